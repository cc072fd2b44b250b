import { getAdverList, getReadnum, getRecommendList } from '../core/api';
import { settings } from '../core/settings';

/**
 * The code of the screens that open a session, by route (lower case): fetched with the entry, beside the route
 * table, instead of after it. The route table's own loader then finds it loaded.
 */
const FIRST_CODE: Partial<Record<string, () => Promise<unknown>>> = {
  '/home': () => import('../screens/discovery/Home'),
  '/login': () => import('../screens/account/Login'),
};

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

/** The first screens that show pictures from the media address: its connection is opened while their code loads. */
const SHOWS_PICTURES = new Set(['/home']);

/**
 * Opens the connection to `origin` ahead of the first request to it: `use-credentials` for the backend's reads
 * (they carry its cookies), none for pictures.
 */
function preconnect(origin: string, crossOrigin?: 'use-credentials'): void {
  const link = document.createElement('link');
  link.rel = 'preconnect';
  link.href = origin;
  if (crossOrigin) link.crossOrigin = crossOrigin;
  document.head.append(link);
}

/** Reads sent for the first location and not taken yet; emptied when the member moves on. */
const started = new Map<string, Promise<unknown>>();

/**
 * Starts fetching the code and sending the reads of the screen at `route` (a path with or without its query), for
 * the screens that have them listed here.
 */
export function startFirstView(route: string): void {
  const path = `/${route.split(/[/?#]/)[1] ?? ''}`.toLowerCase();
  // Every first screen asks the backend soon after the entry has run (the start page once it has rendered).
  preconnect(new URL(settings.apiBaseUrl).origin, 'use-credentials');
  // A failed fetch is reported when the route table shows the screen.
  FIRST_CODE[path]?.().catch(() => {});
  if (SHOWS_PICTURES.has(path)) preconnect(new URL(settings.mediaBaseUrl).origin);
  for (const [key, read] of Object.entries(FIRST_READS[path] ?? {})) started.set(key, read());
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
