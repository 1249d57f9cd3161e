// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ActionResult } from '../../../../protocol/common'
import type { GoodsOrder } from '../../../../protocol/order'
import type { CreatePaymentResult, PaymentForm, QueryPaymentResult } from '../../../../protocol/payment'
import { newId } from '../../../core/db'
import { audit, balances, post } from '../../../core/ledger'
import { configuredProviders, payments, refundOrderPayment, UNPAID_CLOSE_MS } from '../../../core/payments'
import { DEMO_SHOPPER_ID, SECOND_MOBILE } from '../../../seed/core'
import { testShop, unpaidOrderDoc, type TestShop } from '../../../testing'
import { goodsOrders, type StoredOrder } from '../../../core/orders'
import { MSG_REFUNDED, RECHARGE_MAX } from './payment'

let shop: TestShop
let token: string
let otherToken: string
beforeAll(async () => {
  shop = await testShop()
  token = await shop.signIn()
  otherToken = await shop.signIn(SECOND_MOBILE)
  // Gives the demo shopper 1 000 000 cents, so the balance payments below, 4 000 a round, are not
  // refused for lack of funds.
  await post(shop.app.db, {
    uid: DEMO_SHOPPER_ID,
    kind: 'balance',
    amount: 1_000_000,
    reason: 'test.topup',
    ref: 'payments',
    now: shop.clock.now(),
  })
})
afterAll(() => shop.close())

/**
 * A function rather than a constant, since shop is still unset while the file loads.
 */
const db = () => shop.app.db
type Created = CreatePaymentResult & ActionResult
type Queried = QueryPaymentResult & ActionResult
const balance = async () => (await balances(db(), DEMO_SHOPPER_ID)).balance

/** An unpaid order of the demo shopper, written as checkout writes one. */
async function addOrder(due: number, over: Partial<StoredOrder> = {}): Promise<StoredOrder> {
  // Dated by the shop's clock, not the system's. One test moves that clock past the closing time,
  // and orders added afterwards must still count as fresh.
  return goodsOrders(db()).insert({
    _id: newId(),
    ...unpaidOrderDoc(DEMO_SHOPPER_ID, due, shop.clock.now()),
    ...over,
  })
}

const goodsForm = (o: GoodsOrder, over: Partial<PaymentForm> = {}): PaymentForm => ({
  provider: 'wxpay',
  out_trade_no: o.order_no,
  openid: '',
  total_fee: o.amount_info.need_payment_amount,
  type: 'goods',
  ...over,
})
const payGoods = (o: GoodsOrder, t = token, over: Partial<PaymentForm> = {}) =>
  shop.call<Created>('client/order.createPaymentForGoods', goodsForm(o, over), t)
const recharge = (total_fee: number, t = token) =>
  shop.call<Created>(
    'client/order.createPaymentForBalanceRecharge',
    { provider: 'wxpay', out_trade_no: '', openid: '', total_fee, type: 'recharge' },
    t,
  )
/**
 * Answers at once by default; with await_notify set, the query stays open for a notice that has
 * yet to arrive.
 */
const query = (out_trade_no: string, t = token, await_notify = false) =>
  shop.call<Queried>('client/order.queryPayment', { out_trade_no, await_notify }, t)
const balancePay = (_id: string) => shop.call<ActionResult>('client/order.balancePay', { _id }, token)

/**
 * Goes through the HTTP route instead of shop.call and carries no sign-in token, so what the
 * notice itself contains has to prove it. The provider is part of the path.
 */
async function notify(body: unknown, provider = 'sandbox'): Promise<ActionResult> {
  const res = await shop.app.inject({
    method: 'POST',
    url: `/pay/notify/${provider}`,
    payload: body as object,
  })
  return res.json()
}
/** The notice the sandbox cashier posts when the shopper pays. */
const paidNotice = (c: CreatePaymentResult) => ({
  out_trade_no: c.out_trade_no,
  total_fee: c.total_fee,
  ticket: c.pay_params.ticket,
  result: 'SUCCESS',
})
/** A ticket signed with the sandbox's own secret, as if the sandbox had issued it. */
async function signed(out_trade_no: string, amount: number): Promise<string> {
  // Calls the provider directly, without going through the payment action, so a test can get a
  // valid signature for a number or an amount that no stored payment has.
  const p = await configuredProviders()
    .get('sandbox')!
    .create({ out_trade_no, amount, subject: '', merchant: '' })
  return p.ticket as string
}

