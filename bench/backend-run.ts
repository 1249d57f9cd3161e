// The backend part of the bench: the seeded shop measured, then grown to what a busy shop holds
// after a year (goods, one shopper's orders, ledger records and other lists) and measured again,
// on SQLite and on PostgreSQL; on PostgreSQL also two instances with two shoppers.
import { join } from 'node:path'
import type Database from 'better-sqlite3'
import pg from 'pg'
import { ACTIONS } from '../protocol/actions'
import { DEMO, startShop, type Shop } from '../e2e/harness'
import { ordinaryGoods } from '../e2e/orders'
import { COLL, type SkuDoc } from '../server/core/catalogue-data'
import {
  BOX_ORDERS_COLL,
  CENTRE_COLL,
  ORDERS_COLL,
  REWARDS_COLL,
  WITHDRAWALS_COLL,
} from '../server/core/collections'
import { COUPON_COLL } from '../server/core/coupons'
import { DB_FILE, openDb, openStore, type Db } from '../server/core/db'
import { RECORDS_COLL } from '../server/core/ledger'
import { DEMO_SHOPPER_ID, SECOND_MOBILE } from '../server/seed/core'
import {
  createAndPay,
  createAndPayMedian,
  figure,
  FULL_LOAD,
  measureActions,
  measureMixed,
  medianRun,
  QUICK_LOAD,
  REF_MARK,
  signIn,
  type ActionCase,
  type Buyer,
  type CaseFigures,
  type CreatePayFigures,
  type LoadSettings,
  type MixedFigures,
} from './backend'
import { growShopper, growStore, type GrowResult, type ShopperGrowth, type ShopperSizes } from './grow'

export interface Sizes {
  goods: number
  shopper: ShopperSizes
}

/** a busy shop after a year: the goods, and one shopper's history */
export const BIG: Sizes = {
  goods: 100_000,
  shopper: {
    orders: 10_000,
    records: 100_000,
    coupons: 2_000,
    boxCoupons: 2_000,
    boxOrders: 10_000,
    withdrawals: 1_000,
    rewards: 10_000,
  },
}

/** enough rows for several pages of every list, written in a moment */
export const QUICK: Sizes = {
  goods: 300,
  shopper: {
    orders: 60,
    records: 60,
    coupons: 30,
    boxCoupons: 30,
    boxOrders: 60,
    withdrawals: 30,
    rewards: 30,
  },
}

/** Lists a shopper pages through, at the page size the client asks for. */
interface ListSpec {
  key: string
  name: string
  action: string
  pageSize: number
  signedIn: boolean
}

export const LISTS: ListSpec[] = [
  { key: 'goods', name: 'goods list', action: ACTIONS.pub.getGoodsList, pageSize: 20, signedIn: false },
  { key: 'orders', name: 'my orders', action: ACTIONS.order.getMyOrderList, pageSize: 20, signedIn: true },
  {
    key: 'points',
    name: 'points records',
    action: ACTIONS.user.getIntegralRec,
    pageSize: 10,
    signedIn: true,
  },
  {
    key: 'vouchers',
    name: 'voucher records',
    action: ACTIONS.user.getBalanceRec,
    pageSize: 10,
    signedIn: true,
  },
  { key: 'coupons', name: 'my coupons', action: ACTIONS.user.getCouponList, pageSize: 20, signedIn: true },
  {
    key: 'boxCoupons',
    name: 'my box coupons',
    action: ACTIONS.user.getMyBlindBoxCouponList,
    pageSize: 20,
    signedIn: true,
  },
  {
    key: 'boxOrders',
    name: 'my box orders',
    action: ACTIONS.order.getBlindBoxOrderList,
    pageSize: 20,
    signedIn: true,
  },
  {
    key: 'ticker',
    name: 'box ticker',
    action: ACTIONS.pub.getBlindBoxOrderList,
    pageSize: 20,
    signedIn: false,
  },
  {
    key: 'withdrawals',
    name: 'my withdrawals',
    action: ACTIONS.salesman.getWithdrawalList,
    pageSize: 10,
    signedIn: true,
  },
  {
    key: 'rewards',
    name: 'my rewards',
    action: ACTIONS.salesman.getRewardList,
    pageSize: 10,
    signedIn: true,
  },
]

/** what the grower writes to, for fresh statistics on PostgreSQL */
const GROWN_TABLES = [
  COLL.goods,
  COLL.sku,
  ORDERS_COLL,
  RECORDS_COLL,
  COUPON_COLL.held,
  CENTRE_COLL.coupons,
  BOX_ORDERS_COLL,
  WITHDRAWALS_COLL,
  REWARDS_COLL,
]

