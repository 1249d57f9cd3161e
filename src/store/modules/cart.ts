import { defineStore } from 'pinia'
import { CART_MAX_ITEMS, type CartItem, type SetCartData } from '@protocol/catalogue'
import { ACTIONS } from '@protocol/actions'
import { callAction } from '@/platform/backend/action'
import { hasValidToken } from '@/platform/backend/token'
import { priceText } from '@/utils'
import { deepClone, isPlainObject } from '../clone'
import { restoreEntry } from '../persist'

/** Quiet period before the cart is mirrored to the backend. */
export const CART_MIRROR_DEBOUNCE_MS = 500

export interface CartState {
  list: CartItem[]
}

function quantity(item: CartItem): number {
  const n = Number(item.buy_num)
  return Number.isFinite(n) ? n : 0
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)
const isText = (v: unknown): v is string => typeof v === 'string'

/** An item as the cart writes it; what storage hands back may be anything. */
function isWellFormed(v: unknown): v is CartItem {
  if (!isPlainObject(v)) return false
  return (
    isText(v.sku_id) &&
    v.sku_id !== '' &&
    isText(v.goods_id) &&
    v.goods_id !== '' &&
    isNumber(v.buy_num) &&
    v.buy_num >= 0 &&
    isNumber(v.price) &&
    v.price >= 0 &&
    isNumber(v.stock) &&
    isNumber(v.goods_type) &&
    isNumber(v.add_time) &&
    isText(v.sku_name) &&
    isText(v.image) &&
    isText(v.goods_name) &&
    isPlainObject(v.cart_rule) &&
    typeof v.action_checked === 'boolean'
  )
}

/** The stored cart's well-formed items, each goods SKU once, at most the backend's cap. */
export function restoreCartList(stored: unknown): CartItem[] {
  if (!Array.isArray(stored)) return []
  const seen = new Set<string>()
  const out: CartItem[] = []
  for (const v of stored) {
    if (out.length >= CART_MAX_ITEMS) break
    if (!isWellFormed(v)) continue
    const key = `${v.goods_id}\n${v.sku_id}`
    if (seen.has(key)) continue
    seen.add(key)
    out.push(v)
  }
  return out
}

// One pending mirror at most: a later changed list replaces the earlier one.
let mirrorTimer: ReturnType<typeof setTimeout> | null = null
let pendingList: CartItem[] | null = null

function sendMirror(): void {
  mirrorTimer = null
  const list = pendingList
  pendingList = null
  if (!list) return
  const data: SetCartData = { list }
  // A visitor's mirror is refused with the sign-in code; the local cart is what counts, so no dialog.
  void callAction(ACTIONS.order.setCart, data, { needAlert: hasValidToken() })
}

function scheduleMirror(list: CartItem[]): void {
  pendingList = list
  if (mirrorTimer) clearTimeout(mirrorTimer)
  mirrorTimer = setTimeout(sendMirror, CART_MIRROR_DEBOUNCE_MS)
}

/** Drops a mirror still waiting (tests and sign-out use it). */
export function cancelCartMirror(): void {
  if (mirrorTimer) clearTimeout(mirrorTimer)
  mirrorTimer = null
  pendingList = null
}

export const useCartStore = defineStore('$cart', {
  state: (): CartState => ({ list: restoreCartList(restoreEntry<CartState>('$cart', { list: [] }).list) }),
  getters: {
    /** Pieces in the cart, selected or not (the tab badge). */
    getTotal: (state): number => state.list.reduce((n, item) => n + quantity(item), 0),
    /** Pieces selected for checkout. */
    getBuyNumTotal: (state): number =>
      state.list.filter((item) => item.action_checked).reduce((n, item) => n + quantity(item), 0),
    /** What the selected items cost, as a price text. */
    getBuyPriceTotal: (state): string =>
      priceText(
        state.list
          .filter((item) => item.action_checked)
          .reduce((cents, item) => cents + quantity(item) * Math.round(Number(item.price) || 0), 0),
      ),
  },
  actions: {
    /**
     * The one writer of the cart: stores a changed list and mirrors it after a quiet period.
     * Returns false (and does nothing) when the list equals the stored one.
     */
    setCart(list: CartItem[]): boolean {
      if (JSON.stringify(this.list) === JSON.stringify(list)) return false
      const copy = deepClone(list)
      this.list = copy
      scheduleMirror(deepClone(copy))
      return true
    },
  },
})
