// @vitest-environment node
// Every shopper list, and the back office's finance lists, is read off an index in its own order: each list's statements, caught as its
// action runs them, are explained on the run's engine, and a full scan of the list's table or a sort
// the index should have spared fails the list. Dropping one of the lists' indexes fails this test.
import type Database from 'better-sqlite3'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Codes } from '../protocol/common'
import type { Db } from './core/db'
import type { SqlValue } from './core/sql'
import { ADDRESS_COLL } from './core/addresses'
import { COLL, type GoodsDoc, type SkuDoc } from './core/catalogue-data'
import { coupons, receiveCoupon } from './core/coupons'
import { orderGroupCounts } from './actions/client/order/lists'
import { settleShopper, unsettledOrders } from './core/blind-box'
import { JOB_BATCH, purgeOldIntents } from './core/jobs'
import { post, records, type LedgerRecord } from './core/ledger'
import { goodsOrders, overdueOrders } from './core/orders'
import { LIST_COUNT_CAP, MAX_LIST_DEPTH } from './core/paged'
import { lateRefundsToAsk, paymentsToClose, type PaymentProviders } from './core/payments'
import { DEMO_MOBILE, DEMO_SHOPPER_ID } from './seed/core'
import { TEST_ENGINE, testShop, unpaidOrderDoc, type TestShop } from './testing'
import { adminCall, staffOfEachRole, type StaffSession } from './testing/admin-fixture'
import { vacuumAllVisible } from './testing/pg-visibility'

interface Caught {
  sql: string
  params: unknown[]
}

/** Catches the statements the store runs while `fn` runs. */
async function catching(db: Db, fn: () => Promise<unknown>): Promise<Caught[]> {
  const caught: Caught[] = []
  if (db.engine === 'sqlite') {
    const sqlite = (db as Db & { sqlite: Database.Database }).sqlite
    const proto = Object.getPrototypeOf(sqlite.prepare('SELECT 1')) as Record<string, unknown>
    const saved = { all: proto.all, get: proto.get }
    for (const m of ['all', 'get'] as const) {
      const orig = saved[m] as (this: Database.Statement, ...a: unknown[]) => unknown
      proto[m] = function (this: Database.Statement, ...args: unknown[]) {
        caught.push({ sql: this.source, params: args })
        return orig.apply(this, args)
      }
    }
    try {
      await fn()
    } finally {
      Object.assign(proto, saved)
    }
    return caught
  }
  // every client's, so the statements of a transaction are caught too
  const client = pg.Client.prototype as unknown as { query: (...a: unknown[]) => unknown }
  const orig = client.query
  client.query = function (this: pg.Client, ...args: unknown[]) {
    if (typeof args[0] === 'string')
      caught.push({ sql: args[0], params: Array.isArray(args[1]) ? (args[1] as unknown[]) : [] })
    return orig.apply(this, args)
  }
  try {
    await fn()
  } finally {
    client.query = orig
  }
  return caught
}

/**
 * What is wrong with a statement's plan: a full scan of the table, a sort the index should spare, or
 * (when `indexes` names the ones meant for it) a read of the table through another index.
 */
async function planFaults(
  db: Db,
  table: string,
  c: Caught,
  whole: boolean,
  indexes?: string[],
): Promise<string[]> {
  const other = (used: string) =>
    indexes && !indexes.includes(used) ? [`reads ${table} by ${used}, not ${indexes.join(' or ')}`] : []
  if (db.engine === 'sqlite') {
    const sqlite = (db as Db & { sqlite: Database.Database }).sqlite
    const plan = sqlite.prepare(`EXPLAIN QUERY PLAN ${c.sql}`).all(...(c.params as SqlValue[])) as {
      detail: string
    }[]
    return plan
      .map((p) => p.detail)
      .flatMap((d) => {
        const used = new RegExp(`^(?:SEARCH|SCAN) ${table} USING (?:COVERING )?INDEX (\\w+)`).exec(d)?.[1]
        // a list of every row may walk an index whole; a shopper's list searches one
        const scan = (whole ? new RegExp(`^SCAN ${table}$`) : new RegExp(`^SCAN ${table}\\b`)).test(d)
        return [...(scan || /TEMP B-TREE FOR .*ORDER BY/.test(d) ? [d] : []), ...(used ? other(used) : [])]
      })
  }
  await vacuumed(db, table)
  const faults: string[] = []
  const walk = (n: Record<string, unknown>) => {
    const type = String(n['Node Type'])
    if (type === 'Seq Scan' && n['Relation Name'] === table) faults.push(`Seq Scan on ${table}`)
    if (type === 'Sort' || type === 'Incremental Sort') faults.push(`${type} by ${String(n['Sort Key'])}`)
    // a page's rows fetched by the keys its index gave is no search of the table
    const byPageKey =
      n['Index Name'] === `${table}_pkey` && /^\((?:\w+\.)?_id = k\.id\)$/.test(String(n['Index Cond']))
    // a bitmap scan of an index names the index, not the table
    if (
      (n['Relation Name'] === table || type === 'Bitmap Index Scan') &&
      typeof n['Index Name'] === 'string' &&
      !byPageKey
    )
      faults.push(...other(n['Index Name']))
    for (const child of (n.Plans as Record<string, unknown>[] | undefined) ?? []) walk(child)
  }
  walk(await pgPlan(db, c, indexes && { table, indexes }))
  return faults
}

