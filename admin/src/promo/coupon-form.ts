// The coupon form's fields, in the units the merchant types (yuan, a discount in 折), and what it sends
// (integer cents, the share paid); apart from the page so they can be tested alone.
import type { AdminCoupon, AdminCouponKind, AdminCouponSaveData } from '@protocol/admin-promo'
import type { CouponType } from '@protocol/coupon'

export const COUPON_KINDS: { value: AdminCouponKind; label: string; hint: string }[] = [
  { value: 1, label: '满减券', hint: '订单满门槛金额减固定金额' },
  { value: 2, label: '折扣券', hint: '订单满门槛金额按折扣付款' },
  { value: 5, label: '通用券', hint: '减固定金额，可设门槛' },
  { value: 4, label: '商品兑换券', hint: '仅限指定商品，减固定金额' },
]

const KIND_TEXT: Record<CouponType, string> = {
  1: '满减券',
  2: '折扣券',
  3: '随机金额券',
  4: '商品兑换券',
  5: '通用券',
}

export function kindText(type: number): string {
  return KIND_TEXT[type as CouponType] ?? '-'
}

export interface CouponForm {
  name: string
  type: AdminCouponKind
  /** yuan */
  threshold: number | undefined
  /** yuan */
  amount: number | undefined
  /** 折: 8.5 pays 85 % */
  rate: number | undefined
  validity: 'fixed' | 'days'
  /** ms epoch [start, end] */
  range: [number, number] | null
  days: number | undefined
  only_original_price_use: boolean
  sort: number
  limit_per_user: number
  total_count: number
  goods_ids: string[]
  is_show: boolean
}

export function emptyCoupon(): CouponForm {
  return {
    name: '',
    type: 1,
    threshold: undefined,
    amount: undefined,
    rate: undefined,
    validity: 'days',
    range: null,
    days: 30,
    only_original_price_use: false,
    sort: 100,
    limit_per_user: 1,
    total_count: 0,
    goods_ids: [],
    is_show: true,
  }
}

/** Integer cents of yuan; 39.9 → 3990 without floating drift. */
export function cents(yuan: number | undefined): number {
  return typeof yuan === 'number' && Number.isFinite(yuan) ? Math.round(yuan * 100) : 0
}

/** A stored coupon in the form's units; the random-amount kind, which the form does not make, reads as a general one. */
export function couponForm(c: AdminCoupon): CouponForm {
  const rule = c.coupon_rule
  const days = c.effective_time_rule.type === 1
  return {
    name: c.name,
    type: c.type === 3 ? 5 : c.type,
    threshold: rule.min_amount / 100,
    amount: c.type === 2 ? undefined : rule.discount_amount / 100,
    rate: c.type === 2 ? Math.round(rule.discount_proportion * 1000) / 100 : undefined,
    validity: days ? 'days' : 'fixed',
    range: days
      ? null
      : [c.effective_time_rule.start_fixed_time ?? c._add_time, c.effective_time_rule.end_fixed_time],
    days: days ? c.effective_time_rule.valid_days : 30,
    only_original_price_use: c.only_original_price_use,
    sort: c.sort,
    limit_per_user: c.limit_per_user,
    total_count: c.total_count,
    goods_ids: [...c.goods_ids],
    is_show: c.is_show,
  }
}

export function toSaveData(f: CouponForm, id?: string): AdminCouponSaveData {
  const rate = f.type === 2
  return {
    ...(id ? { _id: id } : {}),
    name: f.name.trim(),
    type: f.type,
    coupon_rule: {
      min_amount: cents(f.threshold),
      discount_amount: rate ? 0 : cents(f.amount),
      // 8.5 折 pays 850 thousandths
      discount_proportion: rate ? Math.round((f.rate ?? 0) * 100) / 1000 : 0,
    },
    effective_time_rule:
      f.validity === 'days' || !f.range
        ? { type: 1, end_fixed_time: 0, valid_days: f.days ?? 0 }
        : { type: 0, start_fixed_time: f.range[0], end_fixed_time: f.range[1] },
    only_original_price_use: f.only_original_price_use,
    sort: f.sort,
    limit_per_user: f.limit_per_user,
    total_count: f.total_count,
    goods_ids: [...f.goods_ids],
    is_show: f.is_show,
  }
}

/** Yuan as the merchant wrote them: 1000 cents read 10, 50 read 0.5. */
function yuanText(c: number): string {
  return String(c / 100)
}

/** The rule in a line: 满100元减15元, 满50元打8.5折, 无门槛减5元. */
export function ruleText(c: Pick<AdminCoupon, 'type' | 'coupon_rule'>): string {
  const r = c.coupon_rule
  const gate = r.min_amount > 0 ? `满${yuanText(r.min_amount)}元` : '无门槛'
  if (c.type === 2) return `${gate}打${Math.round(r.discount_proportion * 1000) / 100}折`
  return `${gate}减${yuanText(r.discount_amount)}元`
}

/** The field messages the form shows before it sends anything; '' for a field that will be taken. */
export function fieldErrors(f: CouponForm, received: number): Partial<Record<keyof CouponForm, string>> {
  const out: Partial<Record<keyof CouponForm, string>> = {}
  if (!f.name.trim()) out.name = '请输入优惠券名称'
  if (f.type === 2) {
    const r = f.rate
    if (r === undefined || !(r >= 0.01 && r <= 9.99)) out.rate = '折扣须在 0.01 折到 9.99 折之间'
  } else if (!(cents(f.amount) >= 1)) out.amount = '请填写优惠金额'
  if (f.type === 1) {
    if (!(cents(f.threshold) >= 1)) out.threshold = '满减券须设置使用门槛'
    else if (cents(f.amount) > cents(f.threshold)) out.amount = '优惠金额不能高于门槛'
  }
  if (f.type === 4 && f.goods_ids.length === 0) out.goods_ids = '商品兑换券须指定适用商品'
  if (f.validity === 'fixed' && !f.range) out.range = '请选择有效期'
  if (f.validity === 'days' && !(Number.isInteger(f.days) && (f.days ?? 0) >= 1)) out.days = '请填写有效天数'
  if (f.total_count > 0 && f.total_count < received) out.total_count = `不能少于已领取的 ${received} 张`
  return out
}
