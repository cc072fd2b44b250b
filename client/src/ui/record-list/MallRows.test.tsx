/*
 * Renders goods cards and mall order rows through `renderList`, choosing the row by its `type`
 * text, and checks the resulting DOM, route or callback. Each case starts from a shared fixture
 * and overrides just the fields it is about, so the other expected texts and ids come from the
 * fixture.
 */
import { describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { goodsFixture, orderFixture } from './fixtures';
import { currentRoute, renderList, withFields } from './test-utils';
import type { OrderRowRecord } from './types';
import goodsDefault from '../../assets/rows/goods-default.svg';

describe('goods card (kind 11)', () => {
  it('stands in the grey goods block and shows the first cover, name and price', async () => {
    // The second record has an empty cover, which must lead to the default picture, and its own id
    // and name to tell the two cards apart.
    const { container } = renderList({ data: [goodsFixture, { ...goodsFixture, commodityId: 56, commodityCover: '', commodityName: '抱枕' }], type: '11' });
    expect(container.querySelector('.rl-block--goods')?.children).toHaveLength(2);
    expect(screen.getByAltText('香薰蜡烛')).toHaveAttribute('src', 'http://localhost:4001/show/goods-55-a.jpg');
    expect(screen.getByAltText('抱枕')).toHaveAttribute('src', goodsDefault);
    // The copy keeps the fixture's price, so two matches are expected; `getByText` would throw on
    // them.
    expect(screen.getAllByText('120兑换')).toHaveLength(2);
    await userEvent.click(screen.getByText('抱枕'));
    // 56 belongs to the tapped second card, so an id taken from the wrong record would fail here.
    expect(currentRoute()).toEqual({ path: '/ShoppingView', query: { id: '56' } });
  });
});

describe('mall order row (kind 12)', () => {
  const order = (over: Parameters<typeof withFields<OrderRowRecord>>[1] = {}) => withFields(orderFixture, over);
  const head = (container: HTMLElement) => container.querySelector('.rl-order-head')?.textContent;

  // Only the time ending in ".0" is expected in the head line, with that ending cut off. A time
  // without it gives the same line as an absent one, and the space after the order number stays.
  it.each([
    ['2026-12-01 09:00:00.0', '订单号：T20261201001 2026-12-01 09:00:00'],
    ['2026-12-01 09:00:00', '订单号：T20261201001 '],
    [undefined, '订单号：T20261201001 '],
  ])('pay_time %s gives the head line %j', (pay_time, line) => {
    const { container } = renderList({ data: [order({ pay_time })], type: '12' });
    expect(head(container)).toBe(line);
  });

  it('shows picture, names and the price with the amount', () => {
    const { container } = renderList({ data: [order({ commoditySpecificationsImg: 's1.jpg,s2.jpg' })], type: '12' });
    expect(screen.getByAltText('香薰蜡烛')).toHaveAttribute('src', 'http://localhost:4001/show/s1.jpg');
    expect(screen.getByText('薰衣草')).toBeInTheDocument();
    // Compared as raw `textContent`, since `toHaveTextContent` would by default collapse the
    // non-breaking spaces.
    expect(container.querySelector('.rl-order-price span')?.textContent).toBe('120兑换 \u00a0\u00a0x2');
  });

  // The '1' is text on purpose: a status arriving as a string must give the same button as the
  // number.
  it.each([
    [0, ['删除', '去支付']],
    ['1', ['确认收货']],
    [2, []],
    [3, []],
    [4, []],
  ])('payStatus %s shows the buttons %j', (payStatus, labels) => {
    renderList({ data: [order({ payStatus })], type: '12' });
    // `queryAllByRole` gives an empty list where `getAllByRole` would throw, as statuses 2 to 4
    // need; the comparison also fixes the button order.
    expect(screen.queryAllByRole('button').map((b) => b.textContent)).toEqual(labels);
    expect(screen.queryByText('已退款，邀约币已退回') !== null).toBe(payStatus === 3);
  });

  it.each([
    [0, '删除', 'delorderFn'],
    [0, '去支付', 'zhifuFn'],
    [1, '确认收货', 'querenFn'],
  ] as const)('payStatus %s: "%s" raises %s with the order id', async (payStatus, label, name) => {
    // All three callbacks are passed in every case, so a button wired to the wrong one is noticed.
    const fns = { delorderFn: vi.fn(), zhifuFn: vi.fn(), querenFn: vi.fn() };
    renderList({ data: [order({ payStatus })], type: '12', ...fns });
    await userEvent.click(screen.getByRole('button', { name: label }));
    expect(fns[name]).toHaveBeenCalledExactlyOnceWith(8801);
    // The line above proved the named callback ran, so a count of one means neither of the others
    // did.
    expect(Object.values(fns).filter((f) => f.mock.calls.length > 0)).toHaveLength(1);
  });
});
