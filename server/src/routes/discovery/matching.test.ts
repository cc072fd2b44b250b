/*
 * Runs the recommendation list, the search and the member details through the HTTP routes for one
 * male viewer and a fixed cast of women. The first beforeAll registers the cast once and files
 * their ids by the band they belong to; the tests then compare the pages they read with those ids,
 * or with the plain daily order regrouped by band. Context, clock and database are shared, so a
 * test that blocks, suspends or deletes someone from the cast undoes it at its end, and a test
 * that changes a viewer registers its own. The women of the nickname test stay in the database, so
 * the tests that count the city's members must run before it.
 */
import { openConditionSearch, type MemberFit, type MemberListItem } from '@tovani/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY } from '../../clock';
import type { MemberUpdate } from '../../db/schema';
import { completeProfile, createTestContext, mediaName, type TestContext } from '../../../testing/context';
import { dailyOrderOf, dailyPage } from '../../domain/discovery';

// The feed and the search in fit bands: members who fit both ways, then those who meet the viewer's criteria, then
// the rest, each band in the viewer's plain order of the day.

let ctx: TestContext;
/**
 * Ages depend on this date. On it the viewer, born 1995-03-05, is 31, and a woman born 1990-05-05
 * is 36, beyond his 25-30.
 */
const START = Date.parse('2026-07-01T04:00:00Z');
/**
 * Both ends count as inside the city: 130102 and 130105 fall within the range, 130903 does not.
 */
const SHIJIAZHUANG = { from: 130100, to: 130199 };

/**
 * Spread before a member's own criteria, so that only those named after it are set. A null
 * criterion is not counted as set: the star has none, and her side of the fit is expected as set
 * 0.
 */
const NO_CRITERIA: MemberUpdate = {
  age_other: null, height_other: null, region_work_id_other: null, shape_other: null, salary_other: null, education_other: null,
  marriage_other: null, have_child_other: null, want_child_other: null, smoke_other: null, drink_other: null,
};
// The viewer: a man of 31 with 本科, 178 cm, in 石家庄, looking for women of 25-30 with 本科.
const VIEWER: MemberUpdate = completeProfile({
  sex: 1, ...NO_CRITERIA, birthday: '1995-03-05', education: 4, height: 178, region_work_id: 130102, age_other: '25-30', education_other: 4,
});
/**
 * Meets both of the viewer's criteria, the age of 25-30 and education 4.
 */
const fitsViewer: MemberUpdate = { birthday: '1999-05-05', education: 4 };
/**
 * The viewer meets both: 31 lies in 28-35, and 130000 stands for the whole province, so his 130102
 * counts as a match.
 */
const wantsViewer: MemberUpdate = { age_other: '28-35', region_work_id_other: 130000 };
/**
 * The extra fields are spread last, so they can replace the city and the empty criteria as well as
 * add to them.
 */
const woman = (extra: MemberUpdate) => completeProfile({ sex: 0, ...NO_CRITERIA, region_work_id: 130105, ...extra });

/**
 * Shared by many tests, so his criteria must stay as registered; a test that changes them uses
 * another member.
 */
let viewer: { id: number; token: string };
/**
 * The order within rest matters, because tests pick its members by index: 0 is the one with
 * education 5, 1 the one who is too old, 2 fits neither way and 3 is the star.
 */
const band: Record<'mutual' | 'mine' | 'rest', number[]> = { mutual: [], mine: [], rest: [] };
let star: number;
/**
 * Fits both ways but lives outside the city, so she is expected in the country-wide feed and
 * nowhere in the city's.
 */
let cangzhou: number;
/**
 * Sorts a copy, so the band lists keep their index order. Used where a test knows who belongs in a
 * band but not their order of the day.
 */
const sorted = (list: number[]) => [...list].sort((a, b) => a - b);

