// Query texts passed along the publication chain.

type Pair = [name: string, value: string | number | null | undefined];

/** `path?name=value&...` with every value encoded; a missing value travels as empty. */
export function chainQuery(path: string, pairs: readonly Pair[]): string {
  const query = pairs.map(([name, value]) => `${name}=${encodeURIComponent(value === null || value === undefined ? '' : String(value))}`).join('&');
  return `${path}?${query}`;
}
