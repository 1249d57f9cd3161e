/*
 * Checks the category page's rules: paging of goods, the goods query, the price text and the menu.
 * The paging cases run the real paginator with the page's own settings over answers prepared per
 * page number, and compare both the rows kept and the pages asked for. The menu cases pass a
 * state, a tapped category and the goods already kept, and compare the next state together with
 * whether goods must be loaded.
 */
import { describe, expect, it } from 'vitest'
import type { GoodsListRow } from '@protocol/catalogue'
import { usePaginator, type PageAnswer } from '@/platform/controls/paged-list'
import {
  ALL_KEY,
  CATEGORY_PAGING,
  categoryKey,
  chooseFirstLevel,
  chooseSecondLevel,
  chosenSubName,
  goodsPriceText,
  initialGoodsQuery,
  initialMenuState,
  queryForPage,
  searchAll,
  withAllEntry,
  type MenuState,
} from './category'

/**
 * goods(16, 20) gives g16 to g35. Rows carry only an id and a name, hence the cast.
 */
function goods(from: number, count: number): GoodsListRow[] {
  return Array.from(
    { length: count },
    (_, i) => ({ _id: `g${from + i}`, name: `商品${from + i}` }) as GoodsListRow,
  )
}

/** One category's goods as the page pages them, over answers handed in per page; `asked` lists the pages asked. */
function categoryGoods(answers: Record<number, PageAnswer<GoodsListRow>>) {
  const asked: number[] = []
  const pager = usePaginator<GoodsListRow>(async (page) => {
    asked.push(page)
    // A page with no prepared answer counts as an empty one, not as a failure.
    return answers[page] ?? { rows: [] }
  }, CATEGORY_PAGING)
  return { pager, asked, ids: () => pager.rows.value.map((r) => r._id) }
}

describe('goods kept per category', () => {
  const pageOne = { rows: goods(1, 20), hasMore: true, total: 40 }

  it('appends a later page without the goods already listed', async () => {
    // page 2 overlaps page 1 by five goods (the list moved while the shopper scrolled)
    const tea = categoryGoods({ 1: pageOne, 2: { rows: goods(16, 20), hasMore: false } })
    await tea.pager.reload()
    await tea.pager.loadMore()
    expect(tea.ids()).toHaveLength(35)
    // Looks across the seam: g19 and g20 come from page 1, g21 and g22 from page 2.
    expect(tea.ids().slice(18, 22)).toEqual(['g19', 'g20', 'g21', 'g22'])
    expect(new Set(tea.ids()).size).toBe(35)
    expect(tea.pager.pageIndex.value).toBe(2)
    await tea.pager.loadMore()
    // Page 3 is asked for although page 2 answered hasMore false: the end mark does not stop a
    // later loadMore.
    expect(tea.asked).toEqual([1, 2, 3])
  })

  it('marks the end on an empty later page and asks for the same page again next time', async () => {
    const tea = categoryGoods({ 1: pageOne, 2: { rows: goods(21, 20), hasMore: true }, 3: { rows: [] } })
    await tea.pager.reload()
    await tea.pager.loadMore()
    await tea.pager.loadMore()
    expect(tea.pager.state.value).toBe('done')
    expect(tea.ids()).toHaveLength(40)
    // asking again and getting nothing again changes nothing
    await tea.pager.loadMore()
    // The empty page 3 did not advance the page index, which stays at 2, so the next request is
    // for page 3 again.
    expect(tea.asked).toEqual([1, 2, 3, 3])
    expect(tea.ids()).toHaveLength(40)
    expect(tea.pager.pageIndex.value).toBe(2)
  })

  it('asks again at the end after a failed page', async () => {
    const answers: Record<number, PageAnswer<GoodsListRow> | null> = { 1: pageOne, 2: null }
    const asked: number[] = []
    // Built directly, because categoryGoods would turn the null answer into an empty page, and
    // null is what stands for a failed one here.
    const pager = usePaginator<GoodsListRow>(
      async (page) => (asked.push(page), answers[page]),
      CATEGORY_PAGING,
    )
    await pager.reload()
    await pager.loadMore()
    // The failure left the index on page 1, so page 2 is asked for again and brings 20 + 5 = 25
    // rows.
    answers[2] = { rows: goods(21, 5) }
    await pager.loadMore()
    expect(asked).toEqual([1, 2, 2])
    expect(pager.rows.value).toHaveLength(25)
  })

  it('replaces on page 1, and each category keeps its own goods', async () => {
    const tea = categoryGoods({ 1: pageOne, 2: { rows: goods(21, 20) } })
    const all = categoryGoods({ 1: { rows: goods(100, 3) } })
    await tea.pager.reload()
    await tea.pager.loadMore()
    await all.pager.reload()
    // Going back to page 1 drops the 20 rows that loadMore had added, and leaves the other
    // category's three rows alone.
    await tea.pager.reload()
    expect(tea.ids()).toEqual(goods(1, 20).map((g) => g._id))
    expect(all.ids()).toEqual(['g100', 'g101', 'g102'])
  })

  it('starts a category from a later page when nothing was kept for it, asking page 2 as the first', async () => {
    const rice = categoryGoods({ 2: { rows: goods(1, 2) } })
    // With no reload before it, loadMore asks for page 2 and never for page 1; that answer becomes
    // the whole list.
    await rice.pager.loadMore()
    expect(rice.asked).toEqual([2])
    expect(rice.ids()).toEqual(['g1', 'g2'])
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
    // Writing to the page's form must not reach the kept query, so formData has to be a copy too
    // and not just the object around it.
    page3.formData.name = ''
    expect(q.formData.name).toBe('茶')
    expect(q.pagination.pageIndex).toBe(1)
  })
})

