import type { PickerNode } from '@tovani/contract';

/** Numbers below 10 as "0" + digit, the rest as plain numbers. */
export function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Days in `month` (1 to 12) of `year`. */
export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function range(from: number, to: number): number[] {
  const out: number[] = [];
  for (let n = from; n <= to; n++) out.push(n);
  return out;
}

function monthNode(month: number, childs: PickerNode[]): PickerNode {
  return { id: twoDigits(month), value: `${twoDigits(month)}月`, childs };
}

function dayNode(day: number, childs?: PickerNode[]): PickerNode {
  const node: PickerNode = { id: twoDigits(day), value: `${twoDigits(day)}日` };
  if (childs) node.childs = childs;
  return node;
}

/** Birthday tree: years from 18 to 99 years back (most recent first), months, days. */
export function dataDate(now: Date = new Date()): PickerNode[] {
  const thisYear = now.getFullYear();
  return range(thisYear - 99, thisYear - 18)
    .reverse()
    .map((year) => ({
      id: year,
      value: String(year),
      childs: range(1, 12).map((month) => monthNode(month, range(1, daysInMonth(year, month)).map((day) => dayNode(day)))),
    }));
}

/**
 * Meeting date-time tree: this year and the next two, from today on, then hours and minutes.
 * Every day holds the same frozen hour/minute subtree: copying it per day would mean over a million nodes.
 */
export function dataDateYaoyue(now: Date = new Date()): PickerNode[] {
  const thisYear = now.getFullYear();
  const thisMonth = now.getMonth() + 1;
  const today = now.getDate();
  const minutes = Object.freeze(range(0, 59).map((m) => Object.freeze({ id: m, value: twoDigits(m) }))) as PickerNode[];
  const hours = Object.freeze(range(0, 23).map((h) => Object.freeze({ id: h, value: twoDigits(h), childs: minutes }))) as PickerNode[];
  return range(thisYear, thisYear + 2).map((year) => ({
    id: year,
    value: `${year}年`,
    childs: range(year === thisYear ? thisMonth : 1, 12).map((month) => {
      const firstDay = year === thisYear && month === thisMonth ? today : 1;
      return monthNode(month, range(firstDay, daysInMonth(year, month)).map((day) => dayNode(day, hours)));
    }),
  }));
}

function boundedColumn(from: number, to: number, unit: string): PickerNode[] {
  return range(from, to).map((n) => ({ id: n, value: `${n}${unit}` }));
}

/** Age range tree: lower "不限" (0) or 18 to 99, then upper "不限" (100) or that age to 99. */
export function ageRangeData(): PickerNode[] {
  const upper = (from: number): PickerNode[] => [{ id: 100, value: '不限' }, ...boundedColumn(from, 99, '岁')];
  return [{ id: 0, value: '不限', childs: upper(18) }, ...range(18, 99).map((age) => ({ id: age, value: `${age}岁`, childs: upper(age) }))];
}

/** Height range tree: lower "不限" (0, in the place of 128) or 129 to 211, then upper "不限" (300) or that height to 211. */
export function heightRangeData(): PickerNode[] {
  const upper = (from: number): PickerNode[] => [{ id: 300, value: '不限' }, ...boundedColumn(from, 211, 'cm')];
  return [
    { id: 0, value: '不限', childs: upper(128) },
    ...range(129, 211).map((height) => ({ id: height, value: `${height}cm`, childs: upper(height) })),
  ];
}

/** Own height: 128 to 211 cm. Any argument is ignored. */
export function myheightRangeData(..._args: unknown[]): PickerNode[] {
  return boundedColumn(128, 211, 'cm');
}

/** Own weight: "30kg以下" (0), 30 to 130 kg, "130kg以上" (200). Any argument is ignored. */
export function weightData(..._args: unknown[]): PickerNode[] {
  return [{ id: 0, value: '30kg以下' }, ...boundedColumn(30, 130, 'kg'), { id: 200, value: '130kg以上' }];
}
