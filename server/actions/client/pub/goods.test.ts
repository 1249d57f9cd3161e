// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { Codes, type ActionResult, type PagedQuery } from '../../../../protocol/common'
import type {
  CollectGoodsResult,
  GetGoodsInfoResult,
  GetGoodsSkuListResult,
  GoodsListRow,
} from '../../../../protocol/catalogue'
import { SECOND_MOBILE } from '../../../seed/core'
import { testShop, type TestShop } from '../../../testing'
import { COLL, type CommentDoc } from '../../../core/catalogue-data'
import { goodsDoc, skuDoc, useGoods } from '../../../testing/catalogue-fixture'

/**
 * One shop and two sign-ins serve the whole run. Tests stay independent because each suite loads
 * the fixture again in its `beforeEach`.
 */
let shop: TestShop
let token: string
let otherToken: string

beforeAll(async () => {
  shop = await testShop()
  token = await shop.signIn()
  otherToken = await shop.signIn(SECOND_MOBILE)
})
afterAll(() => shop.close())

// a: zone 0, c1/c1a   b: zone 1, c1/c1b   c: zone 2, c2/c2a, no coupons   d: off the shelf   e: card goods, zone 3
// prettier-ignore
const FIXTURE = [
  goodsDoc({ _id: 'a', name: 'Apple 脆片', goods_type: 0, sort: 10, _add_time: 2_000, total_sell_count: 5, min_price: 300 }),
  goodsDoc({ _id: 'b', name: '100%果汁', goods_type: 1, category_ids: ['c1', 'c1b'], category_id2: 'c1b', sort: 20, _add_time: 1_000, total_sell_count: 50, min_price: 100 }),
  goodsDoc({ _id: 'c', name: '果_干', goods_type: 2, category_ids: ['c2', 'c2a'], category_id1: 'c2', category_id2: 'c2a', sort: 10, _add_time: 3_000, total_sell_count: 20, min_price: 200, can_use_coupon: false }),
  goodsDoc({ _id: 'd', name: '下架苹果', goods_type: 0, is_on_sale: false, total_sell_count: 999, min_price: 1 }),
  goodsDoc({ _id: 'e', name: '观影券', goods_type: 3, type: 1, category_ids: ['c2', 'c2a'], category_id1: 'c2', category_id2: 'c2a', sort: 30, _add_time: 500, min_price: 500 }),
]
/**
 * `a` has two SKUs, one of them out of stock, and `d` has one although it is off the shelf. `c`
 * and `e` have none, which covers the empty list.
 */
const SKUS = [
  skuDoc({ _id: 'a-s1', goods_id: 'a', price: 300 }),
  skuDoc({ _id: 'a-s2', goods_id: 'a', price: 450, stock: 0 }),
  skuDoc({ _id: 'b-s1', goods_id: 'b', price: 100 }),
  skuDoc({ _id: 'd-s1', goods_id: 'd', price: 1 }),
]

type ListResult = { rows: GoodsListRow[]; total: number; hasMore: boolean } & ActionResult
/**
 * Sends no token, as the list is open to visitors.
 */
const list = (q: PagedQuery & { coupon_id?: string }) => shop.call<ListResult>('client/pub.getGoodsList', q)
const ids = (r: ListResult) => r.rows.map((g) => g._id)

