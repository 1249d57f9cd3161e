// The signed-in shopper's own record.
import { z } from 'zod'
import { defineAction } from '../../../core/action'
import { withAccounts } from '../../../core/ledger'

export const actions = [
  defineAction({
    name: 'client/user.getMyInfo',
    auth: 'user',
    schema: z.object({}),
    async handler(_data, ctx) {
      // the record holds no secrets: passwords are kept in their own collection;
      // its balances are the ledger's
      return { userInfo: await withAccounts(ctx.db, ctx.user) }
    },
  }),
]
