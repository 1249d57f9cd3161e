// The merchant's daily windows are times of day in China time (UTC+8); a phone set to another zone still
// reads them as the merchant means them.

export const CHINA_OFFSET_MS = 8 * 3600 * 1000
const MINUTE_MS = 60_000

/** The wall-clock fields of a point in time in China time. */
export function chinaFields(ms: number): { h: number; m: number; s: number } {
  const d = new Date(ms + CHINA_OFFSET_MS)
  return { h: d.getUTCHours(), m: d.getUTCMinutes(), s: d.getUTCSeconds() }
}

/** A point in time as a local Date whose fields read China time, for the app's formatter (local fields). */
export function asChinaDate(ms: number): Date {
  const shifted = new Date(ms + CHINA_OFFSET_MS)
  return new Date(shifted.getTime() + shifted.getTimezoneOffset() * MINUTE_MS)
}
