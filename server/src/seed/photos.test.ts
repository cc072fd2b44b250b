/*
 * Checks the demo photo generator by reading back the JPEG files it stores in a temporary
 * directory, which is made new before each test and removed after it. The tests cover the count,
 * the names and sizes, an empty list of looks, and the hair actually painted. The hair test
 * samples pixels at points worked out from portraitPlan, which takes its numbers from the same
 * index and look as the drawing. It therefore relies on the photos coming back in the order of the
 * looks.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isMediaName } from '../media';
import { generateDemoPhotos, portraitPlan, type PortraitLook } from './photos';

let mediaDir: string;

beforeEach(async () => {
  mediaDir = await mkdtemp(path.join(tmpdir(), 'tovani-photos-'));
});

afterEach(async () => {
  await rm(mediaDir, { recursive: true, force: true });
});

describe('generateDemoPhotos', () => {
  it('stores the asked number of distinct 720×960 JPEGs under upload names', async () => {
    const photos = await generateDemoPhotos(mediaDir, Array<PortraitLook>(6).fill('man').concat(Array<PortraitLook>(6).fill('woman')));

    expect(photos).toHaveLength(12);
    expect((await readdir(mediaDir)).sort()).toEqual(photos.map((p) => p.name).sort());
    const digests = new Set<string>();
    for (const { name, size } of photos) {
      expect(isMediaName(name) && name.endsWith('.jpg')).toBe(true);
      expect(size).toBe('960,720');
      const bytes = await readFile(path.join(mediaDir, name));
      expect(await sharp(bytes).metadata()).toMatchObject({ format: 'jpeg', width: 720, height: 960 });
      digests.add(createHash('sha256').update(bytes).digest('hex'));
    }
    // Equal files would share a digest and shrink the set, so 12 digests prove 12 different
    // pictures.
    expect(digests.size).toBe(12);
  });

  it('stores nothing for no looks', async () => {
    expect(await generateDemoPhotos(mediaDir, [])).toEqual([]);
  });

  it("draws men with short hair and women with long hair or a bun, as the picture's pixels show", async () => {
    const looks: PortraitLook[] = ['man', 'woman', 'man', 'woman', 'man', 'woman', 'man', 'woman', 'man', 'woman', 'man', 'woman'];
    const photos = await generateDemoPhotos(mediaDir, looks);
    const hairs = new Set<string>();
    for (const [index, look] of looks.entries()) {
      const plan = portraitPlan(index, look);
      hairs.add(plan.hair);
      expect(plan.hair === 'short', `${look} ${index}`).toBe(look === 'man');
      const { data, info } = await sharp(path.join(mediaDir, photos[index].name)).raw().toBuffer({ resolveWithObject: true });
      const colourAt = (x: number, y: number) => {
        // Raw pixels lie row by row with their channels side by side: with 3 channels, point (2,
        // 1) starts at (1 * 720 + 2) * 3 = 2166.
        const at = (Math.round(y) * info.width + Math.round(x)) * info.channels;
        return [data[at], data[at + 1], data[at + 2]];
      };
      const hair = [1, 3, 5].map((i) => parseInt(plan.hairColour.slice(i, i + 2), 16));
      // JPEG compression shifts colours a little, so each channel may be off by up to 23 instead
      // of having to match exactly.
      const isHair = (x: number, y: number) => colourAt(x, y).every((c, i) => Math.abs(c - hair[i]) < 24);
      // Beside the jaw (where long hair falls) and above the crown (where a bun sits).
      const besideJaw = isHair(plan.cx - plan.rx - 10, plan.cy + plan.ry * 0.5);
      const aboveCrown = isHair(plan.cx, plan.cy - plan.ry - 40);
      expect({ besideJaw, aboveCrown }, `${look} ${index}`).toEqual(
        look === 'man' ? { besideJaw: false, aboveCrown: false } : { besideJaw: plan.hair === 'long', aboveCrown: plan.hair === 'bun' },
      );
    }
    expect(hairs).toEqual(new Set(['short', 'long', 'bun']));
  });
});
