// The blind-box coupon kinds of the demo shop. Other areas name them by these ids.
import type { Db } from '../core/db'
import { boxCouponKinds, type BoxCouponKindDoc } from '../core/box-coupons'
import type { SeedContext } from './types'

export const BOX_COUPON_KIND = {
  /** 30 points, face value 5 yuan */
  lucky: 'box-coupon-lucky',
  /** 100 points, face value 20 yuan */
  gold: 'box-coupon-gold',
  /** no longer offered; coupons already held stay usable */
  retired: 'box-coupon-retired',
} as const

export function boxCouponKindDocs(now: number): BoxCouponKindDoc[] {
  return [
    { _id: BOX_COUPON_KIND.lucky, title: '幸运抢购券', buyMoney: 30, faceValue: 5, sort: 1, _add_time: now },
    {
      _id: BOX_COUPON_KIND.gold,
      title: '黄金抢购券',
      buyMoney: 100,
      faceValue: 20,
      sort: 2,
      _add_time: now - 1_000,
    },
    {
      _id: BOX_COUPON_KIND.retired,
      title: '新人抢购券',
      buyMoney: 10,
      faceValue: 2,
      sort: 3,
      is_show: false,
      _add_time: now - 2_000,
    },
  ]
}

export async function seedBoxCouponKinds(db: Db, ctx: SeedContext): Promise<void> {
  for (const kind of boxCouponKindDocs(ctx.now)) await boxCouponKinds(db).replace(kind)
}
