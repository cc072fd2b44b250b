// What a refund undoes beyond the money: a listing fee's paid period (and the listing's place in the directory), a
// mall order's state as the member sees it. Refused, changing nothing, where the effect is over already.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY } from '../../clock';
import { OrderKind, placeOrder } from '../../domain/payments';
import { completeProfile, createTestContext, type TestContext } from '../../../testing/context';
import { signedInOperator } from '../../../testing/operator';

/**
 * The context and its clock are shared, and the tests move the clock forward by days. Each test
 * therefore creates its own listing and reads the time afresh.
 */
let ctx: TestContext;
let packageId: number;
const CANGZHOU = 130900;

beforeAll(async () => {
  ctx = await createTestContext();
  // The package `payFee` refers to: 30 days for 9900 fen. The order repeats both numbers, so a
  // change here has to be made there too.
  packageId = (await ctx.app.db.insertInto('wedding_fee_package').values({ region_id: null, name: '月度', days: 30, price_fen: 9900, old_price_fen: 19900, sort: 1 }).returning('id').executeTakeFirstOrThrow()).id;
});
afterAll(async () => {
  await ctx.close();
});

/** An approved listing of a new member with balance enough for a few fees. */
async function approvedListing() {
  // The balance covers ten fees of 9900 fen, enough for the test that pays twice.
  const owner = await ctx.createMember(completeProfile({ balance_fen: 100_000 }));
  const now = ctx.clock.now();
  // Approved but not yet paid: there is no start or end time until a fee opens a period. `city_id`
  // is the value the directory helper asks for, while `region_id` names a district.
  const row = await ctx.app.db
    .insertInto('wedding_listing')
    .values({
      member_id: owner.id, type: 1, sign: 1, title: '金话筒司仪', address: '运河区', phone: '13803170000', content: '主持', cover_img: 'c.jpg', img: 'c.jpg',
      region_id: 130903, city_id: CANGZHOU, card_front: 'f.jpg', card_reverse: 'r.jpg', business_license: '', status: 1, start_time: null, end_time: null,
      created_at: now, updated_at: now, submitted_at: now, reviewed_at: now, deleted_at: null, refusal_reason: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { owner, listingId: row.id };
}

/**
 * Pays with `payType` 0, which leaves the order paid at once, so no settlement call is needed. The
 * check on the status keeps a failed payment from surfacing later as a puzzling refund error.
 */
async function payFee(memberId: number, listingId: number): Promise<string> {
  const placed = await placeOrder(ctx.app, { memberId, kind: OrderKind.listing, refId: listingId, packageId, quantity: 30, name: '信息发布费', amountFen: 9900, payType: 0 });
  expect(placed.status).toBe('paid');
  return placed.orderNo;
}

/**
 * Selects just the columns that record the paid period, so the tests can compare the whole row
 * exactly.
 */
const listing = (id: number) => ctx.app.db.selectFrom('wedding_listing').select(['status_pay', 'start_time', 'end_time']).where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Reads the public list without a token, as a visitor would. Ids are turned into numbers so that
 * they compare equal to the ids from the insert.
 */
const directory = async (type: number) => (await ctx.get<Array<{ id: number }>>('/api/login/weddings', { type, region_id: CANGZHOU, limit: 50, offset: 0 })).data.map((l) => Number(l.id));
// A session of its own for each refund: the tests move the clock by days.
const refund = async (orderNo: string) => (await signedInOperator(ctx, 'support')).call('POST', `/op/orders/${orderNo}/refund`, { reason: '商家申请退款' });

describe('listing fee refund', () => {
  it('ends the paid period: the listing leaves the directory and is unpaid again', async () => {
    const { owner, listingId } = await approvedListing();
    const orderNo = await payFee(owner.id, listingId);
    expect(await directory(1)).toContain(listingId);
    // Two days into a 30-day period, so there is still something to end.
    ctx.clock.advance(2 * DAY);

    expect(await refund(orderNo)).toMatchObject({ code: 201 });
    // The times are cleared, not merely cut short at the moment of the refund, which returns the
    // row to its state before the fee.
    expect(await listing(listingId)).toEqual({ status_pay: 0, start_time: null, end_time: null });
    expect(await directory(1)).not.toContain(listingId);
    // The owner still sees the listing, now unpaid. The refund takes away its place in the
    // directory, not the listing itself.
    const own = await ctx.get<Array<{ id: number; status_pay: number }>>('/api/wedding/weddings', { token: owner.token, type: 1, flag: 1, limit: 5, offset: 0 });
    expect(own.data).toEqual([expect.objectContaining({ id: listingId, status_pay: 0 })]);
  });

  it('keeps the listing shown when another paid period covers it, that period moved up to now', async () => {
    const { owner, listingId } = await approvedListing();
    // Read before the first payment and compared exactly further down, which works because the
    // test clock does not move between these calls.
    const start = ctx.clock.now();
    const first = await payFee(owner.id, listingId);
    // A second fee for the same listing, so that one paid period remains after the first is
    // refunded.
    await payFee(owner.id, listingId);
    ctx.clock.advance(10 * DAY);

    expect(await refund(first)).toMatchObject({ code: 201 });
    const now = ctx.clock.now();
    // The remaining period begins at the refund and keeps its full length: day 10 to day 40,
    // counted from the first payment. The second fee thus loses none of its 30 days.
    expect(await listing(listingId)).toEqual({ status_pay: 1, start_time: now, end_time: now + 30 * DAY });
    expect(await directory(1)).toContain(listingId);
    // Ordered by id, so the rows come in the order the fees were paid.
    const periods = await ctx.app.db.selectFrom('wedding_period').select(['start_time', 'end_time', 'refunded_at']).where('listing_id', '=', listingId).orderBy('id').execute();
    // The refunded period stays as a record with its original times and is marked by
    // `refunded_at`. Only the second one is moved.
    expect(periods).toEqual([
      { start_time: start, end_time: start + 30 * DAY, refunded_at: now },
      { start_time: now, end_time: now + 30 * DAY, refunded_at: null },
    ]);
  });

  it('refuses a fee whose period is over, with the reason, and changes nothing', async () => {
    const { owner, listingId } = await approvedListing();
    const orderNo = await payFee(owner.id, listingId);
    // One day past the end of the 30-day period.
    ctx.clock.advance(31 * DAY);
    // Taken after the clock has moved and before the refund is tried, so a difference found later
    // can come from the refund attempt alone.
    const before = await listing(listingId);
    const balance = await ctx.app.db.selectFrom('member').select('balance_fen').where('id', '=', owner.id).executeTakeFirstOrThrow();

    expect(await refund(orderNo)).toMatchObject({ code: 409, message: '该信息的发布期已结束，发布费无法退回' });
    expect(await listing(listingId)).toEqual(before);
    expect(await ctx.app.db.selectFrom('member').select('balance_fen').where('id', '=', owner.id).executeTakeFirstOrThrow()).toEqual(balance);
    // The refusal leaves no refund row behind either, besides the untouched listing and balance.
    expect(await ctx.app.db.selectFrom('pay_refund').select('id').where('member_id', '=', owner.id).execute()).toEqual([]);
  });
});

describe('mall order refund', () => {
  it('shows the order to the member as "已退款" under 全部 and its own tab, and no longer as paid', async () => {
    const who = await ctx.createMember(completeProfile({ invitation_balance: 1000 }));
    const type = await ctx.app.db.insertInto('commodity_type').values({ name: '礼品', sort: 1 }).returning('id').executeTakeFirstOrThrow();
    const { addCommodity, addEntry, checkout, payEntries } = await import('../../domain/mall');
    const itemId = await addCommodity(ctx.app.db, { typeId: type.id, name: '抱枕', integral: 120, cover: ['a.jpg'], img: ['a.jpg'], content: '', sort: 1, specifications: [{ name: '大号', img: ['a.jpg'], integral: 120 }] }, ctx.clock.now());
    const spec = await ctx.app.db.selectFrom('commodity_specification').select('id').where('commodity_id', '=', itemId).executeTakeFirstOrThrow();
    await ctx.app.db.insertInto('received_info').values({ member_id: who.id, name: '张三', phone: '13800000000', address: '运河区', updated_at: ctx.clock.now() }).execute();
    const entries = [];
    // Two identical orders are carried through cart, checkout and payment one after the other. One
    // is refunded and the other serves as a control, showing that the refund touches its own order
    // only. Awaiting each step in turn also fixes which order is the newer.
    for (let i = 0; i < 2; i += 1) {
      const entryId = await addEntry(ctx.app.db, { memberId: who.id, specificationId: spec.id, amount: 1, state: 6 }, ctx.clock.now());
      await checkout(ctx.app.db, who.id, [entryId], ctx.clock.now());
      await payEntries(ctx.app.db, who.id, [entryId], ctx.clock.now());
      entries.push(entryId);
    }
    // The first order made is the one refunded.
    const [refunded, kept] = entries;
    expect(await (await signedInOperator(ctx, 'support')).call('POST', `/op/mall-orders/${refunded}/refund`, { reason: '缺货' })).toMatchObject({ code: 201 });

    // Answers pairs of order id and payment state for one tab. An empty `payStatus` asks for the
    // full list.
    const tab = async (payStatus: string) =>
      (await ctx.get<Array<{ commodityOrderId: number; payStatus: number }>>('/api/shopping/shoppingCartList', { token: who.token, limit: 10, offset: 0, pay_status: payStatus })).data.map((e) => [e.commodityOrderId, e.payStatus]);
    // The later order comes first. State 1 is paid and 3 is refunded, so the refunded order must
    // be missing from tab 1 but present here.
    expect(await tab('')).toEqual([[kept, 1], [refunded, 3]]);
    expect(await tab('3')).toEqual([[refunded, 3]]);
    expect(await tab('1')).toEqual([[kept, 1]]);
    // Out of every member action: receipt cannot be confirmed any more.
    const confirm = await ctx.post('/api/shopping/updateShoppingCart', { token: who.token, commodityOrderId: refunded, pay_status: 2 });
    // The exact refusal code is left open; what counts is that the call does not succeed and, as
    // the next check shows, the state stays 3.
    expect(confirm.code).not.toBe(200);
    expect(await tab('3')).toEqual([[refunded, 3]]);
  });
});
