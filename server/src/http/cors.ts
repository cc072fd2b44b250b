// Which pages may call the API from another origin (the site, the app shell) and read its replies, cookies and
// credentials included. One hook on every request, so it must cost next to nothing: no options merged, no route
// settings read, no callbacks. It answers preflights itself, before the load shedding and the token check.
import type { FastifyInstance } from 'fastify';
import { addVary } from './headers';

/** Methods a page may use across origins. */
export const CORS_METHODS = 'GET, POST, PUT, DELETE';

declare module 'fastify' {
  interface FastifyRequest {
    /** A preflight from an allowed origin (answered by the CORS hook, never by a route). */
    corsPreflight: boolean;
  }
}

/**
 * CORS for `origins`: a request from one of them (or with no Origin, not a cross-origin call) gets credentials
 * allowed and its origin echoed; one from any other origin gets no CORS headers, so its page cannot read the reply.
 * Every reply varies on Origin. A preflight from an allowed origin is answered 204 with the methods and the headers
 * it asked for; one without the method it asks about is refused (400); one from another origin finds no route.
 */
export function allowOrigins(app: FastifyInstance, origins: ReadonlySet<string>): void {
  app.decorateRequest('corsPreflight', false);
  app.addHook('onRequest', (request, reply, done) => {
    const { origin } = request.headers;
    addVary(reply, 'Origin');
    if (origin !== undefined && !origins.has(origin)) return done();
    if (origin) reply.header('access-control-allow-origin', origin);
    reply.header('access-control-allow-credentials', 'true');
    if (request.method !== 'OPTIONS') return done();
    const requestHeaders = request.headers['access-control-request-headers'];
    if (!origin || !request.headers['access-control-request-method']) {
      void reply.code(400).type('text/plain').send('Invalid Preflight Request');
      return;
    }
    request.corsPreflight = true;
    reply.header('access-control-allow-methods', CORS_METHODS);
    addVary(reply, 'Access-Control-Request-Headers');
    if (requestHeaders !== undefined) reply.header('access-control-allow-headers', requestHeaders);
    // Some browsers wait for a body on a 204 without a length.
    void reply.code(204).header('content-length', '0').send();
  });
  // Lets the router take preflights at any address; the hook has answered those from allowed origins.
  app.options('*', (request, reply) => {
    if (!request.corsPreflight) return reply.callNotFound();
    return reply.send();
  });
}
