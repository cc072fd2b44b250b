// Feed and search at 100,000 members: seeds a fresh SQLite database, then runs the compiled server (as the production
// start does) on it, once with one API process and once with the default number (one per core, at most 8), and loads
// it with autocannon. Prints p50/p99 latency and throughput per scenario. BENCH_MEMBERS and BENCH_SECONDS change the
// size; BENCH_WORKERS lists the process counts ("1,8"); BENCH_PORT is the first of four ports; BENCH_KEEP=1 keeps the
// database file for a closer look. BENCH_DATABASE_URL runs it on PostgreSQL instead, in a schema of its own that is
// dropped at the end.
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { buildApp } from '../src/app';
import { loadConfig, MAX_DEFAULT_WORKERS } from '../src/config';
import { dailyOrderOf } from '../src/domain/discovery';
import { issueToken } from '../src/domain/accounts';
import { generator } from '../src/seed/random';

const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 100_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100);
const PG_URL = process.env.BENCH_DATABASE_URL || null;
const DEFAULT_WORKERS = Math.min(availableParallelism(), MAX_DEFAULT_WORKERS);
const WORKER_COUNTS = (process.env.BENCH_WORKERS ?? `1,${DEFAULT_WORKERS}`).split(',').map(Number);
const FIRST_PORT = Number(process.env.BENCH_PORT ?? 31520);
const serverDir = path.resolve(import.meta.dirname, '..');

