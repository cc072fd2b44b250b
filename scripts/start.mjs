// Builds the client for the addresses the server serves, then runs the server (migrates, seeds an empty database, listens).
import { execSync, spawn } from 'node:child_process';
import { resolve } from 'node:path';

// The client calls, and the site's policy allows, the addresses of the ports this start serves.
const port = (name, fallback) => process.env[name] || fallback;
const addresses = {
  API_BASE_URL: process.env.API_BASE_URL || `http://localhost:${port('API_PORT', '8080')}/`,
  MEDIA_BASE_URL: process.env.MEDIA_BASE_URL || `http://localhost:${port('MEDIA_PORT', '4001')}/show/`,
  WECHAT_AUTHORIZE_URL: process.env.WECHAT_AUTHORIZE_URL || `http://localhost:${port('API_PORT', '8080')}/sandbox/wechat/authorize`,
  SITE_ROOT_URL: process.env.SITE_ROOT_URL || `http://localhost:${port('SITE_PORT', '8081')}`,
};
execSync('npm run build -w client', { stdio: 'inherit', env: { ...process.env, ...addresses } });
// The server runs in its own folder; keep the data beside the repository root as documented.
const env = { ...process.env, ...addresses, DATA_DIR: resolve(process.env.DATA_DIR ?? 'data') };
const server = spawn('npm', ['start', '-w', 'server'], { stdio: 'inherit', env });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
