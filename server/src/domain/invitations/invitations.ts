// Invitations to meet: submission with the attached coins held in escrow, the receiver's answer, the outcomes after
// the meeting, the two lists, and ending unanswered invitations once their meeting time has passed.
import type { InvitationListItem, InvitationSentence, MeetingPackage as MeetingPackageReply, MemberDetail } from '@tovani/contract';
import type { Kysely } from 'kysely';
import { chinaDate, HOUR } from '../../clock';
import { inTransaction, isUniqueViolation } from '../../db/connect';
import { InvitationState, type Invitation } from '../../db/tables/discovery';
import { Escrow } from '../../db/tables/invitations';
import type { Database, Db } from '../../db/schema';
import type { Page } from '../../http/paging';
import { ApiError, Code, refuse } from '../../http/reply';
import { notBlockedWith } from '../trust';
import type { DetailsContribution } from '../accounts';
import { COINS_SHORT_CODE } from '../gifts';
import { ORDER_LIFETIME_MS } from '../payments';
import { checkMayInvite, PENDING_SENT_MESSAGE } from './invitation-gate';
import type { SharedData } from '../content';

export const MEETTIME_MESSAGE = '请选择正确的邀约时间';
export const MEETTIME_PAST_MESSAGE = '邀约时间不能早于今天，请重新选择';
export const PLACE_MESSAGE = '请选择邀约地址';
export const SENTENCE_MESSAGE = '请选择送他一句话';
export const COINS_MESSAGE = '赠送的邀约币须为0或正整数';
export const INVITE_COINS_SHORT_MESSAGE = '邀约币不足，快去充值吧';
export const NO_INVITATION_MESSAGE = '该邀约不存在';
export const NOT_RECEIVER_MESSAGE = '只有被邀约的会员才能回复该邀约';
export const ANSWERED_MESSAGE = '该邀约已回复过了';
export const ANSWER_TOO_LATE_MESSAGE = '邀约时间已过，无法再回复';
export const NOT_INVITER_MESSAGE = '只有邀约发起人才能支付见面费';
export const NOT_ACCEPTED_MESSAGE = '对方同意邀约后才能支付见面费';
export const ALREADY_PAID_MESSAGE = '该邀约的见面费已支付';
export const MEETING_PASSED_MESSAGE = '邀约时间已过，无法支付见面费';
export const NOT_PAID_MESSAGE = '只有已支付的邀约才能设置见面结果';
export const ACCEPTED_MESSAGE = '已接受邀约，请等待对方支付见面费';
export const REJECTED_MESSAGE = '已拒绝该邀约';

/** Latest meeting year offered, counted from this year (the picker offers this year and the next two). */
const MEETTIME_YEARS_AHEAD = 2;
const CHINA_OFFSET_MS = 8 * HOUR;

const daysInMonth = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();

/**
 * A meeting time "YYYY-MM-DD HH:mm" (Beijing time) on a real calendar day, from today up to the end of the
 * picker's last year, and the moment (epoch ms) after which an unanswered invitation ends. Today at 00:00 is accepted.
 */
export function parseMeettime(text: string | undefined, now: number): { meettime: string; meetAt: number } {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(text ?? '');
  if (!match) throw refuse.invalid(MEETTIME_MESSAGE);
  const [year, month, day, hour, minute] = match.slice(1).map(Number);
  const today = chinaDate(now);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) || hour > 23 || minute > 59) throw refuse.invalid(MEETTIME_MESSAGE);
  if (year > today.year + MEETTIME_YEARS_AHEAD) throw refuse.invalid(MEETTIME_MESSAGE);
  const dayKey = (y: number, m: number, d: number) => y * 10000 + m * 100 + d;
  if (dayKey(year, month, day) < dayKey(today.year, today.month, today.day)) throw refuse.invalid(MEETTIME_PAST_MESSAGE);
  const moment = Date.UTC(year, month - 1, day, hour, minute) - CHINA_OFFSET_MS;
  // The picker starts at today 00:00, so a time already gone today is common; it counts until the day is over
  // rather than ending the invitation at once.
  const endOfToday = Date.UTC(today.year, today.month - 1, today.day + 1) - CHINA_OFFSET_MS;
  return { meettime: text as string, meetAt: moment > now ? moment : endOfToday };
}

