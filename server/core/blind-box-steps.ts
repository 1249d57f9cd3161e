// The merchant's steps on blind-box orders: confirm a recycling application, and look one up.
import { BoxStepRefused, boxOrders, confirmRecycle, type BoxOrderDoc } from './blind-box'
import { StepError, type MerchantStep } from './merchant-step'

/**
 * Limits what both steps print to these five fields, so the shopper's id, the buyer mask and the
 * stored prize stay out of the output.
 */
function summary(o: BoxOrderDoc) {
  return {
    no: o.no,
    type: o.type,
    status: o.status,
    prize_type: o.prize_type,
    mall_order_no: o.mall_order_no,
  }
}

async function refusedAsUsage<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return await fn()
  } catch (e) {
    // Only a refusal by the recycling rules becomes a StepError with its message; a database or
    // programming error passes on unchanged.
    if (e instanceof BoxStepRefused) {
      throw new StepError(e.message)
    }
    throw e
  }
}

export const BOX_STEPS: MerchantStep[] = [
  {
    name: 'box-recycle-confirm',
    usage: '<blind-box order no>',
    summary: "confirms a daily box's recycling application: the order is done",
    async run(db, [no], now) {
      return summary(await refusedAsUsage(() => confirmRecycle(db, no ?? '', now)))
    },
  },
  {
    name: 'box-order',
    usage: '<blind-box order no>',
    summary: 'prints a blind-box order as stored',
    async run(db, [no]) {
      // Read without settling, so a daily order whose window has passed still shows its stored
      // status. Without a number, no query is made.
      const o = no ? await boxOrders(db).findOne({ no }) : null
      if (!o) {
        throw new StepError(`no blind-box order ${no ?? ''}`)
      }
      return summary(o)
    },
  },
]
