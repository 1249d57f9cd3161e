// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AddressRecord } from '../../protocol/address'
import type { ActionResult, PagedResult } from '../../protocol/common'
import type { CreateOrderResult, GoodsOrder, OrderForm } from '../../protocol/order'
import { DEMO_SHOPPER_ID } from '../seed/core'
import { testShop, type TestShop } from '../testing'
import { COLL, type GoodsDoc, type SkuDoc } from './catalogue-data'
import { coupons, receiveCoupon, userCoupons } from './coupons'
import { newId } from './db'
import { audit, balances, post } from './ledger'
import {
  applyTimeouts,
  cancelOrder,
  closeIfExpired,
  goodsOrders,
  markPaid,
  refundable,
  refundCap,
  STATUS,
  UNPAID_TTL_MS,
} from './orders'

/**
 * One shop and one signed-in shopper serve every test below, and no test resets the data. Orders,
 * coupons and points left by an earlier test stay in place, so each test makes its own goods and
 * compares against figures it took itself.
 */
let shop: TestShop
let token: string
beforeAll(async () => {
  shop = await testShop()
  token = await shop.signIn()
  // The order forms below send an empty address_id, which makes chooseAddress fall back to the
  // shopper's default address. Without this record a create that needs shipping is refused with
  // NO_ADDRESS.
  await db()
    .collection<AddressRecord>('addresses')
    .insert({
      user_id: DEMO_SHOPPER_ID,
      name: '张三',
      mobile: '13912345678',
      position: { latitude: 30.27, longitude: 120.13, address: '文三路 100 号' },
      formatted_address: '浙江省杭州市西湖区文三路 100 号',
      alias: '',
      is_default: true,
      _add_time: shop.clock.now(),
    })
  await post(db(), {
    uid: DEMO_SHOPPER_ID,
    kind: 'points',
    amount: 100_000,
    reason: 'test.grant',
    ref: 'orders',
    now: 1,
  })
})
afterAll(() => shop.close())

/**
 * A function rather than a value, because shop is assigned only when beforeAll runs, after this
 * line has been evaluated.
 */
const db = () => shop.app.db
const now = () => shop.clock.now()

/**
 * Adds a goods with one SKU of its own, so stock and sales counts can be compared exactly whatever
 * other tests ordered. The empty cart_rule lets quantityProblem check nothing but the stock, and
 * the shared goods_type 0 keeps the goods in one zone.
 */
async function addGoods(price: number) {
  const id = `o${newId().slice(0, 10)}`
  // The seed must hold an on-sale goods of type 0. The copy inherits is_on_sale from it, and
  // loadLines refuses goods without that flag.
  const base = (await db().collection<GoodsDoc>(COLL.goods).findOne({ is_on_sale: true, type: 0 }))!
  await db()
    .collection<GoodsDoc>(COLL.goods)
    .replace({
      ...base,
      _id: id,
      name: `测试${id}`,
      goods_type: 0,
      cart_rule: {},
      can_use_coupon: true,
      total_sell_count: 0,
    })
  // goods_id must name the goods stored above, or loadLines answers GOODS_GONE. Stock 10 and
  // sell_count 0 are the starting figures that expectGivenBack checks for. Prices are in cents, so
  // 5_000 is 50.00 yuan.
  const sku: SkuDoc = {
    _id: `${id}-1`,
    goods_id: id,
    goods_name: id,
    sku_name: '默认',
    sku_name_arr: ['默认'],
    image: '',
    price,
    market_price: 0,
    stock: 10,
    sell_count: 0,
  }
  await db().collection<SkuDoc>(COLL.sku).replace(sku)
  return sku
}

/**
 * Creates a coupon of `off` cents with no minimum spend and has the shopper receive it, so 500
 * gives one named 减5.
 */
