// Fixture pages are tiny components defined beside the cases that use them.
/* eslint-disable vue/one-component-per-file */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref, type Component } from 'vue'
import { createMemoryHistory, type RouterHistory } from 'vue-router'
import type { RouteDef } from './types'

/**
 * Each flag serves some case: `tab` for switching, `ownBar` for a page without a title bar,
 * `pullDown` for the refresh case, and `overlay` with `openToAll` for the prompt that leaves the
 * page below visible. Home and order are the only tabs.
 */
const ROUTES: RouteDef[] = [
  { path: 'pages/index/home', title: '', tab: true, ownBar: true },
  { path: 'pages/index/order', title: '订单', tab: true },
  { path: 'pages/goods/detail', title: '详情' },
  { path: 'pages/goods/cart', title: '购物车' },
  { path: 'pages/goods/list', title: '商品' },
  { path: 'pages/user/wallet', title: '我的钱包' },
  { path: 'pages/goods/refresh', title: '刷新', pullDown: true },
  { path: 'pages/login/login', title: '登录' },
  { path: 'pages/platform/prompt', title: '', overlay: true, openToAll: true },
]
/**
 * Handed to the router apart from the table, so it is available even in the cases that start with
 * a shortened table.
 */
const ERROR_PAGE: RouteDef = { path: 'pages/error/404/404', title: '' }
/**
 * Leaves out the goods list and the wallet, which is why those two divert a visitor. The prompt is
 * missing as well, but opens through its `openToAll` flag.
 */
const VISITOR_PATTERNS = [
  '/pages/index/*',
  '/pages/login/*',
  '/pages/error/*',
  '/pages/goods/detail',
  '/pages/goods/cart',
  '/pages/goods/refresh',
]

type Router = typeof import('.')
type Page = typeof import('../page')

/**
 * What a case gets from `boot`: the router and page modules of this run, the mounted stack, and
 * the records its fixture pages write.
 */
interface Harness {
  router: Router
  page: Page
  wrapper: VueWrapper
  history: RouterHistory
  log: string[]
  /** what each page received on its channel */
  received: Record<string, unknown[]>
  signIn(): void
  /**
   * Await this after a navigation and before looking at pages, history or the log.
   */
  settle(): Promise<void>
  /**
   * Routes of the hosts not marked hidden, in document order; `mounted` lists the hidden ones too.
   * A page in `mounted` but not in `visible` is kept alive below another.
   */
  visible(): string[]
  mounted(): string[]
}

/**
 * Kept at module level so that afterEach can unmount the stack even when a case fails midway.
 */
let current: Harness | null = null

