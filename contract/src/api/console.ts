// The operator console's calls (`/op/...` on the console's own port): what each asks and what it answers. The
// server's routes and the console's pages both use these, so a field renamed on one side fails to compile on the
// other.
import type { MeetingResult, ReportOutcome } from '../vocabulary/records';

/** Every list of the console: one page of rows and how many there are in all. */
export interface OpPage<T> {
  rows: T[];
  total: number;
}

/** The paging and search every list takes (query texts). */
export interface OpListQuery {
  offset?: string;
  limit?: string;
  q?: string;
}

export interface OpPerson {
  id: number;
  idCode: string;
  nickname: string;
}

// ---------------------------------------------------------------- reports

export interface OpReportsQuery extends OpListQuery {
  status?: 'open' | 'closed';
  reason?: string;
}

export interface OpReportRow {
  id: number;
  reason: number;
  reasonText: string;
  content: string;
  status: string;
  /** The outcome's words with the note. */
  outcome: string | null;
  outcomeCode: ReportOutcome | null;
  note: string | null;
  /** The photo the outcome hid. */
  photo: string | null;
  createdAt: number;
  closedAt: number | null;
  reporter: OpPerson;
  target: OpPerson & { deleted: boolean; suspended: boolean; openReports: number };
}

export interface OpReportClose {
  outcome: ReportOutcome;
  note: string;
  /** The album photo to hide, for `photo_hidden`. */
  photoId?: number;
}

// ---------------------------------------------------------------- invitations

export interface OpInvitationOutcome {
  result: MeetingResult;
  note: string;
}

// ---------------------------------------------------------------- members

/** A member's standing as the console shows it: "正常", "已停用", "已注销". */
export type OpMemberState = 'active' | 'suspended' | 'deleted';
export const OP_MEMBER_STATES: ReadonlyArray<{ id: OpMemberState; name: string }> = [
  { id: 'active', name: '正常' },
  { id: 'suspended', name: '已停用' },
  { id: 'deleted', name: '已注销' },
];

export interface OpMembersQuery extends OpListQuery {
  state?: OpMemberState | '';
  /** '1' VIP members only, '0' the others. */
  vip?: '0' | '1' | '';
  /** An `auth` state. */
  auth?: string;
  /** Part of the work city's (or district's) name. */
  city?: string;
}

export interface OpMemberRow {
  id: number;
  id_code: string | null;
  nickname: string | null;
  /** Empty for a deleted account. */
  phone: string;
  sex: number | null;
  auth: number;
  vip: boolean;
  state: OpMemberState;
  city: string;
  created_at: number;
  /** The last use of any of the member's sessions. */
  last_active_at: number | null;
}

export interface OpAlbumPhoto {
  id: number;
  name: string;
  size: string;
  hidden_at: number | null;
  created_at: number;
}

export interface OpMemberDetail extends OpMemberRow {
  birthday: string | null;
  work_place: string;
  height: number | null;
  education: number | null;
  monologue: string | null;
  head_img: string | null;
  balance_fen: number;
  invitation_balance: number;
  suspended_at: number | null;
  deleted_at: number | null;
  /** Why the last verification was turned down. */
  auth_reason: string | null;
  album: OpAlbumPhoto[];
}

export interface OpSuspension {
  suspended: boolean;
  reason?: string;
}

export interface OpPhotoHiding {
  hidden: boolean;
}

// ---------------------------------------------------------------- verification

export interface OpVerificationQuery extends OpListQuery {
  /** '2' waiting (the default), '1' approved, '0' turned down. */
  state?: string;
}

export interface OpVerificationRow {
  id: number;
  id_code: string | null;
  nickname: string | null;
  sex: number | null;
  phone: string;
  auth: number;
  auth_reason: string | null;
  /** When the member sent the material. */
  submitted_at: number | null;
  /** When an operator last decided. */
  decided_at: number | null;
}

export interface OpIdentity {
  id: number;
  id_code: string | null;
  nickname: string | null;
  head_img: string | null;
  auth: number;
  auth_reason: string | null;
  realname: string | null;
  idNumber: string | null;
  cards: number[];
  video: boolean;
  /** The member's album, to compare with the card photos. */
  album: string[];
}

export interface OpVerificationDecision {
  approve: boolean;
  reason?: string;
}

/** An admin reverses a decision already taken: the member's state becomes the other one, with a note. */
export interface OpVerificationReversal {
  approve: boolean;
  note: string;
}

// ---------------------------------------------------------------- listings

export interface OpListingsQuery extends OpListQuery {
  state?: string;
  type?: string;
}

export interface OpListingRow {
  id: number;
  type: number;
  sign: number;
  title: string;
  address: string;
  phone: string;
  content: string;
  cover_img: string;
  pictures: string[];
  region: string;
  card_front: string;
  card_reverse: string;
  business_license: string;
  status: number;
  status_pay: number;
  refusal_reason: string | null;
  submitted_at: number;
  updated_at: number;
  member_id: number;
  nickname: string | null;
  id_code: string | null;
}

