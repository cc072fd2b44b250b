// Member details (getUserDetail): the member's own, and the public view other members get.
import {
  optionText, publicDetailFields, type AlbumEntry, type MemberDetail, type OptionTableName, type PublicMemberDetail,
} from '@tovani/contract';
import { sql, type AliasedExpression, type Expression, type ExpressionBuilder } from 'kysely';
import { chinaDate, chinaDateTime, chinaDayNumber } from '../../clock';
import type { Dialect } from '../../db/connect';
import { dialectOf, jsonRows, parseJsonRows, prepared, type PreparedQuery } from '../../db/prepared';
import type { Database, Db, Member } from '../../db/schema';
import { isVip } from './members';
import { acceptSession, liveSessions, tokenHash, type SessionRef } from './sessions';
import type { SharedData } from '../content';

/**
 * The only fields another member's details carry. Phone, identity material, balances, VIP state, birthday and the
 * member's own ids stay with the member.
 */
export const PUBLIC_DETAIL_FIELDS = publicDetailFields;

export interface DetailsContext {
  db: Db;
  /** The signed-in member asking. */
  viewerId: number;
  /** The member shown. */
  member: Member;
  now: number;
}

/**
 * Columns an area adds to the read of the member's own details: subqueries over `memberId` (the member's id in that
 * statement), named with a prefix of the area's own so they never meet the member's columns.
 */
export type OwnColumns = (eb: ExpressionBuilder<Database, 'member'>, memberId: Expression<number>, dialect: Dialect) => readonly AliasedExpression<unknown, string>[];

/** Adds fields to the details from other parts of the service (follows, gifts, invitations, counters). */
export interface DetailsContribution {
  /** Fields this contribution may add to another member's details; anything else it returns is dropped. */
  publicFields?: readonly string[];
  /**
   * The member's own details are read in one statement (they are read on every visit of the own page), so an area
   * gives columns for it and turns them into its fields.
   */
  own?: { columns: OwnColumns; fields: (row: Record<string, unknown>) => Partial<MemberDetail> };
  /** Fields for another member's details, as seen by the viewer. */
  public?: (context: DetailsContext) => Promise<Partial<MemberDetail>>;
}

/** The member's columns the own details are made of (no secrets, identity material or bookkeeping). */
export const OWN_MEMBER_COLUMNS = [
  'id', 'id_code', 'phone', 'nickname', 'sex', 'head_img', 'head_size', 'vip_until', 'auth', 'birthday', 'height', 'weight',
  'education', 'salary', 'shape', 'marriage', 'have_child', 'want_child', 'work_id', 'house_purchase', 'car_purchase', 'smoke',
  'drink', 'constellation', 'nation_id', 'married_time', 'region_work_id', 'region_native_id', 'monologue',
  'appreciate_delicious', 'appreciate_celebrity', 'appreciate_song', 'appreciate_book', 'appreciate_thing', 'age_other',
  'height_other', 'shape_other', 'salary_other', 'region_work_id_other', 'education_other', 'marriage_other',
  'have_child_other', 'want_child_other', 'smoke_other', 'drink_other', 'balance_fen', 'invitation_balance', 'auth_reason',
] as const satisfies readonly (keyof Member)[];

export type OwnMember = Pick<Member, (typeof OWN_MEMBER_COLUMNS)[number]>;

export interface OwnParts {
  member: OwnMember;
  albums: AlbumEntry[];
  /** What the areas added. */
  fields: Partial<MemberDetail>;
}

export interface OwnRead {
  session: SessionRef;
  /**
   * The statement's values the details are made of, in a fixed order, as it returned them: equal values make equal
   * details (on the same day, in the same VIP state). Null where they come as separate columns (PostgreSQL).
   */
  source: readonly unknown[] | null;
  /** The row read into the member, the album and the areas' fields. */
  parts(): OwnParts;
}

type OwnRow = OwnMember & SessionColumns & { own_member?: string } & Record<string, unknown>;

