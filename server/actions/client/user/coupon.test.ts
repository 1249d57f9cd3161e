// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { Codes, type ActionResult, type PagedResult } from '../../../../protocol/common'
import type { CouponInfo, UserCoupon } from '../../../../protocol/coupon'
import type { GoodsListRow } from '../../../../protocol/catalogue'
import { DAY_MS, coupons, userCoupons, useHeldCoupon, type CouponDoc } from '../../../core/coupons'
import { issueToken } from '../../../core/session'
import { blankUser, users } from '../../../core/users'
import { SECOND_MOBILE } from '../../../seed/core'
import { SELECTED_GOODS } from '../../../seed/coupons'
import { testShop, type TestShop } from '../../../testing'

/**
 * Runs the coupon actions end to end against one test shop shared by the whole file: the centre,
 * taking a coupon, the shopper's own list and the goods list of a coupon. Small helpers send the
 * queries, while others write coupons and shoppers straight into the store. Since coupons, copies
 * and the clock carry over between tests, a test that counts takes uses a coupon and shoppers of
 * its own. The clock is reset only before the tests of the shopper's own list.
 */
let shop: TestShop
let token: string
let otherToken: string

beforeAll(async () => {
  shop = await testShop()
  token = await shop.signIn()
  otherToken = await shop.signIn(SECOND_MOBILE)
})
afterAll(() => shop.close())

type Centre = PagedResult<CouponInfo>
type Mine = PagedResult<UserCoupon>

/**
 * Sends an empty range for _add_time, which must count as no filter rather than as a range that
 * matches nothing.
 */
const centre = (t: string) =>
  shop.call<Centre>(
    'client/user.getMallCouponList',
    {
      pagination: { pageIndex: 1, pageSize: 20 },
      formData: { _add_time: [] },
      columns: [{ key: '_add_time', mode: '[]' }],
      sortRule: [{ name: 'sort', type: 'asc' }],
    },
    t,
  )
/**
 * The status is typed unknown so that tests can also send text, an object or an empty value
 * through the same query.
 */
const mine = (t: string, status: unknown) =>
  shop.call<Mine>(
    'client/user.getCouponList',
    {
      pagination: { pageIndex: 1, pageSize: 20 },
      formData: { _add_time: [], status },
      columns: [
        { key: '_add_time', mode: '[]' },
        { key: 'status', mode: '=' },
      ],
      sortRule: [{ name: '_add_time', type: 'desc' }],
    },
    t,
  )
const receive = (t: string, coupon_id: string) =>
  shop.call<ActionResult>('client/user.receiveCoupon', { coupon_id }, t)
const ids = (r: { rows: { _id: string }[] }) => r.rows.map((c) => c._id)
const couponIds = (r: Mine) => r.rows.map((c) => c.coupon_id)

/** A coupon of our own for one test, beside the seeded ones. */
async function addCoupon(over: Partial<CouponDoc>): Promise<CouponDoc> {
  // Overrides are spread last and only one level deep, so a given effective_time_rule replaces the
  // whole default rule, start time included. A total_count of 0 sets no cap: the per-shopper limit
  // test takes two copies with it.
  const now = shop.clock.now()
  const doc: CouponDoc = {
    _id: `t-${Math.random().toString(36).slice(2, 10)}`,
    name: '测试券',
    type: 1,
    coupon_rule: { min_amount: 1000, discount_amount: 100, discount_proportion: 0 },
    effective_time_rule: { type: 0, start_fixed_time: now - DAY_MS, end_fixed_time: now + DAY_MS },
    only_original_price_use: false,
    sort: 100,
    limit_per_user: 0,
    total_count: 0,
    received_count: 0,
    goods_ids: [],
    _add_time: now,
    ...over,
  }
  await coupons(shop.app.db).insert(doc)
  return doc
}

/**
 * Shared by all calls, so mobiles and invite codes never repeat within the file: the first shopper
 * gets 13700000001 and T1, the second 13700000002 and T2.
 */
