import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/test';
import { freshPhone } from './support/env';
import { api, onRoute, seedSignedIn, shot, signUpByApi, STEP_TIMEOUT, toast, turnWheel } from './support/flows';

/** A man working in 沧州 with the basic facts complete: the feed shows him women. */
const PROFILE = { sex: 1, region_native_id: 130902, nation_id: 1, region_work_id: 130902, birthday: '1994-05-05', education: 4 };

interface Card {
  id: string;
  nickname: string;
}

/**
 * Every picture now inside `scope` gets loaded (a broken or missing file has no natural width). Pictures load
 * lazily, so each is brought into view in turn. Returns the addresses shown.
 */
async function expectPicturesLoaded(scope: Locator): Promise<string[]> {
  await expect.poll(() => scope.locator('img').count()).toBeGreaterThan(0);
  const mark = `pictures-${Math.random().toString(36).slice(2)}`;
  // Only the pictures there now: scrolling may bring more records in.
  const count = await scope.locator('img').evaluateAll((imgs, m) => {
    imgs.forEach((img) => img.setAttribute('data-e2e', m));
    return imgs.length;
  }, mark);
  const pictures = scope.page().locator(`img[data-e2e="${mark}"]`);
  for (let i = 0; i < count; i += 1) {
    await pictures.nth(i).evaluate((img) => img.scrollIntoView({ block: 'center' }));
    await expect
      .poll(() => pictures.nth(i).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: STEP_TIMEOUT, message: `picture ${i} loads` })
      .toBe(true);
  }
  return pictures.evaluateAll((imgs) => (imgs as HTMLImageElement[]).map((img) => img.currentSrc || img.src));
}

/** The feed replies seen by the page, with the `region_work_id` each request carried. */
function watchFeed(page: Page) {
  const pages: Array<{ city: string | null; cards: Card[] }> = [];
  page.on('response', async (res) => {
    if (!res.url().includes('/api/login/recommendList')) return;
    const body = (await res.json().catch(() => null)) as { code: number; data: Array<{ id: number; nickname: string }> } | null;
    if (!body || Number(body.code) !== 200) return;
    pages.push({
      city: new URL(res.url()).searchParams.get('region_work_id'),
      cards: body.data.map((m) => ({ id: String(m.id), nickname: m.nickname })),
    });
  });
  return pages;
}

const cards = (page: Page) => page.locator('.rl-card');

