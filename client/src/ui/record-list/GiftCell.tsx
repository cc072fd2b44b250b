import { memo } from 'react';
import { giftDefault } from './pictures';
import { RowImage } from './RowImage';
import { text } from './rowText';
import type { GiftCellRecord } from './types';
import './GiftRows.css';

export interface GiftCellProps {
  record: GiftCellRecord;
  viewgifFn: (record: GiftCellRecord) => void;
}

/** A gift of the catalogue with its price; a tap hands the gift to the owning screen. */
export const GiftCell = memo(function GiftCell({ record, viewgifFn }: GiftCellProps) {
  return (
    <button type="button" className="rl-gift-cell" onClick={() => viewgifFn(record)}>
      <RowImage name={record.giftImg} fallback={giftDefault} alt="礼物" className="rl-gift-img" />
      <span className="rl-gift-price">{text(record.giftPrice) + '邀约币'}</span>
    </button>
  );
});
