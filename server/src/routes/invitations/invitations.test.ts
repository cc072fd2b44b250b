/*
 * Follows an invitation from submission through answer, payment and outcome, checking the replies
 * together with the stored rows, the coin balances and the ledger. Coins leave the inviter at
 * submission and later go back or on to the receiver, depending on how the invitation ends. Small
 * helpers call the routes or read the tables, and most tests start from a fresh pair of members
 * who follow each other. The context is shared by all but the last group, so the clock is set back
 * before each test, and several tests move it forward to reach deadlines.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { InvitationListItem, MeetingPackage, MemberDetail } from '@tovani/contract';
import { DAY, HOUR } from '../../clock';
import { InvitationState } from '../../db/tables/discovery';
import {
  ANSWER_TOO_LATE_MESSAGE, ANSWERED_MESSAGE, COINS_MESSAGE, INVITE_COINS_SHORT_MESSAGE, MEETTIME_MESSAGE,
  MEETTIME_PAST_MESSAGE, ALREADY_PAID_MESSAGE, NOT_ACCEPTED_MESSAGE, NOT_INVITER_MESSAGE, NOT_PAID_MESSAGE,
  NOT_RECEIVER_MESSAGE, PLACE_MESSAGE, SENTENCE_MESSAGE, PENDING_SENT_MESSAGE,
} from '../../domain/invitations';
import { SandboxPush } from '../../providers';
import { completeProfile, createTestContext, type TestContext } from '../../../testing/context';

let ctx: TestContext;
/**
 * Filled in `beforeAll`, so these values can be read inside tests and helpers but not in an
 * `it.each` table, which is built earlier.
 */
let sentenceId: number;
let sentence: string;
beforeAll(async () => {
  ctx = await createTestContext();
  // Takes the sentence with the lowest `sort`, which is also the one the sentences route is
  // expected to list first.
  const first = await ctx.app.db.selectFrom('invitation_sentence').select(['id', 'content']).orderBy('sort').executeTakeFirstOrThrow();
  sentenceId = first.id;
  sentence = first.content;
});
afterAll(async () => {
  await ctx.close();
});
// Tests move this shared clock by hours or days. Without the reset, a later test would start with
// `MEETTIME` already past and its submissions would be refused.
beforeEach(() => ctx.clock.set(Date.parse('2026-06-01T02:00:00Z')));

type Member = { id: number; token: string };

// The test clock stands at 2026-06-01 10:00 in Beijing.
const MEETTIME = '2026-06-08 19:00';
/**
 * The same moment as `MEETTIME`, read as Beijing time (11:00 UTC). Tests set the clock to it, or
 * just before it, to hit the exact limit.
 */
const MEET_AT = Date.parse('2026-06-08T19:00:00+08:00');
const PLACE = 130903; // 沧州市运河区

const follow = (who: Member, target: Member) => ctx.post('/api/units/follow', { followTarget: target.id, token: who.token });

/** A VIP inviter with `coins`, and a receiver, following each other. */
async function pair(coins = 100): Promise<{ inviter: Member; target: Member }> {
  // The 30 VIP days reach beyond the meeting on 8 June. The random part of `push_cid` keeps pairs
  // apart, because the push provider's record is shared by the tests of this context.
  const inviter = await ctx.createMember(completeProfile({ vip_until: ctx.clock.now() + 30 * DAY, invitation_balance: coins, nickname: '阿杰', push_cid: `cid-a-${coins}-${Math.random()}` }));
  const target = await ctx.createMember(completeProfile({ sex: 0, nickname: '小雨', push_cid: `cid-b-${Math.random()}` }));
  await follow(inviter, target);
  await follow(target, inviter);
  return { inviter, target };
}

/**
 * `over` is spread last, so a test replaces just the field it is about and the rest stays valid.
 */
const submit = (inviter: Member, target: Member, over: Record<string, string | number> = {}) =>
  ctx.post('/api/invitation/initiatInvitation', {
    targetId: target.id,
    region_id: PLACE,
    meettime: MEETTIME,
    invitation_balance: 66,
    message_id: sentenceId,
    token: inviter.token,
    ...over,
  });

/**
 * The values run against intuition: 0 accepts and 1 rejects.
 */
const answer = (who: Member, invitationId: number, aggree: 0 | 1) =>
  ctx.post('/api/invitation/updateAggree', { invitation_log_id: invitationId, aggree, token: who.token });

/**
 * Type 0 lists the sent invitations and type 1 the received ones. The call is not a pure read: it
 * ends overdue invitations, returns their coins and marks rows as read. Some tests call it for
 * those effects alone.
 */
const list = (who: Member, type: 0 | 1, limit = 5, offset = 0) =>
  ctx.get<InvitationListItem[]>('/api/invitation/invitationList', { type, limit, offset, token: who.token });

