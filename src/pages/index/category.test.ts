import { describe, expect, it } from 'vitest'
import type { GoodsListRow } from '@protocol/catalogue'
import {
  ALL_KEY,
  categoryKey,
  chooseFirstLevel,
  chooseSecondLevel,
  chosenSubName,
  goodsPriceText,
  initialGoodsQuery,
  initialMenuState,
  keepGoodsPage,
  nextPageIndex,
  queryForPage,
  searchAll,
  withAllEntry,
  type GoodsByCategory,
  type MenuState,
} from './category'

function goods(from: number, count: number): GoodsListRow[] {
  return Array.from(
    { length: count },
    (_, i) => ({ _id: `g${from + i}`, name: `商品${from + i}` }) as GoodsListRow,
  )
}

const ids = (kept: GoodsByCategory, key: string) => kept[key].rows.map((r) => r._id)

describe('goods kept per category', () => {
  const pageOne = keepGoodsPage({}, 'tea', 1, { rows: goods(1, 20), hasMore: true, total: 40 })

  it('appends a later page without the goods already listed', () => {
    // page 2 overlaps page 1 by five goods (the list moved while the shopper scrolled)
    const kept = keepGoodsPage(pageOne, 'tea', 2, { rows: goods(16, 20), hasMore: false })
    expect(kept.tea.rows).toHaveLength(35)
    expect(ids(kept, 'tea').slice(18, 22)).toEqual(['g19', 'g20', 'g21', 'g22'])
    expect(new Set(ids(kept, 'tea')).size).toBe(35)
    expect(kept.tea.pagination.pageIndex).toBe(2)
    expect(nextPageIndex(kept.tea)).toBe(3)
  })

  it('marks the end on an empty later page and asks for the same page again next time', () => {
    const two = keepGoodsPage(pageOne, 'tea', 2, { rows: goods(21, 20), hasMore: true })
    const empty = keepGoodsPage(two, 'tea', 3, { rows: [] })
    expect(empty.tea.hasMore).toBe(false)
    expect(empty.tea.rows).toHaveLength(40)
    expect(nextPageIndex(empty.tea)).toBe(3)
    // asking again and getting nothing again changes nothing
    expect(keepGoodsPage(empty, 'tea', 3, { rows: [] })).toEqual(empty)
  })

  it('replaces on page 1 and leaves other categories alone', () => {
    const both = keepGoodsPage(pageOne, ALL_KEY, 1, { rows: goods(100, 3) })
    const again = keepGoodsPage(both, 'tea', 1, { rows: goods(50, 2) })
    expect(ids(again, 'tea')).toEqual(['g50', 'g51'])
    expect(ids(again, ALL_KEY)).toEqual(['g100', 'g101', 'g102'])
    // the earlier record was not changed in place
    expect(pageOne.tea.rows).toHaveLength(20)
  })

  it('starts a category from a later page when nothing was kept for it', () => {
    expect(ids(keepGoodsPage({}, 'rice', 2, { rows: goods(1, 2) }), 'rice')).toEqual(['g1', 'g2'])
  })

  it('asks for page 2 when nothing says which page was last', () => {
    expect(nextPageIndex(undefined)).toBe(2)
  })
})

describe('goods query', () => {
  it('keys goods by the chosen category, "全部" without one', () => {
    const q = initialGoodsQuery()
    expect(categoryKey(q)).toBe(ALL_KEY)
    q.formData.category_ids = 'tea'
    expect(categoryKey(q)).toBe('tea')
  })

  it('asks for a page of 20 without touching the kept query', () => {
    const q = initialGoodsQuery()
    q.formData.name = '茶'
    const page3 = queryForPage(q, 3)
    expect(page3.pagination).toEqual({ pageIndex: 3, pageSize: 20 })
    expect(page3.formData.name).toBe('茶')
    page3.formData.name = ''
    expect(q.formData.name).toBe('茶')
    expect(q.pagination.pageIndex).toBe(1)
  })
})