describe('client/pub.getGoodsList', () => {
  beforeEach(() => useGoods(shop.app.db, FIXTURE, SKUS))

  const inZones = (zones: number[]): PagedQuery => ({
    formData: { goods_type: zones },
    columns: [{ key: 'goods_type', mode: 'in' }],
  })
  // Takes a single id or a list, because the handler accepts both forms.
  const inCategory = (cat: string | string[]): PagedQuery => ({
    formData: { category_ids: cat },
    columns: [{ key: 'category_ids', mode: 'in' }],
  })
  const named = (key: 'name' | 'keywords', text: string): PagedQuery => ({
    formData: { [key]: text },
    columns: [{ key, mode: '%%' }],
  })

  // In the default order `c` and `a` share position 10 and `c` is newer (3,000 against 2,000),
  // then come `b` at 20 and `e` at 30. The coupon cases lose only `c`, the one with
  // `can_use_coupon: false`. In the combined case zones 0 and 1 within c1 leave `a` and `b`, and
  // the name then leaves `b`.
  it.each<[string, PagedQuery & { coupon_id?: string }, string[]]>([
    ['no filter lists every goods on the shelf, by position then newest', {}, ['c', 'a', 'b', 'e']],
    ['the home zones', inZones([1, 2, 3]), ['c', 'b', 'e']],
    ['ordinary goods only', inZones([0]), ['a']],
    ['a first-level category takes its children', inCategory(['c1']), ['a', 'b']],
    ['a second-level category', inCategory('c1a'), ['a']],
    ['several categories', inCategory(['c1b', 'c2']), ['c', 'b', 'e']],
    ['an empty category filter sets none', inCategory(''), ['c', 'a', 'b', 'e']],
    ['name contains, ignoring case', named('name', 'apple'), ['a']],
    ['keywords search the name too', named('keywords', '果'), ['c', 'b']],
    ['"%" is a plain character', named('name', '%'), ['b']],
    ['"_" is a plain character', named('name', '_'), ['c']],
    ['goods a coupon may be used on', { coupon_id: 'cp1' }, ['a', 'b', 'e']],
    ['the coupon may come in the form', { formData: { coupon_id: 'cp1' } }, ['a', 'b', 'e']],
    ['best sellers first', { sortRule: [{ name: 'total_sell_count', type: 'desc' }] }, ['b', 'c', 'a', 'e']],
    ['cheapest first', { sortRule: [{ name: 'min_price', type: 'asc' }] }, ['b', 'c', 'a', 'e']],
    ['newest first', { sortRule: [{ name: '_add_time', type: 'desc' }] }, ['c', 'a', 'b', 'e']],
    [
      'filters combine',
      {
        formData: { goods_type: [0, 1], category_ids: ['c1'], name: '果' },
        columns: [
          { key: 'goods_type', mode: 'in' },
          { key: 'category_ids', mode: 'in' },
          { key: 'name', mode: '%%' },
        ],
      },
      ['b'],
    ],
  ])('%s', async (_what, query, expected) => {
    const r = await list(query)
    expect(r.code).toBe(0)
    expect(ids(r)).toEqual(expected)
    // Holds because every expected list fits on the first page.
    expect(r.total).toBe(expected.length)
  })

  it('never lists goods off the shelf, whatever the query asks', async () => {
    // `d` has the lowest price (1) and sits in zone 0, so it would lead the cheapest-first list
    // and show up in the zone filter if the shelf condition were ever dropped.
    for (const q of [
      named('name', '下架'),
      { sortRule: [{ name: 'min_price', type: 'asc' as const }] },
      inZones([0]),
    ]) {
      expect(ids(await list(q))).not.toContain('d')
    }
    // Asking for off-shelf goods outright is refused, not ignored, since `is_on_sale` is not among
    // the filterable fields.
    const r = await list({ formData: { is_on_sale: false }, columns: [{ key: 'is_on_sale', mode: '=' }] })
    expect(r.code).toBe(Codes.BAD_DATA)
  })

  it('refuses fields outside its lists and malformed category ids', async () => {
    // One case for each way in: a sort field outside the list, a column whose `fieldName` carries
    // SQL, and a category id that fails the id pattern.
    for (const q of [
      { sortRule: [{ name: 'doc', type: 'asc' as const }] },
      { formData: { x: 1 }, columns: [{ key: 'x', mode: '=' as const, fieldName: 'category_id1) OR (1' }] },
      inCategory(["c1') OR 1=1 --"]),
    ]) {
      const r = await list(q)
      expect(r.code).toBe(Codes.BAD_DATA)
      // A refusal must not carry any rows along with its code.
      expect(r.rows).toBeUndefined()
    }
  })

  it('gives each row its own SKUs and leaves the detail content out', async () => {
    const r = await list(named('name', 'Apple'))
    // SKUs come in `_id` order, and `a-s2` is listed even though its stock is 0.
    expect(r.rows[0].sku_list.map((s) => s._id)).toEqual(['a-s1', 'a-s2'])
    expect(r.rows[0]).not.toHaveProperty('goods_detail_body')
    const all = await list({})
    // Goods without SKUs get an empty list, so clients can loop over it without a check.
    expect(all.rows.find((g) => g._id === 'c')?.sku_list).toEqual([])
  })

  it('pages through the goods', async () => {
    // Four goods are on the shelf, so a page size of 3 gives three rows with more to come, then
    // the last one with nothing after it.
    const p1 = await list({ pagination: { pageIndex: 1, pageSize: 3 } })
    const p2 = await list({ pagination: { pageIndex: 2, pageSize: 3 } })
    expect([ids(p1), p1.hasMore, ids(p2), p2.hasMore]).toEqual([['c', 'a', 'b'], true, ['e'], false])
  })
})

