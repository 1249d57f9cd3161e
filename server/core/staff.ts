/**
 * The shop's staff: accounts apart from shoppers, their passwords (kept apart from the account, as
 * shoppers' are) and their sessions of the back office.
 *
 *   createStaff(db, { username, name, role }, now)   a member and a random one-time password, answered once
 *   staffSignIn(db, username, password, now, ip)      throttled as shoppers' sign-ins are; a session token
 *   resolveStaffSession(db, token, now)               the member of a live session, its idle time renewed
 *   endStaffSession(db, token) / endAllStaffSessions(db, staffId)
 *   csrfOf(token) / csrfMatches(token, header)        the session's CSRF token, derived from its cookie
 *
 * A session ends 30 minutes after its last use and 12 hours after sign-in at most. The store keeps
 * only the SHA-256 of its token, so a copy of the database signs nobody in; the CSRF token is another
 * digest of the same token, so it needs no column and cannot be computed from the stored one.
 */
import { STAFF_COLL, STAFF_CREDENTIALS_COLL, STAFF_SESSIONS_COLL } from './collections'
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { Codes, type ActionResult } from '../../protocol/common'
import { ADMIN_FORBIDDEN, roleMay, type AdminArea, type StaffRole, type StaffRow } from '../../protocol/admin'
import type { Db } from './db'
import { newId } from './db'
import { ActionError } from './errors'
import { LIMITS, releaseLimit, takeLimit } from './limits'
import { burnPasswordCheck, hashPassword, verifyPassword } from './passwords'
import { hashToken } from './session'
import { checkGuardedPassword, clearSignInFailures } from './sign-in-guard'

export const STAFF_IDLE_MS = 30 * 60 * 1000
export const STAFF_MAX_SESSION_MS = 12 * 3600 * 1000
const TOKEN_BYTES = 32
/** A cookie longer than this is not one of ours; do not hash attacker-sized input. */
const MAX_TOKEN_LENGTH = 128
/** 16 letters and digits: about 95 bits, typed once from the console's output */
const ONE_TIME_LENGTH = 16
const ONE_TIME_ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'

export const USERNAME_PATTERN = /^[a-z][a-z0-9_.-]{1,31}$/
export const MSG_USERNAME_RULE = '用户名以小写字母开头，2~32位，只能包含小写字母、数字和 _ . -'
export const MSG_STAFF_WRONG_SIGN_IN = '用户名或密码错误'
export const MSG_STAFF_DISABLED = '该账号已被停用'
export const MSG_STAFF_NEED_SIGN_IN = '请先登录后台'
export const MSG_STAFF_CSRF = '请求已失效，请刷新页面后重试'
export const MSG_STAFF_FORBIDDEN = '没有权限执行此操作'
export const MSG_USERNAME_TAKEN = '该用户名已被使用'
export const MSG_LAST_OWNER = '至少保留一位启用的店主账号'

export interface StaffDoc {
  _id: string
  username: string
  name: string
  role: StaffRole
  disabled: boolean
  created_at: number
  updated_at: number
  last_sign_in_at: number
}

interface StaffCredentialDoc {
  /** the member's _id */
  _id: string
  password_hash: string
  changed_at: number
}

export interface StaffSessionDoc {
  /** SHA-256 of the cookie's token, hex */
  _id: string
  staff_id: string
  created_at: number
  last_seen_at: number
  ip: string
}

export const staffMembers = (db: Db) => db.collection<StaffDoc>(STAFF_COLL)
const staffCredentials = (db: Db) => db.collection<StaffCredentialDoc>(STAFF_CREDENTIALS_COLL)
const staffSessions = (db: Db) => db.collection<StaffSessionDoc>(STAFF_SESSIONS_COLL)

/** The member as the pages see them. */
export function staffRow(s: StaffDoc): StaffRow {
  return { _id: s._id, username: s.username, name: s.name, role: s.role, disabled: s.disabled }
}

export function oneTimePassword(): string {
  let out = ''
  for (let i = 0; i < ONE_TIME_LENGTH; i++) out += ONE_TIME_ALPHABET[randomInt(ONE_TIME_ALPHABET.length)]
  return out
}

export interface NewStaff {
  username: string
  name: string
  role: StaffRole
}

/** Adds a member with a random password, answered once and kept only as its hash. */
export async function createStaff(
  db: Db,
  input: NewStaff,
  now: number,
  opts: { password?: string; passwordHash?: string } = {},
): Promise<{ staff: StaffDoc; password: string }> {
  if (!USERNAME_PATTERN.test(input.username)) throw new ActionError(Codes.FAIL, MSG_USERNAME_RULE)
  const password = opts.password ?? oneTimePassword()
  const hash = opts.passwordHash ?? (await hashPassword(password))
  const staff = await db.transaction(async (tx) => {
    if (await staffMembers(tx).findOne({ username: input.username }))
      throw new ActionError(Codes.FAIL, MSG_USERNAME_TAKEN)
    const doc = await staffMembers(tx).insert({
      _id: `staff-${newId()}`,
      username: input.username,
      name: input.name,
      role: input.role,
      disabled: false,
      created_at: now,
      updated_at: now,
      last_sign_in_at: 0,
    })
    await staffCredentials(tx).replace({ _id: doc._id, password_hash: hash, changed_at: now })
    return doc
  })
  return { staff, password }
}

