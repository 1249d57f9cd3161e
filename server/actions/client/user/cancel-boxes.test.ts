// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AddressRecord } from '../../../../protocol/address'
import type { TakeBlindBoxResult } from '../../../../protocol/blind-box'
import { Codes, type ActionResult } from '../../../../protocol/common'
import { BOX_STATUS, KIND, boxOrders, type BoxOrderDoc } from '../../../core/blind-box'
import { CANCEL_MSG } from '../../../core/cancel-account'
import { newId } from '../../../core/db'
import { audit, balances, post } from '../../../core/ledger'
import { goodsOrders, STATUS } from '../../../core/orders'
import { issueToken } from '../../../core/session'
import { blankUser, users } from '../../../core/users'
import { DEMO_SHOPPER_ID } from '../../../seed/core'
import { testShop, type TestShop } from '../../../testing'

/**
 * One shop serves the whole file. Tests stay apart because each makes its own shopper and copies
 * orders onto it; the demo shopper's orders are only read as patterns.
 */
let shop: TestShop
/**
 * Raised once for each shopper and used in the phone, the invite code and the order number, so
 * none repeats: the first shopper gets 13500000001 and B1.
 */
let seq = 0
const DAY = 86_400_000

beforeAll(async () => {
  shop = await testShop()
})
afterAll(() => shop.close())

const db = () => shop.app.db
const cancel = (token: string) => shop.call('client/user.cancel_account', {}, token)
/**
 * Tells whether a token still works by making an ordinary signed-in call, so the tests see the end
 * of a session as a client would.
 */
const signedIn = async (token: string) => (await shop.call('client/user.getMyInfo', {}, token)).code === 0

/** A fresh signed-in shopper holding 5.00 points, 8.00 in vouchers and an unpaid goods order. */
async function newShopper() {
  const user = await users(db()).insert(
    blankUser(
      { mobile: `135${String(++seq).padStart(8, '0')}`, my_invite_code: `B${seq}` },
      shop.clock.now(),
    ),
  )
  const uid = user._id
  const now = shop.clock.now()
  // Amounts are in hundredths, so 500 is 5.00. They go through post rather than being written as
  // balances, because the tests end by auditing the ledger.
  await post(db(), { uid, kind: 'points', amount: 500, reason: 'test.credit', ref: 'a', now })
  await post(db(), { uid, kind: 'balance', amount: 800, reason: 'test.credit', ref: 'a', now })
  // Takes the first unpaid order of the demo shopper as a pattern. The copy needs its own _id and
  // order number, and the suffix keeps the number distinct for each shopper.
  const [unpaid] = await goodsOrders(db()).find({ user_id: DEMO_SHOPPER_ID, status: STATUS.UNPAID })
  await goodsOrders(db()).insert({
    ...unpaid!,
    _id: newId(),
    order_no: `${unpaid!.order_no}${seq}`,
    user_id: uid,
  })
  const { token } = await issueToken(db(), uid, now, '127.0.0.1')
  return { uid, token }
}

/**
 * Moves a window by ms and keeps its length. A null window stays null, and a window without
 * start_time gets none added. With days at -1, ms is -86,400,000 and both ends fall one day
 * earlier.
 */
const shifted = <T extends { start_time?: number; end_time: number } | null>(w: T, ms: number): T =>
  w && {
    ...w,
    end_time: w.end_time + ms,
    ...(w.start_time !== undefined ? { start_time: w.start_time + ms } : {}),
  }

/**
 * A copy of the demo shopper's box order of that kind and status on shopper `uid`; `days`
 * moves the day it was reserved on, `patch` changes the rest.
 */
