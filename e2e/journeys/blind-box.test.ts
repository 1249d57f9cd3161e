// Blind boxes as a shopper meets them: from the middle button to a lucky-mall box bought with a coupon, the
// shortage popup without one, a daily box reserved, opened, paid in points and handed back inside its
// windows (the server's clock moved on through the day), and drawn goods taken as a goods order.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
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

/**
 * Paths as `waitForPath` sees them. HALL and ORDERS_TAB are matched whole, while DETAIL and ORDER
 * also take a query string, so those are matched by their beginning.
 */
const HALL = '/pages/index/game'
const DETAIL = '/pages/blindBox/blind-box-info'
const ORDER = '/pages/user/order/blind-box-order-info'
const ORDERS_TAB = '/pages/index/order'
const SECOND = { mobile: '13900139000', password: 'shop123456' }
/**
 * China keeps UTC+8 all year with no summer time, so a fixed offset is enough to turn epoch time
 * into China time and back.
 */
const CHINA_OFFSET_MS = 8 * 3600_000
const DAY_MS = 24 * 3600_000

/**
 * One shop serves all the tests here, so stock, orders and the moved clock carry over from one to
 * the next. The tests therefore compare with values read at their start, not with fixed numbers.
 */
let shop: Shop
let demo: { token: string; tokenExpired: number }
before(async () => {
  shop = await startShop()
  demo = await demoToken(shop)
})
after(async () => {
  await shop.stop()
  await closeBrowser()
})

/**
 * The fields the tests read from an order row. The server's answer is cast to this shape without a
 * check at run time.
 */
interface BoxOrder {
  _id: string
  no: string
  box_id: string
  status: number
  type: number
  prize_type: number
  mall_order_no: string
}

/**
 * Reads one page of at most 50 orders. Tests that look for new orders by comparing ids rely on the
 * shopper's orders fitting in that page.
 */
async function boxOrders(token: string, status: number | '' = ''): Promise<BoxOrder[]> {
  const r = (await shop.action(
    'client/order.getBlindBoxOrderList',
    { pagination: { pageIndex: 1, pageSize: 50 }, formData: { status } },
    token,
  )) as { rows: BoxOrder[] }
  return r.rows
}

/**
 * Asks the server, not the page, for the stock, so a number the page changed by itself can't
 * satisfy an assertion. An unknown box would fail here on the missing first row.
 */
async function remainStock(boxId: string): Promise<number> {
  const r = (await shop.action('client/pub.getBlindBoxInfo', { _id: boxId })) as {
    info: { remainStock: number }[]
  }
  return r.info[0]!.remainStock
}

/**
 * Both time fields hold a start and an end as times of day in China, the form that `inside` takes.
 */
interface DailyBox {
  _id: string
  pay_energy_value: number
  time_of_open_and_pay: string[]
  time_of_recycle: string[]
}

async function dailyBox(id: string): Promise<DailyBox> {
  const r = (await shop.action('client/pub.getBlindBoxInfo', { _id: id })) as { info: DailyBox[] }
  return r.info[0]!
}

