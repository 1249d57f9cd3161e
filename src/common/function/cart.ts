// Putting goods into the cart, and the cart's badge on the orders tab.
import type { CartItem, CartRule, GoodsKind } from '@protocol/catalogue'
import { getState, pinia } from '@/store'
import { useCartStore } from '@/store/modules/cart'
import { removeTabBarBadge, setTabBarBadge } from '@/platform/tabbar'

/** The tab that carries the number of pieces in the cart. */
export const CART_BADGE_TAB = 2
/** Longest goods-and-SKU text in the added message before it is cut. */
export const ADDED_NAME_MAX = 20
export const MSG_GOODS_INFO_WRONG = '商品信息错误'

export interface CartAddInput {
  goodsInfo: { _id?: string; name?: string; type?: GoodsKind | number; cart_rule?: CartRule }
  selectShop: {
    _id?: string
    buy_num?: number | string
    sku_name?: string
    image?: string
    price?: number | string
    stock?: number | string
  }
}

export interface CartAddResult {
  code: number
  msg: string
}

function toNumber(value: unknown): number {
  const n = typeof value === 'string' && value.trim() === '' ? NaN : Number(value)
  return Number.isFinite(n) ? n : 0
}

/** "已将（name）加入购物车", the name cut to 20 characters. */
export function addedMessage(goodsName: string, skuName: string): string {
  const chars = Array.from(`${goodsName} ${skuName}`)
  const name =
    chars.length > ADDED_NAME_MAX ? `${chars.slice(0, ADDED_NAME_MAX).join('')}...` : chars.join('')
  return `已将（${name}）加入购物车`
}

/** Shows the pieces in the cart on the orders tab; no badge for an empty cart. */
export function updateBadge(total: number = useCartStore(pinia).getTotal): void {
  if (total > 0) setTabBarBadge(CART_BADGE_TAB, String(total))
  else removeTabBarBadge(CART_BADGE_TAB)
}

/**
 * Merges a chosen SKU into the cart. A pair already there gains the quantity, capped at
 * the stock that came with this add; a new pair goes to the end, selected.
 */
export function add({ goodsInfo, selectShop }: CartAddInput): CartAddResult {
  const item: CartItem = {
    sku_id: String(selectShop?._id ?? ''),
    buy_num: toNumber(selectShop?.buy_num),
    sku_name: String(selectShop?.sku_name ?? ''),
    image: String(selectShop?.image ?? ''),
    price: toNumber(selectShop?.price),
    stock: toNumber(selectShop?.stock),
    goods_id: String(goodsInfo?._id ?? ''),
    goods_name: String(goodsInfo?.name ?? ''),
    goods_type: toNumber(goodsInfo?.type),
    cart_rule: { ...(goodsInfo?.cart_rule ?? {}) },
    action_checked: true,
    add_time: 0,
  }
  if (!item.goods_id || !item.sku_id) return { code: -1, msg: MSG_GOODS_INFO_WRONG }

  const store = useCartStore(pinia)
  const list = getState<CartItem[]>('$cart.list') ?? []
  const held = list.find((i) => i.goods_id === item.goods_id && i.sku_id === item.sku_id)
  if (held) {
    held.buy_num = toNumber(held.buy_num) + item.buy_num
    held.stock = item.stock
    if (held.buy_num > held.stock) held.buy_num = held.stock
  } else {
    item.add_time = Date.now()
    list.push(item)
  }
  store.setCart(list)

  updateBadge(store.getTotal)
  return { code: 0, msg: addedMessage(item.goods_name, item.sku_name) }
}

export const cart = { add, updateBadge }
