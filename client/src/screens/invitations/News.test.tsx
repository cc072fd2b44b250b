/*
 * Exercises the invitations screen against a faked API, looking only at what is drawn and which
 * requests go out. Each case registers its list answer through `lists`, then calls `open`, which
 * answers the unread count, renders the screen and waits for the first replies. The array returned
 * by `lists` keeps filling while the case runs, so later assertions can read the order of tabs and
 * offsets. Handlers have to be in place before `open`, because the screen sends its requests on
 * mounting.
 */
import { fireEvent, screen } from '@testing-library/react';
import type { InvitationListItem } from '@tovani/contract';
import { describe, expect, it } from 'vitest';
import { ok, refused } from '../../../testing/api-handlers';
import News from './News';
import { answerApi, flush, installTestBed, show } from './testing';

installTestBed();

/**
 * The two ids lie in separate ranges, so one cannot pass for the other: `row(3)` has id 103, log
 * id 9003 and nickname 会员3. `over` is spread last and therefore wins over any default.
 */
const row = (n: number, over: Partial<InvitationListItem> = {}): InvitationListItem => ({
  id: 100 + n,
  invitation_log_id: 9000 + n,
  state: '未处理',
  idRead: 0,
  head_img: '',
  sex: '女',
  nickname: `会员${n}`,
  invitation_balance: 0,
  meettime: '2026-09-16 09:05',
  region_name: '沧州市运河区',
  messages: [{ content: '一起吃个饭吧' }],
  ...over,
});

const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => row(from + i));

/** Answers the list by tab and offset; records [type, limit, offset] of each request. */
function lists(answer: (type: string, offset: number) => InvitationListItem[] | ReturnType<typeof refused>) {
  const seen: string[][] = [];
  answerApi('getInvitationList', ({ query }) => {
    seen.push([query.get('type')!, query.get('limit')!, query.get('offset')!]);
    const result = answer(query.get('type')!, Number(query.get('offset')));
    // A plain array becomes a successful reply, even an empty one; anything else is already a
    // complete reply and goes out as it is.
    return Array.isArray(result) ? ok(result) : result;
  });
  return seen;
}

async function open(unread: unknown = 3) {
  answerApi('getReadnum', ok(unread));
  const shown = show(<News />, '/News');
  await flush();
  return shown;
}

describe('/News', () => {
  it('opens on 发起邀约 with type 0, shows the unread badge; 收到邀约 asks type 1 from offset 0', async () => {
    const seen = lists((type) => (type === '0' ? rows(1, 2) : rows(10, 4)));
    await open(3);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('消息');
    expect(screen.getByRole('button', { name: /消息/ })).toHaveAttribute('aria-current', 'page');
    expect(screen.getByRole('tab', { name: '发起邀约' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByText('会员1')).toBeInTheDocument();
    expect(screen.getByLabelText('未读 3')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('tab', { name: '收到邀约' }));
    await flush();
    expect(screen.queryByText('会员1')).toBeNull();
    expect(screen.getByText('会员10')).toBeInTheDocument();
    // The exact match shows that a tab change sends one request and starts again at offset 0
    // instead of carrying on from the first tab.
    expect(seen).toEqual([
      ['0', '5', '0'],
      ['1', '5', '0'],
    ]);
    // A reply of 4 ends the list.
    expect(screen.getByText('--------已经到底部了--------')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '加载更多' })).toBeNull();
  });

  it('a reply of 5 keeps the load-more control, which asks offset 5 and appends', async () => {
    // Five rows equal the page size, so the list may go on; the single row at offset 5 is short
    // and ends it.
    const seen = lists((_type, offset) => (offset === 0 ? rows(1, 5) : rows(6, 1)));
    await open();
    fireEvent.click(screen.getByRole('button', { name: '加载更多' }));
    await flush();
    expect(seen[1]).toEqual(['0', '5', '5']);
    // The pattern accepts one digit only, which covers 会员1 to 会员6: five rows from the first page
    // plus one appended.
    expect(screen.getAllByText(/^会员\d$/)).toHaveLength(6);
    expect(screen.getByText('--------已经到底部了--------')).toBeInTheDocument();
  });

  it('an empty tab shows the empty placeholder; a refused page ends paging without a message', async () => {
    lists((type) => (type === '0' ? [] : refused('读取失败')));
    await open(0);
    expect(screen.getByText('空空如也')).toBeInTheDocument();
    expect(screen.queryByLabelText(/未读/)).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: '收到邀约' }));
    await flush();
    // `.tmsg` is the class that `toastTexts` also reads, so none on the page means the refusal was
    // silent.
    expect(document.querySelectorAll('.tmsg')).toHaveLength(0);
    expect(screen.queryByRole('button', { name: '加载更多' })).toBeNull();
  });

  it('a received unanswered invitation opens /NewsDetail', async () => {
    // Ids 55 and 77 differ so that swapping them in the target's query would fail the case.
    lists((type) => (type === '1' ? [row(1, { state: '未处理', id: 55, invitation_log_id: 77 })] : []));
    const { route } = await open();
    fireEvent.click(screen.getByRole('tab', { name: '收到邀约' }));
    await flush();
    fireEvent.click(screen.getByText('会员1'));
    expect(route()).toEqual({ path: '/NewsDetail', query: { id: '55', invitation_log_id: '77', aggree: '1' } });
  });
});
