/*
 * Runs LivePayments against both payment channels without a network: payloads for the client,
 * notifications, queries and refunds. The tests hold both sides' keys, so they can sign as Alipay
 * or WeChat Pay would and check what our side signed. A fake transport stands where the HTTP call
 * would be and returns a prepared answer. Many refusal cases are correctly signed and differ in
 * one field, which shows that a good signature alone is not enough. Refusals take three forms:
 * payload rejects with an ApiError, verifyNotice returns null, and query and refund throw when the
 * answer settles nothing.
 */
import { createSign, createVerify, generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { chinaDateTime } from '../clock';
import { ApiError } from '../http/reply';
import { flatXml, LivePayments, parseFlatXml, signingText, wechatSign, type ChannelCall, type ChannelOrder, type PaymentSettings } from './payment';

const pair = () => {
  const keys = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    privateKey: keys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicKey: keys.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  };
};
const ours = pair();
const alipays = pair();
/**
 * WeChat Pay's signatures here use one secret known to both sides, so the same key signs the
 * fake's replies and checks our requests.
 */
const MERCHANT_KEY = 'merchant-key-0123456789abcdef0123';

const settings: PaymentSettings = {
  notifyBaseUrl: 'https://api.tovani.example',
  alipay: { appId: '2026001', sellerId: '2088001', privateKey: ours.privateKey, publicKey: alipays.publicKey, gatewayUrl: 'https://alipay.example/gateway.do' },
  wechat: {
    mchId: '1900001',
    key: MERCHANT_KEY,
    signType: 'HMAC-SHA256',
    appAppId: 'wxapp01',
    jsapiAppId: 'wxmp01',
    apiBaseUrl: 'https://wxpay.example',
    certificate: '',
    certificateKey: '',
  },
};

/**
 * A fixed time, 10:00 in China, so the expiry of order(), half an hour later, is the same on every
 * run.
 */
const NOW = Date.parse('2026-06-01T02:00:00Z');
/**
 * Builds a new order on each call; a test overrides only the fields it depends on. payType 1 goes
 * to Alipay, 2 to the WeChat app and 3 to the WeChat browser.
 */
const order = (over: Partial<ChannelOrder> = {}): ChannelOrder => ({
  orderNo: '20260601100000abcdef0123456789ab',
  amountFen: 3000,
  name: '月度会员',
  payType: 1,
  expiresAt: NOW + 30 * 60_000,
  ...over,
});

/** A fake WeChat Pay: answers the unified order with `reply` (signed unless told not to) and keeps what it was sent. */
function wechatPay(reply: Record<string, string> = { return_code: 'SUCCESS', result_code: 'SUCCESS', prepay_id: 'wx2026prepay' }, sign = true) {
  // Filled by the transport as calls happen, so it is to be read after payload has been awaited.
  const sent: Array<{ url: string; fields: Record<string, string> }> = [];
  const transport = async (call: ChannelCall) => {
    sent.push({ url: call.url, fields: parseFlatXml(call.body) });
    // The signature uses the sign type from settings; changing only one of the two would get good
    // replies refused.
    const body = sign ? { ...reply, sign: wechatSign(reply, MERCHANT_KEY, 'HMAC-SHA256') } : reply;
    return flatXml(body);
  };
  return { sent, payments: new LivePayments(settings, transport) };
}

/**
 * In a notification neither sign nor sign_type belongs to the signed text, unlike our order text,
 * where sign_type is signed too.
 */
const signedByAlipay = (fields: Record<string, string>) => ({
  ...fields,
  sign: createSign('RSA-SHA256').update(signingText(fields, ['sign', 'sign_type']), 'utf8').sign(alipays.privateKey, 'base64'),
});

