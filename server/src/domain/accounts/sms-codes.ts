// One-time SMS codes: six digits from a CSPRNG, stored as keyed hashes, five minutes, single use, limited sends.
import { randomInt } from 'node:crypto';
import { DAY, HOUR, MINUTE } from '../../clock';
import type { Db } from '../../db/schema';
import { refuse } from '../../http/reply';
import { keyedHash, sameHex } from './secrets';

/** "delete" confirms an account deletion. */
export type CodePurpose = 'login' | 'change' | 'delete';

export const CODE_LIFE_MS = 5 * MINUTE;
/** The sixth wrong try spends the code. */
export const MAX_WRONG_TRIES = 6;

export const PHONE_SEND_LIMITS = [
  { windowMs: MINUTE, max: 1, message: '验证码发送过于频繁，请60秒后再试' },
  { windowMs: HOUR, max: 5, message: '验证码发送次数过多，请1小时后再试' },
  { windowMs: DAY, max: 10, message: '今天的验证码发送次数已用完，请明天再试' },
] as const;
export const ADDRESS_SEND_LIMIT = { windowMs: HOUR, max: 20, message: '发送验证码过于频繁，请稍后再试' } as const;

function codeHash(secret: string, purpose: CodePurpose, phone: string, code: string): string {
  return keyedHash(secret, `${purpose}:${phone}:${code}`);
}

export interface IssueRequest {
  phone: string;
  purpose: CodePurpose;
  /** The member asking, for codes only they may use. */
  memberId: number | null;
  ip: string;
  now: number;
  secret: string;
}

/**
 * Checks the send limits, records the send and stores a fresh code (closing earlier open ones for the same number and purpose).
 * Call inside a transaction; returns the code to deliver.
 */
export async function issueCode(trx: Db, request: IssueRequest): Promise<{ id: number; code: string }> {
  await recordSend(trx, request);
  return storeCode(trx, request);
}

/** Checks the send limits of the number and of the address, and counts one more send; refuses (429) past a limit. */
export async function recordSend(trx: Db, request: Pick<IssueRequest, 'phone' | 'ip' | 'now'>): Promise<void> {
  const { phone, ip, now } = request;
  // Taking these rows first makes concurrent sends to one number, and from one address, wait for each other
  // (always the number first, so two sends never wait on each other crosswise).
  for (const key of [phone, `ip:${ip}`]) {
    await trx
      .insertInto('sms_throttle')
      .values({ phone: key, touched_at: now })
      .onConflict((oc) => oc.column('phone').doUpdateSet({ touched_at: now }))
      .execute();
  }

  const longest = PHONE_SEND_LIMITS[PHONE_SEND_LIMITS.length - 1].windowMs;
  const recent = await trx.selectFrom('sms_send').select('sent_at').where('phone', '=', phone).where('sent_at', '>', now - longest).execute();
  for (const limit of PHONE_SEND_LIMITS) {
    if (recent.filter((row) => row.sent_at > now - limit.windowMs).length >= limit.max) throw refuse.tooMany(limit.message);
  }
  const fromAddress = await trx
    .selectFrom('sms_send')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('ip', '=', ip)
    .where('sent_at', '>', now - ADDRESS_SEND_LIMIT.windowMs)
    .executeTakeFirstOrThrow();
  if (Number(fromAddress.n) >= ADDRESS_SEND_LIMIT.max) throw refuse.tooMany(ADDRESS_SEND_LIMIT.message);

  // What no limit looks at any more goes.
  await trx.deleteFrom('sms_send').where('phone', '=', phone).where('sent_at', '<=', now - longest).execute();
  await trx.deleteFrom('sms_send').where('ip', '=', ip).where('sent_at', '<=', now - longest).execute();
  await trx.deleteFrom('sms_code').where('phone', '=', phone).where('expires_at', '<=', now - longest).execute();
  await trx.insertInto('sms_send').values({ phone, ip, sent_at: now }).execute();
}

/** Stores a fresh code for the number (closing earlier open ones for the same purpose); returns the code to deliver. */
export async function storeCode(trx: Db, request: Omit<IssueRequest, 'ip'>): Promise<{ id: number; code: string }> {
  const { phone, purpose, memberId, now, secret } = request;
  await trx
    .updateTable('sms_code')
    .set({ closed_at: now })
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('closed_at', 'is', null)
    .execute();
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const row = await trx
    .insertInto('sms_code')
    .values({ phone, purpose, member_id: memberId, code_hash: codeHash(secret, purpose, phone, code), created_at: now, expires_at: now + CODE_LIFE_MS })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, code };
}

/** Closes a code whose delivery failed, so it cannot be used. */
export async function closeCode(db: Db, id: number, now: number): Promise<void> {
  await db.updateTable('sms_code').set({ closed_at: now }).where('id', '=', id).execute();
}

export type CodeCheck = { ok: true } | { ok: false; message: string };

export const CODE_MESSAGES = {
  missing: '请填写验证码',
  wrong: '验证码错误，请重新输入',
  spent: '验证码错误次数过多，请重新获取',
  expired: '验证码已失效，请重新获取',
} as const;

/**
 * Checks a typed code against the open code of the number, and spends it when it matches.
 * Wrong tries are counted in `trx`, so the caller must commit even when the check fails (return, do not throw).
 */
export async function checkCode(
  trx: Db,
  request: { phone: string; purpose: CodePurpose; memberId: number | null; typed: string | undefined; now: number; secret: string },
): Promise<CodeCheck> {
  const { phone, purpose, memberId, typed, now, secret } = request;
  if (!typed) return { ok: false, message: CODE_MESSAGES.missing };
  let query = trx
    .selectFrom('sms_code')
    .select(['id', 'code_hash', 'expires_at', 'wrong_tries'])
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('closed_at', 'is', null);
  query = memberId === null ? query.where('member_id', 'is', null) : query.where('member_id', '=', memberId);
  const open = await query.orderBy('id', 'desc').executeTakeFirst();
  if (!open || open.expires_at <= now) return { ok: false, message: CODE_MESSAGES.expired };

  // Both writes re-check that the code is still open, so two requests racing with one code cannot both use it.
  if (/^\d{6}$/.test(typed) && sameHex(open.code_hash, codeHash(secret, purpose, phone, typed))) {
    const used = await trx.updateTable('sms_code').set({ closed_at: now }).where('id', '=', open.id).where('closed_at', 'is', null).executeTakeFirst();
    return Number(used.numUpdatedRows) === 1 ? { ok: true } : { ok: false, message: CODE_MESSAGES.expired };
  }
  const counted = await trx
    .updateTable('sms_code')
    .set((eb) => ({ wrong_tries: eb(eb.ref('wrong_tries'), '+', 1) }))
    .where('id', '=', open.id)
    .where('closed_at', 'is', null)
    .returning('wrong_tries')
    .executeTakeFirst();
  if (!counted) return { ok: false, message: CODE_MESSAGES.expired };
  const tries = counted.wrong_tries;
  if (tries >= MAX_WRONG_TRIES) await trx.updateTable('sms_code').set({ closed_at: now }).where('id', '=', open.id).execute();
  return { ok: false, message: tries >= MAX_WRONG_TRIES ? CODE_MESSAGES.spent : CODE_MESSAGES.wrong };
}
