import { Writable } from 'node:stream';
import Fastify, { LogController } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { logRequests } from './request-log';

const lines: Array<{ level: number; msg: string; req?: { url: string }; res?: { statusCode: number } }> = [];
const stream = new Writable({
  write(chunk, _encoding, done) {
    for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line));
    done();
  },
});

const app = Fastify({ logger: { level: 'info', stream }, logController: new LogController({ disableRequestLogging: true }) });
beforeAll(async () => {
  logRequests(app, 50);
  app.get('/fast', async () => ({ ok: true }));
  app.get('/slow', async () => {
    await new Promise((resolve) => setTimeout(resolve, 80));
    return { ok: true };
  });
  app.get('/broken', async (_request, reply) => reply.code(503).send({ ok: false }));
  await app.ready();
});
afterAll(() => app.close());

describe('request log', () => {
  it.each([
    ['/fast', false],
    ['/slow', true],
    ['/broken', true],
  ])('%s is logged at info: %s', async (url, logged) => {
    lines.length = 0;
    const response = await app.inject({ url });
    const found = lines.filter((line) => line.msg === 'request completed' && line.req?.url === url);
    expect(found).toHaveLength(logged ? 1 : 0);
    if (logged) expect(found[0]).toMatchObject({ level: 30, res: { statusCode: response.statusCode } });
  });

  it('logs every request at debug level', async () => {
    app.log.level = 'debug';
    lines.length = 0;
    await app.inject({ url: '/fast' });
    app.log.level = 'info';
    expect(lines.filter((line) => line.msg === 'request completed' && line.level === 20)).toHaveLength(1);
  });
});
