/**
 * Coupons: the kinds the merchant offers (`coupons`) and the copies shoppers hold (`user_coupons`).
 *
 *   couponStatus(held, now)            0 unused, 1 used, 2 expired: from the use and the clock, not only stored
 *   heldCoupons(db, uid, now)          the shopper's usable-by-date copies, as wire records
 *   couponApplies(coupon, goods)       whether a goods may take the coupon
 *   couponDiscount(coupon, amount)     cents off `amount` (0 below the threshold; never more than `amount`)
 *   couponOffer(coupon, lines)         what a coupon does for an order's lines: the cents it applies to and takes off
 *   useHeldCoupon(db, { … })           ties one copy to one order; succeeds once, inside the caller's transaction
 *   releaseHeldCoupon(db, { … })       gives the copy back when that order is cancelled
 *   receiveCoupon(db, uid, id, now)    one copy taken within both issue limits
 */
import { Codes } from '../../protocol/common'
import type { CouponInfo, UserCoupon, UserCouponStatus } from '../../protocol/coupon'
import type { Db, Where } from './db'
import { ActionError } from './errors'

export const COUPON_COLL = { coupons: 'coupons', held: 'user_coupons' } as const

export const DAY_MS = 86_400_000

/** The merchant's coupon as stored; `receiveRes` is made per caller. `is_show` false takes it out of the centre. */
export type CouponDoc = Omit<CouponInfo, 'receiveRes'> & { is_show?: boolean }

/** A shopper's copy as stored. */
export interface UserCouponDoc {
  _id: string
  user_id: string
  coupon_id: string
  /** stored 0 until the copy goes on an order (1); expiry is never waited for, it is read from `end_time` */
  status: 0 | 1 | 2
  /** 1 until the copy is used; lowered by one conditional statement, so only one order can take it */
  unused: 0 | 1
  /** the coupon as it was when taken: later changes by the merchant do not change a shopper's terms */
  coupon: CouponDoc
  start_time: number
  end_time: number
  order_id?: string
  used_time?: number
  _add_time: number
}

export const COUPON_MSG = {
  received: '领取成功',
  missing: '优惠券不存在',
  ended: '优惠券已过期',
  soldOut: '优惠券已领完',
  perUser: (n: number) => `每人限领${n}张`,
} as const

export const KIND = { SPEND_AND_SAVE: 1, DISCOUNT_RATE: 2 } as const

export function coupons(db: Db) {
  return db.collection<CouponDoc>(COUPON_COLL.coupons)
}

export function userCoupons(db: Db) {
  return db.collection<UserCouponDoc>(COUPON_COLL.held)
}

/** Used once it went on an order; expired once its end has passed (or the merchant marked it); else unused. */
export function couponStatus(
  held: Pick<UserCouponDoc, 'status' | 'unused' | 'end_time'>,
  now: number,
): UserCouponStatus {
  if (held.status === 1 || held.unused === 0) return 1
  if (held.status === 2 || held.end_time <= now) return 2
  return 0
}

/** The store condition of each status: the same rule as couponStatus. */
export function statusWhere(status: UserCouponStatus, now: number): Where {
  switch (status) {
    case 1:
      return { $or: [{ status: 1 }, { unused: 0 }] }
    case 2:
      return { unused: 1, status: [0, 2], $or: [{ status: 2 }, { end_time: { $lte: now } }] }
    default:
      return { unused: 1, status: 0, end_time: { $gte: now + 1 } }
  }
}

/** The end of validity a copy taken at `at` gets. */
export function copyEnd(coupon: Pick<CouponDoc, 'effective_time_rule'>, at: number): number {
  const rule = coupon.effective_time_rule
  if (rule.type === 1) return at + Math.max(0, rule.valid_days ?? 0) * DAY_MS
  return rule.end_fixed_time
}

/** The copy as the shopper reads it: status from the clock, the coupon with this copy's own end. */
export function toUserCoupon(held: UserCouponDoc, now: number): UserCoupon {
  const { coupon, unused: _unused, start_time: _start, used_time: _used, ...rest } = held
  const { is_show: _shown, ...info } = coupon
  return {
    ...rest,
    status: couponStatus(held, now),
    couponInfo: {
      ...info,
      effective_time_rule: { ...info.effective_time_rule, end_fixed_time: held.end_time },
    },
  }
}

/** The shopper's unused copies within their validity, soonest end first; copies not yet started are left out. */
export async function heldCoupons(db: Db, uid: string, now: number): Promise<UserCoupon[]> {
  const rows = await userCoupons(db).find(
    { user_id: uid, ...statusWhere(0, now), start_time: { $lte: now } },
    { sort: [['end_time', 'asc']] },
  )
  return rows.map((h) => toUserCoupon(h, now))
}

/** A goods takes a coupon when it allows coupons and the coupon names it or names no goods at all. */
export function couponApplies(
  coupon: Pick<CouponInfo, 'goods_ids'>,
  goods: { _id: string; can_use_coupon?: boolean },
): boolean {
  if (goods.can_use_coupon === false) return false
  const ids = coupon.goods_ids ?? []
  return ids.length === 0 || ids.includes(goods._id)
}

/**
 * Cents a coupon takes off `amount`, the cents it applies to: nothing below the threshold; a rate
 * rounds the discount down to a whole cent; never more than `amount`.
 */
