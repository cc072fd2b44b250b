// Every port's pages carry a content security policy that forbids framing them; the media port's files load nothing.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestContext, mediaName, type TestContext } from '../../testing/context';
import { buildMediaApp } from '../media';
import { buildSiteApp } from '../site';

let ctx: TestContext;
let media: FastifyInstance;
let site: FastifyInstance;
let siteDir: string;
let picture: string;

// The context comes first, because both apps take their directories and base URLs from its config.
// The picture must be on disk under the name the media case asks for.
beforeAll(async () => {
  ctx = await createTestContext();
  picture = mediaName('jpg');
  writeFileSync(path.join(ctx.config.mediaDir, picture), Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
  media = buildMediaApp({ mediaDir: ctx.config.mediaDir });
  siteDir = mkdtempSync(path.join(tmpdir(), 'tovani-site-'));
  writeFileSync(path.join(siteDir, 'index.html'), '<!doctype html><title>t</title>');
  site = buildSiteApp({ siteDir, apiBaseUrl: ctx.config.apiBaseUrl, mediaBaseUrl: ctx.config.mediaBaseUrl });
});
afterAll(async () => {
  // The apps are closed before the directory they serve from is removed.
  await Promise.all([media.close(), site.close(), ctx.close()]);
  rmSync(siteDir, { recursive: true, force: true });
});

/**
 * Parses the policy into directive name and values: "default-src 'none'; sandbox" gives
 * 'default-src' with ["'none'"] and 'sandbox' with []. The filter drops the empty piece a trailing
 * semicolon leaves. Without the header the map is empty, so a lookup gives undefined and the
 * expectation fails.
 */
const directives = (response: LightMyRequestResponse) =>
  new Map(
    String(response.headers['content-security-policy'] ?? '')
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...values]) => [name, values] as const),
  );

/**
 * A function, since `ctx` is set only in beforeAll. The address is encoded so that it stays one
 * query value.
 */
const authorize = () => `/sandbox/wechat/authorize?appid=wx&redirect_uri=${encodeURIComponent(`${ctx.config.siteOrigin}/wechat`)}&state=s`;

describe('page policies', () => {
  // Each request is wrapped in a function because the table is built while tests are collected,
  // before any app exists. The labels matter too: those containing "media" also feed the stricter
  // test below.
  const cases: Array<[string, () => Promise<LightMyRequestResponse>]> = [
    ['the API sandbox authorize page', () => ctx.app.inject(authorize())],
    ['the API sandbox error page', () => ctx.app.inject('/sandbox/wechat/authorize?redirect_uri=https://evil.example/')],
    ['an API JSON reply', () => ctx.app.inject('/api/units/version')],
    ['an unknown API address', () => ctx.app.inject('/nothing/here')],
    ['an API address with broken encoding', () => ctx.app.inject('/api/%zz')],
    ['a media file', () => media.inject(`/show/${picture}`)],
    ['a missing media file', () => media.inject(`/show/${mediaName('jpg')}`)],
    ['a media address with broken encoding', () => media.inject('/show/%zz')],
    ['the site page', () => site.inject('/')],
    ['a site route', () => site.inject('/detail')],
    ['the console page', () => ctx.app.operatorApp.inject('/')],
    ['a console call', () => ctx.app.operatorApp.inject('/op/session')],
  ];

  it.each(cases)('%s may not be framed', async (_label, request) => {
    const response = await request();
    expect(directives(response).get('frame-ancestors')).toEqual(["'none'"]);
    expect(response.headers['x-frame-options']).toBe('DENY');
  });

  it.each(cases.filter(([label]) => label.includes('media')))('%s loads and runs nothing', async (_label, request) => {
    const policy = directives(await request());
    expect(policy.get('default-src')).toEqual(["'none'"]);
    // `sandbox` may stand without values, so only its presence is checked.
    expect(policy.has('sandbox')).toBe(true);
  });

  it('lets the sandbox authorize page apply its own style and send its form on to the site, and nothing else', async () => {
    const response = await ctx.app.inject(authorize());
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    const policy = directives(response);
    // The hash in a policy covers the exact text between the tags, whitespace included, so the
    // capture must not be trimmed.
    const style = /<style>([\s\S]*?)<\/style>/.exec(response.body)![1];
    expect(policy.get('style-src')).toEqual([`'sha256-${createHash('sha256').update(style).digest('base64')}'`]);
    expect(policy.get('default-src')).toEqual(["'none'"]);
    // The order counts in this comparison. Shell origins with a scheme other than http or https
    // are not expected in the list.
    expect(policy.get('form-action')).toEqual(["'self'", ctx.config.siteOrigin, ...ctx.config.shellOrigins.filter((origin) => origin.startsWith('http'))]);
    // The style hash does not cover style attributes, and `default-src 'none'` leaves scripts no
    // source, so the page must contain neither.
    expect(response.body).not.toMatch(/<script|style="/);
  });
});
