// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { BoxCouponChangeResult, HeldBoxCoupon } from '../../../../protocol/centre'
import { Codes, type ActionResult, type PagedResult } from '../../../../protocol/common'
import { boxCoupons, grantBoxCoupons, unusedCount, useBoxCoupon } from '../../../core/box-coupons'
import { audit, balances } from '../../../core/ledger'
import { BOX_COUPON_KIND } from '../../../seed/box-coupons'
import { DEMO_MOBILE, DEMO_SHOPPER_ID, SECOND_MOBILE } from '../../../seed/core'
import { testShop, type TestShop } from '../../../testing'
import { newShopper } from '../../../testing/centre-fixture'

/**
 * One shop serves the whole file, so what a test does to the seeded shoppers stays for the tests
 * after it. The exact seeded counts are therefore checked early, and tests that need a known start
 * make a new shopper.
 */
let shop: TestShop
let demoToken: string

beforeAll(async () => {
  shop = await testShop()
  demoToken = await shop.signIn()
})
afterAll(() => shop.close())
// Runs after each test, so a ledger that no longer adds up fails the very test that upset it, even
// if that test's own expectations held.
afterEach(async () => {
  expect(await audit(shop.app.db)).toEqual([])
})

const db = () => shop.app.db
/**
 * Lucky and gold are on offer in the seed; retired exists but can no longer be exchanged, which
 * the refusal table below relies on.
 */
const { lucky, gold, retired } = BOX_COUPON_KIND
/** the lucky kind's price in the ledger's hundredths of a point */
const LUCKY_PRICE = 3_000

/**
 * The count is typed unknown so that tests can send what the schema must refuse, such as 1.5 or
 * the text '3'.
 */
const exchange = (token: string, purchaseCoupon_id: string, num: unknown) =>
  shop.call<BoxCouponChangeResult & ActionResult>(
    'client/user.exchangeBlindBoxCoupon',
    { purchaseCoupon_id, num },
    token,
  )
const give = (token: string, phone: string, purchaseCoupon_id: string, num: unknown) =>
  shop.call<BoxCouponChangeResult & ActionResult>(
    'client/user.exchangeBlindBoxCouponByPhone',
    { phone, num, purchaseCoupon_id },
    token,
  )
/**
 * Sends the full query of a list page. The action takes only the pagination and formData.status
 * from it; the columns and the sort rule have no effect on the result.
 */
const mine = (token: string, status: unknown, pageSize = 50) =>
  shop.call<PagedResult<HeldBoxCoupon>>(
    'client/user.getMyBlindBoxCouponList',
    {
      pagination: { pageIndex: 1, pageSize },
      formData: { status },
      columns: [{ key: 'status', title: '状态', mode: '=' }],
      sortRule: [{ name: '_add_time', type: 'desc' }],
    },
    token,
  )
/**
 * In hundredths of a point, unlike the whole points that the actions answer with.
 */
const points = async (uid: string) => (await balances(db(), uid)).points

