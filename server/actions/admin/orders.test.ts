// @vitest-environment node
// The back office's orders and refunds: who may do what, each move once when sent twice at once,
// the shopper's view after it, the console on the same functions, the export and the dashboard.
import type Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { ADMIN_ACTIONS, type AdminLogRow } from '../../../protocol/admin'
import {
  ORDER_EXPORT_PATH,
  type AdminDashboardResult,
  type AdminGoodsOrderDetail,
  type AdminGoodsOrderRow,
  type AdminRefundRow,
} from '../../../protocol/admin-orders'
import { CSRF_HEADER, STAFF_COOKIE } from '../../../protocol/admin'
import type { ActionResult } from '../../../protocol/common'
import type { CreatePaymentResult } from '../../../protocol/payment'
import type { GoodsOrder } from '../../../protocol/order'
import { exportGoodsOrders } from '../../core/admin-orders'
import { chinaDay } from '../../core/clock'
import { WITHDRAWALS_COLL } from '../../core/collections'
import { newId } from '../../core/db'
import { audit, balances, post } from '../../core/ledger'
import { applyRefund, goodsOrders, payFromBalance, STATUS, type StoredOrder } from '../../core/orders'
import { paymentRefunds } from '../../core/payments'
import { users } from '../../core/users'
import { DEMO_MOBILE, DEMO_SHOPPER_ID, SECOND_SHOPPER_ID } from '../../seed/core'
import { TEST_ENGINE, testShop, unpaidOrderDoc, type TestShop } from '../../testing'
import { adminCall, staffOfEachRole, type StaffSession } from '../../testing/admin-fixture'

/**
 * One shop and one database serve every test in turn, and nothing is cleared between them. Orders
 * from earlier tests stay behind, so tests look up their own order by number or compare a balance
 * before and after.
 */
let shop: TestShop
/**
 * Assigned again by the dashboard test, because moving the clock ends the sessions made here.
 */
let staff: Awaited<ReturnType<typeof staffOfEachRole>>
let token: string
// The shop has to exist first: the staff are written into its database at its clock's time, and
// the token comes from a sign-in on it.
beforeAll(async () => {
  shop = await testShop()
  staff = await staffOfEachRole(shop.app, shop.app.db, shop.clock.now())
  token = await shop.signIn()
})
afterAll(() => shop.close())

/**
 * A function and not a constant, since `shop` is still undefined while the test file is being
 * loaded.
 */
const db = () => shop.app.db
/**
 * The session is looked up at each call, so calls made after `staff` is replaced use the new
 * sessions. Only the answer's body is returned; refusals come back as a code in it and do not
 * throw.
 */
const as = (role: 'owner' | 'operator' | 'finance', name: string, data: unknown) =>
  adminCall(shop.app, name, data, { session: staff[role].session }).then((a) => a.body)
/**
 * The `!` only quiets the type checker: an order that is not there fails at the caller's first
 * property read.
 */
const stored = async (no: string) => (await goodsOrders(db()).findOne({ order_no: no }))!

/** An order of two lines (2 × 15.00 and 1 × 8.00, shipping 6.00), unpaid, of `uid`. */
async function unpaid(uid = DEMO_SHOPPER_ID, at = shop.clock.now()): Promise<StoredOrder> {
  // Amounts are in cents: 2 × 1,500 + 800 = 3,800 for goods, plus 600 shipping, makes the 4,400
  // passed here.
  const doc = unpaidOrderDoc(uid, 4_400, at)
  // The keys after the spread replace those of the generated document. Four characters of a fresh
  // id are added to the order number, because some tests make several orders at one and the same
  // instant and then tell them apart by number.
  return goodsOrders(db()).insert({
    _id: newId(),
    ...doc,
    order_no: `${doc.order_no}${newId().slice(0, 4)}`,
    goods_names: '挂耳咖啡\n滤纸',
    amount_info: { ...doc.amount_info, goods_amount: 3_800, express_amount: 600 },
    goods_sku_list: [
      {
        _id: '1',
        sku_id: 's1',
        goods_id: 'g1',
        goods_name: '挂耳咖啡',
        sku_name: '浓郁',
        image: '',
        price: 1_500,
        buy_num: 2,
        amount: 3_000,
      },
      {
        _id: '2',
        sku_id: 's2',
        goods_id: 'g2',
        goods_name: '滤纸',
        sku_name: '100张',
        image: '',
        price: 800,
        buy_num: 1,
        amount: 800,
      },
    ],
    express_info: {
      express_name: '',
      express_no: '',
      receiver_name: '张三',
      receiver_mobile: '13912345678',
      formatted_address: '浙江省杭州市西湖区文三路 100 号',
      house_number: '',
    },
  })
}

