// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Goods, GoodsListRow } from '../protocol/catalogue'
import type { ActionResult, PagedResult } from '../protocol/common'
import { COLL } from '../server/core/catalogue-data'
import {
  BOX_ORDERS_COLL,
  CENTRE_COLL,
  ORDERS_COLL,
  REWARDS_COLL,
  WITHDRAWALS_COLL,
} from '../server/core/collections'
import { COUPON_COLL } from '../server/core/coupons'
import { audit, RECORDS_COLL } from '../server/core/ledger'
import { DEMO_SHOPPER_ID } from '../server/seed/core'
import { testShop, type TestShop } from '../server/testing'
import { LISTS } from './backend-run'
import { GROWN_ID_PREFIX, growCatalogue, growShopper, type ShopperSizes } from './grow'

/**
 * Well above the page size of 50 asked for below, so the grown shelf cannot fit on one page and
 * hasMore must be true.
 */
const EXTRA = 240

// Both tests share one shop and run in order: the second reads goods that the first one adds.
describe('growing the catalogue', () => {
  let shop: TestShop
  let seeded: number
  let target: number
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
    // Numbering starts at the current count and stops before the target, so exactly the difference
    // is written.
    expect(grown.added).toBe(EXTRA)
    expect(grown.goods).toBe(target)
    expect(grown.skus).toBeGreaterThanOrEqual(EXTRA)
    // Only goods on sale serve as templates, so every copy lands on the shelf and the count rises
    // by the full EXTRA.
    expect(await onShelf()).toBe(seeded + EXTRA)
    const list = await shop.call<PagedResult<GoodsListRow>>('client/pub.getGoodsList', {
      pagination: { pageIndex: 1, pageSize: 50 },
    })
    expect(list.hasMore).toBe(true)
    // The collection already holds the target, so the loop has no step to take and a repeated call
    // adds nothing.
    expect((await growCatalogue(shop.dataDir, target)).added).toBe(0)
  })

  it('grown goods answer like seeded ones: their category, SKUs and lowest price', async () => {
    // Ids carry the position in the collection: growing from 60 to 300 would write bench-60 to
    // bench-299, so target - 1 names the last copy.
    const id = `${GROWN_ID_PREFIX}${target - 1}`
    const { info } = await shop.call<ActionResult & { info: Goods }>('client/pub.getGoodsInfo', { _id: id })
    expect(info.sku_list.length).toBeGreaterThan(0)
    expect(info.sku_list.every((s) => s.goods_id === id)).toBe(true)
    // Each copy's SKU prices are shifted by a random step, so min_price has to be worked out again
    // from them rather than kept from the template.
    expect(info.min_price).toBe(Math.min(...info.sku_list.map((s) => s.price)))

    const byCategory = await shop.call<PagedResult<GoodsListRow>>('client/pub.getGoodsList', {
      pagination: { pageIndex: 1, pageSize: 50 },
      formData: { category_ids: [info.category_id1] },
      columns: [{ key: 'category_ids', mode: 'in' }],
      sortRule: [{ name: 'min_price', type: 'asc' }],
    })
    expect(byCategory.rows.some((r) => r._id.startsWith(GROWN_ID_PREFIX))).toBe(true)
    expect(byCategory.rows.every((r) => r.category_id1 === info.category_id1)).toBe(true)
    const prices = byCategory.rows.map((r) => r.min_price)
    // The comparator matters: a plain sort would compare prices as text and put 1000 before 200.
    expect(prices).toEqual([...prices].sort((a, b) => a - b))
  })
})

