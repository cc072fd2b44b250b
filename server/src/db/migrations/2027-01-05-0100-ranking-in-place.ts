// The day's ranking rewrites every member row. On PostgreSQL a row's new version may stay on its page, without a new
// entry in each of the table's indexes, only if the page has room for it and no index names a column that changed:
// pages are left half empty (a page holds both versions of its rows while one statement ranks them), and the index
// of members not ranked yet names the tier, which stays the same from one day to the next for most members, instead
// of the day, which changes for all.
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../connect';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** Share of a member table page that new rows fill on PostgreSQL (the rest is kept for the rows' next versions). */
export const MEMBER_FILL_FACTOR = 50;

export function rankingInPlace(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      // Applies to pages written from now on: the next ranking moves every row to such pages.
      if (dialect === 'postgres') await sql`alter table member set (fillfactor = ${sql.lit(MEMBER_FILL_FACTOR)})`.execute(db);
      // Ranked rows all have a tier, newcomers none.
      await sql`drop index member_feed_unranked`.execute(db);
      await sql`create index member_feed_unranked on member (id) where feed_tier is null`.execute(db);
    },
    async down(db: AnyDb) {
      await sql`drop index member_feed_unranked`.execute(db);
      await sql`create index member_feed_unranked on member (id) where feed_day is null`.execute(db);
      if (dialect === 'postgres') await sql`alter table member reset (fillfactor)`.execute(db);
    },
  };
}
