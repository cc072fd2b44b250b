// API replies above 1 KB travel compressed (lists, trees, details); smaller ones gain less than compressing costs.
import type { FastifyCompressOptions } from '@fastify/compress';
import { constants } from 'node:zlib';

export const API_COMPRESSION: FastifyCompressOptions = {
  threshold: 1024,
  encodings: ['br', 'gzip'],
  // Brotli's default (11) is for files compressed once; a reply made per request wants a fast setting.
  brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
};
