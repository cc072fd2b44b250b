// Generated malformed requests against every route the app registers, with and without a valid token: no request
// may fail the server, and no reply may show its internals. Runs on whichever database the suite uses.
import fc from 'fast-check';
import { afterAll, describe, it } from 'vitest';
import type { RouteEntry } from '../app';
import { issueToken, OPENID_FAILED_MESSAGE } from '../domain/accounts';
import { completeProfile, createTestContext } from '../../testing/context';
import { WECHAT_UNBOUND_MESSAGE } from './accounts/login';

const SEED = 20261224;
/** Requests per route and token mode; FUZZ_RUNS raises it for a longer hunt. */
const RUNS = Number(process.env.FUZZ_RUNS) || 40;

const ctx = await createTestContext();
const member = await ctx.createMember(completeProfile({ invitation_balance: 500 }));
const other = await ctx.createMember(completeProfile({ sex: 0 }));
const photo = await ctx.recordUpload(member.id);
afterAll(async () => {
  await ctx.close();
});

// The start page signs in again on these two: a WeChat code that gives no account, or an account bound to nobody.
const ALLOWED_500 = new Set([`/api/login/newToken ${OPENID_FAILED_MESSAGE}`, `/api/login/newToken ${WECHAT_UNBOUND_MESSAGE}`]);
const STACK = /\n\s+at\s|\bat\s+\S+\s\(|Error:\s|\.(?:ts|js|mjs|cjs):\d+/;
const SQL = /\b(?:select\b[\s\S]+\bfrom|insert\s+into|update\s+\w+\s+set|delete\s+from)\b|SQLITE_|syntax error|violates|invalid input (?:syntax|value)|out of range for type|relation "|column "|no such (?:table|column)|invalid byte sequence/i;
const FILE_PATH = /(?:^|[\s"'(=])\/(?:work|home|root|tmp|usr|var|opt|srv|app)\/|node_modules|[A-Za-z]:\\\\/;

// Values: the id edges, numbers that do not fit, words, control and invalid characters, huge texts.
const EDGE_TEXTS = [
  '', ' ', '0', '-1', '1', '2147483647', '2147483648', '-2147483649', '99999999999999999999', '1e309', 'NaN', 'Infinity', '0x1f', '1.5', ' 1', '007',
  '１２３', 'null', 'undefined', 'true', '[]', '{}', "' or 1=1 --", '"; drop table member; --', '<script>alert(1)</script>', '../../../etc/passwd', '%',
  '%00', 'a\u0000b', '\u0000', '\u007f', '\u0085', '\ud800', '\u2028', '\ufeff', '😀', '沧州', '小明', 'x'.repeat(300), '9'.repeat(5000),
  String(member.id), String(other.id), `${other.id},${member.id}`, '13812345678', '1995-03-05', '1,2,3', '3,', ',', '130903', '1-100', '128-300', photo, `${photo},${photo}`, '300,300', '1,1:',
];
const chars = (from: number, to: number) => fc.integer({ min: from, max: to }).map((code) => String.fromCharCode(code));
// Mostly one odd value among plausible ones, so that requests get past the first refusal.
const text = fc.oneof(
  { weight: 8, arbitrary: fc.constantFrom(...EDGE_TEXTS) },
  { weight: 4, arbitrary: fc.string({ maxLength: 24 }) },
  { weight: 2, arbitrary: fc.string({ unit: 'grapheme', maxLength: 12 }) },
  { weight: 1, arbitrary: fc.string({ unit: chars(0, 0x1f), maxLength: 6 }) },
  { weight: 1, arbitrary: fc.string({ unit: chars(0xd800, 0xdfff), maxLength: 3 }) },
  { weight: 2, arbitrary: fc.integer().map(String) },
  { weight: 1, arbitrary: fc.double().map(String) },
);
// Percent sequences that decode to no text: overlong, surrogate halves, stray bytes, cut short.
const BROKEN_ESCAPES = ['%ED%A0%80', '%C0%AF', '%FF', '%E0%A4%A', '%', '%zz', '%C3', '%F4%90%80%80'];
// JSON values of the wrong kind.
const jsonValue: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: text },
  { weight: 1, arbitrary: fc.integer() },
  { weight: 1, arbitrary: fc.boolean() },
  { weight: 1, arbitrary: fc.constant(null) },
  { weight: 1, arbitrary: fc.array(text, { maxLength: 3 }) },
  { weight: 1, arbitrary: fc.dictionary(fc.constantFrom('a', '__proto__', 'value'), text, { maxKeys: 2 }) },
);
const PROTOTYPE_KEYS = ['__proto__', 'constructor', 'prototype', 'hasOwnProperty', 'toString', 'valueOf', '__defineGetter__'];
const COMMON_KEYS = ['token', 'id', 'targetId', 'userId', 'phone', 'telephone', 'limit', 'offset', 'type', 'code', 'page'];
const INVALID_JSON = ['{', '{"a":', '[1,2', 'nul', '{"a":1}x', '\u0000', '"\\ud800"', '{"__proto__":{"x":1}}', '{"constructor":{"prototype":{"x":1}}}'];
const CONTENT_TYPES = [
  'application/x-www-form-urlencoded',
  'application/x-www-form-urlencoded; charset=latin1',
  'text/plain;charset=UTF-8',
  'application/json',
  'multipart/form-data; boundary=fuzzboundary',
  'application/xml',
  'image/png',
  'application/octet-stream',
  'text/html',
  '',
];

type Entry = [string, string];
interface Shape {
  query: Entry[];
  brokenQuery: string | null;
  body:
    | { kind: 'none' }
    | { kind: 'form'; entries: Entry[]; broken: string | null }
    | { kind: 'json'; entries: Array<[string, unknown]> }
    | { kind: 'raw'; text: string }
    | { kind: 'multipart'; entries: Entry[]; file: boolean };
  contentType: string;
  param: string;
  token: 'none' | 'garbage' | 'query' | 'body';
}

const encode = (value: string): string => {
  try {
    return encodeURIComponent(value);
  } catch {
    // Surrogate halves: sent as the bytes a careless client would send.
    return [...Buffer.from(value, 'utf8')].map((byte) => `%${byte.toString(16).padStart(2, '0')}`).join('');
  }
};
const encodeEntries = (entries: Entry[]) => entries.map(([key, value]) => `${encode(key)}=${encode(value)}`).join('&');

function shapeOf(route: RouteEntry, signedIn: boolean): fc.Arbitrary<Shape> {
  const declared = route.fields.filter((name) => name !== 'token');
  const key = fc.oneof(
    { weight: 6, arbitrary: fc.constantFrom(...(declared.length > 0 ? declared : COMMON_KEYS)) },
    { weight: 1, arbitrary: fc.constantFrom(...COMMON_KEYS) },
    { weight: 1, arbitrary: fc.constantFrom(...PROTOTYPE_KEYS) },
    { weight: 1, arbitrary: fc.string({ maxLength: 8 }) },
  );
  // Repeated keys come from the small key pool by themselves.
  const entries = fc.array(fc.tuple(key, text), { maxLength: 3 });
  const broken = fc.oneof({ weight: 6, arbitrary: fc.constant(null) }, { weight: 1, arbitrary: fc.constantFrom(...BROKEN_ESCAPES) });
  const reads = route.method === 'GET' || route.method === 'DELETE' || route.method === 'HEAD' || route.method === 'OPTIONS';
  const body = fc.oneof(
    { weight: reads ? 8 : 1, arbitrary: fc.constant({ kind: 'none' as const }) },
    { weight: reads ? 1 : 8, arbitrary: fc.record({ kind: fc.constant('form' as const), entries, broken }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('json' as const), entries: fc.array(fc.tuple(key, jsonValue), { maxLength: 5 }) }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('raw' as const), text: fc.oneof(fc.constantFrom(...INVALID_JSON), fc.string({ maxLength: 40 })) }) },
    { weight: route.url.includes('upload') ? 4 : 1, arbitrary: fc.record({ kind: fc.constant('multipart' as const), entries, file: fc.boolean() }) },
  );
  return fc.record({
    query: entries,
    brokenQuery: broken,
    body,
    // Mostly the type the body is written in; now and then any other.
    contentType: fc.oneof({ weight: 5, arbitrary: fc.constant('') }, { weight: 1, arbitrary: fc.constantFrom(...CONTENT_TYPES) }),
    param: text,
    token: signedIn ? fc.constantFrom('query' as const, 'body' as const) : fc.constantFrom('none' as const, 'garbage' as const),
  });
}

