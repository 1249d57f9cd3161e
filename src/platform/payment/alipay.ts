// Alipay's mobile-site client: the browser goes to Alipay's cashier by the signed address (the
// page's Content-Security-Policy lets forms post to the shop only, so the form is the fallback
// for an answer without one); the cashier sends the shopper back to the payment page, which asks
// how it ended. Loaded only when a payment needs it.
import { leaveFor, postFormTo } from './away'
import type { AdapterOutcome, PaymentAdapter } from './types'

export const MSG_PAY_FAILED = '支付失败'

type Form = { action: string; method?: string; fields: Record<string, string> }

function isForm(v: unknown): v is Form {
  const f = v as Partial<Form> | null
  return (
    !!f &&
    typeof f.action === 'string' &&
    !!f.fields &&
    typeof f.fields === 'object' &&
    Object.values(f.fields).every((x) => typeof x === 'string')
  )
}

export const alipayAdapter: PaymentAdapter = {
  name: 'alipay',
  pay(created): Promise<AdapterOutcome> {
    const { form, pay_url } = created.pay_params
    if (typeof pay_url === 'string' && pay_url) leaveFor(pay_url, created.out_trade_no)
    else if (isForm(form)) postFormTo(form, created.out_trade_no)
    else return Promise.resolve({ kind: 'fail', failure: 'request', message: MSG_PAY_FAILED })
    // the page is left for Alipay's cashier
    return new Promise(() => {})
  },
}
