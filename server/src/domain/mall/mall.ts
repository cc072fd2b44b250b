// The coin mall: catalogue, mall order entries and the moves between their states, checkout, coin payment, address.
import { MALL_REFUNDED, type CommodityDetail, type CommodityListItem, type CommodityType, type MallOrderEntry, type ReceivedInfo } from '@tovani/contract';
import type { Kysely } from 'kysely';
import sanitizeHtml from 'sanitize-html';
import { chinaDateTime } from '../../clock';
import { inTransaction, isUniqueViolation } from '../../db/connect';
import '../../db/tables/discovery';
import '../../db/tables/mall';
import '../../db/tables/operator';
import type { Database, Db } from '../../db/schema';
import type { Page } from '../../http/paging';
import { refuse } from '../../http/reply';

/** Entry states; the numbers travel as `pay_status`. */
export const EntryState = {
  unpaid: 0,
  paid: 1,
  completed: 2,
  inCart: 4,
  deleted: 5,
  immediate: 6,
} as const;

export const AMOUNT_MAX = 10000;
export const AMOUNT_MESSAGE = `数量须为1到${AMOUNT_MAX}之间的整数`;
/** The checkout screen opens its recharge popup on exactly this text. */
export const COINS_SHORT_MESSAGE = '邀约币余额不足';
export const NO_ADDRESS_MESSAGE = '请先填写收货人信息';
export const ENTRY_NOT_FOUND_MESSAGE = '订单不存在，请刷新后重试';
export const MOVE_REFUSED_MESSAGE = '订单状态已变化，请刷新后重试';
export const ALREADY_PAID_MESSAGE = '订单已支付或已失效，请刷新后重试';

// Receiver limits, as the address screen's inputs.
export const RECEIVER_NAME_MAX = 5;
export const RECEIVER_ADDRESS_MAX = 20;

/**
 * Which states a move of `postUpdateShoppingCart` may start from. 0 and 1 are reached only through checkout and
 * payment, 4 and 6 only through adding; anything not listed here is refused.
 */
export const ALLOWED_MOVES: Readonly<Record<number, readonly number[]>> = {
  [EntryState.deleted]: [EntryState.inCart, EntryState.immediate, EntryState.unpaid],
  [EntryState.completed]: [EntryState.paid],
};

// ---------------------------------------------------------------- markup

const MARKUP_OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: [...sanitizeHtml.defaults.allowedTags, 'img', 'span', 'font'],
  allowedAttributes: { a: ['href', 'title'], img: ['src', 'alt', 'width', 'height'] },
  allowedSchemes: ['http', 'https'],
  allowedSchemesAppliedToAttributes: ['href', 'src'],
  allowProtocolRelative: false,
};

/** Description markup as it may be stored: no scripts, handlers, styles or script links. */
export function cleanMarkup(markup: string): string {
  return sanitizeHtml(markup, MARKUP_OPTIONS);
}

// ---------------------------------------------------------------- catalogue

export interface NewCommodity {
  typeId: number;
  name: string;
  integral: number;
  cover: string[];
  img: string[];
  content: string;
  sort: number;
  specifications: Array<{ name: string; img: string[]; integral: number }>;
}

/** Stores a commodity with its specifications; the description is cleaned on the way in. */
export async function addCommodity(db: Kysely<Database>, item: NewCommodity, now: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    const row = await trx
      .insertInto('commodity')
      .values({
        type_id: item.typeId,
        name: item.name,
        integral: item.integral,
        cover: item.cover.join(','),
        img: item.img.join(','),
        content: cleanMarkup(item.content),
        sort: item.sort,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (item.specifications.length) {
      await trx
        .insertInto('commodity_specification')
        .values(item.specifications.map((spec, sort) => ({ commodity_id: row.id, name: spec.name, img: spec.img.join(','), integral: spec.integral, sort })))
        .execute();
    }
    return row.id;
  });
}

