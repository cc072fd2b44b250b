// Backups of a running service and their restore. A backup is a folder: the database (SQLite through its online
// backup API, which copies a consistent state while the server reads and writes; PostgreSQL through pg_dump's custom
// format, one consistent snapshot), the stored media listed with their checksums, and a manifest that checks both.
// Media files themselves are kept by the folder copy or the bucket's versioning (names never change once written);
// the restore says which listed files the store lacks.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import type { Config } from '../config';
import type { MediaStore } from '../media/backends';
import { openMediaStores } from '../media/settings';

export const SQLITE_FILE = 'tovani.db';
const FORMAT = 1;

export interface MediaEntry {
  name: string;
  size: number;
  sha256: string;
}

export interface BackupManifest {
  format: number;
  /** When the backup began (every write acknowledged before this is in it) and ended, in ms since the epoch. */
  startedAt: number;
  finishedAt: number;
  database: { kind: 'sqlite' | 'postgres'; file: string; bytes: number; sha256: string; schema: string | null };
  media: { kind: 'folder' | 's3'; listing: string; media: number; identity: number; bytes: number };
}

export class BackupError extends Error {
  override name = 'BackupError';
}

const sha256File = (file: string) =>
  new Promise<string>((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(file)
      .on('data', (chunk) => hash.update(chunk))
      .on('end', () => resolve(hash.digest('hex')))
      .on('error', reject);
  });

const sqliteFile = (config: Config) => path.join(config.dataDir, SQLITE_FILE);

/** pg_dump/pg_restore with the connection of DATABASE_URL; the password goes in the environment, not the command line. */
function postgresTool(tool: 'pg_dump' | 'pg_restore', databaseUrl: string, args: string[]): Promise<void> {
  const url = new URL(databaseUrl);
  const password = decodeURIComponent(url.password);
  url.password = '';
  return new Promise((resolve, reject) => {
    const child = spawn(tool, [...args, `--dbname=${url.href}`], { env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) }, stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('error', (error: NodeJS.ErrnoException) =>
      reject(error.code === 'ENOENT' ? new BackupError(`${tool} is not installed (Debian: apt-get install postgresql-client, of the server's major version or newer)`) : error),
    );
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new BackupError(`${tool} failed (exit code ${code}):\n${stderr.trim()}`))));
  });
}

async function listStore(store: MediaStore): Promise<MediaEntry[]> {
  const entries: MediaEntry[] = [];
  for await (const name of store.list()) {
    const body = await store.stream(name);
    if (!body) continue; // deleted meanwhile
    const hash = createHash('sha256');
    let size = 0;
    for await (const chunk of body) {
      hash.update(chunk as Buffer);
      size += (chunk as Buffer).length;
    }
    entries.push({ name, size, sha256: hash.digest('hex') });
  }
  return entries.sort((a, b) => a.name.localeCompare(b.name));
}

/** A timestamped folder under `outDir` with the database, the media listing and the manifest. */
export async function backup(config: Config, outDir: string, now = Date.now): Promise<{ dir: string; manifest: BackupManifest }> {
  const startedAt = now();
  const dir = path.resolve(outDir, `tovani-${new Date(startedAt).toISOString().replace(/[-:]/g, '').replace(/\.\d+Z$/, 'Z')}`);
  if (existsSync(dir)) throw new BackupError(`${dir} exists already`);
  mkdirSync(dir, { recursive: true });

  let database: BackupManifest['database'];
  // As the tables' owner, when the service runs as a role of its own.
  const databaseUrl = config.databaseOwnerUrl ?? config.databaseUrl;
  if (databaseUrl) {
    const file = 'database.pgdump';
    // One snapshot of the schema (or of the whole database), taken without stopping writers.
    await postgresTool('pg_dump', databaseUrl, ['--format=custom', `--file=${path.join(dir, file)}`, ...(config.databaseSchema ? [`--schema=${config.databaseSchema}`] : [])]);
    database = { kind: 'postgres', file, bytes: statSync(path.join(dir, file)).size, sha256: await sha256File(path.join(dir, file)), schema: config.databaseSchema };
  } else {
    const source = sqliteFile(config);
    if (!existsSync(source)) throw new BackupError(`there is no database at ${source} (DATA_DIR)`);
    const file = 'database.sqlite';
    const db = new SQLite(source, { readonly: true, fileMustExist: true });
    try {
      // The rest in one step after the first: a step copies a consistent state, and a write by the server between
      // steps would start the copy again.
      await db.backup(path.join(dir, file), { progress: ({ totalPages }) => Math.max(totalPages, 100) });
    } finally {
      db.close();
    }
    database = { kind: 'sqlite', file, bytes: statSync(path.join(dir, file)).size, sha256: await sha256File(path.join(dir, file)), schema: null };
  }

  // After the database: every file it names was written before it, and stored files never change.
  const stores = openMediaStores(config);
  const listing = { media: await listStore(stores.media), identity: await listStore(stores.identity) };
  writeFileSync(path.join(dir, 'media.json'), `${JSON.stringify(listing, null, 1)}\n`);
  const manifest: BackupManifest = {
    format: FORMAT,
    startedAt,
    finishedAt: now(),
    database,
    media: {
      kind: stores.media.kind,
      listing: 'media.json',
      media: listing.media.length,
      identity: listing.identity.length,
      bytes: [...listing.media, ...listing.identity].reduce((sum, entry) => sum + entry.size, 0),
    },
  };
  writeFileSync(path.join(dir, 'manifest.json'), `${JSON.stringify(manifest, null, 1)}\n`);
  return { dir, manifest };
}

