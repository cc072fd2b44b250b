// Names of the kinds and states that records carry as codes: shown by the member screens and by the operator
// console alike, so that both say the same thing.

/** Wedding service kinds 0 to 5, in the order the directory shows them. */
export const WEDDING_KINDS = [
  { type: 4, name: '婚纱摄影' },
  { type: 0, name: '婚庆车队' },
  { type: 1, name: '婚庆司仪' },
  { type: 2, name: '婚庆酒店' },
  { type: 3, name: '婚庆跟妆' },
  { type: 5, name: '婚庆旅游' },
] as const;

export type WeddingKind = (typeof WEDDING_KINDS)[number]['type'];

/** The name of a kind code; empty for a code outside 0 to 5. */
export function weddingKindName(type: number | string | null | undefined): string {
  return WEDDING_KINDS.find((kind) => kind.type === Number(type) && type !== null && type !== '')?.name ?? '';
}

/** Review states of a merchant listing (`status`). */
export const LISTING_STATES = [
  { id: 0, name: '待审核' },
  { id: 1, name: '已通过' },
  { id: 2, name: '未通过' },
] as const;

/** Identity verification states (`auth`). A rejection goes back to 0, with the reason kept beside it. */
export const AUTH_STATES = [
  { id: 0, name: '未认证' },
  { id: 1, name: '已实名' },
  { id: 2, name: '审核中' },
] as const;

/** Mall order states (`pay_status`/`payStatus`) as the orders show them; 3 is a refunded order. */
export const MALL_ORDER_STATES = [
  { id: 0, name: '未付款' },
  { id: 1, name: '已付款' },
  { id: 2, name: '已完成' },
  { id: 3, name: '已退款' },
] as const;
export const MALL_REFUNDED = 3;

/** What a paid order bought (`kind`). */
export const ORDER_KINDS = [
  { id: 'balance', name: '余额充值' },
  { id: 'coins', name: '邀约币充值' },
  { id: 'vip', name: 'VIP会员' },
  { id: 'meeting', name: '见面套餐' },
  { id: 'listing', name: '信息发布费' },
] as const;
export type OrderKindId = (typeof ORDER_KINDS)[number]['id'];

/** Payment channels (`pay_type`). */
export const PAY_TYPES = [
  { id: 0, name: '余额' },
  { id: 1, name: '支付宝' },
  { id: 2, name: '微信支付' },
  { id: 3, name: '微信公众号支付' },
] as const;

/** Payment order states (`status`). */
export const ORDER_STATES = [
  { id: 'pending', name: '待支付' },
  { id: 'paid', name: '已支付' },
  { id: 'failed', name: '支付失败' },
  { id: 'expired', name: '已过期' },
] as const;

/** Invitation states (`state`), as the inviter's side reads them. */
export const INVITATION_STATES = [
  { id: 0, name: '未处理' },
  { id: 1, name: '已同意' },
  { id: 2, name: '已拒绝' },
  { id: 3, name: '已支付' },
  { id: 4, name: '违约' },
  { id: 5, name: '邀约完成' },
  { id: 6, name: '邀约结束' },
] as const;

/** What a matchmaker records for a paid meeting. */
export const MEETING_RESULTS = [
  { id: 'completed', name: '邀约完成', detail: '邀约币给被邀约人' },
  { id: 'inviter_breach', name: '违约', detail: '发起人爽约，邀约币给被邀约人' },
  { id: 'target_breach', name: '对方违约', detail: '被邀约人爽约，邀约币退回发起人' },
  { id: 'ended', name: '邀约结束', detail: '未见面，无人违约，邀约币退回发起人' },
] as const;
export type MeetingResult = (typeof MEETING_RESULTS)[number]['id'];

/** How an operator closes a report; all but the first act on the reported member. */
export const REPORT_OUTCOMES = [
  { id: 'no_violation', name: '未发现违规' },
  { id: 'warned', name: '已警告' },
  { id: 'photo_hidden', name: '已隐藏照片' },
  { id: 'suspended', name: '已停用会员' },
] as const;
export type ReportOutcome = (typeof REPORT_OUTCOMES)[number]['id'];

/** The name of an entry of one of these tables by its code; the code itself for an unknown one. */
export function nameOf(table: ReadonlyArray<{ id: string | number; name: string }>, id: string | number | null | undefined): string {
  if (id === null || id === undefined) return '';
  return table.find((entry) => String(entry.id) === String(id))?.name ?? String(id);
}
