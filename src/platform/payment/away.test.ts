/*
 * Checks how a payment that left the page is recognised on return, and which way of paying a
 * browser gets. `leaveFor` writes the trade into `sessionStorage` and `cameBack`, called directly
 * or by the `pageshow` listener, takes it out again, so a marked case has to leave first.
 * `location` is faked only while leaving, to catch the navigation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { cameBack, leaveFor, onRestoredFromProvider, returnAddress } from './away'
import { payScene } from './scene'

describe('coming back from the provider', () => {
  afterEach(() => sessionStorage.clear())

  it('names the trade in the return address, keeping the page query', () => {
    const u = new URL(returnAddress('N1', 'https://shop.example.com/pages/goods/goods-order-pay?order_no=N1'))
    expect(u.pathname).toBe('/pages/goods/goods-order-pay')
    expect(Object.fromEntries(u.searchParams)).toEqual({ order_no: 'N1', pay_return: 'N1' })
  })

  // Marked rows have left for N1. With `order_no` N9 the mark belongs to another order and the
  // answer is null; with an empty query nothing contradicts the mark, so N1 comes back.
  it.each<[string, Record<string, string>, boolean, string | null]>([
    ['our flag', { order_no: 'N1', pay_return: 'N1' }, false, 'N1'],
    ["Alipay's return", { method: 'alipay.trade.wap.return', out_trade_no: 'N2', sign: 'x' }, false, 'N2'],
    ['a bare quit, marked on leaving', {}, true, 'N1'],
    ['a visit to another order, marked', { order_no: 'N9' }, true, null],
    ['an ordinary visit', { order_no: 'N1' }, false, null],
    ['an out_trade_no without Alipay’s method', { out_trade_no: 'N3' }, false, null],
  ])('%s', (_why, query, marked, expected) => {
    const assign = vi.fn()
    vi.stubGlobal('location', { ...window.location, assign, href: 'https://shop.example.com/' })
    if (marked) leaveFor('https://pay.example.com/', 'N1')
    vi.unstubAllGlobals()
    expect(cameBack(query)).toBe(expected)
    // read once: a reload afterwards is no return
    expect(cameBack({})).toBeNull()
  })
})

describe('restored from the back-forward cache', () => {
  it('settles the marked trade only on a restore, once', () => {
    vi.stubGlobal('location', { ...window.location, assign: vi.fn(), href: 'https://shop.example.com/' })
    leaveFor('https://pay.example.com/', 'N5')
    vi.unstubAllGlobals()
    const settle = vi.fn()
    const stop = onRestoredFromProvider(settle)
    const show = (persisted: boolean) =>
      window.dispatchEvent(Object.assign(new Event('pageshow'), { persisted }))
    // An ordinary show returns before the mark is read; had it used the mark up, the restore below
    // would find nothing.
    show(false)
    expect(settle).not.toHaveBeenCalled()
    show(true)
    show(true)
    expect(settle.mock.calls).toEqual([['N5']])
    // The listener sits on the shared `window`, so it is taken off again.
    stop()
  })
})

describe('the way for the browser', () => {
  // WeChat is tested for first, so the openid matters only there; the Windows string has none of
  // the phone words and gets `native`.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0) MicroMessenger/8.0.40', 'o-123', 'jsapi'],
    ['Mozilla/5.0 (Linux; Android 14) MicroMessenger/8.0.40 Mobile', '', 'h5'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0) Mobile/15E148 Safari/604.1', '', 'h5'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/120 Mobile Safari/537.36', '', 'h5'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/120 Safari/537.36', '', 'native'],
  ])('%s (openid %j) → %s', (ua, openid, scene) => {
    expect(payScene(openid, ua)).toBe(scene)
  })
})
