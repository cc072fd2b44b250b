// Screen test helpers of the member's own area: memory router with marker screens, store, toasts, details.
import { render, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { Provider } from 'react-redux';
import { createMemoryRouter, RouterProvider, type RouteObject } from 'react-router';
import { expect } from 'vitest';
import type { MemberDetail } from '@tovani/contract';
import { createAppState, type AppStateStore } from '../../core/app-state';

/**
 * Screens that a tested screen may lead to. Each is replaced by a plain "screen /Path" text, so a
 * navigation can be checked without rendering the real target.
 */
const MARKERS = [
  '/Before',
  '/Login',
  '/User',
  '/UserUpdate',
  '/UserDetail',
  '/UserImg',
  '/UserList',
  '/News',
  '/Vip',
  '/Idcard',
  '/ShoppingMeOrder',
  '/UserOrderList',
  '/GifAllList',
  '/HunqingWebbingHome',
  '/Setting',
  '/Monologue',
  '/NicknameUpdate',
  '/Appreciate',
  '/AppreciateUpdate',
  '/detail',
  '/Home',
];

/**
 * What a test keeps after `show`: the store to inspect, the router to read or dispose, and the
 * current address.
 */
export interface Shown {
  store: AppStateStore;
  router: ReturnType<typeof createMemoryRouter>;
  /** Current path and query. */
  path: () => string;
}

/** Shows `element` at `entry`, after `/Before`, so one step back is visible. */
export function show(element: ReactElement, entry: string, store: AppStateStore = createAppState()): Shown {
  // Route patterns hold no query, so '/Monologue?monologue=' is registered as '/Monologue', while
  // the full entry still goes into the history.
  const screenPath = entry.split('?')[0];
  // The marker for the tested path is left out, compared without regard to case as the router
  // matches by default, so that the path belongs to `element` alone.
  const routes: RouteObject[] = [
    { path: screenPath, element },
    ...MARKERS.filter((p) => p.toLowerCase() !== screenPath.toLowerCase()).map((p) => ({ path: p, element: <p>{`screen ${p}`}</p> })),
  ];
  // The history starts with two entries and the second is current, so a screen that goes back
  // lands on '/Before'.
  const router = createMemoryRouter(routes, { initialEntries: ['/Before', entry], initialIndex: 1 });
  render(
    <Provider store={store}>
      <RouterProvider router={router} />
    </Provider>,
  );
  // `path` reads the router state at each call, because a navigation replaces that state; a string
  // taken here would stay at the entry.
  return { store, router, path: () => router.state.location.pathname + router.state.location.search };
}

/**
 * Texts of the toasts in the document at this moment. It doesn't wait, so a toast that follows a
 * reply has to be polled for with `waitFor`.
 */
export const toastTexts = () => Array.from(document.querySelectorAll('.tmsg')).map((n) => n.textContent);

/**
 * Polls until the address matches, query included, so `path` must carry the query if the target
 * has one.
 */
export async function waitForPath(shown: Shown, path: string): Promise<void> {
  await waitFor(() => expect(shown.path()).toBe(path));
}

/** The own details as the backend sends them. */
export function ownDetail(fields: Partial<MemberDetail> & Record<string, unknown> = {}): MemberDetail {
  // The given fields are spread last and win over the defaults. The hobby answers are empty by
  // default, so a test sees "未填写" for each one it doesn't set.
  return {
    id: 7,
    id_code: '100007',
    nickname: '小王',
    sex: '男',
    head_img: '',
    albums: [],
    vip: 1,
    auth: 0,
    birthday: '1995-03-05',
    age: 31,
    height: 178,
    weight: '70',
    education: '本科',
    salary: '8001-12000元',
    shape: '一般',
    marriage: '未婚',
    have_child: '',
    want_child: '',
    work: '',
    house_purchase: '',
    car_purchase: '',
    smoke: '',
    drink: '',
    constellation: '',
    nation: '汉族',
    married_time: '',
    regionWorks: '沧州',
    regionNative: '河北省沧州市',
    monologue: '',
    appreciate_delicious: '',
    appreciate_celebrity: '',
    appreciate_song: '',
    appreciate_book: '',
    appreciate_thing: '',
    age_other: '',
    height_other: '',
    shape_other: '',
    salary_other: '',
    regionWorksOther: '',
    education_other: '',
    marriage_other: '',
    have_child_other: '',
    want_child_other: '',
    smoke_other: '',
    drink_other: '',
    followNumber: 3,
    fansNumber: 4,
    invitationNumber: 5,
    ...fields,
  } as MemberDetail;
}
