// The payment channels' side of an order: what the client hands to a channel, and the channels' signed notifications.
// Alipay signs with RSA2 (our app key for order texts, Alipay's key for notifications); WeChat Pay signs with the
// merchant key (MD5 or HMAC-SHA256). Nothing here touches the database.
import { createHash, createHmac, createSign, createVerify, generateKeyPairSync, randomBytes, timingSafeEqual } from 'node:crypto';
import { chinaDateTime } from '../clock';
import { ApiError, Code } from '../http/reply';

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
  /** The payer's WeChat account (WeChat Pay in the WeChat browser). */
  openid?: string | null;
  /** The payer's address, which WeChat Pay asks for. */
  clientIp?: string;
}

/** A verified notification: what the channel says happened to one order. */
export interface ChannelNotice {
  orderNo: string;
  /** The amount the channel took, in fen. */
  amountFen: number;
  paid: boolean;
  tradeNo: string;
}

export interface PaymentChannels {
  /** What the client hands to the channel, in the channel's own field names. */
  payload(order: ChannelOrder, now: number): Promise<Record<string, string>>;
  /** The notification when its signature holds and its fields are complete; null otherwise. */
  verifyNotice(channel: Channel, fields: Record<string, string | undefined>): ChannelNotice | null;
}

export const CHANNEL_UNAVAILABLE_MESSAGE = '支付渠道暂不可用，请稍后再试或选择其他支付方式';
const unavailable = () => new ApiError(Code.error, CHANNEL_UNAVAILABLE_MESSAGE);

/** Where the channels' notifications arrive. */
export const NOTIFY_PATHS = { alipay: '/api/pay/notify/alipay', wechat: '/api/pay/notify/wechat' } as const;

/** Prepay ids the sandbox makes start with this, followed by the order number. */
export const WECHAT_PREPAY_PREFIX = 'wx';

const yuanText = (fen: number) => (fen / 100).toFixed(2);
const nonce = () => randomBytes(16).toString('hex');

/** "k=v&..." over the non-empty fields but those skipped, in key order: the text both channels sign. */
export function signingText(fields: Record<string, string | undefined>, skip: readonly string[] = ['sign']): string {
  return Object.keys(fields)
    .filter((key) => !skip.includes(key) && fields[key] !== undefined && fields[key] !== '')
    .sort()
    .map((key) => `${key}=${fields[key]}`)
    .join('&');
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

function stringFields(fields: Record<string, string | undefined>): Record<string, string> {
  const complete: Record<string, string> = {};
  for (const [key, value] of Object.entries(fields)) if (typeof value === 'string') complete[key] = value;
  return complete;
}

/** WeChat Pay's sign: MD5 or HMAC-SHA256 over the fields and the merchant key, upper-case hex. */
export function wechatSign(fields: Record<string, string | undefined>, key: string, type: 'MD5' | 'HMAC-SHA256'): string {
  const text = `${signingText(fields)}&key=${key}`;
  const digest = type === 'MD5' ? createHash('md5').update(text, 'utf8') : createHmac('sha256', key).update(text, 'utf8');
  return digest.digest('hex').toUpperCase();
}

export function alipaySign(fields: Record<string, string | undefined>, privateKey: string): string {
  return createSign('RSA-SHA256').update(signingText(fields, ['sign']), 'utf8').sign(privateKey, 'base64');
}

function alipayVerify(fields: Record<string, string | undefined>, publicKey: string): boolean {
  const sign = fields.sign;
  if (!sign || !publicKey) return false;
  try {
    return createVerify('RSA-SHA256').update(signingText(fields, ['sign', 'sign_type']), 'utf8').verify(publicKey, sign, 'base64');
  } catch {
    return false;
  }
}

/** WeChat Pay speaks flat XML: `<xml><key><![CDATA[value]]></key>...</xml>`. */
export function parseFlatXml(body: string): Record<string, string> {
  const fields: Record<string, string> = {};
  const inner = /^\s*<xml>([\s\S]*)<\/xml>\s*$/.exec(body)?.[1];
  if (inner === undefined) throw Object.assign(new Error('not a WeChat Pay message'), { statusCode: 400 });
  for (const match of inner.matchAll(/<([A-Za-z_]\w*)>(?:<!\[CDATA\[([\s\S]*?)\]\]>|([^<]*))<\/\1>/g)) {
    const key = match[1];
    if (key && !Object.hasOwn(fields, key)) Object.defineProperty(fields, key, { value: match[2] ?? match[3] ?? '', enumerable: true, writable: true });
  }
  return fields;
}

export function flatXml(fields: Record<string, string>): string {
  return `<xml>${Object.entries(fields)
    .map(([key, value]) => `<${key}><![CDATA[${value.replace(/]]>/g, ']]]]><![CDATA[>')}]]></${key}>`)
    .join('')}</xml>`;
}

