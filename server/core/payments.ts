// Payments through a provider: the provider interface, the sandbox provider, settling a
// provider's notice exactly once, and refunds recorded before the provider is asked. A merchant
// adds a real provider by implementing PaymentProvider and adding its factory to
// configuredProviders()'s table and its name to PAYMENT_PROVIDER_NAMES (core/config.ts), see
// docs/payments.md.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import { z } from 'zod'
import { Codes } from '../../protocol/common'
import type { GoodsOrder } from '../../protocol/order'
import type { Db } from './db'
import { ActionError } from './errors'
import { post } from './ledger'
import {
  goodsOrders,
  isOverdue,
  markPaid,
  RefundDeclined,
  settleRefundApplication,
  UNPAID_TTL_MS,
} from './orders'
import { currentConfig, SANDBOX, type Config } from './config'
import { PAYMENTS_COLL, PAYMENT_REFUNDS_COLL } from './collections'
import { alipayProvider } from './providers/alipay'
import { wxpayProvider } from './providers/wxpay'

export { RefundDeclined }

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
  /** when the provider closed the trade of a payment still waiting (its order ended unpaid) */
  provider_closed?: number | null
  _add_time: number
}

export const payments = (db: Db) => db.collection<PaymentDoc>(PAYMENTS_COLL)

export interface CreateRequest {
  out_trade_no: string
  amount: number
  /** what the shopper reads in the provider's sheet */
  subject: string
  merchant: string
  /**
   * how the shopper pays, for a provider with several (default its page for a phone browser):
   * 'h5' a page of the provider's, 'jsapi' inside its own app's browser, 'native' a QR code
   */
  scene?: 'h5' | 'jsapi' | 'native'
  /** the shopper's id with the provider's app (the payment form's `openid`), for 'jsapi' */
  openid?: string
  /** the shopper's address as the backend saw it; some providers ask for it */
  client_ip?: string
  /** the shop's page the provider's page sends the shopper back to (isReturnPath); default its own setting */
  return_path?: string
}

/**
 * A page of the shop's own to come back to: a path under /pages/ of plain segments, so it can
 * only ever name a page on the shop's origin (no scheme, no host, no "//", no "..", no query).
 */
export function isReturnPath(path: string): boolean {
  return path.length <= 120 && /^\/pages(?:\/[A-Za-z0-9_-]+)+$/.test(path)
}

/** What a provider's notice says once its signature has been checked. */
export interface NoticeFacts {
  out_trade_no: string
  amount: number
  paid: boolean
  provider_trade_no: string
}

/** What a provider's refund notice says once its signature has been checked: the refund's end. */
export interface RefundNoticeFacts {
  out_trade_no: string
  refund_no: string
  /** cents the refund gives back */
  amount: number
  /** done: paid back; failed: it will not be (closed, or stuck at the shopper's bank) */
  done: boolean
  /** the provider's word for a refund not done */
  reason?: string
}

/** The answer to a provider's notice, in the form that provider expects. */
export interface NoticeAck {
  status: number
  /** the body's type (e.g. text/plain); without it the body is sent as JSON */
  type?: string
  /** none for an empty answer */
  body?: unknown
}

export interface PaymentProvider {
  readonly name: string
  /** asks the provider for a payment; the answer goes to the client's adapter unchanged */
  create(req: CreateRequest): Promise<Record<string, unknown>>
  /**
   * checks a notice's signature and reads it; null for anything not signed by the provider.
   * `raw` is the body exactly as it arrived, for providers that sign the bytes.
   */
  verifyNotice(
    body: unknown,
    headers: Record<string, string | string[] | undefined>,
    raw?: string,
  ): NoticeFacts | null
  /**
   * checks and reads a refund notice (a provider that tells a refund's end by notice); null for
   * anything not signed by it or not a refund notice
   */
  verifyRefundNotice?(
    body: unknown,
    headers: Record<string, string | string[] | undefined>,
    raw?: string,
  ): RefundNoticeFacts | null
  /**
   * what the notice route answers the provider (status and body); without it the route answers
   * the shop's own envelope
   */
  ack?(ok: boolean): NoticeAck
  /** closes an unpaid trade with the provider, so it can no longer be paid; a trade unknown there is closed */
  close?(outTradeNo: string): Promise<void>
  /** asks the provider whether a trade was paid (a lost notice); null when it cannot tell */
  query(outTradeNo: string): Promise<NoticeFacts | null>
  /**
   * gives money back through the provider, once per refund number (asked again with a number
   * already paid, it answers as paid and pays nothing). Resolves once the provider has paid;
   * rejects with RefundDeclined when the provider says no, with any other error when its
   * answer is unknown (then it is asked again later with the same number).
   */
  refund(req: { out_trade_no: string; refund_no: string; amount: number; total: number }): Promise<void>
  /** the provider's bill of one China day (YYYY-MM-DD): every payment and refund it settled */
  bill?(date: string): Promise<BillRow[]>
}

