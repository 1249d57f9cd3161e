// @vitest-environment node
// Refunds of provider payments, against a provider whose answers the test scripts: it says no,
// answers nothing (having paid or not), and is asked twice. Like a real one, it pays a refund
// number once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ActionResult } from '../../protocol/common'
import type { CreatePaymentResult } from '../../protocol/payment'
import { DEMO_SHOPPER_ID } from '../seed/core'
import { testShop, unpaidOrderDoc, type TestShop } from '../testing'
import { currentConfig } from './config'
import { newId } from './db'
import { audit, balances } from './ledger'
import { goodsOrders, STATUS, type StoredOrder } from './orders'
import {
  paymentRefunds,
  payments,
  RefundDeclined,
  refundOrderPayment,
  registerTestProvider,
  sandboxProvider,
  type PaymentProvider,
} from './payments'

/** what the provider does with the next refund number it has not paid yet */
type Answer = 'pay' | 'decline' | 'no answer' | 'paid, answer lost'

/**
 * Spreads the sandbox provider and replaces only refund, so creating payments and reading notices
 * stay the sandbox's. The script, the book, the counter and the gate live in this closure and are
 * shared by every test that uses the instance.
 */
function scriptedProvider() {
  const sandbox = sandboxProvider(currentConfig().sandboxSecret)
  // Taken from the front, one entry for each ask whose number is still unpaid. An empty script
  // means the refund is paid.
  const script: Answer[] = []
  /** the provider's own book: refund number → cents paid back */
  const paid = new Map<string, number>()
  // Counts every call, even one answered from the book, so a test can tell a repeated ask from one
  // that never left the backend.
  let asks = 0
  let gate: { want: number; open: () => void; opened: Promise<void> } | null = null
  const provider: PaymentProvider = {
    ...sandbox,
    // The order matters: count, wait at the gate, then look in the book. Nothing awaits between
    // the look and the entry, so two held calls with one number cannot both pay.
    async refund(req) {
      asks++
      // The call that brings the count up to `want` opens the gate for those already waiting and
      // then passes it itself.
      if (gate && asks >= gate.want) gate.open()
      await gate?.opened
      // A number already paid succeeds again without using up a script entry.
      if (paid.has(req.refund_no)) return
      const next = script.shift() ?? 'pay'
      // RefundDeclined is a definite no, which the tests expect to end as 'failed'. A plain Error
      // leaves the outcome unknown, and the record stays 'requested'.
      if (next === 'decline') throw new RefundDeclined('商户余额不足')
      if (next === 'no answer') throw new Error('timed out')
      // Entered before the lost answer is thrown: the caller sees an error although the money has
      // gone, and its next ask with this number finds it paid.
      paid.set(req.refund_no, req.amount)
      if (next === 'paid, answer lost') throw new Error('timed out')
    },
  }
  return {
    provider,
    script,
    paid,
    asks: () => asks,
    total: () => [...paid.values()].reduce((a, b) => a + b, 0),
    /** holds every refund call until `want` of them have arrived */
    holdUntil(want: number) {
      // A Promise runs its executor at once, so `open` is already the real resolver when the gate
      // below is built.
      let open = () => {}
      const opened = new Promise<void>((r) => (open = r))
      // Counted from the asks so far: after 2 asks, holdUntil(2) opens on the fourth. If fewer
      // arrive, they wait forever.
      gate = { want: asks + want, open, opened }
    },
    reset() {
      // Emptied in place because tests hold this same array as `fake.script`; a new array would
      // leave them pushing to one nobody reads.
      script.length = 0
      paid.clear()
      asks = 0
      gate = null
    },
  }
}

const fake = scriptedProvider()
let shop: TestShop
let token: string
beforeAll(async () => {
  // in place of the sandbox, for this file's shop and the console steps
  registerTestProvider(fake.provider)
  shop = await testShop()
  token = await shop.signIn()
})
afterAll(() => shop.close())

/**
 * A function, since `shop` has no value until beforeAll has run.
 */
const db = () => shop.app.db
const merchant = (step: string, ...args: string[]) => shop.call('test/merchant.run', { step, args })
const order = async (id: string) => (await goodsOrders(db()).get(id))!

