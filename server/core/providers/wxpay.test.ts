// @vitest-environment node
// WeChat Pay through the simulator: signed requests, the three ways of paying, notices checked on
// their raw bytes, the lost notice caught by the query, refunds once, close, and the settings.
import { generateKeyPairSync, X509Certificate, type KeyObject } from 'node:crypto'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ADMIN_ACTIONS, ADMIN_FORBIDDEN, type StaffRole } from '../../../protocol/admin'
import type { LateRefundListResult } from '../../../protocol/admin-lateref'
import { Codes, type ActionResult } from '../../../protocol/common'
import type { CreatePaymentResult, PaymentForm } from '../../../protocol/payment'
import { loadConfig, startProblems, startWarnings, type Config } from '../config'
import { newId } from '../db'
import { SHOP_JOBS } from '../jobs'
import { latestOperatorActions } from '../operator-log'
import { chinaDate, reconcile, refundRetry, type Reconciliation } from '../reconcile'
import { audit, balances } from '../ledger'
import { approveRefund, goodsOrders, refuseRefund, type ProviderRefund, type StoredOrder } from '../orders'
import {
  configuredProviders,
  lateRefundNo,
  paymentRefunds,
  payments,
  paymentsToClose,
  RefundDeclined,
  refundLatePayment,
  refundOrderPayment,
  retryLateRefund,
  retryRefundNo,
  LATE_REFUND_BACKOFF_MS,
  UNPAID_CLOSE_MS,
} from '../payments'
import { DEMO_SHOPPER_ID } from '../../seed/core'
import { users } from '../users'
import { testShop, unpaidOrderDoc, type TestShop } from '../../testing'
import { adminCall, staffOfEachRole } from '../../testing/admin-fixture'
import { startWxpaySimulator, type BuiltNotice, type WxpaySimulator } from '../../testing/simulator/wxpay'
import { rsaVerify, wxpayProvider } from './wxpay'

/**
 * Both simulators are started with this serial as the merchant certificate's. It has 40 hex
 * digits, inside the 8 to 64 that the WXPAY_SERIAL_NO pattern accepts.
 */
const SERIAL = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1'
let dir: string
let merchant: { privateKey: KeyObject; publicKey: KeyObject }
/**
 * One simulator serves the whole run, and its switches (answerKey, refundsProcessing,
 * declineRefunds, tamperBills) are plain shared state. A test that sets one puts it back in a
 * finally block; left on after a failed expectation, it would break the cases that follow.
 */
let sim: WxpaySimulator
let config: Config
let shop: TestShop
let token: string

/**
 * Carries a notice from the simulator into the shop's app in process, so the address is ignored
 * and tests that post by hand pass an empty one. The raw text goes in as it was signed: building
 * the body again from parsed JSON could change its bytes and with them the signature check. The
 * shop is looked up at the call, which is why the simulator can be given this function before the
 * shop exists.
 */
async function post(_url: string, n: BuiltNotice) {
  const res = await shop.app.inject({
    method: 'POST',
    url: '/pay/notify/wxpay',
    headers: { 'content-type': 'application/json; charset=utf-8', ...n.headers },
    payload: n.raw,
  })
  return { status: res.statusCode, body: res.body }
}

/**
 * Builds the environment that loadConfig reads. The order of the spreads matters: the simulator's
 * settings come after the fixed ones and the test's own come last, so a test can replace any
 * value, or pass undefined to make a setting count as not set. The key file is written anew on
 * each call.
 */
function wxEnv(over: Record<string, string | undefined> = {}) {
  const keyFile = join(dir, 'apiclient_key.pem')
  // Exported as PEM because rsaKey looks for the BEGIN line before it tries to parse the key.
  writeFileSync(keyFile, merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }))
  return {
    NODE_ENV: 'test',
    PAYMENT_PROVIDERS: 'wxpay',
    WXPAY_PRIVATE_KEY_FILE: keyFile,
    ...sim.env(dir),
    ...over,
  }
}

