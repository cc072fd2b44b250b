// The member's own profile, data export and account deletion.
// What other areas and the routes may use; they import this file, never the area's files.
export * from './account-deletion';
export * from './data-export';
export * from './profile';
