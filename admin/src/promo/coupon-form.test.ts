/*
 * Pins the coupon form's conversions between stored units (cents, the share paid) and typed ones
 * (yuan, 折), its field messages and its one-line rule text. A stored discount coupon goes out
 * through couponForm and back through toSaveData, while the save and message cases start from
 * emptyCoupon and override just the fields under test.
 */
import { describe, expect, it } from 'vitest'
import type { AdminCoupon } from '@protocol/admin-promo'
import { couponForm, emptyCoupon, fieldErrors, ruleText, toSaveData } from './coupon-form'

/**
 * The zero discount_amount matters: toSaveData writes 0 there for type 2, so another figure would
 * not survive the round trip.
 */
const stored: AdminCoupon = {
  _id: 'c1',
  name: '会员日8.5折',
  type: 2,
  coupon_rule: { min_amount: 5000, discount_amount: 0, discount_proportion: 0.85 },
  effective_time_rule: { type: 0, start_fixed_time: 1000, end_fixed_time: 9000 },
  only_original_price_use: true,
  sort: 3,
  limit_per_user: 2,
  total_count: 100,
  received_count: 7,
  goods_ids: ['g1'],
  _add_time: 500,
  is_show: false,
}

describe('the coupon form', () => {
  it('reads a stored coupon in yuan and 折, and sends it back as it was', () => {
    const f = couponForm(stored)
    // 5000 cents read 50 yuan; 0.85 becomes 850 thousandths, then 8.5 折.
    expect(f).toMatchObject({ threshold: 50, rate: 8.5, validity: 'fixed', range: [1000, 9000] })
    // toSaveData sends neither the time added nor the count received, so toEqual would fail if
    // they stayed in.
    const { _add_time: _a, received_count: _r, ...rest } = stored
    expect(toSaveData(f, 'c1')).toEqual(rest)
  })

  it.each([
    // yuan typed with float noise still make whole cents; 8.55 折 pays 855 thousandths
    [
      { type: 1 as const, threshold: 100.1, amount: 15.3 },
      { min_amount: 10010, discount_amount: 1530, discount_proportion: 0 },
    ],
    [
      { type: 2 as const, threshold: 0, amount: 9, rate: 8.55 },
      { min_amount: 0, discount_amount: 0, discount_proportion: 0.855 },
    ],
    [
      { type: 5 as const, threshold: undefined, amount: 0.29, rate: 8 },
      { min_amount: 0, discount_amount: 29, discount_proportion: 0 },
    ],
  ])('sends %j as the rule %j', (typed, rule) => {
    // The second and third cases also carry a field left over from another kind (amount 9 on a
    // discount, rate 8 on a general coupon), which must be sent as 0. 0.29 * 100 falls just short
    // of 29 in floating point, so it needs the rounding.
    expect(toSaveData({ ...emptyCoupon(), name: 'x', ...typed }).coupon_rule).toEqual(rule)
  })

  it('days after receiving send no fixed end', () => {
    expect(toSaveData({ ...emptyCoupon(), days: 7 }).effective_time_rule).toEqual({
      type: 1,
      end_fixed_time: 0,
      valid_days: 7,
    })
  })

  it.each<[string, Partial<ReturnType<typeof emptyCoupon>>, number, string, string]>([
    ['no name', { name: ' ' }, 0, 'name', '请输入优惠券名称'],
    [
      'a spend-and-save without threshold',
      { threshold: 0, amount: 5 },
      0,
      'threshold',
      '满减券须设置使用门槛',
    ],
    ['an amount over the threshold', { threshold: 10, amount: 10.01 }, 0, 'amount', '优惠金额不能高于门槛'],
    ['a rate of 10 折', { type: 2, rate: 10 }, 0, 'rate', '折扣须在 0.01 折到 9.99 折之间'],
    ['an exchange coupon without goods', { type: 4, amount: 5 }, 0, 'goods_ids', '商品兑换券须指定适用商品'],
    [
      'a total below what is received',
      { threshold: 10, amount: 1, total_count: 3 },
      4,
      'total_count',
      '不能少于已领取的 4 张',
    ],
    [
      'a fixed window not chosen',
      { threshold: 10, amount: 1, validity: 'fixed' },
      0,
      'range',
      '请选择有效期',
    ],
  ])('says at the field: %s', (_label, over, received, field, message) => {
    // Other fields may have messages too (the nameless form also lacks an amount and a threshold),
    // so just the named field is compared.
    const errors = fieldErrors({ ...emptyCoupon(), name: 'x', ...over }, received)
    expect(errors[field as keyof typeof errors]).toBe(message)
  })

  it('a complete form has no messages; no total limit is never below what is received', () => {
    // A total of 0 means no limit, so the 50 already received raise nothing.
    expect(
      fieldErrors({ ...emptyCoupon(), name: 'x', threshold: 10, amount: 1, total_count: 0 }, 50),
    ).toEqual({})
  })

  it.each([
    [1, { min_amount: 10000, discount_amount: 1500, discount_proportion: 0 }, '满100元减15元'],
    [2, { min_amount: 5000, discount_amount: 0, discount_proportion: 0.85 }, '满50元打8.5折'],
    [5, { min_amount: 0, discount_amount: 50, discount_proportion: 0 }, '无门槛减0.5元'],
  ] as const)('kind %i reads %j as %s', (type, coupon_rule, text) => {
    expect(ruleText({ type, coupon_rule })).toBe(text)
  })
})
