// Liveness and readiness for the load balancer and the orchestrator: plain JSON, no envelope, no token.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { pendingMigrations } from '../db/migrate';
import type { MediaStore } from '../media/backends';
import type { Shedding } from './shedding';

export type CheckResult = 'ok' | 'failed' | 'timeout' | 'pending';

export interface Readiness {
  status: 'ready' | 'not ready' | 'busy' | 'stopping';
  checks: Record<string, CheckResult>;
}

/** A check slower than this counts as failed: a stalled database must not stall the probe. */
export const CHECK_TIMEOUT_MS = 2000;

const timedOut = Symbol('timedOut');

async function settle(check: () => Promise<CheckResult>, timeoutMs: number, onError: (error: unknown) => void): Promise<CheckResult> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<typeof timedOut>((resolve) => {
    timer = setTimeout(() => resolve(timedOut), timeoutMs);
  });
  try {
    const result = await Promise.race([check(), deadline]);
    return result === timedOut ? 'timeout' : result;
  } catch (error) {
    onError(error);
    return 'failed';
  } finally {
    clearTimeout(timer);
  }
}

export function healthRoutes(app: FastifyInstance, options: { shedding: Shedding; stores: MediaStore[]; timeoutMs?: number }): void {
  const { shedding, stores, timeoutMs = CHECK_TIMEOUT_MS } = options;
  const checks: Record<string, () => Promise<CheckResult>> = {
    database: async () => {
      await sql`select 1`.execute(app.db);
      return 'ok';
    },
    migrations: async () => ((await pendingMigrations({ db: app.db, dialect: app.dbDialect })).length === 0 ? 'ok' : 'pending'),
    // The folders take new files, or the buckets answer.
    media: async () => {
      await Promise.all(stores.map((store) => store.check()));
      return 'ok';
    },
  };

  // Probes come every few seconds from each balancer: while one round of checks runs, later probes share it.
  let running: Promise<Readiness> | null = null;
  const readiness = async (): Promise<Readiness> => {
    const names = Object.keys(checks);
    const results = await Promise.all(
      names.map((name) => settle(checks[name], timeoutMs, (error) => app.log.warn({ err: error, check: name }, 'readiness check failed'))),
    );
    const report = Object.fromEntries(names.map((name, index) => [name, results[index]]));
    return { status: results.every((result) => result === 'ok') ? 'ready' : 'not ready', checks: report };
  };

  const config = { health: true } as const;
  app.get('/healthz', { config, logLevel: 'warn' }, async () => ({ status: 'ok' }));
  app.get('/readyz', { config, logLevel: 'warn' }, async (_request, reply) => {
    if (shedding.stopping()) return reply.code(503).send({ status: 'stopping', checks: {} } satisfies Readiness);
    if (shedding.busy()) return reply.code(503).send({ status: 'busy', checks: {} } satisfies Readiness);
    running ??= readiness().finally(() => {
      running = null;
    });
    const result = await running;
    return reply.code(result.status === 'ready' ? 200 : 503).send(result);
  });
}
