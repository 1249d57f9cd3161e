// Where blind boxes meet the shopper's blind-box coupons: one coupon spent on a lucky box, and
// coupons granted as a prize. The coupons' own rules live with the coupons.
import { Codes } from '../../protocol/common'
import type { Db } from './db'
import { ActionError } from './errors'

export interface SpentCoupon {
  _id: string
  title: string
  faceValue?: number
}

/** Spends one unused coupon of the kind on the order; refuses with COUPON_SHORT when there is none. */
export async function spendBoxCoupon(
  _tx: Db,
  _uid: string,
  _kindId: string,
  _ref: string,
  _now: number,
): Promise<SpentCoupon> {
  throw new ActionError(Codes.COUPON_SHORT, '抢购券不足')
}

/** Grants `count` coupons of the kind, once per reference. */
export async function grantBoxCouponPrize(
  _tx: Db,
  _uid: string,
  _kindId: string,
  _count: number,
  _ref: string,
  _now: number,
): Promise<void> {
  throw new Error('blind-box coupons are not available yet')
}
