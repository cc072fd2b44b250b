/*
 * Tests that work shared by several instances is done by one of them, using real concurrent calls
 * on one test database. Time is passed in as plain numbers or a settable clock, so leases run out
 * without waiting. The tests build up from the bare lease, through runs once per period and
 * repeated jobs, to two whole apps ranking the same day. Each test uses a job name of its own, so
 * leases left behind do not affect the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from '../../testing/context';
import { buildApp } from '../app';
import { DAY } from '../clock';
import { dailyOrderOf } from '../domain/discovery';
import { everyWithLease, leaseOf, releaseLease, runOncePer, takeLease, type PeriodRun } from './lease';

let ctx: TestContext;
beforeAll(async () => {
  ctx = await createTestContext();
});
afterAll(async () => {
  await ctx.close();
});

/**
 * Read at call time, since `ctx` is assigned only in beforeAll.
 */
const db = () => ctx.app.db;
const MINUTE = 60_000;
const instances = Array.from({ length: 8 }, (_, i) => `instance-${i}`);

describe('a job lease', () => {
  it('goes to exactly one of the instances asking at once, and stays with it while it renews', async () => {
    const now = 1_000_000;
    const won = await Promise.all(instances.map((holder) => takeLease(db(), 'race', { holder, now, ttlMs: MINUTE })));
    expect(won.filter(Boolean)).toHaveLength(1);
    // Results keep the order of `instances`, so the position of the one `true` names the winner.
    const winner = instances[won.indexOf(true)];
    expect((await leaseOf(db(), 'race'))?.holder).toBe(winner);

    // Half the lease time on, at 1_030_000, the lease taken until 1_060_000 still runs: the
    // holder's call renews it and the other seven are refused.
    const later = now + MINUTE / 2;
    const again = await Promise.all(instances.map((holder) => takeLease(db(), 'race', { holder, now: later, ttlMs: MINUTE })));
    expect(instances.filter((_, i) => again[i])).toEqual([winner]);
  });

  it('passes on when it runs out or is given up, not before', async () => {
    const [first, second] = instances;
    // Taken at 0 for 60_000 ms, the lease still holds at 59_999 and is free at exactly 60_000.
    expect(await takeLease(db(), 'handover', { holder: first, now: 0, ttlMs: MINUTE })).toBe(true);
    expect(await takeLease(db(), 'handover', { holder: second, now: MINUTE - 1, ttlMs: MINUTE })).toBe(false);
    expect(await takeLease(db(), 'handover', { holder: second, now: MINUTE, ttlMs: MINUTE })).toBe(true);
    // Giving up a lease one does not hold changes nothing.
    await releaseLease(db(), 'handover', first);
    // The second holder's lease runs from 60_000 to 120_000, so the first is refused at 60_001
    // even after its own release call.
    expect(await takeLease(db(), 'handover', { holder: first, now: MINUTE + 1, ttlMs: MINUTE })).toBe(false);
    await releaseLease(db(), 'handover', second);
    // Granted at 60_002, long before 120_000, which only the holder's release can explain.
    expect(await takeLease(db(), 'handover', { holder: first, now: MINUTE + 2, ttlMs: MINUTE })).toBe(true);
  });
});

