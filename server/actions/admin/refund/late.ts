// The refused refunds of late payments (money that came for an order that could no longer be
// paid): listed, asked again now under a new number, or recorded as paid back by hand. Finance and
// the owner; the same payment functions as the console's refund-retry.
import { z } from 'zod'
import { ADMIN_ACTIONS } from '../../../../protocol/admin'
import type { LateRefundRetryResult } from '../../../../protocol/admin-lateref'
import { Codes } from '../../../../protocol/common'
import { defineAction } from '../../../core/action'
import { adminWrite, writeEntry } from '../../../core/admin-writes'
import { ActionError } from '../../../core/errors'
import { lateRefundByHand, retryLateRefund } from '../../../core/payments'
import { lateRefundsLeft } from '../../../core/reconcile'

const MSG_NONE = '该订单没有待处理的失败退款'
const tradeNo = z.string().trim().min(1).max(64)

export const actions = [
  defineAction({
    name: ADMIN_ACTIONS.lateRefundList,
    auth: 'staff',
    area: 'refunds',
    schema: z.object({}),
    handler: (_data, ctx) => lateRefundsLeft(ctx.db, ctx.now),
  }),

  defineAction({
    name: ADMIN_ACTIONS.lateRefundRetry,
    auth: 'staff',
    area: 'refunds',
    schema: z.object({ out_trade_no: tradeNo }),
    async handler(data, ctx) {
      let state: LateRefundRetryResult['state'] | undefined
      // the provider is asked before the log's transaction opens: no provider call holds a lock
      return adminWrite(
        ctx.db,
        writeEntry(ctx, ADMIN_ACTIONS.lateRefundRetry, data.out_trade_no),
        async () => ({ result: { state: state! }, change: { state: ['failed', state!] } }),
        async () => {
          const s = await retryLateRefund(ctx.db, data.out_trade_no, ctx.now, ctx.payments, true)
          // null: not refused, paid back by hand, or asked again already by another click
          if (s === null) throw new ActionError(Codes.FAIL, MSG_NONE)
          state = s
        },
      )
    },
  }),

  defineAction({
    name: ADMIN_ACTIONS.lateRefundByHand,
    auth: 'staff',
    area: 'refunds',
    schema: z.object({
      out_trade_no: tradeNo,
      note: z.string().trim().min(1, '请填写线下退款的方式和时间').max(200),
    }),
    async handler(data, ctx) {
      return adminWrite(
        ctx.db,
        writeEntry(ctx, ADMIN_ACTIONS.lateRefundByHand, data.out_trade_no),
        async (tx) => {
          if (!(await lateRefundByHand(tx, data.out_trade_no, data.note, ctx.now)))
            throw new ActionError(Codes.FAIL, MSG_NONE)
          return { result: {}, change: { by_hand: [null, data.note] } }
        },
      )
    },
  }),
]
