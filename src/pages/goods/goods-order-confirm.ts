// Rules of the checkout page that need no screen: the form, its lines, the coupon choice, the total's size.
import type { CartItem } from '@protocol/catalogue'
import type { UserCoupon } from '@protocol/coupon'
import type { OrderForm, OrderFormLine, OrderLine } from '@protocol/order'
import type { Query } from '@/platform/router'
import { fixed2 } from '@/utils'

export const MODE_BUY = 'buy'
export const MODE_CART = 'cart'
export const STEPPER_MIN = 1
export const STEPPER_MAX = 20
/** a coupon choice shows its tick for a moment before the popup closes and the order is priced */
export const COUPON_CHOICE_DELAY_MS = 200
/** the success toast of the balance payment stands this long before the orders tab */
export const PAID_TO_ORDERS_MS = 500
/** the goods orders' "待发货" sub-tab */
export const TO_SHIP_TAB = 2
export const ADDRESS_CHOOSER = '/pages/user/address/list?mode=choose'
export const ORDERS_TAB = '/pages/index/order'
export const BEST_OFFER_NOTE = '已自动为您选择最优惠方案'

export const CODE = { NO_ADDRESS: -2, GO_HOME: -3, COUPON_UNFIT: -4, GOODS_GONE: -5, REFUSED: -6 } as const

export function initialForm(): OrderForm {
  return {
    address_id: '',
    buyer_remark: '',
    cart_list: [],
    used_coupon_id: '',
    used_integral: false,
    used_vip: true,
    delivery_mode: 0,
    add_key: false,
    calc_optimal: true,
    used_balance: 0,
    delivery_shop_id: '',
    location: {},
    mobile: '',
  }
}

/** One query value as text (a repeated key keeps its first). */
function text(v: Query[string]): string {
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '')
}

/**
 * The lines to order: buying at once, the query itself (its numbers stay text, the backend reads
 * them); otherwise every selected cart item, in cart order.
 */
export function linesAtLoad(query: Query, cart: readonly CartItem[]): OrderFormLine[] {
  if (text(query.mode) === MODE_BUY) {
    const entry: OrderFormLine & { mode: string } = {
      mode: MODE_BUY,
      sku_id: text(query.sku_id),
      goods_id: text(query.goods_id),
      buy_num: text(query.buy_num),
    }
    return [entry]
  }
  return cart
    .filter((i) => i.action_checked)
    .map((i) => ({ sku_id: i.sku_id, buy_num: i.buy_num, goods_id: i.goods_id }))
}

/** The selected cart items as goods lines, shown until the first price arrives. */
export function shownLinesAtLoad(query: Query, cart: readonly CartItem[]): OrderLine[] {
  if (text(query.mode) === MODE_BUY) return []
  return cart
    .filter((i) => i.action_checked)
    .map((i) => ({
      _id: i.sku_id,
      sku_id: i.sku_id,
      goods_id: i.goods_id,
      goods_name: i.goods_name,
      sku_name: i.sku_name,
      image: i.image,
      price: i.price,
      buy_num: i.buy_num,
      amount: i.price * i.buy_num,
    }))
}

/** The quantities the shopper set on the shown lines, carried onto the form's lines of the same SKU. */
export function withShownQuantities(
  list: readonly OrderFormLine[],
  shown: readonly OrderLine[],
): OrderFormLine[] {
  const bySku = new Map(shown.map((l) => [l.sku_id, l.buy_num]))
  return list.map((l) => (bySku.has(l.sku_id) ? { ...l, buy_num: bySku.get(l.sku_id) as number } : l))
}

/** The form after a coupon choice: a coupon for the undiscounted price only turns the member price off. */
export function withCoupon(form: OrderForm, coupon: UserCoupon | null): OrderForm {
  if (!coupon) return { ...form, used_vip: true, used_coupon_id: '', calc_optimal: false }
  return { ...form, used_coupon_id: coupon._id, used_vip: !coupon.couponInfo.only_original_price_use }
}

/** The form after a -4 answer: no coupon, and the backend asked for the best offer afresh. */
export function withBestOfferRequest(form: OrderForm): OrderForm {
  // the member price stays on: the best-offer search turns it off itself where a coupon needs that
  return { ...form, calc_optimal: true, used_vip: true, used_coupon_id: '' }
}

/** The cart with the ordered SKUs taken out; the rest stays as it was. */
export function cartWithoutOrdered(cart: readonly CartItem[], ordered: readonly OrderFormLine[]): CartItem[] {
  const gone = new Set(ordered.map((l) => l.sku_id))
  return cart.filter((i) => !gone.has(i.sku_id))
}

/** The total's font size (rpx) by the length of its text. */
export function totalFontSize(priceText: string): number {
  const n = priceText.length
  if (n <= 8) return 46
  if (n <= 10) return 38
  if (n <= 13) return 34
  return 30
}

/** A points figure of the order (hundredths) as the screen shows it: points with two decimals. */
export function pointsText(hundredths: unknown): string {
  const n = typeof hundredths === 'number' && Number.isFinite(hundredths) ? hundredths : 0
  return fixed2(n / 100)
}

/**
 * Hands out a number per pricing call and tells whether an answer is the newest's, so an older
 * answer that arrives late never overwrites a newer one.
 */
export function latestOnly(): { next(): number; isLatest(ticket: number): boolean } {
  let last = 0
  return {
    next: () => ++last,
    isLatest: (ticket) => ticket === last,
  }
}
