/*
 * These tests drive the wedding listing routes over HTTP against one shared test context and check
 * both the replies and the stored rows. Small helpers build on each other: a valid submission is
 * published through the route, reviewed through the sandbox endpoint, and then paid for, so a test
 * can start from whichever listing state it needs. Payment takes two paths: a direct call to the
 * domain function where only the resulting period matters, and the real pay route where balance
 * and orders matter. The database and the clock are shared by the tests, so tests work with
 * members they create themselves, and a test that moves the clock forward moves it back at its
 * end.
 */
import type { OwnWeddingListItem, PricePackage, WeddingDetail, WeddingListItem, WeddingServiceDetail } from '@tovani/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY } from '../../clock';
import { inTransaction } from '../../db/connect';
import '../../db/tables/wedding';
import { applyListingPayment } from '../../domain/wedding';
import { completeProfile, createTestContext, type TestContext } from '../../../testing/context';

/**
 * Created once for the file, except for the last test, which needs other settings and opens its
 * own context.
 */
let ctx: TestContext;
beforeAll(async () => {
  ctx = await createTestContext();
});
afterAll(async () => {
  await ctx.close();
});

/**
 * The id is for reading rows straight from the database, the token for making requests as that
 * member.
 */
type Member = { id: number; token: string };
const member = () => ctx.createMember(completeProfile());

/**
 * A listing is filed under its district but found by city: 130903 belongs to city 130900, and
 * 110105 to 110100.
 */
const CANGZHOU_DISTRICT = 130903; // 沧州市运河区
const CANGZHOU = 130900;
const BEIJING_DISTRICT = 110105;
const BEIJING = 110100;

/** A complete company submission whose pictures the member uploaded. */
async function submission(owner: Member, extra: Record<string, string | number> = {}) {
  // Seven uploads cover every picture field: the first is the cover, the next three are the two
  // card sides and the licence, and the last three are joined with commas as the display pictures.
  // They are recorded for this owner because the route refuses pictures of other members.
  const names = await Promise.all(Array.from({ length: 7 }, () => ctx.recordUpload(owner.id)));
  // The extra fields are spread last, so a test can replace any default, even the token or a
  // picture, and leave the rest valid.
  return {
    token: owner.token,
    sign: 0,
    cover_img: names[0],
    title: '喜来婚庆',
    content: '专业婚车 车队齐全\n欢迎咨询',
    card_front: names[1],
    card_reverse: names[2],
    business_license: names[3],
    img: names.slice(4).join(','),
    phone: '13803170000',
    address: '运河区解放西路1号',
    region_id: CANGZHOU_DISTRICT,
    type: 0,
    ...extra,
  };
}

/**
 * Deleted listings are included, since there is no filter on deleted_at. Ordering by id puts the
 * newest listing last, which publish relies on.
 */
async function listingRows(memberId: number) {
  return ctx.app.db.selectFrom('wedding_listing').selectAll().where('member_id', '=', memberId).orderBy('id').execute();
}

/** Submits through the route and answers the new listing's id. */
async function publish(owner: Member, extra: Record<string, string | number> = {}): Promise<number> {
  // The reply carries no id, so the new listing is looked up as the member's last row. Two
  // simultaneous publishes for one member could therefore both return the same id.
  const reply = await ctx.post('/api/wedding/savewedding', await submission(owner, extra));
  expect(reply).toMatchObject({ code: 200 });
  const rows = await listingRows(owner.id);
  return rows[rows.length - 1].id;
}

/**
 * Status 1 approves and 2 turns down. The reply is handed back unchecked, so a test that depends
 * on the outcome has to look at it or at the row.
 */
const review = (id: number, status: 1 | 2) => ctx.post('/sandbox/wedding/review', { wedding_id: id, status });

/**
 * Applies the fee directly in a transaction, without an order or a balance charge. The result is
 * true when a period was added and false when orderRef had been applied before. The default for
 * paidAt is read at each call, so it follows a clock that was moved.
 */
async function pay(listingId: number, orderRef: string, days = 30, paidAt = ctx.clock.now()) {
  return inTransaction(ctx.app.db, (trx) => applyListingPayment(trx, { listingId, packageId: 1, days, orderRef, paidAt }));
}

