// @vitest-environment node
import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  BUDGET,
  KB,
  MANIFEST_FILE,
  firstScreen,
  overrun,
  preloadedChunks,
  readManifest,
  routeSource,
  routeWeight,
  type Manifest,
} from './manifest'

// The shape Vite writes: the entry imports a shared vendor chunk, pages import the entry back
// (a cycle), one page imports a shared control chunk, and lazy chunks hang off dynamicImports.
const MANIFEST: Manifest = {
  'index.html': {
    file: 'assets/index-a.js',
    src: 'index.html',
    isEntry: true,
    imports: ['_vendor-v.js'],
    dynamicImports: ['src/pages/index/home.vue', 'src/pages/goods/goods-detail.vue'],
    css: ['assets/index-a.css'],
  },
  '_vendor-v.js': { file: 'assets/vendor-v.js', name: 'vendor' },
  'src/pages/index/home.vue': {
    file: 'assets/home-h.js',
    src: 'src/pages/index/home.vue',
    isDynamicEntry: true,
    imports: ['index.html', '_vendor-v.js'],
    css: ['assets/home-h.css'],
  },
  'src/pages/goods/goods-detail.vue': {
    file: 'assets/goods-detail-g.js',
    src: 'src/pages/goods/goods-detail.vue',
    isDynamicEntry: true,
    imports: ['index.html', '_chooser-c.js'],
    dynamicImports: ['src/platform/controls/poster.vue'],
    css: ['assets/goods-detail-g.css'],
  },
  '_chooser-c.js': {
    file: 'assets/chooser-c.js',
    name: 'chooser',
    css: ['assets/chooser-c.css', 'assets/index-a.css'],
  },
  'src/platform/controls/poster.vue': {
    file: 'assets/poster-p.js',
    src: 'src/platform/controls/poster.vue',
    isDynamicEntry: true,
    css: ['assets/poster-p.css'],
  },
}

describe('routeSource', () => {
  // A leading slash and a query string are both dropped, since the manifest names page files by
  // bare path.
  it.each([
    ['pages/index/home', 'src/pages/index/home.vue'],
    ['/pages/index/home', 'src/pages/index/home.vue'],
    ['pages/goods/goods-detail?_id=abc&x=1', 'src/pages/goods/goods-detail.vue'],
  ])('%s → %s', (route, source) => expect(routeSource(route)).toBe(source))
})

describe('firstScreen', () => {
  // In the goods-detail case the walk takes the entry and its vendor chunk, then the page, skips
  // the import back to the entry as already seen, and ends with the chooser. The chooser lists
  // assets/index-a.css again, yet the sheet keeps its single, earlier place. The poster is reached
  // through dynamicImports alone, so neither its script nor its sheet appears.
  it.each<[string, string[], string[]]>([
    [
      'pages/index/home',
      ['assets/index-a.js', 'assets/vendor-v.js', 'assets/home-h.js'],
      ['assets/index-a.css', 'assets/home-h.css'],
    ],
    [
      'pages/goods/goods-detail?_id=g1',
      ['assets/index-a.js', 'assets/vendor-v.js', 'assets/goods-detail-g.js', 'assets/chooser-c.js'],
      ['assets/index-a.css', 'assets/goods-detail-g.css', 'assets/chooser-c.css'],
    ],
  ])('%s: entry closure, then the route closure, each file once, lazy chunks left out', (route, js, css) => {
    const screen = firstScreen(MANIFEST, route)
    // Comparing arrays checks the order too, which is the load order and not just the set of
    // files.
    expect(screen.js).toEqual(js)
    expect(screen.css).toEqual(css)
  })

  // The added chunk has no static importer, so the preload link is the one thing that brings it
  // in. Its vendor import was already visited with the entry, so it adds a single file, between
  // the vendor chunk and the page.
  it('takes the chunks the index page preloads after the entry, with their imports', () => {
    const manifest: Manifest = {
      ...MANIFEST,
      'src/page-files.ts': {
        file: 'assets/page-files-p.js',
        isDynamicEntry: true,
        imports: ['_vendor-v.js'],
      },
    }
    // The last link points at the file of a real chunk but is a stylesheet link, so a match on the
    // address alone would wrongly return the home page as well. The leading slash in each address
    // has to go before it can equal a manifest file name.
    const html =
      '<script type="module" src="/assets/index-a.js"></script>' +
      '<link rel="modulepreload" crossorigin href="/assets/page-files-p.js">' +
      '<link rel="stylesheet" href="/assets/home-h.js">'
    const preloaded = preloadedChunks(manifest, html)
    expect(preloaded).toEqual(['src/page-files.ts'])
    expect(firstScreen(manifest, 'pages/index/home', preloaded).js).toEqual([
      'assets/index-a.js',
      'assets/vendor-v.js',
      'assets/page-files-p.js',
      'assets/home-h.js',
    ])
  })

  // Each case fails at a different point. The missing route is caught before the walk starts, the
  // unrecorded import during the walk, and the last manifest does hold the route, so that it gets
  // past the first check and fails on finding the entry.
  it.each<[string, Manifest, string, RegExp]>([
    [
      'a route without a chunk',
      MANIFEST,
      'pages/index/cart',
      /pages\/index\/cart has no chunk.*src\/pages\/index\/cart\.vue/,
    ],
    [
      'an import the manifest does not record',
      { ...MANIFEST, '_vendor-v.js': { file: 'assets/vendor-v.js', imports: ['_gone.js'] } },
      'pages/index/home',
      /names _gone\.js/,
    ],
    [
      'a manifest without an entry',
      { 'src/pages/index/home.vue': { file: 'assets/home-h.js', isDynamicEntry: true } },
      'pages/index/home',
      /one entry.*found 0/,
    ],
  ])('refuses %s', (_label, manifest, route, message) => {
    expect(() => firstScreen(manifest, route)).toThrow(message)
  })
})

