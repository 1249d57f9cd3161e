// Grows a seeded shop's catalogue to a given size, to see how list and detail costs scale.
// New goods are copies of the seeded ones (pictures, SKUs, rules) with their own ids, names,
// categories, positions, dates, prices and sales, written through the server's own db module
// in one transaction.
import { join } from 'node:path'
import { COLL, type CategoryDoc, type GoodsDoc, type SkuDoc } from '../server/core/catalogue-data'
import { DB_FILE, openDb, type Db } from '../server/core/db'
import { BOX_STATUS, KIND, type BoxOrderDoc } from '../server/core/blind-box'
import { chinaDate } from '../server/core/clock'
import {
  BOX_ORDERS_COLL,
  CENTRE_COLL,
  ORDERS_COLL,
  REWARDS_COLL,
  WITHDRAWALS_COLL,
} from '../server/core/collections'
import { COUPON_COLL } from '../server/core/coupons'
import { accountId, accounts, records, RECORDS_COLL, type LedgerRecord } from '../server/core/ledger'
import { STATUS, type StoredOrder } from '../server/core/orders'
import { tradeNo } from '../server/core/trade-no'
import { timeText, WITHDRAWAL_STATUS } from '../server/core/withdrawal'

export const GROWN_ID_PREFIX = 'bench-'
const RANDOM_SEED = 100_000
const MINUTE = 60_000
const SORT_SPAN = 1000
const SALES_SPAN = 5000
const PRICE_STEP_CENTS = 10

