/*
 * Draws one mall order: number and time on top, then picture, name, specification and price, then
 * whatever its pay status allows. The status alone decides the last part: 0 offers delete and pay,
 * 1 offers confirming receipt, and `MALL_REFUNDED` shows a refund line. Any other status ends
 * after the price. The row changes nothing itself; a tap passes the order id up, and the row looks
 * different only once a new record comes down.
 */
import { memo } from 'react';
import { MALL_REFUNDED } from '@tovani/contract';
import coinIcon from '../../assets/rows/coin.svg';
import { goodsDefault } from './pictures';
import { RowImage } from './RowImage';
import { firstName, text, toNum } from './rowText';
import type { Id, OrderRowRecord } from './types';
import './MallRows.css';

/** The time after the order number: only a time longer than 19 characters is shown, cut to 19. */
export function orderTime(payTime: string | null | undefined): string {
  const time = text(payTime);
  // A value of 21 characters keeps its first 19, while one of exactly 19 gives an empty string, as
  // does a missing time.
  return time.length > 19 ? time.slice(0, 19) : '';
}

/**
 * All three callbacks are required here although the list's own props are optional: `RecordList`
 * wraps each in a stable function that does nothing when the screen gave none. That stable
 * identity also lets `memo` skip unchanged orders.
 */
export interface OrderRowProps {
  record: OrderRowRecord;
  delorderFn: (commodityOrderId: Id) => void;
  zhifuFn: (commodityOrderId: Id) => void;
  querenFn: (commodityOrderId: Id) => void;
}

/** A mall order line; its buttons hand the order id to the owning screen. */
export const OrderRow = memo(function OrderRow({ record, delorderFn, zhifuFn, querenFn }: OrderRowProps) {
  // The checks below use `===`, so a status that arrives as text has to become a number first.
  const status = toNum(record.payStatus);
  const id = record.commodityOrderId;
  return (
    <div className="rl-order">
      <p className="rl-order-head">{'订单号：' + text(record.orderNumber) + ' ' + orderTime(record.pay_time)}</p>
      <div className="rl-order-body">
        <RowImage
          name={firstName(record.commoditySpecificationsImg)}
          fallback={goodsDefault}
          alt={text(record.commodityName)}
          className="rl-order-img"
        />
        <div className="rl-order-main">
          <p className="rl-order-name">{text(record.commodityName)}</p>
          <p className="rl-order-spec">{text(record.commoditySpecificationsName)}</p>
          <p className="rl-order-price">
            <img src={coinIcon} alt="邀约币" width={14} height={14} />
            <span>{text(record.commoditySpecificationsIntegral) + '兑换' + ' \u00a0\u00a0' + 'x' + text(record.amount)}</span>
          </p>
        </div>
      </div>
      {status === MALL_REFUNDED && <p className="rl-order-state">已退款，邀约币已退回</p>}
      {(status === 0 || status === 1) && (
        <div className="rl-actions">
          {status === 0 && (
            <>
              <button type="button" className="rl-btn" onClick={() => delorderFn(id)}>
                删除
              </button>
              <button type="button" className="rl-btn rl-btn--primary" onClick={() => zhifuFn(id)}>
                去支付
              </button>
            </>
          )}
          {status === 1 && (
            <button type="button" className="rl-btn rl-btn--primary" onClick={() => querenFn(id)}>
              确认收货
            </button>
          )}
        </div>
      )}
    </div>
  );
});