/** The same order paid from the shopper's voucher balance, through the ledger. */
async function paid(uid = DEMO_SHOPPER_ID): Promise<StoredOrder> {
  const o = await unpaid(uid)
  const now = shop.clock.now()
  // The credit equals the order's price, so the payment that follows takes it all and the
  // shopper's balance ends where it began. A fresh `ref` gives each credit its own ledger
  // reference.
  await post(db(), { uid, kind: 'balance', amount: 4_400, reason: 'merchant.credit', ref: newId(), now })
  // Paying through the core function, not by writing the status, also books the ledger entry that
  // the later audits look at.
  return payFromBalance(db(), { orderId: o._id, uid, now })
}

/** Paid, with an open application for the coffee line (2 × 15.00). */
async function applied(uid = DEMO_SHOPPER_ID, amount = 3_000): Promise<StoredOrder> {
  const o = await paid(uid)
  // A line is named by its `_id` within the order, not by its SKU. The shop clock supplies the
  // time, here as elsewhere, so that orders, sessions and dates agree on one now.
  return applyRefund(db(), {
    orderId: o._id,
    uid,
    amount,
    reason: '不想要了',
    lines: [{ _id: '1', refund_num: 2 }],
    now: shop.clock.now(),
  })
}

describe('who may act', () => {
  // Code 0 means the role may call the action and 403 that it may not. Orders belong to the
  // operator and refunds to finance, the owner may read refunds, and both narrower roles may open
  // the dashboard.
  it.each([
    ['operator', ADMIN_ACTIONS.orderList, 0],
    ['finance', ADMIN_ACTIONS.orderList, 403],
    ['operator', ADMIN_ACTIONS.refundList, 403],
    ['finance', ADMIN_ACTIONS.refundList, 0],
    ['owner', ADMIN_ACTIONS.refundList, 0],
    ['finance', ADMIN_ACTIONS.dashboard, 0],
    ['operator', ADMIN_ACTIONS.dashboard, 0],
  ] as const)('%s on %s answers %d', async (role, name, code) => {
    // The dashboard takes no paging, so it gets an empty object; the lists get a valid first page,
    // which leaves the role as the only ground for a refusal.
    const data = name === ADMIN_ACTIONS.dashboard ? {} : { pagination: { pageIndex: 1, pageSize: 10 } }
    expect((await as(role, name, data)).code).toBe(code)
  })

  it('refuses the moves outside the role, and logs nothing changed', async () => {
    // An order with an open application is a real target for the refund approval, so the 403 there
    // comes from the role and not from a missing application.
    const o = await applied()
    const ship = await as('finance', ADMIN_ACTIONS.orderShip, {
      order_no: o.order_no,
      carrier: '顺丰速运',
      number: 'SF1234567890',
    })
    expect(ship.code).toBe(403)
    const approve = await as('operator', ADMIN_ACTIONS.refundApprove, { order_no: o.order_no, amount: 3_000 })
    expect(approve.code).toBe(403)
    // Had either call gone through in spite of its answer, the order would have left the refunding
    // state.
    expect((await stored(o.order_no)).status).toBe(STATUS.REFUNDING)
  })

  it('refuses without a session or without the CSRF token', async () => {
    // With no session the caller is unknown and gets 401. With a session but no CSRF token the
    // caller is known, yet the request is refused with 403, even for a role that may read this
    // list.
    const none = await adminCall(shop.app, ADMIN_ACTIONS.orderList, {})
    expect(none.body.code).toBe(401)
    const noCsrf = await adminCall(
      shop.app,
      ADMIN_ACTIONS.orderList,
      {},
      { session: staff.operator.session, csrf: null },
    )
    expect(noCsrf.body.code).toBe(403)
  })
})

