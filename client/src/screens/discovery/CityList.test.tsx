/*
 * Checks the city chooser from the loaded region tree to what "确定" leaves behind: two storage
 * keys, the userinfo in the store and a step back. Tests register the region reply with `backend`,
 * show the screen with a known member, wait for the wheels and then confirm or leave. The last
 * test mounts the chooser together with the home feed on one store and router, to follow the new
 * city into the next feed request.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { setupServer } from 'msw/node';
import { Provider } from 'react-redux';
import { createMemoryRouter, RouterProvider } from 'react-router';
import type { ApiReply, PickerNode } from '@tovani/contract';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { changed, ok, onApi, refused } from '../../../testing/api-handlers';
import { createAppState, userinfoActions } from '../../core/app-state';
import { LocalStore, StoreKey } from '../../core/local-store';
import CityList from './CityList';
import Home from './Home';
import { show, toastTexts, waitForPath } from './shared-home-testing';

const server = setupServer();
// A request without a handler is an error, so a test has to register every endpoint its screens
// call.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// The stored city matches `member`, so a changed value can come only from the screen.
beforeEach(() => {
  LocalStore.set(StoreKey.cityName, '沧州');
  LocalStore.set(StoreKey.cityId, '1309');
});
afterEach(() => {
  server.resetHandlers();
  // Toast lists are compared exactly, so a toast left over from one test would break the next.
  document.getElementById('tmsg-host')?.remove();
});
afterAll(() => server.close());

/**
 * Cities with an empty `childs` have no district, so the pre-selection stops at the city: 河北省,
 * then 沧州市 with id 1309.
 */
const cities: PickerNode[] = [
  { id: 13, value: '河北省', childs: [{ id: 1309, value: '沧州市', childs: [] }, { id: 1301, value: '石家庄市', childs: [] }] },
  { id: 37, value: '山东省', childs: [{ id: 3701, value: '济南市', childs: [] }] },
];
/**
 * With a third level the pre-selection goes one step deeper, to 新华区 with id 130902.
 */
const withDistricts: PickerNode[] = [
  {
    id: 13,
    value: '河北省',
    childs: [{ id: 1309, value: '沧州市', childs: [{ id: 130902, value: '新华区' }, { id: 130903, value: '运河区' }] }],
  },
];

const backend = (answer: ApiReply) => server.use(onApi('getRegionOther', answer));
/**
 * The head image, VIP flag and token are there to show that choosing a city keeps the unrelated
 * fields.
 */
const member = { cityName: '沧州', cityId: '1309', headimg: 'me.jpg', vip: '0', token: 'tok-1' };

/**
 * The member is dispatched before rendering, because confirming spreads the userinfo the screen
 * read from the store.
 */
function showChooser() {
  const store = createAppState();
  store.dispatch(userinfoActions.update(member));
  return show(<CityList />, '/CityList', store);
}

/**
 * The selector limits the match to wheel entries, so the same text elsewhere on the page does not
 * count.
 */
const wheelItem = (label: string) => screen.getByText(label, { selector: '.adm-picker-view-column-item-label' });
const isSelected = (label: string) => wheelItem(label).closest('[data-selected]')!.getAttribute('data-selected') === 'true';
const confirm = () => fireEvent.click(screen.getByRole('button', { name: '确定' }));

