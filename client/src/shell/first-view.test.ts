/*
 * Evaluates the document's inline script as text and compares what it does with what the app's own
 * calls do. A stubbed `fetch` records each address it is asked for, first from the script and then
 * from the calls in `core/api`, so the two lists can be compared. Replies are numbered, which
 * tells an early reply from a fresh one. The links, scripts and class the script adds are read
 * back from the shared document. Storage, the location, the document's head and the waiting early
 * reads carry over between tests, so the clean-up has to reset them all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstViewScript, routeFiles } from '../../build/first-view';
import * as api from '../core/api';
import { settings } from '../core/settings';
import { mediaUrl, pictureSrcSet } from '../core/media';
import { CITY_DEFAULTS, FIRST_READS, PICTURE_SET_WIDTHS, SHOWS_PICTURES, dropFirstReads, type FirstViewTables } from './first-view';
import { applyCityDefaults } from './restore';

/**
 * Filled by the script and the calls alike, and emptied in place, so a test must copy it before
 * anything clears it.
 */
const sent: string[] = [];
let replies = 0;
/** What the backend answers a read, by its path; by default a numbered reply. */
let answer: (path: string) => unknown = () => `reply #${replies}`;

beforeEach(() => {
  // The stored values as the calls find them, with characters that need encoding.
  window.localStorage.setItem('USER_CURRENT_TONKEN', 'a+b/c=');
  // Not the default 130900: a script that ignored the stored id would ask for another city than
  // the calls do.
  window.localStorage.setItem('USER_CURRENT_CITY_ID', '130902');
  vi.stubGlobal(
    'fetch',
    vi.fn((address: string) => {
      sent.push(address);
      replies += 1;
      // Only the path is passed on, so two reads that differ in their query, such as both
      // `userDetail` reads of `/detail`, get the same data. The counter has already moved, so the
      // first reply is #1.
      const data = answer(new URL(address).pathname);
      return Promise.resolve(new Response(JSON.stringify({ code: 200, data, message: '' }), { headers: { 'content-type': 'application/json' } }));
    }),
  );
});

afterEach(() => {
  // An early read left waiting would answer a call of the next test, which would then send
  // nothing.
  dropFirstReads();
  sent.length = 0;
  replies = 0;
  answer = () => `reply #${replies}`;
  window.localStorage.clear();
  vi.unstubAllGlobals();
  // The script appends to the real head, and later tests compare its whole list of links and
  // scripts.
  document.head.querySelectorAll('link, script').forEach((element) => element.remove());
  document.documentElement.classList.remove('shell-start');
  window.history.replaceState(null, '', '/');
});

/**
 * Without `entry` the script starts no entry, so the tests of reads and connections see neither
 * its preload nor its script tag.
 */
const tables = (files: Record<string, string[]> = {}, entry?: FirstViewTables['entry']): FirstViewTables => ({
  api: settings.apiBaseUrl,
  media: settings.mediaBaseUrl,
  files,
  reads: FIRST_READS,
  pictures: SHOWS_PICTURES,
  widths: PICTURE_SET_WIDTHS,
  city: CITY_DEFAULTS,
  entry,
});

/** Runs the document's script as the built page does: its own text, evaluated alone. */
function boot(address: string, files?: Record<string, string[]>, entry?: FirstViewTables['entry']): void {
  // The address must be set first: the script reads the location once, while it is being
  // evaluated.
  window.history.replaceState(null, '', address);
  // A function built from text sees globals only, so a name the script borrowed from its module
  // would fail here with a ReferenceError.
  new Function(firstViewScript(tables(files, entry)))();
}

/** What the screen's own calls send, in order, with no early reads waiting. */
async function addressesOf(calls: () => Promise<unknown>[]): Promise<string[]> {
  // With early reads still waiting, the calls would take those instead of sending, and the list
  // would come out short. `calls` is a function for the same reason: an array of promises would
  // have been sent before this line.
  dropFirstReads();
  sent.length = 0;
  await Promise.all(calls());
  return [...sent];
}

