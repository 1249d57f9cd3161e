/*
 * Drives the action client with fetch and the feedback module replaced by mocks, so both what goes
 * out and what the shopper would see can be read back. A typical case lets fetchMock answer, calls
 * callFunction, then checks the result record and who reacted to it: the interceptor, the caller's
 * handlers or the dialog. The config is handed in once and stays for the whole run, while storage,
 * mock calls and the user info sink are set up anew before each case. The suites that send early
 * calls also empty the map of pending ones, because it is module state that outlives a case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ACTIONS } from '@protocol/actions'
import { INTENT_KEY, type ActionResult } from '@protocol/common'

/**
 * Vitest moves vi.mock above the imports, so its factory can only use values made by vi.hoisted.
 * By default the interceptor claims code -205 alone; any other failure goes on to the caller's
 * fail handler or the dialog.
 */
const h = vi.hoisted(() => ({
  interceptor: vi.fn((res: { code: number }) => res.code === -205),
  alert: vi.fn(() => Promise.resolve()),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  order: [] as string[],
}))

// callFunction reaches the screen only through these three functions. Show and hide also write to
// h.order, so a case can compare their place with that of a handler that pushes to the same list.
vi.mock('../feedback', () => ({
  alert: h.alert,
  showLoading: (text?: string) => {
    h.order.push('show')
    h.showLoading(text)
  },
  hideLoading: () => {
    h.order.push('hide')
    h.hideLoading()
  },
}))

import { callFunction, PlatformCodes, setUserInfoSink } from './callFunction'
import { configureBackend } from './config'
import { clearEarly, EARLY_ANSWER_TTL_MS, sendEarly } from './early'
import { getToken, setToken } from './token'

type FetchArgs = [string, RequestInit]

/**
 * A string body is sent raw, which lets a case answer with something that is not JSON. A Response
 * body can be read only once, so cases that fetch repeatedly build a new answer per request
 * instead of sharing one.
 */
function answer(body: unknown, status = 200): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json' },
  })
}

let fetchMock: ReturnType<typeof vi.fn>
const sink = vi.fn()

// networkTimeout and backendUrl are left out, so the cases on the 60 s limit and on the '/router'
// address run on what the client uses without them.
configureBackend({
  debug: false,
  globalErrorCode: {
    'cloudfunction-unusual-timeout': '请求超时，但请求还在执行，请重新进入页面。',
    'cloudfunction-timeout': '请求超时，请重试！',
    'cloudfunction-system-error': '网络开小差了！',
  },
  interceptor: { fail: h.interceptor },
})