/** A fresh router with a small route table; every page logs its lifecycle and keeps a counter of its own. */
async function boot(
  startUrl = '/pages/index/home',
  pagesOf: (page: Page) => Record<string, Component> = () => ({}),
  table: { routes?: RouteDef[]; moreRoutes?: () => Promise<readonly RouteDef[]> } = {},
): Promise<Harness> {
  // Drops the module cache so the imports below give new router, page and PageStack modules that
  // share one registry. With static imports, the stack, the diverted target and the sign-in state
  // of one case could reach the next.
  vi.resetModules()
  const router: Router = await import('.')
  const page: Page = await import('../page')
  const PageStack = (await import('./PageStack.vue')).default
  const log: string[] = []
  const received: Record<string, unknown[]> = {}
  let signedIn = false
  // Built only after the import, because pages that replace a fixture must register their hooks
  // with this run's page module.
  const special = pagesOf(page)

  const fixture = (name: string): Component =>
    defineComponent({
      setup() {
        const count = ref(0)
        // The channel is fetched during setup, but its `data` listener is added only on load. That
        // gap is what the channel case relies on: the opener may emit before anyone listens.
        const channel = page.getOpenerEventChannel()
        page.onLoad((q) => {
          log.push(`${name} load ${JSON.stringify(q)}`)
          channel.on('data', (d) => (received[name] ??= []).push(d))
        })
        page.onShow(() => log.push(`${name} show`))
        page.onHide(() => log.push(`${name} hide`))
        page.onReady(() => log.push(`${name} ready`))
        page.onUnload(() => log.push(`${name} unload`))
        // The counter lives in the component instance, so its text tells a kept page (`detail:2`)
        // from one that was built anew (`detail:0`).
        return () =>
          h('button', { class: `count-${name}`, onClick: () => count.value++ }, `${name}:${count.value}`)
      },
    })

  router.configureRouter({
    routes: ROUTES,
    errorPage: ERROR_PAGE,
    homeRoute: '/pages/index/home',
    loginRoute: '/pages/login/login',
    errorRoute: '/pages/error/404/404',
    visitorPatterns: VISITOR_PATTERNS,
    sharePatterns: ['/pages/goods/*'],
    // A closure over the flag, so `signIn` takes effect at the next check without configuring the
    // router again.
    isSignedIn: () => signedIn,
    // Pages are keyed by the last segment of the path: `pages/goods/detail` gives `detail`. A page
    // passed in by the case wins over the logging fixture.
    loader: (path) => {
      const name = path.split('/').slice(-1)[0]
      return async () => special[name] ?? fixture(name)
    },
    ...table,
  })
  const history = createMemoryHistory()
  // The start address must be in the history before the router starts, as it stands for the
  // address the app was opened with.
  history.replace(startUrl)
  router.startRouter({ history })
  const wrapper = mount(PageStack, { attachTo: document.body })
  // Rendering and history moves finish at different times: the first flush lets pending page work
  // run, then the history is waited for, and the second flush renders what that move caused.
  const settle = async (): Promise<void> => {
    await flushPromises()
    await router.historySettled()
    await flushPromises()
  }
  await settle()
  const routesWhere = (selector: string): string[] =>
    wrapper.findAll(selector).map((w) => w.attributes('data-route') ?? '')
  current = {
    router,
    page,
    wrapper,
    history,
    log,
    received,
    signIn: () => (signedIn = true),
    settle,
    visible: () => routesWhere('.page-host:not(.page-host--hidden)'),
    mounted: () => routesWhere('.page-host'),
  }
  return current
}

// The wrapper is attached to document.body, so without the unmount and the emptied body the pages
// of one case would stay in the document for the next.
afterEach(() => {
  current?.wrapper.unmount()
  current = null
  document.body.innerHTML = ''
})

