/*
 * Runs launch and init with the router, tab bar, feedback, device and backend call faked, while
 * the store and the token module are real. Backend calls wait in `h.pending` until answerAll
 * releases them, which lets a case look at the state before and after an answer. `h` is shared by
 * the fakes and the cases, and the set-up clears its records and seeds the user state before each
 * case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

type Opts = {
  url: string
  data?: unknown
  debug?: boolean
  needAlert?: boolean
  success?: (r: unknown) => void
}

/**
 * Created through vi.hoisted because the mock factories below need it before the imports run.
 * launch reads `debug` from `config` and writes `myfn` into it, so the cases can steer and inspect
 * it through `h`.
 */
const h = vi.hoisted(() => ({
  config: { debug: false, interceptor: { fail: () => false } } as Record<string, unknown>,
  navigateTo: vi.fn(),
  midButton: null as null | (() => void),
  badges: new Map<number, string>(),
  answers: {} as Record<string, { code: number; msg: string; [k: string]: unknown }>,
  calls: [] as Opts[],
  pending: [] as (() => void)[],
}))

vi.mock('@/app.config', () => ({ appConfig: h.config }))
vi.mock('@/platform/router', () => ({ navigateTo: h.navigateTo }))
vi.mock('@/platform/tabbar', () => ({
  // Keeps the handler that launch registers, so a case can press the middle button itself.
  onMidButtonTap: (fn: () => void) => (h.midButton = fn),
  setTabBarBadge: (i: number, text: string) => h.badges.set(i, text),
  removeTabBarBadge: (i: number) => h.badges.delete(i),
}))
vi.mock('@/platform/feedback', () => ({
  alert: vi.fn(),
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/platform/device', () => ({ getLocation: vi.fn(), share: vi.fn() }))
vi.mock('@/platform/backend/callFunction', () => ({
  // Answers arrive later, as from a real backend, when the test releases them.
  callFunction: (opts: Opts) => {
    h.calls.push(opts)
    return new Promise((resolve) => {
      h.pending.push(() => {
        // A url without a prepared answer gets a plain success, so a case only prepares the
        // answers it cares about.
        const res = h.answers[opts.url] ?? { code: 0, msg: 'ok' }
        // `success` runs before the promise settles and only for code 0; a failed answer reaches
        // the caller through the resolved value alone.
        if (res.code === 0) opts.success?.(res)
        resolve(res)
      })
    })
  },
}))

import { applyScene, init, launch } from './launch'
import { getState, setState } from '@/store'
import { getToken, setToken } from '@/platform/backend/token'

/**
 * Releases one answer at a time and then waits for a timer turn, so that code awaiting it can run
 * and perhaps queue another call. The length is tested again on each round, which picks up such
 * late calls.
 */
async function answerAll(): Promise<void> {
  while (h.pending.length) {
    h.pending.shift()?.()
    await new Promise((r) => setTimeout(r, 0))
  }
}

beforeEach(() => {
  localStorage.clear()
  vi.clearAllMocks()
  h.calls.length = 0
  h.pending.length = 0
  h.answers = {}
  h.midButton = null
  h.badges.clear()
  h.config.debug = false
  // 'EARLIER' and 'last start' are markers: a case that still reads them afterwards knows that
  // launch left the stored value alone.
  setState('$user', { userInfo: {}, mchInfo: { name: 'last start' }, inviteCode: 'EARLIER', login: {} })
})

describe('the invite code a launch brings', () => {
  // '1%253AAB12CD' decodes to '1%3AAB12CD' and then to '1:AB12CD', whose first piece 1 marks an
  // invite. Decoding text that is already plain changes nothing, so a scene decoded once works
  // too. A malformed scene fails to decode and counts as having no invite. '1%253A' gives an empty
  // code that replaces even 'Y2', and since launch stores no empty code, 'EARLIER' stays.
  it.each([
    ['a scene 1:<code> URL-encoded twice', { scene: '1%253AAB12CD' }, 'AB12CD'],
    ['a scene already decoded once by the URL parser', { scene: '1%3AAB12CD' }, 'AB12CD'],
    ['a scene whose first piece is 2', { scene: '2%253AAB12CD' }, 'EARLIER'],
    ['a scene and an inviteCode: the scene wins', { scene: '1%253AX1', inviteCode: 'Y2' }, 'X1'],
    ['a plain inviteCode', { inviteCode: 'Y2' }, 'Y2'],
    ['neither', { _id: 'g1' }, 'EARLIER'],
    ['a broken scene', { scene: '%E0%A4%A' }, 'EARLIER'],
    ['a scene without a code', { scene: '1%253A' }, 'EARLIER'],
    [
      'a scene without a code beside an inviteCode: the scene still wins',
      { scene: '1%253A', inviteCode: 'Y2' },
      'EARLIER',
    ],
  ])('%s', (_label, query, stored) => {
    launch(query)
    expect(getState('$user.inviteCode')).toBe(stored)
  })

  it('applyScene leaves the rest of the query as it was', () => {
    // The scene comes back still encoded; only `inviteCode` is added.
    expect(applyScene({ scene: '1%253AAB12CD', _id: 'g1' })).toEqual({
      scene: '1%253AAB12CD',
      _id: 'g1',
      inviteCode: 'AB12CD',
    })
  })
})

describe('launch', () => {
  it('fills the shared-functions slot of the configuration', async () => {
    launch({})
    const { default: myfn } = await import('@/common/function')
    expect(h.config).toMatchObject({ myfn })
  })

  it('installs the middle button, which opens the blind-box hall', () => {
    launch({})
    // launch only registers the handler; nothing may open until the button is pressed.
    expect(h.navigateTo).not.toHaveBeenCalled()
    h.midButton?.()
    expect(h.navigateTo).toHaveBeenCalledWith('/pages/index/game')
  })

  // The badge is the sum of the quantities, 3 + 2 = 5, not the number of cart lines, which would
  // be 2. An empty cart leaves no badge at index 2.
  it.each([
    [[3, 2], '5'],
    [[], undefined],
  ])('shows the restored cart of quantities %j on the orders tab: %s', (nums, badge) => {
    const item = (sku: string, buy_num: number) => ({
      sku_id: sku,
      goods_id: `g-${sku}`,
      buy_num,
      price: 100,
      stock: 9,
      action_checked: true,
    })
    // The cart has to be in the store before launch, which updates the badge once during its own
    // run.
    setState(
      '$cart.list',
      nums.map((n, i) => item(`s${i}`, n)),
    )
    launch({})
    expect(h.badges.get(2)).toBe(badge)
  })

  it('asks for the merchant info without waiting; pages see the last one until it arrives', async () => {
    h.answers['client/pub.getMchInfo'] = { code: 0, msg: 'ok', mchInfo: { name: 'Zelvano 优选' } }
    launch({})
    const ask = h.calls.find((c) => c.url === 'client/pub.getMchInfo')
    expect(ask).toMatchObject({ data: {}, debug: false })
    // The answer is still queued here, so the stored merchant info must be untouched; answerAll
    // then lets `success` replace it.
    expect(getState('$user.mchInfo')).toEqual({ name: 'last start' })
    await answerAll()
    expect(getState('$user.mchInfo')).toEqual({ name: 'Zelvano 优选' })
  })

  it('logs only in a debug build', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    launch({ inviteCode: 'Y2' })
    expect(log).not.toHaveBeenCalled()
    // The debug flag is read at each log call, so switching it between two launches takes effect
    // at once.
    h.config.debug = true
    launch({ inviteCode: 'Y2' })
    expect(log).toHaveBeenCalled()
    log.mockRestore()
  })

  it('logs the app going behind and coming back, only in a debug build', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const state = vi.spyOn(document, 'visibilityState', 'get')
    launch({})
    // Launching twice must not register a second listener. The flag that prevents it lives in the
    // module and outlasts a single case, so launches in earlier cases count as well.
    launch({})
    // The browser state cannot be set directly, so its getter is faked and the event is dispatched
    // by hand.
    state.mockReturnValue('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    expect(log).not.toHaveBeenCalled()
    h.config.debug = true
    document.dispatchEvent(new Event('visibilitychange'))
    state.mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    // one line per change, however often launch ran
    expect(log.mock.calls).toEqual([
      ['[launch]', 'hide'],
      ['[launch]', 'show'],
    ])
    // The set-up's clearAllMocks only forgets calls and does not undo a spy, so both are restored
    // here.
    state.mockRestore()
    log.mockRestore()
  })
})

describe('init', () => {
  it('clears an expired token with its user record', async () => {
    // An expiry one millisecond in the past is enough for the token to count as expired.
    setToken('old', Date.now() - 1)
    setState('$user.userInfo', { _id: 'u1' })
    // init waits for the version check, which stays queued until answerAll releases it; awaiting
    // init first would never finish.
    const done = init()
    await answerAll()
    await done
    expect(getToken()).toBe('')
    expect(getState('$user.userInfo')).toEqual({})
  })

  it('keeps a valid token', async () => {
    setToken('t1', Date.now() + 60_000)
    const done = init()
    await answerAll()
    await done
    expect(getToken()).toBe('t1')
  })

  // The prompt needs code 0 together with `hasNew` exactly true; a missing flag or a failed check
  // opens nothing.
  it.each([
    [{ code: 0, msg: 'ok', hasNew: true, url: '/static/app.apk' }, true],
    [{ code: 0, msg: 'ok', hasNew: false }, false],
    [{ code: 0, msg: 'ok' }, false],
    [{ code: -1, msg: '检查失败' }, false],
  ])('upgrade check answering %j opens the prompt: %s', async (answer, opens) => {
    h.answers['user/pub/checkVersion'] = answer
    const done = init()
    await answerAll()
    await done
    const ask = h.calls.find((c) => c.url === 'user/pub/checkVersion')
    // The faked configuration has no `app` entry, so the version fields come from the fallback
    // constants in launch.
    expect(ask?.data).toEqual({ appid: expect.any(String), appVersion: '1.1.0', wgtVersion: 110 })
    expect(ask?.needAlert).toBe(false)
    // navigateTo takes either a plain route string or an options object; only the object form has
    // a `url`, so this keeps just the upgrade page.
    const opened = h.navigateTo.mock.calls.filter(
      ([o]) => (o as { url?: string }).url === '/pages/platform/upgrade',
    )
    expect(opened).toHaveLength(opens ? 1 : 0)
    if (opens) {
      // The faked router never calls `success` itself, so the case calls it with its own event
      // channel and checks that the whole answer is handed to the page as 'data'.
      const emit = vi.fn()
      ;(opened[0][0] as { success: (r: unknown) => void }).success({ eventChannel: { emit } })
      expect(emit).toHaveBeenCalledWith('data', answer)
    }
  })
})
