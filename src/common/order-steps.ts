// What the goods order lists share: the pages an order opens, with their queries, the events that
// report a change back, and the questions asked before a step.
import type { GoodsOrder } from '@protocol/order'
import { confirm } from '@/platform/feedback'
import { buildUrl } from '@/platform/router'

export const ORDER_ROUTES = {
  detail: '/pages/user/order/order-info',
  pay: '/pages/goods/goods-order-pay',
  comment: '/pages/user/order/comment',
  express: '/pages/user/order/express',
  boxDetail: '/pages/user/order/blind-box-order-info',
  ordersTab: '/pages/index/order',
} as const

/** Sent by an order detail page to its opener after a step changed the order. */
export const UPDATE_ORDER_MSG = 'update_order_msg'
/** Sent by the payment page and the review page with the order as it is now. */
export const UPDATE_EVENT = 'update'
/** App-wide: the order lists reload on it (a blind box was bought or reserved). */
export const UPDATE_ORDER_LIST = 'update_order_list'

/** The loading text of every order step. */
export const STEP_LOADING_TEXT = '请求中...'

type Ref = Pick<GoodsOrder, '_id' | 'order_no'>

export function detailUrl(o: Ref): string {
  return buildUrl(ORDER_ROUTES.detail, { _id: o._id, order_no: o.order_no })
}

/** The orders tab opens the payment page with the id; the my-orders page with the number alone. */
export function payUrl(o: Ref, withId = true): string {
  return buildUrl(
    ORDER_ROUTES.pay,
    withId ? { _id: o._id, pay: '1', order_no: o.order_no } : { order_no: o.order_no, pay: '1' },
  )
}

export function commentUrl(o: Pick<GoodsOrder, '_id'>): string {
  return buildUrl(ORDER_ROUTES.comment, { _id: o._id })
}

/** The logistics page reads the carrier, number and phone from its query; `_id` lets it show the receiver too. */
export function expressUrl(o: Pick<GoodsOrder, '_id' | 'express_info'>): string {
  const e = o.express_info
  return buildUrl(ORDER_ROUTES.express, {
    name: e?.express_name ?? '',
    no: e?.express_no ?? '',
    phone: e?.receiver_mobile ?? '',
    _id: o._id,
  })
}

export function askReceipt(): Promise<boolean> {
  return confirm({ title: '提示', content: '确定已收到货了吗?', confirmText: '确定', cancelText: '取消' })
}

export function askCancel(): Promise<boolean> {
  return confirm({
    title: '提示',
    content: '确定取消订单吗？取消后不可恢复！',
    confirmText: '确定取消',
    cancelText: '再想想',
  })
}