export interface OpListingReview {
  approve: boolean;
  reason?: string;
}

// ---------------------------------------------------------------- invitations

export interface OpInvitationsQuery extends OpListQuery {
  state?: string;
}

export interface OpInvitationRow {
  id: number;
  meettime: string;
  place: string;
  invitation_balance: number;
  state: number;
  escrow: number;
  breached_by: number | null;
  outcome_note: string | null;
  created_at: number;
  updated_at: number;
  inviter_id: number;
  inviter_nickname: string | null;
  inviter_code: string | null;
  target_id: number;
  target_nickname: string | null;
  target_code: string | null;
}

// ---------------------------------------------------------------- orders

export interface OpOrdersQuery extends OpListQuery {
  kind?: string;
  status?: string;
}

export interface OpOrderRow {
  id: number;
  order_no: string;
  kind: string;
  name: string;
  amount_fen: number;
  pay_type: number;
  status: string;
  created_at: number;
  paid_at: number | null;
  member_id: number;
  id_code: string | null;
  nickname: string | null;
  phone: string;
  refunded_at: number | null;
  refund_to: string | null;
  refund_reason: string | null;
  /** A channel refund's state: requested (sent, not confirmed), refunded or failed; null when never refunded. */
  refund_state: 'requested' | 'refunded' | 'failed' | null;
  refund_failure: string | null;
}

export interface OpMallOrdersQuery extends OpListQuery {
  status?: string;
}

export interface OpMallOrderRow {
  id: number;
  order_number: string | null;
  amount: number;
  price: number | null;
  pay_status: number;
  paid_at: number | null;
  received_name: string | null;
  received_phone: string | null;
  received_address: string | null;
  commodity_name: string;
  specification_name: string;
  member_id: number;
  id_code: string | null;
  nickname: string | null;
  phone: string;
  refunded_at: number | null;
}

export interface OpRefund {
  reason: string;
}

// ---------------------------------------------------------------- audit

export interface OpAuditQuery extends OpListQuery {
  operator?: string;
  action?: string;
  /** An item: `member:12`, or a member's number. */
  target?: string;
  /** Days as YYYY-MM-DD (China time), both included. */
  from?: string;
  to?: string;
}

/** One changed field of an audited change. */
export interface OpAuditChange {
  field: string;
  label: string;
  before: string;
  after: string;
}

export interface OpAuditRow {
  id: number;
  created_at: number;
  operator_name: string;
  action: string;
  actionName: string;
  target: string;
  /** The item in words, and where the console shows it. */
  targetName: string;
  targetLink: string | null;
  changes: OpAuditChange[];
}

// ---------------------------------------------------------------- operators

export interface OpOperatorRow {
  id: number;
  name: string;
  role: string;
  created_at: number;
  disabled_at: number | null;
  locked: boolean;
  is_demo: number;
}

export interface OpOperatorCreate {
  name: string;
  role: string;
}

export interface OpOperatorUpdate {
  disabled?: boolean;
  unlock?: boolean;
  role?: string;
}

/** A new password, answered once. */
export interface OpPasswordShown {
  id: number;
  name: string;
  password: string;
}

export interface OpOwnPassword {
  oldPassword: string;
  newPassword: string;
}

/** The audited actions by code, in words. */
export const AUDIT_ACTIONS = [
  { id: 'operator.sign_in', name: '登录后台' },
  { id: 'operator.add', name: '添加操作员' },
  { id: 'operator.update', name: '修改操作员' },
  { id: 'operator.password_reset', name: '重置操作员密码' },
  { id: 'operator.password_change', name: '修改自己的密码' },
  { id: 'verification.view', name: '查看实名资料' },
  { id: 'verification.file', name: '查看实名照片' },
  { id: 'verification.decide', name: '审核实名认证' },
  { id: 'verification.reverse', name: '改判实名认证' },
  { id: 'listing.review', name: '审核商家信息' },
  { id: 'invitation.outcome', name: '记录见面结果' },
  { id: 'member.suspend', name: '停用会员' },
  { id: 'member.restore', name: '恢复会员' },
  { id: 'member.photo', name: '隐藏/恢复照片' },
  { id: 'report.close', name: '处理举报' },
  { id: 'reuse.decide', name: '处理疑似盗图' },
  { id: 'order.refund', name: '订单退款' },
  { id: 'mall.refund', name: '商城订单退款' },
  { id: 'content.text', name: '修改文本' },
  { id: 'content.coin_ratio', name: '修改邀约币比例' },
  { id: 'content.vip_package', name: '编辑VIP套餐' },
  { id: 'content.meeting_package', name: '编辑见面套餐' },
  { id: 'content.listing_package', name: '编辑发布费套餐' },
  { id: 'content.sentence', name: '编辑邀约语' },
  { id: 'content.question', name: '编辑文章' },
  { id: 'content.question_remove', name: '删除文章' },
  { id: 'content.gift', name: '编辑礼物' },
  { id: 'content.banner_add', name: '添加横幅' },
  { id: 'content.banner_remove', name: '删除横幅' },
  { id: 'content.goods_add', name: '添加商品' },
  { id: 'content.goods', name: '编辑商品' },
  { id: 'content.goods_specification', name: '编辑商品规格' },
] as const;

