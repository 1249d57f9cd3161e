import { ACTIONS } from '@protocol/actions'
import { callAction, type ActionCallOptions, type Answer } from '@/platform/backend/action'
import { getStorage, setStorage } from '@/platform/storage'
import { getState } from '@/store'
import { calendarDaysBetween } from '@/utils'

export const LOCATION_CACHE_KEY = 'tovmall-location'
export const LOCATION_CACHE_MS = 35_000

export interface CachedLocation {
  latitude: number
  longitude: number
  /** ms epoch when the position was taken */
  lastTime: number
}

/** Day n of membership: the day the user joined is day 1, counted by the merchant's calendar days; 0 for no member. */
export function getVipDay(now: number = Date.now()): number {
  const since = getState<unknown>('$user.userInfo.vip_get_time')
  if (since === null || since === undefined || since === '' || since === 0) return 0
  const t = typeof since === 'number' ? since : Number(since)
  if (!Number.isFinite(t)) return 0
  return Math.max(1, Math.floor(calendarDaysBetween(t, now) + 1))
}

function readLocationCache(): CachedLocation | null {
  const c = getStorage<Partial<CachedLocation>>(LOCATION_CACHE_KEY)
  if (!c || typeof c !== 'object') return null
  const { latitude, longitude, lastTime } = c
  if (![latitude, longitude, lastTime].every((n) => typeof n === 'number' && Number.isFinite(n))) return null
  return { latitude, longitude, lastTime } as CachedLocation
}

/**
 * The shopper's position (GCJ-02), at most 35 s old. Never fails the caller: when the device gives
 * nothing, the last known position however old, or null.
 */
export async function getLocation(
  complete?: (location: CachedLocation | null) => void,
): Promise<CachedLocation | null> {
  const now = Date.now()
  const cached = readLocationCache()
  let result: CachedLocation | null
  if (cached && now - cached.lastTime >= 0 && now - cached.lastTime < LOCATION_CACHE_MS) {
    result = cached
  } else {
    let reason = ''
    // the device layer loads with the first position asked for, not with the first screen
    const { getLocation: devicePosition } = await import('@/platform/device')
    const position = await devicePosition({ onError: (message) => (reason = message) })
    if (position) {
      result = { latitude: position.latitude, longitude: position.longitude, lastTime: now }
      setStorage(LOCATION_CACHE_KEY, result)
    } else {
      if (!cached) console.warn('getLocation-error', reason)
      result = cached
    }
  }
  complete?.(result)
  return result
}

/** Refreshes `$user.userInfo` from the backend (the action client writes the answer's userInfo). */
export function getMyInfo(opts: ActionCallOptions<Answer<typeof ACTIONS.user.getMyInfo>> = {}) {
  return callAction(ACTIONS.user.getMyInfo, {}, opts)
}

/** The signed-in user is staff who scan and redeem customers' orders. */
export function isVerify(): boolean {
  return getState<unknown>('$user.userInfo.is_verify_staff') === true
}

export const user = { getVipDay, getLocation, getMyInfo, isVerify }
