// Opens the database: SQLite (embedded default) or PostgreSQL when a URL is given.
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  sql,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type SqliteDatabase,
  type SqliteDialectConfig,
  type SqliteStatement,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import type { Config } from '../config';
import { allowDirectReads } from './prepared';
import type { Database } from './schema';

export type Dialect = 'sqlite' | 'postgres';

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: Dialect;
  /** The PostgreSQL connection pool (none on SQLite). */
  pool?: pg.Pool;
  /** Drops kept statements (after a change of the schema). */
  forgetStatements(): void;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  /** PostgreSQL URL; SQLite when null. */
  url: string | null;
  /** PostgreSQL schema put first on the search path. */
  schema?: string | null;
  /** PostgreSQL connections keep parameterised statements prepared (default on). */
  prepared?: boolean;
  /** PostgreSQL limits in ms, 0 for none: opening a connection, waiting for a free one, one statement. */
  timeouts?: Partial<DatabaseTimeouts>;
  /** SQLite file. */
  file?: string;
}

export interface DatabaseTimeouts {
  connectMs: number;
  acquireMs: number;
  statementMs: number;
}

/** Sound limits for a service: a stalled database answers its requests within seconds, not the whole stall. */
export const DEFAULT_TIMEOUTS: DatabaseTimeouts = { connectMs: 5000, acquireMs: 5000, statementMs: 15_000 };

const QUERY_READ_TIMEOUT = 'Query read timeout';

/**
 * True for a failure to get the database at all, as opposed to a fault of the statement: no connection within its
 * limits, a statement that ran out of time, a database that refused or went away. Such a request may be tried again.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  // query_canceled (the statement timeout), admin_shutdown, crash_shutdown, cannot_connect_now, too_many_connections.
  if (typeof code === 'string' && ['57014', '57P01', '57P02', '57P03', '53300', 'ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE'].includes(code)) return true;
  if (typeof message !== 'string') return false;
  return (
    message === QUERY_READ_TIMEOUT ||
    message === 'timeout exceeded when trying to connect' ||
    // A new connection not opened within its own limit.
    message === 'timeout expired' ||
    message.startsWith('Connection terminated') ||
    message === 'Client has encountered a connection error and is not queryable'
  );
}

/**
 * A statement whose reply does not come within the limit fails on the client's side too (a stalled database
 * cancels nothing itself); the connection is then closed, as it still waits for that reply, so the pool drops it.
 */
function closingOnReadTimeout(client: pg.Client): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  (client as { query: unknown }).query = (...args: unknown[]) => {
    const result = query(...args);
    if (!(result instanceof Promise)) return result;
    return result.catch((error: unknown) => {
      if ((error as { message?: unknown } | null)?.message === QUERY_READ_TIMEOUT) {
        (client as unknown as { connection?: { stream?: { destroy(): void } } }).connection?.stream?.destroy();
      }
      throw error;
    });
  };
}

// Writers take the write lock when they begin, so a transaction never fails half-way on a lock upgrade.
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }

  override createDriver() {
    return new ImmediateSqliteDriver(this.settings);
  }
}

/** Statements kept prepared; the queries are a fixed set, so this holds all of the usual ones. */
export const STATEMENT_CACHE_SIZE = 500;

type RowBuilder = (values: unknown[]) => Record<string, unknown>;

/**
 * Turns a row read as a list into the record the driver would have made, with a function written for the columns:
 * the driver makes each record key by key, which for a wide row costs more than the read itself.
 */
function rowBuilder(names: string[]): RowBuilder {
  // Such a key would set the record's prototype in a literal; keep it a plain key.
  if (names.some((name) => name === '__proto__')) {
    return (values) => {
      const record: Record<string, unknown> = {};
      names.forEach((name, index) => Object.defineProperty(record, name, { value: values[index], enumerable: true, writable: true, configurable: true }));
      return record;
    };
  }
  // Later columns of the same name win, as they do in the driver's records.
  const fields = names.map((name, index) => `${JSON.stringify(name)}: values[${index}]`).join(', ');
  return new Function('values', `return { ${fields} };`) as RowBuilder;
}