async function giveCoupon(off: number): Promise<string> {
  const info = await coupons(db()).insert({
    name: `减${off / 100}`,
    type: 1,
    coupon_rule: { min_amount: 0, discount_amount: off, discount_proportion: 1 },
    effective_time_rule: { type: 1, valid_days: 7, end_fixed_time: 0 },
    only_original_price_use: false,
    sort: 0,
    limit_per_user: 0,
    total_count: 0,
    received_count: 0,
    goods_ids: [],
    _add_time: now(),
  })
  // The id returned is that of the shopper's own copy, not of the coupon it came from;
  // used_coupon_id on a form is looked up among these copies.
  return (await receiveCoupon(db(), DEMO_SHOPPER_ID, info._id, now()))._id
}

/** An unpaid order of 3 pieces that took a coupon and points. */
async function placeOrder() {
  // New goods and a new coupon on each call also give the form a new formKey. An identical form
  // within REPEAT_WINDOW_MS would be answered with the earlier order instead of making one.
  const sku = await addGoods(5_000)
  const held = await giveCoupon(500)
  const form: OrderForm = {
    address_id: '',
    buyer_remark: '',
    cart_list: [{ goods_id: sku.goods_id, sku_id: sku._id, buy_num: 3 }],
    used_coupon_id: held,
    used_integral: true,
    used_vip: false,
    delivery_mode: 0,
    add_key: true,
    calc_optimal: false,
    used_balance: 0,
    delivery_shop_id: '',
    location: {},
    mobile: '',
    mode: 'cart',
  }
  // Tops the points up for each order, since orders that end up paid keep the points they spent. A
  // new ref keeps each grant a separate ledger entry.
  await post(db(), {
    uid: DEMO_SHOPPER_ID,
    kind: 'points',
    amount: 100_000,
    reason: 'test.grant',
    ref: newId(),
    now: 1,
  })
  // Read after the grant and before the create, so a full give-back must land on exactly this
  // number.
  const pointsBefore = (await balances(db(), DEMO_SHOPPER_ID)).points
  const r = await shop.call<CreateOrderResult & ActionResult>('client/order.createOrder', form, token)
  expect(r.code, r.msg).toBe(0)
  // Proves that points were really spent; otherwise the later check that they came back would pass
  // with nothing to return.
  expect((await balances(db(), DEMO_SHOPPER_ID)).points).toBeLessThan(pointsBefore)
  // Reads the stored record again because the answer's orderInfo has been through shownOrder,
  // which leaves out fields such as form_key and used_coupon_id.
  return { order: (await goodsOrders(db()).get(r.orderInfo._id))!, sku, held, pointsBefore }
}

/** Whether stock, sales, the coupon and the points are exactly as before the order. */
async function expectGivenBack(p: Awaited<ReturnType<typeof placeOrder>>) {
  const sku = (await db().collection<SkuDoc>(COLL.sku).get(p.sku._id))!
  // Stock is the figure that reveals a double give-back: the order of 3 leaves 7, one return makes
  // 10, a second would make 13. The sales counts are lowered with a floor of 0, so they would not
  // show it.
  expect([sku.stock, sku.sell_count]).toEqual([10, 0])
  expect((await db().collection<GoodsDoc>(COLL.goods).get(p.sku.goods_id))!.total_sell_count).toBe(0)
  expect((await userCoupons(db()).get(p.held))!).toMatchObject({ status: 0, unused: 1 })
  expect((await balances(db(), DEMO_SHOPPER_ID)).points).toBe(p.pointsBefore)
  expect(await audit(db())).toEqual([])
}

