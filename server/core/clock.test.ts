// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { chinaDate, chinaDay } from './clock'

describe('China days', () => {
  // 16:00 UTC is midnight in China: the day turns there, not at UTC midnight
  it.each<[string, string, string]>([
    ['2024-05-20T15:59:59.999Z', '2024-05-20', '2024-05-19T16:00:00.000Z'],
    ['2024-05-20T16:00:00.000Z', '2024-05-21', '2024-05-20T16:00:00.000Z'],
    ['2024-05-20T23:30:00.000Z', '2024-05-21', '2024-05-20T16:00:00.000Z'],
    ['2024-12-31T16:00:00.000Z', '2025-01-01', '2024-12-31T16:00:00.000Z'],
  ])('%s is %s, which starts at %s', (at, date, start) => {
    const ms = Date.parse(at)
    // First row: eight hours added to 15:59:59.999 UTC give 23:59:59.999 on the 20th, one
    // millisecond before the China date turns.
    expect(chinaDate(ms)).toBe(date)
    const day = chinaDay(ms)
    expect(new Date(day.start).toISOString()).toBe(start)
    // With no summer time in this offset, a day lasts exactly 24 hours and its end is the next
    // one's start.
    expect(day.end - day.start).toBe(24 * 3600 * 1000)
  })
})
