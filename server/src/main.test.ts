// The compiled server as a process: the production start and its checks, and an orderly stop on SIGTERM.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../testing/ports';
import { parseHttp, slowPost } from '../testing/slow-request';

const serverDir = path.resolve(import.meta.dirname, '..');
// Inside a node_modules folder, so the compiled file finds the installed packages as it does in server/dist.
const buildDir = path.join(serverDir, 'node_modules', '.cache', `tovani-build-${randomBytes(4).toString('hex')}`);
/**
 * With `||`, an empty variable counts as unset too, and the server then runs on SQLite.
 */
const pgUrl = process.env.TEST_DATABASE_URL || null;

// One build serves all the tests here. `execFileSync` blocks until the script ends and throws on a
// non-zero exit, so a failed build stops the run in this hook, with the script's piped output on
// the error. The `mkdirSync` call makes the parent folder only; the build folder itself is left to
// the script.
beforeAll(() => {
  mkdirSync(path.dirname(buildDir), { recursive: true });
  execFileSync(process.execPath, [path.join(serverDir, 'scripts', 'build.mjs'), buildDir, '--no-typecheck'], { stdio: 'pipe' });
}, 120_000);
afterAll(() => rmSync(buildDir, { recursive: true, force: true }));

interface Running {
  child: ChildProcess;
  api: number;
  site: number;
  metrics: number;
  output: () => string;
  /**
   * Settles when the process exits, however it ends; `code` is null when a signal killed it. `ms`
   * counts from `stop()`, or from the spawn when `stop()` was not called.
   */
  exited: Promise<{ code: number | null; ms: number }>;
  /** Sends the signal and measures from then on. */
  stop: (signal?: NodeJS.Signals) => Promise<{ code: number | null; ms: number }>;
}

/**
 * Undo steps of the current test, run newest first. A client folder is made while the arguments of
 * `start` are evaluated, so it is registered before the server that reads it, and is removed after
 * that server is dead.
 */
const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // `splice(0)` empties the list before the first step runs, so a step that throws is not run
  // again after the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** Starts the compiled server on free ports with a fresh database (SQLite, or a PostgreSQL schema of its own). */
