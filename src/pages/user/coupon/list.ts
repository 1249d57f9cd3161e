// Rules of my coupons: the three tabs, the query of a tab's page, and what the far right of a row shows.
import type { PagedQuery } from '@protocol/common'
import type { UserCoupon, UserCouponStatus } from '@protocol/coupon'
import { COUPON_STATUS } from '@/components/tov-mall-user-coupon'

export const MY_COUPON_PAGE_SIZE = 20
/** after load, before the first tab asks for its list */
export const FIRST_LIST_DELAY_MS = 120
/** after `initListData`, before the list reloads */
export const RELOAD_DELAY_MS = 100

export interface CouponTab {
  name: string
  status: UserCouponStatus
}

export const COUPON_TABS: readonly CouponTab[] = [
  { name: '未使用', status: COUPON_STATUS.UNUSED },
  { name: '已使用', status: COUPON_STATUS.USED },
  { name: '已过期', status: COUPON_STATUS.EXPIRED },
]

export const USE_TEXT = '立即使用'
export const EMPTY_TEXT = '暂无优惠券'

export function myCouponQuery(
  pageIndex: number,
  status: UserCouponStatus,
  pageSize = MY_COUPON_PAGE_SIZE,
): PagedQuery {
  return {
    pagination: { pageIndex, pageSize },
    formData: { _add_time: [], status },
    columns: [
      { key: '_add_time', mode: '[]' },
      { key: 'status', mode: '=' },
    ],
    sortRule: [{ name: '_add_time', type: 'desc' }],
  }
}

/** Unused: the use button; used and expired: their stamp. */
export type CouponSide = 'use' | 'used' | 'expired'

export function couponSide(coupon: Pick<UserCoupon, 'status'>): CouponSide {
  switch (Number(coupon.status)) {
    case COUPON_STATUS.USED:
      return 'used'
    case COUPON_STATUS.EXPIRED:
      return 'expired'
    default:
      return 'use'
  }
}

/** The tab a swipe or tap lands on, kept within the strip. */
export function tabIndex(index: unknown): number {
  const n = Number(index)
  return Number.isInteger(n) && n >= 0 && n < COUPON_TABS.length ? n : 0
}
