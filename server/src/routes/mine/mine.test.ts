/*
 * Checks the phone change, the password change and the hotline, and that routes needing a token
 * refuse callers without a valid one. A typical test signs in a new member, requests a code for a
 * number, reads it from the test SMS store and hands it to the change route. The order matters: a
 * number that has just been sent a code needs the shared clock moved on by over a minute before
 * the next send. Replies carry their result in a code inside the body, which is what the tests
 * compare.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MINUTE } from '../../clock';
import { createTestContext, uniquePhone, type TestContext } from '../../../testing/context';

let ctx: TestContext;
beforeAll(async () => {
  ctx = await createTestContext();
});
afterAll(async () => {
  await ctx.close();
});

let ipCount = 0;
/**
 * The counter gives each send an address of its own, so sends from different tests do not add up
 * under one address. It must stay within 255 to form a valid address.
 */
const sendOther = (token: string, phone: string) => ctx.get('/api/mine/sendMessageOther', { token, phone }, { ip: `203.0.113.${++ipCount}` });
const ownDetails = (token: string) => ctx.get<Record<string, unknown>>('/api/login/userDetail', { token, targetId: '' });

/**
 * Returns a member whose number can be sent a code at once, because the clock has already moved
 * past the sign-in's send.
 */
async function signedIn() {
  const phone = uniquePhone();
  const token = await ctx.signIn(phone);
  // The sign-in itself used this minute's send.
  ctx.clock.advance(MINUTE + 1);
  return { phone, token };
}

describe('getSendMessageOther', () => {
  it('sends a code to the own number or to a number nobody has', async () => {
    const { phone, token } = await signedIn();
    expect((await sendOther(token, phone)).code).toBe(201);
    const fresh = uniquePhone();
    // No clock step is needed between the two sends, since they go to different numbers.
    const reply = await sendOther(token, fresh);
    expect(reply.code).toBe(201);
    // A code in the reply would let a caller confirm a number without holding the phone.
    expect(reply.http.body).not.toContain(ctx.sms.lastCode(fresh)!);
  });

  it("refuses another member's number", async () => {
    const { token } = await signedIn();
    const other = await ctx.createMember();
    const reply = await sendOther(token, other.phone);
    expect(reply.code).toBe(409);
    expect(reply.message).toMatch(/已注册/);
    // The refusal must come before the sending: the other member's phone gets no message.
    expect(ctx.sms.lastCode(other.phone)).toBeUndefined();
  });

  it('refuses a bad number', async () => {
    const { token } = await signedIn();
    expect((await sendOther(token, '12345')).message).toBe('手机号码有误，请重填');
  });
});

