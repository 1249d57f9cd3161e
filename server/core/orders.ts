/**
 * The goods order module: the one stored form of an order (StoredOrder, goodsOrders and
 * shownOrder, from order-doc.ts) and the rules every order follows, whoever changes it (the
 * shopper, a payment notice, the merchant, the clock, a blind box's delivery). Actions check
 * their data, call these and answer.
 *
 *   createOrder(db, form, shopper)         the checkout's create; priceForm prices the same form without storing
 *   placeOrder(tx, draft)                  stores a new order (stock taken, a trade number): checkout and blind boxes
 *   shopperOrder(db, uid, by, now)         the shopper's own order by id or number, closed when overdue
 *   payFromBalance(db, { orderId, uid, now })  pays an unpaid order from the voucher balance
 *   UNPAID_TTL_MS                          an unpaid order closes by itself this long after it was made
 *   closeIfExpired(db, order, now)         closes an overdue unpaid order (everything given back); answers it as it is now
 *   applyTimeouts(db, now, uid?)           closes every overdue unpaid order (of one shopper)
 *   overdueOrders(db, now, limit)          the oldest overdue unpaid orders, for the timed close in batches
 *   cancelOrder(db, { orderId, uid, now }) the shopper's cancel: only while unpaid; everything given back, once
 *   markPaid(tx, order, payment)           status 0 → 1 exactly once, for the order's own amount
 *   refundable(order)                      the most that may still be paid back
 *   refundCap(order, lines)                the most a refund of these lines may ask
 *   applyRefund / approveRefund / refuseRefund, shipOrder, confirmReceipt   the later steps
 *   commentOrder                           the shopper's review of a received order's lines
 *   redeemVoucher                          the shop's staff redeems a voucher order, once
 *
 * Stock, the coupon and the points an order took come back in the same transaction that moves
 * the order out of "to pay", under the order's lock, so they come back once however many
 * cancels, closes and payments race.
 */
import { Codes } from '../../protocol/common'
import type { AddressRecord } from '../../protocol/address'
import type { UserCoupon } from '../../protocol/coupon'
import type { CreateOrderResult, GoodsOrder, GoodsOrderStatus, OrderForm } from '../../protocol/order'
import { createHash } from 'node:crypto'
import { defaultAddress, ownAddress } from './addresses'
import { COLL, type CommentDoc, type GoodsDoc, type SkuDoc } from './catalogue-data'
import { heldCoupons, releaseHeldCoupon, toUserCoupon, useHeldCoupon, userCoupons } from './coupons'
import { newId, type Db } from './db'
import { ActionError } from './errors'
import { accountId, balances, post, records } from './ledger'
import {
  goodsNamesOf,
  goodsOrders,
  shownOrder,
  type ProviderRefundState,
  type RefundApplication,
  type StoredOrder,
} from './order-doc'
import { COUPON_UNFIT, priceOrder, PricingRefused, type Pricing, type PricedLineInput } from './pricing'
import { grantOrderRewards } from './salesman-rewards'
import { tradeNo } from './trade-no'
import { users } from './users'

export {
  goodsOrders,
  shownOrder,
  type ProviderRefundState,
  type RefundApplication,
  type StoredOrder,
} from './order-doc'

export const UNPAID_TTL_MS = 30 * 60_000

export const STATUS = {
  CLOSED: -4,
  REFUNDED: -3,
  REFUNDING: -2,
  CANCELLED: -1,
  UNPAID: 0,
  PAID: 1,
  SHIPPED: 4,
  RECEIVED: 5,
  DONE: 6,
} as const satisfies Record<string, GoodsOrderStatus>

export const ORDER_MSG = {
  missing: '订单不存在',
  notUnpaid: '订单状态已变更，无法取消',
  paid: '订单已支付',
  closed: '订单已关闭',
  cancelled: '订单已取消',
} as const

export function isOverdue(order: Pick<GoodsOrder, 'status' | '_add_time'>, now: number): boolean {
  return order.status === STATUS.UNPAID && now >= order._add_time + UNPAID_TTL_MS
}

/** Gives back what the order took when it was made: stock and sales counts, the coupon, the points. */
async function giveBack(tx: Db, order: StoredOrder, now: number): Promise<void> {
  // SKU order, as the create took them: two give-backs never wait on each other in a circle
  const lines = [...order.goods_sku_list].sort((a, b) =>
    a.sku_id < b.sku_id ? -1 : a.sku_id > b.sku_id ? 1 : 0,
  )
  for (const l of lines) {
    const sku = await tx.collection<SkuDoc>(COLL.sku).adjust(l.sku_id, 'stock', l.buy_num)
    if (sku) await tx.collection<SkuDoc>(COLL.sku).adjust(l.sku_id, 'sell_count', -l.buy_num, { min: 0 })
    await tx.collection<GoodsDoc>(COLL.goods).adjust(l.goods_id, 'total_sell_count', -l.buy_num, { min: 0 })
  }
  if (order.used_coupon_id) await releaseHeldCoupon(tx, { heldId: order.used_coupon_id, orderId: order._id })
  const spent = await records(tx).get(`${accountId(order.user_id, 'points')}:order.points:${order._id}`)
  if (spent && spent.amount < 0)
    await post(tx, {
      uid: order.user_id,
      kind: 'points',
      amount: -spent.amount,
      reason: 'order.points_back',
      ref: order._id,
      now,
    })
}

/** Moves a locked unpaid order to `status` and gives everything back. */
async function endUnpaid(tx: Db, order: StoredOrder, status: -1 | -4, now: number): Promise<StoredOrder> {
  await giveBack(tx, order, now)
  const patch: Partial<StoredOrder> =
    status === STATUS.CLOSED ? { status, close_time: now } : { status, cancel_time: now }
  return (await goodsOrders(tx).update(order._id, patch)) ?? { ...order, ...patch }
}

/** Closes the order when it has waited too long for payment; answers the order as it stands now. */
export async function closeIfExpired(db: Db, order: StoredOrder, now: number): Promise<StoredOrder> {
  if (!isOverdue(order, now)) return order
  return db.transaction(async (tx) => {
    const held = await goodsOrders(tx).getForUpdate(order._id)
    if (!held) return order
    if (!isOverdue(held, now)) return held
    return endUnpaid(tx, held, STATUS.CLOSED, now)
  })
}

const overdueWhere = (now: number) => ({ status: STATUS.UNPAID, _add_time: { $lte: now - UNPAID_TTL_MS } })

