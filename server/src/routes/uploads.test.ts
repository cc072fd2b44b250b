/*
 * Tests the upload plugin alone on a bare Fastify instance, with an authenticator that knows one
 * token and an array in place of the database. Every test starts with an empty temporary folder,
 * an empty `recorded` and a new app. The checks compare three things: the answer, the files in the
 * folder and the recorded rows, so a refused upload that leaves something behind is noticed.
 * Refusals travel as HTTP 200 with the code in the body; only unexpected errors surface as a 500.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { exifHasGps, phoneJpeg, png, pngClaimingSize, uploadForm, videoWithBrand, webp, type FilePart } from '../media/fixtures';
import { uploadRoutes, type UploadRoutesOptions } from './uploads';

const GOOD_TOKEN = 'token-of-member-7';
/**
 * Fits pictures and videos alike; tests that care about the extension use a narrower pattern.
 */
const NAME = /^[0-9a-f]{32}\.(jpg|mp4|mov)$/;

let mediaDir: string;
let app: FastifyInstance;
let recorded: Array<[number, string, string]>;

/**
 * The handler copies the text fields into `request.body` before it calls this. The `statusCode`
 * 401 is what marks the error as "not signed in"; without it the handler would rethrow and the
 * client would get a 500.
 */
async function fakeAuthenticate(request: FastifyRequest): Promise<{ memberId: number }> {
  const token = (request.body as { token?: string } | undefined)?.token;
  if (token === GOOD_TOKEN) return { memberId: 7 };
  throw Object.assign(new Error('not signed in'), { statusCode: 401 });
}

/**
 * The overrides are spread last and so replace the defaults. No `videoDir` is given, so videos
 * land in `mediaDir` too and `stored` sees both kinds. A test that builds its own instance must
 * close it itself, because `afterEach` closes only `app`.
 */
async function build(overrides: Partial<UploadRoutesOptions> = {}): Promise<FastifyInstance> {
  const instance = Fastify();
  await instance.register(uploadRoutes, {
    mediaDir,
    authenticate: fakeAuthenticate,
    // The plugin also passes the byte count as a fourth argument, which is left out of the
    // recorded rows.
    recordUpload: async (memberId, name, kind) => {
      recorded.push([memberId, name, kind]);
    },
    ...overrides,
  });
  return instance;
}

beforeEach(async () => {
  // The folder has to exist before `build`, which hands its path to the plugin.
  mediaDir = await mkdtemp(path.join(tmpdir(), 'tovani-uploads-'));
  recorded = [];
  app = await build();
});

afterEach(async () => {
  await app.close();
  await rm(mediaDir, { recursive: true, force: true });
});

/** Posts the parts as the client does: `type`, `token`, then the file. */
async function upload(url: string, file: FilePart | null, token: string | null = GOOD_TOKEN, instance = app) {
  // A null token leaves the part out altogether, which differs from sending a wrong one. The
  // default for `instance` is evaluated at each call, so it is the running test's app.
  const parts: Array<[string, string] | FilePart> = [['type', url.endsWith('video') ? 'video' : 'img']];
  if (token !== null) parts.push(['token', token]);
  if (file) parts.push(file);
  const response = await instance.inject({ method: 'POST', url, payload: uploadForm(parts) });
  return { status: response.statusCode, body: response.json() as { code: number; data: string | null; message: string; length?: string } };
}

/**
 * The declared type stays image/jpeg even when the bytes are PNG, WebP or plain text, so the tests
 * show that the content decides and not the label.
 */
const img = (bytes: Uint8Array): FilePart => ({ field: 'img', bytes, type: 'image/jpeg' });
const vid = (bytes: Uint8Array): FilePart => ({ field: 'video', bytes, filename: 'file_1700000000000.mp4', type: 'video/mp4' });
/**
 * Lists everything in the folder, so a received file left waiting there would show up as well.
 */
const stored = () => readdir(mediaDir);

