/*
 * Checks the coupon and bean rules as plain functions, with no page mounted. The coupon half
 * covers the price, the query of a tab and the encoded route. The bean half follows typed text
 * through typedPoints, contributionNeeded and neededText, then tests the refusals that beanRefusal
 * gives for the resulting figures.
 */
import { describe, expect, it } from 'vitest'
import {
  MSG_NO_POINTS,
  MSG_SHORT_CONTRIBUTION,
  beanRefusal,
  contributionNeeded,
  heldCouponQuery,
  neededText,
  pointsToPay,
  typedPoints,
  withId,
} from './coupons'

describe('coupon exchange', () => {
  it.each([
    [30, 3, 90],
    [0.1, 3, 0.3],
    [12.34, 100, 1234],
  ])('%s points a coupon × %s = %s', (buyMoney, count, due) => {
    // toBe compares exactly, so float noise would fail: 0.1 × 100 × 3 rounds to 30, and 30 / 100
    // is 0.3.
    expect(pointsToPay({ buyMoney }, count)).toBe(due)
  })

  it('costs nothing before the kind is known', () => {
    expect(pointsToPay(null, 3)).toBe(0)
  })

  it('asks each tab for its own status; an id goes into the route encoded', () => {
    expect(heldCouponQuery(2, 1)).toMatchObject({
      pagination: { pageIndex: 2, pageSize: 10 },
      formData: { status: 1 },
      columns: [{ key: 'status', mode: '=' }],
    })
    expect(withId('/pages/x', 'a&b=c')).toBe('/pages/x?_id=a%26b%3Dc')
  })
})

describe('bean exchange', () => {
  it.each([
    ['100', 0.5, 50, '50.00'],
    ['1', 0.333, 0.33, '0.33'],
    ['', 0.5, 0, '--'],
    ['abc', 0.5, 0, '--'],
    ['10', 0, 0, '--'],
    [12, 0.5, 6, '6.00'],
  ])('%j points at %s → %s (%s)', (text, ratio, needed, shown) => {
    // The functions are chained as number, then need, then text: '1' at 0.333 gives 0.333, cut to
    // 0.33. Empty text and 'abc' both become 0 points, which shows as '--'.
    const n = contributionNeeded(typedPoints(text), ratio)
    expect(n).toBe(needed)
    expect(neededText(n)).toBe(shown)
  })

  it.each([
    [0, 0, 10, MSG_NO_POINTS],
    [-5, 0, 10, MSG_NO_POINTS],
    [Number.NaN, 0, 10, MSG_NO_POINTS],
    [30, 15.01, 15, MSG_SHORT_CONTRIBUTION],
    [30, 15, 15, null],
  ])('points %s needing %s of %s → %s', (points, needed, balance, refusal) => {
    // NaN fails the points > 0 test just as 0 and -5 do. Needing exactly the balance, 15 of 15, is
    // allowed; 15.01 is not.
    expect(beanRefusal(points, needed, balance)).toBe(refusal)
  })
})
