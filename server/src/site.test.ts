/*
 * Exercises the site server in process through Fastify's `inject`, so no port is opened. One app
 * over a temporary build, holding a page and one asset, is shared by the tests that only read from
 * it. Cases that need another folder, page or proxy setting build their own app and remove what
 * they made in a `finally`. Between them the tests follow a request down its possible ways out: a
 * static file, the fallback page, a plain refusal, a framework error or the "not built" answer,
 * checking status, caching and security headers.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildSiteApp } from './site';

/**
 * The policy tests compare against these values: the API address must be the sole `connect-src`,
 * while the media address must appear among the `img-src` sources.
 */
const addresses = { apiBaseUrl: 'https://api.example.test/', mediaBaseUrl: 'https://media.example.test/show/' };

let root: string;
let site: FastifyInstance;
// The files must exist before `buildSiteApp` runs: it checks for `index.html` and hashes its
// inline scripts once, at construction. A page written later would leave the app answering 503.
beforeAll(() => {
  root = mkdtempSync(path.join(tmpdir(), 'tovani-site-'));
  mkdirSync(path.join(root, 'assets'));
  writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>Tovani</title>');
  writeFileSync(path.join(root, 'assets', 'index-abc123.js'), 'console.log(1)');
  site = buildSiteApp({ siteDir: root, ...addresses });
});
afterAll(async () => {
  await site.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the site port', () => {
  // `/` is found by the static plugin, while the other two match no file and reach the not-found
  // handler, which sends the same page. The two ways set `no-cache` separately, so both need a
  // case.
  it.each([['/'], ['/Login?code=abc'], ['/HunqingWebbingList']])('answers %s with the client page, never cached', async (url) => {
    const response = await site.inject(url);
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('<title>Tovani</title>');
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  it('serves built assets for good', async () => {
    const response = await site.inject('/assets/index-abc123.js');
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  // Each case stops at a different point: the `/assets/` prefix check, the check for GET or HEAD,
  // and URL decoding, where the final `%A` lacks its second hex digit and fails before a route is
  // chosen.
  it.each([
    ['a chunk that is not there', 'GET', '/assets/index-old999.js', 404],
    ['a write', 'POST', '/Login', 404],
    ['an address with broken encoding', 'GET', '/%E0%A4%A', 400],
  ] as const)('refuses %s', async (_case, method, url, status) => {
    const response = await site.inject({ method, url });
    expect(response.statusCode).toBe(status);
    expect(response.body).not.toContain('<title>');
  });

  it.each([['/'], ['/assets/index-abc123.js'], ['/assets/gone.js'], ['/%E0%A4%A']])('sends Referrer-Policy and nosniff with %s', async (url) => {
    const { headers } = await site.inject(url);
    expect(headers['referrer-policy']).toBe('no-referrer');
    expect(headers['x-content-type-options']).toBe('nosniff');
  });

  it('says how to build the client when it is not built, with the same headers', async () => {
    const empty = mkdtempSync(path.join(tmpdir(), 'tovani-site-empty-'));
    // An empty folder makes the app register its catch-all 503 route instead of the static plugin;
    // the headers still arrive because the `onSend` hook is added before that choice.
    const unbuilt = buildSiteApp({ siteDir: empty, ...addresses });
    try {
      const response = await unbuilt.inject('/');
      expect(response.statusCode).toBe(503);
      expect(response.body).toContain('npm run build');
      expect(response.headers['x-content-type-options']).toBe('nosniff');
    } finally {
      await unbuilt.close();
      rmSync(empty, { recursive: true, force: true });
    }
  });

  /** The policy as a map of directive to its sources. */
  const directives = (header: unknown): Map<string, string[]> =>
    new Map(
      String(header)
        .split(';')
        .map((part) => part.trim().split(/\s+/))
        .filter((words) => words[0])
        .map(([name, ...sources]) => [name, sources]),
    );

  it.each([['/'], ['/AppWebview?url=https://example.org/'], ['/assets/index-abc123.js'], ['/assets/gone.js'], ['/%E0%A4%A']])(
    'lets %s load only what the client needs, and be framed by nobody',
    async (url) => {
      const { headers } = await site.inject(url);
      const policy = directives(headers['content-security-policy']);
      expect(policy.get('default-src')).toEqual(["'none'"]);
      // The shared page has no inline script, so no hash may follow `'self'` here.
      expect(policy.get('script-src')).toEqual(["'self'"]);
      expect(policy.get('style-src')).toEqual(["'self'"]);
      expect(policy.get('img-src')).toEqual(expect.arrayContaining(["'self'", addresses.mediaBaseUrl]));
      expect(policy.get('connect-src')).toEqual([addresses.apiBaseUrl]);
      expect(policy.get('frame-src')).toEqual(['http:', 'https:']);
      expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
      expect(policy.get('object-src')).toEqual(["'none'"]);
      expect(String(headers['content-security-policy'])).not.toMatch(/unsafe-|\*/);
      expect(headers['x-frame-options']).toBe('DENY');
      // The leading group ties the match to the start of a feature name, and `=()` is an empty
      // allowlist, which denies the feature to every origin.
      expect(String(headers['permissions-policy'])).toMatch(/(^|, )camera=\(\)/);
      expect(String(headers['permissions-policy'])).toMatch(/(^|, )geolocation=\(\)/);
    },
  );

  it("lets the page's own inline script run, by its hash, and no other", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tovani-site-inline-'));
    // The `é` takes two bytes in UTF-8, so hashing the text in another encoding, such as Latin-1,
    // would give a different digest and fail the comparison.
    const code = '(function(){window.first="é"})()';
    writeFileSync(
      path.join(dir, 'index.html'),
      `<!doctype html><head><script>${code}</script><script type="module" crossorigin src="/assets/index-abc.js"></script></head>`,
    );
    const app = buildSiteApp({ siteDir: dir, ...addresses });
    try {
      const policy = directives((await app.inject('/Home')).headers['content-security-policy']);
      // The CSP hash source: base64 of the SHA-256 of the script's UTF-8 text.
      const hash = createHash('sha256').update(Buffer.from(code, 'utf8')).digest('base64');
      // Exact equality also shows that the second script, which has a `src`, adds no hash:
      // `'self'` already covers it.
      expect(policy.get('script-src')).toEqual(["'self'", `'sha256-${hash}'`]);
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['plain HTTP', false, {}, false],
    ['HTTPS reported by a trusted proxy', true, { 'x-forwarded-proto': 'https' }, true],
    ['HTTPS claimed by a client no proxy vouches for', false, { 'x-forwarded-proto': 'https' }, false],
  ] as const)('sends HSTS only over HTTPS: %s', async (_case, trustProxy, headers, expected) => {
    // `trustProxy` is fixed when the app is built, so each case needs its own. Without it Fastify
    // ignores `x-forwarded-proto` and the injected request counts as plain HTTP, whatever the
    // header says.
    const app = buildSiteApp({ siteDir: root, ...addresses, trustProxy });
    try {
      const response = await app.inject({ url: '/', headers });
      expect(response.headers['strict-transport-security']).toBe(expected ? 'max-age=31536000' : undefined);
    } finally {
      await app.close();
    }
  });
});
