/**
 * Real-name verification: the checks of a verification form, the bank's check, and the store of
 * verified identities.
 *
 *   formProblem(form)               the refusal for a malformed form, or null
 *   bankCheck().check(form)         the bank's word on the four items together (a sandbox by default)
 *   identityDigest(idNo)            keyed digest of an ID number: the _id of its identity document
 *   storeIdentity(db, uid, form)    false when another account holds the number
 *   maskedAuth(form)                what the user record keeps and answers
 *
 * The full ID, card and bank phone numbers are kept only encrypted, in `real_names`; the user record holds
 * masked forms, so no answer built from it can carry them.
 */
import { createCipheriv, createHmac, hkdfSync, randomBytes } from 'node:crypto'
import { MOBILE_PATTERN } from '../../protocol/account'
import { ID_NO_PATTERN, type RealNameForm } from '../../protocol/settings'
import { Codes } from '../../protocol/common'
import type { AuthInfo, UserRecord } from '../../protocol/user'
import { currentConfig } from './config'
import type { Db } from './db'
import { ActionError } from './errors'

export const REAL_NAMES_COLL = 'real_names'
export const BANK_PASSES_COLL = 'bank_passes'
/** How long a passed bank check may be used for the verification that follows it. */
export const BANK_PASS_TTL_MS = 10 * 60_000

/** Card numbers the sandbox bank refuses when BANK_SANDBOX_REFUSED_CARDS is not set (all pass Luhn). */
export const DEFAULT_REFUSED_CARDS = ['6222000000000000004', '6217000000000000004']

export const REAL_NAME_MSG = {
  name: '真实姓名不正确',
  idNo: '身份证号不正确',
  card: '银行卡号不正确',
  mobile: '银行预留手机号不正确',
  verified: '您已完成实名认证',
  inUse: '该身份证已使用',
  bankRefused: '银行卡信息校验失败，请核对后重试',
  noPass: '请先完成银行卡校验',
} as const

const NAME_PATTERN = /^[\p{Script=Han}A-Za-z·• ]{2,30}$/u
const CARD_PATTERN = /^\d{12,19}$/
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK_CHARS = '10X98765432'

function isRealDate(y: number, m: number, d: number): boolean {
  const t = new Date(Date.UTC(y, m - 1, d))
  return t.getUTCFullYear() === y && t.getUTCMonth() === m - 1 && t.getUTCDate() === d
}

/** The national ID number: its format, a real birth date and, for 18 characters, the check character. */
export function isValidIdNo(idNo: string): boolean {
  if (!ID_NO_PATTERN.test(idNo) || idNo[0] === '0') return false
  if (idNo.length === 15) {
    // the old form: YYMMDD of the 1900s
    return isRealDate(1900 + Number(idNo.slice(6, 8)), Number(idNo.slice(8, 10)), Number(idNo.slice(10, 12)))
  }
  const y = Number(idNo.slice(6, 10))
  if (y < 1900 || !isRealDate(y, Number(idNo.slice(10, 12)), Number(idNo.slice(12, 14)))) return false
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(idNo[i]) * (ID_WEIGHTS[i] ?? 0)
  return ID_CHECK_CHARS[sum % 11] === idNo[17]
}

export function passesLuhn(digits: string): boolean {
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i])
    if (i % 2 === 1) {
      d *= 2
      if (d > 9) d -= 9
    }
    sum += d
  }
  return sum % 10 === 0
}

/** The refusal for the first malformed field (in the order the page checks), or null. */
export function formProblem(form: RealNameForm): string | null {
  if (!isValidIdNo(form.idCardCode)) return REAL_NAME_MSG.idNo
  if (!NAME_PATTERN.test(form.name.trim())) return REAL_NAME_MSG.name
  if (!CARD_PATTERN.test(form.accountNo) || !passesLuhn(form.accountNo)) return REAL_NAME_MSG.card
  if (!MOBILE_PATTERN.test(form.bankPreMobile)) return REAL_NAME_MSG.mobile
  return null
}

function maskMiddle(s: string, head: number, tail: number): string {
  if (s.length <= head + tail) return '*'.repeat(s.length)
  return s.slice(0, head) + '*'.repeat(s.length - head - tail) + s.slice(s.length - tail)
}

