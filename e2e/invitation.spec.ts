import type { Browser, Page } from '@playwright/test';
import { expect, test } from './support/test';
import { freshPhone } from './support/env';
import { api, apiPost, onRoute, seedSignedIn, settlePay, shot, signUpByApi, STEP_TIMEOUT, toast, turnWheel } from './support/flows';

/**
 * Opposite sexes and distinct nicknames; the nicknames are matched literally on the other member's
 * screens later, so change them in both places.
 */
const MAN = { sex: 1, region_native_id: 130902, nation_id: 1, region_work_id: 130902, birthday: '1993-04-04', education: 4, nickname: '阿杰' };
const WOMAN = { sex: 0, region_native_id: 130902, nation_id: 1, region_work_id: 130902, birthday: '1996-06-06', education: 4, nickname: '小雨' };

interface Member {
  id: number;
  token: string;
}

/**
 * Sign-up yields only a token, so the id is read from the member's own detail, requested without a
 * `targetId`. Each call uses a fresh phone, which lets the test expect exact unread and order
 * counts.
 */
async function member(profile: Record<string, string | number>): Promise<Member> {
  const token = await signUpByApi(freshPhone(), profile);
  const own = await api<{ id: number }>('api/login/userDetail', token);
  return { id: own.data.id, token };
}

/** The query of the current screen, in either host mode. */
function queryOf(page: Page): URLSearchParams {
  const url = new URL(page.url());
  // In the hash mode the route and its query live behind "#": "#/InvitationMoney?id=5" is cut to
  // "/InvitationMoney?id=5" and resolved against the origin, giving id=5. `url.searchParams` alone
  // would be empty there.
  return url.hash.startsWith('#') ? new URL(url.hash.slice(1), url.origin).searchParams : url.searchParams;
}

/**
 * A context per member keeps the stored tokens apart, so both can stay signed in at the same time.
 * The project's settings are passed on, `baseURL` among them, because the test navigates by
 * relative paths.
 */
async function signedInPage(browser: Browser, who: Member): Promise<Page> {
  const { baseURL, viewport, hasTouch, locale } = test.info().project.use;
  const context = await browser.newContext({ baseURL, viewport, hasTouch, locale });
  const page = await context.newPage();
  await seedSignedIn(page, { USER_CURRENT_TONKEN: who.token });
  return page;
}

