/*
 * Exercises the home feed, its banners and the member search over HTTP, against a test app whose
 * clock the tests can move. The feed and banner tests share one context, while each of the two
 * search suites builds its own, so members made for one cannot turn up in another's results.
 * Members are created first and their ids kept, then pages are fetched and those ids compared.
 * Tests within a suite share its rows and clock, so one that moves the clock or renames a member
 * puts things back before it ends.
 */
import { openConditionSearch, type MemberListItem } from '@tovani/contract';
import '../../db/tables/search';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY } from '../../clock';
import type { MemberUpdate } from '../../db/schema';
import { completeProfile, createTestContext, mediaName, type TestContext } from '../../../testing/context';
import { CITY_MESSAGE, dailyOrderOf, NICKNAME_CANDIDATES } from '../../domain/discovery';
import { PAGING_MESSAGE } from '../../http/paging';

let ctx: TestContext;
beforeAll(async () => {
  ctx = await createTestContext();
});
afterAll(async () => {
  await ctx.close();
});

/**
 * Sex 0 is shown as '女' on the cards. The extra fields are spread last, so a test can override any
 * default, even set one to null to leave the profile unfinished.
 */
const woman = (extra: MemberUpdate = {}) => completeProfile({ sex: 0, nickname: '她', ...extra });
const man = (extra: MemberUpdate = {}) => completeProfile({ sex: 1, nickname: '他', ...extra });

/**
 * Leaves the reply code unchecked, because the 401 test calls this too.
 */
async function feedPage(token: string, city: string, limit: number, offset: number) {
  return ctx.get<MemberListItem[]>('/api/login/recommendList', { token, limit, offset, region_work_id: city });
}

/** Every page of the feed, fetched `limit` at a time until a short page. */
async function wholeFeed(token: string, city: string, limit: number): Promise<number[]> {
  const ids: number[] = [];
  // Stops at the first page shorter than `limit`. When the total is an exact multiple, one more
  // empty page is fetched: eight members at 4 a page come as 4, 4 and 0, at 3 a page as 3, 3 and
  // 2.
  for (let offset = 0; ; offset += limit) {
    const reply = await feedPage(token, city, limit, offset);
    expect(reply.code).toBe(200);
    // The ids are turned into numbers so they compare with the ones createMember returned.
    ids.push(...reply.data.map((item) => Number(item.id)));
    if (reply.data.length < limit) return ids;
  }
}

