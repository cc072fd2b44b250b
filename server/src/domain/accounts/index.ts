// Members, sessions, sign-in codes, passwords, WeChat binding, identity material and the member's details that other areas add to.
// What other areas and the routes may use; they import this file, never the area's files.
export * from './album';
export * from './details';
export * from './identity';
export * from './members';
export * from './password-guard';
export * from './passwords';
export * from './phone';
export * from './secrets';
export * from './sessions';
export * from './sms-codes';
export * from './wechat';
