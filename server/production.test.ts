// @vitest-environment node
// A shop started with NODE_ENV=production: no demo, no sandboxes unless named, no test actions.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ACTIONS } from '../protocol/actions'
import type { ActionResult } from '../protocol/common'
import type { CreatePaymentResult } from '../protocol/payment'
import { buildServer } from './app'
import { DEV_SANDBOX_SECRET, loadConfig } from './core/config'
import { newId } from './core/db'
import { balances, post } from './core/ledger'
import { hashPasswordSync } from './core/passwords'
import { payments, sandboxProvider, type PaymentDoc } from './core/payments'
import { MSG_SMS_OFF } from './core/sms'
import { blankUser, credentials, users } from './core/users'
import { goodsOrders } from './core/orders'
import { MSG_NO_PROVIDER } from './actions/client/order/payment'
import { runSeeds } from './seed'
import { DEMO_MOBILE, DEMO_PASSWORD } from './seed/core'
import { testShop, unpaidOrderDoc, type TestShop } from './testing'

const KEY = 'c0ffee11c0ffee22c0ffee33c0ffee44'
const SECRET = 'b0a710ad5ec7e7b0a710ad5ec7e7b0a7'
/**
 * env is spread last, so a test can add settings to the bare production setup or override the two
 * given here. With no argument, this config names neither a payment provider nor an SMS provider.
 */
const production = (env: Record<string, string> = {}) =>
  loadConfig({ NODE_ENV: 'production', IDENTITY_KEY: KEY, ...env })

const SHOPPER = { _id: 'real-shopper', mobile: '13700137000', password: 'Real-pass-2024' }

/** A shopper registered before (production has no SMS here, so nobody registers through the app). */
async function addShopper(shop: TestShop): Promise<string> {
  const db = shop.app.db
  const now = shop.clock.now()
  // The user and the credentials are two records under one _id. Both have to be stored before
  // signIn, which is given only the mobile and the password.
  await users(db).replace({
    ...blankUser({ mobile: SHOPPER.mobile, my_invite_code: 'PR0D01' }, now),
    _id: SHOPPER._id,
  })
  await credentials(db).replace({
    _id: SHOPPER._id,
    password_hash: hashPasswordSync(SHOPPER.password),
    changed_at: now,
  })
  // The opening balance goes through the ledger, which is where balanceOf reads. The amounts
  // expected later start from these 10,000: paying the order of 2,000 leaves 8,000, and the top-up
  // of 1,234 in the other suite gives 11,234.
  await post(db, {
    uid: SHOPPER._id,
    kind: 'balance',
    amount: 10_000,
    reason: 'test.topup',
    ref: 'prod',
    now,
  })
  return shop.signIn(SHOPPER.mobile, SHOPPER.password)
}

const rechargeForm = (total_fee: number) => ({
  provider: 'wxpay',
  out_trade_no: '',
  openid: '',
  total_fee,
  type: 'recharge',
})

/**
 * Posts without a shopper's token, as the notice carries its own proof in the ticket. The parsed
 * body alone comes back, so callers judge by its code and not by the HTTP status.
 */
async function notify(shop: TestShop, body: object): Promise<ActionResult> {
  return (await shop.app.inject({ method: 'POST', url: '/pay/notify/sandbox', payload: body })).json()
}

/** The notice the sandbox cashier would post, its ticket signed with `secret`. */
async function signedNotice(secret: string, out_trade_no: string, amount: number) {
  // The ticket comes from a provider built here from `secret`, apart from any the shop has.
  // Notices for one payment made with different secrets therefore agree in number and amount and
  // differ in the ticket alone.
  const p = await sandboxProvider(secret).create({ out_trade_no, amount, subject: '', merchant: '' })
  return { out_trade_no, total_fee: amount, ticket: p.ticket as string, result: 'SUCCESS' }
}

const balanceOf = async (shop: TestShop) => (await balances(shop.app.db, SHOPPER._id)).balance

