/**
 * Shoppers as the merchant's finance staff look them up: the search, the profile with its accounts,
 * the ledger records of one account, and the changes made by hand.
 *
 *   pageShoppers(db, query)           by whole phone, its first digits, or a whole nickname
 *   shopperProfile(db, uid)           profile, level, verification (masked), addresses, accounts
 *   pageLedgerRecords(db, query)      one account's records, newest first, by reason and time
 *   adjustByHand(db, …)               a credit or debit by hand; the console's credit and debit too
 *   changeLevel / endShopperSessions  the level and the sign-ins, each with its change for the log
 */
import { Codes } from '../../protocol/common'
import type {
  AdminAccount,
  AdminLedgerRow,
  AdminShopperProfile,
  AdminShopperRecordsData,
  AdminShopperRow,
  AdminShopperSearchData,
  LedgerKind,
} from '../../protocol/admin-finance'
import type { FieldChange } from '../../protocol/admin'
import type { LevelRule, UserRecord } from '../../protocol/user'
import { addresses, MAX_ADDRESSES } from './addresses'
import type { Db, PageResult, Where } from './db'
import { ActionError } from './errors'
import { ACCOUNT_KINDS, balances, KINDS, post, records, type LedgerRecord, type Posted } from './ledger'
import { toTime } from './paged'
import { recordTitle } from './record-titles'
import { revokeAllTokens, type SessionDoc } from './session'
import { users } from './users'
import { levelName, levelRules, setVipLevel } from './vip'

export const SHOPPER_MSG = {
  noShopper: '会员不存在',
  noLevel: '会员等级不存在',
  badSearch: '请输入完整手机号、手机号前3位以上或完整昵称',
} as const

const MAX_PAGE = 100
/** the search counts this far and no further: a page of the newest never walks every shopper */
const COUNT_CAP = 1000
const MOBILE_LENGTH = 11
const WHOLE_MOBILE = /^1\d{10}$/
const MOBILE_START = /^1\d{2,9}$/
const MAX_NOTE = 200

/** Accounts kept in cents (of yuan or of gold beans); the others in hundredths of a point. */
const IN_CENTS: ReadonlySet<LedgerKind> = new Set<LedgerKind>(['balance', 'reward', 'reward_lock', 'frozen'])

const NEWEST_SHOPPERS: { name: string; type: 'asc' | 'desc' }[] = [
  { name: 'register_date', type: 'desc' },
  { name: '_id', type: 'desc' },
]

function shopperRow(u: UserRecord, rules: LevelRule[]): AdminShopperRow {
  return {
    _id: u._id,
    mobile: u.mobile,
    nickname: u.nickname,
    avatar: u.avatar,
    vip_lv: u.vip_lv,
    vip_name: levelName(rules, u.vip_lv),
    is_real: u.is_real,
    status: u.status,
    register_date: u.register_date,
    last_login_date: u.last_login_date,
  }
}

type Sort = { name: string; type: 'asc' | 'desc' }[]

/**
 * What a search text looks for, and the order its index reads: a whole phone number or its first
 * digits (a range of same-length digit texts, which every collation orders alike) by number, a whole
 * nickname, or without a text the newest shoppers.
 */
export function searchPlan(q: string): { where: Where; sort: Sort } {
  const text = q.trim()
  if (!text) return { where: {}, sort: NEWEST_SHOPPERS }
  const byMobile: Sort = [
    { name: 'mobile', type: 'asc' },
    { name: '_id', type: 'asc' },
  ]
  if (WHOLE_MOBILE.test(text)) return { where: { mobile: text }, sort: byMobile }
  if (MOBILE_START.test(text))
    return {
      where: { mobile: { $gte: text.padEnd(MOBILE_LENGTH, '0'), $lte: text.padEnd(MOBILE_LENGTH, '9') } },
      sort: byMobile,
    }
  if (/^\d+$/.test(text)) throw new ActionError(Codes.FAIL, SHOPPER_MSG.badSearch)
  return {
    where: { nickname: text },
    sort: [
      { name: 'nickname', type: 'asc' },
      { name: '_id', type: 'asc' },
    ],
  }
}

export async function pageShoppers(
  db: Db,
  query: AdminShopperSearchData,
): Promise<PageResult<AdminShopperRow>> {
  const { where, sort } = searchPlan(query.formData?.q ?? '')
  const page = await users(db).page(
    { pagination: query.pagination },
    {
      filterable: [],
      sortable: [],
      defaultSort: sort,
      maxPageSize: MAX_PAGE,
      countCap: COUNT_CAP,
      base: where,
    },
  )
  const rules = await levelRules(db)
  return { ...page, rows: page.rows.map((u) => shopperRow(u, rules)) }
}

