// Builds the client for the addresses the server serves, then runs the server (migrates, seeds an empty database, listens).
import { execSync, spawn } from 'node:child_process';

execSync('npm run build -w client', { stdio: 'inherit' });
const server = spawn('npm', ['start', '-w', 'server'], { stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
