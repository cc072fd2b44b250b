import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { setupServer } from 'msw/node';
import { PICTURE_WIDTHS, type ApiReply, type GiftCatalogueItem, type MemberDetail } from '@tovani/contract';
import { headMan } from '../../assets';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { changed, ok, onApi, refused, unauthorized, type SeenRequest } from '../../../testing/api-handlers';
import { settings } from '../../core/settings';
import { setNavigator } from '../../shell/navigation';
import Detail, { GONE_BACK_MS } from './Detail';
import { clearToasts, memberDetail, showAt, toastTexts } from './shared-detail-testing';

// The photo viewer is replaced by a recorder of what it was given.
const viewers = vi.hoisted(() => [] as { options: Record<string, unknown>; listeners: Record<string, () => void> }[]);
// Vitest lifts this call above the imports, so the factory can use `viewers` only because that
// array is created in `vi.hoisted`.
vi.mock('photoswipe', () => ({
  default: class {
    /**
     * Holds one callback per event name; a later registration for the same name replaces the
     * earlier one.
     */
    listeners: Record<string, () => void> = {};
    constructor(public options: Record<string, unknown>) {
      // Recording the instance itself lets a test read the options and also fire the listeners the
      // page registered.
      viewers.push(this);
    }
    on(name: string, fn: () => void) {
      this.listeners[name] = fn;
    }
    /**
     * Nothing is drawn and nothing closes by itself, so a test that needs a closed viewer has to
     * fire the `destroy` listener.
     */
    init() {}
    refreshSlideContent() {}
    destroy() {
      this.listeners.destroy?.();
    }
  },
}));

const server = setupServer();
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// The array is emptied in place because the mock keeps pushing to the same one. Resetting the URL
// undoes the "#" location that the 401 tests set for shell mode.
afterEach(() => {
  server.resetHandlers();
  viewers.length = 0;
  setNavigator(null);
  clearToasts();
  window.history.replaceState(null, '', '/');
});
afterAll(() => server.close());

/**
 * The function forms receive the number of the read, counted from 1, so a record can differ
 * between the first load and a later refresh. `targetReply` takes precedence over `target`.
 */
interface Backend {
  target?: MemberDetail | ((call: number) => MemberDetail);
  own?: Partial<MemberDetail> | ((call: number) => Partial<MemberDetail>);
  targetReply?: ApiReply<unknown>;
}

/**
 * Answers both detail reads and records every request by operation. The target is answered after the own
 * record, so once the member is on screen the viewer's VIP flag and coins are known.
 */
function backend({ target = memberDetail(), own = { vip: 0, invitation_balance: 100 }, targetReply }: Backend = {}) {
  const seen: Record<string, SeenRequest[]> = { target: [], own: [] };
  // The placeholder is replaced as soon as the promise below is constructed, so the handler calls
  // the real resolver.
  let ownAnswered: () => void = () => {};
  const ownFirst = new Promise<void>((resolve) => (ownAnswered = resolve));
  server.use(
    onApi('getUserDetail', async (s) => {
      // An empty `targetId` marks the own read. A request without that parameter gives null and
      // would be answered as a target read.
      if (s.query.get('targetId') === '') {
        // Recorded before the data is built, so the first read passes 1 to `own`.
        seen.own.push(s);
        const data = typeof own === 'function' ? own(seen.own.length) : own;
        ownAnswered();
        // `own` is merged over a complete record, so a test names just the fields it cares about.
        return ok(memberDetail({ id: 1, nickname: '我', ...data }));
      }
      seen.target.push(s);
      // The promise resolves once, on the first own read; later target reads pass straight through
      // and are held up only by the short delay below.
      await ownFirst;
      // The own read releases this handler before its reply has gone out; the pause gives that
      // reply time to reach the page first.
      await new Promise((resolve) => setTimeout(resolve, 20));
      if (targetReply) return targetReply;
      return ok(typeof target === 'function' ? target(seen.target.length) : target);
    }),
  );
  return seen;
}

/**
 * Registers one endpoint with a fixed reply or one computed from the request. The returned array
 * fills while the test runs, so it can be checked both for what was sent and for nothing having
 * been sent.
 */
function record(name: Parameters<typeof onApi>[0], answer: ApiReply<unknown> | ((s: SeenRequest) => ApiReply<unknown>)) {
  const seen: SeenRequest[] = [];
  server.use(
    onApi(name, (s) => {
      seen.push(s);
      return typeof answer === 'function' ? answer(s) : answer;
    }),
  );
  return seen;
}

/**
 * The query becomes part of the address, so a test can open the page with invitation parameters
 * besides the id.
 */
function open(query = 'id=7') {
  return showAt(<Detail />, '/detail', `/detail?${query}`);
}

/** Shows the page and waits until the member is on screen. */
async function openLoaded(query?: string) {
  const shown = open(query);
  // The id text appears with the target record. Tests in which that read fails must use `open`, or
  // this wait would time out.
  await screen.findByText(/（ID:/);
  return shown;
}

/**
 * The template literal yields two backslashes between folder and file name, which the page has to
 * turn into one slash. `size` gives the height first, then the width.
 */
