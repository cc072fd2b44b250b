// The admin's first console page and the photo-reuse queue in Chromium: "数据概览" counts the members who just signed
// up; a member who shows a resized copy of another member's photo appears under "疑似盗图" with both pictures, and
// hiding it takes it out of her album.
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, test } from './support/test';
import { freshPhone } from './support/env';
import { api, apiPost, shot, signUpByApi, STEP_TIMEOUT, uploadPicture } from './support/flows';
import { scenePhoto } from './support/pictures';
import { consoleBase, DEMO_OPERATOR } from './support/console';

/**
 * The last five digits of the clock in milliseconds, without leading zeros: a time ending in 00042
 * gives "42". It marks this run's nicknames and also seeds the scene photo.
 */
const run = String(Date.now() % 100_000);
const profile = (nickname: string, sex: number) => ({ sex, region_native_id: 130902, nation_id: 1, region_work_id: 130902, birthday: sex ? '1991-03-03' : '1996-06-06', education: 4, nickname });

async function signIn(page: Page): Promise<void> {
  // A refused connection becomes status 0 instead of an exception, so the poll keeps trying until
  // the console answers 200.
  await expect.poll(async () => (await fetch(consoleBase).catch(() => null))?.status ?? 0, { timeout: STEP_TIMEOUT }).toBe(200);
  await page.goto(consoleBase);
  await page.getByLabel('用户名').fill(DEMO_OPERATOR.name);
  await page.getByLabel('密码').fill(DEMO_OPERATOR.password);
  await page.getByRole('button', { name: '登录' }).click();
}

const statistic = (page: Page, title: string) => page.locator('.ant-statistic').filter({ has: page.getByText(title, { exact: true }) }).locator('.ant-statistic-content');

test('the data overview counts new members, and a copied photo is flagged and hidden from the console', async ({ browser }) => {
  test.setTimeout(120_000);
  const page = await (await browser.newContext({ viewport: { width: 1366, height: 900 }, locale: 'zh-CN' })).newPage();
  await signIn(page);
  await expect(page).toHaveURL(/\/overview$/);
  await expect(page.getByRole('menuitem', { name: '数据概览' })).toHaveClass(/selected/);
  // Must be read before the two sign-ups below, as the later check expects exactly this number
  // plus 2.
  const before = Number(await statistic(page, '新注册').innerText());

  const owner = await signUpByApi(freshPhone(), profile(`原图${run}`, 1));
  const copier = await signUpByApi(freshPhone(), profile(`盗图${run}`, 0));
  const original = await scenePhoto(Number(run));
  const head = (await uploadPicture(owner, original)).name;
  expect((await apiPost('api/login/updateUser', { head_img: head, head_size: '800,600', token: owner })).code).toBe(201);
  // Resizing and encoding again at quality 70 changes the file's bytes, so the match has to come
  // from what the picture shows. The owner's 600 by 800 and the copy's 450 by 600 have the same
  // proportions, so nothing is cropped.
  const copy = (await uploadPicture(copier, await sharp(original).resize(450, 600).jpeg({ quality: 70 }).toBuffer())).name;
  // The size is height before width, closed by a colon: 450 wide and 600 high becomes "600,450:".
  expect((await apiPost('api/login/insertAlbum', { albums: copy, size: '600,450:', token: copier })).code).toBe(201);

  // The overview was loaded before the sign-ups, so it is loaded again to get the new count.
  await page.reload();
  await expect(statistic(page, '新注册')).toHaveText(String(before + 2), { timeout: STEP_TIMEOUT });
  await expect(page.locator('.recharts-surface').first()).toBeVisible();
  await shot(page, 'console-overview');

  await page.getByRole('menuitem', { name: '疑似盗图' }).click();
  const row = page.getByRole('row').filter({ hasText: `盗图${run}` });
  // The row is found by the copier's nickname and must also name the owner, which shows that the
  // two were paired.
  await expect(row).toContainText(`原图${run}`, { timeout: STEP_TIMEOUT });
  await expect(row.getByRole('img', { name: `上传者：盗图${run}的照片` })).toHaveJSProperty('complete', true);
  await shot(page, 'console-reuse');
  await row.getByRole('button', { name: '隐藏照片' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '确认' }).click();
  await expect(page.getByText('已隐藏照片')).toBeVisible();
  await expect(row).toHaveCount(0);
  const album = await api<{ albums: Array<{ img: string }> }>('api/login/userDetail', copier);
  // Asked with the copier's own token: the hidden photo is gone even from her own view of the
  // album.
  expect(album.data.albums.map((a) => a.img)).not.toContain(copy);
});