// A create reads only the coupon its form names (all of them only when asked for the best offer),
// so that one copy must meet every rule the pricing's list of usable copies meets.
describe("the create's coupon", () => {
  const DAY = 86_400_000
  // Sends a one-piece order with the fields in `over` replacing the defaults. The random
  // buyer_remark is part of formKey, so no call is taken for a repeat of another.
  const create = async (sku: SkuDoc, over: Partial<OrderForm>) =>
    shop.call<CreateOrderResult & ActionResult>(
      'client/order.createOrder',
      {
        address_id: '',
        buyer_remark: newId(),
        cart_list: [{ goods_id: sku.goods_id, sku_id: sku._id, buy_num: 1 }],
        used_coupon_id: '',
        used_integral: false,
        used_vip: false,
        delivery_mode: 0,
        add_key: true,
        calc_optimal: false,
        used_balance: 0,
        delivery_shop_id: '',
        location: {},
        mobile: '',
        mode: 'buy',
        ...over,
      } satisfies OrderForm,
      token,
    )

  // Each case receives a good coupon, spoils it in one way and returns the id the form will name.
  it.each<[string, (held: string) => Promise<string>]>([
    [
      "another shopper's",
      async (held) => {
        await userCoupons(db()).update(held, { user_id: 'someone-else' })
        return held
      },
    ],
    [
      'past its end',
      async (held) => {
        // Ending exactly now is the boundary: the coupon must already be refused at its end_time.
        // couponsToCreate checks only the owner and the start, so this refusal has to come later,
        // from the pricing.
        await userCoupons(db()).update(held, { end_time: now() })
        return held
      },
    ],
    [
      'not started yet',
      async (held) => {
        await userCoupons(db()).update(held, { start_time: now() + DAY })
        return held
      },
    ],
    [
      'on another order',
      async (held) => {
        await userCoupons(db()).update(held, { status: 1, unused: 0, order_id: 'another' })
        return held
      },
    ],
    [
      'marked expired by the merchant',
      async (held) => {
        // Only status changes and `unused` keeps its value, so the refusal cannot rest on `unused`
        // alone.
        await userCoupons(db()).update(held, { status: 2 })
        return held
      },
    ],
    ['unknown', async () => 'no-such-coupon'],
  ])('refuses a coupon that is %s with -4, taking nothing', async (_, spoil) => {
    const sku = await addGoods(5_000)
    const r = await create(sku, { used_coupon_id: await spoil(await giveCoupon(500)) })
    // This -4 is the answer's code, not STATUS.CLOSED, which happens to share the number.
    expect([r.code, r.msg]).toEqual([-4, '所选优惠券已不可用'])
    expect((await db().collection<SkuDoc>(COLL.sku).get(sku._id))!.stock).toBe(10)
  })

  it('takes the named coupon, or the best when asked; the answer is the order, with no coupon list', async () => {
    const [a, b] = [await addGoods(5_000), await addGoods(5_000)]
    // The shopper holds both coupons when the first order names the weaker one, so its total shows
    // that naming beats the better offer: 5_000 - 500 + 800 shipping = 5_300. The second asks for
    // the best and pays 5_000 - 3_000 + 800 = 2_800.
    const named = await giveCoupon(500)
    const best = await giveCoupon(3_000)
    const first = await create(a, { used_coupon_id: named })
    const second = await create(b, { calc_optimal: true })
    expect(
      [first, second].map((r) => ({
        code: r.code,
        coupon: r.used_coupon_id,
        due: r.orderInfo.amount_info.need_payment_amount,
        couponList: r.couponList,
      })),
    ).toEqual([
      { code: 0, coupon: named, due: 4_500 + 800, couponList: [] },
      { code: 0, coupon: best, due: 2_000 + 800, couponList: [] },
    ])
    // The coupon records which order took it; giveBack passes that same order id when it releases
    // the coupon.
    expect(await userCoupons(db()).get(best)).toMatchObject({ status: 1, order_id: second.orderInfo._id })
  })
})

