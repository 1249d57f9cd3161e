// Wire records of the catalogue, the goods pages and the cart mirror. Type-only.
import type { PagedQuery, PagedResult, Pagination } from './common'

/**
 * Reward zone of a goods (`goods_type`): 1 gift zone, a purchase earns points; 2 energy zone,
 * earns energy value; 3 contribution zone, earns the buyer's inviter contribution; 0 (any other) none.
 */
export type GoodsZone = 0 | 1 | 2 | 3

/** Kind of goods: 0 goes into the cart, 1 is a card-type voucher bought at once. */
export type GoodsKind = 0 | 1

/**
 * Validity of a card-type goods:
 * 0 long-term; 1 `validity_days` days after purchase; 2 fixed window `validity_start`..`validity_end` (ms epoch).
 */
export type ValidityType = 0 | 1 | 2

export interface IntegralRule {
  /** the order earns points */
  is_calc: boolean
  /** a fixed number of points rather than a proportion of the amount paid */
  is_fixed_calc: boolean
  fixed_value: number
  /** proportion of the amount paid, 0..1 */
  proportion_value: number
  /** the member level's points multiplier applies */
  is_level_k: boolean
}

/** Quantity rules of a goods per order; every key optional, an empty record when none. */
export interface CartRule {
  min?: number
  max?: number
  step?: number
  step_strictly?: boolean
}

/** One option group of a goods (e.g. 颜色 with its values); `sku_name_arr` follows this order. */
export interface GoodsOptionGroup {
  name: string
  list: { name: string }[]
}

/** SKU record: one purchasable variant of a goods. */
export interface GoodsSku {
  _id: string
  goods_id: string
  goods_name: string
  /** "默认" for a goods without choices */
  sku_name: string
  /** the chosen option values, in the order of the goods' `option_groups` */
  sku_name_arr: string[]
  image: string
  /** cents */
  price: number
  /** cents, 0 when none */
  market_price: number
  /** cents, the member price; absent or 0 when the SKU has none */
  vip_price?: number
  /** pieces */
  stock: number
  /** pieces sold */
  sell_count: number
  /** the merchant's own code; absent or '' when none */
  code?: string
}

export interface Goods {
  _id: string
  name: string
  goods_thumb: string
  goods_banner_imgs: string[]
  goods_desc: string
  goods_type: GoodsZone
  /** the reward amount shown in the reward tip */
  value_jiang: number
  type: GoodsKind
  sku_list: GoodsSku[]
  /** option groups; empty for a goods with one default SKU */
  option_groups: GoodsOptionGroup[]
  integral_rule: IntegralRule
  goods_tags: string[]
  goods_services: string[]
  view_count: number
  comment_count: number
  is_on_sale: boolean
  /** false or missing: `goods_detail_imgs`; true: `goods_detail_body` */
  goods_detail_mode: boolean
  goods_detail_imgs: string[]
  goods_detail_body: string
  /** first-level and second-level category ids */
  category_ids: string[]
  category_id1: string
  category_id2: string
  total_sell_count: number
  /** lowest SKU price in cents, kept for sorting by price */
  min_price: number
  /** position in lists, ascending */
  sort: number
  /** ms epoch when the goods was added */
  _add_time: number
  cart_rule: CartRule
  /** false: coupons cannot be used on this goods */
  can_use_coupon: boolean
  validity_type?: ValidityType
  validity_days?: number
  validity_start?: number
  validity_end?: number
}

/** The goods as a list row: the record without its detail content and review count. */
export type GoodsListRow = Omit<Goods, 'goods_detail_body' | 'goods_detail_imgs' | 'comment_count'>

export interface SubCategory {
  _id: string
  name: string
  icon: string
}

export interface Category {
  _id: string
  name: string
  icon: string
  children: SubCategory[]
}

export interface Banner {
  _id: string
  image: string
  /** route with query to open on tap; may be empty */
  page: string
  /** rich text; opens the banner detail when present and `page` is empty */
  content: string
  sort: number
}

export interface Notice {
  _id: string
  title: string
  /** rich text */
  content: string
  sort: number
  _add_time: number
}

export interface ImageMapRegion {
  top: number
  left: number
  width: number
  height: number
  shape?: 'circle' | 'rect'
  /** route opened on tap */
  page?: string
}

export interface SwiperSlide {
  image: string
  page?: string
}

export interface GridButton {
  icon: string
  text: string
  page?: string
}

export interface GridBtnData {
  list: GridButton[]
  /** buttons per row */
  column: number
}

interface BlockBase<K extends string, D> {
  data_id: string
  type: K
  /** false hides the block; missing means shown */
  show?: boolean
  data: D
}

export type ContentBlock =
  | BlockBase<'image', { src: string; map: ImageMapRegion[] }>
  | BlockBase<'swiper', { list: SwiperSlide[]; height: number; borderRadius: number }>
  | BlockBase<'grid-btn', GridBtnData>
  | BlockBase<'text', { text: string }>
  | BlockBase<'rich-text', { content: string }>
  | BlockBase<
      'button',
      {
        text: string
        size: string
        type: string
        plain: boolean
        hairLine: boolean
        shape: string
        openType: string
        sessionFrom: string
        sendMessageTitle: string
        sendMessagePath: string
        sendMessageImg: string
        showMessageCard: boolean
      }
    >
  | BlockBase<'luck-image', { load_image: string }>
  | BlockBase<'day-image', { load_image: string }>

