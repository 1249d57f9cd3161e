/**
 * Cancelling an account, all in one transaction:
 * - refused while a withdrawal holds gold beans or a paid goods order is still on its way or in a refund;
 * - refused while a blind-box order still holds something for the shopper or waits for the merchant,
 *   once the clock and the delivery orders have had their say (a daily box past its opening lapses);
 * - unpaid orders are cancelled (stock, coupon and points go back first);
 * - every balance left is forfeited through the ledger, so the audit still adds up;
 * - the shopper's addresses, favourites, cart, password, real-name record and sessions go;
 * - the record keeps its id (orders and ledger records point at it) but no number, sign-in name or
 *   invite code, so the phone number registers again as a new account.
 */
import { Codes } from '../../protocol/common'
import type { UserRecord } from '../../protocol/user'
import { ADDRESS_COLL } from './addresses'
import { BOX_STATUS, boxOrders, settleShopper } from './blind-box'
import { COLL } from './catalogue-data'
import type { Db } from './db'
import { ActionError } from './errors'
import { ACCOUNT_KINDS, balances, post } from './ledger'
import { cancelOrder, goodsOrders, STATUS } from './orders'
import { BANK_PASSES_COLL, realNames } from './real-name'
import { revokeAllTokens } from './session'
import { credentials, users } from './users'

export const CANCEL_MSG = {
  withdrawal: '提现申请处理中，暂不能注销账户',
  orders: '您有进行中的订单，请完成后再注销账户',
  boxes: '您有进行中的盲盒，请完成后再注销账户',
  gone: '账号已注销',
} as const

export const CANCEL_REASON = 'account.cancel'
const CANCELLED_NICKNAME = '已注销用户'
/** Orders paid for and not yet in the shopper's hands, or with money on its way back. */
const OPEN_STATUSES = [STATUS.PAID, STATUS.SHIPPED, STATUS.REFUNDING]
/** Box orders with a box to come or open, drawn goods to pay or take, or a recycling to confirm. */
const OPEN_BOX_STATUSES = [
  BOX_STATUS.RESERVED,
  BOX_STATUS.TO_OPEN,
  BOX_STATUS.TO_PAY,
  BOX_STATUS.TO_TAKE,
  BOX_STATUS.RECYCLING,
]

export async function cancelAccount(db: Db, uid: string, now: number): Promise<void> {
  await db.transaction(async (tx) => {
    // held to the end: a payment or withdrawal of this shopper waits for the outcome
    const user = await users(tx).getForUpdate(uid)
    if (!user || user.status === 'cancelled') throw new ActionError(Codes.NEED_SIGN_IN, '请先登录')

    const held = await balances(tx, uid)
    if (held.frozen > 0) throw new ActionError(Codes.FAIL, CANCEL_MSG.withdrawal)
    const orders = goodsOrders(tx)
    if ((await orders.count({ user_id: uid, status: [...OPEN_STATUSES] })) > 0)
      throw new ActionError(Codes.FAIL, CANCEL_MSG.orders)
    // lapsed boxes and ended delivery orders first, so only what still stands refuses
    await settleShopper(tx, uid, now)
    // still pending after settling: a delivery order not yet paid, which the step below would cancel
    const openBoxes = await boxOrders(tx).count({
      user_id: uid,
      $or: [{ status: [...OPEN_BOX_STATUSES] }, { mall_pending: true }],
    })
    if (openBoxes > 0) throw new ActionError(Codes.FAIL, CANCEL_MSG.boxes)
    for (const o of await orders.find({ user_id: uid, status: STATUS.UNPAID }))
      await cancelOrder(tx, { orderId: o._id, uid, now })

    // read again: cancelled orders gave points back
    const left = await balances(tx, uid)
    for (const kind of ACCOUNT_KINDS) {
      const amount = left[kind]
      if (amount > 0) await post(tx, { uid, kind, amount: -amount, reason: CANCEL_REASON, ref: uid, now })
    }

    await tx.collection(ADDRESS_COLL).removeWhere({ user_id: uid })
    await tx.collection(COLL.collect).removeWhere({ user_id: uid })
    await tx.collection(COLL.cart).remove(uid)
    await credentials(tx).remove(uid)
    await realNames(tx).removeWhere({ uid })
    await tx.collection(BANK_PASSES_COLL).remove(uid)
    await tx.collection('sign_in_failures').remove(uid)
    const freed = `cancelled:${uid}`
    const patch: Partial<UserRecord> = {
      status: 'cancelled',
      mobile: freed,
      username: freed,
      my_invite_code: '',
      nickname: CANCELLED_NICKNAME,
      avatar: '',
      is_real: false,
      auth_info: null,
      real_name: '',
      id_no: '',
    }
    await users(tx).update(uid, patch)
    await revokeAllTokens(tx, uid)
  })
}
