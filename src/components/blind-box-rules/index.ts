// The blind-box rules the hall, the box page, the order list and the order page share: kinds, statuses and
// the steps each offers, prizes, the sold share and the daily windows. No component lives here.
import { formatTime, merchantFields, priceText } from '@/utils'

export const BOX_KIND = { LUCKY: 1, DAILY: 2 } as const
export type BoxKind = (typeof BOX_KIND)[keyof typeof BOX_KIND]

export const KIND_TEXT: Record<number, string> = { 1: '幸运商城', 2: '每日精品' }

/** The kind badge of a box or an order: anything but lucky mall reads as daily boutique. */
export function kindBadge(type: unknown): { text: string; tone: 'orange' | 'green' } {
  return type === BOX_KIND.LUCKY ? { text: '幸运商城', tone: 'orange' } : { text: '每日精品', tone: 'green' }
}

export const UPDATE_ORDER_LIST = 'update_order_list'
export const UPDATE_ORDER_LIST_MSG = '更新订单列表'
export const UPDATE_ORDER_MSG = 'update_order_msg'

export const BOX_ROUTES = {
  hall: '/pages/index/game',
  detail: '/pages/blindBox/blind-box-info',
  orderInfo: '/pages/user/order/blind-box-order-info',
  ordersTab: '/pages/index/order',
  couponExchange: '/pages/salesman/account/exchange-blind-box-coupon',
  addressChooser: '/pages/user/address/list?mode=choose',
  agreement: '/pages/login/agreement',
  pay: '/pages/goods/goods-order-pay',
} as const

// ---- order statuses ----

const STATUS_TEXT: Record<number, string> = {
  [-1]: '已失效',
  0: '预约中',
  1: '待拆开',
  2: '待支付',
  4: '待确认',
  5: '已完成',
}

/** The status text of a blind-box order; 3 reads differently per kind. */
export function boxStatusText(status: number, type: number): string {
  if (status === 3) return type === BOX_KIND.LUCKY ? '待提货' : '待处理'
  return STATUS_TEXT[status] ?? ''
}

/** done: ordinary text colour; lapsed: grey; waiting: accent colour. */
export function boxStatusTone(status: number): 'done' | 'lapsed' | 'waiting' {
  if (status === 5) return 'done'
  if (status < 0) return 'lapsed'
  return 'waiting'
}

export type BoxStep = 'open' | 'pay' | 'recycle' | 'take'

/** The steps an order offers, in the order they are drawn. */
export function boxSteps(status: number, type: number): BoxStep[] {
  const daily = type === BOX_KIND.DAILY
  if (status === 1) return ['open']
  if (status === 2) return daily ? ['pay'] : []
  if (status === 3) return daily ? ['recycle', 'take'] : ['take']
  return []
}

export const STEP_TEXT: Record<BoxStep, string> = {
  open: '拆开',
  pay: '前往支付',
  recycle: '申请回收',
  take: '提货',
}

/** The blind-box sub-tabs of the orders tab: label and the status sent. */
export const BOX_SUB_TABS: readonly { label: string; status: number | '' }[] = [
  { label: '全部', status: '' },
  { label: '预约中', status: 0 },
  { label: '待拆开', status: 1 },
  { label: '待支付', status: 2 },
  { label: '待处理', status: 3 },
  { label: '待确认', status: 4 },
]

/** Sub-tab positions the box page sends the shopper to. */
export const TO_OPEN_TAB = 2
export const RESERVED_TAB = 1

// ---- prizes ----

export const PRIZE_TYPE = { GOODS: 1, COUPON: 2, VOUCHER: 3, POINTS: 4, ENERGY: 5, CONTRIBUTION: 6 } as const

const PRIZE_NAME: Record<number, string> = {
  2: '抢购券',
  3: '购物券',
  4: '积分',
  5: '能量值',
  6: '贡献值',
}

export function prizeTypeName(type: unknown): string {
  return typeof type === 'number' ? (PRIZE_NAME[type] ?? '') : ''
}

const PRIZE_RECORD_PAGE: Record<number, string> = {
  2: '/pages/salesman/account/blindBoxCoupon',
  3: '/pages/salesman/account/balance-rec',
  4: '/pages/salesman/account/integral-rec',
  5: '/pages/salesman/account/energy_record',
  6: '/pages/salesman/account/contribution-rec',
}

