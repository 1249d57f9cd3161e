// The shop's trade numbers: goods orders, top-ups and blind-box orders all read alike.
import { randomInt } from 'node:crypto'
import { chinaDate } from './clock'

/**
 * A new trade number: the prefix, the China date as YYYYMMDD, then ten random digits. The
 * shopper's order page and a provider's sheet show it, so it stays digits after a short prefix;
 * it is unique by chance (ten random digits within one day).
 */
export function tradeNo(now: number, prefix: '' | 'R' | 'BB' = ''): string {
  return `${prefix}${chinaDate(now).replace(/-/g, '')}${String(randomInt(0, 10 ** 10)).padStart(10, '0')}`
}
