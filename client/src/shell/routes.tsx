import { lazy, useEffect, useMemo, useState, type ComponentType, type LazyExoticComponent } from 'react';
import { useLocation, useRoutes, type RouteObject } from 'react-router';
import { devRoutes } from '../dev/routes';
import { NEXT_SCREENS } from './next-screens';
import NotFound from './NotFound';
import { routePaths, type RoutePath } from './paths';
import StartPage from './StartPage';

export type Screen = ComponentType<object> | LazyExoticComponent<ComponentType<object>>;
export type BuiltScreens = Partial<Record<RoutePath, Screen>>;

/** A screen loaded on first show, from its own chunk. */
export function lazyScreen(load: () => Promise<{ default: ComponentType<object> }>): Screen {
  const Lazy = lazy(load);
  let loaded: ComponentType<object> | undefined;
  // Once prefetched, the screen renders at once instead of showing an empty frame while its chunk resolves.
  // The choice is made once per showing: switching later would create the screen a second time.
  function LazyScreen(props: object) {
    const [Ready] = useState(() => loaded);
    const { pathname } = useLocation();
    // Runs once this screen (not a loading frame) is on the page.
    useEffect(() => prefetchAfterPaint(pathname), [pathname]);
    return Ready ? <Ready {...props} /> : <Lazy {...props} />;
  }
  preloads.set(LazyScreen, () =>
    load().then(
      (m) => void (loaded = m.default),
      () => {}, // a failed prefetch is retried by the first show, which reports the failure
    ),
  );
  return LazyScreen;
}

const preloads = new Map<Screen, () => Promise<void>>();
const fetched = new Set<Screen>();

/** Fetches the chunks of these screens (each once), so moving on to them never waits for the network. */
export function prefetchScreens(list: Screen[]): Promise<void> {
  const load = list.filter((screen) => !fetched.has(screen) && preloads.has(screen));
  for (const screen of load) fetched.add(screen);
  return Promise.all(load.map((screen) => preloads.get(screen)!())).then(() => {});
}

/** The table path of `pathname` (matched as the table matches: any letter case, further segments ignored). */
function tablePath(pathname: string): RoutePath | undefined {
  const first = `/${pathname.split(/[/?#]/)[1] ?? ''}`.toLowerCase();
  return routePaths.find((candidate) => candidate.toLowerCase() === first);
}

/** The screens reachable from the route at `pathname`. */
export function reachableFrom(pathname: string, built: BuiltScreens = screens, next = NEXT_SCREENS): Screen[] {
  const path = tablePath(pathname);
  return (path ? (next[path] ?? []) : []).map((target) => built[target]).filter((screen): screen is Screen => screen !== undefined);
}

/**
 * Fetches the code of the screen at `route` (a path, with or without its query), so that the first screen renders
 * at once rather than after a loading frame. Settles, never fails: a failed fetch is reported by the screen's show.
 */
export function preloadScreen(route: string, built: BuiltScreens = screens): Promise<void> {
  const path = tablePath(route);
  const screen = path ? built[path] : undefined;
  return screen ? prefetchScreens([screen]) : Promise.resolve();
}

export interface Scheduler {
  frame(callback: () => void): void;
  idle(callback: () => void): void;
  /** Calls back once the page has loaded and the network has gone quiet (the screen's replies and pictures are in). */
  loaded(callback: () => void): void;
}

/** The user-timing mark set when screens start to be fetched ahead. */
export const PREFETCH_MARK = 'tovani:prefetch';

const QUIET_CHECK_MS = 500;
const QUIET_CHECKS = 2;

/** Calls back once no new resource has been fetched for a while (the screen's own data brings pictures after load). */
function whenNetworkQuiet(callback: () => void): void {
  let seen = -1;
  let quiet = 0;
  const check = () => {
    const now = performance.getEntriesByType('resource').length;
    quiet = now === seen ? quiet + 1 : 0;
    seen = now;
    if (quiet >= QUIET_CHECKS) callback();
    else window.setTimeout(check, QUIET_CHECK_MS);
  };
  check();
}

const browserScheduler = (): Scheduler => ({
  frame: (callback) => requestAnimationFrame(() => setTimeout(callback, 0)),
  idle: (callback) => (window.requestIdleCallback ? window.requestIdleCallback(callback, { timeout: 5000 }) : window.setTimeout(callback, 1500)),
  loaded: (callback) => {
    const quiet = () => whenNetworkQuiet(callback);
    if (document.readyState === 'complete') quiet();
    else window.addEventListener('load', quiet, { once: true });
  },
});

