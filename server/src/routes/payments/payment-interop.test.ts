// The channels' side written with independent libraries: Alipay's official Node SDK and a WeChat Pay v2 library
// sign what the platforms send (notifications, query and refund answers) and check what we send them (the app
// order text, the unified order, the pay sheet's fields, queries and refunds). The server runs its live channel code
// against them; nothing here is the server's own signing.
import { createSign, generateKeyPairSync } from 'node:crypto';
import { AlipaySdk } from 'alipay-sdk';
import { Hash, Transformer } from 'wechatpay-axios-plugin';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { completeProfile, createTestContext, type TestContext } from '../../../testing/context';
import { signedInOperator } from '../../../testing/operator';
import { MINUTE } from '../../clock';
import { queryPendingOrders } from '../../domain/payments';
import { LivePayments, NOTIFY_PATHS, type ChannelCall, type PaymentSettings, type WechatSignType } from '../../providers/payment';

const pem = () => {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return { privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), publicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString() };
};
const app = pem();
const alipay = pem();
const MERCHANT_KEY = '8934e7d15453e97507ef794cf7b0519d';
const APP_ID = '2021000117600000';
const SELLER_ID = '2088102146225135';
const MCH_ID = '1230000109';

/** Alipay as seen by its SDK: one instance checks what we sign (our public key), one what "Alipay" signs. */
const checksOurs = new AlipaySdk({ appId: APP_ID, privateKey: alipay.privateKey, alipayPublicKey: app.publicKey, keyType: 'PKCS8' });
const checksAlipays = new AlipaySdk({ appId: APP_ID, privateKey: app.privateKey, alipayPublicKey: alipay.publicKey, keyType: 'PKCS8' });
const alipaySigns = (text: string) => createSign('RSA-SHA256').update(text, 'utf8').sign(alipay.privateKey, 'base64');

/** An Alipay asynchronous notification with the fields Alipay documents, signed as Alipay signs it. */
function alipayNotice(fields: Record<string, string>): Record<string, string> {
  const unsigned = Object.fromEntries(Object.entries(fields).filter(([key]) => key !== 'sign' && key !== 'sign_type'));
  const text = Object.keys(unsigned)
    .filter((key) => unsigned[key] !== '')
    .sort()
    .map((key) => `${key}=${unsigned[key]}`)
    .join('&');
  const notice = { ...fields, sign: alipaySigns(text) };
  // The SDK agrees that this is what Alipay sends, or the fixture is wrong.
  expect(checksAlipays.checkNotifySignV2(notice)).toBe(true);
  return notice;
}

/** A reply of Alipay's gateway: the node's JSON text, and Alipay's signature over exactly that text. */
function alipayGatewayReply(method: string, node: Record<string, string>): string {
  const key = `${method.replace(/\./g, '_')}_response`;
  const text = JSON.stringify(node);
  const body = `{"${key}":${text},"sign":"${alipaySigns(text)}"}`;
  expect(() => checksAlipays.checkResponseSign(body, key, alipaySigns(text), 'test')).not.toThrow();
  return body;
}

const wechatSigns = (type: WechatSignType, fields: Record<string, string>) => Hash.sign(type, fields, MERCHANT_KEY);
/** WeChat Pay's XML, as the library writes it; WeChat sends its notifications with the declaration. */
const wechatXml = (fields: Record<string, string>, declaration: boolean) => `${declaration ? '<?xml version="1.0" encoding="UTF-8"?>\n' : ''}${Transformer.toXml(fields)}`;
const wechatFields = (xml: string) => Transformer.toObject(xml) as Record<string, string>;

/** What the fake channels were asked, and what they answer next. */
interface Desk {
  calls: Array<{ url: string; fields: Record<string, string>; tls: boolean }>;
  /** Alipay trades and WeChat trades the channels know, by order number. */
  paid: Map<string, { amountFen: number; tradeNo: string }>;
  refundNumbers: Map<string, number>;
  refuseRefunds: boolean;
}

