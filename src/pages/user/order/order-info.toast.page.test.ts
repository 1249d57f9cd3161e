// The step toasts of the goods order detail with the real feedback layer and action client: only the
// transport is a stand-in. The reload after a step must not put a loading indicator over its toast.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { closeDialog, closeToast } from 'vant'
import type { GoodsOrder } from '@protocol/order'
import { PAGE_ENTRY, PageEntry } from '@/platform/page'

const { send } = vi.hoisted(() => ({ send: vi.fn() }))
vi.mock('@/platform/backend/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/backend/http')>()),
  send,
}))
vi.mock('@/platform/router', () => ({ navigateTo: vi.fn() }))
// Vant's style sheets are not loadable outside the bundler.
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))

import InfoPage from './order-info.vue'

const tick = (ms = 0): Promise<void> => new Promise((r) => setTimeout(r, ms))

function order(status: number): GoodsOrder {
  return {
    _id: 'o1',
    order_no: '20240520000001',
    user_id: 'u1',
    status: status as GoodsOrder['status'],
    order_type: 0,
    delivery_mode: 0,
    goods_sku_list: [],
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
  }
}

let status = 0
const fetches = () =>
  send.mock.calls.filter(
    ([, body]) => (JSON.parse(String(body)) as { $url: string }).$url === 'client/order.getInfo',
  ).length

beforeEach(() => {
  send.mockImplementation(async (_path: string, body: string) => {
    const { $url } = JSON.parse(body) as { $url: string }
    if ($url === 'client/order.cancel') status = -1
    if ($url === 'client/order.confirmReceipt') status = 5
    return { ok: true, body: { code: 0, msg: 'ok', orderInfo: order(status) } }
  })
})
let mounted: { unmount(): void } | null = null
afterEach(async () => {
  mounted?.unmount()
  mounted = null
  closeDialog()
  closeToast(true)
  await tick()
  vi.clearAllMocks()
})

function open() {
  const entry = new PageEntry({
    route: { path: 'pages/user/order/order-info', title: '详情' },
    path: '/pages/user/order/order-info',
    query: { _id: 'o1', order_no: '20240520000001' },
  })
  const w = mount(InfoPage, {
    attachTo: document.body,
    global: {
      provide: { [PAGE_ENTRY as symbol]: entry },
      stubs: {
        'van-button': { emits: ['click'], template: '<button @click="$emit(\'click\')"><slot /></button>' },
      },
    },
  })
  entry.setTop(true)
  entry.markMounted()
  mounted = w
  return w
}

/** Waits (bounded) until `ok` holds; the feedback kit loads on first use. */
async function until(ok: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200 && !ok(); i++) await tick(10)
  if (!ok()) throw new Error(`no ${what} in ${document.body.innerHTML}`)
}

/**
 * What the newest toast holds: its text, and whether a loading indicator took it over. Read whether it is
 * still on screen or has already timed out, so the check does not depend on how fast the machine is.
 */
function lastToast(): { text: string; loading: boolean } | null {
  const all = document.querySelectorAll<HTMLElement>('.van-toast')
  const el = all[all.length - 1]
  if (!el) return null
  return { text: el.textContent?.trim() ?? '', loading: el.classList.contains('van-toast--loading') }
}

describe('the goods order detail after a step', () => {
  it.each<[number, string, string, string]>([
    [0, '取消订单', '已取消', '已取消'],
    [4, '确认收货', '收货成功', '交易已完成'],
  ])('in status %i, "%s" shows "%s" over the reloaded order', async (start, step, text, after) => {
    status = start
    const w = open()
    await until(() => fetches() === 1 && w.find('[data-role="order-status"]').exists(), 'order')
    await w
      .findAll('button')
      .find((b) => b.text() === step)!
      .trigger('click')
    if (step === '确认收货') {
      await until(() => document.querySelector('.van-dialog__confirm') !== null, 'question')
      document.querySelector<HTMLButtonElement>('.van-dialog__confirm')!.click()
    }
    await until(() => fetches() === 2, 'reload')
    await flushPromises()
    await until(() => w.find('[data-role="order-status"]').text() === after, 'reloaded status')
    // the kit loads on first use, so on a busy machine the toast may come after the status
    await until(() => lastToast()?.text === text, 'toast')
    // the kit's calls run in order on one promise; one more turn lets any indicator the reload showed land
    await tick(20)
    expect(lastToast()).toEqual({ text, loading: false })
  })
})
