/*
 * Checks the goods pages' display rules as plain functions, without mounting a page. Tables pair
 * an input with the exact text, size or bar state expected, and the rows sit mostly at the edges:
 * empty lists, zeros, missing values and the limits of a range. Prices go in as cents and come out
 * as yuan with two decimals.
 */
import { describe, expect, it } from 'vitest'
import {
  bottomBar,
  marketPriceText,
  pointsLine,
  priceFontSize,
  reviewsText,
  rewardTip,
  salePriceText,
  skuLine,
  stockLeftText,
} from './goods-page'

/**
 * Each builds SKUs holding just the one field its price text reads.
 */
const prices = (...p: number[]) => p.map((price) => ({ price }))
const markets = (...p: number[]) => p.map((market_price) => ({ market_price }))

describe('price texts', () => {
  // Equal prices collapse into one; otherwise the range runs from lowest to highest whatever the
  // SKU order. A price of 0 is still shown, unlike a market price of 0.
  it.each([
    { skus: prices(990, 990, 990), want: '9.90' },
    { skus: prices(990, 990, 129), want: '1.29 - 9.90' },
    { skus: prices(0), want: '0.00' },
    { skus: [], want: '' },
  ])('sale price of $skus', ({ skus, want }) => {
    expect(salePriceText(skus)).toBe(want)
  })

  // A market price of 0 counts as not set: 0 and 1500 give ¥15.00 rather than a range from zero,
  // and zeros alone give no text.
  it.each([
    { skus: markets(0, 1500), want: '¥15.00' },
    { skus: markets(0, 0), want: '' },
    { skus: markets(1500, 1500), want: '¥15.00' },
    { skus: markets(1200, 1500), want: '¥12.00 - 15.00' },
    { skus: [], want: '' },
  ])('market price of $skus', ({ skus, want }) => {
    expect(marketPriceText(skus)).toBe(want)
  })

  // The size is 60 less the length, kept within 24 and 46. The 18-character range gives 42; 11
  // characters would give 49 and are capped at 46; 36 characters reach 24 exactly, and 40 are held
  // there.
  it.each([
    { text: '9.90', want: 46 },
    { text: '12.50', want: 46 },
    { text: '1.29 - 9.90', want: 46 },
    { text: '1234.00 - 56789.00', want: 42 },
    { text: 'x'.repeat(40), want: 24 },
    { text: 'x'.repeat(36), want: 24 },
    { text: 'x'.repeat(35), want: 25 },
  ])('font size of a $text.length-character price is $want', ({ text, want }) => {
    expect(priceFontSize(text)).toBe(want)
  })
})

describe('lines of the goods', () => {
  it.each([
    { skus: [{ sku_name: '500ml' }], want: '已选 500ml' },
    { skus: [{ sku_name: '500ml' }, { sku_name: '1L' }], want: '请选择规格' },
    { skus: [], want: '请选择规格' },
  ])('SKU line with $skus.length SKUs', ({ skus, want }) => {
    expect(skuLine(skus)).toBe(want)
  })

  it('SKU line names the SKU the shopper settled on, over the rule for the goods', () => {
    const two = [{ sku_name: '白色' }, { sku_name: '黑色' }]
    expect(skuLine(two, { sku_name: '黑色' })).toBe('已选 黑色')
    expect(skuLine([{ sku_name: '500ml' }], { sku_name: '500ml' })).toBe('已选 500ml')
    expect(skuLine(two, null)).toBe('请选择规格')
  })

  // The dash keeps "no SKUs" apart from "sold out", which would read 0.
  it('stock left sums every SKU, "-" without any', () => {
    expect(stockLeftText([{ stock: 3 }, { stock: 0 }, { stock: 12 }])).toBe('15')
    expect(stockLeftText([])).toBe('-')
  })

  it.each([
    { zone: 1, want: '购买得59积分' },
    { zone: 2, want: '购买得59能量值' },
    { zone: 3, want: '购买上级得59贡献值' },
    { zone: 0, want: '' },
    { zone: undefined, want: '' },
  ])('reward tip of zone $zone', ({ zone, want }) => {
    expect(rewardTip(zone, 59)).toBe(want)
  })

  // `is_calc` is tested first, so the fixed value 5 in the first row earns no line. The note about
  // the VIP multiplier appears only when `is_level_k` is off, and a proportion of 0.125 reads
  // 12.5%.
  it.each([
    { rule: { is_calc: false, is_fixed_calc: true, fixed_value: 5 }, want: '' },
    { rule: undefined, want: '' },
    {
      rule: { is_calc: true, is_fixed_calc: true, fixed_value: 128, is_level_k: false },
      want: '现在下单奖励 128 个积分（不受VIP积分倍率影响）',
    },
    {
      rule: { is_calc: true, is_fixed_calc: false, proportion_value: 0.1, is_level_k: true },
      want: '现在下单奖励付款金额 * 10%的积分',
    },
    {
      rule: { is_calc: true, is_fixed_calc: false, proportion_value: 0.125, is_level_k: false },
      want: '现在下单奖励付款金额 * 12.5%的积分（不受VIP积分倍率影响）',
    },
  ])('points line $want', ({ rule, want }) => {
    expect(pointsLine(rule)).toBe(want)
  })

  it('reviews row', () => {
    expect(reviewsText(4)).toBe('共 4 条评价')
    expect(reviewsText(0)).toBe('暂无评价')
    expect(reviewsText(undefined)).toBe('暂无评价')
  })
})

describe('bottom bar of the fuller page', () => {
  // The order of the checks matters: incomplete goods show loading even when on sale, and
  // off-shelf goods get no buttons whatever their type. Type only picks the first button's text.
  it.each([
    { complete: false, goods: { is_on_sale: true, type: 0 }, want: { kind: 'loading' } },
    { complete: true, goods: { is_on_sale: false, type: 0 }, want: { kind: 'off-shelf' } },
    {
      complete: true,
      goods: { is_on_sale: true, type: 0 },
      want: { kind: 'buttons', firstText: '加入购物车' },
    },
    {
      complete: true,
      goods: { is_on_sale: true, type: 1 },
      want: { kind: 'buttons', firstText: '立即购买' },
    },
  ])('complete $complete, $goods', ({ complete, goods, want }) => {
    expect(bottomBar(complete, goods)).toEqual(want)
  })
})