beforeEach(() => {
  localStorage.clear()
  h.order.length = 0
  // Clears recorded calls but keeps implementations, so the interceptor's -205 rule holds in each
  // case.
  vi.clearAllMocks()
  fetchMock = vi.fn()
  vi.stubGlobal('fetch', fetchMock)
  setUserInfoSink(sink)
})
// Fake timers left on would freeze the clock for later cases, so the real ones come back even when
// a case fails halfway.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('sending an action', () => {
  it('posts { $url, data } as JSON to the entry with the stored token, and hands the result to success then complete', async () => {
    setToken('tok-1', Date.now() + 60_000)
    fetchMock.mockResolvedValue(answer({ code: 0, msg: 'ok', rows: [1] }))
    const calls: string[] = []
    const res = await callFunction({
      url: 'client/pub.getGoodsList',
      data: { pagination: { pageIndex: 1, pageSize: 10 } },
      success: () => calls.push('success'),
      fail: () => calls.push('fail'),
      complete: () => calls.push('complete'),
    })
    expect(res).toEqual({ code: 0, msg: 'ok', rows: [1] })
    // One list for the three handlers checks two things at once: success comes before complete,
    // and fail did not run.
    expect(calls).toEqual(['success', 'complete'])
    const [url, init] = fetchMock.mock.calls[0] as FetchArgs
    expect(url).toBe('/router')
    expect(init.method).toBe('POST')
    expect(JSON.parse(String(init.body))).toEqual({
      $url: 'client/pub.getGoodsList',
      data: { pagination: { pageIndex: 1, pageSize: 10 } },
    })
    expect((init.headers as Record<string, string>)['x-zelvano-token']).toBe('tok-1')
    expect(h.alert).not.toHaveBeenCalled()
  })

  it('sends no token header for a visitor, and an empty data record by default', async () => {
    fetchMock.mockResolvedValue(answer({ code: 0, msg: 'ok' }))
    await callFunction({ url: 'client/pub.getMchInfo' })
    const [, init] = fetchMock.mock.calls[0] as FetchArgs
    // Looks at the header names rather than the value, so a token header that is present but empty
    // would fail too.
    expect(Object.keys(init.headers as Record<string, string>)).not.toContain('x-zelvano-token')
    expect(JSON.parse(String(init.body)).data).toEqual({})
  })

  it('writes the userInfo of getMyInfo into the store, and no other action does', async () => {
    fetchMock.mockResolvedValueOnce(answer({ code: 0, msg: 'ok', userInfo: { _id: 'u1', nickname: 'A' } }))
    fetchMock.mockResolvedValueOnce(answer({ code: 0, msg: 'ok', userInfo: { _id: 'other' } }))
    await callFunction({ url: 'client/user.getMyInfo' })
    await callFunction({ url: 'client/salesman.getFanInfo' })
    // Both answers carry a userInfo record, yet only the first call's url is the getMyInfo action,
    // so the sink gets one write. Only the first argument is compared because the sink is called
    // with a second one.
    expect(sink.mock.calls.map((c) => c[0])).toEqual([{ _id: 'u1', nickname: 'A' }])
  })

  it('never rejects, even when a handler throws', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    fetchMock.mockResolvedValue(answer({ code: 0, msg: 'ok' }))
    const complete = vi.fn()
    const res = await callFunction({
      url: 'a',
      // The throw is caught and logged around this one handler, so complete still runs and the
      // promise still resolves with code 0. Without that, a page's bug would leave its loading
      // state on.
      success: () => {
        throw new Error('page bug')
      },
      complete,
    })
    expect(res.code).toBe(0)
    expect(complete).toHaveBeenCalled()
  })
})

