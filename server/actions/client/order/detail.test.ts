// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { AddressRecord } from '../../../../protocol/address'
import type { ActionResult } from '../../../../protocol/common'
import type { CreateOrderResult, GoodsOrder, OrderForm } from '../../../../protocol/order'
import { COLL, type GoodsDoc, type SkuDoc } from '../../../core/catalogue-data'
import { newId } from '../../../core/db'
import { audit, balances, post } from '../../../core/ledger'
import { goodsOrders, STATUS } from '../../../core/orders'
import { configuredProviders, payments } from '../../../core/payments'
import type { CreatePaymentResult } from '../../../../protocol/payment'
import { DEMO_ORDERS, demoOrderId } from '../../../seed/orders-demo'
import { DEMO_SHOPPER_ID, SECOND_MOBILE } from '../../../seed/core'
import { testShop, type TestShop } from '../../../testing'

/**
 * The shop, its clock and the shopper's balance are shared by the whole file. Tests move the clock
 * forward and spend money, so they place their own orders and compare balances with a value read
 * just before.
 */
let shop: TestShop
let token: string
let otherToken: string
beforeAll(async () => {
  shop = await testShop()
  token = await shop.signIn()
  otherToken = await shop.signIn(SECOND_MOBILE)
  // Gives the demo shopper a default address. The order forms below send an empty `address_id` and
  // never name this one.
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
  // Amounts are in cents, so this is 100,000 yuan, ample for the orders paid from the balance. It
  // goes through `post` rather than into a balance directly, because later tests expect `audit` to
  // find nothing wrong with the ledger.
  await post(db(), {
    uid: DEMO_SHOPPER_ID,
    kind: 'balance',
    amount: 10_000_000,
    reason: 'test.grant',
    ref: 'detail',
    now: 1,
  })
})
afterAll(() => shop.close())

type Answer = ActionResult & { orderInfo: GoodsOrder }
const db = () => shop.app.db
/**
 * Sends the demo shopper's token unless another is given.
 */
const call = (name: string, data: unknown, t: string | null = token) => shop.call<Answer>(name, data, t)
/**
 * Plays the merchant's side through a test action, with no shopper token. Steps such as shipping
 * and approving a refund have no shopper action to call.
 */
const merchant = (step: string, ...args: string[]) => shop.call('test/merchant.run', { step, args })

/**
 * Places an order for goods made just for it. With its own goods and a stock of 10, each test can
 * expect exact stock figures whatever the others bought.
 */
async function placeOrder(buy_num = 2, price = 3_000) {
  const id = `d${newId().slice(0, 10)}`
  // An on-sale goods document from the seed supplies the remaining fields; the copy overrides
  // those that could change how the order is priced or delivered.
  const base = (await db().collection<GoodsDoc>(COLL.goods).findOne({ is_on_sale: true, type: 0 }))!
  await db()
    .collection<GoodsDoc>(COLL.goods)
    .replace({ ...base, _id: id, name: `测试${id}`, goods_type: 0, cart_rule: {}, can_use_coupon: true })
  // The stock of 10 is the base for the later checks: buying 3 must leave 7, and a cancel must
  // bring back 10.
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
  // Coupon, points, member price and balance are all switched off, so nothing is deducted at
  // checkout and the order starts out unpaid.
  const form: OrderForm = {
    address_id: '',
    buyer_remark: '',
    cart_list: [{ goods_id: id, sku_id: sku._id, buy_num }],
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
  }
  const r = await shop.call<CreateOrderResult & ActionResult>('client/order.createOrder', form, token)
  // Passing the server's message makes a failed setup explain itself, before a test trips over a
  // missing order.
  expect(r.code, r.msg).toBe(0)
  return { order: r.orderInfo, sku }
}

/**
 * Pays from the balance, so an approved refund of such an order must come back to the balance. The
 * provider-paid case below builds its order separately.
 */
async function paidOrder(buy_num = 2) {
  const p = await placeOrder(buy_num)
  expect((await shop.call('client/order.balancePay', { _id: p.order._id }, token)).code).toBe(0)
  return p
}

const stockOf = async (id: string) => (await db().collection<SkuDoc>(COLL.sku).get(id))!.stock
/**
 * Asks for a refund on the first line. The quantity defaults to all units bought, while the amount
 * is always given, so a test can push either one over its limit alone.
 */