function channels(desk: Desk) {
  return async (call: ChannelCall): Promise<string> => {
    if (call.url.startsWith('https://openapi.alipay.test/')) {
      const fields = Object.fromEntries(new URLSearchParams(call.body));
      // The SDK's notification check keeps sign_type in the text first: that is how requests are signed.
      expect(checksOurs.checkNotifySignV2(fields)).toBe(true);
      desk.calls.push({ url: call.url, fields, tls: Boolean(call.tls) });
      const biz = JSON.parse(fields.biz_content!) as Record<string, string>;
      const trade = desk.paid.get(biz.out_trade_no!);
      if (fields.method === 'alipay.trade.query') {
        if (!trade) return alipayGatewayReply(fields.method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' });
        return alipayGatewayReply(fields.method, { code: '10000', msg: 'Success', trade_no: trade.tradeNo, out_trade_no: biz.out_trade_no!, buyer_logon_id: '159****5620', trade_status: 'TRADE_SUCCESS', total_amount: (trade.amountFen / 100).toFixed(2) });
      }
      if (fields.method === 'alipay.trade.refund') {
        if (desk.refuseRefunds) return alipayGatewayReply(fields.method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR', sub_msg: '交易状态不合法' });
        const first = !desk.refundNumbers.has(biz.out_request_no!);
        desk.refundNumbers.set(biz.out_request_no!, (desk.refundNumbers.get(biz.out_request_no!) ?? 0) + 1);
        return alipayGatewayReply(fields.method, { code: '10000', msg: 'Success', out_trade_no: biz.out_trade_no!, refund_fee: biz.refund_amount!, fund_change: first ? 'Y' : 'N' });
      }
      throw new Error(`unexpected Alipay method ${fields.method}`);
    }
    const fields = wechatFields(call.body);
    const type = (fields.sign_type ?? 'MD5') as WechatSignType;
    expect(fields.sign).toBe(wechatSigns(type, fields));
    desk.calls.push({ url: call.url, fields, tls: Boolean(call.tls) });
    const path = new URL(call.url).pathname;
    const base = { return_code: 'SUCCESS', return_msg: 'OK', appid: fields.appid!, mch_id: MCH_ID, nonce_str: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS' };
    let reply: Record<string, string>;
    if (path === '/pay/unifiedorder') reply = { ...base, result_code: 'SUCCESS', prepay_id: 'wx201410272009395522657a690389285100', trade_type: fields.trade_type! };
    else if (path === '/pay/orderquery') {
      const trade = desk.paid.get(fields.out_trade_no!);
      reply = trade
        ? { ...base, result_code: 'SUCCESS', out_trade_no: fields.out_trade_no!, trade_state: 'SUCCESS', total_fee: String(trade.amountFen), transaction_id: trade.tradeNo, time_end: '20270103120000' }
        : { ...base, result_code: 'FAIL', err_code: 'ORDERNOTEXIST', err_code_des: '此交易订单号不存在' };
    } else if (path === '/secapi/pay/refund') {
      if (!call.tls) return Transformer.toXml({ return_code: 'FAIL', return_msg: '证书不存在' });
      desk.refundNumbers.set(fields.out_refund_no!, (desk.refundNumbers.get(fields.out_refund_no!) ?? 0) + 1);
      reply = desk.refuseRefunds
        ? { ...base, result_code: 'FAIL', err_code: 'NOTENOUGH', err_code_des: '基本账户余额不足' }
        : { ...base, result_code: 'SUCCESS', out_trade_no: fields.out_trade_no!, out_refund_no: fields.out_refund_no!, refund_id: '50000408012017', refund_fee: fields.refund_fee! };
    } else throw new Error(`unexpected WeChat Pay path ${path}`);
    // WeChat signs its answer with the request's sign type and says so only for HMAC-SHA256.
    const answer = type === 'HMAC-SHA256' ? { ...reply, sign_type: type } : reply;
    return Transformer.toXml({ ...answer, sign: wechatSigns(type, answer) });
  };
}

function settingsFor(signType: WechatSignType, certificate = { certificate: '', certificateKey: '' }): PaymentSettings {
  return {
    notifyBaseUrl: 'https://api.tovani.test',
    alipay: { appId: APP_ID, sellerId: SELLER_ID, privateKey: app.privateKey, publicKey: alipay.publicKey, gatewayUrl: 'https://openapi.alipay.test/gateway.do' },
    wechat: { mchId: MCH_ID, key: MERCHANT_KEY, signType, appAppId: 'wxd930ea5d5a258f4f', jsapiAppId: 'wx2421b1c4370ec43b', apiBaseUrl: 'https://api.mch.weixin.test', ...certificate },
  };
}

export interface InteropBed {
  ctx: TestContext;
  desk: Desk;
}

export async function interopBed(signType: WechatSignType, certificate?: { certificate: string; certificateKey: string }): Promise<InteropBed> {
  const desk: Desk = { calls: [], paid: new Map(), refundNumbers: new Map(), refuseRefunds: false };
  const ctx = await createTestContext({ overrides: { providers: { payments: new LivePayments(settingsFor(signType, certificate), channels(desk)) } } });
  return { ctx, desk };
}

async function placeVip(ctx: TestContext, payType: 1 | 2 | 3) {
  const who = await ctx.createMember(completeProfile());
  if (payType === 3) await ctx.app.db.updateTable('member').set({ wechat_openid: `oUpF8uMuAJO_M2pxb1Q9zNjWeS${who.id}` }).where('id', '=', who.id).execute();
  const pack = await ctx.app.db.selectFrom('vip_package').select(['id', 'price_fen']).where('price_fen', '=', 3000).executeTakeFirstOrThrow();
  const reply = await ctx.post<Record<string, string>>('/api/invitation/payVip', { cost_id: pack.id, pay_type: payType, token: who.token });
  expect(reply.code).toBe(201);
  const order = await ctx.app.db.selectFrom('pay_order').selectAll().where('member_id', '=', who.id).executeTakeFirstOrThrow();
  return { who, order, data: reply.data };
}

const orderStatus = async (ctx: TestContext, orderNo: string) =>
  (await ctx.app.db.selectFrom('pay_order').select('status').where('order_no', '=', orderNo).executeTakeFirstOrThrow()).status;

const settledCount = async (ctx: TestContext) => (await ctx.app.metrics.paymentsSettled.get()).values.reduce((sum, value) => sum + value.value, 0);

/** A WeChat Pay result notification with the fields WeChat documents. */
function wechatNotice(order: { order_no: string; amount_fen: number }, appid: string, over: Record<string, string> = {}): Record<string, string> {
  return {
    appid,
    bank_type: 'CMC',
    cash_fee: String(order.amount_fen),
    fee_type: 'CNY',
    is_subscribe: 'Y',
    mch_id: MCH_ID,
    nonce_str: '5d2b6c2a8db53831f7eda20af46e531c',
    openid: 'oUpF8uMEb4qRXf22hE3X68TekukE',
    out_trade_no: order.order_no,
    result_code: 'SUCCESS',
    return_code: 'SUCCESS',
    time_end: '20270103120000',
    total_fee: String(order.amount_fen),
    trade_type: 'APP',
    transaction_id: '1004400740201409030005092168',
    ...over,
  };
}

async function postWechat(ctx: TestContext, body: string) {
  const response = await ctx.app.inject({ method: 'POST', url: NOTIFY_PATHS.wechat, headers: { 'content-type': 'text/xml' }, payload: body });
  return { response, answer: wechatFields(response.body) };
}

describe.each(['HMAC-SHA256', 'MD5'] as const)('WeChat Pay with orders signed %s', (signType) => {
  let bed: InteropBed;
  beforeAll(async () => {
    bed = await interopBed(signType);
  });
  afterAll(async () => {
    await bed.ctx.close();
  });

  it('places the unified order signed with the order\'s sign type, and keeps the type on the order', async () => {
    const { order } = await placeVip(bed.ctx, 2);
    const request = bed.desk.calls.at(-1)!;
    expect(request.url).toBe('https://api.mch.weixin.test/pay/unifiedorder');
    expect(request.fields).toMatchObject({ appid: 'wxd930ea5d5a258f4f', mch_id: MCH_ID, sign_type: signType, out_trade_no: order.order_no, total_fee: '3000', trade_type: 'APP', notify_url: 'https://api.tovani.test/api/pay/notify/wechat' });
    for (const field of ['nonce_str', 'body', 'spbill_create_ip', 'time_start', 'time_expire']) expect(request.fields[field]).toBeTruthy();
    expect(order.sign_type).toBe(signType);
  });

  it('hands the app and the pay sheet fields signed with the order\'s sign type', async () => {
    const app = await placeVip(bed.ctx, 2);
    const appFields = { appid: app.data.appid!, partnerid: app.data.partnerid!, prepayid: app.data.prepayid!, package: app.data.package!, noncestr: app.data.noncestr!, timestamp: app.data.timestamp! };
    expect(app.data.sign).toBe(wechatSigns(signType, appFields));

    const jsapi = await placeVip(bed.ctx, 3);
    expect(bed.desk.calls.at(-1)!.fields).toMatchObject({ trade_type: 'JSAPI', appid: 'wx2421b1c4370ec43b', openid: `oUpF8uMuAJO_M2pxb1Q9zNjWeS${jsapi.who.id}` });
    const sheet = { appId: jsapi.data.appid!, timeStamp: jsapi.data.timestamp!, nonceStr: jsapi.data.noncestr!, package: `prepay_id=${jsapi.data.prepayid!}`, signType };
    expect(jsapi.data).toMatchObject({ signType, paySign: wechatSigns(signType, sheet) });
  });

  it.each([
    ['without sign_type, with the XML declaration', false, true],
    ['without sign_type, without the declaration', false, false],
    ['with sign_type, with the XML declaration', true, true],
  ])('settles a notification %s, once, and answers SUCCESS in XML', async (_case, withType, declaration) => {
    const { order, who } = await placeVip(bed.ctx, 2);
    const before = await settledCount(bed.ctx);
    const fields = wechatNotice(order, 'wxd930ea5d5a258f4f', withType ? { sign_type: signType } : {});
    const body = wechatXml({ ...fields, sign: wechatSigns(signType, fields) }, declaration);
    for (let round = 0; round < 2; round += 1) {
      const { response, answer } = await postWechat(bed.ctx, body);
      expect(response.headers['content-type']).toContain('xml');
      expect(answer).toMatchObject({ return_code: 'SUCCESS' });
    }
    expect(await orderStatus(bed.ctx, order.order_no)).toBe('paid');
    const member = await bed.ctx.app.db.selectFrom('member').select('vip_until').where('id', '=', who.id).executeTakeFirstOrThrow();
    expect(member.vip_until).not.toBeNull();
    expect((await settledCount(bed.ctx)) - before).toBe(1);
  });

  it('refuses, in XML, a notification signed the other way without a sign_type: the type comes from the order, not the sign\'s length', async () => {
    const { order } = await placeVip(bed.ctx, 2);
    const other: WechatSignType = signType === 'MD5' ? 'HMAC-SHA256' : 'MD5';
    const fields = wechatNotice(order, 'wxd930ea5d5a258f4f');
    const { answer } = await postWechat(bed.ctx, wechatXml({ ...fields, sign: wechatSigns(other, fields) }, true));
    expect(answer.return_code).toBe('FAIL');
    expect(await orderStatus(bed.ctx, order.order_no)).toBe('pending');
  });

  it.each([
    ['a body that is not XML', 'return_code=SUCCESS'],
    ['an empty body', ''],
    ['a field over its length', `<xml><sign>${'A'.repeat(2000)}</sign></xml>`],
    ['a control character in a field', '<xml><out_trade_no>a\u0001b</out_trade_no></xml>'],
    ['an unknown order', wechatXml({ ...wechatNotice({ order_no: 'nosuchorder', amount_fen: 100 }, 'wxd930ea5d5a258f4f'), sign: 'X' }, true)],
  ])('answers %s with FAIL in XML', async (_case, body) => {
    const { answer, response } = await postWechat(bed.ctx, body);
    expect(response.headers['content-type']).toContain('xml');
    expect(answer.return_code).toBe('FAIL');
  });
});

describe('Alipay', () => {
  let bed: InteropBed;
  beforeAll(async () => {
    bed = await interopBed('HMAC-SHA256');
  });
  afterAll(async () => {
    await bed.ctx.close();
  });

  it('signs the app order text so that the SDK verifies it, with the fields of alipay.trade.app.pay', async () => {
    const { data, order } = await placeVip(bed.ctx, 1);
    const fields = Object.fromEntries(new URLSearchParams(data.orderinfo!));
    expect(checksOurs.checkNotifySignV2(fields)).toBe(true);
    expect(fields).toMatchObject({ app_id: APP_ID, method: 'alipay.trade.app.pay', charset: 'utf-8', sign_type: 'RSA2', version: '1.0', notify_url: 'https://api.tovani.test/api/pay/notify/alipay' });
    expect(fields.timestamp).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(JSON.parse(fields.biz_content!)).toMatchObject({ out_trade_no: order.order_no, total_amount: '30.00', product_code: 'QUICK_MSECURITY_PAY' });
    // Tampering shows.
    expect(checksOurs.checkNotifySignV2({ ...fields, notify_url: 'https://elsewhere.test/' })).toBe(false);
  });

  const documented = (order: { order_no: string; amount_fen: number }, over: Record<string, string> = {}) => ({
    gmt_create: '2027-01-03 12:00:00',
    charset: 'utf-8',
    seller_email: 'merchant@tovani.test',
    subject: '月度会员',
    body: '月度会员',
    buyer_id: '2088102122524333',
    invoice_amount: (order.amount_fen / 100).toFixed(2),
    notify_id: '2027010300222120000097550519999999',
    fund_bill_list: JSON.stringify([{ amount: (order.amount_fen / 100).toFixed(2), fundChannel: 'ALIPAYACCOUNT' }]),
    notify_type: 'trade_status_sync',
    trade_status: 'TRADE_SUCCESS',
    receipt_amount: (order.amount_fen / 100).toFixed(2),
    buyer_pay_amount: (order.amount_fen / 100).toFixed(2),
    app_id: APP_ID,
    sign_type: 'RSA2',
    seller_id: SELLER_ID,
    gmt_payment: '2027-01-03 12:00:05',
    notify_time: '2027-01-03 12:00:06',
    version: '1.0',
    out_trade_no: order.order_no,
    total_amount: (order.amount_fen / 100).toFixed(2),
    trade_no: '2027010322001424330502999999',
    auth_app_id: APP_ID,
    buyer_logon_id: '159****5620',
    point_amount: '0.00',
    ...over,
  });

  const notify = async (fields: Record<string, string>) =>
    (await bed.ctx.app.inject({ method: 'POST', url: NOTIFY_PATHS.alipay, headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, payload: new URLSearchParams(fields).toString() })).body;

  it.each([
    ['for another seller', { seller_id: '2088000000009999' }],
    ['for another app', { app_id: '2021000000009999', auth_app_id: '2021000000009999' }],
    ['for another amount', { total_amount: '0.01' }],
  ])('refuses a notification signed by Alipay but %s', async (_case, over) => {
    const { order } = await placeVip(bed.ctx, 1);
    expect(await notify(alipayNotice(documented(order, over)))).toBe('failure');
    expect(await orderStatus(bed.ctx, order.order_no)).toBe('pending');
  });

  it('settles a notification with Alipay\'s documented fields once and answers "success"', async () => {
    const { order } = await placeVip(bed.ctx, 1);
    const before = await settledCount(bed.ctx);
    const fields = alipayNotice(documented(order));
    expect(await notify(fields)).toBe('success');
    expect(await notify(fields)).toBe('success');
    expect(await orderStatus(bed.ctx, order.order_no)).toBe('paid');
    expect((await settledCount(bed.ctx)) - before).toBe(1);
  });
});

describe('a lost notification', () => {
  let bed: InteropBed;
  beforeAll(async () => {
    bed = await interopBed('HMAC-SHA256');
  });
  afterAll(async () => {
    await bed.ctx.close();
  });

  it.each([
    ['Alipay (alipay.trade.query)', 1, 'https://openapi.alipay.test/gateway.do'],
    ['WeChat Pay (orderquery)', 2, 'https://api.mch.weixin.test/pay/orderquery'],
  ] as const)('%s: the query settles a paid order once, some minutes after it was placed', async (_case, payType, url) => {
    const { order } = await placeVip(bed.ctx, payType);
    const errors: unknown[] = [];
    const round = () => queryPendingOrders(bed.ctx.app, (error) => errors.push(error));
    // Too early: nobody asks.
    const asked = bed.desk.calls.length;
    await round();
    expect(bed.desk.calls.length).toBe(asked);

    bed.ctx.clock.advance(5 * MINUTE);
    // Not paid yet: asked, left pending, asked again later.
    await round();
    expect(bed.desk.calls.at(-1)!.url).toBe(url);
    expect(await orderStatus(bed.ctx, order.order_no)).toBe('pending');

    bed.desk.paid.set(order.order_no, { amountFen: order.amount_fen, tradeNo: 'T-by-query' });
    const before = await settledCount(bed.ctx);
    bed.ctx.clock.advance(5 * MINUTE);
    await Promise.all([round(), round()]);
    bed.ctx.clock.advance(5 * MINUTE);
    await round();
    expect(errors).toEqual([]);
    const row = await bed.ctx.app.db.selectFrom('pay_order').selectAll().where('id', '=', order.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ status: 'paid', channel_trade_no: 'T-by-query', query_at: null });
    expect((await settledCount(bed.ctx)) - before).toBe(1);
    const requests = bed.desk.calls.filter((call) => call.url === url);
    const last = requests.at(-1)!.fields;
    if (payType === 1) expect(JSON.parse(last.biz_content!)).toEqual({ out_trade_no: order.order_no });
    else expect(last).toMatchObject({ appid: 'wxd930ea5d5a258f4f', mch_id: MCH_ID, out_trade_no: order.order_no, sign_type: 'HMAC-SHA256' });
  });
});

describe('refunds through the channels, from the console', () => {
  const certificate = { certificate: '-----BEGIN CERTIFICATE-----\nMERCHANT\n-----END CERTIFICATE-----\n', certificateKey: '-----BEGIN PRIVATE KEY-----\nMERCHANT\n-----END PRIVATE KEY-----\n' };
  const beds: Record<string, InteropBed> = {};
  beforeAll(async () => {
    beds.md5 = await interopBed('MD5', certificate);
    beds.hmac = await interopBed('HMAC-SHA256', certificate);
    beds.noCertificate = await interopBed('HMAC-SHA256');
  });
  afterAll(async () => {
    for (const bed of Object.values(beds)) await bed.ctx.close();
  });

  /** A VIP order paid at the channel and settled by its query. */
  async function paid(bed: InteropBed, payType: 1 | 2) {
    const placed = await placeVip(bed.ctx, payType);
    bed.desk.paid.set(placed.order.order_no, { amountFen: placed.order.amount_fen, tradeNo: `T${placed.order.id}` });
    bed.ctx.clock.advance(5 * MINUTE);
    await queryPendingOrders(bed.ctx.app, (error) => {
      throw error;
    });
    expect(await orderStatus(bed.ctx, placed.order.order_no)).toBe('paid');
    return placed;
  }
  const refundState = async (bed: InteropBed, orderNo: string) => {
    const order = await bed.ctx.app.db.selectFrom('pay_order').select(['id', 'refund_state']).where('order_no', '=', orderNo).executeTakeFirstOrThrow();
    const row = await bed.ctx.app.db.selectFrom('pay_refund').select(['state', 'refund_no', 'failure']).where('order_id', '=', order.id).executeTakeFirst();
    return { order: order.refund_state, ...row };
  };
  const refund = async (bed: InteropBed, orderNo: string) => (await signedInOperator(bed.ctx, 'support')).call('POST', `/op/orders/${orderNo}/refund`, { reason: '会员申请退款' });

  it('Alipay: alipay.trade.refund signed so that the SDK verifies it, with its own request number, once', async () => {
    const bed = beds.hmac!;
    const { order } = await paid(bed, 1);
    bed.desk.refuseRefunds = true;
    expect(await refund(bed, order.order_no)).toMatchObject({ code: 500, message: expect.stringContaining('ACQ.TRADE_STATUS_ERROR') });
    expect(await refundState(bed, order.order_no)).toMatchObject({ order: 'failed', state: 'failed', failure: expect.stringContaining('ACQ.TRADE_STATUS_ERROR') });

    bed.desk.refuseRefunds = false;
    expect(await refund(bed, order.order_no)).toMatchObject({ code: 201, data: { state: 'refunded', refundTo: 'channel' } });
    const { refund_no: refundNo } = await refundState(bed, order.order_no);
    const sent = bed.desk.calls.filter((call) => call.fields.method === 'alipay.trade.refund');
    expect(sent).toHaveLength(2);
    for (const call of sent) {
      expect(call.fields).toMatchObject({ app_id: APP_ID, sign_type: 'RSA2', charset: 'utf-8', version: '1.0' });
      expect(JSON.parse(call.fields.biz_content!)).toMatchObject({ out_trade_no: order.order_no, trade_no: `T${order.id}`, refund_amount: '30.00', out_request_no: refundNo });
    }
    expect(await refundState(bed, order.order_no)).toMatchObject({ order: 'refunded', state: 'refunded', failure: null });
    expect((await refund(bed, order.order_no)).code).toBe(409);
  });

  it.each([
    ['MD5', 'md5'],
    ['HMAC-SHA256', 'hmac'],
  ] as const)('WeChat Pay (%s orders): secapi/pay/refund with the merchant certificate, signed in the order\'s type, once', async (signType, name) => {
    const bed = beds[name]!;
    const { order } = await paid(bed, 2);
    expect(await refund(bed, order.order_no)).toMatchObject({ code: 201, data: { state: 'refunded' } });
    const { refund_no: refundNo } = await refundState(bed, order.order_no);
    const sent = bed.desk.calls.filter((call) => call.url === 'https://api.mch.weixin.test/secapi/pay/refund');
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ tls: true, fields: { appid: 'wxd930ea5d5a258f4f', mch_id: MCH_ID, sign_type: signType, out_trade_no: order.order_no, out_refund_no: refundNo, total_fee: '3000', refund_fee: '3000' } });
    expect(bed.desk.refundNumbers.get(refundNo!)).toBe(1);
  });

  it('WeChat Pay without the merchant certificate: the refund fails naming the settings, and nothing is sent', async () => {
    const bed = beds.noCertificate!;
    const { order } = await paid(bed, 2);
    expect(await refund(bed, order.order_no)).toMatchObject({ code: 500, message: expect.stringContaining('WECHAT_PAY_CERT') });
    expect(await refundState(bed, order.order_no)).toMatchObject({ order: 'failed', state: 'failed' });
    expect(bed.desk.calls.filter((call) => call.url.endsWith('/secapi/pay/refund'))).toEqual([]);
  });
});
