// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type {
  CollectRow,
  GetUserCenterResult,
  GetVipInfoResult,
  VerifyOrderResult,
} from '../../../../protocol/centre'
import { BEAN_RATIO_DICT } from '../../../../protocol/centre'
import { Codes, type ActionResult, type PagedResult } from '../../../../protocol/common'
import type { AccountRecordRow } from '../../../../protocol/records'
import { COLL } from '../../../core/catalogue-data'
import { dict } from '../../../core/dict'
import { contributionCost } from '../../../core/gold-beans'
import { audit, balances } from '../../../core/ledger'
import { goodsOrders } from '../../../core/orders'
import { users } from '../../../core/users'
import { DEMO_FAVOURITE } from '../../../seed/centre'
import { SECOND_MOBILE } from '../../../seed/core'
import { demoOrderId } from '../../../seed/orders-demo'
import { testShop, type TestShop } from '../../../testing'
import { newShopper } from '../../../testing/centre-fixture'

/**
 * Shared by the whole file, as are the seeded data behind it. Tests that change something common
 * to all, such as a goods or the bean ratio, put it back in a finally block.
 */
let shop: TestShop
let demoToken: string
let secondToken: string

beforeAll(async () => {
  shop = await testShop()
  demoToken = await shop.signIn()
  secondToken = await shop.signIn(SECOND_MOBILE)
})
afterAll(() => shop.close())
// Checks the books after each test, so an exchange that took from one account without a matching
// record shows up at once.
afterEach(async () => {
  expect(await audit(shop.app.db)).toEqual([])
})

const db = () => shop.app.db
type Centre = GetUserCenterResult & ActionResult
const centre = (token: string) => shop.call<Centre>('client/user.getUserCenter', {}, token)
/**
 * Plays the merchant's side: runs a named step with text arguments, without a shopper's token.
 */
const merchant = (step: string, args: string[]) => shop.call('test/merchant.run', { step, args })

describe('client/user.getUserCenter and getMyCouponNum', () => {
  it('answers the figures from the ledger, the order counts by group and the unused coupons', async () => {
    const r = await centre(demoToken)
    expect(r.code).toBe(0)
    expect(r.userInfo.account_integral.balance).toBe(2000)
    expect(r.userInfo.account_reward.allow).toBe(10_000)
    // the shop coupons of 我的优惠券's first tab, which the figure opens
    const listed = await shop.call<PagedResult<unknown>>(
      'client/user.getCouponList',
      {
        pagination: { pageIndex: 1, pageSize: 20 },
        formData: { status: 0 },
        columns: [{ key: 'status', mode: '=' }],
      },
      demoToken,
    )
    // Compared with the list instead of a fixed number, so the figure and the tab it opens cannot
    // drift apart unnoticed.
    expect(r.couponNum).toBe(listed.rows.length)
    // the seeded goods orders: one to pay, one paid, one shipped, one received, one refunded
    expect(r.groupArr).toEqual({ 待付款: 1, 待发货: 1, 待收货: 1, 待评价: 1, 售后: 1 })
    const num = await shop.call<ActionResult & { data: { couponNum: number } }>(
      'client/user.getMyCouponNum',
      {},
      demoToken,
    )
    // the blind-box coupons, a figure of the other personal centre
    expect(num.data.couponNum).toBe(3)
    // Guards the test itself: if both seeded figures were equal, swapping the two kinds of coupon
    // would go unseen.
    expect(num.data.couponNum).not.toBe(r.couponNum)
    // the seeded member level was told before: no notice
    expect(r.vip).toEqual({ isUpgrade: false, msg: '' })
  })

  it('counts a coupon the shopper takes in the centre’s coupon figure, not in the blind-box figure', async () => {
    // A new shopper has no coupons of either kind, so the step from 0 to 1 below can only come
    // from the coupon taken.
    const s = await newShopper(shop)
    expect((await centre(s.token)).couponNum).toBe(0)
    const offered = await shop.call<PagedResult<{ _id: string; receiveRes?: { status: number } }>>(
      'client/user.getMallCouponList',
      { pagination: { pageIndex: 1, pageSize: 20 } },
      s.token,
    )
    const first = offered.rows[0]
    // Without an offered coupon the rest would test nothing, so a missing one fails here with a
    // clear cause.
    expect(first).toBeDefined()
    expect(await shop.call('client/user.receiveCoupon', { coupon_id: first!._id }, s.token)).toMatchObject({
      code: 0,
    })
    expect((await centre(s.token)).couponNum).toBe(1)
    const boxes = await shop.call<ActionResult & { data: { couponNum: number } }>(
      'client/user.getMyCouponNum',
      {},
      s.token,
    )
    // The same shopper's blind-box figure stays at 0, which shows that the two counts read
    // different coupons.
    expect(boxes.data.couponNum).toBe(0)
  })

  it('tells an upgrade once, also when the page is shown twice at once, and again at the next rise', async () => {
    const s = await newShopper(shop)
    // Opened once at level 0 first, so a brand-new shopper is shown to get no notice and what
    // follows is due to the rise alone.
    expect((await centre(s.token)).vip.isUpgrade).toBe(false)
    expect(await merchant('vip.set', [s.mobile, '1'])).toMatchObject({ code: 0 })
    // Three views race for one notice. Exactly one may carry it, so telling and marking as told
    // have to happen as one step.
    const shows = await Promise.all([centre(s.token), centre(s.token), centre(s.token)])
    expect(shows.filter((r) => r.vip.isUpgrade).map((r) => r.vip.msg)).toEqual(['恭喜您升级为铜牌会员！'])
    expect((await centre(s.token)).vip.isUpgrade).toBe(false)
    // Jumps from level 1 to 3. The notice names the level reached and does not tell of the one
    // skipped.
    await merchant('vip.set', [s.mobile, '3'])
    expect((await centre(s.token)).vip.msg).toBe('恭喜您升级为金牌会员！')
    expect((await centre(s.token)).vip.isUpgrade).toBe(false)
  })

  it('the merchant step keeps the day membership began and refuses a level the rules lack', async () => {
    const s = await newShopper(shop)
    await merchant('vip.set', [s.mobile, '1'])
    const began = (await users(db()).get(s.uid))?.vip_get_time
    // Equal to the shop's clock, which nothing has advanced since the step ran.
    expect(began).toBe(shop.clock.now())
    // Without this minute a start date wrongly written again would have the same value, and the
    // check below would pass regardless.
    shop.clock.advance(60_000)
    await merchant('vip.set', [s.mobile, '2'])
    expect((await users(db()).get(s.uid))?.vip_get_time).toBe(began)
    // Too high and below zero are both refused; the rule list has levels 1 to 4.
    expect((await merchant('vip.set', [s.mobile, '9'])).code).toBe(Codes.BAD_DATA)
    expect((await merchant('vip.set', [s.mobile, '-1'])).code).toBe(Codes.BAD_DATA)
  })
})

