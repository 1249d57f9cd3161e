// Goods pages, the SKU popup and the cart, as a shopper uses them.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import {
  answerOf,
  closeBrowser,
  DEMO,
  demoToken,
  nextFrames,
  pathOf,
  phone,
  recordActions,
  screenshot,
  signedInPhone,
  startShop,
  topPage,
  WAIT_MS,
  waitForPath,
  type Shop,
} from '../harness'

const HOME = '/pages/index/home'
const CART = '/pages/goods/goods-cart'
const LOGIN = '/pages/login/login'
const INFO = (id: string): string => `/pages/goods/goods-info?_id=${id}`
const DETAIL = (id: string): string => `/pages/goods/goods-detail?_id=${id}`

// seeded goods: a power bank in two colours (gift zone, first on the home grid), a fruit with a quantity rule,
// and a card-type coffee voucher
const POWER_BANK = { id: 'g010', name: '快充充电宝20000mAh' }
const APPLES = { id: 'g022', name: '红富士苹果5kg' }
const VOUCHER = { id: 'g061', name: '精品咖啡兑换券' }

/**
 * The shop lives for the whole file, while each test opens a phone of its own and closes its
 * context at the end.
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
 * Prices are whole hundredths of a yuan: 12900 stands for ¥129.00, which is why the cart test
 * divides by 100 when it works out a total.
 */
interface Sku {
  _id: string
  goods_id: string
  sku_name: string
  price: number
  stock: number
}

/** The goods' SKUs that have stock. */
async function skusOf(goodsId: string): Promise<Sku[]> {
  const r = (await shop.action('client/pub.getGoodsInfo', { _id: goodsId })) as { info: { sku_list: Sku[] } }
  // Leaving out sold-out SKUs means the first entry can be put into the cart. If none had stock,
  // callers taking the first entry would get undefined.
  return r.info.sku_list.filter((s) => s.stock > 0)
}

/** Script errors, and addresses that failed to load, apart from the known one. */
function watchProblems(page: Page, errors: string[]): () => string[] {
  // Both lists are read when the returned function is called, not now, so a test sets this up
  // before its first page load and calls the result at the end.
  const failed: string[] = []
  page.on('response', (res) => {
    const path = new URL(res.url()).pathname
    if (res.status() >= 400) failed.push(`${res.status()} ${path}`)
  })
  // The browser's generic console line for a failed load is dropped because the response listener
  // already records the same failure with its status and path, for example "404 /some/path".
  return () => [...errors.filter((e) => !e.startsWith('Failed to load resource')), ...failed]
}

function popup(page: Page): Locator {
  return topPage(page).locator('.sku-chooser')
}

/** Picks an option value in the popup; a second tap on a picked value would let it go. */
async function pick(sheet: Locator, value: string): Promise<void> {
  // The exact match keeps a value from also matching a longer option that contains it.
  const button = sheet.getByRole('button', { name: value, exact: true })
  // A missing attribute reads as null, which differs from 'true', so such a button is tapped as
  // well.
  if ((await button.getAttribute('aria-pressed')) !== 'true') await button.click()
}

async function setQuantity(stepper: Locator, value: number): Promise<void> {
  const field = stepper.locator('input')
  // fill replaces the whole content, so the result does not depend on the quantity shown before.
  // The blur then ends the edit as a shopper would, letting the stepper handle the typed value
  // before the next tap.
  await field.fill(String(value))
  await field.blur()
}

async function cartBadge(page: Page): Promise<string> {
  const badge = topPage(page).locator('.goods-info__bar .van-badge')
  // No badge gives an empty string. The count is checked first because textContent would otherwise
  // wait for a badge that may never come. Nothing here waits for the number to change, so callers
  // do that beforehand.
  return (await badge.count()) ? ((await badge.textContent()) ?? '').trim() : ''
}

/** Slides a cart row left with the finger, far enough to reveal its delete button. */
async function slideLeft(page: Page, row: Locator): Promise<void> {
  const box = await row.boundingBox()
  assert.ok(box, 'the row is on screen')
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  // Starts 30 px inside the right edge and travels 8 × 25 = 200 px. On a row at x 0 with width 375
  // the finger goes from 345 to 145.
  const from = box.x + box.width - 30
  type TouchType = 'touchStart' | 'touchMove' | 'touchEnd'
  const touch = (type: TouchType, x: number): Promise<unknown> =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  await touch('touchStart', from)
  // The distance is covered in small steps so that the row receives a series of moves to follow,
  // as from a real finger, instead of one jump.
  for (let i = 1; i <= 8; i++) await touch('touchMove', from - i * 25)
  await touch('touchEnd', from - 200)
  await cdp.detach()
}

