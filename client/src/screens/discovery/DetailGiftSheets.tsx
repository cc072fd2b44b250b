// The two bottom sheets of gift giving: the catalogue and the payment for the chosen gift.
import type { ReactNode } from 'react';
import type { GiftCatalogueItem, Num } from '@tovani/contract';
import coinIcon from '../../assets/rows/coin.svg';
import giftDefault from '../../assets/rows/gift-default.svg';
import { pictureUrl } from '../../core/media';
import { coverWidth, Empty, PagingFooter, useModalFocus, type Paging } from '../../ui';
import { RecordList } from '../../ui/record-list';
import { coinTotal, num, show } from './shared-detail-text';

/** Element id of the catalogue's scrolling area; its load-more control watches it. */
export const GIFT_CATALOGUE_SCROLL_ID = 'detail-gift-catalogue';

/**
 * The mask and the dialog box are siblings, so a tap inside the box does not bubble to the mask
 * and leaves the sheet open. tabIndex -1 lets script focus the box without putting it in the tab
 * order.
 */
export function Sheet({ label, onClose, children }: { label: string; onClose: () => void; children: ReactNode }) {
  // The hook receives the same onClose as the mask, so both ways out run the caller's one handler.
  const box = useModalFocus<HTMLDivElement>(true, onClose);
  return (
    <div className="dd-sheet-layer">
      <div className="dd-sheet-mask" data-testid="sheet-mask" onClick={onClose} />
      <div ref={box} className="dd-sheet" role="dialog" aria-modal="true" aria-label={label} tabIndex={-1}>
        {children}
      </div>
    </div>
  );
}

export interface GiftCatalogueSheetProps {
  paging: Paging<GiftCatalogueItem>;
  onPick: (gift: GiftCatalogueItem) => void;
  onClose: () => void;
}

/**
 * While there are no items and paging.settled is still false, neither the list nor the placeholder
 * is rendered, so an unanswered first page does not look like an empty catalogue.
 */
export function GiftCatalogueSheet({ paging, onPick, onClose }: GiftCatalogueSheetProps) {
  return (
    <Sheet label="选择礼物" onClose={onClose}>
      <div id={GIFT_CATALOGUE_SCROLL_ID} className="dd-sheet-scroll">
        {paging.items.length > 0 && <RecordList data={paging.items} type="9" viewgifFn={onPick} />}
        <PagingFooter
          paging={paging}
          scrollTargetId={GIFT_CATALOGUE_SCROLL_ID}
          endText="暂无更多"
          empty={paging.settled ? <Empty /> : null}
        />
      </div>
    </Sheet>
  );
}

export interface GiftPaySheetProps {
  gift: GiftCatalogueItem;
  quantity: number;
  /** The viewer's coins; unknown counts as none. */
  balance: Num | undefined;
  /**
   * Disables the confirm button alone; the stepper, the recharge button and the mask keep working
   * while it is set.
   */
  busy: boolean;
  /**
   * Not called at a quantity of 1 or less, because the minus button is disabled there. The plus
   * button has no bound in this sheet, so any upper limit has to sit in onMore.
   */
  onLess: () => void;
  onMore: () => void;
  onRecharge: () => void;
  onGive: () => void;
  onClose: () => void;
}

/**
 * Holds no state of its own: the quantity comes in as a prop and the buttons just report taps, so
 * the caller must pass a new quantity for the total and the shortage notice to change.
 */
export function GiftPaySheet({ gift, quantity, balance, busy, onLess, onMore, onRecharge, onGive, onClose }: GiftPaySheetProps) {
  const total = coinTotal(gift.giftPrice, quantity);
  const coins = num(balance);
  // An exact balance is enough: a total of 30 against 30 coins is not short, against 29 it is. NaN
  // has to become 0 first, since any comparison with NaN is false and an unknown balance would
  // otherwise offer the confirm button.
  const short = total > (Number.isNaN(coins) ? 0 : coins);
  return (
    <Sheet label="赠送礼物" onClose={onClose}>
      <div className="dd-pay">
        {short && <p className="dd-pay-short">邀约币不足，无法赠送礼物</p>}
        <div className="dd-pay-gift">
          <img
            src={gift.giftImg ? pictureUrl(gift.giftImg, coverWidth(3)) : giftDefault}
            alt="礼物"
            decoding="async"
            onError={(e) => {
              // The check ends the chain if the default picture fails too; setting it again would
              // raise another error event. The attribute is compared because the src property
              // returns the resolved absolute address, which can differ from the imported path.
              if (e.currentTarget.getAttribute('src') !== giftDefault) e.currentTarget.src = giftDefault;
            }}
          />
          <span className="dd-pay-total">{`${total} 邀约币`}</span>
        </div>
        <div className="dd-pay-qty">
          <span>数量</span>
          <div className="dd-stepper">
            <button type="button" aria-label="减少" disabled={quantity <= 1} onClick={onLess}>
              -
            </button>
            <output aria-label="数量">{quantity}</output>
            <button type="button" aria-label="增加" onClick={onMore}>
              +
            </button>
          </div>
        </div>
        <p className="dd-pay-balance">
          我的邀约币：
          <img src={coinIcon} alt="" width={16} height={16} /> {Number.isNaN(coins) ? '0' : show(balance)}
        </p>
        {short ? (
          <button type="button" className="dd-pay-button" onClick={onRecharge}>
            去充值邀约币
          </button>
        ) : (
          <button type="button" className="dd-pay-button" disabled={busy} onClick={onGive}>
            确认赠送
          </button>
        )}
      </div>
    </Sheet>
  );
}
