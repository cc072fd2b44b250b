/*
 * Drives the mall's shopping endpoints through one shared test app, from the catalogue through
 * cart, checkout and coin payment to order lists and the delivery address. Small helpers post as a
 * given member and read rows straight from the database, so a test can compare a reply with what
 * was stored. The fixtures build on each other: goods creates options, cartOf puts one line per
 * option in a cart, and placedOrder checks those lines out so that they can be paid. Data stays in
 * the shared database from test to test, so tests create their own members and goods and assert on
 * those ids.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { CommodityDetail, CommodityListItem, CommodityType, MallOrderEntry, ReceivedInfo } from '@tovani/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { completeProfile, createTestContext, type TestContext } from '../../../testing/context';
import { MINUTE } from '../../clock';
import { addCommodity, COINS_SHORT_MESSAGE, EntryState } from '../../domain/mall';
import { seedMall } from '../../seed/mall';

/**
 * Filled in beforeAll and read by the helpers when they are called. They work only inside tests
 * and hooks: the it.each tables are built earlier, while this is still undefined.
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
 * The coins go into invitation_balance, the same balance that mall payments are taken from.
 */
const member = (coins = 0) => ctx.createMember(completeProfile({ invitation_balance: coins }));

/**
 * The counter keeps type names and sort values apart across the tests: the first default type is
 * 测试分类1 with sort 101, the next one 测试分类2 with 102.
 */