/** An order paid through the provider, with an open refund application of all of it. */
async function paidOrder(due = 4_000, apply = true): Promise<StoredOrder> {
  // Each order starts with zero asks and an empty book, so a test must push its answers or set the
  // gate after calling paidOrder, or they are lost here.
  fake.reset()
  const placed = await goodsOrders(db()).insert({
    _id: newId(),
    ...unpaidOrderDoc(DEMO_SHOPPER_ID, due, shop.clock.now()),
  })
  const c = await shop.call<CreatePaymentResult & ActionResult>(
    'client/order.createPaymentForGoods',
    { provider: 'wxpay', out_trade_no: placed.order_no, openid: '', total_fee: due, type: 'goods' },
    token,
  )
  expect(c.code, c.msg).toBe(0)
  // The order becomes paid through the notice route, with the ticket handed out when the payment
  // was created, rather than by writing the status directly.
  const notice = await shop.app.inject({
    method: 'POST',
    url: '/pay/notify/sandbox',
    payload: { out_trade_no: c.out_trade_no, total_fee: due, ticket: c.pay_params.ticket, result: 'SUCCESS' },
  })
  expect(notice.json()).toMatchObject({ code: 0 })
  // Tests that call refundOrderPayment directly need a paid order with no application on it.
  if (!apply) return order(placed._id)
  // an application as the shopper's applyRefund leaves it
  const now = shop.clock.now()
  // `status_before_refund` records the status that a refused application is expected to return the
  // order to.
  return (await goodsOrders(db()).update(placed._id, {
    status: STATUS.REFUNDING,
    status_before_refund: STATUS.PAID,
    refund: { _id: `R${newId()}`, amount: due, reason: '不想要了', remark: '', state: 0, apply_time: now },
  }))!
}

/** The order, its payment and its refund records as they stand. */
async function stored(o: StoredOrder) {
  const after = await order(o._id)
  const pay = (await payments(db()).get(o.order_no))!
  // The payment's id is the order number, so the refund records are looked up by it and not by the
  // order's _id.
  const records = await paymentRefunds(db()).find({ pay_id: o.order_no })
  return {
    status: after.status,
    application: after.refund?.state,
    asking: after.refund?.provider?.state,
    refunded: after.amount_info.refund_amount,
    payRefunded: pay.refund_amount,
    // asked again after a no, a refund has a record per number it was asked with
    records: records.map((r) => r.state).sort(),
  }
}

describe('approving the refund of a provider payment', () => {
  it('a no from the provider pays nothing back and leaves the application open; approving again pays', async () => {
    const o = await paidOrder()
    fake.script.push('decline')
    const r = await merchant('refund-approve', o.order_no)
    expect([r.code, r.msg]).toEqual([400, expect.stringContaining('商户余额不足')])
    expect(await stored(o)).toEqual({
      status: STATUS.REFUNDING,
      application: 0,
      asking: 'failed',
      refunded: 0,
      payRefunded: 0,
      records: ['failed'],
    })
    // The script is empty by now, so this ask is paid. The declined number stays behind as
    // 'failed' and a second record becomes 'done'.
    expect((await merchant('refund-approve', o.order_no)).code).toBe(0)
    expect(await stored(o)).toEqual({
      status: STATUS.REFUNDED,
      application: 1,
      asking: undefined,
      refunded: 4_000,
      payRefunded: 4_000,
      records: ['done', 'failed'],
    })
    expect([fake.asks(), fake.total()]).toEqual([2, 4_000])
  })

  it.each<[string, Answer]>([
    ['the provider paid but its answer was lost', 'paid, answer lost'],
    ['the provider never got the ask', 'no answer'],
  ])('with no answer (%s) the refund stays asked; approving again pays once', async (_why, answer) => {
    // Both cases give the backend the same timeout. On the second approval the fake either finds
    // the number in its book or pays it then, and the total is 4000 either way.
    const o = await paidOrder()
    fake.script.push(answer)
    const r = await merchant('refund-approve', o.order_no)
    expect([r.code, r.msg]).toEqual([400, expect.stringContaining('unknown')])
    expect(await stored(o)).toMatchObject({
      application: 0,
      asking: 'unknown',
      refunded: 0,
      records: ['requested'],
    })
    // the money may be on its way: the application cannot be refused meanwhile
    expect((await merchant('refund-refuse', o.order_no)).code).toBe(400)
    expect((await merchant('refund-approve', o.order_no)).code).toBe(0)
    expect(await stored(o)).toMatchObject({ status: STATUS.REFUNDED, refunded: 4_000, payRefunded: 4_000 })
    expect(await stored(o)).toMatchObject({ records: ['done'] })
    // asked twice with one refund number, paid once
    expect([fake.asks(), fake.total()]).toEqual([2, 4_000])
  })

  it('approvals sent at once and again later pay back once', async () => {
    const o = await paidOrder()
    // The money goes back through the provider, so the shopper's shop balance must not move.
    const before = (await balances(db(), DEMO_SHOPPER_ID)).balance
    const answers = await Promise.all([0, 1, 2].map(() => merchant('refund-approve', o.order_no)))
    expect(answers.map((a) => a.code).sort()).toEqual([0, 400, 400])
    expect((await merchant('refund-approve', o.order_no)).code).toBe(400)
    expect(await stored(o)).toMatchObject({ status: STATUS.REFUNDED, refunded: 4_000, payRefunded: 4_000 })
    // One ask for three simultaneous approvals and a late one: the refused approvals never reached
    // the provider.
    expect([fake.asks(), fake.total()]).toEqual([1, 4_000])
    expect((await balances(db(), DEMO_SHOPPER_ID)).balance).toBe(before)
    expect(await audit(db())).toEqual([])
  })

  it.each<[string, (o: StoredOrder) => Promise<unknown>, string]>([
    ['the provider said no', async () => fake.script.push('decline'), '商户余额不足'],
    [
      'no provider this backend carries paid it',
      (o) => payments(db()).update(o.order_no, { provider: 'gone' }),
      'payment provider gone is not configured',
    ],
  ])('after %s the application can be refused, and the order goes back', async (_why, arrange, reason) => {
    const o = await paidOrder()
    await arrange(o)
    expect((await merchant('refund-approve', o.order_no)).msg).toContain(reason)
    expect((await order(o._id)).refund?.provider).toMatchObject({ state: 'failed', reason })
    // A definite failure lets the application be refused, unlike the unknown outcome above, where
    // refusing answers 400.
    expect((await merchant('refund-refuse', o.order_no)).code).toBe(0)
    expect(await stored(o)).toMatchObject({
      status: STATUS.PAID,
      application: 2,
      refunded: 0,
      payRefunded: 0,
    })
    expect(fake.total()).toBe(0)
  })
})

