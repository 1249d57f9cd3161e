// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AddressRecord } from '../../../../protocol/address'
import type { BlindBoxOrder, OpenedPrize, TakeBlindBoxResult } from '../../../../protocol/blind-box'
import type { ActionResult, PagedResult } from '../../../../protocol/common'
import {
  BOX_STATUS,
  KIND,
  PRIZE,
  boxOrders,
  boxes,
  type BoxDoc,
  type BoxOrderDoc,
  type PrizeDoc,
} from '../../../core/blind-box'
import { boxCoupons, grantBoxCoupons, unusedCount } from '../../../core/box-coupons'
import { COLL, type SkuDoc } from '../../../core/catalogue-data'
import { chinaDate } from '../../../core/clock'
import { newId } from '../../../core/db'
import { audit, balances, post, records } from '../../../core/ledger'
import { goodsOrders, UNPAID_TTL_MS } from '../../../core/orders'
import { BOX_COUPON_KIND } from '../../../seed/box-coupons'
import { DEMO_SHOPPER_ID, SECOND_MOBILE, SECOND_SHOPPER_ID } from '../../../seed/core'
import { testShop, type TestShop } from '../../../testing'

/**
 * Shared by the whole file and filled in beforeAll. Tests also share one clock and one set of
 * balances, so they compare balances before and after instead of expecting fixed totals.
 */
let shop: TestShop
let token: string
let otherToken: string
let address: AddressRecord
let otherAddress: AddressRecord
let sku: SkuDoc

type Answer = ActionResult & Record<string, unknown>
/**
 * A function, not a constant, because shop is still unassigned when this line runs.
 */
const db = () => shop.app.db
/**
 * The default token is read at each call, after sign-in has set it. Passing null makes the call
 * without a session, which the public client/pub actions are tested with.
 */
const call = <R = Answer>(name: string, data: unknown, t: string | null = token) =>
  shop.call<ActionResult & R>(name, data, t)
const merchant = (step: string, ...args: string[]) => shop.call('test/merchant.run', { step, args })

/** ms epoch of a China time of day on 2024-05-20 plus `days` */
const china = (hms: string, days = 0) => Date.parse(`2024-05-20T${hms}+08:00`) + days * 86_400_000
/**
 * Sets an absolute moment instead of moving forward: at('11:00:00', 1) is 11:00 on 2024-05-21 in
 * China, or 03:00 UTC. The setting outlasts the test, so cases that depend on the time set it
 * themselves.
 */
const at = (hms: string, days = 0) => shop.clock.set(china(hms, days))

/**
 * The windows follow each other with one second between them: reserving ends at 12:00:00 and
 * opening starts at 12:00:01. The boundary tests below rely on these exact seconds.
 */
const WINDOWS = {
  time_of_appointment: ['10:00:00', '12:00:00'],
  time_of_open_and_pay: ['12:00:01', '20:00:00'],
  time_of_recycle: ['20:00:01', '22:00:00'],
}

/**
 * Reads sku when called, so it can be used only once beforeAll has run. Alone in a pool it makes
 * the draw certain, which lets tests count on a goods prize.
 */
function goodsPrize(extra: Partial<PrizeDoc> = {}): PrizeDoc {
  return {
    _id: 'g',
    type: PRIZE.GOODS,
    weight: 1,
    value: 0,
    goods_id: sku.goods_id,
    sku_id: sku._id,
    ...extra,
  }
}

/** A daily box of our own: 20 energy a box, goods paid with 300 points, recycled for 10 energy. */
async function dailyBox(prize: Partial<PrizeDoc> = {}, windows = WINDOWS): Promise<BoxDoc> {
  // A new id per call keeps the daily cap and the order counts of one test apart from another's.
  // Amounts are stored in hundredths: pay_energy 2_000 reads as 20 energy and integral 30_000 as
  // 300 points.
  const box: BoxDoc = {
    _id: `t-daily-${newId().slice(0, 8)}`,
    name: '测试每日盒',
    cover: '',
    type: KIND.DAILY,
    stock: 0,
    remainStock: 0,
    counpon: null,
    pay_energy: 2_000,
    ...windows,
    banner: [],
    detail: '',
    _add_time: 0,
    is_on_sale: true,
    sort: 99,
    pool: [goodsPrize({ integral: 30_000, recovery_energy: 1_000, pay_money: 0, ...prize })],
  }
  await boxes(db()).replace(box)
  return box
}

