// Picture and video uploads (`postUnitsImg`, `postUnitsVideo`): multipart in, stored file name out.
import type { Readable } from 'node:stream';
import { finished } from 'node:stream/promises';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import type { ApiReply } from '@tovani/contract';
import { unlink } from 'node:fs/promises';
import {
  IMAGE_MAX_BYTES,
  VIDEO_MAX_BYTES,
  MediaRefusal,
  receiveImage,
  refusals,
  removeMediaFile,
  storeFaceVideo,
  storeReceivedImage,
} from '../media';
import type { MediaTarget } from '../media/backends';

export interface UploadRoutesOptions {
  /** The served media store (or its folder). */
  mediaDir: MediaTarget;
  /** Face videos go here, apart from the served media (default: `mediaDir`). */
  videoDir?: MediaTarget;
  /** Resolves the signed-in member; throws an error with `statusCode` (or `code`) 401 when there is none. */
  authenticate: (request: FastifyRequest) => Promise<{ memberId: number }>;
  recordUpload?: (memberId: number, name: string, kind: 'image' | 'video', bytes: number, hash?: string | null) => Promise<void>;
  /** Refuses an upload before any of its file is read (rate and quota); null lets it through. */
  admit?: (memberId: number, kind: 'image' | 'video') => Promise<MediaRefusal | null>;
}

type UploadReply = ApiReply<string | null>;

const UNAUTHORIZED: UploadReply = { code: 401, data: null, message: '登录已失效，请重新登录' };
const BROKEN_FORM_MESSAGE = '上传失败，请重新选择文件';

// Text parts are a type and a token; anything bigger or more numerous is not our client.
const FORM_LIMITS = { fieldNameSize: 64, fieldSize: 4096, fields: 10, files: 3, parts: 16, headerPairs: 20 };
// A declared body this far over the file limit is refused without reading it; smaller ones are read to the end
// (and dropped) so the client always gets the refusal.
const DRAIN_FACTOR = 4;

interface Received {
  /** What the upload became; run once the member is known. */
  finish: () => Promise<{ name: string; length?: string; bytes: number; hash?: string | null }>;
  /** Undo anything `receive` left behind, when the member turns out not to be signed in. */
  discard: () => Promise<void>;
}

interface UploadSpec {
  kind: 'image' | 'video';
  field: string;
  maxBytes: number;
  missingMessage: string;
  tooLarge: () => MediaRefusal;
  /** Reads the file part; may refuse with a `MediaRefusal`, and may stop before its end. */
  receive: (chunks: AsyncIterable<Buffer>) => Promise<Received>;
}

function isUnauthorized(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { statusCode, code } = error as { statusCode?: unknown; code?: unknown };
  return statusCode === 401 || code === 401 || code === '401';
}

function refusal(code: number, message: string): UploadReply {
  return { code, data: null, message };
}

async function drain(stream: Readable): Promise<void> {
  if (stream.readableEnded || stream.destroyed) return;
  stream.resume();
  await finished(stream).catch(() => undefined);
}

/** A part that broke off or was malformed: the client's fault, unlike a failure to store. */
class BrokenForm extends Error {}

/** The part's chunks; stopping early leaves the stream open for `drain`. */
async function* chunksOf(file: Readable): AsyncGenerator<Buffer> {
  const iterator = file.iterator({ destroyOnReturn: false }) as AsyncIterator<Buffer>;
  try {
    for (;;) {
      let next: IteratorResult<Buffer>;
      try {
        next = await iterator.next();
      } catch (error) {
        throw new BrokenForm('upload part broke off', { cause: error });
      }
      if (next.done) return;
      yield next.value;
    }
  } finally {
    // Lets go of the stream's 'readable' listener, without which it could not be drained.
    await iterator.return?.();
  }
}

