// The shop's rules that more than one page or component reads: kinds and zones of goods, the modes of the
// SKU popup, the currency signs, the price texts and the routes several screens open.
import type { GoodsKind, GoodsSku, GoodsZone } from '@protocol/catalogue'
import type { SkuChooserMode } from '@/platform/controls/sku-chooser'
import { lowestPriceText, priceRange, priceRangeText, priceText } from '@/utils'

/** A goods' `type`: ordinary goods go into the cart; a card-type voucher is bought at once, never carted. */
export const GOODS_KIND = { ORDINARY: 0, CARD: 1 } as const satisfies Record<string, GoodsKind>

/** A goods' `goods_type`, the reward zone it belongs to; 0 is an ordinary goods without a reward. */
export const GOODS_ZONE = { NONE: 0, GIFT: 1, ENERGY: 2, CONTRIBUTION: 3 } as const satisfies Record<
  string,
  GoodsZone
>

/** The zones whose purchases are rewarded. */
export const REWARD_ZONES: readonly GoodsZone[] = [
  GOODS_ZONE.GIFT,
  GOODS_ZONE.ENERGY,
  GOODS_ZONE.CONTRIBUTION,
]

/** A goods `type` (or a cart item's `goods_type`, which carries it) of a card-type goods. */
export function isCardKind(kind: unknown): boolean {
  return Number(kind) === GOODS_KIND.CARD
}

/** What the SKU popup offers: both buttons, adding to the cart only, buying at once only. */
export const POPUP_MODE = { BOTH: 1, ADD_TO_CART: 2, BUY_NOW: 3 } as const satisfies Record<
  string,
  SkuChooserMode
>

/** The popup mode for a goods: a card-type goods can only be bought at once. */
export function popupModeFor(kind: unknown, asked: SkuChooserMode): SkuChooserMode {
  return isCardKind(kind) ? POPUP_MODE.BUY_NOW : asked
}

/** The yuan sign of the goods pages, the cart and the category page. */
export const YUAN_SIGN = '¥'
/** The full-width yuan sign of the home grid and the goods lists. */
export const YUAN_SIGN_WIDE = '￥'
export type YuanSign = typeof YUAN_SIGN | typeof YUAN_SIGN_WIDE

type Priced = Pick<GoodsSku, 'price'>

/** "9.90", or "1.29 - 9.90" when the SKUs differ; "" without SKUs. */
export function salePriceText(skus: readonly Priced[] | null | undefined): string {
  return priceRangeText(skus)
}

/** The sale price range after a sign: "¥5.00", "¥5.00 - 8.00"; "" without SKUs. */
export function signedPriceRange(sign: YuanSign, skus: readonly Priced[] | null | undefined): string {
  const text = priceRangeText(skus)
  return text ? `${sign}${text}` : ''
}

/** The sign and the lowest SKU price; the sign alone without SKUs. */
export function signedLowestPrice(sign: YuanSign, skus: readonly Priced[] | null | undefined): string {
  return `${sign}${lowestPriceText(skus)}`
}

/** "¥15.00", "¥12.00 - 15.00", or "" when no SKU has a market price; a SKU without one leaves the range. */
export function marketPriceText(skus: readonly Pick<GoodsSku, 'market_price'>[] | null | undefined): string {
  const r = priceRange((skus ?? []).map((s) => ({ price: s.market_price })))
  if (!r || r.high === 0) return ''
  if (r.low === r.high || r.low === 0) return `${YUAN_SIGN}${priceText(r.high)}`
  return `${YUAN_SIGN}${priceText(r.low)} - ${priceText(r.high)}`
}

/** Routes several screens open. */
export const SHOP_ROUTES = {
  goodsDetail: '/pages/goods/goods-detail',
  goodsInfo: '/pages/goods/goods-info',
  goodsList: '/pages/goods/goods-list',
  goodsCart: '/pages/goods/goods-cart',
  orderConfirm: '/pages/goods/goods-order-confirm',
} as const

/** The avatar-cropping page, and the app-wide event by which it reports the cropped picture (a data address). */
export const AVATAR_CROPPER_ROUTE = '/pages/platform/avatar-cropper'
export const AVATAR_CROPPED_EVENT = 'avatar-cropped'
