// Prometheus metrics of the API: requests by route pattern, the database pool, uploads, settled payments, and the
// process itself (event-loop lag, memory, handles). Served on a port of their own, never on the API port.
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type pg from 'pg';
import { AggregatorRegistry, collectDefaultMetrics, Counter, Gauge, Registry, type Metric } from 'prom-client';

export interface AppMetrics {
  registry: Registry;
  /** API requests by method, route pattern, HTTP status and envelope code, with their times. */
  requests: RequestFigures;
  /** Stored uploads, by `kind` (image, video). */
  uploads: Counter<'kind'>;
  /**
   * Orders settled (once each), by `paytype` (what was paid for) and `channel` (pay_type); the payments code
   * increments it where a settlement is applied: `app.metrics.paymentsSettled.inc({ paytype, channel })`.
   */
  paymentsSettled: Counter<'paytype' | 'channel'>;
}

/** The route label of requests that matched no route: one series, however many addresses are tried. */
export const UNMATCHED_ROUTE = '<unmatched>';

export function createMetrics(options: { pool?: pg.Pool; processMetrics: boolean }): AppMetrics {
  const registry = new Registry();
  const registers = [registry];
  if (options.processMetrics) collectDefaultMetrics({ register: registry });
  const { pool } = options;
  if (pool) {
    new Gauge({
      name: 'tovani_db_pool_connections',
      help: 'PostgreSQL pool connections: total open, idle, and requests waiting for one',
      labelNames: ['state'],
      registers,
      collect() {
        this.set({ state: 'total' }, pool.totalCount);
        this.set({ state: 'idle' }, pool.idleCount);
        this.set({ state: 'waiting' }, pool.waitingCount);
      },
    });
  }
  return {
    registry,
    requests: new RequestFigures(registry),
    uploads: new Counter({ name: 'tovani_uploads_total', help: 'Stored uploads by kind', labelNames: ['kind'], registers }),
    paymentsSettled: new Counter({
      name: 'tovani_payments_settled_total',
      help: 'Orders settled, by what was paid for and the channel',
      labelNames: ['paytype', 'channel'],
      registers,
    }),
  };
}

/** Upper bounds of the request time buckets, in seconds. */
export const DURATION_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10] as const;

interface Outcome {
  labels: { method: string; route: string; status: string; code: string };
  count: number;
}

/** The figures of one route pattern and method. */
interface RouteFigures {
  /** By HTTP status and envelope code in one number (`outcomeKey`). */
  outcomes: Map<number, Outcome>;
  timeLabels: { method: string; route: string };
  /** Requests per time bucket (not cumulative); the last one counts those above every bound. */
  buckets: number[];
  sum: number;
  count: number;
}

// Envelope codes have at most four digits (-1: none).
const outcomeKey = (status: number, code: number) => status * 100_000 + code + 1;

/** A sample as the registry exports it (its text format, and the figures a process sends the first one). */
interface Sample {
  labels: Record<string, string | number>;
  value: number;
  metricName?: string;
}

/** What the registry asks of a metric; prom-client's own classes answer the same. */
interface Exported {
  name: string;
  get(): Promise<{ name: string; help: string; type: 'counter' | 'histogram'; values: Sample[]; aggregator: 'sum' }>;
  reset(): void;
}

/**
 * The request counter and time histogram of the API, kept as plain numbers by route and turned into samples only
 * when scraped: a labelled prom-client counter and histogram cost a good part of a short request each time (label
 * checks, label hashing), and every request records in both. Exported under the same names, types and labels, and
 * summed across processes like any counter and histogram.
 */
export class RequestFigures {
  private readonly routes = new Map<string, Map<string, RouteFigures>>();

  constructor(registry: Registry) {
    const requests = 'tovani_http_requests_total';
    const duration = 'tovani_http_request_duration_seconds';
    const reset = () => this.routes.clear();
    const counter: Exported = {
      name: requests,
      get: async () => ({ name: requests, help: 'API requests by method, route pattern, HTTP status and envelope code', type: 'counter', values: this.counterSamples(), aggregator: 'sum' }),
      reset,
    };
    const histogram: Exported = {
      name: duration,
      get: async () => ({ name: duration, help: 'API request time by method and route pattern', type: 'histogram', values: this.histogramSamples(duration), aggregator: 'sum' }),
      reset,
    };
    registry.registerMetric(counter as unknown as Metric);
    registry.registerMetric(histogram as unknown as Metric);
  }

  /** One request: `code` is the envelope code, -1 for a reply without one. */
  record(method: string, route: string, status: number, code: number, seconds: number): void {
    let byMethod = this.routes.get(route);
    if (!byMethod) this.routes.set(route, (byMethod = new Map()));
    let figures = byMethod.get(method);
    if (!figures) {
      figures = { outcomes: new Map(), timeLabels: { method, route }, buckets: new Array<number>(DURATION_BUCKETS.length + 1).fill(0), sum: 0, count: 0 };
      byMethod.set(method, figures);
    }
    const key = outcomeKey(status, code);
    let outcome = figures.outcomes.get(key);
    if (!outcome) figures.outcomes.set(key, (outcome = { labels: { method, route, status: String(status), code: code === -1 ? '' : String(code) }, count: 0 }));
    outcome.count += 1;
    let bucket = 0;
    while (bucket < DURATION_BUCKETS.length && seconds > DURATION_BUCKETS[bucket]) bucket += 1;
    figures.buckets[bucket] += 1;
    figures.sum += seconds;
    figures.count += 1;
  }

