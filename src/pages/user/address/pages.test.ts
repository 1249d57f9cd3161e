// The address pages inside the real page stack, router and action client; only the network and the feedback
// layer are stand-ins. What the journeys cannot reach without a checkout: an opener that hears "choose",
// and the form's 100 ms load rule.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import type { AddressRecord } from '@protocol/address'

vi.mock('@/launch', () => ({ init: vi.fn(async () => {}) }))
vi.mock('@/platform/feedback', () => ({
  toast: vi.fn(),
  alert: vi.fn(async () => {}),
  confirm: vi.fn(async () => true),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

/**
 * A type-only reference that loads nothing; the module itself is imported in boot, after the
 * reset, so each test gets its own router.
 */
type Router = typeof import('@/platform/router')

/**
 * The order matters: the tests pick a card by its index and compare it with the record at the same
 * index here.
 */
const ADDRESSES: AddressRecord[] = [
  {
    _id: 'a-home',
    user_id: 'u1',
    name: '李小明',
    mobile: '13800138000',
    position: {
      latitude: 30.26,
      longitude: 120.13,
      address: '文三路100号',
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
    },
    formatted_address: '浙江省杭州市西湖区文三路100号',
    alias: '',
    is_default: true,
    _add_time: 2,
  },
  {
    _id: 'a-office',
    user_id: 'u1',
    name: '王五',
    mobile: '13900139000',
    position: {
      latitude: 31.19,
      longitude: 121.44,
      address: '漕溪北路88号',
      province: '上海市',
      city: '上海市',
      district: '徐汇区',
    },
    formatted_address: '上海市徐汇区漕溪北路88号',
    alias: '',
    is_default: false,
    _add_time: 1,
  },
]

/**
 * The $url of each request the stubbed fetch received, in order; boot starts it afresh.
 */
let calls: string[] = []
let wrapper: VueWrapper | null = null
const WAIT_MS = 10_000

/**
 * Polls until the page is ready, for up to ten real seconds. It waits on setImmediate, which stays
 * real, so dynamic imports can finish while the faked setTimeout clock stands still; waiting here
 * therefore never triggers the form's delayed load. The condition is tested again after the flush,
 * so one that no longer holds also throws.
 */
async function until(ready: () => boolean): Promise<void> {
  const end = performance.now() + WAIT_MS
  while (!ready() && performance.now() < end) await new Promise((r) => setImmediate(r))
  await flushPromises()
  if (!ready()) throw new Error('page did not appear')
}

/**
 * Starts a fresh app for one test. The module reset comes before the dynamic imports, and storage
 * and fetch are prepared before them too, so the new modules find both in place whenever they
 * first read them.
 */
async function boot(): Promise<Router> {
  vi.resetModules()
  localStorage.clear()
  localStorage.setItem('zelvano-token', JSON.stringify('t'))
  // One day ahead in milliseconds, taken from the real Date, which the fake timers leave alone.
  localStorage.setItem('zelvano-token-expires', JSON.stringify(Date.now() + 86_400_000))
  calls = []
  // Answers by the action named in the request body. An action without its own branch gets a bare
  // success, so other requests the pages make do not fail.
  vi.stubGlobal(
    'fetch',
    vi.fn(async (_input: string, init: { body: string }) => {
      const { $url, data } = JSON.parse(init.body) as { $url: string; data: { _id?: string } }
      calls.push($url)
      let body: Record<string, unknown> = { code: 0, msg: 'ok' }
      if ($url === 'client/address.getList')
        body = {
          code: 0,
          msg: 'ok',
          rows: ADDRESSES,
          total: 2,
          hasMore: false,
          pagination: { pageIndex: 1, pageSize: 20 },
        }
      if ($url === 'client/address.getInfo')
        body = { code: 0, msg: 'ok', info: ADDRESSES.find((a) => a._id === data._id) }
      return { ok: true, status: 200, json: async () => body }
    }),
  )
  // Imported after the reset so that router, setup, store and PageStack come from the same module
  // registry and share one state.
  const router: Router = await import('@/platform/router')
  await import('@/platform-setup')
  const { pinia } = await import('@/store')
  const PageStack = (await import('@/platform/router/PageStack.vue')).default
  const history = createMemoryHistory()
  // Home is put in the history before the router starts, giving the address page something to go
  // back to.
  history.replace('/pages/index/home')
  router.startRouter({ history })
  wrapper = mount(PageStack, { global: { plugins: [pinia] }, attachTo: document.body })
  await flushPromises()
  await router.historySettled()
  return router
}

/**
 * Looks inside one page of the stack by its route, so a page lying beneath is not matched. Needs
 * boot to have set the wrapper.
 */
const page = (route: string) => wrapper!.find(`[data-route="${route}"]`)
const nameInput = () => page('/pages/user/address/edit').find('input')

beforeEach(() => {
  // Only these two are faked: `until` depends on real setImmediate and performance.now.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the address list in choose mode', () => {
  it('reports the tapped address to its opener and goes back; outside choose mode a tap does nothing', async () => {
    const router = await boot()
    const chosen = vi.fn()
    await router.navigateTo({ url: '/pages/user/address/list?mode=choose', events: { choose: chosen } })
    await until(() => page('/pages/user/address/list').findAll('.address__main').length === 2)
    // Taps the second card, so a page that reported the first or default address would fail.
    await page('/pages/user/address/list').findAll('.address__main')[1].trigger('click')
    await flushPromises()
    expect(chosen).toHaveBeenCalledWith(ADDRESSES[1])
    await until(() => router.currentRoute()?.path === '/pages/index/home')

    // The same listener is passed again; its count staying at one shows that this second tap was
    // silent.
    await router.navigateTo({ url: '/pages/user/address/list', events: { choose: chosen } })
    await until(() => page('/pages/user/address/list').findAll('.address__main').length === 2)
    await page('/pages/user/address/list').findAll('.address__main')[0].trigger('click')
    await flushPromises()
    expect(chosen).toHaveBeenCalledTimes(1)
    expect(router.currentRoute()?.path).toBe('/pages/user/address/list')
  })
})

describe('the address form', () => {
  it('asks for nothing when the opener hands the record over', async () => {
    const router = await boot()
    await router.navigateTo({
      url: '/pages/user/address/edit?_id=a-office',
      // The success callback hands the record over through the event channel, with no clock time
      // passing before it.
      success: ({ eventChannel }) => eventChannel.emit('data', ADDRESSES[1]),
    })
    await until(() => nameInput().exists() && (nameInput().element as HTMLInputElement).value === '王五')
    // Far beyond the 100 ms load delay, so a load still pending would have been sent by now.
    await vi.advanceTimersByTimeAsync(1000)
    expect(calls).not.toContain('client/address.getInfo')
  })

  it('loads the address itself 100 ms after load when given the id alone', async () => {
    const router = await boot()
    await router.navigateTo('/pages/user/address/edit?_id=a-office')
    await until(() => nameInput().exists())
    // 50 ms falls short of the delay; the further 60 ms below brings the total to 110 and crosses
    // it.
    await vi.advanceTimersByTimeAsync(50)
    expect(calls).not.toContain('client/address.getInfo')
    await vi.advanceTimersByTimeAsync(60)
    await until(() => (nameInput().element as HTMLInputElement).value === '王五')
    // The name could also appear after repeated loads, so the count pins it to a single request.
    expect(calls.filter((c) => c === 'client/address.getInfo')).toHaveLength(1)
  })
})
