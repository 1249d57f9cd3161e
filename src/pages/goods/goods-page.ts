// Rules of the two goods pages that need no screen: price texts, tips and lines, the bottom bar.
import type { GoodsSku, GoodsZone, IntegralRule } from '@protocol/catalogue'
import { SHOP_ROUTES, isCardKind } from '@/common/rules'
import { compactNumber } from '@/utils'

export const LOADING_NAME = '载入中...'
export const PRICE_WAIT_TEXT = '请稍等...'
export const PRICE_FONT_BASE = 60
export const PRICE_FONT_MIN = 24
export const PRICE_FONT_MAX = 46
export { marketPriceText, salePriceText } from '@/common/rules'

type Stocked = Pick<GoodsSku, 'stock'>
type Named = Pick<GoodsSku, 'sku_name'>

function numbers(values: unknown[]): number[] {
  return values.map(Number).filter((n) => Number.isFinite(n))
}

/** Longer price texts get smaller: 60 less one per character, between 24 and 46 layout units. */
export function priceFontSize(text: string): number {
  const size = PRICE_FONT_BASE - Array.from(text).length
  return Math.min(PRICE_FONT_MAX, Math.max(PRICE_FONT_MIN, size))
}

/** Pieces left over all SKUs; "-" without SKUs. */
export function stockLeftText(skus: readonly Stocked[] | null | undefined): string {
  const list = skus ?? []
  if (list.length === 0) return '-'
  return String(numbers(list.map((s) => s.stock)).reduce((n, s) => n + s, 0))
}

/**
 * "已选 500ml": the SKU the shopper last settled on in the popup; before any, the only SKU of a goods that
 * has one; else "请选择规格".
 */
export function skuLine(skus: readonly Named[] | null | undefined, chosen?: Named | null): string {
  if (chosen?.sku_name) return `已选 ${chosen.sku_name}`
  const list = skus ?? []
  return list.length === 1 ? `已选 ${list[0].sku_name}` : '请选择规格'
}

/** The reward of the goods' zone beside the price; "" outside the three zones. */
export function rewardTip(zone: GoodsZone | number | undefined, value: unknown): string {
  const amount = value ?? ''
  switch (Number(zone)) {
    case 1:
      return `购买得${amount}积分`
    case 2:
      return `购买得${amount}能量值`
    case 3:
      return `购买上级得${amount}贡献值`
    default:
      return ''
  }
}

/** 0.1 → "10%", 0.125 → "12.5%". */
export function percentText(proportion: unknown): string {
  const n = Number(proportion)
  if (!Number.isFinite(n)) return '0%'
  return `${Math.round(n * 10000) / 100}%`
}

/** What an order of this goods earns in points; "" when it earns none. */
export function pointsLine(rule: Partial<IntegralRule> | null | undefined): string {
  if (!rule?.is_calc) return ''
  const suffix = rule.is_level_k ? '' : '（不受VIP积分倍率影响）'
  if (rule.is_fixed_calc) return `现在下单奖励 ${rule.fixed_value ?? 0} 个积分${suffix}`
  return `现在下单奖励付款金额 * ${percentText(rule.proportion_value)}的积分${suffix}`
}

export function viewsText(count: unknown): string {
  return compactNumber(count)
}

export function reviewsText(count: unknown): string {
  const n = Number(count)
  return Number.isFinite(n) && n > 0 ? `共 ${n} 条评价` : '暂无评价'
}

export function isCardGoods(goods: { type?: number } | null | undefined): boolean {
  return isCardKind(goods?.type)
}

export type BottomBar =
  { kind: 'loading' } | { kind: 'off-shelf' } | { kind: 'buttons'; firstText: '加入购物车' | '立即购买' }

/** The right side of the fuller page's bottom bar. */
export function bottomBar(
  complete: boolean,
  goods: { is_on_sale?: boolean; type?: number } | null | undefined,
): BottomBar {
  if (!complete || !goods) return { kind: 'loading' }
  if (!goods.is_on_sale) return { kind: 'off-shelf' }
  return { kind: 'buttons', firstText: isCardGoods(goods) ? '立即购买' : '加入购物车' }
}

/** Where a shared goods opens. */
export function sharePath(id: string): string {
  return `${SHOP_ROUTES.goodsDetail}?_id=${encodeURIComponent(id)}`
}
