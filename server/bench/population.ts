// Synthetic members for the benches: facts spread like the demo's, partner criteria from the caller, album photos;
// written straight into a fresh SQLite file or PostgreSQL schema.
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { generator } from '../src/seed/random';

/**
 * Two of the names contain % and _, which are wildcards in an SQL LIKE pattern.
 */
const NAMES = ['小雨', '晨风', '向日葵', '远山', '知夏', '北辰', '暖暖', '青松', '木棉', '星河', '柠檬', '子墨', '100%真心', '小_美'];

/**
 * The keys go into the insert statements as column names, so each must be a real column of the
 * table.
 */
export type Row = Record<string, string | number | null>;
export interface Region {
  id: number;
  parent_id: number | null;
  level: number;
}

export type Random = ReturnType<typeof generator>;
/** Partner criteria for a member of the given facts (the work city among them). */
export type CriteriaOf = (random: Random, member: Row, city: number) => Row;

/** The members and their album photos: a quarter in 沧州, the rest over fifty other cities. */
export function* memberRows(members: number, regions: Region[], occupations: number[], now: number, criteria: CriteriaOf): Generator<{ member: Row; photos: Row[] }> {
  // A fixed seed, and the criteria callback draws from the same generator: a change in its draws
  // also changes the facts of the members that follow.
  const random = generator(42);
  const districts = new Map<number, number[]>();
  for (const region of regions) {
    if (region.level === 3 && region.parent_id !== null) districts.set(region.parent_id, [...(districts.get(region.parent_id) ?? []), region.id]);
  }
  // Only cities with at least one level 3 region are keys of the map, so a district can be picked
  // for each of them. The fifty are the first ones met in the region rows.
  const cities = [...districts.keys()].filter((id) => id !== 130900).slice(0, 50);
  const hex = (n: number) => n.toString(16).padStart(32, '0');

  for (let id = 1; id <= members; id += 1) {
    const city = random.next() < 0.25 ? 130900 : random.pick(cities);
    const sex = id % 2;
    const year = random.int(1966, 2006);
    // Code and phone derive from the id and so do not repeat: member 42 has the code 100042. Days
    // stop at 28 to be valid in every month, and a tenth of the members carry the city code
    // instead of a district.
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
      auth: random.next() < 0.3 ? 1 : 0,
    };
    // Last, so that the callback sees the finished facts and whatever it returns replaces columns
    // of the same name.
    Object.assign(member, criteria(random, member, city));
    const photos: Row[] = [];
    if (random.next() < 0.3) {
      // The name joins the member's id and the photo's number before turning them to hex: photo 2
      // of member 12 is 122, padded to 32 digits.
      for (let n = random.int(1, 3); n > 0; n -= 1) photos.push({ member_id: id, name: `${hex(id * 10 + n)}.jpg`, size: '1280,720', created_at: now });
    }
    yield { member, photos };
  }
}

type Rows = (regions: Region[], occupations: number[]) => Iterable<{ member: Row; photos: Row[] }>;

/** Members straight into the SQLite file in one transaction. */
export function seedSqlite(file: string, rows: Rows): void {
  const db = new SQLite(file);
  const regions = db.prepare('select id, parent_id, level from region').all() as Region[];
  const occupations = (db.prepare('select id from occupation where parent_id is not null').all() as Array<{ id: number }>).map((row) => row.id);
  const statements = new Map<string, SQLite.Statement>();
  // One prepared statement for each distinct list of columns, reused for all rows that share it;
  // the values are bound by column name.
  const insert = (table: string, row: Row) => {
    const columns = Object.keys(row);
    const text = `insert into ${table} (${columns.join(', ')}) values (${columns.map((c) => `@${c}`).join(', ')})`;
    if (!statements.has(text)) statements.set(text, db.prepare(text));
    statements.get(text)!.run(row);
  };
  // `transaction` returns a function, hence the call at the end. If a row fails, the whole seeding
  // is rolled back.
  db.transaction(() => {
    for (const { member, photos } of rows(regions, occupations)) {
      insert('member', member);
      for (const photo of photos) insert('album_photo', photo);
    }
  })();
  db.close();
}

/** Members into the PostgreSQL schema, a thousand rows per statement. */
export async function seedPostgres(url: string, schema: string, rows: Rows): Promise<void> {
  // The search path lets the unqualified table names below reach the bench's own schema.
  const client = new pg.Client({ connectionString: url, options: `-c search_path=${schema}` });
  await client.connect();
  try {
    const regions = (await client.query<Region>('select id, parent_id, level from region')).rows;
    const occupations = (await client.query<{ id: number }>('select id from occupation where parent_id is not null')).rows.map((row) => row.id);
    const batches: Record<string, Row[]> = { member: [], album_photo: [] };
    // The columns come from the first row, so a column found only in later rows would be lost.
    // Parameters are numbered across rows: with 37 columns the second row starts at $38. A
    // thousand such members bind 37,000 parameters, within PostgreSQL's limit of 65,535 per
    // statement.
    const flush = async (table: string) => {
      const rows = batches[table];
      if (rows.length === 0) return;
      const columns = Object.keys(rows[0]);
      const values = rows.map((_, r) => `(${columns.map((_c, c) => `$${r * columns.length + c + 1}`).join(', ')})`);
      await client.query(`insert into ${table} (${columns.join(', ')}) values ${values.join(', ')}`, rows.flatMap((row) => columns.map((c) => row[c])));
      batches[table] = [];
    };
    await client.query('begin');
    for (const { member, photos } of rows(regions, occupations)) {
      batches.member.push(member);
      batches.album_photo.push(...photos);
      // Only members are counted; their photos go along in the same round, after the members they
      // refer to.
      if (batches.member.length === 1000) {
        await flush('member');
        await flush('album_photo');
      }
    }
    // The rest below a full thousand: 500 of 2,500 members. If nothing is left, flush returns
    // without a statement.
    await flush('member');
    await flush('album_photo');
    // Ids inserted explicitly do not advance the sequence; without this the next member added by
    // the app would get an id already taken.
    await client.query(`select setval(pg_get_serial_sequence('member', 'id'), (select max(id) from member))`);
    await client.query('commit');
    // Gives the query planner statistics of the new rows before anything is measured.
    await client.query('analyze');
  } finally {
    await client.end();
  }
}

/**
 * Connects without a search path, since it is used to create and drop the schema itself; each call
 * opens and ends its own connection.
 */
export async function onPostgres(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}