describe('page stack: open, replace, back', () => {
  it('opens a page on top; the tab below hides and keeps its place', async () => {
    const t = await boot()
    expect(t.log).toEqual(['home load {}', 'home show', 'home ready'])
    // Emptying the array in place keeps the reference the fixtures push to; assigning a new array
    // would cut them off from the log.
    t.log.length = 0
    await t.router.navigateTo('/pages/goods/detail?_id=g1')
    await t.settle()
    // The page below hides before the new one loads, and `ready` comes last. There is no `home
    // unload`, which is what keeps home mounted.
    expect(t.log).toEqual(['home hide', 'detail load {"_id":"g1"}', 'detail show', 'detail ready'])
    expect(t.visible()).toEqual(['/pages/goods/detail'])
    expect(t.mounted()).toEqual(['/pages/index/home', '/pages/goods/detail'])
    expect(t.history.location).toBe('/pages/goods/detail?_id=g1')
    expect(t.router.currentRoute()).toEqual({ path: '/pages/goods/detail', query: { _id: 'g1' } })
  })

  it('replaces the top page: the old one unloads, history does not grow', async () => {
    const t = await boot()
    await t.router.navigateTo('/pages/goods/detail')
    await t.settle()
    t.log.length = 0
    // The relative path resolves against the page being replaced: `./cart` from
    // /pages/goods/detail becomes /pages/goods/cart.
    await t.router.redirectTo('./cart')
    await t.settle()
    expect(t.log).toEqual(['detail unload', 'cart load {}', 'cart show', 'cart ready'])
    expect(t.mounted()).toEqual(['/pages/index/home', '/pages/goods/cart'])
    expect(t.history.location).toBe('/pages/goods/cart')
    // One step back reaches home, not the detail page, which proves the replacement took over the
    // history entry of the old page.
    t.history.go(-1)
    await t.settle()
    expect(t.visible()).toEqual(['/pages/index/home'])
  })

  it('goes back two pages: both unload top first, the page revealed shows with its state intact', async () => {
    const t = await boot()
    await t.router.navigateTo('/pages/goods/detail')
    await t.settle()
    await t.wrapper.find('.count-detail').trigger('click')
    await t.wrapper.find('.count-detail').trigger('click')
    await t.router.navigateTo('/pages/goods/cart')
    await t.settle()
    // The same route is opened a second time, so the stack is home, detail, cart, detail. Both
    // detail pages log under one name: the one that unloads is this upper copy, the one that shows
    // is the first.
    await t.router.navigateTo('/pages/goods/detail?again=1')
    await t.settle()
    t.log.length = 0
    await t.router.navigateBack(2)
    await t.settle()
    expect(t.log).toEqual(['detail unload', 'cart unload', 'detail show'])
    expect(t.visible()).toEqual(['/pages/goods/detail'])
    // Two clicks before leaving and still 2 afterwards, so the page is the same instance and was
    // not rebuilt.
    expect(t.wrapper.find('.count-detail').text()).toBe('detail:2')
    expect(t.history.location).toBe('/pages/goods/detail')
  })

  it('keeps the scroll position of a page below', async () => {
    const t = await boot()
    await t.router.navigateTo('/pages/goods/detail')
    await t.settle()
    const body = t.wrapper.find('[data-route="/pages/goods/detail"] .page-host__body').element as HTMLElement
    body.scrollTop = 320
    await t.router.navigateTo('/pages/goods/cart')
    await t.settle()
    await t.router.navigateBack()
    await t.settle()
    const again = t.wrapper.find('[data-route="/pages/goods/detail"] .page-host__body').element as HTMLElement
    // Identity matters here: a rebuilt element would start at 0, so the same node must have stayed
    // in the document while the cart covered it.
    expect(again).toBe(body)
    expect(again.scrollTop).toBe(320)
  })

  it('never closes the tab at the bottom, however far back it is asked to go', async () => {
    const t = await boot()
    await t.router.navigateTo('/pages/goods/detail')
    await t.settle()
    // Only one page lies above the tab, so a request for five closes that one and stops. The next
    // call has nothing left to close and answers with a failure message while home stays.
    await t.router.navigateBack(5)
    await t.settle()
    expect(t.mounted()).toEqual(['/pages/index/home'])
    expect((await t.router.navigateBack()).errMsg).toMatch(/fail/)
    expect(t.visible()).toEqual(['/pages/index/home'])
  })

  it('the browser back closes the top page and shows the one below', async () => {
    const t = await boot()
    await t.router.navigateTo('/pages/goods/detail')
    await t.settle()
    await t.router.navigateTo('/pages/goods/cart')
    await t.settle()
    t.log.length = 0
    // Moves the history directly instead of calling navigateBack, so the stack has to follow a
    // change it did not start. The lifecycle must be the same as for a back call.
    t.history.go(-1)
    await t.settle()
    expect(t.log).toEqual(['cart unload', 'detail show'])
    expect(t.mounted()).toEqual(['/pages/index/home', '/pages/goods/detail'])
  })
})