/** Closes every overdue unpaid order, or only the shopper's; answers how many closed. */
export async function applyTimeouts(db: Db, now: number, uid?: string): Promise<number> {
  const due = await goodsOrders(db).find({ ...overdueWhere(now), ...(uid ? { user_id: uid } : {}) })
  let closed = 0
  for (const o of due) if ((await closeIfExpired(db, o, now)).status === STATUS.CLOSED) closed++
  return closed
}

/**
 * Up to `limit` overdue unpaid orders, oldest first, for closing with closeIfExpired. Each one
 * closed (or paid meanwhile) leaves the set, so calling again walks on to the next ones.
 */
export function overdueOrders(db: Db, now: number, limit: number): Promise<StoredOrder[]> {
  return goodsOrders(db).find(overdueWhere(now), { sort: [['_add_time', 'asc']], limit })
}

/**
 * The shopper cancels an unpaid order. Refuses an order that is not theirs (as missing), or is no
 * longer unpaid; an order already cancelled answers as it is, so a repeated tap is harmless.
 */
export async function cancelOrder(
  db: Db,
  { orderId, uid, now }: { orderId: string; uid: string; now: number },
): Promise<StoredOrder> {
  const r = await db.transaction(async (tx) => {
    const order = await goodsOrders(tx).getForUpdate(orderId)
    if (!order || order.user_id !== uid) throw new ActionError(Codes.FAIL, ORDER_MSG.missing)
    if (order.status === STATUS.CANCELLED) return { order, closed: false }
    // past its time it closes instead: the close is kept (committed here), the cancel refused below
    if (isOverdue(order, now)) return { order: await endUnpaid(tx, order, STATUS.CLOSED, now), closed: true }
    if (order.status !== STATUS.UNPAID) throw new ActionError(Codes.FAIL, ORDER_MSG.notUnpaid)
    return { order: await endUnpaid(tx, order, STATUS.CANCELLED, now), closed: false }
  })
  if (r.closed) throw new ActionError(Codes.FAIL, ORDER_MSG.closed)
  return r.order
}

export interface PaymentFacts {
  /** 'balance', 'sandbox', 'wechat', … */
  pay_type: string
  /** cents actually paid */
  amount: number
  out_trade_no?: string
  at: number
}

export type MarkPaidResult =
  | { ok: true; order: StoredOrder }
  /** paid: already paid; ended: cancelled or closed (the payment must go back); amount: not the amount due */
  | { ok: false; order: StoredOrder; reason: 'paid' | 'ended' | 'amount' }

/**
 * Marks the order paid, exactly once. Run inside the payment's transaction: it locks the order,
 * so of two payments racing only the first moves it; the other learns why it did not. An unpaid
 * order past its time closes here instead (everything given back), and the payment is refused.
 */
export async function markPaid(
  tx: Db,
  order: Pick<GoodsOrder, '_id'>,
  payment: PaymentFacts,
): Promise<MarkPaidResult> {
  return tx.transaction(async (t) => {
    const held = await goodsOrders(t).getForUpdate(order._id)
    if (!held) throw new ActionError(Codes.FAIL, ORDER_MSG.missing)
    if (held.status !== STATUS.UNPAID)
      return { ok: false, order: held, reason: held.pay_time !== null ? 'paid' : 'ended' }
    if (isOverdue(held, payment.at))
      return { ok: false, order: await endUnpaid(t, held, STATUS.CLOSED, payment.at), reason: 'ended' }
    const due = held.amount_info.need_payment_amount
    if (payment.amount !== due) return { ok: false, order: held, reason: 'amount' }
    const patch: Partial<StoredOrder> = {
      status: STATUS.PAID,
      pay_type: payment.pay_type,
      pay_time: payment.at,
      amount_info: {
        ...held.amount_info,
        payment_amount: held.amount_info.payment_amount + due,
        need_payment_amount: 0,
      },
      ...(payment.out_trade_no ? { out_trade_no: payment.out_trade_no } : {}),
    }
    const paid = (await goodsOrders(t).update(held._id, patch)) ?? { ...held, ...patch }
    // the salesmen above the buyer earn their rewards with the payment, in the same transaction
    await grantOrderRewards(t, paid, payment.at)
    return { ok: true, order: paid }
  })
}

/** The most that may still be paid back: what was paid less what was already paid back. */
export function refundable(order: Pick<GoodsOrder, 'amount_info'>): number {
  const { payment_amount, refund_amount } = order.amount_info
  return Math.max(0, Math.floor(payment_amount) - Math.floor(refund_amount))
}

export const REFUND_MSG = {
  notRefundable: '当前订单状态不能申请退款',
  open: '该订单已有退款申请在处理中',
  tooMuch: (max: number) => `退款金额不能超过可退金额 ${(max / 100).toFixed(2)} 元`,
  nothing: '没有可退款的金额',
  badLine: '退款商品不属于该订单',
  badNum: '退款数量超过可退数量',
  applied: '退款申请已提交，请等待商家处理',
  amountFixed: '该退款已向支付渠道发起，金额不能再改',
} as const

export interface RefundLineAsk {
  _id: string
  refund_num: number
}

/**
 * The largest refund for these lines, cents: each line's paid price × units, never more than
 * what is left of the line; the unrefunded shipping when they are every unit not yet refunded;
 * and never more than what is left of the payment.
 */
export function refundCap(order: GoodsOrder, ask: readonly RefundLineAsk[]): number {
  let sum = 0
  let units = 0
  for (const a of ask) {
    const line = order.goods_sku_list.find((l) => l._id === a._id)
    if (!line) throw new ActionError(Codes.FAIL, REFUND_MSG.badLine)
    if (a.refund_num > line.buy_num - (line.refund_num ?? 0))
      throw new ActionError(Codes.FAIL, REFUND_MSG.badNum)
    sum += Math.min(line.price * a.refund_num, Math.max(0, line.amount - (line.refund_amount ?? 0)))
    units += a.refund_num
  }
  const left = order.goods_sku_list.reduce((n, l) => n + l.buy_num - (l.refund_num ?? 0), 0)
  const ai = order.amount_info
  if (units > 0 && units === left) sum += Math.max(0, ai.express_amount - (ai.refund_express_amount ?? 0))
  return Math.min(sum, refundable(order))
}

const REFUNDABLE_STATUS: readonly GoodsOrderStatus[] = [1, 2, 3, 4, 5, 6]

