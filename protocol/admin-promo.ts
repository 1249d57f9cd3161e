// The back office's coupons and blind boxes: what the merchant lists, reads and saves. Type-only.
// Money is integer cents; points and energy are the ledger's hundredths (1 point = 100), as stored.
import type { Entry } from './actions'
import type { BlindBoxKind, BoxCouponKindBrief, PrizeType, TimeOfDay } from './blind-box'
import type { Pagination, PagedResult } from './common'
import type { CouponInfo, CouponRule, CouponType } from './coupon'

/** A coupon as stored, off ones too (`is_show` false takes it out of the coupon centre). */
export type AdminCoupon = Omit<CouponInfo, 'receiveRes'> & { is_show: boolean }

/** A row of the merchant's coupon list: the coupon and what shoppers did with it. */
export type AdminCouponRow = AdminCoupon & {
  /** copies shoppers hold or held */
  issued: number
  /** copies that went on an order */
  used: number
}

export interface AdminCouponFilter {
  /** name contains, literally */
  name?: string
  type?: CouponType
  is_show?: boolean
}
export interface AdminCouponListData {
  pagination?: Pagination
  formData?: AdminCouponFilter
  /** one rule; the default is by `sort`, then newest first */
  sortRule?: { name: 'sort' | '_add_time'; type: 'asc' | 'desc' }[]
}
export type AdminCouponListResult = PagedResult<AdminCouponRow>

/** The kinds the back office creates: the random-amount kind has no draw in the shop's pricing. */
export type AdminCouponKind = Exclude<CouponType, 3>

/** A coupon's validity as the merchant sets it: a fixed window, or days from receiving. */
export type AdminCouponValidity =
  | { type: 0; start_fixed_time?: number; end_fixed_time: number }
  | { type: 1; end_fixed_time: 0; valid_days: number }

/**
 * Creates a coupon (no `_id`) or changes one. A change applies to copies received after it:
 * copies shoppers hold keep the terms and validity they were received with.
 */
export interface AdminCouponSaveData {
  _id?: string
  name: string
  type: AdminCouponKind
  coupon_rule: CouponRule
  effective_time_rule: AdminCouponValidity
  only_original_price_use: boolean
  sort: number
  /** 0 for no limit */
  limit_per_user: number
  /** 0 for no limit; never below the copies already received */
  total_count: number
  /** empty: every goods that takes coupons */
  goods_ids: string[]
  is_show: boolean
}
export interface AdminCouponResult {
  coupon: AdminCoupon
}
export interface AdminCouponShownData {
  _id: string
  is_show: boolean
}

/** One prize of a box's pool, in the store's units. The chance is weight ÷ the pool's sum of weights. */
export interface AdminPrize {
  /** kept for an existing prize; none for a new one */
  _id?: string
  type: PrizeType
  /** whole number, at least 1 */
  weight: number
  /** 2: coupons; 3: cents; 4–6: hundredths; 1: 0 */
  value: number
  /** 2: the blind-box coupon kind granted */
  coupon_kind_id?: string
  /** 1: the goods and its SKU */
  goods_id?: string
  sku_id?: string
  /** 1 of a daily box: hundredths of points to pay, hundredths of energy to recycle, cents on delivery */
  integral?: number
  recovery_energy?: number
  pay_money?: number
}

/** A goods prize's names, for the form. */
export interface AdminPrizeGoods {
  _id: string
  name: string
  goods_thumb: string
  skus: { _id: string; sku_name: string; price: number }[]
}

/** A box as stored, with its pool. */
export interface AdminBlindBox {
  _id: string
  name: string
  cover: string
  type: BlindBoxKind
  /** lucky mall: the stock it has had in all and what is left */
  stock: number
  remainStock: number
  /** lucky mall: the coupon kind of which one coupon buys the box */
  counpon: BoxCouponKindBrief | null
  /** daily boutique: hundredths of energy one reservation costs */
  pay_energy: number
  time_of_appointment: TimeOfDay[]
  time_of_open_and_pay: TimeOfDay[]
  time_of_recycle: TimeOfDay[]
  banner: string[]
  /** rich text; the shopper's client filters it on show */
  detail: string
  is_on_sale: boolean
  sort: number
  pool: (AdminPrize & { _id: string })[]
  /** raised by each stock change; a change names the version it was made on */
  stock_version: number
  _add_time: number
}

