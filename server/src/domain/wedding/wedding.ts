// Merchant listings: submission and its checks, the owner's rules, review, the directory and the paid periods.
import type {
  OwnWeddingListItem,
  PricePackage,
  WeddingDetail,
  WeddingListItem,
  WeddingServiceDetail,
} from '@tovani/contract';
import { sql } from 'kysely';
import { chinaDateTime, DAY } from '../../clock';
import { ListingStatus, type WeddingFeePackage, type WeddingListing } from '../../db/tables/wedding';
import type { Db } from '../../db/schema';
import type { Fields } from '../../http/forms';
import type { Page } from '../../http/paging';
import { refuse } from '../../http/reply';
import { checkPublicText } from '../trust';
import { ownsUpload } from '../accounts';
import type { SharedData } from '../content';

export const KIND_MESSAGE = '请返回信息发布页面选择发布主题';
export const NOT_FOUND_MESSAGE = '该信息不存在或已删除';
export const PHONE_MESSAGE = '手机号码有误，请重填';

/** Field limits the shop form enforces; the server holds every submission to them too. */
export const LISTING_LIMITS = { title: 10, address: 40, phone: 11, content: 150, pictures: 4 } as const;

const length = (text: string) => [...text].length;

/** A service kind 0 to 5 given as text, or the refusal. */
export function kindOf(text: string | undefined, message = KIND_MESSAGE): number {
  if (text === undefined || !/^[0-5]$/.test(text)) throw refuse.invalid(message);
  return Number(text);
}

/** A listing id given as text, or undefined. */
export function listingIdOf(text: string | undefined): number | undefined {
  if (text === undefined || !/^[1-9]\d{0,9}$/.test(text)) return undefined;
  const id = Number(text);
  return id <= 2_147_483_647 ? id : undefined;
}

/** What a submission stores, checked. */
export interface ListingFields {
  type: number;
  sign: number;
  title: string;
  address: string;
  phone: string;
  content: string;
  cover_img: string;
  img: string;
  card_front: string;
  card_reverse: string;
  business_license: string;
}

/**
 * A shop telephone: a mobile number, or a landline with its area code
 * ("0317-123456" style, the hyphen optional). Members call it, so letters never pass.
 */
function isListingPhone(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text) || /^0\d{2,3}-?\d{6,8}$/.test(text);
}

/**
 * Checks a submission in the order the form does, and that every picture is one the member uploaded
 * (`kept`: names already on the listing being edited, which pass as they are).
 */
export async function checkListing(db: Db, memberId: number, fields: Fields, kept: ReadonlySet<string> = new Set()): Promise<ListingFields> {
  const type = kindOf(fields.type);
  if (fields.sign !== '0' && fields.sign !== '1') throw refuse.invalid('请选择资质类型');
  const sign = Number(fields.sign);
  const cardFront = fields.card_front ?? '';
  const cardReverse = fields.card_reverse ?? '';
  // A person is never asked for a licence, so none is kept for one.
  const licence = sign === 0 ? (fields.business_license ?? '') : '';
  if (!cardFront) throw refuse.invalid('请返回上一页面重新上传身份证正面');
  if (!cardReverse) throw refuse.invalid('请返回上一页面重新上传身份证国徽面');
  if (sign === 0 && !licence) throw refuse.invalid('请返回上一页面重新上传营业执照');

  const title = (fields.title ?? '').trim();
  const address = (fields.address ?? '').trim();
  const phone = fields.phone ?? '';
  const content = (fields.content ?? '').trim();
  if (!title) throw refuse.invalid('请填写店铺名称');
  if (length(title) > LISTING_LIMITS.title) throw refuse.invalid(`店铺名称最多${LISTING_LIMITS.title}个字`);
  if (!address) throw refuse.invalid('请填写详细地址');
  if (length(address) > LISTING_LIMITS.address) throw refuse.invalid(`详细地址最多${LISTING_LIMITS.address}个字`);
  if (!phone) throw refuse.invalid('请填写联系电话');
  if (length(phone) !== LISTING_LIMITS.phone || !isListingPhone(phone)) throw refuse.invalid(PHONE_MESSAGE);
  if (!content) throw refuse.invalid('请填写店铺介绍');
  if (length(content) > LISTING_LIMITS.content) throw refuse.invalid(`店铺介绍最多${LISTING_LIMITS.content}个字`);
  checkPublicText(content);

  const cover = fields.cover_img ?? '';
  if (!cover) throw refuse.invalid('请选择封面');
  const pictures = (fields.img ?? '').split(',').filter((name) => name !== '');
  if (pictures.length === 0) throw refuse.invalid('请选择展示图片');
  if (pictures.length > LISTING_LIMITS.pictures) throw refuse.invalid(`展示图片最多${LISTING_LIMITS.pictures}张`);

  for (const name of [cardFront, cardReverse, ...(licence ? [licence] : []), cover, ...pictures]) {
    if (kept.has(name)) continue;
    if (!(await ownsUpload(db, memberId, name, 'image'))) throw refuse.invalid('图片无效，请重新上传');
  }
  return {
    type,
    sign,
    title,
    address,
    phone,
    content,
    cover_img: cover,
    img: pictures.join(','),
    card_front: cardFront,
    card_reverse: cardReverse,
    business_license: licence,
  };
}

