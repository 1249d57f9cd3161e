// Rules of the payment page that need no screen: the payment form, the messages for each outcome, the debounce.
import type { GoodsOrder } from '@protocol/order'
import type { PaymentForm } from '@protocol/payment'

export type PayWay = '' | 'wxpay' | 'alipay' | 'balance'

/** taps on "立即支付" closer together than this make one attempt */
export const PAY_DEBOUNCE_MS = 600
/** the success toast stands this long before the orders tab */
export const PAID_TO_ORDERS_MS = 500
/** after the provider reports success, the orders tab opens this soon even if the query is slow */
export const PROVIDER_PAID_TO_ORDERS_MS = 2000
export const TO_SHIP_TAB = 2
export const ORDERS_TAB = '/pages/index/order'
export const CODE_GO_HOME = -2

/** this page, where WeChat's sign-in comes back to */
export const PAY_PAGE = '/pages/goods/goods-order-pay'

/**
 * `scene`: the provider's way for the browser the shopper is in (`payScene` of the payment
 * component); `openid`: the shopper's, inside WeChat (`wechatOpenid`), else empty
 */
export function paymentForm(
  order: GoodsOrder,
  provider: 'wxpay' | 'alipay',
  scene?: PaymentForm['scene'],
  openid = '',
): PaymentForm {
  return {
    provider,
    out_trade_no: order.order_no,
    openid,
    total_fee: order.amount_info.need_payment_amount,
    type: 'goods',
    ...(scene ? { scene } : {}),
  }
}

export { outcomeNotice } from '@/common/payment-outcome'
export { trailingDebounce } from '@/utils/debounce'