describe('getRecommendList', () => {
  let viewer: { id: number; token: string };
  let cangzhouWomen: number[];
  let beijingWoman: number;
  let star: number;

  beforeAll(async () => {
    viewer = await ctx.createMember(man({ region_work_id: 130903 }));
    cangzhouWomen = [];
    // All are districts of city 130900, some repeated, so the city's feed must gather several
    // districts and several members of one district.
    for (const district of [130902, 130903, 130921, 130903, 130982, 130902, 130903]) {
      cangzhouWomen.push((await ctx.createMember(woman({ region_work_id: district }))).id);
    }
    // Verified, with a head picture and seen this week: favoured over all the others.
    star = (await ctx.createMember(woman({ region_work_id: 130900, auth: 1, head_img: mediaName(), last_seen_at: ctx.clock.now() - DAY }))).id;
    // The star is created last of the eight, so her first place in the feed cannot come from
    // creation order.
    cangzhouWomen.push(star);
    // Lives in another city: she may appear for 110100 and for the whole country, but not for
    // 130900.
    beijingWoman = (await ctx.createMember(woman({ region_work_id: 110105 }))).id;
    // Never listed: the same sex, or an unfinished profile.
    await ctx.createMember(man({ region_work_id: 130903 }));
    // One missing field is enough to keep a member out of the feed.
    await ctx.createMember(woman({ region_work_id: 130903, education: null }));
    await ctx.createMember({ sex: 0, region_work_id: 130903 });
  });

  it('lists the complete women of the city once each, across pages, in one order', async () => {
    const paged = await wholeFeed(viewer.token, '130900', 3);
    // A member repeated on two pages would make the set smaller than the list.
    expect(new Set(paged).size).toBe(paged.length);
    // Compares membership only, on sorted copies, so that `paged` keeps its order for the check
    // below. The comparator is needed because the default sort compares numbers as text.
    expect([...paged].sort((a, b) => a - b)).toEqual([...cangzhouWomen].sort((a, b) => a - b));
    expect(paged).not.toContain(viewer.id);
    const onePage = await feedPage(viewer.token, '130900', 50, 0);
    // One request for 50 must give the same sequence as the pages of 3, so the order may not
    // depend on the page size.
    expect(onePage.data.map((item) => Number(item.id))).toEqual(paged);
    expect(onePage.data.every((item) => item.sex === '女')).toBe(true);
  });

  it('puts a verified member with photos and recent activity first', async () => {
    const first = await feedPage(viewer.token, '130900', 1, 0);
    expect(Number(first.data[0].id)).toBe(star);
  });

  it('follows the city: a district counts as its city, the empty id is the whole country', async () => {
    // Compares the lists unsorted: a district must give the same members in the same order as its
    // city.
    expect(await wholeFeed(viewer.token, '130903', 4)).toEqual(await wholeFeed(viewer.token, '130900', 4));
    const beijing = await wholeFeed(viewer.token, '110100', 5);
    expect(beijing).toEqual([beijingWoman]);
    const country = await wholeFeed(viewer.token, '', 4);
    // Nine in all: the eight of 130900 and the one in Beijing.
    expect([...country].sort((a, b) => a - b)).toEqual([...cangzhouWomen, beijingWoman].sort((a, b) => a - b));
  });

  it('orders the feed anew each day, and differently for each viewer', async () => {
    const today = await wholeFeed(viewer.token, '130900', 50);
    // This viewer has a different profile, but the city is passed in the request, so both viewers
    // ask for the same women and the order is what can differ.
    const other = await ctx.createMember(man());
    const otherToday = await wholeFeed(other.token, '130900', 50);
    expect(otherToday).not.toEqual(today);
    // The star was last seen one day before the start, so she is two days back after this step and
    // is still expected first.
    ctx.clock.advance(DAY);
    try {
      const tomorrow = await wholeFeed(viewer.token, '130900', 50);
      expect(tomorrow).not.toEqual(today);
      expect(tomorrow[0]).toBe(star);
    } finally {
      // Tomorrow's ranking finishes first; back to today, whose ranking is done already, the rows ranked for
      // tomorrow rejoin today's order as newcomers.
      await dailyOrderOf(ctx.app.db, ctx.app.dbDialect).prepare(ctx.clock.now());
      // Must come after the prepare call above, which takes its day from the clock while it still
      // stands on tomorrow. Being in `finally`, the step back also happens when an assertion
      // fails, so later tests keep their day.
      ctx.clock.advance(-DAY);
      // Has no `where`, so the stored day, tier and rank are cleared for every member, and nothing
      // ranked for tomorrow is left in the rows.
      await sql`update member set feed_day = null, feed_tier = null, feed_rank = null`.execute(ctx.app.db);
    }
  });

  it('carries the card fields, the album and the follow state', async () => {
    // The first woman created, in district 130902, which the card must show as 沧州市新华区.
    const [followed] = cangzhouWomen;
    const photo = mediaName();
    // Written straight to the table, so the test needs no upload.
    await ctx.app.db.insertInto('album_photo').values({ member_id: followed, name: photo, size: '1280,720', created_at: ctx.clock.now() }).execute();
    await ctx.post('/api/units/follow', { followTarget: followed, token: viewer.token });
    const items = (await feedPage(viewer.token, '130900', 50, 0)).data;
    // If she were missing from the page, `card` would be undefined and the match below would fail.
    const card = items.find((item) => Number(item.id) === followed)!;
    expect(card).toMatchObject({ isFollow: true, albums: [{ img: photo }], sex: '女', education: '本科', regionWorks: '沧州市新华区', age: 31 });
    // Contact and account fields of the member row must not leak into a card that other members
    // see.
    expect(card).not.toHaveProperty('phone');
    expect(card).not.toHaveProperty('invitation_balance');
    // Exactly one card is marked, so the follow state is worked out per member and not for the
    // page as a whole.
    expect(items.filter((item) => item.isFollow === true)).toHaveLength(1);
  });

  it.each([
    ['an unknown city', { region_work_id: '999999' }, CITY_MESSAGE],
    ['a city id that is not a code', { region_work_id: '13 09' }, CITY_MESSAGE],
    ['a limit of 0', { limit: '0' }, PAGING_MESSAGE],
    ['a limit above 50', { limit: '51' }, PAGING_MESSAGE],
    ['a negative offset', { offset: '-5' }, PAGING_MESSAGE],
    ['a limit that is not a number', { limit: '5;' }, PAGING_MESSAGE],
  ])('refuses %s', async (_name, change, message) => {
    // `change` is spread last and replaces one valid value, so the refusal can come from that
    // field alone. The value '5;' checks that a number followed by other text is not read as 5.
    const reply = await ctx.get('/api/login/recommendList', { token: viewer.token, limit: 5, offset: 0, region_work_id: '130900', ...change });
    expect(reply.code).toBe(422);
    expect(reply.message).toBe(message);
  });

  it('answers an offset past the end with an empty page, and 401 without a token', async () => {
    // Offset 500 lies far beyond the eight members; that is an ordinary empty page, not an error.
    expect((await feedPage(viewer.token, '130900', 5, 500)).data).toEqual([]);
    // The token here is the text 'null', which must count as not signed in.
    expect((await feedPage('null', '130900', 5, 0)).code).toBe(401);
  });
});

