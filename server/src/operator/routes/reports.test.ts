// Members' reports from the console: the queue by status, closing with an outcome and a note (audited, once only),
// and refusals that leave the report open.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { completeProfile, createTestContext, mediaName, type TestContext } from '../../../testing/context';
import { signedInOperator, type OperatorClient } from '../../../testing/operator';
import type { SandboxPush } from '../../providers';
import { ALREADY_CLOSED, PHOTO_NEEDED } from './reports';

/**
 * Reports filed by one test stay in the database for the next ones. Tests therefore look for their
 * own report by id instead of expecting exact queue lengths.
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
 * The part of a queue row the tests read by name. `outcome` is the display text, the outcome's
 * word joined with the note, and is null while the report is open. The code itself arrives
 * separately as `outcomeCode`, which some tests match without it being declared here.
 */
interface Entry {
  id: number;
  reasonText: string;
  content: string;
  status: string;
  outcome: string | null;
  createdAt: number;
  closedAt: number | null;
  reporter: { id: number; nickname: string };
  /**
   * `openReports` counts the open reports against this member from whoever filed them, not just
   * the row it appears on.
   */
  target: { id: number; nickname: string; suspended: boolean; openReports: number };
}

/** A member reports another through the member API; answers the report's queue entry. */
async function filed(reason = 2, content = '多次发消息骚扰'): Promise<Entry> {
  const reporter = await ctx.createMember(completeProfile({ nickname: '举报人' }));
  // Both members are new on every call, so no earlier report or suspension affects the target. The
  // random part gives each target a `push_cid` of its own.
  const target = await ctx.createMember(completeProfile({ nickname: '被举报人', sex: 0, push_cid: `cid-${Math.random()}` }));
  expect((await ctx.post('/api/trust/report', { targetId: target.id, reason, content, token: reporter.token })).code).toBe(201);
  // The member API's reply is not used for the id; the entry is found through its reporter, who
  // has filed nothing else. `queue` is declared further down, which works because this function
  // first runs inside a test, after the module has loaded.
  const entry = (await queue('open')).find((row) => row.reporter.id === reporter.id);
  if (!entry) throw new Error('the report is not in the queue');
  return entry;
}
/**
 * Asks for up to 100 rows, so a report is found only while its list fits in one page. `more` is
 * appended as it stands and has to begin with `&`.
 */
const queue = async (status: 'open' | 'closed', more = '') => (await support.call<{ rows: Entry[]; total: number }>('GET', `/op/reports?status=${status}&limit=100${more}`)).data.rows;
/**
 * Entries about a report are filed under `report:<id>`. What an outcome does to the member is
 * logged under `member:<id>` and does not show up here.
 */
const auditOf = (id: number) => ctx.app.db.selectFrom('audit_log').select(['operator_name', 'action', 'before', 'after']).where('target', '=', `report:${id}`).execute();
const statusOf = async (id: number) => (await ctx.app.db.selectFrom('member_report').select(['status', 'outcome']).where('id', '=', id).executeTakeFirstOrThrow());

describe('the report queue', () => {
  it('lists open reports with both members, reason, text and time; a close moves it to the closed list, audited', async () => {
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

    // Moves the clock by a minute so that the closing time differs from the creation time;
    // otherwise `closedAt` could be a copy of `createdAt` unnoticed.
    ctx.clock.advance(60_000);
    // The spaces around the note are deliberate: the stored outcome and the audit entry below must
    // both hold it trimmed.
    const closed = await support.call('POST', `/op/reports/${report.id}/close`, { outcome: 'warned', note: '  已电话提醒  ' });
    expect(closed).toMatchObject({ code: 201, message: '举报已处理：已警告' });
    expect((await queue('open')).map((row) => row.id)).not.toContain(report.id);
    expect((await queue('closed')).find((row) => row.id === report.id)).toMatchObject({ status: 'closed', outcome: '已警告：已电话提醒', closedAt: ctx.clock.now() });

    // Collecting the rest in `more` and expecting it empty proves that the close wrote exactly one
    // entry.
    const [entry, ...more] = await auditOf(report.id);
    expect(more).toEqual([]);
    // The two states are parsed before comparing, so the order of keys in the stored JSON does not
    // matter. `before` also names the reported member, and `after` keeps the outcome both as a
    // code and as its display word.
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
    // A different outcome is sent the second time, so an overwrite would show in the stored text
    // below.
    const again = await support.call('POST', `/op/reports/${report.id}/close`, { outcome: 'suspended', note: '改为停用' });
    expect(again).toMatchObject({ code: 409, message: ALREADY_CLOSED });
    expect(await statusOf(report.id)).toEqual({ status: 'closed', outcome: '未发现违规：聊天记录正常' });
    expect(await auditOf(report.id)).toHaveLength(1);
  });

  it('counts the reported member’s open reports and shows a suspension made from the member page', async () => {
    // `filed` supplies the first report, and a second reporter then reports the same member. That
    // second report has no content, which the member API accepts for reason 1.
    const first = await filed();
    const other = await ctx.createMember(completeProfile());
    expect((await ctx.post('/api/trust/report', { targetId: first.target.id, reason: 1, token: other.token })).code).toBe(201);
    // The suspension goes through the member route, so both reports remain open and the queue has
    // to pick the state up from the member.
    expect((await support.call('POST', `/op/members/${first.target.id}/suspension`, { suspended: true, reason: '骚扰会员' })).code).toBe(201);
    const rows = (await queue('open')).filter((row) => row.target.id === first.target.id);
    // Both rows carry the same member figures, 2 open reports and suspended, and stand in the
    // order they were filed.
    expect(rows.map((row) => [row.reporter.id, row.target.openReports, row.target.suspended])).toEqual([
      [first.reporter.id, 2, true],
      [other.id, 2, true],
    ]);
  });
});

