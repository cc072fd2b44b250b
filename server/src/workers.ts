// WORKERS above 1: this process starts that many API processes over the one database and restarts any that dies.
// The first one migrates and seeds the database alone before the others start; the listening ports are shared between
// them, and the background jobs go to whichever holds each job's lease in the database. On a stop signal (its own, or
// the copy of one sent to the whole group) this process tells each worker to stop, once; each stops in order as it does
// alone, and the exit code is 1 when any of them did not stop within the grace period.
import cluster, { type Worker } from 'node:cluster';
import pino from 'pino';
import type { Config } from './config';
import { buildClusterMetricsApp } from './ops';
import { STOP_SIGNALS, stopMessage } from './ops/stop';

const RESTART_DELAY_MS = 1000;

export function runWorkers(config: Config): void {
  const log = pino({ level: config.logLevel });
  const running = new Map<number, Worker>();
  let stopping = false;
  let stoppedBadly = false;

  const start = (index: number): Promise<void> =>
    new Promise((resolve) => {
      const worker = cluster.fork({ TOVANI_WORKER: String(index) });
      running.set(index, worker);
      worker.on('message', (message) => {
        if (message === 'listening') resolve();
      });
      worker.on('exit', (code, signal) => {
        running.delete(index);
        resolve();
        if (stopping) {
          if (code !== 0) stoppedBadly = true;
          if (running.size === 0) process.exit(stoppedBadly ? 1 : 0);
          return;
        }
        log.error(`API process ${index} ended (${signal ?? `code ${code}`}); starting it again`);
        setTimeout(() => {
          if (!stopping) void start(index);
        }, RESTART_DELAY_MS).unref();
      });
    });

  for (const signal of STOP_SIGNALS) {
    process.on(signal, () => {
      // Copies of the signal (the group's, the one `npm start` passes on) are the same stop.
      if (stopping) return;
      stopping = true;
      log.info(`${signal}: stopping ${running.size} API processes; requests in flight get up to ${config.shutdownGraceMs} ms`);
      // A message, not the signal: a worker ignores signals, whose group copy it has already had.
      for (const worker of running.values()) if (worker.isConnected()) worker.send(stopMessage(signal));
      if (running.size === 0) process.exit(0);
      // Each process bounds its own stop; this is for one that hangs past it.
      setTimeout(() => process.exit(1), config.shutdownGraceMs + 5000).unref();
    });
  }

  // The metrics port sums every process's figures (none of them serves it).
  const metrics = config.metricsPort === null ? null : buildClusterMetricsApp();
  if (metrics && config.metricsPort !== null) {
    metrics.listen({ port: config.metricsPort, host: config.metricsHost }).catch((error: unknown) => log.error({ err: error }, 'metrics port not opened'));
  }

  void (async () => {
    await start(1);
    for (let index = 2; index <= config.workers && !stopping; index += 1) void start(index);
    log.info(`${config.workers} API processes`);
  })();
}
