// Several API processes on one database: two servers side by side, and one server started with WORKERS=2.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_FAILURES, PHONE_SEND_LIMITS } from './domain/accounts';
import { PASSWORD_LOCKED_MESSAGE } from './routes/accounts/login';
import { freePort } from '../testing/ports';
import { parseHttp, slowPost } from '../testing/slow-request';

const serverDir = path.resolve(import.meta.dirname, '..');
/**
 * Lying below the server's node_modules, the compiled code still finds its packages by the usual
 * upward search. The random suffix keeps parallel runs out of each other's output.
 */
const buildDir = path.join(serverDir, 'node_modules', '.cache', `tovani-build-${randomBytes(4).toString('hex')}`);
const pgUrl = process.env.TEST_DATABASE_URL || null;
const children: ChildProcess[] = [];
let dataDir: string;
/**
 * Stays null without a test database; the cleanup then has no schema to drop.
 */
let schema: string | null = null;

beforeAll(async () => {
  mkdirSync(path.dirname(buildDir), { recursive: true });
  // Throws when the build script exits with an error, so no test runs against a missing build.
  execFileSync(process.execPath, [path.join(serverDir, 'scripts', 'build.mjs'), buildDir, '--no-typecheck'], { stdio: 'pipe' });
  dataDir = mkdtempSync(path.join(tmpdir(), 'tovani-workers-'));
  if (pgUrl) {
    schema = `workers_${randomBytes(6).toString('hex')}`;
    const client = new pg.Client({ connectionString: pgUrl });
    await client.connect();
    await client.query(`create schema ${schema}`);
    await client.end();
  }
}, 120_000);
afterAll(async () => {
  // A child ended by a signal has a null exitCode and a signalCode instead, so both must be null
  // for it to count as running.
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  rmSync(buildDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
  if (pgUrl && schema) {
    const client = new pg.Client({ connectionString: pgUrl });
    await client.connect();
    await client.query(`drop schema if exists ${schema} cascade`);
    await client.end();
  }
});

interface Server {
  api: string;
  output: () => string;
  child: ChildProcess;
}

/** Starts the compiled server on the shared database and waits until `ready` shows in its output. */
async function start(env: Record<string, string>, ready: RegExp, options: { detached?: boolean } = {}): Promise<Server & { apiPort: number }> {
  const [api, media, site, admin] = [await freePort(), await freePort(), await freePort(), await freePort()];
  const child = spawn(process.execPath, [path.join(buildDir, 'main.js')], {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH,
      HOST: '127.0.0.1',
      API_PORT: String(api),
      MEDIA_PORT: String(media),
      SITE_PORT: String(site),
      ADMIN_PORT: String(admin),
      DATA_DIR: dataDir,
      SITE_DIR: path.join(dataDir, 'site'),
      SEED_DEMO: '0',
      LOG_LEVEL: 'info',
      ...(pgUrl ? { DATABASE_URL: pgUrl, DATABASE_SCHEMA: schema! } : {}),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // A process group of its own, as a service manager starts it: a signal to the group reaches every process.
    detached: options.detached ?? false,
  });
  children.push(child);
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  const deadline = Date.now() + 60_000;
  while (!ready.test(output)) {
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`the server did not start:\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { api: `http://127.0.0.1:${api}`, apiPort: api, output: () => output, child };
}

/**
 * Sends a POST when a form is given and a GET otherwise. The code that the tests compare is the
 * one in the JSON body, not the HTTP status.
 */
async function call(server: Server, pathAndQuery: string, form?: Record<string, string>): Promise<{ code: number; message: string; data: unknown }> {
  const init = form ? { method: 'POST', body: new URLSearchParams(form) } : undefined;
  return (await (await fetch(`${server.api}${pathAndQuery}`, init)).json()) as { code: number; message: string; data: unknown };
}

async function stop(server: Server): Promise<void> {
  // The listener is attached before the signal is sent, so the exit cannot be missed.
  const exited = new Promise((resolve) => server.child.once('exit', resolve));
  server.child.kill('SIGTERM');
  await exited;
}

describe('two server processes on one database', () => {
  let servers: Server[];
  beforeAll(async () => {
    // The first migrates the fresh database alone, as the first of several workers does.
    const first = await start({ WORKERS: '1' }, /sandbox mode/);
    // Array elements are evaluated in order and start waits for readiness, so the second process
    // meets a database that is already migrated.
    servers = [first, await start({ WORKERS: '1', TOVANI_WORKER: '2' }, /sandbox mode/)];
  }, 120_000);
  afterAll(async () => {
    await Promise.all(servers.map(stop));
  });

  it('hold the SMS send limit of a number between them', async () => {
    const phone = '13700000001';
    const sent = await call(servers[0], `/api/login/sendMessage?phone=${phone}`);
    expect(sent.code).toBe(201);
    // The other process refuses the second send, though it never saw the first: the count must
    // come from the shared database. A count kept in memory would give 201 here.
    const again = await call(servers[1], `/api/login/sendMessage?phone=${phone}`);
    expect(again).toMatchObject({ code: 429, message: PHONE_SEND_LIMITS[0].message });
  });

  it('hold the password lockout of a number between them', async () => {
    const phone = '13700000002';
    // Failures alternate between the two; the last one that the limit allows locks the number.
    for (let attempt = 1; attempt <= MAX_FAILURES; attempt += 1) {
      // attempt % 2 sends try 1 to the second server, try 2 to the first, and so on. Neither sees
      // enough failures alone to reach the limit.
      const reply = await call(servers[attempt % 2], '/api/login/passwordLogin', { telephone: phone, password: `wrong-${attempt}` });
      // The locked message must come exactly at try MAX_FAILURES: an earlier one fails the test as
      // much as a late one.
      expect(reply.message === PASSWORD_LOCKED_MESSAGE, `try ${attempt}`).toBe(attempt === MAX_FAILURES);
    }
    for (const server of servers) {
      expect((await call(server, '/api/login/passwordLogin', { telephone: phone, password: 'wrong-again' })).message).toBe(PASSWORD_LOCKED_MESSAGE);
    }
  });
});

/** A GET on a connection of its own, so that the processes sharing the port take turns. */
function freshGet(url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false }, (response) => {
        let body = '';
        response.on('data', (chunk) => (body += chunk));
        response.on('end', () => resolve(body));
      })
      .on('error', reject);
  });
}

