export { default } from './tov-mall-user-coupon.vue'
export {
  COUPON_CARD_MODE,
  COUPON_KIND,
  COUPON_STATUS,
  couponEnd,
  couponEndText,
  couponFace,
  couponGoodsUrl,
  couponKindText,
  couponOf,
  couponRuleText,
  discountText,
  isCouponChosen,
  isCouponGreyed,
  isHeldCoupon,
  yuanFigure,
} from './coupon-card'
export type { CouponCardMode, CouponCardRecord, CouponFace } from './coupon-card'
