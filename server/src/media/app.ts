// The media port: stored pictures and videos by name under /show/, from the media store (folder or bucket) or, with
// a public address set, as a redirect there.
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { createReadStream } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { isPictureWidth, PICTURE_WIDTHS } from '@tovani/contract';
import { addSafetyHeaders, frameworkErrors, MEDIA_POLICY_HEADERS } from '../http/headers';
import { DEFAULT_SLOW_REQUEST_MS, logRequests } from '../http/request-log';
import { FolderStore, type ByteRange, type MediaStore } from './backends';
import { MEDIA_CONTENT_TYPES, mediaExt } from './store';
import { isPictureExt, variantFile } from './variants';

export interface MediaAppOptions {
  /** The store to serve from; a folder store over `mediaDir` when not given. */
  store?: MediaStore;
  mediaDir?: string;
  /** A CDN or public bucket address ending in "/": names are redirected there instead of served. */
  redirectTo?: string | null;
  /** Where resized copies are kept (`/show/<name>?w=<width>`); beside the files of `mediaDir` by default. */
  variantsDir?: string;
  logger?: FastifyServerOptions['logger'];
  /** Requests taking this long are logged at info. */
  slowRequestMs?: number;
}

// Names are random and never reused, so a stored file can be cached for good, and its name is its version.
const CACHE_FOREVER = 'public, max-age=31536000, immutable';
const REDIRECT_CACHE = 'public, max-age=86400';

/** The one byte range asked for; 'whole' for none (or several, which are answered with the whole file). */
export function parseRange(header: string | undefined, size: number): ByteRange | 'whole' | 'unsatisfiable' {
  if (!header) return 'whole';
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return 'whole';
  const [, from, to] = match;
  if (from === '' && to === '') return 'whole';
  let start: number;
  let end: number;
  if (from === '') {
    // The last N bytes.
    const suffix = Number(to);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(from);
    end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
    if (to !== '' && Number(to) < start) return 'whole';
  }
  if (start >= size || size === 0) return 'unsatisfiable';
  return { start, end };
}

const etagOf = (name: string) => `"${name.slice(0, name.indexOf('.'))}"`;

export function buildMediaApp({ store, mediaDir, redirectTo = null, variantsDir, logger = false, slowRequestMs = DEFAULT_SLOW_REQUEST_MS }: MediaAppOptions): FastifyInstance {
  const source = store ?? new FolderStore(mediaDir ?? '.');
  const variants = variantsDir ?? (mediaDir ? path.join(mediaDir, 'variants') : path.join(tmpdir(), 'tovani-variants'));
  // Failures and slow requests only, as on the API: every feed card is a request here.
  const app = Fastify({ logger, logController: new LogController({ disableRequestLogging: true }), frameworkErrors: frameworkErrors('plain', MEDIA_POLICY_HEADERS) });
  logRequests(app, slowRequestMs);

  addSafetyHeaders(app);
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.headers(MEDIA_POLICY_HEADERS);
    done(null, payload);
  });

  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });

  app.setErrorHandler((error, request, reply) => {
    // The store could not be reached: the client may try again, a cache must not keep this.
    request.log.error({ err: error }, 'media not served');
    reply.code(503).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send('Service Unavailable');
  });

  const show = async (request: FastifyRequest<{ Params: { name: string }; Querystring: { w?: string } }>, reply: FastifyReply) => {
    const { name } = request.params;
    const ext = mediaExt(name);
    // Only names this store makes are served: no separators, no dots but the extension, nothing outside the store.
    if (!ext) return reply.callNotFound();
    const { w } = request.query;
    if (w !== undefined) {
      // A resized picture, in one of the fixed widths only (any width would let anyone fill the disk).
      const width = /^\d{1,4}$/.test(w) ? Number(w) : NaN;
      if (!isPictureWidth(width) || !isPictureExt(ext)) {
        return reply.code(400).type('text/plain; charset=utf-8').send(`Unknown width: use one of ${PICTURE_WIDTHS.join(', ')}`);
      }
      const file = await variantFile(source, variants, name, ext, width);
      if (!file) return reply.callNotFound();
      reply
        .header('content-type', MEDIA_CONTENT_TYPES[ext])
        .header('cache-control', CACHE_FOREVER)
        .header('etag', `"${name.slice(0, name.indexOf('.'))}-${width}"`)
        .header('content-length', file.size);
      if (request.method === 'HEAD') return reply.send();
      return reply.send(createReadStream(file.path));
    }
    if (redirectTo) {
      return reply.code(302).header('location', `${redirectTo}${name}`).header('cache-control', REDIRECT_CACHE).send();
    }
    const info = await source.stat(name);
    if (!info) return reply.callNotFound();

    const etag = etagOf(name);
    reply
      .header('content-type', MEDIA_CONTENT_TYPES[ext])
      .header('cache-control', CACHE_FOREVER)
      .header('accept-ranges', 'bytes')
      .header('etag', etag)
      .header('last-modified', info.modified.toUTCString());

    const ifNoneMatch = request.headers['if-none-match'];
    const ifModifiedSince = request.headers['if-modified-since'];
    const unchanged = ifNoneMatch
      ? ifNoneMatch.split(',').some((tag) => ['*', etag, `W/${etag}`].includes(tag.trim()))
      : ifModifiedSince !== undefined && Math.floor(info.modified.getTime() / 1000) <= Math.floor(Date.parse(ifModifiedSince) / 1000);
    if (unchanged) return reply.code(304).send();

    const ifRange = request.headers['if-range'];
    const range = ifRange && ifRange !== etag ? 'whole' : parseRange(request.headers.range, info.size);
    if (range === 'unsatisfiable') {
      return reply.code(416).header('content-range', `bytes */${info.size}`).type('text/plain; charset=utf-8').send('Range Not Satisfiable');
    }
    const part = range === 'whole' ? null : range;
    const length = part ? part.end - part.start + 1 : info.size;
    reply.header('content-length', length);
    if (part) reply.code(206).header('content-range', `bytes ${part.start}-${part.end}/${info.size}`);
    if (request.method === 'HEAD') return reply.send();
    const body = await source.stream(name, part ?? undefined);
    if (!body) return reply.callNotFound();
    return reply.send(body);
  };

  app.get('/show/:name', show);

  return app;
}
