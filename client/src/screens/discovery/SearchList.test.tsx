/*
 * Starts the result list the way a restarted app would, from a search saved in local storage, and
 * pages through mocked replies. `showAfterRestart` saves the record and builds the app state from
 * it, `backend` serves pages by offset and logs each query in `seen`. The tests then compare the
 * rows, the paging footer and the logged queries.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { setupServer } from 'msw/node';
import type { ApiReply, MemberListItem } from '@tovani/contract';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { changed, ok, onApi, refused } from '../../../testing/api-handlers';
import { createAppState } from '../../core/app-state';
import { LocalStore, StoreKey } from '../../core/local-store';
import SearchList from './SearchList';
import { member, members, show, toastTexts, waitForPath } from './shared-home-testing';

const server = setupServer();
let seen: URLSearchParams[];

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
beforeEach(() => {
  // A new array for each test, so `seen[0]` is the first request of the current test.
  seen = [];
  LocalStore.set(StoreKey.token, 'tok-1');
});
afterEach(() => {
  server.resetHandlers();
  document.getElementById('tmsg-host')?.remove();
});
afterAll(() => server.close());

/**
 * Mixes numbers, ranges, `-1` and empty strings, so the query test covers each form a stored
 * condition takes here.
 */
const condition = {
  type: 0,
  ageRange: '25-100',
  heightRange: '0-300',
  region_work_id: 130903,
  shape: 3,
  education: '',
  salary: '-1',
  house_purchase: '',
  car_pruchase: '',
  marriage: '',
  have_child: '',
  work_id: '',
  constellation: '',
};

/** Answers page by page (by offset), or with one fixed reply. */
function backend(pages: MemberListItem[][] | ApiReply) {
  server.use(
    onApi('getSearchList', ({ query }) => {
      seen.push(query);
      // The divisor is the screen's page size: offset 0 picks page 0 and offset 5 picks page 1. An
      // offset beyond the given pages yields an empty page.
      return Array.isArray(pages) ? ok(pages[Number(query.get('offset')) / 5] ?? []) : pages;
    }),
  );
}

/** The last search as a fresh start finds it: stored text, then the AppState made from it. */
function showAfterRestart(search: object = condition) {
  // The text has to be stored before `createAppState()` runs, because the state takes its search
  // from there.
  LocalStore.set(StoreKey.search, JSON.stringify(search));
  return show(<SearchList />, '/SearchList', createAppState());
}

const rows = () => document.querySelectorAll('.rl-search--large');
/**
 * Gives null when the button is absent, so tests can also assert that paging has ended.
 */
const loadMore = () => screen.queryByRole('button', { name: '加载更多' });

describe('/SearchList', () => {
  it.each([
    [
      'condition search',
      condition,
      ['token', 'limit', 'offset', 'ageRange', 'heightRange', 'region_work_id', 'shape', 'education', 'salary', 'house_purchase', 'car_pruchase', 'marriage', 'have_child', 'work_id', 'constellation'],
      { ageRange: '25-100', region_work_id: '130903', shape: '3', salary: '-1', education: '' },
    ],
    ['exact search', { type: 1, precision: '小雨' }, ['token', 'limit', 'offset', 'precision'], { precision: '小雨' }],
  ])('after a restart repeats the stored %s', async (_, search, keys, values) => {
    backend([members(1, 2)]);
    showAfterRestart(search);
    await waitFor(() => expect(rows()).toHaveLength(2));
    const query = seen[0];
    // Compares names and order at once. The stored `type` is not among the parameters; it only
    // decides which set is sent.
    expect([...query.keys()]).toEqual(keys);
    expect(query.get('token')).toBe('tok-1');
    expect(query.get('limit')).toBe('5');
    expect(query.get('offset')).toBe('0');
    // Query values are text, so the number 130903 is expected as `130903`. Empty conditions are
    // still sent, with an empty value.
    for (const [key, value] of Object.entries(values)) expect(query.get(key)).toBe(value);
  });

  it('a first page of 5 shows load-more; the next asks offset 5 and a shorter page ends with "暂无更多"', async () => {
    // The first page is full, 5 of 5, so more may follow. The second has 2 of 5, which ends the
    // list at 7 rows without a third request.
    backend([members(1, 5), members(6, 2)]);
    showAfterRestart();
    await waitFor(() => expect(rows()).toHaveLength(5));
    expect(screen.queryByText('暂无更多')).toBeNull();
    fireEvent.click(loadMore()!);
    await waitFor(() => expect(rows()).toHaveLength(7));
    expect(seen.map((q) => q.get('offset'))).toEqual(['0', '5']);
    expect(screen.getByText('暂无更多')).toBeInTheDocument();
    expect(loadMore()).toBeNull();
  });

  it('a first page of 3 shows "暂无更多" at once', async () => {
    backend([members(1, 3)]);
    showAfterRestart();
    expect(await screen.findByText('暂无更多')).toBeInTheDocument();
    expect(rows()).toHaveLength(3);
    expect(loadMore()).toBeNull();
  });

  // An empty first page also ends paging, but the placeholder takes the place of the end text.
  it('no result shows the empty placeholder without "暂无更多"', async () => {
    backend([[]]);
    showAfterRestart();
    expect(await screen.findByText('空空如也')).toBeInTheDocument();
    expect(screen.queryByText('暂无更多')).toBeNull();
  });

  it.each([
    ['a refused page', refused('搜索太频繁，请稍后再试', 500)],
    ['a 201 reply', changed(null, '搜索太频繁，请稍后再试')],
  ])('%s shows the server text and stops paging', async (_, answer) => {
    backend([members(1, 5)]);
    showAfterRestart();
    await waitFor(() => expect(rows()).toHaveLength(5));
    // Added after the first page has loaded; the newest handler wins, so only the second page gets
    // the failing reply.
    server.use(onApi('getSearchList', answer));
    fireEvent.click(loadMore()!);
    await waitFor(() => expect(toastTexts()).toEqual(['搜索太频繁，请稍后再试']));
    await waitFor(() => expect(loadMore()).toBeNull());
    // The failure ends paging but keeps the rows already loaded.
    expect(rows()).toHaveLength(5);
  });

  it('a result row opens the member page', async () => {
    backend([[member(42, { nickname: '阿杰', sex: '男' })]]);
    const shown = showAfterRestart();
    fireEvent.click(await screen.findByText('阿杰'));
    await waitForPath(shown, '/detail?id=42');
  });

  it('the back arrow goes one step back', async () => {
    backend([[]]);
    const shown = showAfterRestart();
    // The arrow is there from the first render, so the click needn't wait for the results.
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await waitForPath(shown, '/Before');
  });
});
