// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { AddressRecord } from '../../../../protocol/address'
import type { ActionResult } from '../../../../protocol/common'
import type { CouponInfo } from '../../../../protocol/coupon'
import type { CreateOrderResult, OrderForm } from '../../../../protocol/order'
import { COLL, type GoodsDoc, type SkuDoc } from '../../../core/catalogue-data'
import { newId } from '../../../core/db'
import { coupons, receiveCoupon, userCoupons } from '../../../core/coupons'
import { audit, balances } from '../../../core/ledger'
import { DEMO_SHOPPER_ID, SECOND_MOBILE, SECOND_SHOPPER_ID } from '../../../seed/core'
import { testShop, type TestShop } from '../../../testing'
import { goodsOrders, REPEAT_WINDOW_MS } from '../../../core/orders'

/**
 * One shop serves the whole file, so orders, balances and the clock carry over from test to test.
 * That is why tests add their own goods and compare balances with a reading taken beforehand, not
 * with fixed totals.
 */
let shop: TestShop
let token: string
let otherToken: string
beforeAll(async () => {
  shop = await testShop()
  // The default sign-in is the shopper the tests address as DEMO_SHOPPER_ID; SECOND_MOBILE belongs
  // to SECOND_SHOPPER_ID.
  token = await shop.signIn()
  otherToken = await shop.signIn(SECOND_MOBILE)
})
afterAll(() => shop.close())

type Answer = CreateOrderResult & ActionResult
/**
 * A function, because shop is assigned in beforeAll and is still undefined while the file loads.
 */
const db = () => shop.app.db

/**
 * Stores a sellable goods with one SKU under a fresh id, so stock counts and order searches by SKU
 * are not disturbed by other tests. Overrides are spread last and win over the defaults, such as
 * the stock of 10 that later checks count from.
 */
async function addGoods(price: number, over: Partial<GoodsDoc> = {}, skuOver: Partial<SkuDoc> = {}) {
  const id = `t${newId().slice(0, 10)}`
  // Copies a seeded goods so that fields not set here hold realistic values. It needs the seed to
  // contain a goods of type 0 that is on sale.
  const base = (await db().collection<GoodsDoc>(COLL.goods).findOne({ is_on_sale: true, type: 0 }))!
  const goods: GoodsDoc = {
    ...base,
    _id: id,
    name: `测试${id}`,
    goods_type: 0,
    cart_rule: {},
    can_use_coupon: true,
    ...over,
  }
  await db().collection<GoodsDoc>(COLL.goods).replace(goods)
  const sku: SkuDoc = {
    _id: `${id}-1`,
    goods_id: id,
    goods_name: goods.name,
    sku_name: '默认',
    sku_name_arr: ['默认'],
    image: '',
    price,
    market_price: 0,
    stock: 10,
    sell_count: 0,
    ...skuOver,
  }
  await db().collection<SkuDoc>(COLL.sku).replace(sku)
  // line builds a cart line for this SKU and takes text as well as numbers, since the form schema
  // accepts both for buy_num.
  return { goods, sku, line: (buy_num: number | string = 1) => ({ goods_id: id, sku_id: sku._id, buy_num }) }
}

async function addAddress(uid: string, is_default = false): Promise<AddressRecord> {
  return db()
    .collection<AddressRecord>('addresses')
    .insert({
      user_id: uid,
      name: '张三',
      mobile: '13912345678',
      position: { latitude: 30.27, longitude: 120.13, address: '文三路 100 号' },
      formatted_address: '浙江省杭州市西湖区文三路 100 号',
      alias: '',
      is_default,
      _add_time: shop.clock.now(),
    })
}

/** A coupon the shopper holds: `off` cents from `min` cents. */
async function giveCoupon(uid: string, off: number, min = 0, over: Partial<CouponInfo> = {}) {
  const info = await coupons(db()).insert({
    name: `满${min / 100}减${off / 100}`,
    type: 1,
    coupon_rule: { min_amount: min, discount_amount: off, discount_proportion: 1 },
    effective_time_rule: { type: 1, valid_days: 7, end_fixed_time: 0 },
    only_original_price_use: false,
    sort: 0,
    limit_per_user: 0,
    total_count: 0,
    received_count: 0,
    goods_ids: [],
    _add_time: shop.clock.now(),
    ...over,
  })
  // Returns the id of the shopper's own received coupon, not info._id. This is the id that
  // used_coupon_id and userCoupons take.
  return (await receiveCoupon(db(), uid, info._id, shop.clock.now()))._id
}

/**
 * A complete form that only asks for prices: add_key is false, so nothing is created. The empty
 * address and coupon ids mean that none was chosen.
 */
