// Rules of the cart screen that need no screen: texts, quantity bounds, the SKU refresh, selection.
import type { CartItem, SkuWithGoods } from '@protocol/catalogue'
import { isCardKind } from '@/common/rules'

export const SKU_NAME_MAX = 14
export const QUANTITY_MAX = 99_999

/** The SKU name, cut to 14 characters. */
export function skuNameText(name: unknown): string {
  const chars = Array.from(typeof name === 'string' ? name : '')
  return chars.length > SKU_NAME_MAX ? `${chars.slice(0, SKU_NAME_MAX).join('')}...` : chars.join('')
}

export interface StepperBounds {
  min: number
  max: number
  step: number
  stepStrictly: boolean
}

function positive(n: unknown): number | undefined {
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : undefined
}

/** Quantity bounds of a row: the goods' rule, and never more than the stock (0 for stock 0). */
export function stepperBounds(item: Pick<CartItem, 'cart_rule' | 'stock'>): StepperBounds {
  const rule = item.cart_rule ?? {}
  const stock = Math.max(0, Math.floor(Number(item.stock) || 0))
  return {
    min: positive(rule.min) ?? 1,
    max: Math.min(positive(rule.max) ?? QUANTITY_MAX, stock),
    step: positive(rule.step) ?? 1,
    stepStrictly: rule.step_strictly === true,
  }
}

/** The ids to refresh, in list order. */
export function skuIds(list: readonly CartItem[]): string[] {
  return list.map((item) => item.sku_id).filter((id) => typeof id === 'string' && id !== '')
}

/**
 * The list with what the backend says of each SKU now: name, picture, price, stock and
 * the goods' name. Items the backend no longer knows keep their data; quantities never change.
 */
export function applySkuRefresh(list: readonly CartItem[], skus: readonly SkuWithGoods[]): CartItem[] {
  const byId = new Map(skus.map((s) => [s._id, s]))
  return list.map((item) => {
    const sku = byId.get(item.sku_id)
    if (!sku) return item
    return {
      ...item,
      goods_name: sku.goodsInfo?.name ?? item.goods_name,
      image: sku.image,
      price: sku.price,
      sku_name: sku.sku_name,
      stock: sku.stock,
    }
  })
}

export function allChecked(list: readonly CartItem[]): boolean {
  return list.length > 0 && list.every((item) => item.action_checked)
}

export function isCardItem(item: Pick<CartItem, 'goods_type'>): boolean {
  return isCardKind(item.goods_type)
}
