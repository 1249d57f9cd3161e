// The personal centre of the demo shop: blind-box coupons, the bean ratio, member notices,
// a favourite; the demo shopper's accounts each hold their opening record (server/seed/core.ts).
import { BEAN_RATIO_DICT } from '../../protocol/centre'
import { grantBoxCoupons, useBoxCoupon } from '../core/box-coupons'
import { COLL, collectId, type CollectDoc } from '../core/catalogue-data'
import type { Db } from '../core/db'
import { dict } from '../core/dict'
import { users } from '../core/users'
import { vipNotices } from '../core/vip'
import { BOX_COUPON_KIND, seedBoxCouponKinds } from './box-coupons'
import { DEMO_SHOPPER_ID, SECOND_SHOPPER_ID } from './core'
import type { SeedContext } from './types'

const DAY_MS = 86_400_000

/** contribution value needed per point exchanged for gold beans */
export const DEMO_BEAN_RATIO = 0.5
/** the demo shopper's favourite */
export const DEMO_FAVOURITE = 'g001'

export async function seedCentre(db: Db, ctx: SeedContext): Promise<void> {
  await seedBoxCouponKinds(db, ctx)
  await dict(db).replace({ _id: BEAN_RATIO_DICT, value: DEMO_BEAN_RATIO })

  const demo = DEMO_SHOPPER_ID
  const at = (daysAgo: number) => ctx.now - daysAgo * DAY_MS
  // the demo shopper is a member already told of the level; staff of the shop
  const shopper = await users(db).get(demo)
  if (shopper) {
    await users(db).update(demo, { is_verify_staff: true })
    await vipNotices(db).replace({ _id: demo, lv: shopper.vip_lv })
  }

  // coupons of two kinds, one of each used. They are prizes rather than exchanges, and the
  // accounts keep their opening records only, so the demo balances stay the ones other areas know.
  await grantBoxCoupons(db, demo, BOX_COUPON_KIND.lucky, 3, 'seed.prize', 'seed-box-0', at(6))
  await grantBoxCoupons(db, demo, BOX_COUPON_KIND.gold, 2, 'seed.prize', 'seed-box-1', at(5))
  await useBoxCoupon(db, demo, BOX_COUPON_KIND.lucky, 'seed-box-order-1', at(4))
  await useBoxCoupon(db, demo, BOX_COUPON_KIND.gold, 'seed-box-order-2', at(4))
  await grantBoxCoupons(db, SECOND_SHOPPER_ID, BOX_COUPON_KIND.lucky, 1, 'seed.prize', 'seed-box-2', at(2))

  const favourite: CollectDoc = {
    _id: collectId(demo, DEMO_FAVOURITE),
    user_id: demo,
    goods_id: DEMO_FAVOURITE,
    _add_time: at(1),
  }
  await db.collection<CollectDoc>(COLL.collect).replace(favourite)
}