const coinsOf = async (member: Member) =>
  Number((await ctx.app.db.selectFrom('member').select('invitation_balance').where('id', '=', member.id).executeTakeFirstOrThrow()).invitation_balance);

/**
 * Ordered by id, so the entries come in the order they were written and `.at(-1)` is the latest
 * movement.
 */
const ledgerOf = (member: Member) =>
  ctx.app.db.selectFrom('coin_ledger').select(['delta', 'balance_after', 'reason']).where('member_id', '=', member.id).orderBy('id').execute();

const invitationsOf = (inviter: Member) => ctx.app.db.selectFrom('invitation').selectAll().where('inviter_id', '=', inviter.id).execute();

/**
 * The inviter is new, so the single row found for them is the invitation just submitted. With the
 * defaults, 66 of 100 coins are held and 34 remain.
 */
async function submitted(coins = 100, attach = 66) {
  const { inviter, target } = await pair(coins);
  const reply = await submit(inviter, target, { invitation_balance: attach });
  expect(reply).toMatchObject({ code: 200 });
  const [row] = await invitationsOf(inviter);
  return { inviter, target, id: row.id };
}

/**
 * Changes the state alone: no coins move, and no order or ledger entry is written.
 */
const setState = (id: number, state: number) => ctx.app.db.updateTable('invitation').set({ state }).where('id', '=', id).execute();
const outcome = (id: number, value: string) => ctx.post('/sandbox/invitation/outcome', { invitation_log_id: id, outcome: value });

describe('packages and sentences', () => {
  it('lists the seeded meeting packages in yuan and the ready-made sentences', async () => {
    const packages = await ctx.get<MeetingPackage[]>('/api/invitation/invitation');
    expect(packages.code).toBe(200);
    const stored = await ctx.app.db.selectFrom('meeting_package').selectAll().orderBy('sort').execute();
    // Prices are stored in fen and sent in yuan, so 9900 fen would be expected as 99. Comparing
    // whole arrays also fixes the order by `sort`.
    expect(packages.data.map((p) => [p.id, p.money, p.money_old])).toEqual(stored.map((p) => [p.id, p.price_fen / 100, p.price_old_fen / 100]));
    // `toEqual` on the entire object also fails if a stored column such as `price_fen` leaks into
    // the reply.
    expect(packages.data[0]).toEqual({ id: stored[0].id, name: stored[0].name, money: stored[0].price_fen / 100, money_old: stored[0].price_old_fen / 100, remark: stored[0].remark });

    const sentences = await ctx.get<Array<{ id: number; content: string }>>('/api/invitation/message');
    expect(sentences.code).toBe(200);
    expect(sentences.data[0]).toEqual({ id: sentenceId, content: sentence });
  });
});