describe('client/order.createPaymentForGoods and the sandbox notice', () => {
  it('collects the stored amount once, however often the notice arrives', async () => {
    const o = await addOrder(2_345)
    // The fee from the client is compared with the stored amount: 1 against 2 345 is refused, and
    // no trade is opened at the wrong price.
    const wrongFee = await payGoods(o, token, { total_fee: 1 })
    expect([wrongFee.code, wrongFee.msg]).toEqual([-1, '订单金额已变化，请刷新后重试'])
    const c = await payGoods(o)
    expect(c.code).toBe(0)
    // The form asked for wxpay, but the trade runs at the sandbox. The order still records wxpay
    // as its pay_type once it is paid.
    expect([c.out_trade_no, c.provider, c.total_fee]).toEqual([o.order_no, 'sandbox', 2_345])
    expect(c.pay_params).toMatchObject({ merchant: 'Zelvano 优选', total_fee: 2_345 })
    expect((await query(o.order_no)).code).toBe(-1)

    const before = await balance()
    // Sent together so that they overlap. All three are answered with 0, the repeats included,
    // while the order is paid once.
    const answers = await Promise.all([notify(paidNotice(c)), notify(paidNotice(c)), notify(paidNotice(c))])
    expect(answers.map((a) => a.code)).toEqual([0, 0, 0])
    const order = (await goodsOrders(db()).get(o._id))!
    expect([order.status, order.pay_type, order.amount_info.payment_amount]).toEqual([1, 'wxpay', 2_345])
    expect(order.amount_info.need_payment_amount).toBe(0)
    // Money from the provider settles the order directly and does not pass through the shopper's
    // balance.
    expect(await balance()).toBe(before)

    const q = await query(o.order_no)
    expect([q.code, q.msg, q.orderInfo?._id, q.orderInfo?.status]).toEqual([0, '支付成功', o._id, 1])
    expect(q.orderInfo).not.toHaveProperty('form_key')
    // paid: neither a new payment nor the balance can take it again
    expect((await payGoods(o)).msg).toBe('订单已支付')
    expect((await balancePay(o._id)).code).toBe(-1)
    expect(await audit(db())).toEqual([])
  })

  it('changes nothing for a forged or misdirected notice', async () => {
    const o = await addOrder(3_000)
    const c = await payGoods(o)
    const good = paidNotice(c)
    // Each case spoils one thing in an otherwise good notice. In the third, the signature does
    // match the amount of 1, so the refusal has to come from comparing it with the stored 3 000.
    const cases: [string, unknown, string?][] = [
      ['wrong signature', { ...good, ticket: 'a'.repeat(64) }],
      ['amount changed under the ticket', { ...good, total_fee: 1 }],
      ['validly signed for another amount', { ...good, total_fee: 1, ticket: await signed(o.order_no, 1) }],
      ['unknown trade number', { ...good, out_trade_no: 'NOPE1', ticket: await signed('NOPE1', 3_000) }],
      ['malformed', { out_trade_no: o.order_no }],
      ['a provider this backend does not carry', good, 'wxpay'],
    ]
    const before = await balance()
    for (const [why, body, provider] of cases) {
      const r = await notify(body, provider)
      expect(r.code, why).toBe(-1)
    }
    expect((await goodsOrders(db()).get(o._id))!.status).toBe(0)
    expect((await payments(db()).get(o.order_no))!.status).toBe(0)
    expect(await balance()).toBe(before)
    // a failed payment reported by the provider leaves it open too
    expect((await notify({ ...good, result: 'FAIL' })).code).toBe(0)
    // The failure notice was acknowledged with 0, yet the order stays unpaid, so an answer of 0
    // does not by itself mean that money was taken.
    expect((await goodsOrders(db()).get(o._id))!.status).toBe(0)
    // The untouched notice still pays the order, which shows that none of the attempts before it
    // used up or closed the payment.
    expect((await notify(good)).code).toBe(0)
    expect((await goodsOrders(db()).get(o._id))!.status).toBe(1)
  })

  it.each([
    ['cancelled', { status: -1 as const }, 0],
    ['closed by time', {}, UNPAID_CLOSE_MS],
  ])('gives the money back once when the order was %s before the notice', async (_why, over, later) => {
    const o = await addOrder(1_500)
    const c = await payGoods(o)
    // Changes nothing for the row closed by time; there the clock step below does the work. For
    // the cancelled row it is the other way round, with a step of 0.
    await goodsOrders(db()).update(o._id, over)
    shop.clock.advance(later)
    const before = await balance()
    await notify(paidNotice(c))
    await notify(paidNotice(c))
    // Two notices arrive but 1 500 is credited, not 3 000. The money goes to the shopper's
    // balance, since the order can no longer take it.
    expect(await balance()).toBe(before + 1_500)
    expect((await goodsOrders(db()).get(o._id))!.status).not.toBe(1)
    const q = await query(o.order_no)
    expect([q.code, q.msg]).toEqual([-1, MSG_REFUNDED])
    expect(await audit(db())).toEqual([])
  })

  it('charges once when the balance payment and the notice race', async () => {
    // Which side wins is not fixed, so the race runs several times and either outcome is accepted,
    // as long as order, payment and balance agree.
    for (let round = 0; round < 4; round++) {
      const o = await addOrder(4_000)
      const c = await payGoods(o)
      const before = await balance()
      const [byBalance] = await Promise.all([balancePay(o._id), notify(paidNotice(c))])
      const order = (await goodsOrders(db()).get(o._id))!
      const pay = (await payments(db()).get(o.order_no))!
      expect(order.status).toBe(1)
      // either the notice won and the balance was refused, or the balance won and the provider's money came back
      if (byBalance.code === 0) expect([order.pay_type, pay.status]).toEqual(['balance', 2])
      else expect([order.pay_type, pay.status, byBalance.msg]).toEqual(['wxpay', 1, '订单已支付'])
      // The same result either way: if the notice won, the balance was not touched; if the balance
      // won, 4 000 went out and the provider's 4 000 came back in.
      expect(await balance()).toBe(before)
    }
    expect(await audit(db())).toEqual([])
  })

  it("keeps another shopper's order and payment out of reach", async () => {
    const o = await addOrder(900)
    expect((await payGoods(o, otherToken)).msg).toBe('订单不存在')
    for (const ask of [{ _id: o._id }, { order_no: o.order_no }, { _id: o._id, order_no: o.order_no }])
      expect((await shop.call('client/order.getInfo', ask, otherToken)).msg).toBe('订单不存在')
    const mine = await shop.call<ActionResult & { orderInfo: GoodsOrder }>(
      'client/order.getInfo',
      { order_no: o.order_no },
      token,
    )
    expect(mine.orderInfo._id).toBe(o._id)
    // Opens a payment first, so that the refusal below is about whose payment it is and not about
    // a missing one.
    await payGoods(o)
    expect((await query(o.order_no, otherToken)).msg).toBe('支付记录不存在')
  })
})

