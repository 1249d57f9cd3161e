// @vitest-environment node
// Coupons made and changed by the merchant: the shape the shop reads, the refusals, the log, the
// copies shoppers hold left as they were, and the total limit against shoppers receiving at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ADMIN_ACTIONS, type AdminLogRow } from '../../../protocol/admin'
import type { AdminCoupon, AdminCouponRow, AdminCouponSaveData } from '../../../protocol/admin-promo'
import { Codes, type PagedResult } from '../../../protocol/common'
import type { CouponInfo, UserCoupon } from '../../../protocol/coupon'
import { DAY_MS, coupons, heldCoupons, userCoupons, useHeldCoupon } from '../../core/coupons'
import { testShop, type TestShop } from '../../testing'
import { adminCall, staffOfEachRole } from '../../testing/admin-fixture'
import { newShopper } from '../../testing/centre-fixture'

/**
 * One shop and one set of staff serve every test below, and nothing is reset in between: coupons,
 * log entries and received copies pile up. So each test makes its own coupon and looks it up by
 * id. Both variables are empty until beforeAll has run, so nothing may read them while the tests
 * are still being declared. Times are compared for exact equality, which holds only while the
 * shop's clock stands still between the calls.
 */
let shop: TestShop
let staff: Awaited<ReturnType<typeof staffOfEachRole>>
beforeAll(async () => {
  shop = await testShop()
  staff = await staffOfEachRole(shop.app, shop.app.db, shop.clock.now())
})
afterAll(() => shop.close())

/**
 * Signs the call with the session of the named role, so the same action can be tried as different
 * staff. The reply's code and message sit under `body`, unlike the shopper calls below, which give
 * them directly.
 */
const as = (role: 'owner' | 'operator' | 'finance', name: string, data: unknown) =>
  adminCall(shop.app, name, data, { session: staff[role].session })

/**
 * A valid spend-and-save form, amounts in cents: 1200 off from 8000. The spread is shallow, so an
 * override of coupon_rule or effective_time_rule replaces the whole object and must bring every
 * field it needs.
 */
function form(over: Partial<AdminCouponSaveData> = {}): AdminCouponSaveData {
  const now = shop.clock.now()
  return {
    name: '满80减12',
    type: 1,
    coupon_rule: { min_amount: 8000, discount_amount: 1200, discount_proportion: 0 },
    effective_time_rule: { type: 0, start_fixed_time: now - DAY_MS, end_fixed_time: now + 30 * DAY_MS },
    only_original_price_use: false,
    sort: 50,
    limit_per_user: 1,
    total_count: 100,
    goods_ids: [],
    is_show: true,
    ...over,
  }
}

async function create(over: Partial<AdminCouponSaveData> = {}): Promise<AdminCoupon> {
  const r = await as('operator', ADMIN_ACTIONS.couponSave, form(over))
  // The server's message is passed as the assertion's label, so a failed setup shows why the save
  // was refused.
  expect(r.body.code, r.body.msg).toBe(0)
  return r.body.coupon as AdminCoupon
}

/** The form of a stored coupon as the page sends it back. */
function edit(c: AdminCoupon, over: Partial<AdminCouponSaveData> = {}): AdminCouponSaveData {
  // `_id` stays in the rest, and that is what makes the save a change instead of a new coupon. The
  // received count is left out because the shop keeps it: a page that was opened earlier would
  // send back an old number.
  const { _add_time: _a, received_count: _r, ...rest } = c
  return { ...(rest as AdminCouponSaveData), ...over }
}

/**
 * Rows come newest first, so callers take the first one for the action they have just done.
 */
async function logOf(target: string): Promise<AdminLogRow[]> {
  const r = await as('owner', ADMIN_ACTIONS.logList, {
    pagination: { pageIndex: 1, pageSize: 50 },
    formData: { target },
  })
  return r.body.rows as AdminLogRow[]
}

const receive = (token: string, coupon_id: string) =>
  shop.call('client/user.receiveCoupon', { coupon_id }, token)

/**
 * Reads only the first 100 coupons by sort, so a coupon beyond them would look absent.
 */