describe('shipping', () => {
  it('ships a paid order once when sent twice at once; the shopper reads the tracking number', async () => {
    const o = await paid()
    const data = { order_no: o.order_no, carrier: '中通快递', number: 'ZT7788990011' }
    // Both requests are started before either is awaited, so they compete for the same order.
    const answers = await Promise.all([
      as('operator', ADMIN_ACTIONS.orderShip, data),
      as('operator', ADMIN_ACTIONS.orderShip, data),
    ])
    // Either request may win, so the codes are sorted. The default sort compares them as text,
    // which puts -1 before 0.
    expect(answers.map((a) => a.code).sort()).toEqual([-1, 0])
    // The loser finds the order already moved on, and is told so with the same message an unpaid
    // order gets.
    expect(answers.find((a) => a.code !== 0)?.msg).toBe('该订单不是待发货状态')
    const seen = await shop.call<ActionResult & { orderInfo: GoodsOrder }>(
      'client/order.getInfo',
      { _id: o._id },
      token,
    )
    // The receiver's name is checked beside the new carrier and number: shipping must add to
    // `express_info`, not replace it, or the delivery address would be lost.
    expect(seen.orderInfo).toMatchObject({
      status: STATUS.SHIPPED,
      express_info: { express_name: '中通快递', express_no: 'ZT7788990011', receiver_name: '张三' },
    })
    const detail = (await as('operator', ADMIN_ACTIONS.orderGet, {
      order_no: o.order_no,
    })) as unknown as AdminGoodsOrderDetail
    const results = detail.log
      .filter((l: AdminLogRow) => l.what === ADMIN_ACTIONS.orderShip)
      .map((l) => l.result)
    // The refused attempt is logged as well as the one that worked, so two requests leave two
    // rows.
    expect(results.sort()).toEqual(['ok', 'refused'])
    // A change is logged as a pair of old and new value: the status went from 1, paid, to 4,
    // shipped.
    expect(detail.log.find((l) => l.result === 'ok')?.change?.status).toEqual([1, 4])
    expect(detail.can.ship).toBe(false)
  })

  it.each([
    ['a carrier not on the list', { carrier: 'Acme', number: 'AC12345678' }, 400],
    ['a tracking number with other characters', { carrier: 'EMS', number: "1'; DROP" }, 400],
  ])('refuses %s', async (_, over, code) => {
    const o = await paid()
    // Code 400 marks input refused for its form, unlike the -1 for an order in the wrong state.
    // The order is paid and ready to ship, so only the changed field can cause the refusal.
    expect((await as('operator', ADMIN_ACTIONS.orderShip, { order_no: o.order_no, ...over })).code).toBe(code)
    expect((await stored(o.order_no)).status).toBe(STATUS.PAID)
  })

  it('refuses an unpaid order and an order number no one has', async () => {
    const o = await unpaid()
    // Carrier and number are acceptable here, so each refusal below must come from the order
    // itself.
    const data = { carrier: 'EMS', number: 'EMS123456' }
    expect(await as('operator', ADMIN_ACTIONS.orderShip, { order_no: o.order_no, ...data })).toMatchObject({
      code: -1,
      msg: '该订单不是待发货状态',
    })
    expect(await as('operator', ADMIN_ACTIONS.orderShip, { order_no: 'NO-SUCH', ...data })).toMatchObject({
      code: -1,
      msg: '订单不存在',
    })
  })
})

describe('ending an unpaid order', () => {
  it.each([
    ['cancel', ADMIN_ACTIONS.orderCancel, STATUS.CANCELLED],
    ['close', ADMIN_ACTIONS.orderClose, STATUS.CLOSED],
  ] as const)('%s: once when sent twice at once, points given back once', async (_, name, status) => {
    const o = await unpaid()
    // the order spent 100 points, as a checkout that used points records it
    const now = shop.clock.now()
    // The shopper is given the 100 points first, so that spending them leaves the points balance
    // as it was before this test.
    await post(db(), {
      uid: DEMO_SHOPPER_ID,
      kind: 'points',
      amount: 100,
      reason: 'merchant.credit',
      ref: newId(),
      now,
    })
    // The spending entry carries the order's id as its `ref`, which is what ties these points to
    // the order.
    await post(db(), {
      uid: DEMO_SHOPPER_ID,
      kind: 'points',
      amount: -100,
      reason: 'order.points',
      ref: o._id,
      now,
    })
    // Read after the points were spent. A single return gives `before + 100`; returning them for
    // each of the two requests would give `before + 200`.
    const before = (await balances(db(), DEMO_SHOPPER_ID)).points
    const answers = await Promise.all([
      as('operator', name, { order_no: o.order_no }),
      as('operator', name, { order_no: o.order_no }),
    ])
    // Unlike shipping, the repeated request also answers 0: ending an order that has already ended
    // this way counts as done, and the points check below shows that it has no second effect.
    expect(answers.map((a) => a.code)).toEqual([0, 0])
    expect((await stored(o.order_no)).status).toBe(status)
    expect((await balances(db(), DEMO_SHOPPER_ID)).points).toBe(before + 100)
    // An empty list means that the audit found nothing to report in the ledger.
    expect(await audit(db())).toEqual([])
  })

  it('refuses a paid order', async () => {
    // A paid order has money to give back, so it has to leave through a refund and not through
    // cancelling.
    const o = await paid()
    expect(await as('operator', ADMIN_ACTIONS.orderCancel, { order_no: o.order_no })).toMatchObject({
      code: -1,
      msg: '只有待付款的订单可以取消或关闭',
    })
  })

  it('the console step takes the same way', async () => {
    const o = await unpaid()
    // The console step takes its arguments by position, here just the order number, and ends in
    // the same closed status as the back office action.
    const r = await shop.call('test/merchant.run', { step: 'order-close', args: [o.order_no] })
    expect(r.code, r.msg).toBe(0)
    expect((await stored(o.order_no)).status).toBe(STATUS.CLOSED)
  })
})

