// The notice pages: every shown notice page by page, and one notice by id.
import { z } from 'zod'
import type { PagedQuery } from '../../../../protocol/common'
import type { Notice } from '../../../../protocol/catalogue'
import { defineAction } from '../../../core/action'
import type { PagedWhitelist } from '../../../core/paged'
import { COLL, ID_PATTERN, type NoticeDoc } from '../../../core/catalogue-data'
import { pagedQuerySchema } from '../../../core/schemas'
import { PAGER_LIST_BOUNDS } from '../../../core/paged'

const NOTICE_PAGE_CAP = 50

const NOTICE_LIST_FIELDS: PagedWhitelist = {
  filterable: ['title', '_add_time'],
  sortable: ['sort', '_add_time'],
  // the same order as the ticker, so the list reads like it
  defaultSort: [
    { name: 'sort', type: 'asc' },
    { name: '_add_time', type: 'desc' },
  ],
  maxPageSize: NOTICE_PAGE_CAP,
  ...PAGER_LIST_BOUNDS,
  // a hidden notice is stored as is_show false; one without the flag is shown
  base: { is_show: { $ne: false } },
}

function withoutFlag(doc: NoticeDoc): Notice {
  const { is_show: _flag, ...rest } = doc
  return rest
}

export const actions = [
  defineAction({
    name: 'client/pub.getNoticeList',
    auth: 'none',
    schema: pagedQuerySchema,
    async handler(data, { db }) {
      const page = await db.collection<NoticeDoc>(COLL.notice).page(data as PagedQuery, NOTICE_LIST_FIELDS)
      return { ...page, rows: page.rows.map(withoutFlag) }
    },
  }),

  defineAction({
    name: 'client/pub.getNoticeInfo',
    auth: 'none',
    schema: z.object({ _id: z.string().regex(ID_PATTERN) }),
    async handler(data, { db }) {
      const doc = await db.collection<NoticeDoc>(COLL.notice).get(data._id)
      return { info: doc && doc.is_show !== false ? withoutFlag(doc) : null }
    },
  }),
]
