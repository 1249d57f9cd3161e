// The home tab and the landing page, as a shopper sees them.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import {
  closeBrowser,
  demoToken,
  phone,
  recordActions,
  recordFailures,
  screenshot,
  startShop,
  WAIT_MS,
  type Shop,
  type RouterCall,
} from '../harness'

const HOME = '/pages/index/home'
const LANDING = '/pages/index/index'
/**
 * The requests behind the upper part of the home tab: blocks, banners and the ticker. They are
 * counted together, as each page of goods must bring one more of each.
 */
const UPPER_ACTIONS = [
  'client/pub.getComponentsList',
  'client/pub.getBannerList',
  'client/pub.getIndexNotice',
]

let shop: Shop
before(async () => {
  shop = await startShop()
})
after(async () => {
  await shop.stop()
  await closeBrowser()
})

/** Console errors of the page, without the missing site icon (that file belongs to the app shell). */
function realErrors(errors: string[]): string[] {
  // The browser's message does not name the file, so the match goes by how the text begins and
  // covers a 404 of any resource.
  return errors.filter(
    (e) => !e.startsWith('Failed to load resource: the server responded with a status of 404'),
  )
}

const countOf = (calls: RouterCall[], name: string): number => calls.filter((c) => c.name === name).length

/**
 * Polls every 100 ms for conditions that have no built-in wait, such as an exact count. The test
 * runs at least once before the deadline is looked at, and an error thrown inside it ends the wait
 * at once. The text in what goes into the timeout message.
 */
