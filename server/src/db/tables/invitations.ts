// Table types of invitations: meeting packages, ready-made sentences, and the escrow columns of an invitation.
import type { Generated, Selectable } from 'kysely';
import './discovery';

export interface MeetingPackageTable {
  id: Generated<number>;
  name: string;
  price_fen: number;
  /** Former price, shown struck through. */
  price_old_fen: number;
  remark: string;
  sort: number;
  /** 0 hides the package; invitations and orders keep pointing at it. */
  active: Generated<number>;
}

export interface InvitationSentenceTable {
  id: Generated<number>;
  content: string;
  sort: number;
  active: Generated<number>;
}

/** Where an invitation's attached coins are. */
export const Escrow = {
  held: 0,
  refunded: 1,
  paidOut: 2,
} as const;

declare module './discovery' {
  interface InvitationTable {
    /** Meeting time as epoch ms; null for rows older than the column. */
    meet_at: number | null;
    escrow: Generated<number>;
  }
}

declare module '../schema' {
  interface Database {
    meeting_package: MeetingPackageTable;
    invitation_sentence: InvitationSentenceTable;
  }
}

export type MeetingPackage = Selectable<MeetingPackageTable>;
