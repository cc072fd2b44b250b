// Crash test: writes through the API under load, kills the server with SIGKILL mid-load, starts it again on the same
// database and checks that every acknowledged write is there (sign-ups, profile saves, gifts, coins bought from the balance).
// Prints its figures.
// SQLite in a temporary folder by default; CRASH_DATABASE_URL runs it on PostgreSQL, in a schema of its own that is
// dropped at the end. CRASH_ROUNDS kills, CRASH_SECONDS of load before each, CRASH_WORKERS per kind of write;
// CRASH_API_PORT (and the three ports after it: media, site, console) choose the loopback ports.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { openDatabase } from '../src/db/connect';
import { createMember, issueToken } from '../src/domain/accounts';

const ROUNDS = Number(process.env.CRASH_ROUNDS ?? 3);
const SECONDS = Number(process.env.CRASH_SECONDS ?? 4);
const WORKERS = Number(process.env.CRASH_WORKERS ?? 6);
const PG_URL = process.env.CRASH_DATABASE_URL || null;
const API_PORT = Number(process.env.CRASH_API_PORT ?? 28580);
const api = `http://127.0.0.1:${API_PORT}`;
const serverDir = path.resolve(import.meta.dirname, '..');

const dataDir = mkdtempSync(path.join(tmpdir(), 'tovani-crash-'));
/**
 * Null together with PG_URL: an empty CRASH_DATABASE_URL has become null above, which selects the
 * SQLite file. A random name keeps runs on one PostgreSQL database apart.
 */
const schema = PG_URL ? `crash_${randomBytes(5).toString('hex')}` : null;
/**
 * The same settings serve each start, so a restarted server opens the very folder or schema that
 * it was killed on.
 */
const serverEnv: NodeJS.ProcessEnv = {
  ...process.env,
  NODE_ENV: 'development',
  API_PORT: String(API_PORT),
  MEDIA_PORT: String(API_PORT + 1),
  SITE_PORT: String(API_PORT + 2),
  ADMIN_PORT: String(API_PORT + 3),
  HOST: '127.0.0.1',
  DATA_DIR: dataDir,
  DATABASE_URL: PG_URL ?? '',
  DATABASE_SCHEMA: schema ?? '',
  SANDBOX: '1',
  SEED_DEMO: '0',
  LOG_LEVEL: 'error',
  // Sign-ups come from many made-up client addresses (a header only: every request goes to loopback), so the
  // per-address SMS limit does not end the load.
  TRUST_PROXY: '1',
};

/**
 * The current server process, shared by start, stop and the final cleanup. Null before the first
 * start and again once stop has ended it.
 */
let server: ChildProcess | null = null;

/** Starts the server (node itself, so that SIGKILL hits the process that holds the database); resolves when it answers. */
async function start(): Promise<number> {
  const began = Date.now();
  server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serverDir, env: serverEnv, stdio: ['ignore', 'ignore', 'inherit'] });
  for (;;) {
    // Looked at before each try, so a server that dies while it starts, for instance because it
    // cannot open what the kill left, fails the run with its exit code and not after 60 s.
    if (server.exitCode !== null) throw new Error(`server exited with ${server.exitCode} while starting`);
    try {
      const res = await fetch(`${api}/api/units/version`);
      if (res.ok) return Date.now() - began;
    } catch {
      // not listening yet
    }
    if (Date.now() - began > 60_000) throw new Error('server did not answer within 60 s');
    await sleep(100);
  }
}

/**
 * Waits for the exit and not just for the signal to be sent, so the next start finds the ports
 * free. A process ended by a signal has a null exitCode and a set signalCode, hence both tests;
 * waiting for a child already gone would never end.
 */
async function stop(signal: NodeJS.Signals): Promise<void> {
  const child = server;
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  await new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.kill(signal);
  });
  server = null;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type Envelope = { code: number; data: unknown; message: string };
/**
 * Returns the reply's envelope whatever the HTTP status. When the kill cuts the connection, fetch
 * or the reading of the body rejects, and write counts that as unanswered. Number lets the strict
 * comparisons hold for a code sent as a string.
 */
