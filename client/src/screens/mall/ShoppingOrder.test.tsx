/*
 * Checks the order confirmation screen: address, chosen lines, total, and what each kind of submit
 * reply leads to. The cart line ids arrive in the address and must reach the line read, the submit
 * request and the payment address unchanged. `open` records the line and submit requests, so tests
 * can also prove that a missing address or missing ids sends nothing. Most tests wait for the
 * address or a line before tapping, because both are loaded after the first render.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import type { ApiReply, MallOrderEntry } from '@tovani/contract';
import { describe, expect, it } from 'vitest';
import { ok, refused, unauthorized } from '../../../testing/api-handlers';
import ShoppingOrder from './ShoppingOrder';
import { entry, installMallBed, recorded, show, toastTexts } from './testing';

const server = installMallBed();

const ADDRESS = { receivedName: '张三', receivedPhone: '13912345678', receivedAddress: '沧州市运河区一号' };

/**
 * Opens the screen at `entry0` with three faked endpoints. An option left out falls back to a
 * normal reply: two lines, a full address and an accepted order. `ok(null)` is itself a reply
 * object, so `??` keeps it and the screen receives a missing address.
 */
function open(entry0: string, options: { lines?: MallOrderEntry[]; address?: ApiReply<unknown>; submit?: ApiReply<unknown> } = {}) {
  const lines = recorded('getShoppingCartListByCommodityOrderId', () => ok(options.lines ?? [entry(1, { commoditySpecificationsIntegral: 30, amount: 2 }), entry(2, { commoditySpecificationsIntegral: 15 })]));
  const address = recorded('getReceivedInfo', () => options.address ?? ok(ADDRESS));
  const submit = recorded('postShoppingCart', () => options.submit ?? ok(null, '下单成功'));
  server.use(lines.handler, address.handler, submit.handler);
  const shown = show(<ShoppingOrder />, entry0);
  return { ...shown, lines: lines.calls, submit: submit.calls };
}

/**
 * The bar shows the total and is also what gets tapped to submit, so this one finder serves both
 * purposes.
 */
const bar = () => document.querySelector('.mall-submit-bar') as HTMLElement;
/**
 * Uses a query that yields null when nothing is found, so it can assert that the popup is absent.
 */
const popup = () => screen.queryByText('邀约币不足，快去充值吧');

describe('/ShoppingOrder', () => {
  it('shows the address, the lines with their quantities and the total; submitting goes to payment with the same ids', async () => {
    const shown = open('/ShoppingOrder?id=1,2');
    expect(await screen.findByText('沧州市运河区一号')).toBeInTheDocument();
    expect(await screen.findByText('商品1')).toBeInTheDocument();
    expect(shown.lines[0].get('commodityOrderIds')).toBe('1,2');
    // This lookup fails on more than one match, so exactly one line may show x2.
    expect(screen.getByText('x2')).toBeInTheDocument();
    // 30 × 2 = 60 for the first line plus 15 for the second gives 75.
    expect(bar().textContent).toContain('75');
    fireEvent.click(bar());
    await waitFor(() => expect(shown.path()).toBe('/ShoppingPay?id=1,2'));
    expect(shown.submit[0].get('commodityOrderIds')).toBe('1,2');
  });

  it('without an address asks for one and sends nothing; the block opens the address screen', async () => {
    const shown = open('/ShoppingOrder?id=1', { address: ok(null) });
    await screen.findByText('商品1');
    expect(screen.getByText('请填写收货人信息')).toBeInTheDocument();
    fireEvent.click(bar());
    // The toast lacks the 请 that the address block carries, so the two texts can be told apart.
    expect(toastTexts()).toEqual(['填写收货人信息']);
    expect(shown.submit).toEqual([]);
    fireEvent.click(screen.getByText('请填写收货人信息'));
    await waitFor(() => expect(shown.path()).toBe('/ShoppingAddress'));
  });

  it('without ids answers 填选择商品', async () => {
    const shown = open('/ShoppingOrder');
    // Waits for the address so that a missing one cannot be what stops the submit; the missing ids
    // are then the cause.
    await screen.findByText('张三');
    fireEvent.click(bar());
    expect(toastTexts()).toEqual(['填选择商品']);
    // With no ids there is nothing to look up, so even the line read is left out.
    expect(shown.lines).toEqual([]);
    expect(shown.submit).toEqual([]);
  });

  it('a refusal of exactly 邀约币余额不足 opens the recharge popup, whose button goes to the coin recharge', async () => {
    const shown = open('/ShoppingOrder?id=1', { submit: refused('邀约币余额不足', 422) });
    await screen.findByText('张三');
    fireEvent.click(bar());
    expect(await screen.findByText('邀约币不足，快去充值吧')).toBeInTheDocument();
    // This refusal is answered by the popup alone, without a toast beside it.
    expect(toastTexts()).toEqual([]);
    fireEvent.click(screen.getByLabelText('关闭'));
    expect(popup()).toBeNull();
    expect(shown.path()).toBe('/ShoppingOrder?id=1');
    // Closing the popup stays on the order, and a second submit must be able to open it again.
    fireEvent.click(bar());
    fireEvent.click(await screen.findByRole('button', { name: '去充值' }));
    await waitFor(() => expect(shown.path()).toBe('/Pay?paytype=4&type=1'));
  });

  // The second message differs from the special one just by its final ！, which shows that the text
  // has to match as a whole. Finding the phrase inside a longer message is not enough.
  it.each(['订单已提交，请勿重复提交', '邀约币余额不足！'])('any other refusal (%s) is a toast', async (message) => {
    open('/ShoppingOrder?id=1', { submit: refused(message, 409) });
    await screen.findByText('张三');
    fireEvent.click(bar());
    await waitFor(() => expect(toastTexts()).toEqual([message]));
    expect(popup()).toBeNull();
  });

  it('refused reads leave an empty order with total 0 and no messages', async () => {
    const lines = recorded('getShoppingCartListByCommodityOrderId', () => refused('读取失败'));
    const address = recorded('getReceivedInfo', () => refused('读取失败'));
    server.use(lines.handler, address.handler);
    show(<ShoppingOrder />, '/ShoppingOrder?id=1');
    await waitFor(() => expect(address.calls).toHaveLength(1));
    await waitFor(() => expect(lines.calls).toHaveLength(1));
    // The waits above prove that the requests were made, not that their replies were handled. The
    // extra 30 ms leave room for a wrong toast or line to appear.
    await new Promise((r) => setTimeout(r, 30));
    expect(screen.getByText('请填写收货人信息')).toBeInTheDocument();
    expect(screen.queryAllByTestId('order-line')).toEqual([]);
    expect(bar().textContent).toContain('0');
    expect(toastTexts()).toEqual([]);
  });

  it('a signed-out member is sent to sign in again (shell mode: /Login)', async () => {
    const shown = open('/ShoppingOrder?id=1', { submit: unauthorized() });
    await screen.findByText('张三');
    fireEvent.click(bar());
    // The sign-in reply overrides the screen's own refusal handling, so neither the payment page
    // nor the recharge popup may follow.
    await waitFor(() => expect(shown.path()).toBe('/Login'));
    expect(popup()).toBeNull();
  });
});
