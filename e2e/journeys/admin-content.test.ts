// The back office's rich text at a desktop's size: the owner writes a goods description with the
// editor (bold words and a list), and a shopper's phone shows it on the goods page; the owner
// changes the privacy policy, and the agreement page shows the new text; a card's validity and points
// rule are checked at their fields and then read by the goods page. Then the landing page's
// blocks: one hidden from the shop's renderer.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { BrowserContext, Page } from 'playwright-core'
import { DEMO_STAFF_PASSWORD, DEMO_STAFF_USERNAME } from '../../server/seed/staff'
import {
  animationsDone,
  closeBrowser,
  demoToken,
  launchBrowser,
  phone,
  screenshot,
  signedInPhone,
  startShop,
  topPage,
  WAIT_MS,
  waitForPath,
  type Shop,
} from '../harness'

/**
 * One shop serves all the tests below, so what one test saves is still there for the next. The
 * await at the top level means shop.url is ready when the hooks read it.
 */
const shop: Shop = await startShop()

after(async () => {
  await shop.stop()
  await closeBrowser()
})

/** A seeded goods item whose detail is its rich text (not a strip of pictures). */
async function goodsWithRichDetail(): Promise<{ _id: string; name: string }> {
  // Asks for a single page of 50 rows, so an item further down the list is never considered.
  const r = (await shop.action('client/pub.getGoodsList', {
    pagination: { pageIndex: 1, pageSize: 50 },
  })) as {
    rows: { _id: string; name: string; type: number }[]
  }
  // The detail mode is read from each item's own info, one request at a time, and the loop stops
  // at the first match.
  for (const row of r.rows.filter((g) => g.type === 0)) {
    const info = (await shop.action('client/pub.getGoodsInfo', { _id: row._id })) as {
      info: { goods_detail_mode: boolean }
    }
    if (info.info.goods_detail_mode) return row
  }
  // Throwing here stops the test before it opens an edit address with no item behind it.
  throw new Error('no seeded goods with a rich-text detail')
}

