// Visits kept per day: one row per visitor, member and Beijing day, so "谁看过我" can tell days apart.
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../connect';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Length of a day in milliseconds, the unit of the stored times.
 */
const DAY_MS = 86_400_000;
/**
 * 28,800,000 ms. China keeps one offset from UTC through the year, so a constant is enough and no
 * time zone data is needed.
 */
const CHINA_OFFSET_MS = 8 * 3_600_000;

/**
 * Both directions follow the same path: build a table under a temporary name, copy the rows, drop
 * the old table and take over its name.
 */
export function mineVisits(dialect: Dialect): Migration {
  // SQLite cannot drop the old pair constraint, so the table is built anew and the rows copied over.
  const create = (db: AnyDb, name: string) => {
    // The name is a parameter because the table is filled while the old one still exists under its
    // final name.
    const table = db.schema.createTable(name);
    const withId =
      dialect === 'postgres'
        ? table.addColumn('id', 'serial', (col) => col.primaryKey())
        : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());
    // The check name is built from the table's name, and renaming the table later leaves it
    // unchanged.
    return withId
      .addColumn('visitor_id', 'integer', (col) => col.notNull().references('member.id').onDelete('cascade'))
      .addColumn('target_id', 'integer', (col) => col.notNull().references('member.id').onDelete('cascade'))
      .addColumn('day', 'bigint', (col) => col.notNull())
      .addColumn('first_at', 'bigint', (col) => col.notNull())
      .addColumn('last_at', 'bigint', (col) => col.notNull())
      .addColumn('times', 'integer', (col) => col.notNull().defaultTo(1))
      .addCheckConstraint(`${name}_not_self`, sql`visitor_id <> target_id`);
  };
  // Beijing midnight of a time, in integer arithmetic both databases share.
  const dayOf = (column: string) =>
    sql`((${sql.ref(column)} + ${CHINA_OFFSET_MS}) / ${DAY_MS}) * ${DAY_MS} - ${CHINA_OFFSET_MS}`;

  return {
    async up(db: AnyDb) {
      // The key allows several rows for one visitor and target as long as day differs. It compares
      // day values exactly, so writers have to compute the day the same way for a repeat visit to
      // meet its existing row.
      await create(db, 'visit_by_day').addUniqueConstraint('visit_by_day_key', ['visitor_id', 'target_id', 'day']).execute();
      // Each old row becomes one new row that keeps its whole count: a pair with 5 visits is
      // copied as one row with times 5, since the old table does not tell on which days they fell.
      // Self-visits are filtered out, as the check would otherwise stop the copy. Ids are assigned
      // anew.
      await sql`insert into visit_by_day (visitor_id, target_id, day, first_at, last_at, times)
        select visitor_id, target_id, ${dayOf('last_at')}, first_at, last_at, times from visit where visitor_id <> target_id`.execute(db);
      // Has to follow the copy, which reads this table, and precede the rename, which needs the
      // name free. Its indexes go with it.
      await db.schema.dropTable('visit').execute();
      await db.schema.alterTable('visit_by_day').renameTo('visit').execute();
      // Finds who visited a member, ordered by time; read backwards it gives the latest first.
      await db.schema.createIndex('visit_target_latest').on('visit').columns(['target_id', 'last_at']).execute();
      // The same for the other direction, whom a member visited.
      await db.schema.createIndex('visit_visitor_latest').on('visit').columns(['visitor_id', 'last_at']).execute();
    },
    // Loses the split by day, so a later up cannot restore it.
    async down(db: AnyDb) {
      const table = db.schema.createTable('visit_by_pair');
      await (dialect === 'postgres'
        ? table.addColumn('id', 'serial', (col) => col.primaryKey())
        : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement()))
        .addColumn('visitor_id', 'integer', (col) => col.notNull().references('member.id').onDelete('cascade'))
        .addColumn('target_id', 'integer', (col) => col.notNull().references('member.id').onDelete('cascade'))
        .addColumn('first_at', 'bigint', (col) => col.notNull())
        .addColumn('last_at', 'bigint', (col) => col.notNull())
        .addColumn('times', 'integer', (col) => col.notNull().defaultTo(1))
        .addUniqueConstraint('visit_pair', ['visitor_id', 'target_id'])
        .execute();
      // The pair key admits one row per visitor and target, so the days are merged: rows with
      // times 2 and 3 become one with 5, the earliest first_at and the latest last_at.
      await sql`insert into visit_by_pair (visitor_id, target_id, first_at, last_at, times)
        select visitor_id, target_id, min(first_at), max(last_at), sum(times) from visit group by visitor_id, target_id`.execute(db);
      await db.schema.dropTable('visit').execute();
      await db.schema.alterTable('visit_by_pair').renameTo('visit').execute();
      // Created after the rename, on the table under its final name.
      await db.schema.createIndex('visit_target').on('visit').columns(['target_id', 'last_at']).execute();
    },
  };
}
