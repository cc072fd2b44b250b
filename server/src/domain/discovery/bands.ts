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
import { dailyOrderOf, dailyPage, dayStart, readOrder, scopeOrder, seesOneSex, sortByDay, type DailyScope, type OrderCursor, type Viewer } from './member-list';

export type MatchViewer = Viewer & FitMember;

/**
 * A viewer's walk through one scope on one day: the members of the first two bands in order (found with one statement
 * over the scope, the viewer's criteria as conditions on the order index's columns), then the rest as far as pages
 * have asked for it, read from the order index onwards from where the last read stopped. Pages are cut from it, so a
 * page costs the listing of its members alone; a first page costs a read of the scope (growing with the members in
 * it) when the viewer has criteria, and the rest costs about the rows handed out, once, however deep the pages go.
 */
export class KeptOrder {
  /** Bands, then the rest read so far; `length` of them are in use. */
  private ids: Int32Array;
  length: number;
  /** How many of the kept members belong to the first two bands. */
  banded: number;
  /** Where the rest goes on; null once it has all been read. */
  private cursor: OrderCursor | null = { range: 0 };
  /** The band members sorted, to keep them out of the rest (their facts may change while they are kept). */
  private readonly sortedBands: Int32Array;
  private reading: Promise<void> | null = null;
  /** Counts restarts, so that a read begun before one is dropped. */
  private generation = 0;

  constructor(
    bands: Int32Array,
    readonly builtAt: number,
  ) {
    this.ids = new Int32Array(Math.max(bands.length + REST_CHUNK, 16));
    this.ids.set(bands);
    this.length = this.banded = bands.length;
    this.sortedBands = Int32Array.from(bands).sort();
  }

  /** Ids held, for the cache's budget. */
  get size(): number {
    return this.ids.length + this.sortedBands.length;
  }

  /** The kept members from `from` up to `to`. */
  slice(from: number, to: number): number[] {
    return Array.from(this.ids.subarray(Math.min(from, this.length), Math.min(to, this.length)));
  }

  /** Reads the rest until `until` members are kept or it ends; one read at a time for all requests of the viewer. */
  async extend(until: number, read: (cursor: OrderCursor, limit: number) => Promise<{ ids: number[]; next: OrderCursor | null }>): Promise<void> {
    while (this.length < until && this.cursor) {
      if (!this.reading) {
        const [cursor, generation] = [this.cursor, this.generation];
        const reading: Promise<void> = read(cursor, Math.max(until - this.length, REST_CHUNK))
          .then(({ ids, next }) => {
            if (generation !== this.generation) return;
            this.append(ids.filter((id) => !this.isBanded(id)));
            this.cursor = next;
          })
          .finally(() => {
            if (this.reading === reading) this.reading = null;
          });
        this.reading = reading;
      }
      await this.reading;
    }
  }

  /** Back to the bands alone: the rest is read again from its start, so a first page shows who came or went since. */
  restart(): void {
    this.generation += 1;
    this.length = this.banded;
    this.cursor = { range: 0 };
  }

  /** Drops members who may no longer be listed; the later ones move up. */
  remove(gone: Set<number>): void {
    let kept = 0;
    let bandsKept = 0;
    for (let index = 0; index < this.length; index += 1) {
      const id = this.ids[index];
      if (gone.has(id)) continue;
      this.ids[kept] = id;
      kept += 1;
      if (index < this.banded) bandsKept += 1;
    }
    this.length = kept;
    this.banded = bandsKept;
  }

  private isBanded(id: number): boolean {
    const bands = this.sortedBands;
    let [low, high] = [0, bands.length - 1];
    while (low <= high) {
      const middle = (low + high) >> 1;
      if (bands[middle] === id) return true;
      if (bands[middle] < id) low = middle + 1;
      else high = middle - 1;
    }
    return false;
  }

  private append(ids: number[]): void {
    if (this.length + ids.length > this.ids.length) {
      const grown = new Int32Array(Math.max(this.ids.length * 2, this.length + ids.length));
      grown.set(this.ids.subarray(0, this.length));
      this.ids = grown;
    }
    this.ids.set(ids, this.length);
    this.length += ids.length;
  }
}

/** How long a viewer's bands stay as found (changes of other members show in them after this). */
export const BANDS_TTL_MS = 5 * 60 * 1000;
/** Rest members read at least at once: a few pages' worth. */
const REST_CHUNK = 100;
/** Rest members kept per walk; deeper pages are read from the order index each time. */
const REST_KEPT = 5000;
/** Walks kept per process, and the ids they may hold together (4 bytes each); the least recently used go first. */
const KEPT_WALKS = 2000;
const KEPT_IDS = 8_000_000;

export class KeptOrders {
  private readonly entries = new Map<string, KeptOrder>();
  private readonly building = new Map<string, Promise<KeptOrder>>();
  private held = 0;

