// Blocks, reports and the contact rule for public texts.
// What other areas and the routes may use; they import this file, never the area's files.
export * from './blocks';
export * from './contact-rule';
export * from './picture-reuse';
export * from './relationship-ended';
export * from './reports';