/** The shopper applies for a refund: one open application per order, never above the cap. */
export async function applyRefund(
  db: Db,
  {
    orderId,
    uid,
    amount,
    reason,
    lines,
    now,
  }: { orderId: string; uid: string; amount: number; reason: string; lines: RefundLineAsk[]; now: number },
): Promise<StoredOrder> {
  return db.transaction(async (tx) => {
    const order = await goodsOrders(tx).getForUpdate(orderId)
    if (!order || order.user_id !== uid) throw new ActionError(Codes.FAIL, ORDER_MSG.missing)
    if (order.status === STATUS.REFUNDING) throw new ActionError(Codes.FAIL, REFUND_MSG.open)
    if (!REFUNDABLE_STATUS.includes(order.status)) throw new ActionError(Codes.FAIL, REFUND_MSG.notRefundable)
    const cap = refundCap(order, lines)
    if (cap <= 0) throw new ActionError(Codes.FAIL, REFUND_MSG.nothing)
    if (amount > cap) throw new ActionError(Codes.FAIL, REFUND_MSG.tooMuch(cap))
    const refund: RefundApplication = {
      _id: `${order._id.slice(0, 40)}-${now}`,
      amount,
      reason,
      remark: '',
      state: 0,
      apply_time: now,
      lines,
    }
    const patch: Partial<StoredOrder> = {
      status: STATUS.REFUNDING,
      status_before_refund: order.status,
      refund,
    }
    return (await goodsOrders(tx).update(order._id, patch)) ?? { ...order, ...patch }
  })
}

/**
 * A merchant step the order rules refuse: `message` for the console, `shown` for the back
 * office's staff, who read Chinese.
 */
export class OrderStepRefused extends Error {
  readonly shown: string
  constructor(message: string, shown?: string) {
    super(message)
    this.shown = shown ?? message
  }
}

export const STEP_MSG = {
  missing: '订单不存在',
  noOpenRefund: '该订单没有待处理的退款申请',
  exceeds: '退款金额超过订单已付金额',
  asking: '该退款正在向支付渠道发起，请稍后再试',
  declined: (reason: string) => `支付渠道拒绝了退款（${reason}），可再次同意或拒绝`,
  unknown: (reason: string) => `支付渠道未答复（${reason}），请再次同意以同一退款单号查询`,
  noPayment: '该订单没有支付渠道的付款记录，请人工退款',
  noAnswerYet: '该退款已向支付渠道发起，尚无结果，请先再次同意以查询结果',
  notToShip: '该订单不是待发货状态',
  notUnpaid: '只有待付款的订单可以取消或关闭',
} as const

async function openRefund(tx: Db, orderNo: string): Promise<StoredOrder & { refund: RefundApplication }> {
  const found = await goodsOrders(tx).findOne({ order_no: orderNo })
  const order = found ? await goodsOrders(tx).getForUpdate(found._id) : null
  if (!order) throw new OrderStepRefused(`no order ${orderNo}`, STEP_MSG.missing)
  if (order.status !== STATUS.REFUNDING || !order.refund || order.refund.state !== 0)
    throw new OrderStepRefused(`order ${orderNo} has no open refund application`, STEP_MSG.noOpenRefund)
  return order as StoredOrder & { refund: RefundApplication }
}

/**
 * Pays a refund back through the provider that carried the order's payment, once per refund
 * number; false when the order has no provider payment on record. Called outside any
 * transaction (it records the refund, asks the provider and settles the record in steps of its
 * own). Rejects with RefundDeclined when the provider said no (nothing was paid back); any other
 * rejection leaves the outcome unknown. Handed in by the caller, so the order rules need not know
 * the payment module (which builds on them).
 */
export type ProviderRefund = (
  db: Db,
  req: { order_id: string; refund_no: string; amount: number; now: number },
) => Promise<boolean>

/** The provider's definite no to a refund: nothing was paid back, the amount is free again. */
export class RefundDeclined extends Error {}

/**
 * A provider refund asked this long ago with no word since is taken as lost (the process asking
 * it ended), so the merchant may approve again; a call in flight is never this slow.
 */
export const PROVIDER_REFUND_STALE_MS = 10 * 60_000

/** Records the open application approved: lines, amounts, and the status it ends at. */
async function recordApproved(tx: Db, order: StoredOrder & { refund: RefundApplication }, now: number) {
  const { refund } = order
  const asked = new Map((refund.lines ?? []).map((l) => [l._id, l.refund_num]))
  let goodsLeft = refund.amount
  const lines = order.goods_sku_list.map((l) => {
    const n = asked.get(l._id) ?? 0
    if (n === 0) return l
    const share = Math.min(goodsLeft, l.price * n, Math.max(0, l.amount - (l.refund_amount ?? 0)))
    goodsLeft -= share
    return { ...l, refund_num: (l.refund_num ?? 0) + n, refund_amount: (l.refund_amount ?? 0) + share }
  })
  const ai = order.amount_info
  const refunded = ai.refund_amount + refund.amount
  const amount_info = {
    ...ai,
    refund_amount: refunded,
    refund_express_amount: (ai.refund_express_amount ?? 0) + goodsLeft,
  }
  const patch: Partial<StoredOrder> = {
    status: refunded >= ai.payment_amount ? STATUS.REFUNDED : (order.status_before_refund ?? STATUS.PAID),
    goods_sku_list: lines,
    amount_info,
    refund: { ...refund, state: 1, decide_time: now, provider: undefined },
  }
  return (await goodsOrders(tx).update(order._id, patch)) ?? { ...order, ...patch }
}

/** Notes the provider's answer on the application, when it is still the open one. */
async function noteProviderRefund(db: Db, orderId: string, refundId: string, provider: ProviderRefundState) {
  await db.transaction(async (tx) => {
    const held = await goodsOrders(tx).getForUpdate(orderId)
    if (held?.refund?._id === refundId && held.refund.state === 0)
      await goodsOrders(tx).update(orderId, { refund: { ...held.refund, provider } })
  })
}

/**
 * Moves the open application whose provider refund (numbered by its id) the provider's own
 * notice settled, as its synchronous answer would: done records it approved, a no notes it
 * "failed" (approve again or refuse). Anything else (another application, one decided) is left.
 */
