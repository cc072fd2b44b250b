/*
 * Runs generateDemoPhotos against a fresh temporary directory for each test and compares the
 * returned list with the files really on disk. Real JPEGs are drawn and decoded again, so the
 * drawing and the storing are tested together.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isMediaName } from '../media';
import { generateDemoPhotos } from './photos';

let mediaDir: string;

beforeEach(async () => {
  mediaDir = await mkdtemp(path.join(tmpdir(), 'tovani-photos-'));
});

afterEach(async () => {
  await rm(mediaDir, { recursive: true, force: true });
});

describe('generateDemoPhotos', () => {
  it('stores the asked number of distinct 720×960 JPEGs under upload names', async () => {
    const photos = await generateDemoPhotos(mediaDir, 12);

    expect(photos).toHaveLength(12);
    // Both sides are sorted because readdir promises no order. Equality also shows that no extra
    // file was left behind.
    expect((await readdir(mediaDir)).sort()).toEqual(photos.map((p) => p.name).sort());
    const digests = new Set<string>();
    for (const { name, size } of photos) {
      expect(isMediaName(name) && name.endsWith('.jpg')).toBe(true);
      // Height comes first here, the reverse of the usual width × height.
      expect(size).toBe('960,720');
      const bytes = await readFile(path.join(mediaDir, name));
      expect(await sharp(bytes).metadata()).toMatchObject({ format: 'jpeg', width: 720, height: 960 });
      digests.add(createHash('sha256').update(bytes).digest('hex'));
    }
    // Twelve different digests mean that no two indexes drew the same picture.
    expect(digests.size).toBe(12);
  });

  it('stores nothing for a count of 0', async () => {
    expect(await generateDemoPhotos(mediaDir, 0)).toEqual([]);
  });

  it.each([-1, 2.5, Number.NaN])('refuses a count of %s', async (count) => {
    // The function is async, so its range check arrives as a rejected promise and not as a direct
    // throw.
    await expect(generateDemoPhotos(mediaDir, count)).rejects.toThrow(RangeError);
  });
});
