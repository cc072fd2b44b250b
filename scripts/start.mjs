// Builds the client for the addresses the server serves, then runs the server (migrates, seeds an empty database, listens).
import { execSync, spawn } from 'node:child_process';
import { resolve } from 'node:path';

execSync('npm run build -w client', { stdio: 'inherit' });
// The server runs in its own folder; keep the data beside the repository root as documented.
const env = { ...process.env, DATA_DIR: resolve(process.env.DATA_DIR ?? 'data') };
const server = spawn('npm', ['start', '-w', 'server'], { stdio: 'inherit', env });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
