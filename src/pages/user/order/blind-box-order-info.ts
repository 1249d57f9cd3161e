// The blind-box order page's rules: which rows it shows, what they say and what its bottom bar holds.
import type { BlindBoxOrder } from '@protocol/blind-box'
import {
  BOX_KIND,
  PRIZE_TYPE,
  chinaDateMinute,
  chinaHm,
  prizeTypeName,
  prizeValueText,
} from '@/components/blind-box-rules'
import { priceText } from '@/utils'

export type Bar =
  { kind: 'steps'; steps: ('open' | 'pay' | 'recycle' | 'take')[] } | { kind: 'waiting'; text: string } | null

/** The bottom bar: the steps of statuses 1 to 3, the waiting label at 4, nothing otherwise. */
export function bottomBar(order: Pick<BlindBoxOrder, 'status' | 'type'>): Bar {
  const daily = order.type === BOX_KIND.DAILY
  if (order.status === 1) return { kind: 'steps', steps: ['open'] }
  if (order.status === 2 && daily) return { kind: 'steps', steps: ['pay'] }
  if (order.status === 3) return { kind: 'steps', steps: daily ? ['recycle', 'take'] : ['take'] }
  if (order.status === 4) return { kind: 'waiting', text: '已申请回收，等待平台确认' }
  return null
}

/** The lucky-mall "已抽中" row; "" when it is not shown. */
export function luckyDrawnText(order: BlindBoxOrder): string {
  const prize = order.prize_info
  if (!prize?._id) return ''
  if (order.prize_type !== PRIZE_TYPE.GOODS) {
    return `${prizeValueText(order.prize_type, prize.value)}${prizeTypeName(order.prize_type)}`
  }
  const sku = prize.goods_info?.sku_list?.[0]
  return sku ? `价值￥${priceText(sku.price)}商品1件` : ''
}

/** Whether the drawn-goods section is shown. */
export function showsDrawnGoods(order: BlindBoxOrder): boolean {
  return order.prize_type === PRIZE_TYPE.GOODS && !!order.prize_info?._id
}

export type DrawnSummary =
  { kind: 'recycled'; energy: number } | { kind: 'points'; label: '需支付' | '已支付'; points: number } | null

/** The line under the drawn goods: the recycling paid, or the points to pay or paid for a daily box. */
export function drawnSummary(order: BlindBoxOrder): DrawnSummary {
  const prize = order.prize_info
  const energy = prize?.recovery_energy_value
  if ((order.status === 4 || order.status === 5) && energy && !order.mall_order_no) {
    return { kind: 'recycled', energy }
  }
  if (order.type === BOX_KIND.DAILY && order.status >= 2) {
    return { kind: 'points', label: order.status === 2 ? '需支付' : '已支付', points: prize?.integral ?? 0 }
  }
  return null
}

/** The second "支付金额" row of a daily box taken with money: amount text and the time. */
export function pickPayment(order: BlindBoxOrder): { amount: string; at: string } | null {
  const money = order.prize_info?.pay_money
  if (order.status !== 5 || !money || !order.mall_order_no) return null
  return { amount: `￥${priceText(money)}`, at: chinaDateMinute(order.pick_time) }
}

/** The recycling tip of a daily box waiting at 2 to 4; "" when none. */
export function recycleTip(order: BlindBoxOrder): string {
  const w = order.time_of_recycle
  if (order.type !== BOX_KIND.DAILY || ![2, 3, 4].includes(order.status) || !w) return ''
  return `每天${chinaHm(w.start_time)}-${chinaHm(w.end_time)}时间段可申请回收`
}

export type BadgeKind = 'reserved' | 'open' | 'pay' | 'handle' | 'confirm' | 'done' | 'lapsed'

const BADGE: Record<number, BadgeKind> = {
  [-1]: 'lapsed',
  0: 'reserved',
  1: 'open',
  2: 'pay',
  3: 'handle',
  4: 'confirm',
  5: 'done',
}

export function badgeKind(status: number): BadgeKind | null {
  return BADGE[status] ?? null
}
