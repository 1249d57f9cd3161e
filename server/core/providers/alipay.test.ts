// @vitest-environment node
import { createPublicKey, generateKeyPairSync, type KeyObject } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Codes, type ActionResult } from '../../../protocol/common'
import type { CreatePaymentResult } from '../../../protocol/payment'
import { loadConfig, startProblems, type Config } from '../config'
import { newId } from '../db'
import { audit, balances } from '../ledger'
import { chinaDate, reconcile } from '../reconcile'
import { goodsOrders, type StoredOrder } from '../orders'
import {
  configuredProviders,
  paymentRefunds,
  payments,
  refundOrderPayment,
  retryRefundNo,
  RefundDeclined,
} from '../payments'
import { DEMO_SHOPPER_ID } from '../../seed/core'
import { testShop, unpaidOrderDoc, type TestShop } from '../../testing'
import { startAlipaySimulator, type AlipaySimulator } from '../../testing/simulator/alipay'
import { unzip } from './bill-zip'
import {
  alipayProvider,
  centsToYuan,
  rawMember,
  rsa2Sign,
  signContent,
  yuanToCents,
  type AlipayConfig,
} from './alipay'

// Exercises the Alipay provider against a simulated gateway, from the pure amount and text helpers
// up to the daily bill. In the payment group an order is put in the database, its payment is
// created through the shop's action, the signed address is opened at the simulator, and the notice
// of payment comes back through the shop's own HTTP route. That group shares one simulator, shop,
// clock and sign-in. Each test therefore makes its own orders and puts the simulator's switches
// back, and the bill test moves the clock to a day of its own.
describe('amounts and signed members', () => {
  it('reads yuan as cents exactly and refuses what would need rounding', () => {
    // One decimal means tenths of a yuan, so '0.1' and '0.10' are both 10 cents; taking the digits
    // after the point as a count of cents would make the first 1.
    const exact: [string, number][] = [
      ['0.01', 1],
      ['0.1', 10],
      ['0.10', 10],
      ['10', 1_000],
      ['12.34', 1_234],
      ['50000.00', 5_000_000],
    ]
    for (const [text, cents] of exact) expect(yuanToCents(text), text).toBe(cents)
    // `Number` would accept most of these: '1e2' as 100, '0x10' as 16, the empty string as 0. The
    // reader takes one plain spelling only, and only as text, so even the number 12.34 gives null.
    for (const bad of [
      '0.105',
      '0.999',
      '1e2',
      '+1.00',
      '-1.00',
      ' 1.00',
      '01.00',
      '1.',
      '.5',
      '0x10',
      '',
      12.34,
    ])
      expect(yuanToCents(bad), String(bad)).toBeNull()
    // `map` also hands over the index, so `centsToYuan` must not gain an optional second parameter
    // without changing this call.
    expect([0, 1, 10, 99, 100, 123_456].map(centsToYuan)).toEqual([
      '0.00',
      '0.01',
      '0.10',
      '0.99',
      '1.00',
      '1234.56',
    ])
  })

  it('finds the top-level member as sent, past strings and nested members of the same name', () => {
    // The note holds escaped quotes around a brace, and a deeper member has the same name as the
    // one looked for. Counting braces without following strings would end the member too early.
    const inner = '{"code":"10000","note":"a \\"}\\" b","x_response":{"k":[1,{"y":"}"}]}}'
    const text = `{"x_response" :  ${inner},"sign":"abc"}`
    // The result must equal the text as sent, character for character, because a signature covers
    // that text; parsing and writing it out again could change spacing or escapes. The blanks
    // around the colon are not part of it.
    expect(rawMember(text, 'x_response')).toBe(inner)
    // A member of that name one level down does not count.
    expect(rawMember('{"sign":"a","y":{"x_response":{}}}', 'x_response')).toBeNull()
    // Text that ends before the member closes gives null, not the part that was there.
    expect(rawMember('{"x_response":{"a":1', 'x_response')).toBeNull()
  })
})

describe('the bill archive', () => {
  it('refuses what is not a whole zip archive', () => {
    expect(() => unzip(Buffer.from('PK not really a zip'))).toThrow(/not a zip/)
    const one = Buffer.from(
      'UEsDBBQAAAAAAOBYIl6sKpPYAgAAAAIAAAAFAAAAYS5jc3ZoaVBLAQIUAxQAAAAAAOBYIl6sKpPYAgAAAAIAAAAFAAAAAAAAAAAAAACkgQAAAABhLmNzdlBLBQYAAAAAAQABADMAAAAlAAAAAAA=',
      'base64',
    )
    // The sample holds a single entry, `a.csv`, with the text 'hi'. Reading it whole first shows
    // that the failures below come from the missing bytes.
    expect(new Map([...unzip(one)].map(([k, v]) => [k, v.toString()]))).toEqual(new Map([['a.csv', 'hi']]))
    // a byte of the entry lost: the directory no longer points at it
    expect(() => unzip(Buffer.concat([one.subarray(0, 36), one.subarray(37)]))).toThrow(/broken zip/)
    // A zip is read from the record at its end, so with the last four bytes gone the archive is
    // not recognised at all, a different error from a damaged entry.
    expect(() => unzip(one.subarray(0, one.length - 4))).toThrow(/not a zip/)
  })
})

