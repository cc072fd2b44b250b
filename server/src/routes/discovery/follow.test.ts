/*
 * Tests following, unfollowing and the relationship lists through the HTTP routes, with small
 * helpers that send each request as a given member. Most effects are read back from the details or
 * the lists, and the follow table is queried directly where the number of rows matters. The tests
 * share one database and one clock. Members are made per suite or per test, and the list suite
 * moves the clock between actions because its expected order depends on their times.
 */
import type { MemberListItem } from '@tovani/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MINUTE } from '../../clock';
import { completeProfile, createTestContext, type TestContext } from '../../../testing/context';

let ctx: TestContext;
beforeAll(async () => {
  ctx = await createTestContext();
});
afterAll(async () => {
  await ctx.close();
});

type Member = { id: number; token: string };
const member = (nickname: string, sex = 1) => ctx.createMember(completeProfile({ nickname, sex }));
const followMember = (who: Member, target: number | string) => ctx.post<number>('/api/units/follow', { followTarget: target, token: who.token });
const unfollowMember = (who: Member, target: number | string) => ctx.del('/api/units/deleteFollow', { followTarget: target, token: who.token });
/**
 * An empty target asks for the member's own details, which carry the follow and fan counts.
 */
const detailOf = (who: Member, target: number | '') =>
  ctx.get<Record<string, unknown>>('/api/login/userDetail', { token: who.token, targetId: target === '' ? '' : String(target) });
const userList = (who: Member, type: number | string, limit = 5, offset = 0) =>
  ctx.get<MemberListItem[]>('/api/mine/userList', { token: who.token, limit, offset, type });
/**
 * Looks past the API at the stored rows, since a duplicate follow would not show in a true or
 * false flag.
 */
const followRows = (follower: number, target: number) =>
  ctx.app.db.selectFrom('follow').selectAll().where('follower_id', '=', follower).where('target_id', '=', target).execute();

describe('postUnitsFollow and deleteFollow', () => {
  let a: Member;
  let b: Member;
  beforeAll(async () => {
    a = await member('阿甲');
    b = await member('阿乙', 0);
  });

  it('follows with data 0, then 1 once the follow is mutual, and shows it on the details', async () => {
    const first = await followMember(a, b.id);
    // The reply is 201 with data 0 while the follow goes one way; the other member following back
    // gets 1.
    expect(first).toMatchObject({ code: 201, data: 0 });
    expect(first.message).toBeTruthy();
    expect(await detailOf(a, b.id)).toMatchObject({ data: { isFollow: true, isFollowEachOther: false } });
    // Being followed does not set B's own isFollow.
    expect(await detailOf(b, a.id)).toMatchObject({ data: { isFollow: false, isFollowEachOther: false } });

    expect(await followMember(b, a.id)).toMatchObject({ code: 201, data: 1 });
    expect(await detailOf(a, b.id)).toMatchObject({ data: { isFollow: true, isFollowEachOther: true } });
    expect(await detailOf(b, a.id)).toMatchObject({ data: { isFollow: true, isFollowEachOther: true } });
  });

  it('keeps one follow when followed twice', async () => {
    // An earlier test may have left this follow in place already; the expectation of one row holds
    // either way.
    await followMember(a, b.id);
    expect(await followMember(a, b.id)).toMatchObject({ code: 201 });
    expect(await followRows(a.id, b.id)).toHaveLength(1);
  });

  it('unfollows with 201, ending the mutual follow, and again without harm', async () => {
    // Sets up both directions itself, so the test does not depend on what ran before it.
    await followMember(a, b.id);
    await followMember(b, a.id);
    expect(await unfollowMember(a, b.id)).toMatchObject({ code: 201 });
    expect(await detailOf(a, b.id)).toMatchObject({ data: { isFollow: false, isFollowEachOther: false } });
    // Only A's side ends; B still follows A, but the follow is no longer mutual.
    expect(await detailOf(b, a.id)).toMatchObject({ data: { isFollow: true, isFollowEachOther: false } });
    // Unfollowing again succeeds in the same way, so a repeated tap or a retried request does no
    // harm.
    expect(await unfollowMember(a, b.id)).toMatchObject({ code: 201 });
    expect(await followRows(a.id, b.id)).toHaveLength(0);
  });

  // 'self' is replaced by the follower's id, which is known only once the member exists.
  // 2147483648 is one more than the largest signed 32-bit integer, so it must be refused as an
  // unknown member and not reach the database as an id that fails there.
  it.each([
    ['oneself', 'self', '不能关注自己'],
    ['an unknown member', 999999, '该会员不存在'],
    ['no member', '', '请选择要关注的会员'],
    ['a malformed id', '1 or 1=1', '该会员不存在'],
    ['an id beyond the id range', '2147483648', '该会员不存在'],
  ])('refuses to follow %s with code 400 and a message', async (_name, target, message) => {
    const follower = await member('拒绝');
    const reply = await followMember(follower, target === 'self' ? follower.id : target);
    expect(reply).toMatchObject({ code: 400, message });
    // Unfollowing has to refuse the same targets with the same messages.
    const unfollowed = await unfollowMember(follower, target === 'self' ? follower.id : target);
    expect(unfollowed).toMatchObject({ code: 400, message });
  });

  it('needs a signed-in member', async () => {
    expect((await ctx.post('/api/units/follow', { followTarget: a.id, token: 'null' })).code).toBe(401);
  });

  it('counts follows and fans on the own details', async () => {
    const hub = await member('中心');
    const fans = [await member('粉一'), await member('粉二')];
    for (const fan of fans) await followMember(fan, hub.id);
    // Follows just one of the two fans back, so the two counts differ and cannot be swapped
    // unnoticed.
    await followMember(hub, fans[0].id);
    expect(await detailOf(hub, '')).toMatchObject({ data: { followNumber: 1, fansNumber: 2 } });
  });

  it('counts only the members the lists show: suspended, deleted and blocked ones are left out', async () => {
    const hub = await member('计数');
    // Created together, but Promise.all returns the results in the order of the names, so each
    // variable gets its own member.
    const [kept, suspended, deleted, blocked, blocking] = await Promise.all(['留', '停', '删', '拉黑', '被拉黑'].map((name) => member(name, 0)));
    for (const other of [kept, suspended, deleted, blocked, blocking]) {
      // Every pair follows both ways, so all five would be in both lists if nothing were filtered.
      await followMember(hub, other.id);
      await followMember(other, hub.id);
    }
    // The states are set after the follows exist, because a deleted or blocked member can no
    // longer be followed.
    await ctx.app.db.updateTable('member').set({ suspended_at: ctx.clock.now() }).where('id', '=', suspended.id).execute();
    // An account erased outside the member's own deletion may leave its follows behind.
    await ctx.app.db.updateTable('member').set({ deleted_at: ctx.clock.now() }).where('id', '=', deleted.id).execute();
    expect(await ctx.post('/api/trust/block', { targetId: blocked.id, token: hub.token })).toMatchObject({ code: 201 });
    // The block runs the other way here: being blocked by someone hides them just as blocking them
    // does.
    expect(await ctx.post('/api/trust/block', { targetId: hub.id, token: blocking.token })).toMatchObject({ code: 201 });

    const followed = (await userList(hub, 3, 20)).data;
    const fans = (await userList(hub, 2, 20)).data;
    expect(followed.map((item) => item.nickname)).toEqual(['留']);
    expect(fans.map((item) => item.nickname)).toEqual(['留']);
    // Compares the counts with the lists themselves, so the numbers on the details cannot drift
    // from what the lists show.
    expect(await detailOf(hub, '')).toMatchObject({ data: { followNumber: followed.length, fansNumber: fans.length } });
  });
});

