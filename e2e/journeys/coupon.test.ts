// The coupon centre and my coupons, as a shopper uses them.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Locator, Page, Request } from 'playwright-core'
import {
  animationsDone,
  closeBrowser,
  demoToken,
  recordActions,
  screenshot,
  signedInPhone,
  startShop,
  topPage,
  WAIT_MS,
  waitForPath,
  type Shop,
} from '../harness'

const CENTRE = '/pages/coupon/list'
const MINE = '/pages/user/coupon/list'

// seeded: the demo shopper holds the no-threshold coupon and a copy of the one that has ended
const FULL = { id: 'coupon-full-100-15', name: '全场满100减15' }
const RATE = { name: '会员日满50打8.5折' }
const HELD = { name: '新人无门槛5元' }
const ENDED = { name: '限时满50减10' }

/**
 * One shop and one session for both tests. The first test adds a coupon to the shopper's holdings,
 * so the second picks its cards by name and does not count them.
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
 * The part of a request body these tests look at. Backend actions are posted to one address ending
 * in /router, and $url tells which action is meant.
 */
interface RouterBody {
  $url?: string
  data?: { formData?: { status?: number } }
}

function card(page: Page, name: string): Locator {
  // Finds the whole card through the name inside it, so its button, rule and figure can then be
  // looked up within that card. The name matches as a substring.
  return topPage(page).locator('.tov-coupon', { has: page.locator('.tov-coupon__name', { hasText: name }) })
}

/** The next request for the shopper's coupons of one status. */
function listRequest(page: Page, status: number): Promise<Request> {
  // Only requests sent after this call are seen, so it must be called before the tap or swipe and
  // awaited after it.
  return page.waitForRequest(
    (req) => {
      // The body is parsed for router requests only, as others may carry no JSON. The status is
      // compared too, because the tabs share one action and differ only in that number.
      const body = req.url().endsWith('/router') ? (req.postDataJSON() as RouterBody | null) : null
      return body?.$url === 'client/user.getCouponList' && body.data?.formData?.status === status
    },
    { timeout: WAIT_MS },
  )
}

/** Slides the finger leftwards across the element, as a swipe to the next page. */
async function swipeLeft(page: Page, el: Locator): Promise<void> {
  // Gives null when the element is not visible, which the assertion turns into a readable failure.
  const box = await el.boundingBox()
  assert.ok(box, 'the element is on screen')
  // Raw touch events go through the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  // Starts 20 px inside the right edge and moves left in ten steps of 25 px. For a card at x 12
  // and 351 wide, the finger goes from 343 to 93.
  const from = box.x + box.width - 20
  type TouchType = 'touchStart' | 'touchMove' | 'touchEnd'
  // The protocol wants an empty list of touch points at the end of a touch, so the x given with
  // touchEnd is not sent.
  const touch = (type: TouchType, x: number): Promise<unknown> =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  await touch('touchStart', from)
  for (let i = 1; i <= 10; i++) await touch('touchMove', from - i * 25)
  await touch('touchEnd', from - 250)
  await cdp.detach()
}

async function toastGone(page: Page): Promise<void> {
  // Also passes when there is no toast in the document, so it has to follow a wait for the toast's
  // text.
  await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: WAIT_MS })
}

