/*
 * Checks the kept walks without a database: how long the cache hands the same walk back, and how a
 * walk orders, extends, drops and restarts its members. The walk tests feed `KeptOrder` from an
 * in-memory reader over numbered members, which logs its reads, so they can check how often and
 * from where the walk read as well as whom it listed.
 */
import { describe, expect, it } from 'vitest';
import { KeptOrder, KeptOrders, WALK_TTL_MS, type WalkRead } from './bands';
import type { OrderCursor, OrderRead } from './member-list';

describe('kept walks', () => {
  it('keeps a viewer\'s walk for a while, then starts a new one', () => {
    const cache = new KeptOrders();
    const first = cache.get('viewer', 0, () => new KeptOrder(true, 0));
    expect(first.fresh).toBe(true);
    // One millisecond short of the limit the same walk comes back; at exactly `WALK_TTL_MS` it is
    // replaced, since the age check is `>=`.
    expect(cache.get('viewer', WALK_TTL_MS - 1, () => new KeptOrder(true, 1))).toEqual({ walk: first.walk, fresh: false });
    const later = cache.get('viewer', WALK_TTL_MS, () => new KeptOrder(true, WALK_TTL_MS));
    expect(later.fresh).toBe(true);
    expect(later.walk).not.toBe(first.walk);
  });
});

/**
 * An order of members 1, 2, … read from a cursor as the order index hands it out: `bands` lists the members who meet
 * the viewer's criteria (with the mutual ones), the rest is everyone else.
 */
function orderOf(size: number, bands: Map<number, boolean>) {
  const reads: Array<{ part: string; after: number | null; limit: number }> = [];
  const read: WalkRead = async (part, cursor, limit) => {
    reads.push({ part, after: cursor.after?.id ?? null, limit });
    const from = cursor.after ? cursor.after.id + 1 : 1;
    const ids: number[] = [];
    // The map is consulted on every read, so a test that changes it in mid-walk moves a member
    // between the two parts.
    for (let id = from; id <= size && ids.length < limit; id += 1) if (bands.has(id) === (part === 'bands')) ids.push(id);
    const last = ids[ids.length - 1];
    // A read shorter than its limit ends the part. An exactly full one still returns a cursor,
    // even if nobody follows.
    const found: OrderRead = { ids, flags: ids.map((id) => (bands.get(id) ? 1 : 0)), next: ids.length < limit ? null : { range: 0, after: { rank: last, id: last } } };
    return found;
  };
  return { read, reads };
}

describe('a walk through the bands and the rest', () => {
  // Members 1-300; mutual fits 10, 20, … 300; 5, 15, 25 meet the viewer's criteria only.
  const bands = new Map<number, boolean>([...Array.from({ length: 30 }, (_, i) => [(i + 1) * 10, true] as const), [5, false], [15, false], [25, false]]);

  it('hands out mutual fits as they are found, those who fit one way after them, then the rest', async () => {
    const walk = new KeptOrder(true, 0);
    const many = new Map<number, boolean>([...Array.from({ length: 100 }, (_, i) => [(i + 1) * 10, true] as const), [5, false], [15, false], [25, false]]);
    const { read, reads } = orderOf(1000, many);
    await walk.extend(5, read);
    expect(walk.slice(0, 5)).toEqual([10, 20, 30, 40, 50]);
    // A few pages' worth read, not the whole scope.
    expect(reads).toEqual([{ part: 'bands', after: null, limit: 40 }]);
    await walk.extend(110, read);
    // There are 100 mutual fits, so index 99 holds member 1000. The three one-way fits waited for
    // the bands to end and take 100 to 102, and the rest starts at 103.
    expect(walk.slice(98, 106)).toEqual([990, 1000, 5, 15, 25, 1, 2, 3]);
    expect(walk.banded).toBe(103);
    // Each read goes on where the one before stopped.
    expect(reads.slice(1).map(({ part, after }) => [part, after])).toEqual([['bands', 370], ['rest', null]]);
    await walk.extend(5000, read);
    expect(walk.length).toBe(1000);
    const count = reads.length;
    await walk.extend(6000, read);
    // A walk that has reached its end reads no more, however far a page asks.
    expect(reads).toHaveLength(count);
  });

  it('gives a viewer without criteria the rest alone, and reads once for pages that ask together', async () => {
    const walk = new KeptOrder(false, 0);
    const { read, reads } = orderOf(300, new Map());
    // The first call starts a read of 40; the other two wait for it and find it covers them.
    await Promise.all([walk.extend(10, read), walk.extend(20, read), walk.extend(30, read)]);
    expect(reads).toHaveLength(1);
    expect(walk.slice(0, 3)).toEqual([1, 2, 3]);
  });

  it('lists a member once when she moves between the bands and the rest, drops members gone, and walks the rest anew after a restart', async () => {
    const walk = new KeptOrder(true, 0);
    const moving = new Map(bands);
    const first = orderOf(300, moving);
    await walk.extend(34, first.read);
    expect(walk.slice(30, 34)).toEqual([5, 15, 25, 1]);
    // Member 10 no longer meets the criteria: the rest would hand her out again.
    moving.delete(10);
    walk.remove(new Set([20, 2]));
    // Losing member 20 shortens the bands from 33 to 32, while member 2 came from the rest and
    // leaves that count alone.
    expect([walk.banded, walk.slice(0, 2), walk.slice(29, 34)]).toEqual([32, [10, 30], [5, 15, 25, 1, 3]]);
    walk.restart();
    expect(walk.length).toBe(32);
    await walk.extend(45, first.read);
    // Member 10 is still kept in the bands, so the rest skips her. Member 2 returns because
    // removal also forgot she was seen.
    expect(walk.slice(32, 45)).toEqual([1, 2, 3, 4, 6, 7, 8, 9, 11, 12, 13, 14, 16]);
  });

  it('drops a read begun before a restart and reads once after it', async () => {
    const walk = new KeptOrder(false, 0);
    const rest = orderOf(5, new Map());
    let release = () => {};
    let calls = 0;
    const slowFirst: WalkRead = (part, cursor: OrderCursor, limit) => {
      calls += 1;
      if (calls > 1) return rest.read(part, cursor, limit);
      // The first read stays open until `release` is called, so the restart falls in the middle of
      // it.
      return new Promise<OrderRead>((resolve) => {
        release = () => resolve({ ids: [7, 8, 9], flags: [0, 0, 0], next: null });
      });
    };
    const before = walk.extend(30, slowFirst);
    walk.restart();
    const after = walk.extend(30, slowFirst);
    release();
    await Promise.all([before, after]);
    // Members 7, 8 and 9 came from the earlier generation and were dropped. Both callers then
    // share one new read.
    expect(walk.slice(0, 10)).toEqual([1, 2, 3, 4, 5]);
    expect(rest.reads).toHaveLength(1);
  });
});
