/*
 * Mounts the blind-box order page inside a real page entry and checks what it shows as its data
 * arrives. An order can reach the page in two ways: handed over on the opener channel, or fetched
 * from the backend, whose answer each case sets before opening. The app-wide event bus is the real
 * one, so open pages share it. That is why opened entries are collected and unloaded after each
 * case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { BlindBoxOrder } from '@protocol/blind-box'
import { emit } from '@/platform/events'
import { PAGE_ENTRY, PageEntry } from '@/platform/page'

const { callFunction, toast, setClipboard } = vi.hoisted(() => ({
  callFunction: vi.fn(),
  toast: vi.fn(),
  setClipboard: vi.fn(),
}))
// Only the call itself is replaced; the module's other exports stay real for the code that imports
// them.
vi.mock('@/platform/backend/callFunction', async (original) => ({
  ...(await original<object>()),
  callFunction,
}))
vi.mock('@/platform/router', () => ({ navigateTo: vi.fn() }))
vi.mock('@/platform/feedback', () => ({ toast, alert: vi.fn(), confirm: vi.fn() }))
vi.mock('@/platform/device', () => ({ setClipboard }))

import InfoPage from './blind-box-order-info.vue'

/**
 * An unpaid-looking lucky order at status 1. Its creation time, 02:30 UTC, is 10:30 in China,
 * which the payment-time case relies on.
 */
function order(over: Partial<BlindBoxOrder> = {}): BlindBoxOrder {
  return {
    _id: 'o1',
    no: 'BB1',
    user_id: 'u',
    type: 1,
    status: 1,
    box_id: 'b',
    blind_box_info: { _id: 'b', name: '幸运数码盲盒', cover: '' },
    purchaseCouponInfo: { _id: 'c', title: '幸运抢购券', faceValue: 5 },
    pay_account_energy: 0,
    prize_type: 0,
    prize_info: null,
    time_of_appointment: null,
    time_of_open_and_pay: null,
    time_of_recycle: null,
    mall_order_no: '',
    pay_time: null,
    pick_time: null,
    open_time: null,
    _add_time: Date.UTC(2026, 11, 25, 2, 30),
    ...over,
  }
}

/**
 * Read at the moment of each request, so a case can change the answer while a page is already
 * open.
 */
let fetched: () => { code: number; msg: string; info?: BlindBoxOrder[] }
const opened: PageEntry[] = []
/**
 * Mounts first and only then puts the entry on top and marks it mounted, so the page's setup has
 * already run by that point.
 */
function open() {
  const entry = new PageEntry({
    route: { path: 'pages/user/order/blind-box-order-info', title: '详情' },
    path: '/pages/user/order/blind-box-order-info',
    query: { _id: 'o1', order_no: 'BB1' },
  })
  const sent: unknown[] = []
  entry.opener.on('update_order_msg', (o) => sent.push(o))
  const w = mount(InfoPage, {
    global: {
      provide: { [PAGE_ENTRY as symbol]: entry },
      stubs: {
        'van-button': { emits: ['click'], template: '<button @click="$emit(\'click\')"><slot /></button>' },
        'van-popup': true,
        'van-loading': { template: '<div class="loading"><slot /></div>' },
      },
    },
  })
  entry.setTop(true)
  entry.markMounted()
  opened.push(entry)
  return { w, entry, sent }
}

beforeEach(() => {
  // Any other url gets a failing code, so no case can succeed through a request it did not plan
  // for.
  callFunction.mockImplementation(async (opts: { url: string }) =>
    opts.url === 'client/order.getBlindBoxOrderInfo' ? fetched() : { code: -1, msg: 'no' },
  )
})
afterEach(() => {
  // pages left open would hear the app-wide event of the next case
  for (const e of opened.splice(0)) e.fire('unload')
  vi.clearAllMocks()
})

describe('the blind-box order page', () => {
  it('keeps the handed record and stops loading when the fetch fails', async () => {
    fetched = () => ({ code: -9003, msg: '网络错误' })
    const { w, entry } = open()
    // Handed over before the pending fetch settles: the record is already in place when the
    // failure arrives, and the failure must not wipe it.
    entry.opener.emit('data', order())
    await flushPromises()
    expect(w.find('[data-role="box-status"]').text()).toBe('待拆开')
    expect(w.find('.loading').exists()).toBe(false)
    expect(w.find('[data-role="order-bar"]').text()).toBe('拆开')
  })

  it('shows nothing of an order that is not the shopper’s', async () => {
    // A successful answer with no rows differs from a failed one: here the handed record has to
    // disappear.
    fetched = () => ({ code: 0, msg: 'ok', info: [] })
    const { w, entry } = open()
    entry.opener.emit('data', order())
    await flushPromises()
    expect(w.find('[data-role="box-status"]').exists()).toBe(false)
  })

  it('reads the order again on the app-wide list event, without an indicator, until it closes', async () => {
    let status: BlindBoxOrder['status'] = 1
    // The closure reads status when called, so setting it to 5 below changes only the second
    // answer.
    fetched = () => ({ code: 0, msg: 'ok', info: [order({ status })] })
    const { w, entry } = open()
    await flushPromises()
    status = 5
    emit('update_order_list', { msg: '更新订单列表' })
    await flushPromises()
    expect(w.find('[data-role="box-status"]').text()).toBe('已完成')
    expect(w.find('[data-role="order-bar"]').exists()).toBe(false)
    expect(callFunction.mock.calls.at(-1)![0]).toMatchObject({ loading: false })
    entry.fire('unload')
    // Counted after the unload, so a later increase could only come from a listener that outlived
    // the page.
    const calls = callFunction.mock.calls.length
    emit('update_order_list', { msg: '更新订单列表' })
    expect(callFunction.mock.calls.length).toBe(calls)
  })

  it('a lucky order shows its creation time as the payment time, and only when it was paid', async () => {
    fetched = () => ({ code: 0, msg: 'ok', info: [order({ pay_time: Date.UTC(2026, 11, 26) })] })
    const { w } = open()
    await flushPromises()
    const paid = w.findAll('.bbo__row').find((r) => r.text().startsWith('支付时间'))
    // The pay time is on the 26th, yet the row shows the creation time, 25 December 10:30. The pay
    // time only decides whether the row appears, as the unpaid order below confirms.
    expect(paid?.text()).toBe('支付时间2026-12-25 10:30:00')
    fetched = () => ({ code: 0, msg: 'ok', info: [order()] })
    const again = open()
    await flushPromises()
    expect(again.w.findAll('.bbo__row').some((r) => r.text().startsWith('支付时间'))).toBe(false)
  })

  it('copies the order number', async () => {
    fetched = () => ({ code: 0, msg: 'ok', info: [order()] })
    setClipboard.mockResolvedValue(true)
    const { w } = open()
    await flushPromises()
    await w.find('.bbo__copy').trigger('click')
    await flushPromises()
    // The clipboard is mocked and shows nothing itself, so the toast expected next has to come
    // from the page's side.
    expect(setClipboard).toHaveBeenCalledWith('BB1', { silent: true })
    expect(toast).toHaveBeenCalledWith('复制成功')
  })
})
