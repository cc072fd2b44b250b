// One log line per request, at info only when it failed or was slow: two lines for every request cost the API about
// a third of its time on its fastest routes. At debug level every request is logged.
import type { FastifyInstance } from 'fastify';

/** SLOW_REQUEST_MS when it is not set. */
export const DEFAULT_SLOW_REQUEST_MS = 500;

export function logRequests(app: FastifyInstance, slowMs: number): void {
  app.addHook('onResponse', (request, reply, done) => {
    const responseTime = reply.elapsedTime;
    if (reply.statusCode >= 500 || responseTime >= slowMs) {
      request.log.info({ req: request, res: reply, responseTime }, 'request completed');
    } else if (request.log.level === 'debug' || request.log.level === 'trace') {
      request.log.debug({ req: request, res: reply, responseTime }, 'request completed');
    }
    done();
  });
}
