/*
 * Mounts the goods list against a mocked backend whose answers are queued per test, and follows it
 * through paging, failure, a changed query and an empty result. The list loads its first page on
 * mount; later pages come from the exposed nextPage or from a tap on the retry text. Assertions
 * read both the requests sent and the cards drawn.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import GoodsList from './tov-mall-goods-list.vue'

vi.mock('vant/es/loading/style/index', () => ({}))
const { callFunction, pageToDetail } = vi.hoisted(() => ({ callFunction: vi.fn(), pageToDetail: vi.fn() }))
vi.mock('@/platform/backend/callFunction', () => ({ callFunction }))
vi.mock('@/common/function', () => ({ default: { goods: { pageToDetail } } }))

const goods = (i: number, prices: number[]) => ({
  _id: `g${i}`,
  name: `商品${i}`,
  goods_thumb: `/static/g${i}.svg`,
  sku_list: prices.map((price) => ({ price })),
})
/**
 * Builds count goods numbered upwards from the given start, so page(11, 4) yields g11 to g14 and
 * does not overlap page(1, 10).
 */
const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => goods(from + i, [1000]))

/**
 * nextPage is reached through the mounted instance, whose wrapper type does not offer it, hence
 * the casts below.
 */
type Exposed = { nextPage: () => Promise<void> }

beforeEach(() => {
  callFunction.mockReset()
  pageToDetail.mockReset()
})

describe('tov-mall-goods-list', () => {
  it('shows each goods with the lowest SKU price, and "￥" alone without any', async () => {
    callFunction.mockResolvedValue({ code: 0, msg: 'ok', rows: [goods(1, [199, 259, 99]), goods(2, [])] })
    const w = mount(GoodsList)
    await flushPromises()
    // Prices are in hundredths and the lowest wins wherever it stands: of 199, 259 and 99 the card
    // shows 0.99. Without SKUs no amount follows the sign.
    expect(w.findAll('.tov-goods-list__price').map((p) => p.text())).toEqual(['￥0.99', '￥'])
    expect(w.findAll('.tov-goods-list__name').map((p) => p.text())).toEqual(['商品1', '商品2'])
    await w.findAll('.tov-goods-list__card')[1].trigger('click')
    expect(pageToDetail).toHaveBeenCalledWith(expect.objectContaining({ _id: 'g2' }))
  })

  it('sends its action with the owner query and a filled-in pagination, page after page', async () => {
    callFunction.mockResolvedValueOnce({ code: 0, msg: 'ok', rows: page(1, 10) })
    callFunction.mockResolvedValueOnce({ code: 0, msg: 'ok', rows: page(11, 4) })
    // The owner's own pagination, 9 and 99, must not reach the backend; the requests below carry 1
    // and 10, then 2 and 10, while formData passes through unchanged.
    const actionData = { formData: { goods_type: [1, 2, 3] }, pagination: { pageIndex: 9, pageSize: 99 } }
    const w = mount(GoodsList, { props: { actionData } })
    await flushPromises()
    await (w.vm as unknown as Exposed).nextPage()
    await flushPromises()
    expect(callFunction.mock.calls.map((c) => c[0])).toEqual([
      {
        url: 'client/pub.getGoodsList',
        data: { formData: { goods_type: [1, 2, 3] }, pagination: { pageIndex: 1, pageSize: 10 } },
      },
      {
        url: 'client/pub.getGoodsList',
        data: { formData: { goods_type: [1, 2, 3] }, pagination: { pageIndex: 2, pageSize: 10 } },
      },
    ])
    // Pages are appended: 10 + 4 = 14. Four rows are fewer than the page size of 10, which ends
    // the list, so the next nextPage sends nothing and the call count stays at 2.
    expect(w.findAll('.tov-goods-list__card')).toHaveLength(14)
    expect(w.text()).toContain('没有更多了')
    await (w.vm as unknown as Exposed).nextPage()
    expect(callFunction).toHaveBeenCalledTimes(2)
  })

  it('keeps the goods it has when a page fails and loads that page again on the next call', async () => {
    callFunction.mockResolvedValueOnce({ code: 0, msg: 'ok', rows: page(1, 10) })
    callFunction.mockResolvedValueOnce({ code: -1, msg: '网络开小差了！' })
    callFunction.mockResolvedValueOnce({ code: 0, msg: 'ok', rows: page(11, 10) })
    const w = mount(GoodsList)
    await flushPromises()
    await (w.vm as unknown as Exposed).nextPage()
    await flushPromises()
    expect(w.find('.tov-goods-list__retry').text()).toBe('加载失败，点击重试')
    expect(w.findAll('.tov-goods-list__card')).toHaveLength(10)
    // The failed page must not move the page number on: the third request asks for page 2 again,
    // and its 10 rows join the 10 already shown.
    await w.find('.tov-goods-list__retry').trigger('click')
    await flushPromises()
    expect(callFunction.mock.calls[2][0].data.pagination.pageIndex).toBe(2)
    expect(w.findAll('.tov-goods-list__card')).toHaveLength(20)
  })

  it('starts over when the owner changes its query', async () => {
    callFunction.mockResolvedValue({ code: 0, msg: 'ok', rows: page(1, 3) })
    const w = mount(GoodsList, { props: { actionData: { formData: { goods_type: [1] } } } })
    await flushPromises()
    // The first query returned 3 rows, a short page that ends the list. A new query therefore has
    // to clear that end state as well as go back to page 1, or no second request would be sent.
    await w.setProps({ actionData: { formData: { goods_type: [2] } } })
    await flushPromises()
    expect(callFunction).toHaveBeenCalledTimes(2)
    expect(callFunction.mock.calls[1][0].data).toMatchObject({
      formData: { goods_type: [2] },
      pagination: { pageIndex: 1 },
    })
  })

  it('shows an empty state without goods', async () => {
    callFunction.mockResolvedValue({ code: 0, msg: 'ok', rows: [] })
    const w = mount(GoodsList)
    await flushPromises()
    expect(w.find('.tov-goods-list__empty').text()).toBe('暂无商品')
  })
})
