// Request logs never carry tokens, codes, passwords or phone numbers: query values are masked.

/** The URL with every query value replaced by "***" (the keys stay, to tell calls apart). */
export function redactUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const query = url.slice(at + 1);
  if (!query) return url;
  const masked = query
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const key = eq < 0 ? pair : pair.slice(0, eq);
      return eq < 0 ? key : `${key}=***`;
    })
    .join('&');
  return `${url.slice(0, at)}?${masked}`;
}
