// Password sign-in lockout: 10 failures within 15 minutes lock password sign-in of that number for 15 minutes.
// A try is counted before its password is checked, so requests sent side by side cannot get more than 10 guesses in.
import { MINUTE } from '../../clock';
import type { Db } from '../../db/schema';

export const FAILURE_WINDOW_MS = 15 * MINUTE;
export const MAX_FAILURES = 10;
export const LOCK_MS = 15 * MINUTE;

/** Takes the number's lock row for the rest of the transaction (tries of one number queue up); true while locked. */
async function takeLock(trx: Db, phone: string, now: number): Promise<boolean> {
  const row = await trx
    .insertInto('login_lock')
    .values({ phone, locked_until: 0 })
    .onConflict((oc) => oc.column('phone').doUpdateSet((eb) => ({ locked_until: eb.ref('login_lock.locked_until') })))
    .returning('locked_until')
    .executeTakeFirstOrThrow();
  return row.locked_until > now;
}

async function failuresInWindow(trx: Db, phone: string, now: number): Promise<number> {
  await trx.deleteFrom('login_failure').where('phone', '=', phone).where('failed_at', '<=', now - FAILURE_WINDOW_MS).execute();
  const { n } = await trx
    .selectFrom('login_failure')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('phone', '=', phone)
    .executeTakeFirstOrThrow();
  return Number(n);
}

async function lock(trx: Db, phone: string, now: number): Promise<void> {
  await trx.updateTable('login_lock').set({ locked_until: now + LOCK_MS }).where('phone', '=', phone).execute();
  await trx.deleteFrom('login_failure').where('phone', '=', phone).execute();
}

/**
 * Starts a password try: false when the number is locked (or its tries are used up by tries still under way);
 * otherwise the try is recorded as a failure until `clearPasswordFailures` forgets it.
 */
export async function beginPasswordTry(trx: Db, phone: string, now: number): Promise<boolean> {
  if (await takeLock(trx, phone, now)) return false;
  if ((await failuresInWindow(trx, phone, now)) >= MAX_FAILURES) {
    await lock(trx, phone, now);
    return false;
  }
  await trx.insertInto('login_failure').values({ phone, failed_at: now }).execute();
  return true;
}

/** After a wrong password: locks the number when its failures reached the limit; true when it is locked. */
export async function settlePasswordFailure(trx: Db, phone: string, now: number): Promise<boolean> {
  if (await takeLock(trx, phone, now)) return true;
  if ((await failuresInWindow(trx, phone, now)) < MAX_FAILURES) return false;
  await lock(trx, phone, now);
  return true;
}

/** A successful sign-in or a new password forgets earlier failures. */
export async function clearPasswordFailures(trx: Db, phone: string): Promise<void> {
  await trx.deleteFrom('login_failure').where('phone', '=', phone).execute();
  await trx.deleteFrom('login_lock').where('phone', '=', phone).execute();
}
