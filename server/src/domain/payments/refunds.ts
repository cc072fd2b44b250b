// Refunds by an operator: paid orders (balance or channel) and paid mall entries (coins), at most one each, with
// ledger rows for every balance or coin change.
import { MALL_REFUNDED } from '@tovani/contract';
import type { Kysely, Transaction } from 'kysely';
import { DAY } from '../../clock';
import { inTransaction } from '../../db/connect';
import '../../db/tables/discovery';
import '../../db/tables/mall';
import '../../db/tables/operator';
import '../../db/tables/payments';
import type { PayOrder } from '../../db/tables/payments';
import type { Database } from '../../db/schema';
import { ApiError, Code } from '../../http/reply';
import type { RefundChannels } from '../../providers/refunds';
import { writeAudit } from '../../operator/audit';
import type { OperatorRef } from '../../operator/accounts';
import { EntryState } from '../mall';
import { OrderKind, PayType, type OrderEffects } from './orders';
import { MEETING_REFUND_REASON } from './wallet';

export const REFUND_MESSAGES = {
  notFound: '订单不存在',
  notPaid: '只有已支付的订单可以退款',
  already: '该订单已退款',
  spentBalance: '会员的余额已不足以退回这笔充值，无法退款',
  spentCoins: '会员的邀约币已不足以退回这笔充值，无法退款',
  channel: '支付渠道退款失败，请稍后再试',
} as const;

export interface RefundResult {
  orderNo: string;
  amountFen: number;
  refundTo: 'balance' | 'channel';
}

type Trx = Transaction<Database>;

async function takeBack(trx: Trx, order: PayOrder, effects: OrderEffects | undefined, now: number): Promise<void> {
  await effects?.undo(trx, order, now);
  // What the order added comes back first: a recharge refunded must not stay in the account.
  if (order.kind === OrderKind.balance) {
    const row = await trx
      .updateTable('member')
      .set((eb) => ({ balance_fen: eb('balance_fen', '-', order.amount_fen) }))
      .where('id', '=', order.member_id)
      .where('balance_fen', '>=', order.amount_fen)
      .returning('balance_fen')
      .executeTakeFirst();
    if (!row) throw new ApiError(Code.conflict, REFUND_MESSAGES.spentBalance);
    await trx
      .insertInto('balance_ledger')
      .values({ member_id: order.member_id, delta_fen: -order.amount_fen, balance_after_fen: row.balance_fen, reason: 'refund_recharge', order_id: order.id, created_at: now })
      .execute();
  } else if (order.kind === OrderKind.coins) {
    const coins = order.quantity ?? 0;
    if (coins > 0) {
      const row = await trx
        .updateTable('member')
        .set((eb) => ({ invitation_balance: eb('invitation_balance', '-', coins) }))
        .where('id', '=', order.member_id)
        .where('invitation_balance', '>=', coins)
        .returning('invitation_balance')
        .executeTakeFirst();
      if (!row) throw new ApiError(Code.conflict, REFUND_MESSAGES.spentCoins);
      await trx
        .insertInto('coin_ledger')
        .values({ member_id: order.member_id, delta: -coins, balance_after: row.invitation_balance, reason: 'refund_recharge', ref_id: order.id, created_at: now })
        .execute();
    }
  } else if (order.kind === OrderKind.vip) {
    const days = order.quantity ?? 0;
    const member = await trx.selectFrom('member').select('vip_until').where('id', '=', order.member_id).executeTakeFirstOrThrow();
    if (days > 0 && member.vip_until !== null && member.vip_until > now) {
      await trx.updateTable('member').set({ vip_until: Math.max(now, member.vip_until - days * DAY) }).where('id', '=', order.member_id).execute();
    }
  }
}

/**
 * Refunds a paid order: the order row is locked first, so concurrent refunds queue up and the second finds the
 * first's refund row (unique per order). A balance payment goes back to the balance; a channel payment back through
 * the channel, inside the transaction, so that a refused channel refund records nothing.
 */
