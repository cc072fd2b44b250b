// The console's accounts, reports, members and audit pages: the demo admin adds a support operator (the password shown
// once), who sees only their own pages, opens a member reported by another through the reports page, hides a photo,
// and closes the report with "已停用会员", which suspends her in the same step; the admin then reads the changes in
// the audit log in words.
import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { freshPhone } from './support/env';
import { consoleBase, consoleSession, DEMO_OPERATOR, openConsolePage } from './support/console';
import { api, apiPost, shot, signUpByApi, STEP_TIMEOUT, uploadPicture } from './support/flows';
import { plainPhoto } from './support/pictures';

const run = String(Date.now() % 100_000);
const upload = async (token: string) => (await uploadPicture(token, await plainPhoto(90, 120))).name;

/**
 * Returns right after the click without waiting for the result, so the caller's next step has to
 * wait for something that only a signed-in console shows.
 */
async function signIn(page: Page, name: string, password: string): Promise<void> {
  await page.goto(consoleBase);
  await page.getByLabel('用户名').fill(name);
  await page.getByLabel('密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
}

test('an admin adds a support operator, who acts on a report: hides a photo, closes the report suspending the member; the audit log shows it', async ({ browser }) => {
  test.setTimeout(120_000);
  const phone = freshPhone();
  const token = await signUpByApi(phone, { sex: 0, region_native_id: 130902, nation_id: 1, region_work_id: 130902, birthday: '1996-06-06', education: 4, nickname: `相册${run}` });
  const photos = [await upload(token), await upload(token)];
  expect((await apiPost('api/login/insertAlbum', { albums: photos.join(','), size: '120,90:120,90:', token })).code).toBe(201);
  const own = await api<{ id: number }>('api/login/userDetail', token);
  // The album as the member's own page reads it (a hidden photo is gone for everyone).
  const albumSeen = async () => (await api<{ albums: Array<{ img: string }> }>('api/login/userDetail', token)).data.albums.map((a) => a.img);
  expect(await albumSeen()).toEqual(photos);
  // Another member reports her through the member API.
  const reporter = await signUpByApi(freshPhone(), { sex: 1, region_native_id: 130902, nation_id: 1, region_work_id: 130902, birthday: '1994-04-04', education: 4, nickname: `举报${run}` });
  const complaint = `多次索要红包${run}`;
  expect((await apiPost('api/trust/report', { targetId: own.data.id, reason: 3, content: complaint, token: reporter })).code).toBe(201);
  const queued = await (await consoleSession()).call<{ rows: Array<{ id: number; content: string }> }>('GET', `/op/reports?status=open&limit=100&q=${phone}`);
  const reportId = queued.data.rows.find((row) => row.content === complaint)?.id;
  expect(reportId).toBeDefined();

  const page = await (await browser.newContext({ viewport: { width: 1366, height: 800 }, locale: 'zh-CN' })).newPage();
  await expect.poll(async () => (await fetch(consoleBase).catch(() => null))?.status ?? 0, { timeout: STEP_TIMEOUT }).toBe(200);
  await signIn(page, DEMO_OPERATOR.name, DEMO_OPERATOR.password);

  // A new support operator; the password is shown once.
  await openConsolePage(page, '操作员账号');
  await page.getByRole('button', { name: '添加操作员' }).click();
  const add = page.getByRole('dialog', { name: '添加操作员' });
  await add.getByLabel('用户名').fill(`kefu${run}`);
  await add.getByLabel('角色').click();
  await page.getByText('客服（会员、订单、举报）').click();
  await add.getByRole('button', { name: '添加' }).click();
  const shown = page.getByRole('dialog').filter({ hasText: `已添加操作员 kefu${run}` });
  const password = (await shown.locator('code').innerText()).trim();
  expect(password).toMatch(/^[A-Za-z0-9]{16}$/);
  await shown.getByRole('button', { name: /知道了|OK|确定/ }).click();
  await page.getByRole('button', { name: '退出登录' }).click();

  // The support operator sees only their own pages.
  await signIn(page, `kefu${run}`, password);
  const menu = page.getByRole('menu');
  await expect(menu).toContainText('会员管理', { timeout: STEP_TIMEOUT });
  await expect(menu).toContainText('订单与退款');
  await expect(menu).toContainText('举报处理');
  for (const other of ['实名认证审核', '内容管理', '操作日志', '操作员账号']) await expect(menu).not.toContainText(other);

  // The report leads to the reported member's page: hide the first photo, suspend.
  await openConsolePage(page, '举报处理');
  const reportRow = page.locator('tbody tr.ant-table-row').filter({ hasText: complaint });
  await expect(reportRow).toContainText(`举报${run}`, { timeout: STEP_TIMEOUT });
  await expect(reportRow).toContainText('诈骗/索要钱财');
  await shot(page, 'console-reports');
  await reportRow.getByRole('link', { name: new RegExp(`相册${run}`) }).click();
  await expect(page.getByText(`相册${run}`)).toBeVisible({ timeout: STEP_TIMEOUT });
  await page.getByRole('button', { name: '隐藏照片' }).first().click();
  await expect(page.getByRole('button', { name: '取消隐藏' })).toHaveCount(1, { timeout: STEP_TIMEOUT });
  expect(await albumSeen()).toEqual([photos[1]]);
  await shot(page, 'console-member');

  // Back on the reports page the report is closed with "已停用会员" and a note: that suspends her at once.
  await openConsolePage(page, '举报处理');
  await reportRow.getByRole('button', { name: '处理' }).click();
  const close = page.getByRole('dialog', { name: /处理举报/ });
  await close.getByLabel('已停用会员').check();
  await close.getByPlaceholder(/^处理说明（必填/).fill('核实聊天记录后停用');
  await close.getByRole('button', { name: '确认' }).click();
  await expect(reportRow).toHaveCount(0, { timeout: STEP_TIMEOUT });
  expect((await api('api/login/userDetail', token)).code).toBe(401);
  await page.getByText('已处理', { exact: true }).click();
  const closedRow = page.locator('tbody tr.ant-table-row').filter({ hasText: complaint });
  await expect(closedRow).toContainText('已停用会员', { timeout: STEP_TIMEOUT });
  await expect(closedRow).toContainText('核实聊天记录后停用');
  await expect(closedRow).toContainText('已停用');

  // Members search still finds her, suspended.
  await openConsolePage(page, '会员管理');
  await page.getByPlaceholder('会员编号、手机号或昵称').fill(phone);
  await page.getByRole('button', { name: '搜索' }).click();
  await expect(page.locator('tbody tr.ant-table-row')).toHaveCount(1, { timeout: STEP_TIMEOUT });
  await expect(page.locator('tbody tr.ant-table-row')).toContainText('已停用');
  await page.getByRole('button', { name: '退出登录' }).click();

  // The admin reads both changes, with who made them.
  await signIn(page, DEMO_OPERATOR.name, DEMO_OPERATOR.password);
  await openConsolePage(page, '操作日志');
  const target = page.getByPlaceholder(/^对象：/);
  // By the member's phone, as an operator would look her up.
  await target.fill(phone);
  await target.press('Enter');
  const rows = page.locator('tbody tr.ant-table-row');
  await expect(rows).toHaveCount(2, { timeout: STEP_TIMEOUT });
  await expect(rows.nth(0)).toContainText('停用会员');
  await expect(rows.nth(0)).toContainText('停用：否 → 是');
  await expect(rows.nth(1)).toContainText('隐藏/恢复照片');
  await expect(rows.nth(1)).toContainText('隐藏：否 → 是');
  for (const row of [rows.nth(0), rows.nth(1)]) {
    await expect(row).toContainText(`kefu${run}`);
    await expect(row.getByRole('link', { name: new RegExp(`^会员 \\d+`) })).toBeVisible();
  }
  await target.fill(`report:${reportId}`);
  await target.press('Enter');
  await expect(rows).toHaveCount(1, { timeout: STEP_TIMEOUT });
  await expect(rows.nth(0)).toContainText('处理举报');
  await expect(rows.nth(0)).toContainText('已停用会员');
  await expect(rows.nth(0)).toContainText(`kefu${run}`);
});