const album = (n: number, size = '1280,720') =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, img: `photos\\\\p${i + 1}.jpg`, size }));

describe('head area and album', () => {
  // The fourth tile is covered by the overlay and counts among the hidden photos: 6 photos less 3
  // uncovered ones gives +3.
  it('six photos: four thumbnails, the fourth with 查看全部 and +3; the viewer holds all six', async () => {
    backend({ target: memberDetail({ albums: album(6) }) });
    await openLoaded();
    const thumbs = screen.getAllByRole('button', { name: /查看第\d张照片/ });
    expect(thumbs).toHaveLength(4);
    expect(within(thumbs[3]).getByText('查看全部')).toBeInTheDocument();
    expect(within(thumbs[3]).getByText('+3')).toBeInTheDocument();
    expect(within(thumbs[2]).queryByText('查看全部')).toBeNull();
    expect(document.querySelector('.dd-album--full')).toBeNull();

    fireEvent.click(thumbs[3]);
    // Polled, since the viewer need not exist yet when the click returns.
    await waitFor(() => expect(viewers).toHaveLength(1));
    const { dataSource, index } = viewers[0].options as { dataSource: Record<string, unknown>[]; index: number };
    // The viewer counts from 0, so the fourth thumbnail opens index 3.
    expect(index).toBe(3);
    expect(dataSource).toHaveLength(6);
    // Also pins the path clean-up: the doubled backslash of the record has become a single slash
    // after the media base.
    expect(dataSource[5].src).toBe(`${settings.mediaBaseUrl}photos/p6.jpg`);
    // Zooms out of the tapped thumbnail; photos past the strip have none.
    expect(dataSource[3].element).toBe(thumbs[3]);
    expect(dataSource[4].element).toBeUndefined();
  });

  it('size 1280,720 declares 720 wide and 1280 high and cuts the thumbnail to the width', async () => {
    // The two photos differ only in `size`: '1280,720' is upright (720 wide, 1280 high) and
    // '720,1280' lies flat, so each takes the other fill class.
    backend({ target: memberDetail({ albums: [...album(1, '1280,720'), ...album(1, '720,1280')] }) });
    await openLoaded();
    const thumbs = screen.getAllByRole('button', { name: /查看第\d张照片/ });
    expect(thumbs[0]).toHaveClass('dd-thumb--fill-width');
    expect(thumbs[1]).toHaveClass('dd-thumb--fill-height');
    fireEvent.click(thumbs[0]);
    await waitFor(() => expect(viewers).toHaveLength(1));
    const [first, second] = viewers[0].options.dataSource as { width: number; height: number }[];
    expect([first.width, first.height]).toEqual([720, 1280]);
    expect([second.width, second.height]).toEqual([1280, 720]);
  });

  it('three photos: three thumbnails over the full width, no overlay', async () => {
    backend({ target: memberDetail({ albums: album(3) }) });
    await openLoaded();
    expect(screen.getAllByRole('button', { name: /查看第\d张照片/ })).toHaveLength(3);
    // The full-width class belongs to the three-tile strip; the six-photo test checks that it is
    // absent with four tiles.
    expect(document.querySelector('.dd-album--full')).not.toBeNull();
    expect(screen.queryByText('查看全部')).toBeNull();
  });

  it('a second tap while the viewer is open opens no second one; after closing it opens again', async () => {
    backend({ target: memberDetail({ albums: album(2) }) });
    await openLoaded();
    const thumb = screen.getAllByRole('button', { name: /查看第\d张照片/ })[0];
    fireEvent.click(thumb);
    fireEvent.click(thumb);
    await waitFor(() => expect(viewers).toHaveLength(1));
    // The page learns from this event that the viewer has closed. Until it fires, further taps on
    // a thumbnail are ignored.
    act(() => viewers[0].listeners.destroy());
    fireEvent.click(thumb);
    await waitFor(() => expect(viewers).toHaveLength(2));
  });
});

