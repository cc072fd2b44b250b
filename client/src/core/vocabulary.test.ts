/*
 * Pins the member-facing wording and the lists built by the vocabulary module, mostly as tables of
 * input and exact expected text. The option lists share one set of tests, run once for each
 * function in a common object, so a new list is covered by adding it there. The remaining groups
 * cover payment channels, range texts, the partner sentence and the income tag. Expected labels
 * and ids partly come from the contract package's tables, so a change there can fail tests here.
 */
import { describe, expect, it } from 'vitest';
import {
  salaryTagText,
  ageRangeRule,
  ageRangeText,
  carPruchaseData,
  constellationData,
  drinkData,
  educationData,
  haveChildData,
  heightRangeRule,
  heightRangeText,
  housePurchaseData,
  marriageData,
  marriedTimeData,
  miaoshuFn,
  payData,
  paywxData,
  rangeChoiceText,
  salaryData,
  shapeData,
  smokeData,
  wantChildData,
} from './vocabulary';

const optionFunctions = {
  shapeData,
  educationData,
  salaryData,
  housePurchaseData,
  carPruchaseData,
  marriageData,
  haveChildData,
  constellationData,
  drinkData,
  smokeData,
  wantChildData,
  marriedTimeData,
};

// `Object.entries` yields pairs of name and function; the name fills the title and the function is
// the one under test.
describe.each(Object.entries(optionFunctions))('%s', (_name, options) => {
  it('called with 1 leaves out "不限" and starts at id 0', () => {
    const all = options(0);
    expect(options(1)[0].id).toBe(0);
    expect(options('1')).toEqual(all.slice(1));
  });

  // Only 1 and "1" drop the first entry, so a missing or unknown mode falls back to the full list.
  it.each([0, 2, '0', 'x', undefined, null])('called with %j keeps "不限" (id "-1") first', (mode) => {
    expect(options(mode)[0]).toEqual({ id: '-1', value: '不限' });
  });

  it('builds a fresh list on each call', () => {
    const first = options(1);
    // Changes both an entry and the array. Copying the array alone would not be enough: the
    // entries must be new objects too, or the changed label would leak into the shared table.
    first[0].value = 'changed';
    first.pop();
    expect(options(1)).toEqual(options(0).slice(1));
    expect(options(1)[0].value).not.toBe('changed');
  });
});

describe('option lists', () => {
  it('educationData(1) starts with 小学; educationData(0) with 不限', () => {
    expect(educationData(1)[0]).toEqual({ id: 0, value: '小学' });
    expect(educationData(0)[0]).toEqual({ id: '-1', value: '不限' });
  });

  it('marriedTimeData keeps "三年内" and "时机成熟就结婚" apart', () => {
    // Screens send the id, so two labels under one id could not be told apart later.
    const ids = marriedTimeData(1).filter((o) => o.value === '三年内' || o.value === '时机成熟就结婚').map((o) => o.id);
    expect(ids).toEqual([3, 4]);
  });
});

describe('payment channel lists', () => {
  const lines = (list: ReturnType<typeof payData>) => list.map((c) => [c.id, c.name]);

  it.each([0, '0'])('payment mode %j offers no balance', (mode) => {
    expect(lines(payData(mode))).toEqual([
      [0, '支付宝'],
      [1, '微信'],
    ]);
    expect(lines(paywxData(mode))).toEqual([[1, '微信']]);
  });

  it.each([1, 2, 3, 4, '4'])('payment mode %j offers the balance last', (mode) => {
    expect(lines(payData(mode))).toEqual([
      [0, '支付宝'],
      [1, '微信'],
      [2, '余额'],
    ]);
    // Ids stay 1 and 2 although 支付宝 is gone, so an id is not a position in the list.
    expect(lines(paywxData(mode))).toEqual([
      [1, '微信'],
      [2, '余额'],
    ]);
  });

  it('gives every channel its own picture', () => {
    const icons = payData(4).map((c) => c.icon);
    expect(icons.every((icon) => icon.startsWith('data:image/svg+xml,'))).toBe(true);
    // A set drops duplicates; a size of 3 proves that no two channels share a picture.
    expect(new Set(icons).size).toBe(3);
  });
});

