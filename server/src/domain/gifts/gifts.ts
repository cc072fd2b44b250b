// The gift catalogue, giving gifts for invitation coins, and the gift records.
import type { GiftCatalogueItem, GiftRecord, ProfileGift } from '@tovani/contract';
import type { Expression, ExpressionBuilder, Kysely } from 'kysely';
import { chinaDateTime } from '../../clock';
import { inTransaction } from '../../db/connect';
import { dialectOf, jsonRows, parseJsonRows, prepared } from '../../db/prepared';
import '../../db/tables/discovery';
import type { Database, Db } from '../../db/schema';
import type { Page } from '../../http/paging';
import { ApiError, refuse } from '../../http/reply';
import { notBlockedWith } from '../trust';
import type { DetailsContribution } from '../accounts';

/** Most of one gift given at once. */
export const GIFT_NUMBER_MAX = 999;
export const GIFT_NUMBER_MESSAGE = `礼物数量须为1到${GIFT_NUMBER_MAX}之间的整数`;
export const COINS_SHORT_MESSAGE = '邀约币不足，请先充值邀约币';
/** Refusal code of a gift the giver cannot pay. */
export const COINS_SHORT_CODE = 402;

/**
 * Only active gifts are listed. The id breaks ties in sort, so a gift is neither repeated nor
 * skipped between pages of an unchanged catalogue.
 */
