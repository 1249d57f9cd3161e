// Home and mall actions: content blocks, banners, notices, categories and the store list.
import { z } from 'zod'
import type {
  Category,
  FindBannerInfoResult,
  GetBannerListResult,
  GetCategoryIndexShowResult,
  GetComponentsListResult,
  GetIndexNoticeResult,
  GetShopListResult,
  Store,
} from '../../../../protocol/catalogue'
import { defineAction } from '../../../core/action'
import type { Db } from '../../../core/db'
import { MAX_ASKED_PAGE_SIZE, MAX_PAGE_INDEX } from '../../../core/paged'
import {
  COLL,
  ID_PATTERN,
  type BannerDoc,
  type CategoryDoc,
  type ComponentsDoc,
  type NoticeDoc,
  type ShopDoc,
} from '../../../core/catalogue-data'

/**
 * Serves the home and mall reads without a login: page components, banners, notices, the category
 * tree and the store list. Except for the components, rows flagged is_show false are dropped in
 * memory after the query, and limits or paging are applied only to what remains. The flag itself
 * is stripped from what is sent. The store list does the most work: it filters by text, adds
 * distances when the shopper's position is known, reorders, and cuts the page last.
 */
const PAGE_KEY = /^[A-Za-z0-9_-]{1,32}$/
const NOTICE_LIMIT_DEFAULT = 10
const NOTICE_LIMIT_MAX = 50
const SHOP_PAGE_SIZE_DEFAULT = 20
/**
 * A larger size that the schema still admits is lowered to this rather than refused.
 */
const SHOP_PAGE_SIZE_MAX = 100
const SEARCH_TEXT_MAX = 50
const EARTH_RADIUS_M = 6_371_000

type Fields = Record<string, unknown>

/** Great-circle distance in metres; GCJ-02 offsets are far below what a store list cares about. */
export function distanceMetres(
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
): number {
  const rad = Math.PI / 180
  const dLat = (b.latitude - a.latitude) * rad
  const dLng = (b.longitude - a.longitude) * rad
  // Haversine term: the squared sine of half the latitude step, plus that of half the longitude
  // step scaled by both cosines, as meridians draw together away from the equator. A step of 0.01°
  // in latitude alone comes out at 1112 m.
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2
  // Rounding can push the root slightly above 1 for points on opposite sides of the globe, where
  // asin would give NaN; the min prevents that.
  return Math.round(2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h))))
}

/**
 * Comparator for ascending distance with undefined last. (undefined, 500) gives 1, (500,
 * undefined) gives -1, and two undefined values give 0, so the stable sort leaves those stores in
 * their earlier order. Subtracting undefined would give NaN instead.
 */
function byDistance(a: number | undefined, b: number | undefined): number {
  if (a === undefined || b === undefined) return (a === undefined ? 1 : 0) - (b === undefined ? 1 : 0)
  return a - b
}

/**
 * A document without the flag counts as shown; only an explicit false hides it.
 */
const visible = <T extends { is_show?: boolean }>(doc: T): boolean => doc.is_show !== false

/**
 * Copies the document without is_show, so the row that was read stays unchanged. Hidden rows have
 * to be filtered out before this, since the flag is gone afterwards.
 */
function withoutFlag<T extends { is_show?: boolean }>(doc: T): Omit<T, 'is_show'> {
  const { is_show: _flag, ...rest } = doc
  return rest
}

const shopListSchema = z.object({
  searchvalue: z.string().max(SEARCH_TEXT_MAX).optional(),
  // an empty record when the shopper's position is unknown
  location: z
    .object({
      latitude: z.number().min(-90).max(90).optional(),
      longitude: z.number().min(-180).max(180).optional(),
      lastTime: z.number().optional(),
    })
    .optional(),
  pageIndex: z.number().int().min(1).max(MAX_PAGE_INDEX).optional(),
  pageSize: z.number().int().min(1).max(MAX_ASKED_PAGE_SIZE).optional(),
  _id: z.union([z.literal(''), z.string().regex(ID_PATTERN)]).optional(),
  // one merchant per backend; accepted so the page can pass its query on
  mchId: z.string().max(64).optional(),
})

/** The home's banners as it shows them, in order. */
async function shownBanners(db: Db): Promise<BannerDoc[]> {
  const rows = await db.collection<BannerDoc>(COLL.banner).find({}, { sort: [['sort', 'asc']] })
  return rows.filter(visible)
}

/** The picture of the home's first banner (its largest paint), for the index page to preload. */
export async function firstBannerPicture(db: Db): Promise<string | undefined> {
  // Undefined when no banner is shown. It shares shownBanners with getBannerList, so the preloaded
  // picture is that of the first banner in the list.
  return (await shownBanners(db))[0]?.image
}

