// Writes the first-view script into the built page: the table of each route's files (its screen's chunk, the route
// table's, what they import and their stylesheets, beyond what the entry already loads) and of its first reads,
// with the code that starts them (src/shell/first-view.ts). The server allows this one inline script by its hash.
import type { Plugin } from 'vite';
import { bootFirstView, CITY_DEFAULTS, FIRST_READS, PICTURE_SET_WIDTHS, SHOWS_PICTURES, type FirstViewTables } from '../src/shell/first-view';

interface Chunk {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  isDynamicEntry: boolean;
  facadeModuleId: string | null;
  moduleIds: string[];
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

const SCREEN = /[\\/]client[\\/]src[\\/]screens[\\/]\w+[\\/](\w+)\.tsx$/;
const ROUTE_TABLE = /[\\/]client[\\/]src[\\/]shell[\\/]routes\.tsx$/;

/** The script text for `tables`; also what a test runs. */
export function firstViewScript(tables: FirstViewTables): string {
  return `(${bootFirstView.toString()})(${JSON.stringify(tables)})`;
}

/** Files of each screen by route (lower case), from the bundle. */
export function routeFiles(bundle: Record<string, { type: string }>, base: string): Record<string, string[]> {
  const chunks = Object.values(bundle).filter((file): file is Chunk => file.type === 'chunk') as Chunk[];
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const closure = (from: Chunk[]) => {
    const seen = new Set<Chunk>();
    const stack = [...from];
    while (stack.length > 0) {
      const chunk = stack.pop()!;
      if (seen.has(chunk)) continue;
      seen.add(chunk);
      for (const name of chunk.imports) {
        const next = byName.get(name);
        if (next) stack.push(next);
      }
    }
    return seen;
  };
  const loadedByEntry = closure(chunks.filter((chunk) => chunk.isEntry));
  const table = chunks.find((chunk) => chunk.moduleIds.some((id) => ROUTE_TABLE.test(id)));
  const files: Record<string, string[]> = {};
  for (const chunk of chunks) {
    const screen = chunk.isDynamicEntry && chunk.facadeModuleId ? SCREEN.exec(chunk.facadeModuleId)?.[1] : undefined;
    if (!screen) continue;
    const needed = [...closure(table ? [table, chunk] : [chunk])].filter((c) => !loadedByEntry.has(c));
    const css = needed.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]);
    files[`/${screen.toLowerCase()}`] = [...needed.map((c) => c.fileName), ...new Set(css)].map((name) => `${base}${name}`);
  }
  return files;
}

const ENTRY_TAG = /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/;

/**
 * The page without its entry's script tag, which the first view's script adds itself, and what it fetches beside
 * the entry in shell mode: the native shell's glue (build/chunks.ts gives it a file of its own).
 */
export function takeEntry(html: string, bundle: Record<string, { type: string; name?: string; fileName: string }>, base: string): { html: string; entry?: { script: string; shell: string[] } } {
  const tag = ENTRY_TAG.exec(html);
  if (!tag) return { html };
  const shell = Object.values(bundle)
    .filter((file) => file.type === 'chunk' && file.name === 'native')
    .map((file) => `${base}${file.fileName}`);
  return { html: html.replace(ENTRY_TAG, ''), entry: { script: tag[1]!, shell } };
}

export function firstView({ api, media }: { api: string; media: string }): Plugin {
  let base = '/';
  return {
    name: 'tovani-first-view',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const files = routeFiles(ctx.bundle ?? {}, base);
        const { html: page, entry } = takeEntry(html, ctx.bundle ?? {}, base);
        const script = firstViewScript({ api, media, files, reads: FIRST_READS, pictures: SHOWS_PICTURES, widths: PICTURE_SET_WIDTHS, city: CITY_DEFAULTS, entry });
        return { html: page, tags: [{ tag: 'script', children: script, injectTo: 'head-prepend' }] };
      },
    },
  };
}
