/*
 * Pins down the option tables and the two lookups that read them: table layout first, then id to
 * text, then id validity. Stored ids depend on entry positions, so reordering a table or inserting
 * an entry in the middle changes what existing ids mean.
 */
import { describe, expect, it } from 'vitest';
import { isOptionId, optionText } from './lookup';
import { optionTables, salaryOptions } from './options';

describe('option tables', () => {
  it.each(Object.entries(optionTables))('%s starts with "不限" (-1) and numbers the rest 0, 1, 2, ... without repeats', (_name, table) => {
    expect(table[0]).toEqual({ id: '-1', value: '不限' });
    // Past the "不限" entry, each id has to equal its index as a number, not as text.
    expect(table.slice(1).map((entry) => entry.id)).toEqual(table.slice(1).map((_entry, index) => index));
    expect(new Set(table.map((entry) => entry.value)).size).toBe(table.length);
  });
});

describe('optionText', () => {
  it.each([
    ['education', 4, '本科'],
    ['education', '4', '本科'],
    ['education', '-1', '不限'],
    ['education', -1, '不限'],
    ['marriedTime', 3, '三年内'],
    ['marriedTime', '4', '时机成熟就结婚'],
    ['carPurchase', '0', '已买车'],
  ] as const)('%s %j gives %s', (table, id, text) => {
    expect(optionText(table, id)).toBe(text);
  });

  // Education has seven entries, ids 0 to 6, so 7 is the first one past the end; '04' and ' 4'
  // fail because text is matched without normalising.
  it.each([7, '7', '04', ' 4', '4 ', 4.5, '', null, undefined, '不限', {}])('education %j names no entry', (id) => {
    expect(optionText('education', id)).toBeUndefined();
  });

  it('takes a table as well as a table name', () => {
    expect(optionText(salaryOptions, 6)).toBe('50000元以上');
  });
});

describe('isOptionId', () => {
  // Leaving the rules out has the same effect as `allowAny: true`.
  it.each([
    ['marriedTime', 4, undefined, true],
    ['marriedTime', 5, undefined, false],
    ['education', '-1', undefined, true],
    ['education', '-1', { allowAny: true }, true],
    ['education', '-1', { allowAny: false }, false],
    ['education', '0', { allowAny: false }, true],
    ['carPurchase', 2, undefined, false],
    ['shape', '', undefined, false],
    ['constellation', '11', { allowAny: false }, true],
    ['constellation', '12', undefined, false],
  ] as const)('%s %j %j is %s', (table, id, rules, valid) => {
    expect(isOptionId(table, id, rules)).toBe(valid);
  });
});