/** A reading statement in list mode whose rows come out as records. */
function recordRows(statement: SQLite.Statement): SqliteStatement {
  statement.raw(true);
  let names: string[] = [];
  let build: RowBuilder = () => ({});
  const records = (rows: unknown[][]) => {
    // A table changed under a kept statement (SQLite recompiles it) may bring other columns.
    if (rows.length > 0 && rows[0].length !== names.length) {
      names = statement.columns().map((column) => column.name);
      build = rowBuilder(names);
    }
    return rows.map(build);
  };
  names = statement.columns().map((column) => column.name);
  build = rowBuilder(names);
  return {
    reader: true,
    all: (parameters) => records(statement.all(parameters) as unknown[][]),
    run: (parameters) => statement.run(parameters),
    *iterate(parameters) {
      for (const row of statement.iterate(parameters) as IterableIterator<unknown[]>) yield records([row])[0];
    },
  };
}

/**
 * The SQLite file as the dialect sees it, with each SQL text prepared once and its statement reused (preparing is a
 * good part of a short read's cost). Least recently used statements leave first; statements that outlive a schema
 * change are recompiled by SQLite itself, and `forget` drops them all after a migration.
 */
export function cachingStatements(sqlite: SQLite.Database, size = STATEMENT_CACHE_SIZE): SqliteDatabase & { forget(): void } {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    forget: () => statements.clear(),
    prepare(text: string) {
      let statement = statements.get(text);
      if (statement) {
        statements.delete(text);
      } else {
        const prepared = sqlite.prepare(text);
        statement = prepared.reader ? recordRows(prepared) : prepared;
        if (statements.size >= size) statements.delete(statements.keys().next().value!);
      }
      statements.set(text, statement);
      return statement;
    },
  };
}

const PG_INT8 = 20;
const PG_NUMERIC = 1700;

/**
 * A comment that keeps a text from being kept prepared on PostgreSQL, for queries whose best plan depends on the
 * values: after five runs of a kept statement PostgreSQL may settle on one plan made for any values, and for a search
 * with ranges over several columns that plan reads the wrong index.
 */
export const PLAN_EACH_RUN = '/* planned for each run */';

/** Statements one PostgreSQL connection keeps prepared at most; others run unnamed, as before. */
export const PG_PREPARED_PER_CONNECTION = 500;

/**
 * Has a PostgreSQL connection prepare each parameterised SQL text once and run it by name from then on: planning a
 * short read costs PostgreSQL more than running it. Only texts with parameters are named (they are single statements,
 * sent by the extended protocol anyway). A table changed under a kept statement (a rolling upgrade's migration) fails
 * it with "cached plan must not change result type"; that text then runs unnamed on this connection.
 */
export function preparingStatements(client: pg.Client, limit = PG_PREPARED_PER_CONNECTION): void {
  const query = client.query.bind(client) as (...args: unknown[]) => Promise<pg.QueryResult>;
  const names = new Map<string, string>();
  const unnamed = new Set<string>();
  (client as { query: unknown }).query = (config: unknown, values?: unknown, callback?: unknown) => {
    if (typeof config !== 'string' || !Array.isArray(values) || values.length === 0 || callback !== undefined || unnamed.has(config) || config.includes(PLAN_EACH_RUN)) {
      return callback === undefined ? query(config, values) : query(config, values, callback);
    }
    let name = names.get(config);
    if (name === undefined) {
      if (names.size >= limit) return query(config, values);
      name = `t${createHash('sha1').update(config).digest('hex')}`;
      names.set(config, name);
    }
    return query({ name, text: config, values }).catch((error: unknown) => {
      const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
      if (code !== '0A000' || typeof message !== 'string' || !message.includes('cached plan')) throw error;
      names.delete(config);
      unnamed.add(config);
      return query(config, values);
    });
  };
}

