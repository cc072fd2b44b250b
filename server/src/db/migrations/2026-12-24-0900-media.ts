// Upload sizes for the per-member quota, and an index for the per-member hourly count.
import type { Kysely, Migration } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export function media(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('upload').addColumn('bytes', 'bigint', (col) => col.notNull().defaultTo(0)).execute();
      await db.schema.createIndex('upload_member_time').on('upload').columns(['member_id', 'created_at']).execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropIndex('upload_member_time').ifExists().execute();
      await db.schema.alterTable('upload').dropColumn('bytes').execute();
    },
  };
}
