// The merchant's orders: goods and blind-box orders filtered, one order in full, and the moves by
// state (ship, cancel or close unpaid, confirm a voucher's redemption, confirm a recycling), each
// the order module's own function that the console's step calls too.
import { z } from 'zod'
import { ADMIN_ACTIONS } from '../../../../protocol/admin'
import { CARRIERS } from '../../../../protocol/admin-orders'
import { defineAction } from '../../../core/action'
import {
  asAdminRefusal,
  boxOrderDetail,
  goodsOrderDetail,
  listBoxOrders,
  listGoodsOrders,
} from '../../../core/admin-orders'
import { adminWrite, writeEntry } from '../../../core/admin-writes'
import { BoxStepRefused, confirmRecycle, orderToWire } from '../../../core/blind-box'
import { ActionError } from '../../../core/errors'
import { fieldChanges } from '../../../core/operator-log'
import { closeUnpaidPayment, redeemByMerchant } from '../../../core/order-steps'
import { endUnpaidOrder, goodsOrders, shipOrder, shownOrder, type StoredOrder } from '../../../core/orders'
import { pagedQuerySchema } from '../../../core/schemas'
import { Codes } from '../../../../protocol/common'

/**
 * Turns staff requests into calls on the order and blind-box modules. Lists and details pass
 * straight through to the core functions. Moves of goods orders share moveOrder, which reads the
 * order, runs the move inside adminWrite, logs the difference and then does any follow-up with the
 * payment provider. Confirming a recycling has its own handler, because moveOrder reads and
 * compares goods orders only.
 */
const MAX_TEXT = 50
const orderNo = z.string().trim().min(1).max(64)
/**
 * Checks the shape only: 2024-13-45 matches. The export calls chinaRange after parsing and turns
 * its ActionError into a refusal.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/

/**
 * Shared by both lists and the CSV export, so a field added here is accepted by all three. Being
 * strict, it refuses a misspelt filter instead of ignoring it and returning too many orders. An
 * empty object is valid.
 */
export const orderFilterSchema = z
  .object({
    status: z.number().int().min(-4).max(6).optional(),
    from: z.string().regex(DATE, '日期格式应为 YYYY-MM-DD').optional(),
    to: z.string().regex(DATE, '日期格式应为 YYYY-MM-DD').optional(),
    order_no: z.string().trim().max(64).optional(),
    mobile: z.string().trim().max(20).optional(),
    goods_name: z.string().trim().max(MAX_TEXT).optional(),
  })
  .strict()

/**
 * Both parts may be missing; the schema sets no default for formData.
 */
const listSchema = z.object({
  pagination: pagedQuerySchema.shape.pagination,
  formData: orderFilterSchema.optional(),
})

/** the fields of an order a move may change, for the log's before → after */
const MOVED: (keyof StoredOrder)[] = ['status', 'express_info', 'verify_time', 'receive_time']

/** A move of one goods order, logged with its before → after; the order read again after it. */
async function moveOrder(
  ctx: Parameters<Parameters<typeof defineAction>[0]['handler']>[1] & { staff: { username: string } },
  what: string,
  no: string,
  move: () => Promise<StoredOrder>,
  /** after the move is committed: a provider call, never inside the transaction */
  then?: (order: StoredOrder) => Promise<void>,
) {
  // Also built for an order number that does not exist, as nothing has been looked up yet.
  const entry = writeEntry(ctx, what, no)
  // Must be read before the move, or the log would compare the new state with itself. It is null
  // when no such order exists; refusing that is left to the move.
  const before = await goodsOrders(ctx.db).findOne({ order_no: no })
  const after = await adminWrite(ctx.db, entry, async () => {
    // The move is handed over uncalled, so asAdminRefusal starts it and sees its failure.
    const moved = await asAdminRefusal(move)
    // Only the fields in MOVED are compared, so a move that alters another field needs it added
    // there to appear in the log.
    return { result: moved, change: fieldChanges(before, moved, MOVED) }
  })
  // Reached only when adminWrite succeeded; a refused move throws first and the provider is never
  // called. An error thrown here still fails the request, though the move already stands.
  if (then) await then(after)
  return { order: shownOrder(after) }
}