/**
 * A live store's tables are vacuumed and analyzed as they grow, so the planner knows their figures
 * and which pages are all visible; a test's few fresh rows would leave it choosing between indexes
 * on guesses that tie.
 */
async function vacuumed(db: Db, table: string): Promise<void> {
  await (db as Db & { pool: pg.Pool }).pool.query(`VACUUM (ANALYZE) "${table}"`)
}

/**
 * PostgreSQL's plan of a statement, with the scans and sorts an index should spare priced out. With
 * `only`, the table's other indexes are dropped for the plan (and back at its rollback): on a test's
 * few rows the planner's figures tie between indexes, so the test asks whether the named ones serve it.
 */
async function pgPlan(
  db: Db,
  c: Caught,
  only?: { table: string; indexes: string[] },
): Promise<Record<string, unknown>> {
  const client = await (db as Db & { pool: pg.Pool }).pool.connect()
  try {
    // on a small table a sequential scan and a sort are cheapest; with both off, one still in the plan
    // means no index could serve the list
    await client.query('BEGIN')
    await client.query('SET LOCAL enable_seqscan = off')
    await client.query('SET LOCAL enable_sort = off')
    if (only) {
      const others = await client.query(
        `SELECT indexname FROM pg_indexes WHERE schemaname = current_schema() AND tablename = $1
          AND indexname <> ALL($2::text[]) AND indexname <> $1 || '_pkey'`,
        [only.table, only.indexes],
      )
      for (const { indexname } of others.rows as { indexname: string }[])
        await client.query(`DROP INDEX "${indexname}"`)
    }
    const r = await client.query(`EXPLAIN (FORMAT JSON) ${c.sql}`, c.params)
    return (r.rows[0] as { 'QUERY PLAN': { Plan: Record<string, unknown> }[] })['QUERY PLAN'][0].Plan
  } finally {
    await client.query('ROLLBACK')
    client.release()
  }
}

interface ListCase {
  list: string
  action: string
  data: Record<string, unknown>
  table: string
  /** the list pages through every row, not one shopper's */
  whole?: boolean
  /** a back-office list, called with the owner's session */
  staff?: true
}

const page = (formData: Record<string, unknown> = {}) => ({
  pagination: { pageIndex: 3, pageSize: 10 },
  formData,
})