describe('an outcome acts on the reported member in the same step', () => {
  const memberRow = (memberId: number) => ctx.app.db.selectFrom('member').select(['suspended_at']).where('id', '=', memberId).executeTakeFirstOrThrow();
  // Adds photos straight to the table and reads them back by id, since the tests need ids to send
  // and names to compare. For a new member the result holds exactly `count` photos.
  const albumOf = async (memberId: number, count: number) => {
    const names = Array.from({ length: count }, () => mediaName());
    await ctx.app.db.insertInto('album_photo').values(names.map((name) => ({ member_id: memberId, name, size: '300,300', created_at: ctx.clock.now() }))).execute();
    return ctx.app.db.selectFrom('album_photo').select(['id', 'name']).where('member_id', '=', memberId).orderBy('id').execute();
  };

  it('"已停用会员" suspends the member and ends her sessions, and the queue shows it', async () => {
    const report = await filed();
    const closed = await support.call('POST', `/op/reports/${report.id}/close`, { outcome: 'suspended', note: '多次骚扰' });
    expect(closed).toMatchObject({ code: 201, message: '举报已处理：已停用会员' });
    expect((await memberRow(report.target.id)).suspended_at).toBe(ctx.clock.now());
    // A session counts as live while `revoked_at` is null, so an empty result means the member is
    // signed out everywhere.
    const live = await ctx.app.db.selectFrom('session').select('id').where('member_id', '=', report.target.id).where('revoked_at', 'is', null).execute();
    expect(live).toEqual([]);
    expect((await queue('closed')).find((row) => row.id === report.id)).toMatchObject({ outcomeCode: 'suspended', note: '多次骚扰', target: { suspended: true } });
    // The suspension gets its own entry under the member, as a suspension from the member page
    // would be looked up there, besides the entry for the closed report.
    const actions = await ctx.app.db.selectFrom('audit_log').select('action').where('target', '=', `member:${report.target.id}`).execute();
    expect(actions.map((a) => a.action)).toEqual(['member.suspend']);
  });

  it('"已隐藏照片" hides the named album photo; without a photo it is refused and the report stays open', async () => {
    const report = await filed(1, '盗用他人照片');
    const photos = await albumOf(report.target.id, 2);
    // The first try leaves out `photoId`. Because the refusal keeps the report open, the second
    // try can close the same report.
    expect(await support.call('POST', `/op/reports/${report.id}/close`, { outcome: 'photo_hidden', note: '盗图' })).toMatchObject({ code: 422, message: PHOTO_NEEDED });
    expect((await statusOf(report.id)).status).toBe('open');
    expect((await support.call('POST', `/op/reports/${report.id}/close`, { outcome: 'photo_hidden', note: '盗图', photoId: photos[0].id })).code).toBe(201);
    const hidden = await ctx.app.db.selectFrom('album_photo').select(['id', 'hidden_at']).where('member_id', '=', report.target.id).orderBy('id').execute();
    // Two photos with the first one named give true and false, so a close that hid the whole album
    // would fail here.
    expect(hidden.map((p) => p.hidden_at !== null)).toEqual(photos.map((_p, i) => i === 0));
    expect((await queue('closed')).find((row) => row.id === report.id)).toMatchObject({ outcomeCode: 'photo_hidden', photo: photos[0].name });
  });

  it('a photo of another member is refused, and nothing is hidden or closed', async () => {
    const report = await filed();
    const other = await ctx.createMember(completeProfile());
    const [photo] = await albumOf(other.id, 1);
    // The photo exists but belongs to someone else, and the answer is 404, the same code as for
    // something not found, not the 422 of a missing `photoId`.
    expect((await support.call('POST', `/op/reports/${report.id}/close`, { outcome: 'photo_hidden', note: '盗图', photoId: photo.id })).code).toBe(404);
    expect((await statusOf(report.id)).status).toBe('open');
    // The effect and the close stand or fall together, so both the photo and the report are
    // checked.
    expect((await ctx.app.db.selectFrom('album_photo').select('hidden_at').where('id', '=', photo.id).executeTakeFirstOrThrow()).hidden_at).toBeNull();
  });

  it('"已警告" sends the member a push with the note', async () => {
    const report = await filed();
    // The cast gives access to `sent`, the sandbox's list of messages. Earlier tests also send
    // pushes, so the last element is the one to read.
    const push = ctx.app.providers.push as SandboxPush;
    expect((await support.call('POST', `/op/reports/${report.id}/close`, { outcome: 'warned', note: '请文明聊天' })).code).toBe(201);
    expect(push.sent.at(-1)?.message).toMatchObject({ title: '违规提醒', payload: { type: 'report_warning' } });
    expect(push.sent.at(-1)?.message.body).toContain('请文明聊天');
  });

  it('a deleted member cannot be suspended by an outcome; the report stays open', async () => {
    const report = await filed();
    // Deleted directly in the table after the report was filed, so the report is valid and the
    // member's state is what stops the close.
    await ctx.app.db.updateTable('member').set({ deleted_at: ctx.clock.now() }).where('id', '=', report.target.id).execute();
    expect((await support.call('POST', `/op/reports/${report.id}/close`, { outcome: 'suspended', note: '停用' })).code).toBe(409);
    expect((await statusOf(report.id)).status).toBe('open');
  });
});