/** A listing approved and paid for 30 days from now. */
async function running(owner: Member, extra: Record<string, string | number> = {}): Promise<number> {
  // Building the order reference from the listing id keeps it unique; a reused reference would add
  // no period to the same listing.
  const id = await publish(owner, extra);
  await review(id, 1);
  await pay(id, `order-${id}`);
  return id;
}

/**
 * Sends no token, because the directory is public. The page holds five rows, so a test that needs
 * more asks the route itself.
 */
const directory = (type: number, region: number | string, offset = 0) =>
  ctx.get<WeddingListItem[]>('/api/login/weddings', { type, limit: 5, offset, region_id: region });

describe('getSavewedding', () => {
  it('stores a company listing as submitted, in the city of its district', async () => {
    const owner = await member();
    // The body is kept in a variable because its upload names differ per call and are compared
    // with the stored row below.
    const body = await submission(owner);
    const reply = await ctx.post('/api/wedding/savewedding', body);
    expect(reply).toMatchObject({ code: 200, message: '提交成功，请等待审核' });
    const [row] = await listingRows(owner.id);
    // District 130903 must yield city_id 130900, although the form sends no city. The period stays
    // empty until a fee is paid.
    expect(row).toMatchObject({
      type: 0,
      sign: 0,
      status: 0,
      status_pay: 0,
      title: '喜来婚庆',
      img: body.img,
      card_front: body.card_front,
      business_license: body.business_license,
      region_id: CANGZHOU_DISTRICT,
      city_id: CANGZHOU,
      start_time: null,
    });
  });

  it('keeps no licence for a person', async () => {
    const owner = await member();
    // The submission still sends a licence picture here, so the blank column shows that the server
    // drops it for sign 1.
    await publish(owner, { sign: 1 });
    const [row] = await listingRows(owner.id);
    expect(row).toMatchObject({ sign: 1, business_license: '' });
  });

  // Each row spoils one field of a valid submission, so the expected message shows which check
  // answered. The length cases sit one past the limit: 11 characters for a name of at most 10, 41
  // for an address of 40, 151 for an introduction of 150.
  it.each([
    ['a kind outside 0 to 5', { type: 6 }, '请返回信息发布页面选择发布主题'],
    ['no qualification kind', { sign: '' }, '请选择资质类型'],
    ['a company without licence', { business_license: '' }, '请返回上一页面重新上传营业执照'],
    ['an 11-character shop name', { title: '一二三四五六七八九十一' }, '店铺名称最多10个字'],
    ['a 41-character address', { address: '址'.repeat(41) }, '详细地址最多40个字'],
    ['a 10-character telephone', { phone: '1380317000' }, '手机号码有误，请重填'],
    ['a 12-character telephone', { phone: '138031700001' }, '手机号码有误，请重填'],
    ['a telephone with a letter', { phone: '1390013900a' }, '手机号码有误，请重填'],
    ['a telephone of spaces and signs', { phone: '139 0013 9+' }, '手机号码有误，请重填'],
    ['an 11-digit number that is no phone', { phone: '23900139000' }, '手机号码有误，请重填'],
    ['a 151-character introduction', { content: '介'.repeat(151) }, '店铺介绍最多150个字'],
    ['an introduction with a WeChat id', { content: '详情加微信 wedding_2026 咨询' }, '为保护您的安全，请勿在资料中留下联系方式'],
    ['an introduction asking for a transfer', { content: '预约请先转账定金' }, '为保护您的安全，请勿在资料中留下联系方式'],
    ['no cover', { cover_img: '' }, '请选择封面'],
    ['no display picture', { img: '' }, '请选择展示图片'],
    ['a province as region', { region_id: 130000 }, '请选择推广地址'],
    ['no region', { region_id: '' }, '请选择推广地址'],
    ['a region outside the tree', { region_id: 999999 }, '请选择推广地址'],
  ])('refuses %s and stores nothing', async (_case, extra, message) => {
    const owner = await member();
    const reply = await ctx.post('/api/wedding/savewedding', await submission(owner, extra));
    expect(reply).toMatchObject({ code: 422, message });
    // The refusal must come before any insert, so the member is left without a row.
    expect(await listingRows(owner.id)).toHaveLength(0);
  });

  // The other side of the limits above: exactly 10, 40 and 150 characters pass. All four
  // telephones are 11 characters long, hyphen included, so 0317-123456 counts as 4 + 1 + 6.
  it.each(['0317-123456', '03171234567', '010-1234567', '13900139000'])('accepts the longest texts with the telephone %s', async (phone) => {
    const owner = await member();
    const reply = await ctx.post(
      '/api/wedding/savewedding',
      await submission(owner, { title: '十'.repeat(10), address: '址'.repeat(40), content: '介'.repeat(150), phone }),
    );
    expect(reply.code).toBe(200);
  });

  it("refuses pictures the member did not upload, including another member's", async () => {
    const owner = await member();
    const other = await member();
    const foreign = await ctx.recordUpload(other.id);
    // Only one field at a time holds the other member's picture while the rest are the owner's, so
    // each refusal is due to that field. For img the single foreign name replaces all three
    // display pictures.
    for (const field of ['card_front', 'cover_img', 'img']) {
      const reply = await ctx.post('/api/wedding/savewedding', await submission(owner, { [field]: foreign }));
      expect(reply).toMatchObject({ code: 422, message: '图片无效，请重新上传' });
    }
    expect(await listingRows(owner.id)).toHaveLength(0);
  });

  it('needs a signed-in member', async () => {
    const owner = await member();
    // The spread comes first so that the bad token replaces the owner's; everything else in the
    // body would be accepted.
    const reply = await ctx.post('/api/wedding/savewedding', { ...(await submission(owner)), token: 'nope' });
    expect(reply.code).toBe(401);
    expect(await listingRows(owner.id)).toHaveLength(0);
  });
});

