// Serves the real server for one journey slot with a fresh database and the client built by e2e-build.mjs, its
// addresses rewritten to this slot's ports. The journeys' config passes the slot's ports and the built ones.
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

const root = resolve(import.meta.dirname, '..');
const portsOf = (prefix) => ({ api: process.env[`${prefix}_API`], media: process.env[`${prefix}_MEDIA`], site: process.env[`${prefix}_SITE`] });
const built = portsOf('E2E_BUILT_PORT');
const ports = portsOf('E2E_SLOT_PORT');
const slot = Number(process.env.E2E_SLOT ?? 0);
const site = `http://localhost:${ports.site}`;

let siteDir = join(root, 'client', 'dist-e2e');
if (slot !== 0) {
  siteDir = join(root, 'client', `dist-e2e-${slot}`);
  rmSync(siteDir, { recursive: true, force: true });
  cpSync(join(root, 'client', 'dist-e2e'), siteDir, { recursive: true });
  const swaps = [
    [`localhost:${built.api}`, `localhost:${ports.api}`],
    [`localhost:${built.media}`, `localhost:${ports.media}`],
    [`localhost:${built.site}`, `localhost:${ports.site}`],
  ];
  const rewrite = (dir) => {
    for (const name of readdirSync(dir)) {
      const file = join(dir, name);
      if (statSync(file).isDirectory()) rewrite(file);
      else if (/\.(js|html|css)$/.test(name)) {
        const text = readFileSync(file, 'utf8');
        const next = swaps.reduce((acc, [from, to]) => acc.split(from).join(to), text);
        if (next !== text) {
          writeFileSync(file, next);
          // The build's compressed copies still hold the built ports; the site would send those.
          if (existsSync(`${file}.br`)) writeFileSync(`${file}.br`, brotliCompressSync(next));
          if (existsSync(`${file}.gz`)) writeFileSync(`${file}.gz`, gzipSync(next));
        }
      }
    }
  };
  rewrite(siteDir);
}

const dataDir = mkdtempSync(join(tmpdir(), 'tovani-e2e-'));
const server = spawn('npx', ['tsx', 'src/main.ts'], {
  cwd: join(root, 'server'),
  stdio: 'inherit',
  env: {
    ...process.env,
    // The site's policy names the addresses this slot's client copy calls.
    API_BASE_URL: `http://localhost:${ports.api}/`, MEDIA_BASE_URL: `http://localhost:${ports.media}/show/`,
    DATABASE_URL: '',
    API_PORT: String(ports.api), MEDIA_PORT: String(ports.media), SITE_PORT: String(ports.site),
    DATA_DIR: dataDir, SITE_DIR: siteDir,
    // Journeys that register members through the API say which device each one is (X-Forwarded-For), so the
    // per-address SMS limit counts them as the separate phones they stand for.
    TRUST_PROXY: '1',
    // The operator console: one build for every slot (it calls its own origin); the journeys sign the demo operator in.
    ADMIN_PORT: process.env.E2E_SLOT_PORT_ADMIN ?? String(Number(ports.api) + 2),
    ADMIN_DIR: join(root, 'admin', 'dist-e2e'), DEMO_OPERATOR_PASSWORD: 'e2e-demo-operator',
    SITE_ORIGIN: site, SANDBOX: '1', SEED_DEMO: '1', MAX_EVENT_LOOP_DELAY_MS: '0', LOG_LEVEL: process.env.E2E_LOG_LEVEL ?? 'warn',
  },
});
const stop = () => { server.kill('SIGTERM'); };
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, stop);
server.on('exit', (code) => {
  rmSync(dataDir, { recursive: true, force: true });
  if (slot !== 0) rmSync(siteDir, { recursive: true, force: true });
  process.exit(code ?? 0);
});