describe('the unpaid order times out', () => {
  it('stays open until its time, then closes once with everything given back', async () => {
    const p = await placeOrder()
    const start = p.order._add_time
    // The limit is inclusive: 1_799_999 ms after the order was made it is still open, and at
    // 1_800_000 it is overdue.
    expect((await closeIfExpired(db(), p.order, start + UNPAID_TTL_MS - 1)).status).toBe(STATUS.UNPAID)
    // Both calls start from the same unpaid copy, so both pass the first check. The lock lets one
    // close the order; the other rereads it, finds it no longer unpaid and returns it without
    // giving anything back.
    const [a, b] = await Promise.all([
      closeIfExpired(db(), p.order, start + UNPAID_TTL_MS),
      closeIfExpired(db(), p.order, start + UNPAID_TTL_MS),
    ])
    expect([a.status, b.status]).toEqual([STATUS.CLOSED, STATUS.CLOSED])
    await expectGivenBack(p)
    // a later cancel or payment finds it closed and gives nothing back again
    await expect(
      cancelOrder(db(), { orderId: p.order._id, uid: DEMO_SHOPPER_ID, now: start + UNPAID_TTL_MS }),
    ).rejects.toThrow('订单状态已变更')
    await expectGivenBack(p)
  })

  it('closes on the movable clock when any order is read, for that shopper only', async () => {
    const p = await placeOrder()
    // Orders left unpaid by the coupon tests belong to this shopper too, so 0 holds only while the
    // clock has not advanced since they were made.
    expect(await applyTimeouts(db(), now() + UNPAID_TTL_MS - 1, DEMO_SHOPPER_ID)).toBe(0)
    expect(await applyTimeouts(db(), now() + UNPAID_TTL_MS, 'someone-else')).toBe(0)
    // At least 1 rather than exactly 1, because those earlier unpaid orders fall due as well. They
    // spent no points, so the balance checked below still matches.
    expect(await applyTimeouts(db(), now() + UNPAID_TTL_MS, DEMO_SHOPPER_ID)).toBeGreaterThanOrEqual(1)
    expect((await goodsOrders(db()).get(p.order._id))!.status).toBe(STATUS.CLOSED)
    await expectGivenBack(p)
  })

  it('a payment that arrives after the time closes the order and is refused', async () => {
    const p = await placeOrder()
    const due = p.order.amount_info.need_payment_amount
    // The amount is the right one, so only the time can cause the refusal. markPaid tests the time
    // before the amount and closes the order in the same transaction.
    const r = await markPaid(db(), p.order, {
      pay_type: 'sandbox',
      amount: due,
      at: p.order._add_time + UNPAID_TTL_MS,
    })
    expect(r).toMatchObject({ ok: false, reason: 'ended', order: { status: STATUS.CLOSED } })
    await expectGivenBack(p)
  })
})

describe('cancelOrder', () => {
  it('gives everything back once, however often it is sent at once', async () => {
    const p = await placeOrder()
    const cancel = () => cancelOrder(db(), { orderId: p.order._id, uid: DEMO_SHOPPER_ID, now: now() })
    // The first call to get the lock cancels and gives back; the others find the order already
    // cancelled and answer it as it is, without an error.
    const done = await Promise.all([cancel(), cancel(), cancel()])
    expect(done.map((o) => o.status)).toEqual([STATUS.CANCELLED, STATUS.CANCELLED, STATUS.CANCELLED])
    await expectGivenBack(p)
  })

  it('past its time closes the order for good, then refuses; everything comes back once', async () => {
    const p = await placeOrder()
    const late = p.order._add_time + UNPAID_TTL_MS
    const cancel = () => cancelOrder(db(), { orderId: p.order._id, uid: DEMO_SHOPPER_ID, now: late })
    // Both calls are expected to reject, and allSettled keeps both reasons where Promise.all would
    // surface only the first.
    const tries = await Promise.allSettled([cancel(), cancel()])
    // Sorting makes the result independent of which call won the lock.
    const reasons = tries.map((t) => (t.status === 'rejected' ? String(t.reason) : 'cancelled')).sort()
    // the first closes and refuses; the second finds it closed already
    expect(reasons).toEqual([
      expect.stringContaining('订单已关闭'),
      expect.stringContaining('订单状态已变更'),
    ])
    // The close survives the refusal because cancelOrder throws only after its transaction has
    // committed; a throw inside it would have rolled the close back.
    expect((await goodsOrders(db()).get(p.order._id))!).toMatchObject({
      status: STATUS.CLOSED,
      close_time: late,
    })
    await expectGivenBack(p)
  })

  it.each([
    ['another shopper', 'someone-else', '订单不存在'],
    ['a paid order', DEMO_SHOPPER_ID, '订单状态已变更'],
  ])('refuses %s', async (_name, uid, msg) => {
    // The order is paid in both cases. Ownership is checked before status, so another shopper is
    // told the order does not exist and learns nothing of its state.
    const p = await placeOrder()
    const due = p.order.amount_info.need_payment_amount
    expect((await markPaid(db(), p.order, { pay_type: 'sandbox', amount: due, at: now() })).ok).toBe(true)
    await expect(cancelOrder(db(), { orderId: p.order._id, uid, now: now() })).rejects.toThrow(msg)
    expect((await goodsOrders(db()).get(p.order._id))!.status).toBe(STATUS.PAID)
  })
})

