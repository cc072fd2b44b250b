// Resized copies of stored pictures for `/show/<name>?w=<width>`: made on first request from the stored picture (in a
// folder or a bucket), kept on this machine's disk under <dir>/<width>/, served like the originals (a name's picture
// never changes) and only while the original is served: a picture moved out of the served store, hidden or deleted
// has no copies either.
import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import { PICTURE_WIDTHS } from '@tovani/contract';
import path from 'node:path';
import sharp from 'sharp';
import { isMediaName, type MediaStore } from './backends';
import type { MediaExt } from './store';

const PICTURE_EXTS = new Set<MediaExt>(['jpg', 'png', 'webp']);

export function isPictureExt(ext: MediaExt): boolean {
  return PICTURE_EXTS.has(ext);
}

// A copy asked for by many at once is made once.
const making = new Map<string, Promise<boolean>>();

async function sizeOf(file: string): Promise<number | null> {
  return stat(file).then(
    (info) => (info.isFile() ? info.size : null),
    () => null,
  );
}

async function make(store: MediaStore, name: string, ext: MediaExt, width: number, dir: string, file: string): Promise<boolean> {
  const original = await store.read(name);
  if (!original) return false;
  await mkdir(dir, { recursive: true });
  // Written under a temporary name and renamed, so no reader (nor another process) sees half a file.
  const partial = path.join(dir, `.${randomBytes(6).toString('hex')}.part`);
  try {
    const resized = sharp(original).resize({ width, withoutEnlargement: true });
    const encoded = ext === 'jpg' ? resized.jpeg({ quality: 80, mozjpeg: true }) : ext === 'png' ? resized.png({ compressionLevel: 9 }) : resized.webp({ quality: 80 });
    await encoded.toFile(partial);
    await rename(partial, file);
    return true;
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
}

/** The kept copy of `name` at `width` (made now if need be), or null when no such picture is stored. */
export async function variantFile(store: MediaStore, variantsDir: string, name: string, ext: MediaExt, width: number): Promise<{ path: string; size: number } | null> {
  const dir = path.join(variantsDir, String(width));
  const file = path.join(dir, name);
  // The original decides: a copy left on this disk (another process or machine withdrew the picture) goes too.
  if (!(await store.stat(name))) {
    await rm(file, { force: true });
    return null;
  }
  let size = await sizeOf(file);
  if (size !== null) return { path: file, size };
  let job = making.get(file);
  if (!job) {
    job = make(store, name, ext, width, dir, file).finally(() => making.delete(file));
    making.set(file, job);
  }
  if (!(await job)) return null;
  size = await sizeOf(file);
  return size === null ? null : { path: file, size };
}

/** Removes every kept copy of `name` (a name that has none is no error). */
export async function removeCopies(variantsDir: string, name: string): Promise<void> {
  if (!isMediaName(name)) return;
  await Promise.all(PICTURE_WIDTHS.map((width) => rm(path.join(variantsDir, String(width), name), { force: true })));
}
