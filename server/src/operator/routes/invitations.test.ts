// Meeting outcomes from the console: each moves the invitation's state and its escrowed coins as the invitation
// rules say, once, and is audited with the matchmaker's note.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { InvitationState } from '../../db/tables/discovery';
import { Escrow } from '../../db/tables/invitations';
import { completeProfile, createTestContext, type TestContext } from '../../../testing/context';
import { signedInOperator, type OperatorClient } from '../../../testing/operator';

/**
 * One context serves the whole file, so rows from earlier tests remain. Each test therefore
 * creates its own invitation and checks it by id.
 */
let ctx: TestContext;
let matchmaker: OperatorClient;

beforeAll(async () => {
  ctx = await createTestContext();
  matchmaker = await signedInOperator(ctx, 'matchmaker');
});
afterAll(async () => {
  await ctx.close();
});

/**
 * Differs from both starting balances, so the sums tell who was paid: 12 + 88 = 100 for the
 * inviter, 5 + 88 = 93 for the receiver.
 */
const COINS = 88;

/** Two members and an invitation in `state` holding `COINS` of the inviter's coins (already taken from them). */
async function invitation(state: number) {
  // The 12 is what the inviter has left after the coins were taken. Nothing is debited here,
  // because the invitation is inserted directly with its escrow marked as held.
  const inviter = await ctx.createMember(completeProfile({ invitation_balance: 12 }));
  const target = await ctx.createMember(completeProfile({ sex: 0, invitation_balance: 5 }));
  const now = ctx.clock.now();
  const row = await ctx.app.db
    .insertInto('invitation')
    .values({ inviter_id: inviter.id, target_id: target.id, region_id: 130903, meettime: '2026-06-03 19:00', meet_at: now + 2 * 86_400_000, invitation_balance: COINS, state, escrow: Escrow.held, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, inviter, target };
}

/**
 * Reads the balance afresh on each call and throws if the member doesn't exist, so a wrong id
 * can't pass as a balance.
 */
const coinsOf = async (id: number) => (await ctx.app.db.selectFrom('member').select('invitation_balance').where('id', '=', id).executeTakeFirstOrThrow()).invitation_balance;

describe('meeting outcome', () => {
  // Each row says where the 88 held coins go. After 'completed' or 'inviter_breach' the receiver
  // has 93 and the inviter stays at 12; after 'target_breach' or 'ended' the inviter is back at
  // 100 and the receiver stays at 5.
  it.each([
    // result, state after, breached by, inviter's coins after, receiver's coins after
    ['completed', InvitationState.completed, null, 12, 5 + COINS],
    ['inviter_breach', InvitationState.breached, 'inviter', 12, 5 + COINS],
    ['target_breach', InvitationState.breached, 'target', 12 + COINS, 5],
    ['ended', InvitationState.ended, null, 12 + COINS, 5],
  ] as const)('%s of a paid meeting', async (result, state, breacher, inviterCoins, targetCoins) => {
    const inv = await invitation(InvitationState.paid);
    const reply = await matchmaker.call('POST', `/op/invitations/${inv.id}/outcome`, { result, note: '红娘电话回访确认' });
    expect(reply.code).toBe(201);
    const row = await ctx.app.db.selectFrom('invitation').select(['state', 'breached_by']).where('id', '=', inv.id).executeTakeFirstOrThrow();
    expect(row.state).toBe(state);
    // The column holds a member's id and not a role, so the role in the table is first turned into
    // the id of this test's inviter or receiver.
    expect(row.breached_by).toBe(breacher === null ? null : breacher === 'inviter' ? inv.inviter.id : inv.target.id);
    expect([await coinsOf(inv.inviter.id), await coinsOf(inv.target.id)]).toEqual([inviterCoins, targetCoins]);

    // Once only: a second outcome moves nothing.
    expect((await matchmaker.call('POST', `/op/invitations/${inv.id}/outcome`, { result: 'completed', note: '再次提交' })).code).toBe(409);
    // Were the second call to pay out again, the receiver of a completed meeting would go from 93
    // to 181.
    expect([await coinsOf(inv.inviter.id), await coinsOf(inv.target.id)]).toEqual([inviterCoins, targetCoins]);

    const admin = await signedInOperator(ctx, 'admin');
    const log = await admin.call<{ rows: Array<{ operator_name: string; changes: Array<{ field: string; after: string }> }> }>('GET', `/op/audit?target=invitation:${inv.id}`);
    // The outer array must match exactly, so this also proves that the refused second call left no
    // entry. Only the list of changed fields is matched loosely, since the entry records more than
    // the note.
    expect(log.data.rows).toEqual([expect.objectContaining({ operator_name: matchmaker.name, changes: expect.arrayContaining([{ field: 'note', label: '说明', before: '', after: '红娘电话回访确认' }]) })]);
    // Still the first note: the one sent with the refused call hasn't replaced it.
    expect((await ctx.app.db.selectFrom('invitation').select('outcome_note').where('id', '=', inv.id).executeTakeFirstOrThrow()).outcome_note).toBe('红娘电话回访确认');
  });

  // Both results are tried because they take different paths in the route: 'ended' is settled by
  // its own guarded update, 'completed' by settleOutcome. Each path has to refuse an invitation
  // that isn't paid.
  it.each([
    ['an unanswered invitation', InvitationState.pending],
    ['an accepted, unpaid invitation', InvitationState.accepted],
  ])('is refused for %s, which keeps its coins held', async (_label, state) => {
    const inv = await invitation(state);
    expect((await matchmaker.call('POST', `/op/invitations/${inv.id}/outcome`, { result: 'ended', note: '测试' })).code).toBe(409);
    expect((await matchmaker.call('POST', `/op/invitations/${inv.id}/outcome`, { result: 'completed', note: '测试' })).code).toBe(409);
    // A refusal must leave no half-done work, so state and escrow are checked together: the coins
    // may not be released while the state stays as it was.
    const row = await ctx.app.db.selectFrom('invitation').select(['state', 'escrow']).where('id', '=', inv.id).executeTakeFirstOrThrow();
    expect(row).toEqual({ state, escrow: Escrow.held });
  });

  it('needs a note and a known result', async () => {
    const inv = await invitation(InvitationState.paid);
    // The note of two spaces passes as a string and fails once trimmed; 'won' fails because it
    // isn't among the results the schema lists. The invitation is paid, so its state can't be the
    // cause of either refusal.
    expect((await matchmaker.call('POST', `/op/invitations/${inv.id}/outcome`, { result: 'completed', note: '  ' })).code).toBe(422);
    expect((await matchmaker.call('POST', `/op/invitations/${inv.id}/outcome`, { result: 'won', note: '测试' })).code).toBe(422);
    expect((await ctx.app.db.selectFrom('invitation').select('state').where('id', '=', inv.id).executeTakeFirstOrThrow()).state).toBe(InvitationState.paid);
  });

  it('lists invitations by state with both members', async () => {
    const inv = await invitation(InvitationState.paid);
    const list = await matchmaker.call<{ rows: Array<{ id: number; state: number; inviter_id: number; target_id: number }> }>('GET', `/op/invitations?state=${InvitationState.paid}`);
    // `every` is also true of an empty list, so the next expectation is needed to show that rows
    // came back at all. Neither asks for an exact list, as other tests leave paid invitations
    // behind.
    expect(list.data.rows.every((row) => row.state === InvitationState.paid)).toBe(true);
    expect(list.data.rows).toContainEqual(expect.objectContaining({ id: inv.id, inviter_id: inv.inviter.id, target_id: inv.target.id }));
  });
});
