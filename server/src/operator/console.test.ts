// The console's doors: sign-in and sign-out, the session cookie, CSRF on every change, lockout, the role table,
// and the wall between member tokens and operator sessions.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { completeProfile, createTestContext, type TestContext } from '../../testing/context';
import { consoleBrowser, OPERATOR_PASSWORD, parseOperatorReply, signedInOperator, type OperatorClient } from '../../testing/operator';
import { createOperator, LOCK_AFTER_FAILURES, LOCK_MS, resetDemoOperator, SESSION_IDLE_MS } from './accounts';
import { CSRF_COOKIE, CSRF_HEADER, SESSION_COOKIE } from './names';
import type { Role } from './roles';

/**
 * Shared by every group except the time limits, which move the clock. The signed-in operators are
 * shared as well, so a test that signs out or locks an account needs an operator of its own.
 */
let ctx: TestContext;
/**
 * Empty until `beforeAll` has run. Code that runs while the tests are being collected, such as the
 * role cases below, can therefore hold only role names and must look the client up inside the
 * test.
 */
const operators = {} as Record<Role, OperatorClient>;

beforeAll(async () => {
  ctx = await createTestContext();
  for (const role of ['admin', 'reviewer', 'matchmaker', 'support'] as const) operators[role] = await signedInOperator(ctx, role);
});
afterAll(async () => {
  await ctx.close();
});

describe('sign-in', () => {
  it('sets an HttpOnly, SameSite=Strict session cookie and answers who is signed in', async () => {
    await createOperator(ctx.app.db, { name: 'carol', role: 'support', password: OPERATOR_PASSWORD, now: ctx.clock.now() });
    const browser = await consoleBrowser(ctx);
    const reply = await browser.call<{ operator: { name: string; role: string; areas: string[] } }>('POST', '/op/session', { name: 'carol', password: OPERATOR_PASSWORD });
    expect(reply.code).toBe(201);
    const cookie = reply.http.cookies.find((c) => c.name === SESSION_COOKIE);
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/' });
    expect(reply.data.operator).toMatchObject({ name: 'carol', role: 'support' });
    // The areas follow the role: support gets members and orders, while verification belongs to
    // the reviewer, as in the role table further down.
    expect(reply.data.operator.areas).toEqual(expect.arrayContaining(['members', 'orders']));
    expect(reply.data.operator.areas).not.toContain('verification');
    // The session check now knows the operator; the stored session is a hash, never the cookie value.
    const check = await browser.call<{ operator: { name: string } | null }>('GET', '/op/session');
    expect(check.data.operator?.name).toBe('carol');
    // Reads every stored session, not just carol's, so the cookie value may not appear in any row.
    const stored = await ctx.app.db.selectFrom('operator_session').select('token_hash').execute();
    expect(stored.map((row) => row.token_hash)).not.toContain(cookie?.value);
  });

  it('refuses a wrong password or an unknown name with the same words', async () => {
    const browser = await consoleBrowser(ctx);
    const wrong = await browser.call('POST', '/op/session', { name: operators.admin.name, password: 'not-the-password' });
    // The unknown name must give the same code and the same message as the wrong password; a
    // difference would tell a visitor which operator names exist.
    const unknown = await browser.call('POST', '/op/session', { name: 'nobody-here', password: 'not-the-password' });
    expect(wrong.code).toBe(401);
    expect(unknown).toMatchObject({ code: 401, message: wrong.message });
    expect(wrong.http.cookies.find((c) => c.name === SESSION_COOKIE)).toBeUndefined();
  });

  it('signs out: the cookie no longer opens any call', async () => {
    const op = await signedInOperator(ctx, 'support');
    // Copied before the sign-out, so the last call sends the old session cookie whatever the
    // client does with its own. That shows the session has ended on the server and wasn't merely
    // forgotten by the browser.
    const cookies = { ...op.cookies };
    expect((await op.call('GET', '/op/members')).code).toBe(200);
    expect((await op.call('DELETE', '/op/session')).code).toBe(201);
    expect((await op.call('GET', '/op/members', undefined, { cookies })).code).toBe(401);
  });

  it('gives the sandbox demo operator a fresh password each start, and a start outside the sandbox disables it', async () => {
    // Two resets in a row stand for two starts; the second must make the password of the first
    // useless.
    const first = await resetDemoOperator(ctx.app.db, ctx.clock.now());
    const second = await resetDemoOperator(ctx.app.db, ctx.clock.now());
    expect(first.password).not.toBe(second.password);
    const browser = await consoleBrowser(ctx);
    // The old password is tried first and counts as a single failure, too few to lock the account
    // before the right one is tried.
    expect((await browser.call('POST', '/op/session', { name: second.name, password: first.password })).code).toBe(401);
    expect((await browser.call('POST', '/op/session', { name: second.name, password: second.password })).code).toBe(201);

    // A separate context with the sandbox off, so that disabling the demo operator leaves the
    // shared database alone.
    const live = await createTestContext({ config: { sandbox: false } });
    try {
      const demo = await resetDemoOperator(live.app.db, live.clock.now());
      // What a production start does with a database that has one.
      const { disableDemoOperators } = await import('./accounts');
      // The result counts the operators disabled: just the one created above. Its password is
      // still the right one at the sign-in below, so the 401 there comes from the account being
      // disabled.
      expect(await disableDemoOperators(live.app.db, live.clock.now())).toBe(1);
      const liveBrowser = await consoleBrowser(live);
      expect((await liveBrowser.call('POST', '/op/session', { name: demo.name, password: demo.password })).code).toBe(401);
    } finally {
      await live.close();
    }
  });
});