const LISTS: ListCase[] = [
  ...['getIntegralRec', 'getBalanceRec', 'getEnergyRec', 'getContributionRec'].map((a) => ({
    list: `records ${a}`,
    action: `client/user.${a}`,
    data: page(),
    table: 'ledger_records',
  })),
  { list: 'my orders', action: 'client/order.getMyOrderList', data: page(), table: 'goods_orders' },
  {
    list: 'my goods orders to pay',
    action: 'client/order.getMyOrderList',
    data: page({ order_type: 0, easy_status: 0 }),
    table: 'goods_orders',
  },
  {
    list: 'my goods orders to ship (two statuses)',
    action: 'client/order.getMyOrderList',
    data: page({ order_type: 0, easy_status: 1 }),
    table: 'goods_orders',
  },
  {
    list: 'my orders of any type to finish (four statuses)',
    action: 'client/order.getMyOrderList',
    data: page({ easy_status: 1 }),
    table: 'goods_orders',
  },
  {
    list: 'my voucher orders',
    action: 'client/order.getMyOrderList',
    data: page({ order_type: 1 }),
    table: 'goods_orders',
  },
  {
    list: 'my order counts',
    action: 'client/user.getMyOrderGroupNum',
    data: { formData: { order_type: 0 } },
    table: 'goods_orders',
  },
  {
    list: 'my box orders',
    action: 'client/order.getBlindBoxOrderList',
    data: page(),
    table: 'blind_box_orders',
  },
  {
    list: 'my box orders by status',
    action: 'client/order.getBlindBoxOrderList',
    data: page({ status: 1 }),
    table: 'blind_box_orders',
  },
  {
    list: 'the box order ticker',
    action: 'client/pub.getBlindBoxOrderList',
    data: page(),
    table: 'blind_box_orders',
    whole: true,
  },
  { list: 'my coupons', action: 'client/user.getCouponList', data: page(), table: 'user_coupons' },
  {
    list: 'my box coupons',
    action: 'client/user.getMyBlindBoxCouponList',
    data: page(),
    table: 'box_coupons',
  },
  {
    list: 'my box coupons by status',
    action: 'client/user.getMyBlindBoxCouponList',
    data: page({ status: 0 }),
    table: 'box_coupons',
  },
  // the merchant's order is the list's default
  { list: 'goods', action: 'client/pub.getGoodsList', data: page(), table: 'goods', whole: true },
  ...(['min_price', 'total_sell_count', '_add_time'] as const).map((name) => ({
    list: `goods by ${name}`,
    action: 'client/pub.getGoodsList',
    data: { ...page(), sortRule: [{ name, type: name === 'min_price' ? 'asc' : 'desc' }] },
    table: 'goods',
    whole: true,
  })),
  { list: 'my withdrawals', action: 'client/salesman.getWithdrawalList', data: page(), table: 'withdrawals' },
  { list: 'my rewards', action: 'client/salesman.getRewardList', data: page(), table: 'salesman_rewards' },
  // the back office's finance lists
  ...[{}, { status: 0 }].map((formData) => ({
    list: `all withdrawals ${JSON.stringify(formData)}`,
    action: 'admin/withdrawal.list',
    data: page(formData),
    table: 'withdrawals',
    whole: true,
    staff: true as const,
  })),
  {
    list: "a shopper's withdrawals by state",
    action: 'admin/withdrawal.list',
    data: page({ status: 2, mobile: DEMO_MOBILE }),
    table: 'withdrawals',
    staff: true,
  },
  ...['', DEMO_MOBILE, DEMO_MOBILE.slice(0, 5), '泽泽爱逛街'].map((q) => ({
    list: `shoppers found by ${JSON.stringify(q)}`,
    action: 'admin/shopper.search',
    data: page({ q }),
    table: 'users',
    whole: q === '',
    staff: true as const,
  })),
  {
    list: "a shopper's account records",
    action: 'admin/shopper.records',
    data: page({ uid: DEMO_SHOPPER_ID, kind: 'balance', reason: 'order.pay' }),
    table: 'ledger_records',
    staff: true,
  },
]

describe(`every shopper list reads an index in its order (${TEST_ENGINE})`, () => {
  let shop: TestShop
  let token: string
  let owner: StaffSession

  beforeAll(async () => {
    shop = await testShop()
    token = await shop.signIn()
    owner = (await staffOfEachRole(shop.app, shop.app.db, shop.clock.now())).owner.session
  })
  afterAll(() => shop.close())

  it.each(LISTS)('$list', async ({ action, data, table, whole, staff }) => {
    const db = shop.app.db
    const caught = await catching(db, async () => {
      const r = staff
        ? (await adminCall(shop.app, action, data, { session: owner })).body
        : await shop.call(action, data, token)
      expect(r.code, r.msg).toBe(0)
    })
    // the list's own reads of its table: the page and its count
    const reads = caught.filter(
      (c) => /^\s*SELECT/i.test(c.sql) && new RegExp(`FROM "?${table}"?\\b`).test(c.sql),
    )
    expect(reads.length, `no read of ${table}`).toBeGreaterThan(0)
    for (const c of reads)
      expect({ sql: c.sql, faults: await planFaults(db, table, c, whole ?? false) }).toEqual({
        sql: c.sql,
        faults: [],
      })
  })
})

interface JobCase {
  job: string
  table: string
  /** the index each of its reads is meant to seek (or any of several), in the order it reads */
  indexes: (string | string[])[]
  /** the job's read of its due rows, one batch */
  read: (db: Db, now: number) => Promise<unknown>
}

const SOME_PROVIDERS = new Map([
  ['wxpay', {}],
  ['alipay', {}],
]) as unknown as PaymentProviders

