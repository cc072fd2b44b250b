import { openConditionSearch, type MemberListItem } from '@tovani/contract';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY } from '../../clock';
import type { MemberUpdate } from '../../db/schema';
import { completeProfile, createTestContext, mediaName, type TestContext } from '../../../testing/context';
import { dailyOrderOf, dayStart } from './member-list';
import { maintenanceDatabase } from '../../db/connect';

// The feed and the search are served from the day's stored ranking once it is complete, and ordered on the fly
// before that. Both must give the same pages.

let ctx: TestContext;
let viewer: { id: number; token: string };
const women: Record<string, number> = {};
const START = Date.parse('2026-07-01T04:00:00Z');

const woman = (extra: MemberUpdate) => completeProfile({ sex: 0, ...extra });
const boosts = (auth: number, photo: boolean, active: boolean): MemberUpdate => ({
  auth,
  head_img: photo ? mediaName() : null,
  last_seen_at: active ? START - DAY : null,
});

beforeAll(async () => {
  ctx = await createTestContext();
  ctx.clock.set(START);
  viewer = await ctx.createMember(completeProfile({ sex: 1, region_work_id: 130903 }));
  // Every mix of boosts, in 沧州 (city and districts), 石家庄 and 北京, with nicknames to match.
  const places = [130900, 130902, 130903, 130921, 130102, 110105];
  let n = 0;
  for (const auth of [0, 1]) {
    for (const photo of [false, true]) {
      for (const active of [false, true]) {
        for (let copy = 0; copy < 3; copy += 1) {
          const name = `w${n}`;
          women[name] = (
            await ctx.createMember(
              woman({
                ...boosts(auth, photo, active),
                nickname: n % 4 === 0 ? `小_美${n}` : `阿${n}`,
                region_work_id: places[n % places.length],
                height: 150 + (n % 30),
              }),
            )
          ).id;
          n += 1;
        }
      }
    }
  }
  // Their test tokens would count as use of the app: activity here is the sign-in time alone.
  await ctx.app.db.deleteFrom('session').where('member_id', 'in', Object.values(women)).execute();
  // Never listed.
  await ctx.createMember(completeProfile({ sex: 1, region_work_id: 130903 }));
  await ctx.createMember(woman({ region_work_id: 130903, birthday: '' }));
});
afterAll(async () => {
  await ctx.close();
});

const order = () => dailyOrderOf(ctx.app.db, ctx.app.dbDialect);

type Query = Record<string, string | number>;
const SEARCH_NONE = openConditionSearch;

async function page(path: string, query: Query, limit: number, offset: number): Promise<number[]> {
  const reply = await ctx.get<MemberListItem[]>(path, { token: viewer.token, limit, offset, ...query });
  expect(reply.code).toBe(200);
  return reply.data.map((item) => Number(item.id));
}

async function allPages(path: string, query: Query, limit: number): Promise<number[]> {
  const ids: number[] = [];
  for (let offset = 0; ; offset += limit) {
    const part = await page(path, query, limit, offset);
    ids.push(...part);
    if (part.length < limit) return ids;
  }
}

const FEED = '/api/login/recommendList';
let laterDays = 0;
const SEARCH = '/api/login/search';

describe.each([
  ['the feed of a city', FEED, { region_work_id: '130900' }, 16],
  ['the feed of another city', FEED, { region_work_id: '130100' }, 4],
  ['the feed of the whole country', FEED, { region_work_id: '' }, 24],
  ['a search in a province', SEARCH, { ...SEARCH_NONE, region_work_id: '130000' }, 20],
  ['a search by height in a city', SEARCH, { ...SEARCH_NONE, heightRange: '150-165', region_work_id: '130900' }, 12],
  ['a search by nickname', SEARCH, { precision: '小_' }, 6],
])('%s', (_name, path, query, size) => {
  it('is the same before and after the day is ranked, page by page, in tiers of boosts', async () => {
    // A day of its own, not ranked yet (and within the week in which the active members count as active).
    laterDays += 1;
    ctx.clock.set(START + laterDays * DAY);
    try {
      const onTheFly = await page(path, query, 50, 0);
      await order().prepare(ctx.clock.now());
      expect(await order().ready(ctx.clock.now())).toBe(true);
      const paged = await allPages(path, query, 2);
      expect(paged).toEqual(onTheFly);
      expect(new Set(paged).size).toBe(size);
      expect(paged).not.toContain(viewer.id);

      // Members with all three boosts come first, those with none last.
      const tier = async (id: number) => {
        const row = await ctx.app.db.selectFrom('member').select(['auth', 'head_img', 'last_seen_at']).where('id', '=', id).executeTakeFirstOrThrow();
        return Number(row.auth === 1) + Number(row.head_img !== null) + Number(row.last_seen_at !== null);
      };
      const tiers = await Promise.all(paged.map(tier));
      expect(tiers).toEqual([...tiers].sort((a, b) => b - a));
    } finally {
      ctx.clock.set(START);
    }
  });
});

