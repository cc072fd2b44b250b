// Replies of the member's own area (`/api/mine`).
import type { Num } from './common';
import type { MemberListItem } from './login';

/** getCustomers under `/api/mine` (200): the service hotline number. */
export type HotlineReply = string;
/** getSendMessageOther, getChangePhone, getChangePassWord (201). */
export type SendMessageOtherReply = null;
export type ChangePhoneReply = null;
export type ChangePasswordReply = null;
/** deleteAlbum (201); `album_id` may list several ids joined by ",". */
export type DeleteAlbumReply = null;

/**
 * getOrderList (200): wallet records. type: 0 recharge, 1 meeting, 2 VIP,
 * 3 listing fee, 4 invitation coins.
 */
export interface WalletRecord {
  name: string;
  /** Channel: 0 balance, 1 Alipay, 2 WeChat, 3 WeChat browser, other coins. */
  pay_type: Num;
  pay_time: string;
  money: Num;
  /** Recharge tab: 0 money in, other out. */
  cost_type: Num;
  /** Fee tabs: 1 money in, other out. */
  isRecharge: Num;
  invite_money: Num;
}
export type OrderListReply = WalletRecord[];

/** getUserList (200): 0 who viewed me, 1 whom I viewed, 2 who follows me, 3 whom I follow. */
export type UserListReply = MemberListItem[];
