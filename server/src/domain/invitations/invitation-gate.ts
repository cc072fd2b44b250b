// Whether a member may start an invitation to another, and the unread count of received invitations.
import { InvitationState } from '../../db/tables/discovery';
import type { Db, Member } from '../../db/schema';
import { ApiError, Code, refuse } from '../../http/reply';
import { checkNotBlocked, countsFor } from '../trust';
import { follows } from '../discovery';
import { isVip } from '../accounts';

export const NOT_VIP_MESSAGE = '您还不是VIP，成为VIP才可进行邀约见面哦~';
export const NOT_FOLLOWING_MESSAGE = '您还未关注对方，相互关注才可以进行邀约见面哦~';
export const NOT_FOLLOWED_BACK_MESSAGE = '对方还未关注你，相互关注才可以进行邀约见面哦~';
export const UNKNOWN_MEMBER_MESSAGE = '该会员不存在';
export const PENDING_SENT_MESSAGE = '您已向对方发出邀约，请等待对方回复';
export const PENDING_RECEIVED_MESSAGE = '对方已向您发出邀约，请先到消息中回复';

/**
 * Refuses unless the inviter is a VIP, both follow each other and no unanswered invitation stands between them
 * (in either direction). Callers check again inside the transaction that creates the invitation.
 */
export async function checkMayInvite(db: Db, inviter: Member, targetId: number, now: number): Promise<void> {
  if (inviter.id === targetId) throw refuse.invalid('不能邀约自己');
  const target = await db.selectFrom('member').select('id').where('id', '=', targetId).where('deleted_at', 'is', null).executeTakeFirst();
  if (!target) throw refuse.notFound(UNKNOWN_MEMBER_MESSAGE);
  await checkNotBlocked(db, inviter.id, targetId);
  if (!isVip(inviter, now)) throw refuse.forbidden(NOT_VIP_MESSAGE);
  const [following, followedBack] = await Promise.all([follows(db, inviter.id, targetId), follows(db, targetId, inviter.id)]);
  if (!following) throw refuse.forbidden(NOT_FOLLOWING_MESSAGE);
  if (!followedBack) throw refuse.forbidden(NOT_FOLLOWED_BACK_MESSAGE);
  const pending = await db
    .selectFrom('invitation')
    .select('inviter_id')
    .where('state', '=', InvitationState.pending)
    .where((eb) =>
      eb.or([
        eb.and([eb('inviter_id', '=', inviter.id), eb('target_id', '=', targetId)]),
        eb.and([eb('inviter_id', '=', targetId), eb('target_id', '=', inviter.id)]),
      ]),
    )
    .executeTakeFirst();
  if (pending) throw new ApiError(Code.conflict, pending.inviter_id === inviter.id ? PENDING_SENT_MESSAGE : PENDING_RECEIVED_MESSAGE);
}

/** Received invitations the member has not seen yet. */
export async function unreadInvitations(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('invitation')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('target_id', '=', memberId)
    .where('target_read_at', 'is', null)
    // Only what the received list shows.
    .where(countsFor(memberId, 'invitation.inviter_id'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
