// The rules every route shares for what comes in: ids, text fields and tokens, on whichever database the run uses.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MINUTE } from '../clock';
import { completeProfile, createTestContext, uniquePhone, type Reply, type TestContext } from '../../testing/context';
import { ADDRESS_SEND_LIMIT, PHONE_SEND_LIMITS } from '../domain/accounts';
import { CONTROL_MESSAGE, ID_MAX } from './forms';

let ctx: TestContext;
let viewer: { id: number; token: string };
let other: { id: number; token: string };
let giftId: number;
beforeAll(async () => {
  ctx = await createTestContext();
  // The end time is 30 days (30 * 24 * 60 minutes) after ctx.clock, the clock of the test context.
  viewer = await ctx.createMember(completeProfile({ invitation_balance: 1000, vip_until: ctx.clock.now() + 30 * 24 * 60 * MINUTE }));
  other = await ctx.createMember(completeProfile({ sex: 0 }));
  // The id is read from the database instead of being written down, and setup fails at once when
  // no gift is active.
  const gift = await ctx.app.db.selectFrom('gift').select('id').where('active', '=', 1).executeTakeFirstOrThrow();
  giftId = gift.id;
});
afterAll(async () => {
  await ctx.close();
});

/**
 * Leaves out the http part, whose headers can differ between calls, so two replies compare by
 * their envelope alone.
 */
const plain = ({ code, message, data }: Reply) => ({ code, message, data });

describe('one id rule', () => {
  // Each call with the id field it reads; `send` puts the id where the client does.
  const calls: Array<[string, (id: string) => Promise<Reply>]> = [
    ['getUserDetail targetId', (id) => ctx.get('/api/login/userDetail', { token: viewer.token, targetId: id })],
    ['postUnitsFollow followTarget', (id) => ctx.post('/api/units/follow', { token: viewer.token, followTarget: id })],
    ['deleteFollow followTarget', (id) => ctx.del('/api/units/deleteFollow', { token: viewer.token, followTarget: id })],
    ['postGiveGift userId', (id) => ctx.post('/api/login/giveGift', { token: viewer.token, userId: id, giftId, giftNum: 1 })],
    ['postGiveGift giftId', (id) => ctx.post('/api/login/giveGift', { token: viewer.token, userId: other.id, giftId: id, giftNum: 1 })],
    ['postInsertLabel targetId', (id) => ctx.post('/api/login/insertLabel', { token: viewer.token, targetId: id, content: '很好' })],
    ['postAddInvitation targetId', (id) => ctx.post('/api/invitation/addInvitation', { token: viewer.token, targetId: id })],
    ['deleteAlbum album_id', (id) => ctx.del('/api/mine/deleteAlbum', { token: viewer.token, album_id: id })],
  ];
  // Beyond the column on PostgreSQL, beyond any number, signs, fractions, exponents, hex, blanks, words.
  const notIds = [String(ID_MAX + 1), '9999999999', '999999999999', '-1', '0', '1.5', '1e3', '0x10', ' 7', '7 ', 'abc', '１２'];

  it.each(calls)('%s: anything but an id in range is answered as an unknown id', async (_call, send) => {
    // ID_MAX passes idOf and reaches the lookup as a valid id that no row is expected to have, so
    // its reply is the model for the rest. The texts in notIds stop earlier: 2147483648 has ten
    // digits but is over the range, 999999999999 has too many digits, and full-width digits do not
    // match \d.
    const unknown = plain(await send(String(ID_MAX)));
    // Without this check, a call that accepted every id alike would pass the comparison below.
    expect(unknown.code).toBeGreaterThanOrEqual(400);
    // The text sits on both sides only so that a failure names the id that caused it.
    for (const text of notIds) expect({ text, reply: plain(await send(text)) }).toEqual({ text, reply: unknown });
  });

  // Guards the other direction: a rule that refused every id would satisfy the tests above.
  it('still takes a real id', async () => {
    expect((await ctx.get('/api/login/userDetail', { token: viewer.token, targetId: other.id })).code).toBe(200);
    expect((await ctx.post('/api/login/insertLabel', { token: viewer.token, targetId: other.id, content: '很好' })).code).toBe(201);
  });
});

