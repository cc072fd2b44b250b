/*
 * Checks the sign-in routes by sending requests to an app built once for the whole run and
 * comparing replies, database rows and captured SMS codes. A typical test asks for a code, reads
 * it back from the sandbox SMS provider, trades it for a token and then tries that token on the
 * details route. Database, clock and sandbox providers are shared by all tests, so a test takes
 * phone numbers of its own and moves the clock itself instead of waiting. Limits and expiry times
 * are tested at their edges, and several tests send requests side by side to show that a limit
 * also holds under concurrency.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY, HOUR, MINUTE } from '../../clock';
import { completeProfile, createTestContext, uniquePhone, type TestContext } from '../../../testing/context';
import { addAlbumPhotos, MAX_FAILURES, issueToken, MAX_LIVE_SESSIONS, OWN_MEMBER_COLUMNS } from '../../domain/accounts';
import { PASSWORD_LOCKED_MESSAGE, PASSWORD_LOGIN_REFUSAL } from './login';

/**
 * Assigned in beforeAll, so it may be used inside tests and helpers but not while the describe
 * blocks are being collected.
 */
let ctx: TestContext;
beforeAll(async () => {
  ctx = await createTestContext();
});
afterAll(async () => {
  await ctx.close();
});

let ipCount = 0;
const freshIp = () => `192.0.2.${++ipCount}`;

/**
 * The default is evaluated at each call, so leaving out ip means a new address every time. Pass
 * one explicitly only to test the limit per address.
 */
async function sendCode(phone: string, ip = freshIp()) {
  return ctx.get('/api/login/sendMessage', { phone }, { ip });
}

/**
 * Sends no code itself; the caller must have requested one for this number. The extra fields
 * travel in the same body: cid for the push client, code for the WeChat authorization code.
 */
async function codeLogin(phone: string, verification: string, extra: Record<string, string> = {}) {
  return ctx.post<string>('/api/login/werificationLogin', { telephone: phone, verification, ...extra });
}

/**
 * Also serves as the probe for a token throughout the tests: code 200 means it is live, 401 that
 * it is expired, revoked or refused. The request counts as a use of the token, which matters where
 * sessions are ranked by last use.
 */
const ownDetails = (token: string) => ctx.get<Record<string, unknown>>('/api/login/userDetail', { token, targetId: '' });