async function start(env: Record<string, string>): Promise<Running> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tovani-main-'));
  // The name goes into the SQL unquoted. That works because it starts with a letter and holds only
  // lower-case letters, digits and an underscore, which PostgreSQL neither folds nor rejects.
  const schema = pgUrl ? `main_${randomBytes(6).toString('hex')}` : null;
  if (pgUrl) {
    const client = new pg.Client({ connectionString: pgUrl });
    await client.connect();
    await client.query(`create schema ${schema}`);
    await client.end();
  }
  const [api, media, site, metrics, admin] = [await freePort(), await freePort(), await freePort(), await freePort(), await freePort()];
  // `env` replaces the whole environment: besides PATH, the child sees only what is listed here,
  // so settings in the developer's shell do not change the result. The test's own `env` is spread
  // last and wins, which is how SITE_DIR gets pointed at a built client.
  const child = spawn(process.execPath, [path.join(buildDir, 'main.js')], {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH,
      HOST: '127.0.0.1',
      API_PORT: String(api),
      MEDIA_PORT: String(media),
      SITE_PORT: String(site),
      METRICS_PORT: String(metrics),
      ADMIN_PORT: String(admin),
      DATA_DIR: dataDir,
      SITE_DIR: path.join(dataDir, 'site'),
      SEED_DEMO: '0',
      LOG_LEVEL: 'info',
      // One process (the production default is one per core).
      WORKERS: '1',
      ...(pgUrl ? { DATABASE_URL: pgUrl, DATABASE_SCHEMA: schema! } : {}),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one string, for matching and for error messages. Reading them all along
  // also keeps the child from blocking on a full pipe.
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  let signalledAt = Date.now();
  // `signalledAt` is read when the exit happens, not now, so a later `stop()` moves the starting
  // point. Signalled at 12,000 and gone at 13,050 gives `ms` 1,050.
  const exited = new Promise<{ code: number | null; ms: number }>((resolve) => child.on('exit', (code) => resolve({ code, ms: Date.now() - signalledAt })));
  cleanups.push(async () => {
    // Both are null only while the process still runs. The wait for `exited` below must come
    // before the deletions, since a live server would still have its database open.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
    if (pgUrl) {
      const client = new pg.Client({ connectionString: pgUrl });
      await client.connect();
      await client.query(`drop schema if exists ${schema} cascade`);
      await client.end();
    }
  });
  return {
    child,
    api,
    site,
    metrics,
    // A function, because the string is replaced with each chunk; a plain property would keep the
    // text as it was at the start.
    output: () => output,
    exited,
    stop(signal = 'SIGTERM') {
      // Set before the kill, so the measured time covers the whole stop. The returned promise is
      // the shared `exited`; a caller may hold it and act while the server is stopping.
      signalledAt = Date.now();
      child.kill(signal);
      return exited;
    },
  };
}

/** Waits until the API answers /healthz, or the process ends. */
async function started(server: Running): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    // A server that exits with a code at start fails the test at once with its output, instead of
    // after the 30 seconds.
    if (server.child.exitCode !== null) throw new Error(`the server ended at start:\n${server.output()}`);
    // A refused connection rejects the fetch. That is normal until the port is open, so it counts
    // as "not yet" and the loop tries again after 100 ms.
    const up = await fetch(`http://127.0.0.1:${server.api}/healthz`).then((r) => r.ok, () => false);
    if (up) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the server did not come up:\n${server.output()}`);
}

/**
 * Gives the HTTP status and the parsed body apart, because the API's replies carry a `code` of
 * their own in the body. The tests check whichever of the two matters.
 */
const getJson = async (url: string) => {
  const response = await fetch(url);
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
};

/**
 * True when a new connection fails, false when it is accepted. An accepted probe is destroyed at
 * once, so that it does not itself become a connection the stopping server has to wait for.
 */
const refuses = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });

// The channel's key pair is made per run: production refuses to start without one.
const alipayKeys = generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } });

/**
 * A complete set that a production start accepts, so each refusal case that spreads it is refused
 * for the one thing it changes. The gateway addresses point at this machine, so no message leaves
 * it.
 */
const liveSettings = {
  NODE_ENV: 'production',
  HASH_SECRET: 'a-real-hash-secret',
  WECHAT_APP_SECRET: 'a-real-wechat-secret',
  WECHAT_APP_ID: 'wx1234567890abcdef',
  ALIPAY_APP_ID: '2021000000000001',
  WECHAT_PAY_MCH_ID: '1230000109',
  WECHAT_PAY_APP_ID: 'wxfedcba0987654321',
  PAY_NOTIFY_BASE_URL: 'http://127.0.0.1:9',
  SMS_GATEWAY_URL: 'http://127.0.0.1:9/sms',
  SMS_GATEWAY_KEY: 'a-real-sms-key',
  PUSH_GATEWAY_URL: 'http://127.0.0.1:9/push',
  PUSH_GATEWAY_KEY: 'a-real-push-key',
  ALIPAY_APP_PRIVATE_KEY: alipayKeys.privateKey,
  ALIPAY_PUBLIC_KEY: alipayKeys.publicKey,
  ALIPAY_SELLER_ID: '2088102146225135',
  WECHAT_PAY_KEY: 'a-real-wechat-pay-key',
  IDENTITY_KEY: randomBytes(32).toString('hex'),
};

/** A folder with a built client's page and, unless null, its build record. */
function builtClient(record: { sandbox: boolean } | null): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'tovani-client-'));
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Tovani</title><div id="root"></div>');
  if (record) writeFileSync(path.join(dir, 'build.json'), JSON.stringify(record));
  cleanups.push(async () => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

describe('the compiled server', () => {
  // The settings are functions, so that `builtClient` runs inside its own test. Called while the
  // table is built, its folders would be registered for cleanup too early and removed after the
  // first case.
  it.each([
    ['default secrets', () => ({ NODE_ENV: 'production' }), /default secrets are refused.*HASH_SECRET/],
    ['sandbox mode', () => ({ ...liveSettings, SANDBOX: '1' }), /sandbox mode is refused/],
    ['a client built for the sandbox', () => ({ ...liveSettings, SITE_DIR: builtClient({ sandbox: true }) }), /client in .* is built for the sandbox/],
    ['a client that does not say what it was built for', () => ({ ...liveSettings, SITE_DIR: builtClient(null) }), /has no build record/],
  ])('refuses a production start with %s', async (_name, env, message) => {
    const server = await start(env());
    // There is no wait for /healthz here: the process has to end by itself. If it started after
    // all, this promise would stay pending and the test would time out.
    const { code } = await server.exited;
    expect(code).toBe(1);
    expect(server.output()).toMatch(message);
  });

  it('runs in production without the sandbox, with health, readiness and metrics, and stops on SIGTERM', async () => {
    const server = await start({ ...liveSettings, SITE_DIR: builtClient({ sandbox: false }) });
    await started(server);
    const api = `http://127.0.0.1:${server.api}`;
    expect(await (await fetch(`http://127.0.0.1:${server.site}/Home`)).text()).toContain('<title>Tovani</title>');
    expect(await getJson(`${api}/healthz`)).toEqual({ status: 200, body: { status: 'ok' } });
    expect(await getJson(`${api}/readyz`)).toMatchObject({ status: 200, body: { status: 'ready' } });
    expect((await getJson(`${api}/sandbox/sms/last?phone=13800000000`)).body).toMatchObject({ code: 404 });
    // The only request to this route in the test; the metrics check below expects its counter to
    // be exactly 1.
    expect((await getJson(`${api}/api/units/version`)).body).toMatchObject({ code: 200 });

    const metrics = await (await fetch(`http://127.0.0.1:${server.metrics}/metrics`)).text();
    expect(metrics).toMatch(/^tovani_http_requests_total\{method="GET",route="\/api\/units\/version",status="200",code="200"\} 1$/m);
    expect(metrics).toMatch(/^nodejs_eventloop_lag_seconds \d/m);

    expect(await server.stop()).toMatchObject({ code: 0 });
  });
});