describe('the failure path', () => {
  // The fail key is added only when asked for, because callFunction decides between handler and
  // dialog by whether opts.fail exists. The mock is returned either way, so the table can expect
  // zero calls of it.
  const run = async (body: ActionResult, extra: { fail?: boolean; needAlert?: boolean } = {}) => {
    fetchMock.mockResolvedValue(answer(body))
    const fail = vi.fn()
    const complete = vi.fn()
    const res = await callFunction({
      url: 'client/order.createOrder',
      ...(extra.fail ? { fail } : {}),
      ...(extra.needAlert === false ? { needAlert: false } : {}),
      complete,
    })
    return { res, fail, complete }
  }

  it.each([
    [
      '-205 is handled by the interceptor and nothing else follows',
      { code: -205, msg: '未实名' },
      {},
      false,
      null,
    ],
    [
      '-205 with a fail handler still stops at the interceptor',
      { code: -205, msg: '未实名' },
      { fail: true },
      false,
      null,
    ],
    ['a caller fail handler replaces the dialog', { code: -3, msg: '库存不足' }, { fail: true }, true, null],
    ['without a handler, a dialog shows msg', { code: -1, msg: '优惠券已失效' }, {}, false, '优惠券已失效'],
    [
      'needAlert false silences the dialog',
      { code: -1, msg: '优惠券已失效' },
      { needAlert: false },
      false,
      null,
    ],
  ])('%s', async (_label, body, extra, failCalled, dialog) => {
    const { res, fail, complete } = await run(body as ActionResult, extra)
    expect(res).toEqual(body)
    expect(h.interceptor).toHaveBeenCalledWith(body)
    expect(fail).toHaveBeenCalledTimes(failCalled ? 1 : 0)
    // Compares the full call list, so a second dialog or an extra argument fails as well. For code
    // -1 with no handler the interceptor answers false, and the list is one call with the msg; for
    // -3 with a handler it is empty.
    expect(h.alert.mock.calls).toEqual(dialog ? [[dialog]] : [])
    // complete always runs, so loading states end
    expect(complete).toHaveBeenCalledWith(body)
  })

  // the backend sends its faults with HTTP 500, and 503 while its store is away: the shopper must not see a difference
  it.each([200, 500, 503])(
    'a fault envelope answered with HTTP %i reaches the interceptor, the dialog and the fail handler unchanged',
    async (status) => {
      const body = { code: 500, msg: '服务器开小差了，请稍后再试' }
      // Builds a new Response for each request, since this case calls the action twice.
      fetchMock.mockImplementation(() => Promise.resolve(answer(body, status)))
      const complete = vi.fn()
      expect(await callFunction({ url: 'client/order.createOrder', complete })).toEqual(body)
      expect(h.interceptor).toHaveBeenCalledWith(body)
      expect(h.alert.mock.calls).toEqual([['服务器开小差了，请稍后再试']])
      expect(complete).toHaveBeenCalledWith(body)
      const fail = vi.fn()
      await callFunction({ url: 'client/order.createOrder', fail })
      expect(fail.mock.calls).toEqual([[body]])
      // The count is still the 1 from the first call: the second one passed a fail handler, which
      // takes the dialog's place.
      expect(h.alert).toHaveBeenCalledTimes(1)
    },
  )

  it('an interceptor answering with a promise is honoured too', async () => {
    // The mock is typed to return a boolean, hence the cast. callFunction awaits the interceptor
    // before comparing with true; compared unawaited, a promise would count as not handled and
    // fail would run.
    h.interceptor.mockImplementationOnce((() => Promise.resolve(true)) as unknown as (res: {
      code: number
    }) => boolean)
    fetchMock.mockResolvedValue(answer({ code: -205, msg: '未实名' }))
    const fail = vi.fn()
    await callFunction({ url: 'a', fail })
    expect(fail).not.toHaveBeenCalled()
    expect(h.alert).not.toHaveBeenCalled()
  })

  it('the interceptor runs before the caller sees anything', async () => {
    const seen: string[] = []
    h.interceptor.mockImplementationOnce(() => {
      seen.push('interceptor')
      // Only true stops the failure path, so false lets the call go on to fail and then complete.
      return false
    })
    fetchMock.mockResolvedValue(answer({ code: -4, msg: 'x' }))
    await callFunction({ url: 'a', fail: () => seen.push('fail'), complete: () => seen.push('complete') })
    expect(seen).toEqual(['interceptor', 'fail', 'complete'])
  })
})