/** A code other than the one sent, for wrong tries. */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('getSendMessage', () => {
  it('sends a six-digit code with 201 and a message, never the code itself', async () => {
    const phone = uniquePhone();
    const reply = await sendCode(phone);
    expect(reply.code).toBe(201);
    expect(reply.message).toMatch(/验证码/);
    const code = ctx.sms.lastCode(phone);
    expect(code).toMatch(/^\d{6}$/);
    // The code may reach the caller only through the SMS provider, so the whole raw body is
    // searched and not just the message field.
    expect(reply.http.body).not.toContain(code);
    const stored = await ctx.app.db.selectFrom('sms_code').select('code_hash').where('phone', '=', phone).execute();
    expect(stored).toHaveLength(1);
    expect(stored[0].code_hash).not.toContain(code);
  });

  // The rows miss the accepted form in different ways: ten digits, twelve digits, and eleven
  // digits starting with 129 or 169. The missing number has a message of its own.
  it.each([
    ['', '请填写手机号'],
    ['1391234567', '手机号码有误，请重填'],
    ['12912345678', '手机号码有误，请重填'],
    ['16912345678', '手机号码有误，请重填'],
    ['139123456789', '手机号码有误，请重填'],
  ])('refuses the number "%s"', async (phone, message) => {
    const reply = await sendCode(phone);
    expect(reply.code).not.toBe(201);
    expect(reply.message).toBe(message);
  });

  // The refused second send must not count towards the hour. The first send and the four in the
  // loop make five; had the refusal counted, the last send of the loop would have been the sixth
  // and answered 429.
  it('allows one send per minute, five per hour and ten per day to a number', async () => {
    const phone = uniquePhone();
    const outcomes: number[] = [];
    expect((await sendCode(phone)).code).toBe(201);
    const again = await sendCode(phone);
    expect(again.code).toBe(429);
    expect(again.message).toMatch(/60秒/);
    for (let i = 0; i < 4; i += 1) {
      // One millisecond more than the minute, so that only the hourly limit can refuse the sixth
      // send.
      ctx.clock.advance(MINUTE + 1);
      outcomes.push(Number((await sendCode(phone)).code));
    }
    expect(outcomes).toEqual([201, 201, 201, 201]);
    ctx.clock.advance(MINUTE + 1);
    const sixth = await sendCode(phone);
    expect(sixth.code).toBe(429);
    expect(sixth.message).toMatch(/1小时/);

    // Leaves the first five sends more than an hour behind, so five more are accepted and the
    // day's total reaches ten.
    ctx.clock.advance(HOUR);
    for (let i = 0; i < 5; i += 1) {
      expect((await sendCode(phone)).code).toBe(201);
      ctx.clock.advance(MINUTE + 1);
    }
    // By now the latest send is over an hour old. Neither the minute nor the hourly limit applies,
    // and the refusal must come from the daily one.
    ctx.clock.advance(HOUR);
    const eleventh = await sendCode(phone);
    expect(eleventh.code).toBe(429);
    expect(eleventh.message).toMatch(/明天/);
    ctx.clock.advance(DAY);
    expect((await sendCode(phone)).code).toBe(201);
  });

  it('allows twenty sends per hour from one client address', async () => {
    // Lies outside the range freshIp hands out, so no other test adds to its count. Each send goes
    // to a new number, which keeps the limits per number out of play.
    const ip = '198.51.100.7';
    for (let i = 0; i < 20; i += 1) expect((await sendCode(uniquePhone(), ip)).code).toBe(201);
    const refused = await sendCode(uniquePhone(), ip);
    expect(refused.code).toBe(429);
    expect((await sendCode(uniquePhone(), freshIp())).code).toBe(201);
    ctx.clock.advance(HOUR + 1);
    expect((await sendCode(uniquePhone(), ip)).code).toBe(201);
  });

  // Thirty requests start before any has answered. If the count were read first and the send
  // recorded later, many could see fewer than twenty and pass; exactly 20 accepted and 10 refused
  // shows that checking and recording act as one step. The address differs from the previous
  // test's, whose last send still counts.
  it('allows no more than twenty sends from one address when they come side by side', async () => {
    const replies = await Promise.all(Array.from({ length: 30 }, () => sendCode(uniquePhone(), '198.51.100.8')));
    expect(replies.filter((reply) => reply.code === 201)).toHaveLength(20);
    expect(replies.filter((reply) => reply.code === 429)).toHaveLength(10);
  });
});

