import { describe, expect, it } from 'vitest';
import { BANDS_TTL_MS, KeptOrder, KeptOrders } from './bands';
import type { OrderCursor } from './member-list';

describe('kept walks', () => {
  it('finds a walk once for requests that come together, keeps it for a while, then finds it again', async () => {
    const cache = new KeptOrders();
    let finds = 0;
    let release = () => {};
    const find = () => {
      finds += 1;
      return new Promise<Int32Array>((resolve) => {
        release = () => resolve(Int32Array.from([3, 1, 2]));
      });
    };
    const together = [cache.get('viewer', 0, find), cache.get('viewer', 0, find), cache.get('viewer', 0, find)];
    release();
    const walks = await Promise.all(together);
    expect(walks.map(({ walk }) => walk.slice(0, 10))).toEqual([[3, 1, 2], [3, 1, 2], [3, 1, 2]]);
    expect(new Set(walks.map(({ walk }) => walk)).size).toBe(1);
    expect(finds).toBe(1);
    expect((await cache.get('viewer', BANDS_TTL_MS - 1, find)).found).toBe(false);
    expect((await cache.get('viewer', BANDS_TTL_MS, async () => Int32Array.from([9]))).walk.slice(0, 10)).toEqual([9]);
  });

  it('lets a failed find be tried again', async () => {
    const cache = new KeptOrders();
    await expect(cache.get('viewer', 0, () => Promise.reject(new Error('gone')))).rejects.toThrow('gone');
    expect((await cache.get('viewer', 0, async () => Int32Array.from([7]))).walk.slice(0, 10)).toEqual([7]);
  });
});

/** A rest of members 100, 101, … in order, read from a cursor as the order index would hand them out. */
function restOf(size: number) {
  const reads: Array<{ cursor: OrderCursor; limit: number }> = [];
  const read = async (cursor: OrderCursor, limit: number) => {
    reads.push({ cursor, limit });
    const from = cursor.after ? cursor.after.id + 1 : 100;
    const ids = Array.from({ length: Math.max(0, Math.min(limit, 100 + size - from)) }, (_, i) => from + i);
    const last = ids[ids.length - 1];
    return { ids, next: ids.length < limit ? null : { range: 0, after: { rank: last, id: last } } };
  };
  return { read, reads };
}

describe('a walk through the bands and the rest', () => {
  it('reads the rest once, where the last read stopped, and pages from what it keeps', async () => {
    const walk = new KeptOrder(Int32Array.from([7, 5]), 0);
    const { read, reads } = restOf(250);
    await walk.extend(7, read);
    expect(walk.slice(0, 7)).toEqual([7, 5, 100, 101, 102, 103, 104]);
    await walk.extend(150, read);
    expect(walk.slice(145, 150)).toEqual([243, 244, 245, 246, 247]);
    // Two reads (a hundred at least, then the missing part), never the start again.
    expect(reads.map(({ cursor }) => cursor.after?.id ?? null)).toEqual([null, 199]);
    await walk.extend(1000, read);
    expect(walk.length).toBe(252);
    // The end is known: no read after it.
    const count = reads.length;
    await walk.extend(2000, read);
    expect(reads.length).toBe(count);
  });

  it('reads once for pages that ask together', async () => {
    const walk = new KeptOrder(new Int32Array(0), 0);
    const { read, reads } = restOf(1000);
    await Promise.all([walk.extend(10, read), walk.extend(20, read), walk.extend(50, read)]);
    expect(reads).toHaveLength(1);
    expect(walk.slice(0, 3)).toEqual([100, 101, 102]);
  });

  it('keeps band members out of the rest, drops members gone since, and reads the rest anew after a restart', async () => {
    const walk = new KeptOrder(Int32Array.from([101, 9]), 0);
    const { read } = restOf(10);
    await walk.extend(5, read);
    expect(walk.slice(0, 5)).toEqual([101, 9, 100, 102, 103]);
    walk.remove(new Set([9, 102]));
    expect([walk.banded, walk.slice(0, 4)]).toEqual([1, [101, 100, 103, 104]]);
    walk.restart();
    expect(walk.length).toBe(1);
    await walk.extend(3, read);
    expect(walk.slice(0, 3)).toEqual([101, 100, 102]);
  });

  it('drops a read begun before a restart and reads once after it', async () => {
    const walk = new KeptOrder(new Int32Array(0), 0);
    const rest = restOf(5);
    let release = () => {};
    let calls = 0;
    const slowFirst = (cursor: OrderCursor, limit: number) => {
      calls += 1;
      if (calls > 1) return rest.read(cursor, limit);
      return new Promise<{ ids: number[]; next: OrderCursor | null }>((resolve) => {
        release = () => resolve({ ids: [1, 2, 3], next: null });
      });
    };
    const before = walk.extend(3, slowFirst);
    walk.restart();
    const after = walk.extend(3, slowFirst);
    release();
    await Promise.all([before, after]);
    expect(walk.slice(0, 10)).toEqual([100, 101, 102, 103, 104]);
    expect(rest.reads).toHaveLength(1);
  });
});
