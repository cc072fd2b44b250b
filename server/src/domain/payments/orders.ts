// Orders: placing them, settling them exactly once, and what a paid order does.
// A balance payment settles inside the order call; a channel order settles only through the channel's signed notification.
import { randomBytes } from 'node:crypto';
import type { ApiReply } from '@tovani/contract';
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Counter } from 'prom-client';
import { chinaDateTime, DAY, MINUTE, type Clock } from '../../clock';
import { inTransaction } from '../../db/connect';
import '../../db/tables/discovery';
import type { PayOrder } from '../../db/tables/payments';
import '../../db/tables/payments';
import type { Database, Db } from '../../db/schema';
import { ApiError, changed, refuse } from '../../http/reply';
import { channelOf, PayType, type Channel, type ChannelNotice, type PaymentChannels } from '../../providers/payment';

export { PayType };
export type { PayOrder };

/** What an order buys. */
export const OrderKind = {
  /** Recharge of the account balance. */
  balance: 'balance',
  /** Recharge of invitation coins. */
  coins: 'coins',
  vip: 'vip',
  /** The meeting package of an accepted invitation. */
  meeting: 'meeting',
  /** The fee of a merchant listing. */
  listing: 'listing',
} as const;
export type OrderKind = (typeof OrderKind)[keyof typeof OrderKind];

export const ORDER_LIFETIME_MS = 30 * MINUTE;
/** A channel order still pending this long after it was placed is asked about at the channel (its notification may be lost). */
export const FIRST_QUERY_AFTER_MS = 5 * MINUTE;
/** Largest recharge, in fen (10000 yuan). */
export const RECHARGE_MAX_FEN = 1_000_000;

export const BALANCE_SHORT_CODE = 402;
export const BALANCE_SHORT_MESSAGE = '余额不足，请先充值或选择其他支付方式';
export const PAY_TYPE_MESSAGE = '请选择支付方式';
export const AMOUNT_MESSAGE = '请填写充值金额';
export const AMOUNT_RULE_MESSAGE = '充值金额须大于0、不超过10000元，最多两位小数';

/** What a paid order of one kind does; runs inside the settlement's transaction (a throw undoes the settlement). */
export type OrderEffect = (trx: Transaction<Database>, order: PayOrder, context: { now: number }) => Promise<void>;

export class OrderEffects {
  private readonly effects = new Map<string, OrderEffect>();
  private readonly undos = new Map<string, OrderEffect>();

  register(kind: OrderKind, effect: OrderEffect): void {
    if (this.effects.has(kind)) throw new Error(`an effect for "${kind}" orders is registered already`);
    this.effects.set(kind, effect);
  }

  has(kind: OrderKind): boolean {
    return this.effects.has(kind);
  }

  async apply(trx: Transaction<Database>, order: PayOrder, now: number): Promise<void> {
    const effect = this.effects.get(order.kind);
    if (!effect) throw new Error(`no effect is registered for "${order.kind}" orders`);
    await effect(trx, order, { now });
  }

  /** How a refund takes back what an order of `kind` did, for the kinds whose effect lives in another area. */
  registerUndo(kind: OrderKind, undo: OrderEffect): void {
    if (this.undos.has(kind)) throw new Error(`an undo for "${kind}" orders is registered already`);
    this.undos.set(kind, undo);
  }

  /** Inside the refund's transaction; throws (refusing the refund) when the effect cannot be taken back. */
  async undo(trx: Transaction<Database>, order: PayOrder, now: number): Promise<void> {
    await this.undos.get(order.kind)?.(trx, order, { now });
  }
}

/** The registry with the effects of the recharges and of VIP; the meeting and listing effects are added by their areas. */
export function createOrderEffects(): OrderEffects {
  const effects = new OrderEffects();
  effects.register(OrderKind.balance, async (trx, order, { now }) => {
    const row = await trx
      .updateTable('member')
      .set((eb) => ({ balance_fen: eb('balance_fen', '+', order.amount_fen) }))
      .where('id', '=', order.member_id)
      .returning('balance_fen')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('balance_ledger')
      .values({ member_id: order.member_id, delta_fen: order.amount_fen, balance_after_fen: row.balance_fen, reason: 'recharge', order_id: order.id, created_at: now })
      .execute();
  });
  effects.register(OrderKind.coins, async (trx, order, { now }) => {
    const coins = order.quantity ?? 0;
    if (coins <= 0) throw new Error(`coin order ${order.id} carries no coins`);
    const row = await trx
      .updateTable('member')
      .set((eb) => ({ invitation_balance: eb('invitation_balance', '+', coins) }))
      .where('id', '=', order.member_id)
      .returning('invitation_balance')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('coin_ledger')
      .values({ member_id: order.member_id, delta: coins, balance_after: row.invitation_balance, reason: 'recharge', ref_id: order.id, created_at: now })
      .execute();
  });
  effects.register(OrderKind.vip, async (trx, order, { now }) => {
    const days = order.quantity ?? 0;
    if (days <= 0) throw new Error(`VIP order ${order.id} carries no days`);
    // From the later of now and the current expiry, in one statement so that two settlements cannot both start from the old value.
    await trx
      .updateTable('member')
      .set({ vip_until: sql<number>`(case when vip_until is not null and vip_until > ${now} then vip_until else ${now} end) + ${days * DAY}` })
      .where('id', '=', order.member_id)
      .executeTakeFirstOrThrow();
  });
  return effects;
}

