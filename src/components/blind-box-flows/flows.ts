// The rules of the four steps an opened or drawn box goes through, apart from their popups.
import type { OpenedPrize, PrizeGoodsInfo } from '@protocol/blind-box'
import { PlatformCodes } from '@/platform/backend'
import { appendQuery } from '@/utils'
import { BOX_KIND, BOX_ROUTES, PRIZE_TYPE, prizeRecordPage } from '../blind-box-rules'

/** The prize stays hidden behind the animation this long after the answer, however fast it came. */
export const OPEN_HOLD_MS = 1500

export const MSG = {
  openFailed: '盲盒拆开失败，该盲盒无奖品可开',
  paid: '支付成功',
  paying: '支付中...',
  noAddress: '请选择提货地址',
  taking: '提货中...',
  taken: '提货成功',
  untickedRecycle: '请仔细阅读且勾选《平台回收规则》和《回收须知》',
  recycling: '回收中...',
  recycled: '回收成功',
} as const

export const AGREEMENTS = [
  { code: 'PTHSZC', title: '《平台回收规则》' },
  { code: 'HSXZ', title: '《回收须知》' },
] as const

export function agreementUrl(code: string): string {
  return appendQuery(BOX_ROUTES.agreement, 'code', code)
}

export function payQuestion(points: unknown): string {
  return `是否确认支付${typeof points === 'number' ? points : 0}积分？`
}

/**
 * A failed opening: the platform's own failures (a time-out, a dropped connection) may have opened the box
 * on the backend, so they show their message and the order is read again; a refusal is the usual text.
 */
export function openFailure(code: number, msg: string): { text: string; reload: boolean } {
  const platform = (Object.values(PlatformCodes) as number[]).includes(code)
  return platform ? { text: msg || MSG.openFailed, reload: true } : { text: MSG.openFailed, reload: false }
}

/** The opening answer's prize as it may arrive: the card needs a type and an id. */
export type PrizeRecord = Partial<OpenedPrize>
type PrizeGoods = Partial<PrizeGoodsInfo>

/** The prize card is shown only for a record with both a type and an id. */
export function prizeShown(
  prize: PrizeRecord | null | undefined,
): prize is PrizeRecord & { _id: string; type: number } {
  return !!prize && typeof prize.type === 'number' && typeof prize._id === 'string' && prize._id !== ''
}

/** The drawn goods of a prize record: the opening answer names them `goos_info`, an order `goods_info`. */
export function prizeGoods(prize: PrizeRecord | null | undefined): PrizeGoods {
  return prize?.goos_info ?? prize?.goods_info ?? {}
}

export type PrizeButton =
  | { text: '前往提货'; step: 'take' }
  | { text: '前往查看'; step: 'look'; url: string }
  | { text: '前往支付'; step: 'pay' }

/** The one button of the prize card. */
export function prizeButton(orderType: number, prize: PrizeRecord): PrizeButton {
  if (orderType !== BOX_KIND.LUCKY) return { text: '前往支付', step: 'pay' }
  if (prize.type === PRIZE_TYPE.GOODS) return { text: '前往提货', step: 'take' }
  return { text: '前往查看', step: 'look', url: prizeRecordPage(prize.type) }
}

export interface TakeAnswer {
  order_no?: string
  isPay?: boolean
  orderInfo?: { _id?: string; order_no?: string; status?: number } | null
}

/**
 * After a delivery is taken: a daily box's goods order that still needs paying goes to the payment page;
 * everything else is done.
 */
export function afterTake(orderType: number, res: TakeAnswer): { pay: string } | 'done' {
  if (orderType === BOX_KIND.LUCKY) return 'done'
  if (res.order_no && res.isPay === true)
    return { pay: appendQuery(BOX_ROUTES.pay, 'order_no', res.order_no) }
  const info = res.orderInfo
  if (info && info.status === 0 && info._id && info.order_no) {
    return { pay: appendQuery(appendQuery(BOX_ROUTES.pay, '_id', info._id), 'order_no', info.order_no) }
  }
  return 'done'
}

/** Energy value that recycling costs; 0 when the order carries no prize. */
export function recycleCost(order: { prize_info?: { recovery_energy_value?: number } | null }): number {
  const v = order.prize_info?.recovery_energy_value
  return typeof v === 'number' && Number.isFinite(v) ? v : 0
}