describe('the owner rules', () => {
  it('getUpdateWedding resubmits a turned-down listing with new fields, keeping its region', async () => {
    const owner = await member();
    const id = await publish(owner);
    // Resubmitting is open only to a listing that was turned down, so it has to reach status 2
    // first.
    await review(id, 2);
    const [before] = await listingRows(owner.id);
    // The form mixes new uploads with the card picture already stored on the listing, which must
    // stay usable. It also sends a Beijing district, and the row must still show 130903
    // afterwards.
    const reply = await ctx.post('/api/wedding/updateWedding', {
      ...(await submission(owner, { title: '新店名', region_id: BEIJING_DISTRICT })),
      card_front: before.card_front,
      wedding_id: id,
    });
    expect(reply.code).toBe(200);
    const [after] = await listingRows(owner.id);
    expect(after).toMatchObject({ status: 0, title: '新店名', region_id: CANGZHOU_DISTRICT, card_front: before.card_front });
  });

  it.each([
    ['a submitted listing', 'submitted'],
    ['an approved listing', 'approved'],
    ["another member's turned-down listing", 'foreign'],
  ] as const)('getUpdateWedding refuses %s and changes nothing', async (_case, state) => {
    const owner = await member();
    const id = await publish(owner);
    // The submitted case passes both lines untouched and keeps status 0.
    if (state === 'approved') await review(id, 1);
    // The foreign listing is turned down, a state its owner could edit, so the refusal can only
    // come from the editor being someone else.
    if (state === 'foreign') await review(id, 2);
    const editor = state === 'foreign' ? await member() : owner;
    const before = await listingRows(owner.id);
    const reply = await ctx.post('/api/wedding/updateWedding', { ...(await submission(editor, { title: '改名' })), wedding_id: id });
    // A listing that is not the editor's reads as missing (404), while an own listing in the wrong
    // state conflicts (409). The row comparison below is what proves that nothing was written.
    expect([404, 409]).toContain(reply.code);
    expect(await listingRows(owner.id)).toEqual(before);
  });

  it('getDelWedding deletes only an approved unpaid listing of the owner', async () => {
    const owner = await member();
    const stranger = await member();
    // The four listings are created in a fixed order, so their ids rise from submitted through
    // paid and refused to unpaid. The order expected further down depends on this.
    const submitted = await publish(owner);
    const paid = await running(owner);
    const refused = await publish(owner);
    await review(refused, 2);
    const unpaid = await publish(owner);
    await review(unpaid, 1);

    const del = (who: Member, id: number) => ctx.get('/api/wedding/delWedding', { token: who.token, wedding_id: id, type: 0 });
    // The owner gets 409 because the listing exists but its state forbids deletion; the stranger
    // gets 404 even for the one listing that could be deleted.
    for (const id of [submitted, paid, refused]) expect((await del(owner, id)).code).toBe(409);
    expect((await del(stranger, unpaid)).code).toBe(404);
    // Deletion only marks the row with a time, so the column is checked rather than the number of
    // rows.
    expect((await listingRows(owner.id)).every((row) => row.deleted_at === null)).toBe(true);

    expect(await del(owner, unpaid)).toMatchObject({ code: 200, message: '删除成功' });
    const own = await ctx.get<OwnWeddingListItem[]>('/api/wedding/weddings', { token: owner.token, type: 0, flag: 0, limit: 10, offset: 0 });
    // Newest first, without the deleted listing.
    expect(own.data.map((row) => row.id)).toEqual([refused, paid, submitted]);
    // Once deleted, a listing reads as missing even to its owner, so repeating the call gives 404
    // and not 409.
    expect((await del(owner, unpaid)).code).toBe(404);
  });

  it('getWeddings lists all own listings with flag 0 and the approved ones with flag 1, newest first', async () => {
    const owner = await member();
    const other = await member();
    const a = await publish(owner);
    const b = await publish(owner);
    const c = await publish(owner, { type: 3 });
    await review(b, 1);
    // Another member's listing of the same kind must not show up in any of the lists below.
    await publish(other);
    const own = (type: number, flag: number) =>
      ctx.get<OwnWeddingListItem[]>('/api/wedding/weddings', { token: owner.token, type, flag, limit: 5, offset: 0 });
    // The kind filters as well: c has kind 3 and is absent here. Each triple is id, review status
    // and payment status, so b is approved but unpaid.
    expect((await own(0, 0)).data.map((row) => [row.id, row.status, row.status_pay])).toEqual([
      [b, 1, 0],
      [a, 0, 0],
    ]);
    expect((await own(0, 1)).data.map((row) => row.id)).toEqual([b]);
    expect((await own(3, 0)).data.map((row) => row.id)).toEqual([c]);
  });

  it('the sandbox review decides only a submitted listing', async () => {
    const owner = await member();
    const id = await publish(owner);
    expect((await review(id, 1)).code).toBe(200);
    // The first decision stands: turning down an approved listing conflicts, and the status stays
    // 1.
    expect((await review(id, 2)).code).toBe(409);
    expect((await listingRows(owner.id))[0].status).toBe(1);
  });
});