describe('markPaid', () => {
  it('moves the order once; a racing or wrong payment learns why not', async () => {
    const p = await placeOrder()
    const due = p.order.amount_info.need_payment_amount
    // One cent short is refused and leaves the order unpaid, so the right payment can still
    // follow.
    const wrong = await markPaid(db(), p.order, { pay_type: 'sandbox', amount: due - 1, at: now() })
    expect(wrong).toMatchObject({ ok: false, reason: 'amount', order: { status: STATUS.UNPAID } })
    const pay = (pay_type: string) =>
      markPaid(db(), p.order, { pay_type, amount: due, out_trade_no: 'T1', at: now() })
    // The loser finds the order no longer unpaid with pay_time set, which is what makes its reason
    // 'paid' rather than 'ended'.
    const results = await Promise.all([pay('sandbox'), pay('balance')])
    expect(results.filter((r) => r.ok)).toHaveLength(1)
    expect(results.find((r) => !r.ok)).toMatchObject({ reason: 'paid' })
    const stored = (await goodsOrders(db()).get(p.order._id))!
    expect(stored).toMatchObject({ status: STATUS.PAID, pay_time: now(), out_trade_no: 'T1' })
    expect(stored.amount_info).toMatchObject({ payment_amount: due, need_payment_amount: 0 })
  })

  it('refuses a cancelled order so the payment can go back', async () => {
    const p = await placeOrder()
    await cancelOrder(db(), { orderId: p.order._id, uid: DEMO_SHOPPER_ID, now: now() })
    // p.order still says unpaid here, but markPaid uses only its _id and rereads the record under
    // the lock. A cancelled order has no pay_time, hence 'ended'.
    const r = await markPaid(db(), p.order, {
      pay_type: 'sandbox',
      amount: p.order.amount_info.need_payment_amount,
      at: now(),
    })
    expect(r).toMatchObject({ ok: false, reason: 'ended' })
  })
})

describe('refundable', () => {
  it.each([
    ['nothing paid', 0, 0, 0],
    ['paid, nothing back yet', 12_345, 0, 12_345],
    ['partly paid back', 12_345, 2_345, 10_000],
    ['all paid back', 12_345, 12_345, 0],
    ['more paid back than paid never goes below zero', 100, 200, 0],
  ])('%s', (_name, payment_amount, refund_amount, expected) => {
    // refundable reads only the last two amounts; the zeros just satisfy the type.
    const amount_info = {
      goods_amount: 0,
      express_amount: 0,
      should_payment_amount: 0,
      need_payment_amount: 0,
      total_amount: 0,
      payment_amount,
      refund_amount,
    }
    expect(refundable({ amount_info })).toBe(expected)
  })
})