async function copyBoxOrder(
  uid: string,
  type: 1 | 2,
  status: BoxOrderDoc['status'],
  { days = 0, ...patch }: Partial<BoxOrderDoc> & { days?: number } = {},
): Promise<BoxOrderDoc> {
  const seeded = await boxOrders(db()).findOne({ user_id: DEMO_SHOPPER_ID, type, status })
  // Stops with a clear message when the seed has no such order; spreading null would otherwise
  // insert an order holding little more than its new ids and shopper.
  if (!seeded) throw new Error(`no demo box order of kind ${type} at ${status}`)
  const ms = days * DAY
  // The patch is spread last, so it wins over the seeded fields and the shifted windows. days was
  // taken out of it above and is not stored on the order.
  return boxOrders(db()).insert({
    ...seeded,
    _id: newId(),
    no: `BBC${newId().slice(0, 12)}`,
    user_id: uid,
    time_of_appointment: shifted(seeded.time_of_appointment, ms),
    time_of_open_and_pay: shifted(seeded.time_of_open_and_pay, ms),
    time_of_recycle: shifted(seeded.time_of_recycle, ms),
    ...patch,
  })
}

/** What a refused cancellation must leave as it was. */
async function holdings(uid: string) {
  return {
    balances: await balances(db(), uid),
    goods: await goodsOrders(db()).find({ user_id: uid }, { sort: [['_id', 'asc']] }),
    boxes: await boxOrders(db()).find({ user_id: uid }, { sort: [['_id', 'asc']] }),
    user: await users(db()).get(uid),
  }
}

