// Blocks between members, reports for the operators, and the mark of a deleted account.
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../connect';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * The schema steps run in order. The two new tables refer only to `member`, not to each other, and
 * `down` undoes the steps in reverse.
 */
export function trust(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      // Nullable and without a default, so rows that already exist stay valid and read as null,
      // meaning not deleted.
      await db.schema.alterTable('member').addColumn('deleted_at', 'bigint').execute();

      // The pair is directed: (3, 7) and (7, 3) are two separate rows, a second (3, 7) breaks the
      // primary key, and (3, 3) fails the check. Deleting either member's row removes the block
      // too.
      await db.schema
        .createTable('member_block')
        .addColumn('blocker_id', 'integer', (col) => col.notNull().references('member.id').onDelete('cascade'))
        .addColumn('blocked_id', 'integer', (col) => col.notNull().references('member.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addPrimaryKeyConstraint('member_block_pair', ['blocker_id', 'blocked_id'])
        .addCheckConstraint('member_block_not_self', sql`blocker_id <> blocked_id`)
        .execute();
      // The primary key starts with `blocker_id`, so it cannot serve a lookup by `blocked_id`
      // alone; this index covers that direction.
      await db.schema.createIndex('member_block_blocked').on('member_block').columns(['blocked_id', 'blocker_id']).execute();

      const table = db.schema.createTable('member_report');
      // Only the self-numbering key is spelled differently per dialect. The branch picks the
      // builder, and the columns chained after it are shared by both.
      await (dialect === 'postgres'
        ? table.addColumn('id', 'serial', (col) => col.primaryKey())
        : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement()))
        .addColumn('reporter_id', 'integer', (col) => col.notNull().references('member.id').onDelete('cascade'))
        .addColumn('target_id', 'integer', (col) => col.notNull().references('member.id').onDelete('cascade'))
        .addColumn('reason', 'integer', (col) => col.notNull())
        .addColumn('content', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('status', 'text', (col) => col.notNull().defaultTo('open'))
        .addColumn('outcome', 'text')
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('closed_at', 'bigint')
        .addCheckConstraint('member_report_not_self', sql`reporter_id <> target_id`)
        .execute();
      // One open report per reporter and member.
      await sql`create unique index member_report_open on member_report (reporter_id, target_id) where status = ${sql.lit('open')}`.execute(db);
      // With `status` first, the rows of one status lie together in order of `created_at`, so they
      // can be read oldest first without a sort.
      await db.schema.createIndex('member_report_queue').on('member_report').columns(['status', 'created_at']).execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('member_report').ifExists().execute();
      await db.schema.dropTable('member_block').ifExists().execute();
      await db.schema.alterTable('member').dropColumn('deleted_at').execute();
    },
  };
}
