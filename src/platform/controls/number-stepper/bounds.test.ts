/*
 * Tables of input and expected result for the stepper's value rules: the range in force, the value
 * an input settles on, and whether an input can stand as it is. The last two tables build their
 * rules from shared defaults and override only what a row is about. Changing a default therefore
 * shifts many rows.
 */
import { describe, expect, it } from 'vitest'
import { effectiveRange, isSettled, normalizeValue, type StepperRules } from './bounds'

const rules = (over: Partial<StepperRules> = {}): StepperRules => ({
  min: 1,
  max: 10,
  step: 1,
  stepStrictly: false,
  integer: true,
  ...over,
})

describe('effectiveRange', () => {
  // Equal bounds are not locked; only an upper bound strictly below the lower one is.
  it.each([
    ['an ordinary range', { min: 1, max: 5 }, { min: 1, max: 5, locked: false }],
    ['stock 0 under a lower bound of 1', { min: 1, max: 0 }, { min: 0, max: 0, locked: true }],
    ['equal bounds', { min: 3, max: 3 }, { min: 3, max: 3, locked: false }],
    ['no upper bound', { min: 1, max: Infinity }, { min: 1, max: Infinity, locked: false }],
  ])('%s', (_n, input, expected) => {
    expect(effectiveRange(input)).toEqual(expected)
  })
})

describe('normalizeValue', () => {
  // Strict rows clamp first, then move to a multiple. 19 with a maximum of 18 becomes 18, rounds
  // to 20, is over, and falls to 15. With step 10 between 2 and 8, 6 rounds to 10, the floor gives
  // 0 and the ceiling 10 again, so 6 stays.
  it.each([
    ['a value inside the range', 4, rules(), 4],
    ['above the upper bound', 12, rules(), 10],
    ['below the lower bound', 0, rules(), 1],
    ['an empty field', '', rules(), 1],
    ['text that is no number', 'abc', rules(), 1],
    ['a typed number', '7', rules(), 7],
    ['a fraction in whole-number mode', 2.6, rules(), 3],
    ['a fraction allowed', 2.5, rules({ integer: false }), 2.5],
    ['stock 0 pins the value at 0', 3, rules({ max: 0 }), 0],
    ['strict steps round to the nearest multiple', 7, rules({ step: 5, stepStrictly: true, max: 20 }), 5],
    ['strict steps round up past the half', 8, rules({ step: 5, stepStrictly: true, max: 20 }), 10],
    ['strict steps stay under the upper bound', 19, rules({ step: 5, stepStrictly: true, max: 18 }), 15],
    ['strict steps stay over the lower bound', 1, rules({ step: 4, stepStrictly: true, min: 3, max: 20 }), 4],
    [
      'no multiple inside the range keeps the bound',
      6,
      rules({ step: 10, stepStrictly: true, min: 2, max: 8 }),
      6,
    ],
    [
      'decimal steps land on tidy values',
      0.31,
      rules({ step: 0.1, stepStrictly: true, integer: false, min: 0 }),
      0.3,
    ],
    ['loose steps leave other values alone', 7, rules({ step: 5 }), 7],
  ])('%s', (_n, value, r, expected) => {
    expect(normalizeValue(value, r)).toBe(expected)
  })
})

describe('isSettled', () => {
  // The empty string is refused before Number() could read it as 0. With strict steps of 3, 7
  // would move to 6, so it is not settled.
  it.each([
    [5, rules(), true],
    ['5', rules(), true],
    ['', rules(), false],
    [11, rules(), false],
    [6, rules({ step: 3, stepStrictly: true }), true],
    [7, rules({ step: 3, stepStrictly: true }), false],
  ])('%s', (value, r, expected) => {
    expect(isSettled(value, r)).toBe(expected)
  })
})