describe('postWerificationLogin', () => {
  it('registers a new number and answers 200 with a token', async () => {
    const phone = uniquePhone();
    await sendCode(phone);
    const reply = await codeLogin(phone, ctx.sms.lastCode(phone)!);
    expect(reply.code).toBe(200);
    expect(reply.data).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const details = await ownDetails(reply.data);
    expect(details.code).toBe(200);
    expect(details.data.phone).toBe(phone);
    expect(details.data.id_code).toMatch(/^\d{6,}$/);
  });

  it('signs an existing number in as the same member', async () => {
    const phone = uniquePhone();
    const first = await ownDetails(await ctx.signIn(phone));
    // Moves past the one-minute limit between two sign-ins of the same number.
    ctx.clock.advance(MINUTE + 1);
    const second = await ownDetails(await ctx.signIn(phone));
    expect(second.data.id).toBe(first.data.id);
    // Counts rows directly, because equal ids in two replies would not rule out a second row for
    // the number. Number() makes the comparison independent of the type in which the driver
    // returns a count.
    const count = await ctx.app.db.selectFrom('member').select((eb) => eb.fn.countAll<number>().as('n')).where('phone', '=', phone).executeTakeFirstOrThrow();
    expect(Number(count.n)).toBe(1);
  });

  it('takes a code once only', async () => {
    const phone = uniquePhone();
    await sendCode(phone);
    const code = ctx.sms.lastCode(phone)!;
    expect((await codeLogin(phone, code)).code).toBe(200);
    const reused = await codeLogin(phone, code);
    expect(reused.code).toBe(422);
    expect(reused.message).toMatch(/失效/);
  });

  // Checking and spending the code must be one atomic step, otherwise both requests could find it
  // unused. Either may win, so the codes are sorted before comparing.
  it('lets only one of two simultaneous sign-ins use a code', async () => {
    const phone = uniquePhone();
    await sendCode(phone);
    const code = ctx.sms.lastCode(phone)!;
    const replies = await Promise.all([codeLogin(phone, code), codeLogin(phone, code)]);
    expect(replies.map((reply) => reply.code).sort()).toEqual([200, 422]);
  });

  it('refuses a code after five minutes', async () => {
    const phone = uniquePhone();
    await sendCode(phone);
    const code = ctx.sms.lastCode(phone)!;
    // Exactly five minutes is already too late: a code is good only while its age is below the
    // limit. The next test covers the other side, one second earlier.
    ctx.clock.advance(5 * MINUTE);
    const reply = await codeLogin(phone, code);
    expect(reply.code).toBe(422);
    expect(reply.message).toMatch(/失效/);
  });

  it('accepts a code just before five minutes', async () => {
    const phone = uniquePhone();
    await sendCode(phone);
    ctx.clock.advance(5 * MINUTE - 1000);
    expect((await codeLogin(phone, ctx.sms.lastCode(phone)!)).code).toBe(200);
  });

  it('spends the code on the sixth wrong try', async () => {
    const phone = uniquePhone();
    await sendCode(phone);
    const code = ctx.sms.lastCode(phone)!;
    const messages: string[] = [];
    // Tries run one after another so that the messages stand in the order of the tries. wrongCode
    // adds one and wraps round, so 123456 becomes 123457 and 999999 becomes 000000, still six
    // digits and never the right code.
    for (let i = 0; i < 6; i += 1) messages.push((await codeLogin(phone, wrongCode(code))).message);
    expect(messages.slice(0, 5).every((m) => m === '验证码错误，请重新输入')).toBe(true);
    expect(messages[5]).toMatch(/次数过多/);
    // After the sixth wrong try even the right code is refused, so the user has to request
    // another.
    expect((await codeLogin(phone, code)).code).toBe(422);
  });

  it('still takes the right code after five wrong tries', async () => {
    const phone = uniquePhone();
    await sendCode(phone);
    const code = ctx.sms.lastCode(phone)!;
    for (let i = 0; i < 5; i += 1) await codeLogin(phone, wrongCode(code));
    expect((await codeLogin(phone, code)).code).toBe(200);
  });

  // Both numbers hold a live code, so the refusal comes from comparing with the number's own code
  // and not from there being none.
  it('binds a code to its number', async () => {
    const phone = uniquePhone();
    const other = uniquePhone();
    await sendCode(phone);
    await sendCode(other);
    expect((await codeLogin(other, ctx.sms.lastCode(phone)!)).code).toBe(422);
  });

  it('accepts only the newest code of a number', async () => {
    const phone = uniquePhone();
    await sendCode(phone);
    const older = ctx.sms.lastCode(phone)!;
    ctx.clock.advance(MINUTE + 1);
    await sendCode(phone);
    const newer = ctx.sms.lastCode(phone)!;
    // Two random codes can happen to be equal, and then the older text is rightly accepted. Trying
    // the older one first also shows that this refusal leaves the newer code usable.
    if (older !== newer) expect((await codeLogin(phone, older)).code).toBe(422);
    expect((await codeLogin(phone, newer)).code).toBe(200);
  });

  it.each([
    [{ telephone: '', verification: '123456' }, '请填写手机号'],
    [{ telephone: '1381234', verification: '123456' }, '手机号码有误，请重填'],
    [{ telephone: '13800000001', verification: '' }, '请填写验证码'],
  ])('refuses %o', async (fields, message) => {
    const reply = await ctx.post('/api/login/werificationLogin', fields);
    expect(reply.code).not.toBe(200);
    expect(reply.message).toBe(message);
  });

  // Push messages are addressed by client id alone. If both members kept the id, messages for the
  // first would appear on the device the second now uses, so the later sign-in has to clear the
  // earlier row.
  it('stores the push client id of the shell, and moves it from the member who used the device before', async () => {
    const first = uniquePhone();
    const second = uniquePhone();
    await ctx.signIn(first, { cid: 'device-cid-1' });
    await ctx.signIn(second, { cid: 'device-cid-1' });
    const rows = await ctx.app.db.selectFrom('member').select(['phone', 'push_cid']).where('phone', 'in', [first, second]).execute();
    // The query sets no order, so rows are compared by phone number and not by position.
    expect(Object.fromEntries(rows.map((r) => [r.phone, r.push_cid]))).toEqual({ [first]: null, [second]: 'device-cid-1' });
  });

  it('binds the WeChat account of the code, so getNewToken with a later code of that account signs the member in', async () => {
    // The cast gives access to issueCode, which only the sandbox has; it plays the part of the
    // WeChat authorization page.
    const wechat = ctx.app.providers.wechat as import('../../providers').SandboxWechat;
    const phone = uniquePhone();
    const token = await ctx.signIn(phone, { code: wechat.issueCode('account-a') });
    const me = await ownDetails(token);

    // This is a different code from the one used at sign-in, but both stand for the openid
    // sandbox-account-a. The member is found through that openid, with no token sent.
    const again = await ctx.get<string>('/api/login/newToken', { code: wechat.issueCode('account-a') });
    expect(again.code).toBe(200);
    expect((await ownDetails(again.data)).data.id).toBe(me.data.id);
  });

  // The sandbox never issued this code, so the exchange gives null. The second sign-in succeeds
  // with the same SMS code, which holds only if a failed exchange does not spend it; otherwise the
  // user would need a new SMS for a WeChat problem.
  it('refuses with a message naming openId when the WeChat code cannot be exchanged, and keeps the SMS code', async () => {
    const phone = uniquePhone();
    await sendCode(phone);
    const reply = await codeLogin(phone, ctx.sms.lastCode(phone)!, { code: 'not-a-wechat-code' });
    expect(reply.code).not.toBe(200);
    expect(reply.message).toContain('openId');
    expect((await codeLogin(phone, ctx.sms.lastCode(phone)!)).code).toBe(200);
  });
});

