// npm run build: the client, the operator console, then the compiled server, for production: the client leaves out
// the sandbox pieces (the simulated shell, the payment stand-ins) and calls the addresses of the environment, which
// must all be set. `SANDBOX=1 npm run build` builds the demo's client instead, with the local addresses by default.
// Options: --out DIR (client, admin and server under DIR instead of their dist folders), --no-typecheck.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { clientBuildProblems, sandboxRequested } from './build-settings.mjs';

const root = resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const outIndex = args.indexOf('--out');
const out = outIndex >= 0 ? resolve(args[outIndex + 1]) : null;

// `NODE_ENV=production npm ci` leaves the development packages out, the build tools among them.
if (!existsSync(join(root, 'node_modules', 'vite')) || !existsSync(join(root, 'node_modules', 'esbuild'))) {
  console.error('Cannot build: the build tools are not installed. They are development packages: install with "npm ci --include=dev" (NODE_ENV=production alone leaves them out).');
  process.exit(1);
}

const sandbox = sandboxRequested(process.env);
const problems = clientBuildProblems(process.env, sandbox);
if (problems.length > 0) {
  console.error(`Cannot build the client for production:\n${problems.map((problem) => `  - ${problem}`).join('\n')}\n(SANDBOX=1 npm run build builds the sandbox client of the demo instead.)`);
  process.exit(1);
}

const env = { ...process.env, SANDBOX: sandbox ? '1' : '0' };
const run = (args, cwd = root) => execFileSync('npm', args, { stdio: 'inherit', env, cwd });
const outDir = (name) => (out ? ['--', '--outDir', join(out, name), '--emptyOutDir'] : []);
run(['run', 'build', '-w', 'client', ...outDir('client')]);
run(['run', 'build', '-w', 'admin', ...outDir('admin')]);
run(['run', 'build', '-w', 'server', '--', ...(out ? [join(out, 'server')] : []), ...(args.includes('--no-typecheck') ? ['--no-typecheck'] : [])]);
console.log(`built ${sandbox ? 'for the sandbox' : 'for production'}${out ? ` into ${out}` : ''}`);
