/*
 * Checks the detail page's rules as tables: the steps a status and pay type offer, and the texts
 * and header kind that go with them.
 */
import { describe, expect, it } from 'vitest'
import { barSteps, headerKind, payTypeText, showsPayType, statusText, type BarStep } from './order-info'

describe('the bottom bar', () => {
  // 'blindBoxPay' removes 'return' but not 'receive', so status 4 keeps one step while 3 and 5 are
  // left with none. The order inside each array counts as well.
  it.each<[number, string, BarStep[]]>([
    [0, '', ['cancel', 'pay']],
    [1, 'balance', ['return']],
    [3, 'balance', ['return']],
    [3, 'blindBoxPay', []],
    [4, 'balance', ['return', 'receive']],
    [4, 'blindBoxPay', ['receive']],
    [6, 'wxpay', ['return']],
    [5, 'blindBoxPay', []],
    [-1, '', []],
    [-2, 'balance', []],
    [-4, '', []],
  ])('status %i paid by "%s"', (status, pay_type, steps) => {
    expect(barSteps({ status: status as never, pay_type })).toEqual(steps)
  })
})

describe('texts', () => {
  it.each([
    [0, '等待买家付款', 'pay'],
    [2, '等待卖家发货', 'ship'],
    [4, '卖家已发货，等待买家收货', 'receive'],
    [5, '交易已完成', 'done'],
    [-1, '已取消', 'cancelled'],
    [-2, '申请退款中', 'refund'],
    [-4, '已关闭', 'refund'],
  ])('status %i', (status, text, kind) => {
    expect([statusText(status), headerKind(status)]).toEqual([text, kind])
  })

  // 'sandbox' has no text yet is shown, since showsPayType leaves out just '' and 'blindBoxPay'.
  it.each([
    ['balance', '购物券支付', true],
    ['alipay', '支付宝支付', true],
    ['blindBoxPay', '', false],
    ['sandbox', '', true],
    ['', '', false],
  ])('pay type "%s"', (pay_type, text, shown) => {
    expect([payTypeText(pay_type), showsPayType({ pay_type })]).toEqual([text, shown])
  })
})
