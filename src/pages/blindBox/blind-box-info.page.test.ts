// Stand-ins for the kit's popup and button sit beside the cases.
/* eslint-disable vue/one-component-per-file */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import type { BlindBox } from '@protocol/blind-box'
import { PAGE_ENTRY, PageEntry } from '@/platform/page'

/**
 * vi.mock calls are hoisted above the imports, so the functions their factories hand out must be
 * hoisted too or they would not exist yet.
 */
const { callAction, toast, alert, confirm, navigateTo, switchTab, setState, emit } = vi.hoisted(() => ({
  callAction: vi.fn(),
  toast: vi.fn(),
  alert: vi.fn(),
  confirm: vi.fn(),
  navigateTo: vi.fn(),
  switchTab: vi.fn(),
  setState: vi.fn(),
  emit: vi.fn(),
}))
vi.mock('@/platform/backend/action', () => ({ callAction }))
vi.mock('@/platform/feedback', () => ({ toast, alert, confirm }))
vi.mock('@/platform/router', () => ({ navigateTo, switchTab }))
vi.mock('@/store', () => ({ setState }))
vi.mock('@/platform/events', () => ({ emit }))

import BoxPage from './blind-box-info.vue'
import { BOUGHT_SWITCH_MS, RESERVED_SWITCH_MS, countFrom } from './blind-box-info'

/**
 * Renders its slot only while show is true, so a case can read open or closed from whether the
 * data-role element exists.
 */
const Popup = defineComponent({
  props: { show: Boolean },
  setup(props, { slots, attrs }) {
    return () => (props.show ? h('div', { 'data-role': attrs['data-role'] }, slots.default?.()) : null)
  },
})
/**
 * Declaring click in emits keeps the parent's listener off the root button element; otherwise one
 * tap would run it twice, once natively and once through the emit.
 */
const Button = defineComponent({
  emits: ['click'],
  setup(_p, { slots, emit: send }) {
    return () => h('button', { onClick: () => send('click') }, slots.default?.())
  },
})

/** A point in time that reads h:m in China time. */
const china = (h: number, m = 0, s = 0) => Date.UTC(2026, 11, 25, h - 8, m, s)

/**
 * A type 1 box paid with a coupon, two left in stock. Fields in over win because they are spread
 * last.
 */
function box(over: Partial<BlindBox> = {}): BlindBox {
  return {
    _id: 'b1',
    name: '幸运数码盲盒',
    cover: '',
    type: 1,
    stock: 3,
    remainStock: 2,
    sold_percent: 33,
    counpon: { _id: 'k1', title: '幸运抢购券', faceValue: 5 },
    pay_energy_value: 0,
    time_of_appointment: [],
    time_of_open_and_pay: [],
    time_of_recycle: [],
    banner: [],
    detail: '<p>说明</p>',
    _add_time: 0,
    ...over,
  }
}
/**
 * A type 2 box without a coupon, at 20 energy each. Its reservation window runs from 10:00:00 to
 * 12:00:00, so the 11:00 clock set before each test falls inside it.
 */
const DAILY = box({
  _id: 'd1',
  name: '每日精品茶饮盒',
  type: 2,
  counpon: null,
  pay_energy_value: 20,
  time_of_appointment: ['10:00:00', '12:00:00'],
  time_of_open_and_pay: ['12:00:01', '20:00:00'],
  time_of_recycle: ['20:00:01', '22:00:00'],
})

/**
 * Backend replies by action name. An action without an entry succeeds with code 0, so a case only
 * writes down its refusals.
 */
let answers: Record<string, { code: number; msg: string; [k: string]: unknown }>
beforeEach(() => {
  // Faked before the page mounts, so that both the clock it reads and the delayed tab switch are
  // under the test's control.
  vi.useFakeTimers()
  vi.setSystemTime(china(11))
  answers = {}
  callAction.mockImplementation(
    async (name: string, _data: unknown, opts: { fail?: (r: unknown) => void }) => {
      const res = answers[name] ?? { code: 0, msg: 'ok' }
      // A refusal reaches the page twice, as in a call to the fail callback and then as the
      // resolved value; the promise does not reject.
      if (res.code !== 0) opts?.fail?.(res)
      return res
    },
  )
})
afterEach(() => {
  vi.useRealTimers()
  // Cases read navigateTo.mock.calls[0] and assert that switchTab was not called, so calls
  // recorded by an earlier case must be gone.
  vi.clearAllMocks()
})

/**
 * Mounts the page with handed as the backend's answer, not as data from an opener. The answer is
 * stored before mounting so the page's fetch finds it, and the entry is then put on top and marked
 * mounted by hand because the router is mocked.
 */
