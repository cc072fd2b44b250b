// Builds the client once for the browser journeys, for the ports of slot 0; each slot's server serves a copy
// rewritten to its own ports.
import { execSync } from 'node:child_process';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const api = process.env.E2E_API_PORT ?? '18080';
const media = process.env.E2E_MEDIA_PORT ?? '14001';
const site = process.env.E2E_SITE_PORT ?? '18081';
execSync('npx vite build client --outDir dist-e2e --emptyOutDir', {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
  env: {
    ...process.env,
    API_BASE_URL: `http://localhost:${api}/`,
    MEDIA_BASE_URL: `http://localhost:${media}/show/`,
    WECHAT_AUTHORIZE_URL: `http://localhost:${api}/sandbox/wechat/authorize`,
    SITE_ROOT_URL: `http://localhost:${site}`,
  },
});
// The operator console calls its own origin, so one build serves every slot.
execSync('npx vite build admin --outDir dist-e2e --emptyOutDir', { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
