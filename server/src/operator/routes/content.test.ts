// Content from the console: markup is sanitised on the way in and what members read changes with it; listings are
// reviewed through the listings' own rule.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ListingStatus } from '../../db/tables/wedding';
import { SandboxPush } from '../../providers';
import { completeProfile, createTestContext, mediaName, type TestContext } from '../../../testing/context';
import { signedInOperator, type OperatorClient } from '../../../testing/operator';

/**
 * One context and one admin session serve the whole run, so rows added by one test are still there
 * in the next. The tests therefore look for their own ids and names and don't count rows.
 */
let ctx: TestContext;
let admin: OperatorClient;

beforeAll(async () => {
  ctx = await createTestContext();
  admin = await signedInOperator(ctx, 'admin');
});
afterAll(async () => {
  await ctx.close();
});

/**
 * Mixes what must go (event handlers, a style, a script, a javascript: link) with what must stay
 * (the text and an https picture), so one string tests both sides of the sanitising.
 */
const HOSTILE = '<p onclick="steal()" style="color:red">你好<script>alert(1)</script><a href="javascript:alert(1)">链接</a><img src="https://example.com/a.jpg" onerror="x()"></p>';

describe('markup', () => {
  it('keeps only safe markup in a help article, and /Ques reads the edited article', async () => {
    const created = await admin.call<{ id: number; content: string }>('POST', '/op/content/questions', { title: '如何实名认证', content: HOSTILE, sort: 1 });
    expect(created.code).toBe(201);
    for (const bad of ['onclick', 'style=', '<script', 'javascript:', 'onerror']) expect(created.data.content).not.toContain(bad);
    expect(created.data.content).toContain('你好');
    // The expected string stops before the end of the tag, so the sanitiser is free to close it
    // with > or with />.
    expect(created.data.content).toContain('<img src="https://example.com/a.jpg"');

    // Edits answer 201 just as additions do, so in these tests the code means that the change was
    // made, not that a row was created.
    const edited = await admin.call('PUT', `/op/content/questions/${created.data.id}`, { title: '如何完成实名认证', content: '<p>上传身份证正反面。</p>', sort: 1 });
    expect(edited.code).toBe(201);
    // Read through the members' address and not the console's, which proves that the edit reaches
    // members. The article has to be among the first 20 for this to pass.
    const list = await ctx.get<Array<{ id: number; title: string }>>('/api/news/quesList', { limit: 20, offset: 0 });
    expect(list.data).toContainEqual(expect.objectContaining({ id: created.data.id, title: '如何完成实名认证' }));
  });

  it('sanitises a markup site text and leaves a plain one as written; unknown keys are refused', async () => {
    const saved = await admin.call<{ value: string }>('PUT', '/op/content/texts/protocols', { value: HOSTILE });
    expect(saved.data.value).not.toMatch(/onclick|<script|javascript:/);
    const read = await ctx.get<{ protocols: string }>('/api/login/protocolsStrategies');
    // Exact equality: members get the stored text character for character, so the sanitising on
    // saving is what decides the markup they read.
    expect(read.data.protocols).toBe(saved.data.value);
    // hotline is not one of the markup texts, so it is only trimmed: the spaces around the number
    // go and the rest stays.
    expect((await admin.call<{ value: string }>('PUT', '/op/content/texts/hotline', { value: ' 400-123-4567 ' })).data.value).toBe('400-123-4567');
    expect((await admin.call('PUT', '/op/content/texts/version_number', { value: '9.9.9' })).code).toBe(404);
  });
});

