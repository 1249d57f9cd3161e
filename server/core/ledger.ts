/**
 * The ledger: every balance a shopper holds, and the record of every change to it.
 *
 *   post(db, { uid, kind, amount, reason, ref, now })   the only way a balance changes
 *   balances(db, uid)        the shopper's balances, every kind (0 when never touched)
 *   withAccounts(db, user)   the user record with its balance fields read from the ledger
 *   audit(db)                the first accounts whose balance is not the sum of their records
 *
 * Amounts are integers: cents for the voucher balance and gold beans, hundredths for points,
 * energy and contribution. A posting runs inside the caller's transaction (or its own): it locks
 * the account, changes it in one conditional statement that refuses to go below zero (unless
 * the kind allows it) and writes a record whose key is account + reason + reference, so a
 * repeated request answers the first posting instead of writing twice. A posting whose key is
 * taken by another amount is refused (LedgerKeyConflict): two callers built one key for
 * different changes, and answering the first would hide that one of them never happened.
 */
import { Codes } from '../../protocol/common'
import type { UserRecord } from '../../protocol/user'
import type { Db } from './db'
import { ActionError } from './errors'

export const ACCOUNT_KINDS = [
  'balance',
  'points',
  'energy',
  'contribution',
  'reward',
  'reward_lock',
  'frozen',
] as const
export type AccountKind = (typeof ACCOUNT_KINDS)[number]

interface KindRule {
  /** the shopper's word for the account */
  label: string
  /** the message when a debit would take it below zero */
  short: string
  /** whether the balance may go below zero */
  negative: boolean
}

export const KINDS: Record<AccountKind, KindRule> = {
  balance: { label: '购物券', short: '购物券余额不足', negative: false },
  points: { label: '积分', short: '积分不足', negative: false },
  energy: { label: '能量值', short: '能量值不足', negative: false },
  contribution: { label: '贡献值', short: '贡献值不足', negative: false },
  reward: { label: '金豆', short: '金豆不足', negative: false },
  reward_lock: { label: '待解锁金豆', short: '待解锁金豆不足', negative: false },
  frozen: { label: '提现冻结', short: '冻结金额不足', negative: false },
}

export const ACCOUNTS_COLL = 'ledger_accounts'
export const RECORDS_COLL = 'ledger_records'

const REASON = /^[a-z][a-z0-9_.]{0,39}$/
const MAX_REF = 100
const MAX_NOTE = 200

export interface AccountDoc {
  /** `${uid}:${kind}` */
  _id: string
  uid: string
  kind: AccountKind
  balance: number
}

export interface LedgerRecord {
  /** `${account}:${reason}:${ref}`: a second posting with the same key cannot be written */
  _id: string
  account: string
  uid: string
  kind: AccountKind
  /** signed */
  amount: number
  balance_after: number
  reason: string
  /** the order, box, withdrawal … the change belongs to */
  ref: string
  time: number
  note?: string
}

export interface Posting {
  uid: string
  kind: AccountKind
  /** signed, whole units of the account */
  amount: number
  reason: string
  ref: string
  now: number
  note?: string
}

export interface Posted {
  record: LedgerRecord
  /** true when this answers an earlier posting with the same key */
  repeated: boolean
}

export const accountId = (uid: string, kind: AccountKind): string => `${uid}:${kind}`

export function accounts(db: Db) {
  return db.collection<AccountDoc>(ACCOUNTS_COLL)
}

export function records(db: Db) {
  return db.collection<LedgerRecord>(RECORDS_COLL)
}

/**
 * A key already posted with another amount, account or kind: a fault of the caller that built
 * the key, not of the shopper, so it is thrown as an error (and logged where it is caught).
 */
export class LedgerKeyConflict extends Error {
  constructor(key: string, earlier: LedgerRecord, p: Posting) {
    super(
      `ledger key ${key} was posted as ${earlier.amount} (${earlier.kind}); refused a repeat as ${p.amount} (${p.kind})`,
    )
  }
}

export class LedgerRefused extends ActionError {
  constructor(
    msg: string,
    readonly kind: AccountKind,
  ) {
    super(Codes.FAIL, msg)
  }
}

