// Screen test helpers of the wedding and question screens: the fake backend, a memory router whose other
// routes show their location, toasts.
import { render, screen } from '@testing-library/react';
import { installFakeBackend } from './fake-backend';
import { setupServer } from 'msw/node';
import type { ReactElement } from 'react';
import { Provider } from 'react-redux';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import { beforeEach } from 'vitest';
import { createAppState } from '../src/core/app-state';

function Elsewhere() {
  const location = useLocation();
  return <p data-testid="elsewhere">{location.pathname + location.search}</p>;
}

export interface Shown {
  router: ReturnType<typeof createMemoryRouter>;
  /** Current path and query. */
  path: () => string;
}

/** Shows `element` at `entry`, after `/Before` in the history; every other path shows where it is. */
export function show(element: ReactElement, entry: string, history: string[] = ['/Before']): Shown {
  const router = createMemoryRouter(
    [
      { path: entry.split('?')[0], element },
      { path: '*', element: <Elsewhere /> },
    ],
    { initialEntries: [...history, entry], initialIndex: history.length },
  );
  render(
    <Provider store={createAppState()}>
      <RouterProvider router={router} />
    </Provider>,
  );
  return { router, path: () => router.state.location.pathname + router.state.location.search };
}

/** The location a screen moved to (shown by the catch-all route). */
export const movedTo = async () => (await screen.findByTestId('elsewhere')).textContent;

export const toastTexts = () => Array.from(document.querySelectorAll('.tmsg')).map((n) => n.textContent);

/** The fake backend for one test file (an unhandled request fails the test), in shell mode. */
export function installServer() {
  const server = setupServer();
  installFakeBackend(server);
  beforeEach(() => window.history.replaceState(null, '', '/#/'));
  return server;
}