export const STAFF_PASSWORD_MIN = 10
export const STAFF_PASSWORD_MAX = 64
export const MSG_STAFF_PASSWORD_RULE = `密码长度在${STAFF_PASSWORD_MIN}~${STAFF_PASSWORD_MAX}之间`
export const MSG_STAFF_OLD_PASSWORD = '原密码错误'
export const MSG_STAFF_SAME_PASSWORD = '新密码不能与原密码相同'

/** Checks a member's own password under the sign-in lock; throws the refusal. Not inside a transaction. */
export async function checkOwnStaffPassword(
  db: Db,
  member: StaffDoc,
  password: string,
  now: number,
): Promise<void> {
  await checkGuardedPassword(
    db,
    `staff:${member._id}`,
    now,
    async () => {
      const cred = await staffCredentials(db).get(member._id)
      return cred ? verifyPassword(password, cred.password_hash) : (await burnPasswordCheck(password), false)
    },
    MSG_STAFF_OLD_PASSWORD,
  )
}

export function checkNewStaffPassword(oldPassword: string, newPassword: string): void {
  if (newPassword.length < STAFF_PASSWORD_MIN || newPassword.length > STAFF_PASSWORD_MAX)
    throw new ActionError(Codes.FAIL, MSG_STAFF_PASSWORD_RULE)
  if (newPassword === oldPassword) throw new ActionError(Codes.FAIL, MSG_STAFF_SAME_PASSWORD)
}

/** Sets a member's own password (hashed before); every other session of theirs ends. */
export async function setOwnStaffPassword(
  db: Db,
  member: StaffDoc,
  keepToken: string,
  hash: string,
  now: number,
): Promise<void> {
  await staffCredentials(db).replace({ _id: member._id, password_hash: hash, changed_at: now })
  await staffSessions(db).removeWhere({ staff_id: member._id, _id: { $ne: hashToken(keepToken) } })
}

/** Replaces a member's password and lifts their sign-in lock. */
export async function resetStaffPassword(db: Db, id: string, hash: string, now: number): Promise<void> {
  await db.transaction(async (tx) => {
    await staffCredentials(tx).replace({ _id: id, password_hash: hash, changed_at: now })
    await clearSignInFailures(tx, `staff:${id}`)
  })
}

/** Whether the change leaves at least one enabled owner. */
async function keepsAnOwner(db: Db, changed: StaffDoc): Promise<boolean> {
  const owners = await staffMembers(db).find({ role: 'owner', disabled: false })
  return owners.some((o) => o._id !== changed._id) || (changed.role === 'owner' && !changed.disabled)
}

/** Changes a member's name, role or state; disabling or changing the role ends their sessions. */
export async function updateStaff(
  db: Db,
  id: string,
  patch: { username: string; name: string; role: StaffRole; disabled: boolean },
  now: number,
): Promise<{ before: StaffDoc; after: StaffDoc }> {
  if (!USERNAME_PATTERN.test(patch.username)) throw new ActionError(Codes.FAIL, MSG_USERNAME_RULE)
  return db.transaction(async (tx) => {
    const before = await staffMembers(tx).getForUpdate(id)
    if (!before) throw new ActionError(Codes.FAIL, '没有这位员工')
    if (patch.username !== before.username && (await staffMembers(tx).findOne({ username: patch.username })))
      throw new ActionError(Codes.FAIL, MSG_USERNAME_TAKEN)
    const next: StaffDoc = { ...before, ...patch, updated_at: now }
    if (!(await keepsAnOwner(tx, next))) throw new ActionError(Codes.FAIL, MSG_LAST_OWNER)
    await staffMembers(tx).replace(next)
    if (next.disabled || next.role !== before.role) await endAllStaffSessions(tx, id)
    return { before, after: next }
  })
}

function newSessionToken(): string {
  return randomBytes(TOKEN_BYTES).toString('base64url')
}

/**
 * Checks a sign-in under the shop's limits: wrong attempts count per client address (over every
 * account) and per member, under keys of their own so shopper and staff counters never mix.
 */
