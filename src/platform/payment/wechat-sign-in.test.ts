/*
 * Plays both halves of the WeChat sign-in against a mocked backend: leaving with a mark in
 * `sessionStorage`, then coming back with a code that is exchanged for an openid. The return
 * functions take the mark out of storage, so each case that expects an exchange must leave first,
 * and a second return finds nothing. Orders and top-ups share one storage key and differ only in
 * what the mark holds. The list of backend actions called shows whether a code was really spent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` is moved above the imports, so the mock it hands out must be created by `vi.hoisted`;
 * a plain constant would not be initialised yet.
 */
const backend = vi.hoisted(() => ({ callFunction: vi.fn() }))
vi.mock('../backend', () => backend)

import { signInReturn, topUpSignInReturn, wechatOpenid, wechatOpenidForTopUp } from './wechat-sign-in'

const WECHAT = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) MicroMessenger/8.0.47(0x18002f2c)'
const SAFARI =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Version/17.0 Mobile/15E148 Safari/604.1'
/**
 * The backend actions in the order they were asked for.
 */
const urls = () => backend.callFunction.mock.calls.map(([o]) => (o as { url: string }).url)

// `mockReset` also drops queued answers a case did not use, which the next case would otherwise
// receive.
afterEach(() => {
  vi.unstubAllGlobals()
  backend.callFunction.mockReset()
  sessionStorage.clear()
})

/** The shopper taps to pay in WeChat with no openid kept: the browser leaves for the sign-in. */
async function leave(orderNo = 'N1') {
  const assign = vi.fn()
  vi.stubGlobal('location', { ...window.location, assign })
  // There is no `openid` in this answer: any string there, even an empty one, would be returned at
  // once and the browser would stay.
  backend.callFunction.mockResolvedValueOnce({
    code: 0,
    msg: 'ok',
    authorize_url: 'https://open.weixin.qq.com/x',
  })
  expect(await wechatOpenid('/pages/goods/goods-order-pay', orderNo, WECHAT)).toEqual({ kind: 'away' })
  expect(assign).toHaveBeenCalledWith('https://open.weixin.qq.com/x')
  vi.unstubAllGlobals()
}

describe('the openid to pay with', () => {
  it('is none outside WeChat, without asking the backend', async () => {
    expect(await wechatOpenid('/pages/goods/goods-order-pay', 'N1', SAFARI)).toEqual({
      kind: 'openid',
      openid: '',
    })
    expect(backend.callFunction).not.toHaveBeenCalled()
  })

  // None of these answers leaves the page. The empty openid counts as an answer because the code
  // tests for a string, not for a non-empty one.
  it.each([
    ['the kept one', { code: 0, msg: 'ok', openid: 'oKEPT' }, { kind: 'openid', openid: 'oKEPT' }],
    ['none where the sandbox stands in', { code: 0, msg: 'ok', openid: '' }, { kind: 'openid', openid: '' }],
    [
      'a refusal',
      { code: -1, msg: '暂不支持在微信内支付，请在浏览器中打开' },
      { kind: 'fail', message: '暂不支持在微信内支付，请在浏览器中打开' },
    ],
  ])('inside WeChat: %s', async (_why, answer, outcome) => {
    backend.callFunction.mockResolvedValueOnce(answer)
    expect(await wechatOpenid('/pages/goods/goods-order-pay', 'N1', WECHAT)).toEqual(outcome)
    expect(backend.callFunction.mock.calls[0]![0]).toMatchObject({
      url: 'client/account.wechatSignIn',
      data: { return_path: '/pages/goods/goods-order-pay', order_no: 'N1' },
    })
  })
})

