// The site port: the built client; any path that is not a file is the client's own route.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import fastifyStatic from '@fastify/static';
import { addSafetyHeaders, frameworkErrors, sitePolicyHeaders } from './http/headers';
import { DEFAULT_SLOW_REQUEST_MS, logRequests } from './http/request-log';

export interface SiteAppOptions {
  siteDir: string;
  /** The addresses the client was built for: its pages may reach only these. */
  apiBaseUrl: string;
  mediaBaseUrl: string;
  /** Behind a proxy: take the protocol it reports (HSTS goes out over HTTPS only). */
  trustProxy?: boolean;
  logger?: FastifyServerOptions['logger'];
  /** Requests taking this long are logged at info (default: the API's setting default). */
  slowRequestMs?: number;
}

/** `sha256-…` of each inline script of the page (the build writes the first view's start there). */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/g)]
    .filter(([, attributes = '']) => !/\ssrc\s*=/.test(attributes))
    .map(([, , code]) => `sha256-${createHash('sha256').update(code!, 'utf8').digest('base64')}`);
}

/**
 * Why a server without the sandbox must not serve the client in `siteDir`, or null. A client built for the sandbox
 * carries the simulated shell and the payment stand-ins, which settle orders through endpoints that are not there;
 * the build's `build.json` says what it was built for (a folder without a client is served as "not built").
 */
export function sandboxClientProblem(siteDir: string): string | null {
  const root = path.resolve(siteDir);
  if (!existsSync(path.join(root, 'index.html'))) return null;
  let record: { sandbox?: unknown } | null = null;
  try {
    record = JSON.parse(readFileSync(path.join(root, 'build.json'), 'utf8')) as { sandbox?: unknown };
  } catch {
    // no record: an older or a foreign build
  }
  if (record?.sandbox === false) return null;
  const what = record ? 'is built for the sandbox' : 'has no build record (build.json)';
  return `the client in ${root} ${what}; build it for production with "npm run build" (and the client's addresses) or point SITE_DIR at such a build`;
}

export function buildSiteApp(options: SiteAppOptions): FastifyInstance {
  const root = path.resolve(options.siteDir);
  const built = existsSync(path.join(root, 'index.html'));
  const policy = sitePolicyHeaders({ ...options, scriptHashes: built ? inlineScriptHashes(readFileSync(path.join(root, 'index.html'), 'utf8')) : [] });
  const app = Fastify({
    logger: options.logger ?? false,
    // Failures and slow requests only, as on the API: a page load is dozens of requests.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: options.trustProxy ?? false,
    frameworkErrors: frameworkErrors('plain', policy),
  });
  logRequests(app, options.slowRequestMs ?? DEFAULT_SLOW_REQUEST_MS);

  addSafetyHeaders(app);
  app.addHook('onSend', async (_request, reply) => {
    reply.headers(policy);
  });

  if (!built) {
    app.all('/*', async (_request, reply) =>
      reply.code(503).type('text/plain; charset=utf-8').send(`The client is not built in ${root}: run "npm run build" or set SITE_DIR.`),
    );
    return app;
  }

  app.register(fastifyStatic, {
    root,
    // The site root is the client itself.
    index: 'index.html',
    wildcard: true,
    // The build writes .br and .gz copies; each request gets the one it accepts (with Vary), or the file itself.
    preCompressed: true,
    // Built assets carry a content hash in their names; the page itself must always be fresh.
    setHeaders(res, sent) {
      const file = sent.replace(/\.(br|gz)$/, '');
      if (file.includes(`${path.sep}assets${path.sep}`)) res.header('cache-control', 'public, max-age=31536000, immutable');
      else if (file.endsWith('index.html')) res.header('cache-control', 'no-cache');
    },
  });
  app.setNotFoundHandler(async (request, reply) => {
    const notFound = () => reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    if (request.method !== 'GET' && request.method !== 'HEAD') return notFound();
    // A built file that is not there (a chunk of an older build) must fail as such, not load the page as a script.
    if (request.url.startsWith('/assets/')) return notFound();
    return reply.header('cache-control', 'no-cache').sendFile('index.html', root);
  });
  return app;
}
