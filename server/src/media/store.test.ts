/*
 * Exercises the upload store against real temporary folders: recognising formats by leading bytes,
 * streaming a video to disk, resolving stored names and sweeping leftovers. A fresh `mediaDir` is
 * made before each test and removed after it, so a directory listing shows exactly what that test
 * left behind. The streaming tests feed `storeVideo` from async generators, which lets them count
 * the chunks pulled, break off midway or hold the upload still while the folder is inspected.
 */
import { mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { videoWithBrand } from './fixtures';
import { sniffImage, sniffVideo } from './sniff';
import { MediaRefusal, mediaPath, newMediaName, storeVideo, sweepTemporary } from './store';

let mediaDir: string;

beforeEach(async () => {
  mediaDir = await mkdtemp(path.join(tmpdir(), 'tovani-store-'));
});

afterEach(async () => {
  await rm(mediaDir, { recursive: true, force: true });
});

describe('recognising files by their first bytes', () => {
  // RIFF is a container shared by several formats, so the WAVE row must fail although its first
  // four bytes match WebP. Two JPEG bytes alone are too few to decide on.
  it.each([
    [Buffer.from([0xff, 0xd8, 0xff, 0xe0]), 'jpeg'],
    [Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), 'png'],
    [Buffer.from('RIFF\x00\x00\x00\x00WEBPVP8 ', 'latin1'), 'webp'],
    [Buffer.from('RIFF\x00\x00\x00\x00WAVEfmt ', 'latin1'), null],
    [Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    [Buffer.from([0xff, 0xd8]), null],
  ])('image %#', (bytes, expected) => {
    expect(sniffImage(bytes)).toBe(expected);
  });

  it.each([
    [videoWithBrand('isom', 64), 'mp4'],
    [videoWithBrand('qt  ', 64), 'mov'],
    [videoWithBrand('avif', 64), null],
    [Buffer.from('\x00\x00\x00\x08ftypisom', 'latin1'), null], // box too small to hold a brand and version
    [Buffer.from('\x00\x00\x00\x18moovisom', 'latin1'), null],
    [videoWithBrand('isom', 10), null],
  ])('video %#', (bytes, expected) => {
    expect(sniffVideo(bytes)).toBe(expected);
  });
});

describe('storeVideo', () => {
  // Counts a chunk in `pulled` before handing it over, so the count tells how far the consumer
  // read, not how much it kept.
  async function* slowly(bytes: Buffer, chunk: number, pulled: { count: number }, pause?: { reached: () => void; until: Promise<void> }) {
    for (let offset = 0; offset < bytes.length; offset += chunk) {
      pulled.count++;
      yield bytes.subarray(offset, offset + chunk);
      // Code after a `yield` runs when the consumer asks for the next chunk. `reached` therefore
      // fires once the store has dealt with the first chunk and wants the second.
      if (offset === 0 && pause) {
        pause.reached();
        await pause.until;
      }
    }
  }

  it('stops reading as soon as the video passes the limit and leaves no file behind', async () => {
    const pulled = { count: 0 };
    const source = slowly(videoWithBrand('isom', 1_000_000), 1000, pulled);

    // The message is a fixed text naming 50MB; the limit in force here is the 10,000 bytes passed
    // in.
    await expect(storeVideo(mediaDir, source, 10_000)).rejects.toThrow('视频不能超过50MB');
    // Ten chunks make exactly 10,000 bytes, which is still allowed; the eleventh brings the total
    // to 11,000 and is refused, and nothing more is pulled.
    expect(pulled.count).toBe(11);
    expect(await readdir(mediaDir)).toEqual([]);
  });

  it('refuses a file that is not a video before writing anything', async () => {
    const error = await storeVideo(mediaDir, Buffer.from('plain text, long enough to be sniffed')).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MediaRefusal);
    expect(await readdir(mediaDir)).toEqual([]);
  });

  it('removes the partial file when the upload breaks off', async () => {
    async function* broken() {
      // The first chunk passes the format check, so the temporary file already exists when the
      // next pull throws.
      yield videoWithBrand('isom', 5000);
      throw new Error('connection reset');
    }
    await expect(storeVideo(mediaDir, broken())).rejects.toThrow('connection reset');
    expect(await readdir(mediaDir)).toEqual([]);
  });

  it('shows the file under its name only once it is complete', async () => {
    let resume!: () => void;
    let reached!: () => void;
    // Two promises form a handshake: `midway` tells the test that the upload is paused, `until`
    // keeps it paused until `resume` is called.
    const midway = new Promise<void>((resolve) => (reached = resolve));
    const until = new Promise<void>((resolve) => (resume = resolve));
    const bytes = videoWithBrand('mp42', 50_000);
    const storing = storeVideo(mediaDir, slowly(bytes, 10_000, { count: 0 }, { reached, until }));

    await midway;
    const during = await readdir(mediaDir);
    expect(during).toHaveLength(1);
    // The single file present is the temporary one, whose dotted `.part` name `mediaPath` will not
    // resolve.
    expect(mediaPath(mediaDir, during[0])).toBeNull();

    resume();
    const { name, bytes: size } = await storing;
    expect(size).toBe(bytes.length);
    expect(await readdir(mediaDir)).toEqual([name]);
  });
});

describe('mediaPath', () => {
  // Made while the tests are being collected, because the table below needs it before any hook has
  // run; `mediaDir` is read inside the tests instead.
  const name = newMediaName('jpg');

  it('resolves a stored name inside the folder', () => {
    expect(mediaPath(mediaDir, name)).toBe(path.join(mediaDir, name));
  });

  it.each([
    `../${name}`,
    `sub/${name}`,
    `..\\${name}`,
    `/etc/${name}`,
    `.${name}.part`,
    name.toUpperCase(),
    `${name}.html`,
    name.replace('.jpg', '.svg'),
    '',
  ])('refuses %j', (candidate) => {
    expect(mediaPath(mediaDir, candidate)).toBeNull();
  });
});

describe('temporary upload files', () => {
  it('are swept when an hour old; stored files and fresh temporaries stay', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'tovani-sweep-'));
    const hex = 'a'.repeat(32);
    const names = [`.${hex}.upload`, `.${hex}.jpg.part`, `${hex}.jpg`, `.${'b'.repeat(32)}.upload`, 'access.log'];
    for (const name of names) await writeFile(path.join(dir, name), 'x');
    const old = new Date(Date.now() - 2 * 60 * 60 * 1000);
    // Ages the first three names to two hours, past the default limit of one. Two of them match
    // the temporary pattern and go; the stored `.jpg` is just as old but stays because of its
    // name.
    for (const name of names.slice(0, 3)) await utimes(path.join(dir, name), old, old);
    expect(await sweepTemporary(dir)).toBe(2);
    expect((await readdir(dir)).sort()).toEqual([`.${'b'.repeat(32)}.upload`, `${hex}.jpg`, 'access.log'].sort());
    await rm(dir, { recursive: true, force: true });
  });
});
