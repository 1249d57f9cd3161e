// How the back office words an order's state, and the chart's geometry: rules without a screen.
import type { AdminDayFigure } from '@protocol/admin-orders'

export const GOODS_STATUS: Record<number, string> = {
  [-4]: '已关闭',
  [-3]: '已全额退款',
  [-2]: '申请退款中',
  [-1]: '已取消',
  0: '待付款',
  1: '待发货',
  2: '待发货',
  3: '待收货',
  4: '待收货',
  5: '待评价',
  6: '已完成',
}

/** the status filter's choices: one code each (1 and 2, 3 and 4 read alike; the lower one is asked) */
export const GOODS_STATUS_CHOICES = [0, 1, 4, 5, 6, -2, -3, -1, -4].map((value) => ({
  value,
  label: GOODS_STATUS[value]!,
}))

export const BOX_STATUS: Record<number, string> = {
  [-1]: '已失效',
  0: '预约中',
  1: '待拆开',
  2: '待支付',
  3: '待提货',
  4: '待确认回收',
  5: '已完成',
}
export const BOX_STATUS_CHOICES = [0, 1, 2, 3, 4, 5, -1].map((value) => ({
  value,
  label: BOX_STATUS[value]!,
}))
export const BOX_KINDS: Record<number, string> = { 1: '幸运商城', 2: '每日精品' }

export const REFUND_STATES: Record<number, string> = { 0: '待处理', 1: '已同意', 2: '已拒绝' }
export const PROVIDER_REFUND: Record<string, string> = {
  requested: '已向支付渠道发起，等待结果',
  failed: '支付渠道退款失败',
  unknown: '支付渠道未答复',
}

export const PAY_TYPES: Record<string, string> = {
  balance: '购物券余额',
  wxpay: '微信支付',
  wechat: '微信支付',
  alipay: '支付宝',
  sandbox: '模拟支付',
}

export type TagType = 'success' | 'warning' | 'info' | 'danger' | 'primary'

/** waiting for the merchant: warning; done: success; ended: info */
export function goodsStatusTag(status: number): TagType {
  if (status === 1 || status === 2 || status === -2) return 'warning'
  if (status === 0 || status === 3 || status === 4) return 'primary'
  if (status === 5 || status === 6) return 'success'
  return 'info'
}

/** A shipping tracking number as the backend takes it: 6 to 40 letters, digits or -. */
export const TRACKING_NUMBER = /^[A-Za-z0-9-]{6,40}$/

/** Yuan typed by the merchant → cents, or null when it is not an amount of at most two decimals. */
export function centsOf(yuan: string | number): number | null {
  const text = String(yuan).trim()
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(text)) return null
  const [whole, frac = ''] = text.split('.')
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'))
}

export interface Bar {
  day: string
  x: number
  width: number
  /** the bar of the amount */
  y: number
  height: number
  /** the point of the order count */
  cy: number
}

/**
 * The chart's bars (paid amount) and points (orders) in a box of `width` × `height`: each on its
 * own scale from 0 to its largest value, a day without orders at the baseline.
 */
export function chartBars(days: readonly AdminDayFigure[], width: number, height: number): Bar[] {
  const maxAmount = Math.max(1, ...days.map((d) => d.amount))
  const maxOrders = Math.max(1, ...days.map((d) => d.orders))
  const slot = days.length ? width / days.length : 0
  return days.map((d, i) => {
    const h = (d.amount / maxAmount) * height
    return {
      day: d.day,
      x: i * slot + slot * 0.15,
      width: slot * 0.7,
      y: height - h,
      height: h,
      cy: height - (d.orders / maxOrders) * height,
    }
  })
}
