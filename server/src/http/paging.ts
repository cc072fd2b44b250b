// `limit` and `offset` of the paged calls.
import { idOf, type Fields } from './forms';
import { refuse } from './reply';

export interface Page {
  limit: number;
  offset: number;
}

export const PAGE_LIMIT_MAX = 50;
export const PAGE_OFFSET_MAX = 1_000_000;
const DEFAULT_LIMIT = 10;

export const PAGING_MESSAGE = '分页参数有误，请刷新后重试';

/** Query limits for the paging fields (as text). */
export const PAGING_FIELDS = { limit: 8, offset: 8 } as const;

/** Reads the page; a missing field takes its default, anything but a whole number in range is refused. */
export function pageOf(fields: Fields): Page {
  const read = (name: 'limit' | 'offset', fallback: number, min: number, max: number): number => {
    const text = fields[name];
    if (text === undefined || text === '') return fallback;
    if (!/^\d{1,7}$/.test(text)) throw refuse.invalid(PAGING_MESSAGE);
    const value = Number(text);
    if (value < min || value > max) throw refuse.invalid(PAGING_MESSAGE);
    return value;
  };
  return { limit: read('limit', DEFAULT_LIMIT, 1, PAGE_LIMIT_MAX), offset: read('offset', 0, 0, PAGE_OFFSET_MAX) };
}

/** A member id given by the client, or undefined when it names no member (see `idOf`). */
export const memberIdOf = idOf;
