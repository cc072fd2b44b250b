/*
 * Checks the API's request, upload, payment and pool figures from two sides. The first group
 * drives a real test context, scrapes its registry through a separate metrics app and parses the
 * text into samples. That context's counters keep growing from test to test, so the request and
 * upload tests compare a scrape before with one after. The second group needs no server: it feeds
 * one fixed list of requests to RequestFigures and to prom-client's own classes, and expects equal
 * samples. The last cases cover the parser that reads the envelope code off a serialized reply.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { completeProfile, createTestContext, usingPostgres, type TestContext } from '../../testing/context';
import { phoneJpeg, uploadForm } from '../media/fixtures';
import { AggregatorRegistry, Counter, Histogram, Registry } from 'prom-client';
import { buildMetricsApp, DURATION_BUCKETS, envelopeCode, RequestFigures, UNMATCHED_ROUTE } from './metrics';

let ctx: TestContext;
let metricsApp: FastifyInstance;
beforeAll(async () => {
  // Any port but null turns on the process metrics, which the event-loop lag sample below depends
  // on.
  ctx = await createTestContext({ config: { metricsPort: 0 } });
  metricsApp = buildMetricsApp(ctx.app.metrics.registry);
});
afterAll(async () => {
  await metricsApp.close();
  await ctx.close();
});

type Labels = Record<string, string>;

/** The samples of the Prometheus text format, as name, labels and value. */
function samples(text: string): Array<{ name: string; labels: Labels; value: number }> {
  return text
    .split('\n')
    .filter((line) => line && !line.startsWith('#'))
    .map((line) => {
      // Name, optional label block, value. A line of another shape throws, so a malformed export
      // fails the test instead of dropping out of the sums.
      const match = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
      if (!match) throw new Error(`not a sample line: ${line}`);
      // The value pattern steps over backslash escapes, so an escaped quote does not end a label
      // early; the escapes themselves stay in the value.
      const labels = Object.fromEntries([...(match[2] ?? '').matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g)].map((m) => [m[1], m[2]]));
      return { name: match[1], labels, value: Number(match[3]) };
    });
}