describe('postUnitsImg', () => {
  it.each([
    ['PNG', () => png(30, 20)],
    ['WebP', () => webp(30, 20)],
    ['JPEG', () => phoneJpeg(30, 20)],
  ])('stores a %s as a JPEG under a random name and answers its height,width', async (_label, make) => {
    const { status, body } = await upload('/api/units/img', img(await make()));

    expect(status).toBe(200);
    // The picture is 30 wide and 20 high; the answer puts the height first.
    expect(body).toMatchObject({ code: 201, length: '20,30' });
    expect(body.data).toMatch(/^[0-9a-f]{32}\.jpg$/);
    // Exactly one file may remain, so the received original must be gone once the JPEG is stored.
    expect(await stored()).toEqual([body.data]);
    const meta = await sharp(path.join(mediaDir, body.data!)).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 30, height: 20 });
    expect(recorded).toEqual([[7, body.data, 'image']]);
  });

  it('gives every upload of the same picture its own name', async () => {
    const picture = await png(8, 8);
    const first = await upload('/api/units/img', img(picture));
    const second = await upload('/api/units/img', img(picture));
    expect(first.body.data).not.toBe(second.body.data);
  });

  it('removes EXIF and the GPS position from a phone photo', async () => {
    const photo = await phoneJpeg(64, 48);
    // Makes sure the fixture has a GPS position to lose; otherwise the checks below would prove
    // nothing.
    expect(exifHasGps((await sharp(photo).metadata()).exif)).toBe(true);

    const { body } = await upload('/api/units/img', img(photo));

    const bytes = await readFile(path.join(mediaDir, body.data!));
    const meta = await sharp(bytes).metadata();
    expect(meta.exif).toBeUndefined();
    expect(meta.xmp).toBeUndefined();
    // Searches the raw bytes too, because a leftover outside the parsed metadata would escape the
    // two checks above.
    expect(bytes.includes(Buffer.from('TestPhone'))).toBe(false);
  });

  it('turns a picture stored sideways (orientation 6) upright and answers the swapped size', async () => {
    const { body } = await upload('/api/units/img', img(await phoneJpeg(64, 48, 6)));

    expect(body.length).toBe('64,48');
    const meta = await sharp(path.join(mediaDir, body.data!)).metadata();
    expect(meta).toMatchObject({ width: 48, height: 64 });
    // The pixels are already turned, so a remaining orientation flag would make viewers turn them
    // a second time.
    expect(meta.orientation).toBeUndefined();
  });

  // Code 415 is for the format, 413 for too many bytes or pixels, 422 for a damaged file. The
  // limits are tested just past their edge: 10 × 1024 × 1024 + 1 bytes, and 8000 × 5001 =
  // 40,008,000 pixels. The filler of 0xff bytes is no picture either, yet the size is what gets
  // answered.
  it.each([
    ['text bytes', async () => Buffer.from('hello, this is not a picture'), 415, '请上传JPG、PNG或WebP格式的图片'],
    ['a GIF', async () => Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), 415, '请上传JPG、PNG或WebP格式的图片'],
    ['a 12 MB file', async () => Buffer.concat([await png(8, 8), Buffer.alloc(12 * 1024 * 1024)]), 413, '图片不能超过10MB'],
    ['one byte over 10 MB', async () => Buffer.alloc(10 * 1024 * 1024 + 1, 0xff), 413, '图片不能超过10MB'],
    ['a 20000×20000 PNG', async () => pngClaimingSize(20000, 20000), 413, '图片尺寸过大，请上传不超过4000万像素的图片'],
    ['a PNG just over 40 megapixels', async () => pngClaimingSize(8000, 5001), 413, '图片尺寸过大，请上传不超过4000万像素的图片'],
    ['a cut-off JPEG', async () => (await phoneJpeg(200, 200)).subarray(0, 400), 422, '图片已损坏，请重新选择'],
  ])('refuses %s and stores nothing', async (_label, make, code, message) => {
    const { status, body } = await upload('/api/units/img', img(await make()));

    expect(status).toBe(200);
    expect(body).toEqual({ code, data: null, message });
    expect(await stored()).toEqual([]);
    expect(recorded).toEqual([]);
  });

  it('refuses a form without a picture', async () => {
    // The valid token is still sent; without it the answer would be 401, which is decided before
    // the missing file.
    const { body } = await upload('/api/units/img', null);
    expect(body).toEqual({ code: 422, data: null, message: '请选择要上传的图片' });
  });

  it('only takes the picture from the img part', async () => {
    // A part under another field name is read to its end and dropped, so the form counts as one
    // without a picture.
    const { body } = await upload('/api/units/img', { field: 'other', bytes: await png(8, 8) });
    expect(body.message).toBe('请选择要上传的图片');
    expect(await stored()).toEqual([]);
  });

  it('refuses a form whose file part never ends', async () => {
    // The closing boundary is missing. The token comes first and is valid, so the answer is about
    // the broken form and not about signing in, and the part received so far must not stay on
    // disk.
    const payload =
      '--x\r\nContent-Disposition: form-data; name="token"\r\n\r\n' + GOOD_TOKEN + '\r\n' +
      '--x\r\nContent-Disposition: form-data; name="img"; filename="file_1700000000000.jpg"\r\n\r\n\xff\xd8\xff\xe0 and then nothing';
    const response = await app.inject({
      method: 'POST',
      url: '/api/units/img',
      headers: { 'content-type': 'multipart/form-data; boundary=x' },
      payload,
    });
    expect(response.json()).toEqual({ code: 422, data: null, message: '上传失败，请重新选择文件' });
    expect(await stored()).toEqual([]);
  });

  it('answers at once, and closes, when the declared body is far beyond the limit', async () => {
    // The limit for reading a body is four times the file limit, 40 MB here, and 200 MB are
    // declared. Only the header counts: the payload is a few bytes, and no token is looked at
    // before the refusal.
    const response = await app.inject({
      method: 'POST',
      url: '/api/units/img',
      headers: { 'content-type': 'multipart/form-data; boundary=x', 'content-length': String(200 * 1024 * 1024) },
      payload: '--x\r\n',
    });
    expect(response.json()).toEqual({ code: 413, data: null, message: '图片不能超过10MB' });
    expect(response.headers.connection).toBe('close');
  });
});

