// The audit log is a hash chain the service cannot rewrite: on PostgreSQL its role may only read and add rows; on
// SQLite no insert may replace a row; and `audit:verify` names the first row a writer outside the service changed.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { completeProfile, createTestContext, usingPostgres, type TestContext } from '../../testing/context';
import { signedInOperator, type OperatorClient } from '../../testing/operator';
import { verifyAuditChain, writeAudit } from './audit';

/**
 * One context and one signed-in admin serve the whole file, so audit rows pile up from case to
 * case. Any case that tampers with the log has to put it back before it ends, or the later chain
 * checks would stop at its row.
 */
let ctx: TestContext;
let admin: OperatorClient;
beforeAll(async () => {
  ctx = await createTestContext();
  admin = await signedInOperator(ctx, 'admin');
});
afterAll(async () => {
  await ctx.close();
});

/**
 * Every call creates a fresh member, so calls can run side by side without touching the same one.
 * The cases below count on each call adding an audit row, whichever way the flag is set.
 */
const suspend = async (suspended: boolean) => {
  const member = await ctx.createMember(completeProfile());
  expect((await admin.call('POST', `/op/members/${member.id}/suspension`, { suspended, reason: '测试' })).code).toBe(201);
};
/**
 * Newest first; a caller that needs the rows in chain order reverses them.
 */
const lastRows = (n: number) => ctx.app.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(n).execute();

/** Runs statements as a writer outside the service: the owner's role on PostgreSQL, the file itself on SQLite. */
async function asOutsideWriter(statements: string[]): Promise<void> {
  if (usingPostgres()) {
    // The statements name `audit_log` without a schema, so the search path has to point at this
    // test's own.
    const client = new pg.Client({ connectionString: ctx.config.databaseOwnerUrl!, options: `-c search_path=${ctx.config.databaseSchema}` });
    await client.connect();
    try {
      // The table's own triggers would refuse the tampering; switching them off takes the owner's
      // role, which the service does not have.
      await client.query('alter table audit_log disable trigger user');
      for (const statement of statements) await client.query(statement);
      await client.query('alter table audit_log enable trigger user');
    } finally {
      await client.end();
    }
    return;
  }
  const file = new SQLite(path.join(ctx.config.dataDir, 'tovani.db'));
  try {
    // SQLite cannot switch a trigger off, so each definition is read before the drop and run again
    // afterwards to recreate it.
    const triggers = file.prepare("select name, sql from sqlite_master where type = 'trigger' and tbl_name = 'audit_log'").all() as Array<{ name: string; sql: string }>;
    for (const trigger of triggers) file.exec(`drop trigger ${trigger.name}`);
    for (const statement of statements) file.exec(statement);
    for (const trigger of triggers) file.exec(trigger.sql);
  } finally {
    file.close();
  }
}