/** "YYYYMMDDHHmmss" in Beijing time, as WeChat Pay wants its times. */
const wechatTime = (ms: number) => chinaDateTime(ms).replace(/\D/g, '');

export interface PaymentSettings {
  notifyBaseUrl: string;
  alipay: { appId: string; privateKey: string; publicKey: string };
  wechat: {
    mchId: string;
    key: string;
    /** The mobile app's id at WeChat (app payments). */
    appAppId: string;
    /** The official account's id (payments in the WeChat browser). */
    jsapiAppId: string;
    apiBaseUrl: string;
  };
}

/** The channels as their published interfaces work: Alipay order texts signed here, WeChat prepay ids from WeChat Pay. */
export class LivePayments implements PaymentChannels {
  constructor(
    protected readonly settings: PaymentSettings,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {}

  async payload(order: ChannelOrder, now: number): Promise<Record<string, string>> {
    if (order.payType === PayType.alipay) return { orderinfo: this.alipayOrder(order, now) };
    const jsapi = order.payType === PayType.wechatJsapi;
    const appid = jsapi ? this.settings.wechat.jsapiAppId : this.settings.wechat.appAppId;
    const prepayid = await this.prepay(order, appid, now);
    const timestamp = String(Math.floor(now / 1000));
    const noncestr = nonce();
    if (!jsapi) {
      const fields = { appid, partnerid: this.settings.wechat.mchId, prepayid, package: 'Sign=WXPay', noncestr, timestamp };
      return { ...fields, sign: wechatSign(fields, this.settings.wechat.key, 'HMAC-SHA256') };
    }
    // The page passes these to getBrandWCPayRequest with signType "MD5".
    const request = { appId: appid, timeStamp: timestamp, nonceStr: noncestr, package: `prepay_id=${prepayid}`, signType: 'MD5' };
    return { appid, timestamp, noncestr, prepayid, sign: wechatSign(request, this.settings.wechat.key, 'MD5') };
  }

  verifyNotice(channel: Channel, raw: Record<string, string | undefined>): ChannelNotice | null {
    const fields = stringFields(raw);
    if (channel === 'alipay') {
      if (!alipayVerify(fields, this.settings.alipay.publicKey)) return null;
      if (fields.app_id !== this.settings.alipay.appId) return null;
      const amount = /^\d{1,8}(\.\d{1,2})?$/.test(fields.total_amount ?? '') ? Math.round(Number(fields.total_amount) * 100) : NaN;
      if (!fields.out_trade_no || !Number.isSafeInteger(amount)) return null;
      const status = fields.trade_status;
      if (status !== 'TRADE_SUCCESS' && status !== 'TRADE_FINISHED' && status !== 'TRADE_CLOSED') return null;
      return { orderNo: fields.out_trade_no, amountFen: amount, paid: status !== 'TRADE_CLOSED', tradeNo: fields.trade_no ?? '' };
    }
    const type = fields.sign_type === 'HMAC-SHA256' ? 'HMAC-SHA256' : fields.sign_type === undefined || fields.sign_type === 'MD5' ? 'MD5' : null;
    if (!type || !fields.sign || !this.settings.wechat.key) return null;
    if (!sameText(wechatSign(fields, this.settings.wechat.key, type), fields.sign.toUpperCase())) return null;
    if (fields.mch_id !== this.settings.wechat.mchId) return null;
    const amount = /^\d{1,10}$/.test(fields.total_fee ?? '') ? Number(fields.total_fee) : NaN;
    if (!fields.out_trade_no || !Number.isSafeInteger(amount)) return null;
    if (fields.return_code !== 'SUCCESS' || (fields.result_code !== 'SUCCESS' && fields.result_code !== 'FAIL')) return null;
    return { orderNo: fields.out_trade_no, amountFen: amount, paid: fields.result_code === 'SUCCESS', tradeNo: fields.transaction_id ?? '' };
  }

  private alipayOrder(order: ChannelOrder, now: number): string {
    const { appId, privateKey } = this.settings.alipay;
    if (!privateKey) throw unavailable();
    const fields: Record<string, string> = {
      app_id: appId,
      biz_content: JSON.stringify({
        out_trade_no: order.orderNo,
        total_amount: yuanText(order.amountFen),
        subject: order.name,
        product_code: 'QUICK_MSECURITY_PAY',
        // Alipay closes the order when ours expires, so no payment can arrive for an expired order.
        time_expire: chinaDateTime(order.expiresAt),
      }),
      charset: 'utf-8',
      format: 'JSON',
      method: 'alipay.trade.app.pay',
      notify_url: `${this.settings.notifyBaseUrl}${NOTIFY_PATHS.alipay}`,
      sign_type: 'RSA2',
      timestamp: chinaDateTime(now),
      version: '1.0',
    };
    let sign: string;
    try {
      sign = alipaySign(fields, privateKey);
    } catch {
      throw unavailable();
    }
    return Object.entries({ ...fields, sign })
      .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
      .join('&');
  }

  /** WeChat Pay's unified order: the prepay id of the order. */
  protected async prepay(order: ChannelOrder, appid: string, now: number): Promise<string> {
    const { mchId, key, apiBaseUrl } = this.settings.wechat;
    const jsapi = order.payType === PayType.wechatJsapi;
    if (!key) throw unavailable();
    if (jsapi && !order.openid) throw new ApiError(Code.forbidden, '请在微信中登录后再用微信支付');
    const fields: Record<string, string> = {
      appid,
      mch_id: mchId,
      nonce_str: nonce(),
      sign_type: 'HMAC-SHA256',
      body: order.name.slice(0, 40),
      out_trade_no: order.orderNo,
      total_fee: String(order.amountFen),
      spbill_create_ip: order.clientIp || '127.0.0.1',
      time_start: wechatTime(now),
      time_expire: wechatTime(order.expiresAt),
      notify_url: `${this.settings.notifyBaseUrl}${NOTIFY_PATHS.wechat}`,
      trade_type: jsapi ? 'JSAPI' : 'APP',
      ...(jsapi && order.openid ? { openid: order.openid } : {}),
    };
    fields.sign = wechatSign(fields, key, 'HMAC-SHA256');
    let reply: Record<string, string>;
    try {
      const response = await this.fetchImpl(new URL('/pay/unifiedorder', apiBaseUrl), {
        method: 'POST',
        headers: { 'content-type': 'text/xml; charset=utf-8' },
        body: flatXml(fields),
        signal: AbortSignal.timeout(10_000),
      });
      reply = parseFlatXml(await response.text());
    } catch {
      throw unavailable();
    }
    const signed = reply.sign !== undefined && sameText(wechatSign(reply, key, 'HMAC-SHA256'), reply.sign.toUpperCase());
    if (reply.return_code !== 'SUCCESS' || reply.result_code !== 'SUCCESS' || !signed || !reply.prepay_id) throw unavailable();
    return reply.prepay_id;
  }
}

/**
 * The sandbox plays both channels: it hands out its own prepay ids instead of asking WeChat Pay, and signs
 * notifications as the channels would, with an Alipay key pair made at start and the merchant key of the settings.
 */
export class SandboxPayments extends LivePayments {
  private readonly alipayChannelKey: string;

