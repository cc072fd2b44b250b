// What an operator does to a member, from the member page and from a report's outcome alike; each runs inside the
// caller's transaction and writes its own audit entry.
import '../db/tables/operator';
import type { Db } from '../db/schema';
import { revokeAllSessions } from '../domain/accounts';
import { refuse } from '../http/reply';
import { restorePicture, withdrawPicture, type MediaStores } from '../media/settings';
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

/** A photo's file and where else it is used, for the store step after the change. */
export interface PhotoFile {
  name: string;
  shownElsewhere: boolean;
  identity: boolean;
}

/** Hides (or shows again) one album photo of a member; answers its file and its other uses. */
export async function setPhotoHidden(trx: Db, operator: Who, memberId: number, photoId: number, hidden: boolean, now: number): Promise<PhotoFile> {
  const photo = await trx.selectFrom('album_photo').select(['id', 'name', 'hidden_at']).where('id', '=', photoId).where('member_id', '=', memberId).executeTakeFirst();
  if (!photo) throw refuse.notFound(PHOTO_NOT_FOUND);
  await trx.updateTable('album_photo').set({ hidden_at: hidden ? (photo.hidden_at ?? now) : null }).where('id', '=', photo.id).execute();
  await writeAudit(trx, operator, { action: 'member.photo', target: `member:${memberId}`, before: { photo: photo.name, hidden: photo.hidden_at !== null }, after: { photo: photo.name, hidden } }, now);
  return { name: photo.name, ...(await pictureUses(trx, photo.name, photo.id)) };
}

/**
 * After the change is stored: a hidden photo leaves the served store (and its copies go), unless it is still shown
 * elsewhere; a shown one comes back, unless its file has become identity material meanwhile.
 */
export async function settlePhotoFile(stores: MediaStores, hidden: boolean, photo: PhotoFile): Promise<void> {
  if (hidden && !photo.shownElsewhere) await withdrawPicture(stores, photo.name);
  if (!hidden && !photo.identity) await restorePicture(stores, photo.name);
}

/** Whether a picture is shown anywhere but the given album photo, and whether it is identity material. */
export async function pictureUses(db: Db, name: string, exceptPhotoId: number | null): Promise<{ shownElsewhere: boolean; identity: boolean }> {
  let photos = db.selectFrom('album_photo').select('id').where('name', '=', name).where('hidden_at', 'is', null);
  if (exceptPhotoId !== null) photos = photos.where('id', '!=', exceptPhotoId);
  const [photo, head, upload, material] = await Promise.all([
    photos.executeTakeFirst(),
    db.selectFrom('member').select('id').where('head_img', '=', name).where('deleted_at', 'is', null).executeTakeFirst(),
    db.selectFrom('upload').select('id').where('name', '=', name).where('kind', '!=', 'image').executeTakeFirst(),
    db.selectFrom('member').select('id').where((eb) => eb.or([eb('id_video', '=', name), eb('id_images', 'like', `%${name}%`)])).executeTakeFirst(),
  ]);
  return { shownElsewhere: photo !== undefined || head !== undefined, identity: upload !== undefined || material !== undefined };
}
