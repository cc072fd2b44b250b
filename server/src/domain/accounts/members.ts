// The member repository: plain functions over the database or a transaction.
import { prepared } from '../../db/prepared';
import type { Db, Member, MemberUpdate } from '../../db/schema';

// Member numbers start here, so every one has six digits or more.
const ID_CODE_BASE = 100000;

const memberById = prepared<{ id: number }, Member>((db, param) => db.selectFrom('member').selectAll().where('id', '=', param('id')));

export function findMemberById(db: Db, id: number): Promise<Member | undefined> {
  return memberById.executeTakeFirst(db, { id });
}

export function findMemberByPhone(db: Db, phone: string): Promise<Member | undefined> {
  return db.selectFrom('member').selectAll().where('phone', '=', phone).executeTakeFirst();
}

export function findMemberByOpenId(db: Db, openId: string): Promise<Member | undefined> {
  return db.selectFrom('member').selectAll().where('wechat_openid', '=', openId).executeTakeFirst();
}

/** Registers a number; the member number follows from the id. */
export async function createMember(db: Db, phone: string, now: number, extra: MemberUpdate = {}): Promise<Member> {
  const { id } = await db
    .insertInto('member')
    .values({ ...extra, phone, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.updateTable('member').set({ id_code: String(ID_CODE_BASE + id) }).where('id', '=', id).execute();
  const member = await findMemberById(db, id);
  if (!member) throw new Error('member vanished after insert');
  return member;
}

export async function updateMember(db: Db, id: number, changes: MemberUpdate, now: number): Promise<void> {
  await db.updateTable('member').set({ ...changes, updated_at: now }).where('id', '=', id).execute();
}

/**
 * Takes the member's row lock for the rest of the transaction (PostgreSQL; SQLite transactions are already exclusive),
 * so that checks and writes on the member's own records cannot interleave.
 */
export async function lockMember(trx: Db, id: number): Promise<void> {
  await trx.updateTable('member').set((eb) => ({ updated_at: eb.ref('updated_at') })).where('id', '=', id).execute();
}

/** Binds a WeChat account to the member; an account signs in one member only, so it leaves any other. */
export async function bindWechat(trx: Db, memberId: number, openId: string, now: number): Promise<void> {
  await trx.updateTable('member').set({ wechat_openid: null, updated_at: now }).where('wechat_openid', '=', openId).where('id', '!=', memberId).execute();
  await trx.updateTable('member').set({ wechat_openid: openId, updated_at: now }).where('id', '=', memberId).execute();
}

/** Stores the device's push client id; a device belongs to the member who signed in on it last. */
export async function setPushCid(trx: Db, memberId: number, cid: string, now: number): Promise<void> {
  await trx.updateTable('member').set({ push_cid: null, updated_at: now }).where('push_cid', '=', cid).where('id', '!=', memberId).execute();
  await trx.updateTable('member').set({ push_cid: cid, updated_at: now }).where('id', '=', memberId).execute();
}

/** True while the VIP period runs. */
export function isVip(member: Pick<Member, 'vip_until'>, now: number): boolean {
  return member.vip_until !== null && member.vip_until > now;
}

/** The four facts without which the profile wizard is not done. */
export function isProfileComplete(member: Pick<Member, 'sex' | 'education' | 'birthday' | 'region_work_id'>): boolean {
  return member.sex !== null && member.education !== null && !!member.birthday && member.region_work_id !== null;
}

/** What an upload row holds: a public picture, a face video, or a picture that became an identity card side. */
export type UploadKind = 'image' | 'video' | 'identity';

/** Whether a stored file name was uploaded by the member, as this kind. */
export async function ownsUpload(db: Db, memberId: number, name: string, kind: UploadKind): Promise<boolean> {
  const row = await db.selectFrom('upload').select('id').where('member_id', '=', memberId).where('name', '=', name).where('kind', '=', kind).executeTakeFirst();
  return row !== undefined;
}

export async function recordUpload(db: Db, memberId: number, name: string, kind: 'image' | 'video', now: number, bytes = 0): Promise<void> {
  await db.insertInto('upload').values({ member_id: memberId, name, kind, created_at: now, bytes }).execute();
}

/** Marks the member's pictures as identity card sides: no longer usable as head or album photos. */
export async function markIdentityUploads(db: Db, memberId: number, names: string[]): Promise<void> {
  if (names.length === 0) return;
  await db.updateTable('upload').set({ kind: 'identity' }).where('member_id', '=', memberId).where('kind', '=', 'image').where('name', 'in', names).execute();
}

/** Pictures the member uploaded since `since`, and the bytes of everything the member ever stored. */
export async function uploadUsage(db: Db, memberId: number, since: number): Promise<{ recentImages: number; storedBytes: number }> {
  const recent = await db
    .selectFrom('upload')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('member_id', '=', memberId)
    .where('kind', 'in', ['image', 'identity'])
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  const total = await db
    .selectFrom('upload')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('bytes'), eb.lit(0)).as('b'))
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow();
  return { recentImages: Number(recent.n), storedBytes: Number(total.b) };
}
