// Account deletion: refused while money is still on its way, then the member is erased and the ledgers anonymised.
import { InvitationState } from '../../db/tables/discovery';
import '../../db/tables/mall';
import '../../db/tables/payments';
import '../../db/tables/reuse';
import '../../db/tables/trust';
import '../../db/tables/wedding';
import type { Db, MemberUpdate } from '../../db/schema';
import { refuse, type ApiError } from '../../http/reply';
import { isMediaName } from '../../media/store';
import { ADDRESS_SEND_LIMIT } from '../accounts';
import { endOpenInvitations } from '../invitations';
import { EntryState } from '../mall';

export const PAID_MEETING_MESSAGE = '您有已支付但尚未结束的见面，请在见面结束后再注销账号';
export const MALL_ORDER_MESSAGE = '您有未完成的商城订单，请在订单完成或取消后再注销账号';
export const DELETED_MESSAGE = '账号已注销';
/** Why the ledgers move when an account closes. */
export const ACCOUNT_CLOSED_REASON = 'account_closed';

/** What stops a deletion: a paid meeting not yet closed, or a mall order placed or paid but not completed. */
export async function deletionRefusal(db: Db, memberId: number): Promise<ApiError | null> {
  const meeting = await db
    .selectFrom('invitation')
    .select('id')
    .where('state', '=', InvitationState.paid)
    .where((eb) => eb.or([eb('inviter_id', '=', memberId), eb('target_id', '=', memberId)]))
    .executeTakeFirst();
  if (meeting) return refuse.conflict(PAID_MEETING_MESSAGE);
  const order = await db
    .selectFrom('mall_order')
    .select('id')
    .where('member_id', '=', memberId)
    .where('pay_status', 'in', [EntryState.unpaid, EntryState.paid])
    .executeTakeFirst();
  if (order) return refuse.conflict(MALL_ORDER_MESSAGE);
  return null;
}

/** Every column that says something about the person; all of them are emptied. */
const ERASED: MemberUpdate = {
  password_hash: null,
  last_seen_at: null,
  nickname: null,
  head_img: null,
  head_size: null,
  sex: null,
  birthday: null,
  region_work_id: null,
  region_native_id: null,
  nation_id: null,
  height: null,
  weight: null,
  education: null,
  shape: null,
  salary: null,
  marriage: null,
  have_child: null,
  want_child: null,
  house_purchase: null,
  car_purchase: null,
  smoke: null,
  drink: null,
  constellation: null,
  married_time: null,
  work_id: null,
  monologue: null,
  appreciate_delicious: null,
  appreciate_celebrity: null,
  appreciate_song: null,
  appreciate_book: null,
  appreciate_thing: null,
  age_other: null,
  height_other: null,
  shape_other: null,
  salary_other: null,
  education_other: null,
  marriage_other: null,
  have_child_other: null,
  want_child_other: null,
  smoke_other: null,
  drink_other: null,
  region_work_id_other: null,
  realname: null,
  id_number: null,
  id_images: null,
  id_video: null,
  auth: 0,
  vip_until: null,
  wechat_openid: null,
  push_cid: null,
};

/**
 * Erases the member inside `trx` (the caller holds the member's row lock and has checked `deletionRefusal`).
 * The row stays for the ledgers, under a placeholder number that frees the phone for a new registration.
 * Answers the stored files to remove once the transaction has committed.
 */