describe('getAdverList', () => {
  beforeAll(async () => {
    // A null region_id marks a nationwide banner.
    const banner = (region_id: number | null, img: string, sort: number) => ({ region_id, img, weburl: `https://example.com/${img}`, sort, created_at: 0 });
    // The city's second banner is inserted before its first, so the expected order can only come
    // from `sort`.
    await ctx.app.db
      .insertInto('banner')
      .values([banner(130900, 'cz-2.png', 2), banner(130900, 'cz-1.png', 1), banner(null, 'all-1.png', 1)])
      .execute();
  });

  // Nationwide banners are a fallback, not an addition: 130900 has two of its own and does not get
  // all-1.png.
  it.each([
    ['the city its own banners, in order', '130900', ['cz-1.png', 'cz-2.png']],
    ['a district its city banners', '130921', ['cz-1.png', 'cz-2.png']],
    ['a city without banners the nationwide ones', '110100', ['all-1.png']],
    ['no city the nationwide ones', '', ['all-1.png']],
  ])('gives %s', async (_name, city, images) => {
    // No token is sent, as banners are served without signing in.
    const reply = await ctx.get<Array<{ img: string; weburl: string }>>('/api/login/adverList', { region_id: city });
    expect(reply.code).toBe(200);
    expect(reply.data.map((item) => item.img)).toEqual(images);
    expect(reply.data[0].weburl).toBe(`https://example.com/${images[0]}`);
  });
});