/** Attached coins: a whole number from 0 ("12.00" is 12); empty sends none. */
export function parseCoins(text: string | undefined): number {
  if (text === undefined || text === '') return 0;
  const match = /^(\d{1,7})(?:\.0{0,2})?$/.exec(text);
  if (!match) throw refuse.invalid(COINS_MESSAGE);
  return Number(match[1]);
}

/** The ids a place may have: the deepest entries of the region tree (a city without districts counts). */
export function placeIds(tree: SharedData['regionTree']): Set<number> {
  const ids = new Set<number>();
  const walk = (nodes: typeof tree) => {
    for (const node of nodes) {
      if (node.childs && node.childs.length > 0) walk(node.childs);
      else ids.add(Number(node.id));
    }
  };
  walk(tree);
  return ids;
}

/** The state word the viewer reads: a breach is "违约" for the member who broke it, "对方违约" for the other. */
export function stateWord(invitation: Pick<Invitation, 'state' | 'breached_by'>, viewerId: number): string {
  switch (invitation.state) {
    case InvitationState.pending:
      return '未处理';
    case InvitationState.accepted:
      return '已同意';
    case InvitationState.rejected:
      return '已拒绝';
    case InvitationState.paid:
      return '已支付';
    case InvitationState.breached:
      return invitation.breached_by === viewerId ? '违约' : '对方违约';
    case InvitationState.completed:
      return '邀约完成';
    case InvitationState.ended:
      return '邀约结束';
    default:
      return '';
  }
}

export const yuan = (fen: number): number => Math.round(fen) / 100;

export async function meetingPackages(db: Db): Promise<MeetingPackageReply[]> {
  const rows = await db.selectFrom('meeting_package').selectAll().where('active', '=', 1).orderBy('sort').orderBy('id').execute();
  return rows.map((row) => ({ id: row.id, name: row.name, money: yuan(row.price_fen), money_old: yuan(row.price_old_fen), remark: row.remark }));
}

/** An offered meeting package by id, with its price in fen. */
export async function meetingPackage(db: Db, id: number) {
  return db.selectFrom('meeting_package').selectAll().where('id', '=', id).where('active', '=', 1).executeTakeFirst();
}

export async function invitationSentences(db: Db): Promise<InvitationSentence[]> {
  const rows = await db.selectFrom('invitation_sentence').select(['id', 'content']).where('active', '=', 1).orderBy('sort').orderBy('id').execute();
  return rows.map((row) => ({ id: row.id, content: row.content }));
}

export interface NewInvitation {
  inviterId: number;
  targetId: number;
  regionId: number;
  meettime: string;
  meetAt: number;
  coins: number;
  messageId: number;
}

type EscrowRow = Pick<Invitation, 'id' | 'inviter_id' | 'target_id' | 'invitation_balance'>;

async function ledger(trx: Db, memberId: number, delta: number, balanceAfter: number, reason: string, refId: number, now: number) {
  await trx.insertInto('coin_ledger').values({ member_id: memberId, delta, balance_after: balanceAfter, reason, ref_id: refId, created_at: now }).execute();
}

/**
 * Creates the invitation and takes the attached coins from the inviter, in one transaction that checks the gate
 * again. The debit only happens while the inviter has the coins, so the balance never goes below 0.
 */