/** Where "前往查看" leads for a prize type; "" for goods. */
export function prizeRecordPage(type: unknown): string {
  return typeof type === 'number' ? (PRIZE_RECORD_PAGE[type] ?? '') : ''
}

/** A non-goods prize's amount as shown: vouchers are cents and read as a price; the rest as they come. */
export function prizeValueText(type: unknown, value: unknown): string {
  if (type === PRIZE_TYPE.VOUCHER) return priceText(value)
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return typeof value === 'string' ? value : ''
}

// ---- lucky-mall stock ----

/** The sold share in whole percent, 0 to 100: 0 while nothing is sold or when the stock is not a positive number. */
export function soldPercent(stock: unknown, remainStock: unknown): number {
  const total = typeof stock === 'number' && Number.isFinite(stock) ? stock : 0
  const left = typeof remainStock === 'number' && Number.isFinite(remainStock) ? remainStock : 0
  if (total <= 0) return 0
  const sold = total - left
  if (sold <= 0) return 0
  return Math.min(100, Math.round((sold * 100) / total))
}

/** The label of a lucky-mall row: grab while some are left, sold out at exactly 0, none below. */
export function stockLabel(remainStock: number): '马上抢' | '已抢完' | '' {
  if (remainStock > 0) return '马上抢'
  if (remainStock === 0) return '已抢完'
  return ''
}

// ---- daily windows (China time) ----

/** A time of day as the digits of hours, minutes and seconds read as one number: 09:05:07 → 90507. */
export function hhmmss(ms: number): number {
  const { h, m, s } = merchantFields(ms)
  return h * 10_000 + m * 100 + s
}

/** "10:00:00" → 100000; a bound that is no time of day gives NaN, which no comparison passes. */
export function boundNumber(bound: unknown): number {
  if (typeof bound !== 'string' || !/^\d{1,2}:\d{2}(:\d{2})?$/.test(bound.trim())) return NaN
  const [h = '0', m = '0', s = '0'] = bound.trim().split(':')
  return Number(h) * 10_000 + Number(m) * 100 + Number(s)
}

/** "HH:mm" of a bound as written: its first two parts. */
export function boundHm(bound: unknown): string {
  return typeof bound === 'string' ? bound.split(':').slice(0, 2).join(':') : ''
}

export type TimeWindow = readonly string[] | null | undefined

export interface DailyWindows {
  time_of_appointment?: TimeWindow
  time_of_open_and_pay?: TimeWindow
  time_of_recycle?: TimeWindow
}

/** 1 while the reservation window is open (both ends count), else 2; 2 without a window. */
export function reservationStatus(box: DailyWindows, now: number = Date.now()): 1 | 2 {
  const w = box.time_of_appointment
  if (!w || w.length < 2) return 2
  const t = hhmmss(now)
  return boundNumber(w[0]) <= t && t <= boundNumber(w[1]) ? 1 : 2
}

const LAST_SECOND = 235959

/** What happens next to a daily box today; "" without a reservation window or in the day's last second. */
export function nextEventText(box: DailyWindows, now: number = Date.now()): string {
  const w = box.time_of_appointment
  if (!w || w.length < 2) return ''
  const open = box.time_of_open_and_pay ?? []
  const recycle = box.time_of_recycle ?? []
  const t = hhmmss(now)
  const steps: [unknown, string][] = [
    [w[0], '开始预约'],
    [w[1], '结束预约'],
    [open[0], '开始开箱'],
    [open[1], '停止开箱'],
    [recycle[0], '开始回收'],
  ]
  for (const [bound, text] of steps) {
    if (t < boundNumber(bound)) return `${boundHm(bound)}${text}`
  }
  if (t < LAST_SECOND) return recycle[1] ? `${boundHm(recycle[1])}停止回收` : ''
  return ''
}

/** A point in time as "HH:mm" in China time; "" without one. */
export function chinaHm(ms: unknown): string {
  return typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? formatTime(ms, 'HH:mm') : ''
}

/** A point in time as "YYYY-MM-DD HH:mm" in China time; "" without one. */
export function chinaDateMinute(ms: unknown): string {
  return typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? formatTime(ms, 'YYYY-MM-DD HH:mm') : ''
}

/** A point in time as "YYYY-MM-DD HH:mm:ss" in China time; "" without one. */
export function chinaDateTime(ms: unknown): string {
  return typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? formatTime(ms, 'YYYY-MM-DD HH:mm:ss') : ''
}
