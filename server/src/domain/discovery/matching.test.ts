/*
 * Checks that the in-memory fit and the two SQL conditions built from the same criteria give the
 * same verdict for a pair of members. Each table case is merged into two profiles, stored through
 * the shared test context, read back as fit rows and passed to `fitOf`, `meetsAllSql` and
 * `viewerMeetsSql` with one fixed `NOW`. A last test sets several criteria at once and checks the
 * counts in both directions. The context has to exist before any case runs, as the cases create
 * their members through it.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MemberUpdate } from '../../db/schema';
import { completeProfile, createTestContext, type TestContext } from '../../../testing/context';
import { criteriaOf, FIT_COLUMNS, fitOf, meetsAllSql, viewerMeetsSql, type FitMember } from './matching';

// Each criterion is decided twice: in code for the member page and as SQL for the feed's bands. Every case runs
// through both, on the database the suite runs on.

let ctx: TestContext;
// A Wednesday in Beijing: ages below count from 2026-07-01.
const NOW = Date.parse('2026-07-01T04:00:00Z');

// One context serves the whole suite and the tests delete nothing, so members of earlier cases may
// still be stored; the queries below therefore filter by id.
beforeAll(async () => {
  ctx = await createTestContext();
  ctx.clock.set(NOW);
});
afterAll(async () => {
  await ctx.close();
});

/**
 * Null reads as "not set" both in `criteriaOf` and in the SQL. Spreading this in clears any
 * criterion the complete profile might bring, which would otherwise raise `set` above the expected
 * count.
 */
const NO_CRITERIA: MemberUpdate = {
  age_other: null, height_other: null, region_work_id_other: null, shape_other: null, salary_other: null, education_other: null,
  marriage_other: null, have_child_other: null, want_child_other: null, smoke_other: null, drink_other: null,
};

interface Case {
  name: string;
  /** The one criterion the seeker sets (or an unset value). */
  criterion: MemberUpdate;
  /** Facts of the member checked against it. */
  facts: MemberUpdate;
  /** undefined: the criterion counts as not set. */
  met: boolean | undefined;
}

/**
 * For '25-30' the SQL side turns ages into birthday bounds: on or before 2001-07-01 (2026 - 25)
 * and after 1995-07-01 (2026 - 30 - 1). So 1995-07-02 passes and 1995-07-01 fails, just as the
 * computed ages 30 and 31 do. An empty `facts` leaves the complete profile's own values in place.
 */
const cases: Case[] = [
  // Ages on 2026-07-01: born 2001-07-01 is 25 today, 2001-07-02 still 24; born 1995-07-02 is 30, 1995-07-01 already 31.
  { name: 'age at the lower end', criterion: { age_other: '25-30' }, facts: { birthday: '2001-07-01' }, met: true },
  { name: 'age a day short of the lower end', criterion: { age_other: '25-30' }, facts: { birthday: '2001-07-02' }, met: false },
  { name: 'age at the upper end', criterion: { age_other: '25-30' }, facts: { birthday: '1995-07-02' }, met: true },
  { name: 'age past the upper end', criterion: { age_other: '25-30' }, facts: { birthday: '1995-07-01' }, met: false },
  { name: 'age with an open lower end', criterion: { age_other: '0-30' }, facts: { birthday: '2008-01-01' }, met: true },
  { name: 'age with an open upper end', criterion: { age_other: '25-100' }, facts: { birthday: '1950-01-01' }, met: true },
  { name: 'age 不限', criterion: { age_other: '0-100' }, facts: {}, met: undefined },
  { name: 'height inside, ends included', criterion: { height_other: '160-170' }, facts: { height: 170 }, met: true },
  { name: 'height at the lower end', criterion: { height_other: '160-170' }, facts: { height: 160 }, met: true },
  { name: 'height above', criterion: { height_other: '160-170' }, facts: { height: 171 }, met: false },
  { name: 'height with an open lower end', criterion: { height_other: '0-165' }, facts: { height: 150 }, met: true },
  { name: 'height with an open upper end', criterion: { height_other: '175-300' }, facts: { height: 174 }, met: false },
  { name: 'height not given', criterion: { height_other: '160-170' }, facts: { height: null }, met: false },
  { name: 'height 不限', criterion: { height_other: '0-300' }, facts: { height: null }, met: undefined },
  { name: 'work region: a province holds its districts', criterion: { region_work_id_other: 130000 }, facts: { region_work_id: 130903 }, met: true },
  { name: 'work region: a city holds its districts', criterion: { region_work_id_other: 130900 }, facts: { region_work_id: 130903 }, met: true },
  { name: 'work region: a city holds itself', criterion: { region_work_id_other: 130900 }, facts: { region_work_id: 130900 }, met: true },
  { name: 'work region: another city', criterion: { region_work_id_other: 130900 }, facts: { region_work_id: 110105 }, met: false },
  { name: 'work region: a district holds not its city', criterion: { region_work_id_other: 130903 }, facts: { region_work_id: 130900 }, met: false },
  { name: 'work region 不限', criterion: { region_work_id_other: -1 }, facts: {}, met: undefined },
  { name: 'education the same', criterion: { education_other: 4 }, facts: { education: 4 }, met: true },
  { name: 'education another', criterion: { education_other: 4 }, facts: { education: 5 }, met: false },
  { name: 'education 不限', criterion: { education_other: -1 }, facts: { education: 0 }, met: undefined },
  { name: 'income', criterion: { salary_other: 3 }, facts: { salary: 3 }, met: true },
  { name: 'income not given', criterion: { salary_other: 3 }, facts: { salary: null }, met: false },
  { name: 'body type', criterion: { shape_other: 2 }, facts: { shape: 1 }, met: false },
  { name: 'marriage', criterion: { marriage_other: 0 }, facts: { marriage: 0 }, met: true },
  { name: 'children', criterion: { have_child_other: 0 }, facts: { have_child: 0 }, met: true },
  { name: 'children not given', criterion: { have_child_other: 0 }, facts: { have_child: null }, met: false },
  { name: 'wish for children', criterion: { want_child_other: 1 }, facts: { want_child: 1 }, met: true },
  { name: 'smoking', criterion: { smoke_other: 0 }, facts: { smoke: 1 }, met: false },
  { name: 'drinking', criterion: { drink_other: 0 }, facts: { drink: 0 }, met: true },
  { name: 'drinking not given', criterion: { drink_other: 0 }, facts: { drink: null }, met: false },
  { name: 'drinking 不限', criterion: { drink_other: -1 }, facts: { drink: null }, met: undefined },
];

