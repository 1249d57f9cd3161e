/**
 * Withdrawal: a shopper's ways (Alipay, WeChat, bank card) and his applications to turn gold
 * beans into money, which the merchant pays or refuses.
 *
 *   feeCents(amount, ppm)               ceil(amount × ppm / 1e6) in integers
 *   rateToPpm(rate)                     a decimal rate in millionths
 *   listWays / findWay / saveWay        the caller's own ways; phone and account numbers answered masked
 *   applyWithdrawal(db, uid, …)         reward → frozen in one transaction
 *   payWithdrawal / refuseWithdrawal    the merchant's side; each happens once
 *
 * Money is cents. An application holds a copy of its way as it was, so a later edit of the way
 * does not change where past money went. The copy keeps the full account number for the merchant who
 * pays; the shopper's answers mask it (applicationRecord).
 */
import { Codes } from '../../protocol/common'
import type {
  EditWithdrawalWayData,
  WithdrawalApplication,
  WithdrawalStatus,
  WithdrawalWay,
  WithdrawalWayType,
} from '../../protocol/salesman'
import { WAYS_COLL, WITHDRAWALS_COLL } from './collections'
import { CHINA_OFFSET_MS } from './clock'
import { newId, type Db } from './db'
import { ActionError } from './errors'
import { LedgerRefused, post } from './ledger'
import { fxSettings } from './salesman'

const PPM = 1_000_000
export const MAX_WAYS = 20
const MOBILE = /^1[3-9]\d{9}$/
const MASKED_MOBILE = /^1[3-9]\d{6}\*\*\*$/
const UPLOAD_ADDRESS = /^\/static\/uploads\/[A-Za-z0-9_-]{1,80}\.(png|jpe?g|gif|webp)$/
/** a picture the shop serves itself (an upload or a seeded one) */
const SHOP_PICTURE = /^\/static\/[a-z0-9_-]{1,40}\/[A-Za-z0-9_-]{1,80}\.(png|jpe?g|gif|webp|svg)$/

export const WITHDRAWAL_STATUS = { SUBMITTED: 0, REVIEWING: 1, PAID: 2, REFUSED: 3 } as const

export const WITHDRAWAL_MSG = {
  noWay: '提现方式不存在',
  noApplication: '提现记录不存在',
  tooMuch: '提现金额不能超过可提现金额',
  bankName: '请输入银行名称',
  bankOpen: '请输入开户行',
  fullMobile: '请输入完整的收款人手机号',
  fullAccount: '请输入完整的账号',
  badMobile: '手机号格式错误',
  badImage: '收款码图片地址无效',
  tooManyWays: `最多保存${MAX_WAYS}个提现方式`,
  closed: '该提现申请已处理',
  notSubmitted: '只有待审核的提现申请可以审核通过',
  longReference: '打款流水号不能超过64个字符',
} as const

/** The least amount, in yuan without trailing zeros: 30 → "0.3". */
export function yuanText(cents: number): string {
  return (cents / 100).toFixed(2).replace(/\.?0+$/, '')
}

export const minimumMsg = (cents: number) => `每次提现金额不能小于${yuanText(cents)}元`

/**
 * The fee in whole cents, rounded up, in integer arithmetic: 100 × 0.07 in floating point is
 * 7.000000000000001, which rounds up to 8.
 */
export function feeCents(amount: number, ppm: number): number {
  if (!Number.isSafeInteger(amount) || amount < 0) throw new Error(`bad amount ${amount}`)
  if (!Number.isSafeInteger(ppm) || ppm < 0 || ppm > PPM) throw new Error(`bad fee rate ${ppm}`)
  return Number((BigInt(amount) * BigInt(ppm) + BigInt(PPM - 1)) / BigInt(PPM))
}

/** A decimal rate (0.006) in millionths (6000), read from its digits so no float error creeps in. */
export function rateToPpm(rate: number | string): number {
  const text = typeof rate === 'number' ? rate.toFixed(6) : rate.trim()
  const m = /^(\d+)(?:\.(\d{1,6}))?$/.exec(text)
  if (!m) throw new Error(`bad fee rate ${String(rate)}`)
  const ppm = Number(m[1]) * PPM + Number((m[2] ?? '').padEnd(6, '0'))
  if (ppm > PPM) throw new Error(`fee rate above 1: ${String(rate)}`)
  return ppm
}