export async function refundOrder(
  deps: { db: Kysely<Database>; refunds: RefundChannels; effects?: OrderEffects },
  input: { orderNo: string; operator: Pick<OperatorRef, 'id' | 'name'>; reason: string; now: number },
): Promise<RefundResult> {
  const { now } = input;
  return inTransaction(deps.db, async (trx) => {
    // Row lock on PostgreSQL; SQLite's write transactions are exclusive already.
    const order = await trx
      .updateTable('pay_order')
      .set((eb) => ({ status: eb.ref('status') }))
      .where('order_no', '=', input.orderNo)
      .returningAll()
      .executeTakeFirst();
    if (!order) throw new ApiError(Code.notFound, REFUND_MESSAGES.notFound);
    const done = await trx.selectFrom('pay_refund').select('id').where('order_id', '=', order.id).executeTakeFirst();
    if (done) throw new ApiError(Code.conflict, REFUND_MESSAGES.already);
    if (order.status !== 'paid') throw new ApiError(Code.conflict, REFUND_MESSAGES.notPaid);
    // A meeting order whose invitation could no longer be paid was booked back to the balance already.
    const bookedBack = await trx.selectFrom('balance_ledger').select('id').where('order_id', '=', order.id).where('reason', '=', MEETING_REFUND_REASON).executeTakeFirst();
    if (bookedBack) throw new ApiError(Code.conflict, REFUND_MESSAGES.already);

    const refundTo = order.pay_type === PayType.balance ? 'balance' : 'channel';
    await trx
      .insertInto('pay_refund')
      .values({ order_id: order.id, member_id: order.member_id, amount_fen: order.amount_fen, refund_to: refundTo, operator_id: input.operator.id, reason: input.reason, created_at: now })
      .execute();
    await takeBack(trx, order, deps.effects, now);
    const before = await trx.selectFrom('member').select(['balance_fen', 'invitation_balance']).where('id', '=', order.member_id).executeTakeFirstOrThrow();
    let balanceAfter = before.balance_fen;
    if (refundTo === 'balance') {
      const row = await trx
        .updateTable('member')
        .set((eb) => ({ balance_fen: eb('balance_fen', '+', order.amount_fen) }))
        .where('id', '=', order.member_id)
        .returning('balance_fen')
        .executeTakeFirstOrThrow();
      balanceAfter = row.balance_fen;
      await trx
        .insertInto('balance_ledger')
        .values({ member_id: order.member_id, delta_fen: order.amount_fen, balance_after_fen: row.balance_fen, reason: 'refund', order_id: order.id, created_at: now })
        .execute();
    } else {
      try {
        await deps.refunds.refund({ orderNo: order.order_no, channelTradeNo: order.channel_trade_no, amountFen: order.amount_fen, payType: order.pay_type });
      } catch {
        throw new ApiError(Code.error, REFUND_MESSAGES.channel);
      }
    }
    await writeAudit(
      trx,
      input.operator,
      {
        action: 'order.refund',
        target: `order:${order.order_no}`,
        before: { status: order.status, kind: order.kind, amount_fen: order.amount_fen, pay_type: order.pay_type },
        after: { refunded: true, refund_to: refundTo, reason: input.reason, member_balance_fen: balanceAfter },
      },
      now,
    );
    return { orderNo: order.order_no, amountFen: order.amount_fen, refundTo };
  });
}

export const MALL_REFUND_MESSAGES = {
  notFound: '商城订单不存在',
  notPaid: '只有已支付、未完成的商城订单可以退款',
} as const;

/**
 * Refunds a paid mall entry in coins: the entry leaves every action (its state is the deleted one) and its refund
 * row shows it to the member as refunded; the coins it cost come back with a ledger row, the item's sold count goes
 * down; once per entry.
 */
export async function refundMallEntry(
  db: Kysely<Database>,
  input: { entryId: number; operator: Pick<OperatorRef, 'id' | 'name'>; reason: string; now: number },
): Promise<{ coins: number }> {
  const { now } = input;
  return inTransaction(db, async (trx) => {
    const entry = await trx
      .updateTable('mall_order')
      .set((eb) => ({ updated_at: eb.ref('updated_at') }))
      .where('id', '=', input.entryId)
      .returningAll()
      .executeTakeFirst();
    if (!entry) throw new ApiError(Code.notFound, MALL_REFUND_MESSAGES.notFound);
    if (await trx.selectFrom('mall_refund').select('id').where('entry_id', '=', entry.id).executeTakeFirst()) throw new ApiError(Code.conflict, REFUND_MESSAGES.already);
    if (entry.pay_status !== EntryState.paid || entry.price === null) throw new ApiError(Code.conflict, MALL_REFUND_MESSAGES.notPaid);
    const coins = entry.price * entry.amount;
    await trx.insertInto('mall_refund').values({ entry_id: entry.id, member_id: entry.member_id, coins, operator_id: input.operator.id, reason: input.reason, created_at: now }).execute();
    const moved = await trx
      .updateTable('mall_order')
      .set({ pay_status: EntryState.deleted, updated_at: now })
      .where('id', '=', entry.id)
      .where('pay_status', '=', EntryState.paid)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) === 0) throw new ApiError(Code.conflict, MALL_REFUND_MESSAGES.notPaid);
    const credited = await trx
      .updateTable('member')
      .set((eb) => ({ invitation_balance: eb('invitation_balance', '+', coins) }))
      .where('id', '=', entry.member_id)
      .returning('invitation_balance')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('coin_ledger')
      .values({ member_id: entry.member_id, delta: coins, balance_after: credited.invitation_balance, reason: 'mall_refund', ref_id: entry.id, created_at: now })
      .execute();
    const spec = await trx.selectFrom('commodity_specification').select('commodity_id').where('id', '=', entry.specification_id).executeTakeFirst();
    if (spec) {
      await trx
        .updateTable('commodity')
        .set((eb) => ({ sold: eb('sold', '-', entry.amount) }))
        .where('id', '=', spec.commodity_id)
        .where('sold', '>=', entry.amount)
        .execute();
    }
    await writeAudit(
      trx,
      input.operator,
      { action: 'mall.refund', target: `mall_order:${entry.id}`, before: { pay_status: entry.pay_status, coins }, after: { pay_status: MALL_REFUNDED, reason: input.reason, member_coins: credited.invitation_balance } },
      now,
    );
    return { coins };
  });
}
