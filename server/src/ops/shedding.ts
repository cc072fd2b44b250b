// Refusing work the process cannot do well: while the event loop is saturated, and once a stop has begun.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import underPressure from '@fastify/under-pressure';
import type { ApiReply } from '@tovani/contract';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Health routes answer for themselves while the process is busy or stopping. */
    health?: boolean;
  }
}

export const BUSY_REPLY: ApiReply<null> = { code: 503, data: null, message: '服务繁忙，请稍后再试' };
export const STOPPING_REPLY: ApiReply<null> = { code: 503, data: null, message: '服务正在更新，请稍后再试' };
const RETRY_AFTER_SECONDS = 5;

/**
 * A request that could not get the database within its limits (a stall, a restart, every connection busy): the same
 * busy reply, so the client says so and may try again; logged as a warning, as it is no fault of this request.
 */
export function databaseUnavailable(request: FastifyRequest, reply: FastifyReply, error: unknown): ApiReply<null> {
  request.log.warn({ err: error }, 'database unavailable');
  void reply.code(503).header('retry-after', RETRY_AFTER_SECONDS);
  return BUSY_REPLY;
}

export interface Shedding {
  /** True once the app has begun to close. */
  stopping(): boolean;
  /** True while the event loop lags beyond its limit. */
  busy(): boolean;
}

export async function loadShedding(app: FastifyInstance, eventLoop: { maxDelayMs: number; sampleMs: number }): Promise<Shedding> {
  let stopping = false;
  app.addHook('preClose', async () => {
    stopping = true;
  });
  // A request that arrives on an open connection after the stop began is for another instance (the framework ends
  // the connection with this reply, so the client reconnects there).
  app.addHook('onRequest', (request, reply, done) => {
    if (!stopping || request.routeOptions.config.health) return done();
    void reply.code(503).header('retry-after', RETRY_AFTER_SECONDS).send(STOPPING_REPLY);
  });
  // Connections left open after their last reply would hold the stop until they time out.
  app.addHook('onResponse', (_request, _reply, done) => {
    if (stopping) setImmediate(() => app.server.closeIdleConnections());
    done();
  });

  if (eventLoop.maxDelayMs > 0) {
    await app.register(underPressure, {
      maxEventLoopDelay: eventLoop.maxDelayMs,
      sampleInterval: eventLoop.sampleMs,
      pressureHandler: (request, reply) => {
        if (request.routeOptions.config.health) return;
        void reply.code(503).header('retry-after', RETRY_AFTER_SECONDS).send(BUSY_REPLY);
      },
    });
  }
  return {
    stopping: () => stopping,
    busy: () => eventLoop.maxDelayMs > 0 && app.isUnderPressure(),
  };
}
