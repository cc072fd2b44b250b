// Merchant listings, their paid periods and fee packages; help articles.
import { sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../connect';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * wedding_period depends on wedding_listing and is created after it; the fee packages and articles
 * stand alone. The dialect matters only for the ids.
 */
export function wedding(dialect: Dialect): Migration {
  // The generic parameter carries the table name through, so the same helper starts each of the
  // tables below.
  const withId = <T extends string>(table: CreateTableBuilder<T, never>) =>
    dialect === 'postgres'
      ? table.addColumn('id', 'serial', (col) => col.primaryKey())
      : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());
  // Required text without a default: an insert that leaves such a column out fails.
  const text = (col: ColumnDefinitionBuilder) => col.notNull();

  return {
    async up(db: AnyDb) {
      // A new listing starts with status 0 and status_pay 0, and its start and end stay null until
      // they are set. When both are set, the start must be strictly earlier, so a period of zero
      // length is refused. region_id and city_id have no foreign key, so the database does not
      // check the codes. A non-null deleted_at takes the row out of the directory index while
      // keeping it in the table.
      await withId(db.schema.createTable('wedding_listing'))
        .addColumn('member_id', 'integer', (col) => col.notNull().references('member.id').onDelete('cascade'))
        .addColumn('type', 'integer', (col) => col.notNull())
        .addColumn('sign', 'integer', (col) => col.notNull())
        .addColumn('title', 'text', text)
        .addColumn('address', 'text', text)
        .addColumn('phone', 'text', text)
        .addColumn('content', 'text', text)
        .addColumn('cover_img', 'text', text)
        .addColumn('img', 'text', text)
        .addColumn('region_id', 'integer', (col) => col.notNull())
        .addColumn('city_id', 'integer', (col) => col.notNull())
        .addColumn('card_front', 'text', text)
        .addColumn('card_reverse', 'text', text)
        .addColumn('business_license', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('status', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('status_pay', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('start_time', 'bigint')
        .addColumn('end_time', 'bigint')
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .addColumn('reviewed_at', 'bigint')
        .addColumn('deleted_at', 'bigint')
        .addCheckConstraint('wedding_listing_type', sql`type between 0 and 5`)
        .addCheckConstraint('wedding_listing_sign', sql`sign in (0, 1)`)
        .addCheckConstraint('wedding_listing_status', sql`status in (0, 1, 2)`)
        .addCheckConstraint('wedding_listing_status_pay', sql`status_pay in (0, 1)`)
        // A company always has its licence on file.
        .addCheckConstraint('wedding_listing_licence', sql`sign = 1 or business_license <> ''`)
        .addCheckConstraint('wedding_listing_period', sql`end_time is null or start_time < end_time`)
        .execute();
      // Finds a member's listings of one type, with id giving the order in which they were
      // created.
      await db.schema.createIndex('wedding_listing_owner').on('wedding_listing').columns(['member_id', 'type', 'id']).execute();
      // Holds only rows that meet all three conditions, so a row enters or leaves the index as its
      // status, payment or deletion changes. A query has to state the same conditions for the
      // database to use it. With type and city fixed, the listings that end after a given time are
      // one range.
      await db.schema
        .createIndex('wedding_listing_directory')
        .on('wedding_listing')
        .columns(['type', 'city_id', 'end_time'])
        .where(sql<boolean>`status = 1 and status_pay = 1 and deleted_at is null`)
        .execute();

      // order_ref is unique, so an order can yield one period at most: processing the same payment
      // a second time fails on insert instead of adding days again. days is stored in the row and
      // package_id is a plain number without a foreign key, so changing or deleting a fee package
      // leaves earlier periods as they were.
      await withId(db.schema.createTable('wedding_period'))
        .addColumn('listing_id', 'integer', (col) => col.notNull().references('wedding_listing.id').onDelete('cascade'))
        .addColumn('order_ref', 'text', (col) => col.notNull().unique())
        .addColumn('package_id', 'integer', (col) => col.notNull())
        .addColumn('days', 'integer', (col) => col.notNull())
        .addColumn('start_time', 'bigint', (col) => col.notNull())
        .addColumn('end_time', 'bigint', (col) => col.notNull())
        .addColumn('paid_at', 'bigint', (col) => col.notNull())
        .addCheckConstraint('wedding_period_days', sql`days > 0`)
        .addCheckConstraint('wedding_period_span', sql`start_time < end_time`)
        .execute();
      // The last entry for a listing is the period that ends latest, which can be read without
      // sorting.
      await db.schema.createIndex('wedding_period_listing').on('wedding_period').columns(['listing_id', 'end_time']).execute();

      // region_id is the only column here that may be null, and a comparison by equality does not
      // match such rows; they need an "is null" condition. A price of 0 is refused, while an old
      // price of 0 is accepted.
      await withId(db.schema.createTable('wedding_fee_package'))
        .addColumn('region_id', 'integer')
        .addColumn('name', 'text', text)
        .addColumn('days', 'integer', (col) => col.notNull())
        .addColumn('price_fen', 'bigint', (col) => col.notNull())
        .addColumn('old_price_fen', 'bigint', (col) => col.notNull())
        .addColumn('sort', 'integer', (col) => col.notNull())
        .addCheckConstraint('wedding_fee_package_days', sql`days > 0`)
        .addCheckConstraint('wedding_fee_package_price', sql`price_fen > 0 and old_price_fen >= 0`)
        .execute();
      // Gives the packages of one region in display order.
      await db.schema.createIndex('wedding_fee_package_region').on('wedding_fee_package').columns(['region_id', 'sort']).execute();

      // Has no references in either direction, so its place in the sequence is free.
      await withId(db.schema.createTable('question'))
        .addColumn('title', 'text', text)
        .addColumn('content', 'text', text)
        .addColumn('sort', 'integer', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      // id settles the order of articles that share a sort value.
      await db.schema.createIndex('question_sort').on('question').columns(['sort', 'id']).execute();
    },

    async down(db: AnyDb) {
      // Periods are dropped before the listings they reference. Rolling back deletes the data of
      // these tables, paid periods included.
      for (const table of ['question', 'wedding_fee_package', 'wedding_period', 'wedding_listing']) {
        await db.schema.dropTable(table).ifExists().execute();
      }
    },
  };
}
