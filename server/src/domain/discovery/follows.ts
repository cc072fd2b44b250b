// Follows and the relationship lists (visitors, visited, followers, followed).
import { sql, type Expression, type SqlBool } from 'kysely';
import '../../db/tables/discovery';
import type { Db } from '../../db/schema';
import type { Page } from '../../http/paging';
import { notBlockedWith } from '../trust';
import type { DetailsContribution } from '../accounts';

/** Follows the member (again: no change) and tells whether they follow back. */
export async function follow(db: Db, followerId: number, targetId: number, now: number): Promise<{ mutual: boolean }> {
  await db
    .insertInto('follow')
    .values({ follower_id: followerId, target_id: targetId, created_at: now })
    .onConflict((oc) => oc.columns(['follower_id', 'target_id']).doNothing())
    .execute();
  return { mutual: await follows(db, targetId, followerId) };
}

export async function unfollow(db: Db, followerId: number, targetId: number): Promise<void> {
  await db.deleteFrom('follow').where('follower_id', '=', followerId).where('target_id', '=', targetId).execute();
}

export async function follows(db: Db, followerId: number, targetId: number): Promise<boolean> {
  const row = await db.selectFrom('follow').select('created_at').where('follower_id', '=', followerId).where('target_id', '=', targetId).executeTakeFirst();
  return row !== undefined;
}

/** The four relationship lists. */
export const UserListType = { visitors: 0, visited: 1, followers: 2, followed: 3 } as const;
export type UserListType = (typeof UserListType)[keyof typeof UserListType];

/**
 * The other member of a row in `column` is one the lists show: still there, not suspended, not blocked
 * either way. The hub's counters use the same test, so they count what the lists show.
 */
function listed(memberId: number | Expression<number>, column: string): Expression<SqlBool> {
  return sql<SqlBool>`exists (select 1 from member as listed where listed.id = ${sql.ref(column)} and listed.deleted_at is null and listed.suspended_at is null) and ${notBlockedWith(memberId, column)}`;
}

/** Ids of one page of a relationship list, the latest first. */
export async function relationIds(db: Db, memberId: number, type: UserListType, page: Page): Promise<number[]> {
  if (type === UserListType.visitors || type === UserListType.visited) {
    const [mine, other] = type === UserListType.visitors ? (['target_id', 'visitor_id'] as const) : (['visitor_id', 'target_id'] as const);
    // Visits are kept per day; the list names each member once, at their latest visit.
    const rows = await db
      .selectFrom('visit')
      .select((eb) => [eb.ref(other).as('member_id'), eb.fn.max('last_at').as('latest'), eb.fn.max('id').as('last_id')])
      .where(mine, '=', memberId)
      .where(listed(memberId, `visit.${other}`))
      .groupBy(other)
      .orderBy('latest', 'desc')
      .orderBy('last_id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute();
    return rows.map((row) => Number(row.member_id));
  }
  const [mine, other] = type === UserListType.followers ? (['target_id', 'follower_id'] as const) : (['follower_id', 'target_id'] as const);
  const rows = await db
    .selectFrom('follow')
    .select(`${other} as member_id`)
    .where(mine, '=', memberId)
    .where(listed(memberId, `follow.${other}`))
    .orderBy('created_at', 'desc')
    .orderBy(other, 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return rows.map((row) => row.member_id);
}

/** Follow state on another member's details; follow counters on the member's own. */
export const followDetails: DetailsContribution = {
  publicFields: ['isFollow', 'isFollowEachOther'],
  async public({ db, viewerId, member }) {
    const [isFollow, followsBack] = await Promise.all([follows(db, viewerId, member.id), follows(db, member.id, viewerId)]);
    return { isFollow, isFollowEachOther: isFollow && followsBack };
  },
  own: {
    columns: (eb, memberId) => [
      eb
        .selectFrom('follow')
        .select(eb.fn.countAll<number>().as('n'))
        .where('follower_id', '=', memberId)
        .where(listed(memberId, 'follow.target_id'))
        .as('follows_following'),
      eb
        .selectFrom('follow')
        .select(eb.fn.countAll<number>().as('n'))
        .where('target_id', '=', memberId)
        .where(listed(memberId, 'follow.follower_id'))
        .as('follows_fans'),
    ],
    fields: (row) => ({ followNumber: Number(row.follows_following ?? 0), fansNumber: Number(row.follows_fans ?? 0) }),
  },
};