const TYPE_OF_BODY = {
  form: 'application/x-www-form-urlencoded',
  json: 'application/json',
  raw: 'text/plain;charset=UTF-8',
  multipart: 'multipart/form-data; boundary=fuzzboundary',
} as const;

/** The request of a shape; a valid token is issued afresh, since a generated request may sign out. */
async function requestOf(route: RouteEntry, shape: Shape) {
  const token = shape.token === 'query' || shape.token === 'body' ? await ctx.app.db.transaction().execute((trx) => issueToken(trx, member.id, ctx.clock.now())) : null;
  const url = route.url.replace(/:[A-Za-z_]+|\*/g, () => encode(shape.param) || 'x');
  const query: Entry[] = [...shape.query];
  // A valid token always travels in the query too, so that a body the route cannot read still reaches it signed in.
  if (token) query.unshift(['token', token]);
  if (shape.token === 'garbage') query.unshift(['token', 'A'.repeat(43)]);
  const queryText = [encodeEntries(query), shape.brokenQuery ? `q=${shape.brokenQuery}` : ''].filter(Boolean).join('&');
  const headers: Record<string, string> = {};
  let payload: string | Buffer | undefined;
  const bodyToken: Entry[] = token && shape.token === 'body' ? [['token', token]] : [];
  const { body } = shape;
  if (body.kind === 'form') {
    payload = [encodeEntries([...bodyToken, ...body.entries]), body.broken ? `b=${body.broken}` : ''].filter(Boolean).join('&');
  } else if (body.kind === 'json') {
    // Written by hand so that a key may repeat.
    payload = `{${[...bodyToken, ...body.entries].map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v) ?? 'null'}`).join(',')}}`;
  } else if (body.kind === 'raw') {
    payload = body.text;
  } else if (body.kind === 'multipart') {
    const parts = [...bodyToken, ...body.entries].map(([k, v]) => `--fuzzboundary\r\nContent-Disposition: form-data; name="${k.replace(/["\r\n]/g, '')}"\r\n\r\n${v}\r\n`);
    if (body.file) parts.push('--fuzzboundary\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8\xff\xe0garbage\r\n');
    payload = Buffer.from(`${parts.join('')}--fuzzboundary--\r\n`, 'utf8');
  }
  if (body.kind !== 'none') headers['content-type'] = shape.contentType || TYPE_OF_BODY[body.kind];
  return { method: route.method as 'GET', url: queryText ? `${url}?${queryText}` : url, headers, payload };
}