let typeSeq = 0;
async function newType(name = '测试分类'): Promise<number> {
  typeSeq += 1;
  const row = await ctx.app.db.insertInto('commodity_type').values({ name: `${name}${typeSeq}`, sort: 100 + typeSeq }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** Goods with one option per price; answers the option ids. */
async function goods(prices: number[], typeId?: number): Promise<{ commodityId: number; specs: number[] }> {
  // The goods' own price is the cheapest option: goods([30, 15]) stores 15 for the goods, with 规格1
  // at 30 and 规格2 at 15. Without a typeId it gets a new type of its own.
  const commodityId = await addCommodity(
    ctx.app.db,
    {
      typeId: typeId ?? (await newType()),
      name: '测试商品',
      integral: Math.min(...prices),
      cover: ['a.jpg', 'b.jpg'],
      img: ['c.jpg'],
      content: '<p>好物</p>',
      sort: 1,
      specifications: prices.map((integral, i) => ({ name: `规格${i + 1}`, img: [`s${i}.jpg`], integral })),
    },
    ctx.clock.now(),
  );
  // Ordering by sort is meant to return the options in the order of `prices`. Tests depend on
  // specs[i] being the option that costs prices[i].
  const rows = await ctx.app.db.selectFrom('commodity_specification').select('id').where('commodity_id', '=', commodityId).orderBy('sort').execute();
  return { commodityId, specs: rows.map((r) => r.id) };
}

/**
 * State 4 puts the piece in the cart and 6 makes an immediate exchange. The reply's data is the
 * entry id that the later calls take.
 */
const add = (who: Member, spec: number | string, amount: number | string, payStatus: number | string = 4) =>
  ctx.post<number>('/api/shopping/addShoppingCart', { commodity_specifications_id: spec, amount, pay_status: payStatus, token: who.token });
/**
 * `ids` is the comma-joined string the endpoint expects, and it is passed through untouched so
 * that tests can also send broken lists.
 */
const update = (who: Member, ids: string, fields: Record<string, string | number>) =>
  ctx.post('/api/shopping/updateShoppingCart', { commodityOrderId: ids, ...fields, token: who.token });
const submit = (who: Member, ids: string) => ctx.post('/api/shopping/postShoppingCart', { commodityOrderIds: ids, token: who.token });
const pay = (who: Member, ids: string) => ctx.post('/api/shopping/goPay', { commodityOrderIds: ids, token: who.token });
/**
 * The defaults form a valid address, so a test overrides just the field it is about and a refusal
 * can be traced to that field.
 */
const saveAddress = (who: Member, fields: Partial<Record<'receivedName' | 'receivedPhone' | 'receivedAddress', string>>) =>
  ctx.post('/api/shopping/addOrUpdateReceivedInfo', { receivedName: '张三', receivedPhone: '13912345678', receivedAddress: '沧州市运河区一号', ...fields, token: who.token });
const byIds = (who: Member, ids: string) =>
  ctx.get<MallOrderEntry[]>('/api/shopping/shoppingCartListByCommodityOrderId', { commodityOrderIds: ids, token: who.token });
const list = (who: Member, payStatus: string, limit = 10, offset = 0) =>
  ctx.get<MallOrderEntry[]>('/api/shopping/shoppingCartList', { limit, offset, pay_status: payStatus, token: who.token });

/**
 * Number() lets the tests compare with plain numbers even if the driver hands the column back as a
 * string.
 */
async function coins(memberId: number): Promise<number> {
  const row = await ctx.app.db.selectFrom('member').select('invitation_balance').where('id', '=', memberId).executeTakeFirstOrThrow();
  return Number(row.invitation_balance);
}
/**
 * Ordered by id, so the rows come back in the order in which they were written and running
 * balances can be checked.
 */
const ledger = (memberId: number) => ctx.app.db.selectFrom('coin_ledger').selectAll().where('member_id', '=', memberId).orderBy('id').execute();
const entry = (id: number) => ctx.app.db.selectFrom('mall_order').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const sold = async (commodityId: number) =>
  Number((await ctx.app.db.selectFrom('commodity').select('sold').where('id', '=', commodityId).executeTakeFirstOrThrow()).sold);

/** A member with an address and coins, one cart line per price (amount 1); answers the entry ids. */
async function cartOf(prices: number[], balance: number) {
  const who = await member(balance);
  expect((await saveAddress(who, {})).code).toBe(200);
  const { commodityId, specs } = await goods(prices);
  const ids: number[] = [];
  // The adds run one after another, not in parallel, so ids[i] is the entry for specs[i] and
  // prices[i].
  for (const spec of specs) ids.push((await add(who, spec, 1)).data);
  return { who, commodityId, specs, ids };
}

/** An order placed through checkout; answers its entry ids joined as the client sends them. */
async function placedOrder(prices: number[], balance: number) {
  const cart = await cartOf(prices, balance);
  const ids = cart.ids.join(',');
  const placed = await submit(cart.who, ids);
  // A failure here shows the server's message, which tells a broken fixture from a failure in the
  // test's own subject.
  expect(placed.code, placed.message).toBe(200);
  // `ids` stays the array of numbers for looking up rows, while `list` holds the same ids joined
  // for sending.
  return { ...cart, list: ids };
}

describe('catalogue', () => {
  it('lists types without a token, goods by type in pages, and the detail with its specifications', async () => {
    const typeId = await newType('分类');
    const other = await newType('分类');
    // Eleven goods are one more than a page of ten, priced 10 to 20. The goods under the other
    // type must not show up in either page.
    for (let i = 0; i < 11; i += 1) await goods([10 + i], typeId);
    await goods([99], other);
    const { token } = await member();

    const types = await ctx.get<CommodityType[]>('/api/shopping/getCommdityTypeList');
    expect(types.code).toBe(200);
    expect(types.data.map((t) => t.commodityTypeId)).toEqual(expect.arrayContaining([typeId, other]));

    const first = await ctx.get<CommodityListItem[]>('/api/shopping/getCommdityList', { limit: 10, offset: 0, commodityTypeId: typeId, token });
    const second = await ctx.get<CommodityListItem[]>('/api/shopping/getCommdityList', { limit: 10, offset: 10, commodityTypeId: typeId, token });
    expect(first.data).toHaveLength(10);
    expect(second.data).toHaveLength(1);
    // Eleven different ids over both pages prove that no item is repeated and none is dropped
    // where the pages meet.
    expect(new Set([...first.data, ...second.data].map((c) => c.commodityId)).size).toBe(11);
    // An empty type means no filter. The count is a lower bound, 11 + 1 from this test, because
    // other tests' goods may be in the same database.
    const all = await ctx.get<CommodityListItem[]>('/api/shopping/getCommdityList', { limit: 50, offset: 0, commodityTypeId: '', token });
    expect(all.data.length).toBeGreaterThanOrEqual(12);
    expect(first.data[0]).toMatchObject({ commodityCover: 'a.jpg,b.jpg', commodityName: '测试商品', commodityIntegral: 10 });

    const detail = await ctx.get<CommodityDetail>('/api/shopping/getCommdity', { commodityId: first.data[0].commodityId, token });
    expect(detail.data).toMatchObject({ commodityCover: 'a.jpg,b.jpg', commodityImg: 'c.jpg', shoppingSelledNumber: 0, commodityContent: '<p>好物</p>' });
    expect(detail.data.commoditySpecificationsList).toEqual([
      expect.objectContaining({ commoditySpecificationsName: '规格1', commoditySpecificationsImg: 's0.jpg', commoditySpecificationsIntegral: 10 }),
    ]);

    // Unlike the type list read above without a token, the goods list demands one.
    expect((await ctx.get('/api/shopping/getCommdityList', { limit: 10, offset: 0, commodityTypeId: '' })).code).toBe(401);
    expect((await ctx.get('/api/shopping/getCommdity', { commodityId: 999999, token })).code).toBe(404);
  });

  it('stores descriptions cleaned of scripts, handlers and script links', async () => {
    const id = await addCommodity(
      ctx.app.db,
      {
        typeId: await newType(),
        name: '描述',
        integral: 1,
        cover: [],
        img: [],
        content: '<p onclick="steal()">好<strong>物</strong><script>alert(1)</script><a href="javascript:alert(2)">链接</a><img src="x.png" onerror="alert(3)"><img src="https://media.example/a.png"></p>',
        sort: 1,
        specifications: [],
      },
      ctx.clock.now(),
    );
    // Read from the table and not through the API, because the rule under test is that the markup
    // is filtered before it is stored, not when it is shown.
    const { content } = await ctx.app.db.selectFrom('commodity').select('content').where('id', '=', id).executeTakeFirstOrThrow();
    expect(content).not.toMatch(/script|onclick|onerror|javascript:/i);
    expect(content).toContain('好<strong>物</strong>');
    // An ordinary picture must survive the filter. It comes back rewritten with a closing slash,
    // so the text differs slightly from the input.
    expect(content).toContain('<img src="https://media.example/a.png" />');
  });

  it('seeds a demo catalogue of three types and a dozen goods with stored pictures', async () => {
    // A context of its own keeps other tests' goods out, which is what allows the exact counts of
    // 3 and 12 below.
    const context = await createTestContext();
    try {
      // seedDemo is switched on explicitly, so the result does not depend on the test
      // configuration.
      await seedMall(context.app.db, { config: { ...context.config, seedDemo: true }, now: context.clock.now() });
      const { token } = await context.createMember(completeProfile());
      const types = await context.get<CommodityType[]>('/api/shopping/getCommdityTypeList');
      expect(types.data).toHaveLength(3);
      const goodsList = await context.get<CommodityListItem[]>('/api/shopping/getCommdityList', { limit: 50, offset: 0, commodityTypeId: '', token });
      expect(goodsList.data).toHaveLength(12);
      for (const item of goodsList.data) {
        const detail = await context.get<CommodityDetail>('/api/shopping/getCommdity', { commodityId: item.commodityId, token });
        const names = [
          ...detail.data.commodityCover.split(','),
          ...detail.data.commodityImg.split(','),
          ...detail.data.commoditySpecificationsList.flatMap((s) => s.commoditySpecificationsImg.split(',')),
        ];
        expect(detail.data.commoditySpecificationsList.length).toBeGreaterThan(0);
        // The API joins picture names with commas; split again, each must exist as a file in the
        // media folder. The name is passed as the message so that a failure says which picture is
        // absent.
        for (const name of names) expect(existsSync(path.join(context.config.mediaDir, name)), name).toBe(true);
      }
    } finally {
      // Runs even when an expectation fails, so the extra app does not stay open.
      await context.close();
    }
  });
});

describe('postAddShoppingCart', () => {
  it('adds the same specification to one cart line; immediate exchanges stay separate and out of the cart', async () => {
    const who = await member();
    const { specs } = await goods([30]);
    const first = await add(who, specs[0], 2);
    const again = await add(who, specs[0], 3);
    expect(first.code).toBe(200);
    // The second add answers the id of the existing line, whose amount becomes 2 + 3 = 5.
    expect(again.data).toBe(first.data);
    expect((await entry(first.data)).amount).toBe(5);
    // Same member and same option, but in state 6: it must get a row of its own and leave the cart
    // line's amount alone.
    const now = await add(who, specs[0], 1, 6);
    expect(now.code).toBe(200);
    expect(now.data).not.toBe(first.data);
    const cart = await list(who, '4', 100);
    expect(cart.data.map((e) => [e.commodityOrderId, e.amount])).toEqual([[first.data, 5]]);
  });

  // Each row replaces one field of an otherwise valid request. 10001 is one above the limit, and
  // states 0 and 1 are ordered and paid, which an add must not reach by going round checkout and
  // payment.
  it.each([
    ['no specification', { commodity_specifications_id: '' }, 422],
    ['an unknown specification', { commodity_specifications_id: 999999 }, 404],
    ['amount 0', { amount: 0 }, 422],
    ['amount 10001', { amount: 10001 }, 422],
    ['a fraction', { amount: '1.5' }, 422],
    ['state 0', { pay_status: 0 }, 422],
    ['state 1', { pay_status: 1 }, 422],
  ])('refuses %s and stores nothing', async (_name, fields, code) => {
    const who = await member();
    const { specs } = await goods([30]);
    // The case's fields are spread after the defaults so that they win.
    const reply = await ctx.post('/api/shopping/addShoppingCart', { commodity_specifications_id: specs[0], amount: 1, pay_status: 4, ...fields, token: who.token });
    expect(reply.code).toBe(code);
    expect(await ctx.app.db.selectFrom('mall_order').select('id').where('member_id', '=', who.id).execute()).toEqual([]);
  });

  it('ten adds of one specification at once end as one cart line holding all pieces', async () => {
    const who = await member();
    const { specs } = await goods([3]);
    // The calls overlap on purpose. If the server looked for a line and then inserted without
    // guarding against the others, several ids would come back or pieces would be lost; the right
    // result is one id and 10 × 2 = 20 pieces.
    const replies = await Promise.all(Array.from({ length: 10 }, () => add(who, specs[0], 2)));
    expect(replies.map((r) => r.code)).toEqual(Array(10).fill(200));
    expect(new Set(replies.map((r) => r.data)).size).toBe(1);
    const cart = await list(who, '4', 100);
    expect(cart.data.map((e) => e.amount)).toEqual([20]);
  });

  it('refuses a merge beyond 10000 pieces and keeps the line', async () => {
    const who = await member();
    const { specs } = await goods([1]);
    const line = await add(who, specs[0], 9999);
    // 9999 + 2 = 10001, so the limit applies to the merged amount although 2 alone is fine. The
    // line must keep 9999, not be cut to the limit.
    expect((await add(who, specs[0], 2)).code).toBe(422);
    expect((await entry(line.data)).amount).toBe(9999);
  });
});

describe('postUpdateShoppingCart moves', () => {
  /** An entry of a fresh member put straight into `state`, as the mall would have left it. */
  async function entryIn(state: number) {
    const who = await member();
    const { specs } = await goods([20]);
    const now = ctx.clock.now();
    // States 0, 1 and 2 lie past checkout, which fixes the price and order number. Cart (4),
    // immediate (6) and deleted (5) entries made here carry null in both.
    const ordered = state === 0 || state === 1 || state === 2;
    const row = await ctx.app.db
      .insertInto('mall_order')
      .values({
        member_id: who.id,
        specification_id: specs[0],
        amount: 3,
        pay_status: state,
        price: ordered ? 20 : null,
        order_number: ordered ? 'N1' : null,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { who, id: row.id };
  }

  // Keyed by the target state: 5 (deleted) can be reached from 4, 6 and 0, and 2 (completed) only
  // from 1. Ordered and paid are absent, because only checkout and payment may set them.
  const ALLOWED: Record<number, number[]> = { 5: [4, 6, 0], 2: [1] };
  // Builds all 6 × 6 = 36 pairs, including a state onto itself. Four are allowed; a target without
  // an entry in ALLOWED falls back to an empty list and is expected to be refused.
  const cases = [4, 6, 0, 1, 2, 5].flatMap((from) => [0, 1, 2, 4, 5, 6].map((to) => ({ from, to, allowed: (ALLOWED[to] ?? []).includes(from) })));

  it.each(cases)('$from → $to allowed: $allowed', async ({ from, to, allowed }) => {
    const { who, id } = await entryIn(from);
    const before = await entry(id);
    const reply = await update(who, String(id), { pay_status: to });
    const after = await entry(id);
    if (allowed) {
      expect(reply.code, reply.message).toBe(200);
      expect(after.pay_status).toBe(to);
    } else {
      expect(reply.code).not.toBe(200);
      // Compares the whole row, so a refused move may not even touch updated_at.
      expect(after).toEqual(before);
    }
  });

  it.each([4, 6, 0, 1, 2, 5])('a new amount only in the cart (from %i)', async (from) => {
    const { who, id } = await entryIn(from);
    const reply = await update(who, String(id), { amount: 7 });
    // Only a cart line (4) takes the new amount of 7; from any other state the call is refused and
    // the 3 stays.
    expect(reply.code === 200).toBe(from === 4);
    expect((await entry(id)).amount).toBe(from === 4 ? 7 : 3);
  });

  it.each([
    ['0', 0],
    ['10001', 10001],
    ['both fields', 'both'],
  ])('refuses the amount %s', async (_name, amount) => {
    const { who, id } = await entryIn(4);
    // The word "both" stands for a call with an amount and a state together. Each value would be
    // accepted alone from the cart, so the 422 comes from combining them.
    const fields: Record<string, string | number> = amount === 'both' ? { amount: 2, pay_status: 5 } : { amount };
    expect((await update(who, String(id), fields)).code).toBe(422);
    expect((await entry(id)).amount).toBe(3);
  });

  it('one foreign id refuses the whole call and changes nothing', async () => {
    const mine = await entryIn(4);
    // Copies the first entry to give the same member a second line. The undefined id is left out
    // of the insert, so the database assigns a new one, and a different option respects the rule
    // of one cart line per option.
    const second = await ctx.app.db
      .insertInto('mall_order')
      .values({ ...(await entry(mine.id)), id: undefined, specification_id: (await goods([5])).specs[0] })
      .returning('id')
      .executeTakeFirstOrThrow();
    const theirs = await entryIn(4);
    const ids = `${mine.id},${second.id},${theirs.id}`;
    expect((await update(mine.who, ids, { pay_status: 5 })).code).toBe(404);
    expect((await update(mine.who, ids, { amount: 9 })).code).toBe(404);
    // The member's own two entries must be unchanged as well: the call applies to the whole list
    // or to nothing.
    for (const id of [mine.id, second.id, theirs.id]) expect(await entry(id)).toMatchObject({ pay_status: 4, amount: 3 });
    // Reading is more lenient than updating: the foreign id is silently left out and the member's
    // own entries are still returned.
    expect((await byIds(mine.who, ids)).data.map((e) => e.commodityOrderId)).toEqual([mine.id, second.id]);
    // The owner's own pair moves together.
    expect((await update(mine.who, `${mine.id},${second.id}`, { pay_status: 5 })).code).toBe(200);
    expect((await entry(second.id)).pay_status).toBe(5);
  });

  it('refuses a list with a broken id', async () => {
    const { who, id } = await entryIn(4);
    // A letter, empty parts, an empty list and a trailing space are all refused, even where the
    // list also holds a valid id. That id must not be moved on its own.
    for (const ids of [`${id},x`, `${id},,`, '', `${id} `]) expect((await update(who, ids, { pay_status: 5 })).code).toBe(422);
    expect((await entry(id)).pay_status).toBe(4);
  });
});

describe('checkout (postShoppingCart)', () => {
  it('needs an address; refuses with exactly 邀约币余额不足 when short; fixes the prices when placed', async () => {
    // The order costs 2 × 30 + 15 = 75, so 74 coins are short by exactly one.
    const who = await member(74);
    const { specs, commodityId } = await goods([30, 15]);
    const a = (await add(who, specs[0], 2)).data;
    // State 6 makes this an immediate exchange; it can be checked out in one call with a cart
    // line.
    const b = (await add(who, specs[1], 1, 6)).data;
    const ids = `${a},${b}`;

    // Both the address and a coin are lacking here, and the address is reported first.
    expect((await submit(who, ids)).message).toBe('请先填写收货人信息');
    expect((await saveAddress(who, {})).code).toBe(200);
    const short = await submit(who, ids);
    expect(short.message).toBe(COINS_SHORT_MESSAGE);
    expect([(await entry(a)).pay_status, (await entry(b)).pay_status]).toEqual([4, 6]);

    await ctx.app.db.updateTable('member').set({ invitation_balance: 75 }).where('id', '=', who.id).execute();
    ctx.clock.advance(MINUTE);
    expect((await submit(who, ids)).code).toBe(200);
    const placed = [await entry(a), await entry(b)];
    expect(placed.map((e) => [e.pay_status, e.price])).toEqual([
      [0, 30],
      [0, 15],
    ]);
    expect(placed[0].order_number).toMatch(/^\d{14}\d{8}$/);
    expect(placed[0].received_name).toBe('张三');
    // Checkout requires enough coins but takes none; the balance drops only with the payment
    // below.
    expect(await coins(who.id)).toBe(75);

    // A later price change and a new address leave the placed order as it was.
    await ctx.app.db.updateTable('commodity_specification').set({ integral: 1000 }).where('commodity_id', '=', commodityId).execute();
    expect((await saveAddress(who, { receivedName: '李四' })).code).toBe(200);
    const shown = await byIds(who, ids);
    expect(shown.data.map((e) => [e.commoditySpecificationsIntegral, e.amount, e.payStatus])).toEqual([
      [30, 2, 0],
      [15, 1, 0],
    ]);
    expect(shown.data[0].pay_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.0$/);
    expect((await entry(a)).received_name).toBe('张三');
    // Both entries are already in state 0, and checkout does not accept an ordered entry again.
    expect((await submit(who, ids)).code).toBe(409);

    expect((await pay(who, ids)).code).toBe(200);
    // The charge is 75 at the prices fixed on checkout. At the new option price of 1000 the
    // payment could not have gone through.
    expect(await coins(who.id)).toBe(0);
    // Sales count pieces, not lines: 2 + 1 = 3.
    expect(await sold(commodityId)).toBe(3);
  });

  it('refuses foreign entries and leaves them alone', async () => {
    const owner = await cartOf([10], 100);
    // The other member has coins and an address, so ownership is the only reason left for the
    // refusal.
    const other = await member(100);
    expect((await saveAddress(other, {})).code).toBe(200);
    expect((await submit(other, String(owner.ids[0]))).code).toBe(404);
    expect((await entry(owner.ids[0])).pay_status).toBe(4);
  });
});

describe('coin payment (postGoPay)', () => {
  it('pays all lines at once with a ledger row each; a second payment is refused and takes nothing', async () => {
    const order = await placedOrder([40, 60], 100);
    expect((await pay(order.who, order.list)).code).toBe(200);
    expect(await coins(order.who.id)).toBe(0);
    for (const id of order.ids) expect((await entry(id)).pay_status).toBe(1);
    const rows = await ledger(order.who.id);
    // One row per line with a running balance: 100 - 40 = 60, then 60 - 60 = 0. Each row refers to
    // the entry it paid for.
    expect(rows.map((r) => [r.delta, r.balance_after, r.reason, r.ref_id])).toEqual([
      [-40, 60, 'mall_order', order.ids[0]],
      [-60, 0, 'mall_order', order.ids[1]],
    ]);
    expect(await sold(order.commodityId)).toBe(2);

    // The new coins rule out a shortage, so the 409 must come from the lines being paid already.
    await ctx.app.db.updateTable('member').set({ invitation_balance: 500 }).where('id', '=', order.who.id).execute();
    const again = await pay(order.who, order.list);
    expect(again.code).toBe(409);
    expect(await coins(order.who.id)).toBe(500);
    expect(await ledger(order.who.id)).toHaveLength(2);

    // Paid lines leave "未付款" and show under "已付款"; confirming receipt moves them to "已完成".
    expect((await list(order.who, '0')).data).toEqual([]);
    // Both sides are sorted the same way because this check is about which entries appear, not
    // their order.
    expect((await list(order.who, '1')).data.map((e) => e.commodityOrderId).sort()).toEqual([...order.ids].sort());
    expect((await update(order.who, String(order.ids[0]), { pay_status: 2 })).code).toBe(200);
    expect((await list(order.who, '2')).data.map((e) => e.commodityOrderId)).toEqual([order.ids[0]]);
  });

  it('refuses when the coins no longer cover the order and changes nothing', async () => {
    const order = await placedOrder([50], 50);
    // Placing the order reserved nothing, so the balance can fall below the total before payment.
    // 49 against 50 shows that the coins are checked again at that point.
    await ctx.app.db.updateTable('member').set({ invitation_balance: 49 }).where('id', '=', order.who.id).execute();
    const reply = await pay(order.who, order.list);
    expect(reply.message).toBe(COINS_SHORT_MESSAGE);
    expect((await entry(order.ids[0])).pay_status).toBe(0);
    expect(await coins(order.who.id)).toBe(49);
    expect(await ledger(order.who.id)).toEqual([]);
    expect(await sold(order.commodityId)).toBe(0);
  });

  it('refuses entries not yet ordered and foreign ones', async () => {
    const cart = await cartOf([10], 100);
    // An own entry still in the cart gives 409, because it has to pass checkout first; another
    // member's order below gives 404 although it is ready to be paid.
    expect((await pay(cart.who, String(cart.ids[0]))).code).toBe(409);
    const order = await placedOrder([10], 100);
    expect((await pay(cart.who, order.list)).code).toBe(404);
    expect((await entry(order.ids[0])).pay_status).toBe(0);
    expect(await coins(cart.who.id)).toBe(100);
  });

  it('20 payments of the same order at once pay it once', async () => {
    // 1000 coins would cover all 20 payments of 50, so a lack of coins cannot hide a double
    // charge. One payment leaves 950, with two ledger rows for the two lines.
    const order = await placedOrder([30, 20], 1000);
    const replies = await Promise.all(Array.from({ length: 20 }, () => pay(order.who, order.list)));
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
    expect(await coins(order.who.id)).toBe(950);
    expect(await ledger(order.who.id)).toHaveLength(2);
    expect(await sold(order.commodityId)).toBe(2);
  });

  it('two orders that each fit the coins but not together: exactly one pays', async () => {
    const who = await member(100);
    expect((await saveAddress(who, {})).code).toBe(200);
    const { specs } = await goods([70, 60]);
    const a = (await add(who, specs[0], 1)).data;
    const b = (await add(who, specs[1], 1)).data;
    // Both checkouts succeed because each order is compared with the full 100 coins on its own,
    // although 70 + 60 = 130 is more than the member has.
    expect((await submit(who, String(a))).code).toBe(200);
    expect((await submit(who, String(b))).code).toBe(200);
    const replies = await Promise.all([pay(who, String(a)), pay(who, String(b))]);
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
    // The loser must be told about the coins, which means its check saw the balance after the
    // winner's payment.
    expect(replies.find((r) => r.code !== 200)?.message).toBe(COINS_SHORT_MESSAGE);
    const paid = [await entry(a), await entry(b)].filter((e) => e.pay_status === EntryState.paid);
    expect(paid).toHaveLength(1);
    // Which payment wins is left open, so the expected rest follows the paid entry: 30 if it was
    // the first, 40 if the second.
    expect(await coins(who.id)).toBe(100 - (paid[0].id === a ? 70 : 60));
  });
});

describe('order lists', () => {
  it('the empty filter lists unpaid, paid and completed orders newest first; never cart, immediate or deleted lines', async () => {
    const who = await member(1000);
    expect((await saveAddress(who, {})).code).toBe(200);
    const { specs } = await goods([10, 11, 12, 13, 14]);
    const ids = [];
    for (const spec of specs) ids.push((await add(who, spec, 1)).data);
    // The clock moves a minute before each checkout, giving the three orders different times so
    // that "newest first" has one definite answer.
    for (const id of ids.slice(0, 3)) {
      ctx.clock.advance(MINUTE);
      expect((await submit(who, String(id))).code).toBe(200);
    }
    // From here the five entries end up in different states: ids[0] unpaid, ids[1] paid, ids[2]
    // completed, ids[3] deleted and ids[4] still in the cart.
    expect((await pay(who, `${ids[1]},${ids[2]}`)).code).toBe(200);
    expect((await update(who, String(ids[2]), { pay_status: 2 })).code).toBe(200);
    expect((await update(who, String(ids[3]), { pay_status: 5 })).code).toBe(200);
    const immediate = (await add(who, specs[0], 1, 6)).data;

    const all = await list(who, '');
    expect(all.data.map((e) => [e.commodityOrderId, e.payStatus])).toEqual([
      [ids[2], 2],
      [ids[1], 1],
      [ids[0], 0],
    ]);
    // Skipping two of the three orders leaves one, which also shows that entries hidden from the
    // list do not count towards the offset.
    expect((await list(who, '', 2, 2)).data.map((e) => e.commodityOrderId)).toEqual([ids[0]]);
    expect((await list(who, '4', 100)).data.map((e) => e.commodityOrderId)).toEqual([ids[4]]);
    // Looking up by id hides the deleted entry but does return the immediate one, which none of
    // the lists shows.
    expect((await byIds(who, `${ids[3]},${immediate}`)).data.map((e) => e.commodityOrderId)).toEqual([immediate]);
    // Deleted (5) and immediate (6) are real states but not valid filters, so they are refused
    // like nonsense instead of giving an empty list.
    for (const filter of ['5', '6', 'x']) expect((await list(who, filter)).code).toBe(422);
  });
});

describe('delivery address', () => {
  // The first case leaves all three fields empty and expects the message about the name, which
  // fixes the order of the checks. An address of spaces counts as empty, and the length cases are
  // one over the limits of 5 and 20.
  it.each([
    ['an empty name first', { receivedName: '', receivedPhone: '', receivedAddress: '' }, '请填写姓名'],
    ['an empty number', { receivedPhone: '' }, '请填写手机号码'],
    ['a four-digit number', { receivedPhone: '1391' }, '请填写正确的手机号码'],
    ['a number starting 12', { receivedPhone: '12912345678' }, '请填写正确的手机号码'],
    ['an empty address', { receivedAddress: '  ' }, '请填写详细地址'],
    ['a six-character name', { receivedName: '欧阳一二三四' }, '姓名最多5个字'],
    ['a 21-character address', { receivedAddress: '一'.repeat(21) }, '详细地址最多20个字'],
  ])('refuses %s', async (_name, fields, message) => {
    const who = await member();
    const reply = await saveAddress(who, fields);
    expect(reply.message).toBe(message);
    // The member is new, so null proves that the refused address was not stored.
    expect((await ctx.get('/api/shopping/getReceivedInfo', { token: who.token })).data).toBeNull();
  });

  it('keeps one address per member, replaced on save', async () => {
    const who = await member();
    expect((await saveAddress(who, { receivedName: '欧阳娜娜' })).code).toBe(200);
    // The address has exactly 20 characters, the longest one accepted.
    expect((await saveAddress(who, { receivedName: '王五', receivedAddress: '一'.repeat(20) })).code).toBe(200);
    const info = await ctx.get<ReceivedInfo>('/api/shopping/getReceivedInfo', { token: who.token });
    expect(info.data).toEqual({ receivedName: '王五', receivedPhone: '13912345678', receivedAddress: '一'.repeat(20) });
    // Counts the rows in the table, because the endpoint returns one address and would not reveal
    // an old row left beside the new one.
    expect(await ctx.app.db.selectFrom('received_info').select('member_id').where('member_id', '=', who.id).execute()).toHaveLength(1);
  });
});
