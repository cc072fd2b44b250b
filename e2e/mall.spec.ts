/*
 * Drives the coin mall through the browser twice, from picking goods to a paid order, and checks
 * the member's coin balance against the backend along the way. Each test creates its own member
 * through the API, seeds the token into the page and then works the screens as a user would. The
 * first follows a funded member from cart to confirmed receipt; the second starts without coins,
 * is sent to the recharge screen and returns to pay for the same cart entry. Steps depend on the
 * state left by earlier ones, so their order within a test matters.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { freshPhone } from './support/env';
import { api, apiPost, onRoute, routeOf, seedSignedIn, shot, signUpByApi, toast } from './support/flows';

const PROFILE = { sex: 1, region_native_id: 130902, nation_id: 1, region_work_id: 130902, birthday: '1994-05-05', education: 4 };

/** A signed-up member who bought coins for `yuan` through the coin recharge (WeChat Pay, settled by the sandbox). */
async function memberWithCoins(yuan: number): Promise<{ phone: string; token: string }> {
  const phone = freshPhone();
  const token = await signUpByApi(phone, PROFILE);
  // With `yuan` at 0 no recharge order is created, which is how the second test gets a member who
  // cannot pay.
  if (yuan > 0) {
    // The `prepayid` in the reply doubles as the order number that the sandbox settles below, so
    // both calls have to succeed before the coins can be counted on.
    const order = await apiPost<{ prepayid: string }>('api/invitation/rechargeInviteMoney', { invite_money: yuan, money: yuan, pay_type: 2, token });
    expect(order.code).toBe(201);
    expect((await apiPost('sandbox/pay/settle', { order_no: order.data.prepayid })).code).toBe(201);
  }
  return { phone, token };
}

async function coinsOf(token: string): Promise<number> {
  const me = await api<{ invitation_balance: number }>('api/login/userDetail', token, { targetId: '' });
  // Converted to a number because the callers compare it with the strict `toBe` and do arithmetic
  // on it.
  return Number(me.data.invitation_balance);
}

/**
 * Finds a cart line by the specification text in it. The locator is evaluated anew at each use, so
 * it follows the list when it re-renders.
 */
const line = (page: Page, spec: string) => page.locator('.mall-line').filter({ hasText: spec });

