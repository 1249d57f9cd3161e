/**
 * Sign-in tokens: 32 random bytes given to the client once; the store keeps only their
 * SHA-256, so a copy of the database cannot be used to sign in.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { UserRecord } from '../../protocol/user'
import type { Db } from './db'

export const TOKEN_BYTES = 32
export const TOKEN_TTL_MS = 7 * 24 * 3600 * 1000
/** A token longer than this is not one of ours; do not hash attacker-sized input. */
const MAX_TOKEN_LENGTH = 128

export interface SessionDoc {
  /** SHA-256 of the token, hex */
  _id: string
  uid: string
  created_at: number
  expires_at: number
  ip: string
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export async function issueToken(
  db: Db,
  uid: string,
  now: number,
  ip: string,
): Promise<{ token: string; tokenExpired: number }> {
  const token = randomBytes(TOKEN_BYTES).toString('base64url')
  const expires = now + TOKEN_TTL_MS
  await db.collection<SessionDoc>('sessions').insert({
    _id: hashToken(token),
    uid,
    created_at: now,
    expires_at: expires,
    ip,
  })
  return { token, tokenExpired: expires }
}

/** The shopper of a live token, or null. */
export async function resolveToken(db: Db, token: string | null, now: number): Promise<UserRecord | null> {
  if (!token || token.length > MAX_TOKEN_LENGTH) return null
  const sessions = db.collection<SessionDoc>('sessions')
  const s = await sessions.get(hashToken(token))
  if (!s) return null
  if (s.expires_at <= now) {
    await sessions.remove(s._id)
    return null
  }
  const user = await db.collection<UserRecord>('users').get(s.uid)
  if (!user || user.status !== 'normal') return null
  return user
}

export async function revokeToken(db: Db, token: string): Promise<void> {
  await db.collection<SessionDoc>('sessions').remove(hashToken(token))
}

export async function revokeAllTokens(db: Db, uid: string): Promise<number> {
  return db.collection<SessionDoc>('sessions').removeWhere({ uid })
}
