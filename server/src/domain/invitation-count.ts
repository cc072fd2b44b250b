// The "邀约" counter of the member's own page: invitations sent and received.
import '../db/discovery-tables';
import type { Db } from '../db/schema';
import { countsFor } from './blocks';

export async function invitationCount(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('invitation')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    // The invitations the two lists show: with members still there and not blocked.
    .where((eb) =>
      eb.or([
        eb.and([eb('inviter_id', '=', memberId), countsFor(memberId, 'invitation.target_id')]),
        eb.and([eb('target_id', '=', memberId), countsFor(memberId, 'invitation.inviter_id')]),
      ]),
    )
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
