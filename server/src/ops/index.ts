// What operating the API needs: health and readiness, metrics, load shedding.
import type { FastifyInstance } from 'fastify';
import type pg from 'pg';
import { mediaStoresOf } from '../media/settings';
import { healthRoutes } from './health';
import { createMetrics, instrument, type AppMetrics } from './metrics';
import { loadShedding } from './shedding';

declare module 'fastify' {
  interface FastifyInstance {
    metrics: AppMetrics;
  }
}

export { buildClusterMetricsApp, buildMetricsApp, shareMetricsWithPrimary, type AppMetrics } from './metrics';

/** Registers the hooks and routes on the app itself (not encapsulated), so they see every route. */
export function registerOperations(app: FastifyInstance, options: { pool?: pg.Pool }): void {
  const { config } = app;
  options.pool?.on('error', (error) => app.log.warn({ err: error }, 'an idle database connection broke; the pool dropped it'));
  const metrics = createMetrics({ pool: options.pool, processMetrics: config.metricsPort !== null });
  app.decorate('metrics', metrics);
  const record = instrument(app, metrics);
  const shedding = loadShedding(app, config.eventLoop);
  // One hook after each reply for both (each hook costs every request).
  app.addHook('onResponse', (request, reply, done) => {
    record(request, reply);
    shedding.replied();
    done();
  });
  const stores = mediaStoresOf(config);
  healthRoutes(app, { shedding, stores: [stores.media, stores.identity] });
}