describe('client/user.getVipInfo', () => {
  it('answers the levels of the rule list with their benefits and the caller’s level', async () => {
    const r = await shop.call<GetVipInfoResult & ActionResult>('client/user.getVipInfo', {}, demoToken)
    expect(r.levels.map((l) => [l.lv, l.name])).toEqual([
      [1, '铜牌会员'],
      [2, '银牌会员'],
      [3, '金牌会员'],
      [4, '钻石会员'],
    ])
    // Index 3 is level 4, the highest, as the order checked above shows.
    expect(r.levels[3].benefits).toHaveLength(5)
    expect(r).toMatchObject({ vip_lv: 2, name: '银牌会员' })
    const other = await shop.call<GetVipInfoResult & ActionResult>('client/user.getVipInfo', {}, secondToken)
    // No membership is level 0 with an empty name and no start date, not an error.
    expect(other).toMatchObject({ vip_lv: 0, name: '', vip_get_time: null })
  })
})

describe('client/user.getCollectList', () => {
  // Sends no page size, so the action's own default applies.
  const list = (token: string) =>
    shop.call<PagedResult<CollectRow>>('client/user.getCollectList', { pagination: { pageIndex: 1 } }, token)

  it('lists the caller’s favourites newest first with their goods; un-favouriting removes one', async () => {
    const s = await newShopper(shop)
    for (const goods_id of ['g002', 'g005']) {
      // Sets the two favourites a second apart; with equal times, newest first would not fix their
      // order.
      shop.clock.advance(1_000)
      await shop.call('client/user.collectGoods', { goods_id, type: 1 }, s.token)
    }
    const r = await list(s.token)
    expect(r.rows.map((c) => [c.goods_id, c.goods?._id])).toEqual([
      ['g005', 'g005'],
      ['g002', 'g002'],
    ])
    expect(r.rows[0].goods?.sku_list.length).toBeGreaterThan(0)
    // The long detail text is left out of the list rows, while the sku list, checked just before,
    // stays.
    expect(r.rows[0].goods).not.toHaveProperty('goods_detail_body')
    // Type 1 adds a favourite and type 2 removes it.
    await shop.call('client/user.collectGoods', { goods_id: 'g005', type: 2 }, s.token)
    expect((await list(s.token)).rows.map((c) => c.goods_id)).toEqual(['g002'])
  })

  it('shows the seeded favourite to the demo shopper only, and a removed goods as null', async () => {
    expect((await list(demoToken)).rows.map((c) => c.goods_id)).toEqual([DEMO_FAVOURITE])
    expect((await list(secondToken)).rows).toEqual([])
    const s = await newShopper(shop)
    await shop.call('client/user.collectGoods', { goods_id: 'g003', type: 1 }, s.token)
    // Removes the goods straight from the collection while the favourite stays, to get a favourite
    // whose goods is gone.
    const goods = db().collection<{ _id: string }>(COLL.goods)
    const doc = await goods.get('g003')
    await goods.remove('g003')
    try {
      // The row remains with goods null, so a client must be ready for that and the shopper can
      // still see the entry.
      expect((await list(s.token)).rows[0]).toMatchObject({ goods_id: 'g003', goods: null })
    } finally {
      // Puts the goods back even if the check fails, since later tests share the catalogue.
      await goods.replace(doc!)
    }
  })
})

