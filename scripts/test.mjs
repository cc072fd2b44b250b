// Every test: typecheck, lint, unit tests with the server suite on SQLite, the server suite on PostgreSQL, the production
// build check, browser journeys. The default ports are held meanwhile, as a running `npm start` holds them: a test
// that binds one of them fails here instead of beside the demo.
import { execSync, spawn } from 'node:child_process';
import net from 'node:net';
import { DEFAULT_PORTS, testSteps } from './test-steps.mjs';

/** Listens on each port that is free; one already taken (by `npm start`, say) is held by its owner. */
async function holdPorts(ports) {
  const servers = [];
  for (const port of ports) {
    const server = net.createServer((socket) => socket.destroy());
    const listened = await new Promise((resolve) => {
      server.once('error', () => resolve(false));
      server.listen({ port, host: '::', ipv6Only: false }, () => resolve(true));
    });
    if (listened) servers.push(server);
  }
  return () => servers.forEach((server) => server.close());
}

let pgUrl = process.env.TEST_DATABASE_URL || '';
const postgresUrl = () => {
  if (!pgUrl) pgUrl = execSync('bash scripts/ensure-pg.sh', { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] }).trim();
  return pgUrl;
};

const release = await holdPorts(DEFAULT_PORTS);
try {
  for (const step of testSteps(postgresUrl)) {
    const t0 = Date.now();
    console.log(`\n=== ${step.title}`);
    // Asynchronous, so that the held ports keep answering while the step runs.
    await new Promise((resolve, reject) => {
      const child = spawn(step.cmd, { shell: true, stdio: 'inherit', env: { ...process.env, ...step.env?.() } });
      child.on('exit', (code, signal) => (code === 0 ? resolve() : reject(new Error(`${step.title}: ${signal ?? `exit code ${code}`}`))));
    });
    console.log(`=== ${step.title}: ok (${((Date.now() - t0) / 1000).toFixed(1)} s)`);
  }
} catch (err) {
  console.error(`\nFAILED: ${err.message.split('\n')[0]}`);
  process.exitCode = 1;
} finally {
  release();
}
