/*
 * Pins the member page's income text, coin total and route building to tables of input and
 * expected result.
 */
import { describe, expect, it } from 'vitest';
import { coinTotal, routeTo, salaryText } from './text';

describe('salaryText', () => {
  it.each([
    ['5001-8000元', '5001-8000元'],
    ['50000元以上', '50000元以上'],
    ['8000', '8000元'],
    [8000, '8000元'],
    ['3001-5000', '3001-5000元'],
    [0, ''],
    ['0', ''],
    ['', ''],
    [null, ''],
  ])('%j shows %j', (salary, expected) => {
    expect(salaryText(salary)).toBe(expected);
  });
});

describe('coinTotal', () => {
  it.each([
    [10, 3, 30],
    ['10', 3, 30],
    ['0.1', 3, 0.3],
    ['', 2, 0],
  ])('%j × %i = %j', (price, quantity, expected) => {
    // 0.1 × 3 is 0.30000000000000004 in binary; rounding to hundredths gives 0.3. A blank price is
    // NaN as a number and totals 0.
    expect(coinTotal(price, quantity)).toBe(expected);
  });
});

it('routeTo keeps a query value from adding parameters', () => {
  expect(routeTo('/Label', [['id', 7], ['contentLabel', 'a&id=9 #x']])).toBe('/Label?id=7&contentLabel=a%26id%3D9%20%23x');
});
