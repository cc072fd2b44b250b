// Partner criteria and the fit of two members: which criteria a member has set, and whether another member meets them.
// The same rules twice: in code for one pair (the member page) and as SQL conditions over many rows (the feed).
import { ageRangeRule, heightRangeRule, parseRange, type MemberFit } from '@tovani/contract';
import { sql, type RawBuilder, type SqlBool } from 'kysely';
import { chinaDate } from '../../clock';
import type { Dialect } from '../../db/connect';
import type { Member } from '../../db/schema';
import { ageOn, type DetailsContribution } from '../accounts';
import type { SharedData } from '../content';
import { regionCodeRange } from './member-list';

/** The option criteria and the fact each is checked against. */
const OPTION_CRITERIA = [
  ['shape_other', 'shape'],
  ['salary_other', 'salary'],
  ['education_other', 'education'],
  ['marriage_other', 'marriage'],
  ['have_child_other', 'have_child'],
  ['want_child_other', 'want_child'],
  ['smoke_other', 'smoke'],
  ['drink_other', 'drink'],
] as const;

type OptionFact = (typeof OPTION_CRITERIA)[number][1];

/** The member columns the fit reads: the facts and the criteria. */
export const FIT_COLUMNS = [
  'birthday', 'height', 'region_work_id', 'age_other', 'height_other', 'region_work_id_other',
  ...OPTION_CRITERIA.flat(),
] as const satisfies readonly (keyof Member)[];

export type FitMember = Pick<Member, (typeof FIT_COLUMNS)[number]>;

/** One criterion a member has set. Ranges are inclusive; an open end is absent. */
export type Criterion =
  | { kind: 'age'; lower?: number; upper?: number }
  | { kind: 'height'; lower?: number; upper?: number }
  | { kind: 'region'; id: number }
  | { kind: 'option'; fact: OptionFact; value: number };

function rangeCriterion(kind: 'age' | 'height', text: string | null): Criterion | undefined {
  const rule = kind === 'age' ? ageRangeRule : heightRangeRule;
  const range = text ? parseRange(text) : undefined;
  if (!range) return undefined;
  const lower = range.lower === rule.openLower ? undefined : range.lower;
  const upper = range.upper === rule.openUpper ? undefined : range.upper;
  // Both ends open is "不限".
  return lower === undefined && upper === undefined ? undefined : { kind, lower, upper };
}

/** The criteria a member has set; "不限" (-1, or open ranges) and empty ones are none. */
export function criteriaOf(member: FitMember): Criterion[] {
  const criteria: Criterion[] = [];
  const age = rangeCriterion('age', member.age_other);
  if (age) criteria.push(age);
  const height = rangeCriterion('height', member.height_other);
  if (height) criteria.push(height);
  if (member.region_work_id_other !== null && member.region_work_id_other !== -1) criteria.push({ kind: 'region', id: member.region_work_id_other });
  for (const [column, fact] of OPTION_CRITERIA) {
    const value = member[column];
    if (value !== null && value !== -1) criteria.push({ kind: 'option', fact, value });
  }
  return criteria;
}

const within = (value: number, c: { lower?: number; upper?: number }) => (c.lower === undefined || value >= c.lower) && (c.upper === undefined || value <= c.upper);

/** Whether `other` meets one criterion; a fact `other` has not given never meets one. */
export function meetsCriterion(criterion: Criterion, other: FitMember, shared: SharedData, now: number): boolean {
  switch (criterion.kind) {
    case 'age': {
      const age = ageOn(other.birthday, now);
      return age !== '' && within(age, criterion);
    }
    case 'height':
      return other.height !== null && within(other.height, criterion);
    case 'region': {
      // A province holds its cities and districts, a city its districts.
      const range = regionCodeRange(shared, criterion.id);
      return other.region_work_id !== null && range !== undefined && other.region_work_id >= range.from && other.region_work_id <= range.to;
    }
    case 'option':
      return other[criterion.fact] === criterion.value;
  }
}

/** How far `other` meets what `member` looks for. */
export function sideFit(member: FitMember, other: FitMember, shared: SharedData, now: number): { set: number; met: number } {
  const criteria = criteriaOf(member);
  return { set: criteria.length, met: criteria.filter((c) => meetsCriterion(c, other, shared, now)).length };
}

/** The fit between the viewer and another member, both ways. */
export function fitOf(viewer: FitMember, member: FitMember, shared: SharedData, now: number): MemberFit {
  return { mine: sideFit(viewer, member, shared, now), theirs: sideFit(member, viewer, shared, now) };
}

