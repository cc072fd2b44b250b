import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/test';
import { freshPhone } from './support/env';
import { api, apiPost, onRoute, seedSignedIn, shot, signUpByApi, STEP_TIMEOUT, turnWheel } from './support/flows';

// A man of 32 with 本科 in 沧州; the two women below both fit once he asks for 本科, only the first looks for a man
// like him.
const HIM = { sex: 1, region_native_id: 130902, nation_id: 1, region_work_id: 130902, birthday: '1994-05-05', education: 4 };
const HER = { sex: 0, region_native_id: 130902, nation_id: 1, region_work_id: 130903, birthday: '1999-05-05', education: 4 };

const row = (page: Page, label: string) => page.getByRole('tabpanel').locator('.mu-row', { has: page.locator('.mu-row-label', { hasText: new RegExp(`^${label}$`) }) });

async function inPicker(page: Page, title: string, turn: (box: Locator) => Promise<void>): Promise<void> {
  const popup = page.locator('.adm-picker', { has: page.locator('.adm-picker-header-title', { hasText: title }) });
  await expect(popup).toBeVisible({ timeout: STEP_TIMEOUT });
  await turn(popup);
  await popup.getByText('确定').click();
  await expect(popup).toBeHidden();
}

/** The members of every feed reply the page receives, in order. */
function watchFeed(page: Page): string[][] {
  const pages: string[][] = [];
  page.on('response', async (res) => {
    if (!res.url().includes('/api/login/recommendList')) return;
    const body = (await res.json().catch(() => null)) as { code: number; data: Array<{ id: number }> } | null;
    if (body && Number(body.code) === 200) pages.push(body.data.map((m) => String(m.id)));
  });
  return pages;
}

test('a member sets partner criteria and finds a mutual match first in the feed, with the fit on her page', async ({ page }) => {
  test.setTimeout(120_000);
  const mutualToken = await signUpByApi(freshPhone(), { ...HER, nickname: '互相配' });
  expect((await apiPost('api/login/updateUser', { token: mutualToken, age_other: '28-40', education_other: 4 })).code).toBe(201);
  const oneWayToken = await signUpByApi(freshPhone(), { ...HER, nickname: '单向配' });
  expect((await apiPost('api/login/updateUser', { token: oneWayToken, education_other: 5 })).code).toBe(201);
  const idOf = async (token: string) => String((await api<{ id: number }>('api/login/userDetail', token, { targetId: '' })).data.id);
  const [mutual, oneWay] = [await idOf(mutualToken), await idOf(oneWayToken)];

  const token = await signUpByApi(freshPhone(), HIM);
  await seedSignedIn(page, { USER_CURRENT_TONKEN: token });

  // From the feed to "择偶条件": 学历 本科, the sixth entry after "不限".
  await page.goto('/Home');
  await expect(page.locator('.rl-card')).toHaveCount(5, { timeout: STEP_TIMEOUT });
  await page.goto('/UserUpdate?type=1');
  await expect(page.getByRole('tab', { name: '择偶条件' })).toHaveAttribute('aria-selected', 'true', { timeout: STEP_TIMEOUT });
  await row(page, '学历').click();
  await inPicker(page, '学历', async (box) => {
    for (let step = 0; step < 5; step += 1) await turnWheel(page, box, 0);
  });
  await expect(row(page, '学历').locator('.mu-row-value')).toHaveText('本科');
  const saved = page.waitForResponse((r) => r.url().includes('/api/login/updateUser'));
  const feed = watchFeed(page);
  await page.getByRole('button', { name: '保存' }).click();
  expect(new URLSearchParams((await saved).request().postData() ?? '').get('education_other')).toBe('4');

  // Back on the feed: mutual fits first, so the first card is one, and she comes before the one who wants a 硕士.
  await onRoute(page, '/Home');
  const cards = page.locator('.rl-card');
  await expect(cards).toHaveCount(5, { timeout: STEP_TIMEOUT });
  const seen = () => feed.flat();
  const more = page.getByText('加载更多');
  for (let round = 0; round < 20 && !seen().includes(oneWay); round += 1) {
    if (!(await more.isVisible())) break;
    const count = feed.length;
    await more.click();
    await expect.poll(() => feed.length).toBeGreaterThan(count);
  }
  expect(seen()).toContain(mutual);
  expect(seen()).toContain(oneWay);
  expect(seen().indexOf(mutual)).toBeLessThan(seen().indexOf(oneWay));
  await page.evaluate(() => window.scrollTo(0, 0));
  await shot(page, 'matching-home');

  await cards.first().locator('.rl-card-body').click();
  await onRoute(page, '/detail');
  await expect(page.getByText('你们互相符合对方的择偶条件')).toBeVisible({ timeout: STEP_TIMEOUT });
  await shot(page, 'matching-detail');

  // Her own page says so too; the one who wants a 硕士 meets his one criterion, and he not hers.
  await page.goto(`/detail?id=${mutual}`);
  await expect(page.locator('.dd-nickname')).toHaveText('互相配', { timeout: STEP_TIMEOUT });
  await expect(page.getByText('你们互相符合对方的择偶条件')).toBeVisible();
  await page.goto(`/detail?id=${oneWay}`);
  await expect(page.locator('.dd-nickname')).toHaveText('单向配', { timeout: STEP_TIMEOUT });
  await expect(page.getByText('符合你的1项择偶条件')).toBeVisible();
  await expect(page.getByText('你们互相符合对方的择偶条件')).toHaveCount(0);
});
