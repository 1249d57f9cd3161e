// The shopper's account records: one change of the voucher balance or of the points. Type-only.
import type { PagedQuery, PagedResult } from './common'

export interface AccountRecordRow {
  _id: string
  /** what the change was, in the shopper's words */
  title: string
  /** signed; cents for the voucher balance, points (two decimals) for points */
  value: number
  /** the account's balance after the change, same unit */
  balance: number
  /** ms epoch */
  _add_time: number
}

export type GetAccountRecData = PagedQuery
export type GetAccountRecResult = PagedResult<AccountRecordRow>