let shopperNo = 0
/** Fresh shoppers with tokens, made in the store (signing in each would only test the sign-in). */
async function shopperAccounts(n: number): Promise<{ uid: string; token: string }[]> {
  const db = shop.app.db
  const out: { uid: string; token: string }[] = []
  for (let i = 0; i < n; i++) {
    shopperNo += 1
    const mobile = `137${String(shopperNo).padStart(8, '0')}`
    const u = await users(db).insert(blankUser({ mobile, my_invite_code: `T${shopperNo}` }, shop.clock.now()))
    out.push({ uid: u._id, token: (await issueToken(db, u._id, shop.clock.now(), '127.0.0.1')).token })
  }
  return out
}
const shoppers = async (n: number) => (await shopperAccounts(n)).map((s) => s.token)

describe('client/user.getMallCouponList', () => {
  it('lists what is on offer by position, the ended coupon left out, with the caller’s own receipt', async () => {
    const r = await centre(token)
    expect(r.code).toBe(0)
    // Only the first five are compared, and in order, so coupons further down the list do not
    // affect this check.
    expect(ids(r).slice(0, 5)).toEqual([
      'coupon-full-100-15',
      'coupon-rate-85',
      'coupon-original-200-40',
      'coupon-new-5',
      'coupon-selected-30-8',
    ])
    expect(ids(r)).not.toContain('coupon-expired-50-10')
    // Statuses are looked up by coupon id, which keeps these checks independent of the list order.
    // Status 1 means the caller holds an unused copy, 0 that there is none.
    const received = Object.fromEntries(r.rows.map((c) => [c._id, c.receiveRes?.status]))
    expect(received['coupon-new-5']).toBe(1)
    expect(received['coupon-full-100-15']).toBe(0)
    // the other shopper holds nothing
    const theirs = await centre(otherToken)
    expect(theirs.rows.every((c) => c.receiveRes?.status === 0)).toBe(true)
  })

  it('a coupon valid for days after taking reads the end it would have if taken now', async () => {
    const r = await centre(otherToken)
    const rate = r.rows.find((c) => c._id === 'coupon-rate-85')!
    // The second shopper has no copy, so the end is worked out from the present: 30 days after
    // now. The exact match needs the shop's clock to give the same time to the call and to this
    // line.
    expect(rate.effective_time_rule.end_fixed_time).toBe(shop.clock.now() + 30 * DAY_MS)
    // The flag that hides a coupon is a matter for the store and must not reach the shopper.
    expect(rate).not.toHaveProperty('is_show')
  })

  it('needs a signed-in shopper', async () => {
    expect((await centre('')).code).toBe(Codes.NEED_SIGN_IN)
  })
})