describe('refunds', () => {
  it('lists the open applications with their lines and what they may pay back', async () => {
    const o = await applied()
    // Filtering by order number matters, because applications left open by earlier tests are in
    // the same list.
    const r = await as('finance', ADMIN_ACTIONS.refundList, { formData: { order_no: o.order_no } })
    const row = (r.rows as AdminRefundRow[])[0]!
    // The cap is what the applied lines cost, 2 × 1,500 = 3,000. The filter paper and the shipping
    // are not part of it. State 0 is an application still waiting for a decision.
    expect(row).toMatchObject({
      order_no: o.order_no,
      mobile: DEMO_MOBILE,
      cap: 3_000,
      refund: { amount: 3_000, state: 0 },
    })
    // Only the line applied for is listed, though the order has two; `refund_num` stands beside
    // `buy_num` to show how many of those bought are to be refunded.
    expect(row.lines).toEqual([
      { _id: '1', goods_name: '挂耳咖啡', sku_name: '浓郁', price: 1_500, buy_num: 2, refund_num: 2 },
    ])
  })

  it('pays a balance order back once when approved twice at once; the audit stays clean', async () => {
    const o = await applied()
    // Read once the order is paid and applied for, so the refund is the only thing left to move
    // the balance.
    const before = (await balances(db(), DEMO_SHOPPER_ID)).balance
    const answers = await Promise.all([
      as('finance', ADMIN_ACTIONS.refundApprove, { order_no: o.order_no, amount: 3_000 }),
      as('finance', ADMIN_ACTIONS.refundApprove, { order_no: o.order_no, amount: 3_000 }),
    ])
    expect(answers.map((a) => a.code).sort()).toEqual([-1, 0])
    // A second payout would show here as 6,000 more.
    expect((await balances(db(), DEMO_SHOPPER_ID)).balance).toBe(before + 3_000)
    const after = await stored(o.order_no)
    // Only 3,000 of the 4,400 paid went back, so the order returns to paid and can still be
    // shipped. State 1 marks the application as approved.
    expect(after).toMatchObject({
      status: STATUS.PAID,
      refund: { state: 1 },
      amount_info: { refund_amount: 3_000 },
    })
    expect(await audit(db())).toEqual([])
  })

  it('approves less than asked, never more than the lines may pay back', async () => {
    const o = await applied()
    // One cent over the cap is already refused. The refusal leaves the application open, which is
    // why the same order can be approved for 1,200 further down.
    expect(
      await as('finance', ADMIN_ACTIONS.refundApprove, { order_no: o.order_no, amount: 3_001 }),
    ).toMatchObject({
      code: -1,
      msg: '退款金额不能超过可退金额 30.00 元',
    })
    const before = (await balances(db(), DEMO_SHOPPER_ID)).balance
    expect(
      (await as('finance', ADMIN_ACTIONS.refundApprove, { order_no: o.order_no, amount: 1_200 })).code,
    ).toBe(0)
    expect((await balances(db(), DEMO_SHOPPER_ID)).balance).toBe(before + 1_200)
    // The order records the amount approved, not the 3,000 the shopper asked for.
    expect((await stored(o.order_no)).amount_info.refund_amount).toBe(1_200)
  })

  it("pays another shopper's order back to that shopper, not to anyone else", async () => {
    const o = await applied(SECOND_SHOPPER_ID)
    // Both balances are read, since a payout to the wrong shopper would raise one and leave the
    // other short.
    const mine = (await balances(db(), DEMO_SHOPPER_ID)).balance
    const theirs = (await balances(db(), SECOND_SHOPPER_ID)).balance
    expect(
      (await as('owner', ADMIN_ACTIONS.refundApprove, { order_no: o.order_no, amount: 3_000 })).code,
    ).toBe(0)
    expect((await balances(db(), DEMO_SHOPPER_ID)).balance).toBe(mine)
    expect((await balances(db(), SECOND_SHOPPER_ID)).balance).toBe(theirs + 3_000)
    // and the demo shopper cannot read it
    const seen = await shop.call('client/order.getInfo', { _id: o._id }, token)
    expect(seen.code).not.toBe(0)
  })

  it('refuses with a reason the shopper reads; the order goes back to where it was', async () => {
    const o = await applied()
    // A reason of spaces alone counts as missing. Nothing is decided by this call, so the proper
    // refusal after it still finds the application open.
    expect(
      (await as('finance', ADMIN_ACTIONS.refundRefuse, { order_no: o.order_no, reason: '  ' })).code,
    ).toBe(400)
    const r = await as('finance', ADMIN_ACTIONS.refundRefuse, {
      order_no: o.order_no,
      reason: '商品已拆封，不支持退款',
    })
    expect(r.code, r.msg).toBe(0)
    const seen = await shop.call<
      ActionResult & { orderInfo: GoodsOrder & { refund?: { state: number; remark: string } } }
    >('client/order.getInfo', { _id: o._id }, token)
    // The order was paid before the application and is paid again after the refusal. State 2 marks
    // the application as refused, and the remark carries the reason word for word.
    expect(seen.orderInfo.status).toBe(STATUS.PAID)
    expect(seen.orderInfo.refund).toMatchObject({ state: 2, remark: '商品已拆封，不支持退款' })
    // decided: neither can be done again
    expect(
      (await as('finance', ADMIN_ACTIONS.refundApprove, { order_no: o.order_no, amount: 3_000 })).msg,
    ).toBe('该订单没有待处理的退款申请')
  })

  it('pays a provider payment back through its provider, once when approved twice at once', async () => {
    // This order has one line worth the whole payment, so refunding that line refunds the order in
    // full.
    const placed = await goodsOrders(db()).insert({
      _id: newId(),
      ...unpaidOrderDoc(DEMO_SHOPPER_ID, 2_500, shop.clock.now()),
      goods_sku_list: [
        {
          _id: '1',
          sku_id: 's1',
          goods_id: 'g1',
          goods_name: '挂耳咖啡',
          sku_name: '浓郁',
          image: '',
          price: 2_500,
          buy_num: 1,
          amount: 2_500,
        },
      ],
    })
    const c = await shop.call<ActionResult & CreatePaymentResult>(
      'client/order.createPaymentForGoods',
      { provider: 'wxpay', out_trade_no: placed.order_no, openid: '', total_fee: 2_500, type: 'goods' },
      token,
    )
    expect(c.code, c.msg).toBe(0)
    // The notice stands in for the provider reporting success. It quotes the payment's own trade
    // number and ticket, both taken from the previous answer, and has to arrive before the refund
    // is applied for, while the order would otherwise still be unpaid.
    const notice = await shop.app.inject({
      method: 'POST',
      url: '/pay/notify/sandbox',
      payload: {
        out_trade_no: c.out_trade_no,
        total_fee: 2_500,
        ticket: c.pay_params.ticket,
        result: 'SUCCESS',
      },
    })
    expect(notice.json()).toMatchObject({ code: 0 })
    await applyRefund(db(), {
      orderId: placed._id,
      uid: DEMO_SHOPPER_ID,
      amount: 2_500,
      reason: '不想要了',
      lines: [{ _id: '1', refund_num: 1 }],
      now: shop.clock.now(),
    })
    // Taken before the approvals, to show afterwards that this refund did not pass through the
    // voucher balance.
    const balance = (await balances(db(), DEMO_SHOPPER_ID)).balance
    const answers = await Promise.all([
      as('finance', ADMIN_ACTIONS.refundApprove, { order_no: placed.order_no, amount: 2_500 }),
      as('finance', ADMIN_ACTIONS.refundApprove, { order_no: placed.order_no, amount: 2_500 }),
    ])
    expect(answers.map((a) => a.code).sort()).toEqual([-1, 0])
    // All 2,500 went back, so the order ends as refunded, where the partly refunded orders above
    // returned to paid.
    expect(await stored(placed.order_no)).toMatchObject({
      status: STATUS.REFUNDED,
      amount_info: { refund_amount: 2_500 },
    })
    const records = await paymentRefunds(db()).find({ order_id: placed._id })
    // Two approvals leave one refund record. Two records would mean that the provider was asked to
    // pay twice.
    expect(records.map((r) => [r.amount, r.state])).toEqual([[2_500, 'done']])
    // nothing went to the voucher balance: the money went back the way it came
    expect((await balances(db(), DEMO_SHOPPER_ID)).balance).toBe(balance)
    // finance decides refunds; the order's page is the orders area's
    expect((await as('finance', ADMIN_ACTIONS.orderGet, { order_no: placed.order_no })).code).toBe(403)
  })

  it('the console approves a smaller amount the same way', async () => {
    const o = await applied()
    // The console takes yuan as text where the admin action takes cents: '10.50' is stored as
    // 1,050.
    const r = await shop.call('test/merchant.run', { step: 'refund-approve', args: [o.order_no, '10.50'] })
    expect(r.code, r.msg).toBe(0)
    expect((await stored(o.order_no)).amount_info.refund_amount).toBe(1_050)
  })
})

