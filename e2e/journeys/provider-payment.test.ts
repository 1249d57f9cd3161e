// Paying a goods order through the simulated WeChat Pay and Alipay: the shopper leaves for the
// provider's cashier, comes back to 订单付款, and the page's query settles it; the desktop
// browser scans WeChat Pay's code instead.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { spawnSync } from 'node:child_process'
import { generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { startAlipaySimulator } from '../../server/testing/simulator/alipay'
import { startWxpaySimulator, type WxpaySimulator } from '../../server/testing/simulator/wxpay'
import {
  closeBrowser,
  DEMO,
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

/**
 * Serves both as the page the tests open and as the return address handed to Alipay in the shop's
 * settings, so the two cannot drift apart.
 */
const PAY = '/pages/goods/goods-order-pay'
const ORDERS_TAB = '/pages/index/order'
/**
 * The browser's name decides which way of WeChat Pay the page takes. The tests expect the H5
 * cashier with this one, JSAPI with the MicroMessenger one below, and the scannable code when none
 * is given.
 */
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1'
const WECHAT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.47(0x18002f2c) NetType/WIFI Language/zh_CN'
const ROOT = join(import.meta.dirname, '../..')
const WALLET = '/pages/user/wallet/wallet'
const RECORDS = '/pages/user/wallet/list'
/** a shopper the goods journeys leave without a kept openid */
const SECOND = { mobile: '13900139000', password: DEMO.password }

let shop: Shop
let wx: WxpaySimulator
let ali: Awaited<ReturnType<typeof startAlipaySimulator>>
let keys: string
let signIn: { token: string; tokenExpired: number }

before(async () => {
  // A directory of its own for each run holds the key files the shop reads; the after hook removes
  // it.
  keys = mkdtempSync(join(tmpdir(), 'zelvano-e2e-keys-'))
  // The shop signs with the private half, read from a file, while the simulator gets only the
  // public half, which is enough to check those signatures. The pair is made anew for each run, so
  // no key is kept with the tests.
  const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const keyFile = join(keys, 'apiclient_key.pem')
  writeFileSync(keyFile, merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 })
  const serial = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1'
  // The simulators start before the shop because its settings are built from them. The serial
  // given here has to equal WXPAY_SERIAL_NO below, or the two sides would name different keys.
  wx = await startWxpaySimulator({ merchantKey: merchant.publicKey, serialNo: serial })
  ali = await startAlipaySimulator()
  shop = await startShop({
    // The settings are a function of the shop's address, since the notify and return addresses
    // must point back at the shop itself. In the object, later entries win over earlier ones of
    // the same name.
    env: (url) => ({
      PAYMENT_PROVIDERS: 'wxpay,alipay',
      ...wx.env(keys, `${url}/pay/notify/wxpay`),
      ...wx.signInEnv(keys, url),
      WXPAY_PRIVATE_KEY_FILE: keyFile,
      WXPAY_SERIAL_NO: serial,
      ...ali.settings(keys, { notifyUrl: `${url}/pay/notify/alipay`, returnUrl: `${url}${PAY}` }),
    }),
  })
  signIn = await demoToken(shop)
})
after(async () => {
  // The shop goes first, so it is no longer running when the providers it talks to close and its
  // key files are deleted.
  await shop.stop()
  await Promise.all([wx.close(), ali.close()])
  rmSync(keys, { recursive: true, force: true })
  await closeBrowser()
})

/**
 * Each call makes a new unpaid order, so no test depends on what another one paid.
 */
const placeOrder = async (): Promise<PlacedOrder> =>
  placeOrderOf(shop, signIn.token, await ordinaryGoods(shop, { minStock: 3, price: [1000, 20000] }))

/**
 * Asks the shop over its API instead of reading the page, so the assertions rest on the stored
 * order even when the page shows something else.
 */
const orderNow = async (o: PlacedOrder) =>
  (
    (await shop.action('client/order.getInfo', { _id: o._id }, signIn.token)) as unknown as {
      orderInfo: PlacedOrder & { pay_type?: string }
    }
  ).orderInfo

/**
 * Cents to the text the pages show: 1234 gives 12.34 and 1000 gives 10.00.
 */
const yuan = (cents: number) => (cents / 100).toFixed(2)

/** The ledger agrees with every balance (the shop's own audit, on its data). */
function auditClean(): void {
  // Runs the audit script in a Node process of its own on the running shop's data directory.
  // spawnSync blocks this process until the script ends, so call it only when no page step waits
  // on something that this process has to answer.
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(ROOT, 'scripts/audit.ts')], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: shop.dataDir, NODE_ENV: 'test' },
    encoding: 'utf8',
  })
  assert.equal(r.status, 0, `${r.stdout}${r.stderr}`)
  // The exit status alone would also be 0 for a script that ended early without auditing, so the
  // printed verdict is required too.
  assert.match(r.stdout, /ledger audit clean/)
}

