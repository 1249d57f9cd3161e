// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Codes, type ActionResult } from '../../../../protocol/common'
import type { GoodsOrder, GoodsOrderStatus } from '../../../../protocol/order'
import { audit } from '../../../core/ledger'
import { goodsOrders, UNPAID_TTL_MS, type StoredOrder } from '../../../core/orders'
import { LIST_COUNT_CAP } from '../../../core/paged'
import { DEMO_SHOPPER_ID, SECOND_MOBILE, SECOND_SHOPPER_ID } from '../../../seed/core'
import { DEMO_ORDERS, demoOrderId } from '../../../seed/orders-demo'
import { testShop, type TestShop } from '../../../testing'

/**
 * Shared by the tests that do not start a shop of their own, so planted orders pile up from test
 * to test. Exact comparisons therefore need search terms or times that the other planted orders do
 * not match.
 */
let shop: TestShop
let token: string
let otherToken: string

type ListAnswer = ActionResult & {
  rows: GoodsOrder[]
  total: number
  hasMore: boolean
}
type CountAnswer = ActionResult & { groupArr: Record<string, number> }

/** The orders tab's query: a status group over goods orders, newest first. */
const tabQuery = (form: Record<string, unknown>, pageIndex = 1) => ({
  pagination: { pageIndex, pageSize: 20 },
  formData: { order_type: 0, easy_scheme: 'tab', ...form },
  columns: [{ key: 'status', mode: '=' }],
  sortRule: [{ name: '_add_time', type: 'desc' }],
})

/** The my-orders page's query, with its searches. */
const pageQuery = (form: Record<string, unknown>) => ({
  pagination: { pageIndex: 1, pageSize: 20 },
  formData: { _add_time: [], searchvalue: '', easy_status: '', order_type: 0, goods_name: '', ...form },
  columns: [
    { key: '_add_time', mode: '[]' },
    { key: 'order_no', mode: '%%' },
    { key: 'order_type', mode: '=' },
    { key: 'goods_name', mode: '%%', fieldName: 'goods_sku_list.goods_name' },
  ],
  sortRule: [{ name: '_add_time', type: 'desc' }],
})

/**
 * The token defaults to the demo shopper; pass otherToken to see planted orders, which belong to
 * the second shopper unless a test overrides user_id.
 */
const list = (q: unknown, t = token) => shop.call<ListAnswer>('client/order.getMyOrderList', q, t)
/**
 * Takes the same query shape as list, which lets a test put one query to both actions and compare
 * the answers.
 */
const counts = (q: unknown, t = token) => shop.call<CountAnswer>('client/user.getMyOrderGroupNum', q, t)

/** An order of the second shopper, built from a seeded one. */
async function plantOrder(over: Partial<StoredOrder>): Promise<StoredOrder> {
  const base = (await goodsOrders(shop.app.db).get(demoOrderId(1)))!
  // The order of the spreads matters: the seeded order fills every field, the random _id and
  // order_no keep copies from overwriting each other, and `over` comes last so a test can set any
  // field, those two included.
  const doc: StoredOrder = {
    ...base,
    _id: `planted-${Math.random().toString(36).slice(2)}`,
    order_no: `P-${Math.random().toString(36).slice(2)}`,
    user_id: SECOND_SHOPPER_ID,
    ...over,
  }
  await goodsOrders(shop.app.db).replace(doc)
  return doc
}

beforeAll(async () => {
  shop = await testShop()
  token = await shop.signIn()
  otherToken = await shop.signIn(SECOND_MOBILE)
})
afterAll(() => shop.close())

