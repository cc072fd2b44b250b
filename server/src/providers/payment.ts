// The payment channels' side of an order: what the client hands to a channel, and the channels' signed notifications.
// Alipay signs with RSA2 (our app key for order texts, Alipay's key for notifications); WeChat Pay signs with the
// merchant key (MD5 or HMAC-SHA256). Nothing here touches the database.
import { createHash, createHmac, createSign, createVerify, generateKeyPairSync, randomBytes, timingSafeEqual } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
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

export type WechatSignType = 'MD5' | 'HMAC-SHA256';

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

/** A verified notification or query answer: what the channel says happened to one order. */
export interface ChannelNotice {
  orderNo: string;
  /** The amount the channel took, in fen. */
  amountFen: number;
  paid: boolean;
  tradeNo: string;
}

/** What the channel says of an order asked about: paid, still open, or closed unpaid. */
export type QueryAnswer = { state: 'paid'; notice: ChannelNotice } | { state: 'waiting' } | { state: 'closed' };

/** The stored order a query or a notification is checked against. */
export interface KnownOrder {
  orderNo: string;
  payType: PayType;
  /** The sign type the order was placed with; null for orders from before it was kept. */
  signType: string | null;
}

export interface ChannelRefund {
  orderNo: string;
  payType: PayType;
  signType: string | null;
  /** The channel's own number of the payment. */
  channelTradeNo: string | null;
  /** What the order took, and what goes back (all of it, today). */
  totalFen: number;
  amountFen: number;
  /** The refund's own number: the channel refunds once per number, so a retry reuses it. */
  refundNo: string;
  reason: string;
}

/** 'refunded': the channel took the refund; 'refused': it said no (nothing was paid back). Uncertain outcomes throw. */
export type RefundOutcome = { state: 'refunded' } | { state: 'refused'; reason: string };

export interface PaymentChannels {
  /** The sign type an order of this pay type is placed with (kept on the order); null for balance payments. */
  signTypeFor(payType: PayType): string | null;
  /** What the client hands to the channel, in the channel's own field names. */
  payload(order: ChannelOrder, now: number): Promise<Record<string, string>>;
  /** The notification when its signature holds and its fields are complete; null otherwise. */
  verifyNotice(channel: Channel, fields: Record<string, string | undefined>, order?: KnownOrder | null): ChannelNotice | null;
  /** Asks the channel about an order (`alipay.trade.query`, WeChat's `orderquery`); throws when there is no trusted answer. */
  query(order: KnownOrder): Promise<QueryAnswer>;
  /** Refunds through the channel (`alipay.trade.refund`, WeChat's `secapi/pay/refund`). */
  refund(request: ChannelRefund): Promise<RefundOutcome>;
}

/** One call to a channel's server; `tls` is the client certificate some calls need. */
export interface ChannelCall {
  url: string;
  body: string;
  contentType: string;
  tls?: { cert: string; key: string };
}
/** Sends a call and answers the reply's body; throws when the channel cannot be reached or answers an HTTP error. */
export type ChannelTransport = (call: ChannelCall) => Promise<string>;

const CALL_TIMEOUT_MS = 10_000;

export const httpTransport: ChannelTransport = (call) =>
  new Promise((resolve, reject) => {
    const url = new URL(call.url);
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    const request = send(
      url,
      {
        method: 'POST',
        headers: { 'content-type': call.contentType, 'content-length': Buffer.byteLength(call.body) },
        timeout: CALL_TIMEOUT_MS,
        ...(call.tls ? { cert: call.tls.cert, key: call.tls.key } : {}),
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const status = response.statusCode ?? 0;
          if (status < 200 || status >= 300) reject(new Error(`${url.host} answered HTTP ${status}`));
          else resolve(Buffer.concat(chunks).toString('utf8'));
        });
        response.on('error', reject);
      },
    );
    request.on('timeout', () => request.destroy(new Error(`${url.host} did not answer in time`)));
    request.on('error', reject);
    request.end(call.body);
  });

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

/**
 * WeChat Pay speaks flat XML: `<xml><key><![CDATA[value]]></key>...</xml>`, with or without an XML declaration
 * (`<?xml version="1.0" encoding="UTF-8"?>`) in front.
 */
