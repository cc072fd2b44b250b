// Where stored files live: a local folder (the default) or an S3-compatible bucket (./s3). Both answer the same
// small interface, and everything that reads or writes media goes through it.
import { randomBytes } from 'node:crypto';
import { copyFile, mkdir, open, readdir, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';

export interface StoredFileInfo {
  size: number;
  modified: Date;
}

/** Bytes already in memory, or a finished file in `scratchDir` that the store takes over (moved, or copied and removed). */
export type StoreSource = Uint8Array | { file: string };

/** Inclusive byte positions, as in an HTTP range. */
export interface ByteRange {
  start: number;
  end: number;
}

export interface MediaStore {
  readonly kind: 'folder' | 's3';
  /** A local folder for files being received or checked before they are written. */
  readonly scratchDir: string;
  write(name: string, source: StoreSource, contentType: string): Promise<void>;
  /** The whole file, or null when there is none by that name. */
  read(name: string): Promise<Buffer | null>;
  stat(name: string): Promise<StoredFileInfo | null>;
  /** The file (or the given part of it) as a stream, or null when there is none. */
  stream(name: string, range?: ByteRange): Promise<Readable | null>;
  /** Removes a file; a name that is not there is no error. */
  delete(name: string): Promise<void>;
  /** Throws unless files can be written now (readiness). */
  check(): Promise<void>;
  /** The names of the stored files (backups list them). */
  list(): AsyncIterable<string>;
}

// 128 random bits in hex: names cannot be guessed or enumerated, and they never need escaping.
const NAME_PATTERN = /^[0-9a-f]{32}\.(jpg|png|webp|mp4|mov|webm)$/;

export function isMediaName(name: string): boolean {
  return NAME_PATTERN.test(name);
}

/** The file path of a stored name, or null for anything that is not a name this store could have made. */
export function mediaPath(mediaDir: string, name: string): string | null {
  if (!isMediaName(name)) return null;
  const root = path.resolve(mediaDir);
  const file = path.resolve(root, name);
  return path.dirname(file) === root ? file : null;
}

const missing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT';

export class FolderStore implements MediaStore {
  readonly kind = 'folder' as const;
  readonly root: string;
  /** The folder itself, so that finishing a write is a rename on the same file system. */
  readonly scratchDir: string;

  constructor(dir: string) {
    this.root = path.resolve(dir);
    this.scratchDir = this.root;
  }

  private file(name: string): string {
    const file = mediaPath(this.root, name);
    if (!file) throw new Error('not a stored file name');
    return file;
  }

  async write(name: string, source: StoreSource): Promise<void> {
    const target = this.file(name);
    await mkdir(this.root, { recursive: true });
    if (source instanceof Uint8Array) {
      // Written beside and renamed, so a reader sees either nothing or the whole file.
      const temp = path.join(this.root, `.${name}.part`);
      try {
        const handle = await open(temp, 'wx');
        try {
          await handle.writeFile(source);
          await handle.sync();
        } finally {
          await handle.close();
        }
        await rename(temp, target);
      } catch (error) {
        await unlink(temp).catch(() => undefined);
        throw error;
      }
      return;
    }
    try {
      await rename(source.file, target);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
      // Another file system: copy beside, then rename.
      const temp = path.join(this.root, `.${name}.part`);
      await copyFile(source.file, temp);
      await rename(temp, target);
      await unlink(source.file).catch(() => undefined);
    }
  }

  async read(name: string): Promise<Buffer | null> {
    const file = mediaPath(this.root, name);
    if (!file) return null;
    return readFile(file).catch((error: unknown) => {
      if (missing(error)) return null;
      throw error;
    });
  }

  async stat(name: string): Promise<StoredFileInfo | null> {
    const file = mediaPath(this.root, name);
    if (!file) return null;
    try {
      const info = await stat(file);
      return info.isFile() ? { size: info.size, modified: info.mtime } : null;
    } catch (error) {
      if (missing(error)) return null;
      throw error;
    }
  }

  async stream(name: string, range?: ByteRange): Promise<Readable | null> {
    const file = mediaPath(this.root, name);
    if (!file) return null;
    try {
      // Opened first, so a missing file is a null here and not an error in the middle of a reply.
      const handle = await open(file, 'r');
      return handle.createReadStream(range ? { start: range.start, end: range.end } : {});
    } catch (error) {
      if (missing(error)) return null;
      throw error;
    }
  }

  async *list(): AsyncIterable<string> {
    const names = await readdir(this.root).catch((error: unknown) => {
      if (missing(error)) return [] as string[];
      throw error;
    });
    for (const name of names.sort()) if (isMediaName(name)) yield name;
  }

  async delete(name: string): Promise<void> {
    const file = mediaPath(this.root, name);
    if (!file) return;
    await unlink(file).catch((error: unknown) => {
      if (!missing(error)) throw error;
    });
  }

  async check(): Promise<void> {
    await mkdir(this.root, { recursive: true });
    const probe = path.join(this.root, `.ready-${randomBytes(6).toString('hex')}`);
    try {
      await writeFile(probe, 'ok');
    } finally {
      await unlink(probe).catch(() => undefined);
    }
  }
}

/** A store, or a folder path standing for the folder store there. */
export type MediaTarget = MediaStore | string;

export function storeOf(target: MediaTarget): MediaStore {
  return typeof target === 'string' ? new FolderStore(target) : target;
}

/** Moves a stored file from one store to another under the same name; a file that is not there is no error. */
export async function moveStored(from: MediaStore, to: MediaStore, name: string, contentType: string): Promise<void> {
  if (from instanceof FolderStore && to instanceof FolderStore) {
    const source = mediaPath(from.root, name);
    if (!source) throw new Error('not a stored file name');
    try {
      await to.write(name, { file: source });
    } catch (error) {
      if (missing(error)) return;
      throw error;
    }
    return;
  }
  const bytes = await from.read(name);
  if (!bytes) return;
  await to.write(name, bytes, contentType);
  await from.delete(name);
}
