// Payments through a provider: the provider interface, the sandbox provider, and settling a
// provider's notice exactly once. A merchant adds a real provider by implementing PaymentProvider
// and adding its factory to configuredProviders()'s table and its name to PAYMENT_PROVIDER_NAMES
// (core/config.ts), see docs/payments.md.
import { createHmac, timingSafeEqual } from 'node:crypto'
import { z } from 'zod'
import { Codes } from '../../protocol/common'
import type { GoodsOrder } from '../../protocol/order'
import type { Db } from './db'
import { ActionError } from './errors'
import { post } from './ledger'
import { goodsOrders, isOverdue, markPaid, UNPAID_TTL_MS } from './orders'
import { currentConfig, SANDBOX, type Config } from './config'
import { PAYMENTS_COLL } from './collections'

/** 0 waiting for the provider, 1 paid, 2 paid and then given back */
export type PaymentStatus = 0 | 1 | 2

export interface PaymentDoc {
  /** the trade number itself: one record per trade number */
  _id: string
  out_trade_no: string
  type: 'goods' | 'recharge'
  /** the provider that carries the payment */
  provider: string
  /** the way the shopper chose ("wxpay", "alipay"); the sandbox stands in for any of them */
  method: string
  user_id: string
  /** the goods order, '' for a top-up */
  order_id: string
  /** cents the backend collects */
  amount: number
  status: PaymentStatus
  provider_trade_no: string
  paid_time: number | null
  refund_amount: number
  /** refund numbers already paid back, so a repeated approval pays nothing */
  refunds?: string[]
  _add_time: number
}

export const payments = (db: Db) => db.collection<PaymentDoc>(PAYMENTS_COLL)

export interface CreateRequest {
  out_trade_no: string
  amount: number
  /** what the shopper reads in the provider's sheet */
  subject: string
  merchant: string
}

/** What a provider's notice says once its signature has been checked. */
export interface NoticeFacts {
  out_trade_no: string
  amount: number
  paid: boolean
  provider_trade_no: string
}

export interface PaymentProvider {
  readonly name: string
  /** asks the provider for a payment; the answer goes to the client's adapter unchanged */
  create(req: CreateRequest): Promise<Record<string, unknown>>
  /** checks a notice's signature and reads it; null for anything not signed by the provider */
  verifyNotice(body: unknown, headers: Record<string, string | string[] | undefined>): NoticeFacts | null
  /** asks the provider whether a trade was paid (a lost notice); null when it cannot tell */
  query(outTradeNo: string): Promise<NoticeFacts | null>
  /** gives money back through the provider */
  refund(req: { out_trade_no: string; refund_no: string; amount: number; total: number }): Promise<void>
}

const sandboxNotice = z.object({
  out_trade_no: z.string().min(1).max(64),
  total_fee: z.number().int().min(1),
  ticket: z.string().regex(/^[0-9a-f]{64}$/),
  result: z.enum(['SUCCESS', 'FAIL']),
})

/**
 * The sandbox: no money moves. Creating a payment hands the cashier sheet a ticket, the HMAC of
 * the trade number and the amount under a server-side secret; the sheet's notice carries it back,
 * so a notice for another trade or another amount does not verify.
 */
export function sandboxProvider(secret: string): PaymentProvider {
  const ticketOf = (outTradeNo: string, amount: number): string =>
    createHmac('sha256', secret).update(`${outTradeNo}:${amount}`).digest('hex')
  return {
    name: 'sandbox',
    async create(req) {
      return {
        merchant: req.merchant,
        subject: req.subject,
        total_fee: req.amount,
        ticket: ticketOf(req.out_trade_no, req.amount),
        notify_url: '/pay/notify/sandbox',
      }
    },
    verifyNotice(body) {
      const n = sandboxNotice.safeParse(body)
      if (!n.success) return null
      const want = Buffer.from(ticketOf(n.data.out_trade_no, n.data.total_fee), 'hex')
      if (!timingSafeEqual(want, Buffer.from(n.data.ticket, 'hex'))) return null
      return {
        out_trade_no: n.data.out_trade_no,
        amount: n.data.total_fee,
        paid: n.data.result === 'SUCCESS',
        provider_trade_no: `SB${n.data.out_trade_no}`,
      }
    },
    // the sandbox keeps no state of its own: the notice is the only word it gives
    async query() {
      return null
    },
    async refund() {},
  }
}