// These move the clock, so they have a database of their own.
describe('time limits', () => {
  let timed: TestContext;
  beforeAll(async () => {
    timed = await createTestContext();
  });
  afterAll(async () => {
    await timed.close();
  });

  it('locks the account after repeated wrong passwords, even against the right one, until the lock runs out', async () => {
    await createOperator(timed.app.db, { name: 'dave', role: 'reviewer', password: OPERATOR_PASSWORD, now: timed.clock.now() });
    const browser = await consoleBrowser(timed);
    const codes: number[] = [];
    // Sent one after another, so the order of the codes is known: with a limit of five, four
    // answers of 401 and then 429 from the try that sets the lock.
    for (let i = 0; i < LOCK_AFTER_FAILURES; i += 1) codes.push((await browser.call('POST', '/op/session', { name: 'dave', password: `wrong-${i}` })).code);
    expect(codes.slice(0, -1).every((code) => code === 401)).toBe(true);
    expect(codes.at(-1)).toBe(429);
    expect((await browser.call('POST', '/op/session', { name: 'dave', password: OPERATOR_PASSWORD })).code).toBe(429);
    // Advancing by exactly `LOCK_MS` is enough: the lock is over at its end time, not a
    // millisecond later.
    timed.clock.advance(LOCK_MS);
    expect((await browser.call('POST', '/op/session', { name: 'dave', password: OPERATOR_PASSWORD })).code).toBe(201);
  });

  it('ends a session left unused for too long', async () => {
    const op = await signedInOperator(timed, 'support');
    // Exactly the idle limit already ends the session, so the limit itself counts as too long.
    timed.clock.advance(SESSION_IDLE_MS);
    expect((await op.call('GET', '/op/members')).code).toBe(401);
  });

});

describe('CSRF', () => {
  it.each([
    ['no token', null],
    ['a made-up token', 'abc-made-up'],
  ])('refuses a change with %s, and changes nothing', async (_label, csrf) => {
    const member = await ctx.createMember(completeProfile());
    const op = operators.support;
    // The session cookie stays valid and the role may suspend members, so the 403 can only be
    // about the token.
    const refused = await op.call('POST', `/op/members/${member.id}/suspension`, { suspended: true, reason: '测试' }, { csrf });
    expect(refused.code).toBe(403);
    // Read from the database because the refusal alone wouldn't show that it came before the
    // write.
    const row = await ctx.app.db.selectFrom('member').select('suspended_at').where('id', '=', member.id).executeTakeFirstOrThrow();
    expect(row.suspended_at).toBeNull();
  });

  it('refuses sign-in without the token of the session check', async () => {
    const browser = await consoleBrowser(ctx);
    // The password is right and no session exists yet, so this shows that sign-in itself counts as
    // a change that needs a token.
    const reply = await browser.call('POST', '/op/session', { name: operators.admin.name, password: OPERATOR_PASSWORD }, { csrf: null });
    expect(reply.code).toBe(403);
  });

  it('refuses a token from another browser', async () => {
    // This browser never signed in. By `csrfBinding` its token belongs to "no-session", while the
    // support operator's belongs to the hash of a session cookie.
    const other = await consoleBrowser(ctx);
    const member = await ctx.createMember(completeProfile());
    const reply = await operators.support.call('POST', `/op/members/${member.id}/suspension`, { suspended: true, reason: '测试' }, { csrf: other.csrf });
    expect(reply.code).toBe(403);
  });
});

