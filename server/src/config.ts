// Every server setting, read once at start from the environment.
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { DEFAULT_TIMEOUTS, type DatabaseTimeouts } from './db/connect';
import { DEFAULT_SLOW_REQUEST_MS } from './http/request-log';
import { certificatePairs, keysPair, KeySettingError, readCertificate, readPrivateKey, readPublicKey } from './providers/channel-keys';
import { readObjectStoreSettings, type ObjectStoreSettings } from './media/settings';

export interface Config {
  production: boolean;
  host: string;
  apiPort: number;
  mediaPort: number;
  sitePort: number;
  /** SQLite file and media files. */
  dataDir: string;
  mediaDir: string;
  /** Identity card photos and face videos: never served, apart from the media files. */
  identityDir: string;
  /** Media in an S3-compatible store instead of the two folders above; null keeps them in the folders. */
  objectStore: ObjectStoreSettings | null;
  /** The media port redirects names here (a CDN or public bucket address) instead of serving them. */
  mediaPublicUrl: string | null;
  /** AES-256-GCM key of the legal name and card number at rest (32 bytes). */
  identityKey: Buffer;
  /** Per-member upload limits. */
  uploads: { imagesPerHour: number; quotaBytes: number };
  /** PostgreSQL instead of SQLite when set: the role the service runs as. */
  databaseUrl: string | null;
  /** PostgreSQL as the tables' owner, for the migrations and grants at start; the service's own URL when null. */
  databaseOwnerUrl: string | null;
  /** PostgreSQL schema to work in (search_path); the server's default when null. */
  databaseSchema: string | null;
  /** PostgreSQL connections keep statements prepared (off behind a pooler that cannot keep them per client). */
  databasePrepared: boolean;
  /** PostgreSQL limits, in ms (0 is none): opening a connection, waiting for a free one, one statement. */
  databaseTimeouts: DatabaseTimeouts;
  sandbox: boolean;
  /** Origins allowed to call the API with credentials. */
  siteOrigin: string;
  shellOrigins: string[];
  siteDir: string;
  /** The addresses the client is built for (API_BASE_URL, MEDIA_BASE_URL): the site lets its pages reach only these. */
  apiBaseUrl: string;
  mediaBaseUrl: string;
  seedDemo: boolean;
  logLevel: string;
  trustProxy: boolean;
  /** Keys the hashes of SMS codes and WeChat codes. */
  hashSecret: string;
  wechat: { appId: string; appSecret: string; apiBaseUrl: string };
  sms: { gatewayUrl: string; gatewayKey: string };
  push: { gatewayUrl: string; gatewayKey: string };
  /** Payment channels: the keys that sign orders and their notifications, and where the channels send those. */
  payments: {
    notifyBaseUrl: string;
    /** RSA keys as PEM (read from PEM or base64): ours signs order texts and calls, Alipay's checks what Alipay sends. */
    alipay: { appId: string; sellerId: string; privateKey: string; publicKey: string; gatewayUrl: string };
    /**
     * The merchant key signs and checks everything with `signType`; `appAppId` is the mobile app's id at WeChat;
     * the merchant certificate and its key (PEM) authenticate refunds.
     */
    wechat: { mchId: string; key: string; signType: 'MD5' | 'HMAC-SHA256'; appAppId: string; apiBaseUrl: string; certificate: string; certificateKey: string };
  };
  /** Site texts seeded into an empty database. */
  appVersion: string;
  downloadAddress: string;
  hotline: string;
  /** Prometheus metrics on their own port; off when null. */
  metricsPort: number | null;
  metricsHost: string;
  /** API processes over the one database (WORKERS); 1 runs the server in this process alone. */
  workers: number;
  /** The first of several API processes (or the only one): it alone serves the metrics port. */
  backgroundJobs: boolean;
  /** Requests taking at least this long are logged at info (others at debug only; errors always). */
  slowRequestMs: number;
  /** How long a stop waits for requests in flight before the process exits anyway. */
  shutdownGraceMs: number;
  /** Requests are refused with 503 while the event loop lags more than `maxDelayMs` (0: never); sampled every `sampleMs`. */
  eventLoop: { maxDelayMs: number; sampleMs: number };
  /** The operator console: its port, its built files, and its session cookie. */
  operator: { port: number; consoleDir: string; secureCookie: boolean; demoPassword: string | null };
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

// Development defaults: fine on a laptop, refused in production.
export const DEFAULT_SECRETS = {
  hashSecret: 'tovani-dev-hash-secret',
  wechatAppSecret: 'tovani-dev-wechat-secret',
  smsGatewayKey: 'tovani-dev-sms-key',
  pushGatewayKey: 'tovani-dev-push-key',
  wechatPayKey: 'tovani-dev-wechatpay-key',
  identityKey: '746f76616e692d6465762d6964656e746974792d6b65792d3030303030303030',
} as const;

type Env = Record<string, string | undefined>;

/** While `loadConfig` runs: what is wrong with the settings, so that one refusal names every setting to fix. */
let reported: string[] | null = null;

/** Notes a setting's problem and goes on with `fallback` (never used: the start is refused at the end). */
function invalid<T>(message: string, fallback: T): T {
  if (!reported) throw new ConfigError(message);
  reported.push(message);
  return fallback;
}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function optional(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

/** A PEM key from one line of settings, where "\n" stands for the line breaks. */
function pem(env: Env, name: string): string {
  return (env[name] ?? '').trim().replace(/\\n/g, '\n');
}

/** A key setting read by `read`; a key that does not parse stops the start, naming the setting. */
function keySetting(env: Env, name: string, read: (text: string, setting: string) => string): string {
  const value = pem(env, name);
  if (!value) return '';
  try {
    return read(value, name);
  } catch (error) {
    return invalid(error instanceof KeySettingError ? error.message : `${name} cannot be read as a key`, '');
  }
}

function alipayKeys(env: Env): { privateKey: string; publicKey: string } {
  const privateKey = keySetting(env, 'ALIPAY_APP_PRIVATE_KEY', readPrivateKey);
  const publicKey = keySetting(env, 'ALIPAY_PUBLIC_KEY', readPublicKey);
  // Our public key stays with Alipay; given here too, it proves that the private key is the one Alipay has.
  const appPublicKey = keySetting(env, 'ALIPAY_APP_PUBLIC_KEY', readPublicKey);
  if (appPublicKey && privateKey && !keysPair(privateKey, appPublicKey)) {
    invalid('ALIPAY_APP_PRIVATE_KEY does not match ALIPAY_APP_PUBLIC_KEY: a test signature does not verify', null);
  }
  if (appPublicKey && publicKey && appPublicKey === publicKey) {
    invalid('ALIPAY_PUBLIC_KEY is our own app public key: it must be the Alipay public key shown beside it', null);
  }
  return { privateKey, publicKey };
}

function wechatSignType(env: Env): 'MD5' | 'HMAC-SHA256' {
  const value = text(env, 'WECHAT_PAY_SIGN_TYPE', 'HMAC-SHA256').toUpperCase();
  if (value !== 'MD5' && value !== 'HMAC-SHA256') return invalid(`WECHAT_PAY_SIGN_TYPE must be MD5 or HMAC-SHA256, not "${env.WECHAT_PAY_SIGN_TYPE}"`, 'HMAC-SHA256');
  return value;
}

function wechatCertificate(env: Env): { certificate: string; certificateKey: string } {
  const certificate = keySetting(env, 'WECHAT_PAY_CERT', readCertificate);
  const certificateKey = keySetting(env, 'WECHAT_PAY_CERT_KEY', readPrivateKey);
  if (Boolean(certificate) !== Boolean(certificateKey)) {
    return invalid(`${certificate ? 'WECHAT_PAY_CERT_KEY' : 'WECHAT_PAY_CERT'} is missing: refunds need the merchant certificate and its key together`, { certificate: '', certificateKey: '' });
  }
  if (certificate && !certificatePairs(certificate, certificateKey)) {
    invalid('WECHAT_PAY_CERT_KEY does not belong to WECHAT_PAY_CERT: a test signature does not verify', null);
  }
  return { certificate, certificateKey };
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = env[name]?.trim().toLowerCase();
  if (!value) return fallback;
  if (['1', 'true', 'on', 'yes'].includes(value)) return true;
  if (['0', 'false', 'off', 'no'].includes(value)) return false;
  return invalid(`${name} must be on or off (1/0, true/false), not "${env[name]}"`, fallback);
}

function wholeNumber(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) return invalid(`${name} must be a whole number, not "${raw}"`, fallback);
  return value;
}

/** 32 bytes as 64 hex digits or as base64. */
function aesKey(env: Env, name: string, fallback: string): Buffer {
  const raw = text(env, name, fallback);
  const key = /^[0-9a-fA-F]{64}$/.test(raw) ? Buffer.from(raw, 'hex') : Buffer.from(raw, 'base64');
  // (Not the development key: the refusal names the format, not a default secret.)
  if (key.length !== 32) return invalid(`${name} must be 32 bytes, written as 64 hex digits or in base64`, Buffer.alloc(32));
  return key;
}

function port(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 65535) return invalid(`${name} must be a port number, not "${raw}"`, fallback);
  return value;
}

