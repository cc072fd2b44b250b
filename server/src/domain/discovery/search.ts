// Condition search and exact search (member number or nickname).
import { isAgeRange, isHeightRange, isOptionId, parseRange, searchOptionFields, ageRangeRule, heightRangeRule } from '@tovani/contract';
import { sql, type Kysely, type SqlBool } from 'kysely';
import { chinaDate } from '../../clock';
import type { Dialect } from '../../db/connect';
import type { Database } from '../../db/schema';
import { NICKNAME_GRAM_LONGEST } from '../../db/tables/search';
import type { Fields } from '../../http/forms';
import type { Page } from '../../http/paging';
import { refuse } from '../../http/reply';
import { sha256Hex } from '../accounts';
import { matchedList, matchedPage, type MatchViewer } from './bands';
import { dayStart, listableMembers, regionCodeRange, type MemberQuery } from './member-list';
import type { SharedData } from '../content';

/** Most members one exact search reads from the nickname index (and so lists besides the member number). */
export const NICKNAME_CANDIDATES = 200;

/** Longest exact-search text (a nickname has at most 10 characters, a member number far fewer). */
export const PRECISION_MAX = 20;

type OptionField = keyof typeof searchOptionFields;
// The request spells the car field as the client does; the column does not.
const OPTION_COLUMNS: Record<OptionField, 'shape' | 'education' | 'salary' | 'house_purchase' | 'car_purchase' | 'marriage' | 'have_child' | 'constellation'> = {
  shape: 'shape',
  education: 'education',
  salary: 'salary',
  house_purchase: 'house_purchase',
  car_pruchase: 'car_purchase',
  marriage: 'marriage',
  have_child: 'have_child',
  constellation: 'constellation',
};

const LABELS: Record<string, string> = {
  ageRange: '年龄',
  heightRange: '身高',
  region_work_id: '工作地区',
  shape: '体型',
  education: '学历',
  salary: '月收入',
  house_purchase: '买房情况',
  car_pruchase: '买车情况',
  marriage: '婚姻状况',
  have_child: '有没有小孩',
  work_id: '职业',
  constellation: '星座',
};

/** Query limits of the search fields. */
export const SEARCH_FIELDS: Record<string, number> = {
  ageRange: 8,
  heightRange: 8,
  region_work_id: 12,
  work_id: 8,
  ...Object.fromEntries(Object.keys(searchOptionFields).map((name) => [name, 4])),
  // Refused with a clear message past PRECISION_MAX below; this only bounds the request.
  precision: 200,
};

export interface Conditions {
  kind: 'conditions';
  /** Birthday bounds as "YYYY-MM-DD": born on or before the first (old enough), after the second (young enough). */
  bornOnOrBefore?: string;
  bornAfter?: string;
  heightFrom?: number;
  heightTo?: number;
  region?: { from: number; to: number };
  work?: { from: number; to: number };
  options: Array<{ column: (typeof OPTION_COLUMNS)[OptionField]; value: number }>;
}

export interface Exact {
  kind: 'exact';
  text: string;
}

export type SearchRequest = Conditions | Exact;

const refusal = (field: string) => refuse.invalid(`${LABELS[field]}条件有误，请重新选择`);
// "" before any choice and "-1" after "不限" both mean any.
const isAny = (value: string | undefined) => value === undefined || value === '' || value === '-1';