/** A lucky-mall order waiting to be opened, as a purchase leaves it. */
async function luckyOrder(pool: PrizeDoc[], uid = DEMO_SHOPPER_ID): Promise<BoxOrderDoc> {
  // The order gets a box of its own, so a test can choose the exact pool that will be drawn from.
  const boxId = `t-lucky-${newId().slice(0, 8)}`
  await boxes(db()).replace({
    _id: boxId,
    name: '测试幸运盒',
    cover: '',
    type: KIND.LUCKY,
    stock: 10,
    remainStock: 9,
    counpon: { _id: 'k', title: '10元抢购券', faceValue: 10 },
    pay_energy: 0,
    time_of_appointment: [],
    time_of_open_and_pay: [],
    time_of_recycle: [],
    banner: [],
    detail: '',
    _add_time: 0,
    is_on_sale: true,
    sort: 99,
    pool,
  })
  const now = shop.clock.now()
  // Inserted straight into the collection, without the purchase action, so no coupon is spent and
  // the time windows are null. Tests of opening and delivery can then start from TO_OPEN at
  // whatever time the clock shows.
  const order: BoxOrderDoc = {
    _id: newId(),
    no: `BBT${newId().slice(0, 12)}`,
    user_id: uid,
    type: KIND.LUCKY,
    status: BOX_STATUS.TO_OPEN,
    box_id: boxId,
    blind_box_info: { _id: boxId, name: '测试幸运盒', cover: '' },
    purchaseCouponInfo: { _id: 'c', title: '10元抢购券', faceValue: 10 },
    pay_account_energy: 0,
    prize_type: 0,
    prize_info: null,
    time_of_appointment: null,
    time_of_open_and_pay: null,
    time_of_recycle: null,
    mall_order_no: '',
    pay_time: now,
    pick_time: null,
    open_time: null,
    _add_time: now,
    energy_paid: 0,
    order_day: chinaDate(now),
    mall_order_id: '',
    mall_pending: false,
    buyer_mask: '泽**',
  }
  await boxOrders(db()).insert(order)
  return order
}

/**
 * Hands back the raw answer without checking its code, because several callers expect a refusal.
 */
async function reserve(box: BoxDoc, num: number, t = token) {
  return call<{ orderList: BlindBoxOrder[] }>('client/order.subscribeBlindBox', { box_id: box._id, num }, t)
}
/**
 * Insists on code 0 and then returns the first row, so an order the caller cannot see shows up as
 * undefined and not as an error.
 */
async function info(id: string, t = token): Promise<BlindBoxOrder | undefined> {
  const r = await call<{ info: BlindBoxOrder[] }>('client/order.getBlindBoxOrderInfo', { id }, t)
  expect(r.code).toBe(0)
  return r.info[0]
}
/** A daily box reserved at 11:00 and opened at 13:00 on day `days`: its goods wait to be paid. */
async function openedDaily(box: BoxDoc, days = 0): Promise<BlindBoxOrder> {
  // Leaves the clock at 13:00 of the chosen day, inside the opening window. Callers depend on that
  // to pay for the goods straight away.
  at('11:00:00', days)
  const [o] = (await reserve(box, 1)).orderList
  at('13:00:00', days)
  expect((await call('client/order.openBlindBox', { id: o._id })).code).toBe(0)
  return (await info(o._id))!
}
/**
 * Balances come back in ledger hundredths, so one box reserved at 20 energy lowers this by 2_000.
 */
const energy = async (uid = DEMO_SHOPPER_ID) => (await balances(db(), uid)).energy
const points = async (uid = DEMO_SHOPPER_ID) => (await balances(db(), uid)).points

// The shop must exist before the sign-ins and before db() is used. Each shopper gets one address,
// so that delivery tests can offer a real address with the wrong owner.
beforeAll(async () => {
  shop = await testShop()
  token = await shop.signIn()
  otherToken = await shop.signIn(SECOND_MOBILE)
  const place = (user_id: string, name: string): Promise<AddressRecord> =>
    db()
      .collection<AddressRecord>('addresses')
      .insert({
        user_id,
        name,
        mobile: '13912345678',
        position: { latitude: 30.27, longitude: 120.13, address: '文三路 100 号' },
        formatted_address: `浙江省杭州市西湖区文三路 100 号 ${name}`,
        alias: '',
        is_default: false,
        _add_time: 0,
      })
  address = await place(DEMO_SHOPPER_ID, '张三')
  otherAddress = await place(SECOND_SHOPPER_ID, '李四')
  // A stock of at least 50 leaves room for the delivery orders made throughout the file, each of
  // which takes one piece.
  sku = (await db()
    .collection<SkuDoc>(COLL.sku)
    .findOne({ stock: { $gte: 50 } }))!
  // enough energy and points for every case here, posted like any credit
  for (const [kind, amount] of [
    ['energy', 500_000],
    ['points', 5_000_000],
  ] as const)
    await post(db(), { uid: DEMO_SHOPPER_ID, kind, amount, reason: 'test.grant', ref: 'box', now: 1 })
})
// Checks the ledger once more after all the races and refusals above, and has to do so before
// close, while the database can still be read.
afterAll(async () => {
  expect(await audit(db())).toEqual([])
  await shop.close()
})