describe('a job run once per period', () => {
  it('runs once for the day however many instances start it, and again the next day', async () => {
    const runs: string[] = [];
    // All eight instances start the same period at once, and the result lists each one's outcome.
    const start = (day: string, now: number) =>
      Promise.all(
        instances.map((holder) =>
          runOncePer(db(), 'daily', day, { holder, now, ttlMs: MINUTE }, async () => {
            runs.push(`${day}:${holder}`);
            // Keeps the run open for a moment, so that other instances can ask while it is still
            // going on.
            await new Promise((resolve) => setTimeout(resolve, 20));
          }),
        ),
      );
    const first = await start('day-1', 0);
    expect(runs).toHaveLength(1);
    expect(first.filter((outcome) => outcome === 'ran')).toHaveLength(1);
    // Those that did not run may have met the run in progress or already finished; which of the
    // two depends on timing, so both are accepted.
    expect(first.every((outcome) => outcome === 'ran' || outcome === 'busy' || outcome === 'done')).toBe(true);
    // Later that day everyone finds it done.
    expect(new Set(await start('day-1', 1000))).toEqual(new Set(['done']));
    await start('day-2', 86_400_000);
    // Three starts of eight instances leave two runs in all, one for each day.
    expect(runs.map((run) => run.split(':')[0])).toEqual(['day-1', 'day-2']);
  });

  it('is not marked done when the run fails, so another instance runs it', async () => {
    await expect(
      runOncePer(db(), 'flaky', 'day-1', { holder: 'a', now: 0, ttlMs: MINUTE }, async () => {
        throw new Error('database went away');
      }),
    ).rejects.toThrow('database went away');
    let ran = 0;
    // One millisecond after the failure, far inside the 60_000 ms lease of 'a', so a failed run
    // must give up its lease as well as leave the day unmarked.
    expect(await runOncePer(db(), 'flaky', 'day-1', { holder: 'b', now: 1, ttlMs: MINUTE }, async () => void (ran += 1))).toBe('ran');
    expect(ran).toBe(1);
  });
});

describe('a job repeated on one instance', () => {
  it('works on the lease holder only, and moves to another instance once the holder stops', async () => {
    const worked: string[] = [];
    let now = 0;
    // The runners share `now` and are ticked by hand, so each round happens at a chosen time: 0,
    // 60_000 and 120_000.
    const runners = instances.slice(0, 3).map((holder) =>
      everyWithLease(db(), 'sweep', { everyMs: MINUTE, now: () => now, holder, onError: (error) => { throw error; } }, async () => void worked.push(holder)),
    );
    for (let round = 0; round < 3; round += 1) {
      await Promise.all(runners.map((runner) => runner.tick()));
      now += MINUTE;
    }
    expect(worked).toHaveLength(3);
    // Three rounds gave three entries, and a single distinct name shows the lease did not wander
    // between rounds.
    expect(new Set(worked).size).toBe(1);

    const holder = worked[0];
    await runners[instances.indexOf(holder)].stop();
    // The holder's name is read before this, as clearing the list would lose it.
    worked.length = 0;
    // The stopped runner is ticked as well and must do nothing: the one entry has to come from
    // another instance.
    await Promise.all(runners.map((runner) => runner.tick()));
    expect(worked).toHaveLength(1);
    expect(worked[0]).not.toBe(holder);
    // This stops the earlier holder a second time, so `stop` has to bear being called twice.
    await Promise.all(runners.map((runner) => runner.stop()));
  });
});

describe('two apps on one database', () => {
  it('rank the day once between them', async () => {
    const other = await buildApp(ctx.config, { clock: ctx.clock, logger: false });
    try {
      // Both apps read the same clock, so moving it one day on gives them the same new day to
      // rank.
      const next = ctx.clock.now() + DAY;
      ctx.clock.set(next);
      const outcomes = [ctx.app, other].map((app) => {
        const seen: PeriodRun[] = [];
        const order = dailyOrderOf(app.db, app.dbDialect);
        // Set before `prepare` is called, so that no outcome of the run is missed.
        order.onOutcome = (outcome) => void seen.push(outcome);
        return { order, seen };
      });
      await Promise.all(outcomes.map(({ order }) => order.prepare(next)));
      const all = outcomes.flatMap(({ seen }) => seen);
      // Counted over both apps together: two apps that each ranked the day would give 2 here. An
      // app may report several outcomes, which is why the check after this looks at its last one.
      expect(all.filter((outcome) => outcome === 'ran')).toHaveLength(1);
      // The other one waited for it, or found it done.
      expect(outcomes.every(({ seen }) => seen.at(-1) === 'ran' || seen.at(-1) === 'done')).toBe(true);
    } finally {
      // Closed even when an expectation fails, and before afterAll closes the context whose
      // database it shares.
      await other.close();
    }
  });
});
