// Refusing work the process cannot do well: while the event loop is saturated, and once a stop has begun.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { monitorEventLoopDelay } from 'node:perf_hooks';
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
  /**
   * To call once each reply is sent: connections left open after their last reply would hold the stop until they
   * time out.
   */
  replied(): void;
}

/** Resolution of the event-loop delay measurement; a mean below it is no delay at all. */
const DELAY_RESOLUTION_MS = 10;

/**
 * The event loop's mean delay over the last sample period, in milliseconds, measured by the runtime's own histogram.
 * A loop so blocked that no measurement landed in the period counts as infinitely late.
 */
function eventLoopDelay(sampleMs: number): { current(): number; stop(): void } {
  const histogram = monitorEventLoopDelay({ resolution: DELAY_RESOLUTION_MS });
  histogram.enable();
  let delay = 0;
  const timer = setInterval(() => {
    delay = Math.max(0, histogram.mean / 1e6 - DELAY_RESOLUTION_MS);
    if (Number.isNaN(delay)) delay = Infinity;
    histogram.reset();
  }, Math.max(DELAY_RESOLUTION_MS, sampleMs || 1000));
  timer.unref();
  return {
    current: () => delay,
    stop: () => {
      clearInterval(timer);
      histogram.disable();
    },
  };
}

export function loadShedding(app: FastifyInstance, eventLoop: { maxDelayMs: number; sampleMs: number }): Shedding {
  let stopping = false;
  app.addHook('preClose', async () => {
    stopping = true;
  });
  const delay = eventLoop.maxDelayMs > 0 ? eventLoopDelay(eventLoop.sampleMs) : null;
  if (delay) app.addHook('onClose', async () => delay.stop());
  const busy = () => delay !== null && delay.current() > eventLoop.maxDelayMs;

  // One check on every request, so it must cost nothing while neither holds: the route's settings are looked at only
  // when it refuses. A request that arrives on an open connection after the stop began is for another instance (the
  // framework ends the connection with this reply, so the client reconnects there).
  app.addHook('onRequest', (request, reply, done) => {
    if ((!stopping && !busy()) || request.routeOptions.config.health) return done();
    void reply.code(503).header('retry-after', RETRY_AFTER_SECONDS).send(stopping ? STOPPING_REPLY : BUSY_REPLY);
  });
  return {
    stopping: () => stopping,
    busy,
    replied: () => {
      if (stopping) setImmediate(() => app.server.closeIdleConnections());
    },
  };
}
