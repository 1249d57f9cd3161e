// The search page's collection reads and writes, as one action with exactly three operations.
// Nothing else of any collection is reachable this way: the data names an operation, never a
// collection, a field or a filter.
import { z } from 'zod'
import type { AddSearchLogResult, GoodsNamesResult, HotSearchesResult } from '../../../../protocol/catalogue'
import { defineAction } from '../../../core/action'
import { COLL, type GoodsDoc, type HotSearchDoc, type SearchLogDoc } from '../../../core/catalogue-data'

const SUGGESTION_LIMIT = 10
const HOT_SEARCH_LIMIT = 10
const SEARCH_TEXT_MAX = 50
const DEVICE_ID = /^[A-Za-z0-9_.:-]{1,64}$/

type Fields = Record<string, unknown>

const searchSchema = z.discriminatedUnion('op', [
  z.object({
    op: z.literal('goodsNames'),
    text: z.string().max(SEARCH_TEXT_MAX),
    goods_type: z.number().int().min(0).max(99).optional(),
  }),
  z.object({
    op: z.literal('addSearchLog'),
    content: z.string().trim().min(1).max(SEARCH_TEXT_MAX),
    device_id: z.string().regex(DEVICE_ID),
  }),
  z.object({ op: z.literal('hotSearches') }),
])

export const actions = [
  defineAction({
    name: 'client/pub.searchCollections',
    auth: 'optional',
    schema: searchSchema,
    async handler(
      data,
      { db, now },
    ): Promise<(GoodsNamesResult | AddSearchLogResult | HotSearchesResult) & Fields> {
      switch (data.op) {
        case 'goodsNames': {
          const text = data.text.trim()
          if (!text) return { list: [] }
          const rows = await db.collection<GoodsDoc>(COLL.goods).find(
            { is_on_sale: true, name: { $contains: text }, goods_type: data.goods_type },
            {
              sort: [
                ['total_sell_count', 'desc'],
                ['_id', 'asc'],
              ],
              limit: SUGGESTION_LIMIT,
            },
          )
          return { list: rows.map((r) => ({ name: r.name, goods_desc: r.goods_desc ?? '' })) }
        }
        case 'addSearchLog': {
          return db.transaction(async () => {
            const log = await db
              .collection<SearchLogDoc>(COLL.searchLog)
              .insert({ device_id: data.device_id, content: data.content, create_date: now })
            // a logged search counts towards the merchant's hot word of the same text, if there is one
            const hot = db.collection<HotSearchDoc>(COLL.hotSearch)
            const word = await hot.findOne({ content: data.content })
            // one statement, so two searches at once both count
            if (word) await hot.adjust(word._id, 'count', 1)
            return { id: log._id }
          })
        }
        case 'hotSearches': {
          const rows = await db.collection<HotSearchDoc>(COLL.hotSearch).find(
            {},
            {
              sort: [
                ['create_date', 'desc'],
                ['count', 'desc'],
              ],
              limit: HOT_SEARCH_LIMIT,
            },
          )
          return { list: rows.map((r) => ({ _id: r._id, content: r.content })) }
        }
      }
    },
  }),
]