describe('the coupon kinds and the held coupons', () => {
  it('offers the shown kinds only, with price in points and face value in yuan', async () => {
    const r = await shop.call<PagedResult<{ _id: string; buyMoney: number; faceValue: number }>>(
      'client/user.getBlindBoxCouponList',
      { pagination: { pageIndex: 1, pageSize: 10 }, sortRule: [{ name: '_add_time', type: 'desc' }] },
      demoToken,
    )
    expect(r.rows.map((k) => [k._id, k.buyMoney, k.faceValue])).toEqual([
      [lucky, 30, 5],
      [gold, 100, 20],
    ])
  })

  it('the merchant adds, changes and hides a kind by a step', async () => {
    // A step takes its arguments as text: id, price in points, face value, title and, optionally,
    // the word hidden.
    const run = (args: string[]) => shop.call('test/merchant.run', { step: 'box-coupon.kind', args })
    const listed = async () =>
      (
        await shop.call<PagedResult<{ _id: string; title: string; buyMoney: number }>>(
          'client/user.getBlindBoxCouponList',
          { pagination: { pageIndex: 1, pageSize: 10 } },
          demoToken,
        )
      ).rows.map((k) => [k._id, k.title, k.buyMoney])
    expect(await run(['spring', '12.5', '3', '春季抢购券'])).toMatchObject({ code: 0 })
    expect(await listed()).toContainEqual(['spring', '春季抢购券', 12.5])
    // The same id again changes the kind instead of adding a second one; the fifth argument takes
    // it off the list.
    await run(['spring', '15', '3', '春季抢购券', 'hidden'])
    expect((await listed()).map(([id]) => id)).not.toContain('spring')
    // One fault in each: an id with a space and a mark, a price with three decimals, a face value
    // with a fraction, and a fifth argument other than hidden.
    for (const bad of [
      ['bad id!', '1', '1', 'x'],
      ['k', '1.234', '1', 'x'],
      ['k', '1', '2.5', 'x'],
      ['k', '1', '1', 'x', 'shown'],
    ])
      expect((await run(bad)).code).toBe(Codes.BAD_DATA)
  })

  it('lists the seeded coupons of two kinds by status, each with its kind', async () => {
    const unused = await mine(demoToken, 0)
    const used = await mine(demoToken, '1')
    // Sorted, because the order among coupons of the same moment depends on their keys and is not
    // what this test is about.
    const kinds = (rows: HeldBoxCoupon[]) => rows.map((c) => c.purchaseCouponInfo._id).sort()
    expect(kinds(unused.rows)).toEqual([gold, lucky, lucky])
    expect(kinds(used.rows)).toEqual([gold, lucky])
    expect(used.rows.every((c) => c.status === 1 && typeof c.use_time === 'number')).toBe(true)
    // An empty status means no filter, so the three unused and two used coupons come back
    // together.
    expect((await mine(demoToken, '')).total).toBe(5)
  })

  it('never lists another shopper’s coupons, and refuses a status that is none', async () => {
    const other = await newShopper(shop)
    expect((await mine(other.token, '')).rows).toEqual([])
    // Asks outright for the demo shopper's coupons by uid. The action sets the uid itself from the
    // session and does not read this field, so the stranger still gets an empty list.
    const sneaky = await shop.call<PagedResult<HeldBoxCoupon>>(
      'client/user.getMyBlindBoxCouponList',
      { formData: { uid: DEMO_SHOPPER_ID }, columns: [{ key: 'uid', mode: '=' }] },
      other.token,
    )
    expect(sneaky.rows).toEqual([])
    // The object is a query operator: if it reached the database as a status it would select by a
    // condition of the sender's choosing, so it has to be refused like any other bad value.
    for (const status of [2, 'x', { $ne: 0 }])
      expect((await mine(other.token, status)).code).toBe(Codes.BAD_DATA)
  })

  it('pages newest first without overlap, also among coupons got at the same moment', async () => {
    const s = await newShopper(shop)
    // One grant gives all seven the same time, so sorting by time alone could not tell them apart
    // and only the key keeps the pages from overlapping.
    await db().transaction((tx) =>
      grantBoxCoupons(tx, s.uid, lucky, 7, 'test.prize', 'page', shop.clock.now()),
    )
    const page = (pageIndex: number) =>
      shop.call<PagedResult<HeldBoxCoupon>>(
        'client/user.getMyBlindBoxCouponList',
        { pagination: { pageIndex, pageSize: 3 }, formData: { status: 0 } },
        s.token,
      )
    // Pages of three give 3 + 3 + 1 rows. Seven different ids among them show that no coupon was
    // repeated at a page border and none was skipped.
    const rows = [...(await page(1)).rows, ...(await page(2)).rows, ...(await page(3)).rows]
    expect(new Set(rows.map((c) => c._id)).size).toBe(7)
  })
})