function form(cart_list: OrderForm['cart_list'], over: Partial<OrderForm> = {}): OrderForm {
  return {
    address_id: '',
    buyer_remark: '',
    cart_list,
    used_coupon_id: '',
    used_integral: false,
    used_vip: true,
    delivery_mode: 0,
    add_key: false,
    calc_optimal: false,
    used_balance: 0,
    delivery_shop_id: '',
    location: {},
    mobile: '',
    ...over,
  }
}

const createOrder = (f: OrderForm, t: string = token) => shop.call<Answer>('client/order.createOrder', f, t)
/**
 * The overrides follow the form's own fields, so add_key is true whatever the form says and the
 * action creates an order instead of pricing it.
 */
const place = (f: OrderForm, t: string = token) => createOrder({ ...f, add_key: true, mode: 'cart' }, t)
const pay = (_id: string, t: string = token) => shop.call<Answer>('client/order.balancePay', { _id }, t)
const stockOf = async (id: string) => (await db().collection<SkuDoc>(COLL.sku).get(id))!.stock

let myAddress: AddressRecord
beforeEach(async () => {
  // Adds the addresses once, before the first test. The plain one goes in ahead of the default
  // one, so choosing simply the first address would not satisfy the default address check.
  if (!myAddress) {
    await addAddress(DEMO_SHOPPER_ID)
    myAddress = await addAddress(DEMO_SHOPPER_ID, true)
  }
})

describe('client/order.createOrder, pricing', () => {
  it('prices quantities sent as text, picks the default address and the best coupon on the first call', async () => {
    const g = await addGoods(6_000)
    const small = await giveCoupon(DEMO_SHOPPER_ID, 500)
    const big = await giveCoupon(DEMO_SHOPPER_ID, 2_000, 12_000)
    // Two pieces at 6_000 make 12_000, which just reaches the big coupon's minimum. It takes off
    // 2_000 against 500 for the small one, leaving 10_000 to pay.
    const r = await createOrder(form([g.line('2')], { calc_optimal: true }))
    expect(r.code).toBe(0)
    expect(r.addressInfo?._id).toBe(myAddress._id)
    expect(r.used_coupon_id).toBe(big)
    expect(r.orderInfo.goods_sku_list.map((l) => [l.sku_id, l.buy_num, l.price])).toEqual([
      [g.sku._id, 2, 6_000],
    ])
    expect(r.orderInfo.amount_info.should_payment_amount).toBe(10_000)
    expect(r.orderInfo.discount_info).toMatchObject({
      coupon_discount_amount: 2_000,
      used_coupon_name: '满120减20',
    })
    const listed = Object.fromEntries(r.couponList.map((c) => [c._id, c.disabled]))
    expect([listed[small], listed[big]]).toEqual([false, false])
    // a quantity that misses the threshold leaves the big coupon unusable
    const one = await createOrder(form([g.line(1)], { calc_optimal: true }))
    // One piece comes to 6_000, so the choice falls back to the small coupon, which has no
    // minimum. The big one must still be listed, but disabled.
    expect(one.used_coupon_id).toBe(small)
    expect(one.couponList.find((c) => c._id === big)?.disabled).toBe(true)
  })

  it('prices with the member price for a member, the list price otherwise', async () => {
    const g = await addGoods(10_000, {}, { vip_price: 9_000 })
    await addAddress(SECOND_SHOPPER_ID, true)
    // Both forms are equal and have used_vip set, so the difference in price can come only from
    // the shopper who is signed in.
    const mine = await createOrder(form([g.line()]))
    const theirs = await createOrder(form([g.line()]), otherToken)
    expect([mine.orderInfo.goods_sku_list[0]?.price, theirs.orderInfo.goods_sku_list[0]?.price]).toEqual([
      9_000, 10_000,
    ])
  })

  // Each row holds a function rather than finished lines, because the table is built while the
  // file loads, before beforeAll has opened the shop that addGoods writes to.
  it.each<[string, () => Promise<OrderForm['cart_list']>, number]>([
    ['an unknown goods', async () => [{ goods_id: 'nope', sku_id: 'nope-1', buy_num: 1 }], -5],
    ['a goods off sale', async () => [(await addGoods(100, { is_on_sale: false })).line()], -5],
    [
      'a SKU of another goods',
      async () => [{ ...(await addGoods(100)).line(), goods_id: (await addGoods(100)).goods._id }],
      -5,
    ],
    ['a quantity of 0', async () => [(await addGoods(100)).line('0')], 400],
    ['a negative quantity', async () => [(await addGoods(100)).line(-1)], 400],
    ['a fractional quantity', async () => [(await addGoods(100)).line('1.5')], 400],
    ['a quantity that is no number', async () => [(await addGoods(100)).line('2件')], 400],
    [
      'more than the goods allows per order',
      async () => [(await addGoods(100, { cart_rule: { max: 3 } })).line('4')],
      -6,
    ],
    ['more than is in stock', async () => [(await addGoods(100, {}, { stock: 2 })).line(3)], -6],
    [
      'goods of two zones',
      async () => [(await addGoods(100)).line(), (await addGoods(100, { goods_type: 1 })).line()],
      -1,
    ],
    [
      'the same SKU twice',
      async () => {
        // Both lines must come from one addGoods call; two calls would give two different SKUs and
        // no duplicate.
        const g = await addGoods(100)
        return [g.line(), g.line()]
      },
      400,
    ],
  ])('refuses %s', async (_what, lines, code) => {
    // The form only asks for prices, so these refusals, including those for stock and order
    // limits, must come before any attempt to create.
    const r = await createOrder(form(await lines()))
    expect(r.code).toBe(code)
    expect(r.msg).toBeTruthy()
  })

  it("refuses another shopper's address and a shopper without any with -2", async () => {
    const g = await addGoods(100)
    const theirs = await addAddress(SECOND_SHOPPER_ID)
    // Checked for pricing here and for creating on the next line, since add_key sends the two down
    // different paths.
    expect((await createOrder(form([g.line()], { address_id: theirs._id }))).code).toBe(-2)
    expect((await place(form([g.line()], { address_id: theirs._id }))).code).toBe(-2)
    // Removes every address of the second shopper, including those from earlier tests. A later
    // test that places orders as this shopper has to add one again.
    await db().collection('addresses').removeWhere({ user_id: SECOND_SHOPPER_ID })
    expect(await createOrder(form([g.line()]), otherToken)).toMatchObject({
      code: -2,
      msg: '请先添加收货地址',
    })
  })

  it("answers -4 when the chosen coupon is not the shopper's", async () => {
    const g = await addGoods(5_000)
    const theirs = await giveCoupon(SECOND_SHOPPER_ID, 500)
    expect((await createOrder(form([g.line()], { used_coupon_id: theirs }))).code).toBe(-4)
  })
})