describe('Alipay', () => {
  it('signs the order text with our key (RSA2), with the amount, the expiry and the notify address', async () => {
    const { orderinfo } = await new LivePayments(settings).payload(order(), NOW);
    const fields = Object.fromEntries(new URLSearchParams(orderinfo!));
    expect(fields).toMatchObject({ app_id: '2026001', method: 'alipay.trade.app.pay', sign_type: 'RSA2', notify_url: 'https://api.tovani.example/api/pay/notify/alipay' });
    // The amount goes out in yuan with two decimals: 3000 fen become 30.00.
    expect(JSON.parse(fields.biz_content!)).toMatchObject({ out_trade_no: order().orderNo, total_amount: '30.00', time_expire: chinaDateTime(order().expiresAt) });
    const { sign, ...unsigned } = fields;
    // Only sign has been taken out, so this passes just because sign_type was part of what we
    // signed.
    expect(createVerify('RSA-SHA256').update(signingText(unsigned), 'utf8').verify(ours.publicKey, sign!, 'base64')).toBe(true);
  });

  const paidNotice = { app_id: '2026001', seller_id: '2088001', out_trade_no: 'T1', trade_no: 'A9', total_amount: '30.00', trade_status: 'TRADE_SUCCESS', sign_type: 'RSA2' };
  // Where a row changes the app, seller or status, it signs after the change, so the signature
  // holds and the field itself must be refused. The changed amount is put in after signing, so
  // there the signature fails. A closed trade is still a valid notice, with paid false; null means
  // the notice is not accepted at all.
  it.each([
    ['signed by Alipay', signedByAlipay(paidNotice), { orderNo: 'T1', amountFen: 3000, paid: true, tradeNo: 'A9' }],
    ['a closed trade', signedByAlipay({ ...paidNotice, trade_status: 'TRADE_CLOSED' }), { orderNo: 'T1', amountFen: 3000, paid: false, tradeNo: 'A9' }],
    ['a changed amount', { ...signedByAlipay(paidNotice), total_amount: '0.01' }, null],
    ['signed by another key', { ...paidNotice, sign: createSign('RSA-SHA256').update(signingText(paidNotice, ['sign', 'sign_type'])).sign(ours.privateKey, 'base64') }, null],
    ['another app', signedByAlipay({ ...paidNotice, app_id: '2026999' }), null],
    ['paid to another seller', signedByAlipay({ ...paidNotice, seller_id: '2088999' }), null],
    ['without a seller', signedByAlipay({ ...paidNotice, seller_id: '' }), null],
    ['an unknown status', signedByAlipay({ ...paidNotice, trade_status: 'WAIT_BUYER_PAY' }), null],
  ])('a notification %s', (_case, fields, expected) => {
    expect(new LivePayments(settings).verifyNotice('alipay', fields)).toEqual(expected);
  });

  it('without our key the channel is refused as unavailable', async () => {
    const payments = new LivePayments({ ...settings, alipay: { ...settings.alipay, privateKey: '' } });
    // payload has to reject with an ApiError, the kind the caller can answer with, rather than
    // fail with a crypto error from signing with no key.
    await expect(payments.payload(order(), NOW)).rejects.toBeInstanceOf(ApiError);
  });
});