describe('client/pub.getGoodsInfo and client/user.collectGoods', () => {
  beforeEach(async () => {
    await useGoods(shop.app.db, FIXTURE, SKUS)
    const comments = shop.app.db.collection<CommentDoc>(COLL.comment)
    // Two reviews for `a` and one for `b`: a count of 2 on `a` shows that other goods' reviews are
    // left out.
    for (const [id, goods_id] of [
      ['c1', 'a'],
      ['c2', 'a'],
      ['c3', 'b'],
    ]) {
      await comments.insert({
        _id: id,
        goods_id,
        sku_name: '默认',
        nickname: 'x',
        avatar: '',
        star: 5,
        content: 'ok',
        images: [],
        _add_time: 1,
      })
    }
  })

  type Info = GetGoodsInfoResult & ActionResult
  // A visitor by default; pass a token to see the detail as a signed-in shopper.
  const info = (id: string, t: string | null = null) =>
    shop.call<Info>('client/pub.getGoodsInfo', { _id: id }, t)
  // Type 1 adds and 2 removes. With `undefined` the field is left out of the request altogether,
  // which makes the action toggle.
  const collect = (type: 1 | 2 | undefined, t: string | null = token, goods_id = 'a') =>
    shop.call<CollectGoodsResult & ActionResult>(
      'client/user.collectGoods',
      type === undefined ? { goods_id } : { goods_id, type },
      t,
    )

  it('answers a visitor the whole goods with its SKUs and review count, not collected', async () => {
    const r = await info('a')
    expect(r.code).toBe(0)
    expect(r.isCollect).toBe(false)
    expect(r.info.sku_list.map((s) => s._id)).toEqual(['a-s1', 'a-s2'])
    expect(r.info.comment_count).toBe(2)
    // The detail keeps the long content that the list rows drop.
    expect(r.info.goods_detail_body).toBe('<p>detail</p>')
  })

  it('counts every view', async () => {
    const first = await info('b')
    await info('b', token)
    const third = await info('b')
    // Compares two answers instead of checking a fixed number, so the fixture's starting count
    // doesn't matter. The signed-in view in between and the third view itself make the 2.
    expect(third.info.view_count - first.info.view_count).toBe(2)
  })

  it('answers goods off the shelf as such, and refuses an unknown id', async () => {
    // Off-shelf goods answer with their flag, while an unknown id is an error without `info`.
    expect((await info('d')).info.is_on_sale).toBe(false)
    const r = await info('nope')
    expect([r.code, r.msg, r.info]).toEqual([Codes.FAIL, '商品不存在', undefined])
  })

  it('needs a signed-in shopper to collect', async () => {
    const r = await collect(1, null)
    expect([r.code, r.msg]).toEqual([Codes.NEED_SIGN_IN, '请先登录'])
  })

  it('adds, keeps, toggles and removes a favourite, as the detail then shows', async () => {
    // Each step starts from the state the one before it left, so the order matters. Adding twice
    // stays collected, the two toggles remove and add again, and removing twice stays removed
    // without an error.
    const steps: [1 | 2 | undefined, boolean, string][] = [
      [1, true, '收藏成功'],
      [1, true, '收藏成功'],
      [undefined, false, '已取消收藏'],
      [undefined, true, '收藏成功'],
      [2, false, '已取消收藏'],
      [2, false, '已取消收藏'],
    ]
    for (const [type, expected, msg] of steps) {
      const r = await collect(type)
      expect([r.code, r.isCollect, r.msg]).toEqual([0, expected, msg])
      // Reads the state back through the goods detail, so the collect action and the detail must
      // agree on the same record.
      expect((await info('a', token)).isCollect).toBe(expected)
    }
  })

  it("keeps each shopper's favourites apart", async () => {
    await collect(1, token)
    expect((await info('a', otherToken)).isCollect).toBe(false)
    // The second shopper removes a favourite they never had; this must not touch the first
    // shopper's.
    await collect(2, otherToken)
    expect((await info('a', token)).isCollect).toBe(true)
  })

  it('refuses to collect goods that do not exist', async () => {
    const r = await collect(1, token, 'ghost')
    expect([r.code, r.isCollect]).toEqual([Codes.FAIL, undefined])
  })
})

