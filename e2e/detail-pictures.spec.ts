// A member page fetches copies of its pictures that fit their places, never the whole stored pictures; the bytes
// moved are printed beside what the whole pictures of the same places weigh.
import type { Browser, Response } from '@playwright/test';
import sharp from 'sharp';
import { PICTURE_WIDTHS } from '@tovani/contract';
import { expect, test } from './support/test';
import { freshPhone } from './support/env';
import { api, apiPost, onRoute, seedSignedIn, signUpByApi, STEP_TIMEOUT, uploadPicture } from './support/flows';
import { ports } from './support/ports';

const PROFILE = { sex: 1, region_native_id: 130902, nation_id: 1, region_work_id: 130902, birthday: '1994-05-05', education: 4 };
const SHOW = `http://localhost:${ports.media}/show/`;

interface Member {
  id: number;
  albums?: Array<{ img: string }>;
}

/** The demo member of the feed with the most album photos (so the strip is full). */
async function memberWithAlbum(token: string): Promise<number> {
  const feed = await api<Member[]>('api/login/recommendList', token, { limit: 20, offset: 0, region_work_id: '' });
  let best = { id: 0, photos: -1 };
  for (const { id } of feed.data) {
    const detail = await api<Member>('api/login/userDetail', token, { targetId: id });
    const photos = detail.data.albums?.length ?? 0;
    if (photos > best.photos) best = { id, photos };
  }
  expect(best.photos, 'a demo member with album photos').toBeGreaterThan(0);
  return best.id;
}

/** A photo-like picture (fine grain, no flat areas) of `width` × `height`, as a phone camera would send it. */
async function cameraPhoto(width: number, height: number, seed: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 110 + seed * 10, sigma: 40 } } })
    .blur(2)
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** A woman whose head picture and four album photos were taken with a 12 MP camera (stored at 2048 px). */
async function memberWithCameraPhotos(): Promise<number> {
  const token = await signUpByApi(freshPhone(), { ...PROFILE, sex: 0, nickname: '相机' });
  const head = await uploadPicture(token, await cameraPhoto(3000, 4000, 0));
  expect((await apiPost('api/login/updateUser', { head_img: head.name, size: head.size, token })).code).toBe(201);
  const photos = [];
  for (let i = 1; i <= 4; i += 1) photos.push(await uploadPicture(token, await cameraPhoto(3000, 4000, i)));
  const added = await apiPost('api/login/insertAlbum', { albums: photos.map((p) => p.name).join(','), size: photos.map((p) => p.size).join(':') + ':', token });
  expect(added.code).toBe(201);
  return (await api<Member>('api/login/userDetail', token, { targetId: '' })).data.id;
}

/**
 * Opens `/detail` of `target` at `density`: every picture shown and fetched from the media port is a copy of a fixed
 * width, the thumbnails smaller than the head. Prints the bytes moved beside what the whole pictures weigh.
 */
async function expectCopiesOnly(browser: Browser, token: string, target: number, density: number, label: string) {
  const context = await browser.newContext({ deviceScaleFactor: density });
  const page = await context.newPage();
  await seedSignedIn(page, { USER_CURRENT_TONKEN: token });
  const pictures: Response[] = [];
  page.on('response', (res) => {
    if (res.url().startsWith(SHOW)) pictures.push(res);
  });

  await page.goto(`/detail?id=${target}`);
  await onRoute(page, '/detail');
  const shown = page.locator('.dd-head-img, .dd-thumb img');
  await expect.poll(() => shown.count(), { timeout: STEP_TIMEOUT }).toBeGreaterThan(1);
  await expect
    .poll(() => shown.evaluateAll((imgs) => (imgs as HTMLImageElement[]).every((img) => img.complete && img.naturalWidth > 0)), { timeout: STEP_TIMEOUT })
    .toBe(true);
  const sources = await shown.evaluateAll((imgs) => (imgs as HTMLImageElement[]).map((img) => img.currentSrc));

  const widthOf = (url: string) => Number(new URL(url).searchParams.get('w'));
  for (const url of [...sources, ...pictures.map((res) => res.url())]) expect(PICTURE_WIDTHS, `${url} is a copy`).toContain(widthOf(url));
  expect(Math.max(...sources.slice(1).map(widthOf)), 'thumbnails take smaller copies than the head').toBeLessThan(widthOf(sources[0]));

  let moved = 0;
  let whole = 0;
  for (const res of pictures) {
    moved += (await res.body()).length;
    whole += (await (await fetch(res.url().replace(/\?.*$/, ''))).arrayBuffer()).byteLength;
  }
  console.log(`/detail of ${label} at ${density}x: ${pictures.length} pictures, ${moved} bytes as copies; the whole pictures: ${whole} bytes`);
  await context.close();
}

test('a signed-in member page asks the media port only for copies of its head and thumbnails', async ({ browser }) => {
  test.setTimeout(120_000);
  const token = await signUpByApi(freshPhone(), PROFILE);
  const demo = await memberWithAlbum(token);
  for (const density of [1, 2, 3]) await expectCopiesOnly(browser, token, demo, density, 'a demo member');
  const camera = await memberWithCameraPhotos();
  for (const density of [2, 3]) await expectCopiesOnly(browser, token, camera, density, 'a member with camera photos');
});