export async function settleRefundApplication(
  db: Db,
  orderId: string,
  refundId: string,
  answer: { done: true } | { done: false; reason: string },
  now: number,
): Promise<void> {
  await db.transaction(async (tx) => {
    const held = await goodsOrders(tx).getForUpdate(orderId)
    if (held?.status !== STATUS.REFUNDING || held.refund?._id !== refundId || held.refund.state !== 0) return
    if (answer.done) await recordApproved(tx, held as StoredOrder & { refund: RefundApplication }, now)
    else
      await goodsOrders(tx).update(orderId, {
        refund: { ...held.refund, provider: { state: 'failed', at: now, reason: answer.reason } },
      })
  })
}

/**
 * The merchant approves the open application: the amount goes back once, to the voucher balance
 * through the ledger for a voucher payment, else through the payment's provider; the lines and
 * amounts record it, and a fully refunded order ends at -3. A second approval finds no open
 * application and is refused, so nothing is paid twice.
 *
 * A provider refund is never asked inside a transaction (a transaction may run again, or roll
 * back after the provider paid): the application is marked "requested" and committed, the
 * provider is asked, and only its yes records the application approved. Its no marks it
 * "failed" and leaves it open (approve again, or refuse it); no answer marks it "unknown" and
 * leaves it open for another approval, which asks again with the same refund number.
 */
export async function approveRefund(
  db: Db,
  orderNo: string,
  now: number,
  providerRefund: ProviderRefund,
  /** cents the merchant approves, up to what the application's lines may pay back; the asked amount when missing */
  amount?: number,
): Promise<StoredOrder> {
  const first = await db.transaction(async (tx) => {
    const order = await openRefund(tx, orderNo)
    let { refund } = order
    if (amount !== undefined && amount !== refund.amount) {
      // a provider asked already holds the refund number with its amount: the amount stays
      if (refund.provider) throw new OrderStepRefused(REFUND_MSG.amountFixed)
      const cap = refundCap(order, refund.lines ?? [])
      if (!Number.isSafeInteger(amount) || amount <= 0) throw new OrderStepRefused(REFUND_MSG.nothing)
      if (amount > cap) throw new OrderStepRefused(REFUND_MSG.tooMuch(cap))
      refund = { ...refund, amount }
      order.refund = refund
    }
    if (refund.amount > refundable(order))
      throw new OrderStepRefused(`order ${orderNo}: the refund exceeds what was paid`, STEP_MSG.exceeds)
    if (refund.amount > 0 && order.pay_type !== 'balance') {
      const asking = refund.provider
      if (asking?.state === 'requested' && now - asking.at < PROVIDER_REFUND_STALE_MS)
        throw new OrderStepRefused(
          `order ${orderNo}: its refund is being asked of the provider now`,
          STEP_MSG.asking,
        )
      const marked = { ...refund, provider: { state: 'requested', at: now } as const }
      await goodsOrders(tx).update(order._id, { refund: marked })
      return { viaProvider: { ...order, refund: marked } }
    }
    if (refund.amount > 0)
      await post(tx, {
        uid: order.user_id,
        kind: 'balance',
        amount: refund.amount,
        reason: 'order.refund',
        ref: refund._id,
        now,
      })
    return { approved: await recordApproved(tx, order, now) }
  })
  if (first.approved) return first.approved
  const order = first.viaProvider
  const refundId = order.refund._id
  let paidBack: boolean
  try {
    paidBack = await providerRefund(db, {
      order_id: order._id,
      refund_no: refundId,
      amount: order.refund.amount,
      now,
    })
  } catch (err) {
    const declined = err instanceof RefundDeclined
    const reason = err instanceof Error ? err.message : String(err)
    await noteProviderRefund(db, order._id, refundId, {
      state: declined ? 'failed' : 'unknown',
      at: now,
      reason,
    })
    throw new OrderStepRefused(
      declined
        ? `order ${orderNo}: the provider refused the refund (${reason}); approve again or refuse it`
        : `order ${orderNo}: the provider's answer is unknown (${reason}); approve again to ask with the same refund number`,
      declined ? STEP_MSG.declined(reason) : STEP_MSG.unknown(reason),
    )
  }
  if (!paidBack) {
    const reason = 'no provider payment on record'
    await noteProviderRefund(db, order._id, refundId, { state: 'failed', at: now, reason })
    throw new OrderStepRefused(
      `order ${orderNo} was paid by ${order.pay_type || 'nothing'} with ${reason}: refund it by hand`,
      STEP_MSG.noPayment,
    )
  }
  return db.transaction(async (tx) => {
    const held = await goodsOrders(tx).getForUpdate(order._id)
    if (!held) throw new OrderStepRefused(`no order ${orderNo}`, STEP_MSG.missing)
    // an earlier approval of the same application, whose answer came first, recorded it already
    if (held.refund?._id === refundId && held.refund.state === 1) return held
    if (held.status !== STATUS.REFUNDING || held.refund?._id !== refundId || held.refund.state !== 0)
      throw new Error(
        `order ${orderNo}: refund ${refundId} was paid back but its application changed meanwhile`,
      )
    return recordApproved(tx, held as StoredOrder & { refund: RefundApplication }, now)
  })
}

/**
 * The merchant refuses the open application: the order goes back to where it was. Not while its
 * refund is being asked of the provider, nor when the provider's answer is unknown: the money may
 * be on its way back (approve again to learn it).
 */
export async function refuseRefund(
  db: Db,
  orderNo: string,
  now: number,
  /** the merchant's reason, which the shopper reads on the order */
  reason = '',
): Promise<StoredOrder> {
  return db.transaction(async (tx) => {
    const order = await openRefund(tx, orderNo)
    const asking = order.refund.provider?.state
    if (asking === 'requested' || asking === 'unknown')
      throw new OrderStepRefused(
        `order ${orderNo}: its refund was asked of the provider with no answer yet; approve again to learn it`,
        STEP_MSG.noAnswerYet,
      )
    const patch: Partial<StoredOrder> = {
      status: order.status_before_refund ?? STATUS.PAID,
      refund: { ...order.refund, state: 2, remark: reason, decide_time: now, provider: undefined },
    }
    return (await goodsOrders(tx).update(order._id, patch)) ?? { ...order, ...patch }
  })
}

/**
 * The merchant ends an unpaid order: cancelled (-1) or closed (-4), everything it took given back,
 * once; an order already ended so answers as it is, so a repeated request is harmless.
 */
