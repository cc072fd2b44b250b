// Notifications in the exact shape the platforms send them, to the app as it runs: WeChat leaves `sign_type` out of
// the result notification of an HMAC-SHA256 order and puts an XML declaration in front; Alipay's signature holds
// for any seller, so the seller is checked apart. WeChat's signs come from an independent v2 library.
import { Hash } from 'wechatpay-axios-plugin';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { completeProfile, createTestContext, type TestContext } from '../../../testing/context';
import { NOTIFY_PATHS, SandboxPayments } from '../../providers/payment';

let ctx: TestContext;
// One app, database and metrics registry serve the whole file, so orders and counts left by one
// test are still there in the next. Each test therefore makes its own member and compares counter
// differences.
beforeAll(async () => {
  ctx = await createTestContext();
});
afterAll(async () => {
  await ctx.close();
});

/**
 * Buys the 3000 fen package through the real route and returns the stored row. The order reply is
 * not parsed for its number: the member was created here, so the lookup by `member_id` can find
 * just this one order. Calling it with 1 or 2 decides which channel's notification can settle the
 * order.
 */
async function placeVip(payType: 1 | 2) {
  const who = await ctx.createMember(completeProfile());
  const pack = await ctx.app.db.selectFrom('vip_package').select('id').where('price_fen', '=', 3000).executeTakeFirstOrThrow();
  expect((await ctx.post('/api/invitation/payVip', { cost_id: pack.id, pay_type: payType, token: who.token })).code).toBe(201);
  return ctx.app.db.selectFrom('pay_order').selectAll().where('member_id', '=', who.id).executeTakeFirstOrThrow();
}

const statusOf = async (orderNo: string) => (await ctx.app.db.selectFrom('pay_order').select('status').where('order_no', '=', orderNo).executeTakeFirstOrThrow()).status;
/**
 * Adds up the counter over all its label sets, so it does not matter which labels a settlement is
 * counted under.
 */
const settledTotal = async () => (await ctx.app.metrics.paymentsSettled.get()).values.reduce((sum, value) => sum + value.value, 0);

/**
 * Values go into CDATA unescaped, so a value must not contain `]]>`.
 */
const toXml = (fields: Record<string, string>) => `<xml>${Object.entries(fields).map(([key, value]) => `<${key}><![CDATA[${value}]]></${key}>`).join('')}</xml>`;

describe('a WeChat Pay notification of an HMAC-SHA256 order', () => {
  it.each([
    ['without sign_type (as WeChat sends it)', false, false],
    ['with the XML declaration', true, true],
    ['without sign_type, with the XML declaration', false, true],
  ])('%s settles once, answered SUCCESS in XML, and is counted once', async (_case, withType, declaration) => {
    const order = await placeVip(2);
    const { mchId, appAppId, key } = ctx.app.config.payments.wechat;
    // Both amounts come from the stored order, in fen as WeChat counts them: 3000 is sent as
    // "3000", with no decimal point.
    const fields: Record<string, string> = {
      appid: appAppId,
      bank_type: 'CMC',
      cash_fee: String(order.amount_fen),
      fee_type: 'CNY',
      is_subscribe: 'N',
      mch_id: mchId,
      nonce_str: '5d2b6c2a8db53831f7eda20af46e531c',
      openid: 'oUpF8uMEb4qRXf22hE3X68TekukE',
      out_trade_no: order.order_no,
      result_code: 'SUCCESS',
      return_code: 'SUCCESS',
      time_end: '20270103120000',
      total_fee: String(order.amount_fen),
      trade_type: 'APP',
      transaction_id: '1004400740201409030005092168',
      ...(withType ? { sign_type: 'HMAC-SHA256' } : {}),
    };
    // The sign is computed before `sign` joins the fields, and it covers `sign_type` when the case
    // includes it. The XML declaration is outside the signed data.
    const body = `${declaration ? '<?xml version="1.0" encoding="UTF-8"?>\n' : ''}${toXml({ ...fields, sign: Hash.sign('HMAC-SHA256', fields, key) })}`;
    const before = await settledTotal();
    // The second round repeats the identical body, as a channel does when it missed the answer. It
    // must get SUCCESS again, or the channel would keep sending, yet the counter may rise by 1
    // only.
    for (let round = 0; round < 2; round += 1) {
      const response = await ctx.app.inject({ method: 'POST', url: NOTIFY_PATHS.wechat, headers: { 'content-type': 'text/xml' }, payload: body });
      expect(response.headers['content-type']).toContain('xml');
      expect(response.body).toContain('<return_code><![CDATA[SUCCESS]]></return_code>');
    }
    expect(await statusOf(order.order_no)).toBe('paid');
    expect((await settledTotal()) - before).toBe(1);
  });
});

describe('an Alipay notification', () => {
  const notice = (order: { order_no: string }, sellerId: string) => {
    const payments = ctx.app.providers.payments as SandboxPayments;
    // Here the amount is in yuan: "30.00" is the 3000 fen that `placeVip` pays, so the two must
    // change together.
    const fields: Record<string, string> = {
      app_id: ctx.app.config.payments.alipay.appId,
      seller_id: sellerId,
      out_trade_no: order.order_no,
      trade_no: '2027010322001424330502999999',
      total_amount: '30.00',
      trade_status: 'TRADE_SUCCESS',
      notify_type: 'trade_status_sync',
      notify_time: '2027-01-03 12:00:06',
      sign_type: 'RSA2',
    };
    // `seller_id` is signed with the rest, so the signature is valid for whichever seller is
    // passed in. URLSearchParams percent-encodes the Base64 signature; a bare `+` would be read
    // back as a space.
    return new URLSearchParams({ ...fields, sign: payments.signNotice('alipay', fields) }).toString();
  };
  const post = async (payload: string) =>
    (await ctx.app.inject({ method: 'POST', url: NOTIFY_PATHS.alipay, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload })).body;

  it('signed by Alipay but paid to another seller changes nothing', async () => {
    const order = await placeVip(1);
    // Amount, app id and signature are all right, so the seller is the one thing that can cause
    // the refusal. The order must stay pending, still open to a genuine notification.
    expect(await post(notice(order, '2088999999999999'))).toBe('failure');
    expect(await statusOf(order.order_no)).toBe('pending');
  });

  it('to our seller settles once and is counted once', async () => {
    const order = await placeVip(1);
    const before = await settledTotal();
    const body = notice(order, ctx.app.config.payments.alipay.sellerId);
    expect(await post(body)).toBe('success');
    expect(await post(body)).toBe('success');
    expect(await statusOf(order.order_no)).toBe('paid');
    expect((await settledTotal()) - before).toBe(1);
  });
});

// Pay type 0 involves no notification: 5000 fen covers the 3000 fen price, and the order has to be
// settled and counted by the time the purchase request returns, since the counter is read straight
// after it.
it('a balance payment is counted as settled', async () => {
  const who = await ctx.createMember(completeProfile({ balance_fen: 5000 }));
  const pack = await ctx.app.db.selectFrom('vip_package').select('id').where('price_fen', '=', 3000).executeTakeFirstOrThrow();
  const before = await settledTotal();
  expect((await ctx.post('/api/invitation/payVip', { cost_id: pack.id, pay_type: 0, token: who.token })).code).toBe(201);
  expect((await settledTotal()) - before).toBe(1);
});
