// @vitest-environment node
// A PostgreSQL store laid out the old way (every indexed field an expression on `doc`) is moved onto
// index columns: its documents and index names stay, its layout ends as a fresh store's, and a list's
// count and page are then read off the index alone, with the same answer as before.
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { newId, type Db } from '../core/db'
import { moveIndexesToColumns, openPgDb, type PgDb } from '../core/db-pg'
import { migrate } from '../core/migrate'
import type { PagedWhitelist } from '../core/paged'
import { dropSchema, freshSchemaName, TEST_ENGINE, testDatabaseUrl } from '../testing'
import { vacuumAllVisible } from '../testing/pg-visibility'
import { migrations } from './index'
import { REDUNDANT_INDEXES } from './028_redundant_indexes'

const MOVE = '027_pg_index_columns'
const COUPONS = 'user_coupons'
const SHOPPER = 'u-1'

/** Each table's columns and each index's definition, the schema's name left out. */
async function layout(db: PgDb, schema: string) {
  const cols = await db.pool.query(
    `SELECT table_name AS t, column_name AS c, generation_expression AS g FROM information_schema.columns
      WHERE table_schema = $1 AND table_name <> 'migrations' ORDER BY 1, 2`,
    [schema],
  )
  const ixs = await db.pool.query(
    `SELECT indexname AS name, replace(indexdef, $1, '') AS def FROM pg_indexes
      WHERE schemaname = $2 AND tablename <> 'migrations' ORDER BY 1`,
    [`${schema}.`, schema],
  )
  return {
    columns: (cols.rows as { t: string; c: string; g: string | null }[]).map(
      (r) => `${r.t}.${r.c} ${r.g ?? ''}`,
    ),
    indexes: Object.fromEntries((ixs.rows as { name: string; def: string }[]).map((r) => [r.name, r.def])),
  }
}

/** The statements the store runs while `fn` runs. */
async function caught(fn: () => Promise<unknown>): Promise<{ sql: string; params: unknown[] }[]> {
  const out: { sql: string; params: unknown[] }[] = []
  const proto = pg.Client.prototype as unknown as { query: (...a: unknown[]) => unknown }
  const orig = proto.query
  proto.query = function (this: pg.Client, ...args: unknown[]) {
    if (typeof args[0] === 'string') out.push({ sql: args[0], params: Array.isArray(args[1]) ? args[1] : [] })
    return orig.apply(this, args)
  }
  try {
    await fn()
  } finally {
    proto.query = orig
  }
  return out
}

/** The scans of a statement's plan that read the coupons table's rows. */
async function rowReads(db: PgDb, sql: string, params: unknown[]): Promise<string[]> {
  const client = await db.pool.connect()
  let r: pg.QueryResult
  try {
    // a few rows are cheapest read whole and sorted: priced out, what is left is the index's plan
    await client.query('BEGIN')
    await client.query('SET LOCAL enable_seqscan = off')
    await client.query('SET LOCAL enable_sort = off')
    r = await client.query(`EXPLAIN (ANALYZE, FORMAT JSON) ${sql}`, params)
  } finally {
    await client.query('ROLLBACK')
    client.release()
  }
  const reads: string[] = []
  const walk = (n: Record<string, unknown>) => {
    const type = String(n['Node Type'])
    const index = String(n['Index Name'] ?? '')
    if (n['Relation Name'] === COUPONS && !(type === 'Index Only Scan' && Number(n['Heap Fetches']) === 0))
      reads.push(`${type} ${index} ×${String(n['Actual Loops'])}`)
    for (const child of (n.Plans as Record<string, unknown>[] | undefined) ?? []) walk(child)
  }
  walk((r.rows[0] as { 'QUERY PLAN': { Plan: Record<string, unknown> }[] })['QUERY PLAN'][0].Plan)
  return reads
}

// the coupon list's shape: one shopper's, newest first, counted to a bound
const LIST: PagedWhitelist = {
  filterable: ['status'],
  sortable: [],
  defaultSort: [{ name: '_add_time', type: 'desc' }],
  base: { user_id: SHOPPER },
  countCap: 20,
}
const FIRST_PAGE = { pagination: { pageIndex: 1, pageSize: 5 } }
const DEEP_PAGE = { pagination: { pageIndex: 4, pageSize: 5 } }