describe('range text rule', () => {
  // 0 and 100 are the open ends for ages. "25-25" has neither, so the stored text is kept as it is
  // and both ends show; only the text right after a choice merges them.
  it.each([
    ['0-30', '30岁以下'],
    ['25-100', '25岁以上'],
    ['25-30', '25-30岁'],
    ['25-25', '25-25岁'],
    ['0-100', '不限'],
    ['', '不限'],
    [null, '不限'],
    [undefined, '不限'],
    ['abc', '不限'],
  ])('age %j reads %s', (stored, text) => {
    expect(ageRangeText(stored)).toBe(text);
  });

  it.each([
    ['0-170', '170cm以下'],
    ['165-300', '165cm以上'],
    ['160-180', '160-180cm'],
    ['0-300', '不限'],
    // 100 is the open end of ages only.
    ['0-100', '100cm以下'],
  ])('height %j reads %s', (stored, text) => {
    expect(heightRangeText(stored)).toBe(text);
  });

  // Equal ends are caught before the range rule, so 30 and 30 read "30岁". Ends given as strings
  // are converted to numbers first. The title uses the row index, since the rule is an object.
  it.each([
    [ageRangeRule, 30, 30, '30岁'],
    [ageRangeRule, '0', '100', '不限'],
    [ageRangeRule, 0, 30, '30岁以下'],
    [ageRangeRule, 25, 100, '25岁以上'],
    [ageRangeRule, 25, 30, '25-30岁'],
    [heightRangeRule, 170, 170, '170cm'],
    [heightRangeRule, 0, 300, '不限'],
    [heightRangeRule, 160, 300, '160cm以上'],
  ])('right after a choice, %# reads %s', (rule, lower, upper, text) => {
    expect(rangeChoiceText(rule, lower, upper)).toBe(text);
  });
});

describe('miaoshuFn', () => {
  // Each filled part adds its text and a comma, and the last comma is cut before the ending. For
  // 沧州 and "25-30" the text grows to "沧州,年龄在25-30岁,", loses its final comma and gets "的女性". With
  // no part filled there is no comma and nothing is cut. `sex` is the member's own: 男 looks for
  // 女性, and any other or missing value gives 男性.
  it.each([
    [{ regionWorksOther: '沧州', age_other: '25-30', sex: '男' }, '我正在寻找沧州,年龄在25-30岁的女性'],
    [{ sex: '女' }, '我正在寻找的男性'],
    [{}, '我正在寻找的男性'],
    [{ regionWorksOther: '', age_other: null, height_other: undefined, salary_other: '', sex: '男' }, '我正在寻找的女性'],
    [{ age_other: '0-30' }, '我正在寻找年龄在30岁以下的男性'],
    [{ age_other: '25-100' }, '我正在寻找年龄在25岁以上的男性'],
    [{ age_other: '0-100' }, '我正在寻找年龄在不限的男性'],
    [{ height_other: '160-180' }, '我正在寻找身高在160-180cm之间的男性'],
    [{ height_other: '0-170' }, '我正在寻找身高在170cm以下的男性'],
    [{ height_other: '165-300' }, '我正在寻找身高在165cm以上的男性'],
    [{ height_other: '0-300' }, '我正在寻找身高在不限的男性'],
    [{ salary_other: '3001-5000' }, '我正在寻找月薪在3001-5000元的男性'],
    [
      { regionWorksOther: '北京', age_other: '25-30', height_other: '160-180', salary_other: '8001-12000', sex: '男' },
      '我正在寻找北京,年龄在25-30岁,身高在160-180cm之间,月薪在8001-12000元的女性',
    ],
  ])('%j reads %s', (details, sentence) => {
    expect(miaoshuFn(details)).toBe(sentence);
  });

  // The unit is added only when the income text ends in a digit, which none of these do.
  it.each([
    ['3001-5000元', '我正在寻找月薪在3001-5000元的男性'],
    ['3000元以下', '我正在寻找月薪在3000元以下的男性'],
    ['不限', '我正在寻找月薪在不限的男性'],
  ])('does not double the unit of the income text %s', (salary, sentence) => {
    expect(miaoshuFn({ salary_other: salary })).toBe(sentence);
  });
});

describe('salaryTagText', () => {
  // The zero check runs on the text form, so 0 and "0" both give null, while the number 8000
  // becomes "8000" and then gets its unit.
  it.each([
    ['5001-8000元', '5001-8000元'],
    ['3000元以下', '3000元以下'],
    ['3001-5000', '3001-5000元'],
    [8000, '8000元'],
    ['0', null],
    [0, null],
    ['', null],
    [undefined, null],
  ])('%j -> %j', (input, expected) => {
    expect(salaryTagText(input)).toBe(expected);
  });
});
