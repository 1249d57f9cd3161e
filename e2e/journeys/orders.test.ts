// The order lists, as a shopper keeps track of orders: the orders tab's steps, the my-orders counts,
// a review, and a refund seen in the lists.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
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
  creditFor,
  ordinaryGoods,
  payFromBalance,
  placeOrder as placeOrderOf,
  type OrderedGoods,
  type PlacedOrder,
} from '../orders'

/**
 * Checks the two places that list orders, the orders tab and the my-orders page, against orders
 * prepared through backend actions. One shop and one session serve all tests, so orders pile up
 * from test to test; cards are therefore found by order number, and counts are compared with each
 * other or with an earlier reading, not with fixed figures. The helpers build an order up to a
 * given state, then find its card in the pane on show and wait for its status or badge.
 */
const ORDERS_TAB = '/pages/index/order'
const MY_ORDERS = '/pages/user/order/list'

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

/**
 * Looked up on first use and kept, so every order in this file is for the same goods. The review
 * test relies on this when it opens the goods' reviews at the end. The minimum of 20 has to last
 * for all the orders placed here.
 */
let goods: OrderedGoods | null = null
const someGoods = async (): Promise<OrderedGoods> => (goods ??= await ordinaryGoods(shop, { minStock: 20 }))
const placeOrder = async (): Promise<Order> => placeOrderOf(shop, signIn.token, await someGoods())
const credit = (o: Order): Promise<void> => creditFor(shop, o)

async function paidOrder(): Promise<Order> {
  const o = await placeOrder()
  await payFromBalance(shop, signIn.token, o)
  return o
}

/**
 * Takes an order through all its stages: placed, paid, shipped by the merchant, received under the
 * shopper's token. Each answer is checked, so a refused step fails here with its message and not
 * later as a missing card.
 */
async function receivedOrder(): Promise<Order> {
  const o = await paidOrder()
  const shipped = await shop.action('test/merchant.run', {
    step: 'ship',
    args: [o.order_no, '顺丰速运', 'SF9876543210'],
  })
  assert.equal(shipped.code, 0, String(shipped.msg))
  const received = await shop.action('client/order.confirmReceipt', { _id: o._id }, signIn.token)
  assert.equal(received.code, 0, String(received.msg))
  return o
}

/** The list the shopper sees: the current sub-tab's pane of the page on top. */
function shownPane(page: Page): Locator {
  // A locator is looked up again at each use, so a stored one follows the page: after a change of
  // sub-tab it means the new pane, not the one shown when it was made.
  return topPage(page).locator('[role="tabpanel"][aria-hidden="false"]')
}

/**
 * Found by order number, because the lists also hold the orders of other tests and the seeded
 * ones.
 */
function card(scope: Locator, o: Order): Locator {
  return scope.locator(`[data-role="order-card"][data-order-no="${o.order_no}"]`)
}

async function statusOf(scope: Locator, o: Order, text: string): Promise<void> {
  await card(scope, o).locator('[data-role="order-status"]', { hasText: text }).waitFor({ timeout: WAIT_MS })
}

async function subTab(page: Page, name: string): Promise<void> {
  await topPage(page).getByRole('tab', { name, exact: true }).click()
}

/** The count of a status entry on the my-orders page: its badge, none when 0. */
async function badgeOf(page: Page, name: string): Promise<number> {
  // Matches the start of the name only, as the badge may add its number to the tab's accessible
  // name. count() does not wait, so a badge that has not arrived yet reads as 0; callers must
  // first wait for one to appear.
  const tab = topPage(page).getByRole('tab', { name: new RegExp(`^${name}`) })
  const badge = tab.locator('.van-badge')
  return (await badge.count()) === 0 ? 0 : Number(await badge.innerText())
}

/**
 * Waits for a count where badgeOf reads it once. Zero means that the badge is removed, not that it
 * shows 0. The pattern is anchored at both ends, so 1 is not satisfied by 12.
 */
async function badgeBecomes(page: Page, name: string, n: number): Promise<void> {
  const badge = topPage(page)
    .getByRole('tab', { name: new RegExp(`^${name}`) })
    .locator('.van-badge')
  if (n === 0) await badge.waitFor({ state: 'detached', timeout: WAIT_MS })
  else await badge.filter({ hasText: new RegExp(`^${n}$`) }).waitFor({ timeout: WAIT_MS })
}