export const maskIdNo = (s: string): string => maskMiddle(s, 4, 4)
export const maskCardNo = (s: string): string => maskMiddle(s, 4, 4)
export const maskMobileNo = (s: string): string => maskMiddle(s, 3, 4)

export function maskedAuth(form: RealNameForm): AuthInfo {
  return {
    name: form.name.trim(),
    idCardCode: maskIdNo(form.idCardCode),
    accountNo: maskCardNo(form.accountNo),
    bankPreMobile: maskMobileNo(form.bankPreMobile),
  }
}

// IDENTITY_KEY, or the development key outside production; a production start refuses the latter
function keys(): { digest: Buffer; cipher: Buffer } {
  const secret = currentConfig().identityKey
  const derive = (info: string) => Buffer.from(hkdfSync('sha256', secret, 'zelvano-identity', info, 32))
  return { digest: derive('digest'), cipher: derive('cipher') }
}

/** Keyed, so a copy of the database cannot be searched for a known number. */
export function identityDigest(idNo: string): string {
  return createHmac('sha256', keys().digest).update(idNo).digest('hex')
}

/** The digest of the whole form: a bank pass is for exactly what the bank saw. */
export function formDigest(form: RealNameForm): string {
  const parts = [form.name.trim(), form.idCardCode, form.accountNo, form.bankPreMobile]
  return createHmac('sha256', keys().digest).update(JSON.stringify(parts)).digest('hex')
}

function encrypt(text: string): string {
  const iv = randomBytes(12)
  const c = createCipheriv('aes-256-gcm', keys().cipher, iv)
  const body = Buffer.concat([c.update(text, 'utf8'), c.final()])
  return [iv, c.getAuthTag(), body].map((b) => b.toString('base64')).join('.')
}

export interface RealNameDoc {
  /** identityDigest of the ID number: one account per number */
  _id: string
  uid: string
  name: string
  /** AES-256-GCM under IDENTITY_KEY: iv.tag.body, base64 */
  id_no_enc: string
  account_no_enc: string
  bank_mobile_enc: string
  verified_at: number
}

export interface BankPassDoc {
  /** the shopper's _id */
  _id: string
  form_digest: string
  expires_at: number
}

export const realNames = (db: Db) => db.collection<RealNameDoc>(REAL_NAMES_COLL)
export const bankPasses = (db: Db) => db.collection<BankPassDoc>(BANK_PASSES_COLL)

/** Whether an account other than `uid` has verified with the number. */
export async function idNoInUse(db: Db, idNo: string, uid: string): Promise<boolean> {
  const doc = await realNames(db).get(identityDigest(idNo))
  return doc !== null && doc.uid !== uid
}

/** Records the identity; false when the number is already held (two verifications at once: one wins). */
export function storeIdentity(db: Db, uid: string, form: RealNameForm, now: number): Promise<boolean> {
  return realNames(db).insertIfAbsent({
    _id: identityDigest(form.idCardCode),
    uid,
    name: form.name.trim(),
    id_no_enc: encrypt(form.idCardCode),
    account_no_enc: encrypt(form.accountNo),
    bank_mobile_enc: encrypt(form.bankPreMobile),
    verified_at: now,
  })
}

/** The bank's check of name, ID number, card and bank phone together. A real bank implements it. */
export interface BankCheck {
  check(form: RealNameForm): Promise<boolean>
}

function refusedCards(): Set<string> {
  const set = process.env.BANK_SANDBOX_REFUSED_CARDS
  const list = set === undefined ? DEFAULT_REFUSED_CARDS : set.split(',')
  return new Set(list.map((s) => s.trim()).filter(Boolean))
}

/** The sandbox bank: every well-formed form passes but the cards of its refused list. */
export function sandboxBank(): BankCheck {
  return {
    async check(form) {
      return !refusedCards().has(form.accountNo)
    },
  }
}

export function bankCheck(): BankCheck {
  return sandboxBank()
}

/** The checks both verification steps run before anything else; throws the refusal. */
export async function refuseUnfit(db: Db, user: UserRecord, form: RealNameForm): Promise<void> {
  if (user.is_real) throw new ActionError(Codes.FAIL, REAL_NAME_MSG.verified)
  const problem = formProblem(form)
  if (problem) throw new ActionError(Codes.FAIL, problem)
  if (await idNoInUse(db, form.idCardCode, user._id)) throw new ActionError(Codes.FAIL, REAL_NAME_MSG.inUse)
}
