// API replies above 1 KB travel compressed (lists, trees, details); smaller ones gain less than compressing costs and
// leave at once, before any header is looked at (most replies are small: the hook must cost nothing for them).
import type { FastifyReply, FastifyRequest } from 'fastify';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { addVary } from './headers';

export const COMPRESS_FROM_BYTES = 1024;
// Brotli's default (11) is for files compressed once; a reply made per request wants a fast setting.
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };

type Encoding = 'br' | 'gzip';

/**
 * The encoding to send for an Accept-Encoding header: Brotli before gzip, either only when accepted with a weight
 * above 0 (directly or through "*"); none otherwise.
 */
export function chooseEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  const weights = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name = '', ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q\s*=\s*([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    weights.set(name.trim(), q === undefined ? 1 : Number(q) || 0);
  }
  const accepted = (name: string) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  if (accepted('br')) return 'br';
  if (accepted('gzip')) return 'gzip';
  return null;
}

const COMPRESSIBLE = /^(application\/json|text\/)/;

type OnSendDone = (error: Error | null, payload?: unknown) => void;

/** Compresses a serialized reply (text or JSON) for a client that accepts it; hands the payload to send to `done`. */
export function compressReply(request: FastifyRequest, reply: FastifyReply, payload: unknown, done: OnSendDone): void {
  // A UTF-8 character takes at most 3 bytes: a short text is small without measuring it.
  if (typeof payload === 'string') {
    if (payload.length < COMPRESS_FROM_BYTES / 3 || Buffer.byteLength(payload) < COMPRESS_FROM_BYTES) return done(null, payload);
  } else if (!Buffer.isBuffer(payload) || payload.length < COMPRESS_FROM_BYTES) {
    return done(null, payload);
  }
  if (reply.hasHeader('content-encoding') || !COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return done(null, payload);
  const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
  // The reply depends on the header from here on, whether or not this client gets a compressed one.
  addVary(reply, 'Accept-Encoding');
  const encoding = chooseEncoding(request.headers['accept-encoding']);
  if (!encoding) return done(null, payload);
  const finish = (error: Error | null, compressed: Buffer) => {
    if (error) return done(null, payload);
    reply.header('content-encoding', encoding).removeHeader('content-length');
    done(null, compressed);
  };
  if (encoding === 'br') brotliCompress(body, BROTLI, finish);
  else gzip(body, finish);
}