describe('getChangePhone', () => {
  it('moves the member to the new number, which then signs in', async () => {
    const { token } = await signedIn();
    const me = await ownDetails(token);
    const fresh = uniquePhone();
    await sendOther(token, fresh);
    const reply = await ctx.put('/api/mine/changePhone', { phone: fresh, verification: ctx.sms.lastCode(fresh)!, token });
    expect(reply.code).toBe(201);
    // The old token still works after a phone change, unlike after a password change.
    expect((await ownDetails(token)).data.phone).toBe(fresh);
    // The change code used up this minute's send for the new number, and signing in needs another
    // one.
    ctx.clock.advance(MINUTE + 1);
    // Signing in with an unknown number creates a member, so success alone would prove little. The
    // equal id shows that the same member moved.
    expect((await ownDetails(await ctx.signIn(fresh))).data.id).toBe(me.data.id);
  });

  it('takes only a code sent for this member', async () => {
    const first = await signedIn();
    const second = await signedIn();
    const fresh = uniquePhone();
    await sendOther(first.token, fresh);
    // Number and code match, but the check also includes the member the code was sent for, so the
    // second member is refused.
    const reply = await ctx.put('/api/mine/changePhone', { phone: fresh, verification: ctx.sms.lastCode(fresh)!, token: second.token });
    expect(reply.code).toBe(422);
  });

  it.each([
    ['an empty number', { phone: '', verification: '123456' }, '请填写手机号'],
    ['an empty code', { phone: '13700000000', verification: '' }, '请填写验证码'],
  ])('refuses %s', async (_case, fields, message) => {
    const { token } = await signedIn();
    expect((await ctx.put('/api/mine/changePhone', { ...fields, token })).message).toBe(message);
  });

  it('tells nothing about a number before its code is right: registered, free and own numbers answer alike', async () => {
    const { phone, token } = await signedIn();
    const other = await ctx.createMember();
    // Judged before the code, these would answer differently: a conflict, a change, and a
    // complaint about the same number. None of them has been sent a change code, so every guess
    // must fail alike.
    const numbers = { registered: other.phone, free: uniquePhone(), own: phone };
    for (const verification of ['123456', '000000', '999999']) {
      const replies = await Promise.all(Object.values(numbers).map((number) => ctx.put('/api/mine/changePhone', { phone: number, verification, token })));
      const seen = replies.map(({ code, message, data }) => ({ code, message, data }));
      expect(seen).toEqual([seen[0], seen[0], seen[0]]);
      // Equal replies alone could also be three equal successes, so the refusal code is fixed too.
      expect(seen[0]!.code).toBe(422);
    }
    // The passwords are valid on purpose: a form error would be answered before the code check and
    // make the replies equal for the wrong reason.
    const passwordReplies = await Promise.all(
      Object.values(numbers).map((number) => ctx.put('/api/mine/changePassWord', { phone: number, verification: '123456', password: 'abc123', newpass: 'abc123', token })),
    );
    expect(new Set(passwordReplies.map((reply) => `${reply.code} ${reply.message}`)).size).toBe(1);
  });

  it('refuses a number registered meanwhile, and the own number', async () => {
    const { phone, token } = await signedIn();
    const fresh = uniquePhone();
    await sendOther(token, fresh);
    // The number was free when the code was sent and is taken before the change request. The code
    // is right, so the route may now tell that the number is registered.
    await ctx.createMember({ phone: fresh });
    const taken = await ctx.put('/api/mine/changePhone', { phone: fresh, verification: ctx.sms.lastCode(fresh)!, token });
    expect(taken.code).toBe(409);
    const same = await ctx.put('/api/mine/changePhone', { phone, verification: '000000', token });
    expect(same.code).toBe(422);
    expect((await ownDetails(token)).data.phone).toBe(phone);
  });
});