describe('content rows', () => {
  // Oldest entry first, which lets the tests take entries[0] as the addition and entries[1] as the
  // change or removal that followed.
  const audits = (target: string) =>
    ctx.app.db.selectFrom('audit_log').select(['action', 'before', 'after']).where('target', '=', target).orderBy('id').execute();

  // Each case gives the path, the kind used in the audit target, a full body and the fields to
  // change. Path and kind are separate because they differ: sentences are logged as sentence.
  it.each([
    ['vip-packages', 'vip_package', { name: '月卡', days: 30, price_fen: 3000, former_price_fen: 5000, sort: 9, active: 1 }, { price_fen: 2800 }],
    ['meeting-packages', 'meeting_package', { name: '午餐', price_fen: 20000, price_old_fen: 0, remark: '一人', sort: 9, active: 1 }, { remark: '两人' }],
    ['sentences', 'sentence', { content: '周末一起喝咖啡吧', sort: 9, active: 1 }, { active: 0 }],
    ['listing-packages', 'listing_package', { region_id: null, name: '季度', days: 90, price_fen: 9000, old_price_fen: 0, sort: 9 }, { days: 91 }],
  ] as const)('%s: added and changed rows are recorded in the audit log, an unknown id is refused', async (path, kind, fields, change) => {
    const added = await admin.call<{ id: number }>('POST', `/op/content/${path}`, fields);
    expect(added.code).toBe(201);
    // The whole body is sent again with the change laid over it, since the PUT route checks
    // against the same schema as the POST and so requires the same fields.
    const edited = await admin.call<Record<string, unknown>>('PUT', `/op/content/${path}/${added.data.id}`, { ...fields, ...change });
    expect(edited.data).toMatchObject(change);
    const entries = await audits(`${kind}:${added.data.id}`);
    // Adding and changing share one action name. What tells them apart is the before value, which
    // is null for an addition.
    expect(entries.map((entry) => entry.action)).toEqual([`content.${kind}`, `content.${kind}`]);
    expect(entries[0].before).toBeNull();
    // before and after are stored as JSON text. The match is partial because the logged row also
    // carries its id.
    expect(JSON.parse(entries[1].before!)).toMatchObject(fields);
    expect(JSON.parse(entries[1].after!)).toMatchObject(change);
    expect((await admin.call('PUT', `/op/content/${path}/99999999`, fields)).code).toBe(404);
  });

  it('removes a help article with its last content in the audit log, once', async () => {
    const created = await admin.call<{ id: number }>('POST', '/op/content/questions', { title: '如何退款', content: '<p>联系客服</p>', sort: 2 });
    expect((await admin.call('DELETE', `/op/content/questions/${created.data.id}`)).code).toBe(201);
    // The row is already gone, so the second removal is refused. The exact list of two actions
    // below also proves that the refusal left no entry.
    expect((await admin.call('DELETE', `/op/content/questions/${created.data.id}`)).code).toBe(404);
    const entries = await audits(`question:${created.data.id}`);
    expect(entries.map((entry) => entry.action)).toEqual(['content.question', 'content.question_remove']);
    expect(JSON.parse(entries[1].before!)).toMatchObject({ title: '如何退款' });
  });
});