describe('profile texts', () => {
  it('shows name, id, facts and tags; an income text keeps its own 元', async () => {
    // This income already ends in 元, so appending the unit again would show 元元, which is searched
    // for in the whole page.
    backend({ target: memberDetail({ salary: '5001-8000元', monologue: '' }) });
    await openLoaded();
    expect(screen.getByText('小雨')).toBeInTheDocument();
    expect(screen.getByText('（ID:100007）')).toBeInTheDocument();
    expect(screen.getByText('沧州 | 26岁 | 本科')).toBeInTheDocument();
    expect(screen.getByText('已认证')).toBeInTheDocument();
    expect(screen.getByText('165cm')).toBeInTheDocument();
    expect(screen.getByText('5001-8000元')).toBeInTheDocument();
    expect(screen.getByText('月收入：5001-8000元')).toBeInTheDocument();
    expect(document.body.textContent).not.toContain('元元');
    expect(screen.getByText('暂无内心独白')).toBeInTheDocument();
    expect(screen.getByText('送她礼物')).toBeInTheDocument();
  });

  it('a bare income figure gets 元; empty facts and a zero height are left out', async () => {
    // A numeric income has no unit of its own, so the page adds one. The height of 0 must drop its
    // line instead of showing 0cm.
    backend({ target: memberDetail({ salary: 8000, height: 0, constellation: '', work: '' }) });
    await openLoaded();
    expect(screen.getByText('8000元')).toBeInTheDocument();
    expect(screen.getByText('月收入：8000元')).toBeInTheDocument();
    expect(screen.queryByText(/^身高：/)).toBeNull();
    expect(screen.queryByText(/^职业：/)).toBeNull();
    expect(screen.getByText('工作地：沧州')).toBeInTheDocument();
  });

  // The ends of a range act as open bounds: 0 below, and 100 for age or 300 for height above. So
  // '0-30' has just an upper limit, '25-100' just a lower one, and '0-100' none.
  it.each([
    ['0-30', '', '年龄：30岁以下'],
    ['25-100', '', '年龄：25岁以上'],
    ['0-100', '', '年龄：不限'],
    ['', '160-180', '身高：160-180cm'],
    ['', '0-300', '身高：不限'],
  ])('partner criteria: age %j height %j show %s', async (age, height, text) => {
    backend({ target: memberDetail({ age_other: age, height_other: height }) });
    await openLoaded();
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  // `mine` counts the viewer's criteria that the member meets, `theirs` the reverse. With 2 of 3
  // met the line says 2项. The mutual line needs met to equal set on both sides, and a member
  // without criteria passes as 0 of 0.
  it.each([
    ['none of the viewer\'s', { mine: { set: 3, met: 0 }, theirs: { set: 0, met: 0 } }, '符合你的0项择偶条件'],
    ['some of the viewer\'s', { mine: { set: 3, met: 2 }, theirs: { set: 1, met: 1 } }, '符合你的2项择偶条件'],
    ['all of the viewer\'s, not all of hers', { mine: { set: 2, met: 2 }, theirs: { set: 2, met: 1 } }, '符合你的2项择偶条件'],
    ['all both ways', { mine: { set: 2, met: 2 }, theirs: { set: 3, met: 3 } }, '你们互相符合对方的择偶条件'],
    ['all of the viewer\'s, she has none', { mine: { set: 1, met: 1 }, theirs: { set: 0, met: 0 } }, '你们互相符合对方的择偶条件'],
  ])('fit line, meeting %s criteria: %s', async (_case, fit, line) => {
    backend({ target: memberDetail({ fit }) });
    await openLoaded();
    const shown = screen.getByText(line);
    // Right under the name line.
    expect(shown.previousElementSibling).toHaveTextContent('小雨');
    // The two wordings exclude each other, so the one not expected must be missing from the whole
    // page.
    expect(document.body.textContent).not.toContain(line === '你们互相符合对方的择偶条件' ? '项择偶条件' : '你们互相符合');
  });

  // With no criteria of the viewer's there is nothing to fit, even when the viewer meets 2 of 2 on
  // the other side.
  it.each([
    ['the viewer has no criteria set', { mine: { set: 0, met: 0 }, theirs: { set: 2, met: 2 } }],
    ['an older backend sends no fit', undefined],
  ])('no fit line when %s', async (_case, fit) => {
    backend({ target: memberDetail({ fit }) });
    await openLoaded();
    expect(screen.getByText('小雨')).toBeInTheDocument();
    expect(document.body.textContent).not.toMatch(/项择偶条件|互相符合/);
  });

  // Pins the limit from both sides: 75 characters stand in full, 76 get the button.
  it.each([
    [76, true],
    [75, false],
  ])('an impression of %i characters is collapsible: %s', async (length, collapsible) => {
    const text = '好'.repeat(length);
    backend({ target: memberDetail({ contentLabel: text }) });
    await openLoaded();
    expect(screen.getByText(text)).toBeInTheDocument();
    if (!collapsible) {
      expect(screen.queryByText('展开')).toBeNull();
      return;
    }
    // The whole text is in the DOM in either state; collapsing is just a class, so the same query
    // finds it before and after.
    expect(screen.getByText(text)).toHaveClass('dd-text--clamped');
    fireEvent.click(screen.getByRole('button', { name: '展开' }));
    expect(screen.getByText(text)).not.toHaveClass('dd-text--clamped');
    fireEvent.click(screen.getByRole('button', { name: '收起' }));
    expect(screen.getByText(text)).toHaveClass('dd-text--clamped');
  });

  it('the two long texts expand independently', async () => {
    // 33 characters already collapse the second text, so its limit is lower than the 75 of the
    // impression.
    backend({ target: memberDetail({ contentLabel: '印'.repeat(80), appreciate_thing: '做'.repeat(33) }) });
    await openLoaded();
    const [first] = screen.getAllByRole('button', { name: '展开' });
    fireEvent.click(first);
    // The expanded text now offers 收起, which leaves one 展开 button, that of the other text.
    expect(screen.getAllByRole('button', { name: '展开' })).toHaveLength(1);
    expect(screen.getByText('做'.repeat(33))).toHaveClass('dd-text--clamped');
  });

  it('编辑 opens /Label with the impression; without one the empty text leads there with the id only', async () => {
    // The ampersand matters: unencoded it would end the `contentLabel` parameter and cut the text
    // short.
    backend({ target: memberDetail({ contentLabel: '真诚 & 善良' }) });
    const { location } = await openLoaded();
    fireEvent.click(screen.getByRole('button', { name: '编辑' }));
    expect(location()).toBe(`/Label?id=7&contentLabel=${encodeURIComponent('真诚 & 善良')}`);
  });

  it('without an impression shows the invitation to write one, which opens /Label with the id', async () => {
    backend();
    const { location } = await openLoaded();
    // The edit button belongs to an existing impression; without one the invitation text is itself
    // the way to the same page.
    expect(screen.queryByRole('button', { name: '编辑' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /暂无印象，点击添加对ta的印象吧/ }));
    expect(location()).toBe('/Label?id=7');
  });

  it('lists received gifts under the count', async () => {
    backend({
      target: memberDetail({ sex: '男', invitationGiftNumber: 5, invitationGiftList: [{ giftImg: 'rose.png', giftNumber: 5 }] }),
    });
    await openLoaded();
    expect(screen.getByText(/赠送礼物（已收到5份礼物）/)).toBeInTheDocument();
    expect(screen.getByText('送他礼物')).toBeInTheDocument();
    expect(screen.getByText('收到5个')).toBeInTheDocument();
  });

  it('a refused target read shows its message and the empty placeholder instead of the waiting profile', async () => {
    backend({ targetReply: refused('服务繁忙，请稍后再试') });
    const shown = open();
    await waitFor(() => expect(toastTexts()).toEqual(['服务繁忙，请稍后再试']));
    expect(screen.queryByText(/（ID:/)).toBeNull();
    expect(screen.getByText('空空如也')).toBeInTheDocument();
    expect(document.querySelector('[aria-busy="true"]')).toBeNull();
    // Waits past the go-back delay, so staying on the page is really observed; a refusal other
    // than 404 must not send the viewer back.
    await new Promise((resolve) => setTimeout(resolve, GONE_BACK_MS + 200));
    expect(shown.location()).toBe('/detail?id=7');
  });

  it('a member who is gone (404: unknown, suspended or deleted) shows the empty placeholder, then the page goes back', async () => {
    backend({ targetReply: refused('该会员不存在', 404) });
    const shown = open();
    await waitFor(() => expect(toastTexts()).toEqual(['该会员不存在']));
    expect(screen.getByText('空空如也')).toBeInTheDocument();
    expect(document.querySelector('[aria-busy="true"]')).toBeNull();
    // Checked right after the toast: the page stays for a moment with the placeholder before it
    // goes back.
    expect(shown.location()).toBe('/detail?id=7');
    // The limit grows with the page's own delay, so changing that constant does not make the wait
    // too short.
    await waitFor(() => expect(shown.location()).toBe('/Before'), { timeout: GONE_BACK_MS + 1000 });
  });

  // An `auth` value without a word still renders the tag, with empty text, so the list keeps three
  // entries and the height stays second.
  it.each([
    [0, '未认证'],
    [2, '审核中'],
    [3, ''],
    [undefined, ''],
  ])('auth %j stands as the verification tag %j', async (auth, word) => {
    backend({ target: memberDetail({ auth }) });
    await openLoaded();
    const tags = [...document.querySelectorAll('.dd-badge')].map((t) => t.textContent);
    expect(tags).toEqual([word, '165cm', '5001-8000元']);
  });

  it('a refused own read shows nothing; the viewer stays a non-VIP', async () => {
    // Set up directly because `backend` has no way to refuse the own read. Both follow flags are
    // on, so the missing VIP status alone can explain the popup.
    server.use(
      onApi('getUserDetail', (s) =>
        s.query.get('targetId') === '' ? refused('系统繁忙') : ok(memberDetail({ isFollow: 1, isFollowEachOther: 1 })),
      ),
    );
    await openLoaded();
    // The member may be on screen before the refused reply has been handled; the pause leaves time
    // for a wrong toast to appear.
    await new Promise((r) => setTimeout(r, 30));
    expect(toastTexts()).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: '邀约见面' }));
    expect(await screen.findByText('您还不是VIP')).toBeInTheDocument();
  });

  it('401 on the own read signs in again too (shell mode: /Login)', async () => {
    // The "#" in the address puts the page in shell mode, where signing in again means a call to
    // the registered navigator.
    window.history.replaceState(null, '', '/#/detail?id=7');
    const navigate = vi.fn();
    setNavigator(navigate);
    server.use(onApi('getUserDetail', (s) => (s.query.get('targetId') === '' ? unauthorized() : ok(memberDetail()))));
    await openLoaded();
    await waitFor(() => expect(navigate).toHaveBeenCalledWith('/Login', undefined));
    // One expired read must lead to a single move to the login page, and without a toast.
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(toastTexts()).toEqual([]);
  });

  it('401 on the target read signs in again (shell mode: /Login)', async () => {
    window.history.replaceState(null, '', '/#/detail?id=7');
    const navigate = vi.fn();
    setNavigator(navigate);
    backend({ targetReply: unauthorized() });
    // Uses `open` because the member is not going to appear after a 401.
    open();
    await waitFor(() => expect(navigate).toHaveBeenCalledWith('/Login', undefined));
    expect(toastTexts()).toEqual([]);
  });
});

