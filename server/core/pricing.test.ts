// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { CouponInfo, UserCoupon } from '../../protocol/coupon'
import type { GoodsDoc, SkuDoc } from './catalogue-data'
import { EXPRESS_FEE, priceOrder, type PricingInput } from './pricing'

/**
 * Checks `priceOrder` on small carts, with each figure in whole cents. The builders below return
 * complete records with neutral values, and `input` lays a case's changes over a default cart, so
 * a row states only what matters to it. `priceOrder` is called afresh for each expectation with
 * nothing mocked, so the cases do not depend on order. The coupons and goods held as constants are
 * shared between cases; a case that needs another coupon status spreads a copy instead of changing
 * the constant.
 */
function goods(id: string, over: Partial<GoodsDoc> = {}): GoodsDoc {
  return {
    _id: id,
    name: id,
    goods_thumb: '',
    goods_banner_imgs: [],
    goods_desc: '',
    goods_type: 0,
    value_jiang: 0,
    type: 0,
    option_groups: [],
    integral_rule: {
      is_calc: false,
      is_fixed_calc: false,
      fixed_value: 0,
      proportion_value: 0,
      is_level_k: false,
    },
    goods_tags: [],
    goods_services: [],
    view_count: 0,
    is_on_sale: true,
    goods_detail_mode: false,
    goods_detail_imgs: [],
    goods_detail_body: '',
    category_ids: [],
    category_id1: '',
    category_id2: '',
    total_sell_count: 0,
    min_price: 0,
    sort: 0,
    _add_time: 0,
    cart_rule: {},
    can_use_coupon: true,
    ...over,
  }
}

/**
 * Without a third argument the `vip_price` key is left out altogether, so `unitPrice` falls back
 * to `price` even for a member.
 */
function sku(goodsId: string, price: number, vip_price?: number): SkuDoc {
  return {
    _id: `${goodsId}-s`,
    goods_id: goodsId,
    goods_name: goodsId,
    sku_name: '默认',
    sku_name_arr: ['默认'],
    image: '',
    price,
    market_price: 0,
    stock: 10,
    sell_count: 0,
    ...(vip_price === undefined ? {} : { vip_price }),
  }
}

/**
 * The held coupon and its rule have different ids ('full' and 'c-full'); `used_coupon_id` is
 * matched against the first. `rule` is spread last and shallowly, so a `coupon_rule` given by a
 * caller replaces the default whole and must name all three of its fields.
 */
function coupon(
  id: string,
  rule: Partial<CouponInfo> & Pick<CouponInfo, 'type'>,
  end_time = 10_000,
): UserCoupon {
  // Status 0 is the one `priceOrder` accepts as held. With the same default `end_time` on each
  // coupon, its sort by end time keeps the order in which a case lists them.
  return {
    _id: id,
    user_id: 'u',
    coupon_id: `c-${id}`,
    status: 0,
    end_time,
    _add_time: 0,
    couponInfo: {
      _id: `c-${id}`,
      name: id,
      coupon_rule: { min_amount: 0, discount_amount: 0, discount_proportion: 1 },
      effective_time_rule: { type: 0, end_fixed_time: end_time },
      only_original_price_use: false,
      sort: 0,
      limit_per_user: 0,
      total_count: 0,
      received_count: 0,
      goods_ids: [],
      _add_time: 0,
      ...rule,
    },
  }
}

// 100 元 off from 300 元; 85 % of the price; 30 元 off at the undiscounted price only
const FULL = coupon('full', {
  type: 1,
  coupon_rule: { min_amount: 30_000, discount_amount: 10_000, discount_proportion: 1 },
})
/**
 * The proportion is the share still paid, not the share taken off: on 28,000 cents the coupon
 * takes 4,200 and leaves 23,800.
 */
const RATE = coupon('rate', {
  type: 2,
  coupon_rule: { min_amount: 0, discount_amount: 0, discount_proportion: 0.85 },
})
/**
 * The best-offer search prices this coupon with the member price switched off. When it is chosen
 * by id while the member price is on and would save something, `priceOrder` refuses it.
 */
const ORIGINAL = coupon('orig', {
  type: 5,
  only_original_price_use: true,
  coupon_rule: { min_amount: 0, discount_amount: 3_000, discount_proportion: 1 },
})