describe('buying a lucky box with a coupon', () => {
  const KIND_ID = BOX_COUPON_KIND.gold
  // A box still to be bought, in contrast to luckyOrder. stock stays at 10 whatever remainStock
  // is, so selling down to 0 reads as 100 percent sold.
  async function luckyBox(remainStock: number): Promise<BoxDoc> {
    const box: BoxDoc = {
      _id: `t-buy-${newId().slice(0, 8)}`,
      name: '测试抢购盒',
      cover: '',
      type: KIND.LUCKY,
      stock: 10,
      remainStock,
      counpon: { _id: KIND_ID, title: '黄金抢购券', faceValue: 20 },
      pay_energy: 0,
      time_of_appointment: [],
      time_of_open_and_pay: [],
      time_of_recycle: [],
      banner: [],
      detail: '',
      _add_time: 0,
      is_on_sale: true,
      sort: 99,
      pool: [goodsPrize()],
    }
    await boxes(db()).replace(box)
    return box
  }
  const buy = (box: BoxDoc, t = token) =>
    call<{ orderInfo: BlindBoxOrder }>('client/order.luckyBoxByCoupon', { box_id: box._id }, t)

  it('sells the last 3 to 3 of 100 racing buys: stock 0, 3 coupons used, 3 orders', async () => {
    const box = await luckyBox(3)
    // Each shopper gets 50 coupons and makes 50 of the 100 calls, since odd and even calls
    // alternate between the two tokens. Coupons cannot run out, which leaves the box's stock as
    // the only limit.
    for (const uid of [DEMO_SHOPPER_ID, SECOND_SHOPPER_ID])
      await grantBoxCoupons(db(), uid, KIND_ID, 50, 'test.grant', `race-${box._id}`, 1)
    // Coupons of this kind may be held already, so the test compares the total before and after
    // the race.
    const held =
      (await unusedCount(db(), DEMO_SHOPPER_ID, KIND_ID)) +
      (await unusedCount(db(), SECOND_SHOPPER_ID, KIND_ID))
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) => buy(box, i % 2 ? otherToken : token)),
    )
    expect(answers.filter((r) => r.code === 0)).toHaveLength(3)
    // Collecting the messages in a set shows that all 97 losers got the same sold-out answer, with
    // no other kind of failure hidden among them.
    expect(new Set(answers.filter((r) => r.code !== 0).map((r) => r.msg))).toEqual(new Set(['盲盒已抢完']))
    expect((await boxes(db()).get(box._id))?.remainStock).toBe(0)
    expect(await boxOrders(db()).count({ box_id: box._id })).toBe(3)
    const left =
      (await unusedCount(db(), DEMO_SHOPPER_ID, KIND_ID)) +
      (await unusedCount(db(), SECOND_SHOPPER_ID, KIND_ID))
    expect(held - left).toBe(3)
    // Either shopper may have won this one, so the checks below cover only what holds for both.
    const bought = answers.find((r) => r.code === 0)!.orderInfo
    expect(bought).toMatchObject({ status: 1, type: 1, purchaseCouponInfo: { _id: KIND_ID, faceValue: 20 } })
    const shown = await call<{ info: { remainStock: number; sold_percent: number }[] }>(
      'client/pub.getBlindBoxInfo',
      { _id: box._id },
      null,
    )
    expect(shown.info[0]).toMatchObject({ remainStock: 0, sold_percent: 100 })
  })

  it('refuses a shopper without a coupon of the kind with -200 and changes nothing', async () => {
    const box = await luckyBox(5)
    // the demo shopper holds no coupon of the retired kind
    await boxes(db()).update(box._id, {
      counpon: { _id: BOX_COUPON_KIND.retired, title: '新人抢购券', faceValue: 2 },
    })
    // Counted over all kinds, so using up a coupon of another kind in place of the missing one
    // would show here.
    const before = await unusedCount(db(), DEMO_SHOPPER_ID)
    expect(await buy(box)).toMatchObject({ code: -200 })
    expect((await boxes(db()).get(box._id))?.remainStock).toBe(5)
    expect(await unusedCount(db(), DEMO_SHOPPER_ID)).toBe(before)
    expect(await boxOrders(db()).count({ box_id: box._id })).toBe(0)
  })

  it('refuses a sold-out box before touching a coupon', async () => {
    const box = await luckyBox(0)
    const before = await unusedCount(db(), DEMO_SHOPPER_ID, KIND_ID)
    expect(await buy(box)).toMatchObject({ code: -1, msg: '盲盒已抢完' })
    expect(await unusedCount(db(), DEMO_SHOPPER_ID, KIND_ID)).toBe(before)
  })
})

