// The finance pages' rules that need no screen: how the ledger's units read, how a typed amount becomes
// them, and the words for a withdrawal's state and way.
import type { AdminReconcileDifference, LedgerKind } from '@protocol/admin-finance'
import type { WithdrawalStatus } from '@protocol/salesman'

/** the backend's bound of one change by hand, in the ledger's units */
export const MAX_BY_HAND = 100_000_000
const AMOUNT = /^(\d{1,7})(?:\.(\d{1,2}))?$/

/** Cents (of yuan or beans) and hundredths (of points) are both shown as whole units with two decimals. */
export function unitsText(units: number): string {
  const sign = units < 0 ? '-' : ''
  const abs = Math.abs(Math.round(units))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** The ledger's units of what was typed ("12.5" → 1250), read from its digits; null when it is no amount. */
export function parseUnits(text: string): number | null {
  const m = AMOUNT.exec(text.trim())
  if (!m) return null
  const units = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  return units >= 1 && units <= MAX_BY_HAND ? units : null
}

/** The accounts whose units are cents of money: shown with the yuan sign. */
export const MONEY_KINDS: ReadonlySet<LedgerKind> = new Set<LedgerKind>([
  'balance',
  'reward',
  'reward_lock',
  'frozen',
])

export function accountText(kind: LedgerKind, units: number): string {
  return MONEY_KINDS.has(kind) ? `¥${unitsText(units)}` : unitsText(units)
}

export const WITHDRAWAL_STATES: Record<
  WithdrawalStatus,
  { label: string; type: 'warning' | 'primary' | 'success' | 'info' }
> = {
  0: { label: '待审核', type: 'warning' },
  1: { label: '待打款', type: 'primary' },
  2: { label: '已打款', type: 'success' },
  3: { label: '已驳回', type: 'info' },
}

export const WAY_NAMES: Record<number, string> = { 1: '支付宝', 2: '微信', 3: '银行卡' }

/** Which steps an application offers in its state. */
export function withdrawalSteps(status: WithdrawalStatus): {
  approve: boolean
  pay: boolean
  refuse: boolean
} {
  const open = status === 0 || status === 1
  return { approve: status === 0, pay: open, refuse: open }
}

const DIFF_KINDS = {
  missing_here: '对账单有、本店无',
  missing_there: '本店有、对账单无',
  other_amount: '金额不一致',
} as const

/** One line of a reconciliation's differences, in the finance staff's words. */
export function differenceText(d: AdminReconcileDifference): string {
  const what = d.what === 'pay' ? '支付' : '退款'
  const no = d.refund_no ? `${d.out_trade_no} / ${d.refund_no}` : d.out_trade_no
  const amount =
    d.kind === 'other_amount'
      ? `本店 ¥${unitsText(d.here)}，对账单 ¥${unitsText(d.there)}`
      : `¥${unitsText(d.amount)}`
  return `${what} ${no}：${DIFF_KINDS[d.kind]}（${amount}）`
}
