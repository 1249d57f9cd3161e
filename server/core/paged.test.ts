// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { PagedQuery } from '../../protocol/common'
import { Codes } from '../../protocol/common'
import { openTestDb, TEST_ENGINE, type TestDb } from '../testing'
import { createCollection, type Collection } from './db'
import { ActionError } from './errors'
import type { PagedWhitelist } from './paged'

/**
 * The fields cover the kinds of value a filter can meet: text, number, boolean, a time in
 * milliseconds, and a nested field that is addressed as 'shop.city'.
 */
interface Item {
  _id: string
  name: string
  status: number
  on_sale: boolean
  cat: string
  price: number
  _add_time: number
  shop: { city: string }
}

// noon of a China day: date texts in filters are read in China time
const T0 = Date.parse('2024-01-10T12:00:00+08:00')
/**
 * Whole days added to T0 stay at noon China time, so every row lies twelve hours from the
 * midnights that a bare date text stands for.
 */
const DAY = 24 * 3600 * 1000

/**
 * Each row is one day newer than the one before, so the default newest-first sort gives e, d, c,
 * b, a and the expected lists below follow that order. Only a's name contains '%', only b's
 * contains '_' and only e's contains a quote; the literal-matching cases depend on this, so keep
 * it when adding rows.
 */
const ITEMS: Item[] = [
  {
    _id: 'a',
    name: '100%纯棉T恤',
    status: 1,
    on_sale: true,
    cat: 'c1',
    price: 5900,
    _add_time: T0,
    shop: { city: '上海' },
  },
  {
    _id: 'b',
    name: '纯棉_袜子',
    status: 2,
    on_sale: true,
    cat: 'c1',
    price: 1900,
    _add_time: T0 + DAY,
    shop: { city: '杭州' },
  },
  {
    _id: 'c',
    name: '纯棉毛巾',
    status: 1,
    on_sale: false,
    cat: 'c2',
    price: 2900,
    _add_time: T0 + 2 * DAY,
    shop: { city: '上海' },
  },
  {
    _id: 'd',
    name: '真丝睡衣',
    status: 3,
    on_sale: true,
    cat: 'c2',
    price: 39900,
    _add_time: T0 + 3 * DAY,
    shop: { city: '苏州' },
  },
  {
    _id: 'e',
    name: "O'Neil 帆布包",
    status: 1,
    on_sale: true,
    cat: 'c3',
    price: 8900,
    _add_time: T0 + 4 * DAY,
    shop: { city: '上海' },
  },
]

/**
 * 'price' can be sorted on but not filtered, and 'name' the other way round; the refusal cases
 * rely on both gaps. With neither countCap nor maxDepth set, every match is counted and no page is
 * refused for its depth unless a test spreads in its own bound.
 */
const WHITELIST: PagedWhitelist = {
  filterable: ['name', 'status', 'on_sale', 'cat', '_add_time', 'shop.city'],
  sortable: ['price', '_add_time'],
  defaultSort: [{ name: '_add_time', type: 'desc' }],
}

// the same table runs on the engine of the test run (SQLite, and PostgreSQL in CI)
let store: TestDb
let items: Collection<Item>

// The rows are inserted again before each test because the sort test at the end changes e's price.
beforeEach(async () => {
  store = await openTestDb(TEST_ENGINE)
  // 'cat' and 'price' are indexed columns, the rest are read from the document
  await createCollection(store.db, 'items', ['cat', 'price', 'status'])
  items = store.db.collection<Item>('items')
  for (const it of ITEMS) await items.insert(it)
})

afterEach(() => store.close())

/**
 * Sends no pagination, so the default page size of 10 applies and holds all five rows. That is why
 * a length equal to ITEMS.length shows that no filter was set.
 */
const ids = async (q: PagedQuery, whitelist: PagedWhitelist = WHITELIST) =>
  (await items.page(q, whitelist)).rows.map((r) => r._id)

/**
 * Hands back the ActionError so that the caller can check its code. Any other error is thrown on,
 * so a statement the database rejects fails the test instead of passing for a refusal.
 */
async function refusal(fn: () => Promise<unknown>): Promise<ActionError> {
  try {
    await fn()
  } catch (e) {
    if (e instanceof ActionError) return e
    throw e
  }
  // Reached only when fn resolved, so a query that was wrongly let through also fails the test.
  throw new Error('expected a refusal')
}

