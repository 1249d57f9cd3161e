/*
 * Mounts the blind-box order list against a mocked backend and router and reads the result from
 * the drawn cards. Each test fills the shared rows, mounts the list for one status and calls the
 * component's exposed reload, because mounting alone sends no request. The clock is faked, so the
 * tests have to move time forward before a reload can finish. Requests and page openings are then
 * checked on the two shared mocks, which are cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { BlindBoxOrder } from '@protocol/blind-box'
import { PAGE_ENTRY, PageEntry } from '@/platform/page'

/**
 * Vitest lifts vi.mock above the imports, so the mocks its factories use have to be created in
 * vi.hoisted to exist by then.
 */
const { callFunction, navigateTo } = vi.hoisted(() => ({ callFunction: vi.fn(), navigateTo: vi.fn() }))
// Keeps the module's other exports real and replaces the one function that would reach the
// backend.
vi.mock('@/platform/backend/callFunction', async (original) => ({
  ...(await original<object>()),
  callFunction,
}))
vi.mock('@/platform/router', () => ({ navigateTo }))
vi.mock('@/platform/feedback', () => ({ toast: vi.fn(), alert: vi.fn(), confirm: vi.fn() }))

import BoxOrderList from './BoxOrderList.vue'

const china = (h: number, m = 0) => Date.UTC(2026, 11, 25, h - 8, m)

/**
 * A kind 2 order in status 0 whose windows follow each other one minute apart; a test overrides
 * just the fields it is about.
 */
function order(id: string, over: Partial<BlindBoxOrder> = {}): BlindBoxOrder {
  return {
    _id: id,
    no: `BB${id}`,
    user_id: 'u',
    type: 2,
    status: 0,
    box_id: 'b',
    blind_box_info: { _id: 'b', name: '每日精品茶饮盒', cover: '' },
    purchaseCouponInfo: null,
    pay_account_energy: 20,
    prize_type: 0,
    prize_info: null,
    time_of_appointment: { end_time: china(12) },
    time_of_open_and_pay: { start_time: china(12, 1), end_time: china(20) },
    time_of_recycle: { start_time: china(20, 1), end_time: china(22) },
    mall_order_no: '',
    pay_time: null,
    pick_time: null,
    open_time: null,
    _add_time: 0,
    ...over,
  }
}

let rows: BlindBoxOrder[]
beforeEach(() => {
  vi.useFakeTimers()
  rows = []
  // The mock reads rows when it is called, so a test may assign them after this hook has run. Any
  // url other than the list's is answered with code -1.
  callFunction.mockImplementation(async (opts: { url: string }) =>
    opts.url === 'client/order.getBlindBoxOrderList'
      ? { code: 0, msg: 'ok', rows, total: rows.length, hasMore: false }
      : { code: -1, msg: 'no' },
  )
})
afterEach(() => {
  vi.useRealTimers()
  vi.clearAllMocks()
})

/**
 * The list gets its page entry by injection, so one is provided here. The button stub declares
 * click and passes the native event on, which lets the component's handler act on that event and
 * keeps a tap from being reported twice. The refresh and list stubs just draw their slots, so no
 * scrolling is needed to see the cards.
 */
function mountList(status: number | '') {
  const entry = new PageEntry({ route: { path: 'p', title: '' }, path: '/p', query: {} })
  return mount(BoxOrderList, {
    props: { status },
    global: {
      provide: { [PAGE_ENTRY as symbol]: entry },
      stubs: {
        'van-button': {
          emits: ['click'],
          template: '<button @click="$emit(\'click\', $event)"><slot /></button>',
        },
        'van-popup': true,
        'van-pull-refresh': { template: '<div><slot /></div>' },
        'van-list': { template: '<div><slot /></div>' },
      },
    },
  })
}

/**
 * The promise is awaited only after the clock has moved: with fake timers, a reload waiting on a
 * timer would otherwise never settle. The last flush lets the answered rows reach the DOM.
 */