describe('grantBoxCoupons and useBoxCoupon', () => {
  it('grants once per reason and reference, and uses once per reference, oldest first', async () => {
    const s = await newShopper(shop)
    const now = shop.clock.now()
    // The time is a parameter so that the two grants differ in age; the check for oldest first
    // needs that.
    const grant = (ref: string, at: number) =>
      db().transaction((tx) => grantBoxCoupons(tx, s.uid, gold, 2, 'test.prize', ref, at))
    const first = await grant('box-1', now)
    // Same reason and reference at a later time: this must hand back the first two coupons and add
    // none, so that a retried grant does no harm.
    const again = await grant('box-1', now + 5)
    expect(again.repeated).toBe(true)
    expect(again.coupons.map((c) => c._id).sort()).toEqual(first.coupons.map((c) => c._id).sort())
    await grant('box-2', now + 10)
    // Two from box-1 and two from box-2; the repeated grant would have made it six.
    expect(await unusedCount(db(), s.uid, gold)).toBe(4)

    const use = (ref: string) => db().transaction((tx) => useBoxCoupon(tx, s.uid, gold, ref, now + 20))
    const used = await use('order-1')
    // Coupons of box-1 are ten milliseconds older than those of box-2, so the one used must be
    // among them.
    expect(first.coupons.map((c) => c._id)).toContain(used._id)
    // Using again for the same order returns the coupon already used, so 4 - 1 = 3 are left and
    // not 2.
    expect((await use('order-1'))._id).toBe(used._id)
    expect(await unusedCount(db(), s.uid, gold)).toBe(3)
  })

  it('refuses with the coupon-short code when none of the kind is left, changing nothing', async () => {
    const s = await newShopper(shop)
    await db().transaction((tx) =>
      grantBoxCoupons(tx, s.uid, lucky, 1, 'test.prize', 'one', shop.clock.now()),
    )
    const use = (kind: string, ref: string) =>
      db().transaction((tx) => useBoxCoupon(tx, s.uid, kind, ref, shop.clock.now()))
    // The shopper does hold a coupon here, but a lucky one: a coupon of another kind must not
    // stand in for gold.
    await expect(use(gold, 'o1')).rejects.toMatchObject({ code: Codes.COUPON_SHORT })
    await use(lucky, 'o2')
    await expect(use(lucky, 'o3')).rejects.toMatchObject({
      code: Codes.COUPON_SHORT,
      message: '抢购券不足，请先兑换',
    })
    // Of the three tries only o2 went through, so exactly one coupon is marked used.
    expect(await boxCoupons(db()).count({ uid: s.uid, status: 1 })).toBe(1)
  })

  it('concurrent uses for different orders never use one coupon twice', async () => {
    const s = await newShopper(shop)
    await db().transaction((tx) =>
      grantBoxCoupons(tx, s.uid, lucky, 3, 'test.prize', 'three', shop.clock.now()),
    )
    // Five of the eight must fail, and allSettled waits for all of them where Promise.all would
    // reject at the first failure.
    const tries = await Promise.allSettled(
      Array.from({ length: 8 }, (_, i) =>
        db().transaction((tx) => useBoxCoupon(tx, s.uid, lucky, `order-${i}`, shop.clock.now())),
      ),
    )
    const won = tries.filter((t) => t.status === 'fulfilled').map((t) => t.value._id)
    expect(won).toHaveLength(3)
    // Three successes alone would not prove enough, since two orders could have been given the
    // same coupon; the ids must differ as well.
    expect(new Set(won).size).toBe(3)
  })
})

