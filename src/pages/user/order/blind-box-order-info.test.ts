/*
 * Checks the blind-box page's rules as plain functions, without mounting anything. The base order
 * is a daily box at status 2 with goods drawn and every time window set, and each case overrides
 * just the fields that steer a branch. Amounts are in hundredths and times are written as China
 * hours.
 */
import { describe, expect, it } from 'vitest'
import type { BlindBoxOrder, OrderPrizeInfo } from '@protocol/blind-box'
import { bottomBar, drawnSummary, luckyDrawnText, pickPayment, recycleTip } from './blind-box-order-info'

/**
 * Takes a China hour and stores the UTC instant by subtracting 8: china(12) is 04:00 UTC on 25
 * December.
 */
const china = (h: number, m = 0) => Date.UTC(2026, 11, 25, h - 8, m)
const GOODS = {
  _id: 'g',
  name: '耳机',
  goods_thumb: '',
  sku_list: [{ _id: 's', sku_name: '白色', price: 19900 }],
}
const prize = (over: Partial<OrderPrizeInfo> = {}): OrderPrizeInfo => ({
  _id: 'p',
  value: 0,
  integral: 300,
  recovery_energy_value: 15,
  pay_money: 0,
  goods_info: GOODS,
  ...over,
})

function order(over: Partial<BlindBoxOrder> = {}): BlindBoxOrder {
  return {
    _id: 'o1',
    no: 'BB1',
    user_id: 'u',
    type: 2,
    status: 2,
    box_id: 'b',
    blind_box_info: { _id: 'b', name: '盒', cover: '' },
    purchaseCouponInfo: null,
    pay_account_energy: 20,
    prize_type: 1,
    prize_info: prize(),
    time_of_appointment: { end_time: china(12) },
    time_of_open_and_pay: { start_time: china(14), end_time: china(18) },
    time_of_recycle: { start_time: china(19), end_time: china(21, 30) },
    mall_order_no: '',
    pay_time: null,
    pick_time: null,
    open_time: null,
    _add_time: china(10),
    ...over,
  }
}

describe('the bottom bar', () => {
  // Type 1 is the lucky box and 2 the daily one. The pairs at statuses 2 and 3 matter most: only a
  // daily box has a pay step or can be recycled.
  it.each([
    [1, 1, { kind: 'steps', steps: ['open'] }],
    [1, 2, { kind: 'steps', steps: ['open'] }],
    [2, 2, { kind: 'steps', steps: ['pay'] }],
    [2, 1, null],
    [3, 1, { kind: 'steps', steps: ['take'] }],
    [3, 2, { kind: 'steps', steps: ['recycle', 'take'] }],
    [4, 2, { kind: 'waiting', text: '已申请回收，等待平台确认' }],
    [0, 2, null],
    [5, 1, null],
    [-1, 2, null],
  ] as const)('status %i of kind %i', (status, type, bar) => {
    expect(bottomBar({ status, type })).toEqual(bar)
  })
})

describe('what the drawn goods say', () => {
  it('a daily order at 2 with a recycling window shows the tip and the points still to pay', () => {
    const o = order()
    expect(recycleTip(o)).toBe('每天19:00-21:30时间段可申请回收')
    expect(drawnSummary(o)).toEqual({ kind: 'points', label: '需支付', points: 300 })
  })

  it('a recycled order shows the energy it paid instead of the points', () => {
    // Needs a non-zero energy value and an empty goods order number; both hold in the base order.
    expect(drawnSummary(order({ status: 4 }))).toEqual({ kind: 'recycled', energy: 15 })
    expect(drawnSummary(order({ status: 5 }))).toEqual({ kind: 'recycled', energy: 15 })
  })

  it('an order taken as a goods order shows the points paid and the money paid on taking it', () => {
    const taken = order({
      status: 5,
      mall_order_no: 'G1',
      pick_time: china(20, 5),
      prize_info: prize({ pay_money: 990 }),
    })
    // The prize still carries energy 15, but the goods order number rules out the recycled line.
    // The points line follows, and any status past 2 labels it as paid.
    expect(drawnSummary(taken)).toEqual({ kind: 'points', label: '已支付', points: 300 })
    expect(pickPayment(taken)).toEqual({ amount: '￥9.90', at: '2026-12-25 20:05' })
    // Here pay_money keeps its default of 0, so there is no second payment to show.
    expect(pickPayment(order({ status: 5, mall_order_no: 'G1' }))).toBeNull()
  })

  it('a lucky order says what it drew: a voucher in yuan, goods by their worth, nothing before opening', () => {
    const lucky = { type: 1 as const, status: 5 as const }
    expect(
      luckyDrawnText(order({ ...lucky, prize_type: 3, prize_info: prize({ value: 500, goods_info: null }) })),
    ).toBe('5.00购物券')
    expect(luckyDrawnText(order({ ...lucky }))).toBe('价值￥199.00商品1件')
    // Without a sku there is no price to state, so the text is empty instead of a worth of zero.
    expect(
      luckyDrawnText(order({ ...lucky, prize_info: prize({ goods_info: { ...GOODS, sku_list: [] } }) })),
    ).toBe('')
    expect(luckyDrawnText(order({ type: 1, status: 1, prize_type: 0, prize_info: null }))).toBe('')
  })

  // The recycling window is set in both orders; the kind rejects the first, and status 5, outside
  // 2 to 4, the second.
  it('no recycling tip for a lucky order or a daily one that is done', () => {
    expect(recycleTip(order({ type: 1 }))).toBe('')
    expect(recycleTip(order({ status: 5 }))).toBe('')
  })
})
