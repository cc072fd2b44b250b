// The "邀约" counter of the member's own page: invitations sent and received.
import type { Expression, ExpressionBuilder } from 'kysely';
import '../../db/tables/discovery';
import type { Database } from '../../db/schema';
import { countsFor } from '../trust';

/** The invitations the two lists show: with members still there and not blocked. */
export function invitationCountOf(eb: ExpressionBuilder<Database, never>, memberId: number | Expression<number>) {
  return eb
    .selectFrom('invitation')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where((eb) =>
      eb.or([
        eb.and([eb('inviter_id', '=', memberId), countsFor(memberId, 'invitation.target_id')]),
        eb.and([eb('target_id', '=', memberId), countsFor(memberId, 'invitation.inviter_id')]),
      ]),
    );
}
