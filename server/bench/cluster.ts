// Two API instances on one PostgreSQL and one S3 store (in this process), behind a round-robin proxy on one port.
// Runs what must hold across instances and prints the figures.
// Usage: BENCH_DATABASE_URL=postgres://… npm run bench:cluster -w server   (TEST_DATABASE_URL is used when unset)
//        BENCH_PORT_BASE=34500 picks the ports (base … base+9: proxy, S3, then each instance's API, media, site and console).
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { startLocalS3 } from '../testing/s3';
import { phoneJpeg, uploadForm } from '../src/media/fixtures';
import { flatXml, wechatSign } from '../src/providers/payment';

/**
 * An empty variable counts as unset: || passes over it to the next one, and when both are empty
 * the bench ends with exit code 2 before it has created anything.
 */
const databaseUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
if (!databaseUrl) {
  console.error('set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to a PostgreSQL database the bench may add a schema to');
  process.exit(2);
}
const base = Number(process.env.BENCH_PORT_BASE ?? 34500);
const PROXY_PORT = base;
const S3_PORT = base + 1;
/**
 * Handed to both instances through their environment and used in step 4 to sign the payment
 * notification, so the sender and the two receivers share one key for this run.
 */
const WECHAT_PAY_KEY = randomBytes(16).toString('hex');
const serverDir = path.resolve(import.meta.dirname, '..');

/**
 * The two addresses have no trailing slash, so routes are appended as they are. The folder is
 * removed by the cleanup at the end, after the child has exited.
 */
interface Instance {
  label: string;
  api: string;
  media: string;
  child: ChildProcess;
  dir: string;
}

const figures: Array<[string, string | number]> = [];
/** What each instance's tries at the day's ranking came to, from their logs. */
const rankings: string[] = [];
const figure = (name: string, value: string | number) => {
  figures.push([name, value]);
  console.log(`  ${name}: ${value}`);
};
/**
 * Throws on the first expectation that does not hold. The calls stand inside the try block below,
 * so a failure still goes through the cleanup before the process ends with an error.
 */
const check = (ok: boolean, what: string) => {
  if (!ok) throw new Error(`failed: ${what}`);
};

/**
 * Random, so that runs on one database do not meet. Lower-case letters, digits and an underscore
 * need no quoting, which matters because a schema name is written into the SQL text and cannot be
 * a bound parameter.
 */
const schema = `cluster_${randomBytes(5).toString('hex')}`;
const admin = new pg.Client({ connectionString: databaseUrl });
await admin.connect();
await admin.query(`create schema ${schema}`);
// The bench's own queries name tables without a schema; this makes them find the ones the
// instances work on. The setting belongs to this one connection, so such queries have to go
// through admin.
await admin.query(`set search_path to ${schema}`);
const s3 = await startLocalS3(S3_PORT);

/**
 * Spawns one server and returns at once, before it listens; waitReady does the waiting. The two
 * share database, schema, S3 store and payment key, while ports and folder are their own. Index 0
 * is labelled A, index 1 is B.
 */
function startInstance(index: number): Instance {
  const label = 'AB'[index];
  const dir = mkdtempSync(path.join(tmpdir(), `tovani-cluster-${label}-`));
  // Four ports in a row for each instance, after the proxy and S3: with base 34500, A gets 34502
  // to 34505 and B gets 34506 to 34509.
  const [apiPort, mediaPort, sitePort, adminPort] = [base + 2 + index * 4, base + 3 + index * 4, base + 4 + index * 4, base + 5 + index * 4];
  // Later keys win, so the settings below replace an API_PORT or DATA_DIR exported in the caller's
  // shell. Without that both instances could be sent to the same port or folder.
  const env = {
    ...process.env,
    ...s3.env,
    NODE_ENV: 'development',
    AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
    DATABASE_URL: databaseUrl,
    DATABASE_SCHEMA: schema,
    // A folder of its own per instance: nothing may depend on what another instance keeps locally.
    DATA_DIR: dir,
    MEDIA_SCRATCH_DIR: path.join(dir, 'scratch'),
    SITE_DIR: path.join(dir, 'no-site'),
    API_PORT: String(apiPort),
    MEDIA_PORT: String(mediaPort),
    SITE_PORT: String(sitePort),
    ADMIN_PORT: String(adminPort),
    SANDBOX: '1',
    SEED_DEMO: '0',
    LOG_LEVEL: 'info',
    WECHAT_PAY_KEY,
    UPLOAD_IMAGES_PER_HOUR: '1000',
  };
  // Node runs the server directly, with no npm between, so child.pid is the id the job leases are
  // matched against in step 5 and the final SIGTERM reaches the server. Both pipes are read below;
  // an unread pipe fills up and can block the writer.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serverDir, env, stdio: ['ignore', 'pipe', 'pipe'] });
  child.stderr?.on('data', (chunk: Buffer) => process.stderr.write(`[${label}] ${chunk}`));
  // Reads the log for two things: lines of level 50 or 60 are repeated on stderr under the
  // instance's label, and outcomes of the feed-ranking job are collected. Other lines are dropped.
  child.stdout?.on('data', (chunk: Buffer) => {
    for (const line of String(chunk).split('\n')) {
      if (/"level":(50|60)/.test(line)) process.stderr.write(`[${label}] ${line}\n`);
      // Needs job and outcome next to each other in this order. An outcome of "ran" on A is kept
      // as "A ran", the form that the check in step 5 counts.
      const ranking = /"job":"feed-ranking","outcome":"(\w+)"/.exec(line);
      if (ranking) rankings.push(`${label} ${ranking[1]}`);
    }
  });
  return { label, api: `http://127.0.0.1:${apiPort}`, media: `http://127.0.0.1:${mediaPort}`, child, dir };
}

