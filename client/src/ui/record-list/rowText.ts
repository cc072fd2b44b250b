import type { NumText } from './types';

/** A field as shown: absent values show nothing. */
export function text(value: NumText | null | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

/** A field as a number; absent or blank gives NaN so that it matches no listed value. */
export function toNum(value: NumText | null | undefined): number {
  if (value === null || value === undefined) return NaN;
  if (typeof value === 'string' && value.trim() === '') return NaN;
  return Number(value);
}

/** A flag the backend sends as a boolean or as 1 / "1". */
export const isOn = (flag: boolean | NumText | null | undefined): boolean =>
  flag === true || (typeof flag !== 'boolean' && toNum(flag) === 1);

export const isMan = (sex: string | null | undefined): boolean => sex === '男';

/** Removes every markup tag ("<" up to the next ">") and every whitespace character; the rest stays plain text. */
export function stripMarkup(content: string | null | undefined): string {
  return text(content).replace(/<[^>]*>/g, '').replace(/\s+/g, '');
}

/** First non-blank name of a comma-separated list of stored file names. */
export function firstName(list: string | null | undefined): string {
  return text(list).split(',')[0].trim();
}

/** Builds a route path with its query values encoded, so a value cannot add parameters of its own. */
export function routeWith(path: string, query: [string, NumText | null | undefined][]): string {
  return path + '?' + query.map(([k, v]) => `${k}=${encodeURIComponent(text(v))}`).join('&');
}

/** Handles Enter and Space on an element that acts like a link or button. */
export function onActivateKey(action: () => void) {
  return (event: { key: string; preventDefault(): void }) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      action();
    }
  };
}
