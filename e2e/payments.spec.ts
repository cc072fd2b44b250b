/*
 * Buys VIP and coins through simulated payment sheets and checks each purchase both on screen and
 * through the API. Each test creates its own member by API and puts the token in browser storage
 * before the first page opens, so no sign-in screen is involved. The first test uses hash routes
 * for shell mode; the second uses plain paths and a WeChat user agent. Prices, durations and the
 * coin ratio are read from the server first, and the expected texts are built from them.
 */
import { expect, test } from './support/test';
import { freshPhone } from './support/env';
import { api, onRoute, seedSignedIn, shot, signUpByApi, STEP_TIMEOUT } from './support/flows';

const PROFILE = { sex: 1, region_native_id: 130902, nation_id: 1, region_work_id: 130902, birthday: '1994-05-05', education: 4 };
/**
 * MicroMessenger is the mark that WeChat's built-in browser carries in its user agent.
 */
const WECHAT_UA =
  'Mozilla/5.0 (Linux; Android 12; M2012K11AC Build/SKQ1.220303.001) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/116.0 Mobile Safari/537.36 MicroMessenger/8.0.47.2560 NetType/WIFI Language/zh_CN';

/** The Beijing calendar date `days` from now, as "YYYY-MM-DD". */
const chinaDateIn = (days: number) => new Date(Date.now() + 8 * 3600_000 + days * 86_400_000).toISOString().slice(0, 10);

test('shell mode: VIP bought with 支付宝 on the simulated sheet; /Success → 完成 → /Vip shows the new expiry; a cancelled payment alerts 支付失败', async ({ page }) => {
  test.setTimeout(120_000);
  const token = await signUpByApi(freshPhone(), PROFILE);
  // Storage has to be seeded before goto, because the page needs the token when it starts. The key
  // is spelled TONKEN, and another spelling would leave the member signed out.
  await seedSignedIn(page, { USER_CURRENT_TONKEN: token });

  await page.goto('/#/Vip');
  await expect(page.getByText('你还不是VIP，马上开通')).toBeVisible({ timeout: STEP_TIMEOUT });
  const packs = await api<Array<{ id: number; servicetime: number; money: number }>>('api/invitation/mealVipList', token);
  // The page is expected to preselect the first pack of the list. Its servicetime and money feed
  // the later checks of the expiry date and the pay button.
  const first = packs.data[0]!;
  await expect(page.getByRole('radio', { checked: true })).toContainText(`${first.servicetime}天`);
  await shot(page, 'vip');
  await page.getByRole('button', { name: '立即开通' }).click();

  await onRoute(page, '/Pay');
  await expect(page.getByRole('radio', { name: '支付宝', checked: true })).toBeVisible();
  await shot(page, 'pay-vip');
  await page.getByRole('button', { name: `支付￥${first.money}` }).click();
  const sheet = page.getByRole('dialog', { name: '支付宝' });
  await expect(sheet).toBeVisible({ timeout: STEP_TIMEOUT });
  await sheet.getByText('支付成功').click();

  await onRoute(page, '/Success');
  await expect(page.getByText('恭喜你！成为VIP会员')).toBeVisible();
  // Storage holds strings, so this compares with '0', while the API reply below carries the number
  // 0. In both places 0 is the value of a member who has VIP.
  expect(await page.evaluate(() => localStorage.getItem('USER_CURRENT_VIP'))).toBe('0');
  await shot(page, 'success-vip');
  await page.getByRole('button', { name: '完成' }).click();

  await onRoute(page, '/Vip');
  await expect(page.getByText('你已是VIP，可享受邀约见面')).toBeVisible({ timeout: STEP_TIMEOUT });
  // The expiry is counted in Beijing days. At 20:00 UTC it is already 04:00 the next day in
  // Beijing, so chinaDateIn adds eight hours before it cuts out the date; a plain UTC date would
  // be one day short then.
  await expect(page.getByText(`到期时间：${chinaDateIn(first.servicetime)}`)).toBeVisible();
  // Kept until the end of the test, where its vipdate is compared again after the cancelled
  // payment.
  const own = await api<{ vip: number; vipdate: string }>('api/login/userDetail', token, { targetId: '' });
  expect(own.data.vip).toBe(0);
  expect(own.data.vipdate.slice(0, 10)).toBe(chinaDateIn(first.servicetime));

  // A cancelled payment: the native alert, the member stays on /Pay and nothing more is paid.
  await page.getByRole('button', { name: '立即开通' }).click();
  await onRoute(page, '/Pay');
  await page.getByRole('button', { name: `支付￥${first.money}` }).click();
  await page.getByRole('dialog', { name: '支付宝' }).getByText('支付失败').click();
  const alert = page.getByRole('alertdialog', { name: '提示' });
  await expect(alert).toBeVisible({ timeout: STEP_TIMEOUT });
  await expect(alert).toContainText('支付失败');
  await shot(page, 'pay-failed');
  await onRoute(page, '/Pay');
  // The limit of 5 leaves room for a second record to show up, so a length of 1 means the
  // cancelled order is not listed beside the paid one.
  const records = await api<unknown[]>('api/mine/orderList', token, { type: 2, limit: 5, offset: 0 });
  expect(records.data).toHaveLength(1);
  // The whole vipdate string is compared, not just its date part, so even a small shift of the
  // expiry would fail.
  expect((await api<{ vipdate: string }>('api/login/userDetail', token, { targetId: '' })).data.vipdate).toBe(own.data.vipdate);
});

