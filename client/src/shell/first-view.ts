// The first screen's start, driven from the page's document: an inline script (written into index.html by the
// build, client/build/first-view.ts) looks at the address before any of our scripts has arrived, fetches the code
// of the screen it names beside the entry and sends that screen's first backend reads. The transport hands each
// read to the screen's own request for the same address (core/early-reads.ts).
// This module is loaded by the build too: it imports nothing that needs a browser.
import { dropEarlyReads } from '../core/early-reads';
import { DEFAULT_CITY_ID, DEFAULT_CITY_NAME } from './city-defaults';

/**
 * A query value of a read: `$token` the stored token ("null" when none was ever stored, as the calls send it),
 * `$city` the current city id (with the app's city defaults), `=name` the address's query value `name` (empty when
 * absent); anything else is sent as written.
 */
export type ReadValue = string;

export interface ReadTemplate {
  /** The call's path under the backend address. */
  path: string;
  /** Query pairs in the order the call writes them; none: the path alone. */
  query?: ReadonlyArray<readonly [string, ReadValue]>;
  /** Sent only when the address's query has this value (the screen reads it only then). */
  when?: readonly [string, string];
  /**
   * The screen's largest picture, named in this read's reply: where its stored name is (keys and indexes from the
   * reply's top) and how wide the screen shows it (its `<img sizes>`). It is fetched as soon as the reply is in, the
   * copy the `<img>` will take, instead of after the screen's code has run.
   */
  picture?: { at: ReadonlyArray<string | number>; sizes: string };
}

/**
 * The first reads of the screens a member lands on, by route (lower case): what each screen asks for as soon as it
 * is shown, written as its calls write them (a test holds them to the calls).
 */
export const FIRST_READS: Readonly<Record<string, readonly ReadTemplate[]>> = {
  '/home': [
    {
      path: '/api/login/recommendList',
      query: [['token', '$token'], ['limit', '5'], ['offset', '0'], ['region_work_id', '$city']],
      // The top card's first photo (ui/record-list/MemberCard).
      picture: { at: ['data', 0, 'albums', 0, 'img'], sizes: '100vw' },
    },
    { path: '/api/login/adverList', query: [['region_id', '$city']] },
    { path: '/api/invitation/readnum', query: [['token', '$token']] },
  ],
  '/detail': [
    // The member's head picture across the page (screens/discovery/DetailParts).
    { path: '/api/login/userDetail', query: [['token', '$token'], ['targetId', '=id']], picture: { at: ['data', 'head_img'], sizes: '100vw' } },
    { path: '/api/login/userDetail', query: [['token', '$token'], ['targetId', '']] },
  ],
  '/user': [
    { path: '/api/login/userDetail', query: [['token', '$token'], ['targetId', '']] },
    { path: '/api/invitation/readnum', query: [['token', '$token']] },
  ],
  '/shoppinghome': [
    { path: '/api/invitation/readnum', query: [['token', '$token']] },
    { path: '/api/shopping/getCommdityTypeList' },
    { path: '/api/shopping/getCommdityList', query: [['token', '$token'], ['limit', '10'], ['offset', '0'], ['commodityTypeId', '']] },
  ],
  '/pay': [{ path: '/api/invitation/getRatioMoney', when: ['paytype', '4'] }],
  '/vip': [
    { path: '/api/login/userDetail', query: [['token', '$token'], ['targetId', '']] },
    { path: '/api/invitation/mealVipList', query: [['token', '$token']] },
  ],
};

/** The first screens that show pictures from the media address: its connection is opened at once. */
export const SHOWS_PICTURES: readonly string[] = ['/home', '/detail', '/shoppinghome'];

export interface FirstViewTables {
  /** The backend and media addresses the client was built for. */
  api: string;
  media: string;
  /** Built files (scripts and stylesheets) of each route's screen, by route (lower case), beyond the entry's. */
  files: Record<string, string[]>;
  reads: Readonly<Record<string, readonly ReadTemplate[]>>;
  pictures: readonly string[];
  /** The media port's picture widths (core/media's sets). */
  widths: readonly number[];
  /** The city defaults the app applies before its first reads (shell/restore.ts). */
  city: { name: string; id: string };
  /**
   * The entry script, which the document starts itself (the page has no script tag of its own for it), and the
   * files fetched beside it in shell mode (the native shell's glue). None: the page loads its entry itself.
   */
  entry?: { script: string; shell: readonly string[] };
}

export const CITY_DEFAULTS = { name: DEFAULT_CITY_NAME, id: DEFAULT_CITY_ID };

/**
 * The media port's widths, as core/media's sets use them (the contract's list: the build loads this module where the
 * contract's source cannot be read; a test holds the two together).
 */
export const PICTURE_SET_WIDTHS: readonly number[] = [96, 160, 240, 320, 480, 750, 1080];

/**
 * Runs in the document, before the entry: written out as source text, so it uses nothing from outside itself.
 * The route is the part after "#" in shell mode, the path otherwise, matched in any letter case.
 */
