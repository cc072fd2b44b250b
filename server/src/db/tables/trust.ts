// Table types of trust and safety: blocks, reports, deleted accounts.
import type { Generated, Selectable } from 'kysely';

export interface MemberBlockTable {
  blocker_id: number;
  blocked_id: number;
  created_at: number;
}

/** A member's report of another; the operators' queue lists the open ones. */
export interface MemberReportTable {
  id: Generated<number>;
  reporter_id: number;
  target_id: number;
  /** Reason id, see REPORT_REASONS. */
  reason: number;
  content: Generated<string>;
  /** "open" until an operator closes it. */
  status: Generated<string>;
  /** The outcome's words with the operator's note, as the queue shows them. */
  outcome: string | null;
  /** The outcome chosen (REPORT_OUTCOMES) and the note alone. */
  outcome_code: string | null;
  note: string | null;
  /** The album photo hidden by the outcome "hide a photo". */
  photo_id: number | null;
  photo_name: string | null;
  created_at: number;
  closed_at: number | null;
}

declare module '../schema' {
  interface MemberTable {
    /** Set when the member deleted the account; the row stays, anonymised, for the ledgers. */
    deleted_at: number | null;
    /** Why the last verification was rejected; null after an approval or a new submission. */
    auth_reason: string | null;
    /** When the verification material was last sent, and when an operator last decided on it. */
    auth_submitted_at: number | null;
    auth_decided_at: number | null;
  }
  interface Database {
    member_block: MemberBlockTable;
    member_report: MemberReportTable;
  }
}

export type MemberReport = Selectable<MemberReportTable>;
