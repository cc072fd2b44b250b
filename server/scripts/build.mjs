// Compiles the server to JavaScript: types checked by tsc, then one ES module per entry with the shared contract
// compiled in; installed packages stay outside and load from node_modules as usual.
// Usage: node scripts/build.mjs [out-dir] [--no-typecheck]   (default: dist)
import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { build } from 'esbuild';

const serverDir = path.resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const outdir = path.resolve(serverDir, args.find((arg) => !arg.startsWith('--')) ?? 'dist');
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');

if (!args.includes('--no-typecheck')) execFileSync(process.execPath, [tsc, '-p', path.join(serverDir, 'tsconfig.build.json')], { stdio: 'inherit' });

// Workspace packages ship TypeScript sources: compile them in. Everything else is an installed package.
const installedOutside = {
  name: 'installed-packages-outside',
  setup(builder) {
    builder.onResolve({ filter: /^[^./]/ }, (args) => (args.path.startsWith('@tovani/') ? undefined : { path: args.path, external: true }));
  },
};

rmSync(outdir, { recursive: true, force: true });
await build({
  entryPoints: { main: path.join(serverDir, 'src', 'main.ts'), operator: path.join(serverDir, 'src', 'operator', 'cli.ts'), backup: path.join(serverDir, 'src', 'ops', 'backup-cli.ts') },
  outdir,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  logLevel: 'warning',
  plugins: [installedOutside],
});
console.log(`server compiled to ${path.relative(process.cwd(), outdir) || '.'}`);