export async function endUnpaidOrder(
  db: Db,
  { orderNo, to, now }: { orderNo: string; to: 'cancel' | 'close'; now: number },
): Promise<StoredOrder> {
  const status = to === 'cancel' ? STATUS.CANCELLED : STATUS.CLOSED
  return db.transaction(async (tx) => {
    const found = await goodsOrders(tx).findOne({ order_no: orderNo })
    const order = found ? await goodsOrders(tx).getForUpdate(found._id) : null
    if (!order) throw new OrderStepRefused(`no order ${orderNo}`, STEP_MSG.missing)
    if (order.status === status) return order
    if (order.status !== STATUS.UNPAID)
      throw new OrderStepRefused(
        `order ${orderNo} is not waiting for payment (status ${order.status})`,
        STEP_MSG.notUnpaid,
      )
    return endUnpaid(tx, order, status, now)
  })
}

/** The merchant ships a paid order: carrier and tracking number on it, status 4 (to receive). */
export async function shipOrder(
  db: Db,
  { orderNo, carrier, number, now }: { orderNo: string; carrier: string; number: string; now: number },
): Promise<StoredOrder> {
  return db.transaction(async (tx) => {
    const found = await goodsOrders(tx).findOne({ order_no: orderNo })
    const order = found ? await goodsOrders(tx).getForUpdate(found._id) : null
    if (!order) throw new OrderStepRefused(`no order ${orderNo}`, STEP_MSG.missing)
    if (order.status !== STATUS.PAID && order.status !== 2)
      throw new OrderStepRefused(
        `order ${orderNo} is not waiting to be shipped (status ${order.status})`,
        STEP_MSG.notToShip,
      )
    const express = order.express_info ?? {
      express_name: '',
      express_no: '',
      receiver_name: '',
      receiver_mobile: '',
      formatted_address: '',
      house_number: '',
    }
    const patch: Partial<StoredOrder> = {
      status: STATUS.SHIPPED,
      ship_time: now,
      express_info: { ...express, express_name: carrier, express_no: number },
    }
    return (await goodsOrders(tx).update(order._id, patch)) ?? { ...order, ...patch }
  })
}

/** The shopper confirms receipt of a shipped order: status 5 (to review). */
export async function confirmReceipt(
  db: Db,
  { orderId, uid, now }: { orderId: string; uid: string; now: number },
): Promise<StoredOrder> {
  return db.transaction(async (tx) => {
    const order = await goodsOrders(tx).getForUpdate(orderId)
    if (!order || order.user_id !== uid) throw new ActionError(Codes.FAIL, ORDER_MSG.missing)
    if (order.status !== STATUS.SHIPPED) throw new ActionError(Codes.FAIL, '订单尚未发货，无法确认收货')
    const patch: Partial<StoredOrder> = { status: STATUS.RECEIVED, receive_time: now }
    return (await goodsOrders(tx).update(order._id, patch)) ?? { ...order, ...patch }
  })
}

export const COMMENT_MSG = {
  notReceived: '订单当前不能评价',
  done: '该订单已评价',
  twice: '该商品已评价',
  badLine: '评价的商品不属于该订单',
} as const

/** Who wrote a review, as every shopper reads it: "小*鱼", "阿*". */
export function maskedName(nickname: string): string {
  const chars = [...nickname.trim()]
  if (chars.length === 0) return '匿名用户'
  if (chars.length <= 2) return `${chars[0]}*`
  return `${chars[0]}*${chars[chars.length - 1]}`
}

/** The goods' review of one order line: the same line always makes the same id, so it is stored once. */
export function commentId(orderId: string, lineId: string): string {
  return `r${createHash('sha256').update(`${orderId}\n${lineId}`).digest('hex').slice(0, 24)}`
}

export interface LineReview {
  _id: string
  star: number
  content: string
}

/**
 * The shopper reviews lines of their own received order (status 5). Each line is reviewed once:
 * its review goes to the goods' reviews under an id made from order and line, in the same
 * transaction that marks the line. When every line is reviewed the order is done (6).
 */
export async function commentOrder(
  db: Db,
  {
    orderId,
    user,
    reviews,
    now,
  }: {
    orderId: string
    user: { _id: string; nickname: string; avatar: string }
    reviews: LineReview[]
    now: number
  },
): Promise<StoredOrder> {
  return db.transaction(async (tx) => {
    const order = await goodsOrders(tx).getForUpdate(orderId)
    if (!order || order.user_id !== user._id) throw new ActionError(Codes.FAIL, ORDER_MSG.missing)
    if (order.status === STATUS.DONE && order.comment_time)
      throw new ActionError(Codes.FAIL, COMMENT_MSG.done)
    if (order.status !== STATUS.RECEIVED) throw new ActionError(Codes.FAIL, COMMENT_MSG.notReceived)
    const byLine = new Map(reviews.map((r) => [r._id, r]))
    for (const r of reviews) {
      const line = order.goods_sku_list.find((l) => l._id === r._id)
      if (!line) throw new ActionError(Codes.FAIL, COMMENT_MSG.badLine)
      if (line.commented) throw new ActionError(Codes.FAIL, COMMENT_MSG.twice)
      const stored = await tx.collection<CommentDoc>(COLL.comment).insertIfAbsent({
        _id: commentId(order._id, line._id),
        goods_id: line.goods_id,
        sku_name: line.sku_name,
        nickname: maskedName(user.nickname),
        avatar: user.avatar,
        star: r.star,
        content: r.content,
        images: [],
        _add_time: now,
      })
      if (!stored) throw new ActionError(Codes.FAIL, COMMENT_MSG.twice)
    }
    const lines = order.goods_sku_list.map((l) => (byLine.has(l._id) ? { ...l, commented: true } : l))
    const all = lines.every((l) => l.commented)
    const patch: Partial<StoredOrder> = {
      goods_sku_list: lines,
      ...(all ? { status: STATUS.DONE, comment_time: now } : {}),
    }
    return (await goodsOrders(tx).update(order._id, patch)) ?? { ...order, ...patch }
  })
}

// ---- making an order -------------------------------------------------------------------

export const NO_ADDRESS = -2
export const GOODS_GONE = -5
export const ORDER_REFUSED = -6
/** an identical create within this window answers the first order */
export const REPEAT_WINDOW_MS = 10_000

