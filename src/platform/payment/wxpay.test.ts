/*
 * Takes the WeChat Pay adapter through its three scenes, chosen by `scene` in the payment
 * parameters. JSAPI is settled by a faked `WeixinJSBridge`, H5 is seen as a navigation on a faked
 * `location`, and Native shows a code in a sheet while the mocked backend is asked for the
 * payment's status. The sheet is found in the real document, so cases check that it is gone once
 * the payment has ended.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

const backend = vi.hoisted(() => ({ callFunction: vi.fn() }))
vi.mock('../backend', () => backend)

import { wxpayAdapter } from './wxpay'
import type { CreatePaymentResult } from './types'

/**
 * `total_fee` is in cents: 1234 is what the sheet shows as ￥12.34.
 */
const created = (pay_params: Record<string, unknown>): CreatePaymentResult => ({
  out_trade_no: 'N1',
  provider: 'wxpay',
  total_fee: 1234,
  pay_params,
})
const signed = {
  scene: 'jsapi',
  appId: 'wx1',
  timeStamp: '1700000000',
  nonceStr: 'n',
  package: 'prepay_id=wx2',
  signType: 'RSA',
  paySign: 'sig',
}

// A case that fails midway can leave its sheet in the body, where the next case would find it.
afterEach(() => {
  vi.unstubAllGlobals()
  backend.callFunction.mockReset()
  document.body.innerHTML = ''
})

describe('WeChat Pay in WeChat’s browser (JSAPI)', () => {
  it.each([
    ['get_brand_wcpay_request:ok', { kind: 'success' }],
    ['get_brand_wcpay_request:cancel', { kind: 'cancel' }],
    ['get_brand_wcpay_request:fail', { kind: 'fail', failure: 'result', message: '支付失败' }],
  ])('%s', async (err_msg, outcome) => {
    const invoke = vi.fn((_n: string, _a: unknown, cb: (r: { err_msg: string }) => void) => cb({ err_msg }))
    vi.stubGlobal('WeixinJSBridge', { invoke })
    expect(await wxpayAdapter.pay(created(signed))).toEqual(outcome)
    // `scene` only picks the way to pay; the bridge must get the signed fields without it, and an
    // extra key would fail the comparison.
    const { scene: _s, ...args } = signed
    expect(invoke).toHaveBeenCalledWith('getBrandWCPayRequest', args, expect.any(Function))
  })
})

describe('WeChat Pay on a phone browser (H5)', () => {
  it('sends the shopper to the cashier with the way back to this page and the trade', () => {
    const assign = vi.fn()
    vi.stubGlobal('location', {
      href: 'https://shop.example.com/pages/goods/goods-order-pay?order_no=N1',
      assign,
    })
    // Not awaited, as the shopper is on the way to the cashier; the navigation must already have
    // been recorded when `pay` returns.
    void wxpayAdapter.pay(
      created({ scene: 'h5', h5_url: 'https://wx.tenpay.com/pay?prepay_id=wx9&package=1' }),
    )
    const to = new URL(assign.mock.calls[0]![0] as string)
    expect(to.searchParams.get('prepay_id')).toBe('wx9')
    // The way back is an address inside an address: `searchParams.get` decodes it, so it can be
    // parsed again to read its own query.
    const back = new URL(to.searchParams.get('redirect_url')!)
    expect(back.origin + back.pathname).toBe('https://shop.example.com/pages/goods/goods-order-pay')
    expect(back.searchParams.get('pay_return')).toBe('N1')
  })
})

describe('WeChat Pay on a desktop browser (Native)', () => {
  // Keeps the adapter asking. The refund answer further down has the same code -1 yet ends the
  // payment, so the code alone does not tell waiting from failure.
  const waiting = { code: -1, msg: '未查询到支付结果，如已付款请稍后刷新' }

  it('shows the code and reports paid once the backend says so', async () => {
    backend.callFunction
      .mockResolvedValueOnce(waiting)
      .mockResolvedValueOnce({ code: 0, msg: '支付成功', status: 1 })
    // Only `setTimeout` is faked: the pause between two asks passes without real waiting, while
    // promises settle normally.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      const paying = wxpayAdapter.pay(
        created({ scene: 'native', code_url: 'weixin://wxpay/bizpayurl?pr=abc' }),
      )
      await vi.waitFor(() => expect(document.querySelector('[data-role="pay-qr"]')).not.toBeNull())
      expect(document.body.textContent).toContain('￥12.34')
      expect(document.querySelector('img')!.getAttribute('src')).toMatch(/^data:image\/png;base64,/)
      // The first ask must be out before the clock is moved; it gets the waiting answer, and the
      // next one gets status 1.
      await vi.waitFor(() => expect(backend.callFunction).toHaveBeenCalledTimes(1))
      // The async variant lets promises settle between timers, so the second ask and its answer
      // are handled as time advances.
      await vi.advanceTimersByTimeAsync(2000)
      expect(await paying).toEqual({ kind: 'success' })
    } finally {
      vi.useRealTimers()
    }
    // Exactly two asks: none follows the paid answer.
    expect(backend.callFunction).toHaveBeenCalledTimes(2)
    expect(backend.callFunction).toHaveBeenCalledWith(
      expect.objectContaining({
        url: 'client/order.queryPayment',
        data: { out_trade_no: 'N1', await_notify: true },
        loading: false,
        needAlert: false,
      }),
    )
    expect(document.querySelector('[data-role="pay-qr"]')).toBeNull()
  })

  it.each([
    ['cancelled in the sheet', null, { kind: 'cancel' }],
    [
      'refunded (paid after the order closed)',
      { code: -1, msg: '订单已退款' },
      { kind: 'fail', failure: 'result', message: '订单已退款' },
    ],
  ])('%s', async (_why, answer, outcome) => {
    // With no answer given, the query never settles, so only the button in the sheet can end the
    // payment. With the refund answer the first ask ends it and nothing is clicked.
    backend.callFunction.mockImplementation(() => (answer ? Promise.resolve(answer) : new Promise(() => {})))
    const paying = wxpayAdapter.pay(created({ scene: 'native', code_url: 'weixin://wxpay/bizpayurl?pr=abc' }))
    if (!answer) {
      await vi.waitFor(() => expect(document.querySelector('[data-role="pay-qr"]')).not.toBeNull())
      ;[...document.querySelectorAll('button')].find((b) => b.textContent?.includes('取消支付'))!.click()
    }
    expect(await paying).toEqual(outcome)
    expect(document.querySelector('[data-role="pay-qr"]')).toBeNull()
  })
})