describe('postInitiatInvitation', () => {
  // 2026 is not a leap year, so 29 February gets the format message although it also lies before
  // the test clock: validity is judged before the past. The last row asks for 101 coins with 100
  // in the balance and is the one case answered with 402.
  it.each<[string, Record<string, string | number>, number, string]>([
    ['a province for a place', { region_id: 130000 }, 422, PLACE_MESSAGE],
    ['an unknown place', { region_id: 999999 }, 422, PLACE_MESSAGE],
    ['a day before today', { meettime: '2026-05-31 23:59' }, 422, MEETTIME_PAST_MESSAGE],
    ['a day that does not exist', { meettime: '2026-02-29 10:00' }, 422, MEETTIME_MESSAGE],
    ['a time past 23:59', { meettime: '2026-06-08 24:00' }, 422, MEETTIME_MESSAGE],
    ['a year beyond the picker', { meettime: '2029-01-01 09:00' }, 422, MEETTIME_MESSAGE],
    ['another time format', { meettime: '2026/06/08 19:00' }, 422, MEETTIME_MESSAGE],
    ['an unknown sentence', { message_id: 99999 }, 422, SENTENCE_MESSAGE],
    ['negative coins', { invitation_balance: '-5' }, 422, COINS_MESSAGE],
    ['fractional coins', { invitation_balance: '12.34' }, 422, COINS_MESSAGE],
    ['coins in letters', { invitation_balance: 'abc' }, 422, COINS_MESSAGE],
    ['more coins than the balance', { invitation_balance: 101 }, 402, INVITE_COINS_SHORT_MESSAGE],
  ])('refuses %s and stores nothing', async (_name, over, code, message) => {
    const { inviter, target } = await pair(100);
    expect(await submit(inviter, target, over)).toMatchObject({ code, message });
    // The three checks belong together: a refusal may leave no invitation, no missing coins and no
    // ledger entry.
    expect(await invitationsOf(inviter)).toEqual([]);
    expect(await coinsOf(inviter)).toBe(100);
    expect(await ledgerOf(inviter)).toEqual([]);
  });

  // The first case lies ten hours before the test clock and is still accepted, because the limit
  // is the day and not the minute. Decimals pass when the value is whole: '12.00' holds 12 and
  // leaves 88, while '12.34' is refused in the table above.
  it.each([
    ['today at 00:00', { meettime: '2026-06-01 00:00' }, 66],
    ['no coins (empty amount)', { invitation_balance: '' }, 0],
    ['the whole balance', { invitation_balance: 100 }, 100],
    ['a whole number written with decimals', { invitation_balance: '12.00' }, 12],
  ])('accepts %s', async (_name, over, coins) => {
    const { inviter, target } = await pair(100);
    expect(await submit(inviter, target, over)).toMatchObject({ code: 200, message: '邀约成功' });
    const [row] = await invitationsOf(inviter);
    expect(row).toMatchObject({ target_id: target.id, region_id: PLACE, state: InvitationState.pending, invitation_balance: coins, message_id: sentenceId });
    expect(await coinsOf(inviter)).toBe(100 - coins);
  });

  it('still applies the gate: no VIP, no mutual follow or an unanswered invitation refuse', async () => {
    const { inviter, target } = await pair();
    await ctx.post('/api/units/follow', { followTarget: inviter.id, token: target.token }); // already following
    // Ends the VIP period after the pair was set up, so submission has to check it again by itself
    // and cannot rely on the earlier gate call.
    await ctx.app.db.updateTable('member').set({ vip_until: ctx.clock.now() - 1 }).where('id', '=', inviter.id).execute();
    expect((await submit(inviter, target)).code).toBe(403);
    await ctx.app.db.updateTable('member').set({ vip_until: ctx.clock.now() + DAY }).where('id', '=', inviter.id).execute();
    expect((await submit(inviter, target)).code).toBe(200);
    // By now the inviter has 34 coins and the request attaches 66, yet the answer is 409 and not
    // 402. The unanswered invitation is therefore judged before the coins.
    expect(await submit(inviter, target)).toMatchObject({ code: 409, message: PENDING_SENT_MESSAGE });
    // 100 - 66 = 34: neither refused attempt took coins.
    expect(await coinsOf(inviter)).toBe(34);
  });

  it('pushes a message to the receiver', async () => {
    const push = ctx.app.providers.push as SandboxPush;
    const { inviter, target } = await pair();
    // `pair` makes the cid random, so it is read back from the member row.
    const cid = (await ctx.app.db.selectFrom('member').select('push_cid').where('id', '=', target.id).executeTakeFirstOrThrow()).push_cid;
    await submit(inviter, target);
    // The provider keeps the messages of earlier tests too, so they are filtered by this
    // receiver's cid. Exactly one remains, which also means that the follows in `pair` pushed
    // nothing to it.
    const sent = push.sent.filter((p) => p.cid === cid);
    expect(sent).toHaveLength(1);
    expect(sent[0].message.body).toContain('阿杰');
  });
});

