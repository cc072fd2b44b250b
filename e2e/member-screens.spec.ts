// Member screens whose faults only show in a browser: layout, styles that arrive with another screen's
// chunk, what the first feed asks for, and what a crop exports.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/test';
import { freshPhone, mediaBase } from './support/env';
import { api, apiPost, onRoute, seedSignedIn, shot, signUpByApi, STEP_TIMEOUT, uploadPicture } from './support/flows';
import { plainPhoto, storedPicture, touchDrag } from './support/pictures';

/**
 * Leaves out sex and nickname, which each sign-up adds. The /Home test expects 沧州 and the code
 * 130900 for a member with region_work_id 130902, so a change of region here changes what that
 * test must expect.
 */
const PROFILE = { region_native_id: 130902, nation_id: 1, region_work_id: 130902, birthday: '1994-05-05', education: 4 };
const LONG_NICKNAME = '超级无敌可爱的小仙女';

/** A woman with a 10-character nickname, a dark head picture and `photos` album photos. */
async function womanWithAlbum(photos: number): Promise<{ id: number; token: string }> {
  const token = await signUpByApi(freshPhone(), { ...PROFILE, sex: 0, nickname: LONG_NICKNAME });
  // Square on purpose: the /NewsDetail test checks that the photo's height equals its width, which
  // holds only for a square source shown uncut.
  const head = await uploadPicture(token, await plainPhoto(800, 800, { r: 35, g: 30, b: 40 }));
  expect((await apiPost('api/login/updateUser', { head_img: head.name, size: head.size, token })).code).toBe(201);
  const album = [];
  // Uploads run one after another, so `album` keeps the order of creation. The red channel tells
  // the pictures apart: three photos get 60, 110 and 160. A fifth would get 260, past the 255 a
  // channel can hold.
  for (let i = 0; i < photos; i += 1) album.push(await uploadPicture(token, await plainPhoto(600, 800, { r: 60 + i * 50, g: 120, b: 160 })));
  if (photos > 0) {
    // Names are joined by commas, but each size ends with a colon, the last one too, because a
    // size can hold a comma itself. With no photos this would send empty names and a lone ":",
    // hence the guard above.
    const added = await apiPost('api/login/insertAlbum', { albums: album.map((p) => p.name).join(','), size: album.map((p) => p.size).join(':') + ':', token });
    expect(added.code).toBe(201);
  }
  return { id: (await api<{ id: number }>('api/login/userDetail', token, { targetId: '' })).data.id, token };
}

/** Whether the element's text is shown whole: nothing cut off by its own box. */
function shownWhole(locator: Locator): Promise<boolean> {
  // Text cut off by an ellipsis still counts in scrollWidth, which then exceeds clientWidth. Both
  // are rounded to whole pixels, so one pixel of difference is allowed.
  return locator.evaluate((el) => el.scrollWidth <= el.clientWidth + 1);
}

/**
 * Call it before page.goto, as the tests here do, so that the session is seeded before the app
 * loads. Entries in `extra` are spread last and would replace the token entry if they used its
 * key. The returned token lets a test call the API as this man.
 */
async function signedInMan(page: Page, extra: Record<string, string> = {}): Promise<string> {
  const token = await signUpByApi(freshPhone(), { ...PROFILE, sex: 1, nickname: '看客' });
  await seedSignedIn(page, { USER_CURRENT_TONKEN: token, ...extra });
  return token;
}

test('a new member\'s first /Home asks the feed for the city its header shows', async ({ page }) => {
  await signedInMan(page);
  // The wait starts before the navigation and resolves with the first matching request, so a
  // later, corrected request cannot hide a wrong first one.
  const feed = page.waitForRequest((r) => r.url().includes('/api/login/recommendList'), { timeout: STEP_TIMEOUT });
  await page.goto('/Home');
  await expect(page.locator('.home-city-name')).toHaveText('沧州');
  const asked = new URL((await feed).url());
  expect(asked.searchParams.get('region_work_id')).toBe('130900');
  const reply = (await (await (await feed).response())!.json()) as { data: Array<{ regionWorks: string }> };
  // Without this check an empty reply would pass, since the loop below would have nothing to
  // compare.
  expect(reply.data.length).toBeGreaterThan(0);
  for (const card of reply.data) expect(card.regionWorks).toMatch(/^沧州/);
});

