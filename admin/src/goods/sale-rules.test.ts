/*
 * Both halves of the sale rules are tested as round trips between the stored record and the form's
 * draft. Going in, a share becomes a percentage and the validity dates become a window; going out,
 * the fields of the kind not chosen are zeroed or dropped. Opening and saving a form untouched
 * must therefore leave the record as it was.
 */
import { describe, expect, it } from 'vitest'
import { pointsRuleIn, pointsRuleOut, validityIn, validityOut } from './sale-rules'

describe('the points rule as typed', () => {
  it.each([
    [
      'a share',
      { is_calc: true, is_fixed_calc: false, fixed_value: 0, proportion_value: 0.07, is_level_k: true },
    ],
    [
      'a fixed number',
      { is_calc: true, is_fixed_calc: true, fixed_value: 30, proportion_value: 0, is_level_k: false },
    ],
    ['none', { is_calc: false, is_fixed_calc: true, fixed_value: 0, proportion_value: 0, is_level_k: false }],
  ])('goes back to the stored rule unchanged: %s', (_case, rule) => {
    // A stored fixed_value of 0 becomes undefined in the draft, an empty field, and returns as 0
    // on the way out.
    expect(pointsRuleOut(pointsRuleIn(rule))).toEqual(rule)
  })

  it('shows a share as a percentage without float noise, and stores only the way chosen', () => {
    const d = pointsRuleIn({
      is_calc: true,
      is_fixed_calc: false,
      fixed_value: 0,
      proportion_value: 0.07,
      is_level_k: false,
    })
    // 0.07 × 100 is 7.000000000000001 in floating point; rounding 0.07 × 10,000 to 700 and then
    // dividing by 100 gives exactly 7.
    expect(d.percent).toBe(7)
    // The draft is still set to a share, so the typed 9 is dropped, while 12.5 becomes 1250 /
    // 10,000 = 0.125.
    expect(pointsRuleOut({ ...d, percent: 12.5, fixed_value: 9 })).toMatchObject({
      proportion_value: 0.125,
      fixed_value: 0,
    })
    // a rule switched off keeps no number the shopper's line could read
    expect(pointsRuleOut({ ...d, is_calc: false })).toMatchObject({ proportion_value: 0, fixed_value: 0 })
  })
})

describe('the validity as typed', () => {
  // Local midnight, since validityOut tests the end with local hours; Date counts months from 0,
  // hence m - 1.
  const midnight = (y: number, m: number, d: number) => new Date(y, m - 1, d).getTime()

  it('stores the fields of the kind chosen only', () => {
    const d = {
      type: 1 as const,
      days: 30,
      window: [midnight(2027, 1, 1), midnight(2027, 1, 31)] as [number, number],
    }
    expect(validityOut(d)).toEqual({ validity_type: 1, validity_days: 30 })
    expect(validityOut({ ...d, type: 0 })).toEqual({ validity_type: 0 })
  })

  it('ends a picked window at its last day’s last moment, and keeps a stored end as it was', () => {
    const picked = validityOut({
      type: 2,
      days: undefined,
      window: [midnight(2027, 1, 1), midnight(2027, 1, 31)],
    })
    expect(picked).toEqual({
      validity_type: 2,
      validity_start: midnight(2027, 1, 1),
      validity_end: midnight(2027, 2, 1) - 1,
    })
    // The stored end is one millisecond before midnight, so validityOut does not take it for a
    // picked day and adds no second day.
    expect(validityOut(validityIn(picked))).toEqual(picked)
  })
})
