// The goods page's first call, apart from its page so the launch can send it while the page still loads.
import { ACTIONS } from '@protocol/actions'
import type { Query } from '@/platform/router'

export const GOODS_DETAIL_PATH = '/pages/goods/goods-detail'

/** What the goods page asks for when it opens with this query, as the page sends it; nothing without a goods id. */
export function goodsDetailFirstCalls(query: Query): [string, object][] {
  const id = query._id
  return id ? [[ACTIONS.pub.getGoodsInfo, { _id: id }]] : []
}