describe('price text', () => {
  // Prices are in cents and in no set order. 800, 129 and 500 give the lowest and the highest,
  // 1.29 and 8.00; when both are equal a single price is shown.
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
  // Starts from a fresh initial state, so each case names only the fields that differ.
  const on = (patch: Partial<MenuState>): MenuState => ({ ...initialMenuState(), ...patch })
  // A first-level choice sets both fields; category_ids is the one the goods are keyed by, and a
  // second-level choice later overwrites it alone.
  const inDigital = on({ category_id1: 'digital', category_ids: 'digital' })

  it('puts "全部" with an empty id first', () => {
    expect(menu.map((c) => [c._id, c.name])).toEqual([
      ['', '全部'],
      ['digital', '数码电器'],
      ['gift', '礼品卡券'],
    ])
  })

  // Each row gives the state, the tapped category, the keys already kept, the next state and
  // whether to load. Tapping another category loads unless its goods are kept, tapping the chosen
  // one only toggles its list, and returning to "全部" loads even when its goods are kept.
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
    // Turns the marked keys into kept entries without rows: an entry counts as loaded by being
    // there, even when its list is empty.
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
    // The list is still shown in the returned state; closeLater tells the caller to hide it
    // afterwards.
    expect(step).toEqual({
      state: { ...open, category_id2: 'phone', category_ids: 'phone' },
      load: true,
      closeLater: true,
    })
    const kept = { phone: { rows: [], pagination: { pageIndex: 1, pageSize: 20 }, hasMore: false } }
    expect(chooseSecondLevel(open, { _id: 'phone' }, kept).load).toBe(false)
    // Nothing is kept here, yet there is no load, because this category is already the chosen one.
    expect(chooseSecondLevel(step.state, { _id: 'phone' }, {})).toEqual({
      state: step.state,
      load: false,
      closeLater: true,
    })
    expect(chosenSubName(menu, step.state)).toBe('手机通讯')
    expect(chosenSubName(menu, open)).toBe('')
  })

  it('clears every category choice on a search and loads "全部"', () => {
    // No kept goods are passed in, so a search loads whatever was loaded before.
    expect(searchAll()).toEqual({ state: on({}), load: true })
  })
})