const centre = async (token: string) =>
  (
    await shop.call<PagedResult<CouponInfo> & { code: number; msg: string }>(
      'client/user.getMallCouponList',
      { pagination: { pageIndex: 1, pageSize: 100 }, sortRule: [{ name: 'sort', type: 'asc' }] },
      token,
    )
  ).rows

/**
 * The name narrows the page, but many tests share the default name, so the row is then picked by
 * id.
 */
async function listRow(id: string, name: string): Promise<AdminCouponRow> {
  const r = await as('operator', ADMIN_ACTIONS.couponList, {
    pagination: { pageIndex: 1, pageSize: 100 },
    formData: { name },
  })
  expect(r.body.code, r.body.msg).toBe(0)
  const row = (r.body.rows as AdminCouponRow[]).find((c) => c._id === id)
  // Throwing here names the missing coupon; returning undefined would only fail later, in a less
  // clear comparison.
  if (!row) throw new Error(`coupon ${id} not listed`)
  return row
}

describe('admin/coupon.save', () => {
  it('creates a coupon the shopper receives, and the list counts it issued, then used', async () => {
    const c = await create({ name: '新建满减券' })
    expect(c).toMatchObject({ received_count: 0, is_show: true, _add_time: shop.clock.now() })
    const s = await newShopper(shop)
    expect((await centre(s.token)).map((x) => x._id)).toContain(c._id)
    expect((await receive(s.token, c._id)).code).toBe(0)
    expect(await listRow(c._id, '新建满减券')).toMatchObject({ issued: 1, used: 0, received_count: 1 })

    const [held] = await heldCoupons(shop.app.db, s.uid, shop.clock.now())
    // Marks the copy used through the core function, without placing an order, so the order id is
    // just a label here.
    expect(
      await useHeldCoupon(shop.app.db, {
        heldId: held!._id,
        uid: s.uid,
        orderId: 'o-1',
        now: shop.clock.now(),
      }),
    ).toBe(true)
    // Using a copy moves `used` from 0 to 1 and leaves `issued` at 1: a used copy still counts as
    // issued.
    expect(await listRow(c._id, '新建满减券')).toMatchObject({ issued: 1, used: 1 })

    const [entry] = await logOf(c._id)
    expect(entry).toMatchObject({ by: 'operator', what: ADMIN_ACTIONS.couponSave, result: 'ok' })
    // Log changes are pairs of before and after; a new coupon has null as its before.
    expect(entry!.change!.name).toEqual([null, '新建满减券'])
    expect(entry!.change!.coupon_rule).toEqual([null, form().coupon_rule])
  })

  it('stores each kind with the fields its pricing reads, the others zeroed', async () => {
    // A rate coupon is priced by its proportion, so the 999 sent as an amount is stored as 0 and
    // 0.85 is kept.
    const rate = await create({
      type: 2,
      coupon_rule: { min_amount: 5000, discount_amount: 999, discount_proportion: 0.85 },
    })
    expect(rate.coupon_rule).toEqual({ min_amount: 5000, discount_amount: 0, discount_proportion: 0.85 })
    // The reverse of the rate case: the amount of 300 is kept and the 0.5 proportion becomes 0. A
    // threshold of 0 is accepted for this kind, though the spend-and-save kind refuses it below.
    const general = await create({
      type: 5,
      coupon_rule: { min_amount: 0, discount_amount: 300, discount_proportion: 0.5 },
      effective_time_rule: { type: 1, end_fixed_time: 0, valid_days: 7 },
    })
    expect(general).toMatchObject({
      coupon_rule: { min_amount: 0, discount_amount: 300, discount_proportion: 0 },
      effective_time_rule: { type: 1, end_fixed_time: 0, valid_days: 7 },
    })
    // Goods named twice are stored once, in the order first given.
    const exchange = await create({ type: 4, goods_ids: ['g003', 'g003', 'g004'] })
    expect(exchange.goods_ids).toEqual(['g003', 'g004'])
  })

  // A function, not a value: the table below is built before beforeAll has made the shop, so the
  // clock can only be read when a row runs. The overrides are functions for the same reason.
  const now = () => shop.clock.now()
  // In these rows BAD_DATA answers values of the wrong shape or range, and FAIL answers
  // well-formed values that break a coupon rule, such as 1001 off a threshold of 1000. The fourth
  // item, where given, is the exact message staff read.
  it.each<[string, () => Partial<AdminCouponSaveData> | Record<string, unknown>, number, string?]>([
    ['the random-amount kind', () => ({ type: 3 }), Codes.BAD_DATA],
    [
      'an amount in yuan with decimals',
      () => ({ coupon_rule: { min_amount: 80.5, discount_amount: 1, discount_proportion: 0 } }),
      Codes.BAD_DATA,
    ],
    [
      'a negative threshold',
      () => ({ coupon_rule: { min_amount: -1, discount_amount: 1, discount_proportion: 0 } }),
      Codes.BAD_DATA,
    ],
    [
      'a spend-and-save without a threshold',
      () => ({ coupon_rule: { min_amount: 0, discount_amount: 100, discount_proportion: 0 } }),
      Codes.FAIL,
      '满减券须设置使用门槛',
    ],
    [
      'an amount over the threshold',
      () => ({ coupon_rule: { min_amount: 1000, discount_amount: 1001, discount_proportion: 0 } }),
      Codes.FAIL,
    ],
    [
      'no amount',
      () => ({ type: 5, coupon_rule: { min_amount: 0, discount_amount: 0, discount_proportion: 0 } }),
      Codes.FAIL,
    ],
    [
      'a rate of nothing off',
      () => ({ type: 2, coupon_rule: { min_amount: 0, discount_amount: 0, discount_proportion: 1 } }),
      Codes.FAIL,
    ],
    [
      'a rate finer than the pricing reads',
      () => ({ type: 2, coupon_rule: { min_amount: 0, discount_amount: 0, discount_proportion: 0.8555 } }),
      Codes.FAIL,
    ],
    ['an exchange coupon naming no goods', () => ({ type: 4 }), Codes.FAIL, '商品兑换券须指定适用商品'],
    ['goods the shop does not have', () => ({ goods_ids: ['g003', 'g-none'] }), Codes.FAIL],
    [
      'a window ending before it starts',
      () => ({
        effective_time_rule: {
          type: 0,
          start_fixed_time: now() + 2 * DAY_MS,
          end_fixed_time: now() + DAY_MS,
        },
      }),
      Codes.FAIL,
    ],
    [
      'a window already ended',
      () => ({ effective_time_rule: { type: 0, end_fixed_time: now() - 1 } }),
      Codes.FAIL,
    ],
    [
      'no days of validity',
      () => ({ effective_time_rule: { type: 1, end_fixed_time: 0, valid_days: 0 } }),
      Codes.BAD_DATA,
    ],
    ['a negative limit', () => ({ limit_per_user: -1 }), Codes.BAD_DATA],
    ['an unknown coupon', () => ({ _id: 'coupon-none' }), Codes.FAIL, '优惠券不存在'],
  ])('refuses %s and stores nothing', async (_label, over, code, msg) => {
    const before = await coupons(shop.app.db).count()
    // The overrides go over a form that is valid by itself, so the refusal comes from the
    // overridden fields.
    const r = await as('operator', ADMIN_ACTIONS.couponSave, { ...form(), ...over() })
    expect(r.body.code, r.body.msg).toBe(code)
    if (msg) expect(r.body.msg).toBe(msg)
    expect(await coupons(shop.app.db).count()).toBe(before)
  })

  it('a change applies to copies received after it; a held copy keeps its terms and validity', async () => {
    const c = await create({ effective_time_rule: { type: 1, end_fixed_time: 0, valid_days: 10 } })
    const early = await newShopper(shop)
    expect((await receive(early.token, c._id)).code).toBe(0)
    const r = await as(
      'operator',
      ADMIN_ACTIONS.couponSave,
      edit(c, {
        name: '满80减20',
        coupon_rule: { min_amount: 8000, discount_amount: 2000, discount_proportion: 0 },
        effective_time_rule: { type: 1, end_fixed_time: 0, valid_days: 3 },
      }),
    )
    expect(r.body.code, r.body.msg).toBe(0)
    const late = await newShopper(shop)
    expect((await receive(late.token, c._id)).code).toBe(0)
    const [mine] = await heldCoupons(shop.app.db, early.uid, shop.clock.now())
    const [theirs] = await heldCoupons(shop.app.db, late.uid, shop.clock.now())
    expect([mine!.couponInfo.name, mine!.couponInfo.coupon_rule.discount_amount]).toEqual(['满80减12', 1200])
    // Validity is fixed when the copy is received: ten days under the old terms, even though the
    // coupon now says three.
    expect(mine!.end_time).toBe(shop.clock.now() + 10 * DAY_MS)
    expect([theirs!.couponInfo.name, theirs!.couponInfo.coupon_rule.discount_amount]).toEqual([
      '满80减20',
      2000,
    ])
    expect(theirs!.end_time).toBe(shop.clock.now() + 3 * DAY_MS)

    const [entry] = await logOf(c._id)
    expect(entry!.change).toMatchObject({ name: ['满80减12', '满80减20'] })
    // The form sends every field, but the log keeps only those that differ; sort was 50 before and
    // after.
    expect(entry!.change).not.toHaveProperty('sort')
  })

  it('an ended coupon keeps its end when its other fields change', async () => {
    const c = await create()
    const ended = { type: 0 as const, end_fixed_time: shop.clock.now() - DAY_MS }
    // Written straight to the store, because the save action refuses a window that has already
    // ended.
    await coupons(shop.app.db).update(c._id, { effective_time_rule: ended })
    // The same past end goes back unchanged with a new sort. It has to pass, or staff could not
    // edit anything on an ended coupon.
    const r = await as(
      'operator',
      ADMIN_ACTIONS.couponSave,
      edit({ ...c, effective_time_rule: ended }, { sort: 99 }),
    )
    expect(r.body.code, r.body.msg).toBe(0)
  })
})

