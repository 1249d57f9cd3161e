// The goods list's filter, fixed from the page query when the page opens.
import type { GoodsSku } from '@protocol/catalogue'
import type { QueryColumn, SortRule } from '@protocol/common'
import { GOODS_ZONE, YUAN_SIGN_WIDE, signedLowestPrice } from '@/common/rules'

export const GOODS_LIST_PAGE_SIZE = 10
export const COUPON_TITLE = '优惠券可用商品'
const DEFAULT_ZONE = GOODS_ZONE.NONE

export interface GoodsListQuery {
  pagination: { pageIndex: number; pageSize: number }
  formData: { goods_type: number[]; category_ids: string[]; name: string }
  columns: QueryColumn[]
  sortRule: SortRule[]
  /** only goods this coupon may be used on */
  coupon_id?: string
}

type PageQuery = Record<string, string | undefined>

function present(value: string | undefined): value is string {
  return typeof value === 'string' && value !== ''
}

/** A zone number from the query; anything that is not a whole number reads as the default zone. */
function zoneOf(value: string | undefined): number {
  const n = present(value) ? Number(value) : NaN
  return Number.isInteger(n) ? n : DEFAULT_ZONE
}

export function goodsListQuery(query: PageQuery): GoodsListQuery {
  const q: GoodsListQuery = {
    pagination: { pageIndex: 1, pageSize: GOODS_LIST_PAGE_SIZE },
    formData: {
      goods_type: [zoneOf(query.goods_type)],
      category_ids: present(query.category_ids) ? [query.category_ids] : [],
      name: present(query.keywords) ? query.keywords : '',
    },
    columns: [
      { key: 'goods_type', mode: 'in' },
      { key: 'category_ids', mode: 'in' },
      { key: 'name', mode: '%%' },
    ],
    sortRule: [
      { name: 'sort', type: 'asc' },
      { name: '_add_time', type: 'desc' },
    ],
  }
  if (present(query.coupon_id)) q.coupon_id = query.coupon_id
  return q
}

/** The query for page n; the fixed filter stays as it is. */
export function goodsListPage(query: GoodsListQuery, pageIndex: number): GoodsListQuery {
  return { ...query, pagination: { pageIndex, pageSize: GOODS_LIST_PAGE_SIZE } }
}

/** The page title a query asks for, or null for the route's own title. */
export function goodsListTitle(query: PageQuery): string | null {
  return present(query.coupon_id) ? COUPON_TITLE : null
}

/** "￥" and the lowest SKU price; just "￥" without SKUs. */
export function lowestPriceLabel(skus: readonly Pick<GoodsSku, 'price'>[] | null | undefined): string {
  return signedLowestPrice(YUAN_SIGN_WIDE, skus)
}
