// The figures of the two personal-centre pages and the member page.
import { z } from 'zod'
import type { VipLevel } from '../../../../protocol/centre'
import type { OrderGroupCounts } from '../../../../protocol/order'
import { defineAction } from '../../../core/action'
import { unusedCount } from '../../../core/box-coupons'
import { statusWhere, userCoupons } from '../../../core/coupons'
import type { Db } from '../../../core/db'
import { VIP_BENEFITS_DICT, dict } from '../../../core/dict'
import { withAccounts } from '../../../core/ledger'
import { applyTimeouts, goodsOrders } from '../../../core/orders'
import { levelName, levelRules, takeVipNotice } from '../../../core/vip'
import { STATUS_GROUPS } from '../order/lists'

/** The goods-order groups of the my-orders list, counted the way that list filters them. */
async function orderCounts(db: Db, uid: string, now: number): Promise<OrderGroupCounts> {
  // Awaited before the counting starts, so any status it changes for this shopper is already in
  // the figures below.
  await applyTimeouts(db, now, uid)
  const out: OrderGroupCounts = {}
  // One query per group, run in turn. The label is the key of the answer, so two groups sharing a
  // label would leave only the later count.
  for (const g of STATUS_GROUPS.goods)
    out[g.label] = await goodsOrders(db).count({ user_id: uid, order_type: 0, status: g.statuses })
  return out
}

/**
 * Reads the benefit texts, keyed by level number as a string. A missing or malformed entry yields
 * fewer texts and not an error, so the member page still answers.
 */
async function benefits(db: Db): Promise<Record<string, string[]>> {
  const value = (await dict(db).get(VIP_BENEFITS_DICT))?.value
  // An array also has typeof 'object'; without its own check its indexes "0", "1" would be read as
  // levels.
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {}
  const out: Record<string, string[]> = {}
  // Bad parts are dropped one by one: { "1": ["a", 5], "2": "b" } becomes { "1": ["a"] }.
  for (const [lv, list] of Object.entries(value as Record<string, unknown>))
    if (Array.isArray(list)) out[lv] = list.filter((x): x is string => typeof x === 'string')
  return out
}

export const actions = [
  defineAction({
    name: 'client/user.getMyCouponNum',
    auth: 'user',
    schema: z.object({}),
    async handler(_data, { db, user }) {
      return { data: { couponNum: await unusedCount(db, user._id) } }
    },
  }),

  defineAction({
    name: 'client/user.getUserCenter',
    auth: 'user',
    schema: z.object({}),
    async handler(_data, { db, user, now }) {
      return {
        userInfo: await withAccounts(db, user),
        vip: await takeVipNotice(db, user._id, user.vip_lv),
        groupArr: await orderCounts(db, user._id, now),
        // the figure under "优惠券" opens 我的优惠券, so it counts what that page lists first: the shop
        // coupons not yet used and still valid (the blind-box coupons are getMyCouponNum's)
        couponNum: await userCoupons(db).count({ user_id: user._id, ...statusWhere(0, now) }),
      }
    },
  }),

  defineAction({
    name: 'client/user.getVipInfo',
    auth: 'user',
    schema: z.object({}),
    async handler(_data, { db, user }) {
      // The rules decide which levels are listed and also name the caller's own level, so both
      // come from one read. Texts for a level without a rule are not shown.
      const rules = await levelRules(db)
      const texts = await benefits(db)
      // Level numbers are turned into strings to match the keys from benefits; a level without
      // texts gets an empty list.
      const levels: VipLevel[] = rules.map((r) => ({
        lv: r.lv,
        name: r.name,
        benefits: texts[String(r.lv)] ?? [],
      }))
      return {
        levels,
        vip_lv: user.vip_lv,
        name: levelName(rules, user.vip_lv),
        vip_get_time: user.vip_get_time,
      }
    },
  }),
]
