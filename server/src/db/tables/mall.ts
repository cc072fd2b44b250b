// Table types of the coin mall: the catalogue, mall order entries and delivery addresses.
import type { Generated } from 'kysely';

export interface CommodityTypeTable {
  id: Generated<number>;
  name: string;
  sort: number;
}

export interface CommodityTable {
  id: Generated<number>;
  type_id: number;
  name: string;
  /** Price shown on the card and the item page, in coins. */
  integral: number;
  /** Picture file names joined by ",". */
  cover: string;
  img: string;
  /** Markup, cleaned when stored. */
  content: string;
  /** Pieces paid for so far. */
  sold: Generated<number>;
  sort: number;
  /** 0 takes the item out of the catalogue; entries keep pointing at it. */
  active: Generated<number>;
  created_at: number;
}

export interface CommoditySpecificationTable {
  id: Generated<number>;
  commodity_id: number;
  name: string;
  img: string;
  /** Coins for one piece. */
  integral: number;
  sort: number;
}

/** One cart line or order line; `pay_status` moves only as the mall rules allow. */
export interface MallOrderTable {
  id: Generated<number>;
  member_id: number;
  specification_id: number;
  amount: number;
  pay_status: number;
  /** Coins for one piece, fixed at checkout; null before. */
  price: number | null;
  order_number: string | null;
  // The delivery address at checkout: a later change of the address does not move a placed order.
  received_name: string | null;
  received_phone: string | null;
  received_address: string | null;
  created_at: number;
  ordered_at: number | null;
  paid_at: number | null;
  completed_at: number | null;
  updated_at: number;
}

/** One delivery address per member, replaced on save. */
export interface ReceivedInfoTable {
  member_id: number;
  name: string;
  phone: string;
  address: string;
  updated_at: number;
}

declare module '../schema' {
  interface Database {
    commodity_type: CommodityTypeTable;
    commodity: CommodityTable;
    commodity_specification: CommoditySpecificationTable;
    mall_order: MallOrderTable;
    received_info: ReceivedInfoTable;
  }
}
