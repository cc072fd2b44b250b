// What an operator does to a member, from the member page and from a report's outcome alike; each runs inside the
// caller's transaction and writes its own audit entry.
import '../db/tables/operator';
import type { Db } from '../db/schema';
import { revokeAllSessions } from '../domain/accounts';
import { refuse } from '../http/reply';
import type { OperatorRef } from './accounts';
import { writeAudit } from './audit';

export const MEMBER_NOT_FOUND = '会员不存在';
export const PHOTO_NOT_FOUND = '照片不存在';
export const MEMBER_DELETED = '该会员已注销';

type Who = Pick<OperatorRef, 'id' | 'name'>;

/** Suspends (or restores) a member; a suspended member's sessions end at once. A deleted account is refused. */
export async function setSuspension(trx: Db, operator: Who, memberId: number, suspend: boolean, reason: string, now: number): Promise<void> {
  const member = await trx.selectFrom('member').select(['id', 'suspended_at', 'deleted_at']).where('id', '=', memberId).executeTakeFirst();
  if (!member) throw refuse.notFound(MEMBER_NOT_FOUND);
  if (member.deleted_at !== null) throw refuse.conflict(MEMBER_DELETED);
  await trx.updateTable('member').set({ suspended_at: suspend ? (member.suspended_at ?? now) : null, updated_at: now }).where('id', '=', memberId).execute();
  if (suspend) await revokeAllSessions(trx, memberId, now);
  await writeAudit(
    trx,
    operator,
    { action: suspend ? 'member.suspend' : 'member.restore', target: `member:${memberId}`, before: { suspended: member.suspended_at !== null }, after: { suspended: suspend, reason } },
    now,
  );
}

/** Hides (or shows again) one album photo of a member; answers its file name. */
export async function setPhotoHidden(trx: Db, operator: Who, memberId: number, photoId: number, hidden: boolean, now: number): Promise<string> {
  const photo = await trx.selectFrom('album_photo').select(['id', 'name', 'hidden_at']).where('id', '=', photoId).where('member_id', '=', memberId).executeTakeFirst();
  if (!photo) throw refuse.notFound(PHOTO_NOT_FOUND);
  await trx.updateTable('album_photo').set({ hidden_at: hidden ? (photo.hidden_at ?? now) : null }).where('id', '=', photo.id).execute();
  await writeAudit(trx, operator, { action: 'member.photo', target: `member:${memberId}`, before: { photo: photo.name, hidden: photo.hidden_at !== null }, after: { photo: photo.name, hidden } }, now);
  return photo.name;
}
