import dayjs from 'dayjs'

export const DATE_FORMAT = 'YYYY-MM-DD'
export const DATE_TIME_FORMAT = 'YYYY-MM-DD HH:mm:ss'
export const DATE_MINUTE_FORMAT = 'YYYY-MM-DD HH:mm'

type TimeInput = number | string | Date | null | undefined

function parse(value: TimeInput): dayjs.Dayjs | null {
  if (value === null || value === undefined || value === '') return null
  // Backend times are ms epochs; a numeric string is one too, not a year.
  const input = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value
  const d = dayjs(input)
  return d.isValid() ? d : null
}

/** Formats a time with a dayjs pattern; an empty or broken time gives "". */
export function formatTime(value: TimeInput, pattern: string = DATE_TIME_FORMAT): string {
  const d = parse(value)
  return d ? d.format(pattern) : ''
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
  return b.startOf('day').diff(a.startOf('day'), 'day')
}
