// Screen test helpers of the home, search and city screens: store, memory router with marker screens, toasts.
import { render, waitFor } from '@testing-library/react';
import { expect } from 'vitest';
import type { ReactElement } from 'react';
import { Provider } from 'react-redux';
import { createMemoryRouter, RouterProvider, type RouteObject } from 'react-router';
import type { MemberListItem } from '@tovani/contract';
import { createAppState, type AppStateStore } from '../../core/app-state';

/** Routes these screens move to, each showing only its own path. */
const MARKERS = ['/Before', '/CityList', '/search', '/SearchList', '/detail', '/AppWebview', '/HunqingList', '/Login'];

export interface Shown {
  store: AppStateStore;
  router: ReturnType<typeof createMemoryRouter>;
  /** Current path and query. */
  path: () => string;
}

/** Shows `element` at `entry`, after `/Before` in the history so that one step back is visible. */
export function show(element: ReactElement, entry: string, store: AppStateStore = createAppState()): Shown {
  const screenPath = entry.split('?')[0];
  const routes: RouteObject[] = [
    { path: screenPath, element },
    ...MARKERS.filter((p) => p.toLowerCase() !== screenPath.toLowerCase()).map((p) => ({
      path: p,
      element: <p>{`screen ${p}`}</p>,
    })),
  ];
  const router = createMemoryRouter(routes, { initialEntries: ['/Before', entry], initialIndex: 1 });
  render(
    <Provider store={store}>
      <RouterProvider router={router} />
    </Provider>,
  );
  return { store, router, path: () => router.state.location.pathname + router.state.location.search };
}

export const toastTexts = () => Array.from(document.querySelectorAll('.tmsg')).map((n) => n.textContent);

export async function waitForPath(shown: Shown, path: string): Promise<void> {
  await waitFor(() => expect(shown.path()).toBe(path));
}

/** A member record as the feed and the search list send it. */
export function member(id: number, fields: Partial<MemberListItem> = {}): MemberListItem {
  return {
    id,
    head_img: '',
    sex: '女',
    nickname: `会员${id}`,
    regionWorks: '沧州',
    age: 26,
    education: '本科',
    auth: 1,
    height: 165,
    salary: '5001-8000元',
    monologue: `我是会员${id}`,
    regionWorksOther: '',
    age_other: '',
    height_other: '',
    salary_other: '',
    albums: [],
    isFollow: false,
    ...fields,
  };
}

export const members = (from: number, count: number) => Array.from({ length: count }, (_, i) => member(from + i));
