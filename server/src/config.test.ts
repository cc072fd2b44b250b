/*
 * Checks how loadConfig turns an environment record into settings, and which records it refuses.
 * Each case passes its own record, so process.env plays no part. Defaults and parsed values come
 * first, then malformed values, object storage, production rules and the number of API processes.
 * The live and production cases build on two shared records, one of provider addresses and ids and
 * one of secrets, and blank or add single entries on top. Both records must stay complete, or the
 * loads expected to succeed would throw.
 */
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, MAX_DEFAULT_WORKERS } from './config';

/**
 * Real key pairs are generated because loadConfig parses the Alipay settings as keys: a
 * placeholder word would be reported as unreadable.
 */
const rsaKeys = () => {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return { privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), publicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString() };
};
/**
 * Two separate pairs, since the app's private key and Alipay's public key belong to different
 * owners. They are made once, as the module loads, and shared by the cases below.
 */
const ours = rsaKeys();
const alipays = rsaKeys();

/**
 * The seven settings readConfig demands as soon as the sandbox is off. The keys also serve as a
 * table of cases further down, so a new required setting belongs here too.
 */
const liveProviders = {
  SMS_GATEWAY_URL: 'https://sms.example/send',
  PUSH_GATEWAY_URL: 'https://push.example/send',
  WECHAT_APP_ID: 'wx1234567890abcdef',
  ALIPAY_APP_ID: '2021000000000001',
  WECHAT_PAY_MCH_ID: '1230000109',
  WECHAT_PAY_APP_ID: 'wxfedcba0987654321',
  PAY_NOTIFY_BASE_URL: 'https://api.example',
};
/**
 * One entry for each name defaultSecretsInUse can report. Most need only differ from the
 * development default, so a single letter will do; the Alipay keys must parse, and IDENTITY_KEY
 * must decode to 32 bytes, here 'ab' 32 times, which is 64 hex digits.
 */
const realSecrets = { HASH_SECRET: 'h', WECHAT_APP_SECRET: 'w', SMS_GATEWAY_KEY: 's', PUSH_GATEWAY_KEY: 'p', ALIPAY_APP_PRIVATE_KEY: ours.privateKey, ALIPAY_PUBLIC_KEY: alipays.publicKey, ALIPAY_SELLER_ID: '2088000000000001', WECHAT_PAY_KEY: 'x', IDENTITY_KEY: 'ab'.repeat(32) };