describe('rich text in the back office', () => {
  let context: BrowserContext
  // One signed-in page is shared by the tests in order: each starts wherever the one before left
  // it, and the privacy policy test goes on from the side menu without loading an address first.
  let page: Page
  let errors: string[]
  before(async () => {
    const b = await launchBrowser()
    context = await b.newContext({
      baseURL: shop.url,
      viewport: { width: 1280, height: 800 },
      locale: 'zh-CN',
    })
    page = await context.newPage()
    errors = []
    // Both listeners are attached before the first goto, so errors raised while the sign-in page
    // loads are kept too.
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text())
    })
    // Uncaught exceptions arrive as pageerror, not as console messages, so they need a listener of
    // their own.
    page.on('pageerror', (e) => errors.push(String(e)))
    await page.goto('/admin/sign-in')
    await page.getByLabel('用户名').fill(DEMO_STAFF_USERNAME)
    await page.getByLabel('密码').fill(DEMO_STAFF_PASSWORD)
    await page.getByRole('button', { name: '登录' }).click()
    // The first test opens another address straight away; without this wait that navigation could
    // cut the sign-in short.
    await waitForPath(page, (p) => p.startsWith('/admin/dashboard'))
  })
  after(async () => {
    // The context is undefined if the before hook failed early, hence the optional call.
    await context?.close()
  })

  it('writes a goods description with bold words and a list, and the shopper’s goods page shows it', async () => {
    const goods = await goodsWithRichDetail()
    await page.goto(`/admin/goods/${goods._id}/edit`)
    const editor = page.locator('[data-test=goods-detail] .ProseMirror')
    await editor.waitFor({ timeout: WAIT_MS })
    await editor.click()
    // The seeded description is cleared first, because the phone check below expects exactly two
    // list items.
    await page.keyboard.press('ControlOrMeta+A')
    await page.keyboard.press('Delete')
    await page.keyboard.type('今日')
    // With nothing selected, the button sets the mark for the text typed next, and the second
    // click ends it: 今日 stays plain and only 限时特惠 becomes strong.
    await page.locator('[data-test=goods-detail-bold]').click()
    await page.keyboard.type('限时特惠')
    await page.locator('[data-test=goods-detail-bold]').click()
    // A new paragraph comes first, so that the bullet button turns this one into a list and leaves
    // the bold line alone.
    await page.keyboard.press('Enter')
    await page.locator('[data-test=goods-detail-bullet]').click()
    await page.keyboard.type('产地直采')
    // Inside a list Enter opens the next item, which gives the second li.
    await page.keyboard.press('Enter')
    await page.keyboard.type('四十八小时发货')
    await editor.locator('strong', { hasText: '限时特惠' }).waitFor({ timeout: WAIT_MS })
    await editor.scrollIntoViewIfNeeded()
    await screenshot(page, 'admin-goods-rich-text')

    await page.locator('[data-test=goods-save]').click()
    // Arriving at the item's own page marks the end of the save; a phone opened earlier could
    // still read the old description.
    await waitForPath(page, `/admin/goods/${goods._id}`)

    const shopper = await signedInPhone(shop, await demoToken(shop))
    try {
      await shopper.page.goto(`/pages/goods/goods-info?_id=${goods._id}`)
      const body = topPage(shopper.page).locator('.rich-text__body')
      await body.locator('strong', { hasText: '限时特惠' }).waitFor({ timeout: WAIT_MS })
      // allInnerTexts does not wait for anything, so it relies on the wait for the bold words
      // above. The comparison covers the number of items and their order as well as their text.
      assert.deepEqual(await body.locator('ul > li').allInnerTexts(), ['产地直采', '四十八小时发货'])
      await body.scrollIntoViewIfNeeded()
      // the list keeps its markers on the phone
      assert.equal(await body.locator('ul').evaluate((ul) => getComputedStyle(ul).listStyleType), 'disc')
      await screenshot(shopper.page, 'admin-goods-rich-text-on-phone')
    } finally {
      // Closed in finally so that a failed check does not leave the phone's context open for the
      // following tests.
      await shopper.context.close()
    }
  })

  it('sets a card’s validity and points rule at the fields, and the shopper’s goods page reads them', async () => {
    const r = (await shop.action('client/pub.getGoodsList', {
      pagination: { pageIndex: 1, pageSize: 10 },
      formData: { name: '精品咖啡兑换券' },
      columns: [{ key: 'name', mode: '%%' }],
    })) as { rows: { _id: string; name: string }[] }
    // The exact comparison rejects a longer name that contains this one, should the filter let it
    // through.
    const card = r.rows.find((g) => g.name === '精品咖啡兑换券')
    assert.ok(card, 'the seeded coffee voucher')
    await page.goto(`/admin/goods/${card._id}/edit`)
    const validity = page.locator('[data-test=goods-validity]')
    await validity.waitFor({ timeout: WAIT_MS })
    const days = page.locator('.el-form-item', { hasText: '有效天数' }).locator('input')
    // Pins the starting value, so that the 45 read back later can only come from this test's save.
    assert.equal(await days.inputValue(), '30')
    await days.fill('')
    const points = page.locator('[data-test=goods-points] .el-switch')
    // A click on a switch that is already on would turn it off, so the class is read first; a
    // missing class attribute counts as off.
    if (!/is-checked/.test((await points.getAttribute('class')) ?? '')) await points.click()
    await page.getByText('按付款金额比例').click()
    const share = page.locator('.el-form-item', { hasText: '奖励比例' }).locator('input')
    // Both fields are left empty before one save, so both messages must appear together.
    await share.fill('')
    await page.locator('[data-test=goods-save]').click()
    // nothing is sent while a field says what is missing
    await page.getByText('请填写有效天数').waitFor({ timeout: WAIT_MS })
    await page.getByText('请填写 0.01 ~ 100 的比例').waitFor({ timeout: WAIT_MS })
    await validity.scrollIntoViewIfNeeded()
    await screenshot(page, 'admin-goods-card-rules')

    await days.fill('45')
    await share.fill('8')
    await page.locator('[data-test=goods-save]').click()
    await waitForPath(page, `/admin/goods/${card._id}`)
    // Reads the saved item through the shopper's action, not the form, so it proves what was
    // stored and not what the fields still show.
    const info = (await shop.action('client/pub.getGoodsInfo', { _id: card._id })) as {
      info: {
        validity_type: number
        validity_days: number
        integral_rule: { is_calc: boolean; proportion_value: number }
      }
    }
    assert.deepEqual([info.info.validity_type, info.info.validity_days], [1, 45])
    // The field takes a percentage while the rule stores a fraction: 8 typed is 0.08 here, and the
    // phone turns it back into 8%.
    assert.deepEqual(
      [info.info.integral_rule.is_calc, info.info.integral_rule.proportion_value],
      [true, 0.08],
    )

    const shopper = await signedInPhone(shop, await demoToken(shop))
    try {
      await shopper.page.goto(`/pages/goods/goods-info?_id=${card._id}`)
      const goodsPage = topPage(shopper.page)
      // Playwright refuses to wait on a locator with several matches, so first() is needed
      // wherever a text may appear more than once.
      await goodsPage.getByText('购买后45天内有效').first().waitFor({ timeout: WAIT_MS })
      await goodsPage.getByText('现在下单奖励付款金额 * 8%的积分').first().waitFor({ timeout: WAIT_MS })
      await screenshot(shopper.page, 'admin-goods-card-on-phone')
    } finally {
      await shopper.context.close()
    }
  })

  it('changes the privacy policy, and the shopper’s agreement page shows the new text', async () => {
    await page.locator('.el-menu-item', { hasText: '商户文档' }).click()
    await waitForPath(page, '/admin/content/documents')
    await page.locator('[data-test=document-table] .el-table__row').first().waitFor({ timeout: WAIT_MS })
    await screenshot(page, 'admin-document-list')
    // The code YSZC ties the steps together: it names the edit button, the editor's path and the
    // query of the shopper's page.
    await page.locator('[data-test=document-edit-YSZC]').click()
    await waitForPath(page, '/admin/content/documents/YSZC')
    const editor = page.locator('[data-test=document-body] .ProseMirror')
    await editor.waitFor({ timeout: WAIT_MS })
    await editor.click()
    // The caret goes to the end and a new paragraph is opened, so the existing policy text stays
    // and the sentence is added after it.
    await page.keyboard.press('ControlOrMeta+End')
    await page.keyboard.press('Enter')
    await page.keyboard.type('本政策自 2027 年 1 月起更新')
    await page.locator('input[data-test=document-title]').fill('隐私政策（2027 年版）')
    await screenshot(page, 'admin-document-edit')
    await page.locator('[data-test=document-save]').click()
    // No change of path is awaited after this save; the message is the sign that the visitor may
    // now load the new text.
    await page.getByText('文档已保存').waitFor({ timeout: WAIT_MS })

    // Opened without a token, unlike the phones above: the agreement has to be readable by someone
    // who has not signed in.
    const visitor = await phone(shop)
    try {
      await visitor.page.goto('/pages/login/agreement?code=YSZC')
      const agreement = topPage(visitor.page)
      await agreement.getByText('本政策自 2027 年 1 月起更新').waitFor({ timeout: WAIT_MS })
      await agreement.getByText('隐私政策（2027 年版）').first().waitFor({ timeout: WAIT_MS })
      await agreement.getByText('本政策自 2027 年 1 月起更新').scrollIntoViewIfNeeded()
      await screenshot(visitor.page, 'admin-document-on-phone')
    } finally {
      await visitor.context.close()
    }
  })

  it('hides a block of the landing page, and the shop’s renderer no longer reads it as shown', async () => {
    await page.locator('.el-menu-item', { hasText: '页面内容块' }).click()
    await waitForPath(page, '/admin/content/blocks')
    const rows = page.locator('[data-test=block-table] .el-table__body tr.el-table__row')
    await rows.first().waitFor({ timeout: WAIT_MS })
    const textRow = rows.filter({ hasText: 'Zelvano 优选' })
    await textRow.getByRole('button', { name: '隐藏' }).click()
    await textRow.getByText('隐藏', { exact: true }).first().waitFor({ timeout: WAIT_MS })
    const r = (await shop.action('client/pub.getComponentsList', { name: 'index' })) as {
      list: { data_id: string; show?: boolean }[]
    }
    // The block stays in the answer with show set to false. If it were missing, the optional read
    // would give undefined and the check would fail as well.
    assert.equal(r.list.find((b) => b.data_id === 'index-text')?.show, false)
    // Another block is opened just for its picture and then cancelled, so its content is not
    // changed.
    await page.locator('[data-test=block-edit-index-rich-text]').click()
    await page.locator('[data-test=block-body] .ProseMirror').waitFor({ timeout: WAIT_MS })
    await animationsDone(page)
    await screenshot(page, 'admin-block-rich-text')
    await page.getByRole('button', { name: '取消' }).click()
    // Waits for the form to go, or it would still cover the list in the next picture.
    await page.locator('[data-test=block-form]').waitFor({ state: 'hidden', timeout: WAIT_MS })
    await screenshot(page, 'admin-block-list')
    // The array has been filling since before sign-in, so an error from an earlier test fails this
    // one; the check belongs in the last test.
    assert.deepEqual(errors, [])
  })
})