describe('coin escrow', () => {
  it('holds the coins at submission and gives them back on rejection', async () => {
    const { inviter, target, id } = await submitted(100, 66);
    expect(await coinsOf(inviter)).toBe(34);
    // The full ledger is compared: one entry, whose `balance_after` matches the balance just read.
    expect(await ledgerOf(inviter)).toEqual([{ delta: -66, balance_after: 34, reason: 'invitation_escrow' }]);

    expect(await answer(target, id, 1)).toMatchObject({ code: 201 });
    expect(await coinsOf(inviter)).toBe(100);
    expect(await coinsOf(target)).toBe(0);
    // The refund is an entry of its own and the escrow entry stays, so the two deltas add up to 0.
    // The receiver's ledger stays empty because the coins never passed through it.
    expect((await ledgerOf(inviter)).at(-1)).toEqual({ delta: 66, balance_after: 100, reason: 'invitation_refund' });
    expect(await ledgerOf(target)).toEqual([]);
  });

  it('gives the coins back when the invitation is still unanswered after its meeting time', async () => {
    const { inviter, target, id } = await submitted(100, 66);
    // One millisecond before the meeting the listing must not end the invitation yet, so the coins
    // stay held.
    ctx.clock.set(MEET_AT - 1);
    await list(inviter, 0);
    expect(await coinsOf(inviter)).toBe(34);

    // At the exact meeting time an unanswered invitation counts as over. The same `list` call that
    // reports the end also has to return the coins.
    ctx.clock.set(MEET_AT);
    const sent = await list(inviter, 0);
    expect(sent.data.find((row) => row.invitation_log_id === id)?.state).toBe('邀约结束');
    expect(await coinsOf(inviter)).toBe(100);
    expect(await answer(target, id, 0)).toMatchObject({ code: 409 });
    // Sweeping again moves nothing.
    await list(target, 1);
    // The second listing came from the receiver's side. A refund that was not tied to the change
    // of state would show here as 166.
    expect(await coinsOf(inviter)).toBe(100);
    expect((await ledgerOf(inviter)).map((r) => r.delta)).toEqual([-66, 66]);
  });

  it('an accepted meeting left unpaid ends with the coins back once an order placed in time can no longer be paid', async () => {
    const { inviter, target, id } = await submitted(100, 66);
    expect(await answer(target, id, 0)).toMatchObject({ code: 201 });
    // Once accepted, the invitation outlives the meeting time by 30 minutes, so that an order
    // placed just before it can still be paid. At 29 minutes it is open and the coins are held.
    ctx.clock.set(MEET_AT + 29 * 60_000);
    expect((await list(inviter, 0)).data[0].state).toBe('已同意');
    expect(await coinsOf(inviter)).toBe(34);
    // The thirtieth minute itself already belongs to the end, and the held 66 coins return to the
    // inviter, not to the receiver who had accepted.
    ctx.clock.set(MEET_AT + 30 * 60_000);
    expect((await list(inviter, 0)).data[0].state).toBe('邀约结束');
    expect(await coinsOf(inviter)).toBe(100);
    expect(await coinsOf(target)).toBe(0);
    expect((await ledgerOf(inviter)).map((r) => r.reason)).toEqual(['invitation_escrow', 'invitation_refund']);
  });

  it('a time already gone today (the picker starts at 00:00) keeps the invitation open until the day is over', async () => {
    const { inviter, target } = await pair(100);
    expect((await submit(inviter, target, { meettime: '2026-06-01 00:00' })).code).toBe(200);
    const [row] = await invitationsOf(inviter);
    // The chosen time was past when the invitation was sent, so the meeting time cannot serve as
    // the deadline here. The last minute of that Beijing day is still open and midnight closes it.
    ctx.clock.set(Date.parse('2026-06-01T23:59:00+08:00'));
    expect((await list(inviter, 0)).data[0].state).toBe('未处理');
    ctx.clock.set(Date.parse('2026-06-02T00:00:00+08:00'));
    expect((await list(inviter, 0)).data[0].state).toBe('邀约结束');
    expect(await coinsOf(inviter)).toBe(100);
    expect(await answer(target, row.id, 0)).toMatchObject({ code: 409 });
  });

  it('refuses an answer once the meeting time has passed, before any sweep', async () => {
    const { target, id } = await submitted(100, 66);
    // No listing has run since the clock moved, so the row is still stored as pending. The answer
    // route must compare the time itself.
    ctx.clock.set(MEET_AT + HOUR);
    expect(await answer(target, id, 0)).toMatchObject({ code: 409, message: ANSWER_TOO_LATE_MESSAGE });
  });

  // The state word depends on the reader: a breach by one side reads as one's own or as the
  // other's. `to` names who ends up with the 66 held coins: the inviter has 100 again, or keeps 34
  // while the receiver gets 66.
  it.each([
    ['completed', '邀约完成', '邀约完成', 'receiver'],
    ['inviter_breach', '违约', '对方违约', 'receiver'],
    ['target_breach', '对方违约', '违约', 'inviter'],
  ] as const)('outcome %s after payment: the inviter reads %s, the receiver %s, the coins go to the %s', async (value, inviterWord, targetWord, to) => {
    const { inviter, target, id } = await submitted(100, 66);
    expect((await answer(target, id, 0)).code).toBe(201);
    // An accepted but unpaid invitation takes no outcome, and this refusal must leave the coins
    // held for the steps below.
    expect(await outcome(id, value)).toMatchObject({ code: 409, message: NOT_PAID_MESSAGE });
    // Marks the invitation paid without an order, because this test is about the outcome and not
    // about the payment.
    await setState(id, InvitationState.paid);

    expect((await outcome(id, value)).code).toBe(200);
    expect(await coinsOf(inviter)).toBe(to === 'inviter' ? 100 : 34);
    expect(await coinsOf(target)).toBe(to === 'receiver' ? 66 : 0);
    expect((await list(inviter, 0)).data[0].state).toBe(inviterWord);
    expect((await list(target, 1)).data[0].state).toBe(targetWord);

    // A second outcome changes nothing.
    expect((await outcome(id, 'completed')).code).toBe(409);
    expect(await coinsOf(inviter)).toBe(to === 'inviter' ? 100 : 34);
    expect(await coinsOf(target)).toBe(to === 'receiver' ? 66 : 0);
    const receiverLedger = await ledgerOf(target);
    // On a refund the receiver's ledger must be empty, not hold an entry of zero.
    expect(receiverLedger).toEqual(to === 'receiver' ? [{ delta: 66, balance_after: 66, reason: 'invitation_payout' }] : []);
  });

  it('concurrent submissions never take more coins than the inviter has', async () => {
    // 100 coins cover two holds of 40 and not a third, so two of the six requests succeed and 20
    // remain. Six different receivers are used because a second invitation to the same one would
    // fail for being unanswered, not for coins.
    const inviter = await ctx.createMember(completeProfile({ vip_until: ctx.clock.now() + DAY, invitation_balance: 100 }));
    const targets = await Promise.all(Array.from({ length: 6 }, () => ctx.createMember(completeProfile({ sex: 0 }))));
    // The follows are finished before the submissions start, so those compete for nothing but the
    // balance.
    for (const target of targets) {
      await follow(inviter, target);
      await follow(target, inviter);
    }
    const replies = await Promise.all(targets.map((target) => submit(inviter, target, { invitation_balance: 40 })));
    const accepted = replies.filter((r) => r.code === 200);
    expect(accepted).toHaveLength(2);
    expect(replies.filter((r) => r.code !== 200).every((r) => r.code === 402)).toBe(true);
    expect(await coinsOf(inviter)).toBe(20);
    expect(await invitationsOf(inviter)).toHaveLength(2);
    const ledger = await ledgerOf(inviter);
    // The two entries of -40 add up to -80, which matches the 20 coins left. A refused request may
    // leave no trace in the ledger.
    expect(ledger.reduce((sum, r) => sum + Number(r.delta), 0)).toBe(-80);
    expect(ledger.every((r) => Number(r.balance_after) >= 0)).toBe(true);
  });

  it('the database refuses a negative balance even when a caller skips the check', async () => {
    const { inviter } = await pair(10);
    // Writes to the table directly, so the refusal can come from nowhere but the database. It is
    // the last barrier if two requests both pass an earlier check.
    await expect(ctx.app.db.updateTable('member').set({ invitation_balance: -1 }).where('id', '=', inviter.id).execute()).rejects.toThrow();
    expect(await coinsOf(inviter)).toBe(10);
  });
});