function random(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export interface GrowResult {
  added: number
  goods: number
  skus: number
  ms: number
}

/**
 * Adds goods until the shop in dataDir has `target` of them. Safe while the server runs:
 * SQLite lets the server read on while this one transaction writes.
 */
export async function growCatalogue(dataDir: string, target: number, now = Date.now()): Promise<GrowResult> {
  const db = openDb(join(dataDir, DB_FILE))
  try {
    return await growStore(db, target, now)
  } finally {
    await db.close()
  }
}

/** The same on an open store of either engine. */
export async function growStore(db: Db, target: number, now = Date.now()): Promise<GrowResult> {
  const started = performance.now()
  {
    const goods = db.collection<GoodsDoc>(COLL.goods)
    const skus = db.collection<SkuDoc>(COLL.sku)
    const templates = await goods.find({ is_on_sale: true }, { sort: [['_id', 'asc']] })
    if (templates.length === 0) throw new Error('the shop has no goods on sale to copy')
    const skusOf = new Map<string, SkuDoc[]>(templates.map((t) => [t._id, []]))
    for (const s of await skus.find({ goods_id: templates.map((t) => t._id) }, { sort: [['_id', 'asc']] }))
      skusOf.get(s.goods_id)?.push(s)
    // second-level categories with their parents, so category filters meet grown goods too
    const categories = (
      await db.collection<CategoryDoc>(COLL.category).find({}, { sort: [['_id', 'asc']] })
    ).filter((c) => c.parent_id !== '')
    const rand = random(RANDOM_SEED)

    let added = 0
    let skuCount = 0
    await db.transaction(async () => {
      const have = await goods.count()
      for (let i = have; i < target; i++) {
        const t = templates[i % templates.length] as GoodsDoc
        const cat = categories.length ? categories[i % categories.length] : undefined
        const id = `${GROWN_ID_PREFIX}${i}`
        const priceShift = Math.floor(rand() * 100) * PRICE_STEP_CENTS
        const ownSkus = (skusOf.get(t._id) ?? []).map((s, k) => ({
          ...s,
          _id: `${id}-${k}`,
          goods_id: id,
          goods_name: `${t.name} ${i}`,
          price: s.price + priceShift,
          sell_count: Math.floor(rand() * SALES_SPAN),
        }))
        const doc: GoodsDoc = {
          ...t,
          _id: id,
          name: `${t.name} ${i}`,
          category_id1: cat?.parent_id ?? t.category_id1,
          category_id2: cat?._id ?? t.category_id2,
          category_ids: cat ? [cat.parent_id, cat._id] : t.category_ids,
          sort: Math.floor(rand() * SORT_SPAN),
          _add_time: now - i * MINUTE,
          total_sell_count: ownSkus.reduce((n, s) => n + s.sell_count, 0),
          min_price: ownSkus.length ? Math.min(...ownSkus.map((s) => s.price)) : t.min_price + priceShift,
          view_count: 0,
        }
        await goods.insert(doc)
        for (const s of ownSkus) await skus.insert(s)
        added++
        skuCount += ownSkus.length
      }
    })
    if (db.engine === 'sqlite')
      (db as Db & { sqlite: { pragma(s: string): unknown } }).sqlite.pragma('optimize')
    return { added, goods: await goods.count(), skus: skuCount, ms: Math.round(performance.now() - started) }
  }
}

const DAY = 24 * 60 * MINUTE
/** a salesman's reward not unlocked yet */
const REWARD_LOCKED = 0
/** a shopper's history is spread over the year before the run */
const HISTORY_SPAN = 365 * DAY

/** How many of each a grown shopper holds. */
export interface ShopperSizes {
  orders: number
  /** ledger records of each of the points and voucher accounts */
  records: number
  coupons: number
  boxCoupons: number
  boxOrders: number
  withdrawals: number
  rewards: number
}

export interface ShopperGrowth {
  uid: string
  /** rows added per list, by collection */
  added: Record<string, number>
  ms: number
}

type Doc = { _id: string; _add_time?: number } & Record<string, unknown>

/** Moves a copy's own times (`_add_time`, `pay_time`, `end_time`, …) by the same step as its date. */
function shiftTimes(doc: Doc, delta: number): Doc {
  const out: Doc = { ...doc }
  for (const [k, v] of Object.entries(doc))
    if ((k === 'time' || k.endsWith('_time')) && typeof v === 'number') out[k] = v + delta
  return out
}

interface CopyRule {
  collection: string
  owner: string
  count: number
  /** templates the shop keeps as they are: no job or list request would change a copy of them */
  settled(doc: Doc): boolean
  /** the copy's own keys and derived fields, at its new date */
  dress(copy: Doc, i: number, at: number): Doc
}

/**
 * Copies of the shopper's own rows, each with its own keys and dated back over the last year,
 * newest first. Only finished rows are copied, so no job or list call has anything to do on them.
 */
async function copyRows(db: Db, uid: string, rule: CopyRule, now: number): Promise<number> {
  const coll = db.collection<Doc>(rule.collection)
  const templates = (await coll.find({ [rule.owner]: uid }, { sort: [['_id', 'asc']] })).filter(rule.settled)
  if (templates.length === 0 || rule.count === 0) return 0
  const step = HISTORY_SPAN / rule.count
  for (let i = 0; i < rule.count; i++) {
    const t = templates[i % templates.length] as Doc
    const at = Math.round(now - (i + 1) * step)
    await coll.insert(rule.dress(shiftTimes(t, at - (t._add_time ?? at)), i, at))
  }
  return rule.count
}

/** A year of the ledger: top-ups or prizes credited, then spent on orders, in pairs. */
async function growRecords(
  db: Db,
  uid: string,
  kind: 'balance' | 'points',
  count: number,
  now: number,
): Promise<number> {
  const account = accountId(uid, kind)
  await accounts(db).insertIfAbsent({ _id: account, uid, kind, balance: 0 })
  const start = (await accounts(db).get(account))?.balance ?? 0
  const [creditReason, debitReason] =
    kind === 'balance' ? ['recharge', 'order.pay'] : ['box.prize', 'order.points']
  const rand = random(RANDOM_SEED + count)
  const step = HISTORY_SPAN / count
  let held = start
  let net = 0
  let credit = 0
  // oldest first, so each record's balance follows from the one before
  for (let j = 0; j < count; j++) {
    const time = Math.round(now - HISTORY_SPAN + j * step)
    const isCredit = j % 2 === 0
    if (isCredit) credit = 100 + Math.floor(rand() * 50_000)
    const amount = isCredit ? credit : -credit
    const reason = isCredit ? creditReason : debitReason
    const ref = isCredit && kind === 'balance' ? tradeNo(time, 'R') : `${GROWN_ID_PREFIX}${kind}-${j}`
    held += amount
    net += amount
    const record: LedgerRecord = {
      _id: `${account}:${reason}:${ref}`,
      account,
      uid,
      kind,
      amount,
      balance_after: held,
      reason,
      ref,
      time,
    }
    await records(db).insert(record)
  }
  // the audit holds the balance to the sum of its records
  if (net !== 0) await accounts(db).adjust(account, 'balance', net)
  return count
}

const finishedBox = (d: Doc): boolean => {
  const o = d as unknown as BoxOrderDoc
  const open = o.type === KIND.DAILY && (o.status === BOX_STATUS.RESERVED || o.status === BOX_STATUS.TO_OPEN)
  return !open && !o.mall_pending
}

/**
 * Grows one shopper's history to a year of a busy shop: orders, points and voucher records,
 * coupons, box coupons and box orders, withdrawals and (as a salesman) rewards. Written through
 * the store as the shop writes them, copies of the shopper's own finished rows, in one transaction.
 */
export async function growShopper(
  db: Db,
  uid: string,
  sizes: ShopperSizes,
  now = Date.now(),
): Promise<ShopperGrowth> {
  const started = performance.now()
  const rules: CopyRule[] = [
    {
      collection: ORDERS_COLL,
      owner: 'user_id',
      count: sizes.orders,
      // an unpaid copy would be closed by the first list call after its time
      settled: (d) => (d as unknown as StoredOrder).status !== STATUS.UNPAID,
      dress: ({ form_key: _f, out_trade_no: _o, ...o }, i, at) => ({
        ...o,
        _id: `${GROWN_ID_PREFIX}order-${i}`,
        order_no: tradeNo(at),
      }),
    },
    {
      collection: COUPON_COLL.held,
      owner: 'user_id',
      count: sizes.coupons,
      settled: () => true,
      dress: (c, i) => ({ ...c, _id: `${GROWN_ID_PREFIX}coupon-${i}` }),
    },
    {
      collection: CENTRE_COLL.coupons,
      owner: 'uid',
      count: sizes.boxCoupons,
      settled: () => true,
      dress: (c, i) => ({
        ...c,
        _id: `${GROWN_ID_PREFIX}box-coupon-${i}`,
        source: `${String(c.source)}-${i}`,
      }),
    },
    {
      collection: BOX_ORDERS_COLL,
      owner: 'user_id',
      count: sizes.boxOrders,
      settled: finishedBox,
      dress: (o, i, at) => ({
        ...o,
        _id: `${GROWN_ID_PREFIX}box-order-${i}`,
        no: tradeNo(at, 'BB'),
        order_day: chinaDate(at),
      }),
    },
    {
      collection: WITHDRAWALS_COLL,
      owner: 'user_id',
      count: sizes.withdrawals,
      // an open application would wait for the merchant
      settled: (d) => d.status === WITHDRAWAL_STATUS.PAID || d.status === WITHDRAWAL_STATUS.REFUSED,
      dress: (w, i, at) => ({ ...w, _id: `${GROWN_ID_PREFIX}withdrawal-${i}`, _add_time_str: timeText(at) }),
    },
    {
      collection: REWARDS_COLL,
      owner: 'salesman_id',
      count: sizes.rewards,
      // a locked reward would be unlocked by the job, posting to the ledger
      settled: (d) => d.status !== REWARD_LOCKED,
      dress: (r, i, at) => {
        const order = `${GROWN_ID_PREFIX}fx-order-${i}`
        return { ...r, _id: `${order}:${uid}`, order_id: order, order_no: tradeNo(at), day: chinaDate(at) }
      },
    },
  ]
  const added: Record<string, number> = {}
  await db.transaction(async () => {
    added[RECORDS_COLL] =
      (await growRecords(db, uid, 'points', sizes.records, now)) +
      (await growRecords(db, uid, 'balance', sizes.records, now))
    for (const rule of rules) added[rule.collection] = await copyRows(db, uid, rule, now)
  })
  await freshStatistics(db)
  return { uid, added, ms: Math.round(performance.now() - started) }
}

/** What a live server's own upkeep would have gathered after so large a write. */
async function freshStatistics(db: Db): Promise<void> {
  if (db.engine === 'sqlite')
    (db as Db & { sqlite: { pragma(s: string): unknown } }).sqlite.pragma('optimize')
}
