// Screen test helpers of the wizard: a memory router with marker screens, a fake backend, toasts, host mode.
import { act, render, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { installFakeBackend } from '../../../testing/fake-backend';
import { setupServer } from 'msw/node';
import { Provider } from 'react-redux';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { beforeEach, vi } from 'vitest';
import type { ApiReply, OperationName, PickerNode } from '@tovani/contract';
import { onApi, type SeenRequest } from '../../../testing/api-handlers';
import { createAppState } from '../../core/app-state';
import { LocalStore, StoreKey } from '../../core/local-store';
import { pageLocation } from '../../shell/host';
import { setNavigator } from '../../shell/navigation';

/** Routes the wizard moves to, each showing only its own name. */
const MARKERS = ['/Before', '/Login', '/RegionAndNation', '/City', '/Birthday', '/Education', '/Home', '/NameAndCard', '/User'];

export const server = setupServer();

/** Installs the fake backend and resets what a test may leave behind; call once per test file. */
export function installWizardTestBed(): { assign: ReturnType<typeof vi.fn<(url: string) => void>> } {
  const bed = { assign: vi.fn<(url: string) => void>() };
  installFakeBackend(server);
  beforeEach(() => {
    bed.assign = vi.fn<(url: string) => void>();
    vi.spyOn(pageLocation, 'assign').mockImplementation(bed.assign);
    setHostMode('shell');
    LocalStore.set(StoreKey.token, 'tok-1');
  });
  return bed;
}

/**
 * Shows `element` as the screen at `path`, after `/Before` in the history so that one step back is visible.
 * The shared 401 rule moves through the same router.
 */
export function show(element: ReactElement, path: string) {
  const router = createMemoryRouter(
    [{ path, element }, ...MARKERS.filter((p) => p !== path).map((p) => ({ path: p, element: <p>{`screen ${p}`}</p> }))],
    { initialEntries: ['/Before', path], initialIndex: 1 },
  );
  setNavigator((to, options) => void router.navigate(to, options));
  render(
    <Provider store={createAppState()}>
      <RouterProvider router={router} />
    </Provider>,
  );
  return { router, path: () => router.state.location.pathname };
}

/** Shell mode is a location with "#"; browser mode one without. */
export function setHostMode(mode: 'shell' | 'browser'): void {
  window.history.replaceState(null, '', mode === 'shell' ? '/#/Sex' : '/Sex');
}

export const toastTexts = () => Array.from(document.querySelectorAll('.tmsg')).map((n) => n.textContent);

/** Lets pending replies and the wheels' 0 ms hand-over run. */
export const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

/** Answers `postUpdateUser` with `answer` and records every request it got. */
export function saveBackend(answer: ApiReply | (() => ApiReply | Promise<ApiReply>)) {
  const seen: SeenRequest[] = [];
  server.use(
    onApi('postUpdateUser', async (s) => {
      seen.push(s);
      return typeof answer === 'function' ? answer() : answer;
    }),
  );
  return seen;
}

/** Holds the answer of `name` until `release` is called. */
export function heldReply(name: OperationName) {
  let release!: (reply: ApiReply) => void;
  const answer = new Promise<ApiReply>((resolve) => (release = resolve));
  server.use(onApi(name, () => answer));
  return {
    release: async (reply: ApiReply) => {
      release(reply);
      await flush();
    },
  };
}

/** The body fields of a request, in the order they were sent. */
export const fieldsOf = (seen: SeenRequest) => [...seen.form.entries()];

/** A label on a wheel, inside `root` (the page by default). */
export const wheelItem = (label: string, root: HTMLElement = document.body) =>
  within(root).getByText(label, { selector: '.adm-picker-view-column-item-label' });

/** Whether the wheel row with `label` is the selected one. */
export const isSelected = (label: string, root?: HTMLElement) =>
  wheelItem(label, root).closest('[data-selected]')?.getAttribute('data-selected') === 'true';

/** Turns a wheel to `label` and lets the wheels report it. */
export async function turnTo(label: string, root?: HTMLElement): Promise<void> {
  await act(async () => {
    wheelItem(label, root).click();
  });
  await flush();
}

export const nextButton = () => screen.getByRole('button', { name: '下一步' });

/** Provinces › cities › districts, the first city of the first province with districts. */
export const regionTree: PickerNode[] = [
  {
    id: 130000,
    value: '河北省',
    childs: [
      {
        id: 130900,
        value: '沧州市',
        childs: [
          { id: 130902, value: '新华区' },
          { id: 130903, value: '运河区' },
        ],
      },
      { id: 130100, value: '石家庄市', childs: [{ id: 130102, value: '长安区' }] },
    ],
  },
  {
    id: 370000,
    value: '山东省',
    childs: [
      { id: 370100, value: '济南市', childs: [{ id: 370102, value: '历下区' }] },
      { id: 370200, value: '青岛市', childs: [{ id: 370202, value: '市南区' }, { id: 370203, value: '市北区' }] },
    ],
  },
];

export const nationList: PickerNode[] = [
  { id: 1, value: '汉族' },
  { id: 2, value: '蒙古族' },
  { id: 3, value: '回族' },
];
