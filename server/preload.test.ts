// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { existsSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_DIST_DIR, firstScreen, readManifest } from '../bench/manifest'
import { buildServer } from './app'
import { LANDING_ROUTES, picturePreload } from './core/preload'

/** The modulepreload targets of a Link header, in order; anything else it names as its own entry. */
function parseLinks(header: string | string[] | number | undefined): string[] {
  // A missing header gives an empty list, so a page without preloads compares as [] instead of
  // throwing.
  if (header === undefined) return []
  // String() joins an array of header values with commas, so several Link headers parse like one.
  return String(header)
    .split(/,\s*/)
    .map((part) => {
      // Anchored at both ends: an entry with any further attribute fails the pattern and turns up
      // in the result as text that no expected list holds.
      const m = /^<([^>]+)>;\s*rel=modulepreload$/.exec(part)
      return m ? (m[1] as string) : `not a module preload: ${part}`
    })
}

// Shaped like the client's build: the entry, a page chunk of each landing route that imports its
// route's chunk and the shared one, a helper the entry also imports, and a lazy part.
function manifest(hash: string) {
  // With the hash aa11, a('home') gives assets/home-aa11.js, so a build with another hash shares
  // no asset name with this one.
  const a = (name: string, ext = 'js') => `assets/${name}-${hash}.${ext}`
  // The routes reach the entry and the shared chunk by several paths, which tests that a chunk is
  // named once and that the entry stays out.
  return {
    'index.html': { file: a('index'), isEntry: true, imports: ['_vendor.js'], css: [a('index', 'css')] },
    '_vendor.js': { file: a('vendor') },
    '_first-shared.js': { file: a('first-shared'), imports: ['index.html'], css: [a('first-shared', 'css')] },
    '_home.js': { file: a('home-part'), imports: ['index.html', '_first-shared.js', '_vendor.js'] },
    '_goods-detail.js': {
      file: a('goods-part'),
      imports: ['index.html', '_first-shared.js'],
      css: [a('goods-part', 'css')],
      dynamicImports: ['_sku.js'],
    },
    '_sku.js': { file: a('sku'), isDynamicEntry: true, imports: ['index.html'] },
    'src/pages/index/home.vue': {
      file: a('home'),
      isDynamicEntry: true,
      imports: ['_home.js', 'index.html', '_first-shared.js'],
      css: [a('home', 'css')],
    },
    'src/pages/goods/goods-detail.vue': {
      file: a('goods-detail'),
      isDynamicEntry: true,
      imports: ['index.html', '_goods-detail.js', '_first-shared.js'],
    },
    'src/pages/login/login.vue': { file: a('login'), isDynamicEntry: true, imports: ['index.html'] },
  }
}

/**
 * Writes a file for every chunk and stylesheet, because the tests fetch the assets and expect a
 * chunk absent from disk to be left out of the header.
 */