describe('settings', () => {
  it('defaults to the sandbox on one machine', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      apiPort: 8080,
      mediaPort: 4001,
      sitePort: 8081,
      // The repository's, not the working folder's: npm start and npm run -w server open the same database.
      dataDir: path.resolve(import.meta.dirname, '..', '..', 'data'),
      mediaDir: path.resolve(import.meta.dirname, '..', '..', 'data', 'media'),
      databaseUrl: null,
      sandbox: true,
      seedDemo: true,
      siteOrigin: 'http://localhost:8081',
      shellOrigins: [],
    });
    expect(config.siteDir.endsWith(path.join('client', 'dist'))).toBe(true);
  });

  it('reads the settings and treats empty ones as unset', () => {
    // With SANDBOX off the load would be refused without liveProviders. NODE_ENV is unset, so the
    // secrets may stay at their defaults.
    const config = loadConfig({
      API_PORT: '18080',
      DATA_DIR: '/tmp/x',
      DATABASE_URL: '',
      SANDBOX: 'off',
      SEED_DEMO: '0',
      SITE_ORIGIN: 'https://tovani.example/',
      SHELL_ORIGIN: 'capacitor://localhost, null',
      DATABASE_PREPARED: 'off',
      ...liveProviders,
    });
    // The site origin loses its trailing slash because only the URL's origin is kept. URL reports
    // "null" as the origin of a capacitor address, so that one is rebuilt from scheme and host,
    // while a literal "null" passes through unchanged.
    expect(config).toMatchObject({
      apiPort: 18080,
      dataDir: '/tmp/x',
      databaseUrl: null,
      databasePrepared: false,
      sandbox: false,
      seedDemo: false,
      siteOrigin: 'https://tovani.example',
      shellOrigins: ['capacitor://localhost', 'null'],
    });
    expect(loadConfig({}).databasePrepared).toBe(true);
  });

  it('reads the PostgreSQL limits, with defaults a stall cannot outlast, and refuses what is no duration', () => {
    expect(loadConfig({}).databaseTimeouts).toEqual({ connectMs: 5000, acquireMs: 5000, statementMs: 15_000 });
    // A timeout of '0' must survive as 0, meaning no limit: the fallback applies to a blank
    // string, not to a zero.
    expect(loadConfig({ DATABASE_CONNECT_TIMEOUT_MS: '1000', DATABASE_ACQUIRE_TIMEOUT_MS: '2000', DATABASE_STATEMENT_TIMEOUT_MS: '0' }).databaseTimeouts).toEqual({
      connectMs: 1000,
      acquireMs: 2000,
      statementMs: 0,
    });
    for (const raw of ['-1', '1.5', '5s']) expect(() => loadConfig({ DATABASE_STATEMENT_TIMEOUT_MS: raw })).toThrow(/DATABASE_STATEMENT_TIMEOUT_MS/);
  });

  it('keeps metrics off unless a port is set, and reads the stop and load limits', () => {
    expect(loadConfig({})).toMatchObject({ metricsPort: null, shutdownGraceMs: 10_000, eventLoop: { maxDelayMs: 1000 } });
    // METRICS_HOST is not given here, so the metrics address follows HOST.
    expect(loadConfig({ HOST: '0.0.0.0', METRICS_PORT: '9100', SHUTDOWN_GRACE_MS: '2500', MAX_EVENT_LOOP_DELAY_MS: '0' })).toMatchObject({
      metricsPort: 9100,
      metricsHost: '0.0.0.0',
      shutdownGraceMs: 2500,
      eventLoop: { maxDelayMs: 0 },
    });
    expect(loadConfig({ METRICS_PORT: '9100', METRICS_HOST: '10.0.0.5' }).metricsHost).toBe('10.0.0.5');
  });

  it('takes the site origin from the site port unless it is set', () => {
    expect(loadConfig({ SITE_PORT: '28081' })).toMatchObject({ siteOrigin: 'http://localhost:28081', downloadAddress: 'http://localhost:28081/' });
    expect(loadConfig({ SITE_PORT: '28081', SITE_ORIGIN: 'https://tovani.example' }).siteOrigin).toBe('https://tovani.example');
  });

  it('takes the addresses the client is built for from the ports unless they are set', () => {
    expect(loadConfig({ API_PORT: '28080', MEDIA_PORT: '24001' })).toMatchObject({ apiBaseUrl: 'http://localhost:28080/', mediaBaseUrl: 'http://localhost:24001/show/' });
    const set = loadConfig({ API_BASE_URL: 'https://api.tovani.example/', MEDIA_BASE_URL: 'https://cdn.tovani.example/show/' });
    expect(set).toMatchObject({ apiBaseUrl: 'https://api.tovani.example/', mediaBaseUrl: 'https://cdn.tovani.example/show/' });
  });

  // SANDBOX '0' is well formed but leaves the provider settings missing, and SMS_GATEWAY_URL is
  // among those named. In the API_BASE_URL case the URL parses, yet its semicolon and quotes would
  // break out of a Content-Security-Policy source, so address refuses it.
  it.each([
    [{ API_PORT: 'eighty' }, /API_PORT/],
    [{ API_BASE_URL: "https://api.example/; script-src 'unsafe-inline'" }, /API_BASE_URL/],
    [{ MEDIA_BASE_URL: 'javascript:alert(1)' }, /MEDIA_BASE_URL/],
    [{ MEDIA_BASE_URL: 'https://cdn.example/show/?x=1' }, /MEDIA_BASE_URL/],
    [{ SANDBOX: 'maybe' }, /SANDBOX/],
    [{ SITE_ORIGIN: 'not a url' }, /SITE_ORIGIN/],
    [{ SANDBOX: '0' }, /SMS_GATEWAY_URL/],
    [{ IDENTITY_KEY: 'short' }, /IDENTITY_KEY/],
    [{ UPLOAD_QUOTA_MB: '-1' }, /UPLOAD_QUOTA_MB/],
    [{ METRICS_PORT: '70000' }, /METRICS_PORT/],
    [{ SHUTDOWN_GRACE_MS: 'soon' }, /SHUTDOWN_GRACE_MS/],
    [{ MAX_EVENT_LOOP_DELAY_MS: '-5' }, /MAX_EVENT_LOOP_DELAY_MS/],
  ])('refuses %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  describe('the object store', () => {
    const keys = { MEDIA_S3_ACCESS_KEY_ID: 'id', MEDIA_S3_SECRET_ACCESS_KEY: 'secret' };

    it('keeps media in the folders unless a bucket is set, and fills in the rest of the store', () => {
      expect(loadConfig({}).objectStore).toBeNull();
      // With a single bucket the private files share it under their own prefix, and 'served' gains
      // the slash that makes it a folder-like prefix.
      expect(loadConfig({ MEDIA_S3_BUCKET: 'pics', MEDIA_S3_ENDPOINT: 'http://10.0.0.5:9000', MEDIA_S3_PREFIX: 'served', ...keys }).objectStore).toMatchObject({
        bucket: 'pics',
        prefix: 'served/',
        privateBucket: 'pics',
        privatePrefix: 'identity/',
        region: 'us-east-1',
        forcePathStyle: true,
      });
      expect(loadConfig({ MEDIA_S3_BUCKET: 'pics', ...keys }).objectStore).toMatchObject({ endpoint: null, forcePathStyle: false });
    });

    it.each([
      [{ MEDIA_S3_ENDPOINT: 'http://10.0.0.5:9000' }, 'MEDIA_S3_BUCKET'],
      [{ MEDIA_S3_BUCKET: 'pics' }, 'MEDIA_S3_ACCESS_KEY_ID'],
      [{ MEDIA_S3_BUCKET: 'pics', MEDIA_S3_ENDPOINT: 'ftp://x', ...keys }, 'MEDIA_S3_ENDPOINT'],
      // The private files would sit inside what is served.
      [{ MEDIA_S3_BUCKET: 'pics', MEDIA_S3_PREFIX: '', ...keys }, 'MEDIA_S3_PRIVATE_PREFIX'],
      [{ MEDIA_S3_BUCKET: 'pics', MEDIA_S3_PREFIX: 'm/', MEDIA_S3_PRIVATE_PREFIX: 'm/id/', ...keys }, 'MEDIA_S3_PRIVATE_PREFIX'],
      [{ MEDIA_PUBLIC_URL: 'cdn.example.com' }, 'MEDIA_PUBLIC_URL'],
    ])('refuses %o', (env, named) => {
      expect(() => loadConfig(env)).toThrow(named);
    });

    it('allows any prefix in a private bucket of its own, and ends the public address with a slash', () => {
      // An empty prefix counts as a value here, not as unset. It covers the whole bucket, which is
      // acceptable only because the private files go to 'papers'.
      expect(loadConfig({ MEDIA_S3_BUCKET: 'pics', MEDIA_S3_PREFIX: '', MEDIA_S3_PRIVATE_BUCKET: 'papers', ...keys }).objectStore).toMatchObject({ prefix: '' });
      expect(loadConfig({ MEDIA_PUBLIC_URL: 'https://cdn.example.com/m' }).mediaPublicUrl).toBe('https://cdn.example.com/m/');
    });
  });

  describe('with NODE_ENV=production', () => {
    it('is off the sandbox and without demo members by default', () => {
      const config = loadConfig({ NODE_ENV: 'production', ...liveProviders, ...realSecrets });
      expect(config).toMatchObject({ production: true, sandbox: false, seedDemo: false });
    });

    it('refuses sandbox mode unless allowed explicitly', () => {
      // Two secrets are enough: in sandbox mode defaultSecretsInUse skips those of the outside
      // providers.
      const secrets = { HASH_SECRET: 'h', IDENTITY_KEY: realSecrets.IDENTITY_KEY };
      expect(() => loadConfig({ NODE_ENV: 'production', SANDBOX: '1', ...secrets })).toThrow(ConfigError);
      expect(loadConfig({ NODE_ENV: 'production', SANDBOX: '1', ...secrets, ALLOW_SANDBOX_IN_PRODUCTION: '1' }).sandbox).toBe(true);
    });

    it.each(Object.keys(realSecrets))('refuses the default %s unless allowed explicitly', (name) => {
      // The computed key comes last so that it overrides the spread value. A blank setting reads
      // as unset, which brings back the development default, or an empty value for the Alipay
      // settings.
      const env = { NODE_ENV: 'production', ...liveProviders, ...realSecrets, [name]: '' };
      expect(() => loadConfig(env)).toThrow(name);
      expect(() => loadConfig({ ...env, ALLOW_DEFAULT_SECRETS: '1' })).not.toThrow();
    });

    it('names every setting to fix in one refusal: secrets, formats and the providers\' addresses', () => {
      const env = { NODE_ENV: 'production', IDENTITY_KEY: 'short', API_PORT: 'eighty', MEDIA_S3_BUCKET: 'pics', WECHAT_PAY_SIGN_TYPE: 'SHA1', WECHAT_PAY_CERT: 'x' };
      let message = '';
      try {
        // The message is caught rather than matched by toThrow, because many names are looked for
        // in the same text and one of them is counted.
        loadConfig(env);
      } catch (error) {
        message = (error as Error).message;
      }
      for (const name of [
        'IDENTITY_KEY must be 32 bytes',
        'API_PORT',
        'MEDIA_S3_ACCESS_KEY_ID',
        'WECHAT_PAY_SIGN_TYPE must be',
        'WECHAT_PAY_CERT',
        ...['HASH_SECRET', 'WECHAT_APP_SECRET', 'SMS_GATEWAY_KEY', 'PUSH_GATEWAY_KEY', 'ALIPAY_APP_PRIVATE_KEY', 'ALIPAY_PUBLIC_KEY', 'WECHAT_PAY_KEY'],
        ...Object.keys(liveProviders),
      ]) {
        expect(message).toContain(name);
      }
      // A key in the wrong form is named once, for its form, not as a default secret as well.
      expect(message.match(/IDENTITY_KEY/g)).toHaveLength(1);
    });

    it.each(Object.keys(liveProviders))('without the sandbox needs %s', (name) => {
      // All secrets are real here, so the blanked provider setting is the only problem and its
      // name can come only from the list of missing ones.
      expect(() => loadConfig({ NODE_ENV: 'production', ...liveProviders, ...realSecrets, [name]: '' })).toThrow(name);
    });
  });
});

