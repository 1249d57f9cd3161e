// The goods list opens the goods page the configuration record names, with the record handed over.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { appConfig } from '@/app.config'
import GoodsList from './tov-mall-goods-list.vue'

vi.mock('vant/es/loading/style/index', () => ({}))
/**
 * Vitest lifts the mock calls above the imports, so the functions their factories use must be
 * created in a hoisted block too.
 */
const { callFunction, navigateTo } = vi.hoisted(() => ({ callFunction: vi.fn(), navigateTo: vi.fn() }))
vi.mock('@/platform/backend/callFunction', () => ({ callFunction }))
vi.mock('@/platform/router', () => ({ navigateTo }))

const initial = appConfig.goodsPage
afterEach(() => {
  appConfig.goodsPage = initial
  // Clears recorded calls, so that `mock.calls[0]` below belongs to the current case.
  navigateTo.mockReset()
})

describe('a goods list opening a goods', () => {
  it.each([
    ['goods-detail', '/pages/goods/goods-detail?_id=g%202'],
    ['goods-info', '/pages/goods/goods-info?_id=g%202'],
  ] as const)('opens %s when the merchant sets it', async (setting, url) => {
    appConfig.goodsPage = setting
    // The space in the id shows the encoding: "g 2" must arrive in the address as `g%202`.
    const row = { _id: 'g 2', name: '香梨', goods_thumb: '', sku_list: [{ price: 990 }] }
    callFunction.mockResolvedValue({ code: 0, msg: 'ok', rows: [row] })
    const w = mount(GoodsList)
    // The cards come from the mocked answer, so its promise must settle before one can be found.
    await flushPromises()
    await w.find('.tov-goods-list__card').trigger('click')
    const [{ url: opened, success }] = navigateTo.mock.calls[0] as [
      { url: string; success: (r: unknown) => void },
    ]
    expect(opened).toBe(url)
    const emit = vi.fn()
    success({ eventChannel: { emit } })
    expect(emit).toHaveBeenCalledWith('data', expect.objectContaining({ _id: 'g 2' }))
  })
})
