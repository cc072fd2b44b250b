// Screen test helpers of the account area: the fake backend, a store, a memory router with marker screens,
// toasts, host mode.
import { act, render } from '@testing-library/react';
import { installFakeBackend } from '../../../testing/fake-backend';
import { setupServer, type SetupServer } from 'msw/node';
import type { ReactElement } from 'react';
import { Provider } from 'react-redux';
import { createMemoryRouter, RouterProvider, type RouteObject } from 'react-router';
import { beforeEach, vi } from 'vitest';
import { createAppState, type AppStateStore } from '../../core/app-state';

/** Routes the account screens move to, each showing only its own name. */
const MARKERS = ['/Home', '/Sex', '/Login', '/Protocols', '/UpdatePhone', '/UpdatePassword', '/About', '/Setting', '/BlackList', '/CancelAccount', '/detail', '/Before'];

export interface Shown {
  store: AppStateStore;
  router: ReturnType<typeof createMemoryRouter>;
  path: () => string;
}

/**
 * Shows `element` at `entry` (its path is the route of the screen), after `/Before` in the history so
 * that one step back is visible.
 */
export function show(element: ReactElement, entry: string, extra: RouteObject[] = []): Shown {
  const store = createAppState();
  const screenPath = entry.split('?')[0];
  const routes: RouteObject[] = [
    { path: screenPath, element },
    ...extra,
    ...MARKERS.filter((p) => p !== screenPath).map((p) => ({ path: p, element: <p>{`screen ${p}`}</p> })),
  ];
  const router = createMemoryRouter(routes, { initialEntries: ['/Before', entry], initialIndex: 1 });
  render(
    <Provider store={store}>
      <RouterProvider router={router} />
    </Provider>,
  );
  return { store, router, path: () => router.state.location.pathname + router.state.location.search };
}

export interface AccountTestBed {
  server: SetupServer;
  /** Paths of the requests sent in the running test, in order. */
  requests: string[];
}

/**
 * Installs the fake backend (an unhandled request fails the test), shell mode before each test, and resets
 * what a test may leave behind; call once per test file.
 */
export function installAccountTestBed(): AccountTestBed {
  const bed: AccountTestBed = { server: setupServer(), requests: [] };
  const { server, requests } = bed;
  installFakeBackend(server);
  beforeEach(() => {
    requests.length = 0;
    server.events.on('request:start', ({ request }) => void requests.push(new URL(request.url).pathname));
    setHostMode('shell');
  });
  return bed;
}

export const toastTexts = () => Array.from(document.querySelectorAll('.tmsg')).map((n) => n.textContent);

/** Shell mode is a location with "#"; browser mode one without. */
export function setHostMode(mode: 'shell' | 'browser'): void {
  window.history.replaceState(null, '', mode === 'shell' ? '/#/Login' : '/Login');
}

export const androidUa = 'Mozilla/5.0 (Linux; Android 12; M2012K11AC) AppleWebKit/537.36 Mobile Safari/537.36';
export const iosUa = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';

export function setUserAgent(ua: string): void {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua);
}

/** Every stored key and value, to show that an action left them alone. */
export function storedRecord(): Record<string, string | null> {
  const all: Record<string, string | null> = {};
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i)!;
    all[key] = localStorage.getItem(key);
  }
  return all;
}

/**
 * Under fake timers: lets real I/O (the mocked network) run, without moving the clock, until `done` holds.
 * RTL's waitFor cannot be used there, its polling runs on the faked timers.
 */
export async function settle(done: () => boolean, rounds = 200): Promise<void> {
  for (let i = 0; i < rounds && !done(); i++) {
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
  if (!done()) throw new Error('condition not reached');
}
