// @vitest-environment node
// The shop's timed jobs on a seeded shop: state the clock moves changes with nobody reading it,
// everything it gives back comes back once, also with two schedulers (instances) at once.
import type Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { AddressRecord } from '../../protocol/address'
import type { RunJobsResult } from '../../protocol/actions'
import type { ActionResult } from '../../protocol/common'
import type { CreateOrderResult, OrderForm } from '../../protocol/order'
import { DEMO_SHOPPER_ID } from '../seed/core'
import {
  dropSchema,
  freshSchemaName,
  TEST_ENGINE,
  testDatabaseUrl,
  testShop,
  unpaidOrderDoc,
  type TestShop,
} from '../testing'
import {
  BOX_STATUS,
  boxOrders,
  boxes,
  KIND,
  openBox,
  payByPoints,
  PRIZE,
  reserveDailyBoxes,
  takeDelivery,
  type BoxDoc,
} from './blind-box'
import { COLL, type GoodsDoc, type SkuDoc } from './catalogue-data'
import { coupons, receiveCoupon, userCoupons } from './coupons'
import { newId, type Db } from './db'
import { openPgDb } from './db-pg'
import { createScheduler, jobRows, SHOP_JOBS, type JobRun } from './jobs'
import { accountId, audit, balances, post, records } from './ledger'
import { goodsOrders, overdueOrders, STATUS, UNPAID_TTL_MS } from './orders'

let shop: TestShop
let token: string
/** a second handle on the shop's store, as a second instance (the same Db on SQLite) */
let other: Db
let schema: string | undefined

const db = () => shop.app.db
const now = () => shop.clock.now()
const log = () => ({ warn: vi.fn(), error: vi.fn() })
const runJobs = async () => {
  const r = await shop.call<RunJobsResult & ActionResult>('test/jobs.run')
  expect(r.code, r.msg).toBe(0)
  return r.runs
}
const doneBy = (runs: JobRun[], name: string) =>
  runs.filter((r) => r.name === name && r.outcome === 'ok').reduce((n, r) => n + r.done, 0)

beforeAll(async () => {
  if (TEST_ENGINE === 'pg') {
    schema = freshSchemaName()
    shop = await testShop({ databaseUrl: testDatabaseUrl(), pgSchema: schema })
    other = await openPgDb(testDatabaseUrl(), { schema })
  } else {
    shop = await testShop()
    other = shop.app.db
  }
  token = await shop.signIn()
  // the demo shop's own unpaid order closes first, so the counts below are the tests' orders
  shop.clock.advance(UNPAID_TTL_MS)
  await runJobs()
  await db()
    .collection<AddressRecord>('addresses')
    .insert({
      _id: 'jobs-address',
      user_id: DEMO_SHOPPER_ID,
      name: '张三',
      mobile: '13912345678',
      position: { latitude: 30.27, longitude: 120.13, address: '文三路 100 号' },
      formatted_address: '浙江省杭州市西湖区文三路 100 号',
      alias: '',
      is_default: true,
      _add_time: now(),
    })
})
afterAll(async () => {
  if (other !== shop.app.db) await other.close()
  await shop.close()
  if (schema) await dropSchema(schema)
})

async function addSku(price: number, stock = 10): Promise<SkuDoc> {
  const id = `j${newId().slice(0, 10)}`
  const base = (await db().collection<GoodsDoc>(COLL.goods).findOne({ is_on_sale: true, type: 0 }))!
  await db()
    .collection<GoodsDoc>(COLL.goods)
    .replace({ ...base, _id: id, name: `测试${id}`, goods_type: 0, cart_rule: {}, can_use_coupon: true })
  const sku: SkuDoc = {
    _id: `${id}-1`,
    goods_id: id,
    goods_name: id,
    sku_name: '默认',
    sku_name_arr: ['默认'],
    image: '',
    price,
    market_price: 0,
    stock,
    sell_count: 0,
  }
  await db().collection<SkuDoc>(COLL.sku).replace(sku)
  return sku
}

