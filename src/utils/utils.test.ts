/*
 * Pins the screen text made from prices, figures, counts, dates and phone numbers, imported
 * through the utils index as callers would. Most cases are tables of input and expected text,
 * including the empty and broken input that must still give a usable string. Date cases build
 * their instants from China wall-clock fields through `Date.UTC`, so the results don't depend on
 * the zone of the machine running them.
 */
import { describe, expect, it } from 'vitest'
import {
  appendQuery,
  calendarDaysBetween,
  compactNumber,
  fixed2,
  formatDate,
  formatDateTime,
  formatTime,
  maskMobile,
  priceText,
} from '.'

describe('priceText', () => {
  // Fractions of a cent are rounded first, so 12.6 becomes 13 cents. The sign is read after
  // rounding: -0.4 rounds to zero and shows no minus.
  it.each([
    [125, '1.25'],
    [0, '0.00'],
    [5, '0.05'],
    [100, '1.00'],
    [-125, '-1.25'],
    [-5, '-0.05'],
    [123456789, '1234567.89'],
    ['250', '2.50'],
    [12.6, '0.13'],
    [-0.4, '0.00'],
    [null, '0.00'],
    [undefined, '0.00'],
    [NaN, '0.00'],
    ['abc', '0.00'],
  ])('%s cents → %s', (cents, text) => {
    expect(priceText(cents)).toBe(text)
  })
})

describe('fixed2', () => {
  // 1.005 * 100 falls just below 100.5 in floating point, so `fixed2` shifts the decimal text
  // instead. 1e-7 already prints with an exponent, which makes the shifted text unreadable as a
  // number and takes the plain multiplication fallback.
  it.each([
    [0, '0.00'],
    [3, '3.00'],
    [1.005, '1.01'],
    [2.675, '2.68'],
    [0.1 + 0.2, '0.30'],
    [-1.5, '-1.50'],
    [-0.001, '0.00'],
    [1e-7, '0.00'],
    ['12.345', '12.35'],
    [undefined, '0.00'],
  ])('%s → %s', (value, text) => {
    expect(fixed2(value)).toBe(text)
  })
})

describe('compactNumber', () => {
  // Tenths are cut, not rounded: 15999 gives 15 tenths, so 1.5万 and not 1.6万. A whole number of
  // units drops its ".0".
  it.each([
    [0, '0'],
    [9999, '9999'],
    [10000, '1万'],
    [12000, '1.2万'],
    [15999, '1.5万'],
    [99999, '9.9万'],
    [1234567, '123.4万'],
    [100000000, '1亿'],
    [150000000, '1.5亿'],
    [-12000, '-1.2万'],
    [null, '0'],
  ])('%s → %s', (value, text) => {
    expect(compactNumber(value)).toBe(text)
  })
})

describe('dates, in China time whatever the zone', () => {
  // 2024-03-05 07:08:09 in China is 2024-03-04 23:08:09 UTC
  const china = (y: number, mo: number, d: number, h = 0, m = 0, s = 0) => Date.UTC(y, mo - 1, d, h - 8, m, s)
  const t = china(2024, 3, 5, 7, 8, 9)

  it('formats ms epochs, numeric strings and rejects empty or broken input', () => {
    expect(formatDate(t)).toBe('2024-03-05')
    expect(formatDateTime(t)).toBe('2024-03-05 07:08:09')
    // An all-digit string is taken as a ms epoch before any date pattern is tried.
    expect(formatDate(String(t))).toBe('2024-03-05')
    expect(formatDate(null)).toBe('')
    expect(formatDate('')).toBe('')
    expect(formatDate('not a date')).toBe('')
  })

  // Missing parts fall back to the first day and to zero for the time.
  it.each([
    ['2024-03-05', '2024-03-05 00:00:00'],
    ['2024-03-05 07:08:09', '2024-03-05 07:08:09'],
    ['2024-03-05T07:08', '2024-03-05 07:08:00'],
    ['2024/3/5', '2024-03-05 00:00:00'],
    ['2024-03', '2024-03-01 00:00:00'],
  ])('reads the zoneless text %s as China time', (text, local) => {
    expect(formatDateTime(text)).toBe(local)
  })

  it('reads a text with a zone as that instant, and formats patterns with literal parts', () => {
    const utc = Date.UTC(2024, 2, 5, 7, 8, 9, 45)
    expect(formatDateTime('2024-03-05T07:08:09.045Z')).toBe(formatDateTime(utc))
    expect(formatDateTime('2024-03-05T07:08:09.045Z')).toBe('2024-03-05 15:08:09')
    // 07:08:09 at +09:00 is 22:08:09 UTC the day before, hence 06:08:09 in China.
    expect(formatDateTime('2024-03-05T07:08:09+09:00')).toBe('2024-03-05 06:08:09')
    expect(formatTime(t + 45, 'DD/MM/YYYY [at] HH:mm:ss.SSS')).toBe('05/03/2024 at 07:08:09.045')
  })

  it('counts calendar days, not 24-hour spans', () => {
    const lateYesterday = china(2024, 3, 4, 23, 59)
    const earlyToday = china(2024, 3, 5, 0, 1)
    // Two minutes apart, yet midnight in China lies between them.
    expect(calendarDaysBetween(lateYesterday, earlyToday)).toBe(1)
    expect(calendarDaysBetween(earlyToday, t)).toBe(0)
    // 2024 is a leap year, so 29 February counts as one of the two days.
    expect(calendarDaysBetween(china(2024, 2, 28), china(2024, 3, 1))).toBe(2)
  })
})

describe('text helpers', () => {
  it('masks only mainland mobile numbers', () => {
    expect(maskMobile('13800138000')).toBe('138****8000')
    expect(maskMobile('12345')).toBe('12345')
    expect(maskMobile(undefined)).toBe('')
  })

  // The second path already has a query, so the joiner must be "&".
  it.each([
    ['/pages/index/index', '/pages/index/index?inviteCode=C9'],
    ['/pages/goods/goods-detail?_id=g1', '/pages/goods/goods-detail?_id=g1&inviteCode=C9'],
  ])('appendQuery(%s)', (path, out) => {
    expect(appendQuery(path, 'inviteCode', 'C9')).toBe(out)
  })
})