/** A time of day ("HH:mm:ss", China time) of the server's current China day, as ms epoch. */
async function chinaToday(time: string): Promise<number> {
  // Advancing by 0 ms reads the server's clock without moving it. The clock of the test machine
  // would give the wrong day once a test has set the server's.
  const { now } = (await shop.action('test/clock.advance', { ms: 0 })) as { now: number }
  // Shifts to China time, cuts to the whole day and shifts back. At 20:00 UTC on the 1st it is
  // 04:00 on the 2nd in China, so the cut gives 00:00 on the 2nd, which is 16:00 UTC on the 1st.
  const dayStart = Math.floor((now + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS
  // Missing parts count as 0: "09:30" becomes 9, 30 and 0, which adds 34,200 seconds to the start
  // of the day.
  const [h = 0, m = 0, sec = 0] = time.split(':').map(Number)
  return dayStart + ((h * 60 + m) * 60 + sec) * 1000
}

/** The middle of a window of today, however short the seed made it. */
async function inside(window: string[]): Promise<number> {
  // A window from 10:00 to 12:00 gives 11:00. Both ends are placed on the same China day, so the
  // start must come before the end within that day.
  const [start, end] = [await chinaToday(window[0]!), await chinaToday(window[1]!)]
  return Math.floor((start + end) / 2)
}

describe('blind boxes', () => {
  it('from the middle button, buys a lucky-mall box with a coupon; the stock is one lower and the order waits to be opened', async () => {
    const before = await remainStock('box-lucky-digital')
    // Ids of the orders held before the purchase. Whatever is not in this set afterwards was made
    // by this test.
    const known = new Set((await boxOrders(demo.token)).map((o) => o._id))
    const { context, page, errors } = await signedInPhone(shop, demo)
    await page.goto('/')
    await page.locator('.tab-bar').getByText('寄售商城').click()
    await waitForPath(page, HALL)
    const hall = topPage(page)
    const box = hall.getByRole('article', { name: '幸运数码盲盒' })
    await box.getByText(`还剩${before}件`).waitFor({ timeout: WAIT_MS })
    await hall.locator('[data-role="ticker"]').waitFor({ timeout: WAIT_MS })
    // the bell and the ticker's line share one middle
    const [bell, line] = await Promise.all([
      hall.locator('.hall__bell').boundingBox(),
      hall.locator('.hall__ticker-swipe').boundingBox(),
    ])
    // `boundingBox` gives null for an element that is not visible, so this fails plainly before
    // the arithmetic below.
    assert.ok(bell && line)
    // Compares vertical centres, not tops, as the two heights may differ. A bell at y 100 with
    // height 20 and a line at y 96 with height 28 both centre on 110. One pixel of rounding is
    // allowed.
    assert.ok(Math.abs(bell.y + bell.height / 2 - (line.y + line.height / 2)) <= 1, 'bell beside the line')
    await screenshot(page, 'blind-box-hall')
    await box.click()

    await waitForPath(page, (p) => p.startsWith(`${DETAIL}?_id=box-lucky-digital`))
    const detail = topPage(page)
    await detail.getByText(`还剩${before}件`).waitFor({ timeout: WAIT_MS })
    await detail.getByRole('button', { name: '立即抢购' }).click()
    await page.getByText('是否确认抢购？').waitFor({ timeout: WAIT_MS })
    await page.getByRole('button', { name: '确定' }).click()
    await page.getByText('抢购成功').waitFor({ timeout: WAIT_MS })
    // the page shows one less for the moment before the orders tab opens; the hall shows it below
    await waitForPath(page, ORDERS_TAB)

    assert.equal(await remainStock('box-lucky-digital'), before - 1)
    // Status 1 is the one the page shows as 待拆开. Filtering by `known` leaves out boxes of that
    // status the shopper already had.
    const bought = (await boxOrders(demo.token, 1)).filter((o) => !known.has(o._id))
    assert.equal(bought.length, 1)
    assert.equal(bought[0]!.box_id, 'box-lucky-digital')
    // the orders tab opens on the blind-box sub-tab where the new order waits
    await topPage(page)
      .locator('[data-role="box-order"]')
      .filter({ hasText: `订单编号：${bought[0]!.no}` })
      .getByText('待拆开')
      .waitFor({ timeout: WAIT_MS })

    // the hall shows the lower stock when the shopper comes back
    await page.locator('.tab-bar').getByText('寄售商城').click()
    await waitForPath(page, HALL)
    await topPage(page)
      .getByRole('article', { name: '幸运数码盲盒' })
      .getByText(`还剩${before - 1}件`)
      .waitFor({ timeout: WAIT_MS })

    // Opens the order by its address, which carries both the id and the order number.
    await page.goto(`${ORDER}?_id=${bought[0]!._id}&order_no=${bought[0]!.no}`)
    const order = topPage(page)
    await order.locator('[data-role="box-status"]').getByText('待拆开').waitFor({ timeout: WAIT_MS })
    await order.getByText('5元抢购券一张').waitFor({ timeout: WAIT_MS })

    // a shopper who asks for less motion sees the box still, then the prize
    await page.emulateMedia({ reducedMotion: 'reduce' })
    // Without `exact` the name would match as a substring, and a button with a longer label
    // containing 拆开 would count too.
    await order.getByRole('button', { name: '拆开', exact: true }).click()
    // The animations are read right after this wait, while the opening stage is on screen. Read
    // earlier, an empty list would prove nothing.
    await page.getByRole('status', { name: '正在拆开盲盒' }).waitFor({ timeout: WAIT_MS })
    // Collects the CSS animations whose keyframe names start with `box-`. Others, such as a popup
    // fading in, are left out and do not fail the check.
    const moving = await page.evaluate(() =>
      document
        .getAnimations()
        .filter((a) => a instanceof CSSAnimation && a.animationName.startsWith('box-'))
        .map((a) => (a as CSSAnimation).animationName),
    )
    assert.deepEqual(moving, [])
    const prize = page.locator('[data-role="prize-card"]')
    await prize.getByText('您已抽中').waitFor({ timeout: WAIT_MS })
    await screenshot(page, 'blind-box-prize')
    // a tap outside the card, inside the stage the popup spans, closes it
    const card = await prize.boundingBox()
    assert.ok(card)
    // Aims halfway between the top of the screen and the card, but not above 4 px. A card at y 200
    // is tapped at 100; one at y 6 would give 3, so 4 is used.
    await page.mouse.click(card.x + card.width / 2, Math.max(4, card.y / 2))
    await prize.waitFor({ state: 'hidden', timeout: WAIT_MS })
    assert.deepEqual(errors, [])
    await context.close()
  })

  // Needs a shopper who holds no coupon for this box and has no box orders at all, since the order
  // count is compared with zero and not with an earlier reading.
  it('without a coupon of the kind, offers the exchange and leaves the stock as it was', async () => {
    const second = await demoToken(shop, SECOND)
    const before = await remainStock('box-lucky-beauty')
    const { context, page } = await signedInPhone(shop, second)
    await page.goto(`${DETAIL}?_id=box-lucky-beauty`)
    const detail = topPage(page)
    await detail.getByText(`还剩${before}件`).waitFor({ timeout: WAIT_MS })
    await detail.getByRole('button', { name: '立即抢购' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    const popup = page.locator('[data-role="coupon-short"]')
    await popup.getByText('抢购券不足，无法抢购该盲盒').waitFor({ timeout: WAIT_MS })
    await popup.getByText('是否兑换抢购券?').waitFor({ timeout: WAIT_MS })
    await screenshot(page, 'blind-box-coupon-short')
    await detail.getByText(`还剩${before}件`).waitFor({ timeout: WAIT_MS })
    await popup.getByRole('button', { name: '确定' }).click()
    await waitForPath(page, (p) => p.startsWith('/pages/salesman/account/exchange-blind-box-coupon?_id='))
    // The page could still show an old number, so the server is asked as well, after the shopper
    // has gone on to the exchange page.
    assert.equal(await remainStock('box-lucky-beauty'), before)
    assert.equal((await boxOrders(second.token)).length, 0)
    await context.close()
  })

  // The order of steps matters: reserve at the seed time, move the clock to the opening window,
  // then to the recycling window. Both later times are worked out on the server's current China
  // day, so the clock stays within one day.
  it('reserves two daily boxes inside the window, then, as the day moves on, opens one, pays it in points and applies for recycling', async () => {
    const { context, page, errors } = await signedInPhone(shop, demo)
    const known = new Set((await boxOrders(demo.token)).map((o) => o._id))
    const box = await dailyBox('box-daily-now')
    // the seed opens this box's reservation around the seed time, on both clocks
    await page.goto(`${DETAIL}?_id=${box._id}`)
    const detail = topPage(page)
    await detail.getByText(`${box.pay_energy_value}能量值`).waitFor({ timeout: WAIT_MS })
    await detail.getByRole('button', { name: '立即预约' }).click()
    const popup = page.locator('[data-role="reserve-popup"]')
    await popup.getByText('请选择预约盲盒数量').waitFor({ timeout: WAIT_MS })
    await popup.getByRole('button', { name: '增加' }).click()
    // The total follows the count: at 10 a box, one step up from the first box shows 20能量值.
    await popup.getByText(`${box.pay_energy_value * 2}能量值`).waitFor({ timeout: WAIT_MS })
    await screenshot(page, 'blind-box-reserve')
    await popup.getByRole('button', { name: '确定预约' }).click()
    await page.getByText('预约成功').waitFor({ timeout: WAIT_MS })
    await waitForPath(page, ORDERS_TAB)
    // Status 0 holds reservations. Two boxes reserved at once give two separate orders, not one
    // order with a quantity of two.
    const reserved = (await boxOrders(demo.token, 0)).filter((o) => !known.has(o._id))
    assert.equal(reserved.length, 2)

    // the boxes are issued after the reservation window; open one inside the opening window
    await shop.action('test/clock.set', { at: await inside(box.time_of_open_and_pay) })
    // Either of the two would do; the other one stays unopened for the rest of the test.
    const mine = reserved[0]!
    // The page is loaded after the clock has moved, so it reads the order as it stands inside the
    // opening window.
    await page.goto(`${ORDER}?_id=${mine._id}&order_no=${mine.no}`)
    const order = topPage(page)
    await order.locator('[data-role="box-status"]').getByText('待拆开').waitFor({ timeout: WAIT_MS })
    await order.getByRole('button', { name: '拆开', exact: true }).click()
    const card = page.locator('[data-role="prize-card"]')
    await card.getByText('您已抽中价值￥').waitFor({ timeout: WAIT_MS })
    await card.getByText(/积分$/).waitFor({ timeout: WAIT_MS })
    await screenshot(page, 'blind-box-prize')
    await card.getByRole('button', { name: '前往支付' }).click()
    // The price depends on what was drawn, so the pattern accepts any figure, such as
    // 是否确认支付12.5积分？, but fixes the words around it.
    await page.getByText(/^是否确认支付[\d.]+积分？$/).waitFor({ timeout: WAIT_MS })
    await page.getByRole('button', { name: '立即支付' }).click()
    await page.getByText('支付成功').waitFor({ timeout: WAIT_MS })
    await order.locator('[data-role="box-status"]').getByText('待处理').waitFor({ timeout: WAIT_MS })
    await order.getByText('已支付').waitFor({ timeout: WAIT_MS })

    // The order page stays open while the clock moves on, and the recycle button is expected on it
    // without a reload.
    await shop.action('test/clock.set', { at: await inside(box.time_of_recycle) })
    await order.getByRole('button', { name: '申请回收' }).click()
    const sheet = page.locator('[data-role="recycle-sheet"]')
    await sheet.getByText('需付能量值').waitFor({ timeout: WAIT_MS })
    // The first tap comes before the rules are ticked and must be turned down with the message
    // below. The second tap, after the tick, sends the application.
    await sheet.getByRole('button', { name: '确认回收' }).click()
    await page.getByText('请仔细阅读且勾选《平台回收规则》和《回收须知》').waitFor({ timeout: WAIT_MS })
    // the tick, not one of the document links beside it
    await sheet.getByRole('checkbox').click({ position: { x: 8, y: 8 } })
    await sheet.getByRole('button', { name: '确认回收' }).click()
    await page.getByText('回收成功').waitFor({ timeout: WAIT_MS })
    await order.getByText('已申请回收，等待平台确认').waitFor({ timeout: WAIT_MS })
    // Looked up by id among the orders of all statuses, since the status is what has changed. A
    // missing order gives undefined and fails the comparison with 4.
    const after = (await boxOrders(demo.token)).find((o) => o._id === mine._id)
    assert.equal(after?.status, 4)
    assert.deepEqual(errors, [])
    // The shop is shared, so a moved clock would carry over into the next test.
    await shop.action('test/clock.reset')
    await context.close()
  })

  it('takes delivery of drawn goods to an address chosen over the default one and finds the goods order', async () => {
    // Takes a waiting order the demo shopper already holds, because what a freshly opened box
    // gives is not fixed. Status 3 is the one the page shows as 待提货.
    const drawn = (await boxOrders(demo.token, 3)).find((o) => o.type === 1 && o.prize_type === 1)
    assert.ok(drawn, 'the demo shopper holds drawn lucky-mall goods')
    const { context, page } = await signedInPhone(shop, demo)
    await page.goto(`${ORDER}?_id=${drawn._id}&order_no=${drawn.no}`)
    const order = topPage(page)
    await order.locator('[data-role="box-status"]').getByText('待提货').waitFor({ timeout: WAIT_MS })
    await order.getByRole('button', { name: '提货' }).click()
    const sheet = page.locator('[data-role="take-sheet"]')
    const address = sheet.locator('[data-role="take-address"]')
    // the default address first; the shopper picks another one in the chooser
    await address.getByText('文三路100号').waitFor({ timeout: WAIT_MS })
    await address.click()
    await waitForPath(page, '/pages/user/address/list?mode=choose')
    // The sheet has to be out of the way while the chooser is open; after the choice it is back on
    // the order page with the new address.
    await sheet.waitFor({ state: 'hidden', timeout: WAIT_MS })
    await topPage(page).getByRole('button').filter({ hasText: '漕溪北路88号' }).click()
    await waitForPath(page, (p) => p.startsWith(ORDER))
    await address.getByText('漕溪北路88号').waitFor({ timeout: WAIT_MS })
    await screenshot(page, 'blind-box-take')
    await sheet.getByRole('button', { name: '确定' }).click()
    await page.getByText('提货成功').waitFor({ timeout: WAIT_MS })
    await order.locator('[data-role="box-status"]').getByText('已完成').waitFor({ timeout: WAIT_MS })

    const taken = (await boxOrders(demo.token)).find((o) => o._id === drawn._id)
    // The box order now carries the number of the goods order made from it, and the page opened
    // next is found by that number.
    assert.ok(taken?.mall_order_no)
    await page.goto(`/pages/user/order/order-info?order_no=${taken.mall_order_no}`)
    const goodsOrder = topPage(page)
    await goodsOrder.getByText(taken.mall_order_no).waitFor({ timeout: WAIT_MS })
    await goodsOrder.getByText('幸运商城').waitFor({ timeout: WAIT_MS })
    await goodsOrder.getByText('漕溪北路88号', { exact: false }).waitFor({ timeout: WAIT_MS })
    await context.close()
  })
})