/** One line of a provider's daily bill. */
export interface BillRow {
  kind: 'pay' | 'refund'
  out_trade_no: string
  provider_trade_no: string
  /** for a refund, its refund number */
  refund_no?: string
  /** cents: what was paid, or what the refund gave back */
  amount: number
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
const FACTORIES: Record<string, (config: Config) => PaymentProvider | null> = {
  sandbox: (config) => sandboxProvider(config.sandboxSecret),
  alipay: (config) => {
    if (!config.alipay) throw new Error('alipay is on without its settings')
    return alipayProvider(config.alipay)
  },
  wxpay: (config) => (config.wxpay ? wxpayProvider(config.wxpay, { signIn: config.wxmp }) : null),
}

// one registry per settings record: servers built with other settings get their own
const registries = new WeakMap<Config, PaymentProviders>()

/** The providers the settings turn on (the sandbox only where it is enabled, see core/config.ts). */
export function configuredProviders(config: Config = currentConfig()): PaymentProviders {
  let found = registries.get(config)
  if (!found) {
    const map = new Map<string, PaymentProvider>()
    for (const name of config.paymentProviders) {
      const made = FACTORIES[name]?.(config)
      if (made) map.set(name, made)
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

/**
 * Closes the provider trade of an order's payment still waiting, once the order can no longer be
 * paid (cancelled, closed), so the shopper cannot pay it at the provider any more. Call it after
 * the order's change is committed, outside any transaction. Answers whether a provider was asked;
 * it throws when the provider could not close it (the trade then expires there, and a notice for
 * it is treated as any for an order that can no longer be paid).
 */
export async function closeOrderPayment(
  db: Db,
  orderId: string,
  providers: PaymentProviders = configuredProviders(),
): Promise<boolean> {
  const pay = await payments(db).findOne({ order_id: orderId, status: 0 })
  const provider = pay && providers.get(pay.provider)
  if (!pay || !provider?.close) return false
  await provider.close(pay.out_trade_no)
  return true
}

/**
 * Up to `limit` goods payments still waiting whose trade is still open at the provider, oldest
 * first, placed longer ago than an order may stay unpaid: their order has ended (closed, cancelled
 * or paid from the balance), so none of them can still be paid.
 */
export async function paymentsToClose(
  db: Db,
  now: number,
  limit: number,
  providers: PaymentProviders = configuredProviders(),
): Promise<PaymentDoc[]> {
  // a provider this backend does not carry is left alone: its trades are not closed by marking them
  const carried = [...providers.keys()]
  if (carried.length === 0) return []
  return payments(db).find(
    {
      status: 0,
      type: 'goods',
      provider: carried,
      provider_closed: null,
      _add_time: { $lte: now - UNPAID_CLOSE_MS },
    },
    { sort: [['_add_time', 'asc']], limit },
  )
}

/**
 * Closes one such payment's trade at its provider, outside any transaction, and marks it closed
 * there. A trade the provider will not close is asked about: one found paid is settled as its
 * notice would be (and so paid back, the order being over); otherwise the error is thrown and the
 * next run tries again. A provider without a close (the sandbox)
 * has nothing open to close. Answers whether the provider was asked.
 */
export async function closeProviderPayment(
  db: Db,
  pay: PaymentDoc,
  now: number,
  providers: PaymentProviders = configuredProviders(),
): Promise<boolean> {
  const provider = providers.get(pay.provider)
  const mark = () =>
    db.transaction(async (tx) => {
      const fresh = await payments(tx).getForUpdate(pay._id)
      if (fresh?.status === 0) await payments(tx).update(pay._id, { provider_closed: now })
    })
  if (!provider?.close) {
    await mark()
    return false
  }
  try {
    await provider.close(pay.out_trade_no)
  } catch (err) {
    const facts = await provider.query(pay.out_trade_no).catch(() => null)
    if (!facts?.paid) throw err
    await applyNotice(db, provider.name, facts, now, providers)
    return true
  }
  await mark()
  return true
}

export type NoticeOutcome = 'paid' | 'refunded' | 'repeat' | 'not_paid'

/** a refund notice: the refund settled done or failed, or a repeat that changed nothing */
export type RefundNoticeOutcome = 'refund_done' | 'refund_failed' | 'repeat'

export class NoticeRefused extends Error {}

/**
 * The refund number of money that came for an order that could no longer be paid: one per trade
 * number, so a repeated notice finds the same refund instead of making a second.
 */
export function lateRefundNo(outTradeNo: string): string {
  const no = `L${outTradeNo}`
  return no.length <= MAX_REFUND_NO
    ? no
    : `L${createHash('sha256').update(outTradeNo).digest('hex').slice(0, 40)}`
}

/**
 * Applies a verified notice once: the first marks the order paid or credits the top-up; any later
 * one changes nothing. Money for an order that can no longer be paid (cancelled, closed, or paid
 * meanwhile from the balance) goes back where it came from: through its provider, by a refund
 * recorded "requested" here and asked after the commit (refundLatePayment; receiveNotice does
 * both); the sandbox moves no money, so its payment goes to the shopper's voucher balance.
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
    if (pay.provider !== SANDBOX) {
      const refundNo = lateRefundNo(pay.out_trade_no)
      await paymentRefunds(tx).insertIfAbsent({
        _id: `${pay._id}:${refundNo}`,
        pay_id: pay._id,
        order_id: pay.order_id,
        refund_no: refundNo,
        amount: pay.amount,
        state: 'requested',
        asks: 0,
        late: true,
        request_time: now,
      })
      // refund_amount grows when the provider has paid it back (settleRefund)
      await payments(tx).update(pay._id, { ...paidFields, status: 2 })
      return 'refunded'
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

/**
 * Asks the provider to pay back a payment that came for an order that could no longer be paid,
 * when settleNotice recorded that refund and it is not done yet; settles the record by the
 * answer as refundOrderPayment does. Call it outside any transaction. Answers the record's state
 * afterwards, null when there is none (a sandbox payment, or one paid normally). It throws what
 * the provider throws: a RefundDeclined leaves the record "failed", any other error "requested"
 * (the close-provider-payments job asks again).
 */
export async function refundLatePayment(
  db: Db,
  outTradeNo: string,
  providers: PaymentProviders = configuredProviders(),
  now: number = Date.now(),
): Promise<RefundDoc['state'] | null> {
  const asked = await db.transaction(async (tx) => {
    // the number it stands at now: a no is asked again under a number of its own (retryLateRefund)
    const { tail: rec } = await latestRefund(tx, outTradeNo, lateRefundNo(outTradeNo))
    const pay = rec && (await payments(tx).get(rec.pay_id))
    if (!rec || !pay || rec.state !== 'requested') return rec ? { rec, pay: null } : null
    return { rec: (await paymentRefunds(tx).update(rec._id, { asks: rec.asks + 1 })) ?? rec, pay }
  })
  if (!asked) return null
  const { rec, pay } = asked
  if (!pay) return rec.state
  const provider = providers.get(pay.provider)
  if (!provider) throw new Error(`payment provider ${pay.provider} is not configured`)
  try {
    await provider.refund({
      out_trade_no: pay._id,
      refund_no: rec.refund_no,
      amount: rec.amount,
      total: pay.amount,
    })
  } catch (err) {
    if (err instanceof RefundDeclined)
      await settleRefund(db, rec._id, now, { done: false, reason: err.message })
    throw err
  }
  await settleRefund(db, rec._id, now, { done: true })
  return 'done'
}

/**
 * How long after its n-th no (0 the first) a late refund is asked again: the provider's no is
 * often for a while (the merchant account short of money, a trade under review). After the last
 * the refund is left to the merchant (`retry_at` null, see docs/payments.md).
 */
export const LATE_REFUND_BACKOFF_MS: readonly number[] = [
  10 * 60_000,
  60 * 60_000,
  6 * 60 * 60_000,
  24 * 60 * 60_000,
]

/** When a late refund refused after `retries` asks again, or null when that was its last. */
export function nextLateRetry(retries: number, at: number): number | null {
  const wait = LATE_REFUND_BACKOFF_MS[retries]
  return wait === undefined ? null : at + wait
}

/**
 * Up to `limit` refused late refunds due to be asked again (`retry_at` passed), oldest first.
 * With `all`, also those left to the merchant (the console's refund-retry --all).
 */
export async function lateRefundsToRetry(
  db: Db,
  now: number,
  limit: number,
  all = false,
): Promise<RefundDoc[]> {
  // a record asked again already (next_no) is not the refund's end
  return paymentRefunds(db).find(
    all
      ? { state: 'failed', late: true, next_no: null, by_hand: null }
      : { state: 'failed', late: true, next_no: null, by_hand: null, retry_at: { $lte: now } },
    { sort: [['request_time', 'asc']], limit },
  )
}

/**
 * Asks a refused late refund again, under a number of its own (the provider keeps the refused
 * one's end), and settles it by the answer as refundLatePayment does: done, or refused again
 * (then asked later by the backoff, or left to the merchant after the last). `force` asks one
 * that is not due yet or was left to the merchant. Call it outside any transaction. Answers the
 * refund's state afterwards, or null when there was nothing to ask (not refused, not due, not late).
 */
export async function retryLateRefund(
  db: Db,
  outTradeNo: string,
  now: number,
  providers: PaymentProviders = configuredProviders(),
  force = false,
): Promise<RefundDoc['state'] | null> {
  const baseNo = lateRefundNo(outTradeNo)
  const renewed = await db.transaction(async (tx) => {
    const pay = await payments(tx).getForUpdate(outTradeNo)
    const { tail, tries } = await latestRefund(tx, outTradeNo, baseNo)
    if (!pay || !tail?.late || tail.state !== 'failed' || tail.by_hand) return false
    if (!force && (tail.retry_at == null || tail.retry_at > now)) return false
    if (tries >= MAX_REFUND_TRIES) return false
    const no = retryRefundNo(baseNo, tries)
    await paymentRefunds(tx).insertIfAbsent({
      _id: `${pay._id}:${no}`,
      pay_id: pay._id,
      order_id: pay.order_id,
      refund_no: no,
      amount: tail.amount,
      state: 'requested',
      asks: 0,
      late: true,
      base_no: baseNo,
      retries: (tail.retries ?? 0) + 1,
      request_time: now,
    })
    await paymentRefunds(tx).update(tail._id, { next_no: no, retry_at: undefined })
    return true
  })
  if (!renewed) return null
  try {
    return await refundLatePayment(db, outTradeNo, providers, now)
  } catch (err) {
    if (err instanceof RefundDeclined) return 'failed'
    // no answer: left "requested", asked again by the job with the same number
    return 'requested'
  }
}

/**
 * Records that the merchant paid a refused late refund back outside the provider: it is asked no
 * more and no longer listed. Answers false when the trade has no such refund.
 */
export async function lateRefundByHand(
  db: Db,
  outTradeNo: string,
  note: string,
  now: number,
): Promise<boolean> {
  return db.transaction(async (tx) => {
    const { tail } = await latestRefund(tx, outTradeNo, lateRefundNo(outTradeNo))
    if (!tail?.late || tail.state !== 'failed' || tail.by_hand) return false
    await paymentRefunds(tx).update(tail._id, {
      by_hand: note.slice(0, 200),
      retry_at: null,
      settle_time: now,
    })
    return true
  })
}

/**
 * The refund-retry round of the timed job: late refunds with no answer asked again with the same
 * number, and refused ones due by the backoff asked under a new one. Answers how many were paid back.
 */
export async function askLateRefunds(
  db: Db,
  now: number,
  limit: number,
  providers: PaymentProviders = configuredProviders(),
  quietBefore: number = now - 60_000,
): Promise<number> {
  let back = 0
  let first: unknown = null
  for (const r of await lateRefundsToAsk(db, quietBefore, limit)) {
    try {
      if ((await refundLatePayment(db, r.pay_id, providers, now)) === 'done') back++
    } catch (err) {
      // a no settles the record (and schedules its retry); an unknown is asked next time
      if (!(err instanceof RefundDeclined)) first ??= err
    }
  }
  for (const r of await lateRefundsToRetry(db, now, limit))
    if ((await retryLateRefund(db, r.pay_id, now, providers)) === 'done') back++
  // the run is logged failed when a provider could not be asked, after the others were
  if (first) throw first
  return back
}

/**
 * Up to `limit` refunds of late payments still "requested" (their ask had no answer) since before
 * `before`, oldest first, for asking again with refundLatePayment.
 */
export async function lateRefundsToAsk(db: Db, before: number, limit: number): Promise<RefundDoc[]> {
  return paymentRefunds(db).find(
    { state: 'requested', late: true, request_time: { $lte: before } },
    { sort: [['request_time', 'asc']], limit },
  )
}

/**
 * settleNotice, and then the refund it may have recorded, asked at once (a repeated notice asks
 * again for one still "requested"). A refund that cannot be asked now is left to the job; the
 * notice itself is settled either way.
 */
export async function applyNotice(
  db: Db,
  provider: string,
  facts: NoticeFacts,
  now: number,
  providers: PaymentProviders = configuredProviders(),
  onRefundError: (err: unknown) => void = () => undefined,
): Promise<NoticeOutcome> {
  const outcome = await settleNotice(db, provider, facts, now)
  if (provider !== SANDBOX && (outcome === 'refunded' || outcome === 'repeat'))
    await refundLatePayment(db, facts.out_trade_no, providers, now).catch(onRefundError)
  return outcome
}

/** Checks and applies a notice posted to the provider's route; answers what the route sends back. */
export async function receiveNotice(
  db: Db,
  providerName: string,
  body: unknown,
  headers: Record<string, string | string[] | undefined>,
  now: number,
  providers: PaymentProviders = configuredProviders(),
  raw?: string,
  onRefundError?: (err: unknown) => void,
): Promise<{ ok: boolean; outcome?: NoticeOutcome | RefundNoticeOutcome; reason?: string }> {
  // a provider that is off refuses every notice, even one signed with its key
  const provider = providers.get(providerName)
  if (!provider) return { ok: false, reason: 'unknown provider' }
  const facts = provider.verifyNotice(body, headers, raw)
  const refund = facts ? null : (provider.verifyRefundNotice?.(body, headers, raw) ?? null)
  if (!facts && !refund) return { ok: false, reason: 'signature does not verify' }
  try {
    if (refund) return { ok: true, outcome: await settleRefundNotice(db, provider.name, refund, now) }
    return { ok: true, outcome: await applyNotice(db, provider.name, facts!, now, providers, onRefundError) }
  } catch (err) {
    if (err instanceof NoticeRefused) return { ok: false, reason: err.message }
    throw err
  }
}

/** A refund of a provider payment: written before the provider is asked, settled by its answer. */
export interface RefundDoc {
  /** `${payment}:${refund number}` */
  _id: string
  pay_id: string
  order_id: string
  refund_no: string
  /** cents; counts against the payment from "requested" on, and no longer once "failed" */
  amount: number
  /** requested: asked (or about to be), no answer yet; done: paid back; failed: the provider said no */
  state: 'requested' | 'done' | 'failed'
  /** the provider's reason for a no */
  reason?: string
  /** how often the provider was asked */
  asks: number
  /** money that came for an order that could no longer be paid (settleNotice), going back */
  late?: boolean
  /**
   * the number the refund was first asked with, when this record asks again under a number of
   * its own (retryRefundNo): a provider will not pay a number it once refused or closed
   */
  base_no?: string
  /** on a failed record: the number it was asked again with */
  next_no?: string
  /** a late refund: how often it was asked again after a no */
  retries?: number
  /** a failed late refund: when the refund-retry job asks again; null once it gave up (the merchant's turn) */
  retry_at?: number | null
  /** a failed late refund the merchant paid back outside the provider: their note (refund-retry --by-hand) */
  by_hand?: string
  request_time: number
  settle_time?: number
}

export const paymentRefunds = (db: Db) => db.collection<RefundDoc>(PAYMENT_REFUNDS_COLL)

/**
 * Writes the refund "requested" (a new one, or one the provider refused before), or finds it.
 * A refund that cannot be asked (above what is left, no provider to ask) is refused here with
 * RefundDeclined, before anything is written or asked.
 */
async function requestRefund(
  db: Db,
  req: { order_id: string; refund_no: string; amount: number; now: number },
  providers: PaymentProviders,
): Promise<{ pay: PaymentDoc; refund: RefundDoc; provider: PaymentProvider | null } | null> {
  return db.transaction(async (tx) => {
    const found = await payments(tx).findOne({ order_id: req.order_id, status: 1 })
    // the payment's lock: two refunds of it are counted one after the other
    const pay = found && (await payments(tx).getForUpdate(found._id))
    if (!pay || pay.status !== 1) return null
    const { tail: earlier, tries } = await latestRefund(tx, pay._id, req.refund_no)
    if (earlier && earlier.amount !== req.amount)
      throw new Error(`refund ${req.refund_no} was asked for ${earlier.amount} cents, not ${req.amount}`)
    const provider = providers.get(pay.provider) ?? null
    if (earlier && earlier.state !== 'failed') {
      if (earlier.state === 'done') return { pay, refund: earlier, provider }
      const again = (await paymentRefunds(tx).update(earlier._id, { asks: earlier.asks + 1 })) ?? earlier
      return { pay, refund: again, provider }
    }
    if (!provider) throw new RefundDeclined(`payment provider ${pay.provider} is not configured`)
    // what is asked or paid back already, the failed tries aside
    const held = await paymentRefunds(tx).sum('amount', { pay_id: pay._id, state: ['requested', 'done'] })
    if (req.amount > pay.amount - held) throw new RefundDeclined('refund above what was paid')
    if (tries >= MAX_REFUND_TRIES) throw new RefundDeclined('refused too often: pay it back by hand')
    // after a no the provider keeps that number's end (WeChat Pay: CLOSED), so the next ask has
    // a number of its own, fixed under the payment's lock: a repeated approval finds it
    const no = earlier ? retryRefundNo(req.refund_no, tries) : req.refund_no
    const refund: RefundDoc = {
      _id: `${pay._id}:${no}`,
      pay_id: pay._id,
      order_id: req.order_id,
      refund_no: no,
      amount: req.amount,
      state: 'requested',
      asks: 1,
      ...(earlier ? { base_no: req.refund_no } : {}),
      request_time: req.now,
    }
    await paymentRefunds(tx).insertIfAbsent(refund)
    if (earlier) await paymentRefunds(tx).update(earlier._id, { next_no: no })
    return { pay, refund, provider }
  })
}

/** How many numbers one refund may be asked under before it is left to the merchant. */
export const MAX_REFUND_TRIES = 10

/**
 * The number a refund is asked again with after its `tries`-th number was refused: derived from
 * the first, so every asker of the same refund derives the same one.
 */
export function retryRefundNo(baseNo: string, tries: number): string {
  const no = `${baseNo}-R${tries}`
  return no.length <= MAX_REFUND_NO
    ? no
    : `R${tries}-${createHash('sha256').update(baseNo).digest('hex').slice(0, 40)}`
}

/**
 * The record a refund number stands at now: its own, or the last number it was asked again
 * with; `tries` counts the numbers (0 for none yet). Inside a transaction, each is held.
 */
async function latestRefund(
  tx: Db,
  payId: string,
  baseNo: string,
): Promise<{ tail: RefundDoc | null; tries: number }> {
  let tail = await paymentRefunds(tx).getForUpdate(`${payId}:${baseNo}`)
  if (!tail) return { tail: null, tries: 0 }
  let tries = 1
  while (tail.next_no && tries <= MAX_REFUND_TRIES) {
    const next: RefundDoc | null = await paymentRefunds(tx).getForUpdate(`${payId}:${tail.next_no}`)
    if (!next) break
    tail = next
    tries++
  }
  return { tail, tries }
}

/** Settles the record by the provider's answer; a refund already done stays done. */
async function settleRefund(
  db: Db,
  id: string,
  at: number,
  answer: { done: true } | { done: false; reason: string },
) {
  return db.transaction(async (tx) => {
    const rec = await paymentRefunds(tx).getForUpdate(id)
    if (!rec) throw new Error(`refund ${id} vanished`)
    const pay = await payments(tx).getForUpdate(rec.pay_id)
    if (!pay) throw new Error(`payment ${rec.pay_id} vanished`)
    // a second answer for the same refund number (a retry, two askers at once) changes nothing
    if (rec.state === 'done') return pay
    if (!answer.done) {
      await paymentRefunds(tx).update(id, {
        state: 'failed',
        reason: answer.reason.slice(0, 200),
        settle_time: at,
        // a late refund has no merchant approving it again: the refund-retry job asks later
        ...(rec.late && !rec.next_no ? { retry_at: nextLateRetry(rec.retries ?? 0, at) } : {}),
      })
      return pay
    }
    await paymentRefunds(tx).update(id, { state: 'done', reason: undefined, settle_time: at })
    const refunds = pay.refunds ?? []
    return (
      (await payments(tx).update(pay._id, {
        refund_amount: pay.refund_amount + rec.amount,
        refunds: [...refunds, rec.refund_no],
      })) ?? pay
    )
  })
}

/**
 * Settles a refund by the provider's notice of its end, once: the record must be one of ours for
 * this provider and the amount the record's; a refund already done stays done (a repeat, or a
 * no after a yes, changes nothing), and a no for one already failed is a repeat. The order's
 * application numbered by the refund moves as by a synchronous answer, in the same transaction.
 */
export async function settleRefundNotice(
  db: Db,
  provider: string,
  facts: RefundNoticeFacts,
  now: number,
): Promise<RefundNoticeOutcome> {
  return db.transaction(async (tx) => {
    const id = `${facts.out_trade_no}:${facts.refund_no}`
    const rec = await paymentRefunds(tx).getForUpdate(id)
    const pay = rec && (await payments(tx).get(rec.pay_id))
    if (!rec || !pay || pay.provider !== provider) throw new NoticeRefused('unknown refund')
    if (facts.amount !== rec.amount) throw new NoticeRefused('amount differs from the refund')
    if (rec.state === 'done' || (rec.state === 'failed' && !facts.done)) return 'repeat'
    const answer = facts.done
      ? ({ done: true } as const)
      : ({ done: false, reason: facts.reason ?? 'refund failed' } as const)
    await settleRefund(tx, id, now, answer)
    if (!rec.late) await settleRefundApplication(tx, rec.order_id, rec.base_no ?? rec.refund_no, answer, now)
    return facts.done ? 'refund_done' : 'refund_failed'
  })
}

/**
 * Pays part or all of an order's provider payment back through its provider, once per refund
 * number, never above what was paid (refunds asked and not refused count). Answers null when the
 * order was not paid through a provider (the caller refunds the balance through the ledger
 * instead). Call it outside any transaction: the refund is recorded "requested" and committed
 * before the provider is asked, and settled by its answer in a transaction of its own.
 *
 * A refund above what is left, or of a payment whose provider this backend does not carry, is
 * refused with RefundDeclined before anything is written. A provider's RefundDeclined marks the
 * record "failed" (the amount is free again) and is thrown on; any other error (a time-out, a dropped answer) leaves it "requested" and is thrown on. Asked
 * again with the same refund number, a refund not yet done asks the provider again with that
 * number (providers pay a refund number once), and one done answers the payment as it is.
 */
export async function refundOrderPayment(
  db: Db,
  req: { order_id: string; refund_no: string; amount: number; now?: number },
  providers: PaymentProviders = configuredProviders(),
): Promise<PaymentDoc | null> {
  if (!Number.isSafeInteger(req.amount) || req.amount <= 0) throw new Error(`bad refund amount ${req.amount}`)
  if (!req.refund_no || req.refund_no.length > MAX_REFUND_NO)
    throw new Error('a refund needs a short refund number')
  const now = req.now ?? Date.now()
  const asked = await requestRefund(db, { ...req, now }, providers)
  if (!asked) return null
  const { pay, refund, provider } = asked
  if (refund.state === 'done') return pay
  // asked before and left "requested": a backend that carries the provider again asks it then
  if (!provider) throw new Error(`payment provider ${pay.provider} is not configured`)
  try {
    await provider.refund({
      out_trade_no: pay._id,
      refund_no: refund.refund_no,
      amount: refund.amount,
      total: pay.amount,
    })
  } catch (err) {
    if (err instanceof RefundDeclined)
      await settleRefund(db, refund._id, now, { done: false, reason: err.message })
    throw err
  }
  return settleRefund(db, refund._id, now, { done: true })
}

const MAX_REFUND_NO = 64

/**
 * For tests: puts `provider` into the registry of one settings record under its name, beside or
 * in place of what the settings turn on. Refused for production settings: there providers come
 * from the settings only.
 */
export function registerTestProvider(provider: PaymentProvider, config: Config = currentConfig()): void {
  if (config.production) throw new Error('a test provider is refused in production')
  const map = new Map(configuredProviders(config))
  map.set(provider.name, provider)
  registries.set(config, map)
}