describe('getUserDetail', () => {
  it('answers the own details as JSON, texts that need escaping and the album included, as every reply of that shape', async () => {
    const nicknames = ['小"雨\\', 'line\nbreak 😀', '安静'];
    for (const [index, nickname] of nicknames.entries()) {
      const me = await ctx.createMember({ ...completeProfile(), nickname });
      // The second member gets no photos, so an empty album is covered too and must appear as an
      // empty array.
      const photos = index === 1 ? [] : [await ctx.recordUpload(me.id), await ctx.recordUpload(me.id)];
      if (photos.length > 0) await addAlbumPhotos(ctx.app.db, me.id, photos.map((name) => ({ name, size: '3:4' })), ctx.clock.now());
      // Goes to the app directly because the header and the exact response text are examined here,
      // not just the parsed reply.
      const response = await ctx.app.inject({ method: 'GET', url: `/api/login/userDetail?token=${me.token}&targetId=` });
      expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
      const reply = response.json();
      // The album entries may carry further fields such as their id, but toMatchObject still
      // requires the array to have the same length and order.
      expect(reply).toMatchObject({ code: 200, message: '成功', data: { id: me.id, nickname, albums: photos.map((img) => ({ img, size: '3:4' })) } });
      // The text is what JSON.stringify makes of the reply (nothing escaped twice, nothing left out).
      expect(response.body).toBe(JSON.stringify(reply));
    }
  });

  // The reply is kept while nothing it is made of changes: each change, made as another process would make it (straight
  // in the database) or by the clock, shows in the very next reply.
  it.each<[string, (me: { id: number }) => Promise<Record<string, unknown>>, number?]>([
    [
      'the profile',
      async (me) => {
        await ctx.app.db.updateTable('member').set({ nickname: '改了' }).where('id', '=', me.id).execute();
        return { nickname: '改了' };
      },
    ],
    [
      'the album',
      async (me) => {
        const img = await ctx.recordUpload(me.id);
        await addAlbumPhotos(ctx.app.db, me.id, [{ name: img, size: '1:1' }], ctx.clock.now());
        // The id is generated by the database, so only its type can be stated in advance.
        return { albums: [{ id: expect.any(Number), img, size: '1:1' }] };
      },
    ],
    [
      "another member's follow",
      async (me) => {
        await ctx.post('/api/units/follow', { token: (await ctx.createMember(completeProfile())).token, followTarget: me.id });
        return { fansNumber: 1 };
      },
    ],
    [
      'the day (a birthday)',
      async () => {
        // Goes from 10:00 on 1 June to 10:00 on 2 June 2026 in Beijing. For a birthday of
        // 1990-06-02 the age steps from 35 to 36, although no row has changed.
        ctx.clock.advance(DAY);
        return { age: 36 };
      },
    ],
    [
      'the VIP time running out',
      async () => {
        // The row's last element gives this member one hour of VIP, and two hours pass. Note the
        // direction of the flag: vip is 0 while the time runs and 1 once it is over. The day stays
        // the same, so the age does not move.
        ctx.clock.advance(2 * HOUR);
        return { vip: 1 };
      },
      HOUR,
    ],
  ])('shows a change of %s in the next reply', async (_name, change, vipFor = 2 * DAY) => {
    // 10:00 in Beijing, the day before the member's birthday.
    ctx.clock.set(Date.parse('2026-06-01T02:00:00Z'));
    // The clock has just been set to a fixed moment, because earlier rows moved it on. The default
    // of two days of VIP outlasts the birthday row's one-day step, so that row changes the age
    // alone.
    const me = await ctx.createMember(completeProfile({ nickname: '原来', birthday: '1990-06-02', vip_until: ctx.clock.now() + vipFor }));
    const before = await ownDetails(me.token);
    expect(before.data).toMatchObject({ nickname: '原来', albums: [], fansNumber: 0, vip: 0, age: 35 });
    // A second read with nothing changed must give the identical text, and gives a kept reply the
    // chance to be served before the change is made.
    expect((await ownDetails(me.token)).http.body).toBe(before.http.body);
    const changed = await change(me);
    // toEqual compares the full data: the named fields must have changed and every other field
    // must be as before.
    expect((await ownDetails(me.token)).data).toEqual({ ...before.data, ...changed });
  });

  it('keeps each member their own reply', async () => {
    const [one, two] = [await ctx.createMember(completeProfile({ nickname: '一' })), await ctx.createMember(completeProfile({ nickname: '二' }))];
    // The second round asks again once both members have been answered, when a reply kept under
    // the wrong key would show up as the other member's.
    for (let round = 0; round < 2; round += 1) {
      expect((await ownDetails(one.token)).data).toMatchObject({ id: one.id, nickname: '一' });
      expect((await ownDetails(two.token)).data).toMatchObject({ id: two.id, nickname: '二' });
    }
  });

  it("reads the member's columns in the one statement exactly as a plain read of the row has them", async () => {
    // The values are picked for what a combined read could distort: quotes, a backslash, an emoji,
    // a line break, null beside zero, and a timestamp in milliseconds.
    const me = await ctx.createMember(completeProfile({ nickname: '引号"\\ 😀', monologue: 'line\nbreak', appreciate_song: null, height: 0, weight: null, vip_until: ctx.clock.now() + DAY }));
    const read = await ctx.app.details.ownRead(ctx.app.db, me.token, ctx.clock.now());
    const row = await ctx.app.db.selectFrom('member').select(OWN_MEMBER_COLUMNS).where('id', '=', me.id).executeTakeFirstOrThrow();
    expect(read?.parts().member).toMatchObject(row);
  });
});

