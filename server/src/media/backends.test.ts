/*
 * Holds the folder store and the S3 store to the same behaviour, by running one set of tests on
 * both. The stores are opened once, over a temporary folder and a local S3 server, and are shared
 * by the tests, so files written by one test may still be there in another. Most tests therefore
 * make new random names and check for those rather than for exact contents. After the common set
 * come checks of the S3 layout and readiness, and then the media app is put in front of the stores
 * to compare its HTTP replies.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalS3, LOCAL_S3_BUCKETS, type LocalS3 } from '../../testing/s3';
import { loadConfig } from '../config';
import { buildMediaApp } from './app';
import { FolderStore, moveStored, type MediaStore } from './backends';
import { mp4WithDuration } from './fixtures';
import { openMediaStores } from './settings';
import { newMediaName, storeFaceVideo } from './store';

let s3: LocalS3;
let root: string;
/**
 * Empty until `beforeAll` fills it, which the cast hides from the compiler. Read it inside a test
 * or hook, not while the suites are being declared.
 */
const stores: Record<'folder' | 's3', { media: MediaStore; identity: MediaStore }> = {} as never;

beforeAll(async () => {
  // Has to come first: the server's `env` holds the settings that make the second configuration an
  // S3 one. Both configurations share the same DATA_DIR.
  s3 = await startLocalS3();
  root = mkdtempSync(path.join(tmpdir(), 'tovani-stores-'));
  const folderConfig = loadConfig({ DATA_DIR: root });
  const s3Config = loadConfig({ DATA_DIR: root, ...s3.env });
  stores.folder = openMediaStores(folderConfig);
  stores.s3 = openMediaStores(s3Config);
});

