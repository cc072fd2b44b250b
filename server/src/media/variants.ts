// Resized copies of stored pictures for `/show/<name>?w=<width>`: made on first request, kept on disk beside the
// originals (under variants/<width>/), served for good like them (a name's picture never changes).
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import sharp from 'sharp';
import type { MediaExt } from './store';

export const VARIANTS_DIR = 'variants';
const PICTURE_EXTS = new Set<MediaExt>(['jpg', 'png', 'webp']);

export function isPictureExt(ext: MediaExt): boolean {
  return PICTURE_EXTS.has(ext);
}

// A variant asked for by many at once is made once.
const making = new Map<string, Promise<void>>();

async function exists(file: string): Promise<boolean> {
  return stat(file).then(
    (info) => info.isFile(),
    () => false,
  );
}

/** The folder of `width` variants, with the variant of `name` made in it if it was not there; null without an original. */
export async function variantDir(root: string, original: string, name: string, ext: MediaExt, width: number): Promise<string | null> {
  const dir = path.join(root, VARIANTS_DIR, String(width));
  const file = path.join(dir, name);
  if (await exists(file)) return dir;
  if (!(await exists(original))) return null;
  let job = making.get(file);
  if (!job) {
    job = (async () => {
      await mkdir(dir, { recursive: true });
      // Written under a temporary name and renamed, so no reader (or other process) sees half a file.
      const partial = path.join(dir, `.${randomBytes(6).toString('hex')}.part`);
      try {
        const resized = sharp(original).resize({ width, withoutEnlargement: true });
        const encoded = ext === 'jpg' ? resized.jpeg({ quality: 80, mozjpeg: true }) : ext === 'png' ? resized.png({ compressionLevel: 9 }) : resized.webp({ quality: 80 });
        await encoded.toFile(partial);
        await rename(partial, file);
      } catch (error) {
        await rm(partial, { force: true });
        throw error;
      }
    })().finally(() => making.delete(file));
    making.set(file, job);
  }
  await job;
  return dir;
}
