import fastifyCors from '@fastify/cors';
import Fastify, { type FastifyInstance, type InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allowOrigins } from './cors';

const SITE = 'http://localhost:8081';
/**
 * Origins are compared as whole strings, scheme included, so a scheme other than http needs no
 * special handling.
 */
const SHELL = 'capacitor://localhost';

// The hook against the library the API used before, with the settings it had: the same answers, header for header.
async function appWith(cors: (app: FastifyInstance) => Promise<void>): Promise<FastifyInstance> {
  const app = Fastify();
  await cors(app);
  // An unknown address answers HTTP 200 with 404 inside the body, so the body shows that no route
  // was found. The hook's OPTIONS route also ends here through callNotFound.
  app.setNotFoundHandler(async (_request, reply) => reply.code(200).send({ code: 404, data: null, message: 'none' }));
  app.get('/api/x', async () => ({ code: 200 }));
  app.put('/api/x', async () => ({ code: 201 }));
  // A route that varies on something of its own before the CORS headers are added.
  app.get('/api/varies', async (_request, reply) => reply.header('vary', 'Accept-Language').send({ code: 200 }));
  await app.ready();
  return app;
}

let ours: FastifyInstance;
let library: FastifyInstance;
beforeAll(async () => {
  const origins = new Set([SITE, SHELL]);
  ours = await appWith(async (app) => allowOrigins(app, origins));
  library = await appWith(async (app) => {
    await app.register(fastifyCors, {
      // The undefined case mirrors the hook, which treats a request without Origin as allowed.
      // Without it the two apps would differ on calls that carry no Origin.
      origin: (origin, callback) => callback(null, origin === undefined || origins.has(origin)),
      credentials: true,
      methods: ['GET', 'POST', 'PUT', 'DELETE'],
    });
  });
});
afterAll(async () => {
  await Promise.all([ours.close(), library.close()]);
});

const answer = async (app: FastifyInstance, request: InjectOptions) => {
  const response = await app.inject(request);
  // Headers outside this list are dropped because some, such as date, change between two calls and
  // would make equal answers look different.
  const headers = Object.entries(response.headers).filter(([name]) => name.startsWith('access-control-') || name === 'vary' || name === 'content-length' || name === 'content-type');
  return { status: response.statusCode, headers: Object.fromEntries(headers), body: response.body };
};

const preflight = (origin: string | undefined, extra: Record<string, string> = {}): InjectOptions => ({
  method: 'OPTIONS',
  url: '/api/x?token=t',
  headers: { ...(origin ? { origin } : {}), ...extra },
});

describe('cross-origin rules', () => {
  // A preflight from another origin passes the hook untouched, finds corsPreflight false in the
  // OPTIONS route and gets the not-found body. One without the requested method stops in the hook
  // with a 400.
  it.each<[string, InjectOptions]>([
    ['a call without Origin', { method: 'GET', url: '/api/x' }],
    ['a call from the site', { method: 'GET', url: '/api/x', headers: { origin: SITE } }],
    ['a call from the app shell', { method: 'PUT', url: '/api/x', headers: { origin: SHELL } }],
    ['a call from another origin', { method: 'GET', url: '/api/x', headers: { origin: 'http://evil.example' } }],
    ['a call from the site to an unknown address', { method: 'GET', url: '/api/none', headers: { origin: SITE } }],
    ['a reply that varies on its own', { method: 'GET', url: '/api/varies', headers: { origin: SITE } }],
    ['a preflight of a PUT with headers', preflight(SITE, { 'access-control-request-method': 'PUT', 'access-control-request-headers': 'content-type, x-requested-with' })],
    ['a preflight without headers', preflight(SHELL, { 'access-control-request-method': 'POST' })],
    ['a preflight without the method', preflight(SITE)],
    ['a preflight without Origin', preflight(undefined, { 'access-control-request-method': 'PUT' })],
    ['a preflight from another origin', preflight('http://evil.example', { 'access-control-request-method': 'PUT' })],
    ['a preflight to an unknown address', { ...preflight(SITE, { 'access-control-request-method': 'GET' }), url: '/nowhere/at/all' }],
  ])('answer %s as before', async (_name, request) => {
    expect(await answer(ours, request)).toEqual(await answer(library, request));
  });

  it('let the site read replies with credentials and answer its preflights', async () => {
    const call = await answer(ours, { method: 'GET', url: '/api/x', headers: { origin: SITE } });
    expect(call.headers).toMatchObject({ 'access-control-allow-origin': SITE, 'access-control-allow-credentials': 'true', vary: 'Origin' });
    const asked = await answer(ours, preflight(SITE, { 'access-control-request-method': 'PUT', 'access-control-request-headers': 'content-type' }));
    // The allowed headers repeat what the preflight asked for, while the methods are the fixed
    // list, not just PUT.
    expect(asked).toMatchObject({ status: 204, headers: { 'access-control-allow-methods': 'GET, POST, PUT, DELETE', 'access-control-allow-headers': 'content-type', 'content-length': '0' } });
    const other = await answer(ours, { method: 'GET', url: '/api/x', headers: { origin: 'http://evil.example' } });
    // The route still runs for a foreign origin. It is the browser that keeps the reply from the
    // page when these headers are absent.
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
    expect(other.headers['access-control-allow-credentials']).toBeUndefined();
  });
});
