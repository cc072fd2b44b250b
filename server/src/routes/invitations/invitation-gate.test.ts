/*
 * Drives the invitation gate through HTTP on a test context, with a test clock and a real database
 * behind it. Members are created with a chosen VIP period, follow one another through the follow
 * route, and get earlier invitations as rows written straight into the table. The reply code and
 * message then show which rule refused. Two further groups go below or beside the gate: the
 * database's own limit on unanswered invitations, and the count of unseen received ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY } from '../../clock';
import { InvitationState } from '../../db/tables/discovery';
import { completeProfile, createTestContext, type TestContext } from '../../../testing/context';
import {
  NOT_FOLLOWED_BACK_MESSAGE,
  NOT_FOLLOWING_MESSAGE,
  NOT_VIP_MESSAGE,
  PENDING_RECEIVED_MESSAGE,
  PENDING_SENT_MESSAGE,
} from '../../domain/invitations';

/**
 * One context serves the whole file and rows stay between tests, so each test creates its own
 * members instead of counting on an empty table.
 */
let ctx: TestContext;
beforeAll(async () => {
  ctx = await createTestContext();
});
afterAll(async () => {
  await ctx.close();
});

type Member = { id: number; token: string };
const follow = (who: Member, target: Member) => ctx.post('/api/units/follow', { followTarget: target.id, token: who.token });
const addInvitation = (who: Member, targetId: number | string) => ctx.post('/api/invitation/addInvitation', { targetId, token: who.token });

/**
 * Writes the row directly, past the gate, so a test can set up states the route would refuse to
 * create. A null `targetReadAt` means the receiver has not seen it yet.
 */
async function invitation(inviter: Member, target: Member, state: number, targetReadAt: number | null = null) {
  const now = ctx.clock.now();
  await ctx.app.db
    .insertInto('invitation')
    .values({ inviter_id: inviter.id, target_id: target.id, region_id: 130903, meettime: '2026-06-08 19:00', state, created_at: now, updated_at: now, target_read_at: targetReadAt })
    .execute();
}

interface Situation {
  vip: boolean;
  follows: boolean;
  followedBack: boolean;
  pending?: 'sent' | 'received';
  answered?: boolean;
}

