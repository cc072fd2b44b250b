// One of several API instances runs each background job: the instance holding the job's lease in the database.
// A lease runs out unless its holder renews it, so a job moves on to another instance when its holder stops or dies.
import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../db/connect';
import '../db/tables/jobs';
import type { Database } from '../db/schema';

/** This process among the instances: host, process and a random part (a restarted process is a new holder). */
export const INSTANCE_ID = `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;

let holders = 0;
/** A holder name of its own for one job runner, so that two apps in one process are two instances too. */
export function newHolder(): string {
  holders += 1;
  return `${INSTANCE_ID}:${holders}`;
}

export interface LeaseTerms {
  /** Who asks; INSTANCE_ID by default. */
  holder?: string;
  now: number;
  /** How long the lease holds without renewal. */
  ttlMs: number;
}

/**
 * Takes the lease on `job`, or renews it for its holder. True when `holder` holds it now; false while another
 * holder's lease runs. One statement, so two instances asking at once cannot both win.
 */
export async function takeLease(db: Kysely<Database>, job: string, terms: LeaseTerms): Promise<boolean> {
  const holder = terms.holder ?? INSTANCE_ID;
  const until = terms.now + terms.ttlMs;
  const row = await db
    .insertInto('job_lease')
    .values({ name: job, holder, expires_at: until, done_key: null, done_at: null })
    .onConflict((conflict) =>
      conflict
        .column('name')
        .doUpdateSet({ holder, expires_at: until })
        .where((eb) => eb.or([eb('job_lease.expires_at', '<=', terms.now), eb('job_lease.holder', '=', holder)])),
    )
    .returning('holder')
    .executeTakeFirst();
  return row?.holder === holder;
}

/** Gives the lease up at once (a stopping instance), so another instance need not wait for it to run out. */
export async function releaseLease(db: Kysely<Database>, job: string, holder: string = INSTANCE_ID): Promise<void> {
  await db.updateTable('job_lease').set({ expires_at: 0 }).where('name', '=', job).where('holder', '=', holder).execute();
}

/** The instance holding the lease on `job` and the last period it finished (null: never taken). */
export async function leaseOf(db: Kysely<Database>, job: string): Promise<{ holder: string; expiresAt: number; doneKey: string | null } | null> {
  const row = await db.selectFrom('job_lease').select(['holder', 'expires_at', 'done_key']).where('name', '=', job).executeTakeFirst();
  return row ? { holder: row.holder, expiresAt: Number(row.expires_at), doneKey: row.done_key } : null;
}

export type PeriodRun = 'ran' | 'done' | 'busy';

/**
 * Runs `work` once per `period` (the day, say) among all instances: 'ran' here, 'done' when some instance finished
 * it already, 'busy' while another instance is at it. A run that fails or whose instance dies is not marked done,
 * so the next call (here or elsewhere, once the lease runs out) runs it again: `work` must be safe to repeat.
 */
export async function runOncePer(
  db: Kysely<Database>,
  job: string,
  period: string,
  terms: LeaseTerms,
  work: () => Promise<void>,
): Promise<PeriodRun> {
  const holder = terms.holder ?? INSTANCE_ID;
  if ((await leaseOf(db, job))?.doneKey === period) return 'done';
  if (!(await takeLease(db, job, { ...terms, holder }))) return 'busy';
  // Another instance may have finished between the look and the lease.
  if ((await leaseOf(db, job))?.doneKey === period) {
    await releaseLease(db, job, holder);
    return 'done';
  }
  try {
    await work();
  } catch (error) {
    await releaseLease(db, job, holder).catch(() => undefined);
    throw error;
  }
  await db
    .updateTable('job_lease')
    .set({ done_key: period, done_at: terms.now, expires_at: 0 })
    .where('name', '=', job)
    .where('holder', '=', holder)
    .execute();
  return 'ran';
}

/**
 * Runs `work` every `everyMs` on the one instance that holds the job's lease; the others only try to take it over.
 * The lease lasts three rounds, so a missed round does not hand the job on. Stop it with the returned function.
 */
export function everyWithLease(
  db: Kysely<Database>,
  job: string,
  options: { everyMs: number; now: () => number; holder?: string; onError: (error: unknown) => void },
  work: () => Promise<void>,
): { stop: () => Promise<void>; tick: () => Promise<boolean> } {
  const holder = options.holder ?? newHolder();
  let running: Promise<boolean> | null = null;
  let stopped = false;
  const tick = (): Promise<boolean> => {
    running ??= (async () => {
      if (stopped) return false;
      if (!(await takeLease(db, job, { holder, now: options.now(), ttlMs: options.everyMs * 3 }))) return false;
      await work();
      return true;
    })()
      .catch((error: unknown) => {
        options.onError(error);
        return false;
      })
      .finally(() => (running = null));
    return running;
  };
  const timer = setInterval(() => void tick(), options.everyMs);
  timer.unref();
  return {
    tick,
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
      await releaseLease(db, job, holder).catch(() => undefined);
    },
  };
}

/**
 * Runs `work` while no other instance on this PostgreSQL schema runs its own: instances started together migrate
 * and seed one after the other instead of at once. SQLite is one machine's file; it runs `work` as it is.
 */
export async function oneInstanceAtATime<T>(db: Kysely<Database>, dialect: Dialect, work: () => Promise<T>): Promise<T> {
  if (dialect !== 'postgres') return work();
  return db.connection().execute(async (connection) => {
    const key = sql`hashtext('tovani-start:' || current_schema())`;
    await sql`select pg_advisory_lock(${key})`.execute(connection);
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(${key})`.execute(connection);
    }
  });
}
