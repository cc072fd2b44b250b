/*
 * Exercises the upload routes of the main app together with a second app that serves stored
 * pictures, and checks what is kept, what is refused and what stays off the public port. Files go
 * in through upload, the rows they leave are read with uploadsOf, and the media app is asked for
 * the same name to see whether it is served. Both apps, the captured log and the hand-moved clock
 * are shared by all tests, so each test that uploads creates its own members to keep hourly counts
 * and quotas apart. Identity tests continue from upload to profile update, sealing and the sandbox
 * decision.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { completeProfile, createTestContext, type TestContext } from '../../testing/context';
import { isSealed, readIdentity, seal, sealClearIdentity, unseal } from '../domain/accounts';
import { buildMediaApp } from '../media';
import { mp4WithDuration, phoneJpeg, uploadForm, webmWithDuration } from '../media/fixtures';

/**
 * Holds the text of each chunk written to the log stream. The sealing test empties this same array
 * and later searches it, so it must not be replaced by a new one.
 */
const logged: string[] = [];
const logStream = new Writable({
  write(chunk, _encoding, done) {
    logged.push(String(chunk));
    // Without this call the stream would wait on the first chunk and pass no later ones to the
    // array.
    done();
  },
});

/**
 * Low enough for a test to reach in four uploads, but it binds the other tests too: a member who
 * hands in two card sides has one picture left until the clock moves.
 */
const IMAGES_PER_HOUR = 3;
let ctx: TestContext;
let media: FastifyInstance;
beforeAll(async () => {
  ctx = await createTestContext({ logStream, config: { uploads: { imagesPerHour: IMAGES_PER_HOUR, quotaBytes: 2 * 1024 * 1024 } } });
  // Built on the directory ctx is configured with, so a picture uploaded through the main app can
  // be fetched here by its name.
  media = buildMediaApp({ mediaDir: ctx.config.mediaDir });
});
afterAll(async () => {
  await media.close();
  await ctx.close();
});

/**
 * On success data is the stored file name, which the tests put straight into /show/ paths and
 * folder lookups. For pictures length is a size written as "height,width", not a byte count.
 */
type UploadBody = { code: number; data: string | null; message: string; length?: string };

/**
 * Sends a multipart form through inject, so no port is opened, and returns the parsed body. The
 * code the tests compare is the one inside that body, not the HTTP status.
 */
async function upload(kind: 'img' | 'video', token: string, bytes: Uint8Array, filename = kind === 'img' ? 'file_1700000000000.jpg' : 'file_1700000000000.mp4'): Promise<UploadBody> {
  const response = await ctx.app.inject({
    method: 'POST',
    url: `/api/units/${kind}`,
    payload: uploadForm([['type', kind === 'img' ? 'img' : 'video'], ['token', token], { field: kind, bytes, filename }]),
  });
  return response.json() as UploadBody;
}

const uploadsOf = (memberId: number) => ctx.app.db.selectFrom('upload').select(['name', 'kind', 'bytes']).where('member_id', '=', memberId).execute();

describe('stored pictures', () => {
  // The expected size is height first. 4000 x 3000 shrinks by 2048/4000 to 2048 x 1536, giving
  // "1536,2048". With orientation 6 the stored 3000 x 2400 is turned to 2400 x 3000, then shrunk
  // by 2048/3000 to 1638 x 2048, giving "2048,1638".
  it.each([
    ['a 12 MP landscape photo', 4000, 3000, 1, '1536,2048'],
    ['a portrait stored sideways', 3000, 2400, 6, '2048,1638'],
    ['a small picture, kept as it is', 640, 480, 1, '480,640'],
  ])('keeps %s at most 2048 px long, answering the stored size', async (_name, width, height, orientation, size) => {
    const me = await ctx.createMember();
    const reply = await upload('img', me.token, await phoneJpeg(width, height, orientation));
    expect(reply).toMatchObject({ code: 201, length: size });
    const served = await media.inject(`/show/${reply.data}`);
    const meta = await sharp(served.rawPayload).metadata();
    // Measures the bytes actually served, so the size in the answer cannot merely echo the form or
    // the original picture.
    expect(`${meta.height},${meta.width}`).toBe(size);
    const [row] = await uploadsOf(me.id);
    // The row must record the size of the file as stored after resizing, not the size of what was
    // sent.
    expect(row.bytes).toBe(served.rawPayload.length);
  });
});

