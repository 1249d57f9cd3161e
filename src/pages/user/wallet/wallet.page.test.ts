/*
 * Mounts the real wallet page with its payment, routing, feedback and user modules mocked, then
 * drives it as a shopper does: type an amount, tap the button, choose a provider, let the debounce
 * run out. Each test sets the mocks' answers before it opens the page, because the page already
 * acts on a return from a provider or a sign-in when it opens. The checks read what was sent,
 * which message was shown and where the page went. The mocks are shared by the tests, so their
 * answers are set afresh before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { PAGE_ENTRY, PageEntry } from '@/platform/page'
import type { PaymentOutcome } from '@/platform/payment'

/**
 * Vitest lifts vi.mock above the imports, so the mocks its factories use must be created in
 * vi.hoisted; plain constants would not be initialised yet when the page's import runs the
 * factories.
 */
const {
  createPayment,
  queryPayment,
  cameBack,
  navigateTo,
  toast,
  alert,
  getMyInfo,
  wechatOpenidForTopUp,
  topUpSignInReturn,
} = vi.hoisted(() => ({
  createPayment: vi.fn(),
  cameBack: vi.fn(),
  queryPayment: vi.fn(),
  navigateTo: vi.fn(),
  toast: vi.fn(),
  alert: vi.fn(),
  getMyInfo: vi.fn(),
  wechatOpenidForTopUp: vi.fn(),
  topUpSignInReturn: vi.fn(),
}))
vi.mock('@/platform/payment', () => ({
  createPayment,
  queryPayment,
  cameBack,
  // Follows the openid it is given, so the scene a test finds in the payment form also shows which
  // openid the page passed: '' gives h5, 'oKEPT' gives jsapi.
  payScene: (openid: string) => (openid ? 'jsapi' : 'h5'),
  // Never runs the callback it is given and returns a function that does nothing, as the
  // unsubscribe.
  onRestoredFromProvider: () => () => {},
  wechatOpenidForTopUp,
  topUpSignInReturn,
}))
vi.mock('@/platform/router', () => ({ navigateTo }))
vi.mock('@/platform/feedback', () => ({ alert, toast, confirm: vi.fn() }))
vi.mock('@/common/function/user', () => ({ getMyInfo }))

import WalletPage from './wallet.vue'
import { MSG_AMOUNT, RECHARGE_DEBOUNCE_MS, RECORDS_PAGE, WALLET_PAGE } from './wallet'

/**
 * The fee is 12.34 yuan in cents; tests that top up other amounts reuse this record as it stands.
 */
const CREATED = { out_trade_no: 'R1', provider: 'sandbox', total_fee: 1234, pay_params: {} }

// the sheet as a list of buttons, one per provider, shown only while open
const Sheet = defineComponent({
  props: { show: Boolean, actions: { type: Array, default: () => [] } },
  emits: ['select', 'update:show'],
  // The stub never emits update:show, so the sheet goes away only when the page itself sets show
  // to false. It emits the whole action object, not just its name.
  setup(props, { emit }) {
    return () =>
      props.show
        ? h(
            'div',
            { class: 'sheet' },
            (props.actions as { name: string }[]).map((a) =>
              h('button', { class: 'sheet__item', onClick: () => emit('select', a) }, a.name),
            ),
          )
        : null
  },
})

function open() {
  const entry = new PageEntry({
    route: { path: 'pages/user/wallet/wallet', title: '我的钱包' },
    path: '/pages/user/wallet/wallet',
    query: {},
  })
  // The page finds its entry by injection. The entry goes on top and is marked mounted only after
  // the mount, so whatever the page registers on it during setup is there by then.
  const w = mount(WalletPage, {
    global: { provide: { [PAGE_ENTRY as symbol]: entry }, stubs: { 'van-action-sheet': Sheet } },
  })
  entry.setTop(true)
  entry.markMounted()
  return w
}

async function topUp(w: ReturnType<typeof open>, amount: string, taps = 1): Promise<void> {
  await w.find('input').setValue(amount)
  await w.find('.wallet__go').trigger('click')
  // The sheet must stay open between taps, or the next find would have no button to trigger. The
  // fake clock stands still meanwhile, so all taps fall within one debounce window, and the
  // advance below releases a single payment.
  for (let i = 0; i < taps; i++) await w.find('.sheet__item').trigger('click')
  vi.advanceTimersByTime(RECHARGE_DEBOUNCE_MS)
  await flushPromises()
}