describe('the energy, contribution and gold-bean records', () => {
  it.each([
    ['client/user.getEnergyRec', 300],
    ['client/user.getContributionRec', 50],
    ['client/salesman.getRewardRecords', 10_000],
  ])('%s pages the caller’s own records in the account’s unit', async (name, opening) => {
    const r = await shop.call<PagedResult<AccountRecordRow>>(
      name,
      { pagination: { pageIndex: 1 } },
      demoToken,
    )
    // Records come newest first, so the last row is the oldest: the opening entry, where value and
    // balance are the same. This needs all of the demo shopper's records to fit on the first page.
    expect(r.rows.at(-1)).toMatchObject({ title: '开户余额', value: opening, balance: opening })
    const stranger = await newShopper(shop)
    // Called with no pagination at all, which must work too, and a new shopper must see none of
    // the demo shopper's records.
    expect((await shop.call<PagedResult<AccountRecordRow>>(name, {}, stranger.token)).rows).toEqual([])
  })
})

describe('the bean exchange', () => {
  const exchange = (token: string, integral: unknown) =>
    shop.call('client/user.exchangeGoldBean', { integral }, token)

  it('the client reads the ratio; other dictionary entries are not served', async () => {
    // The seeded ratio of 0.5: one point costs half a unit of contribution. The amounts in the
    // tests below are worked out from it.
    expect(await shop.call('client/pub.getDictInfo', { _id: BEAN_RATIO_DICT })).toMatchObject({
      code: 0,
      info: 0.5,
    })
    // This entry is refused as if it did not exist, so the answer does not reveal that there is
    // one.
    expect(await shop.call('client/pub.getDictInfo', { _id: 'vip-level-benefits' })).toMatchObject({
      code: Codes.FAIL,
      msg: '字典项不存在',
    })
  })

  it.each([
    [100, 5_000, 5_000],
    [1, 3_330, 33],
    [1, 3_350, 34],
    [3, 3_333, 100],
    [7, 0, 0],
    [10_000_000, 10_000_000, 1_000_000_000_000],
  ])('%d points at a ratio of %d/10000 cost %d hundredths of contribution', (points, scaled, cost) => {
    // The cost is points × ratio / 100, rounded to the nearest hundredth: 3330 / 100 = 33.3 gives
    // 33, 3350 / 100 = 33.5 gives 34, and 3 × 3333 / 100 = 99.99 gives 100. The last row checks
    // that the largest amounts stay exact.
    expect(contributionCost(points, scaled)).toBe(cost)
  })

  it('takes points and contribution and credits beans, with a record in each account', async () => {
    // Balances are in hundredths: 100 points and 25 of contribution.
    const s = await newShopper(shop, { points: 10_000, contribution: 2_500 })
    shop.clock.advance(1_000)
    expect(await exchange(s.token, 40)).toMatchObject({ code: 0 })
    // 40 points take 4000 from 10000. At 0.5 they cost 20 of contribution, 2000 from 2500. The 40
    // beans credited stand as 4000 in the reward account.
    expect(await balances(db(), s.uid)).toMatchObject({ points: 6_000, contribution: 500, reward: 4_000 })
    // A page of one row gives the newest record, which is the exchange because the clock was moved
    // on before it.
    const top = async (name: string) =>
      (await shop.call<PagedResult<AccountRecordRow>>(name, { pagination: { pageSize: 1 } }, s.token)).rows[0]
    expect(await top('client/user.getIntegralRec')).toMatchObject({ title: '兑换金豆', value: -40 })
    expect(await top('client/user.getContributionRec')).toMatchObject({ title: '兑换金豆', value: -20 })
    // Beans are shown in hundredths, so this is 4000 where the points and contribution records
    // show whole units.
    expect(await top('client/salesman.getRewardRecords')).toMatchObject({ title: '兑换金豆', value: 4_000 })
  })

  it.each<[string, unknown, Partial<Record<'points' | 'contribution', number>>, number, string?]>([
    ['zero', 0, { points: 10_000, contribution: 10_000 }, Codes.BAD_DATA],
    ['a negative number', -5, { points: 10_000, contribution: 10_000 }, Codes.BAD_DATA],
    ['a part of a point', 1.5, { points: 10_000, contribution: 10_000 }, Codes.BAD_DATA],
    ['points as text', '10', { points: 10_000, contribution: 10_000 }, Codes.BAD_DATA],
    ['more points than held', 101, { points: 10_000, contribution: 10_000 }, Codes.FAIL, '积分不足'],
    ['more contribution than held', 100, { points: 10_000, contribution: 4_999 }, Codes.FAIL, '贡献值不足'],
  ])('refuses %s and writes nothing', async (_name, integral, opening, code, msg) => {
    // The last two rows each fall short on one side only: 101 points against 100 held, and a cost
    // of 5000 contribution against 4999 held, one hundredth too little.
    const s = await newShopper(shop, opening)
    const r = await exchange(s.token, integral)
    expect(r.code).toBe(code)
    if (msg) expect(r.msg).toBe(msg)
    // Both opening balances are untouched and no beans came in, so a refusal over contribution
    // does not leave the points already taken.
    expect(await balances(db(), s.uid)).toMatchObject({ ...opening, reward: 0 })
  })

  it('50 exchanges at once with points for 10 credit exactly 10', async () => {
    const s = await newShopper(shop, { points: 1_000, contribution: 10_000 })
    const answers = await Promise.all(Array.from({ length: 50 }, () => exchange(s.token, 1)))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(10)
    // Ten exchanges of one point use all 1000 hundredths of points, take 10 × 50 = 500 of
    // contribution and credit 10 × 100 = 1000 in beans.
    expect(await balances(db(), s.uid)).toMatchObject({ points: 0, contribution: 9_500, reward: 1_000 })
  })

  it('the merchant sets the ratio by a step; the client and the exchange follow it', async () => {
    const s = await newShopper(shop, { points: 1_000, contribution: 1_000 })
    try {
      expect(await merchant('bean.ratio', ['0.25'])).toMatchObject({ code: 0, result: { ratio: 0.25 } })
      expect((await shop.call('client/pub.getDictInfo', { _id: BEAN_RATIO_DICT })).info).toBe(0.25)
      await exchange(s.token, 4)
      // At the new ratio 4 points cost 1 of contribution, 100 hundredths, so 1000 becomes 900; at
      // the old ratio it would be 800.
      expect((await balances(db(), s.uid)).contribution).toBe(900)
      // A negative number, five decimals, a word, and a number in exponent form, which a plain
      // conversion to a number would have accepted as 1000.
      for (const bad of ['-1', '0.12345', 'half', '1e3'])
        expect((await merchant('bean.ratio', [bad])).code).toBe(Codes.BAD_DATA)
    } finally {
      // The ratio belongs to the whole shop, so it goes back to the seeded 0.5 whatever happened
      // above.
      await merchant('bean.ratio', ['0.5'])
    }
  })

  it('refuses while the merchant has set no ratio, rather than exchanging for nothing', async () => {
    const s = await newShopper(shop, { points: 1_000, contribution: 1_000 })
    // Kept so that the whole entry can be restored as it was, not only its value.
    const entry = await dict(db()).get(BEAN_RATIO_DICT)
    // An entry that exists but holds no number. Taken as zero it would give beans away free of
    // contribution, so exchange and lookup must both refuse.
    await dict(db()).replace({ _id: BEAN_RATIO_DICT, value: 'half' })
    try {
      expect(await exchange(s.token, 1)).toMatchObject({ code: Codes.FAIL, msg: '金豆兑换暂未开放' })
      expect((await shop.call('client/pub.getDictInfo', { _id: BEAN_RATIO_DICT })).code).toBe(Codes.FAIL)
    } finally {
      await dict(db()).replace(entry!)
    }
    expect((await balances(db(), s.uid)).reward).toBe(0)
  })
})

