// Leases that let one of several API instances run each background job.
import type { Kysely, Migration } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export function jobLease(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('job_lease')
        .addColumn('name', 'varchar(64)', (col) => col.primaryKey())
        .addColumn('holder', 'varchar(128)', (col) => col.notNull())
        .addColumn('expires_at', 'bigint', (col) => col.notNull())
        .addColumn('done_key', 'varchar(64)')
        .addColumn('done_at', 'bigint')
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('job_lease').ifExists().execute();
    },
  };
}
