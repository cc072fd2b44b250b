// Texts of the member profile page, built from the member's details.
import type { MemberDetail, Num } from '@tovani/contract';
import { parseRange } from '@tovani/contract';
import { ageRangeText, heightRangeText } from '../../core/vocabulary';

type Value = Num | boolean | null | undefined;

/** A field as shown; absent values show nothing. */
export function show(value: Value): string {
  return value === null || value === undefined || typeof value === 'boolean' ? '' : String(value);
}

/** A field as a number; absent or blank gives NaN, so it is neither above nor equal to anything. */
export function num(value: Value): number {
  const text = show(value).trim();
  return text === '' ? NaN : Number(text);
}

/** Flags arrive as booleans or as 1 / "1". */
export const isOn = (flag: Value): boolean => flag === true || num(flag) === 1;

/** Characters as the member counts them (an emoji is one). */
export const charCount = (text: string | null | undefined): number => Array.from(text ?? '').length;

const AUTH_WORDS: Record<number, string> = { 0: '未认证', 1: '已认证', 2: '审核中' };

/** Verification word by `auth`; any other value has none. */
export const authWord = (auth: Value): string => AUTH_WORDS[num(auth)] ?? '';

/** "他" for a man, "她" otherwise. */
export const pronoun = (sex: string | null | undefined): string => (sex === '男' ? '他' : '她');

/**
 * Income as shown: option texts already carry their unit ("3001-5000元", "50000元以上"), so "元" is added
 * only to a bare figure. Empty, 0 and negative figures give the empty text.
 */
export function salaryText(salary: Value): string {
  const text = show(salary).trim();
  if (text === '') return '';
  const figure = Number(text);
  if (!Number.isNaN(figure) && figure <= 0) return '';
  return /[0-9]$/.test(text) ? `${text}元` : text;
}

/** A stored range in words; a text that is not a pair of ids is already worded by the backend. */
function rangeWords(text: string, words: (t: string) => string): string {
  return parseRange(text) ? words(text) : text;
}

const filled = (value: Value): boolean => show(value).trim() !== '';

/** Grey tags of "个人资料"; age and work place always stand. */
export function factTags(m: MemberDetail): string[] {
  const tags: (string | false)[] = [
    filled(m.marriage) && show(m.marriage),
    `${show(m.age)}岁`,
    filled(m.constellation) && show(m.constellation),
    num(m.height) > 0 && `身高：${show(m.height)}cm`,
    filled(m.shape) && `体型：${show(m.shape)}`,
    `工作地：${show(m.regionWorks)}`,
    salaryText(m.salary) !== '' && `月收入：${salaryText(m.salary)}`,
    filled(m.work) && `职业：${show(m.work)}`,
    filled(m.education) && `学历：${show(m.education)}`,
  ];
  return tags.filter((t): t is string => t !== false);
}

/** Tags of "择偶条件", each only when the member filled it in. */
export function partnerTags(m: MemberDetail): string[] {
  const tag = (value: Value, label = '', word: (t: string) => string = (t) => t): string | false =>
    filled(value) && label + word(show(value).trim());
  const tags: (string | false)[] = [
    tag(m.age_other, '年龄：', (t) => rangeWords(t, ageRangeText)),
    tag(m.height_other, '身高：', (t) => rangeWords(t, heightRangeText)),
    tag(m.regionWorksOther, '工作地区：'),
    tag(m.marriage_other),
    tag(m.drink_other),
    tag(m.education_other, '学历：'),
    tag(m.have_child_other, '有没有小孩：'),
    tag(m.salary_other, '月收入：', (t) => salaryText(t) || t),
    tag(m.shape_other, '体型：'),
    tag(m.smoke_other),
    tag(m.want_child_other, '是否想要小孩：'),
  ];
  return tags.filter((t): t is string => t !== false);
}

/** Coins for `quantity` gifts of `price`, free of binary fraction noise. */
export function coinTotal(price: Value, quantity: number): number {
  const each = num(price);
  if (Number.isNaN(each)) return 0;
  return Math.round(each * quantity * 100) / 100;
}

/** A route with its query values encoded, so a value (an impression text) cannot add parameters of its own. */
export function routeTo(path: string, query: [string, Value][]): string {
  return `${path}?${query.map(([k, v]) => `${k}=${encodeURIComponent(show(v))}`).join('&')}`;
}

/**
 * The fit line under the member page's name line: only when the viewer has set partner criteria; mutual when each
 * meets every criterion the other has set.
 */
export function fitLine(fit: MemberDetail['fit']): string {
  if (!fit || !(fit.mine.set > 0)) return '';
  const mutual = fit.mine.met === fit.mine.set && fit.theirs.met === fit.theirs.set;
  return mutual ? '你们互相符合对方的择偶条件' : `符合你的${fit.mine.met}项择偶条件`;
}
