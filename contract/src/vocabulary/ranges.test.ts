/*
 * Tables of accepted and refused texts pin the range parser and the two rules built on it, with
 * cases sitting on either side of each bound.
 */
import { describe, expect, it } from 'vitest';
import { isAgeRange, isHeightRange, parseRange } from './ranges';

describe('parseRange', () => {
  it.each([
    ['25-30', { lower: 25, upper: 30 }],
    ['0-100', { lower: 0, upper: 100 }],
    ['025-30', undefined],
    ['25 - 30', undefined],
    ['25-', undefined],
    ['-25', undefined],
    ['25', undefined],
    ['25-30-35', undefined],
    ['', undefined],
    [null, undefined],
    [2530, undefined],
  ])('%j gives %j', (text, bounds) => {
    expect(parseRange(text)).toEqual(bounds);
  });
});

// 0 is an open lower bound and 100 an open upper one, so "0-17" fails on the smallest upper bound
// 18, and "100-100" fails because a chosen lower bound stops at 99.
describe('isAgeRange', () => {
  it.each(['0-100', '0-18', '0-99', '18-18', '25-30', '25-100', '99-99', '99-100'])('accepts %s', (text) => {
    expect(isAgeRange(text)).toBe(true);
  });
  it.each(['17-30', '0-17', '25-24', '0-0', '100-100', '25-101', '18-0', 'abc', ''])('refuses %s', (text) => {
    expect(isAgeRange(text)).toBe(false);
  });
});

// "0-212" exceeds the largest height 211, while "0-300" passes as the open upper bound.
describe('isHeightRange', () => {
  it.each(['0-300', '0-128', '0-211', '129-129', '160-180', '211-300'])('accepts %s', (text) => {
    expect(isHeightRange(text)).toBe(true);
  });
  // 128 cm is only an upper bound: the lower column shows "不限" in its place.
  it.each(['128-200', '0-127', '0-212', '212-300', '180-160', '160-100'])('refuses %s', (text) => {
    expect(isHeightRange(text)).toBe(false);
  });
});