export type ContentBlockType = ContentBlock['type']

/** A GeoJSON point: longitude then latitude, GCJ-02. */
export interface GeoPoint {
  type: 'Point'
  coordinates: [number, number]
}

export interface Store {
  _id: string
  name: string
  address: string
  mobile: string
  /** missing when the merchant set no map point */
  location?: GeoPoint
  images: string[]
  business_hours: string
  sort: number
  /** metres from the shopper; only when the query carried a location */
  distance?: number
}

export interface GoodsComment {
  _id: string
  goods_id: string
  sku_name: string
  nickname: string
  avatar: string
  /** 1..5 */
  star: number
  content: string
  images: string[]
  _add_time: number
}

/** Cart item as the client keeps and mirrors it. */
/** The most items a cart holds: the backend's mirror takes no more, and the phone restores no more. */
export const CART_MAX_ITEMS = 200

export interface CartItem {
  sku_id: string
  buy_num: number
  sku_name: string
  image: string
  /** cents */
  price: number
  stock: number
  goods_id: string
  goods_name: string
  /** the goods' kind; 1 is a card-type goods */
  goods_type: number
  cart_rule: CartRule
  action_checked: boolean
  /** ms epoch */
  add_time: number
}

export interface HotSearch {
  _id: string
  content: string
  count: number
  create_date: number
}

// ---- actions ---------------------------------------------------------------

/**
 * client/pub.getGoodsList — a paged query; filters `goods_type` (in), `category_ids` (in; a goods
 * matches by its first- or second-level category), `name` / `keywords` (contains), and `coupon_id`
 * (goods a coupon may be used on) in `formData`; sorts by `sort`, `_add_time`, `total_sell_count`,
 * `min_price`, `view_count`. On-shelf goods only.
 */
export interface GetGoodsListData extends PagedQuery {
  /** only goods this coupon may be used on */
  coupon_id?: string
}
export type GetGoodsListResult = PagedResult<GoodsListRow>

export interface GetGoodsInfoData {
  _id: string
}
export interface GetGoodsInfoResult {
  info: Goods
  /** false for a visitor */
  isCollect: boolean
}

export interface CollectGoodsData {
  goods_id: string
  /** 1 add to favourites, 2 remove; missing toggles */
  type?: 1 | 2
}
export interface CollectGoodsResult {
  msg: string
  isCollect: boolean
}

export interface GetGoodsSkuListData {
  sku_ids: string[]
}
export interface SkuWithGoods extends GoodsSku {
  goodsInfo: Pick<Goods, '_id' | 'name' | 'goods_thumb' | 'type' | 'goods_type' | 'is_on_sale' | 'cart_rule'>
}
export interface GetGoodsSkuListResult {
  list: SkuWithGoods[]
}

export interface SetCartData {
  list: CartItem[]
}
export interface SetCartResult {
  /** number of items kept */
  count: number
}

export interface GetComponentsListData {
  name: string
}
export interface GetComponentsListResult {
  list: ContentBlock[]
}

export interface GetBannerListResult {
  rows: Banner[]
}

export interface GetIndexNoticeData {
  /** at most this many notices, newest first by position */
  limit?: number
}
export interface GetIndexNoticeResult {
  rows: Notice[]
}

export interface FindBannerInfoData {
  _id: string
}
export interface FindBannerInfoResult {
  info: Banner | null
}

export interface GetCategoryIndexShowData {
  goodsPageSize?: number
}
export interface GetCategoryIndexShowResult {
  category: Category[]
}

export interface ShopperLocation {
  latitude: number
  longitude: number
  lastTime?: number
}

export interface GetShopListData {
  searchvalue?: string
  /** the shopper's location, or an empty record */
  location?: ShopperLocation | Record<string, never>
  pageIndex?: number
  pageSize?: number
  _id?: string
  mchId?: string
}
export interface GetShopListResult {
  rows: Store[]
  total: number
  hasMore: boolean
  pagination: Pagination
}

export interface GetGoodsCommentListData extends PagedQuery {
  /** the goods id */
  _id: string
}
export type GetGoodsCommentListResult = PagedResult<GoodsComment>

/** client/pub.searchCollections — the search page's three collection uses, nothing else. */
export interface GoodsNamesData {
  op: 'goodsNames'
  text: string
  goods_type?: number
}
export interface AddSearchLogData {
  op: 'addSearchLog'
  content: string
  device_id: string
}
export interface HotSearchesData {
  op: 'hotSearches'
}
export type SearchCollectionsData = GoodsNamesData | AddSearchLogData | HotSearchesData

export interface GoodsNameHit {
  name: string
  goods_desc: string
}
export interface GoodsNamesResult {
  list: GoodsNameHit[]
}
export interface AddSearchLogResult {
  id: string
}
export interface HotSearchesResult {
  list: Pick<HotSearch, '_id' | 'content'>[]
}

export type GetNoticeListData = PagedQuery
export type GetNoticeListResult = PagedResult<Notice>

export interface GetNoticeInfoData {
  _id: string
}
export interface GetNoticeInfoResult {
  /** null for an unknown or hidden notice */
  info: Notice | null
}