describe('page stack: tabs', () => {
  it('a tab switch closes every page above the tabs; tab pages stay mounted with their state', async () => {
    const t = await boot()
    await t.wrapper.find('.count-home').trigger('click')
    await t.router.navigateTo('/pages/goods/detail')
    await t.router.navigateTo('/pages/goods/cart')
    await t.settle()
    t.log.length = 0
    await t.router.switchTab('/pages/index/order')
    await t.settle()
    // Pages above the tabs unload from the top down before the new tab loads. No `home hide`
    // appears, since home was already hidden when the detail page opened.
    expect(t.log).toEqual(['cart unload', 'detail unload', 'order load {}', 'order show', 'order ready'])
    expect(t.mounted()).toEqual(['/pages/index/home', '/pages/index/order'])
    expect(t.history.location).toBe('/pages/index/order')
    t.log.length = 0
    await t.router.goHome()
    await t.settle()
    // Home comes back with `show` alone, without a second load, and its counter still reads 1.
    expect(t.log).toEqual(['order hide', 'home show'])
    expect(t.wrapper.find('.count-home').text()).toBe('home:1')
    expect(t.visible()).toEqual(['/pages/index/home'])
  })

  // navigateTo on a tab route behaves like switchTab: the detail page is closed, not left under
  // the order tab.
  it('opening a tab route as a page switches to that tab', async () => {
    const t = await boot()
    await t.router.navigateTo('/pages/goods/detail')
    await t.settle()
    await t.router.navigateTo('/pages/index/order')
    await t.settle()
    expect(t.mounted()).toEqual(['/pages/index/home', '/pages/index/order'])
    expect(t.visible()).toEqual(['/pages/index/order'])
  })

  it('relaunch unloads the tab pages too and starts them anew', async () => {
    const t = await boot()
    await t.wrapper.find('.count-home').trigger('click')
    await t.router.navigateTo('/pages/goods/detail')
    await t.settle()
    t.log.length = 0
    await t.router.reLaunch('/pages/index/home')
    await t.settle()
    // Unlike a tab switch, home itself unloads and loads again although it is also the target; the
    // counter back at 0 confirms a new instance.
    expect(t.log).toEqual(['detail unload', 'home unload', 'home load {}', 'home show', 'home ready'])
    expect(t.wrapper.find('.count-home').text()).toBe('home:0')
  })
})

describe('page stack: channel', () => {
  it('hands the opener record to the page before it listens, and the page answers the opener', async () => {
    const t = await boot()
    const answers: unknown[] = []
    await t.router.navigateTo({
      url: '/pages/goods/detail',
      events: { update: (d: unknown) => answers.push(d) },
      // This emit can run before the detail page has added its listener, so the channel has to
      // hold the record until then. Exactly one copy must arrive.
      success: ({ eventChannel }) => eventChannel.emit('data', { _id: 'g1', name: '茶' }),
    })
    await t.settle()
    expect(t.received.detail).toEqual([{ _id: 'g1', name: '茶' }])
    const top = t.router.topEntry()
    // The other direction: what the page emits on its own entry's channel reaches the `events`
    // handlers the opener passed in.
    top?.channel.emit('update', { status: 2 })
    expect(answers).toEqual([{ status: 2 }])
  })
})

