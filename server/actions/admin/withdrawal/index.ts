// Withdrawals: the applications by state, approved for a batch, paid with the payout's reference or
// refused with a reason. The state changes are withdrawal.ts's, the console's steps' own.
import { z } from 'zod'
import { ADMIN_ACTIONS } from '../../../../protocol/admin'
import type { AdminWithdrawalListData } from '../../../../protocol/admin-finance'
import { Codes } from '../../../../protocol/common'
import { defineAction } from '../../../core/action'
import { adminWithdrawal, pageWithdrawals } from '../../../core/admin-withdrawals'
import { adminWrite, writeEntry } from '../../../core/admin-writes'
import type { Db } from '../../../core/db'
import { ActionError } from '../../../core/errors'
import { pagedQuerySchema } from '../../../core/schemas'
import {
  MAX_PAYOUT_REF,
  payWithdrawal,
  refuseWithdrawal,
  reviewWithdrawal,
  withdrawals,
  WithdrawalStepRefused,
} from '../../../core/withdrawal'

const MAX_REASON = 200
/**
 * A bound of the date filter, as a number or a short text. It is only limited here, not parsed.
 */
const time = z.union([z.number().finite(), z.string().max(40)]).optional()
const applicationId = z.string().min(1).max(64)

/**
 * The result type is borrowed from `reviewWithdrawal`, so the compiler holds paying and refusing
 * to the same shape, which `settleLogged` reads for its log entry.
 */
type Step = (tx: Db) => Promise<Awaited<ReturnType<typeof reviewWithdrawal>>>

/** Takes a step under the log; a refusal of the rules is the staff member's message. */
async function settleLogged(db: Db, entry: ReturnType<typeof writeEntry>, id: string, step: Step) {
  return adminWrite(db, entry, async (tx) => {
    // Read in the same transaction as the step and before it, so the logged old values are the
    // ones the step really replaced.
    const before = await withdrawals(tx).get(id)
    let after
    try {
      after = await step(tx)
    } catch (e) {
      // Only a refusal by the withdrawal rules becomes a message for the staff member. Anything
      // else is thrown on unchanged, so a fault is not passed off as an ordinary refusal.
      if (e instanceof WithdrawalStepRefused) throw new ActionError(Codes.FAIL, e.message)
      throw e
    }
    // Each logged change is a pair of old and new value. The fallbacks after `??` cover an
    // application that was not found by the read above.
    const change: Record<string, [unknown, unknown]> = { status: [before?.status ?? null, after.status] }
    // Logged whenever the application has a payout reference after the step, so approving one
    // without a reference adds no such line.
    if (after.payout_ref) change.payout_ref = [before?.payout_ref ?? '', after.payout_ref]
    // Logged only when the step changed the remark; a missing earlier remark is compared as empty
    // text.
    if (after.seller_remark !== (before?.seller_remark ?? ''))
      change.seller_remark = [before?.seller_remark ?? '', after.seller_remark]
    // The answer is built through `tx`, so it shows the application as this step leaves it, before
    // the transaction has ended.
    return { result: { withdrawal: await adminWithdrawal(tx, after) }, change }
  })
}

/**
 * Approve, pay and refuse all go through `settleLogged` and differ only in the step they hand it.
 * A new state change should do the same to get the log entry and the translated refusals.
 */
export const actions = [
  defineAction({
    name: ADMIN_ACTIONS.withdrawalList,
    auth: 'staff',
    area: 'withdrawals',
    schema: z.object({
      pagination: pagedQuerySchema.shape.pagination,
      formData: z
        .object({
          status: z.union([z.literal(0), z.literal(1), z.literal(2), z.literal(3)]).optional(),
          mobile: z
            .string()
            .regex(/^1\d{10}$/, '请输入完整手机号')
            .optional(),
          from: time,
          to: time,
        })
        .optional(),
    }),
    async handler(data, ctx) {
      // the store's paging reads the page numbers and their defaults
      return pageWithdrawals(ctx.db, data as AdminWithdrawalListData)
    },
  }),

  defineAction({
    name: ADMIN_ACTIONS.withdrawalApprove,
    auth: 'staff',
    area: 'withdrawals',
    schema: z.object({ _id: applicationId }),
    async handler(data, ctx) {
      const entry = writeEntry(ctx, ADMIN_ACTIONS.withdrawalApprove, data._id)
      // The step uses the `tx` it is handed, not `ctx.db`; otherwise the state change would fall
      // outside the transaction that the log entry is written under.
      return settleLogged(ctx.db, entry, data._id, (tx) => reviewWithdrawal(tx, data._id, ctx.now))
    },
  }),

  defineAction({
    name: ADMIN_ACTIONS.withdrawalPay,
    auth: 'staff',
    area: 'withdrawals',
    schema: z.object({
      _id: applicationId,
      reference: z.string().trim().min(1, '请输入打款流水号').max(MAX_PAYOUT_REF),
      voucher: z.string().max(200).optional(),
    }),
    async handler(data, ctx) {
      const entry = writeEntry(ctx, ADMIN_ACTIONS.withdrawalPay, data._id)
      // The reference is trimmed before its length is checked, so one made of spaces is refused by
      // the schema. The voucher is optional and becomes empty text when left out.
      return settleLogged(ctx.db, entry, data._id, (tx) =>
        payWithdrawal(tx, data._id, ctx.now, data.voucher ?? '', data.reference),
      )
    },
  }),

  defineAction({
    name: ADMIN_ACTIONS.withdrawalRefuse,
    auth: 'staff',
    area: 'withdrawals',
    schema: z.object({
      _id: applicationId,
      reason: z.string().trim().min(1, '请输入驳回原因').max(MAX_REASON),
    }),
    async handler(data, ctx) {
      const entry = writeEntry(ctx, ADMIN_ACTIONS.withdrawalRefuse, data._id)
      // The reason has been trimmed by the schema and is 1 to 200 characters long here, so a
      // refusal can't go through without one.
      return settleLogged(ctx.db, entry, data._id, (tx) =>
        refuseWithdrawal(tx, data._id, ctx.now, data.reason),
      )
    },
  }),
]
