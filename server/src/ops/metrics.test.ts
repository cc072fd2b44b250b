/*
 * Drives the API with injected requests, then reads the counters back through a separate metrics
 * app built on the same registry, as a scraper would. `scrape` fetches and parses the text format,
 * and `valueOf` adds up the samples that match some labels. One context serves all the tests and
 * its counters only grow, so the request and upload tests compare a scrape from before with one
 * from after.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { completeProfile, createTestContext, usingPostgres, type TestContext } from '../../testing/context';
import { phoneJpeg, uploadForm } from '../media/fixtures';
import { buildMetricsApp, UNMATCHED_ROUTE } from './metrics';

let ctx: TestContext;
let metricsApp: FastifyInstance;
beforeAll(async () => {
  // Any port but null turns on the process metrics, which the event-loop check below needs. The
  // test itself only injects requests into the metrics app.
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
      // `x_total{kind="image"} 3` gives the name x_total, the labels text and 3. The braces are
      // optional, since a sample may have no labels.
      const match = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
      // Fails loudly: a line skipped here would read as a zero count later.
      if (!match) throw new Error(`not a sample line: ${line}`);
      // The value pattern steps over escaped quotes, so a label value containing one is not cut
      // short; the backslashes stay in it.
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

function valueOf(list: ReturnType<typeof samples>, name: string, labels: Labels): number {
  // Labels left out of the filter are summed over, and no match gives 0, so a series that does not
  // exist yet can serve as a starting value.
  return list.filter((s) => s.name === name && Object.entries(labels).every(([k, v]) => s.labels[k] === v)).reduce((sum, s) => sum + s.value, 0);
}

describe('metrics', () => {
  it('count API requests by route pattern, status and envelope code, without the addresses themselves', async () => {
    const before = (await scrape()).samples;
    const me = await ctx.createMember(completeProfile());
    const feedRoute = { method: 'GET', route: '/api/login/recommendList', status: '200', code: '200' };
    // A signed-out call is still HTTP 200; only the envelope code tells it apart.
    const signedOut = { ...feedRoute, code: '401' };
    // Three calls to one route with differing queries, one address that matches no route, and one
    // route that sends JSON it serialized itself.
    const calls: Array<[string, Record<string, string | number>]> = [
      ['/api/login/recommendList', { token: me.token, limit: 10, offset: 0 }],
      ['/api/login/recommendList', { token: me.token, limit: 10, offset: 10 }],
      ['/api/login/recommendList', { token: 'no-such-token', limit: 10, offset: 0 }],
      [`/api/no/such/${me.id}`, {}],
      ['/api/units/nation', {}],
    ];
    for (const [path, query] of calls) await ctx.get(path, query);

    const { text, samples: after } = await scrape();
    // Growth between the two scrapes, which leaves out whatever was counted before them.
    const grew = (labels: Labels, name = 'tovani_http_requests_total') => valueOf(after, name, labels) - valueOf(before, name, labels);
    // Offsets 0 and 10 land in the same series, because the query is not part of the route label.
    expect(grew(feedRoute)).toBe(2);
    expect(grew(signedOut)).toBe(1);
    expect(grew({ route: UNMATCHED_ROUTE, code: '404' })).toBe(1);
    // A route that sends JSON it serialized itself still has its code.
    expect(grew({ route: '/api/units/nation', code: '200' })).toBe(1);
    // The histogram has no status or code label, so the refused call is timed too: 2 + 1 = 3.
    expect(grew({ route: '/api/login/recommendList' }, 'tovani_http_request_duration_seconds_count')).toBe(3);
    // The token travelled in the query and the id in the path; neither may surface in a label.
    expect(text).not.toContain(me.token);
    expect(text).not.toContain(`/api/no/such/${me.id}`);
  });

  it('count stored uploads by kind', async () => {
    const me = await ctx.createMember(completeProfile());
    // Read before both uploads, so the difference at the end covers the accepted and the refused
    // one together.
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
    // Incremented by hand: this shows that the counter is served, not that a settlement raises it.
    // The exact 1 below holds while nothing else in this context settles an order with these
    // labels.
    ctx.app.metrics.paymentsSettled.inc({ paytype: '1', channel: '1' });
    const { samples: list } = await scrape();
    expect(valueOf(list, 'tovani_payments_settled_total', { paytype: '1', channel: '1' })).toBe(1);
    expect(list.some((s) => s.name === 'nodejs_eventloop_lag_seconds')).toBe(true);
    // The pool gauge is registered only when the app was given a PostgreSQL pool, so on another
    // database the list must be empty.
    const pool = list.filter((s) => s.name === 'tovani_db_pool_connections').map((s) => s.labels.state);
    if (usingPostgres()) {
      // Sorted because the gauge sets total, idle and waiting in that order.
      expect(pool.sort()).toEqual(['idle', 'total', 'waiting']);
      expect(valueOf(list, 'tovani_db_pool_connections', { state: 'total' })).toBeGreaterThan(0);
    } else {
      expect(pool).toEqual([]);
    }
  });

  it('are not served on the API port', async () => {
    // The API app has no such route, so the call gets the ordinary 404 envelope.
    expect((await ctx.get('/metrics')).code).toBe(404);
  });
});
