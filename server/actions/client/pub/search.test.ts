// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { Codes, type ActionResult } from '../../../../protocol/common'
import type { GoodsNamesResult, HotSearchesResult } from '../../../../protocol/catalogue'
import { testShop, type TestShop } from '../../../testing'
import { COLL, type HotSearchDoc, type SearchLogDoc } from '../../../core/catalogue-data'
import { goodsDoc, useGoods } from '../../../testing/catalogue-fixture'

/**
 * Exercises the three operations of the search action through one shared test shop: goods
 * suggestions, logging a search and reading hot searches. The goods are set up again before each
 * test, while the search log and the hot words persist between tests. The log tests therefore
 * compare counts before and after, and the hot search test clears its collection first.
 */
let shop: TestShop
beforeAll(async () => {
  shop = await testShop()
})
afterAll(() => shop.close())

const ACTION = 'client/pub.searchCollections'
/**
 * One action answers three shapes, so the fields are optional here: list comes from the two reads,
 * id from the log operation.
 */
type Result = ActionResult & {
  list?: (GoodsNamesResult['list'][number] & Partial<HotSearchesResult['list'][number]>)[]
  id?: string
}
const search = (data: unknown) => shop.call<Result>(ACTION, data)

describe('client/pub.searchCollections', () => {
  beforeEach(async () => {
    // The names come in pairs that differ where a wildcard would matter: '100%纯果汁' beside '100
    // 纯果汁', and 'a_b 礼盒' beside 'aXb 礼盒'. The twelve towels exceed the suggestion limit of ten.
    await useGoods(shop.app.db, [
      goodsDoc({ _id: 'pct', name: '100%纯果汁', total_sell_count: 3 }),
      goodsDoc({ _id: 'juice', name: '100 纯果汁', total_sell_count: 2 }),
      goodsDoc({ _id: 'under', name: 'a_b 礼盒', total_sell_count: 1 }),
      goodsDoc({ _id: 'plain', name: 'aXb 礼盒' }),
      goodsDoc({ _id: 'apple', name: 'Apple 脆片', goods_desc: '冻干' }),
      goodsDoc({ _id: 'zone', name: 'apple 礼品', goods_type: 1 }),
      goodsDoc({ _id: 'off', name: 'apple 下架', is_on_sale: false }),
      ...Array.from({ length: 12 }, (_, i) =>
        goodsDoc({ _id: `many${i}`, name: `毛巾 ${i}`, total_sell_count: i }),
      ),
    ])
  })

  const names = async (text: string, goods_type?: number) => {
    const r = await search({ op: 'goodsNames', text, ...(goods_type === undefined ? {} : { goods_type }) })
    // Checking the code here keeps a refused request from passing as an empty list.
    expect(r.code).toBe(0)
    return (r.list ?? []).map((g) => g.name)
  }

  it.each([
    ['%', ['100%纯果汁']],
    ['_', ['a_b 礼盒']],
    ['a_b', ['a_b 礼盒']],
    ['0%纯', ['100%纯果汁']],
    ['  ', []],
  ])('matches %j literally', async (text, expected) => {
    // Read as a wildcard, '0%纯' would also find '100 纯果汁', and 'a_b' would also find 'aXb 礼盒'. The
    // blank text is trimmed to nothing and answered with an empty list before any query runs.
    expect(await names(text)).toEqual(expected)
  })

  it('matches ignoring case, on the shelf only, within the zone asked for', async () => {
    // Sorting the names makes the check independent of the order in which the two goods are
    // answered. The third apple is off the shelf and must be missing.
    expect((await names('APPLE')).sort()).toEqual(['Apple 脆片', 'apple 礼品'])
    expect(await names('apple', 0)).toEqual(['Apple 脆片'])
  })

  it('answers only name and description, ten at most, best sellers first', async () => {
    const r = await search({ op: 'goodsNames', text: '毛巾', goods_type: 0 })
    // Towels 11 down to 2 are returned, since total_sell_count equals the number in the name;
    // towels 1 and 0 fall past the limit.
    expect(r.list).toHaveLength(10)
    expect(r.list?.[0]).toEqual({ name: '毛巾 11', goods_desc: '毛巾 11 的描述' })
    expect(Object.keys(r.list?.[9] ?? {}).sort()).toEqual(['goods_desc', 'name'])
  })

  it.each<[string, unknown]>([
    ['no operation', {}],
    ['an unknown operation', { op: 'find', collection: 'users' }],
    ['a write outside the search log', { op: 'update', collection: 'goods', data: { price: 1 } }],
    ['a raw query', { op: 'goodsNames', text: { $regex: '.*' } }],
    ['an oversized text', { op: 'goodsNames', text: 'x'.repeat(51) }],
    ['a log without a device', { op: 'addSearchLog', content: 'apple' }],
    ['a device id that is no short token', { op: 'addSearchLog', content: 'apple', device_id: '../../etc' }],
    ['a too long device id', { op: 'addSearchLog', content: 'apple', device_id: 'd'.repeat(65) }],
    ['an empty log', { op: 'addSearchLog', content: '   ', device_id: 'dev1' }],
    ['a log longer than 50', { op: 'addSearchLog', content: '字'.repeat(51), device_id: 'dev1' }],
  ])('refuses %s', async (_what, data) => {
    // The log is counted before and after, because an error code alone would not show that nothing
    // was written.
    const before = await shop.app.db.collection(COLL.searchLog).count()
    const r = await search(data)
    expect(r.code).toBe(Codes.BAD_DATA)
    expect(r.list).toBeUndefined()
    expect(await shop.app.db.collection(COLL.searchLog).count()).toBe(before)
  })

  it('logs a search with the server time, whatever time the data claims, and counts it for its hot word', async () => {
    const hot = shop.app.db.collection<HotSearchDoc>(COLL.hotSearch)
    // The last check needs a hot word 'apple' to exist already: the action adds to an existing
    // word and creates none.
    const word = await hot.findOne({ content: 'apple' })
    // The schema does not know create_date, so the claimed 1 is dropped and the handler stores its
    // own time instead.
    const r = await search({ op: 'addSearchLog', content: 'apple', device_id: 'ios_1a2b:x', create_date: 1 })
    expect(r.code).toBe(0)
    const log = await shop.app.db.collection<SearchLogDoc>(COLL.searchLog).get(r.id ?? '')
    expect(log).toEqual({
      _id: r.id,
      device_id: 'ios_1a2b:x',
      content: 'apple',
      create_date: shop.clock.now(),
    })
    expect((await hot.findOne({ content: 'apple' }))?.count).toBe((word?.count ?? 0) + 1)
  })

  it('reads ten hot searches, latest first and then the most searched', async () => {
    const hot = shop.app.db.collection<HotSearchDoc>(COLL.hotSearch)
    await hot.removeWhere({})
    // w0 and w1 share the latest date, 5,000, so their counts decide and w1 leads. The others
    // follow by date from w11 down to w4, which leaves w3 and w2 beyond the ten.
    for (let i = 0; i < 12; i++)
      await hot.insert({ _id: `h${i}`, content: `w${i}`, count: i, create_date: i < 2 ? 5_000 : i })
    const r = await search({ op: 'hotSearches' })
    expect(r.list?.map((h) => h.content)).toEqual([
      'w1',
      'w0',
      'w11',
      'w10',
      'w9',
      'w8',
      'w7',
      'w6',
      'w5',
      'w4',
    ])
  })
})
