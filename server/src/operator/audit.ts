// The audit log: one row per operator change (who, when, what, before and after); rows are never changed.
import '../db/tables/operator';
import type { Db } from '../db/schema';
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
  await db
    .insertInto('audit_log')
    .values({ operator_id: operator.id, operator_name: operator.name, action: record.action, target: record.target, before: json(record.before), after: json(record.after), created_at: now })
    .execute();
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
