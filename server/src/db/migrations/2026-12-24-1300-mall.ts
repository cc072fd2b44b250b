// The coin mall: commodity types, commodities with specifications, mall order entries, delivery addresses.
import { sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../connect';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * The tables form a chain: a type has commodities, a commodity has specifications, and an order
 * line points at a specification. They are created in that direction, since a referenced table
 * must exist first.
 */
export function mall(dialect: Dialect): Migration {
  // Starts a table with its generated id, a serial in Postgres and an autoincrement integer in
  // SQLite.
  const withId = <T extends string>(table: CreateTableBuilder<T, never>) =>
    dialect === 'postgres'
      ? table.addColumn('id', 'serial', (col) => col.primaryKey())
      : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());
  // Used for order lines and, with a primary key added, for the delivery address; both go when the
  // member is deleted.
  const member = (col: ColumnDefinitionBuilder) => col.notNull().references('member.id').onDelete('cascade');

  return {
    // The number in the cart index is written with sql.lit because an index definition cannot take
    // bound parameters.
    async up(db: AnyDb) {
      // type_id below has no cascade, so a type cannot be deleted while commodities still refer to
      // it.
      await withId(db.schema.createTable('commodity_type'))
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('sort', 'integer', (col) => col.notNull())
        .execute();

      // integral may be 0 here, but a specification must cost at least 1. sold starts at 0 and
      // cannot fall below it.
      await withId(db.schema.createTable('commodity'))
        .addColumn('type_id', 'integer', (col) => col.notNull().references('commodity_type.id'))
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('integral', 'bigint', (col) => col.notNull())
        .addColumn('cover', 'text', (col) => col.notNull())
        .addColumn('img', 'text', (col) => col.notNull())
        .addColumn('content', 'text', (col) => col.notNull())
        .addColumn('sold', 'bigint', (col) => col.notNull().defaultTo(0))
        .addColumn('sort', 'integer', (col) => col.notNull())
        .addColumn('active', 'integer', (col) => col.notNull().defaultTo(1))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addCheckConstraint('commodity_integral_not_negative', sql`integral >= 0`)
        .addCheckConstraint('commodity_sold_not_negative', sql`sold >= 0`)
        .execute();
      // For one active value and one type the rows come out already sorted, with id settling equal
      // sort values so that pages do not overlap.
      await db.schema.createIndex('commodity_listing').on('commodity').columns(['active', 'type_id', 'sort', 'id']).execute();

      // Specifications are deleted with their commodity, but order lines refer to them without a
      // cascade. Once a specification has been put in a cart or ordered, deleting it or its
      // commodity is refused while that line exists.
      await withId(db.schema.createTable('commodity_specification'))
        .addColumn('commodity_id', 'integer', (col) => col.notNull().references('commodity.id').onDelete('cascade'))
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('img', 'text', (col) => col.notNull())
        .addColumn('integral', 'bigint', (col) => col.notNull())
        .addColumn('sort', 'integer', (col) => col.notNull())
        .addCheckConstraint('commodity_specification_integral_positive', sql`integral > 0`)
        .execute();
      // Lists the specifications of one commodity in their display order.
      await db.schema.createIndex('commodity_specification_commodity').on('commodity_specification').columns(['commodity_id', 'sort']).execute();

      // A cart line has pay_status 4 and may leave price and order_number null, while statuses 0,
      // 1 and 2 require both. Moving a line from 4 to 0 must therefore set price and number in the
      // same update. amount has to stay within 1 to 10000: adding 2 to a line of 9999 is refused,
      // and an amount of 0 cannot be stored, so an emptied line has to be deleted. Status 3 is not
      // accepted.
      await withId(db.schema.createTable('mall_order'))
        .addColumn('member_id', 'integer', member)
        .addColumn('specification_id', 'integer', (col) => col.notNull().references('commodity_specification.id'))
        .addColumn('amount', 'integer', (col) => col.notNull())
        .addColumn('pay_status', 'integer', (col) => col.notNull())
        .addColumn('price', 'bigint')
        .addColumn('order_number', 'text')
        .addColumn('received_name', 'text')
        .addColumn('received_phone', 'text')
        .addColumn('received_address', 'text')
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('ordered_at', 'bigint')
        .addColumn('paid_at', 'bigint')
        .addColumn('completed_at', 'bigint')
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .addCheckConstraint('mall_order_amount_range', sql`amount between 1 and 10000`)
        .addCheckConstraint('mall_order_status_known', sql`pay_status in (0, 1, 2, 4, 5, 6)`)
        .addCheckConstraint('mall_order_price_positive', sql`price is null or price > 0`)
        // An ordered line always carries its fixed price and number.
        .addCheckConstraint('mall_order_ordered_priced', sql`pay_status not in (0, 1, 2) or (price is not null and order_number is not null)`)
        .execute();
      // Reads the lines of one member in one status by id, which is the order they were added.
      await db.schema.createIndex('mall_order_member').on('mall_order').columns(['member_id', 'pay_status', 'id']).execute();
      // Adding a specification that is already in the cart adds to that line.
      await sql`create unique index mall_order_cart_line on mall_order (member_id, specification_id) where pay_status = ${sql.lit(4)}`.execute(db);

      // member_id is the primary key as well as the reference, so a member has at most one address
      // and saving another has to replace it.
      await db.schema
        .createTable('received_info')
        .addColumn('member_id', 'integer', (col) => member(col).primaryKey())
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('phone', 'text', (col) => col.notNull())
        .addColumn('address', 'text', (col) => col.notNull())
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .execute();
    },

    async down(db: AnyDb) {
      // Dropping mall_order would remove this index too; the explicit step changes nothing in the
      // result.
      await db.schema.dropIndex('mall_order_cart_line').ifExists().execute();
      // Referencing tables come before the ones they refer to, the reverse of creation.
      for (const table of ['received_info', 'mall_order', 'commodity_specification', 'commodity', 'commodity_type']) {
        await db.schema.dropTable(table).ifExists().execute();
      }
    },
  };
}
