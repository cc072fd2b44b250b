// The production build, as `npm run build` makes it, checked: built into a folder of its own (a running demo keeps
// its client), with the example addresses; the client calls those, records that it is no sandbox build and carries
// none of the sandbox's pieces; without the addresses the build is refused, naming each.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { CLIENT_SETTINGS } from './build-settings.mjs';

const root = resolve(import.meta.dirname, '..');
// Inside node_modules, so that the compiled server finds the installed packages.
const out = join(root, 'node_modules', '.cache', `tovani-check-build-${process.pid}`);
const addresses = Object.fromEntries(CLIENT_SETTINGS.map(({ name, example }) => [name, example]));
const withoutClientSettings = Object.fromEntries(Object.entries(process.env).filter(([name]) => !(name in addresses) && name !== 'SANDBOX'));

/** Text that only the sandbox's pieces carry: the simulated shell's strip and buttons, the sandbox's endpoints. */
const SANDBOX_MARKS = ['/sandbox/', '返回键', '推送点击', '模拟原生壳', 'tovani.simulator'];

const failures = [];
const files = (dir) => readdirSync(dir).flatMap((name) => (statSync(join(dir, name)).isDirectory() ? files(join(dir, name)) : [join(dir, name)]));

const refused = spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs')], { env: withoutClientSettings, encoding: 'utf8' });
if (refused.status === 0) failures.push('npm run build without the client settings built anyway');
for (const { name } of CLIENT_SETTINGS) if (!refused.stderr.includes(name)) failures.push(`the refusal does not name ${name}`);

mkdirSync(out, { recursive: true });
try {
  execFileSync(process.execPath, [join(root, 'scripts', 'build.mjs'), '--out', out, '--no-typecheck'], { stdio: ['ignore', 'ignore', 'inherit'], env: { ...withoutClientSettings, ...addresses } });
  const client = join(out, 'client');
  const record = JSON.parse(readFileSync(join(client, 'build.json'), 'utf8'));
  if (record.sandbox !== false) failures.push(`build.json says ${JSON.stringify(record)}`);
  const texts = files(client).filter((file) => /\.(js|html|css)$/.test(file));
  const all = texts.map((file) => readFileSync(file, 'utf8')).join('\n');
  for (const mark of SANDBOX_MARKS) {
    const holders = texts.filter((file) => readFileSync(file, 'utf8').includes(mark)).map((file) => file.slice(client.length + 1));
    if (holders.length > 0) failures.push(`"${mark}" is in ${holders.join(', ')}`);
  }
  for (const [name, value] of Object.entries(addresses)) if (!all.includes(value)) failures.push(`the client does not carry ${name}=${value}`);
  for (const piece of ['admin/index.html', 'server/main.js', 'server/operator.js']) if (!existsSync(join(out, piece))) failures.push(`${piece} was not built`);
} finally {
  rmSync(out, { recursive: true, force: true });
}

if (failures.length > 0) {
  console.error(`The production build is wrong:\n${failures.map((failure) => `  - ${failure}`).join('\n')}`);
  process.exit(1);
}
console.log('production build: no sandbox pieces, the addresses of the environment, refused without them');
