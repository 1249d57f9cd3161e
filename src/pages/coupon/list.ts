// Rules of the coupon centre: the query of a page, and which button a coupon shows.
import type { PagedQuery } from '@protocol/common'
import type { CouponInfo } from '@protocol/coupon'

export const MALL_COUPON_PAGE_SIZE = 20

export const CENTRE_TEXT = {
  receive: '立即领取',
  use: '立即使用',
  receiving: '领取中...',
  received: '领取成功',
  empty: '暂无可领取的优惠券',
} as const

export function mallCouponQuery(pageIndex: number, pageSize: number = MALL_COUPON_PAGE_SIZE): PagedQuery {
  return {
    pagination: { pageIndex, pageSize },
    formData: { _add_time: [] },
    columns: [{ key: '_add_time', mode: '[]' }],
    sortRule: [{ name: 'sort', type: 'asc' }],
  }
}

/** Received once the caller's receipt says so; no receipt or status 0 is not received. */
export function isReceived(coupon: Pick<CouponInfo, 'receiveRes'>): boolean {
  return Number(coupon.receiveRes?.status ?? 0) !== 0
}
