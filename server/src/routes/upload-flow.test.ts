/*
 * Runs uploads end to end: a file is posted through the whole API, and the name it answers is then
 * handed to the profile and album calls or fetched from a separately built media app. Both apps
 * are opened once for all tests and work on the same media folder, which is how a picture stored
 * by one can be served by the other. Each test creates its own members, so rows left by one test
 * do not disturb the next.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { completeProfile, createTestContext, type TestContext } from '../../testing/context';
import { buildMediaApp } from '../media';
import { phoneJpeg, uploadForm, videoWithBrand } from '../media/fixtures';

let ctx: TestContext;
let media: FastifyInstance;
beforeAll(async () => {
  ctx = await createTestContext();
  media = buildMediaApp({ mediaDir: ctx.config.mediaDir });
});
afterAll(async () => {
  // The media app was built from the context's folder, so it closes before the context does.
  await media.close();
  await ctx.close();
});

/** The client's upload: `type`, `token`, then the file part. */
async function upload(url: string, token: string, file: { field: string; bytes: Uint8Array; filename: string }) {
  // The route decides how the file is treated; this text is sent because the client sends it.
  const type = url.endsWith('video') ? 'video' : 'img';
  const response = await ctx.app.inject({
    method: 'POST',
    url,
    payload: uploadForm([['type', type], ['token', token], file]),
    headers: { origin: ctx.config.siteOrigin },
  });
  return { response, body: response.json() as { code: number; data: string | null; message: string; length?: string } };
}

describe('uploads through the API', () => {
  it('store a photo that the member then saves as head and album photo, and that the media port serves', async () => {
    const me = await ctx.createMember(completeProfile());
    // Orientation 6 is a quarter turn: 64 wide by 48 high becomes 48 wide by 64 high, and the
    // answer gives height first, so '64,48'.
    const { response, body } = await upload('/api/units/img', me.token, { field: 'img', bytes: await phoneJpeg(64, 48, 6), filename: 'file_1700000000000.jpg' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['access-control-allow-origin']).toBe(ctx.config.siteOrigin);
    expect(body).toMatchObject({ code: 201, length: '64,48' });
    const name = body.data!;

    expect((await ctx.post('/api/login/updateUser', { head_img: name, head_size: body.length!, token: me.token })).code).toBe(201);
    // The size goes in with a trailing colon, '64,48:', and comes back from userDetail without it.
    expect((await ctx.post('/api/login/insertAlbum', { albums: name, size: `${body.length}:`, token: me.token })).code).toBe(201);
    const own = await ctx.get<{ head_img: string; albums: Array<{ img: string; size: string }> }>('/api/login/userDetail', { token: me.token, targetId: '' });
    expect(own.data.head_img).toBe(name);
    expect(own.data.albums).toEqual([expect.objectContaining({ img: name, size: '64,48' })]);

    const served = await media.inject(`/show/${name}`);
    expect(served.statusCode).toBe(200);
    const meta = await sharp(served.rawPayload).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 48, height: 64 });
    expect(meta.exif).toBeUndefined();
  });

  it('store a video that the member can hand in for verification, apart from the served media', async () => {
    const me = await ctx.createMember(completeProfile());
    const { body } = await upload('/api/units/video', me.token, { field: 'video', bytes: videoWithBrand('isom', 4096), filename: 'file_1700000000000.mp4' });
    expect(body).toMatchObject({ code: 201, data: expect.stringMatching(/^[0-9a-f]{32}\.mp4$/) });
    expect((await ctx.post('/api/login/updateUser', { video: body.data!, token: me.token })).code).toBe(201);
    // The upload succeeded, yet the media port must not find the video: it lies in the identity
    // folder, which the next line checks.
    expect((await media.inject(`/show/${body.data}`)).statusCode).toBe(404);
    expect(existsSync(path.join(ctx.config.identityDir, body.data!))).toBe(true);
  });

  it('answer 401 to a signed-out member and keep nothing', async () => {
    const me = await ctx.createMember();
    // Signing out ends the token but leaves the member's id usable for the query below.
    await ctx.del('/api/login', { token: me.token });
    const { body } = await upload('/api/units/img', me.token, { field: 'img', bytes: await phoneJpeg(16, 16), filename: 'file_1700000000000.jpg' });
    expect(body.code).toBe(401);
    const uploads = await ctx.app.db.selectFrom('upload').select('id').where('member_id', '=', me.id).execute();
    expect(uploads).toEqual([]);
  });

  it("cannot hand another member's photo in as one's own", async () => {
    const owner = await ctx.createMember();
    const other = await ctx.createMember(completeProfile());
    // The picture really exists and belongs to the first member, so the two 422 answers are about
    // ownership.
    const { body } = await upload('/api/units/img', owner.token, { field: 'img', bytes: await phoneJpeg(16, 16), filename: 'file_1700000000000.jpg' });
    expect((await ctx.post('/api/login/insertAlbum', { albums: body.data!, size: '16,16:', token: other.token })).code).toBe(422);
    expect((await ctx.post('/api/login/updateUser', { head_img: body.data!, token: other.token })).code).toBe(422);
  });
});
