// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { Codes, type ActionResult } from '../../../../protocol/common'
import type { FindBannerInfoResult, GetShopListData, GetShopListResult } from '../../../../protocol/catalogue'
import { testShop, type TestShop } from '../../../testing'
import { COLL, type BannerDoc, type ShopDoc } from '../../../core/catalogue-data'

/**
 * Runs the store list and banner actions against a test shop that is started once and shared by
 * both suites. The store suite empties and refills the shop collection before each case, so its
 * cases can expect exact lists and totals. The banner case instead adds a hidden row to the
 * banners already in the database and looks one of those up.
 */
let shop: TestShop
beforeAll(async () => {
  shop = await testShop()
})
afterAll(() => shop.close())

const PEOPLES_SQUARE = { latitude: 31.2304, longitude: 121.4737 }

/**
 * `at` is [longitude, latitude], the reverse of how PEOPLES_SQUARE reads. Without it the document
 * has no location key at all, which is the unmapped case.
 */
function store(_id: string, name: string, sort: number, at?: [number, number]): ShopDoc {
  return {
    _id,
    name,
    address: `上海市${name}路 1 号`,
    mobile: '021-00000000',
    ...(at ? { location: { type: 'Point' as const, coordinates: at } } : {}),
    images: [],
    business_hours: '10:00-22:00',
    sort,
  }
}

describe('client/pub.getShopList', () => {
  beforeEach(async () => {
    const db = shop.app.db
    // Any stores already present have to go, or the exact id lists and the total of 4 below would
    // not hold.
    await db.collection(COLL.shop).removeWhere({})
    const shops = db.collection<ShopDoc>(COLL.shop)
    // listed far to near, with the store without a map point in the middle
    for (const s of [
      store('hongqiao', '虹桥', 1, [121.3245, 31.1981]),
      store('unmapped', '临港', 2),
      store('jingan', '静安', 3, [121.4505, 31.2256]),
      store('center', '人民广场', 4, [121.4748, 31.2312]),
      { ...store('closed', '已关闭', 5, [121.4737, 31.2304]), is_show: false },
    ]) {
      await shops.insert(s)
    }
  })

  const shops = (data: GetShopListData) =>
    shop.call<GetShopListResult & ActionResult>('client/pub.getShopList', data)
  const names = (r: GetShopListResult) => r.rows.map((s) => s._id)

  it('orders the stores nearest first when the shopper is located, unmapped ones last', async () => {
    const r = await shops({ location: PEOPLES_SQUARE, pageIndex: 1, pageSize: 100 })
    expect(names(r)).toEqual(['center', 'jingan', 'hongqiao', 'unmapped'])
    const d = r.rows.map((s) => s.distance)
    // 'center' lies about 0.0008° north and 0.0011° east of the shopper, roughly 140 m. 'jingan'
    // is about 2.3 km away, mostly to the west.
    expect(d[0]).toBeLessThan(200)
    expect(d[1]).toBeGreaterThan(2000)
    expect(d[1]).toBeLessThan(d[2] ?? 0)
    expect(d[3]).toBeUndefined()
  })

  it("keeps the merchant's order without a location", async () => {
    // An empty record and a missing location must behave alike: no distances, and the stored sort
    // order 1, 2, 3, 4.
    for (const location of [undefined, {}]) {
      const r = await shops({ location, pageIndex: 1, pageSize: 100 })
      expect(names(r)).toEqual(['hongqiao', 'unmapped', 'jingan', 'center'])
      expect(r.rows.every((s) => s.distance === undefined)).toBe(true)
    }
  })

  it('pages by pageIndex after ordering', async () => {
    const p1 = await shops({ location: PEOPLES_SQUARE, pageIndex: 1, pageSize: 3 })
    const p2 = await shops({ location: PEOPLES_SQUARE, pageIndex: 2, pageSize: 3 })
    expect([names(p1), p1.hasMore, p1.total]).toEqual([['center', 'jingan', 'hongqiao'], true, 4])
    // Page 2 starts at index 3 of four visible stores, so it holds one row and 3 + 1 < 4 is false.
    expect([names(p2), p2.hasMore]).toEqual([['unmapped'], false])
  })

  it('narrows to a search text or one store', async () => {
    expect(names(await shops({ searchvalue: '静安' }))).toEqual(['jingan'])
    expect(names(await shops({ _id: 'center', mchId: 'm1', searchvalue: '' }))).toEqual(['center'])
    // No name or address holds a percent sign, so a literal match finds nothing, while a wildcard
    // would return every store.
    expect(names(await shops({ searchvalue: '%' }))).toEqual([])
  })

  it('refuses a position off the globe', async () => {
    // Latitude 120 is beyond the schema's limit of 90, as happens when the two coordinates are
    // swapped.
    expect((await shops({ location: { latitude: 120, longitude: 31 } })).code).toBe(Codes.BAD_DATA)
  })
})

describe('client/pub.findBannerInfo', () => {
  it('answers a shown banner, and nothing for a hidden or unknown one', async () => {
    const banners = shop.app.db.collection<BannerDoc>(COLL.banner)
    await banners.insert({ _id: 'hidden', image: '', page: '', content: '<p>x</p>', sort: 9, is_show: false })
    const find = async (_id: string) =>
      (await shop.call<FindBannerInfoResult & ActionResult>('client/pub.findBannerInfo', { _id })).info
    // The hidden banner also has content and no page, so it fits this search too. The seeded one
    // is picked only while it sorts before 9.
    const seeded = (await banners.find({}, { sort: [['sort', 'asc']] })).find((b) => b.content && !b.page)
    expect((await find(seeded?._id ?? ''))?.content).toBe(seeded?.content)
    expect(await find('hidden')).toBeNull()
    expect(await find('unknown')).toBeNull()
  })
})
