// The operator console's calls (`/op/...` on the console's own port): what each asks and what it answers. The
// server's routes and the console's pages both use these, so a field renamed on one side fails to compile on the
// other.
import type { MeetingResult, ReportOutcome } from '../vocabulary/records';

/** Every list of the console: one page of rows and how many there are in all. */
export interface OpPage<T> {
  rows: T[];
  total: number;
}

/** The paging and search every list takes (query texts). */
export interface OpListQuery {
  offset?: string;
  limit?: string;
  q?: string;
}

export interface OpPerson {
  id: number;
  idCode: string;
  nickname: string;
}

// ---------------------------------------------------------------- reports

export interface OpReportsQuery extends OpListQuery {
  status?: 'open' | 'closed';
  reason?: string;
}

export interface OpReportRow {
  id: number;
  reason: number;
  reasonText: string;
  content: string;
  status: string;
  /** The outcome's words with the note. */
  outcome: string | null;
  outcomeCode: ReportOutcome | null;
  note: string | null;
  /** The photo the outcome hid. */
  photo: string | null;
  createdAt: number;
  closedAt: number | null;
  reporter: OpPerson;
  target: OpPerson & { deleted: boolean; suspended: boolean; openReports: number };
}

export interface OpReportClose {
  outcome: ReportOutcome;
  note: string;
  /** The album photo to hide, for `photo_hidden`. */
  photoId?: number;
}

// ---------------------------------------------------------------- invitations

export interface OpInvitationOutcome {
  result: MeetingResult;
  note: string;
}