describe('text fields', () => {
  // Reads the column straight from the database, so the check does not depend on what a route
  // reports.
  const headImg = async () => (await ctx.app.db.selectFrom('member').select('head_img').where('id', '=', viewer.id).executeTakeFirstOrThrow()).head_img;
  // Gives the viewer a known stored picture through the normal route. The 201 also proves that
  // this member can save a valid head_img, so a later refusal is due to the character.
  const picture = async () => {
    const name = await ctx.recordUpload(viewer.id);
    expect((await ctx.post('/api/login/updateUser', { token: viewer.token, head_img: name, head_size: '300,300' })).code).toBe(201);
    return name;
  };

  // The rule covers names and values, in query and body, whether or not a route reads the field. A
  // repeated field arrives as an array, so each item is tested. Half a surrogate pair goes as JSON
  // because percent-encoded UTF-8 cannot carry one.
  it.each([
    ['a NUL in head_img', () => ctx.post('/api/login/updateUser', { token: viewer.token, head_img: 'a\u0000.jpg' })],
    ['a NUL in video', () => ctx.post('/api/login/updateUser', { token: viewer.token, video: '\u0000' })],
    ['a NUL in albums', () => ctx.post('/api/login/insertAlbum', { token: viewer.token, albums: 'x\u0000.jpg', size: '1,1:' })],
    ['a NUL in precision', () => ctx.get('/api/login/search', { token: viewer.token, precision: 'ab\u0000' })],
    ['a NUL in a field no route reads', () => ctx.get('/api/login/paySwitch', { anything: '\u0000' })],
    ['a NUL in a field name', () => ctx.get('/api/login/paySwitch', { 'a\u0000b': '1' })],
    ['an escape in a nickname', () => ctx.post('/api/login/updateUser', { token: viewer.token, nickname: '小\u001b明' })],
    ['a DEL in a nickname', () => ctx.post('/api/login/updateUser', { token: viewer.token, nickname: '小\u007f明' })],
    ['a C1 control in a nickname', () => ctx.post('/api/login/updateUser', { token: viewer.token, nickname: '小\u0085明' })],
    ['half a surrogate pair in a JSON body', () => injectJson('/api/login/updateUser', `{"token":"${viewer.token}","nickname":"小\\ud800明"}`)],
    ['a NUL in a repeated field', () => ctx.app.inject(`/api/login/search?token=${viewer.token}&precision=a&precision=%00`).then(asReply)],
  ])('refuses %s with a clear message, and stores nothing', async (_case, send) => {
    const before = await picture();
    const reply = await send();
    expect(plain(reply)).toEqual({ code: 422, message: CONTROL_MESSAGE, data: null });
    // The text check runs before validation and the handler, so the picture saved a moment ago
    // must still be there.
    expect(await headImg()).toBe(before);
  });

  // Tab and line feed fall outside the refused ranges. An emoji is a whole surrogate pair, which
  // the pattern's u flag reads as one character, so \p{Cs} does not match it.
  it('takes line breaks, tabs and any printable text, emoji included', async () => {
    expect((await ctx.post('/api/login/updateUser', { token: viewer.token, monologue: '第一行\n第二行 😀' })).code).toBe(201);
    expect((await ctx.get('/api/login/search', { token: viewer.token, precision: '小\t明 😀' })).code).toBe(200);
  });
});

