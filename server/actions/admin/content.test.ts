// @vitest-environment node
// The home's content edited in the back office: the shopper's home and search answers following
// each save and removal (past their ETag), the refusals, the roles and the log's before → after.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ADMIN_ACTIONS, ADMIN_FORBIDDEN, type AdminBanner, type AdminLogRow } from '../../../protocol/admin'
import type { Banner, Notice } from '../../../protocol/catalogue'
import { Codes, type ActionResult } from '../../../protocol/common'
import { testShop, type TestShop } from '../../testing'
import { adminCall, staffOfEachRole } from '../../testing/admin-fixture'

/**
 * Shared by all the tests below, so content put up in one test stays until that test removes it.
 * That is why they look up their own ids and compare before with after instead of counting rows.
 */
let shop: TestShop
let staff: Awaited<ReturnType<typeof staffOfEachRole>>
beforeAll(async () => {
  shop = await testShop()
  staff = await staffOfEachRole(shop.app, shop.app.db, shop.clock.now())
})
afterAll(() => shop.close())

const asOperator = (name: string, data: unknown = {}) =>
  adminCall(shop.app, name, data, { session: staff.operator.session })
const asOwner = (name: string, data: unknown = {}) =>
  adminCall(shop.app, name, data, { session: staff.owner.session })

/** A public read as the shopper's client sends it, with the tag of its last answer. */
async function publicRead(name: string, data: unknown, etag?: string) {
  // Posts to the router directly because the status and the ETag header are needed. The
  // if-none-match header is sent only when a tag is given; without one the read is a first visit.
  // The body comes back as unparsed text.
  const res = await shop.app.inject({
    method: 'POST',
    url: '/router',
    payload: { $url: name, data },
    headers: etag ? { 'if-none-match': etag } : {},
  })
  return { status: res.statusCode, etag: res.headers.etag as string | undefined, body: res.body }
}
const homeBanners = async () =>
  (await shop.call<ActionResult & { rows: Banner[] }>('client/pub.getBannerList', {})).rows
const homeNotices = async () =>
  (await shop.call<ActionResult & { rows: Notice[] }>('client/pub.getIndexNotice', {})).rows
/**
 * Reduces the answer to the bare words, so the tests can compare whole entries.
 */
const hotWords = async () =>
  (
    await shop.call<ActionResult & { list: { content: string }[] }>('client/pub.searchCollections', {
      op: 'hotSearches',
    })
  ).list.map((w) => w.content)

/**
 * Gives the latest entry for one action on one target. The length is asserted first, so a write
 * that left no entry fails here with a clear message and the index below is sure to find a row.
 */
async function logOf(what: string, target: string): Promise<AdminLogRow> {
  const r = await asOwner(ADMIN_ACTIONS.logList, { formData: { what, target } })
  expect(r.body.code).toBe(0)
  const rows = r.body.rows as AdminLogRow[]
  expect(rows.length).toBeGreaterThan(0)
  return rows[0]!
}

/**
 * A payload that is accepted as it stands. The refusal cases override one field at a time, so that
 * field alone can be the cause. It has no _id, which makes a plain save a new banner.
 */
const BANNER = {
  image: '/static/uploads/spring.webp',
  page: '/pages/goods/goods-list?goods_type=1&from=banner',
  content: '',
  sort: 0,
  is_show: true,
}

