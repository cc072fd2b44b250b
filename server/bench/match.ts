// Two-way matching: seeds a fresh database with 100,000 members whose partner criteria look like real members' (a share
// leave everything at "不限"), then for 1,000 viewers compares the first 10 members of their city's feed in the plain
// day's order and in fit bands: the share that fits both ways, the share that meets the viewer's criteria, and what
// a page costs (in the process, a viewer's first page and a later one; then over HTTP with the default processes).
// BENCH_MEMBERS, BENCH_VIEWERS, BENCH_SECONDS, BENCH_PORT (first of four ports) and BENCH_DATABASE_URL (PostgreSQL,
// in a schema of its own, dropped at the end) change the run.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { buildApp } from '../src/app';
import { loadConfig, MAX_DEFAULT_WORKERS } from '../src/config';
import { issueToken } from '../src/domain/accounts';
import {
  criteriaOf, dailyOrderOf, dailyPage, FIT_COLUMNS, memberListItems, recommendedPage, sideFit, type FitMember, type MatchViewer,
} from '../src/domain/discovery';
import { generator } from '../src/seed/random';
import { memberRows, onPostgres, seedPostgres, seedSqlite, type CriteriaOf, type Random, type Row } from './population';
import { startServer } from './serve';

const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 100_000);
const VIEWERS = Number(process.env.BENCH_VIEWERS ?? 1000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const FIRST_PORT = Number(process.env.BENCH_PORT ?? 31540);
/**
 * `||` rather than `??`, so a variable that is set but blank also counts as no PostgreSQL and the
 * run uses the SQLite file.
 */
const PG_URL = process.env.BENCH_DATABASE_URL || null;
const WORKERS = Math.min(availableParallelism(), MAX_DEFAULT_WORKERS);
/**
 * The page size of the in-process part, and also the offset of its later page; the HTTP part asks
 * for pages of 5.
 */
const FIRST = 10;
const serverDir = path.resolve(import.meta.dirname, '..');

/**
 * Each call takes one number from the shared generator, so adding, dropping or reordering calls
 * changes the members drawn afterwards.
 */
const chance = (random: Random, p: number) => random.next() < p;
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * Criteria as members fill them in: about a fifth never open the tab, a tenth choose "不限" everywhere; the others
 * mostly set an age range around their own age, often the own city, sometimes education, marriage and the rest.
 * Also the facts the population leaves out (smoking, drinking, the wish for children), given by most members.
 */
const realistic: CriteriaOf = (random, member, city) => {
  // memberRows copies the result over the member, so the have_child here replaces the one already
  // drawn: about a fifth become null, the others keep their value.
  const facts: Row = {
    smoke: chance(random, 0.8) ? random.int(0, 3) : null,
    drink: chance(random, 0.8) ? random.int(0, 3) : null,
    want_child: chance(random, 0.7) ? random.int(0, 3) : null,
    have_child: chance(random, 0.2) ? null : member.have_child,
  };
  // Every row the same columns: the PostgreSQL seeding takes them from the first row of each batch.
  const never: Row = {
    age_other: null, height_other: null, region_work_id_other: null, shape_other: null, salary_other: null, education_other: null,
    marriage_other: null, have_child_other: null, want_child_other: null, smoke_other: null, drink_other: null,
  };
  // One draw decides the group: below 0.2 no criteria at all (null), from 0.2 to 0.3 everything
  // explicitly open, the remaining 70 % go on to criteria of their own.
  const roll = random.next();
  if (roll < 0.2) return { ...facts, ...never };
  // Also the base for the last group: a criterion whose chance below fails keeps its open value
  // here, not null.
  const open: Row = {
    age_other: '0-100', height_other: '0-300', region_work_id_other: -1, shape_other: -1, salary_other: -1, education_other: -1,
    marriage_other: -1, have_child_other: -1, want_child_other: -1, smoke_other: -1, drink_other: -1,
  };
  if (roll < 0.3) return { ...facts, ...open };
  // Counted from the birth year alone against a fixed year, so the criteria do not depend on the
  // day of the run: a birthday in 1990 gives 36.
  const age = 2026 - Number(String(member.birthday).slice(0, 4));
  const man = member.sex === 1;
  // A man of 36 who draws 5 and 2 gets 31 to 38; for a woman the wider side lies above her own
  // age. The lower end stays at 18 or more, and the upper is clamped to the lower, so the range
  // cannot turn round.
  const lower = clamp(man ? age - random.int(3, 10) : age - random.int(0, 3), 18, 99);
  const upper = clamp(man ? age + random.int(0, 3) : age + random.int(3, 10), lower, 99);
  const criteria: Row = { ...open };
  // Each end is opened on its own in a tenth of the cases, so 31-38 can also become 0-38, 31-100
  // or 0-100.
  if (chance(random, 0.85)) criteria.age_other = `${chance(random, 0.1) ? 0 : lower}-${chance(random, 0.1) ? 100 : upper}`;
  if (chance(random, 0.45)) criteria.height_other = man ? `${chance(random, 0.5) ? 0 : random.int(150, 160)}-${random.int(165, 175)}` : `${random.int(168, 178)}-300`;
  // Four in five name the city itself, the others the code rounded down to its first two digits:
  // 130900 becomes 130000.
  if (chance(random, 0.6)) criteria.region_work_id_other = chance(random, 0.8) ? city : Math.floor(city / 10000) * 10000;
  if (chance(random, 0.3)) criteria.education_other = clamp(Number(member.education) + random.int(-1, 1), 0, 6);
  if (chance(random, 0.15)) criteria.salary_other = random.int(2, 5);
  // Members with marriage 0 who set this ask for 0 as well; the others draw any of the values.
  if (chance(random, 0.35)) criteria.marriage_other = member.marriage === 0 ? 0 : random.int(0, 2);
  if (chance(random, 0.2)) criteria.have_child_other = 0;
  if (chance(random, 0.1)) criteria.want_child_other = 1;
  if (chance(random, 0.2)) criteria.smoke_other = 0;
  if (chance(random, 0.1)) criteria.drink_other = random.int(0, 1);
  if (chance(random, 0.1)) criteria.shape_other = random.int(0, 6);
  return { ...facts, ...criteria };
};

/**
 * Sorts a copy, then takes the value at the floored rank: of 1,000 values p99 is the one at index
 * 990. The cap matters for p = 100, whose rank would lie one past the end.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};
const ms = (value: number) => value.toFixed(1);
const share = (part: number, whole: number) => (whole === 0 ? '-' : `${((100 * part) / whole).toFixed(1)} %`);

async function main() {
  const dir = mkdtempSync(path.join(tmpdir(), 'tovani-bench-match-'));
  // Random, so runs on the same database do not meet; the name holds only lower-case letters,
  // digits and an underscore and can stand unquoted in the statements below.
  const schema = PG_URL ? `bench_${randomBytes(6).toString('hex')}` : null;
  const config = {
    ...loadConfig({ NODE_ENV: 'test', DATA_DIR: dir, SANDBOX: '1', SEED_DEMO: '0', LOG_LEVEL: 'warn' }),
    databaseUrl: PG_URL,
    databaseSchema: schema,
  };
  // One moment for the whole run: seeding, the day's order, the pages and the fit are all worked
  // out for the same time.
  const now = Date.now();
  if (PG_URL) await onPostgres(PG_URL, `create schema ${schema}`);
  try {
    // The seeding creates no tables: it reads region and occupation and inserts into member. So
    // the app is built once on the empty database and closed again before the rows go in.
    await (await buildApp(config, { logger: false })).close();
    const seedStart = performance.now();
    // The seeders call this with the regions and occupations they have read from the new database;
    // the rows are then generated one by one as they are inserted.
    const rows = (regions: Parameters<typeof memberRows>[1], occupations: number[]) => memberRows(MEMBERS, regions, occupations, now, realistic);
    if (PG_URL) await seedPostgres(PG_URL, schema!, rows);
    else seedSqlite(path.join(dir, 'tovani.db'), rows);
    console.log(`seeded ${MEMBERS} members on ${PG_URL ? 'PostgreSQL' : 'SQLite'} in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`);

    const app = await buildApp(config, { logger: false });
    const paths: string[] = [];
    try {
      await app.ready();
      // Done before any timing starts, so that preparing the day's order is not charged to the
      // first viewer's page.
      await dailyOrderOf(app.db, app.dbDialect).prepare(now);
      const { db, dbDialect: dialect, shared } = app;
      const random = generator(7);
      const picked = new Set<number>();
      // The set drops ids drawn twice. Without the smaller of the two limits the loop would never
      // end when there are fewer members than viewers asked for.
      while (picked.size < Math.min(VIEWERS, MEMBERS)) picked.add(random.int(1, MEMBERS));
      const viewers = await db.selectFrom('member').select(['id', 'sex', ...FIT_COLUMNS]).where('id', 'in', [...picked]).execute();
      const fitRows = new Map<number, FitMember>();
      // Viewers of one city meet the same members again, so rows are kept and only the missing
      // ones are read. The result follows the order of the ids, not that of the query.
      const fitOfIds = async (ids: number[]) => {
        const missing = ids.filter((id) => !fitRows.has(id));
        if (missing.length > 0) for (const row of await db.selectFrom('member').select(['id', ...FIT_COLUMNS]).where('id', 'in', missing).execute()) fitRows.set(row.id, row);
        return ids.map((id) => fitRows.get(id)!);
      };

      const orders = { plain: { mutual: 0, mine: 0, listed: 0, cold: [] as number[] }, bands: { mutual: 0, mine: 0, listed: 0, cold: [] as number[], later: [] as number[] } };
      let withCriteria = 0;
      // The same count as `mutual`, but with its own `listed`, which grows only for viewers who
      // set criteria; that makes the second share comparable.
      const withCriteriaMutual = { plain: 0, bands: 0, listed: { plain: 0, bands: 0 } };
      for (const viewer of viewers) {
        // The last two digits are the district: 130903 becomes 130900, and the range then covers
        // 130900 to 130999. A member registered at the city code itself keeps it.
        const city = Math.floor(viewer.region_work_id! / 100) * 100;
        const range = { from: city, to: city + 99 };
        const hasCriteria = criteriaOf(viewer).length > 0;
        if (hasCriteria) withCriteria += 1;
        const first = { offset: 0, limit: FIRST };

        // Building the rows is inside the timing because recommendedPage builds its rows too,
        // through `list`; otherwise the two orders would not be compared on equal work.
        let started = performance.now();
        const plain = await dailyPage(db, dialect, viewer, { region: range }, first, now);
        await memberListItems(db, shared, plain, now, { albums: true, followedBy: viewer.id, visibleTo: viewer.id });
        orders.plain.cold.push(performance.now() - started);

        started = performance.now();
        const list = (ids: number[]) => memberListItems(db, shared, ids, now, { albums: true, followedBy: viewer.id, visibleTo: viewer.id });
        const banded = (await recommendedPage(db, dialect, shared, viewer as MatchViewer, city, first, now, list)).map((item) => Number(item.id));
        orders.bands.cold.push(performance.now() - started);
        // Has to follow the first page of the same viewer, since it stands for going on with a
        // walk already begun. Its result is dropped; only the time counts.
        started = performance.now();
        await recommendedPage(db, dialect, shared, viewer as MatchViewer, city, { offset: FIRST, limit: FIRST }, now, list);
        orders.bands.later.push(performance.now() - started);

        for (const [name, ids] of [['plain', plain], ['bands', banded]] as const) {
          for (const member of await fitOfIds(ids)) {
            const mine = sideFit(viewer, member, shared, now);
            const theirs = sideFit(member, viewer, shared, now);
            // Met equals set also when both are zero, so a viewer without criteria would pass with
            // everyone; hence the hasCriteria tests. A listed member who set nothing does count as
            // satisfied. With 3 of 3 one way and 1 of 2 the other, the pair adds to `mine` but not
            // to `mutual`.
            const meets = mine.met === mine.set;
            const mutual = hasCriteria && meets && theirs.met === theirs.set;
            orders[name].listed += 1;
            if (hasCriteria && meets) orders[name].mine += 1;
            if (mutual) orders[name].mutual += 1;
            if (hasCriteria) withCriteriaMutual.listed[name] += 1;
            if (mutual) withCriteriaMutual[name] += 1;
          }
        }
        const token = await db.transaction().execute((trx) => issueToken(trx, viewer.id, now));
        // Exactly ten paths in a row for each viewer, offsets 0 to 45: match-paths.cjs finds a
        // viewer's pages by index in blocks of ten, so both must change together.
        for (let offset = 0; offset < 50; offset += 5) paths.push(`/api/login/recommendList?token=${token}&limit=5&offset=${offset}&region_work_id=${city}`);
      }

      console.log(`\n${viewers.length} viewers (${withCriteria} with criteria set), the first ${FIRST} of their city's feed\n`);
      console.log(['order'.padEnd(10), 'fit both ways', '(viewers with criteria)', 'meet the viewer\'s'].join('\t'));
      for (const name of ['plain', 'bands'] as const) {
        const o = orders[name];
        // The first share is over all listed members, the other two only over those listed to
        // viewers with criteria. With 10,000 listed, 7,000 of them to such viewers, 2,100 mutual
        // fits print as 21.0 % and 30.0 %.
        console.log([name === 'plain' ? 'day\'s' : 'fit bands', share(o.mutual, o.listed).padEnd(13), share(withCriteriaMutual[name], withCriteriaMutual.listed[name]).padEnd(23), share(o.mine, withCriteriaMutual.listed[name])].join('\t'));
      }
      console.log('\nin-process page of 10 with its rows (ms)\tp50\tp99\tmax');
      const line = (label: string, values: number[]) => console.log([label.padEnd(40), ms(percentile(values, 50)), ms(percentile(values, 99)), ms(Math.max(...values))].join('\t'));
      line('day\'s order', orders.plain.cold);
      line('fit bands, a viewer\'s first page', orders.bands.cold);
      line('fit bands, a later page', orders.bands.later);
    } finally {
      await app.close();
    }

    const buildDir = path.join(serverDir, 'node_modules', '.cache', 'tovani-bench-match');
    mkdirSync(path.dirname(buildDir), { recursive: true });
    execFileSync(process.execPath, [path.join(serverDir, 'scripts', 'build.mjs'), buildDir, '--no-typecheck'], { stdio: 'inherit' });
    // The same data directory, database and schema as the app above, so the API processes find the
    // seeded members and accept the tokens already written into the paths.
    const server = await startServer({ ...config, firstPort: FIRST_PORT }, buildDir, WORKERS);
    try {
      // Each connection pages through a viewer's first ten pages of 5, then takes the next viewer: the first page starts
      // the viewer's walk, the next nine go on with it. Two client threads, so that the client is not what is measured.
      const pathsFile = path.join(dir, 'paths.json');
      writeFileSync(pathsFile, JSON.stringify(paths));
      // Must be set before autocannon starts its workers, which get a copy of the environment when
      // they are created. The file is read with require(), so it needs its .json ending to be
      // parsed as data.
      process.env.BENCH_MATCH_PATHS = pathsFile;
      // With workers the request hook has to be given as a file path, because a function cannot be
      // passed to another thread.
      const result = await autocannon({
        url: server.address,
        connections: 100,
        duration: SECONDS,
        workers: 2,
        requests: [{ method: 'GET', setupRequest: path.join(import.meta.dirname, 'match-paths.cjs') }],
      });
      console.log(`\nHTTP, ${WORKERS} API processes, 100 connections, ${SECONDS} s: pages of 5 in fit bands, ${paths.length / 10} viewers, ${result.requests.total} requests`);
      console.log(`p50 ${result.latency.p50} ms\tp99 ${result.latency.p99} ms\t${Math.round(result.requests.average)} req/s\terrors ${result.errors + result.non2xx}`);
    } finally {
      await server.stop();
    }
  } finally {
    // Reached on failure as well, after the inner blocks have closed the app and stopped the
    // server, so neither still works on the schema or the directory being removed.
    if (PG_URL) await onPostgres(PG_URL, `drop schema if exists ${schema} cascade`);
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
