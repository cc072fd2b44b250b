/*
 * Checks the three texts of a wallet row, its title, time and signed amount, by rendering it
 * through RecordList. Each case replaces a few fields of one sample record, so the fields it
 * leaves out keep the fixture's values.
 */
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import { walletFixture } from './fixtures';
import { renderList, withFields } from './test-utils';
import type { WalletRowRecord } from './types';

const wallet = (over: Parameters<typeof withFields<WalletRowRecord>>[1] = {}) => withFields(walletFixture, over);
/**
 * Gives undefined when the element is missing, so a missing element cannot pass for an empty text.
 */
const shown = (container: HTMLElement, cls: string) => container.querySelector(cls)?.textContent;

describe('wallet record row (kind 7)', () => {
  // An empty name becomes "充值费"; 5 is not in the channel table and null turns into NaN, so both
  // get "邀约币".
  it.each([
    [{ name: '', pay_type: 1 }, '充值费(支付宝)'],
    [{ name: 'VIP会员', pay_type: 0 }, 'VIP会员(钱包)'],
    [{ name: '见面费', pay_type: '2' }, '见面费(微信)'],
    [{ pay_type: 3 }, '充值费(微信公众号)'],
    [{ pay_type: 5 }, '充值费(邀约币)'],
    [{ pay_type: null }, '充值费(邀约币)'],
  ])('%j has the title %s', (over, title) => {
    renderList({ data: [wallet(over)], type: '7', tab: 0 });
    expect(screen.getByText(title)).toBeInTheDocument();
  });

  // Only a length of 21 is cut: ".0" makes 21 characters and is dropped, ".05" makes 22 and stays.
  it.each([
    ['2026-12-01 10:20:30.0', '2026-12-01 10:20:30'],
    ['2026-12-01 10:20:30', '2026-12-01 10:20:30'],
    ['2026-12-01 10:20:30.05', '2026-12-01 10:20:30.05'],
    [undefined, ''],
  ])('pay_time %s shows %s', (pay_time, time) => {
    const { container } = renderList({ data: [wallet({ pay_time })], type: '7', tab: 0 });
    expect(shown(container, '.rl-wallet-time')).toBe(time);
  });

  // Tab 1 gives "+99" although `cost_type` is 1, because tabs other than 0 and 4 take the sign
  // from `isRecharge`.
  it.each([
    [4, { invite_money: 30, money: 100, cost_type: 1, isRecharge: 0 }, '30'],
    [0, { cost_type: 0, money: 100 }, '+100'],
    [0, { cost_type: 1, money: 100 }, '-100'],
    ['0', { cost_type: '1', money: 50 }, '-50'],
    [1, { isRecharge: 1, money: 99, cost_type: 1 }, '+99'],
    [2, { isRecharge: 0, money: 99, cost_type: 0 }, '-99'],
    [3, { isRecharge: '1', money: 300 }, '+300'],
  ])('tab %s, %j shows the amount %s', (tab, over, amount) => {
    const { container } = renderList({ data: [wallet(over)], type: '7', tab });
    expect(shown(container, '.rl-amount')).toBe(amount);
  });
});
