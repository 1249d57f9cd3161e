import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { GoodsOrder } from '@protocol/order'

const hooks = vi.hoisted(() => ({ load: null as ((q: Record<string, string>) => void) | null }))
const { callFunction, navigateTo, confirm } = vi.hoisted(() => ({
  callFunction: vi.fn(),
  navigateTo: vi.fn(),
  confirm: vi.fn(),
}))
vi.mock('@/platform/page', () => ({
  onLoad: (fn: (q: Record<string, string>) => void) => (hooks.load = fn),
}))
vi.mock('@/platform/backend/callFunction', () => ({ callFunction }))
vi.mock('@/platform/feedback', () => ({ confirm, toast: vi.fn() }))
vi.mock('@/platform/router', async (original) => ({
  ...(await original<typeof import('@/platform/router')>()),
  navigateTo,
}))

import MyOrders from './list.vue'

const order = (id: string, status: number): GoodsOrder =>
  ({
    _id: id,
    order_no: `20260000000000${id}`,
    status,
    order_type: 0,
    delivery_mode: 0,
    goods_sku_list: [{ _id: '1', goods_name: `商品${id}`, price: 100, buy_num: 1, image: '' }],
    amount_info: { need_payment_amount: status === 0 ? 100 : 0, payment_amount: status === 0 ? 0 : 100 },
    express_info: { express_name: '顺丰速运', express_no: 'SF1', receiver_mobile: '13800138000' },
  }) as unknown as GoodsOrder

type Sent = { url: string; data: Record<string, unknown> & { formData?: Record<string, unknown> } }
const sent = (): Sent[] => callFunction.mock.calls.map(([opts]) => opts as Sent)
const asked = (url: string) => sent().filter((s) => s.url === url)

let rows: GoodsOrder[] = []
beforeEach(() => {
  callFunction.mockReset()
  navigateTo.mockReset()
  confirm.mockReset()
  rows = [order('01', 0), order('02', 4)]
  callFunction.mockImplementation(async (opts: Sent) => {
    if (opts.url === 'client/order.getMyOrderList')
      return { code: 0, msg: '', rows, total: rows.length, hasMore: false }
    if (opts.url === 'client/user.getMyOrderGroupNum')
      return { code: 0, msg: '', groupArr: { 待付款: 1, 待发货: 0, 待收货: 1, 待评价: 0, 售后: 0 } }
    if (opts.url === 'client/order.cancel')
      return { code: 0, msg: '已取消', orderInfo: { ...rows[0], status: -1 } }
    if (opts.url === 'client/order.confirmReceipt')
      return {
        code: 0,
        msg: '收货成功',
        orderInfo: { ...rows[1], status: 5 },
        info: { ...rows[1], status: 5 },
      }
    return { code: 0, msg: '' }
  })
})

async function open(query: Record<string, string> = {}) {
  const w = mount(MyOrders, { attachTo: document.body })
  hooks.load?.(query)
  await flushPromises()
  return w
}

const statuses = (w: ReturnType<typeof mount>) => w.findAll('[data-role="order-status"]').map((s) => s.text())
const buttonsOf = (w: ReturnType<typeof mount>, i: number) =>
  w.findAll('[data-role="order-card"]')[i].findAll('button')