const refundForm = (o: GoodsOrder, refund_amount: number, refund_num = o.goods_sku_list[0].buy_num) => ({
  _id: o._id,
  refund_amount,
  refund_type: 0,
  refund_reason: '多拍/拍错/不想要',
  refund_method: 0,
  goods_sku_list: [{ _id: o.goods_sku_list[0]._id, refund_num }],
})

describe('another shopper', () => {
  it('cannot reach an order through any order action', async () => {
    const { order } = await paidOrder()
    // The detail is tried by id and by number because `ownOrder` looks them up differently: by
    // number the query already names the shopper, by id the owner is compared afterwards.
    const tries: [string, unknown][] = [
      ['client/order.getInfo', { _id: order._id, user: true }],
      ['client/order.getInfo', { order_no: order.order_no }],
      ['client/order.cancel', { order_no: order.order_no }],
      ['client/order.confirmReceipt', { _id: order._id }],
      ['client/order.applyRefund', refundForm(order, 100)],
      ['client/order.balancePay', { _id: order._id }],
    ]
    for (const [name, data] of tries) {
      const r = await call(name, data, otherToken)
      // The answer must be the one for an order that does not exist, so a stranger can't learn
      // from it that the order is there.
      expect([name, r.code, r.msg]).toEqual([name, -1, '订单不存在'])
    }
    // Cancel, receipt, refund and payment were all tried, so an unchanged status shows that a
    // refusal also wrote nothing.
    expect((await goodsOrders(db()).get(order._id))!.status).toBe(STATUS.PAID)
  })
})

describe('client/order.getInfo and cancel', () => {
  it('shows the own order; cancel gives the stock back, once, and refuses a paid order', async () => {
    const { order, sku } = await placeOrder(3)
    // 10 in stock less the 3 ordered.
    expect(await stockOf(sku._id)).toBe(7)
    // Id and number are sent together; `ownOrder` then requires that both belong to the same
    // order.
    const info = await call('client/order.getInfo', { _id: order._id, order_no: order.order_no, user: true })
    expect(info.orderInfo).toMatchObject({ _id: order._id, status: 0 })
    expect(info.orderInfo).not.toHaveProperty('form_key')
    // Both cancels are meant to succeed, as repeating one is harmless to the shopper. The stock
    // check below is what catches a double return: 7 + 3 gives 10, a second return would give 13.
    const [a, b] = await Promise.all([
      call('client/order.cancel', { order_no: order.order_no }),
      call('client/order.cancel', { order_no: order.order_no }),
    ])
    expect([a.code, b.code, a.orderInfo.status]).toEqual([0, 0, STATUS.CANCELLED])
    expect(await stockOf(sku._id)).toBe(10)
    const paid = await paidOrder()
    const r = await call('client/order.cancel', { order_no: paid.order.order_no })
    expect([r.code, r.msg]).toEqual([-1, '订单状态已变更，无法取消'])
  })

  // Runs the expiry by both routes. With true, reading the detail is what closes the order; with
  // false, a payment attempt comes first and has to notice by itself that the time is up.
  it.each([true, false])(
    'an order 30 minutes unpaid is closed and cannot be paid (read first: %s)',
    async (readFirst) => {
      const { order, sku } = await placeOrder()
      // Exactly 30 minutes, 1,800,000 ms, so the limit itself already counts as expired. The clock
      // is not turned back; later orders simply start from the new time.
      shop.clock.advance(30 * 60_000)
      // Taken before the payment attempts, so the last check proves that neither of them took
      // money.
      const before = (await balances(db(), DEMO_SHOPPER_ID)).balance
      if (!readFirst)
        expect((await shop.call('client/order.balancePay', { _id: order._id }, token)).code).toBe(-1)
      const info = await call('client/order.getInfo', { _id: order._id })
      expect(info.orderInfo.status).toBe(STATUS.CLOSED)
      // The order held 2 of 10 units; closing it must give them back just as a cancel does.
      expect(await stockOf(sku._id)).toBe(10)
      const pay = await shop.call('client/order.balancePay', { _id: order._id }, token)
      expect(pay.code).toBe(-1)
      expect((await balances(db(), DEMO_SHOPPER_ID)).balance).toBe(before)
    },
  )
})