describe('CSRF bound to the session, and the console origin', () => {
  // Taking the type of the fourth parameter from `call` keeps this helper in step with the client.
  // With no options the client sends its own cookies and token.
  const suspend = (op: OperatorClient, memberId: number, options: Parameters<OperatorClient['call']>[3] = {}) =>
    op.call('POST', `/op/members/${memberId}/suspension`, { suspended: true, reason: '测试' }, options);
  // Null means the member isn't suspended; a missing member throws instead of passing for one who
  // isn't.
  const suspendedAt = async (memberId: number) =>
    (await ctx.app.db.selectFrom('member').select('suspended_at').where('id', '=', memberId).executeTakeFirstOrThrow()).suspended_at;

  it("refuses one operator's session with another's CSRF cookie and token", async () => {
    // Both have the same role, so a refusal can't come from the role table.
    const a = await signedInOperator(ctx, 'support');
    const b = await signedInOperator(ctx, 'support');
    const member = await ctx.createMember(completeProfile());
    // The CSRF cookie and the token both come from b and agree with each other; only the session
    // is a's. Comparing cookie with token would let this through, so the refusal depends on the
    // token being bound to the session.
    const mixed = { [SESSION_COOKIE]: a.cookies[SESSION_COOKIE]!, [CSRF_COOKIE]: b.cookies[CSRF_COOKIE]! };
    expect((await suspend(a, member.id, { cookies: mixed, csrf: b.csrf })).code).toBe(403);
    expect(await suspendedAt(member.id)).toBeNull();
    // The counter-check: with its own cookies and token the same operator changes the same member,
    // so the mix was what got refused.
    expect((await suspend(a, member.id)).code).toBe(201);
  });

  it('renews the token at sign-in: the one of before opens no change after', async () => {
    const browser = await consoleBrowser(ctx);
    // Kept as a value now, because signing in brings a new token.
    const before = browser.csrf;
    const signIn = await browser.call<{ csrf: string }>('POST', '/op/session', { name: operators.support.name, password: OPERATOR_PASSWORD });
    expect(signIn.code).toBe(201);
    expect(signIn.data.csrf).not.toBe(before);
    const member = await ctx.createMember(completeProfile());
    // The session is valid by now and only the token is old. The next call differs in nothing but
    // the token and succeeds.
    expect((await suspend(browser, member.id, { csrf: before })).code).toBe(403);
    expect((await suspend(browser, member.id, { csrf: signIn.data.csrf })).code).toBe(201);
  });

  it('signs in again after a sign-out with the token the sign-out answers', async () => {
    const op = await signedInOperator(ctx, 'support');
    // The token used until now was bound to the session that ends here, so the reply carries a new
    // one. The console can sign in again with it without another session check.
    const out = await op.call<{ csrf: string }>('DELETE', '/op/session');
    expect((await op.call('POST', '/op/session', { name: op.name, password: OPERATOR_PASSWORD }, { csrf: out.data.csrf })).code).toBe(201);
  });

  // Every row sends a valid session and token, so the headers alone decide. The port counts as
  // part of the origin, and a request with neither header passes on its token.
  it.each([
    ['a foreign origin', { origin: 'https://evil.example' }, 403],
    ['the origin "null"', { origin: 'null' }, 403],
    ['another port of the same host', { origin: 'http://localhost:8081' }, 403],
    ['a cross-site fetch without an origin', { 'sec-fetch-site': 'cross-site' }, 403],
    ["the console's own origin", { origin: 'http://localhost' }, 201],
    ['no origin (a script with the token)', {}, 201],
  ])('answers a change from %s (%j) with %i', async (_label, headers, expected) => {
    const op = operators.support;
    const member = await ctx.createMember(completeProfile());
    // Injected directly instead of through the client, so that the row's headers are the only ones
    // added to the content type and the token.
    const response = await ctx.app.operatorApp.inject({
      method: 'POST',
      url: `/op/members/${member.id}/suspension`,
      headers: { 'content-type': 'application/json', [CSRF_HEADER]: op.csrf, ...headers },
      cookies: op.cookies,
      payload: JSON.stringify({ suspended: true, reason: '测试' }),
    });
    expect(JSON.parse(response.body).code).toBe(expected);
    // Checks both directions: a refused change leaves null, and an accepted one has set the time.
    expect(await suspendedAt(member.id) === null).toBe(expected !== 201);
  });
});