describe('qualification photos', () => {
  it('reach the owner through getWeddingServicesById and nobody else through any call', async () => {
    const owner = await member();
    const stranger = await member();
    // The listing has to be approved and paid, or the public calls would find nothing and the test
    // would pass for the wrong reason.
    const id = await running(owner);
    const [row] = await listingRows(owner.id);
    const secrets = [row.card_front, row.card_reverse, row.business_license];

    const mine = await ctx.get<WeddingServiceDetail>('/api/wedding/getWeddingServicesById', { token: owner.token, type: 0, weddingId: id });
    expect(mine.data).toMatchObject({ card_front: row.card_front, card_reverse: row.card_reverse, business_license: row.business_license, region_id: CANGZHOU_DISTRICT });

    // Even the owner's token on the public page must not bring the photos back; only the merchant
    // call above may return them.
    const replies = [
      await ctx.get('/api/wedding/getWeddingServicesById', { token: stranger.token, type: 0, weddingId: id }),
      await ctx.get('/api/login/wedding', { type: 0, id }),
      await ctx.get('/api/login/wedding', { type: 0, id, token: stranger.token }),
      await ctx.get('/api/login/wedding', { type: 0, id, token: owner.token }),
      await directory(0, CANGZHOU),
      await ctx.get('/api/wedding/weddings', { token: stranger.token, type: 0, flag: 0, limit: 50, offset: 0 }),
    ];
    expect(replies[0].code).toBe(404);
    // Confirms that the public page really served this listing, so the missing names mean
    // something.
    expect(replies[1].code).toBe(200);
    for (const reply of replies) {
      // Searches the raw response text, so a name would be found in any field or message, not just
      // in the expected ones.
      for (const secret of secrets) expect(reply.http.body).not.toContain(secret);
    }
  });
});

