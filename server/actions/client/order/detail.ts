// The goods order after checkout: its detail, cancel, receipt and the refund application.
import { z } from 'zod'
import { Codes } from '../../../../protocol/common'
import { ActionError, defineAction } from '../../../core/action'
import {
  applyRefund,
  cancelOrder,
  confirmReceipt,
  REFUND_MSG,
  shopperOrder,
  shownOrder,
} from '../../../core/orders'
import { closeOrderPayment } from '../../../core/payments'
import { idSchema } from '../../../core/schemas'

/**
 * Anchored at both ends, so the whole string must be 8 to 24 digits: 1234567 is too short, and a
 * letter or dash anywhere fails.
 */
const ORDER_NO = /^\d{8,24}$/
const REASON_MAX = 100
const MAX_LINES = 200

const orderNoSchema = z.string().regex(ORDER_NO)

export const actions = [
  defineAction({
    name: 'client/order.getInfo',
    auth: 'user',
    schema: z
      .object({ _id: idSchema.optional(), order_no: orderNoSchema.optional(), user: z.boolean().optional() })
      .refine((d) => d._id !== undefined || d.order_no !== undefined, { message: '_id or order_no' }),
    async handler(data, { db, user, now }) {
      return { orderInfo: shownOrder(await shopperOrder(db, user._id, data, now)) }
    },
  }),
  defineAction({
    name: 'client/order.cancel',
    auth: 'user',
    schema: z.object({ order_no: orderNoSchema }),
    async handler(data, { db, user, now, log, payments }) {
      // Kept outside the try: the closing step needs order._id, so a failed lookup ends the
      // request with no trade to close.
      const order = await shopperOrder(db, user._id, data, now)
      // The finally block also runs when cancelOrder throws, and that error still reaches the
      // caller, because a failure to close the trade is caught and logged instead of replacing it.
      try {
        const done = await cancelOrder(db, { orderId: order._id, uid: user._id, now })
        return { msg: '已取消', orderInfo: shownOrder(done) }
      } finally {
        // cancelled, closed or paid otherwise: a trade still open at the provider can no longer pay it
        await closeOrderPayment(db, order._id, payments).catch((err: Error) =>
          log.warn({ order: order._id, err: err.message }, 'provider trade not closed'),
        )
      }
    },
  }),
  defineAction({
    name: 'client/order.confirmReceipt',
    auth: 'user',
    schema: z.object({ _id: idSchema }),
    async handler(data, { db, user, now }) {
      const done = await confirmReceipt(db, { orderId: data._id, uid: user._id, now })
      const orderInfo = shownOrder(done)
      // the my-orders page merges `info` into its row, the detail takes `orderInfo`
      return { msg: '收货成功', orderInfo, info: orderInfo }
    },
  }),
  defineAction({
    name: 'client/order.applyRefund',
    auth: 'user',
    schema: z.object({
      _id: idSchema,
      refund_amount: z.number().int().min(1),
      refund_type: z.number().int().min(0).max(0),
      refund_reason: z.string().trim().min(1).max(REASON_MAX),
      refund_method: z.number().int().min(0).max(9),
      goods_sku_list: z
        .array(z.object({ _id: z.string().max(40), refund_num: z.number().int().min(0) }).strip())
        .min(1)
        .max(MAX_LINES),
    }),
    async handler(data, { db, user, now }) {
      // The returned order is dropped; the call is made for its refusal, so an order that is not
      // the caller's stops here before the lines are looked at.
      await shopperOrder(db, user._id, data, now)
      // Repeats are looked for before the zero quantities are filtered out, so an id sent once
      // with 0 and once with 2 is refused, though a single line would have remained.
      const seen = new Set<string>()
      for (const l of data.goods_sku_list) {
        if (seen.has(l._id)) throw new ActionError(Codes.BAD_DATA, '同一商品只能提交一次')
        seen.add(l._id)
      }
      // Lines with refund_num 0 are left out: a with 0 and b with 2 passes on b alone. If every
      // line has 0, applyRefund receives an empty list.
      const done = await applyRefund(db, {
        orderId: data._id,
        uid: user._id,
        amount: data.refund_amount,
        reason: data.refund_reason,
        lines: data.goods_sku_list.filter((l) => l.refund_num > 0),
        now,
      })
      return { msg: REFUND_MSG.applied, orderInfo: shownOrder(done) }
    },
  }),
]