describe('getUserList', () => {
  let me: Member;
  let others: Member[];
  beforeAll(async () => {
    me = await member('我');
    others = [];
    for (const name of ['一', '二', '三', '四', '五', '六']) others.push(await member(name, 0));
    // I follow all six, the latest first in the list; two follow me.
    for (const other of others) {
      await followMember(me, other.id);
      // Gives each follow its own minute, so "latest first" has one possible order.
      ctx.clock.advance(MINUTE);
    }
    await followMember(others[1], me.id);
    ctx.clock.advance(MINUTE);
    await followMember(others[4], me.id);
    // I look at 三, then 一; 六 looks at me.
    await detailOf(me, others[2].id);
    // Opening someone's details is what records the look, so the two looks are also set a minute
    // apart.
    ctx.clock.advance(MINUTE);
    await detailOf(me, others[0].id);
    await detailOf(others[5], me.id);
  });

  const nicknames = (items: MemberListItem[]) => items.map((item) => item.nickname);

  it.each([
    [0, ['六']],
    [1, ['一', '三']],
    [2, ['五', '二']],
    [3, ['六', '五', '四', '三', '二']],
  ])('list %i shows the members, the latest first', async (type, expected) => {
    const reply = await userList(me, type);
    expect(reply.code).toBe(200);
    expect(nicknames(reply.data)).toEqual(expected);
  });

  it('pages the list and shows rows without private fields', async () => {
    // Offset 5 skips the five latest follows and leaves the oldest.
    const second = await userList(me, 3, 5, 5);
    expect(nicknames(second.data)).toEqual(['一']);
    expect(second.data[0]).toMatchObject({ sex: '女', education: '本科' });
    expect(second.data[0]).not.toHaveProperty('phone');
  });

  it('treats a missing type as list 0 and refuses an unknown one', async () => {
    expect(nicknames((await ctx.get<MemberListItem[]>('/api/mine/userList', { token: me.token, limit: 5, offset: 0 })).data)).toEqual(['六']);
    // Lists 0 to 3 exist, so 4 is the first number refused.
    expect((await userList(me, 4)).code).toBe(422);
  });
});