describe('roles', () => {
  // Each role reaches only its own pages' calls; `admin` reaches them all.
  const TABLE: Array<[string, string, unknown, Role[]]> = [
    ['GET', '/op/members', undefined, ['admin', 'support']],
    ['GET', '/op/members/1', undefined, ['admin', 'support']],
    ['POST', '/op/members/1/suspension', { suspended: false }, ['admin', 'support']],
    ['GET', '/op/orders', undefined, ['admin', 'support']],
    ['POST', '/op/orders/none/refund', { reason: '测试' }, ['admin', 'support']],
    ['GET', '/op/mall-orders', undefined, ['admin', 'support']],
    ['POST', '/op/mall-orders/1/refund', { reason: '测试' }, ['admin', 'support']],
    ['GET', '/op/reports', undefined, ['admin', 'support']],
    ['POST', '/op/reports/1/close', { outcome: 'warned', note: '测试' }, ['admin', 'support']],
    ['GET', '/op/invitations', undefined, ['admin', 'matchmaker']],
    ['POST', '/op/invitations/1/outcome', { result: 'completed', note: '测试' }, ['admin', 'matchmaker']],
    ['GET', '/op/verification', undefined, ['admin', 'reviewer']],
    ['GET', '/op/verification/1', undefined, ['admin', 'reviewer']],
    ['GET', '/op/verification/1/files/0', undefined, ['admin', 'reviewer']],
    ['POST', '/op/verification/1/decision', { approve: true }, ['admin', 'reviewer']],
    ['GET', '/op/listings', undefined, ['admin', 'reviewer']],
    ['POST', '/op/listings/1/review', { approve: true }, ['admin', 'reviewer']],
    ['GET', '/op/content/texts', undefined, ['admin']],
    ['PUT', '/op/content/questions/1', { title: '标题', content: '<p>正文</p>', sort: 1 }, ['admin']],
    ['GET', '/op/content/sentences', undefined, ['admin']],
    ['GET', '/op/content/goods', undefined, ['admin']],
    ['PUT', '/op/content/coin-ratio', { coins_per_yuan: 10 }, ['admin']],
    ['GET', '/op/content/vip-packages', undefined, ['admin']],
    ['GET', '/op/audit', undefined, ['admin']],
    ['GET', '/op/operators', undefined, ['admin']],
    ['GET', '/op/media/0123456789abcdef0123456789abcdef.jpg', undefined, ['admin', 'reviewer', 'matchmaker', 'support']],
  ];
  // Each row becomes one case per role, refusals included: `/op/audit` gives one allowed case for
  // admin and three refused ones. A new call needs only a row in the table.
  const cases = TABLE.flatMap(([method, url, body, allowed]) =>
    (['admin', 'reviewer', 'matchmaker', 'support'] as const).map((role) => ({ method, url, body, role, allowed: allowed.includes(role) })),
  );

  it.each(cases)('$role → $method $url: allowed $allowed', async ({ method, url, body, role, allowed }) => {
    // The cast only satisfies the parameter's type; the method from the table is what gets sent.
    const reply = await operators[role].call(method as 'GET', url, body);
    if (allowed) {
      // The ids in the table needn't exist, so an allowed call may still fail for another reason,
      // such as an unknown record. Only 401 and 403 would mean that the role was stopped at the
      // door.
      expect([401, 403]).not.toContain(reply.code);
    } else {
      // Exactly 403 and not 401: the operator is known, but the role doesn't reach this call.
      expect(reply.code).toBe(403);
    }
  });

  it('refuses every call to a visitor without a session', async () => {
    const browser = await consoleBrowser(ctx);
    for (const [method, url, body] of TABLE) {
      // The second argument names the call in a failure, since one test loops over the whole
      // table. A missing session answers 401 for changes as well as reads.
      expect((await browser.call(method as 'GET', url, body)).code, `${method} ${url}`).toBe(401);
    }
  });
});

