// What a coupon card says, apart from the screen: kind texts, the rule line, the face value and the end of validity.
import type { CouponInfo, CouponType, UserCoupon, UserCouponStatus } from '@protocol/coupon'
import { SHOP_ROUTES, YUAN_SIGN_WIDE } from '@/common/rules'
import { appendQuery, formatTime, priceText } from '@/utils'

/** A coupon-centre coupon, or a coupon a shopper holds (with its `couponInfo`). */
export type CouponCardRecord = CouponInfo | UserCoupon

/** `show`: a plain card; `choose`: checkout, a radio on the right and the chosen card marked. */
export const COUPON_CARD_MODE = { SHOW: 'show', CHOOSE: 'choose' } as const
export type CouponCardMode = (typeof COUPON_CARD_MODE)[keyof typeof COUPON_CARD_MODE]

export const COUPON_KIND = {
  SPEND_AND_SAVE: 1,
  DISCOUNT_RATE: 2,
  RANDOM_AMOUNT: 3,
  GOODS_EXCHANGE: 4,
  GENERAL: 5,
} as const satisfies Record<string, CouponType>

export const COUPON_STATUS = { UNUSED: 0, USED: 1, EXPIRED: 2 } as const satisfies Record<
  string,
  UserCouponStatus
>

const KIND_TEXTS: Readonly<Record<number, string>> = {
  1: '满减券',
  2: '折扣券',
  3: '随机金额券',
  4: '商品兑换券',
  5: '通用券',
}

export const VALID_UNTIL = '有效期：'
const DISCOUNT_UNIT = '折'
export const END_PATTERN = 'YYYY-MM-DD HH:mm'

export function couponKindText(type: unknown): string {
  return KIND_TEXTS[Number(type)] ?? ''
}

/** Cents as yuan without trailing zeros: 1000 → "10", 50 → "0.5", 1550 → "15.5". */
export function yuanFigure(cents: unknown): string {
  return String(Number(priceText(cents)))
}

/**
 * The share that is paid as the usual discount text: 0.85 → "8.5折", 0.8 → "8折", 0.885 → "8.85折".
 * Anything outside (0, 1) is no discount and reads "".
 */
export function discountText(proportion: unknown): string {
  const p = typeof proportion === 'number' ? proportion : Number(proportion)
  if (!Number.isFinite(p) || p <= 0 || p >= 1) return ''
  // Two decimals of the tenths, so float noise (0.7 * 10 = 7.000000000000001) never shows.
  return `${String(Math.round(p * 1000) / 100)}${DISCOUNT_UNIT}`
}

export function isHeldCoupon(record: CouponCardRecord): record is UserCoupon {
  return typeof (record as UserCoupon).couponInfo === 'object' && (record as UserCoupon).couponInfo !== null
}

/** The coupon itself, whichever record the card was given. */
export function couponOf(record: CouponCardRecord): CouponInfo {
  return isHeldCoupon(record) ? record.couponInfo : record
}

/** "满100元减15元", "满100元打8.5折"; "" for the other kinds and for a rate that is no discount. */
export function couponRuleText(coupon: Pick<CouponInfo, 'type' | 'coupon_rule'>): string {
  const rule = coupon.coupon_rule ?? { min_amount: 0, discount_amount: 0, discount_proportion: 0 }
  const threshold = yuanFigure(rule.min_amount)
  switch (Number(coupon.type)) {
    case COUPON_KIND.SPEND_AND_SAVE:
      return `满${threshold}元减${yuanFigure(rule.discount_amount)}元`
    case COUPON_KIND.DISCOUNT_RATE: {
      const rate = discountText(rule.discount_proportion)
      return rate ? `满${threshold}元打${rate}` : ''
    }
    default:
      return ''
  }
}

export interface CouponFace {
  /** "￥" before an amount, "" before a rate */
  sign: string
  value: string
}

/** The large figure on the left: the rate of a discount-rate coupon, the amount off of every other kind. */
export function couponFace(coupon: Pick<CouponInfo, 'type' | 'coupon_rule'>): CouponFace {
  if (Number(coupon.type) === COUPON_KIND.DISCOUNT_RATE) {
    return { sign: '', value: discountText(coupon.coupon_rule?.discount_proportion) }
  }
  return { sign: YUAN_SIGN_WIDE, value: priceText(coupon.coupon_rule?.discount_amount) }
}

/** End of validity: a held copy's own end (it may run from the day it was taken), else the coupon's. */
export function couponEnd(record: CouponCardRecord): number | undefined {
  if (isHeldCoupon(record) && Number.isFinite(record.end_time)) return record.end_time
  return couponOf(record).effective_time_rule?.end_fixed_time
}

/** "有效期：2026-12-31 23:59", or "" when the record has no end. */
export function couponEndText(record: CouponCardRecord): string {
  const text = formatTime(couponEnd(record), END_PATTERN)
  return text ? `${VALID_UNTIL}${text}` : ''
}

/** A held coupon that is used or expired, or one checkout cannot use, is drawn grey. */
export function isCouponGreyed(record: CouponCardRecord): boolean {
  if (!isHeldCoupon(record)) return false
  return record.disabled === true || Number(record.status) !== COUPON_STATUS.UNUSED
}

/** In choose mode, the card whose `_id` is the chosen id; nothing is chosen by an empty id. */
export function isCouponChosen(record: CouponCardRecord, mode: CouponCardMode, chosenId: unknown): boolean {
  return (
    mode === COUPON_CARD_MODE.CHOOSE &&
    typeof chosenId === 'string' &&
    chosenId !== '' &&
    record._id === chosenId
  )
}

/** "立即使用": the goods list of the goods this coupon may be used on. */
export function couponGoodsUrl(couponId: string): string {
  return appendQuery(SHOP_ROUTES.goodsList, 'coupon_id', couponId)
}
