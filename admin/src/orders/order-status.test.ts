/*
 * Checks two rules of the orders pages: reading typed yuan as cents, with null for anything else,
 * and laying out the chart's bars and points.
 */
import { describe, expect, it } from 'vitest'
import { centsOf, chartBars } from './order-status'

describe('centsOf', () => {
  it.each([
    ['12.5', 1250],
    ['0.01', 1],
    ['30', 3000],
    [' 7.05 ', 705],
    ['1.234', null],
    ['-1', null],
    ['1e3', null],
    ['', null],
  ])('%j → %j', (text, cents) => {
    expect(centsOf(text)).toBe(cents)
  })
})

describe('chartBars', () => {
  it('scales amounts and orders each to the box, a day without orders at the baseline', () => {
    const bars = chartBars(
      [
        { day: 'a', orders: 2, amount: 500 },
        { day: 'b', orders: 0, amount: 0 },
        { day: 'c', orders: 4, amount: 1000 },
      ],
      300,
      100,
    )
    // y grows downward: 500 of 1000 fills half the box, and the day with the most orders has its
    // point at 0.
    expect(bars.map((b) => [b.height, b.cy])).toEqual([
      [50, 50],
      [0, 100],
      [100, 0],
    ])
    // Each slot is 300 / 3 = 100 wide, so the third bar starts at 200 plus a 15% margin.
    expect(bars[2]!.x).toBeCloseTo(215)
  })

  it('draws an empty month flat rather than dividing by nothing', () => {
    const bars = chartBars([{ day: 'a', orders: 0, amount: 0 }], 10, 10)
    // Both maxima are at least 1, so this is 0 / 1, not NaN.
    expect(bars[0]).toMatchObject({ height: 0, y: 10, cy: 10 })
  })
})
