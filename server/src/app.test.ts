/*
 * Starts one API app for the whole run and checks behaviour shared across routes: the reply
 * envelope, the safety headers, the cross-origin answers and what reaches the request log. The app
 * writes its log into an in-memory stream, which collects separate lines in a shared array. Two
 * extra routes that throw are added before the tests, so that the unexpected-error path can be
 * driven on demand. The log test empties the array first, runs a sign-in and several calls with
 * known secrets, then searches what was collected.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestContext, uniquePhone, type TestContext } from '../testing/context';

const lines: string[] = [];
/**
 * One chunk may hold several log lines. Splitting 'a\nb\n' gives 'a', 'b' and an empty tail, and
 * the filter drops that tail.
 */
const logStream = new Writable({
  write(chunk, _encoding, done) {
    lines.push(...String(chunk).split('\n').filter(Boolean));
    // Signals that the chunk is handled; without it the stream would hold back later writes and
    // the array would stop growing.
    done();
  },
});

let ctx: TestContext;
beforeAll(async () => {
  // Every request counts as slow here, so each one is logged and can be checked for secrets.
  ctx = await createTestContext({ logStream, config: { shellOrigins: ['capacitor://localhost'], slowRequestMs: 0 } });
  // A plain Error is not an ApiError, so it falls through to the last branch of the app's error
  // handler. Its text holds words that the tests then look for in the reply.
  ctx.app.get('/api/test/boom', async () => {
    throw new Error('SQLITE_ERROR: no such column secret_internals');
  });
  // The POST twin lets a request that carries a body fail too, so the log test can check that body
  // values stay out of the failure line.
  ctx.app.post('/api/test/boom', async () => {
    throw new Error('SQLITE_ERROR: no such column secret_internals');
  });
});
afterAll(async () => {
  await ctx.close();
});

