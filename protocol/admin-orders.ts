// The back office's orders, refunds and dashboard: type-only but for the action names and the
// carriers the ship form offers. Money in cents; times in ms epoch; days are China days (UTC+8).
import type { BlindBoxOrder, BlindBoxOrderStatus } from './blind-box'
import type { Entry } from './actions'
import type { Pagination, PagedResult } from './common'
import type { GoodsOrder, GoodsOrderStatus, OrderLine } from './order'
import type { AdminLogRow } from './admin'

/** The express companies the ship form offers; the backend takes only these. */
export const CARRIERS = [
  '顺丰速运',
  '中通快递',
  '圆通速递',
  '申通快递',
  '韵达快递',
  '极兔速递',
  'EMS',
  '京东物流',
  '邮政快递包裹',
  '德邦快递',
] as const
export type Carrier = (typeof CARRIERS)[number]

export interface AdminOrderFilter {
  /** one status code */
  status?: number
  /** China dates 'YYYY-MM-DD', inclusive, on when the order was made */
  from?: string
  to?: string
  /** exact */
  order_no?: string
  /** the shopper's phone number, exact */
  mobile?: string
  /** goods name contains, literally */
  goods_name?: string
}

export interface AdminOrderListData {
  pagination?: Pagination
  formData?: AdminOrderFilter
}

/** A goods order of the merchant's list. */
export interface AdminGoodsOrderRow {
  _id: string
  order_no: string
  status: GoodsOrderStatus
  order_type: number
  user_id: string
  /** the shopper's phone number, '' when the account is gone */
  mobile: string
  /** the lines' goods names */
  goods: string
  pieces: number
  /** what the order costs after discounts */
  should_payment_amount: number
  payment_amount: number
  refund_amount: number
  pay_type: string
  pay_time: number | null
  _add_time: number
  /** a blind box's delivery: 1 lucky mall, 2 daily boutique */
  blindBox_order_type?: number
}
export type AdminGoodsOrderListResult = PagedResult<AdminGoodsOrderRow>

/** A blind-box order of the merchant's list. */
export interface AdminBoxOrderRow {
  _id: string
  no: string
  type: 1 | 2
  status: BlindBoxOrderStatus
  user_id: string
  mobile: string
  box_name: string
  prize_type: number
  mall_order_no: string
  pay_time: number | null
  _add_time: number
}
export type AdminBoxOrderListResult = PagedResult<AdminBoxOrderRow>

/** A refund of a provider payment as its record stands. */
export interface AdminPaymentRefund {
  refund_no: string
  amount: number
  /** pending: asked, no notice yet; done; failed */
  state: string
  provider: string
  at: number
}

export interface AdminPaymentRow {
  out_trade_no: string
  provider: string
  amount: number
  status: string
  at: number
}

/** Everything the order's page shows. */
export interface AdminGoodsOrderDetail {
  order: GoodsOrder & { refund?: AdminRefundApplication }
  shopper: { _id: string; mobile: string; nickname: string } | null
  payments: AdminPaymentRow[]
  refunds: AdminPaymentRefund[]
  /** the operator log entries whose target is this order's number, newest first */
  log: AdminLogRow[]
  /** what may be done now */
  can: { ship: boolean; cancel: boolean; close: boolean; redeem: boolean }
  /** the most a refund of the open application may pay back now */
  refundable: number
}

export interface AdminBoxOrderDetail {
  order: BlindBoxOrder
  shopper: { _id: string; mobile: string; nickname: string } | null
  log: AdminLogRow[]
  can: { confirmRecycle: boolean }
}

export interface AdminOrderNoData {
  order_no: string
}
export interface AdminShipData {
  order_no: string
  carrier: Carrier
  number: string
}
export interface AdminGoodsOrderResult {
  order: GoodsOrder
}
export interface AdminBoxNoData {
  no: string
}
export interface AdminBoxOrderResult {
  order: BlindBoxOrder
}

/** A refund application as the merchant decides it. */
export interface AdminRefundApplication {
  _id: string
  amount: number
  reason: string
  /** the merchant's answer the shopper reads ('' while open) */
  remark: string
  /** 0 open, 1 approved, 2 refused */
  state: 0 | 1 | 2
  apply_time: number
  decide_time?: number
  lines?: { _id: string; refund_num: number }[]
  /** a provider refund under way: requested (waiting for its notice), failed, unknown */
  provider?: { state: 'requested' | 'failed' | 'unknown'; at: number; reason?: string }
}

