// Collections of the catalogue and how their stored documents differ from the wire records.
import type {
  Banner,
  CartItem,
  ContentBlock,
  Goods,
  GoodsComment,
  GoodsSku,
  HotSearch,
  Notice,
  Store,
} from '../../protocol/catalogue'

export const COLL = {
  goods: 'goods',
  sku: 'goods_sku',
  category: 'goods_category',
  collect: 'goods_collect',
  comment: 'goods_comments',
  cart: 'user_cart',
  banner: 'banners',
  notice: 'notices',
  components: 'page_components',
  shop: 'shops',
  searchLog: 'search_logs',
  hotSearch: 'search_hot',
} as const

/** Ids the catalogue hands out and accepts: short, no separators that could be confused. */
export const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/

/**
 * SKUs and review counts live in their own collections and are joined on read. `version` is the back
 * office's (raised by each change there; missing on items it never changed, read as 0) and is never
 * sent to shoppers.
 */
export type GoodsDoc = Omit<Goods, 'sku_list' | 'comment_count'> & { version?: number }
export type SkuDoc = GoodsSku
export type CommentDoc = GoodsComment
export type BannerDoc = Banner & { is_show?: boolean }
export type NoticeDoc = Notice & { is_show?: boolean }
export type ShopDoc = Omit<Store, 'distance'> & { is_show?: boolean }
export type HotSearchDoc = HotSearch

export interface CategoryDoc {
  _id: string
  name: string
  icon: string
  /** '' for a first-level category */
  parent_id: string
  sort: number
  is_show?: boolean
}

export interface CollectDoc {
  _id: string
  user_id: string
  goods_id: string
  _add_time: number
}

export interface CartDoc {
  /** the shopper's id: one mirror per shopper */
  _id: string
  list: CartItem[]
  update_time: number
}

export interface ComponentsDoc {
  _id: string
  /** page key, e.g. "index" */
  name: string
  list: ContentBlock[]
}

export interface SearchLogDoc {
  _id: string
  device_id: string
  content: string
  create_date: number
}

/** A favourite's key: one per shopper and goods. */
export function collectId(userId: string, goodsId: string): string {
  return `${userId}_${goodsId}`
}