export async function giftCatalogue(db: Db, page: Page): Promise<Array<GiftCatalogueItem & { giftName: string }>> {
  const rows = await db
    .selectFrom('gift')
    .select(['id', 'name', 'img', 'price'])
    .where('active', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return rows.map((row) => ({ giftId: row.id, giftImg: row.img, giftPrice: row.price, giftName: row.name }));
}

export const GIFT_GONE_MESSAGE = '该礼物已下架，请选择其他礼物';

/**
 * The id is that of the gift_given row, which both ledger rows carry as ref_id.
 */
export interface GiftGiven {
  id: number;
  cost: number;
  /** The giver's coins after the gift. */
  balance: number;
}

/**
 * Moves price × number coins from the giver to the receiver in one transaction, with a ledger row for each side.
 * The debit only happens while the giver has the coins, so concurrent gifts can never overdraw.
 */
export async function giveGift(
  db: Kysely<Database>,
  gift: { giverId: number; receiverId: number; giftId: number; number: number },
  now: number,
): Promise<GiftGiven> {
  const { giverId, receiverId, number } = gift;
  return inTransaction(db, async (trx) => {
    // The price is read here, inside the transaction, and never taken from the caller. An inactive
    // gift is refused just like an unknown one.
    const item = await trx.selectFrom('gift').select(['id', 'price']).where('id', '=', gift.giftId).where('active', '=', 1).executeTakeFirst();
    if (!item) throw refuse.notFound(GIFT_GONE_MESSAGE);
    const cost = item.price * number;

    // The balance check sits in the update itself, so no other gift can spend the coins between
    // check and debit. At price 20 and number 3 the cost is 60: a giver with 50 coins matches no
    // row and the result is undefined, while one with 100 gets back 40.
    const debit = () =>
      trx
        .updateTable('member')
        .set((eb) => ({ invitation_balance: eb('invitation_balance', '-', cost) }))
        .where('id', '=', giverId)
        .where('invitation_balance', '>=', cost)
        .returning('invitation_balance')
        .executeTakeFirst();
    // The result is undefined when no member has the receiver's id. That is checked only after
    // both updates, in one place for both orders.
    const credit = () =>
      trx
        .updateTable('member')
        .set((eb) => ({ invitation_balance: eb('invitation_balance', '+', cost) }))
        .where('id', '=', receiverId)
        .returning('invitation_balance')
        .executeTakeFirst();

    // Both rows change in id order, so two members giving to each other at once cannot deadlock.
    let giverRow: { invitation_balance: number } | undefined;
    let receiverRow: { invitation_balance: number } | undefined;
    // The lower id goes first. If member 3 gives to 8 while 8 gives to 3, both transactions start
    // with row 3, so one waits for the other instead of each holding the row the other needs.
    if (giverId < receiverId) {
      giverRow = await debit();
      if (!giverRow) throw new ApiError(COINS_SHORT_CODE, COINS_SHORT_MESSAGE);
      receiverRow = await credit();
    } else {
      // Here the credit comes before it is known whether the giver can pay. The throw below must
      // therefore leave the transaction, which undoes the credit.
      receiverRow = await credit();
      giverRow = await debit();
      if (!giverRow) throw new ApiError(COINS_SHORT_CODE, COINS_SHORT_MESSAGE);
    }
    // By now the giver has been debited, so this too must throw rather than return, or the coins
    // would be lost.
    if (!receiverRow) throw refuse.notFound('该会员不存在');

    // Price and cost are stored with the gift, so a later change of the catalogue price leaves
    // this record as it was.
    const given = await trx
      .insertInto('gift_given')
      .values({ giver_id: giverId, receiver_id: receiverId, gift_id: item.id, number, price: item.price, cost, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The two deltas cancel out, such as -60 and +60. Each balance_after comes from the update's
    // own returned row, not from a separate read that could see another gift's change.
    await trx
      .insertInto('coin_ledger')
      .values([
        { member_id: giverId, delta: -cost, balance_after: giverRow.invitation_balance, reason: 'gift_sent', ref_id: given.id, created_at: now },
        { member_id: receiverId, delta: cost, balance_after: receiverRow.invitation_balance, reason: 'gift_received', ref_id: given.id, created_at: now },
      ])
      .execute();
    return { id: given.id, cost, balance: giverRow.invitation_balance };
  });
}

/** Gift records of the member: received (type 1) or sent (type 0), the latest first. */
export async function giftRecords(db: Db, memberId: number, received: boolean, page: Page): Promise<GiftRecord[]> {
  // The joined member is the other party: the giver for received gifts, the receiver for sent
  // ones. Records are left out when that member is deleted or blocked. The gift's active flag is
  // not tested, so gifts taken off the catalogue still appear.
  const rows = await db
    .selectFrom('gift_given')
    .innerJoin('gift', 'gift.id', 'gift_given.gift_id')
    .innerJoin('member', 'member.id', received ? 'gift_given.giver_id' : 'gift_given.receiver_id')
    .select(['gift_given.created_at', 'gift_given.number', 'gift.name', 'gift.img', 'member.head_img', 'member.nickname'])
    .where(received ? 'gift_given.receiver_id' : 'gift_given.giver_id', '=', memberId)
    .where('member.deleted_at', 'is', null)
    .where(notBlockedWith(memberId, 'member.id'))
    .orderBy('gift_given.created_at', 'desc')
    .orderBy('gift_given.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return rows.map((row) => ({
    headImg: row.head_img ?? '',
    payTime: chinaDateTime(row.created_at),
    nickname: row.nickname ?? '',
    giftNumber: row.number,
    giftName: row.name,
    giftImg: row.img,
  }));
}

/** What the member received: the number of gifts and, per gift, its picture and count. */
const totalsOf = (eb: ExpressionBuilder<Database, never>, memberId: number | Expression<number>) =>
  eb
    .selectFrom('gift_given')
    .innerJoin('gift', 'gift.id', 'gift_given.gift_id')
    .select((eb) => ['gift.id', 'gift.img', 'gift.sort', eb.fn.sum<number>('gift_given.number').as('total')])
    .where('gift_given.receiver_id', '=', memberId)
    .groupBy(['gift.id', 'gift.img', 'gift.sort']);

interface GiftTotal {
  id: number;
  img: string;
  sort: number;
  total: number;
}

/**
 * Packs all totals into one JSON column of a single row, the same shape the own-profile column
 * below has, so both are parsed alike.
 */
const receivedTotals = prepared<{ memberId: number }, { rows: unknown }>((db, param) =>
  db.selectNoFrom((eb) => [jsonRows(dialectOf(db), totalsOf(eb, param('memberId'))).as('rows')]),
);

/** The gifts received, by kind in the catalogue's order, and their number. */
function giftSummary(rows: GiftTotal[]): { invitationGiftNumber: number; invitationGiftList: ProfileGift[] } {
  // Copied first because sort changes its array in place. The Number calls let sort, id and total
  // arrive as text or as numbers; without them the sum below could join strings. Totals of 3 and 5
  // give 8, and no rows give 0 with an empty list.
  const list = [...rows]
    .sort((a, b) => Number(a.sort) - Number(b.sort) || Number(a.id) - Number(b.id))
    .map((row) => ({ giftImg: row.img, giftNumber: Number(row.total) }));
  return { invitationGiftNumber: list.reduce((sum, gift) => sum + gift.giftNumber, 0), invitationGiftList: list };
}

export async function receivedGifts(db: Db, memberId: number): Promise<{ invitationGiftNumber: number; invitationGiftList: ProfileGift[] }> {
  return giftSummary(parseJsonRows<GiftTotal>((await receivedTotals.executeTakeFirst(db, { memberId }))?.rows));
}

/**
 * The same two fields are reached by two routes: a public profile runs its own query, while the
 * member's own profile adds a column to a larger one. Both end in giftSummary, so they cannot
 * differ in order or counting.
 */
export const giftDetails: DetailsContribution = {
  publicFields: ['invitationGiftNumber', 'invitationGiftList'],
  public: ({ db, member }) => receivedGifts(db, member.id),
  own: {
    // The alias must stay equal to the property that fields reads from the row.
    columns: (eb, memberId, dialect) => [jsonRows(dialect, totalsOf(eb, memberId)).as('gifts_received')],
    fields: (row) => giftSummary(parseJsonRows<GiftTotal>(row.gifts_received)),
  },
};
