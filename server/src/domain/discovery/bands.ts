// The feed and the search in three bands by partner criteria: members who fit both ways, then members who meet the
// viewer's criteria, then everyone else; inside each band the day's order.
import { sql, type Kysely, type SqlBool } from 'kysely';
import type { Dialect } from '../../db/connect';
import { prepared } from '../../db/prepared';
import type { Database, Db } from '../../db/schema';
import type { Page } from '../../http/paging';
import { acceptSession, liveSessions, tokenHash, type SessionRef } from '../accounts';
import type { SharedData } from '../content';
import { criteriaOf, FIT_COLUMNS, fitStamp, meetsAllSql, viewerMeetsSql, type FitMember } from './matching';
import { dailyPage, dayStart, listableMembers, scopeOrder, sortByDay, type DailyScope, type Viewer } from './member-list';

export type MatchViewer = Viewer & FitMember;

/**
 * The members of the first two bands for one viewer, scope and day, in order. They are found with one statement over
 * the scope (the viewer's criteria as conditions on the order index's columns), kept for a while and then paged from
 * memory; the third band is paged from the order index as the plain feed is. So a first page costs a read of the
 * scope, growing with the members in it, and every later page of the same viewer costs what the plain feed costs.
 */
interface Bands {
  ids: Int32Array;
  builtAt: number;
}

/** How long the first two bands of a viewer stay as found (changes of other members show after this). */
export const BANDS_TTL_MS = 5 * 60 * 1000;
/** Viewers' bands kept per process; the oldest go first. */
const BANDS_KEPT = 2000;

export class BandCache {
  private readonly entries = new Map<string, Bands>();
  private readonly building = new Map<string, Promise<Int32Array>>();

  /** The bands being found for `key`, found once for all requests that ask meanwhile (a viewer's first pages come together). */
  async build(key: string, now: number, find: () => Promise<Int32Array>): Promise<Int32Array> {
    let pending = this.building.get(key);
    if (!pending) {
      pending = find().finally(() => this.building.delete(key));
      this.building.set(key, pending);
      this.set(key, await pending, now);
    }
    return pending;
  }

  get(key: string, now: number): Int32Array | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (now - entry.builtAt >= BANDS_TTL_MS) {
      this.entries.delete(key);
      return undefined;
    }
    // Most recently used last.
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.ids;
  }

  /** New members for a kept entry, which keeps its age. */
  replace(key: string, ids: Int32Array): void {
    const entry = this.entries.get(key);
    if (entry) entry.ids = ids;
  }

  set(key: string, ids: Int32Array, now: number): void {
    this.entries.set(key, { ids, builtAt: now });
    while (this.entries.size > BANDS_KEPT) this.entries.delete(this.entries.keys().next().value!);
  }
}

const caches = new WeakMap<Kysely<Database>, BandCache>();
const cacheOf = (db: Kysely<Database>) => {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new BandCache()));
  return cache;
};

/** The band of each member when ordering few members on the fly: 0 fits both ways, 1 meets the viewer's criteria, 2 the rest. */
export function bandOrder(viewer: MatchViewer, dialect: Dialect, shared: SharedData, now: number) {
  const criteria = criteriaOf(viewer);
  if (criteria.length === 0) return undefined;
  const meets = meetsAllSql(criteria, shared, now);
  return sql<number>`case when ${meets} then (case when ${viewerMeetsSql(viewer, dialect, shared, now)} then 0 else 1 end) else 2 end`;
}

/**
 * One page in band order. `key` names the scope and its conditions (for the kept bands). A viewer without criteria
 * gets the day's order unchanged.
 */