/**
 * WeChat's bridge, stubbed: getBrandWCPayRequest is handed to the simulator, which checks paySign
 * and the payer's openid and pays. Answers the sign-in addresses the page goes to, as they happen.
 */
async function insideWechat(context: BrowserContext, page: Page): Promise<string[]> {
  // exposeFunction lets page code call into this process, and it stays in place across
  // navigations, as the init script does. Both must be installed before the first goto, which is
  // why callers run insideWechat right after creating the phone.
  await context.exposeFunction('simulatedJsapi', (args: Record<string, string>) => wx.payJsapi(args))
  await context.addInitScript(() => {
    const w = window as unknown as {
      simulatedJsapi(args: Record<string, string>): Promise<string>
      WeixinJSBridge: unknown
    }
    w.WeixinJSBridge = {
      invoke(_name: string, args: Record<string, string>, cb: (r: { err_msg: string }) => void) {
        // The page's callback fires only after the simulator has answered, with the simulator's
        // own result as err_msg; the stub decides nothing itself.
        void w.simulatedJsapi(args).then((err_msg) => cb({ err_msg }))
      },
    }
  })
  // The caller gets this array while it is still empty, and the listener goes on filling it. Read
  // its length after the journey, not when the function returns.
  const signIns: string[] = []
  page.on('request', (r) => {
    if (r.isNavigationRequest() && r.url().startsWith(`${wx.base}/connect/oauth2/authorize`))
      signIns.push(r.url())
  })
  return signIns
}

/**
 * The balance is in cents, so a top-up of 12.34 must raise it by 1234.
 */
const balanceOf = async (token: string) =>
  (
    (await shop.action('client/user.getMyInfo', {}, token)) as {
      userInfo: { account_balance: { balance: number } }
    }
  ).userInfo.account_balance.balance

/**
 * Waits for the amount label before returning, so that callers can go straight to choosing a way
 * to pay.
 */
async function openPay(page: Page, o: PlacedOrder): Promise<void> {
  await page.goto(`${PAY}?order_no=${o.order_no}&pay=1`)
  await topPage(page).getByText('需付金额：').waitFor({ timeout: WAIT_MS })
}

/** Paid once: 待发货 through the provider, and the orders tab shown. */
async function paidOnce(page: Page, o: PlacedOrder, provider: string): Promise<void> {
  // The wait for the orders tab comes first: the page moves on once its query has settled the
  // payment, and reading the order sooner could still find it unpaid.
  await waitForPath(page, ORDERS_TAB)
  const paid = await orderNow(o)
  // Status 1 is the paid order waiting for shipment, against 0 for the unpaid one; pay_type shows
  // that the money came through the expected provider.
  assert.deepEqual([paid.status, paid.pay_type], [1, provider])
  // coming back to the return address again pays nothing twice
  await page.goto(`${PAY}?order_no=${o.order_no}&pay_return=${o.order_no}`)
  await waitForPath(page, ORDERS_TAB)
  assert.equal((await orderNow(o)).status, 1)
  // A second booking of the same payment might leave the status at 1, so the ledger is audited
  // after the repeated return.
  auditClean()
}