describe('follow button', () => {
  // The reply's data decides the label: 1 means the other side follows too, 0 gives 已关注. Following
  // sends the id in the form, unfollowing in the query.
  it('关注 → 201 with data 1 shows 相互关注; tapping it unfollows back to 关注', async () => {
    backend();
    const follows = record('postUnitsFollow', changed(1, '关注成功'));
    const unfollows = record('deleteFollow', changed(null, '已取消关注'));
    await openLoaded();
    // A string name has to match in full, so this does not find the 相互关注 button that contains the
    // same characters.
    fireEvent.click(screen.getByRole('button', { name: '关注' }));
    expect(await screen.findByRole('button', { name: '相互关注' })).toBeInTheDocument();
    expect(follows[0].form.get('followTarget')).toBe('7');
    expect(toastTexts()).toEqual(['关注成功']);

    fireEvent.click(screen.getByRole('button', { name: '相互关注' }));
    expect(await screen.findByRole('button', { name: '关注' })).toBeInTheDocument();
    expect(unfollows[0].query.get('followTarget')).toBe('7');
  });

  it('关注 → 201 with data 0 shows 已关注; a refused unfollow keeps it and shows the message', async () => {
    backend();
    record('postUnitsFollow', changed(0, '关注成功'));
    record('deleteFollow', refused('操作失败'));
    await openLoaded();
    fireEvent.click(screen.getByRole('button', { name: '关注' }));
    expect(await screen.findByRole('button', { name: '已关注' })).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: '已关注' }));
    await waitFor(() => expect(toastTexts()).toContain('操作失败'));
    // The label changes on success alone; after a refusal the old state has to stand.
    expect(screen.getByRole('button', { name: '已关注' })).toBeInTheDocument();
  });

  it('the state comes from the target read', async () => {
    backend({ target: memberDetail({ isFollow: 1, isFollowEachOther: 1 }) });
    await openLoaded();
    expect(screen.getByRole('button', { name: '相互关注' })).toBeInTheDocument();
  });
});

