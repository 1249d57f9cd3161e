// The goods order detail's rules: the status text, the header picture and the steps of the bottom bar.
import type { GoodsOrder, GoodsOrderStatus } from '@protocol/order'
import { statusText as orderStatusText } from '@/common/order-status'
import { ORDER_ROUTES } from '@/common/order-steps'

export { UPDATE_ORDER_MSG } from '@/common/order-steps'
export const PAY_ROUTE = ORDER_ROUTES.pay
export const SERVICE_ROUTE = '/pages/service-center/service/service'
export const BLIND_BOX_PAY = 'blindBoxPay'

/** The detail's own wording of a status (the order lists word some statuses differently). */
export function statusText(status: number): string {
  return orderStatusText({ status: status as GoodsOrderStatus, order_type: 0 }, 'detail')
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
