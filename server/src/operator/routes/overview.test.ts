// "数据概览": the figures of a range of China-time days, from what members and payments left in the tables.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DAY } from '../../clock';
import { InvitationState } from '../../db/tables/discovery';
import { OrderKind, placeOrder, type OrderRequest } from '../../domain/payments';
import { completeProfile, createTestContext, type TestContext } from '../../../testing/context';
import { signedInOperator, type OperatorClient } from '../../../testing/operator';
import type { Overview } from './overview';

/**
 * The tests share this context with its database and clock. The exact counts in the first test
 * hold because it runs before other tests add members on those two days.
 */
let ctx: TestContext;
let admin: OperatorClient;

beforeAll(async () => {
  ctx = await createTestContext();
  // 2026-06-01 23:30 in China: the next sign-up an hour later belongs to the next day there.
  ctx.clock.set(Date.parse('2026-06-01T15:30:00Z'));
  admin = await signedInOperator(ctx, 'admin');
});
afterAll(async () => {
  await ctx.close();
});

/**
 * Places an order and brings it to the paid state, whatever the channel. An order that comes back
 * `pending` is settled through the sandbox endpoint, and one already paid is left alone. The order
 * number is returned because the refund calls need it.
 */
async function paid(memberId: number, request: Omit<OrderRequest, 'memberId'>): Promise<string> {
  const placed = await placeOrder(ctx.app, { memberId, ...request });
  if (placed.status === 'pending') expect((await ctx.post('/sandbox/pay/settle', { order_no: placed.orderNo, outcome: 'success' })).code).toBe(201);
  return placed.orderNo;
}

const overview = (query: string) => admin.call<Overview>('GET', `/op/overview?${query}`);

describe('the data overview', () => {
  it('counts each day’s sign-ups, profiles, VIP conversions and revenue by channel and kind, with refunds and the invitation funnel', async () => {
    const ann = await ctx.createMember(completeProfile({ balance_fen: 10_000 }));
    const bob = await ctx.createMember(completeProfile({ sex: 0 }));
    // An empty profile counts as a sign-up but not as a completed profile, which is why the first
    // day expects 3 and 2.
    await ctx.createMember({});
    const vip = await paid(ann.id, { kind: OrderKind.vip, quantity: 30, name: '月度会员', amountFen: 3000, payType: 0 });
    const coins = await paid(bob.id, { kind: OrderKind.coins, quantity: 60, name: '邀约币', amountFen: 600, payType: 1 });
    // Builds one invitation per state, with both timestamps on the first day. Of the six,
    // accepted, paid, completed and breached count as accepted (4), the last three of these as
    // paid (3), and completed alone as met (1).
    const invitation = (state: number) => ({ inviter_id: ann.id, target_id: bob.id, region_id: 130903, meettime: '2026-06-08 19:00', state, created_at: ctx.clock.now(), updated_at: ctx.clock.now() });
    await ctx.app.db
      .insertInto('invitation')
      .values([InvitationState.pending, InvitationState.rejected, InvitationState.accepted, InvitationState.paid, InvitationState.completed, InvitationState.breached].map(invitation))
      .execute();

    // From 23:30 to 00:30 in China, while the UTC date stays 2026-06-01. Grouping by UTC day would
    // put this sign-up with the first three.
    ctx.clock.advance(60 * 60 * 1000);
    const cid = await ctx.createMember(completeProfile({ balance_fen: 5000 }));
    await paid(cid.id, { kind: OrderKind.vip, quantity: 30, name: '月度会员', amountFen: 3000, payType: 2 });
    expect((await admin.call('POST', `/op/orders/${vip}/refund`, { reason: '会员申请退款' })).code).toBe(201);
    // A channel refund the channel turned down paid nothing back.
    const refused = vi.spyOn(ctx.app.providers.payments, 'refund').mockResolvedValueOnce({ state: 'refused', reason: 'ACQ.TRADE_STATUS_ERROR' });
    // The refused refund is 600 fen. `refundsFen` below must stay at 3000, not 3600, because the
    // overview sums refunds in the `refunded` state and no others.
    expect((await admin.call('POST', `/op/orders/${coins}/refund`, { reason: '会员申请退款' })).code).toBe(500);
    refused.mockRestore();

    const reply = await overview('from=2026-06-01&to=2026-06-02');
    expect(reply.code).toBe(200);
    const figures = reply.data;
    expect(figures.days.map(({ day, signups, completedProfiles, vipConversions, revenueFen }) => ({ day, signups, completedProfiles, vipConversions, revenueFen }))).toEqual([
      { day: '2026-06-01', signups: 3, completedProfiles: 2, vipConversions: 1, revenueFen: 3600 },
      { day: '2026-06-02', signups: 1, completedProfiles: 1, vipConversions: 1, revenueFen: 3000 },
    ]);
    // Revenue is not reduced by refunds: 3600 + 3000 stays 6600 beside 3000 refunded. The refunded
    // VIP order still counts, so `vipMembers` is 2.
    expect(figures.totals).toMatchObject({ signups: 4, completedProfiles: 3, vipConversions: 2, revenueFen: 6600, refundsFen: 3000, vipMembers: 2 });
    // The two VIP groups tie at 3000 fen, so the check does not depend on which of them comes
    // first.
    expect(figures.revenue).toEqual(
      expect.arrayContaining([
        { payType: 0, kind: 'vip', orders: 1, amountFen: 3000 },
        { payType: 2, kind: 'vip', orders: 1, amountFen: 3000 },
        { payType: 1, kind: 'coins', orders: 1, amountFen: 600 },
      ]),
    );
    expect(figures.funnel).toEqual({ sent: 6, accepted: 4, paid: 3, met: 1 });

    // The range cuts where the day does: the second day alone has only its own figures.
    const second = (await overview('from=2026-06-02&to=2026-06-02')).data;
    // The first day's VIP order was refunded on this day, yet the order itself belongs to the day
    // it was paid, so one conversion and 3000 fen remain here.
    expect(second.totals).toMatchObject({ signups: 1, vipConversions: 1, revenueFen: 3000 });
    expect(second.funnel.sent).toBe(0);
  });

  // 30 February has the right shape and fails because it is not a real day. The third range spans
  // 517 days counting both ends. The last case gives no `to`, so the end falls back to today and
  // the message is about `from`.
  it.each([
    ['a day that does not exist', 'from=2026-02-30&to=2026-03-01', '日期格式应为 YYYY-MM-DD'],
    ['a start after the end', 'from=2026-06-03&to=2026-06-01', '开始日期不能晚于结束日期'],
    ['more than a year', 'from=2025-01-01&to=2026-06-01', '一次最多查看366天'],
    ['a date in another form', 'from=2026/06/01', '日期格式应为 YYYY-MM-DD'],
  ])('refuses %s', async (_case, query, message) => {
    expect(await overview(query)).toMatchObject({ code: 422, message });
  });

  it('defaults to the last 30 days and is for admin only', async () => {
    const figures = (await overview('')).data;
    expect(figures.days).toHaveLength(30);
    // Adding eight hours before taking the ISO date gives the China day. Thirty days with both
    // ends counted lie 29 days apart, hence `29 * DAY` below.
    expect(figures.to).toBe(new Date(ctx.clock.now() + 8 * 60 * 60 * 1000).toISOString().slice(0, 10));
    expect(Date.parse(figures.to) - Date.parse(figures.from)).toBe(29 * DAY);
    for (const role of ['reviewer', 'support', 'matchmaker'] as const) expect((await (await signedInOperator(ctx, role)).call('GET', '/op/overview')).code).toBe(403);
  });
});