function open(handed: BlindBox, query: Record<string, string> = { _id: handed._id }) {
  answers['client/pub.getBlindBoxInfo'] = { code: 0, msg: 'ok', info: [handed] }
  const entry = new PageEntry({
    route: { path: 'pages/blindBox/blind-box-info', title: '盲盒详情' },
    path: '/pages/blindBox/blind-box-info',
    query,
  })
  const w = mount(BoxPage, {
    global: {
      provide: { [PAGE_ENTRY as symbol]: entry },
      stubs: { 'van-popup': Popup, 'van-button': Button, 'van-swipe': true, 'van-icon': true },
    },
  })
  entry.setTop(true)
  entry.markMounted()
  return { w, entry }
}

/**
 * Matches the whole button text. When no button has it, the non-null assertion lets the call throw
 * and the case fails there.
 */
const tap = (w: ReturnType<typeof open>['w'], text: string) =>
  w
    .findAll('button')
    .find((b) => b.text() === text)!
    .trigger('click')

describe('buying a lucky-mall box', () => {
  it('asks, buys with the box of the query, shows one less and opens the to-open orders a second later', async () => {
    const { w } = open(box())
    await flushPromises()
    confirm.mockResolvedValue(true)
    await tap(w, '立即抢购')
    await flushPromises()
    // The options are matched loosely, leaving room for others such as a fail callback; the
    // reservation case below matches its options exactly.
    expect(callAction).toHaveBeenCalledWith(
      'client/order.luckyBoxByCoupon',
      { box_id: 'b1' },
      expect.objectContaining({ title: '抢购中' }),
    )
    expect(toast).toHaveBeenCalledWith('抢购成功', { duration: 2000 })
    expect(emit).toHaveBeenCalledWith('update_order_list', { msg: '更新订单列表' })
    // The stored answer still says 2 left, so showing 1 has to come from the page's own
    // subtraction and not from a fresh fetch.
    expect(w.find('[data-role="remain"]').text()).toBe('还剩1件')
    expect(switchTab).not.toHaveBeenCalled()
    // Nothing may switch before this: the success toast gets its second first. Index 2 is then set
    // for the orders tab, where a reservation sets 1.
    vi.advanceTimersByTime(BOUGHT_SWITCH_MS)
    expect(setState).toHaveBeenCalledWith('order_current_index', 2)
    expect(switchTab).toHaveBeenCalledWith('/pages/index/order')
  })

  it('without a coupon offers the exchange for the box’s coupon kind and passes its news back', async () => {
    // Code -200 is the one refusal that opens the coupon-short popup in place of an alert; the
    // next case shows -1 taking the alert path.
    answers['client/order.luckyBoxByCoupon'] = { code: -200, msg: '抢购券不足' }
    const { w, entry } = open(box())
    const passed: unknown[] = []
    // Listens on the opener's channel before anything happens, standing in for the page that
    // opened this one.
    entry.opener.on('update_my_blind_box_coupon', (d) => passed.push(d))
    await flushPromises()
    confirm.mockResolvedValue(true)
    await tap(w, '立即抢购')
    await flushPromises()
    expect(alert).not.toHaveBeenCalled()
    expect(w.find('[data-role="remain"]').text()).toBe('还剩2件')
    expect(w.find('[data-role="coupon-short"]').text()).toContain('抢购券不足，无法抢购该盲盒')
    await w.find('[data-role="coupon-short"] button').trigger('click')
    expect(w.find('[data-role="coupon-short"]').exists()).toBe(false)
    const opened = navigateTo.mock.calls[0]![0]
    expect(opened.url).toBe('/pages/salesman/account/exchange-blind-box-coupon?_id=k1')
    const handed: unknown[] = []
    // Plays the router's part: calls success with a channel that records what is sent, which must
    // be the box's own coupon under the event name data.
    opened.success({ eventChannel: { emit: (e: string, d: unknown) => handed.push([e, d]) } })
    expect(handed).toEqual([['data', { _id: 'k1', title: '幸运抢购券', faceValue: 5 }]])
    // The exchange page reporting back: the box page has to forward the same payload to its own
    // opener.
    opened.events.update_my_blind_box_coupon({ count: 1 })
    await flushPromises()
    expect(passed).toEqual([{ count: 1 }])
  })

  it('shows any other refusal and changes nothing', async () => {
    answers['client/order.luckyBoxByCoupon'] = { code: -1, msg: '盲盒已抢完' }
    const { w } = open(box())
    await flushPromises()
    confirm.mockResolvedValue(true)
    await tap(w, '立即抢购')
    await flushPromises()
    expect(alert).toHaveBeenCalledWith('盲盒已抢完')
    expect(w.find('[data-role="remain"]').text()).toBe('还剩2件')
    expect(w.find('[data-role="coupon-short"]').exists()).toBe(false)
    expect(emit).not.toHaveBeenCalled()
  })
})

