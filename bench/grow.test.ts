// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Goods, GoodsListRow } from '../protocol/catalogue'
import type { ActionResult, PagedResult } from '../protocol/common'
import { COLL } from '../server/core/catalogue-data'
import { testShop, type TestShop } from '../server/testing'
import { GROWN_ID_PREFIX, growCatalogue } from './grow'

/**
 * The catalogue request below asks for 50 rows, so 240 extra goods on the shelf are enough to
 * guarantee a further page however few were seeded.
 */
const EXTRA = 240

describe('growing the catalogue', () => {
  let shop: TestShop
  let seeded: number
  let target: number
  // Counts through the running server's own store, whereas growCatalogue opens its own from the
  // data directory. A changed count therefore shows that the server sees what another connection
  // committed.
  const onShelf = () => shop.app.db.collection(COLL.goods).count({ is_on_sale: true })
  beforeAll(async () => {
    shop = await testShop()
    // the list's total stops counting at its cap, so the shelf is counted in the store
    seeded = await onShelf()
    // off-shelf goods count too: the target is the size of the whole collection
    target = (await shop.app.db.collection(COLL.goods).count()) + EXTRA
  })
  afterAll(() => shop.close())

  it('adds goods up to the target while the server runs, and not again', async () => {
    const grown = await growCatalogue(shop.dataDir, target)
    // The target was set to the collection's size plus EXTRA, and growth numbers goods from the
    // current count up to the target, which gives exactly 240 inserts.
    expect(grown.added).toBe(EXTRA)
    expect(grown.goods).toBe(target)
    expect(grown.skus).toBeGreaterThanOrEqual(EXTRA)
    // Copies are taken from goods on sale and keep that flag, so the shelf grows by the full
    // amount even if some seeded goods are off it.
    expect(await onShelf()).toBe(seeded + EXTRA)
    const list = await shop.call<PagedResult<GoodsListRow>>('client/pub.getGoodsList', {
      pagination: { pageIndex: 1, pageSize: 50 },
    })
    expect(list.hasMore).toBe(true)
    // The collection already holds the target, so the insert loop has nothing to run over and the
    // second call reports 0.
    expect((await growCatalogue(shop.dataDir, target)).added).toBe(0)
  })

  it('grown goods answer like seeded ones: their category, SKUs and lowest price', async () => {
    // Ids carry the running index, so the last good added is target - 1. It exists because the
    // test before this one grew the shop, so this test cannot run alone.
    const id = `${GROWN_ID_PREFIX}${target - 1}`
    const { info } = await shop.call<ActionResult & { info: Goods }>('client/pub.getGoodsInfo', { _id: id })
    expect(info.sku_list.length).toBeGreaterThan(0)
    expect(info.sku_list.every((s) => s.goods_id === id)).toBe(true)
    expect(info.min_price).toBe(Math.min(...info.sku_list.map((s) => s.price)))

    const byCategory = await shop.call<PagedResult<GoodsListRow>>('client/pub.getGoodsList', {
      pagination: { pageIndex: 1, pageSize: 50 },
      formData: { category_ids: [info.category_id1] },
      columns: [{ key: 'category_ids', mode: 'in' }],
      sortRule: [{ name: 'min_price', type: 'asc' }],
    })
    // The filter uses a first-level category. Grown goods match because their category_ids list
    // holds the parent as well as the second-level category.
    expect(byCategory.rows.some((r) => r._id.startsWith(GROWN_ID_PREFIX))).toBe(true)
    expect(byCategory.rows.every((r) => r.category_id1 === info.category_id1)).toBe(true)
    const prices = byCategory.rows.map((r) => r.min_price)
    // The prices are copied before sorting because sort works in place and would otherwise reorder
    // the very array being checked.
    expect(prices).toEqual([...prices].sort((a, b) => a - b))
  })
})
