// Paying an order on 订单付款: from the voucher balance, and through the sandbox cashier.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import {
  closeBrowser,
  demoToken,
  screenshot,
  signedInPhone,
  startShop,
  topPage,
  WAIT_MS,
  waitForPath,
  type Shop,
} from '../harness'
import { ordinaryGoods, placeOrder as placeOrderOf, type PlacedOrder } from '../orders'

const PAY = '/pages/goods/goods-order-pay'
const ORDERS_TAB = '/pages/index/order'

/**
 * One shop and one sign-in serve both tests, so orders and payments add up between them. Each test
 * therefore places its own order and reads the balance afresh instead of relying on a fixed
 * starting sum.
 */
let shop: Shop
let signIn: { token: string; tokenExpired: number }
before(async () => {
  shop = await startShop()
  signIn = await demoToken(shop)
})
after(async () => {
  await shop.stop()
  await closeBrowser()
})

type Order = PlacedOrder

/** An unpaid order of one ordinary goods (¥10 to ¥200), placed as checkout places it. */
const placeOrder = async (): Promise<Order> =>
  placeOrderOf(shop, signIn.token, await ordinaryGoods(shop, { minStock: 3, price: [1000, 20000] }))

/**
 * Asks the backend for the stored order again, so the checks on status and pay type don't rest on
 * what the page displays.
 */
const orderNow = async (o: Order) =>
  (
    (await shop.action('client/order.getInfo', { _id: o._id }, signIn.token)) as unknown as {
      orderInfo: Order
    }
  ).orderInfo
/**
 * The balance is in cents, the same unit as need_payment_amount, so the two can be subtracted
 * directly.
 */
const balanceNow = async () =>
  (
    (await shop.action('client/user.getMyInfo', {}, signIn.token)) as {
      userInfo: { account_balance: { balance: number } }
    }
  ).userInfo.account_balance.balance

/**
 * Turns whole cents into the text the page prints, with the full-width ￥. For 1005, the floor
 * gives 10 and the remainder 5 is padded to 05, so the result is ￥10.05.
 */
const yuan = (cents: number) => `￥${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`

/**
 * Returns only once the label and this order's own amount are visible, so no test presses the pay
 * button on a page that is still loading.
 */
async function openPay(page: Page, o: Order): Promise<void> {
  await page.goto(`${PAY}?order_no=${o.order_no}&pay=1`)
  await topPage(page).getByText('需付金额：').waitFor({ timeout: WAIT_MS })
  await topPage(page).getByText(yuan(o.amount_info.need_payment_amount)).first().waitFor({ timeout: WAIT_MS })
}

describe('order payment', () => {
  it('pays from the voucher balance after the confirmation; the order waits for shipping and the balance is lower', async () => {
    const o = await placeOrder()
    // Must be read before paying: it is both the balance the page has to show and the base for the
    // sum expected at the end.
    const before = await balanceNow()
    const { context, page } = await signedInPhone(shop, signIn)
    await openPay(page, o)
    const pay = topPage(page)
    await pay.getByText('购物券支付').click()
    await pay.getByText(`余额：${yuan(before)}`).waitFor({ timeout: WAIT_MS })
    await screenshot(page, 'pay-balance')
    await pay.getByRole('button', { name: '立即支付' }).click()
    const dialog = page.getByRole('dialog').filter({ hasText: '确定使用余额付款吗？' })
    await dialog.waitFor({ timeout: WAIT_MS })
    await dialog.getByRole('button', { name: '确定' }).click()
    // Arriving on the orders tab marks the payment as done; reading the order before that could
    // still find it unpaid.
    await waitForPath(page, ORDERS_TAB)
    const paid = await orderNow(o)
    assert.deepEqual([paid.status, paid.pay_type], [1, 'balance'])
    assert.equal(await balanceNow(), before - o.amount_info.need_payment_amount)
    await context.close()
  })

  it('through the sandbox cashier: a cancel shows 用户取消支付 and leaves the order open; paying then settles it', async () => {
    const o = await placeOrder()
    const before = await balanceNow()
    const { context, page } = await signedInPhone(shop, signIn)
    await openPay(page, o)
    const pay = topPage(page)
    await pay.getByText('微信支付').click()
    await pay.getByRole('button', { name: '立即支付' }).click()
    // A locator is looked up anew at each use, so this one also finds the sheet when it opens a
    // second time after the cancel.
    const sheet = page.getByRole('dialog', { name: '沙箱支付' })
    await sheet.waitFor({ timeout: WAIT_MS })
    await sheet.getByText(yuan(o.amount_info.need_payment_amount)).waitFor({ timeout: WAIT_MS })
    await sheet.getByText('Zelvano 优选').waitFor({ timeout: WAIT_MS })
    await screenshot(page, 'pay-sandbox-sheet')
    await sheet.getByRole('button', { name: '取消支付' }).click()
    await page.getByText('用户取消支付').waitFor({ timeout: WAIT_MS })
    // Status 0 is the order still unpaid, against 1 after payment. The cancel message is awaited
    // first, so the cancel has been handled by the time the order is read.
    assert.equal((await orderNow(o)).status, 0)
    assert.ok(page.url().includes(PAY))

    await pay.getByRole('button', { name: '立即支付' }).click()
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await waitForPath(page, ORDERS_TAB)
    const paid = await orderNow(o)
    assert.deepEqual([paid.status, paid.pay_type], [1, 'wxpay'])
    // The cashier settled this order, so the voucher balance must not have moved.
    assert.equal(await balanceNow(), before)
    await context.close()
  })
})
