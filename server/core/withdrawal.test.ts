// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { feeCents, maskAccountNo, maskWayMobile, minimumMsg, rateToPpm } from './withdrawal'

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

  it.each([
    [3, '6225881234567890', '6225 **** **** 7890'],
    [3, '6225 8812 3456 7890', '6225 **** **** 7890'],
    [3, '6217000011112222333', '6217 **** **** **** 2333'], // 19 digits: eleven hidden, three groups
    [3, '622588123', '6225 **** 8123'],
    [3, 'CARD-7890', '****7890'], // not a card number: the last four only
    [1, '13800138000', '****8000'],
    [1, 'pay@example.com', '****.com'],
    [2, 'wx_林晓泽2024', '****2024'],
    [2, '微信号林', '****'], // four characters or fewer are hidden whole
    [1, '', ''],
  ] as const)('masks a type %i account %j as %j', (type, no, masked) => {
    expect(maskAccountNo(type, no)).toBe(masked)
    // what is shown never holds more of the number than its first and last four
    const hidden = no.replace(/\s/g, '').slice(4, -4)
    if (hidden.length >= 4) expect(masked.replace(/\s/g, '')).not.toContain(hidden)
  })

  it('names the minimum in yuan without trailing zeros', () => {
    expect([30, 100, 150].map(minimumMsg)).toEqual([
      '每次提现金额不能小于0.3元',
      '每次提现金额不能小于1元',
      '每次提现金额不能小于1.5元',
    ])
  })
})