// ---- ways ----

interface WayDoc extends WithdrawalWay {
  user_id: string
}

interface ApplicationDoc extends WithdrawalApplication {
  user_id: string
  /** the way's stored number, kept for the merchant who pays */
  payee_mobile: string
  /** the payout's reference at the bank or provider, once paid; the merchant's, not the shopper's */
  payout_ref?: string
}

export const ways = (db: Db) => db.collection<WayDoc>(WAYS_COLL)
export const withdrawals = (db: Db) => db.collection<ApplicationDoc>(WITHDRAWALS_COLL)

/** First 8 digits and "***", the form the way page accepts back. */
export function maskWayMobile(mobile: string): string {
  return MOBILE.test(mobile) ? `${mobile.slice(0, 8)}***` : mobile ? '***' : ''
}

const HIDDEN = '****'
const CARD_DIGITS = /^\d{9,}$/

/**
 * The account number as a shopper's answer carries it. A bank card keeps its first and last four
 * digits with a group of stars for each four hidden ("6225 **** **** 7890"); an Alipay or WeChat account
 * keeps its last four characters ("****7890", "****b.cn"); four characters or fewer are hidden whole.
 */
export function maskAccountNo(type: WithdrawalWayType, accountNo: string): string {
  const plain = accountNo.replace(/\s+/g, '')
  if (!plain) return ''
  if (type === 3 && CARD_DIGITS.test(plain)) {
    const groups = Math.ceil((plain.length - 8) / 4)
    return [plain.slice(0, 4), ...Array<string>(groups).fill(HIDDEN), plain.slice(-4)].join(' ')
  }
  const chars = [...plain]
  return chars.length <= 4 ? HIDDEN : `${HIDDEN}${chars.slice(-4).join('')}`
}

export function wayRecord(d: WayDoc): WithdrawalWay {
  return {
    _id: d._id,
    type: d.type,
    bank_name: d.bank_name,
    bank_open: d.bank_open,
    account_no: maskAccountNo(d.type, d.account_no),
    name: d.name,
    mobile: maskWayMobile(d.mobile),
    account_image: d.account_image,
    is_default: d.is_default,
    _add_time: d._add_time,
  }
}

export async function listWays(db: Db, uid: string): Promise<WithdrawalWay[]> {
  const found = await ways(db).find({ user_id: uid }, { sort: [['_add_time', 'desc']], limit: MAX_WAYS })
  return found.sort((a, b) => Number(b.is_default) - Number(a.is_default)).map(wayRecord)
}

export async function findWay(db: Db, uid: string, id: string): Promise<WayDoc> {
  const way = await ways(db).get(id)
  if (!way || way.user_id !== uid) throw new ActionError(Codes.FAIL, WITHDRAWAL_MSG.noWay)
  return way
}

function imageOf(input: EditWithdrawalWayData['account_image']): string {
  const first = (Array.isArray(input) ? input[0] : input) ?? ''
  if (first && !UPLOAD_ADDRESS.test(first)) throw new ActionError(Codes.FAIL, WITHDRAWAL_MSG.badImage)
  return first
}

/** The number to store: a masked number only stands for the stored one it masks. */
function mobileToStore(given: string, stored: string | null): string {
  if (MOBILE.test(given)) return given
  if (MASKED_MOBILE.test(given)) {
    if (stored && maskWayMobile(stored) === given) return stored
    throw new ActionError(Codes.FAIL, WITHDRAWAL_MSG.fullMobile)
  }
  throw new ActionError(Codes.FAIL, WITHDRAWAL_MSG.badMobile)
}

/**
 * The account number to store. The page shows the masked number and sends it back unchanged when the
 * shopper did not retype it: that keeps the stored number. Anything else with a star in it is a mask
 * of some other number (or of the same number under another way type), never an account.
 */
