// A day in the console, seen from both sides: the member list paged past its first page; a listing turned down with
// a reason and a verification turned down with one, each shown to the member under its refused state; a paid listing
// fee refunded (the listing leaves the directory and awaits payment again); a mall order refunded (the member's
// "我的订单" shows it as refunded, under 全部 and under 已退款).
import type { Browser, Page } from '@playwright/test';
import { expect, test } from './support/test';
import { freshPhone } from './support/env';
import { consoleBase, consoleSession, DEMO_OPERATOR } from './support/console';
import { api, apiPost, seedSignedIn, settlePay, shot, signUpByApi, STEP_TIMEOUT, uploadPicture } from './support/flows';
import { plainPhoto } from './support/pictures';

/**
 * At most five digits from the clock, to tell this run's records from those of earlier runs:
 * 1700000078901 gives "78901". The value comes round again every 100 seconds.
 */
const run = String(Date.now() % 100_000);
const upload = async (token: string) => (await uploadPicture(token, await plainPhoto(120, 90))).name;
const DISTRICT = 130903;
/**
 * The listings are saved under the district but the directory is asked for the city, so the
 * directory check also covers finding a listing through the region above its own.
 */
const CITY = 130900;

/**
 * A separate browser context with the project's phone settings, so the member's stored sign-in
 * never mixes with the operator's.
 */
async function memberPage(browser: Browser, token: string): Promise<Page> {
  const { baseURL, viewport, hasTouch, locale } = test.info().project.use;
  const page = await (await browser.newContext({ baseURL, viewport, hasTouch, locale })).newPage();
  await seedSignedIn(page, { USER_CURRENT_TONKEN: token });
  return page;
}

