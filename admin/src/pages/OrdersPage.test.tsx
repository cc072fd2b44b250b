// Payment orders against a fake server: how far each refund got, and a channel refund not confirmed sent again.
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Providers } from '../Providers';
import { fakeFetch } from '../testing/fakeFetch';
import { PayOrdersTab } from './OrdersPage';

/**
 * Each order below spreads this and overrides only its ids, payment type and refund fields, so
 * status stays 'paid' even on the refunded ones.
 */
const base = { kind: 'vip', name: '月度会员', amount_fen: 3000, status: 'paid', created_at: Date.UTC(2027, 0, 3), paid_at: Date.UTC(2027, 0, 3), member_id: 1, id_code: '100001', nickname: '小王', phone: '13800138000' };
/**
 * Covers an order with no refund, one for each of the three refund states, and P5, which has
 * refunded_at but no state and must still read as refunded.
 */
const orders = [
  { ...base, id: 1, order_no: 'P1', pay_type: 1, refunded_at: null, refund_to: null, refund_reason: null, refund_state: null, refund_failure: null },
  { ...base, id: 2, order_no: 'P2', pay_type: 2, refunded_at: 1, refund_to: 'channel', refund_reason: '会员申请', refund_state: 'requested', refund_failure: null },
  { ...base, id: 3, order_no: 'P3', pay_type: 2, refunded_at: 1, refund_to: 'channel', refund_reason: '会员申请', refund_state: 'failed', refund_failure: 'NOTENOUGH 基本账户余额不足' },
  { ...base, id: 4, order_no: 'P4', pay_type: 1, refunded_at: 1, refund_to: 'channel', refund_reason: '会员申请', refund_state: 'refunded', refund_failure: null },
  { ...base, id: 5, order_no: 'P5', pay_type: 0, refunded_at: 1, refund_to: 'balance', refund_reason: '旧退款', refund_state: null, refund_failure: null },
];

// Puts back globals replaced with vi.stubGlobal, so a stub does not carry over into the next test.
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Waits for the order number, since rows appear only after the load, then climbs to its table row
 * so that later queries see that order alone.
 */
const rowOf = async (orderNo: string) => (await screen.findByText(orderNo)).closest('tr') as HTMLElement;

describe('payment orders', () => {
  it.each([
    ['P1', '已支付', '退款'],
    ['P2', '退款处理中', '重试退款'],
    ['P3', '退款失败', '重试退款'],
    ['P4', '已退款', null],
    ['P5', '已退款', null],
  ])('%s shows "%s" with the action %s', async (orderNo, label, action) => {
    fakeFetch(() => ({ code: 200, data: { rows: orders, total: orders.length }, message: '' }));
    render(<Providers><PayOrdersTab /></Providers>);
    const row = await rowOf(orderNo);
    expect(within(row).getByText(label)).toBeInTheDocument();
    // A null action means no button of any kind: queryByRole gives null where getByRole would
    // throw.
    if (action) expect(within(row).getByRole('button', { name: action })).toBeInTheDocument();
    else expect(within(row).queryByRole('button')).toBeNull();
  });

  it('sends a failed channel refund again with its reason, and shows what the server says', async () => {
    // Loads succeed while the refund post is answered with code 500, which takes the page down its
    // error path.
    const seen = fakeFetch(({ method }) => (method === 'GET' ? { code: 200, data: { rows: orders, total: orders.length }, message: '' } : { code: 500, data: null, message: '支付渠道暂未确认退款' }));
    render(<Providers><PayOrdersTab /></Providers>);
    await userEvent.click(within(await rowOf('P3')).getByRole('button', { name: '重试退款' }));
    const dialog = await screen.findByRole('dialog');
    // The recorded reason is filled in already, so the confirm button can be clicked without
    // typing.
    expect(within(dialog).getByPlaceholderText('退款原因（必填）')).toHaveValue('会员申请');
    await userEvent.click(within(dialog).getByRole('button', { name: '确认退款' }));
    expect(await screen.findByText('支付渠道暂未确认退款')).toBeInTheDocument();
    // Comparing the whole filtered list also proves that one click sent exactly one post.
    expect(seen.filter((s) => s.method === 'POST')).toEqual([{ method: 'POST', path: '/op/orders/P3/refund', body: { reason: '会员申请' } }]);
    // The list loads again to show the refund's state.
    await waitFor(() => expect(seen.filter((s) => s.method === 'GET')).toHaveLength(2));
  });
});
