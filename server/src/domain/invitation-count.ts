// The "邀约" counter of the member's own page: invitations sent and received.
import '../db/discovery-tables';
import type { Db } from '../db/schema';

export async function invitationCount(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('invitation')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where((eb) => eb.or([eb('inviter_id', '=', memberId), eb('target_id', '=', memberId)]))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