describe('refundOrderPayment', () => {
  it('pays back through the provider once per refund number, never above what was paid', async () => {
    const o = await addOrder(5_000)
    // Nothing has been paid yet, so there is no payment to refund from and the answer is null, not
    // an error.
    expect(await refundOrderPayment(db(), { order_id: o._id, refund_no: 'F0', amount: 100 })).toBeNull()
    await notify(paidNotice(await payGoods(o)))
    const refund = (refund_no: string, amount: number) =>
      refundOrderPayment(db(), { order_id: o._id, refund_no, amount })
    // refund_amount is the running total for the payment. F1 sent twice stays at 3 000, F2 with 2
    // 001 would reach 5 001 and is refused, and F2 with 2 000 lands exactly on 5 000. A refused
    // number can be used again.
    expect((await refund('F1', 3_000))?.refund_amount).toBe(3_000)
    expect((await refund('F1', 3_000))?.refund_amount).toBe(3_000)
    await expect(refund('F2', 2_001)).rejects.toThrow('refund above what was paid')
    expect((await refund('F2', 2_000))?.refund_amount).toBe(5_000)
    expect((await payments(db()).get(o.order_no))!.refunds).toEqual(['F1', 'F2'])
  })
})

describe('client/order.createPaymentForBalanceRecharge', () => {
  it.each([
    [0, false],
    [-100, false],
    [RECHARGE_MAX + 1, false],
    [1, true],
    [RECHARGE_MAX, true],
  ])('a top-up of %i cents is accepted: %s', async (fee, ok) => {
    const r = await recharge(fee)
    expect(r.code === 0).toBe(ok)
  })

  it('refuses a fee that is not whole cents', async () => {
    expect((await recharge(12.5)).code).toBe(400)
  })

  it('credits the balance once; a query that waits sees the notice that follows it', async () => {
    const c = await recharge(1_234)
    const before = await balance()
    // Not awaited on purpose: the query must already be waiting when the notice goes out, and
    // awaiting it here would hold back the very notice it waits for.
    const waiting = query(c.out_trade_no, token, true)
    await notify(paidNotice(c))
    const q = await waiting
    expect([q.code, q.msg]).toEqual([0, '充值成功'])
    await notify(paidNotice(c))
    expect(await balance()).toBe(before + 1_234)
    expect(await audit(db())).toEqual([])
  })
})
