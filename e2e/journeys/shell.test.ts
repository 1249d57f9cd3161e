// The app shell as a shopper meets it: the cold start, the bottom bar, the sign-in rule and the app-wide
// handling of a missing real-name verification.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { join } from 'node:path'
import { APP_VERSION_KEY, type AppVersionDoc } from '../../server/core/shop-data'
import { DB_FILE, openDb } from '../../server/core/db'
import {
  closeBrowser,
  DEMO,
  phone,
  screenshot,
  startShop,
  topPage,
  WAIT_MS,
  waitForPath,
  type Shop,
} from '../harness'

const HOME = '/pages/index/home'
const LOGIN = '/pages/login/login'
const TABS = ['首页', '商城', '订单', '我的']

/**
 * Shared by all tests of the file. Those that plant a fault or publish a version undo it in a
 * `finally`, so a failure does not spill into the next test.
 */
let shop: Shop
before(async () => {
  shop = await startShop()
})
after(async () => {
  await shop.stop()
  await closeBrowser()
})

describe('shell', () => {
  it('a cold start shows the home tab with its bottom bar and pictures, without console errors', async () => {
    const { context, page, errors } = await phone(shop)
    const sprites: string[] = []
    // Attached before the first navigation, so the requests of the cold start are counted too.
    page.on('request', (r) => {
      if (/\/sprite-[^/]*\.svg/.test(r.url())) sprites.push(r.url())
    })
    await page.goto('/')
    await waitForPath(page, HOME)
    const bar = page.locator('.tab-bar')
    await bar.waitFor({ timeout: WAIT_MS })
    // Exact matching matters: '商城' is also part of the middle button's '寄售商城', and a loose match
    // would find two elements and fail.
    for (const text of TABS) await bar.getByText(text, { exact: true }).waitFor({ timeout: WAIT_MS })
    assert.ok(await bar.locator('.tab-bar__item--selected').getByText('首页').isVisible())
    // The pictures and the request count are judged only after loading has settled; earlier, a
    // picture might be unfinished or a second fetch still to come.
    await page.waitForLoadState('networkidle')
    await screenshot(page, 'shell-home')
    // the bar's and the home's pictures are views of one sprite file: fetched once, and each one drawn
    const pictures = await page
      .locator('.tab-bar img, [data-route="/pages/index/home"] img[src*="/sprite-"]')
      .evaluateAll((imgs) =>
        (imgs as HTMLImageElement[]).map((i) => ({ src: i.src, drawn: i.complete && i.naturalWidth > 0 })),
      )
    // Keeps the next check honest, because filtering an empty list would also give an empty list.
    assert.ok(pictures.length >= 10, `only ${pictures.length} pictures`)
    // A broken image also counts as complete, but its natural width is 0, so both conditions are
    // needed. Comparing the offenders with an empty list prints them on failure.
    assert.deepEqual(
      pictures.filter((p) => !p.drawn || !p.src.includes('/sprite-')),
      [],
    )
    assert.equal(sprites.length, 1, sprites.join(', '))
    assert.deepEqual(errors, [])
    await context.close()
  })

  it('the middle button opens the blind-box hall', async () => {
    const { context, page, errors } = await phone(shop)
    await page.goto(HOME)
    await page.locator('.tab-bar').getByText('寄售商城').click()
    await waitForPath(page, '/pages/index/game')
    // Looked up inside the title bar because the button just clicked carries the same words.
    await topPage(page).locator('.title-bar').getByText('寄售商城').waitFor({ timeout: WAIT_MS })
    assert.deepEqual(errors, [])
    await context.close()
  })

  it('a visitor opening the goods list signs in first and then lands on it with the same query', async () => {
    const { context, page } = await phone(shop)
    const target = '/pages/goods/goods-list?goods_type=1'
    await page.goto(target)
    // This phone has no sign-in, so the goods list gives way to the login page. The final wait
    // includes `goods_type=1`, so the query has to survive the detour.
    await waitForPath(page, LOGIN)
    const form = topPage(page)
    await form.getByPlaceholder('请输入手机号').fill(DEMO.mobile)
    await form.getByPlaceholder('请输入登录密码').fill(DEMO.password)
    await form.getByText('我已认真阅读并同意').click()
    await form.getByText('登 录', { exact: true }).click()
    await waitForPath(page, target)
    await context.close()
  })

  it('an action refused for a missing real-name verification asks the shopper to verify', async () => {
    // Makes the backend refuse this one action, which the login page calls as it loads. The
    // message differs from the dialog's text, so the test can tell which of the two was shown.
    const set = await shop.action('test/faults.set', {
      action: 'client/pub.getMchInfo',
      code: -205,
      msg: '未实名',
    })
    assert.equal(set.code, 0, JSON.stringify(set))
    try {
      const { context, page } = await phone(shop)
      await page.goto(LOGIN)
      await page.getByText('您当前未实名认证，请先实名认证').waitFor({ timeout: WAIT_MS })
      // the app-wide handler answers instead of the default dialog with the backend's message
      assert.equal(await page.getByText('未实名', { exact: true }).count(), 0)
      await screenshot(page, 'shell-not-verified')
      await page.getByRole('button', { name: '取消' }).click()
      await page.getByText('您当前未实名认证，请先实名认证').waitFor({ state: 'hidden', timeout: WAIT_MS })
      await context.close()
    } finally {
      // Runs even when a check fails; otherwise the login page would keep meeting the refusal in
      // later tests on this shop.
      await shop.action('test/faults.clear', { action: 'client/pub.getMchInfo' })
    }
  })

  it('the upgrade page opened on its own says there is no update and goes back', async () => {
    const { context, page, errors } = await phone(shop)
    await page.goto('/')
    await waitForPath(page, HOME)
    // The home tab was opened first, so the upgrade page has somewhere to go back to. It leaves by
    // itself: no button is clicked before the home path is awaited.
    await page.goto('/pages/platform/upgrade')
    await page.getByText('没有可用的更新').first().waitFor({ timeout: WAIT_MS })
    await screenshot(page, 'shell-upgrade-none')
    await waitForPath(page, HOME)
    assert.equal(await page.getByText('发现新版本').count(), 0)
    assert.deepEqual(errors, [])
    await context.close()
  })

  it('a visitor starting an old version is offered the new one over the home tab, and can put it off', async () => {
    // the merchant publishes a version, as its back office would: straight into the shop's store
    const db = openDb(join(shop.dataDir, DB_FILE))
    const settings = db.collection<AppVersionDoc>('settings')
    // Kept so that the `finally` below can put the earlier version record back.
    const published = await settings.get(APP_VERSION_KEY)
    await settings.replace({
      _id: APP_VERSION_KEY,
      hasNew: true,
      version: '1.2.0',
      version_code: 120,
      note: '1. 盲盒开箱更流畅\n2. 修复已知问题',
      url: `${shop.url}/static/zelvano-1.2.0.apk`,
    })
    try {
      const { context, page, errors } = await phone(shop)
      await page.goto('/')
      await page.getByText('发现新版本').waitFor({ timeout: WAIT_MS })
      // This text comes from the record written above, so the prompt shows the published version
      // and not a fixed one.
      assert.ok(await page.getByText('v1.2.0').isVisible())
      // the prompt is no page of the shop: a visitor is not sent to sign in for it
      assert.notEqual(new URL(page.url()).pathname, LOGIN)
      // after its fade-in
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
      await screenshot(page, 'shell-upgrade')
      // Putting the update off closes the prompt and leaves the visitor on the home tab, still
      // without signing in.
      await page.getByRole('button', { name: '以后再说' }).click()
      await page.getByText('发现新版本').waitFor({ state: 'hidden', timeout: WAIT_MS })
      await waitForPath(page, HOME)
      assert.deepEqual(errors, [])
      await context.close()
    } finally {
      // Restored before the database is closed, as the write needs the open connection.
      if (published) await settings.replace(published)
      await db.close()
    }
  })
})
