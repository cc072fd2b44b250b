/*
 * Mounts the route table, the root shell and lazily loaded screens in memory routers and checks
 * what the member would see. Small fake screens stand in for the real ones, so a matched path
 * shows up as plain text. The table tests go through `show`, which also captures a `navigate`
 * function for later moves; the root shell tests go through `boot`, which returns the store. The
 * prefetch tests build new `lazyScreen` values each time, because the routes module remembers for
 * its whole life which screens it has already fetched.
 */
import { Suspense, useEffect } from 'react';
import { act, render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { MemoryRouter, useLocation, useNavigate, type NavigateFunction } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppState, useAppSelector } from '../core/app-state';
import { LocalStore, StoreKey } from '../core/local-store';
import { App } from './App';
import { routePaths, type RoutePath } from './paths';
import { AppRoutes } from './AppRouter';
import { lazyScreen, PREFETCH_MARK, prefetchAfterPaint, prefetchScreens, preloadScreen, reachableFrom, type Screen } from './routes';

function Marker({ name }: { name: string }) {
  const { search } = useLocation();
  return <p>{`${name} screen${search}`}</p>;
}
/**
 * Only `/Home` goes through `lazyScreen`; the others render directly. Paths left out, such as
 * `/Sex`, are still in the route table and fall to the not-found screen.
 */
const built: Partial<Record<RoutePath, Screen>> = {
  '/city': () => <Marker name="city" />,
  '/Login': () => <Marker name="login" />,
  '/detail': () => <Marker name="detail" />,
  '/Home': lazyScreen(async () => ({ default: () => <Marker name="home" /> })),
};

let scrollTo: ReturnType<typeof vi.fn>;

beforeEach(() => {
  scrollTo = vi.fn();
  vi.stubGlobal('scrollTo', scrollTo);
  window.history.replaceState(null, '', '/#/');
});

afterEach(() => {
  // The two calls undo different things: the first removes the `scrollTo` stub, the second the
  // `console.error` spy that one test installs.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  window.history.replaceState(null, '', '/');
});

/**
 * Set while the probe renders, so a test must call `show` before it uses `navigate`. The probe
 * sits inside the same router as the routes, which is why its moves reach them.
 */
let navigate: NavigateFunction;
function NavigateProbe() {
  navigate = useNavigate();
  return null;
}

function show(entry: string, screens = built) {
  render(
    <Provider store={createAppState()}>
      <MemoryRouter initialEntries={[entry]}>
        <NavigateProbe />
        <AppRoutes built={screens} />
      </MemoryRouter>
    </Provider>,
  );
}

describe('route table', () => {
  it('lists every route once, the start page first', () => {
    // A duplicate path would make the set smaller than the list. The fixed count below has to
    // change whenever a route is added or removed.
    expect(new Set(routePaths).size).toBe(routePaths.length);
    expect(routePaths[0]).toBe('/');
    expect(routePaths).toHaveLength(62);
  });

  // `/Login` accepts one optional further segment, so `/login/anything` matches while
  // `/Login/from/too/deep` falls through to the catch-all. `/Sex` is a known path without a screen
  // here and ends at the same text.
  it.each([
    ['/city', 'city screen'],
    ['/City', 'city screen'],
    ['/CITY?x=1', 'city screen?x=1'],
    ['/Detail?id=7', 'detail screen?id=7'],
    ['/Login', 'login screen'],
    ['/login/anything', 'login screen'],
    ['/Login/from/too/deep', '空空如也'],
    ['/NoSuchScreen', '空空如也'],
    ['/Sex', '空空如也'],
  ])('%s shows %s', async (entry, text) => {
    show(entry);
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it('a lazily loaded screen appears once its code arrives', async () => {
    show('/home');
    expect(await screen.findByText('home screen')).toBeInTheDocument();
  });

  it('the not-found screen shows the picture and "空空如也" and nothing else', async () => {
    show('/nowhere');
    await screen.findByText('空空如也');
    // Compares the text of the whole body, so any extra heading or button would fail the test.
    expect(document.body.textContent).toBe('空空如也');
    expect(document.querySelectorAll('img')).toHaveLength(1);
  });

  it('creates the screen afresh when only the query changes', async () => {
    const mounts: string[] = [];
    function Counting() {
      const { search } = useLocation();
      useEffect(() => void mounts.push(search), [search]);
      return <p>{search}</p>;
    }
    show('/detail?id=1', { '/detail': Counting });
    await screen.findByText('?id=1');
    await act(async () => navigate('/detail?id=2'));
    expect(mounts).toEqual(['?id=1', '?id=2']);
  });

  it('a screen whose code cannot be fetched offers to load again', async () => {
    // React logs errors thrown while rendering, and the rejected load is rethrown by `lazy` at
    // that point; the spy keeps the expected failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    show('/Home', { '/Home': lazyScreen(() => Promise.reject(new TypeError('Failed to fetch'))) });
    expect(await screen.findByText('页面加载失败')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '重新加载' })).toBeInTheDocument();
  });

  it('scrolls to the top when the path changes, not when only the query does', async () => {
    show('/detail?id=1');
    await screen.findByText('detail screen?id=1');
    // Forgets any scroll made by the first showing, so that only the two moves below are judged.
    scrollTo.mockClear();
    await act(async () => navigate('/detail?id=2'));
    expect(screen.getByText('detail screen?id=2')).toBeInTheDocument();
    expect(scrollTo).not.toHaveBeenCalled();
    await act(async () => navigate('/City'));
    expect(scrollTo).toHaveBeenCalledWith(0, 0);
  });
});

