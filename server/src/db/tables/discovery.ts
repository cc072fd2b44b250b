// Table types of discovery: follows, impressions, banners, gifts, the coin ledger and invitations.
import type { Generated, Selectable } from 'kysely';

export interface FollowTable {
  follower_id: number;
  target_id: number;
  created_at: number;
}

/** One impression per author and member, replaced when rewritten. */
export interface ImpressionTable {
  id: Generated<number>;
  author_id: number;
  target_id: number;
  content: string;
  created_at: number;
  updated_at: number;
}

export interface BannerTable {
  id: Generated<number>;
  /** City code; null for the nationwide banners shown where a city has none. */
  region_id: number | null;
  img: string;
  weburl: string;
  sort: number;
  created_at: number;
}

export interface GiftTable {
  id: Generated<number>;
  name: string;
  img: string;
  /** Price of one in invitation coins. */
  price: number;
  sort: number;
  /** 0 hides the gift from the catalogue; given gifts keep pointing at it. */
  active: Generated<number>;
}

export interface GiftGivenTable {
  id: Generated<number>;
  giver_id: number;
  receiver_id: number;
  gift_id: number;
  number: number;
  /** Price of one when given. */
  price: number;
  /** Coins moved: price × number. */
  cost: number;
  created_at: number;
}

/** Every change of a member's invitation coins. */
export interface CoinLedgerTable {
  id: Generated<number>;
  member_id: number;
  /** Coins added (positive) or taken (negative). */
  delta: number;
  /** The member's coins right after the change. */
  balance_after: number;
  /** What moved them, e.g. "gift_sent", "gift_received". */
  reason: string;
  /** Row of the cause (a gift_given id for gifts). */
  ref_id: number | null;
  created_at: number;
}

/** Invitation states; the words the lists show follow from these and the viewer's side. */
export const InvitationState = {
  pending: 0,
  accepted: 1,
  rejected: 2,
  paid: 3,
  breached: 4,
  completed: 5,
  ended: 6,
} as const;

export interface InvitationTable {
  id: Generated<number>;
  inviter_id: number;
  target_id: number;
  /** Meeting place (region code, deepest level chosen). */
  region_id: number;
  /** "YYYY-MM-DD HH:mm". */
  meettime: string;
  /** Coins attached. */
  invitation_balance: Generated<number>;
  message_id: number | null;
  state: Generated<number>;
  /** For a breach: the member who broke the appointment. */
  breached_by: number | null;
  /** The matchmaker's note on the recorded outcome. */
  outcome_note: string | null;
  created_at: number;
  updated_at: number;
  answered_at: number | null;
  /** When each side last saw the invitation since it changed; null shows the red dot. */
  inviter_read_at: number | null;
  target_read_at: number | null;
}

declare module '../schema' {
  interface Database {
    follow: FollowTable;
    impression: ImpressionTable;
    banner: BannerTable;
    gift: GiftTable;
    gift_given: GiftGivenTable;
    coin_ledger: CoinLedgerTable;
    invitation: InvitationTable;
  }
}

export type Gift = Selectable<GiftTable>;
export type Invitation = Selectable<InvitationTable>;
