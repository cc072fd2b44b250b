/*
 * Checks the member's own page: head picture, badges, counters, self description, verification
 * state, the targets of its entries and its behaviour on refusals. Most tests install replies
 * through `backend`, render the page at `/User` and wait for the ID text, which marks the arrival
 * of the detail. They then read the page or click an entry and follow the router's path. Handlers
 * and toasts are cleared after each test, so the cases do not depend on one another.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { changed, ok, onApi, refused } from '../../../testing/api-handlers';
import { headMan, headWoman } from '../../assets';
import { LocalStore, StoreKey } from '../../core/local-store';
import { settings } from '../../core/settings';
import { ownDetail, show, toastTexts, waitForPath } from './testing';
import User from './User';

const server = setupServer();
// A request without a handler counts as an error, so a new call made by the page cannot slip
// through unnoticed.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
beforeEach(() => LocalStore.set(StoreKey.token, 'tok-1'));
afterEach(() => {
  server.resetHandlers();
  // The toast host is looked up in the document itself and removed by hand; left in place, its
  // messages could be read by the next test's `toastTexts`.
  document.getElementById('tmsg-host')?.remove();
});
afterAll(() => server.close());

/**
 * Answers the page's two reads and counts those of the detail only. Each detail request must carry
 * an empty `targetId`, the form in which the page asks for the member's own data.
 */
function backend(detail: object, unread: unknown = 0) {
  let reads = 0;
  server.use(
    onApi('getUserDetail', ({ query }) => {
      reads++;
      expect(query.get('targetId')).toBe('');
      return ok(detail);
    }),
    onApi('getReadnum', ok(unread)),
  );
  return { reads: () => reads };
}

/**
 * Looked up anew on each call, so the same helper works before and after the reply replaces the
 * picture.
 */
const avatar = () => screen.getByRole('button', { name: '头像' }).querySelector('img')!;
const description = () => screen.getByTestId('self-description').textContent;

