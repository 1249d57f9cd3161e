/*
 * These tests pin the finance pages' pure rules: typed text to ledger units and units back to
 * text, the steps open in each withdrawal state, and the wording of reconciliation differences.
 * Amounts are integers in hundredths throughout, so 900 reads as ¥9.00.
 */
import { describe, expect, it } from 'vitest'
import { accountText, differenceText, MAX_BY_HAND, parseUnits, withdrawalSteps } from './amounts'

describe('typed amounts', () => {
  it.each([
    ['12.5', 1250],
    ['0.01', 1],
    [' 3 ', 300],
    // read from the digits: 0.29 × 100 in floating point is 28.999999999999996
    ['0.29', 29],
    ['1000000', MAX_BY_HAND],
  ])('reads %s as %i units', (text, units) => {
    // A single decimal is padded on the right: '12.5' gives 12 × 100 + 50 = 1250, not 1205.
    expect(parseUnits(text)).toBe(units)
  })

  it.each(['', '0', '0.00', '1.234', '-5', '1e3', '12,5', '1000000.01'])('refuses %j', (text) => {
    // '0' and '0.00' fit the pattern but fall below the minimum of 1 unit, and '1000000.01' is
    // 100000001, one unit over MAX_BY_HAND. The others fail the pattern itself.
    expect(parseUnits(text)).toBeNull()
  })
})

describe('how accounts read', () => {
  it('shows money with the yuan sign and points without, both with two decimals', () => {
    // The sign is taken off before dividing: flooring -2.5 directly would give -3, where 250
    // splits into 2 and 50.
    expect([accountText('balance', 123_456), accountText('points', 5), accountText('reward', -250)]).toEqual([
      '¥1234.56',
      '0.05',
      '¥-2.50',
    ])
  })
})

describe('withdrawal steps', () => {
  it.each([
    [0, { approve: true, pay: true, refuse: true }],
    [1, { approve: false, pay: true, refuse: true }],
    [2, { approve: false, pay: false, refuse: false }],
    [3, { approve: false, pay: false, refuse: false }],
  ] as const)('state %i offers %o', (status, steps) => {
    // A paid or refused application, state 2 or 3, is closed to every step.
    expect(withdrawalSteps(status)).toEqual(steps)
  })
})

describe('reconciliation differences', () => {
  it('says which side lacks what, or both amounts', () => {
    expect(differenceText({ kind: 'missing_here', what: 'pay', out_trade_no: 'T1', amount: 900 })).toBe(
      '支付 T1：对账单有、本店无（¥9.00）',
    )
    expect(
      differenceText({
        kind: 'other_amount',
        what: 'refund',
        out_trade_no: 'T2',
        refund_no: 'R1',
        here: 300,
        there: 299,
      }),
    ).toBe('退款 T2 / R1：金额不一致（本店 ¥3.00，对账单 ¥2.99）')
  })
})
