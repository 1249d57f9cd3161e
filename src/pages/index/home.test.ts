/*
 * Checks the home tab's pure rules first (goods query, price text, banner pictures, link targets),
 * then the feed that joins them. The feed runs against a fake backend that records each call and
 * answers from a table, and it writes pictures into a plain record instead of the store. Each feed
 * test builds its own backend and feed through setup; some then change the table between two loads
 * to see what the feed keeps and what it replaces.
 */
import { describe, expect, it } from 'vitest'
import type { ActionResult } from '@protocol/common'
import type { CallOptions } from '@/platform/backend/callFunction'
import {
  bannerTarget,
  blindBoxImages,
  createHomeFeed,
  gridPriceText,
  homeGoodsQuery,
  ZONE_TILES,
  type CallAction,
} from './home'

describe('home goods query', () => {
  it('asks for the reward zones only, page by page, in the merchant order then newest', () => {
    const q = homeGoodsQuery(3)
    expect(q.pagination).toEqual({ pageIndex: 3, pageSize: 10 })
    expect(q.columns).toEqual([{ key: 'goods_type', mode: 'in' }])
    const zones = (q.formData?.goods_type ?? []) as number[]
    // Sorting a copy leaves the query's own array alone, and the check does not depend on the
    // zones' order.
    expect([...zones].sort()).toEqual([1, 2, 3])
    expect(zones).not.toContain(0)
    expect(q.sortRule).toEqual([
      { name: 'sort', type: 'asc' },
      { name: '_add_time', type: 'desc' },
    ])
  })

  // The query spreads the shared zone list into a new array. Without that copy, the 0 pushed into
  // the first query would land in the shared list and show up in the second.
  it('gives every call its own record, so one page cannot change the next', () => {
    const a = homeGoodsQuery(1)
    ;(a.formData?.goods_type as number[]).push(0)
    expect(homeGoodsQuery(2).formData?.goods_type).toEqual([1, 2, 3])
  })
})

describe('grid price text', () => {
  // Prices are whole hundredths: the lowest of 199, 259 and 99 is 99, shown as ￥0.99. An empty or
  // missing list leaves the sign alone.
  it.each([
    ['the lowest of several SKUs', [199, 259, 99], '￥0.99'],
    ['one SKU', [1000], '￥10.00'],
    ['no SKUs', [], '￥'],
    ['a missing list', undefined, '￥'],
  ])('%s', (_label, prices, text) => {
    const sku_list = prices?.map((price) => ({ price })) as never
    expect(gridPriceText({ sku_list })).toBe(text)
  })
})

describe('blind-box banner pictures from the content blocks', () => {
  const block = (type: string, load_image: unknown, data_id = type) => ({
    data_id,
    type,
    data: { load_image },
  })

  // Each kind is picked independently: the text block is skipped, and the day block standing
  // before the luck ones does not matter.
  it('takes the first block of each kind', () => {
    const blocks = [
      { data_id: 't', type: 'text', data: { text: 'x' } },
      block('day-image', '/day-1.svg', 'd1'),
      block('luck-image', '/luck-1.svg', 'l1'),
      block('luck-image', '/luck-2.svg', 'l2'),
      block('day-image', '/day-2.svg', 'd2'),
    ]
    expect(blindBoxImages(blocks)).toEqual({ luck: '/luck-1.svg', day: '/day-1.svg' })
  })

  // Every unusable input ends as '' and not undefined, because the feed writes these values to the
  // store as they are.
  it.each([
    ['no such blocks', [{ data_id: 't', type: 'text', data: { text: 'x' } }]],
    ['a picture that is not a text', [block('luck-image', 42), block('day-image', null)]],
    ['blocks without data', [{ data_id: 'l', type: 'luck-image' }]],
    ['no list at all', undefined],
  ])('answers "" for %s', (_label, blocks) => {
    expect(blindBoxImages(blocks)).toEqual({ luck: '', day: '' })
  })
})

describe('banner and tile targets', () => {
  // The first banner has both page and content, and the page wins. The id "b 2" has a space to
  // show that it is encoded, giving b%202 in the query string.
  it.each([
    ['its page first', { _id: 'b1', page: '/pages/coupon/list', content: '<p>x</p>' }, '/pages/coupon/list'],
    [
      'its detail when it has only content',
      { _id: 'b 2', page: '', content: '<p>x</p>' },
      '/pages/notice/banner_info?_id=b%202&mode=banner',
    ],
    ['nowhere without page and content', { _id: 'b3', page: '', content: '' }, null],
  ])('a banner opens %s', (_label, banner, target) => {
    expect(bannerTarget(banner)).toBe(target)
  })

  // Screen order differs from zone number order: 1, 3, 2.
  it('sends each zone tile to the goods list of its own zone', () => {
    expect(ZONE_TILES.map((z) => [z.title, z.url])).toEqual([
      ['礼品区', '/pages/goods/goods-list?goods_type=1'],
      ['贡献值区', '/pages/goods/goods-list?goods_type=3'],
      ['能量值区', '/pages/goods/goods-list?goods_type=2'],
    ])
  })
})

/** Answers each action from a table, running success only for code 0 as the action client does. */
function fakeBackend(answers: Record<string, ActionResult>) {
  const calls: CallOptions[] = []
  // The call is recorded before it is answered, so failed calls count too, and success runs before
  // the returned promise resolves.
  const call = (async (opts: CallOptions) => {
    calls.push(opts)
    const res = answers[opts.url] ?? { code: 404, msg: 'unknown' }
    if (res.code === 0) opts.success?.(res)
    return res
  }) as CallAction
  // The table is handed out by reference, so replacing an entry changes what the next call gets.
  return { calls, call, answers }
}