/** The database as the settings name it: as the service's role, or as the owner (migrations, grants, tools). */
export function databaseOptions(
  config: Pick<Config, 'databaseUrl' | 'databaseOwnerUrl' | 'databaseSchema' | 'databasePrepared' | 'databaseTimeouts' | 'dataDir'>,
  as: 'service' | 'owner' = 'service',
): DatabaseOptions {
  return {
    url: config.databaseUrl && as === 'owner' ? (config.databaseOwnerUrl ?? config.databaseUrl) : config.databaseUrl,
    schema: config.databaseSchema,
    prepared: config.databasePrepared,
    timeouts: config.databaseTimeouts,
    file: `${config.dataDir}/tovani.db`,
  };
}

export function openDatabase(options: DatabaseOptions): DatabaseHandle {
  if (options.url) {
    if (options.schema && !/^[a-z_][a-z0-9_]*$/.test(options.schema)) throw new Error('DATABASE_SCHEMA must be a plain lower-case name');
    const { connectMs, acquireMs, statementMs } = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
    // The pool's limit covers the wait for a free connection (or a new one); each new one has its own, for opening.
    class TimedClient extends pg.Client {
      constructor(config?: pg.ClientConfig) {
        super({ ...config, connectionTimeoutMillis: connectMs });
      }
    }
    const pool = new pg.Pool({
      connectionString: options.url,
      max: 10,
      Client: TimedClient,
      connectionTimeoutMillis: acquireMs,
      // The database ends a long statement itself; the client gives up on a reply that does not come (a stall).
      ...(statementMs > 0 ? { statement_timeout: statementMs, query_timeout: statementMs } : {}),
      ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
      // Counts, times and amounts come back as numbers, as they do from SQLite.
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
          if (oid === PG_INT8 || oid === PG_NUMERIC) return (value: string) => Number(value);
          return format === 'binary' ? pg.types.getTypeParser(oid, 'binary') : pg.types.getTypeParser(oid);
        }) as typeof pg.types.getTypeParser,
      },
    });
    // A connection that breaks (a database restart, a network cut) emits 'error', which unheard ends the process.
    // Idle ones are dropped by the pool, which re-emits it (the app logs that); one in use also fails its query,
    // which the request reports, and the pool drops it when it comes back.
    pool.on('error', () => {});
    pool.on('connect', (client) => {
      client.on('error', () => {});
      closingOnReadTimeout(client);
      if (options.prepared !== false) preparingStatements(client);
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, dialect: 'postgres', pool, forgetStatements: () => {}, close: () => db.destroy() };
  }

  const file = options.file ?? ':memory:';
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  // Deleted rows are overwritten, not left in freed pages: an erased member's texts are not in the file afterwards.
  sqlite.pragma('secure_delete = ON');
  const statements = cachingStatements(sqlite);
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: statements }) });
  allowDirectReads(db, (text, parameters) => {
    if (sqlite.inTransaction) return null;
    const statement = statements.prepare(text);
    return statement.reader ? statement.all(parameters) : null;
  });
  return { db, dialect: 'sqlite', forgetStatements: () => statements.forget(), close: () => db.destroy() };
}

/**
 * After an erasure on SQLite: the log holds the pages as they were before it, so it is written into the file and
 * emptied. Best effort: a long reader in another process can keep part of it until the next checkpoint.
 */
export async function flushErased(db: Kysely<Database>, dialect: Dialect): Promise<void> {
  if (dialect === 'sqlite') await sql`pragma wal_checkpoint(TRUNCATE)`.execute(db);
}

/** Runs `work` in one transaction (an immediate one on SQLite). */
export function inTransaction<T>(db: Kysely<Database>, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return db.transaction().execute(work);
}

/** True for a violated unique constraint, on either database. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}
