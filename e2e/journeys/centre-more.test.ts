// The second personal centre with its order counts and the staff scanner, the member centre, favourites and
// the web view, as a shopper (or the shop's staff) uses them.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import {
  closeBrowser,
  demoToken,
  pathOf,
  phone,
  screenshot,
  signedInPhone,
  startShop,
  topPage,
  WAIT_MS,
  waitForPath,
  type Shop,
} from '../harness'
import { placeOrder, type OrderedGoods } from '../orders'

/**
 * Route of the tab under test in the first describe block. The tests open it directly and also
 * compare it with pathOf once a dialog closes or the browser goes back.
 */
const MYS = '/pages/index/mys'
const SECOND = { mobile: '13900139000', password: 'shop123456' }
const PAY = '/pages/goods/goods-order-pay'

/**
 * Filled in by the before hook, so both are undefined while the describe callbacks run and may
 * only be read inside a test or a helper that a test calls.
 */
let shop: Shop
let demo: { token: string; tokenExpired: number }
// The shop has to be up before demoToken can sign in to it. All tests of the file then share this
// one shop and this one session, so data written by one test is still there for the next.
before(async () => {
  shop = await startShop()
  demo = await demoToken(shop)
})
after(async () => {
  await shop.stop()
  await closeBrowser()
})

/** An order of the second shopper, who is not the demo shopper scanning it. */
async function secondShoppersOrder(): Promise<string> {
  // Signs in apart from the demo shopper. The address and the order below are both sent with this
  // token, which makes them belong to the second shopper.
  const second = await demoToken(shop, SECOND)
  const address = await shop.action(
    'client/address.addUpdate',
    {
      name: '阿青',
      mobile: SECOND.mobile,
      position: {
        latitude: 31.1882,
        longitude: 121.4365,
        province: '上海市',
        city: '上海市',
        district: '徐汇区',
        name: '徐汇区',
        address: '漕溪北路1号',
      },
      alias: '',
      is_default: true,
    },
    second.token,
  )
  // Stops here with the backend's own message if the address is refused; otherwise placeOrder
  // would be handed an id that means nothing and the failure would show up far from its cause.
  assert.equal(address.code, 0, String(address.msg))
  const goods = (await shop.action('client/pub.getGoodsInfo', { _id: 'g001' })) as { info: OrderedGoods }
  const order = await placeOrder(shop, second.token, goods.info, { addressId: String(address._id) })
  return order._id
}

describe('second personal centre', () => {
  it('shows the order counts the backend gives and opens the list of one status', async () => {
    // The expected count is asked from the backend with the same token the page uses, so the test
    // holds for whatever number of orders the shop has at that moment.
    const centre = (await shop.action('client/user.getUserCenter', {}, demo.token)) as {
      groupArr: Record<string, number>
    }
    const { context, page } = await signedInPhone(shop, demo)
    await page.goto(MYS)
    const mys = topPage(page)
    await mys.getByText('我的订单').waitFor({ timeout: WAIT_MS })
    const entry = mys.locator('.mys__order', { hasText: '待发货' })
    // A status missing from the reply counts as 0. The badge is looked for only above 0: with 2
    // orders the text "2" must appear, with none the test goes straight on to the click.
    const count = centre.groupArr['待发货'] ?? 0
    if (count > 0) await entry.locator('.van-badge').getByText(String(count)).waitFor({ timeout: WAIT_MS })
    await screenshot(page, 'centre-mys')
    await entry.click()
    await waitForPath(page, '/pages/user/order/list?status=1')
    await context.close()
  })

  it('sends what staff scan to the payment page as one id, which refuses an order not the shopper’s', async () => {
    const { context, page } = await signedInPhone(shop, demo)
    // no camera here: the scanner offers the field to paste what the code says
    await page.goto(MYS)
    await topPage(page).getByText('扫码核销').click()
    // A locator is looked up anew on each use, so this one serves all three openings of the
    // scanner, including the one after the page is loaded again.
    const scanner = page.getByRole('dialog', { name: '扫一扫' })
    await scanner.waitFor({ timeout: WAIT_MS })
    await screenshot(page, 'centre-scanner')
    await scanner.getByText('取消').click()
    // Waits until the dialog has left the document; otherwise the next opening could find the
    // closing dialog and type into that one.
    await scanner.waitFor({ state: 'detached', timeout: WAIT_MS })
    assert.equal(pathOf(page), MYS)

    // a code that would add a parameter of its own stays one id
    await topPage(page).getByText('扫码核销').click()
    // Unencoded, this text would read as two parameters, _id=x and order_no=y.
    const crafted = 'x&order_no=y'
    await scanner.getByPlaceholder('粘贴或输入扫码内容').fill(crafted)
    await scanner.getByText('确定', { exact: true }).click()
    // The path is compared in its decoded form, where one id and two parameters look the same. The
    // check on the raw address that follows tells them apart: it must hold x%26order_no%3Dy.
    await waitForPath(page, `${PAY}?_id=${crafted}`)
    assert.ok(page.url().includes(`_id=${encodeURIComponent(crafted)}`), page.url())
    await page.locator('.van-dialog:visible').getByText('确定').click()

    // The order really exists, so the "订单不存在" expected below comes from it belonging to someone
    // else and not from an unknown id.
    const other = await secondShoppersOrder()
    await page.goto(MYS)
    await topPage(page).getByText('扫码核销').click()
    // The blanks around the id are deliberate: the payment page must receive the bare id, so the
    // scanned text has to be trimmed on the way.
    await scanner.getByPlaceholder('粘贴或输入扫码内容').fill(`  ${other} `)
    await scanner.getByText('确定', { exact: true }).click()
    await waitForPath(page, `${PAY}?_id=${other}`)
    await page.locator('.van-dialog:visible').getByText('订单不存在').waitFor({ timeout: WAIT_MS })
    await page.locator('.van-dialog:visible').getByText('确定').click()
    // nothing to pay on the page: the refusal and the way back
    const refused = topPage(page).locator('[data-role="pay-failed"]')
    await refused.getByText('订单不存在').waitFor({ timeout: WAIT_MS })
    // count() does not wait, so it comes after the refusal is on screen; asked earlier, it could
    // be 0 merely because the page had not drawn yet.
    assert.equal(await topPage(page).getByText('立即支付').count(), 0)
    await screenshot(page, 'centre-scanned-other')
    await context.close()
  })

  it('sends a visitor to sign in from the name link and from a menu row', async () => {
    // A phone without a session. Going back from the login page has to land on the centre again,
    // and the top page is then looked up afresh for the second tap.
    const { context, page } = await phone(shop)
    await page.goto(MYS)
    const mys = topPage(page)
    await mys.getByText('点击登录').click()
    await waitForPath(page, '/pages/login/login')
    await page.goBack()
    await waitForPath(page, MYS)
    await topPage(page).getByText('我的收藏').click()
    await waitForPath(page, '/pages/login/login')
    await context.close()
  })
})