export interface RestoreReport {
  manifest: BackupManifest;
  /** Listed files the media stores do not have, or have with other contents. */
  missingMedia: string[];
  changedMedia: string[];
}

function readManifest(dir: string): BackupManifest {
  const file = path.join(dir, 'manifest.json');
  if (!existsSync(file)) throw new BackupError(`${dir} is not a backup (no manifest.json)`);
  const manifest = JSON.parse(readFileSync(file, 'utf8')) as BackupManifest;
  if (manifest.format !== FORMAT) throw new BackupError(`${dir} is a backup of another format (${manifest.format})`);
  return manifest;
}

async function postgresTablesIn(databaseUrl: string, schema: string): Promise<number> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ count: string }>('select count(*) as count from information_schema.tables where table_schema = $1', [schema]);
    return Number(rows[0].count);
  } finally {
    await client.end();
  }
}

/**
 * Restores the backup in `dir` into the database of the settings, which must be empty (a SQLite file that is not
 * there yet; a PostgreSQL schema without tables), then checks the media stores against the listing.
 */
export async function restore(config: Config, dir: string): Promise<RestoreReport> {
  const manifest = readManifest(dir);
  const dump = path.join(dir, manifest.database.file);
  if (!existsSync(dump) || (await sha256File(dump)) !== manifest.database.sha256) throw new BackupError(`${dump} is missing or differs from its checksum in the manifest`);

  const databaseUrl = config.databaseOwnerUrl ?? config.databaseUrl;
  if (manifest.database.kind === 'postgres') {
    if (!databaseUrl) throw new BackupError('this is a PostgreSQL backup: set DATABASE_URL (and DATABASE_SCHEMA) to the database to restore into');
    const schema = config.databaseSchema ?? 'public';
    if (schema !== (manifest.database.schema ?? 'public')) throw new BackupError(`the backup holds the schema ${manifest.database.schema ?? 'public'}; set DATABASE_SCHEMA to it`);
    if ((await postgresTablesIn(databaseUrl, schema)) > 0) {
      throw new BackupError(`the schema ${schema} of DATABASE_URL has tables: restore into an empty database (or drop the schema first, with the servers stopped)`);
    }
    // The owner restores (DATABASE_OWNER_URL, else DATABASE_URL): the objects become its own, and the dump's grants give
    // the service's role back what it had.
    await postgresTool('pg_restore', databaseUrl, ['--exit-on-error', '--single-transaction', '--no-owner', dump]);
  } else {
    if (databaseUrl) throw new BackupError('this is a SQLite backup: unset DATABASE_URL and set DATA_DIR to the folder to restore into');
    const target = sqliteFile(config);
    if (['', '-wal', '-shm'].some((suffix) => existsSync(`${target}${suffix}`))) {
      throw new BackupError(`${target} exists: stop the server and move the database (and its -wal and -shm files) aside first`);
    }
    mkdirSync(config.dataDir, { recursive: true });
    const source = new SQLite(dump, { readonly: true, fileMustExist: true });
    try {
      await source.backup(target);
    } finally {
      source.close();
    }
    const restored = new SQLite(target);
    try {
      const check = restored.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new BackupError(`the restored database fails its integrity check: ${String(check)}`);
      restored.pragma('journal_mode = WAL');
    } finally {
      restored.close();
    }
  }

  const listing = JSON.parse(readFileSync(path.join(dir, manifest.media.listing), 'utf8')) as Record<'media' | 'identity', MediaEntry[]>;
  const stores = openMediaStores(config);
  const missingMedia: string[] = [];
  const changedMedia: string[] = [];
  for (const kind of ['media', 'identity'] as const) {
    const store = stores[kind];
    const present = new Map((await listStore(store)).map((entry) => [entry.name, entry.sha256]));
    for (const entry of listing[kind]) {
      const found = present.get(entry.name);
      if (found === undefined) missingMedia.push(`${kind}/${entry.name}`);
      else if (found !== entry.sha256) changedMedia.push(`${kind}/${entry.name}`);
    }
  }
  return { manifest, missingMedia, changedMedia };
}
