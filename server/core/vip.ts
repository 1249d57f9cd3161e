/**
 * Member levels: the notice of an upgrade, told once per upgrade.
 *
 *   takeVipNotice(db, user)   { isUpgrade, msg } for the shopper's current level, once
 *   setVipLevel(db, uid, lv, now)  the merchant sets a level (console step `vip.set`)
 */
import type { VipNotice } from '../../protocol/centre'
import type { LevelRule, MchInfo } from '../../protocol/user'
import { CENTRE_COLL } from './collections'
import type { Db } from './db'
import { users } from './users'

export interface VipNoticeDoc {
  /** the shopper */
  _id: string
  /** the level last reported */
  lv: number
}

export const vipNotices = (db: Db) => db.collection<VipNoticeDoc>(CENTRE_COLL.vipNotices)

export async function levelRules(db: Db): Promise<LevelRule[]> {
  const [mch] = await db.collection<MchInfo>('merchant').find({}, { limit: 1 })
  return [...(mch?.vip_level_rule ?? [])].sort((a, b) => a.lv - b.lv)
}

export function levelName(rules: LevelRule[], lv: number): string {
  return rules.find((r) => r.lv === lv)?.name ?? ''
}

const NO_NOTICE: VipNotice = { isUpgrade: false, msg: '' }

/**
 * Reports a level above the one last reported, and marks it reported in the same transaction:
 * of two shows at once, one tells it and the other waits for it and tells nothing.
 */
export async function takeVipNotice(db: Db, uid: string, lv: number): Promise<VipNotice> {
  if (lv <= 0) return NO_NOTICE
  return db.transaction(async (tx) => {
    await vipNotices(tx).insertIfAbsent({ _id: uid, lv: 0 })
    const told = await vipNotices(tx).getForUpdate(uid)
    if (!told || told.lv >= lv) return NO_NOTICE
    await vipNotices(tx).update(uid, { lv })
    const name = levelName(await levelRules(tx), lv)
    return { isUpgrade: true, msg: `恭喜您升级为${name || `LV.${lv}`}！` }
  })
}

/** The merchant's step: a shopper's member level; the day of membership starts at the first level. */
export async function setVipLevel(db: Db, uid: string, lv: number, now: number) {
  return db.transaction(async (tx) => {
    const user = await users(tx).getForUpdate(uid)
    if (!user) throw new Error(`no shopper ${uid}`)
    const rules = await levelRules(tx)
    if (lv !== 0 && !rules.some((r) => r.lv === lv)) throw new Error(`no member level ${lv}`)
    const vip_get_time = lv === 0 ? null : (user.vip_get_time ?? now)
    // a lower level is told again when it rises later
    if (lv < user.vip_lv) await vipNotices(tx).replace({ _id: uid, lv })
    return users(tx).update(uid, { vip_lv: lv, vip_get_time })
  })
}
