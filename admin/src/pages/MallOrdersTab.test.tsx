// The coin mall's orders against a fake server: a paid order is refunded with its reason and the list loads again;
// a refused refund keeps the dialog and says why.
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Providers } from '../Providers';
import { fakeFetch } from '../testing/fakeFetch';
import MallOrdersTab from './MallOrdersTab';

/**
 * A paid order not yet refunded, which is what makes the refund button appear. The price is for
 * one piece: 150 with an amount of 2 must show as 300.
 */
const order = { id: 31, order_number: 'M202612240031', amount: 2, price: 150, pay_status: 1, paid_at: Date.UTC(2026, 11, 24), received_name: '小王', received_phone: '13800138000', received_address: '运河区解放西路88号', commodity_name: '香薰蜡烛', specification_name: '薰衣草', member_id: 1, id_code: '100001', nickname: '小王', phone: '13800138000', refunded_at: null };

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('mall orders', () => {
  // The same steps with two answers: 201 gives two GETs, the first load and the reload, while 409
  // leaves it at one.
  it.each([
    { name: 'refunds a paid order with its reason and loads the list again', answer: { code: 201, message: '' }, shown: '已退回邀约币', gets: 2 },
    { name: 'shows a refused refund and keeps the dialog open', answer: { code: 409, message: '订单已退款' }, shown: '订单已退款', gets: 1 },
  ])('$name', async ({ answer, shown, gets }) => {
    // Each GET returns the same paid order, even after a refund, so the reload is proved by the
    // number of requests and not by a changed row.
    const seen = fakeFetch(({ method }) => (method === 'GET' ? { code: 200, data: { rows: [order], total: 1 }, message: '' } : { ...answer, data: null }));
    render(<Providers><MallOrdersTab /></Providers>);
    const row = (await screen.findByText('M202612240031')).closest('tr') as HTMLElement;
    expect(row).toHaveTextContent('香薰蜡烛（薰衣草）×2');
    expect(within(row).getByRole('cell', { name: '300' })).toBeInTheDocument();
    await userEvent.click(within(row).getByRole('button', { name: '退款' }));
    const dialog = await screen.findByRole('dialog', { name: '退回邀约币：香薰蜡烛' });
    const confirm = within(dialog).getByRole('button', { name: '确认退款' });
    // No reason has been typed yet, so the refund cannot be sent.
    expect(confirm).toBeDisabled();
    await userEvent.type(within(dialog).getByPlaceholderText('退款原因（必填）'), '会员未收到货');
    await userEvent.click(confirm);

    expect(await screen.findByText(shown)).toBeInTheDocument();
    await waitFor(() => expect(seen.filter((s) => s.method === 'GET')).toHaveLength(gets));
    // Exactly one POST, with the order's id in the path and only the reason in the body; the page
    // sends no amount.
    expect(seen.filter((s) => s.method === 'POST')).toEqual([{ method: 'POST', path: '/op/mall-orders/31/refund', body: { reason: '会员未收到货' } }]);
    // After a refusal the typed reason has to survive, so the operator can try again without
    // writing it anew.
    if (answer.code !== 201) expect(within(await screen.findByRole('dialog', { name: '退回邀约币：香薰蜡烛' })).getByPlaceholderText('退款原因（必填）')).toHaveValue('会员未收到货');
  });
});
