// Reconciliation: a provider's bill of one China day against the payments and refunds stored
// here. What the bill proves paid and is still waiting here is settled through the normal path
// (applyNotice, so once); everything else that differs is reported.
import type { LateRefundListResult, LateRefundRow } from '../../protocol/admin-lateref'
import { StepError, type MerchantStep } from './merchant-step'
import type { Db } from './db'
import { currentConfig } from './config'
import {
  applyNotice,
  configuredProviders,
  lateRefundByHand,
  lateRefundsToRetry,
  lateRefundNo,
  paymentRefunds,
  retryLateRefund,
  payments,
  type BillRow,
  type NoticeOutcome,
  type PaymentProviders,
  type RefundDoc,
} from './payments'

const CHINA_OFFSET_MS = 8 * 3_600_000
const DAY_MS = 86_400_000

/** The start and end (exclusive) of a China day, or null for a date that is not one. */
export function chinaDay(date: string): { start: number; end: number } | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date)
  if (!m) return null
  const utc = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  // Date.UTC rolls 2027-02-30 over; a day that is not in the calendar is refused
  if (new Date(utc).toISOString().slice(0, 10) !== date) return null
  return { start: utc - CHINA_OFFSET_MS, end: utc - CHINA_OFFSET_MS + DAY_MS }
}

/** The China day (YYYY-MM-DD) of a moment. */
export const chinaDate = (at: number): string => new Date(at + CHINA_OFFSET_MS).toISOString().slice(0, 10)

export type Difference =
  | { kind: 'missing_here'; what: 'pay' | 'refund'; out_trade_no: string; refund_no?: string; amount: number }
  | {
      kind: 'missing_there'
      what: 'pay' | 'refund'
      out_trade_no: string
      refund_no?: string
      amount: number
    }
  | {
      kind: 'other_amount'
      what: 'pay' | 'refund'
      out_trade_no: string
      refund_no?: string
      here: number
      there: number
    }

export interface Reconciliation {
  provider: string
  date: string
  /** lines of the bill */
  lines: number
  /** payments the bill proved paid that were still waiting here, and how each settled */
  settled: { out_trade_no: string; outcome: NoticeOutcome }[]
  /** what still differs */
  differences: Difference[]
}

export async function reconcile(
  db: Db,
  providerName: string,
  date: string,
  providers: PaymentProviders = configuredProviders(),
  now: number = Date.now(),
): Promise<Reconciliation> {
  const day = chinaDay(date)
  if (!day) throw new StepError(`not a date: ${date} (YYYY-MM-DD)`)
  const provider = providers.get(providerName)
  if (!provider) throw new StepError(`payment provider ${providerName} is not on`)
  if (!provider.bill) throw new StepError(`payment provider ${providerName} has no bill`)
  const rows = await provider.bill(date)
  const out: Reconciliation = {
    provider: providerName,
    date,
    lines: rows.length,
    settled: [],
    differences: [],
  }
  const inDay = { $gte: day.start, $lte: day.end - 1 }

  const billPaid = new Map<string, BillRow>()
  for (const r of rows.filter((x) => x.kind === 'pay')) {
    billPaid.set(r.out_trade_no, r)
    let pay = await payments(db).get(r.out_trade_no)
    if (pay && pay.provider === providerName && pay.status === 0 && pay.amount === r.amount) {
      const outcome = await applyNotice(
        db,
        providerName,
        {
          out_trade_no: r.out_trade_no,
          amount: r.amount,
          paid: true,
          provider_trade_no: r.provider_trade_no,
        },
        now,
        providers,
      )
      out.settled.push({ out_trade_no: r.out_trade_no, outcome })
      pay = await payments(db).get(r.out_trade_no)
    }
    const base = { what: 'pay' as const, out_trade_no: r.out_trade_no }
    if (pay && pay.provider === providerName && pay.amount !== r.amount)
      out.differences.push({ kind: 'other_amount', ...base, here: pay.amount, there: r.amount })
    else if (!pay || pay.provider !== providerName || pay.status === 0)
      out.differences.push({ kind: 'missing_here', ...base, amount: r.amount })
  }
  const paidHere = await payments(db).find({ provider: providerName, status: [1, 2], paid_time: inDay })
  for (const p of paidHere)
    if (!billPaid.has(p._id))
      out.differences.push({ kind: 'missing_there', what: 'pay', out_trade_no: p._id, amount: p.amount })

  const billRefunds = new Map<string, BillRow>()
  for (const r of rows.filter((x) => x.kind === 'refund')) {
    const id = `${r.out_trade_no}:${r.refund_no ?? ''}`
    billRefunds.set(id, r)
    const rec = await paymentRefunds(db).get(id)
    const base = { what: 'refund' as const, out_trade_no: r.out_trade_no, refund_no: r.refund_no }
    if (!rec || rec.state !== 'done')
      out.differences.push({ kind: 'missing_here', ...base, amount: r.amount })
    else if (rec.amount !== r.amount)
      out.differences.push({ kind: 'other_amount', ...base, here: rec.amount, there: r.amount })
  }
  for (const rec of await paymentRefunds(db).find({ state: 'done', settle_time: inDay })) {
    if (billRefunds.has(rec._id)) continue
    const pay = await payments(db).get(rec.pay_id)
    if (pay?.provider !== providerName) continue
    out.differences.push({
      kind: 'missing_there',
      what: 'refund',
      out_trade_no: rec.pay_id,
      refund_no: rec.refund_no,
      amount: rec.amount,
    })
  }
  return out
}

