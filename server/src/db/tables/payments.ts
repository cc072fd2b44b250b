// Table types of payments: orders, the balance ledger, VIP packages and payment settings.
import type { Generated, Selectable } from 'kysely';

export interface PayOrderTable {
  id: Generated<number>;
  /** Random, unguessable; the reference the channels carry. */
  order_no: string;
  member_id: number;
  /** What is bought: "balance", "coins", "vip", "meeting" or "listing". */
  kind: string;
  /** The row bought for: invitation (meeting), listing (listing fee); null for recharges. */
  ref_id: number | null;
  /** The chosen package (`cost_id`). */
  package_id: number | null;
  /** VIP days, or the coins of a coin recharge. */
  quantity: number | null;
  /** Shown as the wallet record's title. */
  name: string;
  amount_fen: number;
  /** 0 balance, 1 Alipay app, 2 WeChat Pay app, 3 WeChat Pay JSAPI. */
  pay_type: number;
  /** "pending" → "paid", or "failed" / "expired". */
  status: string;
  created_at: number;
  expires_at: number;
  paid_at: number | null;
  /** The channel's own number of the payment, from its notification. */
  channel_trade_no: string | null;
  /** The sign type the order was placed with ("RSA2", "MD5", "HMAC-SHA256"); null for balance payments. */
  sign_type: Generated<string | null>;
  /** When to ask the channel about the order next; null: not again. */
  query_at: Generated<number | null>;
  /** The refund's state: "requested", "refunded" or "failed"; null when never refunded. */
  refund_state: Generated<string | null>;
}

/** Every change of a member's account balance. */
export interface BalanceLedgerTable {
  id: Generated<number>;
  member_id: number;
  delta_fen: number;
  balance_after_fen: number;
  /** e.g. "recharge", "order_paid". */
  reason: string;
  order_id: number | null;
  created_at: number;
}

export interface VipPackageTable {
  id: Generated<number>;
  name: string;
  days: number;
  price_fen: number;
  former_price_fen: number;
  sort: number;
  active: Generated<number>;
}

export interface PaySettingTable {
  key: string;
  value: number;
}

declare module '../schema' {
  interface Database {
    pay_order: PayOrderTable;
    balance_ledger: BalanceLedgerTable;
    vip_package: VipPackageTable;
    pay_setting: PaySettingTable;
  }
}

export type PayOrder = Selectable<PayOrderTable>;
export type VipPackage = Selectable<VipPackageTable>;
