// The client's real build, as the page gets it: the code each first screen loads, and the document's first view.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build, type Rollup } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * A single production build in a temporary directory serves all the tests: its chunks are kept in
 * memory and its index.html is read back from disk. The setup hook assigns both shared variables,
 * so it must finish before any test looks at them. Questions about modules go through a walk of
 * the chunk import graph, the same reachability idea the first-view plugin uses for its route
 * table.
 */
const clientDir = path.resolve(import.meta.dirname, '..');
let outDir: string;
let chunks: Rollup.OutputChunk[];

beforeAll(async () => {
  outDir = mkdtempSync(path.join(tmpdir(), 'tovani-client-build-'));
  // The inline `outDir` takes precedence over the config file's. It lies outside the root, where
  // Vite empties a directory only when told to.
  const output = (await build({ root: clientDir, configFile: path.join(clientDir, 'vite.config.ts'), logLevel: 'silent', build: { outDir, emptyOutDir: true } })) as Rollup.RollupOutput;
  chunks = output.output.filter((file): file is Rollup.OutputChunk => file.type === 'chunk');
}, 60_000);
afterAll(() => {
  rmSync(outDir, { recursive: true, force: true });
});

const posix = (id: string) => id.replace(/\\/g, '/');

/** Every module a screen's chunk brings along statically, the entry's own left out. */
function modulesOfScreen(file: string): string[] {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const closure = (from: Rollup.OutputChunk[]) => {
    const seen = new Set<Rollup.OutputChunk>();
    const stack = [...from];
    while (stack.length > 0) {
      const chunk = stack.pop()!;
      if (seen.has(chunk)) continue;
      seen.add(chunk);
      // `imports` holds static imports only, so code behind a dynamic import() is not counted.
      // Checking `seen` after the pop ends import cycles.
      for (const name of chunk.imports) stack.push(byName.get(name)!);
    }
    return seen;
  };
  const entry = closure(chunks.filter((chunk) => chunk.isEntry));
  // `facadeModuleId` is null for chunks that stand for no single module, such as shared ones.
  const screen = chunks.find((chunk) => chunk.facadeModuleId && posix(chunk.facadeModuleId).endsWith(file));
  expect(screen, file).toBeDefined();
  return [...closure([screen!])].filter((chunk) => !entry.has(chunk)).flatMap((chunk) => chunk.moduleIds.map(posix));
}

describe("the client's build", () => {
  it.each([['screens/mine/User.tsx'], ['screens/payments/Vip.tsx'], ['screens/discovery/Home.tsx']])(
    '%s, a screen members land on that edits no picture, loads no photo pipeline',
    (file) => {
      const modules = modulesOfScreen(file);
      // Guards the next check, which an empty or wrong module list would also pass.
      expect(modules.some((id) => id.endsWith(`/client/src/${file}`))).toBe(true);
      expect(modules.filter((id) => id.includes('/client/src/media/'))).toEqual([]);
    },
  );

  it('a screen that edits pictures still has the pipeline', () => {
    // Shows that the path filter above can match at all.
    expect(modulesOfScreen('screens/mine/UserDetail.tsx').some((id) => id.includes('/client/src/media/'))).toBe(true);
  });

  it('writes the first view into the page, which starts the entry itself, with the files of the screens it starts', () => {
    const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
    expect(html).toContain('<script>');
    // The only script of the page is the first view's: it names the entry and the native glue.
    expect(html).not.toMatch(/<script[^>]*\ssrc=/);
    expect(html).not.toContain('<link rel="modulepreload"');
    const entry = chunks.find((chunk) => chunk.isEntry)!;
    const native = chunks.find((chunk) => chunk.name === 'native')!;
    // Matches JSON.stringify output exactly, so key order and the lack of spaces count; the
    // leading "/" is the base.
    expect(html).toContain(`"entry":{"script":"/${entry.fileName}","shell":["/${native.fileName}"]}`);
    const user = chunks.find((chunk) => chunk.facadeModuleId && posix(chunk.facadeModuleId).endsWith('screens/mine/User.tsx'))!;
    // The key is the component's file name in lower case: User.tsx gives "/user".
    expect(html).toContain(`"/user":[`);
    expect(html).toContain(`/${user.fileName}`);
  });
});