// The tests share one store and run in order. The payment test spends 2,000 of the shopper's
// 10,000 and the last test expects the 8,000 left, so that one fails when run alone or moved
// ahead.
describe('a production shop on an empty store', () => {
  let shop: TestShop
  let token: string
  beforeAll(async () => {
    // faults has to be false: buildServer refuses a production config with the test actions on, as
    // the last test of the file shows.
    shop = await testShop({ config: production(), faults: false })
    token = await addShopper(shop)
  })
  afterAll(() => shop.close())

  it("answers the pages' launch reads from the shop's own records, with an empty catalogue", async () => {
    const mch = await shop.call<ActionResult & { mchInfo: { name: string; logo: string } }>(
      ACTIONS.pub.getMchInfo,
    )
    expect(mch.code).toBe(0)
    expect((await shop.app.inject({ method: 'GET', url: mch.mchInfo.logo })).statusCode).toBe(200)
    const goods = await shop.call<ActionResult & { rows: unknown[]; total: number }>(
      ACTIONS.pub.getGoodsList,
      {},
    )
    expect([goods.code, goods.rows, goods.total]).toEqual([0, [], 0])
    const agreement = await shop.call<ActionResult & { info: unknown }>(ACTIONS.pub.findAgreementByCode, {
      code: 'YHXY',
    })
    expect(agreement.info).not.toBeNull()
    // Checks only that each read answers with code 0 on an empty catalogue. The name sits on both
    // sides of the comparison so that a failure tells which action broke.
    for (const [name, data] of [
      [ACTIONS.pub.getComponentsList, { name: 'index' }],
      [ACTIONS.pub.getBannerList, {}],
      [ACTIONS.pub.getIndexNotice, {}],
      [ACTIONS.pub.getCategoryIndexShow, {}],
      [ACTIONS.pub.getBlindBoxList, {}],
      [ACTIONS.pub.getPosterList, {}],
      ['user/pub/checkVersion', {}],
    ] as const)
      expect([name, (await shop.call(name, data)).code]).toEqual([name, 0])
    expect((await shop.app.inject({ method: 'GET', url: '/' })).statusCode).not.toBe(500)
  })

  it('has no demo shopper and no test actions', async () => {
    const r = await shop.call(ACTIONS.account.login, { username: DEMO_MOBILE, password: DEMO_PASSWORD })
    expect(r.code).not.toBe(0)
    // A refused login could also mean a wrong password, so the store is asked whether the demo
    // user exists at all.
    expect(await users(shop.app.db).findOne({ mobile: DEMO_MOBILE })).toBeNull()
    expect((await shop.call('test/merchant.run', { step: 'audit', args: [] })).code).toBe(404)
  })

  it('sends no SMS code: refuses, and keeps no code as if one had gone out', async () => {
    for (const type of ['register', 'reset-pwd'])
      expect(await shop.call('client/account.sendSmsCode', { mobile: '13600136000', type })).toEqual({
        code: -1,
        msg: MSG_SMS_OFF,
      })
    expect(
      await shop.call('client/account.sendSmsCode', { mobile: SHOPPER.mobile, type: 'unbind' }, token),
    ).toEqual({ code: -1, msg: MSG_SMS_OFF })
    // Counted after all three refused calls: a code stored before the refusal would show up here.
    expect(await shop.app.db.collection('sms_codes').count()).toBe(0)
  })

  it('refuses provider payments, and credits nothing for a sandbox notice however it is signed', async () => {
    expect(
      await shop.call('client/order.createPaymentForBalanceRecharge', rechargeForm(5_000_000), token),
    ).toEqual({
      code: -1,
      msg: MSG_NO_PROVIDER,
    })
    const order = await goodsOrders(shop.app.db).insert({
      _id: newId(),
      ...unpaidOrderDoc(SHOPPER._id, 2_000, shop.clock.now()),
    })
    const goodsForm = { ...rechargeForm(2_000), out_trade_no: order.order_no, type: 'goods' }
    expect((await shop.call('client/order.createPaymentForGoods', goodsForm, token)).msg).toBe(
      MSG_NO_PROVIDER,
    )
    // Must come before the insert below: it shows that the two refused requests left no payment
    // record behind.
    expect(await payments(shop.app.db).count()).toBe(0)

    // a top-up left from when the sandbox was on: its notice, signed with the built-in key or any other, is refused
    const pay: PaymentDoc = {
      _id: 'R20240520000000001',
      out_trade_no: 'R20240520000000001',
      type: 'recharge',
      provider: 'sandbox',
      method: 'wxpay',
      user_id: SHOPPER._id,
      order_id: '',
      amount: 5_000_000,
      status: 0,
      provider_trade_no: '',
      paid_time: null,
      refund_amount: 0,
      _add_time: shop.clock.now(),
    }
    // With the record in place and unpaid, and the notices repeating its number and amount, a
    // refusal can't be put down to an unknown payment or a wrong sum.
    await payments(shop.app.db).insert(pay)
    const before = await balanceOf(shop)
    for (const secret of [DEV_SANDBOX_SECRET, SECRET])
      expect((await notify(shop, await signedNotice(secret, pay._id, pay.amount))).code).toBe(-1)
    expect(await balanceOf(shop)).toBe(before)
    expect((await payments(shop.app.db).get(pay._id))?.status).toBe(0)
    // asking after it does not reach for a provider that is off
    expect((await shop.call('client/order.queryPayment', { out_trade_no: pay._id }, token)).code).toBe(-1)

    // the voucher balance still pays
    expect((await shop.call('client/order.balancePay', { _id: order._id }, token)).code).toBe(0)
    expect(await balanceOf(shop)).toBe(before - 2_000)
  })

  it('gets the demo shop only when it is seeded on purpose', async () => {
    const db = shop.app.db
    // The demo seeds run on a store already in use. The expected result marks the demo group as
    // run and the shop group as not, and after that the login refused above succeeds.
    const done = await runSeeds(db, { dataDir: shop.dataDir, now: shop.clock.now() }, { demo: true })
    expect(done).toEqual({ shop: false, demo: true })
    expect(
      (await shop.call(ACTIONS.account.login, { username: DEMO_MOBILE, password: DEMO_PASSWORD })).code,
    ).toBe(0)
    // the shopper registered before keeps everything
    expect(await balanceOf(shop)).toBe(8_000)
  })
})

