// The audit log: one row per operator change (who, when, what, before and after); rows are never changed, and each
// carries a hash over its content and the row before's hash, so `npm run audit:verify` finds a row changed afterwards.
import { sql } from 'kysely';
import { auditRowHash, CHAIN_START } from '../db/audit-chain';
import { inTransaction } from '../db/connect';
import { dialectOf } from '../db/prepared';
import '../db/tables/operator';
import type { Database, Db } from '../db/schema';
import type { Kysely } from 'kysely';
import type { OperatorRef } from './accounts';
import { pageRows } from './http';

export interface AuditRecord {
  action: string;
  target: string;
  before?: unknown;
  after?: unknown;
}

const json = (value: unknown) => (value === undefined || value === null ? null : JSON.stringify(value));

/** Writes the entry; call it inside the change's transaction, so that a change is never left unaudited. */
export async function writeAudit(db: Db, operator: Pick<OperatorRef, 'id' | 'name'>, record: AuditRecord, now: number): Promise<void> {
  if (!db.isTransaction) return inTransaction(db as Kysely<Database>, (trx) => writeAudit(trx, operator, record, now));
  // One writer at a time links to the last row (SQLite's transactions already take turns); held until commit, so
  // rows are numbered in the order they link.
  if (dialectOf(db as Kysely<Database>) === 'postgres') await sql`select pg_advisory_xact_lock(hashtext('tovani-audit:' || current_schema()))`.execute(db);
  const last = await db.selectFrom('audit_log').select('hash').orderBy('id', 'desc').limit(1).executeTakeFirst();
  const previous = last?.hash ?? CHAIN_START;
  const content = { operator_id: operator.id, operator_name: operator.name, action: record.action, target: record.target, before: json(record.before), after: json(record.after), created_at: now };
  await db
    .insertInto('audit_log')
    .values({ ...content, prev_hash: previous, hash: auditRowHash(previous, content) })
    .execute();
}

export type ChainCheck = { ok: true; rows: number; head: string } | { ok: false; rows: number; id: number; reason: string };

/** Walks the chain in order; answers the first row that does not verify, or the number of rows and the last hash. */
export async function verifyAuditChain(db: Db): Promise<ChainCheck> {
  let previous = CHAIN_START;
  let after = 0;
  let rows = 0;
  for (;;) {
    const batch = await db.selectFrom('audit_log').selectAll().where('id', '>', after).orderBy('id').limit(1000).execute();
    if (batch.length === 0) return { ok: true, rows, head: previous };
    for (const row of batch) {
      if (row.prev_hash !== previous) return { ok: false, rows, id: row.id, reason: 'does not link to the row before it (a row was removed or put in between)' };
      if (row.hash !== auditRowHash(previous, row)) return { ok: false, rows, id: row.id, reason: 'its content does not match its hash (the row was changed)' };
      previous = row.hash;
      after = row.id;
      rows += 1;
    }
  }
}

export interface AuditQuery {
  /** Items as stored (`member:12`); an entry of any of them. */
  targets?: string[];
  operatorName?: string;
  action?: string;
  from?: number;
  until?: number;
  limit: number;
  offset: number;
}

/** One page of entries, the newest first, and how many match in all; before and after as stored. */
export async function readAudit(db: Db, query: AuditQuery) {
  let select = db.selectFrom('audit_log');
  if (query.targets) select = select.where('target', 'in', query.targets.length > 0 ? query.targets : ['']);
  if (query.operatorName) select = select.where('operator_name', '=', query.operatorName);
  if (query.action) select = select.where('action', '=', query.action);
  if (query.from !== undefined) select = select.where('created_at', '>=', query.from);
  if (query.until !== undefined) select = select.where('created_at', '<', query.until);
  const page = await pageRows(select.selectAll(), query, (q) => q.orderBy('id', 'desc'));
  return {
    total: page.total,
    rows: page.rows.map((row) => ({
      ...row,
      before: row.before === null ? null : (JSON.parse(row.before) as unknown),
      after: row.after === null ? null : (JSON.parse(row.after) as unknown),
    })),
  };
}
