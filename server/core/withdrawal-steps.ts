// The merchant's steps on withdrawal applications: list, review, pay, refuse.
import { StepError, type MerchantStep } from './merchant-step'
import {
  payWithdrawal,
  refuseWithdrawal,
  reviewWithdrawal,
  withdrawals,
  WithdrawalStepRefused,
  timeText,
} from './withdrawal'

/**
 * Offers the withdrawal functions as the merchant's console steps: each takes the argument words,
 * calls into the withdrawal module and answers with a summary of the application. Refusals from
 * that module pass through one wrapper that turns them into StepError, while other errors go on
 * unchanged. The list step reads the collection directly and does without the wrapper.
 */
const MAX_LISTED = 100

/**
 * The spread must come before mobile: the copied way holds the phone number masked, and
 * payee_mobile replaces it with the whole one.
 */
function summary(d: Awaited<ReturnType<typeof reviewWithdrawal>>) {
  return {
    _id: d._id,
    user_id: d.user_id,
    status: d.status,
    money: d.money,
    fee: d.fee,
    actual_money: d.actual_money,
    way: { ...d.withdrawal_info, mobile: d.payee_mobile },
    applied: timeText(d._add_time),
    seller_remark: d.seller_remark,
    resultImage: d.resultImage,
    payout_ref: d.payout_ref ?? '',
  }
}

async function refusedAsUsage<T>(fn: () => Promise<T>): Promise<T> {
  try {
    // The await keeps a rejection inside the try. payWithdrawal can also throw before it returns a
    // promise, and calling fn here catches that too.
    return await fn()
  } catch (e) {
    if (e instanceof WithdrawalStepRefused) {
      throw new StepError(e.message)
    }
    throw e
  }
}

export const WITHDRAWAL_STEPS: MerchantStep[] = [
  {
    name: 'withdrawal-list',
    usage: '[status]',
    summary: 'lists withdrawal applications, newest first (0 submitted, 1 under review, 2 paid, 3 refused)',
    async run(db, [status]) {
      const where = status === undefined ? {} : { status: Number(status) }
      const found = await withdrawals(db).find(where, { sort: [['_add_time', 'desc']], limit: MAX_LISTED })
      return found.map(summary)
    },
  },
  {
    name: 'withdrawal-review',
    usage: '<application id>',
    summary: 'marks a submitted withdrawal application as under review',
    async run(db, [id], now) {
      return summary(await refusedAsUsage(() => reviewWithdrawal(db, id ?? '', now)))
    },
  },
  {
    name: 'withdrawal-pay',
    usage: '<application id> [voucher image address, or - for none] [payout reference]',
    summary: 'records an open withdrawal as paid; the frozen gold beans leave the account',
    async run(db, [id, voucher, reference], now) {
      // A lone "-" holds the voucher's place, so "- REF1" gives no image and the reference REF1.
      const image = voucher === '-' ? '' : (voucher ?? '')
      return summary(await refusedAsUsage(() => payWithdrawal(db, id ?? '', now, image, reference ?? '')))
    },
  },
  {
    name: 'withdrawal-refuse',
    usage: '<application id> <reason…>',
    summary: 'refuses an open withdrawal; the gold beans go back to the shopper once',
    async run(db, [id, ...reason], now) {
      return summary(
        await refusedAsUsage(async () => {
          const remark = reason.join(' ').trim()
          // Thrown inside the wrapped function, so it too comes out as a StepError, before any
          // beans move.
          if (!remark) throw new WithdrawalStepRefused('give the reason the shopper will read')
          return refuseWithdrawal(db, id ?? '', now, remark)
        }),
      )
    },
  },
]