// The text check skips the token's value and textFields leaves it out of the schema, so a NUL or
// 5000 characters must still end in 401, not in a refusal of the input.
describe('tokens', () => {
  // Every route that refuses a request without a token must refuse a broken one the same way, whatever its length.
  const tokens = ['x'.repeat(129), 'A'.repeat(43) + 'A', 'x'.repeat(5000), `${'A'.repeat(42)}\u0000`, '%'];
  // Encoding the token keeps the request itself well formed: "%" travels as "%25", so the token is
  // what is wrong and not the form.
  const shaped = (method: string, url: string, token?: string) => {
    const fields = token === undefined ? '' : `token=${encodeURIComponent(token)}`;
    if (method === 'GET' || method === 'DELETE') return { method, url: fields ? `${url}?${fields}` : url } as const;
    return { method, url, payload: fields, headers: { 'content-type': 'application/x-www-form-urlencoded' } } as const;
  };

  it('a broken token of any length answers 401 on every route that needs a member', async () => {
    // Addresses with a ":" parameter are left out, since they cannot be called as they are
    // written.
    const routes = ctx.app.routeList.filter((route) => ['GET', 'POST', 'PUT', 'DELETE'].includes(route.method) && !route.url.includes(':'));
    const guarded: string[] = [];
    for (const { method, url } of routes) {
      const bare = await ctx.app.inject(shaped(method, url));
      // The content type is tested first because asReply parses JSON and would throw on a page.
      // Routes that do not answer 401 to a bare call need no member and are passed over, though
      // the bare call did reach them.
      if (!bare.headers['content-type']?.toString().includes('json') || asReply(bare).code !== 401) continue;
      guarded.push(`${method} ${url}`);
      for (const token of tokens) {
        const reply = asReply(await ctx.app.inject(shaped(method, url, token)));
        expect({ route: `${method} ${url}`, token: token.slice(0, 20), code: reply.code }).toEqual({ route: `${method} ${url}`, token: token.slice(0, 20), code: 401 });
      }
    }
    // If the loop found no guarded route it would check nothing and still pass, so two known ones
    // must be in the list.
    expect(guarded).toContain('GET /api/login/userDetail');
    expect(guarded).toContain('POST /api/login/updateUser');
  });
});

describe('getSendMessageOther', () => {
  let ipCount = 0;
  // The default is evaluated on each call without an ip, so such calls come from a new address and
  // do not use up one another's address limit.
  const sendOther = (token: string, phone: string, ip = `198.51.100.${++ipCount}`) => ctx.get('/api/mine/sendMessageOther', { token, phone }, { ip });

  it("tells another member's number only within the send limits of that number, and sends it nothing", async () => {
    const asker = await ctx.createMember();
    const owner = await ctx.createMember();
    expect((await sendOther(asker.token, owner.phone)).code).toBe(409);
    // The answer counted as a send to that number: the next one within the minute is refused, as a send is.
    const again = await sendOther(asker.token, owner.phone);
    // The second call came from a different address, so the refusal stems from the limit on the
    // number.
    expect(plain(again)).toEqual({ code: 429, message: PHONE_SEND_LIMITS[0].message, data: null });
    expect(ctx.sms.lastCode(owner.phone)).toBeUndefined();
  });

  it('answers a registered and a free number alike once the limits of the address are spent', async () => {
    const asker = await ctx.createMember();
    const ip = '198.51.100.250';
    // Each round asks about a new owner, so no number reaches its own limit and only the shared
    // address is used up.
    for (let i = 0; i < ADDRESS_SEND_LIMIT.max; i += 1) {
      const owner = await ctx.createMember();
      expect((await sendOther(asker.token, owner.phone, ip)).code).toBe(409);
    }
    const registered = plain(await sendOther(asker.token, (await ctx.createMember()).phone, ip));
    const free = plain(await sendOther(asker.token, uniquePhone(), ip));
    expect(registered).toEqual({ code: 429, message: ADDRESS_SEND_LIMIT.message, data: null });
    // Equal replies mean that, past the limit, the answer no longer tells whether a number is
    // registered.
    expect(free).toEqual(registered);
  });
});

async function injectJson(url: string, payload: string): Promise<Reply> {
  return asReply(await ctx.app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/json' } }));
}

/**
 * Gives a direct inject response the Reply shape, so plain works on it too. A body that is not
 * JSON throws here.
 */
function asReply(response: { statusCode: number; headers: Reply['http']['headers']; body: string }): Reply {
  const body = JSON.parse(response.body) as Reply;
  return { ...body, http: { statusCode: response.statusCode, headers: response.headers, body: response.body } };
}
