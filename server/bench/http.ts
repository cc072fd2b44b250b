// The API's own speed against a bare node:http server on this machine: the compiled server (as the production start
// runs it) and the bare one as processes of their own, each loaded with autocannon in turn, twice interleaved, so both
// see the same load of the machine. Prints req/s and p99 of each run, the ratios to bare of the same round, and the
// machine's load average beside each run (the bench's own processes add about three to it while they run).
// BENCH_SECONDS, BENCH_CONNECTIONS and BENCH_ROUNDS change the load; BENCH_PORT is the first of five ports used.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);
const FIRST_PORT = Number(process.env.BENCH_PORT ?? 31500);
const serverDir = path.resolve(import.meta.dirname, '..');

function startProcess(args: string[], env: Record<string, string>, ready: RegExp): Promise<ChildProcess> {
  const child = spawn(process.execPath, args, { cwd: serverDir, env: { PATH: process.env.PATH ?? '', ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let output: string | null = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start within 60 s:\n${output}`)), 60_000);
    const look = (chunk: Buffer) => {
      if (output === null) return;
      output += String(chunk);
      if (ready.test(output)) {
        clearTimeout(timer);
        // From here on the output is only drained (the server's log is not what is measured).
        output = null;
        resolve(child);
      }
    };
    child.stdout!.on('data', look);
    child.stderr!.on('data', look);
    child.on('exit', (code) => reject(new Error(`exited with ${code}:\n${output ?? ''}`)));
  });
}

async function json(url: string, init?: RequestInit): Promise<{ code: number; data: unknown; message: string }> {
  return (await (await fetch(url, init)).json()) as { code: number; data: unknown; message: string };
}

/** A member signed in through the sandbox SMS code, as a client would. */
async function signIn(api: string): Promise<string> {
  const phone = '13900000001';
  await json(`${api}/api/login/sendMessage?phone=${phone}`);
  const code = (await json(`${api}/sandbox/sms/last?phone=${phone}`)).data as string;
  const body = new URLSearchParams({ telephone: phone, verification: code });
  const reply = await json(`${api}/api/login/werificationLogin`, { method: 'POST', body });
  if (reply.code !== 200) throw new Error(`sign-in refused: ${reply.message}`);
  return reply.data as string;
}

async function load(url: string): Promise<{ rps: number; p99: number; errors: number }> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, workers: 2 });
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx + result.timeouts };
}

async function main() {
  const buildDir = path.join(serverDir, 'node_modules', '.cache', 'tovani-bench-http');
  mkdirSync(path.dirname(buildDir), { recursive: true });
  execFileSync(process.execPath, [path.join(serverDir, 'scripts', 'build.mjs'), buildDir, '--no-typecheck'], { stdio: 'inherit' });
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tovani-bench-http-'));
  const [apiPort, mediaPort, sitePort] = [FIRST_PORT, FIRST_PORT + 1, FIRST_PORT + 2];
  const barePort = FIRST_PORT + 3;
  const children: ChildProcess[] = [];
  try {
    // The production start with the sandbox kept on, so the bench can sign in without outside services.
    children.push(
      await startProcess(
        ['--enable-source-maps', path.join(buildDir, 'main.js')],
        {
          NODE_ENV: 'production',
          ALLOW_SANDBOX_IN_PRODUCTION: '1',
          ALLOW_DEFAULT_SECRETS: '1',
          SANDBOX: '1',
          SEED_DEMO: '0',
          HOST: '127.0.0.1',
          API_PORT: String(apiPort),
          MEDIA_PORT: String(mediaPort),
          SITE_PORT: String(sitePort),
          ADMIN_PORT: String(FIRST_PORT + 4),
          DATA_DIR: dataDir,
          SITE_DIR: path.join(dataDir, 'site'),
          // One process against the one bare process; WORKERS=n measures more.
          WORKERS: process.env.WORKERS ?? '1',
          ...(process.env.BENCH_DATABASE_URL ? { DATABASE_URL: process.env.BENCH_DATABASE_URL } : {}),
        },
        /sandbox mode/,
      ),
    );
    children.push(await startProcess([path.join(serverDir, 'bench', 'bare-server.mjs')], { PORT: String(barePort) }, /listening/));
    const api = `http://127.0.0.1:${apiPort}`;
    const token = await signIn(api);
    const targets = [
      { name: 'bare node:http', url: `http://127.0.0.1:${barePort}/` },
      { name: 'GET /api/units/version', url: `${api}/api/units/version` },
      { name: 'own details (userDetail)', url: `${api}/api/login/userDetail?token=${token}&targetId=` },
    ];
    for (const target of targets.slice(1)) {
      const check = await json(target.url);
      if (check.code !== 200) throw new Error(`${target.name}: ${check.code} ${check.message}`);
    }
    // A short warm-up so the first round does not measure the JIT.
    for (const target of targets) await autocannon({ url: target.url, connections: 10, duration: 2 });

    console.log(`\n${CONNECTIONS} connections, ${SECONDS} s per run, ${ROUNDS} rounds interleaved\n`);
    console.log(['round', 'target'.padEnd(28), 'req/s', 'p99 ms', 'errors', 'of bare', 'load (1 min)'].join('\t'));
    const ratios = new Map<string, number[]>();
    for (let round = 1; round <= ROUNDS; round += 1) {
      let bare = 0;
      for (const target of targets) {
        const result = await load(target.url);
        if (target === targets[0]) bare = result.rps;
        const ratio = result.rps / bare;
        if (target !== targets[0]) ratios.set(target.name, [...(ratios.get(target.name) ?? []), ratio]);
        const machineLoad = loadavg()[0].toFixed(1);
        console.log([round, target.name.padEnd(28), Math.round(result.rps), result.p99, result.errors, `${(ratio * 100).toFixed(1)} %`, machineLoad].join('\t'));
      }
    }
    console.log('\nratio to bare node:http (range over the rounds)');
    for (const [name, values] of ratios) {
      const low = Math.min(...values) * 100;
      const high = Math.max(...values) * 100;
      console.log(`${name.padEnd(28)}\t${low.toFixed(1)}–${high.toFixed(1)} %`);
    }
  } finally {
    for (const child of children) child.kill('SIGTERM');
    await new Promise((resolve) => setTimeout(resolve, 500));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
