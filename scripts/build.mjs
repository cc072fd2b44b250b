// npm run build: the client, the operator console, then the compiled server. With NODE_ENV=production the client leaves out the sandbox
// stand-ins unless SANDBOX says otherwise (Vite itself always builds with NODE_ENV=production, so it cannot tell).
import { execSync } from 'node:child_process';

const env = { ...process.env };
if (env.NODE_ENV === 'production' && env.SANDBOX === undefined) env.SANDBOX = '0';
execSync('npm run build -w client', { stdio: 'inherit', env });
execSync('npm run build -w admin', { stdio: 'inherit', env });
execSync('npm run build -w server', { stdio: 'inherit', env });
