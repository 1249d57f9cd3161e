// The back office at a desktop's size: the demo owner signs in, lands on the page they asked for and reads
// the goods list, whose filters live in the address; adds a goods item with two options and a picture, which
// a shopper then finds and buys on a phone-sized page of the same browser; refuses a goods form opened before
// another change and reloads it; puts up a banner the shopper's home then shows.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { BrowserContext, Page } from 'playwright-core'
import { DEMO_STAFF_PASSWORD, DEMO_STAFF_USERNAME } from '../../server/seed/staff'
import {
  closeBrowser,
  demoToken,
  launchBrowser,
  pathOf,
  screenshot,
  signedInPhone,
  startShop,
  topPage,
  WAIT_MS,
  waitForPath,
  type Shop,
} from '../harness'

/** a 1×1 PNG, as a merchant's picture */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fe0d3a6b1c0000000049454e44ae426082',
  'hex',
)

/** The demo shop's owner, as `npm start` prints the sign-in beside the shopper's. */
const DEMO_OWNER = { username: DEMO_STAFF_USERNAME, password: DEMO_STAFF_PASSWORD }

/**
 * Started while the module loads, so the shop's address is known before desktop() needs it as
 * baseURL.
 */
const shop: Shop = await startShop()

/**
 * The page it returns is used by the whole suite and keeps its session from one test to the next.
 * The suite closes the context.
 */
