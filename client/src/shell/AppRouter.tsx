import { Component, lazy, Suspense, useLayoutEffect, useMemo, type ReactNode } from 'react';
import { BrowserRouter, HashRouter, Route, Routes, useLocation, useNavigate, useOutlet } from 'react-router';
import { isShellMode } from './host';
import { setNavigator } from './navigation';
import type { BuiltScreens } from './routes';
import StartPage from './StartPage';
import './shell.css';

// The table of every other route is fetched on the first route after the start page, keeping it out of
// the start page's script.
const RouteTable = lazy(() => import('./routes'));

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
  return (
    <LoadGuard key={key}>
      <Suspense fallback={null}>{outlet}</Suspense>
    </LoadGuard>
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
