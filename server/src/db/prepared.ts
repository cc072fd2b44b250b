// Hot reads built once: the query is written with the builder as usual, compiled once per dialect with placeholders for
// its parameters, and from then on only the parameter values change. Building and compiling a query costs more than
// running a short indexed read, so the reads every request makes go through here.
import { PostgresAdapter, type Compilable, type CompiledQuery, type Kysely, type RawBuilder } from 'kysely';
import { jsonArrayFrom as postgresJsonArray } from 'kysely/helpers/postgres';
import { jsonArrayFrom as sqliteJsonArray } from 'kysely/helpers/sqlite';
import type { Dialect } from './connect';
import type { Database } from './schema';

const SLOT = Symbol('prepared parameter');

interface Placeholder {
  readonly [SLOT]: string;
}

function isPlaceholder(value: unknown): value is Placeholder {
  return typeof value === 'object' && value !== null && SLOT in value;
}

/** Runs a reading statement at once, or answers null when it must wait its turn on the connection. */
export type DirectRead = (text: string, parameters: readonly unknown[]) => unknown[] | null;

const directReads = new WeakMap<Kysely<Database>, DirectRead>();

/**
 * Lets prepared reads on this database skip the query queue when that changes nothing: on the one embedded SQLite
 * connection, a read outside any open transaction runs the same whenever it runs.
 */
export function allowDirectReads(db: Kysely<Database>, read: DirectRead): void {
  directReads.set(db, read);
}

export interface PreparedQuery<P, R> {
  execute(db: Kysely<Database>, params: P): Promise<R[]>;
  executeTakeFirst(db: Kysely<Database>, params: P): Promise<R | undefined>;
}

interface Compiled<R> {
  query: CompiledQuery<R>;
  /** For each parameter of the SQL, the name of the value it takes, or null for a constant of the query itself. */
  slots: (string | null)[];
}

/**
 * A query whose parameters are named: `param('id')` stands where a value goes. Only plain values may be parameters
 * (not lists, which change the SQL's shape); constants written into the builder stay as they are.
 */
export function prepared<P extends Record<string, unknown>, R>(
  build: (db: Kysely<Database>, param: <K extends keyof P & string>(name: K) => P[K]) => Compilable<R>,
): PreparedQuery<P, R> {
  // One compilation per dialect adapter (a transaction shares its database's adapter).
  const byAdapter = new WeakMap<object, Compiled<R>>();
  const compiledFor = (db: Kysely<Database>): Compiled<R> => {
    const adapter = db.getExecutor().adapter;
    let compiled = byAdapter.get(adapter);
    if (!compiled) {
      const query = build(db, (name) => ({ [SLOT]: name }) as never).compile();
      const slots = query.parameters.map((value) => (isPlaceholder(value) ? value[SLOT] : null));
      compiled = { query, slots };
      byAdapter.set(adapter, compiled);
    }
    return compiled;
  };
  const execute = async (db: Kysely<Database>, params: P): Promise<R[]> => {
    const { query, slots } = compiledFor(db);
    const parameters = query.parameters.map((value, index) => {
      const name = slots[index];
      if (name === null) return value;
      if (!(name in params) || params[name] === undefined) throw new Error(`prepared query: no value for ${name}`);
      return params[name];
    });
    // A transaction's reads go through it; so do all reads while another request holds a transaction open.
    const direct = db.isTransaction ? undefined : directReads.get(db);
    const rows = direct?.(query.sql, parameters);
    if (rows) return rows as R[];
    const result = await db.executeQuery<R>({ ...query, parameters });
    return result.rows;
  };
  return {
    execute,
    executeTakeFirst: async (db, params) => (await execute(db, params))[0],
  };
}

export function dialectOf(db: Kysely<Database>): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * The rows of a subquery as one JSON array column, so a one-to-many read stays one statement. The order of the rows is
 * not kept: sort them after `parseJsonRows`.
 */
export function jsonRows<O>(dialect: Dialect, query: Parameters<typeof sqliteJsonArray<O>>[0]): RawBuilder<unknown> {
  return dialect === 'postgres' ? postgresJsonArray(query) : sqliteJsonArray(query);
}

/** A `jsonRows` column as read: SQLite hands over the JSON text, PostgreSQL the parsed value. */
export function parseJsonRows<O>(value: unknown): O[] {
  const rows: unknown = typeof value === 'string' ? JSON.parse(value) : value;
  return Array.isArray(rows) ? (rows as O[]) : [];
}