function origin(name: string, value: string): string {
  if (value === 'null') return value;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return invalid(`${name} must be an origin such as http://localhost:8081, not "${value}"`, 'null');
  }
  // Origins of app-shell schemes (capacitor://, app://) are not "null" to a browser, but URL says so.
  return url.origin !== 'null' ? url.origin : `${url.protocol}//${url.host}`;
}

/** An http(s) address as a Content-Security-Policy source takes it (no query, no fragment). */
function address(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return invalid(`${name} must be an address such as http://localhost:8080/, not "${value}"`, 'http://localhost/');
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash || /[\s;,']/.test(url.href)) {
    return invalid(`${name} must be an http or https address without query, not "${value}"`, 'http://localhost/');
  }
  return url.href;
}

function count(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) return invalid(`${name} must be a whole number of milliseconds, not "${raw}"`, fallback);
  return value;
}

/** The object store's settings; a problem with them is one of the refusal's. */
function objectStore(env: Env): ObjectStoreSettings | null {
  try {
    return readObjectStoreSettings(env, (message) => {
      throw new ConfigError(message);
    });
  } catch (error) {
    if (error instanceof ConfigError) return invalid(error.message, null);
    throw error;
  }
}

/** Most API processes started by default, whatever the number of cores. */
export const MAX_DEFAULT_WORKERS = 8;

