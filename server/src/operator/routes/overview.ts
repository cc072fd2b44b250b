// "数据概览" for `admin`: the service's figures over a range of days (China time), computed from the tables and the
// ledgers: sign-ups, completed profiles, verifications, VIP conversions, revenue by channel and kind, the invitation
// funnel and the reports.
import type { OpOverview, OpOverviewDay, OpOverviewQuery } from '@tovani/contract';
import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import '../../db/tables/discovery';
import { InvitationState } from '../../db/tables/discovery';
import '../../db/tables/operator';
import '../../db/tables/payments';
import '../../db/tables/trust';
import type { Db } from '../../db/schema';
import { ok, refuse } from '../../http/reply';

const DAY_MS = 24 * 60 * 60 * 1000;
// Days begin at midnight in China (UTC+8), as the members live them.
const ZONE_MS = 8 * 60 * 60 * 1000;
/**
 * The limit counts both the first and the last day, so a full leap year from 1 January to 31
 * December still fits.
 */
export const OVERVIEW_MAX_DAYS = 366;

export type Overview = OpOverview;
type OverviewDay = OpOverviewDay;

/**
 * Checks the shape only. A text such as 2026-02-30 passes here and is turned down in `dayStartOf`.
 */
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Midnight (China time) of a YYYY-MM-DD day, as a timestamp; null for anything that is not a real day. */
export function dayStartOf(text: string): number | null {
  const m = DATE.exec(text);
  if (!m) return null;
  // `Date.UTC` counts months from zero and rolls impossible days over instead of failing:
  // 2026-02-30 becomes 2026-03-02. Formatting the result again and comparing it with the input
  // exposes that, so the next check answers null.
  const utc = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (new Date(utc).toISOString().slice(0, 10) !== text) return null;
  // China's midnight comes eight hours before UTC's: 2026-06-01 gives 2026-05-31T16:00Z.
  return utc - ZONE_MS;
}

/**
 * The inverse of `dayStartOf`, for a timestamp anywhere within the day. 2026-06-01T16:30Z plus
 * eight hours is 00:30 on 2 June, which rounds down to that day's start and reads 2026-06-02.
 */
const dayOf = (ms: number) => new Date(Math.floor((ms + ZONE_MS) / DAY_MS) * DAY_MS).toISOString().slice(0, 10);

/**
 * Both `from` and `to` must be China midnights as `dayStartOf` gives them, with `from` not after
 * `to`. The last day is included. The route checks this before calling.
 */
