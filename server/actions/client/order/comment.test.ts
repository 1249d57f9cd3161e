// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Codes, type ActionResult } from '../../../../protocol/common'
import type { GoodsComment } from '../../../../protocol/catalogue'
import type { GoodsOrder, GoodsOrderStatus } from '../../../../protocol/order'
import { COLL } from '../../../core/catalogue-data'
import { newId } from '../../../core/db'
import { goodsOrders, STATUS, type StoredOrder } from '../../../core/orders'
import { DEMO_SHOPPER_ID, SECOND_MOBILE } from '../../../seed/core'
import { DEMO_ORDERS, demoOrderId } from '../../../seed/orders-demo'
import { testShop, type TestShop } from '../../../testing'

/**
 * One shop serves the whole file, so orders and reviews pile up from test to test. The tests
 * therefore work on fresh order copies and compare review counts with a count taken beforehand,
 * not with fixed totals.
 */
let shop: TestShop
let token: string
let otherToken: string
beforeAll(async () => {
  shop = await testShop()
  token = await shop.signIn()
  // The second shopper's token is there for the ownership case, where a valid sign-in meets
  // somebody else's order.
  otherToken = await shop.signIn(SECOND_MOBILE)
})
afterAll(() => shop.close())

type Answer = ActionResult & { orderInfo: GoodsOrder }
/**
 * A function rather than a constant, because `shop` is unset until `beforeAll` has run.
 */
const db = () => shop.app.db
/**
 * The default token is read at each call, so it picks up the value `beforeAll` assigned.
 */
const comment = (data: unknown, t = token) => shop.call<Answer>('client/order.addComment', data, t)
/**
 * Builds one review per given line id, with the same star and text for each. Without ids it covers
 * the whole order, so on a two-line order a bare `review(order)` yields two entries.
 */
const review = (o: GoodsOrder, lineIds = o.goods_sku_list.map((l) => l._id), star = 5, content = '很好') => ({
  _id: o._id,
  comments: lineIds.map((_id) => ({ _id, star, content })),
})

/** A copy of the seeded received order, with two lines by default. */
async function receivedOrder(status: GoodsOrderStatus = STATUS.RECEIVED, lines = 2): Promise<StoredOrder> {
  // Demo order ids derive from the position in `DEMO_ORDERS`, so the index of the entry with
  // status 5 leads to the stored order. If the seed had no such entry, `findIndex` would give -1
  // and the lookup would have nothing valid to find.
  const seeded = (await goodsOrders(db()).get(demoOrderId(DEMO_ORDERS.findIndex((d) => d.status === 5))))!
  const line = seeded.goods_sku_list[0]
  // The new id and number keep the copy apart from the seeded order, which stays as it was. The
  // lines are clones of one seeded line with ids '1', '2' and so on, so they share a goods_id and
  // reviews of different lines count towards the same goods.
  const doc: StoredOrder = {
    ...seeded,
    _id: `c${newId().slice(0, 12)}`,
    order_no: `2024${String(Math.floor(Math.random() * 1e12)).padStart(12, '0')}`,
    user_id: DEMO_SHOPPER_ID,
    status,
    goods_sku_list: Array.from({ length: lines }, (_, i) => ({ ...line, _id: String(i + 1) })),
  }
  // The id is new, so `replace` adds a document here and overwrites nothing.
  await goodsOrders(db()).replace(doc)
  return doc
}

/**
 * Reads the collection directly, past the public action and its paging, so the counts show what
 * was really stored.
 */
const storedComments = (goodsId: string) =>
  db().collection<GoodsComment>(COLL.comment).find({ goods_id: goodsId })

