// Goods orders: the checkout form, the priced order and the created order. Type-only. Money in cents.
import type { AddressRecord } from './address'
import type { PagedQuery, PagedResult } from './common'
import type { UserCoupon } from './coupon'

/** -4 closed, -3 fully refunded, -2 refund requested, -1 cancelled, 0 to pay, 1/2 to ship, 3/4 to receive, 5 to review, 6 done */
export type GoodsOrderStatus = -4 | -3 | -2 | -1 | 0 | 1 | 2 | 3 | 4 | 5 | 6

/** One line of the checkout form; numbers may arrive as text from a page query. */
export interface OrderFormLine {
  sku_id: string
  goods_id: string
  buy_num: number | string
}

/** The checkout form; every field is sent on every call. */
export interface OrderForm {
  address_id: string
  buyer_remark: string
  cart_list: OrderFormLine[]
  used_coupon_id: string
  used_integral: boolean
  used_vip: boolean
  delivery_mode: number
  /** false: price only; true: create the order */
  add_key: boolean
  calc_optimal: boolean
  used_balance: number
  delivery_shop_id: string
  location: Record<string, unknown>
  mobile: string
  /** sent with the create call: 'cart' or 'buy' */
  mode?: string
}

export interface OrderLine {
  _id: string
  sku_id: string
  goods_id: string
  goods_name: string
  sku_name: string
  image: string
  /** unit price charged, cents */
  price: number
  buy_num: number
  /** price × buy_num, cents */
  amount: number
  /** units of the line already paid back */
  refund_num?: number
  /** cents of the line already paid back */
  refund_amount?: number
  /** the shopper has reviewed this line */
  commented?: boolean
}

export interface OrderAmountInfo {
  /** sum of the lines at the price charged, cents */
  goods_amount: number
  express_amount: number
  /** what the order costs after every discount, cents */
  should_payment_amount: number
  /** still to pay, cents */
  need_payment_amount: number
  /** paid, cents */
  payment_amount: number
  total_amount: number
  refund_amount: number
  /** shipping already paid back, cents */
  refund_express_amount?: number
}

export interface OrderDiscountInfo {
  /** taken off by the member price, cents */
  vip_discount_amount: number
  coupon_discount_amount: number
  used_coupon_name: string
  integral_discount_amount: number
  /** points spent, whole hundredths as every points figure */
  used_integral: number
}

export interface ExpressInfo {
  express_name: string
  express_no: string
  receiver_name: string
  receiver_mobile: string
  formatted_address: string
  house_number: string
}

export interface GoodsOrder {
  _id: string
  order_no: string
  user_id: string
  status: GoodsOrderStatus
  /** 0 goods, 1 electronic vouchers */
  order_type: 0 | 1
  delivery_mode: number
  blindBox_order_type?: 0 | 1 | 2
  goods_sku_list: OrderLine[]
  amount_info: OrderAmountInfo
  discount_info: OrderDiscountInfo
  express_info: ExpressInfo | null
  buyer_remark: string
  pay_type: string
  pay_time: number | null
  _add_time: number
  /** the refund application open now, or the last one decided; `remark` is the merchant's answer */
  refund?: {
    _id: string
    amount: number
    reason: string
    remark: string
    /** 0 open, 1 approved, 2 refused */
    state: 0 | 1 | 2
    apply_time: number
    decide_time?: number
  }
}

/** What pricing answers (add_key false) and, after creation, the created order. */
export interface CreateOrderResult {
  orderInfo: GoodsOrder
  /** points that can be spent on this order */
  integral: number
  /** cents those points take off */
  integral_amount: number
  used_integral: boolean
  used_vip: boolean
  used_coupon_id: string
  calc_optimal: boolean
  goodsInfo: { goods_type: number }
  couponList: UserCoupon[]
  needExpress: boolean
  addressInfo?: AddressRecord
}

export interface BalancePayData {
  _id: string
}

export interface BalancePayResult {
  orderInfo: GoodsOrder
}

/** One line of a refund application: the order line and the units to pay back. */
export interface RefundLineData {
  _id: string
  refund_num: number
}

export interface ApplyRefundData {
  /** the order */
  _id: string
  /** cents; at most what the backend finds refundable for these lines */
  refund_amount: number
  refund_type: number
  refund_reason: string
  refund_method: number
  goods_sku_list: RefundLineData[]
}

export interface GetOrderInfoData {
  _id?: string
  order_no?: string
  user?: boolean
}
/** the order actions' data by id or number */
export type OrderInfoData = GetOrderInfoData

export interface GetOrderInfoResult {
  orderInfo: GoodsOrder
}

/** The goods-order list's query: a paged query whose form carries these filters. */
export interface OrderListForm {
  /** status group; '' for every group */
  easy_status?: number | ''
  /** 0 goods, 1 electronic vouchers, '' both */
  order_type?: 0 | 1 | ''
  order_no?: string
  goods_name?: string
  /** [from, to] as timestamps */
  _add_time?: number[]
  searchvalue?: string
  /** 'tab': the orders tab's groups, whose group 3 is every completed order (5, 6) */
  easy_scheme?: 'tab' | ''
}

export interface GetMyOrderListData extends PagedQuery {
  formData?: OrderListForm & Record<string, unknown>
}

export type GetMyOrderListResult = PagedResult<GoodsOrder>

/** Count of each status group, keyed by the group's label ("待付款", "待发货", …). */
export type OrderGroupCounts = Record<string, number>

export interface GetMyOrderGroupNumResult {
  groupArr: OrderGroupCounts
}

/** The most characters a review's text may have. */
export const COMMENT_MAX_LENGTH = 500

/** The review of one order line. */
export interface OrderLineComment {
  /** the order line */
  _id: string
  /** 1..5 */
  star: number
  /** up to COMMENT_MAX_LENGTH characters; may be empty */
  content: string
}

export interface AddOrderCommentData {
  /** the order */
  _id: string
  comments: OrderLineComment[]
}
