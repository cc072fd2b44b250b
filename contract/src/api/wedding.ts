// Replies of the merchant listing calls (`/api/wedding`).
import type { FileName, Id, Num } from './common';
import type { PricePackage } from './invitation';

/** Listing states: 0 awaiting review, 1 approved, 2 not approved. */
export const WeddingStatus = { pending: 0, approved: 1, rejected: 2 } as const;

/** getWeddings (200): the member's own listings of one kind; flag 0 published, 1 payment. */
export interface OwnWeddingListItem {
  id: Id;
  status: Num;
  /** 0 = fee not paid. */
  status_pay: Num;
  cover_img: FileName;
  title: string;
  content: string;
  /** Why the review turned it down (status 2); empty otherwise. */
  refusal_reason?: string;
}
export type OwnWeddingsReply = OwnWeddingListItem[];

/** getWeddingServicesById (200): the listing as stored, for editing and for the fee. */
export interface WeddingServiceDetail {
  id?: Id;
  type?: Num;
  sign?: Num;
  card_front: FileName;
  card_reverse: FileName;
  business_license: FileName;
  title: string;
  address: string;
  phone: string;
  content: string;
  cover_img: FileName;
  /** Display picture file names joined by ",". */
  img: string;
  region_id: Id;
  status?: Num;
  status_pay?: Num;
}

/** getPayPriceTypes (200): listing-fee packages of a region. */
export type PayPriceTypesReply = PricePackage[];

/** getDelWedding, getSavewedding, getUpdateWedding (200, with the message to show). */
export type DelWeddingReply = null;
export type SaveWeddingReply = null;
export type UpdateWeddingReply = null;
