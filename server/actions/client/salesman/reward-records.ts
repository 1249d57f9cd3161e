// The gold-bean records: the withdrawable reward account, newest first.
import { defineAction } from '../../../core/action'
import { pagedQuerySchema } from '../../../core/schemas'
import { accountRecordPage } from '../user/records'

export const actions = [
  defineAction({
    name: 'client/salesman.getRewardRecords',
    auth: 'user',
    schema: pagedQuerySchema,
    handler: (data, { db, user }) => accountRecordPage(db, user._id, 'reward', data.pagination),
  }),
]
