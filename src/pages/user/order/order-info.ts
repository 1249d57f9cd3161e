// The goods order detail's rules: the status text, the header picture and the steps of the bottom bar.
import type { GoodsOrder, GoodsOrderStatus } from '@protocol/order'

export const UPDATE_ORDER_MSG = 'update_order_msg'
export const PAY_ROUTE = '/pages/goods/goods-order-pay'
export const SERVICE_ROUTE = '/pages/service-center/service/service'
export const BLIND_BOX_PAY = 'blindBoxPay'

const STATUS_TEXT: Record<GoodsOrderStatus, string> = {
  [-4]: '已关闭',
  [-3]: '已全额退款',
  [-2]: '申请退款中',
  [-1]: '已取消',
  0: '等待买家付款',
  1: '等待卖家发货',
  2: '等待卖家发货',
  3: '卖家已发货，等待买家收货',
  4: '卖家已发货，等待买家收货',
  5: '交易已完成',
  6: '交易已完成',
}

export function statusText(status: number): string {
  return STATUS_TEXT[status as GoodsOrderStatus] ?? ''
}

export type HeaderKind = 'pay' | 'ship' | 'receive' | 'done' | 'cancelled' | 'refund'

export function headerKind(status: number): HeaderKind {
  if (status === 0) return 'pay'
  if (status === 1 || status === 2) return 'ship'
  if (status === 3 || status === 4) return 'receive'
  if (status === 5 || status === 6) return 'done'
  if (status === -1) return 'cancelled'
  return 'refund'
}

const PAY_TYPE_TEXT: Record<string, string> = {
  wxpay: '微信支付',
  alipay: '支付宝支付',
  balance: '购物券支付',
}

export function payTypeText(payType: string): string {
  return PAY_TYPE_TEXT[payType] ?? ''
}

/** Whether the order information shows the payment way. */
export function showsPayType(order: Pick<GoodsOrder, 'pay_type'>): boolean {
  return order.pay_type !== '' && order.pay_type !== BLIND_BOX_PAY
}

export type BarStep = 'cancel' | 'pay' | 'return' | 'receive'

/** The steps of the bottom bar, in order; none for a status below 0. */
export function barSteps(order: Pick<GoodsOrder, 'status' | 'pay_type'>): BarStep[] {
  const { status } = order
  const fromBox = order.pay_type === BLIND_BOX_PAY
  if (status === 0) return ['cancel', 'pay']
  if (status === 4) return fromBox ? ['receive'] : ['return', 'receive']
  if ([1, 2, 3, 5, 6].includes(status)) return fromBox ? [] : ['return']
  return []
}