afterAll(async () => {
  await s3.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Null stays null, so a missing file is told apart from an empty one. The chunks are joined before
 * decoding, so a character split between two chunks still comes out whole.
 */
const text = async (stream: NodeJS.ReadableStream | null) => {
  if (!stream) return null;
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.from(chunk as Buffer));
  return Buffer.concat(chunks).toString();
};

describe.each(['folder', 's3'] as const)('the %s store', (kind) => {
  // A function, because this line runs while the tests are collected, before `beforeAll` has
  // opened any store.
  const store = () => stores[kind].media;

  it('lists the names of its stored files and nothing else, each kind of file in its own place', async () => {
    const names = [newMediaName('jpg'), newMediaName('mp4')];
    const hidden = newMediaName('jpg');
    for (const name of names) await store().write(name, Buffer.from(name), 'image/jpeg');
    await stores[kind].identity.write(hidden, Buffer.from('card'), 'image/jpeg');
    const listed = async (target: MediaStore) => {
      const found: string[] = [];
      for await (const name of target.list()) found.push(name);
      return found;
    };
    const media = await listed(store());
    // Other tests share this store, so the list may hold more than these two names; an exact
    // comparison would depend on which tests ran before.
    expect(media).toEqual(expect.arrayContaining(names));
    expect(media).not.toContain(hidden);
    expect(await listed(stores[kind].identity)).toContain(hidden);
    for (const name of [...names]) await store().delete(name);
    expect(await listed(store())).not.toContain(names[0]);
  });

  it('writes bytes and a finished scratch file, then reads, measures, streams parts of and deletes them', async () => {
    const fromBytes = newMediaName('mp4');
    // Sixteen bytes, each equal to its own offset as a hex digit, so a part that is read shows
    // where it came from.
    await store().write(fromBytes, Buffer.from('0123456789abcdef'), 'video/mp4');
    const fromFile = newMediaName('jpg');
    const scratch = path.join(mkdtempSync(path.join(tmpdir(), 'tovani-scratch-')), 'upload');
    writeFileSync(scratch, 'a finished upload');
    await store().write(fromFile, { file: scratch }, 'image/jpeg');

    expect((await store().read(fromBytes))?.toString()).toBe('0123456789abcdef');
    expect((await store().read(fromFile))?.toString()).toBe('a finished upload');
    // The store took the scratch file over: nothing is left behind on this machine.
    expect(existsSync(scratch)).toBe(false);
    expect(await store().stat(fromBytes)).toMatchObject({ size: 16 });
    // Both ends are included: 3 to 6 is four bytes, "3456". The next line asks for 15 to 15, the
    // single last byte, where an exclusive end would give nothing.
    expect(await text(await store().stream(fromBytes, { start: 3, end: 6 }))).toBe('3456');
    expect(await text(await store().stream(fromBytes, { start: 15, end: 15 }))).toBe('f');

    await store().delete(fromBytes);
    // A missing file is an answer, not an error: `read`, `stat` and `stream` each give null. The
    // media app relies on this to tell a 404 from a store it cannot reach.
    expect(await store().read(fromBytes)).toBeNull();
    expect(await store().stat(fromBytes)).toBeNull();
    expect(await store().stream(fromBytes)).toBeNull();
    // Deleting again is no error.
    await store().delete(fromBytes);
  });

  // Names that try to leave the folder, have an extension that is not stored, are empty or contain
  // a separator. Looking one up gives null like any missing file, while writing one rejects, so a
  // caller's mistake does not pass silently.
  it.each(['../secret.jpg', 'secret.txt', `${'0'.repeat(32)}.exe`, '', 'identity/x.jpg'])('knows nothing by the name "%s"', async (name) => {
    expect(await store().read(name)).toBeNull();
    expect(await store().stat(name)).toBeNull();
    await expect(store().write(name, Buffer.from('x'), 'image/jpeg')).rejects.toThrow('not a stored file name');
  });

  it('moves a file into the private store, where the served store no longer has it', async () => {
    const name = newMediaName('jpg');
    await store().write(name, Buffer.from('card photo'), 'image/jpeg');
    await moveStored(store(), stores[kind].identity, name, 'image/jpeg');
    expect(await store().stat(name)).toBeNull();
    expect((await stores[kind].identity.read(name))?.toString()).toBe('card photo');
    // A second move finds nothing and changes nothing.
    await moveStored(store(), stores[kind].identity, name, 'image/jpeg');
    expect((await stores[kind].identity.read(name))?.toString()).toBe('card photo');
  });

  it('never stores a face video that is too long, and leaves no scratch file', async () => {
    const scratch = store().scratchDir;
    // The scratch folder may not exist yet, which counts as zero files. The count is compared with
    // the earlier one rather than with zero, so leftovers from elsewhere do not matter.
    const before = existsSync(scratch) ? readdirSync(scratch).length : 0;
    await expect(storeFaceVideo(store(), mp4WithDuration(30))).rejects.toMatchObject({ code: 422 });
    expect(existsSync(scratch) ? readdirSync(scratch).length : 0).toBe(before);
    // The counterpart: 4 seconds is accepted where 30 was refused with 422, so the refusal comes
    // from the length and not from the way the fixture is made.
    const kept = await storeFaceVideo(store(), mp4WithDuration(4));
    expect(await store().stat(kept.name)).toMatchObject({ size: kept.bytes });
  });
});

describe('the S3 store', () => {
  it('keeps the served and the private files in their own buckets and prefixes', async () => {
    const name = newMediaName('png');
    await stores.s3.media.write(name, Buffer.from('served'), 'image/png');
    // The same base name with another extension, so only bucket and prefix separate the two files.
    await stores.s3.identity.write(name.replace('.png', '.jpg'), Buffer.from('private'), 'image/jpeg');
    // Looks at the local S3 server's folders on disk instead of asking the stores, which could not
    // show a file placed in the wrong bucket.
    const bucketFiles = (bucket: string) => readdirSync(path.join(s3.env.MEDIA_SCRATCH_DIR, '..', bucket), { recursive: true }).map(String);
    expect(bucketFiles(LOCAL_S3_BUCKETS.media).some((file) => file.startsWith(`media${path.sep}${name}`))).toBe(true);
    expect(bucketFiles(LOCAL_S3_BUCKETS.private).some((file) => file.startsWith(`identity${path.sep}`))).toBe(true);
    expect(bucketFiles(LOCAL_S3_BUCKETS.media).some((file) => file.startsWith('identity'))).toBe(false);
  });

  it('fails its readiness check when the bucket is missing', async () => {
    // The last key wins over the one in `s3.env`. Everything else matches the working store, whose
    // check passes below, so the failure can only come from the bucket name.
    const config = loadConfig({ DATA_DIR: root, ...s3.env, MEDIA_S3_BUCKET: 'no-such-bucket' });
    await expect(openMediaStores(config).media.check()).rejects.toThrow();
    await expect(stores.s3.media.check()).resolves.toBeUndefined();
  });
});

describe('serving from either store', () => {
  // Byte i holds i % 251, so a range taken from the wrong offset shows up as different bytes. The
  // pattern does not repeat at round block sizes: offset 256 holds 5, not 0 again.
  const video = Buffer.from(Array.from({ length: 5000 }, (_, i) => i % 251));
  const names: Record<string, string> = {};

  // Runs after the hook at the top of the file, so the stores are open. Each store gets its own
  // random name for the same bytes.
  beforeAll(async () => {
    for (const kind of ['folder', 's3'] as const) {
      names[kind] = newMediaName('mp4');
      await stores[kind].media.write(names[kind], video, 'video/mp4');
    }
  });

  // Headers that must agree between the stores. `last-modified` is left out because the two files
  // are written at different moments.
  const SAME_HEADERS = ['content-type', 'cache-control', 'accept-ranges', 'etag', 'content-length', 'x-content-type-options', 'content-range'];

  // With 5,000 bytes the last offset is 4999. "-10" means the last ten, so 5000 - 10 = 4990 to
  // 4999; an end of 99999 is cut to 4999; a start of 5000 is already past the end, hence 416. Two
  // ranges in one header do not match the single-range pattern and get the whole file with 200.
  it.each([
    { range: undefined, status: 200, body: video },
    { range: 'bytes=0-99', status: 206, body: video.subarray(0, 100), contentRange: 'bytes 0-99/5000' },
    { range: 'bytes=4990-', status: 206, body: video.subarray(4990), contentRange: 'bytes 4990-4999/5000' },
    { range: 'bytes=-10', status: 206, body: video.subarray(4990), contentRange: 'bytes 4990-4999/5000' },
    { range: 'bytes=100-99999', status: 206, body: video.subarray(100), contentRange: 'bytes 100-4999/5000' },
    { range: 'bytes=5000-5100', status: 416, body: null, contentRange: 'bytes */5000' },
    { range: 'bytes=0-1,5-6', status: 200, body: video },
  ])('answers range $range the same way from both', async ({ range, status, body, contentRange }) => {
    const replies: Array<Record<string, unknown>> = [];
    for (const kind of ['folder', 's3'] as const) {
      const app = buildMediaApp({ store: stores[kind].media });
      const response = await app.inject({ url: `/show/${names[kind]}`, headers: range ? { range } : {} });
      await app.close();
      expect(response.statusCode).toBe(status);
      if (body) expect(response.rawPayload.equals(body)).toBe(true);
      if (contentRange) expect(response.headers['content-range']).toBe(contentRange);
      replies.push(response.headers);
    }
    // The ETag is made from the file name, which differs between the stores, so only its type is
    // compared: both must send one.
    const pick = (headers: Record<string, unknown>) =>
      Object.fromEntries(SAME_HEADERS.map((name) => [name, name === 'etag' ? typeof headers[name] : headers[name]]));
    expect(pick(replies[1])).toEqual(pick(replies[0]));
  });

  it('answers a repeat request with 304 and a missing name with 404 from the bucket', async () => {
    const app = buildMediaApp({ store: stores.s3.media });
    const first = await app.inject(`/show/${names.s3}`);
    const again = await app.inject({ url: `/show/${names.s3}`, headers: { 'if-none-match': String(first.headers.etag) } });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    // A well-formed name that was never written, so the 404 comes from the store's lookup and not
    // from the name check.
    expect((await app.inject(`/show/${newMediaName('jpg')}`)).statusCode).toBe(404);
    await app.close();
  });

  it('answers 503 when the store cannot be reached, and nothing is cached', async () => {
    // Nothing is expected to listen at this endpoint. The name asked for does exist in the working
    // bucket; the failed connection must show as 503, since a 404 would say that the file is gone.
    const broken = openMediaStores(loadConfig({ DATA_DIR: root, ...s3.env, MEDIA_S3_ENDPOINT: 'http://127.0.0.1:9' }));
    const app = buildMediaApp({ store: broken.media });
    const response = await app.inject(`/show/${names.s3}`);
    expect(response.statusCode).toBe(503);
    expect(response.headers['cache-control']).toBe('no-store');
    await app.close();
  });

  it('redirects names to the public address when one is set, and still refuses other paths', async () => {
    // The redirect is sent before the store is asked, so it does not matter that this folder store
    // is opened on `root` itself.
    const app = buildMediaApp({ store: new FolderStore(root), redirectTo: 'https://cdn.example.com/media/' });
    const response = await app.inject(`/show/${names.folder}`);
    expect(response.statusCode).toBe(302);
    expect(response.headers.location).toBe(`https://cdn.example.com/media/${names.folder}`);
    // The encoded slash is decoded inside the name parameter, giving "../secret.txt". The name
    // check comes before the redirect, so this is a 404 and not a redirect to the public address.
    expect((await app.inject('/show/..%2fsecret.txt')).statusCode).toBe(404);
    await app.close();
  });
});