/** WORKERS: a number, or by default one per core (at most 8) in production and 1 elsewhere (development, tests). */
function workerCount(env: Env, production: boolean): number {
  const raw = env.WORKERS?.trim();
  if (!raw) return production ? Math.max(1, Math.min(availableParallelism(), MAX_DEFAULT_WORKERS)) : 1;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1 || value > 64) return invalid(`WORKERS must be a number of processes from 1 to 64, not "${raw}"`, 1);
  return value;
}

const repoRoot = path.resolve(import.meta.dirname, '..', '..');

/** The settings, or a ConfigError that names every setting to fix. */
export function loadConfig(env: Env = process.env): Config {
  const problems: string[] = [];
  reported = problems;
  try {
    const config = readConfig(env);
    if (problems.length === 1) throw new ConfigError(problems[0]);
    if (problems.length > 1) throw new ConfigError(`${problems.length} settings to fix:\n${problems.map((problem) => `  - ${problem}`).join('\n')}`);
    return config;
  } finally {
    reported = null;
  }
}

function readConfig(env: Env): Config {
  const production = env.NODE_ENV === 'production';
  // The repository's own `data` folder, wherever the process starts (npm start, npm run -w server, a service manager).
  const dataDir = path.resolve(text(env, 'DATA_DIR', path.join(repoRoot, 'data')));
  const sandbox = flag(env, 'SANDBOX', !production);
  const sitePort = port(env, 'SITE_PORT', 8081);
  const apiPort = port(env, 'API_PORT', 8080);
  const mediaPort = port(env, 'MEDIA_PORT', 4001);
  // On one machine the site is on this host at its own port.
  const siteOrigin = origin('SITE_ORIGIN', text(env, 'SITE_ORIGIN', `http://localhost:${sitePort}`));
  const shellOrigins = (optional(env, 'SHELL_ORIGIN') ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean)
    .map((item) => origin('SHELL_ORIGIN', item));

  const host = text(env, 'HOST', 'localhost');
  const metricsPort = optional(env, 'METRICS_PORT') === null ? null : port(env, 'METRICS_PORT', 0);

  const config: Config = {
    production,
    host,
    apiPort,
    mediaPort,
    sitePort,
    dataDir,
    mediaDir: path.resolve(text(env, 'MEDIA_DIR', path.join(dataDir, 'media'))),
    identityDir: path.resolve(text(env, 'IDENTITY_DIR', path.join(dataDir, 'identity'))),
    objectStore: objectStore(env),
    mediaPublicUrl: optional(env, 'MEDIA_PUBLIC_URL') === null ? null : address('MEDIA_PUBLIC_URL', text(env, 'MEDIA_PUBLIC_URL', '').replace(/\/?$/, '/')),
    identityKey: aesKey(env, 'IDENTITY_KEY', DEFAULT_SECRETS.identityKey),
    uploads: {
      imagesPerHour: wholeNumber(env, 'UPLOAD_IMAGES_PER_HOUR', 60),
      quotaBytes: wholeNumber(env, 'UPLOAD_QUOTA_MB', 300) * 1024 * 1024,
    },
    databaseUrl: optional(env, 'DATABASE_URL'),
    databaseOwnerUrl: optional(env, 'DATABASE_OWNER_URL'),
    databaseSchema: optional(env, 'DATABASE_SCHEMA'),
    databasePrepared: flag(env, 'DATABASE_PREPARED', true),
    databaseTimeouts: {
      connectMs: count(env, 'DATABASE_CONNECT_TIMEOUT_MS', DEFAULT_TIMEOUTS.connectMs),
      acquireMs: count(env, 'DATABASE_ACQUIRE_TIMEOUT_MS', DEFAULT_TIMEOUTS.acquireMs),
      statementMs: count(env, 'DATABASE_STATEMENT_TIMEOUT_MS', DEFAULT_TIMEOUTS.statementMs),
    },
    sandbox,
    siteOrigin,
    shellOrigins,
    siteDir: path.resolve(text(env, 'SITE_DIR', path.join(repoRoot, 'client', 'dist'))),
    apiBaseUrl: address('API_BASE_URL', text(env, 'API_BASE_URL', `http://localhost:${apiPort}/`)),
    mediaBaseUrl: address('MEDIA_BASE_URL', text(env, 'MEDIA_BASE_URL', `http://localhost:${mediaPort}/show/`)),
    seedDemo: flag(env, 'SEED_DEMO', !production),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    trustProxy: flag(env, 'TRUST_PROXY', false),
    hashSecret: text(env, 'HASH_SECRET', DEFAULT_SECRETS.hashSecret),
    wechat: {
      appId: text(env, 'WECHAT_APP_ID', 'wx0000sandbox0000'),
      appSecret: text(env, 'WECHAT_APP_SECRET', DEFAULT_SECRETS.wechatAppSecret),
      apiBaseUrl: text(env, 'WECHAT_API_BASE_URL', 'https://api.weixin.qq.com'),
    },
    sms: {
      gatewayUrl: text(env, 'SMS_GATEWAY_URL', ''),
      gatewayKey: text(env, 'SMS_GATEWAY_KEY', DEFAULT_SECRETS.smsGatewayKey),
    },
    push: {
      gatewayUrl: text(env, 'PUSH_GATEWAY_URL', ''),
      gatewayKey: text(env, 'PUSH_GATEWAY_KEY', DEFAULT_SECRETS.pushGatewayKey),
    },
    payments: {
      notifyBaseUrl: text(env, 'PAY_NOTIFY_BASE_URL', `http://localhost:${port(env, 'API_PORT', 8080)}`).replace(/\/+$/, ''),
      alipay: {
        appId: text(env, 'ALIPAY_APP_ID', '2026000000000000'),
        sellerId: text(env, 'ALIPAY_SELLER_ID', sandbox ? '2088000000000000' : ''),
        ...alipayKeys(env),
        gatewayUrl: address('ALIPAY_GATEWAY_URL', text(env, 'ALIPAY_GATEWAY_URL', 'https://openapi.alipay.com/gateway.do')),
      },
      wechat: {
        mchId: text(env, 'WECHAT_PAY_MCH_ID', '1900000000'),
        key: text(env, 'WECHAT_PAY_KEY', DEFAULT_SECRETS.wechatPayKey),
        signType: wechatSignType(env),
        appAppId: text(env, 'WECHAT_PAY_APP_ID', 'wx0000sandboxapp0'),
        apiBaseUrl: text(env, 'WECHAT_PAY_API_BASE_URL', 'https://api.mch.weixin.qq.com'),
        ...wechatCertificate(env),
      },
    },
    appVersion: text(env, 'APP_VERSION', '1.0.0'),
    downloadAddress: text(env, 'APP_DOWNLOAD_ADDRESS', `${siteOrigin}/`),
    hotline: text(env, 'SERVICE_HOTLINE', '400-800-1314'),
    metricsPort,
    metricsHost: text(env, 'METRICS_HOST', host),
    shutdownGraceMs: count(env, 'SHUTDOWN_GRACE_MS', 10_000),
    slowRequestMs: count(env, 'SLOW_REQUEST_MS', DEFAULT_SLOW_REQUEST_MS),
    workers: workerCount(env, production),
    // Set by the first process for the ones it starts.
    backgroundJobs: (env.TOVANI_WORKER ?? '1') === '1',
    eventLoop: { maxDelayMs: count(env, 'MAX_EVENT_LOOP_DELAY_MS', 1000), sampleMs: 1000 },
    operator: {
      port: port(env, 'ADMIN_PORT', 8082),
      consoleDir: path.resolve(text(env, 'ADMIN_DIR', path.join(repoRoot, 'admin', 'dist'))),
      secureCookie: flag(env, 'ADMIN_COOKIE_SECURE', production),
      // Only the sandbox has a demo operator; a fixed password lets the journeys sign it in.
      demoPassword: optional(env, 'DEMO_OPERATOR_PASSWORD'),
    },
  };

  if (production) {
    if (sandbox && !flag(env, 'ALLOW_SANDBOX_IN_PRODUCTION', false)) {
      invalid('sandbox mode is refused with NODE_ENV=production; set SANDBOX=0 (or ALLOW_SANDBOX_IN_PRODUCTION=1 on a test system)', null);
    }
    if (!flag(env, 'ALLOW_DEFAULT_SECRETS', false)) {
      const defaults = defaultSecretsInUse(config);
      if (defaults.length > 0) {
        invalid(`default secrets are refused with NODE_ENV=production: set ${defaults.join(', ')} (or ALLOW_DEFAULT_SECRETS=1 on a test system)`, null);
      }
    }
  }
  if (!sandbox) {
    // Addresses and ids whose defaults are the sandbox's: the real providers would call or claim them.
    const missing = ['SMS_GATEWAY_URL', 'PUSH_GATEWAY_URL', 'WECHAT_APP_ID', 'ALIPAY_APP_ID', 'WECHAT_PAY_MCH_ID', 'WECHAT_PAY_APP_ID', 'PAY_NOTIFY_BASE_URL'].filter(
      (name) => optional(env, name) === null,
    );
    if (missing.length > 0) invalid(`without sandbox mode the real providers need ${missing.join(', ')}`, null);
  }
  return config;
}

