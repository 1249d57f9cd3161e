// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { CouponInfo } from '../../protocol/coupon'
import { openTestDb, type TestDb } from '../testing'
import {
  DAY_MS,
  couponDiscount,
  couponOffer,
  couponStatus,
  heldCoupons,
  statusWhere,
  releaseHeldCoupon,
  useHeldCoupon,
  userCoupons,
  type CouponDoc,
  type UserCouponDoc,
} from './coupons'

/**
 * Just the fields couponDiscount reads; couponOffer's cases add goods_ids.
 */
type Kind = Pick<CouponInfo, 'type' | 'coupon_rule'>
const off = (min: number, amount: number): Kind => ({
  type: 1,
  coupon_rule: { min_amount: min, discount_amount: amount, discount_proportion: 0 },
})
/**
 * `p` is the share still paid, not the share taken off: 0.85 leaves a discount of 15%.
 */
const rate = (min: number, p: number): Kind => ({
  type: 2,
  coupon_rule: { min_amount: min, discount_amount: 0, discount_proportion: p },
})

describe('couponDiscount', () => {
  // Amounts are cents. At 5000 with 0.85 the paid share is 850 thousandths, so 5000 * 150 / 1000 =
  // 750 comes off; 999 gives 149.85, cut to 149. A rate of 1 or below 0 falls outside the open
  // range 0 to 1 and takes nothing off.
  it.each<[string, Kind, number, number]>([
    ['threshold just met', off(10000, 1500), 10000, 1500],
    ['threshold just missed', off(10000, 1500), 9999, 0],
    ['no threshold', off(0, 500), 1, 1],
    ['never more than it applies to', off(0, 500), 300, 300],
    ['nothing to apply to', off(0, 500), 0, 0],
    ['a rate at its threshold', rate(5000, 0.85), 5000, 750],
    ['a rate just under its threshold', rate(5000, 0.85), 4999, 0],
    ['a rate rounds the discount down to a cent', rate(0, 0.85), 999, 149],
    ['a rate free of float noise', rate(0, 0.7), 10000, 3000],
    ['a rate that is no discount', rate(0, 1), 10000, 0],
    ['a broken rate', rate(0, -0.5), 10000, 0],
    ['a general coupon takes its amount', { ...off(2000, 800), type: 5 }, 2000, 800],
  ])('%s', (_name, coupon, amount, expected) => {
    expect(couponDiscount(coupon, amount)).toBe(expected)
  })
})

describe('couponOffer', () => {
  // g3 refuses coupons, so a coupon that names no goods applies to 6000 + 3000 = 9000 and not to
  // 14000.
  const lines = [
    { goods_id: 'g1', amount: 6000 },
    { goods_id: 'g2', amount: 3000 },
    { goods_id: 'g3', amount: 5000, can_use_coupon: false },
  ]
  // `applies` is reported even when the discount is 0: a threshold of 10000 is missed by 9000, yet
  // the sum is still answered. For g2 alone at 0.8, 3000 * 200 / 1000 gives 600.
  it.each<
    [string, Pick<CouponInfo, 'type' | 'coupon_rule' | 'goods_ids'>, { applies: number; discount: number }]
  >([
    [
      'every goods that takes coupons, short of the threshold',
      { ...off(10000, 1500), goods_ids: [] },
      { applies: 9000, discount: 0 },
    ],
    [
      'a line that takes none never counts towards the threshold',
      { ...off(9000, 1500), goods_ids: ['g1', 'g3'] },
      { applies: 6000, discount: 0 },
    ],
    ['only the goods it names', { ...rate(0, 0.8), goods_ids: ['g2'] }, { applies: 3000, discount: 600 }],
    ['named goods that are not ordered', { ...off(0, 500), goods_ids: ['g9'] }, { applies: 0, discount: 0 }],
    [
      'the threshold met by two lines',
      { ...off(9000, 1500), goods_ids: [] },
      { applies: 9000, discount: 1500 },
    ],
  ])('%s', (_name, coupon, expected) => {
    expect(couponOffer(coupon, lines)).toEqual(expected)
  })
})