describe('the total limit against shoppers receiving', () => {
  it('cannot go below what is already received; the refusal is logged', async () => {
    const c = await create({ total_count: 10, limit_per_user: 0 })
    for (const s of [await newShopper(shop), await newShopper(shop)])
      expect((await receive(s.token, c._id)).code).toBe(0)
    // The form carries no received count, so the limit of 1 is checked against the shop's own
    // count of 2.
    const r = await as('operator', ADMIN_ACTIONS.couponSave, edit(c, { total_count: 1 }))
    expect(r.body).toMatchObject({ code: Codes.FAIL, msg: '发放总量不能少于已领取的 2 张' })
    // A refused save leaves an entry too, with the message the operator saw.
    expect((await logOf(c._id))[0]).toMatchObject({
      result: 'refused',
      message: '发放总量不能少于已领取的 2 张',
    })
    // exactly what is received, and no limit, both pass
    expect((await as('operator', ADMIN_ACTIONS.couponSave, edit(c, { total_count: 2 }))).body.code).toBe(0)
    // Zero is below the 2 received and still passes, since it means no limit and not a limit of
    // none.
    expect((await as('operator', ADMIN_ACTIONS.couponSave, edit(c, { total_count: 0 }))).body.code).toBe(0)
  })

  it('lowered while six shoppers receive at once: never more copies than the limit that stands', async () => {
    const c = await create({ total_count: 10, limit_per_user: 0 })
    // The shoppers are made beforehand, so that only the save and the receipts run against each
    // other.
    const many = await Promise.all(Array.from({ length: 6 }, () => newShopper(shop)))
    // The order in which these seven calls take effect is not fixed, so the checks below accept
    // either outcome of the save.
    const [saved, ...received] = await Promise.all([
      as('operator', ADMIN_ACTIONS.couponSave, edit(c, { total_count: 3 })),
      ...many.map((s) => receive(s.token, c._id)),
    ])
    const stored = (await coupons(shop.app.db).get(c._id))!
    const copies = await userCoupons(shop.app.db).count({ coupon_id: c._id })
    const ok = received.filter((r) => r.code === 0).length
    // The coupon's counter, the stored copies and the successful replies must agree whoever went
    // first; a lost update would set them apart.
    expect(stored.received_count).toBe(copies)
    expect(copies).toBe(ok)
    // If the save went in with, say, two copies out, one more receipt fits under 3 and the others
    // are refused. If four were already out, the save is refused and the limit stays 10, with room
    // for all six.
    if (saved.body.code === 0) {
      expect(stored.total_count).toBe(3)
      expect(copies).toBeLessThanOrEqual(3)
    } else {
      // the receipts that went first already passed the new limit
      expect(saved.body.msg).toMatch(/^发放总量不能少于已领取的 \d 张$/)
      expect(stored.total_count).toBe(10)
      expect(copies).toBeGreaterThan(3)
    }
    expect(await listRow(c._id, c.name)).toMatchObject({ issued: copies })
  })

  it('the same save twice at once writes the same coupon, and the count stays the store’s', async () => {
    const c = await create({ total_count: 5, limit_per_user: 0 })
    const s = await newShopper(shop)
    // One form is sent twice, and its `_id` makes both saves land on the same coupon.
    const again = edit(c, { name: '满80减12（加量）', total_count: 8 })
    const [first, received, second] = await Promise.all([
      as('operator', ADMIN_ACTIONS.couponSave, again),
      receive(s.token, c._id),
      as('operator', ADMIN_ACTIONS.couponSave, again),
    ])
    expect([first.body.code, received.code, second.body.code]).toEqual([0, 0, 0])
    // The count of 1 shows that neither save put back the zero from when the form was loaded, even
    // with a receipt between them.
    expect(await coupons(shop.app.db).get(c._id)).toMatchObject({ total_count: 8, received_count: 1 })
  })
})

