/*
 * Mounts the payment page with its backend, router, feedback and payment modules mocked, then
 * checks which calls an outcome leads to. A test first sets the answers it needs, calls `open()`,
 * and flushes promises so that the order has loaded before it taps anything. A tap takes effect
 * only after the fake clock has moved past the debounce, and a second flush then lets the payment
 * calls settle. The later cases skip the tap: there the page resumes by itself from a sign-in or
 * from the provider. The mocks are shared between tests, so their defaults are set before a test
 * and their recorded calls dropped after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { PAGE_ENTRY, PageEntry } from '@/platform/page'

/**
 * Vitest moves `vi.mock` calls above the imports, so the functions their factories use must be
 * created through `vi.hoisted`; an ordinary const would not be initialised yet.
 */
const m = vi.hoisted(() => ({
  callFunction: vi.fn(),
  switchTab: vi.fn(),
  goHome: vi.fn(),
  navigateBack: vi.fn(),
  alert: vi.fn(),
  confirm: vi.fn(),
  toast: vi.fn(),
  createPayment: vi.fn(),
  queryPayment: vi.fn(),
  cameBack: vi.fn(),
  wechatOpenid: vi.fn(),
  signInReturn: vi.fn(),
}))
vi.mock('@/platform/backend/callFunction', () => ({ callFunction: m.callFunction }))
vi.mock('@/platform/router', () => ({
  switchTab: m.switchTab,
  goHome: m.goHome,
  navigateBack: m.navigateBack,
}))
vi.mock('@/platform/feedback', () => ({ alert: m.alert, confirm: m.confirm, toast: m.toast }))
vi.mock('@/platform/payment', () => ({
  createPayment: m.createPayment,
  queryPayment: m.queryPayment,
  cameBack: m.cameBack,
  // The scene follows from the openid alone, so the forms expected below show which openid reached
  // the page: 'oKEPT' gives 'jsapi', an empty one gives 'h5'.
  payScene: (openid: string) => (openid ? 'jsapi' : 'h5'),
  onRestoredFromProvider: () => () => {},
  wechatOpenid: m.wechatOpenid,
  signInReturn: m.signInReturn,
}))

import PayPage from './goods-order-pay.vue'
import { PAY_DEBOUNCE_MS } from './goods-order-pay'

/**
 * `due` is in cents: `order(1234)` is shown as ￥12.34.
 */
const order = (due: number) => ({
  _id: 'o1',
  order_no: 'N1',
  status: 0,
  amount_info: { need_payment_amount: due },
})
/**
 * Read when the page asks for the order, not when the mock is set up, so a test can replace it any
 * time before `open()`.
 */
let loadAnswer: Record<string, unknown>

function open() {
  const entry = new PageEntry({
    route: { path: 'pages/goods/goods-order-pay', title: '' },
    path: '/pages/goods/goods-order-pay',
    query: { order_no: 'N1', pay: '1' },
  })
  // The entry is handed in through `provide`, under the key the platform exports, because no
  // router runs here to supply one. Its query names N1, the number the order fixture also has.
  const w = mount(PayPage, { global: { provide: { [PAGE_ENTRY as symbol]: entry } } })
  entry.setTop(true)
  entry.markMounted()
  return w
}
const urls = () => m.callFunction.mock.calls.map(([o]) => (o as { url: string }).url)
const tapPay = (w: ReturnType<typeof open>) => w.find('.pay__go').trigger('click')

beforeEach(() => {
  // Only the two timeout functions are faked; whatever else `flushPromises` relies on stays real,
  // so awaiting it does not hang on the frozen clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  loadAnswer = { code: 0, msg: 'ok', orderInfo: order(1234) }
  m.callFunction.mockImplementation(async (opts: { url: string }) => {
    if (opts.url === 'client/order.getInfo') return loadAnswer
    if (opts.url === 'client/order.balancePay')
      return { code: 0, msg: '支付成功', orderInfo: { ...order(0), status: 1 } }
    return { code: 0, msg: 'ok' }
  })
  m.alert.mockResolvedValue(undefined)
  // outside WeChat by default: no openid, no sign-in return
  m.wechatOpenid.mockResolvedValue({ kind: 'openid', openid: '' })
  m.signInReturn.mockResolvedValue(null)
})
afterEach(() => {
  // `clearAllMocks` forgets recorded calls but keeps implementations, which is why `beforeEach`
  // sets its defaults again rather than relying on this cleanup.
  vi.useRealTimers()
  vi.clearAllMocks()
})