export async function shopperOf(db: Db, uid: string): Promise<UserRecord> {
  const user = await users(db).get(uid)
  if (!user) throw new ActionError(Codes.FAIL, SHOPPER_MSG.noShopper)
  return user
}

export function accountsOf(b: Record<LedgerKind, number>): AdminAccount[] {
  return ACCOUNT_KINDS.map((kind) => ({
    kind,
    label: KINDS[kind].label,
    balance: b[kind],
    unit: IN_CENTS.has(kind) ? 'cents' : 'hundredths',
  }))
}

export async function shopperProfile(db: Db, uid: string): Promise<AdminShopperProfile> {
  const user = await shopperOf(db, uid)
  const rules = await levelRules(db)
  // one after another: inside a write's transaction they share its one connection
  const held = await addresses(db).find(
    { user_id: uid },
    {
      sort: [
        ['is_default', 'desc'],
        ['_add_time', 'desc'],
      ],
      limit: MAX_ADDRESSES,
    },
  )
  const b = await balances(db, uid)
  const sessions = await db.collection<SessionDoc>('sessions').count({ uid })
  return {
    ...shopperRow(user, rules),
    sex: user.sex,
    birthday: user.birthday,
    fx: { is_fx: user.fx.is_fx, lv: user.fx.lv },
    // stored masked, as the shopper's own page reads it
    verification: user.is_real ? user.auth_info : null,
    addresses: held,
    accounts: accountsOf(b),
    levels: rules,
    sessions,
  }
}

export function ledgerRow(r: LedgerRecord): AdminLedgerRow {
  return {
    _id: r._id,
    kind: r.kind,
    amount: r.amount,
    balance_after: r.balance_after,
    reason: r.reason,
    title: recordTitle(r.reason, r.amount),
    ref: r.ref,
    time: r.time,
    note: r.note ?? '',
  }
}

export async function pageLedgerRecords(
  db: Db,
  query: AdminShopperRecordsData,
): Promise<PageResult<AdminLedgerRow>> {
  const f = query.formData
  const base: Where = { uid: f.uid, kind: f.kind }
  if (f.reason) base.reason = f.reason
  const from = toTime(f.from, 'formData.from')
  const to = toTime(f.to, 'formData.to')
  if (from !== null || to !== null)
    base.time = { ...(from !== null ? { $gte: from } : {}), ...(to !== null ? { $lte: to } : {}) }
  const page = await records(db).page(
    { pagination: query.pagination },
    {
      filterable: [],
      sortable: [],
      // the order of the account's index: one shopper's one account, newest first
      defaultSort: [
        { name: 'time', type: 'desc' },
        { name: '_id', type: 'desc' },
      ],
      maxPageSize: MAX_PAGE,
      base,
    },
  )
  return { ...page, rows: page.rows.map(ledgerRow) }
}

export interface ByHand {
  uid: string
  kind: LedgerKind
  /** signed: a credit adds, a debit takes */
  amount: number
  /** the posting's reference: the same one never posts twice */
  ref: string
  note?: string
  now: number
}

/**
 * A change of one account by hand, as `merchant.credit` or `merchant.debit`. A debit below zero is
 * refused by the ledger (LedgerRefused).
 */
export function adjustByHand(db: Db, a: ByHand): Promise<Posted> {
  const note = a.note?.trim().slice(0, MAX_NOTE)
  return post(db, {
    uid: a.uid,
    kind: a.kind,
    amount: a.amount,
    reason: a.amount > 0 ? 'merchant.credit' : 'merchant.debit',
    ref: a.ref,
    now: a.now,
    ...(note ? { note } : {}),
  })
}

type Change = Record<string, FieldChange>

/** Sets the level; a level the shop does not have is refused before anything changes. */
export async function changeLevel(db: Db, uid: string, lv: number, now: number): Promise<Change> {
  const user = await shopperOf(db, uid)
  const rules = await levelRules(db)
  if (lv !== 0 && !rules.some((r) => r.lv === lv)) throw new ActionError(Codes.FAIL, SHOPPER_MSG.noLevel)
  const after = await setVipLevel(db, uid, lv, now)
  return user.vip_lv === lv ? {} : { vip_lv: [user.vip_lv, after?.vip_lv ?? lv] }
}

/** Ends every sign-in of the shopper, on every device. */
export async function endShopperSessions(db: Db, uid: string): Promise<{ ended: number; change: Change }> {
  await shopperOf(db, uid)
  const ended = await revokeAllTokens(db, uid)
  return { ended, change: { sessions: [ended, 0] } }
}