describe('/CityList', () => {
  it.each([
    ['two levels: the first city', cities, '沧州市', '1309'],
    ['three levels: the first district of the first city', withDistricts, '新华区', '130902'],
  ])('"确定" before any turn stores the pre-selection (%s), as the wheels show it', async (_, tree, name, id) => {
    backend(ok(tree));
    const shown = showChooser();
    // Until the tree has arrived no city is chosen, and "确定" would answer with a toast instead of
    // storing.
    await waitFor(() => expect(isSelected(name)).toBe(true));
    confirm();
    await waitForPath(shown, '/Before');
    expect(LocalStore.get(StoreKey.cityName)).toBe(name);
    // Tree ids are numbers; the screen stores them as strings, so 1309 is compared as '1309'.
    expect(LocalStore.get(StoreKey.cityId)).toBe(id);
    expect(shown.store.getState().userinfo).toEqual({ ...member, cityName: name, cityId: id });
  });

  it('a turned wheel is the choice: both keys and userinfo change, the other member fields stay', async () => {
    backend(ok(cities));
    const shown = showChooser();
    fireEvent.click(await screen.findByText('山东省', { selector: '.adm-picker-view-column-item-label' }));
    // Turning the province wheel refills the city wheel, whose first entry becomes selected.
    await waitFor(() => expect(isSelected('济南市')).toBe(true));
    // The wheels hand their value on from an effect (run after the next frame) with a 0 ms debounce.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    confirm();
    await waitForPath(shown, '/Before');
    expect(LocalStore.get(StoreKey.cityName)).toBe('济南市');
    expect(LocalStore.get(StoreKey.cityId)).toBe('3701');
    expect(shown.store.getState().userinfo).toEqual({ ...member, cityName: '济南市', cityId: '3701' });
  });

  it('the back arrow leaves both stored values as they were', async () => {
    backend(ok(cities));
    const shown = showChooser();
    // Waits for the tree, so the pre-selection has already been made; leaving must still not store
    // it.
    await screen.findByText('山东省', { selector: '.adm-picker-view-column-item-label' });
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await waitForPath(shown, '/Before');
    expect(LocalStore.get(StoreKey.cityName)).toBe('沧州');
    expect(LocalStore.get(StoreKey.cityId)).toBe('1309');
    expect(shown.store.getState().userinfo).toEqual(member);
  });

  // The empty tree comes with code 200 and so without a toast, while the other two replies show
  // their message. In all three the chosen city stays blank, which "确定" refuses.
  it.each([
    ['an empty tree', ok([]), []],
    ['a failed request', refused('城市数据加载失败', 500), ['城市数据加载失败']],
    ['a 201 reply', changed(null, '城市数据加载失败'), ['城市数据加载失败']],
  ])('%s: no picker, and "确定" answers "请选择城市"', async (_, answer, toasts) => {
    backend(answer);
    const shown = showChooser();
    await waitFor(() => expect(toastTexts()).toEqual(toasts));
    expect(document.querySelector('.adm-picker-view')).toBeNull();
    confirm();
    expect(toastTexts()).toEqual([...toasts, '请选择城市']);
    expect(shown.path()).toBe('/CityList');
    expect(LocalStore.get(StoreKey.cityId)).toBe('1309');
  });

  it('back on the home feed: the new city heads it, its feed is requested and the head image stays', async () => {
    // Collects the region of each feed request: 1309 from the stored city, then 1301 after the
    // choice.
    const regionIds: (string | null)[] = [];
    backend(ok(cities));
    server.use(
      onApi('getRecommendList', ({ query }) => {
        regionIds.push(query.get('region_work_id'));
        return ok([]);
      }),
      onApi('getAdverList', ok([])),
      onApi('getReadnum', ok(0)),
    );
    const store = createAppState();
    store.dispatch(userinfoActions.update(member));
    // Both screens are real routes here, so stepping back mounts the home feed again and makes it
    // load anew.
    const router = createMemoryRouter(
      [
        { path: '/Home', element: <Home /> },
        { path: '/CityList', element: <CityList /> },
      ],
      { initialEntries: ['/Home'] },
    );
    render(
      <Provider store={store}>
        <RouterProvider router={router} />
      </Provider>,
    );
    fireEvent.click(await screen.findByRole('button', { name: /沧州/ }));
    fireEvent.click(await screen.findByText('石家庄市', { selector: '.adm-picker-view-column-item-label' }));
    // The wheels hand their value on from an effect (run after the next frame) with a 0 ms debounce.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    confirm();

    expect(await screen.findByRole('button', { name: /石家庄市/ })).toBeInTheDocument();
    await waitFor(() => expect(regionIds).toEqual(['1309', '1301']));
    // The image name lives in userinfo, so it survives only because the update spreads the old
    // fields.
    expect(document.querySelector('.tv-tab-head')).toHaveAttribute('src', expect.stringContaining('me.jpg'));
  });
});