const dateText = (year: number, month: number, day: number) =>
  `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;

/** Birthday bounds of an age range on the day of `now`: born on or before the first, after the second. */
export function birthdayBounds(range: { lower?: number; upper?: number }, now: number): { onOrBefore?: string; after?: string } {
  const today = chinaDate(now);
  return {
    onOrBefore: range.lower === undefined ? undefined : dateText(today.year - range.lower, today.month, today.day),
    after: range.upper === undefined ? undefined : dateText(today.year - range.upper - 1, today.month, today.day),
  };
}

const TRUE = sql<SqlBool>`1 = 1`;
const all = (terms: RawBuilder<SqlBool>[]) => (terms.length === 0 ? TRUE : sql<SqlBool>`(${sql.join(terms, sql` and `)})`);

/**
 * The listed member (`member.*`) meets every one of these criteria, as a condition on the member's facts. A fact
 * that is null makes its term unknown, which counts as not met here and must be read so where it is negated.
 */
export function meetsAllSql(criteria: Criterion[], shared: SharedData, now: number): RawBuilder<SqlBool> {
  const terms: RawBuilder<SqlBool>[] = [];
  for (const c of criteria) {
    switch (c.kind) {
      case 'age': {
        const { onOrBefore, after } = birthdayBounds(c, now);
        if (onOrBefore) terms.push(sql<SqlBool>`member.birthday <= ${onOrBefore}`);
        if (after) terms.push(sql<SqlBool>`member.birthday > ${after}`);
        break;
      }
      case 'height':
        if (c.lower !== undefined) terms.push(sql<SqlBool>`member.height >= ${c.lower}`);
        if (c.upper !== undefined) terms.push(sql<SqlBool>`member.height <= ${c.upper}`);
        break;
      case 'region': {
        const range = regionCodeRange(shared, c.id);
        terms.push(range ? sql<SqlBool>`member.region_work_id between ${range.from} and ${range.to}` : sql<SqlBool>`1 = 0`);
        break;
      }
      case 'option':
        terms.push(sql<SqlBool>`member.${sql.ref(c.fact)} = ${c.value}`);
        break;
    }
  }
  return all(terms);
}

/** The regions a work place lies in: itself and its parents. */
function regionChain(shared: SharedData, id: number): number[] {
  const chain: number[] = [];
  for (let region = shared.region(id); region; region = region.parentId === null ? undefined : shared.region(region.parentId)) chain.push(region.id);
  return chain;
}

const rangeEnds = (dialect: Dialect, column: 'age_other' | 'height_other') => {
  const ref = sql.ref(`member.${column}`);
  return dialect === 'postgres'
    ? { lower: sql<number>`split_part(${ref}, '-', 1)::integer`, upper: sql<number>`split_part(${ref}, '-', 2)::integer` }
    : {
        lower: sql<number>`cast(substr(${ref}, 1, instr(${ref}, '-') - 1) as integer)`,
        upper: sql<number>`cast(substr(${ref}, instr(${ref}, '-') + 1) as integer)`,
      };
};

/**
 * The viewer meets every criterion the listed member (`member.*`) has set, as a condition on the member's criteria
 * columns. Never unknown: each term is true or false.
 */
export function viewerMeetsSql(viewer: FitMember, dialect: Dialect, shared: SharedData, now: number): RawBuilder<SqlBool> {
  const terms: RawBuilder<SqlBool>[] = [];
  const range = (column: 'age_other' | 'height_other', value: number | null, open: string, openUpper: number) => {
    const ref = sql.ref(`member.${column}`);
    const unset = sql<SqlBool>`${ref} is null or ${ref} = '' or ${ref} = ${open}`;
    if (value === null) return sql<SqlBool>`(${unset})`;
    const { lower, upper } = rangeEnds(dialect, column);
    return sql<SqlBool>`(${unset} or (${lower} <= ${value} and (${upper} = ${openUpper} or ${upper} >= ${value})))`;
  };
  const age = ageOn(viewer.birthday, now);
  terms.push(range('age_other', age === '' ? null : age, `${ageRangeRule.openLower}-${ageRangeRule.openUpper}`, ageRangeRule.openUpper));
  terms.push(range('height_other', viewer.height, `${heightRangeRule.openLower}-${heightRangeRule.openUpper}`, heightRangeRule.openUpper));

  const region = sql.ref('member.region_work_id_other');
  const chain = viewer.region_work_id === null ? [] : regionChain(shared, viewer.region_work_id);
  terms.push(
    chain.length === 0
      ? sql<SqlBool>`(${region} is null or ${region} = -1)`
      : sql<SqlBool>`(${region} is null or ${region} = -1 or ${region} in (${sql.join(chain)}))`,
  );
  for (const [column, fact] of OPTION_CRITERIA) {
    const ref = sql.ref(`member.${column}`);
    const value = viewer[fact];
    terms.push(value === null ? sql<SqlBool>`(${ref} is null or ${ref} = -1)` : sql<SqlBool>`(${ref} is null or ${ref} = -1 or ${ref} = ${value})`);
  }
  return all(terms);
}

/** A text that changes whenever the viewer's side of the fit does (facts, criteria or age). */
export function fitStamp(viewer: FitMember, now: number): string {
  return JSON.stringify([ageOn(viewer.birthday, now), ...FIT_COLUMNS.map((column) => viewer[column])]);
}

/** The fit on another member's details. */
export function fitDetails(shared: SharedData): DetailsContribution {
  return {
    publicFields: ['fit'],
    async public({ db, viewerId, member, now }) {
      const viewer = await db.selectFrom('member').select(FIT_COLUMNS).where('id', '=', viewerId).executeTakeFirst();
      return viewer ? { fit: fitOf(viewer, member, shared, now) } : {};
    },
  };
}
