// Prometheus metrics of the API: requests by route pattern, the database pool, uploads, settled payments, and the
// process itself (event-loop lag, memory, handles). Served on a port of their own, never on the API port.
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type pg from 'pg';
import { AggregatorRegistry, collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

export interface AppMetrics {
  registry: Registry;
  httpRequests: Counter<'method' | 'route' | 'status' | 'code'>;
  httpDuration: Histogram<'method' | 'route'>;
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
    httpRequests: new Counter({
      name: 'tovani_http_requests_total',
      help: 'API requests by method, route pattern, HTTP status and envelope code',
      labelNames: ['method', 'route', 'status', 'code'],
      registers,
    }),
    httpDuration: new Histogram({
      name: 'tovani_http_request_duration_seconds',
      help: 'API request time by method and route pattern',
      labelNames: ['method', 'route'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers,
    }),
    uploads: new Counter({ name: 'tovani_uploads_total', help: 'Stored uploads by kind', labelNames: ['kind'], registers }),
    paymentsSettled: new Counter({
      name: 'tovani_payments_settled_total',
      help: 'Orders settled, by what was paid for and the channel',
      labelNames: ['paytype', 'channel'],
      registers,
    }),
  };
}

const ENVELOPE_START = /^\{"code":(\d{1,4})[,}]/;

/** Envelope code of the reply, read from its serialized text; -1 when it has none. */
const ENVELOPE_CODE = Symbol('envelopeCode');
declare module 'fastify' {
  interface FastifyRequest {
    [ENVELOPE_CODE]: number;
  }
}

/**
 * Counts and times every API request under its route pattern (never the address itself: no tokens or ids in labels).
 * Two callback hooks and one label object per route and outcome: they run on every request.
 */
export function instrument(app: FastifyInstance, metrics: AppMetrics): void {
  app.decorateRequest(ENVELOPE_CODE, -1);
  // Every envelope begins with its code, whether the framework serialized it or the route did.
  app.addHook('onSend', (request, _reply, payload, done) => {
    if (typeof payload === 'string') {
      const match = ENVELOPE_START.exec(payload);
      if (match) request[ENVELOPE_CODE] = Number(match[1]);
    }
    done(null, payload);
  });
  const labels = new Map<string, { requests: { method: string; route: string; status: string; code: string }; duration: { method: string; route: string } }>();
  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url ?? UNMATCHED_ROUTE;
    const code = request[ENVELOPE_CODE];
    const key = `${request.method} ${reply.statusCode} ${code} ${route}`;
    let known = labels.get(key);
    if (!known) {
      const method = request.method;
      known = { requests: { method, route, status: String(reply.statusCode), code: code === -1 ? '' : String(code) }, duration: { method, route } };
      labels.set(key, known);
    }
    metrics.httpRequests.inc(known.requests);
    metrics.httpDuration.observe(known.duration, reply.elapsedTime / 1000);
    done();
  });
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