describe('page stack: unknown routes and the sign-in rule', () => {
  it('an unknown route opens the error page in its place', async () => {
    const t = await boot()
    await t.router.navigateTo('/pages/nowhere/at-all?x=1')
    await t.settle()
    expect(t.visible()).toEqual(['/pages/error/404/404'])
    // The address becomes that of the error page, and the query x=1 of the unknown route is not
    // carried over.
    expect(t.history.location).toBe('/pages/error/404/404')
  })

  it('diverts a visitor to the login page and keeps the target with its query', async () => {
    const t = await boot()
    const failed: string[] = []
    // A diversion counts as a failure for the caller, so `fail` runs once even though a page, the
    // login page, does open.
    await t.router.navigateTo({ url: '/pages/goods/list?cat=7&q=茶', fail: (r) => failed.push(r.errMsg) })
    await t.settle()
    expect(failed).toHaveLength(1)
    expect(t.visible()).toEqual(['/pages/login/login'])
    t.signIn()
    const target = t.router.takeDivertedTarget()
    expect(target).toEqual({ path: '/pages/goods/list', query: { cat: '7', q: '茶' } })
    // Taking the target also clears it, so a later sign-in cannot be sent to a stale page.
    expect(t.router.takeDivertedTarget()).toBeNull()
    // Replacing the login page, as the flow after a sign-in would, leaves home and list mounted
    // with no login page between them. The rebuilt address must keep both query values, the
    // non-ASCII one included.
    await t.router.redirectTo(t.router.buildUrl(target!.path, target!.query))
    await t.settle()
    expect(t.mounted()).toEqual(['/pages/index/home', '/pages/goods/list'])
    expect(t.router.currentRoute()).toEqual(target)
  })

  it('forgets the diverted target when the visitor leaves the login page; a direct login keeps none', async () => {
    const t = await boot()
    await t.router.navigateTo('/pages/user/wallet')
    await t.settle()
    await t.router.navigateBack()
    await t.settle()
    expect(t.router.takeDivertedTarget()).toBeNull()
    // Diverts again, which would store the wallet as target; the explicit goLogin that follows
    // must discard it, as no guarded page asked for that login.
    await t.router.redirectTo('/pages/user/wallet')
    await t.router.goLogin()
    expect(t.router.takeDivertedTarget()).toBeNull()
  })

  it('lets a signed-in shopper through and visitors through to open pages', async () => {
    const t = await boot()
    await t.router.navigateTo('/pages/goods/detail')
    await t.settle()
    expect(t.visible()).toEqual(['/pages/goods/detail'])
    // a platform page outside the visitor list still opens for a visitor, and diverts nothing
    await t.router.navigateTo('/pages/platform/prompt')
    await t.settle()
    // The prompt is an overlay route, so the detail page below it stays visible instead of being
    // hidden.
    expect(t.visible()).toEqual(['/pages/goods/detail', '/pages/platform/prompt'])
    expect(t.router.takeDivertedTarget()).toBeNull()
    await t.router.navigateBack()
    t.signIn()
    await t.router.navigateTo('/pages/user/wallet')
    await t.settle()
    // The wallet is an ordinary page, so it hides the one below, and the sign-in made a moment
    // earlier already counts.
    expect(t.visible()).toEqual(['/pages/user/wallet'])
  })
})

describe('page stack: cold start', () => {
  it('a page that is no tab opens alone above the home tab, so back goes home', async () => {
    const t = await boot('/pages/goods/detail?_id=g9')
    // Home is not mounted yet; it exists only as the history entry below. The step back is what
    // builds it.
    expect(t.mounted()).toEqual(['/pages/goods/detail'])
    expect(t.router.getLaunchQuery()).toEqual({ _id: 'g9' })
    t.history.go(-1)
    await t.settle()
    expect(t.mounted()).toEqual(['/pages/index/home'])
    expect(t.history.location).toBe('/pages/index/home')
  })

  it('a guarded page as visitor starts on the login page with the target kept', async () => {
    // The guard also applies to the first address, so the wallet never opens and its query waits
    // in the target for after the sign-in.
    const t = await boot('/pages/user/wallet?from=qr')
    expect(t.visible()).toEqual(['/pages/login/login'])
    expect(t.router.takeDivertedTarget()).toEqual({ path: '/pages/user/wallet', query: { from: 'qr' } })
  })
})

