// The sign-in lockout under bursts: the five tries of a period hold however many arrive at once, on one process or
// several sharing the database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from '../../testing/context';
import { consoleBrowser, OPERATOR_PASSWORD } from '../../testing/operator';
import { openDatabase, type DatabaseHandle } from '../db/connect';
import { createOperator, LOCK_AFTER_FAILURES, LOCK_MS, signIn } from './accounts';

/**
 * Each test creates an operator under its own name, so the failures and locks of one don't reach
 * the others in the shared database.
 */
let ctx: TestContext;
let second: DatabaseHandle;

beforeAll(async () => {
  ctx = await createTestContext();
  // A second process's connection to the same database.
  second = openDatabase({ url: ctx.config.databaseUrl, schema: ctx.config.databaseSchema, file: `${ctx.config.dataDir}/tovani.db` });
});
afterAll(async () => {
  await second.close();
  await ctx.close();
});

describe('lockout under bursts', () => {
  it('checks at most five passwords of 40 wrong ones sent at once, and refuses the right one sent with them', async () => {
    await createOperator(ctx.app.db, { name: 'burst', role: 'support', password: OPERATOR_PASSWORD, now: ctx.clock.now() });
    const browser = await consoleBrowser(ctx);
    // The right password goes last, and `Promise.all` keeps the order of its input, so
    // `codes.at(-1)` is its answer whichever request finishes first.
    const tries = [...Array.from({ length: 40 }, (_, i) => `wrong-password-${i}`), OPERATOR_PASSWORD];
    const replies = await Promise.all(tries.map((password) => browser.call('POST', '/op/session', { name: 'burst', password })));
    const codes = replies.map((reply) => reply.code);
    // Four wrong ones answer 401; the fifth sets the lock and answers 429 itself.
    expect(codes.filter((code) => code === 401).length).toBeLessThanOrEqual(LOCK_AFTER_FAILURES - 1);
    expect(codes.at(-1)).toBe(429);
    expect(codes).not.toContain(201);
    // The clock hasn't moved since the burst, so the lock still stands for a try sent alone.
    expect((await browser.call('POST', '/op/session', { name: 'burst', password: OPERATOR_PASSWORD })).code).toBe(429);
  });

  it('holds the limit across two connections to the database, and a run-out lock gives a new period', async () => {
    const now = ctx.clock.now();
    await createOperator(ctx.app.db, { name: 'twoproc', role: 'support', password: OPERATOR_PASSWORD, now });
    const handles = [ctx.app.db, second.db];
    // Even tries use the first connection and odd ones the second, 15 each. A count kept in one
    // connection's memory would let more than five through, so the count has to be right in the
    // database.
    const results = await Promise.all(Array.from({ length: 30 }, (_, i) => signIn(handles[i % 2], 'twoproc', `wrong-${i}`, now)));
    const checkedWrong = results.filter((r) => !r.ok && r.reason === 'wrong').length;
    const lockedAtOnce = results.filter((r) => !r.ok && r.reason === 'locked').length;
    // Exact here, where the burst above only sets an upper bound: with a limit of five, 4 tries
    // are answered as wrong and 26 as locked. The fifth wrong one, which sets the lock, is among
    // the 26.
    expect(checkedWrong).toBe(LOCK_AFTER_FAILURES - 1);
    expect(lockedAtOnce).toBe(30 - checkedWrong);
    // `signIn` takes the time as an argument, so both sides of the limit can be tried without
    // moving the clock: one millisecond before the end is refused, and the end itself is let in.
    expect((await signIn(second.db, 'twoproc', OPERATOR_PASSWORD, now + LOCK_MS - 1)).ok).toBe(false);
    const after = await signIn(second.db, 'twoproc', OPERATOR_PASSWORD, now + LOCK_MS);
    expect(after.ok).toBe(true);
    const row = await ctx.app.db.selectFrom('operator').select(['failed_count', 'locked_until']).where('name', '=', 'twoproc').executeTakeFirstOrThrow();
    // A successful sign-in clears both the count and the lock, so the next period starts from
    // zero.
    expect(row).toEqual({ failed_count: 0, locked_until: null });
  });

  it('lets the right password in after four wrong ones, and starts the count again', async () => {
    const now = ctx.clock.now();
    await createOperator(ctx.app.db, { name: 'fourth', role: 'support', password: OPERATOR_PASSWORD, now });
    // All tries share one `now`, so no count can run out with time. With a limit of five, four
    // wrong ones leave the account open by one.
    for (let i = 0; i < LOCK_AFTER_FAILURES - 1; i += 1) expect(await signIn(ctx.app.db, 'fourth', `wrong-${i}`, now)).toMatchObject({ reason: 'wrong' });
    expect((await signIn(ctx.app.db, 'fourth', OPERATOR_PASSWORD, now)).ok).toBe(true);
    // Four more wrong ones are still answered as wrong, which holds only if the sign-in reset the
    // count; otherwise the first of them would be the fifth and set the lock.
    for (let i = 0; i < LOCK_AFTER_FAILURES - 1; i += 1) expect(await signIn(ctx.app.db, 'fourth', `wrong-${i}`, now)).toMatchObject({ reason: 'wrong' });
    expect(await signIn(ctx.app.db, 'fourth', 'wrong-again', now)).toMatchObject({ reason: 'locked' });
  });
});