export async function eraseMember(trx: Db, memberId: number, now: number): Promise<string[]> {
  const member = await trx.selectFrom('member').selectAll().where('id', '=', memberId).where('deleted_at', 'is', null).executeTakeFirst();
  if (!member) throw refuse.unauthorized();

  // Open invitations end first, so that coins the member held in escrow come back before the write-off.
  await endOpenInvitations(trx, memberId, null, now);

  // The files: every upload of the member, and whatever the profile still names.
  const [uploads, photos] = await Promise.all([
    trx.selectFrom('upload').select('name').where('member_id', '=', memberId).execute(),
    trx.selectFrom('album_photo').select('name').where('member_id', '=', memberId).execute(),
  ]);
  // Re-read: refunds may have changed the coins.
  const current = await trx.selectFrom('member').select(['balance_fen', 'invitation_balance', 'head_img', 'id_images', 'id_video']).where('id', '=', memberId).executeTakeFirstOrThrow();
  const named = [current.head_img, current.id_video, ...(current.id_images ?? '').split(',')];
  const files = new Set([...uploads.map((row) => row.name), ...photos.map((row) => row.name), ...named].filter((name): name is string => !!name && isMediaName(name)));

  // What is left in the balances is written off, with a ledger row each, so the ledgers still add up.
  const coins = Number(current.invitation_balance);
  if (coins > 0) {
    await trx.updateTable('member').set({ invitation_balance: 0 }).where('id', '=', memberId).execute();
    await trx.insertInto('coin_ledger').values({ member_id: memberId, delta: -coins, balance_after: 0, reason: ACCOUNT_CLOSED_REASON, ref_id: null, created_at: now }).execute();
  }
  const fen = Number(current.balance_fen);
  if (fen > 0) {
    await trx.updateTable('member').set({ balance_fen: 0 }).where('id', '=', memberId).execute();
    await trx.insertInto('balance_ledger').values({ member_id: memberId, delta_fen: -fen, balance_after_fen: 0, reason: ACCOUNT_CLOSED_REASON, order_id: null, created_at: now }).execute();
  }

  await trx.updateTable('member').set({ ...ERASED, phone: `deleted:${memberId}`, deleted_at: now, updated_at: now }).where('id', '=', memberId).execute();

  await trx.deleteFrom('session').where('member_id', '=', memberId).execute();
  await trx.deleteFrom('sms_code').where((eb) => eb.or([eb('member_id', '=', memberId), eb('phone', '=', member.phone)])).execute();
  await trx.deleteFrom('login_failure').where('phone', '=', member.phone).execute();
  await trx.deleteFrom('login_lock').where('phone', '=', member.phone).execute();
  // The record of codes sent to the number: only the address limit still needs the recent sends, without the number.
  await trx.deleteFrom('sms_send').where('phone', '=', member.phone).where('sent_at', '<=', now - ADDRESS_SEND_LIMIT.windowMs).execute();
  await trx.updateTable('sms_send').set({ phone: '' }).where('phone', '=', member.phone).execute();
  await trx.deleteFrom('sms_throttle').where('phone', '=', member.phone).execute();
  await trx.deleteFrom('album_photo').where('member_id', '=', memberId).execute();
  await trx.deleteFrom('picture_hash').where('member_id', '=', memberId).execute();
  await trx.deleteFrom('upload').where('member_id', '=', memberId).execute();
  await trx.deleteFrom('follow').where((eb) => eb.or([eb('follower_id', '=', memberId), eb('target_id', '=', memberId)])).execute();
  await trx.deleteFrom('visit').where((eb) => eb.or([eb('visitor_id', '=', memberId), eb('target_id', '=', memberId)])).execute();
  await trx.deleteFrom('impression').where((eb) => eb.or([eb('author_id', '=', memberId), eb('target_id', '=', memberId)])).execute();
  await trx.deleteFrom('member_block').where((eb) => eb.or([eb('blocker_id', '=', memberId), eb('blocked_id', '=', memberId)])).execute();
  await trx.deleteFrom('received_info').where('member_id', '=', memberId).execute();
  // Cart lines and dropped entries go; completed orders stay for the coin ledger, without the delivery address.
  await trx.deleteFrom('mall_order').where('member_id', '=', memberId).where('pay_status', 'in', [EntryState.inCart, EntryState.immediate, EntryState.deleted]).execute();
  await trx.updateTable('mall_order').set({ received_name: null, received_phone: null, received_address: null, updated_at: now }).where('member_id', '=', memberId).execute();
  await trx.updateTable('member_report').set({ content: '' }).where('reporter_id', '=', memberId).execute();
  // Listings leave the directory; their texts and qualification photos go (the photos are uploads, removed above).
  await trx
    .updateTable('wedding_listing')
    .set({ title: '', address: '', phone: '', content: '', cover_img: '', img: '', card_front: '', card_reverse: '', business_license: '', updated_at: now })
    .where('member_id', '=', memberId)
    .execute();
  await trx.updateTable('wedding_listing').set({ deleted_at: now }).where('member_id', '=', memberId).where('deleted_at', 'is', null).execute();

  // A file another member still shows (a shared demo picture) stays.
  const names = [...files];
  if (names.length === 0) return [];
  const [albums, heads] = await Promise.all([
    trx.selectFrom('album_photo').select('name').where('name', 'in', names).execute(),
    trx.selectFrom('member').select('head_img').where('head_img', 'in', names).execute(),
  ]);
  const kept = new Set([...albums.map((row) => row.name), ...heads.map((row) => row.head_img)]);
  return names.filter((name) => !kept.has(name));
}
