// The personal centre as a shopper uses it: the figures and their record pages, blind-box coupons
// exchanged and given away, points exchanged for gold beans, signing out; a visitor is sent to sign in.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import {
  closeBrowser,
  DEMO,
  demoToken,
  phone,
  screenshot,
  signedInPhone,
  startShop,
  topPage,
  WAIT_MS,
  waitForPath,
  type Shop,
} from '../harness'

const ME = '/pages/index/me'
const LOGIN = '/pages/login/login'
const COUPONS = '/pages/salesman/account/blindBoxCoupon'
const KINDS = '/pages/salesman/account/blind-box-coupon-list'
const INTEGRAL = '/pages/salesman/account/integral-rec'
const REWARD = '/pages/salesman/account/reward-rec'
const SERVICE = '/pages/service-center/service/service'
/**
 * A second account for the gift. It signs in with the same password as the demo shopper, so only
 * the mobile differs.
 */
const SECOND = { mobile: '13900139000', password: DEMO.password }

let shop: Shop
let demo: { token: string; tokenExpired: number }
// Starting the shop comes first, as signing in needs it. The tests then run in order against the
// same data: coupons and points spent in one are gone for the next, which is why they compare with
// figures read at their own start.
before(async () => {
  shop = await startShop()
  demo = await demoToken(shop)
})
after(async () => {
  await shop.stop()
  await closeBrowser()
})

/**
 * Only the fields the tests read. The units differ: account_reward.allow is in hundredths and is
 * divided by 100 for display, while the integral and contribution balances are used as they are.
 */
interface Me {
  userInfo: {
    nickname: string
    my_invite_code: string
    account_integral: { balance: number }
    account_reward: { allow: number }
    account_contribution: { balance: number }
  }
}
/**
 * The default token is evaluated at each call, not when the function is defined, so it sees the
 * session the before hook has stored. The cast checks nothing at run time.
 */
const me = async (token = demo.token) =>
  (await shop.action('client/user.getMyInfo', {}, token)) as unknown as Me
/**
 * This action nests its result under data, unlike getMyInfo, whose userInfo sits at the top of the
 * reply.
 */
const couponNum = async (token: string) =>
  ((await shop.action('client/user.getMyCouponNum', {}, token)) as { data: { couponNum: number } }).data
    .couponNum

/** The value a figure of "我的" settles on (it counts up; the target is on the element). */
function figure(page: Page, label: string): Locator {
  // Limited to the top page, because pages lower in the stack stay in the document and may carry
  // the same label.
  return topPage(page).locator('.figure', { hasText: label }).locator('.figure__value')
}

async function settled(page: Page, label: string): Promise<string> {
  // Reading the text at once could catch a number halfway through counting. The function polls
  // until the shown text equals data-value, so with a target of 12.50 a passing 7.31 is not
  // returned. For a visitor both are "-".
  const value = figure(page, label)
  await page.waitForFunction(
    (el) => el !== null && el.textContent === el.getAttribute('data-value'),
    await value.elementHandle(),
    { timeout: WAIT_MS },
  )
  return (await value.textContent()) ?? ''
}

async function signInOnScreen(page: Page, who: { mobile: string; password: string }): Promise<void> {
  // The consent line is ticked before the button is pressed. The function returns right after the
  // press without waiting for the outcome, so the caller has to wait for the page it expects next.
  const form = topPage(page)
  await form.getByText('欢迎登录！').waitFor({ timeout: WAIT_MS })
  await form.getByPlaceholder('请输入手机号').fill(who.mobile)
  await form.getByPlaceholder('请输入登录密码').fill(who.password)
  await form.getByText('我已认真阅读并同意').click()
  await form.getByText('登 录', { exact: true }).click()
}

/**
 * Gives the two decimals the pages show: 10 becomes "10.00".
 */
const fixed2 = (n: number) => n.toFixed(2)
/** The dialog on screen (one that is closing may still be in the document). */
const dialog = (page: Page) => page.locator('.van-dialog:visible')

