/*
 * Checks how a page url turns into an absolute path with a decoded query, and back. Each path case
 * pairs a url with the page that asks for it; null stands for no asking page.
 */
import { describe, expect, it } from 'vitest'
import { buildUrl, parseQuery, resolveUrl } from './url'

describe('resolveUrl', () => {
  // The climbing case starts in the folder /pages/goods: two of its four ".." empty the path, the
  // other two find nothing to pop, so /x remains.
  it.each([
    ['./goods-cart', '/pages/goods/goods-detail', '/pages/goods/goods-cart'],
    ['goods-cart', '/pages/goods/goods-detail', '/pages/goods/goods-cart'],
    ['../user/coupon/list', '/pages/goods/goods-detail', '/pages/user/coupon/list'],
    ['../../../../x', '/pages/goods/goods-detail', '/x'],
    ['/pages/index/home', '/pages/goods/goods-detail', '/pages/index/home'],
    ['pages/index/home', '/pages/goods/goods-detail', '/pages/index/home'],
    ['//pages//goods/./goods-list/', null, '/pages/goods/goods-list'],
    ['./test', null, '/test'],
  ])('%s from %s → %s', (url, from, path) => {
    expect(resolveUrl(url, from).path).toBe(path)
  })

  it('keeps the query apart from the path and drops a hash', () => {
    expect(resolveUrl('./goods-cart?_id=g%201&x=#top', '/pages/goods/goods-detail')).toEqual({
      path: '/pages/goods/goods-cart',
      query: { _id: 'g 1', x: '' },
    })
  })
})

describe('query texts', () => {
  it('decodes once, keeps "+" and survives broken escapes', () => {
    // "%253A" becomes "%3A" after one decoding; the cut-off escape makes decodeURIComponent throw,
    // so its raw text stays; "=x" has an empty key and is dropped.
    expect(parseQuery('?scene=1%253AAB&tel=+86&bad=%E0%A4%A&=x')).toEqual({
      scene: '1%3AAB',
      tel: '+86',
      bad: '%E0%A4%A',
    })
  })

  it('round-trips values that need escaping', () => {
    const query = { name: 'a&b=c', note: '中文 ?#' }
    const url = buildUrl('/pages/x', query)
    expect(resolveUrl(url).query).toEqual(query)
    expect(buildUrl('/pages/x')).toBe('/pages/x')
  })
})
