// Members' reports from the console: the queue by status, closing with an outcome and a note (audited, once only),
// and refusals that leave the report open.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { completeProfile, createTestContext, type TestContext } from '../../../testing/context';
import { signedInOperator, type OperatorClient } from '../../../testing/operator';
import { ALREADY_CLOSED } from './reports';

/**
 * One context and one operator serve the whole file, so the queue also holds reports left open by
 * earlier tests. Each test therefore picks out its own rows.
 */
let ctx: TestContext;
let support: OperatorClient;

beforeAll(async () => {
  ctx = await createTestContext();
  support = await signedInOperator(ctx, 'support');
});
afterAll(async () => {
  await ctx.close();
});

/**
 * The queue entry as the console receives it, declared here so that a change in the reply's shape
 * shows up in the tests.
 */
interface Entry {
  id: number;
  reasonText: string;
  content: string;
  status: string;
  /**
   * Null while the report is open; afterwards the outcome's Chinese words and the note in one
   * string.
   */
  outcome: string | null;
  createdAt: number;
  closedAt: number | null;
  reporter: { id: number; nickname: string };
  /**
   * openReports counts the open reports against this member from all reporters, so it can exceed 1
   * on a single entry.
   */
  target: { id: number; nickname: string; suspended: boolean; openReports: number };
}

/** A member reports another through the member API; answers the report's queue entry. */
async function filed(reason = 2, content = '多次发消息骚扰'): Promise<Entry> {
  // Both members are new for each call, so reports made by different tests never share a reporter
  // or a target.
  const reporter = await ctx.createMember(completeProfile({ nickname: '举报人' }));
  const target = await ctx.createMember(completeProfile({ nickname: '被举报人', sex: 0 }));
  expect((await ctx.post('/api/trust/report', { targetId: target.id, reason, content, token: reporter.token })).code).toBe(201);
  // The API's answer is not used for the id; the entry is found through its reporter, who has
  // filed just this one report.
  const entry = (await queue('open')).find((row) => row.reporter.id === reporter.id);
  if (!entry) throw new Error('the report is not in the queue');
  return entry;
}
/**
 * Reads a single page of 50. A file that left more reports open than that could make filed() miss
 * its own entry.
 */
const queue = async (status: 'open' | 'closed') => (await support.call<Entry[]>('GET', `/op/reports?status=${status}&limit=50`)).data;
/**
 * Returns every entry for the report, so tests can check the number of entries as well as their
 * content.
 */
const auditOf = (id: number) => ctx.app.db.selectFrom('audit_log').select(['operator_name', 'action', 'before', 'after']).where('target', '=', `report:${id}`).execute();
const statusOf = async (id: number) => (await ctx.app.db.selectFrom('member_report').select(['status', 'outcome']).where('id', '=', id).executeTakeFirstOrThrow());

