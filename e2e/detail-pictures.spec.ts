// A member page fetches copies of its pictures that fit their places, never the whole stored pictures; the bytes
// moved are printed beside what the whole pictures of the same places weigh.
import type { Response } from '@playwright/test';
import { PICTURE_WIDTHS } from '@tovani/contract';
import { expect, test } from './support/test';
import { freshPhone } from './support/env';
import { api, onRoute, seedSignedIn, signUpByApi, STEP_TIMEOUT } from './support/flows';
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

for (const density of [1, 2, 3]) {
  test(`a signed-in member page at ${density}x asks the media port only for copies of its head and thumbnails`, async ({ browser }) => {
    test.setTimeout(90_000);
    const token = await signUpByApi(freshPhone(), PROFILE);
    const target = await memberWithAlbum(token);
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

    // Every picture shown, and every picture fetched, is a copy of one of the fixed widths.
    for (const url of [...sources, ...pictures.map((res) => res.url())]) {
      const width = Number(new URL(url).searchParams.get('w'));
      expect(PICTURE_WIDTHS, `${url} is a copy`).toContain(width);
    }
    // A thumbnail takes a smaller copy than the head picture across the page.
    const widthOf = (url: string) => Number(new URL(url).searchParams.get('w'));
    expect(Math.max(...sources.slice(1).map(widthOf))).toBeLessThan(widthOf(sources[0]));

    let moved = 0;
    let whole = 0;
    for (const res of pictures) {
      moved += (await res.body()).length;
      const original = await fetch(res.url().replace(/\?.*$/, ''));
      whole += (await original.arrayBuffer()).byteLength;
    }
    console.log(`/detail at ${density}x: ${pictures.length} pictures, ${moved} bytes as copies; the whole pictures would be ${whole} bytes`);
    await context.close();
  });
}
