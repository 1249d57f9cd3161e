// Plain Date arithmetic rather than a date library: these helpers run on the first screen, where
// every kilobyte counts, and they need nothing but local-time fields.
export const DATE_FORMAT = 'YYYY-MM-DD'
export const DATE_TIME_FORMAT = 'YYYY-MM-DD HH:mm:ss'
export const DATE_MINUTE_FORMAT = 'YYYY-MM-DD HH:mm'

type TimeInput = number | string | Date | null | undefined

// A date text without a zone ("2024-03-05", "2024-03-05 07:08:09", "2024/3/5") is local time; the
// browser's own parser would read a bare date as UTC.
const LOCAL_TEXT =
  /^(\d{4})[-/]?(\d{1,2})?[-/]?(\d{0,2})[Tt\s]*(\d{1,2})?:?(\d{1,2})?:?(\d{1,2})?[.:]?(\d+)?$/
const MS_DIGITS = 3
const MS_PER_DAY = 24 * 3600 * 1000

function parse(value: TimeInput): Date | null {
  if (value === null || value === undefined || value === '') return null
  let d: Date
  if (value instanceof Date) d = new Date(value.getTime())
  // Backend times are ms epochs; a numeric string is one too, not a year.
  else if (typeof value === 'number' || /^\d+$/.test(value)) d = new Date(Number(value))
  else {
    const m = /z$/i.test(value) ? null : LOCAL_TEXT.exec(value)
    if (m) {
      const n = (i: number, dflt = 0): number => (m[i] ? Number(m[i]) : dflt)
      const ms = Number((m[7] ?? '0').slice(0, MS_DIGITS).padEnd(MS_DIGITS, '0'))
      d = new Date(n(1), n(2, 1) - 1, n(3, 1), n(4), n(5), n(6), ms)
    } else d = new Date(value)
  }
  return Number.isNaN(d.getTime()) ? null : d
}

const two = (n: number): string => String(n).padStart(2, '0')

const TOKENS: Record<string, (d: Date) => string> = {
  YYYY: (d) => String(d.getFullYear()).padStart(4, '0'),
  MM: (d) => two(d.getMonth() + 1),
  DD: (d) => two(d.getDate()),
  HH: (d) => two(d.getHours()),
  mm: (d) => two(d.getMinutes()),
  ss: (d) => two(d.getSeconds()),
  SSS: (d) => String(d.getMilliseconds()).padStart(3, '0'),
}
const TOKEN = /\[([^\]]*)]|YYYY|SSS|MM|DD|HH|mm|ss/g

/**
 * Formats a time with a pattern of YYYY MM DD HH mm ss SSS (text in [brackets] stays as it is);
 * an empty or broken time gives "".
 */
export function formatTime(value: TimeInput, pattern: string = DATE_TIME_FORMAT): string {
  const d = parse(value)
  if (!d) return ''
  return pattern.replace(TOKEN, (tok, literal: string | undefined) =>
    literal !== undefined ? literal : (TOKENS[tok]?.(d) ?? tok),
  )
}

export function formatDate(value: TimeInput): string {
  return formatTime(value, DATE_FORMAT)
}

export function formatDateTime(value: TimeInput): string {
  return formatTime(value, DATE_TIME_FORMAT)
}

/** Whole calendar days from the day of `from` to the day of `to` in local time (midnight to midnight). */
export function calendarDaysBetween(from: TimeInput, to: TimeInput): number {
  const a = parse(from)
  const b = parse(to)
  if (!a || !b) return 0
  // the local calendar dates compared as UTC days, so a daylight-saving hour never shifts the count
  const day = (d: Date): number => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate())
  return Math.round((day(b) - day(a)) / MS_PER_DAY)
}
