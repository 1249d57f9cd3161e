// Pricing of a goods order: pure arithmetic over goods, the shopper's coupons and points.
// Every figure is whole cents (points: whole hundredths); docs/pricing.md walks through it.
import type { UserCoupon } from '../../protocol/coupon'
import type { GoodsDoc, SkuDoc } from './catalogue-data'
import { couponOffer } from './coupons'

/** express fee of an order with goods to ship, cents */
export const EXPRESS_FEE = 800
/** goods worth this much (at the price charged) ship free, cents */
export const FREE_EXPRESS_FROM = 9900
/** points are kept in hundredths; one whole point takes off one cent */
export const POINT_UNITS_PER_CENT = 100

export interface PricedLineInput {
  goods: GoodsDoc
  sku: SkuDoc
  buy_num: number
}

export interface PricingInput {
  lines: PricedLineInput[]
  /** the shopper is a member */
  member: boolean
  used_vip: boolean
  used_coupon_id: string
  calc_optimal: boolean
  used_integral: boolean
  /** the shopper's points, hundredths */
  points: number
  /** the shopper's coupons, `status` already derived from the clock */
  coupons: UserCoupon[]
}

export interface PricedLine {
  goods: GoodsDoc
  sku: SkuDoc
  buy_num: number
  /** unit price charged, cents */
  price: number
  amount: number
}

export interface Pricing {
  lines: PricedLine[]
  used_vip: boolean
  used_coupon_id: string
  coupon: UserCoupon | null
  couponList: UserCoupon[]
  /** undiscounted goods, cents */
  list_amount: number
  /** goods at the price charged, cents */
  goods_amount: number
  vip_discount_amount: number
  coupon_discount_amount: number
  express_amount: number
  /** points that can be spent (hundredths) and the cents they take off */
  integral: number
  integral_amount: number
  used_integral: boolean
  should_payment_amount: number
  needExpress: boolean
  goods_type: number
}

/** A refusal the action answers with its code: -4 when the coupon does not fit. */
export class PricingRefused extends Error {
  constructor(
    readonly code: number,
    msg: string,
  ) {
    super(msg)
  }
}

export const COUPON_UNFIT = -4

function unitPrice(sku: SkuDoc, vip: boolean): number {
  return vip && sku.vip_price && sku.vip_price > 0 && sku.vip_price < sku.price ? sku.vip_price : sku.price
}

function priceLines(lines: PricedLineInput[], vip: boolean): PricedLine[] {
  return lines.map((l) => {
    const price = unitPrice(l.sku, vip)
    return { goods: l.goods, sku: l.sku, buy_num: l.buy_num, price, amount: price * l.buy_num }
  })
}

const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0)

/** The cents a coupon takes off these lines; 0 when it does not apply or its threshold is missed. */
export function couponDiscount(coupon: UserCoupon, lines: PricedLine[]): number {
  const orderLines = lines.map((l) => ({
    goods_id: l.goods._id,
    can_use_coupon: l.goods.can_use_coupon,
    amount: l.amount,
  }))
  return couponOffer(coupon.couponInfo, orderLines).discount
}

interface Combination {
  vip: boolean
  coupon: UserCoupon | null
  lines: PricedLine[]
  coupon_discount: number
}

function combine(input: PricingInput, vip: boolean, coupon: UserCoupon | null): Combination {
  const effectiveVip = vip && input.member
  const lines = priceLines(input.lines, effectiveVip)
  return { vip, coupon, lines, coupon_discount: coupon ? couponDiscount(coupon, lines) : 0 }
}

const payable = (c: Combination) => sum(c.lines.map((l) => l.amount)) - c.coupon_discount

function vipSaves(input: PricingInput): boolean {
  return input.member && input.lines.some((l) => unitPrice(l.sku, true) < l.sku.price)
}

export function priceOrder(input: PricingInput): Pricing {
  const zones = new Set(input.lines.map((l) => l.goods.goods_type))
  const goods_type = input.lines[0]?.goods.goods_type ?? 0
  // coupons and points belong to ordinary goods; reward-zone goods are paid in full
  const discountable = zones.size === 1 && goods_type === 0
  const listLines = priceLines(input.lines, false)

  const held = discountable ? input.coupons.filter((c) => c.status === 0) : []
  const couponList = (discountable ? input.coupons : []).map((c) => ({
    ...c,
    disabled: c.status !== 0 || couponDiscount(c, listLines) === 0,
  }))
  const usable = held.filter((c) => couponDiscount(c, listLines) > 0)

  let chosen: Combination
  if (input.calc_optimal) {
    chosen = combine(input, true, null)
    const byEnd = [...usable].sort((a, b) => a.end_time - b.end_time)
    for (const c of byEnd) {
      const option = combine(input, !c.couponInfo.only_original_price_use, c)
      if (option.coupon_discount > 0 && payable(option) < payable(chosen)) chosen = option
    }
  } else if (input.used_coupon_id) {
    const c = held.find((h) => h._id === input.used_coupon_id)
    if (!c) throw new PricingRefused(COUPON_UNFIT, '所选优惠券已不可用')
    if (c.couponInfo.only_original_price_use && input.used_vip && vipSaves(input))
      throw new PricingRefused(COUPON_UNFIT, '该优惠券不能与会员价同时使用')
    chosen = combine(input, input.used_vip, c)
    if (chosen.coupon_discount === 0) throw new PricingRefused(COUPON_UNFIT, '所选优惠券不满足使用条件')
  } else {
    chosen = combine(input, input.used_vip, null)
  }

  const list_amount = sum(listLines.map((l) => l.amount))
  const goods_amount = sum(chosen.lines.map((l) => l.amount))
  const afterCoupon = goods_amount - chosen.coupon_discount
  const needExpress = input.lines.some((l) => l.goods.type === 0)
  const express_amount = needExpress && goods_amount < FREE_EXPRESS_FROM ? EXPRESS_FEE : 0
  // points may cover the goods after the coupon, never the express fee
  const integral_amount = discountable
    ? Math.max(0, Math.min(Math.floor(input.points / POINT_UNITS_PER_CENT), afterCoupon))
    : 0
  const used_integral = input.used_integral && integral_amount > 0
  const should_payment_amount = Math.max(
    0,
    afterCoupon - (used_integral ? integral_amount : 0) + express_amount,
  )

  return {
    lines: chosen.lines,
    used_vip: chosen.vip,
    used_coupon_id: chosen.coupon?._id ?? '',
    coupon: chosen.coupon,
    couponList,
    list_amount,
    goods_amount,
    vip_discount_amount: list_amount - goods_amount,
    coupon_discount_amount: chosen.coupon_discount,
    express_amount,
    integral: integral_amount * POINT_UNITS_PER_CENT,
    integral_amount,
    used_integral,
    should_payment_amount,
    needExpress,
    goods_type,
  }
}
