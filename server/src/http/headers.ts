// The headers every reply of the three ports carries, and the answer to a request whose address cannot be decoded.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';

// Tokens travel in URLs: no page may pass them on as a referrer. No reply is ever sniffed into another type.
export const SAFETY_HEADERS = { 'referrer-policy': 'no-referrer', 'x-content-type-options': 'nosniff' } as const;

export function addSafetyHeaders(app: FastifyInstance): void {
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.headers(SAFETY_HEADERS);
    done(null, payload);
  });
}

type FrameworkErrors = NonNullable<FastifyServerOptions['frameworkErrors']>;

/**
 * Answers what the router refuses before any route or hook runs (an address with broken percent-encoding):
 * the API with its envelope, the other ports with a plain 400; both with the safety headers.
 */
export function frameworkErrors(kind: 'api' | 'plain'): FrameworkErrors {
  const answer = (_error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void => {
    reply.headers(SAFETY_HEADERS);
    if (kind === 'api') {
      void reply.code(200).header('cache-control', 'no-store').send({ code: 404, data: null, message: '接口不存在' });
    } else {
      void reply.code(400).type('text/plain; charset=utf-8').send('Bad Request');
    }
  };
  return answer as FrameworkErrors;
}
