// The refund applications: the list with lines and amounts, approve (up to what the lines may pay
// back; to the voucher balance or through the payment's provider) or refuse with a reason the
// shopper reads. Finance and the owner; the same order functions as the console's steps.
import { z } from 'zod'
import { ADMIN_ACTIONS } from '../../../../protocol/admin'
import { defineAction } from '../../../core/action'
import { asAdminRefusal, listRefunds, orderByNo } from '../../../core/admin-orders'
import { adminWrite, writeEntry } from '../../../core/admin-writes'
import { providerRefund } from '../../../core/order-steps'
import { approveRefund, refuseRefund, shownOrder, type StoredOrder } from '../../../core/orders'
import { pagedQuerySchema } from '../../../core/schemas'

const orderNo = z.string().trim().min(1).max(64)
/** cents: a million yuan */
const MAX_AMOUNT = 100_000_000

function refundChange(before: StoredOrder, after: StoredOrder) {
  return {
    status: [before.status, after.status] as [unknown, unknown],
    'refund.state': [before.refund?.state ?? null, after.refund?.state ?? null] as [unknown, unknown],
    'amount_info.refund_amount': [before.amount_info.refund_amount, after.amount_info.refund_amount] as [
      unknown,
      unknown,
    ],
  }
}

export const actions = [
  defineAction({
    name: ADMIN_ACTIONS.refundList,
    auth: 'staff',
    area: 'refunds',
    schema: z.object({
      pagination: pagedQuerySchema.shape.pagination,
      formData: z
        .object({
          state: z.union([z.literal(0), z.literal(1), z.literal(2)]).optional(),
          order_no: z.string().trim().max(64).optional(),
          mobile: z.string().trim().max(20).optional(),
        })
        .strict()
        .optional(),
    }),
    handler: (data, ctx) => listRefunds(ctx.db, data),
  }),

  defineAction({
    name: ADMIN_ACTIONS.refundApprove,
    auth: 'staff',
    area: 'refunds',
    schema: z.object({
      order_no: orderNo,
      amount: z.number().int('金额须为整数分').min(1, '退款金额须大于 0').max(MAX_AMOUNT),
    }),
    async handler(data, ctx) {
      const before = await orderByNo(ctx.db, data.order_no)
      // the provider is asked outside any transaction (the order module commits its steps
      // itself), so the log entry is written once the outcome is known
      const entry = writeEntry(ctx, ADMIN_ACTIONS.refundApprove, data.order_no)
      const done: { order?: StoredOrder } = {}
      const after = await adminWrite(
        ctx.db,
        entry,
        async () => {
          const approved = done.order ?? before
          return {
            result: approved,
            change: { ...refundChange(before, approved), approved_amount: [null, data.amount] },
          }
        },
        async () => {
          done.order = await asAdminRefusal(() =>
            approveRefund(ctx.db, data.order_no, ctx.now, providerRefund(ctx.payments), data.amount),
          )
        },
      )
      return { order: shownOrder(after) }
    },
  }),

  defineAction({
    name: ADMIN_ACTIONS.refundRefuse,
    auth: 'staff',
    area: 'refunds',
    schema: z.object({
      order_no: orderNo,
      reason: z.string().trim().min(1, '请填写拒绝原因，顾客会看到').max(200),
    }),
    async handler(data, ctx) {
      const before = await orderByNo(ctx.db, data.order_no)
      const entry = writeEntry(ctx, ADMIN_ACTIONS.refundRefuse, data.order_no)
      const after = await adminWrite(ctx.db, entry, async (tx) => {
        const refused = await asAdminRefusal(() => refuseRefund(tx, data.order_no, ctx.now, data.reason))
        return { result: refused, change: { ...refundChange(before, refused), reason: [null, data.reason] } }
      })
      return { order: shownOrder(after) }
    },
  }),
]
