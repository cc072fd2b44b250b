// Replies of the invitation, VIP and payment calls (`/api/invitation`).
import type { FileName, Id, Num } from './common';

/** getCustomers under `/api/invitation` (200): the benefits/disclaimer markup text. */
export type ContractTextReply = string;

/** getAboutme (200). */
export interface AboutReply {
  title: string;
  /** Stored picture file names joined by ",". */
  img: string;
  address: string;
  phone: string;
  /** Markup text. */
  content: string;
}

/** A priced package: meeting (getInvitation), VIP (getMealVipList), listing fee (getPayPriceTypes). */
export interface PricePackage {
  id: Id;
  name: string;
  /** Price in yuan. */
  money: Num;
  /** Former price, shown for comparison. */
  money_old: Num;
}

/** getInvitation (200): meeting packages. */
export interface MeetingPackage extends PricePackage {
  remark: string;
}
export type InvitationPackagesReply = MeetingPackage[];

/** getMealVipList (200). */
export interface VipPackage extends PricePackage {
  /** Length in days. */
  servicetime: Num;
}
export type MealVipListReply = VipPackage[];

/** getMessage (200): the ready-made sentences. */
export interface InvitationSentence {
  id: Id;
  content: string;
}
export type MessageListReply = InvitationSentence[];

/** postAddInvitation (201), postInitiatInvitation (200), putUpdateAggree (201). */
export type AddInvitationReply = null;
export type InitiatInvitationReply = null;
export type UpdateAggreeReply = null;

/** Invitation state words. */
export type InvitationState =
  | '未处理'
  | '已同意'
  | '已拒绝'
  | '违约'
  | '对方违约'
  | '邀约完成'
  | '邀约结束'
  | '已支付';

/** getInvitationList (200): type 0 sent, 1 received. `id` is the other member. */
export interface InvitationListItem {
  id: Id;
  invitation_log_id: Id;
  state: InvitationState | string;
  /** 1 = not yet read (red dot). */
  idRead: Num;
  head_img: FileName;
  sex: string;
  nickname: string;
  invitation_balance: Num;
  meettime: string;
  region_name: string;
  /** The chosen sentence first. */
  messages?: { content: string }[];
}
export type InvitationListReply = InvitationListItem[];

/** getReadnum (200): the unread invitation count. */
export type ReadnumReply = Num;

/** getRatioMoney (200): invitation coins per yuan. */
export type RatioMoneyReply = Num;

/** WeChat Pay inside the WeChat browser (`pay_type` 3). */
export interface WechatJsapiOrder {
  appid: string;
  timestamp: string;
  noncestr: string;
  prepayid: string;
  sign: string;
  /** The order's own sign type, which the pay sheet must use too. */
  signType: 'MD5' | 'HMAC-SHA256';
  /** The pay sheet's signature in that type (the same as `sign`). */
  paySign: string;
}

/** Alipay in the app (`pay_type` 1): the order text handed to the shell unchanged. */
export interface AlipayOrder {
  orderinfo: string;
}

/**
 * Payment orders (201): postPayVip, postPayMeeting, postRecharge, postRechargeInviteMoney,
 * postPayWedding. Balance payments carry nothing to read; WeChat Pay in the app
 * hands the whole object to the shell, in the channel's own field names.
 */
export type PayOrderReply =
  | AlipayOrder
  | WechatJsapiOrder
  | Record<string, unknown>
  | string
  | null;