describe('reads the document sends for the address', () => {
  // Each screen's first calls, as it makes them when shown: the document must send exactly these addresses.
  it.each<[string, () => Promise<unknown>[]]>([
    ['/#/Home', () => [api.getRecommendList(5, 0), api.getAdverList(), api.getReadnum()]],
    ['/#/HOME?from=push', () => [api.getRecommendList(5, 0), api.getAdverList(), api.getReadnum()]],
    ['/#/detail?id=4%2B2', () => [api.getUserDetail('4+2'), api.getUserDetail('')]],
    ['/#/User', () => [api.getUserDetail(''), api.getReadnum()]],
    ['/#/ShoppingHome', () => [api.getReadnum(), api.getCommdityTypeList(), api.getCommdityList(10, 0, '')]],
    ['/#/Pay?paytype=4&type=0', () => [api.getRatioMoney()]],
    ['/#/Vip', () => [api.getUserDetail(''), api.getMealVipList()]],
    ['/Home', () => [api.getRecommendList(5, 0), api.getAdverList(), api.getReadnum()]],
  ])('%s: the same addresses as the screen’s calls', async (address, calls) => {
    boot(address);
    // Copied now, because `addressesOf` empties `sent` before it makes the calls.
    const early = [...sent];
    // Two empty lists would compare as equal, so a script that sent nothing must fail here. Below,
    // both lists are sorted: the addresses and how often each occurs count, their order does not.
    // For `id=4%2B2` the script decodes 4+2 and encodes it again, as the call with '4+2' has to.
    expect(early.length).toBeGreaterThan(0);
    expect(early.sort()).toEqual((await addressesOf(calls)).sort());
  });

  // `/`, `/login` and `/nowhere` have no reads in the table. `/pay` has one, but its `when` asks
  // for `paytype` 4 and this address says 1.
  it.each([['/#/'], ['/#/Login'], ['/Login?code=abc'], ['/#/Pay?paytype=1'], ['/#/Nowhere']])('%s: no read goes out ahead', (address) => {
    boot(address);
    expect(sent).toEqual([]);
  });

  // The app applies its city defaults before its own first reads; the document's must ask for the same city.
  it.each<[string, Record<string, string>]>([
    ['nothing stored', {}],
    ['a "null" name and no id', { USER_CURRENT_CITY_NAME: 'null' }],
    ['the default name without its id', { USER_CURRENT_CITY_NAME: '沧州', USER_CURRENT_CITY_ID: '' }],
    ['another city without an id', { USER_CURRENT_CITY_NAME: '石家庄' }],
    ['a "null" id', { USER_CURRENT_CITY_NAME: '沧州', USER_CURRENT_CITY_ID: 'null' }],
    ['a chosen city', { USER_CURRENT_CITY_NAME: '衡水', USER_CURRENT_CITY_ID: '131100' }],
  ])('the home feed with %s asks for the city the app then asks for', async (_case, stored) => {
    // The id stored before each test would otherwise hide the cases that have none.
    window.localStorage.removeItem('USER_CURRENT_CITY_ID');
    for (const [key, value] of Object.entries(stored)) window.localStorage.setItem(key, value);
    boot('/#/Home');
    const early = [...sent].sort();
    // Comes after the script, so the early reads are worked out from the values as stored, and
    // before the calls, which go out with the defaults applied. Nothing stored gives 130900, 石家庄
    // without an id gives an empty city, and 衡水 keeps its 131100.
    applyCityDefaults();
    expect(early).toEqual((await addressesOf(() => [api.getRecommendList(5, 0), api.getAdverList(), api.getReadnum()])).sort());
  });

  it('without a stored token the reads carry "null", as the calls do', async () => {
    window.localStorage.clear();
    boot('/#/User');
    const early = [...sent].sort();
    expect(early).toEqual((await addressesOf(() => [api.getUserDetail(''), api.getReadnum()])).sort());
    // After sorting, the `/api/invitation/readnum` address comes before `/api/login/userDetail`,
    // and both carry the token.
    expect(early[0]).toContain('token=null');
  });

  it('are handed to the screen once: its call takes the reply on its way, a second call reads afresh', async () => {
    boot('/#/User');
    expect(sent).toHaveLength(2);
    // The two early reads got replies #1 and #2; either number proves that an early one was taken,
    // whatever order they were sent in. The count stays at 2 because the call sent nothing itself.
    await expect(api.getReadnum()).resolves.toMatchObject({ data: expect.stringMatching(/^reply #[12]$/) });
    expect(sent).toHaveLength(2);
    // The early read is used up, so this call sends the third request.
    await expect(api.getReadnum()).resolves.toMatchObject({ data: 'reply #3' });
    expect(sent).toHaveLength(3);
  });

  it('nobody takes them once the member has moved on', async () => {
    boot('/#/User');
    dropFirstReads();
    await expect(api.getReadnum()).resolves.toMatchObject({ data: 'reply #3' });
  });

  it('a failed early read is reported by the call that takes it, as its own failure would be', async () => {
    // Replaces the numbered stub before the script runs. The script swallows the rejection on a
    // branch of its own, so the promise it hands over still rejects for the call that takes it.
    vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new TypeError('offline'))));
    boot('/#/User');
    await expect(api.getReadnum()).rejects.toMatchObject({ name: 'TransportError' });
  });
});