describe('cancelling an account that holds blind-box orders', () => {
  // In the table below, the status column picks the seeded order to copy and the patch may then
  // replace it: "a daily box to open today" copies a RESERVED order and stores it as TO_OPEN.
  // "lapses" means the cancellation succeeds and also closes the box.
  const { LUCKY, DAILY } = KIND
  const S = BOX_STATUS
  // the shop's clock stands at 10:00 China time; the demo daily reservation's windows are around it
  it.each([
    ['a lucky box not yet opened', 'refused', LUCKY, S.TO_OPEN, {}],
    ['lucky drawn goods not yet taken', 'refused', LUCKY, S.TO_TAKE, {}],
    ['a lucky box done', 'allowed', LUCKY, S.DONE, {}],
    ['a daily reservation before its opening window', 'refused', DAILY, S.RESERVED, {}],
    ['a daily reservation of yesterday, never issued', 'lapses', DAILY, S.RESERVED, { days: -1 }],
    ['a daily box to open today', 'refused', DAILY, S.RESERVED, { status: S.TO_OPEN }],
    ['a daily box left unopened yesterday', 'lapses', DAILY, S.RESERVED, { status: S.TO_OPEN, days: -1 }],
    ['daily drawn goods of yesterday still to pay', 'refused', DAILY, S.TO_PAY, {}],
    ['daily goods paid, not taken or recycled', 'refused', DAILY, S.TO_TAKE, {}],
    ['a recycling application the merchant has not confirmed', 'refused', DAILY, S.RECYCLING, {}],
    ['a lapsed daily box', 'allowed', DAILY, S.LAPSED, {}],
  ] as const)('with %s: %s', async (_label, outcome, type, status, patch) => {
    const s = await newShopper()
    const box = await copyBoxOrder(s.uid, type, status, patch)
    // Taken after the box is added, so the comparison covers the box as well as balances, goods
    // orders and the user.
    const before = await holdings(s.uid)

    if (outcome === 'refused') {
      expect(await cancel(s.token)).toEqual({ code: Codes.FAIL, msg: CANCEL_MSG.boxes })
      expect(await holdings(s.uid)).toEqual(before)
      expect(await signedIn(s.token)).toBe(true)
    } else {
      expect(await cancel(s.token)).toEqual({ code: 0, msg: CANCEL_MSG.gone })
      expect(await signedIn(s.token)).toBe(false)
      // A stale box must end as LAPSED, while a finished one keeps its status. Comparing with the
      // seeded status works because the "allowed" rows have no patch.
      expect((await boxOrders(db()).get(box._id))?.status).toBe(outcome === 'lapses' ? S.LAPSED : status)
      // Every shopper starts with one unpaid goods order, so zero here shows that the cancellation
      // dealt with it. An ordinary unpaid order does not block the account.
      expect(await goodsOrders(db()).count({ user_id: s.uid, status: STATUS.UNPAID })).toBe(0)
    }
    // Runs for all outcomes: the ledger must add up whether the balances were kept or the account
    // was closed.
    expect(await audit(db())).toEqual([])
  })

  it('follows the delivery order: refused while it is unpaid, cancelled or on its way, allowed once received', async () => {
    const s = await newShopper()
    const address = await db()
      .collection<AddressRecord>('addresses')
      .insert({
        user_id: s.uid,
        name: '王五',
        mobile: '13912345678',
        position: { latitude: 30.27, longitude: 120.13, address: '文三路 100 号' },
        formatted_address: '浙江省杭州市西湖区文三路 100 号',
        alias: '',
        is_default: true,
        _add_time: 0,
      })
    // daily goods paid in points whose delivery asks 8.00
    const seeded = await copyBoxOrder(s.uid, DAILY, BOX_STATUS.TO_TAKE)
    // The price is set in both prize and prize_info, so the two copies agree. 800 equals the 8.00
    // in vouchers that newShopper credits, which is what lets balancePay succeed later.
    const box = (await boxOrders(db()).update(seeded._id, {
      prize: { ...seeded.prize!, pay_money: 800 },
      prize_info: { ...seeded.prize_info!, pay_money: 800 },
    }))!
    // Kept as a function because the goods are taken twice, the second time after the first
    // delivery order was cancelled.
    const take = () =>
      shop.call<ActionResult & TakeBlindBoxResult>(
        'client/order.takeBlindBox',
        { id: box._id, address_id: address._id },
        s.token,
      )
    // Takes a new snapshot on each call, since the steps between calls change the orders and
    // balances on purpose. The message is a parameter because the reason for refusing moves from
    // the box to the goods order once delivery is paid.
    const refusedKeepingAll = async (msg: string) => {
      const before = await holdings(s.uid)
      expect(await cancel(s.token)).toEqual({ code: Codes.FAIL, msg })
      expect(await holdings(s.uid)).toEqual(before)
      expect(await signedIn(s.token)).toBe(true)
    }

    // the unpaid delivery order is not cancelled with the other unpaid orders: the box would go back
    const first = await take()
    expect(first).toMatchObject({ code: 0, isPay: true })
    await refusedKeepingAll(CANCEL_MSG.boxes)
    expect((await goodsOrders(db()).get(first.orderInfo._id))?.status).toBe(STATUS.UNPAID)

    // cancelled by the shopper: the drawn goods wait to be taken again
    expect((await shop.call('client/order.cancel', { order_no: first.order_no }, s.token)).code).toBe(0)
    await refusedKeepingAll(CANCEL_MSG.boxes)

    // A second take makes a new delivery order. The steps from here on must use it, as the first
    // one stays cancelled.
    const second = await take()
    expect((await shop.call('client/order.balancePay', { _id: second.orderInfo._id }, s.token)).code).toBe(0)
    await refusedKeepingAll(CANCEL_MSG.orders)
    expect(
      await shop.call('test/merchant.run', { step: 'ship', args: [second.order_no, 'SF', 'SF1234567890'] }),
    ).toMatchObject({ code: 0 })
    await refusedKeepingAll(CANCEL_MSG.orders)
    expect(
      (await shop.call('client/order.confirmReceipt', { _id: second.orderInfo._id }, s.token)).code,
    ).toBe(0)

    // the box itself was not read since its delivery order was paid
    expect((await boxOrders(db()).get(box._id))?.mall_pending).toBe(true)
    // The box still carries mall_pending at this point, so the cancellation has to bring it up to
    // date from the received delivery order itself. If it trusted the stored box, it would refuse
    // a shopper with nothing outstanding.
    expect(await cancel(s.token)).toEqual({ code: 0, msg: CANCEL_MSG.gone })
    expect(await boxOrders(db()).get(box._id)).toMatchObject({ status: BOX_STATUS.DONE, mall_pending: false })
    expect(await audit(db())).toEqual([])
  })
})
