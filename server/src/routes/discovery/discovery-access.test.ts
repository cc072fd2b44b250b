/*
 * Checks two rules over many calls: member calls refuse a missing or unusable token, and lists of
 * other members leave out private data. The first part runs a table of calls against a table of
 * tokens. The second sets up one member with recognisable private values, makes her appear in
 * every list under test, and searches each reply for them. All of it runs on one shared context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY } from '../../clock';
import { completeProfile, createTestContext, type TestContext } from '../../../testing/context';

// Who may call the discovery calls, and what the lists of other members never show.

let ctx: TestContext;
beforeAll(async () => {
  ctx = await createTestContext();
});
afterAll(async () => {
  await ctx.close();
});

/**
 * Name shown in the test title, method, path and fields, in the order the table tests take them
 * apart.
 */
type Call = [string, 'get' | 'post' | 'del', string, Record<string, string | number>];

/**
 * Fields are filled in so that the token is what is wrong with each call. Ids such as 1 need not
 * exist, as the refusal is expected before they matter.
 */
const MEMBER_CALLS: Call[] = [
  ['getRecommendList', 'get', '/api/login/recommendList', { limit: 5, offset: 0, region_work_id: '' }],
  ['getSearchList', 'get', '/api/login/search', { limit: 5, offset: 0, precision: '会员' }],
  ['postUnitsFollow', 'post', '/api/units/follow', { followTarget: 1 }],
  ['deleteFollow', 'del', '/api/units/deleteFollow', { followTarget: 1 }],
  ['postGiveGift', 'post', '/api/login/giveGift', { userId: 1, giftId: 1, giftNum: 1 }],
  ['getShowReceivedAndSendGiftList', 'get', '/api/login/showReceivedAndSendGiftList', { limit: 5, offset: 0, type: 1 }],
  ['postInsertLabel', 'post', '/api/login/insertLabel', { content: '很好', targetId: 1 }],
  ['postAddInvitation', 'post', '/api/invitation/addInvitation', { targetId: 1 }],
  ['getReadnum', 'get', '/api/invitation/readnum', {}],
  ['getUserList', 'get', '/api/mine/userList', { limit: 5, offset: 0, type: 3 }],
];

/**
 * Picks the context's method for the table entry; whatever is neither 'get' nor 'post' is sent as
 * a delete.
 */
const call = (method: Call[1], path: string, fields: Record<string, string | number>) =>
  method === 'get' ? ctx.get(path, fields) : method === 'post' ? ctx.post(path, fields) : ctx.del(path, fields);

describe('sign-in', () => {
  // Each of the 10 calls is tried with each of these 3, giving 30 cases. The text 'null' is what a
  // client sends when it turns an absent token into a string.
  const tokens: Array<[string, Record<string, string>]> = [
    ['no token', {}],
    ['the text null', { token: 'null' }],
    ['an unknown token', { token: 'A'.repeat(43) }],
  ];

  describe.each(MEMBER_CALLS)('%s', (_name, method, path, fields) => {
    it.each(tokens)('answers 401 with %s', async (_what, token) => {
      const reply = await call(method, path, { ...fields, ...token });
      expect(reply.code).toBe(401);
      expect(reply.message).toBeTruthy();
    });
  });

  it('answers 401 for a signed-out member, and changes nothing', async () => {
    const member = await ctx.createMember(completeProfile());
    const target = await ctx.createMember(completeProfile({ sex: 0 }));
    // The token worked until this call, so the 401 that follows comes from the sign-out.
    expect((await ctx.del('/api/login', { token: member.token })).code).toBe(200);
    expect((await ctx.post('/api/units/follow', { followTarget: target.id, token: member.token })).code).toBe(401);
    // Reads the table itself: a 401 alone would not prove that no follow was stored.
    expect(await ctx.app.db.selectFrom('follow').select('target_id').where('follower_id', '=', member.id).execute()).toEqual([]);
  });

  it.each([
    ['getAdverList', '/api/login/adverList', { region_id: '' }],
    ['getShowGiftList', '/api/login/showGiftList', { limit: 12, offset: 0 }],
  ])('%s needs no token', async (_name, path, query) => {
    expect((await ctx.get(path, query)).code).toBe(200);
  });
});

describe('list rows of other members', () => {
  // Distinctive values, so that finding one anywhere in a reply can only mean it came from this
  // member.
  const secret = {
    phone: '13912345678',
    birthday: '1994-02-17',
    realname: '隐私真名',
    id_number: '130902199402171234',
    id_images: 'secret-front.jpg,secret-back.jpg',
    id_video: 'secret-video.mp4',
  };
  // Goes further than the values above: it also names balances, membership dates, the WeChat
  // account, the push id and the password hash, under both their column names and the names
  // replies may use.
  const PRIVATE_KEYS = ['phone', 'birthday', 'balance', 'balance_fen', 'invitation_balance', 'realname', 'id_number', 'id_images', 'id_video', 'vip', 'vipdate', 'vip_until', 'wechat_openid', 'push_cid', 'password_hash'];
  let viewer: { id: number; token: string };

  beforeAll(async () => {
    viewer = await ctx.createMember(completeProfile({ nickname: '看的人', invitation_balance: 100 }));
    const shown = await ctx.createMember(
      completeProfile({ ...secret, sex: 0, nickname: '私密她', auth: 1, balance_fen: 98_765, invitation_balance: 4_321, vip_until: ctx.clock.now() + DAY }),
    );
    // The follow puts her in the followed list, and the gift below, sent from her to the viewer,
    // puts her in the received gifts.
    await ctx.post('/api/units/follow', { followTarget: shown.id, token: viewer.token });
    // Takes the first gift in the shop's order, so the test does not depend on a fixed id.
    const { id: giftId } = await ctx.app.db.selectFrom('gift').select('id').orderBy('sort').executeTakeFirstOrThrow();
    expect((await ctx.post('/api/login/giveGift', { userId: viewer.id, giftId, giftNum: 1, token: shown.token })).code).toBe(200);
  });

  it.each<[string, string, Record<string, string | number>]>([
    ['the feed', '/api/login/recommendList', { limit: 50, offset: 0, region_work_id: '' }],
    ['a condition search', '/api/login/search', { limit: 50, offset: 0, ageRange: '0-100', heightRange: '0-300', region_work_id: '130900' }],
    ['an exact search', '/api/login/search', { limit: 50, offset: 0, precision: '私密' }],
    ['the followed list', '/api/mine/userList', { limit: 50, offset: 0, type: 3 }],
    ['the received gifts', '/api/login/showReceivedAndSendGiftList', { limit: 50, offset: 0, type: 1 }],
  ])('%s shows the member without her private fields', async (_name, path, query) => {
    const reply = await ctx.get<Array<Record<string, unknown>>>(path, { ...query, token: viewer.token });
    expect(reply.code).toBe(200);
    // She must be in the list first; on an empty list all the checks below would pass without
    // testing anything.
    expect(reply.data.some((row) => row.nickname === '私密她')).toBe(true);
    for (const row of reply.data) for (const key of PRIVATE_KEYS) expect(row).not.toHaveProperty(key);
    // Searches the raw body, which also finds a value sent under another name or nested deeper
    // than the row's own keys.
    for (const value of Object.values(secret)) expect(reply.http.body).not.toContain(value);
    // The balance set above is looked for in two forms, 98765 in fen and 987.65 in yuan, next to
    // the invitation balance 4321.
    for (const value of ['98765', '987.65', '4321']) expect(reply.http.body).not.toContain(value);
  });
});