export interface AdminRefundFilter {
  /** 0 open (the default list), 1 approved, 2 refused */
  state?: 0 | 1 | 2
  order_no?: string
  mobile?: string
}
export interface AdminRefundListData {
  pagination?: Pagination
  formData?: AdminRefundFilter
}
export interface AdminRefundRow {
  order_id: string
  order_no: string
  mobile: string
  status: GoodsOrderStatus
  pay_type: string
  payment_amount: number
  refund_amount: number
  refund: AdminRefundApplication
  /** the lines asked, with what they cost */
  lines: (Pick<OrderLine, '_id' | 'goods_name' | 'sku_name' | 'price' | 'buy_num'> & { refund_num: number })[]
  /** the most this application may pay back */
  cap: number
}
export type AdminRefundListResult = PagedResult<AdminRefundRow>

export interface AdminRefundApproveData {
  order_no: string
  /** cents; at most what the application's lines may pay back */
  amount: number
}
export interface AdminRefundRefuseData {
  order_no: string
  /** the shopper reads it */
  reason: string
}

/** One China day of the chart. */
export interface AdminDayFigure {
  /** 'YYYY-MM-DD' */
  day: string
  orders: number
  amount: number
}
export interface AdminDashboardResult {
  today: { orders: number; amount: number; shoppers: number }
  yesterday: { orders: number; amount: number; shoppers: number }
  waiting: {
    toShip: number
    refunds: number
    /** withdrawals submitted, to review */
    withdrawals: number
    /** withdrawals approved, waiting for the payout */
    withdrawalsToPay: number
    recycling: number
  }
  /** the last 30 China days, oldest first, today last; days without orders count 0 */
  days: AdminDayFigure[]
}

export const ORDERS_ACTIONS = {
  dashboard: 'admin/dashboard.summary',
  orderList: 'admin/order.list',
  orderGet: 'admin/order.get',
  orderShip: 'admin/order.ship',
  orderCancel: 'admin/order.cancel',
  orderClose: 'admin/order.close',
  orderRedeem: 'admin/order.redeem',
  boxOrderList: 'admin/order.boxList',
  boxOrderGet: 'admin/order.boxGet',
  boxRecycleConfirm: 'admin/order.boxRecycleConfirm',
  refundList: 'admin/refund.list',
  refundApprove: 'admin/refund.approve',
  refundRefuse: 'admin/refund.refuse',
} as const

type NoData = Record<string, never>

export interface OrdersCatalogue {
  [ORDERS_ACTIONS.dashboard]: Entry<NoData, AdminDashboardResult>
  [ORDERS_ACTIONS.orderList]: Entry<AdminOrderListData, AdminGoodsOrderListResult>
  [ORDERS_ACTIONS.orderGet]: Entry<AdminOrderNoData, AdminGoodsOrderDetail>
  [ORDERS_ACTIONS.orderShip]: Entry<AdminShipData, AdminGoodsOrderResult>
  [ORDERS_ACTIONS.orderCancel]: Entry<AdminOrderNoData, AdminGoodsOrderResult>
  [ORDERS_ACTIONS.orderClose]: Entry<AdminOrderNoData, AdminGoodsOrderResult>
  [ORDERS_ACTIONS.orderRedeem]: Entry<AdminOrderNoData, AdminGoodsOrderResult>
  [ORDERS_ACTIONS.boxOrderList]: Entry<AdminOrderListData, AdminBoxOrderListResult>
  [ORDERS_ACTIONS.boxOrderGet]: Entry<AdminBoxNoData, AdminBoxOrderDetail>
  [ORDERS_ACTIONS.boxRecycleConfirm]: Entry<AdminBoxNoData, AdminBoxOrderResult>
  [ORDERS_ACTIONS.refundList]: Entry<AdminRefundListData, AdminRefundListResult>
  [ORDERS_ACTIONS.refundApprove]: Entry<AdminRefundApproveData, AdminGoodsOrderResult>
  [ORDERS_ACTIONS.refundRefuse]: Entry<AdminRefundRefuseData, AdminGoodsOrderResult>
}

/** The export route: POST with the staff cookie and CSRF header, the list's filter as JSON. */
export const ORDER_EXPORT_PATH = '/admin-export/orders.csv'
