// WeChat codes at sign-in. A code is good once at WeChat, but the start page and then the sign-in screen both send it:
// the account it stood for is kept for a few minutes under the code's hash.
import { MINUTE } from '../../clock';
import type { Db } from '../../db/schema';
import type { WechatProvider } from '../../providers';
import { keyedHash } from './secrets';

const REMEMBER_MS = 10 * MINUTE;
const CODE_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;

/** Refusal when the code gives no account; the client recognises "openId" and asks to re-enter. */
export const OPENID_FAILED_MESSAGE = '获取微信openId失败，请重新进入';

export async function resolveOpenId(db: Db, wechat: WechatProvider, code: string, now: number, secret: string): Promise<string | null> {
  if (!CODE_PATTERN.test(code)) return null;
  const codeHash = keyedHash(secret, `wechat:${code}`);
  const known = await db.selectFrom('wechat_code').select(['open_id', 'expires_at']).where('code_hash', '=', codeHash).executeTakeFirst();
  if (known && known.expires_at > now) return known.open_id;
  const openId = await wechat.exchangeCode(code);
  if (!openId) return null;
  await db.deleteFrom('wechat_code').where('expires_at', '<=', now).execute();
  await db
    .insertInto('wechat_code')
    .values({ code_hash: codeHash, open_id: openId, expires_at: now + REMEMBER_MS })
    .onConflict((oc) => oc.column('code_hash').doUpdateSet({ open_id: openId, expires_at: now + REMEMBER_MS }))
    .execute();
  return openId;
}