describe('WeChat Pay', () => {
  it('asks the unified order for an app payment and signs the app payload', async () => {
    const { sent, payments } = wechatPay();
    // The client's address is given here because the unified order passes it on as
    // spbill_create_ip.
    const data = await payments.payload(order({ payType: 2, clientIp: '10.1.2.3' }), NOW);
    expect(sent).toHaveLength(1);
    const request = sent[0]!;
    expect(request.url).toBe('https://wxpay.example/pay/unifiedorder');
    // total_fee is in fen, so 3000 stays 3000 where Alipay's text has 30.00; the expiry is sent as
    // digits only.
    expect(request.fields).toMatchObject({
      appid: 'wxapp01',
      mch_id: '1900001',
      out_trade_no: order().orderNo,
      total_fee: '3000',
      trade_type: 'APP',
      spbill_create_ip: '10.1.2.3',
      time_expire: chinaDateTime(order().expiresAt).replace(/\D/g, ''),
      notify_url: 'https://api.tovani.example/api/pay/notify/wechat',
    });
    // The fields still contain sign when they are signed again, so this equality also relies on
    // wechatSign leaving that field out.
    expect(request.fields.sign).toBe(wechatSign(request.fields, MERCHANT_KEY, 'HMAC-SHA256'));
    expect(data).toMatchObject({ appid: 'wxapp01', partnerid: '1900001', prepayid: 'wx2026prepay', package: 'Sign=WXPay' });
    // The app payload is signed a second time, apart from the unified order, over the fields the
    // client receives; setting sign to undefined keeps the old signature out of the text.
    expect(data.sign).toBe(wechatSign({ ...data, sign: undefined }, MERCHANT_KEY, 'HMAC-SHA256'));
  });

  it('pays in the WeChat browser for the payer\'s account, with the pay sign in the order\'s own sign type', async () => {
    const { sent, payments } = wechatPay();
    const data = await payments.payload(order({ payType: 3, openid: 'o-member-1' }), NOW);
    // Payment in the browser uses the jsapiAppId, not the app's id, and names the payer by openid.
    expect(sent[0]!.fields).toMatchObject({ appid: 'wxmp01', trade_type: 'JSAPI', openid: 'o-member-1', sign_type: 'HMAC-SHA256' });
    // An exact list of names: a field added to the payload or dropped from it fails here, which
    // toMatchObject would not notice for an added one.
    expect(Object.keys(data).sort()).toEqual(['appid', 'noncestr', 'paySign', 'prepayid', 'sign', 'signType', 'timestamp']);
    // The signed names differ from the payload's: timestamp is signed as timeStamp and noncestr as
    // nonceStr, while package is put together from the prepay id and is not in the payload.
    // Signing the payload's own names would give another paySign.
    const request = { appId: 'wxmp01', timeStamp: data.timestamp, nonceStr: data.noncestr, package: 'prepay_id=wx2026prepay', signType: 'HMAC-SHA256' };
    expect(data).toMatchObject({ signType: 'HMAC-SHA256', paySign: wechatSign(request, MERCHANT_KEY, 'HMAC-SHA256'), sign: data.paySign });
  });

  // The refused order has return_code SUCCESS and result_code FAIL: the call itself worked, the
  // order did not, so both codes count. The unsigned reply would be good in every other field, so
  // the missing signature alone causes the refusal.
  it.each([
    ['a payer without a WeChat account', order({ payType: 3, openid: null }), wechatPay()],
    ['a refused unified order', order({ payType: 2 }), wechatPay({ return_code: 'SUCCESS', result_code: 'FAIL', err_code: 'ORDERPAID' })],
    ['an unsigned reply', order({ payType: 2 }), wechatPay({ return_code: 'SUCCESS', result_code: 'SUCCESS', prepay_id: 'wxforged' }, false)],
  ])('%s is refused with a message', async (_case, paying, fake) => {
    await expect(fake.payments.payload(paying, NOW)).rejects.toBeInstanceOf(ApiError);
  });

  // Has no sign_type, which leaves the MD5 row to show what applies when a notice names none.
  const notice = { appid: 'wxapp01', mch_id: '1900001', out_trade_no: 'T2', transaction_id: 'W7', total_fee: '3000', result_code: 'SUCCESS', return_code: 'SUCCESS', nonce_str: 'n1' };
  // The notice decides how it is checked, not the configured type: the MD5 row is accepted
  // although settings say HMAC-SHA256. A sign_type that is present is part of the signed text. The
  // SHA1 row carries a correct MD5 signature and is still refused for the type it names.
  it.each([
    ['MD5-signed', { ...notice, sign: wechatSign(notice, MERCHANT_KEY, 'MD5') }, true],
    ['HMAC-SHA256-signed', { ...notice, sign_type: 'HMAC-SHA256', sign: wechatSign({ ...notice, sign_type: 'HMAC-SHA256' }, MERCHANT_KEY, 'HMAC-SHA256') }, true],
    ['signed with another key', { ...notice, sign: wechatSign(notice, 'another-key', 'MD5') }, false],
    ['for another merchant', { ...notice, mch_id: '1900999', sign: wechatSign({ ...notice, mch_id: '1900999' }, MERCHANT_KEY, 'MD5') }, false],
    ['of an unknown sign type', { ...notice, sign_type: 'SHA1', sign: wechatSign({ ...notice, sign_type: 'SHA1' }, MERCHANT_KEY, 'MD5') }, false],
  ])('a %s notification', (_case, fields, accepted) => {
    const verified = new LivePayments(settings).verifyNotice('wechat', fields);
    expect(verified).toEqual(accepted ? { orderNo: 'T2', amountFen: 3000, paid: true, tradeNo: 'W7' } : null);
  });
});

