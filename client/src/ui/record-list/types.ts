// The records each row kind reads are the list replies of the backend calls.
import type {
  CommodityListItem,
  GiftCatalogueItem,
  GiftRecord,
  InvitationListItem,
  MallOrderEntry,
  MemberListItem,
  Num,
  OwnWeddingListItem,
  QuestionListItem,
  WalletRecord,
  WeddingListItem,
} from '@tovani/contract';

export type { Id, InvitationState } from '@tovani/contract';
/** A number the backend may send as text. */
export type NumText = Num;

/** Member in the home feed (kind 1) and in search and relationship lists (kinds 3 and 6). */
export type MemberRowRecord = MemberListItem;
/** Wedding service listing (kind 2). */
export type WeddingRowRecord = WeddingListItem;
/** Question (kind 4). */
export type QuestionRowRecord = QuestionListItem;
/** Sent or received invitation (kind 5); `id` is the other member. */
export type InvitationRowRecord = InvitationListItem;
/** Wallet payment record (kind 7). */
export type WalletRowRecord = WalletRecord;
/** The member's own wedding listing (kind 8). */
export type ListingRowRecord = OwnWeddingListItem;
/** Gift of the catalogue (kind 9). */
export type GiftCellRecord = GiftCatalogueItem;
/** Sent or received gift (kind 10). */
export type GiftRecordRowRecord = GiftRecord;
/** Mall commodity (kind 11). */
export type GoodsCardRecord = CommodityListItem;
/** Mall order line (kind 12). */
export type OrderRowRecord = MallOrderEntry;