test('a signed-in member browses the feed, follows and views a member, changes city and searches', async ({ page }) => {
  test.setTimeout(120_000);
  const token = await signUpByApi(freshPhone(), PROFILE);
  await seedSignedIn(page, { USER_CURRENT_TONKEN: token });
  const feed = watchFeed(page);

  // The feed of the stored city (none chosen yet: the default 沧州, asked by its id), with pictures.
  await page.goto('/Home');
  await expect(page.getByRole('heading', { name: '推荐', exact: true })).toBeVisible();
  await expect(page.locator('.home-city-name')).toHaveText('沧州');
  await expect(cards(page)).toHaveCount(5, { timeout: STEP_TIMEOUT });
  // Album photos come from the media address, not the stand-in picture a failed load falls back to.
  const photos = await expectPicturesLoaded(page.locator('.home-block--feed .rl-card-photo'));
  expect(photos).toHaveLength(5);
  expect(photos.every((src) => src.includes('/show/'))).toBe(true);
  await expectPicturesLoaded(page.locator('.home-block--feed'));
  const banners = await expectPicturesLoaded(page.locator('.home-banner'));
  expect(banners.some((src) => src.includes('/show/'))).toBe(true);
  await page.evaluate(() => window.scrollTo(0, 0));
  await shot(page, 'home');
  await page.evaluate(() => window.scrollTo(0, 700));
  await shot(page, 'home-feed');
  await page.evaluate(() => window.scrollTo(0, 0));
  expect(feed[0].city).toBe('130900');
  const firstFeed = feed[0].cards;

  // Follow the first member from the feed: the server's text as a toast, the heart turns.
  const first = firstFeed[0];
  const heart = cards(page).first().locator('.rl-heart');
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  const followed = page.waitForResponse((r) => r.url().includes('/api/units/follow'));
  await heart.click();
  const followReply = (await (await followed).json()) as { code: number; message: string };
  expect(Number(followReply.code)).toBe(201);
  await expect(toast(page, followReply.message)).toBeVisible();
  await expect(heart).toHaveAttribute('aria-pressed', 'true');

  // The member page shows the follow and the album; the viewer opens over it.
  await cards(page).first().locator('.rl-card-body').click();
  await onRoute(page, '/detail');
  expect(new URL(page.url()).searchParams.get('id')).toBe(first.id);
  await expect(page.locator('.dd-nickname')).toHaveText(first.nickname, { timeout: STEP_TIMEOUT });
  await expect(page.getByRole('button', { name: /^(已关注|相互关注)$/ })).toBeVisible();
  expect((await expectPicturesLoaded(page.locator('.dd-album'))).every((src) => src.includes('/show/'))).toBe(true);
  await expectPicturesLoaded(page.locator('.dd-head'));
  await page.evaluate(() => window.scrollTo(0, 0));
  await shot(page, 'detail');
  await page.evaluate(() => window.scrollTo(0, 600));
  await shot(page, 'detail-more');
  const idCode = (await page.locator('.dd-id').innerText()).match(/ID:(\d+)/)?.[1] ?? '';
  expect(idCode).not.toBe('');
  await page.evaluate(() => window.scrollTo(0, 0));
  await page.getByRole('button', { name: '查看第1张照片' }).click();
  const viewer = page.locator('.pswp');
  await expect(viewer).toBeVisible();
  await expect(viewer.locator('.pswp__counter')).toHaveText(/^1 \/ \d+$/);
  await expect
    .poll(() => viewer.locator('.pswp__item img.pswp__img').evaluateAll((imgs) => (imgs as HTMLImageElement[]).some((i) => i.complete && i.naturalWidth > 0)), {
      timeout: STEP_TIMEOUT,
    })
    .toBe(true);
  // A tap during the opening zoom is not taken as a close: tap again until the viewer is gone.
  await expect(async () => {
    await viewer.getByRole('button', { name: '关闭' }).tap({ timeout: 1_000 });
    await expect(viewer).toHaveCount(0, { timeout: 1_000 });
  }).toPass({ timeout: STEP_TIMEOUT });
  await page.getByRole('button', { name: '返回' }).first().click();
  await onRoute(page, '/Home');

  // Another city: the wheels start on the first province; one turn down is the next one.
  await page.locator('.home-city').click();
  await onRoute(page, '/CityList');
  const wheels = page.locator('#city-list-picker');
  await expect(wheels.locator('.adm-picker-view-column')).toHaveCount(2, { timeout: STEP_TIMEOUT });
  const province = await turnWheel(page, wheels, 0);
  await shot(page, 'city-list');
  const city = (await wheels.locator('.adm-picker-view-column').nth(1).locator('[data-selected="true"]').innerText()).trim();
  const feedsBefore = feed.length;
  await page.getByRole('button', { name: '确定' }).click();
  await onRoute(page, '/Home');
  await expect(page.locator('.home-city-name')).toHaveText(city);
  const cityId = await page.evaluate(() => localStorage.getItem('USER_CURRENT_CITY_ID'));
  expect(cityId).toMatch(/^\d{6}$/);
  await expect.poll(() => feed.length).toBeGreaterThan(feedsBefore);
  const cityFeed = feed[feed.length - 1];
  expect(cityFeed.city).toBe(cityId);
  expect(cityFeed.cards.length).toBeGreaterThan(0);
  expect(cityFeed.cards.map((c) => c.id)).not.toEqual(firstFeed.map((c) => c.id));
  await expect(cards(page).first().locator('.rl-nickname')).toHaveText(cityFeed.cards[0].nickname);
  // Every member of the new feed works in that city.
  for (const card of cityFeed.cards) {
    const detail = await api<{ regionWorks: string }>('api/login/userDetail', token, { targetId: card.id });
    expect(detail.data.regionWorks, `${card.nickname} in ${province}`).toContain(city.replace(/市$/, ''));
  }

  // Condition search: education 本科; the request carries the choice, the list shows members.
  await page.getByRole('button', { name: '搜索' }).click();
  await onRoute(page, '/search');
  await expect(page.getByRole('heading', { name: '搜索' })).toBeVisible();
  const educationRow = page.locator('.search-row', { hasText: '学历' });
  await expect(educationRow).toHaveAttribute('aria-disabled', 'false');
  await shot(page, 'search');
  await educationRow.click();
  const popup = page.locator('.adm-picker');
  await expect(popup.getByText('学历', { exact: true })).toBeVisible();
  await popup.locator('.adm-picker-view-column-item', { hasText: /^本科$/ }).tap();
  await expect(popup.locator('[data-selected="true"]')).toHaveText('本科');
  await popup.getByText('确定').click();
  await expect(educationRow.locator('.search-row-value')).toHaveText('本科');
  const conditionSearch = page.waitForRequest((r) => r.url().includes('/api/login/search'));
  await page.getByRole('button', { name: '开始搜索' }).click();
  await onRoute(page, '/SearchList');
  const sent = new URL((await conditionSearch).url()).searchParams;
  expect(sent.get('education')).toBe('4');
  expect(sent.get('ageRange')).toBe('0-100');
  expect(sent.get('heightRange')).toBe('0-300');
  const rows = page.locator('.rl-search');
  await expect(rows.first()).toBeVisible({ timeout: STEP_TIMEOUT });
  await expect(rows.first()).toContainText('本科');
  await expectPicturesLoaded(rows.first());
  await shot(page, 'search-list');

  // Exact search by the member number seen on the member page.
  await page.getByRole('button', { name: '返回' }).first().click();
  await onRoute(page, '/search');
  await page.getByRole('tab', { name: '精准搜索' }).click();
  await page.getByRole('button', { name: '开始搜索' }).click();
  await expect(toast(page, '请输入ID或昵称')).toBeVisible();
  await onRoute(page, '/search');
  await page.getByPlaceholder('请输入ID或昵称').fill(idCode);
  const exactSearch = page.waitForRequest((r) => r.url().includes('/api/login/search'));
  await page.getByRole('button', { name: '开始搜索' }).click();
  await onRoute(page, '/SearchList');
  const exact = new URL((await exactSearch).url()).searchParams;
  expect(exact.get('precision')).toBe(idCode);
  expect(exact.has('education')).toBe(false);
  await expect(rows).toHaveCount(1, { timeout: STEP_TIMEOUT });
  await shot(page, 'search-exact');
  await expect(rows.first()).toContainText(first.nickname);
  await rows.first().click();
  await onRoute(page, '/detail');
  expect(new URL(page.url()).searchParams.get('id')).toBe(first.id);
});
