/*
 * Drives the member-protection journeys end to end: reporting, blocking and unblocking, then data
 * export and account deletion. Members are registered directly through the backend, and the
 * returned token is seeded into the browser so each journey starts signed in. Steps are taken on
 * the screens, while their effect is also checked through backend calls with the same tokens. SMS
 * codes are limited to one a minute per number, which sets the waits in the deletion journey.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { freshPhone } from './support/env';
import { api, newSmsCode, knownSmsCode, onRoute, seedSignedIn, shot, signInWithSms, signUpByApi, STEP_TIMEOUT, toast } from './support/flows';

const MAN = { sex: 1, region_native_id: 130902, nation_id: 1, region_work_id: 130902, birthday: '1994-05-05', education: 4 };
/**
 * Both profiles share region, ethnicity and education, so the two members differ only in sex and
 * birthday.
 */
const WOMAN = { ...MAN, sex: 0, birthday: '1996-08-08' };

/** A nickname no demo member has: letters the seed never uses. */
const uniqueName = (prefix: string) => `${prefix}${Math.random().toString(36).slice(2, 6)}`;

/** Every id of the member's whole feed (all cities), page by page. */
async function wholeFeed(token: string): Promise<number[]> {
  const ids: number[] = [];
  // The loop has no end condition of its own; a page shorter than 50 ends it. With 120 members it
  // reads offsets 0, 50 and 100 and stops on the 20 rows of the last; with exactly 100, the third
  // page is empty and stops it.
  for (let offset = 0; ; offset += 50) {
    const reply = await api<Array<{ id: number }>>('api/login/recommendList', token, { limit: 50, offset, region_work_id: '' });
    expect(reply.code).toBe(200);
    ids.push(...reply.data.map((m) => m.id));
    if (reply.data.length < 50) return ids;
  }
}

/** Exact search by nickname on the search screens; answers the rows shown. */
async function searchByName(page: Page, name: string) {
  await page.goto('/search');
  await onRoute(page, '/search');
  await page.getByRole('tab', { name: '精准搜索' }).click();
  await page.getByPlaceholder('请输入ID或昵称').fill(name);
  // The wait is registered before the click, otherwise a quick reply could arrive unseen.
  const reply = page.waitForResponse((r) => r.url().includes('/api/login/search'));
  await page.getByRole('button', { name: '开始搜索' }).click();
  await onRoute(page, '/SearchList');
  await reply;
  // A locator is looked up anew at each assertion, so callers can still wait for the rows to be
  // rendered.
  return page.locator('.rl-search');
}

test('a member reports and blocks another from her page; she leaves the feed and search; "黑名单" unblocks her', async ({ page }) => {
  test.setTimeout(120_000);
  const him = await signUpByApi(freshPhone(), { ...MAN, nickname: uniqueName('阿甲') });
  const herName = uniqueName('小乙');
  // freshPhone is built from the clock in milliseconds, so adding 1 keeps her number different
  // from his even if both calls fell in the same millisecond.
  const her = await signUpByApi(String(Number(freshPhone()) + 1), { ...WOMAN, nickname: herName });
  const herId = (await api<{ id: number }>('api/login/userDetail', her, { targetId: '' })).data.id;
  expect(await wholeFeed(him)).toContain(herId);
  // The seed must be in place before the first navigation. It is written once per tab, so the page
  // loads that follow do not overwrite what the client stores.
  await seedSignedIn(page, { USER_CURRENT_TONKEN: him });

  // Found by search, opened from the list.
  const rows = await searchByName(page, herName);
  await expect(rows).toHaveCount(1, { timeout: STEP_TIMEOUT });
  await rows.first().click();
  await onRoute(page, '/detail');
  await expect(page.getByText(herName)).toBeVisible();

  // "···" → "举报": a reason and a text.
  await page.getByRole('button', { name: '更多' }).click();
  await shot(page, 'detail-more-sheet');
  await page.getByRole('dialog', { name: '更多操作' }).getByRole('button', { name: '举报' }).click();
  const form = page.getByRole('dialog', { name: '举报' });
  await form.getByRole('radio', { name: '骚扰' }).click();
  await form.getByLabel('补充说明').fill('反复发消息骚扰');
  await shot(page, 'detail-report');
  await form.getByRole('button', { name: '提交' }).click();
  await expect(toast(page, '举报成功，我们会尽快核实处理')).toBeVisible();
  await expect(form).toBeHidden();

  // "···" → "拉黑", confirmed.
  await page.getByRole('button', { name: '更多' }).click();
  // Names match by substring unless exact is set, and "拉黑" is also part of "取消拉黑".
  await page.getByRole('dialog', { name: '更多操作' }).getByRole('button', { name: '拉黑', exact: true }).click();
  await expect(page.getByText(/确定要拉黑吗/)).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '已拉黑，你们将不会再看到对方')).toBeVisible();
  // Reopening the sheet shows that the block was taken over: the entry now offers the reverse
  // action.
  await page.getByRole('button', { name: '更多' }).click();
  await expect(page.getByRole('dialog', { name: '更多操作' }).getByRole('button', { name: '取消拉黑' })).toBeVisible();
  // Exact again, since "取消" would also match "取消拉黑" and the click would be ambiguous.
  await page.getByRole('dialog', { name: '更多操作' }).getByRole('button', { name: '取消', exact: true }).click();

  // Gone from his feed and his search, and he from hers.
  expect(await wholeFeed(him)).not.toContain(herId);
  const after = await searchByName(page, herName);
  // The empty-list notice is awaited first, because a count of zero would also hold before the
  // list has rendered.
  await expect(page.locator('.tv-empty')).toBeVisible({ timeout: STEP_TIMEOUT });
  await expect(after).toHaveCount(0);
  const hisId = (await api<{ id: number }>('api/login/userDetail', him, { targetId: '' })).data.id;
  expect(await wholeFeed(her)).not.toContain(hisId);

  // Settings → "黑名单" → "取消拉黑".
  await page.goto('/Setting');
  await page.getByRole('button', { name: '黑名单' }).click();
  await onRoute(page, '/BlackList');
  // The row is picked by her unique nickname, so the unblock button inside it belongs to her.
  const entry = page.locator('.black-row', { hasText: herName });
  await expect(entry).toBeVisible({ timeout: STEP_TIMEOUT });
  await shot(page, 'blacklist');
  await entry.getByRole('button', { name: '取消拉黑' }).click();
  await expect(toast(page, '已取消拉黑')).toBeVisible();
  await expect(entry).toBeHidden();
  await expect(page.locator('.tv-empty')).toBeVisible();

  // Back in his feed and search.
  expect(await wholeFeed(him)).toContain(herId);
  await expect(await searchByName(page, herName)).toHaveCount(1, { timeout: STEP_TIMEOUT });
});

