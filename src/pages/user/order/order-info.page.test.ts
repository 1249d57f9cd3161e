/*
 * Mounts the order detail page with the backend, router and dialogs mocked and drives it through
 * its buttons. Each test fills `answers`, keyed by url, before calling open(), which returns the
 * wrapper, the page entry and the list of reports sent through the opener channel. What is checked
 * is the status text, the bottom bar and those reports, after flushPromises has let the mocked
 * answers arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { GoodsOrder } from '@protocol/order'
import { PAGE_ENTRY, PageEntry } from '@/platform/page'

/**
 * vi.mock factories are lifted above the imports, so the functions they return have to be created
 * in vi.hoisted to exist by then.
 */
const { callFunction, navigateTo, confirm, toast } = vi.hoisted(() => ({
  callFunction: vi.fn(),
  navigateTo: vi.fn(),
  confirm: vi.fn(),
  toast: vi.fn(),
}))
vi.mock('@/platform/backend/callFunction', () => ({ callFunction }))
vi.mock('@/platform/router', () => ({ navigateTo }))
vi.mock('@/platform/feedback', () => ({ alert: vi.fn(), confirm, toast }))

import InfoPage from './order-info.vue'

/**
 * Builds an order whose money fields agree with its status: at 0 the whole 1000 is still to pay,
 * at any other status it is paid by 'balance', which also makes 'return' available where barSteps
 * allows it. `over` is spread last and wins over the defaults.
 */
function order(status: number, over: Partial<GoodsOrder> = {}): GoodsOrder {
  return {
    _id: 'o1',
    order_no: '20240520000001',
    user_id: 'u1',
    status: status as GoodsOrder['status'],
    order_type: 0,
    delivery_mode: 0,
    goods_sku_list: [
      {
        _id: '1',
        sku_id: 's1',
        goods_id: 'g1',
        goods_name: '商品',
        sku_name: '',
        image: '',
        price: 1000,
        buy_num: 1,
        amount: 1000,
      },
    ],
    amount_info: {
      goods_amount: 1000,
      express_amount: 0,
      should_payment_amount: 1000,
      need_payment_amount: status === 0 ? 1000 : 0,
      payment_amount: status === 0 ? 0 : 1000,
      total_amount: 1000,
      refund_amount: 0,
    },
    discount_info: {
      vip_discount_amount: 0,
      coupon_discount_amount: 0,
      used_coupon_name: '',
      integral_discount_amount: 0,
      used_integral: 0,
    },
    express_info: null,
    buyer_remark: '',
    pay_type: status === 0 ? '' : 'balance',
    pay_time: status === 0 ? null : 1,
    _add_time: 1,
    ...over,
  }
}

let answers: Record<string, (data: Record<string, unknown>) => unknown>
function open() {
  const entry = new PageEntry({
    route: { path: 'pages/user/order/order-info', title: '详情' },
    path: '/pages/user/order/order-info',
    query: { _id: 'o1', order_no: '20240520000001' },
  })
  const sent: unknown[] = []
  // Listening starts before the mount, so a report sent during setup would be caught too.
  entry.opener.on('update_order_msg', (o) => sent.push(o))
  const w = mount(InfoPage, {
    global: {
      provide: { [PAGE_ENTRY as symbol]: entry },
      stubs: {
        'van-button': { emits: ['click'], template: '<button @click="$emit(\'click\')"><slot /></button>' },
      },
    },
  })
  entry.setTop(true)
  entry.markMounted()
  return { w, entry, sent }
}

beforeEach(() => {
  // A url without an entry in `answers` is refused with code -1. An entry's function runs at the
  // time of the call and its result is spread over code 0, so it may also replace the code.
  callFunction.mockImplementation(async (opts: { url: string; data: Record<string, unknown> }) => {
    const answer = answers[opts.url]
    return answer ? { code: 0, msg: 'ok', ...(answer(opts.data) as object) } : { code: -1, msg: 'no' }
  })
})
// Clears the recorded calls only; the implementation is set again by beforeEach.
afterEach(() => vi.clearAllMocks())

describe('the goods order detail page', () => {
  it('shows the handed record at once, then the fetched one', async () => {
    let release: (v: unknown) => void = () => {}
    answers = {}
    // the fetch answers only when released, so the handed record is what shows first
    callFunction.mockImplementationOnce(() => new Promise((r) => (release = r)))
    const { w, entry } = open()
    // The record is handed over while the fetch is still pending, so 等待买家付款 can only come from it;
    // the fetched order has status 1 and a different text.
    entry.opener.emit('data', order(0))
    await flushPromises()
    expect(w.find('[data-role="order-status"]').text()).toBe('等待买家付款')
    release({ code: 0, msg: 'ok', orderInfo: order(1) })
    await flushPromises()
    expect(w.find('[data-role="order-status"]').text()).toBe('等待卖家发货')
    expect(w.text()).toContain('申请退货')
  })

  it('cancelling reloads the order and reports it to the list', async () => {
    // Both answers share this variable: cancelling sets it to -1, so the reload that follows
    // returns the cancelled order and not the unpaid one.
    let status = 0
    answers = {
      'client/order.getInfo': () => ({ orderInfo: order(status) }),
      'client/order.cancel': () => ((status = -1), { orderInfo: order(-1) }),
    }
    const { w, sent } = open()
    await flushPromises()
    await w
      .findAll('button')
      .find((b) => b.text() === '取消订单')!
      .trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('已取消')
    expect(w.find('[data-role="order-status"]').text()).toBe('已取消')
    // barSteps returns no steps for -1, so the whole bar goes away.
    expect(w.find('[data-role="order-bar"]').exists()).toBe(false)
    expect(sent).toEqual([expect.objectContaining({ _id: 'o1', status: -1 })])
  })

  it('confirming receipt asks first; a refused answer changes nothing and reports nothing', async () => {
    // Status 4 offers 确认收货. No answer is listed for client/order.confirmReceipt, so the second
    // attempt, once confirmed, is refused with code -1.
    answers = { 'client/order.getInfo': () => ({ orderInfo: order(4) }) }
    const { w, sent } = open()
    await flushPromises()
    confirm.mockResolvedValueOnce(false)
    // Looks the button up again at each tap, as the page may have rendered anew since the last
    // one.
    const receive = () =>
      w
        .findAll('button')
        .find((b) => b.text() === '确认收货')!
        .trigger('click')
    await receive()
    await flushPromises()
    expect(
      callFunction.mock.calls.some(([o]) => (o as { url: string }).url === 'client/order.confirmReceipt'),
    ).toBe(false)
    confirm.mockResolvedValueOnce(true)
    await receive()
    await flushPromises()
    expect(w.find('[data-role="order-status"]').text()).toBe('卖家已发货，等待买家收货')
    // Neither the dismissed dialog nor the refusal may reach the list.
    expect(sent).toEqual([])
  })
})
