/*
 * Checks the second personal centre's rules as plain functions: table rows give an input and the
 * exact route, counts or card expected. The router's own `parseQuery` is used to read a built
 * route back, so encoding and decoding are tested as a pair.
 */
import { describe, expect, it } from 'vitest'
import { parseQuery } from '@/platform/router'
import { memberCard, orderCounts, profileComplete, redeemRoute, salesmanRow } from './mys'

describe('a scanned code', () => {
  // Text is trimmed before it is tested for emptiness, so a scan of blanks gives null just as an
  // empty one does.
  it.each([
    ['ord_1', '/pages/goods/goods-order-pay?_id=ord_1'],
    ['  ord_1 ', '/pages/goods/goods-order-pay?_id=ord_1'],
    ['a&order_no=x', '/pages/goods/goods-order-pay?_id=a%26order_no%3Dx'],
    [
      '../../user/setting/setting?x',
      '/pages/goods/goods-order-pay?_id=..%2F..%2Fuser%2Fsetting%2Fsetting%3Fx',
    ],
    ['', null],
    ['   ', null],
    [null, null],
  ])('%j → %s', (scanned, route) => {
    expect(redeemRoute(scanned)).toBe(route)
  })

  it('arrives at the payment page as the one id it was', () => {
    const scanned = 'x&_id=other#frag'
    // Splitting at "?" is enough because any "?", "&" or "#" of the scan is percent-encoded by
    // then.
    const query = parseQuery(redeemRoute(scanned)!.split('?')[1])
    expect(query).toEqual({ _id: scanned })
  })
})

describe('order shortcuts', () => {
  it('take each count from the table by the entry title', () => {
    // Counts come out in entry order, with 0 for a missing title; 其他 is no entry, so its 9 is
    // dropped.
    expect(orderCounts({ 待发货: 3, 售后: 1, 其他: 9 })).toEqual([0, 3, 0, 0, 1])
    expect(orderCounts(undefined)).toEqual([0, 0, 0, 0, 0])
  })
})

describe('rows and cards', () => {
  it('offer the business centre to a salesman, the application to anyone else', () => {
    expect(salesmanRow(true)).toEqual({
      title: '推广大使',
      value: '进入业务中心',
      route: '/pages/salesman/index',
    })
    expect(salesmanRow(false).route).toBe('/pages/salesman/apply-salesman')
  })

  // Level 0 and a missing level both mean no member, and the day is then left out of the card.
  it.each([
    [{ lv: 0, name: '普通' }, 5, { member: false }],
    [{}, 5, { member: false }],
    [{ lv: 2, name: '金卡会员' }, 1, { member: true, name: '金卡会员', day: 1 }],
  ])('member card of %o on day %s', (level, day, card) => {
    expect(memberCard(level, day)).toEqual(card)
  })

  it('shows the nickname only with an avatar beside it', () => {
    expect(profileComplete({ nickname: '小明', avatar: '/a.png' })).toBe(true)
    expect(profileComplete({ nickname: '小明', avatar: '' })).toBe(false)
    expect(profileComplete({ avatar: '/a.png' })).toBe(false)
  })
})
