// The audit log as an operator reads it: action names in Chinese, the item named and linked, and of each change only
// the fields that differ, before → after, in words, long texts shortened.
import {
  AUDIT_ACTIONS, AUTH_STATES, INVITATION_STATES, LISTING_STATES, MALL_ORDER_STATES, MEETING_RESULTS, nameOf, ORDER_STATES, REPORT_OUTCOMES,
  type OpAuditChange,
} from '@tovani/contract';
import { ROLE_NAMES } from './roles';

/** Longest text shown for one value; the rest is cut. */
export const SHOWN_TEXT = 60;

/** The kinds of item an entry names (`kind:id`), in words, and the console page that shows them. */
const ITEMS: Record<string, { name: string; link: (id: string) => string | null }> = {
  member: { name: '会员', link: (id) => `/members/${id}` },
  listing: { name: '商家信息', link: () => '/listings' },
  report: { name: '举报', link: () => '/reports' },
  order: { name: '订单', link: () => '/orders' },
  mall_order: { name: '商城订单', link: () => '/orders' },
  invitation: { name: '邀约', link: () => '/invitations' },
  operator: { name: '操作员', link: () => '/operators' },
  text: { name: '文本', link: () => '/content' },
  setting: { name: '设置', link: () => '/content' },
  goods: { name: '商品', link: () => '/content' },
  vip_package: { name: 'VIP套餐', link: () => '/content' },
  meeting_package: { name: '见面套餐', link: () => '/content' },
  listing_package: { name: '发布费套餐', link: () => '/content' },
  sentence: { name: '邀约语', link: () => '/content' },
  question: { name: '文章', link: () => '/content' },
  gift: { name: '礼物', link: () => '/content' },
  banner: { name: '横幅', link: () => '/content' },
};

const FIELD_LABELS: Record<string, string> = {
  auth: '实名状态', reason: '原因', note: '说明', status: '状态', outcome: '处理结果', word: '结果', member: '会员', photo: '照片', hidden: '隐藏',
  suspended: '停用', disabled: '停用', unlock: '解锁', locked_until: '锁定至', role: '角色', name: '名称', result: '见面结果', state: '状态',
  escrow: '托管邀约币', invitation_balance: '邀约币', pay_status: '订单状态', coins: '邀约币', member_coins: '会员邀约币', refund_to: '退至',
  amount_fen: '金额(分)', read: '查看', file: '文件', value: '内容', title: '标题', content: '内容', price: '价格', integral: '邀约币',
  specifications: '规格', img: '图片', weburl: '链接', sort: '排序', days: '天数', alert: '提醒编号', copies: '相似照片',
};

const words = (table: ReadonlyArray<{ id: string | number; name: string }>) => (v: unknown) => nameOf(table, v as string | number);
const yesNo = (v: unknown) => (v ? '是' : '否');

/** Field values that are codes, by field (and by action where one field means different things). */
const VALUE_WORDS: Record<string, (v: unknown) => string> = {
  auth: words(AUTH_STATES),
  outcome: (v) => (REPORT_OUTCOMES.some((o) => o.id === v) ? nameOf(REPORT_OUTCOMES, v as string) : text(v)),
  result: words(MEETING_RESULTS),
  pay_status: words(MALL_ORDER_STATES),
  hidden: yesNo,
  suspended: yesNo,
  disabled: yesNo,
  unlock: yesNo,
  role: (v) => ROLE_NAMES[v as keyof typeof ROLE_NAMES] ?? text(v),
  refund_to: (v) => (v === 'balance' ? '会员余额' : v === 'channel' ? '原支付渠道' : text(v)),
};
const ACTION_VALUE_WORDS: Record<string, Record<string, (v: unknown) => string>> = {
  'listing.review': { status: words(LISTING_STATES) },
  'invitation.outcome': { state: words(INVITATION_STATES) },
  'order.refund': { status: words(ORDER_STATES) },
};

export const actionName = (action: string) => AUDIT_ACTIONS.find((a) => a.id === action)?.name ?? action;

/** A value as a short line: markup dropped, spaces folded, cut at `SHOWN_TEXT` characters. */
export function text(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'boolean') return yesNo(value);
  const raw = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : JSON.stringify(value);
  const plain = raw.replace(/<[^>]*>/g, ' ').replace(/&nbsp;/g, ' ').replace(/\s+/g, ' ').trim();
  const chars = Array.from(plain);
  return chars.length > SHOWN_TEXT ? `${chars.slice(0, SHOWN_TEXT).join('')}…` : plain;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The fields that differ between before and after, in words. A plain value (a text, a number) is one field. */
export function auditChanges(action: string, before: unknown, after: unknown): OpAuditChange[] {
  const shown = (field: string, v: unknown) => {
    if (v === undefined || v === null) return '';
    const say = ACTION_VALUE_WORDS[action]?.[field] ?? VALUE_WORDS[field];
    return say ? say(v) : text(v);
  };
  if (!isRecord(before) && !isRecord(after)) {
    if (JSON.stringify(before ?? null) === JSON.stringify(after ?? null)) return [];
    return [{ field: 'value', label: FIELD_LABELS.value, before: shown('value', before), after: shown('value', after) }];
  }
  const b = isRecord(before) ? before : {};
  const a = isRecord(after) ? after : {};
  const fields = [...new Set([...Object.keys(b), ...Object.keys(a)])];
  return fields
    .filter((field) => JSON.stringify(b[field] ?? null) !== JSON.stringify(a[field] ?? null))
    .map((field) => ({ field, label: FIELD_LABELS[field] ?? field, before: shown(field, b[field]), after: shown(field, a[field]) }));
}

/** The kind and id of an entry's item, its words and its page. */
export function itemOf(target: string): { kind: string; id: string; name: string; link: string | null } {
  const at = target.indexOf(':');
  const kind = at < 0 ? target : target.slice(0, at);
  const id = at < 0 ? '' : target.slice(at + 1);
  const item = ITEMS[kind];
  return { kind, id, name: item ? `${item.name} ${id}`.trim() : target, link: item ? item.link(id) : null };
}
