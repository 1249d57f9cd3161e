/**
 * Distribution: who is a salesman, his levels, his team and his invitation links.
 *
 *   fxSettings(db)                  the merchant's settings, defaults filled in
 *   requireSalesman(user)           refuses anyone else with NOT_SALESMAN
 *   inviteLink(mch, page, code)     '' when the merchant has no web root address
 *   teamWhere(uid, direct)          the condition on users for a team
 *   inTeam(db, uid, memberId)       whether memberId is in uid's team
 *   fanRow(user, depth)             what a salesman may see of a fan
 *   becomeSalesman / updateProfile  the profile kept apart from the user record
 *   levelProgress / autoUpgrade     the documented level rules
 *
 * The team is read from `inviter_uid`, the chain of inviters that registration writes (the direct
 * one first). The store indexes scalar fields only, so membership is a literal match on the list's
 * JSON text: `"<id>"` anywhere for the whole team, `["<id>"` for direct fans (both engines write
 * the first element right after the bracket). Ids never hold a quote, so the match is exact.
 */
import { Codes } from '../../protocol/common'
import { NOT_SALESMAN, type FanRecord, type FxLevel, type SalesmanProfile } from '../../protocol/salesman'
import type { MchInfo, UserRecord } from '../../protocol/user'
import type { Db, Where } from './db'
import { ActionError } from './errors'
import { MERCHANT_ID } from './shop-data'
import { users } from './users'

export const FX_SETTINGS_ID = 'fx-settings'
export const PROFILES_COLL = 'salesman_profiles'

export interface FxSettings {
  _id: string
  notices: string[]
  levels: FxLevel[]
  /** days from payment until a reward can be unlocked */
  unlock_days: number
  /** the withdrawal fee rate in millionths */
  fee_ppm: number
  /** the least one withdrawal may be, cents */
  min_withdrawal: number
}

export const DEFAULT_LEVELS: FxLevel[] = [
  {
    lv: 1,
    name: '推广员',
    direct_rate_permille: 50,
    team_rate_permille: 10,
    min_direct_fans: 0,
    min_team_amount: 0,
    rule_text: '申请成为推广大使即可获得',
  },
  {
    lv: 2,
    name: '金牌推广员',
    direct_rate_permille: 80,
    team_rate_permille: 20,
    min_direct_fans: 5,
    min_team_amount: 200_000,
    rule_text: '直推粉丝满5人，且团队奖励订单累计满2000元',
  },
  {
    lv: 3,
    name: '城市合伙人',
    direct_rate_permille: 100,
    team_rate_permille: 30,
    min_direct_fans: 20,
    min_team_amount: 2_000_000,
    rule_text: '直推粉丝满20人，且团队奖励订单累计满20000元',
  },
]

export const DEFAULT_FX_SETTINGS: FxSettings = {
  _id: FX_SETTINGS_ID,
  notices: [],
  levels: DEFAULT_LEVELS,
  unlock_days: 7,
  fee_ppm: 70_000,
  min_withdrawal: 30,
}

export async function fxSettings(db: Db): Promise<FxSettings> {
  const doc = await db.collection<FxSettings>('settings').get(FX_SETTINGS_ID)
  return { ...DEFAULT_FX_SETTINGS, ...(doc ?? {}) }
}

export const SALESMAN_MSG = {
  notSalesman: '您还不是推广大使',
  already: '您已经是推广大使',
  foreignTeam: '只能查看自己团队的粉丝',
  noFan: '粉丝不存在',
  noCode: '您暂无推广权限',
  noRoot: '商家未设置h5域名',
} as const

export function requireSalesman(user: UserRecord): void {
  if (!user.fx?.is_fx) throw new ActionError(NOT_SALESMAN, SALESMAN_MSG.notSalesman)
}

export async function merchantInfo(db: Db): Promise<MchInfo> {
  const mch = await db.collection<MchInfo>('merchant').get(MERCHANT_ID)
  if (!mch) throw new ActionError(Codes.FAIL, '商户信息未设置')
  return mch
}

/** `<web root>/<page>?inviteCode=<code>`; '' without a web root, since a relative link opens nothing. */
export function inviteLink(mch: Pick<MchInfo, 'h5_root_path'>, page: string, code: string): string {
  const root = (mch.h5_root_path ?? '').trim().replace(/\/+$/, '')
  if (!root || !code) return ''
  const path = page.replace(/^\/+/, '')
  return `${root}/${path}${path.includes('?') ? '&' : '?'}inviteCode=${encodeURIComponent(code)}`
}