function check(p: Posting): void {
  if (!ACCOUNT_KINDS.includes(p.kind)) throw new Error(`unknown account kind ${String(p.kind)}`)
  if (!Number.isSafeInteger(p.amount) || p.amount === 0) throw new Error(`bad ledger amount ${p.amount}`)
  if (!REASON.test(p.reason)) throw new Error(`bad ledger reason ${p.reason}`)
  if (!p.ref || p.ref.length > MAX_REF) throw new Error('a ledger posting needs a short reference')
  if (p.note !== undefined && p.note.length > MAX_NOTE) throw new Error('ledger note too long')
}

/**
 * Changes one balance and records it. Throws LedgerRefused (an ActionError the shopper can read)
 * when a debit would take the balance below zero; nothing is written then.
 */
export async function post(db: Db, p: Posting): Promise<Posted> {
  check(p)
  const id = accountId(p.uid, p.kind)
  const key = `${id}:${p.reason}:${p.ref}`
  return db.transaction(async () => {
    const accs = accounts(db)
    // holds the account, so a repeat of the same key waits here and then finds the first record;
    // an account is made only on its first posting (trying to insert it every time waits on the
    // holder twice, once for the insert and once for the lock)
    if (!(await accs.getForUpdate(id))) {
      await accs.insertIfAbsent({ _id: id, uid: p.uid, kind: p.kind, balance: 0 })
      await accs.getForUpdate(id)
    }
    const earlier = await records(db).get(key)
    if (earlier) {
      if (earlier.amount !== p.amount || earlier.account !== id || earlier.kind !== p.kind)
        throw new LedgerKeyConflict(key, earlier, p)
      return { record: earlier, repeated: true }
    }
    const after = await accs.adjust(id, 'balance', p.amount, KINDS[p.kind].negative ? {} : { min: 0 })
    if (!after) throw new LedgerRefused(KINDS[p.kind].short, p.kind)
    const record: LedgerRecord = {
      _id: key,
      account: id,
      uid: p.uid,
      kind: p.kind,
      amount: p.amount,
      balance_after: after.balance,
      reason: p.reason,
      ref: p.ref,
      time: p.now,
      ...(p.note ? { note: p.note } : {}),
    }
    await records(db).insert(record)
    return { record, repeated: false }
  })
}

export async function balances(db: Db, uid: string): Promise<Record<AccountKind, number>> {
  const out = Object.fromEntries(ACCOUNT_KINDS.map((k) => [k, 0])) as Record<AccountKind, number>
  for (const a of await accounts(db).find({ uid })) out[a.kind] = a.balance
  return out
}

const HUNDREDTHS = 100

/** The user record as the client reads it: its account figures come from the ledger. */
export async function withAccounts(db: Db, user: UserRecord): Promise<UserRecord> {
  const b = await balances(db, user._id)
  return {
    ...user,
    account_balance: { balance: b.balance },
    account_reward: { allow: b.reward, lock: b.reward_lock, total: b.reward + b.reward_lock + b.frozen },
    account_contribution: { balance: b.contribution / HUNDREDTHS },
    account_energy: { balance: b.energy / HUNDREDTHS },
    account_integral: { balance: b.points / HUNDREDTHS },
  }
}

export interface AuditProblem {
  account: string
  balance: number | null
  sum: number
}

/** How many problems the audit reports at most: the first ones, by account. */
export const AUDIT_LIMIT = 20

/**
 * The first accounts (up to `limit`, by id) whose balance differs from the sum of their records,
 * and records without an account. Summed in the store in one grouped query, so a large ledger
 * is never loaded here.
 */
export async function audit(db: Db, limit = AUDIT_LIMIT): Promise<AuditProblem[]> {
  const found = await db.sumMismatches({
    totals: ACCOUNTS_COLL,
    total: 'balance',
    parts: RECORDS_COLL,
    key: 'account',
    amount: 'amount',
    limit,
  })
  return found.map((m) => ({ account: m.key, balance: m.total, sum: m.sum }))
}