describe('the queue pages and narrows', () => {
  it('answers the total beside one page, and narrows by reason and by a member\'s number', async () => {
    const one = await filed(4, 'x');
    // The total counts matching reports, not returned rows, so it must exceed the page of one.
    // That needs other open reports, which the tests above leave behind.
    const page = await support.call<{ rows: Entry[]; total: number }>('GET', '/op/reports?status=open&limit=1&offset=0');
    expect(page.data.rows).toHaveLength(1);
    expect(page.data.total).toBeGreaterThan(1);
    const code = (await ctx.app.db.selectFrom('member').select('id_code').where('id', '=', one.target.id).executeTakeFirstOrThrow()).id_code;
    // The target is new and has one report, so its number must narrow the queue to exactly that
    // row.
    expect((await queue('open', `&q=${code}`)).map((r) => r.id)).toEqual([one.id]);
    // Rows carry the reason as text, not as its code, so the text of the report filed with reason
    // 4 serves as the reference.
    expect((await queue('open', '&reason=4')).every((r) => r.reasonText === one.reasonText)).toBe(true);
  });
});

describe('refused closes leave the report open and unaudited', () => {
  // The last column decides the token: undefined leaves the client to its normal behaviour, null
  // stands for no token, and a string is sent in its place. The payloads of the two token cases
  // are valid, so their 403 comes from the token. A note of spaces is refused just like a missing
  // one.
  it.each([
    ['a blank note', { outcome: 'warned', note: '   ' }, 422, undefined],
    ['no note', { outcome: 'warned' }, 422, undefined],
    ['an unknown outcome', { outcome: 'deleted', note: '说明' }, 422, undefined],
    ['no CSRF token', { outcome: 'warned', note: '说明' }, 403, null],
    ['a made-up CSRF token', { outcome: 'warned', note: '说明' }, 403, 'abc-made-up'],
  ])('with %s', async (_label, payload, code, csrf) => {
    const report = await filed();
    const reply = await support.call('POST', `/op/reports/${report.id}/close`, payload, csrf === undefined ? undefined : { csrf });
    expect(reply.code).toBe(code);
    // Read from the table instead of the reply, so a report that was closed despite an error code
    // would still be noticed.
    expect(await statusOf(report.id)).toEqual({ status: 'open', outcome: null });
    expect(await auditOf(report.id)).toEqual([]);
  });

  it('answers not found for a report that does not exist', async () => {
    // Outcome and note are valid, which leaves the unknown id as the reason for the 404.
    expect((await support.call('POST', '/op/reports/999999/close', { outcome: 'warned', note: '说明' })).code).toBe(404);
  });
});