/** The region a new listing is shown in: a city or a district of the tree. */
export function listingRegion(shared: SharedData, text: string | undefined): { regionId: number; cityId: number } {
  const id = text && /^\d{6}$/.test(text) ? Number(text) : NaN;
  const city = Number.isNaN(id) || !shared.isCityOrDistrict(id) ? undefined : shared.cityOf(id);
  if (!city) throw refuse.invalid('请选择推广地址');
  return { regionId: id, cityId: city.id };
}

export async function createListing(
  db: Db,
  memberId: number,
  fields: ListingFields,
  region: { regionId: number; cityId: number },
  now: number,
): Promise<number> {
  const row = await db
    .insertInto('wedding_listing')
    .values({ member_id: memberId, ...fields, region_id: region.regionId, city_id: region.cityId, created_at: now, updated_at: now, submitted_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The owner's listing of that kind, not deleted. */
export function ownListing(db: Db, memberId: number, type: number, id: number): Promise<WeddingListing | undefined> {
  return db
    .selectFrom('wedding_listing')
    .selectAll()
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .where('type', '=', type)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
}

/** A turned-down listing goes back to review with the new fields; any other state is refused, nothing changed. */
export async function resubmitListing(db: Db, memberId: number, id: number, fields: ListingFields, now: number): Promise<void> {
  const { type, ...rest } = fields;
  const result = await db
    .updateTable('wedding_listing')
    .set({ ...rest, status: ListingStatus.submitted, updated_at: now, submitted_at: now, reviewed_at: null })
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .where('type', '=', type)
    .where('status', '=', ListingStatus.refused)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) throw refuse.conflict('只有审核未通过的信息可以重新编辑');
}

/** Only an approved, unpaid listing may be deleted by its owner. */
export async function deleteListing(db: Db, memberId: number, type: number, id: number, now: number): Promise<void> {
  const result = await db
    .updateTable('wedding_listing')
    .set({ deleted_at: now, updated_at: now })
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .where('type', '=', type)
    .where('status', '=', ListingStatus.approved)
    .where('status_pay', '=', 0)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) throw refuse.conflict('只有审核通过且未支付的信息可以删除');
}

/** The operator's decision on a submitted listing (1 approve, 2 turn down). */
export async function reviewListing(db: Db, id: number, status: 1 | 2, now: number, reason: string | null = null): Promise<void> {
  const result = await db
    .updateTable('wedding_listing')
    .set({ status, reviewed_at: now, updated_at: now, refusal_reason: status === ListingStatus.refused ? reason : null })
    .where('id', '=', id)
    .where('status', '=', ListingStatus.submitted)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) throw refuse.conflict('只有待审核的信息可以审核');
}

/** The owner's listings of one kind: flag 0 all, flag 1 the approved ones with their payment state. */
export async function ownListings(db: Db, memberId: number, type: number, flag: 0 | 1, page: Page): Promise<OwnWeddingListItem[]> {
  let query = db
    .selectFrom('wedding_listing')
    .select(['id', 'status', 'status_pay', 'cover_img', 'title', 'content', 'refusal_reason'])
    .where('member_id', '=', memberId)
    .where('type', '=', type)
    .where('deleted_at', 'is', null);
  if (flag === 1) query = query.where('status', '=', ListingStatus.approved);
  const rows = await query.orderBy('id', 'desc').limit(page.limit).offset(page.offset).execute();
  return rows.map((row) => ({ ...row, refusal_reason: row.status === ListingStatus.refused ? (row.refusal_reason ?? '') : '' }));
}

