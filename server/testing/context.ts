// A fresh app and database for a test file: SQLite in a temp dir, or a PostgreSQL schema of its own when
// TEST_DATABASE_URL is set. Call it in beforeAll and `close()` in afterAll.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import type { ApiReply } from '@tovani/contract';
import { buildApp, loggerOptions, type AppOverrides } from '../src/app';
import { ManualClock } from '../src/clock';
import { loadConfig, type Config } from '../src/config';
import type { MemberUpdate } from '../src/db/schema';
import { createMember, recordUpload, issueToken } from '../src/domain/accounts';
import { SandboxSms } from '../src/providers';

export interface TestContextOptions {
  /** Settings over the test defaults (sandbox on, no demo members). */
  config?: Partial<Config>;
  overrides?: Omit<AppOverrides, 'clock' | 'logger'>;
  /** Receives the app's log lines (JSON), e.g. to check what is logged. */
  logStream?: Writable;
}

export interface Reply<T = unknown> extends ApiReply<T> {
  /** The raw HTTP response, for headers and status. */
  http: { statusCode: number; headers: Record<string, string | string[] | number | undefined>; body: string };
}

type Fields = Record<string, string | number>;

export interface TestContext {
  app: FastifyInstance;
  config: Config;
  clock: ManualClock;
  sms: SandboxSms;
  get<T = unknown>(path: string, query?: Fields, options?: { ip?: string }): Promise<Reply<T>>;
  /** A form-encoded POST. */
  post<T = unknown>(path: string, body?: Fields, options?: { ip?: string }): Promise<Reply<T>>;
  /** A PUT the way the client sends it: the encoded fields in the query and as a plain-text body. */
  put<T = unknown>(path: string, fields?: Fields): Promise<Reply<T>>;
  del<T = unknown>(path: string, query?: Fields): Promise<Reply<T>>;
  /** Signs a number in through the SMS code route and returns the token. */
  signIn(phone: string, extra?: Fields): Promise<string>;
  /** A member straight in the database, with a token; `uploads` are recorded as their pictures. */
  createMember(profile?: MemberUpdate & { phone?: string }, uploads?: string[]): Promise<{ id: number; phone: string; token: string }>;
  /** Records a picture (or video) upload for a member, as the upload route would. */
  recordUpload(memberId: number, name?: string, kind?: 'image' | 'video'): Promise<string>;
  close(): Promise<void>;
}

let phoneCounter = 0;
/** A number no other test of this run uses. */
export function uniquePhone(): string {
  phoneCounter += 1;
  return `138${String(process.pid % 10000).padStart(4, '0')}${String(phoneCounter).padStart(4, '0')}`;
}

let ipCounter = 0;
const nextIp = () => {
  ipCounter += 1;
  return `10.${(ipCounter >> 16) & 255}.${(ipCounter >> 8) & 255}.${ipCounter & 255}`;
};

export const mediaName = (ext = 'jpg') => `${randomBytes(16).toString('hex')}.${ext}`;

