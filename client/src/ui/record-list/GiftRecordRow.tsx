/*
 * Shows one gift sent or received: the other member's head, the time, a sentence and the gift
 * picture. The row formats its record through the small helpers here, which also fill in for
 * missing values.
 */
import { memo } from 'react';
import { LocalStore, StoreKey } from '../../core/local-store';
import { defaultHead, giftDefault } from './pictures';
import { RowImage } from './RowImage';
import { isMan, text, toNum } from './rowText';
import type { GiftRecordRowRecord, NumText } from './types';
import './GiftRows.css';

/** The other member is taken to be of the sex opposite to the signed-in member's. */
export function otherMemberHead(): string {
  // With no stored sex the member is not taken as a man, so the male head is shown.
  return defaultHead(isMan(LocalStore.get(StoreKey.sex)) ? '女' : '男');
}

export const giftCount = (giftNumber: NumText | null | undefined): string => {
  const count = toNum(giftNumber);
  // A missing, zero or non-numeric count reads as one gift.
  return Number.isNaN(count) || count === 0 ? '1' : text(giftNumber);
};

/** Tab 1 lists gifts received, tab 0 gifts sent. */
export function giftSentence(record: GiftRecordRowRecord, tab: NumText | undefined): string {
  const tail = giftCount(record.giftNumber) + '个' + text(record.giftName);
  return toNum(tab) === 1 ? text(record.nickname) + '送你' + tail : '送"' + text(record.nickname) + '"' + tail;
}

/**
 * Nineteen characters hold "2026-11-11 11:11:11", so a trailing ".0" is cut off.
 */
export const giftTime = (payTime: string | null | undefined): string => text(payTime).slice(0, 19);

export interface GiftRecordRowProps {
  record: GiftRecordRowRecord;
  tab: NumText | undefined;
}

/**
 * Memoised on `record` and `tab`; a change of the stored sex alone does not redraw it.
 */
export const GiftRecordRow = memo(function GiftRecordRow({ record, tab }: GiftRecordRowProps) {
  return (
    <div className="rl-gift-record">
      <RowImage name={record.headImg} fallback={otherMemberHead()} alt={text(record.nickname) || '头像'} className="rl-head rl-head--s" />
      <div className="rl-gift-record-main">
        <p className="rl-gift-record-time">{giftTime(record.payTime)}</p>
        <p className="rl-gift-record-text">{giftSentence(record, tab)}</p>
      </div>
      <RowImage name={record.giftImg} fallback={giftDefault} alt={text(record.giftName) || '礼物'} className="rl-gift-thumb" />
    </div>
  );
});