describe('the orders tab lists', () => {
  it('shows the seeded orders by status group, newest first', async () => {
    // The expected statuses are those of the seeded orders, not the whole group: group 2 covers 3
    // and 4, yet just a 4 is seeded. The blank group expects DEMO_ORDERS in its own sequence, so
    // that array has to stay newest first.
    const cases: [group: number | '', statuses: GoodsOrderStatus[]][] = [
      ['', DEMO_ORDERS.map((d) => d.status)],
      [0, [0]],
      [1, [1]],
      [2, [4]],
      [3, [5]],
    ]
    for (const [easy_status, statuses] of cases) {
      const r = await list(tabQuery({ easy_status }))
      expect(r.code, `group ${easy_status}`).toBe(Codes.OK)
      expect(
        r.rows.map((o) => o.status),
        `group ${easy_status}`,
      ).toEqual(statuses)
      expect(r.rows.every((o) => o.user_id === DEMO_SHOPPER_ID)).toBe(true)
    }
    const all = await list(tabQuery({ easy_status: '' }))
    const times = all.rows.map((o) => o._add_time)
    // Sorting a copy is essential, since sort works in place and the array would otherwise be
    // compared with itself and pass in any order.
    expect([...times].sort((a, b) => b - a)).toEqual(times)
  })

  it("keeps a reviewed order under the tab's 已完成 and out of the my-orders 待评价", async () => {
    // Both queries below ask for group 3. With the tab scheme it holds statuses 5 and 6, without
    // it just 5, so the order with status 6 shows up in one and not in the other.
    const reviewed = await plantOrder({ status: 6 })
    const received = await plantOrder({ status: 5 })
    const ids = async (q: unknown) => (await list(q, otherToken)).rows.map((o) => o._id)
    // A subset match, because other tests may have planted orders that fall in this group too.
    expect(await ids(tabQuery({ easy_status: 3 }))).toEqual(
      expect.arrayContaining([reviewed._id, received._id]),
    )
    const toReview = await ids(pageQuery({ easy_status: 3 }))
    expect(toReview).toContain(received._id)
    expect(toReview).not.toContain(reviewed._id)
    // the tab has no 售后 group, and a scheme it does not know is refused
    expect((await list(tabQuery({ easy_status: 4 }))).code).toBe(Codes.BAD_DATA)
    expect((await list(tabQuery({ easy_status: 1, easy_scheme: 'other' }))).code).toBe(Codes.BAD_DATA)
  })

  it('seeds paid orders that leave the ledger balanced', async () => {
    expect(await audit(shop.app.db)).toEqual([])
  })

  it('keeps the store’s own fields behind', async () => {
    const [row] = (await list(tabQuery({ easy_status: 0 }))).rows
    expect(row).not.toHaveProperty('form_key')
    expect(row.goods_sku_list[0].goods_name).toBeTruthy()
  })

  it('never shows another shopper’s order, in lists or counts', async () => {
    const mine = await plantOrder({ status: 1 })
    const demo = await list(tabQuery({ easy_status: '' }))
    expect(demo.rows.map((o) => o._id)).not.toContain(mine._id)
    const other = await list(tabQuery({ easy_status: '' }), otherToken)
    expect(other.rows.map((o) => o._id)).toContain(mine._id)
    expect(other.rows.every((o) => o.user_id === SECOND_SHOPPER_ID)).toBe(true)
    // 待发货 covers statuses 1 and 2. The expected number is taken from the listed rows, so it holds
    // while the second shopper's orders fit on one page of 20.
    expect((await counts(pageQuery({}), otherToken)).groupArr['待发货']).toBe(
      other.rows.filter((o) => o.status === 1 || o.status === 2).length,
    )
  })

  it('refuses a caller without a sign-in and a group that does not exist', async () => {
    expect((await shop.call<ListAnswer>('client/order.getMyOrderList', tabQuery({}), null)).code).not.toBe(
      Codes.OK,
    )
    // The tab has groups 0 to 3, so 5 and -1 are out of range. 'x' is not a single digit and stays
    // text, 1.5 is not whole, and an array is no number even with a valid 0 inside.
    for (const easy_status of [5, -1, 'x', 1.5, [0]]) {
      const r = await list(tabQuery({ easy_status }))
      expect(r.code, String(easy_status)).toBe(Codes.BAD_DATA)
    }
    // filtering on a field the list does not offer is refused too
    const r = await list({
      ...tabQuery({ user_id: SECOND_SHOPPER_ID }),
      columns: [{ key: 'user_id', mode: '=' }],
    })
    expect(r.code).toBe(Codes.BAD_DATA)
  })
})

