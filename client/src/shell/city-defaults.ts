// The city a member sees before choosing one. Read by the app's restore and by the document's first reads, which go
// out before any of our scripts runs (shell/first-view.ts): this module imports nothing.
export const DEFAULT_CITY_NAME = '沧州';
// The default city's own id, so that the first feed, banners and listings are the city the header shows.
export const DEFAULT_CITY_ID = '130900';

/** A stored text that counts as not there. */
export function missingText(value: string | null | undefined): boolean {
  return value === undefined || value === null || value === '' || value === 'null';
}
