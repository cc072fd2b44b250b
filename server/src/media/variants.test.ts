/*
 * Requests pictures from the media app at several widths and checks the answers by decoding the
 * returned bytes. One folder, one app and three stored files serve the whole suite, so a resized
 * copy made by one test is still on disk for the next. A test that needs a copy to be missing must
 * therefore use a width of its own.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildMediaApp } from './app';
import { png, videoWithBrand } from './fixtures';
import { saveMediaFile, storeImage } from './store';

let mediaDir: string;
let app: FastifyInstance;
let wide: string;
let tiny: string;
let video: string;
beforeAll(async () => {
  mediaDir = await mkdtemp(path.join(tmpdir(), 'tovani-variants-'));
  app = buildMediaApp({ mediaDir });
  // Both sides are under the store's 2048 px limit, so the stored picture keeps 1200 by 900 and
  // the expected sizes below follow from that 4:3 shape.
  wide = (await storeImage(mediaDir, await png(1200, 900))).name;
  tiny = (await storeImage(mediaDir, await png(40, 30))).name;
  // `saveMediaFile` writes the bytes without inspecting them, so a fixture with just a video
  // header is enough.
  video = await saveMediaFile(mediaDir, videoWithBrand('qt  ', 2000), 'mov');
});
afterAll(async () => {
  await app.close();
  await rm(mediaDir, { recursive: true, force: true });
});

const size = async (body: Buffer) => {
  const meta = await sharp(body).metadata();
  return [meta.width, meta.height];
};

describe('picture variants', () => {
  // Heights follow the original's ratio: 480 × 900 / 1200 = 360.
  it.each([
    [480, [480, 360]],
    [96, [96, 72]],
    [1080, [1080, 810]],
  ])('answers ?w=%i with a picture of that width, kept on disk and cached for good', async (width, expected) => {
    const response = await app.inject(`/show/${wide}?w=${width}`);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/jpeg');
    expect(response.headers['cache-control']).toContain('immutable');
    expect(response.headers.vary).toBeUndefined();
    expect(await size(response.rawPayload)).toEqual(expected);
    expect(existsSync(path.join(mediaDir, 'variants', String(width), wide))).toBe(true);
    // By now the copy exists, so `variantFile` returns the kept file without resizing again.
    const again = await app.inject(`/show/${wide}?w=${width}`);
    expect(again.rawPayload.equals(response.rawPayload)).toBe(true);
  });

  it('never enlarges a picture narrower than the width', async () => {
    const response = await app.inject(`/show/${tiny}?w=320`);
    expect(await size(response.rawPayload)).toEqual([40, 30]);
  });

  it('makes a variant asked for by many at once in one piece', async () => {
    // No other test asks for 750, so the six requests start without a kept copy and can share one
    // pending job. The exact height is 562.5, which rounds to 563.
    const replies = await Promise.all(Array.from({ length: 6 }, () => app.inject(`/show/${wide}?w=750`)));
    for (const reply of replies) expect(await size(reply.rawPayload)).toEqual([750, 563]);
  });

  // URLs are built by functions because `wide` and `video` are still unset when this table is
  // evaluated. Width 481 shows that a near miss is refused, not rounded to 480.
  it.each([
    ['a width not in the list', () => `/show/${wide}?w=481`, 400],
    ['a width that is no number', () => `/show/${wide}?w=big`, 400],
    ['an empty width', () => `/show/${wide}?w=`, 400],
    ['a video', () => `/show/${video}?w=480`, 400],
    ['a name that is not stored', () => `/show/${'0'.repeat(32)}.jpg?w=480`, 404],
    ['a name outside the store', () => `/show/..%2Fsecret.jpg?w=480`, 404],
  ])('refuses %s', async (_case, url, status) => {
    const response = await app.inject(url());
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toMatch(/^text\/plain/);
  });

  it('still serves the original without a width', async () => {
    const response = await app.inject(`/show/${wide}`);
    expect(await size(response.rawPayload)).toEqual([1200, 900]);
  });
});
