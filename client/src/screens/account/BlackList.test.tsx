/*
 * Drives the blacklist screen through listing, unblocking and opening a member's page. `row`
 * builds members and `listing` serves them as pages while recording the requests, so the tests can
 * check both the rendered rows and the paging parameters. A token is stored before each test.
 * Handlers are registered before `show`, since the list is requested without any click.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { MemberListItem } from '@tovani/contract';
import { beforeEach, describe, expect, it } from 'vitest';
import { changed, ok, onApi, refused, type SeenRequest } from '../../../testing/api-handlers';
import { LocalStore, StoreKey } from '../../core/local-store';
import { settings } from '../../core/settings';
import BlackList from './BlackList';
import { installAccountTestBed, show, toastTexts } from './testing';

const { server } = installAccountTestBed();
beforeEach(() => LocalStore.set(StoreKey.token, 'tok'));

/**
 * The cast allows a row with just the fields the screen reads. The empty `head_img` selects the
 * default picture.
 */
const row = (id: number, nickname: string): MemberListItem =>
  ({ id, nickname, head_img: '', sex: '女', regionWorks: '沧州', age: 26, education: '本科' }) as MemberListItem;

/**
 * Pages are handed out by order of request, not by offset: the first request gets `pages[0]`, the
 * second `pages[1]`, and requests beyond the array an empty list. The returned array fills as
 * requests arrive, so read it after waiting for the screen.
 */
function listing(pages: MemberListItem[][]) {
  const seen: SeenRequest[] = [];
  server.use(
    onApi('getBlockList', (s) => {
      seen.push(s);
      return ok(pages[seen.length - 1] ?? []);
    }),
  );
  return seen;
}

describe('/BlackList', () => {
  it('lists the blocked members under "黑名单", ten per page', async () => {
    const seen = listing([[row(7, '小雨'), row(8, '阿芳')]]);
    show(<BlackList />, '/BlackList');
    expect(screen.getByText('黑名单')).toBeInTheDocument();
    expect(await screen.findByText('小雨')).toBeInTheDocument();
    expect(screen.getByText('阿芳')).toBeInTheDocument();
    expect(screen.getAllByText('沧州 | 26岁 | 本科')).toHaveLength(2);
    // Comparing the whole array also fails if a second page has been requested by this point.
    expect(seen.map((s) => [s.query.get('limit'), s.query.get('offset')])).toEqual([['10', '0']]);
  });

  it('a stored head is fetched as one small copy, a missing one is the default', async () => {
    listing([[{ ...row(7, '小雨'), head_img: 'h7.jpg' }, row(8, '阿芳')]]);
    show(<BlackList />, '/BlackList');
    await screen.findByText('小雨');
    // Heads come in row order, so the first belongs to member 7 with a stored picture and the
    // second to member 8 without one.
    const [stored, missing] = [...document.querySelectorAll('.black-head')];
    expect(stored.getAttribute('src')).toBe(`${settings.mediaBaseUrl}h7.jpg?w=160`);
    expect(missing.getAttribute('src')).not.toContain(settings.mediaBaseUrl);
  });

  it('shows the empty placeholder when nobody is blocked', async () => {
    listing([[]]);
    show(<BlackList />, '/BlackList');
    await waitFor(() => expect(document.querySelector('.tv-empty')).not.toBeNull());
    expect(screen.queryByText('取消拉黑')).toBeNull();
  });

  it('"取消拉黑" unblocks the member and takes the row away; a refusal keeps it', async () => {
    listing([[row(7, '小雨'), row(8, '阿芳')]]);
    const unblocks: SeenRequest[] = [];
    server.use(
      onApi('deleteBlock', (s) => {
        unblocks.push(s);
        // One handler serves both outcomes: member 7 gets the 201 that removes the row, member 8 a
        // refusal that must leave it.
        return s.query.get('targetId') === '7' ? changed(null, '已取消拉黑') : refused('网络繁忙', 500);
      }),
    );
    show(<BlackList />, '/BlackList');
    const first = (await screen.findByText('小雨')).closest('.black-row') as HTMLElement;
    // The unblock buttons share one label, so the search is narrowed to the row holding the
    // nickname.
    fireEvent.click(within(first).getByRole('button', { name: '取消拉黑' }));
    await waitFor(() => expect(screen.queryByText('小雨')).toBeNull());
    expect(toastTexts()).toEqual(['已取消拉黑']);
    const second = screen.getByText('阿芳').closest('.black-row') as HTMLElement;
    fireEvent.click(within(second).getByRole('button', { name: '取消拉黑' }));
    // The row is checked after the refusal's toast; before that it would still be there whatever
    // the screen did with the reply.
    await waitFor(() => expect(toastTexts()).toContain('网络繁忙'));
    expect(screen.getByText('阿芳')).toBeInTheDocument();
    expect(unblocks.map((s) => s.query.get('targetId'))).toEqual(['7', '8']);
  });

  it('a row leads to the member\'s page', async () => {
    listing([[row(7, '小雨')]]);
    const { path } = show(<BlackList />, '/BlackList');
    fireEvent.click(await screen.findByText('小雨'));
    expect(path()).toBe('/detail?id=7');
  });
});
