// Refunds from the console: what each order's refund moves, with its ledger rows and audit entry, applied once.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DAY } from '../../clock';
import { OrderKind, placeOrder, type OrderRequest } from '../../domain/payments';
import { SandboxPayments } from '../../providers/payment';
import { completeProfile, createTestContext, type TestContext } from '../../../testing/context';
import { signedInOperator, type OperatorClient } from '../../../testing/operator';

/**
 * One context and one signed-in operator serve all tests here. Each test creates its own member
 * and narrows its queries to that member or order, so rows left by the others do not disturb it.
 */
let ctx: TestContext;
let support: OperatorClient;

beforeAll(async () => {
  ctx = await createTestContext();
  support = await signedInOperator(ctx, 'support');
});
afterAll(async () => {
  await ctx.close();
});

/**
 * Reads the three values a refund can move. A missing member throws, so a test cannot pass by
 * comparing nothing with nothing.
 */
const account = (id: number) =>
  ctx.app.db.selectFrom('member').select(['balance_fen', 'invitation_balance', 'vip_until']).where('id', '=', id).executeTakeFirstOrThrow();

/** Places an order and, for a channel, settles it through the sandbox's signed notification. */
async function paidOrder(memberId: number, request: Omit<OrderRequest, 'memberId'>): Promise<string> {
  const placed = await placeOrder(ctx.app, { memberId, ...request });
  // A balance payment is complete as soon as it is placed and skips this block. A channel payment
  // stays pending until the sandbox reports success, and must be settled before it can be
  // refunded.
  if (placed.status === 'pending') {
    const settled = await ctx.post('/sandbox/pay/settle', { order_no: placed.orderNo, outcome: 'success' });
    expect(settled.code).toBe(201);
  }
  return placed.orderNo;
}

/** The sandbox's channels, which refund through the live refund code. */
const channel = () => ctx.app.providers.payments as SandboxPayments;

/**
 * The default reason is also the text by which the refusal test looks for stray pay_refund rows,
 * so the two must stay the same.
 */
const refund = (orderNo: string, reason = '会员申请退款') => support.call<{ refundTo: string }>('POST', `/op/orders/${orderNo}/refund`, { reason });