function failureOf(route: RouteEntry, response: { statusCode: number; body: string; headers: Record<string, unknown> }): string | null {
  if (response.statusCode >= 500) return `HTTP ${response.statusCode}`;
  if (STACK.test(response.body)) return 'a stack trace';
  if (SQL.test(response.body)) return 'SQL';
  if (FILE_PATH.test(response.body)) return 'a file path';
  if (!String(response.headers['content-type'] ?? '').includes('json')) return null;
  let reply: { code?: unknown; message?: unknown };
  try {
    reply = JSON.parse(response.body) as typeof reply;
  } catch {
    return 'a reply that is not JSON';
  }
  if (Number(reply.code) >= 500 && !ALLOWED_500.has(`${route.url} ${String(reply.message)}`)) return `envelope code ${String(reply.code)}`;
  return null;
}

const routes = ctx.app.routeList.filter((route) => route.method !== 'HEAD');

/** Sends a request and throws, with the request and the reply, when the reply shows a fault. */
async function check(route: RouteEntry, request: Awaited<ReturnType<typeof requestOf>>): Promise<void> {
  const response = await ctx.app.inject(request);
  const failure = failureOf(route, response);
  if (failure) {
    const sent = typeof request.payload === 'string' ? request.payload : request.payload?.toString('utf8');
    throw new Error(`${failure} for ${request.method} ${request.url}\nheaders ${JSON.stringify(request.headers)}\nbody ${JSON.stringify(sent?.slice(0, 500))}\nreply ${response.body.slice(0, 500)}`);
  }
}

// Each declared field alone, signed in, with each value that has failed a database before: the random requests
// above rarely carry exactly one of these to the one field that reaches a query.
const SWEEP_VALUES = ['\u0000', 'a\u0000b', '\u0001', '\ud800', '2147483648', '-2147483649', '9999999999', '99999999999999999999', '-1', '0', '1.5', 'abc', '%', ''];

describe.each(routes.map((route) => [`${route.method} ${route.url}`, route] as const))('%s', (_name, route) => {
  it.each([
    ['without a valid token', false],
    ['with a valid token', true],
  ] as const)('survives malformed requests %s', async (_mode, signedIn) => {
    await fc.assert(
      fc.asyncProperty(shapeOf(route, signedIn), async (shape) => check(route, await requestOf(route, shape))),
      { seed: SEED, numRuns: RUNS },
    );
  });

  const fields = route.fields.filter((name) => name !== 'token');
  if (fields.length === 0) return;
  it('survives each declared field alone holding each odd value', async () => {
    const reads = route.method === 'GET' || route.method === 'DELETE';
    const bodies: Array<Shape['body']['kind']> = reads ? ['none'] : ['form', 'json'];
    for (const field of fields) {
      for (const value of SWEEP_VALUES) {
        for (const kind of bodies) {
          const entry: Entry = [field, value];
          const body: Shape['body'] = kind === 'none' ? { kind } : kind === 'form' ? { kind, entries: [entry], broken: null } : { kind: 'json', entries: [entry] };
          const shape: Shape = { query: kind === 'none' ? [entry] : [], brokenQuery: null, body, contentType: '', param: value, token: kind === 'none' ? 'query' : 'body' };
          await check(route, await requestOf(route, shape));
        }
      }
    }
  });
});
