/**
 * Rate limits shared by every backend instance: the counters live in the store, one document per
 * rule, key and fixed time window. Counting and checking are one transaction, so requests that
 * arrive together cannot all slip under a limit.
 *
 *   const id = await takeLimit(db, LIMITS.smsPerAddress, ip, now)   // throws THROTTLED when used up
 *   await releaseLimit(db, id)                                      // gives the use back (a sign-in that was right)
 */
import { Codes } from '../../protocol/common'
import type { Db } from './db'
import { ActionError } from './errors'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
/** Old windows are swept once in this many takes, so the sweep costs nothing on the common path. */
const SWEEP_EVERY = 100

export interface LimitRule {
  name: string
  max: number
  windowMs: number
  /** the refusal the shopper reads */
  msg: string
}

export const LIMITS = {
  /** wrong sign-ins from one client address, over every account */
  signInPerAddress: {
    name: 'sign_in_address',
    max: 30,
    windowMs: 15 * MINUTE,
    msg: '登录失败次数过多，请15分钟后再试',
  },
  /** SMS codes sent at the request of one client address */
  smsPerAddress: { name: 'sms_address', max: 10, windowMs: HOUR, msg: '验证码发送次数过多，请1小时后再试' },
  /** SMS codes sent by the whole shop */
  smsGlobal: { name: 'sms_all', max: 100, windowMs: 10 * MINUTE, msg: '验证码发送繁忙，请稍后再试' },
  /** bank checks of real-name verification, per shopper */
  bankCheckPerUser: { name: 'bank_check_user', max: 5, windowMs: 24 * HOUR, msg: '认证次数过多，请明天再试' },
  /** ID-number look-ups, per shopper */
  idLookupPerUser: { name: 'id_lookup_user', max: 20, windowMs: 24 * HOUR, msg: '查询过于频繁，请明天再试' },
  /** gifts by phone to a number nobody registered, per shopper */
  giftMissPerUser: {
    name: 'gift_miss_user',
    max: 10,
    windowMs: 24 * HOUR,
    msg: '转赠失败次数过多，请明天再试',
  },
  /** WeChat sign-ins a shopper starts (each leaves one code exchange with WeChat open) */
  wxSignInPerUser: {
    name: 'wx_sign_in_user',
    max: 10,
    windowMs: HOUR,
    msg: '微信授权过于频繁，请1小时后再试',
  },
  /** codes a shopper brings back from WeChat's sign-in, right or not */
  wxBindPerUser: { name: 'wx_bind_user', max: 10, windowMs: HOUR, msg: '微信授权过于频繁，请1小时后再试' },
} as const satisfies Record<string, LimitRule>

interface CounterDoc {
  _id: string
  count: number
  expires_at: number
}

function counters(db: Db) {
  return db.collection<CounterDoc>('limit_counters')
}

let takes = 0

/** Counts one use of `rule` for `key`; throws THROTTLED when the window is used up. Answers the counter id. */
export async function takeLimit(db: Db, rule: LimitRule, key: string, now: number): Promise<string> {
  const window = Math.floor(now / rule.windowMs)
  const id = `${rule.name}:${key}:${window}`
  await db.transaction(async (tx) => {
    const coll = counters(tx)
    // the row exists before it is locked, so two first uses cannot both start from nothing
    await coll.insertIfAbsent({ _id: id, count: 0, expires_at: (window + 1) * rule.windowMs })
    const doc = await coll.getForUpdate(id)
    if (doc && doc.count >= rule.max) throw new ActionError(Codes.THROTTLED, rule.msg)
    await coll.adjust(id, 'count', 1)
  })
  if (++takes % SWEEP_EVERY === 0) await sweepLimits(db, now)
  return id
}

/** Gives back one use taken by takeLimit. */
export async function releaseLimit(db: Db, id: string): Promise<void> {
  await counters(db).adjust(id, 'count', -1, { min: 0 })
}

/** Drops the counters of windows that have ended. */
export async function sweepLimits(db: Db, now: number): Promise<void> {
  await counters(db).removeWhere({ expires_at: { $lte: now } })
}