/**
 * On SQLite the member's columns come as one JSON array (`own_member`): the driver makes each column of a row a value
 * at a cost that, over the member's fifty columns, exceeds that of writing and reading the array. Its values are the
 * columns' own (numbers, texts, nulls: no column of these is a blob).
 */
const ownMemberOf = new Function(
  'values',
  `return { ${OWN_MEMBER_COLUMNS.map((column, index) => `${JSON.stringify(column)}: values[${index}]`).join(', ')} };`,
) as (values: unknown[]) => OwnMember;

interface SessionColumns {
  session_id: number;
  session_member_id: number;
  session_last_used_at: number;
}

export class DetailsRegistry {
  private readonly contributions: DetailsContribution[] = [];
  private ownQuery: PreparedQuery<{ hash: string }, OwnRow> | null = null;
  /** Names of the areas' columns in the own read, in their order. */
  private ownAliases: string[] = [];

  add(contribution: DetailsContribution): void {
    // The own read is built once, from the contributions there are when it is first used.
    if (this.ownQuery) throw new Error('details contributions are added while the routes are registered');
    this.contributions.push(contribution);
  }

  /**
   * The signed-in member's own details for a token: session, member row, album and every area's fields in one
   * statement (the own page is read on every visit). Null when the token signs no one in, as `resolveToken` decides.
   */
  async ownRead(db: Db, token: string | undefined, now: number): Promise<OwnRead | null> {
    const hash = tokenHash(token);
    if (hash === null) return null;
    this.ownQuery ??= prepared<{ hash: string }, OwnRow>((db, param) => {
      const dialect = dialectOf(db);
      const memberId = sql.ref<number>('member.id');
      const sessions = liveSessions(db);
      const withMember = (
        dialect === 'sqlite'
          ? sessions.select(sql<string>`json_array(${sql.join(OWN_MEMBER_COLUMNS.map((column) => sql.ref(`member.${column}`)))})`.as('own_member'))
          : sessions.select(OWN_MEMBER_COLUMNS.map((column) => `member.${column}` as const))
      ) as unknown as typeof sessions;
      return withMember
        .select(['session.id as session_id', 'session.member_id as session_member_id', 'session.last_used_at as session_last_used_at'])
        .select((eb) => [
          jsonRows(
            dialect,
            eb.selectFrom('album_photo').select(['album_photo.id', 'album_photo.name', 'album_photo.size']).where('album_photo.member_id', '=', memberId).where('album_photo.hidden_at', 'is', null),
          ).as('own_albums'),
          ...this.ownColumns(eb, memberId, dialect),
        ])
        // The areas' columns are named only at run time: the row is typed as the member's columns and theirs.
        .where('session.token_hash', '=', param('hash')) as never;
    });
    const row = await this.ownQuery.executeTakeFirst(db, { hash });
    const session = await acceptSession(db, row && { id: row.session_id, member_id: row.session_member_id, last_used_at: row.session_last_used_at }, now);
    if (!row || !session) return null;
    const source = typeof row.own_member === 'string' ? [row.own_member, row.own_albums, ...this.ownAliases.map((alias) => row[alias])] : null;
    const parts = (): OwnParts => {
      const albums = parseJsonRows<{ id: number; name: string; size: string }>(row.own_albums)
        .sort((a, b) => a.id - b.id)
        .map((photo) => ({ id: photo.id, img: photo.name, size: photo.size }));
      const fields = Object.assign({}, ...this.contributions.map((c) => c.own?.fields(row) ?? {})) as Partial<MemberDetail>;
      const member = row.own_member === undefined ? row : ownMemberOf(JSON.parse(row.own_member) as unknown[]);
      return { member, albums, fields };
    };
    return { session, source, parts };
  }