// Each timed job reads only its due rows, a batch at a time: a seek on an index in due order.
const JOBS: JobCase[] = [
  {
    job: 'close-unpaid-orders',
    table: 'goods_orders',
    // PostgreSQL may walk the back office's status index backwards, as good a seek
    indexes: [['goods_orders_status_added', 'goods_orders_by_status_newest']],
    read: (db, now) => overdueOrders(db, now, JOB_BATCH),
  },
  {
    job: 'settle-blind-box-orders',
    table: 'blind_box_orders',
    indexes: [
      'blind_box_orders_due_appointment',
      'blind_box_orders_due_open',
      'blind_box_orders_due_delivery',
    ],
    read: (db, now) => unsettledOrders(db, now, JOB_BATCH),
  },
  {
    job: 'close-provider-payments',
    table: 'payments',
    indexes: ['payments_to_close'],
    read: (db, now) => paymentsToClose(db, now, JOB_BATCH, SOME_PROVIDERS),
  },
  {
    job: 'close-provider-payments (late refunds)',
    table: 'payment_refunds',
    indexes: ['payment_refunds_late'],
    read: (db, now) => lateRefundsToAsk(db, now, JOB_BATCH),
  },
  {
    job: 'purge-old-intents',
    table: 'intents',
    // the batch is found by time and removed by key
    indexes: ['intents_ix_at', 'intents_pkey'],
    read: (db, now) => purgeOldIntents(db, now, new AbortController().signal),
  },
]

describe(`every timed job reads its due rows off an index (${TEST_ENGINE})`, () => {
  let shop: TestShop

  beforeAll(async () => {
    shop = await testShop()
  })
  afterAll(() => shop.close())

  it.each(JOBS)('$job', async ({ table, read, indexes }) => {
    const db = shop.app.db
    const caught = await catching(db, () => read(db, shop.clock.now()))
    const reads = caught.filter(
      (c) => /^\s*(SELECT|DELETE)/i.test(c.sql) && new RegExp(`FROM "?${table}"?\\b`).test(c.sql),
    )
    expect(reads.length, `no read of ${table}`).toBeGreaterThan(0)
    expect(reads.length).toBeLessThanOrEqual(indexes.length)
    for (const [k, c] of reads.entries())
      expect({
        sql: c.sql,
        faults: await planFaults(db, table, c, false, [indexes[k] ?? []].flat()),
      }).toEqual({
        sql: c.sql,
        faults: [],
      })
  })
})

interface CheckoutRead {
  read: string
  table: string
  /** picks the statement out of those a create and its payment run */
  sql: RegExp
  /** the indexes it may seek */
  indexes: string[]
}

// A create and its payment seek the shopper's rows by index, so they cost the same for a shopper
// with a year of orders, records and coupons as for a new one.
const CHECKOUT_READS: CheckoutRead[] = [
  {
    read: "a create's repeat check",
    table: 'goods_orders',
    sql: /form_key/,
    indexes: ['goods_orders_repeat'],
  },
  {
    read: "the shopper's overdue orders, closed before paying",
    table: 'goods_orders',
    sql: /status\W*\s*=.*_add_time\W*\s*<=.*user_id/,
    // on a small store PostgreSQL may take the shopper's newest-first index, which holds the status too
    indexes: [
      'goods_orders_by_user_status',
      'goods_orders_by_user',
      'goods_orders_status_added',
      'goods_orders_by_status_newest',
    ],
  },
  {
    read: "the shopper's balances",
    table: 'ledger_accounts',
    sql: /\b(?:ix_)?uid\W*=/,
    indexes: ['ledger_accounts_ix_uid'],
  },
]

