// Builds the API app: database, providers, the token check and the route groups.
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Kysely } from 'kysely';
import type { DestinationStream } from 'pino';
import { authenticate } from './auth';
import { systemClock, type Clock } from './clock';
import type { Config } from './config';
import { databaseOptions, isDatabaseUnavailable, openDatabase, setMaintenanceDatabase, type DatabaseHandle, type Dialect } from './db/connect';
import { migrateToLatest } from './db/migrate';
import { grantServiceRole, ownsAuditLog, roleOf } from './db/roles';
import type { Database } from './db/schema';
import { DetailsRegistry, sealClearIdentity, recordUpload, uploadUsage } from './domain/accounts';
import { PictureHashIndex, recordPictureHash } from './domain/trust';
import { createOrderEffects, type OrderEffects } from './domain/payments';
import { MediaRefusal, sweepTemporary } from './media';
import { mediaStoresOf } from './media/settings';
import { oneInstanceAtATime } from './jobs/lease';
import type { SharedData } from './domain/content';
import { compressReply } from './http/compression';
import { allowOrigins } from './http/cors';
import { registerFormParsers, registerTextRule } from './http/forms';
import { API_POLICY_HEADERS, frameworkErrors, safetyHeaders } from './http/headers';
import { redactUrl } from './http/redact';
import { logRequests } from './http/request-log';
import { ApiError, Code, SERVER_ERROR_MESSAGE } from './http/reply';
import { registerOperations } from './ops';
import { databaseUnavailable } from './ops/shedding';
import { createProviders, type Providers } from './providers';
import { feedRoutes } from './routes/discovery/feed';
import { followRoutes } from './routes/discovery/follow';
import { giftRoutes } from './routes/gifts/gifts';
import { invitationRoutes } from './routes/invitations/invitation';
import { invitationGateRoutes } from './routes/invitations/invitation-gate';
import { invitationFlowRoutes, invitationSandboxRoutes } from './routes/invitations/invitations';
import { loginRoutes } from './routes/accounts/login';
import { mineRoutes } from './routes/mine/mine';
import { paymentRoutes, sandboxSettler } from './routes/payments/payments';
import { shoppingRoutes } from './routes/mall/shopping';
import { trustRoutes } from './routes/trust/trust';
import { unitsRoutes } from './routes/content/units';
import { uploadRoutes } from './routes/uploads';
import { questionRoutes } from './routes/content/questions';
import { weddingRoutes } from './routes/wedding/wedding';
import { sandboxRoutes, type SandboxSettle } from './sandbox/routes';
import { weddingReviewRoutes } from './sandbox/wedding-review';
import { seedDatabase, type SeedOptions } from './seed';
import { disableDemoOperators } from './operator/accounts';
import { buildOperatorApp } from './operator/app';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Kysely<Database>;
    dbDialect: Dialect;
    clock: Clock;
    providers: Providers;
    shared: SharedData;
    /** Other parts of the service add fields to getUserDetail here. */
    details: DetailsRegistry;
    /** The hashes of all stored pictures, for photo-reuse alerts. */
    pictureHashes: PictureHashIndex;
    /** What a paid order of each kind does; areas register theirs (run inside the settlement's transaction). */
    orderEffects: OrderEffects;
    /** The background jobs by name, each run by the instance holding its lease; `tick` runs one round now. */
    jobs: Map<string, { tick: () => Promise<boolean> }>;
    /** Settles a sandbox payment (`POST /sandbox/pay/settle`); set by the payments routes. */
    sandboxSettle: SandboxSettle | null;
    /** Every route the app answers, as registered (the automatic HEAD routes of GET routes included). */
    routeList: ReadonlyArray<RouteEntry>;
    /** The operator console's server (its own port), over this app's database and providers. */
    operatorApp: FastifyInstance;
  }
  interface FastifyRequest {
    /** The signed-in member, set by the token check. */
    memberId: number;
    /**
     * The session behind the token, set together with memberId by authenticate; 0 until then.
     */
    sessionId: number;
  }
}

export interface RouteEntry {
  method: string;
  url: string;
  /** The query and body fields the route declares. */
  fields: string[];
  /** The body's schema, where the route declares one (console calls). */
  body?: unknown;
}

/**
 * Merges the property names of the query and body schemas, each name once: a query with token and
 * a body with token and img give token, img. A route without a schema gives an empty list.
 */
const declaredFields = (schema: unknown): string[] => {
  const parts = schema && typeof schema === 'object' ? [(schema as { querystring?: unknown }).querystring, (schema as { body?: unknown }).body] : [];
  return [...new Set(parts.flatMap((part) => Object.keys((part as { properties?: object } | undefined)?.properties ?? {})))];
};

