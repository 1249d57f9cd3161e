// Rules of the payment page that need no screen: the payment form, the messages for each outcome, the debounce.
import type { GoodsOrder } from '@protocol/order'
import type { PaymentForm } from '@protocol/payment'
import type { PaymentOutcome } from '@/platform/payment'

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

export function paymentForm(order: GoodsOrder, provider: 'wxpay' | 'alipay'): PaymentForm {
  return {
    provider,
    out_trade_no: order.order_no,
    openid: '',
    total_fee: order.amount_info.need_payment_amount,
    type: 'goods',
  }
}

/** How the page answers an outcome that is not a success: a dialog or a toast with this text. */
export function outcomeNotice(o: PaymentOutcome): { dialog: string } | { toast: string } | null {
  if (o.kind === 'success') return null
  if (o.kind === 'cancel') return { toast: '用户取消支付' }
  if (o.failure === 'create') return { dialog: o.message }
  return { toast: o.failure === 'request' ? '请求支付失败' : '支付失败' }
}

/** Calls `fn` once the taps have stopped for `ms`. */
export function trailingDebounce(fn: () => void, ms: number): { call(): void; cancel(): void } {
  let timer: ReturnType<typeof setTimeout> | null = null
  return {
    call() {
      if (timer) clearTimeout(timer)
      timer = setTimeout(() => {
        timer = null
        fn()
      }, ms)
    },
    cancel() {
      if (timer) clearTimeout(timer)
      timer = null
    },
  }
}
