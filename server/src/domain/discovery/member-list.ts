// What the feed, the search and the relationship lists share: who may be listed, the daily order, and the list rows.
import { sql, type Expression, type Kysely, type RawBuilder, type SelectQueryBuilder, type SqlBool } from 'kysely';
import type { MemberListItem } from '@tovani/contract';
import { chinaDate, DAY, HOUR } from '../../clock';
import { maintenanceDatabase, PLAN_EACH_RUN, type Dialect } from '../../db/connect';
import { dialectOf, jsonRows, parseJsonRows } from '../../db/prepared';
import type { Database, Db, Member, MemberTable } from '../../db/schema';
import type { Page } from '../../http/paging';
import { newHolder, runOncePer, type PeriodRun } from '../../jobs/lease';
import { notBlockedWith } from '../trust';
import { ownDetail, pick, sha256Hex } from '../accounts';
import type { SharedData } from '../content';

export interface Viewer {
  id: number;
  /** 1 male, 0 female, null before the wizard's first step. */
  sex: number | null;
  /** Whether members were waiting for today's rank when the viewer was read (saves asking again); unknown if absent. */
  newcomers?: boolean;
}

/** The day's order as kept on each member row. */
interface DailyOrderColumns {
  /** Beijing midnight (ms) of the day the row was ranked for; null until first ranked. */
  feed_day: number | null;
  /** Boosts held when ranked that day: verified, with photos, recently active (0 to 3). */
  feed_tier: number | null;
  /** The member's hash of that day: its place inside the tier. */
  feed_rank: number | null;
}

/** The tables as the feed and the search see them: members with their day's order. */
export type OrderDatabase = Omit<Database, 'member'> & { member: MemberTable & DailyOrderColumns };
/** Ids of listable members, as the search narrows them. */
export type MemberQuery = SelectQueryBuilder<OrderDatabase, 'member', { id: number }>;

const withOrder = (db: Db) => db as unknown as Kysely<OrderDatabase>;

// Spelled out without bound values, as in the partial indexes, so that both databases see those indexes apply.
const LISTABLE = sql<SqlBool>`member.sex is not null and member.education is not null and member.birthday is not null and member.birthday <> '' and member.region_work_id is not null and member.suspended_at is null`;

/**
 * Members with a complete profile of the other sex, never the viewer. A viewer without a sex yet sees both.
 * `picked`: the caller names the few members by id; the sex is then checked on their rows, or SQLite (which keeps no
 * statistics) walks the whole sex's index instead of reading those rows.
 */
