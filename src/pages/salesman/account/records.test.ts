/*
 * Checks the pure functions behind the account histories, without mounting a page: how a figure is
 * written, which field holds a balance, and what the list query and document link look like.
 */
import { describe, expect, it } from 'vitest'
import { ACCOUNT_PAGES, accountBalance, docRoute, figureText, recordQuery } from './records'

describe('record rows', () => {
  // the figure itself: a credit has no "+", a debit its minus
  it.each([
    ['a voucher credit, cents', 1500, true, '15.00'],
    ['a voucher debit, cents', -1, true, '-0.01'],
    ['energy, two decimals', 2.5, false, '2.50'],
    ['points spent', -0.335, false, '-0.34'],
    ['nothing changed', 0, false, '0.00'],
  ])('%s: %s → %s', (_, value, cents, text) => {
    expect(figureText(value, cents)).toBe(text)
  })

  // The same 10000 goes through both units: divided by 100 for vouchers, untouched for energy.
  it('shows the balance after the change in the account unit', () => {
    expect(figureText(10000, ACCOUNT_PAGES.balance.cents)).toBe('100.00')
    expect(figureText(10000, ACCOUNT_PAGES.energy.cents)).toBe('10000.00')
  })
})

describe('balance card', () => {
  it.each([
    ['reward', {}, 0],
    ['reward', { account_reward: { allow: 305, lock: 9, total: 314 } }, 305],
    ['energy', { account_energy: { balance: 2.5 } }, 2.5],
    ['contribution', {}, 0],
    ['balance', { account_balance: { balance: 10000 } }, 10000],
  ] as const)('%s of %o is %s', (kind, userInfo, expected) => {
    // For `reward` the expected 305 is `allow`, not the total of 314 that includes the locked 9.
    // An account missing from the record counts as 0 instead of NaN.
    expect(accountBalance(kind, userInfo, 0)).toBe(expected)
  })

  // The record says 1 and the argument 42, so a mix-up of the two sources would show.
  it('takes points from the store figure, not the record', () => {
    expect(accountBalance('integral', { account_integral: { balance: 1 } }, 42)).toBe(42)
  })

  it('opens the document that explains the account', () => {
    expect(docRoute('JDSM')).toBe('/pages/login/agreement?code=JDSM')
  })
})

it('asks for ten records at a time, newest first', () => {
  expect(recordQuery(3)).toEqual({
    pagination: { pageIndex: 3, pageSize: 10 },
    sortRule: [{ name: '_add_time', type: 'desc' }],
  })
})