describe('Alipay settings', () => {
  let dir: string
  let sim: AlipaySimulator
  let good: Record<string, string>
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelvano-alipay-cfg-'))
    sim = await startAlipaySimulator()
    // The gateway stands after the spread so that it replaces any address the simulator's settings
    // bring along. The tests of this group read settings and make no payment.
    good = {
      ...sim.settings(dir, {
        notifyUrl: 'https://shop.example/pay/notify/alipay',
        returnUrl: 'https://shop.example/pages/pay/result',
      }),
      ALIPAY_GATEWAY: 'https://openapi.alipay.com/gateway.do',
    }
  })
  afterAll(async () => {
    await sim.close()
    rmSync(dir, { recursive: true, force: true })
  })
  // Starts from settings that are complete for production and changes what a case names. An
  // `undefined` in `over` overwrites the good value and so stands for a variable that is not set.
  const prod = (over: Record<string, string | undefined>) =>
    loadConfig({
      NODE_ENV: 'production',
      IDENTITY_KEY: 'k'.repeat(40),
      PAYMENT_PROVIDERS: 'alipay',
      ...good,
      ...over,
    })
  // The settings take paths, so key text has to be on disk first. The table of bad settings calls
  // this while it is being built, before any row runs, so each row needs a file name of its own.
  const file = (name: string, text: string) => {
    const path = join(dir, name)
    writeFileSync(path, text)
    return path
  }

  it('turns alipay on with complete settings, keys in PEM or as the console shows them', () => {
    const ok = prod({})
    // This is the base for the refusals further down: with nothing changed there is no problem to
    // report.
    expect(startProblems(ok)).toEqual([])
    expect(ok.paymentProviders).toEqual(['alipay'])
    expect(configuredProviders(ok).get('alipay')?.name).toBe('alipay')
    // the console's bare base64 bodies (PKCS#8 private, SPKI public)
    const bare = (der: Buffer) => der.toString('base64')
    // The same two keys as before, now without PEM header, footer or line breaks, must be accepted
    // and lead to the same app id.
    const bareOk = prod({
      ALIPAY_PRIVATE_KEY_FILE: file(
        'bare-private.txt',
        bare(sim.appPrivateKey.export({ format: 'der', type: 'pkcs8' })),
      ),
      ALIPAY_PUBLIC_KEY_FILE: file(
        'bare-public.txt',
        bare(sim.alipayPublicKey.export({ format: 'der', type: 'spki' })),
      ),
    })
    expect(startProblems(bareOk)).toEqual([])
    expect(bareOk.alipay?.appId).toBe(sim.appId)
  })

  it('refuses a production start naming the missing or malformed setting, and keeps alipay off', () => {
    // A valid RSA key that is only too short, so the row using it tests the length check and not
    // the parsing.
    const small = generateKeyPairSync('rsa', { modulusLength: 1024 })
    // Each row spoils one setting. The patterns are anchored at the start, so the message has to
    // begin with the name of the setting to correct.
    const cases: [string, Record<string, string | undefined>, RegExp][] = [
      ['no app id', { ALIPAY_APP_ID: undefined }, /^ALIPAY_APP_ID is not set/],
      ['app id not digits', { ALIPAY_APP_ID: 'my-app' }, /^ALIPAY_APP_ID is not an app id/],
      ['a seller id that is no PID', { ALIPAY_SELLER_ID: '1234' }, /^ALIPAY_SELLER_ID is not a PID/],
      ['no private key', { ALIPAY_PRIVATE_KEY_FILE: undefined }, /^ALIPAY_PRIVATE_KEY_FILE is not set/],
      [
        'unreadable',
        { ALIPAY_PRIVATE_KEY_FILE: join(dir, 'absent.pem') },
        /^ALIPAY_PRIVATE_KEY_FILE .* cannot be read/,
      ],
      [
        'not a key',
        { ALIPAY_PUBLIC_KEY_FILE: file('junk.pem', 'hello') },
        /^ALIPAY_PUBLIC_KEY_FILE .* does not hold/,
      ],
      [
        'too short for RSA2',
        {
          ALIPAY_PRIVATE_KEY_FILE: file(
            'small.pem',
            small.privateKey.export({ format: 'pem', type: 'pkcs8' }).toString(),
          ),
        },
        /^ALIPAY_PRIVATE_KEY_FILE .* 2048-bit/,
      ],
      [
        "the app's own public key instead of Alipay's",
        {
          ALIPAY_PUBLIC_KEY_FILE: file(
            'own.pem',
            createPublicKey(sim.appPrivateKey).export({ format: 'pem', type: 'spki' }).toString(),
          ),
        },
        /^ALIPAY_PUBLIC_KEY_FILE holds the app's own public key/,
      ],
      ['no notify address', { ALIPAY_NOTIFY_URL: undefined }, /^ALIPAY_NOTIFY_URL is not set/],
      [
        'plain http notify',
        { ALIPAY_NOTIFY_URL: 'http://shop.example/pay/notify/alipay' },
        /^ALIPAY_NOTIFY_URL=.* https/,
      ],
      ['no return address', { ALIPAY_RETURN_URL: ' ' }, /^ALIPAY_RETURN_URL is not set/],
      ['gateway not an address', { ALIPAY_GATEWAY: 'openapi.alipay.com' }, /^ALIPAY_GATEWAY=/],
    ]
    for (const [why, over, problem] of cases) {
      const c = prod(over)
      expect(c.paymentProviders, why).toEqual([])
      // Exactly one problem is expected, so one bad setting must not bring further messages about
      // settings that depend on it.
      expect(startProblems(c), why).toEqual([expect.stringMatching(problem)])
    }
    // not named: its settings are not read, nor checked
    expect(startProblems(prod({ PAYMENT_PROVIDERS: '', ALIPAY_APP_ID: undefined }))).toEqual([])
  })
})