test.describe('browser mode in WeChat', () => {
  // Applies to the tests inside this describe block; the shell test above keeps the default user
  // agent.
  test.use({ userAgent: WECHAT_UA });

  test('a coin recharge through the sandbox WeChat bridge raises invitation_balance on /UserOrderList; VIP paid the same way ends on /Success by a full page load', async ({ page }) => {
    test.setTimeout(90_000);
    const token = await signUpByApi(freshPhone(), PROFILE);
    await seedSignedIn(page, { USER_CURRENT_TONKEN: token });
    // Coins per yuan as the server has it. With a ratio of 10, the recharge of 5 below must give
    // 50 coins.
    const ratio = (await api<number>('api/invitation/getRatioMoney', token)).data;

    await page.goto('/UserOrderList');
    // The wallet starts from zero, so the balance checked later can come from this one recharge
    // alone.
    await expect(page.getByTestId('wallet-coins')).toHaveText('0', { timeout: STEP_TIMEOUT });
    await expect(page.getByTestId('wallet-balance')).toHaveText('0.00');
    await shot(page, 'wallet-empty');
    await page.getByRole('button', { name: '充值邀约币' }).click();

    await onRoute(page, '/Pay');
    await expect(page.getByRole('heading', { name: '充值邀约币' })).toBeVisible();
    await expect(page.getByText(`¥1＝${ratio}个邀约币`)).toBeVisible({ timeout: STEP_TIMEOUT });
    await expect(page.getByRole('radio', { name: '微信', checked: true })).toBeVisible();
    await page.getByLabel('充值金额').fill('5');
    // The wait is set up before the click; a request sent before anyone listens would be missed.
    const ordered = page.waitForRequest((r) => r.url().includes('/api/invitation/rechargeInviteMoney'));
    await page.getByRole('button', { name: '支付', exact: true }).click();
    expect(new URLSearchParams((await ordered).postData() ?? '').get('pay_type')).toBe('3');
    const sheet = page.getByRole('dialog', { name: '微信支付（沙箱）' });
    await expect(sheet).toBeVisible({ timeout: STEP_TIMEOUT });
    await shot(page, 'pay-wechat-sheet');
    await sheet.getByRole('button', { name: '支付成功' }).click();

    // type 0: back to the wallet, which reads the balances again.
    await onRoute(page, '/UserOrderList');
    await expect(page.getByTestId('wallet-coins')).toHaveText(String(5 * ratio), { timeout: STEP_TIMEOUT });
    await page.getByRole('tab', { name: '邀约币' }).click();
    await expect(page.getByText('邀约币充值(微信公众号)')).toBeVisible({ timeout: STEP_TIMEOUT });
    // A Playwright text check against one string needs the locator to match exactly one element,
    // so this also proves that the list has a single row.
    await expect(page.locator('.rl-amount')).toHaveText(String(5 * ratio));
    await shot(page, 'wallet-coins');

    // VIP through WeChat in the browser: the result screen comes by a full page load, "完成" returns to /Vip.
    await page.goto('/Vip');
    await expect(page.getByText('你还不是VIP，马上开通')).toBeVisible({ timeout: STEP_TIMEOUT });
    await page.getByRole('button', { name: '立即开通' }).click();
    await onRoute(page, '/Pay');
    // The goto above has already waited for its own load event, so this promise can be met only by
    // a later full load. A route change inside the page would leave it pending until the test
    // times out.
    const loaded = page.waitForEvent('load');
    // The price is not read in this part, so the pattern accepts any amount after the currency
    // sign.
    await page.getByRole('button', { name: /^支付￥/ }).click();
    await page.getByRole('dialog', { name: '微信支付（沙箱）' }).getByRole('button', { name: '支付成功' }).click();
    await loaded;
    await onRoute(page, '/Success');
    // The parameter sits in the real query string, before any hash, as browser mode uses plain
    // paths.
    expect(new URL(page.url()).search).toBe('?paytype=1');
    await expect(page.getByText('恭喜你！成为VIP会员')).toBeVisible({ timeout: STEP_TIMEOUT });
    await page.getByRole('button', { name: '完成' }).click();
    await onRoute(page, '/Vip');
    await expect(page.getByText('你已是VIP，可享受邀约见面')).toBeVisible({ timeout: STEP_TIMEOUT });
  });
});
