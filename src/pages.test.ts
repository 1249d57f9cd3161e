/*
 * Guards the agreement between the full route table, the few routes known before it loads, the tab
 * bar and the page files. The table cases compare paths, where routes carry no leading slash while
 * the tab bar and appConfig do, hence the slash added in the comparisons. The loader cases run the
 * real dynamic imports and tell a found page from the placeholder by component identity.
 */
import { describe, expect, it } from 'vitest'
import PlaceholderPage from '@/platform/page/PlaceholderPage.vue'
import { appConfig } from './app.config'
import { ERROR_PAGE, FIRST_ROUTES, TAB_BAR, pageLoader } from './pages'
import { ROUTES } from './routes'

describe('route table', () => {
  it('registers every route once, the error route apart', () => {
    const paths = ROUTES.map((r) => r.path)
    expect(new Set(paths).size).toBe(paths.length)
    expect(paths).not.toContain(ERROR_PAGE.path)
    expect(`/${ERROR_PAGE.path}`).toBe(appConfig.error.url)
  })

  it('the tab bar names exactly the tab routes, home first', () => {
    const tabs = ROUTES.filter((r) => r.tab).map((r) => `/${r.path}`)
    // Compared as sets, so only membership counts here; the next line pins home to the first
    // place.
    expect(new Set(TAB_BAR.map((t) => t.path))).toEqual(new Set(tabs))
    expect(TAB_BAR[0].path).toBe(appConfig.index.url)
    expect(ROUTES.map((r) => `/${r.path}`)).toContain(appConfig.login.url)
  })

  it('knows before the table loads the home, the login page a landing page diverts to, as the table has them', () => {
    // toContain compares by identity, so the table must hold these very objects, not equal copies.
    for (const r of FIRST_ROUTES) expect(ROUTES).toContain(r)
    expect(FIRST_ROUTES.map((r) => `/${r.path}`)).toEqual(
      expect.arrayContaining([appConfig.index.url, appConfig.login.url]),
    )
  })
})

describe('pageLoader', () => {
  it('loads the page file a route names and falls back to the stand-in page when there is none', async () => {
    const notFound = await pageLoader(ERROR_PAGE.path)()
    expect(notFound).not.toBe(PlaceholderPage)
    // The leading slash is stripped, so this looks up ./pages/index/game.vue.
    expect(await pageLoader('/pages/index/game')()).not.toBe(PlaceholderPage)
    // This path lies outside the ./pages glob and the next names no file; both lookups give
    // undefined and load the placeholder.
    expect(await pageLoader('pages_template/test/test')()).toBe(PlaceholderPage)
    expect(await pageLoader('pages/no/such')()).toBe(PlaceholderPage)
  })
})
