/*
 * Shows a commodity's cover, name and price in coins as one clickable card that leads to its item
 * page.
 */
import { memo } from 'react';
import { useNavigate } from 'react-router';
import coinIcon from '../../assets/rows/coin.svg';
import { goodsDefault } from './pictures';
import { RowImage } from './RowImage';
import { firstName, onActivateKey, routeWith, text } from './rowText';
import type { GoodsCardRecord } from './types';
import './MallRows.css';

/** Mall commodity card; opens the item page. */
export const GoodsCard = memo(function GoodsCard({ record }: { record: GoodsCardRecord }) {
  // The hook needs a router above the card.
  const navigate = useNavigate();
  const open = () => navigate(routeWith('/ShoppingView', [['id', record.commodityId]]));
  // A `div` takes neither focus nor key presses as a link does, so `role`, `tabIndex` and the key
  // handler supply that; mouse and keyboard share `open`.
  return (
    <div className="rl-goods" role="link" tabIndex={0} onClick={open} onKeyDown={onActivateKey(open)}>
      <RowImage name={firstName(record.commodityCover)} fallback={goodsDefault} alt={text(record.commodityName)} className="rl-goods-img" />
      <p className="rl-goods-name">{text(record.commodityName)}</p>
      <p className="rl-goods-price">
        <img src={coinIcon} alt="邀约币" width={14} height={14} />
        <span>{text(record.commodityIntegral) + '兑换'}</span>
      </p>
    </div>
  );
});
