/*
 * Checks how layout sizes become CSS lengths: numbers and rpx parts are scaled by --rpx, other
 * units pass unchanged, and missing or empty input gives 0.
 */
import { describe, expect, it } from 'vitest'
import { cssSize } from './rpx'

describe('cssSize', () => {
  it.each([
    [20, 'calc(20 * var(--rpx, 0.5px))'],
    ['20', 'calc(20 * var(--rpx, 0.5px))'],
    ['20rpx', 'calc(20 * var(--rpx, 0.5px))'],
    ['0rpx 10rpx', 'calc(0 * var(--rpx, 0.5px)) calc(10 * var(--rpx, 0.5px))'],
    ['50%', '50%'],
    ['8px', '8px'],
    [undefined, '0'],
    ['', '0'],
  ])('%j → %s', (input, expected) => {
    expect(cssSize(input)).toBe(expected)
  })
})
