import { rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestContext, usingPostgres, type TestContext } from '../../testing/context';
import { signedInOperator } from '../../testing/operator';
import { BUSY_REPLY, STOPPING_REPLY } from './shedding';

const contexts: TestContext[] = [];
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((ctx) => ctx.close()));
});

async function context(options: Parameters<typeof createTestContext>[0] = {}): Promise<TestContext> {
  const ctx = await createTestContext(options);
  contexts.push(ctx);
  return ctx;
}

async function probe(ctx: TestContext, url: string) {
  const response = await ctx.app.inject({ method: 'GET', url });
  return { status: response.statusCode, body: response.json() as { status: string; checks?: Record<string, string>; code?: number } };
}

/** A TCP relay to PostgreSQL that a test can cut (connections refused) or stall (connections accepted, nothing relayed). */
async function databaseRelay(target: URL) {
  const sockets = new Set<net.Socket>();
  const pairs = new Set<[net.Socket, net.Socket]>();
  let mode: 'relay' | 'stall' = 'relay';
  const server = net.createServer((client) => {
    sockets.add(client);
    client.on('close', () => sockets.delete(client));
    client.on('error', () => {});
    if (mode === 'stall') return;
    const upstream = net.connect(Number(target.port || 5432), target.hostname);
    sockets.add(upstream);
    const pair: [net.Socket, net.Socket] = [client, upstream];
    pairs.add(pair);
    upstream.on('close', () => {
      sockets.delete(upstream);
      pairs.delete(pair);
    });
    upstream.on('error', () => client.destroy());
    client.on('error', () => upstream.destroy());
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  const url = new URL(target);
  url.hostname = '127.0.0.1';
  url.port = String(port);
  const dropAll = () => {
    for (const socket of sockets) socket.destroy();
  };
  return {
    url: url.toString(),
    async cut() {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        dropAll();
      });
    },
    stall() {
      mode = 'stall';
      dropAll();
    },
    /** As a database whose processes stopped: every connection stays open, nothing more passes either way. */
    freeze() {
      mode = 'stall';
      for (const [client, upstream] of pairs) {
        client.unpipe(upstream);
        upstream.unpipe(client);
        client.pause();
        upstream.pause();
      }
    },
    async restore() {
      mode = 'relay';
      if (!server.listening) await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
    },
    close: () => new Promise<void>((resolve) => {
      dropAll();
      if (server.listening) server.close(() => resolve());
      else resolve();
    }),
  };
}

describe('health and readiness', () => {
  it('answer plain JSON without a token: up, and ready with every check passing', async () => {
    const ctx = await context();
    expect(await probe(ctx, '/healthz')).toEqual({ status: 200, body: { status: 'ok' } });
    expect(await probe(ctx, '/readyz')).toEqual({ status: 200, body: { status: 'ready', checks: { database: 'ok', migrations: 'ok', media: 'ok' } } });
  });

  it.each([
    [
      'a migration of this build is not applied',
      async (ctx: TestContext) => {
        const last = await sql<{ name: string }>`select max(name) as name from kysely_migration`.execute(ctx.app.db);
        await sql`delete from kysely_migration where name = ${last.rows[0].name}`.execute(ctx.app.db);
      },
      { database: 'ok', migrations: 'pending', media: 'ok' },
    ],
    [
      'the media folder cannot take files',
      async (ctx: TestContext) => {
        rmSync(ctx.config.mediaDir, { recursive: true, force: true });
        writeFileSync(ctx.config.mediaDir, 'a file where the folder was');
      },
      { database: 'ok', migrations: 'ok', media: 'failed' },
    ],
  ])('say not ready when %s, and the process is still up', async (_name, breakIt, checks) => {
    const ctx = await context();
    await breakIt(ctx);
    expect(await probe(ctx, '/readyz')).toEqual({ status: 503, body: { status: 'not ready', checks } });
    expect((await probe(ctx, '/healthz')).status).toBe(200);
  });

  it('stays ready when the database has migrations of a newer build (a rolling upgrade)', async () => {
    const ctx = await context();
    await sql`insert into kysely_migration (name, timestamp) values ('9999-12-31-0000-from-a-newer-build', ${new Date().toISOString()})`.execute(ctx.app.db);
    expect((await probe(ctx, '/readyz')).body).toMatchObject({ status: 'ready' });
  });

  it.runIf(!usingPostgres())('says not ready when the database cannot be queried', async () => {
    const ctx = await context();
    await ctx.app.db.destroy();
    expect(await probe(ctx, '/readyz')).toMatchObject({ status: 503, body: { checks: { database: 'failed', migrations: 'failed' } } });
  });

  it.runIf(usingPostgres())('follows PostgreSQL going away, hanging and coming back, without ending the process', { timeout: 30_000 }, async () => {
    const relay = await databaseRelay(new URL(process.env.TEST_DATABASE_URL!));
    try {
      const ctx = await context({ config: { databaseUrl: relay.url } });
      expect((await probe(ctx, '/readyz')).status).toBe(200);

      // The pooled connections break while idle; the pool reports that as an error event.
      await relay.cut();
      expect(await probe(ctx, '/readyz')).toMatchObject({ status: 503, body: { status: 'not ready', checks: { database: 'failed', media: 'ok' } } });

      await relay.restore();
      relay.stall();
      const started = Date.now();
      expect(await probe(ctx, '/readyz')).toMatchObject({ status: 503, body: { checks: { database: 'timeout' } } });
      expect(Date.now() - started).toBeLessThan(5000);

      await relay.restore();
      await expect.poll(async () => (await probe(ctx, '/readyz')).status, { timeout: 10_000, interval: 200 }).toBe(200);
    } finally {
      // Connections opened during the stall wait for the database for good; closing the relay ends them.
      await relay.close();
      await Promise.all(contexts.splice(0).map((ctx) => ctx.close()));
    }
  });
});