/** The providers a backend carries, by name. */
export type PaymentProviders = ReadonlyMap<string, PaymentProvider>

/** How each provider this build carries is made from the settings; a real one adds its line here. */
const FACTORIES: Record<string, (config: Config) => PaymentProvider> = {
  sandbox: (config) => sandboxProvider(config.sandboxSecret),
}

// one registry per settings record: servers built with other settings get their own
const registries = new WeakMap<Config, PaymentProviders>()

/** The providers the settings turn on (the sandbox only where it is enabled, see core/config.ts). */
export function configuredProviders(config: Config = currentConfig()): PaymentProviders {
  let found = registries.get(config)
  if (!found) {
    const map = new Map<string, PaymentProvider>()
    for (const name of config.paymentProviders) {
      const make = FACTORIES[name]
      if (make) map.set(name, make(config))
    }
    found = map
    registries.set(config, found)
  }
  return found
}

/**
 * The provider that carries the way the shopper chose: its own when registered, else the sandbox
 * when it is on; null when no provider carries it.
 */
export function providerFor(
  method: string,
  providers: PaymentProviders = configuredProviders(),
): PaymentProvider | null {
  return providers.get(method) ?? providers.get(SANDBOX) ?? null
}

/** Unpaid orders close this long after they were placed (the order rules' own time). */
export const UNPAID_CLOSE_MS = UNPAID_TTL_MS

/** Whether an order can still be paid now. */
export function orderPayable(order: GoodsOrder, now: number): boolean {
  return order.status === 0 && !isOverdue(order, now)
}

/** Marks an order in status 0 paid through the order rules; the caller has checked it is payable. */
export async function markOrderPaid(tx: Db, order: GoodsOrder, payType: string, now: number) {
  const r = await markPaid(tx, order, {
    pay_type: payType,
    amount: order.amount_info.need_payment_amount,
    at: now,
  })
  if (!r.ok) throw new Error(`order ${order._id} could not be marked paid: ${r.reason}`)
  return r.order
}

/**
 * The payment record of a goods order for the way the shopper chose, made once per order (its
 * trade number is the order's number); another attempt by another way moves the same record.
 * Refused unless the shopper's order can be paid now for exactly `amount`.
 */
export async function openGoodsPayment(
  db: Db,
  req: { orderNo: string; uid: string; provider: string; method: string; amount: number; now: number },
): Promise<PaymentDoc> {
  const { uid, now } = req
  return db.transaction(async (tx) => {
    const found = await goodsOrders(tx).findOne({ order_no: req.orderNo, user_id: uid })
    const order = found && (await goodsOrders(tx).getForUpdate(found._id))
    if (!order || order.user_id !== uid) throw new ActionError(Codes.FAIL, '订单不存在')
    if (!orderPayable(order, now))
      throw new ActionError(Codes.FAIL, order.pay_time ? '订单已支付' : '订单状态已变更，无法支付')
    const amount = order.amount_info.need_payment_amount
    if (amount <= 0) throw new ActionError(Codes.FAIL, '该订单无需支付')
    // the amount is the stored order's; a page showing another figure is out of date
    if (req.amount !== amount) throw new ActionError(Codes.FAIL, '订单金额已变化，请刷新后重试')
    const fresh: PaymentDoc = {
      _id: order.order_no,
      out_trade_no: order.order_no,
      type: 'goods',
      provider: req.provider,
      method: req.method,
      user_id: uid,
      order_id: order._id,
      amount,
      status: 0,
      provider_trade_no: '',
      paid_time: null,
      refund_amount: 0,
      _add_time: now,
    }
    await payments(tx).insertIfAbsent(fresh)
    const pay = (await payments(tx).getForUpdate(fresh._id))!
    if (pay.status !== 0) throw new ActionError(Codes.FAIL, '订单已支付')
    // another attempt at the same order, maybe by another way
    if (pay.method !== req.method || pay.provider !== req.provider)
      return (await payments(tx).update(pay._id, { method: req.method, provider: req.provider }))!
    return pay
  })
}

export type NoticeOutcome = 'paid' | 'refunded' | 'repeat' | 'not_paid'

