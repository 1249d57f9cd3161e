// Payments of goods orders and balance top-ups through a provider. Type-only. Money in cents.
import type { GoodsOrder } from './order'

/** Providers the backend may offer; which of them are switched on is the backend's setting. */
export type PaymentProviderName = 'sandbox' | 'wxpay' | 'alipay'

/** The payment form a caller hands to the payment component, sent as `data`. */
export interface PaymentForm {
  provider: string
  out_trade_no: string
  openid: string
  total_fee: number
  type: 'goods' | 'recharge'
  /** how to pay with a provider that has several ways: 'native' asks for a QR code; default its phone page, or inside its app when `openid` is set */
  scene?: 'h5' | 'jsapi' | 'native'
  /** the shop's own page to come back to from a provider's page ("/pages/…"); default the payment page */
  return_path?: string
}

/** What the backend answers when it has created a payment: passed to the provider adapter unchanged. */
export interface CreatePaymentResult {
  out_trade_no: string
  provider: string
  /** the amount the backend will collect, cents: the stored order's, never the form's alone */
  total_fee: number
  /** what the provider's client needs to start its payment (the sandbox: merchant, subject, ticket) */
  pay_params: Record<string, unknown>
}

export interface QueryPaymentData {
  out_trade_no: string
  /** wait a bounded time for the provider's notice before answering */
  await_notify?: boolean
}

export interface QueryPaymentResult {
  out_trade_no: string
  /** 1 paid */
  status: number
  /** the goods order the payment settled, for goods payments */
  orderInfo?: GoodsOrder
}

/** The sandbox cashier's notice, posted to /pay/notify/sandbox. */
export interface SandboxNotice {
  out_trade_no: string
  total_fee: number
  ticket: string
  /** "SUCCESS" (paid) or "FAIL" */
  result: string
}