describe('shipping and receipt', () => {
  it('receipt only once shipped; the merchant ships only a paid order', async () => {
    const unpaid = await placeOrder()
    // The exact code doesn't matter here, just that shipping an unpaid order fails.
    expect((await merchant('ship', unpaid.order.order_no, '顺丰', 'SF123')).code).not.toBe(0)
    const { order } = await paidOrder()
    expect((await call('client/order.confirmReceipt', { _id: order._id })).msg).toBe(
      '订单尚未发货，无法确认收货',
    )
    expect((await merchant('ship', order.order_no, '顺丰', 'SF123')).code).toBe(0)
    const info = await call('client/order.getInfo', { _id: order._id })
    expect(info.orderInfo).toMatchObject({
      status: STATUS.SHIPPED,
      express_info: { express_name: '顺丰', express_no: 'SF123' },
    })
    const r = await call('client/order.confirmReceipt', { _id: order._id })
    expect([r.code, r.msg, r.orderInfo.status]).toEqual([0, '收货成功', STATUS.RECEIVED])
    // the my-orders page merges `info`
    expect((r as Answer & { info: GoodsOrder }).info).toEqual(r.orderInfo)
    // A second receipt is refused because the order is no longer in the shipped state. Unlike
    // cancel, it is not accepted quietly.
    expect((await call('client/order.confirmReceipt', { _id: order._id })).code).toBe(-1)
  })
})

