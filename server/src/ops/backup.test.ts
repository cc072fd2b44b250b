// A backup taken by the command while members sign up, restored by the command into a fresh database: every sign-up
// acknowledged before the backup began is there, with its session. On SQLite, or on PostgreSQL with TEST_DATABASE_URL
// (the restore goes into a new database made for it).
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/connect';
import { pendingMigrations } from '../db/migrate';
import { FolderStore } from '../media/backends';
import { createTestContext, mediaName, uniquePhone, type TestContext } from '../../testing/context';
import { SQLITE_FILE, type BackupManifest } from './backup';

/**
 * Runs the real commands as child processes and judges them by exit code, output, files written
 * and the restored database. One test carries the whole sequence, and its steps lean on each
 * other: media are stored first, sign-ups run across the backup, the copied media are then
 * altered, and the last restore is refused because the first one filled the target. `ctx` is the
 * source; `work` holds the backup and the restored data folder.
 */
const serverDir = path.resolve(import.meta.dirname, '..', '..');
const pgUrl = process.env.TEST_DATABASE_URL || null;

/** Runs the command from the sources, as `npm run backup -w server` does. */
function command(args: string[], env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    // The environment is built from nothing but `PATH`, these defaults and the caller's settings,
    // so a `DATABASE_URL` of the test run can't slip into the command.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/ops/backup-cli.ts', ...args], {
      cwd: serverDir,
      env: { PATH: process.env.PATH, NODE_ENV: 'test', SANDBOX: '1', LOG_LEVEL: 'warn', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams go into one text, since the command reports its results on stdout and its media
    // warnings and refusals on stderr.
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('exit', (code) => resolve({ code, output }));
  });
}

let ctx: TestContext;
const work = mkdtempSync(path.join(tmpdir(), 'tovani-backup-'));
/**
 * The random part keeps runs on one server apart. Being hex, it needs no quotes in `create
 * database`, where a bound parameter isn't allowed.
 */
const restoredDatabase = `tovani_restore_${randomBytes(4).toString('hex')}`;
const restoredUrl = pgUrl ? Object.assign(new URL(pgUrl), { pathname: `/${restoredDatabase}` }).href : null;

beforeAll(async () => {
  ctx = await createTestContext();
  if (pgUrl) {
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    await admin.query(`create database ${restoredDatabase}`);
    await admin.end();
  }
});
afterAll(async () => {
  await ctx.close();
  rmSync(work, { recursive: true, force: true });
  if (pgUrl) {
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    // `force` ends sessions still open on the database, which would otherwise block the drop.
    await admin.query(`drop database if exists ${restoredDatabase} with (force)`);
    await admin.end();
  }
});

