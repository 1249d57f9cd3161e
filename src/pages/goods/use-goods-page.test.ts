/*
 * Runs useGoodsPage inside a bare mounted component, with the platform's page hooks, the backend
 * call, the toast and sharing replaced by doubles. The doubles park the callbacks the page
 * registers in `hooks`, so a test plays the platform itself: it mounts, fires the load, and may
 * hand over the opener's record before or after the answer. Backend answers come from
 * callFunction, whose recorded calls are checked as well. The parked callbacks, the browsing
 * history in localStorage and the call records outlive a test, so they are reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, ref } from 'vue'

/**
 * vi.mock factories are lifted above the imports, so whatever they use has to be created in
 * vi.hoisted to exist by then.
 */
const hooks = vi.hoisted(() => ({
  load: null as ((q: Record<string, string>) => void) | null,
  data: null as ((d: unknown) => void) | null,
}))
const { callFunction, toast, appShare } = vi.hoisted(() => ({
  callFunction: vi.fn(),
  toast: vi.fn(),
  appShare: vi.fn(),
}))
/**
 * The page injects by this symbol and setup() provides under it; with two different symbols the
 * page would get null and never write the title.
 */
const PAGE_ENTRY = vi.hoisted(() => Symbol('entry'))
vi.mock('@/platform/page', () => ({
  PAGE_ENTRY,
  onLoad: (fn: (q: Record<string, string>) => void) => (hooks.load = fn),
  onPageScroll: () => {},
  onShareAppMessage: () => {},
  // The page subscribes inside its onLoad handler, so hooks.data stays null until hooks.load has
  // run, and an earlier hand-over would silently do nothing.
  getOpenerEventChannel: () => ({ on: (_e: string, fn: (d: unknown) => void) => (hooks.data = fn) }),
}))
vi.mock('@/platform/backend/callFunction', () => ({ callFunction }))
vi.mock('@/platform/feedback', () => ({ toast }))
vi.mock('@/common/function/share', () => ({ appShare, onShareAppMessage: () => ({}) }))

import { useGoodsPage } from './use-goods-page'
import { goodsDetailFirstCalls } from './goods-detail-first'
import { clearEarly, sendEarly } from '@/platform/backend/early'

/**
 * `over` is spread last and replaces whole fields: passing sku_list drops the single default SKU.
 */
const record = (name: string, over: Record<string, unknown> = {}) => ({
  _id: 'g1',
  name,
  goods_thumb: '/t.svg',
  sku_list: [{ _id: 's1', sku_name: '500ml', price: 990, market_price: 0, stock: 3 }],
  ...over,
})

function setup() {
  const title = ref('详情')
  let page!: ReturnType<typeof useGoodsPage>
  mount(
    defineComponent({
      setup() {
        // inject needs a running component setup, hence the wrapper; mount runs it synchronously,
        // so `page` is assigned before setup() returns.
        page = useGoodsPage()
        return () => null
      },
    }),
    { global: { provide: { [PAGE_ENTRY]: { title } } } },
  )
  return { page, title }
}

beforeEach(() => {
  localStorage.clear()
  callFunction.mockReset()
  toast.mockReset()
  hooks.load = null
  hooks.data = null
})

