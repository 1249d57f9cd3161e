/*
 * Mounts the checkout page against a backend played by hand. Each `callFunction` call is parked in
 * `calls` with the resolver of its promise, so a test chooses when an answer arrives and in which
 * order. The tests open the page, flush so the first pricing request goes out, answer it, and then
 * look at the drawn text, the further requests or the router and dialog mocks. Pricing and
 * creating share one URL and differ in `add_key`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { CreateOrderResult } from '@protocol/order'
import { PAGE_ENTRY, PageEntry } from '@/platform/page'

vi.mock('vant/es/stepper/style/index', () => ({}))
vi.mock('vant/es/switch/style/index', () => ({}))
vi.mock('vant/es/field/style/index', () => ({}))
vi.mock('vant/es/popup/style/index', () => ({}))
vi.mock('vant/es/notice-bar/style/index', () => ({}))
vi.mock('vant/es/tabs/style/index', () => ({}))
vi.mock('vant/es/tab/style/index', () => ({}))
/**
 * `vi.mock` calls are moved above the imports, so their factories can't reach ordinary constants
 * of this module. `vi.hoisted` creates the mocks early enough for both the factories and the
 * assertions to use the same functions.
 */
const { callFunction, redirectTo, switchTab, navigateTo, alert } = vi.hoisted(() => ({
  callFunction: vi.fn(),
  redirectTo: vi.fn(),
  switchTab: vi.fn(),
  navigateTo: vi.fn(),
  alert: vi.fn(),
}))
vi.mock('@/platform/backend/callFunction', () => ({ callFunction }))
vi.mock('@/platform/router', () => ({
  redirectTo,
  switchTab,
  navigateTo,
  navigateBack: vi.fn(),
  goHome: vi.fn(),
}))
vi.mock('@/platform/feedback', () => ({ alert, confirm: vi.fn(), toast: vi.fn() }))

import ConfirmPage from './goods-order-confirm.vue'

interface Call {
  url: string
  data: Record<string, unknown>
  resolve(answer: unknown): void
}
/**
 * The mock in `beforeEach` reads this variable when it is called, so a fresh array per test is
 * enough to drop the requests of the one before.
 */
let calls: Call[] = []

/**
 * Builds a successful answer for one line of one unit. Amounts are in hundredths: `priced(1000)`
 * is drawn as ￥10.00. `over` is spread last and replaces whole top-level fields, so an `orderInfo`
 * given there would lose the defaults inside it.
 */
function priced(total: number, over: Partial<CreateOrderResult> = {}): Record<string, unknown> {
  return {
    code: 0,
    msg: 'ok',
    orderInfo: {
      _id: '',
      order_no: '',
      goods_sku_list: [
        {
          _id: '1',
          sku_id: 's1',
          goods_id: 'g1',
          goods_name: '商品',
          sku_name: '默认',
          image: '',
          price: total,
          buy_num: 1,
          amount: total,
        },
      ],
      amount_info: { should_payment_amount: total, need_payment_amount: total },
      discount_info: { coupon_discount_amount: 0, used_coupon_name: '' },
    },
    integral: 0,
    integral_amount: 0,
    used_integral: false,
    used_vip: true,
    used_coupon_id: '',
    calc_optimal: true,
    goodsInfo: { goods_type: 0 },
    couponList: [],
    needExpress: false,
    ...over,
  }
}

/**
 * The page gets its entry by injection under `PAGE_ENTRY`, so the entry must exist before
 * mounting. It is marked as top and mounted afterwards. The returned wrapper has sent requests but
 * holds no price until a test resolves one.
 */
function open() {
  const entry = new PageEntry({
    route: { path: 'pages/goods/goods-order-confirm', title: '订单结算' },
    path: '/pages/goods/goods-order-confirm',
    query: { mode: 'buy', sku_id: 's1', goods_id: 'g1', buy_num: '1' },
  })
  const w = mount(ConfirmPage, {
    global: {
      provide: { [PAGE_ENTRY as symbol]: entry },
      stubs: {
        'van-popup': true,
        'van-notice-bar': true,
        'van-tabs': true,
        'van-tab': true,
        'van-field': true,
      },
    },
  })
  entry.setTop(true)
  entry.markMounted()
  return w
}

/**
 * Filters `calls` anew each time, in sending order, so an index stands for the nth pricing request
 * so far.
 */
const pricingCalls = () =>
  calls.filter((c) => c.url === 'client/order.createOrder' && c.data.add_key === false)
const total = (w: ReturnType<typeof open>) => w.find('.confirm__sum').text()