/**
 * Asks /readyz about every 200 ms until it answers 200. A refused connection and any other status
 * both mean not yet. The time returned counts from this call, not from the spawn.
 */
async function waitReady(instance: Instance, timeoutMs = 60_000): Promise<number> {
  const started = Date.now();
  for (;;) {
    try {
      const response = await fetch(`${instance.api}/readyz`);
      if (response.status === 200) return Date.now() - started;
    } catch {
      // not listening yet
    }
    // Looked at after each failed try, so a server that ended during its start is reported with
    // its exit code at once and not as a timeout a minute later.
    if (instance.child.exitCode !== null) throw new Error(`instance ${instance.label} exited with ${instance.child.exitCode}`);
    if (Date.now() - started > timeoutMs) throw new Error(`instance ${instance.label} not ready after ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

// The balancer: each new request goes to the next instance.
const served = new Map<string, number>();
/**
 * Picks the target by a counter and not by client, so two requests that follow each other go to
 * different instances. Resolves once the port is open; the caller has to close the server.
 */
function startProxy(targets: Instance[]): Promise<http.Server> {
  let next = 0;
  // Connections to the instances are kept for reuse. The limit is per host, and 256 leaves room
  // for the 100 gift requests that each instance gets at the same moment in step 3.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  const server = http.createServer((request, response) => {
    const target = targets[next++ % targets.length];
    served.set(target.label, (served.get(target.label) ?? 0) + 1);
    const url = new URL(request.url ?? '/', target.api);
    // The host header is replaced by the instance's own, and bodies are streamed in both
    // directions. The x-instance header added to the reply is how the bench learns which instance
    // answered.
    const upstream = http.request(url, { method: request.method, headers: { ...request.headers, host: url.host }, agent }, (reply) => {
      response.writeHead(reply.statusCode ?? 502, { ...reply.headers, 'x-instance': target.label });
      reply.pipe(response);
    });
    upstream.on('error', () => {
      response.writeHead(502);
      response.end();
    });
    request.pipe(upstream);
  });
  return new Promise((resolve) => server.listen(PROXY_PORT, '127.0.0.1', () => resolve(server)));
}

const proxy = `http://127.0.0.1:${PROXY_PORT}`;

type Envelope<T = unknown> = { code: number; data: T; message: string };
/**
 * GET puts the fields in the query string, other calls send them as a form body. The JSON is
 * returned whatever the HTTP status, so callers judge by its code. The instance is null when the
 * reply has no x-instance header, as the proxy adds it.
 */
async function call<T = unknown>(baseUrl: string, method: 'GET' | 'POST', route: string, fields: Record<string, string | number> = {}): Promise<Envelope<T> & { instance: string | null }> {
  const body = new URLSearchParams(Object.entries(fields).map(([key, value]): [string, string] => [key, String(value)])).toString();
  const response =
    method === 'GET'
      ? await fetch(`${baseUrl}${route}?${body}`)
      : await fetch(`${baseUrl}${route}`, { method, headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
  return { ...((await response.json()) as Envelope<T>), instance: response.headers.get('x-instance') };
}

/**
 * Both are spawned before either is waited for, so that their migrations and seeding meet on the
 * same new schema.
 */
const instances = [startInstance(0), startInstance(1)];
/**
 * Stays null until both instances are ready, so the cleanup also works when the start fails before
 * there is a proxy.
 */
let proxyServer: http.Server | null = null;
try {
  console.log(`two instances on schema ${schema}, S3 at ${s3.endpoint}, proxy at ${proxy}`);
  console.log('start (both at once; migrations and seeding one after the other)');
  const readyIn = await Promise.all(instances.map((instance) => waitReady(instance)));
  figure('ready after (ms), A / B', readyIn.join(' / '));
  proxyServer = await startProxy(instances);

  // 1. Sign-up and sign-in across instances: the code is sent by one instance and checked by the other.
  console.log('sign-up and sign-in');
  const SIGN_UPS = 20;
  const tokens: string[] = [];
  let crossed = 0;
  let t0 = Date.now();
  for (let i = 0; i < SIGN_UPS; i += 1) {
    // 139, four digits from the process id and a four-digit counter: process 51234 uses
    // 13912340000, 13912340001 and so on, eleven digits each.
    const phone = `139${String(process.pid % 10000).padStart(4, '0')}${String(i).padStart(4, '0')}`;
    const sent = await call(proxy, 'GET', '/api/login/sendMessage', { phone });
    check(sent.code === 200 || sent.code === 201, `code sent (${sent.message})`);
    // The sandbox keeps the last code in the sending instance only; ask both.
    const codes = await Promise.all(instances.map((instance) => call<string>(instance.api, 'GET', '/sandbox/sms/last', { phone })));
    const code = codes.find((reply) => reply.code === 200)?.data;
    check(Boolean(code), 'a code was sent');
    const signedIn = await call<string>(proxy, 'POST', '/api/login/werificationLogin', { telephone: phone, verification: code! });
    check(signedIn.code === 200 || signedIn.code === 201, `signed in (${signedIn.message})`);
    // Sending the code and signing in are consecutive proxy requests, and the sandbox queries go
    // around the proxy without moving its counter. With two targets in turn this comes to 20 of 20
    // when nothing else uses the proxy.
    if (signedIn.instance !== sent.instance) crossed += 1;
    tokens.push(signedIn.data);
  }
  figure('sign-ups done', `${tokens.length} of ${SIGN_UPS} in ${Date.now() - t0} ms; code checked on the other instance: ${crossed}`);
  // Goes to each instance directly, since the proxy would show each token to one of them only: 20
  // tokens give 40 replies, and all must have code 200.
  const sessionChecks = await Promise.all(
    tokens.flatMap((token) => instances.map((instance) => call(instance.api, 'GET', '/api/login/userDetail', { token, targetId: '' }))),
  );
  const sessionsOk = sessionChecks.filter((reply) => reply.code === 200).length;
  figure('sessions valid on both instances', `${sessionsOk} of ${sessionChecks.length}`);
  check(sessionsOk === sessionChecks.length, 'every session is known to both instances');
  const secondSignIn = await call(proxy, 'POST', '/api/login/werificationLogin', { telephone: '13900000000', verification: '000000' });
  figure('wrong code refused', `code ${secondSignIn.code}`);

  // 2. An upload on A, read through B's media port.
  console.log('upload on A, read through B');
  const picture = await phoneJpeg(800, 600);
  t0 = Date.now();
  // Sent to A's own address and not to the proxy, so that the reads from B below cross instances
  // for certain.
  const uploaded = (await (await fetch(`${instances[0].api}/api/units/img`, { method: 'POST', body: uploadForm([['type', 'img'], ['token', tokens[0]], { field: 'img', bytes: picture, filename: 'a.jpg' }]) })).json()) as Envelope<string>;
  check(uploaded.code === 201, `uploaded (${uploaded.message})`);
  const uploadMs = Date.now() - t0;
  const whole = await fetch(`${instances[1].media}/show/${uploaded.data}`);
  const wholeBytes = Buffer.from(await whole.arrayBuffer());
  // A byte range includes its last position, so 0-1023 asks for 1024 bytes. The end of subarray(0,
  // 1024) is exclusive, which makes the two equally long.
  const part = await fetch(`${instances[1].media}/show/${uploaded.data}`, { headers: { range: 'bytes=0-1023' } });
  const partBytes = Buffer.from(await part.arrayBuffer());
  figure('upload on A', `${uploadMs} ms, stored ${wholeBytes.length} bytes`);
  figure('read on B', `HTTP ${whole.status} ${whole.headers.get('content-type')}; range HTTP ${part.status} ${part.headers.get('content-range')}`);
  // The part is compared with B's own full reply and not with the picture sent, so the check does
  // not require the stored bytes to equal the uploaded ones.
  check(whole.status === 200 && part.status === 206 && partBytes.equals(wholeBytes.subarray(0, 1024)), 'B serves what A stored');

  // 3. The 200-gift race over both instances.
  console.log('200 gifts at once, split across both');
  // At one coin a gift, 37 of the 200 requests must pass and 163 be refused. A 38th would mean
  // that a coin was spent twice.
  const BALANCE = 37;
  const [giverToken, receiverToken] = tokens;
  const giver = await call<{ id: number }>(proxy, 'GET', '/api/login/userDetail', { token: giverToken, targetId: '' });
  const receiver = await call<{ id: number }>(proxy, 'GET', '/api/login/userDetail', { token: receiverToken, targetId: '' });
  // Inserted with price 1 so that the number of gifts equals the number of coins spent, which lets
  // one constant serve for replies and ledger rows.
  const gift = await admin.query<{ id: number }>(`insert into gift (name, img, price, sort) values ('一币礼物', $1, 1, 1) returning id`, [`${randomBytes(16).toString('hex')}.png`]);
  await admin.query('update member set invitation_balance = $1 where id = $2', [BALANCE, giver.data.id]);
  t0 = Date.now();
  // The requests are all issued before any reply is awaited, and the proxy deals them out in turn,
  // 100 to each. Debits of the same member therefore overlap between two processes, where a lock
  // inside one process would not help.
  const gifts = await Promise.all(
    Array.from({ length: 200 }, () => call(proxy, 'POST', '/api/login/giveGift', { userId: receiver.data.id, giftId: gift.rows[0].id, giftNum: 1, token: giverToken })),
  );
  const giftMs = Date.now() - t0;
  const accepted = gifts.filter((reply) => reply.code === 200);
  const byInstance = (replies: Array<{ instance: string | null }>) => instances.map((instance) => `${instance.label} ${replies.filter((reply) => reply.instance === instance.label).length}`).join(', ');
  const balances = await admin.query<{ id: number; invitation_balance: string }>('select id, invitation_balance from member where id = any($1)', [[giver.data.id, receiver.data.id]]);
  const ledger = await admin.query<{ n: string; total: string }>(`select count(*) as n, coalesce(sum(delta), 0) as total from coin_ledger where member_id = $1 and reason = 'gift_sent'`, [giver.data.id]);
  figure('gifts accepted', `${accepted.length} of 200 (balance ${BALANCE}) in ${giftMs} ms; accepted by ${byInstance(accepted)}; refused ${gifts.length - accepted.length}`);
  figure('coins after, giver / receiver', balances.rows.map((row) => `${row.id === giver.data.id ? 'giver' : 'receiver'} ${row.invitation_balance}`).join(', '));
  figure('giver ledger rows, sum', `${ledger.rows[0].n}, ${ledger.rows[0].total}`);
  // Compares two independent counts, the replies the clients got and the rows in the ledger. A
  // gift that was accepted but not recorded breaks it, as does one recorded but refused.
  check(accepted.length === BALANCE && Number(ledger.rows[0].n) === BALANCE, 'exactly the balance went through');

  // 4. The same payment notification delivered to both instances, several times each, at once.
  console.log('one payment notification to both instances');
  const placed = await call(proxy, 'POST', '/api/invitation/recharge', { price: '12.34', pay_type: 2, token: receiverToken });
  check(placed.code === 201, `recharge order placed (${placed.message})`);
  // The newest order of the receiver is the one just placed. Its number and amount are read from
  // the table so that the notification below names exactly what the server stored.
  const order = await admin.query<{ order_no: string; amount_fen: number; id: number }>(`select id, order_no, amount_fen from pay_order where member_id = $1 order by id desc limit 1`, [receiver.data.id]);
  const { order_no: orderNo, id: orderId } = order.rows[0];
  // pg returns bigint values as strings. The conversion keeps the strict comparison at the end of
  // this step a comparison of numbers.
  const amountFen = Number(order.rows[0].amount_fen);
  const before = await admin.query<{ balance_fen: string }>('select balance_fen from member where id = $1', [receiver.data.id]);
  const fields: Record<string, string> = {
    appid: 'wx0000sandboxapp0',
    mch_id: '1900000000',
    out_trade_no: orderNo,
    transaction_id: `4200${Date.now()}`,
    total_fee: String(amountFen),
    result_code: 'SUCCESS',
    return_code: 'SUCCESS',
    nonce_str: randomBytes(8).toString('hex'),
    sign_type: 'HMAC-SHA256',
  };
  // The signature covers the fields as they stand and is added afterwards. The text is built once,
  // so the ten deliveries are identical, transaction_id included, as repeats of one notification.
  const notice = flatXml({ ...fields, sign: wechatSign(fields, WECHAT_PAY_KEY, 'HMAC-SHA256') });
  const DELIVERIES = 5;
  // Five deliveries to each instance, past the proxy and all at once, so that repeats meet both
  // inside one process and between the two.
  const answers = await Promise.all(
    instances.flatMap((instance) =>
      Array.from({ length: DELIVERIES }, async () => {
        const response = await fetch(`${instance.api}/api/pay/notify/wechat`, { method: 'POST', headers: { 'content-type': 'text/xml' }, body: notice });
        return (await response.text()).includes('SUCCESS');
      }),
    ),
  );
  const after = await admin.query<{ balance_fen: string }>('select balance_fen from member where id = $1', [receiver.data.id]);
  const credited = await admin.query<{ n: string }>('select count(*) as n from balance_ledger where order_id = $1', [orderId]);
  const status = await admin.query<{ status: string }>('select status from pay_order where id = $1', [orderId]);
  figure('notification deliveries acknowledged', `${answers.filter(Boolean).length} of ${answers.length} (${DELIVERIES} to each instance)`);
  figure('order settled', `${status.rows[0].status}; balance ${before.rows[0].balance_fen} → ${after.rows[0].balance_fen} fen (order ${amountFen}); ledger rows ${credited.rows[0].n}`);
  // The balance must rise by one order amount, with one ledger row. For an order of 1234 fen, two
  // credits would show a difference of 2468, and a notification that was ignored a difference of
  // 0.
  check(Number(after.rows[0].balance_fen) - Number(before.rows[0].balance_fen) === amountFen && Number(credited.rows[0].n) === 1, 'settled exactly once');

  // 5. The day's feed ranking ran once; each repeated job has one holder.
  console.log('background jobs');
  const pids = new Map(instances.map((instance) => [String(instance.child.pid), instance.label]));
  const leases = await admin.query<{ name: string; holder: string; done_key: string | null; expires_at: string }>('select name, holder, done_key, expires_at from job_lease order by name');
  for (const lease of leases.rows) {
    // The second part of the holder, between colons, is looked up as a process id and becomes A or
    // B. A holder that matches neither child is printed as it stands.
    const who = pids.get(lease.holder.split(':')[1] ?? '') ?? lease.holder;
    // A done_key is read as a time in milliseconds and cut to its UTC day. A null one means that
    // the lease has a holder but no finished day to name.
    figure(`job ${lease.name}`, `${lease.done_key ? `done for ${new Date(Number(lease.done_key)).toISOString().slice(0, 10)} by` : 'held by'} instance ${who}`);
  }
  const feeds = await Promise.all(instances.map((instance) => call<unknown[]>(instance.api, 'GET', '/api/login/recommendList', { token: tokens[2], limit: 10, offset: 0 })));
  figure('feed pages answered, A / B', feeds.map((reply) => `code ${reply.code}`).join(' / '));
  figure("tries at the day's ranking", rankings.join(', '));
  // Looks at the outcomes logged by both instances together. Other outcomes may appear beside it,
  // but exactly one entry may end in " ran"; two would mean that both did the work.
  check(rankings.filter((entry) => entry.endsWith(' ran')).length === 1, 'the day was ranked once');
  check(leases.rows.some((lease) => lease.name === 'feed-ranking' && lease.done_key !== null), 'the day is marked done');
  const ranked = await admin.query<{ days: string; members: string }>('select count(distinct feed_day) as days, count(*) as members from member where feed_day is not null');
  figure('members in the order of the day', `${ranked.rows[0].members}, over ${ranked.rows[0].days} day(s)`);
  figure('requests through the proxy, by instance', [...served].map(([label, n]) => `${label} ${n}`).join(', '));
  console.log('\nall checks passed');
} finally {
  // Runs after success and failure alike, and the order counts: the servers must be down before
  // their folders are deleted and before the S3 store and the schema they use are taken away.
  proxyServer?.close();
  await Promise.all(
    instances.map(
      (instance) =>
        new Promise<void>((resolve) => {
          // A child that has already exited emits no second exit event, so waiting for one would
          // hang the cleanup. For a live child the listener is set before the signal is sent.
          if (instance.child.exitCode !== null) return resolve();
          instance.child.once('exit', () => resolve());
          instance.child.kill('SIGTERM');
        }),
    ),
  );
  for (const instance of instances) rmSync(instance.dir, { recursive: true, force: true });
  await s3.close();
  // Cascade takes the tables along with the schema. It needs the admin connection, which is
  // therefore closed last.
  await admin.query(`drop schema ${schema} cascade`);
  await admin.end();
}