describe('banners', () => {
  it('puts one up, changes, hides and removes it, and the shopper’s home follows past its ETag', async () => {
    // Taken before the first save: its tag stands for the list without the new banner.
    const first = await publicRead('client/pub.getBannerList', {})
    expect(first.status).toBe(200)

    const made = await asOperator(ADMIN_ACTIONS.bannerSave, BANNER)
    expect(made.body.code, made.body.msg).toBe(0)
    const banner = made.body.banner as AdminBanner
    // The server makes the id, prefixed with the kind of content.
    expect(banner._id).toMatch(/^banner-/)
    // sort 0 puts it before the seeded ones
    expect((await homeBanners())[0]).toEqual({
      _id: banner._id,
      image: BANNER.image,
      page: BANNER.page,
      content: '',
      sort: 0,
    })
    // the tag the client holds no longer matches: it gets the new list, not a 304
    const after = await publicRead('client/pub.getBannerList', {}, first.etag)
    // Had the tag still matched, the answer would be a 304 with no list, and the shopper would go
    // on seeing the old carousel.
    expect(after.status).toBe(200)
    expect(after.etag).not.toBe(first.etag)
    expect(after.body).toContain(banner._id)

    const changed = await asOperator(ADMIN_ACTIONS.bannerSave, {
      ...BANNER,
      _id: banner._id,
      page: '',
      content: '<p>春季上新</p>',
    })
    expect(changed.body.code, changed.body.msg).toBe(0)
    const log = await logOf(ADMIN_ACTIONS.bannerSave, banner._id)
    expect(log).toMatchObject({ by: 'operator', result: 'ok', source: 'admin' })
    // An exact match: image, sort and is_show were sent again unchanged, so they don't appear in
    // the logged change.
    expect(log.change).toEqual({ page: [BANNER.page, ''], content: ['', '<p>春季上新</p>'] })
    expect((await asOperator(ADMIN_ACTIONS.bannerList)).body.rows).toContainEqual({
      ...BANNER,
      _id: banner._id,
      page: '',
      content: '<p>春季上新</p>',
    })

    // A save replaces the whole record, so spreading BANNER also puts page and content back to
    // their first values while hiding it.
    await asOperator(ADMIN_ACTIONS.bannerSave, { ...BANNER, _id: banner._id, is_show: false })
    expect((await homeBanners()).map((b) => b._id)).not.toContain(banner._id)
    // Hiding covers the detail read as well: a shopper who still holds the id gets null.
    const detail = await shop.call('client/pub.findBannerInfo', { _id: banner._id })
    expect(detail.info).toBeNull()
    // the back office still lists a hidden banner
    const listed = (await asOperator(ADMIN_ACTIONS.bannerList)).body.rows as AdminBanner[]
    expect(listed.find((b) => b._id === banner._id)?.is_show).toBe(false)

    const gone = await asOperator(ADMIN_ACTIONS.bannerRemove, { _id: banner._id })
    expect(gone.body.code).toBe(0)
    expect((await asOperator(ADMIN_ACTIONS.bannerList)).body.rows).not.toContainEqual(
      expect.objectContaining({ _id: banner._id }),
    )
    // A removal logs each value going to null. is_show goes from false because the banner was
    // hidden by the save before.
    expect((await logOf(ADMIN_ACTIONS.bannerRemove, banner._id)).change).toMatchObject({
      image: [BANNER.image, null],
      is_show: [false, null],
    })
  })

  // The first seven break the payload's rules and answer BAD_DATA. The picture path with .. fails
  // because folder names may hold only letters, digits, _ and -. The last is well formed, so it
  // gets as far as the save and answers FAIL: an unknown _id is refused, not created.
  it.each([
    ['a picture of another site', { image: 'https://elsewhere.example/a.png' }, Codes.BAD_DATA],
    ['a picture out of /static', { image: '/static/../secrets.png' }, Codes.BAD_DATA],
    ['a link to another site', { page: 'https://elsewhere.example/' }, Codes.BAD_DATA],
    ['a script link', { page: 'javascript:alert(1)' }, Codes.BAD_DATA],
    ['a link outside the pages', { page: '/admin/' }, Codes.BAD_DATA],
    ['a link with a broken query', { page: '/pages/index/index?a=<b>' }, Codes.BAD_DATA],
    ['a negative sort', { sort: -1 }, Codes.BAD_DATA],
    ['an unknown banner', { _id: 'banner-none' }, Codes.FAIL],
  ])('refuses %s', async (_case, over, code) => {
    // Compared after the refusal, to show that the shopper's list didn't move.
    const before = await homeBanners()
    const r = await asOperator(ADMIN_ACTIONS.bannerSave, { ...BANNER, ...over })
    expect(r.body.code).toBe(code)
    expect(await homeBanners()).toEqual(before)
  })

  it('refuses removing a banner that is not there, and logs the refusal', async () => {
    const r = await asOperator(ADMIN_ACTIONS.bannerRemove, { _id: 'banner-none' })
    expect(r.body).toMatchObject({ code: Codes.FAIL, msg: '轮播图不存在' })
    // The refusal is logged under the id asked for, with the same message the caller got.
    expect(await logOf(ADMIN_ACTIONS.bannerRemove, 'banner-none')).toMatchObject({
      result: 'refused',
      message: '轮播图不存在',
    })
  })
})