test('/UserUpdate opened first shows its two tabs styled, not as grey browser buttons', async ({ page }) => {
  await signedInMan(page);
  // Going straight here means no other screen has loaded its styles first, so the tabs must get
  // theirs from what this route loads itself.
  await page.goto('/UserUpdate');
  const tab = page.getByRole('tab', { name: '基本条件' });
  await expect(tab).toBeVisible({ timeout: STEP_TIMEOUT });
  const style = await tab.evaluate((el) => {
    // Computed values come back resolved: a transparent background reads as rgba(0, 0, 0, 0),
    // widths are in pixels and flexGrow is a string.
    const s = getComputedStyle(el);
    return { background: s.backgroundColor, borderTop: s.borderTopWidth, borderBottom: s.borderBottomWidth, flexGrow: s.flexGrow };
  });
  expect(style).toEqual({ background: 'rgba(0, 0, 0, 0)', borderTop: '0px', borderBottom: '2px', flexGrow: '1' });
  await shot(page, 'user-update-first-visit');
});

test('a square head crop reaching past a landscape picture exports no white band', async ({ page }) => {
  test.setTimeout(90_000);
  const token = await signUpByApi(freshPhone(), { sex: 1 });
  await seedSignedIn(page, { USER_CURRENT_TONKEN: token });
  await page.goto('/ImgAndNickname');
  await page.getByRole('button', { name: '上传头像' }).click();
  // Has to be listening before the click, or the chooser event could fire unheard.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从手机相册选择' }).click();
  const green = { r: 40, g: 160, b: 90 };
  await (await chooser).setFiles({ name: 'wide.jpg', mimeType: 'image/jpeg', buffer: await plainPhoto(1600, 1000, green) });
  const layer = page.locator('.photo-crop-layer');
  await expect(layer).toBeVisible();

  // The lower handle makes the selection a square as wide as the picture, so it reaches past its lower edge.
  const horn = (await layer.locator('.horn-s').boundingBox())!;
  const start = { x: horn.x + horn.width / 2, y: horn.y + horn.height / 2 };
  // Drags straight down from the middle of the handle, so only the vertical distance drives the
  // resize.
  await touchDrag(page, start, { x: start.x, y: start.y + 150 });
  const picture = (await layer.locator('canvas').first().boundingBox())!;
  const rect = (await layer.locator('.img-clip-rect').boundingBox())!;
  expect(Math.abs(rect.width - rect.height)).toBeLessThan(1.5);
  // Proves the setup: unless the selection really hangs below the picture, the colour check at the
  // end would only look at ordinary picture pixels.
  expect(rect.y + rect.height).toBeGreaterThan(picture.y + picture.height + 20);

  const head = page.waitForResponse((r) => r.url().includes('/api/units/img'), { timeout: STEP_TIMEOUT });
  await page.getByRole('button', { name: '确定' }).click();
  const reply = (await (await head).json()) as { code: number; data: string };
  expect(reply.code).toBe(201);
  // Reads back the stored file, so the check covers what was exported and not just what the crop
  // layer drew. A square 1600 wide, starting at the top of a picture 1000 high, has its lowest 600
  // outside, more than the quarter of 400 examined below.
  const stored = await storedPicture(mediaBase, reply.data);
  expect(stored.width).toBe(stored.height);
  // The lowest quarter lies wholly past the picture: it carries the picture's own colour, not white.
  for (const [channel, value] of Object.entries(green)) {
    // White would miss the green by 215, 95 and 165 in the three channels, so a limit of 30 leaves
    // room for JPEG loss and still catches a white band. The channel name labels a failure.
    expect(Math.abs(stored.bottom[channel as keyof typeof green] - value), channel).toBeLessThan(30);
  }
});