describe('the my-orders searches', () => {
  it('matches goods names literally, % and _ included', async () => {
    // DEMO_LINE is read when this helper runs inside the test, after the hook further down has
    // filled it; reading it while the file loads would fail.
    const named = (goods_name: string) => ({
      goods_sku_list: [{ ...(DEMO_LINE as GoodsOrder['goods_sku_list'][0]), goods_name }],
    })
    // The times 1, 2 and 3 fix the expected order: a search for 纯棉 matches the first and third
    // order and must list the third, being newer, first.
    const pct = await plantOrder({ ...named('100%纯棉T恤'), _add_time: 1 })
    const under = await plantOrder({ ...named('a_b 收纳盒'), _add_time: 2 })
    const plain = await plantOrder({ ...named('100 纯棉 aXb'), _add_time: 3 })
    // As wildcards, '0%纯' would also match '100 纯棉' and 'A_B' would also match 'aXb'. Taken
    // literally each finds one order, and 'A_B' finds 'a_b' because ASCII case is folded.
    const cases: [text: string, ids: string[]][] = [
      ['%', [pct._id]],
      ['_', [under._id]],
      ['0%纯', [pct._id]],
      ['A_B', [under._id]],
      ['纯棉', [plain._id, pct._id]],
      ['不存在的商品', []],
    ]
    for (const [goods_name, ids] of cases) {
      const r = await list(pageQuery({ goods_name }), otherToken)
      expect(r.code, goods_name).toBe(Codes.OK)
      expect(
        r.rows.map((o) => o._id),
        goods_name,
      ).toEqual(ids)
      // The total has to count the matches, not the orders searched. For the text with no match
      // the filter is an empty id list, which must select nothing rather than fall away and list
      // everything.
      expect(r.total, goods_name).toBe(ids.length)
    }
  })

  it('searches by order number and time range, and lists both order types when asked', async () => {
    const voucher = await plantOrder({ order_type: 1, status: 1, order_no: 'VOUCHER-777-1', _add_time: 5000 })
    // pageQuery asks for order type 0 unless told otherwise, so the voucher order stays hidden
    // here; the next query blanks the type and finds it.
    expect((await list(pageQuery({ order_no: 'VOUCHER' }), otherToken)).rows).toEqual([])
    const byNo = await list(pageQuery({ order_no: 'VOUCHER-777', order_type: '' }), otherToken)
    expect(byNo.rows.map((o) => o._id)).toEqual([voucher._id])
    const byTime = await list(pageQuery({ order_type: '', _add_time: [4000, 6000] }), otherToken)
    expect(byTime.rows.map((o) => o._id)).toEqual([voucher._id])
    const vouchers = await list(pageQuery({ order_type: 1, easy_status: 1 }), otherToken)
    expect(vouchers.rows.map((o) => o._id)).toEqual([voucher._id])
  })
})