describe(`a create and its payment seek the shopper's rows (${TEST_ENGINE})`, () => {
  let shop: TestShop
  let caught: Caught[]
  let coupon: string

  beforeAll(async () => {
    shop = await testShop()
    const token = await shop.signIn()
    const db = shop.app.db
    const now = shop.clock.now()
    const base = (await db.collection<GoodsDoc>(COLL.goods).findOne({ is_on_sale: true, type: 0 }))!
    const goods: GoodsDoc = {
      ...base,
      _id: 'checkout-goods',
      goods_type: 0,
      cart_rule: {},
      can_use_coupon: true,
    }
    await db.collection<GoodsDoc>(COLL.goods).replace(goods)
    const sku = (await db.collection<SkuDoc>(COLL.sku).findOne({ goods_id: base._id }))!
    await db
      .collection<SkuDoc>(COLL.sku)
      .replace({ ...sku, _id: 'checkout-sku', goods_id: goods._id, stock: 10 })
    await post(db, {
      uid: DEMO_SHOPPER_ID,
      kind: 'balance',
      amount: 10_000_000,
      reason: 'test.credit',
      ref: 'checkout',
      now,
    })
    const info = await coupons(db).insert({
      name: '减1',
      type: 1,
      coupon_rule: { min_amount: 0, discount_amount: 100, discount_proportion: 1 },
      effective_time_rule: { type: 1, valid_days: 7, end_fixed_time: 0 },
      only_original_price_use: false,
      sort: 0,
      limit_per_user: 0,
      total_count: 0,
      received_count: 0,
      goods_ids: [],
      _add_time: now,
    })
    coupon = (await receiveCoupon(db, DEMO_SHOPPER_ID, info._id, now))._id
    caught = await catching(db, async () => {
      const created = await shop.call(
        'client/order.createOrder',
        {
          address_id: '',
          buyer_remark: '',
          cart_list: [{ goods_id: goods._id, sku_id: 'checkout-sku', buy_num: 1 }],
          used_coupon_id: coupon,
          used_integral: false,
          used_vip: false,
          delivery_mode: 0,
          add_key: true,
          calc_optimal: false,
          used_balance: 0,
          delivery_shop_id: '',
          location: {},
          mobile: '',
          mode: 'buy',
        },
        token,
      )
      expect(created.code, created.msg).toBe(0)
      const id = (created as unknown as { orderInfo: { _id: string } }).orderInfo._id
      const paid = await shop.call('client/order.balancePay', { _id: id }, token)
      expect(paid.code, paid.msg).toBe(0)
    })
  })
  afterAll(() => shop.close())

  it.each(CHECKOUT_READS)('$read', async ({ table, sql, indexes }) => {
    const reads = caught.filter((c) => new RegExp(`FROM "?${table}"?\\b`).test(c.sql) && sql.test(c.sql))
    expect(reads.length, `no ${String(sql)} read of ${table}`).toBeGreaterThan(0)
    for (const c of reads)
      expect({ sql: c.sql, faults: await planFaults(shop.app.db, table, c, false, indexes) }).toEqual({
        sql: c.sql,
        faults: [],
      })
  })

  it('reads no table whole, sorts nothing, and reads the coupon it names by its key alone', async () => {
    const selects = caught.filter((c) => /^\s*SELECT/i.test(c.sql))
    const faults = []
    for (const c of selects) {
      const table = /FROM "?(\w+)"?/.exec(c.sql)?.[1]
      if (!table) continue
      const found = await planFaults(shop.app.db, table, c, false)
      // a shopper keeps at most MAX_ADDRESSES, so sorting them costs the same for every shopper
      const bounded = table === ADDRESS_COLL ? found.filter((f) => !/TEMP B-TREE|Sort/.test(f)) : found
      faults.push(...bounded.map((f) => `${c.sql}: ${f}`))
    }
    expect(faults).toEqual([])
    const couponReads = selects.filter((c) => /FROM "?user_coupons"?/.test(c.sql))
    expect(couponReads.length).toBeGreaterThan(0)
    expect(
      couponReads.filter((c) => !/WHERE _id = (\?|\$1)( FOR UPDATE)?\s*$/.test(c.sql)).map((c) => c.sql),
    ).toEqual([])
  })
})

/** Whether the statement finds its matches in the index alone, with no order row read to test them. */
async function testsOffIndex(db: Db, table: string, c: Caught): Promise<string[]> {
  if (db.engine === 'sqlite') {
    // the plan names no covering index (the indexed fields are generated columns), but the program
    // positions the table's cursor lazily: a column read through that cursor is a row read
    const sqlite = (db as Db & { sqlite: Database.Database }).sqlite
    const program = sqlite.prepare(`EXPLAIN ${c.sql}`).all(...(c.params as SqlValue[])) as {
      opcode: string
      p1: number
      p2: number
      p4: unknown
    }[]
    const root = (
      sqlite.prepare('SELECT rootpage FROM sqlite_schema WHERE name = ?').get(table) as {
        rootpage: number
      }
    ).rootpage
    const rows = new Set(program.filter((o) => o.opcode === 'OpenRead' && o.p2 === root).map((o) => o.p1))
    return program
      .filter((o) => o.opcode === 'Column' && rows.has(o.p1))
      .map((o) => `reads ${table}'s row (column ${o.p2})`)
  }
  // PostgreSQL visits each row for its visibility anyway; a condition left as a Filter is tested there
  await vacuumed(db, table)
  const r = await (db as Db & { pool: pg.Pool }).pool.query(`EXPLAIN (FORMAT JSON) ${c.sql}`, c.params)
  const faults: string[] = []
  const walk = (n: Record<string, unknown>) => {
    if (n['Relation Name'] === table && n.Filter) faults.push(`Filter ${String(n.Filter)}`)
    for (const child of (n.Plans as Record<string, unknown>[] | undefined) ?? []) walk(child)
  }
  walk((r.rows[0] as { 'QUERY PLAN': { Plan: Record<string, unknown> }[] })['QUERY PLAN'][0].Plan)
  return faults
}

