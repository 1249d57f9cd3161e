// Redemption by the shop's verification staff: read the order a scanned code names, then redeem it.
import { z } from 'zod'
import type { VerifyOrderInfo } from '../../../../protocol/centre'
import { Codes } from '../../../../protocol/common'
import type { UserRecord } from '../../../../protocol/user'
import { ActionError, defineAction } from '../../../core/action'
import {
  goodsOrders,
  redeemRefusal,
  redeemVoucher,
  shownOrder,
  VERIFY_MSG,
  type StoredOrder,
} from '../../../core/orders'

/**
 * Trimmed before the length is checked, so an id of blanks only is refused.
 */
const schema = z.object({ _id: z.string().trim().min(1).max(64) })

/**
 * Only an explicit true passes; a missing flag is refused. Both handlers call this first, so other
 * users get the same answer whether or not the order exists.
 */
function staffOnly(user: UserRecord): void {
  if (user.is_verify_staff !== true) throw new ActionError(Codes.FAIL, VERIFY_MSG.notStaff)
}

/**
 * canVerify is derived from reason, so the two cannot contradict each other. A missing verify_time
 * becomes null, which keeps the key in the JSON answer.
 */
function info(o: StoredOrder): VerifyOrderInfo {
  const reason = redeemRefusal(o)
  return { order: shownOrder(o), canVerify: reason === '', reason, verify_time: o.verify_time ?? null }
}

export const actions = [
  defineAction({
    name: 'client/user.getVerifyOrder',
    auth: 'user',
    schema,
    async handler(data, { db, user }) {
      staffOnly(user)
      const o = await goodsOrders(db).get(data._id)
      if (!o) throw new ActionError(Codes.FAIL, VERIFY_MSG.noOrder)
      return { info: info(o) }
    },
  }),

  defineAction({
    name: 'client/user.verifyOrder',
    auth: 'user',
    schema,
    async handler(data, { db, user, now }) {
      staffOnly(user)
      // The answer is built from the order redeemVoucher returns, so it shows the state after
      // redemption.
      const done = await redeemVoucher(db, { orderId: data._id, staffUid: user._id, now })
      return { msg: '核销成功', info: info(done) }
    },
  }),
]