describe('listing review', () => {
  // Puts the listing straight into the table, so a test can start from the status it needs. Each
  // call makes a new owner with a random push_cid.
  async function listing(status: number) {
    const owner = await ctx.createMember(completeProfile({ push_cid: `cid-${Math.random()}` }));
    const now = ctx.clock.now();
    const row = await ctx.app.db
      .insertInto('wedding_listing')
      .values({
        member_id: owner.id, type: 0, sign: 1, title: '星光婚纱摄影', address: '运河区解放路1号', phone: '13800000000', content: '专业婚纱摄影',
        cover_img: mediaName(), img: mediaName(), region_id: 130903, city_id: 130900, card_front: mediaName(), card_reverse: mediaName(),
        business_license: '', status, created_at: now, updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id, owner };
  }
  const statusOf = async (id: number) => (await ctx.app.db.selectFrom('wedding_listing').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;

  it.each([
    ['approves', { approve: true }, ListingStatus.approved, '信息审核通过'],
    ['turns down with a reason', { approve: false, reason: '营业执照不清晰' }, ListingStatus.refused, '信息审核未通过'],
  ])('%s a submitted listing and tells the owner', async (_label, decision, status, title) => {
    const reviewer = await signedInOperator(ctx, 'reviewer');
    const { id } = await listing(ListingStatus.submitted);
    const queue = await reviewer.call<{ rows: Array<{ id: number; card_front: string }> }>('GET', '/op/listings?state=0&limit=100');
    // Listings from other cases may be in the same queue, so the test asks only that this one is
    // among them.
    expect(queue.data.rows.map((row) => row.id)).toContain(id);
    expect((await reviewer.call('POST', `/op/listings/${id}/review`, decision)).code).toBe(201);
    expect(await statusOf(id)).toBe(status);
    const push = ctx.app.providers.push as SandboxPush;
    // Takes the last message sent, so nothing else may push between the decision and this check.
    expect(push.sent.at(-1)?.message.title).toBe(title);
    // Decided once: a second decision is refused.
    expect((await reviewer.call('POST', `/op/listings/${id}/review`, { approve: true })).code).toBe(409);
    // This matters most in the case that was turned down: had the second decision gone through,
    // the status would now be approved. In the approved case only the 409 shows the refusal.
    expect(await statusOf(id)).toBe(status);
  });

  it('needs a reason to turn a listing down', async () => {
    const reviewer = await signedInOperator(ctx, 'reviewer');
    const { id } = await listing(ListingStatus.submitted);
    // The reason is a space and not an empty string, so the test covers one that is blank only
    // after trimming.
    expect((await reviewer.call('POST', `/op/listings/${id}/review`, { approve: false, reason: ' ' })).code).toBe(422);
    expect(await statusOf(id)).toBe(ListingStatus.submitted);
  });
});

describe('mall goods', () => {
  it('adds goods with pictures and specifications that the mall then shows, and edits a specification price', async () => {
    const sharp = (await import('sharp')).default;
    // Makes a real JPEG of 40 by 30 pixels as base64. The red value r varies the colour, so the
    // pictures in one request are not all the same.
    const jpeg = async (r: number) => (await sharp({ create: { width: 40, height: 30, channels: 3, background: { r, g: 80, b: 80 } } }).jpeg().toBuffer()).toString('base64');
    await ctx.app.db.insertInto('commodity_type').values({ name: '鲜花', sort: 1 }).execute();
    const { types } = (await admin.call<{ types: Array<{ id: number }> }>('GET', '/op/content/goods')).data;
    // The cover comes with a data: prefix and the other pictures as bare base64, so both forms are
    // covered. Only the second specification has a picture, which shows that it is optional.
    const added = await admin.call<{ id: number }>('POST', '/op/content/goods', {
      type_id: types[0].id, name: '玫瑰花束', integral: 300, content: HOSTILE, sort: 1,
      cover: [`data:image/jpeg;base64,${await jpeg(200)}`], img: [await jpeg(120)],
      specifications: [{ name: '11朵', integral: 300 }, { name: '99朵', integral: 1800, image: await jpeg(60) }],
    });
    expect(added.code).toBe(201);
    // Only the fields this test reads, spelled as the members' address returns them.
    type Detail = { commodityContent: string; commoditySpecificationsList: Array<{ commoditySpecificationsId: number; commoditySpecificationsName: string; commoditySpecificationsIntegral: number }> };
    const shopper = await ctx.createMember(completeProfile());
    const detail = async () => (await ctx.get<Detail>('/api/shopping/getCommdity', { commodityId: added.data.id, token: shopper.token })).data;
    const shown = await detail();
    expect(shown.commodityContent).not.toMatch(/onclick|<script|javascript:/);
    expect(shown.commoditySpecificationsList.map((s) => [s.commoditySpecificationsName, s.commoditySpecificationsIntegral])).toEqual([['11朵', 300], ['99朵', 1800]]);

    const spec = shown.commoditySpecificationsList[1];
    // The specification was added with a picture, and this edit sends none: name and price are
    // enough.
    expect((await admin.call('PUT', `/op/content/goods/${added.data.id}/specifications/${spec.commoditySpecificationsId}`, { name: '99朵', integral: 1500 })).code).toBe(201);
    expect((await detail()).commoditySpecificationsList[1].commoditySpecificationsIntegral).toBe(1500);
    // Not a picture: refused, nothing stored.
    const refused = await admin.call('POST', '/op/content/goods', { type_id: types[0].id, name: '坏图', integral: 1, content: '', sort: 1, cover: ['bm90IGEgcGljdHVyZQ=='], img: [await jpeg(1)], specifications: [{ name: '一份', integral: 1 }] });
    // The img picture is a real one and only the cover is bad, so a single bad picture is enough
    // to refuse the whole request.
    expect(refused.code).toBe(422);
    expect(await ctx.app.db.selectFrom('commodity').select('id').where('name', '=', '坏图').execute()).toEqual([]);
  });
});