// The orders page's group counts: a group of several statuses walks the shopper's orders newest
// first, and finds the group's orders by the status held in the index.
describe(`the order group counts test the status off the index (${TEST_ENGINE})`, () => {
  let shop: TestShop
  let token: string

  beforeAll(async () => {
    shop = await testShop()
    token = await shop.signIn()
    // two orders of every status and type, so every group's count runs rather than being told by its
    // page; other shoppers have theirs, so the planner's figures show the shopper as a narrow part
    const now = shop.clock.now()
    for (const user of [DEMO_SHOPPER_ID, 'other-1', 'other-2', 'other-3'])
      for (const order_type of [0, 1] as const)
        for (const status of [-4, -3, -2, -1, 0, 1, 2, 3, 4, 5, 6] as const)
          for (const k of [0, 1])
            await goodsOrders(shop.app.db).insert({
              ...unpaidOrderDoc(user, 100, now - k),
              status,
              order_type,
            })
  })
  afterAll(() => shop.close())

  // of every type, as the orders page first asks; a group of one type may take the status index and
  // read each row's type, which the planner weighs by the store's figures
  it('of every type', async () => {
    const caught = await catching(shop.app.db, async () => {
      const r = await shop.call('client/user.getMyOrderGroupNum', { formData: {} }, token)
      expect(r.code, r.msg).toBe(0)
    })
    const counts = caught.filter((c) => /count\(\*\)/.test(c.sql) && /FROM "?goods_orders"?\b/.test(c.sql))
    expect(counts.length).toBeGreaterThan(0)
    for (const c of counts)
      expect({ sql: c.sql, faults: await testsOffIndex(shop.app.db, 'goods_orders', c) }).toEqual({
        sql: c.sql,
        faults: [],
      })
  })
})

/** The indexes a statement seeks on its table, each with how many of its columns the seek fixes. */
async function seekDepths(
  db: Db,
  table: string,
  c: Caught,
  seeks: Record<string, number>,
): Promise<Record<string, number>> {
  const depths: Record<string, number> = {}
  const terms = (cond: string) => cond.split(' AND ').length
  if (db.engine === 'sqlite') {
    const sqlite = (db as Db & { sqlite: Database.Database }).sqlite
    const plan = sqlite.prepare(`EXPLAIN QUERY PLAN ${c.sql}`).all(...(c.params as SqlValue[])) as {
      detail: string
    }[]
    for (const { detail } of plan) {
      const m = new RegExp(`^SEARCH ${table} USING (?:COVERING )?INDEX (\\w+) \\((.*)\\)`).exec(detail)
      if (m) depths[m[1] as string] = terms(m[2] as string)
    }
    return depths
  }
  const walk = (n: Record<string, unknown>) => {
    if (typeof n['Index Name'] === 'string')
      depths[n['Index Name']] = typeof n['Index Cond'] === 'string' ? terms(n['Index Cond']) : 0
    for (const child of (n.Plans as Record<string, unknown>[] | undefined) ?? []) walk(child)
  }
  walk(await pgPlan(db, c, { table, indexes: Object.keys(seeks) }))
  return depths
}

interface PreludeCase {
  read: string
  table: string
  /** the indexes its searches may seek, each with the columns a seek must fix at least */
  seeks: Record<string, number>
  run: (db: Db, now: number) => Promise<unknown>
}

// What a list runs before its page: the shopper's rows that may have moved are settled, and the
// orders tab counts each status group. Each search seeks exactly its rows on an index made for it,
// fixing the shopper and the state it looks for: a seek on the shopper alone reads every row they
// ever had, which the checks above allow a page (it stops at the page's end) but not these.
const PRELUDES: PreludeCase[] = [
  {
    read: 'the box orders settled before the box list',
    table: 'blind_box_orders',
    seeks: { blind_box_orders_by_user_type_status: 3, blind_box_orders_by_user_pending: 2 },
    run: (db, now) => settleShopper(db, DEMO_SHOPPER_ID, now),
  },
  ...[{}, { order_type: 0 }, { order_type: 1 }].map((formData) => ({
    read: `the order group counts ${JSON.stringify(formData)}`,
    table: 'goods_orders',
    // each status counted (and its overdue unpaid orders closed) off the status index; on a small
    // store PostgreSQL may take the shopper's newest-first indexes (of a type, with a type asked),
    // which end with the status too
    seeks: {
      goods_orders_by_user_status: 2,
      ...(TEST_ENGINE === 'pg' ? { goods_orders_by_user: 1, goods_orders_by_user_type: 2 } : {}),
    },
    run: (db: Db, now: number) => orderGroupCounts(db, DEMO_SHOPPER_ID, { formData }, now),
  })),
]