/**
 * After the screen at `pathname` has painted, once the page has loaded and the browser is idle, fetches the screens
 * reachable from it; never during the first load, where it would compete with what the member is waiting for.
 */
export function prefetchAfterPaint(pathname: string, options: { scheduler?: Scheduler; built?: BuiltScreens; next?: typeof NEXT_SCREENS } = {}): void {
  if (!options.scheduler && !(import.meta.env.PROD && typeof window !== 'undefined')) return;
  const scheduler = options.scheduler ?? browserScheduler();
  scheduler.frame(() =>
    scheduler.loaded(() =>
      scheduler.idle(() => {
        // Marks where the first view ends and fetching ahead begins (read by the Lighthouse script).
        performance.mark?.(PREFETCH_MARK);
        void prefetchScreens(reachableFrom(pathname, options.built, options.next));
      }),
    ),
  );
}

/**
 * The built screens, each in its own lazily loaded chunk. A route without an entry shows the not-found
 * screen. To add one: `'/Login': lazyScreen(() => import('../screens/account/Login')),` (the file's default export).
 */
export const screens: Partial<Record<Exclude<RoutePath, '/'>, Screen>> = {
  // Account
  '/Login': lazyScreen(() => import('../screens/account/Login')),
  '/Setting': lazyScreen(() => import('../screens/account/Setting')),
  '/UpdatePhone': lazyScreen(() => import('../screens/account/UpdatePhone')),
  '/UpdatePassword': lazyScreen(() => import('../screens/account/UpdatePassword')),
  '/Protocols': lazyScreen(() => import('../screens/account/Protocols')),
  '/Hetong': lazyScreen(() => import('../screens/account/Hetong')),
  '/About': lazyScreen(() => import('../screens/account/About')),
  '/AppWebview': lazyScreen(() => import('../screens/account/AppWebview')),
  // Account: blacklist and account deletion
  '/BlackList': lazyScreen(() => import('../screens/account/BlackList')),
  '/CancelAccount': lazyScreen(() => import('../screens/account/CancelAccount')),
  // Onboarding: the basic-facts wizard
  '/Sex': lazyScreen(() => import('../screens/onboarding/Sex')),
  '/RegionAndNation': lazyScreen(() => import('../screens/onboarding/RegionAndNation')),
  '/city': lazyScreen(() => import('../screens/onboarding/City')),
  '/Birthday': lazyScreen(() => import('../screens/onboarding/Birthday')),
  '/Education': lazyScreen(() => import('../screens/onboarding/Education')),
  '/Salary': lazyScreen(() => import('../screens/onboarding/Salary')),
  // Onboarding: photos and nickname, identity verification
  '/ImgAndNickname': lazyScreen(() => import('../screens/onboarding/ImgAndNickname')),
  '/Idcard': lazyScreen(() => import('../screens/onboarding/Idcard')),
  '/NameAndCard': lazyScreen(() => import('../screens/onboarding/NameAndCard')),
  // Discovery: home feed, search, current city
  '/Home': lazyScreen(() => import('../screens/discovery/Home')),
  '/search': lazyScreen(() => import('../screens/discovery/Search')),
  '/SearchList': lazyScreen(() => import('../screens/discovery/SearchList')),
  '/CityList': lazyScreen(() => import('../screens/discovery/CityList')),
  // Discovery: member page, impressions, gift records
  '/detail': lazyScreen(() => import('../screens/discovery/Detail')),
  '/Label': lazyScreen(() => import('../screens/discovery/Label')),
  '/GifAllList': lazyScreen(() => import('../screens/discovery/GifAllList')),
  // Mall: catalogue, item page, cart, checkout, address, coin payment, orders
  '/ShoppingHome': lazyScreen(() => import('../screens/mall/ShoppingHome')),
  '/ShoppingView': lazyScreen(() => import('../screens/mall/ShoppingView')),
  '/ShoppingCart': lazyScreen(() => import('../screens/mall/ShoppingCart')),
  '/ShoppingOrder': lazyScreen(() => import('../screens/mall/ShoppingOrder')),
  '/ShoppingAddress': lazyScreen(() => import('../screens/mall/ShoppingAddress')),
  '/ShoppingPay': lazyScreen(() => import('../screens/mall/ShoppingPay')),
  '/ShoppingMeOrder': lazyScreen(() => import('../screens/mall/ShoppingMeOrder')),
  // Invitations: composer, meeting packages, messages
  '/InvitationCity': lazyScreen(() => import('../screens/invitations/InvitationCity')),
  '/InvitationMoney': lazyScreen(() => import('../screens/invitations/InvitationMoney')),
  '/Invitation': lazyScreen(() => import('../screens/invitations/Invitation')),
  '/News': lazyScreen(() => import('../screens/invitations/News')),
  '/NewsDetail': lazyScreen(() => import('../screens/invitations/NewsDetail')),
  // Mine: hub, own page and album, profile editor, self-description pages, relationship lists
  '/User': lazyScreen(() => import('../screens/mine/User')),
  '/UserDetail': lazyScreen(() => import('../screens/mine/UserDetail')),
  '/UserImg': lazyScreen(() => import('../screens/mine/UserImg')),
  '/UserUpdate': lazyScreen(() => import('../screens/mine/UserUpdate')),
  '/Monologue': lazyScreen(() => import('../screens/mine/Monologue')),
  '/NicknameUpdate': lazyScreen(() => import('../screens/mine/NicknameUpdate')),
  '/Appreciate': lazyScreen(() => import('../screens/mine/Appreciate')),
  '/AppreciateUpdate': lazyScreen(() => import('../screens/mine/AppreciateUpdate')),
  '/UserList': lazyScreen(() => import('../screens/mine/UserList')),
  // Payments: payment screen, VIP, result screen, wallet
  '/Pay': lazyScreen(() => import('../screens/payments/Pay')),
  '/Vip': lazyScreen(() => import('../screens/payments/Vip')),
  '/Success': lazyScreen(() => import('../screens/payments/Success')),
  '/UserOrderList': lazyScreen(() => import('../screens/payments/UserOrderList')),
  // Wedding services: directory, publication chain, own listings and fee
  '/HunqingList': lazyScreen(() => import('../screens/wedding/HunqingList')),
  '/HunqingDetail': lazyScreen(() => import('../screens/wedding/HunqingDetail')),
  '/HunqingWebbingHome': lazyScreen(() => import('../screens/wedding/HunqingWebbingHome')),
  '/HunqingWebbingList': lazyScreen(() => import('../screens/wedding/HunqingWebbingList')),
  '/HunqingWebbingSign': lazyScreen(() => import('../screens/wedding/HunqingWebbingSign')),
  '/HunqingWebbingIdcard': lazyScreen(() => import('../screens/wedding/HunqingWebbingIdcard')),
  '/HunqingWebbingUpdate': lazyScreen(() => import('../screens/wedding/HunqingWebbingUpdate')),
  '/HunqingWebbingPay': lazyScreen(() => import('../screens/wedding/HunqingWebbingPay')),
  // Question collection
  '/Ques': lazyScreen(() => import('../screens/questions/Ques')),
  '/QuesDetail': lazyScreen(() => import('../screens/questions/QuesDetail')),
};