describe('getChangePassWord', () => {
  const change = (fields: Record<string, string>) => ctx.put('/api/mine/changePassWord', fields);

  it('sets the password, signs the member out everywhere, and the password then signs in', async () => {
    const { phone, token } = await signedIn();
    const otherDevice = await ctx.signIn(phone);
    // The second sign-in used another send to this number, so the clock has to move again before
    // the change code.
    ctx.clock.advance(MINUTE + 1);
    await sendOther(token, phone);
    const reply = await change({ phone, verification: ctx.sms.lastCode(phone)!, password: 'abc123', newpass: 'abc123', token });
    expect(reply.code).toBe(201);
    expect(reply.message).toMatch(/重新登录/);
    // Every session ends, including the one that made the request, so both tokens must fail.
    expect((await ownDetails(token)).code).toBe(401);
    expect((await ownDetails(otherDevice)).code).toBe(401);
    const stored = await ctx.app.db.selectFrom('member').select('password_hash').where('phone', '=', phone).executeTakeFirstOrThrow();
    expect(stored.password_hash).toMatch(/^scrypt\$/);
    expect(stored.password_hash).not.toContain('abc123');
    const login = await ctx.post('/api/login/passwordLogin', { telephone: phone, password: 'abc123' });
    expect(login.code).toBe(200);
  });

  // Each pair passes the checks that come before the one it is meant for. "abc 123" has 7
  // characters and matches its confirmation up to the space rule, so nothing else can refuse it.
  it.each([
    [{ password: '', newpass: '' }, '请填写新密码'],
    [{ password: 'abc12', newpass: 'abc12' }, '新密码不能小于6位数字或字母'],
    [{ password: 'abc123', newpass: '' }, '请填写确认新密码'],
    [{ password: 'abc123', newpass: 'abc124' }, '确认新密码与新密码不一致'],
    [{ password: 'abc 123', newpass: 'abc 123' }, '新密码不能包含空格'],
  ])('refuses %o without spending the code', async (passwords, message) => {
    const { phone, token } = await signedIn();
    await sendOther(token, phone);
    const code = ctx.sms.lastCode(phone)!;
    expect((await change({ phone, verification: code, ...passwords, token })).message).toBe(message);
    // The same code works now because the form checks run before the code is looked at. Checking
    // the code first could cost the member a new message for a typing error.
    expect((await change({ phone, verification: code, password: 'abc123', newpass: 'abc123', token })).code).toBe(201);
  });

  it("refuses another number than the member's own", async () => {
    const { token } = await signedIn();
    const fresh = uniquePhone();
    await sendOther(token, fresh);
    // The code is right for this number and this member, so the comparison with the member's own
    // number is what refuses.
    const reply = await change({ phone: fresh, verification: ctx.sms.lastCode(fresh)!, password: 'abc123', newpass: 'abc123', token });
    expect(reply.code).toBe(422);
    expect(reply.message).toMatch(/当前账号/);
  });

  it('refuses a wrong code', async () => {
    const { phone, token } = await signedIn();
    await sendOther(token, phone);
    const code = ctx.sms.lastCode(phone)!;
    // Differs from the real code in every case: 012345 becomes 012346, and 999999 wraps to 0,
    // padded to 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    expect((await change({ phone, verification: wrong, password: 'abc123', newpass: 'abc123', token })).code).toBe(422);
    expect((await ownDetails(token)).code).toBe(200);
  });

  it('reads the fields from the plain-text body as well as from the query', async () => {
    const { phone, token } = await signedIn();
    await sendOther(token, phone);
    // The password is p&ss=1, exactly the minimum of 6 characters. Unescaped, its ampersand would
    // end the field after "p".
    const body = `phone=${phone}&verification=${ctx.sms.lastCode(phone)}&password=p%26ss%3D1&newpass=p%26ss%3D1&token=${token}`;
    // The question mark with nothing after it leaves the query empty, so the fields can come from
    // the body alone.
    const response = await ctx.app.inject({ method: 'PUT', url: '/api/mine/changePassWord?', payload: body, headers: { 'content-type': 'text/plain;charset=UTF-8' } });
    expect(JSON.parse(response.body).code).toBe(201);
    expect((await ctx.post('/api/login/passwordLogin', { telephone: phone, password: 'p&ss=1' })).code).toBe(200);
  });
});

describe('calls that need a token', () => {
  it.each([
    ['GET', '/api/login/userDetail?targetId='],
    ['POST', '/api/login/updateUser'],
    ['POST', '/api/login/insertAlbum'],
    ['DELETE', '/api/login'],
    ['GET', '/api/login/newToken'],
    ['GET', '/api/mine/sendMessageOther?phone=13912345678'],
    ['PUT', '/api/mine/changePhone?phone=13912345678&verification=123456'],
    ['PUT', '/api/mine/changePassWord?phone=13912345678'],
    ['DELETE', '/api/mine/deleteAlbum?album_id=1'],
    ['POST', '/api/units/img'],
  ] as const)('%s %s answers 401 without a token, with an unknown one and with a revoked one', async (method, url) => {
    const { token } = await signedIn();
    await ctx.del('/api/login', { token });
    // Covers no token, the text "null", a well-formed but unknown token, and one revoked just
    // before.
    for (const suffix of ['', 'token=null', `token=${'A'.repeat(43)}`, `token=${token}`]) {
      // Joins with whichever sign the address needs: "/api/login" gets "?token=null", while an
      // address that already has a query gets "&token=null".
      const target = suffix ? `${url}${url.includes('?') ? '&' : '?'}${suffix}` : url;
      const payload = method === 'POST' || method === 'PUT' ? 'nickname=x' : undefined;
      const headers = payload ? { 'content-type': method === 'PUT' ? 'text/plain' : 'application/x-www-form-urlencoded' } : undefined;
      const response = await ctx.app.inject({ method, url: target, payload, headers });
      // The HTTP status stays 200 even for a refusal; the 401 stands in the body.
      expect(response.statusCode).toBe(200);
      expect(JSON.parse(response.body).code, `${method} ${target}`).toBe(401);
    }
  });
});

describe('getCustomers (mine)', () => {
  it('answers the hotline number', async () => {
    // Asked without a token, since this route does not require a member.
    const reply = await ctx.get('/api/mine/customers');
    expect(reply).toMatchObject({ code: 200, data: ctx.config.hotline });
  });
});