export async function readOverview(db: Db, from: number, to: number): Promise<Overview> {
  // The exclusive end of the range, so a row stamped exactly at the next midnight falls outside
  // it.
  const end = to + DAY_MS;
  const days = new Map<string, OverviewDay>();
  // Days without rows must still appear, so each starts with zeros. The map keeps insertion order,
  // which makes the resulting list chronological without a sort.
  for (let t = from; t < end; t += DAY_MS) {
    const day = dayOf(t);
    days.set(day, { day, signups: 0, completedProfiles: 0, verificationsApproved: 0, verificationsRefused: 0, vipConversions: 0, revenueFen: 0 });
  }
  // The SQL counterpart of `dayOf`: the number of whole days since the epoch on the China
  // calendar. It relies on the division dropping the fraction, otherwise rows of one day would
  // land in separate groups. The queries group by `1`, the first selected column, so the bucket
  // has to stay first in their select lists.
  const dayBucket = (column: string) => sql<number>`(${sql.ref(column)} + ${ZONE_MS}) / ${DAY_MS}`;
  // The bucket already includes the zone shift, so adding `ZONE_MS` again here would move late
  // hours to the wrong day. `Number` also accepts a bucket that arrives as text.
  const at = (bucket: number | string) => days.get(new Date(Number(bucket) * DAY_MS).toISOString().slice(0, 10));

  // The results are matched to names by position, so a query added or moved needs the same change
  // on the left. The reads do not depend on each other, and one failure rejects the whole
  // overview. Open reports and the verification queue carry no date filter: they show the present
  // state whatever range is asked for. An invitation is placed by its creation day and its current
  // state, so later states also count in the earlier funnel steps.
  const [signups, decisions, paid, refunds, vipMembers, funnel, openReports, reportsReceived, queue] = await Promise.all([
    db
      .selectFrom('member')
      .select((eb) => [
        dayBucket('created_at').as('bucket'),
        eb.fn.countAll<number>().as('n'),
        sql<number>`sum(case when sex is not null and education is not null and birthday is not null and birthday <> '' and region_work_id is not null then 1 else 0 end)`.as('complete'),
      ])
      .where('created_at', '>=', from)
      .where('created_at', '<', end)
      .groupBy(sql`1`)
      .execute(),
    db.selectFrom('audit_log').select(['created_at', 'after']).where('action', '=', 'verification.decide').where('created_at', '>=', from).where('created_at', '<', end).execute(),
    db
      .selectFrom('pay_order')
      .select((eb) => [dayBucket('paid_at').as('bucket'), 'pay_type', 'kind', eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('amount_fen').as('fen')])
      .where('status', '=', 'paid')
      .where('paid_at', '>=', from)
      .where('paid_at', '<', end)
      .groupBy([sql`1`, 'pay_type', 'kind'])
      .execute(),
    db.selectFrom('pay_refund').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.val(0)).as('fen')).where('state', '=', 'refunded').where('created_at', '>=', from).where('created_at', '<', end).executeTakeFirstOrThrow(),
    db
      .selectFrom('pay_order')
      .select((eb) => eb.fn.count<number>('member_id').distinct().as('n'))
      .where('status', '=', 'paid')
      .where('kind', '=', 'vip')
      .where('paid_at', '>=', from)
      .where('paid_at', '<', end)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('invitation')
      .select((eb) => [
        eb.fn.countAll<number>().as('sent'),
        sql<number>`sum(case when state in (${sql.join([InvitationState.accepted, InvitationState.paid, InvitationState.breached, InvitationState.completed])}) then 1 else 0 end)`.as('accepted'),
        sql<number>`sum(case when state in (${sql.join([InvitationState.paid, InvitationState.breached, InvitationState.completed])}) then 1 else 0 end)`.as('paid'),
        sql<number>`sum(case when state = ${InvitationState.completed} then 1 else 0 end)`.as('met'),
      ])
      .where('created_at', '>=', from)
      .where('created_at', '<', end)
      .executeTakeFirstOrThrow(),
    db.selectFrom('member_report').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 'open').executeTakeFirstOrThrow(),
    db.selectFrom('member_report').select((eb) => eb.fn.countAll<number>().as('n')).where('created_at', '>=', from).where('created_at', '<', end).executeTakeFirstOrThrow(),
    db.selectFrom('member').select((eb) => eb.fn.countAll<number>().as('n')).where('auth', '=', 2).where('deleted_at', 'is', null).executeTakeFirstOrThrow(),
  ]);

  for (const row of signups) {
    const day = at(row.bucket);
    if (!day) continue;
    day.signups += Number(row.n);
    // Completeness is read from the member's present columns but grouped by sign-up day. A profile
    // filled in a week later therefore raises the figure of the day the member joined.
    day.completedProfiles += Number(row.complete);
  }
  // The verdict sits inside the audit entry's `after` value, so these rows are fetched singly and
  // counted here instead of being grouped in SQL.
  for (const row of decisions) {
    const day = days.get(dayOf(Number(row.created_at)));
    if (!day) continue;
    if (authOf(row.after) === 1) day.verificationsApproved += 1;
    else day.verificationsRefused += 1;
  }
  // The query's groups are per day, channel and kind. This map folds the days together, so two
  // days of VIP sales through one channel become a single entry.
  const revenue = new Map<string, { payType: number; kind: string; orders: number; amountFen: number }>();
  for (const row of paid) {
    const day = at(row.bucket);
    const fen = Number(row.fen ?? 0);
    if (day) {
      day.revenueFen += fen;
      // Counts orders, while `vipMembers` counts distinct buyers: a member who buys twice in the
      // range adds 2 here and 1 there.
      if (row.kind === 'vip') day.vipConversions += Number(row.n);
    }
    const key = `${row.pay_type}:${row.kind}`;
    const entry = revenue.get(key) ?? { payType: Number(row.pay_type), kind: row.kind, orders: 0, amountFen: 0 };
    entry.orders += Number(row.n);
    entry.amountFen += fen;
    revenue.set(key, entry);
  }
  const list = [...days.values()];
  // Totals are added up from the day rows, so they agree with the daily figures shown beside them.
  const sum = (field: keyof Omit<OverviewDay, 'day'>) => list.reduce((total, day) => total + day[field], 0);
  // A `sum` over no rows gives null, hence the `?? 0` on the funnel steps and refunds; counts give
  // 0 by themselves. Refunds are picked by their own creation time, so they may belong to orders
  // paid before the range.
  return {
    from: dayOf(from),
    to: dayOf(to),
    days: list,
    totals: {
      signups: sum('signups'),
      completedProfiles: sum('completedProfiles'),
      verificationsApproved: sum('verificationsApproved'),
      verificationsRefused: sum('verificationsRefused'),
      vipConversions: sum('vipConversions'),
      revenueFen: sum('revenueFen'),
      refundsFen: Number(refunds.fen ?? 0),
      vipMembers: Number(vipMembers.n),
      reportsReceived: Number(reportsReceived.n),
    },
    revenue: [...revenue.values()].sort((a, b) => b.amountFen - a.amountFen),
    funnel: { sent: Number(funnel.sent), accepted: Number(funnel.accepted ?? 0), paid: Number(funnel.paid ?? 0), met: Number(funnel.met ?? 0) },
    openReports: Number(openReports.n),
    verificationQueue: Number(queue.n),
  };
}

