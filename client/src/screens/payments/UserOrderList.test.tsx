/*
 * Tests the wallet screen against a fake backend that logs what the record list asks for. Each
 * test sets its handlers first, then opens the screen, because the requests start on mounting. The
 * checks cover the balances, paging, switching of tabs, a refused read, the pinned tab row and the
 * two recharge buttons. The logged type, limit and offset show which page was requested, and also
 * that no extra request was made.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import type { WalletRecord } from '@tovani/contract';
import { describe, expect, it, vi } from 'vitest';
import { ok, onApi, refused } from '../../../testing/api-handlers';
import { installServer, show, toastTexts } from './testing';
import UserOrderList from './UserOrderList';

const server = installServer();

/**
 * With these defaults a row is expected to read as the name followed by (支付宝), with the amount as
 * -30; a test overrides just the fields it is about.
 */
const record = (name: string, over: Partial<WalletRecord> = {}): WalletRecord => ({
  name,
  pay_type: 1,
  pay_time: '2026-12-20 10:00:00',
  money: 30,
  cost_type: 1,
  isRecharge: 0,
  invite_money: 0,
  ...over,
});

/** Answers the records by category and offset, and records [type, limit, offset] of each request. */
function backend(answer: (type: string, offset: number) => ReturnType<typeof ok>, own = { balance: '12.50', invitation_balance: 66 }) {
  // The same array is returned and filled later, so a test compares it after the screen has made
  // its requests.
  const seen: string[][] = [];
  server.use(
    onApi('getUserDetail', ok(own)),
    onApi('getOrderList', ({ query }) => {
      // The query values stay strings here, which is why the expectations list '5' and '0' rather
      // than numbers.
      seen.push([query.get('type')!, query.get('limit')!, query.get('offset')!]);
      return answer(query.get('type')!, Number(query.get('offset')));
    }),
  );
  return seen;
}

const open = () => show(<UserOrderList />, ['/User', '/UserOrderList']);

describe('/UserOrderList', () => {
  it('shows both balances and opens on 会员费, asking category 2', async () => {
    const seen = backend((type) => ok(type === '2' ? [record('月度会员')] : []));
    open();
    expect(screen.getByRole('tab', { name: '会员费' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual(['会员费', '充值费', '见面费', '广告费', '邀约币']);
    expect(await screen.findByText('月度会员(支付宝)')).toBeInTheDocument();
    expect(screen.getByText('-30')).toBeInTheDocument();
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('12.50');
    expect(screen.getByTestId('wallet-coins')).toHaveTextContent('66');
    expect(seen).toEqual([['2', '5', '0']]);
  });

  it('a page of exactly 5 keeps load-more; an empty next page ends with 暂无更多', async () => {
    // Five records equal the page size, so the screen cannot tell yet that the list is over; the
    // second request, at offset 5, returns nothing and ends it.
    const seen = backend((_type, offset) => ok(offset === 0 ? ['a', 'b', 'c', 'd', 'e'].map((n) => record(n)) : []));
    open();
    fireEvent.click(await screen.findByRole('button', { name: '加载更多' }));
    expect(await screen.findByText('暂无更多')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '加载更多' })).toBeNull();
    expect(screen.getAllByText(/\(支付宝\)$/)).toHaveLength(5);
    expect(seen).toEqual([
      ['2', '5', '0'],
      ['2', '5', '5'],
    ]);
  });

  it('another tab empties the list and asks its category from offset 0; the current tab does not reload', async () => {
    const seen = backend((type) => ok(type === '4' ? [record('邀约币充值', { invite_money: 300, pay_type: 0 })] : [record('月度会员')]));
    open();
    await screen.findByText('月度会员(支付宝)');
    // This tab is already selected, so the click must add no entry to seen; the expected log goes
    // straight from category 2 to category 4.
    fireEvent.click(screen.getByRole('tab', { name: '会员费' }));
    fireEvent.click(screen.getByRole('tab', { name: '邀约币' }));
    // Checked without waiting: the old records must be gone right after the click, before the
    // reply for the new tab arrives.
    expect(screen.queryByText('月度会员(支付宝)')).toBeNull();
    expect(await screen.findByText('邀约币充值(钱包)')).toBeInTheDocument();
    expect(screen.getByText('300')).toBeInTheDocument();
    expect(seen).toEqual([
      ['2', '5', '0'],
      ['4', '5', '0'],
    ]);
  });

  it('a refused read ends paging without a word and shows the empty placeholder', async () => {
    backend(() => refused('服务繁忙'));
    open();
    expect(await screen.findByText('空空如也')).toBeInTheDocument();
    // Leaves time for a late toast to appear; without the pause the empty check could pass too
    // early.
    await new Promise((r) => setTimeout(r, 20));
    expect(toastTexts()).toEqual([]);
  });

  it('the tab row pins once the record area reaches the top of the screen, and returns below it', async () => {
    backend(() => ok([]));
    open();
    const tablist = screen.getByRole('tablist');
    // The tab list's parent is the wrapper that keeps its height, and the grandparent is the
    // record area whose position the screen measures.
    const area = tablist.parentElement!.parentElement!;
    // The test page has no real layout, so the position is supplied by hand: -40 stands for
    // scrolled past the top, 120 for still below it.
    const at = (top: number) => vi.spyOn(area, 'getBoundingClientRect').mockReturnValue({ top } as DOMRect);
    at(-40);
    fireEvent.scroll(window);
    // The class must not be there yet, because the screen measures in a timer that runs
    // PIN_DELAY_MS after the event.
    expect(tablist).not.toHaveClass('wallet-tabs--pinned');
    await waitFor(() => expect(tablist).toHaveClass('wallet-tabs--pinned'));
    at(120);
    fireEvent.scroll(window);
    await waitFor(() => expect(tablist).not.toHaveClass('wallet-tabs--pinned'));
  });

  it.each([
    ['充值余额', '/Pay'],
    ['充值邀约币', '/Pay?paytype=4&type=0'],
  ])('%s opens %s', async (button, target) => {
    backend(() => ok([]));
    const shown = open();
    // Both buttons show the same text, so they are found by their aria-label.
    fireEvent.click(screen.getByRole('button', { name: button }));
    await waitFor(() => expect(shown.path()).toBe(target));
  });
});
