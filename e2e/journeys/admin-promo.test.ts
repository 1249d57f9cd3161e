// Coupons and blind boxes in the back office at a desktop's size: the demo owner creates a spend-and-save
// coupon, which a shopper on a phone-sized page receives and which lowers their checkout; then changes a
// daily box's energy price, which the shopper's blind-box hall shows at once.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { BrowserContext, Page } from 'playwright-core'
import { DEMO_STAFF_PASSWORD, DEMO_STAFF_USERNAME } from '../../server/seed/staff'
import {
  animationsDone,
  closeBrowser,
  demoToken,
  launchBrowser,
  screenshot,
  signedInPhone,
  startShop,
  topPage,
  WAIT_MS,
  waitForPath,
  type Shop,
} from '../harness'

/**
 * Awaited at the top level, so the shop is already running when the suite's before hook opens its
 * first page.
 */
const shop: Shop = await startShop()

/**
 * The clock's last five digits tell this coupon apart from others of similar wording: at
 * 1700000012345 ms the name ends in 12345. The rows and cards below are found by this full name.
 */
const COUPON = `旅程满10减6.66元${Date.now() % 100_000}`
/** the seeded daily box whose price the merchant changes */
const TEA = { id: 'box-daily-tea', name: '每日精品茶饮盒' }

/**
 * Called once for the whole suite. The context belongs to the suite, which closes it in its after
 * hook.
 */
