// For an operator on the server: prints one member's identity material in clear (legal name, card number, the
// files of the card photos and the face video) and notes the reading in the identity folder's access log.
// Usage: IDENTITY_KEY=… [DATABASE_URL=… | DATA_DIR=…] npm run identity -w server -- <member id>
import { appendFile, mkdir } from 'node:fs/promises';
import { userInfo } from 'node:os';
import path from 'node:path';
import { loadConfig } from '../src/config';
import { openDatabase } from '../src/db/connect';
import { readIdentity } from '../src/domain/accounts';

const memberId = Number(process.argv[2]);
if (!Number.isInteger(memberId) || memberId <= 0) {
  console.error('usage: npm run identity -w server -- <member id>');
  process.exit(2);
}
const config = loadConfig();
const handle = openDatabase({ url: config.databaseUrl, schema: config.databaseSchema, file: `${config.dataDir}/tovani.db` });
try {
  const record = await readIdentity(handle.db, config.identityKey, config.identityDir, memberId);
  if (!record) {
    console.error(`no member ${memberId}`);
    process.exitCode = 1;
  } else {
    await mkdir(config.identityDir, { recursive: true });
    await appendFile(path.join(config.identityDir, 'access.log'), `${new Date().toISOString()} ${userInfo().username} read member ${memberId}\n`, { mode: 0o600 });
    // With the object store the files are objects in the private bucket, not in the folder.
    const store = config.objectStore;
    const located = store
      ? {
          ...record,
          cardFiles: record.cardFiles.map((file) => `s3://${store.privateBucket}/${store.privatePrefix}${path.basename(file)}`),
          videoFile: record.videoFile && `s3://${store.privateBucket}/${store.privatePrefix}${path.basename(record.videoFile)}`,
        }
      : record;
    console.log(JSON.stringify(located, null, 2));
  }
} finally {
  await handle.close();
}