describe('the order list', () => {
  it('filters by status, phone number, goods name and China date', async () => {
    const o = await paid(SECOND_SHOPPER_ID)
    // The phone filter goes by the shopper's account, so the number is read from the user. The
    // receiver's mobile on these orders is a different one.
    const second = (await users(db()).get(SECOND_SHOPPER_ID))!.mobile
    // Adding eight hours before cutting the UTC date gives the date in China: 17:00 UTC on the 9th
    // is 01:00 on the 10th there.
    const day = new Date(shop.clock.now() + 8 * 3600_000).toISOString().slice(0, 10)
    // A page of 100 keeps the wanted order from falling onto a later page as orders pile up from
    // other tests.
    const list = async (formData: object) =>
      (
        (await as('operator', ADMIN_ACTIONS.orderList, { formData, pagination: { pageSize: 100 } }))
          .rows as AdminGoodsOrderRow[]
      ).map((r) => r.order_no)
    expect(await list({ mobile: second, status: STATUS.PAID })).toContain(o.order_no)
    expect(await list({ mobile: DEMO_MOBILE })).not.toContain(o.order_no)
    expect(await list({ mobile: '19999999999' })).toEqual([])
    // The name matches the order's second goods line, so the filter has to look at all the goods
    // names and not only at the first.
    expect(await list({ goods_name: '滤纸', order_no: o.order_no })).toEqual([o.order_no])
    // A percent sign is searched for as a plain character. Read as a LIKE wildcard it would match
    // every name and return this order.
    expect(await list({ goods_name: '%', order_no: o.order_no })).toEqual([])
    // The same day at both ends still finds the order, so `to` includes its whole day.
    expect(await list({ from: day, to: day, order_no: o.order_no })).toEqual([o.order_no])
    expect(await list({ from: '2000-01-01', to: '2000-01-02' })).toEqual([])
  })
})

