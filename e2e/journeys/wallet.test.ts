// The wallet: a top-up through the sandbox cashier lands in the balance records; the points and their records.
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

const WALLET = '/pages/user/wallet/wallet'
const RECORDS = '/pages/user/wallet/list'
const POINTS = '/pages/user/integral/integral'

let shop: Shop
/**
 * One sign-in is shared by both tests: its token authorises the direct calls in `me`, and the
 * whole object signs in each phone.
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

interface Me {
  userInfo: { account_balance: { balance: number }; account_integral: { balance: number } }
}
/**
 * Reads the balances straight from the backend, past the page, so what the wallet shows can be
 * compared with what the shop has stored.
 */
const me = async () => (await shop.action('client/user.getMyInfo', {}, signIn.token)) as unknown as Me

describe('wallet', () => {
  it('refuses an empty amount, then tops up ¥12.34 through the sandbox cashier and shows it in the records', async () => {
    // The starting balance is read rather than assumed, so the check after the payment rests on
    // the difference alone.
    const before = (await me()).userInfo.account_balance.balance
    const { context, page } = await signedInPhone(shop, signIn)
    await page.goto(WALLET)
    const wallet = topPage(page)
    await wallet.getByText('当前余额').waitFor({ timeout: WAIT_MS })
    await wallet.getByText('充值', { exact: true }).click()
    await page.getByText('充值金额必须>0').waitFor({ timeout: WAIT_MS })

    await wallet.getByPlaceholder('输入金额').fill('12.34')
    await screenshot(page, 'wallet')
    await wallet.getByText('充值', { exact: true }).click()
    await page.getByText('支付金额 ￥12.34').waitFor({ timeout: WAIT_MS })
    await screenshot(page, 'wallet-providers')
    await page.getByText('微信支付').click()
    const sheet = page.getByRole('dialog', { name: '沙箱支付' })
    await sheet.waitFor({ timeout: WAIT_MS })
    await sheet.getByText('￥12.34').waitFor({ timeout: WAIT_MS })
    // The first attempt is cancelled at the cashier. The amount must survive that, and the second
    // attempt relies on it: it presses 充值 again without typing anything.
    await sheet.getByRole('button', { name: '取消支付' }).click()
    await page.getByText('用户取消支付').waitFor({ timeout: WAIT_MS })
    assert.equal(await wallet.getByPlaceholder('输入金额').inputValue(), '12.34')

    await wallet.getByText('充值', { exact: true }).click()
    await page.getByText('微信支付').click()
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await waitForPath(page, RECORDS)
    const records = topPage(page)
    // The top-up just made is expected at the head of the list, so only the first row is examined.
    const row = records.getByRole('listitem').first()
    await row.getByText('余额充值').waitFor({ timeout: WAIT_MS })
    await row.getByText('+12.34').waitFor({ timeout: WAIT_MS })
    const after = (await me()).userInfo.account_balance.balance
    // Balances are whole hundredths of a yuan: 12.34 typed in the form adds 1234. The cancelled
    // attempt must have added nothing, or the difference would be larger.
    assert.equal(after, before + 1234)
    // Builds the text from integers, padding the cents: 101205 gives 1012 and 5, shown as 1012.05
    // and not 1012.5.
    const shown = `${Math.floor(after / 100)}.${String(after % 100).padStart(2, '0')}`
    await row.getByText(`余额：${shown}`).waitFor({ timeout: WAIT_MS })
    await screenshot(page, 'wallet-records')
    await context.close()
  })

  it('shows the points and their records', async () => {
    // Points are not divided by 100 as the money is; a balance of 50 is looked for as 50.00.
    const points = (await me()).userInfo.account_integral.balance
    const { context, page } = await signedInPhone(shop, signIn)
    await page.goto(POINTS)
    const p = topPage(page)
    await p.getByText(points.toFixed(2)).first().waitFor({ timeout: WAIT_MS })
    await p.getByText('积分明细').waitFor({ timeout: WAIT_MS })
    await p.getByRole('listitem').first().waitFor({ timeout: WAIT_MS })
    assert.ok((await p.getByRole('listitem').count()) >= 1)
    await screenshot(page, 'points')
    await context.close()
  })
})
