import { expect, test, type Browser, type Page } from '@playwright/test';
import { freshPhone } from './support/env';
import { api, apiPost, onRoute, seedSignedIn, shot, signUpByApi, STEP_TIMEOUT, toast, turnWheel } from './support/flows';

const MAN = { sex: 1, region_native_id: 130902, nation_id: 1, region_work_id: 130902, birthday: '1993-04-04', education: 4, nickname: '阿杰' };
const WOMAN = { sex: 0, region_native_id: 130902, nation_id: 1, region_work_id: 130902, birthday: '1996-06-06', education: 4, nickname: '小雨' };

interface Member {
  id: number;
  token: string;
}

async function member(profile: Record<string, string | number>): Promise<Member> {
  const token = await signUpByApi(freshPhone(), profile);
  const own = await api<{ id: number }>('api/login/userDetail', token);
  return { id: own.data.id, token };
}

/** Pays a channel order the way the shell's sheet does: the sandbox sends the signed notification. */
async function settle(reply: { code: number; data: unknown }): Promise<void> {
  expect(reply.code).toBe(201);
  const { prepayid } = reply.data as { prepayid: string };
  expect((await apiPost('sandbox/pay/settle', { order_no: prepayid, outcome: 'success' })).code).toBe(201);
}

async function signedInPage(browser: Browser, who: Member): Promise<Page> {
  const { baseURL, viewport, hasTouch, locale } = test.info().project.use;
  const context = await browser.newContext({ baseURL, viewport, hasTouch, locale });
  const page = await context.newPage();
  await seedSignedIn(page, { USER_CURRENT_TONKEN: who.token });
  return page;
}

test('a VIP member invites a mutual follower with coins; she accepts; he pays the meeting', async ({ browser }) => {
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
  await settle(await apiPost('api/invitation/payVip', { cost_id: vip.data[0].id, pay_type: 2, token: a.token }));
  const ratio = await api<number>('api/invitation/getRatioMoney', a.token);
  await settle(await apiPost('api/invitation/rechargeInviteMoney', { invite_money: Math.ceil(100 / Number(ratio.data)), money: Math.ceil(100 / Number(ratio.data)), pay_type: 2, token: a.token }));
  const coinsBefore = Number((await api<{ invitation_balance: number }>('api/login/userDetail', a.token)).data.invitation_balance);
  expect(coinsBefore).toBeGreaterThanOrEqual(66);

  // A: the member page, "邀约见面", place and time, coins and sentence.
  const pageA = await signedInPage(browser, a);
  await pageA.goto(`/detail?id=${b.id}`);
  await expect(pageA.locator('.dd-nickname')).toHaveText('小雨', { timeout: STEP_TIMEOUT });
  await pageA.getByRole('button', { name: '邀约见面' }).click();
  await onRoute(pageA, '/InvitationCity');
  const time = pageA.locator('#iv-time-wheels');
  await expect(pageA.locator('#iv-region-wheels .adm-picker-view-column')).toHaveCount(3, { timeout: STEP_TIMEOUT });
  await expect(time.locator('.adm-picker-view-column')).toHaveCount(5);
  // Next year, so that the meeting lies ahead whatever the hour of the run.
  const year = await turnWheel(pageA, time, 0);
  await shot(pageA, 'invitation-city');
  await pageA.getByRole('button', { name: '下一步' }).click();
  await onRoute(pageA, '/InvitationMoney');
  const query = new URL(pageA.url()).searchParams;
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
  expect(new URL(pageA.url()).searchParams.get('paytype')).toBe('5');
  const coinsHeld = Number((await api<{ invitation_balance: number }>('api/login/userDetail', a.token)).data.invitation_balance);
  expect(coinsHeld).toBe(coinsBefore - 66);

  // B, in the app shell: the received tab shows the unanswered invitation; she accepts behind the contract line.
  const pageB = await signedInPage(browser, b);
  await pageB.goto('/#/News');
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

  // A: the sent tab shows "已同意"; the member page offers "邀约缴费", then the packages and the contract.
  await pageA.goto('/News');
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
  const pay = new URL(pageA.url()).searchParams;
  expect(pay.get('paytype')).toBe('2');
  expect(pay.get('targetId')).toBe(String(b.id));
  const invitationId = pay.get('invitation_log_id') ?? '';
  expect(invitationId).toMatch(/^\d+$/);

  // The payment itself, with "余额" after a balance recharge, as the payment screen sends it.
  const packages = await api<Array<{ id: number; money: number }>>('api/invitation/invitation', a.token);
  const chosen = packages.data.find((p) => String(p.id) === pay.get('costid'));
  expect(chosen).toBeDefined();
  await settle(await apiPost('api/invitation/recharge', { price: Number(chosen!.money), pay_type: 2, token: a.token }));
  const paid = await apiPost('api/invitation/payMeeting', { cost_id: chosen!.id, pay_type: 0, targetId: b.id, invitation_log_id: invitationId, token: a.token });
  expect(paid).toMatchObject({ code: 201, message: '支付成功' });

  await pageA.goto('/News');
  await expect(pageA.locator('.rl-invite').first().getByAltText('已支付')).toBeVisible({ timeout: STEP_TIMEOUT });
  const wallet = await api<Array<{ name: string }>>('api/mine/orderList', a.token, { type: 1, limit: 5, offset: 0 });
  expect(wallet.data).toHaveLength(1);
  const vipRecords = await api<Array<{ name: string }>>('api/mine/orderList', a.token, { type: 2, limit: 5, offset: 0 });
  expect(vipRecords.data).toHaveLength(1);
});
