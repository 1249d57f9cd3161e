// Rules of the fans list that need no screen: its filters, the query for page n, and how a fan's row reads.
import type { PagedQuery, QueryColumn } from '@protocol/common'
import { formatTime, maskMobile, merchantDayRange, pickedRange, priceText } from '@/utils'

export const FANS_PAGE_SIZE = 20
export const FANS_ROUTE = '/pages/salesman/user-list/user-list'
export const FAN_DETAIL_ROUTE = '/pages/salesman/user-list/user-detail'
export const NO_MOBILE_TEXT = '未填写'
export const RANGE_PLACEHOLDER = '日期范围'

/** "" is the whole team, 0 the shopper's direct referrals. */
export type Relation = 0 | ''

export const RELATIONS: readonly { text: string; value: Relation }[] = [
  { text: '直推', value: 0 },
  { text: '我的团队', value: '' },
]

export interface FanFilters {
  /** invitation time range, two ms epochs, or empty */
  _add_time: [number, number] | []
  mobile: string
  real_name: string
  nickname: string
  type: Relation
  inviter_id: string
}

export const FILTER_COLUMNS: readonly QueryColumn[] = [
  { key: '_add_time', mode: '[]', fieldName: 'register_date' },
  { key: 'mobile', mode: '%%', fieldName: 'mobile' },
  { key: 'real_name', mode: '%%', fieldName: 'nickname' },
  { key: 'nickname', mode: '%%' },
]

export function initialFilters(): FanFilters {
  return { _add_time: [], mobile: '', real_name: '', nickname: '', type: 0, inviter_id: '' }
}

/** Two days picked in the date picker: from 00:00:00 of the first to the last moment of the last, in the merchant's zone. */
export function dayRange(first: Date, last: Date): [number, number] {
  return pickedRange(first, last)
}

/** The filters the page's query asks for: a relation, today's fans only, one inviter's fans. */
export function filtersFromQuery(query: Record<string, string | undefined>, now: number): FanFilters {
  const f = initialFilters()
  const type = query.type
  if (type !== undefined) {
    const match = RELATIONS.find((r) => String(r.value) === type)
    if (match) f.type = match.value
  }
  if (query.time !== undefined) f._add_time = merchantDayRange(now)
  if (query.inviter_id) f.inviter_id = query.inviter_id
  return f
}

export function rangeText(range: FanFilters['_add_time']): string {
  if (range.length !== 2) return RANGE_PLACEHOLDER
  return range.map((t) => formatTime(t, 'YYYY/MM/DD')).join(' - ')
}

export function fansQuery(filters: FanFilters, pageIndex: number, pageSize = FANS_PAGE_SIZE): PagedQuery {
  return {
    pagination: { pageIndex, pageSize },
    formData: { ...filters, _add_time: [...filters._add_time] },
    columns: FILTER_COLUMNS.map((c) => ({ ...c })),
    sortRule: [{ name: 'invite_time', type: 'desc' }],
  }
}

export interface FanRow {
  _id: string
  avatar?: string
  nickname?: string
  mobile?: string
  register_date?: number
  inviter_uid?: string[]
  fx?: { original_share_user?: { _id: string; nickname?: string } | null }
  account_per?: { my_payment?: number }
  box_account_integral?: number
}

/** Only the first 3 and last 4 digits show; the backend masks already, a masked number stays as it is. */
export function fanMobile(mobile: unknown): string {
  const text = typeof mobile === 'string' ? mobile.trim() : ''
  return text ? maskMobile(text) : NO_MOBILE_TEXT
}

/** The first sharer's nickname when someone other than the direct inviter brought the fan. */
export function invitedBy(fan: FanRow): string | null {
  const first = fan.fx?.original_share_user
  if (!first?._id) return null
  if (first._id === fan.inviter_uid?.[0]) return null
  return first.nickname ?? ''
}

export function spendingText(fan: Pick<FanRow, 'account_per'>): string {
  return priceText(fan.account_per?.my_payment ?? 0)
}

export function boxPointsText(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '0'
}