describe('the export', () => {
  // Sent as a plain HTTP request, because a good answer is a CSV body and not an action result.
  // Without a session neither cookie nor CSRF header is sent; with one, its own CSRF token is used
  // unless another is given.
  const exportAs = (session: StaffSession | null, body: object, csrf?: string) =>
    shop.app.inject({
      method: 'POST',
      url: ORDER_EXPORT_PATH,
      headers: {
        ...(session
          ? { cookie: `${STAFF_COOKIE}=${session.token}`, [CSRF_HEADER]: csrf ?? session.csrf }
          : {}),
      },
      payload: body,
    })

  it('answers the filtered orders as CSV with a BOM, for the orders area only', async () => {
    const o = await paid(SECOND_SHOPPER_ID)
    const res = await exportAs(staff.operator.session, { order_no: o.order_no })
    expect(res.headers['content-type']).toMatch(/^text\/csv/)
    // The first line is the header, with the byte order mark before its first cell. The line break
    // at the end leaves an empty string, which is filtered out before the rows are counted.
    const lines = res.body.split('\r\n')
    expect(lines[0]!.startsWith('\uFEFF订单编号,状态')).toBe(true)
    expect(lines.slice(1).filter(Boolean)).toHaveLength(1)
    expect(lines[1]).toContain(`${o.order_no},待发货`)
    // Cents are written as yuan with two decimals: 4,400 becomes 44.00.
    expect(lines[1]).toContain('44.00')
    // Three separate grounds for refusal: a role outside the orders area, the right role with a
    // wrong CSRF token, and no session at all.
    for (const [session, csrf] of [
      [staff.finance.session, undefined],
      [staff.operator.session, 'wrong'],
      [null, undefined],
    ] as const) {
      const refused = await exportAs(session, {}, csrf)
      // A refusal has to arrive as JSON, or the page would save the error message as if it were
      // the export.
      expect(refused.headers['content-type']).toMatch(/json/)
      expect(refused.json().code).not.toBe(0)
    }
  })

  it('walks every order once in small batches, ties of the same time included', async () => {
    // 04:00 UTC is noon in China, well inside 1 January 2020, so the date filter below selects
    // exactly this day.
    const at = Date.UTC(2020, 0, 1, 4)
    // Seven orders share one timestamp and are read two at a time, so ties run across the batch
    // borders. Paging by time alone would skip or repeat some of them.
    const made = await Promise.all(Array.from({ length: 7 }, () => unpaid(DEMO_SHOPPER_ID, at)))
    const chunks: string[] = []
    for await (const c of exportGoodsOrders(db(), { from: '2020-01-01', to: '2020-01-01' }, 2)) chunks.push(c)
    // The chunks are joined before splitting, so the test does not depend on where one chunk ends.
    // The order number is the first column.
    const numbers = chunks
      .join('')
      .split('\r\n')
      .slice(1)
      .filter(Boolean)
      .map((l) => l.split(',')[0])
    // Sorting drops the order of the ties, which is not the point here. A repeated or skipped
    // order would still make the two lists differ.
    expect(numbers.sort()).toEqual(made.map((m) => m.order_no).sort())
  })

  it('keeps a cell that starts like a formula as text', async () => {
    const { csvField } = await import('../../core/admin-orders')
    // The leading apostrophe makes a spreadsheet show the cell and not calculate it.
    expect(csvField('=1+1')).toBe("'=1+1")
    // A cell with a comma or quotes is wrapped in quotes, and each quote inside it is doubled.
    expect(csvField('a,"b"')).toBe('"a,""b"""')
  })
})

