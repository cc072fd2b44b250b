// Screen test helpers of the mall: the fake backend, a memory router with marker screens, toasts, entries.
import { render } from '@testing-library/react';
import { installFakeBackend } from '../../../testing/fake-backend';
import { setupServer } from 'msw/node';
import type { ReactElement } from 'react';
import { Provider } from 'react-redux';
import { createMemoryRouter, RouterProvider, type RouteObject } from 'react-router';
import type { ApiReply, MallOrderEntry, OperationName } from '@tovani/contract';
import { beforeEach } from 'vitest';
import { createAppState } from '../../core/app-state';
import { setNavigator } from '../../shell/navigation';
import { onApi } from '../../../testing/api-handlers';

/** Routes the mall screens move to, each showing only its own path and query. */
const MARKERS = ['/First', '/Before', '/ShoppingView', '/ShoppingCart', '/ShoppingOrder', '/ShoppingAddress', '/ShoppingPay', '/ShoppingMeOrder', '/Pay', '/Login'];

function Marker() {
  return <p data-testid="marker">marker</p>;
}

export interface Shown {
  router: ReturnType<typeof createMemoryRouter>;
  /** Current path and query. */
  path: () => string;
}

/** Shows `element` at `entry`, after `/First` and `/Before` in the history so that back steps are visible. */
export function show(element: ReactElement, entry: string): Shown {
  const screenPath = entry.split('?')[0];
  const routes: RouteObject[] = [
    { path: screenPath, element },
    ...MARKERS.filter((p) => p !== screenPath).map((p) => ({ path: p, element: <Marker /> })),
  ];
  const router = createMemoryRouter(routes, { initialEntries: ['/First', '/Before', entry], initialIndex: 2 });
  // The reply rule's sign-in move goes through the shell's navigator.
  setNavigator((to, options) => void router.navigate(to, options));
  render(
    <Provider store={createAppState()}>
      <RouterProvider router={router} />
    </Provider>,
  );
  return { router, path: () => router.state.location.pathname + router.state.location.search };
}

export const toastTexts = () => Array.from(document.querySelectorAll('.tmsg')).map((n) => n.textContent);

/** The fake backend for one test file; `seen` records every request of the running test by operation. */
export function installMallBed() {
  const server = setupServer();
  installFakeBackend(server);
  beforeEach(() => {
    // Shell mode: a 401 pushes /Login.
    window.history.replaceState(null, '', '/#/');
  });
  return server;
}

/** A handler that records what each request carried (query and form together). */
export function recorded(name: OperationName, answer: (fields: URLSearchParams) => ApiReply<unknown>) {
  const calls: URLSearchParams[] = [];
  const handler = onApi(name, (seen) => {
    const fields = new URLSearchParams([...seen.query, ...seen.form]);
    calls.push(fields);
    return answer(fields);
  });
  return { handler, calls };
}

export function entry(id: number, fields: Partial<MallOrderEntry> = {}): MallOrderEntry {
  return {
    commodityOrderId: id,
    commodityName: `商品${id}`,
    commoditySpecificationsName: `规格${id}`,
    commoditySpecificationsImg: `spec${id}.jpg`,
    commoditySpecificationsIntegral: 10,
    amount: 1,
    ...fields,
  };
}
