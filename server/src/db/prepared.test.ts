/*
 * Runs one prepared query against a test database seeded with three `site_text` rows. The cases
 * share that database and the compiled query, so each run also shows that no values linger from an
 * earlier one. The last case rolls its insert back, which leaves the seeded rows as they were.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from '../../testing/context';
import { inTransaction } from './connect';
import { prepared } from './prepared';

let ctx: TestContext;
beforeAll(async () => {
  ctx = await createTestContext();
  await ctx.app.db
    .insertInto('site_text')
    .values([
      { key: 'prepared-a', value: 'x' },
      { key: 'prepared-b', value: 'y' },
      { key: 'prepared-c', value: 'kept' },
    ])
    .execute();
});
afterAll(async () => {
  await ctx.close();
});

// A name used twice and a constant of the query itself, which must stay as written.
const twoKeys = prepared<{ first: string; second: string }, { key: string }>((db, param) =>
  db
    .selectFrom('site_text')
    .select('key')
    .where((eb) => eb.or([eb('key', '=', param('first')), eb('key', '=', param('second')), eb('key', '=', 'prepared-c')]))
    .where('key', '<>', param('first'))
    .orderBy('key'),
);

describe('prepared queries', () => {
  it('take new values on each run and keep the constants', async () => {
    const keys = async (first: string, second: string) => (await twoKeys.execute(ctx.app.db, { first, second })).map((row) => row.key);
    // The `or` matches a, b and c, then the second use of `first` drops a, which leaves b and c.
    expect(await keys('prepared-a', 'prepared-b')).toEqual(['prepared-b', 'prepared-c']);
    expect(await keys('prepared-b', 'prepared-a')).toEqual(['prepared-a', 'prepared-c']);
    // No row has the key "none", so only the constant written into the query still matches.
    expect(await keys('none', 'none')).toEqual(['prepared-c']);
  });

  it('refuse a run without a value for one of the names', async () => {
    // The cast gets the incomplete object past the type check, so that the check at run time is
    // reached.
    await expect(twoKeys.execute(ctx.app.db, { first: 'prepared-a' } as never)).rejects.toThrow(/second/);
  });

  it('read inside a transaction what it wrote, and outside it nothing it has not committed', async () => {
    let seenInside: string[] = [];
    let release: () => void = () => {};
    // Two promises fix the order: `open` resolves once the row is written, and `held` keeps the
    // transaction from ending until `release` is called.
    const held = new Promise<void>((resolve) => (release = resolve));
    let opened: () => void = () => {};
    const open = new Promise<void>((resolve) => (opened = resolve));
    const transaction = inTransaction(ctx.app.db, async (trx) => {
      await trx.insertInto('site_text').values({ key: 'prepared-d', value: 'z' }).execute();
      seenInside = (await twoKeys.execute(trx, { first: 'prepared-a', second: 'prepared-d' })).map((row) => row.key);
      opened();
      await held;
      // Throwing makes the transaction roll back; the `catch` turns the rejection into a value to
      // assert on later.
      throw new Error('rolled back');
    }).catch((error: unknown) => error);
    await open;
    // Read while the transaction is still open: it must not see the row, now or once the transaction is gone.
    const outside = twoKeys.execute(ctx.app.db, { first: 'prepared-a', second: 'prepared-d' });
    // The outside read is started but not awaited before this, because on a single connection it
    // may have to wait for the transaction to end, and awaiting it first would then never finish.
    release();
    expect(await transaction).toBeInstanceOf(Error);
    expect(seenInside).toEqual(['prepared-c', 'prepared-d']);
    expect((await outside).map((row) => row.key)).toEqual(['prepared-c']);
  });
});
