// The goods order detail, as a shopper follows an order: cancel it, receive it, ask for a refund.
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
import {
  ordinaryGoods,
  payFromBalance,
  placeOrder as placeOrderOf,
  type OrderedGoods,
  type PlacedOrder,
} from '../orders'

const DETAIL = '/pages/user/order/order-info'

let shop: Shop
/**
 * One sign-in serves all the tests here, so their orders belong to the same shopper; each test
 * places its own order and finds it by id.
 */
let signIn: { token: string; tokenExpired: number }
before(async () => {
  shop = await startShop()
  signIn = await demoToken(shop)
})
after(async () => {
  await shop.stop()
  await closeBrowser()
})

type Goods = OrderedGoods
type Order = PlacedOrder

const someGoods = (): Promise<Goods> => ordinaryGoods(shop, { minStock: 5 })
const placeOrder = (g: Goods, num: number): Promise<Order> => placeOrderOf(shop, signIn.token, g, { num })

/**
 * Reads the stock of the first SKU only. Comparing two readings is meaningful as long as the order
 * in between takes that same SKU.
 */
async function stockOf(goodsId: string): Promise<number> {
  const g = ((await shop.action('client/pub.getGoodsInfo', { _id: goodsId })) as { info: Goods }).info
  return g.sku_list[0]!.stock
}

/**
 * Places and pays the order without a browser, so a test can start from the paid state and spend
 * its page steps on what follows.
 */
async function paidOrder(g: Goods): Promise<Order> {
  const o = await placeOrder(g, 1)
  await payFromBalance(shop, signIn.token, o)
  return o
}

/** The step's toast, on screen after the reload (a loading indicator over it would replace its text). */
async function toastShows(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast__text', { hasText: text }).waitFor({ timeout: WAIT_MS })
}

async function statusShows(page: Page, text: string): Promise<void> {
  await topPage(page).locator('[data-role="order-status"]', { hasText: text }).waitFor({ timeout: WAIT_MS })
}

