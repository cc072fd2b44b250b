// Generated malformed calls against every route of the operator console, signed in as `admin` (so that they reach
// the handlers) and signed out: no call may fail the server or show its internals.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { completeProfile, createTestContext } from '../../testing/context';
import { signedInOperator, type OperatorClient } from '../../testing/operator';
import { CSRF_HEADER } from './names';

/**
 * With the seed fixed, fast-check generates the same calls from run to run, so a failure can be
 * repeated.
 */
const SEED = 20261224;
/**
 * An unset or unreadable FUZZ_RUNS gives NaN, which is falsy like 0, so these fall back to 30 runs
 * per route.
 */
const RUNS = Number(process.env.FUZZ_RUNS) || 30;

/**
 * Made at module level and not in a hook: `describe.each` and `it.each` need the route list while
 * the tests are still being collected.
 */
const ctx = await createTestContext();
/**
 * A real member, whose id goes into EDGE so that some calls name a row that exists.
 */
const member = await ctx.createMember(completeProfile());
afterAll(async () => {
  await ctx.close();
});

/**
 * Matches an indented `at` line, `at name (`, `Error: ` or a source position such as `x.ts:12`.
 */
const STACK = /\n\s+at\s|\bat\s+\S+\s\(|Error:\s|\.(?:ts|js|mjs|cjs):\d+/;
/**
 * Statement fragments and database error texts. `select … from` may span lines, so ordinary reply
 * text holding both words would count as well.
 */
const SQL = /\b(?:select\b[\s\S]+\bfrom|insert\s+into|update\s+\w+\s+set|delete\s+from)\b|SQLITE_|syntax error|violates|invalid input (?:syntax|value)|out of range for type|relation "|column "|no such (?:table|column)/i;

/**
 * Holds both sides of the signed 32-bit limit, a number text that overflows to Infinity, NUL
 * characters and a lone surrogate.
 */
const EDGE = ['', ' ', '0', '-1', '1', '2147483647', '2147483648', '99999999999999999999', '1e309', 'NaN', 'null', "' or 1=1 --", '<script>alert(1)</script>', '../../etc/passwd', '%', '%00', 'a\u0000b', '\u0000', '\ud800', '😀', 'x'.repeat(300), String(member.id), 'completed', 'admin', 'protocols'];
const text = fc.oneof({ weight: 6, arbitrary: fc.constantFrom(...EDGE) }, { weight: 3, arbitrary: fc.string({ maxLength: 20 }) }, { weight: 1, arbitrary: fc.integer().map(String) });
/**
 * `fc.double` also yields NaN and the infinities, but `JSON.stringify` writes those as null; the
 * number field cases further down send them as raw literals.
 */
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
 * Sent exactly as written, since broken JSON cannot come out of `JSON.stringify`; a few entries do
 * parse, such as the lone surrogate escape and the `__proto__` object.
 */
const RAW = ['{', '{"a":', '[1,2', 'nul', '{"a":1}x', '"\\ud800"', '{"__proto__":{"x":1}}', 'name=a&b=c'];
/**
 * Drawn independently of the body, so a JSON text may go out labelled as a form or as multipart.
 */
const TYPES = ['application/json', 'application/x-www-form-urlencoded', 'text/plain', 'multipart/form-data; boundary=x', ''];

const routes = ctx.app.operatorApp.routeList.filter((route) => route.method !== 'HEAD' && route.url.startsWith('/op/'));

describe.each(routes.map((route) => [`${route.method} ${route.url}`, route] as const))('%s', (_name, route) => {
  // A session of its own: a generated call may sign out.
  let admin: OperatorClient;
  beforeAll(async () => {
    admin = await signedInOperator(ctx, 'admin');
  });
  // Four keys in five are real field names, so that values get as far as the field rules.
  // `constantFrom` needs at least one value, hence `q` for a route without fields.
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
        // `encodeURIComponent` throws on a lone surrogate, which would fail the test and not the
        // server. The pattern also strips the halves of a valid pair, so '😀' becomes empty and
        // then 'x', which keeps the path segment filled.
        const url = route.url.replace(/:[A-Za-z_]+/g, () => encodeURIComponent(s.param.replace(/[\ud800-\udfff]/g, '')) || 'x');
        // The same key may be drawn twice, so queries like `q=0&q=1` are sent too.
        const qs = s.query.map(([k, v]) => `${k}=${encodeURIComponent(v.replace(/[\ud800-\udfff]/g, ''))}`).join('&');
        const headers: Record<string, string> = s.signedIn ? { [CSRF_HEADER]: admin.csrf } : {};
        let payload: string | undefined;
        if (s.body && 'json' in s.body) payload = JSON.stringify(s.body.json);
        if (s.body && 'raw' in s.body) payload = s.body.raw;
        if (payload !== undefined) headers['content-type'] = s.type || 'application/json';
        const response = await ctx.app.operatorApp.inject({ method: route.method as 'GET', url: qs ? `${url}?${qs}` : url, headers, payload, cookies: s.signedIn ? admin.cookies : {} });
        // The body is searched whatever the status, so internals shown in a successful reply count
        // as a fault too.
        const fault =
          response.statusCode >= 500 ? `HTTP ${response.statusCode}` : STACK.test(response.body) ? 'a stack trace' : SQL.test(response.body) ? 'SQL' : null;
        // Replies carry their own `code`, so a failure can arrive under a lower HTTP status. A
        // missing code becomes NaN, which is not >= 500 and passes.
        let code = 0;
        if (!fault && String(response.headers['content-type'] ?? '').includes('json')) code = Number((JSON.parse(response.body) as { code?: unknown }).code);
        if (fault || code >= 500) throw new Error(`${fault ?? `envelope ${code}`} for ${route.method} ${url}?${qs} ${payload?.slice(0, 300)}\nreply ${response.body.slice(0, 300)}`);
      }),
      { seed: SEED, numRuns: RUNS },
    );
  });
});