describe('the day\'s ranking', () => {
  const orderIndexes = async () => {
    const { rows } = await sql<{ name: string }>`${sql.raw(
      ctx.app.dbDialect === 'postgres'
        ? "select indexname as name from pg_indexes where schemaname = current_schema() and tablename = 'member'"
        : "select name from sqlite_master where type = 'index' and tbl_name = 'member'",
    )}`.execute(ctx.app.db);
    return rows.map((row) => row.name).filter((name) => name.startsWith('member_feed_')).sort();
  };

  it('leaves the order indexes in place, also after a ranking that stopped half-way', async () => {
    const all = ['member_feed_city', 'member_feed_order', 'member_feed_unranked'];
    expect(await orderIndexes()).toEqual(all);
    // A ranking that died between dropping and building them: the next one builds them.
    // (As the tables' owner, as the ranking does: the service's own role owns no index.)
    await sql`drop index member_feed_city`.execute(maintenanceDatabase(ctx.app.db));
    laterDays += 1;
    ctx.clock.set(START + laterDays * DAY);
    try {
      await order().prepare(ctx.clock.now());
      expect(await orderIndexes()).toEqual(all);
    } finally {
      ctx.clock.set(START);
    }
  });
});

describe('the day\'s ranking over many members', () => {
  // Ids further apart than several ranking statements cover, which PostgreSQL runs a few at a time.
  const spreadMembers = async (count: number, gap: number) => {
    const ids: number[] = [];
    for (let n = 0; n < count; n += 1) {
      const last = ids[ids.length - 1] ?? (await ctx.app.db.selectFrom('member').select((eb) => eb.fn.max('id').as('id')).executeTakeFirstOrThrow()).id;
      const id = Number(last) + gap;
      if (ctx.app.dbDialect === 'postgres') await sql`select setval(pg_get_serial_sequence('member', 'id'), ${id - 1})`.execute(maintenanceDatabase(ctx.app.db));
      else await sql`update sqlite_sequence set seq = ${id - 1} where name = 'member'`.execute(ctx.app.db);
      ids.push((await ctx.createMember(woman({ region_work_id: 130903 }))).id);
    }
    return ids;
  };

  it('ranks every member once, however far apart the ids', async () => {
    const spread = await spreadMembers(5, 4999);
    laterDays += 1;
    ctx.clock.set(START + laterDays * DAY);
    try {
      const onTheFly = await page(FEED, { region_work_id: '130900' }, 50, 0);
      await order().prepare(ctx.clock.now());
      const { rows } = await sql<{ day: number | null; members: number }>`select feed_day as day, count(*) as members from member group by feed_day`.execute(ctx.app.db);
      const members = await ctx.app.db.selectFrom('member').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      expect(rows.map((row) => [Number(row.day), Number(row.members)])).toEqual([[dayStart(ctx.clock.now()), Number(members.n)]]);
      const ranked = await allPages(FEED, { region_work_id: '130900' }, 3);
      expect(ranked).toEqual(onTheFly);
      expect(ranked).toEqual(expect.arrayContaining(spread));
    } finally {
      ctx.clock.set(START);
      await ctx.app.db.deleteFrom('member').where('id', 'in', spread).execute();
    }
  });
});