test('a member with coins puts two specifications in the cart, checks out with a new address, pays and confirms receipt', async ({ page }) => {
  test.setTimeout(120_000);
  const { token } = await memberWithCoins(500);
  const coins = await coinsOf(token);
  // The cart built below costs 387 coins. Checking the funds here makes a low exchange rate fail
  // at once instead of as a puzzling popup at payment.
  expect(coins).toBeGreaterThanOrEqual(387);
  await seedSignedIn(page, { USER_CURRENT_TONKEN: token });

  await page.goto('/ShoppingHome');
  await expect(page.getByRole('heading', { name: '兑换商城' })).toBeVisible();
  await expect(page.locator('.rl-goods').first()).toBeVisible();
  await page.getByRole('tab', { name: '美妆个护' }).click();
  await expect(page.getByRole('tab', { name: '美妆个护' })).toHaveAttribute('aria-selected', 'true');
  // The assertion retries until the filtered list has replaced the previous one, so the pictures
  // and the click below work on this category's goods.
  await expect(page.locator('.rl-goods')).toHaveCount(4);
  // The drawn goods pictures come from the media server.
  await expect.poll(() => page.locator('.rl-goods img').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await shot(page, 'mall-home');
  await page.locator('.rl-goods').filter({ hasText: '丝绒口红' }).click();

  await onRoute(page, '/ShoppingView');
  await expect(page.getByRole('heading', { name: '丝绒口红' })).toBeVisible();
  await expect(page.locator('.mall-cover-dot')).toHaveCount(3);
  await page.getByRole('button', { name: '加入购物车' }).click();
  // The sheet opens with 正红色 already chosen, so confirming straight away adds that specification;
  // the second round picks 豆沙色 explicitly.
  await expect(page.getByRole('button', { name: '正红色' })).toHaveAttribute('aria-pressed', 'true');
  await shot(page, 'mall-sheet');
  await page.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '已加入购物车')).toBeVisible();
  await page.getByRole('button', { name: '加入购物车' }).click();
  await page.getByRole('button', { name: '豆沙色' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('dialog', { name: '选择规格' })).toBeHidden();

  // `exact` is needed because names match by substring: 购物车 is also part of the 加入购物车 button's
  // name.
  await page.getByRole('button', { name: '购物车', exact: true }).click();
  await onRoute(page, '/ShoppingCart');
  await expect(page.locator('.mall-line')).toHaveCount(2);
  // Started before the click and awaited after it. Starting the wait afterwards could miss a fast
  // response.
  const saved = page.waitForResponse((r) => r.url().includes('/api/shopping/updateShoppingCart'));
  await line(page, '豆沙色').getByRole('button', { name: '增加' }).click();
  expect(((await (await saved).json()) as { code: number }).code).toBe(200);
  await page.getByRole('checkbox', { name: '全选' }).click();
  // One 正红色 and two 豆沙色, the second of them added by the increase button above, come to 387 coins.
  await expect(page.locator('.mall-total')).toHaveText('合计： 387');
  await shot(page, 'mall-cart');
  await page.getByRole('button', { name: '去结算 >' }).click();

  await onRoute(page, '/ShoppingOrder');
  // Submitting without an address must only raise the toast; the page stays on the checkout, where
  // the address row is clicked next.
  await page.locator('.mall-submit-bar').click();
  await expect(toast(page, '填写收货人信息')).toBeVisible();
  await page.getByText('请填写收货人信息').click();
  await onRoute(page, '/ShoppingAddress');
  await page.getByPlaceholder('输入收件人姓名').fill('张小明');
  await page.getByPlaceholder('输入手机号').fill('13912345678');
  await page.getByPlaceholder('输入详细地址').fill('沧州市运河区幸福路一号');
  await page.getByRole('button', { name: '保存' }).click();
  await onRoute(page, '/ShoppingOrder');
  await expect(page.getByText('沧州市运河区幸福路一号')).toBeVisible();
  await expect(page.locator('.mall-submit-bar')).toContainText('387');
  await shot(page, 'mall-checkout');
  await page.locator('.mall-submit-bar').click();

  await onRoute(page, '/ShoppingPay');
  await expect(page.locator('.mall-pay-amount')).toHaveText('387邀约币');
  // Placing the order has not taken any coins yet: the pay screen still shows the full balance
  // read at the start.
  await expect(page.locator('.mall-pay-balance')).toHaveText(`剩余邀约币：${coins}邀约币`);
  await page.getByRole('button', { name: '支付' }).click();
  await expect(toast(page, '支付成功')).toBeVisible();
  // Two steps back, past the checkout, to the cart, which the order has emptied.
  await onRoute(page, '/ShoppingCart');
  await expect(page.getByText('空空如也')).toBeVisible();
  expect(await coinsOf(token)).toBe(coins - 387);

  // The orders open from "我的订单" in the mine hub.
  await page.goto('/User');
  await page.getByText('我的订单').click();
  await onRoute(page, '/ShoppingMeOrder');
  await page.getByRole('tab', { name: '已付款' }).click();
  // Each specification becomes an order entry of its own, so one checkout of two cart lines gives
  // two rows.
  await expect(page.locator('.rl-order')).toHaveCount(2);
  await shot(page, 'mall-orders');
  const paid = page.locator('.rl-order').filter({ hasText: '豆沙色' });
  await expect(paid).toContainText('x2');
  await paid.getByRole('button', { name: '确认收货' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '已确认收货')).toBeVisible();
  // Confirming moves the 豆沙色 entry out of this tab and leaves the 正红色 one. The finished entry then
  // appears under 已完成 with no buttons left on it.
  await expect(page.locator('.rl-order')).toHaveCount(1);
  await page.getByRole('tab', { name: '已完成' }).click();
  await expect(page.locator('.rl-order')).toHaveCount(1);
  await expect(page.locator('.rl-order')).toContainText('豆沙色');
  await expect(page.locator('.rl-order').getByRole('button')).toHaveCount(0);
});

