// Stored files in an S3-compatible bucket, under a key prefix.
import { createReadStream } from 'node:fs';
import { stat, unlink } from 'node:fs/promises';
import { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { isMediaName, type ByteRange, type MediaStore, type StoredFileInfo, type StoreSource } from './backends';

export interface S3Connection {
  /** Empty for AWS itself; the address of any other S3-compatible store. */
  endpoint: string | null;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** Bucket in the path rather than the host name (most stores other than AWS want this). */
  forcePathStyle: boolean;
}

/**
 * An endpoint of null or an empty string is left out of the options altogether, so the SDK works
 * out the AWS address from the region.
 */
export function s3Client(connection: S3Connection): S3Client {
  return new S3Client({
    ...(connection.endpoint ? { endpoint: connection.endpoint } : {}),
    region: connection.region,
    forcePathStyle: connection.forcePathStyle,
    credentials: { accessKeyId: connection.accessKeyId, secretAccessKey: connection.secretAccessKey },
    // Checksum trailers ("aws-chunked" bodies) are not understood by every S3-compatible store; a plain body with
    // its length is.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    maxAttempts: 3,
  });
}

/**
 * The status is tested as well as the names because a HEAD reply has no body to carry an error
 * code; a GET names the error NoSuchKey. Errors from outside the service, such as a lost
 * connection, do not match and are rethrown by the callers.
 */
const notFound = (error: unknown) =>
  error instanceof S3ServiceException && (error.$metadata.httpStatusCode === 404 || error.name === 'NoSuchKey' || error.name === 'NotFound');

// Names are never reused, so whatever a CDN or browser fetches straight from the bucket can be kept for good.
const CACHE_CONTROL = 'public, max-age=31536000, immutable';

export class S3Store implements MediaStore {
  readonly kind = 's3' as const;

  constructor(
    private readonly client: S3Client,
    readonly bucket: string,
    /** Prepended to every name ("media/", "identity/"). */
    readonly prefix: string,
    readonly scratchDir: string,
  ) {}

  /**
   * Joins prefix and name with no separator, so the prefix must bring its own slash. Null marks a
   * name of the wrong form: write throws on it, while the reading methods and delete treat it as a
   * file that is not there.
   */
  private key(name: string): string | null {
    return isMediaName(name) ? `${this.prefix}${name}` : null;
  }

  /**
   * A file source is removed only once the put has succeeded, so after a failed upload it is still
   * in place and the caller has to deal with it.
   */
  async write(name: string, source: StoreSource, contentType: string): Promise<void> {
    const key = this.key(name);
    if (!key) throw new Error('not a stored file name');
    if (source instanceof Uint8Array) {
      await this.client.send(new PutObjectCommand({ Bucket: this.bucket, Key: key, Body: source, ContentType: contentType, CacheControl: CACHE_CONTROL }));
      return;
    }
    // A stream does not tell its length, and the put needs it up front to send a plain body.
    const { size } = await stat(source.file);
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: key,
        Body: createReadStream(source.file),
        ContentLength: size,
        ContentType: contentType,
        CacheControl: CACHE_CONTROL,
      }),
    );
    // The object is already stored here, so a failed removal must not make the write look failed.
    await unlink(source.file).catch(() => undefined);
  }

  /**
   * Collects the whole object in memory through stream, which also settles what counts as missing.
   */
  async read(name: string): Promise<Buffer | null> {
    const body = await this.stream(name);
    if (!body) return null;
    const chunks: Buffer[] = [];
    for await (const chunk of body) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks);
  }

  async stat(name: string): Promise<StoredFileInfo | null> {
    const key = this.key(name);
    if (!key) return null;
    try {
      const head = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: key }));
      return { size: head.ContentLength ?? 0, modified: head.LastModified ?? new Date(0) };
    } catch (error) {
      if (notFound(error)) return null;
      throw error;
    }
  }

  async stream(name: string, range?: ByteRange): Promise<Readable | null> {
    const key = this.key(name);
    if (!key) return null;
    try {
      // Both ends are inclusive, as in ByteRange: start 0 and end 99 ask for bytes=0-99, which is
      // 100 bytes. Only errors from the request itself are caught here; one that comes while the
      // body is being read surfaces on the returned stream.
      const object = await this.client.send(
        new GetObjectCommand({ Bucket: this.bucket, Key: key, ...(range ? { Range: `bytes=${range.start}-${range.end}` } : {}) }),
      );
      const body = object.Body;
      // An empty stream, because null would tell the caller that there is no such file.
      if (!body) return Readable.from([]);
      return body instanceof Readable ? body : Readable.fromWeb(body.transformToWebStream() as never);
    } catch (error) {
      if (notFound(error)) return null;
      throw error;
    }
  }

  /**
   * Fetches one page at a time, and the next only when the consumer has taken every name of the
   * current one.
   */
  async *list(): AsyncIterable<string> {
    let token: string | undefined;
    do {
      const page = await this.client.send(new ListObjectsV2Command({ Bucket: this.bucket, Prefix: this.prefix, ContinuationToken: token }));
      for (const item of page.Contents ?? []) {
        // With the prefix "media/" the first 6 characters are cut off. Keys that do not leave a
        // bare media name, such as those in a deeper folder, are skipped.
        const name = item.Key?.slice(this.prefix.length) ?? '';
        if (isMediaName(name)) yield name;
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  async delete(name: string): Promise<void> {
    const key = this.key(name);
    if (!key) return;
    // Deleting a key that is not there succeeds in S3.
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: key }));
  }

  async check(): Promise<void> {
    await this.client.send(new HeadBucketCommand({ Bucket: this.bucket }));
  }
}
