// Which store holds the media: the settings, and the two stores they make (served media, private identity material).
import { tmpdir } from 'node:os';
import path from 'node:path';
import { FolderStore, moveStored, type MediaStore } from './backends';
import { s3Client, S3Store, type S3Connection } from './s3';
import { MEDIA_CONTENT_TYPES, mediaExt } from './store';
import { removeCopies } from './variants';

export interface ObjectStoreSettings extends S3Connection {
  bucket: string;
  prefix: string;
  /** Identity material: a bucket (or at least a prefix) that nothing serves. */
  privateBucket: string;
  privatePrefix: string;
  /** Local folder for uploads being received and checked; nothing stays there. */
  scratchDir: string;
}

type Env = Record<string, string | undefined>;

const value = (env: Env, name: string): string | null => env[name]?.trim() || null;

/** Keys are joined to names as they are: a prefix is empty or ends in "/". */
function prefix(env: Env, name: string, fallback: string): string {
  const raw = env[name]?.trim() ?? fallback;
  const clean = raw.replace(/^\/+/, '');
  return clean === '' || clean.endsWith('/') ? clean : `${clean}/`;
}

/** The object store settings (null: media stay in the local folders); `fail` reports a bad setting. */
export function readObjectStoreSettings(env: Env, fail: (message: string) => never): ObjectStoreSettings | null {
  const bucket = value(env, 'MEDIA_S3_BUCKET');
  if (!bucket) {
    const stray = ['MEDIA_S3_ENDPOINT', 'MEDIA_S3_PRIVATE_BUCKET'].find((name) => value(env, name));
    if (stray) fail(`${stray} is set but MEDIA_S3_BUCKET is not`);
    return null;
  }
  const endpoint = value(env, 'MEDIA_S3_ENDPOINT');
  if (endpoint && !/^https?:\/\/[^\s/]+/.test(endpoint)) fail(`MEDIA_S3_ENDPOINT must be an http(s) address, not "${endpoint}"`);
  const accessKeyId = value(env, 'MEDIA_S3_ACCESS_KEY_ID');
  const secretAccessKey = value(env, 'MEDIA_S3_SECRET_ACCESS_KEY');
  if (!accessKeyId || !secretAccessKey) fail('MEDIA_S3_BUCKET needs MEDIA_S3_ACCESS_KEY_ID and MEDIA_S3_SECRET_ACCESS_KEY');
  const pathStyle = value(env, 'MEDIA_S3_FORCE_PATH_STYLE');
  const settings: ObjectStoreSettings = {
    endpoint,
    region: value(env, 'MEDIA_S3_REGION') ?? 'us-east-1',
    accessKeyId,
    secretAccessKey,
    forcePathStyle: pathStyle === null ? endpoint !== null : /^(1|true|yes|on)$/i.test(pathStyle),
    bucket,
    prefix: prefix(env, 'MEDIA_S3_PREFIX', 'media/'),
    privateBucket: value(env, 'MEDIA_S3_PRIVATE_BUCKET') ?? bucket,
    privatePrefix: prefix(env, 'MEDIA_S3_PRIVATE_PREFIX', 'identity/'),
    scratchDir: path.resolve(value(env, 'MEDIA_SCRATCH_DIR') ?? path.join(tmpdir(), 'tovani-media')),
  };
  if (settings.privateBucket === settings.bucket) {
    // The served prefix must not contain the private one (nor be it).
    const [served, hidden] = [settings.prefix, settings.privatePrefix];
    if (hidden.startsWith(served)) fail('MEDIA_S3_PRIVATE_PREFIX must lie outside the served MEDIA_S3_PREFIX (or use MEDIA_S3_PRIVATE_BUCKET)');
  }
  return settings;
}

export interface MediaStores {
  /** Pictures and videos the media port serves. */
  media: MediaStore;
  /** Identity card photos and face videos, and pictures withdrawn from view: never served. */
  identity: MediaStore;
  /** This machine's resized copies of served pictures. */
  copiesDir: string;
}

/** Where the media port keeps its resized copies. */
export const copiesDirOf = (mediaDir: string) => path.join(mediaDir, 'variants');

/** Takes a picture out of view: into the private store, without its copies. */
export async function withdrawPicture(stores: MediaStores, name: string): Promise<void> {
  const ext = mediaExt(name);
  if (!ext) return;
  await moveStored(stores.media, stores.identity, name, MEDIA_CONTENT_TYPES[ext]);
  await removeCopies(stores.copiesDir, name);
}

/** Puts a withdrawn picture back in view. */
export async function restorePicture(stores: MediaStores, name: string): Promise<void> {
  const ext = mediaExt(name);
  if (ext) await moveStored(stores.identity, stores.media, name, MEDIA_CONTENT_TYPES[ext]);
}

/** Removes a stored file from both stores, with its copies. */
export async function removeEverywhere(stores: MediaStores, name: string): Promise<void> {
  await Promise.all([stores.media.delete(name), stores.identity.delete(name), removeCopies(stores.copiesDir, name)]);
}

export function openMediaStores(settings: { mediaDir: string; identityDir: string; objectStore: ObjectStoreSettings | null }): MediaStores {
  const s3 = settings.objectStore;
  const copiesDir = copiesDirOf(settings.mediaDir);
  if (!s3) return { media: new FolderStore(settings.mediaDir), identity: new FolderStore(settings.identityDir), copiesDir };
  const client = s3Client(s3);
  return {
    copiesDir,
    media: new S3Store(client, s3.bucket, s3.prefix, s3.scratchDir),
    identity: new S3Store(client, s3.privateBucket, s3.privatePrefix, s3.scratchDir),
  };
}

const opened = new WeakMap<object, MediaStores>();

/** The stores a configuration names, made once per configuration (one S3 client each). */
export function mediaStoresOf(config: { mediaDir: string; identityDir: string; objectStore: ObjectStoreSettings | null }): MediaStores {
  let stores = opened.get(config);
  if (!stores) {
    stores = openMediaStores(config);
    opened.set(config, stores);
  }
  return stores;
}