describe('putUpdateAggree', () => {
  it('only the receiver answers, and only once', async () => {
    const { inviter, target, id } = await submitted(100, 66);
    const stranger = await ctx.createMember(completeProfile());
    // The inviter takes part in the invitation and is still refused like a stranger. These
    // refusals must not use up the answer, since the receiver's own follows next.
    expect(await answer(inviter, id, 0)).toMatchObject({ code: 403, message: NOT_RECEIVER_MESSAGE });
    expect(await answer(stranger, id, 1)).toMatchObject({ code: 403, message: NOT_RECEIVER_MESSAGE });
    expect(await answer(target, id, 0)).toMatchObject({ code: 201, message: expect.any(String) });
    // Both a changed and a repeated answer are refused, so sending the same answer twice is not
    // treated as success.
    expect(await answer(target, id, 1)).toMatchObject({ code: 409, message: ANSWERED_MESSAGE });
    expect(await answer(target, id, 0)).toMatchObject({ code: 409, message: ANSWERED_MESSAGE });
    expect((await list(inviter, 0)).data[0].state).toBe('已同意');
    // An accepted invitation keeps the coins held.
    expect(await coinsOf(inviter)).toBe(34);
  });

  it('of answers sent at once exactly one counts, and a rejection refunds once', async () => {
    const { inviter, target, id } = await submitted(100, 66);
    // Even positions accept and odd ones reject, four of each, so both kinds of answer race for
    // the same row.
    const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => answer(target, id, (i % 2) as 0 | 1)));
    const won = replies.filter((r) => r.code === 201);
    expect(won).toHaveLength(1);
    const [row] = await invitationsOf(inviter);
    // Which answer wins is not fixed, so the expected numbers follow from the stored state. A
    // rejection gives 100 coins and two ledger entries (hold and refund); an acceptance gives 34
    // coins and one entry.
    const rejected = row.state === InvitationState.rejected;
    expect(await coinsOf(inviter)).toBe(rejected ? 100 : 34);
    expect((await ledgerOf(inviter)).length).toBe(rejected ? 2 : 1);
  });

  it.each([
    ['an unknown invitation', { invitation_log_id: 999999, aggree: 0 }, 404],
    ['an answer other than 0 or 1', { aggree: 2 }, 422],
    ['a malformed id', { invitation_log_id: 'x', aggree: 0 }, 422],
  ])('refuses %s', async (_name, over, code) => {
    const { target, id } = await submitted(100, 0);
    // `over` comes after the valid id and token, so the second case, which sets just `aggree`,
    // still points at a real invitation.
    expect((await ctx.post('/api/invitation/updateAggree', { invitation_log_id: id, token: target.token, ...over })).code).toBe(code);
  });

  it('pushes the answer to the inviter', async () => {
    const push = ctx.app.providers.push as SandboxPush;
    const { inviter, target, id } = await submitted(100, 0);
    // This time the cid is the inviter's, as the answer travels back to the sender. The message
    // must name the receiver.
    const cid = (await ctx.app.db.selectFrom('member').select('push_cid').where('id', '=', inviter.id).executeTakeFirstOrThrow()).push_cid;
    await answer(target, id, 1);
    const sent = push.sent.filter((p) => p.cid === cid);
    expect(sent).toHaveLength(1);
    expect(sent[0].message.body).toContain('小雨');
  });
});