describe('reserving a daily box', () => {
  // Both ends of the window belong to it: 10:00:00 and 12:00:00 succeed, while one second earlier
  // or later is refused.
  it.each([
    ['09:59:59', '当前不在预约时间内'],
    ['10:00:00', ''],
    ['12:00:00', ''],
    ['12:00:01', '当前不在预约时间内'],
  ])('at %s China time: %s', async (hms, refusal) => {
    const box = await dailyBox()
    at(hms)
    const before = await energy()
    const r = await reserve(box, 2)
    if (refusal) {
      expect(r).toMatchObject({ code: -1, msg: refusal })
      expect(await energy()).toBe(before)
    } else {
      expect(r.code).toBe(0)
      expect(r.orderList.map((o) => [o.status, o.pay_account_energy])).toEqual([
        [0, 20],
        [0, 20],
      ])
      // Two boxes at 2_000 hundredths take 4_000 from the ledger, while each order shows the
      // shopper 20.
      expect(await energy()).toBe(before - 4_000)
    }
  })

  it('caps a call at 10 and a shopper’s day at 20 of one box, also when the calls race', async () => {
    const box = await dailyBox()
    at('10:30:00')
    // An 11th box in one call fails as malformed input with 400, unlike the business refusals,
    // which answer -1.
    expect((await reserve(box, 11)).code).toBe(400)
    const before = await energy()
    // Three calls for 10 compete for a day's 20. Two fill it, 10 + 10, so the third is told that 0
    // remain, whichever call it is. The energy spent, 20 times 2_000, shows that the loser paid
    // nothing.
    const racing = await Promise.all([reserve(box, 10), reserve(box, 10), reserve(box, 10)])
    expect(racing.filter((r) => r.code === 0)).toHaveLength(2)
    expect(racing.find((r) => r.code !== 0)?.msg).toBe('今日该盲盒最多预约20个，还可预约0个')
    expect(await energy()).toBe(before - 20 * 2_000)
    expect(await boxOrders(db()).count({ box_id: box._id })).toBe(20)
    // a new China day starts a new count
    at('10:30:00', 1)
    expect((await reserve(box, 1)).code).toBe(0)
  })

  it('reserves a box that costs no energy without touching the ledger', async () => {
    const box = await dailyBox()
    await boxes(db()).update(box._id, { pay_energy: 0 })
    at('10:30:00')
    // Ledger rows are counted because the balance could not tell: a posting of zero would leave it
    // unchanged.
    const before = await records(db()).count({ reason: 'box.reserve' })
    expect((await reserve(box, 3)).code).toBe(0)
    expect(await records(db()).count({ reason: 'box.reserve' })).toBe(before)
  })

  it('refuses without enough energy and makes nothing', async () => {
    const box = await dailyBox()
    at('10:30:00')
    const have = await energy(SECOND_SHOPPER_ID)
    // The smallest number the balance cannot cover: with 5_000 hundredths it is 3 boxes, costing
    // 6_000. The seeded balance has to keep this at 10 or below, or the per-call cap would answer
    // first with 400.
    const r = await reserve(box, Math.floor(have / 2_000) + 1, otherToken)
    expect(r).toMatchObject({ code: -1, msg: '能量值不足' })
    expect(await boxOrders(db()).count({ box_id: box._id })).toBe(0)
  })

  it('refuses a lucky box, a box off sale and an unknown one', async () => {
    const lucky = await luckyOrder([goodsPrize()])
    await boxes(db()).update((await dailyBox())._id, { is_on_sale: false })
    at('10:30:00')
    for (const box_id of [lucky.box_id, 'no-such-box'])
      expect(await call('client/order.subscribeBlindBox', { box_id, num: 1 })).toMatchObject({
        code: -1,
        msg: '盲盒不存在',
      })
  })
})

describe('a daily box by the clock', () => {
  it('is issued after the reservation window, opens inside the opening window and lapses after it', async () => {
    const box = await dailyBox()
    at('11:00:00')
    const [a, b] = (await reserve(box, 2)).orderList
    expect((await call('client/order.openBlindBox', { id: a._id })).msg).toBe('盲盒尚未发放')
    // Status follows whole seconds: 999 ms past 12:00:00 still counts as 12:00:00, so the box is
    // not issued yet.
    at('12:00:00.999')
    expect((await info(a._id))?.status).toBe(BOX_STATUS.RESERVED)
    at('12:00:01')
    // Nothing but the clock changed since the last read, so the reading itself has to bring the
    // status up to date.
    expect((await info(a._id))?.status).toBe(BOX_STATUS.TO_OPEN)
    expect((await call('client/order.openBlindBox', { id: a._id })).code).toBe(0)
    at('20:00:00.999')
    expect((await info(b._id))?.status).toBe(BOX_STATUS.TO_OPEN)
    at('20:00:01')
    // The list is asked before b is read on its own, so the lapsed filter must find a box whose
    // time has just run out without an earlier read helping it.
    const list = await call<PagedResult<BlindBoxOrder>>('client/order.getBlindBoxOrderList', {
      formData: { status: -1 },
      columns: [{ key: 'status', mode: '=' }],
    })
    expect(list.rows.map((o) => o._id)).toContain(b._id)
    expect(await call('client/order.openBlindBox', { id: b._id })).toMatchObject({
      code: -1,
      msg: '盲盒已失效',
    })
    // Lapsing strikes unopened boxes. This one was opened in time, so it keeps waiting for payment
    // after the window has closed.
    expect((await info(a._id))?.status).toBe(BOX_STATUS.TO_PAY)
  })

  it('lapses a reserved box not looked at until after its opening window', async () => {
    const box = await dailyBox()
    at('11:00:00')
    const [o] = (await reserve(box, 1)).orderList
    // Jumps over the whole issued stage. The next day's 09:00 lies before that day's windows, so a
    // check on the time of day alone would miss that the opening window has passed.
    at('09:00:00', 1)
    expect((await info(o._id))?.status).toBe(BOX_STATUS.LAPSED)
  })
})