function accountToStore(given: string, type: WithdrawalWayType, stored: string | null): string {
  if (!given.includes('*')) return given
  if (stored && maskAccountNo(type, stored) === given) return stored
  throw new ActionError(Codes.FAIL, WITHDRAWAL_MSG.fullAccount)
}

export async function saveWay(
  db: Db,
  uid: string,
  data: EditWithdrawalWayData,
  now: number,
): Promise<WithdrawalWay> {
  const bank = data.type === 3
  const bankName = bank ? (data.bank_name ?? '').trim() : ''
  const bankOpen = bank ? (data.bank_open ?? '').trim() : ''
  if (bank && !bankName) throw new ActionError(Codes.FAIL, WITHDRAWAL_MSG.bankName)
  if (bank && !bankOpen) throw new ActionError(Codes.FAIL, WITHDRAWAL_MSG.bankOpen)
  const image = bank ? '' : imageOf(data.account_image)

  return db.transaction(async (tx) => {
    const old = data.mode === 'update' ? await findWay(tx, uid, data._id ?? '') : null
    if (old) await ways(tx).getForUpdate(old._id)
    const count = await ways(tx).count({ user_id: uid })
    if (!old && count >= MAX_WAYS) throw new ActionError(Codes.FAIL, WITHDRAWAL_MSG.tooManyWays)
    const isDefault = data.is_default ?? old?.is_default ?? count === 0
    const doc: WayDoc = {
      _id: old?._id ?? newId(),
      user_id: uid,
      type: data.type,
      bank_name: bankName,
      bank_open: bankOpen,
      account_no: accountToStore(data.account_no.trim(), data.type, old?.account_no ?? null),
      name: data.name.trim(),
      mobile: mobileToStore(data.mobile.trim(), old?.mobile ?? null),
      account_image: image,
      is_default: isDefault || count === 0,
      _add_time: old?._add_time ?? now,
    }
    if (doc.is_default) {
      for (const w of await ways(tx).find({ user_id: uid, is_default: true }))
        if (w._id !== doc._id) await ways(tx).update(w._id, { is_default: false })
    }
    await ways(tx).replace(doc)
    return wayRecord(doc)
  })
}

/** The way the application page offers first: the default, else the newest. */
export async function preferredWay(db: Db, uid: string): Promise<WithdrawalWay | null> {
  return (await listWays(db, uid))[0] ?? null
}

// ---- applications ----

