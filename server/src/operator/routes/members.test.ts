// Members from the console: search, suspension (tokens end, gone from feed, search and lists, back on restore),
// hidden album photos.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { completeProfile, createTestContext, mediaName, type TestContext } from '../../../testing/context';
import { signedInOperator, type OperatorClient } from '../../../testing/operator';

/**
 * One context and one support operator serve every test in the file, so members created by earlier
 * tests are still there in later ones.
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
 * Viewer, target and the feed request all use this same region, so a missing target can't be put
 * down to a difference in place.
 */
const CITY = 130903;
/**
 * Returned as a string because it is used as a search term in queries.
 */
const idCodeOf = async (id: number) => String((await ctx.app.db.selectFrom('member').select('id_code').where('id', '=', id).executeTakeFirstOrThrow()).id_code);

describe('member search', () => {
  it('finds a member by number, phone or a part of the nickname, taking wildcards literally', async () => {
    // The nickname contains a real percent sign, so a search that takes the sign literally has
    // something to find.
    const who = await ctx.createMember(completeProfile({ nickname: '春风100%' }));
    const code = await idCodeOf(who.id);
    // The third term is a part of the nickname that doesn't start at its beginning. Each is
    // URL-encoded, since a bare percent sign would otherwise be read as the start of an escape.
    for (const q of [code, who.phone, '风100%']) {
      const found = await support.call<{ rows: Array<{ id: number }> }>('GET', `/op/members?q=${encodeURIComponent(q)}`);
      expect(found.data.rows.map((row) => row.id), q).toEqual([who.id]);
    }
    // Taken as a LIKE wildcard, a lone percent sign would match any nickname; taken literally, it
    // matches the one that contains it.
    const wildcard = await support.call<{ rows: Array<{ id: number }> }>('GET', `/op/members?q=${encodeURIComponent('%')}`);
    expect(wildcard.data.rows.map((row) => row.id)).toEqual([who.id]);
  });
});

describe('suspension', () => {
  it('ends the tokens, refuses sign-in and takes the member out of feed, search, lists and profile until restored', async () => {
    const viewer = await ctx.createMember(completeProfile({ sex: 1, region_work_id: CITY }));
    const target = await ctx.createMember(completeProfile({ sex: 0, region_work_id: CITY, nickname: '被停用的会员' }));
    const code = await idCodeOf(target.id);
    // Needed for the `followed` check below: without it the target would never be on the viewer's
    // list.
    expect((await ctx.post('/api/units/follow', { followTarget: target.id, token: viewer.token })).code).toBe(201);

    // Looks for the target in four places as the viewer would and reduces the answers to one small
    // object, so the same check can run before, during and after the suspension. Using `some`
    // keeps other members in the lists from mattering.
    const seen = async () => {
      const feed = await ctx.get<Array<{ id: number }>>('/api/login/recommendList', { token: viewer.token, limit: 20, offset: 0, region_work_id: CITY });
      const search = await ctx.get<Array<{ id: number }>>('/api/login/search', { token: viewer.token, limit: 20, offset: 0, precision: code });
      const followed = await ctx.get<Array<{ id: number }>>('/api/mine/userList', { token: viewer.token, limit: 20, offset: 0, type: 3 });
      const detail = await ctx.get('/api/login/userDetail', { token: viewer.token, targetId: target.id });
      return {
        feed: feed.data.some((row) => row.id === target.id),
        search: search.data.some((row) => row.id === target.id),
        followed: followed.data.some((row) => row.id === target.id),
        detail: detail.code,
      };
    };
    // The starting point has to be proved, or the absence checked later could simply mean that the
    // target had never been shown.
    expect(await seen()).toEqual({ feed: true, search: true, followed: true, detail: 200 });

    // Suspending without a reason is refused; the same call with a reason then succeeds.
    expect((await support.call('POST', `/op/members/${target.id}/suspension`, { suspended: true })).code).toBe(422);
    expect((await support.call('POST', `/op/members/${target.id}/suspension`, { suspended: true, reason: '发布虚假信息' })).code).toBe(201);
    // This token was issued before the suspension, so the 401 shows that existing sessions end and
    // not only that new ones are refused.
    expect((await ctx.get('/api/mine/userList', { token: target.token, limit: 20, offset: 0, type: 3 })).code).toBe(401);
    await expect(ctx.signIn(target.phone)).rejects.toThrow(/停用/);
    expect(await seen()).toEqual({ feed: false, search: false, followed: false, detail: 404 });

    // Restoring, unlike suspending, goes through without a reason.
    expect((await support.call('POST', `/op/members/${target.id}/suspension`, { suspended: false })).code).toBe(201);
    // The target is on the followed list again without a new follow, so the suspension hid the
    // relation and didn't delete it.
    expect(await seen()).toEqual({ feed: true, search: true, followed: true, detail: 200 });
    ctx.clock.advance(61_000);
    // Signing in yields a token again, where the same call was rejected during the suspension.
    expect(await ctx.signIn(target.phone)).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });
});

describe('album photos', () => {
  it('hides a photo from the profile and lists, and shows it again', async () => {
    const viewer = await ctx.createMember(completeProfile());
    const owner = await ctx.createMember(completeProfile({ sex: 0 }));
    // The photo that stays visible is the control: it shows that hiding removes one photo and not
    // the whole album.
    const [keep, hide] = [mediaName(), mediaName()];
    await ctx.app.db.insertInto('album_photo').values([keep, hide].map((name) => ({ member_id: owner.id, name, size: '300,300', created_at: ctx.clock.now() }))).execute();
    const detail = await support.call<{ album: Array<{ id: number; name: string; hidden_at: number | null }> }>('GET', `/op/members/${owner.id}`);
    // The rows were inserted without returning their ids, so the id is found by name in the
    // operator's view of the member.
    const photo = detail.data.album.find((p) => p.name === hide)!;
    // Reads the album through the member-facing profile as another member, since that is where
    // hiding must take effect.
    const albumSeen = async () =>
      (await ctx.get<{ albums: Array<{ img: string }> }>('/api/login/userDetail', { token: viewer.token, targetId: owner.id })).data.albums.map((a) => a.img);

    expect((await support.call('POST', `/op/members/${owner.id}/photos/${photo.id}`, { hidden: true })).code).toBe(201);
    expect(await albumSeen()).toEqual([keep]);
    // A photo of another member is not this member's.
    expect((await support.call('POST', `/op/members/${viewer.id}/photos/${photo.id}`, { hidden: false })).code).toBe(404);
    expect((await support.call('POST', `/op/members/${owner.id}/photos/${photo.id}`, { hidden: false })).code).toBe(201);
    // The comparison includes the order, so a photo that is shown again must return to its former
    // place after the other one.
    expect(await albumSeen()).toEqual([keep, hide]);
  });
});
