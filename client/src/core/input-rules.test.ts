/*
 * Table tests for the form input rules, called directly as pure functions with no set-up or shared
 * state. The two verify functions answer true for a refusal, so the accepting tables expect false
 * and the refusing ones true. The newmoney tables check the cleaned text and the amount
 * separately, because the two can differ.
 */
import { describe, expect, it } from 'vitest';
import { isEmptyObject, newmoney, verifyCard, verifyPhone } from './input-rules';

describe('verifyPhone (true means refused)', () => {
  it.each(['13912345678', '14712345678', '15012345678', '17700000000', '18812345678', '19912345678'])('accepts %s', (phone) => {
    expect(verifyPhone(phone)).toBe(false);
  });
  // The pattern is anchored at both ends and takes ASCII digits only, so a leading space, a
  // twelfth digit or full-width digits are enough for a refusal.
  it.each([
    ['second digit 2', '12912345678'],
    ['second digit 6', '16612345678'],
    ['first digit not 1', '23912345678'],
    ['ten digits', '1391234567'],
    ['twelve digits', '139123456789'],
    ['a letter', '1391234567a'],
    ['a leading space', ' 13912345678'],
    ['full-width digits', '１３９１２３４５６７８'],
    ['empty', ''],
  ])('refuses %s', (_case, phone) => {
    expect(verifyPhone(phone)).toBe(true);
  });
});

describe('verifyCard (true means refused)', () => {
  // Seventeen digits, one short of a full number. Both 3 and X are accepted after them, since the
  // rule looks at the shape and computes no check digit.
  const d17 = '11010519491231002';
  it.each([
    ['15 digits', '110105491231002'],
    ['18 digits', `${d17}3`],
    ['17 digits and x', `${d17}x`],
    ['17 digits and X', `${d17}X`],
  ])('accepts %s', (_case, card) => {
    expect(verifyCard(card)).toBe(false);
  });
  it.each([
    ['16 digits', '1101051949123100'],
    ['17 digits', d17],
    ['19 digits', `${d17}12`],
    ['17 digits and Y', `${d17}Y`],
    ['X not at the end', `1101051949123100X2`],
    ['15 digits and X', '110105491231002X'],
    ['a space', `${d17} `],
    ['empty', ''],
  ])('refuses %s', (_case, card) => {
    expect(verifyCard(card)).toBe(true);
  });
});

describe('isEmptyObject', () => {
  // Keys are counted, not values: a field holding '' or undefined still makes the record
  // non-empty.
  it.each([
    [{}, true],
    [null, true],
    [{ height: '170' }, false],
    [{ height: '' }, false],
    [{ height: undefined }, false],
  ])('%j gives %s', (record, empty) => {
    expect(isEmptyObject(record)).toBe(empty);
  });
});

describe('newmoney', () => {
  it.each([
    ['12.345', '12.34', 12.34],
    ['1..2', '1.2', 1.2],
    ['1.2.3', '1.23', 1.23],
    ['1...2..3.4', '1.23', 1.23],
    ['0012', '12', 12],
    ['000', '0', 0],
    ['0', '0', 0],
    ['0.05', '0.05', 0.05],
    ['1.', '1.', 1],
    ['.5', '.5', 0.5],
    ['.345', '.34', 0.34],
    ['¥12元', '12', 12],
    ['-5', '5', 5],
    ['10000', '10000', 10000],
    ['20000', '20000', 10000],
    ['10000.01', '10000.01', 10000],
    ['0000000000000000000000012', '12', 12],
    ['99999999999999999999999', '99999999999999999999999', 10000],
  ])('%s shows %s and holds the amount %s', (input, text, amount) => {
    expect(newmoney(input)).toEqual({ text, amount });
  });

  // With no digit left the amount is null rather than 0, which keeps an unfinished entry apart
  // from a typed zero.
  it.each([
    ['letters only', 'abc', ''],
    ['empty', '', ''],
    ['a lone dot', '.', '.'],
    ['dots only', '...', '.'],
  ])('%s holds no amount', (_case, input, text) => {
    expect(newmoney(input)).toEqual({ text, amount: null });
  });
});