describe('refundCap', () => {
  const line = (_id: string, buy_num: number, price: number, refund_num = 0, refund_amount = 0) => ({
    _id,
    sku_id: _id,
    goods_id: _id,
    goods_name: _id,
    sku_name: '',
    image: '',
    price,
    buy_num,
    amount: price * buy_num,
    refund_num,
    refund_amount,
  })
  // Builds only the fields refundCap reads, hence the cast. Shipping is fixed at 800, and `paid`
  // may be set below the lines' sum to stand for a discount.
  const order = (lines: ReturnType<typeof line>[], paid: number, refunded = 0, refundedExpress = 0) =>
    ({
      goods_sku_list: lines,
      amount_info: {
        goods_amount: 0,
        express_amount: 800,
        refund_express_amount: refundedExpress,
        should_payment_amount: paid,
        need_payment_amount: 0,
        payment_amount: paid,
        total_amount: 0,
        refund_amount: refunded,
      },
    }) as unknown as Parameters<typeof refundCap>[0]

  // In the first case 2 × 1000 + 500 = 2500, and all 3 units are asked, so shipping brings it to
  // 3300. In the partly refunded case the line has 2000 - 1500 = 500 left, less than its price of
  // 1000, and its last unit adds 800. In the last case 2000 + 800 is cut to the 1500 paid.
  it.each([
    [
      'every remaining unit adds the shipping',
      order([line('a', 2, 1000), line('b', 1, 500)], 3300),
      [
        ['a', 2],
        ['b', 1],
      ],
      3300,
    ],
    ['one unit left out adds none', order([line('a', 2, 1000), line('b', 1, 500)], 3300), [['a', 2]], 2000],
    [
      'the shipping already refunded is not paid twice',
      order([line('a', 1, 1000)], 1800, 0, 800),
      [['a', 1]],
      1000,
    ],
    [
      'a partly refunded line caps at what is left of it',
      order([line('a', 2, 1000, 1, 1500)], 2800, 1500),
      [['a', 1]],
      500 + 800,
    ],
    ['never more than was paid, after discounts', order([line('a', 2, 1000)], 1500), [['a', 2]], 1500],
  ] as [string, Parameters<typeof refundCap>[0], [string, number][], number][])(
    '%s',
    (_name, o, ask, expected) => {
      expect(
        refundCap(
          o,
          ask.map(([_id, refund_num]) => ({ _id, refund_num })),
        ),
      ).toBe(expected)
    },
  )

  it.each([
    ['a line of another order', [{ _id: 'x', refund_num: 1 }], '退款商品不属于该订单'],
    ['more units than are left', [{ _id: 'a', refund_num: 2 }], '退款数量超过可退数量'],
  ])('refuses %s', (_name, ask, msg) => {
    // The line bought 2 and has 1 refunded, so asking for 2 exceeds the 1 left. refundCap throws
    // synchronously, so the call is wrapped in a function.
    expect(() => refundCap(order([line('a', 2, 1000, 1, 1000)], 2800, 1000), ask)).toThrow(msg)
  })
})

describe('the stored order', () => {
  it('keeps how it was made, and every answer shows it in one form without that bookkeeping', async () => {
    const p = await placeOrder()
    // The form named no address, yet the order stores the id of the default one that was chosen,
    // along with a copy of its text.
    const address = (await db()
      .collection<AddressRecord>('addresses')
      .get(p.order.address_id ?? ''))!
    expect([address.user_id, address.formatted_address]).toEqual([
      DEMO_SHOPPER_ID,
      p.order.express_info?.formatted_address,
    ])
    expect(p.order).toMatchObject({
      form_key: expect.stringMatching(/^[0-9a-f]{64}$/),
      mode: 'cart',
      used_coupon_id: p.held,
      order_no: expect.stringMatching(/^\d{18}$/),
    })
    const detail = await shop.call<ActionResult & { orderInfo: GoodsOrder }>(
      'client/order.getInfo',
      { _id: p.order._id },
      token,
    )
    const list = await shop.call<ActionResult & PagedResult<GoodsOrder>>(
      'client/order.getMyOrderList',
      { formData: { order_type: 0 }, pagination: { pageIndex: 1, pageSize: 50 } },
      token,
    )
    // The order must be on this first page of 50; otherwise row is undefined and the comparison
    // with the detail fails.
    const row = list.rows.find((r) => r._id === p.order._id)
    expect(detail.orderInfo._id).toBe(p.order._id)
    expect(row).toEqual(detail.orderInfo)
    for (const key of ['form_key', 'mode', 'address_id', 'used_coupon_id', 'status_before_refund'])
      expect(detail.orderInfo).not.toHaveProperty(key)
  })
})