describe('filter modes', () => {
  // No case sends a sortRule, so the expected ids are newest first. Both ends of a range are
  // inclusive: equal bounds of '2024-01-11 12:00:00' still find b, whose time is exactly T0 + DAY.
  // The date text '2024-01-13' is read as midnight in China, so d at noon that day is kept and c,
  // at noon the day before, is not.
  it.each<[string, PagedQuery, string[]]>([
    ['= on a number', { formData: { status: 1 }, columns: [{ key: 'status', mode: '=' }] }, ['e', 'c', 'a']],
    ['= on a boolean', { formData: { on_sale: false }, columns: [{ key: 'on_sale', mode: '=' }] }, ['c']],
    [
      '= on a nested field',
      { formData: { city: '上海' }, columns: [{ key: 'city', mode: '=', fieldName: 'shop.city' }] },
      ['e', 'c', 'a'],
    ],
    ['in', { formData: { status: [2, 3] }, columns: [{ key: 'status', mode: 'in' }] }, ['d', 'b']],
    ['in with one value', { formData: { cat: 'c3' }, columns: [{ key: 'cat', mode: 'in' }] }, ['e']],
    ['%% contains', { formData: { name: '纯棉' }, columns: [{ key: 'name', mode: '%%' }] }, ['c', 'b', 'a']],
    ['%% takes % literally', { formData: { name: '%纯棉' }, columns: [{ key: 'name', mode: '%%' }] }, ['a']],
    ['%% takes _ literally', { formData: { name: '棉_' }, columns: [{ key: 'name', mode: '%%' }] }, ['b']],
    ['%% with a quote', { formData: { name: "O'Neil" }, columns: [{ key: 'name', mode: '%%' }] }, ['e']],
    [
      '[] between ms times',
      {
        formData: { t: [T0 + DAY, T0 + 3 * DAY] },
        columns: [{ key: 't', mode: '[]', fieldName: '_add_time' }],
      },
      ['d', 'c', 'b'],
    ],
    [
      '[] open start',
      { formData: { _add_time: [null, T0 + DAY] }, columns: [{ key: '_add_time', mode: '[]' }] },
      ['b', 'a'],
    ],
    [
      '[] open end, date text',
      { formData: { _add_time: ['2024-01-13', ''] }, columns: [{ key: '_add_time', mode: '[]' }] },
      ['e', 'd'],
    ],
    [
      '[] date-time texts',
      {
        formData: { _add_time: ['2024-01-11 12:00:00', '2024-01-11 12:00:00'] },
        columns: [{ key: '_add_time', mode: '[]' }],
      },
      ['b'],
    ],
    [
      'two columns together',
      {
        formData: { status: 1, cat: 'c1' },
        columns: [
          { key: 'status', mode: '=' },
          { key: 'cat', mode: '=' },
        ],
      },
      ['a'],
    ],
    [
      'fieldName maps a form key',
      { formData: { keyword: '睡衣' }, columns: [{ key: 'keyword', mode: '%%', fieldName: 'name' }] },
      ['d'],
    ],
  ])('%s', async (_label, q, expected) => {
    expect(await ids(q)).toEqual(expected)
  })

  it.each<[string, unknown]>([
    ['empty text', ''],
    ['null', null],
    ['missing', undefined],
    ['empty list', []],
  ])('an empty value (%s) sets no filter in any mode', async (_label, value) => {
    // '[]' is asked separately below, on the time field, since a range needs times and not names.
    for (const mode of ['=', 'in', '%%'] as const) {
      expect(await ids({ formData: { name: value }, columns: [{ key: 'name', mode }] })).toHaveLength(
        ITEMS.length,
      )
    }
    // An empty list is skipped before the mode is looked at, so here it sets no filter, whereas a
    // non-empty list without exactly two ends would be refused.
    expect(
      await ids({ formData: { _add_time: value }, columns: [{ key: '_add_time', mode: '[]' }] }),
    ).toHaveLength(ITEMS.length)
  })

  // A list of two empty ends is not itself an empty value, so it does reach the range branch; each
  // end then reads as null and adds no condition.
  it('a [] range with both ends empty sets no filter', async () => {
    expect(
      await ids({ formData: { _add_time: ['', null] }, columns: [{ key: '_add_time', mode: '[]' }] }),
    ).toHaveLength(ITEMS.length)
  })

  // Filters are built by walking the columns, and formData is only looked up by their keys.
  it('formData keys without a column do not filter', async () => {
    expect(await ids({ formData: { status: 1 } })).toHaveLength(ITEMS.length)
  })

  it('the code-built base condition always applies', async () => {
    // on_sale drops c and the price bound drops d at 39900, which leaves a, b and e. The cat
    // filter then narrows these to b and a, while the empty query below counts all three.
    const whitelist = { ...WHITELIST, base: { on_sale: true, price: { $lte: 9_999 } } }
    expect(await ids({ formData: { cat: 'c1' }, columns: [{ key: 'cat', mode: '=' }] }, whitelist)).toEqual([
      'b',
      'a',
    ])
    expect((await items.page({}, whitelist)).total).toBe(3)
  })
})

