import { describe, expect, it } from 'vitest';
import { BANDS_TTL_MS, BandCache } from './bands';

describe('kept fit bands', () => {
  it('finds the bands once for requests that come together, keeps them for a while, then finds them again', async () => {
    const cache = new BandCache();
    let finds = 0;
    let release = () => {};
    const find = () => {
      finds += 1;
      return new Promise<Int32Array>((resolve) => {
        release = () => resolve(Int32Array.from([3, 1, 2]));
      });
    };
    const together = [cache.build('viewer', 0, find), cache.build('viewer', 0, find), cache.build('viewer', 0, find)];
    release();
    expect((await Promise.all(together)).map((ids) => Array.from(ids))).toEqual([[3, 1, 2], [3, 1, 2], [3, 1, 2]]);
    expect(finds).toBe(1);
    expect(Array.from(cache.get('viewer', BANDS_TTL_MS - 1) ?? [])).toEqual([3, 1, 2]);
    expect(cache.get('viewer', BANDS_TTL_MS)).toBeUndefined();
  });

  it('lets a failed find be tried again', async () => {
    const cache = new BandCache();
    await expect(cache.build('viewer', 0, () => Promise.reject(new Error('gone')))).rejects.toThrow('gone');
    expect(Array.from(await cache.build('viewer', 0, async () => Int32Array.from([7])))).toEqual([7]);
  });
});