/** What placing and settling orders needs of the app (the Fastify app has all of it). */
export interface OrderDeps {
  db: Kysely<Database>;
  clock: Clock;
  orderEffects: OrderEffects;
  providers: { payments: PaymentChannels };
  /** Counts each settled order once (the Fastify app has it). */
  metrics?: { paymentsSettled: Pick<Counter<'paytype' | 'channel'>, 'inc'> };
}

/** Counts an order that turned paid; called once, after its transaction committed. */
function countSettled(deps: OrderDeps, order: Pick<PayOrder, 'kind' | 'pay_type'>): void {
  deps.metrics?.paymentsSettled.inc({ paytype: order.kind, channel: String(order.pay_type) });
}

export interface OrderRequest {
  memberId: number;
  kind: OrderKind;
  /** The row paid for: the invitation (meeting), the listing (listing fee); null for recharges and VIP. */
  refId?: number | null;
  /** The chosen package (`cost_id`). */
  packageId?: number | null;
  /** VIP days, or the coins a coin recharge adds. */
  quantity?: number | null;
  /** The wallet record's title. */
  name: string;
  /** From the server's prices, never from the client. */
  amountFen: number;
  payType: PayType;
  /** Checks made inside the order's transaction before a balance payment (e.g. the invitation is still payable). */
  check?: (trx: Transaction<Database>) => Promise<void>;
  /** The payer's address (`request.ip`), which WeChat Pay asks for. */
  clientIp?: string;
}

export type PlacedOrder =
  | { orderNo: string; status: 'paid'; payType: 0 }
  | { orderNo: string; status: 'pending'; payType: PayType; payload: Record<string, string> };

/** 14 digits of Beijing time and 72 random bits: unguessable, and within the 32 characters WeChat Pay allows. */
export function newOrderNo(now: number): string {
  return `${chinaDateTime(now).replace(/\D/g, '')}${randomBytes(9).toString('hex')}`;
}

/** `pay_type` as sent by the client; refused unless it is one of `allowed`. */
export function parsePayType(text: string | undefined, allowed: readonly PayType[] = [0, 1, 2, 3]): PayType {
  const value = /^[0-3]$/.test(text ?? '') ? (Number(text) as PayType) : undefined;
  if (value === undefined || !allowed.includes(value)) throw refuse.invalid(PAY_TYPE_MESSAGE);
  return value;
}

/** A typed recharge amount in yuan ("12", "12.3", "12.34") as fen: more than 0, at most 10000 yuan. */
export function rechargeFen(text: string | undefined): number {
  const value = (text ?? '').trim();
  if (value === '' || /^0*(\.0*)?$/.test(value)) throw refuse.invalid(AMOUNT_MESSAGE);
  const match = /^(\d{1,5})(?:\.(\d{1,2}))?$/.exec(value);
  if (!match) throw refuse.invalid(AMOUNT_RULE_MESSAGE);
  const fen = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  if (fen <= 0 || fen > RECHARGE_MAX_FEN) throw refuse.invalid(AMOUNT_RULE_MESSAGE);
  return fen;
}

function checkRequest(request: OrderRequest): void {
  if (!Number.isSafeInteger(request.amountFen) || request.amountFen <= 0) throw new Error(`order amount must be whole fen above 0, not ${request.amountFen}`);
  if (request.kind === OrderKind.balance && request.payType === PayType.balance) throw refuse.invalid('余额充值请选择支付宝或微信支付');
}

/**
 * Places an order. A balance payment is taken and applied in one transaction (refused with 402 when short);
 * a channel order is stored pending for 30 minutes and answered with what the channel needs.
 */