describe('goods page loading', () => {
  it('shows the handed-over record at once, then the fetched one, and a late hand-over changes nothing', async () => {
    let answer!: (v: unknown) => void
    // The promise is held open so that the hand-over arrives while the request is still pending.
    callFunction.mockReturnValue(new Promise((r) => (answer = r)))
    const { page, title } = setup()
    hooks.load?.({ _id: 'g1' })
    // Accepted because its _id equals the loaded one and nothing has been fetched yet.
    hooks.data?.(record('列表里的'))
    expect(page.goods.value.name).toBe('列表里的')
    expect(page.view.value.skuLine).toBe('已选 500ml')
    expect(title.value).toBe('列表里的')

    answer({ code: 0, msg: 'ok', info: record('最新的'), isCollect: true })
    await flushPromises()
    // The id still matches, but the fetched answer has already arrived, so this record is dropped.
    hooks.data?.(record('迟到的'))
    expect(page.goods.value.name).toBe('最新的')
    expect(page.isCollect.value).toBe(true)
    expect(callFunction.mock.calls[0][0]).toMatchObject({
      url: 'client/pub.getGoodsInfo',
      data: { _id: 'g1' },
    })
    const history = JSON.parse(localStorage.getItem('user-browsing') ?? '{}')
    // A count of 1 shows that only the fetched record enters the history; showing the handed-over
    // one does not count as a view.
    expect(history.g1).toMatchObject({ browse_num: 1, data: { name: '最新的' } })
  })

  it('a failed load keeps the placeholder, waits for a price and cannot open the popup', async () => {
    callFunction.mockResolvedValue({ code: -1, msg: '商品不存在' })
    const { page } = setup()
    hooks.load?.({ _id: 'nope' })
    await flushPromises()
    expect(page.goods.value.name).toBe('载入中...')
    expect(page.view.value.priceShown).toBe('请稍等...')
    expect(page.view.value.bottomBar).toEqual({ kind: 'loading' })
    // The failed load leaves the placeholder's empty _id in place, and openPopup returns on that.
    page.openPopup(3)
    expect(page.skuPopup.show).toBe(false)
    expect(localStorage.getItem('user-browsing')).toBeNull()
  })

  it('the SKU line follows what the shopper settled on in the popup, for this goods only', async () => {
    const skus = [
      { _id: 's1', sku_name: '白色', sku_name_arr: ['白色'], price: 990, market_price: 0, stock: 3 },
      { _id: 's2', sku_name: '黑色', sku_name_arr: ['黑色'], price: 990, market_price: 0, stock: 3 },
    ]
    callFunction.mockResolvedValue({ code: 0, msg: 'ok', info: record('充电宝', { sku_list: skus }) })
    const { page } = setup()
    hooks.load?.({ _id: 'g1' })
    await flushPromises()
    // With two SKUs none is taken as chosen, unlike the single-SKU record above.
    expect(page.view.value.skuLine).toBe('请选择规格')
    page.choose({ ...skus[1], goods_id: 'g1', buy_num: 2 })
    expect(page.view.value.skuLine).toBe('已选 黑色')
    // This replaces the earlier choice, and its goods_id differs from g1, so the line falls back
    // to the prompt.
    page.choose({ ...skus[0], goods_id: 'other', buy_num: 1 })
    expect(page.view.value.skuLine).toBe('请选择规格')
  })

  // the launch sends these before the page has loaded; the page's own call only takes that answer when it
  // asks for the same action with the same data
  it.each<[string, Record<string, string>]>([
    ['a goods id', { _id: 'g1' }],
    ['no goods id', {}],
  ])('with %s, the first call is the one the launch sends early', async (_what, query) => {
    callFunction.mockResolvedValue({ code: -1, msg: '商品不存在' })
    setup()
    hooks.load?.(query)
    await flushPromises()
    const sent = callFunction.mock.calls.map(([c]) => [c.url, c.data])
    // Without an id load() returns before calling, so both sides must be empty lists.
    expect(sent).toEqual(goodsDetailFirstCalls(query))
  })

  it.each<[string, boolean]>([
    ['sent early, it waits without the blocking indicator', true],
    ['not sent early, it shows the indicator', false],
  ])('its call %s', async (_what, early) => {
    // A fetch that never settles keeps anything sent through it unanswered for the whole test.
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise(() => {})),
    )
    try {
      clearEarly()
      const query = { _id: 'g1' }
      // Has to happen before hooks.load, because load() asks hasEarly once, just before it makes
      // its call.
      if (early) for (const [url, data] of goodsDetailFirstCalls(query)) sendEarly(url, data)
      callFunction.mockResolvedValue({ code: -1, msg: '商品不存在' })
      setup()
      hooks.load?.(query)
      await flushPromises()
      expect(callFunction.mock.calls[0][0].loading).toBe(!early)
    } finally {
      // Runs even when the expectation fails, so neither early calls nor the stubbed fetch reach
      // another test.
      clearEarly()
      vi.unstubAllGlobals()
    }
  })
})

describe('favourite', () => {
  it('removes a favourite, adds a plain one, and keeps the state when the call fails', async () => {
    callFunction.mockResolvedValueOnce({ code: 0, msg: 'ok', info: record('茶'), isCollect: true })
    const { page } = setup()
    hooks.load?.({ _id: 'g1' })
    await flushPromises()

    callFunction.mockResolvedValueOnce({ code: 0, msg: '已取消收藏', isCollect: false })
    await page.collect()
    // Call 0 was the page load, so the first collect is call 1; isCollect was true, hence type 2.
    expect(callFunction.mock.calls[1][0]).toMatchObject({
      url: 'client/user.collectGoods',
      data: { goods_id: 'g1', type: 2 },
    })
    expect(toast).toHaveBeenCalledWith('已取消收藏')
    expect(page.isCollect.value).toBe(false)

    callFunction.mockResolvedValueOnce({ code: 500, msg: '服务器开小差了，请稍后再试' })
    await page.collect()
    // The state is now false, so type 1 is sent; the non-zero code makes collect() return before
    // it touches isCollect.
    expect(callFunction.mock.calls[2][0]).toMatchObject({ data: { type: 1 } })
    expect(page.isCollect.value).toBe(false)
  })
})
