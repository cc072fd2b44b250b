/*
 * Checks that background work for a day is done once although two processes share the database.
 * Two handles stand for the processes: one belongs to the test context, the other is opened on the
 * same storage. The first test drives `claimDay` directly with chosen times, the second lets two
 * `DailyOrder` objects race through `prepare`.
 */
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { completeProfile, createTestContext, type TestContext } from '../../testing/context';
import { DAY } from '../clock';
import { openDatabase, type DatabaseHandle } from '../db/connect';
import { claimDay, DailyOrder, dayStart, RANK_LEASE_MS } from './member-list';

// Two processes on one database, as two handles on the same file (or PostgreSQL schema).
let ctx: TestContext;
let other: DatabaseHandle;
beforeAll(async () => {
  ctx = await createTestContext();
  other = openDatabase({ url: ctx.config.databaseUrl, schema: ctx.config.databaseSchema, file: path.join(ctx.config.dataDir, 'tovani.db') });
  // `i % 2` alternates the sex, giving three members of each value to rank.
  for (let i = 0; i < 6; i += 1) await ctx.createMember(completeProfile({ sex: i % 2, nickname: `排序${i}` }));
});
afterAll(async () => {
  await other.close();
  await ctx.close();
});

describe('the day of background work', () => {
  it('is claimed by one process; an unfinished claim past its lease passes on; a finished one never', async () => {
    const day = dayStart(ctx.clock.now()) + 40 * DAY;
    const now = Date.now();
    expect(await claimDay(ctx.app.db, 'probe', day, now)).toBe(true);
    expect(await claimDay(other.db, 'probe', day, now + 1000)).toBe(false);
    // Exactly one lease after the first claim is already late enough to take over.
    expect(await claimDay(other.db, 'probe', day, now + RANK_LEASE_MS)).toBe(true);
    await ctx.app.db.updateTable('background_run').set({ finished_at: now }).where('job', '=', 'probe').execute();
    // Three leases later the claim would have lapsed, but `finished_at` is set, so the day stays
    // closed.
    expect(await claimDay(ctx.app.db, 'probe', day, now + 3 * RANK_LEASE_MS)).toBe(false);
    // A claim covers a single day: finishing one leaves the next free.
    expect(await claimDay(ctx.app.db, 'probe', day + DAY, now)).toBe(true);
  });

  it('ranks the members once when two processes start the same day together, and both then use that order', async () => {
    const now = ctx.clock.now() + 50 * DAY;
    const day = dayStart(now);
    const orders = [new DailyOrder(ctx.app.db, ctx.app.dbDialect), new DailyOrder(other.db, other.dialect)];
    const started: number[] = [];
    for (const order of orders) order.onRankStart = (ranked) => started.push(ranked);
    try {
      await Promise.all(orders.map((order) => order.prepare(now)));
      // Either object may win the race, so the two share one array and it must hold a single
      // entry.
      expect(started).toEqual([day]);
      for (const order of orders) expect(await order.ready(now)).toBe(true);
      // The null test is needed because `feed_day <> day` is not true for null in SQL, which would
      // hide members never ranked.
      const { rows: unranked } = await sql`select id from member where feed_day is null or feed_day <> ${day}`.execute(ctx.app.db);
      expect(unranked).toEqual([]);
    } finally {
      await Promise.all(orders.map((order) => order.close()));
    }
  });
});