export async function placeOrder(deps: OrderDeps, request: OrderRequest): Promise<PlacedOrder> {
  checkRequest(request);
  const now = deps.clock.now();
  const orderNo = newOrderNo(now);
  const row = {
    order_no: orderNo,
    member_id: request.memberId,
    kind: request.kind,
    ref_id: request.refId ?? null,
    package_id: request.packageId ?? null,
    quantity: request.quantity ?? null,
    name: request.name,
    amount_fen: request.amountFen,
    pay_type: request.payType,
    created_at: now,
    expires_at: now + ORDER_LIFETIME_MS,
  };

  if (request.payType === PayType.balance) {
    await inTransaction(deps.db, async (trx) => {
      await request.check?.(trx);
      const debited = await trx
        .updateTable('member')
        .set((eb) => ({ balance_fen: eb('balance_fen', '-', request.amountFen) }))
        .where('id', '=', request.memberId)
        .where('balance_fen', '>=', request.amountFen)
        .returning('balance_fen')
        .executeTakeFirst();
      if (!debited) throw new ApiError(BALANCE_SHORT_CODE, BALANCE_SHORT_MESSAGE);
      const order = await trx
        .insertInto('pay_order')
        .values({ ...row, status: 'paid', paid_at: now })
        .returningAll()
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('balance_ledger')
        .values({ member_id: request.memberId, delta_fen: -request.amountFen, balance_after_fen: debited.balance_fen, reason: 'order_paid', order_id: order.id, created_at: now })
        .execute();
      await deps.orderEffects.apply(trx, order, now);
    });
    countSettled(deps, { kind: request.kind, pay_type: PayType.balance });
    return { orderNo, status: 'paid', payType: 0 };
  }

  if (!deps.orderEffects.has(request.kind)) throw new Error(`no effect is registered for "${request.kind}" orders`);
  const payer = await deps.db.selectFrom('member').select('wechat_openid').where('id', '=', request.memberId).executeTakeFirst();
  // The order keeps the sign type it is placed with: the channel's messages about it are signed the same way.
  const signType = deps.providers.payments.signTypeFor(request.payType);
  await deps.db.insertInto('pay_order').values({ ...row, status: 'pending', paid_at: null, sign_type: signType, query_at: now + FIRST_QUERY_AFTER_MS }).execute();
  // An order the channel refuses stays pending and expires unpaid.
  const payload = await deps.providers.payments.payload(
    {
      orderNo,
      amountFen: request.amountFen,
      name: request.name,
      payType: request.payType,
      expiresAt: row.expires_at,
      openid: payer?.wechat_openid ?? null,
      clientIp: request.clientIp,
    },
    now,
  );
  return { orderNo, status: 'pending', payType: request.payType, payload };
}

/** The 201 reply of an order call: nothing to read for a balance payment, else the channel's payload. */
export function orderReply(placed: PlacedOrder): ApiReply<Record<string, string> | null> {
  return placed.status === 'paid' ? changed('支付成功', null) : changed('下单成功', placed.payload);
}

export type SettleOutcome = 'paid' | 'already' | 'failed';

/**
 * Applies a verified channel notification. The order turns paid by one conditional update, so a repeated or
 * concurrent notification changes nothing; a wrong amount or channel is refused and changes nothing.
 * The channel only takes money before the order's expiry (it carries `time_expire`), but its notification may come
 * much later (retries after an outage): a verified payment therefore settles an expired order too.
 */
export async function settleNotice(deps: OrderDeps, channel: Channel, notice: ChannelNotice): Promise<SettleOutcome> {
  const now = deps.clock.now();
  let order: PayOrder | undefined;
  const outcome = await inTransaction(deps.db, async (trx): Promise<SettleOutcome> => {
    order = await trx.selectFrom('pay_order').selectAll().where('order_no', '=', notice.orderNo).executeTakeFirst();
    if (!order) throw refuse.notFound('订单不存在');
    if (channelOf(order.pay_type as PayType) !== channel) throw refuse.invalid('支付渠道与订单不符');
    if (notice.amountFen !== order.amount_fen) throw refuse.invalid('支付金额与订单不符');
    if (order.status === 'paid') return 'already';

    if (!notice.paid) {
      await trx.updateTable('pay_order').set({ status: 'failed', query_at: null }).where('id', '=', order.id).where('status', '=', 'pending').execute();
      return 'failed';
    }
    const paid = await trx
      .updateTable('pay_order')
      .set({ status: 'paid', paid_at: now, channel_trade_no: notice.tradeNo || null, query_at: null })
      .where('id', '=', order.id)
      .where('status', 'in', ['pending', 'failed', 'expired'])
      .returningAll()
      .executeTakeFirst();
    if (!paid) return 'already';
    await deps.orderEffects.apply(trx, paid, now);
    return 'paid';
  });
  const settled = order as PayOrder | undefined;
  if (outcome === 'paid' && settled) countSettled(deps, settled);
  return outcome;
}

/** Marks the pending orders whose time is up as expired; answers how many. */
export async function expirePendingOrders(db: Db, now: number): Promise<number> {
  const result = await db.updateTable('pay_order').set({ status: 'expired' }).where('status', '=', 'pending').where('expires_at', '<=', now).executeTakeFirst();
  return Number(result.numUpdatedRows);
}

export async function findOrder(db: Db, orderNo: string): Promise<PayOrder | undefined> {
  return db.selectFrom('pay_order').selectAll().where('order_no', '=', orderNo).executeTakeFirst();
}
