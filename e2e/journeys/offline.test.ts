// A returning shopper and the service worker: the home paints from its caches when the network is
// gone, an action that cannot reach the shop says so, and no action answer ever comes from a cache.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { join } from 'node:path'
import type { Page, Response } from 'playwright-core'
import { DB_FILE, openDb } from '../../server/core/db'
import { COLL, type NoticeDoc } from '../../server/core/catalogue-data'
import { closeBrowser, phone, screenshot, startShop, WAIT_MS, type Shop } from '../harness'

const HOME = '/pages/index/home'
const TABS = ['首页', '商城', '订单', '我的']
const BANNER = '/static/catalogue/banner/banner-1.svg'
/** the action client's own words for a call that reached no backend */
const NO_NETWORK = '网络开小差了！'
/** the worker precaches the whole client after the first visit: a bound on a hang, not a wait */
const INSTALL_TIMEOUT_MS = 60_000

let shop: Shop
before(async () => {
  shop = await startShop()
})
after(async () => {
  await shop.stop()
  await closeBrowser()
})

const homeOf = (page: Page) => page.locator(`[data-route="${HOME}"]`)

/** Names of the worker's caches and the addresses each holds. */
async function cachedAddresses(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {}
    for (const name of await caches.keys())
      out[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname)
    return out
  })
}

describe('offline', () => {
  it('a returning shopper offline sees the home from the caches and is told an action failed; actions are never cached', async () => {
    const { context, page } = await phone(shop, { serviceWorker: true })
    // every action answer the page gets, and whether the worker gave it
    const actionAnswers: Response[] = []
    const bannerAnswers: Response[] = []
    page.on('response', (r) => {
      const path = new URL(r.url()).pathname
      if (path === '/router') actionAnswers.push(r)
      if (path === BANNER) bannerAnswers.push(r)
    })
    await page.goto(HOME)
    await homeOf(page).getByText('发货通知').first().waitFor({ timeout: WAIT_MS })
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
      timeout: INSTALL_TIMEOUT_MS,
    })
    // the banner was drawn before the worker was there: the page hands it to the picture cache
    await page.waitForFunction(
      async (banner) => {
        const keys = await (await caches.open('zelvano-pictures')).keys()
        return keys.some((r) => new URL(r.url).pathname === banner)
      },
      BANNER,
      { timeout: INSTALL_TIMEOUT_MS },
    )
    const cached = Object.values(await cachedAddresses(page)).flat()
    assert.ok(cached.includes('/index.html'), 'the shell is precached')
    assert.ok(
      cached.some((p) => p.startsWith('/assets/') && p.endsWith('.js')),
      'the client scripts are precached',
    )
    for (const p of cached) assert.ok(/^\/(index\.html$|assets\/|static\/)/.test(p), `${p} is cached`)

    await context.setOffline(true)
    const offline = await page.reload()
    assert.ok(offline?.fromServiceWorker(), 'the shell came from the worker')
    // the cached shell, not a network answer (which names the landing route's chunks to preload)
    assert.equal(offline?.headers().link, undefined)
    const bar = page.locator('.tab-bar')
    for (const text of TABS) await bar.getByText(text, { exact: true }).waitFor({ timeout: WAIT_MS })
    await homeOf(page).locator('.home__title').getByText('首页').waitFor({ timeout: WAIT_MS })
    // the home's own calls could not reach the shop, and the shopper is told so
    const dialog = page.locator('.van-dialog').filter({ hasText: NO_NETWORK })
    await dialog.waitFor({ timeout: WAIT_MS })
    await screenshot(page, 'offline-home')
    await dialog.getByText('确定').click()
    await dialog.waitFor({ state: 'hidden', timeout: WAIT_MS })
    // an action the shopper starts offline: the same words again, never a blank page
    await homeOf(page).getByText('加载失败，点击重试').click()
    await dialog.waitFor({ timeout: WAIT_MS })
    await dialog.getByText('确定').click()
    assert.ok(await bar.isVisible())

    // back online, the shop's answer has changed: the page must show the new one, not a kept copy
    const db = openDb(join(shop.dataDir, DB_FILE))
    const notices = db.collection<NoticeDoc>(COLL.notice)
    const notice = await notices.get('notice-1')
    assert.ok(notice)
    await notices.replace({ ...notice, title: '到货通知' })
    await db.close()
    await context.setOffline(false)
    bannerAnswers.length = 0
    const online = await page.reload()
    // a page visit asks the network first: a new deploy shows at once
    assert.ok(online?.headers().link?.includes('modulepreload'), 'the page came from the network')
    await homeOf(page).getByText('到货通知').first().waitFor({ timeout: WAIT_MS })
    assert.equal(await homeOf(page).getByText('发货通知').count(), 0)
    // while the shop's pictures come from the worker's cache
    await homeOf(page).locator(`img[src$="${BANNER}"]`).first().waitFor({ timeout: WAIT_MS })
    assert.ok(bannerAnswers.length > 0 && bannerAnswers.every((r) => r.fromServiceWorker()))
    assert.ok(actionAnswers.length > 0)
    assert.deepEqual(
      actionAnswers.filter((r) => r.fromServiceWorker()).map((r) => r.url()),
      [],
      'no action answer came from the worker',
    )
    await context.close()
  })

  it('leaves the back office to the network', async () => {
    const { context, page } = await phone(shop, { serviceWorker: true })
    await page.goto(HOME)
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
      timeout: INSTALL_TIMEOUT_MS,
    })
    const admin = await page.goto('/admin/')
    assert.equal(admin?.status(), 200)
    assert.equal(admin?.fromServiceWorker(), false)
    const cached = Object.values(await cachedAddresses(page)).flat()
    assert.deepEqual(
      cached.filter((p) => p.startsWith('/admin')),
      [],
    )
    await context.close()
  })
})
