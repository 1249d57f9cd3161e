/**
 * Rewards: what a fan's paid order earns the salesmen above him, and their unlocking.
 *
 *   grantOrderRewards(tx, order, now)  inside the payment's transaction; once per order and salesman
 *   dueCount(db, uid, now)             rewards due and still waiting
 *   unlockDue(db, uid, now)            moves every due reward from reward_lock to the gold beans, once
 *   levelProgress / autoUpgrade        the level rules of `fxSettings().levels`
 *
 * A reward waits in `reward_lock` for the refund window (`unlock_days`). When it unlocks, it is
 * worked out again on what the order kept (paid less refunded), so a refunded order pays nothing:
 * the difference leaves `reward_lock` as `reward.void`. An order with an open refund waits.
 */
import { Codes } from '../../protocol/common'
import type { GoodsOrder } from '../../protocol/order'
import type { RewardRecord } from '../../protocol/salesman'
import type { UserRecord } from '../../protocol/user'
import { REWARDS_COLL } from './collections'
import { chinaDate } from './clock'
import type { Db } from './db'
import { ActionError } from './errors'
import { goodsOrders } from './order-doc'
import { post } from './ledger'
import { fxSettings, levelOf, SALESMAN_MSG, teamWhere } from './salesman'
import { users } from './users'

const DAY_MS = 24 * 3600 * 1000
const PERMILLE = 1000
/** how many rewards one unlock call moves; the rest follow on the next call */
export const UNLOCK_BATCH = 200
/** the team depth that earns: the direct inviter and the one above him */
const REWARD_DEPTH = 2
const REFUND_OPEN = -2

export interface RewardDoc extends RewardRecord {
  salesman_id: string
  fan_id: string
  order_id: string
  lines: { goods_id: string; name: string; image: string; num: number; amount: number }[]
  rate_permille: number
  /** cents first granted; `amount` is what it is worth now */
  granted: number
  /** the merchant's day of the order, 'YYYY-MM-DD' */
  day: string
}

export const rewards = (db: Db) => db.collection<RewardDoc>(REWARDS_COLL)

export function rewardRecord(d: RewardDoc): RewardRecord {
  return {
    _id: d._id,
    amount: d.amount,
    status: d.status,
    level: d.level,
    order_no: d.order_no,
    order_amount: d.order_amount,
    fan: d.fan,
    unlock_time: d.unlock_time,
    unlocked_time: d.unlocked_time,
    _add_time: d._add_time,
  }
}

/** cents × per mille, rounded down: a reward never pays a fraction of a cent more than earned */
export const share = (cents: number, permille: number): number => Math.floor((cents * permille) / PERMILLE)

/** Rewards the salesmen above the buyer for a paid order. Run inside the payment's transaction. */
export async function grantOrderRewards(tx: Db, order: GoodsOrder, now: number): Promise<RewardDoc[]> {
  const buyer = await users(tx).get(order.user_id)
  if (!buyer) return []
  const paid = order.amount_info.payment_amount
  if (paid <= 0) return []
  const settings = await fxSettings(tx)
  const made: RewardDoc[] = []
  const chain = (buyer.inviter_uid ?? []).slice(0, REWARD_DEPTH)
  for (const [i, salesmanId] of chain.entries()) {
    const salesman = await users(tx).get(salesmanId)
    if (!salesman?.fx?.is_fx) continue
    const level = levelOf(settings.levels, salesman.fx.lv)
    const rate = i === 0 ? level.direct_rate_permille : level.team_rate_permille
    const amount = share(paid, rate)
    if (amount <= 0) continue
    const doc: RewardDoc = {
      _id: `${order._id}:${salesmanId}`,
      salesman_id: salesmanId,
      fan_id: buyer._id,
      fan: { _id: buyer._id, nickname: buyer.nickname, avatar: buyer.avatar },
      order_id: order._id,
      order_no: order.order_no,
      order_amount: paid,
      lines: order.goods_sku_list.map((l) => ({
        goods_id: l.goods_id,
        name: l.goods_name,
        image: l.image,
        num: l.buy_num,
        amount: l.amount,
      })),
      level: i === 0 ? 1 : 2,
      rate_permille: rate,
      amount,
      granted: amount,
      status: 0,
      unlock_time: now + settings.unlock_days * DAY_MS,
      unlocked_time: null,
      _add_time: now,
      day: chinaDate(now),
    }
    if (!(await rewards(tx).insertIfAbsent(doc))) continue
    await post(tx, {
      uid: salesmanId,
      kind: 'reward_lock',
      amount,
      reason: 'reward.grant',
      ref: doc._id,
      now,
    })
    made.push(doc)
  }
  return made
}