describe('goods pages and the popup', () => {
  it('from the home grid to the goods, then a chosen colour and quantity into the cart with toast and badges', async () => {
    const { context, page, errors } = await signedInPhone(shop, signIn)
    const problems = watchProblems(page, errors)
    await page.goto(HOME)
    const home = topPage(page)
    await home.locator('.home__goods', { hasText: POWER_BANK.name }).first().click()
    await waitForPath(page, (p) => p === DETAIL(POWER_BANK.id))
    const detail = topPage(page)
    await detail.locator('.goods-detail__name', { hasText: POWER_BANK.name }).waitFor({ timeout: WAIT_MS })
    await detail.getByText('购买得129积分').waitFor()
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await screenshot(page, 'goods-detail')

    // the fuller page of the same goods
    await page.goto(INFO(POWER_BANK.id))
    const info = topPage(page)
    await info.locator('.goods-info__name', { hasText: POWER_BANK.name }).waitFor({ timeout: WAIT_MS })
    await info.getByText('现在下单奖励', { exact: false }).waitFor()
    // Exact matching matters for this label, since the toast shown after adding ends with the same
    // words.
    await info.getByText('加入购物车', { exact: true }).waitFor()
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await screenshot(page, 'goods-info')

    await info.getByText('加入购物车', { exact: true }).click()
    const sheet = popup(page)
    await sheet.waitFor({ timeout: WAIT_MS })
    // mode 2: adding only
    assert.equal(await sheet.getByRole('button', { name: '立即购买' }).count(), 0)
    // The quantity starts at 1, so one tap on plus gives the '2' asserted below.
    await pick(sheet, '黑色')
    await sheet.locator('.van-stepper__plus').click()
    assert.equal(await sheet.locator('.van-stepper input').inputValue(), '2')
    await screenshot(page, 'goods-popup')
    await sheet.getByRole('button', { name: '加入购物车' }).click()
    await page.getByText(`已将（${POWER_BANK.name} 黑色）加入购物车`).waitFor({ timeout: WAIT_MS })
    await sheet.waitFor({ state: 'hidden', timeout: WAIT_MS })
    // The badge counts pieces, not rows: two of a single SKU show '2'. It is read after the popup
    // has closed, by which time the add is done.
    assert.equal(await cartBadge(page), '2')

    // back from the only page is the home tab, whose orders tab carries the pieces in the cart
    await page.goBack()
    await waitForPath(page, (p) => p === HOME)
    await page
      .locator('.tab-bar__item', { hasText: '订单' })
      .locator('.van-badge', { hasText: '2' })
      .waitFor({
        timeout: WAIT_MS,
      })
    assert.deepEqual(problems(), [])
    await context.close()
  })

  it('adding the same SKU again merges into one row, capped at the stock', async () => {
    const { context, page } = await signedInPhone(shop, signIn)
    // The stock is read from the shop rather than written here, so the test follows whatever the
    // seed holds.
    const [sku] = await skusOf(POWER_BANK.id)
    await page.goto(INFO(POWER_BANK.id))
    const info = topPage(page)
    // The second round asks for the full stock on top of the 2 already in the cart. With a stock
    // of 50 that makes 52 wanted, and the cart must stay at 50.
    for (const quantity of [2, sku.stock]) {
      await info.getByText('已选规格').click()
      const sheet = popup(page)
      await sheet.waitFor({ state: 'visible', timeout: WAIT_MS })
      // The option may still be pressed from the first round. pick then leaves it alone, where a
      // plain click would unselect it.
      await pick(sheet, sku.sku_name)
      await setQuantity(sheet.locator('.van-stepper'), quantity)
      await sheet.getByRole('button', { name: '加入购物车' }).click()
      await sheet.waitFor({ state: 'hidden', timeout: WAIT_MS })
    }
    // the whole total, as the tab's badge shows it: no "99+" cap
    assert.equal(await cartBadge(page), String(sku.stock))

    // Exact again, because the label for adding to the cart contains this shorter text.
    await info.getByText('购物车', { exact: true }).click()
    await waitForPath(page, (p) => p === CART)
    const cart = topPage(page)
    await cart.locator('.tov-cart__row').first().waitFor({ timeout: WAIT_MS })
    // count() does not wait, so the first row is awaited above. One row here shows that both adds
    // went into the same entry.
    assert.equal(await cart.locator('.tov-cart__row').count(), 1)
    assert.equal(await cart.locator('.tov-cart__row input').inputValue(), String(sku.stock))
    await context.close()
  })

  it('a card-type goods offers buying at once only, and buying opens the checkout with the choice', async () => {
    const { context, page } = await signedInPhone(shop, signIn)
    const [sku] = await skusOf(VOUCHER.id)
    await page.goto(INFO(VOUCHER.id))
    const info = topPage(page)
    await info.getByText('购买后30天内有效').waitFor({ timeout: WAIT_MS })
    // The validity text awaited above shows that the goods have loaded, so a zero count here is
    // not just an empty page.
    assert.equal(await info.getByText('加入购物车', { exact: true }).count(), 0)
    // Both ways into the popup must offer buying only. The locators are resolved when used, so the
    // second is still good after the popup has opened and closed once.
    for (const opener of [info.locator('.goods-info__btn--cart'), info.getByText('已选规格')]) {
      await opener.click()
      const sheet = popup(page)
      await sheet.waitFor({ state: 'visible', timeout: WAIT_MS })
      assert.equal(await sheet.getByRole('button', { name: '加入购物车' }).count(), 0)
      assert.equal(await sheet.getByRole('button', { name: '立即购买' }).count(), 1)
      await sheet.locator('.van-popup__close-icon').click()
      // The second opener lies under the popup, so the popup has to be gone before the loop taps
      // again.
      await sheet.waitFor({ state: 'hidden', timeout: WAIT_MS })
    }
    await info.getByText('已选规格').click()
    await popup(page).getByRole('button', { name: '立即购买' }).click()
    await waitForPath(page, (p) => p.startsWith('/pages/goods/goods-order-confirm'))
    // The whole address is compared: the checkout gets the SKU, the goods and the untouched
    // quantity of 1 through its parameters.
    assert.equal(
      pathOf(page),
      `/pages/goods/goods-order-confirm?mode=buy&sku_id=${sku._id}&goods_id=${VOUCHER.id}&buy_num=1`,
    )
    await context.close()
  })

  it('the reviews row opens the reviews; the browsing history lists views newest first and clears after asking', async () => {
    const { context, page } = await signedInPhone(shop, signIn)
    const phoneGoods = { id: 'g001', name: '轻薄5G智能手机' }
    // The order of these two visits sets the expected history: the apples are opened first and the
    // phone second, so newest first lists the phone on top. Waiting for the name lets the first
    // page load before it is left.
    await page.goto(INFO(APPLES.id))
    await topPage(page).locator('.goods-info__name', { hasText: APPLES.name }).waitFor({ timeout: WAIT_MS })
    await page.goto(INFO(phoneGoods.id))
    const info = topPage(page)
    await info.getByText('共 4 条评价').click()
    await waitForPath(page, (p) => p === `/pages/goods/goods-comment?_id=${phoneGoods.id}`)
    // nth counts from zero, so the item at 3 is the fourth review and matches the "共 4 条评价" on the
    // row.
    await topPage(page).locator('.goods-comment__item').nth(3).waitFor({ timeout: WAIT_MS })
    await topPage(page).getByText('物流很快，包装完好，和描述的一样，好评！').waitFor()
    await screenshot(page, 'goods-comment')

    await page.goto('/pages/user/browsing/browsing')
    const history = topPage(page)
    // allTextContents reads what is there at that moment, so the second entry is awaited first.
    await history.locator('.browsing__item').nth(1).waitFor({ timeout: WAIT_MS })
    assert.deepEqual(await history.locator('.browsing__name').allTextContents(), [
      phoneGoods.name,
      APPLES.name,
    ])
    await screenshot(page, 'browsing')
    await history.getByText('清空').click()
    await page.getByRole('button', { name: '取消' }).click()
    assert.equal(await history.locator('.browsing__item').count(), 2, 'cancelled: nothing cleared')
    await history.getByText('清空').click()
    await page.getByRole('button', { name: '确定' }).click()
    await history.getByText('还没有浏览过的商品').waitFor({ timeout: WAIT_MS })
    await context.close()
  })

  it('goods off the shelf cannot be bought from the fuller page', async () => {
    const { context, page } = await signedInPhone(shop, signIn)
    await page.goto(INFO('g028'))
    await topPage(page).getByText('该商品已下架').waitFor({ timeout: WAIT_MS })
    // Checked only after the off-shelf text has appeared. Before the goods load, the buttons could
    // be absent for another reason.
    assert.equal(await topPage(page).locator('.goods-info__btn').count(), 0)
    await context.close()
  })
})

