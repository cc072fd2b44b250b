// Meeting packages, ready-made sentences, and what the invitation needs for escrow and expiry.
import { sql, type CreateTableBuilder, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../connect';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Creates two independent tables, then extends the existing invitation table. Only the id columns
 * differ between the dialects.
 */
export function invitations(dialect: Dialect): Migration {
  // Must be the first call on a new table builder, whose type still has no columns; the other
  // columns are chained onto the result.
  const withId = <T extends string>(table: CreateTableBuilder<T, never>) =>
    dialect === 'postgres'
      ? table.addColumn('id', 'serial', (col) => col.primaryKey())
      : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());

  return {
    // Invitations already stored get a null meet_at and, through the default, escrow 0. Without
    // that default a not null column could not be added to a table that has rows.
    async up(db: AnyDb) {
      // The current price must be at least 1 fen, while the old price may be 0.
      await withId(db.schema.createTable('meeting_package'))
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('price_fen', 'bigint', (col) => col.notNull())
        .addColumn('price_old_fen', 'bigint', (col) => col.notNull())
        .addColumn('remark', 'text', (col) => col.notNull())
        .addColumn('sort', 'integer', (col) => col.notNull())
        .addColumn('active', 'integer', (col) => col.notNull().defaultTo(1))
        .addCheckConstraint('meeting_package_price_positive', sql`price_fen > 0`)
        .addCheckConstraint('meeting_package_old_price', sql`price_old_fen >= 0`)
        .execute();

      // sort is not unique, so a listing that needs a stable order has to break ties by another
      // column such as id.
      await withId(db.schema.createTable('invitation_sentence'))
        .addColumn('content', 'text', (col) => col.notNull())
        .addColumn('sort', 'integer', (col) => col.notNull())
        .addColumn('active', 'integer', (col) => col.notNull().defaultTo(1))
        .execute();

      // When the meeting is due (epoch ms), so unanswered invitations can be ended after it.
      await db.schema.alterTable('invitation').addColumn('meet_at', 'bigint').execute();
      // Where the attached coins are: 0 held, 1 back with the inviter, 2 paid to the receiver. Changes once.
      await db.schema
        .alterTable('invitation')
        .addColumn('escrow', 'integer', (col) => col.notNull().defaultTo(0).check(sql`escrow in (0, 1, 2)`))
        .execute();
      // With the state fixed, everything due before a time is one range. Rows with a null meet_at
      // never satisfy such a comparison and are not found by it. The index has to come after the
      // column it names.
      await db.schema.createIndex('invitation_due').on('invitation').columns(['state', 'meet_at']).execute();
    },

    async down(db: AnyDb) {
      // The index goes first, because SQLite refuses to drop a column that an index still uses.
      await db.schema.dropIndex('invitation_due').ifExists().execute();
      // The check on escrow belongs to the column itself, so it disappears with it and needs no
      // step of its own.
      await db.schema.alterTable('invitation').dropColumn('escrow').execute();
      await db.schema.alterTable('invitation').dropColumn('meet_at').execute();
      await db.schema.dropTable('invitation_sentence').ifExists().execute();
      await db.schema.dropTable('meeting_package').ifExists().execute();
    },
  };
}
