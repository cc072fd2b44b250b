/*
 * Runs uploads, serving and the readiness check against a local S3 server instead of folders. The
 * API app and the media app take their stores from the same config, so what one writes the other
 * can serve. Ordinary pictures belong in the media store, while face videos and card photos belong
 * in the identity store, which the media app does not read. The last test shuts the S3 server
 * down, so tests that need the store must come before it.
 */
import { existsSync, readdirSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { completeProfile, createTestContext, type TestContext } from '../../testing/context';
import { startLocalS3, type LocalS3 } from '../../testing/s3';
import { loadConfig } from '../config';
import { buildMediaApp } from '../media';
import { mp4WithDuration, phoneJpeg, uploadForm } from '../media/fixtures';
import { mediaStoresOf } from '../media/settings';

let s3: LocalS3;
let ctx: TestContext;
let media: FastifyInstance;

beforeAll(async () => {
  s3 = await startLocalS3();
  // The server's settings pass through loadConfig, so the test uses the same parsing as a real
  // start; just the objectStore part is taken over.
  ctx = await createTestContext({ config: { objectStore: loadConfig(s3.env).objectStore } });
  media = buildMediaApp({ store: mediaStoresOf(ctx.config).media });
});
afterAll(async () => {
  await media.close();
  await ctx.close();
  await s3.close();
});

/**
 * The kind serves as path ending, type field and file field name, which have to agree. Returns the
 * stored name.
 */
async function upload(kind: 'img' | 'video', token: string, bytes: Uint8Array): Promise<string> {
  const response = await ctx.app.inject({
    method: 'POST',
    url: `/api/units/${kind}`,
    payload: uploadForm([['type', kind], ['token', token], { field: kind, bytes, filename: kind === 'img' ? 'a.jpg' : 'a.mp4' }]),
  });
  const reply = response.json() as { code: number; data: string };
  expect(reply.code).toBe(201);
  return reply.data;
}

/**
 * A folder that was never created counts as empty, and names starting with a dot are ignored.
 */
const localFiles = (dir: string) => (existsSync(dir) ? readdirSync(dir).filter((name) => !name.startsWith('.')) : []);

describe('media on the object store', () => {
  it('stores uploads in the bucket, serves them from there, and keeps nothing in the local folders', async () => {
    const me = await ctx.createMember(completeProfile());
    const picture = await upload('img', me.token, await phoneJpeg(120, 80));
    // Range ends are inclusive, so 0-2 asks for three bytes; FF D8 FF is how a JPEG begins.
    const shown = await media.inject({ url: `/show/${picture}`, headers: { range: 'bytes=0-2' } });
    expect(shown.statusCode).toBe(206);
    expect(shown.rawPayload).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    expect(localFiles(ctx.config.mediaDir)).toEqual([]);
    expect(localFiles(ctx.config.identityDir)).toEqual([]);
  });

  it('puts face videos and card photos in the private bucket, which the media port never serves', async () => {
    const me = await ctx.createMember(completeProfile());
    // Renamed to served because media already names the app in this file.
    const { media: served, identity } = mediaStoresOf(ctx.config);
    const video = await upload('video', me.token, mp4WithDuration(3));
    expect(await identity.stat(video)).not.toBeNull();
    expect((await media.inject(`/show/${video}`)).statusCode).toBe(404);

    const sides = [await upload('img', me.token, await phoneJpeg(64, 40)), await upload('img', me.token, await phoneJpeg(64, 40))];
    // Both pictures were uploaded as ordinary images; naming them as number_img is what moves them
    // to the private store.
    expect((await ctx.post('/api/login/updateUser', { number_img: sides.join(','), token: me.token })).code).toBe(201);
    for (const name of sides) {
      expect((await media.inject(`/show/${name}`)).statusCode).toBe(404);
      // A copy left behind would still be reachable, so the media store must no longer have the
      // file.
      expect(await served.stat(name)).toBeNull();
      expect(await identity.stat(name)).not.toBeNull();
    }
  });

  it('reports ready while the store answers, and not ready once it is gone', async () => {
    expect((await ctx.app.inject('/readyz')).json()).toMatchObject({ status: 'ready', checks: { media: 'ok' } });
    await s3.close();
    const reply = await ctx.app.inject('/readyz');
    expect(reply.statusCode).toBe(503);
    // The closed server may show up as an error or as a timeout, so both are accepted. The
    // database stays ok, which shows that the checks are reported separately.
    expect(reply.json()).toMatchObject({ status: 'not ready', checks: { database: 'ok', media: expect.stringMatching(/failed|timeout/) } });
  });
});