describe("growing a shopper's year", () => {
  // an odd number of records leaves a credit without its spending: the account must follow it
  const sizes: ShopperSizes = {
    orders: 30,
    records: 25,
    coupons: 5,
    boxCoupons: 5,
    boxOrders: 12,
    withdrawals: 4,
    rewards: 6,
  }
  // The owner's field differs by collection. Ledger records count twice because points and
  // vouchers each get sizes.records: 25 asked makes 50 rows.
  const owned: [collection: string, owner: string, added: number][] = [
    [ORDERS_COLL, 'user_id', sizes.orders],
    [RECORDS_COLL, 'uid', 2 * sizes.records],
    [COUPON_COLL.held, 'user_id', sizes.coupons],
    [CENTRE_COLL.coupons, 'uid', sizes.boxCoupons],
    [BOX_ORDERS_COLL, 'user_id', sizes.boxOrders],
    [WITHDRAWALS_COLL, 'user_id', sizes.withdrawals],
    [REWARDS_COLL, 'salesman_id', sizes.rewards],
  ]
  let shop: TestShop
  let token: string
  const before = new Map<string, number>()
  let written: Record<string, unknown>[]
  const db = () => shop.app.db
  /** every grown row of the shopper, as stored */
  const grownRows = async () => {
    // Most copies have ids that begin with the prefix, but a ledger id begins with its account and
    // ends with the reference, so there the prefix is looked for after a colon.
    const out: Record<string, unknown>[] = []
    for (const [coll, owner] of owned)
      for (const d of await db()
        .collection(coll)
        .find({ [owner]: DEMO_SHOPPER_ID }))
        if (d._id.startsWith(GROWN_ID_PREFIX) || d._id.includes(`:${GROWN_ID_PREFIX}`)) out.push(d)
    // A fixed order by id lets two snapshots be compared whatever order the store returns rows in.
    return out.sort((a, b) => String(a._id).localeCompare(String(b._id)))
  }
  beforeAll(async () => {
    shop = await testShop()
    token = await shop.signIn()
    // Counted before growing, so the seeded rows can be told from the added ones.
    for (const [coll, owner] of owned)
      before.set(
        coll,
        await db()
          .collection(coll)
          .count({ [owner]: DEMO_SHOPPER_ID }),
      )
    // Dated by the shop's own clock, the one the last test moves forward.
    await growShopper(db(), DEMO_SHOPPER_ID, sizes, shop.clock.now())
    // Taken before any list call or job has run, as the reference for the last test.
    written = await grownRows()
  })
  afterAll(() => shop.close())

  it('adds the asked rows to every list and keeps the ledger audit clean', async () => {
    // A collection without a finished row to copy would gain nothing, so this also proves the seed
    // holds a template for each list.
    for (const [coll, owner, added] of owned)
      expect(
        await db()
          .collection(coll)
          .count({ [owner]: DEMO_SHOPPER_ID }),
        coll,
      ).toBe((before.get(coll) ?? 0) + added)
    // With 25 records, 13 credits meet 12 debits, so each account must end higher by its last
    // credit.
    expect(await audit(db())).toEqual([])
    const orders = await db().collection<{ _id: string; order_no: string }>(ORDERS_COLL).find({})
    expect(new Set(orders.map((o) => o.order_no)).size).toBe(orders.length)
  })

  it('shows the newest copies first in the shopper lists', async () => {
    const page = await shop.call<PagedResult<{ _id: string; _add_time: number }>>(
      'client/order.getMyOrderList',
      { pagination: { pageIndex: 1, pageSize: 20 } },
      token,
    )
    const times = page.rows.map((r) => r._add_time)
    expect(times).toEqual([...times].sort((a, b) => b - a))
    // With 30 orders over 365 days the newest copy is about 12 days old, recent enough to be
    // expected among the first 20 rows.
    expect(page.rows.filter((r) => r._id.startsWith(GROWN_ID_PREFIX)).length).toBeGreaterThan(0)
  })

  it('copies only finished rows: the lists and the jobs leave every copy as it was written', async () => {
    for (const l of LISTS) {
      const r = await shop.call(l.action, { pagination: { pageIndex: 1, pageSize: l.pageSize } }, token)
      expect(r.code, l.action).toBe(0)
    }
    // past every unpaid order's time and every locked reward's unlock
    shop.clock.advance(400 * 24 * 3600 * 1000)
    expect((await shop.call('test/jobs.run', {})).code).toBe(0)
    // The remaining calls run 400 days later, so they use a token issued at that time.
    const later = await shop.signIn()
    // the salesman's centre unlocks due rewards when opened
    await shop.call('client/salesman.unlockReward', {}, later)
    for (const l of LISTS) {
      const r = await shop.call(l.action, { pagination: { pageIndex: 2, pageSize: l.pageSize } }, later)
      expect(r.code, l.action).toBe(0)
    }
    // Whole rows are compared, so a changed field fails here as surely as a removed copy.
    expect(await grownRows()).toEqual(written)
    // Checked again because the jobs and the unlocking may have posted to the ledger since.
    expect(await audit(db())).toEqual([])
  })
})