/** What the checkout rules read of the form (the action has checked all of it). */
export type CheckoutForm = Pick<
  OrderForm,
  | 'address_id'
  | 'buyer_remark'
  | 'cart_list'
  | 'used_coupon_id'
  | 'used_integral'
  | 'used_vip'
  | 'calc_optimal'
  | 'mode'
>

/** A line of a new order: the goods, the SKU and what the pieces cost. */
export interface DraftLine {
  goods: GoodsDoc
  sku: SkuDoc
  buy_num: number
  /** unit price charged, cents */
  price: number
  amount: number
}

/** A new order before it is stored: what it holds, what it costs, where it ships, how it was made. */
export interface OrderDraft {
  /** '' for a priced form that is not stored */
  _id: string
  uid: string
  /** 0 shipped, 1 without shipping (a zone's virtual goods) */
  order_type: 0 | 1
  lines: DraftLine[]
  amount_info: GoodsOrder['amount_info']
  discount_info?: GoodsOrder['discount_info']
  address: AddressRecord | null
  buyer_remark: string
  used_coupon_id: string
  /** paid at once by this way (a prize's delivery that asks no money) */
  paid_by?: string
  made: { form_key: string; mode: string } | { blind_box: { order_id: string; type: 1 | 2 } }
  now: number
}

const NO_DISCOUNT: GoodsOrder['discount_info'] = {
  vip_discount_amount: 0,
  coupon_discount_amount: 0,
  used_coupon_name: '',
  integral_discount_amount: 0,
  used_integral: 0,
}

/** The stored record of a draft, with its trade number ('' while only priced). */
export function orderOf(d: OrderDraft, order_no = ''): StoredOrder {
  const paid = d.paid_by !== undefined
  const made =
    'form_key' in d.made
      ? { form_key: d.made.form_key, mode: d.made.mode }
      : {
          blindBox_order_type: d.made.blind_box.type,
          // a key no checkout form makes, so the form's repeat rule never answers this order
          form_key: `blind-box:${d.made.blind_box.order_id}:${d.now}`,
          mode: 'blindBox',
          blind_box_order_id: d.made.blind_box.order_id,
        }
  return {
    _id: d._id,
    order_no,
    user_id: d.uid,
    status: paid ? STATUS.PAID : STATUS.UNPAID,
    order_type: d.order_type,
    delivery_mode: 0,
    goods_sku_list: d.lines.map((l, i) => ({
      _id: `${i + 1}`,
      sku_id: l.sku._id,
      goods_id: l.goods._id,
      goods_name: l.goods.name,
      sku_name: l.sku.sku_name,
      image: l.sku.image || l.goods.goods_thumb,
      price: l.price,
      buy_num: l.buy_num,
      amount: l.amount,
    })),
    goods_names: goodsNamesOf(d.lines.map((l) => ({ goods_name: l.goods.name }))),
    amount_info: d.amount_info,
    discount_info: d.discount_info ?? NO_DISCOUNT,
    express_info: d.address
      ? {
          express_name: '',
          express_no: '',
          receiver_name: d.address.name,
          receiver_mobile: d.address.mobile,
          formatted_address: d.address.formatted_address,
          house_number: '',
        }
      : null,
    buyer_remark: d.buyer_remark,
    pay_type: d.paid_by ?? '',
    pay_time: paid ? d.now : null,
    _add_time: d.now,
    address_id: d.address?._id ?? '',
    used_coupon_id: d.used_coupon_id,
    ...made,
  }
}

/** Raised inside placeOrder when a line's pieces are no longer in stock; the caller says it its way. */
export class StockShort extends Error {
  constructor(readonly goodsName: string) {
    super(`「${goodsName}」库存不足`)
  }
}

/**
 * Stores a new order inside the caller's transaction: its pieces off the stock and counted sold,
 * a new trade number, the record. Throws StockShort when a line's pieces are gone; the rollback
 * then puts back what the lines before it took.
 */
export async function placeOrder(tx: Db, d: OrderDraft): Promise<StoredOrder> {
  // in one order of SKUs, so two orders taking the same pieces never wait on each other in a circle
  const bySku = [...d.lines].sort((a, b) => (a.sku._id < b.sku._id ? -1 : a.sku._id > b.sku._id ? 1 : 0))
  for (const l of bySku) {
    const left = await tx.collection<SkuDoc>(COLL.sku).adjust(l.sku._id, 'stock', -l.buy_num, { min: 0 })
    if (!left) throw new StockShort(l.goods.name)
    await tx.collection<SkuDoc>(COLL.sku).adjust(l.sku._id, 'sell_count', l.buy_num)
    await tx.collection<GoodsDoc>(COLL.goods).adjust(l.goods._id, 'total_sell_count', l.buy_num)
  }
  return goodsOrders(tx).insert(orderOf(d, tradeNo(d.now)))
}

/** A whole number of pieces from the form, which may carry it as text from a page query. */
export function parseQuantity(v: number | string): number | null {
  const n = typeof v === 'number' ? v : /^\d{1,9}$/.test(v.trim()) ? Number(v.trim()) : NaN
  return Number.isSafeInteger(n) && n >= 1 ? n : null
}

/** Why a quantity does not fit the goods' rule and stock, or null when it fits. */
export function quantityProblem(goods: GoodsDoc, sku: SkuDoc, n: number): string | null {
  const rule = goods.cart_rule ?? {}
  if (rule.min !== undefined && n < rule.min) return `「${goods.name}」至少购买 ${rule.min} 件`
  if (rule.max !== undefined && rule.max > 0 && n > rule.max)
    return `「${goods.name}」最多购买 ${rule.max} 件`
  if (rule.step_strictly && rule.step && n % rule.step !== 0)
    return `「${goods.name}」须按 ${rule.step} 的倍数购买`
  if (n > sku.stock)
    return sku.stock > 0 ? `「${goods.name}」库存不足，仅剩 ${sku.stock} 件` : `「${goods.name}」已售罄`
  return null
}

async function loadLines(db: Db, form: CheckoutForm): Promise<PricedLineInput[]> {
  const seen = new Set<string>()
  const out: PricedLineInput[] = []
  for (const line of form.cart_list) {
    if (seen.has(line.sku_id)) throw new ActionError(Codes.BAD_DATA, '同一规格只能提交一次')
    seen.add(line.sku_id)
    const n = parseQuantity(line.buy_num)
    if (n === null) throw new ActionError(Codes.BAD_DATA, '购买数量须为正整数')
    const [goods, sku] = await Promise.all([
      db.collection<GoodsDoc>(COLL.goods).get(line.goods_id),
      db.collection<SkuDoc>(COLL.sku).get(line.sku_id),
    ])
    if (!goods || !sku || sku.goods_id !== goods._id || !goods.is_on_sale)
      throw new ActionError(GOODS_GONE, '商品已下架或不存在')
    const problem = quantityProblem(goods, sku, n)
    if (problem) throw new ActionError(ORDER_REFUSED, problem)
    out.push({ goods, sku, buy_num: n })
  }
  return out
}