/** Route pattern of a table path: `/Login` takes an optional further segment that nothing reads. */
function pattern(path: RoutePath): string {
  return path === '/Login' ? '/Login/:router?' : path;
}

/** Fetches ahead the screens reachable from an eagerly loaded one (the start page). */
function PrefetchNext() {
  const { pathname } = useLocation();
  useEffect(() => prefetchAfterPaint(pathname), [pathname]);
  return null;
}

/** The route table in its order; paths match without regard to letter case. */
export function routeObjects(built: BuiltScreens = screens): RouteObject[] {
  const table: RouteObject[] = routePaths.map((path) => {
    if (path === '/')
      return {
        path: '/',
        element: (
          <>
            <StartPage />
            <PrefetchNext />
          </>
        ),
      };
    const Screen = built[path];
    return { path: pattern(path), element: Screen ? <Screen /> : <NotFound /> };
  });
  // Development pages (the screen kit at /__kit) exist only on the dev server; the build drops them.
  table.push(...devRoutes, { path: '*', element: <NotFound /> });
  return table;
}

/** The screen of the current location (loaded lazily by the root shell). */
export default function RouteTable({ built = screens }: { built?: BuiltScreens }) {
  const routes = useMemo(() => routeObjects(built), [built]);
  return useRoutes(routes);
}
