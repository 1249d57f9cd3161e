// The back office's money pages: withdrawals, shoppers and their accounts, the audit. Type-only but
// for the action names and the set of those that move money.
import type { Entry } from './actions'
import type { AddressRecord } from './address'
import type { Pagination, PagedResult } from './common'
import type { AuthInfo, Birthday, LevelRule } from './user'
import type { WithdrawalStatus, WithdrawalWayType } from './salesman'

/** The shopper's accounts as the ledger keeps them; amounts in its units (cents or hundredths). */
export type LedgerKind =
  'balance' | 'points' | 'energy' | 'contribution' | 'reward' | 'reward_lock' | 'frozen'

/** An application as the merchant pays it: the payee's numbers whole. */
export interface AdminWithdrawalRow {
  _id: string
  user_id: string
  /** the shopper's phone and nickname, '' when the shopper is gone */
  mobile: string
  nickname: string
  /** cents applied for; the fee is kept, actual_money is paid out */
  money: number
  fee: number
  actual_money: number
  status: WithdrawalStatus
  way: {
    type: WithdrawalWayType
    bank_name: string
    bank_open: string
    account_no: string
    name: string
    mobile: string
    account_image: string
  }
  /** ms epoch */
  applied_at: number
  /** ms epoch of payment or refusal, null while open */
  handled_at: number | null
  /** the refusal's reason the shopper reads */
  seller_remark: string
  /** the bank's or provider's reference of the payout */
  payout_ref: string
  resultImage: string
}

export interface AdminWithdrawalFilter {
  status?: WithdrawalStatus
  /** the shopper's whole phone number */
  mobile?: string
  /** China dates or ms epoch, inclusive */
  from?: number | string
  to?: number | string
}
export interface AdminWithdrawalListData {
  pagination?: Pagination
  formData?: AdminWithdrawalFilter
}
export type AdminWithdrawalListResult = PagedResult<AdminWithdrawalRow>

export interface AdminWithdrawalIdData {
  _id: string
}
export interface AdminWithdrawalPayData {
  _id: string
  /** the payout's reference at the bank or provider */
  reference: string
  /** a voucher picture the shop serves, '' for none */
  voucher?: string
}
export interface AdminWithdrawalRefuseData {
  _id: string
  /** the shopper reads it */
  reason: string
}
export interface AdminWithdrawalResult {
  withdrawal: AdminWithdrawalRow
}

/** A shopper in the search's list. */
export interface AdminShopperRow {
  _id: string
  mobile: string
  nickname: string
  avatar: string
  vip_lv: number
  /** the level's name, '' for none */
  vip_name: string
  is_real: boolean
  status: string
  /** ms epoch */
  register_date: number
  last_login_date: number | null
}

export interface AdminShopperSearchData {
  pagination?: Pagination
  /** a whole phone number, its first digits (3 or more), or a whole nickname */
  formData?: { q?: string }
}
export type AdminShopperSearchResult = PagedResult<AdminShopperRow>

export interface AdminAccount {
  kind: LedgerKind
  /** the shopper's word for it */
  label: string
  /** in the ledger's units: cents for the voucher balance and beans, hundredths for the others */
  balance: number
  /** 100 when the units are cents of yuan, else 100 hundredths of one point */
  unit: 'cents' | 'hundredths'
}

export interface AdminShopperProfile extends AdminShopperRow {
  sex: number
  birthday: Birthday | null
  /** whether the shopper is a salesman, and their level */
  fx: { is_fx: boolean; lv: number }
  /** the verification as the shopper's own page shows it: numbers masked */
  verification: AuthInfo | null
  addresses: AddressRecord[]
  accounts: AdminAccount[]
  /** the shop's member levels, for the level change */
  levels: LevelRule[]
  /** live sign-ins */
  sessions: number
}

export interface AdminShopperIdData {
  uid: string
}
export interface AdminShopperResult {
  shopper: AdminShopperProfile
}

export interface AdminLedgerRow {
  _id: string
  kind: LedgerKind
  /** signed, ledger units */
  amount: number
  balance_after: number
  reason: string
  /** the shopper's title of the record */
  title: string
  ref: string
  /** ms epoch */
  time: number
  note: string
}
/** One account's records: the shopper and the account ride in formData with the filters. */
export interface AdminShopperRecordsData {
  pagination?: Pagination
  formData: { uid: string; kind: LedgerKind; reason?: string; from?: number | string; to?: number | string }
}
export type AdminShopperRecordsResult = PagedResult<AdminLedgerRow>