export const TRIVIAL = 'trivial (getMchInfo)'
/** enough for every order of a run: the price of one piece is at most a few thousand yuan */
const CREDIT_YUAN = '900000000.00'
const STOCK_FOR_RUN = 10_000_000
/** the deepest page searched for; far past any list's rows at the big size */
const PAGE_SEARCH_LIMIT = 1 << 20

export interface SizeFigures {
  goods: number
  growth: { catalogue: GrowResult; shopper: ShopperGrowth } | null
  /** the deepest page each list answers rows for */
  deepest: Record<string, number>
  cases: CaseFigures[]
  mixed: MixedFigures
  createPay: CreatePayFigures
  /** accounts whose balance is not the sum of their records, after the run's writes */
  auditProblems: number
}

export interface TwoInstanceFigures {
  /** each shopper alone on its own instance, one after the other */
  alone: { a: CreatePayFigures; b: CreatePayFigures }
  /** both at once, each on its own instance */
  together: { a: CreatePayFigures; b: CreatePayFigures }
  /** one instance: the mean of the two shoppers alone (their histories differ in size) */
  one: number
  /** both at once ÷ one: 2 when the instances add up in full */
  ratio: number | null
  auditProblems: number
}

export interface EngineFigures {
  engine: 'sqlite' | 'pg'
  demo: SizeFigures
  big: SizeFigures
  twoInstances: TwoInstanceFigures | null
}

export interface BackendFigures {
  load: LoadSettings
  sizes: Sizes
  engines: EngineFigures[]
}

/** where the run says what it is doing; the test keeps it quiet */
let log: (line: string) => void = (line) => console.error(line)

export type WithStore = <R>(fn: (db: Db) => Promise<R>) => Promise<R>

function rowsOf(answer: Record<string, unknown>): unknown[] | null {
  if (answer.code !== 0) return null
  return Array.isArray(answer.rows) ? answer.rows : null
}

/**
 * The deepest page a list answers rows for, asked over HTTP: pages double until one is empty
 * or refused (past the largest page the backend accepts), then the edge is halved down to.
 */
export async function deepestPage(
  hasRows: (page: number) => Promise<boolean>,
  limit = PAGE_SEARCH_LIMIT,
): Promise<number> {
  if (!(await hasRows(1))) return 1
  let good = 1
  let bad = 2
  while (bad <= limit && (await hasRows(bad))) {
    good = bad
    bad *= 2
  }
  if (bad > limit) return good
  while (bad - good > 1) {
    const mid = Math.floor((good + bad) / 2)
    if (await hasRows(mid)) good = mid
    else bad = mid
  }
  return good
}

function listData(spec: ListSpec, page: number): Record<string, unknown> {
  return { pagination: { pageIndex: page, pageSize: spec.pageSize } }
}

export async function listCases(
  shop: Shop,
  token: string,
): Promise<{ cases: ActionCase[]; deepest: Record<string, number> }> {
  const cases: ActionCase[] = []
  const deepest: Record<string, number> = {}
  for (const spec of LISTS) {
    const auth = spec.signedIn ? token : undefined
    const deep = await deepestPage(async (page) => {
      const rows = rowsOf(await shop.action(spec.action, listData(spec, page), auth))
      return rows !== null && rows.length > 0
    })
    deepest[spec.key] = deep
    const base = { action: spec.action, ...(auth ? { token: auth } : {}) }
    cases.push({
      ...base,
      name: `${spec.name}, page 1`,
      data: listData(spec, 1),
      list: { key: spec.key, page: 1 },
    })
    // with a single page the deep page is page 1, measured already
    if (deep > 1)
      cases.push({
        ...base,
        name: `${spec.name}, deepest page`,
        data: listData(spec, deep),
        list: { key: spec.key, page: deep },
      })
  }
  return { cases, deepest }
}

async function catalogueIds(shop: Shop): Promise<{ goodsId: string; categoryId: string; total: number }> {
  const list = await shop.action(ACTIONS.pub.getGoodsList, { pagination: { pageIndex: 1, pageSize: 1 } })
  const rows = list.rows as { _id: string }[] | undefined
  const cats = await shop.action(ACTIONS.pub.getCategoryIndexShow, {})
  const category = (cats.category as { _id: string }[] | undefined)?.[0]
  if (!rows?.[0] || !category) throw new Error('the seeded shop has no goods or no categories')
  return { goodsId: rows[0]._id, categoryId: category._id, total: Number(list.total) }
}