describe('lists and the unread count', () => {

  it('lists sent and received invitations with the other member, newest first; listing marks received rows read', async () => {
    const { inviter, target, id } = await submitted(100, 66);
    const readnum = () => ctx.get<number>('/api/invitation/readnum', { token: target.token });
    expect((await readnum()).data).toBe(1);

    // The first listing both shows the row as new and marks it read: `idRead` is 1 in this reply,
    // the unread count falls to 0, and the second listing gives 0. The reply therefore has to
    // carry the value from before the marking.
    const received = await list(target, 1);
    expect(received.data).toEqual([
      {
        id: inviter.id,
        invitation_log_id: id,
        state: '未处理',
        idRead: 1,
        head_img: '',
        sex: '男',
        nickname: '阿杰',
        invitation_balance: 66,
        meettime: MEETTIME,
        region_name: '沧州市运河区',
        messages: [{ content: sentence }],
      },
    ]);
    expect((await readnum()).data).toBe(0);
    expect((await list(target, 1)).data[0].idRead).toBe(0);

    const sent = await list(inviter, 0);
    expect(sent.data).toHaveLength(1);
    // A sent invitation that is still unanswered holds nothing new for its sender, so `idRead` is
    // 0 from the start.
    expect(sent.data[0]).toMatchObject({ id: target.id, sex: '女', nickname: '小雨', state: '未处理', idRead: 0 });

    // The answer shows as new on the sent tab.
    await answer(target, id, 0);
    // The answer makes the row new for the inviter, and listing it once clears that again, just as
    // on the received side.
    expect((await list(inviter, 0)).data[0]).toMatchObject({ state: '已同意', idRead: 1 });
    expect((await list(inviter, 0)).data[0].idRead).toBe(0);
  });

  it('pages by limit and offset, the newest first', async () => {
    const me = await ctx.createMember(completeProfile({ sex: 0 }));
    const inviters: Member[] = [];
    for (let i = 0; i < 7; i++) {
      // Each round needs another inviter, because one pair can have a single unanswered
      // invitation. The second member that `pair` creates is not used.
      const { inviter } = await pair(0);
      await follow(inviter, me);
      await follow(me, inviter);
      // Gives each invitation a creation time one second after the last, so the order does not
      // rest on equal times.
      ctx.clock.advance(1000);
      expect((await submit(inviter, me, { invitation_balance: 0 })).code).toBe(200);
      inviters.push(inviter);
    }
    const first = await list(me, 1, 5, 0);
    const second = await list(me, 1, 5, 5);
    // `reverse` turns the array round in place, which does no harm because it is not used again.
    // Joining both pages shows that no row is repeated or lost at the border: 7 rows make pages of
    // 5 and 2.
    expect([...first.data, ...second.data].map((r) => r.id)).toEqual(inviters.reverse().map((m) => m.id));
    expect(second.data).toHaveLength(2);
    expect((await ctx.get<number>('/api/invitation/readnum', { token: me.token })).data).toBe(0);
  });

  it('refuses a type other than 0 or 1', async () => {
    const { inviter } = await pair();
    expect((await ctx.get('/api/invitation/invitationList', { type: 2, token: inviter.token })).code).toBe(422);
  });
});

describe('getUserDetail of the other member', () => {
  it('carries the coins, time, place and sentence of the newest invitation between the two', async () => {
    const { inviter, target } = await submitted(100, 66);
    const stranger = await ctx.createMember(completeProfile());
    // The receiver looks at the inviter's profile here, so the details must be found from the side
    // that did not send the invitation.
    const detail = await ctx.get<MemberDetail>('/api/login/userDetail', { targetId: inviter.id, token: target.token });
    expect(detail.data).toMatchObject({ giving_invitation_balance: 66, meettime: MEETTIME, region_name: '沧州市运河区', messages: sentence });
    // The other member's own coin balance must stay out of the reply; the coins attached to the
    // invitation come under a different name.
    expect(detail.data).not.toHaveProperty('invitation_balance');

    // The same profile read by someone without an invitation must not reveal the coins or the time
    // agreed with another member.
    const other = await ctx.get<MemberDetail>('/api/login/userDetail', { targetId: inviter.id, token: stranger.token });
    expect(other.data).not.toHaveProperty('giving_invitation_balance');
    expect(other.data).not.toHaveProperty('meettime');
  });
});