describe('client/pub.getGoodsSkuList', () => {
  beforeEach(() => useGoods(shop.app.db, FIXTURE, SKUS))
  const skus = (sku_ids: unknown) =>
    shop.call<GetGoodsSkuListResult & ActionResult>('client/pub.getGoodsSkuList', { sku_ids })

  it('answers the known SKUs once each, with their goods', async () => {
    const r = await skus(['b-s1', 'gone', 'a-s2', 'b-s1'])
    // 'gone' is dropped without an error and the repeated `b-s1` comes once. Sorted here because
    // the handler sets no order; the SKU id comes first in each entry and decides it.
    expect(r.list.map((s) => [s._id, s.goodsInfo.name, s.stock]).sort()).toEqual([
      ['a-s2', 'Apple 脆片', 0],
      ['b-s1', '100%果汁', 10],
    ])
    expect((await skus([])).list).toEqual([])
  })

  it('shows the SKU of goods taken off the shelf, marked so', async () => {
    const r = await skus(['d-s1'])
    expect(r.list[0].goodsInfo.is_on_sale).toBe(false)
  })

  it('refuses more ids than a cart can hold', async () => {
    // 201 is one more than `MAX_SKU_IDS`, so the schema refuses the call before the handler runs.
    expect((await skus(Array.from({ length: 201 }, (_, i) => `s${i}`))).code).toBe(Codes.BAD_DATA)
  })
})

describe('client/pub.getGoodsCommentList', () => {
  beforeEach(async () => {
    await useGoods(shop.app.db, FIXTURE, SKUS)
    const comments = shop.app.db.collection<CommentDoc>(COLL.comment)
    // `r1` to `r4` belong to `a`. `r5` is the newest but belongs to `b`, so it would head the
    // first page if the goods condition were missing.
    for (let i = 1; i <= 5; i++) {
      await comments.insert({
        _id: `r${i}`,
        goods_id: i === 5 ? 'b' : 'a',
        sku_name: '默认',
        nickname: 'x',
        avatar: '',
        star: 5,
        content: `${i}`,
        images: [],
        _add_time: i * 1000,
      })
    }
  })

  it("pages one goods' reviews, newest first", async () => {
    const call = (pageIndex: number) =>
      shop.call<{ rows: CommentDoc[]; total: number; hasMore: boolean } & ActionResult>(
        'client/pub.getGoodsCommentList',
        { _id: 'a', pagination: { pageIndex, pageSize: 3 } },
      )
    const [p1, p2] = [await call(1), await call(2)]
    // Four reviews at three a page: `total` counts all four, not just the rows shown.
    expect([p1.rows.map((c) => c._id), p1.total, p1.hasMore]).toEqual([['r4', 'r3', 'r2'], 4, true])
    expect([p2.rows.map((c) => c._id), p2.hasMore]).toEqual([['r1'], false])
  })
})
