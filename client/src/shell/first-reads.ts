import { getAdverList, getReadnum, getRecommendList } from '../core/api';

/**
 * Backend reads of the screens that open a session, by route (lower case) and read key. Started with the entry, they
 * travel while the screen's code is still being fetched instead of after it. A screen takes them with `firstRead`
 * under the same key; a key that is not here (other arguments) is simply read when asked.
 */
const FIRST_READS: Partial<Record<string, Record<string, () => Promise<unknown>>>> = {
  '/home': {
    'recommendList 5 0': () => getRecommendList(5, 0),
    adverList: () => getAdverList(),
    readnum: () => getReadnum(),
  },
};

/** Reads sent for the first location and not taken yet; emptied when the member moves on. */
const started = new Map<string, Promise<unknown>>();

/** Sends the reads of the screen at `route` (a path with or without its query), if it has any. */
export function startFirstReads(route: string): void {
  const reads = FIRST_READS[`/${route.split(/[/?#]/)[1] ?? ''}`.toLowerCase()] ?? {};
  for (const [key, read] of Object.entries(reads)) started.set(key, read());
}

/**
 * The read started for the first location under `key`, taken once; otherwise `read` now. Either way the caller
 * gets a read sent for this showing of its screen.
 */
export function firstRead<T>(key: string, read: () => Promise<T>): Promise<T> {
  const early = started.get(key) as Promise<T> | undefined;
  if (!early) return read();
  started.delete(key);
  return early;
}

/** Forgets the reads nobody took: they belong to the first location only. */
export function dropFirstReads(): void {
  started.clear();
}