/** The whole team of `uid`, or his direct fans. */
export function teamWhere(uid: string, direct: boolean): Where {
  return { inviter_uid: { $contains: direct ? `["${uid}"` : `"${uid}"` } }
}

/** How far down `member` is in `uid`'s team (1 direct), 0 when he is not in it. */
export function depthIn(member: Pick<UserRecord, 'inviter_uid'>, uid: string): number {
  const i = (member.inviter_uid ?? []).indexOf(uid)
  return i < 0 ? 0 : i + 1
}

export async function teamMember(db: Db, uid: string, memberId: string): Promise<UserRecord | null> {
  const member = await users(db).get(memberId)
  return member && depthIn(member, uid) > 0 ? member : null
}

/** First 3 and last 4 digits. */
export function maskPhone(mobile: string): string {
  if (!mobile) return ''
  if (mobile.length < 8) return '*'.repeat(mobile.length)
  return `${mobile.slice(0, 3)}${'*'.repeat(mobile.length - 7)}${mobile.slice(-4)}`
}

/** What a salesman may see of a fan: no identity, no balances, the phone masked. */
export function fanRow(u: UserRecord, depth: number): FanRecord {
  const original = u.fx?.original_share_user
  return {
    _id: u._id,
    avatar: u.avatar,
    nickname: u.nickname,
    mobile: maskPhone(u.mobile),
    vip_lv: u.vip_lv,
    register_date: u.register_date,
    inviter_uid: (u.inviter_uid ?? []).slice(0, 1),
    fx: {
      is_fx: Boolean(u.fx?.is_fx),
      ...(original ? { original_share_user: { _id: original._id, nickname: original.nickname } } : {}),
    },
    account_per: { my_payment: u.account_per?.my_payment ?? 0 },
    box_account_integral: u.box_account_integral ?? 0,
    depth,
  }
}

// ---- profile and levels ----

interface ProfileDoc extends SalesmanProfile {
  _id: string
}

export const profiles = (db: Db) => db.collection<ProfileDoc>(PROFILES_COLL)

export interface ProfileInput {
  real_name: string
  mobile: string
  wechat?: string
}

export async function profileOf(db: Db, user: UserRecord): Promise<SalesmanProfile> {
  const doc = await profiles(db).get(user._id)
  if (doc)
    return { real_name: doc.real_name, mobile: doc.mobile, wechat: doc.wechat, apply_time: doc.apply_time }
  return { real_name: user.real_name ?? '', mobile: user.mobile ?? '', wechat: '', apply_time: 0 }
}

/** Makes the shopper a salesman at level 1, once; two applications at once make one. */
export async function becomeSalesman(
  db: Db,
  uid: string,
  input: ProfileInput,
  now: number,
): Promise<UserRecord> {
  return db.transaction(async (tx) => {
    const held = await users(tx).getForUpdate(uid)
    if (!held) throw new ActionError(Codes.FAIL, '用户不存在')
    if (held.fx?.is_fx) throw new ActionError(Codes.FAIL, SALESMAN_MSG.already)
    await profiles(tx).replace({
      _id: uid,
      real_name: input.real_name,
      mobile: input.mobile,
      wechat: input.wechat ?? '',
      apply_time: now,
    })
    const fx = { ...held.fx, is_fx: true, lv: Math.max(1, held.fx?.lv ?? 0) }
    return (await users(tx).update(uid, { fx })) ?? { ...held, fx }
  })
}

export async function updateProfile(db: Db, uid: string, input: ProfileInput, now: number): Promise<void> {
  const old = await profiles(db).get(uid)
  await profiles(db).replace({
    _id: uid,
    real_name: input.real_name,
    mobile: input.mobile,
    wechat: input.wechat ?? '',
    apply_time: old?.apply_time ?? now,
  })
}

export function levelOf(levels: FxLevel[], lv: number): FxLevel {
  const sorted = [...levels].sort((a, b) => a.lv - b.lv)
  return [...sorted].reverse().find((l) => l.lv <= lv) ?? sorted[0] ?? DEFAULT_LEVELS[0]
}