describe('paying through the simulated Alipay', () => {
  const NOTIFY = 'https://shop.example/pay/notify/alipay'
  const RETURN = 'https://shop.example/pages/pay/result'
  // Filled by `beforeAll` in a fixed order: the simulator's settings make the config, the config
  // makes the shop, and the shop gives the token.
  let dir: string
  let sim: AlipaySimulator
  let shop: TestShop
  let config: Config
  let token: string
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelvano-alipay-'))
    // notices reach the shop in-process, through its own HTTP handling (form parsing included)
    sim = await startAlipaySimulator({
      // `shop` is still unassigned when this function is handed over and is read only when a
      // notice goes out, so no notice may be sent before the shop has started.
      deliver: async (url, form) => {
        // Only the path of the notify address is used; the host `shop.example` is never contacted.
        const r = await shop.app.inject({
          method: 'POST',
          url: new URL(url).pathname,
          headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
          payload: form,
        })
        return { status: r.statusCode, body: r.body }
      },
    })
    config = loadConfig({
      NODE_ENV: 'test',
      PAYMENT_PROVIDERS: 'alipay',
      ...sim.settings(dir, { notifyUrl: NOTIFY, returnUrl: RETURN }),
    })
    shop = await testShop({ config })
    token = await shop.signIn()
  })
  afterAll(async () => {
    // Optional calls, because a `beforeAll` that fails halfway leaves the later variables unset,
    // and the clean-up should not hide that first error.
    await shop?.close()
    await sim?.close()
    rmSync(dir, { recursive: true, force: true })
  })
  // These helpers are functions because `shop` and `config` have no value yet when the group's
  // body runs.
  const db = () => shop.app.db
  const provider = () => configuredProviders(config).get('alipay')!
  const balance = async () => (await balances(db(), DEMO_SHOPPER_ID)).balance

  // Puts an unpaid order of `due` cents straight into the database, without going through the
  // shop's ordering action. It takes the time from the shop's clock, so orders made after that
  // clock is advanced carry the later time.
  async function addOrder(due: number): Promise<StoredOrder> {
    return goodsOrders(db()).insert({
      _id: newId(),
      ...unpaidOrderDoc(DEMO_SHOPPER_ID, due, shop.clock.now()),
    })
  }
  type Created = CreatePaymentResult & ActionResult
  /** creates the payment and opens the cashier with the signed address, as the shopper's browser does */
  async function checkout(o: StoredOrder): Promise<Created> {
    const c = await shop.call<Created>(
      'client/order.createPaymentForGoods',
      {
        provider: 'alipay',
        out_trade_no: o.order_no,
        openid: '',
        total_fee: o.amount_info.need_payment_amount,
        type: 'goods',
      },
      token,
    )
    expect([c.code, c.provider]).toEqual([0, 'alipay'])
    // Opening the address matters beyond the check of the page: tests pay or close a trade only
    // after this visit, and a payment never opened has no trade at the cashier to close.
    const page = await fetch(c.pay_params.pay_url as string)
    expect(page.status).toBe(200)
    expect(await page.text()).toContain(`￥${centsToYuan(o.amount_info.need_payment_amount)}`)
    return c
  }
  // Goes through the shop's action, which can also settle the payment it asks about;
  // `provider().query` only reports what the gateway says.
  const query = (out_trade_no: string) =>
    shop.call<ActionResult & { status?: number }>('client/order.queryPayment', { out_trade_no }, token)
  // 0 is unpaid and 1 is paid. The record is read anew on each call, so a test can compare before
  // and after a notice.
  const status = async (o: StoredOrder) => (await goodsOrders(db()).get(o._id))!.status

  it('sends the shopper to the cashier with a signed request the gateway accepts, and only that', async () => {
    const o = await addOrder(2_345)
    const c = await checkout(o)
    const url = new URL(c.pay_params.pay_url as string)
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      method: 'alipay.trade.wap.pay',
      app_id: sim.appId,
      sign_type: 'RSA2',
      notify_url: NOTIFY,
      return_url: RETURN,
    })
    // `biz_content` is JSON text inside one query parameter, and the amount in it is yuan as text:
    // 2,345 cents become '23.45'.
    expect(JSON.parse(url.searchParams.get('biz_content')!)).toMatchObject({
      out_trade_no: o.order_no,
      total_amount: '23.45',
      product_code: 'QUICK_WAP_WAY',
    })
    expect(sim.trades.get(o.order_no)).toMatchObject({ amount: 2_345, status: 'WAIT_BUYER_PAY' })
    // the form carries the same signed fields
    const form = c.pay_params.form as { action: string; fields: Record<string, string> }
    const posted = await fetch(form.action, { method: 'POST', body: new URLSearchParams(form.fields) })
    expect(posted.status).toBe(200)
    // a shopper who edits the amount in the address is refused by the gateway
    const biz = JSON.parse(url.searchParams.get('biz_content')!) as Record<string, unknown>
    // Only the content changes while `sign` stays as it was, so the signature no longer matches
    // the text it was made for.
    url.searchParams.set('biz_content', JSON.stringify({ ...biz, total_amount: '0.01' }))
    const edited = await fetch(url)
    expect([edited.status, await edited.text()]).toEqual([
      400,
      expect.stringContaining('isv.invalid-signature'),
    ])
  })

  it("comes back to the page the payment names, on the shop's own origin, and refuses any other address", async () => {
    const topUp = (return_path?: string) =>
      shop.call<Created>(
        'client/order.createPaymentForBalanceRecharge',
        { provider: 'alipay', out_trade_no: '', openid: '', total_fee: 500, type: 'recharge', return_path },
        token,
      )
    // Leaving the cashier and finishing the payment use two addresses in two places, `return_url`
    // in the query and `quit_url` in the content. Both have to follow the path asked for.
    const back = (c: Created) => {
      const url = new URL(c.pay_params.pay_url as string)
      const biz = JSON.parse(url.searchParams.get('biz_content')!) as { quit_url: string }
      return [url.searchParams.get('return_url'), biz.quit_url]
    }
    const wallet = 'https://shop.example/pages/user/wallet/wallet'
    // The given path is joined to the origin of the configured return address; without a path both
    // addresses are that configured one.
    expect(back(await topUp('/pages/user/wallet/wallet'))).toEqual([wallet, wallet])
    expect(back(await topUp())).toEqual([RETURN, RETURN])
    // Several of these look like paths but lead elsewhere once resolved: '//evil.example/pages/x'
    // names another host, and '/pages/../admin' becomes '/admin'.
    for (const bad of [
      'https://evil.example/pages/x',
      '//evil.example/pages/x',
      '/pages//evil.example',
      '/pages/../admin',
      '/pages/user/wallet?next=https://evil.example',
      '/admin/pages/x',
      'pages/user/wallet/wallet',
      '/pages/',
    ]) {
      const r = await topUp(bad)
      // The refusal comes before a payment is handed out, so the answer carries no `pay_params`.
      expect([r.code, r.pay_params], bad).toEqual([400, undefined])
    }
    // the provider on its own takes nothing but such a path, whatever its caller hands it
    const made = await provider().create({
      out_trade_no: `R${Date.now()}`,
      amount: 100,
      subject: '购物券充值',
      merchant: '',
      return_path: '//evil.example/x',
    })
    // Called directly, the provider does not throw on such a path but falls back to the configured
    // return address.
    expect(new URL(made.pay_url as string).searchParams.get('return_url')).toBe(RETURN)
  })

  it('settles a paid notice once, answering "success" to it and its repeats', async () => {
    const o = await addOrder(1_990)
    await checkout(o)
    const before = await balance()
    sim.notices.times = 3
    // The simulator is shared, so the repeat count goes back to 1 in `finally`, even when paying
    // fails.
    const answers = await sim.pay(o.order_no).finally(() => (sim.notices.times = 1))
    // Alipay repeats a notice until it reads 'success', so a repeat of a settled payment needs the
    // same answer as the first.
    expect(answers.map((a) => [a.status, a.body])).toEqual([
      [200, 'success'],
      [200, 'success'],
      [200, 'success'],
    ])
    const order = (await goodsOrders(db()).get(o._id))!
    expect([order.status, order.pay_type, order.amount_info.payment_amount]).toEqual([1, 'alipay', 1_990])
    const pay = (await payments(db()).get(o.order_no))!
    expect([pay.status, pay.provider_trade_no]).toEqual([1, sim.trades.get(o.order_no)!.trade_no])
    // Money paid through Alipay for goods goes to the order; the shopper's balance is neither
    // charged nor credited.
    expect(await balance()).toBe(before)
    expect((await query(o.order_no)).msg).toBe('支付成功')
    expect(await audit(db())).toEqual([])
  })

  it('pays, fails and cancels at the cashier page, sending the shopper back', async () => {
    // Redirects are not followed, so the test can read the `location` header; following it would
    // request the shop's address over the network.
    const cashier = (out_trade_no: string, action: string) =>
      fetch(new URL('/cashier', sim.gateway), {
        method: 'POST',
        body: new URLSearchParams({ out_trade_no, action }),
        redirect: 'manual',
      })
    const o = await addOrder(1_200)
    await checkout(o)
    const cancelled = await cashier(o.order_no, 'cancel')
    expect([cancelled.status, cancelled.headers.get('location')]).toEqual([302, RETURN])
    const failed = await cashier(o.order_no, 'fail')
    expect(await failed.text()).toContain('支付失败')
    // Waits for notices still under way. Without it the status could be read before a notice
    // arrived, and the check for 0 would prove nothing.
    await sim.settled()
    expect(await status(o)).toBe(0)

    // The same trade is paid after a cancel and a failed attempt, so neither of them may end it.
    const paid = await cashier(o.order_no, 'pay')
    expect(paid.status).toBe(302)
    const back = new URL(paid.headers.get('location')!)
    // Compared without the query, because after a payment the return address carries the result in
    // it, unlike after a cancel.
    expect(`${back.origin}${back.pathname}`).toBe(RETURN)
    expect(Object.fromEntries(back.searchParams)).toMatchObject({
      out_trade_no: o.order_no,
      total_amount: '12.00',
    })
    await sim.settled()
    expect(sim.notices.delivered.at(-1)?.body).toBe('success')
    expect(await status(o)).toBe(1)
  })

  it('credits a top-up once', async () => {
    const c = await shop.call<Created>(
      'client/order.createPaymentForBalanceRecharge',
      { provider: 'alipay', out_trade_no: '', openid: '', total_fee: 8_800, type: 'recharge' },
      token,
    )
    expect((await fetch(c.pay_params.pay_url as string)).status).toBe(200)
    const before = await balance()
    // Held before paying, so the notice is kept back and can be released in a chosen number and
    // order.
    sim.notices.mode = 'hold'
    await sim.pay(c.out_trade_no)
    // The spread is read before the push, so a list of one becomes a list of two holding the same
    // notice twice.
    sim.notices.held.push(...sim.notices.held)
    sim.notices.mode = 'deliver'
    expect((await sim.notices.release('reversed')).map((d) => d.body)).toEqual(['success', 'success'])
    // Two accepted notices, one credit: the balance rises by 8,800 cents and not by 17,600.
    expect(await balance()).toBe(before + 8_800)
    expect((await query(c.out_trade_no)).msg).toBe('充值成功')
    expect(await audit(db())).toEqual([])
  })

  it('changes nothing for a forged, misdirected or other-amount notice, and answers "fail"', async () => {
    const o = await addOrder(1_000)
    await checkout(o)
    const other = generateKeyPairSync('rsa', { modulusLength: 2048 })
    // Changes passed to `signed` are part of what is signed, so those rows have a valid signature
    // and must fail on their content. Rows that change a field after the call break the signature
    // instead.
    const signed = (over: Record<string, string>) =>
      sim.noticeFor(o.order_no, { trade_status: 'TRADE_SUCCESS', ...over })
    // The order is for 10.00 yuan. Parsed as a float and rounded to cents, '10.001' and '9.999'
    // would both match it, and '1e1' is exactly 10, so these rows need the strict reading of
    // amounts.
    const cases: [string, Record<string, string>][] = [
      ['amount edited after signing', { ...signed({}), total_amount: '0.01' }],
      ['signature of another key', resign(signed({}), other.privateKey)],
      ['no signature', { ...signed({}), sign: '' }],
      ['the old RSA signature type', { ...signed({}), sign_type: 'RSA' }],
      ['signed for another amount', signed({ total_amount: '1.00' })],
      ['signed for a tenth of it', signed({ total_amount: '1.0' })],
      ['a third decimal', signed({ total_amount: '10.001' })],
      ['rounding to it', signed({ total_amount: '9.999' })],
      ['an exponent', signed({ total_amount: '1e1' })],
      ['another app', signed({ app_id: '2021000000000001' })],
      ['another seller', signed({ seller_id: '2088000000000001' })],
      ['no seller', signed({ seller_id: '' })],
      ['another notice type', signed({ notify_type: 'trade_refund_sync' })],
      ['an unknown trade', signed({ out_trade_no: 'NOPE123' })],
      ['an unknown trade state', signed({ trade_status: 'TRADE_PENDING' })],
    ]
    const before = await balance()
    for (const [why, params] of cases) {
      const r = await sim.notices.post(params, NOTIFY)
      // The refusal is in the body, with HTTP status 200 as for an accepted notice.
      expect([r.status, r.body], why).toEqual([200, 'fail'])
    }
    // Checked once after the whole table: had any of the rows settled the order, it would show
    // here, and the good notice at the end would prove nothing.
    expect(await status(o)).toBe(0)
    expect((await payments(db()).get(o.order_no))!.status).toBe(0)
    // still waiting at the cashier: heard, nothing to do
    expect((await sim.notices.post(signed({ trade_status: 'WAIT_BUYER_PAY' }), NOTIFY)).body).toBe('success')
    expect(await status(o)).toBe(0)
    // "10" is exactly 10.00 yuan
    expect((await sim.notices.post(signed({ total_amount: '10' }), NOTIFY)).body).toBe('success')
    // The same order still settles after all the refusals, so a refused notice must not leave the
    // payment in a state that blocks a correct one.
    expect(await status(o)).toBe(1)
    expect(await balance()).toBe(before)
    expect(await audit(db())).toEqual([])
  })

  it('takes "0.1" as ten cents, not one', async () => {
    const [ten, one] = [await addOrder(10), await addOrder(1)]
    await checkout(ten)
    await checkout(one)
    // Both orders get the same text, '0.1'. Read as 10 cents it fits only the first; read as 1
    // cent the two answers would be swapped.
    const tenth = (o: StoredOrder) =>
      sim.noticeFor(o.order_no, { trade_status: 'TRADE_SUCCESS', total_amount: '0.1' })
    expect((await sim.notices.post(tenth(one), NOTIFY)).body).toBe('fail')
    expect((await sim.notices.post(tenth(ten), NOTIFY)).body).toBe('success')
    expect([await status(ten), await status(one)]).toEqual([1, 0])
  })

  it('takes form bodies on the notice route only', async () => {
    const r = await shop.app.inject({
      method: 'POST',
      url: '/router',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: '$url=client/pub.getMchInfo',
    })
    // The general route answers with the shop's own error code in JSON, so the code is compared
    // and not the HTTP status.
    expect(r.json()).toMatchObject({ code: Codes.BAD_DATA })
  })

  it('catches a lost notice by the query, and a late query answer later', async () => {
    const o = await addOrder(3_300)
    await checkout(o)
    sim.notices.mode = 'drop'
    await sim.pay(o.order_no).finally(() => (sim.notices.mode = 'deliver'))
    expect(await status(o)).toBe(0)
    // The shop has heard nothing so far. This query asks the gateway, and settles the order as the
    // lost notice would have.
    expect((await query(o.order_no)).msg).toBe('支付成功')
    expect(await status(o)).toBe(1)

    // the gateway answers only after the shop gave up: not paid yet, then paid on the next ask
    const late = await addOrder(4_400)
    await checkout(late)
    sim.notices.mode = 'hold'
    await sim.pay(late.order_no)
    // A second provider on the same settings with a wait of 200 ms, so the test does not sit
    // through the usual timeout.
    const impatient = alipayProvider(config.alipay as AlipayConfig, { timeoutMs: 200 })
    sim.holdQueries()
    // No answer in time gives null, which means not known. It must not be taken for a refusal, as
    // the next ask finds the trade paid.
    expect(await impatient.query(late.order_no)).toBeNull()
    sim.releaseQueries()
    expect(await impatient.query(late.order_no)).toMatchObject({ amount: 4_400, paid: true })
    // the held notice comes in the end and changes nothing more
    expect((await query(late.order_no)).msg).toBe('支付成功')
    sim.notices.mode = 'deliver'
    // By now the query has settled the payment, so this notice comes second and still has to be
    // answered with 'success'.
    expect((await sim.notices.release()).map((d) => d.body)).toEqual(['success'])
    expect((await payments(db()).get(late.order_no))!.status).toBe(1)
    expect(await audit(db())).toEqual([])
  })

  it('refunds once per refund number, and a declined refund pays nothing', async () => {
    const o = await addOrder(5_000)
    await checkout(o)
    await sim.pay(o.order_no)
    // Refunds through the shop, which keeps a record for each refund number. `provider().refund`
    // further down asks the gateway directly, without the database.
    const refund = (refund_no: string, amount: number) =>
      refundOrderPayment(db(), { order_id: o._id, refund_no, amount }, configuredProviders(config))

    // Stays in force for later refunds until it is cleared with null, which has to happen before
    // the retry.
    sim.declineRefunds('ACQ.SELLER_BALANCE_NOT_ENOUGH')
    await expect(refund('RF1', 2_000)).rejects.toBeInstanceOf(RefundDeclined)
    // The record is filed under the trade number and the refund number, joined by a colon. A
    // declined refund leaves a 'failed' record behind rather than none.
    expect((await paymentRefunds(db()).get(`${o.order_no}:RF1`))!.state).toBe('failed')
    expect(sim.trades.get(o.order_no)!.refunds.size).toBe(0)
    sim.declineRefunds(null)

    // asked again after the no: under a number of its own, paid once however often approved
    expect((await refund('RF1', 2_000))!.refund_amount).toBe(2_000)
    expect((await refund('RF1', 2_000))!.refund_amount).toBe(2_000)
    // The number the shop used when RF1 was asked again after the refusal. The simulator therefore
    // knows the refund under this number and not under 'RF1'.
    const again = retryRefundNo('RF1', 1)
    // the answer to the first ask was lost: asking again with the number pays nothing twice
    await provider().refund({ out_trade_no: o.order_no, refund_no: again, amount: 2_000, total: 5_000 })
    expect([...sim.trades.get(o.order_no)!.refunds]).toEqual([[again, 2_000]])
    // above what is left at Alipay: its no
    await expect(
      provider().refund({ out_trade_no: o.order_no, refund_no: 'RF2', amount: 3_001, total: 5_000 }),
    ).rejects.toBeInstanceOf(RefundDeclined)
    // 2,000 of the 5,000 cents are already back, so 3,001 is one cent too many and 3,000 fits
    // exactly. `refund_amount` is the running total for the order, hence 5,000 here.
    expect((await refund('RF2', 3_000))!.refund_amount).toBe(5_000)
    expect(sim.trades.get(o.order_no)!.status).toBe('TRADE_CLOSED')
  })

  it('closes an unpaid trade so the cashier takes no money for it', async () => {
    const o = await addOrder(700)
    const c = await checkout(o)
    await provider().close!(o.order_no)
    expect(sim.trades.get(o.order_no)!.status).toBe('TRADE_CLOSED')
    // The address was valid and signed when it was made; it is the closed trade that makes the
    // cashier turn it away.
    expect((await fetch(c.pay_params.pay_url as string)).status).toBe(400)
    await expect(sim.pay(o.order_no)).rejects.toThrow(/TRADE_CLOSED/)
    // never opened at the cashier: nothing to close
    await expect(provider().close!('NEVER-OPENED-1')).resolves.toBeUndefined()
    // paid: Alipay will not close it
    const paid = await addOrder(800)
    await checkout(paid)
    await sim.pay(paid.order_no)
    // Closing a paid trade has to fail loudly. If it resolved, the caller would take the payment
    // as ended although the money had come in.
    await expect(provider().close!(paid.order_no)).rejects.toThrow(/ACQ.TRADE_STATUS_ERROR/)
  })

  it('trusts no gateway answer it cannot verify', async () => {
    const o = await addOrder(900)
    await checkout(o)
    await sim.pay(o.order_no)
    // signed with a key the gateway does not know: refused, and the unsigned refusal counts for nothing
    const stranger = alipayProvider({
      ...(config.alipay as AlipayConfig),
      privateKey: generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey,
    })
    expect(await stranger.query(o.order_no)).toBeNull()
    // The promise is kept so that two expectations can look at the same rejection with a single
    // request.
    const refused = stranger.refund({ out_trade_no: o.order_no, refund_no: 'X1', amount: 100, total: 900 })
    await expect(refused).rejects.toThrow(/not signed by Alipay/)
    // `RefundDeclined` stands for a definite no from Alipay. An answer that cannot be verified
    // leaves the outcome open, so it must be another kind of error.
    await expect(refused).rejects.not.toBeInstanceOf(RefundDeclined)
    // an answer signed by another key than Alipay's
    const fooled = alipayProvider({
      ...(config.alipay as AlipayConfig),
      alipayPublicKey: generateKeyPairSync('rsa', { modulusLength: 2048 }).publicKey,
    })
    // Here the request itself is signed correctly and the trade is paid, but the answer does not
    // match the public key held, so it counts as no answer.
    expect(await fooled.query(o.order_no)).toBeNull()
    expect(sim.requests.filter((r) => !r.verified).length).toBeGreaterThan(0)
  })

  it('reconciles with the zipped daily bill: settles a lost notice once and reports what differs', async () => {
    // a day of its own, so the bill and the books hold only this case's trades
    shop.clock.advance(10 * 24 * 3_600_000)
    // The earlier token was issued ten days before on the shop's clock, so the shopper signs in
    // again after the jump.
    token = await shop.signIn()
    const at = shop.clock.now()
    // The bill is asked for by calendar day in China, so the date is taken from the shop's clock
    // with that function and not from the local day of the machine.
    const date = chinaDate(at)
    const providers = configuredProviders(config)
    const paidOn = async (due: number, mode: 'deliver' | 'drop' = 'deliver') => {
      const o = await addOrder(due)
      await checkout(o)
      sim.notices.mode = mode
      await sim.pay(o.order_no).finally(() => (sim.notices.mode = 'deliver'))
      // The payment time is set to the shop's clock, which has been moved ahead, so that the trade
      // falls on the bill of `date`.
      sim.trades.get(o.order_no)!.paid_at = at
      return o
    }
    const lost = await paidOn(1_100, 'drop')
    const fine = await paidOn(1_200)
    const other = await paidOn(1_300)
    // Changed only after the notice was accepted, so the shop has settled 1,300 cents and the bill
    // says 1,301.
    sim.trades.get(other.order_no)!.amount = 1_301
    const gone = await paidOn(1_400)
    // Two days earlier puts the trade on another day's bill, so the shop has a payment for which
    // this bill has no line.
    sim.trades.get(gone.order_no)!.paid_at = at - 2 * 24 * 3_600_000
    for (const no of ['RA1', 'RA2']) {
      await refundOrderPayment(db(), { order_id: fine._id, refund_no: no, amount: 100, now: at }, providers)
      sim.trades.get(fine.order_no)!.refunded_at!.set(no, at)
    }
    // Without a time RA2 drops out of the bill, while the shop keeps both refunds; RA1 stays on
    // both sides and gives no difference.
    sim.trades.get(fine.order_no)!.refunded_at!.delete('RA2')

    const r = await reconcile(db(), 'alipay', date, providers, at)
    // Only the trade whose notice was dropped is settled from the bill. Once settled it agrees
    // with the books and is not listed among the differences.
    expect(r.settled).toEqual([{ out_trade_no: lost.order_no, outcome: 'paid' }])
    expect(await status(lost)).toBe(1)
    expect(r.differences).toEqual(
      expect.arrayContaining([
        { kind: 'other_amount', what: 'pay', out_trade_no: other.order_no, here: 1_300, there: 1_301 },
        { kind: 'missing_there', what: 'pay', out_trade_no: gone.order_no, amount: 1_400 },
        { kind: 'missing_there', what: 'refund', out_trade_no: fine.order_no, refund_no: 'RA2', amount: 100 },
      ]),
    )
    // `arrayContaining` ignores order but would also let extra entries through; the length rules
    // those out.
    expect(r.differences).toHaveLength(3)
    const again = await reconcile(db(), 'alipay', date, providers, at)
    // A second run settles nothing more, while the three differences are reported again because
    // neither side has changed.
    expect([again.settled, again.differences.length]).toEqual([[], 3])
    expect(await audit(db())).toEqual([])
  })
})

/** A notice signed again with another key, as a forger would. */
function resign(params: Record<string, string>, key: KeyObject): Record<string, string> {
  // Works on a copy, so the notice passed in keeps its signature.
  const rest = { ...params }
  delete rest.sign
  // `sign` and `sign_type` are left out of the text that is signed, as in a real notice. The
  // result is well formed and differs from a good notice only in the key, so its refusal tests the
  // verification itself.
  return { ...rest, sign: rsa2Sign(signContent(rest, ['sign', 'sign_type']), key) }
}