/** "YYYY-MM-DD HH:mm:ss" in the merchant's time (China). */
export function timeText(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

/** An application as the shopper's answers carry it: the copied way's numbers masked. */
export function applicationRecord(d: ApplicationDoc): WithdrawalApplication {
  const { user_id: _u, payee_mobile: _m, payout_ref: _r, ...rec } = d
  const info = rec.withdrawal_info
  return {
    ...rec,
    withdrawal_info: {
      ...info,
      account_no: maskAccountNo(info.type, info.account_no),
      // stored masked already; a whole number would be masked here all the same
      mobile: MOBILE.test(info.mobile) ? maskWayMobile(info.mobile) : info.mobile,
    },
  }
}

export async function applyWithdrawal(
  db: Db,
  uid: string,
  input: { value: number; wayId: string },
  now: number,
): Promise<WithdrawalApplication> {
  const settings = await fxSettings(db)
  if (!Number.isSafeInteger(input.value) || input.value < settings.min_withdrawal)
    throw new ActionError(Codes.FAIL, minimumMsg(settings.min_withdrawal))
  return db.transaction(async (tx) => {
    const way = await findWay(tx, uid, input.wayId)
    const fee = feeCents(input.value, settings.fee_ppm)
    // the copy keeps the full account number for the merchant; the phone number stays masked here
    // and whole in payee_mobile, as before
    const { is_default: _d, _add_time: _t, ...info } = { ...wayRecord(way), account_no: way.account_no }
    const doc: ApplicationDoc = {
      _id: newId(),
      user_id: uid,
      money: input.value,
      fee,
      actual_money: input.value - fee,
      status: WITHDRAWAL_STATUS.SUBMITTED,
      withdrawal_info: info,
      payee_mobile: way.mobile,
      _add_time: now,
      _add_time_str: timeText(now),
      seller_remark: '',
      resultImage: '',
      handle_time: null,
    }
    try {
      // the debit refuses to go below zero, so racing applications never take more than there is
      await post(tx, {
        uid,
        kind: 'reward',
        amount: -input.value,
        reason: 'withdrawal.apply',
        ref: doc._id,
        now,
      })
    } catch (e) {
      if (e instanceof LedgerRefused) throw new ActionError(Codes.FAIL, WITHDRAWAL_MSG.tooMuch)
      throw e
    }
    await post(tx, {
      uid,
      kind: 'frozen',
      amount: input.value,
      reason: 'withdrawal.apply',
      ref: doc._id,
      now,
    })
    await withdrawals(tx).insert(doc)
    return applicationRecord(doc)
  })
}

export async function findApplication(db: Db, uid: string, id: string): Promise<WithdrawalApplication> {
  const doc = await withdrawals(db).get(id)
  if (!doc || doc.user_id !== uid) throw new ActionError(Codes.FAIL, WITHDRAWAL_MSG.noApplication)
  return applicationRecord(doc)
}

export class WithdrawalStepRefused extends Error {}

/** Moves an open application to `to` under its lock, with its money moves; a closed one is refused. */
async function settle(
  db: Db,
  id: string,
  to: WithdrawalStatus,
  now: number,
  fields: Partial<ApplicationDoc> = {},
): Promise<ApplicationDoc> {
  return db.transaction(async (tx) => {
    const held = await withdrawals(tx).getForUpdate(id)
    if (!held) throw new WithdrawalStepRefused(WITHDRAWAL_MSG.noApplication)
    const open = held.status === WITHDRAWAL_STATUS.SUBMITTED || held.status === WITHDRAWAL_STATUS.REVIEWING
    if (!open) throw new WithdrawalStepRefused(WITHDRAWAL_MSG.closed)
    const base = { uid: held.user_id, ref: held._id, now }
    if (to === WITHDRAWAL_STATUS.PAID) {
      await post(tx, { ...base, kind: 'frozen', amount: -held.money, reason: 'withdrawal.pay' })
    } else if (to === WITHDRAWAL_STATUS.REFUSED) {
      await post(tx, { ...base, kind: 'frozen', amount: -held.money, reason: 'withdrawal.refund' })
      await post(tx, { ...base, kind: 'reward', amount: held.money, reason: 'withdrawal.refund' })
    }
    const closing = to === WITHDRAWAL_STATUS.PAID || to === WITHDRAWAL_STATUS.REFUSED
    const patch: Partial<ApplicationDoc> = { ...fields, status: to, ...(closing ? { handle_time: now } : {}) }
    return (await withdrawals(tx).update(id, patch)) ?? { ...held, ...patch }
  })
}

export async function reviewWithdrawal(db: Db, id: string, now: number): Promise<ApplicationDoc> {
  return db.transaction(async (tx) => {
    const held = await withdrawals(tx).getForUpdate(id)
    // approved already: only a submitted one moves to review, so the step is not taken twice
    if (held && held.status === WITHDRAWAL_STATUS.REVIEWING)
      throw new WithdrawalStepRefused(WITHDRAWAL_MSG.notSubmitted)
    return settle(tx, id, WITHDRAWAL_STATUS.REVIEWING, now)
  })
}

export const MAX_PAYOUT_REF = 64

export function payWithdrawal(
  db: Db,
  id: string,
  now: number,
  voucher = '',
  reference = '',
): Promise<ApplicationDoc> {
  if (voucher && !SHOP_PICTURE.test(voucher)) throw new WithdrawalStepRefused(WITHDRAWAL_MSG.badImage)
  const payoutRef = reference.trim()
  if (payoutRef.length > MAX_PAYOUT_REF) throw new WithdrawalStepRefused(WITHDRAWAL_MSG.longReference)
  return settle(db, id, WITHDRAWAL_STATUS.PAID, now, { resultImage: voucher, payout_ref: payoutRef })
}

export const refuseWithdrawal = (db: Db, id: string, now: number, remark: string) =>
  settle(db, id, WITHDRAWAL_STATUS.REFUSED, now, { seller_remark: remark.slice(0, 200) })