export async function commodityTypes(db: Db): Promise<CommodityType[]> {
  const rows = await db.selectFrom('commodity_type').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
  return rows.map((row) => ({ commodityTypeId: row.id, commodityTypeName: row.name }));
}

/** Goods cards of one type (all types when `typeId` is null). */
export async function commodityList(db: Db, typeId: number | null, page: Page): Promise<CommodityListItem[]> {
  let query = db.selectFrom('commodity').select(['id', 'cover', 'name', 'integral']).where('active', '=', 1);
  if (typeId !== null) query = query.where('type_id', '=', typeId);
  const rows = await query.orderBy('sort').orderBy('id').limit(page.limit).offset(page.offset).execute();
  return rows.map((row) => ({ commodityId: row.id, commodityCover: row.cover, commodityName: row.name, commodityIntegral: row.integral }));
}

export async function commodityDetail(db: Db, commodityId: number): Promise<CommodityDetail> {
  const item = await db.selectFrom('commodity').selectAll().where('id', '=', commodityId).where('active', '=', 1).executeTakeFirst();
  if (!item) throw refuse.notFound('该商品已下架，请看看其他商品');
  const specs = await db
    .selectFrom('commodity_specification')
    .select(['id', 'name', 'img', 'integral'])
    .where('commodity_id', '=', commodityId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return {
    commodityName: item.name,
    commodityIntegral: item.integral,
    shoppingSelledNumber: item.sold,
    commodityCover: item.cover,
    commodityImg: item.img,
    commodityContent: item.content,
    commoditySpecificationsList: specs.map((spec) => ({
      commoditySpecificationsId: spec.id,
      commoditySpecificationsName: spec.name,
      commoditySpecificationsImg: spec.img,
      commoditySpecificationsIntegral: spec.integral,
    })),
  };
}

// ---------------------------------------------------------------- entries

/**
 * Creates an entry of one specification: for the cart (4), or for immediate exchange (6). A specification already
 * in the member's cart gets the pieces added to its line. Answers the entry id.
 */
export async function addEntry(
  db: Kysely<Database>,
  entry: { memberId: number; specificationId: number; amount: number; state: 4 | 6 },
  now: number,
): Promise<number> {
  const attempt = () =>
    inTransaction(db, async (trx) => {
      const spec = await trx
        .selectFrom('commodity_specification')
        .innerJoin('commodity', 'commodity.id', 'commodity_specification.commodity_id')
        .select('commodity_specification.id')
        .where('commodity_specification.id', '=', entry.specificationId)
        .where('commodity.active', '=', 1)
        .executeTakeFirst();
      if (!spec) throw refuse.notFound('该规格已下架，请重新选择');
      if (entry.state === EntryState.inCart) {
        const line = await trx
          .selectFrom('mall_order')
          .select(['id', 'amount'])
          .where('member_id', '=', entry.memberId)
          .where('specification_id', '=', entry.specificationId)
          .where('pay_status', '=', EntryState.inCart)
          .executeTakeFirst();
        if (line) {
          if (line.amount + entry.amount > AMOUNT_MAX) throw refuse.invalid(`购物车中该规格最多${AMOUNT_MAX}件`);
          const merged = await trx
            .updateTable('mall_order')
            .set((eb) => ({ amount: eb('amount', '+', entry.amount), updated_at: now }))
            .where('id', '=', line.id)
            .where('pay_status', '=', EntryState.inCart)
            .executeTakeFirst();
          if (Number(merged.numUpdatedRows) === 1) return line.id;
        }
      }
      const row = await trx
        .insertInto('mall_order')
        .values({
          member_id: entry.memberId,
          specification_id: entry.specificationId,
          amount: entry.amount,
          pay_status: entry.state,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
  try {
    return await attempt();
  } catch (error) {
    // Two adds of the same new line at once: the second one finds the first's line.
    if (isUniqueViolation(error)) return attempt();
    throw error;
  }
}

/** The entry's order time as the order rows show it: with the fraction, so rows show its first 19 characters. */
const orderTime = (ms: number | null): string => (ms === null ? '' : `${chinaDateTime(ms)}.0`);

function entryQuery(db: Db) {
  return db
    .selectFrom('mall_order')
    .innerJoin('commodity_specification as spec', 'spec.id', 'mall_order.specification_id')
    .innerJoin('commodity', 'commodity.id', 'spec.commodity_id')
    .leftJoin('mall_refund', 'mall_refund.entry_id', 'mall_order.id')
    .select([
      'mall_order.id',
      'mall_order.amount',
      'mall_order.pay_status',
      'mall_order.price',
      'mall_order.order_number',
      'mall_order.ordered_at',
      'mall_order.paid_at',
      'commodity.id as commodity_id',
      'commodity.name as commodity_name',
      'spec.name as spec_name',
      'spec.img as spec_img',
      'spec.integral as spec_integral',
      'mall_refund.id as refund_id',
    ]);
}

type EntryRow = Awaited<ReturnType<ReturnType<typeof entryQuery>['executeTakeFirstOrThrow']>>;

function entryReply(row: EntryRow): MallOrderEntry & { commodityId: number } {
  return {
    commodityOrderId: row.id,
    commodityId: row.commodity_id,
    commodityName: row.commodity_name,
    commoditySpecificationsName: row.spec_name,
    commoditySpecificationsImg: row.spec_img,
    // An ordered line keeps the price of its checkout.
    commoditySpecificationsIntegral: row.price ?? row.spec_integral,
    amount: row.amount,
    orderNumber: row.order_number ?? '',
    pay_time: orderTime(row.paid_at ?? row.ordered_at),
    // A refunded entry is out of every action (deleted) and shown by its refund.
    payStatus: row.refund_id !== null ? MALL_REFUNDED : row.pay_status,
  };
}

/**
 * The member's entries in one state, or their orders (states 0, 1 and 2, and refunded ones) when `state` is null;
 * newest first. State 3 is the refunded orders.
 */
export async function entryList(db: Db, memberId: number, state: number | null, page: Page): Promise<MallOrderEntry[]> {
  let query = entryQuery(db).where('mall_order.member_id', '=', memberId);
  query =
    state === null
      ? query.where((eb) => eb.or([eb('mall_order.pay_status', 'in', [EntryState.unpaid, EntryState.paid, EntryState.completed]), eb('mall_refund.id', 'is not', null)]))
      : state === MALL_REFUNDED
        ? query.where('mall_refund.id', 'is not', null)
        : query.where('mall_order.pay_status', '=', state).where('mall_refund.id', 'is', null);
  const ordered = state === null || state === MALL_REFUNDED || state === EntryState.unpaid || state === EntryState.paid || state === EntryState.completed;
  if (ordered) query = query.orderBy('mall_order.ordered_at', 'desc');
  const rows = await query.orderBy('mall_order.id', 'desc').limit(page.limit).offset(page.offset).execute();
  return rows.map(entryReply);
}

/** The member's own entries among `ids` (deleted ones left out), in the order of `ids`. */
export async function entriesByIds(db: Db, memberId: number, ids: number[]): Promise<MallOrderEntry[]> {
  if (!ids.length) return [];
  const rows = await entryQuery(db)
    .where('mall_order.member_id', '=', memberId)
    .where('mall_order.id', 'in', ids)
    .where('mall_order.pay_status', '<>', EntryState.deleted)
    .execute();
  const byId = new Map(rows.map((row) => [row.id, row]));
  return ids.flatMap((id) => {
    const row = byId.get(id);
    return row ? [entryReply(row)] : [];
  });
}

/**
 * Moves entries with the generic update call: a new amount (cart lines only) or a new state (deletion from 4, 6
 * or 0; receipt from 1). Every id must be the member's own and allowed the move, or nothing changes.
 */
export async function updateEntries(
  db: Kysely<Database>,
  memberId: number,
  ids: number[],
  change: { amount: number } | { state: number },
  now: number,
): Promise<void> {
  const from = 'amount' in change ? [EntryState.inCart] : ALLOWED_MOVES[change.state];
  if (!from) throw refuse.forbidden('不能改成该订单状态');
  await inTransaction(db, async (trx) => {
    const rows = await trx.selectFrom('mall_order').select(['id', 'pay_status']).where('member_id', '=', memberId).where('id', 'in', ids).execute();
    if (rows.length !== ids.length) throw refuse.notFound(ENTRY_NOT_FOUND_MESSAGE);
    if (rows.some((row) => !from.includes(row.pay_status as never))) throw refuse.conflict(MOVE_REFUSED_MESSAGE);
    const values =
      'amount' in change
        ? { amount: change.amount, updated_at: now }
        : { pay_status: change.state, updated_at: now, ...(change.state === EntryState.completed ? { completed_at: now } : {}) };
    const result = await trx
      .updateTable('mall_order')
      .set(values)
      .where('member_id', '=', memberId)
      .where('id', 'in', ids)
      .where('pay_status', 'in', from as number[])
      .executeTakeFirst();
    // Another request moved one of them in between: undo all.
    if (Number(result.numUpdatedRows) !== ids.length) throw refuse.conflict(MOVE_REFUSED_MESSAGE);
  });
}

// ---------------------------------------------------------------- checkout and payment

/** Order number of a checkout: its Beijing time to the second, then its first entry id. */
function orderNumber(now: number, firstId: number): string {
  return chinaDateTime(now).replace(/\D/g, '') + String(firstId).padStart(8, '0');
}

async function coinsOf(db: Db, memberId: number): Promise<number> {
  const row = await db.selectFrom('member').select('invitation_balance').where('id', '=', memberId).executeTakeFirstOrThrow();
  return Number(row.invitation_balance);
}

/**
 * Turns the member's cart or immediate entries into one order: each line's price is fixed now, with the delivery
 * address on file. Refused when the coins do not cover the total (nothing is taken yet: payment takes them).
 */
export async function checkout(db: Kysely<Database>, memberId: number, ids: number[], now: number): Promise<{ orderNumber: string; total: number }> {
  return inTransaction(db, async (trx) => {
    const rows = await trx
      .selectFrom('mall_order')
      .innerJoin('commodity_specification as spec', 'spec.id', 'mall_order.specification_id')
      .innerJoin('commodity', 'commodity.id', 'spec.commodity_id')
      .select(['mall_order.id', 'mall_order.amount', 'mall_order.pay_status', 'spec.integral', 'commodity.active'])
      .where('mall_order.member_id', '=', memberId)
      .where('mall_order.id', 'in', ids)
      .execute();
    if (rows.length !== ids.length) throw refuse.notFound(ENTRY_NOT_FOUND_MESSAGE);
    if (rows.some((row) => row.pay_status !== EntryState.inCart && row.pay_status !== EntryState.immediate)) {
      throw refuse.conflict('订单已提交，请勿重复提交');
    }
    if (rows.some((row) => row.active !== 1)) throw refuse.conflict('有商品已下架，请重新选择');
    const address = await trx.selectFrom('received_info').selectAll().where('member_id', '=', memberId).executeTakeFirst();
    if (!address) throw refuse.invalid(NO_ADDRESS_MESSAGE);
    const total = rows.reduce((sum, row) => sum + row.integral * row.amount, 0);
    if ((await coinsOf(trx, memberId)) < total) throw refuse.invalid(COINS_SHORT_MESSAGE);

    const number = orderNumber(now, Math.min(...ids));
    for (const row of rows) {
      const placed = await trx
        .updateTable('mall_order')
        .set({
          pay_status: EntryState.unpaid,
          price: row.integral,
          order_number: number,
          received_name: address.name,
          received_phone: address.phone,
          received_address: address.address,
          ordered_at: now,
          updated_at: now,
        })
        .where('id', '=', row.id)
        .where('pay_status', '=', row.pay_status)
        .executeTakeFirst();
      if (Number(placed.numUpdatedRows) !== 1) throw refuse.conflict('订单已提交，请勿重复提交');
    }
    return { orderNumber: number, total };
  });
}

/**
 * Pays unpaid entries with coins, all or nothing: the entries become paid only while still unpaid, the coins are
 * taken only while the member has them, each line gets its ledger row and the items their sold count.
 */
export async function payEntries(db: Kysely<Database>, memberId: number, ids: number[], now: number): Promise<{ total: number; balance: number }> {
  return inTransaction(db, async (trx) => {
    const rows = await trx
      .selectFrom('mall_order')
      .innerJoin('commodity_specification as spec', 'spec.id', 'mall_order.specification_id')
      .select(['mall_order.id', 'mall_order.amount', 'mall_order.price', 'mall_order.pay_status', 'spec.commodity_id'])
      .where('mall_order.member_id', '=', memberId)
      .where('mall_order.id', 'in', ids)
      .execute();
    if (rows.length !== ids.length) throw refuse.notFound(ENTRY_NOT_FOUND_MESSAGE);
    if (rows.some((row) => row.pay_status !== EntryState.unpaid || row.price === null)) throw refuse.conflict(ALREADY_PAID_MESSAGE);

    // The claim comes first: of payments racing for the same entries only one finds them unpaid.
    const claimed = await trx
      .updateTable('mall_order')
      .set({ pay_status: EntryState.paid, paid_at: now, updated_at: now })
      .where('member_id', '=', memberId)
      .where('id', 'in', ids)
      .where('pay_status', '=', EntryState.unpaid)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== ids.length) throw refuse.conflict(ALREADY_PAID_MESSAGE);

    const lines = [...rows].sort((a, b) => a.id - b.id).map((row) => ({ ...row, cost: (row.price as number) * row.amount }));
    const total = lines.reduce((sum, line) => sum + line.cost, 0);
    const debited = await trx
      .updateTable('member')
      .set((eb) => ({ invitation_balance: eb('invitation_balance', '-', total) }))
      .where('id', '=', memberId)
      .where('invitation_balance', '>=', total)
      .returning('invitation_balance')
      .executeTakeFirst();
    if (!debited) throw refuse.invalid(COINS_SHORT_MESSAGE);

    // One ledger row per line, their balances stepping down to the balance after the payment.
    let after = Number(debited.invitation_balance) + total;
    await trx
      .insertInto('coin_ledger')
      .values(
        lines.map((line) => {
          after -= line.cost;
          return { member_id: memberId, delta: -line.cost, balance_after: after, reason: 'mall_order', ref_id: line.id, created_at: now };
        }),
      )
      .execute();

    const soldBy = new Map<number, number>();
    for (const line of lines) soldBy.set(line.commodity_id, (soldBy.get(line.commodity_id) ?? 0) + line.amount);
    for (const [commodityId, pieces] of [...soldBy].sort((a, b) => a[0] - b[0])) {
      await trx.updateTable('commodity').set((eb) => ({ sold: eb('sold', '+', pieces) })).where('id', '=', commodityId).execute();
    }
    return { total, balance: Number(debited.invitation_balance) };
  });
}

// ---------------------------------------------------------------- address

export async function receivedInfo(db: Db, memberId: number): Promise<ReceivedInfo | null> {
  const row = await db.selectFrom('received_info').selectAll().where('member_id', '=', memberId).executeTakeFirst();
  return row ? { receivedName: row.name, receivedPhone: row.phone, receivedAddress: row.address } : null;
}

/** Saves the member's one address, replacing the one before. */
export async function saveReceivedInfo(db: Db, memberId: number, info: { name: string; phone: string; address: string }, now: number): Promise<void> {
  await db
    .insertInto('received_info')
    .values({ member_id: memberId, ...info, updated_at: now })
    .onConflict((oc) => oc.column('member_id').doUpdateSet({ ...info, updated_at: now }))
    .execute();
}