async function totalShown(page: Page): Promise<number> {
  const total = topPage(page).locator('[data-role="orders-total"]')
  // The total is read only once it has a number in it. Stripping the non-digits then turns 共 12 单
  // into 12.
  await total.filter({ hasText: /共 \d+ 单/ }).waitFor({ timeout: WAIT_MS })
  return Number((await total.innerText()).replace(/\D/g, ''))
}

describe('the orders tab', () => {
  it('cancels an unpaid order at once, and pays another through the payment page', async () => {
    const toCancel = await placeOrder()
    const toPay = await placeOrder()
    // Done before the page opens, because this order is paid from the balance on screen and the
    // payment would otherwise depend on what the shopper happens to have.
    await credit(toPay)
    const { context, page } = await signedInPhone(shop, signIn)
    await page.goto(ORDERS_TAB)
    await subTab(page, '待付款')
    const unpaid = shownPane(page)
    await statusOf(unpaid, toCancel, '待付款')
    await card(unpaid, toPay).waitFor({ timeout: WAIT_MS })
    await screenshot(page, 'orders-tab-unpaid')

    await card(unpaid, toCancel).getByRole('button', { name: '取消订单' }).click()
    // The text may stand in more than one place, and Playwright refuses to wait on a locator that
    // matches several elements; first() settles on one.
    await page.getByText('已取消').first().waitFor({ timeout: WAIT_MS })
    // The card must leave the unpaid list without a reload, yet still be found under 全部 with its
    // new status.
    await card(unpaid, toCancel).waitFor({ state: 'detached', timeout: WAIT_MS })
    await subTab(page, '全部')
    await statusOf(shownPane(page), toCancel, '已取消')

    await subTab(page, '待付款')
    await card(shownPane(page), toPay).getByRole('button', { name: '去付款' }).click()
    await waitForPath(page, (p) => p.startsWith('/pages/goods/goods-order-pay'))
    const pay = topPage(page)
    await pay.getByText('需付金额：').waitFor({ timeout: WAIT_MS })
    await pay.getByText('购物券支付').click()
    await pay.getByRole('button', { name: '立即支付' }).click()
    // Picks the dialog by its question, so that the 确定 tapped is the one that answers it.
    const dialog = page.getByRole('dialog').filter({ hasText: '确定使用余额付款吗？' })
    await dialog.getByRole('button', { name: '确定' }).click()
    // the payment page hands over to the tab's 待发货
    await waitForPath(page, ORDERS_TAB)
    await topPage(page).getByRole('tab', { name: '待发货', selected: true }).waitFor({ timeout: WAIT_MS })
    await statusOf(shownPane(page), toPay, '待发货')
    await screenshot(page, 'orders-tab-paid')
    await context.close()
  })

  it('opens the detail from a card, and the blind-box family shows its sub-tabs', async () => {
    const o = await paidOrder()
    const { context, page } = await signedInPhone(shop, signIn)
    await page.goto(ORDERS_TAB)
    // Taps a plain part of the card, not one of its buttons, which lead elsewhere.
    await card(shownPane(page), o).getByText('订单编号').click()
    await waitForPath(page, (p) => p.startsWith('/pages/user/order/order-info'))
    await topPage(page)
      .locator('[data-role="order-status"]', { hasText: '等待卖家发货' })
      .waitFor({ timeout: WAIT_MS })
    // Returns through the browser's history, so the orders tab has to come back from the detail
    // page in working order.
    await page.goBack()
    await waitForPath(page, ORDERS_TAB)
    await topPage(page).getByRole('tab', { name: '每日精品订单' }).click()
    for (const name of ['全部', '预约中', '待拆开', '待支付', '待处理', '待确认'])
      await topPage(page).getByRole('tab', { name, exact: true }).waitFor({ timeout: WAIT_MS })
    // the demo shopper's seeded daily boxes
    await shownPane(page).locator('[data-role="box-order"]').first().waitFor({ timeout: WAIT_MS })
    await context.close()
  })
})