async function call(method: string, url: string, fields: Record<string, string | number>, headers: Record<string, string> = {}): Promise<Envelope> {
  const encoded = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString();
  const res =
    method === 'GET'
      ? await fetch(`${api}${url}?${encoded}`, { headers })
      : await fetch(`${api}${url}`, { method, body: encoded, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' } });
  const body = (await res.json()) as Envelope;
  return { ...body, code: Number(body.code) };
}

// What was acknowledged, and what was sent but never answered (it may or may not have been stored).
const signUps = { acked: new Map<string, string>(), unanswered: new Set<string>() };
/**
 * Per member, the last nickname acknowledged and those sent since. After a kill any of them may be
 * the stored one.
 */
const profiles = new Map<number, { token: string; acked: string | null; unanswered: string[] }>();
const gifts = new Map<number, { token: string; acked: number; unanswered: number }>();
const purchases = new Map<number, { token: string; acked: number; unanswered: number }>();
/**
 * Totals over the whole run. Each round copies them before its load and prints the difference.
 */
const counts = { acked: 0, refused: 0, unanswered: 0 };
/** Why writes were refused, with how many: a refused write is a fault of this script or of the server. */
const refusals = new Map<string, number>();
/**
 * Returns false so that a worker can record the reason and report a write that was not
 * acknowledged in one return statement. Equal reasons add up under one key.
 */
const refused = (why: string): false => {
  refusals.set(why, (refusals.get(why) ?? 0) + 1);
  return false;
};
/**
 * The workers test this at the top of each turn. It has to be true before they are created,
 * because an async function runs at once up to its first await and would otherwise end without a
 * single write.
 */
let loading = false;
let phoneSeq = 0;
let addressSeq = 0;

/** One write: `send` answers true when acknowledged; a write the killed server never answered is `unanswered`. */
async function write(send: () => Promise<boolean>, onUnanswered: () => void): Promise<void> {
  try {
    if (await send()) counts.acked += 1;
    else counts.refused += 1;
  } catch {
    // Any exception lands here, so the write may or may not be stored. The workers note what they
    // send before they wait for the reply, which is why the callbacks they pass have nothing to
    // do.
    counts.unanswered += 1;
    onUnanswered();
  }
}

async function signUpWorker(): Promise<void> {
  while (loading) {
    phoneSeq += 1;
    // 177, three digits from the process id and five from a counter: in process 51234 the seventh
    // sign-up uses 17723400007. The counter is shared by the workers and goes on through the
    // rounds, so numbers do not repeat below 100,000 sign-ups.
    const phone = `177${String(process.pid % 1000).padStart(3, '0')}${String(phoneSeq).padStart(5, '0')}`;
    addressSeq += 1;
    // The low 16 bits of the counter fill the last two parts of the address: 300 gives 1 and 44.
    // After 65,536 sign-ups the addresses start again.
    const headers = { 'x-forwarded-for': `198.18.${(addressSeq >> 8) & 255}.${addressSeq & 255}` };
    await write(
      async () => {
        const sent = await call('GET', '/api/login/sendMessage', { phone }, headers);
        if (sent.code !== 201) return refused(`sendMessage: ${sent.message}`);
        const code = (await call('GET', '/sandbox/sms/last', { phone })).data;
        signUps.unanswered.add(phone);
        const reply = await call('POST', '/api/login/werificationLogin', { telephone: phone, verification: String(code) }, headers);
        if (reply.code !== 200) return refused(`werificationLogin: ${reply.message}`);
        signUps.unanswered.delete(phone);
        // Entered only after the 200 reply, together with the token, because verify looks for both
        // the member and a session that still works.
        signUps.acked.set(phone, String(reply.data));
        return true;
      },
      () => undefined,
    );
  }
}

async function profileWorker(memberId: number): Promise<void> {
  const state = profiles.get(memberId)!;
  let seq = 0;
  while (loading) {
    seq += 1;
    const nickname = `存${memberId}-${seq}`;
    // Noted before the request goes out. If the kill swallows the reply, this name may be in the
    // database all the same, and verify must accept it.
    state.unanswered.push(nickname);
    await write(
      async () => {
        const reply = await call('POST', '/api/login/updateUser', { token: state.token, nickname });
        if (reply.code !== 201) return refused(`updateUser: ${reply.message}`);
        state.acked = nickname;
        // One worker saves for this member, one request after the other, so an acknowledged save
        // settles the ones before it. From here an older name in the database is a lost write.
        state.unanswered = [];
        return true;
      },
      () => undefined,
    );
  }
}

async function giftWorker(giverId: number, receiverId: number, giftId: number): Promise<void> {
  const state = gifts.get(giverId)!;
  while (loading) {
    await write(
      async () => {
        // Raised before the request and lowered after any reply, a refusal included. When the call
        // throws, the lowering is skipped and the gift stays in doubt until verify settles it.
        state.unanswered += 1;
        const reply = await call('POST', '/api/login/giveGift', { token: state.token, userId: receiverId, giftId, giftNum: 1 });
        state.unanswered -= 1;
        if (reply.code !== 200) return refused(`giveGift: ${reply.message}`);
        state.acked += 1;
        return true;
      },
      () => undefined,
    );
  }
}

/**
 * Not only a stock to spend from: verify derives the expected balance from it. After 120 gifts at
 * price 10 it expects 10,000,000 − 1,200 = 9,998,800.
 */
const INITIAL_COINS = 10_000_000;
/**
 * In fen, 100 to the yuan: ¥1,000,000, enough for a million purchases at ¥1 before the server
 * would have a reason to refuse one.
 */
const INITIAL_BALANCE_FEN = 100_000_000;

/** Buys coins for ¥1 from the balance: the order, the balance debit, the coins and both ledgers in one transaction. */
async function purchaseWorker(memberId: number): Promise<void> {
  const state = purchases.get(memberId)!;
  while (loading) {
    await write(
      async () => {
        // Same bookkeeping as for gifts: a purchase counts as open from here until a reply comes,
        // and remains open if none does.
        state.unanswered += 1;
        const reply = await call('POST', '/api/invitation/rechargeInviteMoney', { token: state.token, invite_money: 1, pay_type: 0 });
        state.unanswered -= 1;
        if (reply.code !== 201) return refused(`rechargeInviteMoney: ${reply.message}`);
        state.acked += 1;
        return true;
      },
      () => undefined,
    );
  }
}

/**
 * Each round starts the server, loads it, kills it, starts it again, verifies and stops it in
 * order. Missing writes do not end the run; they add up and set exit code 1 at the end, so the
 * later rounds are still reported.
 */
async function main(): Promise<void> {
  if (PG_URL && schema) {
    const client = new pg.Client({ connectionString: PG_URL });
    await client.connect();
    await client.query(`create schema ${schema}`);
    await client.end();
  }
  // A function and not an open handle: the setup and each verification open the database for
  // themselves and close it, so this process holds no connection to it while the load runs and the
  // kill comes.
  const handle = () => openDatabase({ url: PG_URL, schema, file: path.join(dataDir, 'tovani.db') });

  // A first start migrates and seeds; the members that save profiles and give gifts are then made directly.
  await start();
  // The server has exited before the members are written, so the setup has the database to itself.
  await stop('SIGTERM');
  const setup = handle();
  const now = Date.now();
  const gift = await setup.db.selectFrom('gift').select(['id', 'price']).where('active', '=', 1).orderBy('id').executeTakeFirstOrThrow();
  const tokenFor = (id: number) => setup.db.transaction().execute((trx) => issueToken(trx, id, now));
  const receivers: number[] = [];
  // Each turn makes four members: one who saves profiles, a giver, a receiver and a buyer. Six
  // workers make 24. The prefixes keep their numbers apart from each other and from the 177
  // numbers of the sign-ups.
  for (let i = 0; i < WORKERS; i += 1) {
    const saver = await createMember(setup.db, `1550000${String(i).padStart(4, '0')}`, now, { nickname: '开始' });
    // The starting nickname counts as acknowledged, so a kill before the first reply still leaves
    // verify a value to expect.
    profiles.set(saver.id, { token: await tokenFor(saver.id), acked: '开始', unanswered: [] });
    const giver = await createMember(setup.db, `1551000${String(i).padStart(4, '0')}`, now, { invitation_balance: INITIAL_COINS });
    gifts.set(giver.id, { token: await tokenFor(giver.id), acked: 0, unanswered: 0 });
    receivers.push((await createMember(setup.db, `1552000${String(i).padStart(4, '0')}`, now)).id);
    const buyer = await createMember(setup.db, `1553000${String(i).padStart(4, '0')}`, now, { balance_fen: INITIAL_BALANCE_FEN });
    purchases.set(buyer.id, { token: await tokenFor(buyer.id), acked: 0, unanswered: 0 });
  }
  await setup.close();

  console.log(`crash test on ${PG_URL ? 'PostgreSQL' : 'SQLite'}: ${ROUNDS} kills, ${SECONDS} s of load before each, ${WORKERS} workers per kind of write`);
  let lost = 0;
  for (let round = 1; round <= ROUNDS; round += 1) {
    const startMs = await start();
    const before = { ...counts };
    loading = true;
    // A Map keeps the order of insertion, so giver i stands beside receivers[i] from the same turn
    // of the setup loop.
    const giverIds = [...gifts.keys()];
    const workers = [
      ...Array.from({ length: WORKERS }, () => signUpWorker()),
      ...[...profiles.keys()].map((id) => profileWorker(id)),
      ...giverIds.map((id, i) => giftWorker(id, receivers[i], gift.id)),
      ...[...purchases.keys()].map((id) => purchaseWorker(id)),
    ];
    await sleep(SECONDS * 1000);
    // No new writes from here: those on their way meet the kill.
    loading = false;
    await stop('SIGKILL');
    // Each worker has to see its broken request fail before the restart. Otherwise the counters
    // could still change while verify reads them.
    await Promise.all(workers);

    const restartMs = await start();
    const problems = await verify(handle, gift.price);
    lost += problems.length;
    // Prints at most 20 lines a round; the total above counts them all.
    for (const problem of problems.slice(0, 20)) console.log(`  LOST: ${problem}`);
    const acked = counts.acked - before.acked;
    console.log(
      `round ${round}: started in ${startMs} ms; ${acked} writes acknowledged (${(acked / SECONDS).toFixed(0)}/s), ${counts.refused - before.refused} refused, ` +
        `${counts.unanswered - before.unanswered} unanswered at the kill; restarted in ${restartMs} ms; ${problems.length} acknowledged writes missing`,
    );
    await stop('SIGTERM');
  }
  console.log(
    `total: ${counts.acked} acknowledged writes (${signUps.acked.size} sign-ups, ${[...gifts.values()].reduce((n, g) => n + g.acked, 0)} gifts, ` +
      `${[...purchases.values()].reduce((n, p) => n + p.acked, 0)} coin purchases, profile saves the rest), ` +
      `${counts.unanswered} unanswered at a kill, ${lost} missing after restart`,
  );
  for (const [why, n] of refusals) console.log(`  refused ${n}×: ${why}`);
  if (lost > 0) process.exitCode = 1;
}

/** Every acknowledged write, read back from the database and through the restarted server. */
async function verify(handle: () => ReturnType<typeof openDatabase>, price: number): Promise<string[]> {
  const problems: string[] = [];
  const { db, close } = handle();
  try {
    for (const [phone, token] of signUps.acked) {
      // A sign-up has two halves: the member is looked up in the database, and the token must
      // still open a session on the restarted server.
      const member = await db.selectFrom('member').select('id').where('phone', '=', phone).executeTakeFirst();
      if (!member) problems.push(`sign-up of ${phone}`);
      else if ((await call('GET', '/api/login/userDetail', { token })).code !== 200) problems.push(`session of ${phone}`);
    }
    for (const [id, state] of profiles) {
      const row = await db.selectFrom('member').select('nickname').where('id', '=', id).executeTakeFirstOrThrow();
      // With 4 acknowledged and 5 sent but unanswered, the names ending in -4 and -5 are both
      // right. One ending in -3 means that an acknowledged save was lost.
      const allowed = [state.acked, ...state.unanswered];
      if (!allowed.includes(row.nickname)) problems.push(`profile of member ${id}: ${row.nickname}, expected one of ${allowed.join(', ')}`);
      // From here on, a save the killed server never answered is no longer in doubt.
      state.acked = row.nickname;
      state.unanswered = [];
    }
    for (const [id, state] of gifts) {
      const { n } = await db.selectFrom('gift_given').select((eb) => eb.fn.countAll<number>().as('n')).where('giver_id', '=', id).executeTakeFirstOrThrow();
      const stored = Number(n);
      // Fewer rows than acknowledged is a loss, more than acknowledged plus open is a gift stored
      // twice or never sent. With 12 acknowledged and 1 open, 12 or 13 rows pass.
      if (stored < state.acked || stored > state.acked + state.unanswered) problems.push(`gifts of member ${id}: ${stored} stored, ${state.acked} acknowledged, ${state.unanswered} unanswered`);
      const member = await db.selectFrom('member').select('invitation_balance').where('id', '=', id).executeTakeFirstOrThrow();
      const ledger = await db.selectFrom('coin_ledger').select((eb) => eb.fn.sum<number>('delta').as('sum')).where('member_id', '=', id).executeTakeFirstOrThrow();
      // Tests that gifts are stored whole, the unanswered ones too: 3 gifts at price 10 must leave
      // the balance 30 lower and the ledger at −30. Without gifts the sum is null and read as 0,
      // which !== does not tell apart from −0.
      if (member.invitation_balance !== INITIAL_COINS - stored * price || Number(ledger.sum ?? 0) !== -stored * price) {
        problems.push(`coins of member ${id}: balance ${member.invitation_balance}, ledger ${ledger.sum}, ${stored} gifts of ${price}`);
      }
      // What is stored now becomes the minimum for the next round: 12 acknowledged, 1 open and 13
      // found makes 13, and none of them may disappear after a later kill.
      state.acked = stored;
      state.unanswered = 0;
    }
    for (const [id, state] of purchases) {
      // One query over the paid orders gives all that is compared below: their number, the fen
      // they cost and the coins they bought.
      const paid = await db
        .selectFrom('pay_order')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('amount_fen').as('fen'), eb.fn.sum<number>('quantity').as('coins')])
        .where('member_id', '=', id)
        .where('status', '=', 'paid')
        .executeTakeFirstOrThrow();
      const stored = Number(paid.n);
      if (stored < state.acked || stored > state.acked + state.unanswered) problems.push(`coin purchases of member ${id}: ${stored} paid, ${state.acked} acknowledged, ${state.unanswered} unanswered`);
      const member = await db.selectFrom('member').select(['balance_fen', 'invitation_balance']).where('id', '=', id).executeTakeFirstOrThrow();
      const ledger = await db.selectFrom('balance_ledger').select((eb) => eb.fn.sum<number>('delta_fen').as('sum')).where('member_id', '=', id).executeTakeFirstOrThrow();
      const fen = Number(paid.fen ?? 0);
      // The orders, the balance, its ledger and the coins must agree. Five orders of 100 fen leave
      // 99,999,500 fen and a ledger sum of −500. The coins must equal the quantities bought, as
      // the setup gives buyers none.
      if (member.balance_fen !== INITIAL_BALANCE_FEN - fen || Number(ledger.sum ?? 0) !== -fen || member.invitation_balance !== Number(paid.coins ?? 0)) {
        problems.push(`balance of member ${id}: ${member.balance_fen} fen, ledger ${ledger.sum}, ${member.invitation_balance} coins, ${stored} orders of ${fen} fen in all`);
      }
      state.acked = stored;
      state.unanswered = 0;
    }
    signUps.unanswered.clear();
  } finally {
    await close();
  }
  return problems;
}

try {
  await main();
} finally {
  // After an error in the middle of a round the workers may still be running; this lets them end
  // once their open request has failed.
  loading = false;
  // SIGKILL is enough here, as the data is deleted next. The server must be gone first, or it
  // would still be using the schema and the folder.
  await stop('SIGKILL');
  if (PG_URL && schema) {
    const client = new pg.Client({ connectionString: PG_URL });
    await client.connect();
    // The run may have failed before the schema was created, so its absence must not raise an
    // error that would hide the first one and skip the removal of the folder.
    await client.query(`drop schema if exists ${schema} cascade`);
    await client.end();
  }
  rmSync(dataDir, { recursive: true, force: true });
}
