/*
 * Runs the payment API against a real test app and database, following money from the placed order
 * to the balance, coins, membership and ledgers it changes. A typical test creates its own member,
 * places an order over HTTP, then either pays from the balance at once or builds a signed channel
 * notification and posts it to the notify route. Results are read back from the tables, so a
 * correct reply over wrong data still fails. All tests share one context, and with it one
 * database, one clock and one coin ratio. A test that breaks the ratio or jumps hours ahead
 * therefore puts it back before the next one runs.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DAY, MINUTE } from '../../clock';
import { sql, type RawBuilder } from 'kysely';
import { completeProfile, createTestContext, usingPostgres, type TestContext } from '../../../testing/context';
import {
  BALANCE_SHORT_CODE, createOrderEffects, expirePendingOrders, OrderKind, ORDER_LIFETIME_MS, placeOrder, settleNotice,
} from '../../domain/payments';
import { NOTIFY_PATHS, SandboxPayments, type Channel } from '../../providers/payment';
import { RECHARGE_CLOSED_MESSAGE } from './payments';

/**
 * Assigned in beforeAll, so it is undefined while the describe blocks and the it.each tables are
 * evaluated. Helpers that use it may be called from inside a test, or from a function in a table
 * that a test calls later, but not directly in a table.
 */
let ctx: TestContext;
beforeAll(async () => {
  ctx = await createTestContext();
});
afterAll(async () => {
  await ctx.close();
});

type Member = { id: number; token: string };
/**
 * Amounts are in fen and vip_until is in clock milliseconds. Fields left out take whatever
 * completeProfile supplies.
 */
const member = (extra: { balance_fen?: number; invitation_balance?: number; vip_until?: number | null } = {}) => ctx.createMember(completeProfile(extra));

/**
 * Reads the three values a payment can change, straight from the member row and not through the
 * API.
 */
async function account(memberId: number) {
  const row = await ctx.app.db
    .selectFrom('member')
    .select(['balance_fen', 'invitation_balance', 'vip_until'])
    .where('id', '=', memberId)
    .executeTakeFirstOrThrow();
  // Number() evens out drivers that return bigint columns as strings, as PostgreSQL's does by
  // default. A null vip_until is kept apart because Number(null) is 0, which would hide the
  // difference between no membership and one that ended at time zero.
  return { balance: Number(row.balance_fen), coins: Number(row.invitation_balance), vipUntil: row.vip_until === null ? null : Number(row.vip_until) };
}

/**
 * Ordering by id makes array positions follow the order of creation. Tests depend on this when
 * they take [0], [1] or the last element.
 */
const orders = (memberId: number) => ctx.app.db.selectFrom('pay_order').selectAll().where('member_id', '=', memberId).orderBy('id').execute();
const balanceLedger = (memberId: number) => ctx.app.db.selectFrom('balance_ledger').selectAll().where('member_id', '=', memberId).orderBy('id').execute();
const coinLedger = (memberId: number) => ctx.app.db.selectFrom('coin_ledger').selectAll().where('member_id', '=', memberId).orderBy('id').execute();

/**
 * Picks the package by its price of 3000 fen because many expected figures are built on it: 5000
 * leaves 2000, 2999 is one fen short, and 10000 pays for exactly three.
 */
async function vipPackage(): Promise<{ id: number; days: number; price_fen: number; name: string }> {
  return ctx.app.db.selectFrom('vip_package').select(['id', 'days', 'price_fen', 'name']).where('price_fen', '=', 3000).executeTakeFirstOrThrow();
}

function sandboxPayments(): SandboxPayments {
  const payments = ctx.app.providers.payments;
  // The instanceof check narrows the type so that buildNotice and signNotice can be called, and
  // stops with a clear message if the app was set up with another provider.
  if (!(payments instanceof SandboxPayments)) throw new Error('these tests need the sandbox payment channels');
  return payments;
}

