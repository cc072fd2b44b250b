// Generated malformed calls against every route of the operator console, signed in as `admin` (so that they reach
// the handlers) and signed out: no call may fail the server or show its internals.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { completeProfile, createTestContext } from '../../testing/context';
import { signedInOperator, type OperatorClient } from '../../testing/operator';
import { CSRF_HEADER } from './names';

/**
 * A fixed seed generates the same calls on each run, so a failure can be reproduced.
 */
const SEED = 20261224;
/**
 * Runs per route. An unset, zero or non-numeric FUZZ_RUNS falls back to 30.
 */
const RUNS = Number(process.env.FUZZ_RUNS) || 30;

/**
 * Awaited at the top level instead of in beforeAll, because `describe.each` needs the route list,
 * and EDGE the member's id, while the tests are still being collected.
 */
const ctx = await createTestContext();
const member = await ctx.createMember(completeProfile());
afterAll(async () => {
  await ctx.close();
});

/**
 * Matches stack frames, `Error: ` prefixes and source positions such as `accounts.ts:12`.
 */
const STACK = /\n\s+at\s|\bat\s+\S+\s\(|Error:\s|\.(?:ts|js|mjs|cjs):\d+/;
const SQL = /\b(?:select\b[\s\S]+\bfrom|insert\s+into|update\s+\w+\s+set|delete\s+from)\b|SQLITE_|syntax error|violates|invalid input (?:syntax|value)|out of range for type|relation "|column "|no such (?:table|column)/i;

const EDGE = ['', ' ', '0', '-1', '1', '2147483647', '2147483648', '99999999999999999999', '1e309', 'NaN', 'null', "' or 1=1 --", '<script>alert(1)</script>', '../../etc/passwd', '%', '%00', 'a\u0000b', '\u0000', '\ud800', '😀', 'x'.repeat(300), String(member.id), 'completed', 'admin', 'protocols'];
const text = fc.oneof({ weight: 6, arbitrary: fc.constantFrom(...EDGE) }, { weight: 3, arbitrary: fc.string({ maxLength: 20 }) }, { weight: 1, arbitrary: fc.integer().map(String) });
const jsonValue: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: text },
  { weight: 2, arbitrary: fc.integer() },
  { weight: 1, arbitrary: fc.double() },
  { weight: 1, arbitrary: fc.boolean() },
  { weight: 1, arbitrary: fc.constant(null) },
  { weight: 1, arbitrary: fc.array(text, { maxLength: 3 }) },
  { weight: 1, arbitrary: fc.dictionary(fc.constantFrom('a', '__proto__', 'constructor'), text, { maxKeys: 2 }) },
);
/**
 * Sent as they stand, since JSON.stringify could not produce the truncated ones.
 */
const RAW = ['{', '{"a":', '[1,2', 'nul', '{"a":1}x', '"\\ud800"', '{"__proto__":{"x":1}}', 'name=a&b=c'];
const TYPES = ['application/json', 'application/x-www-form-urlencoded', 'text/plain', 'multipart/form-data; boundary=x', ''];

const routes = ctx.app.operatorApp.routeList.filter((route) => route.method !== 'HEAD' && route.url.startsWith('/op/'));

describe.each(routes.map((route) => [`${route.method} ${route.url}`, route] as const))('%s', (_name, route) => {
  // A session of its own: a generated call may sign out.
  let admin: OperatorClient;
  beforeAll(async () => {
    admin = await signedInOperator(ctx, 'admin');
  });
  // Four keys in five are fields the route knows, to get past the body check more often. The `q`
  // fallback is there because constantFrom needs at least one value.
  const key = fc.oneof({ weight: 4, arbitrary: fc.constantFrom(...(route.fields.length > 0 ? route.fields : ['q'])) }, { weight: 1, arbitrary: fc.string({ maxLength: 8 }) });
  const shape = fc.record({
    param: text,
    query: fc.array(fc.tuple(fc.constantFrom('q', 'state', 'offset', 'limit', 'target'), text), { maxLength: 3 }),
    body: fc.oneof(
      { weight: 1, arbitrary: fc.constant(null) },
      { weight: 6, arbitrary: fc.array(fc.tuple(key, jsonValue), { maxLength: 6 }).map((entries) => ({ json: Object.fromEntries(entries) as unknown })) },
      { weight: 1, arbitrary: fc.constantFrom(...RAW).map((raw) => ({ raw })) },
    ),
    type: fc.oneof({ weight: 5, arbitrary: fc.constant('') }, { weight: 1, arbitrary: fc.constantFrom(...TYPES) }),
    signedIn: fc.boolean(),
  });

  it('survives malformed calls', async () => {
    await fc.assert(
      fc.asyncProperty(shape, async (s) => {
        // encodeURIComponent throws on a lone surrogate, so surrogates are removed first. This
        // empties `😀` as well, and `x` then keeps the path segment from vanishing.
        const url = route.url.replace(/:[A-Za-z_]+/g, () => encodeURIComponent(s.param.replace(/[\ud800-\udfff]/g, '')) || 'x');
        const qs = s.query.map(([k, v]) => `${k}=${encodeURIComponent(v.replace(/[\ud800-\udfff]/g, ''))}`).join('&');
        const headers: Record<string, string> = s.signedIn ? { [CSRF_HEADER]: admin.csrf } : {};
        let payload: string | undefined;
        if (s.body && 'json' in s.body) payload = JSON.stringify(s.body.json);
        if (s.body && 'raw' in s.body) payload = s.body.raw;
        // An empty type means JSON; calls without a body get no content type.
        if (payload !== undefined) headers['content-type'] = s.type || 'application/json';
        const response = await ctx.app.operatorApp.inject({ method: route.method as 'GET', url: qs ? `${url}?${qs}` : url, headers, payload, cookies: s.signedIn ? admin.cookies : {} });
        const fault =
          response.statusCode >= 500 ? `HTTP ${response.statusCode}` : STACK.test(response.body) ? 'a stack trace' : SQL.test(response.body) ? 'SQL' : null;
        let code = 0;
        // A reply can carry its failure in the JSON envelope under a harmless HTTP status, so the
        // `code` inside is checked too.
        if (!fault && String(response.headers['content-type'] ?? '').includes('json')) code = Number((JSON.parse(response.body) as { code?: unknown }).code);
        // Throwing makes fast-check shrink the input to a smaller failing call, which this message
        // then describes, cut to 300 characters each for body and reply.
        if (fault || code >= 500) throw new Error(`${fault ?? `envelope ${code}`} for ${route.method} ${url}?${qs} ${payload?.slice(0, 300)}\nreply ${response.body.slice(0, 300)}`);
      }),
      { seed: SEED, numRuns: RUNS },
    );
  });
});
