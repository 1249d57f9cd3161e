// Blind boxes: the boxes on sale, the shopper's blind-box orders and what opening one yields. Type-only.
// Money is cents; points and energy are plain numbers (two decimals at most); times are ms epoch.
import type { AddressRecord } from './address'
import type { PagedQuery, PagedResult } from './common'

/** 1 lucky mall (bought with one blind-box coupon), 2 daily boutique (reserved with energy) */
export type BlindBoxKind = 1 | 2

/** 1 goods, 2 blind-box coupon, 3 shopping voucher, 4 points, 5 energy, 6 contribution */
export type PrizeType = 1 | 2 | 3 | 4 | 5 | 6

/**
 * -1 lapsed, 0 reserved, 1 to open, 2 to pay (daily), 3 to take delivery / to handle,
 * 4 recycling applied (waits for the merchant), 5 done
 */
export type BlindBoxOrderStatus = -1 | 0 | 1 | 2 | 3 | 4 | 5

/** A time of day in China time, "HH:mm:ss". */
export type TimeOfDay = string

/** The blind-box coupon kind that buys a lucky-mall box; `faceValue` is yuan. */
export interface BoxCouponKindBrief {
  _id: string
  title: string
  faceValue: number
}

/** One box on sale. */
export interface BlindBox {
  _id: string
  name: string
  cover: string
  type: BlindBoxKind
  /** lucky mall: the stock the box started with and what is left (never below 0) */
  stock: number
  remainStock: number
  /** lucky mall: the share sold in whole percent, 0 when the box has no stock */
  sold_percent: number
  /** lucky mall: the coupon kind of which one coupon buys the box (the field's name is the wire's) */
  counpon: BoxCouponKindBrief | null
  /** daily boutique: energy one reservation costs */
  pay_energy_value: number
  /** daily boutique: [start, end] times of day of each window; empty for a lucky-mall box */
  time_of_appointment: TimeOfDay[]
  time_of_open_and_pay: TimeOfDay[]
  time_of_recycle: TimeOfDay[]
  banner: string[]
  /** rich text (HTML); the client sanitises it */
  detail: string
  _add_time: number
}

/** A goods prize as orders show it: the goods and the one SKU drawn. */
export interface PrizeGoodsInfo {
  _id: string
  name: string
  goods_thumb: string
  sku_list: { _id: string; sku_name: string; price: number }[]
}

/** What a box yielded, as the order carries it. */
export interface OrderPrizeInfo {
  _id: string
  /**
   * a non-goods prize's amount: coupons for 2, cents for 3 (shopping vouchers), plain points /
   * energy / contribution for 4–6; 0 for goods
   */
  value: number
  /** daily goods: the points to pay for them */
  integral: number
  /** daily goods: the energy that recycling them costs */
  recovery_energy_value: number
  /** daily goods: cents to pay on taking delivery (0: the goods order is paid at once) */
  pay_money: number
  goods_info: PrizeGoodsInfo | null
}

export interface WindowTimes {
  start_time: number
  end_time: number
}

export interface BlindBoxOrder {
  _id: string
  /** the number shown to the shopper */
  no: string
  user_id: string
  type: BlindBoxKind
  status: BlindBoxOrderStatus
  box_id: string
  blind_box_info: { _id: string; name: string; cover: string }
  /** lucky mall: the kind of the coupon spent */
  purchaseCouponInfo: { _id: string; title: string; faceValue: number } | null
  /** daily boutique: energy paid for the reservation */
  pay_account_energy: number
  /** 0 until opened */
  prize_type: PrizeType | 0
  prize_info: OrderPrizeInfo | null
  /** daily boutique: the windows of the day the box was reserved on (recycling: that time of day, every day) */
  time_of_appointment: { end_time: number } | null
  time_of_open_and_pay: WindowTimes | null
  time_of_recycle: WindowTimes | null
  /** the goods order made on taking delivery; empty while none is open */
  mall_order_no: string
  pay_time: number | null
  pick_time: number | null
  open_time: number | null
  _add_time: number
}

/** The public ticker's row: a masked buyer and the box. */
export interface BlindBoxTickerRow {
  _id: string
  type: BlindBoxKind
  /** the first character of the nickname and "**" */
  userInfo: { nickname: string }
  blind_box_info: { name: string }
  _add_time: number
}

/** What opening answers as `data`; `goos_info` is the wire's name, `goods_info` the same record. */
export interface OpenedPrize {
  _id: string
  type: PrizeType
  value: number
  integral: number
  goos_info: PrizeGoodsInfo | null
  goods_info: PrizeGoodsInfo | null
}

export interface GetBlindBoxListData extends PagedQuery {
  formData?: { type?: BlindBoxKind | '' } & Record<string, unknown>
}
export type GetBlindBoxListResult = PagedResult<BlindBox>

export interface GetBlindBoxInfoData {
  _id: string
}
export interface GetBlindBoxInfoResult {
  /** the box, or empty when there is none */
  info: BlindBox[]
}

export interface GetBlindBoxTickerData extends PagedQuery {
  formData?: { type?: BlindBoxKind | '' } & Record<string, unknown>
}
export type GetBlindBoxTickerResult = PagedResult<BlindBoxTickerRow>

export interface GetBlindBoxOrderListData extends PagedQuery {
  formData?: { status?: BlindBoxOrderStatus | ''; type?: BlindBoxKind | '' } & Record<string, unknown>
}
export type GetBlindBoxOrderListResult = PagedResult<BlindBoxOrder>

export interface BlindBoxOrderIdData {
  id: string
}
export interface GetBlindBoxOrderInfoResult {
  /** the order, or empty when it is not the caller's */
  info: BlindBoxOrder[]
}
export interface BlindBoxOrderResult {
  orderInfo: BlindBoxOrder
}

export interface LuckyBoxByCouponData {
  box_id: string
}

export interface SubscribeBlindBoxData {
  box_id: string
  /** whole number of boxes, 1 … the per-call cap */
  num: number
}
export interface SubscribeBlindBoxResult {
  /** one order per box reserved */
  orderList: BlindBoxOrder[]
}

export interface OpenBlindBoxResult {
  data: OpenedPrize
  orderInfo: BlindBoxOrder
}

export interface TakeBlindBoxData {
  id: string
  address_id: string
}
export interface TakeBlindBoxResult {
  /** the goods order made for the delivery */
  order_no: string
  /** true when that goods order waits for payment */
  isPay: boolean
  orderInfo: { _id: string; order_no: string; status: number }
  blindBoxOrder: BlindBoxOrder
}

export interface GetDefaultAddressResult {
  /** the shopper's default address; missing when there is none */
  info?: AddressRecord
}