export const actions = [
  defineAction({
    name: 'client/pub.getComponentsList',
    auth: 'none',
    schema: z.object({ name: z.string().regex(PAGE_KEY) }),
    async handler(data, { db }): Promise<GetComponentsListResult & Fields> {
      const doc = await db.collection<ComponentsDoc>(COLL.components).findOne({ name: data.name })
      // A page name with no stored document answers an empty list, not an error.
      return { list: doc?.list ?? [] }
    },
  }),

  defineAction({
    name: 'client/pub.getBannerList',
    auth: 'none',
    schema: z.object({}),
    async handler(_data, { db }): Promise<GetBannerListResult & Fields> {
      return { rows: (await shownBanners(db)).map(withoutFlag) }
    },
  }),

  defineAction({
    name: 'client/pub.getIndexNotice',
    auth: 'none',
    schema: z.object({ limit: z.number().int().min(1).max(NOTICE_LIMIT_MAX).optional() }),
    async handler(data, { db }): Promise<GetIndexNoticeResult & Fields> {
      // The limit is not given to the query, because hidden rows are removed afterwards. With
      // limit 10 and two hidden notices among the first ten, a limited query would leave only
      // eight.
      const rows = await db.collection<NoticeDoc>(COLL.notice).find(
        {},
        {
          sort: [
            ['sort', 'asc'],
            ['_add_time', 'desc'],
          ],
        },
      )
      return {
        rows: rows
          .filter(visible)
          .slice(0, data.limit ?? NOTICE_LIMIT_DEFAULT)
          .map(withoutFlag),
      }
    },
  }),

  defineAction({
    name: 'client/pub.findBannerInfo',
    auth: 'none',
    schema: z.object({ _id: z.string().regex(ID_PATTERN) }),
    async handler(data, { db }): Promise<FindBannerInfoResult & Fields> {
      const doc = await db.collection<BannerDoc>(COLL.banner).get(data._id)
      // A hidden banner and an unknown id give the same null, so the caller can't tell them apart.
      return { info: doc && visible(doc) ? withoutFlag(doc) : null }
    },
  }),

  defineAction({
    name: 'client/pub.getCategoryIndexShow',
    auth: 'none',
    // the category page sends its goods page size; its goods come from getGoodsList
    schema: z.object({ goodsPageSize: z.number().int().min(1).max(100).optional() }),
    async handler(_data, { db }): Promise<GetCategoryIndexShowResult & Fields> {
      const all = (
        await db.collection<CategoryDoc>(COLL.category).find(
          {},
          {
            sort: [
              ['sort', 'asc'],
              ['_id', 'asc'],
            ],
          },
        )
      ).filter(visible)
      // Two levels are built from the one sorted list, so parents and children both keep its
      // order. A shown child whose parent is hidden drops out with the parent, and a third level
      // would not appear.
      const category: Category[] = all
        .filter((c) => c.parent_id === '')
        .map((c) => ({
          _id: c._id,
          name: c.name,
          icon: c.icon,
          children: all
            .filter((s) => s.parent_id === c._id)
            .map((s) => ({ _id: s._id, name: s.name, icon: s.icon })),
        }))
      return { category }
    },
  }),

  defineAction({
    name: 'client/pub.getShopList',
    auth: 'none',
    schema: shopListSchema,
    async handler(data, { db }): Promise<GetShopListResult & Fields> {
      const pageIndex = data.pageIndex ?? 1
      const pageSize = Math.min(data.pageSize ?? SHOP_PAGE_SIZE_DEFAULT, SHOP_PAGE_SIZE_MAX)
      // Blank text becomes falsy after the trim and skips the search filter below.
      const text = (data.searchvalue ?? '').trim().toLowerCase()
      const { latitude, longitude } = data.location ?? {}
      // Both coordinates are needed; half a position counts as none. The test is against undefined
      // because 0 is a valid latitude and longitude.
      const here = latitude !== undefined && longitude !== undefined ? { latitude, longitude } : null

      // a merchant has a handful of stores: filtering and ordering them in memory is cheaper than SQL trigonometry
      let shops: Store[] = (
        await db
          .collection<ShopDoc>(COLL.shop)
          .find(data._id ? { _id: data._id } : {}, { sort: [['sort', 'asc']] })
      )
        .filter(visible)
        .map(withoutFlag)
      if (text)
        shops = shops.filter(
          (s) => s.name.toLowerCase().includes(text) || s.address.toLowerCase().includes(text),
        )
      // Runs after the text filter, so distances are computed only for stores that matched. Stored
      // coordinates are longitude first, hence the swapped indexes. Without a position this block
      // is skipped and the merchant's order stands.
      if (here) {
        shops = shops.map((s) =>
          s.location
            ? {
                ...s,
                distance: distanceMetres(here, {
                  longitude: s.location.coordinates[0],
                  latitude: s.location.coordinates[1],
                }),
              }
            : s,
        )
        // stores without a map point go last, in their own order
        shops.sort((a, b) => byDistance(a.distance, b.distance))
      }
      // Pages are cut only after filtering and ordering, so total counts the matches on all pages.
      // With four stores, page 2 of size 3 starts at 3 and gets one row; 3 + 1 < 4 is false, so
      // hasMore is false. A page past the end gets no rows and hasMore false.
      const start = (pageIndex - 1) * pageSize
      const rows = shops.slice(start, start + pageSize)
      return {
        rows,
        total: shops.length,
        hasMore: start + rows.length < shops.length,
        pagination: { pageIndex, pageSize },
      }
    },
  }),
]
