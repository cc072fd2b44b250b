/*
 * Checks the member's order list: the filter tabs, paging, and the actions an order offers in its
 * state. `open` takes a function of the query, so a case can answer by tab or by offset, and it
 * records list reads and updates separately. Confirming receipt and deleting both pass through a
 * popup and the same update operation, told apart by the state sent. A success reloads the list,
 * while a refusal leaves it alone.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ApiReply } from '@tovani/contract';
import { describe, expect, it } from 'vitest';
import { ok, refused } from '../../../testing/api-handlers';
import ShoppingMeOrder from './ShoppingMeOrder';
import { entry, installMallBed, recorded, show, toastTexts } from './testing';

const server = installMallBed();

/**
 * The order number is built from the id, so `rowOf('N5')` finds the order with id 5.
 */
const order = (id: number, payStatus: number) => entry(id, { payStatus, orderNumber: `N${id}`, pay_time: '2026-12-24 10:00:00.0' });

function open(answer: (q: URLSearchParams) => ApiReply<unknown>, updateReply = ok(null, '已确认收货')) {
  const list = recorded('getShoppingCartList', answer);
  const update = recorded('postUpdateShoppingCart', () => updateReply);
  server.use(list.handler, update.handler);
  const shown = show(<ShoppingMeOrder />, '/ShoppingMeOrder');
  return { ...shown, list: list.calls, update: update.calls };
}

/**
 * The space after the number ends the match, so N1 does not also find N10. The step up to
 * `.rl-order` gives the whole row, where its buttons are.
 */
const rowOf = (number: string) => screen.getByText(new RegExp(`订单号：${number} `)).closest('.rl-order') as HTMLElement;

describe('/ShoppingMeOrder', () => {
  it('opens on 全部 with the empty filter; each tab asks its filter from offset 0; the current tab reloads', async () => {
    const shown = open(() => ok([order(1, 0)]));
    expect(await screen.findByText(/订单号：N1 2026-12-24 10:00:00/)).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: '全部' })).toHaveAttribute('aria-selected', 'true');
    // 已完成 is tapped twice on purpose: a tap on the current tab loads again. One opening read plus
    // five taps makes the six expected below.
    for (const tab of ['未付款', '已付款', '已完成', '已完成', '已退款']) fireEvent.click(screen.getByRole('tab', { name: tab }));
    await waitFor(() => expect(shown.list).toHaveLength(6));
    expect(shown.list.map((q) => [q.get('pay_status'), q.get('limit'), q.get('offset')])).toEqual([
      ['', '10', '0'],
      ['0', '10', '0'],
      ['1', '10', '0'],
      ['2', '10', '0'],
      ['2', '10', '0'],
      ['3', '10', '0'],
    ]);
  });

  it('10 orders keep the load-more control; the empty next page ends the list with the end line', async () => {
    // Ten orders fill the page, so the control stays even though nothing follows; the empty reply
    // at offset 10 is what ends the list.
    const shown = open((q) => ok(q.get('offset') === '0' ? Array.from({ length: 10 }, (_, i) => order(i + 1, 2)) : []));
    fireEvent.click(await screen.findByRole('button', { name: '加载更多' }));
    expect(await screen.findByText('--------已经到底部了--------')).toBeInTheDocument();
    expect(shown.list[1].get('offset')).toBe('10');
  });

  it('confirming receipt asks first, sends state 2 with the id and reloads the first page', async () => {
    const shown = open(() => ok([order(5, 1), order(6, 2)]));
    await screen.findByText(/订单号：N5/);
    // An order in state 2 offers no actions, whereas the one in state 1 can be confirmed.
    expect(within(rowOf('N6')).queryAllByRole('button')).toEqual([]);
    fireEvent.click(within(rowOf('N5')).getByRole('button', { name: '确认收货' }));
    expect(screen.getByText('确定要确认收货吗？')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    // The second read is the reload that follows a successful update, and its offset comes from
    // the list starting over.
    await waitFor(() => expect(shown.list).toHaveLength(2));
    expect([shown.update[0].get('commodityOrderId'), shown.update[0].get('pay_status')]).toEqual(['5', '2']);
    expect(toastTexts()).toEqual(['已确认收货']);
    expect(screen.queryByText('确定要确认收货吗？')).toBeNull();
  });

  it('a refused deletion closes the popup, shows the message and keeps the line', async () => {
    // State 0 is used because such an order offers deletion.
    const shown = open(() => ok([order(7, 0)]), refused('订单状态已变化，请刷新后重试', 409));
    await screen.findByText(/订单号：N7/);
    fireEvent.click(within(rowOf('N7')).getByRole('button', { name: '删除' }));
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(screen.queryByText('确定要删除吗？')).toBeNull();
    fireEvent.click(within(rowOf('N7')).getByRole('button', { name: '删除' }));
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await waitFor(() => expect(toastTexts()).toEqual(['订单状态已变化，请刷新后重试']));
    expect(screen.queryByText('确定要删除吗？')).toBeNull();
    expect([shown.update[0].get('commodityOrderId'), shown.update[0].get('pay_status')]).toEqual(['7', '5']);
    // No second read took place, so the line seen below is the original one and not a reloaded
    // copy.
    expect(shown.list).toHaveLength(1);
    expect(screen.getByText(/订单号：N7/)).toBeInTheDocument();
  });

  it.each([
    ['删除', '5'],
    ['确认收货', '2'],
  ])('a double tap on "确定" after "%s" sends one change', async (action, state) => {
    // The order's state is chosen to make the tested button appear: 0 for 删除, 1 for 确认收货.
    const shown = open(() => ok([order(9, action === '删除' ? 0 : 1)]));
    await screen.findByText(/订单号：N9/);
    fireEvent.click(within(rowOf('N9')).getByRole('button', { name: action }));
    // Kept in a variable so the second tap hits the same button without a new lookup, which would
    // fail if the popup had already gone.
    const yes = screen.getByRole('button', { name: '确定' });
    fireEvent.click(yes);
    fireEvent.click(yes);
    // The default update reply serves both rows, which is why a deletion also shows the receipt
    // message here. One entry means one answered change.
    await waitFor(() => expect(toastTexts()).toEqual(['已确认收货']));
    // Waiting for the reload first gives a second update time to be recorded before the exact
    // comparison.
    await waitFor(() => expect(shown.list).toHaveLength(2));
    expect(shown.update.map((u) => [u.get('commodityOrderId'), u.get('pay_status')])).toEqual([['9', state]]);
  });

  it('"去支付" opens the payment with the id and type 1', async () => {
    const shown = open(() => ok([order(8, 0)]));
    await screen.findByText(/订单号：N8/);
    fireEvent.click(screen.getByRole('button', { name: '去支付' }));
    // The page changes without any popup; type 1 goes along with the order's id.
    await waitFor(() => expect(shown.path()).toBe('/ShoppingPay?id=8&type=1'));
  });

  it('a refused page ends paging without a message', async () => {
    open(() => refused('读取失败'));
    expect(await screen.findByText('空空如也')).toBeInTheDocument();
    // Checked once the empty placeholder is up, so the refusal has been handled and any message
    // would already be there.
    expect(toastTexts()).toEqual([]);
  });
});