describe('opening', () => {
  it('waits for the opening window when it starts later than the reservation ends', async () => {
    // This leaves a gap from 12:00:00 to 14:00:00 in which the box is already issued but cannot be
    // opened, so status and opening time are shown to be separate checks.
    const box = await dailyBox({}, { ...WINDOWS, time_of_open_and_pay: ['14:00:00', '20:00:00'] })
    at('11:00:00')
    const [o] = (await reserve(box, 1)).orderList
    at('13:59:59')
    expect((await info(o._id))?.status).toBe(BOX_STATUS.TO_OPEN)
    expect((await call('client/order.openBlindBox', { id: o._id })).msg).toBe('当前不在开箱时间内')
    at('14:00:00')
    expect((await call('client/order.openBlindBox', { id: o._id })).code).toBe(0)
  })

  it('draws once for 20 concurrent opens: one prize, one credit, the audit holds', async () => {
    // Each prize credits a different balance, so whichever one is drawn can be checked by its own
    // kind. The draw is random, and the assertions below must hold for all four.
    const pool: PrizeDoc[] = [
      { _id: 'v', type: PRIZE.VOUCHER, weight: 1, value: 500 },
      { _id: 'p', type: PRIZE.POINTS, weight: 1, value: 1_250 },
      { _id: 'e', type: PRIZE.ENERGY, weight: 1, value: 700 },
      { _id: 'c', type: PRIZE.CONTRIBUTION, weight: 1, value: 300 },
    ]
    const o = await luckyOrder(pool)
    const before = await balances(db(), DEMO_SHOPPER_ID)
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        call<{ data: OpenedPrize }>('client/order.openBlindBox', { id: o._id }),
      ),
    )
    expect(answers.every((r) => r.code === 0)).toBe(true)
    // All 20 calls succeed, but a single distinct id means the late ones were given the prize
    // already drawn and not a draw of their own.
    expect(new Set(answers.map((r) => r.data._id)).size).toBe(1)
    const prize = pool.find((p) => p._id === answers[0].data._id)!
    const after = await balances(db(), DEMO_SHOPPER_ID)
    // Maps the prize id to the balance it credits. The cast only satisfies the compiler; at run
    // time the id can be any of the four keys.
    const kind = ({ v: 'balance', p: 'points', e: 'energy', c: 'contribution' } as const)[prize._id as 'v']
    // The ledger gains the stored value once: points of 1_250 raise the balance by 1_250, and the
    // shopper reads them as 12.5. A second credit would double the difference.
    expect(after[kind] - before[kind]).toBe(prize.value)
    expect(await records(db()).count({ reason: 'box.prize', ref: o._id })).toBe(1)
    expect(await audit(db())).toEqual([])
    // the shopper reads the voucher in cents and the points as plain numbers
    expect(answers[0].data.value).toBe(prize._id === 'v' ? 500 : prize.value / 100)
    // A prize credited to a balance ends the order at once, with nothing left to pay or deliver.
    expect((await info(o._id))?.status).toBe(BOX_STATUS.DONE)
  })

  it('grants a coupon prize once, however many opens race', async () => {
    const o = await luckyOrder([
      { _id: 'k', type: PRIZE.COUPON, weight: 1, value: 2, coupon_kind_id: BOX_COUPON_KIND.lucky },
    ])
    const before = await unusedCount(db(), DEMO_SHOPPER_ID, BOX_COUPON_KIND.lucky)
    const answers = await Promise.all(
      [1, 2, 3, 4, 5].map(() => call('client/order.openBlindBox', { id: o._id })),
    )
    expect(answers.every((r) => r.code === 0)).toBe(true)
    expect(await unusedCount(db(), DEMO_SHOPPER_ID, BOX_COUPON_KIND.lucky)).toBe(before + 2)
    // The source is built from shopper, reason and order id, so this counts the coupons of this
    // order alone. Two are expected because the prize's value is 2, here a number of coupons.
    expect(await boxCoupons(db()).count({ source: `${DEMO_SHOPPER_ID}:box.prize:${o._id}` })).toBe(2)
  })

  it('answers a goods prize with its goods, and waits for delivery', async () => {
    const o = await luckyOrder([goodsPrize()])
    const r = await call<{ data: OpenedPrize }>('client/order.openBlindBox', { id: o._id })
    expect(r.data).toMatchObject({
      type: 1,
      goos_info: { _id: sku.goods_id, sku_list: [{ price: sku.price }] },
    })
    // A lucky box's goods go straight to waiting for delivery, whereas a daily box first stops at
    // TO_PAY.
    expect((await info(o._id))?.status).toBe(BOX_STATUS.TO_TAKE)
  })

  it('refuses a box with an empty pool and leaves it to open', async () => {
    const o = await luckyOrder([])
    expect(await call('client/order.openBlindBox', { id: o._id })).toMatchObject({
      code: -1,
      msg: '该盲盒无奖品可开',
    })
    // The failed opening must not use up the order, so it stays ready to be opened.
    expect((await info(o._id))?.status).toBe(BOX_STATUS.TO_OPEN)
  })
})