export interface AdminShopperAdjustData {
  uid: string
  kind: LedgerKind
  direction: 'credit' | 'debit'
  /** positive, in the ledger's units */
  amount: number
  /** why, kept with the record and in the operator log */
  reason: string
}
export interface AdminShopperAdjustResult {
  record: AdminLedgerRow
  /** the account's balance after */
  balance: number
}

export interface AdminShopperLevelData {
  uid: string
  /** 0 for none, else a level of the shop */
  lv: number
}
export interface AdminShopperSignOutResult {
  /** how many sign-ins ended */
  ended: number
}

export interface AdminAuditMismatch {
  /** `${uid}:${kind}` */
  account: string
  /** null: records without an account */
  balance: number | null
  sum: number
}
export interface AdminLedgerAuditResult {
  /** the first mismatches, up to `limit` */
  mismatches: AdminAuditMismatch[]
  limit: number
  /** ms epoch of the run */
  at: number
}

export interface AdminReconcileData {
  provider: string
  /** a China date, YYYY-MM-DD */
  date: string
}
export type AdminReconcileDifference =
  | {
      kind: 'missing_here' | 'missing_there'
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
export interface AdminReconcileResult {
  provider: string
  date: string
  lines: number
  settled: { out_trade_no: string; outcome: string }[]
  differences: AdminReconcileDifference[]
}
export interface AdminReconcileProvidersResult {
  /** the providers that are on and have a bill */
  providers: string[]
}

export const FINANCE_ACTIONS = {
  withdrawalList: 'admin/withdrawal.list',
  withdrawalApprove: 'admin/withdrawal.approve',
  withdrawalPay: 'admin/withdrawal.pay',
  withdrawalRefuse: 'admin/withdrawal.refuse',
  shopperSearch: 'admin/shopper.search',
  shopperGet: 'admin/shopper.get',
  shopperRecords: 'admin/shopper.records',
  shopperAdjust: 'admin/shopper.adjust',
  shopperSetLevel: 'admin/shopper.setLevel',
  shopperSignOut: 'admin/shopper.signOut',
  auditLedger: 'admin/audit.ledger',
  auditProviders: 'admin/audit.providers',
  auditReconcile: 'admin/audit.reconcile',
} as const

/**
 * The money moves among them: each call carries a fresh intent key (INTENT_HEADER) and the backend
 * runs a key once, answering a repeat with the first result.
 */
export const FINANCE_INTENT_ACTIONS: ReadonlySet<string> = new Set<string>([
  FINANCE_ACTIONS.withdrawalPay,
  FINANCE_ACTIONS.withdrawalRefuse,
  FINANCE_ACTIONS.shopperAdjust,
])

/** The CSV of approved applications for a bank batch (GET, the staff cookie). */
export const WITHDRAWAL_EXPORT_PATH = '/export/withdrawals.csv'

type NoData = Record<string, never>

export interface FinanceCatalogue {
  [FINANCE_ACTIONS.withdrawalList]: Entry<AdminWithdrawalListData, AdminWithdrawalListResult>
  [FINANCE_ACTIONS.withdrawalApprove]: Entry<AdminWithdrawalIdData, AdminWithdrawalResult>
  [FINANCE_ACTIONS.withdrawalPay]: Entry<AdminWithdrawalPayData, AdminWithdrawalResult>
  [FINANCE_ACTIONS.withdrawalRefuse]: Entry<AdminWithdrawalRefuseData, AdminWithdrawalResult>
  [FINANCE_ACTIONS.shopperSearch]: Entry<AdminShopperSearchData, AdminShopperSearchResult>
  [FINANCE_ACTIONS.shopperGet]: Entry<AdminShopperIdData, AdminShopperResult>
  [FINANCE_ACTIONS.shopperRecords]: Entry<AdminShopperRecordsData, AdminShopperRecordsResult>
  [FINANCE_ACTIONS.shopperAdjust]: Entry<AdminShopperAdjustData, AdminShopperAdjustResult>
  [FINANCE_ACTIONS.shopperSetLevel]: Entry<AdminShopperLevelData, AdminShopperResult>
  [FINANCE_ACTIONS.shopperSignOut]: Entry<AdminShopperIdData, AdminShopperSignOutResult>
  [FINANCE_ACTIONS.auditLedger]: Entry<NoData, AdminLedgerAuditResult>
  [FINANCE_ACTIONS.auditProviders]: Entry<NoData, AdminReconcileProvidersResult>
  [FINANCE_ACTIONS.auditReconcile]: Entry<AdminReconcileData, AdminReconcileResult>
}