test('in the app shell a member downloads their data, deletes the account, and the number signs up again as a new member', async ({ page }) => {
  // Two waits of up to 61 s each for the SMS limit take about half of this time.
  test.setTimeout(240_000);
  const phone = freshPhone();
  const name = uniqueName('将注销');
  const token = await signUpByApi(phone, { ...WOMAN, nickname: name });
  // The number's send limit is one code a minute: sign-up just used it.
  const codeSentAt = Date.now();
  // The id is read now because the token is refused once the account is deleted.
  const oldId = (await api<{ id: number }>('api/login/userDetail', token, { targetId: '' })).data.id;
  await seedSignedIn(page, { USER_CURRENT_TONKEN: token });

  await page.goto('/#/Setting');
  await page.getByRole('button', { name: '注销账号' }).click();
  await onRoute(page, '/CancelAccount');
  await expect(page.getByText(/照片、相册和实名认证材料将被永久删除/)).toBeVisible();
  // The number is shown masked: 13912345678 would read 139****5678.
  await expect(page.getByText(`验证码将发送至 ${phone.slice(0, 3)}****${phone.slice(-4)}`)).toBeVisible({ timeout: STEP_TIMEOUT });
  await shot(page, 'cancel-account');

  // "下载我的数据": a JSON file with the member's own profile.
  const download = page.waitForEvent('download');
  // The download wait above is already pending when this click triggers the event.
  await page.getByRole('button', { name: '下载我的数据' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('tovani-my-data.json');
  const exported = JSON.parse(await readFile(await file.path(), 'utf8')) as { profile: { nickname: string; phone: string }; coin_ledger: unknown[] };
  expect(exported.profile).toMatchObject({ nickname: name, phone });
  await expect(toast(page, '数据已下载')).toBeVisible();

  // The code to the own number, then "确认注销" and the confirmation.
  await page.waitForTimeout(Math.max(0, 61_000 - (Date.now() - codeSentAt)));
  // Read before the new send, so that newSmsCode can skip the sign-up code, which the sandbox
  // still reports as the last one.
  const previous = await knownSmsCode(phone);
  await page.getByRole('button', { name: '获取验证码' }).click();
  // The button's label turns into a countdown such as "59S", which shows that the send was
  // accepted.
  await expect(page.getByRole('button', { name: /^\d+S$/ })).toBeVisible({ timeout: STEP_TIMEOUT });
  const code = await newSmsCode(phone, previous);
  await page.getByPlaceholder('请输入短信验证码').fill(code);
  await page.getByRole('button', { name: '确认注销' }).click();
  await expect(page.getByText('注销后账号将无法恢复，确定要注销吗？')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  await onRoute(page, '/Login');
  await expect(toast(page, '账号已注销')).toBeVisible();
  // Deletion also ends the session: the token that worked above now gets 401.
  expect((await api('api/login/userDetail', token, { targetId: '' })).code).toBe(401);

  // The same number registers anew: an empty profile, so the wizard starts.
  // The deletion's code used the number's minute again.
  await page.waitForTimeout(61_000);
  await signInWithSms(page, phone);
  await onRoute(page, '/Sex');
  // The new sign-in has replaced the seeded token in storage, so this one belongs to the new
  // account.
  const fresh = await page.evaluate(() => window.localStorage.getItem('USER_CURRENT_TONKEN') ?? '');
  const details = await api<{ id: number; nickname: string }>('api/login/userDetail', fresh, { targetId: '' });
  expect(details.code).toBe(200);
  // A new id together with an empty nickname shows that the old account was not revived under the
  // same number.
  expect(details.data.id).not.toBe(oldId);
  expect(details.data.nickname).toBe('');
});