test('an operator pages the members, turns down a listing and a verification with reasons, and refunds a listing fee and a mall order; the member sees each', async ({ browser }) => {
  test.setTimeout(240_000);
  const phone = freshPhone();
  const token = await signUpByApi(phone, { sex: 1, region_native_id: 130902, nation_id: 1, region_work_id: DISTRICT, birthday: '1990-02-02', education: 4, nickname: `日常${run}` });
  const pictures = [await upload(token), await upload(token), await upload(token), await upload(token)];

  // Two listings of a host (婚庆司仪): one to be paid, one to be turned down.
  const titles = [`金牌司仪${run}`.slice(0, 10), `主持${run}`.slice(0, 10)];
  // Both listings share the same pictures and differ only in title, which is what later steps find
  // them by. A title such as 金牌司仪78901 has nine characters, so the cut at ten leaves the digits
  // whole.
  for (const title of titles) {
    const saved = await apiPost('api/wedding/savewedding', {
      token, sign: 1, type: 1, title, address: '运河区解放西路88号', phone: '13800138000', content: '十年婚礼主持经验',
      cover_img: pictures[0], img: pictures[1], card_front: pictures[2], card_reverse: pictures[3], region_id: DISTRICT,
    });
    expect(saved.code).toBe(200);
  }
  // Saving returns no id, so the listings are read back and matched by title.
  const own = await api<Array<{ id: number; title: string }>>('api/wedding/weddings', token, { type: 1, flag: 0, limit: 10, offset: 0 });
  // Only the first id is kept; the second listing is reached through the console by its title. A
  // listing missing from the reply throws here.
  const [paidId] = titles.map((t) => own.data.find((l) => l.title === t)!.id);
  const reviewer = await consoleSession();
  expect((await reviewer.call('POST', `/op/listings/${paidId}/review`, { approve: true })).code).toBe(201);
  const packages = await api<Array<{ id: number }>>('api/wedding/payPriceTypes', token, { region: DISTRICT });
  await settlePay(await apiPost('api/wedding/payWedding', { cost_id: packages.data[0].id, pay_type: 2, wedding_id: paidId, type: 1, token }));
  // A function and not a stored list, because the directory is read again after the refund.
  const directory = async () => (await api<Array<{ id: number }>>('api/login/weddings', '', { type: 1, limit: 50, offset: 0, region_id: CITY })).data.map((l) => l.id);
  // Proves that the listing was public first; without this, its absence after the refund would
  // prove nothing.
  expect(await directory()).toContain(paidId);

  // Identity material waiting for review.
  expect((await apiPost('api/login/updateUser', { number_img: `${await upload(token)},${await upload(token)}`, token })).code).toBe(201);
  // The real name sent here is also the text the console step waits for before it rejects the
  // verification.
  expect((await apiPost('api/login/updateUser', { realname: '欧阳明月', number: '11010519491231002X', token })).code).toBe(201);

  // A mall order paid in coins bought by WeChat Pay.
  await settlePay(await apiPost('api/invitation/rechargeInviteMoney', { invite_money: 500, money: 500, pay_type: 2, token }));
  // The cart takes the id of a specification, not of the goods, so the calls step down from the
  // first type to its first goods and then to that item's first specification.
  const types = await api<Array<{ commodityTypeId: number }>>('api/shopping/getCommdityTypeList', token);
  const goods = await api<Array<{ commodityId: number }>>('api/shopping/getCommdityList', token, { commodityTypeId: types.data[0].commodityTypeId, limit: 10, offset: 0 });
  const item = await api<{ commodityName: string; commoditySpecificationsList: Array<{ commoditySpecificationsId: number }> }>('api/shopping/getCommdity', token, { commodityId: goods.data[0].commodityId });
  // The reply's data is the id of the new cart entry, which both the order and the payment below
  // refer to.
  const entry = await apiPost<number>('api/shopping/addShoppingCart', { commodity_specifications_id: item.data.commoditySpecificationsList[0].commoditySpecificationsId, amount: 1, pay_status: 6, token });
  // Any success code will do for these three calls, 200 as well as 201. The delivery details are
  // saved before the order is placed.
  expect((await apiPost('api/shopping/addOrUpdateReceivedInfo', { receivedName: '张三', receivedPhone: '13800000000', receivedAddress: '运河区解放西路88号', token })).code).toBeLessThan(300);
  expect((await apiPost('api/shopping/postShoppingCart', { commodityOrderIds: entry.data, token })).code).toBeLessThan(300);
  expect((await apiPost('api/shopping/goPay', { commodityOrderIds: entry.data, token })).code).toBeLessThan(300);

  const page = await (await browser.newContext({ viewport: { width: 1366, height: 800 }, locale: 'zh-CN' })).newPage();
  // A refused connection is turned into status 0 instead of an exception, so polling goes on until
  // the console answers 200 or the time runs out.
  await expect.poll(async () => (await fetch(consoleBase).catch(() => null))?.status ?? 0, { timeout: STEP_TIMEOUT }).toBe(200);
  await page.goto(consoleBase);
  await page.getByLabel('用户名').fill(DEMO_OPERATOR.name);
  await page.getByLabel('密码').fill(DEMO_OPERATOR.password);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByText(`${DEMO_OPERATOR.name}（管理员）`)).toBeVisible({ timeout: STEP_TIMEOUT });

  // The member list, past its first page: the pager counts all of them and the second page shows others.
  await page.getByRole('menuitem', { name: '会员管理' }).click();
  // A locator is evaluated anew at each use, so this one serves for the first page, the second
  // page and the search result.
  const rows = page.locator('tbody tr.ant-table-row');
  await expect(rows).toHaveCount(20, { timeout: STEP_TIMEOUT });
  // Everything but digits is dropped from the pager's text, which works as long as the total is
  // the only number in it.
  const total = Number((await page.locator('.ant-pagination-total-text').innerText()).replace(/\D/g, ''));
  // The second page exists only with more than 20 members, so the test relies on the database
  // holding that many.
  expect(total).toBeGreaterThan(20);
  const firstPage = await rows.first().innerText();
  // Titles match as substrings by default; `exact` keeps the 2 from also matching a page such as
  // 12.
  await page.locator('.ant-pagination').getByTitle('2', { exact: true }).click();
  await expect(rows.first()).not.toHaveText(firstPage, { timeout: STEP_TIMEOUT });
  // The last page may be short: a total of 57 expects 20 rows here, a total of 25 expects 5.
  await expect(rows).toHaveCount(Math.min(20, total - 20));
  await shot(page, 'console-members-page-2');
  await page.getByPlaceholder('会员编号、手机号或昵称').fill(phone);
  await page.getByRole('button', { name: '搜索' }).first().click();
  // The phone number belongs to this test's member alone, so the search must leave a single row.
  await expect(rows).toHaveCount(1, { timeout: STEP_TIMEOUT });
  await expect(rows.first()).toContainText('沧州市运河区');
  await expect(rows.first()).toContainText('正常');

  // The second listing turned down with a reason, found by its title.
  await page.getByRole('menuitem', { name: '商家信息审核' }).click();
  await page.getByPlaceholder('标题、会员编号或手机号').fill(titles[1]);
  await page.getByPlaceholder('标题、会员编号或手机号').press('Enter');
  const card = page.locator('.ant-card').filter({ hasText: titles[1] });
  // The kind was sent as type 1 when the listing was saved, and the card has to show it by its
  // name.
  await expect(card).toContainText(`${titles[1]}（婚庆司仪）`, { timeout: STEP_TIMEOUT });
  await card.getByRole('button', { name: '不通过' }).click();
  // The dialog's name holds the title, which confirms that the refusal applies to this listing and
  // not to a neighbour.
  const refuse = page.getByRole('dialog', { name: `不通过：${titles[1]}` });
  // The reason must stay word for word the same as in the member's check near the end.
  await refuse.getByPlaceholder(/^不通过的原因/).fill('缺少主持资质证明');
  await refuse.getByRole('button', { name: '确认' }).click();
  // The refused listing leaves the results. Waiting for that also ensures the refusal went through
  // before the page is left.
  await expect(card).toHaveCount(0, { timeout: STEP_TIMEOUT });

  // The verification turned down with a reason, after the confirmation of the dialog.
  await page.getByRole('menuitem', { name: '实名认证审核' }).click();
  await page.getByText(`日常${run}`).click();
  // The details have to be open before the rejection, so that it concerns this member.
  await expect(page.getByText('欧阳明月')).toBeVisible({ timeout: STEP_TIMEOUT });
  await page.getByRole('button', { name: '驳回' }).click();
  const reject = page.getByRole('dialog', { name: '驳回实名认证' });
  await reject.getByPlaceholder(/^驳回原因/).fill('身份证照片模糊');
  await reject.getByRole('button', { name: '确认驳回' }).click();
  await expect(page.getByText('已驳回').first()).toBeVisible({ timeout: STEP_TIMEOUT });

  // The listing fee refunded, found by the member's phone.
  await page.getByRole('menuitem', { name: '订单与退款' }).click();
  await page.getByPlaceholder('订单号、会员编号或手机号').fill(phone);
  await page.getByPlaceholder('订单号、会员编号或手机号').press('Enter');
  // The member also paid for coins, so the phone search alone may give several orders; the kind
  // name picks out the listing fee.
  const feeRow = page.locator('tbody tr.ant-table-row').filter({ hasText: '信息发布费' });
  await expect(feeRow).toHaveCount(1, { timeout: STEP_TIMEOUT });
  await feeRow.getByRole('button', { name: '退款', exact: true }).click();
  const feeRefund = page.getByRole('dialog');
  await feeRefund.getByPlaceholder('退款原因（必填）').fill('商家申请下架');
  await feeRefund.getByRole('button', { name: '确认退款' }).click();
  await expect(feeRow.getByText('已退款')).toBeVisible({ timeout: STEP_TIMEOUT });
  // Polled because the console and the directory are read separately; the refund must take the
  // listing out of the public list.
  await expect.poll(directory, { timeout: STEP_TIMEOUT }).not.toContain(paidId);

  // The mall order refunded back into coins.
  await page.getByRole('tab', { name: '商城订单' }).click();
  await page.getByPlaceholder('订单号、会员编号或手机号').fill(phone);
  await page.getByPlaceholder('订单号、会员编号或手机号').press('Enter');
  // Found by the goods' name, which the API returned earlier, so the test does not depend on
  // particular demo goods.
  const mallRow = page.locator('tbody tr.ant-table-row').filter({ hasText: item.data.commodityName });
  await expect(mallRow).toHaveCount(1, { timeout: STEP_TIMEOUT });
  await mallRow.getByRole('button', { name: '退款', exact: true }).click();
  const mallRefund = page.getByRole('dialog', { name: `退回邀约币：${item.data.commodityName}` });
  await mallRefund.getByPlaceholder('退款原因（必填）').fill('缺货');
  await mallRefund.getByRole('button', { name: '确认退款' }).click();
  await expect(mallRow.getByText('已退款')).toBeVisible({ timeout: STEP_TIMEOUT });

  // The member's side: each refused state with its reason, the refunded fee and order.
  const member = await memberPage(browser, token);
  await member.goto('/#/User');
  // State and reason are checked as one text: a rejection puts the state back to 未认证, and only the
  // reason beside it tells the member that a request was refused.
  await expect(member.getByTestId('entry-auth')).toHaveText('未认证未通过：身份证照片模糊', { timeout: STEP_TIMEOUT });
  await member.goto('/#/HunqingWebbingList?type=1');
  const refused = member.locator('.rl-listing', { hasText: titles[1] });
  // The listing's state is drawn as a picture, so it is looked up by its alternative text.
  await expect(refused.getByAltText('未通过')).toBeVisible({ timeout: STEP_TIMEOUT });
  await expect(refused).toContainText('未通过原因：缺少主持资质证明');
  // The refunded listing is approved and unpaid again: it offers "支付".
  await expect(member.locator('.rl-listing', { hasText: titles[0] }).getByAltText('待支付')).toBeVisible();
  await shot(member, 'member-refusal-reasons');
  await member.goto('/#/ShoppingMeOrder');
  await expect(member.getByText('已退款，邀约币已退回')).toBeVisible({ timeout: STEP_TIMEOUT });
  // The order was first seen under the tab open on arrival; the same order must also pass the
  // refunded filter.
  await member.getByRole('tab', { name: '已退款' }).click();
  await expect(member.getByText(item.data.commodityName).first()).toBeVisible({ timeout: STEP_TIMEOUT });
  await expect(member.getByText('已退款，邀约币已退回')).toBeVisible();
  await shot(member, 'member-mall-refunded');
});