describe('the dashboard', () => {
  it("counts a known day's paid orders and amount per China day, and what waits", async () => {
    // a day no seeded order reaches: 2030-03-10 in China
    const today = Date.UTC(2030, 2, 10, 2) // 10:00 in China
    // The clock is shared, so every test after this one also runs in 2030.
    shop.clock.set(today)
    // the sessions of the other tests ended with the move of the clock
    staff = await staffOfEachRole(shop.app, db(), today)
    const { start } = chinaDay(today)
    // Each pair sits near an edge of a range. Midnight in China on 10 March is 16:00 UTC on the
    // 9th, so counting by UTC days would put the first order on the wrong day.
    const orders: [payTime: number, amount: number][] = [
      [start + 60_000, 1_000], // 00:01 today, China (the day before in UTC)
      [start + 10 * 3600_000, 2_550],
      [start - 60_000, 700], // 23:59 yesterday, China
      [start - 20 * 86_400_000, 300],
      [start - 40 * 86_400_000, 9_999], // outside the 30 days
    ]
    for (const [pay_time, amount] of orders) {
      const o = await unpaid(DEMO_SHOPPER_ID, pay_time - 1000)
      // The paid state is written directly, because the payment time has to be chosen freely.
      // `payment_amount` is what the dashboard adds up, not the order's price of 4,400.
      await goodsOrders(db()).update(o._id, {
        status: STATUS.PAID,
        pay_time,
        pay_type: 'balance',
        amount_info: { ...o.amount_info, payment_amount: amount, need_payment_amount: 0 },
      })
    }
    // One shopper registers five seconds into the day in China, which gives today's count of 1.
    await users(db()).update(SECOND_SHOPPER_ID, { register_date: start + 5_000 })
    const d = (await as('finance', ADMIN_ACTIONS.dashboard, {})) as unknown as AdminDashboardResult
    // 1,000 + 2,550 = 3,550 for today, and the 700 paid one minute before midnight stays with
    // yesterday.
    expect(d.today).toEqual({ orders: 2, amount: 3_550, shoppers: 1 })
    expect(d.yesterday).toEqual({ orders: 1, amount: 700, shoppers: 0 })
    expect(d.days).toHaveLength(30)
    // The days run from the oldest to today, so the 30 days are 9 February to 10 March.
    expect(d.days.at(-1)?.day).toBe('2030-03-10')
    // Twenty days before 10 March is 18 February, as February 2030 has 28 days.
    expect(d.days.find((x) => x.day === '2030-02-18')).toEqual({ day: '2030-02-18', orders: 1, amount: 300 })
    // The 9,999 paid forty days ago must not be in the sum.
    expect(d.days.reduce((n, x) => n + x.amount, 0)).toBe(1_000 + 2_550 + 700 + 300)
    // What waits is counted without regard to date, and the seed and earlier tests left orders
    // too, so the expected numbers are worked out from the stored rows. Statuses 1 and 2 both
    // count as waiting to be shipped.
    const all = await goodsOrders(db()).find({})
    expect(d.waiting.toShip).toBe(all.filter((o) => o.status === 1 || o.status === 2).length)
    expect(d.waiting.refunds).toBe(
      all.filter((o) => o.status === STATUS.REFUNDING && o.refund?.state === 0).length,
    )
    const applications = await db().collection<{ _id: string; status: number }>(WITHDRAWALS_COLL).find({})
    // Withdrawal applications in status 0 wait for a decision, those in status 1 for the payout.
    expect([d.waiting.withdrawals, d.waiting.withdrawalsToPay]).toEqual([
      applications.filter((w) => w.status === 0).length,
      applications.filter((w) => w.status === 1).length,
    ])
  })
})

