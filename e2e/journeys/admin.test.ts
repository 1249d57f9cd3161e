// The back office at a desktop's size: the demo owner signs in, lands on the page they asked for and reads
// the goods list, whose filters live in the address.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { BrowserContext, Page } from 'playwright-core'
import { DEMO_STAFF_PASSWORD, DEMO_STAFF_USERNAME } from '../../server/seed/staff'
import {
  closeBrowser,
  launchBrowser,
  pathOf,
  screenshot,
  startShop,
  WAIT_MS,
  waitForPath,
  type Shop,
} from '../harness'

/** The demo shop's owner, as `npm start` prints the sign-in beside the shopper's. */
const DEMO_OWNER = { username: DEMO_STAFF_USERNAME, password: DEMO_STAFF_PASSWORD }

const shop: Shop = await startShop()

async function desktop(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const b = await launchBrowser()
  const context = await b.newContext({
    baseURL: shop.url,
    viewport: { width: 1280, height: 800 },
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  page.on('pageerror', (e) => errors.push(String(e)))
  return { context, page, errors }
}

const goodsRows = (page: Page) => page.locator('[data-test=goods-table] .el-table__body tr.el-table__row')

after(async () => {
  await shop.stop()
  await closeBrowser()
})

describe('the back office', () => {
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
    await page.goto('/admin/goods?on_sale=true')
    await waitForPath(page, (p) => p.startsWith('/admin/sign-in?redirect='))
    await page.getByLabel('用户名').fill(DEMO_OWNER.username)
    await page.getByLabel('密码').fill(`${DEMO_OWNER.password}-wrong`)
    await page.getByRole('button', { name: '登录' }).click()
    const refusal = page.locator('.el-alert--error')
    await refusal.waitFor({ timeout: WAIT_MS })
    assert.notEqual((await refusal.innerText()).trim(), '')
    await screenshot(page, 'admin-sign-in-refused')

    await page.getByLabel('密码').fill(DEMO_OWNER.password)
    await page.getByRole('button', { name: '登录' }).click()
    await waitForPath(page, '/admin/goods?on_sale=true')
    await goodsRows(page).first().waitFor({ timeout: WAIT_MS })
    assert.notEqual((await page.locator('[data-test=staff-name]').innerText()).trim(), '')
  })

  it('lists the goods on sale, every row switched on, with the owner’s whole menu', async () => {
    const switches = page.locator('[data-test=goods-table] .el-table__body .el-switch')
    const n = await goodsRows(page).count()
    assert.ok(n > 0)
    for (let i = 0; i < n; i++)
      assert.match((await switches.nth(i).getAttribute('class')) ?? '', /is-checked/)
    for (const item of ['商品列表', '商品分类', '操作日志', '员工管理'])
      assert.equal(await page.locator('.el-menu-item', { hasText: item }).count(), 1, item)
    await screenshot(page, 'admin-goods-list')
  })

  it('keeps a name search in the address, through a reload', async () => {
    await page.getByPlaceholder('商品名称').fill('耳机')
    await page.getByRole('button', { name: '查询' }).click()
    await waitForPath(page, (p) => p.startsWith('/admin/goods?') && p.includes('name=耳机'))
    const names = async () => page.locator('[data-test=goods-table] .el-table__body a').allInnerTexts()
    await page.waitForFunction(
      () =>
        Array.from(document.querySelectorAll('[data-test=goods-table] .el-table__body a')).every((a) =>
          a.textContent?.includes('耳机'),
        ),
      null,
      { timeout: WAIT_MS },
    )
    const before = await names()
    assert.ok(before.length > 0)
    await page.reload()
    await goodsRows(page).first().waitFor({ timeout: WAIT_MS })
    assert.equal(await page.getByPlaceholder('商品名称').inputValue(), '耳机')
    assert.deepEqual(await names(), before)
    assert.ok(pathOf(page).includes('on_sale=true'), pathOf(page))
  })

  it('signs out, and the list asks for sign-in again', async () => {
    await page.locator('[data-test=sign-out]').click()
    await waitForPath(page, (p) => p.startsWith('/admin/sign-in'))
    await page.goto('/admin/goods')
    await waitForPath(page, (p) => p.startsWith('/admin/sign-in?redirect='))
    assert.deepEqual(errors, [])
  })
})
