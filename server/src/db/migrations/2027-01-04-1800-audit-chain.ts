// The audit log becomes a hash chain (rows already written are chained in their order), and SQLite refuses an insert
// that would replace a row (INSERT OR REPLACE deletes without the delete trigger); PostgreSQL refuses TRUNCATE too.
import { sql, type Kysely, type Migration } from 'kysely';
import { auditRowHash, CHAIN_START, type ChainedContent } from '../audit-chain';
import type { Dialect } from '../connect';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export function auditChain(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('audit_log').addColumn('prev_hash', 'text').execute();
      await db.schema.alterTable('audit_log').addColumn('hash', 'text').execute();

      // The append-only triggers stand aside while the rows written so far get their links.
      if (dialect === 'postgres') await sql`alter table audit_log disable trigger audit_log_append_only`.execute(db);
      else await sql`drop trigger audit_log_no_update`.execute(db);
      let previous = CHAIN_START;
      let after = 0;
      for (;;) {
        const rows = (await db.selectFrom('audit_log').selectAll().where('id', '>', after).orderBy('id').limit(500).execute()) as Array<ChainedContent & { id: number }>;
        if (rows.length === 0) break;
        for (const row of rows) {
          const hash = auditRowHash(previous, row);
          await db.updateTable('audit_log').set({ prev_hash: previous, hash }).where('id', '=', row.id).execute();
          previous = hash;
          after = row.id;
        }
      }
      if (dialect === 'postgres') {
        await sql`alter table audit_log enable trigger audit_log_append_only`.execute(db);
        await sql`create trigger audit_log_no_truncate before truncate on audit_log for each statement execute function audit_log_append_only()`.execute(db);
      } else {
        await sql`create trigger audit_log_no_update before update on audit_log begin select raise(abort, 'audit_log is append-only'); end`.execute(db);
        await sql`create trigger audit_log_no_replace before insert on audit_log when exists (select 1 from audit_log where id = new.id)
          begin select raise(abort, 'audit_log is append-only'); end`.execute(db);
      }
    },
    async down(db: AnyDb) {
      if (dialect === 'postgres') {
        await sql`drop trigger if exists audit_log_no_truncate on audit_log`.execute(db);
      } else {
        await sql`drop trigger if exists audit_log_no_replace`.execute(db);
      }
      await db.schema.alterTable('audit_log').dropColumn('hash').execute();
      await db.schema.alterTable('audit_log').dropColumn('prev_hash').execute();
    },
  };
}
