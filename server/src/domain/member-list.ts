// What the feed, the search and the relationship lists share: who may be listed, the daily order, and the list rows.
import { sql, type RawBuilder, type SelectQueryBuilder } from 'kysely';
import type { MemberListItem } from '@tovani/contract';
import { chinaDate, DAY, HOUR } from '../clock';
import type { Database, Db, Member } from '../db/schema';
import { ownDetail } from './details';
import { sha256Hex } from './secrets';
import type { SharedData } from './shared-data';

export interface Viewer {
  id: number;
  /** 1 male, 0 female, null before the wizard's first step. */
  sex: number | null;
}

/** Members with a complete profile of the other sex, never the viewer. A viewer without a sex yet sees both. */
export function listableMembers(db: Db, viewer: Viewer): SelectQueryBuilder<Database, 'member', { id: number }> {
  let query = db
    .selectFrom('member')
    .select('member.id')
    .where('member.id', '!=', viewer.id)
    .where('member.sex', 'is not', null)
    .where('member.education', 'is not', null)
    .where('member.birthday', 'is not', null)
    .where('member.birthday', '!=', '')
    .where('member.region_work_id', 'is not', null);
  if (viewer.sex === 0 || viewer.sex === 1) query = query.where('member.sex', '=', 1 - viewer.sex);
  return query;
}

/** Region codes inside a region: a province holds its cities and districts, a city its districts. */
export function regionCodeRange(shared: SharedData, id: number): { from: number; to: number } | undefined {
  const region = shared.region(id);
  if (!region) return undefined;
  // Parents follow from code prefixes: 13xxxx lies in province 130000, 1309xx in city 130900.
  if (region.level === 1) return { from: id, to: id + 9999 };
  if (region.level === 2) return { from: id, to: id + 99 };
  return { from: id, to: id };
}

const CHINA_OFFSET_MS = 8 * HOUR;

/** Beijing midnight that starts the day of `now`. */
export function dayStart(now: number): number {
  const { year, month, day } = chinaDate(now);
  return Date.UTC(year, month - 1, day) - CHINA_OFFSET_MS;
}

/** Who counts as recently active in the daily order: seen in the week before the day began (or since). */
export const ACTIVE_WINDOW_MS = 7 * DAY;

const BOOST = 2147483648;

/**
 * The daily order key, highest first: a hash of (viewer, day, member) that is fixed for the whole day, lifted by
 * half its range for each of verified, with photos (a head picture: the photo step sets it with the album), recently
 * active. Ties fall to the member id. Only indexed columns are read, so the ordering scans the index alone.
 * Every step stays below 2^63, so SQLite and PostgreSQL compute the same whole numbers.
 */
export function dailyScore(viewerId: number, now: number): RawBuilder<number> {
  const start = dayStart(now);
  const digest = sha256Hex(`${viewerId}:${start}`);
  const seed = (index: number) => parseInt(digest.slice(index * 8, index * 8 + 8), 16) % 2147483647;
  const [s1, s2] = [seed(0), seed(1)];
  const a = sql`((member.id * 2654435761 + ${s1}) % 4294967291)`;
  const b = sql`((member.id * 2246822519 + ${s2}) % 1073741789)`;
  const active = start - ACTIVE_WINDOW_MS;
  return sql<number>`((${a} * ${b}) % 4294967296
    + (case when member.auth = 1 then ${sql.lit(BOOST)} else 0 end)
    + (case when member.head_img is not null then ${sql.lit(BOOST)} else 0 end)
    + (case when member.last_seen_at >= ${active} then ${sql.lit(BOOST)} else 0 end))`;
}

const LIST_FIELDS = [
  'id',
  'head_img',
  'sex',
  'nickname',
  'regionWorks',
  'age',
  'education',
  'auth',
  'height',
  'salary',
  'monologue',
  // The partner-wish sentence stands in for an empty monologue.
  'regionWorksOther',
  'age_other',
  'height_other',
  'salary_other',
] as const satisfies readonly (keyof MemberListItem)[];

export interface ListOptions {
  /** Add `albums` (the home feed's cards). */
  albums?: boolean;
  /** Add `isFollow` for this viewer. */
  followedBy?: number;
}

/** The list rows of the given members, in the order of `ids`. */
export async function memberListItems(db: Db, shared: SharedData, ids: number[], now: number, options: ListOptions = {}): Promise<MemberListItem[]> {
  if (ids.length === 0) return [];
  const [rows, photos, follows] = await Promise.all([
    db.selectFrom('member').selectAll().where('id', 'in', ids).execute(),
    options.albums
      ? db.selectFrom('album_photo').select(['member_id', 'name']).where('member_id', 'in', ids).orderBy('id').execute()
      : Promise.resolve([]),
    options.followedBy !== undefined
      ? db.selectFrom('follow').select('target_id').where('follower_id', '=', options.followedBy).where('target_id', 'in', ids).execute()
      : Promise.resolve([]),
  ]);
  const byId = new Map<number, Member>(rows.map((row) => [row.id, row]));
  const albums = new Map<number, Array<{ img: string }>>();
  for (const photo of photos) {
    const list = albums.get(photo.member_id) ?? [];
    list.push({ img: photo.name });
    albums.set(photo.member_id, list);
  }
  const followed = new Set(follows.map((row) => row.target_id));

  const items: MemberListItem[] = [];
  for (const id of ids) {
    const member = byId.get(id);
    if (!member) continue;
    const detail = ownDetail(member, [], shared, now);
    const item = Object.fromEntries(LIST_FIELDS.map((field) => [field, detail[field]])) as unknown as MemberListItem;
    if (options.albums) item.albums = albums.get(id) ?? [];
    if (options.followedBy !== undefined) item.isFollow = followed.has(id);
    items.push(item);
  }
  return items;
}
