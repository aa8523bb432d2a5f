import path from 'node:path';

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
