/*
 * Writes generated video bytes to a temporary folder and compares the seconds read back from each
 * header. Samples with a known length go through secondsOf, which sniffs the format first; the
 * null cases call videoSeconds directly. The cases share one folder, removed at the end.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mp4WithDuration, webmWithDuration } from './fixtures';
import { videoSeconds } from './duration';
import { sniffVideo } from './sniff';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'tovani-duration-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

async function secondsOf(bytes: Buffer): Promise<number | null> {
  const format = sniffVideo(bytes);
  expect(format).not.toBeNull();
  const file = path.join(dir, `${Math.random().toString(36).slice(2)}.bin`);
  await writeFile(file, bytes);
  return videoSeconds(file, format!);
}

describe('video duration from the container header', () => {
  it.each([
    ['MP4, movie box first', mp4WithDuration(5.8), 5.8],
    ['MP4, movie box after the data', mp4WithDuration(6.2, { moovAtEnd: true }), 6.2],
    ['MP4, 64-bit movie header', mp4WithDuration(4.5, { version: 1 }), 4.5],
    ['QuickTime', mp4WithDuration(3, { brand: 'qt  ' }), 3],
    ['WebM with a duration', webmWithDuration(7.25), 7.25],
  ])('%s', async (_name, bytes, seconds) => {
    // MP4 samples count in 1/600 s, so rounding stays far below the 0.005 s allowed here.
    expect(await secondsOf(bytes)).toBeCloseTo(seconds, 2);
  });

  it.each([
    ['a WebM recording without a duration', webmWithDuration(null)],
    ['an MP4 without a movie box', mp4WithDuration(5).subarray(0, 24)],
  ])('gives nothing for %s', async (_name, bytes) => {
    const file = path.join(dir, 'partial.bin');
    await writeFile(file, bytes);
    // The cut MP4 is just its 24-byte ftyp box, under the 48 bytes sniffVideo needs, hence the
    // fallback format.
    expect(await videoSeconds(file, sniffVideo(bytes) ?? 'mp4')).toBeNull();
  });
});
