// Identity material: the legal name and card number sealed with AES-256-GCM at rest, the card photos and face
// video kept in a folder of their own that no port serves. Only an operator reads them back (`readIdentity`).
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import path from 'node:path';
import type { Db } from '../../db/schema';
import { MEDIA_CONTENT_TYPES, mediaExt } from '../../media';
import { moveStored, storeOf, type MediaTarget } from '../../media/backends';
import { findMemberById } from './members';

const PREFIX = 'v1:';
const IV_BYTES = 12;
const TAG_BYTES = 16;

export type SealedField = 'realname' | 'id_number';

// The member and the field are bound into every sealed value, so a value copied to another row or column fails.
const aad = (memberId: number, field: SealedField) => Buffer.from(`member:${memberId}:${field}`);

export function isSealed(value: string | null | undefined): boolean {
  return typeof value === 'string' && value.startsWith(PREFIX);
}

export function seal(key: Buffer, memberId: number, field: SealedField, plain: string): string {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(aad(memberId, field));
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
}

/** The plain text of a sealed value; throws when the key is wrong or the value was altered. */
export function unseal(key: Buffer, memberId: number, field: SealedField, sealed: string): string {
  if (!isSealed(sealed)) throw new Error('not a sealed value');
  const raw = Buffer.from(sealed.slice(PREFIX.length), 'base64');
  const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, IV_BYTES));
  decipher.setAAD(aad(memberId, field));
  decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
  return Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
}

/** Seals any legal name or card number still stored in clear (rows written before sealing existed). */
export async function sealClearIdentity(db: Db, key: Buffer): Promise<number> {
  const rows = await db
    .selectFrom('member')
    .select(['id', 'realname', 'id_number'])
    .where((eb) => eb.or([eb('realname', 'is not', null), eb('id_number', 'is not', null)]))
    .execute();
  let sealed = 0;
  for (const row of rows) {
    const changes: { realname?: string; id_number?: string } = {};
    if (row.realname && !isSealed(row.realname)) changes.realname = seal(key, row.id, 'realname', row.realname);
    if (row.id_number && !isSealed(row.id_number)) changes.id_number = seal(key, row.id, 'id_number', row.id_number);
    if (Object.keys(changes).length === 0) continue;
    await db.updateTable('member').set(changes).where('id', '=', row.id).execute();
    sealed += 1;
  }
  return sealed;
}

/** Moves a stored file from the served media into the private identity store (same name). */
export async function moveToIdentity(media: MediaTarget, identity: MediaTarget, name: string): Promise<void> {
  const ext = mediaExt(name);
  if (!ext) throw new Error('not a stored file name');
  // A file that is not there is not shown either.
  await moveStored(storeOf(media), storeOf(identity), name, MEDIA_CONTENT_TYPES[ext]);
}

/** Puts a moved file back where it was (a save that failed after the move). */
export async function moveBack(media: MediaTarget, identity: MediaTarget, name: string): Promise<void> {
  await moveToIdentity(identity, media, name);
}

export interface IdentityRecord {
  memberId: number;
  auth: number;
  realname: string | null;
  idNumber: string | null;
  /** Full paths of the card's portrait and emblem side, and of the face video, inside the identity folder. */
  cardFiles: string[];
  videoFile: string | null;
}

/** What an operator sees of a member's identity material, in clear. */
export async function readIdentity(db: Db, key: Buffer, identityDir: string, memberId: number): Promise<IdentityRecord | null> {
  const member = await findMemberById(db, memberId);
  if (!member) return null;
  const open = (field: SealedField, value: string | null) => (value ? (isSealed(value) ? unseal(key, member.id, field, value) : value) : null);
  const file = (name: string) => path.join(path.resolve(identityDir), path.basename(name));
  return {
    memberId: member.id,
    auth: member.auth,
    realname: open('realname', member.realname),
    idNumber: open('id_number', member.id_number),
    cardFiles: member.id_images ? member.id_images.split(',').map(file) : [],
    videoFile: member.id_video ? file(member.id_video) : null,
  };
}

/** Auth states of identity verification. */
export const Auth = { none: 0, verified: 1, review: 2 } as const;

/**
 * The decision on a member's identity material under review: approved is verified (`auth` 1), rejected goes back to
 * unverified (`auth` 0) so that the member can send it again. False when the member is not under review.
 */
export async function decideVerification(db: Db, memberId: number, approve: boolean, now: number, reason: string | null = null): Promise<boolean> {
  const result = await db
    .updateTable('member')
    .set({ auth: approve ? Auth.verified : Auth.none, auth_reason: approve ? null : reason, auth_decided_at: now, updated_at: now })
    .where('id', '=', memberId)
    .where('auth', '=', Auth.review)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