describe('refunds', () => {
  it('two applications sent at once open one', async () => {
    const { order } = await paidOrder(2)
    const form = refundForm(order, 100)
    // Both applications are under way before either is answered, so a plain check followed by a
    // write could let both through.
    const answers = await Promise.all([
      call('client/order.applyRefund', form),
      call('client/order.applyRefund', form),
    ])
    // Sorted as text, "-1" comes before "0", whichever request won.
    expect(answers.map((a) => a.code).sort()).toEqual([-1, 0])
    expect(answers.find((a) => a.code !== 0)?.msg).toBe('该订单已有退款申请在处理中')
  })

  it('refuses above the cap and a second open application; approving twice pays back once', async () => {
    const { order } = await paidOrder(2)
    const paid = order.amount_info.should_payment_amount
    const before = (await balances(db(), DEMO_SHOPPER_ID)).balance
    // One cent above what was paid. The refusal shows the cap in yuan with two decimals, so 6000
    // cents would read 60.00.
    const over = await call('client/order.applyRefund', refundForm(order, paid + 1))
    expect([over.code, over.msg]).toEqual([-1, `退款金额不能超过可退金额 ${(paid / 100).toFixed(2)} 元`])
    // The amount is fine here; 3 units out of the 2 bought is what breaks the rule.
    const tooMany = await call('client/order.applyRefund', refundForm(order, 100, 3))
    expect(tooMany.msg).toBe('退款数量超过可退数量')
    const ok = await call('client/order.applyRefund', refundForm(order, paid))
    expect([ok.code, ok.orderInfo.status]).toEqual([0, STATUS.REFUNDING])
    // Even one cent is refused while the first application is open, so the open application is
    // checked before any amount.
    const again = await call('client/order.applyRefund', refundForm(order, 1))
    expect(again.msg).toBe('该订单已有退款申请在处理中')

    // Two approvals race for one application. One must find it already settled and answer 400, and
    // the balance may rise by the paid amount a single time.
    const approvals = await Promise.all([
      merchant('refund-approve', order.order_no),
      merchant('refund-approve', order.order_no),
    ])
    expect(approvals.map((a) => a.code).sort()).toEqual([0, 400])
    expect((await balances(db(), DEMO_SHOPPER_ID)).balance).toBe(before + paid)
    const info = await call('client/order.getInfo', { _id: order._id })
    expect(info.orderInfo.status).toBe(STATUS.REFUNDED)
    expect(info.orderInfo.amount_info.refund_amount).toBe(paid)
    expect((await call('client/order.applyRefund', refundForm(order, 1))).code).toBe(-1)
    // `audit` lists what does not add up in the ledger, so an empty list means the refund was
    // booked properly.
    expect(await audit(db())).toEqual([])
  })

  it('a partial refund leaves the rest refundable; a refusal puts the order back', async () => {
    const { order } = await paidOrder(2)
    const unit = order.goods_sku_list[0].price
    // One of the two units at its own price, so half of the line is refunded.
    expect((await call('client/order.applyRefund', refundForm(order, unit, 1))).code).toBe(0)
    expect((await merchant('refund-approve', order.order_no)).code).toBe(0)
    let info = (await call('client/order.getInfo', { _id: order._id })).orderInfo
    // With a unit still unrefunded the order returns to paid, where a further application is
    // allowed.
    expect(info.status).toBe(STATUS.PAID)
    expect(info.goods_sku_list[0]).toMatchObject({ refund_num: 1, refund_amount: unit })
    // only one unit is left of the line
    expect((await call('client/order.applyRefund', refundForm(order, unit, 2))).msg).toBe(
      '退款数量超过可退数量',
    )
    expect((await call('client/order.applyRefund', refundForm(order, unit, 1))).code).toBe(0)
    expect((await merchant('refund-refuse', order.order_no)).code).toBe(0)
    info = (await call('client/order.getInfo', { _id: order._id })).orderInfo
    // The sum still equals one unit price: the first refund stays counted and the refused one
    // added nothing.
    expect([info.status, info.amount_info.refund_amount]).toEqual([STATUS.PAID, unit])
    expect(await audit(db())).toEqual([])
  })

  it('approving a provider-paid refund pays back through the provider once, the balance untouched', async () => {
    const { order } = await placeOrder(1)
    // Opens a payment under the order's own number for the full amount due, with no balance
    // involved.
    const created = await shop.call<CreatePaymentResult & ActionResult>(
      'client/order.createPaymentForGoods',
      {
        provider: 'wxpay',
        out_trade_no: order.order_no,
        openid: '',
        total_fee: order.amount_info.need_payment_amount,
        type: 'goods',
      },
      token,
    )
    // Stands in for the provider's notice that the money arrived. It repeats the number, fee and
    // ticket from the created payment, and is injected into the app without a network.
    const notice = await shop.app.inject({
      method: 'POST',
      url: '/pay/notify/sandbox',
      payload: {
        out_trade_no: created.out_trade_no,
        total_fee: created.total_fee,
        ticket: created.pay_params.ticket,
        result: 'SUCCESS',
      },
    })
    expect(notice.statusCode).toBe(200)
    const paid = (await call('client/order.getInfo', { _id: order._id })).orderInfo
    // The order keeps the method the shopper chose, wxpay, though the sandbox provider carries the
    // payment out.
    expect([paid.status, paid.pay_type]).toEqual([STATUS.PAID, 'wxpay'])
    const amount = paid.amount_info.payment_amount
    expect((await call('client/order.applyRefund', refundForm(paid, amount))).code).toBe(0)

    const provider = configuredProviders().get('sandbox')!
    // The spy still calls the real method, so the refund runs in full and its calls can be
    // counted.
    const refund = vi.spyOn(provider, 'refund')
    const before = (await balances(db(), DEMO_SHOPPER_ID)).balance
    // The provider object outlives this test, so the spy is removed even when an assertion fails.
    try {
      const approvals = await Promise.all([
        merchant('refund-approve', order.order_no),
        merchant('refund-approve', order.order_no),
      ])
      expect(approvals.map((a) => a.code).sort()).toEqual([0, 400])
      expect(refund).toHaveBeenCalledTimes(1)
      // The whole payment is refunded, so the amount and the payment's total are the same number.
      expect(refund.mock.calls[0][0]).toMatchObject({ out_trade_no: order.order_no, amount, total: amount })
    } finally {
      refund.mockRestore()
    }
    // Payments are stored under the order number, and the record has to carry the refunded sum as
    // well as the order.
    expect((await payments(db()).get(order.order_no))!.refund_amount).toBe(amount)
    expect((await call('client/order.getInfo', { _id: order._id })).orderInfo.status).toBe(STATUS.REFUNDED)
    // The money went back through the provider; a change here would mean the shopper was paid
    // twice.
    expect((await balances(db(), DEMO_SHOPPER_ID)).balance).toBe(before)
    expect(await audit(db())).toEqual([])
  })

  it('refuses to approve a provider order with no payment on record, and leaves it open', async () => {
    // This seeded order is marked as paid but has no payment record behind it, which placing and
    // paying an order through the actions would not produce.
    const i = DEMO_ORDERS.findIndex((d) => d.status === 1)
    const order = (await call('client/order.getInfo', { _id: demoOrderId(i) })).orderInfo
    const amount = order.amount_info.payment_amount
    expect((await call('client/order.applyRefund', refundForm(order, amount))).code).toBe(0)
    const r = await merchant('refund-approve', order.order_no)
    expect(r.code).toBe(400)
    expect(String(r.msg)).toContain('no provider payment on record')
    // The failed approval must leave no half-done refund: the order is still refunding, the
    // application still open with state 0, and nothing is counted as refunded.
    const after = (await goodsOrders(db()).get(order._id))!
    expect([after.status, after.refund?.state, after.amount_info.refund_amount]).toEqual([
      STATUS.REFUNDING,
      0,
      0,
    ])
  })
})
