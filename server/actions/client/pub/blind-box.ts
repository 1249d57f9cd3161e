// client/pub.* for blind boxes: the boxes on sale, one box, and the public purchase ticker.
import { z } from 'zod'
import type { BlindBoxTickerRow } from '../../../../protocol/blind-box'
import type { PagedQuery } from '../../../../protocol/common'
import { defineAction } from '../../../core/action'
import { boxes, boxOrders, boxToWire } from '../../../core/blind-box'
import { idSchema, pagedQuerySchema } from '../../../core/schemas'
import { PAGER_LIST_BOUNDS } from '../../../core/paged'

const BOX_PAGE_CAP = 50
const TICKER_PAGE_CAP = 20

export const actions = [
  defineAction({
    name: 'client/pub.getBlindBoxList',
    auth: 'none',
    schema: pagedQuerySchema,
    async handler(data, { db }) {
      // `base` holds whatever the caller filters by, so boxes off sale stay out. Between two boxes
      // with the same `sort`, the newer one comes first.
      const page = await boxes(db).page(data as PagedQuery, {
        filterable: ['type'],
        sortable: ['_add_time', 'sort'],
        defaultSort: [
          { name: 'sort', type: 'asc' },
          { name: '_add_time', type: 'desc' },
        ],
        maxPageSize: BOX_PAGE_CAP,
        ...PAGER_LIST_BOUNDS,
        base: { is_on_sale: true },
      })
      return { ...page, rows: page.rows.map(boxToWire) }
    },
  }),

  defineAction({
    name: 'client/pub.getBlindBoxInfo',
    auth: 'none',
    schema: z.object({ _id: idSchema }),
    async handler({ _id }, { db }) {
      const box = await boxes(db).get(_id)
      // `info` is a list of one box or none. A box that is off sale answers exactly like an
      // unknown id, with an empty list and no error.
      return { info: box && box.is_on_sale ? [boxToWire(box)] : [] }
    },
  }),

  defineAction({
    name: 'client/pub.getBlindBoxOrderList',
    auth: 'none',
    schema: pagedQuerySchema,
    async handler(data, { db }) {
      // No `base` narrows this page: the caller may filter by `type` only, and newest orders come
      // first by default.
      const page = await boxOrders(db).page(data as PagedQuery, {
        filterable: ['type'],
        sortable: ['_add_time'],
        defaultSort: [{ name: '_add_time', type: 'desc' }],
        maxPageSize: TICKER_PAGE_CAP,
        ...PAGER_LIST_BOUNDS,
      })
      // everyone may read this: the masked name and the box name, nothing else of buyer or order
      const rows: BlindBoxTickerRow[] = page.rows.map((o) => ({
        _id: o._id,
        type: o.type,
        userInfo: { nickname: o.buyer_mask },
        blind_box_info: { name: o.blind_box_info.name },
        _add_time: o._add_time,
      }))
      // `rows` has to follow the spread. The other way round, the full order records in
      // `page.rows` would replace the reduced ones and be sent to everyone.
      return { ...page, rows }
    },
  }),
]