describe('goods order detail', () => {
  it('cancelling an unpaid order puts its stock back', async () => {
    const g = await someGoods()
    // This local name hides the before hook imported from node:test within the test.
    const before = await stockOf(g._id)
    const order = await placeOrder(g, 2)
    // Stock is taken when the order is placed, not when it is paid: a stock of 10 reads 8 here and
    // must read 10 again after the cancel.
    assert.equal(await stockOf(g._id), before - 2)
    const { context, page } = await signedInPhone(shop, signIn)
    await page.goto(`${DETAIL}?_id=${order._id}&order_no=${order.order_no}`)
    await statusShows(page, '等待买家付款')
    await topPage(page).locator('[data-role="need-pay"]').waitFor({ timeout: WAIT_MS })
    await screenshot(page, 'order-detail-unpaid')
    await topPage(page).getByRole('button', { name: '取消订单' }).click()
    await statusShows(page, '已取消')
    await toastShows(page, '已取消')
    // count() answers at once without waiting, so it has to come after the new status is on
    // screen; earlier it could still find the bar of the unpaid order.
    assert.equal(await topPage(page).locator('[data-role="order-bar"]').count(), 0)
    assert.equal(await stockOf(g._id), before)
    await context.close()
  })

  it('the merchant ships a paid order and the shopper confirms receipt', async () => {
    const order = await paidOrder(await someGoods())
    // The merchant's side has no page in this journey: a test action runs the step, and it takes
    // the order number where the pages take the _id. The code is checked at once, with its
    // message, so that a failed shipment does not show up later as a puzzling timeout.
    const shipped = await shop.action('test/merchant.run', {
      step: 'ship',
      args: [order.order_no, '顺丰速运', 'SF1234567890'],
    })
    assert.equal(shipped.code, 0, String(shipped.msg))
    const { context, page } = await signedInPhone(shop, signIn)
    await page.goto(`${DETAIL}?_id=${order._id}&order_no=${order.order_no}`)
    await statusShows(page, '卖家已发货，等待买家收货')
    const detail = topPage(page)
    await detail.getByText('SF1234567890').waitFor({ timeout: WAIT_MS })
    await detail.getByText('顺丰速运').waitFor({ timeout: WAIT_MS })
    await detail.getByText('购物券支付').waitFor({ timeout: WAIT_MS })
    await screenshot(page, 'order-detail-shipped')
    // The express page opens in a second tab, which shares the context's cookies and local
    // storage. The detail page stays as it was, and the receipt is confirmed there afterwards.
    const express = await context.newPage()
    await express.goto(`/pages/user/order/express?_id=${order._id}`)
    await topPage(express)
      .locator('[data-role="express-name"]', { hasText: '顺丰速运' })
      .waitFor({ timeout: WAIT_MS })
    await topPage(express).getByText('SF1234567890').waitFor({ timeout: WAIT_MS })
    await express.close()
    await detail.getByRole('button', { name: '确认收货' }).click()
    await page.getByText('确定已收到货了吗?').waitFor({ timeout: WAIT_MS })
    await page.getByRole('button', { name: '确定' }).click()
    await statusShows(page, '交易已完成')
    await toastShows(page, '收货成功')
    await context.close()
  })

  it("a phone set to another zone shows the order's times as the merchant does", async () => {
    const order = await paidOrder(await someGoods())
    const times: string[] = []
    // The zones are UTC+8, UTC-8 (the sign in Etc names is reversed) and UTC+14. An order placed
    // at 12:00 in Shanghai would read 20:00 of the day before in the second and 18:00 in the third
    // if the page used the phone's own zone.
    for (const timezoneId of ['Asia/Shanghai', 'Etc/GMT+8', 'Pacific/Kiritimati']) {
      const { context, page } = await signedInPhone(shop, signIn, { timezoneId })
      await page.goto(`${DETAIL}?_id=${order._id}&order_no=${order.order_no}`)
      await statusShows(page, '等待卖家发货')
      // The label and the value may be laid out on separate lines, so runs of white space become
      // one space before the texts are compared.
      const row = async (label: string) =>
        (await topPage(page).locator('.info__row', { hasText: label }).innerText()).replace(/\s+/g, ' ')
      times.push(`${timezoneId}: ${await row('下单时间')} | ${await row('支付时间')}`)
      await context.close()
    }
    // Cuts the leading zone name off the Shanghai entry. The pattern below then demands two full
    // times, because three equal but empty or unformatted rows would otherwise pass the
    // comparison.
    const china = times[0]!.replace(/^[^:]+: /, '')
    assert.match(
      china,
      /^下单时间 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d \| 支付时间 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/,
    )
    // Each expected entry keeps its own zone name and takes the Shanghai times after the first
    // colon followed by a space; the colons inside the times have no space after them. A mismatch
    // therefore shows which zone differs.
    assert.deepEqual(
      times,
      times.map((t) => t.replace(/: .*$/, `: ${china}`)),
    )
  })

  it('a refund applied for on the refund pages shows 申请退款中', async () => {
    const order = await paidOrder(await someGoods())
    const { context, page } = await signedInPhone(shop, signIn)
    await page.goto(`/pages/goods/refund/goods-refund?_id=${order._id}`)
    await topPage(page).locator('[data-role="refund-line"]').first().waitFor({ timeout: WAIT_MS })
    await topPage(page).getByRole('button', { name: '下一步' }).click()
    await waitForPath(page, (p) => p.startsWith('/pages/goods/refund/goods-refund-confirm'))
    // the reason picker opens by itself
    await page.getByText('多拍/拍错/不想要').click({ timeout: WAIT_MS })
    const apply = topPage(page)
    // Amounts are held in cents, and the field is compared as text: 1990 must appear as 19.90,
    // which toFixed(2) gives with its trailing zero.
    const paid = (order.amount_info.need_payment_amount / 100).toFixed(2)
    assert.equal(await apply.getByRole('textbox', { name: '退款金额' }).inputValue(), paid)
    await screenshot(page, 'refund-confirm')
    await apply.getByRole('button', { name: '提交申请' }).click()
    await page.getByText('退款申请已提交，请等待商家处理').waitFor({ timeout: WAIT_MS })
    await page.getByRole('button', { name: '好的' }).click()
    // Opens the detail afresh, so the status comes from the stored order and not from anything the
    // refund pages kept on screen.
    await page.goto(`${DETAIL}?_id=${order._id}&order_no=${order.order_no}`)
    await statusShows(page, '申请退款中')
    assert.equal(await topPage(page).locator('[data-role="order-bar"]').count(), 0)
    await context.close()
  })
})
