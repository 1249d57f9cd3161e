// The merchant's steps on goods orders: ship, and decide a refund application.
import { StepError, type MerchantStep } from './merchant-step'
import {
  approveRefund,
  OrderStepRefused,
  refuseRefund,
  shipOrder,
  type ProviderRefund,
  type StoredOrder,
} from './orders'
import { refundOrderPayment } from './payments'

/** A provider-paid order's refund goes back through its provider, once per application. */
const providerRefund: ProviderRefund = async (db, req) => (await refundOrderPayment(db, req)) !== null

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
    name: 'refund-approve',
    usage: '<order_no>',
    summary:
      "approves the order's open refund application and pays it back once: to the voucher balance, or through the payment's provider",
    async run(db, [orderNo], now) {
      return summary(await refusedAsUsage(() => approveRefund(db, orderNo ?? '', now, providerRefund)))
    },
  },
  {
    name: 'refund-refuse',
    usage: '<order_no>',
    summary: "refuses the order's open refund application; the order goes back to where it was",
    async run(db, [orderNo], now) {
      return summary(await refusedAsUsage(() => refuseRefund(db, orderNo ?? '', now)))
    },
  },
]
