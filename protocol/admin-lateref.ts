// The back office's refused refunds of late payments (money that came for an order that could no
// longer be paid): listed, asked again now, or recorded as paid back by hand. Money in cents.
import type { Entry } from './actions'

export const LATEREF_ACTIONS = {
  lateRefundList: 'admin/refund.lateList',
  lateRefundRetry: 'admin/refund.lateRetry',
  lateRefundByHand: 'admin/refund.lateByHand',
} as const

/** A refused late refund as the merchant sees it. */
export interface LateRefundRow {
  /** the payment's trade number */
  out_trade_no: string
  /** the number it was last asked under */
  refund_no: string
  amount: number
  /** the provider's reason for its no */
  reason: string
  /** how many times it was asked again */
  retries: number
  /** ms epoch of its next ask by the timed job; null when it is left to the merchant */
  next_ask: number | null
}

export interface LateRefundListResult {
  /** asked no more by the job: the merchant decides */
  left: LateRefundRow[]
  /** to be asked again by the job at next_ask */
  waiting: LateRefundRow[]
}

export interface LateRefundTradeData {
  out_trade_no: string
}

export interface LateRefundRetryResult {
  /** done: paid back; failed: refused again; requested: no answer yet, asked again by the job */
  state: 'done' | 'failed' | 'requested'
}

export interface LateRefundByHandData extends LateRefundTradeData {
  /** how and when it was paid back, 1–200 characters */
  note: string
}

type NoData = Record<string, never>
type Empty = Record<never, never>

export interface LaterefCatalogue {
  [LATEREF_ACTIONS.lateRefundList]: Entry<NoData, LateRefundListResult>
  [LATEREF_ACTIONS.lateRefundRetry]: Entry<LateRefundTradeData, LateRefundRetryResult>
  [LATEREF_ACTIONS.lateRefundByHand]: Entry<LateRefundByHandData, Empty>
}