describe('the audit chain', () => {
  it('links every row to the one before, also under concurrent changes', async () => {
    const operator = await ctx.app.db.selectFrom('operator').select(['id', 'name']).where('name', '=', admin.name).executeTakeFirstOrThrow();
    // Both ways into the log compete here: twelve changes over HTTP and twelve direct calls that
    // each open their own transaction. If two writers read the same last hash, both rows would
    // link to it and the check would fail at the second.
    await Promise.all([
      ...Array.from({ length: 12 }, (_, i) => suspend(i % 2 === 0)),
      ...Array.from({ length: 12 }, (_, i) => writeAudit(ctx.app.db, operator, { action: 'test.burst', target: `burst:${i}` }, ctx.clock.now())),
    ]);
    const check = await verifyAuditChain(ctx.app.db);
    const [last] = await lastRows(1);
    expect(check).toEqual({ ok: true, rows: expect.any(Number), head: last.hash });
    // At least, not exactly, 24 (12 + 12), since rows from the setup may already be there.
    expect(check.rows).toBeGreaterThanOrEqual(24);
  });

  // With rows 7, 8 and 9, changing the action of 8 leaves its stored link intact, so 8 itself
  // fails on content. Deleting 8 leaves 9 holding the hash of a row that is gone, so 9 fails on
  // its link. `named` is the index of the failing row, oldest first.
  it.each([
    // Of three rows in a row, the middle one is changed or removed: the row named is that one, or the one after it.
    ['a changed row', (rows: Array<{ id: number }>) => [`update audit_log set action = 'member.restore' where id = ${rows[1].id}`], 1, /content does not match/],
    ['a removed row', (rows: Array<{ id: number }>) => [`delete from audit_log where id = ${rows[1].id}`], 2, /does not link/],
  ])('names the first row that does not verify after %s', async (_label, tamper, named, reason) => {
    for (let i = 0; i < 3; i += 1) await suspend(true);
    const rows = (await lastRows(3)).reverse();
    await asOutsideWriter(tamper(rows));
    const check = await verifyAuditChain(ctx.app.db);
    expect(check).toMatchObject({ ok: false, id: rows[named].id, reason: expect.stringMatching(reason) });
    // Put back as it was, so the other cases start from a sound chain.
    const original = rows[1] as unknown as Record<string, unknown>;
    const columns = Object.keys(original);
    // Writes a value as an SQL literal, doubling quotes: `it's` becomes `'it''s'`.
    const value = (v: unknown) => (v === null ? 'null' : typeof v === 'number' ? String(v) : `'${String(v).replace(/'/g, "''")}'`);
    // Deleting first lets one restore serve both cases: it removes the changed row, and does
    // nothing where the row is already gone. The insert carries the old id, `prev_hash` and
    // `hash`, so the next row links again.
    await asOutsideWriter([`delete from audit_log where id = ${rows[1].id}`, `insert into audit_log (${columns.join(', ')}) values (${columns.map((c) => value(original[c])).join(', ')})`]);
    expect(await verifyAuditChain(ctx.app.db)).toMatchObject({ ok: true });
  });

  it('is checked by `npm run audit:verify`, which names the row and fails', { timeout: 60_000 }, async () => {
    const run = async () => {
      // Points the child process at this test's database; these values are spread after
      // `process.env` and so win over it.
      const env = usingPostgres()
        ? { DATABASE_URL: ctx.config.databaseUrl!, DATABASE_SCHEMA: ctx.config.databaseSchema! }
        : { DATA_DIR: ctx.config.dataDir };
      try {
        const { stdout } = await promisify(execFile)('npm', ['run', '--silent', 'audit:verify'], { cwd: fileURLToPath(new URL('../..', import.meta.url)), env: { ...process.env, ...env, NODE_ENV: 'test' } });
        return { code: 0, text: stdout };
      } catch (error) {
        // A non-zero exit rejects the promise; the error carries the exit code and what the
        // command wrote to stderr.
        const failed = error as { code: number; stderr: string };
        return { code: failed.code, text: failed.stderr };
      }
    };
    await suspend(true);
    const [last] = await lastRows(1);
    expect(await run()).toEqual({ code: 0, text: expect.stringContaining(`last hash ${last.hash}`) });
    await asOutsideWriter([`update audit_log set target = 'member:0' where id = ${last.id}`]);
    expect(await run()).toEqual({ code: 1, text: expect.stringContaining(`audit log row ${last.id} does not verify`) });
    // Only the target was changed and the stored hashes were not, so putting the old text back
    // makes the row verify again.
    await asOutsideWriter([`update audit_log set target = '${last.target}' where id = ${last.id}`]);
  });
});

describe("the service's own rights over the audit log", () => {
  it.runIf(usingPostgres())('reads and adds rows, and nothing else: no update, delete, truncate, trigger change or upsert', async () => {
    const [row] = await lastRows(1);
    const refused = [
      sql`update audit_log set action = 'rewritten'`,
      sql`delete from audit_log`,
      sql`truncate audit_log`,
      sql`alter table audit_log disable trigger user`,
      sql`drop trigger audit_log_append_only on audit_log`,
      sql`insert into audit_log (id, operator_id, operator_name, action, target, created_at) values (${row.id}, ${row.operator_id}, 'x', 'x', 'x', 0) on conflict (id) do update set action = 'rewritten'`,
    ];
    // Missing privileges and missing ownership are worded differently by PostgreSQL, hence the two
    // alternatives. The upsert is refused for lacking the update right before any row is tried.
    for (const statement of refused) await expect(statement.execute(ctx.app.db)).rejects.toThrow(/permission denied|must be owner/);
    expect((await lastRows(1))[0]).toEqual(row);
  });

  it.runIf(!usingPostgres())('cannot replace a row by an insert (INSERT OR REPLACE, REPLACE, upsert)', async () => {
    const [row] = await lastRows(1);
    // Reuses the id of an existing row, so each statement below runs into a conflict.
    const values = sql`(${row.id}, ${row.operator_id}, 'x', 'rewritten', 'x', 0)`;
    for (const statement of [
      sql`insert or replace into audit_log (id, operator_id, operator_name, action, target, created_at) values ${values}`,
      sql`replace into audit_log (id, operator_id, operator_name, action, target, created_at) values ${values}`,
      sql`insert into audit_log (id, operator_id, operator_name, action, target, created_at) values ${values} on conflict (id) do update set action = 'rewritten'`,
    ]) {
      // REPLACE removes the old row without firing delete triggers by default, so a guard on
      // deletes alone would not stop it. Matching the message shows that the append-only rule
      // refused, not a constraint on the columns left out.
      await expect(statement.execute(ctx.app.db)).rejects.toThrow(/append-only/);
    }
    expect((await lastRows(1))[0]).toEqual(row);
  });
});