/** An unpaid order of 3 pieces, made through the checkout, that took a coupon and points. */
async function placeOrder() {
  const sku = await addSku(5_000)
  const kind = await coupons(db()).insert({
    name: '减5',
    type: 1,
    coupon_rule: { min_amount: 0, discount_amount: 500, discount_proportion: 1 },
    effective_time_rule: { type: 1, valid_days: 7, end_fixed_time: 0 },
    only_original_price_use: false,
    sort: 0,
    limit_per_user: 0,
    total_count: 0,
    received_count: 0,
    goods_ids: [],
    _add_time: now(),
  })
  const held = (await receiveCoupon(db(), DEMO_SHOPPER_ID, kind._id, now()))._id
  await post(db(), {
    uid: DEMO_SHOPPER_ID,
    kind: 'points',
    amount: 100_000,
    reason: 'test.grant',
    ref: newId(),
    now: now(),
  })
  const pointsBefore = (await balances(db(), DEMO_SHOPPER_ID)).points
  const form: OrderForm = {
    address_id: '',
    buyer_remark: '',
    cart_list: [{ goods_id: sku.goods_id, sku_id: sku._id, buy_num: 3 }],
    used_coupon_id: held,
    used_integral: true,
    used_vip: false,
    delivery_mode: 0,
    add_key: true,
    calc_optimal: false,
    used_balance: 0,
    delivery_shop_id: '',
    location: {},
    mobile: '',
    mode: 'cart',
  }
  const r = await shop.call<CreateOrderResult & ActionResult>('client/order.createOrder', form, token)
  expect(r.code, r.msg).toBe(0)
  const stock = (await db().collection<SkuDoc>(COLL.sku).get(sku._id))!.stock
  expect(stock).toBe(7)
  expect((await balances(db(), DEMO_SHOPPER_ID)).points).toBeLessThan(pointsBefore)
  return { id: r.orderInfo._id, sku, held, pointsBefore }
}

/** Stock, sales and the coupon as before the order, its points back by one record, and the ledger whole. */
async function expectGivenBackOnce(p: Awaited<ReturnType<typeof placeOrder>>) {
  expect((await goodsOrders(db()).get(p.id))!.status).toBe(STATUS.CLOSED)
  const sku = (await db().collection<SkuDoc>(COLL.sku).get(p.sku._id))!
  expect([sku.stock, sku.sell_count]).toEqual([10, 0])
  expect((await userCoupons(db()).get(p.held))!).toMatchObject({ status: 0, unused: 1 })
  const points = (reason: string) =>
    records(db()).get(`${accountId(DEMO_SHOPPER_ID, 'points')}:${reason}:${p.id}`)
  const [spent, back] = [await points('order.points'), await points('order.points_back')]
  expect(spent!.amount).toBeLessThan(0)
  expect(back!.amount).toBe(-spent!.amount)
  expect(await audit(db())).toEqual([])
}

