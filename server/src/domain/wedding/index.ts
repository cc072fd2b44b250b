// Wedding services: listings and their fee.
// What other areas and the routes may use; they import this file, never the area's files.
export * from './wedding';
