// The audit log read in words: Chinese action names, the member named and linked, only the fields that changed with
// long texts shortened, narrowed by operator, action, item and day, a page at a time.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OpAuditRow, OpPage } from '@tovani/contract';
import { completeProfile, createTestContext, type TestContext } from '../../../testing/context';
import { signedInOperator, type OperatorClient } from '../../../testing/operator';
import { SHOWN_TEXT } from '../audit-words';

/**
 * One context serves all the tests here, so the log keeps earlier entries; the reads below narrow
 * by item or by operator.
 */
let ctx: TestContext;
let admin: OperatorClient;
let support: OperatorClient;

beforeAll(async () => {
  ctx = await createTestContext();
  admin = await signedInOperator(ctx, 'admin');
  support = await signedInOperator(ctx, 'support');
});
afterAll(async () => {
  await ctx.close();
});

/**
 * Hands back the data without checking the code, so a refused query shows up in the assertions
 * that follow.
 */
const read = async (query: string) => (await admin.call<OpPage<OpAuditRow>>('GET', `/op/audit?${query}`)).data;

describe('the audit log in words', () => {
  it('names the action and the member, links the member page, and shows only the fields that changed', async () => {
    const member = await ctx.createMember(completeProfile({ nickname: '小雨' }));
    const code = (await ctx.app.db.selectFrom('member').select('id_code').where('id', '=', member.id).executeTakeFirstOrThrow()).id_code;
    // Support makes the change and `admin` reads it, as the audit area is open to `admin` alone;
    // the entry must carry the name of the one who acted.
    expect((await support.call('POST', `/op/members/${member.id}/suspension`, { suspended: true, reason: '发布广告' })).code).toBe(201);
    // By the member's number, as the console's search box takes it.
    const { rows } = await read(`target=${code}`);
    // `reason` exists only on the after side of a suspension, so its before text reads empty.
    expect(rows).toEqual([
      expect.objectContaining({
        operator_name: support.name,
        actionName: '停用会员',
        targetName: `会员 ${code} 小雨`,
        targetLink: `/members/${member.id}`,
        changes: [
          { field: 'suspended', label: '停用', before: '否', after: '是' },
          { field: 'reason', label: '原因', before: '', after: '发布广告' },
        ],
      }),
    ]);
  });

  it('shortens a long markup text and leaves out the fields an edit kept', async () => {
    // The sentence has 17 characters, so 20 repeats give 340 without the tags, enough to be cut.
    const long = `<p>${'实名认证需要上传身份证正反面照片。'.repeat(20)}</p>`;
    const created = await admin.call<{ id: number }>('POST', '/op/content/questions', { title: '如何实名认证', content: long, sort: 1 });
    // Sends `content` and `sort` unchanged, so the title is the one difference the entry may list.
    expect((await admin.call('PUT', `/op/content/questions/${created.data.id}`, { title: '如何完成实名认证', content: long, sort: 1 })).code).toBe(201);
    // Newest first: the edit comes before the creation.
    const [edit, add] = (await read(`target=question:${created.data.id}`)).rows;
    expect(edit.actionName).toBe('编辑文章');
    expect(edit.changes).toEqual([{ field: 'title', label: '标题', before: '如何实名认证', after: '如何完成实名认证' }]);
    const content = add.changes.find((c) => c.field === 'content');
    expect(content?.after).not.toContain('<p>');
    // Counted by code points, with one more for the closing ellipsis.
    expect(Array.from(content?.after ?? '')).toHaveLength(SHOWN_TEXT + 1);
    expect(content?.after.endsWith('…')).toBe(true);
  });

  it('narrows by operator, action and day, and pages with the total', async () => {
    const members = await Promise.all([1, 2, 3].map(() => ctx.createMember(completeProfile())));
    // Shifting by eight hours before cutting the text gives the China day: 20:00 UTC already
    // belongs to the next one.
    const day = new Date(ctx.clock.now() + 8 * 3_600_000).toISOString().slice(0, 10);
    for (const m of members) expect((await support.call('POST', `/op/members/${m.id}/suspension`, { suspended: true, reason: '广告' })).code).toBe(201);
    const mine = await read(`operator=${support.name}&action=member.suspend&from=${day}&to=${day}&limit=2`);
    // At least three, because the first test's suspension was made by the same operator and may
    // fall on the same day.
    expect(mine.total).toBeGreaterThanOrEqual(3);
    expect(mine.rows).toHaveLength(2);
    const rest = await read(`operator=${support.name}&action=member.suspend&from=${day}&to=${day}&limit=2&offset=2`);
    // Holds while the total is at most 4, since this page also stops at two rows; further
    // suspensions by this operator in the file would need a larger limit.
    expect(rest.rows.length).toBe(mine.total - 2);
    expect([...mine.rows, ...rest.rows].every((r) => r.action === 'member.suspend' && r.operator_name === support.name)).toBe(true);
    // As many distinct ids as the total means the two pages neither overlap nor skip a row.
    expect(new Set([...mine.rows, ...rest.rows].map((r) => r.id)).size).toBe(mine.total);
    // The next day has none of them.
    const next = new Date(ctx.clock.now() + 8 * 3_600_000 + 86_400_000).toISOString().slice(0, 10);
    expect((await read(`operator=${support.name}&from=${next}`)).total).toBe(0);
    // Nine characters pass the schema's length limit, so it is the date parsing that refuses this.
    expect((await admin.call('GET', '/op/audit?from=yesterday')).code).toBe(422);
  });
});