describe('redemption by verification staff', () => {
  const read = (token: string, _id: string) =>
    shop.call<VerifyOrderResult & ActionResult>('client/user.getVerifyOrder', { _id }, token)
  const redeem = (token: string, _id: string) =>
    shop.call<VerifyOrderResult & ActionResult>('client/user.verifyOrder', { _id }, token)
  const DEMO_VOUCHER_ORDER = 'voucher-paid'

  beforeAll(async () => {
    // a paid electronic-voucher order of the second shopper, made from a seeded paid order
    const paid = (await goodsOrders(db()).get(demoOrderId(1)))!
    // Written under a new id, so the seeded order it copies stays as it was and can still serve
    // below as the goods order that is refused. The status is carried over, which makes this one
    // paid.
    await goodsOrders(db()).replace({
      ...paid,
      _id: DEMO_VOUCHER_ORDER,
      user_id: 'demo-shopper-2',
      order_type: 1,
      express_info: null,
    })
  })

  it('refuses anyone who is not staff before reading the order', async () => {
    // The token is that of the shopper who owns the order: owning it does not give the right to
    // read it here or redeem it. Comparing the whole answer shows that no order data comes along
    // with the refusal.
    for (const call of [read, redeem])
      expect(await call(secondToken, DEMO_VOUCHER_ORDER)).toEqual({ code: Codes.FAIL, msg: '仅核销员可操作' })
    expect((await goodsOrders(db()).get(DEMO_VOUCHER_ORDER))?.status).toBe(1)
  })

  it('redeems a paid voucher order once, also when two staff scan it at once', async () => {
    const seen = await read(demoToken, DEMO_VOUCHER_ORDER)
    expect(seen.info).toMatchObject({ canVerify: true, reason: '', verify_time: null })
    // An internal field of the stored order that must not reach the client.
    expect(seen.info.order).not.toHaveProperty('form_key')
    // Two redemptions of the same order at once, both by the demo shopper, who is staff in the
    // seed.
    const both = await Promise.all([
      redeem(demoToken, DEMO_VOUCHER_ORDER),
      redeem(demoToken, DEMO_VOUCHER_ORDER),
    ])
    // Sort without a comparison orders numbers as text, which puts the failure code before 0. One
    // of each means that exactly one scan redeemed the order.
    expect(both.map((r) => r.code).sort()).toEqual([Codes.FAIL, 0])
    expect(both.find((r) => r.code !== 0)?.msg).toBe('订单已核销')
    // Staff can still read the order after it is redeemed, now with status 5, the reason it cannot
    // be redeemed again, and the time.
    const after = await read(demoToken, DEMO_VOUCHER_ORDER)
    expect(after.info).toMatchObject({ canVerify: false, reason: '订单已核销', order: { status: 5 } })
    expect(after.info.verify_time).toBe(shop.clock.now())
  })

  it.each([
    ['a goods order', demoOrderId(1), '该订单不是核销券订单'],
    ['an unknown order', 'no-such-order', '订单不存在'],
  ])('refuses %s', async (_name, id, msg) => {
    // The goods order is a paid one, so it is its type and not its payment that gets it refused.
    expect(await redeem(demoToken, id)).toMatchObject({ code: Codes.FAIL, msg })
  })

  it('refuses an unpaid or cancelled voucher order', async () => {
    // Starts from the seeded unpaid order; each turn writes a copy as a voucher order with its own
    // id and status, so the two cases do not touch each other or the seed.
    const base = (await goodsOrders(db()).get(demoOrderId(0)))!
    for (const [status, msg] of [
      [0, '订单未支付'],
      [-1, '订单状态不可核销'],
    ] as const) {
      const _id = `voucher-${status < 0 ? 'cancelled' : 'unpaid'}`
      await goodsOrders(db()).replace({ ...base, _id, order_type: 1, status })
      expect(await redeem(demoToken, _id)).toMatchObject({ code: Codes.FAIL, msg })
      // The refusal must leave the status alone: an order that is not paid must not turn into a
      // redeemed one.
      expect((await goodsOrders(db()).get(_id))?.status).toBe(status)
    }
  })
})
