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
import { dailyOrderOf, dailyPage, dayStart, readOrder, seesOneSex, type DailyScope, type OrderCursor, type OrderRead, type Viewer } from './member-list';

export type MatchViewer = Viewer & FitMember;

/** Reads members in the viewer's order of the day from a cursor on: of the first two bands (flag 1 for a mutual fit), or of the rest. */
export type WalkRead = (part: 'bands' | 'rest', cursor: OrderCursor, limit: number) => Promise<OrderRead>;

/** Members read at least at once: a few pages' worth. Reads that go on in one go double it. */
const READ_AHEAD = 40;

/**
 * A viewer's walk through one scope on one day, read from the order index as far as pages have asked and kept, so
 * that each page after costs the listing of its members alone. The first two bands come from one walk through the
 * members who meet the viewer's criteria: mutual fits are handed out as they are found, and the others wait until
 * that walk ends (then they follow, in order). The rest is walked after it. So a first page costs the rows read until
 * a page of mutual fits is found: little where they are common, the members who meet the viewer's criteria in the
 * whole scope where they are rare (that walk grows with the members in scope).
 */
export class KeptOrder {
  /** The members handed out in order; `length` of them are in use. */
  private ids = new Int32Array(READ_AHEAD * 2);
  length = 0;
  /** How many of the kept members belong to the first two bands. */
  banded = 0;
  private phase: 'bands' | 'rest' | 'done';
  private bandsCursor: OrderCursor | null = { range: 0 };
  private restCursor: OrderCursor = { range: 0 };
  /** Members who meet the viewer's criteria without fitting both ways, waiting for the mutual fits to end. */
  private waiting: number[] = [];
  /** Everyone kept or waiting: a member whose facts changed during the walk is listed once. */
  private readonly seen = new Set<number>();
  private reading: Promise<void> | null = null;
  /** Counts restarts, so that a read begun before one is dropped. */
  private generation = 0;

  constructor(
    banded: boolean,
    readonly builtAt: number,
  ) {
    this.phase = banded ? 'bands' : 'rest';
  }

  /** Ids held, for the cache's budget. */
  get size(): number {
    return this.ids.length + this.waiting.length + this.seen.size * 2;
  }

  /** The kept members from `from` up to `to`. */
  slice(from: number, to: number): number[] {
    return Array.from(this.ids.subarray(Math.min(from, this.length), Math.min(to, this.length)));
  }

  /** Reads on until `until` members are kept or the walk ends; one read at a time for all requests of the viewer. */
  async extend(until: number, read: WalkRead): Promise<void> {
    let limit = READ_AHEAD;
    while (this.length < until && this.phase !== 'done') {
      if (!this.reading) {
        const [phase, generation] = [this.phase, this.generation];
        const cursor = phase === 'bands' ? this.bandsCursor! : this.restCursor;
        limit = Math.max(limit, until - this.length);
        const reading: Promise<void> = read(phase, cursor, limit)
          .then((found) => {
            if (generation === this.generation) this.take(phase, found);
          })
          .finally(() => {
            if (this.reading === reading) this.reading = null;
          });
        this.reading = reading;
        limit *= 2;
      }
      await this.reading;
    }
  }

  /** Back to the bands: the rest is walked again from its start, so a first page shows who came or went since. */
  restart(): void {
    if (this.phase === 'bands') return;
    this.generation += 1;
    for (const id of this.ids.subarray(this.banded, this.length)) this.seen.delete(id);
    this.length = this.banded;
    this.restCursor = { range: 0 };
    this.phase = 'rest';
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
    [this.length, this.banded] = [kept, bandsKept];
    this.waiting = this.waiting.filter((id) => !gone.has(id));
    // Listed again if a later walk of the rest finds her listable again.
    for (const id of gone) this.seen.delete(id);
  }

  private take(phase: 'bands' | 'rest', { ids, flags, next }: OrderRead): void {
    ids.forEach((id, index) => {
      if (this.seen.has(id)) return;
      this.seen.add(id);
      if (phase === 'rest' || flags[index] === 1) this.append(id);
      else this.waiting.push(id);
    });
    if (phase === 'rest') {
      if (next) this.restCursor = next;
      else this.phase = 'done';
      return;
    }
    this.bandsCursor = next;
    if (!next) {
      for (const id of this.waiting) this.append(id);
      this.waiting = [];
      this.phase = 'rest';
    }
    this.banded = this.length;
  }

  private append(id: number): void {
    if (this.length === this.ids.length) {
      const grown = new Int32Array(this.ids.length * 2);
      grown.set(this.ids);
      this.ids = grown;
    }
    this.ids[this.length] = id;
    this.length += 1;
  }
}

/** How long a viewer's walk is kept (changes of other members show in its bands after this). */
export const WALK_TTL_MS = 5 * 60 * 1000;
/** Walks kept per process, and the ids they may hold together (4 to 8 bytes each); the least recently used go first. */
const KEPT_WALKS = 5000;
const KEPT_IDS = 8_000_000;

export class KeptOrders {
  private readonly entries = new Map<string, KeptOrder>();
  private held = 0;

  /** The walk of `key`: the kept one while young enough, else a new one (`fresh`). */
  get(key: string, now: number, make: () => KeptOrder): { walk: KeptOrder; fresh: boolean } {
    let walk = this.entries.get(key);
    let fresh = false;
    if (walk) {
      this.entries.delete(key);
      this.held -= walk.size;
    }
    if (!walk || now - walk.builtAt >= WALK_TTL_MS) [walk, fresh] = [make(), true];
    // Most recently used last; a walk that grew since is counted anew.
    this.entries.set(key, walk);
    this.held += walk.size;
    while (this.entries.size > KEPT_WALKS || (this.held > KEPT_IDS && this.entries.size > 1)) {
      const [oldest, old] = this.entries.entries().next().value!;
      this.entries.delete(oldest);
      this.held -= old.size;
    }
    return { walk, fresh };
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
  const { walk, fresh } = cacheOf(db).get(key, now, () => new KeptOrder(meets !== undefined, now));
  if (page.offset === 0 && !fresh) walk.restart();

  const read: WalkRead = (part, cursor, limit) => {
    if (!meets) return readOrder(db, dialect, viewer, scope, cursor, limit, now);
    if (part === 'rest') {
      // Members who do not meet every criterion of the viewer (an unknown fact counts as not met).
      return readOrder(db, dialect, viewer, { ...scope, also: sql<SqlBool>`not (coalesce(${meets}, false))` }, cursor, limit, now);
    }
    const mutual = sql<number>`case when ${viewerMeetsSql(viewer, dialect, shared, now)} then 1 else 0 end`;
    return readOrder(db, dialect, viewer, { ...scope, also: meets }, cursor, limit, now, mutual);
  };
  const end = page.offset + page.limit;
  for (let tries = 0; ; tries += 1) {
    await walk.extend(end, read);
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
    .select(sql<number | null>`(select 1 from member as waiting where waiting.feed_tier is null limit 1)`.as('waiting'))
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
