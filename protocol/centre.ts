// The personal centre: its figures, the member card and page, favourites, blind-box coupons,
// the bean exchange and the redemption of orders by verification staff. Type-only.
import type { GoodsListRow } from './catalogue'
import type { PagedQuery, PagedResult } from './common'
import type { GoodsOrder, OrderGroupCounts } from './order'
import type { LevelRule, UserRecord } from './user'

// --- blind-box coupons ("抢购券") ---

/** A coupon kind the merchant offers. */
export interface BoxCouponKind {
  _id: string
  title: string
  /** price of one coupon in points (a plain number, two decimals at most) */
  buyMoney: number
  /** face value in yuan, a plain number (not cents) */
  faceValue: number
  _add_time: number
}

/** 0 not used, 1 used */
export type BoxCouponStatus = 0 | 1

/** A coupon the shopper holds. */
export interface HeldBoxCoupon {
  _id: string
  status: BoxCouponStatus
  purchaseCouponInfo: BoxCouponKind
  /** ms epoch the shopper got it (bought, won or was given it) */
  _add_time: number
  /** ms epoch it was used, once used */
  use_time?: number
}

/** `formData.status` 0 or 1 (a number or its text) with a `status` column "=". */
export type GetMyBlindBoxCouponListData = PagedQuery
export type GetMyBlindBoxCouponListResult = PagedResult<HeldBoxCoupon>

export type GetBlindBoxCouponListData = PagedQuery
export type GetBlindBoxCouponListResult = PagedResult<BoxCouponKind>

export interface ExchangeBlindBoxCouponData {
  /** the kind's id */
  purchaseCoupon_id: string
  /** 1 to 100 */
  num: number
}

export interface GiveBlindBoxCouponData {
  /** the receiver's phone number */
  phone: string
  /** 1 to 100 */
  num: number
  purchaseCoupon_id: string
}

/** What an exchange or a gift changed, handed on to the page that opened the exchange. */
export interface BoxCouponChange {
  purchaseCoupon_id: string
  num: number
  /** unused coupons of every kind the caller holds afterwards */
  couponNum: number
  /** points paid (an exchange); 0 for a gift */
  integral: number
}

export interface BoxCouponChangeResult {
  info: BoxCouponChange
}

export interface GetMyCouponNumResult {
  data: { couponNum: number }
}

// --- the merchant's dictionary and the bean exchange ---

/** The one dictionary entry the client reads: contribution value needed per point. */
export const BEAN_RATIO_DICT = 'duihuanjindou-gongxianzhi'

export interface GetDictInfoData {
  _id: string
}
export interface GetDictInfoResult {
  /** the entry's value; for the bean ratio a plain number */
  info: number
}

export interface ExchangeGoldBeanData {
  /** whole points to exchange, 1 or more */
  integral: number
}

// --- the second personal centre ---

export interface VipNotice {
  /** true once, on the first show after the shopper's member level went up */
  isUpgrade: boolean
  /** the notice's text; '' when there is none */
  msg: string
}

export interface GetUserCenterResult {
  userInfo: UserRecord
  vip: VipNotice
  /** order-entry title ("待付款", "待发货", "待收货", "待评价", "售后") → count */
  groupArr: OrderGroupCounts
  /** unused blind-box coupons */
  couponNum: number
}

// --- the member page ---

export interface VipLevel extends LevelRule {
  /** what a member of this level gets, in the shopper's words */
  benefits: string[]
}

export interface GetVipInfoResult {
  levels: VipLevel[]
  /** the shopper's level, 0 for none */
  vip_lv: number
  /** the shopper's level name, '' for none */
  name: string
  vip_get_time: number | null
}

// --- favourites ---

export interface CollectRow {
  /** the favourite's id */
  _id: string
  goods_id: string
  /** ms epoch it was favourited */
  _add_time: number
  /** the goods as listed; null once the merchant removed it */
  goods: GoodsListRow | null
}

export type GetCollectListData = PagedQuery
export type GetCollectListResult = PagedResult<CollectRow>

// --- redemption by verification staff ("扫码核销") ---

export interface VerifyOrderData {
  /** the order's id as the scanned code carries it */
  _id: string
}

export interface VerifyOrderInfo {
  order: GoodsOrder
  /** whether it can be redeemed now; why not when it cannot */
  canVerify: boolean
  reason: string
  /** ms epoch of the redemption, once redeemed */
  verify_time: number | null
}

export interface VerifyOrderResult {
  info: VerifyOrderInfo
}