describe('订单付款', () => {
  it.each([
    ['an amount to pay', { code: 0, msg: 'ok', orderInfo: order(1234) }, '需付金额：￥12.34', false],
    ['nothing to pay', { code: 0, msg: 'ok', orderInfo: order(0) }, null, false],
    ['a refusal that sends home', { code: -2, msg: '请先登录' }, null, true],
    ['another refusal', { code: -1, msg: '订单不存在' }, null, false],
  ])('loads %s', async (_why, answer, dueText, home) => {
    // Must come before `open()`, since the order is requested as the page loads.
    loadAnswer = answer
    const w = open()
    await flushPromises()
    const due = w.find('.pay__due')
    expect(due.exists() ? due.text() : null).toBe(dueText)
    expect(m.alert).toHaveBeenCalledTimes(answer.code === 0 ? 0 : 1)
    expect(m.goHome).toHaveBeenCalledTimes(home ? 1 : 0)
    // a refused order offers no way to pay, only the way back
    const failed = w.find('[data-role="pay-failed"]')
    // The block's text is the backend's message followed directly by the label of the way back,
    // such as 请先登录返回.
    expect(failed.exists() ? failed.text() : null).toBe(answer.code === 0 ? null : `${answer.msg}返回`)
    expect(w.findAll('.pay__way')).toHaveLength(answer.code === 0 ? 2 : 0)
  })

  it('does nothing for 立即支付 before a way is chosen', async () => {
    const w = open()
    await flushPromises()
    await tapPay(w)
    // Lets the debounce run out, so the absence of calls below comes from the missing choice and
    // not from a tap still waiting.
    vi.advanceTimersByTime(PAY_DEBOUNCE_MS)
    await flushPromises()
    expect(m.confirm).not.toHaveBeenCalled()
    expect(m.createPayment).not.toHaveBeenCalled()
  })

  it('asks once for three quick taps with the balance, then pays and opens 待发货', async () => {
    m.confirm.mockResolvedValue(true)
    const w = open()
    await flushPromises()
    // The ways are found by position: index 1 is the balance, index 0 WeChat Pay.
    await w.findAll('.pay__way')[1]!.trigger('click')
    // The clock stands still between the taps, so all three fall within one 600 ms window and only
    // the last one's timer fires.
    for (let i = 0; i < 3; i++) await tapPay(w)
    vi.advanceTimersByTime(PAY_DEBOUNCE_MS)
    await flushPromises()
    expect(m.confirm).toHaveBeenCalledTimes(1)
    expect(m.confirm.mock.calls[0]![0]).toMatchObject({ title: '提示', content: '确定使用余额付款吗？' })
    expect(urls().filter((u) => u === 'client/order.balancePay')).toHaveLength(1)
    // The success toast stands for 500 ms before the tab opens, hence the second advance after the
    // payment has settled.
    vi.advanceTimersByTime(500)
    expect(m.switchTab).toHaveBeenCalledWith('/pages/index/order')
  })

  describe("inside WeChat's browser", () => {
    const jsapiForm = (openid: string) => ({
      action: 'client/order.createPaymentForGoods',
      data: { provider: 'wxpay', out_trade_no: 'N1', openid, total_fee: 1234, type: 'goods', scene: 'jsapi' },
    })
    const tapWechat = async (w: ReturnType<typeof open>) => {
      await w.findAll('.pay__way')[0]!.trigger('click')
      await tapPay(w)
      vi.advanceTimersByTime(PAY_DEBOUNCE_MS)
      await flushPromises()
    }

    it('pays by JSAPI at once with the openid the shopper has', async () => {
      m.wechatOpenid.mockResolvedValue({ kind: 'openid', openid: 'oKEPT' })
      m.createPayment.mockResolvedValue({ kind: 'cancel', out_trade_no: 'N1' })
      const w = open()
      await flushPromises()
      await tapWechat(w)
      // The page path and order number go along so that the sign-in can return to this page for
      // this order.
      expect(m.wechatOpenid).toHaveBeenCalledWith('/pages/goods/goods-order-pay', 'N1')
      expect(m.createPayment).toHaveBeenCalledWith(jsapiForm('oKEPT'))
    })

    it.each([
      ['leaves for the sign-in and creates nothing yet', { kind: 'away' }, null],
      [
        'says why when the sign-in is off',
        { kind: 'fail', message: '暂不支持在微信内支付，请在浏览器中打开' },
        '暂不支持在微信内支付，请在浏览器中打开',
      ],
    ])('without one, %s', async (_why, outcome, said) => {
      m.wechatOpenid.mockResolvedValue(outcome)
      const w = open()
      await flushPromises()
      await tapWechat(w)
      expect(m.createPayment).not.toHaveBeenCalled()
      // Leaving for the sign-in must stay silent; only the failed outcome puts its own message in
      // an alert.
      expect(m.alert.mock.calls.map((c) => c[0])).toEqual(said ? [said] : [])
    })

    it('back from the sign-in, goes on paying the same order by JSAPI without another tap', async () => {
      m.signInReturn.mockResolvedValue({ orderNo: 'N1', openid: 'oNEW' })
      m.createPayment.mockResolvedValue({ kind: 'cancel', out_trade_no: 'N1' })
      // Neither a tap nor a clock advance follows, so the resumed payment may not depend on the
      // debounce.
      open()
      await flushPromises()
      expect(m.wechatOpenid).not.toHaveBeenCalled()
      expect(m.createPayment).toHaveBeenCalledWith(jsapiForm('oNEW'))
    })

    // The page is open for N1. A refusal for N1 is reported, while a return for N2 is dropped
    // without a word, so its openid never pays the wrong order.
    it.each([
      ['a refused code', { orderNo: 'N1', message: '微信授权失败，请重试' }, ['微信授权失败，请重试']],
      ['a return for another order', { orderNo: 'N2', openid: 'oNEW' }, []],
    ])('back from the sign-in with %s, pays nothing', async (_why, back, said) => {
      m.signInReturn.mockResolvedValue(back)
      open()
      await flushPromises()
      expect(m.createPayment).not.toHaveBeenCalled()
      expect(m.alert.mock.calls.map((c) => c[0])).toEqual(said)
    })
  })

  it('stays on the page, order unpaid, when the shopper cancels in the provider', async () => {
    m.createPayment.mockResolvedValue({ kind: 'cancel', out_trade_no: 'N1' })
    const w = open()
    await flushPromises()
    await w.findAll('.pay__way')[0]!.trigger('click')
    await tapPay(w)
    vi.advanceTimersByTime(PAY_DEBOUNCE_MS)
    await flushPromises()
    expect(m.createPayment).toHaveBeenCalledWith({
      action: 'client/order.createPaymentForGoods',
      data: {
        provider: 'wxpay',
        out_trade_no: 'N1',
        openid: '',
        total_fee: 1234,
        type: 'goods',
        scene: 'h5',
      },
    })
    expect(m.toast).toHaveBeenCalledWith('用户取消支付')
    // Goes well past the 500 ms and 2000 ms delays that lead to the orders tab, so a switch
    // scheduled by mistake would have fired by now.
    vi.advanceTimersByTime(5000)
    expect(m.switchTab).not.toHaveBeenCalled()
    expect(m.queryPayment).not.toHaveBeenCalled()
  })

  it.each([
    ['paid', { code: 0, msg: '支付成功', status: 1, orderInfo: { ...order(0), status: 1 } }, true],
    [
      'not paid (cancelled at the provider)',
      { code: -1, msg: '未查询到支付结果，如已付款请稍后刷新' },
      false,
    ],
  ])(
    'back from the provider, %s: asks the backend once and goes on only when it says paid',
    async (_w, answer, paid) => {
      // `cameBack` yields the order number the shopper left with, which sends the page to the
      // query instead of a new payment.
      m.cameBack.mockReturnValue('N1')
      m.queryPayment.mockResolvedValue(answer)
      open()
      await flushPromises()
      expect(m.queryPayment).toHaveBeenCalledTimes(1)
      expect(m.queryPayment).toHaveBeenCalledWith(
        expect.objectContaining({ out_trade_no: 'N1', await_notify: true, title: '查询中...' }),
      )
      expect(m.createPayment).not.toHaveBeenCalled()
      // Both rows wait as long as a paid order needs, so the unpaid one proves that no switch was
      // scheduled.
      vi.advanceTimersByTime(500)
      expect(m.switchTab).toHaveBeenCalledTimes(paid ? 1 : 0)
      if (paid) expect(m.toast).toHaveBeenCalledWith('支付成功', { icon: 'success' })
    },
  )
})