describe('invitation to meet', () => {
  const both = { isFollow: true, isFollowEachOther: true };
  // A `vip` of 0 or '0' means VIP and 1 means not. The VIP check comes first, which is why the
  // first row has both follow flags on and still gets the VIP popup.
  it.each([
    ['a non-VIP viewer, even when both follow', { vip: 1 }, both, '您还不是VIP', '成为VIP才可进行邀约见面哦~', true],
    ['a VIP following one not following back', { vip: 0 }, { isFollow: true }, '对方还未关注你，', '相互关注才可以进行邀约见面哦~', false],
    ['a VIP following nobody', { vip: '0' }, {}, '您还未关注对方，', '相互关注才可以进行邀约见面哦~', false],
  ])('%s sees %s', async (_who, own, target, line1, line2, vipButton) => {
    backend({ own, target: memberDetail(target) });
    const invites = record('postAddInvitation', changed());
    await openLoaded();
    fireEvent.click(screen.getByRole('button', { name: '邀约见面' }));
    const popup = await screen.findByRole('dialog');
    expect(within(popup).getByText(line1)).toBeInTheDocument();
    expect(within(popup).getByText(line2)).toBeInTheDocument();
    expect(within(popup).queryByRole('button', { name: '成为会员' }) !== null).toBe(vipButton);
    expect(within(popup).queryByRole('button', { name: '去充值' })).toBeNull();
    // The popup replaces the request: nothing is sent while a condition is missing.
    expect(invites).toHaveLength(0);
    fireEvent.click(within(popup).getByRole('button', { name: '关闭' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('before the own record arrives the viewer counts as not VIP', async () => {
    const mutualTarget = ok(memberDetail({ isFollow: 1, isFollowEachOther: 1 }));
    // The own read gets a promise that stays open. `backend` cannot be used here, as it would hold
    // the target reply back too.
    server.use(onApi('getUserDetail', (s) => (s.query.get('targetId') === '' ? new Promise(() => {}) : mutualTarget)));
    await openLoaded();
    fireEvent.click(screen.getByRole('button', { name: '邀约见面' }));
    expect(await screen.findByText('您还不是VIP')).toBeInTheDocument();
  });

  it('成为会员 goes to /Vip', async () => {
    backend({ own: { vip: 1 } });
    const { location } = await openLoaded();
    fireEvent.click(screen.getByRole('button', { name: '邀约见面' }));
    fireEvent.click(await screen.findByRole('button', { name: '成为会员' }));
    expect(location()).toBe('/Vip');
  });

  it('a VIP with mutual follows sends targetId; 201 goes to /InvitationCity', async () => {
    // The flags are booleans here and 1 in other tests; the page accepts both forms. The default
    // own record supplies the VIP status.
    backend({ target: memberDetail({ isFollow: true, isFollowEachOther: true }) });
    const invites = record('postAddInvitation', changed());
    const { location } = await openLoaded();
    fireEvent.click(screen.getByRole('button', { name: '邀约见面' }));
    await waitFor(() => expect(location()).toBe('/InvitationCity?id=7'));
    expect(invites).toHaveLength(1);
    expect(invites[0].form.get('targetId')).toBe('7');
  });

  it('a refused invitation shows its message and stays', async () => {
    backend({ target: memberDetail({ isFollow: true, isFollowEachOther: true }) });
    record('postAddInvitation', refused('今天已邀约过对方'));
    const { location } = await openLoaded();
    fireEvent.click(screen.getByRole('button', { name: '邀约见面' }));
    await waitFor(() => expect(toastTexts()).toEqual(['今天已邀约过对方']));
    // Just a 201 moves on to the city page; a refusal leaves the address as it was.
    expect(location()).toBe('/detail?id=7');
  });

  // The payment button needs both a log id and the agreed status: the second row lacks the id, the
  // third was declined. In all three rows the ordinary invitation button is gone.
  it.each([
    ['id=7&invitation_log_id=9&aggree=' + encodeURIComponent('已同意'), '邀约缴费'],
    ['id=7&aggree=1', null],
    ['id=7&invitation_log_id=9&aggree=' + encodeURIComponent('已拒绝'), null],
  ])('opened with %s shows the action %s', async (query, label) => {
    backend();
    const { location } = await openLoaded(query);
    expect(screen.queryByRole('button', { name: '邀约见面' })).toBeNull();
    if (label === null) {
      expect(screen.queryByRole('button', { name: '邀约缴费' })).toBeNull();
      return;
    }
    fireEvent.click(screen.getByRole('button', { name: label }));
    // The log id is handed on with the member id, while the `aggree` parameter is dropped.
    expect(location()).toBe('/Invitation?id=7&invitation_log_id=9');
  });
});

/** The media port addresses an `<img>` may fetch: its `src` when it has no set, else every copy of the set. */
function fetchable(img: Element): string[] {
  // Candidates are separated by a comma and a space, and each is an address followed by its
  // descriptor, so the part before the space is the address.
  const set = img.getAttribute('srcset');
  return set ? set.split(', ').map((candidate) => candidate.split(' ')[0]) : [img.getAttribute('src') ?? ''];
}

/**
 * Needs an absolute address, or URL throws. An address without `w` gives 0, since Number turns
 * null into 0.
 */
const copyWidth = (url: string) => Number(new URL(url).searchParams.get('w'));

describe('pictures ask for copies that fit their places', () => {
  const media = settings.mediaBaseUrl;
  // With four photos a tile is a quarter of the strip, hence 25vw. A landscape photo that fills
  // the tile's height is wider than the tile: 25 × 1280 / 720 is about 44.4, in line with the
  // expected 45vw. The gift has one fixed copy and so no `sizes`.
  it.each<[string, string, string | null, (urls: string[]) => void]>([
    ['the head picture across the width: the whole set, by window width', '.dd-head-img', '100vw', (urls) => expect(urls).toHaveLength(7)],
    ['a portrait thumbnail: a quarter of the window', '.dd-thumb--fill-width img', '25vw', (urls) => expect(urls[0]).toContain(`${media}photos/p1.jpg?w=`)],
    ['a landscape thumbnail: wider by its aspect', '.dd-thumb--fill-height img', '45vw', (urls) => expect(urls[0]).toContain(`${media}photos/p2.jpg?w=`)],
    ['a received gift: one small copy', '.dd-gift img[alt="礼物"]', null, (urls) => expect(urls).toEqual([`${media}rose.png?w=240`])],
  ])('%s', async (_place, selector, sizes, check) => {
    backend({
      target: memberDetail({
        head_img: 'head.jpg',
        albums: [
          { id: 1, img: 'photos\\\\p1.jpg', size: '1280,720' },
          { id: 2, img: 'photos\\\\p2.jpg', size: '720,1280' },
          // Four photos, so that the tiles are a quarter of the strip.
          { id: 3, img: 'photos\\\\p3.jpg', size: '720,720' },
          { id: 4, img: 'photos\\\\p4.jpg', size: '720,720' },
        ],
        invitationGiftList: [{ giftImg: 'rose.png', giftNumber: 1 }],
      }),
    });
    await openLoaded();
    const img = document.querySelector(selector)!;
    expect(img.getAttribute('sizes')).toBe(sizes);
    const urls = fetchable(img);
    check(urls);
    // Checks the whole set, not just the first address: a width outside the shared list must not
    // be requested.
    for (const url of urls) expect(PICTURE_WIDTHS).toContain(copyWidth(url));
  });

  it('the viewer shows the whole photo; a head picture that fails shows the default head, set aside', async () => {
    backend({ target: memberDetail({ sex: '男', head_img: 'head.jpg', albums: [{ id: 1, img: 'p1.jpg', size: '' }] }) });
    await openLoaded();
    fireEvent.click(screen.getByRole('button', { name: '查看第1张照片' }));
    await waitFor(() => expect(viewers).toHaveLength(1));
    const { dataSource } = viewers[0].options as { dataSource: Record<string, unknown>[] };
    // The exact address has no `w` parameter, so the viewer loads the full picture and not a
    // thumbnail copy.
    expect(dataSource[0].src).toBe(`${settings.mediaBaseUrl}p1.jpg`);
    // Pictures of the member are described by the member's nickname.
    expect(dataSource[0].alt).toBe('小雨的照片 1');
    const head = screen.getByAltText('小雨的头像');
    fireEvent.error(head);
    expect(head.getAttribute('src')).toBe(headMan);
    // The set has to go together with the old `src`, because a browser picks from `srcset` first
    // and would not show the default head.
    expect(head.getAttribute('srcset')).toBeNull();
  });

  it('the gift to give shows one small copy', async () => {
    backend();
    record('getShowGiftList', ok([{ giftId: 1, giftImg: 'g1.png', giftPrice: 10 }]));
    await openLoaded();
    fireEvent.click(screen.getByRole('button', { name: '送她礼物' }));
    const catalogueSheet = await screen.findByRole('dialog', { name: '选择礼物' });
    fireEvent.click((await within(catalogueSheet).findAllByRole('button'))[0]);
    const sheet = await screen.findByRole('dialog', { name: '赠送礼物' });
    // The exact address pins the width of 240, the same as for a received gift.
    expect(within(sheet).getByAltText('礼物').getAttribute('src')).toBe(`${settings.mediaBaseUrl}g1.png?w=240`);
  });
});

describe('gift giving', () => {
  // The price may be a number or a string, as the catalogue type allows both.
  const gift = (i: number, price: number | string = 10): GiftCatalogueItem => ({ giftId: i, giftImg: `g${i}.png`, giftPrice: price });

  // Turns the offset into a page index: 0 gives the first page, 12 the second, and an offset past
  // the last page gives an empty one.
  function catalogue(pages: GiftCatalogueItem[][]) {
    return record('getShowGiftList', (s) => ok(pages[Number(s.query.get('offset')) / 12] ?? []));
  }

  it('opens the catalogue at offset 0; a page of exactly 12 keeps load-more, which asks offset 12', async () => {
    backend();
    // A full page of 12 may have a successor, so the button stays; the following page holds a
    // single gift and ends the list at 13.
    const pages = [Array.from({ length: 12 }, (_, i) => gift(i + 1)), [gift(13)]];
    const requests = catalogue(pages);
    await openLoaded();
    fireEvent.click(screen.getByRole('button', { name: '送她礼物' }));
    const sheet = await screen.findByRole('dialog', { name: '选择礼物' });
    await waitFor(() => expect(within(sheet).getAllByText('10邀约币')).toHaveLength(12));
    // Comparing the whole list also shows that opening the sheet sends one request, not two.
    expect(requests.map((r) => [r.query.get('limit'), r.query.get('offset')])).toEqual([['12', '0']]);
    fireEvent.click(within(sheet).getByRole('button', { name: '加载更多' }));
    await waitFor(() => expect(within(sheet).getAllByText('10邀约币')).toHaveLength(13));
    expect(requests[1].query.get('offset')).toBe('12');
    expect(within(sheet).getByText('暂无更多')).toBeInTheDocument();
    expect(within(sheet).queryByRole('button', { name: '加载更多' })).toBeNull();
  });

  it('an empty catalogue shows the empty placeholder; the dimming layer closes the sheet', async () => {
    backend();
    catalogue([[]]);
    await openLoaded();
    fireEvent.click(screen.getByRole('button', { name: '送她礼物' }));
    expect(await screen.findByText('空空如也')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('sheet-mask'));
    // After a tap on the mask no dialog of either kind may remain.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a refused catalogue ends paging and shows the message', async () => {
    backend();
    record('getShowGiftList', refused('礼物加载失败'));
    await openLoaded();
    fireEvent.click(screen.getByRole('button', { name: '送她礼物' }));
    await waitFor(() => expect(toastTexts()).toEqual(['礼物加载失败']));
    // Without this the viewer could keep asking for pages of a catalogue that was refused.
    expect(screen.queryByRole('button', { name: '加载更多' })).toBeNull();
  });

  async function pickFirstGift() {
    fireEvent.click(screen.getByRole('button', { name: '送她礼物' }));
    const catalogueSheet = await screen.findByRole('dialog', { name: '选择礼物' });
    // Takes the first button in the sheet, so it relies on the gifts standing before any other
    // button there.
    fireEvent.click((await within(catalogueSheet).findAllByRole('button'))[0]);
  }

  /** Opens the catalogue and picks the first gift; the own record answers with `balance` coins. */
  async function pick(balance: number, price: number | string = 10) {
    // The first own read reports 0 coins and later ones `balance`, so the amount shown in the
    // sheet can come only from the read made on picking.
    const seen = backend({ own: (call) => ({ vip: 0, invitation_balance: call === 1 ? 0 : balance }) });
    catalogue([[gift(1, price)]]);
    const shown = await openLoaded();
    await pickFirstGift();
    const sheet = await screen.findByRole('dialog', { name: '赠送礼物' });
    // The pick reads the balance afresh.
    await waitFor(() => expect(within(sheet).getByText(/我的邀约币：/)).toHaveTextContent(`我的邀约币： ${balance}`));
    expect(seen.own).toHaveLength(2);
    // Picking replaces the catalogue with the giving sheet; the two are not open together.
    expect(screen.queryByRole('dialog', { name: '选择礼物' })).toBeNull();
    return { sheet, seen, ...shown };
  }

  it('price 10 × 3 with 25 coins: shortage line, 30 邀约币 and 去充值邀约币; back to 2 gives 确认赠送', async () => {
    // Starts at quantity 1, so two taps on 增加 give 3: 30 coins are more than the 25 available.
    // Back at 2 the total of 20 fits again and the confirm button returns.
    const { sheet, location } = await pick(25);
    expect(within(sheet).getByText('10 邀约币')).toBeInTheDocument();
    fireEvent.click(within(sheet).getByRole('button', { name: '增加' }));
    fireEvent.click(within(sheet).getByRole('button', { name: '增加' }));
    expect(within(sheet).getByText('邀约币不足，无法赠送礼物')).toBeInTheDocument();
    expect(within(sheet).getByText('30 邀约币')).toBeInTheDocument();
    expect(within(sheet).queryByRole('button', { name: '确认赠送' })).toBeNull();
    expect(within(sheet).getByRole('button', { name: '去充值邀约币' })).toBeInTheDocument();

    fireEvent.click(within(sheet).getByRole('button', { name: '减少' }));
    expect(within(sheet).queryByText('邀约币不足，无法赠送礼物')).toBeNull();
    expect(within(sheet).getByText('20 邀约币')).toBeInTheDocument();
    expect(within(sheet).getByRole('button', { name: '确认赠送' })).toBeInTheDocument();

    fireEvent.click(within(sheet).getByRole('button', { name: '增加' }));
    fireEvent.click(within(sheet).getByRole('button', { name: '去充值邀约币' }));
    // The recharge button leaves for the payment page with fixed parameters; neither the gift nor
    // the quantity goes along.
    expect(location()).toBe('/Pay?paytype=4&type=0');
  });

  it('"-" at quantity 1 keeps 1', async () => {
    const { sheet } = await pick(25);
    fireEvent.click(within(sheet).getByRole('button', { name: '减少' }));
    // 1 is the lower bound, so the price stays that of a single gift and cannot fall to 0.
    expect(within(sheet).getByLabelText('数量')).toHaveTextContent('1');
    expect(within(sheet).getByText('10 邀约币')).toBeInTheDocument();
  });

  it('确认赠送 → 200: 赠送成功, the sheet closes and the member is read again', async () => {
    const gives = record('postGiveGift', ok(null));
    const { sheet, seen } = await pick(100);
    fireEvent.click(within(sheet).getByRole('button', { name: '增加' }));
    fireEvent.click(within(sheet).getByRole('button', { name: '确认赠送' }));
    await waitFor(() => expect(toastTexts()).toEqual(['赠送成功']));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Form values arrive as strings. A partial match is used, so further fields in the form do not
    // matter.
    expect(Object.fromEntries(gives[0].form)).toMatchObject({ userId: '7', giftId: '1', giftNum: '2' });
    // One target read comes from opening the page, the second from the successful gift, which
    // changes the gifts to be listed.
    await waitFor(() => expect(seen.target).toHaveLength(2));
  });

  it('a refused gift shows the message and leaves the sheet open; the quantity survives a new pick', async () => {
    record('postGiveGift', refused('邀约币不足'));
    const { sheet } = await pick(100);
    fireEvent.click(within(sheet).getByRole('button', { name: '增加' }));
    fireEvent.click(within(sheet).getByRole('button', { name: '确认赠送' }));
    await waitFor(() => expect(toastTexts()).toEqual(['邀约币不足']));
    // The sheet stays up after a refusal, so the viewer can change the quantity and try again.
    expect(screen.getByRole('dialog', { name: '赠送礼物' })).toBeInTheDocument();

    fireEvent.click(screen.getByTestId('sheet-mask'));
    await pickFirstGift();
    const again = await screen.findByRole('dialog', { name: '赠送礼物' });
    // The quantity outlives the sheet: 2 was set before closing and is still there after the next
    // pick, not reset to 1.
    expect(within(again).getByLabelText('数量')).toHaveTextContent('2');
  });

  it('a double tap on 确认赠送 gives once', async () => {
    // Replaced inside the handler while it holds the reply. The handler records the request and
    // sets the resolver in one go, so once a request is seen the resolver is ready.
    let release: () => void = () => {};
    const gives: SeenRequest[] = [];
    server.use(
      onApi('postGiveGift', async (s) => {
        gives.push(s);
        await new Promise<void>((resolve) => (release = resolve));
        return ok(null);
      }),
    );
    const { sheet } = await pick(100);
    const button = within(sheet).getByRole('button', { name: '确认赠送' });
    fireEvent.click(button);
    // Comes before the first reply, while giving is still under way, which is the state that has
    // to block it.
    fireEvent.click(button);
    await waitFor(() => expect(gives).toHaveLength(1));
    release();
    await waitFor(() => expect(toastTexts()).toEqual(['赠送成功']));
    // Counted again after the success toast, so a second request that started late would be
    // noticed too.
    expect(gives).toHaveLength(1);
  });
});
