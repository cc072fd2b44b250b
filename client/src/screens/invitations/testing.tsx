// Screen test helpers of the invitation screens: a memory router with a marker for every other route, a fake backend.
import { act, render, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { installFakeBackend } from '../../../testing/fake-backend';
import { setupServer } from 'msw/node';
import { Provider } from 'react-redux';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { beforeEach, vi } from 'vitest';
import type { ApiReply, OperationName } from '@tovani/contract';
import { onApi, type SeenRequest } from '../../../testing/api-handlers';
import { createAppState } from '../../core/app-state';
import { LocalStore, StoreKey } from '../../core/local-store';
import { pageLocation } from '../../shell/host';
import { setNavigator } from '../../shell/navigation';

const MARKERS = ['/Before', '/Login', '/InvitationMoney', '/Success', '/Pay', '/Hetong', '/detail', '/NewsDetail', '/Home'];

export const server = setupServer();

/** Installs the fake backend, shell mode and a token; call once per test file. */
export function installTestBed(): void {
  installFakeBackend(server);
  beforeEach(() => {
    vi.spyOn(pageLocation, 'assign').mockImplementation(() => {});
    window.history.replaceState(null, '', '/#/News');
    LocalStore.set(StoreKey.token, 'tok-1');
  });
}

/** Shows `element` at `entry` (a path with its query), after `/Before` in the history. */
export function show(element: ReactElement, path: string, entry: string = path) {
  const router = createMemoryRouter(
    [{ path, element }, ...MARKERS.filter((p) => p.toLowerCase() !== path.toLowerCase()).map((p) => ({ path: p, element: <p>{`screen ${p}`}</p> }))],
    { initialEntries: ['/Before', entry], initialIndex: 1 },
  );
  setNavigator((to, options) => void router.navigate(to, options));
  render(
    <Provider store={createAppState()}>
      <RouterProvider router={router} />
    </Provider>,
  );
  const location = () => router.state.location.pathname + router.state.location.search;
  /** The current location's path and its query as a record. */
  const route = () => ({ path: router.state.location.pathname, query: Object.fromEntries(new URLSearchParams(router.state.location.search)) });
  return { router, location, route };
}

export const toastTexts = () => Array.from(document.querySelectorAll('.tmsg')).map((n) => n.textContent);

/** Lets pending replies and the wheels' 0 ms hand-over run. */
export const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

/** Answers `name` (a reply or a function of the request) and records every request it got. */
export function answerApi(name: OperationName, answer: ApiReply | ((seen: SeenRequest) => ApiReply)) {
  const seen: SeenRequest[] = [];
  server.use(
    onApi(name, (s) => {
      seen.push(s);
      return typeof answer === 'function' ? answer(s) : answer;
    }),
  );
  return seen;
}

/** Holds the answer of `name` until `release` is called; `seen` records the requests. */
export function heldReply(name: OperationName) {
  let release!: (reply: ApiReply) => void;
  const answer = new Promise<ApiReply>((resolve) => (release = resolve));
  const seen: SeenRequest[] = [];
  server.use(
    onApi(name, (s) => {
      seen.push(s);
      return answer;
    }),
  );
  return {
    seen,
    release: async (reply: ApiReply) => {
      release(reply);
      await flush();
    },
  };
}

/** Turns column `column` (0 first) of the wheels inside `box` to the row labelled `label`. */
export async function turnColumn(box: HTMLElement, column: number, label: string): Promise<void> {
  const columns = box.querySelectorAll<HTMLElement>('.adm-picker-view-column');
  const item = within(columns[column]).getByText(label, { selector: '.adm-picker-view-column-item-label' });
  await act(async () => {
    item.click();
  });
  await flush();
}