describe('refundOrderPayment', () => {
  const ask = (o: StoredOrder, refund_no: string, amount: number) =>
    refundOrderPayment(db(), { order_id: o._id, refund_no, amount, now: shop.clock.now() })

  it('one refund number asked twice at once, both asks reaching the provider, counts once', async () => {
    const o = await paidOrder(5_000, false)
    // Without the gate the first ask could finish before the second left. Holding both makes two
    // successful answers come back for one number, which must add 3000 and not 6000.
    fake.holdUntil(2)
    const [a, b] = await Promise.all([ask(o, 'F1', 3_000), ask(o, 'F1', 3_000)])
    expect([a?.refund_amount, b?.refund_amount]).toEqual([3_000, 3_000])
    expect([fake.asks(), fake.total()]).toEqual([2, 3_000])
    // done: asked again, the provider is not asked
    expect((await ask(o, 'F1', 3_000))?.refund_amount).toBe(3_000)
    expect(fake.asks()).toBe(2)
    // A refund number is tied to its first amount, so reusing F1 for 2000 is an error and not a
    // second refund.
    await expect(ask(o, 'F1', 2_000)).rejects.toThrow('asked for 3000 cents')
    expect((await payments(db()).get(o.order_no))!.refunds).toEqual(['F1'])
  })

  it('refunds asked at once never pass what was paid; a refused one frees its amount', async () => {
    const o = await paidOrder(5_000, false)
    // Together 6000 against 5000 paid, so only one fits. allSettled keeps the loser's rejection
    // from ending the test.
    const tries = await Promise.allSettled([ask(o, 'A', 3_000), ask(o, 'B', 3_000)])
    expect(tries.map((t) => t.status).sort()).toEqual(['fulfilled', 'rejected'])
    // either may win the race; the other is refused
    const winner = tries[0]!.status === 'fulfilled' ? 'A' : 'B'
    expect(String((tries.find((t) => t.status === 'rejected') as PromiseRejectedResult).reason)).toContain(
      'refund above what was paid',
    )
    // an unanswered ask holds its amount
    fake.script.push('no answer')
    await expect(ask(o, 'C', 2_000)).rejects.toThrow('timed out')
    // The winner's 3000 and the 2000 held by C make 5000, so not even one cent is left.
    await expect(ask(o, 'D', 1)).rejects.toThrow('refund above what was paid')
    fake.script.push('decline')
    // The same number is asked again and now gets a definite no, which frees C's 2000 for D.
    await expect(ask(o, 'C', 2_000)).rejects.toThrow(RefundDeclined)
    expect((await ask(o, 'D', 2_000))?.refund_amount).toBe(5_000)
    expect(fake.total()).toBe(5_000)
    const records = await paymentRefunds(db()).find({ pay_id: o.order_no }, { sort: [['refund_no', 'asc']] })
    expect(records.map((r) => [r.refund_no, r.state])).toEqual([
      [winner, 'done'],
      ['C', 'failed'],
      ['D', 'done'],
    ])
    // The timeout and the decline are counted on one record, because C kept its number.
    expect(records.find((r) => r.refund_no === 'C')).toMatchObject({ reason: '商户余额不足', asks: 2 })
  })

  it('answers null for an order not paid through a provider', async () => {
    const placed = await goodsOrders(db()).insert({
      _id: newId(),
      ...unpaidOrderDoc(DEMO_SHOPPER_ID, 100, shop.clock.now()),
    })
    // The amount equals what the order is due, so the null comes from the missing payment and not
    // from the sum.
    expect(await ask(placed, 'N1', 100)).toBeNull()
    expect(await paymentRefunds(db()).count({ order_id: placed._id })).toBe(0)
  })
})