describe('npm run backup -w server, then npm run restore -w server', () => {
  it('restores every write acknowledged before the backup into a fresh database, and lists the media with checksums', async () => {
    // On PostgreSQL as a deployment runs it: the service's role, and the owner's address for the tools.
    const roles = (url: string) => ({ DATABASE_URL: Object.assign(new URL(ctx.config.databaseUrl!), { pathname: new URL(url).pathname }).href, DATABASE_OWNER_URL: url });
    // Without PostgreSQL only `DATA_DIR` is set, so the command takes the SQLite file there. With
    // it, both addresses name the same database, and the command prefers the owner's.
    const source = { DATA_DIR: ctx.config.dataDir, ...(pgUrl ? { ...roles(pgUrl), DATABASE_SCHEMA: ctx.config.databaseSchema! } : {}) };
    const media = new FolderStore(ctx.config.mediaDir);
    const identity = new FolderStore(ctx.config.identityDir);
    // Positions count later: the first is removed from the copy, the third is altered, the second
    // stays whole and must not be reported.
    const files = [
      { store: media, kind: 'media', name: mediaName('jpg'), body: randomBytes(2048) },
      { store: media, kind: 'media', name: mediaName('mp4'), body: randomBytes(5000) },
      { store: identity, kind: 'identity', name: mediaName('jpg'), body: randomBytes(3000) },
    ];
    for (const file of files) await file.store.write(file.name, file.body);

    // Sign-ups on four lanes until told to stop; each acknowledged one with the time of its reply.
    const acknowledged: Array<{ phone: string; at: number }> = [];
    let loading = true;
    const lane = async () => {
      while (loading) {
        const phone = uniquePhone();
        await ctx.signIn(phone);
        // Noted after the reply, so a time before the backup's start means the sign-up was already
        // acknowledged then.
        acknowledged.push({ phone, at: Date.now() });
      }
    };
    const lanes = Promise.all([lane(), lane(), lane(), lane()]);
    // Gives the lanes time to finish some sign-ups; with none before the backup, the check on
    // `before.length` fails.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // Taken before the process starts, so it is no later than the manifest's own `startedAt`, and
    // the promise about earlier writes covers everything counted as before.
    const backupStarted = Date.now();
    const backedUp = await command(['backup', path.join(work, 'backups')], source);
    const backupEnded = Date.now();
    await new Promise((resolve) => setTimeout(resolve, 200));
    loading = false;
    await lanes;
    expect(backedUp.code, backedUp.output).toBe(0);

    const [folder] = readdirSync(path.join(work, 'backups'));
    const dir = path.join(work, 'backups', folder);
    const manifest = JSON.parse(readFileSync(path.join(dir, 'manifest.json'), 'utf8')) as BackupManifest;
    expect(manifest.database.kind).toBe(pgUrl ? 'postgres' : 'sqlite');
    const listing = JSON.parse(readFileSync(path.join(dir, 'media.json'), 'utf8')) as Record<string, Array<{ name: string; size: number; sha256: string }>>;
    for (const file of files) {
      expect(listing[file.kind]).toContainEqual({ name: file.name, size: file.body.length, sha256: createHash('sha256').update(file.body).digest('hex') });
    }

    const fresh = { DATA_DIR: path.join(work, 'restored'), ...(restoredUrl ? { ...roles(restoredUrl), DATABASE_SCHEMA: ctx.config.databaseSchema! } : {}) };
    // The media come back from their own backup (here a copy of the folders), one file short and one changed: the
    // restore names both.
    cpSync(ctx.config.mediaDir, path.join(fresh.DATA_DIR, 'media'), { recursive: true });
    cpSync(ctx.config.identityDir, path.join(fresh.DATA_DIR, 'identity'), { recursive: true });
    rmSync(path.join(fresh.DATA_DIR, 'media', files[0].name));
    // Same length as the original, so the checksum alone can give the change away.
    writeFileSync(path.join(fresh.DATA_DIR, 'identity', files[2].name), randomBytes(3000));
    const restored = await command(['restore', dir], fresh);
    expect(restored.code, restored.output).toBe(0);
    // The closing newline pins the list to this one name: a second would follow after a comma.
    expect(restored.output).toContain(`1 listed media files are not in the store: media/${files[0].name}\n`);
    expect(restored.output).toContain(`1 media files differ from their listed checksum: identity/${files[2].name}\n`);

    // Read as the service: the restore gave its role back what it may do.
    const handle = openDatabase({ url: restoredUrl ? roles(restoredUrl).DATABASE_URL : null, schema: ctx.config.databaseSchema, file: path.join(fresh.DATA_DIR, SQLITE_FILE) });
    try {
      expect(await pendingMigrations(handle)).toEqual([]);
      const members = await handle.db.selectFrom('member').select(['id', 'phone']).execute();
      const sessions = new Set((await handle.db.selectFrom('session').select('member_id').execute()).map((row) => row.member_id));
      const byPhone = new Map(members.map((row) => [row.phone, row.id]));
      const before = acknowledged.filter((write) => write.at < backupStarted);
      // These may or may not be in the backup, depending on when its snapshot was taken, so they
      // are logged and not asserted.
      const during = acknowledged.filter((write) => write.at >= backupStarted && write.at <= backupEnded);
      // A member without a session counts as lost too. The second test runs only when the phone
      // was found, so the lookup has an id.
      const lost = before.filter((write) => !byPhone.has(write.phone) || !sessions.has(byPhone.get(write.phone)!));
      expect(before.length).toBeGreaterThan(0);
      expect(lost).toEqual([]);
      console.log(
        `backup under write load (${manifest.database.kind}): ${before.length} sign-ups acknowledged before it, all restored; ` +
          `${during.filter((write) => byPhone.has(write.phone)).length} of ${during.length} acknowledged during it are in it; ` +
          `backup ${backupEnded - backupStarted} ms with the command's start (${manifest.finishedAt - manifest.startedAt} ms of work), ` +
          `${manifest.database.bytes} bytes; ${backedUp.output.trim()} | ${restored.output.split('\n')[0]}`,
      );
    } finally {
      await handle.close();
    }

    // A database that is not empty is never overwritten.
    const again = await command(['restore', dir], fresh);
    // A refusal by the command exits with 1, wrong usage with 2. SQLite refuses over the file,
    // PostgreSQL over the tables in the schema.
    expect(again.code).toBe(1);
    expect(again.output).toMatch(pgUrl ? /has tables: restore into an empty database/ : /exists: stop the server and move the database/);
  }, 120_000);
});
