// Coupons the merchant offers and the coupons shoppers hold. Type-only. Money in cents.
import type { PagedQuery, PagedResult } from './common'

/** 1 spend-and-save, 2 discount rate, 3 random amount, 4 goods exchange, 5 general */
export type CouponType = 1 | 2 | 3 | 4 | 5

export interface CouponRule {
  /** threshold, cents; 0 for none */
  min_amount: number
  /** amount taken off, cents (kinds other than 2) */
  discount_amount: number
  /** kind 2: the share of the price that is paid, 0..1 (0.85 pays 85 %) */
  discount_proportion: number
}

export interface EffectiveTimeRule {
  /** 0: a fixed window; 1: `valid_days` days from the moment it is received */
  type: 0 | 1
  /** ms epoch; fixed window */
  start_fixed_time?: number
  /** ms epoch; the end of validity (for type 1 the backend answers the end of the shopper's copy) */
  end_fixed_time: number
  valid_days?: number
}

/** A coupon the merchant offers (the coupon centre's rows and `couponInfo` of a held coupon). */
export interface CouponInfo {
  _id: string
  name: string
  type: CouponType
  coupon_rule: CouponRule
  effective_time_rule: EffectiveTimeRule
  /** true: not together with the member price */
  only_original_price_use: boolean
  /** position in the coupon centre, ascending */
  sort: number
  /** how many one shopper may hold; 0 for no limit */
  limit_per_user: number
  /** how many may be handed out in all; 0 for no limit */
  total_count: number
  /** how many have been handed out */
  received_count: number
  /** goods the coupon applies to; empty for every goods that may use coupons */
  goods_ids: string[]
  _add_time: number
  /** coupon centre only: the caller's receipt, status 0 or absent means not received */
  receiveRes?: { status: 0 | 1 }
}

/** 0 not used, 1 used, 2 expired */
export type UserCouponStatus = 0 | 1 | 2

/** A coupon a shopper holds. `status` is derived from the use and the clock when answered. */
export interface UserCoupon {
  _id: string
  user_id: string
  coupon_id: string
  status: UserCouponStatus
  couponInfo: CouponInfo
  /** ms epoch: end of this copy's validity */
  end_time: number
  /** the order it went on, once used */
  order_id?: string
  _add_time: number
  /** checkout only: not usable for the order being priced */
  disabled?: boolean
}

export type GetMallCouponListData = PagedQuery
export type GetMallCouponListResult = PagedResult<CouponInfo>
export interface ReceiveCouponData {
  coupon_id: string
}
export type GetCouponListData = PagedQuery
export type GetCouponListResult = PagedResult<UserCoupon>
