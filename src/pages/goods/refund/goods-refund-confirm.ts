// The refund application's rules: the largest amount the shopper may ask, the reasons, the form's checks.
import type { GoodsOrder } from '@protocol/order'

export const REFUND_GOODS_ROUTE = '/pages/goods/refund/goods-refund'
export const UPDATE_EVENT = 'update'
export const PICKER_DELAY_MS = 300
export const NO_HANDOVER_MS = 500

/** One order line offered for refund, as the refund goods page hands it over. */
export interface RefundLine {
  _id: string
  goods_name?: string
  image?: string
  applyRefundNum: number
  /** unit price paid, cents */
  real_price: number
  /** what the line cost in all, cents */
  should_payment_amount: number
  /** already paid back on the line, cents */
  refund_amount: number
}

export interface RefundHandover {
  goods_sku_list: RefundLine[]
  orderInfo: GoodsOrder
}

export const REFUND_TYPES = [{ value: 0, text: '申请全额退款' }] as const

const BEFORE_SHIPPING = [
  '多拍/拍错/不想要',
  '与商家协商一致退款',
  '地址/联系方式等信息填写错误',
  '没用/少用优惠',
  '未按约定时间发货',
  '其他',
]
const AFTER_SHIPPING = [
  '与商家协商一致退款',
  '收到商品破损',
  '商品错发/漏发',
  '收到商品与描述不符',
  '商品质量问题',
  '其他',
]

export function refundReasons(status: number): string[] {
  return status === 1 ? BEFORE_SHIPPING : AFTER_SHIPPING
}

const n = (v: number | undefined): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

/**
 * The largest refund, cents: per line the lesser of price × units and what is left of it; plus
 * the unrefunded shipping when these are every unit of the order not yet refunded.
 */
export function largestRefund(
  lines: readonly RefundLine[],
  order: Pick<GoodsOrder, 'goods_sku_list' | 'amount_info'>,
): number {
  let sum = 0
  let units = 0
  for (const l of lines) {
    sum += Math.min(n(l.real_price) * n(l.applyRefundNum), n(l.should_payment_amount) - n(l.refund_amount))
    units += n(l.applyRefundNum)
  }
  const left = order.goods_sku_list.reduce((s, l) => s + n(l.buy_num) - n(l.refund_num), 0)
  const ai = order.amount_info
  if (units === left) sum += n(ai.express_amount) - n(ai.refund_express_amount)
  return sum
}

/** The lines the page lists: those with units to refund. */
export function shownLines(lines: readonly RefundLine[]): RefundLine[] {
  return lines.filter((l) => l.applyRefundNum > 0)
}

/** The lines as the refund goods page hands them: every unit not yet refunded, at the price charged. */
export function refundLines(order: GoodsOrder, units: Record<string, number>): RefundLine[] {
  return order.goods_sku_list.map((l) => ({
    _id: l._id,
    goods_name: l.goods_name,
    image: l.image,
    applyRefundNum: units[l._id] ?? 0,
    real_price: l.price,
    should_payment_amount: l.amount,
    refund_amount: l.refund_amount ?? 0,
  }))
}

/** "12.34" → 1234; null when it is not an amount of yuan with at most two decimals. */
export function yuanToCents(text: string): number | null {
  const t = text.trim()
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(t)) return null
  const [whole, frac = ''] = t.split('.')
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'))
}

export interface RefundFormState {
  amountText: string
  refund_type: number | null
  refund_reason: string
  refund_method: number | null
}

/** The first failing rule's message, or null when the form may be sent. */
export function formProblem(f: RefundFormState): string | null {
  if (yuanToCents(f.amountText) === null) return '请输入退款金额'
  if (f.refund_type === null) return '请选择退款类型'
  if (!f.refund_reason) return '请选择退款原因'
  if (f.refund_method === null) return '请选择退款方式'
  return null
}