async function chooseAddress(db: Db, uid: string, id: string): Promise<AddressRecord> {
  if (id) {
    const a = await ownAddress(db, uid, id)
    if (!a) throw new ActionError(NO_ADDRESS, '收货地址不存在，请重新选择')
    return a
  }
  const a = await defaultAddress(db, uid)
  if (!a) throw new ActionError(NO_ADDRESS, '请先添加收货地址')
  return a
}

interface Priced {
  pricing: Pricing
  address: AddressRecord | null
}

/**
 * The coupons a create weighs: all the shopper's usable ones only when it is to pick the best;
 * otherwise the one the form names, so a shopper holding hundreds of coupons orders as fast as
 * one holding none. Pricing refuses the named one when it is not usable now.
 */
async function couponsToCreate(db: Db, form: CheckoutForm, uid: string, now: number): Promise<UserCoupon[]> {
  if (form.calc_optimal) return heldCoupons(db, uid, now)
  if (!form.used_coupon_id) return []
  const held = await userCoupons(db).get(form.used_coupon_id)
  return held && held.user_id === uid && held.start_time <= now ? [toUserCoupon(held, now)] : []
}

async function price(
  db: Db,
  form: CheckoutForm,
  uid: string,
  member: boolean,
  now: number,
  couponsOf: (db: Db) => Promise<UserCoupon[]>,
): Promise<Priced> {
  const lines = await loadLines(db, form)
  // each zone rewards its purchase differently, so one order holds goods of one zone
  if (new Set(lines.map((l) => l.goods.goods_type)).size > 1)
    throw new ActionError(Codes.FAIL, '不同专区的商品请分开下单')
  const [coupons, bal] = await Promise.all([couponsOf(db), balances(db, uid)])
  let pricing: Pricing
  try {
    pricing = priceOrder({
      lines,
      member,
      used_vip: form.used_vip,
      used_coupon_id: form.used_coupon_id,
      calc_optimal: form.calc_optimal,
      used_integral: form.used_integral,
      points: bal.points,
      coupons,
    })
  } catch (e) {
    if (e instanceof PricingRefused) throw new ActionError(e.code, e.message)
    throw e
  }
  const address = pricing.needExpress ? await chooseAddress(db, uid, form.address_id) : null
  return { pricing, address }
}

function draftOf(
  p: Priced,
  form: CheckoutForm,
  uid: string,
  now: number,
  id: string,
  key: string,
): OrderDraft {
  const { pricing } = p
  const points = pricing.used_integral ? pricing.integral_amount : 0
  return {
    _id: id,
    uid,
    order_type: pricing.needExpress ? 0 : 1,
    lines: pricing.lines,
    amount_info: {
      goods_amount: pricing.goods_amount,
      express_amount: pricing.express_amount,
      should_payment_amount: pricing.should_payment_amount,
      need_payment_amount: pricing.should_payment_amount,
      payment_amount: 0,
      total_amount: pricing.list_amount + pricing.express_amount,
      refund_amount: 0,
    },
    discount_info: {
      vip_discount_amount: pricing.vip_discount_amount,
      coupon_discount_amount: pricing.coupon_discount_amount,
      used_coupon_name: pricing.coupon?.couponInfo.name ?? '',
      integral_discount_amount: points,
      used_integral: points * 100,
    },
    address: p.address,
    buyer_remark: form.buyer_remark,
    used_coupon_id: pricing.coupon?._id ?? '',
    made: { form_key: key, mode: form.mode ?? 'cart' },
    now,
  }
}

function answer(p: Priced, order: StoredOrder): CreateOrderResult {
  const { pricing } = p
  return {
    orderInfo: shownOrder(order),
    integral: pricing.integral,
    integral_amount: pricing.integral_amount,
    used_integral: pricing.used_integral,
    used_vip: pricing.used_vip,
    used_coupon_id: pricing.used_coupon_id,
    calc_optimal: true,
    goodsInfo: { goods_type: pricing.goods_type },
    couponList: pricing.couponList,
    needExpress: pricing.needExpress,
    ...(p.address ? { addressInfo: p.address } : {}),
  }
}

/**
 * A create's answer: the page reads only the new order from it and leaves its coupon list as
 * the pricing answered it, so none is sent (the list may be the shopper's hundreds of coupons).
 */
function created(a: CreateOrderResult): CreateOrderResult {
  return { ...a, calc_optimal: false, couponList: [] }
}

/** The first order again, as the create that made it answered. */
function repeatAnswer(doc: StoredOrder): CreateOrderResult {
  const order = shownOrder(doc)
  return {
    orderInfo: order,
    integral: order.discount_info.used_integral,
    integral_amount: order.discount_info.integral_discount_amount,
    used_integral: order.discount_info.used_integral > 0,
    used_vip: order.discount_info.vip_discount_amount > 0,
    used_coupon_id: doc.used_coupon_id ?? '',
    calc_optimal: false,
    goodsInfo: { goods_type: 0 },
    couponList: [],
    needExpress: order.express_info !== null,
  }
}

/** The form as the shopper meant it: a repeat of it within the window is the same order. */
export function formKey(uid: string, form: CheckoutForm): string {
  const lines = form.cart_list.map((l) => [l.goods_id, l.sku_id, parseQuantity(l.buy_num)])
  const meant = [
    uid,
    lines,
    form.address_id,
    form.used_coupon_id,
    form.used_integral,
    form.used_vip,
    form.buyer_remark,
  ]
  return createHash('sha256').update(JSON.stringify(meant)).digest('hex')
}

/** Prices a checkout form as it would be ordered now; nothing is stored. */
export async function priceForm(
  db: Db,
  form: CheckoutForm,
  shopper: { uid: string; member: boolean; now: number },
): Promise<CreateOrderResult> {
  const { uid, member, now } = shopper
  // the page lists every usable coupon from the pricing's answer
  const p = await price(db, form, uid, member, now, (d) => heldCoupons(d, uid, now))
  return answer(p, orderOf(draftOf(p, form, uid, now, '', '')))
}

