// Stored pictures and videos: checking, cleaning and writing them under random names.
import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, stat, unlink, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import sharp, { type Metadata } from 'sharp';
import { isMediaName, mediaPath, storeOf, type MediaTarget } from './backends';
import { differenceHash } from './dhash';
import { videoSeconds } from './duration';
import { DecodeGate } from './gate';
import { sniffImage, sniffVideo, VIDEO_SNIFF_BYTES, type ImageFormat, type VideoFormat } from './sniff';

export const IMAGE_MAX_BYTES = 10 * 1024 * 1024;
export const IMAGE_MAX_PIXELS = 40_000_000;
/** Longest side of a stored picture. */
export const IMAGE_MAX_EDGE = 2048;
export const VIDEO_MAX_BYTES = 50 * 1024 * 1024;
const JPEG_QUALITY = 85;

// Each upload is decoded once and never read again: libvips' operation cache would only hold memory. Two threads
// per decode and two decodes at a time keep a burst of uploads to a few hundred megabytes at most.
sharp.cache(false);
sharp.concurrency(2);
export const DECODES_AT_ONCE = 2;
/** Decodes wait here; the queue itself holds only file paths, never pixels. */
export const decodeGate = new DecodeGate(DECODES_AT_ONCE);

export type MediaExt = 'jpg' | 'png' | 'webp' | 'mp4' | 'mov' | 'webm';

export const MEDIA_CONTENT_TYPES: Record<MediaExt, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
};

export { isMediaName, mediaPath };

export function newMediaName(ext: MediaExt): string {
  return `${randomBytes(16).toString('hex')}.${ext}`;
}

export function mediaExt(name: string): MediaExt | null {
  return isMediaName(name) ? (name.slice(name.lastIndexOf('.') + 1) as MediaExt) : null;
}

/** An upload the store will not keep; `message` tells the member what to do instead. */
export class MediaRefusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'MediaRefusal';
  }
}

export const refusals = {
  imageFormat: () => new MediaRefusal(415, '请上传JPG、PNG或WebP格式的图片'),
  imageTooLarge: () => new MediaRefusal(413, '图片不能超过10MB'),
  imageTooManyPixels: () => new MediaRefusal(413, '图片尺寸过大，请上传不超过4000万像素的图片'),
  imageDamaged: () => new MediaRefusal(422, '图片已损坏，请重新选择'),
  videoFormat: () => new MediaRefusal(415, '请上传MP4、MOV或WebM格式的视频'),
  videoTooLarge: () => new MediaRefusal(413, '视频不能超过50MB'),
  videoTooLong: () => new MediaRefusal(422, '上传人脸视频不能超过5秒'),
};

async function writeAll(handle: FileHandle, chunk: Uint8Array): Promise<void> {
  let offset = 0;
  while (offset < chunk.length) {
    const { bytesWritten } = await handle.write(chunk, offset, chunk.length - offset);
    offset += bytesWritten;
  }
}

/**
 * Writes a new file under a fresh name. The bytes go to a hidden temporary file in the store's scratch folder that is
 * flushed, checked (`check` may refuse it) and then handed to the store, so a reader sees either nothing or the whole
 * file; on failure the temporary file is removed.
 */
async function writeAtomically(
  target: MediaTarget,
  ext: MediaExt,
  fill: (handle: FileHandle) => Promise<void>,
  check?: (file: string) => Promise<void>,
): Promise<string> {
  const store = storeOf(target);
  await mkdir(store.scratchDir, { recursive: true });
  const name = newMediaName(ext);
  const temp = path.join(store.scratchDir, `.${name}.part`);
  const handle = await open(temp, 'wx');
  let closed = false;
  let stored = false;
  try {
    await fill(handle);
    await handle.sync();
    await handle.close();
    closed = true;
    await check?.(temp);
    await store.write(name, { file: temp }, MEDIA_CONTENT_TYPES[ext]);
    stored = true;
    return name;
  } finally {
    if (!closed) await handle.close().catch(() => undefined);
    if (!stored) await unlink(temp).catch(() => undefined);
  }
}

/** Stores bytes that the server made itself (already clean) under a fresh name. */
export async function saveMediaFile(target: MediaTarget, bytes: Uint8Array, ext: MediaExt): Promise<string> {
  const name = newMediaName(ext);
  await storeOf(target).write(name, bytes, MEDIA_CONTENT_TYPES[ext]);
  return name;
}

