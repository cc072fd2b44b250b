// Ending the open invitations of a member or a pair at once (a block, an account deletion), coins back to the inviter.
import { InvitationState } from '../../db/tables/discovery';
import type { Db } from '../../db/schema';
import { onRelationshipEnded } from '../trust';
import { releaseEscrow } from './invitations';

/** Unanswered and accepted-but-unpaid invitations can still end; a paid meeting goes on through the matchmaker. */
const OPEN_STATES = [InvitationState.pending, InvitationState.accepted];

/**
 * Ends the open invitations between `memberId` and `otherId` (in either direction), or all of `memberId`'s when
 * `otherId` is null, handing the held coins back to each inviter. Answers how many ended.
 */
export async function endOpenInvitations(trx: Db, memberId: number, otherId: number | null, now: number): Promise<number> {
  const rows = await trx
    .selectFrom('invitation')
    .select(['id', 'state', 'inviter_id', 'target_id', 'invitation_balance'])
    .where('state', 'in', OPEN_STATES)
    .where((eb) =>
      otherId === null
        ? eb.or([eb('inviter_id', '=', memberId), eb('target_id', '=', memberId)])
        : eb.or([
            eb.and([eb('inviter_id', '=', memberId), eb('target_id', '=', otherId)]),
            eb.and([eb('inviter_id', '=', otherId), eb('target_id', '=', memberId)]),
          ]),
    )
    .execute();
  let ended = 0;
  for (const row of rows) {
    const changed = await trx
      .updateTable('invitation')
      .set({ state: InvitationState.ended, updated_at: now, inviter_read_at: null, target_read_at: null })
      .where('id', '=', row.id)
      .where('state', '=', row.state)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) === 0) continue;
    await releaseEscrow(trx, row, 'inviter', now);
    ended += 1;
  }
  return ended;
}

// A block ends the pair's open invitations.
onRelationshipEnded(endOpenInvitations);
