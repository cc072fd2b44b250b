// Stored pictures and videos: checking, cleaning and writing them under random names.
import { randomBytes } from 'node:crypto';
import { mkdir, open, rename, unlink, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import sharp, { type Metadata } from 'sharp';
import { sniffImage, sniffVideo, VIDEO_SNIFF_BYTES, type ImageFormat } from './sniff';

export const IMAGE_MAX_BYTES = 10 * 1024 * 1024;
export const IMAGE_MAX_PIXELS = 40_000_000;
export const VIDEO_MAX_BYTES = 50 * 1024 * 1024;
const JPEG_QUALITY = 85;

export type MediaExt = 'jpg' | 'png' | 'webp' | 'mp4' | 'mov';

export const MEDIA_CONTENT_TYPES: Record<MediaExt, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
};

// 128 random bits in hex: names cannot be guessed or enumerated, and they never need escaping.
const NAME_PATTERN = /^[0-9a-f]{32}\.(jpg|png|webp|mp4|mov)$/;

export function newMediaName(ext: MediaExt): string {
  return `${randomBytes(16).toString('hex')}.${ext}`;
}

export function isMediaName(name: string): boolean {
  return NAME_PATTERN.test(name);
}

export function mediaExt(name: string): MediaExt | null {
  const match = NAME_PATTERN.exec(name);
  return match ? (match[1] as MediaExt) : null;
}

/** The file path of a stored name, or null for anything that is not a name this store could have made. */
export function mediaPath(mediaDir: string, name: string): string | null {
  if (!isMediaName(name)) return null;
  const root = path.resolve(mediaDir);
  const file = path.resolve(root, name);
  return path.dirname(file) === root ? file : null;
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
  videoFormat: () => new MediaRefusal(415, '请上传MP4或MOV格式的视频'),
  videoTooLarge: () => new MediaRefusal(413, '视频不能超过50MB'),
};

async function writeAll(handle: FileHandle, chunk: Uint8Array): Promise<void> {
  let offset = 0;
  while (offset < chunk.length) {
    const { bytesWritten } = await handle.write(chunk, offset, chunk.length - offset);
    offset += bytesWritten;
  }
}

/**
 * Writes a new file under a fresh name. The bytes go to a hidden temporary file that is flushed and then renamed,
 * so a reader sees either nothing or the whole file; on failure the temporary file is removed.
 */
async function writeAtomically(mediaDir: string, ext: MediaExt, fill: (handle: FileHandle) => Promise<void>): Promise<string> {
  await mkdir(mediaDir, { recursive: true });
  const name = newMediaName(ext);
  const temp = path.join(mediaDir, `.${name}.part`);
  const handle = await open(temp, 'wx');
  let closed = false;
  let renamed = false;
  try {
    await fill(handle);
    await handle.sync();
    await handle.close();
    closed = true;
    await rename(temp, path.join(mediaDir, name));
    renamed = true;
    return name;
  } finally {
    if (!closed) await handle.close().catch(() => undefined);
    if (!renamed) await unlink(temp).catch(() => undefined);
  }
}

/** Stores bytes that the server made itself (already clean) under a fresh name. */
export function saveMediaFile(mediaDir: string, bytes: Uint8Array, ext: MediaExt): Promise<string> {
  return writeAtomically(mediaDir, ext, (handle) => writeAll(handle, bytes));
}

/** Removes a stored file; a name that is not there is no error. */
export async function removeMediaFile(mediaDir: string, name: string): Promise<void> {
  const file = mediaPath(mediaDir, name);
  if (!file) return;
  await unlink(file).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'ENOENT') throw error;
  });
}

export interface StoredImage {
  name: string;
  width: number;
  height: number;
  /** Height "," width, the form the client keeps and sends back. */
  size: string;
}

function isPixelLimitError(error: unknown): boolean {
  return error instanceof Error && /pixel limit/i.test(error.message);
}

async function cleanJpeg(bytes: Uint8Array, format: ImageFormat): Promise<{ data: Buffer; width: number; height: number }> {
  const options = { limitInputPixels: IMAGE_MAX_PIXELS, failOn: 'warning' as const };
  // The header alone gives the dimensions, so an oversized picture is refused before any pixels are allocated.
  let meta: Metadata;
  try {
    meta = await sharp(bytes, options).metadata();
  } catch (error) {
    throw isPixelLimitError(error) ? refusals.imageTooManyPixels() : refusals.imageDamaged();
  }
  if (meta.format !== format) throw refusals.imageFormat();
  if (!meta.width || !meta.height) throw refusals.imageDamaged();
  if (meta.width * meta.height > IMAGE_MAX_PIXELS) throw refusals.imageTooManyPixels();
  try {
    // Output carries no metadata (EXIF, GPS, XMP, ICC) unless asked for; the orientation is applied to the pixels first.
    const { data, info } = await sharp(bytes, options)
      .autoOrient()
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: JPEG_QUALITY })
      .toBuffer({ resolveWithObject: true });
    return { data, width: info.width, height: info.height };
  } catch (error) {
    throw isPixelLimitError(error) ? refusals.imageTooManyPixels() : refusals.imageDamaged();
  }
}

/** Checks an uploaded picture, re-encodes it as an upright JPEG without metadata and stores it. */
export async function storeImage(mediaDir: string, bytes: Uint8Array): Promise<StoredImage> {
  if (bytes.length > IMAGE_MAX_BYTES) throw refusals.imageTooLarge();
  const format = sniffImage(bytes);
  if (!format) throw refusals.imageFormat();
  const { data, width, height } = await cleanJpeg(bytes, format);
  const name = await saveMediaFile(mediaDir, data, 'jpg');
  return { name, width, height, size: `${height},${width}` };
}

export interface StoredVideo {
  name: string;
  bytes: number;
}

/**
 * Stores an uploaded MP4 or QuickTime video as it streams in. It is recognised by its first bytes before anything
 * is written, and refused as soon as it passes `maxBytes`. A refused stream is left unread past that point:
 * the caller drains or closes it.
 */
export async function storeVideo(
  mediaDir: string,
  source: AsyncIterable<Uint8Array> | Uint8Array,
  maxBytes: number = VIDEO_MAX_BYTES,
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
    const name = await writeAtomically(mediaDir, format, async (handle) => {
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
    });
    return { name, bytes: total };
  } finally {
    if (!finished) await iterator.return?.();
  }
}

async function* toAsync(items: Uint8Array[]): AsyncGenerator<Uint8Array> {
  yield* items;
}