const ok = (fields: Record<string, unknown>): ActionResult => ({ code: 0, msg: 'ok', ...fields })
const failed: ActionResult = { code: 500, msg: '服务器开小差了，请稍后再试' }

describe('home feed', () => {
  const banner = { _id: 'b1', image: '/b1.svg', page: '', content: '<p>x</p>', sort: 1 }
  const notices = [
    { _id: 'n1', title: '发货通知', content: '<p>a</p>', sort: 1, _add_time: 1 },
    { _id: 'n2', title: '会员福利', content: '<p>b</p>', sort: 2, _add_time: 2 },
  ]
  const goods = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ _id: `g${i}`, name: `商品${i}`, sku_list: [] }))

  function setup() {
    const backend = fakeBackend({
      'client/pub.getGoodsList': ok({ rows: goods(10), hasMore: true }),
      'client/pub.getComponentsList': ok({
        list: [{ data_id: 'l', type: 'luck-image', data: { load_image: '/luck.svg' } }],
      }),
      'client/pub.getBannerList': ok({ rows: [banner] }),
      'client/pub.getIndexNotice': ok({ rows: notices }),
    })
    const written: Record<string, unknown> = {}
    const feed = createHomeFeed({ call: backend.call, write: (k, v) => (written[k] = v) })
    return { backend, written, feed }
  }

  it('reloads blocks, banners and notices with every page it is asked for', async () => {
    const { backend, written, feed } = setup()
    // Pages are loaded one after another, so the recorded goods calls come in page order.
    for (const page of [1, 2, 3]) await feed.loadPage(page, 10)
    const count = (url: string) => backend.calls.filter((c) => c.url === url).length
    expect(
      [
        'client/pub.getComponentsList',
        'client/pub.getBannerList',
        'client/pub.getIndexNotice',
        'client/pub.getGoodsList',
      ].map(count),
    ).toEqual([3, 3, 3, 3])
    const goodsCalls = backend.calls.filter((c) => c.url === 'client/pub.getGoodsList')
    expect(
      goodsCalls.map((c) => (c.data as { pagination: { pageIndex: number } }).pagination.pageIndex),
    ).toEqual([1, 2, 3])
    expect(backend.calls.find((c) => c.url === 'client/pub.getComponentsList')?.data).toEqual({
      name: 'index',
    })
    // Three loads still leave one banner, because each answer replaces the list and does not
    // append to it.
    expect(feed.banners.value).toEqual([banner])
    expect(feed.noticeTitles.value).toEqual(['发货通知', '会员福利'])
    // The day picture is written as '' although no such block was sent, so both keys are written
    // on every successful answer.
    expect(written).toEqual({ 'luck-load-image': '/luck.svg', 'day-load-image': '' })
  })

  it('fills banners and notices as they arrive, without waiting for the goods', async () => {
    const { backend } = setup()
    let release: () => void = () => undefined
    // The promise executor runs at once, so release already holds the real resolver when the held
    // call starts waiting.
    const held = new Promise<void>((r) => (release = r))
    const call = (async (opts: CallOptions) => {
      // Only the goods call waits; the other three go straight to the fake backend.
      if (opts.url === 'client/pub.getGoodsList') await held
      return backend.call(opts)
    }) as CallAction
    const feed = createHomeFeed({ call, write: () => undefined })
    const page = feed.loadPage(1, 10)
    await Promise.resolve()
    // The goods answer is still held here, so these values can only have come from the banner and
    // notice answers.
    expect(feed.banners.value).toEqual([banner])
    expect(feed.noticeTitles.value).toHaveLength(2)
    // Without this the goods call would never settle and the await below would hang.
    release()
    expect((await page)?.rows).toHaveLength(10)
  })

  it('hands the rows alone to the list view, whose short page ends the list', async () => {
    const { backend, feed } = setup()
    // The backend's hasMore is left out of the result, be it true or false; an empty page is still
    // an answer with rows.
    expect(await feed.loadPage(1, 10)).toEqual({ rows: goods(10) })
    backend.answers['client/pub.getGoodsList'] = ok({ rows: [], hasMore: false })
    expect(await feed.loadPage(3, 10)).toEqual({ rows: [] })
  })

  it('keeps what it had when a call fails', async () => {
    const { backend, written, feed } = setup()
    await feed.loadPage(1, 10)
    // All four actions now fail, so no success callback runs on the second load.
    for (const url of Object.keys(backend.answers)) backend.answers[url] = failed
    // null tells a failed page from an empty one, which is { rows: [] }.
    expect(await feed.loadPage(1, 10)).toBeNull()
    expect(feed.banners.value).toEqual([banner])
    expect(feed.notices.value).toEqual(notices)
    expect(written['luck-load-image']).toBe('/luck.svg')
  })

  it('clears the stored pictures when the blocks no longer carry them', async () => {
    const { backend, written, feed } = setup()
    await feed.loadPage(1, 10)
    // An empty list with code 0 is a successful answer, so '' overwrites the old picture, whereas
    // a failed call leaves it standing.
    backend.answers['client/pub.getComponentsList'] = ok({ list: [] })
    await feed.loadPage(1, 10)
    expect(written).toEqual({ 'luck-load-image': '', 'day-load-image': '' })
  })
})
