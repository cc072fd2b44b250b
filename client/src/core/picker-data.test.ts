/*
 * Checks the trees behind the pickers, where each node has an id, a shown value and, except in the
 * last column, the next column in childs. The date trees take the current moment as an argument,
 * so fixed dates make the results repeatable. The range trees are tested together with the
 * vocabulary functions: the ids chosen in two columns are joined into the stored text, which must
 * then read back as the right label.
 */
import { describe, expect, it } from 'vitest';
import type { PickerNode } from '@tovani/contract';
import { ageRangeData, dataDate, dataDateYaoyue, daysInMonth, heightRangeData, myheightRangeData, weightData } from './picker-data';
import { ageRangeText, heightRangeText } from './vocabulary';

/**
 * Throws with the wanted label when no node matches, so a missing entry fails by name and not as a
 * property read on undefined further on.
 */
const child = (nodes: PickerNode[] | undefined, value: string): PickerNode => {
  const node = nodes?.find((n) => n.value === value);
  if (!node) throw new Error(`no entry ${value}`);
  return node;
};
const values = (nodes: PickerNode[] | undefined) => (nodes ?? []).map((n) => n.value);
const ids = (nodes: PickerNode[] | undefined) => (nodes ?? []).map((n) => n.id);

describe('daysInMonth', () => {
  // Months count from 1 here, unlike those of Date. The century rows cover the leap rule: 1900 and
  // 2100 divide by 100 but not by 400 and get 28 days, while 1600 and 2000 get 29.
  it.each([
    [2026, 1, 31],
    [2026, 4, 30],
    [2026, 8, 31],
    [2026, 11, 30],
    [2026, 12, 31],
    [2026, 2, 28],
    [2024, 2, 29],
    [1900, 2, 28],
    [2100, 2, 28],
    [2000, 2, 29],
    [1600, 2, 29],
  ])('%i-%i has %i days', (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days);
  });
});

describe('dataDate (birthday)', () => {
  it('offers 82 years from 18 down to 99 years back, the most recent first', () => {
    // Date counts months from 0, so this is 15 June. The years run from 2026 - 18 = 2008 down to
    // 2026 - 99 = 1927, and both ends count: 2008 - 1927 + 1 = 82.
    const years = dataDate(new Date(2026, 5, 15));
    expect(years).toHaveLength(82);
    expect(years[0]).toMatchObject({ id: 2008, value: '2008' });
    expect(years[81]).toMatchObject({ id: 1927, value: '1927' });
  });

  it('labels months and days with two digits', () => {
    const year = dataDate(new Date(2026, 0, 1))[0];
    expect(ids(year.childs).slice(0, 2)).toEqual(['01', '02']);
    expect(values(year.childs).slice(-1)).toEqual(['12月']);
    const january = child(year.childs, '01月');
    expect(january.childs?.[0]).toEqual({ id: '01', value: '01日' });
    expect(january.childs?.slice(-1)[0]).toEqual({ id: '31', value: '31日' });
  });

  // The 1900 row needs an earlier present: from 1990 the list covers 1972 down to 1891, while from
  // 2026 it ends at 1927 and child would throw.
  it.each([
    ['1900, divisible by 100 only', new Date(1990, 0, 1), '1900', 28],
    ['2000, divisible by 400', new Date(2026, 0, 1), '2000', 29],
    ['2004, divisible by 4', new Date(2026, 0, 1), '2004', 29],
    ['2001', new Date(2026, 0, 1), '2001', 28],
  ])('February %s has the right days', (_case, now, year, days) => {
    const february = child(child(dataDate(now), year).childs, '02月');
    expect(february.childs).toHaveLength(days);
  });
});

describe('dataDateYaoyue (meeting date and time)', () => {
  it('on 31 December holds only that day in the current year, then two full years', () => {
    // The last day of the year is the tightest case: one month with one day is left in 2026, yet
    // the following years must still be complete. The last of them, 2028, is a leap year, hence
    // the 29 days in February.
    const years = dataDateYaoyue(new Date(2026, 11, 31, 22, 30));
    expect(years.map((y) => [y.id, y.value])).toEqual([
      [2026, '2026年'],
      [2027, '2027年'],
      [2028, '2028年'],
    ]);
    expect(values(years[0].childs)).toEqual(['12月']);
    expect(child(years[0].childs, '12月').childs?.map((d) => [d.id, d.value])).toEqual([['31', '31日']]);
    expect(years[1].childs).toHaveLength(12);
    expect(child(years[2].childs, '02月').childs).toHaveLength(29);
  });

  // The cut at today applies to the current month only. From 28 April three days remain, while May
  // has all 31.
  it('starts at the current month and today', () => {
    const [current] = dataDateYaoyue(new Date(2026, 3, 28));
    expect(values(current.childs)[0]).toBe('04月');
    expect(values(current.childs?.[0].childs)).toEqual(['28日', '29日', '30日']);
    expect(child(current.childs, '05月').childs).toHaveLength(31);
  });

  // Index 2 is the year two after the present one, so the start years are chosen to land on 2100
  // and 2000, where the century rule gives different answers.
  it.each([
    ['2099 reaches 2100, a common year', new Date(2099, 0, 1), 2, 28],
    ['1998 reaches 2000, a leap year', new Date(1998, 0, 1), 2, 29],
  ])('%s', (_case, now, index, days) => {
    expect(child(dataDateYaoyue(now)[index].childs, '02月').childs).toHaveLength(days);
  });

  it('puts the hours 0 to 23 under every day and the minutes 0 to 59 under every hour', () => {
    const [current] = dataDateYaoyue(new Date(2026, 11, 31));
    // Steps down from the year through its first month and first day to the hours. Hour and minute
    // ids are numbers while their values are two-digit text, as in 5 and '05'; month and day ids
    // are text.
    const hours = current.childs?.[0].childs?.[0].childs;
    expect(hours).toHaveLength(24);
    expect(hours?.[0]).toMatchObject({ id: 0, value: '00' });
    expect(hours?.[23]).toMatchObject({ id: 23, value: '23' });
    const minutes = hours?.[9].childs;
    expect(minutes).toHaveLength(60);
    expect(minutes?.[5]).toEqual({ id: 5, value: '05' });
    expect(minutes?.[59]).toEqual({ id: 59, value: '59' });
    expect(minutes?.[59].childs).toBeUndefined();
  });

  // The list and its entries must both refuse changes, since one edit would otherwise show under
  // every day. ES modules run in strict mode, so assigning to a read-only property throws instead
  // of being ignored.
  it('guards the hour and minute columns shared by all days against changes', () => {
    const [current] = dataDateYaoyue(new Date(2026, 0, 1));
    const hours = current.childs?.[0].childs?.[0].childs as PickerNode[];
    expect(() => hours.push({ id: 24, value: '24' })).toThrow();
    expect(() => {
      hours[0].value = 'x';
    }).toThrow();
  });
});

