import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { GoodsOrder } from '@protocol/order'

const hooks = vi.hoisted(() => ({
  load: null as ((q: Record<string, string>) => void) | null,
  show: null as (() => void) | null,
}))
const { callFunction, navigateTo, confirm, toast } = vi.hoisted(() => ({
  callFunction: vi.fn(),
  navigateTo: vi.fn(),
  confirm: vi.fn(),
  toast: vi.fn(),
}))
vi.mock('@/platform/page', () => ({
  PAGE_ENTRY: Symbol('page'),
  onLoad: (fn: (q: Record<string, string>) => void) => (hooks.load = fn),
  onShow: (fn: () => void) => (hooks.show = fn),
  onUnload: () => {},
}))
// the blind-box lists have tests of their own; here they only need to be there
vi.mock('@/components/box-order-list', async () => {
  const { defineComponent, h } = await import('vue')
  return {
    default: defineComponent({
      props: { status: { type: [Number, String], required: true } },
      setup(_, { expose }) {
        expose({ reload: () => {} })
        return () => h('div', { class: 'box-order-list' })
      },
    }),
  }
})
vi.mock('@/platform/backend/callFunction', () => ({ callFunction }))
vi.mock('@/platform/feedback', () => ({ confirm, toast }))
vi.mock('@/platform/router', async (original) => ({
  ...(await original<typeof import('@/platform/router')>()),
  navigateTo,
}))

import { emit } from '@/platform/events'
import { getState, setState } from '@/store'
import { UPDATE_ORDER_LIST } from '@/common/order-steps'
import OrdersTab from './order.vue'
import { FIRST_LIST_DELAY_MS, RELOAD_DELAY_MS } from './order'

const unpaid = {
  _id: 'o1',
  order_no: '2026000000000001',
  status: 0,
  order_type: 0,
  delivery_mode: 0,
  goods_sku_list: [{ _id: '1', goods_name: '手机', price: 19900, buy_num: 1, image: '' }],
  amount_info: { need_payment_amount: 19900, payment_amount: 0 },
} as unknown as GoodsOrder

type Sent = { url: string; data: { formData?: { easy_status: number | '' } } }
const sent = (): Sent[] => callFunction.mock.calls.map(([opts]) => opts as Sent)
const listAsks = () => sent().filter((s) => s.url === 'client/order.getMyOrderList')

beforeEach(() => {
  vi.useFakeTimers()
  callFunction.mockReset()
  navigateTo.mockReset()
  confirm.mockReset()
  toast.mockReset()
  callFunction.mockImplementation(async (opts: Sent) =>
    opts.url === 'client/order.cancel'
      ? { code: 0, msg: '已取消', orderInfo: { ...unpaid, status: -1 } }
      : { code: 0, msg: 'ok', rows: [unpaid], total: 1, hasMore: false },
  )
})
afterEach(() => vi.useRealTimers())

async function wait(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

async function open() {
  const w = mount(OrdersTab, { attachTo: document.body })
  hooks.load?.({})
  hooks.show?.()
  await wait(FIRST_LIST_DELAY_MS + RELOAD_DELAY_MS)
  return w
}

const active = (w: ReturnType<typeof mount>) => w.find('.van-tab--active').text()

describe('the orders tab', () => {
  it('asks first for every goods order, and reloads the current list when a blind box was bought', async () => {
    const w = await open()
    expect(listAsks().map((s) => s.data.formData?.easy_status)).toEqual([''])
    emit(UPDATE_ORDER_LIST, { msg: '更新订单列表' })
    await wait(RELOAD_DELAY_MS)
    expect(listAsks()).toHaveLength(2)
    w.unmount()
  })

  it('applies the pending keys once: both set ends on the goods family, and each is cleared', async () => {
    const w = await open()
    setState('order_current_index', 2)
    setState('goods_order_current_index', 2)
    hooks.show?.()
    await wait(RELOAD_DELAY_MS)
    expect([getState('order_current_index'), getState('goods_order_current_index')]).toEqual(['', ''])
    expect(w.find('.orders__family.is-on').text()).toBe('商城订单')
    expect(active(w)).toBe('待发货')
    expect(listAsks().at(-1)?.data.formData?.easy_status).toBe(1)
    // the shopper's own choice stays on the next show
    await w.findAll('.van-tab')[4].trigger('click')
    await wait(RELOAD_DELAY_MS)
    const asked = listAsks().length
    hooks.show?.()
    await wait(RELOAD_DELAY_MS)
    expect([active(w), listAsks().length]).toEqual(['已完成', asked])
    w.unmount()
  })

  it('a pending blind-box position opens that family on its sub-tab', async () => {
    const w = await open()
    setState('order_current_index', 2)
    hooks.show?.()
    await wait(RELOAD_DELAY_MS)
    expect(w.find('.orders__family.is-on').text()).toBe('每日精品订单')
    expect(active(w)).toBe('待拆开')
    expect(w.findAll('.van-tab').map((t) => t.text())).toEqual([
      '全部',
      '预约中',
      '待拆开',
      '待支付',
      '待处理',
      '待确认',
    ])
    w.unmount()
  })

  it('draws 去付款 before 取消订单; cancels without asking, says what the backend said and reloads; 去付款 opens the payment page', async () => {
    const w = await open()
    const buttons = w.find('[data-role="order-card"]').findAll('button')
    expect(buttons.map((b) => b.text())).toEqual(['去付款', '取消订单'])
    await buttons[1].trigger('click')
    await flushPromises()
    expect(confirm).not.toHaveBeenCalled()
    expect(sent().at(-1)).toMatchObject({ url: 'client/order.cancel', data: { order_no: unpaid.order_no } })
    expect(toast).toHaveBeenCalledWith('已取消')
    await wait(RELOAD_DELAY_MS)
    expect(listAsks()).toHaveLength(2)
    await buttons[0].trigger('click')
    expect(navigateTo).toHaveBeenCalledWith(
      `/pages/goods/goods-order-pay?_id=o1&pay=1&order_no=${unpaid.order_no}`,
    )
    w.unmount()
  })
})