describe('client/order.addComment', () => {
  it('stores one review per line, shows it on the goods, and completes the order once every line is reviewed', async () => {
    const order = await receivedOrder()
    const goodsId = order.goods_sku_list[0].goods_id
    const before = (await storedComments(goodsId)).length

    // The padding around the text shows that it is trimmed before storing: the public list is
    // searched for the bare text further down. Star 4 differs from the default 5, so this review
    // can be told from the second one.
    const first = await comment(review(order, ['1'], 4, '  包装很好  '))
    // One of two lines is reviewed, so the order has to stay received.
    expect([first.code, first.orderInfo.status]).toEqual([0, STATUS.RECEIVED])
    // A line without a review may lack the flag altogether, hence the fallback to false.
    expect(first.orderInfo.goods_sku_list.map((l) => l.commented ?? false)).toEqual([true, false])
    // While the order is still open the refusal concerns the line. After the last line is reviewed
    // the same repeat gets the order-level message instead.
    expect((await comment(review(order, ['1']))).msg).toBe('该商品已评价')

    const second = await comment(review(order, ['2']))
    expect([second.code, second.msg, second.orderInfo.status]).toEqual([0, '评价成功', STATUS.DONE])
    expect((await comment(review(order, ['2']))).msg).toBe('该订单已评价')

    // Sent without a token, as the goods page is public. The page size has to exceed the seeded
    // reviews plus two, since the row count is compared with the stored count.
    const list = await shop.call<ActionResult & { rows: GoodsComment[] }>('client/pub.getGoodsCommentList', {
      _id: goodsId,
      pagination: { pageIndex: 1, pageSize: 50 },
    })
    expect(list.rows.length).toBe(before + 2)
    const mine = list.rows.find((c) => c.content === '包装很好')!
    // the public row carries neither the shopper nor the order
    expect(mine).toMatchObject({ star: 4, images: [] })
    // The full key set is compared, so a field added to the public row fails here until it is
    // listed on purpose.
    expect(Object.keys(mine).sort()).toEqual(
      ['_add_time', '_id', 'avatar', 'content', 'goods_id', 'images', 'nickname', 'sku_name', 'star'].sort(),
    )
    const me = await shop.call<ActionResult & { userInfo: { nickname: string } }>(
      'client/user.getMyInfo',
      {},
      token,
    )
    // Spreading splits by code point, so a character outside the basic plane is not cut in half. A
    // nickname such as 张小明 has to appear as 张*明.
    const name = [...me.userInfo.nickname]
    expect(mine.nickname).toBe(`${name[0]}*${name[name.length - 1]}`)
  })

  it('stores a line once when the same review is sent twice at once', async () => {
    const order = await receivedOrder(STATUS.RECEIVED, 1)
    const goodsId = order.goods_sku_list[0].goods_id
    const before = (await storedComments(goodsId)).length
    // Both requests start before either is answered. The order has a single line, so the winner
    // also completes it.
    const answers = await Promise.all([comment(review(order)), comment(review(order))])
    // Either request may win, so the codes are sorted first. The default sort compares text, which
    // puts "-1" before "0".
    expect(answers.map((a) => a.code).sort()).toEqual([-1, 0])
    expect((await storedComments(goodsId)).length).toBe(before + 1)
    expect((await goodsOrders(db()).get(order._id))!.status).toBe(STATUS.DONE)
  })

  it('refuses what is not the caller’s own received order, and reviews out of bounds', async () => {
    // Several cases share this order. That works because each of them must be refused, and the
    // check after the loop proves that none left a mark on it.
    const received = await receivedOrder()
    // The data is a function so that an order for a case is created when its turn comes. The
    // message is given where the order rules refuse; the cases refused as bad data are checked by
    // code alone.
    const cases: [what: string, data: () => Promise<unknown>, t: string, code: number, msg?: string][] = [
      ['another shopper', async () => review(received), otherToken, -1, '订单不存在'],
      ['unpaid', async () => review(await receivedOrder(STATUS.UNPAID)), token, -1, '订单当前不能评价'],
      ['shipped', async () => review(await receivedOrder(STATUS.SHIPPED)), token, -1, '订单当前不能评价'],
      ['refunding', async () => review(await receivedOrder(STATUS.REFUNDING)), token, -1, '订单当前不能评价'],
      ['a line of no order', async () => review(received, ['9']), token, -1, '评价的商品不属于该订单'],
      ['star 0', async () => review(received, ['1'], 0), token, Codes.BAD_DATA],
      ['star 6', async () => review(received, ['1'], 6), token, Codes.BAD_DATA],
      ['star 4.5', async () => review(received, ['1'], 4.5), token, Codes.BAD_DATA],
      ['501 characters', async () => review(received, ['1'], 5, '好'.repeat(501)), token, Codes.BAD_DATA],
      ['a line twice', async () => review(received, ['1', '1']), token, Codes.BAD_DATA],
      ['no lines', async () => ({ _id: received._id, comments: [] }), token, Codes.BAD_DATA],
    ]
    for (const [what, data, t, code, msg] of cases) {
      const r = await comment(await data(), t)
      // The case name sits inside the compared array so that a failure says which case broke, with
      // the server's message beside it.
      expect([what, r.code], r.msg).toEqual([what, code])
      if (msg) expect(r.msg, what).toBe(msg)
    }
    const after = (await goodsOrders(db()).get(received._id))!
    expect([after.status, after.goods_sku_list.some((l) => l.commented)]).toEqual([STATUS.RECEIVED, false])
    // 500 characters is the most, and may be all of it
    expect((await comment(review(received, ['1'], 5, '好'.repeat(500)))).code).toBe(0)
  })
})