describe('a stalled database', () => {
  const limits = { connectMs: 800, acquireMs: 1000, statementMs: 1500 };

  it.runIf(usingPostgres())(
    'answers each API and console call with the busy envelope within its limits, and /readyz names the database',
    { timeout: 30_000 },
    async () => {
      const relay = await databaseRelay(new URL(process.env.TEST_DATABASE_URL!));
      try {
        const ctx = await context({ config: { databaseUrl: relay.url, databaseTimeouts: limits } });
        const member = await ctx.createMember();
        const operator = await signedInOperator(ctx, 'support');
        const memberCall = () => ctx.get('/api/login/userDetail', { token: member.token });
        expect((await memberCall()).code).toBe(200);

        relay.freeze();
        // More calls than the pool has connections: some wait on a stalled statement, some for a free connection,
        // some to open a new one.
        const started = Date.now();
        const replies = await Promise.all([
          ...Array.from({ length: 14 }, async () => ({ reply: await memberCall(), ms: Date.now() - started })),
          (async () => ({ reply: await operator.call('GET', '/op/members'), ms: Date.now() - started }))(),
        ]);
        for (const { reply } of replies) {
          expect(reply).toMatchObject({ code: 503, data: null, message: '服务繁忙，请稍后再试' });
        }
        const slowest = Math.max(...replies.map(({ ms }) => ms));
        // A request waits for a connection, then runs one statement on it.
        expect(slowest).toBeLessThan(limits.acquireMs + limits.statementMs + 1500);
        console.log(`stalled database: ${replies.length} calls answered 503 in ${Math.min(...replies.map(({ ms }) => ms))}–${slowest} ms`);
        // Refused by its own limits, or still waiting when the probe's ran out.
        const database = expect.stringMatching(/^(failed|timeout)$/);
        expect(await probe(ctx, '/readyz')).toMatchObject({ status: 503, body: { status: 'not ready', checks: { database, migrations: database, media: 'ok' } } });

        await relay.restore();
        await expect.poll(async () => (await memberCall()).code, { timeout: 10_000, interval: 200 }).toBe(200);
      } finally {
        await relay.close();
        await Promise.all(contexts.splice(0).map((ctx) => ctx.close()));
      }
    },
  );
});

describe('a saturated event loop', () => {
  it('gets 503 with the envelope for API calls while health stays up, and normal replies once it recovers', { timeout: 20_000 }, async () => {
    const ctx = await context({ config: { eventLoop: { maxDelayMs: 40, sampleMs: 50 } } });
    const busyWork = setInterval(() => {
      const until = Date.now() + 120;
      while (Date.now() < until);
    }, 5);
    let refused: Awaited<ReturnType<TestContext['app']['inject']>> | null = null;
    try {
      const deadline = Date.now() + 5000;
      while (!refused && Date.now() < deadline) {
        // Let timers run: the busy work, and the sampling of the loop's delay.
        await new Promise((resolve) => setTimeout(resolve, 20));
        const response = await ctx.app.inject({ method: 'GET', url: '/api/units/version', headers: { origin: ctx.config.siteOrigin } });
        if (response.statusCode === 503) refused = response;
      }
      expect(refused).not.toBeNull();
      expect(refused!.json()).toEqual(BUSY_REPLY);
      expect(refused!.headers['retry-after']).toBe('5');
      // The page can read the refusal and show its message.
      expect(refused!.headers['access-control-allow-origin']).toBe(ctx.config.siteOrigin);
      expect((await probe(ctx, '/healthz')).status).toBe(200);
      expect(await probe(ctx, '/readyz')).toMatchObject({ status: 503, body: { status: 'busy' } });
    } finally {
      clearInterval(busyWork);
    }
    await expect.poll(async () => (await ctx.app.inject({ method: 'GET', url: '/api/units/version' })).json().code, { timeout: 5000, interval: 50 }).toBe(200);
  });
});

describe('a stop in progress', () => {
  it('finishes the request at hand and answers the next one on that connection with 503 and the envelope', async () => {
    const ctx = await context();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let entered!: () => void;
    const inHandler = new Promise<void>((resolve) => (entered = resolve));
    ctx.app.get('/test/slow', async () => {
      entered();
      await gate;
      return { code: 200, data: 'done', message: '成功' };
    });
    await ctx.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = ctx.app.server.address() as net.AddressInfo;

    const socket = net.connect(port, '127.0.0.1');
    let raw = '';
    socket.on('data', (chunk) => (raw += chunk));
    const ended = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    socket.write('GET /test/slow HTTP/1.1\r\nHost: x\r\n\r\n');
    await inHandler;
    const closed = ctx.app.close();
    // The connection is busy, so it stays open: a second request on it arrives after the stop began.
    socket.write('GET /api/units/version HTTP/1.1\r\nHost: x\r\n\r\n');
    await new Promise((resolve) => setTimeout(resolve, 100));
    release();
    await ended;
    await closed;

    const replies = raw.split(/(?=HTTP\/1\.1 )/).map((text) => {
      const [head, body] = text.split('\r\n\r\n');
      return { status: Number(head.split(' ')[1]), connectionClose: /\r\nconnection: close/i.test(head), body: JSON.parse(body.replace(/^[0-9a-f]+\r\n|\r\n0\r\n$/g, '')) };
    });
    expect(replies).toEqual([
      { status: 200, connectionClose: false, body: { code: 200, data: 'done', message: '成功' } },
      { status: 503, connectionClose: true, body: STOPPING_REPLY },
    ]);
  });
});
