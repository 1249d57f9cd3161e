// The back office's orders at a desktop's size: a shopper buys and pays on a phone, the owner finds the
// order on the dashboard's "to ship" link and ships it, and the shopper's order and logistics pages
// read 待收货 and the tracking number; a shopper applies for a refund, finance approves it, the balance
// is back and the ledger audit is clean; another is refused with a reason the shopper then reads.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { spawnSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { BrowserContext, Page } from 'playwright-core'
import { DEMO_STAFF_PASSWORD, DEMO_STAFF_USERNAME } from '../../server/seed/staff'
import {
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
import { creditFor, ordinaryGoods, payFromBalance, placeOrder, type PlacedOrder } from '../orders'

/**
 * Resolved from this module's own location, so the path holds whatever directory the run was
 * started from; auditClean uses it both to find its script and as the child's working directory.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '../..')
const DETAIL = '/pages/user/order/order-info'
const PAY = '/pages/goods/goods-order-pay'

/**
 * Filled by the before hook below. The helpers read it when they are called, so none of them may
 * run while the module is still loading.
 */
let shop: Shop
/** the finance member's one-time password, once the refund journey has added them */
let finance = ''
/**
 * One sign-in serves all three journeys, so their orders and payments pile up on a single account.
 * Balance checks therefore compare two readings and never a fixed sum.
 */
let signIn: { token: string; tokenExpired: number }
// The order matters: demoToken asks the shop that startShop has just brought up.
before(async () => {
  shop = await startShop()
  signIn = await demoToken(shop)
})
// The journeys close their own browser contexts in finally blocks, which leaves the server and the
// browser itself to end here.
after(async () => {
  await shop.stop()
  await closeBrowser()
})

/**
 * Each call gives a context with its own cookies and storage, so the owner's session never carries
 * over to the finance member. The caller owns the context and must close it. With baseURL set,
 * goto can take bare paths.
 */
async function desktop(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const b = await launchBrowser()
  const context = await b.newContext({
    baseURL: shop.url,
    viewport: { width: 1280, height: 800 },
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  // The listeners keep pushing into this same array after it is returned, so a caller that
  // compares it at the end of a journey sees what was logged since the page was opened.
  const errors: string[] = []
  // Both listeners are attached before any navigation, so errors from loading the sign-in page
  // count too. Messages logged as errors arrive here, uncaught exceptions through pageerror.
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  page.on('pageerror', (e) => errors.push(String(e)))
  return { context, page, errors }
}

/**
 * Opens the sign-in page without a redirect, so the dashboard is where a successful sign-in must
 * land. Waiting for it lets the caller navigate at once without cutting the sign-in request short.
 */
async function signInAs(page: Page, username: string, password: string): Promise<void> {
  await page.goto('/admin/sign-in')
  await page.getByLabel('用户名').fill(username)
  await page.getByLabel('密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await waitForPath(page, '/admin/dashboard')
}

/**
 * Read through the shop's action instead of a page, in the same hundredths of a yuan as
 * need_payment_amount, so the two can be added without conversion.
 */
const balanceNow = async () =>
  (
    (await shop.action('client/user.getMyInfo', {}, signIn.token)) as {
      userInfo: { account_balance: { balance: number } }
    }
  ).userInfo.account_balance.balance

/**
 * Checks the books from outside: a separate process reads this shop's data directory. spawnSync
 * blocks this process until the script ends.
 */
function auditClean(): void {
  // execPath keeps the child on the same Node binary, and tsx lets it load a TypeScript file.
  // DATA_DIR comes after the spread, so it wins over an inherited value.
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(ROOT, 'scripts/audit.ts')], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: shop.dataDir, NODE_ENV: 'test' },
    encoding: 'utf8',
  })
  // The script's own output is the failure message, so a failed audit shows what it found. A child
  // that was killed or never started has a null status, which fails here as well.
  assert.equal(r.status, 0, `${r.stdout}${r.stderr}`)
  assert.match(r.stdout, /ledger audit clean/)
}