beforeAll(async () => {
  ctx = await createTestContext();
  // Set before anyone is registered, so that everything time-based in the tests starts from the
  // same moment.
  ctx.clock.set(START);
  viewer = await ctx.createMember(VIEWER);
  for (let i = 0; i < 4; i += 1) band.mutual.push((await ctx.createMember(woman({ ...fitsViewer, ...wantsViewer }))).id);
  // Fits him, but wants someone taller.
  for (let i = 0; i < 4; i += 1) band.mine.push((await ctx.createMember(woman({ ...fitsViewer, height_other: '180-300' }))).id);
  // Wants him, but 硕士; wants him, but too old; fits neither way.
  band.rest.push((await ctx.createMember(woman({ ...wantsViewer, birthday: '1999-05-05', education: 5 }))).id);
  band.rest.push((await ctx.createMember(woman({ ...wantsViewer, birthday: '1990-05-05', education: 4 }))).id);
  band.rest.push((await ctx.createMember(woman({ birthday: '2003-01-01', education: 2 }))).id);
  // Every boost, but fits neither way: boosts order inside a band, never across.
  star = (await ctx.createMember(woman({ birthday: '1985-01-01', education: 2, auth: 1, head_img: mediaName(), last_seen_at: START - DAY }))).id;
  // She is the fourth of the rest, which brings the city to 4 + 4 + 4 = 12 listable women.
  band.rest.push(star);
  // Elsewhere, or not listable: never in 石家庄's feed.
  cangzhou = (await ctx.createMember(woman({ ...fitsViewer, ...wantsViewer, region_work_id: 130903 }))).id;
  // A man of the right age and education in the same city. The feed's expected length of 12 proves
  // that he is left out.
  await ctx.createMember(completeProfile({ sex: 1, ...fitsViewer, ...wantsViewer, region_work_id: 130105 }));
});
afterAll(async () => {
  await ctx.close();
});

/**
 * Number() makes the ids comparable with those the database returned, whichever form the reply
 * carries them in.
 */
const ids = (reply: { data: MemberListItem[] }) => reply.data.map((item) => Number(item.id));

/**
 * Reads page after page until one is shorter than the limit. When the total is a multiple of the
 * limit this takes one more, empty page: 12 ids at limit 3 are read at offsets 0, 3, 6, 9 and 12.
 * Ids are kept as they come, so a repeated one makes the comparison fail, and a short page in the
 * middle ends the walk early and shows as missing ids.
 */
async function wholeList(path: string, query: Record<string, string | number>, token: string, limit: number): Promise<number[]> {
  const all: number[] = [];
  for (let offset = 0; ; offset += limit) {
    const reply = await ctx.get<MemberListItem[]>(path, { token, limit, offset, ...query });
    expect(reply.code, reply.message).toBe(200);
    all.push(...ids(reply));
    if (reply.data.length < limit) return all;
  }
}
const feed = (token: string, limit = 3, city = '130100') => wholeList('/api/login/recommendList', { region_work_id: city }, token, limit);

/** The viewer's plain order of the day in 石家庄, cut into the bands. */
async function bandsInPlainOrder(who: { id: number }, members = band) {
  // Asks the domain function directly, which knows nothing of the bands here. The limit of 100 is
  // well above the city's 12, so one page holds everybody.
  const plain = await dailyPage(ctx.app.db, ctx.app.dbDialect, { id: who.id, sex: 1 }, { region: SHIJIAZHUANG }, { offset: 0, limit: 100 }, ctx.clock.now());
  // filter keeps the plain order inside each band. An id found in none of the three lists drops
  // out silently, which is why the first test also checks the length.
  return [...plain.filter((id) => members.mutual.includes(id)), ...plain.filter((id) => members.mine.includes(id)), ...plain.filter((id) => members.rest.includes(id))];
}