// Both transport failures and answers without a numeric code end as a result record. For example,
// { hello: 1 } with HTTP 200 is readable JSON but no envelope, so it becomes SYSTEM_ERROR, while
// 408 and 504 become TIMEOUT.
describe('platform failures', () => {
  const UNUSUAL = '请求超时，但请求还在执行，请重新进入页面。'
  const TIMEOUT = '请求超时，请重试！'
  const SYSTEM = '网络开小差了！'

  it.each([
    [
      'a dropped connection',
      () => Promise.reject(new TypeError('Failed to fetch')),
      PlatformCodes.SYSTEM_ERROR,
      SYSTEM,
    ],
    ['an HTTP server error', () => Promise.resolve(answer('oops', 500)), PlatformCodes.SYSTEM_ERROR, SYSTEM],
    [
      "a proxy's error page",
      () => Promise.resolve(answer('<html><body><h1>502 Bad Gateway</h1></body></html>', 502)),
      PlatformCodes.SYSTEM_ERROR,
      SYSTEM,
    ],
    [
      'a 503 whose JSON is not an envelope (a server closing)',
      () => Promise.resolve(answer({ error: 'Service Unavailable', statusCode: 503 }, 503)),
      PlatformCodes.SYSTEM_ERROR,
      SYSTEM,
    ],
    [
      'an answer that is not a result',
      () => Promise.resolve(answer({ hello: 1 })),
      PlatformCodes.SYSTEM_ERROR,
      SYSTEM,
    ],
    [
      'an unreadable answer',
      () => Promise.resolve(answer('<html>', 200)),
      PlatformCodes.SYSTEM_ERROR,
      SYSTEM,
    ],
    ['a gateway time-out', () => Promise.resolve(answer('', 504)), PlatformCodes.TIMEOUT, TIMEOUT],
    [
      'a request time-out from the server',
      () => Promise.resolve(answer('', 408)),
      PlatformCodes.TIMEOUT,
      TIMEOUT,
    ],
  ])('%s becomes a result with its message, shown by the default dialog', async (_label, impl, code, msg) => {
    // Passing the function rather than its promise gives each of the two calls below its own
    // answer, and creates the rejection only once a request is waiting for it.
    fetchMock.mockImplementation(impl)
    const fail = vi.fn()
    const res = await callFunction({ url: 'a' })
    // A partial match, because platformError also adds errorKey and detail to the record.
    expect(res).toMatchObject({ code, msg })
    expect(h.alert).toHaveBeenCalledWith(msg)
    await callFunction({ url: 'a', fail })
    expect(fail).toHaveBeenCalledWith(expect.objectContaining({ code, msg }))
  })

  it('no answer within 60 s aborts the request and says it may still be running', async () => {
    vi.useFakeTimers()
    let signal: AbortSignal | undefined
    // Stands for a server that stays silent: the promise settles only when the request's signal
    // aborts, rejecting with an AbortError as the real fetch does.
    fetchMock.mockImplementation(
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => {
          signal = init.signal ?? undefined
          signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
    )
    let settled = false
    const p = callFunction({ url: 'client/order.balancePay' }).then((r) => {
      settled = true
      return r
    })
    // Stops 1 ms short of the limit to show the call is still open; the next step reaches exactly
    // 60,000 ms. The async form also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(59_999)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    const res = await p
    expect(signal?.aborted).toBe(true)
    expect(res).toMatchObject({ code: PlatformCodes.UNUSUAL_TIMEOUT, msg: UNUSUAL })
    expect(h.alert).toHaveBeenCalledWith(UNUSUAL)
  })
})

describe('a dead sign-in token', () => {
  it('is cleared with the user record when the backend answers the sign-in code to it', async () => {
    setToken('old', Date.now() + 60_000)
    fetchMock.mockResolvedValue(answer({ code: 401, msg: '请先登录' }))
    await callFunction({ url: 'client/user.getMyInfo' })
    expect(getToken()).toBe('')
    // The token sent and the token stored are both 'old', so the session ends and the sink
    // receives null. The dialog follows all the same, as the interceptor does not claim 401.
    expect(sink).toHaveBeenCalledWith(null, undefined)
    expect(h.alert).toHaveBeenCalledWith('请先登录')
  })

  it('a visitor answered the sign-in code changes nothing stored', async () => {
    fetchMock.mockResolvedValue(answer({ code: 401, msg: '请先登录' }))
    await callFunction({ url: 'client/user.getMyInfo', needAlert: false })
    // No token was sent, so there is no session to end and the sink must stay untouched.
    expect(sink).not.toHaveBeenCalled()
  })

  it('a late refusal of an old token does not sign out a shopper who has signed in since', async () => {
    setToken('old', Date.now() + 60_000)
    // The empty function gives release a value before the promise's executor replaces it, which
    // the type checker cannot follow.
    let release: (r: Response) => void = () => {}
    fetchMock.mockImplementation(() => new Promise<Response>((r) => (release = r)))
    const p = callFunction({ url: 'a', needAlert: false })
    await Promise.resolve()
    // callFunction read 'old' before its first await, so the stored token now differs from the one
    // sent. The 401 then speaks of a token no longer in use, and the new session stays.
    setToken('fresh', Date.now() + 60_000)
    release(answer({ code: 401, msg: '请先登录' }))
    await p
    expect(getToken()).toBe('fresh')
  })
})

describe('loading', () => {
  it('holds a page flag (a dotted path too) true only during the call', async () => {
    const page = { loading: false, state: { busy: false } }
    let during: unknown[] = []
    fetchMock.mockImplementation(async () => {
      // Sampled inside fetch, the moment the request is out. Each call overwrites the sample, so
      // the values checked below belong to the second call: 'loading' is already back to false and
      // 'state.busy' is true.
      during = [page.loading, page.state.busy]
      return answer({ code: 0, msg: 'ok' })
    })
    await callFunction({ url: 'a', loading: { that: page, name: 'loading' } })
    await callFunction({ url: 'a', loading: { that: page, name: 'state.busy' } })
    expect(during).toEqual([false, true])
    expect([page.loading, page.state.busy]).toEqual([false, false])
    // A flag object replaces the shared indicator; only a title or loading: true brings that up.
    expect(h.showLoading).not.toHaveBeenCalled()
  })

  it('a title shows the indicator with that text and hides it before the handlers run', async () => {
    fetchMock.mockResolvedValue(answer({ code: 0, msg: 'ok' }))
    await callFunction({ url: 'a', title: '支付中...', success: () => h.order.push('success') })
    expect(h.showLoading).toHaveBeenCalledWith('支付中...')
    // The title alone turns the indicator on, without loading: true.
    expect(h.order).toEqual(['show', 'hide', 'success'])
  })

  it('calls running side by side share one indicator, gone with the last', async () => {
    const releases: ((r: Response) => void)[] = []
    fetchMock.mockImplementation(() => new Promise<Response>((r) => releases.push(r)))
    const a = callFunction({ url: 'a', loading: true })
    const b = callFunction({ url: 'b', loading: true })
    await Promise.resolve()
    // Two calls raise the shared count to 2. This answer lowers it to 1, which hides nothing; the
    // second brings it to 0 and hides once. The count is module state, so a case must let its
    // calls finish.
    releases[0](answer({ code: 0, msg: 'ok' }))
    await a
    expect(h.hideLoading).not.toHaveBeenCalled()
    releases[1](answer({ code: 0, msg: 'ok' }))
    await b
    expect(h.hideLoading).toHaveBeenCalledTimes(1)
  })
})

describe('calls sent early', () => {
  const LIST = { pagination: { pageIndex: 1, pageSize: 10 } }
  beforeEach(() => clearEarly())

  it.each<[string, () => void, number]>([
    ['the same call takes the early answer', () => undefined, 1],
    ['a sign-in in between sends anew', () => setToken('tok-new', Date.now() + 60_000), 2],
    [
      'an early answer not taken in time is dropped',
      () => vi.setSystemTime(Date.now() + EARLY_ANSWER_TTL_MS + 1),
      2,
    ],
  ])('%s', async (_what, between, requests) => {
    // Only Date is faked: a row can move the clock past the limit while promises and real timers
    // keep running.
    vi.useFakeTimers({ toFake: ['Date'] })
    fetchMock.mockImplementation(() => Promise.resolve(answer({ code: 0, msg: 'ok', rows: [] })))
    // This is request 1. If the page's call takes the early answer the total stays 1; if the token
    // changed or the clock moved 10,001 ms, past the 10,000 allowed, the call sends its own and
    // the total is 2.
    sendEarly('client/pub.getGoodsList', LIST)
    between()
    const res = await callFunction({ url: 'client/pub.getGoodsList', data: LIST })
    expect(res.code).toBe(0)
    expect(fetchMock).toHaveBeenCalledTimes(requests)
  })

  it('is taken once, by a call of the same action and data only', async () => {
    fetchMock.mockImplementation(() => Promise.resolve(answer({ code: 0, msg: 'ok' })))
    sendEarly('client/pub.getGoodsList', LIST)
    await callFunction({
      url: 'client/pub.getGoodsList',
      data: { pagination: { pageIndex: 2, pageSize: 10 } },
    })
    await callFunction({ url: 'client/pub.getBannerList', data: LIST })
    // One early request plus two that did not match it: the key is the whole body, so another page
    // index or another action misses and leaves the early answer in place.
    expect(fetchMock).toHaveBeenCalledTimes(3)
    await callFunction({ url: 'client/pub.getGoodsList', data: LIST })
    await callFunction({ url: 'client/pub.getGoodsList', data: LIST })
    // The first matching call takes the early answer and sends nothing. Taking it removes the
    // entry, so the identical call after it makes request 4.
    expect(fetchMock).toHaveBeenCalledTimes(4)
  })

  it('an early call that failed still takes the failure path of the page', async () => {
    fetchMock.mockImplementation(() => Promise.resolve(answer({ code: -1, msg: '活动已结束' })))
    sendEarly('client/pub.getBannerList', {})
    const fail = vi.fn()
    await callFunction({ url: 'client/pub.getBannerList', data: {}, fail })
    expect(fetchMock).toHaveBeenCalledTimes(1)
    // An early answer replaces only the transport step; its code is judged here, in the page's own
    // call, with that call's handlers.
    expect(fail).toHaveBeenCalledWith(expect.objectContaining({ msg: '活动已结束' }))
  })
})

describe('intent keys', () => {
  // Reads the intent header of the nth request, counting from 0; undefined means none was sent.
  const intentOf = (call: number): string | undefined =>
    ((fetchMock.mock.calls[call] as FetchArgs)[1].headers as Record<string, string>)['x-zelvano-intent']
  beforeEach(() => clearEarly())

  it('sends a fresh well-formed key with each call of an action that moves money, and none with a read', async () => {
    fetchMock.mockImplementation(() => Promise.resolve(answer({ code: 0, msg: 'ok' })))
    const money = [
      ACTIONS.salesman.applyWithdrawal,
      ACTIONS.user.exchangeGoldBean,
      ACTIONS.order.createOrder,
      ACTIONS.order.createOrder,
    ]
    // Awaited one at a time, so request numbers follow the lists: 0 to 3 are the money actions, 4
    // to 6 the reads.
    for (const url of money) await callFunction({ url })
    for (const url of [ACTIONS.pub.getGoodsList, ACTIONS.salesman.getApplyWithdrawal, ACTIONS.order.getInfo])
      await callFunction({ url })
    const keys = money.map((_, i) => intentOf(i))
    for (const key of keys) expect(key).toMatch(INTENT_KEY)
    // createOrder is in the list twice with the same empty data, so four distinct keys show that
    // the key belongs to the call, not to the action or its content.
    expect(new Set(keys).size).toBe(money.length)
    for (const i of [4, 5, 6]) expect(intentOf(i)).toBeUndefined()
    // the key is a header only: the data record stays the action's own
    expect(JSON.parse(String((fetchMock.mock.calls[0] as FetchArgs)[1].body))).toEqual({
      $url: ACTIONS.salesman.applyWithdrawal,
      data: {},
    })
  })

  it('a call that takes a key is never answered by an early call, which carries none', async () => {
    fetchMock.mockImplementation(() => Promise.resolve(answer({ code: 0, msg: 'ok' })))
    sendEarly(ACTIONS.user.receiveCoupon, { coupon_id: 'c1' })
    await callFunction({ url: ACTIONS.user.receiveCoupon, data: { coupon_id: 'c1' } })
    // For an action that takes a key, callFunction does not look at the early calls at all.
    // Request 0 is the early one without a key, and request 1 is the page's own with one.
    expect(fetchMock).toHaveBeenCalledTimes(2)
    expect(intentOf(0)).toBeUndefined()
    expect(intentOf(1)).toMatch(INTENT_KEY)
  })
})
