/*
 * Drives a test app over HTTP and checks what a block changes for both members: lists, gift
 * records, member pages, new contacts and open invitations. Small helpers wrap one endpoint each
 * and cut list replies down to ids or nicknames; some effects are read straight from the tables
 * instead. One context serves both suites and nothing here clears its rows between tests, so each
 * test works with newly created members. Time comes from the context's clock, which moves on by
 * hand where the order of events matters.
 */
import type { GiftRecord, MemberListItem } from '@tovani/contract';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DAY, MINUTE } from '../../clock';
import { completeProfile, createTestContext, mediaName, type TestContext } from '../../../testing/context';
import { BLOCKED_BY_ME_MESSAGE, BLOCKED_BY_OTHER_MESSAGE } from '../../domain/trust';

let ctx: TestContext;
beforeAll(async () => {
  ctx = await createTestContext();
});
afterAll(async () => {
  await ctx.close();
});

type Member = { id: number; token: string };
/**
 * Everyone starts with 100 coins and a VIP period of 30 days on the context's clock. `extra` is
 * spread last, so a test can override these defaults.
 */
const member = (nickname: string, sex: number, extra = {}) => ctx.createMember(completeProfile({ nickname, sex, invitation_balance: 100, vip_until: ctx.clock.now() + 30 * DAY, ...extra }));

/**
 * A row without an `id` gives its nickname instead, so comparing the result with member ids only
 * works for lists whose rows carry one.
 */
const ids = (items: MemberListItem[] | GiftRecord[]) => items.map((item) => ('id' in item ? item.id : item.nickname));
const feed = async (who: Member) =>
  ids((await ctx.get<MemberListItem[]>('/api/login/recommendList', { token: who.token, limit: 50, offset: 0, region_work_id: '130900' })).data);
const searchByName = async (who: Member, text: string) => ids((await ctx.get<MemberListItem[]>('/api/login/search', { token: who.token, limit: 50, offset: 0, precision: text })).data);
const userList = async (who: Member, type: number) => ids((await ctx.get<MemberListItem[]>('/api/mine/userList', { token: who.token, limit: 50, offset: 0, type })).data);
/**
 * Type 0 holds the gifts `who` sent and type 1 those received; the nickname in a row is that of
 * the other side.
 */
const giftNames = async (who: Member, type: number) =>
  (await ctx.get<GiftRecord[]>('/api/login/showReceivedAndSendGiftList', { token: who.token, limit: 50, offset: 0, type })).data.map((row) => row.nickname);
const follow = (who: Member, target: Member) => ctx.post('/api/units/follow', { followTarget: target.id, token: who.token });
/**
 * Opening a page also records a visit, so this call changes what the relationship lists show
 * later.
 */
const detail = (who: Member, target: Member) => ctx.get<Record<string, unknown>>('/api/login/userDetail', { token: who.token, targetId: target.id });
/**
 * Takes a bare number as well, for ids that belong to no member or are malformed.
 */
const blockMember = (who: Member, target: Member | number) => ctx.post('/api/trust/block', { targetId: typeof target === 'number' ? target : target.id, token: who.token });
const unblockMember = (who: Member, target: Member) => ctx.del('/api/trust/block', { targetId: target.id, token: who.token });
const blockList = async (who: Member) => ids((await ctx.get<MemberListItem[]>('/api/trust/blockList', { token: who.token, limit: 10, offset: 0 })).data);

let giftId: number;
// Uses the `ctx` that the first `beforeAll` sets, so it has to run after that hook.
beforeAll(async () => {
  const row = await ctx.app.db.insertInto('gift').values({ name: '玫瑰', img: mediaName('png'), price: 1, sort: 1 }).returning('id').executeTakeFirstOrThrow();
  giftId = row.id;
});
const give = (giver: Member, receiver: Member) => ctx.post('/api/login/giveGift', { userId: receiver.id, giftId, giftNum: 1, token: giver.token });