describe('refund', () => {
  it('pays a balance payment back into the balance, shows it in the wallet and audits it', async () => {
    // 5000 less the 3000 order leaves 2000, and the refund brings it back to 5000.
    const who = await ctx.createMember(completeProfile({ balance_fen: 5000 }));
    const orderNo = await paidOrder(who.id, { kind: OrderKind.vip, quantity: 30, name: '月度会员', amountFen: 3000, payType: 0 });
    expect((await account(who.id)).balance_fen).toBe(2000);

    const reply = await refund(orderNo);
    expect(reply).toMatchObject({ code: 201, data: { refundTo: 'balance' } });
    const after = await account(who.id);
    expect(after.balance_fen).toBe(5000);
    // The VIP days bought go with the money.
    expect(after.vip_until).toBe(ctx.clock.now());
    // Sorted by id, the payment comes before the refund. Each row carries the balance after it, so
    // the two together show an unbroken run from 2000 to 5000.
    const ledger = await ctx.app.db.selectFrom('balance_ledger').select(['delta_fen', 'balance_after_fen', 'reason']).where('member_id', '=', who.id).orderBy('id').execute();
    expect(ledger).toEqual([
      { delta_fen: -3000, balance_after_fen: 2000, reason: 'order_paid' },
      { delta_fen: 3000, balance_after_fen: 5000, reason: 'refund' },
    ]);
    // The wallet shows yuan where the order holds fen, so 3000 becomes 30. The refund is expected
    // as the first entry, ahead of the payment.
    const wallet = await ctx.get<Array<{ name: string; money: number; cost_type: number }>>('/api/mine/orderList', { token: who.token, type: 0 });
    expect(wallet.data[0]).toMatchObject({ name: '退款-月度会员', money: 30, cost_type: 0 });

    // An admin reads the audit log, but the entry must name the support operator who made the
    // refund. Matching the whole array also proves there is a single entry for this order.
    const log = await (await signedInOperator(ctx, 'admin')).call<{ rows: Array<{ action: string; operator_name: string }> }>('GET', `/op/audit?target=order:${orderNo}`);
    expect(log.data.rows).toEqual([expect.objectContaining({ action: 'order.refund', operator_name: support.name })]);
  });

  it('refunds a channel payment through the channel, taking back the coins it bought', async () => {
    const who = await ctx.createMember(completeProfile());
    // Pay type 1 goes through a channel, so paidOrder settles it. The 1000 fen paid and the 100
    // coins received are followed separately below.
    const orderNo = await paidOrder(who.id, { kind: OrderKind.coins, quantity: 100, name: '100邀约币', amountFen: 1000, payType: 1 });
    expect((await account(who.id)).invitation_balance).toBe(100);

    expect(await refund(orderNo)).toMatchObject({ code: 201, data: { refundTo: 'channel', state: 'refunded' } });
    // Asks the sandbox itself how much went back, since the reply alone would not prove that the
    // channel was called.
    expect(channel().refundedFen(orderNo)).toBe(1000);
    // The coins are gone and the balance is still zero: the money went back the way it came and
    // was not credited to the balance as well.
    expect(await account(who.id)).toMatchObject({ invitation_balance: 0, balance_fen: 0 });
    const coins = await ctx.app.db.selectFrom('coin_ledger').select(['delta', 'reason']).where('member_id', '=', who.id).orderBy('id').execute();
    expect(coins).toEqual([
      { delta: 100, reason: 'recharge' },
      { delta: -100, reason: 'refund_recharge' },
    ]);
  });

  // Each case has a label, a function that prepares an order and returns its number, and the code
  // expected from the refund.
  it.each([
    ['a recharge already spent', async (id: number) => {
      // The recharge puts in 2000 and the balance is then set to 500 directly, as if 1500 had been
      // spent. Taking back 2000 would push it below zero.
      const orderNo = await paidOrder(id, { kind: OrderKind.balance, name: '余额充值', amountFen: 2000, payType: 2 });
      await ctx.app.db.updateTable('member').set({ balance_fen: 500 }).where('id', '=', id).execute();
      return orderNo;
    }, 409],
    ['an order not paid', async (id: number) => (await placeOrder(ctx.app, { memberId: id, kind: OrderKind.vip, quantity: 30, name: '月度会员', amountFen: 3000, payType: 1 })).orderNo, 409],
    ['an unknown order', async () => 'no-such-order', 404],
    ['a meeting order already booked back to the balance', async (id: number) => {
      // Sets up an order whose 1000 fen has already returned to the member: the balance is
      // credited and a meeting_refund ledger row points at the order. A further refund would pay
      // the same money twice.
      const orderNo = await paidOrder(id, { kind: OrderKind.vip, quantity: 30, name: '见面套餐', amountFen: 1000, payType: 1 });
      // The ledger refers to orders by id, while paidOrder returns the order number.
      const order = await ctx.app.db.selectFrom('pay_order').select('id').where('order_no', '=', orderNo).executeTakeFirstOrThrow();
      await ctx.app.db.updateTable('member').set({ balance_fen: 1000 }).where('id', '=', id).execute();
      await ctx.app.db.insertInto('balance_ledger').values({ member_id: id, delta_fen: 1000, balance_after_fen: 1000, reason: 'meeting_refund', order_id: order.id, created_at: ctx.clock.now() }).execute();
      return orderNo;
    }, 409],
  ])('refuses %s and changes nothing', async (_label, make, code) => {
    const who = await ctx.createMember(completeProfile());
    const orderNo = await make(who.id);
    // Taken after the order is prepared, so the comparison below covers the refund attempt and not
    // the setup.
    const before = await account(who.id);
    expect((await refund(orderNo)).code).toBe(code);
    expect(await account(who.id)).toEqual(before);
    // This also runs for the order number that does not exist, where the sandbox reports zero.
    expect(channel().refundedFen(orderNo)).toBe(0);
    // No request row may be left behind either. Such a row would make the order look refunded in
    // the console's list.
    expect(await ctx.app.db.selectFrom('pay_refund').select('id').where('reason', '=', '会员申请退款').where('member_id', '=', who.id).execute()).toEqual([]);
  });

  it('keeps a refund the channel refuses or leaves unanswered as failed or requested, and a retry sends the same number once', async () => {
    const who = await ctx.createMember(completeProfile());
    const orderNo = await paidOrder(who.id, { kind: OrderKind.coins, quantity: 50, name: '50邀约币', amountFen: 500, payType: 2 });
    // Reads the order's own refund state and its refund rows together. toMatchObject compares
    // array lengths, so the one-element lists below also prove that retries reuse a single row.
    const state = async () => ({
      order: (await ctx.app.db.selectFrom('pay_order').select('refund_state').where('order_no', '=', orderNo).executeTakeFirstOrThrow()).refund_state,
      refunds: await ctx.app.db.selectFrom('pay_refund').innerJoin('pay_order', 'pay_order.id', 'pay_refund.order_id').select(['pay_refund.state', 'pay_refund.refund_no', 'pay_refund.failure']).where('pay_order.order_no', '=', orderNo).execute(),
    });
    // Collects the refund number of each call that reaches the channel, in order.
    const sent: string[] = [];
    // Must be taken before the spy is installed. Afterwards the same property would lead back to
    // the mock, which would then call itself.
    const real = channel().refund.bind(channel());
    // By default the spy records the number and passes the call on. The mockImplementationOnce
    // calls below each replace this for a single attempt, after which it applies again.
    const spy = vi.spyOn(channel(), 'refund').mockImplementation(async (request) => {
      sent.push(request.refundNo);
      return real(request);
    });
    try {
      // First attempt: the channel refuses outright. The real method is not called, so nothing is
      // paid at the sandbox.
      spy.mockImplementationOnce(async (request) => {
        sent.push(request.refundNo);
        return { state: 'refused', reason: 'NOTENOUGH 基本账户余额不足' };
      });
      const refused = await refund(orderNo);
      expect(refused).toMatchObject({ code: 500, message: expect.stringContaining('NOTENOUGH') });
      // A refusal is a definite answer, so both the order and its refund row are marked failed and
      // keep the channel's reason.
      expect(await state()).toMatchObject({ order: 'failed', refunds: [{ state: 'failed', failure: 'NOTENOUGH 基本账户余额不足' }] });
      // What the order did is taken back with the request, once.
      expect((await account(who.id)).invitation_balance).toBe(0);

      // Second attempt: the money really goes out, but the caller gets an error instead of an
      // answer, as with a lost reply.
      spy.mockImplementationOnce(async (request) => {
        sent.push(request.refundNo);
        await real(request);
        throw new Error('timed out');
      });
      expect((await refund(orderNo)).code).toBe(500);
      // With no answer the outcome is unknown, so the state is 'requested' and not 'failed'. The
      // reason from the first refusal has been cleared.
      expect(await state()).toMatchObject({ order: 'requested', refunds: [{ state: 'requested', failure: null }] });

      // Third attempt: the default implementation is back, and the sandbox answers for a number it
      // has already paid.
      expect(await refund(orderNo)).toMatchObject({ code: 201, data: { state: 'refunded' } });
      expect(await state()).toMatchObject({ order: 'refunded', refunds: [{ state: 'refunded' }] });
      // Once refunded, another request is turned away. The list of sent numbers below has three
      // entries, so this one never reached the channel.
      expect((await refund(orderNo)).code).toBe(409);
    } finally {
      // In a finally block because the provider belongs to the shared context: a failed assertion
      // would otherwise leave the spy in place for the tests that follow.
      spy.mockRestore();
    }
    const refundNo = (await state()).refunds[0]?.refund_no;
    expect(refundNo).toMatch(/^R\d{14}/);
    // All three calls carried the same number, which is what lets the channel recognise a retry.
    expect(sent).toEqual([refundNo, refundNo, refundNo]);
    // The timed-out call went through at the channel; the retry with the same number paid nothing more.
    expect(channel().refundedFen(orderNo)).toBe(500);
    // Three attempts, yet the 50 coins were taken back in one ledger row.
    const coins = await ctx.app.db.selectFrom('coin_ledger').select('delta').where('member_id', '=', who.id).where('reason', '=', 'refund_recharge').execute();
    expect(coins).toEqual([{ delta: -50 }]);
  });

  it('applies a refund once under concurrent clicks', async () => {
    // The order takes 3000 from 10,000 and one refund restores it. A second refund getting through
    // would show as 13,000.
    const who = await ctx.createMember(completeProfile({ balance_fen: 10_000, vip_until: ctx.clock.now() + 10 * DAY }));
    const orderNo = await paidOrder(who.id, { kind: OrderKind.vip, quantity: 30, name: '月度会员', amountFen: 3000, payType: 0 });
    // A second operator joins in, so the test also covers two people acting on the same order and
    // not just one clicking again.
    const other = await signedInOperator(ctx, 'admin');
    const replies = await Promise.all([refund(orderNo), refund(orderNo), other.call('POST', `/op/orders/${orderNo}/refund`, { reason: '重复点击' }), refund(orderNo)]);
    // Which request wins is left open, so the codes are sorted before comparing: one success and
    // three conflicts.
    expect(replies.map((r) => r.code).sort()).toEqual([201, 409, 409, 409]);
    expect((await account(who.id)).balance_fen).toBe(10_000);
    const refunds = await ctx.app.db.selectFrom('balance_ledger').select('id').where('member_id', '=', who.id).where('reason', '=', 'refund').execute();
    expect(refunds).toHaveLength(1);
  });
});