// mockReset drops answers as well as recorded calls, so the defaults have to be set after the
// loop.
beforeEach(() => {
  vi.useFakeTimers()
  for (const f of [
    createPayment,
    queryPayment,
    navigateTo,
    toast,
    alert,
    getMyInfo,
    wechatOpenidForTopUp,
    topUpSignInReturn,
  ])
    f.mockReset()
  getMyInfo.mockResolvedValue({ code: 0 })
  // outside WeChat: no openid, and no sign-in to come back from
  wechatOpenidForTopUp.mockResolvedValue({ kind: 'openid', openid: '' })
  topUpSignInReturn.mockResolvedValue(null)
})
afterEach(() => vi.useRealTimers())

describe('the wallet top-up', () => {
  // An empty text and "-3" do not match the amount pattern; "0" matches but comes to 0 cents. All
  // three end in the same refusal.
  it.each(['', '0', '-3'])('refuses %j before anything is sent and opens no sheet', async (amount) => {
    const w = open()
    await w.find('input').setValue(amount)
    await w.find('.wallet__go').trigger('click')
    expect(toast).toHaveBeenCalledWith(MSG_AMOUNT)
    expect(w.find('.sheet').exists()).toBe(false)
    expect(createPayment).not.toHaveBeenCalled()
  })

  it('makes one payment of the typed cents however often a provider is chosen, then asks, refreshes and shows the records', async () => {
    createPayment.mockResolvedValue({
      kind: 'success',
      out_trade_no: 'R1',
      created: CREATED,
    } satisfies PaymentOutcome)
    queryPayment.mockResolvedValue({ code: 0, msg: '充值成功', status: 1 })
    const w = open()
    // Forgets calls made while the page opened, so the check below counts only the refresh after
    // the payment. mockClear keeps the default answer, which mockReset would drop.
    getMyInfo.mockClear()
    // Three taps on one amount: 12 * 100 + 34 gives the 1234 cents expected below.
    await topUp(w, '12.34', 3)
    expect(createPayment).toHaveBeenCalledTimes(1)
    expect(createPayment.mock.calls[0][0]).toEqual({
      action: 'client/order.createPaymentForBalanceRecharge',
      data: {
        provider: 'wxpay',
        out_trade_no: '',
        openid: '',
        total_fee: 1234,
        type: 'recharge',
        scene: 'h5',
        return_path: '/pages/user/wallet/wallet',
      },
    })
    expect(w.find('.sheet').exists()).toBe(false)
    expect(queryPayment.mock.calls[0][0]).toMatchObject({ out_trade_no: 'R1', await_notify: true })
    expect(toast).toHaveBeenCalledWith('充值成功', { icon: 'success' })
    expect(getMyInfo).toHaveBeenCalled()
    expect(navigateTo).toHaveBeenCalledWith(RECORDS_PAGE)
  })

  it.each([
    ['topped up', { code: 0, msg: '充值成功', status: 1 }, true],
    ['not paid', { code: -1, msg: '未查询到支付结果，如已付款请稍后刷新' }, false],
  ])(
    'back from the provider, %s: asks once, and shows the records only when paid',
    async (_w, answer, paid) => {
      // Queued for one call only, since cameBack is not among the mocks reset before each test;
      // the page opened here uses it up.
      cameBack.mockReturnValueOnce('R7')
      queryPayment.mockResolvedValue(answer)
      open()
      await flushPromises()
      expect(createPayment).not.toHaveBeenCalled()
      expect(queryPayment).toHaveBeenCalledTimes(1)
      expect(queryPayment.mock.calls[0][0]).toMatchObject({ out_trade_no: 'R7', await_notify: true })
      expect(navigateTo).toHaveBeenCalledTimes(paid ? 1 : 0)
    },
  )

  // Only a refused creation passes its own message on, as an alert. The other failures carry "x",
  // which must not reach the shopper: the page shows its fixed text as a toast.
  it.each<[string, PaymentOutcome, 'toast' | 'alert', string]>([
    ['a cancellation', { kind: 'cancel', out_trade_no: 'R1' }, 'toast', '用户取消支付'],
    [
      'a refused creation',
      { kind: 'fail', failure: 'create', message: '充值金额须在 0.01 至 5000 元之间' },
      'alert',
      '充值金额须在 0.01 至 5000 元之间',
    ],
    ['an unreachable provider', { kind: 'fail', failure: 'request', message: 'x' }, 'toast', '请求支付失败'],
    ['a failed payment', { kind: 'fail', failure: 'result', message: 'x' }, 'toast', '支付失败'],
  ])('answers %s with its message and stays as it was', async (_name, outcome, how, text) => {
    createPayment.mockResolvedValue(outcome)
    const w = open()
    await topUp(w, '12.34')
    expect((how === 'toast' ? toast : alert).mock.calls[0][0]).toBe(text)
    expect(queryPayment).not.toHaveBeenCalled()
    expect(navigateTo).not.toHaveBeenCalled()
    // The typed amount survives, so the shopper can try again without entering it anew.
    expect((w.find('input').element as HTMLInputElement).value).toBe('12.34')
  })

  // The payment itself reports success here, yet the status query decides: without a good answer
  // from it there is neither a refresh nor a move to the records.
  it('leaves the balance and the page alone when the status query fails', async () => {
    createPayment.mockResolvedValue({ kind: 'success', out_trade_no: 'R1', created: CREATED })
    queryPayment.mockResolvedValue({ code: -1, msg: '订单已退款' })
    const w = open()
    getMyInfo.mockClear()
    await topUp(w, '5')
    expect(getMyInfo).not.toHaveBeenCalled()
    expect(navigateTo).not.toHaveBeenCalled()
  })
})

