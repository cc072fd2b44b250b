/*
 * Drives the sandbox endpoints over HTTP through injected requests, without opening a port. One
 * test context with a fresh app serves the first two groups, while the last group builds its own
 * with sandbox mode off. The authorize helper plays the browser: it loads the page, reads the form
 * out of the HTML and submits it with the page's cookie, so page and grant route are tested as a
 * pair. The codes it brings back are then fed to the login endpoint to tell accounts apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createTestContext, uniquePhone, type TestContext } from '../../testing/context';

let ctx: TestContext;
// The context is shared by tests in this file, so they take new phone numbers from uniquePhone
// instead of relying on a clean database.
beforeAll(async () => {
  ctx = await createTestContext();
});
afterAll(async () => {
  await ctx.close();
});

const site = 'http://localhost:8081';
const authorizeQuery = (redirect: string) =>
  `appid=wx0000sandbox0000&redirect_uri=${encodeURIComponent(redirect)}&response_type=code&scope=snsapi_userinfo&state=base&connect_redirect=1`;

/** Opens the page and presses its button, as a browser keeping the page's cookie. */
async function authorize(app: FastifyInstance, cookie?: string) {
  const page = await app.inject({ method: 'GET', url: `/sandbox/wechat/authorize?${authorizeQuery(`${site}/Login`)}`, headers: cookie ? { cookie } : {} });
  const setCookie = page.headers['set-cookie'];
  // Everything before the first `;` of the header is the `name=value` pair a browser sends back. A
  // cookie passed in wins, because the page sets none for an account it recognises.
  const jar = cookie ?? String(setCookie).split(';')[0];
  const action = /<form method="get" action="([^"]+)"/.exec(page.body)![1];
  // Attribute values arrive HTML-escaped, so `&amp;` is turned back before the value is encoded
  // for the query. The other entities are not decoded, which is enough for the address and state
  // used here.
  const fields = [...page.body.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)"/g)].map(([, name, value]) => `${name}=${encodeURIComponent(value.replace(/&amp;/g, '&'))}`);
  const grant = await app.inject({ method: 'GET', url: `${action}?${fields.join('&')}`, headers: { cookie: jar } });
  return { page, grant, cookie: jar };
}

describe('sandbox WeChat authorization', () => {
  it('shows one button that returns to the site with a code and the state', async () => {
    const { page, grant } = await authorize(ctx.app);
    expect(page.headers['content-type']).toMatch(/text\/html/);
    expect(page.body.match(/<button/g)).toHaveLength(1);
    expect(grant.statusCode).toBe(302);
    const location = new URL(String(grant.headers.location));
    expect(`${location.origin}${location.pathname}`).toBe(`${site}/Login`);
    expect(location.searchParams.get('state')).toBe('base');
    expect(location.searchParams.get('code')).toMatch(/^[A-Za-z0-9]+$/);
  });

  it('keeps the same account for the same browser, and another for another browser', async () => {
    const first = await authorize(ctx.app);
    const codeOf = (grant: { headers: Record<string, unknown> }) => new URL(String(grant.headers.location)).searchParams.get('code')!;
    // Signing in uses up the first code and ties its account to a member, which the next two
    // requests depend on.
    await ctx.signIn(uniquePhone(), { code: codeOf(first.grant) });

    const again = await authorize(ctx.app, first.cookie);
    // The second visit sends the first cookie, so its new code belongs to the account that has
    // signed in. The stranger below has no cookie, gets a new account, and the login answers 500.
    expect((await ctx.get('/api/login/newToken', { code: codeOf(again.grant) })).code).toBe(200);
    const stranger = await authorize(ctx.app);
    expect((await ctx.get('/api/login/newToken', { code: codeOf(stranger.grant) })).code).toBe(500);
  });

  it('sends codes back to the site only', async () => {
    const page = await ctx.app.inject({ method: 'GET', url: `/sandbox/wechat/authorize?${authorizeQuery('http://evil.example/steal')}` });
    expect(page.body).not.toContain('<form');
    // Goes straight to the grant route, since a refusal by the page alone would not cover a
    // hand-made link.
    const grant = await ctx.app.inject({ method: 'GET', url: `/sandbox/wechat/grant?redirect_uri=${encodeURIComponent('http://evil.example/')}&state=x` });
    expect(grant.statusCode).not.toBe(302);
  });

  it('escapes what it shows', async () => {
    const page = await ctx.app.inject({ method: 'GET', url: `/sandbox/wechat/authorize?${authorizeQuery(`${site}/Login`)}&state=${encodeURIComponent('"><script>x</script>')}` });
    expect(page.body).not.toContain('<script>x');
  });
});

describe('sandbox SMS and payments', () => {
  it('answers the last code sent to a number', async () => {
    const phone = uniquePhone();
    await ctx.get('/api/login/sendMessage', { phone }, { ip: '192.0.2.200' });
    const reply = await ctx.get('/sandbox/sms/last', { phone });
    // Compares the endpoint with the provider's own record, so the test needs no fixed code.
    expect(reply).toMatchObject({ code: 200, data: ctx.sms.lastCode(phone) });
    expect((await ctx.get('/sandbox/sms/last', { phone: uniquePhone() })).code).toBe(404);
  });

  it('knows no order yet', async () => {
    expect(await ctx.post('/sandbox/pay/settle', { order: 'T123', outcome: 'success' })).toMatchObject({ code: 404, message: '订单不存在' });
  });
});

describe('without sandbox mode', () => {
  it('has no sandbox endpoints', async () => {
    const live = await createTestContext({ config: { sandbox: false } });
    try {
      for (const url of ['/sandbox/sms/last?phone=13900000000', `/sandbox/wechat/authorize?${authorizeQuery(`${site}/Login`)}`]) {
        expect((await live.get(url)).code).toBe(404);
      }
      expect((await live.post('/sandbox/pay/settle', {})).code).toBe(404);
      // With sandbox mode on, the settle route also answers 404 while there are no orders. Only
      // the message shows that the route itself is absent.
      expect((await live.post('/sandbox/pay/settle', {})).message).not.toBe('订单不存在');
      expect(await live.post('/sandbox/invitation/outcome', { invitation_log_id: 1, outcome: 'completed' })).toMatchObject({ code: 404, message: '接口不存在' });
    } finally {
      await live.close();
    }
  });
});