describe('the back office: orders and refunds', () => {
  it('a shopper pays, the owner ships from the dashboard, the shopper reads 待收货 and the number', async () => {
    // The order is placed through the API; only the payment goes through the phone's pages.
    const order: PlacedOrder = await placeOrder(
      shop,
      signIn.token,
      await ordinaryGoods(shop, { minStock: 3 }),
    )
    await creditFor(shop, order)
    const shopper = await signedInPhone(shop, signIn)
    try {
      await shopper.page.goto(`${PAY}?order_no=${order.order_no}&pay=1`)
      const pay = topPage(shopper.page)
      await pay.getByText('购物券支付').click({ timeout: WAIT_MS })
      await pay.getByRole('button', { name: '立即支付' }).click()
      // Filtered by its question, so that another open dialog cannot take the click.
      const dialog = shopper.page.getByRole('dialog').filter({ hasText: '确定使用余额付款吗？' })
      await dialog.getByRole('button', { name: '确定' }).click({ timeout: WAIT_MS })
      // Reaching the order list is the sign that the payment finished. Closing the context before
      // that could abort the request.
      await waitForPath(shopper.page, '/pages/index/order')
    } finally {
      await shopper.context.close()
    }

    const { context, page, errors } = await desktop()
    try {
      await signInAs(page, DEMO_STAFF_USERNAME, DEMO_STAFF_PASSWORD)
      const toShip = page.locator('[data-test=waiting-toShip]')
      await toShip.waitFor({ timeout: WAIT_MS })
      // At least one, not exactly one, because the shop may hold other orders to ship. Empty text
      // becomes 0 and non-numeric text NaN, and both fail the comparison.
      assert.ok(Number((await toShip.locator('.wait__n').innerText()).trim()) >= 1)
      await page.locator('svg[role=img]').waitFor({ timeout: WAIT_MS })
      await screenshot(page, 'admin-dashboard')
      await toShip.click()
      await waitForPath(page, '/admin/orders?status=1')
      // Found by order number, since the row's position depends on what else waits to be shipped.
      const row = page.locator('[data-test=order-table] .el-table__row', { hasText: order.order_no })
      await row.getByText('待发货').waitFor({ timeout: WAIT_MS })
      await screenshot(page, 'admin-order-list')
      await row.getByRole('link', { name: order.order_no }).click()
      await waitForPath(page, `/admin/orders/${order.order_no}`)
      await page.locator('[data-test=order-status]', { hasText: '待发货' }).waitFor({ timeout: WAIT_MS })
      await page.locator('[data-test=order-ship]').click()
      // the form says what is missing before it sends anything
      await page.locator('[data-test=ship-confirm]').click()
      await page.getByText('请选择快递公司').waitFor({ timeout: WAIT_MS })
      await page.locator('[data-test=ship-carrier]').click()
      // Element Plus puts the options in a popper outside the select by default, so they are
      // looked up on the whole page.
      await page.locator('.el-select-dropdown__item', { hasText: '圆通速递' }).click()
      await page.locator('input[data-test=ship-number]').fill('YT9876543210')
      await screenshot(page, 'admin-order-ship')
      await page.locator('[data-test=ship-confirm]').click()
      // No navigation lies between the confirmation and this wait, so the detail page has to show
      // the new status by itself.
      await page.locator('[data-test=order-status]', { hasText: '待收货' }).waitFor({ timeout: WAIT_MS })
      await page
        .locator('[data-test=order-tracking]', { hasText: 'YT9876543210' })
        .waitFor({ timeout: WAIT_MS })
      await page.getByText('admin/order.ship').first().waitFor({ timeout: WAIT_MS })
      // Hidden also holds once the dialog has left the DOM. Waiting keeps it out of the next
      // screenshot.
      await page.locator('.el-dialog').waitFor({ state: 'hidden', timeout: WAIT_MS })
      await screenshot(page, 'admin-order-shipped')
      // Stays inside the try so that a failure still closes the context, and comes last so that it
      // covers the refused empty form too.
      assert.deepEqual(errors, [])
    } finally {
      await context.close()
    }

    // A fresh context loads these pages after the shipment, so nothing rendered earlier can
    // satisfy the waits.
    const again = await signedInPhone(shop, signIn)
    try {
      await again.page.goto('/pages/index/order')
      await topPage(again.page).getByText(order.order_no).first().waitFor({ timeout: WAIT_MS })
      await topPage(again.page).getByText('待收货').first().waitFor({ timeout: WAIT_MS })
      await again.page.goto(`${DETAIL}?_id=${order._id}&order_no=${order.order_no}`)
      const detail = topPage(again.page)
      await detail.getByText('YT9876543210').waitFor({ timeout: WAIT_MS })
      await detail.getByText('圆通速递').waitFor({ timeout: WAIT_MS })
      await screenshot(again.page, 'admin-order-shopper-shipped')
      await again.page.goto(`/pages/user/order/express?_id=${order._id}`)
      await topPage(again.page)
        .locator('[data-role="express-name"]', { hasText: '圆通速递' })
        .waitFor({ timeout: WAIT_MS })
      await topPage(again.page).getByText('YT9876543210').waitFor({ timeout: WAIT_MS })
    } finally {
      await again.context.close()
    }
  })

  it('a shopper applies for a refund, finance approves it, the balance is back and the audit clean', async () => {
    const order = await placeOrder(shop, signIn.token, await ordinaryGoods(shop, { minStock: 3 }))
    await payFromBalance(shop, signIn.token, order)
    // Read after the payment and before the refund, so the final comparison measures the refund
    // alone. With 5000 left after paying 1990, it expects 6990.
    const afterPaying = await balanceNow()
    const shopper = await signedInPhone(shop, signIn)
    try {
      const page = shopper.page
      await page.goto(`/pages/goods/refund/goods-refund?_id=${order._id}`)
      await topPage(page).locator('[data-role="refund-line"]').first().waitFor({ timeout: WAIT_MS })
      await topPage(page).getByRole('button', { name: '下一步' }).click()
      await waitForPath(page, (p) => p.startsWith('/pages/goods/refund/goods-refund-confirm'))
      await page.getByText('多拍/拍错/不想要').click({ timeout: WAIT_MS })
      await topPage(page).getByRole('button', { name: '提交申请' }).click()
      // The message shows that the application went through before the context is closed; finance
      // looks for it next.
      await page.getByText('退款申请已提交，请等待商家处理').waitFor({ timeout: WAIT_MS })
    } finally {
      await shopper.context.close()
    }

    // a finance member, added from the console as a shop adds its first staff
    const added = await shop.action('test/merchant.run', {
      step: 'staff-add',
      args: ['--role', 'finance', 'fin', '财务'],
    })
    // Checked before the password is read, so a failed step reports its own message and not a
    // missing property.
    assert.equal(added.code, 0, String(added.msg))
    // Kept at module level because the refusal journey signs in as the same member. That journey
    // depends on this one having run first.
    finance = (added.result as { password: string }).password
    const password = finance

    const { context, page, errors } = await desktop()
    try {
      await signInAs(page, 'fin', password)
      await page.locator('.el-menu-item', { hasText: '退款申请' }).click()
      await waitForPath(page, '/admin/refunds')
      const row = page.locator('[data-test=refund-table] .el-table__row', { hasText: order.order_no })
      await row.waitFor({ timeout: WAIT_MS })
      await screenshot(page, 'admin-refund-list')
      await row.locator('[data-test=refund-approve]').click()
      const amount = page.locator('input[data-test=refund-amount-input]')
      // The order holds hundredths while the field shows yuan with two decimals, so 1990 must be
      // prefilled as 19.90.
      assert.equal(await amount.inputValue(), (order.amount_info.need_payment_amount / 100).toFixed(2))
      // more than the lines may pay back is said at the field
      await amount.fill('99999')
      await page.locator('[data-test=refund-confirm]').click()
      await page.getByText(/不能超过可退金额/).waitFor({ timeout: WAIT_MS })
      await amount.fill((order.amount_info.need_payment_amount / 100).toFixed(2))
      await screenshot(page, 'admin-refund-approve')
      await page.locator('[data-test=refund-confirm]').click()
      await page.getByText('已同意退款').waitFor({ timeout: WAIT_MS })
      // The locator is evaluated afresh while waiting, so this passes once the handled application
      // has left the list.
      await row.waitFor({ state: 'detached', timeout: WAIT_MS })
      assert.deepEqual(errors, [])
    } finally {
      await context.close()
    }
    // Exact equality: the whole payment comes back, with nothing kept and nothing paid twice.
    assert.equal(await balanceNow(), afterPaying + order.amount_info.need_payment_amount)
    auditClean()
  })

  it('finance refuses a refund with a reason, and the shopper reads it on the order', async () => {
    const order = await placeOrder(shop, signIn.token, await ordinaryGoods(shop, { minStock: 3 }))
    await payFromBalance(shop, signIn.token, order)
    // Applied through the API, as the previous journey already walks the shopper's refund pages.
    const applied = await shop.action(
      'client/order.applyRefund',
      {
        _id: order._id,
        refund_amount: order.amount_info.need_payment_amount,
        refund_type: 0,
        refund_reason: '多拍/拍错/不想要',
        refund_method: 0,
        goods_sku_list: [{ _id: '1', refund_num: 1 }],
      },
      signIn.token,
    )
    assert.equal(applied.code, 0, String(applied.msg))

    const { context, page, errors } = await desktop()
    try {
      // The password comes from the approval journey; without it this sign-in cannot succeed.
      await signInAs(page, 'fin', finance)
      await page.goto('/admin/refunds')
      const row = page.locator('[data-test=refund-table] .el-table__row', { hasText: order.order_no })
      await row.locator('[data-test=refund-refuse]').click({ timeout: WAIT_MS })
      // Confirmed with the reason still empty, to show that the form insists on one.
      await page.locator('[data-test=refund-confirm]').click()
      await page.getByText('请填写拒绝原因，顾客会看到').waitFor({ timeout: WAIT_MS })
      await page.locator('textarea[data-test=refund-reason]').fill('商品已拆封，不支持无理由退款')
      await screenshot(page, 'admin-refund-refuse')
      await page.locator('[data-test=refund-confirm]').click()
      await page.getByText('已拒绝退款').waitFor({ timeout: WAIT_MS })
      assert.deepEqual(errors, [])
    } finally {
      await context.close()
    }

    const shopper = await signedInPhone(shop, signIn)
    try {
      await shopper.page.goto(`${DETAIL}?_id=${order._id}&order_no=${order.order_no}`)
      // The reason is sought inside this block, so the same words elsewhere on the page would not
      // count.
      const refused = topPage(shopper.page).locator('[data-role="refund-refused"]')
      await refused.getByText('商品已拆封，不支持无理由退款').waitFor({ timeout: WAIT_MS })
      // A refused refund leaves the order alive: it is waiting for shipment again.
      await topPage(shopper.page).getByText('等待卖家发货').waitFor({ timeout: WAIT_MS })
      await screenshot(shopper.page, 'admin-refund-refused-shopper')
    } finally {
      await shopper.context.close()
    }
  })
})