describe('postPayMeeting', () => {
  const firstPackage = () => ctx.app.db.selectFrom('meeting_package').selectAll().orderBy('sort').executeTakeFirstOrThrow();
  // Pays from the balance (`pay_type` 0) for the first package unless `over` says otherwise.
  const payMeeting = (who: Member, id: number, over: Record<string, string | number> = {}) =>
    firstPackage().then((pack) =>
      ctx.post('/api/invitation/payMeeting', { cost_id: pack.id, pay_type: 0, invitation_log_id: id, token: who.token, ...over }),
    );
  const balanceOf = async (member: Member) =>
    Number((await ctx.app.db.selectFrom('member').select('balance_fen').where('id', '=', member.id).executeTakeFirstOrThrow()).balance_fen);
  // Sets the balance in fen directly, so no order or wallet record arises that would disturb later
  // checks.
  const withBalance = (member: Member, fen: number) => ctx.app.db.updateTable('member').set({ balance_fen: fen }).where('id', '=', member.id).execute();
  const stateOf = async (id: number) => (await ctx.app.db.selectFrom('invitation').select('state').where('id', '=', id).executeTakeFirstOrThrow()).state;
  // A meeting order points to its invitation through `ref_id`, which needs `kind` beside it to be
  // clear. Sorting by id returns the orders as they were created.
  const ordersFor = (id: number) => ctx.app.db.selectFrom('pay_order').selectAll().where('kind', '=', 'meeting').where('ref_id', '=', id).orderBy('id').execute();

  it('only the inviter pays, and only after the acceptance', async () => {
    const { inviter, target, id } = await submitted(100, 66);
    const stranger = await ctx.createMember(completeProfile());
    // Both sides get enough money, so the refusals below depend on the state and the role, not on
    // a short balance.
    await withBalance(inviter, 100_000);
    await withBalance(target, 100_000);
    expect(await payMeeting(inviter, id)).toMatchObject({ code: 409, message: NOT_ACCEPTED_MESSAGE });
    await answer(target, id, 0);
    expect(await payMeeting(target, id)).toMatchObject({ code: 403, message: NOT_INVITER_MESSAGE });
    expect(await payMeeting(stranger, id)).toMatchObject({ code: 403, message: NOT_INVITER_MESSAGE });
    expect(await balanceOf(target)).toBe(100_000);
    // The refused attempts may not leave an open order behind either.
    expect(await ordersFor(id)).toEqual([]);

    const pack = await firstPackage();
    expect(await payMeeting(inviter, id)).toMatchObject({ code: 201, message: '支付成功' });
    expect(await stateOf(id)).toBe(InvitationState.paid);
    expect(await balanceOf(inviter)).toBe(100_000 - pack.price_fen);
    // The repeated payment names its own reason, and the balance check after it shows that the
    // price was taken once.
    expect(await payMeeting(inviter, id)).toMatchObject({ code: 409, message: ALREADY_PAID_MESSAGE });
    expect(await balanceOf(inviter)).toBe(100_000 - pack.price_fen);
    expect((await list(inviter, 0)).data[0].state).toBe('已支付');
    const wallet = await ctx.get<Array<{ name: string; money: unknown }>>('/api/mine/orderList', { type: 1, limit: 5, offset: 0, token: inviter.token });
    // One record despite two attempts: a refused payment does not show up in the wallet.
    expect(wallet.data.map((r) => r.name)).toEqual([pack.name]);
  });

  it('a rejected invitation cannot be paid', async () => {
    const { inviter, target, id } = await submitted(100, 0);
    await withBalance(inviter, 100_000);
    await answer(target, id, 1);
    // A rejected invitation gets the same message as one not answered yet.
    expect(await payMeeting(inviter, id)).toMatchObject({ code: 409, message: NOT_ACCEPTED_MESSAGE });
    expect(await balanceOf(inviter)).toBe(100_000);
  });

  it.each([
    ['an unknown package', { cost_id: 99999 }, 422],
    ['no package', { cost_id: '' }, 422],
    ['an unknown channel', { pay_type: 7 }, 422],
    ['another receiver', { targetId: 1 }, 422],
    ['a balance too small', {}, 402],
  ])('refuses %s and changes nothing', async (_name, over, code) => {
    const { inviter, target, id } = await submitted(100, 0);
    await answer(target, id, 0);
    // 100 fen is too little for the package, as the last case shows with 402. The other cases run
    // with the same balance and still expect 422, so the input is judged before the money.
    await withBalance(inviter, 100);
    expect((await payMeeting(inviter, id, over)).code).toBe(code);
    expect(await stateOf(id)).toBe(InvitationState.accepted);
    expect(await balanceOf(inviter)).toBe(100);
  });

  it('of balance payments sent at once exactly one is taken', async () => {
    const { inviter, target, id } = await submitted(100, 0);
    await answer(target, id, 0);
    await withBalance(inviter, 1_000_000);
    // The balance would cover more than one payment, so it is the invitation's state that must
    // stop the other nine. They may not leave orders behind either.
    const replies = await Promise.all(Array.from({ length: 10 }, () => payMeeting(inviter, id)));
    expect(replies.filter((r) => r.code === 201)).toHaveLength(1);
    const pack = await firstPackage();
    expect(await balanceOf(inviter)).toBe(1_000_000 - pack.price_fen);
    expect(await ordersFor(id)).toHaveLength(1);
  });

  it('a channel order makes the invitation paid when it settles; a second paid order of the meeting goes back to the balance', async () => {
    const { inviter, target, id } = await submitted(100, 66);
    await answer(target, id, 0);
    // A channel payment just opens an order and returns the data for paying it. The invitation
    // stays accepted until settlement, which is why a second order can be opened beside the first.
    expect(await payMeeting(inviter, id, { pay_type: 1 })).toMatchObject({ code: 201, data: { orderinfo: expect.any(String) } });
    expect(await payMeeting(inviter, id, { pay_type: 1 })).toMatchObject({ code: 201 });
    expect(await stateOf(id)).toBe(InvitationState.accepted);
    const [first, second] = await ordersFor(id);

    expect((await ctx.post('/sandbox/pay/settle', { order_no: first.order_no, outcome: 'success' })).code).toBe(201);
    expect(await stateOf(id)).toBe(InvitationState.paid);
    expect((await ctx.post('/sandbox/pay/settle', { order_no: second.order_no, outcome: 'success' })).code).toBe(201);
    // The inviter started with no balance, so the whole amount comes from the second order. The
    // invitation was already paid by the first, and money that did arrive is credited instead of
    // being dropped.
    expect(await balanceOf(inviter)).toBe(second.amount_fen);
    // The second order keeps the status 'paid', because the channel did take the money; its return
    // is recorded separately.
    expect((await ordersFor(id)).map((o) => o.status)).toEqual(['paid', 'paid']);
    // The wallet shows where the money of the second order went: back into the balance, as a record of its own.
    const pack = await firstPackage();
    // Type 0 lists money coming in and type 1 money going out. The returned order therefore
    // appears in both: once as spent and once as given back.
    const wallet = (type: number) => ctx.get<Array<{ name: string; cost_type: number; isRecharge: number; money: number }>>('/api/mine/orderList', { type, limit: 5, offset: 0, token: inviter.token });
    expect((await wallet(0)).data).toEqual([expect.objectContaining({ name: `${pack.name}退回`, cost_type: 0, money: second.amount_fen / 100 })]);
    expect((await wallet(1)).data).toEqual([
      expect.objectContaining({ name: pack.name, isRecharge: 0 }),
      expect.objectContaining({ name: pack.name, isRecharge: 0 }),
    ]);

    // Then the meeting takes place: the held coins go to the receiver.
    expect((await outcome(id, 'completed')).code).toBe(200);
    // The doubled payment must not disturb the coins: the 66 held ones are paid out once, and the
    // inviter keeps 34.
    expect(await coinsOf(target)).toBe(66);
    expect(await coinsOf(inviter)).toBe(34);
  });
});