describe('admin/coupon.setShown', () => {
  it('takes a coupon out of the centre; copies already held stay usable', async () => {
    const c = await create()
    const s = await newShopper(shop)
    expect((await receive(s.token, c._id)).code).toBe(0)
    const r = await as('operator', ADMIN_ACTIONS.couponSetShown, { _id: c._id, is_show: false })
    expect(r.body).toMatchObject({ code: 0, coupon: { is_show: false } })
    const other = await newShopper(shop)
    expect((await centre(other.token)).map((x) => x._id)).not.toContain(c._id)
    // Hiding does more than drop the coupon from the list: a shopper who still knows its id is
    // refused too.
    expect((await receive(other.token, c._id)).code).toBe(Codes.FAIL)
    const held: UserCoupon[] = await heldCoupons(shop.app.db, s.uid, shop.clock.now())
    expect(held.map((h) => h.coupon_id)).toContain(c._id)
    // Compared with toEqual, so the switch may log no other field.
    expect((await logOf(c._id))[0]!.change).toEqual({ is_show: [true, false] })

    const off = await as('operator', ADMIN_ACTIONS.couponList, {
      pagination: { pageIndex: 1, pageSize: 100 },
      formData: { is_show: false },
    })
    // `every` is also true for an empty list, so the next check, that this coupon is among the
    // rows, is needed as well.
    expect((off.body.rows as AdminCouponRow[]).every((x) => x.is_show === false)).toBe(true)
    expect((off.body.rows as AdminCouponRow[]).map((x) => x._id)).toContain(c._id)
  })
})

describe('coupon actions by role', () => {
  // The data are functions because form() reads the shop's clock, which does not exist yet when
  // this table is built. The coupon id named here is one the test shop already holds.
  it.each([
    [ADMIN_ACTIONS.couponList, () => ({})],
    [ADMIN_ACTIONS.couponGet, () => ({ _id: 'coupon-full-100-15' })],
    [ADMIN_ACTIONS.couponSave, () => form()],
    [ADMIN_ACTIONS.couponSetShown, () => ({ _id: 'coupon-full-100-15', is_show: false })],
  ])('%s: finance is refused, the operator and the owner may', async (name, data) => {
    expect((await as('finance', name, data())).body).toMatchObject({ code: 403, msg: '没有权限执行此操作' })
    // Both roles run the action for real, so the save row leaves two more coupons in the shared
    // shop.
    for (const role of ['operator', 'owner'] as const)
      expect((await as(role, name, data())).body.code).toBe(0)
    // The setShown row hides a coupon that the other rows and tests share, so it is shown again
    // after each row.
    await as('owner', ADMIN_ACTIONS.couponSetShown, { _id: 'coupon-full-100-15', is_show: true })
  })
})