describe('SIGTERM', () => {
  it('lets a request in flight finish through copies of the signal, refuses new connections meanwhile, then exits', async () => {
    // Without the production settings the server runs in sandbox mode, whose /sandbox/sms/last
    // route hands the test the login code it needs.
    const server = await start({});
    await started(server);
    const api = `http://127.0.0.1:${server.api}`;
    const phone = '13912345678';
    expect((await getJson(`${api}/api/login/sendMessage?phone=${phone}`)).body).toMatchObject({ code: 201 });
    const code = (await getJson(`${api}/sandbox/sms/last?phone=${phone}`)).body.data as string;

    // The request stays incomplete until `finish()`. The pause after it gives the server time to
    // receive the first part; otherwise the signal could close the port before the request is in
    // flight.
    const request = slowPost(server.api, '/api/login/werificationLogin', `telephone=${phone}&verification=${code}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Not awaited yet: the steps that follow happen during the stop.
    const exit = server.stop();
    await expect.poll(() => refuses(server.api), { timeout: 5000, interval: 50 }).toBe(true);
    // A copy of the signal (Ctrl-C reaches the server and `npm start`, which passes it on) is the same stop.
    server.child.kill('SIGTERM');
    // Gives the second signal time to take effect. The exit code still being null then shows that
    // the copy did not cut the stop short.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(server.child.exitCode).toBeNull();

    request.finish();
    const reply = parseHttp(await request.reply);
    expect(reply.status).toBe(200);
    const envelope = JSON.parse(reply.body) as { code: number; data: unknown };
    // Signed in: the session was written after the stop began, so the database was still open.
    expect(envelope).toMatchObject({ code: 200, data: expect.stringMatching(/\S{16,}/) });
    expect(await exit).toMatchObject({ code: 0 });
    expect(server.output()).toContain('SIGTERM: stopping');
  });

  it('waits no longer than the grace period for a request that never ends', async () => {
    const server = await start({ SHUTDOWN_GRACE_MS: '1000' });
    await started(server);
    const request = slowPost(server.api, '/api/login/werificationLogin', 'telephone=13912345679&verification=000000');
    // Runs before the server's own cleanup, as the later entry, and closes the client's side of
    // the request that is never finished.
    cleanups.push(async () => void request.destroy());
    await new Promise((resolve) => setTimeout(resolve, 200));
    const { code, ms } = await server.stop();
    // An orderly stop exits with 0, as in the test above; running out of the grace period gives 1.
    // The time limits show that the full 1,000 ms were granted and that the process ended soon
    // after.
    expect(code).toBe(1);
    expect(ms).toBeGreaterThanOrEqual(1000);
    expect(ms).toBeLessThan(5000);
    expect(server.output()).toContain('killed by timeout (1000ms)');
  });
});
