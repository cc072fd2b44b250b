// Refunds by an operator: paid orders (balance or channel) and paid mall entries (coins), at most one each, with
// ledger rows for every balance or coin change. Channel refunds go through the payment channels with their own
// refund number and keep their state on the order: requested, refunded or failed.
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
import type { PaymentChannels, RefundOutcome } from '../../providers/payment';
import { writeAudit } from '../../operator/audit';
import type { OperatorRef } from '../../operator/accounts';
import { EntryState } from '../mall';
import { newOrderNo, OrderKind, PayType, type OrderEffects } from './orders';
import { MEETING_REFUND_REASON } from './wallet';

export const REFUND_MESSAGES = {
  notFound: '订单不存在',
  notPaid: '只有已支付的订单可以退款',
  already: '该订单已退款',
  spentBalance: '会员的余额已不足以退回这笔充值，无法退款',
  spentCoins: '会员的邀约币已不足以退回这笔充值，无法退款',
  channel: '支付渠道暂未确认退款，请稍后再点退款重试（不会重复退款）',
  refused: '支付渠道未受理退款，处理后可再点退款重试：',
} as const;

export interface RefundResult {
  orderNo: string;
  amountFen: number;
  refundTo: 'balance' | 'channel';
  state: 'refunded';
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

/** A channel refund's own number: the channel pays back once per number, so a retried refund sends the same one. */
export function newRefundNo(now: number): string {
  return `R${newOrderNo(now)}`;
}

export const RefundState = { requested: 'requested', refunded: 'refunded', failed: 'failed' } as const;

/** What the refund asks of the app: the database, the channels and the effects to take back. */
export interface RefundDeps {
  db: Kysely<Database>;
  providers: { payments: Pick<PaymentChannels, 'refund'> };
  effects?: OrderEffects;
  /** Told why a channel gave no trusted answer (unreachable, an unsigned reply, a system error). */
  onChannelError?: (error: unknown, orderNo: string) => void;
}

/**
 * Refunds a paid order. A balance payment goes back to the balance in one transaction. A channel payment is
 * recorded first ("requested", with its own refund number, what the order did taken back, audited), then sent to
 * the channel outside any transaction, then marked "refunded" or "failed". A failed or unanswered refund is sent
 * again by the next request with the same number, so the channel never pays it twice and nothing is taken back twice.
 * The order row is locked first, so concurrent refunds queue up behind one another.
 */
export async function refundOrder(
  deps: RefundDeps,
  input: { orderNo: string; operator: Pick<OperatorRef, 'id' | 'name'>; reason: string; now: number },
): Promise<RefundResult> {
  const { now } = input;
  const recorded = await inTransaction(deps.db, async (trx) => {
    // Row lock on PostgreSQL; SQLite's write transactions are exclusive already.
    const order = await trx
      .updateTable('pay_order')
      .set((eb) => ({ status: eb.ref('status') }))
      .where('order_no', '=', input.orderNo)
      .returningAll()
      .executeTakeFirst();
    if (!order) throw new ApiError(Code.notFound, REFUND_MESSAGES.notFound);
    const earlier = await trx.selectFrom('pay_refund').select(['id', 'state', 'refund_no']).where('order_id', '=', order.id).executeTakeFirst();
    if (earlier && (earlier.state === RefundState.refunded || !earlier.refund_no)) throw new ApiError(Code.conflict, REFUND_MESSAGES.already);
    // A channel refund that failed or went unanswered: sent again as it was, what the order did is taken back already.
    if (earlier) return { order, refundNo: earlier.refund_no ?? '', again: true };
    if (order.status !== 'paid') throw new ApiError(Code.conflict, REFUND_MESSAGES.notPaid);
    // A meeting order whose invitation could no longer be paid was booked back to the balance already.
    const bookedBack = await trx.selectFrom('balance_ledger').select('id').where('order_id', '=', order.id).where('reason', '=', MEETING_REFUND_REASON).executeTakeFirst();
    if (bookedBack) throw new ApiError(Code.conflict, REFUND_MESSAGES.already);

    const toBalance = order.pay_type === PayType.balance;
    const refundNo = toBalance ? null : newRefundNo(now);
    const state = toBalance ? RefundState.refunded : RefundState.requested;
    await trx
      .insertInto('pay_refund')
      .values({
        order_id: order.id,
        member_id: order.member_id,
        amount_fen: order.amount_fen,
        refund_to: toBalance ? 'balance' : 'channel',
        operator_id: input.operator.id,
        reason: input.reason,
        created_at: now,
        refund_no: refundNo,
        state,
        updated_at: now,
      })
      .execute();
    await trx.updateTable('pay_order').set({ refund_state: state }).where('id', '=', order.id).execute();
    await takeBack(trx, order, deps.effects, now);
    const before = await trx.selectFrom('member').select(['balance_fen']).where('id', '=', order.member_id).executeTakeFirstOrThrow();
    let balanceAfter = before.balance_fen;
    if (toBalance) {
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
    }
    await writeAudit(
      trx,
      input.operator,
      {
        action: 'order.refund',
        target: `order:${order.order_no}`,
        before: { status: order.status, kind: order.kind, amount_fen: order.amount_fen, pay_type: order.pay_type },
        after: { refund_state: state, refund_to: toBalance ? 'balance' : 'channel', refund_no: refundNo, reason: input.reason, member_balance_fen: balanceAfter },
      },
      now,
    );
    return { order, refundNo, again: false };
  });

  const { order, refundNo } = recorded;
  if (refundNo === null) return { orderNo: order.order_no, amountFen: order.amount_fen, refundTo: 'balance', state: RefundState.refunded };
  const reason = (await deps.db.selectFrom('pay_refund').select('reason').where('order_id', '=', order.id).executeTakeFirstOrThrow()).reason;
  let outcome: RefundOutcome | null = null;
  try {
    outcome = await deps.providers.payments.refund({
      orderNo: order.order_no,
      payType: order.pay_type as PayType,
      signType: order.sign_type,
      channelTradeNo: order.channel_trade_no,
      totalFen: order.amount_fen,
      amountFen: order.amount_fen,
      refundNo,
      reason,
    });
  } catch (error) {
    // No trusted answer: the refund stays "requested" and the next request sends the same number again.
    deps.onChannelError?.(error, order.order_no);
    outcome = null;
  }
  const state = outcome === null ? RefundState.requested : outcome.state === 'refunded' ? RefundState.refunded : RefundState.failed;
  await inTransaction(deps.db, async (trx) => {
    await trx
      .updateTable('pay_refund')
      .set({ state, updated_at: now, failure: outcome?.state === 'refused' ? outcome.reason.slice(0, 500) : null })
      .where('order_id', '=', order.id)
      .where('state', '!=', RefundState.refunded)
      .execute();
    await trx.updateTable('pay_order').set({ refund_state: state }).where('id', '=', order.id).where((eb) => eb.or([eb('refund_state', 'is', null), eb('refund_state', '!=', RefundState.refunded)])).execute();
  });
  if (outcome?.state === 'refused') throw new ApiError(Code.error, `${REFUND_MESSAGES.refused}${outcome.reason}`);
  if (state !== RefundState.refunded) throw new ApiError(Code.error, REFUND_MESSAGES.channel);
  return { orderNo: order.order_no, amountFen: order.amount_fen, refundTo: 'channel', state };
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