describe('client/order.createOrder, creating', () => {
  it('takes stock, the coupon and the points in one go and answers the repeat with the first order', async () => {
    // Three pieces at 3_000 make 9_000, and the coupon below brings that to 8_000, the most that
    // points can cover.
    const g = await addGoods(3_000)
    const c = await giveCoupon(DEMO_SHOPPER_ID, 1_000)
    const pointsBefore = (await balances(db(), DEMO_SHOPPER_ID)).points
    const f = form([g.line('3')], { used_coupon_id: c, used_integral: true })
    const first = await place(f)
    expect(first.code).toBe(0)
    const o = first.orderInfo
    expect(o.status).toBe(0)
    // 90 元 − 10 元 coupon; points take at most the 80 元 left; express stays (below 99 元)
    const points = Math.min(Math.floor(pointsBefore / 100), 8_000)
    // 100 points are worth one cent and express adds 800. With 50_000 points, for example, 500
    // cents come off and 8_000 - 500 + 800 = 8_300 is due.
    expect(o.amount_info.need_payment_amount).toBe(8_000 - points + 800)
    expect(await stockOf(g.sku._id)).toBe(7)
    // Points leave in whole hundreds, so a remainder below 100 stays on the balance.
    expect((await balances(db(), DEMO_SHOPPER_ID)).points).toBe(pointsBefore - points * 100)
    expect(await userCoupons(db()).get(c)).toMatchObject({ status: 1, order_id: o._id })

    // The same form is sent again with the clock unmoved. It must succeed although its coupon is
    // already used, and the stock must stay at 7 instead of falling to 4.
    const again = await place(f)
    expect([again.code, again.orderInfo._id]).toEqual([0, o._id])
    expect(await stockOf(g.sku._id)).toBe(7)

    // Steps one millisecond past the repeat window. The next form leaves out the coupon, which the
    // first order has used up. The clock stays advanced for the tests that follow.
    shop.clock.advance(REPEAT_WINDOW_MS + 1)
    const later = await place(form([g.line('3')]))
    expect(later.orderInfo._id).not.toBe(o._id)
    expect(await audit(db())).toEqual([])
  })

  it('50 creates at once for the last piece make exactly one order', async () => {
    const g = await addGoods(500, {}, { stock: 1 })
    // Without an address, half of the calls would be refused with -2 and never compete for the
    // piece.
    await addAddress(SECOND_SHOPPER_ID, true)
    // The calls alternate between the two shoppers, and each has its own remark, so no two forms
    // are alike and none can pass as a repeat of another.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        place(form([g.line()], { buyer_remark: `第${i}次` }), i % 2 ? token : otherToken),
      ),
    )
    const made = answers.filter((a) => a.code === 0)
    expect(made).toHaveLength(1)
    // Each loser must get the stock refusal -6; any other failure code breaks the test.
    expect(answers.filter((a) => a.code !== 0).every((a) => a.code === -6)).toBe(true)
    expect(await stockOf(g.sku._id)).toBe(0)
    const all = await goodsOrders(db()).find()
    // Searches the stored orders as well, because the answers and a stock of 0 would not reveal an
    // extra order that was saved but not reported.
    expect(all.filter((o) => o.goods_sku_list.some((l) => l.sku_id === g.sku._id))).toHaveLength(1)
  })

  it.each([
    ['the last piece', async () => ({ goods: await addGoods(500, {}, { stock: 1 }), coupon: '' })],
    [
      'a coupon',
      async () => ({ goods: await addGoods(2_000), coupon: await giveCoupon(DEMO_SHOPPER_ID, 1_000) }),
    ],
  ])('answers a double tap spending %s with the first order, twice', async (_what, make) => {
    const { goods, coupon } = await make()
    // The SKU id in the remark keeps this form different from those of other rows and tests, while
    // the three calls below share it exactly.
    const f = form([goods.line()], { used_coupon_id: coupon, buyer_remark: `双击${goods.sku._id}` })
    // The first order uses up the last piece or the coupon, so the other two calls must be
    // recognised as repeats and not fail with -6 or -4.
    const answers = await Promise.all([place(f), place(f), place(f)])
    expect(answers.map((a) => a.code)).toEqual([0, 0, 0])
    // A set of ids with one member shows that all three answers name the same order.
    expect(new Set(answers.map((a) => a.orderInfo._id)).size).toBe(1)
    const made = (await goodsOrders(db()).find()).filter((o) =>
      o.goods_sku_list.some((l) => l.sku_id === goods.sku._id),
    )
    expect(made).toHaveLength(1)
  })

  it('puts one coupon on one order even when two are created at once', async () => {
    // Different goods make the two forms distinct orders with plenty of stock each, so the coupon
    // is the only thing they compete for.
    const [a, b] = [await addGoods(2_000), await addGoods(2_500)]
    const c = await giveCoupon(DEMO_SHOPPER_ID, 1_000)
    const [x, y] = await Promise.all([
      place(form([a.line()], { used_coupon_id: c })),
      place(form([b.line()], { used_coupon_id: c })),
    ])
    // Either call may win, so the codes are sorted before comparing. The default sort compares
    // them as text, which puts -4 before 0.
    expect([x.code, y.code].sort()).toEqual([-4, 0])
    const withCoupon = await goodsOrders(db()).find({ used_coupon_id: c })
    expect(withCoupon).toHaveLength(1)
    // the refused order took no stock
    const refused = x.code === 0 ? b : a
    // 10 is the stock addGoods gives by default, so a piece taken and not returned by the refused
    // order would show as 9.
    expect(await stockOf(refused.sku._id)).toBe(10)
  })
})