describe('member centre, favourites and web view', () => {
  it('shows the level with its benefits, the favourited goods, and refuses a script address', async () => {
    const { context, page } = await signedInPhone(shop, demo)
    await page.goto('/pages/user/vip/vip')
    const vip = topPage(page)
    await vip.getByText('当前等级').waitFor({ timeout: WAIT_MS })
    // The test has no day number to compare with, so it accepts any digits and checks only the
    // wording.
    await vip.getByText(/成为VIP的第 \d+ 天/).waitFor({ timeout: WAIT_MS })
    await screenshot(page, 'centre-vip')

    await page.goto('/pages/user/collect/collect')
    // Relies on the demo shopper having at least one favourite; with an empty list the wait for
    // "取消收藏" times out.
    const fav = topPage(page).getByRole('listitem').first()
    await fav.getByText('取消收藏').waitFor({ timeout: WAIT_MS })
    await screenshot(page, 'centre-collect')
    await fav.locator('.collect__goods').click()
    // A predicate instead of a fixed path, as the test does not know which goods stands first in
    // the list.
    await waitForPath(page, (p) => p.startsWith('/pages/goods/goods-detail?_id='))

    await page.goto(`/pages/web-view/web-view?url=${encodeURIComponent('javascript:alert(1)')}`)
    await topPage(page).getByText('该链接无法打开').waitFor({ timeout: WAIT_MS })
    // Searches the whole document and not just the top page, after the refusal is shown, so a
    // frame placed anywhere would be found.
    assert.equal(await page.locator('iframe').count(), 0)
    await page.goto(`/pages/web-view/web-view?url=${encodeURIComponent('/static/logo.svg')}`)
    const frame = topPage(page).locator('iframe')
    await frame.waitFor({ timeout: WAIT_MS })
    // Compared as a whole string, so one more permission fails the test. Without allow-same-origin
    // the framed page gets an opaque origin and cannot read the shop's localStorage, where the
    // sign-in token is kept.
    assert.equal(await frame.getAttribute('sandbox'), 'allow-scripts allow-forms allow-popups')
    await topPage(page).getByRole('button', { name: '在浏览器中打开' }).waitFor({ timeout: WAIT_MS })
    await screenshot(page, 'web-view-listed')
    // a site the shop does not list: its address and the browser, never a blank frame
    await page.goto(`/pages/web-view/web-view?url=${encodeURIComponent('https://example.com/')}`)
    const outside = topPage(page).locator('[data-test=web-view-outside]')
    await outside.getByText('https://example.com/').waitFor({ timeout: WAIT_MS })
    await outside.getByRole('button', { name: '在浏览器中打开' }).waitFor({ timeout: WAIT_MS })
    assert.equal(await page.locator('iframe').count(), 0)
    await screenshot(page, 'web-view-unlisted')
    await context.close()
  })
})
