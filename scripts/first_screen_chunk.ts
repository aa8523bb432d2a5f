import path from 'node:path';
import type { Plugin } from 'vite';

/** What the bundler tells of a module while it splits chunks. */
interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

/** Every module a module imports, step by step, without its dynamic imports. */
function staticClosure(graph: ModuleGraph, root: string): Set<string> {
  const seen = new Set<string>();
  const queue = [root];
  while (queue.length > 0) {
    const id = queue.pop() as string;
    if (seen.has(id)) continue;
    seen.add(id);
    for (const next of graph.getModuleInfo(id)?.importedIds ?? []) queue.push(next);
  }
  return seen;
}

/**
 * Code-splitting groups for the first screens: the start-up code (the entry and all it imports)
 * in one chunk, and all that a lazily loaded first screen needs beyond it in one more, instead of
 * the many small chunks the bundler would share out (each a round trip on a slow network before
 * the screen can draw). Other screens that share some of these modules load those chunks too.
 */
export function firstScreenChunks(entry: string, screen: string, names: { start: string; screen: string }) {
  const entryId = path.resolve(entry);
  const screenId = path.resolve(screen);
  let sets: { start: Set<string>; screen: Set<string> } | undefined;
  const groupOf = (id: string, graph: ModuleGraph): 'start' | 'screen' | null => {
    if (!sets) {
      const start = staticClosure(graph, entryId);
      sets = { start, screen: new Set([...staticClosure(graph, screenId)].filter((m) => !start.has(m))) };
    }
    return sets.start.has(id) ? 'start' : sets.screen.has(id) ? 'screen' : null;
  };
  return (['start', 'screen'] as const).map((group) => ({
    debugName: names[group],
    // Only these modules: what one group imports from the other stays where it is.
    includeDependenciesRecursively: false,
    name: (id: string, graph: ModuleGraph): string | null =>
      groupOf(id, graph) === group ? names[group] : null,
  }));
}

/**
 * The page loads the start-up chunk itself. With the start-up code in a chunk of its own, the
 * bundler's entry file only imports that chunk (and carries the module-preload polyfill, which
 * every browser the app supports does without): one round trip and one connection the first
 * screen need not wait for.
 */
export function loadStartChunkDirectly(startChunk: string): Plugin {
  return {
    name: 'helan-load-start-chunk-directly',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const preload = new RegExp(
          `\\s*<link rel="modulepreload" crossorigin href="(/assets/${startChunk}-[^"]*\\.js)">`,
        );
        const script = new RegExp(
          `<script type="module" crossorigin src="/assets/${startChunk}-[^"]*\\.js"></script>`,
        );
        const found = preload.exec(html);
        if (!found || !script.test(html)) return html;
        return html
          .replace(found[0], '')
          .replace(script, `<script type="module" crossorigin src="${found[1]}"></script>`);
      },
    },
  };
}