export function bootFirstView(tables: FirstViewTables): void {
  const href = window.location.href;
  const hash = href.indexOf('#');
  const route = hash >= 0 ? href.slice(hash + 1) || '/' : window.location.pathname + window.location.search;
  const path = `/${route.split(/[/?#]/)[1] ?? ''}`.toLowerCase();
  const queryAt = route.indexOf('?');
  const params = new URLSearchParams(queryAt >= 0 ? route.slice(queryAt + 1) : '');
  const stored = (key: string): string | null => {
    try {
      return window.localStorage.getItem(key);
    } catch {
      return null;
    }
  };
  const link = (rel: string, address: string, extra: Record<string, string> = {}) => {
    const element = document.createElement('link');
    element.rel = rel;
    element.href = address;
    for (const [name, value] of Object.entries(extra)) element.setAttribute(name, value);
    document.head.appendChild(element);
  };
  // The start page's picture is painted by the document's own stylesheet while the scripts load.
  if (path === '/') document.documentElement.classList.add('shell-start');
  const entry = tables.entry;
  if (entry) {
    const code = [entry.script, ...(hash >= 0 ? entry.shell : [])];
    let started = false;
    const start = (alongside: readonly string[]) => {
      if (started) return;
      started = true;
      for (const file of alongside) link('modulepreload', file, { crossorigin: '' });
      const script = document.createElement('script');
      script.type = 'module';
      script.crossOrigin = '';
      script.src = code[0]!;
      document.head.appendChild(script);
    };
    if (path === '/') {
      // The start page shows its picture for seconds whatever the scripts do: the document paints it first, and
      // the code that decides where the member goes is fetched after that paint, not in its way (a timer in
      // case the page is hidden and paints nothing, or the browser does not report paints).
      const glue = code.slice(1);
      const after = () => start(glue);
      if (typeof PerformanceObserver === 'function' && PerformanceObserver.supportedEntryTypes?.includes('paint')) {
        const observer = new PerformanceObserver((list) => {
          if (list.getEntriesByName('first-contentful-paint').length === 0) return;
          observer.disconnect();
          after();
        });
        observer.observe({ type: 'paint', buffered: true });
      } else {
        requestAnimationFrame(() => setTimeout(after, 0));
      }
      setTimeout(after, 500);
    } else {
      // As a module script of the page: fetched at once, run once the document is parsed.
      for (const file of code) link('modulepreload', file, { crossorigin: '' });
      if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => start([]), { once: true });
      else start([]);
    }
  }
  link('preconnect', new URL(tables.api).origin, { crossorigin: 'use-credentials' });
  if (tables.pictures.includes(path)) link('preconnect', new URL(tables.media).origin);
  for (const file of tables.files[path] ?? []) {
    if (file.endsWith('.css')) link('preload', file, { as: 'style', crossorigin: '' });
    else link('modulepreload', file, { crossorigin: '' });
  }
  const value = (written: string): string => {
    if (written === '$token') return stored('USER_CURRENT_TONKEN') ?? 'null';
    if (written === '$city') {
      // As shell/restore's city defaults: a missing id is the default city's when that is the city shown.
      const missing = (text: string | null) => text === null || text === '' || text === 'null';
      const id = stored('USER_CURRENT_CITY_ID');
      if (!missing(id)) return id!;
      const name = stored('USER_CURRENT_CITY_NAME');
      return missing(name) || name === tables.city.name ? tables.city.id : '';
    }
    if (written.startsWith('=')) return params.get(written.slice(1)) ?? '';
    return written;
  };
  const reads: Record<string, Promise<Response>> = {};
  for (const read of tables.reads[path] ?? []) {
    if (read.when && params.get(read.when[0]) !== read.when[1]) continue;
    let query: string;
    try {
      query = (read.query ?? []).map(([key, written]) => `${key}=${encodeURIComponent(value(written))}`).join('&');
    } catch {
      continue; // a lone surrogate: the screen's own call sends it repaired
    }
    const address = tables.api + read.path + (read.query ? `?${query}` : '');
    if (address in reads) continue;
    const reply = fetch(address, { method: 'GET', headers: { Accept: 'application/json, text/plain, */*' }, credentials: 'include' });
    // A failure is reported by the screen's own request, which takes this one.
    reply.catch(() => {});
    reads[address] = reply;
    const picture = read.picture;
    if (picture) {
      reply
        .then((response) => response.clone().json())
        .then((body: unknown) => {
          let name: unknown = body;
          for (const step of picture.at) name = name && typeof name === 'object' ? (name as Record<string | number, unknown>)[step] : undefined;
          if (typeof name !== 'string' || name === '') return;
          // As core/media writes a picture's set: resizable pictures by width, other files as they are.
          const set = /\.(jpg|png|webp)$/.test(name) ? tables.widths.map((width) => `${tables.media}${name}?w=${width} ${width}w`).join(', ') : '';
          link('preload', tables.media + name, { as: 'image', fetchpriority: 'high', ...(set ? { imagesrcset: set, imagesizes: picture.sizes } : {}) });
        })
        .catch(() => {});
    }
  }
  window.__tovaniFirstReads = reads;
}

/** Forgets the reads nobody took: they belong to the first location only. */
export function dropFirstReads(): void {
  dropEarlyReads();
}
