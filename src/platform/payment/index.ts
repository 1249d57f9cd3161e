// The payment component. See README.md.
import { registerPaymentAdapter } from './payment'
import { sandboxAdapter } from './sandbox'

export { createPayment, queryPayment, registerPaymentAdapter, MSG_NO_ADAPTER } from './payment'
export { sandboxAdapter } from './sandbox'
export { cameBack, onRestoredFromProvider } from './away'
export { payScene, type PayScene } from './scene'
export {
  signInReturn,
  topUpSignInReturn,
  wechatOpenid,
  wechatOpenidForTopUp,
  type OpenidOutcome,
} from './wechat-sign-in'
export type {
  AdapterOutcome,
  CreatePaymentRequest,
  CreatePaymentResult,
  PaymentAdapter,
  PaymentFailureKind,
  PaymentOutcome,
  QueryPaymentRequest,
} from './types'

// the default provider, and the one every build carries
registerPaymentAdapter(sandboxAdapter)

// the real providers' clients load with their first payment, never with the first screen
registerPaymentAdapter({
  name: 'wxpay',
  pay: async (created) => (await import('./wxpay')).wxpayAdapter.pay(created),
})
registerPaymentAdapter({
  name: 'alipay',
  pay: async (created) => (await import('./alipay')).alipayAdapter.pay(created),
})