describe('the notice ticker and hot searches', () => {
  it('puts up, changes and removes a notice; it keeps its time', async () => {
    const made = await asOperator(ADMIN_ACTIONS.noticeSave, {
      title: '五一不打烊',
      content: '<p>照常发货</p>',
      sort: 0,
      is_show: true,
    })
    expect(made.body.code, made.body.msg).toBe(0)
    const id = (made.body.notice as Notice)._id
    expect((await homeNotices())[0]).toMatchObject({ _id: id, title: '五一不打烊' })
    // Kept from the first save, to compare once the clock has moved.
    const at = (made.body.notice as Notice)._add_time

    // Without this step a save that stamped the notice anew would give the same time and go
    // unnoticed.
    shop.clock.advance(60_000)
    await asOperator(ADMIN_ACTIONS.noticeSave, {
      _id: id,
      title: '五一照常发货',
      content: '',
      sort: 0,
      is_show: true,
    })
    expect((await homeNotices())[0]).toMatchObject({ _id: id, title: '五一照常发货', _add_time: at })
    // sort and is_show are sent again with the same values and so stay out of the change.
    expect((await logOf(ADMIN_ACTIONS.noticeSave, id)).change).toEqual({
      title: ['五一不打烊', '五一照常发货'],
      content: ['<p>照常发货</p>', ''],
    })

    await asOperator(ADMIN_ACTIONS.noticeRemove, { _id: id })
    expect((await homeNotices()).map((n) => n._id)).not.toContain(id)
  })

  it('puts up and renames a hot search; the shoppers’ count stays', async () => {
    const made = await asOperator(ADMIN_ACTIONS.hotSearchSave, { content: '春茶' })
    expect(made.body.code, made.body.msg).toBe(0)
    const id = (made.body.hotSearch as { _id: string })._id
    expect(await hotWords()).toContain('春茶')
    // a shopper's search of the word counts toward it
    await shop.call('client/pub.searchCollections', {
      op: 'addSearchLog',
      content: '春茶',
      device_id: 'dev-1',
    })

    await asOperator(ADMIN_ACTIONS.hotSearchSave, { _id: id, content: '明前春茶' })
    const words = await hotWords()
    expect(words).toContain('明前春茶')
    // toContain on an array compares whole entries, so 明前春茶 doesn't count as holding 春茶. The old
    // word is really gone, not shown beside the new one.
    expect(words).not.toContain('春茶')
    const row = (
      (await asOperator(ADMIN_ACTIONS.hotSearchList)).body.rows as { _id: string; count: number }[]
    ).find((w) => w._id === id)
    // One search was counted under the old word. Still 1 after the rename means the count belongs
    // to the id and not to the text.
    expect(row?.count).toBe(1)

    await asOperator(ADMIN_ACTIONS.hotSearchRemove, { _id: id })
    expect(await hotWords()).not.toContain('明前春茶')
  })

  // The notice title is two spaces, which trim to nothing. The last word has 21 characters, one
  // over the limit of 20.
  it.each([
    [ADMIN_ACTIONS.noticeSave, { title: '  ', content: '', sort: 0, is_show: true }],
    [ADMIN_ACTIONS.hotSearchSave, { content: '' }],
    [ADMIN_ACTIONS.hotSearchSave, { content: '一二三四五六七八九十一二三四五六七八九十一' }],
  ])('refuses %s with %j', async (name, data) => {
    expect((await asOperator(name, data)).body.code).toBe(Codes.BAD_DATA)
  })
})

describe('roles', () => {
  // The payloads keep to the schemas, so a refusal below comes from the role and not from the
  // data.
  const ALL = [
    [ADMIN_ACTIONS.bannerList, {}],
    [ADMIN_ACTIONS.bannerSave, BANNER],
    [ADMIN_ACTIONS.bannerRemove, { _id: 'banner-1' }],
    [ADMIN_ACTIONS.noticeList, {}],
    [ADMIN_ACTIONS.noticeSave, { title: 'x', content: '', sort: 0, is_show: true }],
    [ADMIN_ACTIONS.noticeRemove, { _id: 'notice-1' }],
    [ADMIN_ACTIONS.hotSearchList, {}],
    [ADMIN_ACTIONS.hotSearchSave, { content: 'x' }],
    [ADMIN_ACTIONS.hotSearchRemove, { _id: 'hot-1' }],
  ] as const

  it.each(ALL)('refuses finance %s and changes nothing', async (name, data) => {
    // All three lists are read, since the table's writes touch banners, notices and hot searches.
    // The same reads afterwards must give equal answers.
    const before = [await homeBanners(), await homeNotices(), await hotWords()]
    const r = await adminCall(shop.app, name, data, { session: staff.finance.session })
    // A code of its own, so a forbidden role can't be confused with BAD_DATA or FAIL.
    expect(r.body.code).toBe(ADMIN_FORBIDDEN)
    expect([await homeBanners(), await homeNotices(), await hotWords()]).toEqual(before)
  })

  it('lets the owner in', async () => {
    expect((await asOwner(ADMIN_ACTIONS.bannerList)).body.code).toBe(0)
  })
})
