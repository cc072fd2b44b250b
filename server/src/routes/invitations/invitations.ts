// Composing, answering and listing invitations (under /api/invitation), and the sandbox's meeting outcomes.
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { requireMember } from '../../auth';
import { MINUTE } from '../../clock';
import { everyWithLease } from '../../jobs/lease';
import {
  ACCEPTED_MESSAGE,
  answerInvitation,
  createInvitation,
  endOverdueInvitations,
  invitationDetails,
  invitationList,
  invitationSentences,
  lockInvitation,
  markMeetingPaid,
  meetingPackage,
  meetingPackages,
  payableInvitation,
  OUTCOMES,
  parseCoins,
  parseMeettime,
  placeIds,
  PLACE_MESSAGE,
  REJECTED_MESSAGE,
  SENTENCE_MESSAGE,
  settleOutcome,
  type Outcome,
} from '../../domain/invitations';
import { OrderKind, orderReply, parsePayType, placeOrder, MEETING_REFUND_REASON } from '../../domain/payments';
import { formSchema, requestFields } from '../../http/forms';
import { memberIdOf, pageOf, PAGING_FIELDS } from '../../http/paging';
import { changedFor, ok, okFor, refuse } from '../../http/reply';
import type { PushMessage } from '../../providers';

/**
 * Period of the timed sweep. The list route sweeps on demand, so this interval mainly matters for
 * invitations nobody is listing at the moment.
 */
const SWEEP_EVERY_MS = MINUTE;

/** Sends a push to a member's app, if they have one; a failed push never fails the request that caused it. */
async function pushTo(app: FastifyInstance, memberId: number, message: PushMessage): Promise<void> {
  try {
    // The lookup sits inside the try too, so a database error while finding the device is logged
    // like a failed send. A missing row and a null or empty push_cid all end quietly without a
    // push.
    const member = await app.db.selectFrom('member').select('push_cid').where('id', '=', memberId).executeTakeFirst();
    if (member?.push_cid) await app.providers.push.push(member.push_cid, message);
  } catch (error) {
    app.log.warn({ err: error }, 'invitation push failed');
  }
}

async function nicknameOf(app: FastifyInstance, memberId: number): Promise<string> {
  const row = await app.db.selectFrom('member').select('nickname').where('id', '=', memberId).executeTakeFirst();
  // `||` instead of `??`, so an empty nickname falls back as well as a missing row. The fallback
  // still reads as a sentence once the callers append their text, as in "有会员邀请你见面".
  return row?.nickname || '有会员';
}

/**
 * The setup above the routes runs once, when the plugin is registered. `places` is computed there
 * and reused by later requests, while `now` is a function so that each check reads the clock
 * afresh.
 */
