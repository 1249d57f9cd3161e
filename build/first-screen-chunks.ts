import type { ManualChunkMeta } from 'rollup'

// Rollup's small-chunk merging joins a small chunk to any chunk loaded whenever it is loaded, so a
// helper that only two lazy pages share can end up in the entry, or in a chunk the home needs, and
// every first screen pays for it. Manual chunks are never merged, in either direction. So the
// modules of the first screens are assigned here, and the merging works only among the rest:
//
//   index         what the entry reaches by static imports
//   <route>       what only that first-screen route reaches (beyond the entry)
//   first-shared  what two or more first-screen routes reach
//   <named>       a module given a chunk of its own by name
//
// Static imports only: a dynamic import is a later request by design.
export interface FirstScreenOptions {
  /** chunk name → the route's own modules (its page component, its frame) */
  routes: Record<string, RegExp[]>
  /** chunk name → a module that gets a chunk of its own whatever its size */
  named?: Record<string, RegExp>
}

export const SHARED = 'first-shared'
export const ENTRY = 'index'

type Graph = Pick<ManualChunkMeta, 'getModuleIds' | 'getModuleInfo'>

export function assignFirstScreen(graph: Graph, options: FirstScreenOptions): Map<string, string> {
  const named = Object.entries(options.named ?? {})
  const nameOf = (id: string) => named.find(([, re]) => re.test(id))?.[0]
  const ids = [...graph.getModuleIds()]
  const chunkOf = new Map<string, string>()

  const reach = (roots: string[], skip: (id: string) => boolean): Set<string> => {
    const seen = new Set<string>()
    const stack = [...roots]
    while (stack.length) {
      const id = stack.pop()!
      if (seen.has(id) || skip(id)) continue
      seen.add(id)
      for (const dep of graph.getModuleInfo(id)?.importedIds ?? []) stack.push(dep)
    }
    return seen
  }

  for (const id of ids) {
    const name = nameOf(id)
    if (name) chunkOf.set(id, name)
  }
  const entries = ids.filter((id) => graph.getModuleInfo(id)?.isEntry)
  const entry = reach(entries, (id) => chunkOf.has(id))
  for (const id of entry) chunkOf.set(id, ENTRY)

  const routeOf = new Map<string, string>()
  for (const [route, patterns] of Object.entries(options.routes)) {
    const roots = ids.filter((id) => patterns.some((re) => re.test(id)))
    // the page component and its own parts stay the route's automatic chunk, so the build's
    // manifest still names the page by its file
    const own = (m: string) => roots.some((r) => m === r || m.startsWith(`${r}?`))
    for (const id of reach(roots, (m) => chunkOf.has(m))) {
      if (own(id)) continue
      const seen = routeOf.get(id)
      routeOf.set(id, seen === undefined || seen === route ? route : SHARED)
    }
  }
  for (const [id, chunk] of routeOf) chunkOf.set(id, chunk)
  return chunkOf
}

/** A `manualChunks` function over `assignFirstScreen`, computed once per build. */
export default function firstScreenChunks(options: FirstScreenOptions) {
  let chunkOf: Map<string, string> | undefined
  return (id: string, meta: ManualChunkMeta): string | undefined => {
    chunkOf ??= assignFirstScreen(meta, options)
    return chunkOf.get(id)
  }
}
