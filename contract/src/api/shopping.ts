// Replies of the coin-exchange mall (`/api/shopping`).
import type { Id, Num } from './common';

/** getCommdityTypeList (200). */
export interface CommodityType {
  commodityTypeId: Id;
  commodityTypeName: string;
}
export type CommodityTypeListReply = CommodityType[];

/** getCommdityList (200): goods cards. */
export interface CommodityListItem {
  commodityId: Id;
  /** Picture file names joined by ","; the first is the card picture. */
  commodityCover: string;
  commodityName: string;
  /** Price in coins. */
  commodityIntegral: Num;
}
export type CommodityListReply = CommodityListItem[];

export interface CommoditySpecification {
  commoditySpecificationsId: Id;
  commoditySpecificationsName: string;
  /** Picture file names joined by ","; the first is shown. */
  commoditySpecificationsImg: string;
  /** Coins for one piece. */
  commoditySpecificationsIntegral: Num;
}

/** getCommdity (200). */
export interface CommodityDetail {
  commodityName: string;
  commodityIntegral: Num;
  shoppingSelledNumber: Num;
  commodityCover: string;
  commodityImg: string;
  /** Markup text. */
  commodityContent: string;
  commoditySpecificationsList: CommoditySpecification[];
}

/**
 * Mall order entry states: 4 in the cart, 6 chosen for immediate exchange,
 * 0 ordered not paid, 1 paid, 2 completed, 5 deleted.
 */
export const MallOrderStatus = {
  unpaid: 0,
  paid: 1,
  completed: 2,
  inCart: 4,
  deleted: 5,
  immediate: 6,
} as const;

/** postAddShoppingCart (200): the new entry's id (the existing cart line's, when that option of the goods was already in the cart). */
export type AddShoppingCartReply = Id;

/** getShoppingCartList, getShoppingCartListByCommodityOrderId (200). */
export interface MallOrderEntry {
  commodityOrderId: Id;
  commodityName: string;
  commoditySpecificationsName: string;
  commoditySpecificationsImg: string;
  commoditySpecificationsIntegral: Num;
  /** Quantity; missing or 0 counts as 1. */
  amount?: Num;
  // Order lists only.
  orderNumber?: string;
  pay_time?: string;
  payStatus?: Num;
}
export type ShoppingCartListReply = MallOrderEntry[];

/** postUpdateShoppingCart, postShoppingCart, postGoPay, postAddOrUpdateReceivedInfo: code 200 when done (the screens read 200). */
export type UpdateShoppingCartReply = null;
export type SubmitOrderReply = null;
export type GoPayReply = null;
export type SaveReceivedInfoReply = null;

/** getReceivedInfo (200): empty when the member has none. */
export interface ReceivedInfo {
  receivedName: string;
  receivedPhone: string;
  receivedAddress: string;
}
export type ReceivedInfoReply = ReceivedInfo | null | '' | Record<string, never>;