/** The whole listing for its owner, qualification photos included. */
export function serviceDetail(listing: WeddingListing): WeddingServiceDetail {
  return {
    id: listing.id,
    type: listing.type,
    sign: listing.sign,
    card_front: listing.card_front,
    card_reverse: listing.card_reverse,
    business_license: listing.business_license,
    title: listing.title,
    address: listing.address,
    phone: listing.phone,
    content: listing.content,
    cover_img: listing.cover_img,
    img: listing.img,
    region_id: listing.region_id,
    status: listing.status,
    status_pay: listing.status_pay,
  };
}

/** Listings the directory shows, as a query condition: approved, paid and inside their period. */
function published(now: number) {
  return sql<boolean>`status = ${ListingStatus.approved} and status_pay = 1 and deleted_at is null and start_time <= ${now} and end_time > ${now}`;
}

/** One page of the directory: running listings of the kind in the city (or anywhere), newest period first. */
export async function directoryPage(db: Db, type: number, cityId: number | null, page: Page, now: number): Promise<WeddingListItem[]> {
  let query = db.selectFrom('wedding_listing').select(['id', 'cover_img', 'title', 'content']).where('type', '=', type).where(published(now));
  if (cityId !== null) query = query.where('city_id', '=', cityId);
  return query.orderBy('start_time', 'desc').orderBy('id', 'desc').limit(page.limit).offset(page.offset).execute();
}

/** A listing page: a published one for anyone, any own listing for its owner; never the qualification photos. */
export async function listingPage(db: Db, type: number, id: number, viewerId: number | null, now: number): Promise<WeddingDetail | undefined> {
  let query = db
    .selectFrom('wedding_listing')
    .select(['title', 'img', 'address', 'phone', 'start_time', 'end_time', 'content'])
    .where('id', '=', id)
    .where('type', '=', type)
    .where('deleted_at', 'is', null);
  query = query.where((eb) => (viewerId === null ? published(now) : eb.or([eb('member_id', '=', viewerId), published(now)])));
  const row = await query.executeTakeFirst();
  if (!row) return undefined;
  const time = (ms: number | null) => (ms === null ? '' : chinaDateTime(ms));
  return { ...row, start_time: time(row.start_time), end_time: time(row.end_time) };
}

// ---------------------------------------------------------------- fee

/** Province code of a region code (its first two digits). */
const provinceOf = (regionId: number) => Math.floor(regionId / 10000) * 10000;

const yuan = (fen: number) => (fen / 100).toFixed(2);

/** The fee packages of a region's province, or the nationwide ones where the province has none. */
export async function feePackages(db: Db, regionId: number): Promise<WeddingFeePackage[]> {
  const own = await db
    .selectFrom('wedding_fee_package')
    .selectAll()
    .where('region_id', '=', provinceOf(regionId))
    .orderBy('sort')
    .orderBy('id')
    .execute();
  if (own.length > 0) return own;
  return db.selectFrom('wedding_fee_package').selectAll().where('region_id', 'is', null).orderBy('sort').orderBy('id').execute();
}

export function packageReply(pkg: WeddingFeePackage): PricePackage {
  return { id: pkg.id, name: pkg.name, money: yuan(pkg.price_fen), money_old: yuan(pkg.old_price_fen) };
}

/**
 * What an order for a listing's fee may be placed for: the owner's approved, unpaid listing and a package of
 * its region. Refused otherwise.
 */
export async function feeOrderTarget(
  db: Db,
  memberId: number,
  type: number,
  listingId: number,
  packageId: number | undefined,
): Promise<{ listing: WeddingListing; pkg: WeddingFeePackage }> {
  const listing = await ownListing(db, memberId, type, listingId);
  if (!listing) throw refuse.notFound(NOT_FOUND_MESSAGE);
  if (listing.status !== ListingStatus.approved) throw refuse.conflict('信息审核通过后才能支付');
  if (listing.status_pay !== 0) throw refuse.conflict('该信息已支付，无需重复支付');
  const pkg = (await feePackages(db, listing.region_id)).find((p) => p.id === packageId);
  if (!pkg) throw refuse.invalid('请重新选择套餐');
  return { listing, pkg };
}

/**
 * Inside the payment's transaction: the listing is still the owner's, approved and unpaid. A no-op write rather
 * than a read, so that it takes the listing's row lock: a second payment of the same fee waits here for the first
 * and then finds the listing paid, instead of being charged too.
 */