describe('the feed in fit bands', () => {
  it('lists mutual fits first, then those who fit the viewer, then the rest, each band in the day\'s order, once each across pages', async () => {
    const expected = await bandsInPlainOrder(viewer);
    expect(expected).toHaveLength(12);
    // Before the day's ranking (ordered on the fly) and after it (from the stored order), in small and whole pages.
    expect(await feed(viewer.token, 3)).toEqual(expected);
    await dailyOrderOf(ctx.app.db, ctx.app.dbDialect).prepare(START);
    expect(await feed(viewer.token, 3)).toEqual(expected);
    // Pages of 5 cut across the bands, which end after the 4th and the 8th id, so one page has to
    // carry on from one band into the next.
    expect(await feed(viewer.token, 5)).toEqual(expected);
    expect(await feed(viewer.token, 50)).toEqual(expected);
    // Positions 0 to 7 belong to the eight women who fit him, so the star can come ninth at the
    // earliest.
    expect(expected.indexOf(star)).toBeGreaterThan(7);
  });

  it('bands the whole country too', async () => {
    const country = await feed(viewer.token, 4, '');
    // The mutual band has five members here, the city's four and the one from elsewhere. The
    // country's order of the day is not computed in this test, so each slice is compared without
    // its order.
    expect(sorted(country.slice(0, 5))).toEqual(sorted([...band.mutual, cangzhou]));
    expect(sorted(country.slice(5, 9))).toEqual(sorted(band.mine));
    expect(country).toHaveLength(13);
  });

  it('gives a member without criteria the plain order of the day', async () => {
    // An age of 0-100 and an education of -1 have to act as no restriction. Some of the women
    // still want him, yet his feed must equal the plain order with no regrouping.
    const plainViewer = await ctx.createMember({ ...VIEWER, age_other: '0-100', education_other: -1 });
    const plain = await dailyPage(ctx.app.db, ctx.app.dbDialect, { id: plainViewer.id, sex: 1 }, { region: SHIJIAZHUANG }, { offset: 0, limit: 100 }, START);
    expect(await feed(plainViewer.token, 4)).toEqual(plain);
  });

  it('follows a change of the viewer\'s criteria at once', async () => {
    const changing = await ctx.createMember(VIEWER);
    // This first read matters: bands made for the old criteria may now be at hand, and the read
    // after the update must not return them.
    expect(sorted((await feed(changing.token, 4)).slice(0, 4))).toEqual(sorted(band.mutual));
    // Now looking for 硕士: the one in the rest who wants him is the only mutual fit.
    await ctx.app.db.updateTable('member').set({ education_other: 5 }).where('id', '=', changing.id).execute();
    expect((await feed(changing.token, 4))[0]).toBe(band.rest[0]);
  });

  it('hides blocked, suspended and deleted members, even those kept from a page before, without short pages', async () => {
    const hiding = await ctx.createMember(VIEWER);
    const [first, second, third] = band.mutual;
    // Read before the changes below, so that the bands are already kept when members disappear
    // from them.
    const before = await feed(hiding.token, 3);
    const members = [...band.mutual, ...band.mine, ...band.rest];
    // Fits both ways but registers after the bands were read, so only a rebuild could bring her
    // in.
    const extra = (await ctx.createMember(woman({ ...fitsViewer, ...wantsViewer }))).id;
    try {
      // Here she blocks him, so the feed must also respect blocks made by the listed member and
      // not only the viewer's own.
      await ctx.app.db.insertInto('member_block').values({ blocker_id: first, blocked_id: hiding.id, created_at: START }).execute();
      await ctx.app.db.updateTable('member').set({ suspended_at: START }).where('id', '=', second).execute();
      await ctx.app.db.updateTable('member').set({ deleted_at: START }).where('id', '=', third).execute();
      const after = await feed(hiding.token, 3);
      expect(after).toEqual(before.filter((id) => ![first, second, third].includes(id)));
      // 12 - 3 = 9 ids. Since the walk stops at the first short page, reaching all nine shows that
      // the gaps were filled up.
      expect(after).toHaveLength(members.length - 3);
      // The member who joined since shows once the kept bands are built again (tomorrow's or after a while).
      expect(after).not.toContain(extra);
    } finally {
      // The cast is shared, so the three must be listable again even when an expectation above
      // fails.
      await ctx.app.db.deleteFrom('member_block').where('blocker_id', '=', first).execute();
      await ctx.app.db.updateTable('member').set({ suspended_at: null, deleted_at: null }).where('id', 'in', [second, third]).execute();
      // She would be a fifth mutual fit for viewers registered later, so she is taken out for
      // good.
      await ctx.app.db.updateTable('member').set({ deleted_at: START }).where('id', '=', extra).execute();
    }
  });
  it('drops a member of the rest suspended between pages, and the pages after stay full', async () => {
    const paging = await ctx.createMember(VIEWER);
    const whole = await feed(paging.token, 3);
    // The next-to-last of 12 is at index 10, which lies among the rest (8 to 11) and after the
    // nine ids that the first three pages return.
    const target = whole[whole.length - 2];
    expect(band.rest).toContain(target);
    // Reads a single page, because the suspension has to happen between two pages and wholeList
    // would run through to the end.
    const pageAt = async (offset: number) =>
      ids(await ctx.get<MemberListItem[]>('/api/login/recommendList', { token: paging.token, limit: 3, offset, region_work_id: '130100' }));
    // Pages 1-3 read the bands and then the rest, which the walk now keeps.
    const seen = [...(await pageAt(0)), ...(await pageAt(3)), ...(await pageAt(6))];
    await ctx.app.db.updateTable('member').set({ suspended_at: START }).where('id', '=', target).execute();
    try {
      const later: number[][] = [];
      // Goes on from the offset the viewer had reached, not from the start. After the suspension
      // two ids are left to read, so the loop ends on a short page.
      for (let offset = 9; ; offset += 3) {
        const part = await pageAt(offset);
        later.push(part);
        if (part.length < 3) break;
      }
      expect([...seen, ...later.flat()]).toEqual(whole.filter((id) => id !== target));
      expect(later.slice(0, -1).every((part) => part.length === 3)).toBe(true);
    } finally {
      await ctx.app.db.updateTable('member').set({ suspended_at: null }).where('id', '=', target).execute();
    }
  });
});

