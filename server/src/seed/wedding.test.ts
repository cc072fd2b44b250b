/*
 * Looks at the demo wedding listings through the same endpoints the app calls, and at their
 * drawings directly. One seeded context serves the whole file. The tests cover each kind in each
 * demo city, the stored picture files, distinct descriptions, drawings without lettering, and a
 * second seeding that must add nothing.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { WeddingDetail, WeddingListItem } from '@tovani/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from '../../testing/context';
import { KINDS, listingSvg, seedDemoListings } from './wedding';

let ctx: TestContext;
beforeAll(async () => {
  // Turning off the member photos does not affect the listings, whose pictures are drawn by their
  // own seeder and are looked up on disk below.
  ctx = await createTestContext({ config: { seedDemo: true }, overrides: { makePhotos: null } });
});
afterAll(async () => {
  await ctx.close();
});

describe('demo wedding listings', () => {
  it('fill the directory of every kind in the three demo cities, with stored pictures', async () => {
    // These are city codes, while the seeder stores districts such as 130903. The query must
    // therefore find listings through the city they belong to.
    for (const city of [130900, 110100, 120100]) {
      for (let type = 0; type <= 5; type += 1) {
        const list = await ctx.get<WeddingListItem[]>('/api/login/weddings', { type, limit: 5, offset: 0, region_id: city });
        expect(list.data.length, `kind ${type} in ${city}`).toBeGreaterThan(0);
        const detail = await ctx.get<WeddingDetail>('/api/login/wedding', { type, id: list.data[0].id });
        // The cover is a single name, while `img` holds several separated by commas.
        const pictures = [list.data[0].cover_img, ...detail.data.img.split(',')];
        for (const name of pictures) expect(existsSync(path.join(ctx.config.mediaDir, name))).toBe(true);
      }
    }
  });

  it('read as different shops: no two listings of one kind in a city share their description', async () => {
    for (const city of [130900, 110100, 120100]) {
      for (let type = 0; type <= 5; type += 1) {
        const list = await ctx.get<WeddingListItem[]>('/api/login/weddings', { type, limit: 5, offset: 0, region_id: city });
        const texts = list.data.map((listing) => listing.content);
        expect(new Set(texts).size, `kind ${type} in ${city}`).toBe(texts.length);
      }
    }
  });

  it('are drawn without lettering, which the server would draw in its own fonts (boxes where it has no Chinese face)', () => {
    for (const kind of KINDS) {
      for (const index of [0, 1, 2, 3]) {
        // Adds the kind's number to the index just as the seeder does, so exactly the drawings it
        // stores are checked.
        const svg = listingSvg(kind, index + kind.type);
        expect(svg, `kind ${kind.type}`).not.toMatch(/<text/);
        // Allows printable ASCII and line breaks only, so a Chinese character anywhere in the SVG
        // fails the test.
        expect(svg, `kind ${kind.type}`).toMatch(/^[\x20-\x7e\n]*$/);
      }
    }
  });

  it('are seeded once', async () => {
    const before = await ctx.app.db.selectFrom('wedding_listing').select('id').execute();
    // The answer is the number of listings added, so 0 means that the seeder found listings and
    // stopped.
    expect(await seedDemoListings(ctx.app.db, { config: ctx.config, shared: ctx.app.shared, now: ctx.clock.now(), log: { info: () => {} } })).toBe(0);
    expect(await ctx.app.db.selectFrom('wedding_listing').select('id').execute()).toHaveLength(before.length);
  });
});