/**
 * Reads the stored row back instead of reusing the input, so the checks see the values as the
 * database returns them, limited to the columns a fit may use. An unknown id throws.
 */
async function fitRow(id: number): Promise<FitMember> {
  return ctx.app.db.selectFrom('member').select(FIT_COLUMNS).where('id', '=', id).executeTakeFirstOrThrow();
}

describe('each partner criterion, in code and in SQL', () => {
  it.each(cases)('$name', async ({ criterion, facts, met }) => {
    // Spread order matters: `criterion` comes last, so its column replaces the null from
    // `NO_CRITERIA`. The other way round, every case would run with no criterion set.
    const seeker = await ctx.createMember(completeProfile({ sex: 1, ...NO_CRITERIA, ...criterion }));
    const other = await ctx.createMember(completeProfile({ sex: 0, ...NO_CRITERIA, ...facts }));
    const [seekerRow, otherRow] = [await fitRow(seeker.id), await fitRow(other.id)];
    const { shared, dbDialect: dialect, db } = ctx.app;

    const fit = fitOf(seekerRow, otherRow, shared, NOW);
    // An unset criterion gives 0 of 0 and an unmet one 0 of 1, so the two can't be mistaken for
    // each other.
    expect(fit.mine).toEqual(met === undefined ? { set: 0, met: 0 } : { set: 1, met: met ? 1 : 0 });
    // Seen from the other member, the same criterion is the viewer's side.
    expect(fitOf(otherRow, seekerRow, shared, NOW).theirs).toEqual(fit.mine);
    // With no criteria `meetsAllSql` becomes `1 = 1` and the row is found, which would compare
    // true with undefined below.
    if (met === undefined) return;

    // The feed's condition on the listed member's facts (unknown counts as not met).
    const listed = await db
      .selectFrom('member')
      .select('id')
      .where('id', '=', other.id)
      .where(meetsAllSql(criteriaOf(seekerRow), shared, NOW))
      .execute();
    // The id filter allows one row at most, so the length is the verdict: 1 when met, 0 when not.
    expect(listed.length === 1).toBe(met);
    // The feed's condition on the listed member's criteria, the other member being the viewer.
    const meetsListed = await db
      .selectFrom('member')
      .select(sql<number>`case when ${viewerMeetsSql(otherRow, dialect, shared, NOW)} then 1 else 0 end`.as('meets'))
      .where('id', '=', seeker.id)
      .executeTakeFirstOrThrow();
    // The condition sits in the select, not in a where, so the seeker's row comes back even when
    // it fails, as 0. `OrThrow` then fires only if the seeker is missing.
    expect(Number(meetsListed.meets) === 1).toBe(met);
  });

  it('counts every criterion set, each met or not, both ways', async () => {
    // The height range '0-300' is open at both ends and adds nothing to `set`, which leaves age,
    // education, region and smoking: 4.
    const seeker = completeProfile({
      sex: 1, ...NO_CRITERIA, birthday: '1994-03-05', height: 178, education: 4, region_work_id: 130903,
      age_other: '25-30', height_other: '0-300', education_other: 4, region_work_id_other: 130900, smoke_other: 0,
    });
    // `education_other: -1` is skipped, so only age and height count on this side. The null
    // `smoke` doesn't lower the seeker's `set`, since `criteriaOf` looks at the seeker alone; it
    // just fails the comparison with 0.
    const other = completeProfile({
      sex: 0, ...NO_CRITERIA, birthday: '1998-05-05', education: 5, region_work_id: 130902, smoke: null,
      age_other: '30-40', education_other: -1, height_other: '175-185',
    });
    const [a, b] = [await ctx.createMember(seeker), await ctx.createMember(other)];
    const fit = fitOf(await fitRow(a.id), await fitRow(b.id), ctx.app.shared, NOW);
    // Mine: age 28 yes, 本科 no (硕士), 沧州 yes, no smoking unknown; theirs: 32 yes, 178 cm yes.
    expect(fit).toEqual({ mine: { set: 4, met: 2 }, theirs: { set: 2, met: 2 } });
  });
});
