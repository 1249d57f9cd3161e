// What a blind-box order card says and offers, and the query and tip line of a list of them.
import type { BlindBoxOrder, GetBlindBoxOrderListData } from '@protocol/blind-box'
import {
  BOX_KIND,
  PRIZE_TYPE,
  boxSteps,
  chinaHm,
  prizeTypeName,
  prizeValueText,
  type BoxStep,
} from '../blind-box-rules'

export const PAGE_SIZE = 20

/** A sub-tab's status (-1 to 5); "" lists every order. */
export type BoxListStatus = number | ''

export function boxOrderQuery(pageIndex: number, status: BoxListStatus): GetBlindBoxOrderListData {
  return {
    pagination: { pageIndex, pageSize: PAGE_SIZE },
    formData: { status: status as BlindBoxOrder['status'] | '' },
    columns: [{ key: 'status', mode: '=' }],
    sortRule: [{ name: '_add_time', type: 'desc' }],
  }
}

/**
 * The line above a list, from its first order: when the reserved boxes are issued, or when the drawn goods
 * of the to-pay list may be recycled (only when that order carries a recycling window).
 */
export function tipLine(status: BoxListStatus, rows: readonly BlindBoxOrder[]): string {
  const first = rows[0]
  if (!first) return ''
  if (status === 0) {
    return `${chinaHm(first.time_of_appointment?.end_time)}-${chinaHm(first.time_of_open_and_pay?.start_time)}点时间段发放盲盒`
  }
  if (status === 2 && first.time_of_recycle) {
    return `每天${chinaHm(first.time_of_recycle.start_time)}-${chinaHm(first.time_of_recycle.end_time)}时间段可申请回收`
  }
  return ''
}

export type CardNote =
  | { kind: 'coupon'; faceValue: number }
  | { kind: 'prize'; value: string; name: string }
  | { kind: 'goods' }
  | { kind: 'expires'; at: string }
  | null

/** The note at the foot of a card, beside its buttons. */
export function cardNote(order: BlindBoxOrder): CardNote {
  if (order.type === BOX_KIND.LUCKY) {
    if (order.status === 1) return { kind: 'coupon', faceValue: order.purchaseCouponInfo?.faceValue ?? 0 }
    if (order.status === 3 || order.status === 5) {
      if (order.prize_type === PRIZE_TYPE.GOODS) return { kind: 'goods' }
      return {
        kind: 'prize',
        value: prizeValueText(order.prize_type, order.prize_info?.value),
        name: prizeTypeName(order.prize_type),
      }
    }
    return null
  }
  if (order.status === 1) return { kind: 'expires', at: chinaHm(order.time_of_open_and_pay?.end_time) }
  return null
}

export function cardSteps(order: Pick<BlindBoxOrder, 'status' | 'type'>): BoxStep[] {
  return boxSteps(order.status, order.type)
}
