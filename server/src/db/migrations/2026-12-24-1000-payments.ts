// Orders and their settlement, the balance ledger, VIP packages and the payment settings (coin ratio).
import { sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../connect';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Only the id columns depend on the dialect; the rest of the schema is shared. The steps of up run
 * in order because balance_ledger references pay_order, and the two inserts need their tables to
 * exist.
 */
export function payments(dialect: Dialect): Migration {
  // Takes a builder that has no columns yet and returns it with the key added, so the caller
  // chains the rest. Postgres draws the id from a sequence; SQLite's autoincrement does not hand
  // out the id of a deleted row again.
  const withId = <T extends string>(table: CreateTableBuilder<T, never>) =>
    dialect === 'postgres'
      ? table.addColumn('id', 'serial', (col) => col.primaryKey())
      : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());
  // Shared column rule: deleting a member deletes their orders and ledger rows with them.
  const member = (col: ColumnDefinitionBuilder) => col.notNull().references('member.id').onDelete('cascade');

  return {
    async up(db: AnyDb) {
      // The paid_at check ties two columns together: status 'paid' without a paid_at is refused,
      // and so is 'failed' with one. Settling an order must therefore set both in the same update.
      // ref_id and package_id have no foreign key, so the database does not check that they point
      // at an existing row.
      await withId(db.schema.createTable('pay_order'))
        .addColumn('order_no', 'text', (col) => col.notNull().unique())
        .addColumn('member_id', 'integer', member)
        .addColumn('kind', 'text', (col) => col.notNull())
        .addColumn('ref_id', 'integer')
        .addColumn('package_id', 'integer')
        .addColumn('quantity', 'bigint')
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('amount_fen', 'bigint', (col) => col.notNull())
        .addColumn('pay_type', 'integer', (col) => col.notNull())
        .addColumn('status', 'text', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('expires_at', 'bigint', (col) => col.notNull())
        .addColumn('paid_at', 'bigint')
        .addColumn('channel_trade_no', 'text')
        .addCheckConstraint('pay_order_amount_positive', sql`amount_fen > 0`)
        .addCheckConstraint('pay_order_quantity_not_negative', sql`quantity is null or quantity >= 0`)
        .addCheckConstraint('pay_order_kind', sql`kind in ('balance', 'coins', 'vip', 'meeting', 'listing')`)
        .addCheckConstraint('pay_order_pay_type', sql`pay_type in (0, 1, 2, 3)`)
        .addCheckConstraint('pay_order_status', sql`status in ('pending', 'paid', 'failed', 'expired')`)
        .addCheckConstraint('pay_order_paid_at', sql`(status = 'paid') = (paid_at is not null)`)
        .execute();
      // Serves lookups with a fixed member, status and kind, read in order of paid_at.
      await db.schema.createIndex('pay_order_member').on('pay_order').columns(['member_id', 'status', 'kind', 'paid_at']).execute();
      // With the status fixed, the orders whose expires_at lies before a given time form one range
      // of this index.
      await db.schema.createIndex('pay_order_pending').on('pay_order').columns(['status', 'expires_at']).execute();

      // Each row stores the change and the balance that results: from 500 fen, a delta of -200 is
      // written with 300 after it, while -600 would give -100 and be refused. The checks see one
      // row at a time, so the writer has to make each balance follow from the one before. order_id
      // may be null, for changes without an order.
      await withId(db.schema.createTable('balance_ledger'))
        .addColumn('member_id', 'integer', member)
        .addColumn('delta_fen', 'bigint', (col) => col.notNull())
        .addColumn('balance_after_fen', 'bigint', (col) => col.notNull())
        .addColumn('reason', 'text', (col) => col.notNull())
        .addColumn('order_id', 'integer', (col) => col.references('pay_order.id'))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addCheckConstraint('balance_ledger_balance_not_negative', sql`balance_after_fen >= 0`)
        .addCheckConstraint('balance_ledger_delta_not_zero', sql`delta_fen <> 0`)
        .execute();
      // Ordered by id rather than created_at, so entries of the same millisecond still have a
      // definite order and the latest balance is the last one.
      await db.schema.createIndex('balance_ledger_member').on('balance_ledger').columns(['member_id', 'id']).execute();

      // active is an integer because SQLite has no boolean type. Its default of 1 is what the
      // starting packages below get, as their insert leaves it out.
      await withId(db.schema.createTable('vip_package'))
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('days', 'integer', (col) => col.notNull())
        .addColumn('price_fen', 'bigint', (col) => col.notNull())
        .addColumn('former_price_fen', 'bigint', (col) => col.notNull())
        .addColumn('sort', 'integer', (col) => col.notNull())
        .addColumn('active', 'integer', (col) => col.notNull().defaultTo(1))
        .addCheckConstraint('vip_package_days_positive', sql`days > 0`)
        .addCheckConstraint('vip_package_price_positive', sql`price_fen > 0 and former_price_fen >= 0`)
        .execute();

      // The key is the primary key, so a setting has one row and a second insert of it fails.
      // Values are whole numbers only.
      await db.schema
        .createTable('pay_setting')
        .addColumn('key', 'text', (col) => col.primaryKey())
        .addColumn('value', 'bigint', (col) => col.notNull())
        .execute();

      // Starting prices; the operator changes them later.
      await db
        .insertInto('vip_package')
        .values([
          { name: '月度会员', days: 30, price_fen: 3000, former_price_fen: 5000, sort: 1 },
          { name: '季度会员', days: 90, price_fen: 8000, former_price_fen: 15000, sort: 2 },
          { name: '年度会员', days: 365, price_fen: 26800, former_price_fen: 60000, sort: 3 },
        ])
        .execute();
      // A yuan is 100 fen, so at this ratio 3000 fen correspond to 30 * 10 = 300 coins.
      await db.insertInto('pay_setting').values({ key: 'coins_per_yuan', value: 10 }).execute();
    },

    async down(db: AnyDb) {
      // The ledger goes before pay_order, which it references; the first two tables have no
      // references.
      for (const table of ['pay_setting', 'vip_package', 'balance_ledger', 'pay_order']) {
        await db.schema.dropTable(table).ifExists().execute();
      }
    },
  };
}