describe('client/user.exchangeBlindBoxCoupon', () => {
  it('takes the price times the count in points and adds that many unused coupons', async () => {
    // Moves the clock on so that the exchange is later than the records already there and comes
    // first in the one-row page read below.
    shop.clock.advance(60_000)
    const before = await points(DEMO_SHOPPER_ID)
    // The demo shopper's count is read, not assumed, because the answer is checked against it.
    const held = (await mine(demoToken, 0)).total
    const r = await exchange(demoToken, lucky, 3)
    expect(r).toMatchObject({
      code: 0,
      info: { purchaseCoupon_id: lucky, num: 3, integral: 90, couponNum: held + 3 },
    })
    // The ledger falls by 3 × 3000 = 9000 hundredths, which the action and the record show as 90
    // points.
    expect(await points(DEMO_SHOPPER_ID)).toBe(before - 3 * LUCKY_PRICE)
    expect((await mine(demoToken, 0)).total).toBe(held + 3)
    const rec = await shop.call<PagedResult<{ title: string; value: number }>>(
      'client/user.getIntegralRec',
      { pagination: { pageIndex: 1, pageSize: 1 } },
      demoToken,
    )
    expect(rec.rows[0]).toMatchObject({ title: '兑换抢购券', value: -90 })
  })

  it.each<[string, string, unknown, number, string?]>([
    ['a count of zero', lucky, 0, Codes.BAD_DATA],
    ['a count of 101', lucky, 101, Codes.BAD_DATA],
    ['a part of a coupon', lucky, 1.5, Codes.BAD_DATA],
    ['a count as text', lucky, '3', Codes.BAD_DATA],
    ['an unknown kind', 'no-such-kind', 1, Codes.FAIL, '抢购券不存在'],
    ['a kind no longer offered', retired, 1, Codes.FAIL, '抢购券不存在'],
    ['more than the points pay for', gold, 2, Codes.FAIL, '积分不足'],
  ])('refuses %s and writes nothing', async (_name, kind, num, code, msg) => {
    // 15000 hundredths are 150 points: enough for one gold coupon at 100 but not for two at 200.
    // The other rows could be paid for, so they are refused for their own reason and not for lack
    // of points.
    const s = await newShopper(shop, { points: 15_000 })
    const r = await exchange(s.token, kind, num)
    expect(r.code).toBe(code)
    if (msg) expect(r.msg).toBe(msg)
    expect(await points(s.uid)).toBe(15_000)
    expect(await boxCoupons(db()).count({ uid: s.uid })).toBe(0)
  })

  it('50 exchanges at once with points for 10 make exactly 10 coupons and never overdraw', async () => {
    // Enough for ten coupons to the last hundredth, so an eleventh success would have to push the
    // balance below zero.
    const s = await newShopper(shop, { points: 10 * LUCKY_PRICE })
    const answers = await Promise.all(Array.from({ length: 50 }, () => exchange(s.token, lucky, 1)))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(10)
    // Collecting the messages in a set shows that all forty refusals give the one reason, with no
    // conflict or timeout among them.
    expect(new Set(answers.filter((a) => a.code !== 0).map((a) => a.msg))).toEqual(new Set(['积分不足']))
    expect(await points(s.uid)).toBe(0)
    expect(await unusedCount(db(), s.uid)).toBe(10)
  })
})

