// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { feeCents, maskWayMobile, minimumMsg, rateToPpm } from './withdrawal'

describe('the withdrawal fee', () => {
  // amount in cents, the rate as the merchant writes it, the fee in cents (rounded up)
  it.each([
    [100, 0.07, 7], // 100 × 0.07 is 7.000000000000001 in floating point: ceil gives 8
    [10_000, 0.07, 700], // ¥100.00 at 7%: ¥7.00, not ¥7.01
    [10_000, 0.006, 60],
    [50, 0.006, 1], // 0.3 cents rounds up to a whole cent
    [30, 0.07, 3], // 2.1 cents
    [1, 0.006, 1],
    [0, 0.07, 0],
    [12_345, 0, 0],
    [999, 1, 999],
    [1_000_000_000, 0.07, 70_000_000], // large amounts stay exact
  ])('%i cents at %s costs %i cents', (amount, rate, fee) => {
    expect(feeCents(amount, rateToPpm(rate))).toBe(fee)
  })

  it('reads a rate from its digits, also a float that is not exact', () => {
    expect([0.07, '0.006', 0.1 + 0.2, '1'].map(rateToPpm)).toEqual([70_000, 6_000, 300_000, 1_000_000])
    for (const bad of ['-0.1', '1.5', 'abc', '0.0000001']) expect(() => rateToPpm(bad)).toThrow()
  })
})

describe('withdrawal texts', () => {
  it('masks the last three digits of a way phone number', () => {
    expect(maskWayMobile('13800138000')).toBe('13800138***')
  })

  it('names the minimum in yuan without trailing zeros', () => {
    expect([30, 100, 150].map(minimumMsg)).toEqual([
      '每次提现金额不能小于0.3元',
      '每次提现金额不能小于1元',
      '每次提现金额不能小于1.5元',
    ])
  })
})
