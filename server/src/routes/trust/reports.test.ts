/*
 * Files reports through the HTTP route, then reads and closes them by calling the domain functions
 * directly on the app's database. The tests share one context and nothing here empties the queue
 * between them, so each creates its own members and picks its entries out by id. The expected
 * refusal texts are imported from the domain module, so rewording one there does not break a test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { completeProfile, createTestContext, type TestContext } from '../../../testing/context';
import { closeReport, REPORT_CONTENT_MESSAGE, REPORT_OPEN_MESSAGE, REPORT_REASON_MESSAGE, reportQueue } from '../../domain/trust';

let ctx: TestContext;
beforeAll(async () => {
  ctx = await createTestContext();
});
afterAll(async () => {
  await ctx.close();
});

type Member = { id: number; token: string };
/**
 * `fields` is spread last and holds the reason and text exactly as the form would send them.
 */
const report = (who: Member, target: Member | number, fields: Record<string, string | number>) =>
  ctx.post('/api/trust/report', { targetId: typeof target === 'number' ? target : target.id, token: who.token, ...fields });
/**
 * Reads one page of 50 entries, so the tests together must stay below that or an expected row may
 * fall outside it.
 */
const queue = async (status?: 'open' | 'closed') => (await reportQueue(ctx.app.db, { status, page: { limit: 50, offset: 0 } })).rows;

describe('postReport and the operators\' queue', () => {
  it('files a report with a reason and an optional text; the queue shows both members and counts open reports', async () => {
    const reporter = await ctx.createMember(completeProfile({ nickname: '举报人' }));
    const second = await ctx.createMember(completeProfile({ nickname: '另一位' }));
    const target = await ctx.createMember(completeProfile({ nickname: '被举报', sex: 0 }));
    expect(await report(reporter, target, { reason: 3, content: '  向我索要转账  ' })).toMatchObject({ code: 201 });
    expect(await report(second, target, { reason: 6 })).toMatchObject({ code: 201 });

    const open = (await queue()).filter((entry) => entry.target.id === target.id);
    // Reason 3 and reason 6 come back as their texts, the spaces around the content are trimmed,
    // and a missing content becomes an empty string. The count is 2 in both rows because it
    // belongs to the reported member, not to the single report.
    expect(open.map((entry) => [entry.reporter.nickname, entry.reasonText, entry.content, entry.target.openReports])).toEqual([
      ['举报人', '诈骗/索要钱财', '向我索要转账', 2],
      ['另一位', '其他', '', 2],
    ]);
  });

  it('keeps one open report per reporter and member; once closed, a new one may be filed', async () => {
    const reporter = await ctx.createMember(completeProfile());
    const target = await ctx.createMember(completeProfile({ sex: 0 }));
    expect(await report(reporter, target, { reason: 2 })).toMatchObject({ code: 201 });
    // The limit is per pair of members: another reason does not get round it.
    expect(await report(reporter, target, { reason: 1 })).toMatchObject({ code: 409, message: REPORT_OPEN_MESSAGE });
    const [filed] = (await queue()).filter((entry) => entry.target.id === target.id);
    expect(await closeReport(ctx.app.db, filed.id, '已警告', ctx.clock.now())).toBe(true);
    // Closing again returns false and must leave the first outcome in place, which the next check
    // confirms.
    expect(await closeReport(ctx.app.db, filed.id, '再次', ctx.clock.now())).toBe(false);
    expect((await queue('closed')).find((entry) => entry.id === filed.id)).toMatchObject({ status: 'closed', outcome: '已警告' });
    expect(await report(reporter, target, { reason: 1 })).toMatchObject({ code: 201 });
  });

  // Reasons run from 1 to 6, so 0 and 7 are the nearest values outside. The last row has a valid
  // reason and is refused for its 201 characters alone.
  it.each([
    [{ reason: '' }, REPORT_REASON_MESSAGE],
    [{ reason: '0' }, REPORT_REASON_MESSAGE],
    [{ reason: '7' }, REPORT_REASON_MESSAGE],
    [{ reason: '1', content: '字'.repeat(201) }, REPORT_CONTENT_MESSAGE],
  ])('refuses %o and files nothing', async (fields, message) => {
    const reporter = await ctx.createMember(completeProfile());
    const target = await ctx.createMember(completeProfile({ sex: 0 }));
    expect(await report(reporter, target, fields)).toMatchObject({ code: 422, message });
    expect((await queue()).filter((entry) => entry.reporter.id === reporter.id)).toEqual([]);
  });

  it('accepts a text of exactly 200 characters, and refuses reporting oneself or nobody', async () => {
    const reporter = await ctx.createMember(completeProfile());
    const target = await ctx.createMember(completeProfile({ sex: 0 }));
    // The limit counts characters, not bytes: these 200 take 600 bytes in UTF-8 and still pass.
    expect(await report(reporter, target, { reason: 1, content: '字'.repeat(200) })).toMatchObject({ code: 201 });
    expect(await report(reporter, reporter, { reason: 1 })).toMatchObject({ code: 422 });
    expect(await report(reporter, 99_999_999, { reason: 1 })).toMatchObject({ code: 404 });
  });
});