async function desktop(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const b = await launchBrowser()
  const context = await b.newContext({
    baseURL: shop.url,
    viewport: { width: 1280, height: 800 },
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  // Never emptied between tests: the sign-out test compares it once, for everything this page has
  // logged since it was opened.
  const errors: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  page.on('pageerror', (e) => errors.push(String(e)))
  return { context, page, errors }
}

/**
 * Limited to the table body, so the header row is not counted. It takes the page as an argument
 * and only builds a query, which is evaluated at each use.
 */
const goodsRows = (page: Page) => page.locator('[data-test=goods-table] .el-table__body tr.el-table__row')

after(async () => {
  await shop.stop()
  await closeBrowser()
})

describe('the back office', () => {
  // The tests share one page and run in order, each starting from where the last one left it;
  // moving or skipping one changes what the next finds.
  let context: BrowserContext
  let page: Page
  let errors: string[]
  before(async () => {
    ;({ context, page, errors } = await desktop())
  })
  after(async () => {
    await context?.close()
  })

  it('sends a visitor to sign-in, says why a wrong password is refused, and brings the owner back', async () => {
    // The address carries a filter, to show that the sign-in returns the owner to the full address
    // and not just to the path.
    await page.goto('/admin/goods?on_sale=true')
    await waitForPath(page, (p) => p.startsWith('/admin/sign-in?redirect='))
    await page.getByLabel('用户名').fill(DEMO_OWNER.username)
    await page.getByLabel('密码').fill(`${DEMO_OWNER.password}-wrong`)
    await page.getByRole('button', { name: '登录' }).click()
    const refusal = page.locator('.el-alert--error')
    await refusal.waitFor({ timeout: WAIT_MS })
    // Only some text is required, so the refusal's wording can change without breaking this test.
    assert.notEqual((await refusal.innerText()).trim(), '')
    await screenshot(page, 'admin-sign-in-refused')

    // Only the password is entered again, so the username must have survived the refusal. fill
    // replaces the wrong password and does not add to it.
    await page.getByLabel('密码').fill(DEMO_OWNER.password)
    await page.getByRole('button', { name: '登录' }).click()
    await waitForPath(page, '/admin/goods?on_sale=true')
    await goodsRows(page).first().waitFor({ timeout: WAIT_MS })
    assert.notEqual((await page.locator('[data-test=staff-name]').innerText()).trim(), '')
  })

  it('lists the goods on sale, every row switched on, with the owner’s whole menu', async () => {
    const switches = page.locator('[data-test=goods-table] .el-table__body .el-switch')
    // count() does not wait. It relies on the previous test having seen the first row of the list
    // filtered to goods on sale.
    const n = await goodsRows(page).count()
    assert.ok(n > 0)
    for (let i = 0; i < n; i++)
      assert.match((await switches.nth(i).getAttribute('class')) ?? '', /is-checked/)
    // Exactly one entry for each name; the name is passed as the message, so a failure says which
    // is missing or doubled.
    for (const item of ['商品列表', '商品分类', '首页轮播图', '首页公告', '热门搜索', '操作日志', '员工管理'])
      assert.equal(await page.locator('.el-menu-item', { hasText: item }).count(), 1, item)
    await screenshot(page, 'admin-goods-list')
  })

  it('keeps a name search in the address, through a reload', async () => {
    await page.getByPlaceholder('商品名称').fill('耳机')
    await page.getByRole('button', { name: '查询' }).click()
    // The search words are compared as plain characters, not in percent-encoded form.
    await waitForPath(page, (p) => p.startsWith('/admin/goods?') && p.includes('name=耳机'))
    const names = async () => page.locator('[data-test=goods-table] .el-table__body a').allInnerTexts()
    // The address can change before the rows do, so this waits until each listed name contains the
    // search word. every() is also true for an empty table, which is why the length is checked
    // afterwards.
    await page.waitForFunction(
      () =>
        Array.from(document.querySelectorAll('[data-test=goods-table] .el-table__body a')).every((a) =>
          a.textContent?.includes('耳机'),
        ),
      null,
      { timeout: WAIT_MS },
    )
    // Inside this test the name hides the imported before hook.
    const before = await names()
    assert.ok(before.length > 0)
    await page.reload()
    await goodsRows(page).first().waitFor({ timeout: WAIT_MS })
    assert.equal(await page.getByPlaceholder('商品名称').inputValue(), '耳机')
    // Compares the order of the names as well as the names themselves.
    assert.deepEqual(await names(), before)
    // The earlier filter must still be there: searching by name adds to the address and does not
    // replace it.
    assert.ok(pathOf(page).includes('on_sale=true'), pathOf(page))
  })

  it('adds a goods item with two options and a picture, and a shopper finds it and buys it', async () => {
    // The changing suffix lets the detail and shopper pages be checked for this very item: at
    // 1700000012345 ms the name ends in 12345.
    const name = `旅程挂耳咖啡${Date.now() % 100_000}`
    await page.goto('/admin/goods')
    await page.locator('[data-test=goods-new]').click()
    await waitForPath(page, '/admin/goods/new')
    const form = page.locator('[data-test=goods-form]')
    await form.waitFor({ timeout: WAIT_MS })

    // saving an empty form says what is missing at the fields
    await page.locator('[data-test=goods-save]').click()
    await form.getByText('请输入商品名称').waitFor({ timeout: WAIT_MS })
    await form.getByText('请至少上传一张商品图片').waitFor({ timeout: WAIT_MS })

    await page.locator('input[data-test=goods-name]').fill(name)
    await form.getByPlaceholder('选择二级分类').click()
    // The second column of the cascader depends on the choice in the first, so the parent category
    // is clicked before its child.
    await page.locator('.el-cascader-node', { hasText: '食品生鲜' }).click()
    await page.locator('.el-cascader-node', { hasText: '茶饮冲调' }).click()
    // The picture is handed over from memory, so no file on disk is needed.
    await page.locator('[data-test=goods-picture-input]').setInputFiles({
      name: 'coffee.png',
      mimeType: 'image/png',
      buffer: PNG,
    })
    // The thumbnail shows that the form has taken the picture. Saving earlier could run into the
    // missing-picture rule seen above.
    await page.locator('[data-test=goods-pictures] .picture .el-image').first().waitFor({ timeout: WAIT_MS })

    await page.getByRole('button', { name: '添加规格项' }).click()
    await page.getByRole('button', { name: '添加规格项' }).click()
    const groups = page.locator('[data-test=option-group]')
    await groups.nth(0).getByPlaceholder('规格名，如 颜色').fill('口味')
    // One value field exists at this point, so it needs no index. After another is added the
    // locator matches two, and nth(1) picks the new one.
    await groups.nth(0).getByPlaceholder('规格值').fill('浓郁')
    await groups.nth(0).getByRole('button', { name: '添加规格值' }).click()
    await groups.nth(0).getByPlaceholder('规格值').nth(1).fill('清爽')
    await groups.nth(1).getByPlaceholder('规格名，如 颜色').fill('规格')
    await groups.nth(1).getByPlaceholder('规格值').fill('10包')
    const prices = page.locator('[data-test=sku-price] input')
    const stocks = page.locator('[data-test=sku-stock] input')
    // Two flavours times one size make two SKU rows. Filling by index before both exist could miss
    // a row.
    await page.waitForFunction(
      () => document.querySelectorAll('[data-test=sku-price] input').length === 2,
      null,
      { timeout: WAIT_MS },
    )
    // Rows follow the order of the flavours: the first, 浓郁 10包, gets 39.90 and 6 pieces, the
    // second, 清爽 10包, gets 29.90 and 5. The stock checks below depend on that pairing.
    for (const [i, [price, stock]] of [
      ['39.90', '6'],
      ['29.90', '5'],
    ].entries()) {
      await prices.nth(i).fill(price)
      await stocks.nth(i).fill(stock)
    }
    await page.locator('[data-test=goods-on-sale]').click()
    await screenshot(page, 'admin-goods-form-sale')
    await page.locator('input[data-test=goods-name]').scrollIntoViewIfNeeded()
    await screenshot(page, 'admin-goods-form')

    await page.locator('[data-test=goods-save]').click()
    // The pattern demands a generated id, so the form's own address, which ends in new, cannot
    // satisfy it.
    await waitForPath(page, (p) => /^\/admin\/goods\/g-[0-9a-f]+$/.test(p))
    // The pattern just matched ends at the id, so the last path segment holds nothing else.
    const id = pathOf(page).split('/').pop()!
    await page.locator('[data-test=goods-name]', { hasText: name }).waitFor({ timeout: WAIT_MS })

    // Returns the whole SKU despite its name, or undefined when no SKU is called that. It asks the
    // shop afresh on each call, so readings before and after the purchase can differ.
    const stockOf = async (sku: string) => {
      const r = (await shop.action('client/pub.getGoodsInfo', { _id: id })) as {
        info: { sku_list: { sku_name: string; stock: number; price: number }[] }
      }
      return r.info.sku_list.find((s) => s.sku_name === sku)
    }
    const light = await stockOf('清爽 10包')
    // The 29.90 typed in the form is stored as 2990 hundredths. Matching price and stock together
    // shows that the row's values reached the right SKU.
    assert.deepEqual([light?.price, light?.stock], [2990, 5])

    const shopper = await signedInPhone(shop, await demoToken(shop))
    try {
      await shopper.page.goto(`/pages/goods/goods-info?_id=${id}`)
      const info = topPage(shopper.page)
      await info.getByText(name).first().waitFor({ timeout: WAIT_MS })
      await info.getByText('已选规格').click({ timeout: WAIT_MS })
      const chooser = shopper.page.locator('.sku-chooser')
      // Exact, so a longer text that contains the flavour, such as the SKU's full name, is not
      // clicked instead.
      await chooser.getByText('清爽', { exact: true }).click()
      await chooser.getByRole('button', { name: '立即购买' }).click()
      await waitForPath(shopper.page, (p) => p.startsWith('/pages/goods/goods-order-confirm?mode=buy'))
      const confirm = topPage(shopper.page)
      await confirm.getByText(name).waitFor({ timeout: WAIT_MS })
      await screenshot(shopper.page, 'admin-goods-bought-confirm')
      await confirm.getByRole('button', { name: '下单', exact: true }).click()
      await waitForPath(shopper.page, (p) => p.startsWith('/pages/goods/goods-order-pay'))
      // Stock is taken when the order is placed, before any payment: 5 becomes 4 for the chosen
      // flavour, while the other keeps its 6.
      assert.equal((await stockOf('清爽 10包'))?.stock, 4)
      assert.equal((await stockOf('浓郁 10包'))?.stock, 6)
    } finally {
      await shopper.context.close()
    }
  })

  it('refuses a goods form opened before another change, and reloads the item as it is now', async () => {
    // One row is enough, as any listed item will do. Its name is kept so that it can be put back
    // at the end.
    const listed = (await shop.action('client/pub.getGoodsList', {
      pagination: { pageIndex: 1, pageSize: 1 },
    })) as { rows: { _id: string; name: string }[] }
    const { _id: id, name } = listed.rows[0]!
    const nameField = (p: Page) => p.locator('input[data-test=goods-name]')
    // Waits until the name field holds text: an empty string is falsy, so a form that is still
    // loading does not pass. Only then does the tab hold the stored item that its later save is
    // based on.
    const open = async (p: Page) => {
      await p.goto(`/admin/goods/${id}/edit`)
      await p.waitForFunction(
        () => (document.querySelector('input[data-test=goods-name]') as HTMLInputElement | null)?.value,
        null,
        { timeout: WAIT_MS },
      )
    }
    // This tab must load first. Opened after the other one's save, it would already hold the new
    // name and there would be nothing to refuse.
    await open(page)

    // a second tab of the same member changes the item meanwhile
    const other = await context.newPage()
    try {
      await open(other)
      await nameField(other).fill(`${name}（新）`)
      await other.locator('[data-test=goods-save]').click()
      // Landing on the detail page means the save is done; closing the tab sooner could abort it.
      await waitForPath(other, `/admin/goods/${id}`)
    } finally {
      await other.close()
    }

    const stock = page.locator('[data-test=sku-stock] input').first()
    // Adds one to whatever is stored, 12 becoming 13 for instance, so the form has an unsaved edit
    // without the test knowing the seeded stock.
    await stock.fill(String(Number(await stock.inputValue()) + 1))
    await page.locator('[data-test=goods-save]').click()
    const refusal = page.locator('[data-test=goods-refusal]')
    // The later save is refused as a whole, so the other tab's name is not overwritten by the old
    // one held here.
    await refusal.getByText('商品已被修改').waitFor({ timeout: WAIT_MS })
    await screenshot(page, 'admin-goods-form-stale')

    await refusal.locator('[data-test=goods-reload]').click()
    // the stock typed here is unsaved: reloading asks first
    await page.locator('.el-message-box').getByRole('button', { name: '重新载入' }).click()
    // the other tab's name, as stored now, once the item has loaded again
    await page.waitForFunction(
      (want) =>
        (document.querySelector('input[data-test=goods-name]') as HTMLInputElement | null)?.value === want,
      `${name}（新）`,
      { timeout: WAIT_MS },
    )
    // count() looks once without waiting, which is enough because the reloaded name was awaited
    // just before.
    assert.equal(await refusal.count(), 0)
    // Restores the original name for the tests that follow, and shows that the form can be saved
    // again after the reload.
    await nameField(page).fill(name)
    await page.locator('[data-test=goods-save]').click()
    await waitForPath(page, `/admin/goods/${id}`)
    await page.locator('[data-test=goods-name]', { hasText: name }).waitFor({ timeout: WAIT_MS })
  })

  it('puts up a banner first in line, and the shopper’s home shows it', async () => {
    await page.locator('.el-menu-item', { hasText: '首页轮播图' }).click()
    await waitForPath(page, '/admin/content/banners')
    await page.locator('[data-test=banner-new]').click()
    const form = page.locator('[data-test=banner-form]')
    await page.locator('[data-test=banner-picture-input]').setInputFiles({
      name: 'spring.png',
      mimeType: 'image/png',
      buffer: PNG,
    })
    const preview = form.locator('.el-image img')
    await preview.waitFor({ timeout: WAIT_MS })
    // The src attribute serves as the banner's identity from here on; the list and the shopper's
    // home are both searched for this exact value.
    const picture = await preview.getAttribute('src')
    // An uploaded picture has an address under /static/, whereas a local preview would have a blob
    // or data address.
    assert.match(picture ?? '', /^\/static\//)

    // a link off the shop is refused at the field, before anything is sent
    const link = form.getByPlaceholder('/pages/goods/goods-list?goods_type=1')
    await link.fill('https://elsewhere.example/')
    await page.locator('[data-test=banner-save]').click()
    await form.getByText('链接须为本店页面').waitFor({ timeout: WAIT_MS })
    await link.fill('/pages/goods/goods-list?goods_type=1')
    // The message goes as soon as the link is corrected, with no second save in between.
    await form.getByText('链接须为本店页面').waitFor({ state: 'hidden', timeout: WAIT_MS })
    await screenshot(page, 'admin-banner-form')
    await page.locator('[data-test=banner-save]').click()
    // sort 0 puts it before the seeded banners
    const first = page.locator('[data-test=banner-table] .el-table__body tr.el-table__row').first()
    await first.locator(`img[src="${picture}"]`).waitFor({ timeout: WAIT_MS })
    await page.locator('[data-test=banner-form]').waitFor({ state: 'hidden', timeout: WAIT_MS })
    await screenshot(page, 'admin-banner-list')

    const shopper = await signedInPhone(shop, await demoToken(shop))
    try {
      await shopper.page.goto('/')
      const home = topPage(shopper.page)
      // Takes the first match, since a carousel may render the same slide more than once.
      await home.locator(`.home__banner img[src="${picture}"]`).first().waitFor({ timeout: WAIT_MS })
      await screenshot(shopper.page, 'admin-banner-on-home')
    } finally {
      await shopper.context.close()
    }
  })

  it('publishes a notice the shopper’s ticker then reads, and lists the hot searches', async () => {
    await page.locator('.el-menu-item', { hasText: '首页公告' }).click()
    await waitForPath(page, '/admin/content/notices')
    await page.locator('[data-test=notice-new]').click()
    const form = page.locator('[data-test=notice-form]')
    // The notice's title is the first input of the form.
    await form.locator('input').first().fill('春季上新，全场包邮')
    await page.locator('[data-test=notice-save]').click()
    await page
      .locator('[data-test=notice-table]')
      .getByText('春季上新，全场包邮')
      .waitFor({ timeout: WAIT_MS })
    await form.waitFor({ state: 'hidden', timeout: WAIT_MS })
    await screenshot(page, 'admin-notice-list')
    const ticker = (await shop.action('client/pub.getIndexNotice', {})) as { rows: { title: string }[] }
    // The ticker's data is read directly. The new notice has to come first, not merely be
    // somewhere in the list.
    assert.equal(ticker.rows[0]?.title, '春季上新，全场包邮')

    await page.locator('.el-menu-item', { hasText: '热门搜索' }).click()
    await waitForPath(page, '/admin/content/hot-searches')
    // the seeded words, newest first as the search page shows them
    await page
      .locator('[data-test=hot-table] .el-table__body tr.el-table__row')
      .first()
      .waitFor({ timeout: WAIT_MS })
    await screenshot(page, 'admin-hot-search-list')
  })

  it('signs out, and the list asks for sign-in again', async () => {
    await page.locator('[data-test=sign-out]').click()
    await waitForPath(page, (p) => p.startsWith('/admin/sign-in'))
    // A full page load after signing out shows that the session itself has ended, and not just
    // that the page moved on.
    await page.goto('/admin/goods')
    await waitForPath(page, (p) => p.startsWith('/admin/sign-in?redirect='))
    // Covers the page's whole life in this suite. The wrong password and the stale save are
    // included, so handling a refusal must not log an error to the console.
    assert.deepEqual(errors, [])
  })
})
