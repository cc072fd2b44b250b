// PostgreSQL with two roles: the owner runs the migrations and grants; the service role the server runs as may read
// and change the tables, but only read and add to the audit log (no update, delete or truncate; not owning it, it
// cannot disable its triggers either).
import { sql, type Kysely } from 'kysely';
import type { Database } from './schema';

/** The role a PostgreSQL URL signs in as. */
export function roleOf(url: string): string {
  return decodeURIComponent(new URL(url).username);
}

/** Grants `role` what the service needs in the current schema; run by the owner after each migration run. */
export async function grantServiceRole(db: Kysely<Database>, role: string): Promise<void> {
  if (!/^[a-z_][a-z0-9_]*$/.test(role)) throw new Error(`the service role must be a plain lower-case name, not "${role}"`);
  const schema = (await sql<{ name: string }>`select current_schema() as name`.execute(db)).rows[0].name;
  const [who, where] = [sql.id(role), sql.id(schema)];
  await sql`grant usage on schema ${where} to ${who}`.execute(db);
  await sql`grant select, insert, update, delete on all tables in schema ${where} to ${who}`.execute(db);
  await sql`grant usage, select on all sequences in schema ${where} to ${who}`.execute(db);
  await sql`revoke update, delete, truncate, references, trigger on ${sql.id(schema, 'audit_log')} from ${who}`.execute(db);
}

/** Whether the tables' owner is `role` (one role for everything: the service could rewrite the audit log). */
export async function ownsAuditLog(db: Kysely<Database>, role: string): Promise<boolean> {
  const row = await sql<{ owner: string }>`select tableowner as owner from pg_tables where schemaname = current_schema() and tablename = 'audit_log'`.execute(db);
  return row.rows[0]?.owner === role;
}