describe('reserving a daily box', () => {
  it('opens the popup only while the window is open at the tap, though the button kept its look', async () => {
    const { w } = open(DAILY)
    await flushPromises()
    // One second past the end of the window. Moving the clock fires no timers, so the button keeps
    // its open look and only a check made at the tap can refuse.
    vi.setSystemTime(china(12, 0, 1))
    await tap(w, '立即预约')
    expect(w.find('[data-role="reserve-popup"]').exists()).toBe(false)
    expect(w.find('.box-info__go').classes()).not.toContain('is-off')
    vi.setSystemTime(china(11, 59))
    await tap(w, '立即预约')
    expect(w.find('[data-role="reserve-popup"]').exists()).toBe(true)
  })

  it('reserves three for 60 energy, then opens the reserved orders two seconds later', async () => {
    const { w } = open(DAILY)
    await flushPromises()
    await tap(w, '立即预约')
    // The count starts at 1, so two taps make 3, and 3 × 20 is the 60 energy expected below.
    await w.find('[aria-label="增加"]').trigger('click')
    await w.find('[aria-label="增加"]').trigger('click')
    expect(w.find('[data-role="reserve-cost"]').text()).toBe('60能量值')
    await tap(w, '确定预约')
    await flushPromises()
    expect(callAction).toHaveBeenCalledWith(
      'client/order.subscribeBlindBox',
      { box_id: 'd1', num: 3 },
      { title: '预约中...' },
    )
    expect(w.find('[data-role="reserve-popup"]').exists()).toBe(false)
    expect(toast).toHaveBeenCalledWith('预约成功', { duration: 2000 })
    // Stops one millisecond short, at 1999, to show that the switch waits the full 2000.
    vi.advanceTimersByTime(RESERVED_SWITCH_MS - 1)
    expect(switchTab).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(setState).toHaveBeenCalledWith('order_current_index', 1)
    expect(switchTab).toHaveBeenCalledWith('/pages/index/order')
  })

  it('keeps the popup and its count when the backend refuses', async () => {
    answers['client/order.subscribeBlindBox'] = { code: -1, msg: '能量值不足' }
    const { w } = open(DAILY)
    await flushPromises()
    await tap(w, '立即预约')
    // 2.7 is cut to its whole part, 2, so the cost is 2 × 20 = 40. The same 2 must be sent to the
    // backend and remain in the field after the refusal.
    await w.find('input').setValue('2.7')
    expect(w.find('[data-role="reserve-cost"]').text()).toBe('40能量值')
    await tap(w, '确定预约')
    await flushPromises()
    expect(callAction).toHaveBeenLastCalledWith(
      'client/order.subscribeBlindBox',
      { box_id: 'd1', num: 2 },
      expect.anything(),
    )
    expect(w.find('[data-role="reserve-popup"]').exists()).toBe(true)
    expect((w.find('input').element as HTMLInputElement).value).toBe('2')
    expect(switchTab).not.toHaveBeenCalled()
  })

  // Fractions are floored. An empty string converts to 0, and zero and negatives are lifted to 1,
  // so a reservation never asks for fewer than one.
  it.each([
    ['2.7', 2],
    ['-3', 1],
    ['', 1],
    ['0', 1],
    ['5', 5],
  ])('reads %j typed as %i', (typed, count) => {
    expect(countFrom(typed)).toBe(count)
  })
})

it('keeps the box handed over when its fetch fails', async () => {
  const entry = new PageEntry({
    route: { path: 'pages/blindBox/blind-box-info', title: '盲盒详情' },
    path: '/pages/blindBox/blind-box-info',
    query: { _id: 'b1' },
  })
  answers['client/pub.getBlindBoxInfo'] = { code: -9003, msg: '网络错误' }
  // Built without open(), which would store a successful answer. The box is emitted before the
  // page mounts, so the opener's channel has to keep it for a listener added later.
  entry.opener.emit('data', box({ remainStock: 7 }))
  const w = mount(BoxPage, {
    global: {
      provide: { [PAGE_ENTRY as symbol]: entry },
      stubs: { 'van-popup': Popup, 'van-button': Button, 'van-swipe': true, 'van-icon': true },
    },
  })
  entry.setTop(true)
  entry.markMounted()
  await flushPromises()
  expect(w.find('h2').text()).toBe('幸运数码盲盒')
  // 7 differs from the 2 of the default box and the 0 of the placeholder, so it can only be the
  // box handed over.
  expect(w.find('[data-role="remain"]').text()).toBe('还剩7件')
})