const encode = (fields: Fields = {}) =>
  Object.entries(fields)
    .map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`)
    .join('&');

export const usingPostgres = () => Boolean(process.env.TEST_DATABASE_URL);

/**
 * The role the server runs as in the tests, as in production: not the owner of the tables (TEST_DATABASE_URL's role,
 * which migrates). TEST_DATABASE_SERVICE_URL, or the role scripts/ensure-pg.sh makes on the same server.
 */
export function serviceDatabaseUrl(ownerUrl: string): string {
  if (process.env.TEST_DATABASE_SERVICE_URL) return process.env.TEST_DATABASE_SERVICE_URL;
  const url = new URL(ownerUrl);
  url.username = 'tovani_service';
  url.password = 'tovani_service_test';
  return url.toString();
}

export async function createTestContext(options: TestContextOptions = {}): Promise<TestContext> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tovani-test-'));
  const pgUrl = process.env.TEST_DATABASE_URL || null;
  const schema = pgUrl ? `test_${randomBytes(6).toString('hex')}` : null;
  if (pgUrl && schema) {
    const client = new pg.Client({ connectionString: pgUrl });
    await client.connect();
    await client.query(`create schema ${schema}`);
    await client.end();
  }

  const config: Config = {
    // No load shedding: a loaded test machine stalls the event loop without the server being at fault.
    ...loadConfig({ NODE_ENV: 'test', DATA_DIR: dir, SANDBOX: '1', SEED_DEMO: '0', MAX_EVENT_LOOP_DELAY_MS: '0' }),
    databaseUrl: pgUrl ? serviceDatabaseUrl(pgUrl) : null,
    databaseOwnerUrl: pgUrl,
    databaseSchema: schema,
    ...options.config,
  };
  const clock = new ManualClock();
  let app: FastifyInstance;
  try {
    app = await buildApp(config, {
      ...options.overrides,
      clock,
      logger: options.logStream ? { ...(loggerOptions('info') as object), stream: options.logStream } : false,
    });
  } catch (error) {
    await dropSchema(pgUrl, schema);
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const sandboxSms = (): SandboxSms => {
    const provider = app.providers.sms;
    if (!(provider instanceof SandboxSms)) throw new Error('this test needs the sandbox SMS provider');
    return provider;
  };

  const parse = <T>(response: { statusCode: number; headers: Reply['http']['headers']; body: string }): Reply<T> => {
    let body: ApiReply<T>;
    try {
      body = JSON.parse(response.body) as ApiReply<T>;
    } catch {
      throw new Error(`reply is not JSON (HTTP ${response.statusCode}): ${response.body.slice(0, 200)}`);
    }
    return { ...body, http: { statusCode: response.statusCode, headers: response.headers, body: response.body } };
  };

  const context: TestContext = {
    app,
    config,
    clock,
    get sms() {
      return sandboxSms();
    },
    async get(url, query, opts) {
      const qs = encode(query);
      return parse(await app.inject({ method: 'GET', url: qs ? `${url}?${qs}` : url, remoteAddress: opts?.ip ?? '127.0.0.1' }));
    },
    async post(url, body, opts) {
      return parse(
        await app.inject({
          method: 'POST',
          url,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: encode(body),
          remoteAddress: opts?.ip ?? '127.0.0.1',
        }),
      );
    },
    async put(url, fields) {
      const encoded = encode(fields);
      return parse(await app.inject({ method: 'PUT', url: `${url}?${encoded}`, headers: { 'content-type': 'text/plain;charset=UTF-8' }, payload: encoded }));
    },
    async del(url, query) {
      const qs = encode(query);
      return parse(await app.inject({ method: 'DELETE', url: qs ? `${url}?${qs}` : url }));
    },
    async signIn(phone, extra = {}) {
      const ip = nextIp();
      const sent = await context.get('/api/login/sendMessage', { phone }, { ip });
      if (sent.code !== 201) throw new Error(`sendMessage refused: ${sent.message}`);
      const reply = await context.post<string>('/api/login/werificationLogin', { telephone: phone, verification: sandboxSms().lastCode(phone) ?? '', ...extra }, { ip });
      if (reply.code !== 200) throw new Error(`sign-in refused: ${reply.message}`);
      return reply.data;
    },
    async createMember(profile = {}, uploads = []) {
      const { phone = uniquePhone(), ...rest } = profile;
      const member = await createMember(app.db, phone, clock.now(), rest);
      for (const name of uploads) await recordUpload(app.db, member.id, name, 'image', clock.now());
      const token = await app.db.transaction().execute((trx) => issueToken(trx, member.id, clock.now()));
      return { id: member.id, phone, token };
    },
    async recordUpload(memberId, name, kind = 'image') {
      const stored = name ?? mediaName(kind === 'video' ? 'mp4' : 'jpg');
      await recordUpload(app.db, memberId, stored, kind, clock.now());
      return stored;
    },
    async close() {
      await app.close();
      await dropSchema(pgUrl, schema);
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return context;
}

async function dropSchema(url: string | null, schema: string | null): Promise<void> {
  if (!url || !schema) return;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query(`drop schema if exists ${schema} cascade`);
  await client.end();
}

/** A complete profile (the wizard's four facts and the rest), as ids. */
export function completeProfile(overrides: MemberUpdate = {}): MemberUpdate {
  return {
    nickname: '测试会员',
    sex: 1,
    birthday: '1995-03-05',
    education: 4,
    region_work_id: 130903,
    region_native_id: 130902,
    nation_id: 1,
    height: 178,
    weight: 70,
    salary: 3,
    shape: 1,
    marriage: 0,
    ...overrides,
  };
}
