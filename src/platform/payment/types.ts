// The payment component's records: what an adapter gets and reports, and what the caller hears.
import type { CreatePaymentResult } from '@protocol/payment'

export type { CreatePaymentResult } from '@protocol/payment'

/** What a provider adapter reports once the shopper is done with the provider. */
export type AdapterOutcome =
  { kind: 'success' } | { kind: 'cancel' } | { kind: 'fail'; failure: 'request' | 'result'; message: string }

/** A client for one backend provider, chosen by the `provider` the creation answers. */
export interface PaymentAdapter {
  readonly name: string
  pay(created: CreatePaymentResult): Promise<AdapterOutcome>
}

export type PaymentFailureKind = 'create' | 'request' | 'result'

/** How a payment attempt ended, as the caller hears it. */
export type PaymentOutcome =
  | { kind: 'success'; out_trade_no: string; created: CreatePaymentResult }
  | { kind: 'cancel'; out_trade_no: string }
  | { kind: 'fail'; failure: PaymentFailureKind; message: string; code?: number }

export interface CreatePaymentRequest {
  /** the backend action that creates the payment, sent under `$url` */
  action: string
  /** its form, sent under `data` */
  data: object
  /** loading text while the backend creates the payment */
  title?: string
}

export interface QueryPaymentRequest {
  /** the backend action that answers the payment's status */
  action: string
  out_trade_no: string
  /** let the backend wait a bounded time for the provider's notice */
  await_notify?: boolean
  /** loading text while asking */
  title?: string
  /** false: no loading indicator (a query repeated in the background) */
  loading?: boolean
  /** false: the caller shows failures itself (default: the backend's message as a dialog) */
  needAlert?: boolean
}