export async function createInvitation(db: Kysely<Database>, input: NewInvitation, now: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    const inviter = await trx.selectFrom('member').selectAll().where('id', '=', input.inviterId).executeTakeFirst();
    if (!inviter) throw refuse.unauthorized();
    await checkMayInvite(trx, inviter, input.targetId, now);
    const sentence = await trx.selectFrom('invitation_sentence').select('id').where('id', '=', input.messageId).where('active', '=', 1).executeTakeFirst();
    if (!sentence) throw refuse.invalid(SENTENCE_MESSAGE);

    let id: number;
    try {
      const row = await trx
        .insertInto('invitation')
        .values({
          inviter_id: input.inviterId,
          target_id: input.targetId,
          region_id: input.regionId,
          meettime: input.meettime,
          meet_at: input.meetAt,
          invitation_balance: input.coins,
          message_id: input.messageId,
          state: InvitationState.pending,
          escrow: Escrow.held,
          created_at: now,
          updated_at: now,
          inviter_read_at: now,
          target_read_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      id = row.id;
    } catch (error) {
      // Another submission for the same pair got in first.
      if (isUniqueViolation(error)) throw new ApiError(Code.conflict, PENDING_SENT_MESSAGE);
      throw error;
    }

    if (input.coins > 0) {
      const debited = await trx
        .updateTable('member')
        .set((eb) => ({ invitation_balance: eb('invitation_balance', '-', input.coins) }))
        .where('id', '=', input.inviterId)
        .where('invitation_balance', '>=', input.coins)
        .returning('invitation_balance')
        .executeTakeFirst();
      if (!debited) throw new ApiError(COINS_SHORT_CODE, INVITE_COINS_SHORT_MESSAGE);
      await ledger(trx, input.inviterId, -input.coins, debited.invitation_balance, 'invitation_escrow', id, now);
    }
    return id;
  });
}

/**
 * Hands the held coins back to the inviter or over to the receiver. The escrow column changes from "held" once,
 * so a second release (a repeated outcome, a sweep racing an answer) moves nothing.
 */
export async function releaseEscrow(trx: Db, invitation: EscrowRow, to: 'inviter' | 'receiver', now: number): Promise<boolean> {
  const claimed = await trx
    .updateTable('invitation')
    .set({ escrow: to === 'inviter' ? Escrow.refunded : Escrow.paidOut })
    .where('id', '=', invitation.id)
    .where('escrow', '=', Escrow.held)
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) === 0) return false;
  const coins = Number(invitation.invitation_balance);
  if (coins <= 0) return true;
  const memberId = to === 'inviter' ? invitation.inviter_id : invitation.target_id;
  const credited = await trx
    .updateTable('member')
    .set((eb) => ({ invitation_balance: eb('invitation_balance', '+', coins) }))
    .where('id', '=', memberId)
    .returning('invitation_balance')
    .executeTakeFirstOrThrow();
  await ledger(trx, memberId, coins, credited.invitation_balance, to === 'inviter' ? 'invitation_refund' : 'invitation_payout', invitation.id, now);
  return true;
}

export interface Answered {
  inviterId: number;
  accepted: boolean;
}

/** The receiver's answer, once, while the invitation is unanswered and its meeting time has not passed. */
export async function answerInvitation(db: Kysely<Database>, memberId: number, invitationId: number, accept: boolean, now: number): Promise<Answered> {
  return inTransaction(db, async (trx) => {
    const row = await trx.selectFrom('invitation').selectAll().where('id', '=', invitationId).executeTakeFirst();
    if (!row) throw refuse.notFound(NO_INVITATION_MESSAGE);
    if (row.target_id !== memberId) throw refuse.forbidden(NOT_RECEIVER_MESSAGE);
    if (row.state !== InvitationState.pending) throw refuse.conflict(ANSWERED_MESSAGE);
    if (row.meet_at !== null && row.meet_at <= now) throw refuse.conflict(ANSWER_TOO_LATE_MESSAGE);
    const changed = await trx
      .updateTable('invitation')
      .set({
        state: accept ? InvitationState.accepted : InvitationState.rejected,
        answered_at: now,
        updated_at: now,
        inviter_read_at: null,
        target_read_at: now,
      })
      .where('id', '=', invitationId)
      .where('target_id', '=', memberId)
      .where('state', '=', InvitationState.pending)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) === 0) throw refuse.conflict(ANSWERED_MESSAGE);
    if (!accept) await releaseEscrow(trx, row, 'inviter', now);
    return { inviterId: row.inviter_id, accepted: accept };
  });
}

