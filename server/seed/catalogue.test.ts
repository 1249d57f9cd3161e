// @vitest-environment node
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ActionResult } from '../../protocol/common'
import type { ContentBlockType, GetComponentsListResult, GetGoodsListResult } from '../../protocol/catalogue'
import {
  COLL,
  type BannerDoc,
  type CategoryDoc,
  type CommentDoc,
  type GoodsDoc,
  type HotSearchDoc,
  type NoticeDoc,
  type ShopDoc,
  type SkuDoc,
} from '../core/catalogue-data'
import { testShop, type TestShop } from '../testing'

/**
 * Checks the demo data of a shop opened once by testShop and shared by the tests, which only read
 * from it. The setup loads goods and SKUs straight from the database, so goods off the shelf are
 * included, and the first group of tests compares these lists with each other and with the
 * categories. Other tests go through shop.call, to see that the stored data also comes out of the
 * client actions as pages expect it. The picture test joins both worlds: it collects URLs from the
 * documents and opens the files behind them in the shop's data directory.
 */
const PICTURE_MAX_BYTES = 4096
// a box around Shanghai, in longitude and latitude
const SHANGHAI = { lng: [120.85, 122.2], lat: [30.66, 31.88] }
/**
 * The type rejects a name that is no block type but does not notice a missing one, so a new kind
 * of block has to be added here by hand before the landing page test asks for it.
 */
const BLOCK_TYPES: ContentBlockType[] = [
  'image',
  'swiper',
  'grid-btn',
  'text',
  'rich-text',
  'button',
  'luck-image',
  'day-image',
]

let shop: TestShop
let goods: GoodsDoc[]
let skus: SkuDoc[]
// Both lists are read once, before the first test. A test that changed a document would leave
// goods and skus out of step with the database for the tests after it.
beforeAll(async () => {
  shop = await testShop()
  goods = await shop.app.db.collection<GoodsDoc>(COLL.goods).find()
  skus = await shop.app.db.collection<SkuDoc>(COLL.sku).find()
})
afterAll(() => shop.close())

/**
 * Zero passes on purpose: a market price of 0 means there is none to show, and a stock of 0 means
 * sold out. Fractions, negative numbers and NaN fail.
 */
const isCents = (n: number) => Number.isInteger(n) && n >= 0