function otherCases(goodsId: string, categoryId: string, token: string): ActionCase[] {
  return [
    // the orders page asks it beside the list: one count per status group
    {
      name: 'my order group counts',
      action: ACTIONS.user.getMyOrderGroupNum,
      data: { pagination: { pageIndex: 1, pageSize: 20 } },
      token,
    },
    {
      name: 'goods list, by category',
      action: ACTIONS.pub.getGoodsList,
      data: {
        pagination: { pageIndex: 2, pageSize: 10 },
        formData: { category_ids: [categoryId] },
        columns: [{ key: 'category_ids', mode: 'in' }],
        sortRule: [{ name: 'min_price', type: 'asc' }],
      },
    },
    { name: 'goods detail', action: ACTIONS.pub.getGoodsInfo, data: { _id: goodsId } },
    // a posting through the ledger: lock, conditional update and a record, in one transaction
    {
      name: 'balance change (ledger)',
      action: ACTIONS.test.merchantRun,
      data: { step: 'credit', args: [DEMO.mobile, 'balance', '0.01', REF_MARK] },
      fresh: true,
    },
  ]
}

async function merchant(shop: Shop, step: string, args: string[]): Promise<unknown> {
  const r = await shop.action(ACTIONS.test.merchantRun, { step, args })
  if (r.code !== 0) throw new Error(`merchant ${step}: ${JSON.stringify(r).slice(0, 200)}`)
  return r.result
}

async function auditProblems(shop: Shop): Promise<number> {
  const found = await merchant(shop, 'audit', [])
  return Array.isArray(found) ? found.length : Number.NaN
}

/** where a shopper without an address of their own has the goods sent */
const BENCH_ADDRESS = {
  name: '林青',
  position: {
    latitude: 30.2799,
    longitude: 120.1302,
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
    name: '西湖区',
    address: '文三路100号',
  },
  alias: '',
  is_default: true,
}

/**
 * A shopper ready to buy: signed in, with an address, vouchers enough, and goods whose stock
 * outlasts the run.
 */
export async function buyer(shop: Shop, withStore: WithStore, mobile: string): Promise<Buyer> {
  const token = await signIn(shop, mobile)
  if (!rowsOf(await shop.action(ACTIONS.address.getList, {}, token))?.length) {
    const added = await shop.action(ACTIONS.address.addUpdate, { ...BENCH_ADDRESS, mobile }, token)
    if (added.code !== 0) throw new Error(`no address for ${mobile}: ${JSON.stringify(added).slice(0, 200)}`)
  }
  const goods = await ordinaryGoods(shop, { minStock: 1 })
  const sku = goods.sku_list[0]
  if (!sku) throw new Error(`goods ${goods._id} has no SKU`)
  await withStore((db) => db.collection<SkuDoc>(COLL.sku).adjust(sku._id, 'stock', STOCK_FOR_RUN))
  await merchant(shop, 'credit', [mobile, 'balance', CREDIT_YUAN, `bench-${Date.now().toString(36)}`])
  return { token, goodsId: goods._id, skuId: sku._id }
}

async function measureSize(
  shop: Shop,
  withStore: WithStore,
  load: LoadSettings,
  label: string,
): Promise<Omit<SizeFigures, 'growth' | 'goods'>> {
  const token = await signIn(shop)
  const ids = await catalogueIds(shop)
  log(`backend ${label}: finding each list's deepest page`)
  const { cases: lists, deepest } = await listCases(shop, token)
  const trivial: ActionCase = { name: TRIVIAL, action: ACTIONS.pub.getMchInfo, data: {} }
  log(`backend ${label}: ${lists.length + 5} cases`)
  const cases = await measureActions(
    shop,
    [trivial, ...lists, ...otherCases(ids.goodsId, ids.categoryId, token)],
    load,
  )
  const listFigures = cases.filter((c) => c.list)
  const heaviest = listFigures.reduce((a, b) => (b.rps < a.rps ? b : a))
  const heavy = lists.find((c) => c.name === heaviest.name) as ActionCase
  log(`backend ${label}: mixed load beside ${heavy.name}; create + pay`)
  const mixed = await measureMixed(shop, trivial, heavy, load)
  const createPay = await createAndPayMedian(shop.url, await buyer(shop, withStore, DEMO.mobile), load)
  return { deepest, cases, mixed, createPay, auditProblems: await auditProblems(shop) }
}

export async function growShop(
  withStore: WithStore,
  sizes: Sizes,
): Promise<{ catalogue: GrowResult; shopper: ShopperGrowth }> {
  return withStore(async (db) => ({
    catalogue: await growStore(db, sizes.goods),
    shopper: await growShopper(db, DEMO_SHOPPER_ID, sizes.shopper),
  }))
}

/** The seeded shop, then the grown one, on one engine; `after` runs on the grown shop. */
async function measureEngine(
  engine: 'sqlite' | 'pg',
  shop: Shop,
  withStore: WithStore,
  load: LoadSettings,
  sizes: Sizes,
  analyze: () => Promise<void>,
): Promise<Omit<EngineFigures, 'twoInstances'>> {
  const seededGoods = (await catalogueIds(shop)).total
  const demo = await measureSize(shop, withStore, load, `${engine} demo`)
  log(`backend ${engine}: growing to ${sizes.goods} goods and one shopper's year`)
  const growth = await growShop(withStore, sizes)
  await analyze()
  const big = await measureSize(shop, withStore, load, `${engine} big`)
  return {
    engine,
    demo: { goods: seededGoods, growth: null, ...demo },
    big: { goods: growth.catalogue.goods, growth, ...big },
  }
}