describe('getSearchList with conditions', () => {
  // The clock stands on 2026-06-01 (Beijing time). The search runs in a database of its own, so the feed's members
  // stay out of the sets.
  let searchCtx: TestContext;
  let viewer: { id: number; token: string };
  // Maps each plan's letter to the id its member was given, so the cases below can name members by
  // letter.
  const ids: Record<string, number> = {};

  beforeAll(async () => {
    // On the test day A turns exactly 30, B is one day short of it and still 29, C is 25 and D is
    // 40. The cases rely on these edges, so a change of birthday, height or district here changes
    // the expected letters below.
    const plans: Record<string, MemberUpdate> = {
      A: { birthday: '1996-06-01', height: 160, region_work_id: 130903, shape: 1, education: 4, salary: 2, house_purchase: 1, car_purchase: 0, marriage: 0, have_child: 0, work_id: 101, constellation: 1 },
      B: { birthday: '1996-06-02', height: 165, region_work_id: 130921, shape: 3, education: 5, salary: 3, house_purchase: 2, car_purchase: 1, marriage: 0, have_child: 0, work_id: 102, constellation: 2 },
      C: { birthday: '2001-01-15', height: 170, region_work_id: 110105, shape: 3, education: 4, salary: 3, house_purchase: 1, car_purchase: 1, marriage: 1, have_child: 2, work_id: 401, constellation: 2 },
      D: { birthday: '1985-12-01', height: 155, region_work_id: 120104, shape: 2, education: 2, salary: 5, house_purchase: 3, car_purchase: 0, marriage: 2, have_child: 1, work_id: 601, constellation: 8 },
    };
    searchCtx = await createTestContext();
    viewer = await searchCtx.createMember(man({ region_work_id: 130903 }));
    for (const [name, plan] of Object.entries(plans)) ids[name] = (await searchCtx.createMember(woman(plan))).id;
    // A man who matches every condition is still never shown to a man.
    await searchCtx.createMember(man(plans.A));
  });
  afterAll(async () => {
    await searchCtx.close();
  });

  const NONE = openConditionSearch;

  // Starts from the open conditions and overlays the case's own, so each case names only what it
  // narrows. The spread order matters: reversed, the open values would overwrite the case.
  async function search(conditions: Record<string, string>, limit = 20, offset = 0) {
    return searchCtx.get<MemberListItem[]>('/api/login/search', { token: viewer.token, limit, offset, ...NONE, ...conditions });
  }
  // Turns a result into sorted letters, so the cases check who is found and not in what order. An
  // id that belongs to no plan becomes '?' and the id, so an unexpected member fails the test
  // visibly instead of being dropped.
  const names = (items: MemberListItem[]) =>
    items
      .map((item) => Object.keys(ids).find((name) => ids[name] === Number(item.id)) ?? `?${item.id}`)
      .sort()
      .join('');

  // Ranges include both ends: '30-30' finds A, and '160-165' finds A and B. A region code covers
  // everything beneath it, so 130000 and 130900 both find A and B, while 130921 finds B alone. In
  // the same way work 100 finds 101 and 102. Conditions are combined with "and": age 0-35 with
  // shape 3 gives B and C, and adding 130900 leaves B. The request spells its field
  // `car_pruchase`, unlike the column `car_purchase`, and the cases must use the request's
  // spelling.
  it.each([
    [{}, 'ABCD'],
    [{ shape: '-1', education: '-1', region_work_id: '-1', work_id: '-1' }, 'ABCD'],
    [{ ageRange: '30-30' }, 'A'],
    [{ ageRange: '0-29' }, 'BC'],
    [{ ageRange: '30-100' }, 'AD'],
    [{ ageRange: '26-35' }, 'AB'],
    [{ heightRange: '160-165' }, 'AB'],
    [{ heightRange: '0-158' }, 'D'],
    [{ heightRange: '166-300' }, 'C'],
    [{ region_work_id: '130000' }, 'AB'],
    [{ region_work_id: '130900' }, 'AB'],
    [{ region_work_id: '130921' }, 'B'],
    [{ region_work_id: '110000' }, 'C'],
    [{ shape: '3' }, 'BC'],
    [{ education: '4' }, 'AC'],
    [{ salary: '3' }, 'BC'],
    [{ house_purchase: '1' }, 'AC'],
    [{ car_pruchase: '0' }, 'AD'],
    [{ marriage: '0' }, 'AB'],
    [{ have_child: '1' }, 'D'],
    [{ work_id: '100' }, 'AB'],
    [{ work_id: '401' }, 'C'],
    [{ constellation: '2' }, 'BC'],
    [{ ageRange: '0-35', shape: '3' }, 'BC'],
    [{ ageRange: '0-35', shape: '3', region_work_id: '130900' }, 'B'],
    [{ education: '6' }, ''],
  ])('%o finds %s', async (conditions, expected) => {
    const reply = await search(conditions);
    // Finding nobody is still a 200, as the education 6 case shows.
    expect(reply.code).toBe(200);
    expect(names(reply.data)).toBe(expected);
  });

  it('pages through the results without repeats', async () => {
    const first = await search({}, 3, 0);
    const second = await search({}, 3, 3);
    expect(first.data).toHaveLength(3);
    // A repeat between the pages would show as a doubled letter and a skipped member as a missing
    // one.
    expect(names([...first.data, ...second.data])).toBe('ABCD');
    // Unlike feed cards, search cards leave the album out altogether.
    expect(first.data[0]).not.toHaveProperty('albums');
  });

  // Each field has its own message, so the member learns which condition to choose again. The
  // ranges cover a reversed pair, a lower bound that is too small and text that is no range. A
  // lower bound of 0 passes in the cases above, whereas 10 is refused here.
  it.each([
    ['ageRange', '30-20', '年龄条件有误，请重新选择'],
    ['ageRange', '10-20', '年龄条件有误，请重新选择'],
    ['ageRange', 'abc', '年龄条件有误，请重新选择'],
    ['heightRange', '100-120', '身高条件有误，请重新选择'],
    ['region_work_id', '999999', '工作地区条件有误，请重新选择'],
    ['region_work_id', "1' or 1=1", '工作地区条件有误，请重新选择'],
    ['shape', '99', '体型条件有误，请重新选择'],
    ['education', '1.5', '学历条件有误，请重新选择'],
    ['car_pruchase', '2', '买车情况条件有误，请重新选择'],
    ['work_id', '99999', '职业条件有误，请重新选择'],
    ['constellation', '12', '星座条件有误，请重新选择'],
  ])('refuses %s = "%s"', async (field, value, message) => {
    // The other conditions stay open, so the message must come from this field.
    const reply = await search({ [field]: value });
    expect(reply.code).toBe(422);
    expect(reply.message).toBe(message);
  });
});

