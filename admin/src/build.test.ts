// The console's real build: what the sign-in page loads (the entry and its static imports) holds no table code and
// no page, and every text file has the compressed copies the console's port sends.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { build, type Rollup } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const adminDir = path.resolve(import.meta.dirname, '..');
let outDir: string;
let chunks: Rollup.OutputChunk[];

beforeAll(async () => {
  outDir = mkdtempSync(path.join(tmpdir(), 'tovani-admin-build-'));
  const output = (await build({ root: adminDir, configFile: path.join(adminDir, 'vite.config.ts'), logLevel: 'silent', build: { outDir, emptyOutDir: true } })) as Rollup.RollupOutput;
  chunks = output.output.filter((file): file is Rollup.OutputChunk => file.type === 'chunk');
}, 60_000);
afterAll(() => {
  rmSync(outDir, { recursive: true, force: true });
});

/** The entry and every chunk it imports statically: what the browser fetches before the sign-in page shows. */
function signInModules(): string[] {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const seen = new Set<Rollup.OutputChunk>();
  const stack = chunks.filter((chunk) => chunk.isEntry);
  while (stack.length > 0) {
    const chunk = stack.pop()!;
    if (seen.has(chunk)) continue;
    seen.add(chunk);
    for (const name of chunk.imports) stack.push(byName.get(name)!);
  }
  return [...seen].flatMap((chunk) => chunk.moduleIds);
}

describe("the console's build", () => {
  it('loads no table, no menu frame and no page for the sign-in page', () => {
    const modules = signInModules().map((id) => id.replace(/\\/g, '/'));
    expect(modules.some((id) => id.endsWith('/admin/src/SignIn.tsx'))).toBe(true);
    const heavy = modules
      // The tooltip reads the table's measure-row flag: one createContext line, not the table.
      .filter((id) => !id.endsWith('/antd/es/table/TableMeasureRowContext.js'))
      .filter((id) => /\/(antd\/es\/table|@rc-component\/table|antd\/es\/menu)\/|\/admin\/src\/(pages\/|Console\.tsx)/.test(id));
    expect(heavy).toEqual([]);
    // The table is still there, for the pages that show one.
    expect(chunks.some((chunk) => chunk.moduleIds.some((id) => id.replace(/\\/g, '/').includes('/antd/es/table/')))).toBe(true);
  });

  it('writes a Brotli and a gzip copy of every script and of the page', () => {
    const files = ['index.html', ...chunks.map((chunk) => chunk.fileName)].filter((name) => readFileSync(path.join(outDir, name)).length >= 512);
    expect(files.length).toBeGreaterThan(1);
    for (const name of files) {
      const whole = readFileSync(path.join(outDir, name));
      expect(existsSync(`${path.join(outDir, name)}.br`), name).toBe(true);
      expect(brotliDecompressSync(readFileSync(path.join(outDir, `${name}.br`)))).toEqual(whole);
      expect(gunzipSync(readFileSync(path.join(outDir, `${name}.gz`)))).toEqual(whole);
    }
  });
});