  private ownColumns(eb: ExpressionBuilder<Database, 'member'>, memberId: Expression<number>, dialect: Dialect) {
    const columns = this.contributions.flatMap((c) => c.own?.columns(eb, memberId, dialect) ?? []);
    this.ownAliases = columns.map((column) => {
      if (typeof column.alias !== 'string') throw new Error('an own-details column needs a plain name');
      return column.alias;
    });
    return columns;
  }

  async public(context: DetailsContext): Promise<Partial<MemberDetail>> {
    const parts = await Promise.all(
      this.contributions.map(async (c) => {
        if (!c.public) return {};
        const fields = await c.public(context);
        const allowed = new Set(c.publicFields ?? []);
        return Object.fromEntries(Object.entries(fields).filter(([key]) => allowed.has(key)));
      }),
    );
    return Object.assign({}, ...parts);
  }
}

interface KeptReply {
  source: readonly unknown[];
  /** The Beijing day it was made on (the age counts from it) and whether the member was VIP then. */
  day: number;
  vipUntil: number | null;
  vip: boolean;
  body: Buffer;
}

/**
 * The own details' reply bytes, kept per member in this process and sent again while a read returns the same values:
 * the own page is read on every visit and mostly unchanged, and making its fifty fields into JSON costs more than the
 * statement. The statement still runs every time (the session, the member and the counts are always read); only
 * turning equal values into equal bytes is skipped. The details also depend on the time, through the age (the day)
 * and the VIP state, so both are part of what must match; the shared names (regions, occupations) never change while
 * the process runs.
 */
export class OwnDetailReplies {
  private readonly kept = new Map<number, KeptReply>();

  constructor(
    private readonly shared: SharedData,
    /** The whole reply's text for the details. */
    private readonly write: (detail: MemberDetail) => string,
    private readonly limit = 5000,
  ) {}

  body(read: OwnRead, now: number): Buffer {
    const day = chinaDayNumber(now);
    const memberId = read.session.memberId;
    const kept = this.kept.get(memberId);
    if (kept && read.source && kept.day === day && kept.vip === isVip({ vip_until: kept.vipUntil }, now) && sameValues(kept.source, read.source)) {
      return kept.body;
    }
    const { member, albums, fields } = read.parts();
    const body = Buffer.from(this.write(Object.assign(ownDetail(member, albums, this.shared, now), fields)));
    if (read.source) {
      this.kept.delete(memberId);
      // The oldest entry makes room: a member back after many others is read anew.
      if (this.kept.size >= this.limit) this.kept.delete(this.kept.keys().next().value as number);
      this.kept.set(memberId, { source: read.source, day, vipUntil: member.vip_until, vip: isVip(member, now), body });
    }
    return body;
  }
}

function sameValues(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index += 1) if (a[index] !== b[index]) return false;
  return true;
}

const option = (table: OptionTableName, id: number | null): string => (id === null ? '' : (optionText(table, id) ?? ''));
// Partner criteria: "不限" (-1) reads as no criterion.
const criterion = (table: OptionTableName, id: number | null): string => (id === null || id === -1 ? '' : option(table, id));

/** Age in whole years on the given day (Beijing time). */
export function ageOn(birthday: string | null, now: number): number | '' {
  const match = birthday ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthday) : null;
  if (!match) return '';
  const today = chinaDate(now);
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const hadBirthday = today.month > month || (today.month === month && today.day >= day);
  return today.year - year - (hadBirthday ? 0 : 1);
}

function weightText(kg: number | null): string {
  if (kg === null) return '';
  if (kg === 0) return '30以下';
  if (kg === 200) return '130以上';
  return String(kg);
}

const albumRows = prepared<{ memberId: number }, { id: number; name: string; size: string }>((db, param) =>
  db.selectFrom('album_photo').select(['id', 'name', 'size']).where('member_id', '=', param('memberId')).where('hidden_at', 'is', null).orderBy('id'),
);

export async function albumOf(db: Db, memberId: number): Promise<AlbumEntry[]> {
  const rows = await albumRows.execute(db, { memberId });
  return rows.map((row) => ({ id: row.id, img: row.name, size: row.size }));
}

