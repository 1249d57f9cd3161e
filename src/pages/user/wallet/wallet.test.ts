/*
 * Checks the wallet's money rules as input and output tables: typed text turns into whole cents or
 * a refusal message, and a record's value turns into a signed figure with two decimals.
 */
import { describe, expect, it } from 'vitest'
import { MSG_AMOUNT, MSG_AMOUNT_CENTS, rechargeCents, signedText } from './wallet'

describe('the typed top-up amount', () => {
  it.each([
    ['12.34', { cents: 1234 }],
    ['0.01', { cents: 1 }],
    ['.5', { cents: 50 }],
    ['3.', { cents: 300 }],
    [' 100 ', { cents: 10_000 }],
    // 0.29 * 100 is 28.999… in floating point: the text must not go through it
    ['0.29', { cents: 29 }],
    ['', { refusal: MSG_AMOUNT }],
    ['0', { refusal: MSG_AMOUNT }],
    ['0.00', { refusal: MSG_AMOUNT }],
    ['-5', { refusal: MSG_AMOUNT }],
    ['1e3', { refusal: MSG_AMOUNT }],
    ['abc', { refusal: MSG_AMOUNT }],
    ['1.234', { refusal: MSG_AMOUNT_CENTS }],
  ])('%j → %j', (text, expected) => {
    // toEqual compares the whole object, so an amount carrying a refusal as well would fail.
    expect(rechargeCents(text)).toEqual(expected)
  })
})

describe('a record’s signed figure', () => {
  it.each([
    [1234, true, '+12.34'],
    [-5, true, '-0.05'],
    [-10.5, false, '-10.50'],
    [2000, false, '+2000.00'],
  ])('%d (cents %s) → %s', (value, cents, text) => {
    // The flag changes the scale: -5 in cents reads -0.05, while -10.5 in points reads -10.50.
    expect(signedText(value, cents)).toBe(text)
  })
})
