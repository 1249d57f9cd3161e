// WeChat Pay's client, by the way the backend created the payment: H5 sends the shopper to
// WeChat Pay's page and back; Native shows the code to scan and waits for the backend to see it
// paid; JSAPI pays in place through WeChat's browser bridge. Loaded only when a payment needs it.
import { createApp, h } from 'vue'
import { ACTIONS } from '@protocol/actions'
import type { ActionResult } from '@protocol/common'
import type { QueryPaymentResult } from '@protocol/payment'
import { leaveFor, returnAddress } from './away'
import { queryPayment } from './payment'
import QrSheet from './QrSheet.vue'
import type { AdapterOutcome, CreatePaymentResult, PaymentAdapter } from './types'

export const MSG_PAY_FAILED = '支付失败'
export const MSG_NO_BRIDGE = '请在微信内打开后再支付'
/** how long WeChat's bridge may take to appear once the page has loaded */
export const BRIDGE_WAIT_MS = 10_000
/** the code is given up after this: the backend closes the unpaid order by then */
export const QR_WAIT_MS = 30 * 60 * 1000
/** a pause between two queries that both answered at once (the backend normally holds each one) */
export const QR_QUERY_GAP_MS = 1500

const str = (v: unknown) => (typeof v === 'string' ? v : '')

/** H5: WeChat Pay's page, told to send the shopper back to this page with the trade named. */
function payH5(created: CreatePaymentResult): Promise<AdapterOutcome> {
  const url = str(created.pay_params.h5_url)
  if (!url) return Promise.resolve({ kind: 'fail', failure: 'request', message: MSG_PAY_FAILED })
  const back = returnAddress(created.out_trade_no)
  const sep = url.includes('?') ? '&' : '?'
  leaveFor(`${url}${sep}redirect_url=${encodeURIComponent(back)}`, created.out_trade_no)
  // the page is left; the payment page asks how it ended when the shopper comes back
  return new Promise(() => {})
}

type Bridge = {
  invoke(name: string, args: Record<string, string>, cb: (res: { err_msg?: string }) => void): void
}
const bridgeOf = () => (window as unknown as { WeixinJSBridge?: Bridge }).WeixinJSBridge

function bridge(): Promise<Bridge | null> {
  const b = bridgeOf()
  if (b) return Promise.resolve(b)
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer)
      document.removeEventListener('WeixinJSBridgeReady', done)
      resolve(bridgeOf() ?? null)
    }
    const timer = setTimeout(done, BRIDGE_WAIT_MS)
    document.addEventListener('WeixinJSBridgeReady', done)
  })
}

/** JSAPI: the signed parameters go to WeChat's bridge as they came from the backend. */
async function payJsapi(created: CreatePaymentResult): Promise<AdapterOutcome> {
  const b = await bridge()
  if (!b) return { kind: 'fail', failure: 'request', message: MSG_NO_BRIDGE }
  const p = created.pay_params
  const args = {
    appId: str(p.appId),
    timeStamp: str(p.timeStamp),
    nonceStr: str(p.nonceStr),
    package: str(p.package),
    signType: str(p.signType),
    paySign: str(p.paySign),
  }
  return new Promise((resolve) =>
    b.invoke('getBrandWCPayRequest', args, (res) => {
      const msg = res.err_msg ?? ''
      if (msg.endsWith(':ok')) resolve({ kind: 'success' })
      else if (msg.endsWith(':cancel')) resolve({ kind: 'cancel' })
      else resolve({ kind: 'fail', failure: 'result', message: MSG_PAY_FAILED })
    }),
  )
}

/** Native: the code in a sheet; each query waits for the notice, so the loop asks seldom. */
async function payNative(created: CreatePaymentResult): Promise<AdapterOutcome> {
  const code = str(created.pay_params.code_url)
  if (!code) return { kind: 'fail', failure: 'request', message: MSG_PAY_FAILED }
  const { toDataURL } = await import('qrcode')
  const image = await toDataURL(code, { margin: 1, width: 400 })
  let open = true
  let cancel: () => void = () => {}
  const cancelled = new Promise<'cancel'>((resolve) => (cancel = () => resolve('cancel')))
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp({ render: () => h(QrSheet, { amount: created.total_fee, image, onCancel: cancel }) })
  app.mount(host)
  const until = Date.now() + QR_WAIT_MS
  const poll = async (): Promise<AdapterOutcome> => {
    while (open && Date.now() < until) {
      const asked = Date.now()
      const r = await queryPayment<ActionResult & Partial<QueryPaymentResult>>({
        action: ACTIONS.order.queryPayment,
        out_trade_no: created.out_trade_no,
        await_notify: true,
        loading: false,
        needAlert: false,
      })
      if (r.code === 0 && r.status === 1) return { kind: 'success' }
      // refunded (paid too late) or unknown: the code can no longer pay
      if (r.code !== 0 && !/未查询到/.test(r.msg)) return { kind: 'fail', failure: 'result', message: r.msg }
      const quick = QR_QUERY_GAP_MS - (Date.now() - asked)
      if (quick > 0) await new Promise((r2) => setTimeout(r2, quick))
    }
    return { kind: 'fail', failure: 'result', message: MSG_PAY_FAILED }
  }
  try {
    const first = await Promise.race([cancelled, poll()])
    return first === 'cancel' ? { kind: 'cancel' } : first
  } finally {
    open = false
    app.unmount()
    host.remove()
  }
}

export const wxpayAdapter: PaymentAdapter = {
  name: 'wxpay',
  pay(created) {
    const scene = created.pay_params.scene
    if (scene === 'native') return payNative(created)
    if (scene === 'jsapi') return payJsapi(created)
    return payH5(created)
  },
}
