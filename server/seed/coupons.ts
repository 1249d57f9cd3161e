// The coupon centre of the demo shop and the coupons the demo shopper already holds.
import type { Db } from '../core/db'
import { DAY_MS, copyEnd, coupons, userCoupons, type CouponDoc } from '../core/coupons'
import { DEMO_SHOPPER_ID } from './core'
import type { SeedContext } from './types'

/**
 * A flat 365 days, used only to keep two of the fixed windows open long after the seed.
 */
const YEAR_MS = 365 * DAY_MS

/** Goods the "selected goods" coupon is limited to: the two earphones and the instant coffee. */
export const SELECTED_GOODS = ['g003', 'g004', 'g014']

/**
 * Builds new objects on every call, so seedCoupons can raise received_count on them without the
 * change reaching a later call. Amounts are in cents: in coupon-full-100-15, 10000 and 1500 are
 * the 100 and 15 of its name.
 */
function demoCoupons(now: number): CouponDoc[] {
  const fixed = (from: number, to: number) => ({
    type: 0 as const,
    start_fixed_time: from,
    end_fixed_time: to,
  })
  // The window here runs from the day a shopper takes the coupon, so there is no start_fixed_time.
  // That absence is what lets seedCoupons fall back to the time of taking with `??`.
  const days = (n: number) => ({ type: 1 as const, end_fixed_time: 0, valid_days: n })
  // Spread first in each entry, so an entry can override a default by naming the field after it,
  // as the selected-goods and original-price coupons do.
  const base = {
    received_count: 0,
    goods_ids: [] as string[],
    only_original_price_use: false,
    _add_time: now,
  }
  return [
    {
      ...base,
      _id: 'coupon-full-100-15',
      name: '全场满100减15',
      type: 1,
      coupon_rule: { min_amount: 10000, discount_amount: 1500, discount_proportion: 0 },
      effective_time_rule: fixed(now - DAY_MS, now + YEAR_MS),
      limit_per_user: 1,
      total_count: 1000,
      sort: 1,
    },
    {
      ...base,
      _id: 'coupon-rate-85',
      name: '会员日满50打8.5折',
      type: 2,
      coupon_rule: { min_amount: 5000, discount_amount: 0, discount_proportion: 0.85 },
      effective_time_rule: days(30),
      limit_per_user: 2,
      total_count: 0,
      sort: 2,
    },
    {
      ...base,
      _id: 'coupon-original-200-40',
      name: '原价专享满200减40',
      type: 1,
      coupon_rule: { min_amount: 20000, discount_amount: 4000, discount_proportion: 0 },
      effective_time_rule: days(15),
      only_original_price_use: true,
      limit_per_user: 1,
      total_count: 500,
      sort: 3,
    },
    {
      ...base,
      _id: 'coupon-new-5',
      name: '新人无门槛5元',
      type: 5,
      coupon_rule: { min_amount: 0, discount_amount: 500, discount_proportion: 0 },
      effective_time_rule: fixed(now - DAY_MS, now + YEAR_MS),
      limit_per_user: 1,
      total_count: 0,
      sort: 4,
    },
    {
      ...base,
      _id: 'coupon-selected-30-8',
      name: '精选好物满30减8',
      type: 1,
      coupon_rule: { min_amount: 3000, discount_amount: 800, discount_proportion: 0 },
      effective_time_rule: fixed(now - DAY_MS, now + 90 * DAY_MS),
      goods_ids: SELECTED_GOODS,
      limit_per_user: 3,
      total_count: 300,
      sort: 5,
    },
    {
      ...base,
      _id: 'coupon-expired-50-10',
      name: '限时满50减10',
      type: 1,
      coupon_rule: { min_amount: 5000, discount_amount: 1000, discount_proportion: 0 },
      effective_time_rule: fixed(now - 40 * DAY_MS, now - 10 * DAY_MS),
      limit_per_user: 1,
      total_count: 0,
      sort: 6,
    },
  ]
}

/** What the demo shopper holds: the no-threshold coupon, unused, and a copy of the one that has ended. */
const DEMO_HELD = [
  { coupon: 'coupon-new-5', takenDaysAgo: 2 },
  { coupon: 'coupon-expired-50-10', takenDaysAgo: 30 },
]

/**
 * The held copies are written before the coupons themselves, because making a copy also raises the
 * count of its coupon.
 */
export async function seedCoupons(db: Db, { now }: SeedContext): Promise<void> {
  const all = demoCoupons(now)
  // The map holds the same objects as the array, not copies, so a count raised through the map is
  // what the last loop stores.
  const byId = new Map(all.map((c) => [c._id, c]))
  for (const { coupon: id, takenDaysAgo } of DEMO_HELD) {
    // Each id in DEMO_HELD must be one that demoCoupons returns; an unknown one would throw on the
    // next line.
    const coupon = byId.get(id)!
    coupon.received_count += 1
    const at = now - takenDaysAgo * DAY_MS
    // The copy keeps the coupon's terms as they were when taken, with the count reset to 0 since
    // that belongs to the coupon. The ended coupon was open from 40 to 10 days ago and was taken
    // 30 days ago, so it was taken in time and has since run out.
    await userCoupons(db).replace({
      _id: `held-${id}`,
      user_id: DEMO_SHOPPER_ID,
      coupon_id: id,
      status: 0,
      unused: 1,
      coupon: { ...coupon, received_count: 0 },
      start_time: coupon.effective_time_rule.start_fixed_time ?? at,
      end_time: copyEnd(coupon, at),
      _add_time: at,
    })
  }
  for (const c of all) await coupons(db).replace(c)
}
