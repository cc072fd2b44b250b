// The payment channels' side of an order: what the client hands to a channel, and the channels' signed notifications.
// Orders and notifications are signed with the channel keys of the settings; nothing here touches the database.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Config } from '../config';

export const PayType = { balance: 0, alipay: 1, wechatApp: 2, wechatJsapi: 3 } as const;
export type PayType = (typeof PayType)[keyof typeof PayType];

export type Channel = 'alipay' | 'wechat';

export function channelOf(payType: PayType): Channel | null {
  if (payType === PayType.alipay) return 'alipay';
  if (payType === PayType.wechatApp || payType === PayType.wechatJsapi) return 'wechat';
  return null;
}

/** The order as the channels see it. */
export interface ChannelOrder {
  orderNo: string;
  amountFen: number;
  name: string;
  payType: PayType;
  expiresAt: number;
}

/** A verified notification: what the channel says happened to one order. */
export interface ChannelNotice {
  orderNo: string;
  /** The amount the channel took, in fen. */
  amountFen: number;
  paid: boolean;
  tradeNo: string;
}

const yuanText = (fen: number) => (fen / 100).toFixed(2);

/** "k=v&..." over the non-empty fields but `sign`, in key order: the text both channels sign. */
export function signingText(fields: Record<string, string | undefined>, skip: readonly string[] = ['sign']): string {
  return Object.keys(fields)
    .filter((key) => !skip.includes(key) && fields[key] !== undefined && fields[key] !== '')
    .sort()
    .map((key) => `${key}=${fields[key]}`)
    .join('&');
}

const hmac = (key: string, text: string) => createHmac('sha256', key).update(text, 'utf8').digest('hex').toUpperCase();

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** Where the channels' notifications arrive. */
export const NOTIFY_PATHS = { alipay: '/api/pay/notify/alipay', wechat: '/api/pay/notify/wechat' } as const;

/** The prepay id the WeChat payloads carry for an order (and the sandbox resolves back). */
export const WECHAT_PREPAY_PREFIX = 'wx';

export class PaymentChannels {
  constructor(private readonly settings: Config['payments'] & { wechatAppId: string }) {}

  /** Signs a notification's fields the way the channel does. */
  signNotice(channel: Channel, fields: Record<string, string>): string {
    if (channel === 'alipay') return hmac(this.settings.alipayKey, signingText(fields, ['sign', 'sign_type']));
    return hmac(this.settings.wechatPayKey, `${signingText(fields)}&key=${this.settings.wechatPayKey}`);
  }

  /** What the client hands to the channel, in the channel's own field names. */
  payload(order: ChannelOrder, now: number): Record<string, string> {
    const timestamp = String(Math.floor(now / 1000));
    const noncestr = randomBytes(16).toString('hex');
    if (order.payType === PayType.alipay) {
      const fields: Record<string, string> = {
        app_id: this.settings.alipayAppId,
        biz_content: JSON.stringify({
          out_trade_no: order.orderNo,
          total_amount: yuanText(order.amountFen),
          subject: order.name,
          product_code: 'QUICK_MSECURITY_PAY',
          // The channel closes the order when ours expires, so no payment can arrive for an expired order.
          timeout_express: `${Math.max(1, Math.round((order.expiresAt - now) / 60_000))}m`,
        }),
        charset: 'utf-8',
        method: 'alipay.trade.app.pay',
        notify_url: `${this.settings.notifyBaseUrl}${NOTIFY_PATHS.alipay}`,
        sign_type: 'HMAC-SHA256',
        timestamp,
        version: '1.0',
      };
      fields.sign = hmac(this.settings.alipayKey, signingText(fields, ['sign', 'sign_type']));
      const orderinfo = Object.entries(fields)
        .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
        .join('&');
      return { orderinfo };
    }
    const prepayid = `${WECHAT_PREPAY_PREFIX}${order.orderNo}`;
    if (order.payType === PayType.wechatApp) {
      const fields: Record<string, string> = {
        appid: this.settings.wechatAppId,
        partnerid: this.settings.wechatMchId,
        prepayid,
        package: 'Sign=WXPay',
        noncestr,
        timestamp,
      };
      return { ...fields, sign: hmac(this.settings.wechatPayKey, `${signingText(fields)}&key=${this.settings.wechatPayKey}`) };
    }
    // The page passes these to getBrandWCPayRequest with signType "MD5", so the sign is the MD5 one over its fields.
    const jsapi = { appId: this.settings.wechatAppId, timeStamp: timestamp, nonceStr: noncestr, package: `prepay_id=${prepayid}`, signType: 'MD5' };
    const sign = createHash('md5').update(`${signingText(jsapi)}&key=${this.settings.wechatPayKey}`, 'utf8').digest('hex').toUpperCase();
    return { appid: jsapi.appId, timestamp, noncestr, prepayid, sign };
  }

  /** The notification of a channel when its signature holds; null otherwise (or when fields are missing). */
  verifyNotice(channel: Channel, fields: Record<string, string | undefined>): ChannelNotice | null {
    const sign = fields.sign;
    if (!sign) return null;
    const complete: Record<string, string> = {};
    for (const [key, value] of Object.entries(fields)) if (typeof value === 'string') complete[key] = value;
    if (!sameText(this.signNotice(channel, complete), sign.toUpperCase())) return null;
    if (channel === 'alipay') {
      const amount = /^\d{1,8}(\.\d{1,2})?$/.test(fields.total_amount ?? '') ? Math.round(Number(fields.total_amount) * 100) : NaN;
      if (!fields.out_trade_no || !Number.isSafeInteger(amount)) return null;
      const status = fields.trade_status;
      if (status !== 'TRADE_SUCCESS' && status !== 'TRADE_FINISHED' && status !== 'TRADE_CLOSED') return null;
      return { orderNo: fields.out_trade_no, amountFen: amount, paid: status !== 'TRADE_CLOSED', tradeNo: fields.trade_no ?? '' };
    }
    const amount = /^\d{1,10}$/.test(fields.total_fee ?? '') ? Number(fields.total_fee) : NaN;
    if (!fields.out_trade_no || !Number.isSafeInteger(amount)) return null;
    if (fields.result_code !== 'SUCCESS' && fields.result_code !== 'FAIL') return null;
    return { orderNo: fields.out_trade_no, amountFen: amount, paid: fields.result_code === 'SUCCESS', tradeNo: fields.transaction_id ?? '' };
  }

  /** A notification as the channel would send it (the sandbox settles through the real handler with it). */
  buildNotice(channel: Channel, notice: { orderNo: string; amountFen: number; paid: boolean }, now: number): Record<string, string> {
    const tradeNo = `${now}${randomBytes(6).toString('hex')}`;
    const fields: Record<string, string> =
      channel === 'alipay'
        ? {
            app_id: this.settings.alipayAppId,
            out_trade_no: notice.orderNo,
            trade_no: tradeNo,
            total_amount: yuanText(notice.amountFen),
            trade_status: notice.paid ? 'TRADE_SUCCESS' : 'TRADE_CLOSED',
            notify_time: new Date(now).toISOString(),
            sign_type: 'HMAC-SHA256',
          }
        : {
            appid: this.settings.wechatAppId,
            mch_id: this.settings.wechatMchId,
            out_trade_no: notice.orderNo,
            transaction_id: tradeNo,
            total_fee: String(notice.amountFen),
            result_code: notice.paid ? 'SUCCESS' : 'FAIL',
            return_code: 'SUCCESS',
            nonce_str: randomBytes(16).toString('hex'),
          };
    return { ...fields, sign: this.signNotice(channel, fields) };
  }
}