// the plans are SQLite's; PostgreSQL plans with statistics and is not held to these
describe.skipIf(TEST_ENGINE !== 'sqlite')('the order lists read an index in their order', () => {
  /** the plan of every statement on the orders' tables that one call ran */
  async function plans(name: string, data: unknown): Promise<string[]> {
    const sqlite = (db() as unknown as { sqlite: Database.Database }).sqlite
    const ran: { sql: string; params: unknown[] }[] = []
    type Run = (this: Database.Statement, ...params: unknown[]) => unknown
    // All statements of the driver share this prototype, so replacing its methods also catches
    // statements that were prepared before the spies were set.
    const proto = Object.getPrototypeOf(sqlite.prepare('SELECT 1')) as { all: Run; get: Run }
    const spies = (['all', 'get'] as const).map((method) => {
      const original = proto[method]
      // A plain function, not an arrow, because `this` has to be the statement being run. The
      // original is still called, so the action gets its real rows.
      return vi.spyOn(proto, method).mockImplementation(function (this: Database.Statement, ...params) {
        // Only sorted reads of the two order tables are kept, which leaves out counts and lookups
        // that have no order to keep.
        if (/FROM "(goods_orders|blind_box_orders)"/.test(this.source) && this.source.includes('ORDER BY'))
          ran.push({ sql: this.source, params })
        return original.apply(this, params)
      })
    })
    try {
      expect((await as('owner', name, data)).code).toBe(0)
    } finally {
      // Restored even when the call fails, or later statements would go on being recorded. It also
      // comes before the EXPLAIN statements, whose text would pass the same filter.
      for (const spy of spies) spy.mockRestore()
    }
    // Each statement is explained with the parameters it really ran with, and the steps of its
    // plan are joined into one string.
    return ran.map(({ sql, params }) =>
      (sqlite.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[])
        .map((r) => r.detail)
        .join(' | '),
    )
  }

  it.each([
    ['every goods order', ADMIN_ACTIONS.orderList, {}],
    ['goods orders to ship', ADMIN_ACTIONS.orderList, { status: 1 }],
    ["one shopper's goods orders", ADMIN_ACTIONS.orderList, { mobile: DEMO_MOBILE }],
    ['open refund applications', ADMIN_ACTIONS.refundList, {}],
    ['every box order', ADMIN_ACTIONS.boxOrderList, {}],
    ['box orders to confirm', ADMIN_ACTIONS.boxOrderList, { status: 4 }],
  ])('%s', async (_, name, formData) => {
    // The second page is asked for, so the plan covers a read that skips rows. If no statement was
    // caught, `page` is undefined and the match below fails.
    const [page] = await plans(name, { formData, pagination: { pageIndex: 2, pageSize: 10 } })
    expect(page).toMatch(/USING (COVERING )?INDEX/)
    // SQLite names a temporary B-tree when it has to sort the rows itself. Using an index is not
    // enough: it might serve only the filter, with every matching row sorted afterwards.
    expect(page).not.toMatch(/TEMP B-TREE/)
  })
})
