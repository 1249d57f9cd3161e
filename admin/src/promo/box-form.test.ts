/*
 * These tests cover the blind-box form from loading to sending. A stored box goes through boxForm
 * and back out through toSaveData, which also takes the stored box, or null for a new one, to work
 * out what changed. Energy, points and money are typed in whole units and sent in hundredths. The
 * chance, window and prize checks run on plain values, the last two answering with a message or ''
 * when all is well.
 */
import { describe, expect, it } from 'vitest'
import type { AdminBlindBox } from '@protocol/admin-promo'
import { blankPrize, boxForm, chances, emptyBox, prizeError, toSaveData, windowsError } from './box-form'

/**
 * Total stock and remaining stock differ on purpose, 50 against 47, so a change counted from the
 * wrong one shows up. The pool holds prizes of four types, each with its own fields.
 */
const lucky: AdminBlindBox = {
  _id: 'b1',
  name: '幸运盒',
  cover: '/static/c.png',
  type: 1,
  stock: 50,
  remainStock: 47,
  counpon: { _id: 'k1', title: '幸运抢购券', faceValue: 5 },
  pay_energy: 0,
  time_of_appointment: [],
  time_of_open_and_pay: [],
  time_of_recycle: [],
  banner: ['/static/b.png'],
  detail: '<p>x</p>',
  is_on_sale: true,
  sort: 1,
  pool: [
    { _id: 'p1', type: 1, weight: 1, value: 0, goods_id: 'g1', sku_id: 's1' },
    { _id: 'p2', type: 3, weight: 3, value: 550 },
    { _id: 'p3', type: 4, weight: 2, value: 1234 },
    { _id: 'p4', type: 2, weight: 1, value: 2, coupon_kind_id: 'k1' },
  ],
  stock_version: 4,
  _add_time: 0,
}

describe('the blind-box form', () => {
  it('sends a stored lucky box back as it was, with no stock change when what is left was not touched', () => {
    const sent = toSaveData(boxForm(lucky), lucky)
    // The pool is compared prize by prize, so ids, weights and values such as 550 and 1234 must
    // survive the trip through the form's units.
    expect(sent).toMatchObject({ _id: 'b1', coupon_kind_id: 'k1', pool: lucky.pool })
    // toMatchObject accepts extra fields, so the absence of both stock fields is checked
    // separately.
    expect(sent).not.toHaveProperty('stock_change')
    expect(sent).not.toHaveProperty('stock')
  })

  it.each([
    [50, { stock_change: 3, stock_version: 4 }],
    [40, { stock_change: -7, stock_version: 4 }],
    [-5, { stock_change: -47, stock_version: 4 }],
  ])('what is left typed as %i sends %j', (left, sent) => {
    // The change is counted from the 47 left: 50 - 47 = 3 and 40 - 47 = -7. A typed -5 is treated
    // as 0, so at most the 47 are taken away. The stored stock_version goes with the change.
    expect(toSaveData({ ...boxForm(lucky), left }, lucky)).toMatchObject(sent)
  })

  it('a new lucky box sends its stock; a daily box its energy in hundredths and its windows', () => {
    // With null there is no stored box to compare with, so the typed 12 is sent as the stock
    // itself.
    expect(toSaveData({ ...emptyBox(1), left: 12 }, null)).toMatchObject({ stock: 12 })
    const daily = toSaveData(
      {
        ...emptyBox(2),
        energy: 15.3,
        prizes: [{ ...blankPrize(1), goods_id: 'g', sku_id: 's', points: 300.5, recycle: 10, pay: 8.8 }],
      },
      null,
    )
    // Each typed number is multiplied by 100: 15.3 becomes 1530 and 300.5 becomes 30050. The
    // appointment window was not set above, so it comes from emptyBox(2).
    expect(daily).toMatchObject({
      pay_energy: 1530,
      time_of_appointment: ['10:00:00', '12:00:00'],
      pool: [{ type: 1, value: 0, integral: 30050, recovery_energy: 1000, pay_money: 880 }],
    })
    expect(daily).not.toHaveProperty('stock')
  })

  it('shows each chance as its weight over the sum', () => {
    // The weights sum to 4, so the chances are 1/4 and 3/4.
    expect(chances([{ weight: 1 }, { weight: 3 }])).toEqual(['25.00%', '75.00%'])
    expect(chances([{ weight: 1 }, { weight: 2 }])).toEqual(['33.33%', '66.67%'])
    // With no weight above zero the sum is 0, and a dash stands in for a division by zero; an
    // undefined weight adds nothing.
    expect(chances([{ weight: 0 }, { weight: undefined }])).toEqual(['-', '-'])
  })

  it.each([
    [
      {
        reserve: ['10:00:00', '12:00:00'],
        open: ['12:00:01', '20:00:00'],
        recycle: ['20:00:01', '22:00:00'],
      },
      '',
    ],
    [
      {
        reserve: ['10:00:00', '12:00:00'],
        open: ['12:00:00', '20:00:00'],
        recycle: ['20:00:01', '22:00:00'],
      },
      '后一时段须在前一时段结束之后开始',
    ],
    [
      {
        reserve: ['12:00:00', '10:00:00'],
        open: ['12:00:01', '20:00:00'],
        recycle: ['20:00:01', '22:00:00'],
      },
      '后一时段须在前一时段结束之后开始',
    ],
    [
      { reserve: null, open: ['12:00:01', '20:00:00'], recycle: ['20:00:01', '22:00:00'] },
      '请填写预约、开箱、回收三个时段',
    ],
  ] as const)('windows %j: %j', (w, message) => {
    // Windows may not touch: opening at 12:00:00 is refused when reserving ends at 12:00:00, and
    // 12:00:01 passes. A window that ends before it starts gets the same message, while a missing
    // one is reported as not filled in.
    expect(windowsError(w as never)).toBe(message)
  })

  it.each([
    [{ ...blankPrize(3), weight: 0, amount: 5 }, '权重须为正整数'],
    [{ ...blankPrize(1), goods_id: 'g' }, '请选择奖品商品及规格'],
    [{ ...blankPrize(2), coupon_kind_id: 'k', amount: 101 }, '抢购券每次 1 到 100 张'],
    [{ ...blankPrize(4), amount: 0.001 }, '请填写奖品数量或金额'],
    [{ ...blankPrize(5), amount: 0.01 }, ''],
  ])('prize %j: %j', (row, message) => {
    // Each refused row breaks one rule: a zero weight, goods without a SKU, 101 coupons against a
    // limit of 100, or 0.001, which is less than one hundredth. The last row shows that 0.01 is
    // enough and that a blank prize already starts with a valid weight.
    expect(prizeError(row)).toBe(message)
  })
})
