/*
 * Checks what the media app gives out and what it refuses, over a real temporary folder. Setup
 * stores a picture and a video, then plants decoy files one level above the media folder. The
 * tests share that one app and send requests through inject, so no port is opened. They only read,
 * so their order does not matter.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildMediaApp } from './app';
import { png, videoWithBrand } from './fixtures';
import { saveMediaFile, storeImage } from './store';

let root: string;
let mediaDir: string;
let app: FastifyInstance;
let picture: string;
let video: string;
let videoBytes: Buffer;

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'tovani-media-'));
  mediaDir = path.join(root, 'media');
  app = buildMediaApp({ mediaDir });
  picture = (await storeImage(mediaDir, await png(12, 10))).name;
  videoBytes = videoWithBrand('qt  ', 2000);
  video = await saveMediaFile(mediaDir, videoBytes, 'mov');
  // Files next to the media folder that no address may reach.
  await writeFile(path.join(root, 'secret.txt'), 'TOP SECRET');
  // Same name as the stored picture, so `..%2f` plus that name points at a file that does exist: a
  // 404 there comes from the name check, not from a missing file.
  await writeFile(path.join(root, `${picture}`), 'TOP SECRET');
});

afterAll(async () => {
  await app.close();
  await rm(root, { recursive: true, force: true });
});

describe('serving stored files', () => {
  it('serves a picture with its type, safety headers and a permanent cache life', async () => {
    const response = await app.inject(`/show/${picture}`);

    expect(response.statusCode).toBe(200);
    // The type follows the extension of the stored name, so this also shows that storeImage named
    // the PNG as a JPEG; the leading bytes below confirm that the content agrees.
    expect(response.headers['content-type']).toBe('image/jpeg');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['referrer-policy']).toBe('no-referrer');
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(response.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
  });

  it('serves part of a video for players that seek', async () => {
    const response = await app.inject({ url: `/show/${video}`, headers: { range: 'bytes=0-99' } });

    expect(response.statusCode).toBe(206);
    expect(response.headers['content-type']).toBe('video/quicktime');
    expect(response.headers['content-range']).toBe(`bytes 0-99/${videoBytes.length}`);
    // Range ends are inclusive and subarray ends are not: 0-99 is the 100 bytes of subarray(0,
    // 100).
    expect(response.rawPayload.equals(videoBytes.subarray(0, 100))).toBe(true);
  });

  it('answers HEAD without a body', async () => {
    const response = await app.inject({ method: 'HEAD', url: `/show/${picture}` });
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('');
  });
});

describe('names that must not reach a file', () => {
  it('refuses an address with broken encoding, with the safety headers', async () => {
    // The last escape has a single hex digit, so the path cannot be decoded and the show handler
    // is not reached.
    const response = await app.inject('/show/%E0%A4%A');
    expect(response.statusCode).toBe(400);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['referrer-policy']).toBe('no-referrer');
  });

  it.each([
    () => `/show/${'0'.repeat(32)}.jpg`,
    () => '/show/../secret.txt',
    () => '/show/%2e%2e%2fsecret.txt',
    () => '/show/%2E%2E%2Fsecret.txt',
    () => '/show/..%2fsecret.txt',
    () => `/show/..%2f${picture}`,
    () => '/show/..%5csecret.txt',
    () => '/show/%5c..%5csecret.txt',
    () => `/show/%2f${root.slice(1)}%2fsecret.txt`,
    () => `/show//${root.slice(1)}/secret.txt`,
    () => `/show/.${picture}.part`,
    () => `/show/${picture}%00.txt`,
    () => '/show/',
    () => `/${picture}`,
  ])('%# is not found', async (url) => {
    // The table holds functions because it is built while tests are collected, before beforeAll
    // has set `picture` and `root`.
    const response = await app.inject(url());

    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain('TOP SECRET');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });
});