describe('page host', () => {
  // Looks inside one page's host, because hidden pages stay mounted and keep their own bars in the
  // document.
  const bar = (t: Harness, route: string) => t.wrapper.find(`[data-route="${route}"] .title-bar`)

  it('draws the title bar from the route table: back arrow above a tab, none on own-bar routes, title set at run time', async () => {
    const t = await boot('/pages/index/home', (page) => ({
      cart: defineComponent({
        setup() {
          // The route table says 购物车, so reading 购物车(3) later proves that the title set on load
          // wins over the table's.
          page.onLoad(() => page.setNavigationBarTitle('购物车(3)'))
          return () => h('div')
        },
      }),
    }))
    expect(bar(t, '/pages/index/home').exists()).toBe(false)
    await t.router.switchTab('/pages/index/order')
    await t.settle()
    expect(bar(t, '/pages/index/order').text()).toBe('订单')
    expect(bar(t, '/pages/index/order').find('.title-bar__back').exists()).toBe(false)
    await t.router.navigateTo('/pages/goods/cart')
    await t.settle()
    expect(bar(t, '/pages/goods/cart').text()).toBe('购物车(3)')
    await bar(t, '/pages/goods/cart').find('.title-bar__back').trigger('click')
    await t.settle()
    expect(t.visible()).toEqual(['/pages/index/order'])
  })

  // Both conditions are needed. Detail lies under /pages/goods/ and has a handler; the wallet has
  // the handler but not the path; the cart has the path but no handler.
  it('offers the share entry only where the share rule allows and the page has a share handler', async () => {
    const sharing = (page: Page): Component =>
      defineComponent({
        setup() {
          page.onShareAppMessage(() => ({ title: 't' }))
          return () => h('div')
        },
      })
    const t = await boot('/pages/index/home', (page) => ({ detail: sharing(page), wallet: sharing(page) }))
    t.signIn()
    await t.router.navigateTo('/pages/goods/detail')
    await t.router.navigateTo('/pages/user/wallet')
    await t.router.navigateTo('/pages/goods/cart')
    await t.settle()
    expect(bar(t, '/pages/goods/detail').find('.title-bar__share').exists()).toBe(true)
    expect(bar(t, '/pages/user/wallet').find('.title-bar__share').exists()).toBe(false)
    expect(bar(t, '/pages/goods/cart').find('.title-bar__share').exists()).toBe(false)
  })

  it('pull-down runs only on routes that turn it on, and a returned promise ends the indicator', async () => {
    // Receives the resolver of the promise the page returns, so the case decides when the refresh
    // ends.
    let finish: () => void = () => {}
    const pulls: string[] = []
    const t = await boot('/pages/index/home', (page) => ({
      refresh: defineComponent({
        setup() {
          page.onPullDownRefresh(() => {
            pulls.push('refresh')
            return new Promise<void>((r) => (finish = r))
          })
          return () => h('div')
        },
      }),
    }))
    await t.router.navigateTo('/pages/goods/detail')
    await t.router.navigateTo('/pages/goods/refresh')
    await t.settle()
    expect(t.wrapper.find('[data-route="/pages/goods/detail"] .van-pull-refresh').exists()).toBe(false)
    expect(t.wrapper.find('[data-route="/pages/goods/refresh"] .van-pull-refresh').exists()).toBe(true)
    const entry = t.router.topEntry()!
    const pull = t.wrapper.findComponent({ name: 'van-pull-refresh' })
    // The indicator is switched on by hand, since the case emits only the `refresh` event and not
    // the gesture. After `finish`, the host must switch it off without a call from the page.
    entry.setRefreshing(true)
    pull.vm.$emit('refresh')
    expect(pulls).toEqual(['refresh'])
    finish()
    await t.settle()
    expect(entry.refreshing.value).toBe(false)
  })

  it('reports scrolling of its own container and reach-bottom once per arrival at the end', async () => {
    const events: string[] = []
    const t = await boot('/pages/index/home', (page) => ({
      detail: defineComponent({
        setup() {
          page.onPageScroll(({ scrollTop }) => events.push(`scroll ${scrollTop}`))
          page.onReachBottom(() => events.push('bottom'))
          return () => h('div')
        },
      }),
    }))
    await t.router.navigateTo('/pages/goods/detail')
    await t.settle()
    const body = t.wrapper.find('[data-route="/pages/goods/detail"] .page-host__body')
    // Both heights are fixed by hand, which puts the end at scrollTop 2000 - 800 = 1200.
    Object.defineProperty(body.element, 'scrollHeight', { value: 2000 })
    Object.defineProperty(body.element, 'clientHeight', { value: 800 })
    // The distances left are 1100, 40, 10, 900 and 0. At 40 the end counts as reached, at 10 it is
    // still the same arrival, 900 arms the event again, and 0 fires it a second time.
    for (const top of [100, 1160, 1190, 300, 1200]) {
      ;(body.element as HTMLElement).scrollTop = top
      await body.trigger('scroll')
    }
    expect(events).toEqual([
      'scroll 100',
      'scroll 1160',
      'bottom',
      'scroll 1190',
      'scroll 300',
      'scroll 1200',
      'bottom',
    ])
  })
})

