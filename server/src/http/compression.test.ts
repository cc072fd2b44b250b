/*
 * Sends requests with different Accept-Encoding values to one shared app, checks the encoding
 * chosen for each, and decodes the raw bytes to show that the JSON envelope survives.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from '../../testing/context';

let ctx: TestContext;
beforeAll(async () => {
  ctx = await createTestContext();
});
afterAll(async () => {
  await ctx.close();
});

describe('API reply compression', () => {
  it.each([
    ['br', 'br, gzip', '/api/units/region'],
    ['gzip', 'gzip, deflate', '/api/units/region'],
    [undefined, '', '/api/units/region'],
    // Weights: 0 refuses an encoding, "*" stands for the ones not named.
    ['gzip', 'br;q=0, gzip', '/api/units/region'],
    [undefined, 'br;q=0, gzip; q=0', '/api/units/region'],
    ['br', '*', '/api/units/region'],
    ['gzip', 'gzip;q=0.5, *;q=0', '/api/units/region'],
    [undefined, 'identity', '/api/units/region'],
    // Under 1 KB: sent as it is.
    [undefined, 'br, gzip', '/api/units/version'],
  ])('answers %s to Accept-Encoding "%s" for %s', async (encoding, accept, url) => {
    // An empty value leaves the header out, so chooseEncoding gets undefined and returns null.
    const response = await ctx.app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} });
    expect(response.headers['content-encoding']).toBe(encoding);
    // Compressed bytes would be damaged by reading them as text, so this works on rawPayload.
    const body = encoding === 'br' ? brotliDecompressSync(response.rawPayload) : encoding === 'gzip' ? gunzipSync(response.rawPayload) : response.rawPayload;
    const reply = JSON.parse(String(body)) as { code: number; data: unknown };
    expect(reply.code).toBe(200);
    expect(reply.data).toBeTruthy();
    if (encoding) {
      // Here body is the decoded reply, so the bytes sent must be fewer than the bytes they stand
      // for.
      expect(response.rawPayload.length).toBeLessThan(body.length);
      expect(String(response.headers.vary)).toMatch(/accept-encoding/i);
    }
  });
});