describe('upload limits per member', () => {
  it(`takes ${IMAGES_PER_HOUR} pictures an hour, then refuses with a message, and takes more an hour later`, async () => {
    const me = await ctx.createMember();
    const other = await ctx.createMember();
    const picture = await phoneJpeg(32, 32);
    for (let i = 0; i < IMAGES_PER_HOUR; i += 1) expect((await upload('img', me.token, picture)).code).toBe(201);
    const refused = await upload('img', me.token, picture);
    expect(refused).toMatchObject({ code: 429, message: `每小时最多上传${IMAGES_PER_HOUR}张图片，请稍后再试` });
    // Still three rows after four attempts: the refused picture was not recorded.
    expect(await uploadsOf(me.id)).toHaveLength(IMAGES_PER_HOUR);
    // Another member's count is their own.
    expect((await upload('img', other.token, picture)).code).toBe(201);
    // One millisecond past the hour, 3,600,001 ms, so the result does not hang on how the exact
    // boundary is treated.
    ctx.clock.advance(60 * 60 * 1000 + 1);
    expect((await upload('img', me.token, picture)).code).toBe(201);
  });

  it('refuses uploads once the stored files reach the quota, leaving nothing behind', async () => {
    const me = await ctx.createMember();
    // One row of 2,097,152 bytes equals the configured quota, so even a 32 x 32 picture has no
    // room. Only the row is inserted, no file, which shows that the limit follows the recorded
    // bytes.
    await ctx.app.db.insertInto('upload').values({ member_id: me.id, name: 'f'.repeat(32) + '.mp4', kind: 'video', created_at: 0, bytes: 2 * 1024 * 1024 }).execute();
    const picture = await upload('img', me.token, await phoneJpeg(32, 32));
    expect(picture).toMatchObject({ code: 413, message: '您上传的文件已达存储上限，请联系客服' });
    const video = await upload('video', me.token, mp4WithDuration(3));
    expect(video.code).toBe(413);
    // The one row left is the one inserted above, so neither refused upload added its own.
    expect(await uploadsOf(me.id)).toHaveLength(1);
  });
});

describe('face videos', () => {
  // The cut lies between 5.8 s and 6.2 s, above the 5 seconds named in the message, so a slightly
  // long recording passes. With moovAtEnd the MP4 index follows the media data, and the duration
  // must be found there as well. A WebM without a duration is accepted, not refused.
  it.each([
    ['an MP4 of 5.8 s', mp4WithDuration(5.8), 'file_1.mp4', 201],
    ['an MP4 of 6.2 s', mp4WithDuration(6.2, { moovAtEnd: true }), 'file_1.mp4', 422],
    ['a WebM of 4 s', webmWithDuration(4), 'file_1.webm', 201],
    ['a WebM of 9 s', webmWithDuration(9), 'file_1.webm', 422],
    ['a WebM whose header gives no duration', webmWithDuration(null), 'file_1.webm', 201],
  ])('%s: %s', async (_name, bytes, filename, code) => {
    const me = await ctx.createMember();
    const reply = await upload('video', me.token, bytes, filename);
    expect(reply.code).toBe(code);
    if (code === 422) {
      expect(reply.message).toBe('上传人脸视频不能超过5秒');
      expect(await uploadsOf(me.id)).toEqual([]);
    } else {
      // Kept in the identity folder, never on the media port.
      expect(existsSync(path.join(ctx.config.identityDir, reply.data!))).toBe(true);
      expect((await media.inject(`/show/${reply.data}`)).statusCode).toBe(404);
    }
  });
});