/**
 * Ends the invitations whose meeting can no longer take place and gives their coins back: unanswered ones once the
 * meeting time has passed, accepted but unpaid ones once a meeting order placed before that time can no longer be
 * paid. Returns how many ended.
 */
export async function endOverdueInvitations(db: Kysely<Database>, now: number, batch = 200): Promise<number> {
  const due = await db
    .selectFrom('invitation')
    .select(['id', 'state', 'inviter_id', 'target_id', 'invitation_balance'])
    .where('meet_at', 'is not', null)
    .where((eb) =>
      eb.or([
        eb.and([eb('state', '=', InvitationState.pending), eb('meet_at', '<=', now)]),
        eb.and([eb('state', '=', InvitationState.accepted), eb('meet_at', '<=', now - ORDER_LIFETIME_MS)]),
      ]),
    )
    .orderBy('meet_at')
    .limit(batch)
    .execute();
  let ended = 0;
  for (const row of due) {
    const done = await inTransaction(db, async (trx) => {
      const changed = await trx
        .updateTable('invitation')
        .set({ state: InvitationState.ended, updated_at: now, inviter_read_at: null })
        .where('id', '=', row.id)
        .where('state', '=', row.state)
        .executeTakeFirst();
      if (Number(changed.numUpdatedRows) === 0) return false;
      await releaseEscrow(trx, row, 'inviter', now);
      return true;
    });
    if (done) ended += 1;
  }
  return ended;
}

/** The invitation the inviter may pay the meeting of: their own, accepted, meeting time still ahead. */
export async function payableInvitation(db: Db, memberId: number, invitationId: number, now: number): Promise<Invitation> {
  const row = await db.selectFrom('invitation').selectAll().where('id', '=', invitationId).executeTakeFirst();
  if (!row) throw refuse.notFound(NO_INVITATION_MESSAGE);
  if (row.inviter_id !== memberId) throw refuse.forbidden(NOT_INVITER_MESSAGE);
  if (row.state === InvitationState.paid) throw refuse.conflict(ALREADY_PAID_MESSAGE);
  if (row.state !== InvitationState.accepted) throw refuse.conflict(NOT_ACCEPTED_MESSAGE);
  if (row.meet_at !== null && row.meet_at <= now) throw refuse.conflict(MEETING_PASSED_MESSAGE);
  return row;
}

/**
 * Takes the invitation's row lock for the rest of the transaction (PostgreSQL; SQLite transactions are already
 * exclusive), so that two payments of one meeting check its state one after the other.
 */
export async function lockInvitation(trx: Db, invitationId: number): Promise<void> {
  await trx.updateTable('invitation').set((eb) => ({ updated_at: eb.ref('updated_at') })).where('id', '=', invitationId).execute();
}

/** A paid meeting order: the accepted invitation becomes "已支付". False when it is no longer accepted. */
export async function markMeetingPaid(trx: Db, invitationId: number, now: number): Promise<boolean> {
  const changed = await trx
    .updateTable('invitation')
    .set({ state: InvitationState.paid, updated_at: now, target_read_at: null })
    .where('id', '=', invitationId)
    .where('state', '=', InvitationState.accepted)
    .executeTakeFirst();
  return Number(changed.numUpdatedRows) > 0;
}

export type Outcome = 'completed' | 'inviter_breach' | 'target_breach';
export const OUTCOMES: readonly Outcome[] = ['completed', 'inviter_breach', 'target_breach'];

/**
 * How a paid meeting went: completed or broken by the inviter pays the coins to the receiver; broken by the
 * receiver gives them back to the inviter. Only once, only after "已支付".
 */
export async function settleOutcome(db: Kysely<Database>, invitationId: number, outcome: Outcome, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const row = await trx.selectFrom('invitation').selectAll().where('id', '=', invitationId).executeTakeFirst();
    if (!row) throw refuse.notFound(NO_INVITATION_MESSAGE);
    const breachedBy = outcome === 'inviter_breach' ? row.inviter_id : outcome === 'target_breach' ? row.target_id : null;
    const changed = await trx
      .updateTable('invitation')
      .set({
        state: outcome === 'completed' ? InvitationState.completed : InvitationState.breached,
        breached_by: breachedBy,
        updated_at: now,
        inviter_read_at: null,
        target_read_at: null,
      })
      .where('id', '=', invitationId)
      .where('state', '=', InvitationState.paid)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) === 0) throw refuse.conflict(NOT_PAID_MESSAGE);
    await releaseEscrow(trx, row, outcome === 'target_breach' ? 'inviter' : 'receiver', now);
  });
}

