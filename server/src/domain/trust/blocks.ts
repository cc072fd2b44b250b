// Blocks between members: a blocked pair no longer see each other in lists and cannot act on each other.
import { sql, type Expression, type Kysely, type SqlBool } from 'kysely';
import { inTransaction } from '../../db/connect';
import '../../db/tables/discovery';
import '../../db/tables/trust';
import type { Database, Db } from '../../db/schema';
import type { Page } from '../../http/paging';
import { refuse } from '../../http/reply';
import type { DetailsContribution } from '../accounts';
import { endRelationship } from './relationship-ended';

export const BLOCKED_BY_ME_MESSAGE = '您已将对方拉黑，请先取消拉黑';
export const BLOCKED_BY_OTHER_MESSAGE = '由于对方的隐私设置，无法进行此操作';
export const BLOCK_SELF_MESSAGE = '不能拉黑自己';

/** Blocks the member (again: no change); follows and open invitations between the two end at once. */
export async function block(db: Kysely<Database>, blockerId: number, blockedId: number, now: number): Promise<void> {
  if (blockerId === blockedId) throw refuse.invalid(BLOCK_SELF_MESSAGE);
  await inTransaction(db, async (trx) => {
    const target = await trx.selectFrom('member').select('id').where('id', '=', blockedId).where('deleted_at', 'is', null).executeTakeFirst();
    if (!target) throw refuse.notFound('该会员不存在');
    await trx
      .insertInto('member_block')
      .values({ blocker_id: blockerId, blocked_id: blockedId, created_at: now })
      .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing())
      .execute();
    await trx
      .deleteFrom('follow')
      .where((eb) =>
        eb.or([
          eb.and([eb('follower_id', '=', blockerId), eb('target_id', '=', blockedId)]),
          eb.and([eb('follower_id', '=', blockedId), eb('target_id', '=', blockerId)]),
        ]),
      )
      .execute();
    await endRelationship(trx, blockerId, blockedId, now);
  });
}

export async function unblock(db: Db, blockerId: number, blockedId: number): Promise<void> {
  await db.deleteFrom('member_block').where('blocker_id', '=', blockerId).where('blocked_id', '=', blockedId).execute();
}

/** Who blocked whom between the two: "me" when `viewerId` blocked `otherId`, "other" the other way, null for neither. */
export async function blockBetween(db: Db, viewerId: number, otherId: number): Promise<'me' | 'other' | null> {
  const rows = await db
    .selectFrom('member_block')
    .select('blocker_id')
    .where((eb) =>
      eb.or([
        eb.and([eb('blocker_id', '=', viewerId), eb('blocked_id', '=', otherId)]),
        eb.and([eb('blocker_id', '=', otherId), eb('blocked_id', '=', viewerId)]),
      ]),
    )
    .execute();
  if (rows.some((row) => row.blocker_id === viewerId)) return 'me';
  return rows.length > 0 ? 'other' : null;
}

/** The refusal message of an action between two members, when either blocked the other. */
export async function blockedMessage(db: Db, viewerId: number, otherId: number): Promise<string | null> {
  const found = await blockBetween(db, viewerId, otherId);
  return found === 'me' ? BLOCKED_BY_ME_MESSAGE : found === 'other' ? BLOCKED_BY_OTHER_MESSAGE : null;
}

/** Refuses an action between two members when either blocked the other. */
export async function checkNotBlocked(db: Db, viewerId: number, otherId: number): Promise<void> {
  const message = await blockedMessage(db, viewerId, otherId);
  if (message) throw refuse.forbidden(message);
}

/**
 * A condition for list queries: the member in `column` and the viewer have no block between them, in either
 * direction. Spelled in SQL so that every list (feed, search, relationships, gifts, invitations) can add it.
 */
export function notBlockedWith(viewerId: number | Expression<number>, column: string): Expression<SqlBool> {
  const other = sql.ref(column);
  return sql<SqlBool>`not exists (select 1 from member_block where (member_block.blocker_id = ${viewerId} and member_block.blocked_id = ${other}) or (member_block.blocker_id = ${other} and member_block.blocked_id = ${viewerId}))`;
}

/** For counters over rows that name another member in `column`: that member is still there and not blocked either way. */
export function countsFor(viewerId: number | Expression<number>, column: string): Expression<SqlBool> {
  return sql<SqlBool>`exists (select 1 from member as counted where counted.id = ${sql.ref(column)} and counted.deleted_at is null) and ${notBlockedWith(viewerId, column)}`;
}

/** Ids of one page of the member's blacklist, the latest block first. */
export async function blockedIds(db: Db, blockerId: number, page: Page): Promise<number[]> {
  const rows = await db
    .selectFrom('member_block')
    .innerJoin('member', 'member.id', 'member_block.blocked_id')
    .select('member_block.blocked_id')
    .where('member_block.blocker_id', '=', blockerId)
    .where('member.deleted_at', 'is', null)
    .orderBy('member_block.created_at', 'desc')
    .orderBy('member_block.blocked_id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return rows.map((row) => row.blocked_id);
}

/** `isBlock` on another member's page: 1 when the viewer blocked them. */
export const blockDetails: DetailsContribution = {
  publicFields: ['isBlock'],
  public: async ({ db, viewerId, member }) => ({ isBlock: (await blockBetween(db, viewerId, member.id)) === 'me' ? 1 : 0 }),
};