describe('the wallet top-up inside WeChat', () => {
  const formOf = (call: number) =>
    (createPayment.mock.calls[call][0] as { data: Record<string, unknown> }).data

  // Runs after the file's outer beforeEach, so these answers survive the reset there.
  beforeEach(() => {
    createPayment.mockResolvedValue({ kind: 'success', out_trade_no: 'R1', created: CREATED })
    queryPayment.mockResolvedValue({ code: 0, msg: '充值成功', status: 1 })
  })

  it('pays by JSAPI at once with the kept openid', async () => {
    wechatOpenidForTopUp.mockResolvedValue({ kind: 'openid', openid: 'oKEPT' })
    await topUp(open(), '12.34')
    // The page hands over its own path and the cents before any payment exists, as the shopper may
    // have to leave for the sign-in and come back.
    expect(wechatOpenidForTopUp).toHaveBeenCalledWith(WALLET_PAGE, 1234)
    expect(formOf(0)).toMatchObject({ openid: 'oKEPT', scene: 'jsapi', total_fee: 1234, type: 'recharge' })
    expect(navigateTo).toHaveBeenCalledWith(RECORDS_PAGE)
  })

  it.each([
    ['leaves for the sign-in', { kind: 'away' }, null],
    [
      'says why it cannot sign in',
      { kind: 'fail', message: '微信授权过于频繁，请1小时后再试' },
      '微信授权过于频繁，请1小时后再试',
    ],
  ])('without one, %s and pays nothing yet', async (_why, outcome, said) => {
    wechatOpenidForTopUp.mockResolvedValue(outcome)
    await topUp(open(), '10')
    expect(createPayment).not.toHaveBeenCalled()
    // Comparing the whole list checks the count too: no alert when leaving, exactly one on a
    // failure.
    expect(alert.mock.calls.map((c) => c[0])).toEqual(said ? [said] : [])
  })

  // Nothing is typed or tapped and the fake clock is not advanced, so this payment starts on
  // opening, without the debounce. The field is filled from the kept cents: 1000 becomes "10.00".
  it('back from the sign-in, pays the amount this tab kept by JSAPI and shows it in the field', async () => {
    topUpSignInReturn.mockResolvedValue({ cents: 1000, openid: 'oNEW' })
    const w = open()
    await flushPromises()
    expect(wechatOpenidForTopUp).not.toHaveBeenCalled()
    expect(createPayment).toHaveBeenCalledTimes(1)
    expect(formOf(0)).toMatchObject({ provider: 'wxpay', openid: 'oNEW', scene: 'jsapi', total_fee: 1000 })
    expect((w.find('input').element as HTMLInputElement).value).toBe('10.00')
    expect(navigateTo).toHaveBeenCalledWith(RECORDS_PAGE)
  })

  it('back from a sign-in the backend refused, says why and pays nothing', async () => {
    // A message in place of an openid marks the refused sign-in; the kept cents alone must not
    // start a payment.
    topUpSignInReturn.mockResolvedValue({ cents: 1000, message: '微信授权已失效，请重新支付' })
    open()
    await flushPromises()
    expect(alert).toHaveBeenCalledWith('微信授权已失效，请重新支付')
    expect(createPayment).not.toHaveBeenCalled()
  })
})
