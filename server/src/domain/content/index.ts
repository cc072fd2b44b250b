// Shared data, public texts and the question collection.
// What other areas and the routes may use; they import this file, never the area's files.
export * from './questions';
export * from './shared-data';
export * from './texts';