async function until(what: string, test: () => Promise<boolean> | boolean, ms = WAIT_MS): Promise<void> {
  const deadline = Date.now() + ms
  while (!(await test())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/** The home page as it stands on top of the stack. */
function homePage(page: Page): Locator {
  return page.locator(`[data-route="/pages/index/home"]`)
}

async function scrollGridToEnd(page: Page): Promise<void> {
  // The grid scrolls inside its own box and not with the window, so the jump is made on that
  // element. It returns without waiting for new goods; callers follow it with until and gridCount.
  await homePage(page)
    .locator('.paged-list__scroller')
    .evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
}

/**
 * Counts what is drawn at this instant and gives 0 before the grid exists, so it is polled
 * wherever goods are still loading.
 */
async function gridCount(page: Page): Promise<number> {
  return homePage(page).locator('.home__goods').count()
}

describe('home tab', () => {
  it('shows banners, the ticker, the tiles and a grid of reward-zone goods that pages on scroll', async () => {
    const { context, page, errors } = await phone(shop)
    const failed = recordFailures(page)
    const goodsAnswers: { goods_type: number }[][] = []
    // Attached before the page opens so that the first answer is not missed. The handler reads
    // bodies asynchronously and nobody awaits it, which is why the test later waits for
    // goodsAnswers to fill.
    page.on('response', async (res) => {
      if (!res.url().endsWith('/router')) return
      if ((res.request().postDataJSON() as { $url?: string })?.$url !== 'client/pub.getGoodsList') return
      // A body that cannot be read counts as an answer without rows, so the listener itself does
      // not throw.
      const body = (await res.json().catch(() => ({}))) as { rows?: { goods_type: number }[] }
      goodsAnswers.push(body.rows ?? [])
    })
    await page.goto(HOME)
    const home = homePage(page)
    await home.getByText('首页', { exact: true }).waitFor()
    await home.getByText('活动专区').waitFor()
    for (const text of [
      '礼品区',
      '限量购买商品赠送积分',
      '贡献值区',
      '购买有奖励',
      '能量值区',
      '购买赠送能量值',
      '新品专栏',
    ])
      assert.ok(await home.getByText(text, { exact: true }).isVisible(), `${text} is on screen`)
    assert.equal(await home.getByAltText('GO').count(), 3)
    await home.getByText('发货通知').first().waitFor()
    await until('three banners', async () => (await home.locator('.home__banner').count()) === 3)
    // A page of the grid holds 10 goods, so the counts go from 10 to 20 after one scroll.
    await until('the first page of goods', async () => (await gridCount(page)) === 10)
    const firstPrice = await home.locator('.home__goods-price').first().innerText()
    // Needs the sign, digits and two decimals with nothing around them: "￥12.00" passes and "￥12"
    // does not.
    assert.match(firstPrice, /^￥\d+\.\d{2}$/)
    await screenshot(page, 'home-top')

    await scrollGridToEnd(page)
    await until('the second page of goods', async () => (await gridCount(page)) === 20)
    // the bodies are read after the grid has drawn them
    await until('both goods answers read', () => goodsAnswers.length >= 2)
    // Joins the rows of the answers and keeps each zone number once: rows of zones 1, 2 and 3, 1
    // give the set 1, 2, 3. A goods of another type would add its number and fail the check.
    const zones = new Set(goodsAnswers.flat().map((g) => g.goods_type))
    assert.ok(
      [...zones].every((z) => z === 1 || z === 2 || z === 3),
      `only reward zones, got ${[...zones]}`,
    )
    await screenshot(page, 'home-grid')
    assert.deepEqual(realErrors(errors), [])
    assert.deepEqual(failed, [])
    await context.close()
  })

  it('reloads banners, notices and blocks with every page of goods', async () => {
    const { context, page } = await phone(shop)
    // The order of these calls decides the expected lists below, so recording begins before the
    // first load.
    const calls = recordActions(page)
    await page.goto(HOME)
    // Each scroll waits for the page before it to be drawn; scrolling earlier would reach the end
    // of a shorter list and might ask for nothing.
    await until('the first page', async () => (await gridCount(page)) === 10)
    await scrollGridToEnd(page)
    await until('the second page', async () => (await gridCount(page)) === 20)
    // the seed holds 20 reward-zone goods: page 3 comes back empty and ends the list
    await scrollGridToEnd(page)
    await homePage(page).getByText('没有更多了').waitFor()
    assert.equal(await gridCount(page), 20)
    // Polled, because the requests of the upper part may still be on their way when the end text
    // shows. Three rounds belong to the three goods requests, the empty one included.
    await until('the third round of the upper part', () =>
      UPPER_ACTIONS.every((a) => countOf(calls, a) === 3),
    )
    // Reads the page numbers in the order they were asked: each page once, none skipped or
    // repeated.
    const pages = calls
      .filter((c) => c.name === 'client/pub.getGoodsList')
      .map((c) => (c.data.pagination as { pageIndex: number }).pageIndex)
    assert.deepEqual(pages, [1, 2, 3])
    assert.deepEqual(
      calls.filter((c) => c.name === 'client/pub.getComponentsList').map((c) => c.data),
      [{ name: 'index' }, { name: 'index' }, { name: 'index' }],
    )
    const stored = await page.evaluate(() => localStorage.getItem('lifeData') ?? '')
    // No comma may stand between the key and the file name, so the image must belong to that very
    // entry of the stored text and not to a later one.
    assert.match(stored, /luck-load-image[^,]*luck\.svg/)
    await context.close()
  })

  it('opens the goods list of the tapped zone for a signed-in shopper, and a goods from the grid', async () => {
    const { context, page } = await phone(shop)
    const { token, tokenExpired } = await demoToken(shop)
    // The init script runs before the page's own scripts on each load, so the app finds the
    // session when it starts. Token and expiry are stored as JSON text, so the token is kept with
    // quotes around it.
    await context.addInitScript(
      ({ t, e }) => {
        localStorage.setItem('zelvano-token', JSON.stringify(t))
        localStorage.setItem('zelvano-token-expires', JSON.stringify(e))
      },
      { t: token, e: tokenExpired },
    )
    await page.goto(HOME)
    await homePage(page).getByText('贡献值区', { exact: true }).click()
    // The end anchor rules out further parameters: tapping this zone must pass goods type 3 and
    // nothing else, as the next one passes 2.
    await page.waitForURL(/\/pages\/goods\/goods-list\?goods_type=3$/)
    await page
      .locator('[data-route="/pages/goods/goods-list"]')
      .getByText('商品', { exact: true })
      .first()
      .waitFor()
    await page.goBack()
    await homePage(page).getByText('能量值区', { exact: true }).click()
    await page.waitForURL(/\/pages\/goods\/goods-list\?goods_type=2$/)
    await page.goBack()
    const first = homePage(page).locator('.home__goods').first()
    // Read before the tap, so the detail page can be compared with the very goods that was chosen.
    const name = await first.locator('.home__goods-name').innerText()
    await first.click()
    await page.waitForURL(/\/pages\/goods\/goods-detail\?_id=/)
    await page.locator('[data-route="/pages/goods/goods-detail"]').getByText(name).first().waitFor()
    await context.close()
  })

  it('opens the text of a banner that has content and no page', async () => {
    const { context, page, errors } = await phone(shop)
    const failed = recordFailures(page)
    await page.goto(HOME)
    const home = homePage(page)
    const swipe = home.locator('.home__banners')
    const slide = home.locator('.home__banner').filter({ has: page.locator('img[src*="banner-2"]') })
    // Waits only for the slide to be in the document, because it may stand outside the visible
    // frame at this point.
    await slide.waitFor({ state: 'attached' })
    // the carousel moves by itself: wait until that slide stands in the frame, then tap it
    let at = { x: 0, y: 0 }
    await until(
      'the content banner in view',
      async () => {
        // Both boxes are measured together, as the carousel may move between two separate
        // readings.
        const [frame, box] = await Promise.all([swipe.boundingBox(), slide.boundingBox()])
        if (!frame || !box) return false
        at = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
        // In view means that the left edges differ by less than 2 px. With the frame at 0, a slide
        // at 375 is still the next one, while one at 0.4 has arrived. The wait is set to 15
        // seconds so the carousel has time to come round.
        return Math.abs(box.x - frame.x) < 2
      },
      15_000,
    )
    // Clicks the point measured in the poll that succeeded. A locator click would first wait for
    // the slide to hold still and might scroll it.
    await page.mouse.click(at.x, at.y)
    await page.waitForURL(/\/pages\/notice\/banner_info\?_id=banner-2&mode=banner$/)
    const info = page.locator('[data-route="/pages/notice/banner_info"]')
    await info.getByText('新人专享礼包').waitFor()
    assert.ok(await info.getByText('满99减10', { exact: false }).isVisible())
    await screenshot(page, 'banner-info')
    assert.deepEqual(realErrors(errors), [])
    assert.deepEqual(failed, [])
    await context.close()
  })

  it('opens a notice from the ticker showing the handed-over record at once, kept when the fetch fails', async () => {
    const { context, page } = await phone(shop)
    await page.goto(HOME)
    await homePage(page).getByText('发货通知').first().waitFor()
    const msg = '服务器开小差了，请稍后再试'
    // Set only once the ticker is on screen. The one call for the notice text will be held back 3
    // seconds and then fail, which leaves a gap in which only the handed-over record can be
    // showing.
    await shop.action('test/faults.set', {
      action: 'client/pub.getNoticeInfo',
      code: 500,
      msg,
      delayMs: 3000,
      times: 1,
    })
    await homePage(page).getByText('发货通知').first().click()
    await page.waitForURL(/\/pages\/notice\/detail\?_id=notice-1$/)
    const detail = page.locator('[data-route="/pages/notice/detail"]')
    // well before the backend answers
    await detail.getByRole('heading', { name: '发货通知' }).waitFor({ timeout: 1500 })
    // Both waits end at 1.5 seconds, half the delay, so a page that waited for the backend would
    // fail here.
    await detail.getByText('正常发货').waitFor({ timeout: 1500 })
    await page.getByText(msg).waitFor()
    // Asked after the error message has appeared: the failed fetch must not have cleared the text
    // already shown.
    assert.ok(await detail.getByRole('heading', { name: '发货通知' }).isVisible())
    await screenshot(page, 'notice-detail')
    await context.close()
  })
})

describe('landing page', () => {
  it('shows the content blocks, the ticker and goods, and pages at the bottom', async () => {
    const { context, page, errors } = await phone(shop)
    const failed = recordFailures(page)
    const calls = recordActions(page)
    await page.goto(LANDING)
    const landing = page.locator('[data-route="/pages/index/index"]')
    await landing.getByText('本周精选').waitFor()
    // Comes after another block is visible, when the absence of this one means it was left out and
    // not that nothing is drawn yet.
    assert.equal(await landing.getByText('活动已结束').count(), 0, 'a hidden block stays hidden')
    await landing.getByText('发货通知：仓库每天正常发货').first().waitFor()
    await until('goods', async () => (await landing.locator('.tov-goods-list__card').count()) === 10)
    await screenshot(page, 'landing')
    // Here the page body itself scrolls, unlike the home tab, where the grid has its own scroller.
    await page
      .locator('[data-route="/pages/index/index"] .page-host__body')
      .evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await until(
      'the next page of goods',
      async () => (await landing.locator('.tov-goods-list__card').count()) === 20,
    )
    const goodsCalls = calls.filter((c) => c.name === 'client/pub.getGoodsList')
    // Exactly two requests for two pages, so a scroll that asked twice for the same page would
    // fail.
    assert.equal(goodsCalls.length, 2)
    // The landing page sends paging and no other condition; the strict comparison would show an
    // added filter.
    assert.deepEqual(goodsCalls[0].data, { pagination: { pageIndex: 1, pageSize: 10 } })
    assert.deepEqual(realErrors(errors), [])
    assert.deepEqual(failed, [])
    await context.close()
  })

  it('opens the notice list with the tapped notice opened', async () => {
    const { context, page } = await phone(shop)
    await page.goto(LANDING)
    await page.locator('[data-route="/pages/index/index"]').getByText('发货通知：').first().click()
    await page.waitForURL(/\/pages\/notice\/list\?_id=notice-1$/)
    const list = page.locator('[data-route="/pages/notice/list"]')
    await list.getByText('防骗提醒').waitFor()
    const opened = list.locator('.notice-item--open')
    // One entry open and no more: the notice named in the address unfolds and the others stay
    // closed.
    assert.equal(await opened.count(), 1)
    // [\s\S]* also crosses line breaks, as the title and the text of the entry stand on separate
    // lines.
    assert.match(await opened.innerText(), /发货通知[\s\S]*正常发货/)
    await screenshot(page, 'notice-list')
    // Tapping another notice in the list goes to its own detail page, while the one from the
    // ticker was unfolded in place.
    await list.getByText('会员福利').click()
    await page.waitForURL(/\/pages\/notice\/detail\?_id=notice-2$/)
    await page.locator('[data-route="/pages/notice/detail"]').getByText('双倍').waitFor()
    await context.close()
  })
})
