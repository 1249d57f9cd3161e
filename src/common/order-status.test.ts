/*
 * Runs tables of literal orders through the order-status functions and compares the exact texts,
 * tones and button lists. Nothing is mocked and no state is shared, so each row stands alone.
 */
import { describe, expect, it } from 'vitest'
import type { GoodsOrder } from '@protocol/order'
import { amountLine, myOrdersButtons, statusText, statusTone, tabButtons } from './order-status'

describe('status texts', () => {
  // the codes where the three pages differ, and the voucher wording of the my-orders page
  it.each([
    [0, 0, '待付款', '待付款', '等待买家付款'],
    [2, 0, '待发货', '准备发货中', '等待卖家发货'],
    [3, 0, '待收货', '待收货', '卖家已发货，等待买家收货'],
    [4, 1, '待收货', '待使用', '卖家已发货，等待买家收货'],
    [5, 0, '已完成', '待评价', '交易已完成'],
    [5, 1, '已完成', '待评价', '交易已完成'],
    [6, 0, '已完成', '已完成', '交易已完成'],
    [-2, 1, '申请退款中', '申请退款中', '申请退款中'],
    [-4, 0, '已关闭', '已关闭', '已关闭'],
  ] as const)('status %i, order type %i', (status, order_type, tab, myOrders, detail) => {
    // Order type 1 changes only the my-orders text, and only at 3 or 4: the row 4, 1 gives 待使用
    // there, while 5, 1 keeps 待评价.
    const o = { status, order_type }
    expect([statusText(o, 'tab'), statusText(o, 'myOrders'), statusText(o, 'detail')]).toEqual([
      tab,
      myOrders,
      detail,
    ])
  })

  it('shows nothing for a code it does not know', () => {
    // The cast gets 9 past the status type; the table lookup then finds no row and returns ""
    // before a page is read.
    expect(statusText({ status: 9 as never, order_type: 0 }, 'tab')).toBe('')
  })

  it('colours completed, negative and open codes apart', () => {
    expect([5, 6, -1, -4, 0, 1, 4].map(statusTone)).toEqual([
      'done',
      'done',
      'muted',
      'muted',
      'accent',
      'accent',
      'accent',
    ])
  })
})

describe('the amount line of a card', () => {
  // The cast lets a row leave either amount undefined.
  const info = (need: number | undefined, paid: number | undefined) =>
    ({ amount_info: { need_payment_amount: need, payment_amount: paid } }) as unknown as GoodsOrder
  // The amount due is tested first, so 1 due with 5000 paid shows ￥0.01 due. Zero, negative and
  // undefined amounts fall through to "".
  it.each([
    [1234, 0, '需付款：￥12.34'],
    [0, 5000, '实付款：￥50.00'],
    [1, 5000, '需付款：￥0.01'],
    [0, 0, ''],
    [undefined, undefined, ''],
    [-5, 0, ''],
  ])('to pay %s, paid %s', (need, paid, text) => {
    expect(amountLine(info(need, paid))).toBe(text)
  })
})

describe('buttons', () => {
  it('offers pay and cancel to an unpaid card, confirm only at 4, nothing else in the tab', () => {
    // Each code stays paired with its buttons, so the filter below also proves that the other nine
    // codes give an empty list.
    const seen = [-4, -3, -2, -1, 0, 1, 2, 3, 4, 5, 6].map((s) => [s, tabButtons(s)])
    expect(seen.filter(([, b]) => (b as string[]).length)).toEqual([
      [0, ['pay', 'cancel']],
      [4, ['confirm']],
    ])
  })

  it.each([
    [{ status: 0, order_type: 0, delivery_mode: 0 }, ['pay', 'detail', 'cancel']],
    [{ status: 3, order_type: 0, delivery_mode: 0 }, ['detail', 'express']],
    [{ status: 4, order_type: 0, delivery_mode: 0 }, ['confirm', 'detail', 'express']],
    [{ status: 4, order_type: 1, delivery_mode: 0 }, ['detail']],
    [{ status: 4, order_type: 0, delivery_mode: 2 }, ['confirm', 'detail']],
    [{ status: 5, order_type: 0, delivery_mode: 0 }, ['review', 'detail', 'express']],
    [{ status: 6, order_type: 1, delivery_mode: 0 }, ['detail']],
    [{ status: -3, order_type: 0, delivery_mode: 0 }, ['detail']],
  ] as const)('my orders: %o', (order, buttons) => {
    // Order counts here: detail comes before express and cancel. Express needs status 3 to 6,
    // order type 0 and a delivery mode other than 2, so the mode 2 row keeps confirm but loses
    // express.
    expect(myOrdersButtons(order)).toEqual(buttons)
  })
})
