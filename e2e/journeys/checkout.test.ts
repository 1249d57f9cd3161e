// Checkout from the goods popup and from the cart, as a shopper places orders.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import {
  animationsDone,
  closeBrowser,
  demoToken,
  pathOf,
  recordActions,
  screenshot,
  signedInPhone,
  startShop,
  topPage,
  WAIT_MS,
  waitForPath,
  type Shop,
} from '../harness'

const CONFIRM = '/pages/goods/goods-order-confirm'
const PAY = '/pages/goods/goods-order-pay'
const CART = '/pages/goods/goods-cart'
const ORDERS_TAB = '/pages/index/order'
// the card-type coffee voucher: needs no express, and has a member price the demo shopper's points cover
const VOUCHER = { id: 'g061', name: '精品咖啡兑换券' }
/**
 * The id is for receiving the coupon and the name for finding it on the page. It takes 15 off from
 * 100 元, which any two of the goods picked by threeGoods reach.
 */
const FULL_REDUCTION = { id: 'coupon-full-100-15', name: '全场满100减15' }

/**
 * Shared by both tests, so what the first one spends is already gone when the second begins.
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

/**
 * Used for list rows and for the full goods alike; it names only what the tests read. Prices are
 * in hundredths of a 元.
 */
interface Row {
  _id: string
  name: string
  goods_type: number
  type: number
  can_use_coupon: boolean
  cart_rule: Record<string, unknown>
  sku_list: { _id: string; sku_name: string; image: string; price: number; stock: number }[]
}

/** Three ordinary goods to ship, each of 50 元 or more, with stock and no quantity rule. */
async function threeGoods(): Promise<Row[]> {
  // The list only supplies candidates, from its first page of 50. The rules and the stock are
  // judged on each goods' own details, fetched one by one until three fit.
  const r = (await shop.action('client/pub.getGoodsList', {
    pagination: { pageIndex: 1, pageSize: 50 },
    formData: { goods_type: [0] },
  })) as { rows: Row[] }
  const picked: Row[] = []
  for (const g of r.rows) {
    const info = (await shop.action('client/pub.getGoodsInfo', { _id: g._id })) as { info: Row }
    const full = info.info
    const sku = full.sku_list[0]
    // Goods that refuse coupons would spoil the discount check, and a quantity rule could stop the
    // step from 1 to 2.
    if (
      full.type !== 0 ||
      full.goods_type !== 0 ||
      !full.can_use_coupon ||
      Object.keys(full.cart_rule).length
    )
      continue
    // Limits in hundredths: 5000 to 20000 is 50 to 200 元. Two at the lower limit make 100 元, just
    // enough for the coupon, and a stock of 5 leaves room to buy 2. Goods without a sku are passed
    // over here too.
    if (!sku || sku.stock < 5 || sku.price < 5000 || sku.price > 20000) continue
    picked.push(full)
    if (picked.length === 3) break
  }
  // With fewer than three the test stops here with a plain reason, not later at a missing cart
  // row.
  assert.equal(picked.length, 3, 'the demo shop has three such goods')
  return picked
}

function totalText(page: Page): Promise<string> {
  return topPage(page).locator('.confirm__sum').innerText()
}

/** Waits until the shown total reads otherwise than `was` (or, with `exact`, reads `was`). */
async function totalBecomes(page: Page, was: string, exact = false): Promise<void> {
  // The function runs in the browser, so its values go in as one argument. An empty total does not
  // count as a change: from ￥185.00, an empty text keeps waiting and ￥180.00 ends it.
  await page.waitForFunction(
    ([text, same]) => {
      // Hidden pages stay in the document, so only the visible one is searched, and its last match
      // is taken.
      const all = Array.from(document.querySelectorAll('.page-host:not(.page-host--hidden) .confirm__sum'))
      const now = all[all.length - 1]?.textContent ?? ''
      return same ? now === text : now !== '' && now !== text
    },
    [was, exact] as const,
    { timeout: WAIT_MS },
  )
}

/** Waits until the page has no pricing call running and shows the bottom button's own text. */
async function priced(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: '下单', exact: true }).waitFor({ timeout: WAIT_MS })
}

