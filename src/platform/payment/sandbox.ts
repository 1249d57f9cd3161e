// The sandbox provider's client: a cashier sheet in the page. Paying posts the signed notice the
// backend's sandbox issued a ticket for, as a real provider would post its own.
import { createApp, h } from 'vue'
import { send } from '../backend/http'
import CashierSheet from './CashierSheet.vue'
import type { AdapterOutcome, CreatePaymentResult, PaymentAdapter } from './types'

export type CashierChoice = 'pay' | 'fail' | 'cancel'

export const MSG_PAY_FAILED = '支付失败'
export const MSG_REQUEST_FAILED = '请求支付失败'

/** Shows the sheet and settles with the shopper's choice. */
function askCashier(created: CreatePaymentResult): Promise<CashierChoice> {
  // Settles only through `onChoose`; the promise has no rejection or timeout of its own, so it
  // stays pending while the sheet is open.
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const app = createApp({
      render: () =>
        h(CashierSheet, {
          amount: created.total_fee,
          merchant: String(created.pay_params.merchant ?? ''),
          subject: String(created.pay_params.subject ?? ''),
          onChoose: (choice: CashierChoice) => {
            // The app is unmounted while its host still exists, then the host goes, and only then
            // does the caller resume, so no sheet is left when the outcome is reported.
            app.unmount()
            host.remove()
            resolve(choice)
          },
        }),
    })
    app.mount(host)
  })
}

async function postNotice(created: CreatePaymentResult, result: 'SUCCESS' | 'FAIL'): Promise<boolean> {
  const path =
    typeof created.pay_params.notify_url === 'string' ? created.pay_params.notify_url : '/pay/notify/sandbox'
  const body = JSON.stringify({
    out_trade_no: created.out_trade_no,
    total_fee: created.total_fee,
    ticket: created.pay_params.ticket,
    result,
  })
  const r = await send(path, body, { 'content-type': 'application/json' })
  // Both layers must agree: the HTTP exchange succeeded and the envelope's code is 0. A null body
  // or a code of -1 gives false.
  return r.ok && (r.body as { code?: unknown } | null)?.code === 0
}

export const sandboxAdapter: PaymentAdapter = {
  name: 'sandbox',
  async pay(created): Promise<AdapterOutcome> {
    const choice = await askCashier(created)
    if (choice === 'cancel') return { kind: 'cancel' }
    if (choice === 'fail') {
      // The notice's answer is ignored, since the outcome is a failed payment either way. A
      // rejected send still rejects `pay`, which createPayment reports as a `request` failure.
      await postNotice(created, 'FAIL')
      return { kind: 'fail', failure: 'result', message: MSG_PAY_FAILED }
    }
    return (await postNotice(created, 'SUCCESS'))
      ? { kind: 'success' }
      : { kind: 'fail', failure: 'request', message: MSG_REQUEST_FAILED }
  },
}
