// The payment component. See README.md.
import { registerPaymentAdapter } from './payment'
import { sandboxAdapter } from './sandbox'

export { createPayment, queryPayment, registerPaymentAdapter, MSG_NO_ADAPTER } from './payment'
export { sandboxAdapter } from './sandbox'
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
