import { Component, lazy, Suspense, useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';
import { BrowserRouter, HashRouter, Route, Routes, useLocation, useNavigate, useOutlet } from 'react-router';
import { dropFirstReads } from './first-view';
import { isShellMode } from './host';
import { setNavigator } from './navigation';
import type { BuiltScreens } from './routes';
import StartPage from './StartPage';
import '../ui/theme.css';
import './shell.css';

// The table of every other route is fetched on the first route after the start page, keeping it out of
// the start page's script.
const LazyRouteTable = lazy(() => import('./routes'));
let loadedTable: typeof import('./routes').default | undefined;

/**
 * Fetches the route table and the code of the screen at `route` before the first render. A screen that shows a
 * loading frame first is revealed by React only some 300 ms after that frame: waiting for the code instead shows
 * the screen as soon as it is there, and its backend reads go out that much sooner. The start page is in the entry.
 */
export function prepareFirstScreen(route: string): Promise<void> {
  if (route === '/' || route.startsWith('/?')) return Promise.resolve();
  return import('./routes').then(
    (table) => {
      loadedTable = table.default;
      return table.preloadScreen(route);
    },
    () => {}, // the route's show reports the failure
  );
}

function RouteTable({ built }: { built?: BuiltScreens }) {
  const Table = loadedTable ?? LazyRouteTable;
  return <Table built={built} />;
}

/** A screen's code could not be fetched (offline, or a newer build replaced it). */
class LoadGuard extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="shell-load-failed">
        <p>页面加载失败</p>
        <button type="button" onClick={() => window.location.reload()}>
          重新加载
        </button>
      </div>
    );
  }
}

/** Frame of every screen: top of the page on a new path; a screen is created afresh each time it is shown. */
function ShellLayout() {
  const location = useLocation();
  const outlet = useOutlet();
  const key = location.pathname.toLowerCase() + location.search;
  useLayoutEffect(() => {
    window.scrollTo(0, 0);
  }, [location.pathname]);
  // Reads sent ahead for the first location are never handed to a later showing.
  const firstKey = useRef(location.key);
  useLayoutEffect(() => {
    if (location.key !== firstKey.current) dropFirstReads();
  }, [location.key]);
  // One main landmark around whichever screen is shown; its header title is the page's level-one heading.
  return (
    <main className="shell-main">
      <LoadGuard key={key}>
        <Suspense fallback={null}>{outlet}</Suspense>
      </LoadGuard>
    </main>
  );
}

/** The start page at `/`, every other path through the route table. `built` replaces the screens in tests. */
export function AppRoutes({ built }: { built?: BuiltScreens }) {
  return (
    <Routes>
      <Route element={<ShellLayout />}>
        <Route path="/" element={<StartPage />} />
        <Route path="*" element={<RouteTable built={built} />} />
      </Route>
    </Routes>
  );
}

/** Lets code outside the screens (reply rule, glue) push routes. */
function NavigatorLink() {
  const navigate = useNavigate();
  useLayoutEffect(() => {
    setNavigator((to, options) => {
      void navigate(to, options);
    });
  }, [navigate]);
  return null;
}

/** Hash history in shell mode, browser history in browser mode; the mode is taken once, at start. */
export function AppRouter() {
  const Router = useMemo(() => (isShellMode() ? HashRouter : BrowserRouter), []);
  return (
    <Router>
      <NavigatorLink />
      <AppRoutes />
    </Router>
  );
}