describe('a push provider that fails', () => {
  it('leaves the invitation and the answer in place', async () => {
    // Uses a context of its own, because the override makes every push reject and would break the
    // push tests on the shared one.
    const failing = await createTestContext({ overrides: { providers: { push: { push: async () => Promise.reject(new Error('gateway down')) } } } });
    try {
      const inviter = await failing.createMember(completeProfile({ vip_until: failing.clock.now() + DAY, invitation_balance: 10, push_cid: 'cid-x' }));
      const target = await failing.createMember(completeProfile({ sex: 0, push_cid: 'cid-y' }));
      await failing.post('/api/units/follow', { followTarget: target.id, token: inviter.token });
      await failing.post('/api/units/follow', { followTarget: inviter.id, token: target.token });
      // This context has its own database contents, so the sentence id is read from it and not
      // taken from `sentenceId`.
      const sentence = await failing.app.db.selectFrom('invitation_sentence').select('id').executeTakeFirstOrThrow();
      const submitted = await failing.post('/api/invitation/initiatInvitation', {
        targetId: target.id, region_id: PLACE, meettime: MEETTIME, invitation_balance: 10, message_id: sentence.id, token: inviter.token,
      });
      expect(submitted.code).toBe(200);
      const row = await failing.app.db.selectFrom('invitation').select('id').where('inviter_id', '=', inviter.id).executeTakeFirstOrThrow();
      // Both steps that push, the submission and the answer, must succeed although the provider
      // rejected. A push error may not turn a stored change into a failed reply.
      expect((await failing.post('/api/invitation/updateAggree', { invitation_log_id: row.id, aggree: 1, token: target.token })).code).toBe(201);
    } finally {
      // Runs even when an expectation above fails, so the extra context does not stay open.
      await failing.close();
    }
  });
});
