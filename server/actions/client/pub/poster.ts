// The merchant's invitation poster designs, in the merchant's order.
import { z } from 'zod'
import type { PosterRecord } from '../../../../protocol/salesman'
import { defineAction } from '../../../core/action'
import { POSTERS_COLL } from '../../../core/collections'

/** the carousel shows a handful; more would only slow the page */
const MAX_POSTERS = 20

interface PosterDoc extends PosterRecord {
  sort: number
  is_show?: boolean
}

export const actions = [
  defineAction({
    name: 'client/pub.getPosterList',
    auth: 'none',
    schema: z.object({}),
    async handler(_data, { db }) {
      const found = await db
        .collection<PosterDoc>(POSTERS_COLL)
        .find({ is_show: { $ne: false } }, { sort: [['sort', 'asc']], limit: MAX_POSTERS })
      return { rows: found.map((p) => ({ _id: p._id, poster_img: p.poster_img })) }
    },
  }),
]
