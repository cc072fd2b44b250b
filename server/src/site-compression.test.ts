/*
 * Builds a site directory in a temporary folder, with .br and .gz copies beside the page and one
 * script, and checks which copy the site app sends for a given Accept-Encoding. Requests go
 * through inject, so no port is opened. The directory is written once and shared by all cases,
 * which only read it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildSiteApp } from './site';

// Built files with the copies the client build writes beside them.
const page = `<!doctype html><title>Tovani</title>${'<!-- padding -->'.repeat(80)}`;
const script = `console.log(${JSON.stringify('x'.repeat(2000))});`;
let root: string;
let site: FastifyInstance;
beforeAll(() => {
  root = mkdtempSync(path.join(tmpdir(), 'tovani-site-z-'));
  mkdirSync(path.join(root, 'assets'));
  // The assets folder has to exist by now, as the second name writes into it. Each copy keeps the
  // full name plus a suffix: index.html gives index.html.br and index.html.gz.
  for (const [name, text] of [['index.html', page], ['assets/index-abc123.js', script]]) {
    writeFileSync(path.join(root, name), text);
    writeFileSync(path.join(root, `${name}.br`), brotliCompressSync(text));
    writeFileSync(path.join(root, `${name}.gz`), gzipSync(text));
  }
  writeFileSync(path.join(root, 'assets', 'plain-def456.js'), script);
  site = buildSiteApp({ siteDir: root, apiBaseUrl: 'http://localhost:8080/', mediaBaseUrl: 'http://localhost:4001/show/' });
});
afterAll(async () => {
  await site.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * The injected response is not unpacked on the way, so the body is decoded here by the encoding
 * the case expects.
 */
const decode = (encoding: string | undefined, body: Buffer) =>
  String(encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body);

describe('compressed copies', () => {
  it.each([
    ['br', 'gzip, deflate, br', '/assets/index-abc123.js', script],
    ['gzip', 'gzip, deflate', '/assets/index-abc123.js', script],
    [undefined, 'identity', '/assets/index-abc123.js', script],
    [undefined, '', '/assets/index-abc123.js', script],
    ['br', 'br', '/', page],
    ['gzip', 'gzip', '/', page],
    [undefined, '', '/', page],
    ['br', 'br', '/Login?code=abc', page],
    // A file the build left without copies is sent as it is.
    [undefined, 'br, gzip', '/assets/plain-def456.js', script],
  ])('answers %s to Accept-Encoding "%s" for %s, with Vary', async (encoding, accept, url, text) => {
    // An empty accept value leaves the header out altogether, which is a different case from
    // sending identity.
    const response = await site.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(String(response.headers.vary)).toMatch(/accept-encoding/i);
    // Comparing the decoded text proves the body really is in the announced encoding, and that
    // /Login gets the page.
    expect(decode(encoding, response.rawPayload)).toBe(text);
  });

  it.each([
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/HunqingWebbingList', 'no-cache'],
  ])('keeps the cache rule of %s on its compressed copy', async (url, rule) => {
    // The rule is chosen by file name after .br or .gz is cut off, so index.html.br still counts
    // as index.html.
    const response = await site.inject({ url, headers: { 'accept-encoding': 'br' } });
    expect(response.headers['content-encoding']).toBe('br');
    expect(response.headers['cache-control']).toBe(rule);
  });
});