export function listableMembers(db: Db, viewer: Viewer, options: { picked?: boolean } = {}): MemberQuery {
  let query = withOrder(db)
    .selectFrom('member')
    .select('member.id')
    .where(LISTABLE)
    .where('member.id', '!=', viewer.id)
    .where('member.deleted_at', 'is', null)
    .where(notBlockedWith(viewer.id, 'member.id'));
  const sex = options.picked ? sql<number>`+member.sex` : sql<number>`member.sex`;
  if (viewer.sex === 0 || viewer.sex === 1) query = query.where(sex, '=', 1 - viewer.sex);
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

/*
 * The daily order, for one viewer and one day: members with more boosts (verified, with photos, recently active)
 * come first; inside each such tier the members follow the day's rank, a hash of (day, member), starting at a rank
 * of the viewer's own for that day and wrapping around to the lowest. Ties fall to the member id. Tier and rank are
 * stored on the rows once a day, so an index hands out every page in order with two range scans per tier.
 */
const TIERS = [3, 2, 1, 0] as const;

/** The member's rank on `day`, below 2^32. Every step stays below 2^63, so both databases compute the same numbers. */
function rankOn(day: number): RawBuilder<number> {
  const digest = sha256Hex(`feed-order:${day}`);
  const seed = (index: number) => parseInt(digest.slice(index * 8, index * 8 + 8), 16) % 2147483647;
  const a = sql`((member.id * 2654435761 + ${seed(0)}) % 4294967291)`;
  const b = sql`((member.id * 2246822519 + ${seed(1)}) % 1073741789)`;
  return sql<number>`((${a} * ${b}) % 4294967296)`;
}

/**
 * The member's boosts on `day`; photos count by the head picture, which the photo step sets with the album. Activity
 * is a sign-in or the use of a token: a member stays signed in for weeks without signing in again.
 */
function tierOn(day: number): RawBuilder<number> {
  const since = day - ACTIVE_WINDOW_MS;
  return sql<number>`((case when member.auth = 1 then 1 else 0 end)
    + (case when member.head_img is not null then 1 else 0 end)
    + (case when member.last_seen_at >= ${since}
        or exists (select 1 from session where session.member_id = member.id and session.last_used_at >= ${since}) then 1 else 0 end))`;
}

/** The tier a member holds today: the stored one once ranked for the day, so that nobody moves before tomorrow. */
function tierHeld(day: number): RawBuilder<number> {
  return sql<number>`(case when member.feed_day = ${day} then member.feed_tier else ${tierOn(day)} end)`;
}

/** The rank where the viewer's walk through each tier starts on `day`. */
function startOf(viewerId: number, day: number): number {
  return parseInt(sha256Hex(`${viewerId}:${day}`).slice(0, 8), 16);
}

const rankedFor = (day: number) => ({ feed_day: day, feed_tier: tierOn(day), feed_rank: rankOn(day) });

const RANKING_JOB = 'feed-ranking';
/** Long enough for a big table; an instance that dies mid-ranking hands the day on after this. */
const RANKING_LEASE_MS = 15 * 60 * 1000;
const BUSY_RETRY_MS = 2000;

/** Rows ranked per statement while the day's ranking runs; small enough that other requests get their turn between. */
const RANK_CHUNK = 2000;

/** Ranking statements under way at once on PostgreSQL: a few of the pool's connections, the rest serve requests. */
const RANK_STREAMS = 3;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Keeps the members of one database ranked for the current day. Until the day's ranking is complete the pages are
 * ordered on the fly (the same order, at the old cost); the ranking itself runs in the background in small steps.
 * The tier is taken when a member is ranked, so a member's place stays put all day and paging neither repeats nor
 * skips anyone. Members who join later in the day are ranked before the next page is served.
 */
export class DailyOrder {
  /** Receives a failed ranking; the next request tries again. */
  onError: (error: unknown) => void = () => {};
  /** Told what became of each try at the day's ranking: run here, found done, or another instance at it. */
  onOutcome: (outcome: PeriodRun, day: number) => void = () => {};
  private readyDay: number | null = null;
  private retryAt = 0;
  private readonly holder = newHolder();
  private running: Promise<void> | null = null;
  private closed = false;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect,
  ) {}

  /** Whether the rows hold the order of the day of `now`; if not, starts ranking them. */
  async ready(now: number, newcomers?: boolean): Promise<boolean> {
    const day = dayStart(now);
    if (this.readyDay === day) {
      if (newcomers !== false) await this.rankNewcomers(day);
      return true;
    }
    // Reported once through onError.
    this.rank(day, now).catch(() => undefined);
    return false;
  }

  /** Ranks the day of `now` and waits until it is done (start-up and benchmarks), here or on another instance. */
  async prepare(now: number): Promise<void> {
    const day = dayStart(now);
    while (this.readyDay !== day && !this.closed) {
      await this.rank(day, now);
      if (this.readyDay !== day) await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  /** Stops ranking; waits for the statement under way. */
  async close(): Promise<void> {
    this.closed = true;
    await this.running?.catch(() => undefined);
  }

  /**
   * One ranking at a time: a call while another day is being ranked waits for that one. Among several instances on
   * one database only one ranks the day; the others use the on-the-fly order until it is done.
   */
  private rank(day: number, now: number): Promise<void> {
    // While another instance ranks, ask again only now and then.
    if (!this.running && Date.now() < this.retryAt) return Promise.resolve();
    if (!this.running) {
      const run = runOncePer(this.db, RANKING_JOB, String(day), { holder: this.holder, now, ttlMs: RANKING_LEASE_MS }, async () => {
        if (!(await this.rankAll(day))) throw new Error('ranking stopped');
      }).then((outcome) => {
        if (outcome === 'done') this.readyDay = day;
        this.onOutcome(outcome, day);
        this.retryAt = outcome === 'busy' ? Date.now() + BUSY_RETRY_MS : 0;
      });
      run.catch((error: unknown) => {
        if (!this.closed) this.onError(error);
      });
      this.running = run.finally(() => {
        this.running = null;
      });
    }
    return this.running;
  }

  /**
   * False when stopped before the end. Every row moves in both order indexes each day, to a place of the new rank:
   * kept up row by row that is a write at a random place of each index per member, and past a few hundred thousand
   * members every batch rewrites most of the indexes' pages. So the indexes are dropped, the rows ranked in id
   * order (each batch writes a few table pages), and the indexes built again in one sorted pass. Until then the pages
   * use the order computed on the fly, as before any ranking. With them gone no index left names a column that the
   * ranking changes for most rows, and the member pages keep room (see the ranking-in-place migration): on PostgreSQL
   * each row's new version then stays on its page, without a new entry in each of the table's other indexes.
   */
  private async rankAll(day: number): Promise<boolean> {
    const db = withOrder(this.db);
    const bounds = await db
      .selectFrom('member')
      .select((eb) => [eb.fn.min('id').as('low'), eb.fn.max('id').as('high')])
      .executeTakeFirst();
    const [low, high] = [Number(bounds?.low ?? 1), Number(bounds?.high ?? 0)];
    let changed = 0n;
    // Upkeep runs as the tables' owner where one is set; a role that owns nothing ranks with the indexes kept up.
    const upkeep = maintenanceDatabase(this.db);
    const rebuild = await mayRebuildIndexes(upkeep, this.dialect);
    if (rebuild) await dropOrderIndexes(upkeep, this.dialect);
    // Id ranges handed out in order to a few statements at a time: PostgreSQL runs each on a connection and a core of
    // its own (three rank about three times as fast as one); SQLite has one writer.
    let next = low;
    let failed = false;
    const stream = async () => {
      for (let from = next; from <= high && !this.closed && !failed; from = next) {
        next = from + RANK_CHUNK;
        const [result] = await db
          .updateTable('member')
          .set(rankedFor(day))
          .where('id', '>=', from)
          .where('id', '<', from + RANK_CHUNK)
          // Rows already ranked for the day keep their place (a restart must not move anyone).
          .where((eb) => eb.or([eb('feed_day', 'is', null), eb('feed_day', '!=', day)]))
          .execute()
          .catch((error: unknown) => {
            failed = true;
            throw error;
          });
        changed += result.numUpdatedRows;
        await nextTurn();
      }
    };
    // A failure stops the others; the ranking ends when none is under way.
    const ends = await Promise.allSettled(Array.from({ length: this.dialect === 'postgres' ? RANK_STREAMS : 1 }, stream));
    for (const end of ends) if (end.status === 'rejected') throw end.reason;
    if (this.closed) return false;
    if (rebuild) await buildOrderIndexes(upkeep, this.dialect);
    // After rewriting the rows PostgreSQL's statistics still describe the old values (it would, say, scan the whole
    // table for the few unranked members), and only a vacuum lets the order indexes answer without visiting the rows.
    // The order is usable without it, so a failure is only reported.
    if (this.dialect === 'postgres' && changed > 0n) await sql`vacuum (analyze) member`.execute(upkeep).catch(this.onError);
    // Members who joined while this ran have no rank yet; the first page of the day ranks them.
    this.readyDay = day;
    return true;
  }

  private async rankNewcomers(day: number): Promise<void> {
    const db = withOrder(this.db);
    // Found by the tier, which every ranked row has: an index on the day would take every row's new version of the
    // day's ranking off its page (see the ranking-in-place migration).
    const waiting = await db.selectFrom('member').select('id').where('feed_tier', 'is', null).limit(1).executeTakeFirst();
    if (waiting) await db.updateTable('member').set(rankedFor(day)).where('feed_tier', 'is', null).execute();
  }
}

// The order indexes, as the feed-order migration made them.
const LISTABLE_ROWS = sql`sex is not null and education is not null and birthday is not null and birthday <> '' and region_work_id is not null`;
const ORDER_INDEXES = {
  member_feed_order: sql`(feed_day, sex, feed_tier, feed_rank, id, region_work_id, birthday, height, education, work_id, shape, salary,
    house_purchase, car_purchase, marriage, have_child, constellation, nickname)`,
  member_feed_city: sql`(feed_day, sex, (region_work_id / 100), feed_tier, feed_rank, id, region_work_id, birthday, education)`,
};

/**
 * Whether this connection may drop and build the order indexes: only the owner of the table may, and on PostgreSQL
 * the service runs as a role that owns nothing. There the rows are ranked with the indexes kept up.
 */
async function mayRebuildIndexes(db: Kysely<Database>, dialect: Dialect): Promise<boolean> {
  if (dialect !== 'postgres') return true;
  const row = await sql<{ owns: boolean }>`select tableowner = current_user as owns from pg_tables where schemaname = current_schema() and tablename = 'member'`.execute(db);
  return row.rows[0]?.owns === true;
}

async function dropOrderIndexes(db: Kysely<Database>, dialect: Dialect): Promise<void> {
  // On PostgreSQL without blocking the pages being read meanwhile.
  const how = sql.raw(dialect === 'postgres' ? 'concurrently if exists' : 'if exists');
  for (const name of Object.keys(ORDER_INDEXES)) await sql`drop index ${how} ${sql.id(name)}`.execute(db);
}

/** Builds the order indexes that are missing (also after a ranking that stopped half-way). */
async function buildOrderIndexes(db: Kysely<Database>, dialect: Dialect): Promise<void> {
  const how = sql.raw(dialect === 'postgres' ? 'concurrently if not exists' : 'if not exists');
  for (const [name, columns] of Object.entries(ORDER_INDEXES)) {
    await sql`create index ${how} ${sql.id(name)} on member ${columns} where ${LISTABLE_ROWS}`.execute(db);
  }
}

const dailyOrders = new WeakMap<Kysely<Database>, DailyOrder>();

/** The daily order keeper of a database (one per app). */
export function dailyOrderOf(db: Kysely<Database>, dialect: Dialect): DailyOrder {
  let order = dailyOrders.get(db);
  if (!order) {
    order = new DailyOrder(db, dialect);
    dailyOrders.set(db, order);
  }
  return order;
}

export interface DailyScope {
  /** Members working inside this code range; a whole city is served by an index of its own. */
  region?: { from: number; to: number };
  /** Further conditions, on columns that the order index carries (the search). */
  narrow?: (query: MemberQuery) => MemberQuery;
  /**
   * The conditions name few members by id (the nickname match): ordering just those beats walking the whole order
   * index past everyone else.
   */
  few?: boolean;
  /** A further condition that keeps the scope's own index (the fit bands). */
  also?: Expression<SqlBool>;
  /** With `few`: an ordering put before the day's order (the fit bands). */
  first?: RawBuilder<number>;
}

/** The city key of a range that covers exactly one city and its districts. */
function wholeCity(range: { from: number; to: number } | undefined): number | undefined {
  return range && range.from % 100 === 0 && range.to === range.from + 99 ? range.from / 100 : undefined;
}

/** The listable members in `scope`, with the conditions of the scope, served by the order indexes where they can. */
function scopeCandidates(db: Db, viewer: Viewer, scope: DailyScope, byCity: boolean): MemberQuery {
  const city = scope.narrow ? undefined : wholeCity(scope.region);
  let query = listableMembers(db, viewer, { picked: scope.few });
  if (byCity && city !== undefined) query = query.where(sql<number>`member.region_work_id / 100`, '=', city);
  else if (scope.region) query = query.where('member.region_work_id', '>=', scope.region.from).where('member.region_work_id', '<=', scope.region.to);
  if (scope.also) query = query.where(scope.also);
  // Searches' conditions vary too much for one plan made for any values.
  return scope.narrow ? scope.narrow(query).modifyEnd(sql.raw(PLAN_EACH_RUN)) : query;
}

/** Whether the viewer sees one sex, the case the stored order serves. */
export const seesOneSex = (viewer: Viewer) => viewer.sex === 0 || viewer.sex === 1;

/** Ids of one page of the listable members in `scope`, in the viewer's order of the day. */
export async function dailyPage(
  db: Kysely<Database>,
  dialect: Dialect,
  viewer: Viewer,
  scope: DailyScope,
  page: Page,
  now: number,
): Promise<number[]> {
  if (page.limit <= 0) return [];
  const day = dayStart(now);
  const start = startOf(viewer.id, day);

  // Also ranks today's newcomers, for the viewers served below too.
  const ranked = await dailyOrderOf(db, dialect).ready(now, viewer.newcomers);
  if (!seesOneSex(viewer) || !ranked || scope.few) {
    // Not ranked yet today (or a viewer who sees both sexes): the same order, computed for every candidate; rows
    // already ranked today (say, before a restart) keep their tier.
    const [tier, rank] = [tierHeld(day), rankOn(day)];
    let query = scopeCandidates(db, viewer, scope, false);
    if (scope.first) query = query.orderBy(scope.first);
    const rows = await query
      .orderBy(tier, 'desc')
      .orderBy(sql`case when ${rank} >= ${start} then 0 else 1 end`)
      .orderBy(rank)
      .orderBy('member.id')
      .limit(page.limit)
      .offset(page.offset)
      .execute();
    return rows.map((row) => row.id);
  }

  const { ids } = await readOrder(db, dialect, viewer, scope, { range: 0 }, page.offset + page.limit, now);
  return ids.slice(page.offset);
}

/** A place in the viewer's walk through the stored order of the day: a range (tier and side) and the last member read in it. */
export interface OrderCursor {
  range: number;
  after?: { rank: number; id: number };
}

// Each tier in two index ranges, from the viewer's start up and from the lowest rank up to the start.
const RANGES = TIERS.flatMap((tier) => (['>=', '<'] as const).map((side) => ({ tier, side })));

/**
 * Up to `limit` members of `scope` in the viewer's order of the day from `cursor` on, and where to go on from (null
 * when the order ends). The stored order only: the caller has checked that the day is ranked and that the viewer sees
 * one sex. Every range reads at most the rows it hands out.
 */
export async function readOrder(
  db: Kysely<Database>,
  dialect: Dialect,
  viewer: Viewer,
  scope: DailyScope,
  cursor: OrderCursor,
  limit: number,
  now: number,
  flag: RawBuilder<number> = sql<number>`0`,
): Promise<OrderRead> {
  const day = dayStart(now);
  const start = startOf(viewer.id, day);
  const inOrder = (index: number, take: number) => {
    const { tier, side } = RANGES[index];
    let query = scopeCandidates(db, viewer, scope, true)
      .select(['member.feed_rank as rank', flag.as('flag')])
      .where('member.feed_day', '=', day)
      .where('member.feed_tier', '=', tier)
      .where('member.feed_rank', side, start);
    const after = index === cursor.range ? cursor.after : undefined;
    // The rank bounds the index range; the id only breaks ties at that rank.
    if (after) query = query.where('member.feed_rank', '>=', after.rank).where(sql<SqlBool>`(member.feed_rank > ${after.rank} or member.id > ${after.id})`);
    return query.orderBy('member.feed_rank').orderBy('member.id').limit(take);
  };
  const rows: Array<{ id: number; rank: number; part: number; flag: number }> = [];
  if (dialect === 'sqlite') {
    // In process a statement costs no round trip, and SQLite opens every arm of a compound statement before its limit
    // stops it (several times the cost of the first range alone): the ranges one after the other, until enough are read.
    for (let index = cursor.range; index < RANGES.length && rows.length < limit; index += 1) {
      for (const row of await inOrder(index, limit - rows.length).execute()) rows.push({ id: row.id, rank: Number(row.rank), part: index, flag: Number(row.flag) });
    }
  } else {
    // On PostgreSQL all ranges in one statement, one round trip; it runs them one after the other and stops at the
    // limit, so a read costs about the rows it hands out.
    const arm = (index: number) => withOrder(db).selectFrom(inOrder(index, limit).as(`range${index}`)).select(['id', 'rank', 'flag', sql<number>`${index}`.as('part')]);
    let statement = arm(cursor.range);
    for (let index = cursor.range + 1; index < RANGES.length; index += 1) statement = statement.unionAll(arm(index));
    const limited = withOrder(db).selectFrom(statement.as('ranges')).select(['id', 'rank', 'flag', 'part']).limit(limit);
    for (const row of await limited.execute()) rows.push({ id: row.id, rank: Number(row.rank), part: Number(row.part), flag: Number(row.flag) });
    rows.sort((a, b) => a.part - b.part || a.rank - b.rank || a.id - b.id);
  }
  const last = rows[rows.length - 1];
  const next = rows.length < limit || !last ? null : { range: last.part, after: { rank: last.rank, id: last.id } };
  return { ids: rows.map((row) => row.id), flags: rows.map((row) => row.flag), next };
}

/** Members read in order, each with the flag asked for, and where the order goes on (null at its end). */
export interface OrderRead {
  ids: number[];
  flags: number[];
  next: OrderCursor | null;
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
  /** Leave out members this viewer may no longer see (blocked either way, deleted) since the ids were found. */
  visibleTo?: number;
}

/** The list rows of the given members, in the order of `ids`: rows, albums and follows in one statement. */
export async function memberListItems(db: Db, shared: SharedData, ids: number[], now: number, options: ListOptions = {}): Promise<MemberListItem[]> {
  if (ids.length === 0) return [];
  const dialect = dialectOf(db);
  let query = db.selectFrom('member').selectAll('member').where('member.id', 'in', ids).where('member.suspended_at', 'is', null);
  if (options.visibleTo !== undefined) query = query.where('member.deleted_at', 'is', null).where(notBlockedWith(options.visibleTo, 'member.id'));
  const rows = (await query
    .select((eb) => [
      (options.albums
        ? jsonRows(dialect, eb.selectFrom('album_photo').select(['album_photo.id', 'album_photo.name']).whereRef('album_photo.member_id', '=', 'member.id').where('album_photo.hidden_at', 'is', null))
        : sql<null>`null`
      ).as('list_albums'),
      (options.followedBy !== undefined
        ? sql<number>`case when exists (select 1 from follow where follow.follower_id = ${options.followedBy} and follow.target_id = member.id) then 1 else 0 end`
        : sql<number>`0`
      ).as('list_follows'),
    ])
    .execute()) as Array<Member & { list_albums: unknown; list_follows: number }>;
  const byId = new Map(rows.map((row) => [row.id, row]));

  const items: MemberListItem[] = [];
  for (const id of ids) {
    const member = byId.get(id);
    if (!member) continue;
    const detail = ownDetail(member, [], shared, now);
    const item: MemberListItem = pick(detail, LIST_FIELDS);
    if (options.albums) {
      item.albums = parseJsonRows<{ id: number; name: string }>(member.list_albums)
        .sort((a, b) => a.id - b.id)
        .map((photo) => ({ img: photo.name }));
    }
    if (options.followedBy !== undefined) item.isFollow = Number(member.list_follows) === 1;
    items.push(item);
  }
  return items;
}