/** Cancelling and closing an unpaid order differ only in the end they give it. */
function endUnpaidAction(
  name: typeof ADMIN_ACTIONS.orderCancel | typeof ADMIN_ACTIONS.orderClose,
  to: 'cancel' | 'close',
) {
  // The name serves both as the action's name and as what the log records.
  return defineAction({
    name,
    auth: 'staff',
    area: 'orders',
    schema: z.object({ order_no: orderNo }),
    // First ends the order, then uses the order that came back to close its payment through
    // ctx.payments.
    handler: (data, ctx) =>
      moveOrder(
        ctx,
        name,
        data.order_no,
        () => endUnpaidOrder(ctx.db, { orderNo: data.order_no, to, now: ctx.now }),
        (o) => closeUnpaidPayment(ctx.db, o, ctx.payments),
      ),
  })
}

export const actions = [
  defineAction({
    name: ADMIN_ACTIONS.orderList,
    auth: 'staff',
    area: 'orders',
    schema: listSchema,
    handler: (data, ctx) => listGoodsOrders(ctx.db, data),
  }),

  defineAction({
    name: ADMIN_ACTIONS.boxOrderList,
    auth: 'staff',
    area: 'orders',
    schema: listSchema,
    handler: (data, ctx) => listBoxOrders(ctx.db, data),
  }),

  defineAction({
    name: ADMIN_ACTIONS.orderGet,
    auth: 'staff',
    area: 'orders',
    schema: z.object({ order_no: orderNo }),
    handler: (data, ctx) => goodsOrderDetail(ctx.db, data.order_no),
  }),

  defineAction({
    name: ADMIN_ACTIONS.boxOrderGet,
    auth: 'staff',
    area: 'orders',
    schema: z.object({ no: orderNo }),
    handler: (data, ctx) => boxOrderDetail(ctx.db, data.no),
  }),

  defineAction({
    name: ADMIN_ACTIONS.orderShip,
    auth: 'staff',
    area: 'orders',
    schema: z.object({
      order_no: orderNo,
      carrier: z.enum(CARRIERS, { message: '请选择快递公司' }),
      number: z
        .string()
        .trim()
        .regex(/^[A-Za-z0-9-]{6,40}$/, '快递单号为 6~40 位字母、数字或 -'),
    }),
    // The carrier must be one of CARRIERS, and the number is trimmed before its pattern is
    // checked, so pasted spaces around it do no harm.
    handler: (data, ctx) =>
      moveOrder(ctx, ADMIN_ACTIONS.orderShip, data.order_no, () =>
        shipOrder(ctx.db, {
          orderNo: data.order_no,
          carrier: data.carrier,
          number: data.number,
          now: ctx.now,
        }),
      ),
  }),

  endUnpaidAction(ADMIN_ACTIONS.orderCancel, 'cancel'),
  endUnpaidAction(ADMIN_ACTIONS.orderClose, 'close'),

  defineAction({
    name: ADMIN_ACTIONS.orderRedeem,
    auth: 'staff',
    area: 'orders',
    schema: z.object({ order_no: orderNo }),
    // Records who redeemed as 'staff:' followed by the username, so the value carries its origin.
    handler: (data, ctx) =>
      moveOrder(ctx, ADMIN_ACTIONS.orderRedeem, data.order_no, () =>
        redeemByMerchant(ctx.db, data.order_no, `staff:${ctx.staff.username}`, ctx.now),
      ),
  }),

  defineAction({
    name: ADMIN_ACTIONS.boxRecycleConfirm,
    auth: 'staff',
    area: 'orders',
    schema: z.object({ no: orderNo }),
    // Writes and logs like moveOrder, but for a blind-box order and with no payment step.
    async handler(data, ctx) {
      const entry = writeEntry(ctx, ADMIN_ACTIONS.boxRecycleConfirm, data.no)
      return adminWrite(ctx.db, entry, async () => {
        let o
        try {
          o = await confirmRecycle(ctx.db, data.no, ctx.now)
        } catch (e) {
          // Only a refused step becomes a message for staff; other errors go on unchanged. Both
          // are thrown inside the callback, so adminWrite sees the failure.
          if (e instanceof BoxStepRefused) throw new ActionError(Codes.FAIL, '该盲盒订单不是待确认回收状态')
          throw e
        }
        // No earlier read is made here, so the old status is the fixed 4 and the new one comes
        // from the returned order.
        return { result: { order: orderToWire(o) }, change: { status: [4, o.status] } }
      })
    },
  }),
]