const dateText = (year: number, month: number, day: number) =>
  `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;

/** Reads a search request; an exact search is one that carries `precision`. */
export function parseSearch(fields: Fields, shared: SharedData, now: number): SearchRequest {
  if (fields.precision !== undefined) {
    const text = fields.precision.trim();
    if (text === '') throw refuse.invalid('请输入ID或昵称');
    if ([...text].length > PRECISION_MAX) throw refuse.invalid(`搜索内容不能超过${PRECISION_MAX}个字`);
    return { kind: 'exact', text };
  }

  const conditions: Conditions = { kind: 'conditions', options: [] };
  const today = chinaDate(now);

  const age = fields.ageRange;
  if (age !== undefined && age !== '') {
    if (!isAgeRange(age)) throw refusal('ageRange');
    const { lower, upper } = parseRange(age)!;
    // Age is whole years on today's date, so it is a bound on the birthday.
    if (lower !== 0) conditions.bornOnOrBefore = dateText(today.year - lower, today.month, today.day);
    if (upper !== ageRangeRule.openUpper) conditions.bornAfter = dateText(today.year - upper - 1, today.month, today.day);
  }

  const height = fields.heightRange;
  if (height !== undefined && height !== '') {
    if (!isHeightRange(height)) throw refusal('heightRange');
    const { lower, upper } = parseRange(height)!;
    if (lower !== 0) conditions.heightFrom = lower;
    if (upper !== heightRangeRule.openUpper) conditions.heightTo = upper;
  }

  const region = fields.region_work_id;
  if (!isAny(region)) {
    const range = /^\d{6}$/.test(region!) ? regionCodeRange(shared, Number(region)) : undefined;
    if (!range) throw refusal('region_work_id');
    conditions.region = range;
  }

  const work = fields.work_id;
  if (!isAny(work)) {
    const occupation = /^\d{1,6}$/.test(work!) ? shared.occupation(Number(work)) : undefined;
    if (!occupation) throw refusal('work_id');
    // A group holds the occupations numbered after it, up to the next hundred.
    conditions.work = occupation.isGroup ? { from: occupation.id, to: occupation.id + 99 } : { from: occupation.id, to: occupation.id };
  }

  for (const [field, table] of Object.entries(searchOptionFields) as Array<[OptionField, (typeof searchOptionFields)[OptionField]]>) {
    const value = fields[field];
    if (isAny(value)) continue;
    if (!isOptionId(table, value)) throw refusal(field);
    conditions.options.push({ column: OPTION_COLUMNS[field], value: Number(value) });
  }
  return conditions;
}

/** `%`, `_` and the escape character itself stand for themselves in a LIKE pattern. */
export function likeLiteral(text: string): string {
  return text.replace(/[!%_]/g, (char) => `!${char}`);
}

/** One page of results as list rows (`list` reads them), in fit bands and the viewer's daily order (an exact member number first). */
export async function searchPage<T extends { id: number | string }>(
  db: Kysely<Database>,
  dialect: Dialect,
  shared: SharedData,
  viewer: MatchViewer,
  request: SearchRequest,
  page: Page,
  now: number,
  list: (ids: number[]) => Promise<T[]>,
): Promise<T[]> {
  if (request.kind === 'exact') return list(await exactIds(db, dialect, shared, viewer, request.text, page, now));
  const c = request;
  const narrowed = Boolean(c.bornOnOrBefore || c.bornAfter || c.heightFrom !== undefined || c.heightTo !== undefined || c.work || c.options.length > 0);
  const narrow = (query: MemberQuery) => {
    if (c.bornOnOrBefore) query = query.where('member.birthday', '<=', c.bornOnOrBefore);
    if (c.bornAfter) query = query.where('member.birthday', '>', c.bornAfter);
    if (c.heightFrom !== undefined) query = query.where('member.height', '>=', c.heightFrom);
    if (c.heightTo !== undefined) query = query.where('member.height', '<=', c.heightTo);
    if (c.work) query = query.where('member.work_id', '>=', c.work.from).where('member.work_id', '<=', c.work.to);
    for (const option of c.options) query = query.where(`member.${option.column}`, '=', option.value);
    return query;
  };
  // Without further conditions the search is the feed of that region (or of the whole country).
  const key = `search:${JSON.stringify(c)}`;
  return matchedList(db, dialect, shared, viewer, { region: c.region, narrow: narrowed ? narrow : undefined, key }, page, now, list);
}

/** The nickname pieces a text is looked up by: the text itself when that short, else every piece of the longest length (as typed: the database folds the case). */
export function textPieces(text: string): string[] {
  const chars = [...text];
  if (chars.length <= NICKNAME_GRAM_LONGEST) return [chars.join('')];
  const pieces = new Set<string>();
  for (let i = 0; i + NICKNAME_GRAM_LONGEST <= chars.length; i += 1) pieces.add(chars.slice(i, i + NICKNAME_GRAM_LONGEST).join(''));
  return [...pieces];
}

/**
 * The members whose nickname may hold the text: the holders of its rarest piece, read from the piece index and never
 * more than NICKNAME_CANDIDATES of them. Every piece is counted up to that bound in one statement, so a text with a
 * piece no nickname holds is answered without reading further. When even the rarest piece is that common, the
 * holders are taken from a place of the day's own in the index onwards (round to its start), so that which members
 * a very common text lists changes from day to day.
 */
async function nicknameCandidates(db: Kysely<Database>, text: string, now: number): Promise<number[]> {
  const pieces = textPieces(text);
  const counted = pieces.map((piece) =>
    db
      .selectFrom((eb) =>
        eb.selectFrom('member_nickname_gram').select('member_id').where('gram', '=', sql<string>`lower(${piece})`).limit(NICKNAME_CANDIDATES + 1).as('held'),
      )
      .select((eb) => [sql<string>`${piece}`.as('piece'), eb.fn.countAll<number>().as('n')]),
  );
  let statement = counted[0];
  for (const more of counted.slice(1)) statement = statement.unionAll(more);
  const counts = (await statement.execute()).map((row) => ({ piece: row.piece, n: Number(row.n) }));
  if (counts.length === 0 || counts.some((row) => row.n === 0)) return [];
  const rarest = counts.reduce((a, b) => (b.n < a.n ? b : a));
  const holders = (from: number, limit: number) =>
    db
      .selectFrom('member_nickname_gram')
      .select('member_id')
      .where('gram', '=', sql<string>`lower(${rarest.piece})`)
      .where('member_id', '>=', from)
      .orderBy('member_id')
      .limit(limit)
      .execute();
  if (rarest.n <= NICKNAME_CANDIDATES) return (await holders(0, NICKNAME_CANDIDATES)).map((row) => row.member_id);
  const from = parseInt(sha256Hex(`nickname-start:${dayStart(now)}`).slice(0, 6), 16) * 8;
  const ids = (await holders(from, NICKNAME_CANDIDATES)).map((row) => row.member_id);
  if (ids.length < NICKNAME_CANDIDATES) {
    const round = (await holders(0, NICKNAME_CANDIDATES - ids.length)).map((row) => row.member_id).filter((id) => id < from);
    ids.push(...round);
  }
  return ids;
}

/** The member with that number (its unique index alone), then the members whose nickname holds the text. */
async function exactIds(db: Kysely<Database>, dialect: Dialect, shared: SharedData, viewer: MatchViewer, text: string, page: Page, now: number): Promise<number[]> {
  const numbered = /^\d+$/.test(text)
    ? await listableMembers(db, viewer, { picked: true }).where('member.id_code', '=', text).executeTakeFirst()
    : undefined;
  const pattern = `%${likeLiteral(text)}%`;
  // Letters match regardless of case on both databases (SQLite's LIKE already ignores ASCII case).
  const like = sql.raw(dialect === 'postgres' ? 'ilike' : 'like');
  const candidates = await nicknameCandidates(db, text, now);
  const byNickname = (query: MemberQuery) => {
    const matching = query.where(sql<SqlBool>`member.nickname ${like} ${pattern} escape '!'`).where('member.id', 'in', candidates);
    return numbered ? matching.where('member.id', '!=', numbered.id) : matching;
  };
  const nicknames = async (part: Page) =>
    candidates.length === 0 ? [] : matchedPage(db, dialect, shared, viewer, { narrow: byNickname, few: true }, part, now);
  if (!numbered) return nicknames(page);
  if (page.offset > 0) return nicknames({ offset: page.offset - 1, limit: page.limit });
  return [numbered.id, ...(await nicknames({ offset: 0, limit: page.limit - 1 }))];
}
