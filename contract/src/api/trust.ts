// Replies and shared tables of blocks, reports, the data export and account deletion (`/api/trust`).
import type { Num } from './common';
import type { MemberListItem } from './login';

/** Report reasons; the client sends the `id`. */
export const REPORT_REASONS = [
  { id: 1, name: '虚假资料' },
  { id: 2, name: '骚扰' },
  { id: 3, name: '诈骗/索要钱财' },
  { id: 4, name: '色情低俗' },
  { id: 5, name: '未成年' },
  { id: 6, name: '其他' },
] as const;

/** Longest optional text of a report, in characters. */
export const REPORT_CONTENT_MAX = 200;

/** postBlock, deleteBlock, postReport (201). */
export type BlockReply = null;
export type ReportReply = null;
/** getBlockList (200): the members the caller blocked, the latest first. */
export type BlockListReply = MemberListItem[];
/** getSendMessageCancel (201): a code went to the caller's own number. */
export type SendMessageCancelReply = null;
/** deleteAccount (201). */
export type DeleteAccountReply = null;

/** getExportData (200): the caller's own data, to be saved as a JSON file. */
export interface ExportData {
  exported_at: string;
  profile: Record<string, unknown>;
  /** Full addresses of the head picture and the album photos. */
  photos: string[];
  following: Array<{ id_code: string; nickname: string; since: string }>;
  followers: Array<{ id_code: string; nickname: string; since: string }>;
  invitations: Array<Record<string, unknown>>;
  orders: Array<Record<string, unknown>>;
  mall_orders: Array<Record<string, unknown>>;
  coin_ledger: Array<{ delta: Num; balance_after: Num; reason: string; time: string }>;
  balance_ledger: Array<{ delta: Num; balance_after: Num; reason: string; time: string }>;
}
