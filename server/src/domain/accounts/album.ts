// The member's album: at most 15 photos, each a picture the member uploaded.
import type { Db } from '../../db/schema';
import { idOf } from '../../http/forms';
import { refuse } from '../../http/reply';
import { lockMember } from './members';

export const ALBUM_LIMIT = 15;
const SIZE = /^\d{1,5},\d{1,5}$/;

/**
 * Parses the album fields: names joined by ",", sizes joined by ":" (the wizard leaves a trailing ":").
 * Refuses unless every name has its size.
 */
export function parseAlbumFields(albums: string | undefined, size: string | undefined): Array<{ name: string; size: string }> {
  const names = (albums ?? '').split(',').filter((name) => name !== '');
  if (names.length === 0) throw refuse.invalid('请选择要上传的照片');
  const sizes = (size ?? '').split(':').filter((item) => item !== '');
  if (sizes.length !== names.length || !sizes.every((item) => SIZE.test(item))) throw refuse.invalid('照片信息不完整，请重新上传');
  return names.map((name, index) => ({ name, size: sizes[index] }));
}

/**
 * Adds photos to the album, all or none. A photo already in the album is not added twice, so a repeated save
 * (the wizard repeats it after a failed profile save) changes nothing.
 */
export async function addAlbumPhotos(trx: Db, memberId: number, photos: Array<{ name: string; size: string }>, now: number): Promise<number> {
  await lockMember(trx, memberId);
  const names = [...new Set(photos.map((photo) => photo.name))];
  const owned = await trx.selectFrom('upload').select('name').where('member_id', '=', memberId).where('kind', '=', 'image').where('name', 'in', names).execute();
  if (owned.length !== names.length) throw refuse.invalid('照片无效，请重新上传');

  const present = await trx.selectFrom('album_photo').select('name').where('member_id', '=', memberId).execute();
  const inAlbum = new Set(present.map((row) => row.name));
  const fresh = new Map<string, string>();
  for (const photo of photos) if (!inAlbum.has(photo.name) && !fresh.has(photo.name)) fresh.set(photo.name, photo.size);
  if (present.length + fresh.size > ALBUM_LIMIT) throw refuse.invalid(`相册最多${ALBUM_LIMIT}张照片，请先删除一些再上传`);
  if (fresh.size > 0) {
    await trx
      .insertInto('album_photo')
      .values([...fresh].map(([name, size]) => ({ member_id: memberId, name, size, created_at: now })))
      .execute();
  }
  return fresh.size;
}

/** Parses "3" or "3,4,5"; a part that is no id names no photo, so it is left out (nothing of it is deleted). */
export function parseAlbumIds(text: string | undefined): number[] {
  const parts = (text ?? '').split(',').filter((part) => part !== '');
  if (parts.length === 0 || parts.length > ALBUM_LIMIT * 4) throw refuse.invalid('请选择要删除的照片');
  return [...new Set(parts.map(idOf).filter((id) => id !== undefined))];
}

/**
 * Deletes the member's photos with these ids, all or none: an id of another member's photo refuses the whole
 * request. Ids that are gone already (a second tap) are skipped. Answers the stored names that nothing refers to
 * any more: their upload records are gone with the photos, so the caller removes the files.
 */
export async function deleteAlbumPhotos(trx: Db, memberId: number, ids: number[]): Promise<{ deleted: number; unreferenced: string[] }> {
  if (ids.length === 0) return { deleted: 0, unreferenced: [] };
  await lockMember(trx, memberId);
  const rows = await trx.selectFrom('album_photo').select(['id', 'member_id', 'name']).where('id', 'in', ids).execute();
  if (rows.some((row) => row.member_id !== memberId)) throw refuse.forbidden('只能删除自己相册里的照片');
  if (rows.length === 0) return { deleted: 0, unreferenced: [] };
  await trx.deleteFrom('album_photo').where('member_id', '=', memberId).where('id', 'in', rows.map((row) => row.id)).execute();

  const unreferenced: string[] = [];
  for (const name of new Set(rows.map((row) => row.name))) {
    if (await isReferenced(trx, name)) continue;
    await trx.deleteFrom('upload').where('member_id', '=', memberId).where('name', '=', name).execute();
    unreferenced.push(name);
  }
  return { deleted: rows.length, unreferenced };
}

/** Whether a stored name is still shown anywhere: an album, a head picture or identity material. */
async function isReferenced(db: Db, name: string): Promise<boolean> {
  const [photo, member] = await Promise.all([
    db.selectFrom('album_photo').select('id').where('name', '=', name).executeTakeFirst(),
    db
      .selectFrom('member')
      .select('id')
      .where((eb) => eb.or([eb('head_img', '=', name), eb('id_video', '=', name), eb('id_images', 'like', `%${name}%`)]))
      .executeTakeFirst(),
  ]);
  return photo !== undefined || member !== undefined;
}