  /** The walk of `key`: the kept one while young enough, else found once for all requests that ask meanwhile. */
  async get(key: string, now: number, find: () => Promise<Int32Array>): Promise<{ walk: KeptOrder; found: boolean }> {
    const entry = this.entries.get(key);
    if (entry) {
      this.entries.delete(key);
      this.held -= entry.size;
      if (now - entry.builtAt < BANDS_TTL_MS) {
        // Most recently used last.
        this.keep(key, entry);
        return { walk: entry, found: false };
      }
    }
    let pending = this.building.get(key);
    if (!pending) {
      pending = find()
        .then((bands) => new KeptOrder(bands, now))
        .finally(() => this.building.delete(key));
      this.building.set(key, pending);
      this.keep(key, await pending);
    }
    return { walk: await pending, found: true };
  }

  private keep(key: string, entry: KeptOrder): void {
    this.entries.set(key, entry);
    // Counted as found; a walk that grows later is counted anew the next time it is asked for.
    this.held += entry.size;
    while (this.entries.size > KEPT_WALKS || (this.held > KEPT_IDS && this.entries.size > 1)) {
      const [oldest, walk] = this.entries.entries().next().value!;
      this.entries.delete(oldest);
      this.held -= walk.size;
    }
  }
}

const caches = new WeakMap<Kysely<Database>, KeptOrders>();
const cacheOf = (db: Kysely<Database>) => {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new KeptOrders()));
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
 * Ids of one page in band order, ordered on the fly for every candidate: few members (a nickname's), a day not
 * ranked yet, or a viewer who sees both sexes. A viewer without criteria gets the day's order unchanged.
 */
export async function matchedPage(
  db: Kysely<Database>,
  dialect: Dialect,
  shared: SharedData,
  viewer: MatchViewer,
  scope: DailyScope,
  page: Page,
  now: number,
): Promise<number[]> {
  return dailyPage(db, dialect, viewer, { ...scope, first: bandOrder(viewer, dialect, shared, now) }, page, now);
}

/**
 * One page of list rows in band order. `key` names the scope and its conditions (for the kept walk); `list` reads
 * the rows of the given members that the viewer may still see, in that order. Members kept from before who may no
 * longer be listed (blocked, suspended, deleted since) leave the walk and the page is filled from the members after
 * them: a short page ends the client's paging.
 */
export async function matchedList<T extends { id: number | string }>(
  db: Kysely<Database>,
  dialect: Dialect,
  shared: SharedData,
  viewer: MatchViewer,
  scope: DailyScope & { key: string },
  page: Page,
  now: number,
  list: (ids: number[]) => Promise<T[]>,
): Promise<T[]> {
  if (page.limit <= 0) return [];
  const walkable = !scope.few && seesOneSex(viewer) && (await dailyOrderOf(db, dialect).ready(now, viewer.newcomers));
  if (!walkable) return list(await matchedPage(db, dialect, shared, viewer, scope, page, now));

  const criteria = criteriaOf(viewer);
  const meets = criteria.length > 0 ? meetsAllSql(criteria, shared, now) : undefined;
  const key = `${dayStart(now)}|${viewer.id}|${viewer.sex}|${meets ? fitStamp(viewer, now) : ''}|${scope.key}`;
  const { walk, found } = await cacheOf(db).get(key, now, async () => {
    if (!meets) return new Int32Array(0);
    const rows = await scopeOrder(db, dialect, viewer, scope, meets, sql<number>`case when ${viewerMeetsSql(viewer, dialect, shared, now)} then 1 else 0 end`, now);
    sortByDay(rows, viewer, now);
    return Int32Array.from([...rows.filter((row) => row.flag === 1), ...rows.filter((row) => row.flag !== 1)].map((row) => row.id));
  });
  if (page.offset === 0 && !found) walk.restart();

  // The rest: members who do not meet every criterion of the viewer (an unknown fact counts as not met).
  const rest: DailyScope = meets ? { ...scope, also: sql<SqlBool>`not (coalesce(${meets}, false))` } : scope;
  const end = page.offset + page.limit;
  if (end > walk.banded + REST_KEPT) {
    // Deep in the rest: read from the order index each time.
    const head = walk.slice(page.offset, Math.min(end, walk.banded));
    const tail = await dailyPage(db, dialect, viewer, rest, { offset: Math.max(0, page.offset - walk.banded), limit: page.limit - head.length }, now);
    return list([...head, ...tail]);
  }
  for (let tries = 0; ; tries += 1) {
    await walk.extend(end, (cursor, limit) => readOrder(db, dialect, viewer, rest, cursor, limit, now));
    const ids = walk.slice(page.offset, end);
    if (ids.length === 0) return [];
    const items = await list(ids);
    if (items.length === ids.length || tries >= 3) return items;
    const shown = new Set(items.map((item) => Number(item.id)));
    walk.remove(new Set(ids.filter((id) => !shown.has(id))));
  }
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