beforeEach(() => {
  calls = []
  // The promise stays pending until a test calls `resolve`, which is what lets two requests
  // overlap.
  callFunction.mockImplementation(
    (opts: { url: string; data: Record<string, unknown> }) =>
      new Promise((resolve) => calls.push({ url: opts.url, data: opts.data, resolve })),
  )
})
// Clears the recorded calls and keeps the implementations, so the call assertions see the current
// test alone.
afterEach(() => vi.clearAllMocks())

describe('the checkout page', () => {
  it('applies only the answer to the newest pricing call, whatever order the answers arrive in', async () => {
    const w = open()
    await flushPromises()
    pricingCalls()[0]!.resolve(priced(1000))
    await flushPromises()
    expect(total(w)).toBe('￥10.00')
    // drawn at its size in the app's responsive unit
    expect(w.find('.confirm__sum').attributes('style')).toContain('calc(46 * var(--rpx')

    // two changes in a row: the points switch, then a quantity
    await w.find('[role="switch"]').trigger('click')
    await w.find('.van-stepper__plus').trigger('click')
    await flushPromises()
    // Index 0 was the request at load, already answered. The switch and the stepper each sent one
    // more, and both are still pending here.
    const [, older, newer] = pricingCalls()
    expect(newer).toBeDefined()
    // The newer request is answered first. 10,000 hundredths of points read 100.00 and an amount
    // of 100 reads 1.00, the two figures in the sentence checked below.
    newer!.resolve(priced(2000, { used_integral: true, integral: 10_000, integral_amount: 100 }))
    await flushPromises()
    // If this late answer were applied, the total would fall back to ￥15.00 and the points
    // sentence would no longer match the form.
    older!.resolve(priced(1500))
    await flushPromises()
    expect(total(w)).toBe('￥20.00')
    expect(w.text()).toContain('是否使用100.00积分抵扣1.00元')
    expect(w.find('.confirm__submit').text()).toBe('下单')
    // Load, switch and quantity make three requests. Taking over the values of an answer must not
    // itself trigger another pricing.
    expect(pricingCalls()).toHaveLength(3)
  })

  it('keeps "下单" busy until the create call ends: a second tap sends nothing', async () => {
    const w = open()
    await flushPromises()
    pricingCalls()[0]!.resolve(priced(1000))
    await flushPromises()

    const button = w.find('.confirm__submit')
    await button.trigger('click')
    // The create call of the first tap is still unanswered, so this tap meets a busy button.
    await button.trigger('click')
    await flushPromises()
    const creates = calls.filter((c) => c.url === 'client/order.createOrder' && c.data.add_key === true)
    expect(creates).toHaveLength(1)
    expect(creates[0]!.data.mode).toBe('buy')
    expect(button.attributes('aria-disabled')).toBe('true')

    // `priced` leaves `order_no` empty, while the payment page's address is built from it, so the
    // created order needs a number of its own.
    const created = priced(1000)
    ;(created.orderInfo as Record<string, unknown>).order_no = 'N1'
    creates[0]!.resolve(created)
    await flushPromises()
    expect(redirectTo).toHaveBeenCalledWith('/pages/goods/goods-order-pay?order_no=N1&pay=1')
  })

  it('a coupon that no longer fits prices again at once with the best-offer request, and says so', async () => {
    open()
    await flushPromises()
    // -4 is `CODE.COUPON_UNFIT`. The page must send the second pricing request by itself, since
    // the test touches nothing after this answer.
    pricingCalls()[0]!.resolve({ code: -4, msg: '所选优惠券已不可用' })
    await flushPromises()
    const again = pricingCalls()[1]
    expect(again?.data).toMatchObject({ calc_optimal: true, used_coupon_id: '', used_vip: true })
    // The dialog joins the backend's message and `BEST_OFFER_NOTE` with a line break.
    expect(alert).toHaveBeenCalledWith('所选优惠券已不可用\n已自动为您选择最优惠方案')
  })

  it('no usable address: after the dialog the address chooser opens', async () => {
    // The dialog resolves at once, as if the shopper had closed it, so the step that follows it
    // can run.
    alert.mockResolvedValue(undefined)
    open()
    await flushPromises()
    // -2 is `CODE.NO_ADDRESS`; the chooser opens on this code, not on the wording of the message.
    pricingCalls()[0]!.resolve({ code: -2, msg: '请先添加收货地址' })
    await flushPromises()
    expect(alert).toHaveBeenCalledWith('请先添加收货地址')
    expect(navigateTo).toHaveBeenCalledWith(
      expect.objectContaining({ url: '/pages/user/address/list?mode=choose' }),
    )
  })
})
