// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ActionResult } from '../../protocol/common'
import { testShop, type TestShop } from '../testing'

type Rows = ActionResult & { rows: { name: string }[] }
type HotList = ActionResult & { list: { content: string }[] }

/**
 * One shop serves the whole file: started once before the tests and closed after the last.
 */
let shop: TestShop
beforeAll(async () => {
  shop = await testShop()
})
afterAll(() => shop.close())

/** The goods a hot word finds: the search page opens the default zone's goods list searching its text. */
async function found(word: string): Promise<string[]> {
  // Asks for the first ten goods only, which is enough to tell whether a word finds anything.
  const r = await shop.call<Rows>('client/pub.getGoodsList', {
    pagination: { pageIndex: 1, pageSize: 10 },
    formData: { goods_type: [0], category_ids: [], name: word },
    columns: [
      { key: 'goods_type', mode: 'in' },
      { key: 'category_ids', mode: 'in' },
      { key: 'name', mode: '%%' },
    ],
  })
  // Stops on a failed call here, so it is not mistaken for a word without goods.
  expect(r.code).toBe(0)
  return r.rows.map((g) => g.name)
}

describe('seeded hot searches', () => {
  it('each find goods of the zone the search page lists', async () => {
    const hot = await shop.call<HotList>('client/pub.searchCollections', { op: 'hotSearches' })
    // Without a minimum, an empty list would skip the loop and the test would pass having checked
    // nothing.
    expect(hot.list.length).toBeGreaterThanOrEqual(8)
    // Words without goods are gathered and reported together at the end, since every() is true for
    // an empty list and would let them through.
    const findingNothing: string[] = []
    for (const { content } of hot.list) {
      const names = await found(content)
      if (names.length === 0) findingNothing.push(content)
      expect(
        names.every((n) => n.includes(content)),
        content,
      ).toBe(true)
    }
    expect(findingNothing).toEqual([])
  })
})