describe(`what a list runs first seeks only its own rows (${TEST_ENGINE})`, () => {
  let shop: TestShop

  beforeAll(async () => {
    shop = await testShop()
  })
  afterAll(() => shop.close())

  it.each(PRELUDES)('$read', async ({ table, seeks, run }) => {
    const db = shop.app.db
    const caught = await catching(db, () => run(db, shop.clock.now()))
    // a read by key is the settling of a row the search found
    const searches = caught.filter(
      (c) =>
        /^\s*SELECT/i.test(c.sql) &&
        new RegExp(`FROM "?${table}"?\\b`).test(c.sql) &&
        !/WHERE "?_id"? = (\?|\$1)( FOR UPDATE)?\s*$/.test(c.sql),
    )
    expect(searches.length, `no search of ${table}`).toBeGreaterThan(0)
    for (const c of searches) {
      const faults = await planFaults(db, table, c, false, Object.keys(seeks))
      const depths = await seekDepths(db, table, c, seeks)
      for (const [index, depth] of Object.entries(depths))
        if (depth < (seeks[index] ?? 0))
          faults.push(`seeks ${index} on ${depth} of its ${seeks[index]} columns`)
      expect({ sql: c.sql, faults }).toEqual({ sql: c.sql, faults: [] })
    }
  })
})

/**
 * How a PostgreSQL statement, run, reaches the table's rows: every read that visited them (a scan of
 * the table or of an index whose rows are fetched, or an index-only scan that still fetched some),
 * and how many rows it fetched by the keys a page's index gave.
 */
async function tableVisits(db: Db, table: string, c: Caught): Promise<{ reads: string[]; byKey: number }> {
  const pool = (db as Db & { pool: pg.Pool }).pool
  await vacuumAllVisible(pool, table)
  const client = await pool.connect()
  let r: pg.QueryResult
  try {
    await client.query('BEGIN')
    await client.query('SET LOCAL enable_seqscan = off')
    r = await client.query(`EXPLAIN (ANALYZE, FORMAT JSON) ${c.sql}`, c.params)
  } finally {
    await client.query('ROLLBACK')
    client.release()
  }
  const out = { reads: [] as string[], byKey: 0 }
  const walk = (n: Record<string, unknown>) => {
    const type = String(n['Node Type'])
    const on = n['Relation Name'] === table || String(n['Index Name'] ?? '').startsWith(`${table}_`)
    if (on && n['Index Name'] === `${table}_pkey` && /k\.id/.test(String(n['Index Cond'])))
      out.byKey += Number(n['Actual Loops'])
    else if (on && type === 'Index Only Scan') {
      if (Number(n['Heap Fetches']) > 0) out.reads.push(`${type} on ${String(n['Index Name'])} fetched rows`)
    } else if (on && type !== 'Bitmap Index Scan')
      out.reads.push(`${type} on ${String(n['Index Name'] ?? table)}`)
    for (const child of (n.Plans as Record<string, unknown>[] | undefined) ?? []) walk(child)
  }
  walk((r.rows[0] as { 'QUERY PLAN': { Plan: Record<string, unknown> }[] })['QUERY PLAN'][0].Plan)
  return out
}

/** One account's records of the demo shopper, newest first by index: record 0 is the newest. */
async function addRecords(db: Db, kind: LedgerRecord['kind'], n: number, now: number): Promise<void> {
  await db.transaction(async () => {
    for (let i = 0; i < n; i++)
      await records(db).insert({
        _id: `${DEMO_SHOPPER_ID}:${kind}:grown:${String(i).padStart(5, '0')}`,
        account: `${DEMO_SHOPPER_ID}:${kind}`,
        uid: DEMO_SHOPPER_ID,
        kind,
        amount: 100,
        balance_after: 100 * (n - i),
        reason: 'test.credit',
        ref: `grown-${i}`,
        // a year back, so the seed's own records stay the newest
        time: now - 365 * 86_400_000 - i * 1000,
      })
  })
}