describe('getNewToken', () => {
  it('extends a token and answers the same one', async () => {
    const token = await ctx.signIn(uniquePhone());
    // 29 and 29 days make 58, well past the 30 days a token lives unused. The final check passes
    // only if the request on day 29 started the period anew.
    ctx.clock.advance(29 * DAY);
    const reply = await ctx.get<string>('/api/login/newToken', { token });
    expect(reply).toMatchObject({ code: 200, data: token });
    ctx.clock.advance(29 * DAY);
    expect((await ownDetails(token)).code).toBe(200);
  });

  // The first code is exchanged properly but its openid belongs to no member; the second is
  // unknown to the sandbox, so no openid comes back at all. Only the second case is asserted to
  // name openId.
  it('answers 500 for a WeChat account bound to no member, and for a code WeChat refuses', async () => {
    const wechat = ctx.app.providers.wechat as import('../../providers').SandboxWechat;
    const unbound = await ctx.get('/api/login/newToken', { code: wechat.issueCode('nobody') });
    expect(unbound.code).toBe(500);
    const refused = await ctx.get('/api/login/newToken', { code: 'made-up' });
    expect(refused.code).toBe(500);
    expect(refused.message).toContain('openId');
  });

  // The sandbox deletes a code at its first exchange. The second request can therefore succeed
  // only if the server remembers the openid from the first, even though that one ended in 500
  // because no member was bound yet.
  it('takes the same WeChat code twice (the start page, then the sign-in screen)', async () => {
    const wechat = ctx.app.providers.wechat as import('../../providers').SandboxWechat;
    const code = wechat.issueCode('twice');
    expect((await ctx.get('/api/login/newToken', { code })).code).toBe(500);
    expect(await ctx.signIn(uniquePhone(), { code })).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  // The last value has the length and alphabet of a real token, so it must fail on lookup and not
  // on its form.
  it.each([[''], ['null'], ['x'.repeat(43)]])('answers 401 for the token "%s"', async (token) => {
    expect((await ctx.get('/api/login/newToken', { token })).code).toBe(401);
  });
});

describe('tokens', () => {
  it('expire after 30 days without use', async () => {
    const token = await ctx.signIn(uniquePhone());
    // Exactly 30 days without use is already expired, the same kind of edge as with SMS codes.
    ctx.clock.advance(30 * DAY);
    const reply = await ownDetails(token);
    expect(reply.code).toBe(401);
    expect(reply.message).toMatch(/登录/);
  });

  it('are new at each sign-in, and a sign-in on another device leaves the earlier token working', async () => {
    const phone = uniquePhone();
    const first = await ctx.signIn(phone);
    ctx.clock.advance(MINUTE + 1);
    const second = await ctx.signIn(phone);
    expect(second).not.toBe(first);
    expect((await ownDetails(first)).code).toBe(200);
    expect((await ownDetails(second)).code).toBe(200);
  });

  it(`stay live for the ${MAX_LIVE_SESSIONS} most recently used devices of a member`, async () => {
    const { id } = await ctx.createMember();
    // Issues tokens straight through the domain function, so no SMS codes or send limits are
    // involved.
    const issue = () => ctx.app.db.transaction().execute((trx) => issueToken(trx, id, ctx.clock.now()));
    const tokens: string[] = [];
    for (let i = 0; i < MAX_LIVE_SESSIONS; i += 1) {
      tokens.push(await issue());
      // The gaps give the sessions distinct times of last use, so it is certain which one is the
      // oldest.
      ctx.clock.advance(2 * MINUTE);
    }
    // The first device is still in use; the second is the one left longest unused.
    expect((await ownDetails(tokens[0])).code).toBe(200);
    ctx.clock.advance(2 * MINUTE);
    const newest = await issue();
    const codes = await Promise.all([...tokens, newest].map(async (token) => (await ownDetails(token)).code));
    // The extra token pushes out the session unused for longest. That is the second and not the
    // first, which was read just before; the remaining MAX_LIVE_SESSIONS - 2 and the newest stay
    // live.
    expect(codes).toEqual([200, 401, ...Array(MAX_LIVE_SESSIONS - 2).fill(200), 200]);
  });

  it('of a member signed in on the app and on the WeChat page both keep working', async () => {
    const wechat = ctx.app.providers.wechat as import('../../providers').SandboxWechat;
    const phone = uniquePhone();
    const web = await ctx.signIn(phone, { code: wechat.issueCode('both-devices') });
    ctx.clock.advance(MINUTE + 1);
    const app = await ctx.signIn(phone, { cid: 'device-of-both' });
    // The start page of the WeChat page signs in again with a later code.
    const again = await ctx.get<string>('/api/login/newToken', { code: wechat.issueCode('both-devices') });
    expect(again.code).toBe(200);
    for (const token of [web, app, again.data]) expect((await ownDetails(token)).code).toBe(200);
  });

  it('are revoked by delLogin', async () => {
    const token = await ctx.signIn(uniquePhone());
    const reply = await ctx.del('/api/login', { token });
    expect(reply.code).toBe(200);
    expect((await ownDetails(token)).code).toBe(401);
    // A revoked token no longer identifies anyone, so signing out twice answers 401 the second
    // time.
    expect((await ctx.del('/api/login', { token })).code).toBe(401);
  });

  it('sign a suspended member in no more, even one whose tokens were left unrevoked', async () => {
    const { id, token } = await ctx.createMember();
    expect((await ownDetails(token)).code).toBe(200);
    // Written straight to the table, so nothing revokes the session. The refusal must come from
    // looking at suspended_at whenever a token is checked, and a second route is asked to show
    // that this is not special to the details.
    await ctx.app.db.updateTable('member').set({ suspended_at: ctx.clock.now() }).where('id', '=', id).execute();
    expect((await ownDetails(token)).code).toBe(401);
    expect((await ctx.get('/api/mine/userList', { token, type: 0, limit: 10, offset: 0 })).code).toBe(401);
  });

  it('are stored only as hashes', async () => {
    const token = await ctx.signIn(uniquePhone());
    const rows = await ctx.app.db.selectFrom('session').select('token_hash').execute();
    expect(rows.some((row) => row.token_hash === token)).toBe(false);
  });
});

describe('postPasswordLogin', () => {
  // Registers a number by code sign-in, then sets its password with a second code requested while
  // signed in. The clock step between them clears the one-minute limit on sends.
  async function memberWithPassword(password: string) {
    const phone = uniquePhone();
    const token = await ctx.signIn(phone);
    ctx.clock.advance(MINUTE + 1);
    await ctx.get('/api/mine/sendMessageOther', { token, phone }, { ip: freshIp() });
    const changed = await ctx.put('/api/mine/changePassWord', { phone, verification: ctx.sms.lastCode(phone)!, password, newpass: password, token });
    expect(changed.code).toBe(201);
    return phone;
  }
  const passwordLogin = (telephone: string, password: string, extra: Record<string, string> = {}) =>
    ctx.post<string>('/api/login/passwordLogin', { telephone, password, ...extra });

  it('signs in with the right password', async () => {
    const phone = await memberWithPassword('secret123');
    const reply = await passwordLogin(phone, 'secret123');
    expect(reply.code).toBe(200);
    expect((await ownDetails(reply.data)).data.phone).toBe(phone);
  });

  // Identical replies keep the route from telling whether a number is registered or has a
  // password. The message also points to sign-in by code, which is open in all three cases.
  it('gives the same answer for an unknown number, a wrong password and a member without password', async () => {
    const known = await memberWithPassword('secret123');
    const withoutPassword = uniquePhone();
    await ctx.signIn(withoutPassword);
    const unknown = uniquePhone();
    const replies = await Promise.all([passwordLogin(unknown, 'secret123'), passwordLogin(known, 'wrong-one'), passwordLogin(withoutPassword, 'secret123')]);
    for (const reply of replies) expect({ code: reply.code, data: reply.data, message: reply.message }).toEqual({ code: 422, data: null, message: PASSWORD_LOGIN_REFUSAL });
    expect(PASSWORD_LOGIN_REFUSAL).toMatch(/验证码登录/);
  });

  // Differs from sign-in by code, which creates the member when the number is new.
  it('does not register an unknown number', async () => {
    const phone = uniquePhone();
    await passwordLogin(phone, 'whatever1');
    expect(await ctx.app.db.selectFrom('member').select('id').where('phone', '=', phone).executeTakeFirst()).toBeUndefined();
  });

  it('locks password sign-in for 15 minutes after 10 failures within 15 minutes', async () => {
    const phone = await memberWithPassword('secret123');
    for (let i = 0; i < 9; i += 1) {
      expect((await passwordLogin(phone, `wrong${i}`)).message).toBe(PASSWORD_LOGIN_REFUSAL);
      ctx.clock.advance(MINUTE);
    }
    // Nine failures fall at minutes 0 to 8 and this one at minute 9, so all ten lie within 15
    // minutes. The tenth already answers with the lock message instead of the usual refusal.
    expect((await passwordLogin(phone, 'wrong-10')).message).toBe(PASSWORD_LOCKED_MESSAGE);
    const locked = await passwordLogin(phone, 'secret123');
    expect(locked.code).toBe(429);
    expect(locked.message).toBe(PASSWORD_LOCKED_MESSAGE);
    // The lock runs from the tenth failure and is over after exactly 15 minutes.
    ctx.clock.advance(15 * MINUTE);
    expect((await passwordLogin(phone, 'secret123')).code).toBe(200);
  });

  it('forgets failures older than 15 minutes', async () => {
    const phone = await memberWithPassword('secret123');
    for (let i = 0; i < 9; i += 1) await passwordLogin(phone, 'wrong');
    // At exactly 15 minutes the nine failures have dropped out, so the next one counts as the
    // first. Were they still counted, it would be the tenth and lock the number.
    ctx.clock.advance(15 * MINUTE);
    expect((await passwordLogin(phone, 'wrong')).message).toBe(PASSWORD_LOGIN_REFUSAL);
    expect((await passwordLogin(phone, 'secret123')).code).toBe(200);
  });

  it('lets no more than 10 guesses sent side by side be checked, so the right password among them is refused', async () => {
    const phone = await memberWithPassword('secret123');
    const guesses = [...Array.from({ length: 39 }, (_, i) => `wrong${i}`), 'secret123'];
    // All forty guesses are under way together, so an attempt has to be counted before its
    // password is checked. The tenth failure answers with the lock, which leaves fewer than
    // MAX_FAILURES plain refusals. Promise.all keeps the order of the guesses, so the last reply
    // belongs to the right password.
    const replies = await Promise.all(guesses.map((guess) => passwordLogin(phone, guess)));
    expect(replies.filter((reply) => reply.code === 422).length).toBeLessThan(MAX_FAILURES);
    expect(replies.at(-1)).toMatchObject({ code: 429, message: PASSWORD_LOCKED_MESSAGE });
    expect((await passwordLogin(phone, 'secret123')).code).toBe(429);
  });

  // Failures are counted by phone number and need no member row, so the lock does not give away
  // which numbers are registered either.
  it('counts failures of unknown numbers alike', async () => {
    const phone = uniquePhone();
    for (let i = 0; i < 10; i += 1) await passwordLogin(phone, 'guess');
    expect((await passwordLogin(phone, 'guess')).code).toBe(429);
  });
});