describe('connections and code the document starts', () => {
  // Attributes are read as written, in document order; `crossorigin` is null where the script set
  // none, as on the media connection.
  const links = () => [...document.head.querySelectorAll('link')].map((link) => [link.rel, link.getAttribute('href'), link.getAttribute('crossorigin')]);
  const apiOrigin = new URL(settings.apiBaseUrl).origin;
  const mediaOrigin = new URL(settings.mediaBaseUrl).origin;
  const files = { '/detail': ['/assets/routes-1.js', '/assets/Detail-2.js', '/assets/Detail-3.css'] };

  // `/` and `/login` are not among the routes that show pictures, so only `/detail` opens the
  // media connection. Its files become `modulepreload` for scripts and `preload` for the
  // stylesheet.
  it.each([
    ['/#/', [['preconnect', apiOrigin, 'use-credentials']]],
    ['/#/Login', [['preconnect', apiOrigin, 'use-credentials']]],
    [
      '/#/detail?id=3',
      [
        ['preconnect', apiOrigin, 'use-credentials'],
        ['preconnect', mediaOrigin, null],
        ['modulepreload', '/assets/routes-1.js', ''],
        ['modulepreload', '/assets/Detail-2.js', ''],
        ['preload', '/assets/Detail-3.css', ''],
      ],
    ],
  ])('%s', (address, expected) => {
    boot(address, files);
    expect(links()).toEqual(expected);
  });

  it('marks the start page so that the document paints its picture before the scripts run', () => {
    boot('/#/');
    expect(document.documentElement.classList.contains('shell-start')).toBe(true);
  });
  describe('the entry', () => {
    const entry = { script: '/assets/index-1.js', shell: ['/assets/native-2.js'] };
    const scripts = () => [...document.head.querySelectorAll('script')].map((script) => [script.type, script.getAttribute('src'), script.getAttribute('crossorigin')]);
    const preloads = () => links().filter(([rel]) => rel === 'modulepreload');

    it.each([
      ['/#/detail?id=3', ['/assets/index-1.js', '/assets/native-2.js']],
      // Browser mode has no native shell: its glue is not fetched.
      ['/Login?code=x', ['/assets/index-1.js']],
    ])("%s: fetched at once and run as the page's module script", (address, code) => {
      // The empty file table leaves the entry's own files as the only module preloads. The script
      // takes a "#" in the address as shell mode, which is why `/Login?code=x` gets no glue.
      boot(address, {}, entry);
      expect(preloads().map(([, href]) => href)).toEqual(code);
      expect(scripts()).toEqual([['module', '/assets/index-1.js', '']]);
    });

    describe('on the start page', () => {
      /** Runs what the page does at its first paint: paint observers see it, then frame callbacks' timers. */
      let paint: () => void;
      beforeEach(() => {
        // Must precede `boot`, so that the script's 500 ms timer is the fake one.
        vi.useFakeTimers();
      });
      // Later tests wait on real timers.
      afterEach(() => {
        vi.useRealTimers();
      });

      /** A browser that reports paints, or (older ones) one that only runs frame callbacks. */
      const browsers: Array<[string, () => void]> = [
        [
          'reports paints',
          () => {
            const observers: Array<(list: { getEntriesByName: (name: string) => unknown[] }) => void> = [];
            class Observer {
              /**
               * The script looks for 'paint' here and falls back to frame callbacks without it.
               */
              static supportedEntryTypes = ['paint'];
              constructor(callback: (list: { getEntriesByName: (name: string) => unknown[] }) => void) {
                observers.push(callback);
              }
              observe() {}
              /**
               * Emptying the list means a later `paint()` reaches nobody. It also happens in the
               * middle of a report, which is why `paint` loops over copies.
               */
              disconnect() {
                observers.length = 0;
              }
            }
            vi.stubGlobal('PerformanceObserver', Observer);
            paint = () => {
              // The first paint is reported before the first contentful one.
              [...observers].forEach((callback) => callback({ getEntriesByName: () => [] }));
              [...observers].forEach((callback) => callback({ getEntriesByName: (name) => (name === 'first-contentful-paint' ? [{}] : []) }));
            };
          },
        ],
        [
          'only runs frame callbacks',
          () => {
            const frames: FrameRequestCallback[] = [];
            vi.stubGlobal('PerformanceObserver', undefined);
            vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
            paint = () => {
              // The frames are kept, so a second `paint()` runs the same callback again and the
              // script's own `started` flag has to hold it back.
              frames.forEach((frame) => frame(0));
              // Runs the zero-delay timer that the frame callback has just set.
              vi.advanceTimersByTime(0);
            };
          },
        ],
      ];

      it.each(browsers)('in a browser that %s: waits for the document to paint its picture, then starts the entry and the glue once', (_browser, install) => {
        install();
        boot('/#/', {}, entry);
        // Well short of the 500 ms fallback, so nothing but a paint could start the entry yet.
        vi.advanceTimersByTime(100);
        expect(scripts()).toEqual([]);
        expect(preloads()).toEqual([]);
        paint();
        expect(scripts()).toEqual([['module', '/assets/index-1.js', '']]);
        // The entry script is absent here: it is appended directly, and only the glue is preloaded
        // beside it.
        expect(preloads().map(([, href]) => href)).toEqual(['/assets/native-2.js']);
        // Takes the clock to 1100 ms, past the fallback timer; neither that nor the second paint
        // may add another script.
        vi.advanceTimersByTime(1000);
        paint();
        expect(scripts()).toHaveLength(1);
      });

      it.each(browsers)('in a browser that %s: a page that paints nothing (hidden) still starts it', (_browser, install) => {
        install();
        boot('/#/', {}, entry);
        // `paint` is not called, so the fallback alone can act: nothing at 499 ms, the entry at
        // 500.
        vi.advanceTimersByTime(499);
        expect(scripts()).toEqual([]);
        vi.advanceTimersByTime(1);
        expect(scripts()).toHaveLength(1);
      });
    });
  });
});

