// An S3-protocol server in this process (files in a temp folder), so the object store runs on any machine.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';

// The SDK's notice about future Node versions says nothing about these runs.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';

export interface LocalS3 {
  endpoint: string;
  /** The settings that point the server at it: a served bucket and a private one. */
  env: Record<string, string>;
  close(): Promise<void>;
}

export const LOCAL_S3_BUCKETS = { media: 'tovani-media', private: 'tovani-private' } as const;

// s3rver accepts any signature made with its own key pair.
const KEY = 'S3RVER';

export async function startLocalS3(port = 0): Promise<LocalS3> {
  const directory = mkdtempSync(path.join(tmpdir(), 'tovani-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port,
    silent: true,
    directory,
    configureBuckets: [{ name: LOCAL_S3_BUCKETS.media }, { name: LOCAL_S3_BUCKETS.private }],
  });
  const address = await server.run();
  const endpoint = `http://127.0.0.1:${address.port}`;
  let closing: Promise<void> | null = null;
  return {
    endpoint,
    env: {
      MEDIA_S3_ENDPOINT: endpoint,
      MEDIA_S3_BUCKET: LOCAL_S3_BUCKETS.media,
      MEDIA_S3_PRIVATE_BUCKET: LOCAL_S3_BUCKETS.private,
      MEDIA_S3_ACCESS_KEY_ID: KEY,
      MEDIA_S3_SECRET_ACCESS_KEY: KEY,
      MEDIA_SCRATCH_DIR: path.join(directory, 'scratch'),
    },
    close() {
      closing ??= server.close().then(() => rmSync(directory, { recursive: true, force: true }));
      return closing;
    },
  };
}
