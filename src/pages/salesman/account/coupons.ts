// Blind-box coupons and the bean exchange: the rules of their pages that need no screen.
import type { PagedQuery } from '@protocol/common'
import type { BoxCouponKind } from '@protocol/centre'
import { fixed2 } from '@/utils'

export const COUPON_PAGE_SIZE = 10
/** the lists reload this long after they are asked to, once the screen has settled */
export const LIST_RELOAD_DELAY_MS = 100
/** the coupons page retries its first load this often while its lists are not in place */
export const LIST_READY_RETRY_MS = 300
/** an exchange or gift page closes itself this long after a success */
export const CLOSE_AFTER_MS = 800

export const COUNT_MIN = 1
export const COUNT_MAX = 100

/** sent to the opener when the shopper's coupons changed */
export const COUPONS_CHANGED = 'update_my_blind_box_coupon'

export const KIND_LIST_ROUTE = '/pages/salesman/account/blind-box-coupon-list'
export const EXCHANGE_ROUTE = '/pages/salesman/account/exchange-blind-box-coupon'
export const SEND_ROUTE = '/pages/salesman/account/send-blind-box-coupon'

export const MSG_NO_PHONE = '请输入要转赠的用户的手机号'
export const MSG_NO_POINTS = '请输入兑换积分额度'
export const MSG_SHORT_CONTRIBUTION = '贡献值余额不足'

export const COUPON_TABS = [
  { title: '未使用', status: 0 },
  { title: '已使用', status: 1 },
] as const

export function withId(route: string, id: string): string {
  return `${route}?_id=${encodeURIComponent(id)}`
}

export function heldCouponQuery(pageIndex: number, status: number, pageSize = COUPON_PAGE_SIZE): PagedQuery {
  return {
    pagination: { pageIndex, pageSize },
    formData: { status },
    columns: [{ key: 'status', mode: '=' }],
    sortRule: [{ name: '_add_time', type: 'desc' }],
  }
}

export function kindQuery(pageIndex: number, pageSize = COUPON_PAGE_SIZE): PagedQuery {
  return { pagination: { pageIndex, pageSize }, sortRule: [{ name: '_add_time', type: 'desc' }] }
}

/** Points to pay for `count` coupons of a kind, in hundredths so 0.1 × 3 is 0.3, not 0.30000000000000004. */
export function pointsToPay(kind: Pick<BoxCouponKind, 'buyMoney'> | null, count: number): number {
  if (!kind) return 0
  return Math.round(kind.buyMoney * 100 * count) / 100
}

/** The points typed into the bean exchange, as a number; 0 for anything that is not one. */
export function typedPoints(typed: unknown): number {
  // a number field may hand over a number or its text
  const text = typeof typed === 'number' || typeof typed === 'string' ? String(typed).trim() : ''
  const n = Number(text)
  return text !== '' && Number.isFinite(n) ? n : 0
}

/** Contribution value needed for the points typed, rounded to two decimals. */
export function contributionNeeded(points: number, ratio: number): number {
  return Number(fixed2(points * ratio))
}

export function neededText(needed: number): string {
  return needed === 0 ? '--' : fixed2(needed)
}

/** Why the bean exchange cannot be sent as typed; null when it can. */
export function beanRefusal(points: number, needed: number, contribution: number): string | null {
  if (!(points > 0)) return MSG_NO_POINTS
  if (needed > contribution) return MSG_SHORT_CONTRIBUTION
  return null
}