/** Removes a stored file; a name that is not there is no error. */
export async function removeMediaFile(target: MediaTarget, name: string): Promise<void> {
  await storeOf(target).delete(name);
}

export interface StoredImage {
  name: string;
  width: number;
  height: number;
  /** Height "," width, the form the client keeps and sends back. */
  size: string;
  /** Stored file size. */
  bytes: number;
  /** Difference hash of the picture (photo-reuse alerts); null for a flat picture. */
  hash: string | null;
}

function isPixelLimitError(error: unknown): boolean {
  return error instanceof Error && /pixel limit/i.test(error.message);
}

type ImageInput = Uint8Array | string;

async function cleanJpeg(input: ImageInput, format: ImageFormat): Promise<{ data: Buffer; width: number; height: number }> {
  const source = typeof input === 'string' ? input : Buffer.from(input.buffer, input.byteOffset, input.byteLength);
  // Sequential reading lets libvips shrink a picture line by line instead of holding it whole.
  const options = { limitInputPixels: IMAGE_MAX_PIXELS, failOn: 'warning' as const, sequentialRead: true };
  // The header alone gives the dimensions, so an oversized picture is refused before any pixels are allocated.
  let meta: Metadata;
  try {
    meta = await sharp(source, options).metadata();
  } catch (error) {
    throw isPixelLimitError(error) ? refusals.imageTooManyPixels() : refusals.imageDamaged();
  }
  if (meta.format !== format) throw refusals.imageFormat();
  if (!meta.width || !meta.height) throw refusals.imageDamaged();
  if (meta.width * meta.height > IMAGE_MAX_PIXELS) throw refusals.imageTooManyPixels();
  try {
    // Output carries no metadata (EXIF, GPS, XMP, ICC) unless asked for; the orientation is applied to the pixels first.
    const { data, info } = await sharp(source, options)
      .autoOrient()
      .resize({ width: IMAGE_MAX_EDGE, height: IMAGE_MAX_EDGE, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: JPEG_QUALITY })
      .toBuffer({ resolveWithObject: true });
    return { data, width: info.width, height: info.height };
  } catch (error) {
    throw isPixelLimitError(error) ? refusals.imageTooManyPixels() : refusals.imageDamaged();
  }
}

async function storeClean(target: MediaTarget, input: ImageInput, format: ImageFormat): Promise<StoredImage> {
  const { data, width, height, hash } = await decodeGate.run(async () => {
    const clean = await cleanJpeg(input, format);
    // From the clean copy at most 2048 px wide: JPEG shrink-on-load makes this a few milliseconds.
    return { ...clean, hash: await differenceHash(clean.data) };
  });
  const name = await saveMediaFile(target, data, 'jpg');
  return { name, width, height, size: `${height},${width}`, bytes: data.length, hash };
}

/** Checks an uploaded picture, re-encodes it as an upright JPEG of at most 2048 px without metadata and stores it. */
export async function storeImage(target: MediaTarget, bytes: Uint8Array): Promise<StoredImage> {
  if (bytes.length > IMAGE_MAX_BYTES) throw refusals.imageTooLarge();
  const format = sniffImage(bytes);
  if (!format) throw refusals.imageFormat();
  return storeClean(target, bytes, format);
}

export interface ReceivedFile {
  /** A hidden temporary file in the store's scratch folder; the caller removes it. */
  path: string;
  bytes: number;
}

/**
 * Streams an upload into a hidden temporary file, so that waiting uploads hold no memory. Refuses a picture that
 * does not start like one, and stops at `maxBytes` (the rest is left unread for the caller to drain).
 */
export async function receiveImage(target: MediaTarget, chunks: AsyncIterable<Uint8Array>, maxBytes: number = IMAGE_MAX_BYTES): Promise<ReceivedFile> {
  const { scratchDir } = storeOf(target);
  await mkdir(scratchDir, { recursive: true });
  const temp = path.join(scratchDir, `.${randomBytes(16).toString('hex')}.upload`);
  const handle = await open(temp, 'wx');
  let kept = false;
  let total = 0;
  let head = Buffer.alloc(0);
  try {
    for await (const chunk of chunks) {
      total += chunk.length;
      if (total > maxBytes) throw refusals.imageTooLarge();
      if (head.length < 16) {
        head = Buffer.concat([head, chunk.subarray(0, 16 - head.length)]);
        if (head.length >= 12 && !sniffImage(head)) throw refusals.imageFormat();
      }
      await writeAll(handle, chunk);
    }
    if (!sniffImage(head)) throw refusals.imageFormat();
    kept = true;
    return { path: temp, bytes: total };
  } finally {
    await handle.close().catch(() => undefined);
    if (!kept) await unlink(temp).catch(() => undefined);
  }
}

