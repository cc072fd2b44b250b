// The day's order of the feed and the search, stored on the member rows so that an index hands out each page
// already in order instead of every request ranking all candidates.
import { sql, type Kysely, type Migration } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

// The same terms as the listing rule in domain/member-list.ts: a query names them literally, so both databases
// can tell that the partial indexes apply.
const LISTABLE = sql`sex is not null and education is not null and birthday is not null and birthday <> '' and region_work_id is not null`;

export function feedOrder(): Migration {
  return {
    async up(db: AnyDb) {
      // One column per statement: SQLite adds no more at a time.
      await db.schema.alterTable('member').addColumn('feed_day', 'bigint').execute();
      await db.schema.alterTable('member').addColumn('feed_tier', 'integer').execute();
      await db.schema.alterTable('member').addColumn('feed_rank', 'bigint').execute();

      // Whole country and the search: ordered by (tier, rank) for one sex, with every column the search conditions
      // and the nickname match read, so skipping non-matching members never reads the wide rows.
      await sql`create index member_feed_order on member (feed_day, sex, feed_tier, feed_rank, id, region_work_id, birthday, height,
        education, work_id, shape, salary, house_purchase, car_purchase, marriage, have_child, constellation, nickname)
        where ${LISTABLE}`.execute(db);
      // One city: a work place is the city itself or one of its districts, whose codes share the first four digits.
      // It carries the columns of the listing rule too, or SQLite prefers the index above, which holds them.
      await sql`create index member_feed_city on member (feed_day, sex, (region_work_id / 100), feed_tier, feed_rank, id,
        region_work_id, birthday, education) where ${LISTABLE}`.execute(db);
      // Members not ranked yet (new since the day's ranking): found at once, ranked before the next page.
      await sql`create index member_feed_unranked on member (id) where feed_day is null`.execute(db);
    },

    async down(db: AnyDb) {
      for (const index of ['member_feed_unranked', 'member_feed_city', 'member_feed_order']) {
        await db.schema.dropIndex(index).ifExists().execute();
      }
      for (const column of ['feed_rank', 'feed_tier', 'feed_day']) {
        await db.schema.alterTable('member').dropColumn(column).execute();
      }
    },
  };
}