describe('root shell', () => {
  // Records the member record at each render. `seen[0]` is therefore what the screen's very first
  // render got, which a later correction of the store could not hide.
  function RecordProbe({ seen }: { seen: unknown[] }) {
    const userinfo = useAppSelector((s) => s.userinfo);
    seen.push(userinfo);
    return <p>probe</p>;
  }

  function boot(seen: unknown[]) {
    const store = createAppState();
    render(
      <Provider store={store}>
        <App>
          <MemoryRouter initialEntries={['/city']}>
            <AppRoutes built={{ '/city': () => <RecordProbe seen={seen} /> }} />
          </MemoryRouter>
        </App>
      </Provider>,
    );
    return store;
  }

  it.each([
    ['nothing stored', undefined, undefined],
    ['stored "null"', 'null', 'null'],
    ['stored empty', '', ''],
  ])('city defaults with %s', async (_name, cityName, cityId) => {
    // `undefined` leaves the key unset, whereas "null" and the empty text are really written; all
    // three must lead to the same defaults.
    if (cityName !== undefined) LocalStore.set(StoreKey.cityName, cityName);
    if (cityId !== undefined) LocalStore.set(StoreKey.cityId, cityId);
    const seen: unknown[] = [];
    boot(seen);
    await screen.findByText('probe');
    // `toEqual` ignores keys whose value is undefined, so only the two city fields need to be
    // named.
    expect(seen[0]).toEqual({ cityName: '沧州', cityId: '130900' });
    expect(LocalStore.get(StoreKey.cityName)).toBe('沧州');
    expect(LocalStore.get(StoreKey.cityId)).toBe('130900');
  });

  it('keeps an empty city id beside a stored city other than the default', async () => {
    LocalStore.set(StoreKey.cityName, '石家庄');
    const seen: unknown[] = [];
    boot(seen);
    await screen.findByText('probe');
    // The default id belongs to 沧州 alone: with 石家庄 stored and no id, the id becomes empty rather
    // than 130900, which would pair the name with another city.
    expect(seen[0]).toEqual({ cityName: '石家庄', cityId: '' });
  });

  it('restores all six fields before the first screen appears', async () => {
    const stored: Array<[Parameters<typeof LocalStore.set>[0], string]> = [
      [StoreKey.cityName, '石家庄'],
      [StoreKey.cityId, '130100'],
      [StoreKey.token, 'tok'],
      [StoreKey.search, '{"type":1,"precision":"88"}'],
      [StoreKey.headimg, 'me.jpg'],
      [StoreKey.vip, '0'],
      [StoreKey.sex, '男'],
    ];
    for (const [k, v] of stored) LocalStore.set(k, v);
    const seen: unknown[] = [];
    const store = boot(seen);
    await screen.findByText('probe');
    // Leaves out the stored `sex` on purpose: it is not one of the six fields, and an extra key in
    // the record would fail the comparison.
    const record = { cityName: '石家庄', cityId: '130100', token: 'tok', search: '{"type":1,"precision":"88"}', headimg: 'me.jpg', vip: '0' };
    expect(seen[0]).toEqual(record);
    expect(store.getState().userinfo).toEqual(record);
  });
});