describe('the demo catalogue', () => {
  it('has at least 60 goods in every reward zone, some off the shelf', () => {
    // The 60 counts goods over the whole shop, not per zone. The next line compares sets, so it
    // fails both when a zone has no goods and when an unknown zone number turns up.
    expect(goods.length).toBeGreaterThanOrEqual(60)
    expect(new Set(goods.map((g) => g.goods_type))).toEqual(new Set([0, 1, 2, 3]))
    expect(goods.filter((g) => !g.is_on_sale).length).toBeGreaterThan(0)
    expect(goods.filter((g) => g.goods_type !== 0).every((g) => g.value_jiang > 0)).toBe(true)
  })

  it('gives each goods one to four SKUs that agree with its option groups and figures', () => {
    for (const g of goods) {
      const own = skus.filter((s) => s.goods_id === g._id)
      // This has to come before the price check: with no SKUs, Math.min over an empty list would
      // give Infinity. The upper limit of four also keeps ids such as g001-s1 to g001-s4 in the
      // right order when sorted as text.
      expect(own.length, g.name).toBeGreaterThanOrEqual(1)
      expect(own.length, g.name).toBeLessThanOrEqual(4)
      expect(g.min_price, g.name).toBe(Math.min(...own.map((s) => s.price)))
      expect(g.total_sell_count, g.name).toBe(own.reduce((n, s) => n + s.sell_count, 0))
      for (const s of own) {
        expect([s.price, s.market_price, s.stock].every(isCents), s._id).toBe(true)
        expect(s.goods_name).toBe(g.name)
        if (g.option_groups.length === 0) expect([s.sku_name, s.sku_name_arr]).toEqual(['默认', ['默认']])
        else {
          // Comparing with an array as long as option_groups checks the count as well as the
          // names. For two groups, ['曜石黑', '256GB'] gives [true, true]; a missing name makes the
          // array too short, and an extra one gives undefined.
          expect(s.sku_name_arr.map((v, i) => g.option_groups[i]?.list.some((o) => o.name === v))).toEqual(
            g.option_groups.map(() => true),
          )
          expect(s.sku_name).toBe(s.sku_name_arr.join(' '))
        }
      }
    }
    expect(skus.some((s) => s.stock === 0)).toBe(true)
    // SKUs with market price 0 are left out, since they have no market price to compare.
    expect(skus.filter((s) => s.market_price > 0).every((s) => s.market_price >= s.price)).toBe(true)
  })

  it('files every goods under a second-level category of its first-level one', async () => {
    const cats = new Map(
      (await shop.app.db.collection<CategoryDoc>(COLL.category).find()).map((c) => [c._id, c]),
    )
    // An empty parent_id marks a first-level category.
    const top = [...cats.values()].filter((c) => c.parent_id === '')
    expect(top).toHaveLength(5)
    expect(top.every((c) => [...cats.values()].some((s) => s.parent_id === c._id))).toBe(true)
    for (const g of goods) {
      // If category_id2 names no stored category, the lookup gives undefined, which differs from
      // category_id1, so a dangling id fails here too.
      expect(cats.get(g.category_id2)?.parent_id, g.name).toBe(g.category_id1)
      expect(g.category_ids).toEqual([g.category_id1, g.category_id2])
    }
  })

  it('gives card-type goods a complete validity period', () => {
    const cards = goods.filter((g) => g.type === 1)
    expect(new Set(cards.map((g) => g.validity_type))).toEqual(new Set([0, 1, 2]))
    for (const g of cards) {
      if (g.validity_type === 1) expect(g.validity_days).toBeGreaterThan(0)
      // The fallbacks make a missing date fail: an absent end counts as 0 and an absent start as
      // Infinity, and neither can satisfy the comparison.
      if (g.validity_type === 2) expect(g.validity_end ?? 0).toBeGreaterThan(g.validity_start ?? Infinity)
    }
    expect(goods.filter((g) => g.type === 0).every((g) => g.validity_type === undefined)).toBe(true)
  })

  it('has goods with quantity rules that a stepper can honour', () => {
    const ruled = goods.filter((g) => Object.keys(g.cart_rule).length > 0)
    expect(ruled.length).toBeGreaterThan(0)
    // An absent min counts as 1 and an absent max as no limit, so { max: 2 } is read as 1 to 2.
    for (const { cart_rule: r } of ruled) expect((r.min ?? 1) <= (r.max ?? Infinity)).toBe(true)
  })

  it('draws every picture it refers to, each a small SVG of our own', async () => {
    const db = shop.app.db
    // Pictures inside content blocks sit at different depths, so the blocks are turned into JSON
    // and searched for /static/ paths. Detail pages written as HTML are searched for their src
    // attributes.
    const urls = [
      ...goods.flatMap((g) => [
        g.goods_thumb,
        ...g.goods_banner_imgs,
        ...g.goods_detail_imgs,
        ...[...g.goods_detail_body.matchAll(/src="([^"]+)"/g)].map((m) => m[1]),
      ]),
      ...skus.map((s) => s.image),
      ...(await db.collection<CategoryDoc>(COLL.category).find()).map((c) => c.icon),
      ...(await db.collection<BannerDoc>(COLL.banner).find()).map((b) => b.image),
      ...(await db.collection<ShopDoc>(COLL.shop).find()).flatMap((s) => s.images),
      ...(await db.collection<CommentDoc>(COLL.comment).find()).flatMap((c) => [c.avatar, ...c.images]),
      ...(JSON.stringify(await db.collection(COLL.components).find()).match(/\/static\/[^"]+/g) ?? []),
    ]
    // Guards the loop below, which would pass without checking anything if the list were empty.
    expect(urls.length).toBeGreaterThan(200)
    for (const url of new Set(urls)) {
      expect(url, url).toMatch(/^\/static\/catalogue\/[a-z0-9/_-]+\.svg$/)
      // join treats the leading slash of the URL as a plain separator, so the file is looked up
      // under dataDir/static and not at the root of the disk.
      const file = join(shop.dataDir, url)
      expect(existsSync(file), url).toBe(true)
      const svg = readFileSync(file, 'utf8')
      expect(svg.startsWith('<svg xmlns="http://www.w3.org/2000/svg"'), url).toBe(true)
      expect(svg.length, url).toBeLessThanOrEqual(PICTURE_MAX_BYTES)
    }
  })

  it('lists the home zones and the first page of new goods', async () => {
    const r = await shop.call<GetGoodsListResult>('client/pub.getGoodsList', {
      pagination: { pageIndex: 1, pageSize: 10 },
      formData: { goods_type: [1, 2, 3] },
      columns: [{ key: 'goods_type', mode: 'in' }],
      sortRule: [
        { name: 'sort', type: 'asc' },
        { name: '_add_time', type: 'desc' },
      ],
    })
    // Needs at least ten goods on sale in zones 1 to 3, so taking goods out of these zones can
    // break this line.
    expect(r.rows).toHaveLength(10)
    expect(r.rows.every((g) => g.goods_type !== 0 && g.sku_list.length > 0)).toBe(true)
  })
})

describe('the demo shop around the catalogue', () => {
  it('has a landing page with one block of every kind, the blind-box pictures included', async () => {
    const r = await shop.call<GetComponentsListResult & ActionResult>('client/pub.getComponentsList', {
      name: 'index',
    })
    // Sets are compared because a kind may occur twice: the seed has a second text block with show
    // set to false.
    expect(new Set(r.list.map((b) => b.type))).toEqual(new Set(BLOCK_TYPES))
    expect(new Set(r.list.map((b) => b.data_id)).size).toBe(r.list.length)
    for (const b of r.list)
      if (b.type === 'luck-image' || b.type === 'day-image') expect(b.data.load_image).toMatch(/\.svg$/)
    // An unknown page name must give an empty list, not an error.
    expect(
      (
        await shop.call<GetComponentsListResult & ActionResult>('client/pub.getComponentsList', {
          name: 'nope',
        })
      ).list,
    ).toEqual([])
  })

  it('has a banner with a page, one with content only and one with neither', async () => {
    const banners = await shop.app.db.collection<BannerDoc>(COLL.banner).find()
    const kinds = banners.map((b) => (b.page ? 'page' : b.content ? 'content' : 'none'))
    // The sorted list has exactly three entries, so a fourth banner fails the test even if its
    // kind is already present.
    expect(kinds.sort()).toEqual(['content', 'none', 'page'])
    expect(await shop.app.db.collection<NoticeDoc>(COLL.notice).count()).toBeGreaterThan(1)
  })

  it('has stores in Shanghai with phones and pictures, one without a map point', async () => {
    const stores = await shop.app.db.collection<ShopDoc>(COLL.shop).find()
    expect(stores.every((s) => s.mobile && s.images.length > 0)).toBe(true)
    const mapped = stores.filter((s) => s.location)
    expect(stores.length - mapped.length).toBe(1)
    for (const s of mapped) {
      // Coordinates come as longitude, then latitude. The fallback [0, 0] lies outside the box and
      // would fail.
      const [lng, lat] = s.location?.coordinates ?? [0, 0]
      expect(
        lng >= SHANGHAI.lng[0] && lng <= SHANGHAI.lng[1] && lat >= SHANGHAI.lat[0] && lat <= SHANGHAI.lat[1],
        s.name,
      ).toBe(true)
    }
  })

  it('has hot searches with the hot word "apple", which finds goods', async () => {
    const hot = await shop.app.db.collection<HotSearchDoc>(COLL.hotSearch).find()
    expect(hot.map((h) => h.content)).toContain('apple')
    // The match rests on the goods named 'apple冻干苹果脆片', which has no zone and so falls in zone 0.
    // Renaming it or giving it a zone would leave this search empty.
    const r = await shop.call<{ list: unknown[] } & ActionResult>('client/pub.searchCollections', {
      op: 'goodsNames',
      text: 'apple',
      goods_type: 0,
    })
    expect(r.list.length).toBeGreaterThan(0)
  })
})
