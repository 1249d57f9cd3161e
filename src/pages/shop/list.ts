// Rules of the store list: the query sent to the store action, where a store's map opens, its distance text.
import type { GetShopListData, ShopperLocation, Store } from '@protocol/catalogue'
import { LOCATION_TIMEOUT } from '@/platform/device'

export const STORE_PAGE_SIZE = 100
export const NO_MAP_TEXT = '未设置地图'
/** Said once the stores are listed without the shopper's position (refused, failed or too slow). */
export const NO_POSITION_TEXT = '未获取到您的位置，已按默认顺序显示'
/**
 * The device's own time-out does not run while its permission prompt waits for an answer;
 * past this the stores are listed without a position.
 */
export const LOCATION_WAIT_MS = LOCATION_TIMEOUT + 2000
const METRES_PER_KM = 1000

export interface StoreQuery {
  searchvalue: string
  location: ShopperLocation | Record<string, never>
  pageIndex: number
  pageSize: number
  _id?: string
  mchId?: string
}

/** The first query: no search text, no location yet, page 1; `_id` and `mchId` passed on from the page query. */
export function initialStoreQuery(pageQuery: Record<string, string | undefined>): StoreQuery {
  const q: StoreQuery = { searchvalue: '', location: {}, pageIndex: 1, pageSize: STORE_PAGE_SIZE }
  if (pageQuery._id) q._id = pageQuery._id
  if (pageQuery.mchId) q.mchId = pageQuery.mchId
  return q
}

/** The query as the action takes it, for page n. */
export function storeQueryForPage(query: StoreQuery, pageIndex: number): GetShopListData {
  return { ...query, location: { ...query.location }, pageIndex }
}

/** Where the system map opens for a store: its point is longitude first, latitude second. */
export function mapTarget(store: Pick<Store, 'location'>): { latitude: number; longitude: number } | null {
  const c = store.location?.coordinates
  if (!Array.isArray(c) || c.length < 2) return null
  const [longitude, latitude] = c
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null
  return { latitude, longitude }
}

/** "350m", "1.2km"; "" when the store's distance is not known. */
export function distanceText(metres: number | undefined): string {
  if (typeof metres !== 'number' || !Number.isFinite(metres) || metres < 0) return ''
  if (metres < METRES_PER_KM) return `${Math.round(metres)}m`
  return `${(metres / METRES_PER_KM).toFixed(1)}km`
}

/** What a pending position gives within `ms`; null when it comes later, fails or gives nothing. */
export function positionWithin<T>(
  pending: Promise<T | null>,
  ms: number = LOCATION_WAIT_MS,
): Promise<T | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ms)
    const settle = (value: T | null): void => {
      clearTimeout(timer)
      resolve(value)
    }
    pending.then(settle, () => settle(null))
  })
}