const dueWhere = (uid: string, now: number) => ({ salesman_id: uid, status: 0, unlock_time: { $lte: now } })

export function dueCount(db: Db, uid: string, now: number): Promise<number> {
  return rewards(db).count(dueWhere(uid, now))
}

/** What the reward is worth now: its order's kept amount at its rate; null while a refund is open. */
function worthNow(reward: RewardDoc, order: GoodsOrder | null): number | null {
  if (!order) return reward.amount
  if (order.status === REFUND_OPEN) return null
  const kept = Math.max(0, order.amount_info.payment_amount - (order.amount_info.refund_amount ?? 0))
  return Math.min(reward.amount, share(kept, reward.rate_permille))
}

/** Unlocks one reward under its lock; null when it was not (or no longer) due. */
async function unlockOne(db: Db, id: string, now: number): Promise<RewardDoc | null> {
  return db.transaction(async (tx) => {
    const held = await rewards(tx).getForUpdate(id)
    if (!held || held.status !== 0 || held.unlock_time > now) return null
    const order = await goodsOrders(tx).get(held.order_id)
    const worth = worthNow(held, order)
    if (worth === null) return null
    const base = { uid: held.salesman_id, ref: held._id, now }
    if (worth < held.amount)
      await post(tx, { ...base, kind: 'reward_lock', amount: worth - held.amount, reason: 'reward.void' })
    if (worth > 0) {
      await post(tx, { ...base, kind: 'reward_lock', amount: -worth, reason: 'reward.unlock' })
      await post(tx, { ...base, kind: 'reward', amount: worth, reason: 'reward.unlock' })
    }
    const patch = { status: worth > 0 ? 1 : 2, amount: worth, unlocked_time: now } as const
    return (await rewards(tx).update(id, patch)) ?? { ...held, ...patch }
  })
}

export async function unlockDue(db: Db, uid: string, now: number): Promise<RewardDoc[]> {
  const due = await rewards(db).find(dueWhere(uid, now), {
    sort: [['unlock_time', 'asc']],
    limit: UNLOCK_BATCH,
  })
  const done: RewardDoc[] = []
  for (const r of due) {
    const unlocked = await unlockOne(db, r._id, now)
    if (unlocked && unlocked.status === 1) done.push(unlocked)
  }
  return done
}

/** Rewards that count for figures and levels: waiting or unlocked, not void. */
export const countingWhere = (uid: string) => ({ salesman_id: uid, status: [0, 1] })

export async function levelProgress(db: Db, uid: string) {
  return {
    direct_fans: await users(db).count(teamWhere(uid, true)),
    team_amount: await rewards(db).sum('order_amount', countingWhere(uid)),
  }
}

/** Raises the salesman one level when the next level's rule is met; never lowers one. */
export async function autoUpgrade(
  db: Db,
  uid: string,
): Promise<{ isUpgrade: boolean; lv: number; name: string }> {
  const { levels } = await fxSettings(db)
  const progress = await levelProgress(db, uid)
  return db.transaction(async (tx) => {
    const held = await users(tx).getForUpdate(uid)
    if (!held?.fx?.is_fx) throw new ActionError(Codes.FAIL, SALESMAN_MSG.notSalesman)
    const lv = held.fx.lv
    const next = [...levels].sort((a, b) => a.lv - b.lv).find((l) => l.lv > lv)
    const met =
      next && progress.direct_fans >= next.min_direct_fans && progress.team_amount >= next.min_team_amount
    if (!next || !met) return { isUpgrade: false, lv, name: levelOf(levels, lv).name }
    const fx: UserRecord['fx'] = { ...held.fx, lv: next.lv }
    await users(tx).update(uid, { fx })
    return { isUpgrade: true, lv: next.lv, name: next.name }
  })
}
