/*
 * Tests who may invite whom, and the count of unseen invitations, through the HTTP routes. Each
 * case registers its own members, so follows and invitations do not carry over to the next one.
 * Follows are made through the API, while earlier invitations are written straight into the table,
 * which lets a case start from the state and read time it needs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY } from '../clock';
import { InvitationState } from '../db/discovery-tables';
import { completeProfile, createTestContext, type TestContext } from '../../testing/context';
import {
  NOT_FOLLOWED_BACK_MESSAGE,
  NOT_FOLLOWING_MESSAGE,
  NOT_VIP_MESSAGE,
  PENDING_RECEIVED_MESSAGE,
  PENDING_SENT_MESSAGE,
} from '../domain/invitation-gate';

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
 * Goes past the checks of the route. Without targetReadAt the invitation counts as not yet seen by
 * the target.
 */
async function invitation(inviter: Member, target: Member, state: number, targetReadAt: number | null = null) {
  const now = ctx.clock.now();
  await ctx.app.db
    .insertInto('invitation')
    .values({ inviter_id: inviter.id, target_id: target.id, region_id: 130903, meettime: '2026-06-08 19:00', state, created_at: now, updated_at: now, target_read_at: targetReadAt })
    .execute();
}

/**
 * Everything is seen from the member who sends the new invitation: follows is their own follow,
 * and a received pending invitation came from the target.
 */
interface Situation {
  vip: boolean;
  follows: boolean;
  followedBack: boolean;
  pending?: 'sent' | 'received';
  answered?: boolean;
}

describe('postAddInvitation', () => {
  // The rows also fix which reason wins. With no follow either way two conditions fail, and the
  // answer must name the inviter's own missing follow.
  it.each<[string, Situation, number, string | null]>([
    ['a VIP and a mutual follow', { vip: true, follows: true, followedBack: true }, 201, null],
    ['an earlier invitation that was answered', { vip: true, follows: true, followedBack: true, answered: true }, 201, null],
    ['a member who is not a VIP', { vip: false, follows: true, followedBack: true }, 403, NOT_VIP_MESSAGE],
    ['no follow either way', { vip: true, follows: false, followedBack: false }, 403, NOT_FOLLOWING_MESSAGE],
    ['only the other member following', { vip: true, follows: false, followedBack: true }, 403, NOT_FOLLOWING_MESSAGE],
    ['a follow not returned', { vip: true, follows: true, followedBack: false }, 403, NOT_FOLLOWED_BACK_MESSAGE],
    ['an unanswered invitation sent', { vip: true, follows: true, followedBack: true, pending: 'sent' }, 409, PENDING_SENT_MESSAGE],
    ['an unanswered invitation received', { vip: true, follows: true, followedBack: true, pending: 'received' }, 409, PENDING_RECEIVED_MESSAGE],
  ])('with %s answers %i', async (_name, situation, code, message) => {
    const inviter = await ctx.createMember(completeProfile({ vip_until: situation.vip ? ctx.clock.now() + 30 * DAY : null }));
    const target = await ctx.createMember(completeProfile({ sex: 0 }));
    if (situation.follows) await follow(inviter, target);
    if (situation.followedBack) await follow(target, inviter);
    if (situation.pending === 'sent') await invitation(inviter, target, InvitationState.pending);
    // The pair is swapped: the target has already invited the member who now tries to invite.
    if (situation.pending === 'received') await invitation(target, inviter, InvitationState.pending);
    // A rejected invitation stands for an answered one. It must not block a new one between the
    // same two members.
    if (situation.answered) await invitation(inviter, target, InvitationState.rejected);

    const reply = await addInvitation(inviter, target.id);
    expect(reply.code).toBe(code);
    // The accepted cases carry null, so only their code is checked.
    if (message) expect(reply.message).toBe(message);
  });

  it('treats an expired VIP period as no VIP', async () => {
    // The period ended just one millisecond ago. Both follows are in place, so the missing VIP
    // status is the only reason left to refuse.
    const inviter = await ctx.createMember(completeProfile({ vip_until: ctx.clock.now() - 1 }));
    const target = await ctx.createMember(completeProfile({ sex: 0 }));
    await follow(inviter, target);
    await follow(target, inviter);
    expect(await addInvitation(inviter, target.id)).toMatchObject({ code: 403, message: NOT_VIP_MESSAGE });
  });

  it.each([
    ['oneself', 'self', 422],
    ['an unknown member', 999999, 404],
    ['a malformed id', 'x', 422],
  ])('refuses to invite %s', async (_name, target, code) => {
    // The inviter is a VIP, so the refusal must come from the target and not from the VIP check.
    const inviter = await ctx.createMember(completeProfile({ vip_until: ctx.clock.now() + DAY }));
    const reply = await addInvitation(inviter, target === 'self' ? inviter.id : target);
    expect(reply.code).toBe(code);
    expect(reply.message).toBeTruthy();
  });
});

describe('getReadnum', () => {
  it('counts the received invitations not yet seen', async () => {
    const me = await ctx.createMember(completeProfile({ sex: 0 }));
    const others = [await ctx.createMember(completeProfile()), await ctx.createMember(completeProfile()), await ctx.createMember(completeProfile())];
    await invitation(others[0], me, InvitationState.pending);
    // Accepted but not yet seen still counts: what matters is the read time, not the state.
    await invitation(others[1], me, InvitationState.accepted);
    await invitation(others[2], me, InvitationState.pending, ctx.clock.now());
    // Sent by the member, not received, so it must not count. Of the four invitations only the
    // first two remain, which gives 2.
    await invitation(me, others[0], InvitationState.pending);
    expect(await ctx.get('/api/invitation/readnum', { token: me.token })).toMatchObject({ code: 200, data: 2 });
  });
});
