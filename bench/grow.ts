// Grows a seeded shop's catalogue to a given size, to see how list and detail costs scale.
// New goods are copies of the seeded ones (pictures, SKUs, rules) with their own ids, names,
// categories, positions, dates, prices and sales, written through the server's own db module
// in one transaction.
import { join } from 'node:path'
import { COLL, type CategoryDoc, type GoodsDoc, type SkuDoc } from '../server/core/catalogue-data'
import { DB_FILE, openDb, type Db } from '../server/core/db'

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
