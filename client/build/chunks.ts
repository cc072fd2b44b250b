// How the code is grouped into files. Left to itself the bundler gives every module that two screens share a file
// of its own: some forty files of one or two KB (icons, row kinds, kit pieces), each a request of its own on a first
// view. Here the small shared code of the kit goes into one file, each screen area's shared pieces into one, the
// native shell's glue into one and the carousel library with its carousels into one. Each screen keeps
// its own file, and so do the big libraries that few screens show (the wheel picker, markup, the photo pipeline and
// viewer). What the entry loads stays in the entry: moving it would cost the start page a request.
import type { Plugin } from 'vite';

type Test = (id: string) => boolean;

const APP = /[\\/]client[\\/]src[\\/]|[\\/]contract[\\/]src[\\/]/;
/** Shared kit code: core, ui, shell pieces, pictures and the contract. */
const KIT = /[\\/]client[\\/]src[\\/](core|ui|shell|assets)[\\/]|[\\/]contract[\\/]src[\\/]/;
/** Kit folders that carry a large library or are shown by few screens: they keep their own files. */
const OWN_FILES = /[\\/]ui[\\/](picker|markup|profile|carousel)[\\/]|[\\/]shell[\\/](native[\\/]|wechat-pay)|[\\/]core[\\/]picker-data/;
const NATIVE = /[\\/]client[\\/]src[\\/]shell[\\/]native[\\/]/;
const SIMULATOR = /[\\/]client[\\/]src[\\/]shell[\\/]native[\\/]simulator[\\/]/;
const CAROUSEL = /[\\/]node_modules[\\/]swiper[\\/]|[\\/]client[\\/]src[\\/]ui[\\/]carousel[\\/](\w+Carousel\.tsx|carousel\.css)$/;
/** The route table and what only it uses: every screen but the start page needs it, as it needs the kit. */
const ROUTE_TABLE = /[\\/]client[\\/]src[\\/](shell[\\/](routes\.tsx|next-screens\.ts|NotFound\.(tsx|css))|dev[\\/]routes\.tsx)$/;
/** The route names: the route table and the native glue both read them, and the glue loads on the start page. */
const ROUTE_NAMES = /[\\/]client[\\/]src[\\/]shell[\\/]paths\.ts$/;
const CSS = /\.css$/;
const AREA = /[\\/]client[\\/]src[\\/]screens[\\/](\w+)[\\/]/;
/** The photo pipeline (choosing, clipping, compressing, uploading): only the screens that edit pictures load it. */
const PHOTO_PIPELINE = /[\\/]client[\\/]src[\\/]media[\\/]/;

export interface ChunkGroup {
  name: string | ((id: string) => string | null);
  test: Test;
  priority: number;
  includeDependenciesRecursively: boolean;
}

export interface ChunkGroups {
  /**
   * Finds, once the module graph is known, what the entry loads and which modules are loaded lazily. (The page
   * fetches the native shell's file beside the entry in shell mode, where its glue is always needed:
   * build/first-view.ts.)
   */
  plugin: Plugin;
  /** Rolldown's `output.codeSplitting`. */
  codeSplitting: { groups: ChunkGroup[] };
}

/**
 * `sandbox`: a sandbox build, where the simulated native shell is what runs in an ordinary browser; its code then
 * joins the glue's file and its styles the entry's. Elsewhere it keeps a file of its own, which neither browser mode
 * nor a real shell fetches.
 */
export function chunkGroups({ sandbox }: { sandbox: boolean }): ChunkGroups {
  const native = (id: string) => NATIVE.test(id) && (sandbox || !SIMULATOR.test(id));
  const initial = new Set<string>();
  const lazyEntries = new Set<string>();
  /** Modules that two or more lazily loaded modules import (directly or not), outside the entry. */
  const sharedByLazy = new Set<string>();
  /** App modules that import the photo pipeline, directly or not. */
  const reachesPipeline = new Set<string>();
  // A screen (a lazily loaded module) keeps its own file, and so does what only one of them uses.
  const shared = (id: string) => sharedByLazy.has(id) && !lazyEntries.has(id);

  const plugin: Plugin = {
    name: 'tovani-chunk-groups',
    apply: 'build',
    buildEnd() {
      initial.clear();
      lazyEntries.clear();
      sharedByLazy.clear();
      reachesPipeline.clear();
      const ids = [...this.getModuleIds()];
      /** What `from` imports statically, directly or not, leaving out `stop`. */
      const reach = (from: string[], stop: Set<string>) => {
        const seen = new Set<string>();
        const stack = [...from];
        while (stack.length > 0) {
          const id = stack.pop()!;
          if (seen.has(id) || stop.has(id)) continue;
          seen.add(id);
          stack.push(...(this.getModuleInfo(id)?.importedIds ?? []));
        }
        return seen;
      };
      for (const id of reach(ids.filter((id) => this.getModuleInfo(id)?.isEntry), new Set())) initial.add(id);
      for (const id of ids) {
        if (!initial.has(id) && (this.getModuleInfo(id)?.dynamicImporters.length ?? 0) > 0) lazyEntries.add(id);
      }
      const users = new Map<string, number>();
      for (const lazyEntry of lazyEntries) {
        for (const id of reach([lazyEntry], initial)) users.set(id, (users.get(id) ?? 0) + 1);
      }
      for (const [id, count] of users) if (count > 1 && APP.test(id)) sharedByLazy.add(id);
      for (const id of sharedByLazy) {
        if (!PHOTO_PIPELINE.test(id) && [...reach([id], initial)].some((reached) => PHOTO_PIPELINE.test(reached))) reachesPipeline.add(id);
      }
    },
  };

  const kit = (id: string) => (KIT.test(id) && !OWN_FILES.test(id) && shared(id)) || (ROUTE_TABLE.test(id) && !initial.has(id));
  // Each group takes only the modules it names (not their imports): what it imports stays where it is.
  const own = false;
  return {
    plugin,
    codeSplitting: {
      groups: [
        // Without this the modules that the entry shares with the groups below would leave it for files of their own.
        // The styles of the kit, the carousels and the native shell join the entry's stylesheet: a few KB that the
        // start page fetches beside its script, instead of a stylesheet request more on every other screen.
        {
          name: 'index',
          test: (id) => initial.has(id) || ROUTE_NAMES.test(id) || (CSS.test(id) && (kit(id) || CAROUSEL.test(id) || native(id))),
          priority: 9,
          includeDependenciesRecursively: own,
        },
        // Shell mode's glue and its simulator load together, once.
        { name: 'native', test: (id) => native(id) && !initial.has(id), priority: 4, includeDependenciesRecursively: own },
        { name: 'carousel', test: (id) => CAROUSEL.test(id) && !initial.has(id), priority: 3, includeDependenciesRecursively: own },
        {
          name: 'kit',
          test: kit,
          priority: 2,
          includeDependenciesRecursively: own,
        },
        // An area's pieces that bring the photo pipeline along keep a file of their own: the area's screens that only
        // show pictures (the member's own page) do not fetch the pipeline with the rest.
        {
          name: (id) => {
            const area = AREA.exec(id)?.[1];
            return area ? `${area}${reachesPipeline.has(id) ? '-photos' : ''}` : null;
          },
          test: (id) => AREA.test(id) && shared(id),
          priority: 1,
          includeDependenciesRecursively: own,
        },
      ],
    },
  };
}