describe('page stack: a route table that arrives after the first screen', () => {
  // Just enough for a first screen and a login; the detail page and the order tab are unknown
  // until `moreRoutes` answers.
  const FIRST = ROUTES.filter((r) => r.path === 'pages/index/home' || r.path === 'pages/login/login')
  /** the rest of the table, held until released (or failed) by the case */
  function lateTable() {
    // One entry per request, so `asked[0]` and `asked[1]` are the first and second attempts and
    // each can be settled on its own.
    const asked: Array<{ resolve(): void; reject(): void }> = []
    const moreRoutes = vi.fn(
      () =>
        new Promise<readonly RouteDef[]>((resolve, reject) => {
          // Answers with the whole table, so home and login arrive a second time and the router
          // has to cope with routes it already knows.
          asked.push({ resolve: () => resolve(ROUTES), reject: () => reject(new Error('offline')) })
        }),
    )
    return { table: { routes: FIRST, moreRoutes }, asked, moreRoutes }
  }

  it('opens a known route at once, and a later one once the table is in, loading it once for racing calls', async () => {
    const late = lateTable()
    const t = await boot('/pages/index/home', undefined, late.table)
    expect(t.visible()).toEqual(['/pages/index/home'])
    expect(late.moreRoutes).not.toHaveBeenCalled()
    // Neither call is awaited: both are waiting for the table, and awaiting here would block
    // before the case could release it.
    const opening = t.router.navigateTo('/pages/goods/detail?_id=g1')
    const switching = t.router.switchTab('/pages/index/order')
    await t.settle()
    expect(t.visible()).toEqual(['/pages/index/home'])
    // Two calls wait but only one request went out, so they share the pending load.
    expect(late.moreRoutes).toHaveBeenCalledTimes(1)
    late.asked[0]?.resolve()
    expect((await opening).errMsg).toBe('navigateTo:ok')
    expect((await switching).errMsg).toBe('switchTab:ok')
    await t.settle()
    // the switch came second, so it closed the page above the tabs, as it would have at once
    expect(t.visible()).toEqual(['/pages/index/order'])
    expect(t.router.findRoute('/pages/index/order')?.title).toBe('订单')
    // With the table in, an unknown route is settled for good: the call reports ok and the error
    // page opens.
    expect((await t.router.navigateTo('/pages/no/such')).errMsg).toBe('navigateTo:ok')
    await t.settle()
    expect(t.visible()).toEqual(['/pages/error/404/404'])
  })

  it('starts on a deep link once the table is in, with the home tab below it in the history', async () => {
    const late = lateTable()
    // Boot is left running so the case can release the table itself; the wait below covers the
    // imports that come before the request.
    const start = boot('/pages/goods/detail?_id=g2', undefined, late.table)
    await vi.waitFor(() => expect(late.asked).toHaveLength(1))
    late.asked[0]?.resolve()
    const t = await start
    await t.settle()
    expect(t.visible()).toEqual(['/pages/goods/detail'])
    expect(t.log).toContain('detail load {"_id":"g2"}')
    await t.router.navigateBack()
    await t.settle()
    expect(t.visible()).toEqual(['/pages/index/home'])
  })

  it('fails a call when the table cannot be loaded, and tries again on the next', async () => {
    const late = lateTable()
    const t = await boot('/pages/index/home', undefined, late.table)
    const failing = t.router.navigateTo('/pages/goods/detail')
    await t.settle()
    late.asked[0]?.reject()
    // A table that cannot be loaded is not taken for an unknown route: the call fails and home
    // stays, with no error page.
    expect((await failing).errMsg).toBe('navigateTo:fail route table unavailable')
    expect(t.visible()).toEqual(['/pages/index/home'])
    const again = t.router.navigateTo('/pages/goods/detail')
    await t.settle()
    // A second request exists only because the failed one was not remembered; had the rejected
    // load been kept, this call would fail as well.
    late.asked[1]?.resolve()
    expect((await again).errMsg).toBe('navigateTo:ok')
    await t.settle()
    expect(t.visible()).toEqual(['/pages/goods/detail'])
  })
})