describe('my orders', () => {
  it('shows counts that match the lists of their groups', async () => {
    // One unpaid and one paid order make sure that at least two groups are not empty, so there is
    // a badge to wait for below. Other groups may be empty; then the total and the number of cards
    // must both be 0.
    await placeOrder()
    await paidOrder()
    const { context, page } = await signedInPhone(shop, signIn)
    await page.goto(MY_ORDERS)
    await topPage(page).locator('.van-badge').first().waitFor({ timeout: WAIT_MS })
    await screenshot(page, 'my-orders')
    for (const name of ['待付款', '待发货', '待收货', '待评价', '售后']) {
      const count = await badgeOf(page, name)
      await topPage(page)
        .getByRole('tab', { name: new RegExp(`^${name}`) })
        .click()
      // The total belongs to the tab that is open, so the tab must be the selected one before its
      // total is read.
      await topPage(page)
        .getByRole('tab', { name: new RegExp(`^${name}`), selected: true })
        .waitFor({ timeout: WAIT_MS })
      assert.equal(await totalShown(page), count, name)
      const cards = topPage(page).locator('[data-role="order-card"]')
      // Cards are awaited only if some are due; for an empty group this wait would run into its
      // timeout.
      if (count > 0) await cards.first().waitFor({ timeout: WAIT_MS })
      assert.equal(await cards.count(), count, name)
    }
    await context.close()
  })

  it('a review moves a received order out of 待评价', async () => {
    const o = await receivedOrder()
    const { context, page } = await signedInPhone(shop, signIn)
    // With status=3 the page opens on 待评价, where a received order waits for its review.
    await page.goto(`${MY_ORDERS}?status=3`)
    const list = topPage(page)
    await statusOf(list, o, '待评价')
    // the counts come in their own answer; this order is one of them
    await topPage(page)
      .getByRole('tab', { name: /^待评价/ })
      .locator('.van-badge')
      .waitFor({ timeout: WAIT_MS })
    // Taken before the review and compared afterwards, since other orders may be waiting too. If
    // this is the only one, the count goes from 1 to 0 and the badge has to disappear.
    const before = await badgeOf(page, '待评价')
    await card(list, o).getByRole('button', { name: '评价' }).click()
    await waitForPath(page, (p) => p.startsWith('/pages/user/order/comment'))
    const review = topPage(page)
    await review.locator('[data-role="review-line"]').first().waitFor({ timeout: WAIT_MS })
    await review.getByRole('textbox').first().fill('质量很好，物流也快')
    await screenshot(page, 'order-review')
    await review.getByRole('button', { name: '提交评价' }).click()
    await waitForPath(page, (p) => p.startsWith(MY_ORDERS))
    // the page takes the reviewed order back into its row, and the count follows
    await statusOf(topPage(page), o, '已完成')
    await badgeBecomes(page, '待评价', before - 1)
    // A reload fetches the group afresh. The order was still in its row as 已完成 until now, and no
    // longer belongs under 待评价.
    await page.reload()
    await topPage(page)
      .locator('[data-role="orders-total"]')
      .filter({ hasText: /共 \d+ 单/ })
      .waitFor({ timeout: WAIT_MS })
    // Safe to count only because the total was awaited after the reload; a list still loading
    // would have no such card either.
    assert.equal(await card(topPage(page), o).count(), 0)
    // the goods' reviews show it
    await page.goto(`/pages/goods/goods-comment?_id=${(await someGoods())._id}`)
    await topPage(page).getByText('质量很好，物流也快').waitFor({ timeout: WAIT_MS })
    await context.close()
  })

  it('a refund applied for on the refund pages shows 申请退款中 under 售后', async () => {
    const o = await paidOrder()
    const { context, page } = await signedInPhone(shop, signIn)
    // The order is paid but not shipped, so the refund is asked for before any goods are on their
    // way.
    await page.goto(`/pages/goods/refund/goods-refund?_id=${o._id}`)
    await topPage(page).locator('[data-role="refund-line"]').first().waitFor({ timeout: WAIT_MS })
    await topPage(page).getByRole('button', { name: '下一步' }).click()
    await waitForPath(page, (p) => p.startsWith('/pages/goods/refund/goods-refund-confirm'))
    await page.getByText('多拍/拍错/不想要').click({ timeout: WAIT_MS })
    await topPage(page).getByRole('button', { name: '提交申请' }).click()
    await page.getByRole('button', { name: '好的' }).click({ timeout: WAIT_MS })
    // With status=4 the page opens on 售后. The orders tab is visited next, as both lists must show
    // the same refund status.
    await page.goto(`${MY_ORDERS}?status=4`)
    await statusOf(topPage(page), o, '申请退款中')
    await page.goto(ORDERS_TAB)
    await statusOf(shownPane(page), o, '申请退款中')
    await context.close()
  })
})
