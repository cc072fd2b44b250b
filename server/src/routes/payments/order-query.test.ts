// A payment whose notification never comes: the query job asks the channel (the sandbox answers as the channels
// do) and settles the order through the notification's path, once, whichever of two instances holds the job.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { completeProfile, createTestContext, type TestContext } from '../../../testing/context';
import { buildApp } from '../../app';
import { DAY, MINUTE } from '../../clock';
import { NOTIFY_PATHS, SandboxPayments, flatXml } from '../../providers/payment';

let ctx: TestContext;
let other: FastifyInstance;
beforeAll(async () => {
  ctx = await createTestContext();
  // A second instance over the same database and the same (sandbox) channels.
  other = await buildApp(ctx.config, { clock: ctx.clock, logger: false, providers: { payments: ctx.app.providers.payments } });
});
afterAll(async () => {
  await other.close();
  await ctx.close();
});

const instances = () => [ctx.app, other];
/** One round of the query job on both instances at once: answers which of them ran it. */
const round = async () => Promise.all(instances().map((app) => app.jobs.get('payments-query')!.tick()));
const settledTotal = async () => {
  let total = 0;
  for (const app of instances()) total += (await app.metrics.paymentsSettled.get()).values.reduce((sum, value) => sum + value.value, 0);
  return total;
};
const orderOf = (orderNo: string) => ctx.app.db.selectFrom('pay_order').selectAll().where('order_no', '=', orderNo).executeTakeFirstOrThrow();

async function paidWithoutNotice(payType: 1 | 2, outcome: 'success' | 'fail') {
  const who = await ctx.createMember(completeProfile());
  const pack = await ctx.app.db.selectFrom('vip_package').select(['id', 'days']).where('price_fen', '=', 3000).executeTakeFirstOrThrow();
  expect((await ctx.post('/api/invitation/payVip', { cost_id: pack.id, pay_type: payType, token: who.token })).code).toBe(201);
  const { order_no: orderNo } = await ctx.app.db.selectFrom('pay_order').select('order_no').where('member_id', '=', who.id).executeTakeFirstOrThrow();
  // The payer paid at the channel; its notification is lost.
  expect(await ctx.post('/sandbox/pay/settle', { order_no: orderNo, outcome, notify: '0' })).toMatchObject({ code: 201 });
  expect((await orderOf(orderNo)).status).toBe('pending');
  return { who, orderNo, days: pack.days };
}

describe.each([
  ['Alipay', 1],
  ['WeChat Pay', 2],
] as const)('%s: a lost notification', (_channel, payType) => {
  it('is made up for by the query job some minutes later, settled once under the job lease', async () => {
    const { who, orderNo, days } = await paidWithoutNotice(payType, 'success');
    const before = await settledTotal();

    await round();
    expect((await orderOf(orderNo)).status).toBe('pending');

    ctx.clock.advance(5 * MINUTE);
    const paidAt = ctx.clock.now();
    const ran = await round();
    // One instance holds the lease and asks; the other waits.
    expect(ran.filter(Boolean)).toHaveLength(1);
    ctx.clock.advance(5 * MINUTE);
    await round();

    const order = await orderOf(orderNo);
    expect(order).toMatchObject({ status: 'paid', query_at: null });
    expect(Number(order.paid_at)).toBe(paidAt);
    expect(order.channel_trade_no).toBeTruthy();
    const member = await ctx.app.db.selectFrom('member').select('vip_until').where('id', '=', who.id).executeTakeFirstOrThrow();
    expect(Number(member.vip_until)).toBe(paidAt + days * DAY);

    // The notification, arriving after all, changes nothing more.
    const payments = ctx.app.providers.payments as SandboxPayments;
    const channel = payType === 1 ? 'alipay' : 'wechat';
    const notice = payments.buildNotice(channel, { orderNo, amountFen: order.amount_fen, paid: true }, ctx.clock.now());
    const late =
      channel === 'wechat'
        ? await ctx.app.inject({ method: 'POST', url: NOTIFY_PATHS.wechat, headers: { 'content-type': 'text/xml' }, payload: flatXml(notice) })
        : await ctx.app.inject({ method: 'POST', url: NOTIFY_PATHS.alipay, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(notice).toString() });
    expect(late.body).toMatch(channel === 'wechat' ? /SUCCESS/ : /^success$/);
    const again = await ctx.app.db.selectFrom('member').select('vip_until').where('id', '=', who.id).executeTakeFirstOrThrow();
    expect(Number(again.vip_until)).toBe(paidAt + days * DAY);
    expect((await settledTotal()) - before).toBe(1);
  });

  it('is asked about no more once the channel says the trade closed unpaid', async () => {
    const { orderNo } = await paidWithoutNotice(payType, 'fail');
    ctx.clock.advance(5 * MINUTE);
    await round();
    expect(await orderOf(orderNo)).toMatchObject({ status: 'pending', query_at: null, paid_at: null });
  });
});