describe('what the channels answer to queries and refunds', () => {
  /** A channel answering every call with `body`. */
  const answering = (body: string) => new LivePayments({ ...settings, wechat: { ...settings.wechat, certificate: 'C', certificateKey: 'K' } }, async () => body);
  // Put together as a string because the signature covers the exact text of the inner node;
  // serialising it again could change that text. The node's name comes from the method:
  // alipay.trade.query becomes alipay_trade_query_response.
  const alipayAnswer = (method: string, node: Record<string, string>, key = alipays.privateKey) => {
    const text = JSON.stringify(node);
    return `{"${method.replace(/\./g, '_')}_response":${text},"sign":"${createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64')}"}`;
  };
  // sign_type is both sent and signed, so a row that passes another key differs from a good answer
  // in the signature alone.
  const wechatAnswer = (fields: Record<string, string>, key = MERCHANT_KEY) =>
    flatXml({ ...fields, sign_type: 'HMAC-SHA256', sign: wechatSign({ ...fields, sign_type: 'HMAC-SHA256' }, key, 'HMAC-SHA256') });
  // The identity fields of a good answer; rows spread it first, so a later mch_id replaces this
  // one.
  const wechatBase = { return_code: 'SUCCESS', mch_id: '1900001', appid: 'wxapp01', nonce_str: 'n' };
  const alipayOrder = { orderNo: 'T1', payType: 1 as const, signType: 'RSA2' };
  const wechatOrder = { orderNo: 'T1', payType: 2 as const, signType: 'HMAC-SHA256' };
  // The same notice shape verifyNotice returns, so a payment found by asking looks like one that
  // was notified.
  const paid = { state: 'paid', notice: { orderNo: 'T1', amountFen: 3000, paid: true, tradeNo: 'X9' } };

  // An order the channel does not know counts as waiting, not closed, as the payer may still open
  // the cashier. An answer throws when it proves nothing about this order: wrong signature,
  // another order or merchant, or a system error. Taking such an answer as a state could close an
  // order that was paid.
  it.each([
    ['Alipay: paid', alipayOrder, alipayAnswer('alipay.trade.query', { code: '10000', out_trade_no: 'T1', trade_no: 'X9', trade_status: 'TRADE_SUCCESS', total_amount: '30.00' }), paid],
    ['Alipay: the payer never opened the cashier', alipayOrder, alipayAnswer('alipay.trade.query', { code: '40004', sub_code: 'ACQ.TRADE_NOT_EXIST' }), { state: 'waiting' }],
    ['Alipay: closed', alipayOrder, alipayAnswer('alipay.trade.query', { code: '10000', out_trade_no: 'T1', trade_status: 'TRADE_CLOSED', total_amount: '30.00' }), { state: 'closed' }],
    ['Alipay: paid, signed by another key', alipayOrder, alipayAnswer('alipay.trade.query', { code: '10000', out_trade_no: 'T1', trade_no: 'X9', trade_status: 'TRADE_SUCCESS', total_amount: '30.00' }, ours.privateKey), 'throws'],
    ['Alipay: paid, for another order', alipayOrder, alipayAnswer('alipay.trade.query', { code: '10000', out_trade_no: 'T2', trade_status: 'TRADE_SUCCESS', total_amount: '30.00' }), 'throws'],
    ['Alipay: a system error', alipayOrder, alipayAnswer('alipay.trade.query', { code: '20000', sub_code: 'isp.unknow-error' }), 'throws'],
    ['WeChat: paid', wechatOrder, wechatAnswer({ ...wechatBase, result_code: 'SUCCESS', out_trade_no: 'T1', trade_state: 'SUCCESS', total_fee: '3000', transaction_id: 'X9' }), paid],
    ['WeChat: not paid yet', wechatOrder, wechatAnswer({ ...wechatBase, result_code: 'SUCCESS', out_trade_no: 'T1', trade_state: 'NOTPAY' }), { state: 'waiting' }],
    ['WeChat: unknown order', wechatOrder, wechatAnswer({ ...wechatBase, result_code: 'FAIL', err_code: 'ORDERNOTEXIST' }), { state: 'waiting' }],
    ['WeChat: closed', wechatOrder, wechatAnswer({ ...wechatBase, result_code: 'SUCCESS', out_trade_no: 'T1', trade_state: 'CLOSED' }), { state: 'closed' }],
    ['WeChat: paid, signed with another key', wechatOrder, wechatAnswer({ ...wechatBase, result_code: 'SUCCESS', out_trade_no: 'T1', trade_state: 'SUCCESS', total_fee: '3000' }, 'another-key'), 'throws'],
    ['WeChat: paid, for another merchant', wechatOrder, wechatAnswer({ ...wechatBase, mch_id: '1900999', result_code: 'SUCCESS', out_trade_no: 'T1', trade_state: 'SUCCESS', total_fee: '3000' }), 'throws'],
  ] as const)('query, %s', async (_case, known, body, expected) => {
    // Not awaited here, so that a rejection reaches the expectation below instead of ending the
    // test.
    const asked = answering(body).query(known);
    if (expected === 'throws') await expect(asked).rejects.toThrow();
    else expect(await asked).toEqual(expected);
  });

  // A full refund: amountFen equals totalFen. refundNo identifies the attempt, so sending it again
  // asks about the same refund.
  const refund = { orderNo: 'T1', channelTradeNo: 'X9', totalFen: 3000, amountFen: 3000, refundNo: 'R1', reason: '会员申请退款' };
  // fund_change N means this call moved no money because the refund was already made, so it counts
  // as refunded like Y. Code 40004 alone does not decide: with ACQ.TRADE_STATUS_ERROR the refund
  // is refused, with ACQ.SYSTEM_ERROR the outcome is open and the call throws. A refusal's reason
  // is the channel's code and message joined by a space.
  it.each([
    ['Alipay: taken', 1, alipayAnswer('alipay.trade.refund', { code: '10000', out_trade_no: 'T1', refund_fee: '30.00', fund_change: 'Y' }), { state: 'refunded' }],
    ['Alipay: taken before (the same number again)', 1, alipayAnswer('alipay.trade.refund', { code: '10000', out_trade_no: 'T1', refund_fee: '30.00', fund_change: 'N' }), { state: 'refunded' }],
    ['Alipay: refused', 1, alipayAnswer('alipay.trade.refund', { code: '40004', sub_code: 'ACQ.TRADE_STATUS_ERROR', sub_msg: '交易状态不合法' }), { state: 'refused', reason: 'ACQ.TRADE_STATUS_ERROR 交易状态不合法' }],
    ['Alipay: taken, but not signed by Alipay', 1, alipayAnswer('alipay.trade.refund', { code: '10000', out_trade_no: 'T1' }, ours.privateKey), 'throws'],
    ['Alipay: a system error', 1, alipayAnswer('alipay.trade.refund', { code: '40004', sub_code: 'ACQ.SYSTEM_ERROR' }), 'throws'],
    ['WeChat: taken', 2, wechatAnswer({ ...wechatBase, result_code: 'SUCCESS', out_refund_no: 'R1' }), { state: 'refunded' }],
    ['WeChat: refused', 2, wechatAnswer({ ...wechatBase, result_code: 'FAIL', err_code: 'NOTENOUGH', err_code_des: '基本账户余额不足' }), { state: 'refused', reason: 'NOTENOUGH 基本账户余额不足' }],
    ['WeChat: a system error', 2, wechatAnswer({ ...wechatBase, result_code: 'FAIL', err_code: 'SYSTEMERROR' }), 'throws'],
    ['WeChat: taken, signed with another key', 2, wechatAnswer({ ...wechatBase, result_code: 'SUCCESS' }, 'another-key'), 'throws'],
  ] as const)('refund, %s', async (_case, payType, body, expected) => {
    // The sign type has to go with the channel: RSA2 for Alipay's rows, HMAC-SHA256 for WeChat's,
    // which is how wechatAnswer signs.
    const asked = answering(body).refund({ ...refund, payType, signType: payType === 1 ? 'RSA2' : 'HMAC-SHA256' });
    if (expected === 'throws') await expect(asked).rejects.toThrow();
    else expect(await asked).toEqual(expected);
  });
});