describe('client/user.exchangeBlindBoxCouponByPhone', () => {
  it('moves exactly the count to the receiver, who then lists them', async () => {
    const giver = await newShopper(shop)
    const receiver = await newShopper(shop)
    await db().transaction((tx) =>
      grantBoxCoupons(tx, giver.uid, gold, 5, 'test.prize', 'g', shop.clock.now()),
    )
    const r = await give(giver.token, receiver.mobile, gold, 2)
    // Three of the giver's five remain, and integral is 0 because a gift costs no points.
    expect(r).toMatchObject({ code: 0, info: { purchaseCoupon_id: gold, num: 2, couponNum: 3, integral: 0 } })
    expect(await unusedCount(db(), giver.uid, gold)).toBe(3)
    const theirs = await mine(receiver.token, 0)
    expect(theirs.rows.map((c) => [c.purchaseCouponInfo._id, c.status])).toEqual([
      [gold, 0],
      [gold, 0],
    ])
  })

  it.each<[string, (giverMobile: string) => string, unknown, number, string]>([
    ['more than one holds', () => SECOND_MOBILE, 4, Codes.FAIL, '抢购券数量不足，当前拥有3张'],
    ['to oneself', (own) => own, 1, Codes.FAIL, '不能转赠给自己'],
    ['to a number nobody registered', () => '13011112222', 1, Codes.FAIL, '该手机号未注册'],
    ['to something that is no phone number', () => '1380013800', 1, Codes.FAIL, '请输入正确的手机号'],
    ['a count of zero', () => SECOND_MOBILE, 0, Codes.BAD_DATA, '参数错误：num'],
    ['a count of 101', () => SECOND_MOBILE, 101, Codes.BAD_DATA, '参数错误：num'],
  ])('refuses a gift %s and moves nothing', async (_name, phoneOf, num, code, msg) => {
    // Three coupons, one fewer than the gift of four in the first row. The giver's number is known
    // only now, which is why the table holds functions: the row for oneself returns the number it
    // is given.
    const giver = await newShopper(shop)
    await db().transaction((tx) =>
      grantBoxCoupons(tx, giver.uid, lucky, 3, 'test.prize', 'g', shop.clock.now()),
    )
    // Other tests in this file may give to this shopper, so the count is compared with itself and
    // not with a fixed number.
    const second = await unusedCount(db(), 'demo-shopper-2')
    const r = await give(giver.token, phoneOf(giver.mobile), lucky, num)
    expect(r).toMatchObject({ code, msg })
    expect(await unusedCount(db(), giver.uid, lucky)).toBe(3)
    expect(await unusedCount(db(), 'demo-shopper-2')).toBe(second)
  })

  it('gifts sent at once never move more than one holds', async () => {
    const giver = await newShopper(shop)
    const receivers = await Promise.all([1, 2, 3, 4].map(() => newShopper(shop)))
    await db().transaction((tx) =>
      grantBoxCoupons(tx, giver.uid, lucky, 5, 'test.prize', 'g', shop.clock.now()),
    )
    // Four gifts of two ask for eight coupons out of five. Two gifts fit, a third would need six,
    // so four coupons move and one stays.
    const answers = await Promise.all(receivers.map((r) => give(giver.token, r.mobile, lucky, 2)))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(2)
    const got = await Promise.all(receivers.map((r) => unusedCount(db(), r.uid)))
    expect(got.reduce((a, b) => a + b, 0)).toBe(4)
    expect(await unusedCount(db(), giver.uid)).toBe(1)
  })

  it('gifts crossing each other at once all go through, each coupon ending with one holder', async () => {
    // Each shopper is giver and receiver at the same time, the case in which two transfers could
    // wait for each other or mix up holders.
    const [a, b] = await Promise.all([newShopper(shop), newShopper(shop)])
    for (const s of [a, b])
      await db().transaction((tx) =>
        grantBoxCoupons(tx, s.uid, lucky, 10, 'test.prize', 'x', shop.clock.now()),
      )
    // In all a gives 5 × 1 and b gives 5 × 2. As b starts with ten, each gift can be met in
    // whatever order they run, so any failure would come from the crossing itself.
    const gifts = Array.from({ length: 5 }, () => [
      give(a.token, b.mobile, lucky, 1),
      give(b.token, a.mobile, lucky, 2),
    ])
    const answers = await Promise.all(gifts.flat())
    expect(answers.map((r) => r.code)).toEqual(Array(10).fill(0))
    // For a: 10 - 5 + 10 = 15. For b: 10 - 10 + 5 = 5.
    expect([await unusedCount(db(), a.uid), await unusedCount(db(), b.uid)]).toEqual([15, 5])
    // Reads both holders together: twenty different ids mean that no coupon was copied or lost on
    // the way.
    const held = await boxCoupons(db()).find({ uid: [a.uid, b.uid] })
    expect(new Set(held.map((c) => c._id)).size).toBe(20)
  })

  it('answers "not registered" ten times a day per shopper, then refuses; gifts that arrive do not count', async () => {
    const giver = await newShopper(shop)
    await db().transaction((tx) =>
      grantBoxCoupons(tx, giver.uid, lucky, 2, 'test.prize', 'g', shop.clock.now()),
    )
    // Each turn sends one gift to a registered number and one to an unregistered number, so ten
    // turns use up exactly the ten misses allowed.
    for (let i = 0; i < 10; i++) {
      // The giver holds two coupons, so the gifts of turns 0 and 1 arrive and later ones fail for
      // lack of coupons. Those failures do not count as misses either, or the limit would be
      // reached before the loop ends.
      expect((await give(giver.token, SECOND_MOBILE, lucky, 1)).code).toBe(i < 2 ? 0 : Codes.FAIL)
      expect((await give(giver.token, `1301111${String(i).padStart(4, '0')}`, lucky, 1)).msg).toBe(
        '该手机号未注册',
      )
    }
    // The eleventh miss is refused before it is said whether the number is registered.
    expect(await give(giver.token, '13011119999', lucky, 1)).toMatchObject({
      code: Codes.THROTTLED,
      msg: '转赠失败次数过多，请明天再试',
    })
  })

  it('the demo shopper can give to the second seeded shopper by phone', async () => {
    // Relies on the demo shopper still holding a lucky coupon, from the seed or from the exchange
    // tested above.
    expect((await give(demoToken, SECOND_MOBILE, lucky, 1)).code).toBe(0)
    expect((await give(demoToken, DEMO_MOBILE, lucky, 1)).msg).toBe('不能转赠给自己')
  })
})