describe('WORKERS=2', () => {
  it('runs two API processes on the ports, ranks the day once, sums their metrics, and stops on SIGTERM', async () => {
    const metricsPort = await freePort();
    // A database of its own, whose day is not ranked yet.
    const server = await start(
      { WORKERS: '2', METRICS_PORT: String(metricsPort), DATA_DIR: mkdtempSync(path.join(dataDir, 'cluster-')), ...(pgUrl ? { DATABASE_URL: '', DATABASE_SCHEMA: '' } : {}) },
      /2 API processes/,
    );
    // The line start waited for is logged once the second worker has been launched, not once it is
    // ready. So wait here until both workers have logged their own start.
    const deadline = Date.now() + 20_000;
    while ((server.output().match(/"msg":"sandbox mode/g) ?? []).length < 2 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 100));
    // The set drops repeated pids. Two workers and the process that started them make three; a
    // restarted worker would add another, hence "at least".
    const pids = new Set((server.output().match(/"pid":\d+/g) ?? []));
    // The first process, each worker's lines.
    expect(pids.size).toBeGreaterThanOrEqual(3);
    // This request counts towards the metrics total checked below.
    expect((await call(server, '/api/units/version')).code).toBe(200);
    // Both processes try at start; one runs it.
    await expect.poll(() => (server.output().match(/"outcome":"(ran|done|busy)"[^\n]*ranking the members for the day/g) ?? []).length).toBe(2);
    // Of the two attempts just counted, one has the outcome ran; the other must be done or busy,
    // so the work is not repeated.
    expect((server.output().match(/"outcome":"ran"/g) ?? []).length).toBe(1);
    // Requests on connections of their own go to both processes; the metrics port counts all of them.
    for (let i = 0; i < 16; i += 1) await freshGet(`${server.api}/api/units/version`);
    const text = await freshGet(`http://127.0.0.1:${metricsPort}/metrics`);
    // Takes the counter lines for this route, whatever their other labels, and adds up their
    // values: lines of 10 and 7 would give 17.
    const counted = [...text.matchAll(/^tovani_http_requests_total\{[^}]*route="\/api\/units\/version"[^}]*\} (\d+)$/gm)].reduce((sum, match) => sum + Number(match[1]), 0);
    // One call made through fetch above plus the 16 of the loop. Figures from a single worker
    // would fall short whenever both had served requests.
    expect(counted).toBe(1 + 16);
    await stop(server);
    // The first process exits with 0 once its last worker has gone, and with 1 if its time limit
    // for stopping runs out first.
    expect(server.child.exitCode).toBe(0);
  }, 60_000);
});

describe('WORKERS=2 and a stop signal to the whole process group', () => {
  /** Two API processes on a database of their own, in a process group of their own, both serving. */
  async function cluster(env: Record<string, string> = {}) {
    const server = await start(
      { WORKERS: '2', DATA_DIR: mkdtempSync(path.join(dataDir, 'group-')), ...(pgUrl ? { DATABASE_URL: '', DATABASE_SCHEMA: '' } : {}), ...env },
      /2 API processes/,
      { detached: true },
    );
    const deadline = Date.now() + 20_000;
    while ((server.output().match(/"msg":"sandbox mode/g) ?? []).length < 2 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 100));
    const exited = new Promise<number | null>((resolve) => server.child.once('exit', (code) => resolve(code)));
    return { ...server, exited, signalGroup: () => process.kill(-server.child.pid!, 'SIGTERM') };
  }

  /** Each process keeps the sandbox's codes it sent: ask on new connections until the one that sent it answers. */
  async function sandboxCode(server: Server, phone: string): Promise<string> {
    for (let attempt = 0; attempt < 20; attempt += 1) {
      const { data } = JSON.parse(await freshGet(`${server.api}/sandbox/sms/last?phone=${phone}`)) as { data: string | null };
      if (data) return data;
    }
    throw new Error(`no sandbox code for ${phone}`);
  }

  it('lets every request in flight finish with its whole reply, then exits with 0', async () => {
    const server = await cluster();
    // Several sign-ins on connections of their own, so that both processes have some in flight.
    const phones = ['13600000001', '13600000002', '13600000003', '13600000004', '13600000005', '13600000006'];
    const requests = [];
    for (const phone of phones) {
      expect((await call(server, `/api/login/sendMessage?phone=${phone}`)).code).toBe(201);
      const code = await sandboxCode(server, phone);
      requests.push(slowPost(server.apiPort, '/api/login/werificationLogin', `telephone=${phone}&verification=${code}`));
    }
    await new Promise((resolve) => setTimeout(resolve, 300));
    const signalled = Date.now();
    server.signalGroup();
    // The copy `npm start` passes on when Ctrl-C reaches it too.
    server.child.kill('SIGTERM');
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(server.child.exitCode).toBeNull();

    for (const request of requests) request.finish();
    const replies = await Promise.all(requests.map(async (request) => parseHttp(await request.reply)));
    for (const reply of replies) {
      expect(reply.status).toBe(200);
      expect(JSON.parse(reply.body)).toMatchObject({ code: 200, data: expect.stringMatching(/\S{16,}/) });
    }
    expect(await server.exited).toBe(0);
    const ms = Date.now() - signalled;
    // Each API process stopped once, on the first process's word.
    expect((server.output().match(/"msg":"SIGTERM: stopping; requests in flight/g) ?? []).length).toBe(2);
    console.log(`group SIGTERM: ${requests.length} requests in flight, ${replies.filter((r) => r.status === 200).length} whole replies, exit 0 ${ms} ms after the signal`);
  }, 90_000);

  it('exits with 1 once the grace period is over, whatever is still in flight', async () => {
    const server = await cluster({ SHUTDOWN_GRACE_MS: '1000' });
    const request = slowPost(server.apiPort, '/api/login/werificationLogin', 'telephone=13600000009&verification=000000');
    await new Promise((resolve) => setTimeout(resolve, 300));
    const signalled = Date.now();
    server.signalGroup();
    const code = await server.exited;
    const ms = Date.now() - signalled;
    request.destroy();
    expect(code).toBe(1);
    expect(ms).toBeGreaterThanOrEqual(1000);
    expect(ms).toBeLessThan(5000);
    console.log(`group SIGTERM past the grace period (1000 ms): exit ${code} after ${ms} ms`);
  }, 90_000);
});