describe('client/user.receiveCoupon', () => {
  it('takes a copy: the centre then says received and my unused coupons list it', async () => {
    // A new shopper starts with no copies, so the unused list below can be compared whole instead
    // of searched.
    const [t] = await shoppers(1)
    const r = await receive(t, 'coupon-full-100-15')
    expect(r).toMatchObject({ code: 0, msg: '领取成功' })
    expect((await centre(t)).rows.find((c) => c._id === 'coupon-full-100-15')?.receiveRes?.status).toBe(1)
    const unused = await mine(t, 0)
    expect(couponIds(unused)).toEqual(['coupon-full-100-15'])
    expect(unused.rows[0]).toMatchObject({ status: 0, couponInfo: { name: '全场满100减15', type: 1 } })
  })

  it.each<[string, Partial<CouponDoc>, string]>([
    [
      'an ended coupon',
      { effective_time_rule: { type: 0, end_fixed_time: Date.UTC(2020, 0, 1) } },
      '优惠券已过期',
    ],
    ['a hidden coupon', { is_show: false }, '优惠券不存在'],
    ['a coupon all handed out', { total_count: 2, received_count: 2 }, '优惠券已领完'],
  ])('refuses %s', async (_name, over, msg) => {
    // Each case changes just the fields that cause its refusal, so the expected message can be
    // tied to that one reason.
    const c = await addCoupon(over)
    const [t] = await shoppers(1)
    expect(await receive(t, c._id)).toMatchObject({ code: Codes.FAIL, msg })
    // The count covers every shopper, which is enough because the coupon was made for this case
    // alone. A refusal must leave no copy behind.
    expect(await userCoupons(shop.app.db).count({ coupon_id: c._id })).toBe(0)
  })

  // The two fail at different stages. A well-formed id passes the schema and fails at the lookup,
  // while the malformed one is turned away by the schema before the coupon is looked for.
  it('refuses an unknown coupon and a malformed id', async () => {
    expect(await receive(token, 'no-such-coupon')).toMatchObject({ code: Codes.FAIL, msg: '优惠券不存在' })
    expect((await receive(token, "x' OR 1=1 --")).code).toBe(Codes.BAD_DATA)
  })

  it('concurrent taps of one shopper never pass the per-shopper limit', async () => {
    const c = await addCoupon({ limit_per_user: 2 })
    const [t] = await shoppers(1)
    // All twelve calls are started before any is awaited, so they can overlap. A limit checked by
    // a plain read before the write could let more than two through.
    const answers = await Promise.all(Array.from({ length: 12 }, () => receive(t, c._id)))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(2)
    // The set folds the ten refusals into their distinct messages, so one refusal for some other
    // reason would show up here.
    expect(new Set(answers.filter((a) => a.code !== 0).map((a) => a.msg))).toEqual(new Set(['每人限领2张']))
    expect(await userCoupons(shop.app.db).count({ coupon_id: c._id })).toBe(2)
  })

  it('concurrent takes by many shoppers never pass the total', async () => {
    const c = await addCoupon({ total_count: 3, limit_per_user: 1 })
    // Ten different shoppers with a limit of one each, so only the total of 3 can be what stops
    // the later takes.
    const tokens = await shoppers(10)
    const answers = await Promise.all(tokens.map((t) => receive(t, c._id)))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(3)
    // Three successes and seven of these make up all ten answers, so none failed in another way.
    expect(answers.filter((a) => a.msg === '优惠券已领完')).toHaveLength(7)
    expect(await userCoupons(shop.app.db).count({ coupon_id: c._id })).toBe(3)
    // The counter on the coupon must agree with the copies stored, or later checks against the
    // total would be wrong.
    expect((await coupons(shop.app.db).get(c._id))?.received_count).toBe(3)
  })
})