function writeBuild(dist: string, hash: string): void {
  const m = manifest(hash)
  mkdirSync(join(dist, '.vite'), { recursive: true })
  mkdirSync(join(dist, 'assets'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="app"></div>')
  for (const chunk of Object.values(m) as { file: string; css?: string[] }[])
    for (const f of [chunk.file, ...(chunk.css ?? [])]) writeFileSync(join(dist, f), `/* ${f} */`)
  // Overwrites the manifest of an earlier build in the same folder; the assets of that build stay
  // beside the new ones.
  writeFileSync(join(dist, '.vite', 'manifest.json'), JSON.stringify(m))
}

// These cases share one server and one build folder. The last case rewrites the build and then
// removes its manifest, so it has to stay after those that expect aa11.
describe('early fetches of the landing pages', () => {
  let dir: string
  let dist: string
  let app: FastifyInstance
  // inject passes the request to the app without opening a port.
  const index = (url: string, method: 'GET' | 'HEAD' = 'GET') => app.inject({ method, url })

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelvano-preload-'))
    dist = join(dir, 'dist')
    writeBuild(dist, 'aa11')
    // With no seed data there is no banner or goods picture to name, so the header holds module
    // preloads only and can be compared exactly.
    app = await buildServer({ dataDir: join(dir, 'var'), distDir: dist, seed: false })
  })
  afterAll(async () => {
    // The server is closed before its folder is deleted, so it no longer has files open there.
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // Dependencies come before the chunks that import them: shared, then the route's part, then the
  // page itself. The home part also imports the vendor chunk, which is absent here because the
  // entry already imports it.
  const HOME = ['/assets/first-shared-aa11.js', '/assets/home-part-aa11.js', '/assets/home-aa11.js']
  const GOODS = ['/assets/first-shared-aa11.js', '/assets/goods-part-aa11.js', '/assets/goods-detail-aa11.js']

  it.each<[string, string[]]>([
    ['/', HOME],
    ['/pages/index/home', HOME],
    ['/pages/goods/goods-detail?_id=g001', GOODS],
  ])('%s names its route chunks, not the entry or lazy parts', async (url, want) => {
    for (const method of ['GET', 'HEAD'] as const) {
      const res = await index(url, method)
      expect(res.statusCode).toBe(200)
      expect(parseLinks(res.headers.link)).toEqual(want)
    }
    // The named assets must be served too; the address passed as message tells which one failed.
    for (const asset of want) expect((await index(asset)).statusCode, asset).toBe(200)
  })

  // The login page has a manifest entry of its own and still gets no header, and home/extra shows
  // that a path which merely begins like a landing route does not count as one.
  it.each(['/pages/login/login', '/pages/index/mall', '/pages/index/home/extra', '/pages/user/wallet?x=1'])(
    '%s carries no Link header',
    async (url) => {
      const res = await index(url)
      expect(res.statusCode).toBe(200)
      expect(res.headers.link).toBeUndefined()
    },
  )

  // Works on the running server in two steps: a newer manifest is taken up without a restart, then
  // a removed one leaves the page served but without the header.
  it('follows a new build in place, and names no file the build lacks', async () => {
    writeBuild(dist, 'bb22')
    // The manifest still names this file, so only a check of the disk can drop it from the list
    // while the other two stay.
    rmSync(join(dist, 'assets', 'home-part-bb22.js'))
    // a build within the same clock tick would otherwise look unchanged
    const later = new Date(Date.now() + 5_000)
    utimesSync(join(dist, '.vite', 'manifest.json'), later, later)
    const links = parseLinks((await index('/')).headers.link)
    expect(links).toEqual(['/assets/first-shared-bb22.js', '/assets/home-bb22.js'])

    rmSync(join(dist, '.vite'), { recursive: true })
    const res = await index('/pages/goods/goods-detail')
    expect(res.statusCode).toBe(200)
    expect(res.headers.link).toBeUndefined()
  })
})

// The seed option is left out here, as these cases need the demo goods and banners in the store.
describe('the landing pages name their largest picture', () => {
  let dir: string
  let app: FastifyInstance
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelvano-preload-goods-'))
    writeBuild(join(dir, 'dist'), 'cc33')
    app = await buildServer({ dataDir: join(dir, 'var'), distDir: join(dir, 'dist') })
  })
  afterAll(async () => {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })
  // A missing header becomes an empty string, so the matchers can work on it.
  const links = async (url: string) => String((await app.inject({ method: 'GET', url })).headers.link ?? '')

  // Asks the public call for the picture instead of writing its address down, so the case keeps up
  // with changes to the seed data.
  it('as its page shows it: the first banner picture, fetched early and first', async () => {
    const info = (
      await app.inject({
        method: 'POST',
        url: '/router',
        payload: { $url: 'client/pub.getGoodsInfo', data: { _id: 'g001' } },
      })
    ).json<{ info: { goods_banner_imgs: string[] } }>().info
    const first = info.goods_banner_imgs[0] as string
    expect(first).toMatch(/^\//)
    const header = await links('/pages/goods/goods-detail?_id=g001')
    // Without the module preloads only the picture's entry may remain; the exact match also shows
    // that it is named once.
    expect(header.split(/,\s*/).filter((p) => !p.endsWith('rel=modulepreload'))).toEqual([
      `<${first}>; rel=preload; as=image; fetchpriority=high`,
    ])
  })

  it.each(['/', '/pages/index/home'])('%s: the first banner the home shows', async (url) => {
    const rows = (
      await app.inject({
        method: 'POST',
        url: '/router',
        payload: { $url: 'client/pub.getBannerList', data: {} },
      })
    ).json<{ rows: { image: string }[] }>().rows
    // An empty banner list makes this undefined, and the next check fails before any header is
    // compared.
    const first = rows[0]?.image as string
    expect(first).toMatch(/^\//)
    const header = await links(url)
    expect(header.split(/,\s*/).filter((p) => !p.endsWith('rel=modulepreload'))).toEqual([
      `<${first}>; rel=preload; as=image; fetchpriority=high`,
    ])
  })

  // An unknown id, a path-like id, a repeated parameter and no parameter at all. The pattern does
  // not hit the module preloads, since rel=modulepreload does not contain rel=preload.
  it.each(['?_id=no-such-goods', '?_id=../g001', '?_id=g001&_id=g002', ''])(
    'and nothing else for %s',
    async (query) => {
      expect(await links(`/pages/goods/goods-detail${query}`)).not.toMatch(/rel=preload/)
    },
  )

  // An accepted address is put between angle brackets in a comma-separated header, so one holding
  // a comma, a space, a quote, a closing bracket or a line break is refused. The last row is 3001
  // characters long and is refused as well.
  it.each<[unknown, boolean]>([
    ['/static/catalogue/goods/g001.svg', true],
    ['https://cdn.example.com/a/b.png?x-oss-process=image/resize,w_750', false],
    ['https://cdn.example.com/a/b.png?w=750', true],
    ['//evil.example.com/a.png', false],
    ['javascript:alert(1)', false],
    ['/a>; rel=stylesheet', false],
    ['/a\r\nset-cookie: x=1', false],
    ['/a b.png', false],
    ['/a"b.png', false],
    ['', false],
    [42, false],
    [`/${'a'.repeat(3000)}`, false],
  ])('a picture address %j is named: %s', (url, named) => {
    // picturePreload answers an empty string for an address it does not name.
    expect(picturePreload(url) !== '').toBe(named)
  })
})

// Needs a finished client build in DEFAULT_DIST_DIR, since the manifest is read from there and
// each named file is looked up on disk.
describe('early fetches of the real build', () => {
  let app: FastifyInstance
  let dir: string
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelvano-preload-real-'))
    // Only the data folder is temporary; the cleanup must not touch the build.
    app = await buildServer({ dataDir: dir, distDir: DEFAULT_DIST_DIR, seed: false })
  })
  afterAll(async () => {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // the first screen as the budget counts it, less what the page itself names (the entry and its imports)
  it.each(LANDING_ROUTES)(
    '%s: every script of its first screen beyond the entry, each one built',
    async (route) => {
      const m = readManifest(DEFAULT_DIST_DIR)
      const screen = firstScreen(m, route)
      // The route's own chunk marks the border: firstScreen is taken to list the entry and its
      // imports before it, so slice(0, at) collects the files the page itself already names.
      const at = screen.chunks.indexOf(`src/${route}.vue`)
      const entry = screen.chunks.slice(0, at).map((k) => m[k]?.file)
      const links = parseLinks((await app.inject({ method: 'GET', url: `/${route}` })).headers.link)

      // Two empty sets would be equal, so at least one link is required first.
      expect(links.length).toBeGreaterThan(0)
      // Compared as sets because order does not matter here; the manifest's paths lack the leading
      // slash the header has.
      expect(new Set(links)).toEqual(new Set(screen.js.filter((f) => !entry.includes(f)).map((f) => `/${f}`)))
      for (const url of links) expect(existsSync(join(DEFAULT_DIST_DIR, url)), url).toBe(true)
    },
  )
})