export interface AppOverrides {
  clock?: Clock;
  providers?: Partial<Providers>;
  logger?: FastifyServerOptions['logger'];
  /** Demo photo generator for the seed (null: none). */
  makePhotos?: SeedOptions['makePhotos'];
}

/**
 * 65,536 bytes, used both as Fastify's general body limit and as the limit of the form parsers. A
 * larger body is answered with code 413 by the error handler.
 */
const FORM_BODY_LIMIT = 64 * 1024;
/**
 * Length of the sliding window in which recent image uploads are counted.
 */
const HOUR_MS = 60 * 60 * 1000;

/**
 * Logger options shared by the three apps: request lines without query values or bodies. `stream` is where the lines
 * go (standard output when not given); the server passes an asynchronous one.
 */
export function loggerOptions(level: string, stream?: DestinationStream): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    serializers: {
      // Takes the place of the default request serializer, so a logged request shows these three
      // values, with the address passed through redactUrl first.
      req(request: { method: string; url: string; ip?: string }) {
        return { method: request.method, url: redactUrl(request.url), remoteAddress: request.ip };
      },
    },
  };
}

export async function buildApp(config: Config, overrides: AppOverrides = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: overrides.logger ?? loggerOptions(config.logLevel),
    // Replaced by logRequests: failures and slow requests only.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: config.trustProxy,
    bodyLimit: FORM_BODY_LIMIT,
    // The client's address rule puts two slashes before "api".
    routerOptions: { ignoreDuplicateSlashes: true, ignoreTrailingSlash: true },
    frameworkErrors: frameworkErrors('api', API_POLICY_HEADERS),
    // Requests that arrive while closing get the envelope (see ops/shedding).
    return503OnClosing: false,
  });
  const clock = overrides.clock ?? systemClock;
  const routeList: RouteEntry[] = [];
  app.decorate('routeList', routeList);
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) routeList.push({ method, url: route.url, fields: declaredFields(route.schema) });
  });

  const handle = openDatabase(databaseOptions(config));
  app.addHook('onClose', async () => handle.close());
  if (handle.dialect === 'postgres') {
    // Upkeep (the day's index rebuild) needs the tables' owner and may outlast the statement limit: one connection
    // of its own, opened when first needed.
    let upkeep: DatabaseHandle | null = null;
    setMaintenanceDatabase(handle.db, () => (upkeep ??= openDatabase({ ...databaseOptions(config, 'owner'), timeouts: { statementMs: 0 }, poolSize: 1 })).db);
    app.addHook('onClose', async () => upkeep?.close());
  }
  // On PostgreSQL the start's work (waiting for another instance's migrations, migrating, sealing every row) has a
  // connection of its own without the statement limit requests have.
  // It runs as the tables' owner, which grants the service's role what it may do.
  const start = handle.dialect === 'postgres' ? openDatabase({ ...databaseOptions(config, 'owner'), timeouts: { statementMs: 0 } }) : handle;
  try {
    const log = { info: (m: string) => app.log.info(m), warn: (m: string) => app.log.warn(m) };
    const shared = await oneInstanceAtATime(start.db, start.dialect, async () => {
      await migrateToLatest(start);
      const seeded = await seedDatabase(start.db, { config, now: clock.now(), log, makePhotos: overrides.makePhotos });
      const sealed = await sealClearIdentity(start.db, config.identityKey);
      if (sealed > 0) log.info(`identity material of ${sealed} members sealed`);
      if (start !== handle && config.databaseUrl) {
        const service = roleOf(config.databaseUrl);
        if (config.databaseOwnerUrl && roleOf(config.databaseOwnerUrl) !== service) await grantServiceRole(start.db, service);
        else if (await ownsAuditLog(start.db, service)) log.warn('the service role owns the tables and could rewrite the audit log: set DATABASE_OWNER_URL to the owner and DATABASE_URL to a role of its own');
      }
      return seeded;
    });
    if (start !== handle) await start.close();
    const stores = mediaStoresOf(config);
    for (const dir of new Set([stores.media.scratchDir, stores.identity.scratchDir])) await sweepTemporary(dir);
    app.decorate('shared', shared);
  } catch (error) {
    if (start !== handle) await start.close();
    await handle.close();
    throw error;
  }

  app.decorate('config', config);
  app.decorate('db', handle.db);
  app.decorate('dbDialect', handle.dialect);
  app.decorate('clock', clock);
  app.decorate('providers', { ...createProviders(config, app.log, clock), ...overrides.providers });
  app.decorate('details', new DetailsRegistry());
  app.decorate('pictureHashes', new PictureHashIndex());
  app.decorate('orderEffects', createOrderEffects());
  app.decorate('sandboxSettle', null);
  app.decorate('jobs', new Map());
  app.decorateRequest('memberId', 0);
  app.decorateRequest('sessionId', 0);

  const origins = new Set([config.siteOrigin, ...config.shellOrigins]);
  // Ahead of load shedding: its refusals must be readable by the pages too.
  allowOrigins(app, origins);
  registerOperations(app, { pool: handle.pool });
  // Every reply leaves through one hook (each one costs every request): the safety headers, no caching, the API's
  // policy, then compression of the large ones.
  const addSafety = safetyHeaders({ cacheControl: 'no-store', policy: API_POLICY_HEADERS['content-security-policy'] });
  app.addHook('onSend', (request, reply, payload, done) => {
    addSafety(request, reply);
    compressReply(request, reply, payload, done);
  });

  logRequests(app, config.slowRequestMs);

  registerFormParsers(app, FORM_BODY_LIMIT);
  registerTextRule(app);

  app.setNotFoundHandler(async (_request, reply) => {
    return reply.code(200).send({ code: Code.notFound, data: null, message: '接口不存在' });
  });

  app.setErrorHandler(async (error, request, reply) => {
    reply.code(200);
    if (error instanceof ApiError) return error.toReply();
    const known = error as { validation?: unknown; statusCode?: number; code?: string };
    if (known.validation) return { code: Code.invalid, data: null, message: '请求参数有误，请检查后重试' };
    if (known.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return { code: 413, data: null, message: '提交的内容过大' };
    if (known.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return { code: 415, data: null, message: '不支持的提交格式' };
    if (known.statusCode === 400) return { code: Code.invalid, data: null, message: '请求格式有误' };
    if (isDatabaseUnavailable(error)) return databaseUnavailable(request, reply, error);
    request.log.error({ err: error }, 'request failed');
    return { code: Code.error, data: null, message: SERVER_ERROR_MESSAGE };
  });

  await app.register(loginRoutes);
  await app.register(unitsRoutes);
  await app.register(invitationRoutes);
  await app.register(mineRoutes);
  await app.register(feedRoutes);
  await app.register(followRoutes);
  await app.register(giftRoutes);
  await app.register(invitationGateRoutes);
  await app.register(uploadRoutes, {
    mediaDir: mediaStoresOf(config).media,
    videoDir: mediaStoresOf(config).identity,
    authenticate,
    recordUpload: async (memberId, name, kind, bytes, hash) => {
      await recordUpload(app.db, memberId, name, kind, app.clock.now(), bytes);
      app.metrics.uploads.inc({ kind });
      // An alert is the operators' business: a failed comparison never fails the member's upload.
      if (hash) await recordPictureHash(app.db, app.pictureHashes, memberId, name, hash, app.clock.now()).catch((error: unknown) => app.log.warn({ err: error }, 'picture hash not recorded'));
    },
    admit: async (memberId, kind) => {
      const { imagesPerHour, quotaBytes } = config.uploads;
      const usage = await uploadUsage(app.db, memberId, app.clock.now() - HOUR_MS);
      if (kind === 'image' && usage.recentImages >= imagesPerHour) {
        return new MediaRefusal(429, `每小时最多上传${imagesPerHour}张图片，请稍后再试`);
      }
      if (usage.storedBytes >= quotaBytes) return new MediaRefusal(413, '您上传的文件已达存储上限，请联系客服');
      return null;
    },
  });
  await app.register(paymentRoutes);
  await app.register(shoppingRoutes);
  await app.register(invitationFlowRoutes);
  await app.register(weddingRoutes);
  await app.register(questionRoutes);
  await app.register(trustRoutes);
  if (config.sandbox) {
    app.sandboxSettle = sandboxSettler(app);
    await app.register(sandboxRoutes, { allowedOrigins: [...origins] });
    await app.register(invitationSandboxRoutes);
    await app.register(weddingReviewRoutes);
  }

  // Only the sandbox has a demo operator.
  if (!config.sandbox) await disableDemoOperators(app.db, clock.now());
  const operatorApp = await buildOperatorApp(app, { logger: overrides.logger ?? loggerOptions(config.logLevel) });
  app.decorate('operatorApp', operatorApp);
  app.addHook('onClose', async () => operatorApp.close());
  return app;
}