describe('signing in', () => {
  // The two cases take different paths. Without a token the file is received first and discarded
  // when the sign-in after the loop fails; with an unknown token the sign-in fails before the file
  // part is read.
  it.each([
    ['no token', null],
    ['an unknown token', 'stale'],
  ])('answers 401 with %s and keeps nothing', async (_label, token) => {
    const { status, body } = await upload('/api/units/img', img(await png(8, 8)), token);

    expect(status).toBe(200);
    expect(body).toEqual({ code: 401, data: null, message: '登录已失效，请重新登录' });
    expect(await stored()).toEqual([]);
  });

  it('answers 401 before judging the file', async () => {
    // These bytes would earn a 415 from a signed-in member.
    const { body } = await upload('/api/units/img', img(Buffer.from('not a picture')), 'stale');
    expect(body.code).toBe(401);
  });

  it.each([
    ['picture', '/api/units/img', async () => img(await png(8, 8))],
    ['video', '/api/units/video', async () => vid(videoWithBrand('isom'))],
  ])('takes a %s whose token comes after the file, and drops it for a stranger', async (_label, url, make) => {
    const file = await make();
    // The file goes before the token, so it is already on disk when the member becomes known. A
    // stranger's file must then be discarded, which the empty folder after the first request
    // proves.
    const send = (token: string) => app.inject({ method: 'POST', url, payload: uploadForm([file, ['token', token]]) });

    expect((await send('stale')).json().code).toBe(401);
    expect(await stored()).toEqual([]);

    const accepted = (await send(GOOD_TOKEN)).json();
    expect(accepted.code).toBe(201);
    expect(await stored()).toEqual([accepted.data]);
  });

  it('answers 401 to a request that is not a multipart form', async () => {
    // An object payload is sent as JSON, which takes the handler's path for other content types;
    // there too the sign-in comes before the complaint about a missing file.
    const response = await app.inject({ method: 'POST', url: '/api/units/img', payload: { token: 'stale' } });
    expect(response.json().code).toBe(401);
  });

  it('leaves other sign-in failures to the app error handler', async () => {
    // This error carries no 401, so the handler keeps it until the body is read and then rethrows
    // it.
    const failing = await build({ authenticate: async () => Promise.reject(new Error('database unavailable')) });
    const response = await failing.inject({
      method: 'POST',
      url: '/api/units/img',
      payload: uploadForm([['token', GOOD_TOKEN], img(await png(8, 8))]),
    });
    expect(response.statusCode).toBe(500);
    expect(await stored()).toEqual([]);
    await failing.close();
  });
});

