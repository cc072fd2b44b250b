// Table types of the wedding services: merchant listings, their paid periods, the fee packages, and help articles.
import type { Generated, Selectable } from 'kysely';

/** Listing review states. */
export const ListingStatus = { submitted: 0, approved: 1, refused: 2 } as const;

export interface WeddingListingTable {
  id: Generated<number>;
  member_id: number;
  /** Service kind 0 to 5. */
  type: number;
  /** 1 a person, 0 a company. */
  sign: number;
  title: string;
  address: string;
  phone: string;
  /** Plain text as the merchant wrote it. */
  content: string;
  cover_img: string;
  /** Display picture file names joined by ",". */
  img: string;
  /** City or district the listing is shown in. */
  region_id: number;
  /** The city of `region_id`: the directory filters on it. */
  city_id: number;
  // Qualification photos: identity material, shown only to the owner (and the operator).
  card_front: string;
  card_reverse: string;
  /** Empty for a person. */
  business_license: string;
  status: Generated<number>;
  /** 0 unpaid, 1 paid. */
  status_pay: Generated<number>;
  /** The running paid period: from the payment that started it to the end of the last paid one. */
  start_time: number | null;
  end_time: number | null;
  created_at: number;
  updated_at: number;
  reviewed_at: number | null;
  /** The last submission for review (first or again); `updated_at` moves with every change. */
  submitted_at: number | null;
  /** Why the last review turned it down; null once it is submitted again. */
  refusal_reason: string | null;
  /** Set when the owner deleted it; such a listing is gone for every call. */
  deleted_at: number | null;
}

/** One row per paid fee order; the order reference is unique, so an order extends the listing once. */
export interface WeddingPeriodTable {
  id: Generated<number>;
  listing_id: number;
  order_ref: string;
  package_id: number;
  days: number;
  start_time: number;
  end_time: number;
  paid_at: number;
  /** Set when the fee order was refunded: the period no longer counts. */
  refunded_at: number | null;
}

export interface WeddingFeePackageTable {
  id: Generated<number>;
  /** Province code; null for the nationwide packages used where a province has none. */
  region_id: number | null;
  name: string;
  days: number;
  price_fen: number;
  old_price_fen: number;
  sort: number;
}

export interface QuestionTable {
  id: Generated<number>;
  title: string;
  /** Sanitised markup. */
  content: string;
  sort: number;
  created_at: number;
}

declare module '../schema' {
  interface Database {
    wedding_listing: WeddingListingTable;
    wedding_period: WeddingPeriodTable;
    wedding_fee_package: WeddingFeePackageTable;
    question: QuestionTable;
  }
}

export type WeddingListing = Selectable<WeddingListingTable>;
export type WeddingFeePackage = Selectable<WeddingFeePackageTable>;