describe('personal centre', () => {
  it('sends a visitor to sign in from a figure, and from "联系平台" on to the service page after it', async () => {
    const { context, page } = await phone(shop)
    await page.goto(ME)
    const tab = topPage(page)
    await tab.getByText('立即登录').waitFor({ timeout: WAIT_MS })
    assert.equal(await settled(page, '积分值'), '-')
    // Checked only after a figure has settled, when the tab is drawn, since count() takes what is
    // there at that instant.
    assert.equal(await tab.getByText('退出登录').count(), 0)
    await screenshot(page, 'centre-visitor')

    // Figures need a session, so the tap leads to the login page. Going back must return to the
    // tab, which shows that the visit to the login page was added to the history and did not
    // replace the tab.
    await figure(page, '金豆').click()
    await waitForPath(page, LOGIN)
    await page.goBack()
    await waitForPath(page, ME)

    await topPage(page).getByText('联系平台').click()
    await waitForPath(page, LOGIN)
    await signInOnScreen(page, DEMO)
    // Nothing in the test names the service page to the login form. Arriving there after signing
    // in shows that the tapped entry was remembered across the login page.
    await waitForPath(page, SERVICE)
    await context.close()
  })

  it('shows the demo shopper and opens each record page with its balance', async () => {
    const info = (await me()).userInfo
    const { context, page } = await signedInPhone(shop, demo)
    await page.goto(ME)
    const tab = topPage(page)
    await tab.getByText(info.nickname).waitFor({ timeout: WAIT_MS })
    await tab.getByText(`邀请码：${info.my_invite_code}`).waitFor({ timeout: WAIT_MS })
    assert.equal(await settled(page, '抢购券(张)'), String(await couponNum(demo.token)))
    // Hundredths to display: an allow of 1000 must show as "10.00".
    assert.equal(await settled(page, '金豆'), fixed2(info.account_reward.allow / 100))
    await screenshot(page, 'centre-me')

    // Each entry holds the figure to tap, then the balance caption and the list heading expected
    // on its record page. "抢购券" is not among them because it opens the coupon page, which the next
    // test covers.
    const pages: [string, string, string][] = [
      ['积分值', '积分余额', '积分明细'],
      ['能量值', '能量值余额', '能量值明细'],
      ['贡献值', '贡献值余额', '贡献值明细'],
      ['购物券', '购物券余额', '购物券明细'],
      ['金豆', '金豆余额', '金豆明细'],
    ]
    // The visits run one after the other on the same phone. The tab has to be back on top before
    // the next round, since figure() searches the top page only.
    for (const [label, balance, heading] of pages) {
      await figure(page, label).click()
      const rec = topPage(page)
      await rec.getByText(balance).waitFor({ timeout: WAIT_MS })
      await rec.getByText(heading).waitFor({ timeout: WAIT_MS })
      // every seeded account has its opening record, its change the figure itself (no "+")
      await rec
        .getByRole('listitem')
        .first()
        .getByText(/^-?\d+\.\d\d$/)
        .waitFor({ timeout: WAIT_MS })
      await screenshot(page, `centre-record-${label}`)
      await page.goBack()
      await waitForPath(page, ME)
    }
    await context.close()
  })

  it('exchanges 3 coupons for points, then gives 2 to another shopper, who sees them', async () => {
    // Starting values, read from the backend before anything is exchanged; every later expectation
    // is a difference from them, so the test does not depend on the seeded amounts.
    const pointsBefore = (await me()).userInfo.account_integral.balance
    const heldBefore = await couponNum(demo.token)
    const second = await demoToken(shop, SECOND)
    const secondBefore = await couponNum(second.token)

    const { context, page } = await signedInPhone(shop, demo)
    await page.goto(ME)
    await settled(page, '抢购券(张)')
    await figure(page, '抢购券(张)').click()
    await waitForPath(page, COUPONS)
    const coupons = topPage(page)
    // The first tab panel holds the unused coupons. As a locator is resolved on each use, it can
    // be used again below, after the list has changed.
    const unused = coupons.locator('.van-tab__panel').first().getByRole('listitem')
    await unused.first().waitFor({ timeout: WAIT_MS })
    assert.equal(await unused.count(), heldBefore)
    await screenshot(page, 'centre-coupons')

    await coupons.getByText('兑换', { exact: true }).click()
    await waitForPath(page, KINDS)
    const kind = topPage(page).getByRole('listitem').first()
    // Reads the price from the card, so "售价30积分" gives 30. A text without that pattern gives NaN.
    const price = Number(/售价([\d.]+)积分/.exec((await kind.textContent()) ?? '')?.[1])
    await screenshot(page, 'centre-kinds')
    await kind.click()
    const exchange = topPage(page)
    await exchange.getByText('选择兑换数量：').waitFor({ timeout: WAIT_MS })
    // The plus button is found by its accessible name or else by the stepper's class. Both may
    // match at once, and clicking a locator with several matches throws, hence first() on the
    // clicks.
    const plus = exchange
      .getByRole('button', { name: /增加|plus/i })
      .or(exchange.locator('.van-stepper__plus'))
    // Two presses take the quantity from 1 to 3. The sum due confirms it: at a price of 30 it must
    // show 90 before the order is placed.
    await plus.first().click()
    await plus.first().click()
    await exchange
      .locator('[data-test=due]')
      .getByText(String(price * 3))
      .waitFor({ timeout: WAIT_MS })
    await screenshot(page, 'centre-exchange')
    await exchange.getByText('下单', { exact: true }).click()
    await page.getByText('兑换成功').waitFor({ timeout: WAIT_MS })
    await waitForPath(page, KINDS)
    // Asks the backend again instead of trusting the success message; 3 coupons at 30 must have
    // taken exactly 90 points.
    assert.equal((await me()).userInfo.account_integral.balance, pointsBefore - price * 3)

    await page.goBack()
    await waitForPath(page, COUPONS)
    // This function runs inside the browser, where locators do not exist, so the top page is
    // picked out by CSS as the host that is not hidden. It polls because the list loads again
    // after the return: with 2 coupons held before, it waits for 5 items.
    await page.waitForFunction(
      (n) =>
        document.querySelectorAll(
          '.page-host:not(.page-host--hidden) .van-tab__panel:first-child [role=listitem]',
        ).length === n,
      heldBefore + 3,
      { timeout: WAIT_MS },
    )

    await unused.first().getByText('立即赠送').click()
    const give = topPage(page)
    await give.getByText('确认转赠').waitFor({ timeout: WAIT_MS })
    // Pressed with the number still empty on purpose: the page has to ask for the mobile and stay
    // open, and the fields are then filled on that same page.
    await give.getByText('确认转赠').click()
    await page.getByText('请输入要转赠的用户的手机号').last().waitFor({ timeout: WAIT_MS })
    await give.getByPlaceholder('请输入要转赠的用户的手机号').fill(SECOND.mobile)
    // One press takes the quantity from 1 to 2.
    await give.locator('.van-stepper__plus').click()
    await screenshot(page, 'centre-give')
    await give.getByText('确认转赠').click()
    await page.getByText('转赠成功').waitFor({ timeout: WAIT_MS })
    await waitForPath(page, COUPONS)
    // Three were bought and two given away, so the list must settle at one more than at the start:
    // from 2 to 5 and then to 3.
    await page.waitForFunction(
      (n) =>
        document.querySelectorAll(
          '.page-host:not(.page-host--hidden) .van-tab__panel:first-child [role=listitem]',
        ).length === n,
      heldBefore + 1,
      { timeout: WAIT_MS },
    )
    await context.close()

    // The receiver gets a phone of their own, so the two sessions do not share browser storage.
    // The page is opened after the gift, so its figure must already include the 2 coupons.
    const other = await signedInPhone(shop, second)
    await other.page.goto(ME)
    assert.equal(await settled(other.page, '抢购券(张)'), String(secondBefore + 2))
    await other.context.close()
  })

  it('exchanges points for gold beans and shows both records', async () => {
    // Inside this test the name before means the shopper's figures and hides the imported hook.
    const before = (await me()).userInfo
    const { context, page } = await signedInPhone(shop, demo)
    await page.goto(INTEGRAL)
    const points = topPage(page)
    await points.getByText('积分明细').waitFor({ timeout: WAIT_MS })
    await points.getByText('兑换金豆').click()
    const beans = topPage(page)
    await beans.getByText('兑换积分额度：').waitFor({ timeout: WAIT_MS })
    // The empty field comes first: it must bring up a dialog asking for the amount, and that
    // dialog has to be dismissed before the form can be used.
    await beans.getByText('确认兑换').click()
    await dialog(page).getByText('请输入兑换积分额度').waitFor({ timeout: WAIT_MS })
    await dialog(page).getByRole('button', { name: '确定' }).click()

    await beans.getByPlaceholder('请输入').fill('10')
    // Exchanging 10 points also costs contribution at half the amount, hence 5.00. The last
    // assertion of the test checks that the backend took the same 5.
    await beans.locator('[data-test=needed]').getByText('5.00').waitFor({ timeout: WAIT_MS })
    await screenshot(page, 'centre-beans')
    await beans.getByText('确认兑换').click()
    await dialog(page).getByText('确认兑换？').waitFor({ timeout: WAIT_MS })
    await dialog(page).getByRole('button', { name: '确定' }).click()
    // Two dialogs follow each other with the same "确定" button. Waiting for the success text makes
    // sure the next click closes the second one and does not hit the first again.
    await dialog(page).getByText('兑换成功').waitFor({ timeout: WAIT_MS })
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await waitForPath(page, INTEGRAL)
    // The newest record stands first, so the spent points must be at the top of the list as
    // -10.00.
    const top = topPage(page).getByRole('listitem').first()
    await top.getByText('-10.00').waitFor({ timeout: WAIT_MS })
    await topPage(page)
      .locator('[data-test=balance]')
      .getByText(fixed2(before.account_integral.balance - 10))
      .waitFor({ timeout: WAIT_MS })

    await page.goto(REWARD)
    const reward = topPage(page)
    await reward.getByText('我的金豆').waitFor({ timeout: WAIT_MS })
    // Exact, because a plain text match would also accept 110.00. The record shows the gain
    // without a plus sign.
    await reward
      .getByRole('listitem')
      .first()
      .getByText('10.00', { exact: true })
      .waitFor({ timeout: WAIT_MS })
    // Ten beans are 1000 in the stored hundredths: with an allow of 5000 the page must show 60.00.
    await reward
      .locator('[data-test=balance]')
      .getByText(fixed2((before.account_reward.allow + 1000) / 100))
      .waitFor({ timeout: WAIT_MS })
    await screenshot(page, 'centre-reward')
    const after = (await me()).userInfo
    assert.equal(after.account_contribution.balance, before.account_contribution.balance - 5)
    await context.close()
  })

  it('signs out through the sheet and stays on the tab as a visitor', async () => {
    // Signs in anew and does not use the shared session, because the token is refused by the
    // backend once this test has signed out.
    const session = await demoToken(shop)
    const { context, page } = await signedInPhone(shop, session)
    await page.goto(ME)
    const tab = topPage(page)
    await tab.getByText('退出登录').click()
    await page.getByText('是否确定退出登录？').waitFor({ timeout: WAIT_MS })
    await screenshot(page, 'centre-signout')
    // Exact, because the question itself contains "确定" and would match as well.
    await page.getByText('确定', { exact: true }).click()
    await tab.getByText('立即登录').waitFor({ timeout: WAIT_MS })
    await waitForPath(page, ME)
    assert.equal(await page.evaluate(() => localStorage.getItem('zelvano-token')), null)
    // Removing the token from the browser is only half of signing out. The old token is sent once
    // more, and the backend has to answer with a code other than 0.
    const r = await shop.action('client/user.getMyInfo', {}, session.token)
    assert.notEqual(r.code, 0)
    await context.close()
  })
})