// ---------------------------------------------------------------- overview

export interface OpOverviewQuery {
  /** YYYY-MM-DD, China time; the last 30 days by default. */
  from?: string;
  to?: string;
}

export interface OpOverviewDay {
  /** YYYY-MM-DD */
  day: string;
  signups: number;
  completedProfiles: number;
  verificationsApproved: number;
  verificationsRefused: number;
  vipConversions: number;
  revenueFen: number;
}

export interface OpOverview {
  from: string;
  to: string;
  days: OpOverviewDay[];
  totals: Omit<OpOverviewDay, 'day'> & { refundsFen: number; vipMembers: number; reportsReceived: number };
  /** Paid orders of the range by channel (`pay_type`) and kind. */
  revenue: Array<{ payType: number; kind: string; orders: number; amountFen: number }>;
  /** Invitations sent in the range and how far they came. */
  funnel: { sent: number; accepted: number; paid: number; met: number };
  openReports: number;
  verificationQueue: number;
}

// ---------------------------------------------------------------- photo reuse

export const REUSE_ACTIONS = ['dismiss', 'hide', 'suspend'] as const;
export type ReuseAction = (typeof REUSE_ACTIONS)[number];

export interface OpReuseQuery {
  state?: 'open' | 'decided';
  offset?: string;
  limit?: string;
}

export interface OpReusePerson {
  id: number;
  idCode: string | null;
  nickname: string;
  suspended: boolean;
  deleted: boolean;
}

export interface OpReuseRow {
  id: number;
  /** The later picture and its member, then the earlier one it nearly copies. */
  file: string;
  memberId: number;
  otherFile: string;
  otherMemberId: number;
  /** Bits of the 64-bit hashes that differ. */
  distance: number;
  state: 'open' | 'dismissed' | 'hidden' | 'suspended';
  /** The decision in words; empty while open. */
  outcome: string;
  note: string | null;
  decidedBy: string | null;
  decidedAt: number | null;
  createdAt: number;
  member: OpReusePerson | null;
  otherMember: OpReusePerson | null;
}

export interface OpReuseDecision {
  action: ReuseAction;
  /** Required for a suspension. */
  note?: string;
}

// ---------------------------------------------------------------- content

/** Each content table's body (what an editor sends) and row (what the table lists, the body with its id). */
export interface OpVipPackageBody {
  name: string;
  days: number;
  price_fen: number;
  former_price_fen: number;
  sort: number;
  active: number;
}
export interface OpMeetingPackageBody {
  name: string;
  price_fen: number;
  price_old_fen: number;
  remark: string;
  sort: number;
  active: number;
}
export interface OpSentenceBody {
  content: string;
  sort: number;
  active: number;
}
export interface OpQuestionBody {
  title: string;
  /** Markup, sanitised by the server. */
  content: string;
  sort: number;
}
export interface OpListingPackageBody {
  /** A province, or null for the whole country. */
  region_id: number | null;
  name: string;
  days: number;
  price_fen: number;
  old_price_fen: number;
  sort: number;
}
export interface OpGiftBody {
  name: string;
  price: number;
  sort: number;
  active: number;
}
export interface OpBannerBody {
  region_id: number | null;
  weburl: string;
  sort: number;
  /** The picture as a data URL. */
  image: string;
}

export type OpContentRow<Body> = Body & { id: number };
export type OpGift = OpContentRow<OpGiftBody> & { img: string };
export type OpBanner = OpContentRow<Omit<OpBannerBody, 'image'>> & { img: string };

export interface OpSiteText {
  key: string;
  value: string;
  markup: boolean;
}

export interface OpCoinRatio {
  coins_per_yuan: number;
}

/** The mall's goods as the console edits them. */
export interface OpGoodsSpecification {
  id: number;
  name: string;
  integral: number;
}
export interface OpGoods {
  id: number;
  type_id: number;
  name: string;
  integral: number;
  cover: string[];
  content: string;
  sort: number;
  sold: number;
  active: number;
  specifications: OpGoodsSpecification[];
}
export interface OpGoodsCatalogue {
  types: Array<{ id: number; name: string }>;
  goods: OpGoods[];
}
export interface OpNewGoods {
  type_id: number;
  name: string;
  integral: number;
  content: string;
  sort: number;
  /** Pictures as data URLs. */
  cover: string[];
  img: string[];
  specifications: Array<{ name: string; integral: number; image?: string }>;
}
export interface OpGoodsChange {
  name: string;
  integral: number;
  content: string;
  sort: number;
  active: number;
}
export interface OpSpecificationChange {
  name: string;
  integral: number;
}