describe('ageRangeData', () => {
  // Joins the ids of the two chosen entries the way a search stores them. "不限" has a different id
  // in each column, 0 as the lower end and 100 as the upper, so 25岁 followed by 不限 gives 25-100.
  const pick = (lower: string, upper: string) => {
    const low = child(ageRangeData(), lower);
    return `${low.id}-${child(low.childs, upper).id}`;
  };

  it.each([
    ['不限', '不限', '0-100', '不限'],
    ['25岁', '不限', '25-100', '25岁以上'],
    ['不限', '30岁', '0-30', '30岁以下'],
    ['25岁', '30岁', '25-30', '25-30岁'],
    ['99岁', '99岁', '99-99', '99-99岁'],
  ])('choosing %s then %s stores %s shown as %s', (lower, upper, stored, shown) => {
    expect(pick(lower, upper)).toBe(stored);
    expect(ageRangeText(stored)).toBe(shown);
  });

  // With no lower limit the second column is the same as under 18岁, and under any other age it
  // starts at that age, so an upper end below the lower one cannot be chosen.
  it('offers under each lower age only that age and above, and under "不限" the list of 18', () => {
    const tree = ageRangeData();
    expect(ids(tree).slice(0, 3)).toEqual([0, 18, 19]);
    expect(ids(child(tree, '25岁').childs).slice(0, 3)).toEqual([100, 25, 26]);
    expect(values(child(tree, '99岁').childs)).toEqual(['不限', '99岁']);
    expect(child(tree, '不限').childs).toEqual(child(tree, '18岁').childs);
  });
});

describe('heightRangeData', () => {
  // The first column starts at 129, so 128 can only be an upper end, reached through "不限" and
  // stored as 0-128. The open upper end has the id 300.
  it('offers 128 cm only in the second column', () => {
    const tree = heightRangeData();
    expect(ids(tree).slice(0, 2)).toEqual([0, 129]);
    expect(values(tree)).not.toContain('128cm');
    expect(ids(child(tree, '不限').childs).slice(0, 2)).toEqual([300, 128]);
    expect(ids(child(tree, '160cm').childs).slice(0, 2)).toEqual([300, 160]);
    expect(values(child(tree, '211cm').childs)).toEqual(['不限', '211cm']);
  });

  it.each([
    ['不限', '不限', '0-300', '不限'],
    ['不限', '128cm', '0-128', '128cm以下'],
    ['165cm', '不限', '165-300', '165cm以上'],
    ['160cm', '180cm', '160-180', '160-180cm'],
  ])('choosing %s then %s stores %s shown as %s', (lower, upper, stored, shown) => {
    const low = child(heightRangeData(), lower);
    const value = `${low.id}-${child(low.childs, upper).id}`;
    expect(value).toBe(stored);
    expect(heightRangeText(value)).toBe(shown);
  });
});

describe('single-column trees', () => {
  // The height count is 211 - 128 + 1 = 84. The weight list has an open entry at each end, with
  // the ids 0 and 200, which leaves 101 entries between them.
  it.each([
    ['myheightRangeData', myheightRangeData(), 84, { id: 128, value: '128cm' }, { id: 211, value: '211cm' }],
    ['weightData', weightData(1), 103, { id: 0, value: '30kg以下' }, { id: 200, value: '130kg以上' }],
  ])('%s has one column with open ends where given', (_name, nodes, length, first, last) => {
    expect(nodes).toHaveLength(length);
    expect(nodes[0]).toEqual(first);
    expect(nodes[length - 1]).toEqual(last);
    expect(nodes.every((n) => n.childs === undefined)).toBe(true);
  });
});

describe('fresh trees', () => {
  // Unlike the shared hour and minute columns, these trees may be changed by the caller, so each
  // call has to build new nodes. The 83 entries are "不限" and the 82 ages from 18 to 99.
  it('a change to one result does not reach the next call', () => {
    const first = ageRangeData();
    first[0].childs?.splice(0);
    first[1].value = 'x';
    const next = ageRangeData();
    expect(next[0].childs?.length).toBe(83);
    expect(next[1].value).toBe('18岁');
  });
});
