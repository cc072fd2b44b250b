// npm start. Demo (default): builds the client for the addresses the server serves, then runs the server from its
// TypeScript sources (migrates, seeds an empty database, listens). With NODE_ENV=production: runs what `npm run build`
// compiled, with the production checks (no sandbox, no default secrets) and nothing built at start.
import { execSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const production = process.env.NODE_ENV === 'production';
// The server runs in its own folder; keep the data beside the repository root as documented.
const env = { ...process.env, DATA_DIR: resolve(process.env.DATA_DIR ?? 'data') };

let server;
if (production) {
  const compiled = resolve(root, 'server', 'dist', 'main.js');
  if (!existsSync(compiled)) {
    console.error('Cannot start: the server is not compiled; run "npm run build" first.');
    process.exit(1);
  }
  server = spawn(process.execPath, ['--enable-source-maps', compiled], { stdio: 'inherit', env, cwd: resolve(root, 'server') });
} else {
  // The client calls, and the site's policy allows, the addresses of the ports this start serves.
  const port = (name, fallback) => process.env[name] || fallback;
  const addresses = {
    API_BASE_URL: process.env.API_BASE_URL || `http://localhost:${port('API_PORT', '8080')}/`,
    MEDIA_BASE_URL: process.env.MEDIA_BASE_URL || `http://localhost:${port('MEDIA_PORT', '4001')}/show/`,
    WECHAT_AUTHORIZE_URL: process.env.WECHAT_AUTHORIZE_URL || `http://localhost:${port('API_PORT', '8080')}/sandbox/wechat/authorize`,
    SITE_ROOT_URL: process.env.SITE_ROOT_URL || `http://localhost:${port('SITE_PORT', '8081')}`,
  };
  // The demo's client is a sandbox build (simulated shell, payment stand-ins), as the server it runs with.
  execSync('npm run build -w client', { stdio: 'inherit', env: { ...process.env, ...addresses, SANDBOX: process.env.SANDBOX || '1' } });
  execSync('npm run build -w admin', { stdio: 'inherit' });
  // Node itself with the TypeScript loader, not npm: npm does not pass SIGTERM on, and the server stops in order on it.
  server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { stdio: 'inherit', env: { ...env, ...addresses }, cwd: resolve(root, 'server') });
}
// The server stops gracefully on either signal. Pass the first on, once: Ctrl-C reaches this process (through npm,
// maybe twice) and the server's processes as well, and the server takes copies of it for the same stop.
let passedOn = false;
for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    if (passedOn) return;
    passedOn = true;
    server.kill(sig);
  });
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
