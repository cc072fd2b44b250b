// The audit log's hash chain: each row's hash covers its content and the hash of the row before it, so a row changed,
// removed or put in between shows at the first row after it that no longer verifies.
import { createHash } from 'node:crypto';

export interface ChainedContent {
  operator_id: number;
  operator_name: string;
  action: string;
  target: string;
  before: string | null;
  after: string | null;
  created_at: number;
}

/** The hash the first row links to. */
export const CHAIN_START = '0'.repeat(64);

/** SHA-256 (hex) over the previous hash and the row's content, in a fixed order. */
export function auditRowHash(previous: string, row: ChainedContent): string {
  const content = [previous, Number(row.operator_id), row.operator_name, row.action, row.target, row.before, row.after, Number(row.created_at)];
  return createHash('sha256').update(JSON.stringify(content)).digest('hex');
}