test('a VIP member invites a mutual follower with 66 coins; she accepts in /NewsDetail; he pays the meeting from the balance', async ({ browser }) => {
  test.setTimeout(180_000);
  const a = await member(MAN);
  const b = await member(WOMAN);
  for (const [who, target] of [
    [a, b],
    [b, a],
  ]) {
    expect((await apiPost('api/units/follow', { followTarget: target.id, token: who.token })).code).toBe(201);
  }
  // A becomes a VIP and buys 100 coins (WeChat Pay in the app, settled by the sandbox).
  const vip = await api<Array<{ id: number }>>('api/invitation/mealVipList', a.token);
  await settlePay(await apiPost('api/invitation/payVip', { cost_id: vip.data[0].id, pay_type: 2, token: a.token }));
  const ratio = await api<number>('api/invitation/getRatioMoney', a.token);
  await settlePay(await apiPost('api/invitation/rechargeInviteMoney', { invite_money: Math.ceil(100 / Number(ratio.data)), money: Math.ceil(100 / Number(ratio.data)), pay_type: 2, token: a.token }));
  const coinsBefore = Number((await api<{ invitation_balance: number }>('api/login/userDetail', a.token)).data.invitation_balance);
  expect(coinsBefore).toBeGreaterThanOrEqual(66);

  // A, in the app shell: the member page, "邀约见面", place and time, coins and sentence.
  const pageA = await signedInPage(browser, a);
  await pageA.goto(`/#/detail?id=${b.id}`);
  await expect(pageA.locator('.dd-nickname')).toHaveText('小雨', { timeout: STEP_TIMEOUT });
  await pageA.getByRole('button', { name: '邀约见面' }).click();
  await onRoute(pageA, '/InvitationCity');
  const time = pageA.locator('#iv-time-wheels');
  await expect(pageA.locator('#iv-region-wheels .adm-picker-view-column')).toHaveCount(3, { timeout: STEP_TIMEOUT });
  await expect(time.locator('.adm-picker-view-column')).toHaveCount(5);
  // The chosen date and time read as one line: "00" sits level with "24日".
  const middles = await time.locator('.adm-picker-view-column').evaluateAll((columns) =>
    columns.map((column) => {
      const range = document.createRange();
      range.selectNodeContents(column.querySelector('.adm-picker-view-column-item-label')!);
      const box = range.getBoundingClientRect();
      return (box.top + box.bottom) / 2;
    }),
  );
  expect(Math.max(...middles) - Math.min(...middles)).toBeLessThanOrEqual(1);
  // Next year, so that the meeting lies ahead whatever the hour of the run.
  const year = await turnWheel(pageA, time, 0);
  await shot(pageA, 'invitation-city');
  await pageA.getByRole('button', { name: '下一步' }).click();
  await onRoute(pageA, '/InvitationMoney');
  const query = queryOf(pageA);
  expect(query.get('id')).toBe(String(b.id));
  expect(query.get('meettime')?.startsWith(`${year.replace('年', '')}-`)).toBe(true);
  expect(query.get('meettime')).toMatch(/^\d{4}-\d{2}-\d{2} 00:00$/);
  expect(query.get('region_id')).toMatch(/^\d{6}$/);

  await expect(pageA.locator('.iv-sentence').first()).toHaveAttribute('aria-pressed', 'true', { timeout: STEP_TIMEOUT });
  await pageA.getByRole('button', { name: '66邀约币' }).click();
  await expect(pageA.getByPlaceholder('输入赠送邀约币数量')).toHaveValue('66');
  const sentence = (await pageA.locator('.iv-sentence').first().innerText()).trim();
  await shot(pageA, 'invitation-money');
  await pageA.getByRole('button', { name: '提交邀约' }).click();
  await onRoute(pageA, '/Success');
  expect(queryOf(pageA).get('paytype')).toBe('5');
  await expect(pageA.getByText('请耐心等待TA的回复吧！')).toBeVisible();
  const coinsHeld = Number((await api<{ invitation_balance: number }>('api/login/userDetail', a.token)).data.invitation_balance);
  expect(coinsHeld).toBe(coinsBefore - 66);
  await pageA.getByRole('button', { name: '知道了' }).click();
  await onRoute(pageA, '/detail');

  // B, in browser mode: the received tab shows the unanswered invitation; she accepts behind the contract line.
  const pageB = await signedInPage(browser, b);
  await pageB.goto('/News');
  await expect(pageB.getByLabel('未读 1')).toBeVisible({ timeout: STEP_TIMEOUT });
  await pageB.getByRole('tab', { name: '收到邀约' }).click();
  const received = pageB.locator('.rl-invite').first();
  await expect(received.getByText('阿杰')).toBeVisible({ timeout: STEP_TIMEOUT });
  await expect(received.locator('.rl-coin-chip')).toHaveText(' 收到66邀约币 ');
  await expect(received.getByAltText('未处理')).toBeVisible();
  await shot(pageB, 'news-received');
  await received.click();
  await onRoute(pageB, '/NewsDetail');
  await expect(pageB.locator('.nd-chip')).toHaveText(' 送他66邀约币 ', { timeout: STEP_TIMEOUT });
  await expect(pageB.getByText(sentence)).toBeVisible();
  await pageB.getByRole('button', { name: '接受' }).click();
  await expect(toast(pageB, '请同意服务合同')).toBeVisible();
  await pageB.getByRole('checkbox').click();
  await shot(pageB, 'news-detail');
  await pageB.getByRole('button', { name: '接受' }).click();
  await expect(toast(pageB, '已接受邀约，请等待对方支付见面费')).toBeVisible({ timeout: STEP_TIMEOUT });
  await onRoute(pageB, '/News');
  await expect(pageB.getByLabel(/未读/)).toHaveCount(0);

  // A recharges the balance in the wallet (支付宝 on the simulated sheet) with the price of the first package.
  const packages = await api<Array<{ id: number; money: number }>>('api/invitation/invitation', a.token);
  const price = packages.data[0]!.money;
  await pageA.goto('/#/UserOrderList');
  await pageA.getByRole('button', { name: '充值余额' }).click();
  await onRoute(pageA, '/Pay');
  await pageA.getByLabel('充值金额').fill(String(price));
  await pageA.getByRole('button', { name: '立即充值' }).click();
  await pageA.getByRole('dialog', { name: '支付宝' }).getByText('支付成功').click({ timeout: STEP_TIMEOUT });
  await onRoute(pageA, '/Success');
  await pageA.getByRole('button', { name: '完成' }).click();
  await onRoute(pageA, '/UserOrderList');
  await expect.poll(async () => Number((await api<{ balance: string }>('api/login/userDetail', a.token)).data.balance), { timeout: STEP_TIMEOUT }).toBe(price);

  // A: the sent tab shows "已同意"; the member page offers "邀约缴费", then the packages, the contract and the payment.
  await pageA.goto('/#/News');
  const sent = pageA.locator('.rl-invite').first();
  await expect(sent.getByAltText('已同意')).toBeVisible({ timeout: STEP_TIMEOUT });
  await sent.click();
  await onRoute(pageA, '/detail');
  await pageA.getByRole('button', { name: '邀约缴费' }).click();
  await onRoute(pageA, '/Invitation');
  await expect(pageA.locator('.iv-package').first()).toHaveAttribute('aria-pressed', 'true', { timeout: STEP_TIMEOUT });
  await pageA.getByRole('button', { name: '立即支付' }).click();
  await expect(toast(pageA, '请同意服务合同')).toBeVisible();
  await pageA.getByRole('checkbox').click();
  await shot(pageA, 'invitation-packages');
  await pageA.getByRole('button', { name: '立即支付' }).click();
  await onRoute(pageA, '/Pay');
  const pay = queryOf(pageA);
  expect([pay.get('paytype'), pay.get('targetId'), pay.get('costid'), pay.get('money')]).toEqual(['2', String(b.id), String(packages.data[0]!.id), String(price)]);
  await pageA.getByRole('radio', { name: '余额' }).click();
  await pageA.getByRole('button', { name: `支付￥${price}` }).click();
  await onRoute(pageA, '/Success');
  expect(queryOf(pageA).get('paytype')).toBe('2');
  await expect(pageA.getByText('邀约成功，等待对方回应')).toBeVisible();
  await pageA.getByRole('button', { name: '完成' }).click();
  await onRoute(pageA, '/News');
  await expect(pageA.locator('.rl-invite').first().getByAltText('已支付')).toBeVisible({ timeout: STEP_TIMEOUT });
  expect(Number((await api<{ balance: string }>('api/login/userDetail', a.token)).data.balance)).toBe(0);

  // The wallet lists the VIP and the meeting payments.
  await pageA.goto('/#/UserOrderList');
  await expect(pageA.getByText(/\(微信\)$/).first()).toBeVisible({ timeout: STEP_TIMEOUT });
  await pageA.getByRole('tab', { name: '见面费' }).click();
  const meetingRow = pageA.locator('.wallet-records').getByText(/\(钱包\)$/);
  await expect(meetingRow).toHaveCount(1, { timeout: STEP_TIMEOUT });
  await shot(pageA, 'wallet-meeting');
  const wallet = await api<Array<{ name: string; pay_type: number }>>('api/mine/orderList', a.token, { type: 1, limit: 5, offset: 0 });
  expect(wallet.data.map((r) => Number(r.pay_type))).toEqual([0]);
  const vipRecords = await api<Array<{ name: string }>>('api/mine/orderList', a.token, { type: 2, limit: 5, offset: 0 });
  expect(vipRecords.data).toHaveLength(1);
});