describe('the report queue', () => {
  it('lists open reports with both members, reason, text and time; a close moves it to the closed list, audited', async () => {
    // Taken before filing, as the lower bound for createdAt.
    const before = ctx.clock.now();
    const report = await filed(3, '向我索要转账');
    expect(report).toMatchObject({
      reasonText: '诈骗/索要钱财',
      content: '向我索要转账',
      status: 'open',
      reporter: { nickname: '举报人' },
      target: { nickname: '被举报人', suspended: false, openReports: 1 },
    });
    expect(report.createdAt).toBeGreaterThanOrEqual(before);

    // Moves the clock a minute on, so that closedAt cannot pass by being equal to the creation
    // time.
    ctx.clock.advance(60_000);
    // The spaces around the note are deliberate: the queue and the audit entry below must both
    // show it trimmed.
    const closed = await support.call('POST', `/op/reports/${report.id}/close`, { outcome: 'warned', note: '  已电话提醒  ' });
    expect(closed).toMatchObject({ code: 201, message: '举报已处理：已警告' });
    expect((await queue('open')).map((row) => row.id)).not.toContain(report.id);
    // The stored text is the outcome's words, a full-width colon and the trimmed note.
    expect((await queue('closed')).find((row) => row.id === report.id)).toMatchObject({ status: 'closed', outcome: '已警告：已电话提醒', closedAt: ctx.clock.now() });

    // Collecting the rest in more proves that the close wrote exactly one entry.
    const [entry, ...more] = await auditOf(report.id);
    expect(more).toEqual([]);
    // before and after are stored as JSON text, so they are parsed before comparing. The entry
    // keeps the outcome's code beside its words, which the report's own row does not.
    expect({ ...entry, before: JSON.parse(String(entry.before)), after: JSON.parse(String(entry.after)) }).toEqual({
      operator_name: support.name,
      action: 'report.close',
      before: { status: 'open', outcome: null, member: report.target.id },
      after: { status: 'closed', outcome: 'warned', word: '已警告', note: '已电话提醒' },
    });
  });

  it('refuses closing a report twice, keeping the first outcome and one audit entry', async () => {
    const report = await filed();
    expect((await support.call('POST', `/op/reports/${report.id}/close`, { outcome: 'no_violation', note: '聊天记录正常' })).code).toBe(201);
    // Differs from the first close in both outcome and note, so an overwrite would be visible in
    // the row.
    const again = await support.call('POST', `/op/reports/${report.id}/close`, { outcome: 'suspended', note: '改为停用' });
    expect(again).toMatchObject({ code: 409, message: ALREADY_CLOSED });
    expect(await statusOf(report.id)).toEqual({ status: 'closed', outcome: '未发现违规：聊天记录正常' });
    // The refused attempt must not leave an entry of its own.
    expect(await auditOf(report.id)).toHaveLength(1);
  });

  it('counts the reported member’s open reports and shows a suspension made from the member page', async () => {
    const first = await filed();
    const other = await ctx.createMember(completeProfile());
    // Sent without content, which the member API accepts. It is the second report against the same
    // member.
    expect((await ctx.post('/api/trust/report', { targetId: first.target.id, reason: 1, token: other.token })).code).toBe(201);
    // Suspending the member does not close the reports: both are still expected in the open queue
    // below.
    expect((await support.call('POST', `/op/members/${first.target.id}/suspension`, { suspended: true, reason: '骚扰会员' })).code).toBe(201);
    const rows = (await queue('open')).filter((row) => row.target.id === first.target.id);
    // The rows are expected in the order of filing. Both carry the count 2, since it belongs to
    // the target and not to the single report.
    expect(rows.map((row) => [row.reporter.id, row.target.openReports, row.target.suspended])).toEqual([
      [first.reporter.id, 2, true],
      [other.id, 2, true],
    ]);
  });
});

describe('refused closes leave the report open and unaudited', () => {
  // The last column is the CSRF token to send. With undefined the client's usual call is made,
  // while null and the made-up text replace its token.
  it.each([
    ['a blank note', { outcome: 'warned', note: '   ' }, 422, undefined],
    ['no note', { outcome: 'warned' }, 422, undefined],
    ['an unknown outcome', { outcome: 'deleted', note: '说明' }, 422, undefined],
    ['no CSRF token', { outcome: 'warned', note: '说明' }, 403, null],
    ['a made-up CSRF token', { outcome: 'warned', note: '说明' }, 403, 'abc-made-up'],
  ])('with %s', async (_label, payload, code, csrf) => {
    const report = await filed();
    // Only the CSRF cases pass options, so the 422 cases fail on their payload and not on the
    // token.
    const reply = await support.call('POST', `/op/reports/${report.id}/close`, payload, csrf === undefined ? undefined : { csrf });
    expect(reply.code).toBe(code);
    // Read from the table and not from the queue, so a partial write to either column would show.
    expect(await statusOf(report.id)).toEqual({ status: 'open', outcome: null });
    expect(await auditOf(report.id)).toEqual([]);
  });

  it('answers not found for a report that does not exist', async () => {
    expect((await support.call('POST', '/op/reports/999999/close', { outcome: 'warned', note: '说明' })).code).toBe(404);
  });
});