describe('coupons', () => {
  it('the centre: take a coupon and the card turns to use; use opens the goods it fits; a refused take keeps the button', async () => {
    const { context, page } = await signedInPhone(shop, signIn)
    await page.goto(CENTRE)
    const full = card(page, FULL.name)
    await full.getByRole('button', { name: '立即领取' }).waitFor({ timeout: WAIT_MS })
    // what the cards say
    assert.equal((await full.locator('.tov-coupon__rule').textContent())?.trim(), '满100元减15元')
    // Whitespace is removed because the sign and the amount may be laid out with gaps between
    // them.
    assert.equal((await full.locator('.tov-coupon__figure').textContent())?.replace(/\s/g, ''), '￥15.00')
    const rate = card(page, RATE.name)
    assert.equal((await rate.locator('.tov-coupon__figure').textContent())?.trim(), '8.5折')
    assert.equal((await rate.locator('.tov-coupon__rule').textContent())?.trim(), '满50元打8.5折')
    await card(page, HELD.name).getByRole('button', { name: '立即使用' }).waitFor()
    assert.equal(await card(page, ENDED.name).count(), 0, 'an ended coupon is not offered')
    await screenshot(page, 'coupon-centre')

    // a take the backend refuses leaves "立即领取"
    await shop.action('test/faults.set', {
      action: 'client/user.receiveCoupon',
      code: -1,
      msg: '活动太火爆，请稍后再试',
      times: 1,
    })
    // The fault set above is good for one call and is used up by this press, so the second press
    // below reaches the real action.
    await full.getByRole('button', { name: '立即领取' }).click()
    const dialog = page.locator('.van-dialog', { hasText: '活动太火爆，请稍后再试' })
    await dialog.waitFor({ timeout: WAIT_MS })
    await dialog.getByRole('button').first().click()
    await dialog.waitFor({ state: 'hidden', timeout: WAIT_MS })
    // The dialog has closed by now, so this looks at the card as the refusal left it: still
    // offering the coupon.
    assert.equal(await full.getByRole('button', { name: '立即领取' }).count(), 1)

    await full.getByRole('button', { name: '立即领取' }).click()
    await page.getByText('领取成功').waitFor({ timeout: WAIT_MS })
    await full.getByRole('button', { name: '立即使用' }).waitFor({ timeout: WAIT_MS })
    // Keeps the success toast out of the screenshot.
    await toastGone(page)
    await screenshot(page, 'coupon-centre-taken')

    await full.getByRole('button', { name: '立即使用' }).click()
    await waitForPath(page, `/pages/goods/goods-list?coupon_id=${FULL.id}`)
    await topPage(page).locator('.goods-card').first().waitFor({ timeout: WAIT_MS })
    await context.close()
  })

  it('my coupons: unused ones with their button, tabs load their own status, an ended copy shows the expired stamp', async () => {
    const { context, page } = await signedInPhone(shop, signIn)
    // Recording starts before the page opens, so the very first list request is caught.
    const calls = recordActions(page)
    // A function and not a stored list, because calls keeps being added to while the page works.
    const listCalls = () => calls.filter((c) => c.name === 'client/user.getCouponList')
    await page.goto(MINE)
    const held = card(page, HELD.name)
    await held.getByRole('button', { name: '立即使用' }).waitFor({ timeout: WAIT_MS })
    assert.equal(await card(page, ENDED.name).count(), 0)
    assert.deepEqual(
      listCalls().map((c) => (c.data.formData as { status: number }).status),
      [0],
      'only the current tab loads',
    )
    await screenshot(page, 'my-coupons')

    // a swipe to the next page makes "已使用" current and loads it
    const usedAsked = listRequest(page, 1)
    await swipeLeft(page, held)
    // The swipe has to cause the request for status 1 by itself; no tab is tapped here.
    await usedAsked
    await topPage(page).locator('.van-tab--active', { hasText: '已使用' }).waitFor({ timeout: WAIT_MS })

    await topPage(page).getByRole('tab', { name: '已过期' }).click()
    const ended = card(page, ENDED.name)
    await ended.getByRole('img', { name: '已过期' }).waitFor({ timeout: WAIT_MS })
    assert.equal(await ended.getByRole('button').count(), 0, 'an expired coupon has no button')
    assert.match((await ended.getAttribute('class')) ?? '', /is-grey/)
    // The tab change slides, so the screenshot waits for it to come to rest.
    await animationsDone(page)
    await screenshot(page, 'my-coupons-expired')

    // back to the first tab: its list is asked for again from the first page
    const asked = listRequest(page, 0)
    await topPage(page).getByRole('tab', { name: '未使用' }).click()
    // The strict comparison covers the whole body, so an extra or missing key fails. Page index 1
    // shows the list starting over and not going on from where it stood.
    assert.deepEqual(((await asked).postDataJSON() as RouterBody).data, {
      pagination: { pageIndex: 1, pageSize: 20 },
      formData: { _add_time: [], status: 0 },
      columns: [
        { key: '_add_time', mode: '[]' },
        { key: 'status', mode: '=' },
      ],
      sortRule: [{ name: '_add_time', type: 'desc' }],
    })
    await held.getByRole('button', { name: '立即使用' }).waitFor({ timeout: WAIT_MS })

    await held.getByRole('button', { name: '立即使用' }).click()
    // The test gives only the start of the path, so further parameters after the coupon id are
    // accepted.
    await waitForPath(page, (p) => p.startsWith('/pages/goods/goods-list?coupon_id=coupon-new-5'))
    await context.close()
  })
})