test('in the app shell, too few coins at checkout open the recharge popup; the coin recharge it leads to lets the order be paid', async ({ page }) => {
  test.setTimeout(90_000);
  const { token } = await memberWithCoins(0);
  await seedSignedIn(page, { USER_CURRENT_TONKEN: token });
  const goods = await api<Array<{ commodityId: number; commodityName: string }>>('api/shopping/getCommdityList', token, { limit: 10, offset: 0, commodityTypeId: '' });
  // The id is looked up by name rather than fixed in the test. The mug must be among the ten goods
  // requested; otherwise `item` is undefined and building the address below throws.
  const item = goods.data.find((g) => g.commodityName === '陶瓷马克杯')!;

  await page.goto(`/#/ShoppingView?id=${item.commodityId}`);
  await expect(page.getByRole('heading', { name: '陶瓷马克杯' })).toBeVisible();
  await page.getByRole('button', { name: '立即兑换' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await onRoute(page, '/ShoppingOrder');
  // Takes the cart entry's id from the hash, so `#/ShoppingOrder?id=57` gives "57". The id is
  // needed to reopen this checkout after the recharge and to recognise the paid order at the end.
  const entryId = /^#\/ShoppingOrder\?id=(\d+)$/.exec(new URL(page.url()).hash)?.[1];
  expect(entryId).toBeTruthy();

  await page.getByText('请填写收货人信息').click();
  await onRoute(page, '/ShoppingAddress');
  await page.getByPlaceholder('输入收件人姓名').fill('李雷');
  // Too short a number is rejected while the detailed address is still blank, so the phone message
  // is the one that appears. The later `fill` replaces this value, and the name stays as typed.
  await page.getByPlaceholder('输入手机号').fill('1391');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '请填写正确的手机号码')).toBeVisible();
  await page.getByPlaceholder('输入手机号').fill('13800001111');
  await page.getByPlaceholder('输入详细地址').fill('天津市和平区一号');
  await page.getByRole('button', { name: '保存' }).click();
  await onRoute(page, '/ShoppingOrder');
  await expect(page.getByText('李雷')).toBeVisible();

  await page.locator('.mall-submit-bar').click();
  await expect(page.getByText('邀约币不足，快去充值吧')).toBeVisible();
  await shot(page, 'mall-recharge-popup');
  await page.getByRole('button', { name: '去充值' }).click();
  await onRoute(page, '/Pay');
  // The whole hash is compared because the query parameters, not just the route, select the kind
  // of recharge.
  expect(new URL(page.url()).hash).toBe('#/Pay?paytype=4&type=1');
  expect(routeOf(page)).toBe('/Pay');
  // Nothing was ordered.
  const unpaid = await api<unknown[]>('api/shopping/shoppingCartList', token, { limit: 10, offset: 0, pay_status: '0' });
  expect(unpaid.data).toEqual([]);

  // The coin recharge from checkout (type 1) ends on the result screen; the order then goes through.
  const ratio = (await api<number>('api/invitation/getRatioMoney', token)).data;
  // Rounds up to whole yuan so the coins cover the 45 the mug costs. At a ratio of 10, 45 / 10 =
  // 4.5 becomes 5 yuan, which buys 50 coins and leaves 5 after payment.
  const yuan = Math.ceil(45 / ratio);
  await expect(page.getByRole('heading', { name: '充值邀约币' })).toBeVisible();
  await page.getByLabel('充值金额').fill(String(yuan));
  await page.getByRole('button', { name: '支付', exact: true }).click();
  await page.getByRole('dialog', { name: '支付宝' }).getByText('支付成功').click();
  await onRoute(page, '/Success');
  // Equality with the purchased amount also shows that the member held no coins before.
  expect(await coinsOf(token)).toBe(yuan * ratio);

  // Reopens the same pending entry by its id. The address saved before the recharge must still be
  // attached to it.
  await page.goto(`/#/ShoppingOrder?id=${entryId}`);
  await expect(page.getByText('李雷')).toBeVisible();
  await page.locator('.mall-submit-bar').click();
  await onRoute(page, '/ShoppingPay');
  await expect(page.locator('.mall-pay-balance')).toHaveText(`剩余邀约币：${yuan * ratio}邀约币`);
  await page.getByRole('button', { name: '支付' }).click();
  await expect(toast(page, '支付成功')).toBeVisible();
  expect(await coinsOf(token)).toBe(yuan * ratio - 45);
  const paid = await api<Array<{ commodityOrderId: number }>>('api/shopping/shoppingCartList', token, { limit: 10, offset: 0, pay_status: '1' });
  // Exactly one paid entry, and it is the one opened before the recharge, not a second order. The
  // captured id is a string, hence the conversion.
  expect(paid.data.map((e) => e.commodityOrderId)).toEqual([Number(entryId)]);
});
