// The console's built files: the copies its build writes beside them, chosen by Accept-Encoding, with the cache rule
// of the file itself.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { createTestContext, type TestContext } from '../../testing/context';

/**
 * Page and script differ in content, so the decoded body also tells which of the two files was
 * served.
 */
const page = `<!doctype html><title>console</title>${'<!-- padding -->'.repeat(80)}`;
const script = `console.log(${JSON.stringify('y'.repeat(3000))});`;
let root: string;
let ctx: TestContext;

beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'tovani-console-z-'));
  mkdirSync(path.join(root, 'assets'));
  // All three forms of a file hold the same text, so decoding a reply must give that text back
  // whichever copy was sent.
  for (const [name, text] of [['index.html', page], ['assets/index-abc123.js', script]] as const) {
    writeFileSync(path.join(root, name), text);
    writeFileSync(path.join(root, `${name}.br`), brotliCompressSync(text));
    writeFileSync(path.join(root, `${name}.gz`), gzipSync(text));
  }
  writeFileSync(path.join(root, 'assets', 'plain-def456.js'), script);
  // Loaded only for a complete set of operator settings: the spread keeps them, and just
  // `consoleDir` is pointed at the temporary directory.
  const base = loadConfig({ NODE_ENV: 'test', DATA_DIR: root, SANDBOX: '1' });
  ctx = await createTestContext({ config: { operator: { ...base.operator, consoleDir: root } } });
});
afterAll(async () => {
  // `ctx` is still undefined if the setup failed before assigning it; the directory is removed
  // either way.
  await ctx?.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * An injected reply arrives still encoded, so the test undoes the encoding named by the row;
 * without one, the bytes are read as UTF-8 text.
 */
const decode = (encoding: string | undefined, body: Buffer) =>
  String(encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body);

describe("the console's compressed copies", () => {
  // The first row lists gzip before br and still expects br, so the order in the header doesn't
  // decide. `/members` and `/members/12` are no files in the directory: they get the index page
  // and its `no-cache` rule.
  it.each([
    ['br', 'gzip, deflate, br', '/assets/index-abc123.js', script, 'public, max-age=31536000, immutable'],
    ['gzip', 'gzip, deflate', '/assets/index-abc123.js', script, 'public, max-age=31536000, immutable'],
    [undefined, '', '/assets/index-abc123.js', script, 'public, max-age=31536000, immutable'],
    ['br', 'br', '/', page, 'no-cache'],
    ['gzip', 'gzip', '/members/12', page, 'no-cache'],
    [undefined, 'identity', '/members', page, 'no-cache'],
    // A file the build left without copies is sent as it is.
    [undefined, 'br, gzip', '/assets/plain-def456.js', script, 'public, max-age=31536000, immutable'],
  ])('answers %s to Accept-Encoding "%s" for %s, with Vary and its cache rule', async (encoding, accept, url, text, rule) => {
    // An empty string in the table means the header is left out altogether.
    const response = await ctx.app.operatorApp.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    // Expected on uncompressed replies too: without it a shared cache could hand one browser's
    // encoding to another that can't read it.
    expect(String(response.headers.vary)).toMatch(/accept-encoding/i);
    expect(response.headers['cache-control']).toBe(rule);
    expect(decode(encoding, response.rawPayload)).toBe(text);
  });
});