/** Stores a received picture (see `receiveImage`) as `storeImage` does, then removes the temporary file. */
export async function storeReceivedImage(target: MediaTarget, received: ReceivedFile): Promise<StoredImage> {
  try {
    const handle = await open(received.path, 'r');
    const head = Buffer.alloc(16);
    try {
      await handle.read(head, 0, 16, 0);
    } finally {
      await handle.close();
    }
    const format = sniffImage(head);
    if (!format) throw refusals.imageFormat();
    return await storeClean(target, received.path, format);
  } finally {
    await unlink(received.path).catch(() => undefined);
  }
}

export interface StoredVideo {
  name: string;
  bytes: number;
}

/** A stored file's size (0 when there is none). */
export async function storedBytes(target: MediaTarget, name: string): Promise<number> {
  return (await storeOf(target).stat(name))?.size ?? 0;
}

/**
 * Stores an uploaded MP4, QuickTime or WebM video as it streams in. It is recognised by its first bytes before anything
 * is written, and refused as soon as it passes `maxBytes`. A refused stream is left unread past that point:
 * the caller drains or closes it.
 */
export async function storeVideo(
  target: MediaTarget,
  source: AsyncIterable<Uint8Array> | Uint8Array,
  maxBytes: number = VIDEO_MAX_BYTES,
  check?: (file: string, format: VideoFormat) => Promise<void>,
): Promise<StoredVideo> {
  const chunks = source instanceof Uint8Array ? toAsync([source]) : source;
  const iterator = chunks[Symbol.asyncIterator]();
  let finished = false;
  try {
    let head = Buffer.alloc(0);
    while (head.length < VIDEO_SNIFF_BYTES) {
      const next = await iterator.next();
      if (next.done) {
        finished = true;
        break;
      }
      head = Buffer.concat([head, next.value]);
    }
    if (head.length > maxBytes) throw refusals.videoTooLarge();
    const format = sniffVideo(head);
    if (!format) throw refusals.videoFormat();
    let total = head.length;
    const name = await writeAtomically(target, format, async (handle) => {
      await writeAll(handle, head);
      while (!finished) {
        const next = await iterator.next();
        if (next.done) {
          finished = true;
          break;
        }
        total += next.value.length;
        if (total > maxBytes) throw refusals.videoTooLarge();
        await writeAll(handle, next.value);
      }
    }, check && ((file) => check(file, format)));
    return { name, bytes: total };
  } finally {
    if (!finished) await iterator.return?.();
  }
}

async function* toAsync(items: Uint8Array[]): AsyncGenerator<Uint8Array> {
  yield* items;
}

/** Longest face video accepted, seconds: the recording stops at 5, containers may say a little more. */
export const FACE_VIDEO_MAX_SECONDS = 6;

/** Stores a face video as `storeVideo` does and refuses one whose header gives more than 6 seconds. */
export async function storeFaceVideo(
  target: MediaTarget,
  source: AsyncIterable<Uint8Array> | Uint8Array,
  maxBytes: number = VIDEO_MAX_BYTES,
): Promise<StoredVideo> {
  // Checked before the file reaches the store: a refused video is never stored at all.
  return storeVideo(target, source, maxBytes, async (file, format) => {
    const seconds = await videoSeconds(file, format);
    if (seconds !== null && seconds > FACE_VIDEO_MAX_SECONDS) throw refusals.videoTooLong();
  });
}

// Temporary files of uploads in progress: ".<hex>.upload" (received pictures) and ".<name>.part" (files being written).
const TEMPORARY = /^\.[0-9a-f]{32}(\.(jpg|png|webp|mp4|mov|webm))?\.(upload|part)$/;

/** Removes temporary files an earlier run left behind (a crash mid-upload); returns how many went. */
export async function sweepTemporary(dir: string, olderThanMs = 60 * 60 * 1000, now = Date.now()): Promise<number> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    if (!TEMPORARY.test(name)) continue;
    const file = path.join(dir, name);
    const info = await stat(file).catch(() => null);
    if (!info || now - info.mtimeMs < olderThanMs) continue;
    await unlink(file).catch(() => undefined);
    removed += 1;
  }
  return removed;
}
