// The operator console's own server: its pages and its calls under /op/, on a port of its own. Operators sign in with
// a name and password and hold an HttpOnly, SameSite=Strict session cookie; every change carries a CSRF token; every
// call names its area and is refused to the roles outside it. Member tokens mean nothing here.
import { createHmac } from 'node:crypto';
import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyCookie from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { logRequests } from '../http/request-log';
import { CONTROL_MESSAGE, hasControlCharacter } from '../http/forms';
import { frameworkErrors, SAFETY_HEADERS } from '../http/headers';
import { ApiError, Code, SERVER_ERROR_MESSAGE } from '../http/reply';
import type { RouteEntry } from '../app';
import { resolveOperatorSession, type OperatorRef } from './accounts';
import { API_PREFIX, CSRF_COOKIE, CSRF_HEADER, SESSION_COOKIE } from './names';
import { csrfBinding } from './csrf';
import { isDatabaseUnavailable } from '../db/connect';
import { databaseUnavailable } from '../ops/shedding';
import { invalidBodyMessage } from './http';
import { mayReach, type Area } from './roles';
import { auditRoutes } from './routes/audit';
import { contentRoutes } from './routes/content';
import { memberRoutes } from './routes/members';
import { operatorAccountRoutes } from './routes/operators';
import { goodsRoutes } from './routes/goods';
import { invitationRoutes } from './routes/invitations';
import { listingRoutes } from './routes/listings';
import { orderRoutes } from './routes/orders';
import { overviewRoutes } from './routes/overview';
import { reportRoutes } from './routes/reports';
import { reuseRoutes } from './routes/reuse';
import { sessionRoutes } from './routes/session';
import { verificationRoutes } from './routes/verification';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in operator (operator app only). */
    operator: OperatorRef | null;
  }
  interface FastifyContextConfig {
    /** The operator area a console call belongs to; calls without one are refused unless `open`. */
    area?: Area | readonly Area[];
    /** Reached without a session (sign-in and the session check). */
    open?: boolean;
  }
}

export { API_PREFIX, CSRF_COOKIE, CSRF_HEADER, SESSION_COOKIE };

export const OPERATOR_MESSAGES = {
  signIn: '请先登录',
  forbidden: '您的角色无权进行此操作',
  csrf: '页面已过期，请刷新页面后重试',
  origin: '请从运营后台页面进行操作',
  notFound: '接口不存在',
} as const;

export interface OperatorAppOptions {
  logger?: FastifyServerOptions['logger'];
}

const CSP = [
  "default-src 'self'",
  "script-src 'self'",
  // The component library writes its styles at run time.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "connect-src 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
  "form-action 'self'",
].join('; ');

