// How amounts and times read in the console: yuan from integer cents; times on the merchant's clock, as the
// shopper's client shows them.
import { formatDateTime } from '../../src/utils/date'

export function yuan(cents: number | undefined | null): string {
  if (typeof cents !== 'number' || !Number.isFinite(cents)) return '-'
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.round(cents))
  return `${sign}¥${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

export function when(ms: number | undefined | null): string {
  return typeof ms === 'number' && Number.isFinite(ms) ? formatDateTime(ms) : '-'
}
