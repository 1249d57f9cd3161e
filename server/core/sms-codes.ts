/**
 * One-time SMS codes: 6 digits, kept hashed, alive 5 minutes, one send per number per
 * 60 seconds, used once. A code also dies after a few wrong tries, so it cannot be guessed.
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { Codes } from '../../protocol/common'
import type { Db } from './db'
import { ActionError } from './errors'

export const SMS_CODE_TTL_MS = 5 * 60 * 1000
export const SMS_RESEND_MS = 60 * 1000
export const SMS_MAX_TRIES = 5
const CODE_DIGITS = 6
export const MSG_CODE_DEAD = '验证码已失效，请重新获取'
export const MSG_CODE_WRONG = '验证码错误'

export interface SmsCodeDoc {
  /** `${purpose}:${mobile}` */
  _id: string
  mobile: string
  purpose: string
  salt: string
  code_hash: string
  sent_at: number
  expires_at: number
  used: boolean
  tries: number
}

function hashCode(code: string, salt: string): string {
  return createHash('sha256').update(`${salt}:${code}`).digest('hex')
}

/** Throws THROTTLED when the number got a code less than 60 s ago. */
export async function checkResendWindow(db: Db, mobile: string, now: number): Promise<void> {
  const last = (
    await db.collection<SmsCodeDoc>('sms_codes').find({ mobile }, { sort: [['sent_at', 'desc']], limit: 1 })
  )[0]
  if (last && now - last.sent_at < SMS_RESEND_MS) {
    const wait = Math.ceil((SMS_RESEND_MS - (now - last.sent_at)) / 1000)
    throw new ActionError(Codes.THROTTLED, `请${wait}秒后再试`)
  }
}

/** Makes and stores a new code for the number and purpose; answers the code to send. */
export async function issueSmsCode(db: Db, mobile: string, purpose: string, now: number): Promise<string> {
  const code = String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0')
  const salt = randomBytes(8).toString('hex')
  await db.collection<SmsCodeDoc>('sms_codes').replace({
    _id: `${purpose}:${mobile}`,
    mobile,
    purpose,
    salt,
    code_hash: hashCode(code, salt),
    sent_at: now,
    expires_at: now + SMS_CODE_TTL_MS,
    used: false,
    tries: 0,
  })
  return code
}

/**
 * Checks the code and uses it up. Answers null when it was right, else the message for the
 * shopper. It does not throw, so a wrong try is still counted when it runs in a transaction.
 */
export async function consumeSmsCode(
  db: Db,
  mobile: string,
  purpose: string,
  code: string,
  now: number,
): Promise<string | null> {
  const codes = db.collection<SmsCodeDoc>('sms_codes')
  const doc = await codes.getForUpdate(`${purpose}:${mobile}`)
  if (!doc || doc.used || doc.expires_at <= now || doc.tries >= SMS_MAX_TRIES) return MSG_CODE_DEAD
  const given = Buffer.from(hashCode(code, doc.salt), 'hex')
  const expected = Buffer.from(doc.code_hash, 'hex')
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    // one statement: two wrong tries at once both count
    await codes.adjust(doc._id, 'tries', 1)
    return MSG_CODE_WRONG
  }
  await codes.update(doc._id, { used: true })
  return null
}

/**
 * Takes back a code whose send failed, so it neither works nor holds the number's resend wait:
 * the shopper may ask again at once. Only the code `issueSmsCode` answered is taken back: a
 * newer one for the same number and purpose stays.
 */
export async function withdrawSmsCode(db: Db, mobile: string, purpose: string, code: string): Promise<void> {
  await db.transaction(async (tx) => {
    const codes = tx.collection<SmsCodeDoc>('sms_codes')
    const doc = await codes.getForUpdate(`${purpose}:${mobile}`)
    if (doc && !doc.used && doc.code_hash === hashCode(code, doc.salt)) await codes.remove(doc._id)
  })
}
