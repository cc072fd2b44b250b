// Sandbox only: puts invitation coins on a member, so journeys can start from a known balance without a payment channel.
import type { FastifyPluginAsync } from 'fastify';
import { inTransaction } from '../db/connect';
import '../db/discovery-tables';
import { formSchema, requestFields } from '../http/forms';
import { Code, ok } from '../http/reply';

/**
 * The most one request may grant; it doesn't cap the balance that results.
 */
const GRANT_MAX = 1_000_000;

export const sandboxCoinRoutes: FastifyPluginAsync = async (app) => {
  app.post('/sandbox/coins/grant', { schema: formSchema({ body: { phone: 20, coins: 8 } }) }, async (request) => {
    const { phone, coins: text } = requestFields(request);
    // Missing text, '12a' and '-5' all become 0, which the next line refuses. '1000001' has seven
    // digits and is parsed, but then exceeds GRANT_MAX.
    const coins = /^\d{1,7}$/.test(text ?? '') ? Number(text) : 0;
    if (!phone || coins < 1 || coins > GRANT_MAX) return { code: Code.invalid, data: null, message: '号码或邀约币数量有误' };
    // The balance and its ledger row are written in one transaction, so a failed insert also
    // undoes the grant.
    const balance = await inTransaction(app.db, async (trx) => {
      // The database does the addition, so simultaneous grants add up instead of overwriting each
      // other. The returned balance feeds the ledger: 50 plus a grant of 20 records delta 20 and
      // balance_after 70.
      const row = await trx
        .updateTable('member')
        .set((eb) => ({ invitation_balance: eb('invitation_balance', '+', coins) }))
        .where('phone', '=', phone)
        .returning(['id', 'invitation_balance'])
        .executeTakeFirst();
      // No member has this phone, so nothing was updated and no ledger row may follow.
      if (!row) return null;
      await trx
        .insertInto('coin_ledger')
        .values({ member_id: row.id, delta: coins, balance_after: row.invitation_balance, reason: 'sandbox_grant', ref_id: null, created_at: app.clock.now() })
        .execute();
      return Number(row.invitation_balance);
    });
    if (balance === null) return { code: Code.notFound, data: null, message: '该号码未注册' };
    return ok(balance);
  });
};