describe('paying a daily box’s goods by points', () => {
  it('pays once inside the opening window’s times of day, also a day later', async () => {
    const box = await dailyBox()
    const o = await openedDaily(box)
    // The stored 30_000 and 1_000 reach the shopper as 300 points and 10 energy.
    expect(o).toMatchObject({
      status: 2,
      prize_type: 1,
      prize_info: { integral: 300, recovery_energy_value: 10 },
    })
    at('20:00:01')
    const before = await points()
    expect(await call('client/order.buyDayBlindBoxByIntegral', { id: o._id })).toMatchObject({
      code: -1,
      msg: '当前不在开箱支付时间内',
    })
    // The same time of day on the next day is accepted, so payment depends on the hours of the
    // window and not on the date of the reservation.
    at('12:00:01', 1)
    const paid = await Promise.all(
      [1, 2, 3].map(() => call('client/order.buyDayBlindBoxByIntegral', { id: o._id })),
    )
    expect(paid.every((r) => r.code === 0)).toBe(true)
    // Three racing payments all answer success, yet 30_000 is charged and not 90_000: a repeat is
    // answered as done without taking points again.
    expect(await points()).toBe(before - 30_000)
    expect((await info(o._id))?.status).toBe(BOX_STATUS.TO_TAKE)
  })

  it('refuses without enough points, and for a lucky box', async () => {
    // Far above the 5_000_000 hundredths granted in beforeAll, so the points are sure to fall
    // short.
    const box = await dailyBox({ integral: 999_999_999 })
    const o = await openedDaily(box)
    expect(await call('client/order.buyDayBlindBoxByIntegral', { id: o._id })).toMatchObject({
      code: -1,
      msg: '积分不足',
    })
    expect((await info(o._id))?.status).toBe(BOX_STATUS.TO_PAY)
    const lucky = await luckyOrder([goodsPrize()])
    // Opened first, so that the refusal is about the kind of box and not about a prize still
    // undrawn.
    await call('client/order.openBlindBox', { id: lucky._id })
    expect((await call('client/order.buyDayBlindBoxByIntegral', { id: lucky._id })).msg).toBe(
      '该盲盒无需支付',
    )
  })
})