export class NoticeRefused extends Error {}

/**
 * Applies a verified notice once: the first marks the order paid or credits the top-up; any later
 * one changes nothing. Money for an order that can no longer be paid (cancelled, closed, or paid
 * meanwhile from the balance) goes back to the shopper's voucher balance through the ledger.
 */
export async function settleNotice(
  db: Db,
  provider: string,
  facts: NoticeFacts,
  now: number,
): Promise<NoticeOutcome> {
  return db.transaction(async (tx) => {
    const pay = await payments(tx).getForUpdate(facts.out_trade_no)
    if (!pay || pay.provider !== provider) throw new NoticeRefused('unknown trade number')
    if (facts.amount !== pay.amount) throw new NoticeRefused('amount differs from the payment')
    if (pay.status !== 0) return 'repeat'
    if (!facts.paid) return 'not_paid'
    const paidFields = { provider_trade_no: facts.provider_trade_no, paid_time: now }
    if (pay.type === 'recharge') {
      await post(tx, {
        uid: pay.user_id,
        kind: 'balance',
        amount: pay.amount,
        reason: 'recharge',
        ref: pay._id,
        now,
      })
      await payments(tx).update(pay._id, { ...paidFields, status: 1 })
      return 'paid'
    }
    const order = await goodsOrders(tx).getForUpdate(pay.order_id)
    if (order && orderPayable(order, now) && order.amount_info.need_payment_amount === pay.amount) {
      await markOrderPaid(tx, order, pay.method, now)
      await payments(tx).update(pay._id, { ...paidFields, status: 1 })
      return 'paid'
    }
    await post(tx, {
      uid: pay.user_id,
      kind: 'balance',
      amount: pay.amount,
      reason: 'pay.refund',
      ref: pay._id,
      now,
      note: '订单已取消或已支付，款项退回购物券',
    })
    await payments(tx).update(pay._id, { ...paidFields, status: 2, refund_amount: pay.amount })
    return 'refunded'
  })
}

/** Checks and applies a notice posted to the provider's route; answers what the route sends back. */
export async function receiveNotice(
  db: Db,
  providerName: string,
  body: unknown,
  headers: Record<string, string | string[] | undefined>,
  now: number,
  providers: PaymentProviders = configuredProviders(),
): Promise<{ ok: boolean; outcome?: NoticeOutcome; reason?: string }> {
  // a provider that is off refuses every notice, even one signed with its key
  const provider = providers.get(providerName)
  if (!provider) return { ok: false, reason: 'unknown provider' }
  const facts = provider.verifyNotice(body, headers)
  if (!facts) return { ok: false, reason: 'signature does not verify' }
  try {
    return { ok: true, outcome: await settleNotice(db, provider.name, facts, now) }
  } catch (err) {
    if (err instanceof NoticeRefused) return { ok: false, reason: err.message }
    throw err
  }
}

/**
 * Pays part or all of an order's provider payment back through its provider, once per refund
 * number. Answers null when the order was not paid through a provider (the caller refunds the
 * balance through the ledger instead).
 */
export async function refundOrderPayment(
  db: Db,
  req: { order_id: string; refund_no: string; amount: number },
  providers: PaymentProviders = configuredProviders(),
): Promise<PaymentDoc | null> {
  if (!Number.isSafeInteger(req.amount) || req.amount <= 0) throw new Error(`bad refund amount ${req.amount}`)
  return db.transaction(async (tx) => {
    const found = await payments(tx).findOne({ order_id: req.order_id, status: 1 })
    const pay = found && (await payments(tx).getForUpdate(found._id))
    if (!pay || pay.status !== 1) return null
    const done = pay.refunds ?? []
    if (done.includes(req.refund_no)) return pay
    if (req.amount > pay.amount - pay.refund_amount) throw new Error('refund above what was paid')
    const provider = providers.get(pay.provider)
    if (!provider) throw new Error(`payment provider ${pay.provider} is not configured`)
    await provider.refund({
      out_trade_no: pay._id,
      refund_no: req.refund_no,
      amount: req.amount,
      total: pay.amount,
    })
    return payments(tx).update(pay._id, {
      refund_amount: pay.refund_amount + req.amount,
      refunds: [...done, req.refund_no],
    })
  })
}