export function parseFlatXml(body: string): Record<string, string> {
  const fields: Record<string, string> = {};
  const inner = /^\uFEFF?\s*(?:<\?xml[^?]*\?>\s*)?<xml>([\s\S]*)<\/xml>\s*$/.exec(body)?.[1];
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

/** The answer WeChat Pay reads from a notification endpoint: SUCCESS stops its retries, FAIL asks for them. */
export function wechatAnswer(ok: boolean, message: string): string {
  return flatXml({ return_code: ok ? 'SUCCESS' : 'FAIL', return_msg: message });
}

/** "YYYYMMDDHHmmss" in Beijing time, as WeChat Pay wants its times. */
const wechatTime = (ms: number) => chinaDateTime(ms).replace(/\D/g, '');

const isWechatSignType = (value: string | null | undefined): value is WechatSignType => value === 'MD5' || value === 'HMAC-SHA256';

/**
 * The sign type of a WeChat Pay message about an order: its own `sign_type` when it has one, else the type the order
 * was placed with (WeChat leaves the field out of notifications, also of HMAC-SHA256 orders); WeChat's default MD5
 * only for orders from before the type was kept. Null for a type WeChat does not have.
 */
export function wechatSignTypeOf(fields: Record<string, string | undefined>, orderSignType: string | null | undefined): WechatSignType | null {
  if (fields.sign_type !== undefined) return isWechatSignType(fields.sign_type) ? fields.sign_type : null;
  if (orderSignType === null || orderSignType === undefined) return 'MD5';
  return isWechatSignType(orderSignType) ? orderSignType : null;
}

/** The JSON node `<method>_response` of an Alipay reply, and whether Alipay's signature over its exact text holds. */
export function alipayReply(body: string, method: string, alipayPublicKey: string): { node: Record<string, unknown>; signed: boolean } {
  const key = `${method.replace(/\./g, '_')}_response`;
  const parsed = JSON.parse(body) as Record<string, unknown>;
  const node = parsed[key];
  if (!node || typeof node !== 'object') throw new Error(`Alipay reply without ${key}`);
  const sign = typeof parsed.sign === 'string' ? parsed.sign : '';
  // Alipay signs the node's text as sent, so it is cut from the body rather than serialized again.
  const at = body.indexOf(`"${key}"`);
  const from = body.indexOf(':', at + key.length + 2) + 1;
  const signAt = body.lastIndexOf('"sign"');
  const to = signAt > from ? signAt : body.lastIndexOf('}');
  const text = body.slice(from, to).trim().replace(/,$/, '').trim();
  let signed = false;
  if (sign && alipayPublicKey) {
    try {
      signed = createVerify('RSA-SHA256').update(text, 'utf8').verify(alipayPublicKey, sign, 'base64');
    } catch {
      signed = false;
    }
  }
  return { node: node as Record<string, unknown>, signed };
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
const alipayFen = (text: string): number => (/^\d{1,8}(\.\d{1,2})?$/.test(text) ? Math.round(Number(text) * 100) : NaN);

export interface PaymentSettings {
  notifyBaseUrl: string;
  alipay: { appId: string; sellerId: string; privateKey: string; publicKey: string; gatewayUrl: string };
  wechat: {
    mchId: string;
    key: string;
    /** The sign type new orders are placed with; each order keeps its own. */
    signType: WechatSignType;
    /** The mobile app's id at WeChat (app payments). */
    appAppId: string;
    /** The official account's id (payments in the WeChat browser). */
    jsapiAppId: string;
    apiBaseUrl: string;
    /** The merchant certificate and its key (PEM), which refunds need; empty when not set. */
    certificate: string;
    certificateKey: string;
  };
}

/** Alipay's trade states: what each says of our order. */
const ALIPAY_STATES: Record<string, QueryAnswer['state']> = {
  TRADE_SUCCESS: 'paid',
  TRADE_FINISHED: 'paid',
  WAIT_BUYER_PAY: 'waiting',
  TRADE_CLOSED: 'closed',
};
/** WeChat Pay's trade states (`trade_state`); a refunded one was paid, and is left to the refund. */
const WECHAT_STATES: Record<string, QueryAnswer['state']> = {
  SUCCESS: 'paid',
  NOTPAY: 'waiting',
  USERPAYING: 'waiting',
  CLOSED: 'closed',
  REVOKED: 'closed',
  PAYERROR: 'closed',
};
/** Error codes after which the outcome of a call is unknown: the same call may be sent again. */
const UNCERTAIN_CODES = new Set(['SYSTEMERROR', 'BIZERR_NEED_RETRY', 'FREQUENCY_LIMITED', 'ACQ.SYSTEM_ERROR', 'ACQ.REFUND_IN_PROGRESS']);

/** The channels as their published interfaces work: Alipay order texts signed here, WeChat prepay ids from WeChat Pay. */
export class LivePayments implements PaymentChannels {
  constructor(
    protected readonly settings: PaymentSettings,
    private readonly transport: ChannelTransport = httpTransport,
  ) {}

  signTypeFor(payType: PayType): string | null {
    const channel = channelOf(payType);
    return channel === 'alipay' ? 'RSA2' : channel === 'wechat' ? this.settings.wechat.signType : null;
  }

  private wechatAppId(payType: PayType): string {
    return payType === PayType.wechatJsapi ? this.settings.wechat.jsapiAppId : this.settings.wechat.appAppId;
  }

  async payload(order: ChannelOrder, now: number): Promise<Record<string, string>> {
    if (order.payType === PayType.alipay) return { orderinfo: this.alipayOrder(order, now) };
    const signType = this.settings.wechat.signType;
    const jsapi = order.payType === PayType.wechatJsapi;
    const appid = this.wechatAppId(order.payType);
    const prepayid = await this.prepay(order, appid, signType, now);
    const timestamp = String(Math.floor(now / 1000));
    const noncestr = nonce();
    // The pay sheet's sign type must be the unified order's, or WeChat will not open it.
    if (!jsapi) {
      const fields = { appid, partnerid: this.settings.wechat.mchId, prepayid, package: 'Sign=WXPay', noncestr, timestamp };
      return { ...fields, sign: wechatSign(fields, this.settings.wechat.key, signType) };
    }
    const request = { appId: appid, timeStamp: timestamp, nonceStr: noncestr, package: `prepay_id=${prepayid}`, signType };
    const paySign = wechatSign(request, this.settings.wechat.key, signType);
    return { appid, timestamp, noncestr, prepayid, sign: paySign, signType, paySign };
  }

  verifyNotice(channel: Channel, raw: Record<string, string | undefined>, order?: KnownOrder | null): ChannelNotice | null {
    const fields = stringFields(raw);
    if (channel === 'alipay') {
      const { appId, sellerId, publicKey } = this.settings.alipay;
      if (!alipayVerify(fields, publicKey)) return null;
      // Alipay asks for both: a notification signed for another app or paid to another seller is not ours.
      if (fields.app_id !== appId || !sellerId || fields.seller_id !== sellerId) return null;
      const amount = alipayFen(fields.total_amount ?? '');
      if (!fields.out_trade_no || !Number.isSafeInteger(amount)) return null;
      const status = fields.trade_status;
      if (status !== 'TRADE_SUCCESS' && status !== 'TRADE_FINISHED' && status !== 'TRADE_CLOSED') return null;
      return { orderNo: fields.out_trade_no, amountFen: amount, paid: status !== 'TRADE_CLOSED', tradeNo: fields.trade_no ?? '' };
    }
    const type = wechatSignTypeOf(fields, order?.signType);
    if (!type || !fields.sign || !this.settings.wechat.key) return null;
    if (!sameText(wechatSign(fields, this.settings.wechat.key, type), fields.sign.toUpperCase())) return null;
    if (fields.mch_id !== this.settings.wechat.mchId) return null;
    const amount = /^\d{1,10}$/.test(fields.total_fee ?? '') ? Number(fields.total_fee) : NaN;
    if (!fields.out_trade_no || !Number.isSafeInteger(amount)) return null;
    if (fields.return_code !== 'SUCCESS' || (fields.result_code !== 'SUCCESS' && fields.result_code !== 'FAIL')) return null;
    return { orderNo: fields.out_trade_no, amountFen: amount, paid: fields.result_code === 'SUCCESS', tradeNo: fields.transaction_id ?? '' };
  }

  async query(order: KnownOrder): Promise<QueryAnswer> {
    const channel = channelOf(order.payType);
    if (channel === 'alipay') {
      const { node, signed } = await this.alipayCall('alipay.trade.query', { out_trade_no: order.orderNo }, Date.now());
      if (textOf(node.code) !== '10000') {
        // Alipay knows an app trade only once the payer opened its cashier.
        if (textOf(node.sub_code) === 'ACQ.TRADE_NOT_EXIST') return { state: 'waiting' };
        throw new Error(`alipay.trade.query answered ${textOf(node.code)} ${textOf(node.sub_code)}`);
      }
      if (!signed) throw new Error('alipay.trade.query answer is not signed by Alipay');
      if (textOf(node.out_trade_no) !== order.orderNo) throw new Error('alipay.trade.query answered for another order');
      const state = ALIPAY_STATES[textOf(node.trade_status)] ?? 'waiting';
      if (state !== 'paid') return { state };
      return { state, notice: { orderNo: order.orderNo, amountFen: alipayFen(textOf(node.total_amount)), paid: true, tradeNo: textOf(node.trade_no) } };
    }
    if (channel !== 'wechat') throw new Error('balance payments have no channel to ask');
    const signType = wechatSignTypeOf({}, order.signType) ?? this.settings.wechat.signType;
    const reply = await this.wechatCall('/pay/orderquery', { appid: this.wechatAppId(order.payType), out_trade_no: order.orderNo }, signType);
    if (reply.result_code !== 'SUCCESS') {
      if (reply.err_code === 'ORDERNOTEXIST') return { state: 'waiting' };
      throw new Error(`orderquery answered ${reply.err_code ?? reply.result_code ?? ''}`);
    }
    if (reply.out_trade_no !== order.orderNo || reply.mch_id !== this.settings.wechat.mchId) throw new Error('orderquery answered for another order');
    const state = WECHAT_STATES[reply.trade_state ?? ''] ?? 'waiting';
    if (state !== 'paid') return { state };
    const amount = /^\d{1,10}$/.test(reply.total_fee ?? '') ? Number(reply.total_fee) : NaN;
    return { state, notice: { orderNo: order.orderNo, amountFen: amount, paid: true, tradeNo: reply.transaction_id ?? '' } };
  }

  async refund(request: ChannelRefund): Promise<RefundOutcome> {
    const channel = channelOf(request.payType);
    if (channel === 'alipay') {
      const { node, signed } = await this.alipayCall(
        'alipay.trade.refund',
        { out_trade_no: request.orderNo, ...(request.channelTradeNo ? { trade_no: request.channelTradeNo } : {}), refund_amount: yuanText(request.amountFen), out_request_no: request.refundNo, refund_reason: request.reason.slice(0, 100) },
        Date.now(),
      );
      const code = textOf(node.code);
      if (code === '10000') {
        if (!signed) throw new Error('alipay.trade.refund answer is not signed by Alipay');
        return { state: 'refunded' };
      }
      const subCode = textOf(node.sub_code);
      if (code === '20000' || UNCERTAIN_CODES.has(subCode)) throw new Error(`alipay.trade.refund answered ${code} ${subCode}`);
      return { state: 'refused', reason: `${subCode || code} ${textOf(node.sub_msg)}`.trim() };
    }
    if (channel !== 'wechat') throw new Error('balance payments are refunded to the balance');
    const { certificate, certificateKey } = this.settings.wechat;
    if (!certificate || !certificateKey) return { state: 'refused', reason: 'WECHAT_PAY_CERT and WECHAT_PAY_CERT_KEY are not set' };
    const signType = wechatSignTypeOf({}, request.signType) ?? this.settings.wechat.signType;
    const reply = await this.wechatCall(
      '/secapi/pay/refund',
      {
        appid: this.wechatAppId(request.payType),
        out_trade_no: request.orderNo,
        out_refund_no: request.refundNo,
        total_fee: String(request.totalFen),
        refund_fee: String(request.amountFen),
        refund_desc: request.reason.slice(0, 80),
      },
      signType,
      { cert: certificate, key: certificateKey },
    );
    if (reply.result_code === 'SUCCESS') return { state: 'refunded' };
    if (UNCERTAIN_CODES.has(reply.err_code ?? '')) throw new Error(`refund answered ${reply.err_code ?? ''}`);
    return { state: 'refused', reason: `${reply.err_code ?? 'FAIL'} ${reply.err_code_des ?? ''}`.trim() };
  }

  /** Alipay's common request: fields signed RSA2 with our key, posted as a form; the reply's node and signature. */
  private async alipayCall(method: string, biz: Record<string, string>, now: number) {
    const { appId, privateKey, publicKey, gatewayUrl } = this.settings.alipay;
    if (!privateKey) throw new Error('ALIPAY_APP_PRIVATE_KEY is not set');
    const fields: Record<string, string> = {
      app_id: appId,
      method,
      format: 'JSON',
      charset: 'utf-8',
      sign_type: 'RSA2',
      timestamp: chinaDateTime(now),
      version: '1.0',
      biz_content: JSON.stringify(biz),
    };
    fields.sign = alipaySign(fields, privateKey);
    const body = await this.transport({ url: gatewayUrl, body: new URLSearchParams(fields).toString(), contentType: 'application/x-www-form-urlencoded;charset=utf-8' });
    return alipayReply(body, method, publicKey);
  }

  /** WeChat Pay's v2 request: XML signed with the merchant key; the reply when it is signed the same way. */
  private async wechatCall(path: string, fields: Record<string, string>, signType: WechatSignType, tls?: ChannelCall['tls']): Promise<Record<string, string>> {
    const { mchId, key, apiBaseUrl } = this.settings.wechat;
    const signed: Record<string, string> = { ...fields, mch_id: mchId, nonce_str: nonce(), sign_type: signType };
    signed.sign = wechatSign(signed, key, signType);
    const reply = parseFlatXml(await this.transport({ url: new URL(path, apiBaseUrl).toString(), body: flatXml(signed), contentType: 'text/xml; charset=utf-8', ...(tls ? { tls } : {}) }));
    if (reply.return_code !== 'SUCCESS') throw new Error(`${path} answered ${reply.return_code ?? ''} ${reply.return_msg ?? ''}`);
    const replyType = wechatSignTypeOf(reply, signType);
    if (!replyType || !reply.sign || !sameText(wechatSign(reply, key, replyType), reply.sign.toUpperCase())) throw new Error(`${path} answer is not signed with the merchant key`);
    return reply;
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
  private async prepay(order: ChannelOrder, appid: string, signType: WechatSignType, now: number): Promise<string> {
    const jsapi = order.payType === PayType.wechatJsapi;
    if (!this.settings.wechat.key) throw unavailable();
    if (jsapi && !order.openid) throw new ApiError(Code.forbidden, '请在微信中登录后再用微信支付');
    const fields: Record<string, string> = {
      appid,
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
    let reply: Record<string, string>;
    try {
      reply = await this.wechatCall('/pay/unifiedorder', fields, signType);
    } catch {
      throw unavailable();
    }
    if (reply.result_code !== 'SUCCESS' || !reply.prepay_id) throw unavailable();
    return reply.prepay_id;
  }
}

const SANDBOX_OPENID = 'o-sandbox-payer';

/** A trade as the sandbox's channels hold it. */
interface SandboxTrade {
  amountFen: number;
  tradeNo: string;
  paid: boolean;
  /** Refund numbers already paid back, with their amounts. */
  refunds: Map<string, number>;
}

/**
 * The sandbox plays both channels behind the live code: its transport answers the unified order, the queries and
 * the refunds as the channels do (signed with an Alipay key pair made at start and the merchant key of the
 * settings), and it signs notifications the same way. Trades live in this process.
 */
export class SandboxPayments extends LivePayments {
  private readonly alipayChannelKey: string;
  private readonly appPublicKey: string;
  private readonly trades = new Map<string, SandboxTrade>();

  constructor(settings: PaymentSettings) {
    const app = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const channel = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const own: PaymentSettings = {
      ...settings,
      alipay: {
        ...settings.alipay,
        privateKey: app.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
        publicKey: channel.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
      },
      // The sandbox's WeChat Pay takes any client certificate: its refunds never leave the process.
      wechat: { ...settings.wechat, certificate: settings.wechat.certificate || 'sandbox', certificateKey: settings.wechat.certificateKey || 'sandbox' },
    };
    let desk: (call: ChannelCall) => Promise<string> = async () => '';
    super(own, (call) => desk(call));
    desk = (call) => this.answer(call);
    this.alipayChannelKey = channel.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    this.appPublicKey = app.publicKey.export({ type: 'spki', format: 'pem' }).toString();
  }

  /** The sandbox's WeChat browser may have signed in without WeChat: it pays as a sandbox account then. */
  override async payload(order: ChannelOrder, now: number): Promise<Record<string, string>> {
    const jsapi = order.payType === PayType.wechatJsapi;
    return super.payload(jsapi && !order.openid ? { ...order, openid: SANDBOX_OPENID } : order, now);
  }

  /** The payer paid (or gave up) at the channel: the trade the sandbox's queries and refunds then know. */
  recordPayment(orderNo: string, amountFen: number, paid: boolean, now: number): SandboxTrade {
    const known = this.trades.get(orderNo);
    if (known?.paid) return known;
    const trade: SandboxTrade = { amountFen, paid, tradeNo: `${now}${randomBytes(6).toString('hex')}`, refunds: new Map() };
    this.trades.set(orderNo, trade);
    return trade;
  }

  /** How much the sandbox paid back on an order. */
  refundedFen(orderNo: string): number {
    return [...(this.trades.get(orderNo)?.refunds.values() ?? [])].reduce((sum, fen) => sum + fen, 0);
  }

  /** Signs notification fields the way the channel does. */
  signNotice(channel: Channel, fields: Record<string, string>): string {
    if (channel === 'alipay') return createSign('RSA-SHA256').update(signingText(fields, ['sign', 'sign_type']), 'utf8').sign(this.alipayChannelKey, 'base64');
    return wechatSign(fields, this.settings.wechat.key, isWechatSignType(fields.sign_type) ? fields.sign_type : this.settings.wechat.signType);
  }

  /** A notification as the channel would send it (WeChat leaves `sign_type` out). */
  buildNotice(channel: Channel, notice: { orderNo: string; amountFen: number; paid: boolean }, now: number): Record<string, string> {
    const tradeNo = this.trades.get(notice.orderNo)?.tradeNo ?? `${now}${randomBytes(6).toString('hex')}`;
    const fields: Record<string, string> =
      channel === 'alipay'
        ? {
            notify_time: chinaDateTime(now),
            notify_type: 'trade_status_sync',
            notify_id: randomBytes(16).toString('hex'),
            app_id: this.settings.alipay.appId,
            charset: 'utf-8',
            version: '1.0',
            sign_type: 'RSA2',
            trade_no: tradeNo,
            out_trade_no: notice.orderNo,
            buyer_id: '2088102100000000',
            seller_id: this.settings.alipay.sellerId,
            trade_status: notice.paid ? 'TRADE_SUCCESS' : 'TRADE_CLOSED',
            total_amount: yuanText(notice.amountFen),
            receipt_amount: yuanText(notice.amountFen),
            buyer_pay_amount: yuanText(notice.amountFen),
            gmt_create: chinaDateTime(now),
            gmt_payment: chinaDateTime(now),
          }
        : {
            appid: this.settings.wechat.appAppId,
            mch_id: this.settings.wechat.mchId,
            nonce_str: nonce(),
            result_code: notice.paid ? 'SUCCESS' : 'FAIL',
            return_code: 'SUCCESS',
            openid: SANDBOX_OPENID,
            trade_type: 'APP',
            bank_type: 'OTHERS',
            total_fee: String(notice.amountFen),
            cash_fee: String(notice.amountFen),
            fee_type: 'CNY',
            transaction_id: tradeNo,
            out_trade_no: notice.orderNo,
            time_end: wechatTime(now),
          };
    return { ...fields, sign: this.signNotice(channel, fields) };
  }

  private async answer(call: ChannelCall): Promise<string> {
    if (call.url === this.settings.alipay.gatewayUrl) return this.answerAlipay(Object.fromEntries(new URLSearchParams(call.body)));
    return this.answerWechat(new URL(call.url).pathname, parseFlatXml(call.body), Boolean(call.tls));
  }

  private answerAlipay(fields: Record<string, string>): string {
    const method = fields.method ?? '';
    const { sign, ...unsigned } = fields;
    const valid = Boolean(sign) && createVerify('RSA-SHA256').update(signingText(unsigned), 'utf8').verify(this.appPublicKey, sign ?? '', 'base64');
    const biz = JSON.parse(fields.biz_content ?? '{}') as Record<string, string>;
    const trade = this.trades.get(biz.out_trade_no ?? '');
    let node: Record<string, string>;
    if (!valid) node = { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' };
    else if (method === 'alipay.trade.query') {
      node = !trade
        ? { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' }
        : { code: '10000', msg: 'Success', out_trade_no: biz.out_trade_no ?? '', trade_no: trade.tradeNo, trade_status: trade.paid ? 'TRADE_SUCCESS' : 'TRADE_CLOSED', total_amount: yuanText(trade.amountFen) };
    } else if (method === 'alipay.trade.refund') {
      node = this.sandboxRefund(trade, biz.out_request_no ?? '', alipayFen(biz.refund_amount ?? ''))
        ? { code: '10000', msg: 'Success', out_trade_no: biz.out_trade_no ?? '', refund_fee: yuanText(this.refundedFen(biz.out_trade_no ?? '')), fund_change: 'Y' }
        : { code: '40004', msg: 'Business Failed', sub_code: trade ? 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL' : 'ACQ.TRADE_NOT_EXIST', sub_msg: '退款失败' };
    } else node = { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method' };
    const key = `${method.replace(/\./g, '_')}_response`;
    const text = JSON.stringify(node);
    return `{"${key}":${text},"sign":"${createSign('RSA-SHA256').update(text, 'utf8').sign(this.alipayChannelKey, 'base64')}"}`;
  }

  private answerWechat(path: string, fields: Record<string, string>, withCertificate: boolean): string {
    const { key, mchId } = this.settings.wechat;
    const type = wechatSignTypeOf(fields, 'MD5');
    const base = { return_code: 'SUCCESS', return_msg: 'OK', mch_id: mchId, appid: fields.appid ?? '', nonce_str: nonce(), ...(type === 'HMAC-SHA256' ? { sign_type: type } : {}) };
    const reply = (extra: Record<string, string>) => {
      const body = { ...base, ...extra };
      return flatXml({ ...body, sign: wechatSign(body, key, type ?? 'MD5') });
    };
    if (!type || !fields.sign || !sameText(wechatSign(fields, key, type), fields.sign)) return flatXml({ return_code: 'FAIL', return_msg: '签名错误' });
    const orderNo = fields.out_trade_no ?? '';
    const trade = this.trades.get(orderNo);
    if (path === '/pay/unifiedorder') return reply({ result_code: 'SUCCESS', trade_type: fields.trade_type ?? '', prepay_id: `${WECHAT_PREPAY_PREFIX}${orderNo}` });
    if (path === '/pay/orderquery') {
      if (!trade) return reply({ result_code: 'FAIL', err_code: 'ORDERNOTEXIST', err_code_des: '此交易订单号不存在' });
      return reply({ result_code: 'SUCCESS', out_trade_no: orderNo, trade_state: trade.paid ? 'SUCCESS' : 'PAYERROR', total_fee: String(trade.amountFen), transaction_id: trade.tradeNo });
    }
    if (path === '/secapi/pay/refund') {
      if (!withCertificate) return flatXml({ return_code: 'FAIL', return_msg: '证书不存在' });
      const done = this.sandboxRefund(trade, fields.out_refund_no ?? '', Number(fields.refund_fee));
      return done ? reply({ result_code: 'SUCCESS', out_trade_no: orderNo, out_refund_no: fields.out_refund_no ?? '', refund_fee: fields.refund_fee ?? '' }) : reply({ result_code: 'FAIL', err_code: trade ? 'INVALID_REQUEST' : 'ORDERNOTEXIST', err_code_des: '退款失败' });
    }
    return flatXml({ return_code: 'FAIL', return_msg: `unknown path ${path}` });
  }

  /** Pays back once per refund number: the same number again changes nothing and answers as before. */
  private sandboxRefund(trade: SandboxTrade | undefined, refundNo: string, amountFen: number): boolean {
    if (!trade?.paid || !refundNo || !Number.isSafeInteger(amountFen) || amountFen <= 0) return false;
    if (trade.refunds.has(refundNo)) return trade.refunds.get(refundNo) === amountFen;
    const left = trade.amountFen - [...trade.refunds.values()].reduce((sum, fen) => sum + fen, 0);
    if (amountFen > left) return false;
    trade.refunds.set(refundNo, amountFen);
    return true;
  }
}
