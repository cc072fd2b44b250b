import { memo } from 'react';
import { text, toNum } from './rowText';
import type { NumText, WalletRowRecord } from './types';
import './WalletRow.css';

const CHANNELS: Record<number, string> = { 0: '钱包', 1: '支付宝', 2: '微信', 3: '微信公众号' };

/** The record name and, in parentheses, the payment channel. */
export function walletTitle(record: WalletRowRecord): string {
  const channel = CHANNELS[toNum(record.pay_type)] ?? '邀约币';
  return (record.name ? record.name : '充值费') + '(' + channel + ')';
}

/** Times of 21 characters carry a fraction the member does not need. */
export function walletTime(payTime: string | null | undefined): string {
  const time = text(payTime);
  return time.length === 21 ? time.slice(0, 19) : time;
}

/** Tab 4 (coins) shows the coins alone; tab 0 signs by `cost_type`, the other tabs by `isRecharge`. */
export function walletAmount(record: WalletRowRecord, tab: NumText | undefined): string {
  const category = toNum(tab);
  if (category === 4) return text(record.invite_money);
  const income = category === 0 ? toNum(record.cost_type) === 0 : toNum(record.isRecharge) === 1;
  return (income ? '+' : '-') + text(record.money);
}

export interface WalletRowProps {
  record: WalletRowRecord;
  /** The record category: 0 充值费, 1 见面费, 2 会员费, 3 广告费, 4 邀约币. */
  tab: NumText | undefined;
}

export const WalletRow = memo(function WalletRow({ record, tab }: WalletRowProps) {
  const amount = walletAmount(record, tab);
  const tone = amount.startsWith('+') ? ' rl-amount--in' : amount.startsWith('-') ? ' rl-amount--out' : '';
  return (
    <div className="rl-wallet">
      <div className="rl-wallet-main">
        <p className="rl-wallet-title">{walletTitle(record)}</p>
        <p className="rl-wallet-time">{walletTime(record.pay_time)}</p>
      </div>
      <span className={'rl-amount' + tone}>{amount}</span>
    </div>
  );
});