/** The channel's notification for an order, signed with the channel key unless `sign` is given. */
function notice(channel: Channel, orderNo: string, amountFen: number, change: Record<string, string> = {}): Record<string, string> {
  const payments = sandboxPayments();
  const built = payments.buildNotice(channel, { orderNo, amountFen, paid: true }, ctx.clock.now());
  // Changes are laid over the built notice before signing, so an altered field still carries a
  // valid signature and the test reaches the checks behind the signature. To test a broken
  // signature, alter the returned fields afterwards or pass `sign` yourself.
  const changed = { ...built, ...change };
  if (!('sign' in change)) changed.sign = payments.signNotice(channel, changed);
  return changed;
}

/**
 * Posts the fields form-encoded and without a member token, and returns the raw body, since the
 * two channels expect different acknowledgements.
 */
async function notify(channel: Channel, fields: Record<string, string>): Promise<string> {
  const response = await ctx.app.inject({
    method: 'POST',
    url: NOTIFY_PATHS[channel],
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
  return response.body;
}

/**
 * Alipay takes the bare word success as an acknowledgement, WeChat Pay an XML document with a
 * SUCCESS return code. Any other body counts as not accepted.
 */
const accepted = (channel: Channel, body: string) => (channel === 'alipay' ? body === 'success' : body.includes('<return_code><![CDATA[SUCCESS]]></return_code>'));

/** A VIP order placed on a channel; answers its number and amount. */
async function channelVipOrder(who: Member, payType: 1 | 2 | 3) {
  const pack = await vipPackage();
  const reply = await ctx.post<Record<string, string>>('/api/invitation/payVip', { cost_id: pack.id, pay_type: payType, token: who.token });
  expect(reply.code).toBe(201);
  // The order number is read from the table because the reply's fields differ by channel. Taking
  // the last row gives the order just placed even when the member already has several, as in the
  // test that places five.
  const [order] = (await orders(who.id)).slice(-1);
  return { orderNo: order!.order_no, amountFen: Number(order!.amount_fen), reply, pack };
}

describe('packages and ratio', () => {
  it('lists the VIP packages with days and prices in yuan, and the coin ratio', async () => {
    const who = await member();
    const list = await ctx.get<Array<{ id: number; name: string; servicetime: number; money: number; money_old: number }>>('/api/invitation/mealVipList', { token: who.token });
    expect(list.code).toBe(200);
    // The expected list is derived from the table itself, so changing the seeded packages does not
    // break the test as long as the active filter, the sort order and the fen to yuan division
    // (3000 becomes 30) still hold.
    const rows = await ctx.app.db.selectFrom('vip_package').selectAll().where('active', '=', 1).orderBy('sort').execute();
    expect(list.data).toEqual(rows.map((row) => ({ id: row.id, name: row.name, servicetime: row.days, money: row.price_fen / 100, money_old: row.former_price_fen / 100 })));
    const ratio = await ctx.get<number>('/api/invitation/getRatioMoney');
    // Ten coins per yuan is the figure behind the coin amounts in later tests, for example 20 yuan
    // giving 200 coins.
    expect(ratio).toMatchObject({ code: 200, data: 10 });
  });

  // A ratio written past the console's rule (by hand in the database) must never turn into Infinity or negative coins.
  const stored: Array<[string, RawBuilder<unknown>]> = [
    ['zero', sql`0`],
    ['negative', sql`-5`],
    ['beyond the console range', sql`10001`],
    // SQLite stores it as a real; PostgreSQL's bigint cannot hold it.
    ...(usingPostgres() ? [] : [['Infinity', sql`9e999`] as [string, RawBuilder<unknown>]]),
  ];
  // The ratio is reported as 0 and the purchase is refused before an order row exists. The message
  // is checked along with the code so that a refusal for another reason, such as an empty balance,
  // cannot pass for this one.
  it.each(stored)('sells no coins while the stored ratio is %s', async (_label, value) => {
    const who = await member();
    // Written with raw SQL to get past the validation a normal save would apply.
    await sql`update pay_setting set value = ${value} where key = 'coins_per_yuan'`.execute(ctx.app.db);
    try {
      expect(await ctx.get('/api/invitation/getRatioMoney')).toMatchObject({ code: 200, data: 0 });
      const reply = await ctx.post('/api/invitation/rechargeInviteMoney', { invite_money: '1', money: '1', pay_type: 0, token: who.token });
      expect(reply).toMatchObject({ code: 409, message: RECHARGE_CLOSED_MESSAGE });
      expect(await orders(who.id)).toEqual([]);
      expect((await account(who.id)).coins).toBe(0);
    } finally {
      // Runs even when an expectation above fails. Without it, one failure would leave coin sales
      // closed for each later test in the file.
      await sql`update pay_setting set value = 10 where key = 'coins_per_yuan'`.execute(ctx.app.db);
    }
  });
});

describe('channel orders', () => {
  it.each([
    [1, ['orderinfo']],
    [2, ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign']],
    [3, ['appid', 'timestamp', 'noncestr', 'prepayid', 'sign', 'signType', 'paySign']],
  ] as const)('pay_type %i answers 201 with the channel fields and leaves the order pending', async (payType, fields) => {
    const who = await member();
    const { reply, orderNo, pack } = await channelVipOrder(who, payType);
    // Both key lists are sorted and compared whole, so an extra field fails the test as surely as
    // a missing one.
    expect(Object.keys(reply.data).sort()).toEqual([...fields].sort());
    // Alipay's order string is a query string whose biz_content holds the order number. For WeChat
    // the sandbox's prepay id contains it, which ties the reply to the stored order in both cases.
    const reference = payType === 1 ? new URLSearchParams(reply.data.orderinfo).get('biz_content')! : reply.data.prepayid!;
    expect(reference).toContain(orderNo);
    const [order] = await orders(who.id);
    expect(order).toMatchObject({ status: 'pending', amount_fen: pack.price_fen, pay_type: payType, kind: 'vip' });
    expect(Number(order!.expires_at) - Number(order!.created_at)).toBe(ORDER_LIFETIME_MS);
    // Placing a channel order grants nothing; membership starts when a notification settles it.
    expect((await account(who.id)).vipUntil).toBeNull();
  });

  it('gives every order its own unguessable number', async () => {
    const who = await member();
    for (let i = 0; i < 5; i += 1) await channelVipOrder(who, 2);
    const numbers = (await orders(who.id)).map((order) => order.order_no);
    expect(new Set(numbers).size).toBe(5);
    // The last 18 characters are hex digits, 72 bits, which is the part that keeps a number from
    // being guessed from its neighbours.
    for (const number of numbers) expect(number).toMatch(/^\d{14}[0-9a-f]{18}$/);
  });

  // Typed yuan become whole fen: '12.30' is stored as 1230 and '5.5', with a single decimal, as
  // 550. Paying through a channel keeps the member's balance out of the test.
  it.each([
    ['recharge', { price: '12.30' }, 1230],
    ['rechargeInviteMoney', { invite_money: '5.5', money: '5.5' }, 550],
  ])('%s takes the typed amount in fen', async (call, fields, fen) => {
    const who = await member();
    const reply = await ctx.post(`/api/invitation/${call}`, { ...fields, pay_type: 2, token: who.token });
    expect(reply.code).toBe(201);
    const [order] = await orders(who.id);
    expect(Number(order!.amount_fen)).toBe(fen);
  });

  // Covers the edges of the amount rule. 10000.01 is one fen over the limit, 0.00 is treated like
  // an empty field, and a negative number is refused as badly formatted, not as out of range.
  it.each([
    ['', '请填写充值金额'],
    ['0.00', '请填写充值金额'],
    ['12.345', '两位小数'],
    ['10000.01', '不超过10000元'],
    ['-5', '两位小数'],
    ['abc', '两位小数'],
  ])('refuses the recharge amount "%s"', async (price, message) => {
    const who = await member();
    const reply = await ctx.post('/api/invitation/recharge', { price, pay_type: 1, token: who.token });
    expect(reply.code).toBe(422);
    expect(reply.message).toContain(message);
    expect(await orders(who.id)).toEqual([]);
  });

  it('refuses an unknown package, an unknown channel and a balance recharge paid from the balance', async () => {
    // With 1000 yuan on the balance, none of these refusals can come from a shortage of money.
    const who = await member({ balance_fen: 100_000 });
    const pack = await vipPackage();
    expect((await ctx.post('/api/invitation/payVip', { cost_id: 999999, pay_type: 1, token: who.token })).message).toBe('请重新选择套餐');
    expect((await ctx.post('/api/invitation/payVip', { cost_id: pack.id, pay_type: 7, token: who.token })).code).toBe(422);
    expect((await ctx.post('/api/invitation/recharge', { price: 10, pay_type: 0, token: who.token })).code).toBe(422);
    // The same valid order without a token, so the missing login is what gets refused.
    expect((await ctx.post('/api/invitation/payVip', { cost_id: pack.id, pay_type: 1 })).code).toBe(401);
    expect(await orders(who.id)).toEqual([]);
    expect((await account(who.id)).balance).toBe(100_000);
  });
});

describe('notifications', () => {
  it.each([['alipay', 1], ['wechat', 2], ['wechat', 3]] as const)('a signed %s notification (pay_type %i) settles the order once', async (channel, payType) => {
    const who = await member();
    const { orderNo, amountFen, pack } = await channelVipOrder(who, payType);
    // One fields object is posted twice below, so the second delivery is an exact repeat of the
    // first, signature included.
    const fields = notice(channel, orderNo, amountFen);
    expect(accepted(channel, await notify(channel, fields))).toBe(true);
    // An exact match is possible because the test clock moves when a test advances it, not with
    // real time. If the repeat were applied too, the expiry would lie another pack.days later.
    const expiry = ctx.clock.now() + pack.days * DAY;
    expect((await account(who.id)).vipUntil).toBe(expiry);
    // The channel sends again: answered as taken, nothing changes.
    expect(accepted(channel, await notify(channel, fields))).toBe(true);
    expect((await account(who.id)).vipUntil).toBe(expiry);
    expect((await orders(who.id))[0]).toMatchObject({ status: 'paid', paid_at: ctx.clock.now() });
  });

  // Two groups of cases. Those that spread the fields keep or drop a signature that no longer
  // fits, and must fail the signature check. Those that call notice() again are correctly signed,
  // so they must be stopped by comparing with the stored order: an amount of 2999 against 3000, a
  // number with an extra 0, or an Alipay notice for a WeChat order.
  it.each([
    ['a bad signature', (fields: Record<string, string>) => ({ ...fields, sign: 'A'.repeat(64) })],
    ['a changed field under the old signature', (fields: Record<string, string>) => ({ ...fields, total_fee: '1' })],
    ['a wrong amount, signed', (fields: Record<string, string>) => notice('wechat', fields.out_trade_no!, Number(fields.total_fee) - 1)],
    ['no signature', ({ sign: _sign, ...fields }: Record<string, string>) => fields],
    ['an unknown order', (fields: Record<string, string>) => notice('wechat', `${fields.out_trade_no}0`, Number(fields.total_fee))],
    ['the other channel', (fields: Record<string, string>) => notice('alipay', fields.out_trade_no!, Number(fields.total_fee))],
  ] as Array<[string, (fields: Record<string, string>) => Record<string, string>]>)('%s changes nothing', async (_case, tamper) => {
    const who = await member();
    const { orderNo, amountFen } = await channelVipOrder(who, 2);
    const fields = tamper(notice('wechat', orderNo, amountFen));
    // Alipay notices carry trade_status and WeChat ones do not, so this sends the tampered fields
    // to the route of the channel that signed them.
    const channel: Channel = fields.trade_status ? 'alipay' : 'wechat';
    expect(accepted(channel, await notify(channel, fields))).toBe(false);
    expect((await orders(who.id))[0]).toMatchObject({ status: 'pending', paid_at: null });
    expect((await account(who.id)).vipUntil).toBeNull();
  });

  it('50 concurrent notifications for one order settle it once', async () => {
    const who = await member();
    const reply = await ctx.post('/api/invitation/rechargeInviteMoney', { invite_money: '20', money: '20', pay_type: 1, token: who.token });
    expect(reply.code).toBe(201);
    const [order] = await orders(who.id);
    // Every delivery must be acknowledged, including the 49 that find the order already settled;
    // otherwise the channel would keep sending.
    const bodies = await Promise.all(Array.from({ length: 50 }, () => notify('alipay', notice('alipay', order!.order_no, Number(order!.amount_fen)))));
    expect(bodies.every((body) => body === 'success')).toBe(true);
    expect((await account(who.id)).coins).toBe(200);
    // The single ledger row is the stronger proof: 20 yuan at ratio 10 is credited once as 200
    // coins, with no second row that a coin total alone might hide.
    expect(await coinLedger(who.id)).toMatchObject([{ delta: 200, balance_after: 200, reason: 'recharge', ref_id: order!.id }]);
  });

  // The channel takes no money after the order's expiry, but its notification of a payment made in time may come
  // hours later; that payment must not be lost, whether or not the sweep has marked the order expired meanwhile.
  it.each([
    ['before the sweep', false],
    ['after the sweep marked it expired', true],
  ])('a verified payment notified after the half hour still settles the order once (%s)', async (_label, swept) => {
    const who = await member();
    await ctx.post('/api/invitation/recharge', { price: '50', pay_type: 2, token: who.token });
    const [order] = await orders(who.id);
    // Moves three hours past the order's lifetime. The notices are built after this, so they are
    // stamped with the late time.
    ctx.clock.advance(ORDER_LIFETIME_MS + 3 * 60 * MINUTE);
    try {
      // At least one, not exactly one, because the sweep covers the whole table and also expires
      // pending orders left by earlier tests.
      if (swept) expect(await expirePendingOrders(ctx.app.db, ctx.clock.now())).toBeGreaterThanOrEqual(1);
      expect(accepted('wechat', await notify('wechat', notice('wechat', order!.order_no, 5000)))).toBe(true);
      expect(accepted('wechat', await notify('wechat', notice('wechat', order!.order_no, 5000)))).toBe(true);
    } finally {
      // The clock is shared, so it is moved back by the same amount even if an expectation fails;
      // later tests compute expiries from it.
      ctx.clock.advance(-(ORDER_LIFETIME_MS + 3 * 60 * MINUTE));
    }
    expect((await orders(who.id))[0]).toMatchObject({ status: 'paid' });
    expect((await account(who.id)).balance).toBe(5000);
    expect(await balanceLedger(who.id)).toMatchObject([{ delta_fen: 5000, balance_after_fen: 5000, reason: 'recharge' }]);
  });

  it('a failure notice marks the order failed without paying', async () => {
    const who = await member();
    await ctx.post('/api/invitation/recharge', { price: '8', pay_type: 1, token: who.token });
    const [order] = await orders(who.id);
    // The altered status is signed again, so the notice passes verification and is judged by its
    // status. The amount matches too, 800 fen for 8 yuan, which leaves the closed trade as the
    // sole reason not to pay.
    await notify('alipay', notice('alipay', order!.order_no, 800, { trade_status: 'TRADE_CLOSED' }));
    expect((await orders(who.id))[0]).toMatchObject({ status: 'failed' });
    expect((await account(who.id)).balance).toBe(0);
  });

  it('accepts WeChat Pay notifications as XML', async () => {
    const who = await member();
    const { orderNo, amountFen } = await channelVipOrder(who, 3);
    const fields = notice('wechat', orderNo, amountFen);
    // Values are wrapped in CDATA, as WeChat Pay does, so characters such as & or < need no
    // escaping. The route has to parse this body by its content type and reach the same fields as
    // the form version.
    const xml = `<xml>${Object.entries(fields).map(([k, v]) => `<${k}><![CDATA[${v}]]></${k}>`).join('')}</xml>`;
    const response = await ctx.app.inject({ method: 'POST', url: NOTIFY_PATHS.wechat, headers: { 'content-type': 'text/xml' }, payload: xml });
    expect(accepted('wechat', response.body)).toBe(true);
    expect((await orders(who.id))[0]).toMatchObject({ status: 'paid' });
  });
});

describe('what a paid order does', () => {
  // The third column is the time that must survive the purchase. A running membership keeps its
  // remaining 10 days and the package is added on top; one that lapsed 3 days ago counts from now,
  // so the gap is not charged to the member.
  it.each([
    ['from no membership', null, 0],
    ['from an expired membership', -3 * DAY, 0],
    ['from a running membership', 10 * DAY, 10 * DAY],
  ])('VIP extends %s', async (_case, offset, kept) => {
    const now = ctx.clock.now();
    const who = await member({ balance_fen: 5000, vip_until: offset === null ? null : now + offset });
    const pack = await vipPackage();
    const reply = await ctx.post('/api/invitation/payVip', { cost_id: pack.id, pay_type: 0, token: who.token });
    expect(reply.code).toBe(201);
    // Paying from the balance settles within the request, so the result is visible without a
    // notification: 5000 less 3000 leaves 2000 fen, which the detail call shows as '20.00'.
    expect(await account(who.id)).toMatchObject({ balance: 2000, vipUntil: now + kept + pack.days * DAY });
    const detail = await ctx.get<{ vip: number; vipdate: string; balance: string }>('/api/login/userDetail', { token: who.token, id: '' });
    // The API answers vip 0 for a member whose membership is now running, so 0 must not be read as
    // "no membership" here.
    expect(detail.data).toMatchObject({ vip: 0, balance: '20.00' });
  });

  it('a balance recharge adds yuan with a ledger row; a coin recharge from the balance adds coins at the ratio', async () => {
    const who = await member();
    await ctx.post('/api/invitation/recharge', { price: '100', pay_type: 1, token: who.token });
    const [recharge] = await orders(who.id);
    await notify('alipay', notice('alipay', recharge!.order_no, 10000));
    expect((await account(who.id)).balance).toBe(10000);

    const coins = await ctx.post('/api/invitation/rechargeInviteMoney', { invite_money: '12.5', money: '12.5', pay_type: 0, token: who.token });
    // data is null because a balance payment is already complete and has no channel fields to hand
    // to the client.
    expect(coins).toMatchObject({ code: 201, data: null });
    // 12.5 yuan takes 1250 fen from 10000, leaving 8750, and gives 125 coins at ratio 10. Both
    // ledgers must record their side of this one order.
    expect(await account(who.id)).toMatchObject({ balance: 8750, coins: 125 });
    expect(await balanceLedger(who.id)).toMatchObject([
      { delta_fen: 10000, balance_after_fen: 10000, reason: 'recharge' },
      { delta_fen: -1250, balance_after_fen: 8750, reason: 'order_paid' },
    ]);
    expect(await coinLedger(who.id)).toMatchObject([{ delta: 125, balance_after: 125, reason: 'recharge' }]);
  });

  it('a balance short of the price is refused and changes nothing', async () => {
    // One fen below the price, so a comparison that is off by one would let the purchase through.
    const who = await member({ balance_fen: 2999 });
    const pack = await vipPackage();
    const reply = await ctx.post('/api/invitation/payVip', { cost_id: pack.id, pay_type: 0, token: who.token });
    expect(reply.code).toBe(BALANCE_SHORT_CODE);
    expect(await account(who.id)).toMatchObject({ balance: 2999, vipUntil: null });
    expect(await orders(who.id)).toEqual([]);
  });

  // All requests compete for the same member row. 10000 fen covers three packages of 3000 and
  // leaves 1000, so a check of the balance that is not tied to its deduction would show up as a
  // fourth success or a negative balance.
  it('100 concurrent 30-yuan VIP payments on 100 yuan: exactly 3 succeed and the ledger balances', async () => {
    const who = await member({ balance_fen: 10000 });
    const pack = await vipPackage();
    const replies = await Promise.all(
      Array.from({ length: 100 }, () => ctx.post('/api/invitation/payVip', { cost_id: pack.id, pay_type: 0, token: who.token })),
    );
    expect(replies.filter((reply) => reply.code === 201)).toHaveLength(3);
    expect(replies.filter((reply) => reply.code === BALANCE_SHORT_CODE)).toHaveLength(97);
    const after = await account(who.id);
    expect(after.balance).toBe(1000);
    // The three packages must stack. If two payments both started from the same old expiry, one
    // period would be lost although its money was taken.
    expect(after.vipUntil).toBe(ctx.clock.now() + 3 * pack.days * DAY);
    const ledger = await balanceLedger(who.id);
    expect(ledger).toHaveLength(3);
    // Opening balance plus all ledger changes must equal the stored balance: 10000 less 9000 is
    // 1000.
    expect(10000 + ledger.reduce((sum, row) => sum + Number(row.delta_fen), 0)).toBe(after.balance);
    expect((await orders(who.id)).filter((order) => order.status === 'paid')).toHaveLength(3);
  });

  it('runs a registered effect inside the settlement and undoes the settlement when it fails', async () => {
    // A registry of its own: the areas that own meeting orders register theirs on the app.
    const effects = createOrderEffects();
    const deps = { db: ctx.app.db, clock: ctx.app.clock, providers: ctx.app.providers, orderEffects: effects };
    const seen: number[] = [];
    effects.register(OrderKind.meeting, async (trx, order) => {
      // A plain array is outside the transaction, so it keeps the 13 after the rollback and proves
      // that the failing effect really ran.
      seen.push(order.ref_id ?? 0);
      await trx.updateTable('member').set({ nickname: `已付见面${order.ref_id}` }).where('id', '=', order.member_id).execute();
      // Thrown after the nickname update on purpose: if the effect's write were not part of the
      // settlement's transaction, the nickname for 13 would remain.
      if (order.ref_id === 13) throw new Error('invitation no longer payable');
    });
    const who = await member({ balance_fen: 5000 });
    const nickname = async () => (await ctx.app.db.selectFrom('member').select('nickname').where('id', '=', who.id).executeTakeFirstOrThrow()).nickname;
    await placeOrder(deps, { memberId: who.id, kind: OrderKind.meeting, refId: 7, name: '见面套餐', amountFen: 2000, payType: 0 });
    await expect(placeOrder(deps, { memberId: who.id, kind: OrderKind.meeting, refId: 13, name: '见面套餐', amountFen: 2000, payType: 0 })).rejects.toThrow('no longer payable');
    expect(seen).toEqual([7, 13]);
    expect(await nickname()).toBe('已付见面7');
    // One payment of 2000 has gone from 5000. The failed one has been undone in full: its money is
    // back and its order row is absent.
    expect((await account(who.id)).balance).toBe(3000);
    expect((await orders(who.id)).map((order) => order.ref_id)).toEqual([7]);

    // The same failing effect through a channel. Placing succeeds because the effect does not run
    // until settlement.
    const pending = await placeOrder(deps, { memberId: who.id, kind: OrderKind.meeting, refId: 13, name: '见面套餐', amountFen: 2000, payType: 1 });
    const verified = sandboxPayments().verifyNotice('alipay', notice('alipay', pending.orderNo, 2000))!;
    // Called directly instead of through the notify route, because the route would use the app's
    // own effect registry and not the one built here.
    await expect(settleNotice(deps, 'alipay', verified)).rejects.toThrow('no longer payable');
    // Index 1 is the channel order, since the refused balance order left no row. It stays pending,
    // so a later notice could still settle it.
    expect((await orders(who.id))[1]).toMatchObject({ status: 'pending', paid_at: null });
    expect(await nickname()).toBe('已付见面7');
  });

  it('an effect that fails leaves a channel order pending and the channel is told to send again', async () => {
    const who = await member();
    const { orderNo, amountFen } = await channelVipOrder(who, 1);
    const fields = notice('alipay', orderNo, amountFen);
    // Rejects a single call; after that the spy passes through to the real method, so the second
    // delivery settles normally.
    vi.spyOn(ctx.app.orderEffects, 'apply').mockRejectedValueOnce(new Error('database went away'));
    // Any answer other than success makes Alipay deliver the notice again, which is how the
    // payment is recovered after a passing fault.
    expect(await notify('alipay', fields)).toBe('failure');
    expect((await orders(who.id))[0]).toMatchObject({ status: 'pending', paid_at: null });
    expect(await notify('alipay', fields)).toBe('success');
    expect((await orders(who.id))[0]).toMatchObject({ status: 'paid' });
  });
});

describe('sandbox settlement', () => {
  it.each([
    ['an Alipay order by its number', 1, (orderNo: string) => orderNo],
    ['a WeChat order by its prepay id', 3, (_orderNo: string, prepayid: string) => prepayid],
  ] as const)('settles %s through the signed notification', async (_case, payType, reference) => {
    const who = await member();
    const { orderNo, reply, pack } = await channelVipOrder(who, payType);
    // The settle route accepts either reference in order_no. Alipay replies have no prepayid,
    // hence the empty fallback, which the Alipay case ignores.
    const settled = await ctx.post('/sandbox/pay/settle', { order_no: reference(orderNo, reply.data.prepayid ?? ''), outcome: 'success' });
    expect(settled.code).toBe(201);
    expect((await account(who.id)).vipUntil).toBe(ctx.clock.now() + pack.days * DAY);
    expect((await orders(who.id))[0]!.channel_trade_no).toBeTruthy();
  });

  it('a cancelled payment marks the order failed; an expired order is refused', async () => {
    const who = await member();
    const first = await channelVipOrder(who, 1);
    // 201 says the simulated outcome was carried out, not that the payment succeeded.
    expect((await ctx.post('/sandbox/pay/settle', { order_no: first.orderNo, outcome: 'fail' })).code).toBe(201);
    const second = await channelVipOrder(who, 1);
    // One minute beyond the half hour an order may be paid. No sweep is called here, yet the
    // refused order must still end up expired.
    ctx.clock.advance(31 * MINUTE);
    const late = await ctx.post('/sandbox/pay/settle', { order_no: second.orderNo, outcome: 'success' });
    ctx.clock.advance(-31 * MINUTE);
    expect(late.code).toBe(409);
    expect((await orders(who.id)).map((order) => order.status)).toEqual(['failed', 'expired']);
    expect((await account(who.id)).vipUntil).toBeNull();
  });
});

describe('getOrderList', () => {
  it('lists paid orders of a category newest first, with the fields of the wallet rows', async () => {
    const who = await member({ balance_fen: 20000 });
    const pack = await vipPackage();
    await ctx.post('/api/invitation/payVip', { cost_id: pack.id, pay_type: 0, token: who.token });
    // Separates the two payment times so that newest first has one right answer; at the same
    // instant the order of the rows would prove nothing.
    ctx.clock.advance(MINUTE);
    const { orderNo, amountFen } = await channelVipOrder(who, 2);
    await notify('wechat', notice('wechat', orderNo, amountFen));
    await channelVipOrder(who, 1); // pending: not listed
    await ctx.post('/api/invitation/rechargeInviteMoney', { invite_money: '3', money: '3', pay_type: 0, token: who.token });

    const list = (type: number, offset = 0) => ctx.get<Array<Record<string, unknown>>>('/api/mine/orderList', { token: who.token, type, limit: 5, offset });
    const vip = await list(2);
    expect(vip.data).toEqual([
      { name: pack.name, pay_type: 2, pay_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), money: 30, cost_type: 1, isRecharge: 0, invite_money: 0 },
      expect.objectContaining({ pay_type: 0, money: 30 }),
    ]);
    // Comparing as strings works because the format runs from year to second with fixed widths.
    expect(String(vip.data[0]!.pay_time) > String(vip.data[1]!.pay_time)).toBe(true);
    // Coin orders show both sides: 3 yuan paid and 30 coins received.
    expect((await list(4)).data).toEqual([expect.objectContaining({ name: '邀约币充值', invite_money: 30, pay_type: 0, money: 3 })]);
    // The balance tab shows what left the balance.
    expect((await list(0)).data.map((row) => [row.money, row.cost_type])).toEqual([[3, 1], [30, 1]]);
    // The category has two rows, so an offset of 5 is past the end and gives an empty list, not an
    // error. An unknown type, by contrast, is refused below.
    expect((await list(2, 5)).data).toEqual([]);
    expect((await list(1)).data).toEqual([]);
    expect((await ctx.get('/api/mine/orderList', { token: who.token, type: 9 })).code).toBe(422);
  });
});