describe('back from the sign-in', () => {
  // Both `code` and `state` must be non-empty for a visit to count as a return; the mocked backend
  // does not look at their content.
  const back = { order_no: 'N1', code: 'CODE', state: 's'.repeat(48) }

  it('exchanges the code once for the order it left to pay; a reload binds nothing', async () => {
    await leave()
    backend.callFunction.mockResolvedValueOnce({ code: 0, msg: '授权成功', openid: 'oNEW' })
    expect(await signInReturn(back)).toEqual({ orderNo: 'N1', openid: 'oNEW' })
    // Call 0 was the sign-in request made by `leave`, so the exchange is call 1.
    expect(backend.callFunction.mock.calls[1]![0]).toMatchObject({
      url: 'client/account.wechatBind',
      data: { code: 'CODE', state: back.state },
    })
    // The first return removed the mark, so the same query stops before the backend is asked.
    expect(await signInReturn(back)).toBeNull()
    expect(urls()).toEqual(['client/account.wechatSignIn', 'client/account.wechatBind'])
  })

  it('says why when the backend refuses the code', async () => {
    await leave()
    backend.callFunction.mockResolvedValueOnce({ code: -1, msg: '微信授权已失效，请重新支付' })
    expect(await signInReturn(back)).toEqual({ orderNo: 'N1', message: '微信授权已失效，请重新支付' })
  })

  // Each row stops at a different check: the first finds no mark, the second finds a mark for N1
  // while the query says N2, and the third returns for lack of a code before the mark is even
  // read.
  it.each([
    ['a link with a code this tab never left for', false, back],
    ['a return naming another order', true, { ...back, order_no: 'N2' }],
    ['a visit without a code', true, { order_no: 'N1' }],
  ])('takes nothing from %s', async (_why, left, query) => {
    if (left) await leave()
    expect(await signInReturn(query)).toBeNull()
    // Leaving itself calls the backend, so only the exchange is counted.
    expect(urls().filter((u) => u === 'client/account.wechatBind')).toEqual([])
  })
})

describe('a top-up signing in', () => {
  const WALLET = '/pages/user/wallet/wallet'
  const back = { code: 'CODE', state: 's'.repeat(48) }

  async function leaveToTopUp(cents: number) {
    vi.stubGlobal('location', { ...window.location, assign: vi.fn() })
    backend.callFunction.mockResolvedValueOnce({
      code: 0,
      msg: 'ok',
      authorize_url: 'https://open.weixin.qq.com/x',
    })
    expect(await wechatOpenidForTopUp(WALLET, cents, WECHAT)).toEqual({ kind: 'away' })
    vi.unstubAllGlobals()
  }

  it('comes back to the wallet with no order in the address, and pays the cents this tab kept', async () => {
    await leaveToTopUp(1000)
    expect(backend.callFunction.mock.calls[0]![0]).toMatchObject({ data: { return_path: WALLET } })
    // The key must be absent altogether, not merely undefined: a top-up has no order to name.
    expect(backend.callFunction.mock.calls[0]![0].data).not.toHaveProperty('order_no')
    backend.callFunction.mockResolvedValueOnce({ code: 0, msg: '授权成功', openid: 'oNEW' })
    // an amount put into the address is not read
    expect(await topUpSignInReturn({ ...back, total_fee: '1', cents: '1' })).toEqual({
      cents: 1000,
      openid: 'oNEW',
    })
    expect(await topUpSignInReturn(back)).toBeNull()
    expect(urls()).toEqual(['client/account.wechatSignIn', 'client/account.wechatBind'])
  })

  it('is none outside WeChat, without asking the backend', async () => {
    expect(await wechatOpenidForTopUp(WALLET, 1000, SAFARI)).toEqual({ kind: 'openid', openid: '' })
    expect(backend.callFunction).not.toHaveBeenCalled()
  })

  // An order's mark holds `no` and a top-up's holds `cents`, and each return function accepts only
  // its own kind. The wrong one still uses the mark up, so the second half leaves again to write a
  // fresh one.
  it("takes neither an order's return for a top-up nor a top-up's for an order", async () => {
    await leave('N1')
    expect(await topUpSignInReturn(back)).toBeNull()
    await leaveToTopUp(1000)
    expect(await signInReturn({ ...back, order_no: 'N1' })).toBeNull()
    expect(urls().filter((u) => u === 'client/account.wechatBind')).toEqual([])
  })

  it('takes no mark left too long ago', async () => {
    // Only `Date` is faked, so promises and timers run as usual. The clock stands still until it
    // is set, which makes the mark's age exact.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      await leaveToTopUp(1000)
      // The age becomes 600,001 ms. The limit is 600,000 ms and must not be reached, so a mark of
      // exactly ten minutes would be refused as well.
      vi.setSystemTime(Date.now() + 10 * 60 * 1000 + 1)
      expect(await topUpSignInReturn(back)).toBeNull()
    } finally {
      vi.useRealTimers()
    }
  })
})
