/*
 * Checks wildcard matching on its own, then the sign-in and share rules as they come out over the
 * app's route table. The setup import is needed for its effect: both rules read their patterns
 * through routerConfig(), which throws when no configuration has been registered.
 */
import '@/platform-setup'
import { describe, expect, it } from 'vitest'
import { ROUTES } from '@/routes'
import { matchPattern } from './match'
import { isOpenToVisitors, isShareable } from './stack'

describe('matchPattern', () => {
  it.each([
    ['/pages/index/*', '/pages/index/home', true],
    ['/pages_template/*', '/pages_template/test/test', true],
    ['/pages/goods/goods-detail', '/pages/goods/goods-detail', true],
    ['/pages/goods/goods-detail', '/pages/goods/goods-detail-x', false],
    ['/pages/goods/goods-detail', '/pages/goods/goods-detail?_id=g1', true],
    ['/pages/notice/*', '/pages/notice/list?_id=n1', true],
    ['/pages/index/*', '/pages/index', false],
    ['/pages/index/*', '/x/pages/index/home', false],
    // "." and other regex characters stand for themselves
    ['/pages/a.b', '/pages/aXb', false],
    ['/pages/(x)+', '/pages/(x)+', true],
    ['/pages/*/list', '/pages/user/coupon/list', true],
    ['*', '/anything/at/all', true],
  ])('%s against %s → %s', (pattern, route, expected) => {
    expect(matchPattern(pattern, route)).toBe(expected)
  })
})

describe('the sign-in rule over the route table', () => {
  const VISITOR_PAGES = new Set([
    '/pages/index/home',
    '/pages/index/index',
    '/pages/index/category',
    '/pages/index/cart',
    '/pages/index/mys',
    '/pages/index/mall',
    '/pages/index/order',
    '/pages/index/me',
    '/pages/index/game',
    '/pages/login/login',
    '/pages/login/register',
    '/pages/login/forget',
    '/pages/login/agreement',
    '/pages/goods/goods-detail',
    '/pages/goods/goods-cart',
    '/pages/goods/goods-comment',
    '/pages/notice/detail',
    '/pages/notice/list',
    '/pages/notice/banner_info',
    '/pages_template/test/test',
  ])

  it('opens exactly the listed pages to visitors', () => {
    // Table paths carry no leading slash, so one is added to compare with the set. Only the
    // patterns decide here; a route's openToAll flag and the sign-in state play no part.
    const open = ROUTES.map((r) => `/${r.path}`).filter((p) => isOpenToVisitors(p))
    // Set equality fails on a missing page as well as on an extra one.
    expect(new Set(open)).toEqual(VISITOR_PAGES)
  })

  it.each([
    ['/pages/goods/goods-list', false],
    ['/pages/goods/goods-info', false],
    ['/pages/goods/search', false],
    ['/pages/user/wallet/wallet', false],
    ['/pages/salesman/index', false],
    ['/pages/error/404/404', true],
    ['pages/login/login', true],
    ['/pages/notice/list?_id=abc', true],
  ])('%s open to visitors: %s', (route, expected) => {
    expect(isOpenToVisitors(route)).toBe(expected)
  })

  it.each([
    ['/pages/index/home', true],
    ['/pages/goods/goods-order-pay', true],
    ['/pages/salesman/index', true],
    ['/pages/salesman/user-list/user-list', false],
    ['/pages/user/order/list', false],
  ])('%s offers sharing: %s', (route, expected) => {
    expect(isShareable(route)).toBe(expected)
  })
})
