// @vitest-environment node
// Every picture the seed draws, as served from /static: our own small SVG with no text in it (the page
// beside a picture says its name, so a name drawn inside shows twice), and none the copy of another.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testShop, type TestShop } from '../testing'

/** a goods picture, a banner or a poster: a few KB each keeps the pages light */
const PICTURE_MAX_BYTES = 4096
const CJK = /[\u2e80-\u9fff\uf900-\ufaff\uff00-\uffef]/

let shop: TestShop
let pictures: { path: string; svg: string }[]
beforeAll(async () => {
  shop = await testShop()
  const root = join(shop.dataDir, 'static')
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? walk(join(dir, e.name)) : e.name.endsWith('.svg') ? [join(dir, e.name)] : [],
    )
  pictures = walk(root).map((file) => ({ path: relative(root, file), svg: readFileSync(file, 'utf8') }))
})
afterAll(() => shop.close())

const of = (prefix: string) => pictures.filter((p) => p.path.startsWith(prefix))

describe('the seeded pictures', () => {
  it('are small SVGs of our own with no text, no script and nothing fetched from elsewhere', () => {
    expect(pictures.length).toBeGreaterThan(300)
    for (const { path, svg } of pictures) {
      expect(svg.startsWith('<svg xmlns="http://www.w3.org/2000/svg"'), path).toBe(true)
      expect(svg, path).not.toMatch(/<text[\s>]|<tspan|<foreignObject|<script|<image|href=/i)
      expect(CJK.test(svg), `${path} carries CJK characters`).toBe(false)
      expect(Buffer.byteLength(svg), path).toBeLessThanOrEqual(PICTURE_MAX_BYTES)
    }
  })

  it.each([
    ['goods', 'catalogue/goods/', 120],
    ['categories', 'catalogue/category/', 24],
    ['home blocks and banners', 'catalogue/b', 10],
    ['stores', 'catalogue/shop/', 14],
    ['reviewers', 'catalogue/avatar/', 8],
    ['blind boxes', 'blind-box/', 8],
  ])('draw each of the %s apart from the others', (_label, prefix, least) => {
    const drawn = of(prefix)
    expect(drawn.length).toBeGreaterThanOrEqual(least)
    expect(new Set(drawn.map((p) => p.svg)).size).toBe(drawn.length)
  })

  it('stand the goods in their category’s scene, lit, with a shadow', () => {
    for (const { path, svg } of of('catalogue/goods/').filter((p) => !p.path.endsWith('-d.svg'))) {
      expect(svg, path).toContain('<radialGradient id="l"')
      expect(svg, path).toContain('fill="url(#s)"')
      expect(svg, path).toContain('filter="url(#f)"')
    }
    // the food scene's tablecloth, the beauty scene's round stand: g013 is tea, g029 a serum
    expect(of('catalogue/goods/g013.svg')[0]?.svg).toContain('<pattern id="t"')
    expect(of('catalogue/goods/g029.svg')[0]?.svg).toMatch(/<ellipse cx="200" cy="312" rx="140"/)
  })
})
