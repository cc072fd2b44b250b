/*
 * Checks the member lists against a mock server that really cuts pages, so the offsets the page
 * sends decide what it gets back. The server records each query, and the cases compare that record
 * with the tabs and names on screen. This catches both a wrong request and one request too many.
 * Server, record and toasts start fresh for each case.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { setupServer } from 'msw/node';
import type { MemberListItem } from '@tovani/contract';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ok, onApi, refused } from '../../../testing/api-handlers';
import { LocalStore, StoreKey } from '../../core/local-store';
import { show, toastTexts } from './testing';
import UserList from './UserList';

const server = setupServer();
/**
 * The queries in the order they arrived; reassigned before each case so the counts start at zero.
 */
let seen: URLSearchParams[];
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
beforeEach(() => {
  seen = [];
  // The page sends this token along with the list request, and the first group of cases expects to
  // find it there.
  LocalStore.set(StoreKey.token, 'tok-1');
});
afterEach(() => {
  server.resetHandlers();
  document.getElementById('tmsg-host')?.remove();
});
afterAll(() => server.close());

/**
 * Name and monologue both contain the id, so a row on screen can be traced back to its record.
 */
const person = (id: number): MemberListItem => ({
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
  monologue: `独白${id}`,
  regionWorksOther: '',
  age_other: '',
  height_other: '',
  salary_other: '',
});

/** Each list's members by list type; pages cut by offset and limit. */
function backend(lists: Record<string, MemberListItem[]>) {
  server.use(
    onApi('getUserList', ({ query }) => {
      seen.push(query);
      // With five members and a limit of 5, offset 0 returns all of them and offset 5 an empty
      // page. A list type that was not given also answers with an empty page and not with an
      // error.
      const offset = Number(query.get('offset'));
      const limit = Number(query.get('limit'));
      return ok((lists[query.get('type') ?? ''] ?? []).slice(offset, offset + limit));
    }),
  );
}

/**
 * Builds `n` members with consecutive ids: `ids(20, 1)` is just member 20.
 */
const ids = (from: number, n: number) => Array.from({ length: n }, (_, i) => person(from + i));
/**
 * Puts tab label and selection into one string, with a star on the selected tab, so a single
 * comparison covers both order and state.
 */
const tabs = () => screen.getAllByRole('tab').map((tab) => `${tab.textContent}${tab.getAttribute('aria-selected') === 'true' ? '*' : ''}`);
/**
 * Uses the query form, so a list that is still empty gives [] and a surrounding `waitFor` can keep
 * trying.
 */
const names = () => screen.queryAllByText(/^会员\d+$/).map((n) => n.textContent);
/**
 * Writes a request as type@offset, so "2@5" is the second page of list 2.
 */
const asked = () => seen.map((q) => `${q.get('type')}@${q.get('offset')}`);

describe('/UserList', () => {
  // The type picks both the pair of tabs and the selected one: 2 and 3 share a pair, as do 0 and
  // 1. Without a type the page falls back to list 0.
  it.each([
    ['/UserList?type=3', ['谁关注我', '我关注谁*'], '3'],
    ['/UserList?type=2', ['谁关注我*', '我关注谁'], '2'],
    ['/UserList?type=1', ['谁看过我', '我看过谁*'], '1'],
    ['/UserList', ['谁看过我*', '我看过谁'], '0'],
  ])('%s shows the tabs %j and asks for list %s', async (entry, expected, type) => {
    backend({ [type]: ids(1, 2) });
    show(<UserList />, entry);
    await waitFor(() => expect(names()).toEqual(['会员1', '会员2']));
    expect(tabs()).toEqual(expected);
    expect(seen[0].get('type')).toBe(type);
    expect(seen[0].get('limit')).toBe('5');
    expect(seen[0].get('token')).toBe('tok-1');
  });

  it('switching the tab empties the list and asks for the other list from offset 0; the current tab reloads nothing', async () => {
    backend({ 0: ids(1, 5), 1: ids(20, 1) });
    show(<UserList />, '/UserList?type=0');
    await waitFor(() => expect(names()).toHaveLength(5));
    // This tab is already selected, so the click must not add a request; a reload would appear in
    // the record as a second "0@0".
    fireEvent.click(screen.getByRole('tab', { name: '谁看过我' }));
    fireEvent.click(screen.getByRole('tab', { name: '我看过谁' }));
    await waitFor(() => expect(names()).toEqual(['会员20']));
    expect(asked()).toEqual(['0@0', '1@0']);
    expect(tabs()).toEqual(['谁看过我', '我看过谁*']);
  });

  it('pages by 5: a full page keeps the load-more control, an empty next page ends with 暂无更多', async () => {
    // Exactly one full page: the client cannot tell from five rows that the list is over, so it
    // takes a second, empty reply to end the paging.
    backend({ 2: ids(1, 5) });
    show(<UserList />, '/UserList?type=2');
    await waitFor(() => expect(names()).toHaveLength(5));
    expect(screen.queryByText('暂无更多')).toBeNull();
    fireEvent.click(await screen.findByRole('button', { name: '加载更多' }));
    await screen.findByText('暂无更多');
    // The second offset equals the number of members already loaded.
    expect(asked()).toEqual(['2@0', '2@5']);
    expect(names()).toHaveLength(5);
  });

  it('a row opens the member page', async () => {
    backend({ 3: ids(42, 1) });
    const shown = show(<UserList />, '/UserList?type=3');
    fireEvent.click(await screen.findByText('会员42'));
    await waitFor(() => expect(shown.path()).toMatch(/^\/detail\?id=42/));
  });

  it('a refusal toasts its message, ends paging and keeps the members shown', async () => {
    backend({ 0: ids(1, 5) });
    show(<UserList />, '/UserList');
    await waitFor(() => expect(names()).toHaveLength(5));
    // Handlers added later are matched first, so only the following page is refused while the
    // first five members stay loaded.
    server.use(onApi('getUserList', refused('列表暂不可用')));
    fireEvent.click(await screen.findByRole('button', { name: '加载更多' }));
    await waitFor(() => expect(toastTexts()).toContain('列表暂不可用'));
    expect(names()).toHaveLength(5);
    // After the refusal the control is gone, so the failed page cannot be requested again from it.
    expect(screen.queryByRole('button', { name: '加载更多' })).toBeNull();
  });
});