describe('client/order.balancePay', () => {
  it('settles an order with nothing to pay, once, and only for its shopper', async () => {
    // The price of 1_000 less the 1_000 coupon leaves 0. The next checks also expect no express
    // charge and no address for this goods of type 1.
    const g = await addGoods(1_000, { type: 1 })
    const c = await giveCoupon(DEMO_SHOPPER_ID, 1_000)
    const created = await place(form([g.line()], { used_coupon_id: c }))
    expect(created.orderInfo.amount_info.need_payment_amount).toBe(0)
    expect(created.addressInfo).toBeUndefined()
    const id = created.orderInfo._id
    // The other shopper's attempt must fail without changing the order, which the successful
    // payment right after it confirms.
    expect((await pay(id, otherToken)).code).toBe(-1)
    const r = await pay(id)
    expect([r.code, r.msg]).toEqual([0, '支付成功'])
    expect((await goodsOrders(db()).get(id))?.status).toBe(1)
    // The order now has status 1, so a second payment is refused with -1 even though nothing was
    // due.
    expect((await pay(id)).code).toBe(-1)
  })

  it('pays what is due from the voucher balance, never twice', async () => {
    const g = await addGoods(12_000)
    const before = (await balances(db(), DEMO_SHOPPER_ID)).balance
    // 12_000 is above the 99 元 from which express is free, so the amount due is exactly the price
    // of the goods.
    const created = await place(form([g.line()]))
    const due = created.orderInfo.amount_info.need_payment_amount
    expect(due).toBe(12_000)
    // Both payments start together, so both may find the order unpaid; still, exactly one may
    // succeed.
    const [p1, p2] = await Promise.all([pay(created.orderInfo._id), pay(created.orderInfo._id)])
    expect([p1.code, p2.code].sort()).toEqual([-1, 0])
    // The balance must fall by 12_000 once. Charging both calls would take 24_000, even if one of
    // them answered with an error.
    expect((await balances(db(), DEMO_SHOPPER_ID)).balance).toBe(before - due)
    expect(await audit(db())).toEqual([])
  })
})
