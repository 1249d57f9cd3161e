// The payment component: asks the backend to create a payment, hands the answer to the adapter of
// the provider the backend names, and tells the caller how it ended. It knows nothing of what is paid.
import type { ActionResult } from '@protocol/common'
import { callFunction } from '../backend'
import type {
  CreatePaymentRequest,
  CreatePaymentResult,
  PaymentAdapter,
  PaymentOutcome,
  QueryPaymentRequest,
} from './types'

const adapters = new Map<string, PaymentAdapter>()

/** Makes an adapter the client of the backend provider of its name (replacing any earlier one). */
export function registerPaymentAdapter(adapter: PaymentAdapter): void {
  adapters.set(adapter.name, adapter)
}

export const MSG_NO_ADAPTER = '暂不支持该支付方式'

function isCreated(r: ActionResult): r is ActionResult & CreatePaymentResult {
  const c = r as Partial<CreatePaymentResult>
  return (
    typeof c.out_trade_no === 'string' && typeof c.provider === 'string' && typeof c.total_fee === 'number'
  )
}

export async function createPayment(req: CreatePaymentRequest): Promise<PaymentOutcome> {
  const answer = await callFunction<ActionResult>({
    url: req.action,
    data: req.data,
    title: req.title,
    loading: !req.title,
    needAlert: false,
  })
  if (answer.code !== 0 || !isCreated(answer))
    return { kind: 'fail', failure: 'create', message: answer.msg || '创建支付失败', code: answer.code }
  const created: CreatePaymentResult = {
    out_trade_no: answer.out_trade_no,
    provider: answer.provider,
    total_fee: answer.total_fee,
    pay_params: answer.pay_params ?? {},
  }
  const adapter = adapters.get(created.provider)
  if (!adapter) return { kind: 'fail', failure: 'request', message: MSG_NO_ADAPTER }
  let outcome
  try {
    outcome = await adapter.pay(created)
  } catch (err) {
    return { kind: 'fail', failure: 'request', message: err instanceof Error ? err.message : String(err) }
  }
  if (outcome.kind === 'success') return { kind: 'success', out_trade_no: created.out_trade_no, created }
  if (outcome.kind === 'cancel') return { kind: 'cancel', out_trade_no: created.out_trade_no }
  return { kind: 'fail', failure: outcome.failure, message: outcome.message }
}

/** The payment's status from the backend; the answer is the backend's envelope unchanged. */
export function queryPayment<R extends ActionResult = ActionResult>(req: QueryPaymentRequest): Promise<R> {
  return callFunction<R>({
    url: req.action,
    data: { out_trade_no: req.out_trade_no, ...(req.await_notify ? { await_notify: true } : {}) },
    title: req.title,
    loading: req.loading ?? !req.title,
    needAlert: req.needAlert ?? true,
  })
}