async function reload(w: ReturnType<typeof mountList>): Promise<void> {
  const done = (w.vm as unknown as { reload: () => Promise<void> }).reload()
  vi.advanceTimersByTime(100)
  await done
  await flushPromises()
}

describe('the blind-box order list', () => {
  it('asks for nothing until its owner reloads it, then asks for its status', async () => {
    // The second order ends its reservation at 08:00, so the tip 12:00-12:01 can only come from
    // the first one.
    rows = [order('1'), order('2', { time_of_appointment: { end_time: china(8) } })]
    const w = mountList(0)
    await flushPromises()
    expect(callFunction).not.toHaveBeenCalled()
    await reload(w)
    expect(callFunction.mock.calls[0]![0]).toMatchObject({
      url: 'client/order.getBlindBoxOrderList',
      data: { pagination: { pageIndex: 1, pageSize: 20 }, formData: { status: 0 } },
    })
    expect(w.findAll('[data-role="box-order"]')).toHaveLength(2)
    expect(w.find('[data-role="box-list-tip"]').text()).toBe('12:00-12:01点时间段发放盲盒')
  })

  // The three rows cover a kind 2 box to open, a kind 1 box with goods, and a kind 2 box that can
  // be recycled or taken. The 20:00 in the first note is the end of the open-and-pay window. With
  // status '' the tip line is left out altogether.
  it('draws each card with its status, note and steps', async () => {
    rows = [
      order('1', { status: 1 }),
      order('2', {
        type: 1,
        status: 3,
        prize_type: 1,
        purchaseCouponInfo: { _id: 'c', title: '幸运抢购券', faceValue: 5 },
      }),
      order('3', { status: 3 }),
    ]
    const w = mountList('')
    await reload(w)
    const cards = w.findAll('[data-role="box-order"]')
    expect(cards.map((c) => c.find('[data-role="box-status"]').text())).toEqual([
      '待拆开',
      '待提货',
      '待处理',
    ])
    expect(cards[0]!.text()).toContain('20:00后盲盒过期,请及时拆开')
    expect(cards[1]!.text()).toContain('已抽中商品')
    expect(cards.map((c) => c.findAll('button').map((b) => b.text()))).toEqual([
      ['拆开'],
      ['提货'],
      ['申请回收', '提货'],
    ])
    expect(w.find('[data-role="box-list-tip"]').exists()).toBe(false)
  })

  it('opens a card’s order with the record handed over, and reloads when the order page reports a change', async () => {
    rows = [order('1', { status: 2 })]
    const w = mountList(2)
    await reload(w)
    await w.find('[data-role="box-order"]').trigger('click')
    const opened = navigateTo.mock.calls[0]![0]
    expect(opened.url).toBe('/pages/user/order/blind-box-order-info?_id=1&order_no=BB1')
    const handed: unknown[] = []
    // Plays the router's part: once the page is open, success receives an event channel, and the
    // list must send the row through it under the name data.
    opened.success({ eventChannel: { emit: (e: string, d: unknown) => handed.push([e, d]) } })
    expect(handed).toEqual([['data', rows[0]]])
    // mockClear drops the recorded calls but keeps the answers, so the count of 1 below is the
    // reload caused by the change event alone.
    callFunction.mockClear()
    opened.events.update_order_msg(rows[0])
    vi.advanceTimersByTime(100)
    await flushPromises()
    expect(callFunction).toHaveBeenCalledTimes(1)
  })

  it('a step’s button does not open the order', async () => {
    rows = [order('1', { status: 1 })]
    const w = mountList(1)
    await reload(w)
    // The button sits inside the card, so its click would bubble to the card's own handler unless
    // the list stopped it.
    await w.find('[data-role="box-order"] button').trigger('click')
    await flushPromises()
    expect(navigateTo).not.toHaveBeenCalled()
    // The mock answers this url with code -1, so the test covers the request that is sent and not
    // what follows a successful opening.
    expect(callFunction.mock.calls.at(-1)![0]).toMatchObject({
      url: 'client/order.openBlindBox',
      data: { id: '1' },
    })
  })
})