describe('/User', () => {
  it.each([
    ['男', headMan],
    ['女', headWoman],
  ])('shows the default head picture for %s without a head image', async (sex, picture) => {
    backend(ownDetail({ sex, head_img: '' }));
    show(<User />, '/User');
    await screen.findByText('ID:100007');
    expect(avatar().getAttribute('src')).toBe(picture);
  });

  it('shows the head image from the media address, the badge by vip, name, ID and counters', async () => {
    // Here `vip: 0` is the member and 1 the non-member, the reverse of what the number suggests.
    backend(ownDetail({ head_img: 'abc.jpg', vip: 0, nickname: '阿明', followNumber: 8, fansNumber: 9, invitationNumber: 10 }));
    show(<User />, '/User');
    await screen.findByText('阿明');
    expect(avatar().getAttribute('src')).toBe(settings.mediaBaseUrl + 'abc.jpg?w=240');
    expect(screen.getByRole('img', { name: 'VIP会员' })).toBeTruthy();
    // The count is expected to sit directly before its label in the same parent; wrapping either
    // one in another element would break this lookup.
    const counters = ['关注', '我的粉丝', '邀约'].map((label) => screen.getByText(label).previousSibling?.textContent);
    expect(counters).toEqual(['8', '9', '10']);
  });

  it('shows the non-VIP badge and the women\'s picture before the reply, the non-VIP badge for vip 1', async () => {
    backend(ownDetail({ vip: 1 }));
    show(<User />, '/User');
    // These two checks run right after rendering without awaiting anything, so they see the page
    // before the detail has arrived.
    expect(screen.getByRole('img', { name: '非VIP会员' })).toBeTruthy();
    expect(avatar().getAttribute('src')).toBe(headWoman);
    await screen.findByText('ID:100007');
    expect(screen.getByRole('img', { name: '非VIP会员' })).toBeTruthy();
  });

  it('shows 0 for missing counters and no unread badge for 0', async () => {
    const detail = ownDetail();
    // The fields are deleted rather than set to 0, so the zeros expected below come from the
    // page's own fallback.
    delete detail.followNumber;
    delete detail.fansNumber;
    delete detail.invitationNumber;
    backend(detail, 0);
    show(<User />, '/User');
    await screen.findByText('ID:100007');
    expect(['关注', '我的粉丝', '邀约'].map((label) => screen.getByText(label).previousSibling?.textContent)).toEqual(['0', '0', '0']);
    expect(screen.queryByLabelText(/未读/)).toBeNull();
  });

  it('shows the unread count on the 消息 tab', async () => {
    backend(ownDetail(), 3);
    show(<User />, '/User');
    expect(await screen.findByLabelText('未读 3')).toBeTruthy();
  });

  // The rows run from the strongest source to the weakest: a monologue wins, then the wish built
  // from region and age, then the bare sentence. The sex sought is the opposite of the member's
  // own, as the last two rows show.
  it.each([
    ['the monologue when there is one', { monologue: '我喜欢爬山' }, '我喜欢爬山'],
    ['the partner wish when the monologue is empty', { monologue: '', regionWorksOther: '沧州', age_other: '25-30' }, '我正在寻找沧州,年龄在25-30岁的女性'],
    ['only the frame for a man without criteria', { monologue: '' }, '我正在寻找的女性'],
    ['only the frame for a woman without criteria', { monologue: '', sex: '女' }, '我正在寻找的男性'],
  ])('describes the member with %s', async (_case, fields, expected) => {
    backend(ownDetail(fields));
    show(<User />, '/User');
    await screen.findByText('ID:100007');
    expect(description()).toBe(expected);
  });

  it.each([
    [1, '已实名'],
    [2, '审核中'],
  ])('with auth %s shows %s in both places and the entry leads nowhere', async (auth, label) => {
    backend(ownDetail({ auth }));
    const shown = show(<User />, '/User');
    await waitFor(() => expect(screen.getByTestId('entry-auth').textContent).toBe(label));
    expect(screen.getByTestId('head-auth').textContent).toBe(label);
    fireEvent.click(screen.getByRole('button', { name: /实名认证/ }));
    // A navigation that should not happen gives nothing to wait for, so a short pause leaves time
    // for a wrong one to show up in the path.
    await new Promise((r) => setTimeout(r, 20));
    expect(shown.path()).toBe('/User');
  });

  it('with auth 0 shows 未认证 and opens the verification with type 1', async () => {
    backend(ownDetail({ auth: 0 }));
    const shown = show(<User />, '/User');
    await screen.findByText('ID:100007');
    expect(screen.getByTestId('head-auth').textContent).toBe('未认证');
    fireEvent.click(screen.getByRole('button', { name: /实名认证/ }));
    await waitForPath(shown, '/Idcard?type=1');
  });

  // The reason is appended only when `auth` is 0 and the text is not empty. The first row
  // therefore reads as state plus reason, the second as the bare state.
  it.each([
    [0, '身份证照片模糊', '未认证未通过：身份证照片模糊'],
    [0, '', '未认证'],
    // A stale reason beside another state is not shown.
    [2, '身份证照片模糊', '审核中'],
  ])('with auth %s and the reason "%s" the entry reads "%s"', async (auth, authReason, shown) => {
    backend(ownDetail({ auth, authReason }));
    show(<User />, '/User');
    await screen.findByText('ID:100007');
    expect(screen.getByTestId('entry-auth').textContent).toBe(shown);
  });

  // The counter buttons have the number in their accessible name, such as `8关注`, hence the
  // patterns. Their anchors keep `关注` from also matching the separate entry `谁关注我`.
  it.each([
    ['头像', '/UserUpdate?type=0'],
    ['编辑资料', '/UserDetail'],
    [/^\d+关注$/, '/UserList?type=3'],
    [/^\d+我的粉丝$/, '/UserList?type=2'],
    [/^\d+邀约$/, '/News'],
    ['我的会员', '/Vip'],
    ['我的订单', '/ShoppingMeOrder'],
    ['谁看过我', '/UserList?type=0'],
    ['谁关注我', '/UserList?type=2'],
    ['我的钱包', '/UserOrderList'],
    ['我的礼物', '/GifAllList'],
    ['信息发布', '/HunqingWebbingHome'],
    ['我的设置', '/Setting'],
  ])('"%s" leads to %s', async (name, target) => {
    backend(ownDetail());
    const shown = show(<User />, '/User');
    await screen.findByText('ID:100007');
    fireEvent.click(screen.getByRole('button', { name }));
    await waitForPath(shown, target);
  });

  it('reads both again on every showing', async () => {
    const seen = backend(ownDetail());
    const shown = show(<User />, '/User');
    await screen.findByText('ID:100007');
    fireEvent.click(screen.getByRole('button', { name: '我的会员' }));
    await waitForPath(shown, '/Vip');
    // Going back mounts the page again, so the detail count rises from 1 to 2. The unread request
    // is answered as well but not counted.
    shown.router.navigate(-1);
    await waitFor(() => expect(seen.reads()).toBe(2));
  });

  it('keeps what it showed on a refusal and toasts the message; a 201 on the count toasts too', async () => {
    server.use(onApi('getUserDetail', refused('服务繁忙')), onApi('getReadnum', changed(null, '未读数暂不可用')));
    show(<User />, '/User');
    // The two replies may arrive in either order, so the check asks for both messages without
    // fixing their sequence.
    await waitFor(() => expect(toastTexts()).toEqual(expect.arrayContaining(['服务繁忙', '未读数暂不可用'])));
    // The label without a number shows that the page still stands in its state from before any
    // detail.
    expect(screen.getByText('ID:')).toBeTruthy();
  });

  it('still toasts a refusal that arrives after the member left', async () => {
    // The promise executor runs at once and replaces this empty function, so `release` is the real
    // resolver by the time the test calls it.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    server.use(
      onApi('getUserDetail', async () => {
        // Holds the refusal back until the test has left the page, which makes the late arrival
        // certain instead of a matter of timing.
        await held;
        return refused('资料暂不可用');
      }),
      onApi('getReadnum', ok(0)),
    );
    const shown = show(<User />, '/User');
    fireEvent.click(screen.getByRole('button', { name: '我的设置' }));
    await waitForPath(shown, '/Setting');
    release();
    await waitFor(() => expect(toastTexts()).toContain('资料暂不可用'));
    // The late refusal may show its message, but it must not move the member away from the screen
    // opened since.
    expect(shown.path()).toBe('/Setting');
  });
});