export async function feeStillPayable(trx: Db, memberId: number, listingId: number): Promise<void> {
  const held = await trx
    .updateTable('wedding_listing')
    .set((eb) => ({ updated_at: eb.ref('updated_at') }))
    .where('id', '=', listingId)
    .where('member_id', '=', memberId)
    .where('status', '=', ListingStatus.approved)
    .where('status_pay', '=', 0)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (Number(held.numUpdatedRows) !== 1) throw refuse.conflict('该信息已支付或已删除，请刷新后重试');
}

/**
 * A paid fee order: the listing is marked paid and runs for the package's days from the payment time, or
 * from the end of the period still running. Applied once per order reference; a repeat changes nothing.
 */
export async function applyListingPayment(
  trx: Db,
  payment: { listingId: number; packageId: number; days: number; orderRef: string; paidAt: number },
): Promise<boolean> {
  // The listing's row lock first (a no-op write; SQLite transactions are exclusive already): two orders of one
  // listing settling at once then chain their periods instead of overlapping.
  await trx.updateTable('wedding_listing').set((eb) => ({ updated_at: eb.ref('updated_at') })).where('id', '=', payment.listingId).execute();
  const done = await trx.selectFrom('wedding_period').select('id').where('order_ref', '=', payment.orderRef).executeTakeFirst();
  if (done) return false;
  const listing = await trx
    .selectFrom('wedding_listing')
    .select(['id', 'start_time', 'end_time'])
    .where('id', '=', payment.listingId)
    .executeTakeFirst();
  if (!listing) throw new Error(`listing ${payment.listingId} of a paid order is missing`);
  const running = listing.end_time !== null && listing.start_time !== null && listing.end_time > payment.paidAt;
  const start = running ? listing.end_time! : payment.paidAt;
  const end = start + payment.days * DAY;
  await trx
    .insertInto('wedding_period')
    .values({
      listing_id: listing.id,
      order_ref: payment.orderRef,
      package_id: payment.packageId,
      days: payment.days,
      start_time: start,
      end_time: end,
      paid_at: payment.paidAt,
    })
    .execute();
  await trx
    .updateTable('wedding_listing')
    // A listing deleted while its channel order was out comes back: the fee was paid for it.
    .set({ status_pay: 1, start_time: running ? listing.start_time : start, end_time: end, updated_at: payment.paidAt, deleted_at: null })
    .where('id', '=', listing.id)
    .execute();
  return true;
}

export const FEE_PERIOD_OVER_MESSAGE = '该信息的发布期已结束，发布费无法退回';

/**
 * Inside a refund's transaction: the fee order's paid period stops counting. The time it still had to run comes off
 * the listing: later paid periods move up, and without another period running now the listing leaves the
 * directory and is unpaid again. A period already over cannot be taken back: refused.
 */
export async function withdrawListingPeriod(trx: Db, listingId: number, orderRef: string, now: number): Promise<void> {
  await trx.updateTable('wedding_listing').set((eb) => ({ updated_at: eb.ref('updated_at') })).where('id', '=', listingId).execute();
  const periods = await trx
    .selectFrom('wedding_period')
    .selectAll()
    .where('listing_id', '=', listingId)
    .where('refunded_at', 'is', null)
    .orderBy('start_time')
    .orderBy('id')
    .execute();
  const period = periods.find((p) => p.order_ref === orderRef);
  if (!period || period.end_time <= now) throw refuse.conflict(FEE_PERIOD_OVER_MESSAGE);
  await trx.updateTable('wedding_period').set({ refunded_at: now }).where('id', '=', period.id).execute();
  const cut = period.end_time - Math.max(now, period.start_time);
  const remaining = [];
  for (const other of periods) {
    if (other.id === period.id) continue;
    if (other.start_time >= period.end_time) {
      const moved = { start_time: other.start_time - cut, end_time: other.end_time - cut };
      await trx.updateTable('wedding_period').set(moved).where('id', '=', other.id).execute();
      remaining.push({ ...other, ...moved });
    } else remaining.push(other);
  }
  const running = remaining.filter((p) => p.end_time > now);
  await trx
    .updateTable('wedding_listing')
    .set(
      running.length > 0
        ? { start_time: Math.min(...running.map((p) => p.start_time)), end_time: Math.max(...running.map((p) => p.end_time)), updated_at: now }
        : { status_pay: 0, start_time: null, end_time: null, updated_at: now },
    )
    .where('id', '=', listingId)
    .execute();
}