describe('paying through the providers', () => {
  it('WeChat Pay H5: a cancel at the cashier comes back unpaid; paying comes back to 待发货', async () => {
    const o = await placeOrder()
    const { context, page } = await signedInPhone(shop, signIn, { userAgent: IPHONE })
    await openPay(page, o)
    await topPage(page).getByText('微信支付').click()
    await topPage(page).getByRole('button', { name: '立即支付' }).click()
    await page.waitForURL((u) => u.href.startsWith(`${wx.base}/h5pay`), { timeout: WAIT_MS })
    // The cashier shows what the shop asked the provider for, so this catches a wrong unit or
    // amount before anything is paid.
    assert.equal(await page.locator('[data-amount]').textContent(), yuan(o.amount_info.need_payment_amount))
    await screenshot(page, 'pay-wxpay-h5-cashier')
    await page.getByRole('button', { name: '取消' }).click()
    // back on the payment page, which asks and says it found no payment
    await page.getByText('未查询到支付结果，如已付款请稍后刷新').waitFor({ timeout: WAIT_MS })
    assert.equal((await orderNow(o)).status, 0)
    await context.close()

    // The same order is paid from a new browser context, which carries no session storage over
    // from the cancelled attempt. It shows that a cancel leaves the order payable.
    const again = await signedInPhone(shop, signIn, { userAgent: IPHONE })
    await openPay(again.page, o)
    await topPage(again.page).getByText('微信支付').click()
    await topPage(again.page).getByRole('button', { name: '立即支付' }).click()
    await again.page.waitForURL((u) => u.href.startsWith(`${wx.base}/h5pay`), { timeout: WAIT_MS })
    // Names match by substring unless exact is set, and 支付 is short enough to be part of other
    // labels.
    await again.page.getByRole('button', { name: '支付', exact: true }).click()
    await paidOnce(again.page, o, 'wxpay')
    await again.context.close()
  })

  it('WeChat Pay Native: a desktop browser shows the code; scanning and paying it settles the order', async () => {
    const o = await placeOrder()
    // No userAgent is passed here, and that is what leads the page to offer the code instead of
    // leaving for a cashier.
    const { context, page } = await signedInPhone(shop, signIn)
    await openPay(page, o)
    await topPage(page).getByText('微信支付').click()
    await topPage(page).getByRole('button', { name: '立即支付' }).click()
    const sheet = page.getByRole('dialog', { name: '微信支付' })
    await sheet.locator('[data-role="pay-qr"]').waitFor({ timeout: WAIT_MS })
    await sheet.getByText(`￥${yuan(o.amount_info.need_payment_amount)}`).waitFor({ timeout: WAIT_MS })
    await screenshot(page, 'pay-wxpay-native-sheet')
    // The simulator files its trades under the order number. The kind proves that the shop asked
    // for a native payment, which the picture of a code alone would not.
    assert.equal(wx.trades.get(o.order_no)?.kind, 'native')
    // the shopper scans the code with WeChat and pays there
    await wx.pay(o.order_no)
    // Nothing is clicked after the simulator takes the payment, so reaching the orders tab means
    // that the waiting page found out by itself.
    await paidOnce(page, o, 'wxpay')
    await context.close()
  })

  it("Alipay's mobile site: the signed form goes to the cashier, which comes back to 待发货", async () => {
    const o = await placeOrder()
    // Creates the payment over the API with the h5 scene, for the order's own number and amount in
    // cents. The pay_url it returns is the address the page is sent to below.
    const created = (await shop.action(
      'client/order.createPaymentForGoods',
      {
        provider: 'alipay',
        out_trade_no: o.order_no,
        openid: '',
        total_fee: o.amount_info.need_payment_amount,
        type: 'goods',
        scene: 'h5',
      },
      signIn.token,
    )) as { code: number; provider: string; pay_params: { pay_url: string } }
    assert.deepEqual([created.code, created.provider], [0, 'alipay'])
    const { context, page } = await signedInPhone(shop, signIn, { userAgent: IPHONE })
    await openPay(page, o)
    // the page offers no Alipay row: leave for the cashier as the Alipay client does
    await page.evaluate(
      ({ url, no }) => {
        // The note has to be written before the page leaves. Session storage belongs to the tab
        // and the origin, so it outlasts the trip to the cashier and is there again on return,
        // telling which order was being paid and since when.
        sessionStorage.setItem('zelvano.payment.away', JSON.stringify({ no, at: Date.now() }))
        window.location.assign(url)
      },
      { url: created.pay_params.pay_url, no: o.order_no },
    )
    await page.getByRole('button', { name: '确认付款' }).waitFor({ timeout: WAIT_MS })
    await screenshot(page, 'pay-alipay-cashier')
    await page.getByRole('button', { name: '确认付款' }).click()
    await paidOnce(page, o, 'alipay')
    await context.close()
  })

  it("WeChat Pay inside WeChat's browser: the sign-in first, back to the same order, paid by JSAPI; the next pays at once", async () => {
    const { context, page } = await signedInPhone(shop, signIn, { userAgent: WECHAT })
    const signIns = await insideWechat(context, page)
    // Both rounds use one phone on purpose: the openid gained in the first must serve the second.
    // With a new phone for each round, the test could not tell a kept openid from a repeated
    // sign-in.
    for (const round of [1, 2]) {
      const o = await placeOrder()
      await openPay(page, o)
      await topPage(page).getByText('微信支付').click()
      await topPage(page).getByRole('button', { name: '立即支付' }).click()
      await paidOnce(page, o, 'wxpay')
      const t = wx.trades.get(o.order_no)
      // The trade must carry the openid of the simulator's own WeChat user, so the one from the
      // sign-in has reached the payment.
      assert.deepEqual([t?.kind, t?.openid], ['jsapi', wx.wechatUser])
      // signed in once: the second order pays with the kept openid, without leaving
      assert.equal(signIns.length, 1, `round ${round}`)
    }
    // The return address has to hold the order's number, otherwise the shopper would come back
    // from the sign-in to a payment page with no order. snsapi_base is the scope that yields the
    // openid without a consent screen.
    const q = new URL(signIns[0]!).searchParams
    assert.deepEqual(
      [q.get('scope'), q.get('redirect_uri')?.startsWith(`${shop.url}${PAY}?order_no=`)],
      ['snsapi_base', true],
    )
    await context.close()
  })

  it('WeChat Pay H5 top-up: ¥12.34 paid at the cashier comes back to the wallet, credited once', async () => {
    const me = () => balanceOf(signIn.token)
    const before = await me()
    const { context, page } = await signedInPhone(shop, signIn, { userAgent: IPHONE })
    await page.goto(WALLET)
    const wallet = topPage(page)
    await wallet.getByPlaceholder('输入金额').fill('12.34')
    // Exact matching picks the button's own text and passes over longer texts that contain 充值.
    await wallet.getByText('充值', { exact: true }).click()
    await page.getByText('微信支付').click()
    await page.waitForURL((u) => u.href.startsWith(`${wx.base}/h5pay`), { timeout: WAIT_MS })
    assert.equal(await page.locator('[data-amount]').textContent(), '12.34')
    await page.getByRole('button', { name: '支付', exact: true }).click()
    await waitForPath(page, '/pages/user/wallet/list')
    await topPage(page).getByRole('listitem').first().getByText('+12.34').waitFor({ timeout: WAIT_MS })
    // Compared with the balance read at the start, since this shopper's balance depends on what
    // ran before: 5000 would become 6234.
    assert.equal(await me(), before + 1234)
    // the return address again credits nothing twice
    const no = [...wx.trades.values()].at(-1)!.out_trade_no
    // The top-up's number is made by the shop, so it is taken from the simulator's newest trade.
    // Opening the return address with it once more must lead to the records and leave the balance
    // alone.
    await page.goto(`/pages/user/wallet/wallet?pay_return=${no}`)
    await waitForPath(page, '/pages/user/wallet/list')
    assert.equal(await me(), before + 1234)
    auditClean()
    await context.close()
  })

  it("WeChat Pay top-up inside WeChat's browser: the sign-in first, back to the wallet, ¥10.00 paid by JSAPI and credited once", async () => {
    // The first shopper may already have an openid from the journey before, which would skip the
    // sign-in this test is about. All the balances below are therefore read with the second
    // shopper's token.
    const second = await demoToken(shop, SECOND)
    const before = await balanceOf(second.token)
    const { context, page } = await signedInPhone(shop, second, { userAgent: WECHAT })
    const signIns = await insideWechat(context, page)
    // The simulator keeps the trades of the earlier tests, so a count taken here is needed to show
    // that this top-up adds exactly one.
    const trades = wx.trades.size
    await page.goto(WALLET)
    await topPage(page).getByPlaceholder('输入金额').fill('10')
    await topPage(page).getByText('充值', { exact: true }).click()
    await page.getByText('微信支付').click()
    // away to the sign-in, back to the wallet, paid in place, and on to the records
    await waitForPath(page, RECORDS)
    await topPage(page).getByRole('listitem').first().getByText('+10.00').waitFor({ timeout: WAIT_MS })
    assert.equal(await balanceOf(second.token), before + 1000)
    assert.equal(signIns.length, 1)
    const q = new URL(signIns[0]!).searchParams
    // Here the return address is the bare wallet page and is compared whole, where the order's
    // carries a query and only its start is compared.
    assert.deepEqual([q.get('scope'), q.get('redirect_uri')], ['snsapi_base', `${shop.url}${WALLET}`])
    // A Map iterates in the order its keys were added, so the last value is the newest trade.
    const paid = [...wx.trades.values()].at(-1)!
    assert.deepEqual(
      [wx.trades.size, paid.kind, paid.openid, paid.out_trade_no.startsWith('R')],
      [trades + 1, 'jsapi', wx.wechatUser, true],
    )

    // back on the wallet (its address still carries WeChat's code): the new balance, nothing paid again
    await page.goBack()
    // A predicate is used because the value of the code is not known in advance, only that the
    // address begins with it.
    await waitForPath(page, (p) => p.startsWith(`${WALLET}?code=`))
    await topPage(page)
      .locator('[data-test="balance"]')
      .getByText(yuan(before + 1000), { exact: true })
      .waitFor({ timeout: WAIT_MS })
    // The reload runs the page's start again with the code still in the address, the moment when a
    // second payment could begin. The trade count and the balance are compared together, as a
    // payment that was started but not credited would show only in the first.
    await page.reload()
    await topPage(page)
      .locator('[data-test="balance"]')
      .getByText(yuan(before + 1000), { exact: true })
      .waitFor({ timeout: WAIT_MS })
    assert.deepEqual([wx.trades.size, await balanceOf(second.token)], [trades + 1, before + 1000])
    await screenshot(page, 'wallet-wxpay-jsapi-credited')

    // the openid is kept now: the next top-up pays in place without leaving
    await topPage(page).getByPlaceholder('输入金额').fill('0.50')
    await topPage(page).getByText('充值', { exact: true }).click()
    await page.getByText('微信支付').click()
    await waitForPath(page, RECORDS)
    await topPage(page).getByRole('listitem').first().getByText('+0.50').waitFor({ timeout: WAIT_MS })
    // Still one sign-in, and 1000 + 50 = 1050 cents on top of the starting balance: both top-ups
    // were credited, each of them once.
    assert.deepEqual([signIns.length, await balanceOf(second.token)], [1, before + 1050])
    auditClean()
    await context.close()
  })
})
