// Feed and search at 100,000 members: seeds a fresh SQLite database, serves the app on loopback and loads it with
// autocannon. Prints p50/p99 latency and throughput per scenario. BENCH_MEMBERS and BENCH_SECONDS change the size;
// BENCH_KEEP=1 keeps the database file for a closer look.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import SQLite from 'better-sqlite3';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { issueToken } from '../src/domain/sessions';

const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 100_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);

function generator(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1));
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  return { next, int, pick };
}

const NAMES = ['小雨', '晨风', '向日葵', '远山', '知夏', '北辰', '暖暖', '青松', '木棉', '星河', '柠檬', '子墨', '100%真心', '小_美'];

/** Members straight into the file in one transaction: a quarter in 沧州, the rest over fifty other cities. */
function seedMembers(file: string, now: number): void {
  const db = new SQLite(file);
  const random = generator(42);
  const regions = db.prepare('select id, parent_id, level from region').all() as Array<{ id: number; parent_id: number | null; level: number }>;
  const districts = new Map<number, number[]>();
  for (const region of regions) {
    if (region.level === 3 && region.parent_id !== null) districts.set(region.parent_id, [...(districts.get(region.parent_id) ?? []), region.id]);
  }
  const cities = [...districts.keys()].filter((id) => id !== 130900).slice(0, 50);
  const occupations = (db.prepare('select id from occupation where parent_id is not null').all() as Array<{ id: number }>).map((row) => row.id);

  const insert = db.prepare(`insert into member (id, id_code, phone, created_at, updated_at, last_seen_at, nickname, head_img, sex, birthday,
    region_work_id, height, education, shape, salary, marriage, have_child, house_purchase, car_purchase, constellation, work_id, monologue,
    age_other, height_other, salary_other, region_work_id_other, auth)
    values (@id, @id_code, @phone, @now, @now, @last_seen_at, @nickname, @head_img, @sex, @birthday, @region, @height, @education, @shape,
    @salary, @marriage, @have_child, @house, @car, @constellation, @work, @monologue, @age_other, @height_other, @salary_other, @region_other, @auth)`);
  const photo = db.prepare('insert into album_photo (member_id, name, size, created_at) values (?, ?, ?, ?)');
  const hex = (n: number) => n.toString(16).padStart(32, '0');

  db.transaction(() => {
    for (let id = 1; id <= MEMBERS; id += 1) {
      const city = random.next() < 0.25 ? 130900 : random.pick(cities);
      const sex = id % 2;
      const year = random.int(1966, 2006);
      insert.run({
        id,
        id_code: String(100000 + id),
        phone: `199${String(id).padStart(8, '0')}`,
        now,
        last_seen_at: random.next() < 0.5 ? now - random.int(0, 30) * 86_400_000 : null,
        nickname: `${random.pick(NAMES)}${id % 1000}`,
        head_img: random.next() < 0.7 ? `${hex(id)}.jpg` : null,
        sex,
        birthday: `${year}-${String(random.int(1, 12)).padStart(2, '0')}-${String(random.int(1, 28)).padStart(2, '0')}`,
        region: random.next() < 0.1 ? city : random.pick(districts.get(city)!),
        height: sex ? random.int(160, 195) : random.int(150, 180),
        education: random.int(0, 6),
        shape: random.int(0, 6),
        salary: random.int(0, 6),
        marriage: random.int(0, 2),
        have_child: random.int(0, 3),
        house: random.int(0, 4),
        car: random.int(0, 1),
        constellation: random.int(0, 11),
        work: random.pick(occupations),
        monologue: random.next() < 0.5 ? '性格开朗，喜欢旅行和美食，希望找一个能一起慢慢变老的人。' : null,
        age_other: '25-35',
        height_other: '0-300',
        salary_other: -1,
        region_other: city,
        auth: random.next() < 0.3 ? 1 : 0,
      });
      if (random.next() < 0.3) {
        for (let n = random.int(1, 3); n > 0; n -= 1) photo.run(id, `${hex(id * 10 + n)}.jpg`, '1280,720', now);
      }
    }
  })();
  db.close();
}

interface Scenario {
  name: string;
  /** Paths cycled through by every connection. */
  paths: string[];
}

async function main() {
  const dir = mkdtempSync(path.join(tmpdir(), 'tovani-bench-'));
  const config = loadConfig({ NODE_ENV: 'test', DATA_DIR: dir, SANDBOX: '1', SEED_DEMO: '0', LOG_LEVEL: 'warn' });
  const file = path.join(config.dataDir, 'tovani.db');
  const now = Date.now();
  try {
    // First start: migrations and shared data; then the members; then the app that is measured.
    await (await buildApp(config, { logger: false })).close();
    const seedStart = performance.now();
    seedMembers(file, now);
    console.log(`seeded ${MEMBERS} members in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`);

    const app = await buildApp(config, { logger: false });
    try {
      const token = await app.db.transaction().execute((trx) => issueToken(trx, 1, now));
      const address = await app.listen({ host: '127.0.0.1', port: 0 });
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

      console.log(`\n${CONNECTIONS} connections, ${SECONDS} s per scenario\n`);
      console.log(['scenario'.padEnd(48), 'p50 ms', 'p99 ms', 'req/s', 'errors'].join('\t'));
      for (const scenario of scenarios) {
        // One request first: the scenario must answer with data, not a refusal.
        const check = (await (await fetch(`${address}${scenario.paths[0]}`)).json()) as { code: number; data: unknown[]; message: string };
        if (check.code !== 200 || check.data.length === 0) throw new Error(`${scenario.name}: ${check.code} ${check.message}`);
        const result = await autocannon({
          url: address,
          connections: CONNECTIONS,
          duration: SECONDS,
          workers: 1,
          requests: scenario.paths.map((p) => ({ method: 'GET', path: p })),
        });
        const errors = result.errors + result.non2xx;
        console.log([scenario.name.padEnd(48), result.latency.p50, result.latency.p99, Math.round(result.requests.average), errors].join('\t'));
      }
    } finally {
      await app.close();
    }
  } finally {
    if (process.env.BENCH_KEEP) console.log(`database kept in ${file}`);
    else rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
