import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { cachingStatements, inTransaction, openDatabase, PLAN_EACH_RUN, preparingStatements, type DatabaseHandle } from './connect';
import { migrateToLatest, migrations } from './migrate';

describe('the SQLite file', () => {
  let dir: string;
  let file: string;
  let handle: DatabaseHandle;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'tovani-db-'));
    file = path.join(dir, 'nested', 'tovani.db');
    handle = openDatabase({ url: null, file });
    await migrateToLatest(handle);
  });
  afterAll(async () => {
    await handle.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('is opened in WAL mode with full sync, a busy timeout, foreign keys and secure deletion', async () => {
    const pragma = async (name: string) => Object.values((await sql.raw(`pragma ${name}`).execute(handle.db)).rows[0] as object)[0];
    expect(await pragma('journal_mode')).toBe('wal');
    expect(await pragma('synchronous')).toBe(2);
    expect(await pragma('busy_timeout')).toBeGreaterThanOrEqual(1000);
    expect(await pragma('foreign_keys')).toBe(1);
    expect(await pragma('secure_delete')).toBe(1);
  });

  it('takes the write lock when a transaction begins, before its first write', async () => {
    const other = new SQLite(file, { timeout: 0 });
    try {
      let whileOpen: unknown = null;
      await inTransaction(handle.db, async (trx) => {
        await trx.selectFrom('site_text').select('key').execute();
        try {
          other.prepare("insert into site_text (key, value) values ('probe', 'x')").run();
        } catch (error) {
          whileOpen = error;
        }
      });
      expect((whileOpen as { code?: string } | null)?.code).toBe('SQLITE_BUSY');
      other.prepare("insert into site_text (key, value) values ('probe', 'x')").run();
    } finally {
      other.close();
    }
  });

  it('records every migration by name, so a second start applies none again', async () => {
    const applied = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(handle.db);
    expect(applied.rows.map((row) => row.name)).toEqual(Object.keys(migrations('sqlite')).sort());
    await migrateToLatest(handle);
    const again = await sql<{ n: number }>`select count(*) as n from kysely_migration`.execute(handle.db);
    expect(Number(again.rows[0].n)).toBe(applied.rows.length);
  });
});

describe('the statement cache', () => {
  it('prepares a text once, keeps at most its size, and reads a changed table right', () => {
    const sqlite = new SQLite(':memory:');
    const cached = cachingStatements(sqlite, 2);
    cached.prepare('create table t (a integer)').run([]);
    cached.prepare('insert into t (a) values (?)').run([1]);
    const read = cached.prepare('select * from t');
    expect(cached.prepare('select * from t')).toBe(read);
    // Two other texts push the oldest one out.
    cached.prepare('select 1');
    cached.prepare('select 2');
    expect(cached.prepare('select * from t')).not.toBe(read);
    // A statement kept over a change of the table sees the new column.
    const again = cached.prepare('select * from t');
    sqlite.exec('alter table t add column b text');
    sqlite.exec("update t set b = 'x'");
    expect(cached.prepare('select * from t')).toBe(again);
    expect(again.all([])).toEqual([{ a: 1, b: 'x' }]);
    // A renamed column keeps the count, so kept statements are dropped after a migration.
    sqlite.exec('alter table t rename column a to c');
    cached.forget();
    expect(cached.prepare('select * from t').all([])).toEqual([{ c: 1, b: 'x' }]);
    cached.close();
  });

  it('hands out rows as the driver makes them, for joins with the same column names and odd keys', () => {
    const sqlite = new SQLite(':memory:');
    const cached = cachingStatements(sqlite);
    sqlite.exec("create table a (id integer, name text); create table b (id integer, x text); insert into a values (1, 'n'), (3, 'm'); insert into b values (2, 'y')");
    for (const text of ['select * from a, b order by a.id', 'select a.id, b.id from a join b on 1 = 1 where a.id = 3', 'select name from a where id = 9']) {
      expect(cached.prepare(text).all([])).toEqual(sqlite.prepare(text).all());
      expect([...cached.prepare(text).iterate([])]).toEqual(sqlite.prepare(text).all());
    }
    const [row] = cached.prepare('select 1 as "__proto__", 2 as "constructor"').all([]) as Record<string, unknown>[];
    expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
    expect(Object.entries(row)).toEqual([['__proto__', 1], ['constructor', 2]]);
    // Writes with a returning clause are readers too.
    expect(cached.prepare("insert into b values (4, 'z') returning id, x").all([])).toEqual([{ id: 4, x: 'z' }]);
    cached.close();
  });
});

describe.runIf(Boolean(process.env.TEST_DATABASE_URL))('PostgreSQL connections', () => {
  const schema = `prepared_${randomBytes(6).toString('hex')}`;
  const connect = async () => {
    const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL, options: `-c search_path=${schema}` });
    await client.connect();
    return client;
  };
  let admin: pg.Client;
  beforeAll(async () => {
    admin = await connect();
    await admin.query(`create schema ${schema}`);
    await admin.query('create table t (id integer primary key, a text)');
    await admin.query("insert into t values (1, 'x'), (2, 'y')");
  });
  afterAll(async () => {
    await admin.query(`drop schema ${schema} cascade`);
    await admin.end();
  });

  it('prepare a parameterised text once, and run it unnamed after its table changed', async () => {
    const client = await connect();
    try {
      preparingStatements(client, 2);
      const read = 'select * from t where id = $1';
      expect((await client.query(read, [1])).rows).toEqual([{ id: 1, a: 'x' }]);
      expect((await client.query(read, [2])).rows).toEqual([{ id: 2, a: 'y' }]);
      const kept = async () => (await client.query('select statement from pg_prepared_statements')).rows.map((row: { statement: string }) => row.statement);
      expect(await kept()).toEqual([read]);
      // Texts without parameters run as they are (they may hold several statements), so do those marked to be
      // planned for each run; beyond the limit, texts run unnamed.
      await client.query('select 1; select 2', []);
      await client.query(`select id from t where id = $1 ${PLAN_EACH_RUN}`, [1]);
      await client.query('select a from t where id = $1', [1]);
      await client.query('select id from t where a = $1', ['x']);
      expect((await kept()).sort()).toEqual([read, 'select a from t where id = $1'].sort());
      await admin.query("alter table t add column b text default 'new'");
      expect((await client.query(read, [1])).rows).toEqual([{ id: 1, a: 'x', b: 'new' }]);
      expect((await client.query(read, [2])).rows).toEqual([{ id: 2, a: 'y', b: 'new' }]);
    } finally {
      await client.end();
    }
  });
});

describe.runIf(Boolean(process.env.TEST_DATABASE_URL))('the PostgreSQL pool', () => {
  it.each([
    [undefined, 1],
    [false, 0],
  ])('with prepared %s keeps %i statement(s) prepared', async (prepared, kept) => {
    const handle = openDatabase({ url: process.env.TEST_DATABASE_URL!, prepared });
    try {
      const count = await inTransaction(handle.db, async (trx) => {
        await sql`select ${1}::int as one`.execute(trx);
        return Number((await sql<{ n: number }>`select count(*) as n from pg_prepared_statements where statement like 'select $1::int as one%'`.execute(trx)).rows[0].n);
      });
      expect(count).toBe(kept);
    } finally {
      await handle.close();
    }
  });
});