describe('prefetched screens', () => {
  it('render at once after prefetching, without a loading frame', async () => {
    const Ready = lazyScreen(() => Promise.resolve({ default: () => <p>已就绪</p> }));
    // Must finish before the render: a lazy screen decides once, when it mounts, between the
    // fetched component and the suspending one.
    await prefetchScreens([Ready]);
    render(
      <MemoryRouter>
        <Suspense fallback={<p>加载中</p>}>
          <Ready />
        </Suspense>
      </MemoryRouter>,
    );
    // `getByText` does not wait, unlike `findByText`, so a single loading frame would fail here.
    expect(screen.getByText('已就绪')).toBeInTheDocument();
    expect(screen.queryByText('加载中')).not.toBeInTheDocument();
  });

  it('fetches only the screens reachable from the shown one, after paint, load and idle, each once', async () => {
    const loads: Record<string, number> = {};
    const fake = (name: string) =>
      lazyScreen(() => {
        loads[name] = (loads[name] ?? 0) + 1;
        return Promise.resolve({ default: () => <p>{name}</p> });
      });
    const built = { '/Home': fake('home'), '/detail': fake('detail'), '/search': fake('search'), '/Setting': fake('setting') };
    const next = { '/Home': ['/detail', '/search'] as const, '/search': ['/detail'] as const };
    const steps: string[] = [];
    // Holds the scheduled callbacks until the test runs them. Each step queues the next only when
    // it runs, so the queue never holds more than one step of a chain.
    const pending: Array<() => void> = [];
    const scheduler = {
      frame: (callback: () => void) => void pending.push(() => (steps.push('frame'), callback())),
      loaded: (callback: () => void) => void pending.push(() => (steps.push('loaded'), callback())),
      idle: (callback: () => void) => void pending.push(() => (steps.push('idle'), callback())),
    };
    prefetchAfterPaint('/home', { scheduler, built, next: next as never });
    // Nothing is fetched until the browser has painted, loaded the page and gone idle.
    for (let step = 0; step < 3; step += 1) {
      expect(loads).toEqual({});
      pending.shift()!();
    }
    expect(steps).toEqual(['frame', 'loaded', 'idle']);
    // The moment fetching ahead begins is marked for the page's timeline.
    expect(performance.getEntriesByName(PREFETCH_MARK, 'mark')).toHaveLength(1);
    await Promise.resolve();
    expect(loads).toEqual({ detail: 1, search: 1 });
    // `/search` leads only to `/detail`, which the first round already fetched, so the counts stay
    // at 1.
    prefetchAfterPaint('/search', { scheduler, built, next: next as never });
    while (pending.length) pending.shift()!();
    await Promise.resolve();
    expect(loads).toEqual({ detail: 1, search: 1 });
    expect(reachableFrom('/Setting', built, next as never)).toEqual([]);
    // Only the first segment counts, in any letter case: `/SEARCH/extra` is looked up as
    // `/search`, whose one next screen is `/detail`.
    expect(reachableFrom('/SEARCH/extra', built, next as never)).toEqual([built['/detail']]);
  });
});

describe('the first screen', () => {
  it.each([
    ['/home', 'home'],
    ['/SEARCH?type=1', 'search'],
    ['/detail/extra?id=3', 'detail'],
  ])('%s: its code is fetched before the first render, which then shows it at once', async (route, name) => {
    const loads: string[] = [];
    const fake = (screenName: string) =>
      lazyScreen(() => {
        loads.push(screenName);
        return Promise.resolve({ default: () => <p>{screenName}</p> });
      });
    const built = { '/Home': fake('home'), '/detail': fake('detail'), '/search': fake('search') };
    await preloadScreen(route, built);
    // Exactly one load: the other screens stay untouched, and `/detail/extra?id=3` is reduced to
    // `/detail` before the lookup.
    expect(loads).toEqual([name]);
    // Turns the name back into its table key; only `/Home` is spelled with a capital among these
    // three.
    const Shown = built[`/${name === 'home' ? 'Home' : name}` as keyof typeof built];
    render(
      <MemoryRouter>
        <Suspense fallback={<p>加载中</p>}>
          <Shown />
        </Suspense>
      </MemoryRouter>,
    );
    expect(screen.getByText(name)).toBeInTheDocument();
  });

  it('a route without a screen, or whose code cannot be fetched, fetches nothing and still settles', async () => {
    const failing = lazyScreen(() => Promise.reject(new Error('offline')));
    // No table path matches, so the failing loader is not even called. In the next line it is
    // called, and its rejection is swallowed by the preload, leaving the error to the screen's own
    // show.
    await expect(preloadScreen('/nowhere', { '/Home': failing })).resolves.toBeUndefined();
    await expect(preloadScreen('/Home', { '/Home': failing })).resolves.toBeUndefined();
  });
});
