import {
  ageRangeRule,
  carPurchaseOptions,
  constellationOptions,
  drinkOptions,
  educationOptions,
  haveChildOptions,
  heightRangeRule,
  housePurchaseOptions,
  marriageOptions,
  marriedTimeOptions,
  parseRange,
  salaryOptions,
  shapeOptions,
  smokeOptions,
  wantChildOptions,
  type OptionId,
  type OptionTable,
  type RangeRule,
} from '@tovani/contract';
import { alipayIcon, balanceIcon, wechatPayIcon } from './vocabulary-icons';

export * from './picker-data';
export * from './input-rules';
export { ageRangeRule, heightRangeRule } from '@tovani/contract';
export type { PickerNode, RangeRule } from '@tovani/contract';

/** A picker entry of an option table: screens show `value` and send `id`. */
export interface OptionItem {
  id: OptionId;
  value: string;
}

/** Called with 1 the list leaves out its first entry "不限" (own facts); with anything else it keeps it. */
function optionList(table: OptionTable) {
  return (mode?: unknown): OptionItem[] =>
    table.slice(mode === 1 || mode === '1' ? 1 : 0).map(({ id, value }) => ({ id, value }));
}

export const shapeData = optionList(shapeOptions);
export const educationData = optionList(educationOptions);
export const salaryData = optionList(salaryOptions);
export const housePurchaseData = optionList(housePurchaseOptions);
export const carPruchaseData = optionList(carPurchaseOptions);
export const marriageData = optionList(marriageOptions);
export const haveChildData = optionList(haveChildOptions);
export const constellationData = optionList(constellationOptions);
export const drinkData = optionList(drinkOptions);
export const smokeData = optionList(smokeOptions);
export const wantChildData = optionList(wantChildOptions);
export const marriedTimeData = optionList(marriedTimeOptions);

/** A payment channel line: list id (not the `pay_type` code), name and icon picture. */
export interface PayChannel {
  id: 0 | 1 | 2;
  name: string;
  icon: string;
}

const alipay = (): PayChannel => ({ id: 0, name: '支付宝', icon: alipayIcon });
const wechat = (): PayChannel => ({ id: 1, name: '微信', icon: wechatPayIcon });
const balance = (): PayChannel => ({ id: 2, name: '余额', icon: balanceIcon });

// Payment mode 0 recharges the balance itself, so the balance is no channel there; "0" from a query counts as 0.
const withBalance = (paytype: number | string) => Number(paytype) !== 0;

/** Shell-mode channels: 支付宝, 微信, 余额 (left out for payment mode 0). */
export function payData(paytype: number | string): PayChannel[] {
  return withBalance(paytype) ? [alipay(), wechat(), balance()] : [alipay(), wechat()];
}

/** Browser-mode channels: 微信, 余额 (left out for payment mode 0). */
export function paywxData(paytype: number | string): PayChannel[] {
  return withBalance(paytype) ? [wechat(), balance()] : [wechat()];
}

type RangeValue = string | null | undefined;

function rangeWords(rule: RangeRule, text: RangeValue, bothSetUnit: string): string {
  const range = parseRange(text);
  if (!range) return '不限';
  const lowerOpen = range.lower === rule.openLower;
  const upperOpen = range.upper === rule.openUpper;
  if (lowerOpen && upperOpen) return '不限';
  if (lowerOpen) return `${range.upper}${rule.unit}以下`;
  if (upperOpen) return `${range.lower}${rule.unit}以上`;
  return `${text}${bothSetUnit}`;
}

/** Words for a stored range such as "25-30": "30岁以下", "25岁以上", "25-30岁" or "不限" (also for an empty value). */
export function rangeText(rule: RangeRule, text: RangeValue): string {
  return rangeWords(rule, text, rule.unit);
}

export const ageRangeText = (text: RangeValue): string => rangeText(ageRangeRule, text);
export const heightRangeText = (text: RangeValue): string => rangeText(heightRangeRule, text);

/** Row text right after a range choice: like `rangeText`, but equal ends show once ("30岁"). */
export function rangeChoiceText(rule: RangeRule, lower: number | string, upper: number | string): string {
  if (Number(lower) === Number(upper)) return `${Number(lower)}${rule.unit}`;
  return rangeText(rule, `${Number(lower)}-${Number(upper)}`);
}

export interface PartnerWishDetails {
  regionWorksOther?: string | null;
  age_other?: string | null;
  height_other?: string | null;
  salary_other?: string | null;
  sex?: string | null;
}

const filled = (text: string | null | undefined): text is string => text != null && text !== '';

/** The sentence describing a member's partner criteria, shown when there is no inner monologue. */
export function miaoshuFn(details: PartnerWishDetails): string {
  let text = '我正在寻找';
  if (filled(details.regionWorksOther)) text += `${details.regionWorksOther},`;
  if (filled(details.age_other)) text += `年龄在${rangeWords(ageRangeRule, details.age_other, '岁')},`;
  if (filled(details.height_other)) text += `身高在${rangeWords(heightRangeRule, details.height_other, 'cm之间')},`;
  // Income texts carry their unit ("3001-5000元", "不限"); only a bare figure such as "3001-5000" gets "元".
  if (filled(details.salary_other)) {
    text += `月薪在${details.salary_other}${/[0-9]$/.test(details.salary_other) ? '元' : ''},`;
  }
  const ending = details.sex === '男' ? '的女性' : '的男性';
  return (text.includes(',') ? text.slice(0, -1) : text) + ending;
}

/**
 * The income tag of member rows and pages: absent for an empty or zero income; "元" only after a bare
 * figure, since the backend's income texts ("3001-5000元") carry their unit.
 */
export function salaryTagText(salary: string | number | null | undefined): string | null {
  const value = salary === null || salary === undefined ? '' : String(salary).trim();
  if (value === '' || value === '0') return null;
  return /[0-9]$/.test(value) ? value + '元' : value;
}
