// Pieces the mall screens share: the cart icon, coin amounts, entry pictures, totals and reply rules.
import type { ApiReply, MallOrderEntry, ReceivedInfo } from '@tovani/contract';
import { useNavigate } from 'react-router';
import coinIcon from '../../assets/rows/coin.svg';
import goodsDefault from '../../assets/rows/goods-default.svg';
import { pictureUrl } from '../../core/media';
import { tmsgHandle } from '../../core/toast';
import { coverWidth } from '../../ui';
import cartIcon from './pictures/cart.svg';
import './mall.css';

export { coinIcon, goodsDefault };

/** The exact refusal text on which checkout opens the recharge popup. */
export const COINS_SHORT = '邀约币余额不足';
export const RECHARGE_TEXT = '邀约币不足，快去充值吧';
export const MAX_CART_AMOUNT = 10000;

/**
 * The first of a comma-separated list of file names, as the media port's copy for a place `rem` root units wide; the
 * mall's placeholder when none.
 */
export function firstPicture(names: string | null | undefined, rem: number): string {
  const first = String(names ?? '').split(',')[0]?.trim() ?? '';
  return first ? pictureUrl(first, coverWidth(rem)) : goodsDefault;
}

/** Every file name of a comma-separated list, empty ones left out. */
export function pictureNames(names: string | null | undefined): string[] {
  return String(names ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean);
}

/** A quantity as a whole number; missing or zero counts as 1. */
export function quantityOf(amount: MallOrderEntry['amount']): number {
  const value = Math.trunc(Number(amount));
  return Number.isFinite(value) && value !== 0 ? value : 1;
}

/** Price × quantity over the entries; a missing price counts as 0. */
export function totalOf(entries: readonly MallOrderEntry[]): number {
  return entries.reduce((sum, entry) => sum + (Number(entry.commoditySpecificationsIntegral) || 0) * quantityOf(entry.amount), 0);
}

/** The address reply holds an address only when it has a field. */
export function addressOf(data: unknown): ReceivedInfo | null {
  if (!data || typeof data !== 'object' || Object.keys(data).length === 0) return null;
  return data as ReceivedInfo;
}

/** 201 carries nothing these screens wait for: its message shows like any other refusal. */
export const toastOn201 = { 201: (_data: unknown, reply: ApiReply<unknown>) => tmsgHandle(reply.message) };

/** Coin icon followed by an amount. */
export function Coins({ value, suffix, className }: { value: number | string; suffix?: string; className?: string }) {
  return (
    <span className={className ? `mall-coins ${className}` : 'mall-coins'}>
      <img src={coinIcon} alt="邀约币" width={14} height={14} />
      <span>{value}</span>
      {suffix ? <span>{suffix}</span> : null}
    </span>
  );
}

/** The title bar's cart icon: opens the cart. */
export function CartButton() {
  const navigate = useNavigate();
  return (
    <button type="button" className="mall-cart-button" aria-label="购物车" onClick={() => navigate('/ShoppingCart')}>
      <img src={cartIcon} alt="" width={22} height={22} />
    </button>
  );
}
