/*
 * Checks which requests leave a log line, by sending the JSON log of several Fastify apps into one
 * in-memory list. Each test empties the list, injects a request and looks at what was written
 * since. A small app with a 50 ms limit covers fast, slow and failing replies, and the media, site
 * and console ports are then checked for staying quiet at info level.
 */
import { Writable } from 'node:stream';
import Fastify, { LogController } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildMediaApp } from '../media/app';
import { buildSiteApp } from '../site';
import { createTestContext } from '../../testing/context';
import { logRequests } from './request-log';

/**
 * Shared by every app here, so tests clear it in place with `length = 0`; the stream keeps pushing
 * into this same array.
 */
const lines: Array<{ level: number; msg: string; req?: { url: string }; res?: { statusCode: number } }> = [];
const stream = new Writable({
  write(chunk, _encoding, done) {
    // A chunk may hold several lines; the filter drops the empty piece after the last newline,
    // which JSON.parse would reject.
    for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line));
    done();
  },
});

/**
 * Fastify's own request lines are off, otherwise its "request completed" would be counted along
 * with the one from `logRequests`.
 */
const app = Fastify({ logger: { level: 'info', stream }, logController: new LogController({ disableRequestLogging: true }) });
beforeAll(async () => {
  // The limit of 50 ms lies below the 80 ms wait of /slow, so that route counts as slow while
  // /fast has room to finish.
  logRequests(app, 50);
  app.get('/fast', async () => ({ ok: true }));
  app.get('/slow', async () => {
    await new Promise((resolve) => setTimeout(resolve, 80));
    return { ok: true };
  });
  // Fast but failing: 503 is logged for its status alone.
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
    // Level 30 is info in the logger's numbering, and 20 is debug.
    if (logged) expect(found[0]).toMatchObject({ level: 30, res: { statusCode: response.statusCode } });
  });

  it('logs every request at debug level', async () => {
    app.log.level = 'debug';
    lines.length = 0;
    await app.inject({ url: '/fast' });
    // Set back before the expectation, so a failed check does not leave debug on for later tests.
    app.log.level = 'info';
    expect(lines.filter((line) => line.msg === 'request completed' && line.level === 20)).toHaveLength(1);
  });
});

describe('the media and site ports', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'tovani-request-log-'));
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>t</title>');
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const logger = { level: 'info', stream };
  // The limit of 60 seconds keeps a slow test machine from turning a good reply into a logged one.
  // The directory holds no such picture, which is fine here: a miss is still below 500.
  const ports = {
    '/show/0123456789abcdef0123456789abcdef.jpg': () => buildMediaApp({ mediaDir: dir, logger, slowRequestMs: 60_000 }),
    '/': () => buildSiteApp({ siteDir: dir, apiBaseUrl: 'http://localhost:8080/', mediaBaseUrl: 'http://localhost:4001/show/', logger, slowRequestMs: 60_000 }),
  };

  it.each(Object.entries(ports))('%s on its port logs no line at info when it went well', async (url, build) => {
    const port = build();
    try {
      lines.length = 0;
      const response = await port.inject({ url });
      expect(response.statusCode).toBeLessThan(500);
      expect(lines.filter((line) => line.level >= 30)).toEqual([]);
    } finally {
      await port.close();
    }
  });
});

describe('the operator console port', () => {
  it('logs a call that went well at debug only, as the API does', async () => {
    const ctx = await createTestContext({ logStream: stream });
    try {
      lines.length = 0;
      const response = await ctx.app.operatorApp.inject({ url: '/op/session' });
      expect(response.statusCode).toBeLessThan(500);
      // "incoming request" is Fastify's built-in line and may not appear at any level, while
      // "request completed" is allowed below info.
      expect(lines.filter((line) => line.msg === 'incoming request' || (line.msg === 'request completed' && line.level >= 30))).toEqual([]);
    } finally {
      await ctx.close();
    }
  });
});