describe('replies', () => {
  it('answers an unknown path with the envelope and code 404, HTTP status 200', async () => {
    const reply = await ctx.get('/api/nothing/here');
    expect(reply.http.statusCode).toBe(200);
    expect(reply).toMatchObject({ code: 404, data: null, message: expect.stringMatching(/[\u4e00-\u9fa5]/) });
  });

  it('answers an unexpected error with code 500 and a Chinese message, without internals', async () => {
    const reply = await ctx.get('/api/test/boom');
    expect(reply.http.statusCode).toBe(200);
    expect(reply.code).toBe(500);
    expect(reply.message).toMatch(/[\u4e00-\u9fa5]/);
    expect(reply.http.body).not.toMatch(/SQLITE|secret_internals|Error/);
  });

  it('answers input beyond its declared bounds with a refusal', async () => {
    // Fifty digits go past the length declared for the phone field.
    const reply = await ctx.get('/api/login/sendMessage', { phone: '1'.repeat(50) });
    expect(reply.http.statusCode).toBe(200);
    expect(reply.code).toBe(422);
  });

  it.each([
    ['application/x-www-form-urlencoded', 'POST', '/api/login/werificationLogin', 'telephone=13900000000&verification=%E4%B8'],
    ['text/plain;charset=UTF-8', 'PUT', '/api/mine/changePhone?', 'phone=139%zz'],
  ])('refuses a %s body with broken percent-encoding instead of storing replacement characters', async (type, method, url, payload) => {
    // In the first case %E4%B8 is two bytes of a three-byte UTF-8 character; in the second %zz is
    // not hexadecimal.
    const response = await ctx.app.inject({ method: method as 'POST' | 'PUT', url, payload, headers: { 'content-type': type } });
    expect(response.statusCode).toBe(200);
    expect(JSON.parse(response.body)).toMatchObject({ code: 422, message: '请求格式有误' });
  });

  it('answers a body of an unknown type with a refusal', async () => {
    const response = await ctx.app.inject({ method: 'POST', url: '/api/login/passwordLogin', payload: '<x/>', headers: { 'content-type': 'application/xml' } });
    expect(response.statusCode).toBe(200);
    expect(JSON.parse(response.body).code).toBe(415);
  });

  it('answers an address whose encoding is broken with the envelope and code 404, HTTP status 200', async () => {
    // The last escape, %A, has one digit, so the path cannot be decoded and no route is matched.
    const reply = await ctx.get('/api/units/%E0%A4%A');
    expect(reply.http.statusCode).toBe(200);
    expect(reply).toMatchObject({ code: 404, data: null, message: '接口不存在' });
  });

  // The four addresses leave the app by different ways: a route, the not-found handler, the error
  // handler and the framework's own error reply.
  it.each([
    ['an API reply', '/api/units/version'],
    ['an unknown path', '/nowhere'],
    ['an error', '/api/test/boom'],
    ['an address with broken encoding', '/%E0%A4%A'],
  ])('sends Referrer-Policy and nosniff with %s', async (_case, url) => {
    const { headers } = (await ctx.get(url)).http;
    expect(headers['referrer-policy']).toBe('no-referrer');
    expect(headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('cross-origin calls', () => {
  it.each([['http://localhost:8081'], ['capacitor://localhost']])('lets %s call with credentials', async (origin) => {
    // With credentials a browser does not accept a wildcard, so the exact origin has to come back.
    const response = await ctx.app.inject({ method: 'GET', url: '/api/units/version', headers: { origin } });
    expect(response.headers['access-control-allow-origin']).toBe(origin);
    expect(response.headers['access-control-allow-credentials']).toBe('true');
  });

  it('answers the preflight of a PUT from the site', async () => {
    // A browser asks before a cross-origin PUT; the requested-method header is what marks this
    // OPTIONS call as a preflight.
    const response = await ctx.app.inject({
      method: 'OPTIONS',
      url: '/api/mine/changePhone?phone=1',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'PUT' },
    });
    expect(response.statusCode).toBeLessThan(300);
    expect(String(response.headers['access-control-allow-methods'])).toContain('PUT');
  });

  it('does not let another origin read replies', async () => {
    const response = await ctx.app.inject({ method: 'GET', url: '/api/units/version', headers: { origin: 'http://evil.example' } });
    // Without this header the browser withholds the reply from the calling page.
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('request log', () => {
  it('never shows tokens, codes, passwords or numbers, except the sandbox SMS line', async () => {
    const phone = uniquePhone();
    // Empties the array in place, because the stream keeps pushing to this same object.
    lines.length = 0;
    const token = await ctx.signIn(phone);
    const code = ctx.sms.lastCode(phone)!;
    await ctx.get('/api/login/userDetail', { token, targetId: '' });
    await ctx.post('/api/login/passwordLogin', { telephone: phone, password: 'hunter2-secret' });
    await ctx.get('/api/test/boom', { token });
    await ctx.post('/api/test/boom', { token, password: 'hunter2-secret', verification: code });
    await ctx.put('/api/mine/changePassWord', { phone, verification: code, password: 'hunter2-secret', newpass: 'hunter2-secret', token });
    // Shows that failures were logged at all; otherwise the searches below could pass on an empty
    // log.
    expect(lines.some((line) => line.includes('request failed'))).toBe(true);

    const sandboxLine = lines.filter((line) => line.includes(`SMS code for ${phone}: ${code}`));
    expect(sandboxLine).toHaveLength(1);
    const ordinary = lines.filter((line) => !sandboxLine.includes(line));
    expect(ordinary.some((line) => line.includes('/api/login/userDetail?token=***'))).toBe(true);
    // Digits are matched whole, so a timestamp that happens to hold them does not count.
    for (const secret of [token, code, 'hunter2-secret', phone]) {
      // The neighbours must not be word characters or hyphens: 1234 is found in "code: 1234," but
      // not in 17123499.
      const pattern = new RegExp(`(^|[^0-9A-Za-z_-])${secret}($|[^0-9A-Za-z_-])`);
      // Comparing with an empty list makes a failure print the offending lines.
      expect(ordinary.filter((line) => pattern.test(line))).toEqual([]);
    }
  });
});
