/**
 * The bean exchange: whole points become gold beans (1 point gives 100 cents of beans), at a
 * cost in contribution value of points × the merchant's ratio (rounded half up to 0.01).
 * Points and contribution are kept in hundredths, beans in cents, the ratio in ten-thousandths:
 * every figure is a whole number, so nothing is lost to floating point.
 */
import { Codes } from '../../protocol/common'
import { newId, type Db } from './db'
import { RATIO_SCALE, beanRatio } from './dict'
import { ActionError } from './errors'
import { post } from './ledger'

export const BEAN_REASON = 'gold_bean.exchange'
export const MAX_BEAN_EXCHANGE = 10_000_000
export const BEAN_MSG = { closed: '金豆兑换暂未开放' } as const

const HUNDREDTHS = 100
const BEAN_CENTS_PER_POINT = 100

/** Contribution in hundredths for `points` whole points at a ratio given in ten-thousandths. */
export function contributionCost(points: number, scaledRatio: number): number {
  // points × ratio × 100 hundredths = points × scaled / 100, rounded half up
  return Math.floor((points * scaledRatio + RATIO_SCALE / HUNDREDTHS / 2) / (RATIO_SCALE / HUNDREDTHS))
}

export interface BeanExchange {
  /** hundredths of contribution taken */
  contribution: number
  /** cents of gold beans credited */
  beans: number
}

export async function exchangeGoldBeans(
  db: Db,
  uid: string,
  points: number,
  now: number,
): Promise<BeanExchange> {
  if (!Number.isSafeInteger(points) || points < 1 || points > MAX_BEAN_EXCHANGE)
    throw new Error(`bad number of points: ${points}`)
  return db.transaction(async (tx) => {
    const ratio = await beanRatio(tx)
    if (!ratio) throw new ActionError(Codes.FAIL, BEAN_MSG.closed)
    const ref = newId()
    const base = { uid, reason: BEAN_REASON, ref, now }
    const contribution = contributionCost(points, ratio.scaled)
    const beans = points * BEAN_CENTS_PER_POINT
    await post(tx, { ...base, kind: 'points', amount: -points * HUNDREDTHS })
    if (contribution > 0) await post(tx, { ...base, kind: 'contribution', amount: -contribution })
    await post(tx, { ...base, kind: 'reward', amount: beans })
    return { contribution, beans }
  })
}
