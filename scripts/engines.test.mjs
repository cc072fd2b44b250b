// Every package the running service loads supports the oldest Node the README names (`engines` of the root package):
// npm only warns about one that does not, and the root `overrides` hold the versions that do.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const oldest = semver.minVersion(JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).engines.node).version;

describe(`the production packages on Node ${oldest}`, () => {
  it.each(['server', 'client', 'admin', 'contract'])('%s: every package it runs with supports it', (workspace) => {
    const dirs = execFileSync('npm', ['ls', '--omit=dev', '--all', '--parseable', '-w', workspace], { cwd: root, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 }).trim().split('\n');
    const unsupported = new Set();
    for (const dir of dirs) {
      const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
      const range = pkg.engines?.node;
      if (range && !semver.satisfies(oldest, range)) unsupported.add(`${pkg.name}@${pkg.version} (node ${range})`);
    }
    expect([...unsupported]).toEqual([]);
  });
});