/** Everything the member's own screens read about themself. */
export function ownDetail(member: OwnMember, albums: AlbumEntry[], shared: SharedData, now: number): MemberDetail & Record<string, unknown> {
  const region = (id: number | null) => (id === null ? '' : shared.workPlaceName(id));
  return {
    id: member.id,
    id_code: member.id_code ?? '',
    phone: member.phone,
    nickname: member.nickname ?? '',
    sex: member.sex === 1 ? '男' : member.sex === 0 ? '女' : '',
    head_img: member.head_img ?? '',
    head_size: member.head_size ?? '',
    albums,
    vip: isVip(member, now) ? 0 : 1,
    vipdate: member.vip_until === null ? '' : chinaDateTime(member.vip_until),
    auth: member.auth,
    // Why the last verification was turned down, while it stands.
    authReason: member.auth === 0 ? (member.auth_reason ?? '') : '',
    birthday: member.birthday ?? '',
    age: ageOn(member.birthday, now),
    height: member.height ?? '',
    weight: weightText(member.weight),
    education: option('education', member.education),
    salary: option('salary', member.salary),
    shape: option('shape', member.shape),
    marriage: option('marriage', member.marriage),
    have_child: option('haveChild', member.have_child),
    want_child: option('wantChild', member.want_child),
    work: member.work_id === null ? '' : (shared.occupation(member.work_id)?.name ?? ''),
    house_purchase: option('housePurchase', member.house_purchase),
    car_purchase: option('carPurchase', member.car_purchase),
    smoke: option('smoke', member.smoke),
    drink: option('drink', member.drink),
    constellation: option('constellation', member.constellation),
    nation: member.nation_id === null ? '' : (shared.nationName(member.nation_id) ?? ''),
    married_time: option('marriedTime', member.married_time),
    region_work_id: member.region_work_id ?? '',
    regionWorks: region(member.region_work_id),
    regionNative: member.region_native_id === null ? '' : shared.fullRegionName(member.region_native_id),
    monologue: member.monologue ?? '',
    appreciate_delicious: member.appreciate_delicious ?? '',
    appreciate_celebrity: member.appreciate_celebrity ?? '',
    appreciate_song: member.appreciate_song ?? '',
    appreciate_book: member.appreciate_book ?? '',
    appreciate_thing: member.appreciate_thing ?? '',
    age_other: member.age_other ?? '',
    height_other: member.height_other ?? '',
    shape_other: criterion('shape', member.shape_other),
    salary_other: criterion('salary', member.salary_other),
    regionWorksOther: member.region_work_id_other === null || member.region_work_id_other === -1 ? '' : region(member.region_work_id_other),
    education_other: criterion('education', member.education_other),
    marriage_other: criterion('marriage', member.marriage_other),
    have_child_other: criterion('haveChild', member.have_child_other),
    want_child_other: criterion('wantChild', member.want_child_other),
    smoke_other: criterion('smoke', member.smoke_other),
    drink_other: criterion('drink', member.drink_other),
    followNumber: 0,
    fansNumber: 0,
    invitationNumber: 0,
    balance: (member.balance_fen / 100).toFixed(2),
    invitation_balance: member.invitation_balance,
  };
}

/** The named fields of a record, typed as such. */
export function pick<T extends object, K extends keyof T>(record: T, keys: readonly K[]): Pick<T, K> {
  const picked = {} as Pick<T, K>;
  for (const key of keys) picked[key] = record[key];
  return picked;
}

/** Another member's details: only the public fields, plus what the viewer's relation to them adds. */
export function publicDetail(own: MemberDetail): PublicMemberDetail {
  return {
    ...pick(own, PUBLIC_DETAIL_FIELDS),
    isFollow: false,
    isFollowEachOther: false,
    contentLabel: '',
    invitationGiftNumber: 0,
    invitationGiftList: [],
    fit: { mine: { set: 0, met: 0 }, theirs: { set: 0, met: 0 } },
  };
}