describe('order search', () => {
  it('finds orders by order number, member number or phone, with the refund shown', async () => {
    // 9000 covers both purchases, 3000 and 4000, so both are paid from the balance without a
    // channel.
    const who = await ctx.createMember(completeProfile({ balance_fen: 9000 }));
    // The test needs the member number as the console searches it, so it is read from the row.
    const { id_code: idCode } = await ctx.app.db.selectFrom('member').select('id_code').where('id', '=', who.id).executeTakeFirstOrThrow();
    const first = await paidOrder(who.id, { kind: OrderKind.vip, quantity: 30, name: '月度会员', amountFen: 3000, payType: 0 });
    const second = await paidOrder(who.id, { kind: OrderKind.vip, quantity: 90, name: '季度会员', amountFen: 4000, payType: 0 });
    await refund(first);
    type Row = { order_no: string; refunded_at: number | null };
    // Both ways of naming the member must return both orders, newest first. The refunded one stays
    // in the list.
    for (const q of [who.phone, String(idCode)]) {
      const found = await support.call<{ rows: Row[] }>('GET', `/op/orders?q=${q}`);
      expect(found.data.rows.map((row) => row.order_no)).toEqual([second, first]);
    }
    const one = await support.call<{ rows: Row[] }>('GET', `/op/orders?q=${first}`);
    // The exact time can be expected because the test clock has not moved since the refund.
    expect(one.data.rows).toEqual([expect.objectContaining({ order_no: first, refunded_at: ctx.clock.now() })]);
  });
});

