// Every date the app shows, filters or sends is the merchant's: China time (UTC+8, no summer time), the
// zone the backend reckons its days in. The phone's own zone never enters, so a shopper abroad reads the
// dates the merchant reads. Plain arithmetic rather than a date library: these helpers run on the first
// screen, where every kilobyte counts, and a fixed offset needs no zone database.
export const DATE_FORMAT = 'YYYY-MM-DD'
export const DATE_TIME_FORMAT = 'YYYY-MM-DD HH:mm:ss'
export const DATE_MINUTE_FORMAT = 'YYYY-MM-DD HH:mm'

/** The merchant's zone, ahead of UTC. */
export const MERCHANT_OFFSET_MS = 8 * 3600 * 1000
export const MS_PER_DAY = 24 * 3600 * 1000

type TimeInput = number | string | Date | null | undefined

// A date text without a zone ("2024-03-05", "2024-03-05 07:08:09", "2024/3/5") is the merchant's time;
// the browser's own parser would read a bare date as UTC and one with a time as the phone's.
const ZONELESS_TEXT =
  /^(\d{4})[-/]?(\d{1,2})?[-/]?(\d{0,2})[Tt\s]*(\d{1,2})?:?(\d{1,2})?:?(\d{1,2})?[.:]?(\d+)?$/
const MS_DIGITS = 3

/** A time as a ms epoch, or null when there is none. */
function parse(value: TimeInput): number | null {
  if (value === null || value === undefined || value === '') return null
  let ms: number
  if (value instanceof Date) ms = value.getTime()
  // Backend times are ms epochs; a numeric string is one too, not a year.
  else if (typeof value === 'number' || /^\d+$/.test(value)) ms = Number(value)
  else {
    const m = /z$/i.test(value) ? null : ZONELESS_TEXT.exec(value)
    if (m) {
      const n = (i: number, dflt = 0): number => (m[i] ? Number(m[i]) : dflt)
      const milli = Number((m[7] ?? '0').slice(0, MS_DIGITS).padEnd(MS_DIGITS, '0'))
      ms = Date.UTC(n(1), n(2, 1) - 1, n(3, 1), n(4), n(5), n(6), milli) - MERCHANT_OFFSET_MS
    } else ms = Date.parse(value)
  }
  return Number.isFinite(ms) ? ms : null
}

export interface MerchantFields {
  year: number
  /** 1 to 12 */
  month: number
  day: number
  h: number
  m: number
  s: number
  ms: number
}

/** The wall-clock fields of a point in time in the merchant's zone. */
export function merchantFields(at: number): MerchantFields {
  const d = new Date(at + MERCHANT_OFFSET_MS)
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    h: d.getUTCHours(),
    m: d.getUTCMinutes(),
    s: d.getUTCSeconds(),
    ms: d.getUTCMilliseconds(),
  }
}

const two = (n: number): string => String(n).padStart(2, '0')

const TOKENS: Record<string, (f: MerchantFields) => string> = {
  YYYY: (f) => String(f.year).padStart(4, '0'),
  MM: (f) => two(f.month),
  DD: (f) => two(f.day),
  HH: (f) => two(f.h),
  mm: (f) => two(f.m),
  ss: (f) => two(f.s),
  SSS: (f) => String(f.ms).padStart(3, '0'),
}
const TOKEN = /\[([^\]]*)]|YYYY|SSS|MM|DD|HH|mm|ss/g

/**
 * Formats a time in the merchant's zone with a pattern of YYYY MM DD HH mm ss SSS (text in [brackets]
 * stays as it is); an empty or broken time gives "".
 */
export function formatTime(value: TimeInput, pattern: string = DATE_TIME_FORMAT): string {
  const ms = parse(value)
  if (ms === null) return ''
  const f = merchantFields(ms)
  return pattern.replace(TOKEN, (tok, literal: string | undefined) =>
    literal !== undefined ? literal : (TOKENS[tok]?.(f) ?? tok),
  )
}

export function formatDate(value: TimeInput): string {
  return formatTime(value, DATE_FORMAT)
}

export function formatDateTime(value: TimeInput): string {
  return formatTime(value, DATE_TIME_FORMAT)
}

/** The merchant's day number of a point in time (days since 1970-01-01 in the merchant's zone). */
function merchantDay(ms: number): number {
  return Math.floor((ms + MERCHANT_OFFSET_MS) / MS_PER_DAY)
}

/** Whole calendar days from the day of `from` to the day of `to` in the merchant's zone. */
export function calendarDaysBetween(from: TimeInput, to: TimeInput): number {
  const a = parse(from)
  const b = parse(to)
  if (a === null || b === null) return 0
  return merchantDay(b) - merchantDay(a)
}

/** The first moment of the merchant's day that holds `ms`. */
export function merchantDayStart(ms: number): number {
  return merchantDay(ms) * MS_PER_DAY - MERCHANT_OFFSET_MS
}

// The date picker speaks the phone's Dates: a day it shows or answers is a Date at the phone's midnight,
// whose local fields are that calendar day. These two turn such a day into the merchant's and back; they
// are the only reading of local fields in the app.

/** The merchant's calendar day of `ms`, as the picker's Date for that day. */
export function pickerDate(ms: number): Date {
  const f = merchantFields(ms)
  return new Date(f.year, f.month - 1, f.day)
}

/** The first moment, in the merchant's zone, of the calendar day a picker's Date stands for. */
export function pickedDayStart(day: Date): number {
  return Date.UTC(day.getFullYear(), day.getMonth(), day.getDate()) - MERCHANT_OFFSET_MS
}

/** Two picked days as a search sends them: the first from 00:00:00.000, the last to 23:59:59.999. */
export function pickedRange(first: Date, last: Date): [number, number] {
  return [pickedDayStart(first), pickedDayStart(last) + MS_PER_DAY - 1]
}

/** The merchant's day that holds `ms` as the same range: today's orders, today's fans. */
export function merchantDayRange(ms: number): [number, number] {
  const start = merchantDayStart(ms)
  return [start, start + MS_PER_DAY - 1]
}