describe('operators and members stay apart', () => {
  it('never takes a member token for an operator session', async () => {
    const member = await ctx.createMember(completeProfile());
    const app = ctx.app.operatorApp;
    // The member token is genuine and is offered in three places: the query string, the
    // Authorization header and the session cookie itself.
    for (const request of [
      { url: `/op/members?token=${member.token}` },
      { url: '/op/members', headers: { authorization: `Bearer ${member.token}` } },
      { url: '/op/members', cookies: { [SESSION_COOKIE]: member.token } },
    ]) {
      const reply = await parseOperatorReply(await app.inject({ method: 'GET', ...request }));
      expect(reply.code).toBe(401);
    }
  });

  it('never takes an operator session for a member token', async () => {
    // A working admin session, so the 401 answers below can't come from an expired or unknown one.
    // It is offered first as the console's cookie and then as a member token.
    const session = operators.admin.cookies[SESSION_COOKIE];
    const asCookie = await ctx.app.inject({ method: 'GET', url: '/api/mine/userList', cookies: { [SESSION_COOKIE]: session } });
    expect(JSON.parse(asCookie.body).code).toBe(401);
    const asToken = await ctx.get('/api/mine/userList', { token: session });
    expect(asToken.code).toBe(401);
  });

  it('serves no operator call on the member API port', async () => {
    // Session and token are both valid here, so 404 says that the member API has no such route,
    // where 401 or 403 would mean it exists behind a check.
    const reply = await ctx.app.inject({ method: 'GET', url: '/op/members', cookies: operators.admin.cookies, headers: { [CSRF_HEADER]: operators.admin.csrf } });
    expect(JSON.parse(reply.body).code).toBe(404);
  });
});

describe('audit log', () => {
  it('records each change with who, what, before and after, readable by admin only', async () => {
    // A new member keeps the audit filter exact: the log for this target must hold the one entry
    // made below, and a second row would fail the comparison.
    const member = await ctx.createMember(completeProfile());
    const op = operators.support;
    expect((await op.call('POST', `/op/members/${member.id}/suspension`, { suspended: true, reason: '骚扰他人' })).code).toBe(201);
    const log = await operators.admin.call<{ rows: Array<{ operator_name: string; action: string; changes: unknown }> }>('GET', `/op/audit?target=member:${member.id}`);
    // `objectContaining` lets an entry carry further columns, but the changes must match in full
    // and in order. The reason is logged as a change of its own, from empty to the given text.
    expect(log.data.rows).toEqual([
      expect.objectContaining({
        operator_name: op.name,
        action: 'member.suspend',
        changes: [
          { field: 'suspended', label: '停用', before: '否', after: '是' },
          { field: 'reason', label: '原因', before: '', after: '骚扰他人' },
        ],
      }),
    ]);
    // Even the operator who made the change may not read its entry.
    expect((await op.call('GET', `/op/audit?target=member:${member.id}`)).code).toBe(403);
  });

  it('cannot be changed or deleted, not even straight in the database', async () => {
    // Refused by the trigger, or on PostgreSQL already by the service role's rights.
    await expect(sql`update audit_log set action = 'rewritten'`.execute(ctx.app.db)).rejects.toThrow(/append-only|permission denied/);
    // Both statements are raw SQL without a condition, so they bypass the application's code and
    // aim at every entry.
    await expect(sql`delete from audit_log`.execute(ctx.app.db)).rejects.toThrow(/append-only|permission denied/);
    const { n } = await ctx.app.db.selectFrom('audit_log').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // Shows that there were entries to protect and that they outlived both attempts. `Number` is
    // needed because the PostgreSQL driver returns a count as text.
    expect(Number(n)).toBeGreaterThan(0);
  });
});
