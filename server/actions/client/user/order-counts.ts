// The my-orders page's count of each status group; the groups are the order lists' own.
import type { PagedQuery } from '../../../../protocol/common'
import { defineAction } from '../../../core/action'
import { pagedQuerySchema } from '../../../core/schemas'
import { orderGroupCounts } from '../order/lists'

export const actions = [
  defineAction({
    name: 'client/user.getMyOrderGroupNum',
    auth: 'user',
    schema: pagedQuerySchema,
    async handler(data, { db, user, now }) {
      return { groupArr: await orderGroupCounts(db, user._id, data as PagedQuery, now) }
    },
  }),
]
