/*
 * Checks the pay screen against a fake backend: the coin comparison, the request it sends, where
 * it goes afterwards and how it treats refusals. Each test calls `open`, which installs recording
 * handlers and renders the screen, then waits for the loaded figures before it taps the pay
 * button. The assertions read the recorded calls, the toasts and the router's path.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ok, refused } from '../../../testing/api-handlers';
import ShoppingPay from './ShoppingPay';
import { entry, installMallBed, recorded, show, toastTexts } from './testing';

const server = installMallBed();

/**
 * The two entries cost 40 × 2 + 20 × 1 = 100 coins, the total the tests below rely on. The caller
 * picks the balance and, if needed, a refusal in place of the successful payment reply. The
 * returned call lists keep growing as requests arrive.
 */
function open(at: string, balance: number, payReply = ok(null, '支付成功')) {
  const lines = recorded('getShoppingCartListByCommodityOrderId', () => ok([entry(1, { commoditySpecificationsIntegral: 40, amount: 2 }), entry(2, { commoditySpecificationsIntegral: 20 })]));
  const me = recorded('getUserDetail', () => ok({ invitation_balance: balance }));
  const pay = recorded('postGoPay', () => payReply);
  server.use(lines.handler, me.handler, pay.handler);
  const shown = show(<ShoppingPay />, at);
  return { ...shown, pay: pay.calls, me: me.calls };
}

/**
 * Both readers take the whole text of the paragraph, so the expected strings include the coin
 * suffix; the icon is an image and adds no text.
 */
const amount = () => document.querySelector('.mall-pay-amount')!.textContent;
const balance = () => document.querySelector('.mall-pay-balance')!.textContent;

describe('/ShoppingPay', () => {
  // `show` puts `/First` and `/Before` ahead of the screen in the history, so two steps back land
  // on `/First` and one step on `/Before`.
  it.each([
    ['from checkout: two steps back', '/ShoppingPay?id=1,2', '/First'],
    ['from the order list (type 1): one step back', '/ShoppingPay?id=1,2&type=1', '/Before'],
  ])('a total of 100 with 100 coins pays; %s', async (_name, at, back) => {
    const shown = open(at, 100);
    await waitFor(() => expect(amount()).toBe('100邀约币'));
    // Total and balance come from separate requests and both start at 0. Tapping with the total
    // loaded but the balance still 0 would open the recharge popup instead of paying.
    await waitFor(() => expect(balance()).toBe('剩余邀约币：100邀约币'));
    expect(shown.me[0].get('targetId')).toBe('');
    fireEvent.click(screen.getByRole('button', { name: '支付' }));
    await waitFor(() => expect(shown.path()).toBe(back));
    expect(shown.pay[0].get('commodityOrderIds')).toBe('1,2');
    expect(toastTexts()).toEqual(['支付成功']);
  });

  it('99 coins for 100 open the recharge popup and send nothing; its button goes to the coin recharge that comes back here', async () => {
    const shown = open('/ShoppingPay?id=1,2', 99);
    await waitFor(() => expect(balance()).toBe('剩余邀约币：99邀约币'));
    await waitFor(() => expect(amount()).toBe('100邀约币'));
    // 100 is greater than 99, so the screen stops before any request. In the test above, 100
    // against 100 passes because equal amounts are enough.
    fireEvent.click(screen.getByRole('button', { name: '支付' }));
    expect(screen.getByText('邀约币不足，快去充值吧')).toBeInTheDocument();
    expect(shown.pay).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: '去充值' }));
    await waitFor(() => expect(shown.path()).toBe('/Pay?paytype=4&type=0'));
  });

  it('without ids asks to go back to the order', async () => {
    const shown = open('/ShoppingPay', 100);
    // The member's detail is requested even without ids, so its recorded call shows that the
    // opening effect has run.
    await waitFor(() => expect(shown.me).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: '支付' }));
    expect(toastTexts()).toEqual(['请返回确认订单，未获取到订单信息']);
    expect(shown.pay).toEqual([]);
  });

  it('a double tap on "支付" sends one payment; the button is free again after a refusal', async () => {
    const shown = open('/ShoppingPay?id=1,2', 500, refused('余额不足', 409));
    await waitFor(() => expect(balance()).toBe('剩余邀约币：500邀约币'));
    await waitFor(() => expect(amount()).toBe('100邀约币'));
    const button = screen.getByRole('button', { name: '支付' });
    fireEvent.click(button);
    // The second tap falls while the first payment is still unanswered, and one recorded call
    // proves it was dropped.
    fireEvent.click(button);
    await waitFor(() => expect(toastTexts()).toEqual(['余额不足']));
    expect(shown.pay).toHaveLength(1);
    await waitFor(() => expect(button).toBeEnabled());
    fireEvent.click(button);
    await waitFor(() => expect(shown.pay).toHaveLength(2));
  });

  it('a refused payment shows the message and stays', async () => {
    const shown = open('/ShoppingPay?id=1,2', 500, refused('订单已支付或已失效，请刷新后重试', 409));
    // With 500 coins the screen's own comparison passes, so the message under test comes from the
    // payment reply.
    await waitFor(() => expect(balance()).toBe('剩余邀约币：500邀约币'));
    fireEvent.click(screen.getByRole('button', { name: '支付' }));
    await waitFor(() => expect(toastTexts()).toEqual(['订单已支付或已失效，请刷新后重试']));
    expect(shown.path()).toBe('/ShoppingPay?id=1,2');
  });
});