describe('a production shop that names the sandbox', () => {
  let shop: TestShop
  let token: string
  beforeAll(async () => {
    const config = production({
      PAYMENT_PROVIDERS: 'sandbox',
      PAYMENT_SANDBOX_SECRET: SECRET,
      SMS_PROVIDER: 'sandbox',
    })
    shop = await testShop({ config, faults: false })
    token = await addShopper(shop)
  })
  afterAll(() => shop.close())

  it('takes sandbox payments signed with its own secret only', async () => {
    const created = await shop.call<ActionResult & CreatePaymentResult>(
      'client/order.createPaymentForBalanceRecharge',
      rechargeForm(1_234),
      token,
    )
    expect([created.code, created.provider]).toEqual([0, 'sandbox'])
    const before = await balanceOf(shop)
    // Number and amount are right and only the key is wrong, so the ticket's signature decides.
    // The genuine notice that follows is credited, which also shows that the rejected one did not
    // close the payment.
    const forged = await signedNotice(DEV_SANDBOX_SECRET, created.out_trade_no, 1_234)
    expect((await notify(shop, forged)).code).toBe(-1)
    expect(await balanceOf(shop)).toBe(before)
    expect((await notify(shop, await signedNotice(SECRET, created.out_trade_no, 1_234))).code).toBe(0)
    expect(await balanceOf(shop)).toBe(before + 1_234)
  })

  it('sends codes through the sandbox sender', async () => {
    const r = await shop.call('client/account.sendSmsCode', { mobile: '13600136001', type: 'register' })
    expect(r).toEqual({ code: 0, msg: '验证码已发送' })
    expect(await shop.app.db.collection('sms_codes').count()).toBe(1)
  })
})

it('a server is not built with the test actions in production, whatever asks for them', async () => {
  // Both ways of asking are tried: the faults option and the environment setting. The data folder
  // doesn't exist, and the message is matched so that a rejection over that folder wouldn't pass
  // for the refusal.
  await expect(
    buildServer({ dataDir: '/nonexistent/never-made', config: production(), faults: true }),
  ).rejects.toThrow(/refused in production/)
  await expect(
    buildServer({ dataDir: '/nonexistent/never-made', config: production({ ZELVANO_FAULTS: '1' }) }),
  ).rejects.toThrow(/refused in production/)
})
