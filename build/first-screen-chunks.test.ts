// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { ENTRY, SHARED, assignFirstScreen } from './first-screen-chunks'

// id → [static imports, dynamic imports]; the first id is the entry
function graph(modules: Record<string, [string[], string[]?]>) {
  // Key order matters: the first id becomes the entry, so '/index.html' has to stay at the top of
  // the table below.
  const ids = Object.keys(modules)
  return {
    getModuleIds: () => ids[Symbol.iterator](),
    // An id outside the table gives null, as for a module the graph does not know.
    getModuleInfo: (id: string) =>
      id in modules
        ? ({
            id,
            isEntry: id === ids[0],
            importedIds: modules[id][0],
            dynamicallyImportedIds: modules[id][1] ?? [],
          } as never)
        : null,
  }
}

describe('first-screen chunk assignment', () => {
  // Each shared helper stands for one case: utils is reached from the entry and a route, icon from
  // both routes, stepper from one route and a lazy page, and refund-rules from lazy pages only.
  const g = graph({
    '/index.html': [['/src/main.ts']],
    '/src/main.ts': [
      ['/src/utils.ts', '/src/page-files.ts'],
      ['/src/home.vue', '/src/detail.vue', '/src/refund-a.vue'],
    ],
    '/src/utils.ts': [[]],
    '/src/page-files.ts': [['/src/utils.ts']],
    '/src/home.vue': [['/src/home.vue?vue&type=script', '/src/list.ts', '/src/icon.ts']],
    '/src/home.vue?vue&type=script': [[]],
    '/src/detail.vue': [['/src/icon.ts', '/src/stepper.ts', '/src/utils.ts']],
    '/src/list.ts': [[]],
    '/src/icon.ts': [[]],
    '/src/stepper.ts': [[]],
    '/src/refund-a.vue': [['/src/refund-rules.ts', '/src/stepper.ts'], ['/src/refund-b.vue']],
    '/src/refund-b.vue': [['/src/refund-rules.ts']],
    '/src/refund-rules.ts': [[]],
  })
  // Only home and detail are declared as first screens; the refund pages are left out on purpose,
  // which makes them the lazy ones.
  const chunks = assignFirstScreen(g, {
    named: { 'page-files': /page-files/ },
    routes: { home: [/\/home\.vue$/], 'goods-detail': [/\/detail\.vue$/] },
  })

  // Named modules are assigned first, then the entry's, then the routes'. So utils stays in the
  // entry although detail imports it, and stepper belongs to goods-detail alone because refund-a
  // is no declared route.
  it.each([
    ['/src/main.ts', ENTRY],
    ['/src/utils.ts', ENTRY],
    ['/src/page-files.ts', 'page-files'],
    ['/src/list.ts', 'home'],
    ['/src/stepper.ts', 'goods-detail'],
    ['/src/icon.ts', SHARED],
  ])('%s goes to %s', (id, chunk) => {
    expect(chunks.get(id)).toBe(chunk)
  })

  // The `?vue` part of home is excluded along with its page, by the prefix check on the route's
  // roots.
  it('leaves the route pages and what only lazy pages use to the automatic chunks', () => {
    // a helper of two lazy pages must never be pinned to a first-screen chunk
    for (const id of [
      '/src/refund-rules.ts',
      '/src/refund-a.vue',
      '/src/refund-b.vue',
      '/src/home.vue',
      '/src/home.vue?vue&type=script',
      '/src/detail.vue',
    ])
      expect(chunks.get(id), id).toBeUndefined()
  })
})