  private *figures(): Generator<RouteFigures> {
    for (const byMethod of this.routes.values()) yield* byMethod.values();
  }

  private counterSamples(): Sample[] {
    const samples: Sample[] = [];
    for (const figures of this.figures()) for (const { labels, count } of figures.outcomes.values()) samples.push({ labels: { ...labels }, value: count });
    return samples;
  }

  /** Cumulative buckets, then +Inf, the sum and the count, as prom-client's histogram gives them. */
  private histogramSamples(name: string): Sample[] {
    const samples: Sample[] = [];
    for (const { timeLabels: labels, buckets, sum, count } of this.figures()) {
      let upTo = 0;
      DURATION_BUCKETS.forEach((bound, index) => {
        upTo += buckets[index];
        samples.push({ labels: { ...labels, le: bound }, value: upTo, metricName: `${name}_bucket` });
      });
      samples.push({ labels: { ...labels, le: '+Inf' }, value: count, metricName: `${name}_bucket` });
      samples.push({ labels: { ...labels }, value: sum, metricName: `${name}_sum` });
      samples.push({ labels: { ...labels }, value: count, metricName: `${name}_count` });
    }
    return samples;
  }
}

/** The envelope code a serialized reply begins with (`{"code":200,`), or -1: read by hand, as it runs on every reply. */
export function envelopeCode(reply: string | Buffer): number {
  // The code sits in the first dozen characters, all ASCII in a JSON envelope.
  const payload = typeof reply === 'string' ? reply : reply.toString('latin1', 0, 13);
  if (!payload.startsWith('{"code":')) return -1;
  let code = 0;
  let at = 8;
  for (; at < 12; at += 1) {
    const digit = payload.charCodeAt(at) - 48;
    if (!(digit >= 0 && digit <= 9)) break;
    code = code * 10 + digit;
  }
  const after = payload.charCodeAt(at);
  // One to four digits, then the next field or the end of the envelope.
  return at > 8 && (after === 44 || after === 125) ? code : -1;
}

/** Envelope code of the reply, read from its serialized text; -1 when it has none. */
const ENVELOPE_CODE = Symbol('envelopeCode');
declare module 'fastify' {
  interface FastifyRequest {
    [ENVELOPE_CODE]: number;
  }
}

/**
 * Counts and times every API request under its route pattern (never the address itself: no tokens or ids in labels):
 * reads each reply's envelope code on its way out, and returns what records the request once it is answered (for the
 * caller's hook after the reply).
 */
export function instrument(app: FastifyInstance, metrics: AppMetrics): (request: FastifyRequest, reply: FastifyReply) => void {
  app.decorateRequest(ENVELOPE_CODE, -1);
  // Every envelope begins with its code, whether the framework serialized it or the route did.
  app.addHook('onSend', (request, _reply, payload, done) => {
    if (typeof payload === 'string' || Buffer.isBuffer(payload)) request[ENVELOPE_CODE] = envelopeCode(payload);
    done(null, payload);
  });
  return (request, reply) => {
    metrics.requests.record(request.method, request.routeOptions.url ?? UNMATCHED_ROUTE, reply.statusCode, request[ENVELOPE_CODE], reply.elapsedTime / 1000);
  };
}

/** The metrics port: GET /metrics in the Prometheus text format. */
/** What the metrics port reads: one process's registry, or every API process's figures (`clusterMetrics`). */
interface MetricsSource {
  readonly contentType: string;
  metrics(): Promise<string>;
}

export function buildMetricsApp(source: MetricsSource, logger: FastifyServerOptions['logger'] = false): FastifyInstance {
  const app = Fastify({ logger });
  app.get('/metrics', { logLevel: 'warn' }, async (_request, reply) => {
    reply.type(source.contentType).header('cache-control', 'no-store');
    return source.metrics();
  });
  return app;
}

/** In an API process the first one started: answers the first one's requests for this process's figures. */
export function shareMetricsWithPrimary(registry: Registry): void {
  // Making one sets up the answering side in a worker process.
  new AggregatorRegistry();
  AggregatorRegistry.setRegistries([registry]);
}

/** The first process's metrics port when it runs several API processes: their figures, summed. */
export function buildClusterMetricsApp(logger: FastifyServerOptions['logger'] = false): FastifyInstance {
  const aggregator = new AggregatorRegistry();
  return buildMetricsApp({ contentType: aggregator.contentType, metrics: () => aggregator.clusterMetrics() }, logger);
}
