// Serves the real server on test ports with a fresh database and a client built for those ports (used by the browser journeys).
import { execSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const ports = { api: process.env.E2E_API_PORT ?? '18080', media: process.env.E2E_MEDIA_PORT ?? '14001', site: process.env.E2E_SITE_PORT ?? '18081' };
const site = `http://localhost:${ports.site}`;
const clientEnv = {
  API_BASE_URL: `http://localhost:${ports.api}/`,
  MEDIA_BASE_URL: `http://localhost:${ports.media}/show/`,
  WECHAT_AUTHORIZE_URL: `http://localhost:${ports.api}/sandbox/wechat/authorize`,
  SITE_ROOT_URL: site,
};
execSync('npx vite build client --outDir dist-e2e --emptyOutDir', {
  cwd: root, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, ...clientEnv },
});
const dataDir = mkdtempSync(join(tmpdir(), 'tovani-e2e-'));
const server = spawn('npx', ['tsx', 'src/main.ts'], {
  cwd: join(root, 'server'),
  stdio: 'inherit',
  env: {
    ...process.env,
    // The site's policy names the addresses the client was built for.
    ...clientEnv,
    DATABASE_URL: '',
    API_PORT: ports.api, MEDIA_PORT: ports.media, SITE_PORT: ports.site,
    DATA_DIR: dataDir, SITE_DIR: join(root, 'client', 'dist-e2e'),
    SITE_ORIGIN: site, SANDBOX: '1', SEED_DEMO: '1', LOG_LEVEL: process.env.E2E_LOG_LEVEL ?? 'warn',
  },
});
const stop = () => { server.kill('SIGTERM'); };
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, stop);
server.on('exit', (code) => { rmSync(dataDir, { recursive: true, force: true }); process.exit(code ?? 0); });