/**
 * The checkout's create: priced again under the shopper's lock, the pieces, the coupon and the
 * points taken, the order stored unpaid, in one transaction. The same form again within
 * REPEAT_WINDOW_MS answers the first order, so a double tap makes one order.
 */
export async function createOrder(
  db: Db,
  form: CheckoutForm,
  shopper: { uid: string; member: boolean; now: number },
): Promise<CreateOrderResult> {
  const { uid, member, now } = shopper
  const key = formKey(uid, form)
  const earlier = (tx: Db) =>
    goodsOrders(tx).findOne({ user_id: uid, form_key: key, _add_time: { $gte: now - REPEAT_WINDOW_MS } })
  return db.transaction(async (tx) => {
    const seen = await earlier(tx)
    if (seen) return repeatAnswer(seen)
    // Priced before the shopper's lock, so the lock is held only while the order is placed: every
    // step that spends checks again as it takes (the stock, the coupon, the points). A refusal may
    // come from a double tap's first order having taken the last piece or the coupon; that tap
    // answers the first order instead.
    let p: Priced
    try {
      p = await price(tx, form, uid, member, now, (d) => couponsToCreate(d, form, uid, now))
    } catch (e) {
      if (!(e instanceof ActionError)) throw e
      await users(tx).getForUpdate(uid)
      const first = await earlier(tx)
      if (first) return repeatAnswer(first)
      throw e
    }
    // one create at a time per shopper: a double tap waits here and then finds the first order
    await users(tx).getForUpdate(uid)
    const repeat = await earlier(tx)
    if (repeat) return repeatAnswer(repeat)
    const id = newId()
    let order: StoredOrder
    try {
      order = await placeOrder(tx, draftOf(p, form, uid, now, id, key))
    } catch (e) {
      if (e instanceof StockShort)
        throw new ActionError(ORDER_REFUSED, `「${e.goodsName}」库存不足，下单失败`)
      throw e
    }
    const coupon = p.pricing.coupon
    if (coupon) {
      if (!(await useHeldCoupon(tx, { heldId: coupon._id, uid, orderId: id, now })))
        throw new ActionError(COUPON_UNFIT, '优惠券已被使用')
    }
    if (p.pricing.used_integral && p.pricing.integral > 0)
      await post(tx, {
        uid,
        kind: 'points',
        amount: -p.pricing.integral,
        reason: 'order.points',
        ref: id,
        now,
      })
    return created(answer(p, order))
  })
}

// ---- showing and paying ------------------------------------------------------------------

/** The shopper's own order by id or number, closed first when it waited too long; refused as missing otherwise. */
export async function shopperOrder(
  db: Db,
  uid: string,
  by: { _id?: string; order_no?: string },
  now: number,
): Promise<StoredOrder> {
  const order = by._id
    ? await goodsOrders(db).get(by._id)
    : by.order_no
      ? await goodsOrders(db).findOne({ order_no: by.order_no, user_id: uid })
      : null
  if (!order || order.user_id !== uid || (by.order_no && order.order_no !== by.order_no))
    throw new ActionError(Codes.FAIL, ORDER_MSG.missing)
  return closeIfExpired(db, order, now)
}

/** Pays an unpaid order of the shopper from the voucher balance, through the ledger, once. */
export async function payFromBalance(
  db: Db,
  { orderId, uid, now }: { orderId: string; uid: string; now: number },
): Promise<StoredOrder> {
  // an order past its time closes (everything given back) before anything is charged
  await applyTimeouts(db, now, uid)
  return db.transaction(async (tx) => {
    const order = await goodsOrders(tx).getForUpdate(orderId)
    if (!order || order.user_id !== uid) throw new ActionError(Codes.FAIL, ORDER_MSG.missing)
    if (order.status !== STATUS.UNPAID || isOverdue(order, now))
      throw new ActionError(Codes.FAIL, order.pay_time ? ORDER_MSG.paid : '订单状态已变更，无法支付')
    const due = order.amount_info.need_payment_amount
    if (due > 0)
      await post(tx, { uid, kind: 'balance', amount: -due, reason: 'order.pay', ref: order._id, now })
    const r = await markPaid(tx, order, { pay_type: 'balance', amount: due, at: now })
    if (!r.ok) throw new Error(`order ${order._id} could not be marked paid: ${r.reason}`)
    return r.order
  })
}

// ---- redeeming a voucher -------------------------------------------------------------------

export const VERIFY_MSG = {
  notStaff: '仅核销员可操作',
  noOrder: '订单不存在',
  notVoucher: '该订单不是核销券订单',
  unpaid: '订单未支付',
  done: '订单已核销',
  closed: '订单状态不可核销',
} as const

/** the order types a code can be redeemed for: electronic vouchers */
const VOUCHER = 1
const REDEEMABLE = new Set<number>([1, 2, 3, 4])

/** Why the order cannot be redeemed now, or '' when it can. */
export function redeemRefusal(o: StoredOrder): string {
  if (o.order_type !== VOUCHER) return VERIFY_MSG.notVoucher
  if (o.verify_time !== undefined || o.status === STATUS.RECEIVED || o.status === STATUS.DONE)
    return VERIFY_MSG.done
  if (o.status === STATUS.UNPAID) return VERIFY_MSG.unpaid
  return REDEEMABLE.has(o.status) ? '' : VERIFY_MSG.closed
}

/** The shop's staff redeems a voucher order: received, with when and by whom, once. */
export async function redeemVoucher(
  db: Db,
  { orderId, staffUid, now }: { orderId: string; staffUid: string; now: number },
): Promise<StoredOrder> {
  return db.transaction(async (tx) => {
    // held, so two staff redeeming one code at once redeem it once
    const o = await goodsOrders(tx).getForUpdate(orderId)
    if (!o) throw new ActionError(Codes.FAIL, VERIFY_MSG.noOrder)
    const reason = redeemRefusal(o)
    if (reason) throw new ActionError(Codes.FAIL, reason)
    const patch: Partial<StoredOrder> = {
      status: STATUS.RECEIVED,
      receive_time: now,
      verify_time: now,
      verify_uid: staffUid,
    }
    const done = await goodsOrders(tx).update(o._id, patch)
    if (!done) throw new ActionError(Codes.FAIL, VERIFY_MSG.noOrder)
    return done
  })
}
