/*
 * Reduces a listing's review and payment fields to one state, and lets that state pick the badge,
 * the refusal reason and the buttons. The row keeps no state of its own: taps pass `record.id` to
 * the callbacks, and the owner supplies a new record when something changes. The buttons sit
 * beside the `role="link"` area, not inside it, so tapping one does not also open the detail.
 */
import { memo } from 'react';
import review from '../../assets/rows/listing-review.svg';
import rejected from '../../assets/rows/listing-rejected.svg';
import unpaid from '../../assets/rows/listing-unpaid.svg';
import paid from '../../assets/rows/listing-paid.svg';
import { RowImage } from './RowImage';
import { onActivateKey, stripMarkup, text, toNum } from './rowText';
import { defaultCover } from './WeddingRow';
import type { Id, ListingRowRecord } from './types';
import './ServiceRows.css';

type ListingState = 'review' | 'rejected' | 'unpaid' | 'paid' | 'other';

/**
 * Payment counts only once `status` is 1: status 1 with `status_pay` 0 is unpaid, with 1 it is
 * paid, while status 2 is rejected whatever `status_pay` holds. A status outside 0, 1 and 2 gives
 * `other`, which has neither badge nor buttons.
 */
export function listingState(record: ListingRowRecord): ListingState {
  const status = toNum(record.status);
  if (status === 0) return 'review';
  if (status === 2) return 'rejected';
  if (status === 1) return toNum(record.status_pay) === 0 ? 'unpaid' : 'paid';
  return 'other';
}

/**
 * Being a `Record` over the union, it fails to compile if a new state gets no entry; null means no
 * badge is drawn.
 */
const BADGES: Record<ListingState, [src: string, alt: string] | null> = {
  review: [review, '审核中'],
  rejected: [rejected, '未通过'],
  unpaid: [unpaid, '待支付'],
  paid: [paid, '已支付'],
  other: null,
};

export interface ListingRowProps {
  record: ListingRowRecord;
  detailFn: (id: Id) => void;
  updateFn: (id: Id) => void;
  /**
   * Raised by the 支付 button of an unpaid listing, not by opening the row; that is `detailFn`.
   */
  viewFn: (id: Id) => void;
  delFn: (id: Id) => void;
}

/** The merchant's own listing: every tap goes back to the owning screen. */
export const ListingRow = memo(function ListingRow({ record, detailFn, updateFn, viewFn, delFn }: ListingRowProps) {
  const state = listingState(record);
  const badge = BADGES[state];
  // Governs both the modifier class and the button block, so a further state with buttons must be
  // added here as well as in the block.
  const hasButtons = state === 'rejected' || state === 'unpaid';
  // Shared by click and keyboard, so both open the same detail.
  const openDetail = () => detailFn(record.id);
  return (
    <div className={'rl-listing' + (hasButtons ? ' rl-listing--actions' : '')}>
      <div className="rl-service" role="link" tabIndex={0} onClick={openDetail} onKeyDown={onActivateKey(openDetail)}>
        <span className="rl-cover-wrap">
          <RowImage name={record.cover_img} fallback={defaultCover} alt={text(record.title)} className="rl-cover" />
          {badge && <img className="rl-listing-badge" src={badge[0]} alt={badge[1]} width={60} height={20} />}
        </span>
        <div className="rl-service-text">
          <h2 className="rl-service-title">{text(record.title)}</h2>
          <p className="rl-service-content">{stripMarkup(record.content)}</p>
          {state === 'rejected' && text(record.refusal_reason) !== '' && <p className="rl-listing-reason">未通过原因：{text(record.refusal_reason)}</p>}
        </div>
      </div>
      {hasButtons && (
        <div className="rl-actions">
          {state === 'rejected' && (
            <button type="button" className="rl-btn rl-btn--primary" onClick={() => updateFn(record.id)}>
              再次编辑
            </button>
          )}
          {state === 'unpaid' && (
            <>
              <button type="button" className="rl-btn rl-btn--primary" onClick={() => viewFn(record.id)}>
                支付
              </button>
              <button type="button" className="rl-btn" onClick={() => delFn(record.id)}>
                删除
              </button>
            </>
          )}
        </div>
      )}
    </div>
  );
});
