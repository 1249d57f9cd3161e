// The five account histories: what each page shows and sends. One family, told by a table.
import type { PagedQuery } from '@protocol/common'
import { ACTIONS } from '@protocol/actions'
import type { UserInfo } from '@/store'
import { fixed2, priceText } from '@/utils'

export const RECORD_PAGE_SIZE = 10
export const AGREEMENT_ROUTE = '/pages/login/agreement'
export const EXCHANGE_BEANS_ROUTE = '/pages/salesman/account/exchange-beans'
export const WITHDRAW_ROUTE = '/pages/salesman/withdrawal/apply?account_type=balance'
export const WITHDRAW_RECORDS_ROUTE = '/pages/salesman/withdrawal/apply-record'

export type AccountKind = 'energy' | 'contribution' | 'integral' | 'balance' | 'reward'

export interface AccountPage {
  action:
    | typeof ACTIONS.user.getEnergyRec
    | typeof ACTIONS.user.getContributionRec
    | typeof ACTIONS.user.getIntegralRec
    | typeof ACTIONS.user.getBalanceRec
    | typeof ACTIONS.salesman.getRewardRecords
  balanceLabel: string
  /** the merchant's document that explains the account */
  docCode: string
  heading: string
  /** figures are cents shown as a price text; else numbers with two decimals */
  cents: boolean
  /** the balance follows the store; else it is the figure of the moment the page opened */
  live: boolean
}

export const ACCOUNT_PAGES: Record<AccountKind, AccountPage> = {
  energy: {
    action: ACTIONS.user.getEnergyRec,
    balanceLabel: '能量值余额',
    docCode: 'NLZSM',
    heading: '能量值明细',
    cents: false,
    live: false,
  },
  contribution: {
    action: ACTIONS.user.getContributionRec,
    balanceLabel: '贡献值余额',
    docCode: 'GXZSM',
    heading: '贡献值明细',
    cents: false,
    live: false,
  },
  integral: {
    action: ACTIONS.user.getIntegralRec,
    balanceLabel: '积分余额',
    docCode: 'JFSM',
    heading: '积分明细',
    cents: false,
    live: true,
  },
  balance: {
    action: ACTIONS.user.getBalanceRec,
    balanceLabel: '购物券余额',
    docCode: 'GWQSM',
    heading: '购物券明细',
    cents: true,
    live: false,
  },
  reward: {
    action: ACTIONS.salesman.getRewardRecords,
    balanceLabel: '金豆余额',
    docCode: 'JDSM',
    heading: '金豆明细',
    cents: true,
    live: true,
  },
}

function num(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(n) ? n : 0
}

/** The account's balance in the user record (points: the store's points figure). */
export function accountBalance(kind: AccountKind, userInfo: UserInfo, points: number): number {
  switch (kind) {
    case 'energy':
      return num(userInfo.account_energy?.balance)
    case 'contribution':
      return num(userInfo.account_contribution?.balance)
    case 'integral':
      return points
    case 'balance':
      return num(userInfo.account_balance?.balance)
    case 'reward':
      return num(userInfo.account_reward?.allow)
  }
}

export function recordQuery(pageIndex: number, pageSize = RECORD_PAGE_SIZE): PagedQuery {
  return { pagination: { pageIndex, pageSize }, sortRule: [{ name: '_add_time', type: 'desc' }] }
}

/** A change or a balance in the page's form: "15.00" in, "-2.50" out; no "+" is added. */
export function figureText(value: number, cents: boolean): string {
  return cents ? priceText(value) : fixed2(value)
}

export function docRoute(code: string): string {
  return `${AGREEMENT_ROUTE}?code=${encodeURIComponent(code)}`
}