const sexWord = (sex: number | null) => (sex === 1 ? '男' : sex === 0 ? '女' : '');

/**
 * One page of the member's sent (`received` false) or received invitations, newest first, each with the other
 * member. The listed rows count as seen from then on; the page itself still shows which were new.
 */
export async function invitationList(db: Db, shared: SharedData, memberId: number, received: boolean, page: Page, now: number): Promise<InvitationListItem[]> {
  const rows = await db
    .selectFrom('invitation')
    .innerJoin('member', 'member.id', received ? 'invitation.inviter_id' : 'invitation.target_id')
    .leftJoin('invitation_sentence', 'invitation_sentence.id', 'invitation.message_id')
    .select([
      'invitation.id',
      'invitation.state',
      'invitation.breached_by',
      'invitation.inviter_read_at',
      'invitation.target_read_at',
      'invitation.invitation_balance',
      'invitation.meettime',
      'invitation.region_id',
      'member.id as other_id',
      'member.head_img',
      'member.sex',
      'member.nickname',
      'invitation_sentence.content',
    ])
    .where(received ? 'invitation.target_id' : 'invitation.inviter_id', '=', memberId)
    .where('member.deleted_at', 'is', null)
    .where(notBlockedWith(memberId, 'member.id'))
    .orderBy('invitation.created_at', 'desc')
    .orderBy('invitation.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();

  const unseen = rows.filter((row) => (received ? row.target_read_at : row.inviter_read_at) === null).map((row) => row.id);
  if (unseen.length > 0) {
    const column = received ? 'target_read_at' : 'inviter_read_at';
    await db.updateTable('invitation').set({ [column]: now }).where('id', 'in', unseen).where(column, 'is', null).execute();
  }
  const unseenSet = new Set(unseen);
  return rows.map((row) => ({
    id: row.other_id,
    invitation_log_id: row.id,
    state: stateWord(row, memberId),
    idRead: unseenSet.has(row.id) ? 1 : 0,
    head_img: row.head_img ?? '',
    sex: sexWord(row.sex),
    nickname: row.nickname ?? '',
    invitation_balance: Number(row.invitation_balance),
    meettime: row.meettime,
    region_name: shared.workPlaceName(row.region_id),
    messages: row.content ? [{ content: row.content }] : [],
  }));
}

/** On another member's page: the newest invitation between the viewer and that member. */
export function invitationDetails(shared: SharedData): DetailsContribution {
  return {
    publicFields: ['giving_invitation_balance', 'meettime', 'region_name', 'messages'],
    public: async ({ db, viewerId, member }): Promise<Partial<MemberDetail>> => {
      const row = await db
        .selectFrom('invitation')
        .leftJoin('invitation_sentence', 'invitation_sentence.id', 'invitation.message_id')
        .select(['invitation.invitation_balance', 'invitation.meettime', 'invitation.region_id', 'invitation_sentence.content'])
        .where((eb) =>
          eb.or([
            eb.and([eb('invitation.inviter_id', '=', member.id), eb('invitation.target_id', '=', viewerId)]),
            eb.and([eb('invitation.inviter_id', '=', viewerId), eb('invitation.target_id', '=', member.id)]),
          ]),
        )
        .orderBy('invitation.created_at', 'desc')
        .orderBy('invitation.id', 'desc')
        .limit(1)
        .executeTakeFirst();
      if (!row) return {};
      return {
        giving_invitation_balance: Number(row.invitation_balance),
        meettime: row.meettime,
        region_name: shared.workPlaceName(row.region_id),
        messages: row.content ?? '',
      };
    },
  };
}