describe('refusals', () => {
  // The casts let values outside the protocol's types through the type checker. The unlisted
  // column is refused even without a value because the whitelist is checked before emptiness. 1e21
  // counts as an integer in JavaScript, so only the upper bounds stop it, and 9.3e17 pages of 10
  // rows would give an offset of about 9.3e18, past 2^63.
  it.each<[string, PagedQuery]>([
    ['a column outside the whitelist', { formData: { price: 1 }, columns: [{ key: 'price', mode: '=' }] }],
    [
      'a fieldName outside the whitelist',
      { formData: { cat: 1 }, columns: [{ key: 'cat', mode: '=', fieldName: 'price' }] },
    ],
    ['an unlisted column even with an empty value', { formData: {}, columns: [{ key: 'price', mode: '=' }] }],
    ['a sort field outside the whitelist', { sortRule: [{ name: 'name', type: 'asc' }] }],
    ['an unknown sort direction', { sortRule: [{ name: 'price', type: 'up' as 'asc' }] }],
    ['an unknown mode', { formData: { name: 'x' }, columns: [{ key: 'name', mode: 'like' as '=' }] }],
    ['= with an object', { formData: { name: { $ne: 1 } }, columns: [{ key: 'name', mode: '=' }] }],
    ['in with objects', { formData: { cat: [{ a: 1 }] }, columns: [{ key: 'cat', mode: 'in' }] }],
    ['[] with one value', { formData: { _add_time: T0 }, columns: [{ key: '_add_time', mode: '[]' }] }],
    [
      '[] with a text that is not a time',
      { formData: { _add_time: ['yesterday', null] }, columns: [{ key: '_add_time', mode: '[]' }] },
    ],
    ['page 0', { pagination: { pageIndex: 0, pageSize: 10 } }],
    ['a fractional page size', { pagination: { pageIndex: 1, pageSize: 2.5 } }],
    ['a page index of 1e21', { pagination: { pageIndex: 1e21, pageSize: 10 } }],
    ['a page index whose offset overflows', { pagination: { pageIndex: 9.3e17, pageSize: 10 } }],
    ['a page past the last one anyone reads', { pagination: { pageIndex: 100_001, pageSize: 1 } }],
    ['a page size of 1e21', { pagination: { pageIndex: 1, pageSize: 1e21 } }],
  ])('%s', async (_label, q) => {
    expect((await refusal(() => items.page(q, WHITELIST))).code).toBe(Codes.BAD_DATA)
  })

  it('an SQL fragment as a column key or sort name is refused, not run', async () => {
    // In the second query the key is harmless and the fragment sits in fieldName, which takes
    // precedence over the key as the field to filter on.
    const attacks: PagedQuery[] = [
      { formData: { 'name) OR 1=1 --': 'x' }, columns: [{ key: 'name) OR 1=1 --', mode: '=' }] },
      { formData: { x: 'x' }, columns: [{ key: 'x', mode: '=', fieldName: "name') = '' OR ('1'='1" }] },
      { sortRule: [{ name: 'price; DROP TABLE items', type: 'asc' }] },
    ]
    for (const q of attacks) expect((await refusal(() => items.page(q, WHITELIST))).code).toBe(Codes.BAD_DATA)
    // Counting afterwards shows that the table still exists with all its rows.
    expect(await items.count()).toBe(ITEMS.length)
  })

  it('an SQL fragment as a value is only a value', async () => {
    for (const mode of ['=', '%%', 'in'] as const) {
      const q: PagedQuery = { formData: { name: "' OR '1'='1" }, columns: [{ key: 'name', mode }] }
      expect((await items.page(q, WHITELIST)).total).toBe(0)
    }
    // The '%' is escaped before it is wrapped in wildcards, so only a's name matches; unescaped it
    // would match all five rows.
    expect(await ids({ formData: { name: '%' }, columns: [{ key: 'name', mode: '%%' }] })).toEqual(['a'])
  })
})