const A = goods('a')
/**
 * Only `type` differs from ordinary goods, which removes the express fee. `goods_type` stays 0, so
 * coupons and points still apply to a card.
 */
const CARD = goods('card', { type: 1 })

/**
 * The default cart is two of A: 30,000 cents at the list price, 28,000 at the member price.
 * `used_vip` is on but has no effect until a case sets `member`, since `combine` needs both.
 * `over` replaces whole fields, so a case that gives `lines` gives all of them.
 */
function input(over: Partial<PricingInput>): PricingInput {
  return {
    lines: [{ goods: A, sku: sku('a', 15_000, 14_000), buy_num: 2 }],
    member: false,
    used_vip: true,
    used_coupon_id: '',
    calc_optimal: false,
    used_integral: false,
    points: 0,
    coupons: [],
    ...over,
  }
}

/**
 * The title, the changes to the default input, and the figures wanted. `pay` is required; the
 * others are compared only in rows that name them.
 */
type Case = [
  string,
  Partial<PricingInput>,
  { pay: number; coupon?: string; vip?: number; off?: number; express?: number },
]

describe('priceOrder', () => {
  // The worked example runs: 28,000 at the member price, less 15 % (4,200) is 23,800; 200,050
  // hundredths make 2,000 whole points, worth 2,000 cents, which leaves 21,800. The fee is judged
  // on the 28,000 before coupon and points, so it stays 0. For the visitor the three coupons leave
  // 25,500, 20,000 and 27,000, so 'full' wins.
  it.each<Case>([
    ['a visitor price, free express above 99 元', {}, { pay: 30_000, express: 0 }],
    ['a member at the member price', { member: true }, { pay: 28_000, vip: 2_000 }],
    ['a member who turned the member price off', { member: true, used_vip: false }, { pay: 30_000 }],
    [
      'threshold just met: 300 元 takes 100 元 off',
      { coupons: [FULL], used_coupon_id: 'full' },
      { pay: 20_000, off: 10_000 },
    ],
    [
      'the best offer for a member: the full-reduction coupon beats the member price alone',
      { member: true, calc_optimal: true, coupons: [RATE, FULL, ORIGINAL] },
      // member price 280 元 misses the 300 元 threshold; 85 % of 280 元 is 238 元; 30 元 off 300 元 is 270 元
      { pay: 23_800, coupon: 'rate', vip: 2_000, off: 4_200 },
    ],
    [
      'the worked example: the best offer for a member, then the points',
      {
        member: true,
        calc_optimal: true,
        coupons: [RATE, FULL, ORIGINAL],
        used_integral: true,
        points: 200_050,
      },
      { pay: 21_800, coupon: 'rate', vip: 2_000, off: 4_200, express: 0 },
    ],
    [
      'the best offer for a visitor',
      { calc_optimal: true, coupons: [RATE, FULL, ORIGINAL] },
      { pay: 20_000, coupon: 'full', off: 10_000 },
    ],
    [
      'a discount rate rounds what it takes off down to the cent',
      { lines: [{ goods: A, sku: sku('a', 999), buy_num: 1 }], coupons: [RATE], used_coupon_id: 'rate' },
      // 15 % of 9.99 元 is 1.4985 元: 1.49 元 off, plus express below 99 元
      { pay: 999 - 149 + EXPRESS_FEE, off: 149, express: EXPRESS_FEE },
    ],
    [
      'a coupon never takes off more than it applies to',
      {
        lines: [{ goods: A, sku: sku('a', 1_000), buy_num: 1 }],
        coupons: [ORIGINAL],
        used_coupon_id: 'orig',
        used_vip: false,
      },
      { pay: EXPRESS_FEE, off: 1_000, express: EXPRESS_FEE },
    ],
    [
      'points cover the goods after the coupon but never the express fee',
      { lines: [{ goods: A, sku: sku('a', 5_000), buy_num: 1 }], used_integral: true, points: 1_000_000 },
      { pay: EXPRESS_FEE, express: EXPRESS_FEE },
    ],
    [
      'points the shopper has: 2 000 points take 20 元 off',
      { used_integral: true, points: 200_050 },
      { pay: 28_000 },
    ],
    ['points held but the switch off', { used_integral: false, points: 200_000 }, { pay: 30_000 }],
    [
      'card goods need no express',
      { lines: [{ goods: CARD, sku: sku('card', 2_500), buy_num: 1 }] },
      { pay: 2_500, express: 0 },
    ],
    [
      'card goods paid wholly by points cost nothing',
      { lines: [{ goods: CARD, sku: sku('card', 2_500), buy_num: 1 }], used_integral: true, points: 250_000 },
      { pay: 0 },
    ],
  ])('%s', (_what, over, want) => {
    const p = priceOrder(input(over))
    expect(p.should_payment_amount).toBe(want.pay)
    // Compared with `undefined` rather than by truth, so that a wanted 0, as in `express: 0`, is
    // still checked.
    if (want.coupon !== undefined) expect(p.used_coupon_id).toBe(want.coupon)
    if (want.vip !== undefined) expect(p.vip_discount_amount).toBe(want.vip)
    if (want.off !== undefined) expect(p.coupon_discount_amount).toBe(want.off)
    if (want.express !== undefined) expect(p.express_amount).toBe(want.express)
  })

  it('threshold just missed: the coupon is listed as not usable and refused when chosen', () => {
    // Two at 14,999 make 29,998 cents, 2 short of the 30,000 the coupon asks for.
    const lines = [{ goods: A, sku: sku('a', 14_999), buy_num: 2 }]
    const p = priceOrder(input({ lines, coupons: [FULL], calc_optimal: true }))
    expect([p.used_coupon_id, p.couponList[0]?.disabled]).toEqual(['', true])
    // `calc_optimal` has to stay off here: with it on, `priceOrder` searches for the best offer
    // and does not look at `used_coupon_id`, so nothing would be thrown.
    expect(() => priceOrder(input({ lines, coupons: [FULL], used_coupon_id: 'full' }))).toThrow(
      expect.objectContaining({ code: -4 }),
    )
  })

  // Two separate refusals share the code. The first row holds a valid coupon but also a member
  // price of 14,000 against 15,000; in the other three the id is not found among coupons of status
  // 0.
  it.each<[string, Partial<PricingInput>]>([
    [
      'a coupon for the undiscounted price with the member price on',
      { member: true, coupons: [ORIGINAL], used_coupon_id: 'orig' },
    ],
    ['a coupon the shopper does not hold', { coupons: [], used_coupon_id: 'full' }],
    ['a used coupon', { coupons: [{ ...FULL, status: 1 }], used_coupon_id: 'full' }],
    ['an expired coupon', { coupons: [{ ...FULL, status: 2 }], used_coupon_id: 'full' }],
  ])('refuses %s with -4', (_what, over) => {
    expect(() => priceOrder(input(over))).toThrow(expect.objectContaining({ code: -4 }))
  })

  it('keeps coupons and points off reward-zone goods', () => {
    // Any first `goods_type` other than 0 makes the order not discountable, so the coupon list
    // comes back empty instead of holding disabled entries, and the points held count for nothing.
    const zone = goods('z', { goods_type: 1 })
    const p = priceOrder(
      input({
        lines: [{ goods: zone, sku: sku('z', 5_000), buy_num: 1 }],
        coupons: [RATE],
        calc_optimal: true,
        used_integral: true,
        points: 100_000,
      }),
    )
    expect([p.coupon_discount_amount, p.integral_amount, p.couponList.length, p.goods_type]).toEqual([
      0, 0, 0, 1,
    ])
  })

  it('leaves goods that may not use coupons out of what a coupon applies to', () => {
    // The cart is worth 40,000 cents, but only the 20,000 of A counts towards the coupon, below
    // its 30,000 threshold. Were both lines counted, the coupon would apply and its id would be
    // returned.
    const noCoupon = goods('n', { can_use_coupon: false })
    const lines = [
      { goods: A, sku: sku('a', 20_000), buy_num: 1 },
      { goods: noCoupon, sku: sku('n', 20_000), buy_num: 1 },
    ]
    expect(priceOrder(input({ lines, coupons: [FULL], calc_optimal: true })).used_coupon_id).toBe('')
  })
})
