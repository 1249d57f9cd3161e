// The platform does not know the state store; the store tells it here how a user record is written.
import { clearToken } from './token'

export type UserInfoRecord = Record<string, unknown>

/** `null` clears the signed-in user; `merge` patches the stored record instead of replacing it. */
export type UserInfoSink = (userInfo: UserInfoRecord | null, opts?: { merge?: boolean }) => void

let sink: UserInfoSink | null = null

export function setUserInfoSink(fn: UserInfoSink | null): void {
  sink = fn
}

export function writeUserInfo(userInfo: UserInfoRecord | null, opts?: { merge?: boolean }): void {
  sink?.(userInfo, opts)
}

/** The shopper is no longer signed in on this device: token and user record go together. */
export function endSession(): void {
  clearToken()
  writeUserInfo(null)
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