describe('couponStatus', () => {
  const NOW = 1_800_000_000_000
  // The end is exclusive, so a copy whose end_time equals NOW has already expired. Use is tested
  // before expiry, which is why a used copy keeps status 1 after its end.
  it.each<[string, Partial<UserCouponDoc>, number]>([
    ['unused within validity', { status: 0, unused: 1, end_time: NOW + 1 }, 0],
    ['at its end it has expired', { status: 0, unused: 1, end_time: NOW }, 2],
    ['never marked, but past its end', { status: 0, unused: 1, end_time: NOW - DAY_MS }, 2],
    ['used stays used after its end', { status: 1, unused: 0, order_id: 'o1', end_time: NOW - DAY_MS }, 1],
    ['marked expired by the merchant', { status: 2, unused: 1, end_time: NOW + DAY_MS }, 2],
  ])('%s', (_name, held, expected) => {
    // The cast is enough because couponStatus reads just status, unused and end_time, and each row
    // gives all three.
    expect(couponStatus(held as UserCouponDoc, NOW)).toBe(expected)
  })
})

describe('using a held coupon', () => {
  let t: TestDb
  const NOW = 1_800_000_000_000
  const terms: CouponDoc = {
    _id: 'k1',
    name: '满100减15',
    type: 1,
    coupon_rule: { min_amount: 10000, discount_amount: 1500, discount_proportion: 0 },
    effective_time_rule: { type: 0, end_fixed_time: NOW + DAY_MS },
    only_original_price_use: false,
    sort: 1,
    limit_per_user: 1,
    total_count: 0,
    received_count: 0,
    goods_ids: [],
    _add_time: NOW,
  }
  // A copy that u1 may use at NOW; `over` is spread last so a test states only what differs. The
  // default _id is fixed, so a test that stores several copies has to give each its own.
  const held = (over: Partial<UserCouponDoc>): UserCouponDoc => ({
    _id: 'h1',
    user_id: 'u1',
    coupon_id: 'k1',
    status: 0,
    unused: 1,
    coupon: terms,
    start_time: NOW - DAY_MS,
    end_time: NOW + DAY_MS,
    _add_time: NOW - DAY_MS,
    ...over,
  })

  beforeAll(async () => {
    t = await openTestDb()
  })
  afterAll(() => t.close())
  // One database serves the whole block and most tests store a copy under the id h1, so leftovers
  // would collide with the next insert.
  beforeEach(async () => {
    await userCoupons(t.db).removeWhere({})
  })

  it('two orders racing for one coupon: exactly one gets it', async () => {
    await userCoupons(t.db).insert(held({}))
    // The eight transactions start without waiting for one another, each with its own order id, so
    // they compete for the single `unused` count.
    const tries = Array.from({ length: 8 }, (_, i) =>
      t.db.transaction((tx) => useHeldCoupon(tx, { heldId: 'h1', uid: 'u1', orderId: `o${i}`, now: NOW })),
    )
    // Losers answer false instead of throwing, so Promise.all resolves and the filter leaves just
    // the winners.
    const won = (await Promise.all(tries)).filter(Boolean)
    expect(won).toHaveLength(1)
    const doc = await userCoupons(t.db).get('h1')
    expect(doc).toMatchObject({ status: 1, unused: 0 })
    expect(couponStatus(doc!, NOW)).toBe(1)
  })

  it.each<[string, Partial<UserCouponDoc>, Partial<{ uid: string; now: number }>]>([
    ["another shopper's coupon", {}, { uid: 'u2' }],
    ['a coupon past its end', { end_time: NOW }, {}],
    ['a coupon whose window has not started', { start_time: NOW + 1 }, {}],
    ['a coupon already used', { status: 1, unused: 0, order_id: 'old' }, {}],
  ])('refuses %s and changes nothing', async (_name, over, who) => {
    // insert returns the document in its stored form, so the comparison at the end would show a
    // change to any field.
    const before = await userCoupons(t.db).insert(held(over))
    const ok = await t.db.transaction((tx) =>
      useHeldCoupon(tx, { heldId: 'h1', uid: who.uid ?? 'u1', orderId: 'o9', now: who.now ?? NOW }),
    )
    expect(ok).toBe(false)
    expect(await userCoupons(t.db).get('h1')).toEqual(before)
  })

  it('a cancelled order gives its coupon back, and only its own', async () => {
    await userCoupons(t.db).insert(held({}))
    await t.db.transaction((tx) => useHeldCoupon(tx, { heldId: 'h1', uid: 'u1', orderId: 'o1', now: NOW }))
    // The wrong order is tried first: had that call released the copy, the right order's call
    // below would answer false and fail the test.
    expect(await releaseHeldCoupon(t.db, { heldId: 'h1', orderId: 'other' })).toBe(false)
    expect(await releaseHeldCoupon(t.db, { heldId: 'h1', orderId: 'o1' })).toBe(true)
    const doc = await userCoupons(t.db).get('h1')
    // A release replaces the document without its use fields, so order_id is gone rather than set
    // to null.
    expect(doc).not.toHaveProperty('order_id')
    expect((await heldCoupons(t.db, 'u1', NOW)).map((h) => h._id)).toEqual(['h1'])
  })

  it('the store finds by status exactly the copies couponStatus gives that status', async () => {
    const coll = userCoupons(t.db)
    const docs: UserCouponDoc[] = []
    // Three statuses, two use flags and three ends around NOW make 18 copies, among them mixed
    // states such as status 0 with unused 0, which both rules must count as used. The id ends in
    // 0, 1 or 2 for an end before, at or after NOW.
    for (const status of [0, 1, 2] as const)
      for (const unused of [0, 1] as const)
        for (const end of [NOW - 1, NOW, NOW + 1]) {
          docs.push(held({ _id: `s${status}u${unused}e${end - NOW + 1}`, status, unused, end_time: end }))
        }
    for (const d of docs) await coll.insert(d)
    for (const status of [0, 1, 2] as const) {
      // The query asks for no order, so both id lists are sorted before they are compared.
      const found = (await coll.find({ user_id: 'u1', ...statusWhere(status, NOW) })).map((d) => d._id).sort()
      const expected = docs
        .filter((d) => couponStatus(d, NOW) === status)
        .map((d) => d._id)
        .sort()
      expect(found).toEqual(expected)
    }
  })

  it('heldCoupons offers only what the shopper may use now, soonest end first', async () => {
    const coll = userCoupons(t.db)
    // The later end is inserted first, so the expected order cannot come from insertion order.
    await coll.insert(held({ _id: 'late', end_time: NOW + 5 * DAY_MS }))
    await coll.insert(held({ _id: 'soon', end_time: NOW + DAY_MS }))
    await coll.insert(held({ _id: 'ended', end_time: NOW - 1 }))
    await coll.insert(held({ _id: 'used', status: 1, unused: 0, order_id: 'o' }))
    // Its end is still ahead, so only the start_time condition can leave this copy out.
    await coll.insert(held({ _id: 'later', start_time: NOW + DAY_MS }))
    await coll.insert(held({ _id: 'theirs', user_id: 'u2' }))
    const mine = await heldCoupons(t.db, 'u1', NOW)
    expect(mine.map((h) => h._id)).toEqual(['soon', 'late'])
    expect(mine[0]).toMatchObject({ status: 0, couponInfo: { _id: 'k1', name: '满100减15' } })
    expect(mine[0].couponInfo.effective_time_rule.end_fixed_time).toBe(NOW + DAY_MS)
  })
})