describe('checkout', () => {
  it('buying at once from the goods popup reaches 订单结算; an order with nothing to pay lands on the orders tab', async () => {
    const { context, page } = await signedInPhone(shop, signIn)
    // Recording starts before the first page opens, so the counts of calls below cover the whole
    // purchase.
    const calls = recordActions(page)
    await page.goto(`/pages/goods/goods-info?_id=${VOUCHER.id}`)
    const info = topPage(page)
    await info.getByText('已选规格').click({ timeout: WAIT_MS })
    await page.locator('.sku-chooser').getByRole('button', { name: '立即购买' }).click()
    // More parameters follow mode=buy, so only the start of the path is compared.
    await waitForPath(page, (p) => p.startsWith(`${CONFIRM}?mode=buy`))
    await page
      .locator('.title-bar')
      .getByText('订单结算', { exact: true })
      .last()
      .waitFor({ timeout: WAIT_MS })
    const confirm = topPage(page)
    await confirm.getByText(VOUCHER.name).waitFor({ timeout: WAIT_MS })
    // Pricing has to be over before the address is looked for, since the counts below do not wait
    // and would be 0 on a page still loading.
    await priced(page)
    // card goods need no delivery address
    assert.equal(await confirm.getByText('添加收货地址').count(), 0)
    assert.equal(await confirm.locator('.confirm__address').count(), 0)

    await confirm.getByRole('switch', { name: '积分抵扣' }).click()
    // Waits for the exact amount and not just a change, because points must cover the whole price
    // for the rest of the test to hold.
    await totalBecomes(page, '￥0.00', true)
    await priced(page)
    assert.match(await totalText(page), /^￥0\.00$/)
    await screenshot(page, 'checkout-card')

    await confirm.getByRole('button', { name: '下单', exact: true }).click()
    await page.getByText('支付成功').waitFor({ timeout: WAIT_MS })
    await waitForPath(page, ORDERS_TAB)
    // createOrder also serves to price the order; add_key set to true marks the call that places
    // it. There must be just one, or the shopper would have ordered twice.
    const created = calls.filter((c) => c.name === 'client/order.createOrder' && c.data.add_key === true)
    assert.equal(created.length, 1)
    assert.equal(created[0]?.data.mode, 'buy')
    // An order of ￥0.00 is still settled by a payment call, made once.
    assert.equal(calls.filter((c) => c.name === 'client/order.balancePay').length, 1)
    assert.ok(!calls.some((c) => c.name.includes(PAY)))
    await context.close()
  })

  it('two of three cart items: the best coupon, another address, points, a new quantity, and only the unchosen item stays', async () => {
    const goods = await threeGoods()
    // The shopper must hold the coupon before the checkout opens, or the backend could not choose
    // it.
    const taken = await shop.action(
      'client/user.receiveCoupon',
      { coupon_id: FULL_REDUCTION.id },
      signIn.token,
    )
    assert.equal(taken.code, 0)
    // The cart in the form the page keeps in storage. The first two items are ticked and the third
    // is not; it is the one that must be left at the end.
    const cart = goods.map((g, i) => {
      const sku = g.sku_list[0]!
      return {
        sku_id: sku._id,
        buy_num: 1,
        sku_name: sku.sku_name,
        image: sku.image,
        price: sku.price,
        stock: sku.stock,
        goods_id: g._id,
        goods_name: g.name,
        goods_type: 0,
        cart_rule: {},
        action_checked: i < 2,
        add_time: 1_700_000_000_000 + i,
      }
    })
    const { context, page } = await signedInPhone(shop, signIn)
    // An init script runs at each page load, not just the first. The guard leaves existing data
    // alone; without it, opening the cart after the order would put all three items back. It must
    // be added before the first page opens.
    await context.addInitScript((list) => {
      if (localStorage.getItem('lifeData')) return
      localStorage.setItem('lifeData', JSON.stringify({ $cart: { list } }))
    }, cart)
    const calls = recordActions(page)
    await page.goto(CART)
    const cartPage = topPage(page)
    // Waiting for the third row makes sure the whole cart is drawn before the purchase starts.
    await cartPage.locator('.tov-cart__row').nth(2).waitFor({ timeout: WAIT_MS })
    await cartPage.getByText('买', { exact: true }).click()
    await waitForPath(page, `${CONFIRM}?mode=cart`)

    const confirm = topPage(page)
    await priced(page)
    assert.equal(await confirm.locator('[data-role="order-line"]').count(), 2)
    // the default address and the best coupon, chosen by the backend
    await confirm.locator('.confirm__address-who').getByText('李小明').waitFor({ timeout: WAIT_MS })
    await confirm.getByText(FULL_REDUCTION.name).waitFor({ timeout: WAIT_MS })
    await confirm.getByText('-15.00').waitFor()
    // Points count at 100 to 1 元, so 500.00 of them take off 5.00.
    await confirm.getByText('(当前积分500.00;是否使用500.00积分抵扣5.00元)').waitFor({ timeout: WAIT_MS })
    await screenshot(page, 'checkout-cart')

    // another address from the chooser prices the order again and is the one shown
    const pricedBefore = calls.filter((c) => c.name === 'client/order.createOrder').length
    await confirm.locator('.confirm__address').click()
    await waitForPath(page, (p) => p.startsWith('/pages/user/address/list?mode=choose'))
    await topPage(page).getByText('漕溪北路88号', { exact: false }).click({ timeout: WAIT_MS })
    await waitForPath(page, `${CONFIRM}?mode=cart`)
    await confirm.locator('.confirm__address-text', { hasText: '漕溪北路88号' }).waitFor({ timeout: WAIT_MS })
    await priced(page)
    // Leaves out the calls made before the address was changed, so what remains is the pricing
    // that the new address caused.
    const repriced = calls.filter((c) => c.name === 'client/order.createOrder').slice(pricedBefore)
    assert.ok(repriced.length >= 1)
    // Kept to be compared with the order finally sent: the address priced must be the address
    // ordered.
    const chosenId = repriced[0]!.data.address_id
    assert.ok(typeof chosenId === 'string' && chosenId !== '')

    // Read before the switch is touched, as totalBecomes needs the old text to notice the change.
    const before = await totalText(page)
    await confirm.getByRole('switch', { name: '积分抵扣' }).click()
    await totalBecomes(page, before)
    await priced(page)
    // Taken only after pricing has ended, so it is a settled amount for the next comparison to
    // start from.
    const withPoints = await totalText(page)

    // Raises the first line from 1 to 2, which changes the total and later shows in the order
    // sent.
    await confirm.locator('[data-role="order-line"]').first().locator('.van-stepper__plus').click()
    await totalBecomes(page, withPoints)
    await priced(page)
    assert.equal(await confirm.locator('[data-role="order-line"] input').first().inputValue(), '2')

    // the coupon popup lists the shopper's coupons
    await confirm.locator('.confirm__coupon-pick').click()
    const popup = page.locator('.confirm__popup')
    await popup.getByText('请选择优惠券').waitFor({ timeout: WAIT_MS })
    await popup.getByText('部分优惠券和会员优惠可能无法同时使用。').waitFor()
    // The coupon the backend chose has to be marked as chosen when the popup opens.
    await popup.locator('[data-chosen="1"]').waitFor()
    await animationsDone(page)
    await screenshot(page, 'checkout-coupons')
    await popup.locator('.van-popup__close-icon').click()
    // The popup has to be gone before the order button below is pressed, since it lies over the
    // page.
    await popup.waitFor({ state: 'hidden', timeout: WAIT_MS })

    await confirm.getByRole('button', { name: '下单', exact: true }).click()
    // The order number is not known beforehand, so the path is checked at its start and its end.
    await waitForPath(page, (p) => p.startsWith(`${PAY}?order_no=`) && p.endsWith('&pay=1'))
    const create = calls.filter((c) => c.name === 'client/order.createOrder' && c.data.add_key === true)
    assert.equal(create.length, 1)
    const sent = create[0]!.data as {
      cart_list: { sku_id: string; buy_num: number }[]
      used_integral: boolean
      mode: string
    }
    // Ids and quantities are compared together and in order: the first item twice, the second
    // once, and no third line.
    assert.deepEqual(
      sent.cart_list.map((l) => [l.sku_id, l.buy_num]),
      [
        [cart[0]!.sku_id, 2],
        [cart[1]!.sku_id, 1],
      ],
    )
    assert.equal(sent.used_integral, true)
    assert.equal((sent as { address_id?: string }).address_id, chosenId)
    assert.equal(sent.mode, 'cart')

    // Loads the cart afresh from storage, so the check shows what was really kept after the order.
    await page.goto(CART)
    const after = topPage(page)
    await after.locator('.tov-cart__row').first().waitFor({ timeout: WAIT_MS })
    assert.equal(await after.locator('.tov-cart__row').count(), 1)
    // A count of 1 does not say which item stayed; it has to be the one that was not ticked.
    await after.getByText(cart[2]!.goods_name).waitFor()
    assert.ok(pathOf(page).startsWith(CART))
    await context.close()
  })
})