describe('weighing a build', () => {
  let dist: string
  // Weighing reads real files, so the build is laid out on disk. No index.html is written, which
  // means routeWeight finds no preloads and the chunks come from the manifest alone.
  beforeAll(() => {
    dist = mkdtempSync(join(tmpdir(), 'zelvano-weigh-'))
    mkdirSync(join(dist, 'assets'), { recursive: true })
    mkdirSync(join(dist, '.vite'))
    writeFileSync(join(dist, MANIFEST_FILE), JSON.stringify(MANIFEST))
    for (const chunk of Object.values(MANIFEST)) {
      // 500 equal letters shrink to a few dozen bytes, so these files hardly weigh anything. The
      // vendor file must be overwritten after this loop, or the loop would replace its random
      // bytes with the small filler.
      for (const file of [chunk.file, ...(chunk.css ?? [])]) writeFileSync(join(dist, file), 'a'.repeat(500))
    }
    // the vendor chunk is the one that grew: random bytes do not compress
    writeFileSync(join(dist, 'assets/vendor-v.js'), randomBytes(90 * KB))
  })
  afterAll(() => rmSync(dist, { recursive: true, force: true }))

  it('says to build first when there is no build', () => {
    expect(() => readManifest(join(dist, 'nowhere'))).toThrow(/run `npm run build` first/)
  })

  it('names the files of an overrun, largest first, with their sources', () => {
    const weight = routeWeight(dist, readManifest(dist), 'pages/index/home')
    // Incompressible input comes out of gzip slightly larger than it went in, because of the
    // header and block overhead, so 90 KB of random bytes is a floor for the sum.
    expect(weight.js.gzip).toBeGreaterThan(90 * KB)
    const text = overrun(weight.route, 'JavaScript', weight.js)
    const lines = text.split('\n')
    // The budget goes into a regular expression, so its dot is escaped: 65 KB becomes "65\.0".
    const budget = (BUDGET.js / KB).toFixed(1).replace('.', '\\.')
    expect(lines[0]).toMatch(
      new RegExp(
        `^pages/index/home: JavaScript before the first screen is 9\\d\\.\\d KB gzip, \\d+\\.\\d KB over its ${budget} KB budget:$`,
      ),
    )
    // The vendor chunk has no src, so its manifest key stands in as the source; the two checked
    // next do have one.
    expect(lines[1]).toContain('assets/vendor-v.js  (_vendor-v.js)')
    // The two small scripts hold identical bytes and so tie on size. Their presence is checked,
    // not their order.
    expect(lines.slice(2).map((l) => l.split('  (')[1])).toEqual(
      expect.arrayContaining(['index.html)', 'src/pages/index/home.vue)']),
    )
    // One heading plus the three scripts of the home route: vendor, entry and page.
    expect(lines).toHaveLength(4)
  })

  it('says nothing within budget', () => {
    const weight = routeWeight(dist, readManifest(dist), 'pages/goods/goods-detail')
    // This route loads the same heavy vendor script, but its style sheets are three tiny files,
    // and scripts and sheets are held to separate budgets.
    expect(weight.css.gzip).toBeLessThan(KB)
    expect(overrun(weight.route, 'CSS', weight.css)).toBe('')
  })
})