async function desktop(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const b = await launchBrowser()
  const context = await b.newContext({
    baseURL: shop.url,
    viewport: { width: 1280, height: 800 },
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  // Gathers errors across both tests, as they share one page; the comparison at the end of the
  // second covers the two together.
  const errors: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  page.on('pageerror', (e) => errors.push(String(e)))
  return { context, page, errors }
}

/** A goods item on sale with one SKU that takes coupons and costs at least the coupon's threshold. */
async function goodsToBuy(): Promise<{ goods_id: string; sku_id: string }> {
  // Only the first fifty goods are considered, which bounds the number of detail requests that
  // follow.
  const list = (await shop.action('client/pub.getGoodsList', {
    pagination: { pageIndex: 1, pageSize: 50 },
  })) as {
    rows: { _id: string }[]
  }
  // Details are asked for one at a time, and the search ends at the first item that fits.
  for (const { _id } of list.rows) {
    const r = (await shop.action('client/pub.getGoodsInfo', { _id })) as {
      info: {
        can_use_coupon?: boolean
        goods_type: number
        sku_list: { _id: string; price: number; stock: number }[]
      }
    }
    const skus = r.info.sku_list
    // Prices are in hundredths, so 1000 is the coupon's threshold of 10 yuan: an item at 999 is
    // passed over, one at 1000 with a single piece left is taken. A missing can_use_coupon counts
    // as allowed; only an explicit false rules the item out.
    if (
      r.info.can_use_coupon !== false &&
      r.info.goods_type === 0 &&
      skus.length === 1 &&
      skus[0]!.price >= 1000 &&
      skus[0]!.stock > 0
    )
      return { goods_id: _id, sku_id: skus[0]!._id }
  }
  // Fails here with a plain reason, before an undefined item could surface as a puzzling checkout
  // address.
  throw new Error('no seeded goods item fits the journey')
}

after(async () => {
  await shop.stop()
  await closeBrowser()
})

describe('coupons and blind boxes in the back office', () => {
  // Set once in the before hook and shared, so the second test carries on in the session and on
  // the page the first one left.
  let context: BrowserContext
  let page: Page
  let errors: string[]
  before(async () => {
    ;({ context, page, errors } = await desktop())
    // Asks for the coupon page while signed out, so the sign-in has a page to return to; the last
    // wait in this hook checks that it does.
    await page.goto('/admin/coupons')
    await waitForPath(page, (p) => p.startsWith('/admin/sign-in?redirect='))
    await page.getByLabel('用户名').fill(DEMO_STAFF_USERNAME)
    await page.getByLabel('密码').fill(DEMO_STAFF_PASSWORD)
    await page.getByRole('button', { name: '登录' }).click()
    await waitForPath(page, '/admin/coupons')
  })
  after(async () => {
    // The context is still undefined if the hook failed while opening it; the optional call keeps
    // that first error from being joined by another.
    await context?.close()
  })

  it('creates a spend-and-save coupon; the shopper receives it and it lowers the checkout', async () => {
    // A locator is a query, not a result, so rows and the filters built on it stay valid through
    // the form and the later reload.
    const rows = page.locator('[data-test=coupon-table] .el-table__body tr.el-table__row')
    await rows.first().waitFor({ timeout: WAIT_MS })
    await rows.filter({ hasText: '全场满100减15' }).getByText('满100元减15元').waitFor({ timeout: WAIT_MS })
    await screenshot(page, 'admin-coupon-list')

    await page.locator('[data-test=coupon-new]').click()
    await waitForPath(page, '/admin/coupons/new')
    const form = page.locator('[data-test=coupon-form]')
    await form.waitFor({ timeout: WAIT_MS })
    // the form's own rules speak at the fields before anything is sent
    await page.locator('[data-test=coupon-save]').click()
    await form.getByText('请输入优惠券名称').waitFor({ timeout: WAIT_MS })
    await form.getByText('满减券须设置使用门槛').waitFor({ timeout: WAIT_MS })

    await page.locator('input[data-test=coupon-name]').fill(COUPON)
    await page.locator('[data-test=coupon-threshold] input').fill('10')
    await page.locator('[data-test=coupon-amount] input').fill('6.66')
    // Leaving the field fires its change event. The threshold lost focus when this field was
    // filled, but nothing follows the amount to do the same for it.
    await page.locator('[data-test=coupon-amount] input').blur()
    await page
      .locator('[data-test=coupon-preview]', { hasText: '满10元减6.66元' })
      .waitFor({ timeout: WAIT_MS })
    // the messages follow the fields once a save was tried
    await form.getByText('满减券须设置使用门槛').waitFor({ state: 'hidden', timeout: WAIT_MS })
    await form.getByText('请输入优惠券名称').waitFor({ state: 'hidden', timeout: WAIT_MS })
    await screenshot(page, 'admin-coupon-form')
    await page.locator('[data-test=coupon-save]').click()
    await waitForPath(page, '/admin/coupons')
    const mine = rows.filter({ hasText: COUPON })
    await mine.waitFor({ timeout: WAIT_MS })
    // The dot is escaped so that only a real 6.66 matches.
    assert.match(await mine.innerText(), /满10元减6\.66元/)

    const item = await goodsToBuy()
    // The shopper gets a context apart from the owner's page, which stays open on the coupon list
    // meanwhile.
    const shopper = await signedInPhone(shop, await demoToken(shop))
    try {
      await shopper.page.goto('/pages/coupon/list')
      const centre = topPage(shopper.page)
      // The card is chosen by the name inside it, not by its button, so the same locator still
      // finds it when the button changes from 立即领取 to 立即使用.
      const card = centre.locator('.tov-coupon', {
        has: shopper.page.locator('.tov-coupon__name', { hasText: COUPON }),
      })
      await card.getByRole('button', { name: '立即领取' }).click({ timeout: WAIT_MS })
      await shopper.page.getByText('领取成功').waitFor({ timeout: WAIT_MS })
      await card.getByRole('button', { name: '立即使用' }).waitFor({ timeout: WAIT_MS })
      await screenshot(shopper.page, 'admin-coupon-received')

      // Goes straight to the confirmation for one piece of the chosen SKU. At a price of 1000 or
      // more, a single piece already meets the threshold.
      await shopper.page.goto(
        `/pages/goods/goods-order-confirm?mode=buy&sku_id=${item.sku_id}&goods_id=${item.goods_id}&buy_num=1`,
      )
      const confirm = topPage(shopper.page)
      // the best of the shopper's coupons: ours takes 6.66 off, more than the 5 of the one they held
      await confirm.getByText(COUPON).waitFor({ timeout: WAIT_MS })
      await confirm.getByText('-6.66').waitFor({ timeout: WAIT_MS })
      await screenshot(shopper.page, 'admin-coupon-at-checkout')
    } finally {
      await shopper.context.close()
    }

    // The list was loaded before the shopper took the coupon, so its counts are out of date until
    // the page is loaded again.
    await page.reload()
    await mine.waitFor({ timeout: WAIT_MS })
    // received once, not yet used
    await mine.locator('[data-test=coupon-counts]', { hasText: '1 / 0' }).waitFor({ timeout: WAIT_MS })
  })

  it("changes a daily box's energy price, and the shopper's hall shows it", async () => {
    // Anchored at both ends, so a longer menu entry that merely contains the word cannot match.
    await page.locator('.el-menu-item', { hasText: /^盲盒$/ }).click()
    await waitForPath(page, '/admin/blind-boxes')
    const rows = page.locator('[data-test=box-table] .el-table__body tr.el-table__row')
    const tea = rows.filter({ hasText: TEA.name })
    await tea.waitFor({ timeout: WAIT_MS })
    await screenshot(page, 'admin-box-list')
    await tea.getByRole('button', { name: '编辑' }).click()
    await waitForPath(page, `/admin/blind-boxes/${TEA.id}/edit`)
    const energy = page.locator('[data-test=box-energy] input')
    await page.locator('[data-test=prize-table] .el-table__body tr').first().waitFor({ timeout: WAIT_MS })
    // The input exists before the stored box has filled it. Waiting for the seeded 20.00 keeps the
    // loading data from overwriting what is typed next. The callback runs in the browser and
    // cannot use this module's variables.
    await page.waitForFunction(
      () =>
        (document.querySelector('[data-test=box-energy] input') as HTMLInputElement | null)?.value ===
        '20.00',
      null,
      { timeout: WAIT_MS },
    )
    await energy.fill('33.5')
    await energy.blur()
    await screenshot(page, 'admin-box-form')
    await page.locator('[data-test=box-save]').click()
    await waitForPath(page, (p) => p.startsWith('/admin/blind-boxes'))
    // This row is the evidence that the save took effect: 33.5 is shown here with two decimals,
    // while the shopper's hall below shows it as 33.5.
    await rows.filter({ hasText: TEA.name }).getByText('33.50 能量值').waitFor({ timeout: WAIT_MS })

    const shopper = await signedInPhone(shop, await demoToken(shop))
    try {
      await shopper.page.goto('/pages/index/game')
      const hall = topPage(shopper.page)
      // Exact, because the tea box's own name begins with the same four characters and would match
      // as well.
      await hall.getByText('每日精品', { exact: true }).first().click({ timeout: WAIT_MS })
      const box = hall.getByRole('article', { name: TEA.name })
      await box.getByText('33.5能量值').waitFor({ timeout: WAIT_MS })
      await animationsDone(shopper.page)
      await screenshot(shopper.page, 'admin-box-in-hall')
    } finally {
      await shopper.context.close()
    }

    // the lucky box's form opens with its coupon kind and what is left
    await page.locator('.el-menu-item', { hasText: /^盲盒$/ }).click()
    await rows.filter({ hasText: '幸运数码盲盒' }).getByRole('button', { name: '编辑' }).click()
    await page.locator('[data-test=box-left] input').waitFor({ timeout: WAIT_MS })
    // Reads the input's value property, since what a field holds is not part of the page's text.
    // The box is opened only to be looked at and is not saved.
    await page.waitForFunction(
      () => (document.querySelector('[data-test=box-left] input') as HTMLInputElement | null)?.value === '47',
      null,
      { timeout: WAIT_MS },
    )
    await screenshot(page, 'admin-box-form-lucky')
    await page.locator('[data-test=prize-table]').scrollIntoViewIfNeeded()
    await page
      .locator('[data-test=prize-table] .el-select__selected-item', { hasText: '商品' })
      .first()
      .waitFor({ timeout: WAIT_MS })
    await screenshot(page, 'admin-box-prizes')
    // Placed last so that errors from the coupon test, the box changes and the lucky box's form
    // are all included.
    assert.deepEqual(errors, [])
  })
})
