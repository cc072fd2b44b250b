// Perceptual hashes of members' public pictures, and the alerts raised when one member's picture is a near copy of
// another's.
import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../connect';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * The dialect matters only for the two id columns; the other columns, constraints and indexes are
 * written once for both databases.
 */
export function pictureReuse(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      const hashes = db.schema.createTable('picture_hash');
      // The parentheses close the choice of id column first, so the columns chained after them go
      // to whichever builder was picked. On SQLite, autoincrement also keeps the id of a deleted
      // row from being given out again.
      await (dialect === 'postgres'
        ? hashes.addColumn('id', 'serial', (col) => col.primaryKey())
        : hashes.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement()))
        .addColumn('file', 'text', (col) => col.notNull().unique())
        .addColumn('member_id', 'integer', (col) => col.notNull().references('member.id').onDelete('cascade'))
        .addColumn('hash', 'text', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      // Neither database indexes a referencing column by itself; without this, the cascade from a
      // deleted member would scan the whole table.
      await db.schema.createIndex('picture_hash_member').on('picture_hash').column('member_id').execute();

      const alerts = db.schema.createTable('reuse_alert');
      await (dialect === 'postgres'
        ? alerts.addColumn('id', 'serial', (col) => col.primaryKey())
        : alerts.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement()))
        // The later picture and its member, then the earlier one it copies.
        .addColumn('file', 'text', (col) => col.notNull())
        .addColumn('member_id', 'integer', (col) => col.notNull().references('member.id').onDelete('cascade'))
        .addColumn('other_file', 'text', (col) => col.notNull())
        .addColumn('other_member_id', 'integer', (col) => col.notNull().references('member.id').onDelete('cascade'))
        .addColumn('distance', 'integer', (col) => col.notNull())
        .addColumn('state', 'text', (col) => col.notNull().defaultTo('open'))
        .addColumn('note', 'text')
        .addColumn('decided_by', 'text')
        .addColumn('decided_at', 'bigint')
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addUniqueConstraint('reuse_alert_pair', ['file', 'other_file'])
        .execute();
      // With state first, the alerts of one state can be read by age without a sort.
      await db.schema.createIndex('reuse_alert_queue').on('reuse_alert').columns(['state', 'created_at']).execute();
    },
  };
}