describe('the search in fit bands', () => {
  it('keeps its conditions and orders the results in bands', async () => {
    // 本科 only: the mutual and the one-way band, and the too-old member of the rest.
    const conditions = { ...openConditionSearch, region_work_id: '130100', education: '4' } as Record<string, string>;
    const found = await wholeList('/api/login/search', conditions, viewer.token, 3);
    // Education 4 rules out the woman with 5 and the two with 2, the star among them. Nine ids
    // remain, still in band order.
    const expected = (await bandsInPlainOrder(viewer)).filter((id) => id !== band.rest[0] && id !== band.rest[2] && id !== star);
    expect(found).toEqual(expected);
  });

  it('orders exact nickname matches in bands as well', async () => {
    const nicknamed = { mutual: [] as number[], mine: [] as number[], rest: [] as number[] };
    // Registered in an order that is not the band order, so a list sorted by registration cannot
    // pass by chance.
    for (const [name, facts] of [['rest', { birthday: '1980-01-01' }], ['mine', { ...fitsViewer, height_other: '180-300' }], ['mutual', { ...fitsViewer, ...wantsViewer }], ['rest', {}]] as const) {
      nicknamed[name].push((await ctx.createMember(woman({ ...facts, nickname: `配对${name}` }))).id);
    }
    // Four matches in pages of 2: the first page holds the mutual and the one-way fit, the second
    // the two of the rest.
    const found = await wholeList('/api/login/search', { precision: '配对' }, viewer.token, 2);
    expect(found.slice(0, 2)).toEqual([nicknamed.mutual[0], nicknamed.mine[0]]);
    expect(sorted(found.slice(2))).toEqual(sorted(nicknamed.rest));
  });
});

describe('fit on the member page', () => {
  // In the answer, mine counts the asking member's criteria against the target, and theirs the
  // target's criteria against the asking member.
  const fitOn = async (token: string, target: number) => {
    const reply = await ctx.get<{ fit: MemberFit }>('/api/login/userDetail', { token, targetId: target });
    expect(reply.code).toBe(200);
    return reply.data.fit;
  };

  it('counts the criteria set and met both ways', async () => {
    expect(await fitOn(viewer.token, band.mutual[0])).toEqual({ mine: { set: 2, met: 2 }, theirs: { set: 2, met: 2 } });
    // 26 yes, 硕士 no; she wants 28-35 (31 yes) in 河北 (石家庄 yes).
    expect(await fitOn(viewer.token, band.rest[0])).toEqual({ mine: { set: 2, met: 1 }, theirs: { set: 2, met: 2 } });
    // At 41 with education 2 she meets neither of his two criteria, and she has set none herself.
    expect(await fitOn(viewer.token, star)).toEqual({ mine: { set: 2, met: 0 }, theirs: { set: 0, met: 0 } });
  });

  it('answers for the other side when she looks at him', async () => {
    // Her only criterion is a height of 180-300. He is 178, so she gets 1 set and 0 met, while she
    // meets both of his.
    const her = await ctx.createMember(woman({ ...fitsViewer, height_other: '180-300', phone: undefined }));
    expect(await fitOn(her.token, viewer.id)).toEqual({ mine: { set: 1, met: 0 }, theirs: { set: 2, met: 2 } });
  });

  it('is absent from the own details', async () => {
    const own = await ctx.get<Record<string, unknown>>('/api/login/userDetail', { token: viewer.token, targetId: '' });
    expect(own.code).toBe(200);
    expect(own.data).not.toHaveProperty('fit');
  });
});
