// The merchant's steps on goods orders: ship, end an unpaid one, redeem a voucher, and decide a
// refund application. The back office's order and refund actions call the same functions.
import type { Db } from './db'
import { parseAmount, StepError, type MerchantStep } from './merchant-step'
import {
  approveRefund,
  endUnpaidOrder,
  goodsOrders,
  OrderStepRefused,
  redeemVoucher,
  refuseRefund,
  shipOrder,
  type ProviderRefund,
  type StoredOrder,
} from './orders'
import { closeOrderPayment, refundOrderPayment, type PaymentProviders } from './payments'

/** A provider-paid order's refund goes back through its provider, once per application. */
export const providerRefund =
  (providers?: PaymentProviders): ProviderRefund =>
  async (db, req) =>
    (await refundOrderPayment(db, req, providers)) !== null

/**
 * Letters and digits of any script, 1 to 40 characters, no blanks: 'AB-12' passes, 'AB 12' does
 * not.
 */
const WORD = /^[\p{L}\p{N}_-]{1,40}$/u

function summary(o: StoredOrder) {
  return {
    order_no: o.order_no,
    status: o.status,
    express_info: o.express_info,
    amount_info: o.amount_info,
    refund: o.refund,
  }
}

/** Runs a step; a refusal of the order rules becomes the console's usage error. */
async function refusedAsUsage<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return await fn()
  } catch (e) {
    if (e instanceof OrderStepRefused) {
      throw new StepError(e.message)
    }
    throw e
  }
}

export const ORDER_STEPS: MerchantStep[] = [
  {
    name: 'ship',
    usage: '<order_no> <carrier> <tracking number>',
    summary:
      'ships a paid goods order: the carrier and tracking number go on it, the shopper can confirm receipt',
    async run(db, [orderNo, carrier, number], now) {
      if (!orderNo || !carrier || !number || !WORD.test(carrier) || !WORD.test(number))
        throw new OrderStepRefused(
          'give the order number, the carrier and the tracking number (letters, digits, - or _)',
        )
      return summary(await refusedAsUsage(() => shipOrder(db, { orderNo, carrier, number, now })))
    },
  },
  {
    name: 'order-cancel',
    usage: '<order_no>',
    summary: 'cancels an unpaid goods order: its stock, coupon and points go back, once',
    async run(db, [orderNo], now) {
      return summary(await refusedAsUsage(() => endUnpaid(db, orderNo ?? '', 'cancel', now)))
    },
  },
  {
    name: 'order-close',
    usage: '<order_no>',
    summary: 'closes an unpaid goods order: its stock, coupon and points go back, once',
    async run(db, [orderNo], now) {
      return summary(await refusedAsUsage(() => endUnpaid(db, orderNo ?? '', 'close', now)))
    },
  },
  {
    name: 'order-redeem',
    usage: '<order_no> [by]',
    summary: "confirms a voucher order's redemption by the shop's staff: received, once",
    async run(db, [orderNo, by], now) {
      return summary(
        await refusedAsUsage(() => redeemByMerchant(db, orderNo ?? '', `console:${by ?? 'merchant'}`, now)),
      )
    },
  },
  {
    name: 'refund-approve',
    usage: '<order_no> [amount, e.g. 12.50: less than asked]',
    summary:
      "approves the order's open refund application and pays it back once: to the voucher balance, or through the payment's provider",
    async run(db, [orderNo, amount], now) {
      const cents = amount === undefined ? undefined : parseAmount(amount)
      return summary(
        await refusedAsUsage(() => approveRefund(db, orderNo ?? '', now, providerRefund(), cents)),
      )
    },
  },
  {
    name: 'refund-refuse',
    usage: '<order_no> [reason the shopper reads]',
    summary: "refuses the order's open refund application; the order goes back to where it was",
    async run(db, [orderNo, ...reason], now) {
      return summary(await refusedAsUsage(() => refuseRefund(db, orderNo ?? '', now, reason.join(' '))))
    },
  },
]

/**
 * Ends an unpaid order (cancel or close) and then closes its provider trade, outside the
 * transaction.
 */
export async function endUnpaid(
  db: Db,
  orderNo: string,
  to: 'cancel' | 'close',
  now: number,
  providers?: PaymentProviders,
): Promise<StoredOrder> {
  const order = await endUnpaidOrder(db, { orderNo, to, now })
  await closeUnpaidPayment(db, order, providers)
  return order
}

/** Closes the provider trade of an order that ended unpaid; one the provider could not close is left to the timed close. */
export async function closeUnpaidPayment(
  db: Db,
  order: StoredOrder,
  providers?: PaymentProviders,
): Promise<void> {
  await closeOrderPayment(db, order._id, providers).catch(() => false)
}

/** The merchant confirms a voucher's redemption: the redeeming staff is named `by`. */
export async function redeemByMerchant(
  db: Db,
  orderNo: string,
  by: string,
  now: number,
): Promise<StoredOrder> {
  const found = await goodsOrders(db).findOne({ order_no: orderNo })
  if (!found) throw new OrderStepRefused(`no order ${orderNo}`, '订单不存在')
  return redeemVoucher(db, { orderId: found._id, staffUid: by, now })
}
