// Password sign-in lockout: 10 failures within 15 minutes lock password sign-in of that number for 15 minutes.
import { MINUTE } from '../clock';
import type { Db } from '../db/schema';

export const FAILURE_WINDOW_MS = 15 * MINUTE;
export const MAX_FAILURES = 10;
export const LOCK_MS = 15 * MINUTE;

export async function isPasswordLocked(db: Db, phone: string, now: number): Promise<boolean> {
  const lock = await db.selectFrom('login_lock').select('locked_until').where('phone', '=', phone).executeTakeFirst();
  return lock !== undefined && lock.locked_until > now;
}

/** Counts a failure; returns true when it locked the number. */
export async function recordPasswordFailure(trx: Db, phone: string, now: number): Promise<boolean> {
  await trx.deleteFrom('login_failure').where('phone', '=', phone).where('failed_at', '<=', now - FAILURE_WINDOW_MS).execute();
  await trx.insertInto('login_failure').values({ phone, failed_at: now }).execute();
  const { n } = await trx
    .selectFrom('login_failure')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('phone', '=', phone)
    .executeTakeFirstOrThrow();
  if (Number(n) < MAX_FAILURES) return false;
  await trx
    .insertInto('login_lock')
    .values({ phone, locked_until: now + LOCK_MS })
    .onConflict((oc) => oc.column('phone').doUpdateSet({ locked_until: now + LOCK_MS }))
    .execute();
  await trx.deleteFrom('login_failure').where('phone', '=', phone).execute();
  return true;
}

/** A successful sign-in or a new password forgets earlier failures. */
export async function clearPasswordFailures(trx: Db, phone: string): Promise<void> {
  await trx.deleteFrom('login_failure').where('phone', '=', phone).execute();
  await trx.deleteFrom('login_lock').where('phone', '=', phone).execute();
}
