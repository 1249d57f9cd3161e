// @vitest-environment node
// The official account's sign-in inside WeChat, through the simulator: the state is one-time and
// bound to the session that asked for it, the code is exchanged once, and the openid it gives is
// the only one a JSAPI payment takes.
import { generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { WechatSignInResult } from '../../../protocol/account'
import type { ActionResult } from '../../../protocol/common'
import type { CreatePaymentResult } from '../../../protocol/payment'
import { loadConfig, startProblems, startWarnings, type Config } from '../config'
import { newId } from '../db'
import { goodsOrders, type StoredOrder } from '../orders'
import { LIMITS } from '../limits'
import { users } from '../users'
import { testShop, unpaidOrderDoc, type TestShop } from '../../testing'
import { newShopper, type Shopper } from '../../testing/centre-fixture'
import { startWxpaySimulator, type BuiltNotice, type WxpaySimulator } from '../../testing/simulator/wxpay'
import { WX_STATE_TTL_MS } from './wechat-oauth'

const SHOP_URL = 'https://shop.example.com'
/**
 * These four are filled in by beforeAll and shared by all the tests below, so what one test does
 * to the clock or the simulator stays for the next. Tests keep apart by making new shoppers.
 */
let dir: string
let sim: WxpaySimulator
let config: Config
let shop: TestShop

type SignIn = WechatSignInResult & ActionResult
const start = (who: Shopper, order_no = 'T20270102A') =>
  shop.call<SignIn>(
    'client/account.wechatSignIn',
    { return_path: '/pages/goods/goods-order-pay', order_no },
    who.token,
  )
const bind = (who: Shopper, code: string, state: string) =>
  shop.call<ActionResult & { openid?: string }>('client/account.wechatBind', { code, state }, who.token)

/** The browser goes to the authorize address and WeChat sends it back: the query it comes back with. */
async function visit(authorizeUrl: string): Promise<URL> {
  // The fragment is a mark for the browser and is dropped before the request. With redirect set to
  // manual the 302 itself is returned; following it would send the test to the shop's example
  // address.
  const res = await fetch(authorizeUrl.replace(/#wechat_redirect$/, ''), { redirect: 'manual' })
  expect(res.status).toBe(302)
  return new URL(res.headers.get('location')!)
}

/**
 * Goes as far as the return from WeChat and stops before the bind: the session holds the state and
 * the code is not yet exchanged. It needs a shopper without a kept openid, since otherwise start
 * answers that openid and there is no trip to make.
 */
async function signedIn(who: Shopper) {
  const s = await start(who)
  const back = await visit(s.authorize_url!)
  return { back, code: back.searchParams.get('code')!, state: back.searchParams.get('state')! }
}

/**
 * Later spreads win, so `over` has the last word and an undefined value there unsets a setting. It
 * reads `dir` and `sim`, so it can be called only once beforeAll has made them, not while the test
 * tables are being built.
 */
function env(over: Record<string, string | undefined> = {}) {
  const keyFile = join(dir, 'apiclient_key.pem')
  return {
    NODE_ENV: 'test',
    PAYMENT_PROVIDERS: 'wxpay',
    WXPAY_PRIVATE_KEY_FILE: keyFile,
    ...sim.env(dir),
    ...sim.signInEnv(dir, SHOP_URL),
    ...over,
  }
}

// The order matters: the key pair comes first because the simulator takes its public half, the
// settings are read from the running simulator, and the shop starts from those settings.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zelvano-wxmp-'))
  const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 })
  writeFileSync(join(dir, 'apiclient_key.pem'), merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }))
  // notices go to the shop in-process
  const deliver = async (_url: string, n: BuiltNotice) => {
    // `shop` is assigned after the simulator is started with this callback. That works because the
    // variable is read when a notice is delivered, and no payment happens before the setup ends.
    const res = await shop.app.inject({
      method: 'POST',
      url: '/pay/notify/wxpay',
      headers: { 'content-type': 'application/json; charset=utf-8', ...n.headers },
      payload: n.raw,
    })
    return { status: res.statusCode, body: res.body }
  }
  sim = await startWxpaySimulator({ merchantKey: merchant.publicKey, serialNo: '5157F09EFDC096DE', deliver })
  config = loadConfig(env())
  shop = await testShop({ config })
})
afterAll(async () => {
  // The optional calls let the clean-up go on when the setup failed before the shop or the
  // simulator existed; otherwise a second error would hide the first and the directory would stay
  // behind.
  await shop?.close()
  await sim?.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('wechat sign-in: the authorize address', () => {
  it("sends the browser to WeChat for snsapi_base with a one-time state, back to the shop's own page", async () => {
    const who = await newShopper(shop)
    const s = await start(who)
    expect(s.code).toBe(0)
    expect(s.authorize_url).toMatch(new RegExp(`^${sim.base}/connect/oauth2/authorize\\?.*#wechat_redirect$`))
    const q = new URL(s.authorize_url!).searchParams
    expect([q.get('appid'), q.get('response_type'), q.get('scope')]).toEqual([
      sim.appid,
      'code',
      'snsapi_base',
    ])
    expect(q.get('redirect_uri')).toBe(`${SHOP_URL}/pages/goods/goods-order-pay?order_no=T20270102A`)
    // The state is 24 random bytes in hex, hence 48 characters. The session keeps only its hash,
    // so the address is the one place where the test can read it.
    expect(q.get('state')).toMatch(/^[0-9a-f]{48}$/)
    // a fresh state each time
    expect(new URL((await start(who)).authorize_url!).searchParams.get('state')).not.toBe(q.get('state'))
  })

  // Both the path and the order number end up in the address WeChat sends the browser back to, so
  // both are checked. Joined in as it is, `a&b=1` would add a second parameter `b` to that
  // address.
  it.each([
    ['another origin', { return_path: 'https://evil.example/pages/x' }],
    ['a path out of the pages', { return_path: '/pages/../admin' }],
    [
      'a query smuggled in the order number',
      { return_path: '/pages/goods/goods-order-pay', order_no: 'a&b=1' },
    ],
  ])('refuses to come back to %s', async (_, data) => {
    const who = await newShopper(shop)
    expect((await shop.call('client/account.wechatSignIn', data, who.token)).code).toBe(400)
  })

  it('needs a signed-in shopper', async () => {
    // No token is passed here, unlike in the calls above, and that alone has to give 401.
    const r = await shop.call('client/account.wechatSignIn', { return_path: '/pages/goods/goods-order-pay' })
    expect(r.code).toBe(401)
  })
})

describe('wechat sign-in: the code exchange', () => {
  it('keeps the openid on the shopper, and a later start answers it without leaving', async () => {
    const who = await newShopper(shop)
    const { back, code, state } = await signedIn(who)
    expect(back.origin + back.pathname).toBe(`${SHOP_URL}/pages/goods/goods-order-pay`)
    expect(back.searchParams.get('order_no')).toBe('T20270102A')
    const b = await bind(who, code, state)
    expect([b.code, b.openid]).toEqual([0, sim.wechatUser])
    // The stored record is checked as well as the answer, because later starts and payments rely
    // on the openid kept with the shopper.
    expect((await users(shop.app.db).get(who.uid))!.wx_openid).toBe(sim.wechatUser)
    expect(await start(who)).toMatchObject({ code: 0, openid: sim.wechatUser })
    expect(sim.codes.get(code)!.used).toBe(true)
  })

  it('refuses a state that is not the session’s, used up, expired, or another shopper’s, before asking WeChat', async () => {
    const a = await newShopper(shop)
    const b = await newShopper(shop)
    const stale = '微信授权已失效，请重新支付'
    // another shopper brings A's code and state back (a forged link): refused, and A's state stays
    const aSign = await signedIn(a)
    // B never started a sign-in, so B's session holds no state and the attempt ends there. Only
    // the caller's own session is looked up and cleared, which is why A's state is untouched.
    expect([(await bind(b, aSign.code, aSign.state)).msg]).toEqual([stale])
    expect(sim.codes.get(aSign.code)!.used).toBe(false)
    // a made-up state, and a state of another shape
    expect((await bind(a, aSign.code, 'f'.repeat(48))).msg).toBe(stale)
    // the made-up state used A's up: a sign-in is one try
    expect((await bind(a, aSign.code, aSign.state)).msg).toBe(stale)
    expect((await bind(a, aSign.code, 'x')).msg).toBe(stale)
    // The simulator marks a code as used when it is exchanged. Still unused after all these
    // attempts, it shows that each was turned away before WeChat was called.
    expect(sim.codes.get(aSign.code)!.used).toBe(false)

    // the same state twice: the second is refused though the code would still be good
    const again = await signedIn(a)
    expect((await bind(a, again.code, again.state)).code).toBe(0)
    // The first bind cleared the state in the same transaction that checked it, so this one finds
    // none and gets the stale message, not the one for a code WeChat refused.
    expect((await bind(a, again.code, again.state)).msg).toBe(stale)

    // too late
    const slow = await signedIn(b)
    // A state is good only while its expiry is later than now, so it is already refused at exactly
    // the full time; one millisecond more puts the test clearly past the edge.
    shop.clock.advance(WX_STATE_TTL_MS + 1)
    expect((await bind(b, slow.code, slow.state)).msg).toBe(stale)
    // The property must be absent altogether, since the openid is written only after a successful
    // exchange and B has had none.
    expect(await users(shop.app.db).get(b.uid)).not.toHaveProperty('wx_openid')
  })

  it('refuses a code WeChat refuses (used before, or made up) and keeps no openid', async () => {
    const who = await newShopper(shop)
    const first = await signedIn(who)
    const other = await newShopper(shop)
    const used = await signedIn(other)
    expect((await bind(other, used.code, used.state)).code).toBe(0)
    // a fresh state with a code already exchanged (by someone else)
    const r = await bind(who, used.code, first.state)
    // The state is the shopper's own and still fresh, so the check on it passes and the refusal
    // comes from the exchange. The message differs from the stale one, which tells the two stages
    // apart.
    expect([r.code, r.msg]).toEqual([-1, '微信授权失败，请重试'])
    // A new sign-in is needed because the failed attempt has used up the first state; with the old
    // one the answer would be the stale message and the made-up code would never reach WeChat.
    const made = await signedIn(who)
    expect((await bind(who, 'not-a-code', made.state)).msg).toBe('微信授权失败，请重试')
    expect(await users(shop.app.db).get(who.uid)).not.toHaveProperty('wx_openid')
  })
})

describe('wechat sign-in: the limit per shopper', () => {
  // Starting and binding have separate limits, but both are expected to give this same answer.
  const throttled = { code: 429, msg: '微信授权过于频繁，请1小时后再试' }

  it('refuses more starts than the window allows, for that shopper only, until the window ends', async () => {
    const who = await newShopper(shop)
    // Each start must succeed up to and including the last one allowed, so a limit that bites one
    // too early fails here, and one that bites too late fails on the next line.
    for (let i = 0; i < LIMITS.wxSignInPerUser.max; i++) expect((await start(who)).code).toBe(0)
    expect(await start(who)).toMatchObject(throttled)
    expect((await start(await newShopper(shop))).code).toBe(0)
    // Moving the clock by exactly one window must be enough: the limit has ended at that moment,
    // not just after it.
    shop.clock.advance(LIMITS.wxSignInPerUser.windowMs)
    expect((await start(who)).authorize_url).toBeTruthy()
  })

  it('refuses more codes brought back than the window allows, asking WeChat nothing', async () => {
    const who = await newShopper(shop)
    const s = await signedIn(who)
    // The first wrong state already uses up the one the session held, and the rest fail for having
    // none. Their answers are not looked at; what matters is that failed attempts count towards
    // the limit too.
    for (let i = 0; i < LIMITS.wxBindPerUser.max; i++) await bind(who, s.code, 'f'.repeat(48))
    // the right state and code now: refused before the session's state or WeChat are touched
    const late = await signedIn(who)
    // This start still works because starts are counted apart from binds. State and code are both
    // right, so only the limit can be the cause of the refusal.
    expect(await bind(who, late.code, late.state)).toMatchObject(throttled)
    expect(sim.codes.get(late.code)!.used).toBe(false)
    // the next window (the held state has expired by then: a fresh sign-in)
    shop.clock.advance(LIMITS.wxBindPerUser.windowMs)
    const next = await signedIn(who)
    expect(await bind(who, next.code, next.state)).toMatchObject({ code: 0, openid: sim.wechatUser })
  })

  it('does not count asking for a kept openid, which every payment inside WeChat does', async () => {
    const who = await newShopper(shop)
    const s = await signedIn(who)
    expect((await bind(who, s.code, s.state)).code).toBe(0)
    // The loop runs max + 1 times, on top of the start made inside signedIn. If these calls were
    // counted, the later ones would be throttled.
    for (let i = 0; i <= LIMITS.wxSignInPerUser.max; i++)
      expect(await start(who)).toMatchObject({ code: 0, openid: sim.wechatUser })
  })
})

describe('wechat sign-in: paying by JSAPI', () => {
  type Created = CreatePaymentResult & ActionResult
  // The amount of 990 has to agree with the total_fee that `pay` sends. The order takes its time
  // from the shop's clock, which earlier tests have moved well ahead of the real one.
  const addOrder = async (uid: string): Promise<StoredOrder> =>
    goodsOrders(shop.app.db).insert({ _id: newId(), ...unpaidOrderDoc(uid, 990, shop.clock.now()) })
  const pay = (who: Shopper, o: StoredOrder, openid: string) =>
    shop.call<Created>(
      'client/order.createPaymentForGoods',
      { provider: 'wxpay', out_trade_no: o.order_no, openid, total_fee: 990, type: 'goods' },
      who.token,
    )

  it('pays with the openid the sign-in gave, and refuses any other', async () => {
    const who = await newShopper(shop)
    const o = await addOrder(who.uid)
    // none kept yet
    expect((await pay(who, o, sim.wechatUser)).msg).toBe('微信授权已失效，请重新支付')
    const s = await signedIn(who)
    const openid = (await bind(who, s.code, s.state)).openid!
    // By now an openid is kept, so this refusal comes from comparing the two, whereas the one
    // before the sign-in came from having nothing to compare with.
    expect((await pay(who, o, 'oSOMEONEELSE0000')).msg).toBe('微信授权已失效，请重新支付')
    const c = await pay(who, o, openid)
    expect([c.code, c.pay_params.scene]).toEqual([0, 'jsapi'])
    // Reads the trade as the simulator recorded it, which shows that the openid reached the
    // payment request and was not merely accepted by the shop.
    expect(sim.trades.get(o.order_no)!.openid).toBe(openid)
    expect(await sim.payJsapi(c.pay_params as Record<string, string>)).toBe('get_brand_wcpay_request:ok')
    // Status is read straight after the payment, with no waiting: the notice goes into the shop
    // in-process, so the order has to be updated by the time payJsapi has resolved.
    expect((await goodsOrders(shop.app.db).get(o._id))!.status).toBe(1)
  })
})

describe('wechat sign-in: settings', () => {
  it('is off without its settings (wxpay still on), and answers so', async () => {
    // With both settings gone the feature counts as switched off, so the list of problems stays
    // empty. Leaving out just one of them is a problem, as the table further down shows.
    const bare = loadConfig({ ...env(), WXMP_SECRET_FILE: undefined, WXMP_SHOP_URL: undefined })
    expect([bare.wxmp, bare.wxmpProblems, bare.paymentProviders.includes('wxpay')]).toEqual([null, [], true])
    // The same gap in production gives a warning to the operator and does not stop the start.
    const prod = loadConfig({
      ...env(),
      NODE_ENV: 'production',
      WXMP_SECRET_FILE: undefined,
      WXMP_SHOP_URL: undefined,
    })
    expect(startWarnings(prod).join('\n')).toMatch(/WXMP_SECRET_FILE and WXMP_SHOP_URL are not set/)
    // The shared shop has sign-in configured, so this case needs a shop of its own, with its own
    // shopper. The finally block closes it even when an expectation fails.
    const off = await testShop({ config: bare })
    try {
      const who = await newShopper(off)
      const r = await off.call(
        'client/account.wechatSignIn',
        { return_path: '/pages/goods/goods-order-pay' },
        who.token,
      )
      expect(r.msg).toBe('暂不支持在微信内支付，请在浏览器中打开')
    } finally {
      await off.close()
    }
  })

  // Each row changes one setting of an otherwise complete set, so the problem found can be traced
  // to it. The row with the secret twice adds the direct value next to the file that env already
  // names.
  it.each<[string, Record<string, string | undefined>, RegExp]>([
    ['no shop address', { WXMP_SHOP_URL: undefined }, /WXMP_SHOP_URL is not set/],
    [
      'a shop address with a path',
      { WXMP_SHOP_URL: 'https://shop.example.com/h5' },
      /WXMP_SHOP_URL=.* is not an https origin/,
    ],
    [
      'a plain http shop address',
      { WXMP_SHOP_URL: 'http://shop.example.com' },
      /WXMP_SHOP_URL=.* is not an https origin/,
    ],
    ['no secret', { WXMP_SECRET_FILE: undefined }, /WXMP_SECRET_FILE is not set/],
    [
      'an unreadable secret file',
      { WXMP_SECRET_FILE: '/nonexistent/wxmp' },
      /WXMP_SECRET_FILE=.* cannot be read/,
    ],
    ['the secret twice', { WXMP_SECRET: 'a'.repeat(32) }, /both set/],
    [
      'an API base in plain http',
      { WXMP_API_BASE: 'http://api.example.com' },
      /WXMP_API_BASE=.* is not an https address/,
    ],
  ])('refuses a production start with %s, naming the setting', (_, over, why) => {
    // Loading does not throw on a bad setting: it leaves wxmp null and records why, and
    // startProblems turns that into the text matched here.
    const c = loadConfig({ ...env(), NODE_ENV: 'production', ...over })
    expect(c.wxmp).toBeNull()
    expect(startProblems(c).join('\n')).toMatch(why)
  })

  it('defaults to the real addresses', () => {
    // Unsetting the two bases removes the simulator's addresses from env and lets the defaults
    // show; the appid still comes from the simulator. Nothing is called, so no request leaves the
    // test.
    const c = loadConfig({ ...env(), WXMP_OAUTH_BASE: undefined, WXMP_API_BASE: undefined })
    expect([c.wxmp?.oauthBase, c.wxmp?.apiBase, c.wxmp?.appid]).toEqual([
      'https://open.weixin.qq.com',
      'https://api.weixin.qq.com',
      sim.appid,
    ])
  })
})