export interface AdminBlindBoxResult {
  box: AdminBlindBox
  /** the goods its goods prizes name */
  goods: AdminPrizeGoods[]
}

/** A row of the merchant's box list: the box without its pool and detail, and its orders. */
export type AdminBlindBoxRow = Omit<AdminBlindBox, 'pool' | 'detail' | 'banner' | 'stock_version'> & {
  prizes: number
  /** orders of the box: lucky boxes bought, daily boxes reserved, in all */
  sold: number
  /** daily boutique: reservations waiting for the opening window */
  reserved: number
}

export interface AdminBlindBoxFilter {
  name?: string
  type?: BlindBoxKind
  is_on_sale?: boolean
}
export interface AdminBlindBoxListData {
  pagination?: Pagination
  formData?: AdminBlindBoxFilter
  sortRule?: { name: 'sort' | '_add_time'; type: 'asc' | 'desc' }[]
}
export type AdminBlindBoxListResult = PagedResult<AdminBlindBoxRow>

/**
 * Creates a box (no `_id`) or changes one; its kind is fixed once created. A lucky box takes `stock`
 * when created and `stock_change` after (added to what is left then, so a purchase meanwhile stands).
 */
export interface AdminBlindBoxSaveData {
  _id?: string
  name: string
  type: BlindBoxKind
  cover: string
  banner: string[]
  detail: string
  is_on_sale: boolean
  sort: number
  /** lucky mall: the blind-box coupon kind */
  coupon_kind_id?: string
  /** lucky mall, a new box: its pieces */
  stock?: number
  /** lucky mall, an existing box: pieces added (or taken, negative) */
  stock_change?: number
  /**
   * with a stock change: the box's `stock_version` as the form loaded it. A second save of the same
   * form (a double click, a resend) finds it raised and is refused, so the change is added once.
   */
  stock_version?: number
  /** daily boutique: hundredths of energy */
  pay_energy?: number
  time_of_appointment?: TimeOfDay[]
  time_of_open_and_pay?: TimeOfDay[]
  time_of_recycle?: TimeOfDay[]
  pool: AdminPrize[]
}
export interface AdminBlindBoxOnSaleData {
  _id: string
  is_on_sale: boolean
}
export interface AdminBoxCouponKindsResult {
  rows: { _id: string; title: string; faceValue: number; buyMoney: number }[]
}

export const PROMO_ACTIONS = {
  couponList: 'admin/coupon.list',
  couponGet: 'admin/coupon.get',
  couponSave: 'admin/coupon.save',
  couponSetShown: 'admin/coupon.setShown',
  boxList: 'admin/blindbox.list',
  boxGet: 'admin/blindbox.get',
  boxSave: 'admin/blindbox.save',
  boxSetOnSale: 'admin/blindbox.setOnSale',
  boxCouponKinds: 'admin/blindbox.couponKinds',
} as const

type Id = { _id: string }

export interface PromoCatalogue {
  [PROMO_ACTIONS.couponList]: Entry<AdminCouponListData, AdminCouponListResult>
  [PROMO_ACTIONS.couponGet]: Entry<Id, AdminCouponResult>
  [PROMO_ACTIONS.couponSave]: Entry<AdminCouponSaveData, AdminCouponResult>
  [PROMO_ACTIONS.couponSetShown]: Entry<AdminCouponShownData, AdminCouponResult>
  [PROMO_ACTIONS.boxList]: Entry<AdminBlindBoxListData, AdminBlindBoxListResult>
  [PROMO_ACTIONS.boxGet]: Entry<Id, AdminBlindBoxResult>
  [PROMO_ACTIONS.boxSave]: Entry<AdminBlindBoxSaveData, AdminBlindBoxResult>
  [PROMO_ACTIONS.boxSetOnSale]: Entry<AdminBlindBoxOnSaleData, AdminBlindBoxResult>
  [PROMO_ACTIONS.boxCouponKinds]: Entry<Record<string, never>, AdminBoxCouponKindsResult>
}