describe('getSearchList by number or nickname', () => {
  let searchCtx: TestContext;
  let viewer: { id: number; token: string };
  const ids: Record<string, number> = {};

  beforeAll(async () => {
    searchCtx = await createTestContext();
    viewer = await searchCtx.createMember(woman({ nickname: '我自己' }));
    // The names contain %, _ and !, which must be matched as plain characters. With _ as a LIKE
    // wildcard, searching 小_美 would also return 小王美.
    for (const nickname of ['100%真心', '真心100', '小_美', '小王美', '嗨!', 'Lily']) {
      ids[nickname] = (await searchCtx.createMember(man({ nickname }))).id;
    }
    // Same sex as the viewer: never found.
    ids.sameSex = (await searchCtx.createMember(woman({ nickname: '小_美' }))).id;
  });
  afterAll(async () => {
    await searchCtx.close();
  });

  // Sends the text in `precision` without any condition fields, which selects the search by number
  // or nickname.
  const exact = (precision: string) => searchCtx.get<MemberListItem[]>('/api/login/search', { token: viewer.token, limit: 20, offset: 0, precision });
  // Sorted, since these cases check which nicknames are found and not their order.
  const found = (items: MemberListItem[]) => items.map((item) => item.nickname).sort();

  // The text may stand anywhere in the nickname but must be contiguous: 真心1 is in 真心100, not in
  // 100%真心. Letter case is ignored, so LIL finds Lily. The viewer's own nickname, 我自己, finds
  // nobody.
  it.each([
    ['%', ['100%真心']],
    ['_', ['小_美']],
    ['小_美', ['小_美']],
    ['!', ['嗨!']],
    ['真心', ['100%真心', '真心100']],
    ['100', ['100%真心', '真心100']],
    ['lily', ['Lily']],
    ['LIL', ['Lily']],
    ['0%真心', ['100%真心']],
    ['100%真心', ['100%真心']],
    ['真心1', ['真心100']],
    ['真心10000', []],
    ['我自己', []],
    ["' or '1'='1", []],
  ])('"%s" finds %o', async (precision, nicknames) => {
    const reply = await exact(precision);
    expect(reply.code).toBe(200);
    expect(found(reply.data)).toEqual([...nicknames].sort());
  });

  it('finds a member by a new nickname, and no longer by the old one', async () => {
    const member = await searchCtx.createMember(man({ nickname: '旧名字' }));
    // Changes the row directly, so the search data has to follow the table write itself and not
    // depend on a profile route being called.
    await searchCtx.app.db.updateTable('member').set({ nickname: '新名字ab' }).where('id', '=', member.id).execute();
    // 名字AB checks that letter case is ignored after the change too, and 字a that a match may run
    // across Chinese and Latin characters.
    for (const [text, finds] of [['旧名', false], ['新名', true], ['名字AB', true], ['字a', true]] as const) {
      const reply = await exact(text);
      // The second argument names the searched text in a failure, as one test runs all four.
      expect(reply.data.map((item) => Number(item.id)).includes(member.id), text).toBe(finds);
    }
    await searchCtx.app.db.deleteFrom('member').where('id', '=', member.id).execute();
    // Deleting the member must take the nickname pieces along, or they would point at a member who
    // is gone.
    expect(await searchCtx.app.db.selectFrom('member_nickname_gram').select('gram').where('member_id', '=', member.id).execute()).toEqual([]);
  });

  it('lists a bounded share of a nickname piece that very many members hold, each once; a rarer text in full', async () => {
    // Twenty more than the search will consider for one text, so the limit is sure to apply.
    const many = NICKNAME_CANDIDATES + 20;
    const now = searchCtx.clock.now();
    // The padded index gives each row a phone of its own: index 7 becomes 17000000007. Rows are
    // inserted in bulk because these members never sign in.
    const rows = Array.from({ length: many }, (_, i) => ({ ...man({ nickname: `常见${i}` }), phone: `1700000${String(i).padStart(4, '0')}`, created_at: now, updated_at: now }));
    await searchCtx.app.db.insertInto('member').values(rows).execute();
    const all = async (text: string) => {
      const seen: string[] = [];
      // Pages by 50, the largest limit the routes accept, and ends on the first short page.
      for (let offset = 0; ; offset += 50) {
        const page = await searchCtx.get<MemberListItem[]>('/api/login/search', { token: viewer.token, limit: 50, offset, precision: text });
        seen.push(...page.data.map((item) => item.nickname));
        if (page.data.length < 50) return seen;
      }
    };
    const common = await all('常见');
    // Every inserted member matches 常见, yet paging to the end yields exactly the limit, so it
    // bounds the whole result and not one page.
    expect(common).toHaveLength(NICKNAME_CANDIDATES);
    expect(new Set(common).size).toBe(common.length);
    expect(common.every((nickname) => nickname.includes('常见'))).toBe(true);
    // Held by 111 of them ("常见1", "常见10" to "常见19", "常见100" to "常见199"), and "见10" by 11: listed whole.
    for (const text of ['常见1', '常见10']) {
      // Worked out from the inserted rows, so the expected list follows if the limit, and with it
      // the number of rows, changes.
      const expected = rows.map((row) => row.nickname!).filter((nickname) => nickname.includes(text));
      expect((await all(text)).sort(), text).toEqual(expected.sort());
    }
  });

  it('finds a member by member number, that member first', async () => {
    // The member number is read from the table because the test kept only the row id.
    const member = await searchCtx.app.db.selectFrom('member').select('id_code').where('id', '=', ids['小王美']).executeTakeFirstOrThrow();
    const reply = await exact(member.id_code!);
    expect(reply.data.map((item) => Number(item.id))).toEqual([ids['小王美']]);
  });

  // Spaces alone count as no text, and 21 characters is one over the permitted 20.
  it.each([
    ['', '请输入ID或昵称'],
    ['   ', '请输入ID或昵称'],
    ['一'.repeat(21), '搜索内容不能超过20个字'],
  ])('refuses the text "%s"', async (precision, message) => {
    const reply = await exact(precision);
    expect(reply.code).toBe(422);
    expect(reply.message).toBe(message);
  });
});