export async function staffSignIn(
  db: Db,
  username: string,
  password: string,
  now: number,
  ip: string,
): Promise<{ staff: StaffDoc; token: string }> {
  const addressUse = await takeLimit(db, LIMITS.signInPerAddress, `staff:${ip}`, now)
  const member = USERNAME_PATTERN.test(username) ? await staffMembers(db).findOne({ username }) : null
  if (!member) {
    await burnPasswordCheck(password)
    throw new ActionError(Codes.FAIL, MSG_STAFF_WRONG_SIGN_IN)
  }
  await checkGuardedPassword(
    db,
    `staff:${member._id}`,
    now,
    async () => {
      const cred = await staffCredentials(db).get(member._id)
      return cred ? verifyPassword(password, cred.password_hash) : (await burnPasswordCheck(password), false)
    },
    MSG_STAFF_WRONG_SIGN_IN,
  )
  await releaseLimit(db, addressUse)
  if (member.disabled) throw new ActionError(Codes.FAIL, MSG_STAFF_DISABLED)
  const token = newSessionToken()
  // staff sign in seldom: each one clears the ended sessions of all
  await sweepStaffSessions(db, now)
  await db.transaction(async (tx) => {
    await staffSessions(tx).insert({
      _id: hashToken(token),
      staff_id: member._id,
      created_at: now,
      last_seen_at: now,
      ip,
    })
    await staffMembers(tx).update(member._id, { last_sign_in_at: now })
  })
  return { staff: member, token }
}

function sessionLive(s: StaffSessionDoc, now: number): boolean {
  return now - s.last_seen_at < STAFF_IDLE_MS && now - s.created_at < STAFF_MAX_SESSION_MS
}

/** The member of a live session, or null; a use renews its idle time, an ended one is removed. */
export async function resolveStaffSession(
  db: Db,
  token: string | null,
  now: number,
): Promise<StaffDoc | null> {
  if (!token || token.length > MAX_TOKEN_LENGTH) return null
  const sessions = staffSessions(db)
  const s = await sessions.get(hashToken(token))
  if (!s) return null
  if (!sessionLive(s, now)) {
    await sessions.remove(s._id)
    return null
  }
  const member = await staffMembers(db).get(s.staff_id)
  if (!member || member.disabled) return null
  if (now > s.last_seen_at) await sessions.update(s._id, { last_seen_at: now })
  return member
}

export async function endStaffSession(db: Db, token: string): Promise<void> {
  if (token.length <= MAX_TOKEN_LENGTH) await staffSessions(db).remove(hashToken(token))
}

export async function endAllStaffSessions(db: Db, staffId: string): Promise<number> {
  return staffSessions(db).removeWhere({ staff_id: staffId })
}

/** Drops sessions that can no longer be used. */
export async function sweepStaffSessions(db: Db, now: number): Promise<number> {
  return (
    (await staffSessions(db).removeWhere({ last_seen_at: { $lte: now - STAFF_IDLE_MS } })) +
    (await staffSessions(db).removeWhere({ created_at: { $lte: now - STAFF_MAX_SESSION_MS } }))
  )
}

export function csrfOf(token: string): string {
  return createHash('sha256').update(`csrf:${token}`).digest('base64url')
}

export function csrfMatches(token: string, header: string | null): boolean {
  if (!header) return false
  const want = Buffer.from(csrfOf(token))
  const given = Buffer.from(header)
  return given.length === want.length && timingSafeEqual(given, want)
}

/** What a request brings for a staff action: the session cookie's token and the CSRF header. */
export interface StaffCredentials {
  token: string | null
  csrf: string | null
}

/**
 * The member a staff action runs as, or its refusal: no live session (401), no matching CSRF
 * header (403), a role outside the action's area (403). The member comes from the cookie alone.
 */
export async function admitStaff(
  db: Db,
  action: { area?: AdminArea; csrf?: false },
  sent: StaffCredentials | undefined,
  now: number,
): Promise<StaffDoc | ActionResult> {
  const token = sent?.token ?? null
  const member = await resolveStaffSession(db, token, now)
  if (!member || !token) return { code: Codes.NEED_SIGN_IN, msg: MSG_STAFF_NEED_SIGN_IN }
  if (action.csrf !== false && !csrfMatches(token, sent?.csrf ?? null))
    return { code: ADMIN_FORBIDDEN, msg: MSG_STAFF_CSRF }
  if (!action.area || !roleMay(member.role, action.area))
    return { code: ADMIN_FORBIDDEN, msg: MSG_STAFF_FORBIDDEN }
  return member
}

/**
 * The Set-Cookie text of the staff session (a token) or of its end (null). No Max-Age: the browser
 * keeps it for its session, the server ends it sooner.
 */
export function staffCookieHeader(name: string, token: string | null, secure: boolean): string {
  const parts = [`${name}=${token ?? ''}`, 'Path=/', 'HttpOnly', 'SameSite=Strict']
  if (token === null) parts.push('Max-Age=0')
  if (secure) parts.push('Secure')
  return parts.join('; ')
}

/** The value of one cookie of a Cookie header, or null. */
export function cookieValue(header: string | string[] | undefined, name: string): string | null {
  if (!header) return null
  for (const part of (Array.isArray(header) ? header.join(';') : header).split(';')) {
    const eq = part.indexOf('=')
    if (eq < 0) continue
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim() || null
  }
  return null
}

export { STAFF_COLL, STAFF_CREDENTIALS_COLL, STAFF_SESSIONS_COLL }
