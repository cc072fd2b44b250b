// Sign-in tokens: 256 random bits handed to the client, only their hash stored. Each device keeps its own token:
// signing in on the app must not sign the WeChat page out, nor the other way round.
import { DAY } from '../../clock';
import '../../db/tables/operator';
import { ApiError } from '../../http/reply';
import { prepared } from '../../db/prepared';
import type { Db } from '../../db/schema';
import { randomToken, sha256Hex } from './secrets';

/** A token expires after this long without use. */
export const TOKEN_IDLE_LIFE_MS = 30 * DAY;
// Use is recorded at most this often, so reads do not each become a write.
const TOUCH_EVERY_MS = 60_000;

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/** A suspended member signs in no more (and holds no live token). */
export const SUSPENDED_CODE = 403;
export const SUSPENDED_MESSAGE = '该账号已被停用，如有疑问请联系客服';

/** Live tokens a member may hold at once; a sign-in beyond this revokes the longest unused ones. */
export const MAX_LIVE_SESSIONS = 10;

/** Issues a new token for a sign-in; the member's other live tokens stay valid, up to `MAX_LIVE_SESSIONS`. */
export async function issueToken(trx: Db, memberId: number, now: number): Promise<string> {
  const member = await trx.selectFrom('member').select('suspended_at').where('id', '=', memberId).executeTakeFirst();
  if (member && member.suspended_at !== null) throw new ApiError(SUSPENDED_CODE, SUSPENDED_MESSAGE);
  const token = randomToken();
  // A token that no longer works needs no row: an unknown token answers as a revoked one does.
  await trx
    .deleteFrom('session')
    .where('member_id', '=', memberId)
    .where((eb) => eb.or([eb('revoked_at', 'is not', null), eb('last_used_at', '<=', now - TOKEN_IDLE_LIFE_MS)]))
    .execute();
  const { id } = await trx
    .insertInto('session')
    .values({ member_id: memberId, token_hash: sha256Hex(token), created_at: now, last_used_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const kept = await trx
    .selectFrom('session')
    .select('id')
    .where('member_id', '=', memberId)
    .orderBy('last_used_at', 'desc')
    .orderBy('id', 'desc')
    .limit(MAX_LIVE_SESSIONS)
    .execute();
  const keep = [id, ...kept.map((row) => row.id)];
  await trx.deleteFrom('session').where('member_id', '=', memberId).where('id', 'not in', keep).execute();
  return token;
}

export interface SessionRef {
  sessionId: number;
  memberId: number;
}

/** What a token is looked up by; null for a token that cannot be one of ours. */
export function tokenHash(token: string | undefined): string | null {
  return token && TOKEN_PATTERN.test(token) ? sha256Hex(token) : null;
}

/**
 * Sessions joined with their member, kept to those not revoked and of members not suspended. Reads that resolve a
 * token start here and pass what they find to `acceptSession`.
 */
export function liveSessions(db: Db) {
  return db.selectFrom('session').innerJoin('member', 'member.id', 'session.member_id').where('session.revoked_at', 'is', null).where('member.suspended_at', 'is', null);
}

export interface SessionRow {
  id: number;
  member_id: number;
  last_used_at: number;
}

/** The session found for a token if it has not run out, its use recorded; null otherwise. */
export async function acceptSession(db: Db, session: SessionRow | undefined, now: number): Promise<SessionRef | null> {
  if (!session || session.last_used_at + TOKEN_IDLE_LIFE_MS <= now) return null;
  if (now - session.last_used_at >= TOUCH_EVERY_MS) {
    await db.updateTable('session').set({ last_used_at: now }).where('id', '=', session.id).execute();
  }
  return { sessionId: session.id, memberId: session.member_id };
}

const sessionByHash = prepared<{ hash: string }, SessionRow>((db, param) =>
  liveSessions(db).select(['session.id', 'session.member_id', 'session.last_used_at']).where('session.token_hash', '=', param('hash')),
);

/** The live session of a token, its use recorded; null for a missing, unknown, revoked or expired token. */
export async function resolveToken(db: Db, token: string | undefined, now: number): Promise<SessionRef | null> {
  const hash = tokenHash(token);
  if (hash === null) return null;
  return acceptSession(db, await sessionByHash.executeTakeFirst(db, { hash }), now);
}

/** Marks the token used now (getNewToken extends it). */
export async function extendSession(db: Db, sessionId: number, now: number): Promise<void> {
  await db.updateTable('session').set({ last_used_at: now }).where('id', '=', sessionId).execute();
}

export async function revokeSession(db: Db, sessionId: number, now: number): Promise<void> {
  await db.updateTable('session').set({ revoked_at: now }).where('id', '=', sessionId).execute();
}

export async function revokeAllSessions(db: Db, memberId: number, now: number): Promise<void> {
  await db.updateTable('session').set({ revoked_at: now }).where('member_id', '=', memberId).where('revoked_at', 'is', null).execute();
}
