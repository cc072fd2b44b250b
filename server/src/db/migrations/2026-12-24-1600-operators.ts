// Operator accounts and sessions, the append-only audit log, refunds (orders and mall entries), member suspension and
// hidden photos.
import { sql, type CreateTableBuilder, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../connect';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Besides the ids, the dialect decides how the audit log is protected, and down has to undo that
 * difference too.
 */
export function operators(dialect: Dialect): Migration {
  // Gives each new table its generated key before the other columns are chained on.
  const withId = <T extends string>(table: CreateTableBuilder<T, never>) =>
    dialect === 'postgres'
      ? table.addColumn('id', 'serial', (col) => col.primaryKey())
      : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());

  return {
    // operator comes first because sessions, audit entries and both refund tables refer to it. The
    // member, pay_order, mall_order and album_photo tables must already exist.
    async up(db: AnyDb) {
      // An operator with audit entries cannot be deleted: the log refers to the account without a
      // cascade, and its own rows cannot be removed. Such an account can only be marked, which
      // disabled_at has a column for. The failure count and the lock time are kept on the row, so
      // they outlast a restart of the server.
      await withId(db.schema.createTable('operator'))
        .addColumn('name', 'text', (col) => col.notNull().unique())
        .addColumn('password_hash', 'text', (col) => col.notNull())
        .addColumn('role', 'text', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('failed_count', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('locked_until', 'bigint')
        .addColumn('disabled_at', 'bigint')
        .addColumn('is_demo', 'integer', (col) => col.notNull().defaultTo(0))
        .addCheckConstraint('operator_role', sql`role in ('admin', 'reviewer', 'matchmaker', 'support')`)
        .execute();

      // An operator may have several sessions, and they go with the account. The unique constraint
      // on token_hash also provides the index for finding a session by it.
      await withId(db.schema.createTable('operator_session'))
        .addColumn('operator_id', 'integer', (col) => col.notNull().references('operator.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (col) => col.notNull().unique())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('last_used_at', 'bigint', (col) => col.notNull())
        .addColumn('revoked_at', 'bigint')
        .execute();

      // operator_name is stored beside the id, so an entry keeps the name it was written with even
      // if the account is renamed. before and after may be null.
      await withId(db.schema.createTable('audit_log'))
        .addColumn('operator_id', 'integer', (col) => col.notNull().references('operator.id'))
        .addColumn('operator_name', 'text', (col) => col.notNull())
        .addColumn('action', 'text', (col) => col.notNull())
        .addColumn('target', 'text', (col) => col.notNull())
        .addColumn('before', 'text')
        .addColumn('after', 'text')
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      // Reads the history of one target in the order it was written.
      await db.schema.createIndex('audit_log_target').on('audit_log').columns(['target', 'id']).execute();
      // A Postgres trigger calls a separate function, whereas SQLite keeps the body in the trigger
      // and allows one event for each, hence one function and trigger here and two triggers there.
      if (dialect === 'postgres') {
        // The function has no return statement because the exception ends it first. It must exist
        // before the trigger that names it.
        await sql`create function audit_log_append_only() returns trigger language plpgsql as $$
          begin raise exception 'audit_log is append-only'; end $$`.execute(db);
        // Runs before the change and for each affected row, so an update that matches no row
        // passes without an error.
        await sql`create trigger audit_log_append_only before update or delete on audit_log
          for each row execute function audit_log_append_only()`.execute(db);
      } else {
        // abort undoes the failing statement but leaves the transaction open, while the Postgres
        // exception makes the whole transaction fail unless a savepoint was set.
        await sql`create trigger audit_log_no_update before update on audit_log begin select raise(abort, 'audit_log is append-only'); end`.execute(db);
        await sql`create trigger audit_log_no_delete before delete on audit_log begin select raise(abort, 'audit_log is append-only'); end`.execute(db);
      }

      // order_id is unique, so an order can be refunded once and not in parts: after a refund of
      // 3000 fen on an order of 8000, a second row for the other 5000 is refused. The reference
      // has no cascade, so a refunded order cannot be deleted on its own.
      await withId(db.schema.createTable('pay_refund'))
        .addColumn('order_id', 'integer', (col) => col.notNull().unique().references('pay_order.id'))
        .addColumn('member_id', 'integer', (col) => col.notNull().references('member.id').onDelete('cascade'))
        .addColumn('amount_fen', 'bigint', (col) => col.notNull())
        .addColumn('refund_to', 'text', (col) => col.notNull())
        .addColumn('operator_id', 'integer', (col) => col.notNull().references('operator.id'))
        .addColumn('reason', 'text', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addCheckConstraint('pay_refund_amount_positive', sql`amount_fen > 0`)
        .addCheckConstraint('pay_refund_to', sql`refund_to in ('balance', 'channel')`)
        .execute();
      // Lists a member's refunds by time.
      await db.schema.createIndex('pay_refund_member').on('pay_refund').columns(['member_id', 'created_at']).execute();

      // The same rule for the mall: one refund for each order line, counted in coins and at least
      // 1.
      await withId(db.schema.createTable('mall_refund'))
        .addColumn('entry_id', 'integer', (col) => col.notNull().unique().references('mall_order.id'))
        .addColumn('member_id', 'integer', (col) => col.notNull().references('member.id').onDelete('cascade'))
        .addColumn('coins', 'bigint', (col) => col.notNull())
        .addColumn('operator_id', 'integer', (col) => col.notNull().references('operator.id'))
        .addColumn('reason', 'text', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addCheckConstraint('mall_refund_coins_positive', sql`coins > 0`)
        .execute();

      // Nullable and without a default, so the members already stored start with null, which means
      // not suspended.
      await db.schema.alterTable('member').addColumn('suspended_at', 'bigint').execute();
      // Photos already stored likewise start with null and stay visible.
      await db.schema.alterTable('album_photo').addColumn('hidden_at', 'bigint').execute();
    },

    async down(db: AnyDb) {
      // The added columns have no index or check, so they can be dropped directly in both
      // databases.
      await db.schema.alterTable('album_photo').dropColumn('hidden_at').execute();
      await db.schema.alterTable('member').dropColumn('suspended_at').execute();
      // Both refund tables refer to operator and have to go before it.
      await db.schema.dropTable('mall_refund').ifExists().execute();
      await db.schema.dropTable('pay_refund').ifExists().execute();
      // Dropping the table takes its triggers along, and the delete trigger does not fire for it.
      await db.schema.dropTable('audit_log').ifExists().execute();
      // Only possible after the table is gone, since the trigger depends on the function; dropping
      // the table leaves the function behind. SQLite has nothing to remove here.
      if (dialect === 'postgres') await sql`drop function if exists audit_log_append_only()`.execute(db);
      // Sessions refer to operator, so they go first and the accounts last.
      await db.schema.dropTable('operator_session').ifExists().execute();
      await db.schema.dropTable('operator').ifExists().execute();
    },
  };
}