describe('mall refund', () => {
  it('gives a paid mall entry back in coins once, with a ledger row, and takes it out of the member’s orders', async () => {
    // Two pieces at 120 coins cost 240, so 1000 falls to 760 on payment and returns to 1000 after
    // the refund.
    const who = await ctx.createMember(completeProfile({ invitation_balance: 1000 }));
    const type = await ctx.app.db.insertInto('commodity_type').values({ name: '礼品', sort: 1 }).returning('id').executeTakeFirstOrThrow();
    const { addCommodity, addEntry, checkout, payEntries } = await import('../../domain/mall');
    const itemId = await addCommodity(ctx.app.db, { typeId: type.id, name: '抱枕', integral: 120, cover: ['a.jpg'], img: ['a.jpg'], content: '', sort: 1, specifications: [{ name: '大号', img: ['a.jpg'], integral: 120 }] }, ctx.clock.now());
    const spec = await ctx.app.db.selectFrom('commodity_specification').select('id').where('commodity_id', '=', itemId).executeTakeFirstOrThrow();
    await ctx.app.db.insertInto('received_info').values({ member_id: who.id, name: '张三', phone: '13800000000', address: '运河区', updated_at: ctx.clock.now() }).execute();
    const entryId = await addEntry(ctx.app.db, { memberId: who.id, specificationId: spec.id, amount: 2, state: 6 }, ctx.clock.now());
    // The steps run in the order a purchase does: the entry is added, checked out, then paid. The
    // coins are checked after the last one.
    await checkout(ctx.app.db, who.id, [entryId], ctx.clock.now());
    await payEntries(ctx.app.db, who.id, [entryId], ctx.clock.now());
    expect((await account(who.id)).invitation_balance).toBe(760);

    // Three requests at once for the same entry. One may succeed, and the ledger check below
    // confirms that the 240 coins came back in a single row.
    const replies = await Promise.all([1, 2, 3].map(() => support.call('POST', `/op/mall-orders/${entryId}/refund`, { reason: '缺货' })));
    expect(replies.map((r) => r.code).sort()).toEqual([201, 409, 409]);
    expect((await account(who.id)).invitation_balance).toBe(1000);
    const ledger = await ctx.app.db.selectFrom('coin_ledger').select(['delta', 'reason']).where('member_id', '=', who.id).where('reason', '=', 'mall_refund').execute();
    expect(ledger).toEqual([{ delta: 240, reason: 'mall_refund' }]);
    // The operators' list still shows the refunded entry, now with its refund time.
    const listed = await support.call<{ rows: Array<{ id: number; refunded_at: number | null }> }>('GET', `/op/mall-orders?q=${who.phone}`);
    expect(listed.data.rows).toEqual([expect.objectContaining({ id: entryId, refunded_at: ctx.clock.now() })]);
  });
});
