// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { Codes, type ActionResult, type PagedResult } from '../../../../protocol/common'
import type { Notice } from '../../../../protocol/catalogue'
import { testShop, type TestShop } from '../../../testing'
import { COLL, type NoticeDoc } from '../../../core/catalogue-data'

/**
 * Runs the public notice actions against a test shop that is started once and closed after the
 * last test. Before each test the notice collection is emptied and refilled with six notices, so
 * no test depends on what another left behind. The list tests cover order, paging, hidden notices
 * and refused queries; the info tests cover a single notice read by its id.
 */
let shop: TestShop
beforeAll(async () => {
  shop = await testShop()
})
afterAll(() => shop.close())

const DAY = 86_400_000

/**
 * A larger age, counted in days, gives an earlier _add_time: 'a-old' with age 5 is four days older
 * than 'a-new' with age 1. The extra fields are spread last, so they can set is_show, which is
 * otherwise left out.
 */
function notice(_id: string, sort: number, age: number, extra: Partial<NoticeDoc> = {}): NoticeDoc {
  return {
    _id,
    title: `公告${_id}`,
    content: `<p>${_id}</p>`,
    sort,
    _add_time: 1_700_000_000_000 - age * DAY,
    ...extra,
  }
}

beforeEach(async () => {
  const db = shop.app.db
  await db.collection(COLL.notice).removeWhere({})
  const coll = db.collection<NoticeDoc>(COLL.notice)
  // two share a position: the newer one comes first
  for (const n of [
    notice('c', 3, 0),
    notice('a-old', 1, 5),
    notice('a-new', 1, 1),
    notice('hidden', 2, 0, { is_show: false }),
    notice('b', 2, 3),
    notice('shown', 4, 0, { is_show: true }),
  ])
    await coll.insert(n)
})

type NoticePage = PagedResult<Notice>
const list = (data: Record<string, unknown>) => shop.call<NoticePage>('client/pub.getNoticeList', data)
const ids = (r: NoticePage) => r.rows.map((n) => n._id)

describe('client/pub.getNoticeList', () => {
  it('lists the shown notices by position, newest first within one, page by page', async () => {
    // Five notices are shown, yet the first page expects a total of 4, one past its three rows,
    // and the full 5 appears on the last page. While hasMore is true, the total must not be read
    // as the final count.
    const p1 = await list({ pagination: { pageIndex: 1, pageSize: 3 } })
    const p2 = await list({ pagination: { pageIndex: 2, pageSize: 3 } })
    expect([ids(p1), p1.total, p1.hasMore]).toEqual([['a-new', 'a-old', 'b'], 4, true])
    expect([ids(p2), p2.total, p2.hasMore]).toEqual([['c', 'shown'], 5, false])
    expect(p1.rows[0]).not.toHaveProperty('is_show')
    expect(p1.rows[0]).toMatchObject({ title: '公告a-new', content: '<p>a-new</p>' })
  })

  it('never answers a hidden notice, whatever the query asks for', async () => {
    // The title filter would match the hidden notice, so the empty answer proves that the action's
    // own is_show condition still applies beside the caller's filter.
    const asked = await list({ formData: { title: 'hidden' }, columns: [{ key: 'title', mode: '%%' }] })
    expect(ids(asked)).toEqual([])
    const all = await list({ pagination: { pageIndex: 1, pageSize: 50 } })
    expect(ids(all)).not.toContain('hidden')
  })

  it.each([
    [
      'a filter outside its fields',
      { formData: { is_show: false }, columns: [{ key: 'is_show', mode: '=' }] },
    ],
    ['a sort outside its fields', { sortRule: [{ name: 'content', type: 'asc' }] }],
    ['a page index that is not whole', { pagination: { pageIndex: 1.5, pageSize: 10 } }],
  ])('refuses %s', async (_label, data) => {
    // The list is answered as BAD_DATA without rows; a field outside the whitelist is not silently
    // ignored.
    const r = await list(data)
    expect(r.code).toBe(Codes.BAD_DATA)
    expect(r).not.toHaveProperty('rows')
  })

  it('caps the page size', async () => {
    const r = await list({ pagination: { pageIndex: 1, pageSize: 10_000 } })
    expect(r.pagination.pageSize).toBe(50)
  })
})

describe('client/pub.getNoticeInfo', () => {
  const info = (_id: unknown) =>
    shop.call<ActionResult & { info?: Notice | null }>('client/pub.getNoticeInfo', { _id })

  it('answers one shown notice without its flag', async () => {
    const r = await info('shown')
    expect(r.code).toBe(0)
    expect(r.info).toEqual({
      _id: 'shown',
      title: '公告shown',
      content: '<p>shown</p>',
      sort: 4,
      _add_time: expect.any(Number),
    })
  })

  it.each(['hidden', 'nobody'])('answers null for a %s notice', async (id) => {
    // A hidden notice and a missing one give the same answer, so a caller cannot tell them apart.
    expect(await info(id)).toMatchObject({ code: 0, info: null })
  })

  it('refuses an id that is not one', async () => {
    expect((await info('../notices')).code).toBe(Codes.BAD_DATA)
  })
})
