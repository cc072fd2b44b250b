// Builds the client and prints the gzip size of the JS the start page loads and of each lazy chunk.
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

const outDir = 'client/dist-size';
// The build's stdout is dropped so that just the report below is printed, while errors still reach
// the terminal. A failed build throws here, before anything is measured.
execSync(`npx vite build client --outDir dist-size --emptyOutDir --manifest`, { stdio: ['ignore', 'ignore', 'inherit'] });
const dir = join('client', 'dist-size');
const manifest = JSON.parse(readFileSync(join(dir, '.vite', 'manifest.json'), 'utf8'));
const gz = (file) => gzipSync(readFileSync(join(dir, file)), { level: 9 }).length;
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

// Static closure of a chunk: what the browser must fetch before that chunk runs.
function closure(key, seen = new Set()) {
  // Shared or circular imports end here, so a chunk enters the set once however many others import
  // it.
  if (seen.has(key)) return seen;
  seen.add(key);
  // Only static imports are followed; a dynamic import does not pull its chunk into the set.
  for (const imp of manifest[key].imports ?? []) closure(imp, seen);
  return seen;
}
const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
const startKey = Object.keys(manifest).find((k) => /shell\/StartPage\.tsx$/.test(k));
const startSet = closure(entryKey);
// Adds to startSet in place, so a chunk that both the entry and the start page need is counted
// once.
if (startKey) closure(startKey, startSet);
const jsOf = (keys) => [...keys].map((k) => manifest[k].file).filter((f) => f.endsWith('.js'));
const startFiles = jsOf(startSet);
/**
 * Each file is compressed by itself and the sizes are added: 10240 and 5120 bytes come to 15.0 KB.
 */
const startTotal = startFiles.reduce((s, f) => s + gz(f), 0);

console.log(`start page JS (entry${startKey ? ' + start page chunk' : ''} and their static imports): ${kb(startTotal)} gzip`);
for (const f of startFiles) console.log(`  ${f.padEnd(48)} ${kb(gz(f))}`);
console.log('\nlazy chunks (own size, gzip):');
const lazy = Object.keys(manifest).filter((k) => !startSet.has(k) && manifest[k].file.endsWith('.js'));
// Not every chunk has a source path in the manifest, so the label falls back to its name, then to
// its key.
for (const k of lazy.sort()) console.log(`  ${(manifest[k].src ?? manifest[k].name ?? k).padEnd(56)} ${kb(gz(manifest[k].file))}`);
void outDir;

// The operator console: its entry (with its static imports) and its lazily loaded pages.
execSync('npx vite build admin --outDir dist-size --emptyOutDir --manifest', { stdio: ['ignore', 'ignore', 'inherit'] });
// The block gives the console its own dir and manifest. The helpers are repeated because gz and
// closure read the client's; kb depends on neither and is reused.
{
  const dir = join('admin', 'dist-size');
  const manifest = JSON.parse(readFileSync(join(dir, '.vite', 'manifest.json'), 'utf8'));
  const gzOf = (file) => gzipSync(readFileSync(join(dir, file)), { level: 9 }).length;
  const reach = (key, seen = new Set()) => {
    if (seen.has(key)) return seen;
    seen.add(key);
    for (const imp of manifest[key].imports ?? []) reach(imp, seen);
    return seen;
  };
  const entry = reach(Object.keys(manifest).find((k) => manifest[k].isEntry));
  const files = [...entry].map((k) => manifest[k].file).filter((f) => f.endsWith('.js'));
  console.log(`\noperator console entry JS (and its static imports): ${kb(files.reduce((s, f) => s + gzOf(f), 0))} gzip`);
  for (const f of files) console.log(`  ${f.padEnd(48)} ${kb(gzOf(f))}`);
  console.log('operator console lazy chunks (own size, gzip):');
  for (const k of Object.keys(manifest).filter((k) => !entry.has(k) && manifest[k].file.endsWith('.js')).sort()) {
    console.log(`  ${(manifest[k].src ?? manifest[k].name ?? k).padEnd(56)} ${kb(gzOf(manifest[k].file))}`);
  }
}