describe('the unpaid goods order nobody reads', () => {
  it('closes once the clock passes its 30 minutes and the jobs run, its stock, coupon and points back once', async () => {
    const p = await placeOrder()
    await runJobs()
    shop.clock.advance(UNPAID_TTL_MS - 1_000)
    expect(doneBy(await runJobs(), 'close-unpaid-orders')).toBe(0)
    expect((await goodsOrders(db()).get(p.id))!.status).toBe(STATUS.UNPAID)

    shop.clock.advance(61_000)
    const runs = await runJobs()
    expect(runs.map((r) => [r.name, r.outcome])).toEqual([
      ['close-unpaid-orders', 'ok'],
      ['settle-blind-box-orders', 'ok'],
      ['close-provider-payments', 'ok'],
    ])
    expect(doneBy(runs, 'close-unpaid-orders')).toBe(1)
    await expectGivenBackOnce(p)
    expect((await balances(db(), DEMO_SHOPPER_ID)).points).toBe(p.pointsBefore)

    // later runs, and the shopper's own read, find nothing more to give back
    shop.clock.advance(5 * 60_000)
    expect(doneBy(await runJobs(), 'close-unpaid-orders')).toBe(0)
    expect((await shop.call('client/order.getMyOrderList', {}, token)).code).toBe(0)
    await expectGivenBackOnce(p)
  })

  it('two schedulers running at once close it once and each due run happens once', async () => {
    const orders = [await placeOrder(), await placeOrder()]
    shop.clock.advance(UNPAID_TTL_MS + 61_000)
    const at = now()
    const a = createScheduler({ db: db(), jobs: SHOP_JOBS, clock: async () => at, log: log() })
    const b = createScheduler({ db: other, jobs: SHOP_JOBS, clock: async () => at, log: log() })
    const runs = (await Promise.all([a.runDue(at), b.runDue(at), a.runDue(at), b.runDue(at)])).flat()
    for (const name of ['close-unpaid-orders', 'settle-blind-box-orders'])
      expect(runs.filter((r) => r.name === name && r.outcome === 'ok')).toHaveLength(1)
    expect(doneBy(runs, 'close-unpaid-orders')).toBe(2)
    for (const p of orders) await expectGivenBackOnce(p)
  })

  it('walks past one batch: every overdue order closes in one run', async () => {
    const start = now()
    for (let i = 0; i < 230; i++)
      await goodsOrders(db()).insert(unpaidOrderDoc('jobs-batch-shopper', 100, start))
    shop.clock.advance(UNPAID_TTL_MS + 61_000)
    expect(doneBy(await runJobs(), 'close-unpaid-orders')).toBe(230)
    expect(await goodsOrders(db()).count({ user_id: 'jobs-batch-shopper', status: STATUS.UNPAID })).toBe(0)
  })

  it.skipIf(TEST_ENGINE !== 'sqlite')('finds them through the status and creation-time index', async () => {
    const sqlite = (db() as unknown as { sqlite: Database.Database }).sqlite
    const ran: { sql: string; params: unknown[] }[] = []
    type Run = (this: Database.Statement, ...params: unknown[]) => unknown
    const proto = Object.getPrototypeOf(sqlite.prepare('SELECT 1')) as { all: Run }
    const original = proto.all
    const spy = vi.spyOn(proto, 'all').mockImplementation(function (this: Database.Statement, ...params) {
      if (this.source.includes('FROM "goods_orders"')) ran.push({ sql: this.source, params })
      return original.apply(this, params)
    })
    try {
      await overdueOrders(db(), now(), 100)
    } finally {
      spy.mockRestore()
    }
    expect(ran).toHaveLength(1)
    const plan = (
      sqlite.prepare(`EXPLAIN QUERY PLAN ${ran[0].sql}`).all(...ran[0].params) as { detail: string }[]
    )
      .map((r) => r.detail)
      .join(' | ')
    expect(plan).toMatch(/USING INDEX goods_orders_by_status_newest/)
    expect(plan).not.toMatch(/TEMP B-TREE/)
  })
})