export const invitationFlowRoutes: FastifyPluginAsync = async (app) => {
  const now = () => app.clock.now();
  const places = placeIds(app.shared.regionTree);
  app.details.add(invitationDetails(app.shared));

  // Unanswered invitations end once their meeting time has passed; the lists also sweep before they read.
  let sweeping: Promise<unknown> | null = null;
  // Callers that arrive while a sweep is running share its promise instead of starting a second
  // one, and `finally` clears the slot for the next call. The catch comes first, so the shared
  // promise does not reject: a failed sweep is logged and the list route goes on to read.
  const sweep = () => {
    sweeping ??= endOverdueInvitations(app.db, now())
      .catch((error: unknown) => app.log.warn({ err: error }, 'ending overdue invitations failed'))
      .finally(() => (sweeping = null));
    return sweeping;
  };
  // The timed sweep runs on one instance only: the one holding the job's lease.
  const timed = everyWithLease(
    app.db,
    'invitations-overdue',
    { everyMs: SWEEP_EVERY_MS, now, onError: (error) => app.log.warn({ err: error }, 'overdue invitation sweep not started') },
    async () => void (await sweep()),
  );
  // The timed job is stopped before the wait, so that it does not start another sweep behind it.
  // Awaiting null returns at once when no sweep is running.
  app.addHook('onClose', async () => {
    await timed.stop();
    await sweeping;
  });

  // A paid meeting order makes the invitation "已支付". Should the invitation be past that already (a second order
  // of the same meeting, paid through another channel), the money goes back to the member's balance instead of
  // being lost; the order stays in the wallet as paid.
  app.orderEffects.register(OrderKind.meeting, async (trx, order, { now: at }) => {
    // An order without a ref_id and one whose invitation could not be marked paid both fall
    // through to the refund below.
    if (order.ref_id !== null && (await markMeetingPaid(trx, order.ref_id, at))) return;
    // The sum is done in the database and read back from the same statement, so the ledger gets
    // the balance this very update produced. With 500 fen on the account and an order of 2000, the
    // row returns 2500 and the ledger stores delta 2000, balance after 2500. A missing member
    // throws before any ledger row is written.
    const row = await trx
      .updateTable('member')
      .set((eb) => ({ balance_fen: eb('balance_fen', '+', order.amount_fen) }))
      .where('id', '=', order.member_id)
      .returning('balance_fen')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('balance_ledger')
      .values({ member_id: order.member_id, delta_fen: order.amount_fen, balance_after_fen: row.balance_fen, reason: MEETING_REFUND_REASON, order_id: order.id, created_at: at })
      .execute();
    app.log.warn({ orderId: order.id, invitationId: order.ref_id }, 'meeting order paid for an invitation no longer payable; refunded to the balance');
  });

  app.post(
    '/api/invitation/payMeeting',
    { schema: formSchema({ body: { cost_id: 12, pay_type: 2, targetId: 12, invitation_log_id: 12, token: 128 } }), preHandler: requireMember },
    async (request) => {
      const fields = requestFields(request);
      const invitationId = memberIdOf(fields.invitation_log_id);
      if (invitationId === undefined) throw refuse.invalid('邀约编号有误');
      const costId = memberIdOf(fields.cost_id);
      // A malformed id skips the query and ends in the same refusal as an unknown package.
      const pack = costId === undefined ? undefined : await meetingPackage(app.db, costId);
      if (!pack) throw refuse.invalid('请重新选择套餐');
      const payType = parsePayType(fields.pay_type);
      const invitation = await payableInvitation(app.db, request.memberId, invitationId, now());
      // targetId is optional: left empty it is ignored, but when sent it must match the member the
      // stored invitation names.
      if (fields.targetId && memberIdOf(fields.targetId) !== invitation.target_id) throw refuse.invalid('邀约对象有误，请返回重试');
      // Name and amount come from the stored package, not from the request, so the client only
      // chooses which package it pays for.
      const placed = await placeOrder(app, {
        memberId: request.memberId,
        kind: OrderKind.meeting,
        refId: invitation.id,
        packageId: pack.id,
        name: pack.name,
        amountFen: pack.price_fen,
        payType,
        // The invitation was already checked above, but it may have been answered, paid or become
        // overdue since. Here it is locked first and then checked again with a fresh time, inside
        // the order's transaction. Checking before locking would leave room for another change in
        // between.
        check: async (trx) => {
          await lockInvitation(trx, invitation.id);
          await payableInvitation(trx, request.memberId, invitation.id, now());
        },
      });
      return orderReply(placed);
    },
  );

  app.get('/api/invitation/invitation', async () => okFor('getInvitation', await meetingPackages(app.db)));

  app.get('/api/invitation/message', async () => okFor('getMessage', await invitationSentences(app.db)));

  app.post(
    '/api/invitation/initiatInvitation',
    {
      schema: formSchema({ body: { targetId: 12, region_id: 12, meettime: 32, invitation_balance: 16, message_id: 12, token: 128 } }),
      preHandler: requireMember,
    },
    async (request) => {
      // Fields are checked one after another and the first bad one decides the message, so a
      // request with neither a target nor a place is told about the target.
      const fields = requestFields(request);
      const targetId = memberIdOf(fields.targetId);
      if (targetId === undefined) throw refuse.invalid('请选择要邀约的会员');
      const regionId = memberIdOf(fields.region_id);
      if (regionId === undefined || !places.has(regionId)) throw refuse.invalid(PLACE_MESSAGE);
      const { meettime, meetAt } = parseMeettime(fields.meettime, now());
      const messageId = memberIdOf(fields.message_id);
      if (messageId === undefined) throw refuse.invalid(SENTENCE_MESSAGE);
      const coins = parseCoins(fields.invitation_balance);
      // The invitation is stored before the push goes out, because the payload carries its id and
      // a refused invitation must not notify anyone.
      const id = await createInvitation(app.db, { inviterId: request.memberId, targetId, regionId, meettime, meetAt, coins, messageId }, now());
      await pushTo(app, targetId, {
        title: '收到新的邀约',
        body: `${await nicknameOf(app, request.memberId)}邀请你见面，快去消息里回复吧`,
        payload: { kind: 'invitation', invitation_log_id: id },
      });
      return okFor('postInitiatInvitation', null, '邀约成功');
    },
  );

  app.get(
    '/api/invitation/invitationList',
    { schema: formSchema({ query: { ...PAGING_FIELDS, type: 2, token: 128 } }), preHandler: requireMember },
    async (request) => {
      const fields = requestFields(request);
      const page = pageOf(fields);
      // The comparison is with exact strings, so an empty or missing type is refused and does not
      // default to one of the lists.
      if (fields.type !== '0' && fields.type !== '1') throw refuse.invalid('邀约类型有误，请返回重试');
      await sweep();
      return okFor('getInvitationList', await invitationList(app.db, app.shared, request.memberId, fields.type === '1', page, now()));
    },
  );

  app.post(
    '/api/invitation/updateAggree',
    { schema: formSchema({ body: { invitation_log_id: 12, aggree: 2, token: 128 } }), preHandler: requireMember },
    async (request) => {
      const fields = requestFields(request);
      const invitationId = memberIdOf(fields.invitation_log_id);
      if (invitationId === undefined) throw refuse.invalid('邀约编号有误');
      if (fields.aggree !== '0' && fields.aggree !== '1') throw refuse.invalid('请选择接受或拒绝');
      // Mind the direction: "0" accepts and "1" rejects. Swapping them would turn every answer
      // into its opposite without an error.
      const accept = fields.aggree === '0';
      // The stored answer also yields the inviter's id, which is where the push goes; the request
      // itself names only the invitation.
      const answered = await answerInvitation(app.db, request.memberId, invitationId, accept, now());
      await pushTo(app, answered.inviterId, {
        title: accept ? '对方接受了你的邀约' : '对方拒绝了你的邀约',
        body: `${await nicknameOf(app, request.memberId)}${accept ? '接受了你的邀约，快去支付见面费吧' : '拒绝了你的邀约'}`,
        payload: { kind: 'invitation_answer', invitation_log_id: invitationId },
      });
      return changedFor('putUpdateAggree', accept ? ACCEPTED_MESSAGE : REJECTED_MESSAGE, null);
    },
  );
};

/** Sandbox only: how a paid meeting went, for tests and demos (the operator console sets it later). */
export const invitationSandboxRoutes: FastifyPluginAsync = async (app) => {
  app.post('/sandbox/invitation/outcome', { schema: formSchema({ body: { invitation_log_id: 12, outcome: 20 } }) }, async (request) => {
    const fields = requestFields(request);
    const invitationId = memberIdOf(fields.invitation_log_id);
    if (invitationId === undefined) throw refuse.invalid('邀约编号有误');
    // Searching the list turns free text into one of the known outcomes. A missing or unlisted
    // value gives undefined and is refused with the permitted values spelled out.
    const outcome = OUTCOMES.find((o) => o === fields.outcome) as Outcome | undefined;
    if (!outcome) throw refuse.invalid(`outcome 须为 ${OUTCOMES.join(' / ')}`);
    await settleOutcome(app.db, invitationId, outcome, app.clock.now());
    return ok(null, '已设置');
  });
};