async function scrape() {
  const response = await metricsApp.inject('/metrics');
  expect(response.statusCode).toBe(200);
  expect(response.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
  return { text: response.body, samples: samples(response.body) };
}

/**
 * Sums the samples whose labels include the given ones, whatever other labels they carry: asking
 * for route and code alone adds up all methods and statuses. No match gives 0, so a series that
 * first appears between two scrapes still yields a correct difference.
 */
function valueOf(list: ReturnType<typeof samples>, name: string, labels: Labels): number {
  return list.filter((s) => s.name === name && Object.entries(labels).every(([k, v]) => s.labels[k] === v)).reduce((sum, s) => sum + s.value, 0);
}

describe('metrics', () => {
  it('count API requests by route pattern, status and envelope code, without the addresses themselves', async () => {
    const before = (await scrape()).samples;
    const me = await ctx.createMember(completeProfile());
    const feedRoute = { method: 'GET', route: '/api/login/recommendList', status: '200', code: '200' };
    // The refused call differs in envelope code alone: its HTTP status stays 200, so the status
    // label could not tell the two apart.
    const signedOut = { ...feedRoute, code: '401' };
    const calls: Array<[string, Record<string, string | number>]> = [
      ['/api/login/recommendList', { token: me.token, limit: 10, offset: 0 }],
      ['/api/login/recommendList', { token: me.token, limit: 10, offset: 10 }],
      ['/api/login/recommendList', { token: 'no-such-token', limit: 10, offset: 0 }],
      [`/api/no/such/${me.id}`, {}],
      ['/api/units/nation', {}],
      ['/api/login/userDetail', { token: me.token, targetId: '' }],
    ];
    for (const [path, query] of calls) await ctx.get(path, query);

    const { text, samples: after } = await scrape();
    const grew = (labels: Labels, name = 'tovani_http_requests_total') => valueOf(after, name, labels) - valueOf(before, name, labels);
    // Two calls with different offsets land in one series, because the label is the route pattern
    // without the query.
    expect(grew(feedRoute)).toBe(2);
    expect(grew(signedOut)).toBe(1);
    expect(grew({ route: UNMATCHED_ROUTE, code: '404' })).toBe(1);
    // A route that sends JSON it serialized itself still has its code.
    expect(grew({ route: '/api/units/nation', code: '200' })).toBe(1);
    expect(grew({ route: '/api/login/userDetail', code: '200' })).toBe(1);
    // The time histogram has no code label, so the two accepted calls and the refused one count
    // together: 2 + 1 = 3.
    expect(grew({ route: '/api/login/recommendList' }, 'tovani_http_request_duration_seconds_count')).toBe(3);
    expect(text).not.toContain(me.token);
    expect(text).not.toContain(`/api/no/such/${me.id}`);
  });

  it('count stored uploads by kind', async () => {
    const me = await ctx.createMember(completeProfile());
    const before = valueOf((await scrape()).samples, 'tovani_uploads_total', { kind: 'image' });
    const upload = await ctx.app.inject({
      method: 'POST',
      url: '/api/units/img',
      payload: uploadForm([['type', 'img'], ['token', me.token], { field: 'img', bytes: await phoneJpeg(40, 30), filename: 'a.jpg' }]),
    });
    expect(upload.json()).toMatchObject({ code: 201 });
    // A refused upload stores nothing and counts nothing.
    const refused = await ctx.app.inject({
      method: 'POST',
      url: '/api/units/img',
      payload: uploadForm([['type', 'img'], ['token', me.token], { field: 'img', bytes: Buffer.from('not a picture'), filename: 'b.jpg' }]),
    });
    expect(refused.json().code).not.toBe(201);
    expect(valueOf((await scrape()).samples, 'tovani_uploads_total', { kind: 'image' }) - before).toBe(1);
  });

  it('serve settled payments, the event loop and the database pool where there is one', async () => {
    // Incremented directly, with no order settled. The check below expects the absolute value 1,
    // so another test settling the same labels in this context would break it.
    ctx.app.metrics.paymentsSettled.inc({ paytype: '1', channel: '1' });
    const { samples: list } = await scrape();
    expect(valueOf(list, 'tovani_payments_settled_total', { paytype: '1', channel: '1' })).toBe(1);
    expect(list.some((s) => s.name === 'nodejs_eventloop_lag_seconds')).toBe(true);
    const pool = list.filter((s) => s.name === 'tovani_db_pool_connections').map((s) => s.labels.state);
    if (usingPostgres()) {
      // The gauge sets total, idle, waiting in that order; sorting makes the comparison
      // independent of it.
      expect(pool.sort()).toEqual(['idle', 'total', 'waiting']);
      expect(valueOf(list, 'tovani_db_pool_connections', { state: 'total' })).toBeGreaterThan(0);
    } else {
      // Without a pool the gauge is not registered at all, so there are no samples rather than
      // zeros.
      expect(pool).toEqual([]);
    }
  });

  it('are not served on the API port', async () => {
    expect((await ctx.get('/metrics')).code).toBe(404);
  });
});

describe('request figures', () => {
  // method, route, status, envelope code (-1: none), seconds
  const requests: Array<[string, string, number, number, number]> = [
    ['GET', '/api/a', 200, 200, 0.001],
    ['GET', '/api/a', 200, 200, 0.005],
    ['GET', '/api/a', 200, 401, 0.02],
    ['POST', '/api/a', 200, 201, 0.3],
    ['GET', '/api/b', 503, 503, 12],
    ['GET', UNMATCHED_ROUTE, 200, 404, 0.0001],
    ['GET', '/healthz', 200, -1, 0.002],
  ];

  /** The same requests through prom-client's own counter and histogram, as the API recorded them before. */
  function promClientRegistry(): Registry {
    // A registry of its own for each call: both implementations use the same metric names, which
    // one registry would reject as duplicates.
    const registry = new Registry();
    const counter = new Counter({ name: 'tovani_http_requests_total', help: 'x', labelNames: ['method', 'route', 'status', 'code'], registers: [registry] });
    const histogram = new Histogram({ name: 'tovani_http_request_duration_seconds', help: 'x', labelNames: ['method', 'route'], buckets: [...DURATION_BUCKETS], registers: [registry] });
    for (const [method, route, status, code, seconds] of requests) {
      // A missing envelope code becomes an empty label, as RequestFigures.record does for -1.
      counter.inc({ method, route, status: String(status), code: code === -1 ? '' : String(code) });
      histogram.observe({ method, route }, seconds);
    }
    return registry;
  }

  function figuresRegistry(times = 1): Registry {
    const registry = new Registry();
    const figures = new RequestFigures(registry);
    for (let i = 0; i < times; i += 1) for (const request of requests) figures.record(...request);
    return registry;
  }

  // Brings both exports to one form: labels and lines are sorted, since their order may differ,
  // and six decimals hide floating-point differences in the summed times.
  const sorted = (text: string) => samples(text).map((s) => `${s.name} ${JSON.stringify(Object.entries(s.labels).sort())} ${s.value.toFixed(6)}`).sort();

  it('export the samples prom-client\'s counter and histogram give for the same requests', async () => {
    const ours = await figuresRegistry().metrics();
    expect(sorted(ours)).toEqual(sorted(await promClientRegistry().metrics()));
    expect(ours).toContain('# TYPE tovani_http_request_duration_seconds histogram');
    expect(ours).toContain('# TYPE tovani_http_requests_total counter');
    // Cumulative buckets: the two GET /api/a under 5 ms, the third by 25 ms.
    expect(valueOf(samples(ours), 'tovani_http_request_duration_seconds_bucket', { method: 'GET', route: '/api/a', le: '0.005' })).toBe(2);
    expect(valueOf(samples(ours), 'tovani_http_request_duration_seconds_bucket', { method: 'GET', route: '/api/a', le: '0.025' })).toBe(3);
    // Above every bound: only in +Inf, the sum and the count.
    expect(valueOf(samples(ours), 'tovani_http_request_duration_seconds_bucket', { route: '/api/b', le: '10' })).toBe(0);
    expect(valueOf(samples(ours), 'tovani_http_request_duration_seconds_bucket', { route: '/api/b', le: '+Inf' })).toBe(1);
  });

  it('sum across processes as prom-client\'s own metrics do, and start over on a reset', async () => {
    const [one, two] = [figuresRegistry(), figuresRegistry(2)];
    // One process with the list once and one with it twice must equal the reference taken three
    // times: the GET /api/a count is 3 + 6 = 9.
    const summed = AggregatorRegistry.aggregate([await one.getMetricsAsJSON(), await two.getMetricsAsJSON()]);
    const reference = promClientRegistry();
    const thrice = AggregatorRegistry.aggregate([await reference.getMetricsAsJSON(), await reference.getMetricsAsJSON(), await reference.getMetricsAsJSON()]);
    expect(sorted(await summed.metrics())).toEqual(sorted(await thrice.metrics()));
    one.resetMetrics();
    // A reset drops the routes themselves, so no series is left, not even at zero; the help and
    // type lines are skipped by the parser.
    expect(samples(await one.metrics())).toEqual([]);
  });

  // Accepted are one to four digits followed by a comma or closing brace. With 10000 the character
  // after the fourth digit is another digit, and the unclosed 200 has nothing after it, so both
  // give -1.
  it.each([
    ['{"code":200,"data":null}', 200],
    ['{"code":401}', 401],
    ['{"code":5,"message":"x"}', 5],
    ['{"code":9999,"data":1}', 9999],
    ['{"code":10000,"data":1}', -1],
    ['{"code":,"data":1}', -1],
    ['{"code":"200"}', -1],
    ['{"code":200', -1],
    ['{"data":{"code":200}}', -1],
    ['{"status":"ok"}', -1],
    ['', -1],
  ])('read the envelope code of %j as %d', (payload, code) => {
    expect(envelopeCode(payload)).toBe(code);
    // A buffer is decoded only up to 13 bytes, and the 9999 case needs all of them: 8 for the
    // prefix, 4 digits and the comma.
    expect(envelopeCode(Buffer.from(payload))).toBe(code);
  });
});

