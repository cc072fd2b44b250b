// The console's accounts, members and audit pages: the demo admin adds a support operator (the password shown once),
// who sees only their own pages, hides a member's photo and suspends the member; the admin then reads both changes
// in the audit log.
import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { apiBase, freshPhone } from './support/env';
import { consoleBase, DEMO_OPERATOR } from './support/console';
import { api, apiPost, shot, signUpByApi, STEP_TIMEOUT } from './support/flows';
import { plainPhoto } from './support/pictures';

/**
 * Up to five digits from the clock, for example 48213, added to the nickname and the operator's
 * name so that they don't collide with those of an earlier run.
 */
const run = String(Date.now() % 100_000);

/**
 * Posts one generated photo as a multipart form and returns the stored path that `insertAlbum`
 * accepts. No content type is set by hand, because `fetch` has to add the form's boundary itself.
 */
async function upload(token: string): Promise<string> {
  const form = new FormData();
  form.set('type', 'img');
  form.set('token', token);
  form.set('img', new Blob([new Uint8Array(await plainPhoto(90, 120))], { type: 'image/jpeg' }), 'file_1700000000000.jpg');
  const reply = (await fetch(new URL('api/units/img', apiBase), { method: 'POST', body: form }).then((r) => r.json())) as { data: string };
  return reply.data;
}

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

test('an admin adds a support operator, who hides a photo and suspends a member; the audit log shows both', async ({ browser }) => {
  test.setTimeout(120_000);
  const phone = freshPhone();
  const token = await signUpByApi(phone, { sex: 0, region_native_id: 130902, nation_id: 1, region_work_id: 130902, birthday: '1996-06-06', education: 4, nickname: `相册${run}` });
  // Uploaded one after the other. The position matters later, when the first photo is hidden and
  // the second must remain.
  const photos = [await upload(token), await upload(token)];
  // One height,width pair per photo, each closed by a colon, in the same order as the paths.
  expect((await apiPost('api/login/insertAlbum', { albums: photos.join(','), size: '120,90:120,90:', token })).code).toBe(201);
  const own = await api<{ id: number }>('api/login/userDetail', token);
  // The album as the member's own page reads it (a hidden photo is gone for everyone).
  const albumSeen = async () => (await api<{ albums: Array<{ img: string }> }>('api/login/userDetail', token)).data.albums.map((a) => a.img);
  expect(await albumSeen()).toEqual(photos);

  // The console gets a context of its own with a desktop-sized window, not the page prepared by
  // the project's settings.
  const page = await (await browser.newContext({ viewport: { width: 1366, height: 800 }, locale: 'zh-CN' })).newPage();
  // A refused connection counts as status 0, so the poll goes on until the console server answers
  // with 200.
  await expect.poll(async () => (await fetch(consoleBase).catch(() => null))?.status ?? 0, { timeout: STEP_TIMEOUT }).toBe(200);
  await signIn(page, DEMO_OPERATOR.name, DEMO_OPERATOR.password);

  // A new support operator; the password is shown once.
  await page.getByRole('menuitem', { name: '操作员账号' }).click();
  await page.getByRole('button', { name: '添加操作员' }).click();
  const add = page.getByRole('dialog', { name: '添加操作员' });
  await add.getByLabel('用户名').fill(`kefu${run}`);
  await add.getByLabel('角色').click();
  // Looked up on the page, not inside the dialog, because the dropdown renders its options outside
  // it.
  await page.getByText('客服（会员、订单、举报）').click();
  await add.getByRole('button', { name: '添加' }).click();
  const shown = page.getByRole('dialog').filter({ hasText: `已添加操作员 kefu${run}` });
  // Has to be read before the dialog is closed, as the sign-in below depends on it.
  const password = (await shown.locator('code').innerText()).trim();
  expect(password).toMatch(/^[A-Za-z0-9]{16}$/);
  await shown.getByRole('button', { name: /知道了|OK|确定/ }).click();
  await page.getByRole('button', { name: '退出登录' }).click();

  // The support operator sees only their own pages.
  await signIn(page, `kefu${run}`, password);
  const menu = page.getByRole('menu');
  // The expected entries are checked first, so the menu is filled by the time the loop looks for
  // entries that must be absent.
  await expect(menu).toContainText('会员管理', { timeout: STEP_TIMEOUT });
  await expect(menu).toContainText('订单与退款');
  for (const other of ['实名认证审核', '内容管理', '操作日志', '操作员账号']) await expect(menu).not.toContainText(other);

  // Find the member, hide the first photo, suspend.
  await page.getByRole('menuitem', { name: '会员管理' }).click();
  // The phone number was newly generated for this member, so the search must narrow the table to a
  // single row.
  await page.getByPlaceholder('会员编号、手机号或昵称').fill(phone);
  await page.getByRole('button', { name: '搜索' }).click();
  await expect(page.locator('tbody tr.ant-table-row')).toHaveCount(1, { timeout: STEP_TIMEOUT });
  await page.locator('tbody tr.ant-table-row').getByRole('link').click();
  await expect(page.getByText(`相册${run}`)).toBeVisible({ timeout: STEP_TIMEOUT });
  await page.getByRole('button', { name: '隐藏照片' }).first().click();
  // The hidden photo's button changes its label. Exactly one such button means the other photo was
  // left alone.
  await expect(page.getByRole('button', { name: '取消隐藏' })).toHaveCount(1, { timeout: STEP_TIMEOUT });
  expect(await albumSeen()).toEqual([photos[1]]);
  await shot(page, 'console-member');
  await page.getByRole('button', { name: '停用会员' }).click();
  const suspend = page.getByRole('dialog', { name: '停用会员' });
  await suspend.getByPlaceholder('停用原因（必填）').fill('多次骚扰其他会员');
  await suspend.getByRole('button', { name: '停用' }).click();
  await expect(page.getByRole('button', { name: '恢复会员' })).toBeVisible({ timeout: STEP_TIMEOUT });
  // The token was issued before the suspension, so the 401 shows that existing sign-ins are cut
  // off too, not just new ones.
  expect((await api('api/login/userDetail', token)).code).toBe(401);
  await page.getByRole('button', { name: '退出登录' }).click();

  // The admin reads both changes, with who made them.
  await signIn(page, DEMO_OPERATOR.name, DEMO_OPERATOR.password);
  await page.getByRole('menuitem', { name: '操作日志' }).click();
  // Narrows the log to this member, so entries about other members don't affect the row count.
  await page.getByPlaceholder('对象，如 member:12、order:…').fill(`member:${own.data.id}`);
  await page.getByPlaceholder('对象，如 member:12、order:…').press('Enter');
  const rows = page.locator('tbody tr.ant-table-row');
  // Newest first: the suspension comes before the photo change, although it was made after it.
  await expect(rows).toHaveCount(2, { timeout: STEP_TIMEOUT });
  await expect(rows.nth(0)).toContainText('member.suspend');
  await expect(rows.nth(1)).toContainText('member.photo');
  // Both entries must name the support operator who acted, not the admin who is reading the log.
  for (const row of [rows.nth(0), rows.nth(1)]) await expect(row).toContainText(`kefu${run}`);
});
