// Screen test helpers of the payment screens: the fake backend, a store, a memory router whose other routes
// show their location, host mode and the native bridge.
import { render } from '@testing-library/react';
import { installFakeBackend } from '../../../testing/fake-backend';
import { setupServer } from 'msw/node';
import type { ReactElement } from 'react';
import { Provider } from 'react-redux';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import { afterEach, beforeEach, vi } from 'vitest';
import { createAppState, type AppStateStore } from '../../core/app-state';
import { LocalStore, StoreKey } from '../../core/local-store';
import { installBridge } from '../../shell/native/bridge';
import { createFakeBridge, type FakeBridge } from '../../shell/native/testing/fake-bridge';

function Marker() {
  const location = useLocation();
  return <p>{`screen ${location.pathname}${location.search}`}</p>;
}

export interface Shown {
  store: AppStateStore;
  path: () => string;
}

/** Shows `element` as the route of the last entry of `history` (earlier entries show markers). */
export function show(element: ReactElement, history: string[], store: AppStateStore = createAppState()): Shown {
  const entry = history[history.length - 1]!;
  const router = createMemoryRouter(
    [
      { path: entry.split('?')[0], element },
      { path: '*', element: <Marker /> },
    ],
    { initialEntries: history, initialIndex: history.length - 1 },
  );
  render(
    <Provider store={store}>
      <RouterProvider router={router} />
    </Provider>,
  );
  return { store, path: () => router.state.location.pathname + router.state.location.search };
}

export const TEST_TOKEN = 'tk1';

/** Installs the fake backend; an unhandled request fails the test. */
export function installServer() {
  const server = setupServer();
  installFakeBackend(server);
  beforeEach(() => LocalStore.set(StoreKey.token, TEST_TOKEN));
  afterEach(() => {
    delete window.nativeBridge;
    delete window.WeixinJSBridge;
  });
  return server;
}

/** Shell mode is a location with "#"; browser mode one without. */
export function setHostMode(mode: 'shell' | 'browser', route = '/Pay'): void {
  window.history.replaceState(null, '', mode === 'shell' ? `/#${route}` : route);
}

/** Shell mode with a ready fake bridge that lists `channels`. */
export function shellWithBridge(channels: string[] = ['alipay', 'wxpay', 'qihoo']): FakeBridge {
  setHostMode('shell');
  const bridge = createFakeBridge();
  bridge.getPaymentChannels = vi.fn(async () => channels.map((id) => ({ id })));
  installBridge(bridge);
  return bridge;
}

export const toastTexts = () => Array.from(document.querySelectorAll('.tmsg')).map((n) => n.textContent);

/** A promise with its resolve at hand. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