describe('identity material', () => {
  // Uploads two card sides and attaches them to the profile, returning their names. The first is
  // fetched while still an ordinary picture, so a later 404 shows that attaching it made the
  // difference. The check on kinds compares all of the member's uploads, so call it for a member
  // who has none yet.
  async function submitCard(token: string, memberId: number) {
    const portrait = (await upload('img', token, await phoneJpeg(64, 40))).data!;
    const emblem = (await upload('img', token, await phoneJpeg(64, 40))).data!;
    expect((await media.inject(`/show/${portrait}`)).statusCode).toBe(200);
    const saved = await ctx.post('/api/login/updateUser', { number_img: `${portrait},${emblem}`, token });
    expect(saved.code).toBe(201);
    expect((await uploadsOf(memberId)).map((row) => row.kind)).toEqual(['identity', 'identity']);
    return { portrait, emblem };
  }

  it('moves card photos out of the served media and never lets them become public pictures', async () => {
    const me = await ctx.createMember(completeProfile());
    const { portrait, emblem } = await submitCard(me.token, me.id);
    for (const name of [portrait, emblem]) {
      expect((await media.inject(`/show/${name}`)).statusCode).toBe(404);
      expect(existsSync(path.join(ctx.config.identityDir, name))).toBe(true);
    }
    // Both public uses are tried, one side as head photo and the other in the album. Owning the
    // upload is not enough once it has become identity material.
    expect((await ctx.post('/api/login/updateUser', { head_img: portrait, token: me.token })).code).toBe(422);
    expect((await ctx.post('/api/login/insertAlbum', { albums: emblem, size: '40,64:', token: me.token })).code).toBe(422);
  });

  it('refuses a card side that is already the head photo', async () => {
    const me = await ctx.createMember(completeProfile());
    const head = (await upload('img', me.token, await phoneJpeg(40, 40))).data!;
    const other = (await upload('img', me.token, await phoneJpeg(40, 40))).data!;
    expect((await ctx.post('/api/login/updateUser', { head_img: head, token: me.token })).code).toBe(201);
    const reply = await ctx.post('/api/login/updateUser', { number_img: `${head},${other}`, token: me.token });
    expect(reply.code).toBe(422);
    // The refusal must leave the head photo in place: moving it before the check would break a
    // picture that is already shown.
    expect((await media.inject(`/show/${head}`)).statusCode).toBe(200);
  });

  it('seals name and number at rest, never logs or answers them, and goes to review; the sandbox decides', async () => {
    const me = await ctx.createMember(completeProfile());
    await submitCard(me.token, me.id);
    // Clears the array in place, because the stream keeps writing to this one. Only lines logged
    // from here on are searched.
    logged.length = 0;
    const name = '欧阳明月';
    const number = '11010519491231002X';
    expect((await ctx.post('/api/login/updateUser', { realname: name, number, token: me.token })).code).toBe(201);

    const row = await ctx.app.db.selectFrom('member').select(['realname', 'id_number', 'auth']).where('id', '=', me.id).executeTakeFirstOrThrow();
    // The codes can be followed through these tests: 2 once the material is handed in, then 1
    // after approval or 0 after rejection.
    expect(row.auth).toBe(2);
    expect(isSealed(row.realname) && isSealed(row.id_number)).toBe(true);
    // Searches for the first ten digits only, so a number left partly readable would be caught
    // too.
    expect(`${row.realname}${row.id_number}`).not.toContain('1101051949');
    const own = await ctx.get('/api/login/userDetail', { token: me.token, targetId: '' });
    expect(JSON.stringify(own.data)).not.toMatch(/欧阳明月|11010519491231002X|v1:/);
    // The chunks are joined before the search, so a value split over two writes is still found.
    expect(logged.join('')).not.toMatch(/欧阳明月|11010519491231002X|1101051949/);

    const opened = await readIdentity(ctx.app.db, ctx.config.identityKey, ctx.config.identityDir, me.id);
    expect(opened).toMatchObject({ realname: name, idNumber: number, auth: 2 });
    // The paths are checked on disk, so the sealed record and the moved card photos are shown to
    // belong together.
    expect(opened!.cardFiles.every((file) => existsSync(file))).toBe(true);

    // An unknown decision must leave the material under review, otherwise the approval on the next
    // line would no longer succeed.
    expect((await ctx.post('/sandbox/verification/decide', { member_id: me.id, decision: 'maybe' })).code).toBe(422);
    expect((await ctx.post('/sandbox/verification/decide', { member_id: me.id, decision: 'approve' })).code).toBe(201);
    expect((await ctx.get<{ auth: number }>('/api/login/userDetail', { token: me.token, targetId: '' })).data.auth).toBe(1);
    // Only material under review is decided.
    expect((await ctx.post('/sandbox/verification/decide', { member_id: me.id, decision: 'reject' })).code).toBe(404);
  });

  it('a rejected member hands the same card in again', async () => {
    const me = await ctx.createMember(completeProfile());
    const { portrait, emblem } = await submitCard(me.token, me.id);
    expect((await ctx.post('/api/login/updateUser', { realname: '张三', number: '130902199001011', token: me.token })).code).toBe(201);
    expect((await ctx.post('/sandbox/verification/decide', { member_id: me.id, decision: 'reject' })).code).toBe(201);
    expect((await ctx.get<{ auth: number }>('/api/login/userDetail', { token: me.token, targetId: '' })).data.auth).toBe(0);
    // Both names already have kind identity at this point. They are still accepted as card sides,
    // although the same names are refused as head photo or album picture, so a rejected member
    // need not upload again.
    expect((await ctx.post('/api/login/updateUser', { number_img: `${portrait},${emblem}`, token: me.token })).code).toBe(201);
  });

  it('a sealed value opens only with its key, for its member and field', () => {
    const key = ctx.config.identityKey;
    const sealed = seal(key, 5, 'realname', '李四');
    expect(unseal(key, 5, 'realname', sealed)).toBe('李四');
    // Sealing the same text twice gives different results, so equal names cannot be recognised by
    // comparing stored values.
    expect(seal(key, 5, 'realname', '李四')).not.toBe(sealed);
    // Each of the three failures changes one thing: the member id, the field, then the key. A
    // sealed value copied to another row or column therefore throws instead of opening as someone
    // else's data.
    expect(() => unseal(key, 6, 'realname', sealed)).toThrow();
    expect(() => unseal(key, 5, 'id_number', sealed)).toThrow();
    expect(() => unseal(Buffer.alloc(32, 7), 5, 'realname', sealed)).toThrow();
  });

  it('seals material stored in clear before sealing existed', async () => {
    const me = await ctx.createMember({ realname: '旧姓名', id_number: '130902199001011' });
    // At least one, not exactly one, because the database is shared with the other tests and may
    // hold more members with clear values.
    expect(await sealClearIdentity(ctx.app.db, ctx.config.identityKey)).toBeGreaterThanOrEqual(1);
    const row = await ctx.app.db.selectFrom('member').select(['realname', 'id_number']).where('id', '=', me.id).executeTakeFirstOrThrow();
    expect(isSealed(row.realname) && isSealed(row.id_number)).toBe(true);
    expect(await readIdentity(ctx.app.db, ctx.config.identityKey, ctx.config.identityDir, me.id)).toMatchObject({ realname: '旧姓名', idNumber: '130902199001011' });
    // A second run finds nothing left to seal, so repeating it does not seal a value twice.
    expect(await sealClearIdentity(ctx.app.db, ctx.config.identityKey)).toBe(0);
  });
});
