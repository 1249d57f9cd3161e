// @vitest-environment node
// Every shopper list, and the back office's finance lists, is read off an index in its own order: each list's statements, caught as its
// action runs them, are explained on the run's engine, and a full scan of the list's table or a sort
// the index should have spared fails the list. Dropping one of the lists' indexes fails this test.
import type Database from 'better-sqlite3'
import type pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from './core/db'
import type { SqlValue } from './core/sql'
import { DEMO_MOBILE, DEMO_SHOPPER_ID } from './seed/core'
import { TEST_ENGINE, testShop, type TestShop } from './testing'
import { adminCall, staffOfEachRole, type StaffSession } from './testing/admin-fixture'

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
  const pool = (db as Db & { pool: pg.Pool }).pool
  const orig = pool.query.bind(pool) as (...a: unknown[]) => unknown
  ;(pool as unknown as { query: unknown }).query = (sql: unknown, params: unknown) => {
    if (typeof sql === 'string') caught.push({ sql, params: (params as unknown[]) ?? [] })
    return orig(sql, params)
  }
  try {
    await fn()
  } finally {
    ;(pool as unknown as { query: unknown }).query = orig
  }
  return caught
}

/** What is wrong with a statement's plan: a full scan of the table, or a sort the index should spare. */
async function planFaults(db: Db, table: string, c: Caught, whole: boolean): Promise<string[]> {
  if (db.engine === 'sqlite') {
    const sqlite = (db as Db & { sqlite: Database.Database }).sqlite
    const plan = sqlite.prepare(`EXPLAIN QUERY PLAN ${c.sql}`).all(...(c.params as SqlValue[])) as {
      detail: string
    }[]
    return plan
      .map((p) => p.detail)
      .filter(
        (d) =>
          // a list of every row may walk an index whole; a shopper's list searches one
          (whole ? new RegExp(`^SCAN ${table}$`) : new RegExp(`^SCAN ${table}\\b`)).test(d) ||
          /TEMP B-TREE FOR .*ORDER BY/.test(d),
      )
  }
  const client = await (db as Db & { pool: pg.Pool }).pool.connect()
  try {
    // on a small table a sequential scan and a sort are cheapest; with both off, one still in the plan
    // means no index could serve the list
    await client.query('BEGIN')
    await client.query('SET LOCAL enable_seqscan = off')
    await client.query('SET LOCAL enable_sort = off')
    const r = await client.query(`EXPLAIN (FORMAT JSON) ${c.sql}`, c.params)
    const faults: string[] = []
    const walk = (n: Record<string, unknown>) => {
      const type = String(n['Node Type'])
      if (type === 'Seq Scan' && n['Relation Name'] === table) faults.push(`Seq Scan on ${table}`)
      if (type === 'Sort' || type === 'Incremental Sort') faults.push(`${type} by ${String(n['Sort Key'])}`)
      for (const child of (n.Plans as Record<string, unknown>[] | undefined) ?? []) walk(child)
    }
    walk((r.rows[0] as { 'QUERY PLAN': { Plan: Record<string, unknown> }[] })['QUERY PLAN'][0].Plan)
    return faults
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
