/**
 * The per-account throttle of password sign-ins, shared by shoppers and staff (each under its own
 * keys): five wrong passwords in 15 minutes lock the account for 15 minutes.
 *
 *   await checkGuardedPassword(db, key, now, () => verifyPassword(...), wrongMsg)   // throws the refusal
 *   await clearSignInFailures(db, key)                                             // after a password change
 *
 * The lock check and the count are one transaction taken before the slow check, so attempts sent
 * together cannot all pass the lock: at most SIGN_IN_MAX_FAILS are in flight or counted at once.
 */
import { Codes } from '../../protocol/common'
import type { Db } from './db'
import { ActionError } from './errors'

export const SIGN_IN_MAX_FAILS = 5
export const SIGN_IN_WINDOW_MS = 15 * 60 * 1000
export const SIGN_IN_LOCK_MS = 15 * 60 * 1000

export const MSG_LOCKED = '密码错误次数过多，请15分钟后再试'
export const MSG_BUSY = '登录尝试过于频繁，请稍后再试'

export const SIGN_IN_FAILURES_COLL = 'sign_in_failures'

interface SignInFailureDoc {
  /** the account's key: a shopper's _id, or `staff:` and a staff member's _id */
  _id: string
  fails: number[]
  locked_until: number
}

const failures = (db: Db) => db.collection<SignInFailureDoc>(SIGN_IN_FAILURES_COLL)

/** Reserves one password check for the account, counted as a wrong password until it proves right. */
function reserveAttempt(db: Db, key: string, now: number): Promise<void> {
  return db.transaction(async (tx) => {
    const coll = failures(tx)
    // the row exists before it is locked, so two first attempts cannot both start from nothing
    await coll.insertIfAbsent({ _id: key, fails: [], locked_until: 0 })
    const doc = (await coll.getForUpdate(key)) ?? { _id: key, fails: [], locked_until: 0 }
    if (doc.locked_until > now) throw new ActionError(Codes.THROTTLED, MSG_LOCKED)
    const fails = doc.fails.filter((t) => now - t < SIGN_IN_WINDOW_MS)
    if (fails.length >= SIGN_IN_MAX_FAILS) throw new ActionError(Codes.THROTTLED, MSG_BUSY)
    await coll.replace({ _id: key, fails: [...fails, now], locked_until: doc.locked_until })
  })
}

/** The reserved check was wrong, so it stays counted; answers true when the account is now locked. */
function settleWrong(db: Db, key: string, now: number): Promise<boolean> {
  return db.transaction(async (tx) => {
    const coll = failures(tx)
    const doc = await coll.getForUpdate(key)
    // a right password beside it cleared the count
    if (!doc) return false
    if (doc.locked_until > now) return true
    const fails = doc.fails.filter((t) => now - t < SIGN_IN_WINDOW_MS)
    if (fails.length < SIGN_IN_MAX_FAILS) return false
    await coll.replace({ _id: key, fails: [], locked_until: now + SIGN_IN_LOCK_MS })
    return true
  })
}

/** Runs `check` under the account's throttle; throws THROTTLED when locked, FAIL `wrongMsg` when wrong. */
export async function checkGuardedPassword(
  db: Db,
  key: string,
  now: number,
  check: () => Promise<boolean>,
  wrongMsg: string,
): Promise<void> {
  await reserveAttempt(db, key, now)
  if (await check()) {
    await failures(db).remove(key)
    return
  }
  if (await settleWrong(db, key, now)) throw new ActionError(Codes.THROTTLED, MSG_LOCKED)
  throw new ActionError(Codes.FAIL, wrongMsg)
}

export async function clearSignInFailures(db: Db, key: string): Promise<void> {
  await failures(db).remove(key)
}
