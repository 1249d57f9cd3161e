// The goods order's status model as the screens show it: the text of each status on each page,
// its colour, the amount line of a card and the buttons each status offers.
import type { GoodsOrder, GoodsOrderStatus } from '@protocol/order'
import { priceText } from '@/utils'

/** Where a status is shown; each place words some statuses its own way. */
export type StatusPage = 'tab' | 'myOrders' | 'detail'

const TEXTS: Record<GoodsOrderStatus, Record<StatusPage, string>> = {
  [-4]: { tab: '已关闭', myOrders: '已关闭', detail: '已关闭' },
  [-3]: { tab: '已全额退款', myOrders: '已全额退款', detail: '已全额退款' },
  [-2]: { tab: '申请退款中', myOrders: '申请退款中', detail: '申请退款中' },
  [-1]: { tab: '已取消', myOrders: '已取消', detail: '已取消' },
  0: { tab: '待付款', myOrders: '待付款', detail: '等待买家付款' },
  1: { tab: '待发货', myOrders: '待发货', detail: '等待卖家发货' },
  2: { tab: '待发货', myOrders: '准备发货中', detail: '等待卖家发货' },
  3: { tab: '待收货', myOrders: '待收货', detail: '卖家已发货，等待买家收货' },
  4: { tab: '待收货', myOrders: '待收货', detail: '卖家已发货，等待买家收货' },
  5: { tab: '已完成', myOrders: '待评价', detail: '交易已完成' },
  6: { tab: '已完成', myOrders: '已完成', detail: '交易已完成' },
}

const VOUCHER_ORDER = 1
const PICK_UP = 2

/** The status text on one page; an unknown code shows nothing rather than a wrong word. */
export function statusText(order: Pick<GoodsOrder, 'status' | 'order_type'>, page: StatusPage): string {
  const row = TEXTS[order.status as GoodsOrderStatus] as Record<StatusPage, string> | undefined
  if (!row) return ''
  // an electronic voucher is used, not received
  if (page === 'myOrders' && order.order_type === VOUCHER_ORDER && (order.status === 3 || order.status === 4))
    return '待使用'
  return row[page]
}

export type StatusTone = 'done' | 'muted' | 'accent'

/** Completed codes in the ordinary text colour, negative ones grey, the rest in the accent colour. */
export function statusTone(status: number): StatusTone {
  if (status === 5 || status === 6) return 'done'
  return status < 0 ? 'muted' : 'accent'
}

/** A card's amount line: still to pay when something is, else what was paid, else none. */
export function amountLine(order: Pick<GoodsOrder, 'amount_info'>): string {
  const info = order.amount_info as Partial<GoodsOrder['amount_info']> | undefined
  const due = info?.need_payment_amount
  if (typeof due === 'number' && due > 0) return `需付款：￥${priceText(due)}`
  const paid = info?.payment_amount
  if (typeof paid === 'number' && paid > 0) return `实付款：￥${priceText(paid)}`
  return ''
}

export type TabButton = 'pay' | 'cancel' | 'confirm'

/** The buttons of a goods order card in the orders tab, in the order they are drawn. */
export function tabButtons(status: number): TabButton[] {
  if (status === 0) return ['pay', 'cancel']
  if (status === 4) return ['confirm']
  return []
}

export type MyOrdersButton = 'pay' | 'review' | 'confirm' | 'detail' | 'express' | 'cancel'

/** The footer buttons of an order on the my-orders page, in the order they are drawn. */
export function myOrdersButtons(
  order: Pick<GoodsOrder, 'status' | 'order_type' | 'delivery_mode'>,
): MyOrdersButton[] {
  const { status } = order
  const goods = order.order_type === 0
  const out: MyOrdersButton[] = []
  if (status === 0) out.push('pay')
  if (status === 5) out.push('review')
  if (status === 4 && goods) out.push('confirm')
  out.push('detail')
  if (status >= 3 && status <= 6 && goods && order.delivery_mode !== PICK_UP) out.push('express')
  if (status === 0) out.push('cancel')
  return out
}
