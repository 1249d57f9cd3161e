// Favourites: the query for page n, and what a row shows once its goods is gone.
import type { PagedQuery } from '@protocol/common'
import type { CollectRow } from '@protocol/centre'
import { lowestPriceText } from '@/utils'

export const COLLECT_PAGE_SIZE = 10
export const MSG_GONE = '该商品已下架'

export function collectQuery(pageIndex: number, pageSize = COLLECT_PAGE_SIZE): PagedQuery {
  return { pagination: { pageIndex, pageSize } }
}

export interface CollectCard {
  id: string
  goodsId: string
  name: string
  image: string
  price: string
  /** the merchant removed the goods, or took it off sale */
  gone: boolean
}

export function collectCard(row: CollectRow): CollectCard {
  const g = row.goods
  return {
    id: row._id,
    goodsId: row.goods_id,
    name: g?.name ?? '已失效的商品',
    image: g?.goods_thumb ?? '',
    price: g ? lowestPriceText(g.sku_list) : '',
    gone: !g || g.is_on_sale === false,
  }
}

export { goodsPageUrl as goodsRoute } from '@/common/function/goods'
