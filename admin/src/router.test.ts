/*
 * Checks which menu each role gets and where the navigation guard sends a visitor. Each test
 * imports the router only after the module registry is reset, and the page tests fake the backend
 * by stubbing the global fetch. Memory history stands in for the browser's address bar, so a test
 * reads the outcome from currentRoute.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import type { Role } from './types'

// Module-level state starts anew in each test because the imports are dynamic; a static import at
// the top would keep one instance throughout.
beforeEach(() => vi.resetModules())
afterEach(() => vi.unstubAllGlobals())

describe('the menu by role', () => {
  it.each<[Role, Record<string, string[]>]>([
    [
      'owner',
      {
        概览: ['数据概览'],
        订单: ['商城订单', '盲盒订单', '退款申请'],
        商品: ['商品列表', '商品分类'],
        内容: ['首页轮播图', '首页公告', '热门搜索', '页面内容块', '商户文档'],
        营销: ['优惠券', '盲盒'],
        财务: ['提现审核', '会员账户', '账务核对'],
        系统: ['操作日志', '员工管理'],
      },
    ],
    [
      'operator',
      {
        概览: ['数据概览'],
        订单: ['商城订单', '盲盒订单'],
        商品: ['商品列表', '商品分类'],
        内容: ['首页轮播图', '首页公告', '热门搜索', '页面内容块', '商户文档'],
        营销: ['优惠券', '盲盒'],
        系统: ['操作日志'],
      },
    ],
    [
      'finance',
      {
        概览: ['数据概览'],
        订单: ['退款申请'],
        财务: ['提现审核', '会员账户', '账务核对'],
        系统: ['操作日志'],
      },
    ],
  ])('%s', async (role, menu) => {
    const { menuFor } = await import('./router')
    // Comparing objects ignores the order of the areas, but the order of titles inside each area
    // counts. An area without pages must be absent, not empty.
    const shown = Object.fromEntries(menuFor(role).map((a) => [a.title, a.items.map((i) => i.title)]))
    expect(shown).toEqual(menu)
  })
})

describe('opening a page', () => {
  function session(answer: object) {
    // Every request gets the same answer until the next stub. The Response is built per call
    // because its body can be read only once.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify(answer))),
    )
  }

  it('without a session goes to sign-in, keeping the page', async () => {
    session({ code: 401, msg: '请先登录后台' })
    const { createAdminRouter } = await import('./router')
    const router = createAdminRouter(createMemoryHistory())
    await router.push('/log?by=amy')
    expect(router.currentRoute.value.name).toBe('sign-in')
    expect(router.currentRoute.value.query.redirect).toBe('/log?by=amy')
  })

  it.each<[Role, string]>([
    ['operator', 'dashboard'],
    ['finance', 'dashboard'],
  ])('signed in as %s, the home is %s, and sign-in sends on', async (role, landing) => {
    session({ code: 0, msg: '', staff: { _id: 's1', username: 'amy', name: 'Amy', role }, csrf: 't' })
    const { createAdminRouter } = await import('./router')
    const router = createAdminRouter(createMemoryHistory())
    await router.push('/')
    expect(router.currentRoute.value.name).toBe(landing)
    // The guard must turn a signed-in visitor away from the sign-in page to the redirect target.
    await router.push('/sign-in?redirect=/log')
    expect(router.currentRoute.value.fullPath).toBe('/log')
  })

  it('a session lost on a page ends on the sign-in page, not bounced back by the guard', async () => {
    session({
      code: 0,
      msg: '',
      staff: { _id: 's1', username: 'amy', name: 'Amy', role: 'owner' },
      csrf: 't',
    })
    // All these imports follow the same reset, so the router, the hooks and the test share one api
    // and one session module.
    const { createAdminRouter } = await import('./router')
    const { call, routerHooks, setApiHooks } = await import('./api')
    const { forget } = await import('./session')
    const router = createAdminRouter(createMemoryHistory())
    setApiHooks(routerHooks(router, () => {}, forget))
    await router.push('/log?by=amy')
    // The page opened with a good session; from here on the backend answers 401.
    session({ code: 401, msg: '请先登录后台' })
    await call('admin/log.list', {}).catch(() => {})
    // The move to sign-in is not awaited by the call itself, so the test polls for it.
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('sign-in'))
    // the guard has run and kept it there
    await new Promise((r) => setTimeout(r, 0))
    expect(router.currentRoute.value.name).toBe('sign-in')
    expect(router.currentRoute.value.query.redirect).toBe('/log?by=amy')
  })
})
