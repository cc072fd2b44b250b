// The operator console in Chromium: the sandbox's demo operator signs in, approves an identity verification (the
// member's "实名认证" then shows "已实名"), approves a merchant listing, records "邀约完成" for a paid meeting (the
// receiver's coins rise by the escrowed coins), refunds an order (the wallet shows it), and edits a help article
// that /Ques then shows.
import type { Browser, Page } from '@playwright/test';
import { expect, test } from './support/test';
import { freshPhone } from './support/env';
import { api, apiPost, seedSignedIn, settlePay, shot, signUpByApi, STEP_TIMEOUT, uploadPicture } from './support/flows';
import { plainPhoto } from './support/pictures';
import { consoleBase, DEMO_OPERATOR, openConsolePage } from './support/console';

const DEMO = DEMO_OPERATOR;
const run = String(Date.now() % 100_000);
const upload = async (token: string) => (await uploadPicture(token, await plainPhoto(120, 90))).name;
const profile = (nickname: string, sex: number) => ({ sex, region_native_id: 130902, nation_id: 1, region_work_id: 130902, birthday: sex ? '1992-02-02' : '1995-05-05', education: 4, nickname });

interface Member {
  id: number;
  token: string;
  phone: string;
}

async function member(nickname: string, sex = 1): Promise<Member> {
  const phone = freshPhone();
  const token = await signUpByApi(phone, profile(nickname, sex));
  const own = await api<{ id: number }>('api/login/userDetail', token);
  return { id: own.data.id, token, phone };
}

async function memberPage(browser: Browser, who: Member): Promise<Page> {
  const { baseURL, viewport, hasTouch, locale } = test.info().project.use;
  const page = await (await browser.newContext({ baseURL, viewport, hasTouch, locale })).newPage();
  await seedSignedIn(page, { USER_CURRENT_TONKEN: who.token });
  return page;
}

const coins = async (who: Member) => Number((await api<{ invitation_balance: number }>('api/login/userDetail', who.token)).data.invitation_balance);