describe.runIf(TEST_ENGINE === 'pg')('moving indexes onto columns', () => {
  const old = freshSchemaName()
  const fresh = freshSchemaName()
  let db: PgDb
  let before: { docs: unknown[]; first: unknown; deep: unknown; indexes: string[] }

  const readAll = async (d: Db) => {
    const coupons = d.collection<{ _id: string }>(COUPONS)
    return {
      docs: await coupons.find({}, { sort: [['_id', 'asc']] }),
      first: await coupons.page(FIRST_PAGE, LIST),
      deep: await coupons.page(DEEP_PAGE, LIST),
    }
  }

  beforeAll(async () => {
    const legacy = await openPgDb(testDatabaseUrl(), { schema: old, indexColumns: false })
    await migrate(
      legacy,
      migrations.filter((m) => m.id < MOVE),
    )
    const coupons = legacy.collection<{ _id: string; [field: string]: unknown }>(COUPONS)
    // two shoppers' coupons, some sharing a time (the key breaks the tie), one with no time at all
    for (let i = 0; i < 40; i++)
      await coupons.insert({
        _id: newId(),
        user_id: i % 4 === 0 ? 'u-2' : SHOPPER,
        status: i % 3,
        ...(i === 7 ? {} : { _add_time: 1_000 + Math.floor(i / 2) }),
        coupon: { name: `券${i}` },
      })
    await legacy
      .collection<{ _id: string; [field: string]: unknown }>('goods_orders')
      .insert({ _id: 'o1', user_id: SHOPPER, refund: { state: 1 } })
    const ix = await layout(legacy, old)
    before = { ...(await readAll(legacy)), indexes: Object.keys(ix.indexes) }
    // the old layout indeed reads its fields out of the document
    expect(Object.values(ix.indexes).filter((d) => d.includes('doc ->')).length).toBeGreaterThan(50)
    await legacy.close()
    db = await openPgDb(testDatabaseUrl(), { schema: old })
    expect(await migrate(db, migrations)).toEqual(migrations.filter((m) => m.id >= MOVE).map((m) => m.id))
    // the move gathered the new columns' statistics itself: without them a page sorts the table
    const stats = await db.pool.query(
      `SELECT count(*)::int AS n FROM pg_stats WHERE schemaname = $1 AND tablename = $2 AND attname LIKE 'ix\\_%'`,
      [old, COUPONS],
    )
    expect((stats.rows[0] as { n: number }).n).toBeGreaterThan(0)
    await vacuumAllVisible(db.pool, COUPONS)
  })

  afterAll(async () => {
    await db?.close()
    await dropSchema(old)
    await dropSchema(fresh)
  })

  it('keeps the documents, the index names and the answers of a page and its count', async () => {
    const after = await readAll(db)
    expect(after).toEqual({ docs: before.docs, first: before.first, deep: before.deep })
    expect((after.first as { total: number }).total).toBe(20)
    expect(await db.collection('goods_orders').find({ 'refund.state': 1 })).toHaveLength(1)
    const ix = await layout(db, old)
    // those a longer index serves are dropped by the migration after this one
    const dropped = new Set<string>(REDUNDANT_INDEXES)
    expect(Object.keys(ix.indexes)).toEqual(before.indexes.filter((n) => !dropped.has(n)))
    expect(Object.entries(ix.indexes).filter(([, d]) => /\bdoc\b/.test(d))).toEqual([])
  })

  it('ends with the layout of a store made fresh', async () => {
    const made = await openPgDb(testDatabaseUrl(), { schema: fresh })
    try {
      await migrate(made, migrations)
      expect(await layout(db, old)).toEqual(await layout(made, fresh))
    } finally {
      await made.close()
    }
  })

  it("reads the list's count and its page's keys off the index alone", async () => {
    const coupons = db.collection(COUPONS)
    const statements = await caught(async () => {
      await coupons.page(FIRST_PAGE, LIST)
      await coupons.page(DEEP_PAGE, LIST)
    })
    const count = statements.find((s) => /count\(\*\)/.test(s.sql))
    const pages = statements.filter((s) => /unnest/.test(s.sql))
    expect(count).toBeDefined()
    // the first page reads its rows in order; the deep one its keys first
    expect(pages).toHaveLength(1)
    expect(await rowReads(db, count!.sql, count!.params)).toEqual([])
    // only the page's own rows, one past it, each by its key
    for (const p of pages)
      expect(await rowReads(db, p.sql, p.params)).toEqual([`Index Scan ${COUPONS}_pkey ×6`])
  })

  it('finds nothing left to move on a store already moved', async () => {
    const was = await layout(db, old)
    expect(await moveIndexesToColumns(db)).toEqual({ rebuilt: [], kept: [] })
    expect(await layout(db, old)).toEqual(was)
  })
})
