// The operator log, read by every role.
import { z } from 'zod'
import { ADMIN_ACTIONS, type AdminLogListData, type AdminLogRow } from '../../../../protocol/admin'
import { defineAction } from '../../../core/action'
import { pageOperatorLog, type OperatorLogDoc } from '../../../core/operator-log'
import { pagedQuerySchema } from '../../../core/schemas'

/**
 * Validates the filters and the page, lets pageOperatorLog do the query, and turns each stored
 * entry into the row the protocol describes.
 */
const MAX_FILTER = 100
/**
 * Accepts a finite number or a short string; the string's format is not checked at this point.
 */
const time = z.union([z.number().finite(), z.string().max(40)]).optional()

/**
 * The stored action goes out as what. An entry without a source is shown as 'console', and change
 * is left out when there is none.
 */
function logRow(e: OperatorLogDoc): AdminLogRow {
  return {
    _id: e._id,
    by: e.by,
    what: e.action,
    target: e.target,
    at: e.at,
    result: e.result,
    message: e.message,
    source: e.source ?? 'console',
    ...(e.change ? { change: e.change } : {}),
  }
}

export const actions = [
  defineAction({
    name: ADMIN_ACTIONS.logList,
    auth: 'staff',
    area: 'log',
    schema: z.object({
      pagination: pagedQuerySchema.shape.pagination,
      formData: z
        .object({
          by: z.string().max(MAX_FILTER).optional(),
          what: z.string().max(MAX_FILTER).optional(),
          target: z.string().max(MAX_FILTER).optional(),
          from: time,
          to: time,
        })
        .optional(),
    }),
    async handler(data, ctx) {
      // the store's paging reads the page numbers and their defaults
      const page = await pageOperatorLog(ctx.db, data as AdminLogListData)
      // Only rows is replaced; the page's other fields pass through unchanged.
      return { ...page, rows: page.rows.map(logRow) }
    },
  }),
]