describe('my orders', () => {
  it('presets the group from the query (the first entry when none matches) and counts the groups', async () => {
    const w = await open({ status: '9', type: '0' })
    expect(w.find('.my-orders__status .van-tab--active').text()).toBe('全部')
    expect(asked('client/order.getMyOrderList')[0].data.formData).toMatchObject({
      easy_status: '',
      order_type: 0,
    })
    const w2 = await open({ status: '2' })
    expect(w2.find('.my-orders__status .van-tab--active').text()).toContain('待收货')
    expect(asked('client/order.getMyOrderList').at(-1)?.data.formData?.easy_status).toBe(2)
    expect(w2.findAll('.my-orders__status .van-badge').map((b) => b.text())).toEqual(['1', '1'])
    expect(w2.find('[data-role="orders-total"]').text()).toBe('共 2 单')
    w.unmount()
    w2.unmount()
  })

  it('asks before cancelling, then changes the row in place without listing again', async () => {
    const w = await open()
    expect(buttonsOf(w, 0).map((b) => b.text())).toEqual(['立即付款', '订单详情', '取消订单'])
    confirm.mockResolvedValueOnce(false)
    await buttonsOf(w, 0)[2].trigger('click')
    await flushPromises()
    expect(confirm).toHaveBeenCalledWith({
      title: '提示',
      content: '确定取消订单吗？取消后不可恢复！',
      confirmText: '确定取消',
      cancelText: '再想想',
    })
    expect(asked('client/order.cancel')).toEqual([])
    confirm.mockResolvedValueOnce(true)
    await buttonsOf(w, 0)[2].trigger('click')
    await flushPromises()
    expect(asked('client/order.cancel')).toHaveLength(1)
    expect(statuses(w)).toEqual(['已取消', '待收货'])
    expect(asked('client/order.getMyOrderList')).toHaveLength(1)
    w.unmount()
  })

  it('confirms receipt with the answer’s info; the detail opens the order detail and its report changes the row', async () => {
    const w = await open()
    expect(buttonsOf(w, 1).map((b) => b.text())).toEqual(['确认收货', '订单详情', '查看物流'])
    confirm.mockResolvedValueOnce(true)
    await buttonsOf(w, 1)[0].trigger('click')
    await flushPromises()
    expect(statuses(w)).toEqual(['待付款', '待评价'])

    await buttonsOf(w, 0)[1].trigger('click')
    const opened = navigateTo.mock.calls[0][0] as {
      url: string
      events: Record<string, (o: unknown) => void>
      success: (r: { eventChannel: { emit: (e: string, d: unknown) => void } }) => void
    }
    expect(opened.url).toBe(`/pages/user/order/order-info?_id=01&order_no=${rows[0].order_no}`)
    const handed = vi.fn()
    opened.success({ eventChannel: { emit: handed } })
    expect(handed).toHaveBeenCalledWith('data', expect.objectContaining({ _id: '01' }))
    opened.events.update_order_msg({ ...rows[0], status: -1 })
    await flushPromises()
    expect(statuses(w)).toEqual(['已取消', '待评价'])

    await buttonsOf(w, 1)[2].trigger('click')
    expect(navigateTo.mock.calls[1][0]).toBe(
      '/pages/user/order/express?name=%E9%A1%BA%E4%B8%B0%E9%80%9F%E8%BF%90&no=SF1&phone=13800138000&_id=02',
    )
    w.unmount()
  })

  it('searches by goods name, and a reset goes back to the form as it was before the query’s presets', async () => {
    const w = await open({ status: '2' })
    await w.find('.my-orders__advanced').trigger('click')
    await flushPromises()
    await w.find('.my-orders__popup input[placeholder="输入商品名称"]').setValue(' 耳机 ')
    await w
      .findAll('.my-orders__popup button')
      .find((b) => b.text() === '确定')!
      .trigger('click')
    await flushPromises()
    expect(asked('client/order.getMyOrderList').at(-1)?.data.formData).toMatchObject({
      goods_name: '耳机',
      easy_status: 2,
    })
    expect(asked('client/user.getMyOrderGroupNum').at(-1)?.data.formData).toMatchObject({
      goods_name: '耳机',
    })
    await w.find('.my-orders__advanced').trigger('click')
    await flushPromises()
    await w
      .findAll('.my-orders__popup button')
      .find((b) => b.text() === '重置')!
      .trigger('click')
    await flushPromises()
    expect(asked('client/order.getMyOrderList').at(-1)?.data.formData).toEqual({
      _add_time: [],
      searchvalue: '',
      easy_status: '',
      order_type: 0,
      goods_name: '',
      order_no: '',
    })
    expect(w.find('.my-orders__status .van-tab--active').text()).toBe('全部')
    w.unmount()
  })
})