const LISTED = 200

/**
 * The merchant's refund-retry: with no words, the refused late refunds (money that came for an
 * order that could no longer be paid) left to the merchant and those waiting for their next ask;
 * with `--trade <no>`, that trade's refund asked once more now, under a new number; with
 * `--trade <no> --by-hand <note>`, recorded as paid back by the merchant outside the provider.
 */
export async function refundRetry(
  db: Db,
  args: string[],
  now: number,
  providers: PaymentProviders = configuredProviders(currentConfig()),
): Promise<Record<string, unknown>> {
  const i = args.indexOf('--trade')
  if (i >= 0) {
    const trade = args[i + 1]
    if (!trade || trade.length > 64) throw new StepError('refund-retry --trade needs a trade number')
    const h = args.indexOf('--by-hand')
    if (h >= 0) {
      const note = args
        .slice(h + 1)
        .join(' ')
        .trim()
      if (!note) throw new StepError('refund-retry --by-hand needs a note: how and when it was paid back')
      if (!(await lateRefundByHand(db, trade, note, now)))
        throw new StepError(`trade ${trade} has no refused refund of a late payment left to you`)
      return { out_trade_no: trade, by_hand: note, exitCode: 0 }
    }
    const state = await retryLateRefund(db, trade, now, providers, true)
    if (state === null)
      throw new StepError(`trade ${trade} has no refused refund of a late payment (${lateRefundNo(trade)})`)
    return { out_trade_no: trade, state, exitCode: state === 'done' ? 0 : 1 }
  }
  if (args.length) throw new StepError(`unknown words: ${args.join(' ')}`)
  const { left, waiting } = await lateRefundsLeft(db, now)
  const shown = (r: LateRefundRow) => ({
    ...r,
    next_ask: r.next_ask == null ? null : new Date(r.next_ask).toISOString(),
  })
  return { left: left.map(shown), waiting: waiting.map(shown), exitCode: left.length ? 1 : 0 }
}

/**
 * The refused late refunds left to the merchant (asked no more by the job) and those waiting for
 * their next ask, oldest first: what refund-retry and the back office list.
 */
export async function lateRefundsLeft(db: Db, now: number): Promise<LateRefundListResult> {
  const row = (r: RefundDoc): LateRefundRow => ({
    out_trade_no: r.pay_id,
    refund_no: r.refund_no,
    amount: r.amount,
    reason: r.reason ?? '',
    retries: r.retries ?? 0,
    next_ask: r.retry_at ?? null,
  })
  const failed = await lateRefundsToRetry(db, now, LISTED, true)
  return {
    left: failed.filter((r) => r.retry_at == null).map(row),
    waiting: failed.filter((r) => r.retry_at != null).map(row),
  }
}

export const RECONCILE_STEPS: MerchantStep[] = [
  {
    name: 'reconcile',
    usage: '--provider wxpay|alipay --date YYYY-MM-DD',
    summary:
      "compares the provider's bill of a China day with the payments and refunds here, settles what it proves paid, and lists what differs (exit 1 when anything does)",
    target: (args) => args.join(' '),
    async run(db, args, now) {
      const opt = (name: string) => {
        const i = args.indexOf(`--${name}`)
        return i >= 0 ? args[i + 1] : undefined
      }
      const provider = opt('provider')
      const date = opt('date')
      if (!provider || !date) throw new StepError('reconcile needs --provider and --date')
      const r = await reconcile(db, provider, date, configuredProviders(currentConfig()), now)
      return { ...r, exitCode: r.differences.length ? 1 : 0 }
    },
  },
  {
    name: 'refund-retry',
    usage: '[--trade <out_trade_no> [--by-hand <note…>]]',
    summary:
      'lists the refused refunds of late payments (left to you, or waiting for their next ask); with --trade asks that one again now, or with --by-hand records that you paid it back yourself (exit 1 while any is left or the ask failed)',
    target: (args) => args.join(' ') || 'list',
    run: (db, args, now) => refundRetry(db, args, now),
  },
]