  constructor(settings: PaymentSettings) {
    const app = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const channel = generateKeyPairSync('rsa', { modulusLength: 2048 });
    super({
      ...settings,
      alipay: {
        ...settings.alipay,
        privateKey: app.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
        publicKey: channel.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
      },
    });
    this.alipayChannelKey = channel.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  }

  protected override async prepay(order: ChannelOrder): Promise<string> {
    return `${WECHAT_PREPAY_PREFIX}${order.orderNo}`;
  }

  /** Signs notification fields the way the channel does. */
  signNotice(channel: Channel, fields: Record<string, string>): string {
    if (channel === 'alipay') return createSign('RSA-SHA256').update(signingText(fields, ['sign', 'sign_type']), 'utf8').sign(this.alipayChannelKey, 'base64');
    return wechatSign(fields, this.settings.wechat.key, fields.sign_type === 'MD5' ? 'MD5' : 'HMAC-SHA256');
  }

  /** A notification as the channel would send it. */
  buildNotice(channel: Channel, notice: { orderNo: string; amountFen: number; paid: boolean }, now: number): Record<string, string> {
    const tradeNo = `${now}${randomBytes(6).toString('hex')}`;
    const fields: Record<string, string> =
      channel === 'alipay'
        ? {
            app_id: this.settings.alipay.appId,
            out_trade_no: notice.orderNo,
            trade_no: tradeNo,
            total_amount: yuanText(notice.amountFen),
            trade_status: notice.paid ? 'TRADE_SUCCESS' : 'TRADE_CLOSED',
            notify_time: chinaDateTime(now),
            sign_type: 'RSA2',
          }
        : {
            appid: this.settings.wechat.appAppId,
            mch_id: this.settings.wechat.mchId,
            out_trade_no: notice.orderNo,
            transaction_id: tradeNo,
            total_fee: String(notice.amountFen),
            result_code: notice.paid ? 'SUCCESS' : 'FAIL',
            return_code: 'SUCCESS',
            nonce_str: nonce(),
            sign_type: 'HMAC-SHA256',
          };
    return { ...fields, sign: this.signNotice(channel, fields) };
  }
}