/** The compiled server with `workers` API processes on the bench database; resolves once all of them listen. */
async function startServer(config: { dataDir: string; databaseUrl: string | null; databaseSchema: string | null }, buildDir: string, workers: number) {
  const child = spawn(process.execPath, [path.join(buildDir, 'main.js')], {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH ?? '',
      NODE_ENV: 'production',
      ALLOW_SANDBOX_IN_PRODUCTION: '1',
      ALLOW_DEFAULT_SECRETS: '1',
      SANDBOX: '1',
      SEED_DEMO: '0',
      LOG_LEVEL: 'warn',
      HOST: '127.0.0.1',
      API_PORT: String(FIRST_PORT),
      MEDIA_PORT: String(FIRST_PORT + 1),
      SITE_PORT: String(FIRST_PORT + 2),
      ADMIN_PORT: String(FIRST_PORT + 3),
      DATA_DIR: config.dataDir,
      SITE_DIR: path.join(config.dataDir, 'site'),
      WORKERS: String(workers),
      ...(config.databaseUrl ? { DATABASE_URL: config.databaseUrl, DATABASE_SCHEMA: config.databaseSchema ?? '' } : {}),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const address = `http://127.0.0.1:${FIRST_PORT}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null || Date.now() > deadline) throw new Error('the bench server did not start');
    try {
      if ((await fetch(`${address}/api/units/version`)).ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  // The other processes start after the first has opened the database.
  if (workers > 1) await new Promise((resolve) => setTimeout(resolve, 3000));
  const stop = () =>
    new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return { address, stop };
}

const NAMES = ['小雨', '晨风', '向日葵', '远山', '知夏', '北辰', '暖暖', '青松', '木棉', '星河', '柠檬', '子墨', '100%真心', '小_美'];

type Row = Record<string, string | number | null>;
interface Region {
  id: number;
  parent_id: number | null;
  level: number;
}

/** The members and their album photos: a quarter in 沧州, the rest over fifty other cities. */
function* memberRows(regions: Region[], occupations: number[], now: number): Generator<{ member: Row; photos: Row[] }> {
  const random = generator(42);
  const districts = new Map<number, number[]>();
  for (const region of regions) {
    if (region.level === 3 && region.parent_id !== null) districts.set(region.parent_id, [...(districts.get(region.parent_id) ?? []), region.id]);
  }
  const cities = [...districts.keys()].filter((id) => id !== 130900).slice(0, 50);
  const hex = (n: number) => n.toString(16).padStart(32, '0');

  for (let id = 1; id <= MEMBERS; id += 1) {
    const city = random.next() < 0.25 ? 130900 : random.pick(cities);
    const sex = id % 2;
    const year = random.int(1966, 2006);
    const member: Row = {
      id,
      id_code: String(100000 + id),
      phone: `199${String(id).padStart(8, '0')}`,
      created_at: now,
      updated_at: now,
      last_seen_at: random.next() < 0.5 ? now - random.int(0, 30) * 86_400_000 : null,
      nickname: `${random.pick(NAMES)}${id % 1000}`,
      head_img: random.next() < 0.7 ? `${hex(id)}.jpg` : null,
      sex,
      birthday: `${year}-${String(random.int(1, 12)).padStart(2, '0')}-${String(random.int(1, 28)).padStart(2, '0')}`,
      region_work_id: random.next() < 0.1 ? city : random.pick(districts.get(city)!),
      height: sex ? random.int(160, 195) : random.int(150, 180),
      education: random.int(0, 6),
      shape: random.int(0, 6),
      salary: random.int(0, 6),
      marriage: random.int(0, 2),
      have_child: random.int(0, 3),
      house_purchase: random.int(0, 4),
      car_purchase: random.int(0, 1),
      constellation: random.int(0, 11),
      work_id: random.pick(occupations),
      monologue: random.next() < 0.5 ? '性格开朗，喜欢旅行和美食，希望找一个能一起慢慢变老的人。' : null,
      age_other: '25-35',
      height_other: '0-300',
      salary_other: -1,
      region_work_id_other: city,
      auth: random.next() < 0.3 ? 1 : 0,
    };
    const photos: Row[] = [];
    if (random.next() < 0.3) {
      for (let n = random.int(1, 3); n > 0; n -= 1) photos.push({ member_id: id, name: `${hex(id * 10 + n)}.jpg`, size: '1280,720', created_at: now });
    }
    yield { member, photos };
  }
}

/** Members straight into the SQLite file in one transaction. */
function seedSqlite(file: string, now: number): void {
  const db = new SQLite(file);
  const regions = db.prepare('select id, parent_id, level from region').all() as Region[];
  const occupations = (db.prepare('select id from occupation where parent_id is not null').all() as Array<{ id: number }>).map((row) => row.id);
  const statements = new Map<string, SQLite.Statement>();
  const insert = (table: string, row: Row) => {
    const columns = Object.keys(row);
    const text = `insert into ${table} (${columns.join(', ')}) values (${columns.map((c) => `@${c}`).join(', ')})`;
    if (!statements.has(text)) statements.set(text, db.prepare(text));
    statements.get(text)!.run(row);
  };
  db.transaction(() => {
    for (const { member, photos } of memberRows(regions, occupations, now)) {
      insert('member', member);
      for (const photo of photos) insert('album_photo', photo);
    }
  })();
  db.close();
}

/** Members into the PostgreSQL schema, a thousand rows per statement. */
async function seedPostgres(url: string, schema: string, now: number): Promise<void> {
  const client = new pg.Client({ connectionString: url, options: `-c search_path=${schema}` });
  await client.connect();
  try {
    const regions = (await client.query<Region>('select id, parent_id, level from region')).rows;
    const occupations = (await client.query<{ id: number }>('select id from occupation where parent_id is not null')).rows.map((row) => row.id);
    const batches: Record<string, Row[]> = { member: [], album_photo: [] };
    const flush = async (table: string) => {
      const rows = batches[table];
      if (rows.length === 0) return;
      const columns = Object.keys(rows[0]);
      const values = rows.map((_, r) => `(${columns.map((_c, c) => `$${r * columns.length + c + 1}`).join(', ')})`);
      await client.query(`insert into ${table} (${columns.join(', ')}) values ${values.join(', ')}`, rows.flatMap((row) => columns.map((c) => row[c])));
      batches[table] = [];
    };
    await client.query('begin');
    for (const { member, photos } of memberRows(regions, occupations, now)) {
      batches.member.push(member);
      batches.album_photo.push(...photos);
      if (batches.member.length === 1000) {
        await flush('member');
        await flush('album_photo');
      }
    }
    await flush('member');
    await flush('album_photo');
    await client.query(`select setval(pg_get_serial_sequence('member', 'id'), (select max(id) from member))`);
    await client.query('commit');
    await client.query('analyze');
  } finally {
    await client.end();
  }
}

async function onPostgres(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

interface Scenario {
  name: string;
  /** Paths cycled through by every connection. */
  paths: string[];
}

async function main() {
  const dir = mkdtempSync(path.join(tmpdir(), 'tovani-bench-'));
  const schema = PG_URL ? `bench_${randomBytes(6).toString('hex')}` : null;
  const config = {
    ...loadConfig({ NODE_ENV: 'test', DATA_DIR: dir, SANDBOX: '1', SEED_DEMO: '0', LOG_LEVEL: 'warn' }),
    databaseUrl: PG_URL,
    databaseSchema: schema,
  };
  const file = path.join(config.dataDir, 'tovani.db');
  const now = Date.now();
  if (PG_URL) await onPostgres(PG_URL, `create schema ${schema}`);
  try {
    // First start: migrations and shared data; then the members; then the app that is measured.
    await (await buildApp(config, { logger: false })).close();
    const seedStart = performance.now();
    if (PG_URL) await seedPostgres(PG_URL, schema!, now);
    else seedSqlite(file, now);
    console.log(`seeded ${MEMBERS} members on ${PG_URL ? 'PostgreSQL' : 'SQLite'} in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`);

    const app = await buildApp(config, { logger: false });
    let token: string;
    try {
      // The day's ranking runs once a day in the background; measure it on its own, then the pages.
      const rankStart = performance.now();
      await app.ready();
      await dailyOrderOf(app.db, app.dbDialect).prepare(now);
      console.log(`ranked the members for the day in ${((performance.now() - rankStart) / 1000).toFixed(1)} s`);
      token = await app.db.transaction().execute((trx) => issueToken(trx, 1, now));
    } finally {
      await app.close();
    }

    const buildDir = path.join(serverDir, 'node_modules', '.cache', 'tovani-bench-feed');
    mkdirSync(path.dirname(buildDir), { recursive: true });
    execFileSync(process.execPath, [path.join(serverDir, 'scripts', 'build.mjs'), buildDir, '--no-typecheck'], { stdio: 'inherit' });
    const offsets = Array.from({ length: 40 }, (_, i) => i * 5);
    const feed = (city: string) => offsets.map((offset) => `/api/login/recommendList?token=${token}&limit=5&offset=${offset}&region_work_id=${city}`);
    const search = (conditions: string) => offsets.map((offset) => `/api/login/search?token=${token}&limit=5&offset=${offset}&${conditions}`);
    const none = 'ageRange=0-100&heightRange=0-300&region_work_id=&shape=&education=&salary=&house_purchase=&car_pruchase=&marriage=&have_child=&work_id=&constellation=';
    const scenarios: Scenario[] = [
      { name: 'getRecommendList, 沧州 (~12,500 candidates)', paths: feed('130900') },
      { name: 'getRecommendList, other city (~750 candidates)', paths: feed('130100') },
      { name: 'getRecommendList, whole country (~50,000)', paths: feed('') },
      { name: 'getSearchList, no condition (~50,000)', paths: search(none) },
      { name: 'getSearchList, age 25-35, 本科, 河北', paths: search(none.replace('ageRange=0-100', 'ageRange=25-35').replace('education=', 'education=4').replace('region_work_id=', 'region_work_id=130000')) },
      { name: 'getSearchList, nickname "真心"', paths: [`/api/login/search?token=${token}&limit=5&offset=0&precision=${encodeURIComponent('真心')}`] },
      { name: 'getSearchList, member number', paths: [`/api/login/search?token=${token}&limit=5&offset=0&precision=150000`] },
    ];

    for (const workers of WORKER_COUNTS) {
      const server = await startServer(config, buildDir, workers);
      try {
        console.log(`\n${workers} API process${workers === 1 ? '' : 'es'}, ${CONNECTIONS} connections, ${SECONDS} s per scenario\n`);
        console.log(['scenario'.padEnd(48), 'p50 ms', 'p99 ms', 'req/s', 'errors'].join('\t'));
        for (const scenario of scenarios) {
          // One request first: the scenario must answer with data, not a refusal.
          const check = (await (await fetch(`${server.address}${scenario.paths[0]}`)).json()) as { code: number; data: unknown[]; message: string };
          if (check.code !== 200 || check.data.length === 0) throw new Error(`${scenario.name}: ${check.code} ${check.message}`);
          const result = await autocannon({
            url: server.address,
            connections: CONNECTIONS,
            duration: SECONDS,
            workers: 2,
            requests: scenario.paths.map((p) => ({ method: 'GET', path: p })),
          });
          const errors = result.errors + result.non2xx;
          console.log([scenario.name.padEnd(48), result.latency.p50, result.latency.p99, Math.round(result.requests.average), errors].join('\t'));
        }
      } finally {
        await server.stop();
      }
    }
  } finally {
    if (process.env.BENCH_KEEP) console.log(PG_URL ? `database kept in schema ${schema}` : `database kept in ${file}`);
    else if (PG_URL) await onPostgres(PG_URL, `drop schema if exists ${schema} cascade`);
    // The data directory holds only the SQLite file (and media, none here).
    if (!process.env.BENCH_KEEP || PG_URL) rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