/** Builds the operator app over the API app's database, clock, settings and providers. */
export async function buildOperatorApp(api: FastifyInstance, options: OperatorAppOptions = {}): Promise<FastifyInstance> {
  const config = api.config;
  const app = Fastify({
    logger: options.logger ?? false,
    // Failures and slow requests only, as on the API.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    trustProxy: config.trustProxy,
    routerOptions: { ignoreTrailingSlash: true },
    frameworkErrors: frameworkErrors('api'),
    // Bodies are JSON and keep their types: no text is read as a number (`"1e309"` would be Infinity). Query and path
    // values are texts in every schema here. `verbose` lets a refusal name the rule a field broke.
    ajv: { customOptions: { coerceTypes: false, verbose: true } },
  });
  logRequests(app, config.slowRequestMs);
  app.decorate('config', config);
  app.decorate('db', api.db);
  app.decorate('dbDialect', api.dbDialect);
  app.decorate('clock', api.clock);
  app.decorate('providers', api.providers);
  app.decorate('shared', api.shared);
  app.decorate('orderEffects', api.orderEffects);
  app.decorateRequest('operator', null);
  // The calls it answers, for the route checks (as the API app lists its own).
  const routeList: RouteEntry[] = [];
  app.decorate('routeList', routeList);
  app.addHook('onRoute', (route) => {
    const schema = (route.schema as { body?: { properties?: object } } | undefined)?.body;
    for (const method of [route.method].flat()) routeList.push({ method, url: route.url, fields: Object.keys(schema?.properties ?? {}), body: schema });
  });

  app.addHook('onSend', async (_request, reply) => {
    reply.headers(SAFETY_HEADERS);
    reply.header('x-frame-options', 'DENY');
    reply.header('content-security-policy', CSP);
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
  });

  await app.register(fastifyCookie);
  await app.register(fastifyCsrf, {
    sessionPlugin: '@fastify/cookie',
    cookieKey: CSRF_COOKIE,
    cookieOpts: { path: '/', sameSite: 'strict', httpOnly: true, secure: config.operator.secureCookie },
    // Each token is bound to the session cookie it was made beside: another browser's cookie and token pair is no
    // token for this session.
    csrfOpts: { hmacKey: createHmac('sha256', config.hashSecret).update('operator-csrf').digest() },
    getUserInfo: (request: FastifyRequest) => csrfBinding(request.cookies[SESSION_COOKIE]),
    getToken: (request: FastifyRequest) => {
      const value = request.headers[CSRF_HEADER];
      return typeof value === 'string' ? value : undefined;
    },
  });

  app.setNotFoundHandler(async (request, reply) => {
    if (namesConsoleCall(request.url)) return reply.code(200).send({ code: Code.notFound, data: null, message: OPERATOR_MESSAGES.notFound });
    return serveConsole(request, reply);
  });

  app.setErrorHandler(async (error, request, reply) => {
    reply.code(200);
    if (error instanceof ApiError) return error.toReply();
    const known = error as { validation?: unknown; statusCode?: number; code?: string };
    if (typeof known.code === 'string' && known.code.startsWith('FST_CSRF')) return { code: Code.forbidden, data: null, message: OPERATOR_MESSAGES.csrf };
    if (known.validation) return { code: Code.invalid, data: null, message: invalidBodyMessage(known.validation as Parameters<typeof invalidBodyMessage>[0]) };
    if (known.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return { code: 413, data: null, message: '提交的内容过大' };
    if (known.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return { code: 415, data: null, message: '不支持的提交格式' };
    if (known.statusCode !== undefined && known.statusCode >= 400 && known.statusCode < 500) return { code: Code.invalid, data: null, message: '请求格式有误' };
    if (isDatabaseUnavailable(error)) return databaseUnavailable(request, reply, error);
    request.log.error({ err: error }, 'operator request failed');
    return { code: Code.error, data: null, message: SERVER_ERROR_MESSAGE };
  });

  // No text anywhere in a call may hold a control character (PostgreSQL cannot even store NUL).
  app.addHook('preValidation', async (request) => {
    if (holdsControl(request.query) || holdsControl(request.params) || holdsControl(request.body)) throw new ApiError(Code.invalid, CONTROL_MESSAGE);
  });

  // Every change needs the CSRF token, sign-in included, and comes from the console's own pages: a browser names
  // the page's origin on every change it sends; a client without one (a script) still needs the token.
  app.addHook('onRequest', async (request, reply) => {
    if (!isConsoleCall(request)) return;
    if (request.method === 'GET' || request.method === 'HEAD' || request.method === 'OPTIONS') return;
    if (!fromOwnOrigin(request)) throw new ApiError(Code.forbidden, OPERATOR_MESSAGES.origin);
    await new Promise<void>((resolve, reject) => {
      app.csrfProtection(request, reply, (error?: Error) => (error ? reject(error) : resolve()));
    });
  });

  // The session, then the area: refused unless the operator's role reaches the call's area.
  app.addHook('preHandler', async (request) => {
    if (!isConsoleCall(request)) return;
    const routeConfig = request.routeOptions.config as { area?: Area | readonly Area[]; open?: boolean };
    request.operator = await resolveOperatorSession(app.db, request.cookies[SESSION_COOKIE], app.clock.now());
    if (routeConfig.open) return;
    if (!request.operator) throw new ApiError(Code.unauthorized, OPERATOR_MESSAGES.signIn);
    const role = request.operator.role;
    if (!routeConfig.area || ![routeConfig.area].flat().some((area) => mayReach(role, area))) throw new ApiError(Code.forbidden, OPERATOR_MESSAGES.forbidden);
  });

  await app.register(sessionRoutes);
  await app.register(operatorAccountRoutes);
  await app.register(auditRoutes);
  await app.register(memberRoutes);
  await app.register(orderRoutes);
  await app.register(invitationRoutes);
  await app.register(listingRoutes);
  await app.register(verificationRoutes);
  await app.register(contentRoutes);
  await app.register(goodsRoutes);
  await app.register(reportRoutes);
  await app.register(reuseRoutes);
  await app.register(overviewRoutes);

  const root = config.operator.consoleDir;
  const built = existsSync(path.join(root, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root,
      index: 'index.html',
      wildcard: false,
      // The console's build writes .br and .gz copies; each request gets the one it accepts (with Vary).
      preCompressed: true,
      setHeaders(res, file) {
        if (file.includes(`${path.sep}assets${path.sep}`)) res.header('cache-control', 'public, max-age=31536000, immutable');
        else res.header('cache-control', 'no-cache');
      },
    });
  }
  async function serveConsole(request: FastifyRequest, reply: FastifyReply) {
    if (request.method !== 'GET' && request.method !== 'HEAD') return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    if (!built) {
      return reply.code(503).type('text/plain; charset=utf-8').send(`The operator console is not built in ${root}: run "npm run build -w admin" or set ADMIN_DIR.`);
    }
    if (request.url.startsWith('/assets/')) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    return reply.header('cache-control', 'no-cache').sendFile('index.html', root);
  }
  return app;
}

/**
 * Whether the matched route is a console call. Decided on the route the router chose, never on the address text: the
 * router decodes `%6fp` to `op`, a prefix test on the raw text does not.
 */
function isConsoleCall(request: FastifyRequest): boolean {
  const pattern = request.routeOptions.url;
  // No route matched: the not-found handler answers, and it reaches no data.
  if (pattern === undefined) return false;
  return pattern.startsWith(API_PREFIX) || !isStaticFile(request);
}

/** The console's own files are the only routes outside the call prefix. */
function isStaticFile(request: FastifyRequest): boolean {
  const method = request.routeOptions.method;
  const config = request.routeOptions.config as { area?: unknown; open?: unknown };
  return (method === 'GET' || method === 'HEAD' || (Array.isArray(method) && method.every((m) => m === 'GET' || m === 'HEAD'))) && config.area === undefined && config.open === undefined;
}

/** An unmatched address that reads as a console call once decoded, its slashes collapsed and dot segments resolved. */
function namesConsoleCall(rawUrl: string): boolean {
  let pathname = rawUrl.split('?')[0] ?? '';
  try {
    pathname = decodeURIComponent(pathname);
  } catch {
    return true;
  }
  pathname = new URL(pathname.replace(/\\/g, '/').replace(/\/{2,}/g, '/'), 'http://console.invalid').pathname.toLowerCase();
  return pathname === API_PREFIX.slice(0, -1) || pathname.startsWith(API_PREFIX);
}

/** No Origin (not a browser page), or exactly the console's own; `null` and foreign origins are refused. */
function fromOwnOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return request.headers['sec-fetch-site'] === undefined || request.headers['sec-fetch-site'] === 'same-origin' || request.headers['sec-fetch-site'] === 'none';
  try {
    return new URL(origin).origin === new URL(`${request.protocol}://${request.host}`).origin;
  } catch {
    return false;
  }
}

function holdsControl(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return hasControlCharacter(value);
  if (!value || typeof value !== 'object' || depth > 8) return false;
  for (const [key, item] of Object.entries(value)) if (hasControlCharacter(key) || holdsControl(item, depth + 1)) return true;
  return false;
}
