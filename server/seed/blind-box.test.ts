// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BlindBox, BlindBoxOrder } from '../../protocol/blind-box'
import type { ActionResult, PagedResult } from '../../protocol/common'
import { audit } from '../core/ledger'
import { testShop, type TestShop } from '../testing'
import { SEED_BOX_IDS } from './blind-box'

/**
 * Both cases share this shop and sign-in. The second one buys and reserves, which changes the
 * stock and adds orders, so it has to run after the case that compares them.
 */
let shop: TestShop
let token: string
beforeAll(async () => {
  shop = await testShop()
  token = await shop.signIn()
})
afterAll(() => shop.close())

type Page<T> = ActionResult & PagedResult<T>

describe('the demo blind boxes', () => {
  it('offers both kinds, with safe sold shares, and the demo shopper’s orders in their states', async () => {
    const list = async (type: number) =>
      (
        await shop.call<Page<BlindBox>>('client/pub.getBlindBoxList', {
          formData: { type },
          columns: [{ key: 'type', mode: '=' }],
        })
      ).rows
    const lucky = await list(1)
    // Three sold of 50 is 6 percent, none of 3 is 0, and 20 of 20 is 100. The rows follow the
    // boxes' sort values.
    expect(lucky.map((b) => [b._id, b.remainStock, b.sold_percent])).toEqual([
      [SEED_BOX_IDS.luckyDigital, 47, 6],
      [SEED_BOX_IDS.luckyBeauty, 3, 0],
      [SEED_BOX_IDS.luckySoldOut, 0, 100],
    ])
    expect((await list(2)).map((b) => b._id)).toEqual([SEED_BOX_IDS.dailyTea, SEED_BOX_IDS.dailyNow])

    const orders = await shop.call<Page<BlindBoxOrder>>(
      'client/order.getBlindBoxOrderList',
      { pagination: { pageIndex: 1, pageSize: 20 } },
      token,
    )
    // Both sides are sorted the same way, so this checks which pairs of type and status exist and
    // not their order. A page of 20 has room for all eight orders.
    expect(orders.rows.map((o) => [o.type, o.status]).sort()).toEqual(
      [
        [1, 1],
        [1, 3],
        [1, 5],
        [2, 0],
        [2, 2],
        [2, 3],
        [2, 4],
        [2, -1],
      ].sort(),
    )
  })

  it('lets the demo shopper buy a lucky box and reserve the daily box of the seed time at once', async () => {
    const bought = await shop.call(
      'client/order.luckyBoxByCoupon',
      { box_id: SEED_BOX_IDS.luckyDigital },
      token,
    )
    expect(bought.code).toBe(0)
    // The reserving window of this box is laid around the seed time, so the call has to follow the
    // seeding closely.
    const reserved = await shop.call(
      'client/order.subscribeBlindBox',
      { box_id: SEED_BOX_IDS.dailyNow, num: 2 },
      token,
    )
    expect(reserved.code).toBe(0)
    // The ledger audit must still report nothing after the purchase and the reservation.
    expect(await audit(shop.app.db)).toEqual([])
  })
})