describe('during a day', () => {
  const cangzhou = { region_work_id: '130900' };

  beforeAll(async () => {
    await order().prepare(ctx.clock.now());
  });

  it('keeps a member in place when her boosts change, and moves her up the next day', async () => {
    const before = await allPages(FEED, cangzhou, 50);
    const first = await page(FEED, cangzhou, 3, 0);
    const lowest = before[before.length - 1];
    await ctx.app.db.updateTable('member').set(boosts(1, true, true)).where('id', '=', lowest).execute();
    const rest = await allPages(FEED, cangzhou, 3).then((ids) => ids.slice(3));
    expect([...first, ...rest]).toEqual(before);

    ctx.clock.advance(DAY);
    try {
      await order().prepare(ctx.clock.now());
      const tomorrow = await allPages(FEED, cangzhou, 50);
      expect(tomorrow).not.toEqual(before);
      // Tomorrow she leads with the one other member of the city who has every boost.
      expect(tomorrow.slice(0, 2)).toContain(lowest);
    } finally {
      ctx.clock.advance(-DAY);
    }
  });

  it('lists a member who completes her profile at once, and drops one who moves away', async () => {
    await order().prepare(ctx.clock.now());
    const newcomer = await ctx.createMember({ sex: 0, region_work_id: 130903 });
    expect(await allPages(FEED, cangzhou, 50)).not.toContain(newcomer.id);
    await ctx.app.db.updateTable('member').set(woman({ region_work_id: 130903 })).where('id', '=', newcomer.id).execute();
    const moving = women.w0;
    await ctx.app.db.updateTable('member').set({ region_work_id: 110105 }).where('id', '=', moving).execute();
    try {
      expect(await order().ready(ctx.clock.now())).toBe(true);
      const now = await allPages(FEED, cangzhou, 4);
      expect(now).toContain(newcomer.id);
      expect(now).not.toContain(moving);
      expect(await allPages(FEED, { region_work_id: '110100' }, 4)).toContain(moving);
    } finally {
      await ctx.app.db.updateTable('member').set({ region_work_id: 130900 }).where('id', '=', moving).execute();
      await ctx.app.db.deleteFrom('member').where('id', '=', newcomer.id).execute();
    }
  });

  it('keeps the order for a viewer without a sex yet when boosts change during the day', async () => {
    const undecided = await ctx.createMember({ region_work_id: 130903 });
    const pages = async (limit: number) => {
      const ids: number[] = [];
      for (let offset = 0; ; offset += limit) {
        const reply = await ctx.get<MemberListItem[]>(FEED, { token: undecided.token, limit, offset, ...cangzhou });
        ids.push(...reply.data.map((item) => Number(item.id)));
        if (reply.data.length < limit) return ids;
      }
    };
    const before = await pages(50);
    const first = before.slice(0, 3);
    const [top, lowest] = [before[0], before[before.length - 1]];
    const saved = await ctx.app.db.selectFrom('member').select(['id', 'auth', 'head_img', 'last_seen_at']).where('id', 'in', [top, lowest]).execute();
    await ctx.app.db.updateTable('member').set(boosts(1, true, true)).where('id', '=', lowest).execute();
    await ctx.app.db.updateTable('member').set(boosts(0, false, false)).where('id', '=', top).execute();
    try {
      const rest = (await pages(3)).slice(3);
      expect([...first, ...rest]).toEqual(before);
    } finally {
      for (const { id, ...row } of saved) await ctx.app.db.updateTable('member').set(row).where('id', '=', id).execute();
    }
  });

  it('counts a member who keeps using the app as active, however long ago she signed in', async () => {
    // 天津 holds no one else. The sign-ins lie a month back; only one of the six has used her token since.
    const plan = { ...boosts(1, true, false), region_work_id: 120104, last_seen_at: START - 30 * DAY };
    const user = await ctx.createMember(woman(plan));
    const idle: number[] = [];
    for (let i = 0; i < 5; i += 1) idle.push((await ctx.createMember(woman(plan))).id);
    await ctx.app.db.deleteFrom('session').where('member_id', 'in', idle).execute();
    // On two days, as any one day's order could put her first by chance.
    for (const later of [1, 2]) {
      ctx.clock.set(START + later * DAY);
      try {
        expect((await ctx.get('/api/invitation/readnum', { token: user.token })).code).toBe(200);
        await order().prepare(ctx.clock.now());
        expect((await allPages(FEED, { region_work_id: '120100' }, 50))[0]).toBe(user.id);
      } finally {
        ctx.clock.set(START);
      }
    }
  });

  it('shows a viewer without a sex yet both sexes, once each', async () => {
    const undecided = await ctx.createMember({ region_work_id: 130903 });
    const reply = await ctx.get<MemberListItem[]>(FEED, { token: undecided.token, limit: 50, offset: 0, region_work_id: '130900' });
    const ids = reply.data.map((item) => Number(item.id));
    expect(ids).toContain(viewer.id);
    expect(ids).toContain(women.w2);
    const paged: number[] = [];
    for (let offset = 0; offset < ids.length; offset += 4) {
      const part = await ctx.get<MemberListItem[]>(FEED, { token: undecided.token, limit: 4, offset, region_work_id: '130900' });
      paged.push(...part.data.map((item) => Number(item.id)));
    }
    expect(paged).toEqual(ids);
  });
});