describe('blind-box orders nobody reads', () => {
  /** ms epoch of a China time of day, `days` after the shop clock's first day */
  const china = (hms: string, days = 1) => Date.parse(`2024-05-20T${hms}+08:00`) + days * 86_400_000
  const at = (hms: string, days = 1) => shop.clock.set(china(hms, days))

  async function dailyBox(payMoney: number): Promise<{ box: BoxDoc; sku: SkuDoc }> {
    const sku = await addSku(9_900, 5)
    const box: BoxDoc = {
      _id: `t-jobs-daily-${newId().slice(0, 8)}`,
      name: '测试每日盒',
      cover: '',
      type: KIND.DAILY,
      stock: 0,
      remainStock: 0,
      counpon: null,
      pay_energy: 2_000,
      time_of_appointment: ['10:00:00', '12:00:00'],
      time_of_open_and_pay: ['12:00:01', '20:00:00'],
      time_of_recycle: ['20:00:01', '22:00:00'],
      banner: [],
      detail: '',
      _add_time: 0,
      is_on_sale: true,
      sort: 99,
      pool: [
        {
          _id: 'g',
          type: PRIZE.GOODS,
          weight: 1,
          value: 0,
          goods_id: sku.goods_id,
          sku_id: sku._id,
          integral: 30_000,
          recovery_energy: 1_000,
          pay_money: payMoney,
        },
      ],
    }
    await boxes(db()).replace(box)
    for (const kind of ['energy', 'points'] as const)
      await post(db(), {
        uid: DEMO_SHOPPER_ID,
        kind,
        amount: 100_000,
        reason: 'test.grant',
        ref: newId(),
        now: now(),
      })
    return { box, sku }
  }

  const statusOf = async (id: string) => (await boxOrders(db()).get(id))!.status

  it('a reserved box is issued after its reservation window and lapses after its opening window', async () => {
    const { box } = await dailyBox(0)
    at('10:30:00')
    const [o] = await reserveDailyBoxes(db(), DEMO_SHOPPER_ID, box._id, 1, now())
    await runJobs()
    expect(await statusOf(o._id)).toBe(BOX_STATUS.RESERVED)
    at('12:00:30')
    expect(doneBy(await runJobs(), 'settle-blind-box-orders')).toBeGreaterThanOrEqual(1)
    expect(await statusOf(o._id)).toBe(BOX_STATUS.TO_OPEN)
    at('20:00:30')
    expect(doneBy(await runJobs(), 'settle-blind-box-orders')).toBeGreaterThanOrEqual(1)
    expect(await statusOf(o._id)).toBe(BOX_STATUS.LAPSED)
  })

  it('a delivery whose goods order closes unpaid goes back to be taken, its piece back in stock', async () => {
    const { box, sku } = await dailyBox(500)
    at('11:00:00', 2)
    const [o] = await reserveDailyBoxes(db(), DEMO_SHOPPER_ID, box._id, 1, now())
    at('13:00:00', 2)
    await openBox(db(), DEMO_SHOPPER_ID, o._id, now())
    await payByPoints(db(), DEMO_SHOPPER_ID, o._id, now())
    const { mall } = await takeDelivery(db(), DEMO_SHOPPER_ID, o._id, 'jobs-address', now())
    expect(mall.status).toBe(STATUS.UNPAID)
    expect((await db().collection<SkuDoc>(COLL.sku).get(sku._id))!.stock).toBe(4)
    expect(await statusOf(o._id)).toBe(BOX_STATUS.DONE)

    shop.clock.advance(UNPAID_TTL_MS + 61_000)
    const runs = await runJobs()
    expect(doneBy(runs, 'close-unpaid-orders')).toBeGreaterThanOrEqual(1)
    expect(doneBy(runs, 'settle-blind-box-orders')).toBeGreaterThanOrEqual(1)
    expect((await goodsOrders(db()).get(mall._id))!.status).toBe(STATUS.CLOSED)
    expect((await db().collection<SkuDoc>(COLL.sku).get(sku._id))!.stock).toBe(5)
    expect(await boxOrders(db()).get(o._id)).toMatchObject({
      status: BOX_STATUS.TO_TAKE,
      mall_pending: false,
      mall_order_no: '',
    })
    expect(await audit(db())).toEqual([])
  })
})

describe('the timer', () => {
  it('starts when the server listens, runs the due jobs, and stops with the server', async () => {
    const s = await testShop({ jobs: true })
    try {
      await s.app.listen({ port: 0, host: '127.0.0.1' })
      // the first pass runs at once; only a hang outlasts this bound
      await vi.waitFor(
        async () => {
          const rows = await jobRows(s.app.db).find({})
          expect(rows.map((r) => [r._id, r.runs]).sort()).toEqual([
            ['close-provider-payments', 1],
            ['close-unpaid-orders', 1],
            ['purge-old-intents', 1],
            ['settle-blind-box-orders', 1],
          ])
        },
        { timeout: 30_000, interval: 50 },
      )
    } finally {
      await s.close()
    }
  })
})
