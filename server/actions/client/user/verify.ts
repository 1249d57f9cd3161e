// Redemption by the shop's verification staff: read the order a scanned code names, then redeem it.
import { z } from 'zod'
import type { VerifyOrderInfo } from '../../../../protocol/centre'
import { Codes } from '../../../../protocol/common'
import type { UserRecord } from '../../../../protocol/user'
import { ActionError, defineAction } from '../../../core/action'
import type { Db } from '../../../core/db'
import { STATUS, goodsOrders, shownOrder, type StoredOrder } from '../../../core/orders'

export const VERIFY_MSG = {
  notStaff: '仅核销员可操作',
  noOrder: '订单不存在',
  notVoucher: '该订单不是核销券订单',
  unpaid: '订单未支付',
  done: '订单已核销',
  closed: '订单状态不可核销',
} as const

/** the order types a code can be redeemed for: electronic vouchers */
const VOUCHER = 1
const REDEEMABLE = new Set<number>([1, 2, 3, 4])

type VerifiedOrder = StoredOrder & { verify_time?: number; verify_uid?: string }

const schema = z.object({ _id: z.string().trim().min(1).max(64) })

function staffOnly(user: UserRecord): void {
  if (user.is_verify_staff !== true) throw new ActionError(Codes.FAIL, VERIFY_MSG.notStaff)
}

/** Why the order cannot be redeemed now, or '' when it can. */
function refusal(o: VerifiedOrder): string {
  if (o.order_type !== VOUCHER) return VERIFY_MSG.notVoucher
  if (o.verify_time !== undefined || o.status === STATUS.RECEIVED || o.status === STATUS.DONE)
    return VERIFY_MSG.done
  if (o.status === STATUS.UNPAID) return VERIFY_MSG.unpaid
  return REDEEMABLE.has(o.status) ? '' : VERIFY_MSG.closed
}

function info(o: VerifiedOrder): VerifyOrderInfo {
  const reason = refusal(o)
  return { order: shownOrder(o), canVerify: reason === '', reason, verify_time: o.verify_time ?? null }
}

async function find(db: Db, id: string, forUpdate = false): Promise<VerifiedOrder> {
  const orders = goodsOrders(db)
  const o = (forUpdate ? await orders.getForUpdate(id) : await orders.get(id)) as VerifiedOrder | null
  if (!o) throw new ActionError(Codes.FAIL, VERIFY_MSG.noOrder)
  return o
}

export const actions = [
  defineAction({
    name: 'client/user.getVerifyOrder',
    auth: 'user',
    schema,
    async handler(data, { db, user }) {
      staffOnly(user)
      return { info: info(await find(db, data._id)) }
    },
  }),

  defineAction({
    name: 'client/user.verifyOrder',
    auth: 'user',
    schema,
    async handler(data, { db, user, now }) {
      staffOnly(user)
      return db.transaction(async (tx) => {
        // held, so two staff redeeming one code at once redeem it once
        const o = await find(tx, data._id, true)
        const reason = refusal(o)
        if (reason) throw new ActionError(Codes.FAIL, reason)
        const patch: Partial<VerifiedOrder> = {
          status: STATUS.RECEIVED,
          receive_time: now,
          verify_time: now,
          verify_uid: user._id,
        }
        const done = (await goodsOrders(tx).update(o._id, patch)) as VerifiedOrder | null
        if (!done) throw new ActionError(Codes.FAIL, VERIFY_MSG.noOrder)
        return { msg: '核销成功', info: info(done) }
      })
    },
  }),
]