describe("the screen's largest picture", () => {
  const preloads = () =>
    [...document.head.querySelectorAll('link[rel="preload"][as="image"]')].map((link) => ({
      href: link.getAttribute('href'),
      srcset: link.getAttribute('imagesrcset'),
      sizes: link.getAttribute('imagesizes'),
      priority: link.getAttribute('fetchpriority'),
    }));

  it.each<[string, string, unknown]>([
    ['/#/Home', '/api/login/recommendList', [{ id: 1, albums: [{ img: 'photos/top.jpg' }, { img: 'photos/second.jpg' }] }, { id: 2, albums: [{ img: 'photos/other.jpg' }] }]],
    ['/#/detail?id=7', '/api/login/userDetail', { id: 7, head_img: 'heads/h7.png' }],
  ])('%s: fetched once its read is in, the same set the <img> is given', async (address, path, data) => {
    const name = address.includes('Home') ? 'photos/top.jpg' : 'heads/h7.png';
    // The other reads get null data. On `/detail` both `userDetail` reads get the member, but only
    // the one with the address's id names a picture, so one preload is expected.
    answer = (asked) => (asked.endsWith(path) ? data : null);
    boot(address);
    // The link is added only after the reply's JSON has been read, some promise steps after `boot`
    // returns.
    await vi.waitFor(() => expect(preloads()).toHaveLength(1));
    // Built with the app's own helpers, which holds the script's copy of the widths and of the
    // address format to `core/media`.
    expect(preloads()).toEqual([{ href: mediaUrl(name), srcset: pictureSrcSet(name), sizes: '100vw', priority: 'high' }]);
    // The screen still gets the whole reply.
    await expect(address.includes('Home') ? api.getRecommendList(5, 0) : api.getUserDetail('7')).resolves.toMatchObject({ data });
  });

  it.each<[string, unknown]>([
    ['a member without photos', [{ id: 1, albums: [] }]],
    ['an empty feed', []],
    ['a refusal', null],
  ])('none for %s', async (_case, data) => {
    answer = (asked) => (asked.endsWith('/api/login/recommendList') ? data : null);
    boot('/#/Home');
    await api.getRecommendList(5, 0);
    // An absence cannot be waited for, so the script's own reading of the reply gets time to
    // finish before the check.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(preloads()).toEqual([]);
  });

  it('a picture the media port does not resize is fetched as it is', async () => {
    answer = (asked) => (asked.endsWith('/api/login/userDetail') ? { head_img: 'heads/h.gif' } : null);
    boot('/#/detail?id=3');
    await vi.waitFor(() => expect(preloads()).toHaveLength(1));
    // `.gif` is not among the endings the script writes widths for, so it sets neither
    // `imagesrcset` nor `imagesizes`.
    expect(preloads()[0]).toEqual({ href: mediaUrl('heads/h.gif'), srcset: null, sizes: null, priority: 'high' });
  });
});

