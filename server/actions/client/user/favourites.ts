// The shopper's favourites, newest first, with the goods as the goods list shows them.
// Favouriting and un-favouriting is client/user.collectGoods (collect.ts).
import type { GoodsListRow, GoodsSku } from '../../../../protocol/catalogue'
import type { CollectRow } from '../../../../protocol/centre'
import type { Pagination } from '../../../../protocol/common'
import { defineAction } from '../../../core/action'
import { COLL, type CollectDoc, type GoodsDoc, type SkuDoc } from '../../../core/catalogue-data'
import type { Db } from '../../../core/db'
import { pagedQuerySchema } from '../../../core/schemas'
import { PAGER_LIST_BOUNDS } from '../../../core/paged'

const COLLECT_PAGE_CAP = 50

/**
 * Fetches the goods of a whole page with two queries, not two per favourite. The result is a map,
 * so the caller keeps its own order; ids without a goods document are simply absent.
 */
async function listRows(db: Db, goodsIds: string[]): Promise<Map<string, GoodsListRow>> {
  if (goodsIds.length === 0) return new Map()
  const goods = await db.collection<GoodsDoc>(COLL.goods).find({ _id: goodsIds })
  // Sorted by _id so that each goods lists its SKUs in a steady order, which the grouping below
  // keeps.
  const skus = await db.collection<SkuDoc>(COLL.sku).find({ goods_id: goodsIds }, { sort: [['_id', 'asc']] })
  const byGoods = new Map<string, GoodsSku[]>()
  // SKUs s1 of g1, s2 of g2 and s3 of g1 end up as g1: [s1, s3] and g2: [s2].
  for (const s of skus) byGoods.set(s.goods_id, [...(byGoods.get(s.goods_id) ?? []), s])
  return new Map(
    goods.map((g) => {
      // The detail body, detail images and version are left out of list rows. Everything else
      // passes through, so a field added to the goods document reaches the client unless it is
      // named here.
      const { goods_detail_body: _body, goods_detail_imgs: _imgs, version: _v, ...rest } = g
      return [g._id, { ...rest, sku_list: byGoods.get(g._id) ?? [] }]
    }),
  )
}

export const actions = [
  defineAction({
    name: 'client/user.getCollectList',
    auth: 'user',
    schema: pagedQuerySchema,
    async handler(data, { db, user }) {
      // Only the pagination is taken from the request; the order is fixed here. The _id breaks
      // ties between favourites added at the same time, so none repeats or goes missing at a page
      // border.
      const page = await db.collection<CollectDoc>(COLL.collect).page(
        {
          pagination: data.pagination as Pagination | undefined,
          sortRule: [
            { name: '_add_time', type: 'desc' },
            { name: '_id', type: 'desc' },
          ],
        },
        {
          filterable: [],
          sortable: ['_add_time', '_id'],
          maxPageSize: COLLECT_PAGE_CAP,
          ...PAGER_LIST_BOUNDS,
          base: { user_id: user._id },
        },
      )
      const goods = await listRows(
        db,
        page.rows.map((c) => c.goods_id),
      )
      // Follows the order of the favourites, not of the goods query. A favourite whose goods no
      // longer exists stays in the list with goods null, so the row count still matches the page.
      const rows: CollectRow[] = page.rows.map((c) => ({
        _id: c._id,
        goods_id: c.goods_id,
        _add_time: c._add_time,
        goods: goods.get(c.goods_id) ?? null,
      }))
      return { ...page, rows }
    },
  }),
]