/**
 * Accepts the audit value as JSON text or as an object already parsed. Broken JSON, null, or an
 * `auth` that is not a number gives null.
 */
function authOf(after: unknown): number | null {
  try {
    const value = typeof after === 'string' ? (JSON.parse(after) as { auth?: unknown }) : (after as { auth?: unknown } | null);
    return typeof value?.auth === 'number' ? value.auth : null;
  } catch {
    return null;
  }
}

export const overviewRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: OpOverviewQuery }>(
    '/op/overview',
    {
      config: { area: 'overview' },
      schema: { querystring: { type: 'object', properties: { from: { type: 'string', maxLength: 10 }, to: { type: 'string', maxLength: 10 } } } },
    },
    async (request) => {
      // Going from timestamp to day and back yields today's midnight in China. `dayOf` produces a
      // real date, so the null case cannot occur and `!` holds.
      const today = dayStartOf(dayOf(app.clock.now()))!;
      const to = request.query.to ? dayStartOf(request.query.to) : today;
      // With no `from`, the range is the 30 days ending at `to`. If `to` was malformed it is null
      // here, and falling back to `today` merely keeps the arithmetic valid until the next line
      // refuses the request. An empty parameter counts as absent.
      const from = request.query.from ? dayStartOf(request.query.from) : (to ?? today) - 29 * DAY_MS;
      if (from === null || to === null) throw refuse.invalid('日期格式应为 YYYY-MM-DD');
      if (from > to) throw refuse.invalid('开始日期不能晚于结束日期');
      // Both values are midnights, so the division is exact; `+ 1` counts the last day, making a
      // range from a day to itself one day long.
      if ((to - from) / DAY_MS + 1 > OVERVIEW_MAX_DAYS) throw refuse.invalid(`一次最多查看${OVERVIEW_MAX_DAYS}天`);
      return ok(await readOverview(app.db, from, to));
    },
  );
};
