/*
 * Checks the pure functions behind the order list, without mounting anything. A factory supplies
 * one complete order, and each case overrides the few fields that decide its outcome. The cases
 * cover the tip line chosen by list status, the card note chosen by kind, status and prize type,
 * and the exact query sent for a page.
 */
import { describe, expect, it } from 'vitest'
import type { BlindBoxOrder } from '@protocol/blind-box'
import { boxOrderQuery, cardNote, tipLine } from './box-order-list'

/** A point in time that reads h:m in China time. */
const china = (h: number, m = 0) => Date.UTC(2026, 11, 25, h - 8, m)

/**
 * By default a kind 2 box in status 1. The windows start and end at different hours, so an
 * expected text shows which field it was taken from.
 */
function order(over: Partial<BlindBoxOrder> = {}): BlindBoxOrder {
  return {
    _id: 'o1',
    no: 'BB1',
    user_id: 'u',
    type: 2,
    status: 1,
    box_id: 'b',
    blind_box_info: { _id: 'b', name: '盒', cover: '' },
    purchaseCouponInfo: null,
    pay_account_energy: 20,
    prize_type: 0,
    prize_info: null,
    time_of_appointment: { end_time: china(12) },
    time_of_open_and_pay: { start_time: china(14), end_time: china(18, 30) },
    time_of_recycle: { start_time: china(19), end_time: china(21) },
    mall_order_no: '',
    pay_time: null,
    pick_time: null,
    open_time: null,
    _add_time: china(10),
    ...over,
  }
}

describe('the tip line above a list', () => {
  // The two hours are the reservation's end, 12:00, and the opening's start, 14:00. The second
  // order's 08:00 must not show up.
  it('tells when reserved boxes are issued, from the first order only', () => {
    const later = order({ time_of_appointment: { end_time: china(8) } })
    expect(tipLine(0, [order(), later])).toBe('12:00-14:00点时间段发放盲盒')
  })

  it('tells the recycling window on the to-pay list only when the first order carries one', () => {
    expect(tipLine(2, [order()])).toBe('每天19:00-21:00时间段可申请回收')
    // The second order does carry a recycling window, but the function looks no further than
    // rows[0] and answers ''.
    expect(tipLine(2, [order({ time_of_recycle: null }), order()])).toBe('')
  })

  // The last two cases pass an order with all its windows set, so the empty text is due to the
  // status and not to absent times.
  it.each([
    ['an empty list', 0, []],
    ['another status', 1, [order()]],
    ['all orders', '', [order()]],
  ] as const)('is empty for %s', (_name, status, rows) => {
    expect(tipLine(status, rows)).toBe('')
  })
})

describe('the note at the foot of a card', () => {
  // The kind is decided first, then the status, and for kind 1 in statuses 3 and 5 the prize type.
  // Status 1 therefore gives the coupon's face value for kind 1 but the 18:30 end of the
  // open-and-pay window for kind 2. The voucher's 1250 cents are shown as 12.50.
  it.each([
    [
      'a lucky box to open: the coupon spent',
      { type: 1, status: 1, purchaseCouponInfo: { _id: 'k', title: '10元券', faceValue: 10 } },
      { kind: 'coupon', faceValue: 10 },
    ],
    [
      'a lucky voucher prize in yuan',
      {
        type: 1,
        status: 5,
        prize_type: 3,
        prize_info: {
          _id: 'p',
          value: 1250,
          integral: 0,
          recovery_energy_value: 0,
          pay_money: 0,
          goods_info: null,
        },
      },
      { kind: 'prize', value: '12.50', name: '购物券' },
    ],
    ['lucky goods to take', { type: 1, status: 3, prize_type: 1 }, { kind: 'goods' }],
    ['a daily box to open: when it lapses', { type: 2, status: 1 }, { kind: 'expires', at: '18:30' }],
    ['a daily box to pay', { type: 2, status: 2 }, null],
    ['a lapsed lucky box', { type: 1, status: -1 }, null],
  ] as const)('%s', (_name, over, note) => {
    expect(cardNote(order(over as Partial<BlindBoxOrder>))).toEqual(note)
  })
})

// An empty status stays in the form data as '' and is not dropped, and the page index goes through
// unchanged.
it('asks for one status, newest first, 20 a page', () => {
  expect(boxOrderQuery(3, '')).toEqual({
    pagination: { pageIndex: 3, pageSize: 20 },
    formData: { status: '' },
    columns: [{ key: 'status', mode: '=' }],
    sortRule: [{ name: '_add_time', type: 'desc' }],
  })
})