// Each step needs the one before: the simulator checks requests with the merchant's public key,
// wxEnv asks the simulator for its settings, the config is made from that environment, the shop
// runs on the config, and the sign-in needs the shop.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zelvano-wxpay-'))
  merchant = generateKeyPairSync('rsa', { modulusLength: 2048 })
  sim = await startWxpaySimulator({ merchantKey: merchant.publicKey, serialNo: SERIAL, deliver: post })
  config = loadConfig(wxEnv())
  shop = await testShop({ config })
  token = await shop.signIn()
})
// When beforeAll fails half way, shop or sim may still be undefined. The optional calls then let
// the rest of the cleanup run, so the first error is not buried under a second one.
afterAll(async () => {
  await shop?.close()
  await sim?.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * A function and not a constant, because shop is only assigned in beforeAll, after the describe
 * blocks have been collected.
 */
const db = () => shop.app.db
const provider = () => configuredProviders(config).get('wxpay')!
type Created = CreatePaymentResult & ActionResult

/**
 * Puts an unpaid order straight into the store, without a cart or stock. Amounts are whole
 * hundredths of a yuan: 1_999 is shown as ¥19.99 by the cashier page below. The creation time is
 * the shop's clock, not the machine's, so the jobs that count waiting time agree with it.
 */
async function addOrder(due: number): Promise<StoredOrder> {
  return goodsOrders(db()).insert({ _id: newId(), ...unpaidOrderDoc(DEMO_SHOPPER_ID, due, shop.clock.now()) })
}
/**
 * Asks for a payment as the signed-in shopper would. The empty openid with no scene gives an H5
 * trade; `over` replaces fields of the form. The token is read at each call, so the reconciliation
 * case can sign in again and still use this helper.
 */
const pay = (o: StoredOrder, over: Partial<PaymentForm> = {}) =>
  shop.call<Created>(
    'client/order.createPaymentForGoods',
    {
      provider: 'wxpay',
      out_trade_no: o.order_no,
      openid: '',
      total_fee: o.amount_info.need_payment_amount,
      type: 'goods',
      ...over,
    },
    token,
  )
/**
 * Reads the order afresh, since the object a test holds is the one from before the notice. The
 * values met here are 0 unpaid, 1 paid, -1 cancelled, -2 closed or with a refund application open,
 * and -3 refunded in full.
 */
const statusOf = async (o: StoredOrder) => (await goodsOrders(db()).get(o._id))!.status

/** An order paid through the simulator and its notice. */
async function paidOrder(due: number) {
  const o = await addOrder(due)
  expect((await pay(o)).code).toBe(0)
  // sim.pay marks the trade paid, delivers the notice through `post` and returns one answer per
  // delivery. A single 204 therefore means the shop has already handled the notice when this
  // helper returns.
  expect((await sim.pay(o.order_no)).map((a) => a.status)).toEqual([204])
  return o
}

describe('wxpay: creating a payment', () => {
  it.each([
    ['h5 by default', {}, 'h5'],
    ['jsapi with the openid', { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' }, 'jsapi'],
    ['native when asked for a QR code', { scene: 'native' as const }, 'native'],
  ])('%s', async (_, over, scene) => {
    const o = await addOrder(1_234)
    // the openid the shopper's WeChat sign-in kept (wechat-oauth.test.ts)
    if ('openid' in over) await users(db()).update(DEMO_SHOPPER_ID, { wx_openid: over.openid })
    const c = await pay(o, over)
    expect([c.code, c.provider, c.total_fee]).toEqual([0, 'wxpay', 1_234])
    // Looks at the trade as the provider side received it, so the amount, the scene and the notify
    // address are proved to have travelled in the signed request and not merely to have been
    // echoed by the shop.
    const t = sim.trades.get(o.order_no)!
    expect([t.kind, t.total, t.state, t.notify_url]).toEqual([
      scene,
      1_234,
      'NOTPAY',
      config.wxpay!.notifyUrl,
    ])
    const p = c.pay_params as Record<string, string>
    expect(p.scene).toBe(scene)
    if (scene === 'h5') {
      expect(p.h5_url).toMatch(new RegExp(`^${sim.base}/h5pay\\?prepay_id=wx`))
      expect(t.client_ip).toBe('127.0.0.1')
    }
    // This is no web address: the text is meant to be drawn as a QR code and scanned, while H5
    // gives a link the browser opens.
    if (scene === 'native') expect(p.code_url).toMatch(/^weixin:\/\/wxpay\/bizpayurl\?pr=/)
    if (scene === 'jsapi') {
      expect(t.openid).toBe('oUpF8uMuAJO_M2pxb1Q9zNjWeS6o')
      expect(p).toMatchObject({
        appId: sim.appid,
        signType: 'RSA',
        package: expect.stringMatching(/^prepay_id=wx/),
      })
      // the bridge checks paySign with the merchant's public key
      const message = `${p.appId}\n${p.timeStamp}\n${p.nonceStr}\n${p.package}\n`
      // Four lines are signed, each ended by a newline, the last one too. Without that final
      // newline the text differs and the signature does not verify, even though every field is
      // right.
      expect(rsaVerify(merchant.publicKey, message, p.paySign!)).toBe(true)
    }
  })

  it('is refused by the API when signed with another key, and refuses answers the platform did not sign', async () => {
    const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 })
    // Everything in the settings stays the same except the private key, so the request names the
    // registered serial but its signature belongs to another pair. Only the signature check can
    // refuse it.
    const forger = wxpayProvider({ ...config.wxpay!, privateKey: stranger.privateKey })
    const req = { out_trade_no: `WX${Date.now()}`, amount: 100, subject: '手机', merchant: '' }
    await expect(forger.create(req)).rejects.toThrow('微信支付下单失败（SIGN_ERROR）')
    expect(sim.refused.at(-1)).toMatch(/signature does not verify/)
    expect(sim.trades.has(req.out_trade_no)).toBe(false)

    // Now the fault is on the other side: the request is good, but the answer is signed with a key
    // the shop does not hold under that serial. Creating then fails with a general message, and a
    // query gives null, "cannot tell", so an unverified answer is not read as either paid or
    // unpaid.
    sim.answerKey = stranger.privateKey
    try {
      await expect(provider().create(req)).rejects.toThrow('微信支付暂时无法下单')
      expect(await provider().query(req.out_trade_no)).toBeNull()
    } finally {
      sim.answerKey = null
    }
  })

  it('refuses jsapi without an openid', async () => {
    const o = await addOrder(100)
    // The jsapi case above may already have stored an openid on this shopper, so what is missing
    // here is the one in the form: asking for the scene by name does not fill it in.
    expect((await pay(o, { scene: 'jsapi' })).msg).toBe('请在微信内打开后再支付')
  })
})

describe('wxpay: the simulated H5 cashier', () => {
  it('pays, fails or cancels and sends the shopper back', async () => {
    const cases = [
      ['pay', 'SUCCESS', 1],
      ['fail', 'PAYERROR', 0],
      ['cancel', 'NOTPAY', 0],
    ] as const
    for (const [choice, state, status] of cases) {
      const o = await addOrder(1_999)
      const { h5_url } = (await pay(o)).pay_params as { h5_url: string }
      // h5_url already has a query (prepay_id), hence the & here. The return address is encoded so
      // that its own characters stay part of this one parameter.
      const page = `${h5_url}&redirect_url=${encodeURIComponent('https://shop.example.com/pages/pay/result')}`
      expect(await (await fetch(page)).text()).toContain('¥<span data-amount>19.99</span>')
      // With redirect set to manual, fetch hands back the 303 itself. Following it would leave the
      // machine for shop.example.com, and the location header could not be checked.
      const res = await fetch(page, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `choice=${choice}`,
        redirect: 'manual',
      })
      // All three choices send the shopper back to the same address, so coming back says nothing
      // about payment. The next check shows where the difference lies: only "pay" moves the order,
      // from 0 to 1.
      expect([res.status, res.headers.get('location')], choice).toEqual([
        303,
        'https://shop.example.com/pages/pay/result',
      ])
      expect([sim.trades.get(o.order_no)!.state, await statusOf(o)], choice).toEqual([state, status])
    }
  })
})

describe('wxpay: notices', () => {
  it('settles a paid order once, however often the notice comes', async () => {
    const o = await addOrder(2_345)
    await pay(o)
    // repeat counts the extra deliveries: 2 means three in all, hence three 204 answers. The
    // repeats must be acknowledged like the first, otherwise the provider would go on sending
    // them.
    const answers = await sim.pay(o.order_no, { repeat: 2 })
    expect(answers).toEqual([204, 204, 204].map((status) => ({ status, body: '' })))
    const order = (await goodsOrders(db()).get(o._id))!
    expect([order.status, order.pay_type, order.amount_info.payment_amount]).toEqual([1, 'wxpay', 2_345])
    const p = (await payments(db()).get(o.order_no))!
    expect([p.status, p.provider_trade_no]).toEqual([1, sim.trades.get(o.order_no)!.transaction_id])
    // audit returns what it finds wrong in the books as a list, so an empty one means the ledger
    // still agrees after three deliveries of one payment.
    expect(await audit(db())).toEqual([])
  })

  it('changes nothing for a notice that is forged, altered, old or for another merchant', async () => {
    const o = await addOrder(3_000)
    await pay(o)
    const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
    // Adds one letter inside the id, so the body is still valid JSON with the same encrypted part,
    // while the headers keep the signature of the unchanged bytes. Only a check over the raw body
    // notices it.
    const tampered = (n: BuiltNotice): BuiltNotice => ({ ...n, raw: n.raw.replace('"id":"', '"id":"x') })
    // Each entry spoils one thing in an otherwise genuine notice, so a refusal points at a single
    // check. They are functions, so a notice is made just before it is sent and its timestamp is
    // fresh; the old one is set back 360 seconds on purpose. The wrong APIv3 key still has the
    // right length of 32 bytes, so it is the decryption that fails and not a length check.
    const bad: [string, () => BuiltNotice][] = [
      ['another signing key', () => sim.notice(o.order_no, { signWith: stranger })],
      ['another amount', () => sim.notice(o.order_no, { amount: 1 })],
      [
        'a timestamp six minutes old',
        () => sim.notice(o.order_no, { timestamp: Math.floor(Date.now() / 1000) - 360 }),
      ],
      ['another mchid', () => sim.notice(o.order_no, { mchid: '1900000999' })],
      ['another appid', () => sim.notice(o.order_no, { appid: 'wx0000000000000000' })],
      ['another APIv3 key', () => sim.notice(o.order_no, { apiV3Key: Buffer.alloc(32, 7) })],
      ['a trade not paid', () => sim.notice(o.order_no, { state: 'NOTPAY' })],
      ['bytes changed after signing', () => tampered(sim.notice(o.order_no))],
      [
        'an unknown serial',
        () => {
          // The signature stays genuine and only the header that names the key changes. No key is
          // held under that serial, so there is nothing to verify with, and the notice is refused
          // instead of being tried against the keys at hand.
          const n = sim.notice(o.order_no)
          return { ...n, headers: { ...n.headers, 'wechatpay-serial': 'PUB_KEY_ID_OTHER' } }
        },
      ],
    ]
    for (const [why, make] of bad) {
      const a = await post('', make())
      // "not paid" is applied (and changes nothing); every other one is refused
      if (why === 'a trade not paid') expect(a.status, why).toBe(204)
      else expect([a.status, JSON.parse(a.body)], why).toEqual([400, { code: 'FAIL', message: '失败' }])
      // Checked after each notice and not once at the end, so a notice that wrongly settles the
      // order is reported under its own name.
      expect(await statusOf(o), why).toBe(0)
    }
    // the genuine one still settles
    expect((await post('', sim.notice(o.order_no))).status).toBe(204)
    // The refusals must leave no trace that blocks the real payment: after all of them the order
    // can still be settled by a genuine notice.
    expect(await statusOf(o)).toBe(1)
    expect(await audit(db())).toEqual([])
  })

  it.each([
    ['application/json', '{not json'],
    ['application/x-www-form-urlencoded', 'out_trade_no=1&total_fee=1'],
  ])('refuses a notice sent as %s that is not its own, with its acknowledgement', async (type, payload) => {
    // Neither body has signature headers, and neither is the JSON the route expects. Both must
    // still get the acknowledgement WeChat Pay understands, so a body that cannot be parsed does
    // not end in a general error of another shape.
    const res = await shop.app.inject({
      method: 'POST',
      url: '/pay/notify/wxpay',
      headers: { 'content-type': type },
      payload,
    })
    expect([res.statusCode, res.json()]).toEqual([400, { code: 'FAIL', message: '失败' }])
  })
})

describe('wxpay: a notice that does not come', () => {
  it('is caught by the payment query, and a late notice then changes nothing', async () => {
    const o = await addOrder(4_560)
    await pay(o)
    // hold marks the trade paid but keeps its notice in the simulator until releaseHeld, which
    // gives the query the chance to be first.
    await sim.pay(o.order_no, { hold: true })
    expect(await statusOf(o)).toBe(0)
    const q = await shop.call('client/order.queryPayment', { out_trade_no: o.order_no }, token)
    expect([q.code, q.msg]).toEqual([0, '支付成功'])
    expect(await statusOf(o)).toBe(1)
    expect((await sim.releaseHeld()).map((a) => a.status)).toEqual([204])
    const p = (await payments(db()).get(o.order_no))!
    // The late notice finds an order already paid by this same trade. A refund_amount of 0 shows
    // it was recognised as the same money and not taken for a second payment that has to go back.
    expect([p.status, p.refund_amount]).toEqual([1, 0])
    expect(await audit(db())).toEqual([])
  })

  it('answers "cannot tell" when the query is answered too late or the trade is unknown', async () => {
    const o = await addOrder(100)
    await pay(o)
    const slow = wxpayProvider(config.wxpay!, { timeoutMs: 100 })
    // The simulator keeps query answers back until the returned function is called. It is called
    // in the finally block, since later tests query the same simulator and would wait too.
    const release = sim.holdQueries()
    try {
      expect(await slow.query(o.order_no)).toBeNull()
    } finally {
      release()
    }
    // Here the trade is known and open, and the answer says paid: false. That differs from null
    // above and below: null means the provider gave no usable answer, so a caller must not
    // conclude from it that the order is unpaid.
    expect(await provider().query(o.order_no)).toMatchObject({
      out_trade_no: o.order_no,
      amount: 100,
      paid: false,
    })
    expect(await provider().query('WX0000000000')).toBeNull()
  })
})

describe('wxpay: money for an order that can no longer be paid', () => {
  // the order ends while its trade is still open at the provider (a close that failed)
  const ended: [string, Partial<StoredOrder>][] = [
    ['cancelled', { status: -1 }],
    ['closed', { status: -2 }],
    ['paid from the balance', { status: 1, pay_type: 'balance' }],
  ]
  it.each(ended)('goes back through WeChat Pay once when the order was %s', async (_, change) => {
    const o = await addOrder(2_200)
    await pay(o)
    // Written straight to the store and not through the cancel action, which would also close the
    // trade at the provider. This way the order has ended while the trade can still be paid.
    await goodsOrders(db()).update(o._id, change)
    const before = await balances(db(), DEMO_SHOPPER_ID)
    // Two deliveries of one payment, both acknowledged: the order cannot take the money, but the
    // shop has dealt with it by sending it back.
    expect((await sim.pay(o.order_no, { repeat: 1 })).map((a) => a.status)).toEqual([204, 204])
    const back = [...sim.refunds.values()].filter((r) => r.out_trade_no === o.order_no)
    // The refund number is derived from the order number, so the second notice arrives at the same
    // number and the provider holds a single refund of 2_200.
    expect(back.map((r) => [r.out_refund_no, r.refund])).toEqual([[lateRefundNo(o.order_no), 2_200]])
    const p = (await payments(db()).get(o.order_no))!
    expect([p.status, p.refund_amount, p.refunds]).toEqual([2, 2_200, [lateRefundNo(o.order_no)]])
    const q = await shop.call('client/order.queryPayment', { out_trade_no: o.order_no }, token)
    expect([q.code, q.msg]).toEqual([-1, '订单已退款'])
    // The money returns through the provider. If it were also credited to the shopper's balance,
    // it would be paid back twice.
    expect(await balances(db(), DEMO_SHOPPER_ID)).toEqual(before)
    expect((await goodsOrders(db()).get(o._id))!.status).toBe(change.status)
    expect(await audit(db())).toEqual([])
  })

  it('keeps a refund without an answer requested and asks again with the same number; a declined one is failed', async () => {
    const o = await addOrder(1_300)
    await pay(o)
    await goodsOrders(db()).update(o._id, { status: -1 })
    // Refund records are kept under the payment's number and the refund number joined by a colon,
    // the form used for look-ups throughout these tests.
    const id = `${o.order_no}:${lateRefundNo(o.order_no)}`
    // While this is on, refund requests are answered as still being processed. The shop then knows
    // neither success nor refusal, so the record stays requested and refund_amount stays 0 until
    // the end is known.
    sim.refundsProcessing = true
    try {
      await sim.pay(o.order_no)
      expect((await paymentRefunds(db()).get(id))!.state).toBe('requested')
      expect((await payments(db()).get(o.order_no))!.refund_amount).toBe(0)
    } finally {
      sim.refundsProcessing = false
    }
    // the provider repeats the notice: the same refund number is asked, nothing paid twice
    expect((await post('', sim.notice(o.order_no))).status).toBe(204)
    expect((await paymentRefunds(db()).get(id))!.state).toBe('done')
    expect([...sim.refunds.values()].filter((r) => r.out_trade_no === o.order_no)).toHaveLength(1)
    expect((await payments(db()).get(o.order_no))!.refund_amount).toBe(1_300)

    const d = await addOrder(900)
    await pay(d)
    await goodsOrders(db()).update(d._id, { status: -1 })
    // A refusal is a definite answer, unlike the one above: the record ends as failed. The payment
    // still gets status 2, because its money is not the order's, whether or not it has gone back
    // yet.
    sim.declineRefunds = 'NOT_ENOUGH'
    try {
      await sim.pay(d.order_no)
    } finally {
      sim.declineRefunds = null
    }
    const rec = (await paymentRefunds(db()).get(`${d.order_no}:${lateRefundNo(d.order_no)}`))!
    expect([rec.state, (await payments(db()).get(d.order_no))!.status]).toEqual(['failed', 2])
    // The simulator would accept a refund by now, yet asking through the same path only reports
    // the failed end. A repeated notice therefore does not reopen a refused refund; the job's
    // backoff or the merchant does.
    expect(await refundLatePayment(db(), d.order_no, configuredProviders(config))).toBe('failed')
    expect(await audit(db())).toEqual([])
  })
})

describe('wxpay: refunds', () => {
  it('pays a refund number back once, however often it is approved', async () => {
    const o = await paidOrder(5_000)
    const ask = () =>
      refundOrderPayment(
        db(),
        { order_id: o._id, refund_no: `RF${o._id}`, amount: 1_500 },
        configuredProviders(config),
      )
    // Two approvals with one refund number: the second finds the refund done and returns the same
    // payment, with 1_500 counted once out of 5_000.
    await ask()
    const p = await ask()
    expect([p?.refund_amount, p?.refunds]).toEqual([1_500, [`RF${o._id}`]])
    expect(
      [...sim.refunds.values()].filter((r) => r.out_trade_no === o.order_no).map((r) => r.refund),
    ).toEqual([1_500])
  })

  it('marks a declined refund failed, leaves one in progress requested, and pays either once when asked again', async () => {
    const o = await paidOrder(2_000)
    const providers = configuredProviders(config)
    const ask = (no: string) =>
      refundOrderPayment(db(), { order_id: o._id, refund_no: no, amount: 1_000 }, providers)
    const stateOf = async (no: string) => (await paymentRefunds(db()).get(`${o.order_no}:${no}`))!.state

    sim.declineRefunds = 'NOT_ENOUGH'
    try {
      // The type of the error carries the meaning. RefundDeclined says that nothing was paid back
      // and a new number may be used; any other error, as with P1 below, leaves the outcome open,
      // so the same number must be asked again.
      await expect(ask('D1')).rejects.toBeInstanceOf(RefundDeclined)
    } finally {
      sim.declineRefunds = null
    }
    expect(await stateOf('D1')).toBe('failed')

    sim.refundsProcessing = true
    try {
      const err = await ask('P1').catch((e: Error) => e)
      expect(err).toBeInstanceOf(Error)
      expect(err).not.toBeInstanceOf(RefundDeclined)
      expect(await stateOf('P1')).toBe('requested')
    } finally {
      sim.refundsProcessing = false
    }
    // P1 is asked under its own number, because the first request may have gone through. D1 is
    // known to be refused, so its second ask goes out under a derived number and the old record
    // stays failed.
    await ask('P1')
    await ask('D1')
    // the refused number keeps its end; the new ask went under a number derived from it
    expect([await stateOf('P1'), await stateOf('D1'), await stateOf(retryRefundNo('D1', 1))]).toEqual([
      'done',
      'failed',
      'done',
    ])
    // P1 and the retry of D1 are 1_000 each, which makes the whole 2_000 paid. The simulator holds
    // two refunds and not three, because the declined request left none behind.
    expect((await payments(db()).get(o.order_no))!.refund_amount).toBe(2_000)
    expect([...sim.refunds.values()].filter((r) => r.out_trade_no === o.order_no)).toHaveLength(2)
  })

  it('reads a refund notice only when signed and encrypted for this merchant, and never as a payment', async () => {
    const o = await paidOrder(800)
    await refundOrderPayment(
      db(),
      { order_id: o._id, refund_no: 'N1', amount: 800 },
      configuredProviders(config),
    )
    expect(sim.refunds.get('N1')!.notify_url).toBe(config.wxpay!.notifyUrl)
    const wx = wxpayProvider(config.wxpay!)
    const n = sim.refundNotice('N1')
    // The first argument is null, so the result rests on the headers and the raw text alone.
    expect(wx.verifyRefundNotice(null, n.headers, n.raw)).toEqual({
      out_trade_no: o.order_no,
      refund_no: 'N1',
      amount: 800,
      done: true,
    })
    // A notice can be genuine and still report a refund that did not succeed. It is returned with
    // done: false and a reason, while null is kept for notices that cannot be believed.
    const closed = sim.refundNotice('N1', { state: 'ABNORMAL' })
    expect(wx.verifyRefundNotice(null, closed.headers, closed.raw)).toMatchObject({
      done: false,
      reason: 'refund ABNORMAL',
    })
    // Payment and refund notices reach the same address with the same kind of signature. If a
    // refund were accepted as a payment, money going out would be booked as money coming in, so
    // each reader must refuse the other's kind.
    expect(wx.verifyNotice(null, n.headers, n.raw)).toBeNull()
    const other = sim.refundNotice('N1', { mchid: '1900000999' })
    expect(wx.verifyRefundNotice(null, other.headers, other.raw)).toBeNull()
    expect(wx.verifyRefundNotice(null, n.headers, n.raw.replace('REFUND.', 'REFUND.X'))).toBeNull()
  })
})

describe('wxpay: refund notices', () => {
  const providers = () => configuredProviders(config)
  // Fits refundOrderPayment to what approveRefund expects: a payment returned becomes true, and
  // null becomes false.
  const viaProvider: ProviderRefund = async (d, req) =>
    (await refundOrderPayment(d, req, providers())) !== null

  /** a paid order with an open application for `amount`, approved while WeChat Pay answers PROCESSING */
  async function approvedProcessing(due: number, amount: number) {
    const o = await paidOrder(due)
    const refundId = `${o._id.slice(0, 40)}-${shop.clock.now()}`
    // Sets the fields of an open application by hand: status -2 and refund state 0.
    // status_before_refund is where the order returns when the application is refused or only a
    // part is refunded, so it has to be 1 for this paid order.
    await goodsOrders(db()).update(o._id, {
      status: -2,
      status_before_refund: 1,
      refund: {
        _id: refundId,
        amount,
        reason: '不想要了',
        remark: '',
        state: 0,
        apply_time: shop.clock.now(),
      },
    })
    sim.refundsProcessing = true
    try {
      // The approval throws because the provider's answer is not final. The application must stay
      // open for now: ending it as approved would promise money that may still not arrive.
      await expect(approveRefund(db(), o.order_no, shop.clock.now(), viaProvider)).rejects.toThrow(
        /answer is unknown/,
      )
    } finally {
      // only refunds asked from now on are answered at once; this one stays PROCESSING
      sim.refundsProcessing = false
      sim.refunds.get(refundId)!.status = 'PROCESSING'
    }
    const id = `${o.order_no}:${refundId}`
    expect((await paymentRefunds(db()).get(id))!.state).toBe('requested')
    return { o, refundId, id }
  }
  const orderOf = async (o: StoredOrder) => (await goodsOrders(db()).get(o._id))!

  it('settles a refund left processing by its notice once, and the application ends approved', async () => {
    const { o, refundId, id } = await approvedProcessing(3_000, 3_000)
    expect((await orderOf(o)).refund!.provider!.state).toBe('unknown')
    // The first notice settles the refund and the two repeats change nothing; all three are
    // answered 204.
    expect((await sim.finishRefund(refundId, { repeat: 2 })).map((a) => a.status)).toEqual([204, 204, 204])
    const rec = (await paymentRefunds(db()).get(id))!
    expect([rec.state, rec.asks]).toEqual(['done', 1])
    const p = (await payments(db()).get(o.order_no))!
    expect([p.refund_amount, p.refunds]).toEqual([3_000, [refundId]])
    const order = await orderOf(o)
    // The whole 3_000 was refunded, so the order ends at -3 with the application at 1. The
    // provider note that read "unknown" is gone, since nothing is left to wait for.
    expect([
      order.status,
      order.refund!.state,
      order.refund!.provider,
      order.amount_info.refund_amount,
    ]).toEqual([-3, 1, undefined, 3_000])
    // approving again finds nothing open, and WeChat Pay was asked once
    await expect(approveRefund(db(), o.order_no, shop.clock.now(), viaProvider)).rejects.toThrow(
      /no open refund application/,
    )
    expect([...sim.refunds.values()].filter((r) => r.out_trade_no === o.order_no)).toHaveLength(1)
    expect(await audit(db())).toEqual([])
  })

  it('changes nothing for a refund notice that is forged, for another amount or for a refund not ours', async () => {
    const { o, refundId, id } = await approvedProcessing(2_000, 1_200)
    // The refund is made successful at the simulator first, so each notice below reports success
    // and differs from the genuine one only in the named respect.
    sim.refunds.get(refundId)!.status = 'SUCCESS'
    // A copy under a number the shop did not ask for. Its notice is properly signed and encrypted,
    // so only the search for a matching refund record can refuse it.
    sim.refunds.set('NOTOURS', { ...sim.refunds.get(refundId)!, out_refund_no: 'NOTOURS' })
    const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
    const bad: [string, BuiltNotice][] = [
      ['another signing key', sim.refundNotice(refundId, { signWith: stranger })],
      ['another amount', sim.refundNotice(refundId, { amount: 2_000 })],
      ['another mchid', sim.refundNotice(refundId, { mchid: '1900000999' })],
      ['another APIv3 key', sim.refundNotice(refundId, { apiV3Key: Buffer.alloc(32, 7) })],
      ['an old timestamp', sim.refundNotice(refundId, { timestamp: Math.floor(Date.now() / 1000) - 360 })],
      ['a refund number not ours', sim.refundNotice('NOTOURS')],
    ]
    for (const [why, n] of bad) {
      const a = await post('', n)
      expect([a.status, JSON.parse(a.body)], why).toEqual([400, { code: 'FAIL', message: '失败' }])
      expect((await paymentRefunds(db()).get(id))!.state, why).toBe('requested')
    }
    expect((await orderOf(o)).refund!.state).toBe(0)
    expect((await payments(db()).get(o.order_no))!.refund_amount).toBe(0)
    expect((await post('', sim.refundNotice(refundId))).status).toBe(204)
    // Once the genuine notice is in, 1_200 of 2_000 has gone back. That is a part, so the order
    // returns to 1, its status before the application, and not to -3.
    expect((await orderOf(o)).status).toBe(1)
    expect(await audit(db())).toEqual([])
  })

  it.each(['CLOSED', 'ABNORMAL'] as const)(
    'marks a refund that ends %s failed and leaves the application open to approve again or refuse',
    async (state) => {
      const { o, refundId, id } = await approvedProcessing(1_500, 1_500)
      expect((await sim.finishRefund(refundId, { state, repeat: 1 })).map((a) => a.status)).toEqual([
        204, 204,
      ])
      const rec = (await paymentRefunds(db()).get(id))!
      expect([rec.state, rec.reason]).toEqual(['failed', `refund ${state}`])
      const order = await orderOf(o)
      // The application is still open (-2 and 0), but the provider's part is marked failed instead
      // of unknown. That difference is what allows a refusal now: while the outcome is unknown,
      // money could still be on its way to the shopper.
      expect([order.status, order.refund!.state, order.refund!.provider?.state]).toEqual([-2, 0, 'failed'])
      expect((await payments(db()).get(o.order_no))!.refund_amount).toBe(0)
      // nothing is on its way back: the merchant may refuse the application now
      await refuseRefund(db(), o.order_no, shop.clock.now())
      expect((await orderOf(o)).status).toBe(1)
    },
  )

  it('asks again under a new number after a refund ended CLOSED, and a repeated approval makes no second', async () => {
    const { o, refundId, id } = await approvedProcessing(2_500, 2_000)
    await sim.finishRefund(refundId, { state: 'CLOSED' })
    // Computed here with the same function the shop uses, so the test can name the second
    // request's number without reading it from the store.
    const again = retryRefundNo(refundId, 1)
    // WeChat Pay answers the closed number as closed: asked with it again, nothing would move
    await approveRefund(db(), o.order_no, shop.clock.now(), viaProvider)
    await expect(approveRefund(db(), o.order_no, shop.clock.now(), viaProvider)).rejects.toThrow(
      /no open refund application/,
    )
    const asked = [...sim.refunds.values()].filter((r) => r.out_trade_no === o.order_no)
    expect(asked.map((r) => [r.out_refund_no, r.status, r.refund])).toEqual([
      [refundId, 'CLOSED', 2_000],
      [again, 'SUCCESS', 2_000],
    ])
    const old = (await paymentRefunds(db()).get(id))!
    const fresh = (await paymentRefunds(db()).get(`${o.order_no}:${again}`))!
    // The two records point at each other: next_no leads from the closed request to its successor,
    // and base_no from the successor back to the number the application was given. Following
    // next_no to its end finds the request that counts.
    expect([old.state, old.next_no, fresh.state, fresh.base_no]).toEqual(['failed', again, 'done', refundId])
    const order = await orderOf(o)
    // a part refunded: the order goes back to where it was
    expect([order.status, order.refund!.state, order.amount_info.refund_amount]).toEqual([1, 1, 2_000])
    // Only the number that moved money is listed on the payment; the closed one remains visible in
    // its own record.
    expect((await payments(db()).get(o.order_no))!.refunds).toEqual([again])
    expect(await audit(db())).toEqual([])
  })

  it('ends approved when the new number is left processing and its notice comes, asked by two approvals', async () => {
    const { o, refundId } = await approvedProcessing(1_000, 1_000)
    await sim.finishRefund(refundId, { state: 'CLOSED' })
    const again = retryRefundNo(refundId, 1)
    sim.refundsProcessing = true
    try {
      for (let i = 0; i < 2; i++)
        await expect(approveRefund(db(), o.order_no, shop.clock.now() + i, viaProvider)).rejects.toThrow(
          /answer is unknown/,
        )
    } finally {
      sim.refundsProcessing = false
      // Turning the switch off only affects later requests, so this refund is set to PROCESSING by
      // hand. It then stays open until finishRefund sends its notice.
      sim.refunds.get(again)!.status = 'PROCESSING'
    }
    // the second approval found the new number requested and asked with it, not a third
    expect((await paymentRefunds(db()).get(`${o.order_no}:${again}`))!.asks).toBe(2)
    expect((await sim.finishRefund(again)).map((a) => a.status)).toEqual([204])
    const order = await orderOf(o)
    expect([order.status, order.refund!.state]).toEqual([-3, 1])
    // The closed number and one successor. A third entry would mean that the second approval had
    // started another refund while the first was still unanswered.
    expect([...sim.refunds.values()].filter((r) => r.out_trade_no === o.order_no)).toHaveLength(2)
    expect(await audit(db())).toEqual([])
  })

  it("settles a late payment's refund by its notice when the answer was lost", async () => {
    const o = await addOrder(1_100)
    await pay(o)
    await goodsOrders(db()).update(o._id, { status: -1 })
    sim.refundsProcessing = true
    try {
      await sim.pay(o.order_no)
    } finally {
      sim.refundsProcessing = false
      sim.refunds.get(lateRefundNo(o.order_no))!.status = 'PROCESSING'
    }
    expect((await sim.finishRefund(lateRefundNo(o.order_no))).map((a) => a.status)).toEqual([204])
    expect((await paymentRefunds(db()).get(`${o.order_no}:${lateRefundNo(o.order_no)}`))!.state).toBe('done')
    const p = (await payments(db()).get(o.order_no))!
    expect([p.status, p.refund_amount]).toEqual([2, 1_100])
    // The refund belongs to the payment and not to the order, so the order stays cancelled and
    // does not become refunded.
    expect(await statusOf(o)).toBe(-1)
    expect(await audit(db())).toEqual([])
  })
})

describe('wxpay: close', () => {
  it('closes an unpaid trade so it can no longer be paid; an unknown one counts as closed; a paid one is refused', async () => {
    const o = await addOrder(700)
    await pay(o, { scene: 'native' })
    await provider().close!(o.order_no)
    expect(sim.trades.get(o.order_no)!.state).toBe('CLOSED')
    // Closing again, or closing a number the provider does not know, must not throw: in both cases
    // there is no trade left that could be paid, which is all the caller wants to be sure of.
    await provider().close!(o.order_no)
    await provider().close!('WX0000000001')
    expect((await pay(o)).code).toBe(-1)
    const paid = await paidOrder(300)
    // A paid trade is the exception. The error tells the caller that money has arrived, so the
    // order must not be treated as simply unpaid.
    await expect(provider().close!(paid.order_no)).rejects.toThrow(/ORDERPAID/)
  })

  it('is asked when the shopper cancels, after the cancel is committed', async () => {
    const o = await addOrder(900)
    await pay(o)
    const r = await shop.call('client/order.cancel', { order_no: o.order_no }, token)
    expect([r.code, await statusOf(o)]).toEqual([0, -1])
    expect(sim.trades.get(o.order_no)!.state).toBe('CLOSED')
    // The cancel reached the provider: a shopper who still has the cashier open can no longer pay
    // for the cancelled order.
    await expect(sim.pay(o.order_no)).rejects.toThrow(/CLOSED/)
  })
})

describe('wxpay: the close-provider-payments job', () => {
  // Looked up by name in the shop's real job list, so the test runs the job as registered. After a
  // rename the search gives undefined and the cases fail at `run`.
  const job = SHOP_JOBS.find((j) => j.name === 'close-provider-payments')!
  // Takes the time as an argument, so a test can act as if hours or days had passed without moving
  // the shop's clock for the cases that follow.
  const runAt = (now: number, providers = configuredProviders(config)) =>
    job.run({ db: db(), now, signal: new AbortController().signal, payments: providers })

  it('closes the trades of orders that ended unpaid, tries a failed close again, and pays back a trade found paid', async () => {
    const closed = await addOrder(500)
    await pay(closed)
    const late = await addOrder(600)
    await pay(late)
    // the shopper paid at the provider, but the notice is lost and the order ended meanwhile
    await sim.pay(late.order_no, { drop: true })
    await goodsOrders(db()).update(late._id, { status: -2 })
    // One millisecond past the waiting time. The run at the present time, just below, finds
    // nothing to do because a shopper may still be paying.
    const later = shop.clock.now() + UNPAID_CLOSE_MS + 1
    expect(await runAt(shop.clock.now())).toEqual({ done: 0 })

    // Copies the map before replacing its wxpay entry, so the provider that fails to close exists
    // only for this run.
    const failing = new Map(configuredProviders(config))
    failing.set('wxpay', {
      ...provider(),
      close: async () => {
        throw new Error('connect ETIMEDOUT')
      },
      query: async () => null,
    })
    await expect(runAt(later, failing)).rejects.toThrow(/ETIMEDOUT/)
    // The failed close left no mark on the payment, and that is why the next run picks it up
    // again. Were provider_closed set before the provider answered, the trade would stay open
    // unnoticed.
    expect((await payments(db()).get(closed.order_no))!.provider_closed ?? null).toBeNull()

    await runAt(later)
    expect(sim.trades.get(closed.order_no)!.state).toBe('CLOSED')
    expect((await payments(db()).get(closed.order_no))!.provider_closed).toBe(later)
    // The job learns from the provider that this trade was paid although no notice came. Since its
    // order has ended, the 600 goes back under the same derived number a late notice would have
    // used.
    const p = (await payments(db()).get(late.order_no))!
    expect([p.status, p.refund_amount, p.refunds]).toEqual([2, 600, [lateRefundNo(late.order_no)]])
    expect(await statusOf(late)).toBe(-2)
    // nothing is left to close, and nothing is paid back twice
    expect(await paymentsToClose(db(), later, 100)).toEqual([])
    expect(await runAt(later)).toEqual({ done: 0 })
    expect([...sim.refunds.values()].filter((r) => r.out_trade_no === late.order_no)).toHaveLength(1)
    expect(await audit(db())).toEqual([])
  })

  it('asks a refused late refund again by the backoff, each time under a new number, and then leaves it to the merchant', async () => {
    const o = await addOrder(640)
    await pay(o)
    await goodsOrders(db()).update(o._id, { status: -1 })
    const base = lateRefundNo(o.order_no)
    // Each retry writes a new record and links the old one to it through next_no, so the one
    // without next_no is the latest request.
    const tail = async () => {
      const all = await paymentRefunds(db()).find({ pay_id: o.order_no })
      return all.find((r) => !r.next_no)!
    }
    let at = shop.clock.now()
    sim.declineRefunds = 'NOT_ENOUGH'
    try {
      await sim.pay(o.order_no)
      // The first refusal is recorded under the base number, and the next ask is due one backoff
      // step later, counted from the shop's clock, which stands still during the test.
      expect(await tail()).toMatchObject({
        refund_no: base,
        state: 'failed',
        retry_at: at + LATE_REFUND_BACKOFF_MS[0]!,
      })
      // not before it is due
      await runAt(at + LATE_REFUND_BACKOFF_MS[0]! - 1)
      expect((await tail()).refund_no).toBe(base)
      // `at` moves to exactly the due time, which is enough for the job to ask. Retry n waits for
      // entry n - 1 and then plans entry n: retry 1 waits for entry 0 and sets retry_at by entry
      // 1. After the last entry there is no next step, so retry_at stays empty.
      for (let n = 1; n <= LATE_REFUND_BACKOFF_MS.length; n++) {
        at += LATE_REFUND_BACKOFF_MS[n - 1]!
        await runAt(at)
        const t = await tail()
        expect([t.refund_no, t.state, t.retries], `retry ${n}`).toEqual([retryRefundNo(base, n), 'failed', n])
        expect(t.retry_at ?? null).toBe(
          LATE_REFUND_BACKOFF_MS[n] === undefined ? null : at + LATE_REFUND_BACKOFF_MS[n]!,
        )
      }
      // given up: the job asks no more
      await runAt(at + 30 * 86_400_000)
      expect((await tail()).retries).toBe(LATE_REFUND_BACKOFF_MS.length)
    } finally {
      sim.declineRefunds = null
    }
    // the merchant's refund-retry step asks once more, and it is paid back once
    const listed = (await refundRetry(db(), [], at, configuredProviders(config))) as {
      left: { out_trade_no: string; reason: string }[]
    }
    expect(listed.left.find((r) => r.out_trade_no === o.order_no)?.reason).toMatch(/NOT_ENOUGH/)
    expect(await refundRetry(db(), ['--trade', o.order_no], at, configuredProviders(config))).toMatchObject({
      state: 'done',
      exitCode: 0,
    })
    // Once the refund is done there is no refused one to ask again, so repeating the command
    // cannot pay the shopper a second time.
    await expect(refundRetry(db(), ['--trade', o.order_no], at, configuredProviders(config))).rejects.toThrow(
      /no refused refund/,
    )
    const p = (await payments(db()).get(o.order_no))!
    expect([p.status, p.refund_amount, p.refunds]).toEqual([2, 640, [(await tail()).refund_no]])
    // The refused attempts left nothing at the simulator, so the single entry is the merchant's
    // last ask, for the full 640.
    const asked = [...sim.refunds.values()].filter((x) => x.out_trade_no === o.order_no)
    expect(asked.map((x) => x.refund)).toEqual([640])
    expect(await audit(db())).toEqual([])
  })

  it('takes a refused late refund the merchant paid back by hand off the list, and asks it no more', async () => {
    const o = await addOrder(310)
    await pay(o)
    await goodsOrders(db()).update(o._id, { status: -2 })
    const providers = configuredProviders(config)
    sim.declineRefunds = 'NOT_ENOUGH'
    try {
      await sim.pay(o.order_no)
    } finally {
      sim.declineRefunds = null
    }
    const listed = async () =>
      (
        (await refundRetry(db(), [], shop.clock.now(), providers)) as { waiting: { out_trade_no: string }[] }
      ).waiting.map((r) => r.out_trade_no)
    expect(await listed()).toContain(o.order_no)
    // Money returned outside the provider leaves no trace there, so the note is the only record of
    // how it was paid, and the command insists on it.
    await expect(
      refundRetry(db(), ['--trade', o.order_no, '--by-hand'], shop.clock.now(), providers),
    ).rejects.toThrow(/needs a note/)
    // The words after --by-hand are joined with spaces into one note, so it needs no quoting: the
    // two parts here become 银行转账 2027-01-02.
    expect(
      await refundRetry(
        db(),
        ['--trade', o.order_no, '--by-hand', '银行转账', '2027-01-02'],
        shop.clock.now(),
        providers,
      ),
    ).toMatchObject({ by_hand: '银行转账 2027-01-02' })
    expect(await listed()).not.toContain(o.order_no)
    await runAt(shop.clock.now() + 30 * 86_400_000)
    // Even thirty days later the job has asked for nothing, as this refund was already settled by
    // hand. A request now would pay the shopper twice.
    expect([...sim.refunds.values()].filter((r) => r.out_trade_no === o.order_no)).toEqual([])
    await expect(refundRetry(db(), ['--trade', o.order_no], shop.clock.now(), providers)).rejects.toThrow(
      /no refused refund/,
    )
    expect(await audit(db())).toEqual([])
  })

  it('asks again for the refund of a late payment that had no answer, with the same number', async () => {
    const o = await addOrder(750)
    await pay(o)
    await goodsOrders(db()).update(o._id, { status: -1 })
    sim.refundsProcessing = true
    try {
      await sim.pay(o.order_no)
    } finally {
      sim.refundsProcessing = false
    }
    const id = `${o.order_no}:${lateRefundNo(o.order_no)}`
    expect((await paymentRefunds(db()).get(id))!.state).toBe('requested')
    // not while the notice's own ask may still be under way
    await runAt(shop.clock.now())
    expect((await paymentRefunds(db()).get(id))!.state).toBe('requested')
    // 61 seconds on, the first ask no longer counts as under way and the job repeats it. The
    // number must be the same, because the first request may have succeeded without the shop
    // hearing of it.
    await runAt(shop.clock.now() + 61_000)
    expect((await paymentRefunds(db()).get(id))!.state).toBe('done')
    expect((await payments(db()).get(o.order_no))!.refund_amount).toBe(750)
    expect([...sim.refunds.values()].filter((r) => r.out_trade_no === o.order_no)).toHaveLength(1)
    expect(await audit(db())).toEqual([])
  })
})

describe('wxpay: refused late refunds in the back office', () => {
  let staff: Awaited<ReturnType<typeof staffOfEachRole>>
  // Runs after the outer beforeAll, so the shop and its database are there to add the staff to.
  beforeAll(async () => {
    staff = await staffOfEachRole(shop.app, db(), shop.clock.now())
  })
  // Calls an admin action with the session of the given role and returns the body, whose code
  // tells success from refusal; the checks below look at that and not at the HTTP status.
  const as = async (role: StaffRole, name: string, data: unknown = {}) =>
    (await adminCall(shop.app, name, data, { session: staff[role].session })).body
  const listed = async () =>
    (await as('finance', ADMIN_ACTIONS.lateRefundList)) as unknown as LateRefundListResult
  const asked = (o: StoredOrder) => [...sim.refunds.values()].filter((r) => r.out_trade_no === o.order_no)

  /** A late payment whose refund the provider refused; `given` asks it until the job gives up. */
  async function refusedLate(amount: number, given: boolean) {
    const o = await addOrder(amount)
    await pay(o)
    await goodsOrders(db()).update(o._id, { status: -1 })
    sim.declineRefunds = 'NOT_ENOUGH'
    try {
      await sim.pay(o.order_no)
      // The clock does not move here, so these asks come before their retry times. There is one
      // for each backoff step, all refused, which brings the refund to where the job stops and
      // moves it from `waiting` to `left`.
      if (given)
        for (const _ of LATE_REFUND_BACKOFF_MS)
          await retryLateRefund(db(), o.order_no, shop.clock.now(), configuredProviders(config), true)
    } finally {
      sim.declineRefunds = null
    }
    return o
  }

  it('lists a refused one as left or waiting, and pays one back once when asked twice at once', async () => {
    const waiting = await refusedLate(420, false)
    const left = await refusedLate(530, true)
    const l = await listed()
    expect(l.waiting.find((r) => r.out_trade_no === waiting.order_no)).toMatchObject({
      refund_no: lateRefundNo(waiting.order_no),
      amount: 420,
      retries: 0,
      next_ask: shop.clock.now() + LATE_REFUND_BACKOFF_MS[0]!,
      reason: expect.stringMatching(/NOT_ENOUGH/),
    })
    expect(l.left.find((r) => r.out_trade_no === left.order_no)).toMatchObject({
      amount: 530,
      retries: LATE_REFUND_BACKOFF_MS.length,
      next_ask: null,
    })

    // Both requests start before either has finished, as with a double click or two colleagues at
    // once. Either may win, so the codes are sorted before they are compared: one is 0, the other
    // -1.
    const both = await Promise.all(
      [0, 1].map(() => as('finance', ADMIN_ACTIONS.lateRefundRetry, { out_trade_no: left.order_no })),
    )
    expect(both.map((r) => r.code).sort()).toEqual([-1, 0])
    expect(both.find((r) => r.code === 0)).toMatchObject({ state: 'done' })
    expect(both.find((r) => r.code !== 0)!.msg).toBe('该订单没有待处理的失败退款')
    // The codes alone would not prove it: the provider must also hold a single refund of 530.
    expect(asked(left).map((r) => r.refund)).toEqual([530])
    const p = (await payments(db()).get(left.order_no))!
    expect([p.status, p.refund_amount]).toEqual([2, 530])
    expect((await listed()).left.map((r) => r.out_trade_no)).not.toContain(left.order_no)
    const log = (await latestOperatorActions(db(), 20)).filter((e) => e.target === left.order_no)
    // The losing request is logged as well, so the operator log shows that two were made and which
    // result each had.
    expect(log.map((e) => [e.action, e.result]).sort()).toEqual([
      [ADMIN_ACTIONS.lateRefundRetry, 'ok'],
      [ADMIN_ACTIONS.lateRefundRetry, 'refused'],
    ])
    expect(await audit(db())).toEqual([])
  })

  it('keeps one the provider refuses again on the list, and records one paid back by hand off it', async () => {
    const o = await refusedLate(610, false)
    sim.declineRefunds = 'NOT_ENOUGH'
    try {
      // Code 0 with state "failed": the action did its work and the provider was asked, but it
      // refused. The caller has to read the state to learn whether money moved.
      expect(await as('owner', ADMIN_ACTIONS.lateRefundRetry, { out_trade_no: o.order_no })).toMatchObject({
        code: 0,
        state: 'failed',
      })
    } finally {
      sim.declineRefunds = null
    }
    expect((await listed()).waiting.find((r) => r.out_trade_no === o.order_no)?.retries).toBe(1)

    const byHand = (note: unknown) =>
      as('finance', ADMIN_ACTIONS.lateRefundByHand, { out_trade_no: o.order_no, note })
    // A note of spaces only counts as empty, and one of 201 characters is too long. Both are
    // turned away as bad data before the refund is touched, which is why the good note afterwards
    // still works.
    expect((await byHand('  ')).code).toBe(Codes.BAD_DATA)
    expect((await byHand('x'.repeat(201))).code).toBe(Codes.BAD_DATA)
    expect((await byHand('银行转账 2027-01-02')).code).toBe(0)
    const l = await listed()
    expect([...l.left, ...l.waiting].map((r) => r.out_trade_no)).not.toContain(o.order_no)
    // The refund is settled by now, so a second note cannot replace the first, and a retry through
    // the provider is refused too.
    expect((await byHand('again')).code).toBe(-1)
    expect((await as('finance', ADMIN_ACTIONS.lateRefundRetry, { out_trade_no: o.order_no })).code).toBe(-1)
    // the job asks it no more either
    const job = SHOP_JOBS.find((j) => j.name === 'close-provider-payments')!
    await job.run({
      db: db(),
      now: shop.clock.now() + 30 * 86_400_000,
      signal: new AbortController().signal,
      payments: configuredProviders(config),
    })
    expect(asked(o)).toEqual([])
    const entry = (await latestOperatorActions(db(), 20)).find(
      (e) => e.target === o.order_no && e.action === ADMIN_ACTIONS.lateRefundByHand && e.result === 'ok',
    )
    // A change is logged as the value before and the value after, so null shows that no note had
    // been recorded until then.
    expect(entry?.change).toEqual({ by_hand: [null, '银行转账 2027-01-02'] })
    expect(await audit(db())).toEqual([])
  })

  it('refuses a trade that was paid normally, and the operator role, without asking the provider', async () => {
    const paid = await paidOrder(260)
    // This trade's payment belongs to its order and has no refused refund. Accepting it here would
    // give back the money of a valid order outside the normal application.
    expect((await as('finance', ADMIN_ACTIONS.lateRefundRetry, { out_trade_no: paid.order_no })).code).toBe(
      -1,
    )
    const o = await refusedLate(270, false)
    for (const [name, data] of [
      [ADMIN_ACTIONS.lateRefundList, {}],
      [ADMIN_ACTIONS.lateRefundRetry, { out_trade_no: o.order_no }],
      [ADMIN_ACTIONS.lateRefundByHand, { out_trade_no: o.order_no, note: '银行转账' }],
    ] as const)
      expect((await as('operator', name, data)).code, name).toBe(ADMIN_FORBIDDEN)
    // a refused ask leaves nothing at the simulator; an allowed one now would be paid back
    expect([...asked(paid), ...asked(o)]).toEqual([])
    // Still waiting after the operator's attempts: the forbidden by-hand call did not take it off
    // the list.
    expect((await listed()).waiting.map((r) => r.out_trade_no)).toContain(o.order_no)
  })
})

describe('wxpay: reconciliation with the daily bill', () => {
  it('settles what the bill proves paid once, and reports each kind of difference until it is gone', async () => {
    // a day of its own, so the bill and the books hold only this case's trades
    shop.clock.advance(10 * 24 * 3_600_000)
    // Ten days have passed on the shop's clock, so the shopper signs in again; `pay` picks up the
    // new token.
    token = await shop.signIn()
    const date = chinaDate(shop.clock.now())
    // The bill's day has to be the shop's day, so the simulated payment time is moved to the
    // shop's clock.
    const onBillDay = (no: string) => (sim.trades.get(no)!.paid_at = shop.clock.now())
    const providers = configuredProviders(config)

    const lost = await addOrder(1_100)
    await pay(lost)
    // Paid at the provider with the notice dropped for good, so only the bill can reveal it.
    await sim.pay(lost.order_no, { drop: true })
    onBillDay(lost.order_no)
    const fine = await paidOrder(1_200)
    onBillDay(fine.order_no)
    const other = await paidOrder(1_300)
    onBillDay(other.order_no)
    // Changed after the payment was settled, so the books say 1_300 and the bill says 1_301.
    sim.trades.get(other.order_no)!.total = 1_301
    // Combines two problems: the notice is lost and the bill shows 1_499 for an order of 1_500. It
    // must be reported and not settled, since the amount does not prove that this order was paid.
    const unsettled = await addOrder(1_500)
    await pay(unsettled)
    await sim.pay(unsettled.order_no, { drop: true })
    onBillDay(unsettled.order_no)
    sim.trades.get(unsettled.order_no)!.total = 1_499
    const gone = await paidOrder(1_400)
    sim.trades.delete(gone.order_no)
    // A number on the bill for which the shop has no payment. The copied trade gets its own
    // transaction id, so it is not mistaken for the one it was copied from.
    const stranger = 'WX' + String(shop.clock.now()).slice(-12)
    sim.trades.set(stranger, {
      ...sim.trades.get(fine.order_no)!,
      out_trade_no: stranger,
      total: 900,
      transaction_id: '4200000000999',
    })
    // refunds: one the bill lacks, one for another amount
    for (const [no, amount] of [
      ['RC1', 200],
      ['RC2', 300],
    ] as const) {
      await refundOrderPayment(
        db(),
        { order_id: fine._id, refund_no: no, amount, now: shop.clock.now() },
        providers,
      )
      // Dated by the shop's clock, like the payments, so the refund falls on the bill being
      // compared.
      sim.refunds.get(no)!.at = shop.clock.now()
    }
    sim.refunds.delete('RC1')
    sim.refunds.get('RC2')!.refund = 299

    // Only `lost` is settled: its amount on the bill equals the order's. The other six differences
    // need a person or a corrected bill, so the run reports them and leaves the books alone.
    const first = await reconcile(db(), 'wxpay', date, providers, shop.clock.now())
    expect(first.settled).toEqual([{ out_trade_no: lost.order_no, outcome: 'paid' }])
    expect(await statusOf(lost)).toBe(1)
    // The order of the differences does not matter, so both sides are sorted by their JSON text.
    // That text depends on the order of the keys, which is why the expected entries keep one fixed
    // order too.
    const sorted = (r: Reconciliation) =>
      r.differences
        .map((d) => JSON.stringify(d))
        .sort()
        .map((d) => JSON.parse(d) as unknown)
    const left = [
      { kind: 'missing_here', what: 'pay', out_trade_no: stranger, amount: 900 },
      { kind: 'missing_there', what: 'pay', out_trade_no: gone.order_no, amount: 1_400 },
      { kind: 'missing_there', what: 'refund', out_trade_no: fine.order_no, refund_no: 'RC1', amount: 200 },
      { kind: 'other_amount', what: 'pay', out_trade_no: other.order_no, here: 1_300, there: 1_301 },
      { kind: 'other_amount', what: 'pay', out_trade_no: unsettled.order_no, here: 1_500, there: 1_499 },
      {
        kind: 'other_amount',
        what: 'refund',
        out_trade_no: fine.order_no,
        refund_no: 'RC2',
        here: 300,
        there: 299,
      },
    ]
    expect(sorted(first)).toEqual(
      left
        .map((d) => JSON.stringify(d))
        .sort()
        .map((d) => JSON.parse(d) as unknown),
    )

    // a second run settles nothing again; with the bill put right nothing is left
    const again = await reconcile(db(), 'wxpay', date, providers, shop.clock.now())
    // `lost` is already paid, so it is not settled again, while the six differences are reported
    // anew. A run can therefore be repeated without doing harm.
    expect([again.settled, again.differences.length]).toEqual([[], 6])
    sim.trades.delete(stranger)
    sim.trades.get(other.order_no)!.total = 1_300
    sim.trades.get(unsettled.order_no)!.total = 1_500
    sim.trades.set(gone.order_no, {
      ...sim.trades.get(fine.order_no)!,
      out_trade_no: gone.order_no,
      total: 1_400,
    })
    sim.refunds.set('RC1', {
      out_refund_no: 'RC1',
      out_trade_no: fine.order_no,
      refund: 200,
      status: 'SUCCESS',
      at: shop.clock.now(),
    })
    sim.refunds.get('RC2')!.refund = 300
    const last = await reconcile(db(), 'wxpay', date, providers, shop.clock.now())
    // With the bill at 1_500, the order that was held back now matches and is settled in this run.
    // The other entries agree as well, so no difference remains.
    expect([last.settled, last.differences]).toEqual([
      [{ out_trade_no: unsettled.order_no, outcome: 'paid' }],
      [],
    ])
    expect(await statusOf(unsettled)).toBe(1)
    expect((await goodsOrders(db()).get(lost._id))!.amount_info.payment_amount).toBe(1_100)
    expect(await audit(db())).toEqual([])
  })

  it.each([
    ['a date that is not one', 'wxpay', '2027-02-30', /not a date/],
    ['a provider that is off', 'alipay', '2027-01-02', /not on/],
  ])('refuses %s', async (_, name, date, why) => {
    // 2027-02-30 has the form of a date but no such day exists, so checking the pattern alone
    // would not be enough. alipay is refused because this configuration turns on wxpay only.
    await expect(reconcile(db(), name, date, configuredProviders(config))).rejects.toThrow(why)
  })

  it('refuses a bill whose file does not match the hash the signed answer gave', async () => {
    // The signature covers the answer that names the bill's hash, not the file itself. Comparing
    // the hash is what ties the downloaded file to the signed answer; without it, altered lines
    // could settle orders.
    sim.tamperBills = true
    try {
      await expect(provider().bill!('2027-01-02')).rejects.toThrow(/hash/)
    } finally {
      sim.tamperBills = false
    }
  })
})

describe('wxpay: settings', () => {
  it.each<[string, Record<string, string | undefined>, RegExp]>([
    ['no merchant number', { WXPAY_MCHID: undefined }, /^WXPAY_MCHID is not set/],
    [
      'an unreadable key file',
      { WXPAY_PRIVATE_KEY_FILE: '/nonexistent/key.pem' },
      /^WXPAY_PRIVATE_KEY_FILE=\/nonexistent\/key.pem cannot be read/,
    ],
    [
      'a key file that is not PEM',
      { WXPAY_PRIVATE_KEY_FILE: 'NOTPEM' },
      /^WXPAY_PRIVATE_KEY_FILE is not a PEM file/,
    ],
    ['an APIv3 key of 31 bytes', { WXPAY_APIV3_KEY: 'a'.repeat(31) }, /^WXPAY_APIV3_KEY is 31 bytes, not 32/],
    [
      'no platform key',
      { WXPAY_PLATFORM_PUBLIC_KEY_FILE: undefined },
      /^WXPAY_PLATFORM_PUBLIC_KEY_FILE \(with WXPAY_PLATFORM_PUBLIC_KEY_ID\) or WXPAY_PLATFORM_CERT_FILE is not set/,
    ],
    [
      'a public key without its id',
      { WXPAY_PLATFORM_PUBLIC_KEY_ID: undefined },
      /^WXPAY_PLATFORM_PUBLIC_KEY_ID is not set/,
    ],
    [
      'a notify address over http',
      { WXPAY_NOTIFY_URL: 'http://shop.example.com/pay/notify/wxpay' },
      /^WXPAY_NOTIFY_URL=.* is not an https address/,
    ],
  ])('a production start refuses %s, naming the setting', (_, over, problem) => {
    // Production makes the address check strict: plain http passes only for this machine, so the
    // simulator's settings remain usable while the shop.example.com address is refused.
    // IDENTITY_KEY is set so that the settings of WeChat Pay are what the start complains about.
    const env = { ...wxEnv(over), NODE_ENV: 'production', IDENTITY_KEY: 'k'.repeat(32) }
    // The table of cases is built before beforeAll has made the directory, so it can only hold a
    // marker. Here the marker is replaced by a real file that can be read but has no BEGIN line;
    // otherwise the case would fail as an unreadable path.
    if (over.WXPAY_PRIVATE_KEY_FILE === 'NOTPEM') {
      writeFileSync(join(dir, 'notpem.txt'), 'MIIEvQIBADANBgkqhkiG9w0BAQEFAASC')
      env.WXPAY_PRIVATE_KEY_FILE = join(dir, 'notpem.txt')
    }
    const c = loadConfig(env)
    // One bad setting is enough to leave the whole record null and the provider off, so no payment
    // can run on half of its settings.
    expect(c.wxpay).toBeNull()
    expect(c.paymentProviders).not.toContain('wxpay')
    expect(startProblems(c).some((p) => problem.test(p))).toBe(true)
  })

  it('checks answers against a platform certificate by its serial', async () => {
    const platform = generateKeyPairSync('rsa', { modulusLength: 2048 })
    const keyFile = join(dir, 'platform-key.pem')
    const certFile = join(dir, 'platform-cert.pem')
    writeFileSync(keyFile, platform.privateKey.export({ type: 'pkcs8', format: 'pem' }))
    // Node's crypto can read a certificate but not issue one, so the openssl command makes it, and
    // the test needs that program on the machine. The serial is fixed so that the map's key can be
    // checked below.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-key',
        keyFile,
        '-out',
        certFile,
        '-days',
        '2',
        '-subj',
        '/CN=Tenpay test',
        '-set_serial',
        '0x4E0E8A21C3B1F2D7',
      ],
      { stdio: 'ignore' },
    )
    const serial = new X509Certificate(readFileSync(certFile)).serialNumber
    const certSim = await startWxpaySimulator({
      merchantKey: merchant.publicKey,
      serialNo: SERIAL,
      platform: { ...platform, serial },
    })
    try {
      // Order matters again: the second simulator's settings replace the first one's, then both
      // public key settings are removed. The certificate is the only source of a platform key
      // left, so a verified answer proves that it was used.
      const env = {
        ...wxEnv(),
        ...certSim.env(dir),
        WXPAY_PLATFORM_PUBLIC_KEY_FILE: undefined,
        WXPAY_PLATFORM_PUBLIC_KEY_ID: undefined,
        WXPAY_PLATFORM_CERT_FILE: certFile,
      }
      const c = loadConfig(env)
      // The key is the certificate's serial in capital hex digits without the 0x, the form in
      // which readWxpayConfig files it and in which an answer's serial is looked up.
      expect([...c.wxpay!.platformKeys.keys()]).toEqual(['4E0E8A21C3B1F2D7'])
      const wx = wxpayProvider(c.wxpay!)
      const created = await wx.create({
        out_trade_no: `WXC${Date.now()}`,
        amount: 100,
        subject: '手机',
        merchant: '',
        scene: 'native',
      })
      // The simulator's list of refusals is passed as the message, so a failure here also shows
      // why a request was turned down.
      expect(created.code_url, certSim.refused.join()).toMatch(/^weixin:/)
    } finally {
      await certSim.close()
    }
  })

  it('turns wxpay on with complete settings, and refuses it named with none', () => {
    const ok = loadConfig({ ...wxEnv(), NODE_ENV: 'production', IDENTITY_KEY: 'k'.repeat(32) })
    expect([ok.paymentProviders, startProblems(ok)]).toEqual([['wxpay'], []])
    expect(startWarnings(ok)).toContain('payment providers on: wxpay')
    // Compares the keys themselves: a key filed under the right serial but read from another file
    // would pass a check of the serial alone.
    expect(ok.wxpay!.platformKeys.get(sim.platformSerial)?.equals(sim.platformKey)).toBe(true)
    const none = loadConfig({
      NODE_ENV: 'production',
      IDENTITY_KEY: 'k'.repeat(32),
      PAYMENT_PROVIDERS: 'wxpay',
    })
    // With none of the WXPAY_ settings present, readWxpayConfig reports no problems of its own,
    // since WeChat Pay may simply not be in use. The complaint comes from PAYMENT_PROVIDERS naming
    // it, and it is one message, not one for each setting.
    expect(startProblems(none)).toEqual([
      'PAYMENT_PROVIDERS names wxpay, but WXPAY_MCHID and the other WXPAY_ settings are not set (docs/payments.md)',
    ])
  })
})
