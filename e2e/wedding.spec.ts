/*
 * Checks the help articles and the wedding directory as a signed-in member, with a fresh account
 * for each test. Expectations are partly read from the running app: entry names come from the
 * article texts and the shop title from the list row, then each is looked for on the screen it
 * should lead to.
 */
import { expect, test } from './support/test';
import { freshPhone } from './support/env';
import { api, onRoute, seedSignedIn, shot, signUpByApi, STEP_TIMEOUT } from './support/flows';

const PROFILE = { sex: 0, region_native_id: 110105, nation_id: 1, region_work_id: 110105, birthday: '1995-04-04', education: 4 };

test('the help articles list, and one opens with formatted text', async ({ page }) => {
  const token = await signUpByApi(freshPhone(), PROFILE);
  await seedSignedIn(page, { USER_CURRENT_TONKEN: token });
  await page.goto('/Ques');
  await expect(page.getByRole('heading', { name: '问题集', level: 1 })).toBeVisible();
  const rows = page.locator('.rl-question');
  await expect(rows).toHaveCount(10, { timeout: STEP_TIMEOUT });
  await expect(page.getByRole('link', { name: '联系客服' })).toHaveAttribute('href', /^tel:\d/);
  await shot(page, 'ques');
  await page.getByText('第一次见面要注意哪些安全事项？').click();
  await onRoute(page, '/QuesDetail');
  const answer = page.locator('.qs-answer');
  // A real list element shows that the answer is rendered as markup and not printed as text.
  await expect(answer.locator('ol li').first()).toBeVisible({ timeout: STEP_TIMEOUT });
  await expect(page.getByRole('heading', { level: 2 })).toHaveText('第一次见面要注意哪些安全事项？');
  await shot(page, 'ques-detail');
  await page.getByRole('button', { name: '返回' }).click();
  await onRoute(page, '/Ques');
});

test('the help articles send the member to entries the app has, by the names it shows', async ({ page }) => {
  const token = await signUpByApi(freshPhone(), PROFILE);
  const list = await api<Array<{ id: number }>>('api/news/quesList', token, { limit: 50, offset: 0 });
  // "我的 › 我的钱包" names an entry of the mine hub, "消息 › 发起邀约" a tab of the messages.
  const places: Record<string, Set<string>> = { 我的: new Set(), 消息: new Set() };
  // The list supplies only the ids; each article's text is fetched by its own call.
  for (const { id } of list.data) {
    const { data } = await api<{ content: string }>('api/news/quesDetail', token, { id });
    // An entry name ends at a tag, a Chinese comma, full stop or enumeration mark, or white space.
    // "我的 › 我的钱包，" adds 我的钱包 under 我的, and the sets drop repeats.
    for (const [, tab, entry] of data.content.matchAll(/(我的|消息) › ([^<，。、\s]+)/g)) places[tab].add(entry);
  }
  // Without a match the loop below would have nothing to check and the test would pass empty.
  expect(places['我的'].size).toBeGreaterThan(0);
  await seedSignedIn(page, { USER_CURRENT_TONKEN: token });
  for (const [tab, route] of [['我的', '/User'], ['消息', '/News']] as const) {
    await page.goto(route);
    // The match is exact, so a longer label that merely contains the entry's name does not count.
    // The message tells which entry failed.
    for (const entry of places[tab]) await expect(page.getByText(entry, { exact: true }).first(), `${tab} › ${entry}`).toBeVisible({ timeout: STEP_TIMEOUT });
  }
});

test('the directory of the current city lists the seeded listings, and one opens with its pictures', async ({ page }) => {
  const token = await signUpByApi(freshPhone(), PROFILE);
  await seedSignedIn(page, { USER_CURRENT_TONKEN: token, USER_CURRENT_CITY_ID: '110100', USER_CURRENT_CITY_NAME: '北京' });
  await page.goto('/Home');
  await page.locator('.home-wedding-tile', { hasText: '婚纱摄影' }).click();
  await onRoute(page, '/HunqingList');
  await expect(page.getByRole('heading', { name: '婚纱摄影', level: 1 })).toBeVisible();
  // The seeded shops of this city carry its name (journeys may have added others).
  const rows = page.locator('.rl-service', { hasText: '北京' });
  await expect(rows.first()).toBeVisible({ timeout: STEP_TIMEOUT });
  // Waits for decoded pixels, because a failed image is complete too, with a width of 0.
  await expect.poll(() => rows.first().locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await shot(page, 'hunqing-list');
  // Read before the click, while the list is still on screen, to compare with the detail's
  // heading.
  const title = (await rows.first().locator('.rl-service-title').innerText()).trim();
  await rows.first().click();
  await onRoute(page, '/HunqingDetail');
  await expect(page.locator('h2.wd-shop-title')).toHaveText(title, { timeout: STEP_TIMEOUT });
  await expect(page.locator('.swiper-slide-active .tv-carousel-count')).toHaveText('1/ 3', { timeout: STEP_TIMEOUT });
  await expect(page.locator('.wd-period')).toHaveCount(0);
  // The prefix plus four digits makes an eleven-digit number, and the link must dial it without
  // separators.
  await expect(page.getByRole('link', { name: /^1380317/ })).toHaveAttribute('href', /^tel:1380317\d{4}$/);
  await shot(page, 'hunqing-detail');
});
