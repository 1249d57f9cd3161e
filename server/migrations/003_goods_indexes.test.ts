// @vitest-environment node
// The goods lists must not sort or count by reading every document: with the catalogue grown to
// 100 000 goods that made a page cost about a second. SQLite plans without statistics as the
// server runs it, so what it answers for the test shop is what it does for a big catalogue.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { PagedQuery } from '../../protocol/common'
import { COLL } from '../core/catalogue-data'
import type Database from 'better-sqlite3'
import { TEST_ENGINE, testShop, type TestShop } from '../testing'

let shop: TestShop
beforeAll(async () => {
  shop = await testShop()
})
afterAll(() => shop.close())

interface Planned {
  sql: string
  plan: string
}

/** Runs one goods list call and answers the plan SQLite chose for each goods statement it ran. */
async function goodsPlans(query: PagedQuery): Promise<Planned[]> {
  const sqlite = (shop.app.db as unknown as { sqlite: Database.Database }).sqlite
  const ran: { sql: string; params: unknown[] }[] = []
  // on the statements' own methods: the store keeps its prepared statements, so a spy on prepare
  // would miss every statement prepared before
  type Run = (this: Database.Statement, ...params: unknown[]) => unknown
  const proto = Object.getPrototypeOf(sqlite.prepare('SELECT 1')) as { all: Run; get: Run }
  const spies = (['all', 'get'] as const).map((method) => {
    const original = proto[method]
    return vi.spyOn(proto, method).mockImplementation(function (this: Database.Statement, ...params) {
      if (this.source.includes(`FROM "${COLL.goods}"`)) ran.push({ sql: this.source, params })
      return original.apply(this, params)
    })
  })
  try {
    const r = await shop.call('client/pub.getGoodsList', query)
    expect(r.code).toBe(0)
  } finally {
    for (const spy of spies) spy.mockRestore()
  }
  return ran.map(({ sql, params }) => ({
    sql,
    plan: (sqlite.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[])
      .map((r) => r.detail)
      .join(' | '),
  }))
}

const zones: PagedQuery = {
  formData: { goods_type: [1, 2, 3] },
  columns: [{ key: 'goods_type', mode: 'in' }],
}
const category: PagedQuery = {
  formData: { category_ids: ['cat-digital'] },
  columns: [{ key: 'category_ids', mode: 'in' }],
}

// prettier-ignore
const LISTS: [string, PagedQuery][] = [
  ['the home grid: reward zones, merchant order then newest', { ...zones, sortRule: [{ name: 'sort', type: 'asc' }, { name: '_add_time', type: 'desc' }] }],
  ['the default order', { pagination: { pageIndex: 3, pageSize: 10 } }],
  ['a category by price, page 2', { ...category, pagination: { pageIndex: 2, pageSize: 10 }, sortRule: [{ name: 'min_price', type: 'asc' }] }],
  ['a category page in merchant order', { ...category, sortRule: [{ name: 'sort', type: 'asc' }] }],
  ['best sellers of a zone', { formData: { goods_type: 2 }, columns: [{ key: 'goods_type', mode: '=' }], sortRule: [{ name: 'total_sell_count', type: 'desc' }] }],
  ['newest first', { sortRule: [{ name: '_add_time', type: 'desc' }] }],
]

// the plans are SQLite's; PostgreSQL plans with statistics and is not held to these
describe.skipIf(TEST_ENGINE !== 'sqlite')('client/pub.getGoodsList query plans', () => {
  it.each(LISTS)('%s: walks an index in answer order and counts inside an index', async (_name, query) => {
    const plans = await goodsPlans(query)
    const page = plans.find((p) => p.sql.includes('ORDER BY') && !p.sql.includes('count(*)'))
    expect(page?.plan).toMatch(/USING INDEX goods_shelf_/)
    // a sort of ties on the last key is bounded by the page; a sort of every match is not
    expect(page?.plan).not.toMatch(/TEMP B-TREE FOR ORDER BY/)
    // the count, when the page cannot tell the total itself
    for (const count of plans.filter((p) => p.sql.includes('count(*)')))
      expect(count.plan).toMatch(/USING INDEX goods_shelf_/)
  })
})