test('an operator reviews, records a meeting, refunds an order and edits a help article in the console', async ({ browser }) => {
  test.setTimeout(240_000);

  // Few members, since every sign-up spends one of the address's SMS sends: the invited member also waits for her
  // identity review, and the merchant also buys the order refunded below.
  // A member whose identity material waits for review.
  const verifying = await member(`待审${run}`, 0);
  const [portrait, emblem] = [await upload(verifying.token), await upload(verifying.token)];
  expect((await apiPost('api/login/updateUser', { number_img: `${portrait},${emblem}`, token: verifying.token })).code).toBe(201);
  expect((await apiPost('api/login/updateUser', { realname: '欧阳明月', number: '11010519491231002X', token: verifying.token })).code).toBe(201);

  // A merchant's submitted listing.
  const merchant = await member(`商家${run}`);
  const pictures = [await upload(merchant.token), await upload(merchant.token), await upload(merchant.token), await upload(merchant.token)];
  const listingTitle = `星光${run}`.slice(0, 10);
  const saved = await apiPost('api/wedding/savewedding', {
    token: merchant.token, sign: 1, type: 0, title: listingTitle, address: '运河区解放西路88号', phone: '13800138000', content: '专业婚纱摄影，十年经验',
    cover_img: pictures[0], img: pictures[1], card_front: pictures[2], card_reverse: pictures[3], region_id: 130902,
  });
  expect(saved.code).toBe(200);

  // A paid meeting: mutual followers, a VIP inviter with 66 coins attached, accepted, the meeting paid by WeChat Pay.
  const inviter = await member(`邀约${run}`);
  const receiver = verifying;
  for (const [who, target] of [[inviter, receiver], [receiver, inviter]] as const) {
    expect((await apiPost('api/units/follow', { followTarget: target.id, token: who.token })).code).toBe(201);
  }
  const vip = await api<Array<{ id: number }>>('api/invitation/mealVipList', inviter.token);
  await settlePay(await apiPost('api/invitation/payVip', { cost_id: vip.data[0].id, pay_type: 2, token: inviter.token }));
  const ratio = Number((await api<number>('api/invitation/getRatioMoney', inviter.token)).data);
  await settlePay(await apiPost('api/invitation/rechargeInviteMoney', { invite_money: Math.ceil(100 / ratio), money: Math.ceil(100 / ratio), pay_type: 2, token: inviter.token }));
  const sentences = await api<Array<{ id: number }>>('api/invitation/message', inviter.token);
  const nextYear = new Date().getFullYear() + 1;
  expect((await apiPost('api/invitation/initiatInvitation', { targetId: receiver.id, region_id: 130902, meettime: `${nextYear}-05-20 19:00`, invitation_balance: 66, message_id: sentences.data[0].id, token: inviter.token })).code).toBe(200);
  const received = await api<Array<{ invitation_log_id: number }>>('api/invitation/invitationList', receiver.token, { type: 1, limit: 10, offset: 0 });
  const invitationId = received.data[0].invitation_log_id;
  expect((await apiPost('api/invitation/updateAggree', { invitation_log_id: invitationId, aggree: 0, token: receiver.token })).code).toBe(201);
  const packages = await api<Array<{ id: number }>>('api/invitation/invitation', inviter.token);
  await settlePay(await apiPost('api/invitation/payMeeting', { cost_id: packages.data[0].id, pay_type: 2, targetId: receiver.id, invitation_log_id: invitationId, token: inviter.token }));
  const receiverCoins = await coins(receiver);

  // An order to refund: a VIP month paid from a balance recharged by WeChat Pay.
  const buyer = merchant;
  await settlePay(await apiPost('api/invitation/recharge', { price: 50, pay_type: 2, token: buyer.token }));
  expect((await apiPost('api/invitation/payVip', { cost_id: vip.data[0].id, pay_type: 0, token: buyer.token })).code).toBe(201);
  const balanceAfterVip = Number((await api<{ balance: string }>('api/login/userDetail', buyer.token)).data.balance);

  // The console, on a laptop screen.
  const operator = await (await browser.newContext({ viewport: { width: 1366, height: 800 }, locale: 'zh-CN' })).newPage();
  await expect.poll(async () => (await fetch(consoleBase).catch(() => null))?.status ?? 0, { timeout: STEP_TIMEOUT }).toBe(200);
  await operator.goto(consoleBase);
  await operator.getByLabel('用户名').fill(DEMO.name);
  await operator.getByLabel('密码').fill(DEMO.password);
  await operator.getByRole('button', { name: '登录' }).click();
  await expect(operator.getByText(`${DEMO.name}（管理员）`)).toBeVisible({ timeout: STEP_TIMEOUT });
  await shot(operator, 'console-home');

  // Verification: the name and number in clear, the card sides, approve.
  await openConsolePage(operator, '实名认证审核');
  await operator.getByText(`待审${run}`).click();
  await expect(operator.getByText('欧阳明月')).toBeVisible({ timeout: STEP_TIMEOUT });
  await expect(operator.getByText('11010519491231002X')).toBeVisible();
  await expect(operator.getByAltText('身份证人像面')).toBeVisible();
  // The member's own photos beside the card, to compare.
  await expect(operator.getByText('头像与相册（与身份证人像比对）')).toBeVisible();
  await shot(operator, 'console-verification');
  await operator.getByRole('button', { name: '通过', exact: true }).click();
  // Approving asks first.
  await operator.getByRole('button', { name: '确认通过' }).click();
  await expect(operator.locator('.ant-message-notice').getByText('已通过')).toBeVisible({ timeout: STEP_TIMEOUT });
  const verifiedPage = await memberPage(browser, verifying);
  await verifiedPage.goto('/#/User');
  await expect(verifiedPage.getByTestId('head-auth')).toHaveText('已实名', { timeout: STEP_TIMEOUT });

  // Listing: the qualification photos, approve.
  await openConsolePage(operator, '商家信息审核');
  const card = operator.locator('.ant-card').filter({ hasText: listingTitle });
  await expect(card.getByAltText('身份证人像面')).toBeVisible({ timeout: STEP_TIMEOUT });
  // The kind from the shared names, the submission time beside it.
  await expect(card).toContainText(`${listingTitle}（婚庆车队）`);
  await card.getByRole('button', { name: '通过', exact: true }).click();
  await operator.getByRole('button', { name: '确认通过' }).click();
  await expect(operator.locator('.ant-card').filter({ hasText: listingTitle })).toHaveCount(0, { timeout: STEP_TIMEOUT });

  // The paid meeting: "邀约完成" with a note; the receiver's coins rise by the 66 held.
  await openConsolePage(operator, '邀约与见面');
  const row = operator.locator('tr').filter({ hasText: `邀约${run}` });
  await row.getByRole('button', { name: '记录结果' }).click();
  const dialog = operator.getByRole('dialog', { name: `见面结果：邀约 ${invitationId}` });
  await dialog.getByText(/^邀约完成/).click();
  await dialog.getByPlaceholder('备注（必填）').fill('双方已见面，红娘回访确认');
  await dialog.getByRole('button', { name: '确认' }).click();
  await expect(operator.getByText('已记录')).toBeVisible({ timeout: STEP_TIMEOUT });
  expect(await coins(receiver)).toBe(receiverCoins + 66);

  // The refund: found by the member's phone, back into the balance; the wallet shows it.
  await openConsolePage(operator, '订单与退款');
  await operator.getByPlaceholder('订单号、会员编号或手机号').fill(buyer.phone);
  await operator.getByRole('button', { name: '搜索' }).click();
  // Only the buyer's orders are listed: the balance recharge and the VIP month.
  await expect(operator.locator('tbody tr.ant-table-row')).toHaveCount(2, { timeout: STEP_TIMEOUT });
  await expect(operator.locator('tbody tr.ant-table-row').first()).toContainText(`商家${run}`);
  const vipRow = operator.locator('tbody tr.ant-table-row').filter({ hasText: 'VIP会员' });
  await vipRow.getByRole('button', { name: '退款', exact: true }).click();
  const refund = operator.getByRole('dialog');
  await expect(refund.getByText('退回会员余额')).toBeVisible();
  await refund.getByPlaceholder('退款原因（必填）').fill('会员申请退款');
  await refund.getByRole('button', { name: '确认退款' }).click();
  await expect(vipRow.getByText('已退款')).toBeVisible({ timeout: STEP_TIMEOUT });
  const buyerPage = await memberPage(browser, buyer);
  await buyerPage.goto('/#/UserOrderList');
  await buyerPage.getByRole('tab', { name: '充值费' }).click();
  await expect(buyerPage.getByText(/^退款-/).first()).toBeVisible({ timeout: STEP_TIMEOUT });
  await expect.poll(async () => Number((await api<{ balance: string }>('api/login/userDetail', buyer.token)).data.balance)).toBe(50);
  expect(balanceAfterVip).toBeLessThan(50);

  // A help article edited in the console is what /Ques shows.
  await openConsolePage(operator, '内容管理');
  await operator.getByRole('tab', { name: '帮助文章' }).click();
  await operator.locator('tr').nth(1).getByRole('button', { name: '编辑' }).click();
  const editor = operator.getByRole('dialog', { name: '编辑帮助文章' });
  const newTitle = `如何联系红娘${run}`;
  await editor.getByLabel('标题').fill(newTitle);
  await editor.getByLabel('正文').fill('<p>拨打客服热线，红娘会在一个工作日内回电。</p><script>alert(1)</script>');
  await editor.getByRole('button', { name: '保存' }).click();
  await expect(operator.getByRole('cell', { name: newTitle })).toBeVisible({ timeout: STEP_TIMEOUT });
  await shot(operator, 'console-questions');
  const reader = await memberPage(browser, buyer);
  await reader.goto('/#/Ques');
  await expect(reader.getByText(newTitle)).toBeVisible({ timeout: STEP_TIMEOUT });

  // Signed out, the console asks for a sign-in again.
  await operator.getByRole('button', { name: '退出登录' }).click();
  await expect(operator.getByRole('button', { name: '登录' })).toBeVisible();
});