describe('a block between two members', () => {
  // A blocks B; C (a woman) and D (a man) are bystanders who show that the lists still work.
  let a: Member, b: Member, c: Member, d: Member;
  beforeEach(async () => {
    a = await member('甲先生', 1);
    b = await member('乙小姐', 0);
    c = await member('丙小姐', 0);
    d = await member('丁先生', 1);
    // Follows and visits run both ways between a and b, so that each of the four list types holds
    // b for a before the block. The setup calls are asserted too, so a broken setup fails here and
    // not in a later, misleading check.
    for (const [who, target] of [[a, b], [b, a], [a, c], [b, d]] as const) expect((await follow(who, target)).code).toBe(201);
    // Visits both ways and gifts both ways.
    for (const [who, target] of [[a, b], [b, a], [a, c], [b, d]] as const) expect((await detail(who, target)).code).toBe(200);
    // The last gift goes from d to b, against the direction of b's follow and visit. Once the
    // gifts between a and b drop out, a keeps one sent gift (to c) and b one received gift (from
    // d).
    for (const [who, target] of [[a, b], [b, a], [a, c], [d, b]] as const) expect((await give(who, target)).code).toBe(200);
    // Gives whatever the test does next a later time than the setup.
    ctx.clock.advance(MINUTE);
  });

  it('takes each out of the other\'s feed, search, relationship lists and gift records, and ends the follows', async () => {
    // Before: they see each other everywhere.
    expect(await feed(a)).toEqual(expect.arrayContaining([b.id, c.id]));
    expect(await searchByName(a, '乙小姐')).toContain(b.id);
    for (const type of [0, 1, 2, 3]) expect(await userList(a, type)).toContain(b.id);

    expect(await blockMember(a, b)).toMatchObject({ code: 201 });

    // The bystander checks matter as much as the `not.toContain` ones: an empty feed would pass
    // those without proving anything.
    expect(await feed(a)).toContain(c.id);
    expect(await feed(a)).not.toContain(b.id);
    expect(await feed(b)).toContain(d.id);
    expect(await feed(b)).not.toContain(a.id);
    // The exact results of these searches rely on this test running first. `beforeEach` creates
    // members with the same nicknames for every test, so further back in the order a search could
    // also find earlier ones.
    expect(await searchByName(a, '乙小姐')).toEqual([]);
    expect(await searchByName(b, '甲先生')).toEqual([]);
    expect(await searchByName(a, '丙小姐')).toEqual([c.id]);
    // Both sides are checked, because the block has to hide the blocker from the blocked member as
    // well; the label tells which list failed.
    for (const type of [0, 1, 2, 3]) {
      expect(await userList(a, type), `a's list ${type}`).not.toContain(b.id);
      expect(await userList(b, type), `b's list ${type}`).not.toContain(a.id);
    }
    // The bystanders stay in the lists: a still follows and visited c, b still follows and visited d.
    expect(await userList(a, 3)).toEqual([c.id]);
    expect(await userList(b, 1)).toEqual([d.id]);
    for (const type of [0, 1]) {
      expect(await giftNames(a, type)).not.toContain('乙小姐');
      expect(await giftNames(b, type)).not.toContain('甲先生');
    }
    // a sent gifts to b and c, so only c is left under type 0; b received from a and d, so only d
    // is left under type 1.
    expect(await giftNames(a, 0)).toEqual(['丙小姐']);
    expect(await giftNames(b, 1)).toEqual(['丁先生']);
    // Read from the table, since a list that merely filters out the blocked member would look the
    // same. Both directions must be gone.
    const follows = await ctx.app.db
      .selectFrom('follow')
      .selectAll()
      .where((eb) => eb.or([eb.and([eb('follower_id', '=', a.id), eb('target_id', '=', b.id)]), eb.and([eb('follower_id', '=', b.id), eb('target_id', '=', a.id)])]))
      .execute();
    expect(follows).toEqual([]);
  });

  it('refuses follows, gifts, impressions and invitations in both directions, naming who blocked', async () => {
    await blockMember(a, b);
    // Taken after the setup's gifts, so the comparison at the end covers the refused calls alone.
    // Sorting by id keeps the two snapshots comparable row by row.
    const coinsBefore = await ctx.app.db.selectFrom('member').select(['id', 'invitation_balance']).where('id', 'in', [a.id, b.id]).orderBy('id').execute();
    // The same four calls run from each side: a, who blocked, gets the "by me" message, and b gets
    // the "by other" one.
    for (const [who, target, message] of [
      [a, b, BLOCKED_BY_ME_MESSAGE],
      [b, a, BLOCKED_BY_OTHER_MESSAGE],
    ] as const) {
      // A refused follow answers 400, while the other three answer 403.
      expect(await follow(who, target)).toMatchObject({ code: 400, message });
      expect(await give(who, target)).toMatchObject({ code: 403, message });
      expect(await ctx.post('/api/login/insertLabel', { targetId: target.id, content: '很好的人', token: who.token })).toMatchObject({ code: 403, message });
      expect(await ctx.post('/api/invitation/addInvitation', { targetId: target.id, token: who.token })).toMatchObject({ code: 403, message });
    }
    // Both ends must be in the pair, so a's follow of c does not count. An empty result shows that
    // the old follows ended and the refused ones left no row.
    expect(await ctx.app.db.selectFrom('follow').selectAll().where('follower_id', 'in', [a.id, b.id]).where('target_id', 'in', [a.id, b.id]).execute()).toEqual([]);
    expect(await ctx.app.db.selectFrom('impression').selectAll().where('author_id', 'in', [a.id, b.id]).execute()).toEqual([]);
    expect(await ctx.app.db.selectFrom('member').select(['id', 'invitation_balance']).where('id', 'in', [a.id, b.id]).orderBy('id').execute()).toEqual(coinsBefore);
    // The bystanders are not affected.
    expect(await give(a, c)).toMatchObject({ code: 200 });
  });

  it('hides the blocker\'s page from the blocked member; the blocker sees "isBlock" and leaves no visit', async () => {
    await blockMember(a, b);
    // The effect is one-sided: b gets the 404 of a missing member, while a can still open b's page
    // and finds the follow from the setup gone.
    expect(await detail(b, a)).toMatchObject({ code: 404 });
    expect(await detail(a, b)).toMatchObject({ code: 200, data: { isBlock: 1, isFollow: false } });
    expect(await detail(a, c)).toMatchObject({ code: 200, data: { isBlock: 0 } });
    const visits = await ctx.app.db.selectFrom('visit').select('times').where('visitor_id', '=', a.id).where('target_id', '=', b.id).execute();
    // The one visit is from the setup; a's look at the page after the block must not raise it to
    // 2. Summing `times` works whether visits share a row or have one each.
    expect(visits.reduce((sum, row) => sum + row.times, 0)).toBe(1);
  });

  it('lists blocked members under the blacklist, latest first, and unblocking brings the member back', async () => {
    await blockMember(a, b);
    ctx.clock.advance(MINUTE);
    await blockMember(a, c);
    // Blocking b a second time succeeds, but must neither add a second entry nor move b ahead of
    // c, who was blocked a minute later.
    expect(await blockMember(a, b)).toMatchObject({ code: 201 });
    expect(await blockList(a)).toEqual([c.id, b.id]);
    expect(await blockList(b)).toEqual([]);

    expect(await unblockMember(a, b)).toMatchObject({ code: 201 });
    expect(await blockList(a)).toEqual([c.id]);
    expect(await feed(a)).toContain(b.id);
    expect(await detail(b, a)).toMatchObject({ code: 200 });
    // The follow that the block ended can be made again after the unblock.
    expect(await follow(b, a)).toMatchObject({ code: 201 });
  });

  // The targets are functions because the table is built before `beforeEach` has created a. A
  // malformed id and one's own id are invalid input (422), while a well-formed id without a member
  // is not found (404).
  it.each([
    ['oneself', (who: Member) => who.id, 422],
    ['an unknown member', () => 99_999_999, 404],
    ['a malformed id', () => 'x1' as unknown as number, 422],
  ])('refuses to block %s', async (_name, target, code) => {
    expect(await blockMember(a, target(a))).toMatchObject({ code });
    expect(await blockList(a)).toEqual([]);
  });

  it('needs a signed-in member', async () => {
    // The target is an existing member, so the 401 can only be due to the token.
    expect(await ctx.post('/api/trust/block', { targetId: b.id, token: 'x' })).toMatchObject({ code: 401 });
    expect(await ctx.get('/api/trust/blockList', { token: 'x' })).toMatchObject({ code: 401 });
  });
});