describe("each route's files, from the bundle", () => {
  // A bundle entry with neutral defaults; each test chunk overrides just what matters to it.
  const chunk = (fileName: string, extra: Partial<Record<string, unknown>> = {}) => ({
    type: 'chunk',
    fileName,
    isEntry: false,
    isDynamicEntry: false,
    facadeModuleId: null,
    moduleIds: [],
    imports: [],
    ...extra,
  });

  it("are the screen's chunk, the route table's and what they import, less what the entry loads", () => {
    const bundle = {
      'index.js': chunk('assets/index.js', { isEntry: true, imports: ['assets/react.js'] }),
      'react.js': chunk('assets/react.js'),
      'routes.js': chunk('assets/routes.js', { isDynamicEntry: true, moduleIds: ['/r/client/src/shell/routes.tsx'], imports: ['assets/react.js'] }),
      'ui.js': chunk('assets/ui.js', { viteMetadata: { importedCss: new Set(['assets/ui.css']) } }),
      'Vip.js': chunk('assets/Vip.js', {
        isDynamicEntry: true,
        facadeModuleId: '/r/client/src/screens/payments/Vip.tsx',
        imports: ['assets/ui.js', 'assets/react.js'],
      }),
      'Vip.css': { type: 'asset', fileName: 'assets/Vip.css' },
    };
    const files = routeFiles(bundle, '/');
    expect(Object.keys(files)).toEqual(['/vip']);
    // `react.js` is left out because the entry imports it already. `ui.css` comes in through the
    // metadata of `ui.js`, while `Vip.css` is in the bundle but named by no chunk, so it is not
    // listed.
    expect(files['/vip']!.sort()).toEqual(['/assets/Vip.js', '/assets/routes.js', '/assets/ui.css', '/assets/ui.js']);
  });
});