/** Names of the secret settings still at their development default. */
export function defaultSecretsInUse(config: Config): string[] {
  const names: string[] = [];
  if (config.hashSecret === DEFAULT_SECRETS.hashSecret) names.push('HASH_SECRET');
  if (config.identityKey.equals(Buffer.from(DEFAULT_SECRETS.identityKey, 'hex'))) names.push('IDENTITY_KEY');
  // Sandbox providers never use the outside secrets.
  if (!config.sandbox) {
    if (config.wechat.appSecret === DEFAULT_SECRETS.wechatAppSecret) names.push('WECHAT_APP_SECRET');
    if (config.sms.gatewayKey === DEFAULT_SECRETS.smsGatewayKey) names.push('SMS_GATEWAY_KEY');
    if (config.push.gatewayKey === DEFAULT_SECRETS.pushGatewayKey) names.push('PUSH_GATEWAY_KEY');
    if (!config.payments.alipay.privateKey) names.push('ALIPAY_APP_PRIVATE_KEY');
    if (!config.payments.alipay.publicKey) names.push('ALIPAY_PUBLIC_KEY');
    if (!config.payments.alipay.sellerId) names.push('ALIPAY_SELLER_ID');
    if (config.payments.wechat.key === DEFAULT_SECRETS.wechatPayKey) names.push('WECHAT_PAY_KEY');
  }
  return names;
}
