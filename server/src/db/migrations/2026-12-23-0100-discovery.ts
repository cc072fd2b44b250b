// Follows, impressions, banners, gifts, the coin ledger, invitations, and the indexes of the feed and the search.
import { sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../connect';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Needs the member table of the foundation migration, which sorts earlier by name. The database
 * itself enforces the pair, sign and cost rules below, so a write that breaks one fails whichever
 * code path sent it.
 */
export function discovery(dialect: Dialect): Migration {
  const withId = <T extends string>(table: CreateTableBuilder<T, never>) =>
    dialect === 'postgres'
      ? table.addColumn('id', 'serial', (col) => col.primaryKey())
      : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());
  // Passed as the column callback wherever a row belongs to a member. A table using it twice, such
  // as follow, loses the row when either of the two members is deleted.
  const member = (col: ColumnDefinitionBuilder) => col.notNull().references('member.id').onDelete('cascade');

  return {
    async up(db: AnyDb) {
      // The pair is the key, so following twice is refused, while 3 following 8 and 8 following 3
      // are two separate rows.
      await db.schema
        .createTable('follow')
        .addColumn('follower_id', 'integer', member)
        .addColumn('target_id', 'integer', member)
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addPrimaryKeyConstraint('follow_pair', ['follower_id', 'target_id'])
        .addCheckConstraint('follow_not_self', sql`follower_id <> target_id`)
        .execute();
      // The primary key leads with follower_id; listing the followers of one target by time needs
      // its own index.
      await db.schema.createIndex('follow_target').on('follow').columns(['target_id', 'created_at']).execute();

      // Since a second row for the same author and target is refused, rewriting an impression
      // means updating the existing one.
      await withId(db.schema.createTable('impression'))
        .addColumn('author_id', 'integer', member)
        .addColumn('target_id', 'integer', member)
        .addColumn('content', 'text', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .addUniqueConstraint('impression_pair', ['author_id', 'target_id'])
        .addCheckConstraint('impression_not_self', sql`author_id <> target_id`)
        .execute();

      await withId(db.schema.createTable('banner'))
        .addColumn('region_id', 'integer')
        .addColumn('img', 'text', (col) => col.notNull())
        .addColumn('weburl', 'text', (col) => col.notNull())
        .addColumn('sort', 'integer', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('banner_region').on('banner').columns(['region_id', 'sort']).execute();

      // The price must be above zero, so a gift can never be free or add coins to its giver.
      await withId(db.schema.createTable('gift'))
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('img', 'text', (col) => col.notNull())
        .addColumn('price', 'bigint', (col) => col.notNull())
        .addColumn('sort', 'integer', (col) => col.notNull())
        .addColumn('active', 'integer', (col) => col.notNull().defaultTo(1))
        .addCheckConstraint('gift_price_positive', sql`price > 0`)
        .execute();

      // gift_id has no cascade: a gift that was ever given cannot be deleted while those rows
      // exist, only hidden through `active`. The price is stored again here, so a later change in
      // the catalogue leaves old rows intact, and the cost must match it: 3 pieces at 20 coins are
      // accepted only with a cost of 60.
      await withId(db.schema.createTable('gift_given'))
        .addColumn('giver_id', 'integer', member)
        .addColumn('receiver_id', 'integer', member)
        .addColumn('gift_id', 'integer', (col) => col.notNull().references('gift.id'))
        .addColumn('number', 'integer', (col) => col.notNull())
        .addColumn('price', 'bigint', (col) => col.notNull())
        .addColumn('cost', 'bigint', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addCheckConstraint('gift_given_number_positive', sql`number > 0`)
        .addCheckConstraint('gift_given_cost', sql`cost = price * number`)
        .addCheckConstraint('gift_given_not_self', sql`giver_id <> receiver_id`)
        .execute();
      await db.schema.createIndex('gift_given_receiver').on('gift_given').columns(['receiver_id', 'created_at']).execute();
      await db.schema.createIndex('gift_given_giver').on('gift_given').columns(['giver_id', 'created_at']).execute();

      // No constraint ties balance_after to the member's invitation_balance, so writers must
      // change both in one transaction. Taking 20 coins from 50 is a delta of -20 with a
      // balance_after of 30. ref_id has no foreign key, as the table it points into depends on the
      // reason.
      await withId(db.schema.createTable('coin_ledger'))
        .addColumn('member_id', 'integer', member)
        .addColumn('delta', 'bigint', (col) => col.notNull())
        .addColumn('balance_after', 'bigint', (col) => col.notNull())
        .addColumn('reason', 'text', (col) => col.notNull())
        .addColumn('ref_id', 'integer')
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addCheckConstraint('coin_ledger_balance_not_negative', sql`balance_after >= 0`)
        .addCheckConstraint('coin_ledger_delta_not_zero', sql`delta <> 0`)
        .execute();
      // Ids grow with each insert, so one member's history can be read newest first straight from
      // the index, without sorting.
      await db.schema.createIndex('coin_ledger_member').on('coin_ledger').columns(['member_id', 'id']).execute();

      // The default state 0 is `pending` in `InvitationState`, the value the partial index below
      // relies on. region_id, message_id and breached_by are plain numbers that the database does
      // not check against other tables.
      await withId(db.schema.createTable('invitation'))
        .addColumn('inviter_id', 'integer', member)
        .addColumn('target_id', 'integer', member)
        .addColumn('region_id', 'integer', (col) => col.notNull())
        .addColumn('meettime', 'text', (col) => col.notNull())
        .addColumn('invitation_balance', 'bigint', (col) => col.notNull().defaultTo(0))
        .addColumn('message_id', 'integer')
        .addColumn('state', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('breached_by', 'integer')
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .addColumn('answered_at', 'bigint')
        .addColumn('inviter_read_at', 'bigint')
        .addColumn('target_read_at', 'bigint')
        .addCheckConstraint('invitation_not_self', sql`inviter_id <> target_id`)
        .addCheckConstraint('invitation_coins_not_negative', sql`invitation_balance >= 0`)
        .execute();
      await db.schema.createIndex('invitation_inviter').on('invitation').columns(['inviter_id', 'state']).execute();
      await db.schema.createIndex('invitation_target').on('invitation').columns(['target_id', 'state']).execute();
      // At most one unanswered invitation between two members, whichever of them sent it, however requests interleave.
      const [low, high] = dialect === 'postgres' ? ['least', 'greatest'] : ['min', 'max'];
      // Sorting the two ids makes direction irrelevant: 8 inviting 3 and 3 inviting 8 both index
      // as (3, 8), so the second fails while the first is pending. Once the state leaves 0 the row
      // drops out of the index and the pair is free again. The function names differ because `min`
      // and `max` are aggregates on PostgreSQL, and the 0 is written in as a literal because DDL
      // takes no bound parameters.
      await sql`create unique index invitation_pending_pair on invitation (${sql.raw(low)}(inviter_id, target_id), ${sql.raw(high)}(inviter_id, target_id))
        where state = ${sql.lit(0)}`.execute(db);

      // The feed and the search scan the listable members of one sex (and place) and order them all; with every
      // column they read in the index, the scan never touches the wide member rows.
      await db.schema
        .createIndex('member_listable')
        .on('member')
        .columns(['sex', 'region_work_id', 'birthday', 'education', 'height', 'auth', 'last_seen_at', 'head_img', 'id_code', 'nickname'])
        .where(sql<boolean>`sex is not null and education is not null and birthday is not null and region_work_id is not null`)
        .execute();
    },

    async down(db: AnyDb) {
      // This index sits on member, which outlives this rollback, so no table drop below would
      // remove it.
      await db.schema.dropIndex('member_listable').ifExists().execute();
      await db.schema.dropIndex('invitation_pending_pair').ifExists().execute();
      // gift_given comes before gift because its gift_id refers to it.
      for (const table of ['invitation', 'coin_ledger', 'gift_given', 'gift', 'banner', 'impression', 'follow']) {
        await db.schema.dropTable(table).ifExists().execute();
      }
    },
  };
}