describe('postAddInvitation', () => {
  // The two rows without the inviter's own follow expect the same message, whether or not the
  // other member follows. So the inviter's follow is judged before the returned one. A null
  // message means that just the code is checked.
  it.each<[string, number, string | null, Situation]>([
    ['a VIP and a mutual follow', 201, null, { vip: true, follows: true, followedBack: true }],
    ['an earlier invitation that was answered', 201, null, { vip: true, follows: true, followedBack: true, answered: true }],
    ['a member who is not a VIP', 403, NOT_VIP_MESSAGE, { vip: false, follows: true, followedBack: true }],
    ['no follow either way', 403, NOT_FOLLOWING_MESSAGE, { vip: true, follows: false, followedBack: false }],
    ['only the other member following', 403, NOT_FOLLOWING_MESSAGE, { vip: true, follows: false, followedBack: true }],
    ['a follow not returned', 403, NOT_FOLLOWED_BACK_MESSAGE, { vip: true, follows: true, followedBack: false }],
    ['an unanswered invitation sent', 409, PENDING_SENT_MESSAGE, { vip: true, follows: true, followedBack: true, pending: 'sent' }],
    ['an unanswered invitation received', 409, PENDING_RECEIVED_MESSAGE, { vip: true, follows: true, followedBack: true, pending: 'received' }],
  ])('with %s answers %i', async (_name, code, message, situation) => {
    // Null stands for a member without a VIP period; the other case ends 30 days after the test
    // clock.
    const inviter = await ctx.createMember(completeProfile({ vip_until: situation.vip ? ctx.clock.now() + 30 * DAY : null }));
    const target = await ctx.createMember(completeProfile({ sex: 0 }));
    if (situation.follows) await follow(inviter, target);
    if (situation.followedBack) await follow(target, inviter);
    if (situation.pending === 'sent') await invitation(inviter, target, InvitationState.pending);
    if (situation.pending === 'received') await invitation(target, inviter, InvitationState.pending);
    // Same pair and direction as the new invitation, so the 201 shows that an answered row does
    // not block.
    if (situation.answered) await invitation(inviter, target, InvitationState.rejected);

    const reply = await addInvitation(inviter, target.id);
    expect(reply.code).toBe(code);
    if (message) expect(reply.message).toBe(message);
  });

  it('treats an expired VIP period as no VIP', async () => {
    // The period ended one millisecond before the clock's present, the closest expired value. Both
    // follows are in place, so VIP is the one condition that fails.
    const inviter = await ctx.createMember(completeProfile({ vip_until: ctx.clock.now() - 1 }));
    const target = await ctx.createMember(completeProfile({ sex: 0 }));
    await follow(inviter, target);
    await follow(target, inviter);
    expect(await addInvitation(inviter, target.id)).toMatchObject({ code: 403, message: NOT_VIP_MESSAGE });
  });

  // The word 'self' is swapped for the inviter's id inside the test, because that id does not
  // exist when the table is built. An empty target is invalid input (422), while text that gives
  // no usable id is answered like an unknown member (404).
  it.each([
    ['oneself', 'self', 422],
    ['an unknown member', 999999, 404],
    ['no member', '', 422],
    ['a malformed id', 'x', 404],
    ['an id beyond the id range', '9999999999', 404],
  ])('refuses to invite %s', async (_name, target, code) => {
    const inviter = await ctx.createMember(completeProfile({ vip_until: ctx.clock.now() + DAY }));
    const reply = await addInvitation(inviter, target === 'self' ? inviter.id : target);
    expect(reply.code).toBe(code);
    expect(reply.message).toBeTruthy();
  });
});

describe('unanswered invitations', () => {
  it('the database keeps at most one between two members, sent either way, however the requests interleave', async () => {
    const a = await ctx.createMember(completeProfile());
    const b = await ctx.createMember(completeProfile({ sex: 0 }));
    // The inserts skip the application's checks, so the refusals must come from the database.
    // `allSettled` is needed because two of the three are expected to reject, and which one wins
    // is not fixed.
    const results = await Promise.allSettled([
      invitation(a, b, InvitationState.pending),
      invitation(b, a, InvitationState.pending),
      invitation(a, b, InvitationState.pending),
    ]);
    expect(results.filter((result) => result.status === 'fulfilled')).toHaveLength(1);

    // Once it is answered, a new one may follow, in either direction.
    await ctx.app.db
      .updateTable('invitation')
      .set({ state: InvitationState.rejected })
      .where((eb) => eb.or([eb('inviter_id', '=', a.id), eb('inviter_id', '=', b.id)]))
      .execute();
    // The update above matches either member as inviter because the winner's direction is unknown.
    // With that row rejected, b may invite a, and this new pending row in turn blocks a from
    // inviting b.
    await invitation(b, a, InvitationState.pending);
    await expect(invitation(a, b, InvitationState.pending)).rejects.toThrow();
  });
});

describe('getReadnum', () => {
  it('counts the received invitations not yet seen', async () => {
    const me = await ctx.createMember(completeProfile({ sex: 0 }));
    const others = [await ctx.createMember(completeProfile()), await ctx.createMember(completeProfile()), await ctx.createMember(completeProfile())];
    // Of the four rows two count: the pending and the accepted one, both without a read time. The
    // third was already read, and the last was sent by `me`, so the result is 2.
    await invitation(others[0], me, InvitationState.pending);
    await invitation(others[1], me, InvitationState.accepted);
    await invitation(others[2], me, InvitationState.pending, ctx.clock.now());
    await invitation(me, others[1], InvitationState.pending);
    expect(await ctx.get('/api/invitation/readnum', { token: me.token })).toMatchObject({ code: 200, data: 2 });
  });
});