export async function matchedPage(
  db: Kysely<Database>,
  dialect: Dialect,
  shared: SharedData,
  viewer: MatchViewer,
  scope: DailyScope & { key: string },
  page: Page,
  now: number,
): Promise<number[]> {
  const criteria = criteriaOf(viewer);
  if (criteria.length === 0 || page.limit <= 0) return dailyPage(db, dialect, viewer, scope, page, now);
  if (scope.few) return dailyPage(db, dialect, viewer, { ...scope, first: bandOrder(viewer, dialect, shared, now) }, page, now);

  const meets = meetsAllSql(criteria, shared, now);
  const key = `${dayStart(now)}|${viewer.id}|${viewer.sex}|${fitStamp(viewer, now)}|${scope.key}`;
  const cache = cacheOf(db);
  const end = page.offset + page.limit;
  let ids = cache.get(key, now);
  if (!ids) {
    ids = await cache.build(key, now, async () => {
      const rows = await scopeOrder(db, dialect, viewer, scope, meets, sql<number>`case when ${viewerMeetsSql(viewer, dialect, shared, now)} then 1 else 0 end`, now);
      sortByDay(rows, viewer, now);
      return Int32Array.from([...rows.filter((row) => row.flag === 1), ...rows.filter((row) => row.flag !== 1)].map((row) => row.id));
    });
  } else if (page.offset < ids.length) {
    // Kept members may have been blocked, suspended or deleted since: they leave the kept list, so the page is not
    // short (a short page ends the client's paging) and later pages go on from the list without them.
    const slice = Array.from(ids.subarray(page.offset, Math.min(end, ids.length)));
    const still = new Set(
      (await listableMembers(db, viewer, { picked: true }).where('member.id', 'in', slice).execute()).map((row) => row.id),
    );
    if (still.size < slice.length) {
      const gone = new Set(slice.filter((id) => !still.has(id)));
      ids = ids.filter((id) => !gone.has(id));
      cache.replace(key, ids);
      return matchedPage(db, dialect, shared, viewer, scope, page, now);
    }
  }

  const head = Array.from(ids.subarray(Math.min(page.offset, ids.length), Math.min(end, ids.length)));
  if (end <= ids.length) return head;
  // The rest: members who do not meet every criterion of the viewer (an unknown fact counts as not met).
  const rest: DailyScope = { ...scope, also: sql<SqlBool>`not (coalesce(${meets}, false))` };
  const tail = await dailyPage(db, dialect, viewer, rest, { offset: Math.max(0, page.offset - ids.length), limit: page.limit - head.length }, now);
  return [...head, ...tail];
}

interface ViewerRow extends FitMember {
  session_id: number;
  session_member_id: number;
  session_last_used_at: number;
  member_sex: number | null;
  waiting: number | null;
}

const viewerBySession = prepared<{ hash: string }, ViewerRow>((db, param) =>
  liveSessions(db)
    .select(['session.id as session_id', 'session.member_id as session_member_id', 'session.last_used_at as session_last_used_at', 'member.sex as member_sex'])
    .select(FIT_COLUMNS.map((column) => `member.${column}` as const))
    // Members who joined since the day's ranking wait in an index of their own: asked here rather than in a statement of its own.
    .select(sql<number | null>`(select 1 from member as waiting where waiting.feed_day is null limit 1)`.as('waiting'))
    .where('session.token_hash', '=', param('hash')),
);

/**
 * The signed-in member of a token as the feed and the search see them (facts and criteria), read with the session
 * in one statement. Null when the token signs no one in, as `resolveToken` decides.
 */
export async function readMatchViewer(db: Db, token: string | undefined, now: number): Promise<{ session: SessionRef; viewer: MatchViewer } | null> {
  const hash = tokenHash(token);
  if (hash === null) return null;
  const row = await viewerBySession.executeTakeFirst(db, { hash });
  const session = await acceptSession(db, row && { id: row.session_id, member_id: row.session_member_id, last_used_at: row.session_last_used_at }, now);
  if (!row || !session) return null;
  const viewer = { id: row.session_member_id, sex: row.member_sex, newcomers: row.waiting !== null } as MatchViewer;
  for (const column of FIT_COLUMNS) (viewer as unknown as Record<string, unknown>)[column] = row[column];
  return { session, viewer };
}