describe('pages and order', () => {
  // Five rows at two a page make pages of 2, 2 and 1, so hasMore must turn false on page 3.
  it('pages through every row once, with total and hasMore', async () => {
    const seen: string[] = []
    for (let pageIndex = 1; pageIndex <= 3; pageIndex++) {
      const r = await items.page({ pagination: { pageIndex, pageSize: 2 } }, WHITELIST)
      expect(r.total).toBe(5)
      expect(r.hasMore).toBe(pageIndex < 3)
      expect(r.pagination).toEqual({ pageIndex, pageSize: 2 })
      seen.push(...r.rows.map((x) => x._id))
    }
    expect(seen).toEqual(['e', 'd', 'c', 'b', 'a'])
  })

  // Each total is the smaller of 5 and max(countCap, pageIndex * pageSize + 1). With cap 2, page 2
  // of size 1 gives max(2, 3) = 3, a lower bound; page 3 of size 2 could count up to 7 but finds
  // only 5.
  it.each([
    // countCap, pageIndex, pageSize → total (counted to the cap or one past the page), hasMore
    [2, 1, 1, 2, true],
    [2, 2, 1, 3, true],
    [2, 2, 2, 5, true],
    [2, 3, 2, 5, false],
    [2, 4, 2, 5, false],
    [2, 1, 10, 5, false],
    // a list that shows no total counts nothing past the row after its page
    [0, 1, 1, 2, true],
    [0, 1, 2, 3, true],
    [0, 2, 2, 5, true],
    [0, 3, 2, 5, false],
    [0, 4, 2, 5, false],
  ])(
    'a count bounded at %i on page %i of %i answers total %i, hasMore %s',
    async (countCap, pageIndex, pageSize, total, hasMore) => {
      const r = await items.page({ pagination: { pageIndex, pageSize } }, { ...WHITELIST, countCap })
      expect({ total: r.total, hasMore: r.hasMore }).toEqual({ total, hasMore })
    },
  )

  it('a bounded count pages through every row once', async () => {
    const seen: string[] = []
    for (let pageIndex = 1; ; pageIndex++) {
      const r = await items.page({ pagination: { pageIndex, pageSize: 2 } }, { ...WHITELIST, countCap: 1 })
      seen.push(...r.rows.map((x) => x._id))
      // The pageIndex test keeps a hasMore that never turns false from looping for ever; the list
      // of ids below would then fail.
      if (!r.hasMore || pageIndex > 5) break
    }
    expect(seen).toEqual(['e', 'd', 'c', 'b', 'a'])
  })

  // Only the start of a page is bounded: it is refused once (pageIndex - 1) * pageSize reaches 4.
  // Page 4 of size 1 starts at offset 3 and is served, page 3 of size 2 starts at 4 and is
  // refused, and page 1 of size 10 passes although it reaches beyond four rows.
  it.each([
    // pageIndex, pageSize → the page's first row, or null when it starts past the depth of 4 rows
    [1, 10, 'e'],
    [2, 2, 'c'],
    [4, 1, 'b'],
    [5, 1, null],
    [3, 2, null],
    [2, 4, null],
  ])('with a depth of 4 rows, page %i of %i starts at %s', async (pageIndex, pageSize, first) => {
    const ask = () => items.page({ pagination: { pageIndex, pageSize } }, { ...WHITELIST, maxDepth: 4 })
    if (first === null) {
      const e = await refusal(ask)
      // Too deep a page answers FAIL with a message naming the depth, unlike the malformed page
      // numbers above, which answer BAD_DATA.
      expect(e.code).toBe(Codes.FAIL)
      expect(e.message).toContain('前 4 条')
    } else expect((await ask()).rows[0]?._id).toBe(first)
  })

  // Page 9 starts at offset 16, and an empty page there cannot tell how many rows come before it,
  // so the total of 5 has to come from a count.
  it('a page past the end is empty and has no more', async () => {
    const r = await items.page({ pagination: { pageIndex: 9, pageSize: 2 } }, WHITELIST)
    expect(r).toMatchObject({ rows: [], total: 5, hasMore: false })
  })

  // A size of 1000 is below the limit for refusing, so it is cut down to the cap. The answer
  // reports the size actually used, which is also the one the offset is computed from.
  it('caps the page size at the action cap, or 100 by default', async () => {
    const capped = await items.page(
      { pagination: { pageIndex: 1, pageSize: 1000 } },
      { ...WHITELIST, maxPageSize: 3 },
    )
    expect(capped.pagination.pageSize).toBe(3)
    const plain = await items.page({ pagination: { pageIndex: 1, pageSize: 1000 } }, WHITELIST)
    expect(plain.pagination.pageSize).toBe(100)
  })

  it('sorts by the request, falls back to the default, and breaks ties by _id', async () => {
    expect(await ids({ sortRule: [{ name: 'price', type: 'asc' }] })).toEqual(['b', 'c', 'a', 'e', 'd'])
    expect(await ids({})).toEqual(['e', 'd', 'c', 'b', 'a'])
    await items.update('e', { price: 5900 })
    // After the update a and e both cost 5900 and follow d at 39900, so positions 1 and 2 hold the
    // tie. The added _id term is ascending even though the price sort is descending, which puts a
    // before e.
    expect((await ids({ sortRule: [{ name: 'price', type: 'desc' }] })).slice(1, 3)).toEqual(['a', 'e'])
  })
})
