// The box page's rules: the placeholder until a box arrives, the reservation count and what it costs.
import type { BlindBox } from '@protocol/blind-box'

export const MSG = {
  askBuy: '是否确认抢购？',
  buying: '抢购中',
  bought: '抢购成功',
  reserving: '预约中...',
  reserved: '预约成功',
} as const

export const DONE_TOAST_MS = 2000
/** after a purchase, the orders tab opens this much later */
export const BOUGHT_SWITCH_MS = 1000
/** after a reservation */
export const RESERVED_SWITCH_MS = 2000

export const COUPON_UPDATE_EVENT = 'update_my_blind_box_coupon'

export const PLACEHOLDER_BOX: BlindBox = {
  _id: '',
  name: '载入中...',
  cover: '',
  type: 1,
  stock: 0,
  remainStock: 0,
  sold_percent: 0,
  counpon: { _id: '', title: '', faceValue: 0 },
  pay_energy_value: 0,
  time_of_appointment: [],
  time_of_open_and_pay: [],
  time_of_recycle: [],
  banner: [],
  detail: '',
  _add_time: 0,
}

/** The count typed into the field: a positive number's whole part; anything else (empty, 0, negative) is 1. */
export function countFrom(text: unknown): number {
  const n = typeof text === 'number' ? text : Number(String(text ?? '').trim())
  if (!Number.isFinite(n) || n <= 0) return 1
  return Math.max(1, Math.floor(n))
}

export function lessCount(count: number): number {
  return count <= 1 ? 1 : count - 1
}

/** Energy as shown: at most two decimals, no trailing zeros (3 × 0.1 is 0.3). */
export function energyText(value: number): string {
  return String(Math.round(value * 100) / 100)
}

export function reservationCost(box: Pick<BlindBox, 'pay_energy_value'>, count: number): string {
  return energyText((box.pay_energy_value || 0) * count)
}
