// The media port: stored pictures and videos by name under /show/.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import fastifyStatic from '@fastify/static';
import { addSafetyHeaders, frameworkErrors } from '../http/headers';
import { isPictureWidth, PICTURE_WIDTHS } from '@tovani/contract';
import { MEDIA_CONTENT_TYPES, mediaExt, mediaPath } from './store';
import { isPictureExt, variantDir } from './variants';

export interface MediaAppOptions {
  mediaDir: string;
  logger?: FastifyServerOptions['logger'];
}

// Names are random and never reused, so a stored file can be cached for good.
const ONE_YEAR_MS = 365 * 24 * 60 * 60 * 1000;

export function buildMediaApp({ mediaDir, logger = false }: MediaAppOptions): FastifyInstance {
  const root = path.resolve(mediaDir);
  mkdirSync(root, { recursive: true });
  const app = Fastify({ logger, frameworkErrors: frameworkErrors('plain') });

  app.register(fastifyStatic, { root, serve: false });

  addSafetyHeaders(app);

  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });

  app.get<{ Params: { name: string }; Querystring: { w?: string } }>('/show/:name', async (request, reply) => {
    const { name } = request.params;
    const ext = mediaExt(name);
    // Only names this store makes are served: no separators, no dots but the extension, nothing outside the folder.
    const original = ext ? mediaPath(root, name) : null;
    if (!ext || !original) return reply.callNotFound();
    let dir = root;
    const { w } = request.query;
    if (w !== undefined) {
      // A resized picture, in one of the fixed widths only (any width would let anyone fill the disk).
      const width = /^\d{1,4}$/.test(w) ? Number(w) : NaN;
      if (!isPictureWidth(width) || !isPictureExt(ext)) {
        return reply.code(400).type('text/plain; charset=utf-8').send(`Unknown width: use one of ${PICTURE_WIDTHS.join(', ')}`);
      }
      const made = await variantDir(root, original, name, ext, width);
      if (!made) return reply.callNotFound();
      dir = made;
    }
    reply.type(MEDIA_CONTENT_TYPES[ext]);
    return reply.sendFile(name, dir, {
      contentType: false,
      dotfiles: 'deny',
      index: false,
      maxAge: ONE_YEAR_MS,
      immutable: true,
      acceptRanges: true,
    });
  });

  return app;
}
