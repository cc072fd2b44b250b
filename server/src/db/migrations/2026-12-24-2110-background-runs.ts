// Background work of a day claimed in the database, so that of several API processes one alone does it.
import type { Kysely, Migration } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export function backgroundRuns(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('background_run')
        .addColumn('job', 'text', (col) => col.notNull())
        .addColumn('day', 'bigint', (col) => col.notNull())
        .addColumn('started_at', 'bigint', (col) => col.notNull())
        .addColumn('finished_at', 'bigint')
        .addPrimaryKeyConstraint('background_run_key', ['job', 'day'])
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('background_run').execute();
    },
  };
}
