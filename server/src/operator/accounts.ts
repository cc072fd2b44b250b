// Operator accounts: creation, sign-in with lockout, and sessions kept in a cookie (only its hash is stored).
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { HOUR, MINUTE } from '../clock';
import '../db/tables/operator';
import type { Operator } from '../db/tables/operator';
import type { Db } from '../db/schema';
import { hashPassword, verifyPassword, randomToken, sha256Hex } from '../domain/accounts';
import { isRole, type Role } from './roles';

/** Wrong passwords in a row that lock the account, and for how long. */
export const LOCK_AFTER_FAILURES = 5;
export const LOCK_MS = 15 * MINUTE;
/** A session ends after this long without use, and after this long in any case. */
export const SESSION_IDLE_MS = 2 * HOUR;
export const SESSION_MAX_MS = 12 * HOUR;
const TOUCH_EVERY_MS = MINUTE;

export const NAME_PATTERN = /^[A-Za-z0-9_.-]{2,32}$/;
export const PASSWORD_MIN = 10;
export const PASSWORD_MAX = 128;
export const DEMO_OPERATOR_NAME = 'demo';

export class OperatorInputError extends Error {
  override name = 'OperatorInputError';
}

/** 16 characters from an alphabet without look-alikes (about 90 bits). */
export function generatePassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const bytes = randomBytes(16);
  return Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('');
}

export function checkPassword(password: string): void {
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) {
    throw new OperatorInputError(`password must be ${PASSWORD_MIN} to ${PASSWORD_MAX} characters`);
  }
}

