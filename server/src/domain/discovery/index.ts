// The feed, search, the daily member list, follows, visits and impressions.
// What other areas and the routes may use; they import this file, never the area's files.
export * from './bands';
export * from './feed';
export * from './follows';
export * from './labels';
export * from './matching';
export * from './member-list';
export * from './search';
export * from './visits';
