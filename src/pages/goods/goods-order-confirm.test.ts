/*
 * Checks the checkout rules as plain functions, without mounting anything. Lines are built from
 * the query or the cart, take over the quantities shown on screen, and finally decide what leaves
 * the cart. The other groups cover how a coupon choice changes the form, how the total and points
 * are written, and which of several overlapping pricing answers counts.
 */
import { describe, expect, it } from 'vitest'
import type { CartItem } from '@protocol/catalogue'
import type { UserCoupon } from '@protocol/coupon'
import type { OrderLine } from '@protocol/order'
import {
  cartWithoutOrdered,
  initialForm,
  latestOnly,
  linesAtLoad,
  pointsText,
  shownLinesAtLoad,
  totalFontSize,
  withBestOfferRequest,
  withCoupon,
  withShownQuantities,
} from './goods-order-confirm'

/**
 * `goods_id` is derived from the SKU ('a' gives 'g-a'), so a mix-up of the two ids shows in the
 * expected lines.
 */
function item(sku_id: string, action_checked: boolean, buy_num = 1): CartItem {
  return {
    sku_id,
    buy_num,
    sku_name: '默认',
    image: '',
    price: 1000,
    stock: 9,
    goods_id: `g-${sku_id}`,
    goods_name: sku_id,
    goods_type: 0,
    cart_rule: {},
    action_checked,
    add_time: 0,
  }
}

/**
 * The unselected item sits between two selected ones, so the expected ['a', 'c'] proves both the
 * filter and the kept order.
 */
const CART = [item('a', true, 2), item('b', false), item('c', true)]

describe('the lines of the form at load', () => {
  it('buying at once sends the query as one line, its quantity still text', () => {
    const query = { mode: 'buy', sku_id: 's1', goods_id: 'g1', buy_num: '2' }
    expect(linesAtLoad(query, CART)).toEqual([{ mode: 'buy', sku_id: 's1', goods_id: 'g1', buy_num: '2' }])
    // Buying at once has no cart item to draw from, so nothing is shown until the first price
    // arrives, even with a filled cart.
    expect(shownLinesAtLoad(query, CART)).toEqual([])
  })

  it('from the cart takes the selected items in cart order', () => {
    expect(linesAtLoad({ mode: 'cart' }, CART)).toEqual([
      { sku_id: 'a', buy_num: 2, goods_id: 'g-a' },
      { sku_id: 'c', buy_num: 1, goods_id: 'g-c' },
    ])
    expect(shownLinesAtLoad({ mode: 'cart' }, CART).map((l) => l.sku_id)).toEqual(['a', 'c'])
  })

  // The query's quantity is the text '2'; the shown line with the same `sku_id` replaces it with
  // the number 3. Lines without a shown counterpart keep their quantity.
  it('carries a stepper change onto the line of the same SKU, as a number', () => {
    const list = linesAtLoad({ mode: 'buy', sku_id: 's1', goods_id: 'g1', buy_num: '2' }, [])
    const shown = [{ sku_id: 's1', buy_num: 3 } as OrderLine]
    expect(withShownQuantities(list, shown)[0]?.buy_num).toBe(3)
  })

  it('after the order, only the items not ordered stay in the cart', () => {
    const ordered = linesAtLoad({ mode: 'cart' }, CART)
    expect(cartWithoutOrdered(CART, ordered).map((i) => i.sku_id)).toEqual(['b'])
  })
})

describe('the coupon choice', () => {
  // The cast hides that most fields are absent; `withCoupon` reads just `_id` and
  // `only_original_price_use`.
  const coupon = (only_original_price_use: boolean) =>
    ({ _id: 'uc1', couponInfo: { only_original_price_use } }) as UserCoupon
  // `initialForm` starts with `calc_optimal` true. Turning it off here makes the best-offer case
  // below prove that the flag is switched on.
  const start = { ...initialForm(), calc_optimal: false }

  it.each([
    [
      'a coupon for the undiscounted price turns the member price off',
      coupon(true),
      { used_coupon_id: 'uc1', used_vip: false },
    ],
    ['any other coupon keeps it on', coupon(false), { used_coupon_id: 'uc1', used_vip: true }],
    [
      'no coupon turns it back on and asks for no best offer',
      null,
      { used_coupon_id: '', used_vip: true, calc_optimal: false },
    ],
  ])('%s', (_what, c, want) => {
    // Starting with the member price off and an old coupon, the rows expecting `used_vip: true`
    // pass only if the function sets it, and no row may keep 'old'.
    expect(withCoupon({ ...start, used_vip: false, used_coupon_id: 'old' }, c)).toMatchObject(want)
  })

  it('a coupon that no longer fits asks for the best offer again without a coupon', () => {
    expect(withBestOfferRequest({ ...start, used_coupon_id: 'uc1', used_vip: false })).toMatchObject({
      calc_optimal: true,
      used_coupon_id: '',
    })
  })
})

describe('the total', () => {
  // The size depends on the text length, decimal point included. The rows stand at the edges: 8
  // characters give 46, 9 and 10 give 38, 11 and 13 give 34, and 14 gives 30.
  it.each([
    ['12345.67', 46],
    ['123456.78', 38],
    ['1234567.89', 38],
    ['12345678.90', 34],
    ['1234567890.12', 34],
    ['12345678901.23', 30],
  ])('%s is drawn at %i', (text, size) => {
    expect(totalFontSize(text)).toBe(size)
  })

  // Points come in hundredths, so 12,345 reads 123.45. A missing figure counts as 0 rather than
  // showing NaN.
  it.each([
    [200_000, '2000.00'],
    [12_345, '123.45'],
    [undefined, '0.00'],
  ])('points %s read %s', (h, text) => {
    expect(pointsText(h)).toBe(text)
  })
})

describe('overlapping pricing calls', () => {
  it('only the answer to the newest call is applied, whatever the arrival order', () => {
    const calls = latestOnly()
    const first = calls.next()
    const second = calls.next()
    // the second answer arrives first, then the first one late
    expect(calls.isLatest(second)).toBe(true)
    // Tickets are 1 and 2 here, and the latest stays 2 however often it is asked about. Checking a
    // ticket doesn't use it up.
    expect(calls.isLatest(first)).toBe(false)
    const third = calls.next()
    expect([calls.isLatest(second), calls.isLatest(third)]).toEqual([false, true])
  })
})