export async function createOperator(db: Db, input: { name: string; role: string; password: string; now: number; demo?: boolean }): Promise<Operator> {
  if (!NAME_PATTERN.test(input.name)) throw new OperatorInputError('name must be 2 to 32 letters, digits, "_", "." or "-"');
  if (!isRole(input.role)) throw new OperatorInputError('role must be admin, reviewer, matchmaker or support');
  checkPassword(input.password);
  const existing = await db.selectFrom('operator').select('id').where('name', '=', input.name).executeTakeFirst();
  if (existing) throw new OperatorInputError(`an operator named "${input.name}" exists already`);
  return db
    .insertInto('operator')
    .values({ name: input.name, role: input.role, password_hash: await hashPassword(input.password), created_at: input.now, is_demo: input.demo ? 1 : 0 })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * The sandbox's demo operator (`admin`) with a fresh password for this run; the password is answered once to be
 * printed at start.
 */
export async function resetDemoOperator(db: Db, now: number, password = generatePassword()): Promise<{ name: string; password: string }> {
  checkPassword(password);
  const hash = await hashPassword(password);
  const existing = await db.selectFrom('operator').select('id').where('name', '=', DEMO_OPERATOR_NAME).executeTakeFirst();
  if (existing) {
    await db
      .updateTable('operator')
      .set({ password_hash: hash, role: 'admin', is_demo: 1, disabled_at: null, failed_count: 0, locked_until: null })
      .where('id', '=', existing.id)
      .execute();
  } else {
    await db.insertInto('operator').values({ name: DEMO_OPERATOR_NAME, role: 'admin', password_hash: hash, created_at: now, is_demo: 1 }).execute();
  }
  return { name: DEMO_OPERATOR_NAME, password };
}

/** Outside the sandbox no demo operator may sign in: disables them and ends their sessions. */
export async function disableDemoOperators(db: Db, now: number): Promise<number> {
  const rows = await db.updateTable('operator').set({ disabled_at: now }).where('is_demo', '=', 1).where('disabled_at', 'is', null).returning('id').execute();
  if (rows.length > 0) {
    await db.updateTable('operator_session').set({ revoked_at: now }).where('operator_id', 'in', rows.map((r) => r.id)).where('revoked_at', 'is', null).execute();
  }
  return rows.length;
}

export type SignInResult =
  | { ok: true; operator: Operator; token: string }
  | { ok: false; reason: 'wrong' | 'locked'; lockedUntil?: number };

/**
 * Checks a name and password. Five wrong passwords in a row lock the account for 15 minutes, during which even the
 * right password is refused. Unknown names take as long as known ones and answer the same.
 *
 * Each check first reserves one of the five tries with a single conditional update, so the limit holds however many
 * tries arrive at once and however many processes serve them: the fifth reservation sets the lock, and a try that
 * finds no free one is refused without its password being looked at.
 */
export async function signIn(db: Db, name: string, password: string, now: number): Promise<SignInResult> {
  const operator = NAME_PATTERN.test(name) ? await db.selectFrom('operator').selectAll().where('name', '=', name).executeTakeFirst() : undefined;
  if (!operator || operator.disabled_at !== null) {
    await verifyPassword(password, null);
    return { ok: false, reason: 'wrong' };
  }
  const reserved = await reserveTry(db, operator.id, now);
  if (!reserved) {
    const row = await db.selectFrom('operator').select('locked_until').where('id', '=', operator.id).executeTakeFirst();
    return { ok: false, reason: 'locked', lockedUntil: row?.locked_until ?? now + LOCK_MS };
  }
  if (!(await verifyPassword(password, operator.password_hash))) {
    return reserved.lockedUntil !== null ? { ok: false, reason: 'locked', lockedUntil: reserved.lockedUntil } : { ok: false, reason: 'wrong' };
  }
  await db.updateTable('operator').set({ failed_count: 0, locked_until: null }).where('id', '=', operator.id).execute();
  const token = randomToken();
  await db.insertInto('operator_session').values({ operator_id: operator.id, token_hash: sha256Hex(token), created_at: now, last_used_at: now }).execute();
  return { ok: true, operator, token };
}

/**
 * Takes one try of the current period, or none when the account is locked or all five are taken. A lock that has run
 * out starts a new period. `failed_count` counts the tries taken since the last good password, those still being
 * checked included.
 */
async function reserveTry(db: Db, operatorId: number, now: number): Promise<{ lockedUntil: number | null } | null> {
  const expired = sql<boolean>`locked_until is not null and locked_until <= ${now}`;
  const taken = sql<number>`case when ${expired} then 1 else failed_count + 1 end`;
  const row = await db
    .updateTable('operator')
    .set({
      failed_count: taken,
      locked_until: sql<number | null>`case when ${taken} >= ${LOCK_AFTER_FAILURES} then ${now + LOCK_MS} when ${expired} then null else locked_until end`,
    })
    .where('id', '=', operatorId)
    .where((eb) => eb.or([eb.and([eb('locked_until', 'is', null), eb('failed_count', '<', LOCK_AFTER_FAILURES)]), eb('locked_until', '<=', now)]))
    .returning('locked_until')
    .executeTakeFirst();
  return row ? { lockedUntil: row.locked_until } : null;
}

export interface OperatorRef {
  id: number;
  name: string;
  role: Role;
  sessionId: number;
}

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/** The operator of a session cookie, its use recorded; null for anything that is not a live session of an enabled operator. */
export async function resolveOperatorSession(db: Db, token: string | undefined, now: number): Promise<OperatorRef | null> {
  if (!token || !TOKEN_PATTERN.test(token)) return null;
  const row = await db
    .selectFrom('operator_session')
    .innerJoin('operator', 'operator.id', 'operator_session.operator_id')
    .select(['operator_session.id as session_id', 'operator_session.created_at', 'operator_session.last_used_at', 'operator.id', 'operator.name', 'operator.role', 'operator.disabled_at'])
    .where('operator_session.token_hash', '=', sha256Hex(token))
    .where('operator_session.revoked_at', 'is', null)
    .executeTakeFirst();
  if (!row || row.disabled_at !== null || !isRole(row.role)) return null;
  if (row.last_used_at + SESSION_IDLE_MS <= now || row.created_at + SESSION_MAX_MS <= now) return null;
  if (now - row.last_used_at >= TOUCH_EVERY_MS) {
    await db.updateTable('operator_session').set({ last_used_at: now }).where('id', '=', row.session_id).execute();
  }
  return { id: row.id, name: row.name, role: row.role, sessionId: row.session_id };
}

export async function endOperatorSession(db: Db, sessionId: number, now: number): Promise<void> {
  await db.updateTable('operator_session').set({ revoked_at: now }).where('id', '=', sessionId).where('revoked_at', 'is', null).execute();
}