describe('postUnitsVideo', () => {
  // A brand is always four characters, hence the two spaces after "qt". The file name sent ends in
  // .mp4 in all three cases, so the .mov comes from the brand.
  it.each([
    ['isom', 'mp4'],
    ['mp42', 'mp4'],
    ['qt  ', 'mov'],
  ])('stores a video with major brand "%s" as .%s', async (brand, ext) => {
    const bytes = videoWithBrand(brand, 100_000);
    const { status, body } = await upload('/api/units/video', vid(bytes));

    expect(status).toBe(200);
    expect(body).toMatchObject({ code: 201, message: '上传成功' });
    expect(body.data).toMatch(new RegExp(`^[0-9a-f]{32}\\.${ext}$`));
    // Only pictures have a size to answer; a video reply leaves the field out.
    expect(body.length).toBeUndefined();
    // Videos are stored byte for byte as sent, unlike pictures, which are encoded anew.
    expect((await readFile(path.join(mediaDir, body.data!))).equals(bytes)).toBe(true);
    expect(recorded).toEqual([[7, body.data, 'video']]);
  });

  // The HEIF and M4A cases use the same container as a real video, so only the brand tells them
  // apart. The last case is 52,428,801 bytes, one more than 50 × 1024 × 1024.
  it.each([
    ['a picture', async () => png(8, 8), 415, '请上传MP4、MOV或WebM格式的视频'],
    ['a HEIF photo (same box layout)', async () => videoWithBrand('heic'), 415, '请上传MP4、MOV或WebM格式的视频'],
    ['an M4A sound file', async () => videoWithBrand('M4A '), 415, '请上传MP4、MOV或WebM格式的视频'],
    ['a video one byte over 50 MB', async () => videoWithBrand('isom', 50 * 1024 * 1024 + 1), 413, '视频不能超过50MB'],
  ])('refuses %s and stores nothing', async (_label, make, code, message) => {
    const { body } = await upload('/api/units/video', vid(await make()));

    expect(body).toEqual({ code, data: null, message });
    expect(await stored()).toEqual([]);
  });

  it('refuses a form without a video', async () => {
    // The bytes are a valid video, but the video route ignores a part named img.
    const { body } = await upload('/api/units/video', { field: 'img', bytes: videoWithBrand('isom') });
    expect(body).toEqual({ code: 422, data: null, message: '请选择要上传的视频' });
  });
});

it('removes the stored file when the upload cannot be recorded', async () => {
  // The file is stored before it is recorded, so a failing record leaves a file that no row refers
  // to; the handler removes it and passes the error on.
  const failing = await build({ recordUpload: async () => Promise.reject(new Error('insert failed')) });
  const response = await failing.inject({
    method: 'POST',
    url: '/api/units/img',
    payload: uploadForm([['token', GOOD_TOKEN], img(await png(8, 8))]),
  });
  expect(response.statusCode).toBe(500);
  expect(await stored()).toEqual([]);
  await failing.close();
});

it('reuses an app-wide multipart parser', async () => {
  const instance = Fastify();
  // With a parser already present the plugin must skip its own registration, since Fastify refuses
  // a second parser for the same content type.
  await instance.register((await import('@fastify/multipart')).default);
  // `recordUpload` is optional: without it the upload still succeeds and is simply not recorded.
  await instance.register(uploadRoutes, { mediaDir, authenticate: fakeAuthenticate });
  const { body } = await upload('/api/units/img', img(await png(8, 8)), GOOD_TOKEN, instance);
  expect(body.data).toMatch(NAME);
  await instance.close();
});