describe('the directory', () => {
  it('shows a listing only while approved, paid and running, and only in its city', async () => {
    const owner = await member();
    const stranger = await member();
    // No other test in this file publishes kind 4, so the listing cannot be pushed off the
    // five-row page by theirs.
    const id = await publish(owner, { type: 4 });
    const ids = async (region: number) => (await directory(4, region)).data.map((row) => row.id);
    // Answers only the reply code. Without a viewer no token is sent at all, which is the
    // anonymous case.
    const page = async (viewer?: Member) => (await ctx.get<WeddingDetail>('/api/login/wedding', { type: 4, id, ...(viewer ? { token: viewer.token } : {}) })).code;

    expect(await ids(CANGZHOU)).not.toContain(id);
    await review(id, 1);
    // Approval alone is not enough; the listing enters the directory with its payment.
    expect(await ids(CANGZHOU)).not.toContain(id);
    expect(await page(stranger)).toBe(404);
    // The owner can open the page in any state tested here: before payment, while running and
    // after the end.
    expect(await page(owner)).toBe(200);

    await pay(id, `order-dir-${id}`, 10);
    expect(await ids(CANGZHOU)).toContain(id);
    // Either code finds it, because a district is resolved to its city before the search.
    expect(await ids(CANGZHOU_DISTRICT)).toContain(id);
    expect(await ids(BEIJING)).not.toContain(id);
    expect((await directory(0, CANGZHOU)).data.map((row) => row.id)).not.toContain(id);
    expect(await page()).toBe(200);

    // The end is exclusive. Paid for 10 days, the listing is still shown one millisecond before
    // the tenth day is over and gone at that exact moment.
    ctx.clock.advance(10 * DAY - 1);
    expect(await ids(CANGZHOU)).toContain(id);
    ctx.clock.advance(1);
    expect(await ids(CANGZHOU)).not.toContain(id);
    expect(await page(stranger)).toBe(404);
    expect(await page(owner)).toBe(200);
    // Undoes both steps, (10 * DAY - 1) + 1, so that later tests start from the same time.
    ctx.clock.advance(-10 * DAY);
  });

  it('pages newest period first and shows the listing without qualification fields', async () => {
    const owner = await member();
    const first = await running(owner, { type: 2, region_id: BEIJING_DISTRICT });
    // A day between the two payments gives the periods different start times, which makes the
    // order certain.
    ctx.clock.advance(DAY);
    const second = await running(owner, { type: 2, region_id: BEIJING_DISTRICT });
    const list = await directory(2, BEIJING);
    expect(list.data.slice(0, 2).map((row) => row.id)).toEqual([second, first]);
    // The exact key list makes the test fail when a field is added to the public list, not only
    // when a qualification field appears.
    expect(Object.keys(list.data[0]).sort()).toEqual(['content', 'cover_img', 'id', 'title']);

    const detail = await ctx.get<WeddingDetail>('/api/login/wedding', { type: 2, id: second });
    expect(Object.keys(detail.data).sort()).toEqual(['address', 'content', 'end_time', 'img', 'phone', 'start_time', 'title']);
    // Times leave the route as formatted text, although the database holds them as numbers.
    expect(detail.data.start_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    ctx.clock.advance(-DAY);
  });

  it('lists travel (5) for a kind other than 0 to 4, and kind 0 without one', async () => {
    const owner = await member();
    const travel = await running(owner, { type: 5 });
    const cars = await running(owner, { type: 0 });
    // Takes the kind as text so that blank and unknown values can be sent, and asks for 50 rows
    // because other tests leave running kind 0 listings in the same city.
    const ids = async (type: string) => (await ctx.get<WeddingListItem[]>('/api/login/weddings', { type, limit: 50, offset: 0, region_id: CANGZHOU })).data.map((l) => l.id);
    expect(await ids('9')).toContain(travel);
    expect(await ids('')).toContain(cars);
    expect(await ids('')).not.toContain(travel);
    // The detail page must resolve an unknown kind in the same way as the list, or a listing shown
    // there could not be opened.
    expect((await ctx.get('/api/login/wedding', { type: 'x', id: travel })).code).toBe(200);
  });

  it('refuses a current city that is not a region', async () => {
    expect((await directory(0, 'abc')).code).toBe(422);
  });
});

describe('the listing fee', () => {
  it('offers the packages of the listing province, or the nationwide ones', async () => {
    const owner = await member();
    const packages = async (region: number) =>
      (await ctx.get<PricePackage[]>('/api/wedding/payPriceTypes', { token: owner.token, region })).data;
    const hebei = await packages(CANGZHOU_DISTRICT);
    // These two districts lie in different provinces. Equal packages for both show that they share
    // the nationwide set, while Hebei has its own.
    const shanxi = await packages(140105);
    const guangdong = await packages(440106);
    expect(hebei.length).toBeGreaterThan(0);
    expect(shanxi).toEqual(guangdong);
    expect(hebei.map((p) => p.id)).not.toEqual(shanxi.map((p) => p.id));
    for (const pkg of [...hebei, ...shanxi]) expect(Number(pkg.money)).toBeGreaterThan(0);
    const rows = await ctx.app.db.selectFrom('wedding_fee_package').selectAll().where('id', '=', Number(hebei[0].id)).executeTakeFirstOrThrow();
    // The reply gives the price in whole units and the table in hundredths: a price_fen of 9900
    // would be sent as 99.
    expect(Number(hebei[0].money)).toBe(rows.price_fen / 100);
  });

  it('extends the period once per paid order, the next period starting where the first ends', async () => {
    const owner = await member();
    const id = await publish(owner);
    await review(id, 1);
    const paidAt = ctx.clock.now();
    expect(await pay(id, 'fee-A', 30, paidAt)).toBe(true);
    // A repeated order reference is ignored even with a later payment time, so the end stays at
    // day 30 instead of moving.
    expect(await pay(id, 'fee-A', 30, paidAt + 1000)).toBe(false);
    let [row] = await listingRows(owner.id);
    expect(row).toMatchObject({ status_pay: 1, start_time: paidAt, end_time: paidAt + 30 * DAY });

    // Paid on day 5 while the first period runs until day 30: the 90 days are added at its end,
    // giving day 120 and not day 95. No paid day is lost by renewing early.
    expect(await pay(id, 'fee-B', 90, paidAt + 5 * DAY)).toBe(true);
    [row] = await listingRows(owner.id);
    expect(row).toMatchObject({ start_time: paidAt, end_time: paidAt + 120 * DAY });
    // The listing row holds the whole run, while each payment keeps its own slice in this table
    // under its order reference.
    const periods = await ctx.app.db.selectFrom('wedding_period').selectAll().where('listing_id', '=', id).orderBy('id').execute();
    expect(periods.map((p) => [p.order_ref, p.start_time, p.end_time])).toEqual([
      ['fee-A', paidAt, paidAt + 30 * DAY],
      ['fee-B', paidAt + 30 * DAY, paidAt + 120 * DAY],
    ]);

    // Paid again after it ran out: a new run from the payment time.
    const later = paidAt + 200 * DAY;
    // Day 200 lies after the end on day 120, so start_time moves as well and the gap of 80 days is
    // not charged to the new payment.
    await pay(id, 'fee-C', 30, later);
    [row] = await listingRows(owner.id);
    expect(row).toMatchObject({ start_time: later, end_time: later + 30 * DAY });
  });
});

describe('postPayWedding', () => {
  const packagesOf = async (who: Member, region: number) =>
    (await ctx.get<PricePackage[]>('/api/wedding/payPriceTypes', { token: who.token, region })).data;
  // The kind defaults to 0 but comes before the spread, so a case can override it.
  const payFee = (who: Member, fields: Record<string, string | number>) => ctx.post<Record<string, string> | null>('/api/wedding/payWedding', { type: 0, token: who.token, ...fields });
  const balance = async (id: number) =>
    Number((await ctx.app.db.selectFrom('member').select('balance_fen').where('id', '=', id).executeTakeFirstOrThrow()).balance_fen);
  const ordersOf = (id: number) => ctx.app.db.selectFrom('pay_order').selectAll().where('member_id', '=', id).execute();

  it('from the balance: pays the chosen package of the region and runs the listing from now for its days', async () => {
    const owner = await ctx.createMember(completeProfile({ balance_fen: 500_000 }));
    const id = await publish(owner);
    await review(id, 1);
    // The third package is chosen on purpose: a route that ignored cost_id and took the first
    // would charge and run the wrong one.
    const third = (await packagesOf(owner, CANGZHOU_DISTRICT))[2];
    const pkg = await ctx.app.db.selectFrom('wedding_fee_package').selectAll().where('id', '=', Number(third.id)).executeTakeFirstOrThrow();
    const reply = await payFee(owner, { cost_id: third.id, pay_type: 0, wedding_id: id });
    expect(reply).toMatchObject({ code: 201, message: '支付成功' });
    expect(await balance(owner.id)).toBe(500_000 - pkg.price_fen);
    const [row] = await listingRows(owner.id);
    // Exact times can be compared because the test does not advance the clock between the request
    // and this check.
    expect(row).toMatchObject({ status_pay: 1, start_time: ctx.clock.now(), end_time: ctx.clock.now() + pkg.days * DAY });
    expect((await directory(0, CANGZHOU)).data.map((l) => l.id)).toContain(id);
  });

  it('ten balance payments of one fee at once charge the balance once and run one period', async () => {
    const owner = await ctx.createMember(completeProfile({ balance_fen: 500_000 }));
    const id = await publish(owner);
    await review(id, 1);
    const [first] = await packagesOf(owner, CANGZHOU_DISTRICT);
    const pkg = await ctx.app.db.selectFrom('wedding_fee_package').selectAll().where('id', '=', Number(first.id)).executeTakeFirstOrThrow();
    // All ten requests are started before any is awaited, so they compete for the same unpaid
    // listing.
    const replies = await Promise.all(Array.from({ length: 10 }, () => payFee(owner, { cost_id: first.id, pay_type: 0, wedding_id: id })));
    expect(replies.filter((r) => r.code === 201)).toHaveLength(1);
    // The losers must be told of a conflict, not fail with a server error.
    expect(replies.filter((r) => r.code !== 201).map((r) => r.code)).toEqual(Array(9).fill(409));
    expect(await balance(owner.id)).toBe(500_000 - pkg.price_fen);
    // Counts paid orders only; the test says nothing about orders that refused attempts may leave
    // behind.
    expect((await ordersOf(owner.id)).filter((o) => o.status === 'paid')).toHaveLength(1);
    const [row] = await listingRows(owner.id);
    expect(row).toMatchObject({ status_pay: 1, end_time: ctx.clock.now() + pkg.days * DAY });
  });

  it('through a channel: the listing is paid once the notification settles the order, and only once', async () => {
    const owner = await member();
    const id = await publish(owner);
    await review(id, 1);
    const [first] = await packagesOf(owner, CANGZHOU_DISTRICT);
    const reply = await payFee(owner, { cost_id: first.id, pay_type: 1, wedding_id: id });
    expect(reply).toMatchObject({ code: 201 });
    // Starting a channel payment changes nothing on the listing; the order merely waits as
    // pending.
    expect((await listingRows(owner.id))[0].status_pay).toBe(0);
    const [order] = await ordersOf(owner.id);
    expect(order).toMatchObject({ kind: 'listing', ref_id: id, status: 'pending' });

    // The minute between order and settlement shows that the period starts at the payment, not
    // when the order was placed.
    ctx.clock.advance(60_000);
    expect((await ctx.post('/sandbox/pay/settle', { order_no: order.order_no, outcome: 'success' })).code).toBe(201);
    // A notification may arrive twice. Its reply does not matter here; the unchanged end time and
    // the single period row below do.
    await ctx.post('/sandbox/pay/settle', { order_no: order.order_no, outcome: 'success' });
    const [row] = await listingRows(owner.id);
    const days = (await ctx.app.db.selectFrom('wedding_fee_package').select('days').where('id', '=', Number(first.id)).executeTakeFirstOrThrow()).days;
    expect(row).toMatchObject({ status_pay: 1, start_time: ctx.clock.now(), end_time: ctx.clock.now() + days * DAY });
    expect(await ctx.app.db.selectFrom('wedding_period').select('id').where('listing_id', '=', id).execute()).toHaveLength(1);
    ctx.clock.advance(-60_000);
  });

  it('a listing deleted while its channel order was out is paid and shown again when the order settles', async () => {
    const owner = await member();
    const id = await publish(owner);
    await review(id, 1);
    const [first] = await packagesOf(owner, CANGZHOU_DISTRICT);
    expect((await payFee(owner, { cost_id: first.id, pay_type: 2, wedding_id: id })).code).toBe(201);
    // The listing can still be deleted because a pending order leaves it unpaid.
    expect((await ctx.get('/api/wedding/delWedding', { token: owner.token, wedding_id: id, type: 0 })).code).toBe(200);
    const [order] = await ordersOf(owner.id);
    expect((await ctx.post('/sandbox/pay/settle', { order_no: order.order_no, outcome: 'success' })).code).toBe(201);
    // The money has arrived by then, so the payment also clears deleted_at and the member gets the
    // listing paid for.
    expect((await listingRows(owner.id))[0]).toMatchObject({ status_pay: 1, deleted_at: null });
  });

  it('is refused for the wrong member, state or package, and nothing is charged or ordered', async () => {
    const owner = await ctx.createMember(completeProfile({ balance_fen: 500_000 }));
    const stranger = await ctx.createMember(completeProfile({ balance_fen: 500_000 }));
    const submitted = await publish(owner);
    // This helper pays without touching the balance, which is why the owner must still hold the
    // full 500,000 fen at the end.
    const paid = await running(owner);
    const unpaid = await publish(owner);
    await review(unpaid, 1);
    const [hebei] = await packagesOf(owner, CANGZHOU_DISTRICT);
    const [elsewhere] = await packagesOf(owner, 440106);
    // Every case differs from a payable request in one respect: member, listing state, package,
    // payment type or kind. The stranger has enough money, so that refusal is not about the
    // balance.
    const cases: Array<[Member, Record<string, string | number>, number]> = [
      [stranger, { cost_id: hebei.id, pay_type: 0, wedding_id: unpaid }, 404],
      [owner, { cost_id: hebei.id, pay_type: 0, wedding_id: submitted }, 409],
      [owner, { cost_id: hebei.id, pay_type: 0, wedding_id: paid }, 409],
      [owner, { cost_id: elsewhere.id, pay_type: 0, wedding_id: unpaid }, 422],
      [owner, { cost_id: '', pay_type: 0, wedding_id: unpaid }, 422],
      [owner, { cost_id: hebei.id, pay_type: 7, wedding_id: unpaid }, 422],
      [owner, { cost_id: hebei.id, pay_type: 0, wedding_id: unpaid, type: 3 }, 404],
    ];
    const before = await listingRows(owner.id);
    const ordersBefore = (await ordersOf(owner.id)).length;
    // The second argument prints the fields of the failing case, which the loop would otherwise
    // hide.
    for (const [who, fields, code] of cases) expect((await payFee(who, fields)).code, JSON.stringify(fields)).toBe(code);
    expect(await listingRows(owner.id)).toEqual(before);
    expect(await ordersOf(owner.id)).toHaveLength(ordersBefore);
    expect(await ordersOf(stranger.id)).toHaveLength(0);
    expect([await balance(owner.id), await balance(stranger.id)]).toEqual([500_000, 500_000]);
  });
});

describe('without sandbox mode', () => {
  it('has no listing review endpoint', async () => {
    // The routes are registered when the context is built, so the setting needs a context of its
    // own, closed even if a check fails.
    const live = await createTestContext({ config: { sandbox: false } });
    try {
      const reply = await live.post('/sandbox/wedding/review', { wedding_id: 1, status: 1 });
      expect(reply.code).toBe(404);
      // The message is compared too, since a 404 alone could also come from a handler that found
      // no such listing.
      expect(reply.message).toBe('接口不存在');
    } finally {
      await live.close();
    }
  });
});
