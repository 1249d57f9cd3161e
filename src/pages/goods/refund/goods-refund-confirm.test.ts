/*
 * Checks the rules of the refund form: the highest amount that may be asked for, reading an amount
 * typed in yuan, the first thing missing from the form, and the reasons offered for an order
 * status. The small builders fill in just the fields these cases need, with amounts in cents.
 */
import { describe, expect, it } from 'vitest'
import type { GoodsOrder, OrderLine } from '@protocol/order'
import {
  formProblem,
  largestRefund,
  refundReasons,
  yuanToCents,
  type RefundLine,
} from './goods-refund-confirm'

const orderLine = (_id: string, buy_num: number, refund_num = 0): OrderLine =>
  ({ _id, buy_num, refund_num }) as OrderLine
const order = (lines: OrderLine[], express = 800, refundedExpress = 0) =>
  ({
    goods_sku_list: lines,
    amount_info: { express_amount: express, refund_express_amount: refundedExpress },
  }) as unknown as GoodsOrder
/**
 * `paid` is what the whole line cost and `refunded` what has already gone back, so their
 * difference limits the line whatever the unit price says.
 */
const ask = (
  _id: string,
  applyRefundNum: number,
  real_price: number,
  paid: number,
  refunded = 0,
): RefundLine => ({
  _id,
  applyRefundNum,
  real_price,
  should_payment_amount: paid,
  refund_amount: refunded,
})

describe('largestRefund', () => {
  // In the first row 2 × 1000 + 500 + 800 shipping gives 3300. Leaving one unit of 'a' out drops
  // the shipping, giving 1500. In the third, one unit costs 1000 but 2000 - 1500 leaves 500; as it
  // is the last unit, shipping still comes on top. In the fourth, 800 - 300 leaves 500 of shipping
  // to add to 1000.
  it.each<[string, RefundLine[], GoodsOrder, number]>([
    [
      'every remaining unit adds the shipping',
      [ask('a', 2, 1000, 2000), ask('b', 1, 500, 500)],
      order([orderLine('a', 2), orderLine('b', 1)]),
      3300,
    ],
    [
      'one unit left out adds none',
      [ask('a', 1, 1000, 2000), ask('b', 1, 500, 500)],
      order([orderLine('a', 2), orderLine('b', 1)]),
      1500,
    ],
    [
      'a partly refunded line caps at what is left of it',
      [ask('a', 1, 1000, 2000, 1500)],
      order([orderLine('a', 2, 1)]),
      500 + 800,
    ],
    [
      'shipping already refunded counts off',
      [ask('a', 1, 1000, 1000)],
      order([orderLine('a', 1)], 800, 300),
      1500,
    ],
  ])('%s', (_name, lines, o, expected) => {
    expect(largestRefund(lines, o)).toBe(expected)
  })
})

describe('the form', () => {
  // null means unreadable and differs from a valid 0. A third decimal is refused rather than
  // rounded, and so are signs, empty text and exponent notation, which `Number` would accept.
  it.each([
    ['12.34', 1234],
    ['12.3', 1230],
    ['0', 0],
    ['12.345', null],
    ['-1', null],
    ['', null],
    ['1e3', null],
  ])('"%s" yuan', (text, cents) => {
    expect(yuanToCents(text)).toBe(cents)
  })

  // Each row lacks one field and names it. For type and method, 0 is a valid choice and null means
  // none, so testing them for truthiness would refuse the complete last row.
  it.each([
    [{ amountText: '', refund_type: 0, refund_reason: '其他', refund_method: 0 }, '请输入退款金额'],
    [{ amountText: '1', refund_type: null, refund_reason: '其他', refund_method: 0 }, '请选择退款类型'],
    [{ amountText: '1', refund_type: 0, refund_reason: '', refund_method: 0 }, '请选择退款原因'],
    [{ amountText: '1', refund_type: 0, refund_reason: '其他', refund_method: null }, '请选择退款方式'],
    [{ amountText: '1', refund_type: 0, refund_reason: '其他', refund_method: 0 }, null],
  ])('%o', (f, msg) => {
    expect(formProblem(f)).toBe(msg)
  })

  it('offers the reasons before shipping only while the order waits to be shipped', () => {
    expect(refundReasons(1)).toContain('未按约定时间发货')
    expect(refundReasons(4)).toContain('收到商品破损')
    expect(refundReasons(4)).not.toContain('未按约定时间发货')
  })
})
