// VIP packages, the coin ratio and the wallet records.
import type { VipPackage as VipPackageItem, WalletRecord } from '@tovani/contract';
import { chinaDateTime } from '../../clock';
import '../../db/tables/operator';
import '../../db/tables/payments';
import type { VipPackage } from '../../db/tables/payments';
import type { Db } from '../../db/schema';
import type { Page } from '../../http/paging';
import { refuse } from '../../http/reply';
import { OrderKind, PayType } from './orders';

const yuan = (fen: number) => Math.round(fen) / 100;

export async function vipPackages(db: Db): Promise<VipPackageItem[]> {
  const rows = await db.selectFrom('vip_package').selectAll().where('active', '=', 1).orderBy('sort').orderBy('id').execute();
  return rows.map((row) => ({ id: row.id, name: row.name, servicetime: row.days, money: yuan(row.price_fen), money_old: yuan(row.former_price_fen) }));
}

/** An offered package, or the refusal that asks to choose again. */
export async function offeredVipPackage(db: Db, id: number | undefined): Promise<VipPackage> {
  const row = id === undefined ? undefined : await db.selectFrom('vip_package').selectAll().where('id', '=', id).where('active', '=', 1).executeTakeFirst();
  if (!row) throw refuse.notFound('请重新选择套餐');
  return row;
}

export const COINS_PER_YUAN_KEY = 'coins_per_yuan';

/** The console's bounds of the ratio; a stored value outside them (written past the console) counts as none. */
export const COINS_PER_YUAN_MAX = 10_000;

export async function coinsPerYuan(db: Db): Promise<number> {
  const row = await db.selectFrom('pay_setting').select('value').where('key', '=', COINS_PER_YUAN_KEY).executeTakeFirst();
  const value = row ? Number(row.value) : 0;
  return Number.isSafeInteger(value) && value >= 1 && value <= COINS_PER_YUAN_MAX ? value : 0;
}

/** The wallet tabs' categories. */
export const WalletCategory = { balance: 0, meeting: 1, vip: 2, listing: 3, coins: 4 } as const;

const KIND_OF_CATEGORY: Record<number, string> = {
  [WalletCategory.meeting]: OrderKind.meeting,
  [WalletCategory.vip]: OrderKind.vip,
  [WalletCategory.listing]: OrderKind.listing,
  [WalletCategory.coins]: OrderKind.coins,
};

/** The balance reason of a paid meeting order booked back because its invitation could no longer be paid. */
export const MEETING_REFUND_REASON = 'meeting_refund';

/**
 * Paid orders of one category, newest first. The balance category shows money into the balance (recharges and
 * meeting orders booked back to it) and out of it (orders paid from the balance).
 */
export async function walletRecords(db: Db, memberId: number, category: number, page: Page): Promise<WalletRecord[]> {
  let query = paidOrders(db, memberId);
  query =
    category === WalletCategory.balance
      ? query.where((eb) =>
          eb.or([
            eb('kind', '=', OrderKind.balance),
            eb('pay_type', '=', PayType.balance),
            eb.exists(
              eb
                .selectFrom('balance_ledger')
                .select('balance_ledger.id')
                .whereRef('balance_ledger.order_id', '=', 'pay_order.id')
                .where('balance_ledger.reason', '=', MEETING_REFUND_REASON),
            ),
          ]),
        )
      : query.where('kind', '=', KIND_OF_CATEGORY[category] ?? '');
  if (category === WalletCategory.balance) return balanceRecords(db, memberId, query, page);
  const rows = await query.orderBy('paid_at', 'desc').orderBy('id', 'desc').limit(page.limit).offset(page.offset).execute();
  return rows.map((row) => recordOf(row, false));
}

function paidOrders(db: Db, memberId: number) {
  return db
    .selectFrom('pay_order')
    .select(['id', 'kind', 'name', 'pay_type', 'paid_at', 'amount_fen', 'quantity'])
    .select((eb) =>
      eb
        .exists(
          eb
            .selectFrom('balance_ledger')
            .select('balance_ledger.id')
            .whereRef('balance_ledger.order_id', '=', 'pay_order.id')
            .where('balance_ledger.reason', '=', MEETING_REFUND_REASON),
        )
        .as('refunded'),
    )
    .where('member_id', '=', memberId)
    .where('status', '=', 'paid');
}

type RecordRow = { kind: string; name: string; pay_type: number; paid_at: number | null; amount_fen: number; quantity: number | null; refunded: unknown };

function recordOf(row: RecordRow, balanceTab: boolean): WalletRecord {
  // In the balance category a booked-back meeting order is money into the balance, under its own name.
  const bookedBack = balanceTab && Boolean(Number(row.refunded));
  const intoBalance = row.kind === OrderKind.balance || bookedBack;
  return {
    name: bookedBack ? `${row.name}退回` : row.name,
    pay_type: row.pay_type,
    pay_time: row.paid_at === null ? '' : chinaDateTime(row.paid_at),
    money: yuan(row.amount_fen),
    cost_type: intoBalance ? 0 : 1,
    isRecharge: intoBalance ? 1 : 0,
    invite_money: row.kind === OrderKind.coins ? (row.quantity ?? 0) : 0,
  };
}

export const REFUND_RECORD_PREFIX = '退款-';

/** The balance tab also shows the refunds an operator paid back into the balance, merged in by time. */
async function balanceRecords(db: Db, memberId: number, orders: ReturnType<typeof paidOrders>, page: Page): Promise<WalletRecord[]> {
  const wanted = page.offset + page.limit;
  const [paid, refunds] = await Promise.all([
    orders.orderBy('paid_at', 'desc').orderBy('id', 'desc').limit(wanted).execute(),
    db
      .selectFrom('pay_refund')
      .innerJoin('pay_order', 'pay_order.id', 'pay_refund.order_id')
      .select(['pay_order.name', 'pay_refund.amount_fen', 'pay_refund.created_at'])
      .where('pay_refund.member_id', '=', memberId)
      .where('pay_refund.refund_to', '=', 'balance')
      .orderBy('pay_refund.created_at', 'desc')
      .orderBy('pay_refund.id', 'desc')
      .limit(wanted)
      .execute(),
  ]);
  // A refund always follows its payment: at the same moment it is the newer row (the sort keeps this order on ties).
  const merged = [
    ...refunds.map((row) => ({
      at: row.created_at,
      record: { name: `${REFUND_RECORD_PREFIX}${row.name}`, pay_type: PayType.balance, pay_time: chinaDateTime(row.created_at), money: yuan(row.amount_fen), cost_type: 0, isRecharge: 1, invite_money: 0 },
    })),
    ...paid.map((row) => ({ at: row.paid_at ?? 0, record: recordOf(row, true) })),
  ];
  merged.sort((a, b) => b.at - a.at);
  return merged.slice(page.offset, wanted).map((item) => item.record);
}