describe('the cart', () => {
  it('survives a reload, changes a quantity, unticks all, and deletes by sliding, mirroring once per burst', async () => {
    const { context, page, errors } = await signedInPhone(shop, signIn)
    const problems = watchProblems(page, errors)
    const [apple] = await skusOf(APPLES.id)
    const [bank] = await skusOf(POWER_BANK.id)
    // The order of this list fixes the order of the cart rows, which the names, the row indexes
    // and the mirrored list below all rely on.
    for (const [id, sku] of [
      [APPLES.id, apple],
      [POWER_BANK.id, bank],
    ] as const) {
      await page.goto(INFO(id))
      await topPage(page).getByText('加入购物车', { exact: true }).click()
      const sheet = popup(page)
      await sheet.waitFor({ state: 'visible', timeout: WAIT_MS })
      await pick(sheet, sku.sku_name)
      await sheet.getByRole('button', { name: '加入购物车' }).click()
      await sheet.waitFor({ state: 'hidden', timeout: WAIT_MS })
    }

    // The reload and the fresh load of the cart discard everything held in memory, so rows that
    // appear afterwards came from something kept outside the page.
    await page.reload()
    await page.goto(CART)
    const cart = topPage(page)
    const rows = cart.locator('.tov-cart__row')
    await rows.nth(1).waitFor({ timeout: WAIT_MS })
    assert.deepEqual(await cart.locator('.tov-cart__name').allTextContents(), [APPLES.name, POWER_BANK.name])
    // Adds up in hundredths and divides once at the end. With prices of 5000 and 12900, total(3,
    // 1) is (15000 + 12900) / 100, shown as ¥279.00.
    const total = (a: number, b: number): string =>
      `¥${((apple.price * a + bank.price * b) / 100).toFixed(2)}`
    await cart.getByText(total(1, 1)).waitFor()
    await cart.getByText('您已选 2 件商品').waitFor()
    await screenshot(page, 'goods-cart')

    // Recording starts only now, so that the mirrors sent while the cart was being filled are not
    // counted. The wait for the answer is likewise set up before the taps, or a quick answer could
    // be missed.
    const calls = recordActions(page)
    const mirrored1 = answerOf(page, 'client/order.setCart')
    // two taps in one go, so that they fall into one mirror window however busy the machine is
    await rows
      .nth(0)
      .locator('.van-stepper__plus')
      .evaluate((plus: HTMLElement) => {
        plus.click()
        plus.click()
      })
    await cart.getByText(total(3, 1)).waitFor()
    // The line counts pieces: 3 of the first goods and 1 of the second make 4.
    await cart.getByText('您已选 4 件商品').waitFor()
    await mirrored1
    const mirrors = calls.filter((c) => c.name === 'client/order.setCart')
    // a mirror per change would have sent the state after the first tap first
    assert.equal(mirrors.length, 1, 'two quick changes are mirrored once')
    const mirrored = mirrors[0].data.list as { sku_id: string; buy_num: number }[]
    // The mirror carries the complete cart, including the row that did not change, with the final
    // quantity rather than the step in between.
    assert.deepEqual(
      mirrored.map((i) => [i.sku_id, i.buy_num]),
      [
        [apple._id, 3],
        [bank._id, 1],
      ],
    )

    // Every row is ticked at this point, so the tap on select-all unticks them all.
    await cart.getByText('全选').click()
    await cart.getByText('您已选 0 件商品').waitFor()
    await cart.getByText('¥0.00').waitFor()
    assert.equal(await cart.locator('.tov-cart__buy.is-off').count(), 1)
    // force skips Playwright's checks that the element is ready for a click, so the tap is sent
    // even though the button is switched off.
    await cart.getByText('买', { exact: true }).click({ force: true })
    // Gives the page a moment to react; comparing the address straight after the tap could pass
    // before a navigation had begun.
    await nextFrames(page)
    assert.equal(pathOf(page), CART, '"买" does nothing with nothing chosen')

    await slideLeft(page, rows.nth(0))
    const slid = cart.locator('.van-swipe-cell__wrapper').first()
    // Waits until the row's inline transform has a negative x, for example translate3d(-65px, …),
    // which means that it stands to the left. The delete button is tapped only after that.
    await page.waitForFunction(
      (el) => /translate3d\(-\d/.test(el?.getAttribute('style') ?? ''),
      await slid.elementHandle(),
    )
    await screenshot(page, 'goods-cart-slide')
    // Each row brings its own delete button, so first() picks the one of the top row, which was
    // just slid.
    await cart.getByRole('button', { name: '删除' }).first().click()
    // With two rows before the deletion, the second position becomes empty whichever row goes. The
    // names below then tell which one stayed.
    await rows.nth(1).waitFor({ state: 'detached', timeout: WAIT_MS })
    assert.deepEqual(await cart.locator('.tov-cart__name').allTextContents(), [POWER_BANK.name])

    await cart.getByRole('button', { name: '更多' }).click()
    // The remaining row was unticked along with the others above, and this menu entry still has to
    // empty the cart.
    await page.locator('.van-action-sheet').getByText('删除').click()
    await cart.getByText('购物车空空如也').waitFor({ timeout: WAIT_MS })
    await cart.getByText('再忙也要记得买点什么犒赏自己~').waitFor()
    await page.locator('.van-action-sheet').waitFor({ state: 'hidden' })
    await screenshot(page, 'goods-cart-empty')
    await cart.getByText('随便逛逛').click()
    await waitForPath(page, (p) => p === HOME)
    // An empty cart has no badge at all, rather than one showing 0.
    assert.equal(await page.locator('.tab-bar__item', { hasText: '订单' }).locator('.van-badge').count(), 0)
    assert.deepEqual(problems(), [])
    await context.close()
  })

  it('a visitor keeps a local cart without dialogs; "买" leads through sign-in to the checkout of the cart', async () => {
    const { context, page } = await phone(shop)
    const [sku] = await skusOf(APPLES.id)
    // a cart kept from an earlier visit
    await context.addInitScript(
      (item) => {
        // Init scripts run on each document load. Without this mark, a load later in the journey
        // would put the cart back to a quantity of 1 and undo the tap below. sessionStorage lasts
        // across loads in the same tab, so the cart is written just once.
        if (sessionStorage.getItem('seeded')) return
        sessionStorage.setItem('seeded', '1')
        localStorage.setItem('lifeData', JSON.stringify({ $cart: { list: [item] } }))
      },
      {
        sku_id: sku._id,
        buy_num: 1,
        sku_name: sku.sku_name,
        image: '',
        price: sku.price,
        stock: sku.stock,
        goods_id: APPLES.id,
        goods_name: APPLES.name,
        goods_type: 0,
        cart_rule: { min: 1, max: 5 },
        action_checked: true,
        add_time: 1,
      },
    )
    await page.goto('/pages/index/cart')
    const cart = topPage(page)
    await cart.locator('.tov-cart__row').waitFor({ timeout: WAIT_MS })
    const mirrored = answerOf(page, 'client/order.setCart')
    // Goes from 1 to 2, within the item's rule of 1 to 5 and so not held back by its limits.
    await cart.locator('.van-stepper__plus').click()
    await cart.getByText('您已选 2 件商品').waitFor()
    // the refused mirror has been answered and handled: no dialog came of it
    await mirrored
    await nextFrames(page)
    assert.equal(await page.locator('.van-dialog').filter({ hasText: '请先登录' }).count(), 0)

    await cart.getByText('买', { exact: true }).click()
    await waitForPath(page, (p) => p === LOGIN)
    const form = topPage(page)
    await form.getByPlaceholder('请输入手机号').fill(DEMO.mobile)
    await form.getByPlaceholder('请输入登录密码').fill(DEMO.password)
    await form.getByText('我已认真阅读并同意').click()
    await form.getByText('登 录', { exact: true }).click()
    await waitForPath(page, (p) => p === '/pages/goods/goods-order-confirm?mode=cart')
    // The stored quantity is the 2 reached before sign-in. A cart replaced or seeded again on the
    // way would show something else, and missing storage would fail on reading $cart.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('lifeData') ?? '{}'))
    assert.equal(stored.$cart.list[0].buy_num, 2, 'the visitor’s cart is still there')
    await context.close()
  })
})