export const uploadRoutes: FastifyPluginAsync<UploadRoutesOptions> = async (fastify, options) => {
  const { mediaDir, authenticate, recordUpload, admit } = options;
  const videoDir = options.videoDir ?? mediaDir;

  // Scoped to these routes; an app that already parses multipart (without attaching fields to the body) is reused.
  if (!fastify.hasContentTypeParser('multipart/form-data')) {
    await fastify.register(fastifyMultipart);
  }

  const image: UploadSpec = {
    kind: 'image',
    field: 'img',
    maxBytes: IMAGE_MAX_BYTES,
    missingMessage: '请选择要上传的图片',
    tooLarge: refusals.imageTooLarge,
    async receive(chunks) {
      // The file waits on disk, not in memory; decoding waits until the member is known, so an anonymous caller
      // costs no image work, and then queues behind the decodes already running.
      const received = await receiveImage(mediaDir, chunks, IMAGE_MAX_BYTES);
      return {
        finish: async () => {
          const stored = await storeReceivedImage(mediaDir, received);
          return { name: stored.name, length: stored.size, bytes: stored.bytes, hash: stored.hash };
        },
        discard: () => unlink(received.path).catch(() => undefined),
      };
    },
  };

  const video: UploadSpec = {
    kind: 'video',
    field: 'video',
    maxBytes: VIDEO_MAX_BYTES,
    missingMessage: '请选择要上传的视频',
    tooLarge: refusals.videoTooLarge,
    async receive(chunks) {
      const stored = await storeFaceVideo(videoDir, chunks, VIDEO_MAX_BYTES);
      return {
        finish: async () => ({ name: stored.name, bytes: stored.bytes }),
        discard: () => removeMediaFile(videoDir, stored.name),
      };
    },
  };

  async function handleUpload(request: FastifyRequest, spec: UploadSpec): Promise<UploadReply> {
    const fields: Record<string, string> = {};
    const auth: { member: { memberId: number } | null; refused: boolean } = { member: null, refused: false };
    let received: Received | null = null;
    let refused: MediaRefusal | null = null;
    let brokenForm = false;
    // Errors are held until the whole body is read, so a failure never leaves the client's upload hanging.
    let failure: unknown = null;

    // The token travels as a text part; the authenticator reads it from the body like any form field.
    const signIn = async (): Promise<void> => {
      request.body = { ...fields };
      try {
        auth.member = await authenticate(request);
      } catch (error) {
        if (!isUnauthorized(error)) throw error;
        auth.refused = true;
      }
    };

    const formOptions = { limits: { ...FORM_LIMITS, fileSize: spec.maxBytes + 1 }, throwFileSizeLimit: false };
    try {
      for await (const part of request.parts(formOptions)) {
        if (part.type === 'field') {
          if (typeof part.value === 'string' && !(part.fieldname in fields)) fields[part.fieldname] = part.value;
          continue;
        }
        if (part.fieldname !== spec.field || received || refused || brokenForm || auth.refused || failure) {
          await drain(part.file);
          continue;
        }
        try {
          // The client sends the token before the file: check it first and skip reading for a stranger.
          if ('token' in fields) await signIn();
          if (auth.member && admit) refused = await admit(auth.member.memberId, spec.kind);
          if (!auth.refused && !refused) {
            received = await spec.receive(chunksOf(part.file));
            if (part.file.truncated) {
              await received.discard();
              received = null;
              refused = spec.tooLarge();
            }
          }
        } catch (error) {
          if (error instanceof MediaRefusal) refused = error;
          else if (error instanceof BrokenForm) brokenForm = true;
          else failure = error;
        } finally {
          await drain(part.file);
        }
      }
    } catch (error) {
      if ((error as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE') refused = spec.tooLarge();
      else brokenForm = true;
    }
    if (failure) {
      await received?.discard().catch(() => undefined);
      throw failure;
    }

    // A file that came before its token is checked here, with every field at hand.
    if (!auth.member && !auth.refused) {
      try {
        await signIn();
      } catch (error) {
        await received?.discard();
        throw error;
      }
    }
    const member = auth.member;
    if (!member) {
      await received?.discard();
      return UNAUTHORIZED;
    }
    if (refused) {
      await received?.discard();
      return refusal(refused.code, refused.message);
    }
    if (brokenForm) return refusal(422, BROKEN_FORM_MESSAGE);
    if (!received) return refusal(422, spec.missingMessage);
    // A file that came before its token has not been admitted yet.
    if (admit) {
      const late = await admit(member.memberId, spec.kind);
      if (late) {
        await received.discard();
        return refusal(late.code, late.message);
      }
    }

    let stored: { name: string; length?: string; bytes: number; hash?: string | null };
    try {
      stored = await received.finish();
    } catch (error) {
      if (error instanceof MediaRefusal) return refusal(error.code, error.message);
      throw error;
    }
    if (recordUpload) {
      try {
        await recordUpload(member.memberId, stored.name, spec.kind, stored.bytes, stored.hash);
      } catch (error) {
        // Nobody will ever refer to a file whose upload was not recorded.
        await removeMediaFile(spec.kind === 'video' ? videoDir : mediaDir, stored.name).catch(() => undefined);
        throw error;
      }
    }
    const reply: UploadReply = { code: 201, data: stored.name, message: '上传成功' };
    if (stored.length !== undefined) reply.length = stored.length;
    return reply;
  }

  /** A request that is not a multipart form: still answer 401 first to a stranger. */
  async function handleNotMultipart(request: FastifyRequest, spec: UploadSpec): Promise<UploadReply> {
    try {
      await authenticate(request);
    } catch (error) {
      if (isUnauthorized(error)) return UNAUTHORIZED;
      throw error;
    }
    return refusal(422, spec.missingMessage);
  }

  function route(path: string, spec: UploadSpec): void {
    fastify.post(path, async (request, reply) => {
      const declared = Number(request.headers['content-length']);
      if (Number.isFinite(declared) && declared > spec.maxBytes * DRAIN_FACTOR) {
        // Far too big to be worth reading: answer at once and close, rather than take in the whole body.
        reply.header('connection', 'close');
        const tooLarge = spec.tooLarge();
        return refusal(tooLarge.code, tooLarge.message);
      }
      return request.isMultipart() ? handleUpload(request, spec) : handleNotMultipart(request, spec);
    });
  }

  route('/api/units/img', image);
  route('/api/units/video', video);
};