// Every number field of every console body, sent as a text, a non-finite or huge number, a fraction or one past its
// range: refused with 422 and the field's rule named, and nothing changes.
type Schema = { type?: string; properties?: Record<string, Schema>; required?: string[]; items?: Schema; minItems?: number; minLength?: number; minimum?: number; maximum?: number; anyOf?: Schema[]; enum?: unknown[] };

/** A value its schema takes. */
function validOf(schema: Schema): unknown {
  if (schema.anyOf) return validOf(schema.anyOf[0]);
  if (schema.enum) return schema.enum[0];
  // Optional fields are left out when a `required` list exists; the test below adds the number
  // field it is about by itself.
  if (schema.type === 'object') return Object.fromEntries((schema.required ?? Object.keys(schema.properties ?? {})).map((key) => [key, validOf(schema.properties![key])]));
  // At least one item, because `numberFields` addresses array items through index 0.
  if (schema.type === 'array') return Array.from({ length: Math.max(1, schema.minItems ?? 0) }, () => validOf(schema.items!));
  // The lower bound is in range by definition, so integer schemas here must declare a minimum.
  if (schema.type === 'integer') return schema.minimum;
  if (schema.type === 'boolean') return false;
  if (schema.type === 'null') return null;
  return 'a'.repeat(Math.max(1, schema.minLength ?? 0));
}

/** The paths of the integer fields of a schema, with their ranges. */
function numberFields(schema: Schema, at: string[] = []): Array<{ path: string[]; minimum: number; maximum: number }> {
  // Branches share the path: an integer-or-null field gives one entry, not two.
  if (schema.anyOf) return schema.anyOf.flatMap((branch) => numberFields(branch, at));
  if (schema.type === 'integer') return [{ path: at, minimum: schema.minimum!, maximum: schema.maximum! }];
  if (schema.type === 'array') return numberFields(schema.items!, [...at, '0']);
  if (schema.type === 'object') return Object.entries(schema.properties ?? {}).flatMap(([key, child]) => numberFields(child, [...at, key]));
  return [];
}

/**
 * A quoted marker swapped out together with its quotes, so that a bare literal like 1e309 can
 * stand in the JSON text.
 */
const HOLE = '"\u0001number\u0001"';
/** Bad numbers as JSON text: literals JSON.parse reads as Infinity, texts, fractions, and beyond the safe range. */
const BAD_NUMBERS = ['"1e309"', '"-1e309"', '"Infinity"', '"-Infinity"', '"NaN"', '"12"', '""', 'true', '1e309', '-1e309', '1e400', '1e308', '-1e308', '9007199254740993', '2147483648', '1.5'];

describe('number fields', () => {
  // A route without a body schema counts as an empty schema and adds no cases.
  const numbered = routes.flatMap((route) => numberFields((route.body ?? {}) as Schema).map((field) => ({ route, field })));

  // Guards the generated cases below: if the schema walk found nothing, there would be no cases
  // left to fail.
  it('finds the number fields of the content editors', () => {
    const names = new Set(numbered.map(({ field }) => field.path.at(-1)));
    for (const name of ['coins_per_yuan', 'price_fen', 'integral', 'region_id', 'days', 'sort', 'type_id']) expect(names).toContain(name);
  });

  it.each(numbered.map(({ route, field }) => [`${route.method} ${route.url} ${field.path.join('.')}`, route, field] as const))('%s', async (_name, route, field) => {
    const admin = await signedInOperator(ctx, 'admin');
    const auditBefore = await ctx.app.db.selectFrom('audit_log').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const valid = validOf(route.body as Schema) as Record<string, unknown>;
    // Walks to the object holding the field: for `rows.0.days` it follows `rows`, then `0`, and
    // sets `days` there, changing `valid` in place.
    let holder: Record<string, unknown> = valid;
    for (const key of field.path.slice(0, -1)) holder = holder[key] as Record<string, unknown>;
    holder[field.path.at(-1)!] = '\u0001number\u0001';
    // `JSON.stringify` writes the control characters as six-character escapes, so that longer form
    // is matched and turned back into HOLE.
    const template = JSON.stringify(valid).replace('"\\u0001number\\u0001"', HOLE);
    const url = route.url.replace(/:[A-Za-z_]+/g, '1');
    // Adds one step past each end: a range of 1 to 100 also tries 101 and 0.
    for (const bad of [...BAD_NUMBERS, String(field.maximum + 1), String(field.minimum - 1)]) {
      const response = await ctx.app.operatorApp.inject({
        method: route.method as 'PUT',
        url,
        headers: { 'content-type': 'application/json', [CSRF_HEADER]: admin.csrf },
        cookies: admin.cookies,
        payload: template.replace(HOLE, bad),
      });
      const reply = JSON.parse(response.body) as { code: number; message: string };
      // The message must name this field and its range, so a refusal caused by some other field
      // does not pass. Numeric text such as "12" is refused too, not converted.
      expect(reply, `${field.path.join('.')} = ${bad}`).toMatchObject({ code: 422, message: `数值有误：${field.path.at(-1)} 须为 ${field.minimum} 到 ${field.maximum} 之间的整数` });
    }
    const auditAfter = await ctx.app.db.selectFrom('audit_log').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // An equal count shows that no refused call got as far as writing an audit entry.
    expect(Number(auditAfter.n)).toBe(Number(auditBefore.n));
  });
});
