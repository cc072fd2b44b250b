// npm run backup -w server -- [DIR]   (compiled: node server/dist/backup.js backup [DIR])
// npm run restore -w server -- DIR    (compiled: node server/dist/backup.js restore DIR)
// With the server's settings (DATA_DIR, DATABASE_URL, DATABASE_SCHEMA, the media settings). A backup goes into a new
// folder under DIR (default: `backups` beside DATA_DIR); a restore goes into an empty database.
import path from 'node:path';
import { ConfigError, loadConfig } from '../config';
import { backup, BackupError, restore } from './backup';

const USAGE = 'usage: backup [DIR] | restore BACKUP_DIR';

async function main([command, dir]: string[]): Promise<number> {
  if (command !== 'backup' && !(command === 'restore' && dir)) {
    console.error(USAGE);
    return 2;
  }
  const config = loadConfig();
  const began = Date.now();
  if (command === 'backup') {
    const { dir: made, manifest } = await backup(config, dir ?? path.join(path.dirname(config.dataDir), 'backups'));
    const { database, media } = manifest;
    console.log(`backup in ${made}: ${database.kind} database ${database.bytes} bytes, ${media.media} media and ${media.identity} identity files (${media.bytes} bytes) listed with checksums, ${Date.now() - began} ms`);
    return 0;
  }
  const report = await restore(config, path.resolve(dir));
  console.log(`restored the ${report.manifest.database.kind} database of ${new Date(report.manifest.startedAt).toISOString()} in ${Date.now() - began} ms; the server migrates it forward at its start`);
  if (report.missingMedia.length + report.changedMedia.length > 0) {
    const sample = (names: string[]) => names.slice(0, 20).join(', ') + (names.length > 20 ? ', …' : '');
    if (report.missingMedia.length > 0) console.warn(`${report.missingMedia.length} listed media files are not in the store: ${sample(report.missingMedia)}`);
    if (report.changedMedia.length > 0) console.warn(`${report.changedMedia.length} media files differ from their listed checksum: ${sample(report.changedMedia)}`);
    console.warn('restore them from the media backup (the folder copy, or the bucket versions)');
  } else {
    console.log(`every listed media file is in the store with its checksum (${report.manifest.media.media + report.manifest.media.identity} files)`);
  }
  return 0;
}

try {
  process.exitCode = await main(process.argv.slice(2));
} catch (error) {
  if (error instanceof ConfigError || error instanceof BackupError) {
    console.error(`Cannot ${process.argv[2] ?? 'run'}: ${error.message}`);
    process.exitCode = 1;
  } else throw error;
}
