// Table types of the operator console: operator accounts and sessions, the audit log, refunds, and the
// columns operators set on members and album photos.
import type { Generated, Selectable } from 'kysely';
import '../schema';

export interface OperatorTable {
  id: Generated<number>;
  name: string;
  /** scrypt, as member passwords. */
  password_hash: string;
  /** "admin", "reviewer", "matchmaker" or "support". */
  role: string;
  created_at: number;
  /** Wrong passwords since the last good one. */
  failed_count: Generated<number>;
  locked_until: number | null;
  /** A disabled operator signs in no more. */
  disabled_at: number | null;
  /** The sandbox's demo account; disabled at any start outside the sandbox. */
  is_demo: Generated<number>;
}

export interface OperatorSessionTable {
  id: Generated<number>;
  operator_id: number;
  /** SHA-256 of the cookie value. */
  token_hash: string;
  created_at: number;
  last_used_at: number;
  revoked_at: number | null;
}

/** Append-only: the database refuses updates and deletes. */
export interface AuditLogTable {
  id: Generated<number>;
  operator_id: number;
  /** Kept as it was then. */
  operator_name: string;
  action: string;
  /** e.g. "member:12", "order:2026…". */
  target: string;
  /** JSON, or null where nothing was before (or after). */
  before: string | null;
  after: string | null;
  created_at: number;
  /** The hash chain: the row before's hash, and this row's over that and its content (null only while migrating). */
  prev_hash: string | null;
  hash: string | null;
}

/** At most one refund per order (unique), so concurrent refunds apply once. */
export interface PayRefundTable {
  id: Generated<number>;
  order_id: number;
  member_id: number;
  amount_fen: number;
  /** "balance" (back to the account balance) or "channel" (back through the paying channel). */
  refund_to: string;
  operator_id: number;
  reason: string;
  created_at: number;
  /** The channel refund's own number (`out_request_no`, `out_refund_no`): a retry sends the same one. */
  refund_no: Generated<string | null>;
  /** "requested" (sent, outcome not known), "refunded", or "failed" (the channel refused; may be tried again). */
  state: Generated<string>;
  updated_at: Generated<number | null>;
  /** What the channel said when it refused. */
  failure: Generated<string | null>;
}

/** At most one refund per mall entry (unique): the coins it cost go back once. */
export interface MallRefundTable {
  id: Generated<number>;
  entry_id: number;
  member_id: number;
  coins: number;
  operator_id: number;
  reason: string;
  created_at: number;
}

declare module '../schema' {
  interface Database {
    mall_refund: MallRefundTable;
    operator: OperatorTable;
    operator_session: OperatorSessionTable;
    audit_log: AuditLogTable;
    pay_refund: PayRefundTable;
  }
  interface MemberTable {
    /** Set while an operator has suspended the member. */
    suspended_at: number | null;
  }
  interface AlbumPhotoTable {
    /** Set when an operator hid the photo from everyone. */
    hidden_at: number | null;
  }
}

export type Operator = Selectable<OperatorTable>;
export type AuditEntry = Selectable<AuditLogTable>;
