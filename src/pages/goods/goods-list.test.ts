/*
 * Covers the pure functions that turn a page's query strings into the goods list request, its
 * title and a price label. Nothing is mounted or mocked. The filter is built once by
 * goodsListQuery, and goodsListPage then derives each page's request from it without touching the
 * original.
 */
import { describe, expect, it } from 'vitest'
import { goodsListPage, goodsListQuery, goodsListTitle, lowestPriceLabel } from './goods-list'

describe('goods list filter from the page query', () => {
  // Zone values arrive as strings; a missing one and abc, which converts to NaN, both fall back to
  // zone 0. Empty strings count as absent, so they add no category filter.
  it.each([
    [{}, [0], [], ''],
    [{ goods_type: '0' }, [0], [], ''],
    [{ goods_type: '2' }, [2], [], ''],
    [{ goods_type: 'abc' }, [0], [], ''],
    [{ goods_type: '0', category_ids: 'tea' }, [0], ['tea'], ''],
    [{ goods_type: '0', keywords: 'apple' }, [0], [], 'apple'],
    [{ category_ids: '', keywords: '' }, [0], [], ''],
  ])('%j', (query, goods_type, category_ids, name) => {
    expect(goodsListQuery(query).formData).toEqual({ goods_type, category_ids, name })
  })

  it('filters by zone and category lists and by name, ordered by position then newest', () => {
    const q = goodsListQuery({})
    expect(q.columns).toEqual([
      { key: 'goods_type', mode: 'in' },
      { key: 'category_ids', mode: 'in' },
      { key: 'name', mode: '%%' },
    ])
    expect(q.sortRule).toEqual([
      { name: 'sort', type: 'asc' },
      { name: '_add_time', type: 'desc' },
    ])
  })

  it('titles a coupon list and keeps only the goods the coupon may be used on', () => {
    expect(goodsListTitle({ coupon_id: 'c1' })).toBe('优惠券可用商品')
    expect(goodsListTitle({ goods_type: '1' })).toBeNull()
    expect(goodsListQuery({ coupon_id: 'c1' }).coupon_id).toBe('c1')
    expect(goodsListQuery({}).coupon_id).toBeUndefined()
  })

  it('asks for page n of 10 with the same filter', () => {
    const q = goodsListQuery({ goods_type: '3' })
    const page = goodsListPage(q, 4)
    expect(page.pagination).toEqual({ pageIndex: 4, pageSize: 10 })
    // toBe checks identity: the derived page shares the filter object with the first query, so
    // changing it in one changes both.
    expect(page.formData).toBe(q.formData)
    // The pagination is a new object, so the original query stays at page 1.
    expect(q.pagination.pageIndex).toBe(1)
  })
})

describe('lowest price label', () => {
  // Prices are in hundredths, so 129 reads 1.29, and it wins over 800 although it comes second.
  it.each([
    [[{ price: 800 }, { price: 129 }], '￥1.29'],
    [[{ price: 500 }], '￥5.00'],
    [[], '￥'],
    [undefined, '￥'],
  ])('%j → %s', (skus, text) => {
    expect(lowestPriceLabel(skus)).toBe(text)
  })
})