describe('price text', () => {
  it.each([
    [[500, 500], '¥5.00'],
    [[500, 800], '¥5.00 - 8.00'],
    [[800, 129, 500], '¥1.29 - 8.00'],
    [[], ''],
  ])('SKUs %j → %s', (prices, text) => {
    expect(goodsPriceText(prices.map((price) => ({ price })))).toBe(text)
  })

  it('is empty for goods without a SKU list', () => {
    expect(goodsPriceText(undefined)).toBe('')
  })
})

describe('category menu', () => {
  const menu = withAllEntry([
    { _id: 'digital', name: '数码电器', icon: '', children: [{ _id: 'phone', name: '手机通讯', icon: '' }] },
    { _id: 'gift', name: '礼品卡券', icon: '', children: [] },
  ])
  const [all, digital, gift] = menu
  const on = (patch: Partial<MenuState>): MenuState => ({ ...initialMenuState(), ...patch })
  const inDigital = on({ category_id1: 'digital', category_ids: 'digital' })

  it('puts "全部" with an empty id first', () => {
    expect(menu.map((c) => [c._id, c.name])).toEqual([
      ['', '全部'],
      ['digital', '数码电器'],
      ['gift', '礼品卡券'],
    ])
  })

  it.each([
    ['a new category with children', on({}), digital, {}, { ...inDigital, showSubcategory: true }, true],
    [
      'a category loaded before',
      on({}),
      digital,
      { digital: true },
      { ...inDigital, showSubcategory: true },
      false,
    ],
    [
      'a category without children',
      inDigital,
      gift,
      {},
      on({ category_id1: 'gift', category_ids: 'gift' }),
      true,
    ],
    [
      'the chosen one with its list shown',
      { ...inDigital, showSubcategory: true },
      digital,
      {},
      inDigital,
      false,
    ],
    [
      'the chosen one with its list hidden',
      inDigital,
      digital,
      {},
      { ...inDigital, showSubcategory: true },
      false,
    ],
    [
      'the chosen one without children',
      on({ category_id1: 'gift' }),
      gift,
      {},
      on({ category_id1: 'gift' }),
      false,
    ],
    [
      '"全部" again after another category, though loaded',
      { ...inDigital, category_id2: 'phone', category_ids: 'phone', showSubcategory: true },
      all,
      { [ALL_KEY]: true },
      on({}),
      true,
    ],
    ['"全部" while it is chosen', on({}), all, { [ALL_KEY]: true }, on({}), false],
  ])('first level: %s', (_name, state, category, keptKeys, next, load) => {
    const kept = Object.fromEntries(
      Object.keys(keptKeys).map((k) => [
        k,
        { rows: [], pagination: { pageIndex: 1, pageSize: 20 }, hasMore: true },
      ]),
    )
    expect(chooseFirstLevel(state, category, kept)).toEqual({ state: next, load })
  })

  it('chooses a second-level category, loading it only the first time, and closes the list', () => {
    const open = { ...inDigital, showSubcategory: true }
    const step = chooseSecondLevel(open, { _id: 'phone' }, {})
    expect(step).toEqual({
      state: { ...open, category_id2: 'phone', category_ids: 'phone' },
      load: true,
      closeLater: true,
    })
    const kept = { phone: { rows: [], pagination: { pageIndex: 1, pageSize: 20 }, hasMore: false } }
    expect(chooseSecondLevel(open, { _id: 'phone' }, kept).load).toBe(false)
    expect(chooseSecondLevel(step.state, { _id: 'phone' }, {})).toEqual({
      state: step.state,
      load: false,
      closeLater: true,
    })
    expect(chosenSubName(menu, step.state)).toBe('手机通讯')
    expect(chosenSubName(menu, open)).toBe('')
  })

  it('clears every category choice on a search and loads "全部"', () => {
    expect(searchAll()).toEqual({ state: on({}), load: true })
  })
})
