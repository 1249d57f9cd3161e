// The sign-in page inside the real page stack, router, store and account client. Only the network, the feedback
// layer and the start-up routine are stand-ins.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, type RouterHistory } from 'vue-router'

/**
 * Start-up is reduced to a counter: the tests need to know that it ran after sign-in, not what it
 * does.
 */
const { init, toast, alert } = vi.hoisted(() => ({
  init: vi.fn(async () => {}),
  toast: vi.fn(),
  alert: vi.fn(async () => {}),
}))
vi.mock('@/launch', () => ({ init }))
vi.mock('@/platform/feedback', () => ({
  toast,
  alert,
  confirm: vi.fn(async () => false),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

/**
 * The fake backend signs in this pair and refuses any other.
 */
const MOBILE = '13800138000'
const PASSWORD = 'shop123456'
const TOKEN = 'token-of-the-demo-shopper'
const LOGIN_URL = 'client/account.login'

/**
 * Only the type is imported here. The module itself is loaded in `boot` after the registry is
 * reset, so a static import would hold a different instance.
 */
type Router = typeof import('@/platform/router')

interface Backend {
  calls: { url: string; data: Record<string, unknown> }[]
  logins(): number
}

/**
 * Takes the place of `fetch` and picks its answer by the `$url` in the request body, not by the
 * address fetched. `calls` is the live array, so it keeps growing after this returns.
 */
function fakeBackend(): Backend {
  const calls: Backend['calls'] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (_input: string, init: { body: string }) => {
      const { $url, data } = JSON.parse(init.body) as { $url: string; data: Record<string, unknown> }
      calls.push({ url: $url, data })
      // Any call without an answer of its own below succeeds with no data.
      let body: Record<string, unknown> = { code: 0, msg: 'ok' }
      if ($url === 'client/pub.getMchInfo')
        body = { code: 0, msg: 'ok', mchInfo: { name: '店', logo: '/static/logo.svg' } }
      if ($url === LOGIN_URL) {
        // A refusal is still an HTTP 200; the failure is carried by the `code` in the body. The
        // expiry is one day ahead on the faked clock.
        body =
          data.username === MOBILE && data.password === PASSWORD
            ? {
                code: 0,
                msg: '登录成功',
                token: TOKEN,
                tokenExpired: Date.now() + 86_400_000,
                userInfo: { _id: 'u1', username: MOBILE, mobile: MOBILE, nickname: '小明' },
              }
            : { code: -1, msg: '账号或密码错误' }
      }
      return { ok: true, status: 200, json: async () => body }
    }),
  )
  return { calls, logins: () => calls.filter((c) => c.url === LOGIN_URL).length }
}

interface Shell {
  router: Router
  history: RouterHistory
  wrapper: VueWrapper
  backend: Backend
  settle(): Promise<void>
  fill(name: string, value: string): Promise<void>
  tapSignIn(): Promise<void>
  /** opens the sign-in page on top and waits for it */
  openLogin(): Promise<void>
}

/**
 * Held outside the tests so `afterEach` can unmount the app even when an expectation has thrown.
 */
let shell: Shell | null = null

const WAIT_MS = 10_000

/** Page components load as modules, which takes real time, not just promise turns. */
async function until(ready: () => boolean): Promise<void> {
  // `performance.now` and `setImmediate` are not among the faked timers, so this loop runs in real
  // time while the toast's clock stands still.
  const end = performance.now() + WAIT_MS
  while (!ready() && performance.now() < end) await new Promise((r) => setImmediate(r))
  await flushPromises()
  if (!ready()) throw new Error('page did not appear')
}

/** A cold start of the app at a url, signed out; waits for the sign-in page unless told it is not there. */
async function boot(url: string, { loginShown = true } = {}): Promise<Shell> {
  vi.resetModules()
  localStorage.clear()
  const backend = fakeBackend()
  const router: Router = await import('@/platform/router')
  await import('@/platform-setup')
  const { pinia } = await import('@/store')
  const PageStack = (await import('@/platform/router/PageStack.vue')).default
  const history = createMemoryHistory()
  // The url is put into the history before the router starts, which is what makes it a cold start
  // there.
  history.replace(url)
  router.startRouter({ history })
  const wrapper = mount(PageStack, { global: { plugins: [pinia] }, attachTo: document.body })
  // a route beyond the landing ones opens once the rest of the route table has loaded (a module: real time)
  const settle = async (): Promise<void> => {
    // Each wait can queue further promise work, hence a flush after every step. None of this
    // advances the faked clock.
    await flushPromises()
    await router.completeRouteTable()
    await flushPromises()
    await router.historySettled()
    await flushPromises()
  }
  // Looked up anew on every use, because the page may not be there yet or may have been replaced.
  const page = () => wrapper.find('[data-route="/pages/login/login"]')
  // The submit button shows that the page's component has loaded, not merely that its place in the
  // stack exists.
  const loginReady = () => page().exists() && page().find('.auth-form__submit').exists()
  if (loginShown) await until(loginReady)
  else await settle()
  shell = {
    router,
    history,
    wrapper,
    backend,
    settle,
    async fill(name, value) {
      await page().find(`input[name="${name}"]`).setValue(value)
    },
    async tapSignIn() {
      await page().find('.auth-form__submit').trigger('click')
    },
    async openLogin() {
      await router.navigateTo('/pages/login/login')
      await until(loginReady)
    },
  }
  return shell
}

/**
 * The last step toggles the consent, so filling the form a second time would untick it.
 */
async function fillGoodForm(s: Shell): Promise<void> {
  await s.fill('username', MOBILE)
  await s.fill('password', PASSWORD)
  await s.wrapper.find('.consent-row__box').trigger('click')
}

/**
 * Reads every key, so a password would be found wherever it had been written.
 */
function storedValues(): string[] {
  return Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k) ?? ''}`)
}

beforeEach(() => {
  // Only these are faked. Faking `setImmediate` as well would leave `until` waiting for a turn
  // that does not come.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  init.mockClear()
  toast.mockClear()
  alert.mockClear()
})

afterEach(() => {
  shell?.wrapper.unmount()
  shell = null
  document.body.innerHTML = ''
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('sign-in page: where a sign-in ends', () => {
  it('goes on to the diverted page with its query, after the toast, and keeps only the account name', async () => {
    const s = await boot('/pages/goods/goods-list?goods_type=1')
    expect(s.router.currentRoute()?.path).toBe('/pages/login/login')
    expect(s.backend.calls.map((c) => c.url)).toContain('client/pub.getMchInfo')

    await fillGoodForm(s)
    await s.tapSignIn()
    await s.settle()
    expect(toast).toHaveBeenCalledWith('登陆成功!', { duration: 600 })
    // The toast runs first: nothing is remembered and nobody moves until it ends.
    expect(s.router.currentRoute()?.path).toBe('/pages/login/login')
    // 599 ms and then 1 more pin the move to the very end of the 600 ms toast.
    await vi.advanceTimersByTimeAsync(599)
    expect(s.router.currentRoute()?.path).toBe('/pages/login/login')

    await vi.advanceTimersByTimeAsync(1)
    await s.settle()
    expect(init).toHaveBeenCalledTimes(1)
    expect(s.router.currentRoute()).toEqual({ path: '/pages/goods/goods-list', query: { goods_type: '1' } })
    expect(s.history.location).toBe('/pages/goods/goods-list?goods_type=1')
    // One page in the stack means the sign-in page was replaced, so going back cannot return to
    // it.
    expect(s.router.stackState.pages.map((p) => p.path)).toEqual(['/pages/goods/goods-list'])

    // No reset has happened since `boot`, so this import yields the store the app is using.
    const { getState } = await import('@/store')
    expect(getState('$user.login')).toEqual({ username: MOBILE, savePwd: true })
    const lifeData = JSON.parse(localStorage.getItem('lifeData') ?? '{}') as { $user?: { login?: unknown } }
    expect(lifeData.$user?.login).toEqual({ username: MOBILE, savePwd: true })
    // Finding the token also proves that `storedValues` sees what was saved, which gives the empty
    // password search its meaning.
    expect(storedValues().join('\n')).toContain(TOKEN)
    expect(storedValues().filter((v) => v.includes(PASSWORD))).toEqual([])
  })

  it('opened directly, it ends on the home tab', async () => {
    const s = await boot('/pages/login/login')
    await fillGoodForm(s)
    await s.tapSignIn()
    await s.settle()
    await vi.advanceTimersByTimeAsync(600)
    await s.settle()
    expect(s.router.currentRoute()).toEqual({ path: '/pages/index/home', query: {} })
    // The home tab is not counted among the stacked pages, so none are left.
    expect(s.router.stackState.pages).toHaveLength(0)
  })

  it('a shopper who goes back during the toast stays there, still signed in and remembered', async () => {
    // This page opens for a visitor, so there is no sign-in page to wait for until `openLogin`
    // puts one on top.
    const s = await boot('/pages/goods/goods-detail?_id=g1', { loginShown: false })
    await s.openLogin()
    await fillGoodForm(s)
    await s.tapSignIn()
    await s.settle()
    // The sign-in has been answered but the toast still has its 600 ms to run. When it ends, the
    // login must be remembered without moving the shopper.
    await s.router.navigateBack()
    await vi.advanceTimersByTimeAsync(600)
    await s.settle()
    expect(s.router.currentRoute()).toEqual({ path: '/pages/goods/goods-detail', query: { _id: 'g1' } })
    const { getState } = await import('@/store')
    expect(getState('$user.login')).toEqual({ username: MOBILE, savePwd: true })
  })
})

describe('sign-in page: taps and failures', () => {
  it('five quick taps make one sign-in call', async () => {
    const s = await boot('/pages/login/login')
    await fillGoodForm(s)
    // Five steps of 100 ms end at 500 ms, inside the 600 ms toast, so the later taps must be
    // ignored even after the backend has answered.
    for (let i = 0; i < 5; i++) {
      await s.tapSignIn()
      await vi.advanceTimersByTimeAsync(100)
    }
    await s.settle()
    expect(s.backend.logins()).toBe(1)
  })

  it('a refused sign-in shows the backend message, changes nothing, and a later tap tries again', async () => {
    const s = await boot('/pages/login/login')
    await fillGoodForm(s)
    await s.fill('password', 'wrong123')
    await s.tapSignIn()
    await s.settle()
    expect(alert).toHaveBeenCalledWith('账号或密码错误')
    // Longer than the success toast, so a delayed move would have happened by now.
    await vi.advanceTimersByTimeAsync(1000)
    await s.settle()
    expect(s.router.currentRoute()?.path).toBe('/pages/login/login')
    const { getState } = await import('@/store')
    expect(getState('$user.login')).toEqual({})
    expect(storedValues().filter((v) => v.includes('wrong123'))).toEqual([])
    expect((s.wrapper.find('input[name="username"]').element as HTMLInputElement).value).toBe(MOBILE)

    await s.fill('password', PASSWORD)
    await s.tapSignIn()
    await s.settle()
    // The refused call counts too: two in all shows that a failure lets the next tap through.
    expect(s.backend.logins()).toBe(2)
  })

  it('a form that fails a check toasts and sends nothing', async () => {
    const s = await boot('/pages/login/login')
    await s.fill('username', MOBILE)
    await s.fill('password', PASSWORD)
    // The consent box is left unticked, and that is the check that fails.
    await s.tapSignIn()
    await s.settle()
    expect(toast).toHaveBeenCalledWith('请阅读并同意用户服务及隐私协议')
    expect(s.backend.logins()).toBe(0)
  })
})

describe('sign-in page: the consent row', () => {
  it('the text toggles the consent, a document link opens its document and leaves the consent alone', async () => {
    const s = await boot('/pages/login/login')
    const box = () => s.wrapper.find('.consent-row__box')
    const ticked = () => box().find('.van-checkbox__icon--checked').exists()
    await s.wrapper.find('.consent-row__text span').trigger('click')
    expect(ticked()).toBe(true)
    await s.wrapper.findAll('.consent-row__link')[1].trigger('click')
    await s.settle()
    expect(s.router.currentRoute()).toEqual({ path: '/pages/login/agreement', query: { code: 'YHXY' } })
    await s.router.navigateBack()
    await s.settle()
    // The tick survives the trip to the document and back, so the form's state is kept while
    // another page lies on top.
    expect(ticked()).toBe(true)
  })
})
