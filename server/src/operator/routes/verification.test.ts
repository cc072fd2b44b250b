// Identity verification from the console: the material in clear for `reviewer` only, each reading audited; approve
// and reject move `auth` and tell the member.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seal } from '../../domain/accounts';
import { SandboxPush } from '../../providers';
import { completeProfile, createTestContext, mediaName, type TestContext } from '../../../testing/context';
import { signedInOperator, type OperatorClient } from '../../../testing/operator';

let ctx: TestContext;
let reviewer: OperatorClient;
let admin: OperatorClient;

beforeAll(async () => {
  ctx = await createTestContext();
  // Two roles on purpose: the reviewer reads and decides, while the admin reads the audit log and
  // stands for a console user who must not see identity material.
  reviewer = await signedInOperator(ctx, 'reviewer');
  admin = await signedInOperator(ctx, 'admin');
});
afterAll(async () => {
  await ctx.close();
});

/** A member whose sealed name and number and two card sides wait for review. */
async function underReview() {
  const member = await ctx.createMember(completeProfile({ push_cid: `cid-${Math.random()}` }));
  // Sealing takes the member's id and the field's name besides the key, so the member has to exist
  // before the material can be written.
  const key = ctx.config.identityKey;
  const sides = [mediaName(), mediaName()];
  mkdirSync(ctx.config.identityDir, { recursive: true });
  // The files hold plain text naming their index, which lets a test tell which side it was served.
  // The order in `id_images` is the order of those indexes.
  sides.forEach((name, index) => writeFileSync(path.join(ctx.config.identityDir, name), Buffer.from(`card side ${index}`)));
  // Written straight to the database, with `auth` at 2 for waiting, so the tests do not depend on
  // how a member submits the material.
  await ctx.app.db
    .updateTable('member')
    .set({ auth: 2, realname: seal(key, member.id, 'realname', '欧阳明月'), id_number: seal(key, member.id, 'id_number', '11010519491231002X'), id_images: sides.join(',') })
    .where('id', '=', member.id)
    .execute();
  return member;
}

/**
 * Reads `auth` as the member's own app receives it, not from the table.
 */
const authOf = async (token: string) => (await ctx.get<{ auth: number }>('/api/login/userDetail', { token, targetId: '' })).data.auth;
const auditOf = async (id: number) => (await admin.call<{ rows: Array<{ action: string; operator_name: string }> }>('GET', `/op/audit?target=member:${id}`)).data.rows;

describe('verification', () => {
  it('shows the legal name, card number and card photos in clear, auditing each reading', async () => {
    const member = await underReview();
    const queue = await reviewer.call<{ rows: Array<{ id: number }> }>('GET', '/op/verification');
    expect(queue.data.rows.map((row) => row.id)).toContain(member.id);
    // The queue itself shows no identity material.
    expect(JSON.stringify(queue.data)).not.toMatch(/欧阳明月|11010519491231002X/);

    const detail = await reviewer.call<{ realname: string; idNumber: string; cards: number[] }>('GET', `/op/verification/${member.id}`);
    expect(detail.data).toMatchObject({ realname: '欧阳明月', idNumber: '11010519491231002X', cards: [0, 1] });
    // Called on the operator app directly with the reviewer's cookies, because the answer is the
    // file itself and its headers matter too.
    const side = await ctx.app.operatorApp.inject({ method: 'GET', url: `/op/verification/${member.id}/files/1`, cookies: reviewer.cookies });
    expect(side.body).toBe('card side 1');
    expect(side.headers['cache-control']).toContain('no-store');
    // Newest first: the file was read after the detail page. The exact list also shows that
    // loading the queue left no entry for this member, and it is taken before the refused readings
    // below.
    expect((await auditOf(member.id)).map((row) => row.action)).toEqual(['verification.file', 'verification.view']);

    // Nowhere else: the member pages of the console show none of it.
    const asAdmin = await admin.call('GET', `/op/members/${member.id}`);
    expect(JSON.stringify(asAdmin.data)).not.toMatch(/欧阳明月|11010519491231002X|v1:/);
    // With two sides, 0 and 1 exist and 2 is just past the end. Encoding turns the slash of "../x"
    // into %2F, so the value arrives as one path segment and reaches the route instead of changing
    // the address.
    for (const file of ['2', 'video', '../x', '-1']) {
      const other = await ctx.app.operatorApp.inject({ method: 'GET', url: `/op/verification/${member.id}/files/${encodeURIComponent(file)}`, cookies: reviewer.cookies });
      // The file name is passed as the message, so a failure says which case it was.
      expect(JSON.parse(other.body).code, file).toBe(404);
    }
  });

  // Each row gives the decision sent, the `auth` expected after it and the title of the push:
  // approval moves 2 to 1, rejection moves it to 0.
  it.each([
    ['approves', { approve: true }, 1, '实名认证已通过'],
    ['rejects with a reason', { approve: false, reason: '身份证照片模糊' }, 0, '实名认证未通过'],
  ])('%s: auth moves, the member is told, and it is audited', async (_label, decision, auth, title) => {
    const member = await underReview();
    expect((await reviewer.call('POST', `/op/verification/${member.id}/decision`, decision)).code).toBe(201);
    expect(await authOf(member.token)).toBe(auth);
    // The sandbox provider keeps what it was asked to send, and the last entry belongs to the
    // decision just made.
    expect((ctx.app.providers.push as SandboxPush).sent.at(-1)?.message.title).toBe(title);
    expect((await auditOf(member.id)).map((row) => row.action)).toContain('verification.decide');
    // Decided once.
    expect((await reviewer.call('POST', `/op/verification/${member.id}/decision`, { approve: true })).code).toBe(409);
    // In the rejected case the second call tries to approve, so an unchanged 0 proves that the
    // conflict stopped it.
    expect(await authOf(member.token)).toBe(auth);
  });

  it('needs a reason to reject', async () => {
    const member = await underReview();
    expect((await reviewer.call('POST', `/op/verification/${member.id}/decision`, { approve: false })).code).toBe(422);
    // Still 2: a refused rejection leaves the member waiting for review.
    expect(await authOf(member.token)).toBe(2);
  });
});