describe('taking delivery', () => {
  const take = (id: string, address_id: string, t = token) =>
    call<TakeBlindBoxResult>('client/order.takeBlindBox', { id, address_id }, t)

  it('makes exactly one paid goods order to the shopper’s own address', async () => {
    const o = await luckyOrder([goodsPrize()])
    await call('client/order.openBlindBox', { id: o._id })
    // This address exists but belongs to the second shopper, and the answer is the same as for a
    // missing one. The refusal must leave the box ready, since the next calls take it.
    expect(await take(o._id, otherAddress._id)).toMatchObject({ code: -1, msg: '地址不存在' })
    const stock = (await db().collection<SkuDoc>(COLL.sku).get(sku._id))!.stock
    const answers = await Promise.all([1, 2, 3, 4, 5].map(() => take(o._id, address._id)))
    expect(answers.every((r) => r.code === 0)).toBe(true)
    // All five racing calls succeed with one order number between them, so a repeated request gets
    // the existing delivery order and not a second parcel.
    expect(new Set(answers.map((r) => r.order_no)).size).toBe(1)
    // With no money due the goods order starts out as paid, status 1, and the shopper is not sent
    // to a payment step.
    expect(answers[0]).toMatchObject({ isPay: false, orderInfo: { status: 1 } })
    const made = await goodsOrders(db()).find({ blind_box_order_id: o._id })
    expect(made).toHaveLength(1)
    expect(made[0]).toMatchObject({
      user_id: DEMO_SHOPPER_ID,
      blindBox_order_type: 1,
      pay_type: 'blindBoxPay',
      amount_info: { need_payment_amount: 0 },
      express_info: { receiver_name: '张三', formatted_address: address.formatted_address },
      goods_sku_list: [{ sku_id: sku._id, buy_num: 1 }],
      // how it was made: never a checkout form's key, so the form's repeat rule cannot answer it
      mode: 'blindBox',
      form_key: `blind-box:${o._id}:${made[0]._add_time}`,
      address_id: address._id,
      used_coupon_id: '',
    })
    // Five requests lower the stock by a single piece, matching the one order made.
    expect((await db().collection<SkuDoc>(COLL.sku).get(sku._id))!.stock).toBe(stock - 1)
    expect(await info(o._id)).toMatchObject({ status: 5, mall_order_no: made[0].order_no })
  })

  it('puts the box back when its unpaid delivery order is cancelled or closes unpaid', async () => {
    // A pay_money of 800 makes the delivery order start unpaid, which is what allows it to be
    // cancelled or to expire.
    const box = await dailyBox({ pay_money: 800 })
    const o = await openedDaily(box)
    await call('client/order.buyDayBlindBoxByIntegral', { id: o._id })
    const stock = (await db().collection<SkuDoc>(COLL.sku).get(sku._id))!.stock

    const first = await take(o._id, address._id)
    expect(first).toMatchObject({ code: 0, isPay: true, orderInfo: { status: 0 } })
    const mall = await goodsOrders(db()).findOne({ order_no: first.order_no })
    expect(mall?.amount_info.need_payment_amount).toBe(800)
    expect((await call('client/order.cancel', { order_no: first.order_no })).code).toBe(0)
    // Cancelling undoes the whole step: the box waits for delivery again, its link to the goods
    // order and its pick time are cleared, and the piece returns to stock.
    expect(await info(o._id)).toMatchObject({ status: 3, mall_order_no: '', pick_time: null })
    expect((await db().collection<SkuDoc>(COLL.sku).get(sku._id))!.stock).toBe(stock)

    const second = await take(o._id, address._id)
    // Taking the box again makes a new goods order; the cancelled one is not revived.
    expect(second.order_no).not.toBe(first.order_no)
    // Moves exactly the unpaid time and no further, so the order must count as expired at the
    // limit itself.
    shop.clock.advance(UNPAID_TTL_MS)
    // The box list is read before the goods order, so the box must be back under status 3 with
    // nothing else having looked at the expired order first.
    const listed = await call<PagedResult<BlindBoxOrder>>('client/order.getBlindBoxOrderList', {
      formData: { status: 3 },
    })
    expect(listed.rows.map((r) => r._id)).toContain(o._id)
    expect((await goodsOrders(db()).findOne({ order_no: second.order_no }))?.status).toBe(-4)
  })

  it('keeps the box taken once its delivery order is paid, also past the unpaid time', async () => {
    const box = await dailyBox({ pay_money: 800 })
    const o = await openedDaily(box)
    await call('client/order.buyDayBlindBoxByIntegral', { id: o._id })
    const taken = await take(o._id, address._id)
    // Paid through the goods order's id, not the box order's, so the box has to be settled by way
    // of the order linked to it.
    const paid = await call('client/order.balancePay', { _id: taken.orderInfo._id })
    expect(paid.code).toBe(0)
    shop.clock.advance(UNPAID_TTL_MS)
    expect(await info(o._id)).toMatchObject({ status: 5, mall_order_no: taken.order_no })
    // Read from the stored record. With the pending mark cleared, passing the unpaid time no
    // longer puts the box back.
    expect((await boxOrders(db()).get(o._id))?.mall_pending).toBe(false)
  })

  it('refuses a box whose prize is not waiting for delivery', async () => {
    const o = await luckyOrder([{ _id: 'v', type: PRIZE.VOUCHER, weight: 1, value: 100 }])
    // Two different states give the same refusal: here the box is still unopened, and below it is
    // finished because its voucher was already credited.
    expect((await take(o._id, address._id)).msg).toBe('该盲盒当前不能提货')
    await call('client/order.openBlindBox', { id: o._id })
    expect((await take(o._id, address._id)).msg).toBe('该盲盒当前不能提货')
  })
})