describe('client/user.getCouponList', () => {
  // One test below moves the clock on by 15 days. Without the reset, the tests after it would see
  // seeded copies as ended.
  beforeEach(async () => {
    await shop.call('test/clock.reset')
  })

  it('the seeded copy past its end is listed as expired though never marked so', async () => {
    const expired = await mine(token, 2)
    expect(couponIds(expired)).toEqual(['coupon-expired-50-10'])
    expect(expired.rows[0].status).toBe(2)
    expect(couponIds(await mine(token, 0))).toContain('coupon-new-5')
    // The stored status is still 0: expiry is worked out from the end time when the list is read,
    // and nothing writes it back.
    const stored = await userCoupons(shop.app.db).get('held-coupon-expired-50-10')
    expect(stored?.status).toBe(0)
  })

  it('a copy moves from unused to expired as the clock passes its end, and to used once on an order', async () => {
    const [{ uid, token: t }] = await shopperAccounts(1)
    await receive(t, 'coupon-rate-85')
    await receive(t, 'coupon-original-200-40')
    // Asks for the three lists at once and returns them as [unused, used, expired], the order of
    // the statuses 0, 1 and 2.
    const byStatus = (tk: string) => Promise.all([0, 1, 2].map(async (s) => couponIds(await mine(tk, s))))

    // Using a coupon needs the id of the shopper's copy, not that of the coupon, so the copy is
    // looked up first.
    const rateCopy = await userCoupons(shop.app.db).findOne({ user_id: uid, coupon_id: 'coupon-rate-85' })
    const used = await shop.app.db.transaction((tx) =>
      useHeldCoupon(tx, { heldId: rateCopy!._id, uid, orderId: 'order-1', now: shop.clock.now() }),
    )
    expect(used).toBe(true)
    // Only the used copy has moved. The other is still unused because no time has passed yet.
    expect(await byStatus(t)).toEqual([['coupon-original-200-40'], ['coupon-rate-85'], []])

    // 15 days after taking, the "原价专享" copy has ended; the used one stays used
    const moved = await shop.call<ActionResult & { now: number }>('test/clock.advance', { ms: 15 * DAY_MS })
    // The token is issued anew at the advanced time, so the later reads do not depend on the first
    // one lasting 15 days.
    const later = (await issueToken(shop.app.db, uid, moved.now, '127.0.0.1')).token
    // At exactly 15 days the copy already counts as expired, so the end itself lies outside the
    // valid time. The used copy stays in its own list however late it gets.
    expect(await byStatus(later)).toEqual([[], ['coupon-rate-85'], ['coupon-original-200-40']])
    const stored = await userCoupons(shop.app.db).findOne({
      user_id: uid,
      coupon_id: 'coupon-original-200-40',
    })
    // The record still says unused, as it did on the day it was taken; the move to the expired
    // list comes from the clock alone.
    expect(stored).toMatchObject({ status: 0, unused: 1 })
  })

  it("never lists another shopper's coupons, whatever the query says", async () => {
    const [t] = await shoppers(1)
    // An empty status means no status filter, so the four queries cover each list and the
    // unfiltered one. This shopper took nothing, so any row would belong to somebody else.
    for (const s of [0, 1, 2, '']) expect((await mine(t, s)).rows).toEqual([])
    const sneaky = await shop.call<Mine>(
      'client/user.getCouponList',
      { formData: { user_id: 'demo-shopper-1' }, columns: [{ key: 'user_id', mode: '=' }] },
      t,
    )
    // A column outside the permitted filters is refused outright instead of being ignored, so the
    // query never runs with part of it dropped.
    expect(sneaky.code).toBe(Codes.BAD_DATA)
  })

  // Text is accepted only as a single digit from 0 to 2, and an operator object must not get
  // through to the store as a condition.
  it.each<[string, unknown]>([
    ['a status that is none', 3],
    ['a status text', '已过期'],
    ['an operator', { $ne: 0 }],
  ])('refuses %s', async (_name, status) => {
    expect((await mine(token, status)).code).toBe(Codes.BAD_DATA)
  })

  it('takes the status as text too', async () => {
    expect(couponIds(await mine(token, '2'))).toEqual(['coupon-expired-50-10'])
  })
})

describe('the goods list of a coupon', () => {
  // No token is passed, as this list is open to visitors. One page of 50 has to hold all the goods
  // for the comparisons below to be complete.
  const goodsOf = async (coupon_id: string) =>
    (
      await shop.call<PagedResult<GoodsListRow>>('client/pub.getGoodsList', {
        pagination: { pageIndex: 1, pageSize: 50 },
        coupon_id,
      })
    ).rows.map((g) => g._id)

  it('keeps to the goods a coupon names, else to every goods that takes coupons', async () => {
    // Both sides are sorted since the order is not the point here. The shared seed list is copied
    // first, because sort changes an array in place.
    expect((await goodsOf('coupon-selected-30-8')).sort()).toEqual([...SELECTED_GOODS].sort())
    const every = await goodsOf('coupon-full-100-15')
    // Guards against a list that wrongly keeps to the selected goods for a coupon that names none.
    expect(every.length).toBeGreaterThan(SELECTED_GOODS.length)
    const rows = await shop.call<PagedResult<GoodsListRow>>('client/pub.getGoodsList', {
      pagination: { pageIndex: 1, pageSize: 50 },
      coupon_id: 'coupon-full-100-15',
    })
    // Compared with false rather than tested for true, so goods without the flag count as taking
    // coupons.
    expect(rows.rows.every((g) => g.can_use_coupon !== false)).toBe(true)
  })
})