// A shopper with more records than a list counts: the count stops at its bound, the deepest page
// is read off the index like the first, and a page past the depth is refused.
describe(`deep pages and bounded counts (${TEST_ENGINE})`, () => {
  const PAGE = 10
  const MANY = LIST_COUNT_CAP + 150
  const FEW = 25
  let shop: TestShop
  let token: string
  let seeded: { points: number; balance: number }

  const page = async (action: string, pageIndex: number) => {
    let answer: Record<string, unknown> = {}
    const caught = await catching(shop.app.db, async () => {
      answer = await shop.call(action, { pagination: { pageIndex, pageSize: PAGE } }, token)
    })
    const reads = caught.filter((c) => /^\s*SELECT/i.test(c.sql) && /FROM "?ledger_records"?\b/.test(c.sql))
    return { answer, reads }
  }
  const ids = (answer: Record<string, unknown>) => (answer.rows as { _id: string }[]).map((r) => r._id)

  beforeAll(async () => {
    shop = await testShop()
    token = await shop.signIn()
    const before = async (action: string) =>
      Number((await shop.call(action, { pagination: { pageIndex: 1, pageSize: 50 } }, token)).total)
    seeded = {
      points: await before('client/user.getIntegralRec'),
      balance: await before('client/user.getBalanceRec'),
    }
    await addRecords(shop.app.db, 'points', MANY, shop.clock.now())
    await addRecords(shop.app.db, 'balance', FEW, shop.clock.now())
  })
  afterAll(() => shop.close())

  it('counts nothing past the page on page 1: the records page shows no total', async () => {
    const { answer, reads } = await page('client/user.getIntegralRec', 1)
    expect(answer).toMatchObject({ code: 0, total: PAGE + 1, hasMore: true })
    expect(ids(answer)).toHaveLength(PAGE)
    expect(reads.filter((c) => /count\(\*\)/.test(c.sql))).toEqual([])
    for (const c of reads) expect(await planFaults(shop.app.db, 'ledger_records', c, false)).toEqual([])
  })

  it('reads the deepest page it accepts off the index, with no count, one row past it telling hasMore', async () => {
    const deepest = MAX_LIST_DEPTH / PAGE
    const { answer, reads } = await page('client/user.getIntegralRec', deepest)
    const offset = (deepest - 1) * PAGE
    expect(answer).toMatchObject({ code: 0, hasMore: true, total: offset + PAGE + 1 })
    const first = offset - seeded.points
    expect(ids(answer)).toEqual(
      Array.from(
        { length: PAGE },
        (_, i) => `${DEMO_SHOPPER_ID}:points:grown:${String(first + i).padStart(5, '0')}`,
      ),
    )
    expect(reads.filter((c) => /count\(\*\)/.test(c.sql))).toEqual([])
    for (const c of reads) expect(await planFaults(shop.app.db, 'ledger_records', c, false)).toEqual([])
  })

  // the index holds every field the list tests and sorts on: its count and the keys of its deepest
  // page visit no row of the table, and the page then reads only its own rows
  it.runIf(TEST_ENGINE === 'pg')('counts and steps to the deepest page off the index alone', async () => {
    // the records list counts only where its page cannot tell: a page past its end
    const pastEnd = await page('client/user.getBalanceRec', Math.ceil((FEW + seeded.balance) / PAGE) + 1)
    const deepest = await page('client/user.getIntegralRec', MAX_LIST_DEPTH / PAGE)
    const count = pastEnd.reads.find((c) => /count\(\*\)/.test(c.sql))
    const keyed = deepest.reads.find((c) => /unnest/.test(c.sql))
    expect(count && keyed).toBeTruthy()
    expect(await tableVisits(shop.app.db, 'ledger_records', count!)).toEqual({ reads: [], byKey: 0 })
    // one past the page, telling hasMore
    expect(await tableVisits(shop.app.db, 'ledger_records', keyed!)).toEqual({ reads: [], byKey: PAGE + 1 })
  })

  it('refuses a page that starts past the depth, saying how far a list goes', async () => {
    const { answer, reads } = await page('client/user.getIntegralRec', MAX_LIST_DEPTH / PAGE + 1)
    expect(answer.code).toBe(Codes.FAIL)
    expect(answer.msg).toContain(String(MAX_LIST_DEPTH))
    expect(reads).toEqual([])
  })

  it('answers the exact total on the short last page and one past the end, more than the rows before', async () => {
    const total = FEW + seeded.balance
    const last = Math.ceil(total / PAGE)
    const answers = []
    for (const i of [1, last, last + 1]) answers.push((await page('client/user.getBalanceRec', i)).answer)
    expect(answers.map((a) => ({ rows: ids(a).length, total: a.total, hasMore: a.hasMore }))).toEqual([
      { rows: PAGE, total: PAGE + 1, hasMore: true },
      { rows: total - (last - 1) * PAGE, total, hasMore: false },
      { rows: 0, total, hasMore: false },
    ])
  })
})