async function onSqlite(load: LoadSettings, sizes: Sizes): Promise<EngineFigures> {
  const shop = await startShop()
  try {
    const withStore: WithStore = async (fn) => {
      const db = openDb(join(shop.dataDir, DB_FILE))
      try {
        return await fn(db)
      } finally {
        await db.close()
      }
    }
    return {
      // the grown rows moved into the file, as a live shop's checkpoints would have over the year
      ...(await measureEngine('sqlite', shop, withStore, load, sizes, () =>
        withStore(async (db) => {
          ;(db as Db & { sqlite: Database.Database }).sqlite.pragma('wal_checkpoint(TRUNCATE)')
        }),
      )),
      twoInstances: null,
    }
  } finally {
    await shop.stop()
  }
}

async function pgAdmin(base: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: base })
  await client.connect()
  try {
    await client.query(sql)
  } finally {
    await client.end()
  }
}

/**
 * Each shopper buys alone on an instance of its own, then both at once, on one store. The grown
 * shopper and the second one have histories of different sizes, so each is held to its own
 * figure alone.
 */
async function twoInstances(
  a: Shop,
  b: Shop,
  withStore: WithStore,
  load: LoadSettings,
): Promise<TwoInstanceFigures> {
  const first = await buyer(a, withStore, DEMO.mobile)
  const second = await buyer(b, withStore, SECOND_MOBILE)
  // Rounds of each alone and then both at once, the round of the median ratio kept: a store that
  // grows with every order, and autovacuum coming by, move all three figures of a round alike.
  const round = medianRun(
    load.writeRuns,
    async () => {
      const alone = { a: await createAndPay(a.url, first, load), b: await createAndPay(b.url, second, load) }
      const [x, y] = await Promise.all([createAndPay(a.url, first, load), createAndPay(b.url, second, load)])
      const one = (alone.a.ordersPerSecond + alone.b.ordersPerSecond) / 2
      const ratio = one > 0 ? (x.ordersPerSecond + y.ordersPerSecond) / one : 0
      return { alone, together: { a: x, b: y }, one, ratio, errors: 0 }
    },
    (r) => r.ratio,
  )
  const { alone, together, one, ratio } = await round
  return {
    alone,
    together,
    one: figure(one),
    ratio: one > 0 ? Math.round(ratio * 100) / 100 : null,
    auditProblems: await auditProblems(a),
  }
}

async function onPg(base: string, load: LoadSettings, sizes: Sizes): Promise<EngineFigures> {
  // a schema of the run's own, dropped at the end
  const schema = `bench_${Date.now().toString(36)}`
  await pgAdmin(base, `CREATE SCHEMA "${schema}"`)
  const url = new URL(base)
  url.searchParams.set('options', `-c search_path=${schema}`)
  const env = { DATABASE_URL: url.toString() }
  const withStore: WithStore = async (fn) => {
    const db = await openStore({ databaseUrl: base, pgSchema: schema })
    try {
      return await fn(db)
    } finally {
      await db.close()
    }
  }
  // fresh statistics, as autovacuum would gather them on a live server after so large a write
  // VACUUM too: after so many inserts autovacuum would mark the pages all-visible, which lets a
  // count be read off its index alone
  const analyze = async () => {
    for (const t of GROWN_TABLES) await pgAdmin(base, `VACUUM ANALYZE "${schema}"."${t}"`)
  }
  const shop = await startShop({ env })
  try {
    const figures = await measureEngine('pg', shop, withStore, load, sizes, analyze)
    log('backend pg: two instances, two shoppers')
    const other = await startShop({ env })
    try {
      const two = await twoInstances(shop, other, withStore, load)
      return { ...figures, twoInstances: two }
    } finally {
      await other.stop()
    }
  } finally {
    await shop.stop()
    await pgAdmin(base, `DROP SCHEMA IF EXISTS "${schema}" CASCADE`)
  }
}

/** The whole backend part; PostgreSQL too when a server is given. */
export async function runBackend(opts: {
  quick: boolean
  pgUrl?: string
  log?: (line: string) => void
}): Promise<BackendFigures> {
  if (opts.log) log = opts.log
  const load = opts.quick ? QUICK_LOAD : FULL_LOAD
  const sizes = opts.quick ? QUICK : BIG
  const engines = [await onSqlite(load, sizes)]
  if (opts.pgUrl) engines.push(await onPg(opts.pgUrl, load, sizes))
  return { load, sizes, engines }
}
