/**
 * The back office's dashboard: paid orders and their amount per China day, new shoppers, and
 * what waits for the merchant. Every figure is a count or a grouped sum in the store; no order is
 * loaded to make it.
 */
import type { AdminDashboardResult, AdminDayFigure } from '../../protocol/admin-orders'
import { boxOrders } from './blind-box'
import { CHINA_OFFSET_MS, chinaDate, chinaDay } from './clock'
import type { Db } from './db'
import { goodsOrders, STATUS } from './orders'
import { users } from './users'
import { WITHDRAWALS_COLL } from './collections'
import { WITHDRAWAL_STATUS } from './withdrawal'

export const CHART_DAYS = 30
const DAY_MS = 86_400_000
/** recycling applied, waiting for the platform */
const BOX_RECYCLING = 4

/**
 * Paid goods orders and their paid amount per China day over [from, to): an order counts on the
 * day it was paid, with what was paid for it (refunds later do not move it off that day).
 */
export async function paidByDay(db: Db, from: number, to: number): Promise<Map<string, AdminDayFigure>> {
  const rows = await goodsOrders(db).sumsByBucket({
    field: 'pay_time',
    size: DAY_MS,
    offset: CHINA_OFFSET_MS,
    sums: ['amount_info.payment_amount'],
    where: { pay_time: { $gte: from, $lte: to - 1 } },
  })
  const days = new Map<string, AdminDayFigure>()
  for (const r of rows) {
    const day = chinaDate(r.bucket * DAY_MS - CHINA_OFFSET_MS)
    days.set(day, { day, orders: r.count, amount: r.sums[0] ?? 0 })
  }
  return days
}

export async function dashboard(db: Db, now: number): Promise<AdminDashboardResult> {
  const today = chinaDay(now)
  const first = today.start - (CHART_DAYS - 1) * DAY_MS
  const yesterday = today.start - DAY_MS
  const [byDay, newToday, newYesterday, toShip, refunds, withdrawals, withdrawalsToPay, recycling] =
    await Promise.all([
      paidByDay(db, first, today.end),
      users(db).count({ register_date: { $gte: today.start, $lte: today.end - 1 } }),
      users(db).count({ register_date: { $gte: yesterday, $lte: today.start - 1 } }),
      goodsOrders(db).count({ status: [STATUS.PAID, 2] }),
      goodsOrders(db).count({ status: STATUS.REFUNDING, 'refund.state': 0 }),
      // to review, then approved and waiting for the payout: each its own filter of the withdrawal list
      db.collection(WITHDRAWALS_COLL).count({ status: WITHDRAWAL_STATUS.SUBMITTED }),
      db.collection(WITHDRAWALS_COLL).count({ status: WITHDRAWAL_STATUS.REVIEWING }),
      boxOrders(db).count({ status: BOX_RECYCLING }),
    ])
  const days: AdminDayFigure[] = []
  for (let i = 0; i < CHART_DAYS; i++) {
    const day = chinaDate(first + i * DAY_MS)
    days.push(byDay.get(day) ?? { day, orders: 0, amount: 0 })
  }
  const t = days[days.length - 1]!
  const y = days[days.length - 2]!
  return {
    today: { orders: t.orders, amount: t.amount, shoppers: newToday },
    yesterday: { orders: y.orders, amount: y.amount, shoppers: newYesterday },
    waiting: { toShip, refunds, withdrawals, withdrawalsToPay, recycling },
    days,
  }
}