describe('the group counts', () => {
  it('match the totals of the lists, for every order type', async () => {
    const labels: [orderType: number | '', names: string[]][] = [
      ['', ['待付款', '待完成', '待评价', '已完成', '售后']],
      [0, ['待付款', '待发货', '待收货', '待评价', '售后']],
      [1, ['待付款', '待使用', '已使用', '已关闭', '售后']],
    ]
    for (const [order_type, names] of labels) {
      const c = await counts(pageQuery({ order_type }))
      expect(c.code).toBe(Codes.OK)
      expect(Object.keys(c.groupArr)).toEqual(names)
      // The index doubles as easy_status, because a group's value is its position in
      // STATUS_GROUPS. Reordering the labels there changes what each number selects.
      for (const [i, name] of names.entries()) {
        const l = await list(pageQuery({ order_type, easy_status: i }))
        expect(c.groupArr[name], `${order_type}/${name}`).toBe(l.total)
      }
    }
    // Orders planted so far went to the second shopper, so the demo shopper's counts are still the
    // seeded ones.
    const seeded = await counts(pageQuery({}))
    expect(seeded.groupArr).toEqual({ 待付款: 1, 待发货: 1, 待收货: 1, 待评价: 1, 售后: 1 })
  })

  it('follow the search, not the selected group', async () => {
    const name = DEMO_LINE!.goods_name
    // Group 2 is selected here, yet every group must still be counted: the counts set their own
    // status and drop the chosen one.
    const c = await counts(pageQuery({ goods_name: name, easy_status: 2 }))
    const l = await list(pageQuery({ goods_name: name }))
    const sum = Object.values(c.groupArr).reduce((a, b) => a + b, 0)
    // Cancelled (-1) and closed (-4) orders belong to no group of goods orders, so they are taken
    // out of the list before comparing with the sum.
    expect(sum).toBe(l.rows.filter((o) => o.status !== -1 && o.status !== -4).length)
  })

  it('match the lists at the count bound, a group of several statuses over it and each status under it', async () => {
    const s = await testShop()
    try {
      const t = await s.signIn()
      const base = (await goodsOrders(s.app.db).get(demoOrderId(1)))!
      // Statuses 1 and 2 make 1100 together, over the bound, while each alone stays under it.
      // Statuses 3 and 4 make 500, so that group is still counted exactly.
      const planted: [GoodsOrderStatus, number][] = [
        [1, 600],
        [2, 500],
        [3, 300],
        [4, 200],
      ]
      // The times step back a second per order, from 1000 seconds before the base for status 1 and
      // 2000 for status 2. With fewer than 1000 orders per status the blocks do not overlap, so no
      // two planted orders share a time.
      await s.app.db.transaction(async (tx) => {
        for (const [status, n] of planted)
          for (let i = 0; i < n; i++)
            await goodsOrders(tx).replace({
              ...base,
              _id: `bound-${status}-${i}`,
              order_no: `B-${status}-${i}`,
              status,
              _add_time: base._add_time - (status * 1000 + i) * 1000,
            })
      })
      for (const order_type of ['', 0] as const) {
        const c = await s.call<CountAnswer>('client/user.getMyOrderGroupNum', pageQuery({ order_type }), t)
        // Keys come back in the order they were added, which is the group order, so the index
        // again serves as easy_status.
        for (const [i, name] of Object.keys(c.groupArr).entries()) {
          const l = await s.call<ListAnswer>(
            'client/order.getMyOrderList',
            pageQuery({ order_type, easy_status: i }),
            t,
          )
          expect(c.groupArr[name], `${order_type}/${name}`).toBe(l.total)
        }
        // 1 and 2 hold 1 100 (and the seeded one) between them, counted as far as the bound
        expect(c.groupArr[order_type === '' ? '待完成' : '待发货']).toBe(LIST_COUNT_CAP)
        // 300 and 200 planted plus the seeded order with status 4.
        if (order_type === 0) expect(c.groupArr['待收货']).toBe(501)
      }
    } finally {
      await s.close()
    }
  })
})

let DEMO_LINE: GoodsOrder['goods_sku_list'][0] | undefined
// Needs the shop that the first beforeAll creates, so that hook has to finish before this one
// runs.
beforeAll(async () => {
  DEMO_LINE = (await goodsOrders(shop.app.db).get(demoOrderId(1)))!.goods_sku_list[0]
})

describe('an unpaid order past its time', () => {
  it('is closed when the list is read, and leaves the to-pay group', async () => {
    // A separate shop, because moving the shared clock would close the unpaid seeded order that
    // other tests count on.
    const s = await testShop()
    try {
      const t = await s.signIn()
      const before = await s.call<ListAnswer>('client/order.getMyOrderList', tabQuery({ easy_status: 0 }), t)
      expect(before.rows).toHaveLength(1)
      s.clock.advance(UNPAID_TTL_MS + 1)
      const after = await s.call<ListAnswer>('client/order.getMyOrderList', tabQuery({ easy_status: 0 }), t)
      expect(after.rows).toEqual([])
      const all = await s.call<ListAnswer>('client/order.getMyOrderList', tabQuery({ easy_status: '' }), t)
      // Closing does not delete the order: it has left the to-pay group but still shows, with
      // status -4, when no group is asked for.
      expect(all.rows.find((o) => o._id === before.rows[0]._id)?.status).toBe(-4)
      const c = await s.call<CountAnswer>('client/user.getMyOrderGroupNum', pageQuery({}), t)
      expect(c.groupArr['待付款']).toBe(0)
    } finally {
      await s.close()
    }
  })
})