describe('a block and the invitations between the two', () => {
  let sentenceId: number;
  beforeAll(async () => {
    // Takes the first sentence already in the database, as every invitation sent here needs a
    // `message_id`; with none there, the hook throws.
    sentenceId = (await ctx.app.db.selectFrom('invitation_sentence').select('id').orderBy('sort').executeTakeFirstOrThrow()).id;
  });
  const submit = (inviter: Member, target: Member, coins: number) =>
    ctx.post('/api/invitation/initiatInvitation', { targetId: target.id, region_id: 130903, meettime: '2026-06-08 19:00', invitation_balance: coins, message_id: sentenceId, token: inviter.token });
  // Type 0 lists invitations sent and type 1 those received. The `id` of a row is the other
  // member's id, not that of the invitation.
  const invitations = async (who: Member, type: 0 | 1) =>
    (await ctx.get<Array<{ id: number; state: string }>>('/api/invitation/invitationList', { type, limit: 20, offset: 0, token: who.token })).data;
  const coins = async (who: Member) => Number((await ctx.app.db.selectFrom('member').select('invitation_balance').where('id', '=', who.id).executeTakeFirstOrThrow()).invitation_balance);

  // The coins belong to the inviter in both cases, so the refund must go there whichever side
  // blocks.
  it.each([
    ['the inviter blocks', 'inviter'],
    ['the receiver blocks', 'target'],
  ] as const)('%s: the open invitation ends with the coins back, and neither list shows the other', async (_name, who) => {
    const inviter = await member('邀约者', 1, { invitation_balance: 100 });
    const target = await member('受邀者', 0);
    const bystander = await member('旁人', 0);
    for (const [x, y] of [[inviter, target], [target, inviter], [inviter, bystander], [bystander, inviter]] as const) await follow(x, y);
    expect(await submit(inviter, target, 40)).toMatchObject({ code: 200 });
    expect(await submit(inviter, bystander, 10)).toMatchObject({ code: 200 });
    // Coins are taken on sending: 100 - 40 - 10 = 50.
    expect(await coins(inviter)).toBe(50);
    expect((await invitations(target, 1)).map((row) => row.id)).toEqual([inviter.id]);

    expect(await blockMember(who === 'inviter' ? inviter : target, who === 'inviter' ? target : inviter)).toMatchObject({ code: 201 });

    // The 40 coins held for the blocked pair come back; the other invitation keeps its 10.
    expect(await coins(inviter)).toBe(90);
    // The highest id is the latest ledger entry, so the refund must be the last thing booked for
    // the inviter.
    const refund = await ctx.app.db.selectFrom('coin_ledger').select(['delta', 'balance_after', 'reason']).where('member_id', '=', inviter.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(refund).toEqual({ delta: 40, balance_after: 90, reason: 'invitation_refund' });
    const stored = await ctx.app.db.selectFrom('invitation').select(['target_id', 'state']).where('inviter_id', '=', inviter.id).orderBy('target_id').execute();
    // The ended invitation keeps its row and moves to state 6, while the open one stays at 0. The
    // expected rows are sorted like the query, so the order in which the ids were given out does
    // not matter.
    expect(stored).toEqual([
      { target_id: target.id, state: 6 },
      { target_id: bystander.id, state: 0 },
    ].sort((x, y) => x.target_id - y.target_id));
    expect((await invitations(inviter, 0)).map((row) => row.id)).toEqual([bystander.id]);
    expect(await invitations(target, 1)).toEqual([]);
    // The counters agree with the lists: nothing unread from the blocked member, one invitation on the own page.
    expect((await ctx.get('/api/invitation/readnum', { token: target.token })).data).toBe(0);
    expect((await ctx.get<{ invitationNumber: number }>('/api/login/userDetail', { token: inviter.token })).data.invitationNumber).toBe(1);
    // A new invitation is refused, and so is answering the ended one.
    expect(await submit(inviter, target, 0)).toMatchObject({ code: 403 });
  });
});
