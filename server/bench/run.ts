// Feed and search at 100,000 members: seeds a fresh SQLite database, then runs the compiled server (as the production
// start does) on it, once with one API process and once with the default number (one per core, at most 8), and loads
// it with autocannon. Prints p50/p99 latency and throughput per scenario. BENCH_MEMBERS and BENCH_SECONDS change the
// size; BENCH_WORKERS lists the process counts ("1,8"); BENCH_PORT is the first of four ports; BENCH_KEEP=1 keeps the
// database file for a closer look. BENCH_DATABASE_URL runs it on PostgreSQL instead, in a schema of its own that is
// dropped at the end. BENCH_RANK_DAYS ranks that many days one after the other (the first day ranks rows that were
// never ranked, the later ones rows of the day before, as every day in service); BENCH_RANK_ONLY=1 stops after that.
// BENCH_FULL_PAGES=1 (PostgreSQL) fills the member pages to the brim when seeding, as in a table written before the
// member fill factor was set, so that the first day shows the first ranking after that migration.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { buildApp } from '../src/app';
import { loadConfig, MAX_DEFAULT_WORKERS } from '../src/config';
import { DAY } from '../src/clock';
import { MEMBER_FILL_FACTOR } from '../src/db/migrations/2027-01-05-0100-ranking-in-place';
import { dailyOrderOf } from '../src/domain/discovery';
import { issueToken } from '../src/domain/accounts';
import { startServer } from './serve';
import { memberRows, onPostgres, seedPostgres, seedSqlite, type CriteriaOf } from './population';

const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 100_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100);
const PG_URL = process.env.BENCH_DATABASE_URL || null;
const DEFAULT_WORKERS = Math.min(availableParallelism(), MAX_DEFAULT_WORKERS);
const WORKER_COUNTS = (process.env.BENCH_WORKERS ?? `1,${DEFAULT_WORKERS}`).split(',').map(Number);
const FIRST_PORT = Number(process.env.BENCH_PORT ?? 31520);
const RANK_DAYS = Math.max(1, Number(process.env.BENCH_RANK_DAYS ?? 1));
const RANK_ONLY = process.env.BENCH_RANK_ONLY === '1';
const FULL_PAGES = process.env.BENCH_FULL_PAGES === '1';
const serverDir = path.resolve(import.meta.dirname, '..');
/** A share of the members, as the scenario names give it. */
const about = (share: number) => Math.round(MEMBERS * share).toLocaleString('en');

/** Every member looks for someone of 25-35 in their own city. */
const criteria: CriteriaOf = (_random, _member, city) => ({ age_other: '25-35', height_other: '0-300', salary_other: -1, region_work_id_other: city });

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
    const rows = (regions: Parameters<typeof memberRows>[1], occupations: number[]) => memberRows(MEMBERS, regions, occupations, now, criteria);
    if (PG_URL) {
      if (FULL_PAGES) await onPostgres(PG_URL, `alter table ${schema}.member set (fillfactor = 100)`);
      await seedPostgres(PG_URL, schema!, rows);
      if (FULL_PAGES) await onPostgres(PG_URL, `alter table ${schema}.member set (fillfactor = ${MEMBER_FILL_FACTOR})`);
    } else seedSqlite(file, rows);
    console.log(`seeded ${MEMBERS} members on ${PG_URL ? 'PostgreSQL' : 'SQLite'} in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`);

    // The days ranked end today, which the pages are read on; the start ranks the first of them.
    const dayOf = (index: number) => now - (RANK_DAYS - index) * DAY;
    let at = dayOf(1);
    const app = await buildApp(config, { logger: false, clock: { now: () => at } });
    let token: string;
    try {
      // The day's ranking runs once a day in the background; measure it on its own, then the pages.
      for (let day = 1; day <= RANK_DAYS; day += 1) {
        const rankStart = performance.now();
        at = dayOf(day);
        if (day === 1) await app.ready();
        await dailyOrderOf(app.db, app.dbDialect).prepare(at);
        const took = ((performance.now() - rankStart) / 1000).toFixed(1);
        console.log(RANK_DAYS === 1 ? `ranked the members for the day in ${took} s` : `ranked the members for day ${day} in ${took} s`);
      }
      token = await app.db.transaction().execute((trx) => issueToken(trx, 1, now));
    } finally {
      await app.close();
    }

    if (RANK_ONLY) return;
    const buildDir = path.join(serverDir, 'node_modules', '.cache', 'tovani-bench-feed');
    mkdirSync(path.dirname(buildDir), { recursive: true });
    execFileSync(process.execPath, [path.join(serverDir, 'scripts', 'build.mjs'), buildDir, '--no-typecheck'], { stdio: 'inherit' });
    const offsets = Array.from({ length: 40 }, (_, i) => i * 5);
    const feed = (city: string) => offsets.map((offset) => `/api/login/recommendList?token=${token}&limit=5&offset=${offset}&region_work_id=${city}`);
    const search = (conditions: string) => offsets.map((offset) => `/api/login/search?token=${token}&limit=5&offset=${offset}&${conditions}`);
    const none = 'ageRange=0-100&heightRange=0-300&region_work_id=&shape=&education=&salary=&house_purchase=&car_pruchase=&marriage=&have_child=&work_id=&constellation=';
    const scenarios: Scenario[] = [
      { name: `getRecommendList, 沧州 (~${about(0.125)} candidates)`, paths: feed('130900') },
      { name: `getRecommendList, other city (~${about(0.0075)} candidates)`, paths: feed('130100') },
      { name: `getRecommendList, whole country (~${about(0.5)})`, paths: feed('') },
      { name: `getSearchList, no condition (~${about(0.5)})`, paths: search(none) },
      { name: 'getSearchList, age 25-35, 本科, 河北', paths: search(none.replace('ageRange=0-100', 'ageRange=25-35').replace('education=', 'education=4').replace('region_work_id=', 'region_work_id=130000')) },
      { name: 'getSearchList, nickname "真心"', paths: [`/api/login/search?token=${token}&limit=5&offset=0&precision=${encodeURIComponent('真心')}`] },
      { name: 'getSearchList, member number', paths: [`/api/login/search?token=${token}&limit=5&offset=0&precision=150000`] },
    ];

    for (const workers of WORKER_COUNTS) {
      const server = await startServer({ ...config, firstPort: FIRST_PORT }, buildDir, workers);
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
