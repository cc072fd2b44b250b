// What the shop form checks and sends, apart from the screen.
import type { PickerNode } from '@tovani/contract';

/** What the form received along the chain. */
export interface ChainQuery {
  type: string | null;
  sign: string | null;
  card_front: string;
  card_reverse: string;
  business_license: string;
  wedding_id: string;
}

export interface ShopFields {
  title: string;
  address: string;
  phone: string;
  content: string;
}

export const SHOP_LIMITS = { title: 10, address: 40, phone: 11, content: 150 } as const;

/** Stored names of the five photo slots, by slot number (1 cover, 2 to 5 display pictures). */
export type StoredSlots = Record<1 | 2 | 3 | 4 | 5, string>;

/** The first failing check of "提交审核", as its toast, or null when the form may be sent. */
export function submissionProblem(query: ChainQuery, shop: ShopFields, slots: StoredSlots): string | null {
  // "0" is a kind and a qualification kind like any other.
  if (query.type === null || query.type === '') return '请返回信息发布页面选择发布主题';
  if (query.sign === null || query.sign === '') return '请选择资质类型';
  if (!query.card_front) return '请返回上一页面重新上传身份证正面';
  if (!query.card_reverse) return '请返回上一页面重新上传身份证国徽面';
  if (query.sign === '0' && !query.business_license) return '请返回上一页面重新上传营业执照';
  if (!shop.title) return '请填写店铺名称';
  if (!shop.address) return '请填写详细地址';
  if (!shop.phone) return '请填写联系电话';
  if (shop.phone.length !== SHOP_LIMITS.phone) return '手机号码有误，请重填';
  if (!shop.content) return '请填写店铺介绍';
  if (!slots[1]) return '请选择封面';
  if (![slots[2], slots[3], slots[4], slots[5]].some(Boolean)) return '请选择展示图片';
  return null;
}

/** The display pictures as sent: the set names of slots 2 to 5, in slot order. */
export function displayPictures(slots: StoredSlots): string {
  return [slots[2], slots[3], slots[4], slots[5]].filter(Boolean).join(',');
}

/** The first four names of a stored `img`, for slots 2 to 5. */
export function editSlots(img: string | null | undefined): string[] {
  return (img ? String(img).split(',') : []).filter(Boolean).slice(0, 4);
}

/**
 * The region a new listing takes before the wheels turn: the first district of the first city of the first
 * province, or that city when it has no districts; nothing when the first province has no cities.
 */
export function firstRegion(tree: readonly PickerNode[]): PickerNode | undefined {
  const city = tree[0]?.childs?.[0];
  if (!city) return undefined;
  return city.childs?.[0] ?? city;
}