export function couponDiscount(coupon: Pick<CouponInfo, 'type' | 'coupon_rule'>, amount: number): number {
  const base = Math.max(0, Math.floor(amount))
  const rule = coupon.coupon_rule
  if (base === 0 || base < rule.min_amount) return 0
  let off: number
  if (coupon.type === KIND.DISCOUNT_RATE) {
    const p = rule.discount_proportion
    if (!(p > 0 && p < 1)) return 0
    // the paid share in thousandths keeps float noise out of the cents
    const paidPerMille = Math.round(p * 1000)
    off = Math.floor((base * (1000 - paidPerMille)) / 1000)
  } else {
    off = Math.floor(rule.discount_amount)
  }
  return Math.min(base, Math.max(0, off))
}

/** One priced line of an order, as the coupon rules read it. */
export interface CouponLine {
  goods_id: string
  /** false: this goods takes no coupons */
  can_use_coupon?: boolean
  /** the line's total, cents */
  amount: number
}

/**
 * What a coupon does for an order: `applies` is the sum of the lines it may be used on, `discount` what it
 * takes off that sum, 0 when the sum misses the threshold or no line takes the coupon.
 */
export function couponOffer(
  coupon: Pick<CouponInfo, 'type' | 'coupon_rule' | 'goods_ids'>,
  lines: readonly CouponLine[],
): { applies: number; discount: number } {
  let applies = 0
  for (const line of lines) {
    if (couponApplies(coupon, { _id: line.goods_id, can_use_coupon: line.can_use_coupon }))
      applies += Math.max(0, Math.floor(line.amount))
  }
  return { applies, discount: couponDiscount(coupon, applies) }
}

/**
 * Ties the shopper's copy to one order. Run it inside the order's transaction (it joins it): the copy is taken by
 * one conditional statement, so when two orders race for it exactly one succeeds. Answers false
 * (and changes nothing) when the copy is not the shopper's, is used, has not started or has ended.
 */
export async function useHeldCoupon(
  db: Db,
  { heldId, uid, orderId, now }: { heldId: string; uid: string; orderId: string; now: number },
): Promise<boolean> {
  return db.transaction(async (tx) => {
    const coll = userCoupons(tx)
    const held = await coll.getForUpdate(heldId)
    if (!held || held.user_id !== uid || couponStatus(held, now) !== 0 || held.start_time > now) return false
    if (!(await coll.adjust(heldId, 'unused', -1, { min: 0 }))) return false
    await coll.update(heldId, { status: 1, order_id: orderId, used_time: now })
    return true
  })
}

/** Gives back a copy that `orderId` took (the order was cancelled); false when that order does not hold it. */
export async function releaseHeldCoupon(
  db: Db,
  { heldId, orderId }: { heldId: string; orderId: string },
): Promise<boolean> {
  return db.transaction(async (tx) => {
    const coll = userCoupons(tx)
    const held = await coll.getForUpdate(heldId)
    if (!held || held.order_id !== orderId || held.unused !== 0) return false
    await coll.replace({ ...withoutUse(held), status: 0, unused: 1 })
    return true
  })
}

function withoutUse(held: UserCouponDoc): UserCouponDoc {
  const { order_id: _o, used_time: _u, ...rest } = held
  return rest
}

/** Whether the coupon is offered for taking at `now`: shown, and a fixed window not yet ended. */
export function isOffered(coupon: CouponDoc, now: number): boolean {
  if (coupon.is_show === false) return false
  return coupon.effective_time_rule.type === 1 || coupon.effective_time_rule.end_fixed_time > now
}

/**
 * Takes one copy for the shopper. One transaction over the coupon's locked row: concurrent takes
 * of the same coupon queue on it, so neither the total nor the per-shopper limit can be passed.
 */
export async function receiveCoupon(
  db: Db,
  uid: string,
  couponId: string,
  now: number,
): Promise<UserCouponDoc> {
  return db.transaction(async (tx) => {
    const coll = coupons(tx)
    const coupon = await coll.getForUpdate(couponId)
    if (!coupon || coupon.is_show === false) throw new ActionError(Codes.FAIL, COUPON_MSG.missing)
    if (!isOffered(coupon, now)) throw new ActionError(Codes.FAIL, COUPON_MSG.ended)
    if (coupon.total_count > 0 && coupon.received_count >= coupon.total_count)
      throw new ActionError(Codes.FAIL, COUPON_MSG.soldOut)
    const held = userCoupons(tx)
    if (coupon.limit_per_user > 0) {
      const mine = await held.count({ user_id: uid, coupon_id: couponId })
      if (mine >= coupon.limit_per_user)
        throw new ActionError(Codes.FAIL, COUPON_MSG.perUser(coupon.limit_per_user))
    }
    const taken = await coll.adjust(couponId, 'received_count', 1)
    const { received_count: _count, ...terms } = taken ?? coupon
    const start =
      coupon.effective_time_rule.type === 0 ? (coupon.effective_time_rule.start_fixed_time ?? now) : now
    return held.insert({
      user_id: uid,
      coupon_id: couponId,
      status: 0,
      unused: 1,
      coupon: { ...terms, received_count: 0 },
      start_time: start,
      end_time: copyEnd(coupon, now),
      _add_time: now,
    })
  })
}