test('/detail: three album photos share the whole width', async ({ page }) => {
  test.setTimeout(90_000);
  const woman = await womanWithAlbum(3);
  await signedInMan(page);
  await page.goto(`/detail?id=${woman.id}`);
  const thumbs = page.getByRole('button', { name: /查看第\d张照片/ });
  // boundingBox does not wait for more tiles to appear, so the count must settle before the
  // measuring.
  await expect(thumbs).toHaveCount(3, { timeout: STEP_TIMEOUT });
  const head = (await page.locator('.dd-head').boundingBox())!;
  const boxes = await Promise.all([0, 1, 2].map(async (i) => (await thumbs.nth(i).boundingBox())!));
  // Each tile takes a third of the strip (less the gaps), and the last one ends at the strip's right margin.
  for (const box of boxes) expect(box.width).toBeGreaterThan(head.width / 3 - 16);
  expect(boxes[2].x + boxes[2].width).toBeGreaterThan(head.x + head.width - 16);
  await shot(page, 'detail-three-photos');
});

test('/detail: a 10-character nickname is shown whole beside the ID', async ({ page }) => {
  const woman = await womanWithAlbum(0);
  await signedInMan(page);
  await page.goto(`/detail?id=${woman.id}`);
  // Waits for the ID because it shares the line with the nickname; shownWhole measures once,
  // without retrying.
  await expect(page.locator('.dd-id')).toContainText('ID:', { timeout: STEP_TIMEOUT });
  const nickname = page.locator('.dd-nickname');
  await expect(nickname).toHaveText(LONG_NICKNAME);
  expect(await shownWhole(nickname)).toBe(true);
  await shot(page, 'detail-long-nickname');
});

test('search results keep the education on the info line and the whole nickname', async ({ page }) => {
  test.setTimeout(90_000);
  const woman = await womanWithAlbum(0);
  const token = await signedInMan(page, { USER_CURRENT_SEARCH: JSON.stringify({ type: 1, precision: LONG_NICKNAME }) });
  // Read through the API as the man himself, so the expected line follows the server's wording and
  // an age that changes with the calendar.
  const detail = await api<{ education: string; regionWorks: string; age: number }>('api/login/userDetail', token, { targetId: woman.id });
  await page.goto('/SearchList');
  // The women from womanWithAlbum share this nickname, so several rows can match. The first will
  // do, because they also share PROFILE and so the same facts.
  const row = page.locator('.rl-search').filter({ hasText: LONG_NICKNAME }).first();
  await expect(row).toBeVisible({ timeout: STEP_TIMEOUT });
  const facts = row.locator('.rl-facts');
  await expect(facts).toHaveText(`${detail.data.regionWorks} | ${detail.data.age}岁 | ${detail.data.education}`);
  expect(await shownWhole(facts)).toBe(true);
  expect(await shownWhole(row.locator('.rl-nickname'))).toBe(true);
  await shot(page, 'search-long-nickname');
});

test('/NewsDetail: the back arrow stands on the header strip, the photo is whole, the answer sits low on the screen', async ({ page }) => {
  const woman = await womanWithAlbum(0);
  await signedInMan(page);
  await page.goto(`/NewsDetail?id=${woman.id}&invitation_log_id=1`);
  await onRoute(page, '/NewsDetail');
  const picture = page.locator('.nd-top-picture');
  await expect(picture).toHaveAttribute('src', /.+/);
  // The positions below are read once, so the answer buttons must be on the screen before anything
  // is measured.
  await expect(page.locator('.nd-choice--yes')).toBeVisible({ timeout: STEP_TIMEOUT });
  const back = (await page.getByRole('button', { name: '返回' }).boundingBox())!;
  const photo = (await picture.boundingBox())!;
  // The arrow is not drawn over the (dark) photo, and the photo is not hidden under the strip.
  expect(back.y + back.height).toBeLessThanOrEqual(photo.y + 1);
  // A square head picture shows whole: nothing of it is cut.
  expect(Math.abs(photo.height - photo.width)).toBeLessThan(2);
  const answer = (await page.locator('.nd-answer').boundingBox())!;
  const viewport = page.viewportSize()!;
  // Compares the lower edge of the answer block: on a screen 800 high it must end below 400.
  expect(answer.y + answer.height).toBeGreaterThan(viewport.height / 2);
  await shot(page, 'news-detail');
});
