// Every console call asked for by other spellings of its address (percent-encoded letters, doubled slashes, dot
// segments, other letter case), signed out and with each role: a spelling never reaches more than the plain address.
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestContext } from '../../testing/context';
import { parseOperatorReply, signedInOperator, type OperatorClient } from '../../testing/operator';
import { CSRF_HEADER } from './names';
import { ROLES, type Role } from './roles';

const ctx = await createTestContext();
afterAll(async () => {
  await ctx.close();
});

const hex = (char: string, upper: boolean) => {
  const code = `%${char.charCodeAt(0).toString(16)}`;
  return upper ? code.toUpperCase() : code;
};

/** Other spellings of `/op/<rest>` that a router or a proxy may read as the same address. */
function variantsOf(url: string): string[] {
  const rest = url.slice('/op/'.length);
  const first = rest[0] ?? 'x';
  return [
    `/%6fp/${rest}`,
    `/o%70/${rest}`,
    `/%6F%70/${rest}`,
    `/%6f%70/${rest}`,
    `/op/${hex(first, false)}${rest.slice(1)}`,
    `/op%2f${rest}`,
    `/op%2F${rest}`,
    `//op/${rest}`,
    `/op//${rest}`,
    `/./op/${rest}`,
    `/x/../op/${rest}`,
    `/%2e/op/${rest}`,
    `/x/%2e%2e/op/${rest}`,
    `/OP/${rest}`,
    `/Op/${rest}`,
    `/oP/${rest}`,
    `/op/${rest.toUpperCase()}`,
    `/op/${rest}/`,
    `/op/${rest};x`,
  ];
}

const routes = ctx.app.operatorApp.routeList.filter((route) => route.method !== 'HEAD' && route.url.startsWith('/op/'));
const callers: Array<Role | 'none'> = ['none', ...ROLES];

describe('console addresses in other spellings', () => {
  const clients = new Map<Role, OperatorClient>();
  // Fresh sessions for each route: a spelling of the sign-out may end them.
  beforeEach(async () => {
    for (const role of ROLES) clients.set(role, await signedInOperator(ctx, role));
  });

  async function call(method: string, url: string, caller: Role | 'none') {
    const client = caller === 'none' ? undefined : clients.get(caller);
    const headers: Record<string, string> = client ? { [CSRF_HEADER]: client.csrf } : {};
    const payload = method === 'GET' || method === 'DELETE' ? undefined : '{}';
    if (payload) headers['content-type'] = 'application/json';
    const response = await ctx.app.operatorApp.inject({ method: method as 'GET', url, headers, payload, cookies: client?.cookies ?? {} });
    if (!String(response.headers['content-type'] ?? '').includes('json')) return { code: response.statusCode === 200 ? 200 : 404, body: response.body };
    const reply = await parseOperatorReply(response);
    return { code: reply.code, body: response.body };
  }

  const refused = (code: number) => code === 401 || code === 403 || code === 404;

  it.each(routes.map((route) => [`${route.method} ${route.url}`, route] as const))('%s', async (_name, route) => {
    const plain = route.url.replace(/:[A-Za-z_]+/g, '1');
    const leaks: string[] = [];
    for (const caller of callers) {
      const expected = await call(route.method, plain, caller);
      for (const variant of variantsOf(plain)) {
        const got = await call(route.method, variant, caller);
        // A refusal of the plain address stays a refusal; a spelling the router does not take is an unknown call.
        if (refused(expected.code) && !refused(got.code)) leaks.push(`${caller} ${route.method} ${variant} → ${got.code} ${got.body.slice(0, 120)}`);
        if (got.code === 200 && got.body.includes('"data"') && expected.code !== 200) leaks.push(`${caller} ${route.method} ${variant} answered data`);
      }
    }
    expect(leaks).toEqual([]);
  });

  it('answers unknown console addresses as unknown, whatever their spelling', async () => {
    for (const url of ['/op/nothing-here', '/%6fp/nothing-here', '//op/nothing-here', '/x/../op/nothing-here', '/OP/members', '/%6fp']) {
      const response = await ctx.app.operatorApp.inject({ method: 'GET', url });
      expect(JSON.parse(response.body), url).toMatchObject({ code: 404 });
    }
  });

  it('still serves the plain addresses to the roles that reach them', async () => {
    const support = clients.get('support')!;
    expect((await support.call('GET', '/op/members')).code).toBe(200);
    expect((await support.call('GET', '/op/operators')).code).toBe(403);
    expect((await clients.get('admin')!.call('GET', '/op/audit')).code).toBe(200);
  });
});
