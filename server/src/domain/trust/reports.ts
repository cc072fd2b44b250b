// Members' reports of other members, and the queue the operators work through.
import { REPORT_CONTENT_MAX, REPORT_REASONS, type OpPage, type OpReportRow, type ReportOutcome } from '@tovani/contract';
import type { Kysely } from 'kysely';
import { isUniqueViolation } from '../../db/connect';
import '../../db/tables/operator';
import '../../db/tables/trust';
import type { Database, Db } from '../../db/schema';
import type { Page } from '../../http/paging';
import { refuse } from '../../http/reply';

export const REPORT_REASON_MESSAGE = '请选择举报原因';
export const REPORT_CONTENT_MESSAGE = `补充说明最多${REPORT_CONTENT_MAX}个字`;
export const REPORT_OPEN_MESSAGE = '您已举报过该会员，我们会尽快处理';
export const REPORTED_MESSAGE = '举报成功，我们会尽快核实处理';

/** The reason id as a number, or the refusal. */
export function reportReason(text: string | undefined): number {
  const id = text !== undefined && /^\d{1,2}$/.test(text) ? Number(text) : NaN;
  if (!REPORT_REASONS.some((reason) => reason.id === id)) throw refuse.invalid(REPORT_REASON_MESSAGE);
  return id;
}

/** The optional text: trimmed, at most 200 characters, line breaks but no other control characters. */
export function reportContent(text: string | undefined): string {
  const content = (text ?? '').trim();
  if ([...content].length > REPORT_CONTENT_MAX) throw refuse.invalid(REPORT_CONTENT_MESSAGE);
  if (/(?![\n\r])\p{Cc}/u.test(content)) throw refuse.invalid('补充说明中有无法识别的字符，请修改后再提交');
  return content;
}

/** Files a report; a second one while the first is still open is refused. */
export async function fileReport(
  db: Kysely<Database>,
  report: { reporterId: number; targetId: number; reason: number; content: string },
  now: number,
): Promise<number> {
  if (report.reporterId === report.targetId) throw refuse.invalid('不能举报自己');
  const target = await db.selectFrom('member').select('id').where('id', '=', report.targetId).where('deleted_at', 'is', null).executeTakeFirst();
  if (!target) throw refuse.notFound('该会员不存在');
  try {
    const row = await db
      .insertInto('member_report')
      .values({ reporter_id: report.reporterId, target_id: report.targetId, reason: report.reason, content: report.content, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  } catch (error) {
    if (isUniqueViolation(error)) throw refuse.conflict(REPORT_OPEN_MESSAGE);
    throw error;
  }
}

/** What the queue may be narrowed to: a status, a reason, a member (number or phone, reporter or reported). */
export interface ReportQueueQuery {
  status?: 'open' | 'closed';
  reason?: number;
  member?: string;
  page: Page;
}

/**
 * The operators' queue: reports of one status ("open" by default), the oldest open ones first (the newest closed
 * ones), each with both members, how many open reports the reported member has, and what closing it did.
 */
export async function reportQueue(db: Db, options: ReportQueueQuery): Promise<OpPage<OpReportRow>> {
  const status = options.status ?? 'open';
  let query = db
    .selectFrom('member_report')
    .innerJoin('member as reporter', 'reporter.id', 'member_report.reporter_id')
    .innerJoin('member as target', 'target.id', 'member_report.target_id')
    .select((eb) => [
      'member_report.id',
      'member_report.reason',
      'member_report.content',
      'member_report.status',
      'member_report.outcome',
      'member_report.outcome_code',
      'member_report.note',
      'member_report.photo_name',
      'member_report.created_at',
      'member_report.closed_at',
      'reporter.id as reporter_id',
      'reporter.id_code as reporter_code',
      'reporter.nickname as reporter_nickname',
      'target.id as target_id',
      'target.id_code as target_code',
      'target.nickname as target_nickname',
      'target.deleted_at as target_deleted_at',
      'target.suspended_at as target_suspended_at',
      eb
        .selectFrom('member_report as other')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .whereRef('other.target_id', '=', 'member_report.target_id')
        .where('other.status', '=', 'open')
        .as('open_reports'),
    ])
    .where('member_report.status', '=', status);
  if (options.reason !== undefined) query = query.where('member_report.reason', '=', options.reason);
  const member = options.member;
  if (member) {
    query = query.where((eb) =>
      eb.or([eb('reporter.id_code', '=', member), eb('reporter.phone', '=', member), eb('target.id_code', '=', member), eb('target.phone', '=', member)]),
    );
  }
  const rows = await query
    .orderBy('member_report.created_at', status === 'open' ? 'asc' : 'desc')
    .orderBy('member_report.id')
    .limit(options.page.limit)
    .offset(options.page.offset)
    .execute();
  const counted = await query.clearSelect().select((eb) => eb.fn.countAll<number | string>().as('total')).executeTakeFirst();
  return {
    total: Number(counted?.total ?? 0),
    rows: rows.map((row) => ({
      id: row.id,
      reason: row.reason,
      reasonText: REPORT_REASONS.find((reason) => reason.id === row.reason)?.name ?? '',
      content: row.content,
      status: row.status,
      outcome: row.outcome,
      outcomeCode: (row.outcome_code as ReportOutcome | null) ?? null,
      note: row.note,
      photo: row.photo_name,
      createdAt: Number(row.created_at),
      closedAt: row.closed_at === null ? null : Number(row.closed_at),
      reporter: { id: row.reporter_id, idCode: row.reporter_code ?? '', nickname: row.reporter_nickname ?? '' },
      target: {
        id: row.target_id,
        idCode: row.target_code ?? '',
        nickname: row.target_nickname ?? '',
        deleted: row.target_deleted_at !== null,
        suspended: row.target_suspended_at !== null,
        openReports: Number(row.open_reports ?? 0),
      },
    })),
  };
}

/** What closing a report records: the shown words, and the outcome, note and hidden photo apart. */
export interface ReportClosing {
  outcome: string;
  code?: ReportOutcome;
  note?: string;
  photo?: { id: number; name: string };
}

/** An operator closes an open report; false when it was not open. */
export async function closeReport(db: Db, reportId: number, closing: ReportClosing | string, now: number): Promise<boolean> {
  const c = typeof closing === 'string' ? { outcome: closing } : closing;
  const closed = await db
    .updateTable('member_report')
    .set({ status: 'closed', outcome: c.outcome, outcome_code: c.code ?? null, note: c.note ?? null, photo_id: c.photo?.id ?? null, photo_name: c.photo?.name ?? null, closed_at: now })
    .where('id', '=', reportId)
    .where('status', '=', 'open')
    .executeTakeFirst();
  return Number(closed.numUpdatedRows) === 1;
}