describe('API processes', () => {
  const production = { NODE_ENV: 'production', ...liveProviders, ...realSecrets };
  // The production default depends on the machine, so the expected number is computed: 4 cores
  // give 4 processes, 16 give 8.
  it.each([
    ['development', {}, 1],
    ['production', production, Math.min(availableParallelism(), MAX_DEFAULT_WORKERS)],
    ['a set number', { ...production, WORKERS: '3' }, 3],
    ['one in production', { ...production, WORKERS: '1' }, 1],
  ])('runs by default or as set: %s', (_case, env, workers) => {
    expect(loadConfig(env).workers).toBe(workers);
  });

  // '0' and '65' sit just outside the accepted range of 1 to 64.
  it.each(['0', '-2', '1.5', 'many', '65'])('refuses WORKERS=%s', (value) => {
    expect(() => loadConfig({ WORKERS: value })).toThrow(/WORKERS/);
  });

  it('tells the first process from the others', () => {
    // Without TOVANI_WORKER the process counts as number 1, so a server running alone keeps the
    // background jobs; 2 and 3 do not get them.
    expect([undefined, '1', '2', '3'].map((index) => loadConfig(index ? { TOVANI_WORKER: index } : {}).backgroundJobs)).toEqual([true, true, false, false]);
  });
});