describe('recycling a daily box’s goods', () => {
  it('applies inside the recycling window for energy; the merchant confirms', async () => {
    const box = await dailyBox()
    const o = await openedDaily(box)
    await call('client/order.buyDayBlindBoxByIntegral', { id: o._id })
    // The goods are paid for but the clock is still at 13:00, so the time is the only obstacle.
    expect(await call('client/order.blindBoxApplyRecycle', { id: o._id })).toMatchObject({
      code: -1,
      msg: '当前不在回收时间内',
    })
    const before = await energy()
    at('20:00:01')
    expect((await call('client/order.blindBoxApplyRecycle', { id: o._id })).code).toBe(0)
    // Applying again is answered as success but costs nothing more: the check below finds 1_000
    // taken, not 2_000.
    expect((await call('client/order.blindBoxApplyRecycle', { id: o._id })).code).toBe(0)
    expect(await energy()).toBe(before - 1_000)
    expect(await info(o._id)).toMatchObject({ status: 4 })
    // Once recycling has been applied for, delivery is closed, so the same goods cannot be both
    // shipped and recycled.
    expect((await call('client/order.takeBlindBox', { id: o._id, address_id: address._id })).code).toBe(-1)
    // The merchant step finds the order by its number, not its id, and moves it from 4 to 5.
    expect(await merchant('box-recycle-confirm', o.no)).toMatchObject({ code: 0, result: { status: 5 } })
    expect(await info(o._id)).toMatchObject({ status: 5 })
    expect((await merchant('box-recycle-confirm', 'nope')).code).not.toBe(0)
  })

  it('takes the energy once when applications race', async () => {
    const box = await dailyBox()
    const o = await openedDaily(box)
    await call('client/order.buyDayBlindBoxByIntegral', { id: o._id })
    const before = await energy()
    at('20:00:01')
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => call('client/order.blindBoxApplyRecycle', { id: o._id })),
    )
    // At least one success is required, not five, so a racing application may be refused. What
    // must hold is a single charge of 1_000 and one final status.
    expect(answers.some((a) => a.code === 0)).toBe(true)
    expect(await energy()).toBe(before - 1_000)
    expect(await info(o._id)).toMatchObject({ status: 4 })
  })

  it('refuses without enough energy and leaves the order as it was', async () => {
    const box = await dailyBox({ recovery_energy: 999_999_999 })
    const o = await openedDaily(box)
    await call('client/order.buyDayBlindBoxByIntegral', { id: o._id })
    // Inside the recycling window, so the missing energy is what causes the refusal.
    at('21:00:00')
    expect(await call('client/order.blindBoxApplyRecycle', { id: o._id })).toMatchObject({
      code: -1,
      msg: '能量值不足',
    })
    expect((await info(o._id))?.status).toBe(BOX_STATUS.TO_TAKE)
    // The merchant can confirm only what was applied for, and the failed application left the
    // order in TO_TAKE.
    expect((await merchant('box-recycle-confirm', o.no)).code).not.toBe(0)
  })

  it('is not offered for a lucky box', async () => {
    const o = await luckyOrder([goodsPrize()])
    await call('client/order.openBlindBox', { id: o._id })
    // The hour would suit a daily box, so the refusal comes from the kind of box and not from the
    // clock.
    at('21:00:00')
    expect((await call('client/order.blindBoxApplyRecycle', { id: o._id })).msg).toBe('该盲盒当前不能回收')
  })
})

describe('another shopper’s box orders', () => {
  it('are out of reach: not listed, not read, not moved', async () => {
    const o = await luckyOrder([goodsPrize()])
    const list = await call<PagedResult<BlindBoxOrder>>(
      'client/order.getBlindBoxOrderList',
      { formData: { status: '' }, pagination: { pageIndex: 1, pageSize: 50 } },
      otherToken,
    )
    expect(list.rows.every((r) => r.user_id === SECOND_SHOPPER_ID)).toBe(true)
    expect(await info(o._id, otherToken)).toBeUndefined()
    // Every move gets the same answer as for an unknown order, so the caller does not learn that
    // the id exists. The delivery attempt uses the caller's own address, which rules out the
    // address as the cause.
    for (const [name, data] of [
      ['client/order.openBlindBox', { id: o._id }],
      ['client/order.buyDayBlindBoxByIntegral', { id: o._id }],
      ['client/order.takeBlindBox', { id: o._id, address_id: otherAddress._id }],
      ['client/order.blindBoxApplyRecycle', { id: o._id }],
    ] as const)
      expect(await call(name, data, otherToken)).toMatchObject({ code: -1, msg: '盲盒订单不存在' })
    // Read again as the owner, to show that none of the four attempts moved the order.
    expect((await info(o._id))?.status).toBe(BOX_STATUS.TO_OPEN)
  })

  it('show on the public ticker only as a masked name and the box name', async () => {
    const r = await call<PagedResult<Record<string, unknown>>>(
      'client/pub.getBlindBoxOrderList',
      {
        pagination: { pageIndex: 1, pageSize: 10 },
        formData: { type: 1 },
        columns: [{ key: 'type', mode: '=' }],
      },
      null,
    )
    // Without at least one row the loop below would check nothing. The lucky orders made earlier
    // in the file supply them.
    expect(r.rows.length).toBeGreaterThan(0)
    for (const row of r.rows) {
      // The exact key list is compared, so a field newly exposed to the public fails here even if
      // its content looks harmless.
      expect(Object.keys(row).sort()).toEqual(['_add_time', '_id', 'blind_box_info', 'type', 'userInfo'])
      // At most one character of the name may stand before the two asterisks, as in 泽**. The u
      // flag counts a character outside the basic plane as one.
      expect(row.userInfo).toEqual({ nickname: expect.stringMatching(/^.?\*\*$/u) })
      expect(Object.keys(row.blind_box_info as object)).toEqual(['name'])
    }
  })
})

describe('the order list’s filters', () => {
  // Unknown numbers and non-numeric text are refused with 400, while the string '1' is accepted
  // and matches orders whose status is the number 1.
  it.each([
    [{ status: 7 }, 400],
    [{ status: 'x' }, 400],
    [{ type: 3 }, 400],
    [{ status: '1', type: 1 }, 0],
  ])('%j answers %i', async (formData, code) => {
    const r = await call<PagedResult<BlindBoxOrder>>('client/order.getBlindBoxOrderList', { formData })
    expect(r.code).toBe(code)
    if (code === 0) expect(r.rows.every((o) => o.status === 1 && o.type === 1)).toBe(true)
  })
})
