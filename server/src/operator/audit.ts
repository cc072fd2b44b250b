// The audit log: one row per operator change (who, when, what, before and after); rows are never changed.
import '../db/tables/operator';
import type { Db } from '../db/schema';
import type { OperatorRef } from './accounts';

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
  target?: string;
  operatorName?: string;
  action?: string;
  limit: number;
  offset: number;
}

export async function readAudit(db: Db, query: AuditQuery) {
  let select = db.selectFrom('audit_log').selectAll();
  if (query.target) select = select.where('target', '=', query.target);
  if (query.operatorName) select = select.where('operator_name', '=', query.operatorName);
  if (query.action) select = select.where('action', '=', query.action);
  const rows = await select.orderBy('id', 'desc').limit(query.limit).offset(query.offset).execute();
  return rows.map((row) => ({
    ...row,
    before: row.before === null ? null : (JSON.parse(row.before) as unknown),
    after: row.after === null ? null : (JSON.parse(row.after) as unknown),
  }));
}
