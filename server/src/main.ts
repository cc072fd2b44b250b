// Starts the listeners (API, media, site, and metrics when set) and stops them in order on SIGTERM/SIGINT.
import cluster from 'node:cluster';
import closeWithGrace from 'close-with-grace';
import type { FastifyInstance } from 'fastify';
import pino from 'pino';
import { buildApp, loggerOptions } from './app';
import { ConfigError, loadConfig, type Config } from './config';
import { buildMediaApp } from './media';
import { resetDemoOperator } from './operator/accounts';
import { copiesDirOf, mediaStoresOf } from './media/settings';
import { buildMetricsApp, shareMetricsWithPrimary } from './ops';
import { STOP_SIGNALS, stopRequested } from './ops/stop';
import { buildSiteApp, sandboxClientProblem } from './site';
import { runWorkers } from './workers';

let config: Config;
try {
  config = loadConfig();
  const clientProblem = config.sandbox ? null : sandboxClientProblem(config.siteDir);
  if (clientProblem) throw new ConfigError(clientProblem);
} catch (error) {
  if (error instanceof ConfigError) {
    console.error(`Cannot start: ${error.message}`);
    process.exit(1);
  }
  throw error;
}

if (config.workers > 1 && cluster.isPrimary) {
  runWorkers(config);
} else {
  await serve(config, stopRequested());
}

async function serve(config: Config, stop: Promise<string>): Promise<void> {
  // Log lines are written in the background, not on the request's time; what is left is flushed at exit.
  const destination = pino.destination({ dest: 1, sync: false });
  const logger = loggerOptions(config.logLevel, destination);
  const api = await buildApp(config, { logger });
  const media = buildMediaApp({ store: mediaStoresOf(config).media, redirectTo: config.mediaPublicUrl, variantsDir: copiesDirOf(config.mediaDir), logger, slowRequestMs: config.slowRequestMs });
  const site = buildSiteApp({ siteDir: config.siteDir, apiBaseUrl: config.apiBaseUrl, mediaBaseUrl: config.mediaBaseUrl, trustProxy: config.trustProxy, logger, slowRequestMs: config.slowRequestMs });
  // Started by a first process (WORKERS above 1), which serves the metrics port with every process's figures.
  if (cluster.isWorker) shareMetricsWithPrimary(api.metrics.registry);
  const metrics = config.metricsPort === null || cluster.isWorker ? null : buildMetricsApp(api.metrics.registry, logger);

  const listeners: [FastifyInstance, number][] = [
    [api, config.apiPort],
    [media, config.mediaPort],
    [site, config.sitePort],
    ...(metrics && config.metricsPort !== null ? [[metrics, config.metricsPort] as [FastifyInstance, number]] : []),
  ];

  // Each app stops taking connections, finishes the requests it has, then runs its close hooks (background work, the
  // database). The grace period bounds the whole stop: past it the process exits anyway.
  const stopAll = async () => {
    const results = await Promise.allSettled(listeners.map(([app]) => app.close()));
    for (const result of results) if (result.status === 'rejected') api.log.error({ err: result.reason }, 'closing failed');
  };

  try {
    for (const [app, port] of listeners) {
      await app.listen({ port, host: app === metrics ? config.metricsHost : config.host });
    }
    // The operator console's server closes with the API app.
    await api.operatorApp.listen({ port: config.operator.port, host: config.host });
  } catch (error) {
    api.log.error(error);
    await stopAll();
    process.exit(1);
  }
  // (Once, by the first of several processes.)
  if (config.sandbox && config.backgroundJobs) {
    const demo = await resetDemoOperator(api.db, Date.now(), config.operator.demoPassword ?? undefined);
    console.log(`Operator console: http://${config.host}:${config.operator.port}/  (sandbox demo operator: ${demo.name} / ${demo.password})`);
  }
  api.log.info(`${config.sandbox ? 'sandbox mode' : 'live providers'}; database: ${config.databaseUrl ? 'PostgreSQL' : `SQLite in ${config.dataDir}`}`);
  process.send?.('listening');

  // The stop signals come through `stop` (once, however many copies arrive); close-with-grace bounds the stop and
  // handles the uncaught errors and the other signals.
  const grace = closeWithGrace({ delay: config.shutdownGraceMs, logger: api.log, skip: [...STOP_SIGNALS] }, async ({ signal, err }) => {
    if (err) api.log.error({ err }, 'stopping after an uncaught error');
    else if (signal) api.log.info(`${signal}: stopping; requests in flight get up to ${config.shutdownGraceMs} ms`);
    await stopAll();
    destination.flushSync();
  });
  void stop.then((signal) => {
    api.log.info(`${signal}: stopping; requests in flight get up to ${config.shutdownGraceMs} ms`);
    void grace.close();
  });
}
